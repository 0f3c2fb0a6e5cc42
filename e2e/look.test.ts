// The look in numbers, read from the computed style of every screen in both themes: Ionic's own
// rules win over the app's in places, and an update of Ionic must not undo a rule unnoticed.
import type { Locator, Page } from '@playwright/test';
import { arrowBackSharp } from 'ionicons/icons';
import type { ColorRole } from '../src/theme';
import { atRest, test, expect, sharedApp, type AppDriver } from './support/fixtures';
import { enroll, checkRow, CHANGE_BUTTON, patchDevice } from './support/enrolled';
import { expectStep, fillDetails, nextButton, openWizard, sendButton, VALID } from './support/wizard';
import type { ReferenceService } from '../dev/reference_service';

// ---- colours ----

type Rgb = readonly [number, number, number];

/**
 * Expects one leading character and exactly six hex digits: '#336699' parses to 0x336699 and the
 * shifts cut it into [51, 102, 153]. A short form is misread, '#fff' giving [0, 15, 255], so the
 * theme's variables must be written out in full.
 */
function channels(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** A colour as getComputedStyle writes it. */
const css = (rgb: Rgb): string => `rgb(${rgb.join(', ')})`;

/** The computed colour `text` (rgb(), rgba() or color(srgb ...)) as 0..255 channels. */
function parseColour(text: string): Rgb {
  // The color(srgb ...) form separates its channels by spaces and writes them as fractions of 1,
  // possibly with an exponent, hence the 'e' and '-' in the pattern.
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)/.exec(text);
  // An alpha value after the third channel is not captured: whoever needs it must read it from the
  // text, as placeholderContrast does.
  const found = srgb ?? /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(text);
  // The word 'transparent' matches neither form and ends here too, as does the empty string that
  // callers pass when a property was not read.
  if (found === null) throw new Error(`not a colour: ${text}`);
  // Fractions are stretched to the 0..255 range and left unrounded, so 0.5 becomes 127.5. Compare
  // results with a tolerance, not for equality.
  const scale = srgb === null ? 1 : 255;
  return [Number(found[1]) * scale, Number(found[2]) * scale, Number(found[3]) * scale];
}

/** A colour that draws nothing. */
const isClear = (text: string): boolean => text === 'transparent' || /^rgba\(.*, 0\)$/.test(text);

/**
 * Relative luminance: each channel is brought to 0..1, its sRGB curve is undone, and the three are
 * weighted by how bright they look. Black gives 0 and white gives 1.
 */
function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const s = value / 255;
    // The curve is a straight line near black and a power above it: channel 10 is 0.039 and takes
    // the first branch, channel 11 is 0.043 and takes the second.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, which keeps the result within 0..1 and lets contrast() reach its full
  // range.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The lighter colour is always put on top of the fraction, so the order of the arguments does not
 * matter. Equal colours give 1, and white with black gives 1.05 / 0.05 = 21.
 */
