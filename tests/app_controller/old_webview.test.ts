// The controller on the oldest WebView the app supports: the browser APIs that came after it are
// taken away, and a phone must still join, reach the service on every refresh and hand the guard
// its policy.
import { describe, expect, it } from 'vitest';
import { Phase } from '../../src/app_controller/phase';
import { POLICY } from './helpers/fake_service';
import { withoutNewerApis } from './helpers/newer_apis';
import { rigsPerTest } from './helpers/rig';

const rigWith = rigsPerTest();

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
