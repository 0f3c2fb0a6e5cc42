import type { JsonMap } from '../json';
import { compactText, objectMembers, type MemberSpan } from './json_text';

// The service's own text of maps read from its answers. A decoded map loses what the host and the
// fingerprints must see: key order ("10" before "2"), number spellings (1.0, 20-digit integers),
// escapes and duplicate keys. Only maps frozen all the way down are kept, so a text never goes stale.
// The white space is taken out only when the compact text is asked for: most answers never need it.
interface KeptText {
  readonly source: string;
  compact?: string;
  members?: readonly MemberSpan[] | null;
}
const keptTexts = new WeakMap<JsonMap, KeptText>();

/**
 * The compact JSON text of a map: for a map read from an answer that keeps it (a VPN configuration, a
 * guard policy), the service's text with white space outside strings removed, exactly as sent; for any
 * other map, the text of `JSON.stringify`, made without recursion so that no depth can overflow.
 */
export function compactJson(map: JsonMap): string {
  const kept = keptTexts.get(map);
  if (kept === undefined) return stringifyMap(map);
  kept.compact ??= compactText(kept.source);
  return kept.compact;
}

/** Keeps the service's text of a map (white space allowed); the map must be frozen all the way down. */
export function keepText(map: JsonMap, source: string): void {
  keptTexts.set(map, { source });
}

function keptMembers(map: JsonMap): { source: string; members: readonly MemberSpan[] } | null {
  const kept = keptTexts.get(map);
  if (kept === undefined) return null;
  // Found once per map: a record asks for several members of one answer.
  if (kept.members === undefined) kept.members = objectMembers(kept.source);
  return kept.members === null ? null : { source: kept.source, members: kept.members };
}

/** The service's text of the value under `key`: its last member of that key, as JSON.parse reads it. */
export function keptMemberText(map: JsonMap, key: string): string | undefined {
  const kept = keptMembers(map);
  if (kept === null) return undefined;
  for (let at = kept.members.length - 1; at >= 0; at--) {
    const member = kept.members[at];
    if (member?.key === key) return kept.source.slice(member.valueStart, member.end);
  }
  return undefined;
}

/** The service's text of the map without any member under `key` (keys compared as decoded). */
export function keptTextWithout(map: JsonMap, key: string): string | undefined {
  const kept = keptMembers(map);
  if (kept === null) return undefined;
  const others = kept.members.filter((member) => member.key !== key);
  return '{' + others.map((member) => kept.source.slice(member.start, member.end)).join(',') + '}';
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

/** The text of JSON.stringify(map), with an explicit stack in place of recursion. */
function stringifyMap(map: JsonMap): string {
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
