import { test, expect } from './fixtures';
import { tabItem } from './pages/dashboard';
import { VevivPage } from './pages/veviv';
import { openOnboardedConsole } from './support';

const HOSTILE = '<img src=x onerror=alert(1)>';

test.describe('V-Eviv', () => {
  test.beforeEach(async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    await tabItem(page, 'V-Eviv').click();
  });

  test('inquiries are filtered, searched, opened and answered with a quick reply', async ({ page }) => {
    const veviv = new VevivPage(page);
    await expect(veviv.emptyTitle).toBeVisible();
    await expect(veviv.segment(/^Chats \(0\)$/)).toBeVisible();
    const base = { customerPhone: '+1 212 555 0142', isUnread: false };
    await veviv.showInquiries([
      {
        ...base,
        id: 'i1',
        kind: 'ORDER',
        customerName: 'Amara',
        inquiryText: 'Ordering the tote',
        isUnread: true,
      },
      {
        ...base,
        id: 'i2',
        kind: 'LEAD',
        customerName: 'Bruno',
        inquiryText: HOSTILE,
        customerPhone: 'b@x.test',
      },
      { ...base, id: 'i3', kind: 'ORDER', customerName: 'Chen', inquiryText: 'Where is my order?' },
    ]);
    await expect(veviv.rows).toHaveCount(3);
    await expect(veviv.segment(/^Chats \(3\)$/)).toBeVisible();
    await veviv.chip('Orders').click();
    await expect(veviv.rows).toHaveCount(2);
    await veviv.chip('Unread').click();
    await expect(veviv.rows).toHaveText([/Amara/]);
    await veviv.chip('All').click();
    await veviv.search.fill('2125550142');
    await expect(veviv.rows).toHaveCount(2);
    await veviv.search.fill('onerror');
    await expect(veviv.rows).toHaveCount(1);
    // Typed text stays text: the row shows the tag's characters and no image is made.
    await expect(veviv.rows.first()).toContainText(HOSTILE);
    await expect(veviv.root.locator('img')).toHaveCount(0);
    await expect(veviv.rows.first()).toContainText('b•••@x.test');

    // Broadcasts hide the search and chips but keep them for the way back.
    await veviv.segment(/^Broadcasts/).click();
    await expect(veviv.search).toBeHidden();
    await veviv.segment(/^Chats/).click();
    await expect(veviv.search).toHaveValue('onerror');
    await veviv.root.getByRole('button', { name: 'Clear search' }).click();

    await page.evaluate(() =>
      window.velloranDebug!.state.addQuickReply({
        id: 'qr_ship',
        shortcut: '/shipping',
        title: 'Shipping times',
        message: 'We ship within 2 days.',
      }),
    );
    await veviv.rows.filter({ hasText: 'Amara' }).click();
    const thread = page.getByTestId('inquiry-thread');
    await expect(thread.getByTestId('thread-message')).toHaveText([/Ordering the tote/]);
    const reply = thread.getByRole('textbox', { name: 'Reply' });
    await reply.fill('/sh');
    await thread.getByRole('option', { name: /Shipping times/ }).click();
    await expect(reply).toHaveValue('We ship within 2 days.');
    await thread.getByRole('button', { name: 'Send reply' }).click();
    await expect(thread.getByTestId('thread-message')).toHaveCount(2);
    await thread.getByRole('button', { name: 'Back' }).click();
    // Opened, so no longer unread.
    await veviv.chip('Unread').click();
    await expect(veviv.emptyTitle).toBeVisible();
  });

  test('a broadcast needs both texts and shows its audience count first in the history', async ({ page }) => {
    const veviv = new VevivPage(page);
    await veviv.segment(/^Broadcasts \(0\)$/).click();
    await expect(veviv.root.getByText('No broadcasts dispatched yet.')).toBeVisible();
    await veviv.root.getByRole('button', { name: 'New Broadcast' }).click();
    const sheet = page.getByRole('form', { name: 'Dispatch Customer Broadcast' });
    await sheet.getByLabel('Broadcast Title / Headline:').fill('   ');
    await sheet.getByLabel('Promotional Message Body:').fill('Body');
    await sheet.getByRole('button', { name: 'Dispatch Broadcast Now' }).click();
    await expect(page.getByText('Please fill in both title and message body.')).toBeVisible();
    await sheet.getByLabel('Broadcast Title / Headline:').fill('New Stock Alert');
    await sheet.getByRole('combobox').click();
    await page.getByRole('option', { name: 'VIP High-Value Buyers ($500+ Spend)' }).click();
    await sheet.getByRole('button', { name: 'Dispatch Broadcast Now' }).click();
    await expect(page.getByText('✓ Dispatched broadcast to 24 customer inboxes.')).toBeVisible();
    const cards = veviv.root.getByTestId('broadcast-card');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('24 Delivered');
    await expect(veviv.root.getByText('BROADCAST HISTORY (1)')).toBeVisible();

    await veviv.root.getByRole('button', { name: 'V-Eviv Guide' }).click();
    await expect(page.getByTestId('veviv-guide')).toContainText('• Review VellDrop payment receipts');
    await page.getByRole('button', { name: 'Got it' }).click();
  });
});
