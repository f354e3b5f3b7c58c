/*
 * Exercises the register end to end: looking up codes, totals, checkout, camera scanning, receipt
 * sharing, stock reduction and narrow layouts. Most tests start from one helper that sets the tax
 * rate and adds two lamps, then act through the page objects. Results are checked on screen and,
 * for sales, also in the app's memory and its database. Browser features such as the camera, share
 * sheet and clock are replaced inside the page before the step that uses them.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { BusinessOrder } from '../src/core/models';
import { test, expect } from './fixtures';
import { CatalogPage } from './pages/catalog';
import { OrdersPage, cutOffApi } from './pages/orders';
import { PosPage } from './pages/pos';
import { openOnboardedConsole, waitForLoaded } from './support';

/**
 * Reads the list held by the running app; a reload discards it, unlike the database read below.
 */
function memoryOrders(page: Page): Promise<readonly BusinessOrder[]> {
  return page.evaluate(() => window.velloranDebug!.state.orders.orders);
}

function storedOrders(page: Page): Promise<BusinessOrder[]> {
  return page.evaluate(() => window.velloranDebug!.db.getOrders());
}

/** A console at 7.5 % tax with two products of its own on top of the seeded catalog. */
async function consoleWithTwoProducts(
  page: Page,
  appUrl: string,
): Promise<{ catalog: CatalogPage; pos: PosPage }> {
  // The rate is passed as text and later shows up in the tax label as 7.5%.
  await openOnboardedConsole(page, appUrl, { taxRatePercent: '7.5' });
  const catalog = new CatalogPage(page);
  await catalog.open();
  await expect(catalog.products.first()).toBeVisible();
  await catalog.addProduct({ title: 'Desk Lamp', price: '19.99', sku: 'LMP-01', icon: 'Robot AI' });
  await catalog.addProduct({ title: 'Reading Lamp', price: '24.50', stock: '12', sku: 'LMP-02' });
  // The product added last comes first. Later tests lean on this order for the ambiguous search
  // word and the sample scan chips.
  await expect(catalog.products.first()).toContainText('Reading Lamp');
  await expect(catalog.products.nth(1)).toContainText('Desk Lamp');
  const pos = new PosPage(page);
  await pos.open();
  return { catalog, pos };
}

