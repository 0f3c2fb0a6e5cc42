// The system's back on every screen, as the phone's back key and as the browser's back: a page
// pops, a dialog closes as no, the activation screen returns to the welcome screen, and a root
// screen leaves the app. The history never keeps an entry of the app's behind.
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../dev/reference_service';
import { test, expect, type AppDriver } from './support/fixtures';
import { expectBackLeavesApp, expectHistoryClean, historyNow, SYSTEM_BACKS } from './support/back';
import { CHANGE_BUTTON, enroll } from './support/enrolled';
import { backArrow, expectStep, openWizard, sendButton, walkToSummary } from './support/wizard';

/**
 * Each of these helpers builds a fresh locator, which looks the element up again whenever it is
 * used, so the same helper serves before and after a navigation.
 */
const joinButton = (page: Page) => page.getByRole('button', { name: 'הצטרפות לשירות' });
const codeButton = (page: Page) => page.getByRole('button', { name: 'יש לי קוד הפעלה' });
const changeHeading = (page: Page) => page.getByRole('heading', { name: 'מה לשנות?' });
const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'לבטל את הבקשה?' });
const pendingHeadline = (page: Page) => page.getByRole('heading', { name: 'הבקשה נשלחה!' });

/**
 * Twice: opens the change-request page with its slide (Web Animations) slowed down, goes `back`
 * while it still moves, and finds home again, with nothing sent and no history entry left.
 */
