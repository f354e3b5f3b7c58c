/*
 * Runs the Settings screen end to end: layout, profile and logo, two-step verification, account
 * deletion, KYC, the custom button, bank accounts and the storefront slug. Tests typically act
 * through the sheets, read the notice or the row that changes, and often reload to tell what was
 * stored from what was merely drawn. Pictures are built in memory, either byte by byte or on a
 * canvas, so their exact size and orientation are known. One-time codes come from the server's
 * outbox, and database queries confirm what the server holds. Deletion tests that reach the server
 * register a business of their own, because tests in one worker share that server.
 */
import { deflateSync } from 'node:zlib';
import { TOTP, URI } from 'otpauth';
import { latestOutboxCode, readOutbox } from '../server/delivery';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openOnboardedConsole, waitForLoaded } from './support';
import { SettingsPage } from './pages/settings';
import { OwnerLoginPage, storedSetting } from './pages/auth';
import { onboardMerchant, openAccessCard, outboxCode } from './pages/onboarding';
import { scalar } from '../server/sql/values';

test.describe('settings screen frame', () => {
  // The loop registers a separate test per width, so each reports its own result.
  for (const width of [360, 412]) {
    test(`every section shows at ${width} px without sideways scrolling`, async ({ page, appUrl }) => {
      await page.setViewportSize({ width, height: 800 });
      await openOnboardedConsole(page, appUrl, { supportEmail: 'owner@lumen.test' });
      const settings = new SettingsPage(page);
      await settings.open();
      for (const text of [
        'Corporate KYC Pending',
        'THEME & TYPOGRAPHY CUSTOMIZATION',
        'BUSINESS PROFILE & IDENTIFICATION',
        'PUBLIC STOREFRONT BUTTONS & NAVIGATION',
        'SETTLEMENT & MANUAL BANK MATRIX',
        'VELLORAN CLOUD & 2FA DISASTER RECOVERY',
        'Delete Business Account',
      ]) {
        await expect(settings.root.getByText(text, { exact: true })).toBeVisible();
      }
      // The result is how far the content sticks out sideways: content 372 px wide in a 360 px box
      // gives 12 and fails, while content that fits gives 0.
      const overflow = await page
        .getByTestId('settings-scroll')
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }
});

/** A small PNG of one colour, made here so the test carries no binary file. */
function png(width: number, height: number): Buffer {
  // Builds the lookup table for the CRC-32 that PNG prescribes, one entry per byte value, by
  // shifting out eight bits. For n = 128 the first seven steps shift it down to 1 and the eighth
  // yields 0xedb88320. The final unsigned shift is needed because XOR in JavaScript gives a signed
  // 32-bit number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and folds in one byte at a time through the table, then inverts. An empty
  // buffer gives 0. The result must be unsigned, since writeUInt32BE throws on a negative value.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Wraps data as a PNG chunk: four bytes of length, four of type, the data, then four of
  // checksum, hence the extra 12. The 13-byte header chunk comes to 25 bytes with its checksum at
  // offset 21; the empty end chunk is 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The length field counts the data alone, but the checksum covers the type as well, so it is
    // taken over the joined body.
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // The header is width, height and five single bytes: 8 bits per channel, colour type 2 for plain
  // RGB, and zeros for the standard compression, the standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Every PNG row starts with a filter byte, 0 meaning unfiltered, followed by three bytes per
  // pixel. A width of 2000 gives 6001 bytes. Fill repeats the three-byte colour across the row, so
  // its length has to be a multiple of three.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0).fill(Buffer.from([16, 185, 129]))]);
  // The same row buffer can be listed repeatedly because concat copies it; 500 rows of 6001 bytes
  // make 3,000,500 bytes before compression.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  // Decoders expect the eight signature bytes first, then the header chunk, the pixels and the end
  // chunk in this order.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('business profile', () => {
  test('edited details show at once and again after a reload', async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl, { supportEmail: 'owner@lumen.test' });
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Edit Business Profile' }).first().click();
    // The surrounding spaces are intentional: the row below must show the name without them.
    await settings.field('Business Name').fill('  Blue Fern Studio ');
    await settings.field('Business Category').fill('Florist');
    await settings.field('Registered Notifications Email').fill('hello@bluefern.test');
    await settings.sheet.getByRole('button', { name: 'Save Changes' }).click();
    await expect(settings.notice).toHaveText('✓ Business details saved successfully!');
    await expect(settings.row('row-business-name')).toHaveText('Blue Fern Studio');

    // The reload drops the page's memory, so the three rows have to be filled from what was saved.
    await page.reload();
    await settings.open();
    await expect(settings.row('row-business-name')).toHaveText('Blue Fern Studio');
    await expect(settings.row('row-business-category')).toHaveText('Florist');
    await expect(settings.row('row-notifications-email')).toHaveText('hello@bluefern.test');
  });

  test('a picked logo is uploaded and shows after a reload; a broken file is refused', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    const card = settings.root.getByTestId('business-profile-card');
    // With no logo set, the circle falls back to a letter, which makes the later image a real
    // change.
    await expect(card.getByTestId('logo-circle')).toHaveText('L');

    // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
    // from reading the content.
    const broken = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: 'Upload' }).click();
    await (
      await broken
    ).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect(settings.notice).toContainText('Failed to pick image: ');
    // The status still invites an upload, so the failed pick left no half-set logo behind.
    await expect(card.getByTestId('logo-status')).toHaveText('Tap to upload logo from gallery');

    // Each wait resolves for one chooser, so the second pick needs a fresh one, again registered
    // before its click.
    const chooser = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: 'Upload' }).click();
    // The size is chosen for easy figures: 2000 × 500 scaled by 1024 / 2000 = 0.512 gives 1024 ×
    // 256.
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png(2000, 500) });
    await expect(settings.notice).toHaveText('✓ Custom business logo updated from gallery and persisted!');
    const logo = card.getByRole('img', { name: 'Business logo' });
    await expect(logo).toBeVisible();
    // Uploaded: every device and the public store follow the server's copy.
    const stored = await page.evaluate(() => window.velloranDebug!.state.storefront.companyLogoUrl);
    // The pattern demands a full address on the local test server, whatever its port, so a data or
    // blob address that lives in this browser alone would fail.
    expect(stored).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/med_[\w-]+$/);
    // Resized to 1024 px on the long side, proportions kept.
    expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      1024, 256,
    ]);

    await page.reload();
    await settings.open();
    await expect(card.getByRole('img', { name: 'Business logo' })).toBeVisible();
    await expect(card.getByTestId('logo-status')).toHaveText('Custom Gallery Logo active');
  });
});

