/*
 * Checks the pure chat rules through tables of input and expected output: which inquiries a filter
 * and query keep, how a contact is masked, and which quick replies a draft offers. No rendering or
 * state is involved.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerInquiry, QuickReply } from '../../core/models';
import { maskContact, visibleInquiries, type InquiryFilter } from './inbox-rules';
import { quickReplyMatches } from './quick-reply-match';

const inquiry = (id: string, over: Partial<CustomerInquiry> = {}): CustomerInquiry => ({
  id,
  kind: 'LEAD',
  customerName: 'Customer',
  customerPhone: '',
  inquiryText: '',
  isUnread: false,
  ...over,
});

/**
 * The four entries mix kinds, unread flags and phone formats, so each filter keeps a different
 * pair: Unread gives a and d, Orders a and c, Leads b and d.
 */
const LIST = [
  inquiry('a', {
    kind: 'ORDER',
    customerName: 'Amara Okafor',
    customerPhone: '+234 803 555 0101',
    isUnread: true,
  }),
  inquiry('b', {
    customerName: 'Bruno Lima',
    customerPhone: 'bruno@mail.test',
    inquiryText: 'Is the TOTE in stock?',
  }),
  inquiry('c', { kind: 'ORDER', customerName: 'Chen Wei', customerPhone: '(415) 555-0199' }),
  inquiry('d', {
    customerName: 'Dana',
    customerPhone: '+1 212 555 0142',
    isUnread: true,
    inquiryText: 'order 12',
  }),
];

describe('which inquiries the chats view lists', () => {
  it.each<[InquiryFilter, string, string[]]>([
    ['All', '', ['a', 'b', 'c', 'd']],
    ['Unread', '', ['a', 'd']],
    ['Orders', '', ['a', 'c']],
    ['Leads', '', ['b', 'd']],
    ['All', 'amara', ['a']],
    ['All', '  tote ', ['b']],
    ['All', 'BRUNO@', ['b']],
    // digits match however the stored number is spaced or punctuated
    ['All', '4155550199', ['c']],
    ['All', '555-0142', ['d']],
    ['All', '555', ['a', 'c', 'd']],
    // a query that is not a number is compared as text only
    ['All', 'order 12', ['d']],
    ['Orders', '555', ['a', 'c']],
    ['Unread', 'chen', []],
    ['Leads', 'nobody', []],
  ])('%s with query "%s"', (filter, query, ids) => {
    // Compares ids in sequence, so a change of order fails as well as a wrong match.
    expect(visibleInquiries(LIST, filter, query).map((i) => i.id)).toEqual(ids);
  });

  it('keeps the list itself when nothing narrows it, so the virtual list keeps its rows', () => {
    // `toBe` checks identity: an equal copy would fail.
    expect(visibleInquiries(LIST, 'All', '   ')).toBe(LIST);
  });
});

describe('masked contact', () => {
  // The first number has 13 digits: "+" with the first two gives "+23", then come the dots and the
  // last four. With four digits or fewer nothing is hidden.
  it.each([
    ['+234 803 555 0101', '+23 ••• 0101'],
    ['(415) 555-0199', '••• 0199'],
    ['bruno@mail.test', 'b•••@mail.test'],
    ['0101', '0101'],
    ['', ''],
  ])('%s → %s', (contact, shown) => {
    expect(maskContact(contact)).toBe(shown);
  });
});

describe('quick replies offered while typing', () => {
  const reply = (shortcut: string): QuickReply => ({ id: shortcut, shortcut, title: shortcut, message: 'm' });
  const REPLIES = [reply('/shipping'), reply('/Ship-fast'), reply('/refund')];
  // A space or any text before the slash ends the offer, and case is ignored on both sides.
  it.each([
    ['/', ['/shipping', '/Ship-fast', '/refund']],
    ['/SHIP', ['/shipping', '/Ship-fast']],
    ['/re', ['/refund']],
    ['/x', []],
    ['hello /ship', []],
    ['/ship now', []],
    ['', []],
  ])('"%s"', (draft, shortcuts) => {
    expect(quickReplyMatches(REPLIES, draft).map((r) => r.shortcut)).toEqual(shortcuts);
  });
});
