/*
 * Drives staff access to a business through the browser: joining with a one-time code, the
 * refusals on the way, what a cashier's console leaves out, and what removal does to a joined
 * device. Each test opens an access card, works the form through StaffLoginPage and looks up the
 * code in the server's outbox under server.dataDir, so appUrl and that directory have to belong to
 * the same server. Results are then read from snackbars, stored settings and, for removal, a
 * direct API call. The removal test onboards its own business and runs owner and staff member side
 * by side in two browser contexts.
 */
import { test, expect } from './fixtures';
import { StaffLoginPage, storedSetting } from './pages/auth';
import { OnboardingPage, onboardMerchant, openAccessCard, outboxCode, snackbar } from './pages/onboarding';
import { TeamPage } from './pages/team';
import { WalletPage } from './pages/wallet';
import { SettingsPage } from './pages/settings';
import { latestOutboxCode } from '../server/delivery';

test.describe('staff join', () => {
  test('a staff member joins with the code from the outbox', async ({ page, appUrl, server }) => {
    await openAccessCard(page, appUrl, 'Velloran Business Official');
    const staff = new StaffLoginPage(page);
    // This card arrives with the business code filled in. The test never types one, so the join
    // below depends on this value.
    await expect(staff.businessCode).toHaveValue('BKIUJ-9N4T');
    await staff.email.fill('Ada@Staff.test');
    await page.screenshot({ path: '/tmp/identity-staff-stage1.png' });
    await staff.requestButton.click();
    await expect(staff.message).toHaveText('Staff authentication code sent by email.');
    await page.screenshot({ path: '/tmp/identity-staff-stage2.png' });

    // Read only after the sent message has shown, when the request has been answered.
    await staff.code.fill(await outboxCode(server.dataDir, 'ada@staff.test'));
    await staff.joinButton.click();
    await expect(snackbar(page)).toHaveText('Staff node authenticated & workspace joined successfully.');
    // The console replaces the login, as after onboarding: nothing is left above it.
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Merchant Portal' })).toHaveCount(0);
    const expected: Record<string, string> = {
      hasCompletedOnboarding: 'true',
      businessName: 'CORVAT ENTERPRISE',
      businessAddress: 'Headquarters Branch',
      supportEmail: 'Ada@Staff.test',
      supportPhone: '+1 (555) 019-2831',
      taxRatePercent: '7.5',
    };
    // These reads don't retry, so they come after the console is visible. Settings are compared as
    // text ('true', '7.5'), and passing the key as the message makes a failure name its setting.
    for (const [key, value] of Object.entries(expected))
      expect(await storedSetting(page, key), key).toBe(value);
  });

  test('a staff member invited by phone joins from the onboarding link', async ({ page, appUrl, server }) => {
    await openAccessCard(page, appUrl, 'New Velloran Business');
    await new OnboardingPage(page).root.getByRole('button', { name: 'Join as Staff' }).click();
    const staff = new StaffLoginPage(page);
    // The spaces matter: the code is found under 08035550101, but supportPhone is stored as typed,
    // 0803 555 0101.
    await staff.phone.fill('0803 555 0101');
    await staff.requestButton.click();
    await expect(staff.message).toHaveText('Staff authentication code sent by SMS.');
    await staff.code.fill(await outboxCode(server.dataDir, '08035550101'));
    await staff.joinButton.click();
    await expect(snackbar(page)).toHaveText('Staff node authenticated & workspace joined successfully.');
    expect(await storedSetting(page, 'supportPhone')).toBe('0803 555 0101');
  });

  test('a contact the business did not invite gets no code', async ({ page, appUrl, server }) => {
    await openAccessCard(page, appUrl, 'Velloran Business Official');
    const staff = new StaffLoginPage(page);
    await staff.email.fill('eve@nowhere.test');
    await staff.requestButton.click();
    // An uninvited contact gets the same wording as a form with no contact filled in, and the form
    // stays at its first stage with no code field.
    await expect(staff.error).toHaveText(
      'Please enter the Business Identification Code and your invited phone or email.',
    );
    await expect(staff.code).toHaveCount(0);
    // Checked after the error is on screen, so the request has already been refused. Here
    // undefined is the passing result: nothing was sent to this address.
    expect(await latestOutboxCode(server.dataDir, 'eve@nowhere.test')).toBeUndefined();
  });

  test('missing fields, an unknown business and a wrong code are refused', async ({
    page,
    appUrl,
    server,
  }) => {
    await openAccessCard(page, appUrl, 'Velloran Business Official');
    const staff = new StaffLoginPage(page);
    await staff.requestButton.click();
    await expect(staff.error).toHaveText(
      'Please enter the Business Identification Code and your invited phone or email.',
    );
    await staff.businessCode.fill('NOPE-0000');
    await staff.email.fill('bob@staff.test');
    await staff.requestButton.click();
    await expect(staff.error).toHaveText(
      'Unknown Business Identification Code. Please check it with your merchant administrator.',
    );

    // Only the business code is corrected. The email from the refused attempt is still in the form
    // and is used again.
    await staff.businessCode.fill('BKIUJ-9N4T');
    await staff.requestButton.click();
    await expect(staff.message).toHaveText('Staff authentication code sent by email.');
    // A code that is too short gets its own message, with no count of attempts left.
    await staff.code.fill('123');
    await staff.joinButton.click();
    await expect(staff.error).toHaveText('Please enter the 6-digit staff verification code.');
    const code = await outboxCode(server.dataDir, 'bob@staff.test');
    // Guarantees a wrong guess of the right length: 111111 normally, or 222222 if the real code
    // happens to be 111111.
    await staff.code.fill(code === '111111' ? '222222' : '111111');
    await staff.joinButton.click();
    await expect(staff.error).toHaveText('Invalid verification code. 4 attempts left.');
    await page.screenshot({ path: '/tmp/identity-staff-error.png' });

    // Going back must lose neither the typed email nor the last error.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(staff.email).toHaveValue('bob@staff.test');
    await expect(staff.error).toHaveText('Invalid verification code. 4 attempts left.');
  });
});

