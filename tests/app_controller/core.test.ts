// The controller's core: one user action at a time with its failure's text, and a tunnel that
// never comes up.
import { describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../../src/api_client/api_exception';
import { TUNNEL_WAIT_MS } from '../../src/app_controller/core';
import { Phase } from '../../src/app_controller/phase';
import { ENROLLED, restart, rigsPerTest, useEveryFakeTimer } from './helpers/rig';
import { until } from './helpers/waits';

const rigWith = rigsPerTest();

describe('the guard', () => {
  it('refuses a second action while one runs, without a notification', async () => {
    const { rig } = rigWith({});
    // Keeps activation waiting at the consent dialog, which leaves the guard taken for as long as
    // the test needs.
    rig.phone.consentMode = 'ask';
    await rig.start();
    rig.controller.openActivation();
    const activation = rig.controller.activate('ABCDE23456', '');
    await until(() => rig.phone.consentDialogOpen);
    expect(rig.controller.busy).toBe(true);
    // The phase has already moved to home although the activation is still running, so busy and
    // not the phase tells whether an action is under way.
    expect(rig.controller.phase).toBe(Phase.home);
    // Subscribed after the activation's own notifications so far, so whatever is heard here would
    // come from the refused actions.
    const heard = vi.fn();
    rig.controller.subscribe(heard);
    const errorBefore = rig.controller.error;
    // A refusal resolves to false like a failed action, but sets no error, so a caller cannot tell
    // the two apart by the result alone.
    await expect(rig.controller.connectVpn()).resolves.toBe(false);
    await expect(rig.controller.installCertificate()).resolves.toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(rig.controller.error).toBe(errorBefore);
    // The first action was not disturbed by the refusals: with consent given it ends well and
    // frees the guard.
    rig.phone.answerConsent(true);
    await expect(activation).resolves.toBe(true);
    expect(rig.controller.busy).toBe(false);
  });

  it('shows a service failure as its message and leaves the notice alone', async () => {
    const { rig, service } = rigWith(ENROLLED);
    await rig.start();
    // Puts a notice in place first, so that the check below can tell "left alone" from "was empty
    // anyway".
    await rig.controller.openGuardSettings();
    const notice = rig.controller.notice;
    expect(notice).not.toBeNull();
    service.fail('POST', '/v1/device/requests', 'no-answer');
    await expect(rig.controller.requestChange(3, 'note', null)).resolves.toBe(false);
    expect(rig.controller.error).toBe(NO_CONNECTION_MESSAGE);
    expect(rig.controller.notice).toBe(notice);
    expect(rig.controller.busy).toBe(false);
  });

  // The text is a fixed opening followed by the host's message, or by its code when the message is
  // null: E_PREP without a message gives "שגיאה בטלפון: E_PREP".
  it.each<{ message: string | null; error: string }>([
    { message: 'אין הרשאה', error: 'שגיאה בטלפון: אין הרשאה' },
    { message: null, error: 'שגיאה בטלפון: E_PREP' },
  ])(
    'shows a host error as "שגיאה בטלפון: " and its message or code ($error)',
    async ({ message, error }) => {
      const { rig } = rigWith(ENROLLED);
      await rig.start();
      rig.phone.failMethod('prepareVpn', { code: 'E_PREP', message }, 1);
      await expect(rig.controller.connectVpn()).resolves.toBe(false);
      expect(rig.controller.error).toBe(error);
    },
  );

  it('shows a user message unchanged', async () => {
    const { rig } = rigWith({});
    await rig.start();
    await expect(rig.controller.installCertificate()).resolves.toBe(false);
    expect(rig.controller.error).toBe('התעודה עוד לא התקבלה מהשרת.');
  });

  it('lets any other failure pass on with busy down, a notification and no error', async () => {
    const { rig } = rigWith(ENROLLED);
    await rig.start();
    // A fault of the app's own, not of the host or the service.
    const bug = new RangeError('a bug');
    // Fails the next host call and no more; later calls reach the simulated phone again. The
    // rejection is a plain RangeError, which the guard does not turn into a text for the user.
    vi.spyOn(rig.phone, 'handle').mockRejectedValueOnce(bug);
    const heard = vi.fn();
    rig.controller.subscribe(heard);
    // The same error object has to come out, not a wrapped one, so that a programming fault stays
    // visible to the caller.
    await expect(rig.controller.connectVpn()).rejects.toBe(bug);
    expect(rig.controller.busy).toBe(false);
    expect(rig.controller.error).toBeNull();
    // Two notifications over the whole action. The action ends by throwing, yet listeners still
    // learn that busy has gone down.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('a tunnel that never leaves CONNECTING', () => {
  it('offers to connect again within half a minute, also after a restart', async () => {
    // The wait for the tunnel is moved by hand below, so the timers must be on the fake clock
    // before the rig starts any.
    useEveryFakeTimer();
    const { rig } = rigWith({});
    // The handshake does not finish until finishHandshake is called, so the tunnel stays in
    // CONNECTING.
    rig.phone.setHandshakeMode('held');
    await rig.start();
    rig.controller.openActivation();
    await rig.controller.activate('ABCDE23456', '');
    expect(rig.controller.vpn.state).toBe('CONNECTING');
    expect(rig.controller.tunnelStalled).toBe(false);
    await vi.advanceTimersByTimeAsync(TUNNEL_WAIT_MS);
    // The advance fires the timers; the work they started may still be running, so the state is
    // read only after it has settled.
    await rig.idle();
    expect(rig.controller.tunnelStalled).toBe(true);
    // Connecting again waits afresh.
    await rig.controller.connectVpn();
    expect(rig.controller.tunnelStalled).toBe(false);
    // One call from the activation and one from connectVpn: a stalled tunnel does not make the
    // controller connect by itself.
    expect(rig.hostCalls('connect')).toBe(2);
    await vi.advanceTimersByTimeAsync(TUNNEL_WAIT_MS);
    await rig.idle();
    expect(rig.controller.tunnelStalled).toBe(true);
    // After a restart the tunnel still hangs: the same.
    await restart(rig);
    // The stall is not carried over a restart: the wait begins again from zero and has to run its
    // full length once more.
    expect(rig.controller.tunnelStalled).toBe(false);
    await vi.advanceTimersByTimeAsync(TUNNEL_WAIT_MS);
    await rig.idle();
    expect(rig.controller.tunnelStalled).toBe(true);
    // It comes up at last: nothing stuck any more.
    rig.phone.finishHandshake(true);
    // Reads the tunnel's state afresh, so that the checks below see the finished handshake.
    await rig.controller.refresh();
    expect(rig.controller.tunnelStalled).toBe(false);
    expect(rig.controller.vpn.isUp).toBe(true);
  });
});
