/** The period of the one timer: the pending poll, or the refresh of an enrolled phone. */
export const TIMER_PERIOD_MS = 20_000;

/** One periodic timer at a time: starting one stops the other; a tick starts its work without waiting. */
export class PeriodicTimer {
  private readonly _run: (work: Promise<void>) => void;
  private _handle: ReturnType<typeof setInterval> | null = null;
  private _operation: (() => Promise<void>) | null = null;

  /** `run` takes each tick's work; it must catch what the work lets escape. */
  constructor(run: (work: Promise<void>) => void) {
    this._run = run;
  }

  /** The operation of the running timer, or null. */
  get operation(): (() => Promise<void>) | null {
    return this._operation;
  }

  get running(): boolean {
    return this._handle !== null;
  }

  start(operation: () => Promise<void>): void {
    this.stop();
    this._operation = operation;
    this._handle = setInterval(() => this._run(operation()), TIMER_PERIOD_MS);
  }

  stop(): void {
    if (this._handle !== null) clearInterval(this._handle);
    this._handle = null;
    this._operation = null;
  }
}
