/*
 * Feeds raw host answers to VpnStatus.fromMap and compares the resulting status field by field
 * with a set of defaults. Absent or null entries fall back to those defaults, numbers are cut to
 * whole ones, and values of a wrong type throw HostTypeError without being converted. The
 * remaining cases make sure that a status, including the shared initial one, cannot be altered
 * after it is built.
 */
import { describe, expect, it } from 'vitest';
import { HostTypeError } from '../../src/native_bridge/host_errors';
import { VpnStatus } from '../../src/native_bridge/vpn_status';

/**
 * Flattens a status into plain values for toEqual. The handshake date becomes its milliseconds, or
 * null when there is none.
 */
function fields(status: VpnStatus) {
  return {
    state: status.state,
    isUp: status.isUp,
    hasConfig: status.hasConfig,
    permission: status.permission,
    alwaysOn: status.alwaysOn,
    lockdown: status.lockdown,
    lastHandshakeMs: status.lastHandshake?.getTime() ?? null,
    rx: status.rx,
    tx: status.tx,
    error: status.error,
  };
}

/**
 * Typed by the result of fields, so a field added there does not compile until it has its default
 * here.
 */
const DEFAULTS: ReturnType<typeof fields> = {
  state: 'DOWN',
  isUp: false,
  hasConfig: false,
  permission: false,
  alwaysOn: null,
  lockdown: null,
  lastHandshakeMs: null,
  rx: 0,
  tx: 0,
  error: null,
};

describe('VpnStatus.fromMap', () => {
  // The third column names only what differs from DEFAULTS. 8.64e15 milliseconds is the largest
  // time a Date can hold; one more is still an exact number but no valid date, so it reads as
  // none. Cutting toward zero makes -3.7 into -3, where rounding down would give -4.
  it.each<[string, Record<string, unknown>, Partial<typeof DEFAULTS>]>([
    ['an empty map gives the defaults', {}, {}],
    [
      'nulls give the defaults',
      { state: null, alwaysOn: null, rx: null, lastHandshakeMs: null, error: null },
      {},
    ],
    ['"UP" is up', { state: 'UP' }, { state: 'UP', isUp: true }],
    ['"up" in lower case is not up', { state: 'up' }, { state: 'up', isUp: false }],
    ['handshake 0 is none', { lastHandshakeMs: 0 }, {}],
    ['a negative handshake is none', { lastHandshakeMs: -5 }, {}],
    ['handshake 1 is one millisecond after the epoch', { lastHandshakeMs: 1 }, { lastHandshakeMs: 1 }],
    ['handshake 2.5 is read as 2', { lastHandshakeMs: 2.5 }, { lastHandshakeMs: 2 }],
    ['the last time a date holds is a handshake', { lastHandshakeMs: 8.64e15 }, { lastHandshakeMs: 8.64e15 }],
    // Such a time from the host must not stop every later refresh: it reads as no handshake.
    ['a handshake just beyond any date is none', { lastHandshakeMs: 8.64e15 + 1 }, {}],
    ['a handshake far beyond any date is none', { lastHandshakeMs: 9e15 }, {}],
    ['the largest number as a handshake is none', { lastHandshakeMs: Number.MAX_VALUE }, {}],
    ['rx 12.9 is read as 12', { rx: 12.9 }, { rx: 12 }],
    ['fractions drop toward zero', { rx: -3.7, tx: 7.99 }, { rx: -3, tx: 7 }],
    ['alwaysOn false is false, not none', { alwaysOn: false }, { alwaysOn: false }],
    ['lockdown true', { alwaysOn: true, lockdown: true }, { alwaysOn: true, lockdown: true }],
    [
      'every key given',
      {
        state: 'UP',
        hasConfig: true,
        permission: true,
        alwaysOn: true,
        lockdown: false,
        lastHandshakeMs: 1_700_000_000_000,
        rx: 100,
        tx: 50,
        error: 'handshake timeout',
      },
      {
        state: 'UP',
        isUp: true,
        hasConfig: true,
        permission: true,
        alwaysOn: true,
        lockdown: false,
        lastHandshakeMs: 1_700_000_000_000,
        rx: 100,
        tx: 50,
        error: 'handshake timeout',
      },
    ],
    ['unknown keys are ignored', { extra: [1, 2] }, {}],
  ])('%s', (_name, map, expected) => {
    // The defaults are spread first, so the row's own values win, and a field that changed
    // unexpectedly fails the row.
    expect(fields(VpnStatus.fromMap(map))).toEqual({ ...DEFAULTS, ...expected });
  });

  it('reads a Map as well as a plain object', () => {
    expect(fields(VpnStatus.fromMap(new Map<unknown, unknown>([['state', 'UP']])))).toEqual({
      ...DEFAULTS,
      state: 'UP',
      isUp: true,
    });
  });

  // Nothing is coerced: 'true', 1 and 0 are not accepted as truth values, nor '12' as a number.
  // Null is fine for a single entry but not for the whole answer. Infinity fails even as a
  // handshake, whereas a finite number that is too large merely reads as none.
  it.each<[string, unknown]>([
    ['state a number', { state: 1 }],
    ['hasConfig a text', { hasConfig: 'true' }],
    ['permission a number', { permission: 1 }],
    ['alwaysOn a text', { alwaysOn: 'yes' }],
    ['lockdown a number', { lockdown: 0 }],
    ['rx a text', { rx: '12' }],
    ['tx a truth value', { tx: true }],
    ['lastHandshakeMs a text', { lastHandshakeMs: '1' }],
    ['lastHandshakeMs not finite', { lastHandshakeMs: Number.POSITIVE_INFINITY }],
    ['rx not finite', { rx: Number.POSITIVE_INFINITY }],
    ['error a map', { error: { text: 'x' } }],
    ['the answer null', null],
    ['the answer a list', []],
    ['the answer a text', 'UP'],
  ])('fails with a type failure for %s', (_name, map) => {
    expect(() => VpnStatus.fromMap(map)).toThrow(HostTypeError);
  });

  it('hands out a fresh date on each read, so that the status cannot be changed through it', () => {
    const status = VpnStatus.fromMap({ lastHandshakeMs: 1_700_000_000_000 });
    const first = status.lastHandshake;
    // Freezing an object does not protect a Date it holds, because setTime changes the date's
    // internal value. Returning a new Date on each read is what keeps the status intact.
    first?.setTime(0);
    expect(status.lastHandshake).not.toBe(first);
    expect(status.lastHandshake?.getTime()).toBe(1_700_000_000_000);
    expect(Object.isFrozen(status)).toBe(true);
  });

  it('has the default status as its initial value, frozen', () => {
    expect(fields(VpnStatus.initial)).toEqual(DEFAULTS);
    // One initial object is shared by its users, so a change made through one of them would show
    // up for the others.
    expect(Object.isFrozen(VpnStatus.initial)).toBe(true);
  });
});
