// The first connection of a phone that has just joined, shared by joining with a code and by an
// approved registration.
import type { ControllerCore } from '../core';
import { connectionNotice } from '../failures';
import { CONSENT_NEEDED } from '../texts';
import { _UserMessage } from '../user_message';
import { followTunnel } from './follow_tunnel';
import { refresh } from './refresh';

/**
 * The first connection of a phone that just joined: a refused consent or a failed connection
 * leaves its word in `notice` (the phone has joined all the same); `after` ends the failure's text.
 */
export async function connectAfterJoining(c: ControllerCore, after: string): Promise<void> {
  try {
    await _connect(c);
  } catch (failure) {
    const notice = connectionNotice(failure, after);
    if (notice === null) throw failure;
    const shown = c.shown(notice);
    // The guard's end, or the approval's refresh, tells the listeners.
    c.dispatch({ type: 'noticeShown', notice: shown }, 'quiet');
  }
}

/** The user's VPN consent, the connection, and one refresh; then the tunnel is followed until it settles. */
export async function _connect(c: ControllerCore): Promise<void> {
  // Asked for by the user (a button, a joining): it reaches the phone even while an earlier call waits.
  const allowed = await c.userHost.prepareVpn();
  if (allowed !== true) throw new _UserMessage(CONSENT_NEEDED);
  await c.userHost.connect();
  c.tunnelRetried();
  await refresh(c);
  followTunnel(c);
}
