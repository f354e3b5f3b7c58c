import { parseDecimal } from '../../core/state/settings-keys';

/** The dropdown of the identity step, in this order. */
export const BUSINESS_CATEGORIES: readonly string[] = [
  'Retail & E-Commerce',
  'Consumer Electronics & Hardware',
  'Apparel & Fashion',
  'Health, Beauty & Personal Care',
  'Food & Beverage',
  'Digital Products & Software',
  'Professional Services & Consulting',
  'Real Estate & Property Management',
  'Automotive & Fleet Services',
  'Creative & Design Agency',
  'Logistics & Supply Chain',
  'Education & Training',
  'Financial & Accounting Services',
  'Legal & Corporate Advisory',
  'Wholesale & Distribution',
  'General Merchant',
];

/** The one business already registered on the network. */
export const DEMO_BUSINESS_NAME = 'CORVAT ENTERPRISE';

/** Lower case, a–z and 0–9 kept, everything else one "-" per run; edges stay ("Acme Corp!" → "acme-corp-"). */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '-')
    .replace(/-+/g, '-');
}

/**
 * The slug after a store-name change: filled from the name while the field is empty or still holds the
 * last filled-in slug; `null` once the merchant has typed a slug of their own.
 */
export function slugForNameChange(name: string, slugField: string, lastAutoSlug: string): string | null {
  if (slugField !== '' && slugField !== lastAutoSlug) return null;
  return slugify(name);
}

/** The dropdown shows the field's category when it is one of the list, else the first. */
export function shownCategory(field: string): string {
  return BUSINESS_CATEGORIES.includes(field) ? field : BUSINESS_CATEGORIES[0]!;
}

/** The tax field as a percentage; text that is not a number counts as 0. */
export function parseTaxRate(text: string): number {
  return parseDecimal(text, 0);
}

/** The check the e-mail flows make before sending: an "@" and a ".". */
export function looksLikeEmail(text: string): boolean {
  return text.includes('@') && text.includes('.');
}

export function isRegisteredBusiness(storeName: string, email: string, demoBusinessEmail: string): boolean {
  return (
    storeName.trim().toUpperCase() === DEMO_BUSINESS_NAME ||
    (email.trim() !== '' && email.trim() === demoBusinessEmail)
  );
}

export interface OnboardingFields {
  storeName: string;
  category: string;
  address: string;
  phone: string;
  email: string;
  slug: string;
  taxRate: string;
}

/** What the launch hands to `completeOnboarding`, in its order. */
export interface OnboardingProfile {
  address: string;
  category: string;
  currencyCode: string;
  storefrontAddress: string;
  email: string;
  taxRatePercent: number;
  businessName: string;
  supportPhone: string;
  slug: string;
}

export function buildOnboardingProfile(
  fields: OnboardingFields,
  dialCode: string,
  currencyCode: string,
  storefrontBase: string,
): OnboardingProfile {
  const trimmedName = fields.storeName.trim();
  const businessName = trimmedName !== '' ? trimmedName : 'My Business';
  const phone = fields.phone.trim();
  const trimmedSlug = fields.slug.trim();
  const slug = trimmedSlug !== '' ? trimmedSlug : slugify(businessName);
  return {
    address: fields.address.trim(),
    category: fields.category.trim(),
    currencyCode,
    storefrontAddress: storefrontBase + slug,
    email: fields.email.trim(),
    taxRatePercent: parseTaxRate(fields.taxRate),
    businessName,
    supportPhone: phone !== '' ? `${dialCode} ${phone}` : '',
    slug,
  };
}

/** The shop host with its "/", in front of the slug field. */
export function storefrontBaseAddress(shopBaseUrl: string): string {
  return shopBaseUrl.endsWith('/') ? shopBaseUrl : `${shopBaseUrl}/`;
}

export interface SlugCheckListener {
  checking(active: boolean): void;
  suggestions(list: string[]): void;
}

/**
 * The slug field's availability hint: 350 ms after the last change a spinner for 400 ms, then three
 * suggestions. It looks nothing up; an empty text changes nothing.
 */
export class SlugAvailabilityCheck {
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly suggest: (text: string) => string[],
    private readonly listener: SlugCheckListener,
  ) {}

  check(text: string): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (text === '' || this.disposed) return;
      this.listener.checking(true);
      this.pending = setTimeout(() => {
        this.pending = null;
        if (this.disposed) return;
        this.listener.checking(false);
        this.listener.suggestions(this.suggest(text));
      }, 400);
    }, 350);
  }

  dispose(): void {
    this.disposed = true;
    if (this.debounce !== null) clearTimeout(this.debounce);
    if (this.pending !== null) clearTimeout(this.pending);
  }
}
