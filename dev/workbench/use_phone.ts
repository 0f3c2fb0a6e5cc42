import { useMemo, useSyncExternalStore } from 'react';
import type { SimulatedPhone, SimulatedPhoneSnapshot } from '../simulated_host/simulated_phone';

/** The phone's snapshot, re-rendering the caller at every change of the phone. */
export function usePhoneSnapshot(phone: SimulatedPhone): SimulatedPhoneSnapshot {
  const source = useMemo(
    () => ({
      subscribe: (listener: () => void) => phone.subscribe(listener),
      snapshot: () => phone.snapshot(),
    }),
    [phone],
  );
  return useSyncExternalStore(source.subscribe, source.snapshot, source.snapshot);
}
