import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import type { SqlEngine } from '../../db/sql-engine';

const START = Date.UTC(2026, 4, 6, 9, 30, 0);

/** A loaded state over one in-memory file; `restart` builds a new state over the same file and stores. */
async function harness(engine?: SqlEngine) {
  return stateHarness({ start: START, engine });
}

describe('memory-only operations', () => {
  it('broadcasts newest first; replies and FAQs appended and removed by id; policies set', async () => {
    const { state, clock } = await harness();
    state.sendCustomerBroadcast('A', 'a', 3);
    clock.advance(60_000);
    state.sendCustomerBroadcast('B', 'b', 5);
    expect(state.chat.customerBroadcasts.map((b) => [b.title, b.recipientCount, b.sentAt.getTime()])).toEqual(
      [
        ['B', 5, START + 60_000],
        ['A', 3, START],
      ],
    );
    const reply = { id: 'qr_9', shortcut: '/promo', title: 'promo', message: 'm', attachmentUrl: null };
    state.addQuickReply(reply);
    state.addQuickReply({ ...reply, id: 'qr_10' });
    state.addQuickReply(reply);
    state.removeQuickReply('qr_9');
    expect(state.quickReplies.quickReplies.map((r) => r.id)).toEqual(['qr_10']);
    const faq = { id: 'faq_1', question: 'q', answer: 'a', category: 'General' };
    state.addKnowledgeFAQ(faq);
    state.addKnowledgeFAQ({ ...faq, id: 'faq_2' });
    state.removeKnowledgeFAQ('faq_1');
    expect(state.aiTraining.knowledgeFaqs.map((f) => f.id)).toEqual(['faq_2']);
    state.updateStorePolicy('refundLimitDays', '30');
    state.updateStorePolicy('warranty', '1 year');
    expect(state.aiTraining.storePolicies).toMatchObject({
      refundLimitDays: '30',
      shippingWindowDays: '3',
      warranty: '1 year',
    });
  });

  it('switches the agent flags independently and counts handled inquiries', async () => {
    const { state, notified } = await harness();
    state.setAiSalesAgentEnabled(false);
    state.toggleHumanTakeover();
    state.setAutoGenerateBills(false);
    state.incrementAIInquiry();
    state.incrementAIInquiry();
    state.toggleHumanTakeover();
    expect([
      state.aiAgent.aiSalesAgentEnabled,
      state.aiAgent.autoGenerateBills,
      state.aiAgent.humanTakeover,
    ]).toEqual([false, false, false]);
    expect([state.aiAgent.aiInquiriesHandled, state.aiAgent.billsCompiled]).toEqual([2, 0]);
    expect(notified()).toBe(6);
  });
});

describe('customer conversations', () => {
  it('opening marks only that inquiry read; a reply joins its thread and becomes its latest message', async () => {
    const { state, clock } = await harness();
    const base = {
      kind: 'LEAD',
      customerName: 'N',
      customerPhone: 'p',
      inquiryText: 'hi',
      isUnread: true,
    } as const;
    state.chat.customerInquiries = [
      { ...base, id: 'i1' },
      { ...base, id: 'i2' },
    ];
    state.markInquiryRead('i1');
    state.markInquiryRead('missing');
    expect(state.chat.customerInquiries.map((i) => i.isUnread)).toEqual([false, true]);
    clock.advance(5_000);
    state.replyToInquiry('i2', 'Yes, in stock');
    expect(state.chat.customerInquiries[1]).toMatchObject({
      inquiryText: 'Yes, in stock',
      lastMessageAt: new Date(START + 5_000),
    });
    expect(state.chat.inquiryThreads.get('i2')?.map((m) => [m.author, m.text])).toEqual([
      ['customer', 'hi'],
      ['business', 'Yes, in stock'],
    ]);
    expect(state.chat.inquiryThreads.get('i1')).toBeUndefined();
  });
});
