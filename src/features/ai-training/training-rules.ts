import type { KnowledgeFAQ } from '../../core/models';

export const FAQ_CATEGORIES = [
  'General',
  'Returns & Refunds',
  'Shipping & Logistics',
  'Payments',
  'Product Specs',
] as const;

/** The three sample pairs shown, and used by the simulator, while the merchant has taught none. */
export function defaultFaqs(): KnowledgeFAQ[] {
  return [
    {
      id: 'faq_1',
      question: 'What is your refund policy?',
      answer:
        'We offer a 14-day hassle-free refund guarantee on all unworn luxury pieces with original cryptographic authenticity certificates.',
      category: 'Returns & Refunds',
    },
    {
      id: 'faq_2',
      question: 'How long does courier shipping take?',
      answer:
        'Domestic orders arrive within 24-48 hours. International express courier delivers in 3-5 business days with live GPS tracking.',
      category: 'Shipping & Logistics',
    },
    {
      id: 'faq_3',
      question: 'Can I pay using Velloran Market Wallet Balance?',
      answer:
        'Yes! Velloran Wallet balance provides instant zero-fee settlement and guaranteed escrow buyer protection.',
      category: 'Payments',
    },
  ];
}

const DEFAULTS = defaultFaqs();

/** The merchant's pairs, or the samples while there are none. */
export function shownFaqs(own: readonly KnowledgeFAQ[]): readonly KnowledgeFAQ[] {
  return own.length > 0 ? own : DEFAULTS;
}

export interface PolicyTile {
  readonly key: string;
  readonly fallback: string;
  readonly title: string;
  readonly label: string;
  readonly value: (v: string) => string;
}

export const POLICY_TILES: readonly PolicyTile[] = [
  {
    key: 'refundLimitDays',
    fallback: '14',
    title: 'Refund Window Limit',
    label: 'Refund Window Limit (Days)',
    value: (v) => `${v} Days`,
  },
  {
    key: 'shippingWindowDays',
    fallback: '3',
    title: 'Max Dispatch / Shipping Window',
    label: 'Shipping Window (Days)',
    value: (v) => `${v} Days`,
  },
  {
    key: 'restockingFeePercent',
    fallback: '0',
    title: 'Restocking Fee Percentage',
    label: 'Restocking Fee (%)',
    value: (v) => `${v}%`,
  },
  {
    key: 'supportHours',
    fallback: 'Mon-Sat 08:00 - 20:00 (GMT+1)',
    title: 'Live Support Operating Hours',
    label: 'Support Operating Hours',
    value: (v) => v,
  },
];

/** A policy's text; a missing key reads as its default. */
export function policyValue(policies: Readonly<Record<string, string>>, key: string): string {
  return policies[key] ?? POLICY_TILES.find((t) => t.key === key)?.fallback ?? '';
}

/**
 * The simulator's answer: the first pair whose category's first word is in the message, or whose question
 * shares the message's "refund", "ship" or "pay" (substring tests, on purpose); else the policy sentence.
 */
export function simulatorReply(
  message: string,
  faqs: readonly KnowledgeFAQ[],
  businessName: string,
  policies: Readonly<Record<string, string>>,
): string {
  const m = message.toLowerCase();
  for (const faq of faqs) {
    const q = faq.question.toLowerCase();
    const categoryWord = (faq.category.split(' ')[0] ?? '').toLowerCase();
    if (
      m.includes(categoryWord) ||
      (m.includes('refund') && q.includes('refund')) ||
      (m.includes('ship') && q.includes('ship')) ||
      (m.includes('pay') && q.includes('pay'))
    ) {
      return faq.answer;
    }
  }
  return `According to ${businessName} policies, our customer service team is available ${policyValue(policies, 'supportHours')}. We offer a ${policyValue(policies, 'refundLimitDays')}-day return guarantee.`;
}

export interface FaqForm {
  question: string;
  answer: string;
  category: string;
}

export const newFaqForm = (): FaqForm => ({ question: '', answer: '', category: 'General' });

/** The pair the sheet stores, or null while the trimmed question or answer is empty. */
export function buildFaq(form: FaqForm, id: string): KnowledgeFAQ | null {
  const question = form.question.trim();
  const answer = form.answer.trim();
  if (question === '' || answer === '') return null;
  return { id, question, answer, category: form.category };
}

export const SIM_GREETING =
  "Hello! I am your store's VL-AI-0001 agent. Ask me anything about your products, shipping policies, or store rules to test my knowledge.";
