// The one way into the home phase, shared by start-up, activation and approval.
import type { ControllerCore, Write } from '../core';
import type { DeviceSession } from '../device_session';
import { Phase } from '../phase';
import { refresh } from './refresh';

/** Home for this session: the phase (with what `also` writes), the VPN's state events, and the 20-second refresh. */
export function enterHomePhase(c: ControllerCore, session: DeviceSession, also?: Write): void {
  c.update((state) => {
    also?.(state);
    state.session = session;
    state.phase = Phase.home;
  });
  c.watchFacts();
  _listenVpn(c);
  c._startTimer(() => refresh(c));
}

/** Every VPN state event, whatever its text, starts one refresh. */
export function _listenVpn(c: ControllerCore): void {
  c.listenVpn(() => void c.settle(refresh(c)));
}
