// Typed reading of request bodies: a wrong type or an absurd size is a 400 with a Hebrew text that
// names the field as a person would.

import type { JsonMap, JsonValue } from '../../src/json';
import { NOTE_MAX_CHARACTERS } from '../../src/screens/note_limit';
import { ServiceError } from './store';

// Caps on texts count user-perceived characters, as the app does: an emoji with its modifiers, or a
// letter with its marks, is one. The 1 MiB body cap stays the bound on bytes.
export const MAX_TEXT = 200;
export const MAX_PHONE = 100;
export const MAX_EMAIL = 320; // 64 before the "@", 255 after it
export const MAX_NOTE = NOTE_MAX_CHARACTERS;
export const MAX_MESSAGE = 6000;
export const MAX_LIST = 200;
export const MAX_APPS = 5000;

/** A field as a person reads it: a definite Hebrew noun phrase, and the gender the words after it take. */
export interface FieldName {
  readonly name: string;
  readonly feminine: boolean;
}

const masculine = (name: string): FieldName => ({ name, feminine: false });
const feminine = (name: string): FieldName => ({ name, feminine: true });

export const DEVICE_NAME = masculine('שם המכשיר');
export const FULL_NAME = masculine('השם המלא');
export const ANSWER_STATUS = feminine('התשובה לבקשה');
export const FAULT_STATUS = masculine('קוד התשובה');

/** Every key a route reads; `name` and `status` mean other things on some routes, which say so. */
export const FIELD_NAMES = {
  code: masculine('קוד ההפעלה'),
  public_key: masculine('המפתח הציבורי'),
  name: DEVICE_NAME,
  device_name: DEVICE_NAME,
  platform: feminine('מערכת ההפעלה'),
  app_version: feminine('גרסת האפליקציה'),
  phone: masculine('מספר הטלפון'),
  email: feminine('כתובת המייל'),
  level: feminine('רמת הסינון'),
  options: feminine('רשימת החסימות המבוקשות'),
  note: feminine('ההערה'),
  guard: masculine('מצב ההגנה'),
  apps: feminine('רשימת האפליקציות'),
  blocks: feminine('רשימת החסימות'),
  message: feminine('ההודעה'),
  status: masculine('מצב המכשיר'),
  today: feminine('ספירת היום'),
  blocked: masculine('מספר החסימות היום'),
  painted: masculine('מספר התמונות שכוסו היום'),
  sites: masculine('מספר האתרים שנחסמו היום'),
  via_vpn: masculine('החיבור דרך ה-VPN'),
  apps_report_needed: feminine('הבקשה לדוח אפליקציות'),
  apply: feminine('ההחלה על המכשיר'),
  path: masculine('הנתיב'),
  method: feminine('שיטת הבקשה'),
  times: masculine('מספר הפעמים'),
  raw: masculine('הטקסט הגולמי'),
  body: masculine('גוף התשובה'),
} as const satisfies Record<string, FieldName>;

export type FieldKey = keyof typeof FIELD_NAMES;
export type FieldNames = Partial<Readonly<Record<FieldKey, FieldName>>>;

export type Fault = 'missing' | 'tooLong' | 'text' | 'int' | 'bool' | 'map' | 'list' | 'shortTexts' | 'maps';

function refusal({ name, feminine: f }: FieldName, fault: Fault): string {
  const must = f ? 'צריכה' : 'צריך';
  switch (fault) {
    case 'missing':
      return `${name} ${f ? 'חסרה' : 'חסר'}.`;
    case 'tooLong':
      return `${name} ${f ? 'ארוכה' : 'ארוך'} מדי.`;
    case 'text':
      return `${name} ${must} להיות טקסט.`;
    case 'int':
      return `${name} ${must} להיות מספר שלם.`;
    case 'bool':
      return `${name} ${must} להיות true או false.`;
    case 'map':
      return `${name} ${must} להיות אובייקט.`;
    case 'list':
      return `${name} ${must} להיות רשימה.`;
    case 'shortTexts':
      return `${name} ${must} להכיל טקסטים קצרים.`;
    case 'maps':
      return `${name} ${must} להכיל אובייקטים.`;
  }
}