test('a register sale from catalog to stored order', async ({ page, appUrl }) => {
  const { pos } = await consoleWithTwoProducts(page, appUrl);

  // Typed in lower case although the SKU is LMP-01, so this also shows that the lookup ignores
  // case.
  await pos.enterCode('lmp-01');
  await expect(pos.notice).toHaveText('Added: Desk Lamp');
  // Dark on the dark page too, unlike the plain notice.
  await expect(pos.notice).toHaveCSS('background-color', 'rgb(30, 41, 59)');
  await expect(pos.search).toHaveValue('');
  await pos.pick('Reading Lamp');
  await pos.tap('Desk Lamp', 'One more');
  await expect(pos.quantity('Desk Lamp')).toHaveText('2');
  await expect(pos.quantity('Reading Lamp')).toHaveText('1');

  // 2 × 19.99 + 24.50 = 64.48; 7.5 % of it is 4.836 → 4.84
  await expect(pos.subtotal).toHaveText('$64.48');
  await expect(pos.taxLabel).toHaveText('VAT/Sales Tax (7.5%)');
  await expect(pos.tax).toHaveText('$4.84');
  await expect(pos.total).toHaveText('$69.32');

  await pos.openCheckout();
  // Escrow is preselected, so a test that wants another method has to choose it before completing.
  await expect(pos.method('Velloran Escrow (Crypto)')).toHaveAttribute('aria-checked', 'true');
  await pos.method('Cash Register').click();
  // The cash field starts out filled with the exact total, which would mean no change.
  await expect(pos.cashField).toHaveValue('69.32');
  await pos.cashField.fill('100');
  // 100.00 − 69.32 = 30.68.
  await expect(pos.changeDue).toHaveText('$30.68');
  await pos.cashField.fill('50');
  // 50 is 19.32 short of the total; the change stays at zero instead of going negative.
  await expect(pos.changeDue).toHaveText('$0.00');
  await pos.cashField.fill('100');
  const id = await pos.complete();

  expect(id).toMatch(/^ORD-\d{6}$/);
  await expect(pos.receiptItems).toHaveText(['Desk Lamp (x2)', 'Reading Lamp (x1)']);
  await expect(pos.receipt).toContainText('Cash Register');
  await expect(pos.receipt).toContainText('$69.32');
  await expect(pos.receipt).toContainText('Lumen Goods');
  await pos.closeReceipt();
  await expect(pos.emptyTitle).toBeVisible();
  await expect(pos.total).toHaveText('$0.00');

  // The newest order stands first in memory, so the sale just made is the first element.
  const [first] = await memoryOrders(page);
  // 64.48 + 4.84 = 69.32, held as 6932 cents. Fields not named here are ignored by the match.
  expect(first).toMatchObject({
    id,
    itemTitles: ['Desk Lamp (x2)', 'Reading Lamp (x1)'],
    totalAmountCents: 6932,
    paymentGateway: 'Cash Register',
    paymentStatus: 'PAID',
    fulfillmentStatus: 'COMPLETED',
    carrier: 'IN_STORE_PICKUP',
    customerName: 'Walk-In POS Customer',
  });
  expect(first?.trackingNumber).toMatch(/^VL-POS-\d{13}$/);

  const orders = new OrdersPage(page);
  await orders.open();
  await expect(orders.cards.first()).toHaveAttribute('data-order-id', id);

  // Reloading throws away the page's memory, so the order found afterwards must have been stored.
  await page.reload();
  await waitForLoaded(page);
  const stored = await storedOrders(page);
  // Found by id, so the test does not depend on the order in which the database returns rows.
  expect(stored.find((o) => o.id === id)).toMatchObject({
    totalAmountCents: 6932,
    fulfillmentStatus: 'COMPLETED',
  });
});

test('codes that match nothing leave the cart alone; minus below 2 removes the line', async ({
  page,
  appUrl,
}) => {
  const { pos } = await consoleWithTwoProducts(page, appUrl);
  // LMP begins both SKUs and still finds nothing: part of a SKU is not enough, whereas part of a
  // title is, as the next search shows.
  await pos.enterCode('LMP');
  await expect(pos.notice).toHaveText("Product code 'LMP' not found in catalog.");
  await expect(pos.notice).toHaveAttribute('data-tone', 'error');
  await expect(pos.emptyTitle).toBeVisible();

  // "lamp" is in both titles: the first in catalog order (the newest) wins.
  await pos.enterCode('lamp');
  await expect(pos.lines).toHaveCount(1);
  await expect(pos.line('Reading Lamp')).toBeVisible();
  // One unit from the search plus five makes 6.
  await pos.tap('Reading Lamp', 'Five more');
  await expect(pos.quantity('Reading Lamp')).toHaveText('6');
  await pos.tap('Reading Lamp', 'One less');
  await expect(pos.quantity('Reading Lamp')).toHaveText('5');
  // A full SKU for a product already in the cart raises its line from 5 to 6 instead of adding a
  // second line.
  await pos.enterCode('LMP-02');
  await expect(pos.quantity('Reading Lamp')).toHaveText('6');
  await pos.enterCode('Desk');
  // The line holds one unit, so taking one away removes it rather than leaving a zero.
  await pos.tap('Desk Lamp', 'One less');
  await expect(pos.line('Desk Lamp')).toHaveCount(0);
  await pos.clearButton.click();
  await expect(pos.emptyTitle).toBeVisible();
  await expect(pos.clearButton).toBeDisabled();
});

