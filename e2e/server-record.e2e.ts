import { TOTP, URI } from 'otpauth';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openOnboardedConsole, waitForLoaded } from './support';
import { SettingsPage } from './pages/settings';

/** Waits until the outbox has nothing left to send. */
async function allSent(page: Page): Promise<void> {
  await page.waitForFunction(() => window.velloranDebug!.state.outbox.pendingCount === 0);
  await expect(page.getByTestId('cloud-pending')).toHaveText('Every change is on the server.');
}

/** A console of the demo business signed in with a session of `role`, as a new device would be. */
async function openWithSession(page: Page, appUrl: string, token: string, role: string): Promise<void> {
  await page.goto(appUrl);
  await waitForLoaded(page);
  await page.evaluate(
    async ([session, r]) => {
      await window.velloranDebug!.db.setSetting('hasCompletedOnboarding', 'true');
      await window.velloranDebug!.db.setSetting('businessName', 'Registration Name');
      await window.velloranDebug!.state.restoreAccount({ token: session!, role: r!, profile: {} });
    },
    [token, role] as const,
  );
  await page.reload();
  await waitForLoaded(page);
  await page.evaluate(() => window.velloranDebug!.state.startupLoad);
}

test.describe('settings reach the server by themselves', () => {
  test('profile, bank account, verification and logo reach the other devices and the public store', async ({
    page,
    appUrl,
    browser,
    server,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Edit Business Profile' }).first().click();
    await settings.field('Business Name').fill('Blue Fern Studio');
    await settings.sheet.getByRole('button', { name: 'Save Changes' }).click();
    await expect(settings.sheet).toBeHidden();
    const bank = settings.root.getByTestId('bank-accounts-card');
    await bank.getByRole('button', { name: 'Add Bank' }).click();
    await settings.field('Bank Name').fill('Zenith');
    await settings.field('Account Number / IBAN').fill('0123456789');
    await settings.sheet.getByRole('button', { name: 'Save Account' }).click();
    await expect(settings.sheet).toBeHidden();
    await settings.root.getByRole('button', { name: 'Verify Free' }).click();
    await settings.field('Corporate Registration Number (CAC / RC / EIN)').fill('RC-1');
    await settings.field('Tax Identification Number (TIN / VAT ID)').fill('TIN-1');
    await settings.sheet.getByRole('button', { name: 'Submit & Activate Velloran Verification' }).click();
    await expect(settings.root.getByText('Corporate KYC Verified')).toBeVisible();
    const card = settings.root.getByTestId('business-profile-card');
    const chooser = page.waitForEvent('filechooser');
    await settings.root.getByRole('button', { name: 'Edit Cover' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await pngOf(page) });
    await expect(settings.notice).toBeVisible();
    await expect(card).toBeVisible();
    await page.waitForFunction(() =>
      /\/media\/med_/.test(window.velloranDebug!.state.storefront.heroBannerUrl ?? ''),
    );
    await allSent(page);

    // The public store shows the current profile.
    const store = await page.request.get(`${appUrl}/store/corvat-luxury`);
    const html = await store.text();
    expect(html).toContain('<h1 data-testid="store-name">Blue Fern Studio');
    expect(html).toContain('Velloran Verified Store');
    expect(html).toMatch(/class="cover"[^>]*\/media\/med_/);

    // The owner's next device and a staff console follow the renamed business.
    for (const role of ['OWNER', 'CASHIER']) {
      const context = await browser.newContext();
      const other = await context.newPage();
      await openWithSession(other, appUrl, server.instance.admin.openSession(undefined, role), role);
      const otherSettings = new SettingsPage(other);
      await otherSettings.open();
      await expect(otherSettings.root.getByTestId('business-profile-card')).toContainText('Blue Fern Studio');
      if (role === 'OWNER') {
        await expect(otherSettings.root.getByTestId('bank-account-row')).toContainText('Zenith');
      }
      await context.close();
    }
  });

  test("a slug another business holds is refused with the server's reason and the old one stays", async ({
    page,
    appUrl,
    server,
  }) => {
    server.instance.admin.db
      .prepare(
        `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
         VALUES ('biz_other', 'Other', 'OTHER-0001', 'w_other', 'o@x.co', 0)`,
      )
      .run();
    server.instance.admin.db
      .prepare(
        `INSERT INTO storefronts (business_id, slug, updated_at) VALUES ('biz_other', 'taken-shop', 0)`,
      )
      .run();
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    const before = await settings.row('row-storefront-url').textContent();
    await settings.root.getByRole('button', { name: 'Edit Storefront Slug' }).click();
    await settings.field('STOREFRONT SUBDOMAIN SLUG').fill('taken-shop');
    await settings.sheet.getByRole('button', { name: 'Save Storefront Slug' }).click();
    await expect(
      settings.sheet.getByText('This storefront address belongs to another business.'),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(settings.row('row-storefront-url')).toHaveText(before!);
    await page.reload();
    await settings.open();
    await expect(settings.row('row-storefront-url')).toHaveText(before!);
    expect(await page.evaluate(() => window.velloranDebug!.state.profile.businessSlug)).not.toBe(
      'taken-shop',
    );

    // Offline, the sheet says so and keeps the old address too.
    await page.route('**/api/business/*/storefront', (route) => route.abort('internetdisconnected'));
    await settings.root.getByRole('button', { name: 'Edit Storefront Slug' }).click();
    await settings.field('STOREFRONT SUBDOMAIN SLUG').fill('fresh-shop');
    await settings.sheet.getByRole('button', { name: 'Save Storefront Slug' }).click();
    await expect(
      settings.sheet.getByText(
        'The Velloran server could not be reached, so the storefront URL was not changed. Try again when you are online.',
      ),
    ).toBeVisible();
    expect(await page.evaluate(() => window.velloranDebug!.state.profile.businessSlug)).not.toBe(
      'fresh-shop',
    );
  });
});

/** A small PNG drawn in the page. */
async function pngOf(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 32;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#10b981';
    g.fillRect(0, 0, 64, 32);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test.describe('two-step is on only when the server says so', () => {
  test('offline, turning it on is refused with a notice and nothing is stored', async ({
    page,
    appUrl,
    server,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    const toggle = settings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' });
    await page.context().setOffline(true);
    await toggle.click();
    await expect(settings.notice).toHaveText(
      'Two-step verification was not changed: the Velloran server could not be reached. Try again when you are online.',
    );
    await expect(toggle).not.toBeChecked();
    await expect(page.getByTestId('totp-qr')).toHaveCount(0);
    await page.context().setOffline(false);
    const secret = server.instance.admin.db
      .prepare("SELECT totp_secret FROM businesses WHERE id = 'biz_flagship_001'")
      .pluck()
      .get();
    expect(secret).toBeNull();
  });

  test("a refusal after the setup sheet leaves it off, with the server's reason", async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    await page.route('**/api/business/two-step', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: 'Only the owner can change two-step verification.' }),
      }),
    );
    const settings = new SettingsPage(page);
    await settings.open();
    const toggle = settings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' });
    await toggle.click();
    const totp = URI.parse((await page.getByTestId('totp-qr').getAttribute('data-uri'))!) as TOTP;
    await settings.sheet
      .getByRole('textbox', { name: 'Enter 6-Digit Code from Authenticator:' })
      .fill(totp.generate());
    await settings.sheet.getByRole('button', { name: 'Verify & Generate Recovery Code' }).click();
    await page.getByRole('button', { name: 'I have saved this code' }).click();
    await expect(settings.notice).toHaveText('Only the owner can change two-step verification.');
    await expect(toggle).not.toBeChecked();
    await page.reload();
    await settings.open();
    await expect(toggle).not.toBeChecked();
  });
});
