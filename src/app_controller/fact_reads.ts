// How current each of the host's protection facts is, and which answer of a fact is the one to
// keep. A fact that the phone has not answered for a minute is not shown as met: the phone
// that stopped answering may have lost the tunnel, the certificate or the private DNS setting.
import { FACT_ORDER, type HostFact } from './host_facts';

/** A fact that has not been read for this long no longer counts. */
export const FACT_STALE_AFTER_MS = 60_000;

/**
 * `awaited`: not read yet since home was entered; `read`: read within the last minute;
 * `stale`: not read for a minute (the phone does not answer).
 */
export type FactRead = 'awaited' | 'read' | 'stale';

export type FactReads = Readonly<Record<HostFact, FactRead>>;

/** Every fact in the same state. */
export function factReadsOf(read: FactRead): FactReads {
  return { vpn: read, privateDns: read, deviceOwner: read, guardEnabled: read, caInstalled: read };
}

/**
 * The answers' order and the facts' age. Each read of a fact is numbered when it is asked; an
 * answer is kept only when no answer of a read asked later has been kept, so that a slow answer
 * that arrives last cannot bring back an older state. Every kept answer starts the fact's minute
 * again; when a minute passes without one, `onStale` hears of it.
 */
export class FactLedger {
  private readonly _asked = new Map<HostFact, number>();
  private readonly _kept = new Map<HostFact, number>();
  private readonly _timers = new Map<HostFact, ReturnType<typeof setTimeout>>();
  private readonly _onStale: (fact: HostFact) => void;

  constructor(onStale: (fact: HostFact) => void) {
    this._onStale = onStale;
  }

  /** The number of a new read of the fact. */
  ask(fact: HostFact): number {
    const asked = (this._asked.get(fact) ?? 0) + 1;
    this._asked.set(fact, asked);
    return asked;
  }

  /** Whether the answer of read `asked` is to be kept; when it is, the fact's minute starts again. */
  keep(fact: HostFact, asked: number): boolean {
    if (asked <= (this._kept.get(fact) ?? 0)) return false;
    this._kept.set(fact, asked);
    this._arm(fact);
    return true;
  }

  /** Every fact's minute starts now (home was entered): a fact never answered goes stale too. */
  watch(): void {
    for (const fact of FACT_ORDER) if (!this._timers.has(fact)) this._arm(fact);
  }

  /** The facts are no longer watched (a reset, disposal). */
  stop(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }

  private _arm(fact: HostFact): void {
    const running = this._timers.get(fact);
    if (running !== undefined) clearTimeout(running);
    this._timers.set(
      fact,
      setTimeout(() => {
        this._timers.delete(fact);
        this._onStale(fact);
      }, FACT_STALE_AFTER_MS),
    );
  }
}