test('the camera view offers the first four catalog products as sample scans', async ({ page, appUrl }) => {
  const { pos } = await consoleWithTwoProducts(page, appUrl);
  await pos.cameraButton.click();
  await expect(pos.camera.getByText('ALIGN BARCODE IN FRAME')).toBeVisible();
  // Matches names ending in a bracketed part, such as "Reading Lamp (LMP-02)", which leaves out
  // the view's other buttons, like the one that closes it.
  const chips = pos.camera.getByRole('button', { name: /\(.+\)$/ });
  await expect(chips).toHaveCount(4);
  await expect(chips.first()).toHaveText('Reading Lamp (LMP-02)');
  // No camera here: the viewfinder stays the framed simulation.
  await expect(pos.camera.getByTestId('laser')).toBeVisible();
  // The second chip is the lamp added first. Tapping it puts the product in the cart and closes
  // the view.
  await chips.nth(1).click();
  await expect(pos.camera).toHaveCount(0);
  await expect(pos.line('Desk Lamp')).toBeVisible();
});

test.describe('live scanning', () => {
  // A browser with a camera and barcode detection: the camera is a drawn canvas stream and the detector
  // reports whatever code the test puts in front of it.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the app already finds
    // these fakes when it starts. Each load also resets the code in view and the list of tracks.
    await page.addInitScript(() => {
      const w = window as unknown as {
        codeInView: string | null;
        cameraTracks: MediaStreamTrack[];
        BarcodeDetector: unknown;
      };
      w.codeInView = null;
      w.cameraTracks = [];
      // Stands in for the browser's detector with the two calls defined here. Detection gives one
      // result while a code is set and an empty list otherwise, whatever image it is handed.
      w.BarcodeDetector = class {
        static async getSupportedFormats() {
          return ['ean_13', 'code_128', 'qr_code'];
        }
        async detect() {
          return w.codeInView ? [{ rawValue: w.codeInView }] : [];
        }
      };
      // Defines the property on the navigator object itself, which hides the built-in one
      // inherited from its prototype.
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: {
          getUserMedia: async (constraints: MediaStreamConstraints) => {
            const video = constraints.video as MediaTrackConstraints;
            // Compares against a plain string, so a request for the front camera fails, and so
            // does one that wraps the mode in an object such as { ideal: 'environment' }.
            if (video.facingMode !== 'environment')
              throw new DOMException('front camera', 'OverconstrainedError');
            const canvas = document.createElement('canvas');
            canvas.width = 320;
            canvas.height = 240;
            const ctx = canvas.getContext('2d')!;
            // A canvas stream delivers a new frame only after the canvas is painted. Repainting
            // every 50 ms keeps pace with the 20 frames a second asked for below.
            setInterval(() => {
              ctx.fillStyle = `hsl(${Date.now() % 360} 50% 50%)`;
              ctx.fillRect(0, 0, 320, 240);
            }, 50);
            const stream = canvas.captureStream(20);
            // Keeps the tracks reachable after the app lets go of the stream, so the tests can see
            // whether they were stopped.
            w.cameraTracks.push(...stream.getTracks());
            return stream;
          },
        },
      });
    });
  });

  // A stopped track changes from live to ended but stays in the list, so this counts cameras still
  // running, not cameras ever opened.
  const liveTracks = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
          (t) => t.readyState === 'live',
        ).length,
    );
  // Sets the value the fake detector reads on its next call; null means nothing is in front of the
  // camera.
  const show = (page: Page, code: string | null) =>
    page.evaluate((c) => ((window as unknown as { codeInView: string | null }).codeInView = c), code);

  test('a code held in view adds one unit; the camera stops when the view closes', async ({
    page,
    appUrl,
  }) => {
    const { pos } = await consoleWithTwoProducts(page, appUrl);
    await pos.cameraButton.click();
    await expect(pos.camera.locator('[data-camera="live"]')).toBeVisible();
    await expect(pos.camera.getByRole('button', { name: /\(LMP-02\)$/ })).toBeVisible();
    expect(await liveTracks(page)).toBe(1);

    await show(page, 'LMP-01');
    await expect(pos.line('Desk Lamp')).toBeVisible();
    // Still in view for a while: no second unit.
    await page.waitForTimeout(700);
    await expect(pos.quantity('Desk Lamp')).toHaveText('1');
    // A second product by its barcode.
    const barcode = await page.evaluate(
      () => window.velloranDebug!.state.catalog.products.find((p) => p.title === 'Reading Lamp')!.barcode,
    );
    // The code changes straight from one product to the other with no empty view between, and the
    // second must still be added. The barcode is read from the catalog because the setup never
    // chose one.
    await show(page, barcode);
    await expect(pos.line('Reading Lamp')).toBeVisible();
    await show(page, null);

    await pos.camera.getByRole('button', { name: 'Close scanner' }).click();
    await expect(pos.camera).toHaveCount(0);
    // Read once without retrying: the camera must already be stopped when the view has left the
    // DOM.
    expect(await liveTracks(page)).toBe(0);
  });

  test('the camera stops while the page is hidden and comes back when it is shown', async ({
    page,
    appUrl,
  }) => {
    const { pos } = await consoleWithTwoProducts(page, appUrl);
    await pos.cameraButton.click();
    await expect(pos.camera.locator('[data-camera="live"]')).toBeVisible();
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // The property must change before the event goes out, because a listener reads it when
        // called. Overriding it alone would notify nobody.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    // Polled, since the app may react some time after the event has been dispatched.
    await expect.poll(() => liveTracks(page)).toBe(0);
    await setHidden(false);
    // The first track is still listed but ended, so a count of one means a single new camera was
    // started.
    await expect.poll(() => liveTracks(page)).toBe(1);
  });
});

