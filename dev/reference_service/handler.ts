// What a route of the service is: the call it receives, the answer it gives, what it may use.
import type { IncomingMessage } from 'node:http';
import type { JsonValue } from '../../src/json';
import type { ReferenceAdmin } from './admin';
import type { Faults } from './faults';
import type { FieldNames, Fields } from './fields';
import type { ReferenceStore } from './store';

export interface RouteDeps {
  readonly store: ReferenceStore;
  readonly admin: ReferenceAdmin;
  readonly faults: Faults;
  readonly appOrigins: ReadonlySet<string>;
}

export interface Answer {
  readonly status: number;
  readonly body: JsonValue;
}

export interface Call {
  readonly req: IncomingMessage;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The JSON body's fields; an empty body reads as {}. `names` tells what a key means on this route. */
  body(names?: FieldNames): Promise<Fields>;
}

export type Handler = (call: Call, deps: RouteDeps) => Promise<Answer>;

export function ok(body: JsonValue, status = 200): Answer {
  return { status, body };
}
