// Turns the bytes of an answer into what the client reads: any JSON value for refusals and for answers
// that nothing reads, and a JSON object, with the service's own text kept, for answers that make records.
import { isJsonMap, type JsonMap, type JsonValue } from '../json';
import { MalformedAnswer } from './malformed_answer';
import { copyJson, freezeMap } from './readers';

/** The largest answer read; a larger one is refused before it is read whole. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** A body read as UTF-8 JSON: the value and the text it was parsed from. */
export interface DecodedBody {
  readonly value: JsonValue;
  readonly text: string;
}

/**
 * The body as UTF-8 JSON, or undefined when it holds no JSON value: empty, over the size cap (null),
 * not UTF-8, or not JSON.
 */
export function decodeBody(bytes: Uint8Array | null): DecodedBody | undefined {
  if (bytes === null || bytes.length === 0) return undefined;
  let text: string;
  let parsed: unknown;
  try {
    // The declared charset is ignored on purpose: the service speaks UTF-8 only.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return { value: copyJson(parsed), text };
}

/** What a record is read from: the answer's object, frozen all the way down, and the text it was sent as. */
export interface RecordBody {
  readonly map: JsonMap;
  readonly text: string;
}

/** The body of a success answer that a record is read from. No object, no record: anything else is a MalformedAnswer. */
export function recordBody(bytes: Uint8Array | null): RecordBody {
  const body = decodeBody(bytes);
  if (body === undefined || !isJsonMap(body.value))
    throw new MalformedAnswer('the answer is not a JSON object');
  return { map: freezeMap(body.value), text: body.text };
}
