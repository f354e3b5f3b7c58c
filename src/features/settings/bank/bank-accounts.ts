import type { MerchantBankAccount } from '../../../core/models';
import type { SupportedCurrency } from '../../../core/state/currencies';

export interface BankFields {
  currency: string;
  bankName: string;
  accountNumber: string;
  holderName: string;
}

/** The account the add sheet saves, or null when bank name or number is blank (nothing happens then). */
export function newBankAccount(
  fields: BankFields,
  ctx: { existing: readonly MerchantBankAccount[]; businessName: string; nowMs: number },
): MerchantBankAccount | null {
  const bankName = fields.bankName.trim();
  const accountNumber = fields.accountNumber.trim();
  if (bankName === '' || accountNumber === '') return null;
  const holder = fields.holderName.trim();
  return {
    id: `bnk_${ctx.nowMs}`,
    bankName,
    accountNumber,
    accountName: holder !== '' ? holder : ctx.businessName,
    currency: fields.currency,
    routingOrSwift: '',
    isDefault: ctx.existing.length === 0,
  };
}

/** The card's order: the default account first, the others as the list holds them. */
export function orderedBankAccounts(list: readonly MerchantBankAccount[]): readonly MerchantBankAccount[] {
  const at = list.findIndex((a) => a.isDefault);
  if (at <= 0) return list;
  return [list[at]!, ...list.slice(0, at), ...list.slice(at + 1)];
}

/** A currency as the dropdown shows it: symbol, a space, code ("AED  AED" keeps both spaces). */
export function currencyOptionLabel(c: SupportedCurrency): string {
  return `${c.symbol} ${c.code}`;
}
