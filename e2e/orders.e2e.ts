/*
 * Tests the orders section in the browser: moving an order through its stages, resolving refund
 * disputes, and drawing a long list. Pipeline and list tests start the console with orders of
 * their own, while disputes are created on the server before the page opens so that they are there
 * to be shown. The list tests measure the drawn cards through shared helpers, as only part of a
 * long list is in the document at a time. Several checks depend on order: listeners go in before
 * the taps, and waits come before one-time reads.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import { OrdersPage, openConsoleWithLocalOrders } from './pages/orders';
import { openOnboardedConsole, waitForLoaded } from './support';

test.describe('fulfilment pipeline', () => {
  // Taps as on a phone: a mouse left over a notice would hold it on screen.
  test('an order moves from pending to fulfilled and stays so after a restart', async ({ page, appUrl }) => {
    await openConsoleWithLocalOrders(page, appUrl, [
      { id: 'ORD-700001', fulfillmentStatus: 'DELIVERED', createdAt: new Date(Date.now() - 3_600_000) },
      { id: 'ORD-700002', fulfillmentStatus: 'PENDING', totalAmountCents: 48_900 },
    ]);
    const orders = new OrdersPage(page);
    await orders.open();
    // Newest comes first: ORD-700001 was given first but is dated an hour back, so it stands
    // second.
    await expect(orders.cards.first()).toHaveAttribute('data-order-id', 'ORD-700002');
    await expect(orders.tab(/^Active Orders \(2\)$/)).toBeVisible();
    await expect(orders.chip(/^All \(2\)$/)).toHaveAttribute('aria-pressed', 'true');
    await expect(orders.chip(/^Pending \(1\)$/)).toBeVisible();

    const card = orders.card('ORD-700002');
    await expect(card).toBeVisible();
    // The stage counts from 0 for pending through 1 for preparing and 2 for dispatched to 3 for
    // delivered, and is checked after each step.
    expect(await orders.stage('ORD-700002')).toBe(0);
    await expect(card.getByText('DHL EXPRESS: Pending Assign')).toBeVisible();

    await card.getByRole('button', { name: 'Start Preparing' }).tap();
    await expect(orders.notice).toHaveText('Order ORD-700002 advanced to PREPARING');
    expect(await orders.stage('ORD-700002')).toBe(1);

    await card.getByRole('button', { name: 'Dispatch Package' }).tap();
    await expect(orders.dispatchSheet.getByText('Dispatch Order ORD-700002')).toBeVisible();
    // The sheet opens with a generated number already filled in, which the next steps replace.
    await expect(orders.trackingField).toHaveValue(/^VL-TRK-\d{6}$/);
    await orders.chooseCarrier('UPS Air Worldwide');
    // The spaces at both ends have to be gone from the card afterwards.
    await orders.trackingField.fill('  1Z-999-AA1  ');
    await orders.dispatchSheet.getByRole('button', { name: 'Confirm Dispatch & Notify Buyer' }).click();
    await expect(orders.dispatchSheet).toBeHidden();
    // The chosen option reads 'UPS Air Worldwide', but the notice and the card use the short
    // carrier name.
    await expect(orders.notice).toHaveText('Order ORD-700002 Dispatched via UPS');
    await expect(card.getByText('UPS EXPRESS: 1Z-999-AA1')).toBeVisible();
    expect(await orders.stage('ORD-700002')).toBe(2);

    await card.getByRole('button', { name: 'Confirm Delivery' }).tap();
    await expect(card.getByText('Fulfilled & Settled')).toBeVisible();
    await expect(card.getByTestId('order-status')).toHaveText('DELIVERED');
    // One order started out delivered, so this one brings the count to 2.
    await expect(orders.chip(/^Delivered \(2\)$/)).toBeVisible();

    // The reload drops the page's memory, so the stage, carrier and tracking number below have to
    // come from what was stored.
    await page.reload();
    await waitForLoaded(page);
    await orders.open();
    const stored = orders.card('ORD-700002');
    await expect(stored.getByText('Fulfilled & Settled')).toBeVisible();
    await expect(stored.getByText('UPS EXPRESS: 1Z-999-AA1')).toBeVisible();
    expect(await orders.stage('ORD-700002')).toBe(3);
  });

  test('a register sale joins the pipeline with its own carrier text', async ({ page, appUrl }) => {
    await openConsoleWithLocalOrders(page, appUrl, [
      {
        id: 'ORD-700010',
        fulfillmentStatus: 'COMPLETED',
        carrier: 'IN_STORE_PICKUP',
        trackingNumber: 'POS-1',
      },
      { id: 'ORD-700011', fulfillmentStatus: 'pending' },
    ]);
    const orders = new OrdersPage(page);
    await orders.open();
    // Lower-case "pending" is listed under the pending filter but not counted on its chip.
    await orders.chip(/^Pending \(0\)$/).click();
    // One card under a chip that counts none: the filter ignores letter case, the counter does
    // not.
    await expect(orders.cards).toHaveCount(1);
    await expect(orders.card('ORD-700011')).toBeVisible();
    await orders.chip(/^Dispatched/).click();
    await expect(orders.root.getByText('No Orders in DISPATCHED')).toBeVisible();
    await orders.chip(/^All/).click();

    const sale = orders.card('ORD-700010');
    // A sale marked COMPLETED is still offered the first step, so it goes through the pipeline
    // like any other order.
    await sale.getByRole('button', { name: 'Start Preparing' }).tap();
    await sale.getByRole('button', { name: 'Dispatch Package' }).tap();
    // A carrier outside the four is kept as typed; the drop-down shows no choice.
    await expect(orders.trackingField).toHaveValue('POS-1');
    await expect(orders.dispatchSheet.getByRole('combobox')).toHaveText('IN_STORE_PICKUP');
    // Leaving the sheet without confirming must change nothing, so the order stays in PREPARING.
    await page.keyboard.press('Escape');
    await expect(orders.dispatchSheet).toBeHidden();
    await expect(sale.getByTestId('order-status')).toHaveText('PREPARING');

    await sale.getByTestId('order-logistics').tap();
    await expect(orders.trackingSheet.getByTestId('tracking-headline')).toHaveText(
      'IN_STORE_PICKUP EXPRESS • POS-1',
    );
    await expect(orders.trackingSheet.getByTestId('tracking-event')).toHaveCount(3);
    // Of the three events only one is still open, since the order has been prepared but not
    // dispatched.
    await expect(orders.trackingSheet.locator('[data-reached="false"]')).toHaveCount(1);
    // Granted before the copy button is used; the read permission is for the test's own look at
    // the clipboard below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await orders.trackingSheet
      .getByRole('button', { name: 'Copy Tracking Hash & Share with Customer' })
      .click();
    await expect(orders.trackingSheet).toBeHidden();
    await expect(orders.notice).toHaveText('Tracking number copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('IN_STORE_PICKUP: POS-1');
  });
});

test.describe('disputes', () => {
  test('an approved refund leaves the list, and a double tap sends one resolution', async ({
    page,
    appUrl,
    server,
  }) => {
    // Created before the console opens, so the dispute is part of what it loads. Amounts are in
    // cents: 1_500 is shown as $15.00.
    const dispute = await server.instance.admin.dispute({
      orderId: 'ORD-482870',
      amountCents: 1_500,
      reason: 'Box crushed.',
    });
    const id = String(dispute.id);
    const posts: string[] = [];
    // Listens from before the first tap and keeps only POST requests, so reading the disputes does
    // not disturb the count.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/rma/')) posts.push(new URL(r.url()).pathname);
    });
    await openOnboardedConsole(page, appUrl);
    const orders = new OrdersPage(page);
    await orders.open();
    await orders.tab(/^RMA Disputes/).click();
    const card = orders.dispute(id);
    await expect(card.getByText('Reason: Box crushed.')).toBeVisible();

    await expect(card.getByTestId('dispute-refund')).toHaveText('Refund: $15.00');

    // A double tap on the card asks once; a double tap on the question sends once.
    await card.getByRole('button', { name: 'Approve Refund' }).dblclick();
    const confirm = orders.refundConfirm;
    // A second question opened by the double tap would make this 2.
    await expect(confirm).toHaveCount(1);
    await expect(confirm).toContainText('$15.00 will be refunded to the customer for order ORD-482870.');
    await confirm.getByRole('button', { name: 'Approve Refund' }).dblclick();
    await expect(card).toBeHidden();
    // Read once the card is gone, which means the resolution has gone through. Comparing the whole
    // array fails on a second request as well as on one for another dispute.
    expect(posts).toEqual([`/api/rma/${id}/resolve`]);
  });

  test('an approved refund ends in a green notice; with the server stopped, a red one and the card stays', async ({
    page,
    appUrl,
    server,
  }) => {
    // Two disputes are needed, because the first leaves the list when its refund succeeds and the
    // second is kept for the failure.
    const first = String(
      (
        await server.instance.admin.dispute({
          orderId: 'ORD-482871',
          amountCents: 2_000,
          reason: 'Wrong size.',
        })
      ).id,
    );
    const second = String(
      (await server.instance.admin.dispute({ orderId: 'ORD-482872', amountCents: 3_250, reason: 'Late.' }))
        .id,
    );
    await openOnboardedConsole(page, appUrl);
    const orders = new OrdersPage(page);
    await orders.open();
    await orders.tab(/^RMA Disputes/).click();

    await orders.dispute(first).getByRole('button', { name: 'Approve Refund' }).click();
    await orders.refundConfirm.getByRole('button', { name: 'Approve Refund' }).click();
    await expect(orders.notice).toHaveText('Refund of $20.00 approved for order ORD-482871.');
    await expect(orders.notice).toHaveAttribute('data-tone', 'success');
    await expect(orders.dispute(first)).toBeHidden();

    // Both cards are already loaded, so the second can still be tapped and only its request fails.
    await server.stop();
    try {
      const card = orders.dispute(second);
      await card.getByRole('button', { name: 'Approve Refund' }).click();
      await orders.refundConfirm.getByRole('button', { name: 'Approve Refund' }).click();
      // The failure names the dispute's own id, while the success notice above names the order.
      await expect(orders.notice).toHaveText(
        `Refund of $32.50 for ${second} failed. No money moved; try again.`,
      );
      await expect(orders.notice).toHaveAttribute('data-tone', 'error');
      await expect(card).toBeVisible();
      // Both buttons have to work again after the failure, or the guard against double sending
      // would also block a retry.
      await expect(card.getByRole('button', { name: 'Approve Refund' })).toBeEnabled();
      await expect(card.getByRole('button', { name: 'Reject' })).toBeEnabled();
    } finally {
      // Runs even if a check above fails, so the server does not stay stopped.
      await server.start();
    }
  });
});

test.describe('a long list', () => {
  /** The drawn cards from the top down: id, top and bottom in the list's coordinates. */
  const drawnCards = (page: Page) =>
    page.getByTestId('orders-list').evaluate((list) => {
      // Taking the scroll offset off makes positions independent of scrolling. With the list at
      // 100 on screen and scrolled by 500, the origin is -400, and a card seen at 150 lies at 550
      // in the list.
      const origin = list.getBoundingClientRect().top - list.scrollTop;
      return [...list.querySelectorAll<HTMLElement>('[data-testid="order-card"]')]
        .map((card) => {
          const r = card.getBoundingClientRect();
          return { id: card.dataset.orderId!, top: r.top - origin, bottom: r.bottom - origin };
        })
        .sort((a, b) => a.top - b.top);
    });

  /** Cards follow the list's order one gap apart, however tall each one is. */
  async function expectStacked(page: Page, ids: string[]): Promise<void> {
    // Polled, because cards may still be measured and moved for a moment after a scroll.
    await expect
      .poll(async () => {
        const cards = await drawnCards(page);
        // The drawn cards may begin anywhere in the list, so the topmost one fixes where the
        // comparison starts. An id that is not in the list gives -1, and the comparison then fails
        // on the first card.
        const start = ids.indexOf(cards[0]!.id);
        // Each card must be the next id and start 12 pixels below the one before, give or take
        // one: after a bottom edge at 200, a top from 211 to 213 passes. The first drawn card has
        // nothing above it to measure against.
        return cards.every(
          (c, i) => c.id === ids[start + i] && (i === 0 || Math.abs(c.top - cards[i - 1]!.bottom - 12) <= 1),
        );
      })
      .toBe(true);
  }

  /** Scrolls the list to a fraction of its full run. */
  const scrollTo = (page: Page, fraction: number) =>
    page.getByTestId('orders-list').evaluate((list, f) => {
      // The furthest an element scrolls is its content height less its visible height: with 5000
      // and 600, a fraction of 0.5 sets 2200.
      list.scrollTop = f * (list.scrollHeight - list.clientHeight);
    }, fraction);

  test('orders added while the tab is hidden are listed and counted when it is opened again', async ({
    page,
    appUrl,
  }) => {
    await openConsoleWithLocalOrders(page, appUrl, [
      { id: 'ORD-900001', fulfillmentStatus: 'DELIVERED', createdAt: new Date(Date.UTC(2026, 5, 1)) },
    ]);
    const orders = new OrdersPage(page);
    await orders.open();
    await expect(orders.cards).toHaveCount(1);
    // Opening the dashboard hides the orders section, so the additions below happen while it is
    // out of view.
    await new DashboardPage(page).open();
    await page.evaluate(async () => {
      const state = window.velloranDebug!.state;
      // The existing order serves as a template, so each new one is complete and differs only in
      // id, status and date.
      const first = state.orders.orders[0]!;
      // Each order is a day newer than the one before: index 0 gives ORD-900010 on 2 June, index 2
      // gives ORD-900012 on 4 June, since months count from zero.
      for (const [i, status] of ['PENDING', 'PREPARING', 'PENDING'].entries()) {
        await state.addOrder({
          ...first,
          id: `ORD-90001${i}`,
          fulfillmentStatus: status,
          createdAt: new Date(Date.UTC(2026, 5, 2 + i)),
        });
        // Idle time in between, as between sales.
        await new Promise((r) => setTimeout(r, 300));
      }
    });
    await orders.open();
    await expect(orders.tab(/^Active Orders \(4\)$/)).toBeVisible();
    await expect(orders.chip(/^All \(4\)$/)).toBeVisible();
    await expect(orders.chip(/^Pending \(2\)$/)).toBeVisible();
    await expect(orders.chip(/^Preparing \(1\)$/)).toBeVisible();
    await expect(orders.cards.first()).toHaveAttribute('data-order-id', 'ORD-900012');
    // This reads the cards once without retrying, so it relies on the waiting check of the first
    // card above it.
    expect(await orders.cards.evaluateAll((cards) => cards.map((c) => c.dataset.orderId))).toEqual([
      'ORD-900012',
      'ORD-900011',
      'ORD-900010',
      'ORD-900001',
    ]);
  });

  test('cards of differing heights stay card after card wherever it is scrolled', async ({
    page,
    appUrl,
  }) => {
    // Fourteen titles make a card much taller. Cards 1, 4, 7 and so on get them, so tall and short
    // ones are mixed throughout the list.
    const long = Array.from({ length: 14 }, (_, i) => `Hand-stitched Leather Weekender Bag ${i}`);
    const ids = Array.from({ length: 240 }, (_, i) => `ORD-${800_000 + i}`);
    // Each order is dated a minute before the previous one, so the newest-first list shows them in
    // the order of ids, which expectStacked takes for granted.
    await openConsoleWithLocalOrders(
      page,
      appUrl,
      ids.map((id, i) => ({
        id,
        fulfillmentStatus: 'PENDING',
        createdAt: new Date(Date.UTC(2026, 5, 1) - i * 60_000),
        ...(i % 3 === 1 ? { itemTitles: long } : {}),
      })),
    );
    const orders = new OrdersPage(page);
    await orders.open();
    await expect(orders.cards.first()).toHaveAttribute('data-order-id', ids[0]!);
    await expectStacked(page, ids);

    await scrollTo(page, 0.5);
    await expectStacked(page, ids);
    await scrollTo(page, 1);
    // The full run must really end at the last order, even though most cards above it were never
    // drawn and measured.
    await expect(orders.card(ids.at(-1)!)).toBeInViewport();
    await expectStacked(page, ids);
    // Upwards through rows not drawn before, measured above the window as they come into it.
    for (const step of [0.7, 0.4, 0.1]) {
      await scrollTo(page, step);
      await expectStacked(page, ids);
    }
    // Back at the top the first card has to be in view again, with no leftover shift from the
    // heights measured on the way up.
    await scrollTo(page, 0);
    await expect(orders.cards.first()).toHaveAttribute('data-order-id', ids[0]!);
    await expect(orders.card(ids[0]!)).toBeInViewport();
  });
});
