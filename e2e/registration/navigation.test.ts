// Moving through the wizard: forward, back (arrow, button, the system's back), the summary's edit
// buttons, and the wait for the catalog.
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../dev/reference_service';
import { test, expect, type AppDriver } from '../support/fixtures';
import { SIMULATED_FAILURE } from '../../dev/reference_service/faults';
import { NO_CONNECTION_MESSAGE } from '../../src/api_client/api_exception';
import { phoneBack } from '../support/back';
import { holdRoute } from '../support/routes';
import {
  backArrow,
  deviceField,
  emailField,
  expectStep,
  fillDetails,
  nameField,
  nextButton,
  openWizard,
  phoneField,
  previousButton,
  sendButton,
  summaryRow,
  walkToSummary,
} from '../support/wizard';

/**
 * The tests below take this button being visible as the sign that the wizard was left for the
 * welcome screen.
 */
const joinButton = (page: Page) => page.getByRole('button', { name: 'הצטרפות לשירות' });

test.describe('navigation @once', () => {
  test('the first step has the back arrow and no "הקודם"', async ({ page, app }) => {
    await openWizard(page, app);
    await expectStep(page, 0);
    // A count of zero asks for the button to be absent. A disabled one would still be found and
    // would fail here.
    await expect(previousButton(page)).toHaveCount(0);
    await expect(backArrow(page)).toBeVisible();
  });

  test('every later step has "הקודם" and the back arrow', async ({ page, app }) => {
    await openWizard(page, app);
    // Filled in before the loop, because its first click has to get past step 0. The two later
    // clicks go on with nothing more filled in.
    await fillDetails(page, { name: 'דנה', phone: '0501234567' });
    for (const step of [1, 2, 3]) {
      await test.step(`step ${step}`, async () => {
        await nextButton(page).click();
        await expectStep(page, step);
        await expect(previousButton(page)).toBeVisible();
        await expect(backArrow(page)).toBeVisible();
      });
    }
  });

  test('"הקודם" goes back one step at a time, to the first', async ({ page, app }) => {
    await openWizard(page, app);
    await walkToSummary(page, { name: 'דנה', phone: '0501234567' });
    // The summary is step 3, so the first click must land on 2 and the last on 0. Checking the
    // step after each click catches a click that skips one.
    for (const step of [2, 1, 0]) {
      await previousButton(page).click();
      await expectStep(page, step);
    }
    await expect(previousButton(page)).toHaveCount(0);
  });

  test('back from the first step keeps the texts, even those not valid', async ({ page, app }) => {
    await openWizard(page, app);
    // Not valid, and still kept: going back does not check.
    await fillDetails(page, { name: 'ד', phone: '05', email: ' x@y ', device: 'הטלפון של דנה' });
    await backArrow(page).click();
    await expect(joinButton(page)).toBeVisible();
    await joinButton(page).click();
    await expectStep(page, 0);
    await expect(nameField(page)).toHaveValue('ד');
    await expect(phoneField(page)).toHaveValue('05');
    // The value is compared as it was typed, with its outer spaces. A form that trimmed or dropped
    // the text on leaving would fail here.
    await expect(emailField(page)).toHaveValue(' x@y ');
    await expect(deviceField(page)).toHaveValue('הטלפון של דנה');
  });

  test('left from a later step, the wizard opens again at its first step with what was typed', async ({
    page,
    app,
  }) => {
    await openWizard(page, app);
    await fillDetails(page, { name: 'דנה לוי', phone: '0501234567' });
    await nextButton(page).click();
    await nextButton(page).click();
    await expectStep(page, 2);
    // Three presses from step 2: to step 1, to step 0, and out of the wizard. The click on the
    // join button then waits by itself for the welcome screen.
    await backArrow(page).click();
    await backArrow(page).click();
    await backArrow(page).click();
    await joinButton(page).click();
    await expectStep(page, 0);
    await expect(nameField(page)).toHaveValue('דנה לוי');
  });

  // The same walk runs once through the page's history and once through phoneBack. "as const"
  // makes each pair a tuple, so goBack keeps its function type instead of becoming a string or a
  // function.
  for (const [kind, goBack] of [
    ['the browser history', (page: Page) => page.goBack()],
    ['the hardware back key', phoneBack],
  ] as const) {
    test(`the system's back through ${kind} moves one step back and never leaves the app`, async ({
      page,
      app,
    }) => {
      await openWizard(page, app);
      await fillDetails(page, { name: 'דנה', phone: '0501234567' });
      await nextButton(page).click();
      await nextButton(page).click();
      await expectStep(page, 2);
      await goBack(page);
      await expectStep(page, 1);
      await goBack(page);
      await expectStep(page, 0);
      // From step 0 one more back must end on the welcome screen, still inside the app.
      await goBack(page);
      await expect(joinButton(page)).toBeVisible();
      await joinButton(page).click();
      await expectStep(page, 0);
      await expect(nameField(page)).toHaveValue('דנה');
      // The wizard was left and opened again, so one back from its first step must reach the
      // welcome screen. A history entry left over from the first visit would show up here as
      // another wizard step.
      await goBack(page);
      await expect(joinButton(page)).toBeVisible();
      // Just the origins are compared, so the path may differ. A back that went past the app's
      // first page, to about:blank for instance, would give another origin.
      expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL ?? '').origin);
    });
  }

  test('the summary offers no edit of the phone or the e-mail', async ({ page, app }) => {
    await openWizard(page, app);
    await walkToSummary(page, { name: 'דנה', phone: '0501234567', email: 'd@example.com' });
    // No note was given to the walk, so the summary must have no row for one. This wait resolves
    // at once when the row is absent and times out if it stays.
    await summaryRow(page, 'הערות').waitFor({ state: 'detached' });
    for (const label of ['טלפון', 'מייל']) {
      await expect(summaryRow(page, label).getByRole('button', { name: 'עריכה' })).toHaveCount(0);
    }
  });

  // Pairs a summary row with the step its edit button must open. The steps count from 0, and the
  // summary itself is step 3.
  for (const [label, step] of [
    ['שם', 0],
    ['רמת סינון', 1],
    ['חסימות', 2],
  ] as const) {
    test(`the summary's edit of "${label}" opens step ${step}, and the wizard goes on from there`, async ({
      page,
      app,
    }) => {
      await openWizard(page, app);
      await walkToSummary(page, { name: 'דנה', phone: '0501234567', email: 'd@example.com' });
      await summaryRow(page, label).getByRole('button', { name: 'עריכה' }).click();
      await expectStep(page, step);
      // Walks on from the edited step to the summary. From step 0 that is three clicks (1, 2, 3),
      // from step 2 a single click to 3. Nothing is filled in again, so the earlier choices must
      // still be valid.
      for (let next = step + 1; next <= 3; next += 1) {
        await nextButton(page).click();
        await expectStep(page, next);
      }
    });
  }
});

