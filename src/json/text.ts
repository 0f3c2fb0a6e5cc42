// JSON as text: a light scanner over text that JSON.parse has already accepted (it finds where things
// are, and leaves reading values to JSON.parse), the service's own text of one member, and the text of
// a map that no answer sent. Loops only, no recursion, so that no depth can overflow.
import type { JsonMap } from './values';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The index just past the string token that opens at `start`, or -1 when it never closes. */
function stringEnd(text: string, start: number): number {
  for (let from = start + 1; ;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * The text with JSON's white space outside strings removed; everything else (escapes, number
 * spellings, key order, duplicate keys) stays as it was.
 */
export function compactText(text: string): string {
  const pieces: string[] = [];
  let kept = 0;
  for (let at = 0; at < text.length;) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = stringEnd(text, at);
      if (end < 0) break;
      at = end;
    } else if (isSpace(code)) {
      if (at > kept) pieces.push(text.slice(kept, at));
      while (isSpace(text.charCodeAt(at))) at++;
      kept = at;
    } else at++;
  }
  if (kept === 0) return text;
  pieces.push(text.slice(kept));
  return pieces.join('');
}

/** The index of the first character at or after `at` that is no white space. */
function skipSpace(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** Where one value ends: past its closing bracket or quote, or where a scalar's characters stop. */
function valueEnd(text: string, start: number): number {
  let depth = 0;
  for (let at = start; at < text.length;) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(text, at);
      if (at < 0 || depth === 0) return at;
      continue;
    }
    if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
    else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      if (depth === 0) return at;
      if (--depth === 0) return at + 1;
    } else if (depth === 0 && (code === COMMA || isSpace(code))) return at;
    at++;
  }
  return depth === 0 ? text.length : -1;
}

/** A key token's text: its content when it holds no escape, else what JSON.parse makes of it. */
function decodeKey(token: string): string | null {
  if (!token.includes('\\')) return token.slice(1, -1);
  try {
    const key: unknown = JSON.parse(token);
    return typeof key === 'string' ? key : null;
  } catch {
    return null;
  }
}

/** One member of an object's text: its decoded key, and where the member and its value lie. */
export interface MemberSpan {
  readonly key: string;
  readonly start: number;
  readonly valueStart: number;
  readonly end: number;
}

/**
 * The members of the text of one object (white space allowed), in the order sent, duplicates
 * included; null when the text is not one object.
 */
export function objectMembers(text: string): MemberSpan[] | null {
  const open = skipSpace(text, 0);
  if (text.charCodeAt(open) !== OPEN_BRACE) return null;
  const members: MemberSpan[] = [];
  let at = skipSpace(text, open + 1);
  if (text.charCodeAt(at) === CLOSE_BRACE) return skipSpace(text, at + 1) === text.length ? members : null;
  for (;;) {
    const start = at;
    const keyEnd = text.charCodeAt(start) === QUOTE ? stringEnd(text, start) : -1;
    if (keyEnd < 0) return null;
    const colon = skipSpace(text, keyEnd);
    if (text.charCodeAt(colon) !== COLON) return null;
    const key = decodeKey(text.slice(start, keyEnd));
    const valueStart = skipSpace(text, colon + 1);
    const end = valueEnd(text, valueStart);
    if (key === null || end <= valueStart) return null;
    members.push({ key, start, valueStart, end });
    at = skipSpace(text, end);
    const after = text.charCodeAt(at);
    if (after === CLOSE_BRACE) return skipSpace(text, at + 1) === text.length ? members : null;
    if (after !== COMMA) return null;
    at = skipSpace(text, at + 1);
  }
}

/**
 * The compact text of the value of the last top-level member `key` of the object's text, as
 * JSON.parse reads it; undefined when the text holds no such member (or is not one object).
 */
export function memberText(text: string, key: string): string | undefined {
  const members = objectMembers(text) ?? [];
  for (let at = members.length - 1; at >= 0; at--) {
    const member = members[at];
    if (member?.key === key) return compactText(text.slice(member.valueStart, member.end));
  }
  return undefined;
}

/** The compact text of the object's text without any member under `key` (keys compared as decoded). */
export function textWithout(text: string, key: string): string | undefined {
  const members = objectMembers(text);
  if (members === null) return undefined;
  const others = members.filter((member) => member.key !== key);
  return compactText('{' + others.map((member) => text.slice(member.start, member.end)).join(',') + '}');
}

type Frame =
  | { readonly source: object; readonly list: readonly unknown[]; next: number }
  | { readonly source: object; readonly entries: [string, unknown][]; next: number; wrote: boolean };

/** Whether JSON.stringify leaves this value out of a map (and writes null for it in a list). */
function isOmitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** What JSON.stringify writes for a value that is no list or map. */
function scalarText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('a bigint has no JSON text');
    default:
      return 'null';
  }
}

/**
 * The text of JSON.stringify(map), with an explicit stack in place of recursion: the text of a map that
 * no answer sent (a record made in the app, a stored one).
 */
export function jsonText(map: JsonMap): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const path = new Set<object>();
  // Writes a scalar, or opens a list or map whose items the loop below writes.
  const write = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) {
      out.push(scalarText(value));
      return;
    }
    if (path.has(value)) throw new TypeError('a map holds itself and has no JSON text');
    path.add(value);
    if (Array.isArray(value)) {
      out.push('[');
      stack.push({ source: value, list: value, next: 0 });
    } else {
      out.push('{');
      stack.push({ source: value, entries: Object.entries(value), next: 0, wrote: false });
    }
  };
  const close = (frame: Frame, bracket: string): void => {
    out.push(bracket);
    stack.pop();
    path.delete(frame.source);
  };
  write(map);
  for (let frame = stack[stack.length - 1]; frame !== undefined; frame = stack[stack.length - 1]) {
    if ('list' in frame) {
      if (frame.next === frame.list.length) close(frame, ']');
      else {
        if (frame.next > 0) out.push(',');
        write(frame.list[frame.next++]);
      }
      continue;
    }
    const entry = frame.entries[frame.next++];
    if (entry === undefined) close(frame, '}');
    else if (!isOmitted(entry[1])) {
      if (frame.wrote) out.push(',');
      frame.wrote = true;
      out.push(JSON.stringify(entry[0]), ':');
      write(entry[1]);
    }
  }
  return out.join('');
}
