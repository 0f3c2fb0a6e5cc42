// The journal beside the phone: a host method that fails at every call, a service that stalls,
// the timer's next round and the filter, as a person sees them in the workbench.
import { TIMER_PERIOD_MS } from '../../src/app_controller/periodic_timer';
import { DESKTOP, expect, test } from './workbench';

test.use(DESKTOP);

test.describe('the journal', { tag: '@once' }, () => {
  test('shows a host method that fails at every call, in the refresh that asked it', async ({
    workbench: wb,
  }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של נועה');
    // The fields are looked up inside this group, so a field with a similar label elsewhere beside
    // the phone cannot be taken by mistake.
    const failures = wb.phone.getByRole('group', { name: 'תקלה בצד המארח' });
    await failures.getByLabel('פעולה').selectOption('vpnStatus');
    // With 'always' the fault is not used up by its first call, so it is still there for the
    // refresh that is asked for below, whatever was called before.
    await failures.getByLabel('כמה פעמים').selectOption('always');
    await failures.getByRole('button', { name: 'הפעלת התקלה' }).click();

    await wb.refreshNow();
    const round = wb.journalRound('רענון · ״רענון עכשיו״');
    // Both filters apply to the same list item: the error has to stand on the vpnStatus entry
    // itself, not on another call of the round.
    const failed = round
      .getByRole('listitem')
      .filter({ hasText: 'vpnStatus' })
      .filter({ hasText: 'שגיאה: simulated_error: תקלה מדומה בטלפון' });
    await expect(failed).toBeVisible();
    // The app's own word of it, which used to show in the browser's console only.
    const line = round.getByRole('listitem').filter({ hasText: 'native refresh failed: ' });
    await expect(line).toBeVisible();
    await expect(round.locator('summary')).toContainText('נכשלו');
    // A host error stops the round's reads, and the service is still asked.
    await expect(round.getByRole('listitem').filter({ hasText: 'GET /v1/device' })).toContainText(
      'תשובה: 200',
    );

    // The app's own line stays while the host calls are hidden, and ticking the box brings the
    // failed call back: the filter hides entries and does not drop them.
    await test.step('the filter leaves out one kind', async () => {
      await wb.journal.getByRole('checkbox', { name: 'קריאות לצד המארח' }).uncheck();
      await expect(failed).toBeHidden();
      await expect(line).toBeVisible();
      await wb.journal.getByRole('checkbox', { name: 'קריאות לצד המארח' }).check();
      await expect(failed).toBeVisible();
    });
  });

  test('shows a request to a stalled service as waiting, until the app gives it up', async ({
    page,
    workbench: wb,
  }) => {
    // Installed before the workbench opens, so that the time-out of the request runs on this clock
    // and can be jumped over.
    await page.clock.install();
    await wb.open();
    await wb.enrollByCode('הטלפון של יואב');
    await wb.adminButton('השרת לא עונה').click();
    await expect(wb.admin.getByText('השרת לא עונה לטלפון.')).toBeVisible();

    await wb.refreshNow();
    const round = wb.journalRound('רענון · ״רענון עכשיו״');
    const request = round.getByRole('listitem').filter({ hasText: 'GET /v1/device' });
    // The seconds waited keep counting, so any number is accepted.
    await expect(request).toContainText(/ממתינה לתשובה \(\d+ שניות\)/);
    await expect(round.locator('summary')).toContainText('1 ממתינות לתשובה');

    // The app's own bound on a request.
    await page.clock.fastForward(16_000);
    // The same entry turns from waiting to failed, and the count in the round's summary moves with
    // it from waiting to failed.
    await expect(request).toContainText('שגיאה: בוטלה: עבר הזמן, או שהבקשה כבר לא נחוצה');
    await expect(round.locator('summary')).toContainText('1 נכשלו');
  });

  test('says when the next refresh is due, and groups the one the timer starts', async ({
    page,
    workbench: wb,
  }) => {
    await page.clock.install();
    await wb.open();
    // Before enrolment no refresh is scheduled, and the journal must say so instead of showing a
    // time.
    await expect(wb.journal.getByText('אין פעולה מתוזמנת בשלב הזה.')).toBeVisible();
    await expect(wb.journalRound('הפעלת האפליקציה · הפעלה')).toContainText('deviceInfo');

    await wb.enrollByCode('הטלפון של מאיה');
    const due = wb.journal.getByText(/^הרענון הבא בעוד (\d+) שניות, בשעה [\d:]+\.$/);
    await expect(due).toBeVisible();
    // Takes the number out of the sentence: "בעוד 42" gives 42. If the text did not match, the
    // result would be NaN, and both comparisons below would fail.
    const seconds = Number(/בעוד (\d+)/.exec((await due.textContent()) ?? '')?.[1]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(TIMER_PERIOD_MS / 1000);

    // The refresh was due within one period, as just checked, so a jump of a whole period is sure
    // to reach it.
    await page.clock.fastForward(TIMER_PERIOD_MS);
    const round = wb.journalRound('רענון · הטיימר');
    await expect(round.getByRole('listitem').filter({ hasText: 'GET /v1/device' })).toContainText(
      'תשובה: 200',
    );
    // A round may hold several vpnStatus entries, and the visibility check accepts a single
    // element, hence the first.
    await expect(round.getByRole('listitem').filter({ hasText: 'vpnStatus' }).first()).toBeVisible();
    // After the timer's round a due time must show again, so the timer goes on past its first
    // tick.
    await expect(due).toBeVisible();
  });
});