test('a double tap on the checkout button rings the cart up once', async ({ page, appUrl }) => {
  const { pos } = await consoleWithTwoProducts(page, appUrl);
  await pos.enterCode('LMP-01');
  await pos.openCheckout();
  // Orders may exist before the sale, so the check is on the difference, not on a fixed count.
  const before = (await memoryOrders(page)).length;
  // Sends two clicks with no wait between them, so the second can arrive while the first sale is
  // still being handled.
  await pos.checkout.getByRole('button', { name: 'Complete Checkout & Generate Receipt' }).dblclick();
  await expect(pos.receipt).toBeVisible();
  expect((await memoryOrders(page)).length).toBe(before + 1);
});

// Only the clock readings are frozen; timers keep running, so the waits within both checkouts can
// still finish. An order number taken from the time alone would come out the same twice.
test('two checkouts in the same instant keep two orders', async ({ page, appUrl }) => {
  const { pos } = await consoleWithTwoProducts(page, appUrl);
  // Date.now stands still, so both sales read the same milliseconds.
  await page.clock.setFixedTime(new Date('2026-03-05T16:07:00'));
  const ids: string[] = [];
  for (const code of ['LMP-01', 'LMP-02']) {
    await pos.enterCode(code);
    await pos.openCheckout();
    await pos.method('Card Terminal').click();
    ids.push(await pos.complete());
    // Shows that the page uses the fixed time, 16:07. The date string has no zone and is read in
    // the test runner's zone, so the browser must use the same one.
    await expect(pos.receipt).toContainText('Mar 5, 4:07 PM');
    await pos.closeReceipt();
  }
  expect(ids[0]).toMatch(/^ORD-\d{6}$/);
  expect(ids[1]).not.toBe(ids[0]);
  // Newest first, so the second sale's id leads.
  expect((await memoryOrders(page)).slice(0, 2).map((o) => o.id)).toEqual([ids[1], ids[0]]);
  const stored = await storedOrders(page);
  // Narrowed to the two new ids and compared without regard to order. If one sale had overwritten
  // the other, one of the title lists would be absent.
  expect(stored.filter((o) => ids.includes(o.id)).map((o) => o.itemTitles)).toEqual(
    expect.arrayContaining([['Desk Lamp (x1)'], ['Reading Lamp (x1)']]),
  );
});

