/*
 * Checks that business data survives on both sides of the connection: Sync Now backups as the
 * settings card reports them and as the server stores them, their return on a new device's login,
 * and a refunded dispute that must not reopen. Stopping and starting the server stands for losing
 * and regaining the network, so each test depends on the server being started again afterwards.
 * Reloads with the server down reveal what the device itself has stored. Backup rows are deleted
 * after each test of the backup group, because a login would otherwise pick them up.
 */
import { test, expect, type TestServer } from './fixtures';
import { OrdersPage } from './pages/orders';
import { SettingsPage } from './pages/settings';
import { OwnerLoginPage, storedSetting } from './pages/auth';
import { openAccessCard, outboxCode } from './pages/onboarding';
import { openOnboardedConsole, waitForLoaded, waitForServiceWorker } from './support';

const DONE = '✓ Velloran Cloud encrypted backup complete.';
const FAILED = 'Velloran Cloud backup failed. Check your connection and try again.';

/** The demo business's newest backup as the server answers its owner, or the status it refuses with. */
async function serverBackup(
  server: TestServer,
): Promise<{ status: number; snapshot?: Record<string, unknown> }> {
  // The status is returned without being checked, so the caller decides what it accepts. The body
  // is parsed in either case and has to be JSON even for a refusal.
  const res = await server.instance.inject({
    method: 'GET',
    url: '/api/business/biz_flagship_001/backup',
    headers: { authorization: `Bearer ${await server.instance.admin.openSession()}` },
  });
  return { status: res.statusCode, snapshot: res.json().snapshot };
}

/** Every worker shares one server: a test's backups of the demo business must not reach the next login. */
const forgetBackups = async (server: TestServer) =>
  await server.instance.admin.sql.run('DELETE FROM business_backups');

