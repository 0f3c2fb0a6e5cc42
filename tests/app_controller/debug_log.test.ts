// The device token and the certificate masked out of every text shown to the user and of the
// debug log.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/json';
import { PEM, PHONE, SUMMARY, TOKEN } from './helpers/fake_service';
import { type Exchange, type MadeUpAnswer, Rig, enrolledHome, rigsPerTest } from './helpers/rig';

/**
 * The factory is made once and called inside each test, so that no rig carries a host failure or
 * an intercept over into the next case.
 */
const rigWith = rigsPerTest();
const home = (device?: JsonMap) => enrolledHome(rigWith, device);

describe('no text shown to the user holds the token or the certificate', () => {
  // One refusal text with the token in it, planted at the host or at the service depending on the
  // case.
  const named = `no consent for ${TOKEN}`;
  // `arm` runs once the phone is enrolled and just before `run`, so that the planted failure meets
  // the action under test and not the start-up.
  it.each<{ name: string; run: (rig: Rig) => Promise<unknown>; arm: (rig: Rig) => void }>([
    {
      name: 'a host error of connectVpn',
      arm: (rig) => rig.phone.failMethod('connect', { code: 'E', message: named }, 1),
      run: (rig) => rig.controller.connectVpn(),
    },
    {
      name: 'a host error of installCertificate naming the certificate',
      arm: (rig) => rig.phone.failMethod('installCa', { code: 'E', message: `bad ${PEM} for ${TOKEN}` }, 1),
      run: (rig) => rig.controller.installCertificate(),
    },
    {
      name: 'a refused change request whose text names the token',
      arm: (rig) => (rig.intercept = answerWith(rig, 'POST', '/v1/device/requests', named)),
      run: (rig) => rig.controller.requestChange(2, 'x', null),
    },
    {
      name: 'a host error of a failed reset',
      arm: (rig) => rig.phone.failMethod('reset', { code: 'E', message: named }, 1),
      run: (rig) => rig.controller.resetDevice(),
    },
  ])('$name', async ({ arm, run }) => {
    const { rig } = await home();
    arm(rig);
    await run(rig);
    await rig.idle();
    // `join` turns a null error or notice into an empty string, so both can be searched without a
    // check for null.
    const shown = [rig.controller.error, rig.controller.notice].join('\n');
    // Proves that a masked failure text was really shown. Without it, the searches below would
    // also pass when the action failed silently.
    expect(rig.controller.error).toMatch(/\*\*\*/);
    expect(shown).not.toContain(TOKEN);
    expect(shown).not.toContain('BEGIN CERTIFICATE');
    // The certificate's body is searched for apart from its header, because masking the header
    // line alone would leave the body readable.
    expect(shown).not.toContain('TUlJQ2Zha2U=');
    expect(rig.logs.join('\n')).not.toContain(TOKEN);
  });

  it('masks the token of a refused cancellation and of a connection that failed after an approval', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN, pending_summary: SUMMARY });
    service.device = { status: 'pending' };
    await rig.start();
    service.fail('DELETE', '/v1/device', { status: 500, body: { error: named } });
    await rig.controller.cancelRegistration();
    // The whole text is compared: `no consent for ` stays readable and the token alone becomes
    // `***`.
    expect(rig.controller.error).toBe('no consent for ***');
    service.device = { status: 'active' };
    rig.phone.failMethod('connect', { code: 'E', message: named }, 1);
    // The approval itself succeeds and the connection after it fails, so the text lands in
    // `notice` and not in `error`. That is a second path which has to mask.
    await rig.controller.refreshPending();
    expect(rig.controller.notice).toBe('החיבור לא הושלם: no consent for ***. נסו שוב מכפתור "חיבור".');
  });

  it('masks the token and the certificate in the tunnel failure that the checklist shows', async () => {
    const { rig } = await home();
    rig.phone.setVpnError(`${named} with ${PEM}`);
    await rig.controller.refresh();
    // The state keeps the host's text as it came. Masking happens in `vpnFailure`, so a screen
    // that reads `vpn.error` directly would show the token.
    expect(rig.controller.vpn.error).toContain(TOKEN);
    // Each secret becomes one `***`, the certificate too, although it spans several lines.
    expect(rig.controller.vpnFailure).toBe('no consent for *** with ***');
  });

  // Altered forms of the secrets, which a plain search for the exact token or the whole
  // certificate would miss.
  it.each([
    { name: 'the token in capitals', text: `denied for ${TOKEN.toUpperCase()}` },
    { name: 'one line of the certificate', text: `bad line ${PEM.split('\n')[1] ?? ''} in store` },
  ])('masks $name in a host error', async ({ text }) => {
    const { rig } = await home();
    rig.phone.failMethod('connect', { code: 'E', message: text }, 1);
    await rig.controller.connectVpn();
    // The same text now fails a status read during a refresh. The error and the log lines are
    // searched together, wherever that failure is told.
    rig.phone.failMethod('vpnStatus', { code: 'E', message: text }, 1);
    await rig.controller.refresh();
    await rig.idle();
    const shown = [rig.controller.error ?? '', ...rig.logs].join('\n');
    expect(shown).toMatch(/\*\*\*/);
    // Both sides are lowered, since the planted token is in capitals and an exact search could not
    // find it.
    expect(shown.toLowerCase()).not.toContain(TOKEN.toLowerCase());
    expect(shown).not.toContain('TUlJQ2Zha2U=');
  });

  // The store starts without a token here. It arrives with the enrollment's answer, and the
  // hand-over fails right after, so the mask must already know it.
  it('masks the token that an enrollment just issued in a failure of its hand-over', async () => {
    const { rig } = rigWith({});
    await rig.start();
    rig.controller.openActivation();
    rig.phone.failMethod('saveVpnConfig', { code: 'E', message: named }, 1);
    await rig.controller.activate('ABCDE23456', '');
    expect(rig.controller.error).toBe(PHONE + 'no consent for ***');
  });
});

/** Answers one endpoint with a refusal whose text is given, and the rest as the made-up service does. */
function answerWith(rig: Rig, method: string, path: string, text: string) {
  // Read before the caller assigns the returned function to `rig.intercept`. Read inside that
  // function, it would be the function itself, calling itself without end.
  const answer = rig.intercept;
  return (request: Exchange): MadeUpAnswer | null | Promise<MadeUpAnswer | null> =>
    request.method === method && request.path === path
      ? { status: 500, body: { error: text } }
      : (answer?.(request) ?? null);
}
