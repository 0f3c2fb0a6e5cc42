// The controller's own surface: its listeners and disposal, the moves between phases, and a
// registration request that fails after the user left the wizard.
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../src/app_controller/app_controller';
import { Phase } from '../../src/app_controller/phase';
import type { JsonMap } from '../../src/json';
import { ENROLLED, type MadeUpAnswer, enrolledHome, rigsPerTest } from './helpers/rig';
import { gate, until } from './helpers/waits';

const rigWith = rigsPerTest();
/**
 * Shorthand for the tests that need an enrolled phone; the optional map is handed on as the device
 * record.
 */
const home = (device?: JsonMap) => enrolledHome(rigWith, device);

describe('listeners and disposal', () => {
  it('tells nobody after dispose, and drops its timer and subscription', async () => {
    const { rig } = rigWith(ENROLLED);
    await rig.start();
    const heard = vi.fn();
    rig.controller.subscribe(heard);
    // Taken before dispose, so the last check covers dispose itself as well: neither it nor the
    // calls after it may raise the number.
    const version = rig.controller.getVersion();
    rig.controller.dispose();
    await rig.idle();
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.subscriptions).toBe(0);
    // Both calls are made on the disposed controller and must end without throwing. On a live
    // controller clearNotice raises the version by one, as the next test shows, so an unchanged
    // version here means that the notification was held back.
    await rig.controller.refresh();
    rig.controller.clearNotice();
    expect(heard).not.toHaveBeenCalled();
    expect(rig.controller.getVersion()).toBe(version);
  });

  it('bumps the version at every notification and lets a listener go', () => {
    const { rig } = rigWith({});
    const heard = vi.fn();
    const stop = rig.controller.subscribe(heard);
    const before = rig.controller.getVersion();
    // The controller was not started: listeners and the version work from construction on.
    rig.controller.clearNotice();
    expect(rig.controller.getVersion()).toBe(before + 1);
    stop();
    rig.controller.clearNotice();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the small moves', () => {
  it('openRegister loads the catalog only when none is there, clearNotice clears error too', async () => {
    const { rig } = rigWith({});
    await rig.start();
    await rig.controller.openRegister();
    expect(rig.controller.phase).toBe(Phase.register);
    expect(rig.controller.catalog?.options[0]?.id).toBe('youtube');
    rig.controller.backToWelcome();
    await rig.controller.openRegister();
    // Two openings but one request: the catalog fetched by the first survives the way back to the
    // welcome phase.
    expect(rig.requests('GET', '/v1/catalog')).toHaveLength(1);
    // Used as a simple way to get an error: the phone is not enrolled and holds no certificate, so
    // the action fails and sets its text.
    await rig.controller.installCertificate();
    expect(rig.controller.error).not.toBeNull();
    rig.controller.clearNotice();
    expect(rig.controller.error).toBeNull();
  });

  // Each row is one move made from the welcome phase. clearNotice does not change the phase, so
  // its row expects welcome again, and it is the one row that drops the notice.
  it.each<{
    name: string;
    move: (c: AppController) => void | Promise<void>;
    phase: Phase;
    keepsNotice: boolean;
  }>([
    { name: 'backToWelcome', move: (c) => c.backToWelcome(), phase: Phase.welcome, keepsNotice: true },
    { name: 'openActivation', move: (c) => c.openActivation(), phase: Phase.activation, keepsNotice: true },
    { name: 'openRegister', move: (c) => c.openRegister(), phase: Phase.register, keepsNotice: true },
    { name: 'clearNotice', move: (c) => c.clearNotice(), phase: Phase.welcome, keepsNotice: false },
  ])('$name clears error, keeps the form and the catalog', async ({ move, phase, keepsNotice }) => {
    const { rig } = rigWith({});
    await rig.start();
    // Loaded beforehand, so that the openRegister row finds a catalog and sends nothing; the
    // request count at the end is then one in every row.
    await rig.controller.loadCatalog();
    const catalog = rig.controller.catalog;
    rig.controller.editForm({ name: 'דנה' });
    // Leaves a notice. The certificate install that follows fails and sets the error without
    // wiping that notice, so both stand when the move is made.
    await rig.controller.openGuardSettings();
    await rig.controller.installCertificate();
    const notice = rig.controller.notice;
    // Checks both values at once. With a null notice or error to begin with, the checks after the
    // move would pass without proving anything.
    expect([rig.controller.error, notice]).not.toContain(null);
    await move(rig.controller);
    expect(rig.controller.phase).toBe(phase);
    expect(rig.controller.error).toBeNull();
    expect(rig.controller.notice).toBe(keepsNotice ? notice : null);
    expect(rig.controller.form.name).toBe('דנה');
    // Compared by identity: the very same catalog object must still be there, not an equal one
    // loaded again.
    expect(rig.controller.catalog).toBe(catalog);
    expect(rig.requests('GET', '/v1/catalog')).toHaveLength(1);
  });
});

describe('submitRegistration', () => {
  it('keeps the failure of a request sent while the user left the wizard, with the form', async () => {
    const { rig, service } = rigWith({});
    await rig.start();
    await rig.controller.openRegister();
    rig.controller.editForm({ name: 'דנה' });
    const { held, open: release } = gate<MadeUpAnswer>();
    const answer = service.answer;
    // Holds back the answer to the registration alone; every other request still goes to the
    // service's own answer.
    rig.intercept = (request) => (request.path === '/v1/register' ? held : answer(request));
    // Not awaited yet, because it cannot settle before the gate is released further down.
    const sending = rig.controller.submitRegistration();
    // The user must leave after the request has gone out. Leaving earlier would not be the case of
    // a failure that arrives once the wizard is closed.
    await until(() => rig.requests('POST', '/v1/register').length > 0);
    rig.controller.backToWelcome();
    // Still null, since the request is under way and has not failed yet.
    expect(rig.controller.unsentRegistration).toBeNull();
    release('no-answer');
    await expect(sending).resolves.toBe(false);
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(rig.controller.unsentRegistration).toBe('אין חיבור לשרת. בדקו את החיבור לאינטרנט ונסו שוב.');
    // Opening the wizard again shows the failure there, with everything typed.
    await rig.controller.openRegister();
    // Opening the wizard moves the text from unsentRegistration to error and empties the first, so
    // the failure is not carried over a second time.
    expect(rig.controller.error).toBe('אין חיבור לשרת. בדקו את החיבור לאינטרנט ונסו שוב.');
    expect(rig.controller.unsentRegistration).toBeNull();
    expect(rig.controller.form.name).toBe('דנה');
    // A failure seen in the wizard itself is not carried anywhere.
    rig.intercept = answer;
    service.fail('POST', '/v1/register', { status: 500 });
    await expect(rig.controller.submitRegistration()).resolves.toBe(false);
    expect(rig.controller.unsentRegistration).toBeNull();
  });
});

describe('openVpnSettings', () => {
  it('opens the VPN settings and changes nothing else', async () => {
    const { rig } = await home();
    // An unchanged version stands for "nothing else": no notification was sent while the settings
    // opened.
    const version = rig.controller.getVersion();
    await rig.controller.openVpnSettings();
    expect(rig.phone.snapshot().lastOpenedSettings).toBe('vpn');
    expect(rig.controller.getVersion()).toBe(version);
  });
});
