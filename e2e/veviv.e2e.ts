/*
 * Plays merchant and customer against each other: the console's V-Eviv tab runs in `page`, the
 * storefront in a separate browser context, and what one side sends must appear on the other. A
 * random tag in names and messages lets the tab's search narrow the list to the running test's
 * conversation. Settings the storefront or the agent depends on are sent first, and the server's
 * answer is awaited before the customer arrives. The broadcast test needs a server without earlier
 * broadcasts, and stops and restarts it on the way.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures';
import { tabItem } from './pages/dashboard';
import { StorefrontPage } from './pages/storefront';
import { VevivPage } from './pages/veviv';
import { openOnboardedConsole, waitForLoaded } from './support';

/**
 * Inserted as markup, the image would fail to load and its `onerror` would open a dialog. The
 * order test therefore looks for three things: the literal text in the row, no `img` in the tab
 * and no recorded dialog.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

test.describe('V-Eviv', () => {
  test.beforeEach(async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    await tabItem(page, 'V-Eviv').click();
  });

  test('a customer orders from the storefront; the merchant answers with a quick reply and a bill', async ({
    page,
    browser,
    appUrl,
    server,
  }) => {
    const tag = randomUUID().slice(0, 8);
    const veviv = new VevivPage(page);
    const customerContext = await browser.newContext();
    const customerPage = await customerContext.newPage();
    const alerts: string[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open one
    // would block the page. So each message is noted and the dialog dismissed, in the customer's
    // page as well as in the console.
    customerPage.on('dialog', (d) => void (alerts.push(d.message()), d.dismiss()));
    page.on('dialog', (d) => void (alerts.push(d.message()), d.dismiss()));
    try {
      // The merchant answers this one: the auto-pilot is switched off from the console.
      const published = page.waitForResponse((r) => r.url().endsWith('/agent') && r.ok());
      await page.evaluate(() => window.velloranDebug!.state.aiAgent.setAiSalesAgentEnabled(false));
      // The customer must not write before the switch has reached the server, or the agent could
      // still answer and add a message to the chat.
      await published;
      await customerPage.goto(`${appUrl}/store/corvat-luxury`);
      const store = new StorefrontPage(customerPage, server.dataDir);
      await expect(customerPage.getByTestId('store-name')).toHaveText('CORVAT ENTERPRISE');
      await store
        .product('Aurelia Chronograph Watch')
        .getByRole('button', { name: 'Order via chat' })
        .click();
      await store.startChat(`Ada ${tag}`, `ada-${tag}@customer.test`, `${HOSTILE} ${tag}`);

      // Reaches the console without a reload, under "All" and "Orders".
      await veviv.search.fill(tag);
      await expect(veviv.rows).toHaveCount(1);
      await expect(veviv.rows.first()).toContainText(`${HOSTILE} ${tag}`);
      await veviv.chip('Orders').click();
      await expect(veviv.rows).toHaveCount(1);
      // The tag is still in the search box, so the empty list says that this order is not a lead,
      // whatever other chats there are.
      await veviv.chip('Leads').click();
      await expect(veviv.emptyTitle).toBeVisible();
      await veviv.chip('All').click();
      await expect(veviv.root.locator('img')).toHaveCount(0);

      await page.evaluate(() =>
        window.velloranDebug!.state.quickReplies.addQuickReply({
          id: 'qr_ship',
          shortcut: '/shipping',
          title: 'Shipping times',
          message: 'We ship within 2 days.',
        }),
      );
      await veviv.rows.first().click();
      const thread = page.getByTestId('inquiry-thread');
      // An array asks for exactly as many elements as it has entries, so the thread must hold this
      // single message.
      await expect(thread.getByTestId('thread-message')).toHaveText([new RegExp(tag)]);
      const reply = thread.getByRole('textbox', { name: 'Reply' });
      // `/sh` is the beginning of the shortcut `/shipping`, which is enough for the reply to be
      // offered.
      await reply.fill('/sh');
      await thread.getByRole('option', { name: /Shipping times/ }).click();
      // Choosing the option only fills the box; nothing goes out until the button is pressed.
      await expect(reply).toHaveValue('We ship within 2 days.');
      await thread.getByRole('button', { name: 'Send reply' }).click();
      // Exactly one store message is allowed, so an answer from the agent beside the merchant's
      // would fail here.
      await expect(store.storeMessages).toHaveText(['We ship within 2 days.']);

      await thread.getByRole('button', { name: 'Send bill' }).click();
      await page.getByRole('button', { name: 'More Aurelia Chronograph Watch' }).click();
      // A regular expression matches case, so the capital B tells this button from the thread's
      // `Send bill`, which opened the form.
      await page.getByRole('button', { name: /^Send Bill/ }).click();
      await expect(store.bills).toHaveCount(1);
      await expect(store.bills.first()).toContainText('1 × Aurelia Chronograph Watch');
      // The same bill must stand on both sides, once each.
      await expect(thread.getByTestId('thread-bill')).toHaveCount(1);

      // The customer's next message reaches the open thread.
      await store.chat.getByRole('textbox', { name: 'Message' }).fill(`Thanks ${tag}`);
      await store.chat.getByRole('button', { name: 'Send' }).click();
      await expect(thread.getByTestId('thread-message').last()).toContainText(`Thanks ${tag}`);

      // A broadcast to the customers who ordered reaches this one; the count is the server's.
      const orderChats = (
        (await (
          await page.request.get(`${appUrl}/api/business/biz_flagship_001/inquiries`, {
            headers: { authorization: `Bearer ${await server.instance.admin.openSession()}` },
          })
        ).json()) as {
          inquiries: { kind: string }[];
        }
      ).inquiries.filter((i) => i.kind === 'ORDER').length;
      await thread.getByRole('button', { name: 'Back' }).click();
      await veviv.segment(/^Broadcasts/).click();
      await veviv.root.getByRole('button', { name: 'New Broadcast' }).click();
      const sheet = page.getByRole('form', { name: 'Dispatch Customer Broadcast' });
      // No audience is chosen, so the sheet's preset one applies, and the expected number of order
      // chats rests on it.
      await sheet.getByLabel('Broadcast Title / Headline:').fill(`Flash sale ${tag}`);
      await sheet.getByLabel('Promotional Message Body:').fill('20% off watches today');
      await sheet.getByRole('button', { name: 'Dispatch Broadcast Now' }).click();
      // Orders made earlier on the same server are counted too, so the number is read from the
      // server and not fixed at 1.
      await expect(page.getByText(`✓ Dispatched broadcast to ${orderChats} customer inboxes.`)).toBeVisible();
      await expect(veviv.root.getByTestId('broadcast-card').first()).toContainText(`${orderChats} Delivered`);
      await expect(store.storeMessages.last()).toContainText(`Flash sale ${tag}`);
      // Checked last, so it covers both pages through the messages, the bill and the broadcast.
      expect(alerts).toEqual([]);
    } finally {
      await customerContext.close();
    }
  });

  test('with the auto-pilot on, a customer gets the trained answer of the agent and the counter moves', async ({
    page,
    browser,
    appUrl,
    server,
  }) => {
    const tag = randomUUID().slice(0, 8);
    // The training reaches the server from the training hub; here it is sent directly.
    const trained = await page.request.put(`${appUrl}/api/business/biz_flagship_001/agent`, {
      headers: { authorization: `Bearer ${await server.instance.admin.openSession()}` },
      data: {
        autoPilot: true,
        humanTakeover: false,
        faqs: [{ question: 'Do you offer gift wrapping?', answer: `Gift wrapping is free (${tag}).` }],
      },
    });
    // The question may be asked only once the training is in place; a refused update stops the
    // test here and not later at a missing answer.
    expect(trained.status()).toBe(200);
    const customerContext = await browser.newContext();
    try {
      const store = new StorefrontPage(await customerContext.newPage(), server.dataDir);
      await store.page.goto(`${appUrl}/store/corvat-luxury`);
      await store.page.getByRole('button', { name: 'Chat with us' }).click();
      // Asks the trained question word for word. The tag stands only in the trained answer, so
      // finding it in the reply shows that the text came from this training.
      await store.startChat(`Lee ${tag}`, `lee-${tag}@customer.test`, 'Do you offer gift wrapping?');
      await expect(store.storeMessages.last()).toContainText(`VL-AI-0001 · Gift wrapping is free (${tag}).`);
      const veviv = new VevivPage(page);
      await veviv.search.fill(tag);
      await expect(veviv.rows).toHaveCount(1);
      await expect(veviv.chip('Leads')).toBeVisible();
      // The counter in the console's state may lag behind the customer's chat, so it is polled.
      // Any value above zero will do, as the test does not read a starting value.
      await expect
        .poll(() => page.evaluate(() => window.velloranDebug!.state.aiAgent.aiInquiriesHandled))
        .toBeGreaterThan(0);
    } finally {
      await customerContext.close();
    }
  });

  test('the storefront follows the console controls; an unknown one is a plain 404 page', async ({
    page,
    appUrl,
  }) => {
    // The publish carrying these controls, not one the console made earlier at start-up.
    const published = page.waitForResponse(
      (r) =>
        r.url().endsWith('/storefront') &&
        r.ok() &&
        (r.request().postData() ?? '').includes('customBtnLabel'),
    );
    await page.evaluate(() =>
      window.velloranDebug!.state.storefront.updateStorefrontControls({
        customBtnEnabled: true,
        customBtnLabel: '<b>Book</b> a fitting',
        customBtnUrl: 'https://book.example/fitting',
      }),
    );
    // Opening the store earlier could show it without the new button.
    await published;
    // This context comes from the browser behind `page`, and it shares no session with the
    // console.
    const customer = await page.context().browser()!.newContext();
    try {
      const store = await customer.newPage();
      await store.goto(`${appUrl}/store/corvat-luxury`);
      const cta = store.getByTestId('custom-action');
      // Compares the visible text, tags included. Had the label been inserted as markup, it would
      // read `Book a fitting`.
      await expect(cta).toHaveText('<b>Book</b> a fitting');
      await expect(cta).toHaveAttribute('href', 'https://book.example/fitting');
      // Phones get the smart banner; this desktop browser does not.
      await expect(store.getByTestId('smart-banner')).toHaveCount(0);
    } finally {
      await customer.close();
    }
    // A request made this way does not throw on an error status, so the 404 and its body can both
    // be examined.
    const res = await page.request.get(`${appUrl}/store/no-such-shop`);
    expect(res.status()).toBe(404);
    expect(await res.text()).toContain('Store not found');
  });

  test('a broadcast needs both texts, shows the count the server gives (0 too) and is refused offline', async ({
    page,
    server,
  }) => {
    const veviv = new VevivPage(page);
    // The exact `(0)` is a precondition: with an earlier broadcast on the server the tab would not
    // be found.
    await veviv.segment(/^Broadcasts \(0\)$/).click();
    await expect(veviv.root.getByText('No broadcasts dispatched yet.')).toBeVisible();
    await veviv.root.getByRole('button', { name: 'New Broadcast' }).click();
    const sheet = page.getByRole('form', { name: 'Dispatch Customer Broadcast' });
    // Three spaces are not an empty value, yet the title must still count as missing.
    await sheet.getByLabel('Broadcast Title / Headline:').fill('   ');
    await sheet.getByLabel('Promotional Message Body:').fill('Body');
    await sheet.getByRole('button', { name: 'Dispatch Broadcast Now' }).click();
    await expect(page.getByText('Please fill in both title and message body.')).toBeVisible();
    // Only the title is entered again; the body from the refused attempt has to be still there for
    // the dispatch to go through.
    await sheet.getByLabel('Broadcast Title / Headline:').fill('New Stock Alert');
    await sheet.getByRole('combobox').click();
    await page.getByRole('option', { name: 'VIP High-Value Buyers ($500+ Spend)' }).click();
    await sheet.getByRole('button', { name: 'Dispatch Broadcast Now' }).click();
    // No customer of the test server has spent $500.
    await expect(page.getByText('✓ Dispatched broadcast to 0 customer inboxes.')).toBeVisible();
    const cards = veviv.root.getByTestId('broadcast-card');
    // A broadcast that reached nobody is still recorded in the history.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('0 Delivered');
    await expect(veviv.root.getByText('BROADCAST HISTORY (1)')).toBeVisible();

    // Stops the server itself, so the console meets a real connection failure while its page stays
    // open.
    await server.stop();
    try {
      await veviv.root.getByRole('button', { name: 'Compose' }).click();
      await sheet.getByLabel('Broadcast Title / Headline:').fill('Offline');
      await sheet.getByLabel('Promotional Message Body:').fill('Body');
      await sheet.getByRole('button', { name: 'Dispatch Broadcast Now' }).click();
      await expect(
        page.getByText('Broadcast not sent: the server could not be reached. Nothing was dispatched.'),
      ).toBeVisible();
      await expect(sheet).toBeVisible();
      // Still the one card from before: the refused broadcast left no entry.
      await expect(cards).toHaveCount(1);
      await sheet.getByRole('button', { name: 'Close' }).click();
    } finally {
      // In `finally`, so the server comes back even when a check fails; the reload below needs it
      // as well.
      await server.start();
    }

    // The history is the server's: a restart of the console still lists the broadcast.
    await page.reload();
    await waitForLoaded(page);
    await page.evaluate(() => window.velloranDebug!.state.startupLoad);
    await tabItem(page, 'V-Eviv').click();
    // The count of 1 takes in the broadcast with no recipients and leaves out the refused one.
    await veviv.segment(/^Broadcasts \(1\)$/).click();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('New Stock Alert');

    // Switching back keeps the chats' search and filter.
    await veviv.segment(/^Chats/).click();
    await veviv.search.fill('nobody-here');
    await veviv.chip('Unread').click();
    await veviv.segment(/^Broadcasts/).click();
    // Makes sure the chats have really given way; otherwise the two checks after switching back
    // would prove nothing.
    await expect(veviv.search).toBeHidden();
    await veviv.segment(/^Chats/).click();
    await expect(veviv.search).toHaveValue('nobody-here');
    await expect(veviv.chip('Unread')).toHaveAttribute('aria-pressed', 'true');

    await veviv.root.getByRole('button', { name: 'V-Eviv Guide' }).click();
    await expect(page.getByTestId('veviv-guide')).toContainText('• Review VellDrop payment receipts');
    await page.getByRole('button', { name: 'Got it' }).click();
  });
});
