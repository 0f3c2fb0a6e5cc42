// Every change the screens can read reaches the listeners: after each step of a phone's life,
// what the controller shows is what it showed at its last notification.
import { expect, it } from 'vitest';
import type { AppController } from '../../../src/app_controller/app_controller';
import { Phase } from '../../../src/app_controller/phase';
import { rigsPerTest } from '../helpers/rig';

const rigWith = rigsPerTest();

/** Everything a screen can read of the controller. */
function view(c: AppController): Record<string, unknown> {
  return {
    phase: c.phase,
    busy: c.busy,
    error: c.error,
    notice: c.notice,
    deviceToken: c.deviceToken,
    caPem: c.caPem,
    device: c.device,
    vpn: c.vpn,
    vpnFailure: c.vpnFailure,
    caInstalled: c.caInstalled,
    privateDns: c.privateDns,
    deviceOwner: c.deviceOwner,
    guardEnabled: c.guardEnabled,
    serverReachable: c.serverReachable,
    deviceRemoved: c.deviceRemoved,
    catalog: c.catalog,
    form: c.form,
    pendingSummary: c.pendingSummary,
    unsentRegistration: c.unsentRegistration,
  };
}

it('tells the listeners of every change through a whole life', async () => {
  const { rig, service } = rigWith({});
  const c = rig.controller;
  let told = view(c);
  c.subscribe(() => (told = view(c)));
  const steps: [string, () => Promise<unknown>][] = [
    ['start', () => rig.start()],
    ['open the wizard', () => c.openRegister()],
    ['fill the form', () => Promise.resolve(c.editForm({ name: 'דנה', phone: '050' }))],
    ['send the request', () => c.submitRegistration()],
    ['poll a pending request', () => rig.tick()],
    [
      'poll without an answer',
      async () => {
        service.fail('GET', '/v1/device', 'no-answer');
        await rig.tick();
      },
    ],
    [
      'approval',
      async () => {
        service.device = { status: 'active', device_policy: { blocked_apps: ['com.example.game'] } };
        await rig.tick();
      },
    ],
    ['connect', () => c.connectVpn()],
    ['install the certificate', () => c.installCertificate()],
    ['ask for a change', () => c.requestChange(2, 'בבקשה', null)],
    ['open the guard settings', () => c.openGuardSettings()],
    [
      'the phone changes under the app',
      async () => {
        rig.phone.setPrivateDnsMode('hostname');
        rig.phone.setGuardEnabled(true);
        rig.phone.setVpnError('the tunnel broke');
        await rig.tick();
      },
    ],
    [
      'a refresh without an answer',
      async () => {
        service.fail('GET', '/v1/device', 'no-answer');
        await c.refresh();
      },
    ],
    ['close the message', () => Promise.resolve(c.clearNotice())],
    ['reset', () => c.resetDevice()],
    ['open the activation', () => Promise.resolve(c.openActivation())],
    ['activate', () => c.activate('ABCDE23456', '')],
    ['refresh', () => rig.tick()],
  ];
  for (const [name, step] of steps) {
    await step();
    await rig.idle();
    expect(view(c), name).toEqual(told);
    for (const [key, value] of Object.entries(view(c))) expect(value, `${name}: ${key}`).toBe(told[key]);
  }
  expect(c.phase).toBe(Phase.home);
});
