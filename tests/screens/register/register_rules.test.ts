/*
 * Pins the texts that the register summary builds from a catalog: one line for the chosen level,
 * and the titles of the chosen blocks. Both look ids up in the same small catalog, which lacks
 * level 2 and gives level 3 no short text.
 */
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../../src/api_client/catalog';
import { summaryBlockTitles, summaryLevelText } from '../../../src/screens/register/register_rules';

const catalog = Catalog.fromJson({
  levels: [
    { level: 1, name: 'בסיסית', short: 'חוסמת תמונות פוגעניות' },
    { level: 3, name: 'מחמירה' },
  ],
  categories: [{ id: 'social', title: 'רשתות' }],
  options: [
    { id: 'whatsapp', category: 'social', title: 'וואטסאפ' },
    { id: 'youtube', category: 'social', title: 'יוטיוב' },
    { id: 'tiktok', category: 'social', title: 'טיקטוק' },
  ],
});

describe('summaryLevelText', () => {
  // A missing short text still leaves the dash and its trailing space, while an unknown level
  // falls back to the bare number.
  it.each([
    ['a level the catalog holds', 1, 'רמה 1 · בסיסית — חוסמת תמונות פוגעניות'],
    ['a level without a short text', 3, 'רמה 3 · מחמירה — '],
    ['a level the catalog does not hold', 2, '2'],
    ['a level above all of them', 12, '12'],
  ])('%s', (_name, level, expected) => {
    expect(summaryLevelText(catalog, level)).toBe(expected);
  });
});

describe('summaryBlockTitles', () => {
  it.each([
    ['nothing chosen', [], []],
    ['in the order of choice, not the catalog order', ['tiktok', 'whatsapp'], ['טיקטוק', 'וואטסאפ']],
    ['ids that the catalog does not hold are left out', ['retired', 'youtube', 'also.gone'], ['יוטיוב']],
    ['only unknown ids: nothing remains', ['retired', 'also.gone'], []],
    ['ids are matched exactly', ['WhatsApp', 'whatsapp '], []],
  ])('%s', (_name, ids, expected) => {
    // A Set iterates in insertion order, so the order of ids in each row is the order of choice.
    expect(summaryBlockTitles(catalog, new Set(ids))).toEqual(expected);
  });
});
