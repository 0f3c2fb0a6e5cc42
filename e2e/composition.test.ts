// Fields that clean what is typed, under a keyboard that composes: many Android keyboards compose
// Latin letters while they suggest words, and a field that rewrites itself mid-composition
// doubles the letters. The cleaning waits for the composition's end, and undo still steps back
// over a cleaned paste.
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

interface FieldCase {
  readonly name: string;
  readonly open: (page: Page, app: AppDriver) => Promise<void>;
  readonly field: (page: Page) => Locator;
  readonly steps: readonly string[];
  readonly commit: string;
  readonly composed: string;
  /** A second composition, after the first, and the value it leaves. */
  readonly more: { steps: readonly string[]; commit: string; value: string };
  readonly pasted: string;
  readonly cleaned: string;
}

const CASES: readonly FieldCase[] = [
  {
    name: 'the activation code',
    open: (page, app) => openActivation(page, app),
    field: (page) => page.getByRole('textbox', { name: 'קוד הפעלה' }),
    steps: ['a', 'ab'],
    commit: 'abc',
    composed: 'ABC',
    more: { steps: ['d', 'd-'], commit: 'd-e!', value: 'ABCD-E' },
    pasted: 'x y!z',
    cleaned: 'XYZ',
  },
  {
    name: 'the phone number',
    open: (page, app) => openWizard(page, app),
    field: (page) => page.getByRole('textbox', { name: 'טלפון', exact: true }),
    steps: ['0', '05', '05a'],
    commit: '05a0',
    composed: '050',
    more: { steps: ['1', '12'], commit: '12b3', value: '050123' },
    pasted: 'נייד:052-1234567.',
    cleaned: '052-1234567',
  },
];

test.describe('@once', () => {
  for (const item of CASES) {
    test(`${item.name}: a composition is left alone, and cleaned at its end`, async ({ page, app }) => {
      await item.open(page, app);
      const field = item.field(page);
      await field.focus();
      const cdp = await page.context().newCDPSession(page);
      await compose(cdp, item.steps, item.commit);
      await expect(field).toHaveValue(item.composed);
      await compose(cdp, item.more.steps, item.more.commit);
      await expect(field).toHaveValue(item.more.value);
    });

    test(`${item.name}: undo steps back over a cleaned paste`, async ({ page, app, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await item.open(page, app);
      const field = item.field(page);
      await field.focus();
      await page.evaluate((value) => navigator.clipboard.writeText(value), item.pasted);
      await page.keyboard.press('ControlOrMeta+V');
      await expect(field).toHaveValue(item.cleaned);
      await page.keyboard.press('ControlOrMeta+Z');
      await expect(field).toHaveValue('');
      await page.keyboard.press('ControlOrMeta+Shift+Z');
      await expect(field).toHaveValue(item.cleaned);
    });
  }
});
