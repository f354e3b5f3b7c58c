/*
 * Drives the quick-reply screen of an onboarded console in a browser, through the AIPage page
 * object. The first test takes one list through adding, editing, deleting and two reloads, so each
 * step relies on the replies left by the step before. The second test puts a bank account straight
 * into the app's state through window.velloranDebug and then reads the "/bank" reply that is built
 * from it.
 */
import { test, expect } from './fixtures';
import { AIPage } from './pages/ai';
import { openOnboardedConsole } from './support';

test("add, edit and remove quick replies; the merchant's own replies are found again after a reload", async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  const ai = new AIPage(page);
  await ai.open();
  await ai.openQuickReplies();
  await expect(ai.replies).toHaveCount(3);
  await expect(ai.reply('/bank')).toContainText('*Account Name:* Lumen Goods');

  await ai.repliesScreen.getByRole('button', { name: 'New Quick Reply' }).click();
  const sheet = await ai.fillReply({
    shortcut: 'promo',
    body: 'Hello *friend*\n\n_20% off_',
    attachment: 'javascript:alert(1)',
  });
  // The refused sheet stays open with its shortcut and body, so the next fillReply passes only a
  // new attachment.
  await expect(sheet.getByText('Only http:// or https:// addresses can be attached.')).toBeVisible();
  await ai.fillReply({ attachment: 'https://files.example.test/promo.png' });
  await expect(sheet).toBeHidden();
  // The first own reply replaces the built-in three.
  await expect(ai.replies).toHaveCount(1);
  await expect(ai.reply('/promo').getByRole('heading')).toHaveText('promo');
  const body = ai.reply('/promo').locator('p');
  // Compared through textContent because toHaveText collapses whitespace and would not notice a
  // lost blank line.
  expect(await body.evaluate((p) => p.textContent)).toBe('Hello *friend*\n\n_20% off_');

  await ai.repliesScreen.getByRole('button', { name: 'New Quick Reply' }).click();
  // This shortcut is typed with its slash and "promo" without; both are listed with a single one.
  await ai.fillReply({ shortcut: '/hours', title: 'Opening Hours', body: 'Mon-Sat' });
  await ai.repliesScreen.getByRole('button', { name: 'Edit /promo' }).click();
  await ai.fillReply({ title: 'Weekend Promo' });
  // An edited reply moves to the end.
  await expect(ai.replies.nth(0)).toContainText('/hours');
  await expect(ai.replies.nth(1)).toContainText('Weekend Promo');

  await ai.repliesScreen.getByRole('button', { name: 'Back' }).click();
  await page.reload();
  await ai.open();
  await ai.openQuickReplies();
  await expect(ai.replies).toHaveCount(2);
  await expect(ai.reply('/promo')).toContainText('Weekend Promo');
  await ai.repliesScreen.getByRole('button', { name: 'Delete /hours' }).click();
  await expect(ai.replies).toHaveCount(1);

  await ai.repliesScreen.getByRole('button', { name: 'Back' }).click();
  // The second reload shows that the deletion was stored and that the built-in three stay away.
  await page.reload();
  await ai.open();
  await ai.openQuickReplies();
  await expect(ai.replies).toHaveCount(1);
  await expect(ai.reply('/promo')).toContainText('Weekend Promo');
});

test('"/bank" gives the default settlement account when there is one', async ({ page, appUrl }) => {
  await openOnboardedConsole(page, appUrl);
  await page.evaluate(() =>
    window.velloranDebug!.state.bankAccounts.addBankAccount({
      id: 'ba_1',
      bankName: 'Zenith Bank',
      accountNumber: '1002003004',
      accountName: 'Lumen Goods Ltd',
      currency: 'USD',
      routingOrSwift: 'ZEIBNGLA',
      isDefault: true,
    }),
  );
  const ai = new AIPage(page);
  await ai.open();
  await ai.openQuickReplies();
  await expect(ai.reply('/bank')).toContainText('*Bank:* Zenith Bank');
  await expect(ai.reply('/bank')).toContainText('*Account Number:* 1002003004');
});
