/*
 * Checks the inbox from both sides: what the merchant sees on the cards and the dashboard pill,
 * and what the server holds as read. Dispatches are sent through the server's admin object, the
 * console is opened on the same business, and the page objects do the clicking and pulling.
 * Because the server is shared, tests that need a particular dispatch send their own with a
 * distinct title. Two tests replace the inbox response with a route to get lists the server would
 * not give, an empty one and one of 150 entries.
 */
import { test, expect } from './fixtures';
import { DashboardPage, openOfflineConsole } from './pages/dashboard';
import { InboxPage } from './pages/inbox';
import { openOnboardedConsole } from './support';

/**
 * Used both as the recipient of dispatches and in the inbox URL, so it has to be the code of the
 * business that the opened console belongs to.
 */
const CODE = 'BKIUJ-9N4T';

/**
 * Just the fields the polls below look at. The cast to it checks nothing at run time.
 */
interface WireDispatch {
  title: string;
  isRead: boolean;
}

test('offline, the welcome dispatch opens as read and the pill goes away', async ({
  page,
  appUrl,
  server,
}) => {
  try {
    await openOfflineConsole(page, appUrl, server);
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    await expect(dashboard.inboxPill).toHaveText('1');

    await dashboard.inboxPill.click();
    const inbox = new InboxPage(page);
    await expect(inbox.root.getByRole('heading', { name: 'Executive Inbox' })).toBeVisible();
    const welcome = inbox.card('Kyvern Merchant Gateway Active');
    // No card is clicked first: showing the inbox is what marks the dispatch as read.
    await expect(welcome).toHaveAttribute('data-read', 'true');
    await expect(welcome.getByTestId('unread-dot')).toHaveCount(0);
    await expect(welcome).toContainText('KYVERN EXECUTIVE DISPATCH');
    await expect(welcome).toContainText('15m ago');
    await expect(welcome).toContainText('Direct Transport');

    await inbox.backButton.click();
    await expect(inbox.root).toHaveCount(0);
    await expect(dashboard.inboxPill).toHaveCount(0);
  } finally {
    // Runs even when an expectation above fails, so that a later test in the same worker finds the
    // server up.
    await server.start();
  }
});

