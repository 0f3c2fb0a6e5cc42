// Pictures of the workbench in the project's theme (screenshots/<project>/, not committed), with
// the phone's consent dialog open and after joining.
import { DESKTOP, expect, test } from './workbench';

test.use(DESKTOP);

test('the workbench, while joining and joined', async ({ app, workbench: wb }) => {
  await wb.open();
  await wb.joinWithCode('להציג חלון הסכמה');
  await expect(wb.consentDialog).toBeVisible();
  // The app has entered home under the system's dialog.
  await wb.expectHeadline('נדרשת פעולה כדי להשלים את ההגנה');
  await app.screenshot('workbench-consent', { fullPage: false });

  await wb.answerConsent(true);
  await expect(wb.app.getByText('מחובר', { exact: true })).toBeVisible();
  const device = wb.admin.getByRole('group', { name: 'מכשירים' }).getByRole('article').first();
  await device.getByText(/^חסימות \(/).click();
  await app.screenshot('workbench-home', { fullPage: true });
});
