// The details step: what each field lets through, and what the continue button refuses.
import { test, expect } from '../support/fixtures';
import {
  backArrow,
  emailField,
  expectStep,
  fillDetails,
  nameField,
  noteField,
  nextButton,
  openWizard,
  phoneField,
  VALID,
} from '../support/wizard';

// Each test starts on the details step. The tables below vary one field over `VALID`, so a refusal
// can come only from that field.
test.describe('details step @once', () => {
  test.beforeEach(async ({ page, app }) => {
    await openWizard(page, app);
    await expectStep(page, 0);
  });

  test.describe('name', () => {
    // Surrounding spaces do not count: the second name is five characters long but one letter once
    // trimmed, and is refused. Two letters are enough.
    for (const [text, ok] of [
      ['ד', false],
      ['  ד  ', false],
      ['', false],
      ['דנ', true],
    ] as const) {
      test(`"${text}" is ${ok ? 'accepted' : 'refused'}`, async ({ page }) => {
        await fillDetails(page, { ...VALID, name: text });
        await nextButton(page).click();
        if (ok) {
          await expectStep(page, 1);
        } else {
          // The message is awaited before the step is checked, because step 0 is also on the
          // screen before the press has taken effect.
          await expect(page.getByText('נא למלא שם מלא')).toBeVisible();
          await expectStep(page, 0);
        }
      });
    }
  });

  test.describe('phone', () => {
    // Only digits count towards the length: `+050 12-34 5` is twelve characters but eight digits,
    // and is refused, while the nine digits of `050123456` pass.
    for (const [text, ok] of [
      ['05012345', false],
      ['+050 12-34 5', false],
      ['050 123-4567', true],
      ['+972 50 123 4567', true],
      ['050123456', true],
    ] as const) {
      test(`"${text}" is ${ok ? 'accepted' : 'refused'}`, async ({ page }) => {
        await fillDetails(page, { ...VALID, phone: text });
        await nextButton(page).click();
        if (ok) {
          await expectStep(page, 1);
        } else {
          await expect(page.getByText('מספר טלפון לא תקין')).toBeVisible();
          await expectStep(page, 0);
        }
      });
    }

    test('letters and other signs cannot be typed or pasted', async ({ page }) => {
      const phone = phoneField(page);
      // Sent key by key, so each refused character is dropped as it is typed: a, b and the
      // brackets go, the hyphen stays.
      await phone.pressSequentially('05a0-b1(2)3');
      await expect(phone).toHaveValue('050-123');
      // A paste in the middle keeps only its allowed characters and the caret after them.
      await phone.press('Home');
      // Puts the caret after the first 0, so the inserted text lands inside the number.
      await phone.press('ArrowRight');
      // `insertText` delivers the text in one input event without key presses, as a paste does. Of
      // `x+9 y` the plus, the 9 and the space remain.
      await page.keyboard.insertText('x+9 y');
      await expect(phone).toHaveValue('0+9 50-123');
      // Typing shows where the caret is: after the inserted space the 7 gives `0+9 750-123`,
      // whereas a caret thrown to the end would give `0+9 50-1237`.
      await page.keyboard.type('7');
      await expect(phone).toHaveValue('0+9 750-123');
      await phone.fill('טלפון 050-7654321!');
      // The space between the word and the number is an allowed character, so it stays at the
      // front.
      await expect(phone).toHaveValue(' 050-7654321');
    });
  });

  test.describe('e-mail', () => {
    // Blank counts as not given and passes. Spaces around an address are ignored but one inside is
    // refused, and the domain needs a dot with more than one letter after it.
    for (const [text, ok] of [
      ['', true],
      ['   ', true],
      ['dana@example.co.il', true],
      ['  dana@example.com  ', true],
      ['dana@example', false],
      ['dana@example.c', false],
      ['da na@example.com', false],
      ['dana@exa@mple.com', false],
      ['@example.com', false],
    ] as const) {
      test(`"${text}" is ${ok ? 'accepted' : 'refused'}`, async ({ page }) => {
        await fillDetails(page, { ...VALID, email: text });
        await nextButton(page).click();
        if (ok) {
          await expectStep(page, 1);
        } else {
          await expect(page.getByText('כתובת מייל לא תקינה')).toBeVisible();
          await expectStep(page, 0);
        }
      });
    }

    test('spaces around the address stay in the form', async ({ page }) => {
      await fillDetails(page, { ...VALID, email: '  dana@example.com ' });
      await nextButton(page).click();
      await expectStep(page, 1);
      await backArrow(page).click();
      // The first press returns from the level step to the details, the second leaves the wizard,
      // so the value must outlive the wizard's screen.
      await backArrow(page).click();
      await page.getByRole('button', { name: 'הצטרפות לשירות' }).click();
      await expectStep(page, 0);
      // The form keeps the text as typed; trimming shows only in places such as the summary.
      await expect(emailField(page)).toHaveValue('  dana@example.com ');
    });
  });

  test('every failing field shows its message at once, and a fixed form passes', async ({ page }) => {
    // One value fails in each field: a single letter, three digits, and a domain without a dot.
    await fillDetails(page, { name: 'א', phone: '123', email: 'x@y' });
    await nextButton(page).click();
    await expect(page.getByText('נא למלא שם מלא')).toBeVisible();
    await expect(page.getByText('מספר טלפון לא תקין')).toBeVisible();
    await expect(page.getByText('כתובת מייל לא תקינה')).toBeVisible();
    await expect(nameField(page)).toHaveAttribute('aria-invalid', 'true');
    // Editing a field takes its message away; the others stay until the next check.
    await nameField(page).fill('דנה');
    await expect(page.getByText('נא למלא שם מלא')).toHaveCount(0);
    // The phone is still wrong and its message remains, so editing the name clears that field's
    // message alone.
    await expect(page.getByText('מספר טלפון לא תקין')).toBeVisible();
    await fillDetails(page, VALID);
    await nextButton(page).click();
    await expectStep(page, 1);
  });
});

