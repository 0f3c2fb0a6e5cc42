// Journeys of a phone that loses the service and finds it again, and of the theme switch.
import { TIMER_PERIOD_MS } from '../../src/app_controller/periodic_timer';
import { e2ePorts } from '../support/ports';
import { DESKTOP, expect, test } from './workbench';

test.use(DESKTOP);

const { serviceUrl } = e2ePorts();

test.describe('losing the service', { tag: '@once' }, () => {
  test('home shows that there is no connection, and recovers', async ({ page, workbench: wb }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של אבי');
    // The starting point: the service has not yet seen the phone's traffic, so the approving text
    // in the last step must come from a new answer.
    await wb.expectAppText('השרת עוד לא רואה את הטלפון דרך הסינון');

    await test.step('the network to the service is gone', async () => {
      // The network between the phone and the service is gone; the console still reaches it.
      await page.route(`${serviceUrl}/v1/**`, (route) => route.abort('internetdisconnected'));
      // Coming to the foreground makes the app ask the service at once, so the failure shows
      // without waiting for the timer.
      await wb.foreground();
      await wb.expectAppText('אין חיבור לשרת כרגע');
      // What the service said last stays on the screen.
      await wb.expectAppText('רמת סינון: בסיסית');
    });

    await test.step('the network is back, and the service sees the traffic', async () => {
      // The pattern must be the same as the one given to route, or the block would stay in place
      // and the recovery below would never come.
      await page.unroute(`${serviceUrl}/v1/**`);
      // Ticking the box changes what the service will say, not what the app shows. The app finds
      // out with the refresh that the next foreground call starts.
      await wb
        .adminCard('הטלפון של אבי')
        .getByRole('checkbox', { name: 'השרת רואה את התעבורה דרך הסינון' })
        .check();
      await wb.foreground();
      await wb.expectAppText('השרת מאשר: התעבורה של הטלפון עוברת בסינון');
      await expect(wb.app.getByText('אין חיבור לשרת כרגע')).toBeHidden();
    });
  });

  test(`pending: a service that stops answering, with the ${TIMER_PERIOD_MS / 1_000}-second poll`, async ({
    page,
    workbench: wb,
  }) => {
    // Timers of the page run on Playwright's clock, so that waiting for the poll takes no time.
    await page.clock.install();
    await wb.open();
    await wb.register('שירה לוי');

    await test.step('the service stops answering', async () => {
      // The order counts: the service falls silent, the console confirms it, and only then does
      // the app send its request. A request sent earlier could still be answered.
      await wb.adminButton('השרת לא עונה').click();
      await expect(wb.admin.getByText('השרת לא עונה לטלפון.')).toBeVisible();
      await wb.foreground();
      // The request waits for its time-out.
      await page.clock.fastForward(16_000);
      await wb.expectAppText('אין חיבור לשרת כרגע. ננסה שוב אוטומטית.');
    });

    await test.step('the service answers again, at the next poll', async () => {
      await wb.adminButton('החזרת השרת לפעולה').click();
      await expect(wb.admin.getByText('השרת עונה לטלפון כרגיל.')).toBeVisible();
      // Nothing here brings the app to the foreground, so the recovery has to come from the poll.
      // One whole period is enough to reach its next tick.
      await page.clock.fastForward(TIMER_PERIOD_MS);
      await expect(wb.app.getByText('אין חיבור לשרת כרגע. ננסה שוב אוטומטית.')).toBeHidden();
      await wb.expectHeadline('הבקשה נשלחה!');
    });
  });
});

test.describe('the phone frame', () => {
  test('light and dark reload the app in that theme', async ({ page, workbench: wb }) => {
    await wb.open();
    const frame = page.frameLocator('iframe[title="האפליקציה בטלפון"]');
    // Dark comes first and light second, so the second round also proves that a theme can be
    // changed back.
    for (const [label, scheme] of [
      ['כהה', 'dark'],
      ['בהיר', 'light'],
    ] as const) {
      await page.getByRole('radio', { name: label, exact: true }).check();
      await expect(page.locator('iframe[title="האפליקציה בטלפון"]')).toHaveAttribute(
        'src',
        `/?theme=${scheme}`,
      );
      // The address shows just what was asked for. This line checks the scheme the app really took
      // inside the frame, and the next one that the workbench around it follows.
      await expect(frame.locator(':root')).toHaveCSS('color-scheme', scheme);
      await expect(page.locator(':root')).toHaveAttribute('data-theme', scheme);
    }
  });
});

test.describe('the phone itself', { tag: '@once' }, () => {
  test('without the host side the app shows only the notice', async ({ workbench: wb }) => {
    await wb.open();
    await wb.phone.getByRole('checkbox', { name: 'אין צד מארח (כמו באייפון)' }).check();
    await wb.expectAppText('הגרסה לאייפון בדרך.');
    await wb.expectAppText('בינתיים Quorvanelle זמין לאנדרואיד.');
    // The notice leaves nothing to press. Any button of the ordinary welcome screen left behind
    // would be counted here.
    await expect(wb.app.getByRole('button')).toHaveCount(0);

    await wb.phone.getByRole('checkbox', { name: 'אין צד מארח (כמו באייפון)' }).uncheck();
    await wb.expectAppText('סינון אינטרנט ותמונות לכל הטלפון');
  });

  test('a host error on a chosen method reaches the user as a phone error', async ({ workbench: wb }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של גל');
    await wb.phone.getByRole('combobox', { name: 'פעולה' }).selectOption('installCa');
    await wb.phone.getByRole('textbox', { name: 'הודעה' }).fill('אין מקום בהורדות');
    await wb.phoneButton('הפעלת התקלה').click();
    // The fault must be listed as active before the app's button is pressed, or the installation
    // could run ahead of it and succeed.
    await expect(wb.phone.getByRole('list', { name: 'תקלות פעילות' })).toContainText('installCa');

    await wb.appButton('התקנה').click();
    await wb.expectAppText('שגיאה בטלפון: אין מקום בהורדות');
    // Used up: the next try goes through.
    await expect(wb.phone.getByRole('list', { name: 'תקלות פעילות' })).toBeHidden();
  });

  test('a factory reset forgets the phone and the app', async ({ workbench: wb }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של רון');
    await wb.phoneButton('איפוס הטלפון למצב יצרן').click();
    await wb.expectAppText('סינון אינטרנט ותמונות לכל הטלפון');
    // The pattern spans the whole definition, so a longer text that merely contains these words
    // does not count as forgotten.
    await expect(wb.phone.getByRole('definition').filter({ hasText: /^לא ניתנה$/ })).toBeVisible();
  });
});
