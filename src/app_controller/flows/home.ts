// The one way into the home phase, shared by start-up, activation and approval.
import type { ControllerCore } from '../core';
import type { SessionView } from '../state';
import { refresh } from './refresh';

/** Home for this joining (with the approval's notice), the VPN's state events, and the 20-second refresh. */
export function enterHomePhase(c: ControllerCore, session: SessionView, notice?: string): void {
  c.dispatch(
    notice === undefined ? { type: 'homeEntered', session } : { type: 'homeEntered', session, notice },
  );
  c.watchFacts();
  _listenVpn(c);
  c._startTimer(() => refresh(c));
}

/** Every VPN state event, whatever its text, starts one refresh. */
export function _listenVpn(c: ControllerCore): void {
  c.listenVpn(() => void c.settle(refresh(c)));
}
