/*
 * Walks a new merchant through the three onboarding steps in the browser, taking the SMS and
 * e-mail codes from the test server's outbox. The first test goes all the way to the console and
 * then compares the stored settings after a reload. The others stop at the checks on the way: a
 * business name already taken, and codes that are malformed, wrong, expired or tried too often.
 * Step three, where the codes are entered, is reached only by passing the first two.
 */
import { test, expect } from './fixtures';
import { OnboardingPage, openAccessCard, outboxCode, snackbar } from './pages/onboarding';
import { storedSetting } from './pages/auth';
import { waitForLoaded } from './support';
import { DashboardPage } from './pages/dashboard';

test.describe('merchant onboarding', () => {
  test('a new merchant verifies phone and e-mail, launches, and the console opens again after a reload', async ({
    page,
    appUrl,
    server,
  }) => {
    await openAccessCard(page, appUrl, 'New Velloran Business');
    const ob = new OnboardingPage(page);
    await expect(ob.stepChip).toHaveText('Step 1 of 3');
    await ob.storeName.pressSequentially('Blue Fern Studio');
    await ob.chooseCategory('Food & Beverage');
    await ob.address.fill('12 Marina Road, Lagos');
    await page.screenshot({ path: '/tmp/identity-ob-step1.png' });
    await ob.continueButton.click();

    await expect(ob.stepChip).toHaveText('Step 2 of 3');
    // Two currencies are chosen in turn to show that the balance follows each choice. The format
    // changes as well: a code and a space for AED, a bare sign for EUR. The last choice is the one
    // stored.
    await ob.currencyChip('AED').click();
    await expect(ob.root.getByTestId('ledger-balance')).toHaveText('AED 0.00');
    await ob.currencyChip('EUR').click();
    await expect(ob.root.getByTestId('ledger-balance')).toHaveText('€0.00');
    await ob.taxRate.fill('12');
    await page.screenshot({ path: '/tmp/identity-ob-step2.png' });
    await ob.continueButton.click();

    await expect(ob.stepChip).toHaveText('Step 3 of 3');
    // Nobody typed this: it is the store name in lower case with dashes for spaces, 'Blue Fern
    // Studio' giving 'blue-fern-studio'.
    await expect(ob.slug).toHaveValue('blue-fern-studio');
    await expect(ob.root.getByRole('button', { name: 'blue-fern-studio-store' })).toBeVisible();
    // Chosen before the phone is verified because it supplies the dial code. '803 555 0101' is
    // then shown as '+234 803 555 0101' and found in the outbox without the spaces.
    await ob.chooseCountry('Nigeria');
    await ob.phone.fill('803 555 0101');
    await ob.requestSmsCode();
    await expect(ob.sheet).toContainText('A 6-digit SMS verification code was sent to +234 803 555 0101.');
    await page.screenshot({ path: '/tmp/identity-ob-sms-sheet.png' });
    await ob.enterSheetCode(await outboxCode(server.dataDir, '+2348035550101'), 'Verify SMS Code');
    await expect(snackbar(page)).toHaveText('✓ +234 803 555 0101 verified successfully.');
    await expect(ob.root.getByText('SMS VERIFIED')).toBeVisible();

    // The capitals matter: the outbox is searched in lower case, while the notice and the stored
    // setting have to keep the address as typed.
    await ob.email.fill('Owner@BlueFern.test');
    await ob.requestEmailCode();
    await ob.enterSheetCode(await outboxCode(server.dataDir, 'owner@bluefern.test'), 'Verify Official Email');
    await expect(snackbar(page)).toHaveText('✓ Owner@BlueFern.test successfully verified.');
    await expect(ob.root.getByText('EMAIL VERIFIED')).toBeVisible();
    await page.screenshot({ path: '/tmp/identity-ob-step3.png' });

    await ob.launchButton.click();
    await expect(ob.launch).toContainText('Velloran Business');
    await page.screenshot({ path: '/tmp/identity-ob-launch.png' });
    // The launch screen stands between the button and the console, so this wait is given its own,
    // longer limit.
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible({ timeout: 15_000 });
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    await expect(dashboard.root).toContainText('Blue Fern Studio');

    // From here on the console has to open from what was kept, without the welcome screen.
    await page.reload();
    await waitForLoaded(page);
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
    const expected: Record<string, string> = {
      hasCompletedOnboarding: 'true',
      businessName: 'Blue Fern Studio',
      businessSlug: 'blue-fern-studio',
      walletCurrency: 'EUR',
      supportPhone: '+234 803 555 0101',
      supportEmail: 'Owner@BlueFern.test',
      businessCategory: 'Food & Beverage',
      businessAddress: '12 Marina Road, Lagos',
      taxRatePercent: '12.0',
    };
    // Values are compared as stored text, so the tax rate typed as '12' is expected back as
    // '12.0'.
    for (const [key, value] of Object.entries(expected))
      expect(await storedSetting(page, key), key).toBe(value);
    // Only the end of the address is fixed by the slug, so the part before '/shop/' is left open.
    expect(await storedSetting(page, 'customDomain')).toMatch(/\/shop\/blue-fern-studio$/);
  });
});

