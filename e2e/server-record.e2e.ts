/*
 * Checks that changes made in the console end up in the server's record, and that the console does
 * not claim a change the server refused or never received. Tests act through the Settings screen,
 * then look from another side: the public store page, a second browser context, or a direct query
 * on the server's database. Two-step tests share a helper that completes the setup sheet and hands
 * back the authenticator and recovery code that later steps need. Where the connection has to
 * fail, the page is loaded and ready before the failure is switched on, so that the action under
 * test is what meets it.
 */
import { TOTP, URI } from 'otpauth';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openOnboardedConsole, waitForLoaded } from './support';
import { SettingsPage } from './pages/settings';
import { OwnerLoginPage } from './pages/auth';
import { openAccessCard, outboxCode } from './pages/onboarding';
import { scalar } from '../server/sql/values';

/** Waits until the outbox has nothing left to send. */
async function allSent(page: Page): Promise<void> {
  // The app's own counter is awaited first, then the text shown to the user, so the two have to
  // agree.
  await page.waitForFunction(() => window.velloranDebug!.state.outbox.pendingCount === 0);
  await expect(page.getByTestId('cloud-pending')).toHaveText('Every change is on the server.');
}

/** A console of the demo business signed in with a session of `role`, as a new device would be. */
async function openWithSession(page: Page, appUrl: string, token: string, role: string): Promise<void> {
  // The page has to load once before its database and state can be reached from the test.
  await page.goto(appUrl);
  await waitForLoaded(page);
  await page.evaluate(
    async ([session, r]) => {
      // The stored name is deliberately different from the one the tests look for, so a console
      // that shows the renamed business must have taken it from the server. Token and role travel
      // in one tuple because evaluate passes a single argument.
      await window.velloranDebug!.db.setSetting('hasCompletedOnboarding', 'true');
      await window.velloranDebug!.db.setSetting('businessName', 'Registration Name');
      await window.velloranDebug!.state.account.restoreAccount({ token: session!, role: r!, profile: {} });
    },
    [token, role] as const,
  );
  // The reload makes the app start up from the settings and session just written.
  await page.reload();
  await waitForLoaded(page);
  // Evaluate waits for a returned promise, so callers get the page back after the start-up load
  // has settled and can assert on server data straight away.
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
    // Several buttons may carry this name, and a click on a locator with more than one match
    // fails, hence the first.
    await settings.root.getByRole('button', { name: 'Edit Business Profile' }).first().click();
    await settings.field('Business Name').fill('Blue Fern Studio');
    await settings.sheet.getByRole('button', { name: 'Save Changes' }).click();
    // The sheet locator is shared by every Settings sheet, so the closed state is awaited before
    // the next one opens; otherwise a field could be looked up in the old sheet.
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
    // The wait is registered before the click, because a chooser that opens before anyone listens
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await settings.root.getByRole('button', { name: 'Edit Cover' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await pngOf(page) });
    await expect(settings.notice).toBeVisible();
    await expect(card).toBeVisible();
    // A visible notice alone does not prove an upload; the banner address has to point at a media
    // item before the test goes on.
    await page.waitForFunction(() =>
      /\/media\/med_/.test(window.velloranDebug!.state.storefront.heroBannerUrl ?? ''),
    );
    // The store page is requested outside the app, so every queued change must have left the
    // outbox first or the page could still show the old profile.
    await allSent(page);

    // The public store shows the current profile.
    const store = await page.request.get(`${appUrl}/store/corvat-luxury`);
    const html = await store.text();
    expect(html).toContain('<h1 data-testid="store-name">Blue Fern Studio');
    expect(html).toContain('Velloran Verified Store');
    // The part that excludes ">" keeps the match within one tag, so the media address must belong
    // to the cover element itself.
    expect(html).toMatch(/class="cover"[^>]*\/media\/med_/);

    // The owner's next device and a staff console follow the renamed business.
    for (const role of ['OWNER', 'CASHIER']) {
      // A new context has its own storage, so nothing saved by the first console can leak into
      // this one.
      const context = await browser.newContext();
      const other = await context.newPage();
      await openWithSession(other, appUrl, await server.instance.admin.openSession(undefined, role), role);
      const otherSettings = new SettingsPage(other);
      await otherSettings.open();
      await expect(otherSettings.root.getByTestId('business-profile-card')).toContainText('Blue Fern Studio');
      // The bank account is expected on the owner's device; for the cashier the test checks the
      // name alone.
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
    // Puts a second business straight into the database as the holder of "taken-shop", so the
    // refusal comes from the server's real lookup rather than from a stubbed reply.
    await server.instance.admin.sql
      .run(`INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
         VALUES ('biz_other', 'Other', 'OTHER-0001', 'w_other', 'o@x.co', 0)`);
    await server.instance.admin.sql.run(
      `INSERT INTO storefronts (business_id, slug, updated_at) VALUES ('biz_other', 'taken-shop', 0)`,
    );
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    // The address is remembered as shown, so the later comparisons don't depend on how the slug
    // was first made up.
    const before = await settings.row('row-storefront-url').textContent();
    await settings.root.getByRole('button', { name: 'Edit Storefront Slug' }).click();
    await settings.field('STOREFRONT SUBDOMAIN SLUG').fill('taken-shop');
    await settings.sheet.getByRole('button', { name: 'Save Storefront Slug' }).click();
    await expect(
      settings.sheet.getByText('This storefront address belongs to another business.'),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(settings.row('row-storefront-url')).toHaveText(before!);
    // A reload tells a value that was merely redrawn from one that was stored: had the refused
    // slug been saved on the device, it would reappear here.
    await page.reload();
    await settings.open();
    await expect(settings.row('row-storefront-url')).toHaveText(before!);
    expect(await page.evaluate(() => window.velloranDebug!.state.profile.businessSlug)).not.toBe(
      'taken-shop',
    );

    // Offline, the sheet says so and keeps the old address too.
    await page.route('**/api/business/*/storefront', (route) => route.abort('internetdisconnected'));
    // Just the storefront request is cut off, so the rest of the console stays connected while
    // this save fails.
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
  // Binary data does not survive the trip out of evaluate as a Blob, so the picture is returned as
  // base64 text and decoded on the test's side.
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
    // Each byte becomes one character with a code from 0 to 255, which is the range btoa accepts.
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
    // Goes offline after Settings has opened, because the page itself still has to be loaded from
    // the server.
    await page.context().setOffline(true);
    await toggle.click();
    await expect(settings.notice).toHaveText(
      'Two-step verification was not changed: the Velloran server could not be reached. Try again when you are online.',
    );
    await expect(toggle).not.toBeChecked();
    await expect(page.getByTestId('totp-qr')).toHaveCount(0);
    await page.context().setOffline(false);
    // Reads the column directly, so a console that looked right while the server had stored a
    // secret would still fail.
    const secret = await scalar(
      server.instance.admin.sql,
      "SELECT totp_secret FROM businesses WHERE id = 'biz_flagship_001'",
    );
    expect(secret).toBeNull();
  });

  /** Turns two-step on through the setup sheet; answers the authenticator and the recovery code. */
  async function turnOn(page: Page, settings: SettingsPage): Promise<{ totp: TOTP; recovery: string }> {
    const toggle = settings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' });
    await toggle.click();
    // The QR element carries its address as an attribute, so no image has to be read. The cast is
    // needed because the parser can return a counter-based key as well as a time-based one.
    const totp = URI.parse((await page.getByTestId('totp-qr').getAttribute('data-uri'))!) as TOTP;
    await settings.sheet
      .getByRole('textbox', { name: 'Enter 6-Digit Code from Authenticator:' })
      .fill(totp.generate());
    await settings.sheet.getByRole('button', { name: 'Verify & Generate Recovery Code' }).click();
    // The recovery code has to be read before the next click dismisses it.
    const recovery = (await page.getByTestId('recovery-code').textContent())!;
    await page.getByRole('button', { name: 'I have saved this code' }).click();
    // Waiting for the notice and the switch means callers continue with the change finished, not
    // merely requested.
    await expect(settings.notice).toHaveText('✓ 2-Step Verification & Disaster Recovery Enabled');
    await expect(toggle).toBeChecked();
    return { totp, recovery };
  }

  test('turning it off takes a current code: a wrong one is refused in the sheet, the right one ends the login check', async ({
    page,
    browser,
    appUrl,
    server,
  }) => {
    await page.setViewportSize({ width: 360, height: 760 });
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    const { totp } = await turnOn(page, settings);
    const secretOnServer = async () =>
      await scalar(
        server.instance.admin.sql,
        "SELECT totp_secret FROM businesses WHERE id = 'biz_flagship_001'",
      );
    // Polled rather than read once, so a write that lands slightly after the notice is still
    // accepted.
    await expect.poll(secretOnServer).not.toBeNull();

    const toggle = settings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' });
    await toggle.click();
    const sheet = page.getByRole('dialog', { name: 'Turn Off 2-Step Verification' });
    const field = sheet.getByRole('textbox', { name: 'Authenticator Code or Disaster Recovery Code' });
    await expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    // This has the shape of a recovery code, so it is turned down for its value and not for being
    // malformed.
    await field.fill('VL-AAAA-BBBB-CCCC');
    await sheet.getByRole('button', { name: 'Turn Off' }).click();
    await expect(sheet.getByText('Invalid two-step verification code.')).toBeVisible();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The success notice from turning it on may still be showing; it has to be gone before the
    // pictures are taken, and the refusal must not have raised one of its own.
    await expect(settings.notice).toHaveCount(0, { timeout: 10_000 });
    for (const theme of ['dark', 'light'] as const) {
      // The toggle runs on the second pass alone, so the first picture shows the theme as the
      // console started.
      if (theme === 'light') await page.evaluate(() => window.velloranDebug!.state.appearance.toggleTheme());
      await page.screenshot({ path: `/tmp/two-step-off-refused-360-${theme}.png` });
    }
    // Cancel keeps it on; the next opening starts with an empty field.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(toggle).toBeChecked();
    expect(await secretOnServer()).not.toBeNull();

    // The same field locator finds the newly opened sheet, since locators are resolved on each
    // use.
    await toggle.click();
    await expect(field).toHaveValue('');
    await field.fill(totp.generate());
    await sheet.getByRole('button', { name: 'Turn Off' }).click();
    await expect(settings.notice).toHaveText('✓ 2-Step Verification turned off');
    await expect(sheet).toHaveCount(0);
    await expect(toggle).not.toBeChecked();
    expect(await secretOnServer()).toBeNull();
    await page.reload();
    await settings.open();
    await expect(toggle).not.toBeChecked();

    // A separate context has no session, so the owner must go through the whole login.
    const fresh = await (await browser.newContext()).newPage();
    await openAccessCard(fresh, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(fresh);
    await login.sendCodes('owner@corvat.test', '(555) 010-2030');
    await expect(login.info).toHaveText('Codes dispatched! Check your email inbox & SMS messages.');
    // The phone's code is passed first and the e-mail's second. The number typed as (555) 010-2030
    // is looked up in the outbox in its international form.
    await login.enterCodes(
      await outboxCode(server.dataDir, '+15550102030'),
      await outboxCode(server.dataDir, 'owner@corvat.test'),
    );
    // The console is awaited before the absence check, because a count of zero would also hold on
    // a page that is still loading.
    await expect(fresh.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    await expect(fresh.getByRole('heading', { name: '2FA Security Check' })).toHaveCount(0);
    await fresh.context().close();
  });

  test('turning it off with the recovery code shows the code as used and offers a new one', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    const { recovery } = await turnOn(page, settings);
    const toggle = settings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' });
    await toggle.click();
    const sheet = page.getByRole('dialog', { name: 'Turn Off 2-Step Verification' });
    // The code is typed in lower case to show that its letters match whatever their case.
    await sheet
      .getByRole('textbox', { name: 'Authenticator Code or Disaster Recovery Code' })
      .fill(recovery.toLowerCase());
    await sheet.getByRole('button', { name: 'Turn Off' }).click();
    await expect(toggle).not.toBeChecked();
    const used = settings.root.getByTestId('recovery-code-used');
    // The used-code card is looked for after a reload, so the fact that the code was spent must
    // have been kept.
    await page.reload();
    await settings.open();
    await expect(used).toBeVisible();
    await used.getByRole('button', { name: 'Make a New Recovery Code' }).click();
    await expect(page.getByTestId('totp-qr')).toBeVisible();
  });

  test('offline, turning it off is refused with a notice and no code is asked for', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    await turnOn(page, settings);
    const toggle = settings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' });
    // Setup needs the server, so the connection is dropped after the helper has finished.
    await page.context().setOffline(true);
    await toggle.click();
    await expect(settings.notice).toHaveText(
      'Two-step verification was not changed: the Velloran server could not be reached. Try again when you are online.',
    );
    // With the notice already visible the console has made its decision, so a missing dialog means
    // none is coming.
    await expect(page.getByRole('dialog', { name: 'Turn Off 2-Step Verification' })).toHaveCount(0);
    await expect(toggle).toBeChecked();
    await page.context().setOffline(false);
  });

  test("a refusal after the setup sheet leaves it off, with the server's reason", async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    // Installed before the sheet is used: the code itself is valid and passes, and the canned 403
    // makes the server's answer the one step that fails. The notice must then repeat this error
    // text word for word.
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
    // The reload proves that the refused state was not stored on the device either.
    await page.reload();
    await settings.open();
    await expect(toggle).not.toBeChecked();
  });
});