test.describe('catalog @once', () => {
  // This container is searched for the spinner while the catalog loads and for the error text
  // after a failure, so it has to stay on the screen in both states.
  const loading = (page: Page) => page.locator('.q-catalog-loading');
  const retry = (page: Page) => page.getByRole('button', { name: 'נסו שוב' });

  /** The wizard opened while its catalog is held. */
  async function openWhileLoading(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
    await app.open();
    // Set before the click that opens the wizard. Set after it, the catalog request could be
    // answered before there was anything to hold it.
    service.admin.stall('/v1/catalog');
    await joinButton(page).click();
    await expect(loading(page).locator('ion-spinner')).toBeVisible();
  }

  /** The held request dropped: no answer, so the no-connection text and the retry. */
  async function failLoading(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
    await openWhileLoading(page, app, service);
    // Dropped once it is held, not before it arrives.
    await expect.poll(() => service.admin.stalled()).toBe(1);
    // No fault is left in force after this, so a test that wants the retry to hang or fail has to
    // set its own fault before it presses the button.
    service.admin.clearFaults();
    await expect(loading(page).getByText(NO_CONNECTION_MESSAGE)).toBeVisible();
  }

  test('while it loads only a spinner shows, and nothing moves on', async ({ page, app, service }) => {
    await openWhileLoading(page, app, service);
    await expect(nextButton(page)).toBeDisabled();
    await expect(page.getByRole('heading', { name: 'הפרטים שלכם' })).toHaveCount(0);
    // The form must not be drawn behind the spinner, so there is no text field to type into yet.
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await app.screenshot('register-catalog-loading');
  });

  test('a load without an answer shows the no-connection text and a retry', async ({
    page,
    app,
    service,
  }) => {
    await failLoading(page, app, service);
    await expect(retry(page)).toBeVisible();
    // A failed load must keep the way forward shut, just as a running one does. The retry is the
    // way on.
    await expect(nextButton(page)).toBeDisabled();
    await app.screenshot('register-catalog-error');
  });

  test('while a retry runs the old text stays; its failure puts its own in place', async ({
    page,
    app,
    service,
  }) => {
    await failLoading(page, app, service);
    // A second stall, since failLoading cleared the first. With the retry held, the text checked
    // next can come from the first failure alone.
    service.admin.stall('/v1/catalog');
    await retry(page).click();
    await expect(loading(page).getByText(NO_CONNECTION_MESSAGE)).toBeVisible();
    await expect.poll(() => service.admin.stalled()).toBe(1);
    service.admin.clearFaults();
    // Set after the held retry was dropped, so that the failure falls on the retry pressed below
    // and not on the one just ended.
    service.admin.failNext('/v1/catalog', 500);
    await expect(loading(page).getByText(NO_CONNECTION_MESSAGE)).toBeVisible();
    await retry(page).click();
    // An answer of 500 has a different text from a dropped request, so the change of text proves
    // that the newer failure replaced the older one.
    await expect(loading(page).getByText(SIMULATED_FAILURE)).toBeVisible();
  });

  test('a retry shows a spinner in its button while it runs, beside the old text', async ({
    page,
    app,
    service,
  }) => {
    await failLoading(page, app, service);
    // Searched from the ion-button element, which holds the spinner as its content. The role
    // lookup finds the native button inside the component's shadow root, and the spinner is not
    // below that.
    const spinner = page.locator('ion-button').filter({ hasText: 'נסו שוב' }).locator('ion-spinner');
    await expect(spinner).toHaveCount(0);
    service.admin.stall('/v1/catalog');
    await retry(page).click();
    await expect(spinner).toBeVisible();
    await expect(loading(page).getByText(NO_CONNECTION_MESSAGE)).toBeVisible();
    // The button stays enabled while its retry runs, so the spinner is what tells the user that
    // something is happening.
    await expect(retry(page)).toBeEnabled();
    await expect.poll(() => service.admin.stalled()).toBe(1);
    service.admin.clearFaults();
    await expect(spinner).toHaveCount(0);
    await expect(loading(page).getByText(NO_CONNECTION_MESSAGE)).toBeVisible();
  });

  test('a retry that gets the catalog opens the first step', async ({ page, app, service }) => {
    await failLoading(page, app, service);
    // Fails one request. The three loads of this test therefore end differently: the first is
    // dropped, the second is refused with 500, and the third brings the catalog.
    service.admin.failNext('/v1/catalog', 500);
    await retry(page).click();
    await expect(loading(page).getByText(SIMULATED_FAILURE)).toBeVisible();
    await retry(page).click();
    await expectStep(page, 0);
    await expect(nextButton(page)).toBeEnabled();
    await expect(page.getByText(SIMULATED_FAILURE)).toHaveCount(0);
  });

  test('the back arrow leaves a wizard whose catalog is missing', async ({ page, app, service }) => {
    await app.open();
    service.admin.failNext('/v1/catalog', 503);
    await joinButton(page).click();
    // Waits until the load has failed, so that the arrow is tried on the error state and not while
    // the request is still on its way.
    await expect(page.getByRole('button', { name: 'נסו שוב' })).toBeVisible();
    await backArrow(page).click();
    await expect(joinButton(page)).toBeVisible();
    // Opening again loads the catalog again, and this time it comes.
    await joinButton(page).click();
    await expectStep(page, 0);
  });
});

