import { appConfig } from '../../../core/platform/config';

/** The text as an absolute http(s) address, or null: other schemes (javascript:, data:, file:) never open. */
export function safeWebAddress(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (!/^https?:\/\//i.test(trimmed)) return null;
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** A cover or logo value that is loaded from the network: one beginning with "http" that is a web address. */
export function webImageAddress(value: string | null | undefined): string | null {
  return value?.startsWith('http') ? safeWebAddress(value) : null;
}

export const NOT_WEB_ADDRESS_NOTICE = 'Only web addresses starting with http:// or https:// can be used.';

const noTrailingSlash = (base: string) => base.replace(/\/+$/, '');

/** The business web server's address of the store: "<server>/store/<slug>" (the base names "/store"). */
export function storefrontAddress(slug: string): string {
  return `${noTrailingSlash(appConfig().storefrontBaseUrl)}/${slug}`;
}

/** The public marketplace's link: "<marketplace>/market/<slug>", "corvat-enterprise" for an empty slug. */
export function marketplaceAddress(slug: string): string {
  return `${noTrailingSlash(appConfig().marketplaceBaseUrl)}/${slug !== '' ? slug : 'corvat-enterprise'}`;
}

/** The shop host the slug sheet shows before the field, without its scheme. */
export function shopHost(): string {
  return noTrailingSlash(appConfig().shopBaseUrl).replace(/^https?:\/\//i, '');
}

export function withoutScheme(address: string): string {
  return address.replace(/^https?:\/\//i, '');
}
