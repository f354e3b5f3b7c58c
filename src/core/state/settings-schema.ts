import { appConfig } from '../platform/config';
import { DEFAULT_FONT_FAMILY } from '../theme/fonts';
import { DEMO_BUSINESS } from '../models/demo-business';
import { SettingsKeys as K, decimalText, parseDecimal } from './settings-keys';

/**
 * How a stored text becomes a value: `text` as it is, `slug` likewise but an empty text keeps the
 * initial value, `flag` only "true"/"false" (anything else keeps the value), `decimal` through
 * `parseDecimal` with the initial value as fallback, `json` through JSON.parse (unparseable keeps it).
 */
export type Codec = 'text' | 'slug' | 'flag' | 'decimal' | 'json';

export type SettingsGroup =
  'profile' | 'storefront' | 'appearance' | 'kyc' | 'catalog' | 'wallet' | 'cloud' | 'alerts';

/** The balance the server last answered, for an offline start; it names the wallet it belongs to. */
export interface KnownBalance {
  readonly owner: string;
  readonly cents: number;
  readonly atMs: number;
}

export interface SettingRow<G extends SettingsGroup = SettingsGroup, F extends string = string, V = unknown> {
  readonly group: G;
  readonly field: F;
  readonly key: string;
  readonly codec: Codec;
  readonly initial: () => V;
}

const row = <G extends SettingsGroup, F extends string, V>(
  group: G,
  field: F,
  key: string,
  codec: Codec,
  initial: () => V,
): SettingRow<G, F, V> => ({ group, field, key, codec, initial });

/** Every stored setting in start-up load order; adding a setting is one row here and its field. */
export const SETTINGS_SCHEMA = [
  row('profile', 'hasCompletedOnboarding', K.hasCompletedOnboarding, 'flag', () => false),
  row('profile', 'businessSlug', K.businessSlug, 'slug', () => 'corvat-luxury'),
  row('profile', 'businessName', K.businessName, 'text', () => ''),
  row('profile', 'walletCurrency', K.walletCurrency, 'text', () => 'USD'),
  row('kyc', 'kycStatus', K.kycStatus, 'text', () => 'UNVERIFIED'),
  row('profile', 'customDomain', K.customDomain, 'text', () => ''),
  row('profile', 'supportPhone', K.supportPhone, 'text', () => ''),
  row('profile', 'supportEmail', K.supportEmail, 'text', () => ''),
  row('profile', 'businessCategory', K.businessCategory, 'text', () => ''),
  row('profile', 'businessAddress', K.businessAddress, 'text', () => ''),
  row('profile', 'taxRatePercent', K.taxRatePercent, 'decimal', () => 0.0),
  row('appearance', 'fontFamily', K.customFontFamily, 'text', (): string => DEFAULT_FONT_FAMILY),
  row('appearance', 'fontScale', K.customFontScale, 'decimal', () => 1.0),
  row('appearance', 'accentTheme', K.customAccentTheme, 'text', () => 'Liquid Silver'),
  row('storefront', 'heroBannerUrl', K.heroBannerUrl, 'text', (): string | null => null),
  row('storefront', 'companyLogoUrl', K.companyLogoUrl, 'text', (): string | null => null),
  row('storefront', 'storefrontDefaultTheme', K.storefrontDefaultTheme, 'text', () => 'dark'),
  row('storefront', 'bannerEnabled', K.storefrontBannerEnabled, 'flag', () => true),
  row('storefront', 'orderViaChatEnabled', K.storefrontOrderViaChatEnabled, 'flag', () => true),
  row('storefront', 'directCallEnabled', K.storefrontDirectCallEnabled, 'flag', () => true),
  row('storefront', 'customBtnEnabled', K.customActionBtnEnabled, 'flag', () => false),
  row('storefront', 'customBtnLabel', K.customActionBtnLabel, 'text', () => 'Book Consultation'),
  row('storefront', 'customBtnUrl', K.customActionBtnUrl, 'text', () => appConfig().defaultCustomButtonUrl),
  row('kyc', 'cacNumber', K.cacNumber, 'text', () => ''),
  row('kyc', 'taxId', K.taxId, 'text', () => ''),
  row('catalog', 'reduceStockOnSales', K.reduceStockOnSales, 'flag', () => false),
  // The business's own account; a device that never stored one works as the demo business.
  row('profile', 'businessId', K.businessId, 'slug', () => DEMO_BUSINESS.id as string),
  row('profile', 'walletOwnerId', K.walletOwnerId, 'slug', () => DEMO_BUSINESS.walletOwner as string),
  row('profile', 'businessCode', K.businessCode, 'slug', () => DEMO_BUSINESS.code as string),
  row('wallet', 'lastBalance', K.lastKnownBalance, 'json', (): KnownBalance | null => null),
  // When the server last stored a Velloran Cloud backup of this business, in epoch ms.
  row('cloud', 'lastBackupAt', K.lastCloudBackupAt, 'json', (): number | null => null),
  // Each device's alert choices, under its own device id.
  row(
    'alerts',
    'alertPreferences',
    K.alertPreferences,
    'json',
    (): Readonly<Record<string, unknown>> => ({}),
  ),
] as const;

type Row = (typeof SETTINGS_SCHEMA)[number];

/** The settings fields a group holds, typed from the table. */
export type SettingsOf<G extends SettingsGroup> = {
  -readonly [R in Extract<Row, { group: G }> as R['field']]: ReturnType<R['initial']>;
};

export type SettingsField<G extends SettingsGroup> = keyof SettingsOf<G> & string;

const byField = new Map<string, Row>(SETTINGS_SCHEMA.map((r) => [`${r.group}.${r.field}`, r]));

export function settingRow(group: SettingsGroup, field: string): Row {
  const found = byField.get(`${group}.${field}`);
  if (!found) throw new Error(`no setting ${group}.${field}`);
  return found;
}

/** The initial values of one group, fresh for each call. */
export function initialSettings<G extends SettingsGroup>(group: G): SettingsOf<G> {
  const values: Record<string, unknown> = {};
  for (const r of SETTINGS_SCHEMA) if (r.group === group) values[r.field] = r.initial();
  return values as SettingsOf<G>;
}

/** The value a stored text stands for, or `undefined` when the stored text keeps the current value. */
export function decodeSetting(r: SettingRow, text: string): unknown {
  switch (r.codec) {
    case 'text':
      return text;
    case 'slug':
      return text !== '' ? text : undefined;
    case 'flag':
      return text === 'true' ? true : text === 'false' ? false : undefined;
    case 'decimal':
      return parseDecimal(text, r.initial() as number);
    case 'json':
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
  }
}

export function encodeSetting(r: SettingRow, value: unknown): string {
  switch (r.codec) {
    case 'decimal':
      return decimalText(value as number);
    case 'json':
      return JSON.stringify(value);
    default:
      return String(value);
  }
}
