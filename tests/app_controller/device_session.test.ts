/*
 * Drives a `DeviceSession` directly, with no phone or service behind it. Work of one kind excludes
 * a second start of that kind until its promise settles, whichever way. Device requests take
 * rising numbers, and a policy is accepted or confirmed by comparing its number with the newest
 * one. A doubt about the stored policy therefore ends with the confirmation of that newest number.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSession, type SessionWork } from '../../src/app_controller/device_session';

function session(): DeviceSession {
  return new DeviceSession('token');
}

describe('DeviceSession', () => {
  it.each<SessionWork>(['approval', 'report', 'restore'])(
    'runs one %s at a time, skips a second start, and is free again after a failure',
    async (kind) => {
      const held = session();
      // The promise's executor replaces this placeholder at once when the first work starts, so
      // `release` below ends that work.
      let release = (): void => undefined;
      let started = 0;
      const first = held.runAlone(kind, () => {
        started += 1;
        return new Promise<void>((resolve) => (release = resolve));
      });
      // The second start resolves without calling its function, so `started` stays 1.
      await held.runAlone(kind, () => Promise.resolve(void (started += 1)));
      expect([started, held.runs(kind)]).toEqual([1, true]);
      release();
      await first;
      await expect(held.runAlone(kind, () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
      expect(held.runs(kind)).toBe(false);
      await held.runAlone(kind, () => Promise.resolve(void (started += 1)));
      // Two counted runs: the first and the last. The skipped start did not count, and the failed
      // one left the kind free.
      expect(started).toBe(2);
    },
  );

  it('keeps the policy of the newest answer and trusts a stored fingerprint only of that one', () => {
    const held = session();
    const older = held.nextDeviceRequest();
    const newer = held.nextDeviceRequest();
    expect(held.offerPolicy(newer, '{"level":2}')).toBe(true);
    expect(held.offerPolicy(older, '{"level":1}')).toBe(false);
    expect([held.newestPolicy, held.newestPolicyText]).toEqual([newer, '{"level":2}']);
    held.doubtPolicy();
    // Confirming the older number leaves the doubt standing, because the phone may then hold an
    // outdated policy.
    held.policyStored(older);
    expect(held.policyUnsure).toBe(true);
    held.policyStored(newer);
    expect(held.policyUnsure).toBe(false);
    // A claim takes a new number above `newer`, so answers to requests asked before it count as
    // older.
    const claimed = held.claimNewestPolicy('{"level":3}');
    expect([claimed > newer, held.newestPolicy, held.newestPolicyText]).toEqual([
      true,
      claimed,
      '{"level":3}',
    ]);
  });

  // The type check refuses these writes; the function is never called.
  it('writes its bookkeeping only through its own methods', () => {
    const writes = (held: DeviceSession): void => {
      // @ts-expect-error written only by `offerPolicy` and `claimNewestPolicy`
      held.newestPolicy = 1;
      // @ts-expect-error written only by `doubtPolicy` and `policyStored`
      held.policyUnsure = true;
      // @ts-expect-error written only by `configurationHandedAgain` and `configurationHeld`
      held.handedAgain = true;
    };
    expect(writes).toBeTypeOf('function');
  });
});
