/*
 * Operates the console with key presses and checks that focus stays visible, lands somewhere
 * sensible after a screen or sheet changes, and moves by arrows inside tab and radio groups. The
 * longer flows walk to their controls with tabTo, which puts each stop lacking a visible focus
 * into a list that the test expects to be empty at its end. Shorter tests place focus directly and
 * cover Escape and the tab bar, including the contrast of its labels. Page objects supply the
 * locators, and a test sets up through them or through the debug state whatever is not under test.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openOnboardedConsole } from './support';
import { tabItem } from './pages/dashboard';
import { OnboardingPage, outboxCode } from './pages/onboarding';
import { PosPage } from './pages/pos';
import { VevivPage } from './pages/veviv';
import { StorefrontPage } from './pages/storefront';
import { UpdateStudios } from './pages/update-studios';
import { UpdatesPage } from './pages/updates';

/** What a sighted keyboard user sees of focus: null when the focused control shows a ring or border. */
function focusProblem(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'focus fell back to the page body';
    // Accepts an outline of at least 2 px, the class MUI puts on a focused input, or a descendant
    // that matches :focus-visible. An outline of 1 px does not count by itself.
    const shows = (x: Element | null) => {
      if (!x) return false;
      const cs = getComputedStyle(x);
      const ring = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2;
      return ring || x.classList.contains('Mui-focused') || x.matches(':has(:focus-visible)');
    };
    // The focused element does not always draw its own ring. For a text field it can be the
    // surrounding input root, for other controls the button root or the card around them.
    const carriers = [
      el,
      el.closest('.MuiButtonBase-root'),
      el.closest('.MuiInputBase-root'),
      el.closest('article'),
    ];
    // closest() gives null where there is no such ancestor, which the first test skips. The body
    // and a surrounding main are refused because :has(:focus-visible) holds for every ancestor of
    // the focused control and would prove nothing there.
    if (
      carriers.some((c) => c && c !== el.ownerDocument.body && shows(c) && (c === el || !c.matches('main')))
    ) {
      return null;
    }
    return `no visible focus on <${el.tagName.toLowerCase()}> ${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 60)}`;
  });
}

/**
 * Focus on something inside the target counts as well, for locators that point at a wrapper.
 */
const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab until the target has focus, noting every stop on the way that shows no focus. */
async function tabTo(page: Page, target: Locator, unseen: string[], max = 60): Promise<void> {
  // Tab is pressed before the first look, so a target that already has focus is left and must be
  // reached again by going round. The problem is noted before the target test, which means the
  // target's own ring is checked too. The loop gives up after max presses, so a focus trap ends in
  // an error and not in an endless run.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const problem = await focusProblem(page);
    // Past the last control the browser's own stops come (the page body here), then the first one again.
    if (problem && !problem.startsWith('focus fell back'))
      unseen.push(`${problem} (on the way to ${target.toString()})`);
    if (await isFocused(target)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** True when something other than the page body has focus and the browser shows it as keyboard focus. */
const visibleFocus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return !!el && el !== document.body && el.matches(':focus-visible');
  });

/** The new screen's heading or first field, when that is what has focus. */
const screenStart = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Gives the tag name, such as H1 or INPUT, or null while focus is elsewhere. Callers poll for
    // a non-null value because focus moves only once the new screen is there.
    return el?.matches('h1, h2, [role="heading"], input, textarea') ? el.tagName : null;
  });