test.describe('with the server up', () => {
  // Asks the API directly instead of looking at the page, so isRead is the server's own flag and
  // not what the console shows. Callers pass the token of an admin session.
  const serverInbox = async (
    appUrl: string,
    request: import('@playwright/test').APIRequestContext,
    token: string,
  ) => {
    const headers = { authorization: `Bearer ${token}` };
    const body = (await (await request.get(`${appUrl}/api/inbox/${CODE}`, { headers })).json()) as {
      notifications: WireDispatch[];
    };
    return body.notifications;
  };

  test('a new dispatch appears on refresh and is read on the server', async ({ page, appUrl, server }) => {
    // The server (and its read flags) is shared by the tests of a worker: start from a fresh unread one.
    await server.instance.admin.dispatch({
      title: 'Settlement window moved',
      body: 'Payouts now settle at 06:00.',
      to: CODE,
    });
    await openOnboardedConsole(page, appUrl);
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    await expect(dashboard.inboxPill).toBeVisible();

    await dashboard.inboxPill.click();
    const inbox = new InboxPage(page);
    await expect(inbox.card('Settlement window moved')).toHaveAttribute('data-read', 'true');
    // The card can show as read before the server has stored it, hence the poll. every() is also
    // true for an empty list, but the dispatch sent at the top means there is something to check.
    await expect
      .poll(async () =>
        (await serverInbox(appUrl, page.request, await server.instance.admin.openSession())).every(
          (d) => d.isRead,
        ),
      )
      .toBe(true);

    await server.instance.admin.dispatch({
      title: 'Quarterly audit scheduled',
      body: 'Keep receipts for the last 90 days ready.',
      priority: 'HIGH',
      department: 'Compliance Desk',
      sender: 'Kyvern Compliance',
      to: CODE,
    });
    // Has to come before the refresh click: the open inbox does not show the new dispatch by
    // itself.
    await expect(inbox.card('Quarterly audit scheduled')).toHaveCount(0);
    await inbox.refreshButton.click();
    const audit = inbox.card('Quarterly audit scheduled');
    // toContainText compares textContent, which CSS does not alter, so "Compliance Desk" must be
    // capitalised in the text itself.
    await expect(audit).toContainText('COMPLIANCE DESK');
    await expect(audit).toContainText('Just now');
    await expect(audit).toContainText('Dispatched by: Kyvern Compliance');
    await expect(audit).toHaveAttribute('data-read', 'true');
    await expect(inbox.cards.first()).toContainText('Quarterly audit scheduled');
    await expect
      .poll(async () =>
        (await serverInbox(appUrl, page.request, await server.instance.admin.openSession())).find(
          (d) => d.title === 'Quarterly audit scheduled',
        ),
      )
      .toMatchObject({ isRead: true });

    await inbox.backButton.click();
    await expect(dashboard.inboxPill).toHaveCount(0);
  });

  test('pulling the list down refreshes it', async ({ page, appUrl, server }) => {
    await server.instance.admin.dispatch({
      title: 'Pull me in',
      body: 'Arrives by pull-to-refresh.',
      to: CODE,
    });
    await openOnboardedConsole(page, appUrl);
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    await dashboard.inboxPill.click();
    const inbox = new InboxPage(page);
    await expect(inbox.card('Pull me in')).toHaveCount(1);

    // Sent after the first list has been drawn, so the pull is what brings it in.
    await server.instance.admin.dispatch({
      title: 'Second pull',
      body: 'Only a refresh brings this.',
      to: CODE,
    });
    await expect(inbox.card('Second pull')).toHaveCount(0);
    await inbox.pullDown();
    await expect(inbox.card('Second pull')).toHaveCount(1);
  });

  test('the empty page scrolls and a pull on it refreshes', async ({ page, appUrl, server }) => {
    await server.instance.admin.dispatch({
      title: 'After the empty page',
      body: 'Fetched by the pull.',
      to: CODE,
    });
    await openOnboardedConsole(page, appUrl);
    // The server always has dispatches; answer the first fetch with an empty list.
    await page.route(`**/api/inbox/${CODE}`, (route) =>
      route.fulfill({ json: { success: true, notifications: [] } }),
    );
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    await dashboard.inboxPill.click();
    const inbox = new InboxPage(page);
    await expect(inbox.emptyTitle).toBeVisible();
    await expect(
      inbox.root.getByText('Official announcements from Kyvern Command will appear here.'),
    ).toBeVisible();
    // Even without cards the content is taller than its scroller. This reads once without
    // retrying, so it follows the expectations that wait for the empty page.
    expect(await inbox.scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    // Takes the same pattern that was registered above. From here the pull reaches the real server
    // again.
    await page.unroute(`**/api/inbox/${CODE}`);
    await inbox.pullDown();
    await expect(inbox.card('After the empty page')).toHaveCount(1);
    await expect(inbox.emptyTitle).toHaveCount(0);
  });

  test('a long inbox draws only the cards near the window, card after card, to the oldest', async ({
    page,
    appUrl,
    server,
  }) => {
    // A real dispatch serves as the template, so the made-up ones carry the fields the server
    // sends and differ just in those overridden below.
    const sample = (await (
      await page.request.get(`${appUrl}/api/inbox/${CODE}`, {
        headers: { authorization: `Bearer ${await server.instance.admin.openSession()}` },
      })
    ).json()) as { notifications: Record<string, unknown>[] };
    // Bodies of one to twelve lines, so the cards differ in height.
    const notifications = Array.from({ length: 150 }, (_, i) => ({
      ...sample.notifications[0],
      id: `long-${i}`,
      title: `Dispatch ${i}`,
      body: Array.from({ length: 1 + (i % 12) }, () => `Line of dispatch ${i}.`).join('\n'),
      isRead: true,
    }));
    await openOnboardedConsole(page, appUrl);
    await page.route(`**/api/inbox/${CODE}`, (route) =>
      route.fulfill({ json: { success: true, notifications } }),
    );
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    await dashboard.inboxPill.click();
    const inbox = new InboxPage(page);
    await expect(inbox.cards.first()).toContainText('Dispatch 0');
    // Far fewer than the 150 sent: cards away from the window are not in the DOM.
    expect(await inbox.cards.count()).toBeLessThan(30);

    // True when the drawn cards form an unbroken run: numbers rise by one and each gap is 12 px,
    // give or take 1. If card 40 ends at 500, card 41 must start between 511 and 513. Sorting by
    // the number in the heading makes DOM order irrelevant, and scrolling shifts both edges alike,
    // so it does not affect the gap.
    const stacked = () =>
      inbox.cards.evaluateAll((cards) => {
        const boxes = cards
          .map((c) => ({
            n: Number(c.querySelector('h3')!.textContent!.split(' ')[1]),
            r: c.getBoundingClientRect(),
          }))
          .sort((a, b) => a.n - b.n);
        return boxes.every(
          (b, i) =>
            i === 0 || (b.n === boxes[i - 1]!.n + 1 && Math.abs(b.r.top - boxes[i - 1]!.r.bottom - 12) <= 1),
        );
      });
    // Jumps to the middle, the end, back up and to the top, so cards are drawn from both
    // directions. With a scrollHeight of 20,000 and a clientHeight of 800, 0.5 gives 9,600. The
    // fraction is passed as an argument because the callback runs in the page and cannot see the
    // loop variable.
    for (const fraction of [0.5, 1, 0.3, 0]) {
      await inbox.scroll.evaluate(
        (el, f) => (el.scrollTop = f * (el.scrollHeight - el.clientHeight)),
        fraction,
      );
      await expect.poll(stacked).toBe(true);
    }
    // The browser limits scrollTop to the largest possible value, so this reaches the end whatever
    // the height is. Numbering starts at 0, which makes 149 the oldest of the 150.
    await inbox.scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(inbox.card('Dispatch 149')).toBeInViewport();
  });
});
