/*
 * Drives the app in a real browser through its welcome and access-selection screens, in three
 * parts: moving forward and back, the ring and logo during a theme change, and a screen whose
 * script fails to load. The checks tell a screen that is covered but kept from one that is removed
 * or built again, mostly by hidden-versus-absent expectations and by marks set on DOM nodes.
 * History matters throughout, since both the browser's back and the on-screen button must lead to
 * the screen underneath.
 */
import { test, expect } from './fixtures';
import { waitForLoaded } from './support';

test.describe('welcome and access selection', () => {
  test('Get Started leads to the three ways in, and back from each returns to the same screen', async ({
    page,
    appUrl,
  }) => {
    // Init scripts run before the page's own scripts, so this has to be registered before goto for
    // the replacement to be in place from the start. The comma expression records the pattern and
    // then returns true, as the real vibrate does when it accepts one.
    await page.addInitScript(() => {
      const played: unknown[] = [];
      (window as unknown as { __haptics: unknown[] }).__haptics = played;
      Object.defineProperty(navigator, 'vibrate', {
        value: (p: unknown) => (played.push(p), true),
        configurable: true,
      });
    });
    await page.goto(appUrl);
    await waitForLoaded(page);
    await page.getByRole('button', { name: 'Get Started' }).click();
    const selection = page.getByTestId('access-selection');
    await expect(selection.getByText('Access Your Business')).toBeVisible();
    await expect(selection.getByText('Merchant Portal')).toBeVisible();
    // A property set on the element lasts only as long as that DOM node. A screen built again
    // would look the same but give undefined instead of 7.
    await selection.evaluate((el) => ((el as HTMLElement & { __mark?: number }).__mark = 7));

    for (const card of ['onboarding', 'ownerLogin', 'staffLogin']) {
      await selection.getByTestId(`access-card-${card}`).click();
      await expect(selection).toBeHidden(); // covered by the pushed page
      await page.goBack();
      await expect(selection).toBeVisible();
      // The very same screen, not a new one.
      expect(await selection.evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBe(7);
    }
    // One entry per tap, in order: 35 for Get Started, then 20 for each of the three cards. The
    // browser's back adds nothing, and the list is read before the on-screen Back button is
    // pressed.
    expect(await page.evaluate(() => (window as unknown as { __haptics: unknown[] }).__haptics)).toEqual([
      35, 20, 20, 20,
    ]);

    await selection.getByRole('button', { name: 'Back' }).click();
    // Leaving the screen removes it from the DOM, unlike the covered state above, where it is
    // merely hidden.
    await expect(selection).toHaveCount(0);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
  });

  test('the ring keeps turning through a theme change, and the logo follows the theme', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await waitForLoaded(page);
    const ring = page.getByTestId('rainbow-ring');
    const logo = page.getByTestId('welcome-screen').getByRole('img', { name: 'Velloran' });
    await expect(logo).toHaveAttribute('src', '/assets/images/Velloran_inside_app_icon_white_text.svg');
    const spin = () =>
      ring.evaluate((el) => {
        const a = el.getAnimations()[0]!;
        const timing = a.effect!.getComputedTiming();
        return { time: Number(a.currentTime), duration: timing.duration, state: a.playState };
      });
    const before = await spin();
    expect(before).toMatchObject({ duration: 10_000, state: 'running' });
    await ring.evaluate((el) => ((el as HTMLElement & { __mark?: number }).__mark = 1));
    await page.evaluate(() => window.velloranDebug!.state.appearance.toggleTheme());
    await expect(logo).toHaveAttribute('src', '/assets/images/Velloran_inside_app_icon_black_text.svg');
    const after = await spin();
    expect(await ring.evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBe(1);
    expect(after.state).toBe('running');
    // currentTime runs on across iterations instead of starting over at each 10,000 ms turn, so it
    // still grows if a turn ends between the two readings. A restarted animation would begin again
    // from zero.
    expect(after.time).toBeGreaterThan(before.time);
  });
});

test('a reload with a page open starts at the home screen, and back then leaves the console', async ({
  page,
  appUrl,
}) => {
  // Puts a known entry beneath the console in the history, which the last step must land on.
  await page.goto('about:blank');
  await page.goto(appUrl);
  await waitForLoaded(page);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('access-selection')).toBeVisible();
  await page.reload();
  await waitForLoaded(page);
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  // A reload keeps the current history entry and its state, so the depth has to be back at 0
  // before a single goBack can leave the console.
  await expect
    .poll(() => page.evaluate(() => (history.state as { velloranDepth?: number } | null)?.velloranDepth))
    .toBe(0);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test.describe('a screen whose code does not arrive', () => {
  // The service worker would answer from its cache; these requests must reach the test's route.
  test.use({ serviceWorkers: 'block' });

  test('leaves the console standing and opens once the connection is back', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await waitForLoaded(page);
    let reachable = false;
    // The handler reads the flag at each request, so flipping it later is enough and the route
    // stays registered. The pattern leaves the part after the hyphen open because it belongs to
    // the built file name.
    await page.route(/\/assets\/BusinessOnboardingScreen-[^/]*\.js$/, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByTestId('access-card-onboarding').click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // Attached rather than visible, because the loading page lies over the selection screen.
    await expect(page.getByTestId('access-selection')).toBeAttached();

    // The flag must change before the event goes out, or a retry started by the event would be
    // aborted again.
    reachable = true;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('access-selection')).toBeVisible();
  });
});