test.describe('by keyboard alone', () => {
  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`onboarding: steps and sheets keep focus where a person can see it (motion: ${motion})`, async ({
      page,
      appUrl,
      server,
    }) => {
      // Collects instead of failing at once, so a single run names all the stops without visible
      // focus.
      const unseen: string[] = [];
      // With motion a closing sheet still holds the focus while it slides away.
      await page.emulateMedia({ reducedMotion: motion });
      await page.goto(appUrl);
      await tabTo(page, page.getByRole('button', { name: 'Get Started' }), unseen);
      await page.keyboard.press('Enter');
      // The new screen starts at its heading.
      await expect.poll(() => screenStart(page)).not.toBeNull();
      await tabTo(page, page.getByRole('button', { name: /New Velloran Business/ }), unseen);
      await page.keyboard.press('Enter');
      const ob = new OnboardingPage(page);
      await ob.storeName.waitFor();
      await expect.poll(() => screenStart(page)).not.toBeNull();

      await tabTo(page, ob.storeName, unseen);
      await page.keyboard.type('Keyboard Goods');
      await tabTo(page, ob.continueButton, unseen);
      await page.keyboard.press('Enter');

      // The currency radios are one Tab stop; arrows move the choice.
      await tabTo(page, ob.currencyChip('USD'), unseen);
      // Arrows move focus and choice together. From USD one step right gives EUR; two steps left
      // from there pass USD and end on USDT.
      await page.keyboard.press('ArrowRight');
      await expect(ob.currencyChip('EUR')).toBeFocused();
      await expect(ob.currencyChip('EUR')).toHaveAttribute('aria-checked', 'true');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect(ob.currencyChip('USDT')).toHaveAttribute('aria-checked', 'true');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('radio');
      await tabTo(page, ob.continueButton, unseen);
      await page.keyboard.press('Enter');

      // The code sheets: in and out by keyboard. Closed, each leaves focus on the control that opened it,
      // or, once that went with the change the sheet made (the button became a badge), on the next one.
      await tabTo(page, ob.phone, unseen);
      await page.keyboard.type('8035550199');
      await tabTo(page, ob.root.getByRole('button', { name: 'Verify via SMS' }), unseen);
      await page.keyboard.press('Enter');
      await ob.sheet.getByRole('heading', { name: 'SMS Verification' }).waitFor();
      // The code is read from the outbox in the server's data directory, and only after the
      // sheet's heading is up. The lookup needs the full number, with +1 before the ten digits
      // typed.
      const smsCode = await outboxCode(server.dataDir, '+18035550199');
      await tabTo(page, ob.sheet.getByRole('textbox'), unseen);
      await page.keyboard.type(smsCode);
      await tabTo(page, ob.sheet.getByRole('button', { name: 'Verify SMS Code' }), unseen);
      await page.keyboard.press('Enter');
      await expect(ob.sheet).toHaveCount(0);
      await expect(ob.root.getByText('SMS VERIFIED')).toBeVisible();
      await expect(ob.root.getByRole('button', { name: /^Country code/ })).toBeFocused();
      expect(await visibleFocus(page)).toBe(true);

      await tabTo(page, ob.email, unseen);
      await page.keyboard.type('keys@goods.test');
      const verifyEmail = ob.root.getByRole('button', { name: 'Verify Email OTP' });
      // Dismissing has to come first, since a verified address leaves no button to open the sheet
      // with. In the second pass focus already sits on that button, so tabTo goes once round the
      // page to get back to it.
      for (const how of ['dismissed', 'verified'] as const) {
        await tabTo(page, verifyEmail, unseen);
        await page.keyboard.press('Enter');
        await ob.sheet.getByRole('heading', { name: 'Verify Business Email' }).waitFor();
        if (how === 'dismissed') {
          await page.keyboard.press('Escape');
          await expect(ob.sheet).toHaveCount(0);
          await expect(verifyEmail).toBeFocused();
        } else {
          const emailCode = await outboxCode(server.dataDir, 'keys@goods.test');
          await tabTo(page, ob.sheet.getByRole('textbox'), unseen);
          await page.keyboard.type(emailCode);
          await tabTo(page, ob.sheet.getByRole('button', { name: 'Verify Official Email' }), unseen);
          await page.keyboard.press('Enter');
          await expect(ob.sheet).toHaveCount(0);
          await expect(ob.root.getByText('EMAIL VERIFIED')).toBeVisible();
          await expect(ob.email).toBeFocused();
        }
        // Being focused is not enough here: focus handed back by script must also match
        // :focus-visible, so that a keyboard user sees where it went.
        expect(await visibleFocus(page)).toBe(true);
      }
      expect(unseen).toEqual([]);
    });
  }

  test('a POS sale, from the tab bar to the receipt', async ({ page, appUrl }) => {
    const unseen: string[] = [];
    await openOnboardedConsole(page, appUrl);
    const pos = new PosPage(page);
    await tabTo(page, tabItem(page, 'V-Eviv'), unseen);
    // The tab is selected as soon as the arrows reach it; no Enter is pressed.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect(tabItem(page, 'POS')).toBeFocused();
    await expect(tabItem(page, 'POS')).toHaveAttribute('aria-selected', 'true');

    await tabTo(page, pos.search, unseen);
    await page.keyboard.type('Digital Gift Card');
    // Enter in the search field puts the product found into the cart as a line, without leaving
    // the field.
    await page.keyboard.press('Enter');
    await expect(pos.lines).toHaveCount(1);
    await tabTo(page, pos.line('Digital Gift Card').getByRole('button', { name: /^Five more/ }), unseen);
    await page.keyboard.press('Enter');
    // One from the search plus five from the button makes 6.
    await expect(pos.quantity('Digital Gift Card')).toHaveText('6');
    await tabTo(page, pos.proceedButton, unseen);
    await page.keyboard.press('Enter');
    await pos.checkout.waitFor();

    const first = pos.checkout.getByRole('radio').first();
    await tabTo(page, first, unseen);
    // The first radio is the one Tab stops at; the second is reached, and chosen, by arrow.
    await page.keyboard.press('ArrowDown');
    const second = pos.checkout.getByRole('radio').nth(1);
    await expect(second).toBeFocused();
    await expect(second).toHaveAttribute('aria-checked', 'true');
    await tabTo(
      page,
      pos.checkout.getByRole('button', { name: 'Complete Checkout & Generate Receipt' }),
      unseen,
    );
    await page.keyboard.press('Enter');
    await pos.receipt.waitFor();
    // The pattern matches any non-empty name, so the receipt dialog has to have an accessible
    // name.
    await expect(page.getByRole('dialog', { name: /.+/ })).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Done', exact: true }), unseen);
    await page.keyboard.press('Enter');
    await expect(pos.receipt).toHaveCount(0);
    // Polled because focus may be handed back a moment after the receipt has gone. What matters
    // here is that it is not left on the body.
    await expect.poll(() => focusProblem(page)).not.toBe('focus fell back to the page body');
    expect(unseen).toEqual([]);
  });

  test('a V-Eviv reply', async ({ page, browser, appUrl, server }) => {
    const unseen: string[] = [];
    await openOnboardedConsole(page, appUrl);
    const veviv = new VevivPage(page);
    // A customer writes from the storefront, with the auto-pilot off so the merchant answers.
    const published = page.waitForResponse((r) => r.url().endsWith('/agent') && r.ok());
    await page.evaluate(() => window.velloranDebug!.state.aiAgent.setAiSalesAgentEnabled(false));
    await published;
    // A context of its own has separate cookies and storage, so the customer shares nothing with
    // the merchant's session.
    const customer = await browser.newContext();
    const customerPage = await customer.newPage();
    // Once a dialog listener exists, Playwright leaves the dialog to it, and the page would stay
    // blocked if it were neither accepted nor dismissed.
    customerPage.on('dialog', (d) => void d.dismiss());
    await customerPage.goto(`${appUrl}/store/corvat-luxury`);
    const store = new StorefrontPage(customerPage, server.dataDir);
    await store.product('Aurelia Chronograph Watch').getByRole('button', { name: 'Order via chat' }).click();
    await store.startChat('Kay', 'kay@customer.test', 'Is it in stock?');
    await customer.close();
    await expect(veviv.rows.first()).toBeVisible();
    await tabTo(page, veviv.rows.first(), unseen, 80);
    await page.keyboard.press('Enter');
    const thread = page.getByTestId('inquiry-thread');
    await thread.waitFor();
    const reply = thread.getByRole('textbox', { name: 'Reply' });
    await tabTo(page, reply, unseen);
    await page.keyboard.type('On its way today.');
    // Enter sends the reply straight from the field, so no send button is needed.
    await page.keyboard.press('Enter');
    await expect(thread.getByTestId('thread-message').last()).toContainText('On its way today.');
    expect(unseen).toEqual([]);
  });
});