/** A JPEG drawn in the page, `width` × `height` as stored, with an EXIF orientation tag spliced in. */
async function jpegWithOrientation(
  page: Page,
  width: number,
  height: number,
  orientation: number,
): Promise<Buffer> {
  // The canvas supplies a valid JPEG body, which travels out as base64 because evaluate can't
  // return raw bytes. Width and height are passed in since the callback runs in the page and can't
  // see the test's variables.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#10B981';
      g.fillRect(0, 0, w!, h!);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height],
  );
  // The TIFF block that follows is 26 bytes: an 8-byte header, the entry count, one 12-byte entry
  // and an empty link to a next directory. A SHORT is left-aligned in its 4-byte value field, so
  // for orientation 6 the field reads 00 06 00 00.
  const jpeg = Buffer.from(base64, 'base64');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) as a SHORT.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  // The marker text takes six bytes including its two zeros, so the payload is 6 + 26 = 32 bytes.
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), payload]);
  // A JPEG segment's length counts its own two bytes but not the marker, so 32 bytes of payload
  // are written as 34; a wrong value would make a decoder lose its place.
  app1.writeUInt16BE(payload.length + 2, 2);
  // The segment goes directly after the two-byte start marker, and the remaining bytes follow
  // unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

test('a photo taken sideways is stored upright, by its EXIF orientation', async ({ page, appUrl }) => {
  await openOnboardedConsole(page, appUrl);
  const settings = new SettingsPage(page);
  await settings.open();
  const card = settings.root.getByTestId('business-profile-card');
  // The stored pixels are landscape and orientation 6 asks for a quarter turn, so ignoring the tag
  // would give 1024 × 512 instead of the portrait expected below.
  const photo = await jpegWithOrientation(page, 1600, 800, 6);
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Upload' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  const logo = card.getByRole('img', { name: 'Business logo' });
  await expect(logo).toBeVisible();
  // Orientation 6 turns the 1600 × 800 picture a quarter: upright it is 800 × 1600, then 512 × 1024.
  expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    512, 1024,
  ]);
});