async function expectBackWhileSliding(
  page: Page,
  app: AppDriver,
  service: ReferenceService,
  back: (page: Page) => Promise<void>,
): Promise<void> {
  // Enrolled once, outside the loop: the second round starts from whatever the first left behind,
  // so a page or history entry that was not cleared up shows there.
  await enroll(page, app, service);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  for (let round = 0; round < 2; round += 1) {
    // Fifty times slower: a slide of 300 ms would last 15 s, long enough for the checks below to
    // run before it ends. Set in each round, because the round before put the speed back to 1.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expect(changeHeading(page)).toBeVisible();
    // Polled, since the heading may be visible before the history is marked; the back must come
    // after both, and still during the slide.
    await expect.poll(async () => (await historyNow(page)).marked).toBe(true);
    // Still moving: the page under it has not been hidden yet.
    await expect(page.locator('.ion-page.ion-page-hidden')).toHaveCount(0);
    // Pressed at the slow rate, so that it lands in the middle of the slide.
    await back(page);
    // Full speed again before the waits below: at 0.02 what is left of the motion could outlast
    // their timeout.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    // Role locators skip what is hidden from the accessibility tree, so a count of zero means that
    // the page is removed or hidden.
    await expect(changeHeading(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeVisible();
    await expectHistoryClean(page);
  }
  expect(service.admin.requests()).toEqual([]);
}

test.describe('the system back @once', () => {
  // The loop runs while the tests are being collected and registers the whole set once for each
  // kind of back; `kind` in the title keeps the titles apart.
  for (const [kind, back] of SYSTEM_BACKS) {
    test(`through ${kind}: the wizard and the activation screen return to welcome, which leaves the app`, async ({
      page,
      app,
    }) => {
      await app.open();
      // The baseline for the length check at the end, so it is read before the first move away
      // from welcome.
      const opened = await historyNow(page);
      expect(opened.marked).toBe(false);

      // Twice each, by the system's back and by the screen's own arrow: the history stays as it was.
      for (let round = 0; round < 2; round += 1) {
        await test.step(`round ${round + 1}: the wizard, left by the system's back`, async () => {
          await joinButton(page).click();
          await expectStep(page, 0);
          await back(page);
          await expect(joinButton(page)).toBeVisible();
          await expectHistoryClean(page);
        });

        // The arrow is the app's own control and not a move through the history, yet it must leave
        // the history just as clean.
        await test.step(`round ${round + 1}: the wizard, left by its arrow`, async () => {
          await joinButton(page).click();
          await expectStep(page, 0);
          await backArrow(page).click();
          await expect(joinButton(page)).toBeVisible();
          await expectHistoryClean(page);
        });

        await test.step(`round ${round + 1}: the activation screen, left by the system's back`, async () => {
          await codeButton(page).click();
          await expect(page.getByText('הזינו את קוד ההפעלה שקיבלתם')).toBeVisible();
          await back(page);
          await expect(codeButton(page)).toBeVisible();
          await expectHistoryClean(page);
        });
      }
      // A browser's back does not shorten the history: the entry stays ahead until the next push
      // replaces it, hence the one extra. The six visits above may turn a length of 2 into 3,
      // while an entry left by each would make it 8.
      expect((await historyNow(page)).length).toBeLessThanOrEqual(opened.length + 1);

      // Comes last, because the app is gone afterwards.
      await test.step("welcome, left by the system's back", async () => {
        await expectBackLeavesApp(page, back);
      });
    });

    test(`through ${kind}: the change-request page returns home without sending, and home leaves the app`, async ({
      page,
      app,
      service,
    }) => {
      await enroll(page, app, service);
      // Read after enrolling, so that entries made on the way there do not count against the page.
      const opened = await historyNow(page);
      for (const [how, close] of [
        ["the system's back", back],
        ['its arrow', (p: Page) => p.getByRole('button', { name: 'חזרה' }).click()],
      ] as const) {
        await test.step(`the change-request page, closed by ${how}`, async () => {
          await page.getByRole('button', { name: CHANGE_BUTTON }).click();
          await expect(changeHeading(page)).toBeVisible();
          // A choice is made before closing, so the empty list of requests below shows that
          // leaving the page does not submit it.
          await page.getByRole('radio', { name: /^רמה 2 / }).click();
          await close(page);
          await expect(changeHeading(page)).toHaveCount(0);
          await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeVisible();
          await expectHistoryClean(page);
        });
      }
      expect(service.admin.requests()).toEqual([]);
      expect((await historyNow(page)).length).toBeLessThanOrEqual(opened.length + 1);

      await expectBackLeavesApp(page, back);
    });

    test(`through ${kind}: a back while the change-request page is still sliding in is never lost`, async ({
      page,
      app,
      service,
    }) => {
      await expectBackWhileSliding(page, app, service, back);
    });

    test(`through ${kind}: the cancel dialog closes as no, and the pending screen leaves the app`, async ({
      page,
      app,
      service,
    }) => {
      await openWizard(page, app);
      await walkToSummary(page);
      await sendButton(page).click();
      await expect(pendingHeadline(page)).toBeVisible();

      await page.getByRole('button', { name: 'ביטול הבקשה', exact: true }).click();
      await expect(dialog(page)).toBeVisible();
      // With the dialog open, the back must be used up by it: the pending screen underneath has to
      // remain.
      await back(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(pendingHeadline(page)).toBeVisible();
      // Answering yes would withdraw the registration, so one still listed shows that the dialog
      // closed as no.
      expect(service.admin.listRegistrations()).toHaveLength(1);

      await expectBackLeavesApp(page, back);
      // Checked again, since leaving the app must not withdraw the request either.
      expect(service.admin.listRegistrations()).toHaveLength(1);
    });

    test(`through ${kind}: the screen of a phone without the host side leaves the app`, async ({
      page,
      app,
    }) => {
      await app.open('host=missing');
      await expect(page.getByText('הגרסה לאייפון בדרך.')).toBeVisible();
      await expectBackLeavesApp(page, back);
    });
  }
});

test.describe("the change-request page's arrow @once", () => {
  // The arrow stands in for `back` in the same two rounds. The click is forced because an ordinary
  // one waits for a steady position, and the slowed slide would then end, or the wait time out,
  // before the tap.
  test('takes a tap while the page still slides in, as the phone’s back key does', async ({
    page,
    app,
    service,
  }) => {
    // Where the arrow is now, without waiting for it to stand still.
    await expectBackWhileSliding(page, app, service, (on) =>
      on.getByRole('button', { name: 'חזרה', exact: true }).click({ force: true }),
    );
  });
});
