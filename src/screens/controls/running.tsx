import { useCallback, useState } from 'react';
import { IonSpinner } from '../../ionic/spinner';
import './running.css';

export interface Running {
  /** Whether an action started here still runs. */
  readonly running: boolean;
  /** Counts `task` as running until it settles; answers when it has. */
  readonly track: (task: Promise<unknown>) => Promise<void>;
}

/**
 * The actions a button started that still run. A button that stays enabled may start a second
 * one before the first ends: it runs until the last one does.
 */
export function useRunning(): Running {
  const [count, setCount] = useState(0);
  const track = useCallback((task: Promise<unknown>) => {
    setCount((now) => now + 1);
    return task.then(
      () => setCount((now) => now - 1),
      () => setCount((now) => now - 1),
    );
  }, []);
  return { running: count > 0, track };
}

/**
 * What a button shows beside its label while its action runs, where the finger is: a spinner in
 * the place and size of the button's icon.
 */
export function RunningSpinner() {
  return <IonSpinner slot="start" className="q-running-spinner" name="circular" aria-hidden="true" />;
}
