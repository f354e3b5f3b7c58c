/*
 * Checks that a business account stays with its owner, and that a failed verification code leaves
 * a way on. The first group onboards merchants in separate browser contexts against one server,
 * restarts their consoles and compares what they hold; it also logs an owner in from an empty
 * context. The second group stops at the onboarding step that verifies e-mail and phone, and feeds
 * it refused, undelivered and wrong codes. Codes come from the server's outbox, looked up by the
 * address or number they were sent to.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { OwnerLoginPage, storedSetting } from './pages/auth';
import {
  OnboardingPage,
  onboardMerchant as onboard,
  openAccessCard,
  outboxCode,
  snackbar,
  type Merchant,
} from './pages/onboarding';
import { waitForLoaded } from './support';

/**
 * `phone` is what gets typed and `e164` is the same number without spaces behind +234. The two
 * must agree, because the outbox is searched by the e164 form.
 */
const FERN: Merchant = {
  name: 'Blue Fern Goods!',
  currency: 'NGN',
  phone: '803 555 0199',
  e164: '+2348035550199',
  email: 'fern@bluefern.test',
};
/**
 * Name, currency, phone and e-mail all differ from FERN's, so data crossing from one account to
 * the other would show in the comparisons.
 */
const ALDER: Merchant = {
  name: 'Alder & Pine',
  currency: 'EUR',
  phone: '803 555 0177',
  e164: '+2348035550177',
  email: 'hello@alderpine.test',
};

/** What the console holds after a restart and its first refresh. */
async function afterRestart(page: Page) {
  await page.reload();
  await waitForLoaded(page);
  // Without this wait the state could be read before the refresh has filled it in, and an empty
  // list would prove nothing.
  await page.evaluate(() => window.velloranDebug!.state.startupLoad);
  return page.evaluate(() => {
    const s = window.velloranDebug!.state;
    return {
      name: s.profile.businessName,
      currency: s.profile.walletCurrency,
      balance: s.wallet.balanceCents,
      products: s.catalog.products.map((p) => p.title),
      orders: s.orders.orders.length,
      deposits: s.wallet.pendingDeposits.length,
      disputes: s.orders.disputes.length,
      code: s.merchantPIN,
    };
  });
}

/**
 * A new context has its own empty storage, so it stands for a separate device. The caller ends it
 * through page.context().close().
 */
const newContextPage = async (browser: Browser) => (await browser.newContext()).newPage();

