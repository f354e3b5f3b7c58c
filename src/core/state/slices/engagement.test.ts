/*
 * Exercises the chat, quick-reply, AI-training and AI-agent slices of a loaded state through their
 * methods and reads the results back from the slices' fields. Each test builds its own state, so
 * nothing carries over between them. Tests that need server answers pass `fakeApi`, steer it
 * through fields such as `up` and `broadcastReach`, and check what it recorded. Where `START` is
 * passed, the clock begins there, so timestamps can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, stateHarness } from '../testing/state-harness';
import type { SqlEngine } from '../../db/sql-engine';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: 2026-05-06T09:30Z, one minute before the relay
 * messages below.
 */
const START = Date.UTC(2026, 4, 6, 9, 30, 0);

/** A loaded state over one in-memory file; `restart` builds a new state over the same file and stores. */
async function harness(engine?: SqlEngine) {
  return stateHarness({ start: START, engine });
}

describe('memory-only operations', () => {
  it('broadcasts newest first; replies and FAQs appended and removed by id; policies set', async () => {
    const { state, clock, api } = await stateHarness({ start: START, api: fakeApi });
    api.broadcastReach = { Buyers: 3, Leads: 5 };
    await state.chat.sendCustomerBroadcast('A', 'a', 'Buyers');
    // Without the step both broadcasts would carry the same `sentAt`, and the expected times could
    // not tell them apart.
    clock.advance(60_000);
    await state.chat.sendCustomerBroadcast('B', 'b', 'Leads');
    expect(state.chat.customerBroadcasts.map((b) => [b.title, b.recipientCount, b.sentAt.getTime()])).toEqual(
      [
        ['B', 5, START + 60_000],
        ['A', 3, START],
      ],
    );
    const reply = { id: 'qr_9', shortcut: '/promo', title: 'promo', message: 'm', attachmentUrl: null };
    state.quickReplies.addQuickReply(reply);
    state.quickReplies.addQuickReply({ ...reply, id: 'qr_10' });
    // `qr_9` goes in a second time, after `qr_10`; the removal must leave no copy of it, wherever
    // it stood.
    state.quickReplies.addQuickReply(reply);
    state.quickReplies.removeQuickReply('qr_9');
    expect(state.quickReplies.quickReplies.map((r) => r.id)).toEqual(['qr_10']);
    const faq = { id: 'faq_1', question: 'q', answer: 'a', category: 'General' };
    state.aiTraining.addKnowledgeFAQ(faq);
    state.aiTraining.addKnowledgeFAQ({ ...faq, id: 'faq_2' });
    state.aiTraining.removeKnowledgeFAQ('faq_1');
    expect(state.aiTraining.knowledgeFaqs.map((f) => f.id)).toEqual(['faq_2']);
    state.aiTraining.updateStorePolicy('refundLimitDays', '30');
    state.aiTraining.updateStorePolicy('warranty', '1 year');
    // This test never sets `shippingWindowDays`, so its '3' comes from the state's starting
    // policies and shows that an update leaves the other keys alone.
    expect(state.aiTraining.storePolicies).toMatchObject({
      refundLimitDays: '30',
      shippingWindowDays: '3',
      warranty: '1 year',
    });
  });

  it('switches the agent flags independently and counts handled inquiries', async () => {
    const { state, notified } = await harness();
    state.aiAgent.setAiSalesAgentEnabled(false);
    state.aiAgent.toggleHumanTakeover();
    state.aiAgent.setAutoGenerateBills(false);
    state.aiAgent.incrementAIInquiry();
    state.aiAgent.incrementAIInquiry();
    // The second toggle brings the flag back to false, with other setters called in between that
    // must not disturb it.
    state.aiAgent.toggleHumanTakeover();
    expect([
      state.aiAgent.aiSalesAgentEnabled,
      state.aiAgent.autoGenerateBills,
      state.aiAgent.humanTakeover,
    ]).toEqual([false, false, false]);
    expect([state.aiAgent.aiInquiriesHandled, state.aiAgent.billsCompiled]).toEqual([2, 0]);
    // Six calls above, six notifications: a method that stayed silent or notified twice would
    // shift the count.
    expect(notified()).toBe(6);
  });
});

describe('broadcasts through the server', () => {
  it('shows the number the server reached, 0 included; offline adds nothing', async () => {
    const { state, api } = await stateHarness({ start: START, api: fakeApi });
    // 0 is a real answer and is recorded, unlike the null of a failed send, so the two must not be
    // merged by a truthiness check.
    expect(await state.chat.sendCustomerBroadcast('Sale', 'Body', 'Nobody')).toBe(0);
    expect(state.chat.customerBroadcasts.map((b) => b.recipientCount)).toEqual([0]);
    api.up = false;
    expect(await state.chat.sendCustomerBroadcast('Lost', 'Body', 'Buyers')).toBeNull();
    expect(state.chat.customerBroadcasts.map((b) => b.title)).toEqual(['Sale']);
  });
});

