/** Keys of the `business_settings` table; values are always texts. */
export const SettingsKeys = {
  hasCompletedOnboarding: 'hasCompletedOnboarding',
  businessSlug: 'businessSlug',
  businessName: 'businessName',
  walletCurrency: 'walletCurrency',
  kycStatus: 'kycStatus',
  cacNumber: 'cacNumber',
  taxId: 'taxId',
  customDomain: 'customDomain',
  supportPhone: 'supportPhone',
  supportEmail: 'supportEmail',
  businessCategory: 'businessCategory',
  businessAddress: 'businessAddress',
  taxRatePercent: 'taxRatePercent',
  customFontFamily: 'customFontFamily',
  customFontScale: 'customFontScale',
  customAccentTheme: 'customAccentTheme',
  heroBannerUrl: 'heroBannerUrl',
  companyLogoUrl: 'companyLogoUrl',
  storefrontDefaultTheme: 'storefrontDefaultTheme',
  storefrontBannerEnabled: 'storefrontBannerEnabled',
  storefrontOrderViaChatEnabled: 'storefrontOrderViaChatEnabled',
  storefrontDirectCallEnabled: 'storefrontDirectCallEnabled',
  customActionBtnEnabled: 'customActionBtnEnabled',
  customActionBtnLabel: 'customActionBtnLabel',
  customActionBtnUrl: 'customActionBtnUrl',
  reduceStockOnSales: 'reduceStockOnSales',
  businessId: 'businessId',
  walletOwnerId: 'walletOwnerId',
  businessCode: 'businessCode',
  lastKnownBalance: 'lastKnownBalance',
  lastCloudBackupAt: 'lastCloudBackupAt',
  alertPreferences: 'alertPreferences',
} as const;

/** Keys of the account items kept in the protected store. */
export const AccountKeys = {
  sessionToken: 'biz_session_token',
  /** Proven contacts waiting for the registration they are to be spent on. */
  pendingTickets: 'biz_pending_tickets',
  role: 'biz_session_role',
} as const;

/** Keys of the two-step items, outside the settings table. */
export const TwoStepKeys = {
  enabled: 'biz_cloud_totp_enabled',
  secret: 'biz_cloud_totp_secret',
  recoveryCode: 'biz_cloud_recovery_code',
  recoveryCodeUsed: 'biz_cloud_recovery_code_used',
} as const;

/** Real numbers as their shortest decimal text, with at least one decimal ("7.5", "0.0", "12.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** A decimal text as a real number, or the fallback when it does not parse. */
export function parseDecimal(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return fallback;
  const v = Number(trimmed);
  return Number.isFinite(v) ? v : fallback;
}
