/*
 * Polls four lists from the admin service, holds them as one state object and hands them to the
 * sections below. A section makes its changes through `act`, which runs the call, records the
 * outcome in a message shared by the whole console and waits for a fresh reading before it
 * resolves. Reading errors and action errors are kept apart, so a good poll clears the first kind
 * and leaves the second in view. The catalog travels its own path and is asked for only until it
 * has arrived.
 */
import { useCallback, useId, useRef, useState } from 'react';
import { Catalog } from '../../src/api_client/catalog';
import type { AdminApi, AdminCode, AdminDevice, AdminRequest } from './admin_api';
import { CodesSection } from './console/codes_section';
import { DevicesSection } from './console/devices_section';
import { FaultsSection } from './console/faults_section';
import { RegistrationsSection } from './console/registrations_section';
import { RequestsSection } from './console/requests_section';
import type { Act } from './console/section';
import { errorText } from './console/texts';
import { Ltr } from './controls';
import { usePoll } from './use_poll';

// The administrator's console over the reference service's /admin/ API. It reads everything
// again every 2 seconds and right after each action.

interface ConsoleData {
  readonly codes: readonly AdminCode[];
  readonly registrations: readonly AdminDevice[];
  readonly devices: readonly AdminDevice[];
  readonly requests: readonly AdminRequest[];
}

export interface AdminConsoleProps {
  api: AdminApi;
  /** Types an issued code into the app's activation field; null while the app asks for none. */
  onPutCode: ((code: string) => Promise<boolean>) | null;
}

export function AdminConsole({ api, onPutCode }: AdminConsoleProps) {
  const [data, setData] = useState<ConsoleData | null>(null);
  const [catalog, setCatalog] = useState<Catalog | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const headingId = useId();
  const started = useRef(0);
  const shown = useRef(0);

  // Readings may overlap (the poll and an action's own); an older one never replaces a newer.
  const load = useCallback(async () => {
    // Readings are numbered in the order they start, and `shown` holds the number of the last one
    // whose outcome was put on screen. If reading 4 ends after reading 5, `shown` is already 5,
    // and 4 < 5 drops it.
    const reading = ++started.current;
    try {
      // One failed call rejects the whole reading, so the lists on screen come from the same
      // reading and the last good ones stay under the error.
      const [codes, registrations, devices, requests] = await Promise.all([
        api.codes(),
        api.registrations(),
        api.devices(),
        api.requests(),
      ]);
      if (reading < shown.current) return;
      shown.current = reading;
      setData({ codes, registrations, devices, requests });
      setLoadError(null);
    } catch (error) {
      // A late failure is dropped too, or an old error would appear above newer data.
      if (reading < shown.current) return;
      shown.current = reading;
      setLoadError(errorText(error));
    }
  }, [api]);

  const readAll = useCallback(() => void load(), [load]);
  usePoll(readAll);

  // The catalog names levels and options; it is read once (and again while it is missing).
  const readCatalog = useCallback(
    (live: () => boolean) =>
      void api.catalog().then(
        (json) => {
          // `live` is asked after the answer has come, since the wait may have outlasted the need
          // for it.
          if (live()) setCatalog(Catalog.fromJson(json));
        },
        () => {},
      ),
    [api],
  );
  // A failed read leaves `catalog` null, so the reader stays in place and no error is shown; the
  // sections accept a null catalog meanwhile.
  usePoll(catalog === null ? readCatalog : null);

  // A failed action resolves to false instead of rejecting, which lets the sections drop the
  // promise with `void`.
  const act: Act = useCallback(
    async (action, done) => {
      setActionError(null);
      try {
        await action();
        // An action without `done` text clears the message of the one before it.
        setStatus(done ?? null);
        return true;
      } catch (error) {
        setActionError(errorText(error));
        return false;
      } finally {
        // Runs after success and failure alike, and the caller's promise waits for it.
        // ServerToggle depends on that wait to hold its new state until the lists have been read
        // again.
        await load();
      }
    },
    [load],
  );

  return (
    <section className="wb-panel wb-console" aria-labelledby={headingId}>
      <h2 id={headingId}>קונסולת המנהל</h2>
      <p className="wb-hint">
        שרת הייחוס: <Ltr>{api.baseUrl}</Ltr>
      </p>
      {loadError !== null && (
        <p className="wb-error" role="alert">
          {loadError}
        </p>
      )}
      {actionError !== null && (
        <p className="wb-error" role="alert">
          {actionError}
        </p>
      )}
      <p className="wb-status" role="status">
        {status}
      </p>
      <CodesSection api={api} act={act} catalog={catalog} codes={data?.codes ?? []} onPutCode={onPutCode} />
      <RegistrationsSection api={api} act={act} catalog={catalog} registrations={data?.registrations ?? []} />
      <RequestsSection
        api={api}
        act={act}
        catalog={catalog}
        requests={data?.requests ?? []}
        devices={[...(data?.devices ?? []), ...(data?.registrations ?? [])]}
      />
      <DevicesSection api={api} act={act} catalog={catalog} devices={data?.devices ?? []} />
      <FaultsSection api={api} act={act} />
    </section>
  );
}