function splitsPair(before: number, after: number): boolean {
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

const graphemes = new Intl.Segmenter('he', { granularity: 'grapheme' });
const WINDOW = 256;

/**
 * Whether `text` holds at most `max` user-perceived characters, by the app's count. The text is
 * walked in short slices: each step of a segmenter over a long text costs the text's whole length,
 * and a body may hold a megabyte. A slice's last character may be cut, so the next slice starts there.
 */
export function withinCharacters(text: string, max: number): boolean {
  if (text.length <= max) return true;
  let count = 0;
  let start = 0;
  let window = WINDOW;
  while (start < text.length) {
    let end = Math.min(text.length, start + window);
    // Whole code points only: a boundary is decided by the code point after it.
    if (end < text.length && splitsPair(text.charCodeAt(end - 1), text.charCodeAt(end))) end += 1;
    let seen = 0;
    let last = 0;
    for (const { index } of graphemes.segment(text.slice(start, end))) {
      seen += 1;
      last = index;
    }
    if (end === text.length) return count + seen <= max;
    if (seen === 1) {
      // One character longer than the slice: widen until it ends inside.
      window *= 2;
      continue;
    }
    count += seen - 1;
    if (count > max) return false;
    start += last;
    window = WINDOW;
  }
  return count <= max;
}

export function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Fields {
  constructor(
    private readonly _map: JsonMap,
    private readonly _names: FieldNames = {},
  ) {}

  /** The refusal of a field, named for a person. */
  invalid(key: FieldKey, fault: Fault): ServiceError {
    return new ServiceError(400, refusal(this._names[key] ?? FIELD_NAMES[key], fault));
  }

  /** The value, with null and absence both read as undefined. */
  private _get(key: FieldKey): JsonValue | undefined {
    if (!Object.hasOwn(this._map, key)) return undefined;
    const value = this._map[key];
    return value === null ? undefined : value;
  }

  has(key: FieldKey): boolean {
    return this._get(key) !== undefined;
  }

  text(key: FieldKey, max = MAX_TEXT): string {
    const value = this.optionalText(key, max);
    if (value === undefined) throw this.invalid(key, 'missing');
    return value;
  }

  optionalText(key: FieldKey, max = MAX_TEXT): string | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw this.invalid(key, 'text');
    if (!withinCharacters(value, max)) throw this.invalid(key, 'tooLong');
    return value;
  }

  int(key: FieldKey): number {
    const value = this.optionalInt(key);
    if (value === undefined) throw this.invalid(key, 'missing');
    return value;
  }

  optionalInt(key: FieldKey): number | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw this.invalid(key, 'int');
    return value;
  }

  optionalBool(key: FieldKey): boolean | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw this.invalid(key, 'bool');
    return value;
  }

  optionalTextList(key: FieldKey, maxItems = MAX_LIST): string[] | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw this.invalid(key, 'list');
    if (value.length > maxItems) throw this.invalid(key, 'tooLong');
    return value.map((item) => {
      if (typeof item !== 'string' || !withinCharacters(item, MAX_TEXT))
        throw this.invalid(key, 'shortTexts');
      return item;
    });
  }

  map(key: FieldKey): JsonMap {
    const value = this.optionalMap(key);
    if (value === undefined) throw this.invalid(key, 'missing');
    return value;
  }

  optionalMap(key: FieldKey): JsonMap | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (!isMap(value)) throw this.invalid(key, 'map');
    return value;
  }

  optionalMapList(key: FieldKey, maxItems: number): JsonMap[] | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw this.invalid(key, 'list');
    if (value.length > maxItems) throw this.invalid(key, 'tooLong');
    return value.map((item) => {
      if (!isMap(item)) throw this.invalid(key, 'maps');
      return item;
    });
  }

  /** Anything JSON; absent gives undefined. */
  optionalValue(key: FieldKey): JsonValue | undefined {
    return Object.hasOwn(this._map, key) ? this._map[key] : undefined;
  }
}
