// The phone's light or dark setting, chosen on the workbench. The app in the frame reads it from
// its address (`/?theme=dark`), as the phone's own setting would reach it on a device.

export type Brightness = 'light' | 'dark';

const STORAGE_KEY = 'quorvanelle.workbench.theme';

export function initialBrightness(storage: Storage): Brightness {
  const saved = storage.getItem(STORAGE_KEY);
  if (saved === 'light' || saved === 'dark') return saved;
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export function saveBrightness(storage: Storage, brightness: Brightness): void {
  storage.setItem(STORAGE_KEY, brightness);
}
