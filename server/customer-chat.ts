import { pinHashOf } from '../src/core/calls/safety-number';
import { customerMessageAlert } from '../src/core/services/alert-notices';
import { answerInquiry } from './ai-agent';
import type { ServerContext } from './context';
import { inquiryJson, messageJson, type ConversationRow, type MessageRow } from './stores/conversations';

export { inquiryJson } from './stores/conversations';

/**
 * Tells both sides about a new message: the customer's page waiting on the conversation, the
 * business's console through the relay while it is connected (a closed console gets it on refresh),
 * and, for a customer's own words, the business's devices by Web Push.
 */
export async function announceMessage(
  ctx: ServerContext,
  conversation: ConversationRow,
  message: MessageRow,
  opening = false,
): Promise<void> {
  ctx.conversations.notify(conversation.id);
  const business = await ctx.store.accounts.business(conversation.business_id);
  const row = business && (await ctx.store.conversations.conversation(business.id, conversation.id));
  if (!business || !row) return;
  ctx.relay.publish(
    pinHashOf(business.code),
    { type: 'CUSTOMER_MESSAGE', inquiry: inquiryJson(row, message), message: messageJson(message) },
    `msg_${message.seq}`,
  );
  if (message.author !== 'customer') return;
  const alert = customerMessageAlert({
    inquiryId: row.id,
    customerName: row.customer_name,
    text: message.text,
    hasBill: message.bill_json !== null,
    opensOrder: opening && row.kind === 'ORDER',
  });
  ctx.push
    .notify(business.id, alert)
    .catch((error: Error) => ctx.log(`[Velloran Server] push failed: ${error.message}`));
}

const words = (text: string) => new Set(text.toLowerCase().match(/[\p{L}\p{N}]{4,}/gu) ?? []);

/**
 * The trained answer whose question the message asks: most of the question's telling words (four
 * letters or more) appear in the message. The closest such question wins; none is null.
 */
export function matchFaq(
  message: string,
  faqs: readonly { question: string; answer: string }[],
): string | null {
  const said = words(message);
  let best: { answer: string; share: number } | null = null;
  for (const faq of faqs) {
    const asked = [...words(faq.question)];
    if (asked.length === 0) continue;
    const share = asked.filter((w) => said.has(w)).length / asked.length;
    if (share >= 0.6 && (!best || share > best.share)) best = { answer: faq.answer, share };
  }
  return best?.answer ?? null;
}

/** How long the auto-pilot stays quiet in a conversation after a team member's reply. */
export const HUMAN_REPLY_PAUSE_MS = 30 * 60_000;
export const AGENT_PAUSED_NOTE = 'Auto-pilot paused for 30 minutes in this chat: a team member is answering.';

/**
 * A team member replied: the auto-pilot stays quiet in this conversation for a while, and the thread
 * says so when the pause starts (both sides see it).
 */
export async function pauseAgentAfterHumanReply(
  ctx: ServerContext,
  conversation: ConversationRow,
): Promise<void> {
  const now = ctx.now();
  const conversations = ctx.store.conversations;
  const wasPaused = now < (await conversations.agentPausedUntil(conversation.id));
  await conversations.pauseAgent(conversation.id, now + HUMAN_REPLY_PAUSE_MS);
  if (wasPaused || !(await ctx.store.storefronts.agent(conversation.business_id)).on) return;
  const note = await conversations.addMessage(
    conversation.business_id,
    conversation.id,
    'agent',
    AGENT_PAUSED_NOTE,
    null,
  );
  await announceMessage(ctx, conversation, note);
}

/**
 * The auto-pilot's turn after a customer wrote: when the agent is on and no human took over, it answers
 * with a trained answer when one fits, else from the catalog and policies. Runs after the customer's
 * request has been answered, so the customer's own message never waits for it.
 */
export function scheduleAgentAnswer(
  ctx: ServerContext,
  conversation: ConversationRow,
  customerText: string,
  client: string,
): void {
  // In the same queue as the console's questions: a flood of chats waits its turn like any other.
  const job = ctx.aiQueue.run(client, async () => {
    try {
      const agent = await ctx.store.storefronts.agent(conversation.business_id);
      const business = await ctx.store.accounts.business(conversation.business_id);
      if (!agent.on || !business) return;
      // A team member answered this conversation a moment ago: the auto-pilot does not talk over them.
      if (ctx.now() < (await ctx.store.conversations.agentPausedUntil(conversation.id))) return;
      const { catalog } = ctx.store;
      const text =
        matchFaq(customerText, agent.faqs) ??
        answerInquiry(
          customerText,
          business.name,
          await catalog.searchIndex(business.id),
          await catalog.policies(business.id),
        );
      const message = await ctx.store.conversations.addMessage(
        conversation.business_id,
        conversation.id,
        'agent',
        text,
        null,
      );
      await announceMessage(ctx, conversation, message);
    } catch (error) {
      ctx.log(`[storefront] agent answer failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  // The message itself is stored: the team answers it in the inbox.
  job.then(
    (outcome) => {
      if (typeof outcome === 'string') ctx.log(`[storefront] auto-pilot answer skipped (${outcome})`);
    },
    // The shared engine could not be asked for the client's place: the answer is skipped, not the server.
    (error: Error) => ctx.log(`[storefront] auto-pilot answer skipped (${error.message})`),
  );
}
