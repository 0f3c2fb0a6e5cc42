// The protection checks, the checklist's repair actions, change requests and the catalog.
import type { ControllerCore } from '../core';
import type { ControllerState } from '../state';
import { handled, SERVICE, userTextOf } from '../failures';
import { CHECK_ORDER, CHECKS, knownFacts } from '../host_facts';
import type { Check } from '../check';
import { CERTIFICATE_SAVED, CHANGE_REQUEST_SENT, GUARD_SETTINGS_GUIDE, NO_CERTIFICATE_YET } from '../texts';
import { _UserMessage } from '../user_message';
import { refresh } from './refresh';

/** Every check and whether it is met, in the order of `Check`; a fact not read lately meets none. */
export function checksOf(state: Readonly<ControllerState>): ReadonlyMap<Check, boolean> {
  const known = knownFacts(state, state.factReads);
  return new Map(CHECK_ORDER.map((check) => [check, CHECKS[check].met(known)]));
}

/**
 * The checks that are not met for want of a read: `unanswered` when the phone has not answered a fact
 * they read for a minute, `awaited` when such a fact has not been read yet.
 */
export function unreadChecksOf(
  state: Readonly<ControllerState>,
): ReadonlyMap<Check, 'awaited' | 'unanswered'> {
  const checks = checksOf(state);
  const unread = new Map<Check, 'awaited' | 'unanswered'>();
  for (const check of CHECK_ORDER) {
    if (checks.get(check) === true) continue;
    const reads = CHECKS[check].reads.map((fact) => state.factReads[fact]);
    if (reads.includes('unanswered')) unread.set(check, 'unanswered');
    else if (reads.includes('awaited')) unread.set(check, 'awaited');
  }
  return unread;
}

/**
 * A policy whose block lists cannot be read counts as needing the guard: the screens read this
 * on every render, and the safe side of an unreadable policy is to ask for the guard.
 */
export function guardNeededOf(state: Readonly<ControllerState>): boolean {
  const device = state.session?.device ?? null;
  if (device === null) return false;
  try {
    return device.needsGuard;
  } catch (failure) {
    handled(failure, ['unreadable']);
    return true;
  }
}

/** Every required check met; the guard's only while the administrator's policy needs it. */
export function isProtectedOf(state: Readonly<ControllerState>): boolean {
  const checks = checksOf(state);
  return CHECK_ORDER.every((check) => {
    const rule = CHECKS[check];
    const required =
      rule.required === 'always' || (rule.required === 'whenGuardNeeded' && guardNeededOf(state));
    return !required || checks.get(check) === true;
  });
}

/** Installs the certificate (run under the guard), then refreshes to learn whether it is in. */
export async function installCertificate(c: ControllerCore): Promise<void> {
  const pem = c.state.session?.caPem ?? null;
  if (pem === null) throw new _UserMessage(NO_CERTIFICATE_YET);
  const answer = await c.host.installCa(pem);
  // The refresh tells the listeners.
  if (answer === 'settings') c.dispatch({ type: 'noticeShown', notice: CERTIFICATE_SAVED }, 'quiet');
  await refresh(c);
}

export async function openGuardSettings(c: ControllerCore): Promise<void> {
  c.dispatch({ type: 'noticeShown', notice: GUARD_SETTINGS_GUIDE });
  await c.host.openGuardSettings();
}

/** Sends a change request (run under the guard); without a device token there is nothing to send. */
export async function requestChange(
  c: ControllerCore,
  level: number | null,
  note: string,
  options: readonly string[] | null,
): Promise<void> {
  const session = c.state.session;
  if (session === null) return;
  await c.api.requestChange(session.token, level, note, options);
  c.dispatch({ type: 'noticeShown', notice: CHANGE_REQUEST_SENT }, 'quiet');
  await refresh(c);
}

export async function loadCatalog(c: ControllerCore): Promise<void> {
  try {
    const catalog = await c.api.catalog();
    c.dispatch({ type: 'catalogLoaded', catalog, byUser: true });
  } catch (failure) {
    // An unreadable catalog must not leave the wizard's spinner turning without a way to retry.
    const text = c.shown(userTextOf(handled(failure, ['unreadable', ...SERVICE])));
    c.dispatch({ type: 'errorShown', error: text });
  }
}
