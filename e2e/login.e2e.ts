/*
 * Drives the owner login in the browser against a running test server. The page asks for an SMS
 * and an e-mail code, the tests read both from the server's outbox and type them in, and a match
 * restores the business settings and opens the console. Where two-step verification was switched
 * on beforehand through the server's API, an authenticator or recovery code is asked for in
 * between. The second group covers refusals, where the error text and the absence of stored
 * settings are what count.
 */
import { Secret, TOTP, URI } from 'otpauth';
import { test, expect, type TestServer } from './fixtures';
import { recoveryHash } from '../server/routes/accounts';
import { OwnerLoginPage, storedSetting } from './pages/auth';
import { SettingsPage } from './pages/settings';
import { openAccessCard, outboxCode } from './pages/onboarding';

/**
 * Given to the server and also used here to generate codes, so it has to stay valid Base32.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
/**
 * The server is sent only the hash of this; the page gets the code itself, typed in another form.
 */
const RECOVERY = 'VL-K4MX-Q9RT-W3HN';

/** Turns two-step verification on for the demo business on the server (each test starts on fresh data). */
async function enableTwoStepOnServer(server: TestServer): Promise<void> {
  const token = await server.instance.admin.openSession();
  const answer = await server.instance.inject({
    method: 'POST',
    url: '/api/business/two-step',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify({ secret: SECRET, recoveryHash: recoveryHash(RECOVERY) }),
  });
  // Checked here so that a failed set-up shows at once and not later as a missing two-step screen.
  expect(answer.statusCode).toBe(200);
}

const DEMO_EMAIL = 'owner@corvat.test';
const DEMO_PHONE = '(555) 010-2030';
/**
 * The same number as DEMO_PHONE in the form the outbox is searched by: the page is given '(555)
 * 010-2030', the message is found under '+15550102030'.
 */
const DEMO_E164 = '+15550102030';

/**
 * Passes the first login stage with the right codes. The phone is given twice, as typed and as the
 * outbox knows it, while the e-mail is only lower-cased for the lookup.
 */
async function passDualCheck(
  login: OwnerLoginPage,
  dataDir: string,
  email: string,
  phone: string,
  e164: string,
) {
  await login.sendCodes(email, phone);
  // Waited for before the outbox is read, as the codes exist only once they have been dispatched.
  await expect(login.info).toHaveText('Codes dispatched! Check your email inbox & SMS messages.');
  // The SMS code comes first and the e-mail code second; swapped, both would be wrong.
  await login.enterCodes(await outboxCode(dataDir, e164), await outboxCode(dataDir, email.toLowerCase()));
}

