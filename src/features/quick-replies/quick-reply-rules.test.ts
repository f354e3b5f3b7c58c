/*
 * Pins the rules that turn the reply form into a stored reply, along with the text of the built-in
 * replies. The functions are pure, so each case passes plain values and compares the whole result.
 * The helpers `account` and `bank` keep the settlement cases down to the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import type { MerchantBankAccount } from '../../core/models';
import {
  buildQuickReply,
  defaultReplies,
  isWebAddress,
  newReplyForm,
  normaliseShortcut,
} from './quick-reply-rules';

/**
 * `over` is spread last, so a test can replace any default, such as `isDefault`.
 */
const account = (over: Partial<MerchantBankAccount>): MerchantBankAccount => ({
  id: 'ba_1',
  bankName: 'Zenith Bank',
  accountNumber: '1002003004',
  accountName: 'Lumen Goods Ltd',
  currency: 'NGN',
  routingOrSwift: 'ZEIBNGLA',
  isDefault: true,
  ...over,
});

describe('shortcuts', () => {
  // At most one slash is added, and only when the trimmed text does not start with one. Extra
  // slashes and inner spaces are kept.
  it.each([
    ['promo', '/promo'],
    ['/promo', '/promo'],
    ['  promo  ', '/promo'],
    ['/', '/'],
    ['//x', '//x'],
    ['two words', '/two words'],
  ])('%j → %j', (typed, stored) => {
    expect(normaliseShortcut(typed)).toBe(stored);
  });
});

describe('attachment addresses', () => {
  it.each([
    ['https://files.example.test/a.png', true],
    ['http://127.0.0.1:8080/x.pdf', true],
    ['HTTPS://EXAMPLE.TEST', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['ftp://example.test/a', false],
    ['file:///etc/passwd', false],
    ['example.test/a.png', false],
    ['https://', false],
  ])('%j is a web address: %s', (text, ok) => {
    expect(isWebAddress(text)).toBe(ok);
  });
});

describe('the reply the sheet stores', () => {
  // A blank title falls back to the trimmed shortcut as typed, before the slash is added: "promo"
  // is stored as "/promo" but titled "promo". A lone "/" counts as filled in.
  it.each([
    ['promo', '', '/promo', 'promo'],
    ['/promo', '', '/promo', '/promo'],
    ['  sale ', ' Summer Sale ', '/sale', 'Summer Sale'],
    ['/', '', '/', '/'],
  ])('shortcut %j with title %j → %j titled %j', (shortcut, title, stored, storedTitle) => {
    const built = buildQuickReply({ ...newReplyForm(), shortcut, title, message: 'x' }, 'qr_5');
    expect(built).toEqual({ reply: { id: 'qr_5', shortcut: stored, title: storedTitle, message: 'x' } });
  });

  it('keeps the line breaks inside a body and trims its ends, and keeps a web attachment', () => {
    const built = buildQuickReply(
      {
        shortcut: 'hi',
        title: '',
        message: '\n Hello *there*\n\n_bye_ \n',
        attachment: ' https://x.test/a.png ',
      },
      'qr_6',
    );
    expect(built).toEqual({
      reply: {
        id: 'qr_6',
        shortcut: '/hi',
        title: 'hi',
        message: 'Hello *there*\n\n_bye_',
        attachmentUrl: 'https://x.test/a.png',
      },
    });
  });

  // Each row overrides the blank form, whose own shortcut is "/". Whitespace alone counts as
  // empty, for the body as well as the shortcut.
  it.each([
    [{ shortcut: '  ', message: 'x', attachment: '' }, 'empty'],
    [{ shortcut: '/a', message: ' \n ', attachment: '' }, 'empty'],
    [{ shortcut: '/a', message: 'x', attachment: 'javascript:alert(1)' }, 'attachment'],
  ])('%j stops (%s)', (form, stop) => {
    expect(buildQuickReply({ ...newReplyForm(), ...form }, 'qr_7')).toEqual({ stop });
  });
});

describe('built-in replies', () => {
  // Looks the reply up by shortcut, so these cases do not depend on its position.
  const bank = (name: string, accounts: MerchantBankAccount[]) =>
    defaultReplies(name, accounts).find((r) => r.shortcut === '/bank')!.message;

  it('are the three built-ins in order, without attachments', () => {
    const replies = defaultReplies('Lumen', []);
    expect(replies.map((r) => [r.id, r.shortcut, r.attachmentUrl])).toEqual([
      ['qr_1', '/shipping', undefined],
      ['qr_2', '/bank', undefined],
      ['qr_3', '/refund', undefined],
    ]);
    // The emoji is written as escapes because the comparison is exact: the same shield without the
    // U+FE0F selector would fail.
    expect(replies[2]!.message.startsWith('\u{1F6E1}\u{FE0F} *Store Guarantee:*\n')).toBe(true);
  });

  // The business name matters only without a default account, and an empty one gives way to the
  // built-in holder name. The last row shows that an account not marked default is ignored.
  it.each([
    ['Lumen Goods', [], 'JPMorgan Chase / Kyvern Bank', 'Lumen Goods', '0123456789'],
    ['', [], 'JPMorgan Chase / Kyvern Bank', 'Velloran Enterprise', '0123456789'],
    ['Lumen Goods', [account({})], 'Zenith Bank', 'Lumen Goods Ltd', '1002003004'],
    [
      'Lumen Goods',
      [account({ isDefault: false })],
      'JPMorgan Chase / Kyvern Bank',
      'Lumen Goods',
      '0123456789',
    ],
  ])('"/bank" for %j with %j accounts names %s', (name, accounts, bankName, holder, number) => {
    // Compares the full message, including the closing line that is appended whichever details are
    // used.
    expect(bank(name, accounts)).toBe(
      `🏦 *Official Bank Transfer Details:*\n*Bank:* ${bankName}\n*Account Name:* ${holder}\n*Account Number:* ${number}\n\n_Please upload your transfer receipt directly to this chat._`,
    );
  });
});