test('an invited member joins on a fresh device; once removed, their session is refused', async ({
  page,
  browser,
  appUrl,
  server,
}) => {
  await onboardMerchant(page, appUrl, server.dataDir, {
    name: 'Kestrel Tools',
    currency: 'NGN',
    phone: '803 555 0333',
    e164: '+2348035550333',
    email: 'owner@kestrel.test',
  });
  const team = new TeamPage(page);
  await team.open();
  // Invited as Ife@Kestrel-Staff.test but joined below in lower case, so the match must not depend
  // on case.
  await team.invite({
    name: 'Ife Adu',
    email: 'Ife@Kestrel-Staff.test',
    role: 'Support Agent (V-Eviv Inquiries)',
  });
  await expect(team.staff('Ife Adu')).toBeVisible();
  // The new business's code is taken from the owner's page state, because the staff card opens
  // with a different one that has to be overwritten.
  const businessCode = await page.evaluate(() => window.velloranDebug!.state.merchantPIN);

  // A separate context has its own storage, so the staff session and the owner's stay apart while
  // both pages are open. It is created by hand, so the test closes it at the end.
  const device = await (await browser.newContext()).newPage();
  await openAccessCard(device, appUrl, 'Velloran Business Official');
  const staff = new StaffLoginPage(device);
  await staff.businessCode.fill(businessCode);
  await staff.email.fill('ife@kestrel-staff.test');
  await staff.requestButton.click();
  await expect(staff.message).toHaveText('Staff authentication code sent by email.');
  await staff.code.fill(await outboxCode(server.dataDir, 'ife@kestrel-staff.test'));
  await staff.joinButton.click();
  await expect(snackbar(device)).toHaveText('Staff node authenticated & workspace joined successfully.');
  expect(await storedSetting(device, 'businessName')).toBe('Kestrel Tools');
  /** A business call with the staff device's session, as its refresh makes them. */
  const catalogStatus = () =>
    device.evaluate(async () => {
      // Runs inside the device's page, so the token and business id are read afresh on each call
      // and the relative address reaches the app's own server.
      const { state } = window.velloranDebug!;
      const res = await fetch(`/api/business/${state.profile.businessId}/products`, {
        headers: { authorization: `Bearer ${state.account.sessionToken}` },
      });
      return res.status;
    });
  // The baseline: the session works before removal, so the later 401 can be put down to the
  // removal.
  expect(await catalogStatus()).toBe(200);

  // A staff device's Sync Now sends its changes; the backup is the owner's.
  const deviceSettings = new SettingsPage(device);
  await deviceSettings.open();
  await deviceSettings.root.getByRole('button', { name: 'Sync Now' }).click();
  // Either outcome passes, since the number of waiting changes isn't fixed; "1 change sent" and "3
  // changes sent" both match.
  await expect(snackbar(device)).toHaveText(/^✓ (Nothing was waiting|\d+ changes? sent to the server)/);
  // Two-step is the owner's: no switch here.
  await expect(deviceSettings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' })).toHaveCount(
    0,
  );

  const options = await team.options('Ife Adu');
  await options.getByRole('button', { name: 'Revoke Access & Remove Member' }).click();
  await expect(team.staff('Ife Adu')).toHaveCount(0);
  // Polled because the row vanishing from the owner's page doesn't prove that the server has
  // already ended the session.
  await expect.poll(catalogStatus).toBe(401);

  // Removed: the next start signs the device out, erases the business and says why.
  await device.reload();
  await expect(snackbar(device)).toHaveText(
    'You were signed out: your access to this business was removed, so its data was erased from this device.',
  );
  await expect(device.getByRole('button', { name: 'Get Started' })).toBeVisible();
  // Null means the setting is gone, not merely set to 'false'.
  expect(await storedSetting(device, 'hasCompletedOnboarding')).toBeNull();
  // A second start shows that the signed-out state lasts beyond the one that announced it.
  await device.reload();
  await expect(device.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await device.context().close();
});

test.describe("a cashier's console", () => {
  test('offers no payouts and plainly refuses staff changes', async ({ page, appUrl, server }) => {
    await openAccessCard(page, appUrl, 'Velloran Business Official');
    const staff = new StaffLoginPage(page);
    await staff.email.fill('bob@staff.test');
    await staff.requestButton.click();
    await staff.code.fill(await outboxCode(server.dataDir, 'bob@staff.test'));
    await staff.joinButton.click();
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();

    const wallet = new WalletPage(page);
    await wallet.open();
    await expect(wallet.root.getByTestId('wallet-balance-age')).toHaveText(
      'The balance is shown to the owner and managers.',
    );
    // A count of zero would also pass on a page that hasn't rendered, so the balance text above
    // must be seen first.
    await expect(wallet.root.getByRole('button', { name: 'Request Instant Payout' })).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/cashier-wallet-360.png' });

    const team = new TeamPage(page);
    await team.open();
    // The invite button is still there for a cashier; the refusal comes on pressing it, and no
    // dialog may open.
    await team.inviteButton.click();
    await expect(snackbar(page)).toHaveText('Your team role does not allow this. Ask the business owner.');
    await expect(team.dialog).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/cashier-team-refused-360.png' });
  });
});