test.describe('step bar @once', () => {
  test('runs from the right; the steps reached are in the primary colour, the current one bold', async ({
    page,
    app,
  }) => {
    await openWizard(page, app);
    await fillDetails(page, { name: 'דנה', phone: '0501234567' });
    await nextButton(page).click();
    await expectStep(page, 1);
    // The bars' colours fade in; measure once they are done.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    // The callback runs in the browser, so it can use nothing from the test's own scope and must
    // return plain values. The theme's colours are therefore resolved and compared inside it.
    const segments = await page.locator('.q-stepbar li').evaluateAll((items) =>
      items.map((item) => {
        const bar = item.querySelector('.q-stepbar__bar');
        const label = item.querySelector('.q-stepbar__label');
        if (bar === null || label === null) throw new Error('a segment without its bar or label');
        const root = getComputedStyle(document.documentElement);
        // A custom property reads back as it was written, while a computed colour comes in the
        // browser's own form: #ff0000 is read as rgb(255, 0, 0). Passing the value through a probe
        // element gives both sides the same form, so they can be compared as strings.
        const resolve = (name: string) => {
          const probe = document.createElement('span');
          probe.style.color = root.getPropertyValue(name);
          // The probe has to be in the document for its computed colour to be resolved. It is
          // removed again right after the reading.
          document.body.append(probe);
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return colour;
        };
        const primary = resolve('--ion-color-primary');
        const track = resolve('--q-surface-container-highest');
        const muted = resolve('--q-on-surface-variant');
        const barColour = getComputedStyle(bar).backgroundColor;
        const labelStyle = getComputedStyle(label);
        // A colour that matches none of the expected ones is returned as it is, so a failed
        // comparison shows the real value.
        return {
          text: label.textContent,
          right: Math.round(item.getBoundingClientRect().right),
          bar: barColour === primary ? 'primary' : barColour === track ? 'track' : barColour,
          label:
            labelStyle.color === primary
              ? 'primary'
              : labelStyle.color === muted
                ? 'muted'
                : labelStyle.color,
          weight: labelStyle.fontWeight,
          animated: getComputedStyle(bar).transitionProperty.includes('background-color'),
        };
      }),
    );
    // The right edges are left out here because they depend on the screen's width. Their order is
    // checked on its own below. Step 1 is current: the step before it is coloured but not bold,
    // and the two after it are muted.
    expect(
      segments.map(({ text, bar, label, weight, animated }) => ({ text, bar, label, weight, animated })),
    ).toEqual([
      { text: 'פרטים', bar: 'primary', label: 'primary', weight: '400', animated: true },
      { text: 'רמת סינון', bar: 'primary', label: 'primary', weight: '700', animated: true },
      { text: 'חסימות', bar: 'track', label: 'muted', weight: '400', animated: true },
      { text: 'שליחה', bar: 'track', label: 'muted', weight: '400', animated: true },
    ]);
    const rights = segments.map((segment) => segment.right);
    // The edges must already run from greatest to least: 400, 300, 200, 100 passes, and the
    // reverse order fails. The copy matters, since sort works in place and would otherwise reorder
    // the array it is compared with.
    expect([...rights].sort((a, b) => b - a)).toEqual(rights);
  });
});