test.describe('sharing a receipt', () => {
  // Leaves the receipt open, so a test can put its fakes in place before tapping the share button.
  async function sale(page: Page, appUrl: string): Promise<{ pos: PosPage; id: string }> {
    const { pos } = await consoleWithTwoProducts(page, appUrl);
    await pos.enterCode('LMP-01');
    await pos.openCheckout();
    return { pos, id: await pos.complete() };
  }

  test('without a share sheet the receipt image is downloaded, then the green notice shows', async ({
    page,
    appUrl,
  }) => {
    const { pos, id } = await sale(page, appUrl);
    // Starts listening before the tap; the event could otherwise fire before anyone waits for it.
    const download = page.waitForEvent('download');
    await pos.closeReceipt('Share Receipt');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`receipt-${id}.png`);
    const bytes = await readFile(await file.path());
    // Checks the content as well as the name: a PNG file begins with a fixed eight-byte signature.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(pos.notice).toHaveText('✓ Customer receipt generated and exported.');
    await expect(pos.notice).toHaveAttribute('data-tone', 'success');
  });

  test('the share sheet gets the image and the receipt text', async ({ page, appUrl }) => {
    const { pos, id } = await sale(page, appUrl);
    // Installs a share sheet that accepts data only when it contains files and records what it is
    // given. Files are noted as name and type text, because the record is later passed back from
    // the page as plain data.
    await page.evaluate(() => {
      const seen: { files: string[]; title?: string; text?: string }[] = [];
      (window as unknown as { shared: typeof seen }).shared = seen;
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          seen.push({
            files: (data.files ?? []).map((f) => `${f.name} ${f.type}`),
            title: data.title,
            text: data.text,
          });
        },
      });
    });
    await pos.closeReceipt('Share Receipt');
    await expect(pos.notice).toHaveText('✓ Customer receipt generated and exported.');
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    // The list must hold exactly one entry, so sharing twice would fail here too.
    expect(shared).toEqual([
      {
        files: [`receipt-${id}.png image/png`],
        title: `Receipt ${id}`,
        text: expect.stringContaining('Desk Lamp (x1)'),
      },
    ]);
  });

  // Each setup function is sent to the page as source text and runs there, so it must not use
  // variables from this file.
  const refusals: { name: string; setUp: () => void; notice: string }[] = [
    {
      name: 'a dismissed share sheet',
      // AbortError is the error name browsers give when the user closes the share sheet. The app
      // must report that and not fall back to a download.
      setUp: () =>
        Object.assign(navigator, {
          canShare: () => true,
          share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
        }),
      notice: 'Receipt was not shared.',
    },
    {
      name: 'a page that can neither share nor download',
      // Making an object URL throws, which breaks the download path. The share functions are left
      // as they are, as in the download test above.
      setUp: () =>
        Object.assign(URL, {
          createObjectURL: () => {
            throw new Error('blocked');
          },
        }),
      notice: 'Receipt could not be shared or saved on this device.',
    },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} gives a red notice, never the green one`, async ({ page, appUrl }) => {
      const { pos } = await sale(page, appUrl);
      await page.evaluate(refusal.setUp);
      let downloaded = false;
      // Attached before the tap so that no download goes unseen. The flag is read after the red
      // notice has appeared, when the attempt has ended.
      page.on('download', () => (downloaded = true));
      await pos.closeReceipt('Share Receipt');
      await expect(pos.notice).toHaveText(refusal.notice);
      await expect(pos.notice).toHaveAttribute('data-tone', 'error');
      expect(downloaded).toBe(false);
    });
  }
});

test('with stock reduction on, a sale lowers the stock it sold and asks before selling past it', async ({
  page,
  appUrl,
}) => {
  // The block belongs to the page, not to one load, so it covers the first start and the reload
  // near the end.
  await cutOffApi(page);
  await openOnboardedConsole(page, appUrl);
  const catalog = new CatalogPage(page);
  await catalog.open();
  await expect(catalog.stockSwitch).not.toBeChecked();
  await catalog.stockSwitch.click();
  await expect(catalog.stockSwitch).toBeChecked();
  await catalog.addProduct({ title: 'Brass Lamp', price: '10', stock: '5', sku: 'LMP-9' });

  const pos = new PosPage(page);
  await pos.open();
  // One unit from the code and two more taps sell 3 of 5, which leaves the 2 checked below.
  await pos.enterCode('LMP-9');
  await pos.tap('Brass Lamp', 'One more');
  await pos.tap('Brass Lamp', 'One more');
  await pos.openCheckout();
  await pos.complete();
  await pos.closeReceipt();
  await catalog.open();
  await expect(catalog.product('Brass Lamp')).toContainText('Stock: 2 (0 locked)');

  // Three more than the two left: asked first; declining leaves the cart and the stock.
  await pos.open();
  await pos.enterCode('LMP-9');
  await pos.tap('Brass Lamp', 'One more');
  await pos.tap('Brass Lamp', 'One more');
  await pos.openCheckout();
  // Clicks the button directly, because the page object's own completing step would wait for a
  // receipt that the question holds back.
  await pos.checkout.getByRole('button', { name: 'Complete Checkout & Generate Receipt' }).click();
  // Looked up afresh at each use, so the same locator serves both times the question appears.
  const confirm = page.getByRole('dialog').filter({ hasText: 'Sell beyond stock?' });
  await expect(confirm).toContainText('Brass Lamp: 2 in stock, selling 3');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(pos.receipt).toBeHidden();
  await expect(pos.quantity('Brass Lamp')).toHaveText('3');
  // Declining leaves the checkout sheet open with its cart, so the sale can be tried again from
  // the same button.
  await pos.checkout.getByRole('button', { name: 'Complete Checkout & Generate Receipt' }).click();
  await confirm.getByRole('button', { name: 'Sell Anyway' }).click();
  await pos.receipt.waitFor({ state: 'visible' });
  await pos.closeReceipt();

  // The search field is empty after the last code was accepted, so this button opens the picker
  // instead of searching.
  await pos.searchButton.click();
  await expect(pos.picker.getByTestId('picker-product').filter({ hasText: 'Brass Lamp' })).toContainText(
    'SKU: LMP-9 • Out of stock',
  );
  await page.keyboard.press('Escape');

  await page.reload();
  await waitForLoaded(page);
  await catalog.open();
  await expect(catalog.stockSwitch).toBeChecked();
  // Selling 3 with 2 left ends at 0, not at −1, and both the count and the switch survive the
  // reload.
  await expect(catalog.product('Brass Lamp')).toContainText('Stock: 0 (0 locked)');
});

// Registers the same test once per screen size; the viewport setting applies within its own group.
for (const viewport of [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('notices sit above the checkout button and the search hint fits its field', async ({
      page,
      appUrl,
    }) => {
      const { pos } = await consoleWithTwoProducts(page, appUrl);
      // The browser does not report a placeholder's width, so the hint is measured on a canvas
      // using the field's own font. The client width includes padding, so both sides are taken
      // off: a 200 px field with 16 px on each side leaves 168 px.
      const hint = () =>
        pos.search.evaluate((el: HTMLInputElement) => {
          const style = getComputedStyle(el);
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return { fits: ctx.measureText(el.placeholder).width <= room, text: el.placeholder };
        });
      expect((await hint()).fits).toBe(true);
      // The first code gives a success notice and the second an error, so both kinds are checked
      // for position.
      for (const code of ['lmp-01', 'no-such-code']) {
        await pos.enterCode(code);
        await expect(pos.notice).toBeVisible();
        const notice = (await pos.notice.boundingBox())!;
        const action = (await pos.proceedButton.boundingBox())!;
        // Vertical positions grow downwards, so the notice's lower edge must not pass the button's
        // upper edge.
        expect(notice.y + notice.height).toBeLessThanOrEqual(action.y);
      }
      // A ratio of 1 asks for the whole button to be in view, not just a part of it.
      await expect(pos.proceedButton).toBeInViewport({ ratio: 1 });
    });
  });
}
