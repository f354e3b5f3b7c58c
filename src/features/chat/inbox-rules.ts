import type { BROADCAST_AUDIENCES as AUDIENCES } from '../../contract/conversations';
import { format, isSameDay } from 'date-fns';
import type { CustomerInquiry } from '../../core/models';

export const INQUIRY_FILTERS = ['All', 'Unread', 'Orders', 'Leads'] as const;
export type InquiryFilter = (typeof INQUIRY_FILTERS)[number];

const PASSES: Readonly<Record<InquiryFilter, (i: CustomerInquiry) => boolean>> = {
  All: () => true,
  Unread: (i) => i.isUnread,
  Orders: (i) => i.kind === 'ORDER',
  Leads: (i) => i.kind === 'LEAD',
};

const digitsOf = (text: string) => text.replace(/\D+/g, '');

/**
 * Whether an inquiry matches the search text: a case-insensitive part of the customer's name, contact or
 * latest message, or, for a query with digits, those digits anywhere in the phone number however either
 * is spaced or punctuated.
 */
export function matchesQuery(inquiry: CustomerInquiry, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  if (
    inquiry.customerName.toLowerCase().includes(q) ||
    inquiry.customerPhone.toLowerCase().includes(q) ||
    inquiry.inquiryText.toLowerCase().includes(q)
  ) {
    return true;
  }
  const digits = digitsOf(q);
  // Only a query made of a phone number's characters is compared as digits: "order 12" is not a number.
  return digits.length >= 3 && /^[\d\s()+.-]+$/.test(q) && digitsOf(inquiry.customerPhone).includes(digits);
}

/** The inquiries the chats view lists, in the state's order. */
export function visibleInquiries(
  list: readonly CustomerInquiry[],
  filter: InquiryFilter,
  query: string,
): readonly CustomerInquiry[] {
  const passes = PASSES[filter];
  const q = query.trim();
  if (filter === 'All' && q === '') return list;
  return list.filter((i) => passes(i) && matchesQuery(i, q));
}

/**
 * The contact as a row shows it: an e-mail keeps its first letter and domain, a phone number its
 * leading "+" and country digits and its last four digits; the rest is dotted out.
 */
export function maskContact(contact: string): string {
  const text = contact.trim();
  const at = text.indexOf('@');
  if (at > 0) return `${text[0]}•••${text.slice(at)}`;
  const digits = digitsOf(text);
  if (digits.length <= 4) return text;
  const lead = text.startsWith('+') ? `+${digits.slice(0, Math.min(2, digits.length - 4))} ` : '';
  return `${lead}••• ${digits.slice(-4)}`;
}

export interface BroadcastAudience {
  readonly value: (typeof AUDIENCES)[number];
  readonly label: string;
}

export const BROADCAST_AUDIENCES: readonly BroadcastAudience[] = [
  { value: 'All Order Customers', label: 'All Order Customers (Verified Buyers)' },
  { value: 'VIP High-Value Buyers', label: 'VIP High-Value Buyers ($500+ Spend)' },
  { value: 'Active Leads & Inquiries', label: 'Active Leads & Recent Inquiries' },
];

export const broadcastNotice = (count: number) => `✓ Dispatched broadcast to ${count} customer inboxes.`;
export const BROADCAST_OFFLINE_NOTICE =
  'Broadcast not sent: the server could not be reached. Nothing was dispatched.';

/** A row's time: the clock time for today's messages, the date for older ones. */
export function inquiryTime(time: Date, now: Date): string {
  return format(time, isSameDay(time, now) ? 'h:mm a' : 'MMM d');
}