test.describe('held sideways @once', () => {
  /** Where the form's column and the bottom bar's buttons stand across the screen. */
  const spans = (page: Page) =>
    page.evaluate(() => {
      const list = document.querySelector('.q-register__list');
      const buttons = Array.from(document.querySelectorAll('.q-bottombar ion-button'));
      if (list === null || buttons.length === 0) throw new Error('no form or no bottom bar');
      const box = list.getBoundingClientRect();
      const style = getComputedStyle(list);
      const rects = buttons.map((button) => button.getBoundingClientRect());
      // The column is the list's box without its side padding: a box from 100 to 700 with 16 on
      // each side gives 116 and 684. The buttons are taken as one span, from the leftmost edge to
      // the rightmost, so the measure holds for one button or for two.
      return {
        column: [
          box.left + Number.parseFloat(style.paddingLeft),
          box.right - Number.parseFloat(style.paddingRight),
        ],
        buttons: [Math.min(...rects.map((rect) => rect.left)), Math.max(...rects.map((rect) => rect.right))],
      };
    });

  test('the bottom buttons keep to the form’s column', async ({ page, app }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await openWizard(page, app);
    await fillDetails(page, { name: 'דנה', phone: '0501234567' });
    // Step 0 has no "הקודם" and step 1 has it, so the bar is measured with both sets of buttons.
    for (const step of [0, 1]) {
      if (step > 0) await nextButton(page).click();
      await expectStep(page, step);
      const { column, buttons } = await spans(page);
      // With a precision of 0 the two may differ by less than half a pixel, so 116.3 against 116
      // passes. The fallback to 0 is there for the type of an indexed read; spans fills both ends.
      expect(buttons[0], `step ${step}, the left end`).toBeCloseTo(column[0] ?? 0, 0);
      expect(buttons[1], `step ${step}, the right end`).toBeCloseTo(column[1] ?? 0, 0);
    }
  });
});

