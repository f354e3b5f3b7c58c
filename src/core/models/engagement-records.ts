export type CustomerInquiryKind = 'ORDER' | 'LEAD';

/** A customer conversation in the chat inbox (memory only; nothing in the console creates one yet). */
export interface CustomerInquiry {
  readonly id: string;
  /** "ORDER" or "LEAD", compared exactly. */
  readonly kind: CustomerInquiryKind;
  readonly customerName: string;
  readonly customerPhone: string;
  /** The customer's latest message. */
  readonly inquiryText: string;
  readonly isUnread: boolean;
  /** When the latest message arrived; absent for an inquiry that carries no time. */
  readonly lastMessageAt?: Date | null;
}

/** Who wrote a message of a customer conversation: the customer, the business, or the AI agent for it. */
export type InquiryMessageAuthor = 'customer' | 'business' | 'agent';

/** A bill sent in a conversation: product lines at their catalog prices, totalled in cents. */
export interface InquiryBill {
  readonly lines: readonly {
    readonly title: string;
    readonly quantity: number;
    readonly priceCents: number;
  }[];
  readonly totalCents: number;
}

/** One message of a customer conversation, oldest first in its thread. */
export interface InquiryMessage {
  readonly id: string;
  readonly author: InquiryMessageAuthor;
  readonly text: string;
  readonly sentAt: Date;
  readonly bill?: InquiryBill | null;
}

/** A promotion sent to a customer audience (memory only): title, body, sending time, audience size. */
export interface CustomerBroadcast {
  readonly title: string;
  readonly message: string;
  readonly sentAt: Date;
  readonly recipientCount: number;
}

/** A saved answer: shortcut ("/shipping"), title, body with *bold* _italic_ ~code~, optional attachment address. */
export interface QuickReply {
  readonly id: string;
  readonly shortcut: string;
  readonly title: string;
  readonly message: string;
  readonly attachmentUrl?: string | null;
}

/** A question-and-answer pair taught to the AI sales agent; category "General" by default. */
export interface KnowledgeFAQ {
  readonly id: string;
  readonly question: string;
  readonly answer: string;
  readonly category: string;
}

/** A supplier of the B2B market: name, category, city, verified flag, short description. */
export interface B2BPartnerBusiness {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly city: string;
  readonly isVerified: boolean;
  readonly description: string;
}
