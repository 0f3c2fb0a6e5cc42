// What the registration wizard's summary says about the chosen level and blocks.
import type { Catalog } from '../api_client/catalog';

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
