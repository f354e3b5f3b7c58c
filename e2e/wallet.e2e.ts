/*
 * Drives the wallet page in a browser against a running server and compares what the page shows
 * with the requests it sends. Deposits are seeded through the server's admin interface before the
 * console opens. The tests that check the balance first read it from the page and then expect a
 * difference from it, so they depend on no fixed starting amount. Request listeners and routes are
 * set up before the click they observe.
 */
import { test, expect } from './fixtures';
import { openOnboardedConsole } from './support';
import { WalletPage } from './pages/wallet';

/**
 * Formats whole cents the way the page prints them: 12_345 gives $123.45 and 1_234_500 gives
 * $12,345.00. The locale is fixed so the expected text doesn't change with the machine running the
 * tests.
 */
const money = (cents: number) =>
  '$' + (cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test.describe('manual deposit review', () => {
  test('an approved deposit raises the balance once and leaves the queue, even on a double tap', async ({
    page,
    appUrl,
    server,
  }) => {
    const deposit = await server.instance.admin.deposit({ amountCents: 12_345, from: 'usr_e2e_double' });
    const id = String(deposit.id);
    const approvals: string[] = [];
    // Attached before the console opens so that no review request is missed. The path prefix
    // matches a rejection as well as an approval, so either would show up in the list.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/wallet/manual/'))
        approvals.push(new URL(r.url()).pathname);
    });
    await openOnboardedConsole(page, appUrl);
    const wallet = new WalletPage(page);
    await wallet.open();
    const card = wallet.deposit(id);
    // Waiting for the card comes first because count() on the next line reads the page once and
    // doesn't retry; taken too early, it could miss the new deposit.
    await expect(card).toContainText(`usr_e2e_double: ${money(12_345)}`);
    const queued = await wallet.deposits.count();
    const before = await wallet.balanceCents();

    await card.getByRole('button', { name: 'Approve deposit' }).dblclick();
    await expect(card).toBeHidden();
    await expect(wallet.deposits).toHaveCount(queued - 1);
    // A single credit adds $123.45; crediting both taps would add $246.90 and fail here.
    await expect(wallet.balance).toHaveText(money(before + 12_345));
    // This check doesn't retry, so it comes after the page has settled. Comparing the whole list
    // catches a second POST as well as a wrong path.
    expect(approvals).toEqual([`/api/wallet/manual/${id}/approve`]);
  });

  test('a rejected deposit leaves the queue without touching the balance', async ({
    page,
    appUrl,
    server,
  }) => {
    const id = String((await server.instance.admin.deposit({ amountCents: 5_000 })).id);
    await openOnboardedConsole(page, appUrl);
    const wallet = new WalletPage(page);
    await wallet.open();
    const before = await wallet.balanceCents();
    await wallet.deposit(id).getByRole('button', { name: 'Reject deposit' }).click();
    await expect(wallet.deposit(id)).toBeHidden();
    await expect(wallet.balance).toHaveText(money(before));
  });

  test('a review ends in a green notice; with the server stopped, a red one and the card stays', async ({
    page,
    appUrl,
    server,
  }) => {
    // The two amounts differ so that each notice can be tied to its own deposit: $50.00 for the
    // approval, $75.00 for the failed rejection.
    const first = String((await server.instance.admin.deposit({ amountCents: 5_000 })).id);
    const second = String((await server.instance.admin.deposit({ amountCents: 7_500 })).id);
    await openOnboardedConsole(page, appUrl);
    const wallet = new WalletPage(page);
    await wallet.open();
    await wallet.deposit(first).getByRole('button', { name: 'Approve deposit' }).click();
    await expect(wallet.notice).toHaveText(`Deposit of ${money(5_000)} approved and credited.`);
    await expect(wallet.notice).toHaveAttribute('data-tone', 'success');

    // The server stops only after the success notice is confirmed, so the first review can't be
    // the one that fails.
    await server.stop();
    try {
      const card = wallet.deposit(second);
      await card.getByRole('button', { name: 'Reject deposit' }).click();
      await expect(wallet.notice).toHaveText(
        `Rejecting the deposit of ${money(7_500)} failed. Nothing changed; try again.`,
      );
      await expect(wallet.notice).toHaveAttribute('data-tone', 'error');
      await expect(card).toBeVisible();
      // Both buttons must be usable again after the failure, since the notice tells the merchant
      // to try again.
      await expect(card.getByRole('button', { name: 'Reject deposit' })).toBeEnabled();
      await expect(card.getByRole('button', { name: 'Approve deposit' })).toBeEnabled();
    } finally {
      // Runs even when an expectation above throws, so this test doesn't leave the server stopped.
      await server.start();
    }
  });
});

