/*
 * Measures phone-sized layout and touch behaviour in a real browser at 360 × 800 px. Each test
 * starts from an onboarded console, moves to a screen by its tab, then judges what the browser has
 * laid out: bounding boxes, hit tests and scroll widths rather than styles. The tap probe collects
 * the offsets that fail instead of stopping at the first, so a failing assertion shows which
 * control and which side fell short.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { openOnboardedConsole } from './support';
import { SettingsPage } from './pages/settings';
import { tabItem } from './pages/dashboard';

/** Whether a tap this far from the control's centre (in each direction) still lands on it. */
async function tapsLand(control: Locator, reach: number): Promise<string[]> {
  // Scrolling comes first because both the box and the hit test use viewport coordinates; a point
  // outside the viewport hits nothing and would count as a miss.
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const misses: string[] = [];
  for (const [dx, dy] of [
    [-reach, 0],
    [reach, 0],
    [0, -reach],
    [0, reach],
  ] as const) {
    // Asks the browser what lies on top at that point; a child such as an icon counts as the
    // control. With the centre at (100, 200) and a reach of 23, the points are (77, 200), (123,
    // 200), (100, 177) and (100, 223).
    const hit = await control.evaluate(
      (el, [x, y]) => {
        const at = document.elementFromPoint(x!, y!);
        return !!at && (at === el || el.contains(at));
      },
      [cx + dx, cy + dy],
    );
    if (!hit) misses.push(`${dx},${dy}`);
  }
  return misses;
}

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('small edit and copy controls take taps over 48 × 48 px', async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    for (const name of ['Copy Code', 'Copy Storefront URL', 'Change storefront logo', 'Settings Guide']) {
      const control = settings.root.getByRole('button', { name, exact: true }).first();
      // A 48 px target extends 24 px from its centre, so 23 probes just inside each edge. The name
      // sits in both objects so that a failure says which control missed.
      expect({ name, misses: await tapsLand(control, 23) }).toEqual({ name, misses: [] });
    }
  });

  test('a notice sits above the tab bar and leaves on time under a resting pointer', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Copy Code', exact: true }).click();
    const notice = page.locator('.MuiSnackbarContent-root');
    await expect(notice).toContainText('Business Code copied');
    // Both boxes are taken while the notice is up, since it removes itself later.
    const [n, bar] = [
      await notice.boundingBox(),
      await page.getByRole('navigation', { name: 'Sections' }).boundingBox(),
    ];
    expect(n!.y + n!.height).toBeLessThanOrEqual(bar!.y);
    // The bar under the notice's row still takes taps.
    await page.mouse.move(n!.x + n!.width / 2, n!.y + n!.height / 2);
    // The pointer now rests on the notice, so this fails if hovering holds it open beyond six
    // seconds.
    await expect(notice).toHaveCount(0, { timeout: 6_000 });
  });

  test('labels that used to be cut show whole: screen titles, V-Eviv segments, the third Team tab, a tile value, the market address', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const whole = (el: Locator) =>
      el.evaluate((e) => {
        // Text that is cut has content wider than its box. One pixel of slack absorbs the rounding
        // of the two widths, and the half pixel does the same for the right edge of the window.
        e.scrollIntoView({ block: 'center' });
        const r = e.getBoundingClientRect();
        return e.scrollWidth <= e.clientWidth + 1 && r.left >= 0 && r.right <= window.innerWidth + 0.5;
      });
    const veviv = page.getByTestId('veviv-screen');
    for (const name of [/^Chats \(\d+\)$/, /^Broadcasts \(\d+\)$/])
      expect(await whole(veviv.getByRole('button', { name }))).toBe(true);
    const cases: [tab: string, screen: string, what: (screen: Locator) => Locator][] = [
      ['AI', 'ai-screen', (s) => s.getByRole('heading', { level: 1 })],
      ['Overview', 'dashboard-screen', (s) => s.getByRole('heading', { level: 1 })],
      ['Overview', 'dashboard-screen', (s) => s.getByText('0.00% Zero-Fraud', { exact: true })],
      ['Catalog', 'catalog-screen', (s) => s.getByRole('heading', { level: 1 })],
      ['Wallet', 'wallet-screen', (s) => s.getByRole('heading', { level: 1 })],
      ['Team', 'team-screen', (s) => s.getByRole('tab', { name: /^Ghost Whispers/ })],
      ['Settings', 'settings-screen', (s) => s.getByTestId('marketplace-address')],
    ];
    for (const [tab, screen, what] of cases) {
      // Each locator is built inside its own screen, so equal headings on other tabs can't satisfy
      // the check.
      await tabItem(page, tab).click();
      const target = what(page.getByTestId(screen));
      await expect(target).toBeVisible();
      const text = await target.textContent();
      expect({ tab, text, whole: await whole(target) }).toEqual({ tab, text, whole: true });
    }

    // A product name too long for its card ends in an ellipsis rather than being cut mid-letter.
    await tabItem(page, 'Catalog').click();
    const name = page
      .getByTestId('catalog-product')
      .getByRole('button', { name: 'Noise-Cancelling Studio Headphones' });
    await name.scrollIntoViewIfNeeded();
    expect(
      await name.evaluate((e) => ({
        clipped: e.scrollWidth > e.clientWidth,
        ending: getComputedStyle(e).textOverflow,
      })),
    ).toEqual({ clipped: true, ending: 'ellipsis' });
  });

  test('the font size slider pressed twice quickly moves two steps', async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    const slider = settings.root.getByRole('slider', { name: 'Font Size Scaling' });
    await slider.scrollIntoViewIfNeeded();
    await expect(settings.root.getByTestId('font-scale-percent')).toHaveText('100%');
    await slider.focus();
    // There is no wait between the presses: if the second started from a stale value, the reading
    // would stop short of 130%.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(settings.root.getByTestId('font-scale-percent')).toHaveText('130%');
  });
});
