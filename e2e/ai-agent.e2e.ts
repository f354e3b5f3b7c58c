/*
 * Checks the test bench on the console's AI tab, where a merchant tries out questions. The tests
 * cover answers from the server and the local answer given when it cannot be reached, storage
 * across reloads, drawing only part of a long conversation, and scrolling on two phone sizes.
 * Entries are addressed by position, and each question adds two: the question and then its answer.
 */
import { test, expect } from './fixtures';
import { AIPage } from './pages/ai';
import { DashboardPage } from './pages/dashboard';
import { openOnboardedConsole } from './support';

test('the test bench answers from the server, tags a local answer as offline, and keeps both across a reload until cleared', async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  const ai = new AIPage(page);
  const dashboard = new DashboardPage(page);
  await dashboard.open();
  await dashboard.shortcut('Autonomous AI Sales Agent').click();
  await ai.root.waitFor({ state: 'visible' });
  await expect(ai.root.getByText('No test inquiries run yet.', { exact: false })).toBeVisible();

  // A prompt of spaces alone must not be sent, so the counter of handled inquiries stays at 0.
  await ai.prompt.fill('   ');
  await ai.send.click();
  await expect(ai.root.getByTestId('counter-Inquiries Handled')).toContainText('0');

  await ai.ask('What is your refund policy?');
  await expect(ai.entries.nth(0)).toContainText('Merchant Inquiry:');
  await expect(ai.entries.nth(1)).toContainText('VL-AI-0001 Autonomous Response:');
  await expect(ai.entries.nth(1)).toContainText('Returns: items can be returned within');
  await expect(ai.entries.nth(1)).not.toHaveAttribute('data-offline');

  // Only the chat request is cut off; the rest of the page keeps its connection. The next answer
  // therefore has to be made locally.
  await page.route('**/api/ai/chat', (route) => route.abort('internetdisconnected'));
  await ai.ask('<b>bold?</b>');
  // The first exchange holds positions 0 and 1, so the second question is at 2 and its answer at
  // 3.
  const offline = ai.entries.nth(3);
  await expect(offline).toHaveAttribute('data-offline', 'true');
  await expect(offline).toContainText('OFFLINE');
  await expect(offline).toContainText('Verified inquiry response generated for: "<b>bold?</b>"');
  // The question's markup must show as plain text. Had it been inserted as HTML, a b element would
  // exist here.
  await expect(offline.locator('b')).toHaveCount(0);
  // The offline answer counts as handled too: one from the server and one local make 2.
  await expect(ai.root.getByTestId('counter-Inquiries Handled')).toContainText('2');
  await page.unroute('**/api/ai/chat');

  await page.reload();
  await ai.open();
  await expect(ai.entries).toHaveCount(4);
  // The offline mark has to be stored with its entry, as the reloaded page has no other way to
  // tell the two answers apart.
  await expect(ai.entries.nth(3)).toHaveAttribute('data-offline', 'true');
  await expect(ai.entries.nth(1)).not.toHaveAttribute('data-offline');

  await ai.root.getByRole('button', { name: 'Clear AI Chat' }).click();
  await page.getByRole('button', { name: 'Clear Chat' }).click();
  await expect(page.getByText('✓ AI Chat history cleared')).toBeVisible();
  await expect(ai.entries).toHaveCount(0);
  // After another reload the list must still be empty, which shows that clearing reached the
  // storage and not just the screen.
  await page.reload();
  await ai.open();
  await expect(ai.root.getByText('No test inquiries run yet.', { exact: false })).toBeVisible();
});

test('a long stored conversation draws only the entries near the window, the newest reachable by scrolling', async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  await page.evaluate(async () => {
    const db = window.velloranDebug!.db;
    // Writes 150 pairs, 300 entries, straight to the database. The reload afterwards makes the
    // page read them.
    for (let i = 0; i < 150; i++) {
      await db.insertAIChatMessage('user', `question ${i}`);
      await db.insertAIChatMessage('assistant', `answer ${i}`);
    }
  });
  await page.reload();
  const ai = new AIPage(page);
  await ai.open();
  await expect(ai.entries.first()).toContainText('question 0');
  // Fewer than 60 of the 300 entries may be in the document at once.
  expect(await ai.entries.count()).toBeLessThan(60);
  await ai.prompt.scrollIntoViewIfNeeded();
  await expect(ai.entries.filter({ hasText: 'answer 149' })).toBeVisible();
});

for (const viewport of [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
]) {
  test(`at ${viewport.width}×${viewport.height} each answer shows whole above the tab bar and the page never jumps to the top`, async ({
    page,
    appUrl,
  }) => {
    await page.setViewportSize(viewport);
    await openOnboardedConsole(page, appUrl);
    const ai = new AIPage(page);
    await ai.open();
    const bar = page.getByRole('navigation', { name: 'Sections' });
    // The tab's own scrolling part, scrolled down to the bench as a person would before asking.
    const scroller = ai.root.locator(':scope > div').last();
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    const start = await scrollTop();
    // Guards the later comparison: with a start of 0, no jump to the top could ever be noticed.
    expect(start).toBeGreaterThan(0);

    for (const question of ['What is your refund policy?', 'Do you ship abroad?']) {
      await ai.prompt.click();
      await page.keyboard.type(question);
      const before = await ai.entries.count();
      await page.keyboard.press('Enter');
      // With 2 entries before asking, the question lands at position 2 and the answer at 3, which
      // is before + 1.
      const answer = ai.entries.nth(before + 1);
      await expect(answer).toContainText('VL-AI-0001 Autonomous Response:');
      await expect
        .poll(async () => {
          // A box is null while its element is not visible, which counts as not yet. Otherwise the
          // answer must lie between the top of the window and the bar: one at 500 that is 200 high
          // ends at 700 and passes with the bar at 730.
          const [a, b] = [await answer.boundingBox(), await bar.boundingBox()];
          return !!a && !!b && a.y >= 0 && a.y + a.height <= b.y;
        })
        .toBe(true);
      expect(await scrollTop()).toBeGreaterThanOrEqual(start);
      // The window itself must stay put; only the tab's inner part may scroll.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    }
  });
}
