// How current each of the host's protection facts is, and which answer of a fact is the one to
// keep. A fact that the phone has not answered for a minute is not shown as met: the phone
// that stopped answering may have lost the tunnel, the certificate or the private DNS setting.
import { FACT_ORDER, type HostFact } from './host_facts';

/** A fact that has not been read for this long no longer counts. */
export const FACT_STALE_AFTER_MS = 60_000;

/**
 * `awaited`: not read yet since home was entered; `read`: read within the last minute;
 * `unanswered`: not read for a minute, or never read and its read failed (the phone does not answer).
 */
export type FactRead = 'awaited' | 'read' | 'unanswered';

export type FactReads = Readonly<Record<HostFact, FactRead>>;

/** Every fact in the same state. */
export function factReadsOf(read: FactRead): FactReads {
  return { vpn: read, privateDns: read, deviceOwner: read, guardEnabled: read, caInstalled: read };
}

/** Of each fact: the number of its last read asked, and of the read whose answer was kept last. */
export interface AnswerOrder {
  readonly asked: Readonly<Record<HostFact, number>>;
  readonly kept: Readonly<Record<HostFact, number>>;
}

/** The named changes of the answers' order. */
export type OrderEvent =
  | { readonly type: 'asked'; readonly fact: HostFact }
  | { readonly type: 'kept'; readonly fact: HostFact; readonly asked: number };

function noneYet(): Record<HostFact, number> {
  return { vpn: 0, privateDns: 0, deviceOwner: 0, guardEnabled: 0, caInstalled: 0 };
}

export const NO_ANSWERS: AnswerOrder = { asked: noneYet(), kept: noneYet() };

/** The order after `event`; the same order when a kept answer is older than one kept before. */
export function nextOrder(order: AnswerOrder, event: OrderEvent): AnswerOrder {
  switch (event.type) {
    case 'asked':
      return { ...order, asked: { ...order.asked, [event.fact]: order.asked[event.fact] + 1 } };
    case 'kept':
      if (!keeps(order, event.fact, event.asked)) return order;
      return { ...order, kept: { ...order.kept, [event.fact]: event.asked } };
  }
}

/** Whether the answer of read `asked` of the fact is to be kept: no answer of a read asked later was. */
export function keeps(order: AnswerOrder, fact: HostFact, asked: number): boolean {
  return asked > order.kept[fact];
}

/**
 * The answers' order and the facts' age. Each read of a fact is numbered when it is asked; an
 * answer is kept only when no answer of a read asked later has been kept, so that a slow answer
 * that arrives last cannot bring back an older state. Every kept answer starts the fact's minute
 * again; when a minute passes without one, `onStale` hears of it. The order changes only through
 * `nextOrder`; the minutes are timers.
 */
export class FactLedger {
  private _order: AnswerOrder = NO_ANSWERS;
  private readonly _timers = new Map<HostFact, ReturnType<typeof setTimeout>>();
  private readonly _onStale: (fact: HostFact) => void;

  constructor(onStale: (fact: HostFact) => void) {
    this._onStale = onStale;
  }

  /** The number of a new read of the fact. */
  ask(fact: HostFact): number {
    this._order = nextOrder(this._order, { type: 'asked', fact });
    return this._order.asked[fact];
  }

  /** Whether the answer of read `asked` is to be kept; when it is, the fact's minute starts again. */
  keep(fact: HostFact, asked: number): boolean {
    if (!keeps(this._order, fact, asked)) return false;
    this._order = nextOrder(this._order, { type: 'kept', fact, asked });
    this._arm(fact);
    return true;
  }

  /** Every fact's minute starts now (home was entered): a fact never answered goes unanswered too. */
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
