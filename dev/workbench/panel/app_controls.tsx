import { Group, Toggle } from '../controls';
import type { PartProps } from './part';

/** What the workbench does to the app itself, beside the phone. */
export interface AppActions {
  /** Reloads the app's frame: the app starts again on the same phone and store. */
  onRestartApp: () => void;
  /** Brings the app back to the foreground, over any system screen (it refreshes, as after switching apps). */
  onForeground: () => void;
  /** Forgets the phone and the app's store and starts the page again. */
  onFactoryReset: () => void;
}

export function AppControls({
  phone,
  snapshot,
  onRestartApp,
  onForeground,
  onFactoryReset,
}: PartProps & AppActions) {
  return (
    <Group title="האפליקציה בטלפון">
      <Toggle
        label="אין צד מארח (כמו באייפון)"
        checked={snapshot.hostMissing}
        onChange={(missing) => {
          phone.hostMissing = missing;
          // The app looks for its host side when it starts.
          onRestartApp();
        }}
      />
      <div className="wb-row">
        <button
          type="button"
          onClick={() => {
            // A restarted app starts in the foreground, over any system screen.
            phone.closeSettings();
            onRestartApp();
          }}
        >
          הפעלה מחדש של האפליקציה
        </button>
        <button type="button" onClick={onForeground}>
          חזרה לאפליקציה מהרקע
        </button>
      </div>
      <div className="wb-row">
        <button type="button" className="wb-danger" onClick={onFactoryReset}>
          איפוס הטלפון למצב יצרן
        </button>
      </div>
    </Group>
  );
}
