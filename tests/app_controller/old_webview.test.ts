// The controller on the oldest WebView the app supports: the browser APIs that came after it are
// taken away, and a phone must still join, reach the service on every refresh and hand the guard
// its policy.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/json';
import { Phase } from '../../src/app_controller/phase';
import { rigsPerTest } from './rig';

/**
 * What came after Chromium 89, by the object that holds it. `Object.hasOwn` (93) and
 * `Array.prototype.toSorted` (110) stay: Node's own `Response` and `Headers`, which the test's
 * service answers with, need them; the linter keeps them out of the app.
 */
const NEWER: readonly [object, string][] = [
  [AbortSignal, 'any'],
  [AbortSignal, 'timeout'],
  [AbortSignal.prototype, 'throwIfAborted'],
  [AbortSignal.prototype, 'reason'],
  [Array.prototype, 'at'],
  [Array.prototype, 'findLast'],
  [Array.prototype, 'findLastIndex'],
  [Promise, 'withResolvers'],
];

const POLICY: JsonMap = { blocked_apps: ['com.example.game'], blocked_screens: [] };
const rigWith = rigsPerTest();

/** Runs `work` with the newer APIs taken away; the test's own tools need them back for its checks. */
async function withoutNewerApis<T>(work: () => Promise<T>): Promise<T> {
  const taken: [object, string, PropertyDescriptor][] = [];
  for (const [holder, name] of NEWER) {
    const descriptor = Object.getOwnPropertyDescriptor(holder, name);
    if (descriptor === undefined) continue;
    taken.push([holder, name, descriptor]);
    Reflect.deleteProperty(holder, name);
  }
  try {
    return await work();
  } finally {
    for (const [holder, name, descriptor] of taken) Object.defineProperty(holder, name, descriptor);
  }
}

describe('on a WebView without the newer APIs', () => {
  it('joins, refreshes through the service, hands over the policy and resets', async () => {
    const { rig, service } = rigWith();
    service.device = { status: 'active', device_policy: POLICY };
    const seen = await withoutNewerApis(async () => {
      const gone = Reflect.get(AbortSignal, 'any') === undefined;
      await rig.start();
      rig.controller.openActivation();
      const joined = await rig.controller.activate('ABCDE23456', '');
      await rig.idle();
      const phase = rig.controller.phase;
      await rig.tick(2);
      const policy = rig.phone.snapshot().guardPolicy?.policy;
      await rig.controller.resetDevice();
      return { gone, joined, phase, policy, after: rig.controller.phase };
    });
    expect(seen).toEqual({
      gone: true,
      joined: true,
      phase: Phase.home,
      policy: POLICY,
      after: Phase.welcome,
    });
    expect(rig.requests('GET', '/v1/device').length).toBeGreaterThanOrEqual(3);
    expect(rig.acceptedReports().length).toBeGreaterThanOrEqual(1);
    expect(rig.logs).toEqual([]);
  });
});
