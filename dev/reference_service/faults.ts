// Misbehaviour on demand, for tests of the app: answer a failure, or never answer at all.
// Only the phone's side can be made to misbehave; /admin/ always answers.

import type { JsonValue } from '../../src/json';
import { ServiceError } from './store';

export const SIMULATED_FAILURE = 'תקלה זמנית בשרת. נסו שוב בעוד רגע.';

export interface FailOptions {
  /** Only requests of this method ("GET", "POST", "DELETE"); any method when absent. */
  readonly method?: string;
  /** How many requests fail before the rule is used up; 1 when absent. */
  readonly times?: number;
  /** Sent as the body as is (text/plain) instead of JSON; "" sends an empty body. */
  readonly raw?: string;
}

export type FaultAnswer =
  | {
      readonly kind: 'fail';
      readonly status: number;
      readonly json: JsonValue | null;
      readonly raw: string | null;
    }
  | { readonly kind: 'stall' };

interface Rule {
  readonly prefix: string;
  readonly method: string | null;
  readonly answer: FaultAnswer;
  remaining: number; // Infinity for a stall
}

export class Faults {
  private _rules: Rule[] = [];
  private readonly _held = new Set<() => void>();

  failNext(pathPrefix: string, status: number, body?: JsonValue, options: FailOptions = {}): void {
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      throw new ServiceError(400, 'הסטטוס צריך להיות מספר שלם בין 200 ל-599.');
    }
    const times = options.times ?? 1;
    if (!Number.isInteger(times) || times < 1)
      throw new ServiceError(400, 'מספר הפעמים צריך להיות שלם וחיובי.');
    const raw = options.raw ?? null;
    this._add(pathPrefix, options.method, times, {
      kind: 'fail',
      status,
      json: raw !== null ? null : body === undefined ? { error: SIMULATED_FAILURE } : body,
      raw,
    });
  }

  /**
   * Requests under the prefix get no answer while the rule stands. Clearing the faults drops the
   * held connections, which the client sees as a failed exchange.
   */
  stall(pathPrefix: string, options: { readonly method?: string } = {}): void {
    this._add(pathPrefix, options.method, Infinity, { kind: 'stall' });
  }

  clear(): void {
    this._rules = [];
    this.dropHeld();
  }

  /** Keeps a stalled request; `drop` ends its connection. Returns the function that forgets it. */
  hold(drop: () => void): () => void {
    this._held.add(drop);
    return () => this._held.delete(drop);
  }

  get heldCount(): number {
    return this._held.size;
  }

  dropHeld(): void {
    const held = [...this._held];
    this._held.clear();
    for (const drop of held) drop();
  }

  /** The first rule that matches, used up by one request. */
  take(method: string, path: string): FaultAnswer | null {
    if (path.startsWith('/admin/')) return null;
    const rule = this._rules.find(
      (entry) => path.startsWith(entry.prefix) && (entry.method === null || entry.method === method),
    );
    if (rule === undefined) return null;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this._rules = this._rules.filter((entry) => entry !== rule);
    return rule.answer;
  }

  private _add(prefix: string, method: string | undefined, remaining: number, answer: FaultAnswer): void {
    if (!prefix.startsWith('/')) throw new ServiceError(400, 'הנתיב צריך להתחיל ב-"/".');
    this._rules.push({
      prefix,
      method: method === undefined ? null : method.toUpperCase(),
      answer,
      remaining,
    });
  }
}