describe('customer conversations', () => {
  const online = () => stateHarness({ start: START, api: fakeApi });
  const base = {
    kind: 'LEAD',
    customerName: 'N',
    customerPhone: 'p',
    inquiryText: 'hi',
    isUnread: true,
  } as const;
  // `over` is spread last, so a caller can replace any inquiry field, as the `SPAM` case does with
  // `kind`.
  const relayMessage = (id: string, seq: number, text: string, over: Record<string, unknown> = {}) => ({
    type: 'CUSTOMER_MESSAGE',
    inquiry: { ...base, id, inquiryText: text, lastMessageAt: '2026-05-06T09:31:00.000Z', ...over },
    message: { seq, author: 'customer', text, bill: null, sentAt: '2026-05-06T09:31:00.000Z' },
  });

  it('a relay message puts its inquiry first and adds the message once; other frames change nothing', async () => {
    const { state } = await harness();
    state.chat.customerInquiries = [
      { ...base, id: 'i1' },
      { ...base, id: 'i2' },
    ];
    expect(state.applyCustomerMessage(relayMessage('i2', 7, 'Is it in stock?'))).toBe(true);
    // The same `seq` delivered again still returns true: the result says the frame was accepted,
    // not that it added anything. The thread below holds one message.
    expect(state.applyCustomerMessage(relayMessage('i2', 7, 'Is it in stock?'))).toBe(true);
    expect(state.chat.customerInquiries.map((i) => [i.id, i.inquiryText])).toEqual([
      ['i2', 'Is it in stock?'],
      ['i1', 'hi'],
    ]);
    expect(state.chat.inquiryThreads.get('i2')?.map((m) => m.text)).toEqual(['Is it in stock?']);
    // Not an object, another frame type, and an inquiry of an unknown kind: each is refused, and
    // `i3` never joins the list.
    for (const frame of [null, { type: 'CALL_OFFER' }, relayMessage('i3', 1, 'x', { kind: 'SPAM' })]) {
      expect(state.applyCustomerMessage(frame)).toBe(false);
    }
    expect(state.chat.customerInquiries).toHaveLength(2);
  });

  it('opening marks read here and on the server; a reply shows only once the server stored it', async () => {
    const { state, api } = await online();
    state.chat.customerInquiries = [
      { ...base, id: 'i1' },
      { ...base, id: 'i2' },
    ];
    state.chat.markInquiryRead('i1');
    // An unknown id changes no inquiry and sends no request, which is why only one `read` call is
    // counted at the end.
    state.chat.markInquiryRead('missing');
    expect(state.chat.customerInquiries.map((i) => i.isUnread)).toEqual([false, true]);
    expect(
      await state.chat.replyToInquiry('i2', 'Yes, in stock', [{ productId: 'prod_1', quantity: 2 }]),
    ).toBe(true);
    expect(api.replies).toEqual([
      { inquiryId: 'i2', text: 'Yes, in stock', bill: [{ productId: 'prod_1', quantity: 2 }] },
    ]);
    // The stored reply becomes the inquiry's latest text, yet `i2` stays second: replying does not
    // move it to the front as a relay message does.
    expect(state.chat.customerInquiries[1]?.inquiryText).toBe('Yes, in stock');
    api.up = false;
    expect(await state.chat.replyToInquiry('i2', 'Lost')).toBe(false);
    expect(state.chat.inquiryThreads.get('i2')?.map((m) => m.text)).toEqual(['Yes, in stock']);
    expect(api.calls.filter((c) => c === 'read')).toHaveLength(1);
  });

  it('a refresh replaces the conversations only when the server answered', async () => {
    const { state, api } = await online();
    api.inquirySnapshot = { inquiries: [{ ...base, id: 'srv' }], threads: new Map([['srv', []]]) };
    await state.cloud.refreshInquiries();
    expect(state.chat.customerInquiries.map((i) => i.id)).toEqual(['srv']);
    // A failed read must leave `srv` in place rather than empty the list.
    api.up = false;
    await state.cloud.refreshInquiries();
    expect(state.chat.customerInquiries.map((i) => i.id)).toEqual(['srv']);
  });
});

describe('the broadcast history from the server', () => {
  const at = (ms: number) => new Date(Date.UTC(2026, 0, 15, 12, 0, 0) + ms);
  const sale = { title: 'Sale', message: 'All week', recipientCount: 3 };
  // The server's list was read at 0 and holds one "Sale", stored at `stored`.
  it.each([
    ['sent before the read: the server list holds it', -5_000, -5_000, ['Sale@-5000']],
    ['sent after the read began: kept beside it', 5_000, -5_000, ['Sale@5000', 'Sale@-5000']],
    ['stored just before the read, listed just after: shown once', 800, -200, ['Sale@-200']],
  ])('a broadcast %s', async (_label, sent, stored, shown) => {
    const { state } = await stateHarness();
    state.chat.customerBroadcasts = [{ ...sale, sentAt: at(sent) }];
    // The last argument is when the server's list was read. At 5000 against -5000 the local copy
    // is a separate, later send, so both stay, newest first. At 800 against -200 the two lie only
    // a second apart and count as one send, shown with the server's time.
    state.chat.replaceBroadcasts([{ ...sale, sentAt: at(stored) }], at(0).getTime());
    expect(
      state.chat.customerBroadcasts.map((b) => `${b.title}@${b.sentAt.getTime() - at(0).getTime()}`),
    ).toEqual(shown);
  });
});
