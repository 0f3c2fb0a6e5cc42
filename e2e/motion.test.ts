// A phone set to reduce motion: the step bar does not fade and pages are not pushed with a slide.
import { test, expect } from './support/fixtures';
import { CHANGE_BUTTON, enroll } from './support/enrolled';
import { fillDetails, nextButton, openWizard, VALID, expectStep } from './support/wizard';

test.describe('with reduced motion @once', () => {
  test.beforeEach(async ({ page }) => {
    // Set before the app is opened, so the media query already matches when the first styles and
    // the page transition code read it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('the step bar changes its colours without a fade', async ({ page, app }) => {
    await openWizard(page, app);
    await fillDetails(page, VALID);
    await nextButton(page).click();
    await expectStep(page, 1);
    const durations = await page
      .locator('.q-stepbar__bar')
      .evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).transitionDuration));
    // One entry for the bar of each of the four steps. The exact array also fixes their number, so
    // a selector that finds nothing fails instead of passing with an empty list.
    expect(durations).toEqual(['0s', '0s', '0s', '0s']);
  });

  test('the change-request page comes and goes without a slide', async ({ page, app, service }) => {
    await enroll(page, app, service);
    // Counts the running animations inside an Ionic page. An animation outside any page, or one
    // already finished, does not count, and an effect without a target element is passed over.
    const pageAnimations = () =>
      page.evaluate(
        () =>
          document.getAnimations().filter((animation) => {
            const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
            return (
              target !== null && target.closest('.ion-page') !== null && animation.playState === 'running'
            );
          }).length,
      );
    // Slowed down, a slide would still be running long after the page is there.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // At 0.02 an animation takes 50 times as long: a slide of 300 ms would last 15 s, far beyond
    // the wait for the heading.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
    expect(await pageAnimations()).toBe(0);
    await page.getByRole('button', { name: 'חזרה' }).click();
    await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toHaveCount(0);
    expect(await pageAnimations()).toBe(0);
  });
});
