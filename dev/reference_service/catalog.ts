// What the reference service offers: levels, categories and blocking options.
// An option blocks sites on the service's side; some also name apps or screens
// that the phone's guard keeps closed (they end up in the device policy).

import type { JsonMap } from '../../src/json';

/**
 * One picture-filtering level. The number is the key that findLevel matches; the three texts are
 * only passed on by catalogJson.
 */
export interface CatalogLevel {
  readonly level: number;
  readonly name: string;
  readonly short: string;
  readonly desc: string;
}

/**
 * A heading for options. CatalogOption.category repeats one of these ids as a plain string, so the
 * compiler won't notice a category that has no entry in CATEGORIES.
 */
export interface CatalogCategory {
  readonly id: string;
  readonly title: string;
  readonly desc: string;
}

/**
 * One thing that can be blocked. catalogJson leaves apps and screens out of its answer; they reach
 * the phone only through devicePolicy.
 */
export interface CatalogOption {
  /**
   * Must be unique in OPTIONS: findOption stops at the first match, while inCatalogOrder would
   * return a repeated id twice.
   */
  readonly id: string;
  readonly category: string;
  readonly title: string;
  readonly desc: string;
  readonly popular: boolean;
  readonly warn: string;
  /** Android packages that the guard keeps from opening. */
  readonly apps: readonly string[];
  /** Screens ("package/screen") that the guard keeps from opening. */
  readonly screens: readonly string[];
}

/**
 * Numbers start at 1 and rise with strictness. They are not array indexes: level 1 sits at index
 * 0, so look a level up with findLevel.
 */
export const LEVELS: readonly CatalogLevel[] = [
  {
    level: 1,
    name: 'בסיסית',
    short: 'חוסמת תמונות פוגעניות מובהקות',
    desc: 'מתאימה למבוגרים שרוצים שקט בלי לוותר על אתרים. תמונות פוגעניות מובהקות נחסמות, כל השאר נשאר גלוי.',
  },
  {
    level: 2,
    name: 'מסוננת',
    short: 'מסתירה גם תמונות לא צנועות',
    desc: 'תמונות שאינן צנועות נצבעות באפור. אתרי חדשות, קניות ומידע נשארים פתוחים.',
  },
  {
    level: 3,
    name: 'מחמירה',
    short: 'מציגה רק תמונות בלי אנשים',
    desc: 'כל תמונה שיש בה דמות אדם נצבעת. מתאימה למי שרוצה סינון הדוק בלי לחסום אתרים.',
  },
  {
    level: 4,
    name: 'ללא תמונות',
    short: 'כל התמונות באתרים מוסתרות',
    desc: 'האתרים נפתחים בטקסט בלבד. הרמה המחמירה ביותר, למי שרוצה שקט מלא.',
  },
];

export const CATEGORIES: readonly CatalogCategory[] = [
  { id: 'messaging', title: 'הודעות', desc: 'אפליקציות צ׳אט והודעות' },
  { id: 'social', title: 'רשתות חברתיות', desc: 'פיד, סרטונים ותגובות' },
  { id: 'video', title: 'וידאו', desc: 'אתרי ואפליקציות וידאו' },
  { id: 'store', title: 'חנות האפליקציות', desc: 'התקנת אפליקציות חדשות' },
  { id: 'phone', title: 'הגדרות הטלפון', desc: 'מסכים שבהם אפשר לעקוף את הסינון' },
];

/**
 * The order here is significant: inCatalogOrder sorts by it, so moving an entry reorders the lists
 * that devicePolicy builds. Whole apps go in apps, while a single screen goes in screens and
 * leaves the rest of its app open, as video.shorts does for YouTube.
 */
