/*
 * Follows what a merchant teaches the AI from the hub to the server and back into its answers. The
 * first test asks before teaching, adds a FAQ and a refund limit, then looks for both in the
 * simulator, the test bench and the hub after a reload. The second blocks the training request and
 * watches the sync marker go from behind to synced. That marker is the sign that the server holds
 * the training, so it is awaited before relying on server answers.
 */
import { test, expect } from './fixtures';
import { AIPage } from './pages/ai';
import { openOnboardedConsole } from './support';

test('a FAQ taught in the hub reaches the server, and the test bench answers with it', async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  const ai = new AIPage(page);
  await ai.open();
  // Asked before anything is taught, so the same question answered differently later shows that
  // the FAQ made the difference.
  await ai.ask('Do you offer gift wrapping?');
  await expect(ai.entries.nth(1)).not.toContainText('Yes, free gift wrapping');

  await ai.openHub();
  const cards = ai.hub.getByTestId('faq-card');
  await expect(cards).toHaveCount(3);
  await expect(ai.hub.getByText('FAQ Ingestion Base (3)')).toBeVisible();
  await ai.hub.getByRole('button', { name: 'Add FAQ' }).click();
  const sheet = page.getByRole('group', { name: 'Add Knowledge FAQ Pair' });
  await sheet.getByLabel('Customer Question / Trigger').fill('Do you offer gift wrapping?');
  await sheet.getByLabel('AI Accurate Response').fill('Yes, free gift wrapping on every order.');
  await sheet.getByRole('button', { name: 'Ingest Knowledge' }).click();
  await expect(sheet).toBeHidden();
  // The first own pair replaces the three samples.
  await expect(cards).toHaveCount(1);
  await expect(ai.hub.getByTestId('training-sync')).toHaveAttribute('data-sync', 'synced');

  await ai.hub.getByRole('tab', { name: 'Store Policies' }).click();
  await ai.hub.getByTestId('policy-tile').filter({ hasText: 'Refund Window Limit' }).click();
  // The spaces around the number are deliberate: the tile must still read 30 Days.
  await page.getByRole('textbox', { name: 'Refund Window Limit (Days)' }).fill(' 30 ');
  await page.getByRole('button', { name: 'Update Policy' }).click();
  await expect(ai.hub.getByTestId('policy-tile').first()).toContainText('30 Days');

  await ai.hub.getByRole('tab', { name: 'Live Simulator' }).click();
  const field = ai.hub.getByRole('textbox', { name: 'Test AI response' });
  await field.fill('hello');
  await field.press('Enter');
  // The 30-day guarantee in this sentence comes from the policy just saved, so the simulator has
  // to read the current value.
  await expect(ai.hub.getByTestId('sim-ai').last()).toHaveText(
    'According to Lumen Goods policies, our customer service team is available Mon-Sat 08:00 - 20:00 (GMT+1). We offer a 30-day return guarantee.',
  );
  // The wording has nothing in common with the taught question, yet the single stored pair must
  // supply the answer.
  await field.fill('anything general?');
  await field.press('Enter');
  // One AI line is there before the first question, and the two questions add one each, which
  // makes three.
  await expect(ai.hub.getByTestId('sim-ai')).toHaveCount(3);
  await expect(ai.hub.getByTestId('sim-ai').last()).toHaveText('Yes, free gift wrapping on every order.');
  await expect(ai.hub.getByTestId('training-sync')).toHaveAttribute('data-sync', 'synced');

  await ai.hub.getByRole('button', { name: 'Back' }).click();
  await ai.ask('Do you offer gift wrapping?');
  // The question asked at the start took entries 0 and 1, so this exchange is 2 and 3 and the
  // refund question is 4 and 5.
  await expect(ai.entries.nth(3)).toContainText('Yes, free gift wrapping on every order.');
  await ai.ask('what is the refund window');
  await expect(ai.entries.nth(5)).toContainText('within 30 days');

  // What was taught is still there after a reload.
  await page.reload();
  await ai.open();
  await ai.openHub();
  await expect(ai.hub.getByTestId('faq-card')).toHaveCount(1);
});

test('training made while the server is unreachable is shown as not yet sent, then sent', async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  const ai = new AIPage(page);
  await ai.open();
  await ai.openHub();
  // Blocked before the first change, so neither the delete nor the edit can reach the server.
  await page.route('**/api/ai/training', (route) => route.abort('internetdisconnected'));
  await ai.hub.getByRole('button', { name: 'Delete What is your refund policy?' }).click();
  await ai.hub.getByRole('button', { name: 'Edit How long does courier shipping take?' }).click();
  const sheet = page.getByRole('group', { name: 'Edit Knowledge FAQ' });
  await sheet.getByLabel('AI Accurate Response').fill('Two days, tracked.');
  await sheet.getByRole('button', { name: 'Save FAQ' }).click();
  // Deleting a sample changed nothing; editing one keeps only the edited pair.
  await expect(ai.hub.getByTestId('faq-card')).toHaveCount(1);
  await expect(ai.hub.getByTestId('training-sync')).toHaveAttribute('data-sync', 'behind');
  // The block must be lifted before Send now is pressed, or the retry would fail like the earlier
  // attempts and the marker would stay behind.
  await page.unroute('**/api/ai/training');
  await ai.hub.getByRole('button', { name: 'Send now' }).click();
  await expect(ai.hub.getByTestId('training-sync')).toHaveAttribute('data-sync', 'synced');
});