test.describe('Velloran Cloud backup', () => {
  test.afterEach(async ({ server }) => {
    // The server is started first, since a test may have failed while it was down and the deletion
    // goes through the running instance.
    await server.start();
    await forgetBackups(server);
  });

  test('Sync Now with the server down says it failed; with it up, it completes and the server holds the snapshot', async ({
    page,
    appUrl,
    server,
  }) => {
    await openOnboardedConsole(page, appUrl, { businessCategory: 'Rare Teas' });
    const settings = new SettingsPage(page);
    await settings.open();
    const card = settings.root.getByTestId('cloud-card');
    // This holds only while no earlier backup of the demo business is left on the server.
    await expect(card.getByTestId('cloud-last-backup')).toHaveText('Last backup: never');
    await expect(card.getByTestId('cloud-pending')).toHaveText('Every change is on the server.');

    await server.stop();
    await card.getByRole('button', { name: 'Sync Now' }).click();
    await expect(settings.notice).toHaveText(FAILED);
    await expect(settings.notice).toHaveAttribute('data-tone', 'error');
    // A failed attempt must not move the time of the last backup.
    await expect(card.getByTestId('cloud-last-backup')).toHaveText('Last backup: never');

    await server.start();
    await card.getByRole('button', { name: 'Sync Now' }).click();
    await expect(settings.notice).toHaveText(DONE);
    await expect(settings.notice).toHaveAttribute('data-tone', 'success');
    // Only the shape of the date is matched, as the moment differs on every run; the time after
    // the dot is left open.
    await expect(card.getByTestId('cloud-last-backup')).toHaveText(/^Last backup: \w{3} \d{1,2}, \d{4} • /);
    const stored = await serverBackup(server);
    expect(stored.status).toBe(200);
    // The category was set when the console was opened, while 'Lumen Goods' comes from the
    // helper's defaults. Extra keys in the snapshot pass unnoticed here.
    expect(stored.snapshot).toMatchObject({
      format: 1,
      settings: { businessName: 'Lumen Goods', businessCategory: 'Rare Teas' },
    });
    // Searches the whole serialized snapshot, keys and values alike, so conversations, broadcasts
    // and quick replies are caught at any depth. A setting whose value contains one of these words
    // would fail it too.
    expect(JSON.stringify(stored.snapshot)).not.toMatch(/inquir|broadcast|quickRepl/i);
  });

  test("a new device's owner login gets the business profile from the latest backup", async ({
    browser,
    page,
    appUrl,
    server,
  }) => {
    // A page opened from the browser gets its own context with separate storage. It acts as the
    // first device, and the server is the only way its data can reach the other page.
    const first = await browser.newPage();
    try {
      await openOnboardedConsole(first, appUrl, {
        businessName: 'Lumen Tea House',
        businessCategory: 'Rare Teas',
        businessAddress: '9 Harbour Road',
      });
      const firstSettings = new SettingsPage(first);
      await firstSettings.open();
      await firstSettings.root.getByRole('button', { name: 'Sync Now' }).click();
      await expect(firstSettings.notice).toHaveText(DONE);
    } finally {
      await first.close();
    }

    await openAccessCard(page, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(page);
    await login.sendCodes('owner@corvat.test', '(555) 010-2030');
    await expect(login.info).toHaveText('Codes dispatched! Check your email inbox & SMS messages.');
    // The phone code goes first, then the email code. The phone's code is filed under the
    // international form of the number typed above.
    await login.enterCodes(
      await outboxCode(server.dataDir, '+15550102030'),
      await outboxCode(server.dataDir, 'owner@corvat.test'),
    );
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    const settings = new SettingsPage(page);
    await settings.open();
    await expect(settings.row('row-business-name')).toHaveText('Lumen Tea House');
    await expect(settings.row('row-business-category')).toHaveText('Rare Teas');
    // This device has made no backup itself, so a time shown here must come from the one the login
    // fetched.
    await expect(settings.root.getByTestId('cloud-last-backup')).not.toHaveText('Last backup: never');
    expect(await storedSetting(page, 'businessAddress')).toBe('9 Harbour Road');
    // The account's own ids stay the login's.
    expect(await storedSetting(page, 'businessId')).toBe('biz_flagship_001');
  });

  test('when the browser refuses to keep the data, the cloud card says so', async ({ page, appUrl }) => {
    // Init scripts run before the page's own code, so the console meets the refusal on its first
    // check. Both calls are replaced, because a browser that reported storage as already persisted
    // could hide the refusal.
    await page.addInitScript(() => {
      const refuse = async () => false;
      Object.defineProperty(navigator.storage, 'persisted', { value: refuse });
      Object.defineProperty(navigator.storage, 'persist', { value: refuse });
    });
    const logged: string[] = [];
    // Attached before the console opens, or the line logged during loading could be missed.
    page.on('console', (m) => logged.push(m.text()));
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    await expect.poll(() => logged).toContain('[Business State] Persistent storage refused');
    await expect(settings.root.getByTestId('cloud-storage-warning')).toHaveText(
      'This browser may clear the business data on this device when storage runs low. Velloran Cloud keeps a copy: back up with Sync Now.',
    );
  });
});

test('a refund the server accepted never shows the dispute open again, also after an offline restart', async ({
  page,
  appUrl,
  server,
}) => {
  // The dispute is created before the console opens, so its first load already brings it. The
  // amount is in cents: 1,200 is $12.00.
  const id = String(
    (
      await server.instance.admin.dispute({
        orderId: 'ORD-482880',
        amountCents: 1_200,
        reason: 'Cracked lid.',
      })
    ).id,
  );
  await openOnboardedConsole(page, appUrl);
  // With the server stopped, the later reloads can be answered only by the service worker, so it
  // has to be ready first.
  await waitForServiceWorker(page);
  const orders = new OrdersPage(page);
  await orders.open();
  await orders.tab(/^RMA Disputes/).click();
  const card = orders.dispute(id);
  await expect(card.getByText('Reason: Cracked lid.')).toBeVisible();

  // The refresh that follows the refund does not get through: the dispute keeps its outcome.
  await page.route('**/api/rma/business/**', (route) => route.abort());
  await card.getByRole('button', { name: 'Approve Refund' }).click();
  await orders.refundConfirm.getByRole('button', { name: 'Approve Refund' }).click();
  await expect(card).toContainText('REFUNDED');
  // With no buttons left, the owner cannot send a second decision for a settled dispute.
  await expect(card.getByRole('button')).toHaveCount(0);

  await server.stop();
  try {
    // With the server down, the outcome shown after this reload can come only from what the device
    // stored.
    await page.reload();
    await waitForLoaded(page);
    await orders.open();
    await orders.tab(/^RMA Disputes/).click();
    await expect(card).toContainText('REFUNDED');
    await expect(card.getByRole('button')).toHaveCount(0);
  } finally {
    await server.start();
  }

  // Once the server answers, its list (open disputes only) decides, and the stored table follows it.
  await page.unroute('**/api/rma/business/**');
  await page.reload();
  await waitForLoaded(page);
  // The evaluation waits for the promise held in startupLoad. Stopping the server before it
  // settles could leave the old table in place and make the last check fail.
  await page.evaluate(() => window.velloranDebug!.state.startupLoad);
  await server.stop();
  try {
    await page.reload();
    await waitForLoaded(page);
    await orders.open();
    await orders.tab(/^RMA Disputes/).click();
    // Waits until the list or its empty message is drawn; a count of zero would also pass on a
    // screen that has not rendered yet.
    await expect(orders.disputes.first().or(orders.root.getByTestId('disputes-empty'))).toBeVisible();
    await expect(card).toHaveCount(0);
  } finally {
    await server.start();
  }
});
