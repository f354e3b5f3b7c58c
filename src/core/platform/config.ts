/**
 * Every address, key, placeholder and delivery channel the console leaves open, as one typed setting.
 * Values come from `/app-config.json` (served by the reference server from its environment); anything
 * missing falls back to the same origin the app was loaded from.
 */
export interface AppConfig {
  /** Business REST API base, scheme and host, no trailing slash. */
  apiBaseUrl: string;
  relayPrimaryUrl: string;
  relayFallbackUrl: string;
  /**
   * Relay identity used instead of the business code; empty in production. Lets two consoles of one
   * business call each other in development and browser tests.
   */
  relayIdentity: string;
  /** Base addresses of the call server that answers the ICE-server list. */
  callServerBaseUrls: string[];
  stunServers: string[];
  turnServers: string[];
  turnUsername: string;
  turnCredential: string;
  storefrontBaseUrl: string;
  marketplaceBaseUrl: string;
  shopBaseUrl: string;
  /** Default target of the storefront's custom action button; ends in "/consultation". */
  defaultCustomButtonUrl: string;
  supportEmail: string;
  supportPhone: string;
  identityToolkitUrl: string;
  identityToolkitApiKey: string;
  /** Where phone codes are issued (and sent) and checked; the server keeps them, the device never sees them. */
  smsDeliveryUrl: string;
  smsVerifyUrl: string;
  placeholderCustomerEmail: string;
  placeholderAgentEmail: string;
  placeholderStaffEmail: string;
  /** Name of the service that holds chat attachments and receipts (quick reply images, V-Eviv receipts). */
  attachmentServiceName: string;
  /** Internal receipt mailbox written as the customer e-mail of register sales. */
  posReceiptEmail: string;
  /** Owner record e-mail when onboarding leaves the business e-mail empty. */
  placeholderOwnerEmail: string;
  /** Contact address of the demo business, used by the onboarding duplicate check. */
  demoBusinessEmail: string;
  /** Web domain of the demo business, stored as storefront address by the owner and staff logins. */
  demoBusinessDomain: string;
  /** Sender line of the seeded executive dispatch. */
  executiveDispatchSender: string;
  /** Name of the attachment and receipt service customers send payment receipts through. */
  receiptServiceName: string;
}

function originOf(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8080';
}

export function defaultConfig(origin: string = originOf()): AppConfig {
  const ws = origin.replace(/^http/, 'ws');
  return {
    apiBaseUrl: origin,
    relayPrimaryUrl: `${ws}/relay`,
    relayFallbackUrl: `${ws}/relay`,
    relayIdentity: '',
    callServerBaseUrls: [origin],
    stunServers: [],
    turnServers: [],
    turnUsername: '',
    turnCredential: '',
    storefrontBaseUrl: `${origin}/store`,
    marketplaceBaseUrl: `${origin}/market`,
    shopBaseUrl: `${origin}/shop`,
    defaultCustomButtonUrl: `${origin}/consultation`,
    supportEmail: 'support@velloran.local',
    supportPhone: '+1 (555) 010-0000',
    identityToolkitUrl: 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber',
    identityToolkitApiKey: '',
    smsDeliveryUrl: `${origin}/api/delivery/sms`,
    smsVerifyUrl: `${origin}/api/business/auth/verify-sms-otp`,
    placeholderCustomerEmail: 'customer@velloran.local',
    placeholderAgentEmail: 'agent@velloran.local',
    placeholderStaffEmail: 'staff@velloran.local',
    attachmentServiceName: 'Velloran Files',
    posReceiptEmail: 'pos-receipts@velloran.local',
    placeholderOwnerEmail: 'owner@velloran.local',
    demoBusinessEmail: 'hello@corvat.local',
    demoBusinessDomain: `${origin}/shop/corvat-luxury`,
    executiveDispatchSender: 'Chief Architect, Kyvern Network',
    receiptServiceName: 'VellDrop',
  };
}

let current: AppConfig = defaultConfig();

/** The settings in force. Until `loadConfig` resolves these are the same-origin defaults. */
export function appConfig(): AppConfig {
  return current;
}

/** Replaces individual settings (tests, and the values read at start). */
export function setAppConfig(patch: Partial<AppConfig>): void {
  current = { ...current, ...patch };
}

/** Reads `/app-config.json`; unknown keys and values of the wrong type are ignored. */
export async function loadConfig(url = '/app-config.json', timeoutMs = 1500): Promise<AppConfig> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
    if (res.ok) setAppConfig(pickKnown(await res.json()));
  } catch {
    // offline start: keep the defaults (the service worker may also answer from its cache)
  }
  return current;
}

export function pickKnown(raw: unknown): Partial<AppConfig> {
  if (!raw || typeof raw !== 'object') return {};
  const base = defaultConfig();
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!(key in base)) continue;
    const expected = (base as unknown as Record<string, unknown>)[key];
    if (Array.isArray(expected)) {
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) out[key] = value;
    } else if (typeof value === typeof expected) {
      out[key] = value;
    }
  }
  return out as Partial<AppConfig>;
}