function contrast(a: Rgb, b: Rgb): number {
  const [one, other] = [luminance(a), luminance(b)];
  return (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
}

/**
 * The same role is offered in two shapes: text to compare with a computed style as it stands, and
 * channels for arithmetic such as blending. The status colours are not roles, so they have fields
 * of their own.
 */
interface Palette {
  readonly role: (role: ColorRole) => string;
  readonly rgb: (role: ColorRole) => Rgb;
  readonly status: { readonly ok: string; readonly warn: string; readonly bad: string };
}

/**
 * The colours of the theme in force, as the page holds them. How the scheme follows from the seed
 * is the theme's own unit test; here each rule must show its role's colour.
 */
async function palette(page: Page): Promise<Palette> {
  // The callback runs in the browser and only plain data can come back, so the variables are
  // copied into a record of strings instead of returning the live style object.
  const variables = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    const read: Record<string, string> = {};
    for (const name of Array.from(style)) {
      // Taking variables by prefix needs no list of names here. The trim matters because
      // channels() drops the first character blindly: with a space in front, the '#' would stay
      // and the number would not parse.
      if (name.startsWith('--q-')) read[name] = style.getPropertyValue(name).trim();
    }
    return read;
  });
  // A missing variable is an error with its name in it, rather than an undefined that would later
  // read as some colour. Roles are looked up when asked for, the three status colours as soon as
  // the palette is built.
  const hex = (name: string): string => {
    const value = variables[name];
    if (value === undefined) throw new Error(`the theme has no ${name}`);
    return value;
  };
  // Turns a role's camel case into the variable's dashes: surfaceContainerLowest becomes
  // --q-surface-container-lowest.
  const variable = (role: string) => `--q-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
  return {
    role: (role) => css(channels(hex(variable(role)))),
    rgb: (role) => channels(hex(variable(role))),
    status: {
      ok: css(channels(hex('--q-status-ok'))),
      warn: css(channels(hex('--q-status-warn'))),
      bad: css(channels(hex('--q-status-bad'))),
    },
  };
}

// ---- reading the computed style ----

type Expected = string | ((colours: Palette) => string);

/** One rule of the look: the element (or a part inside it, `inner`) and its computed values. */
interface LookCase {
  /**
   * Opens every line that differences() reports for this case, so it should tell the case apart
   * from the others in the same list.
   */
  readonly rule: string;
  /**
   * May match several elements, and then each one must hold the rule. Matching none counts as a
   * difference.
   */
  readonly at: (page: Page) => Locator;
  /** A selector inside the element: its shadow root, else its own (scoped) children. */
  readonly inner?: string;
  /**
   * Keys are CSS property names with dashes. A value is fixed text, or a function of the palette
   * when it depends on the theme; differences() calls the function with the colours in force.
   */
  readonly style: Readonly<Record<string, Expected>>;
}

/**
 * Reads several properties in one trip to the page, so they come from the same moment. The target
 * must match one element, since evaluate refuses a locator that matches more.
 */
async function computed(
  target: Locator,
  names: readonly string[],
  inner?: string,
): Promise<Record<string, string>> {
  return target.evaluate(
    (element, [properties, selector]) => {
      // With no selector the element itself is read. Otherwise the shadow root is searched first
      // and the element's own children second, which lets one case cover components of either
      // build.
      const from =
        selector === null
          ? element
          : (element.shadowRoot?.querySelector(selector) ?? element.querySelector(selector));
      if (from === null) throw new Error(`nothing matches ${selector}`);
      const style = getComputedStyle(from);
      // A property name the browser does not know reads as an empty string, so a misspelt key in a
      // case shows up as a difference instead of passing.
      return Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name)]));
    },
    [names, inner ?? null] as const,
  );
}

/** Every case's differences from the look, as readable lines (empty when all hold). */
async function differences(page: Page, colours: Palette, cases: readonly LookCase[]): Promise<string[]> {
  // The pointer rests off every control, so that no hover state is read.
  await page.mouse.move(0, 0);
  // Differences are gathered rather than thrown at the first one, so a single run shows everything
  // that moved.
  const found: string[] = [];
  for (const item of cases) {
    // all() takes the elements present at this moment and does not wait for any to appear. The
    // waiting comes from expectLook, which calls this function again.
    const targets = await item.at(page).all();
    // Without this line a locator that matches nothing would skip the inner loop and the rule
    // would pass unread.
    if (targets.length === 0) found.push(`${item.rule}: not on the screen`);
    for (const target of targets) {
      const names = Object.keys(item.style);
      const values = await computed(target, names, item.inner);
      for (const name of names) {
        const rule = item.style[name];
        const want = typeof rule === 'function' ? rule(colours) : rule;
        // The comparison is of exact text, so a case must state the value as the browser resolves
        // it: '12px' and not '0.75rem', 'rgb(1, 2, 3)' and not a hex colour.
        if (values[name] !== want) found.push(`${item.rule}: ${name} is ${values[name]}, not ${want}`);
      }
    }
  }
  return found;
}

/** Every case holds, read again until it does: a control may still be taking its style. */
async function expectLook(page: Page, cases: readonly LookCase[]): Promise<void> {
  // The palette is read once and kept for every repeat, so the theme must already be in force when
  // this is called.
  const colours = await palette(page);
  // Comparing with an empty list, rather than checking a flag, puts the remaining differences into
  // the failure message.
  await expect.poll(() => differences(page, colours, cases)).toEqual([]);
}

/**
 * Turns Playwright's null for an element without a box into an error, so that callers can take the
 * numbers apart without checking each one.
 */
async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await target.boundingBox();
  if (found === null) throw new Error('the element is not shown');
  return found;
}

/** The width of the content box of the element's parent: the space a full-width child fills. */
async function spaceOf(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const parent = element.parentElement;
    // An element directly under a shadow root has no parent element. The 0 then fails the width
    // comparison for anything that is drawn.
    if (parent === null) return 0;
    const style = getComputedStyle(parent);
    // clientWidth leaves out borders but includes the padding, which is therefore taken off on
    // both sides: a parent 412 wide with 16 of padding on each side leaves 380.
    return parent.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd);
  });
}

/** The stroke of an Ionic spinner as drawn, in CSS pixels. */
async function spinnerStroke(spinner: Locator): Promise<number> {
  return spinner.evaluate((element) => {
    const svg = element.shadowRoot?.querySelector('svg');
    const circle = svg?.querySelector('circle');
    // Until the spinner has drawn its picture the answer is 0. That is 2.5 away from the stroke
    // looked for, so the polling caller reads again.
    if (svg === undefined || svg === null || circle === null || circle === undefined) return 0;
    const viewBox = svg.viewBox.baseVal.width;
    // The computed stroke is in units of the picture, so it is scaled by drawn width over picture
    // width: 5.6 * 22 / 48 is about 2.57, within the 0.1 allowed around 2.5.
    return (parseFloat(getComputedStyle(circle).strokeWidth) * svg.getBoundingClientRect().width) / viewBox;
  });
}

// ---- the shared rules ----

const WEIGHT_SEMIBOLD = { 'font-weight': '600' };

/**
 * Finds the Ionic host by the text box it holds, because the outline and the fill are parts of the
 * host and not of the native input. The exact name keeps a label from matching a longer one that
 * contains it.
 */
const field = (page: Page, name: string) =>
  page.locator('ion-input, ion-textarea').filter({ has: page.getByRole('textbox', { name, exact: true }) });

/** An outlined text field: the surface colour inside an outline with corners of 12. */
function textFieldCases(label: string): LookCase[] {
  // The three cases share this locator and differ in the part they read. Both class names stand in
  // each selector because a single-line and a multi-line field name their parts differently.
  // Corners are given by start and end, so the cases do not depend on the reading direction.
  const at = (page: Page) => field(page, label);
  return [
    {
      rule: `${label}: fill`,
      at,
      inner: '.input-wrapper, .textarea-wrapper',
      style: { 'background-color': (c) => c.role('surface'), 'border-start-start-radius': '12px' },
    },
    {
      rule: `${label}: outline at the start`,
      at,
      inner: '.input-outline-start, .textarea-outline-start',
      style: {
        'border-start-start-radius': '12px',
        'border-end-start-radius': '12px',
        'border-top-color': (c) => c.role('outline'),
      },
    },
    {
      rule: `${label}: outline at the end`,
      at,
      inner: '.input-outline-end, .textarea-outline-end',
      style: { 'border-start-end-radius': '12px', 'border-end-end-radius': '12px' },
    },
  ];
}

/** A filled button: corners of 12 and the one label style. */
function filledButtonCases(name: string): LookCase[] {
  // hasText matches part of a label, so every button whose text contains the name is held to these
  // rules. The corners are read on the native button inside, the label style on the host.
  const at = (page: Page) => page.locator('ion-button').filter({ hasText: name });
  return [
    { rule: `"${name}": corners`, at, inner: '.button-native', style: { 'border-radius': '12px' } },
    {
      rule: `"${name}": label`,
      at,
      style: {
        'font-size': '16px',
        'font-weight': '600',
        'letter-spacing': 'normal',
        'text-transform': 'none',
      },
    },
  ];
}

/**
 * Both kinds of card must look alike, so the rules find them through this one selector and need
 * not know which kind a screen uses.
 */
const CARD = ':is(ion-card, .q-plain-card)';

/** A card, Ionic's or the app's own. */
const card = (page: Page, text: string) => page.locator(CARD).filter({ hasText: text });

/** A card: flat, no margin, corners of 16, a border of 1 in outline-variant. */
function cardCase(rule: string, at: (page: Page) => Locator, fill: ColorRole = 'surface'): LookCase {
  // An ion-card comes with a margin and a shadow from Ionic, so their absence is stated as values
  // here. Leaving them out would let those defaults return unnoticed.
  return {
    rule,
    at,
    style: {
      'margin-top': '0px',
      'margin-inline-start': '0px',
      'box-shadow': 'none',
      'border-radius': '16px',
      'border-top-width': '1px',
      'border-top-color': (c) => c.role('outlineVariant'),
      'background-color': (c) => c.role(fill),
    },
  };
}

const SCREEN_BACKGROUND: LookCase = {
  rule: 'screen background',
  // Ionic keeps the pages below the current one in the document, so only visible content is taken.
  // The colour is read on the background part inside the component, which is what paints it.
  at: (page) => page.locator('ion-content:visible'),
  inner: '#background-content',
  style: { 'background-color': (c) => c.role('surfaceContainerLowest') },
};

// ---- welcome, activation, unsupported ----

const WELCOME: readonly LookCase[] = [
  SCREEN_BACKGROUND,
  {
    rule: 'badge',
    // A radius given in percent stays a percentage in the computed style, so a full circle is
    // compared as '50%' and not as '48px'.
    at: (page) => page.locator('.q-badge'),
    style: {
      width: '96px',
      height: '96px',
      'border-radius': '50%',
      'background-color': (c) => c.role('primaryContainer'),
    },
  },
  {
    rule: 'badge icon',
    // Font size and width are both checked, so that the icon's box is known to follow its type
    // size.
    at: (page) => page.locator('.q-badge .q-icon'),
    style: { 'font-size': '56px', width: '56px', color: (c) => c.role('primary') },
  },
  {
    rule: 'feature row',
    at: (page) => page.getByRole('listitem'),
    style: { 'column-gap': '12px', 'font-size': '16px', 'line-height': '24px' },
  },
  {
    rule: 'feature icon',
    // Only the icons inside list items are read, which leaves the badge's icon to its own case.
    at: (page) => page.getByRole('listitem').locator('.q-icon'),
    style: { color: (c) => c.role('primary') },
  },
  ...filledButtonCases('הצטרפות לשירות'),
];

test.describe('welcome', () => {
  // The tests in this group only read from the opened screen, so they do not depend on their
  // order. A test that navigates away should open its own page instead.
  const on = sharedApp(async ({ page, app }) => {
    await app.open();
    await expect(page.getByRole('button', { name: 'הצטרפות לשירות' })).toBeVisible();
  });

  test('follows its look', async () => {
    await expectLook(on.page, WELCOME);
  });

  test('has its buttons fill the width, 52 high', async () => {
    for (const name of ['הצטרפות לשירות', 'יש לי קוד הפעלה']) {
      const button = on.page.locator('ion-button').filter({ hasText: name });
      const { width, height } = await box(button);
      // Closeness to 0 digits allows a difference below half a pixel, enough for fractional layout
      // widths. The height below is compared exactly.
      expect(width, name).toBeCloseTo(await spaceOf(button), 0);
      expect(height, name).toBe(52);
    }
  });
});

const ACTIVATION: readonly LookCase[] = [
  SCREEN_BACKGROUND,
  {
    rule: 'shield',
    at: (page) => page.locator('.q-icon.q-shield-large'),
    style: { 'font-size': '72px', width: '72px', color: (c) => c.role('primary') },
  },
  {
    rule: 'code field text',
    // The direction is part of the rule because the page reads from right to left while the code
    // must read from left to right.
    at: (page) => page.getByRole('textbox', { name: 'קוד הפעלה' }),
    style: { 'font-size': '24px', 'letter-spacing': '3px', 'text-align': 'center', direction: 'ltr' },
  },
  ...textFieldCases('קוד הפעלה'),
  ...textFieldCases('שם המכשיר (לא חובה)'),
  ...filledButtonCases('הפעלה'),
];

/** The activation screen with a code typed in and the field left. */
async function openActivationFilled(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  await app.open();
  await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
  const code = page.getByRole('textbox', { name: 'קוד הפעלה' });
  // The code comes from the service itself, so it is one that the service knows when the form is
  // later sent.
  await code.fill(service.admin.issueCode().code);
  // textFieldCases expects the outline of a field at rest. A field left in focus would be read in
  // its focused style.
  await code.blur();
}

test.describe('activation', () => {
  const on = sharedApp(async ({ page, app, service }) => {
    await openActivationFilled(page, app, service);
  });

  test('follows its look', async () => {
    await expectLook(on.page, ACTIVATION);
  });

  test('shows the code in a monospace face', async () => {
    const code = on.page.getByRole('textbox', { name: 'קוד הפעלה' });
    // The computed font family is the list as declared, not the face the machine ended up using,
    // so this holds whichever of the fonts is installed.
    expect(await code.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/Mono|monospace/);
  });

  test('has its button fill the width, at least 52 high', async () => {
    const submit = on.page.locator('ion-button').filter({ hasText: 'הפעלה' });
    expect((await box(submit)).width).toBeCloseTo(await spaceOf(submit), 0);
    expect((await box(submit)).height).toBeGreaterThanOrEqual(52);
  });
});

test('activation: the spinner of a running enrollment is 22 across, its stroke about 2.5', async ({
  page,
  app,
  service,
}) => {
  await openActivationFilled(page, app, service);
  // Must come before the press: a request that is answered at once would take the spinner away
  // before it could be measured.
  service.admin.stall('/v1/enroll');
  await page.getByRole('button', { name: 'הפעלה' }).click();
  const spinner = page.locator('ion-button ion-spinner');
  await expect(spinner).toBeVisible();
  // The spinner can be visible before its size has been applied, so the box is read again until it
  // fits.
  await expect.poll(() => box(spinner)).toMatchObject({ width: 22, height: 22 });
  // Ionic's circular spinner draws a stroke of 5.6 on its 48 wide picture: about 2.5 at 22.
  await expect.poll(async () => Math.abs((await spinnerStroke(spinner)) - 2.5)).toBeLessThan(0.1);
});

test('unsupported', async ({ page, app }) => {
  await app.open({ host: 'missing' });
  await expectLook(page, [
    SCREEN_BACKGROUND,
    {
      rule: 'notice',
      // The locator lands on the element that holds the text itself, so the margins expected are
      // that element's own and not those of a wrapper.
      at: (page) => page.getByText('הגרסה לאייפון בדרך.'),
      style: {
        'font-size': '18px',
        'text-align': 'center',
        'margin-top': '32px',
        'margin-bottom': '32px',
        'margin-inline-start': '32px',
        'margin-inline-end': '32px',
      },
    },
  ]);
});

// ---- the wizard ----

const stepBar = (page: Page) => page.getByRole('list').filter({ hasText: 'רמת סינון' }).first();
/**
 * The bar is known by the words of one of its steps. Other lists may hold the same words, which is
 * why stepBar takes the first one in the document.
 */
const segments = (page: Page) => stepBar(page).getByRole('listitem');

/** The step bar on step `step`: reached segments in primary, the current label bold. */
function stepBarCases(step: number): LookCase[] {
  // Gives two cases for each of the four steps, counted from 0. For step 1, bars 0 and 1 are in
  // primary, bars 2 and 3 in the container colour, and only label 1 is bold.
  return [0, 1, 2, 3].flatMap((index): LookCase[] => {
    const reached = index <= step;
    const at = (page: Page) => segments(page).nth(index);
    return [
      {
        rule: `step ${index} bar`,
        at: (page) => at(page).locator('.q-stepbar__bar'),
        style: {
          height: '5px',
          'border-radius': '999px',
          'background-color': (c) => c.role(reached ? 'primary' : 'surfaceContainerHighest'),
        },
      },
      {
        rule: `step ${index} label`,
        at: (page) => at(page).locator('.q-stepbar__label'),
        style: {
          'font-size': '12px',
          'font-weight': index === step ? '700' : '400',
          // The colour only says whether a step has been reached. The weight alone tells the
          // current step from those already done.
          color: (c) => c.role(reached ? 'primary' : 'onSurfaceVariant'),
        },
      },
    ];
  });
}

const SECTION_TITLE: readonly LookCase[] = [
  {
    rule: 'section title',
    // Not tied to one title: each section title on the screen is read, and the same goes for the
    // subtitle below.
    at: (page) => page.locator('.q-section-title__title'),
    style: { 'font-size': '22px', 'font-weight': '600', 'line-height': '28px' },
  },
  {
    rule: 'section subtitle',
    at: (page) => page.locator('.q-section-title__subtitle'),
    style: {
      'font-size': '14px',
      'line-height': '20px',
      'margin-top': '4px',
      color: (c) => c.role('onSurfaceVariant'),
    },
  },
];

/** The space between each section title and what follows it, as drawn (margins and gaps alike). */
async function expectTenUnderTitles(page: Page): Promise<void> {
  // evaluateAll reads once, without waiting for a match, so the screen must be drawn before this
  // function is called.
  const gaps = await page.locator('.q-section-title').evaluateAll((titles) =>
    titles.map((title) => {
      const next = title.nextElementSibling;
      // A title with nothing after it stays in the list as null, which can never equal 10, so it
      // fails instead of being passed over.
      if (next === null) return null;
      // Measured between the drawn edges and rounded, so a gap of 9.6 caused by fractional layout
      // counts as 10.
      return Math.round(next.getBoundingClientRect().top - title.getBoundingClientRect().bottom);
    }),
  );
  // With no titles the next comparison would be one empty list against another and would hold, so
  // at least one is demanded first.
  expect(gaps.length).toBeGreaterThan(0);
  expect(gaps).toEqual(gaps.map(() => 10));
}

const BOTTOM_BAR: LookCase = {
  rule: 'bottom bar',
  // Lookup by role passes over elements hidden from the accessibility tree, such as the bar of a
  // page that lies hidden underneath.
  at: (page) => page.getByRole('contentinfo'),
  style: { 'background-color': (c) => c.role('surface') },
};

/**
 * Takes a pattern because a card's accessible name holds more than the level's own name: it begins
 * with the level's number and can include the tag of today's level.
 */
const levelCard = (page: Page, name: RegExp) => page.getByRole('radio', { name });

/**
 * Needs one chosen card and at least one other on the screen, since a case without a match is
 * reported. The level step therefore makes a choice first, while the change request opens with
 * today's level already chosen.
 */
const LEVELS: readonly LookCase[] = [
  {
    rule: 'level title',
    at: (page) => page.getByRole('radio').locator('.q-level-card__title'),
    style: WEIGHT_SEMIBOLD,
  },
  {
    rule: 'level short text',
    at: (page) => page.getByRole('radio').locator('.q-level-card__short'),
    style: { 'font-size': '14px', 'font-weight': '500', 'line-height': '20px' },
  },
  {
    rule: 'level description',
    at: (page) => page.getByRole('radio').locator('.q-level-card__desc'),
    style: { 'font-size': '12px', 'line-height': '18px' },
  },
  {
    rule: 'selected level',
    // The chosen card is told apart by its border as well as its fill: 2 wide in primary, against
    // 1 in the pale outline for the others.
    at: (page) => page.getByRole('radio', { checked: true }),
    style: {
      'background-color': (c) => c.role('primaryContainer'),
      'border-top-width': '2px',
      'border-top-color': (c) => c.role('primary'),
    },
  },
  {
    rule: 'selected level mark',
    at: (page) => page.getByRole('radio', { checked: true }).locator('.q-icon'),
    style: { color: (c) => c.role('primary') },
  },
  {
    rule: 'other level',
    at: (page) => page.getByRole('radio', { checked: false }),
    style: {
      'background-color': (c) => c.role('surface'),
      'border-top-width': '1px',
      'border-top-color': (c) => c.role('outlineVariant'),
    },
  },
  {
    rule: 'other level mark',
    at: (page) => page.getByRole('radio', { checked: false }).locator('.q-icon'),
    style: { color: (c) => c.role('outline') },
  },
];

/**
 * Scopes the star, the chips and the tint to this one group, as the same kinds of element also
 * occur elsewhere on the screen.
 */
const popular = (page: Page) => page.getByRole('group', { name: 'הכי מבוקשים' });

const OPTIONS: readonly LookCase[] = [
  {
    rule: 'popular star',
    // Only the first icon of the group is the star. Icons further on, such as those in chips, are
    // not held to this colour.
    at: (page) => popular(page).locator('.q-icon').first(),
    style: { color: (c) => c.role('tertiary') },
  },
  {
    rule: 'popular title',
    at: (page) => page.getByRole('heading', { name: 'הכי מבוקשים' }),
    style: WEIGHT_SEMIBOLD,
  },
  {
    rule: 'popular chips',
    at: (page) => popular(page).locator('.q-chips'),
    style: { 'row-gap': '8px', 'column-gap': '8px' },
  },
  {
    rule: 'category title',
    // Looks for headings inside the accordions, so the popular card's title is left to its own
    // case above.
    at: (page) => page.locator('ion-accordion').getByRole('heading'),
    style: WEIGHT_SEMIBOLD,
  },
  cardCase('category card', (page) =>
    page.locator('ion-card').filter({ has: page.locator('ion-accordion') }),
  ),
];

/** The popular card: the tertiary container at 55% over the surface. */
async function expectPopularTint(page: Page, colours: Palette): Promise<void> {
  // A colour read in the middle of a transition would be a mix of two states and miss the narrow
  // tolerance below.
  await atRest(page);
  const [value] = Object.values(await computed(popular(page), ['background-color']));
  const tint = colours.rgb('tertiaryContainer');
  const surface = colours.rgb('surface');
  // Plain mixing for each channel: a tint of 200 over a surface of 255 gives 200 * 0.55 + 255 *
  // 0.45 = 224.75.
  const want = tint.map((channel, i) => channel * 0.55 + (surface[i] ?? 0) * 0.45);
  const got = parseColour(value ?? '');
  // The browser may round when it mixes, and may write the result as fractions, so each channel
  // may be off by less than 1.5.
  got.forEach((channel, i) => expect(Math.abs(channel - (want[i] ?? 0)), `channel ${i}`).toBeLessThan(1.5));
}

/** The wizard opened and walked, with valid details, to step `step`. */
async function walkTo(page: Page, app: AppDriver, step: number): Promise<void> {
  await openWizard(page, app);
  await expectStep(page, 0);
  // On the first step the fields are left empty, so the details step is looked at in its untouched
  // state.
  if (step === 0) return;
  await fillDetails(page, VALID);
  for (let next = 1; next <= step; next += 1) {
    await nextButton(page).click();
    // Waiting for each step to arrive keeps the next press from landing on the step that is just
    // leaving.
    await expectStep(page, next);
  }
}

test.describe('the details step', () => {
  const on = sharedApp(async ({ page, app }) => {
    await walkTo(page, app, 0);
  });

  test('follows its look', async () => {
    await expectLook(on.page, [
      SCREEN_BACKGROUND,
      BOTTOM_BAR,
      ...stepBarCases(0),
      ...SECTION_TITLE,
      ...textFieldCases('שם מלא'),
      ...textFieldCases('טלפון'),
      ...textFieldCases('מייל (לא חובה)'),
      ...textFieldCases('שם המכשיר (לא חובה)'),
      ...filledButtonCases('המשך'),
    ]);
  });

  test('leaves 10 under its section title', async () => {
    await expectTenUnderTitles(on.page);
  });

  test('has a step bar of four equal segments, 6 apart, the first on the right', async () => {
    // The boxes keep the order of the document, which is the order of the steps and not the order
    // from left to right.
    const bars = await Promise.all((await segments(on.page).all()).map(box));
    expect(bars).toHaveLength(4);
    for (const [index, bar] of bars.entries()) {
      const next = bars[index + 1];
      expect(bar.width).toBeCloseTo(bars[0]?.width ?? 0, 0);
      // As the first segment is the rightmost, x falls as the index grows. A bar starting at 311,
      // with the next at 220 and 85 wide, leaves 311 - 305 = 6. The last bar has no neighbour and
      // is skipped.
      if (next !== undefined) expect(bar.x - (next.x + next.width)).toBeCloseTo(6, 0);
    }
  });

  test('raises the bottom bar above the content', async () => {
    // Only the presence of a shadow is demanded. Its exact shape is left open, so it can be
    // adjusted without touching this test.
    expect(Object.values(await computed(on.page.getByRole('contentinfo'), ['box-shadow']))[0]).not.toBe(
      'none',
    );
  });
});

test.describe('the level step', () => {
  const on = sharedApp(async ({ page, app }) => {
    await walkTo(page, app, 1);
    // Makes sure that a card is chosen, without which the cases for the selected level in LEVELS
    // would find nothing.
    await levelCard(page, /מחמירה/).click();
  });

  test('follows its look', async () => {
    await expectLook(on.page, [...stepBarCases(1), ...SECTION_TITLE, ...LEVELS]);
  });

  test('leaves 10 under its section title', async () => {
    await expectTenUnderTitles(on.page);
  });

  test('gives "הקודם" one share and the filled button two, 12 apart', async () => {
    const back = await box(on.page.locator('ion-button').filter({ hasText: 'הקודם' }));
    const next = await box(on.page.locator('ion-button').filter({ hasText: 'המשך' }));
    expect(back.height).toBe(52);
    expect(next.height).toBeGreaterThanOrEqual(52);
    // The gap is taken off before the shares are dealt: of 380, less 12, one third is 122.67 and
    // two thirds are 245.33, so the wide button is exactly twice the narrow one.
    expect(next.width).toBeCloseTo(2 * back.width, 0);
    // The back button stands on the right, so the gap runs from the right edge of the filled
    // button to the left edge of the back button.
    expect(back.x - (next.x + next.width)).toBeCloseTo(12, 0);
  });
});

test.describe('the blocks step', () => {
  const on = sharedApp(async ({ page, app }) => {
    await walkToBlocksChosen(page, app);
  });

  test('follows its look', async () => {
    await expectLook(on.page, [
      ...stepBarCases(2),
      ...SECTION_TITLE,
      ...OPTIONS,
      ...textFieldCases('משהו נוסף? (לא חובה)'),
    ]);
  });

  test('tints the popular card', async () => {
    // The palette is read at the time of the test, so the blend is worked out from the colours of
    // the theme this run uses.
    await expectPopularTint(on.page, await palette(on.page));
  });

  test('leaves 10 under its section title', async () => {
    await expectTenUnderTitles(on.page);
  });
});

/** Two blocks chosen, on to the summary. */
async function walkToBlocksChosen(page: Page, app: AppDriver): Promise<void> {
  // Ends while still on step 2, with the chips chosen. A caller that wants the summary presses the
  // next button itself, as failSend does.
  await walkTo(page, app, 2);
  for (const name of ['וואטסאפ', 'יוטיוב']) await page.getByRole('button', { name, exact: true }).click();
}

/** The summary, with two blocks chosen, after a send that the service refused. */
async function failSend(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  await walkToBlocksChosen(page, app);
  await nextButton(page).click();
  await expectStep(page, 3);
  // The refusal is arranged before the press, so that it meets this send. The alert awaited at the
  // end shows that the answer has arrived and been drawn.
  service.admin.failNext('/v1/register', 500);
  await sendButton(page).click();
  await expect(page.getByRole('alert')).toBeVisible();
}

test('the summary after a failed send follows its look', async ({ page, app, service }) => {
  await failSend(page, app, service);
  await expectLook(page, [
    ...stepBarCases(3),
    ...SECTION_TITLE,
    ...filledButtonCases('שליחת הבקשה'),
    cardCase('summary card', (page) => card(page, 'רמת סינון')),
    {
      rule: 'after the send',
      // Only the fill is checked here, since this card is meant to differ from the summary card in
      // colour.
      at: (page) => card(page, 'מה קורה אחרי השליחה?'),
      style: { 'background-color': (c) => c.role('secondaryContainer') },
    },
    {
      rule: 'after the send title',
      at: (page) => page.getByRole('heading', { name: 'מה קורה אחרי השליחה?' }),
      style: WEIGHT_SEMIBOLD,
    },
    {
      rule: 'summary chips',
      // The chips stand 6 apart in the summary, tighter than the 8 between those offered for
      // choosing.
      at: (page) => page.getByRole('group', { name: 'חסימות' }).getByRole('list'),
      style: { 'row-gap': '6px', 'column-gap': '6px' },
    },
    {
      rule: 'error message',
      // The card is found through the alert it holds, so this case needs the failed send that
      // failSend leaves behind.
      at: (page) => page.locator(CARD).filter({ has: page.getByRole('alert') }),
      style: { 'background-color': (c) => c.role('errorContainer') },
    },
  ]);
});

test('the summary leaves 10 under its section title', async ({ page, app }) => {
  await walkTo(page, app, 3);
  await expectTenUnderTitles(page);
});

test('the summary: the spinner of a running send is 22 across', async ({ page, app, service }) => {
  await failSend(page, app, service);
  // Set after the first send has failed, so it is the second attempt that hangs and keeps its
  // spinner on the screen for measuring.
  service.admin.stall('/v1/register');
  await sendButton(page).click();
  const spinner = page.locator('ion-button ion-spinner');
  await expect(spinner).toBeVisible();
  await expect.poll(() => box(spinner)).toMatchObject({ width: 22, height: 22 });
});

// ---- pending ----

test('pending', async ({ page, app }) => {
  await openWizard(page, app);
  await fillDetails(page, VALID);
  // Three presses lead from step 0 to step 3. The click on the send button then waits for that
  // button, so the summary needs no check of its own.
  for (let step = 1; step <= 3; step += 1) await nextButton(page).click();
  await sendButton(page).click();
  await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
  const badges = page.locator('.q-step__badge');
  await expectLook(page, [
    SCREEN_BACKGROUND,
    cardCase('steps card', (page) => card(page, 'מה קורה עכשיו?')),
    {
      rule: 'done step',
      // These locators come from the constant above and not from the page handed in, which is the
      // same page here.
      at: () => badges.first(),
      style: { 'background-color': (c) => c.role('primary') },
    },
    {
      rule: 'done step check',
      at: () => badges.first().locator('.q-icon'),
      style: { color: (c) => c.role('onPrimary') },
    },
    {
      rule: 'steps to come',
      // A step still to come shows its number, while the finished one shows an icon. Filtering by
      // a digit therefore leaves the finished badge out.
      at: () => badges.filter({ hasText: /\d/ }),
      style: { 'background-color': (c) => c.role('surfaceContainerHighest') },
    },
  ]);
});

test('the cancel dialog: its message reads at 4.5:1 on the dialog, corners of 28, buttons of 48', async ({
  page,
  app,
}) => {
  await openWizard(page, app);
  await fillDetails(page, VALID);
  for (let step = 1; step <= 3; step += 1) await nextButton(page).click();
  await sendButton(page).click();
  await page.getByRole('button', { name: 'ביטול הבקשה', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'לבטל את הבקשה?' });
  await expect(dialog).toBeVisible();
  // Measured once its entrance (a scale) has ended.
  await expect
    .poll(() =>
      page
        .locator('ion-alert')
        .evaluate(
          (alert) =>
            alert.getAnimations({ subtree: true }).filter((animation) => animation.playState === 'running')
              .length,
        ),
    )
    .toBe(0);
  const wrapper = page.locator('ion-alert .alert-wrapper');
  // The corners are read by their physical names, and two opposite ones stand for the whole shape.
  const drawn = await computed(wrapper, [
    'background-color',
    'border-top-left-radius',
    'border-bottom-right-radius',
  ]);
  expect([drawn['border-top-left-radius'], drawn['border-bottom-right-radius']]).toEqual(['28px', '28px']);
  const { color = '' } = await computed(page.locator('ion-alert .alert-message'), ['color']);
  // Both colours are taken as opaque, because parseColour passes over any alpha. Text that is
  // drawn partly see-through needs the blending done in placeholderContrast.
  expect(contrast(parseColour(color), parseColour(drawn['background-color'] ?? ''))).toBeGreaterThanOrEqual(
    4.5,
  );
  for (const name of ['לא', 'ביטול הבקשה']) {
    const { width, height } = await box(dialog.getByRole('button', { name, exact: true }));
    // Checking the smaller of the two sides covers width and height with one bound.
    expect(Math.min(width, height), name).toBeGreaterThanOrEqual(48);
  }
});

/** The placeholder's contrast against the field's fill, with its opacity drawn over that fill. */
async function placeholderContrast(page: Page, label: string): Promise<number> {
  // The exact name gives one text box, and the same label leads field() to the host around it.
  // Text and fill have to be read apart because they belong to different elements.
  const textbox = page.getByRole('textbox', { name: label, exact: true });
  const fill = await computed(field(page, label), ['background-color'], '.input-wrapper, .textarea-wrapper');
  const drawn = await textbox.evaluate((element) => {
    // The placeholder is a pseudo-element, which no locator can reach, so its style is asked for
    // through the text box.
    const style = getComputedStyle(element, '::placeholder');
    return { color: style.color, opacity: Number(style.opacity) };
  });
  const under = parseColour(fill['background-color'] ?? '');
  const text = parseColour(drawn.color);
  // Matches only the rgba() form with its fourth number. Any other form gives null and counts as
  // opaque in the next line.
  const alpha = /^rgba\(.*, ([\d.]+)\)$/.exec(drawn.color);
  // The two kinds of transparency multiply: an opacity of 0.6 on a colour with alpha 0.5 shows 0.3
  // of the colour.
  const opacity = drawn.opacity * (alpha === null ? 1 : Number(alpha[1]));
  // Mixes the text into the fill beneath it to get the colour the eye sees: a black channel at 0.6
  // over 255 becomes 102. The contrast is then taken from that and not from the declared colour.
  const shown = text.map(
    (channel, i) => channel * opacity + (under[i] ?? 0) * (1 - opacity),
  ) as unknown as Rgb;
  return contrast(shown, under);
}

test('the device-name placeholder reads at 4.5:1', async ({ page, app }) => {
  await app.open();
  await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
  await expect(page.getByPlaceholder('למשל: הטלפון של משה')).toBeVisible();
  expect(await placeholderContrast(page, 'שם המכשיר (לא חובה)')).toBeGreaterThanOrEqual(4.5);
});

// ---- home and the change request ----

async function enrollWithTodo(page: Page, app: AppDriver, service: ReferenceService): Promise<string> {
  // The device has to exist before it can be patched, so the id from the enrollment is what the
  // next call works on.
  const id = await enroll(page, app, service, { level: 2 });
  await patchDevice(app, service, id, { blocks: ['whatsapp'], today: { blocked: 3, painted: 12 } });
  // Once the blocked app is listed, the page has taken in the patched device, so callers can rely
  // on the counts and the block being drawn.
  await expect(page.getByRole('listitem').filter({ hasText: 'וואטסאפ' })).toBeVisible();
  return id;
}

test('home', async ({ page, app, service }) => {
  await enrollWithTodo(page, app, service);
  // Pressed for the notice it brings up, which the last case below looks for. The wait that
  // follows keeps the look from being read before the notice is there.
  await checkRow(page, 'תעודת סינון').getByRole('button', { name: 'התקנה' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'נשמר בהורדות' })).toBeVisible();
  // The headline takes a status colour, which is put into its case as fixed text, while the role
  // colours go through the palette that expectLook reads itself.
  const colours = await palette(page);
  await expectLook(page, [
    SCREEN_BACKGROUND,
    {
      rule: 'headline',
      at: (page) => page.getByRole('heading', { level: 1 }),
      style: {
        'font-size': '22px',
        'font-weight': '600',
        'text-align': 'center',
        color: colours.status.warn,
      },
    },
    {
      rule: 'stat tile',
      at: (page) => page.locator('.q-stat'),
      style: { 'background-color': (c) => c.role('surfaceContainerHigh') },
    },
    {
      rule: 'stat count',
      at: (page) => page.locator('.q-stat__count'),
      style: { 'font-size': '26px', 'font-weight': '600' },
    },
    ...['חיבור לסינון (VPN)', 'תעודת סינון', 'VPN תמיד מופעל', 'מגן Quorvanelle'].map((title): LookCase => ({
      rule: `row title ${title}`,
      // Exact names keep each case on its own row, even where one title is contained in other text
      // on the screen.
      at: (page) => page.getByRole('heading', { name: title, exact: true }),
      style: WEIGHT_SEMIBOLD,
    })),
    cardCase('status card', (page) => card(page, 'רמת סינון:')),
    {
      rule: 'notice',
      at: (page) => page.locator(CARD).filter({ has: page.getByRole('status') }),
      style: { 'background-color': (c) => c.role('secondaryContainer') },
    },
  ]);
});

test.describe('the change request', () => {
  const on = sharedApp(async ({ page, app, service }) => {
    await enrollWithTodo(page, app, service);
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
    // Once the page slid in, the home page under it is hidden: one screen's content is left.
    await expect(page.locator('ion-content:visible')).toHaveCount(1);
  });

  test('follows its look', async () => {
    // No level is pressed beforehand: the screen opens with today's level chosen, which gives
    // LEVELS its selected card. Each call reads the palette and polls for itself, so a failure in
    // the first list hides the second.
    await expectLook(on.page, [SCREEN_BACKGROUND, ...SECTION_TITLE, ...LEVELS, ...OPTIONS]);
    await expectLook(on.page, [...textFieldCases('הסבר / בקשה נוספת'), ...filledButtonCases('שליחה למנהל')]);
  });

  test('tints the popular card', async () => {
    await expectPopularTint(on.page, await palette(on.page));
  });

  test('leaves 10 under its section title', async () => {
    await expectTenUnderTitles(on.page);
  });
});

test('the tag of today’s level stands out on its card when that level is chosen', async ({
  page,
  app,
  service,
}) => {
  await enrollWithTodo(page, app, service);
  await page.getByRole('button', { name: CHANGE_BUTTON }).click();
  // The card is found through its tag, so the test does not depend on which level the device was
  // enrolled with.
  const today = levelCard(page, /הרמה שלך היום/);
  await expect(today).toHaveAttribute('aria-checked', 'true');
  // Read once the card's colours have ended their transition.
  await atRest(page);
  const { 'background-color': cardFill = '' } = await computed(today, ['background-color']);
  const tag = await computed(today.getByText('הרמה שלך היום'), [
    'background-color',
    'border-top-color',
    'border-top-width',
  ]);
  const against = parseColour(cardFill);
  // Either the tag's fill or its border may set it apart from the card, so both are candidates and
  // the better one decides.
  const edges = [tag['background-color'] ?? ''];
  // A border of width 0 still has a computed colour, which must not count because nothing of it is
  // drawn.
  if (tag['border-top-width'] !== '0px') edges.push(tag['border-top-color'] ?? '');
  const seen = edges
    .filter((colour) => !isClear(colour))
    .map((colour) => contrast(parseColour(colour), against));
  // The leading 0 covers the case where nothing is left to see: the maximum of no values would be
  // minus infinity, while 0 fails with a readable number.
  expect(Math.max(0, ...seen)).toBeGreaterThanOrEqual(3);
});

// ---- things that hold in both themes alike ----

/** Headings that wrap with one word alone on their last line, or that are not balanced at all. */
async function lonelyLastWords(page: Page): Promise<string[]> {
  // Runs once in the page and returns a line for each heading at fault, empty when the wrapping is
  // good. It depends on the current width, so callers set the viewport first.
  return page.getByRole('heading').evaluateAll((headings) =>
    headings.flatMap((heading) => {
      const text = heading.textContent ?? '';
      if (getComputedStyle(heading).getPropertyValue('text-wrap-style') !== 'balance')
        return [`${text}: not balanced`];
      // The heading's text, also when it stands in elements of its own (an app bar's title, a
      // word kept whole): each text node with where it starts in the heading's text.
      const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
      const nodes: { node: Text; start: number }[] = [];
      let length = 0;
      // The walker ends with null, which is not a Text and so stops the loop. For the nodes 'abc '
      // and 'def' the starts recorded are 0 and 4.
      for (let node = walker.nextNode(); node instanceof Text; node = walker.nextNode()) {
        nodes.push({ node, start: length });
        length += node.length;
      }
      const words = [...text.matchAll(/\S+/g)];
      const last = words.at(-1);
      const before = words.at(-2);
      // A heading of a single word, or without text, cannot leave a word behind on its last line.
      if (last === undefined || before === undefined || nodes.length === 0) return [];
      const top = (word: RegExpMatchArray) => {
        const start = word.index ?? 0;
        // The last node that starts at or before the word is the one that holds its first
        // character. With starts 0 and 4, a word at 4 belongs to the second node, at offset 0.
        const held = nodes.findLast((entry) => entry.start <= start);
        if (held === undefined) return 0;
        const range = document.createRange();
        range.setStart(held.node, start - held.start);
        // A word may run on into the next node, and a range may not end beyond the text it was set
        // on, so the end is cut to this node. The top edge of the first piece is all that is
        // needed.
        range.setEnd(held.node, Math.min(held.node.length, start - held.start + word[0].length));
        return range.getBoundingClientRect().top;
      };
      // If the last word sits lower than the one before it, the line broke between them and it
      // stands alone. The 1 allows for small differences between words on the same line.
      return top(last) > top(before) + 1 ? [`${text}: "${last[0]}" alone`] : [];
    }),
  );
}

test.describe('@once', () => {
  test('a level without texts keeps the height of both lines', async ({ page, app }) => {
    // The three levels cover both texts, neither, and only the description, so the first is the
    // height that the other two must reach.
    const catalog = {
      levels: [
        { level: 1, name: 'מלאה', short: 'שורה', desc: 'שורה' },
        { level: 2, name: 'ריקה', short: '', desc: '' },
        { level: 3, name: 'חצי', short: '', desc: 'שורה' },
      ],
      categories: [{ id: 'video', title: 'וידאו' }],
      options: [{ id: 'video.youtube', category: 'video', title: 'יוטיוב', popular: true }],
    };
    // Set up before the wizard opens, so that its first request for the catalog already gets these
    // levels. The real answer is still fetched: its status and headers are kept and only the body
    // is replaced.
    await page.route('**/v1/catalog', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: catalog });
    });
    await openWizard(page, app);
    await fillDetails(page, VALID);
    await nextButton(page).click();
    // The space after the digit ends the number, so level 1 would not also match a level 10.
    const full = await box(levelCard(page, /^רמה 1 /));
    for (const name of [/^רמה 2 /, /^רמה 3 /]) {
      expect((await box(levelCard(page, name))).height).toBeCloseTo(full.height, 0);
    }
  });

  /** The visible back control of the app bar: its icon, its text and its size. */
  const backArrow = (page: Page) =>
    page
      .getByRole('button', { name: 'חזרה', exact: true })
      .locator('visible=true')
      .evaluate((element) => {
        // The role is on the native button inside the Ionic control.
        const root = element.getRootNode();
        // Starting from the native button, this climbs to the Ionic control around it, whose size
        // and icon are wanted. A plain button has no shadow root around it and is used as it is.
        const host = root instanceof ShadowRoot ? root.host : element;
        // The app's own icon is drawn inline; Ionic's back button draws its icon element.
        const own = host.querySelector('svg.q-icon');
        // An ion-icon puts its picture into a shadow root of its own, so the search goes through
        // two of them. When neither kind of icon is found, the path below is null and the
        // comparison fails.
        const drawn =
          own ?? host.shadowRoot?.querySelector('ion-icon')?.shadowRoot?.querySelector('.icon-inner');
        const text = host.shadowRoot?.querySelector('.button-text');
        const { width, height } = host.getBoundingClientRect();
        return {
          path: drawn?.querySelector('path')?.getAttribute('d') ?? null,
          text: text instanceof HTMLElement ? text.innerText.trim() : '',
          // Pointing to the right, where right-to-left reading came from.
          transform: drawn instanceof Element ? getComputedStyle(drawn).transform : '',
          width,
          height,
        };
      });
  // The expected path is cut out of the icon's own source in ionicons, so it need not be copied
  // here. The matrix is a mirror image from left to right: the icon points left by itself and is
  // turned to point right. The empty text demands an arrow without a word beside it.
  const ARROW = {
    path: /d='([^']*)'/.exec(arrowBackSharp)?.[1],
    text: '',
    transform: 'matrix(-1, 0, 0, 1, 0, 0)',
    width: 48,
    height: 48,
  };

  test('the wizard goes back with a bare arrow', async ({ page, app }) => {
    await openWizard(page, app);
    expect(await backArrow(page)).toEqual(ARROW);
  });

  test('the change request goes back with the same arrow', async ({ page, app, service }) => {
    await enroll(page, app, service);
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
    // Measured once the page has slid in and the home page under it is hidden.
    await expect(page.locator('ion-content:visible')).toHaveCount(1);
    // Compared with the same constant as in the wizard, which is what ties the two screens to one
    // arrow although they may draw it in different ways.
    expect(await backArrow(page)).toEqual(ARROW);
  });

  test('headlines and titles keep company on their last line', async ({ page, app, service }) => {
    // Leaves the device with something still to do, which brings up the long headline awaited
    // next. A short one might not wrap at all.
    await enroll(page, app, service, { settled: false });
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('נדרשת פעולה כדי להשלים את ההגנה');
    // Where a line breaks depends on the width, so a title that is fine at 412 may still leave a
    // word alone at 360.
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 800 });
      expect(await lonelyLastWords(page), `at ${width}`).toEqual([]);
    }
  });

  test('so do the titles of the wizard and of the pending screen', async ({ page, app }) => {
    await openWizard(page, app);
    await fillDetails(page, VALID);
    // Steps 0 to 3, then the pending screen after the send.
    for (let step = 0; step <= 4; step += 1) {
      // The last round comes after the send, so the pending screen must be there before its
      // headings are read.
      if (step === 4) await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
      for (const width of [412, 360]) {
        await page.setViewportSize({ width, height: 800 });
        expect(await lonelyLastWords(page), `step ${step} at ${width}`).toEqual([]);
      }
      // Rounds 0 to 2 go on to the next step, round 3 sends the request, and round 4 only reads.
      // The screen stays 360 wide during these presses, as that was the last width set.
      if (step < 3) {
        await nextButton(page).click();
        await expectStep(page, step + 1);
      }
      if (step === 3) await sendButton(page).click();
    }
  });
});

test.describe('the catalog’s loading spinner is in the accent colour', () => {
  // Read until it holds: the spinner may show before its element has taken its style.
  const expectPrimary = async (page: Page) => {
    const spinner = page.getByRole('progressbar');
    await expect(spinner).toBeVisible();
    // The expected colour is worked out once, while the check on the spinner itself is repeated
    // until it holds or time runs out.
    await expect(spinner).toHaveCSS('color', (await palette(page)).role('primary'));
  };

  test('in the wizard', async ({ page, app }) => {
    // The catalog never answers.
    await page.route('**/v1/catalog', () => undefined);
    // The app is opened after the route is in place, so no request for the catalog can slip
    // through and end the loading.
    await app.open();
    await page.getByRole('button', { name: 'הצטרפות לשירות' }).click();
    await expectPrimary(page);
  });

  test('on the change request', async ({ page, app, service }) => {
    // Enrollment comes before the catalog is held back, so it runs with the service answering as
    // usual. Only requests made from then on are left hanging.
    await enroll(page, app, service);
    // The catalog never answers.
    await page.route('**/v1/catalog', () => undefined);
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expectPrimary(page);
  });
});