test.describe('two-step verification', () => {
  test('the QR key binds an authenticator whose code enables two-step, kept after a reload', async ({
    page,
    appUrl,
  }) => {
    // The slug ends in a hyphen on purpose: the authenticator's label must carry it exactly as it
    // is.
    await openOnboardedConsole(page, appUrl, { businessSlug: 'my-shop-' });
    const settings = new SettingsPage(page);
    await settings.open();
    const toggle = settings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' });
    await toggle.click();
    const uri = await page.getByTestId('totp-qr').getAttribute('data-uri');
    const totp = URI.parse(uri!) as TOTP;
    expect([totp.issuer, totp.label]).toEqual(['VelloranBusiness', 'my-shop-']);
    // The key offered for typing by hand must equal the one inside the QR address, or the two ways
    // of setting up would produce different codes.
    expect(await page.getByTestId('totp-secret').textContent()).toBe(totp.secret.base32);
    await expect(page.getByTestId('totp-qr').locator('svg')).toBeVisible();

    const field = settings.sheet.getByRole('textbox', { name: 'Enter 6-Digit Code from Authenticator:' });
    // Three digits are too few, and the sheet stays open with its message, so the same field can
    // then be filled correctly.
    await field.fill('123');
    await settings.sheet.getByRole('button', { name: 'Verify & Generate Recovery Code' }).click();
    await expect(settings.sheet.getByText('Please enter all 6 digits.')).toBeVisible();
    await field.fill(totp.generate());
    await settings.sheet.getByRole('button', { name: 'Verify & Generate Recovery Code' }).click();
    const recovery = (await page.getByTestId('recovery-code').textContent())!;
    // Three groups of four follow the prefix; the digits 0 and 1 are not accepted by this pattern.
    expect(recovery).toMatch(/^VL-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    await page.getByRole('button', { name: 'I have saved this code' }).click();
    await expect(settings.notice).toHaveText('✓ 2-Step Verification & Disaster Recovery Enabled');
    await expect(toggle).toBeChecked();

    await page.reload();
    await settings.open();
    await expect(toggle).toBeChecked();
    // Both codes are tried in the reloaded page, so whatever the check compares against must have
    // been kept. The recovery code goes in lower case and must still match.
    const accepted = await page.evaluate(
      (codes) => codes.map((t) => window.velloranDebug!.state.verifyCloudTotpOrRecovery(t)),
      [recovery.toLowerCase(), totp.generate()],
    );
    expect(accepted).toEqual([true, true]);
  });

  test('the owner logs in on a fresh device with the code of the authenticator bound from the QR', async ({
    page,
    browser,
    appUrl,
    server,
  }) => {
    // The same phone number is held in two forms; the login and the outbox lookups below use the
    // international one.
    const owner = {
      name: 'Quill Works',
      currency: 'NGN',
      phone: '803 555 0322',
      e164: '+2348035550322',
      email: 'owner@quill.test',
    };
    await onboardMerchant(page, appUrl, server.dataDir, owner);
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' }).click();
    const totp = URI.parse((await page.getByTestId('totp-qr').getAttribute('data-uri'))!) as TOTP;
    await settings.sheet
      .getByRole('textbox', { name: 'Enter 6-Digit Code from Authenticator:' })
      .fill(totp.generate());
    await settings.sheet.getByRole('button', { name: 'Verify & Generate Recovery Code' }).click();
    await page.getByRole('button', { name: 'I have saved this code' }).click();
    await expect(settings.notice).toHaveText('✓ 2-Step Verification & Disaster Recovery Enabled');
    // Looks the business up by the owner's e-mail and polls below, since the secret may reach the
    // server a moment after the notice.
    const secretOnServer = async () =>
      await scalar(server.instance.admin.sql, 'SELECT totp_secret FROM businesses WHERE owner_email = ?', [
        owner.email,
      ]);
    // Kept sealed there; the login below shows it still checks the authenticator's codes.
    await expect.poll(secretOnServer).toMatch(/^sealed1\./);
    // The readable key must not appear anywhere in the stored value, so a prefix placed in front
    // of plain text would fail.
    expect(await secretOnServer()).not.toContain(totp.secret.base32);

    // The new context shares no storage with the first, so the login can rely on nothing but the
    // server and the authenticator.
    const fresh = await (await browser.newContext()).newPage();
    await openAccessCard(fresh, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(fresh);
    await login.sendCodes(owner.email, owner.e164);
    await expect(login.info).toHaveText('Codes dispatched! Check your email inbox & SMS messages.');
    await login.enterCodes(
      await outboxCode(server.dataDir, owner.e164),
      await outboxCode(server.dataDir, owner.email),
    );
    await expect(fresh.getByRole('heading', { name: '2FA Security Check' })).toBeVisible();
    // The code comes from the object parsed out of the QR address, which ties the key shown at
    // setup to the one the server checks.
    await login.twoStepField.fill(totp.generate());
    await login.unlockButton.click();
    await expect(fresh.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    // The name was never entered on this device, so finding it stored shows that the login brought
    // the profile down.
    expect(await storedSetting(fresh, 'businessName')).toBe(owner.name);
    await fresh.context().close();
  });

  test('dismissing the setup sheet leaves two-step off', async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    const toggle = settings.root.getByRole('switch', { name: '2-Step Verification (TOTP)' });
    await toggle.click();
    // Closing before any code is verified must leave the switch as it was.
    await settings.sheet.getByRole('button', { name: 'Close' }).click();
    await expect(toggle).not.toBeChecked();
  });
});

test.describe('account deletion', () => {
  test('the e-mailed code erases the business and the welcome screen follows with nothing stored', async ({
    page,
    appUrl,
    server,
  }) => {
    // A business of its own: the deletion takes its account off the worker's shared server.
    await onboardMerchant(page, appUrl, server.dataDir, {
      name: 'Lumen Goods',
      currency: 'USD',
      phone: '803 555 0311',
      e164: '+2348035550311',
      email: 'owner@lumen.test',
    });
    // The id is read now because the deletion clears the page's state, and the later queries still
    // need it.
    const businessId = await page.evaluate(() => window.velloranDebug!.state.profile.businessId);
    // SQL can't bind a table name as a parameter, so it is put into the text; the callers pass
    // fixed names. The id is bound as usual.
    const serverRows = async (table: string) =>
      await scalar(server.instance.admin.sql, `SELECT count(*) FROM ${table} WHERE business_id = ?`, [
        businessId,
      ]);
    // Establishes that there is something to delete; without it the zeros at the end could pass
    // for a business that never had rows. One non-zero count is enough here.
    expect([await serverRows('sessions'), await serverRows('storefronts')]).not.toEqual([0, 0]);
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Delete Business Account' }).click();
    const phrase = settings.sheet.getByRole('textbox', { name: 'Confirmation phrase' });
    // The right letters in the wrong case must be refused, so the comparison is case-sensitive.
    await phrase.fill('odwwho jx iakwsgc');
    await settings.sheet.getByRole('button', { name: 'Request 8-Digit Deletion OTP' }).click();
    await expect(settings.sheet.getByRole('alert')).toHaveText(
      "Please type the exact phrase 'ODWWHO JX IAKWSGC'",
    );
    // Spaces around the phrase are tolerated, as this second attempt goes through.
    await phrase.fill(' ODWWHO JX IAKWSGC ');
    await settings.sheet.getByRole('button', { name: 'Request 8-Digit Deletion OTP' }).click();
    await expect(settings.sheet.getByTestId('deletion-code-sent')).toHaveText(
      'An 8-digit authorization code was sent to owner@lumen.test. Code expires in 5 minutes.',
    );
    // Read once the sheet says the code was sent, so the newest message for this address is the
    // one wanted.
    const code = await latestOutboxCode(server.dataDir, 'owner@lumen.test');
    expect(code).toMatch(/^\d{8}$/);
    const field = settings.sheet.getByRole('textbox', { name: 'Enter 8-Digit Email Code' });
    // Seven of the eight digits must be stopped with a message about length, and the full code
    // must still work afterwards.
    await field.fill(code!.slice(0, 7));
    await settings.sheet.getByRole('button', { name: 'Permanently Erase Business Account' }).click();
    await expect(settings.sheet.getByRole('alert')).toHaveText(
      'Please enter the complete 8-digit authorization code.',
    );
    await field.fill(code!);
    await settings.sheet.getByRole('button', { name: 'Permanently Erase Business Account' }).click();

    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    // The welcome screen alone would not prove erasure, so the local stores are counted one by
    // one: settings, products, orders, staff, bank accounts, disputes and ghost whispers.
    const left = await page.evaluate(async () => {
      const { db } = window.velloranDebug!;
      return [
        (await db.getAllSettings()).size,
        (await db.getProducts()).length,
        (await db.getOrders()).length,
        (await db.getStaff()).length,
        (await db.getBankAccounts()).length,
        (await db.getDisputes()).length,
        (await db.getGhostWhispers()).length,
      ];
    });
    expect(left).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(
      await scalar(server.instance.admin.sql, 'SELECT count(*) FROM businesses WHERE id = ?', [businessId]),
    ).toBe(0);
    // The same two tables as before are now both empty for this id, so sessions and storefront
    // went with the business row.
    expect([await serverRows('sessions'), await serverRows('storefronts')]).toEqual([0, 0]);
  });

  test('a business whose proven e-mail is unusable gets the code by SMS, with no e-mail kept on the device', async ({
    page,
    appUrl,
    server,
  }) => {
    await onboardMerchant(page, appUrl, server.dataDir, {
      name: 'Fern Supply',
      currency: 'USD',
      phone: '803 555 0312',
      e164: '+2348035550312',
      email: 'owner@fern-supply.test',
    });
    const businessId = await page.evaluate(() => window.velloranDebug!.state.profile.businessId);
    // Both places that hold the address are changed after onboarding, the server's row and the
    // device's setting, and before Settings opens, so the sheet has to name the phone instead.
    await server.instance.admin.sql.run("UPDATE businesses SET owner_email = '' WHERE id = ?", [businessId]);
    await page.evaluate(() => window.velloranDebug!.db.setSetting('supportEmail', ''));
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Delete Business Account' }).click();
    await settings.sheet.getByRole('textbox', { name: 'Confirmation phrase' }).fill('ODWWHO JX IAKWSGC');
    await settings.sheet.getByRole('button', { name: 'Request 8-Digit Deletion OTP' }).click();
    await expect(settings.sheet.getByTestId('deletion-code-sent')).toHaveText(
      'An 8-digit authorization code was sent to +2348035550312. Code expires in 5 minutes.',
    );
    // The code is looked up under the phone number, which shows that the message really went
    // there.
    const code = await latestOutboxCode(server.dataDir, '+2348035550312');
    expect(code).toMatch(/^\d{8}$/);
    // The label now says SMS. The wrong code below switches to ones if the real code happens to be
    // all zeros, so it can't match by chance.
    const field = settings.sheet.getByRole('textbox', { name: 'Enter 8-Digit SMS Code' });
    // A code the server did not send is refused there, and nothing is erased.
    await field.fill(code === '00000000' ? '11111111' : '00000000');
    await settings.sheet.getByRole('button', { name: 'Permanently Erase Business Account' }).click();
    await expect(settings.sheet.getByRole('alert')).toHaveText('Invalid or expired authorization code.');
    // The refused attempt must not use up the real code: it is entered next and has to succeed.
    await field.fill(code!);
    await settings.sheet.getByRole('button', { name: 'Permanently Erase Business Account' }).click();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    expect(
      await scalar(server.instance.admin.sql, 'SELECT count(*) FROM businesses WHERE id = ?', [businessId]),
    ).toBe(0);
  });

  test('a business kept on this device only is erased without a code', async ({ page, appUrl, server }) => {
    await page.goto(appUrl);
    await waitForLoaded(page);
    // Writes just the local settings that mark onboarding as done and never registers, so the
    // server has no account for this business.
    await page.evaluate(async () => {
      const { db } = window.velloranDebug!;
      await db.setSetting('hasCompletedOnboarding', 'true');
      await db.setSetting('businessName', 'Lumen Goods');
    });
    // The app has to start again to pick up the settings written behind its back.
    await page.reload();
    await waitForLoaded(page);
    // The outbox belongs to a server shared by the worker's tests, so its length is compared
    // before and after instead of expecting it to be empty.
    const before = (await readOutbox(server.dataDir)).length;
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Delete Business Account' }).click();
    await settings.sheet.getByRole('textbox', { name: 'Confirmation phrase' }).fill('ODWWHO JX IAKWSGC');
    await settings.sheet.getByRole('button', { name: 'Request 8-Digit Deletion OTP' }).click();
    await expect(settings.sheet.getByTestId('deletion-code-sent')).toHaveText(
      'This business has no account on the Velloran server, so no code is needed: erasing removes it from this device.',
    );
    // No text field remains, neither for a code nor for the phrase, so the erase button is the
    // next step.
    await expect(settings.sheet.getByRole('textbox')).toHaveCount(0);
    await settings.sheet.getByRole('button', { name: 'Permanently Erase Business Account' }).click();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    expect(
      await page.evaluate(() => window.velloranDebug!.db.getSetting('hasCompletedOnboarding')),
    ).toBeNull();
    // An unchanged length proves that no message went out during the whole deletion.
    expect(await readOutbox(server.dataDir)).toHaveLength(before);
  });
});

test.describe('verification, storefront and settlement', () => {
  test('KYC needs both numbers, then verifies at once and locks the identity rows', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Verify Free' }).click();
    // Spaces alone must count as missing, which a plain check for an empty field would let
    // through.
    await settings.field('Corporate Registration Number (CAC / RC / EIN)').fill('   ');
    await settings.field('Tax Identification Number (TIN / VAT ID)').fill('TIN-1');
    await settings.sheet.getByRole('button', { name: 'Submit & Activate Velloran Verification' }).click();
    await expect(settings.notice).toHaveText('Please provide Corporate Reg Number and Tax ID.');
    await settings.field('Corporate Registration Number (CAC / RC / EIN)').fill('RC-1');
    // The document is cleared and the form is still accepted, so the two numbers are what it
    // requires.
    await settings.field('Incorporation Document (PDF / Scan)').fill('');
    await settings.sheet.getByRole('button', { name: 'Submit & Activate Velloran Verification' }).click();
    await expect(settings.notice).toHaveText('✓ KYC Submitted & Verified! 3D Liquid Silver Badge Active.');
    await expect(settings.root.getByText('Corporate KYC Verified')).toBeVisible();
    const profile = settings.root.getByTestId('business-profile-card');
    // Any button in this card whose name starts with "Edit " would fail the check. The search
    // stays within the card because the storefront card keeps such a button of its own.
    await expect(profile.getByRole('button', { name: /^Edit / })).toHaveCount(0);
    await expect(profile.getByRole('button', { name: 'Upload' })).toHaveCount(0);
    // The storefront card's cover and logo stay editable.
    await expect(settings.root.getByRole('button', { name: 'Edit Cover' })).toBeVisible();
    await expect(settings.root.getByLabel('Verified lock')).toHaveCount(3);
    await expect(settings.root.getByTestId('logo-status')).toHaveText('Locked & Verified');
    await expect(settings.root.getByRole('button', { name: 'Copy Code' })).toBeVisible();
    // Verification has to outlast the page, not just the session in which it was given.
    await page.reload();
    await settings.open();
    await expect(settings.root.getByText('Corporate KYC Verified')).toBeVisible();
  });

  test('the custom button takes only a web address and shows as active once saved', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Configure' }).click();
    // Check turns the switch on if it is off and does nothing if it is already on, so the starting
    // state doesn't matter.
    await settings.sheet.getByRole('switch', { name: 'Display Custom CTA on Storefront' }).check();
    await settings.field('Button Label (e.g. Schedule Consultation)').fill(' Book a Fitting ');
    // This parses as an address but has a scheme other than http or https, so it shows that the
    // scheme itself is tested.
    await settings.field('Destination URL (https://...)').fill('javascript:alert(1)');
    await settings.sheet.getByRole('button', { name: 'Save CTA Configuration' }).click();
    await expect(settings.notice).toHaveText(
      'Only web addresses starting with http:// or https:// can be used.',
    );
    // The sheet is still open after the refusal and the label typed earlier is kept, so correcting
    // the address is enough.
    await settings.field('Destination URL (https://...)').fill('https://lumen.example/fitting');
    await settings.sheet.getByRole('button', { name: 'Save CTA Configuration' }).click();
    await expect(settings.notice).toHaveText('Custom CTA configuration saved successfully.');
    // The label was typed with spaces at both ends and must be shown without them.
    await expect(settings.root.getByTestId('cta-status')).toHaveText('Active: "Book a Fitting"');
    expect(await page.evaluate(() => window.velloranDebug!.db.getSetting('customActionBtnUrl'))).toBe(
      'https://lumen.example/fitting',
    );
  });

  test('an IBAN with letters is saved, the first account is the default and lists first', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    const card = settings.root.getByTestId('bank-accounts-card');
    await expect(card).toContainText('No manual bank accounts configured.');
    // Zenith is added before Access, so sorting by name would reverse them; the order checked
    // below must come from the default account being first.
    for (const [bank, number] of [
      ['Zenith', 'DE89 3704 0044 0532 0130 00'],
      ['Access', '0123456789'],
    ]) {
      await card.getByRole('button', { name: 'Add Bank' }).click();
      await settings.field('Bank Name').fill(bank!);
      await settings.field('Account Number / IBAN').fill(number!);
      // A numeric keypad could not type the letters of an IBAN, so the field must ask for the text
      // keyboard.
      await expect(settings.field('Account Number / IBAN')).toHaveAttribute('inputmode', 'text');
      await settings.sheet.getByRole('button', { name: 'Save Account' }).click();
      // The loop opens this sheet again, so the first one has to be gone before its fields are
      // looked up once more.
      await expect(settings.sheet).toBeHidden();
    }
    const rows = card.getByTestId('bank-account-row');
    await expect(rows).toHaveCount(2);
    // The account holder was never typed in this test, yet the row must show the business name,
    // along with the number's spacing as entered.
    await expect(rows.nth(0)).toContainText('DE89 3704 0044 0532 0130 00 • Lumen Goods');
    await page.reload();
    await settings.open();
    await expect(rows.nth(0)).toContainText('Zenith');
    await expect(rows.nth(1)).toContainText('Access');
  });
});