test.describe('onboarding checks', () => {
  test('the demo business name opens the duplicate dialog, which leads to the owner login', async ({
    page,
    appUrl,
  }) => {
    await openAccessCard(page, appUrl, 'New Velloran Business');
    const ob = new OnboardingPage(page);
    await ob.continueButton.click();
    await expect(snackbar(page)).toHaveText('Please enter your Legal Business Name to proceed.');

    // Differs from the registered name in letter case and in the spaces around it, and still has
    // to count as the same name. The dialog quotes it trimmed, but the field keeps it exactly as
    // typed.
    await ob.storeName.fill('  corvat enterprise ');
    await ob.continueButton.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Business Already Exists');
    await expect(dialog).toContainText(
      "'corvat enterprise' is already registered on Velloran. If you are the business owner or an invited team member, you can log in directly.",
    );
    await page.screenshot({ path: '/tmp/identity-ob-duplicate.png' });
    await dialog.getByRole('button', { name: 'Create Different Name' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(ob.stepChip).toHaveText('Step 1 of 3');
    await expect(ob.storeName).toHaveValue('  corvat enterprise ');

    // The refused name is still in the field, so the same button brings the dialog up again, this
    // time to take its other way out.
    await ob.continueButton.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Login as Owner' }).click();
    await expect(page.getByRole('heading', { name: 'Business Owner Portal' })).toBeVisible();
  });

  test('wrong, short and expired SMS codes keep the sheet open with their errors', async ({
    page,
    appUrl,
    server,
  }) => {
    // Affects the page's timers only, which is why the expiry further down is written into the
    // server's database.
    await page.clock.install();
    await openAccessCard(page, appUrl, 'New Velloran Business');
    const ob = new OnboardingPage(page);
    await ob.storeName.fill('Quiet Harbor');
    // Pressed twice to pass steps one and two; the second needs no input beyond what it starts
    // with.
    await ob.continueButton.click();
    await ob.continueButton.click();

    await ob.root.getByRole('button', { name: 'Verify via SMS' }).click();
    await expect(snackbar(page)).toHaveText('Please enter a phone number first.');
    // Not empty but too short, so it gets the format text and not the one for a missing number.
    await ob.phone.fill('555-01');
    await ob.root.getByRole('button', { name: 'Verify via SMS' }).click();
    await expect(snackbar(page)).toHaveText('Invalid phone number format. Please include country dial code.');

    // No country is chosen here, and the message is still found under +1, so that is the dial code
    // the form starts with.
    await ob.phone.fill('555 010 4477');
    await ob.requestSmsCode();
    const code = await outboxCode(server.dataDir, '+15550104477');
    await ob.enterSheetCode('12345', 'Verify SMS Code');
    await expect(ob.sheetError()).toHaveText('Please enter all 6 digits.');
    // The choice between two fixed codes makes sure the try is wrong even if the real code happens
    // to be '111111'.
    await ob.enterSheetCode(code === '111111' ? '222222' : '111111', 'Verify SMS Code');
    await expect(ob.sheetError()).toHaveText('Invalid SMS code. Please try again.');

    // The server keeps the code and its clock: let it expire there. One wrong try is not "too many".
    await server.instance.admin.sql.run(`UPDATE otp_codes SET expires_at = 0 WHERE purpose = 'sms'`);
    // The code itself is right now, so only its age can be the reason for the refusal.
    await ob.enterSheetCode(code, 'Verify SMS Code');
    await expect(ob.sheetError()).toHaveText('Verification code has expired. Please request a new code.');
    await expect(ob.root.getByText('SMS VERIFIED')).toHaveCount(0);

    // The fifth wrong try of a new code is.
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the button behind it is used again to request a new code.
    await expect(ob.sheet).toBeHidden();
    await ob.requestSmsCode();
    const fresh = await outboxCode(server.dataDir, '+15550104477');
    const wrong = fresh === '111111' ? '222222' : '111111';
    // The new code starts its own count. Had the wrong try on the earlier code carried over, the
    // fourth try in this loop would already be the fifth and show the other text.
    for (let i = 0; i < 4; i++) {
      await ob.enterSheetCode(wrong, 'Verify SMS Code');
      await expect(ob.sheetError()).toHaveText('Invalid SMS code. Please try again.');
    }
    await ob.enterSheetCode(wrong, 'Verify SMS Code');
    await expect(ob.sheetError()).toHaveText(
      'This code has expired after too many tries. Request a new code.',
    );
  });

  test("a wrong e-mail code shows the server's answer", async ({ page, appUrl, server }) => {
    await openAccessCard(page, appUrl, 'New Velloran Business');
    const ob = new OnboardingPage(page);
    await ob.storeName.fill('Quiet Harbor');
    await ob.continueButton.click();
    await ob.continueButton.click();
    // Has no dot in the domain, so it is turned down with a notice and no code is requested.
    await ob.email.fill('quiet@harbor');
    await ob.root.getByRole('button', { name: 'Verify Email OTP' }).click();
    await expect(snackbar(page)).toHaveText('Please enter a valid Official Business Email first.');

    await ob.email.fill('ops@quietharbor.test');
    await ob.requestEmailCode();
    const code = await outboxCode(server.dataDir, 'ops@quietharbor.test');
    await ob.enterSheetCode(code === '111111' ? '222222' : '111111', 'Verify Official Email');
    // The e-mail sheet passes on the count of attempts left, unlike the SMS sheet, whose text for
    // a wrong code names no number.
    await expect(ob.sheetError()).toHaveText(/^Invalid verification code\. 4 attempts left\.$/);
  });
});
