import { SimulatedPhone } from '../simulated_host/simulated_phone';

// The workbench's phone lives in the page itself, so a restart of the app (a reload of its
// frame) keeps it as it is. A copy in the tab's session storage lets it outlive a reload of the
// whole page as well; the phone's data holds no device token (the phone never keeps one).

export const PHONE_STORAGE_KEY = 'quorvanelle.workbench.phone';

/** The phone saved in this tab, or a fresh one. */
export function restorePhone(storage: Storage): SimulatedPhone {
  const saved = storage.getItem(PHONE_STORAGE_KEY);
  if (saved === null) return new SimulatedPhone();
  try {
    return SimulatedPhone.fromJSON(JSON.parse(saved));
  } catch {
    // A damaged copy is a new phone.
    return new SimulatedPhone();
  }
}

/** Saves the phone after every burst of changes and before the page goes away. */
export function keepPhone(phone: SimulatedPhone, storage: Storage): PhoneKeeper {
  let pending = false;
  const save = () => {
    pending = false;
    storage.setItem(PHONE_STORAGE_KEY, JSON.stringify(phone.toJSON()));
  };
  const stop = phone.subscribe(() => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      if (pending) save();
    }, 0);
  });
  window.addEventListener('pagehide', save);
  save();
  return {
    forget() {
      stop();
      pending = false;
      window.removeEventListener('pagehide', save);
      storage.removeItem(PHONE_STORAGE_KEY);
    },
  };
}

export interface PhoneKeeper {
  /** Stops saving and removes the saved copy, so that the next page load starts with a new phone. */
  forget(): void;
}