test.describe('Escape closes', () => {
  test('the text update studio, from its text field', async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    const studio = await new UpdateStudios(page).openText();
    // Focus is put in the field on purpose: Escape has to work while the user is typing and not
    // just from the studio's frame.
    await studio.getByRole('textbox').first().focus();
    await page.keyboard.press('Escape');
    await expect(studio).toHaveCount(0);
    // One Escape closes one layer; the screen underneath stays.
    await expect(page.getByTestId('updates-screen')).toBeVisible();
  });

  test('the update viewer, from its reply field too', async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    const updates = new UpdatesPage(page);
    await updates.open();
    // Each pass opens the viewer anew. The first leaves focus where opening put it, the second
    // moves it into the reply field before pressing Escape.
    for (const from of ['stage', 'reply'] as const) {
      await updates.recent.first().click();
      await expect(updates.viewer).toBeVisible();
      if (from === 'reply') await updates.reply.focus();
      await page.keyboard.press('Escape');
      await expect(updates.viewer).toHaveCount(0);
    }
  });
});

test.describe('the capsule tab bar', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`at 360 px in the ${theme} theme: edge cues, the chosen tab in view, arrow keys, a ring and readable labels`, async ({
      page,
      appUrl,
    }) => {
      // Narrow enough that the tabs do not all fit, which is what makes the bar scroll and the
      // edge cues matter.
      await page.setViewportSize({ width: 360, height: 800 });
      await openOnboardedConsole(page, appUrl);
      // The console starts in the dark theme, so a single toggle gives the light one.
      if (theme === 'light') await page.evaluate(() => window.velloranDebug!.state.appearance.toggleTheme());
      const bar = page.getByRole('navigation', { name: 'Sections' });
      const moreStart = page.getByTestId('tab-bar-more-start');
      const moreEnd = page.getByTestId('tab-bar-more-end');
      // The bar starts at its left end, so only the end cue shows. After End is pressed below, the
      // two swap.
      await expect(moreEnd).toHaveCSS('opacity', '1');
      await expect(moreStart).toHaveCSS('opacity', '0');

      // One Tab stop: only the chosen tab is in the Tab order.
      await expect(bar.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
      await tabItem(page, 'V-Eviv').focus();
      await page.keyboard.press('End');
      const settings = tabItem(page, 'Settings');
      await expect(settings).toBeFocused();
      await expect(settings).toHaveAttribute('aria-selected', 'true');
      await expect(moreStart).toHaveCSS('opacity', '1');
      await expect(moreEnd).toHaveCSS('opacity', '0');
      // The whole width of the tab must lie within the bar. For a bar at x 12 and 336 wide, a tab
      // may start no earlier than 12 and end no later than 348. An element without a box counts as
      // out of view. Callers poll, as the bar may still be scrolling.
      const inView = async (tab: Locator) => {
        const [b, t] = [await bar.boundingBox(), await tab.boundingBox()];
        return !!b && !!t && t.x >= b.x && t.x + t.width <= b.x + b.width;
      };
      await expect.poll(() => inView(settings)).toBe(true);
      expect(await focusProblem(page)).toBeNull();

      // The arrows wrap: right from the last tab goes to the first, and left from the first goes
      // back to the last.
      await page.keyboard.press('ArrowRight');
      await expect(tabItem(page, 'V-Eviv')).toBeFocused();
      await page.keyboard.press('ArrowLeft');
      await expect(settings).toBeFocused();
      await page.keyboard.press('Home');
      await expect(tabItem(page, 'V-Eviv')).toHaveAttribute('aria-selected', 'true');

      // The idle labels read at 4.5:1 on the bar's fill.
      const ratio = await page.evaluate(() => {
        // Pulls the numbers out of a computed colour: "rgba(20, 20, 20, 0.8)" becomes 20, 20, 20
        // and 0.8, while an rgb() value yields three numbers and no alpha.
        const rgb = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number);
        // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
        // weighted, so black gives 0 and white gives 1.
        const lum = ([r, g, b]: number[]) =>
          [r!, g!, b!]
            .map((c) => c / 255)
            .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
            .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
        const nav = document.querySelector('nav[aria-label="Sections"]')!;
        const idle = nav.querySelector('[role="tab"][aria-selected="false"] span')!;
        // A colour without a fourth number is opaque, hence the default of 1.
        const [r, g, b, a = 1] = rgb(getComputedStyle(nav).backgroundColor);
        const page = rgb(getComputedStyle(document.body).backgroundColor);
        // A translucent bar is seen mixed with what lies behind it, so its colour is blended with
        // the body's first. A channel of 20 at alpha 0.8 over 0 comes to 16.
        const fill = [r!, g!, b!].map((c, i) => c * a + page[i]! * (1 - a));
        // The brighter value goes first, so the ratio is at least 1 with light text on dark and
        // with dark on light. White on black would give 1.05 / 0.05, or 21.
        const [l1, l2] = [lum(rgb(getComputedStyle(idle).color)), lum(fill)].sort((x, y) => y - x);
        return (l1! + 0.05) / (l2! + 0.05);
      });
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    });
  }
});