test.describe('business accounts', () => {
  test('two merchants each see only their own business after restarts', async ({
    browser,
    appUrl,
    server,
  }) => {
    const fern = await newContextPage(browser);
    const alder = await newContextPage(browser);
    await onboard(fern, appUrl, server.dataDir, FERN);
    await onboard(alder, appUrl, server.dataDir, ALDER);

    for (const [page, m] of [
      [fern, FERN],
      [alder, ALDER],
    ] as const) {
      // The second pass starts from what the first restart and its refresh left behind, so a value
      // lost or overwritten by refreshing is caught as well.
      for (let restart = 0; restart < 2; restart++) {
        const seen = await afterRestart(page);
        expect(seen).toMatchObject({
          name: m.name,
          currency: m.currency,
          balance: 0,
          deposits: 0,
          disputes: 0,
        });
        expect(seen.products).not.toContain('Aurelia Chronograph Watch');
        expect(seen.orders).toBe(0);
        // Five characters, a dash and four more, without I, O, 0 or 1: ABCDE-2345 passes and
        // ABCDO-2345 does not.
        expect(seen.code).toMatch(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{4}$/);
      }
    }
    expect((await afterRestart(fern)).code).not.toBe((await afterRestart(alder)).code);
    await fern.context().close();
    await alder.context().close();
  });

  test('the owner logs in on a fresh device and gets their own business', async ({
    browser,
    appUrl,
    server,
  }) => {
    const first = await newContextPage(browser);
    await onboard(first, appUrl, server.dataDir, FERN);
    // Read before the context closes, since the page and its state go with it. The login below
    // must arrive at this same code.
    const code = await first.evaluate(() => window.velloranDebug!.state.merchantPIN);
    await first.context().close();

    // Nothing is stored in this context yet, so the name, currency and code found later must have
    // come from the server through the login.
    const page = await newContextPage(browser);
    await openAccessCard(page, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(page);
    await login.sendCodes(FERN.email, FERN.e164);
    // The phone's code goes first and the e-mail's second, the reverse of the order sendCodes
    // takes its arguments in.
    await login.enterCodes(
      await outboxCode(server.dataDir, FERN.e164),
      await outboxCode(server.dataDir, FERN.email),
    );
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    expect(await storedSetting(page, 'businessName')).toBe(FERN.name);
    expect(await storedSetting(page, 'walletCurrency')).toBe('NGN');
    const seen = await afterRestart(page);
    expect(seen).toMatchObject({ name: FERN.name, currency: 'NGN', balance: 0, orders: 0, code });
    await page.context().close();
  });
});

test.describe('code flows without dead ends', () => {
  // Fills in the store name and presses Continue twice, the second time accepting that step as it
  // stands, which ends at the step with the e-mail and phone fields.
  const openSupportStep = async (page: Page, appUrl: string) => {
    await openAccessCard(page, appUrl, 'New Velloran Business');
    const ob = new OnboardingPage(page);
    await ob.storeName.fill('Quiet Harbor');
    await ob.continueButton.click();
    await ob.continueButton.click();
    return ob;
  };

  // Holds a test name, the stubbed answer and the message expected. A null answer means the
  // request is cut off. The middle row matters because it reports success with status 200, and
  // `delivered: false` alone must make it count as a failure.
  const refusals: [string, { status: number; body: object } | null, string][] = [
    [
      'a refused send shows its error',
      {
        status: 429,
        body: { success: false, error: 'Too many codes requested. Please wait a few minutes and try again.' },
      },
      'Too many codes requested. Please wait a few minutes and try again.',
    ],
    [
      'an undelivered code asks to check the connection',
      { status: 200, body: { success: true, delivered: false } },
      'No verification code could be sent. Check your connection and try again.',
    ],
    ['no answer at all', null, 'No verification code could be sent. Check your connection and try again.'],
  ];
  for (const [name, answer, text] of refusals) {
    test(`the e-mail sheet stays closed when ${name}`, async ({ page, appUrl }) => {
      const ob = await openSupportStep(page, appUrl);
      // The stub must be in place before the button is pressed, or the request would reach the
      // real server.
      await page.route('**/api/business/auth/send-email-otp', (route) =>
        answer
          ? route.fulfill({
              status: answer.status,
              contentType: 'application/json',
              body: JSON.stringify(answer.body),
            })
          : route.abort('internetdisconnected'),
      );
      await ob.email.fill('owner@harbor.test');
      await ob.root.getByRole('button', { name: 'Verify Email OTP' }).click();
      // The message is awaited first because it shows that the answer has been handled. The check
      // for no sheet would otherwise pass at once, before a wrongly opened sheet had time to
      // appear.
      await expect(snackbar(page)).toHaveText(text);
      await expect(ob.sheet).toHaveCount(0);
    });
  }

  test('after the fifth wrong SMS code the sheet offers a new code, which then works', async ({
    page,
    appUrl,
    server,
  }) => {
    const ob = await openSupportStep(page, appUrl);
    await ob.phone.fill('555 010 4499');
    await ob.requestSmsCode();
    const code = await outboxCode(server.dataDir, '+15550104499');
    // Guarantees a wrong code whatever was sent: if the real one is 111111, 222222 is tried
    // instead.
    const wrong = code === '111111' ? '222222' : '111111';
    // Four wrong tries keep the ordinary error; the fifth, after the loop, must change it to the
    // message that asks for a new code.
    for (let i = 0; i < 4; i++) {
      await ob.enterSheetCode(wrong, 'Verify SMS Code');
      await expect(ob.sheetError()).toHaveText('Invalid SMS code. Please try again.');
    }
    await ob.enterSheetCode(wrong, 'Verify SMS Code');
    await expect(ob.sheetError()).toHaveText(
      'This code has expired after too many tries. Request a new code.',
    );
    await ob.sheet.getByRole('button', { name: 'Send New Code' }).click();
    // The outbox may still return the old code just after the click, so this waits for a different
    // one before reading it for the sheet.
    await expect.poll(() => outboxCode(server.dataDir, '+15550104499')).not.toBe(code);
    await ob.enterSheetCode(await outboxCode(server.dataDir, '+15550104499'), 'Verify SMS Code');
    await expect(ob.root.getByText('SMS VERIFIED')).toBeVisible();
  });
});
