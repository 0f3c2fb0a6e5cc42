// The device report: the phone's protection state, with its installed apps when they are due.
import { parseJsonObject } from '../../json';
import type { ControllerCore } from '../core';
import type { DeviceSession } from '../device_session';
import { handled, HOST_CALL, SERVICE } from '../failures';
import { reportedFacts } from '../host_facts';

/** The installed apps go with a report once every 12 hours, or whenever the service asks. */
const APPS_REPORT_INTERVAL_MS = 43_200_000;

/**
 * Overlapping refreshes could each decide that the same report is due before either stored
 * `last_report`. While one report is being decided or sent, a second is skipped; the next
 * refresh decides again from what the first one stored.
 */
export function _maybeReport(c: ControllerCore, session: DeviceSession): Promise<void> {
  return session.runAlone('report', async () => {
    try {
      await report(c, session);
    } catch (failure) {
      // A reset ended the session meanwhile: what its report met concerns no one.
      if (!session.ended) throw failure;
    }
  });
}

async function report(c: ControllerCore, session: DeviceSession): Promise<void> {
  // The guard map from the facts at this moment.
  const guard = reportedFacts(c.state, c.state.factReads);
  // A record that cannot be read counts as none, so that reporting cannot stop for good.
  const stored = await c.store.read('last_report');
  const record = stored === null ? null : parseJsonObject(stored);
  const recordAt = record?.['at'];
  const lastAppsAt = typeof recordAt === 'number' && Number.isFinite(recordAt) ? Math.trunc(recordAt) : 0;
  const changed = JSON.stringify(record?.['guard'] ?? null) !== JSON.stringify(guard);
  const now = c.clock();
  // A last-apps time ahead of the clock was made while the clock was wrong: due, not a wait of months.
  const due = now - lastAppsAt > APPS_REPORT_INTERVAL_MS || lastAppsAt > now;
  const asked = c.state.session?.device?.appsReportNeeded === true;
  if (!due && !changed && !asked) return;

  try {
    const apps = due || asked ? await c.host.installedApps() : null;
    await c.api.report(session.token, apps, guard, session.signal);
    const at = apps !== null ? c.clock() : lastAppsAt;
    if (session.ended) return;
    await c.store.write('last_report', JSON.stringify({ at, guard }));
  } catch (failure) {
    if (session.ended) return;
    handled(failure, [...SERVICE, ...HOST_CALL]);
    c.debug('report skipped: ', failure, session.token);
  }
}