test.describe('storefront slug and an offline deletion', () => {
  test('the slug field cleans what is typed, offers suggestions and saves the storefront address', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Edit Storefront Slug' }).click();
    const field = settings.field('STOREFRONT SUBDOMAIN SLUG');
    // Capitals are lowered and both the space and the exclamation mark become hyphens, giving
    // "my-shop-" with its trailing hyphen kept.
    await field.fill('My Shop!');
    await expect(field).toHaveValue('my-shop-');
    // The suggestions are built from the cleaned text: a suffix after "my-shop-" doubles the
    // hyphen, as in "my-shop--store", while the prefix form does not. The anchored pattern with a
    // count of three requires each button to match in full.
    await expect(
      settings.sheet.getByRole('button', { name: /^(my-shop--store|my-shop--hq|get-my-shop-)$/ }),
    ).toHaveCount(3);
    // Two characters fall one short of the minimum, so the save is stopped with a message in the
    // sheet.
    await field.fill('ab');
    await settings.sheet.getByRole('button', { name: 'Save Storefront Slug' }).click();
    await expect(settings.sheet.getByText('Slug must be at least 3 characters')).toBeVisible();
    await field.fill('blue fern');
    // Picking a suggestion just fills the field; the address changes with the save that follows.
    await settings.sheet.getByRole('button', { name: 'get-blue-fern' }).click();
    await expect(field).toHaveValue('get-blue-fern');
    await settings.sheet.getByRole('button', { name: 'Save Storefront Slug' }).click();
    // The notice names the address without its scheme, so it is compared with the host and port,
    // while the row shows the full address.
    const host = new URL(appUrl).host;
    await expect(settings.notice).toHaveText(`✓ Storefront URL updated to ${host}/store/get-blue-fern`);
    await expect(settings.row('row-storefront-url')).toHaveText(`${appUrl}/store/get-blue-fern`);
  });

  test('a deletion without a connection is refused before anything is erased', async ({ page, appUrl }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openOnboardedConsole(page, appUrl, { supportEmail: 'owner@lumen.test' });
    // Cuts off the request for a code and nothing else, installed before the sheet can send it.
    await page.route('**/account/deletion-code', (route) => route.abort('internetdisconnected'));
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Delete Business Account' }).click();
    await settings.sheet.getByRole('textbox', { name: 'Confirmation phrase' }).fill('ODWWHO JX IAKWSGC');
    await settings.sheet.getByRole('button', { name: 'Request 8-Digit Deletion OTP' }).click();
    await expect(settings.sheet.getByRole('alert')).toHaveText(
      'The code could not be sent. Check your connection and try again in a moment.',
    );
    // With the alert already showing, a missing code field means the sheet stayed on its first
    // step.
    await expect(settings.sheet.getByRole('textbox', { name: 'Enter 8-Digit Email Code' })).toHaveCount(0);
    // The onboarding flag is still stored, so the failed request erased nothing on the device.
    expect(await page.evaluate(() => window.velloranDebug!.db.getSetting('hasCompletedOnboarding'))).toBe(
      'true',
    );
    // The refusal covers nothing: the phrase field is still the topmost thing where it shows.
    const phrase = settings.sheet.getByRole('textbox', { name: 'Confirmation phrase' });
    // The hit test below uses the middle of the field. If the alert or another layer lay over it,
    // the label returned would be a different one or null.
    const box = (await phrase.boundingBox())!;
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('aria-label') ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe('Confirmation phrase');
    await page.screenshot({ path: 'test-results/deletion-refused-360.png' });
  });
});
