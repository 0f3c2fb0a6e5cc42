// Fields that clean what is typed, under a keyboard that composes: many Android keyboards compose
// Latin letters while they suggest words, and a field that rewrites itself mid-composition
// doubles the letters. The cleaning waits for the composition's end. Undo and redo step over the
// edits as the user made them: a run of typing until the caret moves, one paste, one composition;
// an edit that the field refused leaves no step.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/fixtures';
import { openActivation } from './support/enrolled';
import { openWizard } from './support/wizard';

/** Plays a keyboard's composition: each of `steps` as the composed text, then `commit`. */
async function compose(cdp: CDPSession, steps: readonly string[], commit: string): Promise<void> {
  for (const text of steps) {
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  await cdp.send('Input.insertText', { text: commit });
}

/** One thing the user does in the field. */
type Act =
  | { readonly type: string }
  | { readonly compose: readonly string[]; readonly commit: string }
  | { readonly paste: string }
  | { readonly press: string }
  | 'undo'
  | 'redo';

/** Something done, and the text the field shows after it. */
type Beat = readonly [Act, string];

interface FieldCase {
  readonly name: string;
  readonly open: (page: Page, app: AppDriver) => Promise<void>;
  readonly field: (page: Page) => Locator;
  /** What the user does and what the field shows, step by step. */
  readonly scripts: Readonly<Record<string, readonly Beat[]>>;
}

const LEFT = { press: 'ArrowLeft' } as const;

const CASES: readonly FieldCase[] = [
  {
    name: 'the activation code',
    open: (page, app) => openActivation(page, app),
    field: (page) => page.getByRole('textbox', { name: 'קוד הפעלה' }),
    scripts: {
      'a composition is left alone, and cleaned at its end': [
        [{ compose: ['a', 'ab'], commit: 'abc' }, 'ABC'],
        [{ compose: ['d', 'd-'], commit: 'd-e!' }, 'ABCD-E'],
      ],
      'a composition, capitalised, is undone and redone whole': [
        [{ compose: ['a', 'ab'], commit: 'abc' }, 'ABC'],
        ['undo', ''],
        ['redo', 'ABC'],
      ],
      'typing is one step until the caret moves': [
        [{ type: 'abc' }, 'ABC'],
        [LEFT, 'ABC'],
        [{ type: 'x' }, 'ABXC'],
        ['undo', 'ABC'],
        ['undo', ''],
        ['redo', 'ABC'],
        ['redo', 'ABXC'],
      ],
      'a refused composition or letter leaves no step': [
        [{ type: 'ab' }, 'AB'],
        [{ compose: ['ש', 'של'], commit: 'שלום' }, 'AB'],
        [{ type: 'א' }, 'AB'],
        ['undo', ''],
        ['redo', 'AB'],
      ],
      'a cleaned paste is one step': [
        [{ type: 'ab' }, 'AB'],
        [{ paste: 'x y!z' }, 'ABXYZ'],
        ['undo', 'AB'],
        ['undo', ''],
        ['redo', 'AB'],
        ['redo', 'ABXYZ'],
      ],
    },
  },
  {
    name: 'the phone number',
    open: (page, app) => openWizard(page, app),
    field: (page) => page.getByRole('textbox', { name: 'טלפון', exact: true }),
    scripts: {
      'a composition is left alone, and cleaned at its end': [
        [{ compose: ['0', '05', '05a'], commit: '05a0' }, '050'],
        [{ compose: ['1', '12'], commit: '12b3' }, '050123'],
      ],
      'a cleaned composition is undone and redone whole': [
        [{ compose: ['0', '05', '05a'], commit: '05a0' }, '050'],
        ['undo', ''],
        ['redo', '050'],
      ],
      'typing is one step, a refused letter within it, until the caret moves': [
        [{ type: '05a0' }, '050'],
        [LEFT, '050'],
        [{ type: '1' }, '0510'],
        ['undo', '050'],
        ['undo', ''],
        ['redo', '050'],
      ],
      'a refused composition or letter leaves no step': [
        [{ type: '05' }, '05'],
        [{ compose: ['a', 'ab'], commit: 'abc' }, '05'],
        [{ type: 'x' }, '05'],
        ['undo', ''],
        ['redo', '05'],
      ],
      'a cleaned paste is one step': [
        [{ paste: 'נייד:052-1234567.' }, '052-1234567'],
        ['undo', ''],
        ['redo', '052-1234567'],
      ],
    },
  },
];

async function act(page: Page, cdp: CDPSession, what: Act): Promise<void> {
  if (what === 'undo') await page.keyboard.press('ControlOrMeta+Z');
  else if (what === 'redo') await page.keyboard.press('ControlOrMeta+Shift+Z');
  else if ('type' in what) await page.keyboard.type(what.type);
  else if ('compose' in what) await compose(cdp, what.compose, what.commit);
  else if ('paste' in what) {
    await page.evaluate((text) => navigator.clipboard.writeText(text), what.paste);
    await page.keyboard.press('ControlOrMeta+V');
  } else await page.keyboard.press(what.press);
}

test.describe('@once', () => {
  for (const item of CASES) {
    for (const [name, beats] of Object.entries(item.scripts)) {
      test(`${item.name}: ${name}`, async ({ page, app, context }) => {
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await item.open(page, app);
        const field = item.field(page);
        await field.focus();
        const cdp = await page.context().newCDPSession(page);
        for (const [index, [what, shown]] of beats.entries()) {
          await act(page, cdp, what);
          await expect(field, `after ${index + 1}: ${JSON.stringify(what)}`).toHaveValue(shown);
        }
      });
    }
  }
});
