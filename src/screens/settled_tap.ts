// Taps on buttons that have only just come under the finger. The second tap of a double tap
// lands after the first one has already moved the screen on: on the button that appeared in
// place, or on the same one with a new meaning. Such a tap does nothing; one tap, one move.
import { useEffect, useLayoutEffect, useState } from 'react';

/** How long a button stands still before a tap on it counts. */
export const SETTLE_MS = 400;

/**
 * The buttons of one place on the screen and when they last changed under the finger. Until
 * they have settled they let taps through to what lies under them (which does nothing), so
 * that a tap too early finds no button at all; their actions also check the time themselves.
 */
export class SettledTaps {
  private _since = Number.NEGATIVE_INFINITY;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _buttons = new Set<HTMLElement>();

  /** The ref of every covered button: one that appears has just come under the finger. */
  readonly ref = (button: HTMLElement | null): void => {
    // Ionic's components hand a ref null when their element goes, without saying which.
    if (button === null) return;
    this._buttons.add(button);
    this.moved();
  };

  /** The covered buttons changed their place or meaning now. */
  moved(): void {
    this._since = performance.now();
    for (const button of this._buttons) {
      if (!button.isConnected) this._buttons.delete(button);
    }
    for (const button of this._buttons) button.style.pointerEvents = 'none';
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this._settle(), SETTLE_MS);
  }

  /** Whether a tap on the covered buttons counts now. */
  settled(): boolean {
    return performance.now() - this._since >= SETTLE_MS;
  }

  /** `action`, run only for a tap on buttons that have settled. */
  tap<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.settled()) action(...args);
    };
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _settle(): void {
    this._timer = null;
    for (const button of this._buttons) button.style.removeProperty('pointer-events');
  }
}

/**
 * Guards a group of buttons whose meaning follows `meaning`: whenever it changes (and when the
 * group first shows), taps wait until the buttons have stood still for SETTLE_MS.
 */
export function useSettledTaps(meaning: string): SettledTaps {
  const [taps] = useState(() => new SettledTaps());
  // Before the browser paints: the new buttons must not take a tap even for one frame.
  useLayoutEffect(() => taps.moved(), [taps, meaning]);
  useEffect(() => () => taps.dispose(), [taps]);
  return taps;
}
