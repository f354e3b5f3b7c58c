import type { MerchantBankAccount, QuickReply } from '../../core/models';

/**
 * The built-in replies shown while the merchant has none of their own. "/bank" is composed at each
 * showing: from the default settlement account when there is one, else the built-in sample details.
 */
export function defaultReplies(
  businessName: string,
  bankAccounts: readonly MerchantBankAccount[],
): QuickReply[] {
  const account = bankAccounts.find((a) => a.isDefault);
  const bank = account
    ? `🏦 *Official Bank Transfer Details:*\n*Bank:* ${account.bankName}\n*Account Name:* ${account.accountName}\n*Account Number:* ${account.accountNumber}`
    : `🏦 *Official Bank Transfer Details:*\n*Bank:* JPMorgan Chase / Kyvern Bank\n*Account Name:* ${businessName || 'Velloran Enterprise'}\n*Account Number:* 0123456789`;
  return [
    {
      id: 'qr_1',
      shortcut: '/shipping',
      title: 'Delivery & Courier Timeline',
      message:
        '📦 *Delivery Information:*\nWe offer worldwide express courier delivery (2-4 business days). Tracking updates will be sent directly via SMS & V-Eviv.',
    },
    {
      id: 'qr_2',
      shortcut: '/bank',
      title: 'Direct Merchant Bank Details',
      message: `${bank}\n\n_Please upload your transfer receipt directly to this chat._`,
    },
    {
      id: 'qr_3',
      shortcut: '/refund',
      title: 'Return & Guarantee Policy',
      message:
        '\u{1F6E1}\u{FE0F} *Store Guarantee:*\nAll orders include a 14-day hassle-free inspection guarantee. Contact support for RMA authorizations.',
    },
  ];
}

/** "promo" → "/promo"; a shortcut already starting with "/" stays as typed (trimmed). */
export function normaliseShortcut(shortcut: string): string {
  const trimmed = shortcut.trim();
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** Only web addresses can be attached: a `javascript:` or `data:` text never reaches a chat. */
export function isWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

export interface QuickReplyForm {
  shortcut: string;
  title: string;
  message: string;
  attachment: string;
}

export const newReplyForm = (): QuickReplyForm => ({ shortcut: '/', title: '', message: '', attachment: '' });

export const formOf = (r: QuickReply): QuickReplyForm => ({
  shortcut: r.shortcut,
  title: r.title,
  message: r.message,
  attachment: r.attachmentUrl ?? '',
});

export const ATTACHMENT_ERROR = 'Only http:// or https:// addresses can be attached.';

export type BuiltReply = { reply: QuickReply } | { stop: 'empty' } | { stop: 'attachment' };

/**
 * The reply the sheet's button stores. Empty shortcut or body stops silently; an attachment that is not
 * a web address stops with the field's error. Line breaks inside the body are kept.
 */
export function buildQuickReply(form: QuickReplyForm, id: string): BuiltReply {
  const shortcut = form.shortcut.trim();
  const message = form.message.trim();
  if (shortcut === '' || message === '') return { stop: 'empty' };
  const attachment = form.attachment.trim();
  if (attachment !== '' && !isWebAddress(attachment)) return { stop: 'attachment' };
  const reply: QuickReply = {
    id,
    shortcut: normaliseShortcut(shortcut),
    title: form.title.trim() || shortcut,
    message,
  };
  return { reply: attachment === '' ? reply : { ...reply, attachmentUrl: attachment } };
}
