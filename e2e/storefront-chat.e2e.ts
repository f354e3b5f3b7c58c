/*
 * Plays both sides of one storefront conversation: a customer in the browser, and a team member
 * who answers through the business API with an admin session. The agent is switched on first, then
 * the customer verifies, asks a question and gets an automatic answer. The team reply must then
 * silence the agent, so the steps depend on each other and cannot be reordered.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures';
import { StorefrontPage } from './pages/storefront';

test.describe('the storefront chat, as a customer uses it', () => {
  test('the panel minimises, the code comes before "Start chat", the agent is named once and a team reply pauses it', async ({
    page,
    appUrl,
    server,
  }) => {
    // Makes the customer's name and email differ on each run, so the lookup by name further down
    // finds the inquiry this run opened.
    const tag = randomUUID().slice(0, 8);
    const token = await server.instance.admin.openSession();
    const headers = { authorization: `Bearer ${token}` };
    const agentOn = await page.request.put(`${appUrl}/api/business/biz_flagship_001/agent`, {
      headers,
      data: { autoPilot: true, humanTakeover: false, faqs: [] },
    });
    expect(agentOn.status()).toBe(200);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${appUrl}/store/corvat-luxury`);
    const store = new StorefrontPage(page, server.dataDir);
    await page.getByRole('button', { name: 'Chat with us' }).click();
    await expect(store.chat.getByRole('button', { name: 'Send code' })).toBeVisible();
    await expect(store.chat.getByRole('button', { name: 'Start chat' })).toBeHidden();

    await store.startChat(`Kim ${tag}`, `kim-${tag}@customer.test`, 'Do you have a chronograph watch?');
    const answer = store.storeMessages.last();
    await expect(answer).toContainText('VL-AI-0001 · ');
    // The label may appear once; the pattern matches only when it occurs a second time in the same
    // answer.
    expect(await answer.textContent()).not.toMatch(/VL-AI-0001.*VL-AI-0001/);

    // Minimised, the products are reachable again; the chat comes back as it was.
    await store.chat.getByRole('button', { name: 'Minimise chat' }).click();
    await expect(store.chat).toBeHidden();
    const order = store.product('Aurelia Chronograph Watch').getByRole('button', { name: 'Order via chat' });
    await expect(order).toBeInViewport();
    await page.getByRole('button', { name: 'Chat with us' }).click();
    await expect(store.chat.getByRole('textbox', { name: 'Message' })).toBeVisible();

    // A team member answers: the thread says the auto-pilot pauses, and it stays quiet after.
    const inquiries = (await (
      await page.request.get(`${appUrl}/api/business/biz_flagship_001/inquiries`, { headers })
    ).json()) as { inquiries: { id: string; customerName: string }[] };
    const id = inquiries.inquiries.find((i) => i.customerName === `Kim ${tag}`)!.id;
    const replied = await page.request.post(
      `${appUrl}/api/business/biz_flagship_001/inquiries/${id}/messages`,
      {
        headers,
        data: { text: 'Hi Kim, I can help.' },
      },
    );
    expect(replied.status()).toBe(200);
    await expect(store.storeMessages.last()).toHaveText(
      'VL-AI-0001 · Auto-pilot paused for 30 minutes in this chat: a team member is answering.',
    );
    // Counted after the pause notice has arrived, so the notice is included and a higher number
    // later means the agent spoke again.
    const before = await store.storeMessages.count();
    await store.chat.getByRole('textbox', { name: 'Message' }).fill('And a leather strap?');
    await store.chat.getByRole('button', { name: 'Send' }).click();
    await expect(store.chat.getByTestId('my-message').last()).toHaveText('And a leather strap?');
    // The count check passes as soon as it matches, so without this wait it would succeed before a
    // late agent answer could show up.
    await page.waitForTimeout(1500);
    await expect(store.storeMessages).toHaveCount(before);
  });
});
