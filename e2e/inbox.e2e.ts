import { test, expect } from './fixtures';
import { DashboardPage, openOfflineConsole } from './pages/dashboard';
import { InboxPage } from './pages/inbox';
import { openOnboardedConsole } from './support';

const CODE = 'BKIUJ-9N4T';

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
    await expect(welcome).toHaveAttribute('data-read', 'true');
    await expect(welcome.getByTestId('unread-dot')).toHaveCount(0);
    await expect(welcome).toContainText('KYVERN EXECUTIVE DISPATCH');
    await expect(welcome).toContainText('15m ago');
    await expect(welcome).toContainText('Direct Transport');

    await inbox.backButton.click();
    await expect(inbox.root).toHaveCount(0);
    await expect(dashboard.inboxPill).toHaveCount(0);
  } finally {
    await server.start();
  }
});

test.describe('with the server up', () => {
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
    await expect(inbox.card('Quarterly audit scheduled')).toHaveCount(0);
    await inbox.refreshButton.click();
    const audit = inbox.card('Quarterly audit scheduled');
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
    expect(await inbox.scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    await page.unroute(`**/api/inbox/${CODE}`);
    await inbox.pullDown();
    await expect(inbox.card('After the empty page')).toHaveCount(1);
    await expect(inbox.emptyTitle).toHaveCount(0);
  });
});
