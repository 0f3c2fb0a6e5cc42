// The device report: when it is due, what it holds, and a clock set back.
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../../src/json';
import { APPS_REPORT_INTERVAL_MS } from '../../../src/app_controller/flows/report';
import {
  ENROLLED,
  Rig,
  START_TIME,
  enrolledHome,
  reportKeys,
  rigsPerTest,
  ticksIn,
  ticksOnEveryTimer,
  useEveryFakeTimer,
} from '../helpers/rig';

const DAY = 86_400_000;

const rigWith = rigsPerTest();
const home = (device?: JsonMap) => enrolledHome(rigWith, device);

function reportBodies(rig: Rig): JsonMap[] {
  return rig.acceptedReports().map((exchange) => {
    const body = exchange.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('no body');
    return body;
  });
}

function keysOf(value: JsonValue | undefined): string[] {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.keys(value) : [];
}

function recordGuard(record: JsonValue | null): JsonValue {
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record['guard'] ?? null)
    : null;
}

describe('the report', () => {
  it('sends the first report with the apps and stores the time after it was accepted', async () => {
    const { rig, service } = rigWith(ENROLLED);
    const answer = service.answer;
    rig.intercept = (request) => {
      if (request.path === '/v1/device/report') rig.now += 7;
      return answer(request);
    };
    await rig.start();
    const [report] = reportBodies(rig);
    expect(report?.['apps']).toEqual(rig.phone.snapshot().installedApps);
    expect(rig.storedJson('last_report')).toEqual({ at: START_TIME + 7, guard: report?.['guard'] });
  });

  it('counts a last_report that cannot be decoded as none, so that reporting goes on', async () => {
    const { rig } = rigWith({ ...ENROLLED, last_report: '{"at":17,"gu' });
    await rig.start();
    expect(reportKeys(rig)).toEqual([['apps', 'guard']]);
    expect(rig.storedJson('last_report')).toMatchObject({ at: START_TIME });
  });

  it(`is not due at exactly ${APPS_REPORT_INTERVAL_MS / 3_600_000} hours, and due one millisecond later`, async () => {
    const { rig } = await home();
    const at = START_TIME;
    expect(rig.storedJson('last_report')).toMatchObject({ at });
    rig.now = at + APPS_REPORT_INTERVAL_MS;
    await rig.controller.refresh();
    await rig.idle();
    expect(rig.acceptedReports()).toHaveLength(0);
    rig.now = at + APPS_REPORT_INTERVAL_MS + 1;
    await rig.controller.refresh();
    await rig.idle();
    expect(reportKeys(rig)).toEqual([['apps', 'guard']]);
    expect(rig.storedJson('last_report')).toMatchObject({ at: at + APPS_REPORT_INTERVAL_MS + 1 });
  });

  it('sends a report without apps when only the guard changed, keeping the apps time', async () => {
    const { rig } = await home();
    rig.now = START_TIME + 3_600_000;
    rig.phone.setGuardEnabled(true);
    await rig.controller.refresh();
    await rig.idle();
    const bodies = reportBodies(rig);
    expect(reportKeys(rig)).toEqual([['guard']]);
    expect(bodies[0]?.['guard']).toMatchObject({ accessibility: true });
    expect(rig.storedJson('last_report')).toMatchObject({ at: START_TIME, guard: { accessibility: true } });
    // Nothing changed since: nothing sent.
    await rig.controller.refresh();
    await rig.idle();
    expect(rig.acceptedReports()).toHaveLength(1);
  });

  it('sends the apps on every refresh while the service asks for them', async () => {
    const { rig, service } = await home({ status: 'active', apps_report_needed: true });
    await rig.controller.refresh();
    await rig.idle();
    await rig.controller.refresh();
    await rig.idle();
    service.device = { status: 'active' };
    await rig.controller.refresh();
    await rig.idle();
    expect(reportKeys(rig)).toEqual([
      ['apps', 'guard'],
      ['apps', 'guard'],
    ]);
  });

  it('builds a guard map of four keys, and of six once the host reports always-on', async () => {
    const { rig } = await home();
    const first = rig.storedJson('last_report');
    expect(
      keysOf(typeof first === 'object' && first !== null && !Array.isArray(first) ? first['guard'] : null),
    ).toEqual(['accessibility', 'device_owner', 'ca_installed', 'private_dns']);
    rig.phone.setAlwaysOn(true, false);
    await rig.controller.refresh();
    await rig.idle();
    const [report] = reportBodies(rig);
    expect(report?.['guard']).toEqual({
      accessibility: false,
      device_owner: false,
      ca_installed: false,
      private_dns: 'opportunistic',
      always_on: true,
      lockdown: false,
    });
    expect(keysOf(report?.['guard'])).toEqual([
      'accessibility',
      'device_owner',
      'ca_installed',
      'private_dns',
      'always_on',
      'lockdown',
    ]);
  });

  it('sends one report when refreshes overlap', async () => {
    const { rig } = await home();
    rig.phone.setGuardEnabled(true);
    await Promise.all([rig.controller.refresh(), rig.controller.refresh(), rig.controller.refresh()]);
    await rig.idle();
    expect(rig.acceptedReports()).toHaveLength(1);
  });
});

describe('a clock set back', () => {
  it('counts a last-apps time in the future as due', async () => {
    const { rig } = await home();
    const record = rig.storedJson('last_report');
    rig.backend
      .entries()
      .set('last_report', JSON.stringify({ guard: recordGuard(record), at: START_TIME + 30 * DAY }));
    await rig.controller.refresh();
    await rig.idle();
    expect(reportKeys(rig)).toEqual([['apps', 'guard']]);
    expect(rig.storedJson('last_report')).toMatchObject({ at: START_TIME });
  });
});

describe('a host fact that never answers', () => {
  it('skips a report whose app list never comes, and asks for the list again without piling calls', async () => {
    useEveryFakeTimer();
    const { rig, service } = await home({ status: 'active', apps_report_needed: true });
    rig.hangingMethods.add('installedApps');
    await ticksOnEveryTimer(rig, ticksIn(2 * 60_000));
    expect(rig.hungCalls.length).toBeLessThanOrEqual(2);
    expect(rig.logs.filter((line) => line.startsWith('report skipped: installedApps'))).not.toHaveLength(0);
    await ticksOnEveryTimer(rig, ticksIn(8 * 60_000));
    expect(rig.hungCalls.length).toBeLessThanOrEqual(6);
    service.device = { status: 'active' };
    rig.phone.setGuardEnabled(true);
    await ticksOnEveryTimer(rig, 1);
    expect(rig.acceptedReports()).toHaveLength(1);
  });
});
