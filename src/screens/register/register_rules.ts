// What the registration wizard decides: the checks of the details step, and what the summary
// says about the chosen level and blocks.
import type { Catalog } from '../../api_client/catalog';

/** The characters a phone number may hold; the field drops any other as it is typed. */
export const PHONE_CHARACTER = /[0-9+\- ]/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

export function nameError(text: string): string | null {
  return text.trim().length >= 2 ? null : 'נא למלא שם מלא';
}

/** At least nine digits, whatever stands between them. */
export function phoneError(text: string): string | null {
  return (text.match(/\d/g)?.length ?? 0) >= 9 ? null : 'מספר טלפון לא תקין';
}

/** The address is optional; one that is given must look like one. */
export function emailError(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' || EMAIL_PATTERN.test(trimmed) ? null : 'כתובת מייל לא תקינה';
}

export interface DetailErrors {
  name: string | null;
  phone: string | null;
  email: string | null;
}

export const NO_ERRORS: DetailErrors = { name: null, phone: null, email: null };

/** The messages of the details step for these texts. */
export function detailErrors(texts: { name: string; phone: string; email: string }): DetailErrors {
  return { name: nameError(texts.name), phone: phoneError(texts.phone), email: emailError(texts.email) };
}

export function hasDetailErrors(errors: DetailErrors): boolean {
  return errors.name !== null || errors.phone !== null || errors.email !== null;
}

/** "רמה N · name — short" for a level the catalog holds; otherwise the number alone. */
export function summaryLevelText(catalog: Catalog, level: number): string {
  const info = catalog.level(level);
  if (info === null) {
    return String(level);
  }
  return `רמה ${level} · ${info.name} — ${info.shortText}`;
}

/**
 * The titles of the chosen options, in the order of choice. An id that the catalog no longer
 * holds is left out rather than shown raw: the summary names what will be asked for.
 */
export function summaryBlockTitles(catalog: Catalog, ids: Iterable<string>): string[] {
  const titles: string[] = [];
  for (const id of ids) {
    const option = catalog.option(id);
    if (option !== null) {
      titles.push(option.title);
    }
  }
  return titles;
}