test.describe('note @once', () => {
  const family = '👨‍👩‍👧'; // one character on the screen, eight code units
  const counter = (page: import('@playwright/test').Page) => page.locator('.q-reg-note__counter');

  test.beforeEach(async ({ page, app }) => {
    await openWizard(page, app);
    await fillDetails(page, VALID);
    await nextButton(page).click();
    // The second press accepts the preselected level and reaches the blocks step, which holds the
    // note.
    await nextButton(page).click();
    await expectStep(page, 2);
    await expect(counter(page)).toHaveText('0/1500');
  });

  test('counts what the user sees and refuses typing at the limit', async ({ page }) => {
    const note = noteField(page);
    // 1499 letters and one family make 1500 visible characters but 1507 code units, so a limit
    // based on the string's `length` would cut this text.
    await note.fill('א'.repeat(1499) + family);
    await expect(counter(page)).toHaveText('1500/1500');
    await note.press('End');
    await page.keyboard.type('ב');
    await expect(note).toHaveValue('א'.repeat(1499) + family);
    // One press removes the whole family, not a part of it, which frees exactly one place.
    await note.press('Backspace');
    await expect(counter(page)).toHaveText('1499/1500');
    // Two letters are typed into one free place: the first is kept and the second refused.
    await page.keyboard.type('בג');
    await expect(note).toHaveValue('א'.repeat(1499) + 'ב');
  });

  test('pasted text is cut to what still fits, the rest of the note is kept', async ({ page }) => {
    const note = noteField(page);
    await note.fill('א'.repeat(1600));
    await expect(note).toHaveValue('א'.repeat(1500));
    await note.fill('סוף');
    await note.press('Home');
    // The three letters already in the note leave room for 1497 characters: the 1490 families fit,
    // then 7 of the 20 letters. The cut falls on the pasted text, not on the end of the note.
    await page.keyboard.insertText(family.repeat(1490) + 'ב'.repeat(20));
    await expect(counter(page)).toHaveText('1500/1500');
    await expect(note).toHaveValue(family.repeat(1490) + 'ב'.repeat(7) + 'סוף');
    // The caret stands after the pasted part.
    await page.keyboard.press('Backspace');
    // Backspace has taken the last of the 7 pasted letters, so the new one follows the remaining 6
    // and still stands before the old text.
    await page.keyboard.type('ג');
    await expect(note).toHaveValue(family.repeat(1490) + 'ב'.repeat(6) + 'ג' + 'סוף');
  });
});