export const OPTIONS: readonly CatalogOption[] = [
  {
    id: 'whatsapp',
    category: 'messaging',
    title: 'וואטסאפ',
    desc: 'האפליקציה וגרסת הדפדפן',
    popular: true,
    warn: 'גם קבוצות של עבודה ובית ספר לא יגיעו לטלפון.',
    apps: ['com.whatsapp', 'com.whatsapp.w4b'],
    screens: [],
  },
  {
    id: 'messaging.telegram',
    category: 'messaging',
    title: 'טלגרם',
    desc: '',
    popular: false,
    warn: '',
    apps: ['org.telegram.messenger'],
    screens: [],
  },
  {
    id: 'social.instagram',
    category: 'social',
    title: 'אינסטגרם',
    desc: '',
    popular: true,
    warn: '',
    apps: ['com.instagram.android'],
    screens: [],
  },
  {
    id: 'social.tiktok',
    category: 'social',
    title: 'טיקטוק',
    desc: '',
    popular: true,
    warn: '',
    apps: ['com.zhiliaoapp.musically'],
    screens: [],
  },
  {
    id: 'social.facebook',
    category: 'social',
    title: 'פייסבוק',
    desc: 'כולל מסנג׳ר',
    popular: false,
    warn: '',
    apps: ['com.facebook.katana', 'com.facebook.orca'],
    screens: [],
  },
  {
    id: 'video.youtube',
    category: 'video',
    title: 'יוטיוב',
    desc: 'האתר והאפליקציה',
    popular: true,
    warn: 'גם סרטוני הדרכה ושיעורים ייחסמו.',
    apps: ['com.google.android.youtube'],
    screens: [],
  },
  {
    id: 'video.shorts',
    category: 'video',
    title: 'סרטונים קצרים ביוטיוב',
    desc: 'רק מסך הסרטונים הקצרים; שאר יוטיוב נשאר פתוח',
    popular: false,
    warn: '',
    apps: [],
    screens: ['com.google.android.youtube/shorts'],
  },
  {
    id: 'store.play',
    category: 'store',
    title: 'חנות Google Play',
    desc: 'אי אפשר להתקין אפליקציות חדשות',
    popular: true,
    warn: 'גם עדכונים של אפליקציות קיימות ייעצרו.',
    apps: ['com.android.vending'],
    screens: [],
  },
  {
    id: 'phone.vpn_settings',
    category: 'phone',
    title: 'מסך הגדרות ה-VPN',
    desc: 'מונע כיבוי של הסינון מההגדרות',
    popular: false,
    warn: '',
    apps: [],
    screens: ['com.android.settings/vpn'],
  },
  {
    id: 'phone.factory_reset',
    category: 'phone',
    title: 'איפוס להגדרות היצרן',
    desc: 'מונע מחיקה של הטלפון ושל הסינון יחד איתו',
    popular: false,
    warn: '',
    apps: [],
    screens: ['com.android.settings/factory_reset'],
  },
];

/**
 * Matches the exact number, so 0, 5 or 2.5 gives null rather than the nearest level.
 */
export function findLevel(level: number): CatalogLevel | null {
  return LEVELS.find((entry) => entry.level === level) ?? null;
}

/**
 * An unknown id gives null, which lets a caller tell it apart from a known one; inCatalogOrder
 * drops such ids silently.
 */
export function findOption(id: string): CatalogOption | null {
  return OPTIONS.find((entry) => entry.id === id) ?? null;
}

/** Option ids without repeats, in catalog order (so answers and policies stay stable). */
export function inCatalogOrder(ids: Iterable<string>): string[] {
  // The set removes repeats and reads the iterable just once, so a generator works as well as an
  // array.
  const wanted = new Set(ids);
  // Walking the catalog instead of the input gives the order: video.youtube, whatsapp,
  // video.youtube comes out as whatsapp, video.youtube. An id that the catalog lacks disappears
  // without an error.
  return OPTIONS.filter((entry) => wanted.has(entry.id)).map((entry) => entry.id);
}

/** The catalog as GET /v1/catalog answers it. */
export function catalogJson(): JsonMap {
  return {
    levels: LEVELS.map((entry) => ({
      level: entry.level,
      name: entry.name,
      short: entry.short,
      desc: entry.desc,
    })),
    categories: CATEGORIES.map((entry) => ({ id: entry.id, title: entry.title, desc: entry.desc })),
    options: OPTIONS.map((entry) => {
      // These three keys are in every option; the ones below are added only when they say
      // something, so a reader must take a missing popular as false and a missing desc or warn as
      // no text.
      const option: JsonMap = { id: entry.id, category: entry.category, title: entry.title };
      if (entry.desc !== '') option.desc = entry.desc;
      if (entry.popular) option.popular = true;
      if (entry.warn !== '') option.warn = entry.warn;
      return option;
    }),
  };
}

/** The guard policy for a set of blocks; the lists appear only when some block needs them. */
export function devicePolicy(blocks: readonly string[]): JsonMap {
  // Both lists are built fresh on each call, so changing a returned policy cannot alter the
  // catalog.
  const apps: string[] = [];
  const screens: string[] = [];
  // Going through inCatalogOrder makes the policy independent of the order of blocks: the same set
  // gives the same lists.
  for (const id of inCatalogOrder(blocks)) {
    const option = findOption(id);
    // inCatalogOrder returns only catalog ids, so this mainly narrows the type for the lines
    // below.
    if (option === null) continue;
    // Two options may name the same package; it is listed once, at the place of the first.
    for (const app of option.apps) if (!apps.includes(app)) apps.push(app);
    for (const screen of option.screens) if (!screens.includes(screen)) screens.push(screen);
  }
  const policy: JsonMap = {};
  // For whatsapp and video.shorts the policy holds two blocked_apps and one blocked_screens entry;
  // for video.shorts alone blocked_apps is absent, and for no blocks the policy is {}.
  if (apps.length > 0) policy.blocked_apps = apps;
  if (screens.length > 0) policy.blocked_screens = screens;
  return policy;
}