test.describe('sending @once', () => {
  /** From the summary, a send that the returned function lets on to the service. */
  async function sendHeld(page: Page, app: AppDriver): Promise<() => void> {
    // The route is held before the wizard opens, so the send cannot slip through. The caller must
    // call the returned function, or the request stays held.
    const release = await holdRoute(page, '**/v1/register');
    await openWizard(page, app);
    await walkToSummary(page);
    await sendButton(page).click();
    return release;
  }

  test('both buttons of the summary wait while the send runs', async ({ page, app }) => {
    const release = await sendHeld(page, app);
    await expect(sendButton(page)).toBeDisabled();
    await expect(previousButton(page)).toBeDisabled();
    release();
  });

  test('the back arrow works while a send runs, and the send still ends on the pending screen', async ({
    page,
    app,
  }) => {
    const release = await sendHeld(page, app);
    await expect(sendButton(page)).toBeDisabled();
    await backArrow(page).click();
    await expectStep(page, 2);
    // Going back does not end the send: the step before the summary must not let the user on to it
    // again while the request is under way.
    await expect(nextButton(page)).toBeDisabled();
    release();
    await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
  });

  test('a failed send shows its error on the summary and on the step before', async ({
    page,
    app,
    service,
  }) => {
    await openWizard(page, app);
    await walkToSummary(page);
    service.admin.failNext('/v1/register', 500);
    await sendButton(page).click();
    // A locator is looked up afresh at each use, so this one finds the card on the summary and
    // again on the step before it.
    const error = page.getByRole('alert').filter({ hasText: SIMULATED_FAILURE });
    await expect(error).toBeVisible();
    await previousButton(page).click();
    await expectStep(page, 2);
    await expect(error).toBeVisible();
  });

  test('a failed send, its error closed, may be sent again', async ({ page, app, service }) => {
    await openWizard(page, app);
    await walkToSummary(page);
    service.admin.failNext('/v1/register', 500);
    await sendButton(page).click();
    const error = page.getByRole('alert').filter({ hasText: SIMULATED_FAILURE });
    // Playwright's click waits for the button to be enabled, and it is disabled while a send runs.
    // This click therefore also waits for the refusal to arrive.
    await previousButton(page).click();
    await expectStep(page, 2);
    await error.getByRole('button', { name: 'סגירה' }).click();
    await expect(error).toHaveCount(0);
    await nextButton(page).click();
    await sendButton(page).click();
    await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
    // Exactly one registration: the refused send left nothing at the service, and the second was
    // stored once.
    expect(service.admin.listRegistrations()).toHaveLength(1);
  });
});
