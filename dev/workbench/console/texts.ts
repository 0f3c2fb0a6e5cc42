/*
 * Turns values from the service and the phones' reports into text for the console. Lookups fall
 * back to the raw value when the catalog or a table has no entry, so unknown data still shows up.
 */
import type { Catalog } from '../../../src/api_client/catalog';
import type { JsonMap, JsonValue } from '../../../src/json';
import { AdminError } from '../admin_api';

// The console's words for what the service holds.

export const GUARD_LABELS: Readonly<Record<string, string>> = {
  accessibility: 'מגן (נגישות)',
  device_owner: 'מנהל מכשיר',
  ca_installed: 'תעודה מותקנת',
  private_dns: 'DNS פרטי',
  always_on: 'VPN תמיד מופעל',
  lockdown: 'חסימה ללא VPN',
};

export function levelText(catalog: Catalog | null, level: number): string {
  // A missing catalog and an unknown level both end as null, and the bare number is shown.
  const info = catalog?.level(level) ?? null;
  return info === null ? String(level) : `${level} · ${info.name}`;
}

export function optionsText(catalog: Catalog | null, ids: readonly string[]): string {
  if (ids.length === 0) return 'אין';
  // The fallback works id by id: one unknown id appears raw among the titles of the others.
  return ids.map((id) => catalog?.option(id)?.title ?? id).join(', ');
}

export const DNS_MODE_TEXT: Readonly<Record<string, string>> = {
  off: 'כבוי',
  opportunistic: 'אוטומטי',
  hostname: 'שם מארח (עוקף את הסינון)',
};

export function valueText(value: JsonValue | undefined): string {
  if (value === true) return 'כן';
  if (value === false) return 'לא';
  // Handled before the last line, where null would come out as the word null.
  if (value === null || value === undefined) return '—';
  // Text is returned without quotes; numbers, arrays and objects are written as JSON, so 5 gives
  // '5'.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function appText(app: JsonMap): string {
  const label = app.label;
  const pkg = app.package;
  if (typeof label === 'string' && typeof pkg === 'string') return `${label} (${pkg})`;
  // Reached when label or package is missing or not text. Whichever is text is used, and with
  // neither the whole entry is shown as JSON.
  return typeof label === 'string' ? label : typeof pkg === 'string' ? pkg : JSON.stringify(app);
}

export function timeText(iso: string): string {
  const date = new Date(iso);
  // Text that can't be parsed as a date is returned unchanged. Otherwise only the time of day is
  // shown, in the browser's time zone.
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleTimeString('he-IL');
}

export function errorText(error: unknown): string {
  if (error instanceof AdminError) return error.message;
  return error instanceof Error ? error.message : String(error);
}
