// Typed reading of request bodies: a wrong type or an absurd size is a 400 with a Hebrew text.

import type { JsonMap, JsonValue } from '../../src/api_client/json';
import { ServiceError } from './store';

export const MAX_TEXT = 200;
export const MAX_NOTE = 6000; // the app counts 1500 characters as the eye sees them; some take several code units
export const MAX_LIST = 200;
export const MAX_APPS = 5000;

function invalid(key: string, what: string): ServiceError {
  return new ServiceError(400, `השדה "${key}" ${what}.`);
}

export function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Fields {
  constructor(private readonly _map: JsonMap) {}

  /** The value, with null and absence both read as undefined. */
  private _get(key: string): JsonValue | undefined {
    if (!Object.hasOwn(this._map, key)) return undefined;
    const value = this._map[key];
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this._get(key) !== undefined;
  }

  text(key: string, max = MAX_TEXT): string {
    const value = this.optionalText(key, max);
    if (value === undefined) throw invalid(key, 'חסר');
    return value;
  }

  optionalText(key: string, max = MAX_TEXT): string | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw invalid(key, 'צריך להיות טקסט');
    if (value.length > max) throw invalid(key, 'ארוך מדי');
    return value;
  }

  int(key: string): number {
    const value = this.optionalInt(key);
    if (value === undefined) throw invalid(key, 'חסר');
    return value;
  }

  optionalInt(key: string): number | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key, 'צריך להיות מספר שלם');
    return value;
  }

  optionalBool(key: string): boolean | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw invalid(key, 'צריך להיות true או false');
    return value;
  }

  optionalTextList(key: string, maxItems = MAX_LIST): string[] | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw invalid(key, 'צריך להיות רשימה');
    if (value.length > maxItems) throw invalid(key, 'ארוך מדי');
    return value.map((item) => {
      if (typeof item !== 'string' || item.length > MAX_TEXT) throw invalid(key, 'צריך להכיל טקסטים קצרים');
      return item;
    });
  }

  map(key: string): JsonMap {
    const value = this.optionalMap(key);
    if (value === undefined) throw invalid(key, 'חסר');
    return value;
  }

  optionalMap(key: string): JsonMap | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (!isMap(value)) throw invalid(key, 'צריך להיות אובייקט');
    return value;
  }

  optionalMapList(key: string, maxItems: number): JsonMap[] | undefined {
    const value = this._get(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw invalid(key, 'צריך להיות רשימה');
    if (value.length > maxItems) throw invalid(key, 'ארוך מדי');
    return value.map((item) => {
      if (!isMap(item)) throw invalid(key, 'צריך להכיל אובייקטים');
      return item;
    });
  }

  /** Anything JSON; absent gives undefined. */
  optionalValue(key: string): JsonValue | undefined {
    return Object.hasOwn(this._map, key) ? this._map[key] : undefined;
  }
}
