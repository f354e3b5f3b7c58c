import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnboardedConsole, waitForLoaded } from './support';

const otherTab = (page: Page) =>
  page.getByRole('heading', { name: 'Velloran Business is open in another tab' });

interface BurstLog {
  acknowledged: string[];
  failed: string[];
}

/**
 * Writes products through the state and register orders straight through the service, one after the
 * other in two loops, until `stopBurst` is set; every write is reported as acknowledged or failed.
 */
async function startBurst(page: Page, log: BurstLog): Promise<void> {
  await page.exposeFunction('reportWrite', (id: string, ok: boolean) =>
    (ok ? log.acknowledged : log.failed).push(id),
  );
  await page.evaluate(() => {
    const { state, db } = window.velloranDebug!;
    const w = window as unknown as { reportWrite(id: string, ok: boolean): void; stopBurst?: boolean };
    const loop = async (write: (i: number) => Promise<string | null>) => {
      for (let i = 0; !w.stopBurst; i++) {
        // A write that never reaches the worker settles in microtasks alone; let the page breathe.
        await new Promise((r) => setTimeout(r, 0));
        try {
          const stored = await write(i);
          if (stored) w.reportWrite(stored, true);
        } catch {
          w.reportWrite(`#${i}`, false);
        }
      }
    };
    void loop(async (i) => {
      const id = `prod_burst_${i}`;
      await state.catalog.addProduct({
        id,
        title: `Burst ${i}`,
        sku: `B-${i}`,
        barcode: '',
        description: '',
        category: 'Home',
        priceCents: i,
        currency: 'USD',
        inventoryCount: 1,
        reservedCount: 0,
        isDigital: false,
        digitalAssetUrl: null,
      });
      return id;
    });
    void loop(async (i) => {
      const id = `ORD-BURST-${i}`;
      const outcome = await db.insertNewOrder({
        id,
        customerName: 'Walk-in',
        customerEmail: 'walkin@example.test',
        customerPhoneMasked: '+1 (•••) •••-POS',
        itemTitles: ['Lamp (x1)'],
        totalAmountCents: 1999,
        currency: 'USD',
        paymentGateway: 'CASH',
        paymentStatus: 'PAID',
        fulfillmentStatus: 'PENDING',
        trackingNumber: '',
        carrier: 'DHL',
        createdAt: new Date(),
      });
      return outcome === 'inserted' ? id : null;
    });
  });
}

async function storedIds(page: Page) {
  return page.evaluate(async () => {
    const db = window.velloranDebug!.db;
    return {
      ids: [...(await db.getProducts()).map((p) => p.id), ...(await db.getOrders()).map((o) => o.id)],
      integrity: await db.integrityCheck(),
    };
  });
}

test.describe('database hand-over between tabs', () => {
  test('Use here in the middle of a burst: every acknowledged write is in the file, later ones fail visibly', async ({
    page,
    context,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const log: BurstLog = { acknowledged: [], failed: [] };
    await startBurst(page, log);
    await expect.poll(() => log.acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(40);

    const second = await context.newPage();
    await second.goto(appUrl);
    await expect(otherTab(second)).toBeVisible();
    const reloaded = second.waitForEvent('load');
    await second.getByRole('button', { name: 'Use here' }).click();

    // The old tab stops at once: its screen says where the database went, and its writes are refused.
    await expect(otherTab(page)).toBeVisible();
    await expect(page.locator('[data-tone="error"]')).toHaveText(
      'Not saved: Velloran Business is now open in another tab.',
    );
    await reloaded;
    await waitForLoaded(second);
    await expect.poll(() => log.failed.length).toBeGreaterThan(4);
    const acknowledgedBeforeStop = log.acknowledged.length;
    await page.evaluate(() => {
      (window as unknown as { stopBurst: boolean }).stopBurst = true;
    });
    await page.screenshot({ path: '/tmp/shots/db-handover-old-tab.png' });

    const { ids, integrity } = await storedIds(second);
    expect(integrity).toBe('ok');
    const stored = new Set(ids);
    expect(log.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    // Nothing is acknowledged once the lock has gone, however long the loops keep trying.
    expect(log.acknowledged.length).toBe(acknowledgedBeforeStop);
  });

  test('taking over from a frozen tab waits for its file and opens the stored business', async ({
    page,
    context,
    appUrl,
  }) => {
    test.setTimeout(90_000);
    await openOnboardedConsole(page, appUrl);
    await expect(page.getByTestId('navigation-shell')).toBeVisible();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    // The paused page runs no script from its next statement on; its worker keeps the pool's files.

    const second = await context.newPage();
    await second.goto(appUrl);
    await expect(otherTab(second)).toBeVisible();
    const reloaded = second.waitForEvent('load');
    await second.getByRole('button', { name: 'Use here' }).click();
    await reloaded;

    // Longer than any retry budget of the pool install: the new owner still shows its loading screen.
    await second.waitForTimeout(16_000);
    await expect(second.getByTestId('welcome-screen')).toHaveCount(0);
    await expect(second.getByTestId('loading-screen')).toBeVisible();
    // It says what it waits for, and offers to go on waiting or to reload.
    await expect(second.getByRole('status')).toHaveText(
      'Waiting for Velloran Business to close in another tab…',
    );
    await second.setViewportSize({ width: 360, height: 740 });
    await second.screenshot({ path: '/tmp/shots/db-handover-waiting-360.png' });
    await second.getByRole('button', { name: 'Keep waiting' }).click();
    await expect(second.getByRole('button', { name: 'Keep waiting' })).toHaveCount(0);
    await expect(second.getByRole('status')).toBeVisible();

    await cdp.send('Debugger.resume');
    await expect(second.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
    expect(await second.evaluate(() => window.velloranDebug!.state.profile.businessName)).toBe('Lumen Goods');
    await expect(second.getByTestId('welcome-screen')).toHaveCount(0);
    await expect(second.getByText('Waiting for Velloran Business to close in another tab…')).toHaveCount(0);
    // The old tab, running again, has stopped: a write there is refused.
    await expect(otherTab(page)).toBeVisible();
    const refused = await page.evaluate(() =>
      window.velloranDebug!.db.setSetting('businessName', 'Stale').then(
        () => 'stored',
        (e: Error) => e.name,
      ),
    );
    expect(refused).toBe('DbOwnedElsewhereError');
    expect(await second.evaluate(() => window.velloranDebug!.db.getSetting('businessName'))).toBe(
      'Lumen Goods',
    );
  });
});
