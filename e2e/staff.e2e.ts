import { test, expect } from './fixtures';
import { StaffLoginPage, storedSetting } from './pages/auth';
import { OnboardingPage, openAccessCard, outboxCode, snackbar } from './pages/onboarding';
import { latestOutboxCode } from '../server/delivery';

test.describe('staff join', () => {
  test('a staff member joins with the code from the outbox', async ({ page, appUrl, server }) => {
    await openAccessCard(page, appUrl, 'Velloran Business Official');
    const staff = new StaffLoginPage(page);
    await expect(staff.businessCode).toHaveValue('BKIUJ-9N4T');
    await staff.email.fill('Ada@Staff.test');
    await page.screenshot({ path: '/tmp/identity-staff-stage1.png' });
    await staff.requestButton.click();
    await expect(staff.message).toHaveText('Staff authentication code sent by email.');
    await page.screenshot({ path: '/tmp/identity-staff-stage2.png' });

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
    for (const [key, value] of Object.entries(expected))
      expect(await storedSetting(page, key), key).toBe(value);
  });

  test('a staff member invited by phone joins from the onboarding link', async ({ page, appUrl, server }) => {
    await openAccessCard(page, appUrl, 'New Velloran Business');
    await new OnboardingPage(page).root.getByRole('button', { name: 'Join as Staff' }).click();
    const staff = new StaffLoginPage(page);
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
    await expect(staff.error).toHaveText(
      'Please enter the Business Identification Code and your invited phone or email.',
    );
    await expect(staff.code).toHaveCount(0);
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

    await staff.businessCode.fill('BKIUJ-9N4T');
    await staff.requestButton.click();
    await expect(staff.message).toHaveText('Staff authentication code sent by email.');
    await staff.code.fill('123');
    await staff.joinButton.click();
    await expect(staff.error).toHaveText('Please enter the 6-digit staff verification code.');
    const code = await outboxCode(server.dataDir, 'bob@staff.test');
    await staff.code.fill(code === '111111' ? '222222' : '111111');
    await staff.joinButton.click();
    await expect(staff.error).toHaveText('Invalid verification code. 4 attempts left.');
    await page.screenshot({ path: '/tmp/identity-staff-error.png' });

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(staff.email).toHaveValue('bob@staff.test');
    await expect(staff.error).toHaveText('Invalid verification code. 4 attempts left.');
  });
});