test.describe('owner login', () => {
  test('both codes on a fresh device restore the business and open the console', async ({
    page,
    appUrl,
    server,
  }) => {
    // What the server holds that the start-up would fetch: an own update and two unread dispatches.
    const token = await server.instance.admin.openSession();
    // Sent beside the page and not by it, so finding this update in the page's state later shows
    // that the login fetched it.
    const published = await page.request.post(`${appUrl}/api/business/biz_flagship_001/updates`, {
      headers: { authorization: `Bearer ${token}` },
      data: { id: 'upd_login_0001', businessName: 'CORVAT ENTERPRISE', kind: 'text', text: 'Back in stock' },
    });
    expect(published.status()).toBe(200);
    // Counted before the next dispatch, so the expected pill does not depend on how many messages
    // the data starts with. A message without isRead counts as unread.
    const unreadBefore = (
      (await (
        await page.request.get(`${appUrl}/api/inbox/BKIUJ-9N4T`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as { notifications: { isRead?: boolean }[] }
    ).notifications.filter((n) => n.isRead !== true).length;
    // Adds exactly one unread message to the count above: with 1 unread before, the pill has to
    // show 2.
    await server.instance.admin.dispatch({
      title: 'Audit',
      body: 'Quarterly audit on Friday',
      to: 'BKIUJ-9N4T',
    });
    await openAccessCard(page, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(page);
    await page.screenshot({ path: '/tmp/identity-login-stage1.png' });
    await login.sendCodes(DEMO_EMAIL, DEMO_PHONE);
    await expect(login.info).toHaveText('Codes dispatched! Check your email inbox & SMS messages.');
    // The countdown starts from 60, and three values are accepted so that up to two seconds may
    // pass before the check.
    await expect(login.resendButton).toHaveText(/^Resend codes in (60|59|58)s$/);
    await expect(login.resendButton).toBeDisabled();
    await expect(page.getByText('EMAIL OTP')).toBeVisible();
    await page.screenshot({ path: '/tmp/identity-login-stage2.png' });

    const smsCode = await outboxCode(server.dataDir, DEMO_E164);
    const emailCode = await outboxCode(server.dataDir, DEMO_EMAIL);
    await login.enterCodes(smsCode, emailCode);

    // The console replaces the login and the access selection, as after onboarding.
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    // Demands that the heading is gone from the document and not merely hidden.
    await expect(page.getByRole('heading', { name: 'Merchant Portal' })).toHaveCount(0);
    const expected: Record<string, string> = {
      hasCompletedOnboarding: 'true',
      businessName: 'CORVAT ENTERPRISE',
      walletCurrency: 'USD',
      taxRatePercent: '7.5',
      supportEmail: 'owner@corvat.test',
      supportPhone: '(555) 010-2030',
      businessId: 'biz_flagship_001',
      businessCode: 'BKIUJ-9N4T',
    };
    // Settings are compared as stored text, hence 'true' and '7.5' as strings. The key is passed
    // as the message, so a failure names the setting.
    for (const [key, value] of Object.entries(expected))
      expect(await storedSetting(page, key), key).toBe(value);
    // Without a reload, as the start-up would have brought them.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.velloranDebug!.state.updates.myUpdates.some((u) => u.text === 'Back in stock'),
        ),
      )
      .toBe(true);
    await expect(page.getByTestId('inbox-pill').first()).toHaveText(String(unreadBefore + 1));
  });

  test('with two-step on, the authenticator code unlocks after both codes', async ({
    page,
    appUrl,
    server,
  }) => {
    // Has to come before the login, which meets the second stage only if the server already has
    // two-step on for this business.
    await enableTwoStepOnServer(server);
    await openAccessCard(page, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(page);
    await passDualCheck(login, server.dataDir, DEMO_EMAIL, DEMO_PHONE, DEMO_E164);
    await expect(page.getByRole('heading', { name: '2FA Security Check' })).toBeVisible();
    await expect(login.twoStepField).toHaveAttribute('type', 'password');

    // An empty field and a wrong code have separate texts, so both are tried before the right code
    // unlocks the console.
    await login.unlockButton.click();
    await expect(login.error).toHaveText('Enter your 6-digit Google Authenticator code.');
    await login.twoStepField.fill('000000');
    await login.unlockButton.click();
    await expect(login.error).toHaveText(
      "Invalid 2FA code. If authenticator is lost, tap 'Use Disaster Recovery Code' below.",
    );
    await page.screenshot({ path: '/tmp/identity-login-2fa.png' });

    // Generated right before use, because such a code holds only for its short time step.
    await login.twoStepField.fill(TOTP.generate({ secret: Secret.fromBase32(SECRET) }));
    await login.unlockButton.click();
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    expect(await storedSetting(page, 'businessName')).toBe('CORVAT ENTERPRISE');
  });

  test('with two-step on, the recovery code unlocks in any letter case', async ({ page, appUrl, server }) => {
    await enableTwoStepOnServer(server);
    await openAccessCard(page, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(page);
    await passDualCheck(login, server.dataDir, DEMO_EMAIL, DEMO_PHONE, DEMO_E164);
    await login.useRecoveryMode();
    await expect(page.getByRole('heading', { name: 'Disaster Recovery Code' })).toBeVisible();
    // Has the same shape as RECOVERY, so it is refused for its value and not for its form.
    await login.twoStepField.fill('VL-AAAA-BBBB-CCCC');
    await login.unlockButton.click();
    await expect(login.error).toHaveText(
      'Invalid Disaster Recovery Code. Please verify format (e.g. VL-P7LV-S2YG-N6JC).',
    );
    await page.screenshot({ path: '/tmp/identity-login-recovery.png' });

    // Help and back keep the error in view; only a new try or the mode switch clears it.
    await page.getByRole('button', { name: 'Trouble logging in? Contact Support' }).click();
    await expect(page.getByRole('heading', { name: 'Identity Verification Required' })).toBeVisible();
    await expect(login.error).toHaveText(/^Invalid Disaster Recovery Code\./);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(login.error).toHaveText(/^Invalid Disaster Recovery Code\./);

    // This is RECOVERY in lower case, without dashes and with a space at each end. All three
    // differences have to be ignored for the unlock to succeed.
    await login.twoStepField.fill(' vlk4mxq9rtw3hn ');
    await login.unlockButton.click();
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    expect(await storedSetting(page, 'hasCompletedOnboarding')).toBe('true');
    // The code is spent: the console says so and offers a new one, also after a reload.
    const settings = new SettingsPage(page);
    await settings.open();
    // A locator looks its element up anew at each use, so this one still works after the reload
    // and also for the final check that the notice is gone.
    const used = settings.root.getByTestId('recovery-code-used');
    await expect(used).toContainText(
      'Your recovery code was used to sign in and no longer works. Make a new one and keep it safe.',
    );
    await page.reload();
    await settings.open();
    await used.getByRole('button', { name: 'Make a New Recovery Code' }).click();
    await expect(page.getByTestId('totp-qr')).toBeVisible();

    // Two-step stays on, so the new key needs a code of the one in use until now.
    const fresh = URI.parse((await page.getByTestId('totp-qr').getAttribute('data-uri'))!) as TOTP;
    // The new key is taken from the QR code's data-uri, as an authenticator app would take it by
    // scanning. A code made from it proves possession of the new key only; the key in force is
    // asked for in the dialog that follows.
    await settings.sheet
      .getByRole('textbox', { name: 'Enter 6-Digit Code from Authenticator:' })
      .fill(fresh.generate());
    await settings.sheet.getByRole('button', { name: 'Verify & Generate Recovery Code' }).click();
    await page.getByRole('button', { name: 'I have saved this code' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm With Your Current Code' });
    const field = confirm.getByRole('textbox', { name: 'Authenticator Code or Disaster Recovery Code' });
    // The spent recovery code no longer counts.
    await field.fill(RECOVERY);
    await confirm.getByRole('button', { name: 'Replace Key' }).click();
    await expect(confirm.getByText('Invalid two-step verification code.')).toBeVisible();
    // The old key is still the one in force here, and one of its codes is what lets the
    // replacement through.
    await field.fill(TOTP.generate({ secret: Secret.fromBase32(SECRET) }));
    await confirm.getByRole('button', { name: 'Replace Key' }).click();
    await expect(settings.notice).toHaveText('✓ 2-Step Verification & Disaster Recovery Enabled');
    // With a new recovery code in place, the notice about the spent one has to disappear.
    await expect(used).toHaveCount(0);
    // The server now takes the new key's codes, and only those.
    const turnOff = async (code: string) =>
      server.instance.inject({
        method: 'POST',
        url: '/api/business/two-step/disable',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await server.instance.admin.openSession()}`,
        },
        payload: JSON.stringify({ code }),
      });
    // The old key is tried first: the next call turns two-step off, after which a refusal would no
    // longer show which key the server holds.
    expect((await turnOff(TOTP.generate({ secret: Secret.fromBase32(SECRET) }))).statusCode).toBe(400);
    // Thirty seconds ahead means the following time step for a key with a 30-second period, so
    // this is normally another code than the one typed in the sheet. The expected 200 relies on
    // the server accepting a code slightly ahead of its clock.
    expect((await turnOff(fresh.generate({ timestamp: Date.now() + 30_000 }))).statusCode).toBe(200);
  });
});

test.describe('owner login refusals', () => {
  test("a stranger's e-mail and phone restore nothing", async ({ page, appUrl, server }) => {
    await openAccessCard(page, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(page);
    // Both codes are the right ones for this e-mail and phone, so the refusal can only come from
    // no business being registered to them.
    await passDualCheck(login, server.dataDir, 'stranger@else.test', '555 010 6161', '+15550106161');
    await expect(login.error).toHaveText('No Velloran Business is registered to this email and phone.');
    // A setting that was never written reads as null, so these checks show that the refused login
    // left nothing behind.
    expect(await storedSetting(page, 'hasCompletedOnboarding')).toBeNull();
    expect(await storedSetting(page, 'businessName')).toBeNull();
  });

  test('bad credentials are refused before anything is sent', async ({ page, appUrl }) => {
    await openAccessCard(page, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(page);
    await login.sendButton.click();
    await expect(login.error).toHaveText('Please enter both your registered email and phone number.');
    // The domain has no dot while the phone is long enough, so the text must be about the e-mail.
    // The next try mends the e-mail and shortens the phone to five digits instead.
    await login.sendCodes('owner@corvat', '5550102030');
    await expect(login.error).toHaveText('Please enter a valid email address.');
    await login.sendCodes('owner@corvat.test', '55501');
    await expect(login.error).toHaveText(
      'SMS dispatch failed: Invalid phone number format. Please include country dial code.',
    );
  });

  test('wrong and expired codes are refused with their texts', async ({ page, appUrl, server }) => {
    // Replaces the page's timers before it loads, so the resend countdown can be run forward. The
    // server's clock is not touched by this.
    await page.clock.install();
    await openAccessCard(page, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(page);
    await login.sendCodes('late@corvat.test', '555 010 4545');
    await expect(login.info).toHaveText('Codes dispatched! Check your email inbox & SMS messages.');
    const smsCode = await outboxCode(server.dataDir, '+15550104545');
    const emailCode = await outboxCode(server.dataDir, 'late@corvat.test');
    // Always yields a six-digit code other than the given one: '111111' becomes '222222', and
    // anything else becomes '111111'.
    const wrong = (code: string) => (code === '111111' ? '222222' : '111111');

    // Too short to be a code, and it costs no attempt: the first full-length wrong code after it
    // still leaves 4.
    await login.enterCodes(smsCode, '123');
    await expect(login.error).toHaveText('Please enter the valid 6-digit codes received on email and SMS.');
    await login.enterCodes(smsCode, wrong(emailCode));
    await expect(login.error).toHaveText('Invalid verification code. 4 attempts left.');
    // The e-mail code is right this time, so the answer moves on to the SMS code.
    await login.enterCodes(wrong(smsCode), emailCode);
    await expect(login.error).toHaveText(
      'Invalid SMS verification code. Please double check the code sent to your phone.',
    );
    await page.screenshot({ path: '/tmp/identity-login-error.png' });

    // The e-mail code was used by the last check; ask for both again and let the SMS code expire.
    await page.clock.runFor('01:01');
    await expect(login.resendButton).toHaveText('Resend Verification Codes');
    await login.resendButton.click();
    // The restarted countdown is awaited before the outbox is read, so that the new pair of codes
    // is picked up and not the first one.
    await expect(login.resendButton).toHaveText(/^Resend codes in \d+s$/);
    const freshEmail = await outboxCode(server.dataDir, 'late@corvat.test');
    const freshSms = await outboxCode(server.dataDir, '+15550104545');
    // The server keeps the code and its clock: let it expire there.
    await server.instance.admin.sql.run(`UPDATE otp_codes SET expires_at = 0 WHERE purpose = 'sms'`);
    await login.enterCodes(freshSms, freshEmail);
    await expect(login.error).toHaveText(
      'Invalid SMS verification code. Please double check the code sent to your phone.',
    );
  });
});