test.describe('payouts', () => {
  test('an amount above the balance is refused on the sheet and never sent', async ({ page, appUrl }) => {
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/wallet/payouts')) sent++;
    });
    await openOnboardedConsole(page, appUrl);
    const wallet = new WalletPage(page);
    await wallet.open();
    const balance = await wallet.balanceCents();
    await wallet.openPayout();
    // The sheet opens filled with the whole balance as a plain number, without the dollar sign or
    // thousands separators, hence toFixed instead of money.
    await expect(wallet.amountField).toHaveValue((balance / 100).toFixed(2));

    // The first case is one cent too much: with a balance of 100_000 cents it types 1000.01 and
    // expects the message to name $1,000.00. All three rounds use the same sheet, so a refusal
    // must leave it open.
    for (const [text, error] of [
      [((balance + 1) / 100).toFixed(2), `The amount exceeds the available balance of ${money(balance)}.`],
      ['abc', 'Enter the amount as a number, for example 250.00.'],
      ['0', 'The amount must be more than zero.'],
    ] as const) {
      await wallet.amountField.fill(text);
      await wallet.payoutSheet.getByRole('button', { name: 'Execute Instant Settlement' }).click();
      await expect(wallet.payoutSheet.getByText(error)).toBeVisible();
    }
    await expect(wallet.payoutSheet).toBeVisible();
    expect(sent).toBe(0);
    await expect(wallet.balance).toHaveText(money(balance));
  });

  test('a valid payout is accepted by the server and the balance falls', async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    const wallet = new WalletPage(page);
    await wallet.open();
    const balance = await wallet.balanceCents();
    await wallet.openPayout();
    await wallet.payoutSheet.getByRole('button', { name: 'Commercial Wire' }).click();
    // The spaces around the amount are deliberate: the request must still carry 25_050 cents.
    await wallet.amountField.fill(' 250.50 ');
    await wallet.recipientField.fill('GB33BUKB20201555555555');
    // Waiting starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const request = page.waitForRequest((r) => r.url().includes('/api/wallet/payouts'));
    await wallet.payoutSheet.getByRole('button', { name: 'Execute Instant Settlement' }).click();
    expect((await request).postDataJSON()).toEqual({
      amountCents: 25_050,
      rail: 'WIRE',
      recipient: 'GB33BUKB20201555555555',
      requestId: expect.stringMatching(/^req_/),
    });
    await expect(wallet.notice).toHaveText(
      'Payout Request of $250.50 submitted. Sub-15s cryptographic settlement initiated.',
    );
    await expect(wallet.payoutSheet).toBeHidden();
    await expect(wallet.balance).toHaveText(money(balance - 25_050));
  });

  for (const [name, closeWhileSending] of [
    ['with the sheet open', false],
    ['after the sheet was closed while sending', true],
  ] as const) {
    test(`a payout the server cannot take is reported as not sent, ${name}`, async ({ page, appUrl }) => {
      await openOnboardedConsole(page, appUrl);
      const wallet = new WalletPage(page);
      await wallet.open();
      const balance = await wallet.balanceCents();
      // The Promise constructor runs its callback at once, so failRequest already holds the real
      // resolve function before the route below can need it. The empty function only gives the
      // variable a starting value.
      let failRequest = () => {};
      const held = new Promise<void>((resolve) => (failRequest = resolve));
      // The abort makes the request fail in the browser, so it never reaches the server. In the
      // closing case it is held first, which keeps the payout in its sending state until
      // failRequest is called.
      await page.route('**/api/wallet/payouts', async (route) => {
        if (closeWhileSending) await held;
        await route.abort('internetdisconnected');
      });
      await wallet.openPayout();
      await wallet.amountField.fill('10');
      const sent = page.waitForRequest((r) => r.url().includes('/api/wallet/payouts'));
      await wallet.payoutSheet.getByRole('button', { name: 'Execute Instant Settlement' }).click();
      const refusal = 'Payout request could not be sent. Check your connection and try again.';
      if (closeWhileSending) {
        // The request must be under way before going back, or the sheet would close with nothing
        // being sent.
        await sent;
        // The back gesture, as on a phone: the pressed button is disabled by then, so the keyboard focus
        // Escape would need may already have left the sheet.
        await page.goBack();
        await expect(wallet.payoutSheet).toBeHidden();
        // Released only once the sheet is gone, so the failure has to appear in the page's notice
        // instead of the sheet's alert.
        failRequest();
        await expect(wallet.notice).toHaveText(refusal);
      } else {
        await expect(wallet.payoutSheet.getByRole('alert')).toHaveText(refusal);
        await expect(wallet.payoutSheet).toBeVisible();
      }
      await expect(wallet.balance).toHaveText(money(balance));
    });
  }
});

test('the distribution splits the balance at fixed shares', async ({ page, appUrl }) => {
  await openOnboardedConsole(page, appUrl);
  const wallet = new WalletPage(page);
  await wallet.open();
  const b = await wallet.balanceCents();
  // Given a list, toHaveText expects exactly four rows in this order. With a balance of 100_000
  // cents they end in $550.00, $250.00 and €110.40 (120.00 times 0.92); the last row's amount is
  // fixed and doesn't follow the balance.
  await expect(wallet.currencyRows).toHaveText([
    new RegExp(`55%\\$${((b * 0.55) / 100).toFixed(2)}$`),
    new RegExp(`25%\\$${((b * 0.25) / 100).toFixed(2)}$`),
    new RegExp(`12%€${(((b * 0.12) / 100) * 0.92).toFixed(2)}$`),
    /8%₿0\.00284$/,
  ]);
});
