/*
 * Pins down the slug and web address helpers with tables of input and expected output. The slug
 * cases separate what the field keeps while typing from what is saved, and feed the typed form
 * into the profile's suggestions. The address cases set an app config first, since the helpers
 * read their base addresses from it on each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig, setAppConfig } from '../../../core/platform/config';
import { BusinessProfileSlice } from '../../../core/state/slices/business-profile';
import type { SliceContext } from '../../../core/state/slice-context';
import { checkSlug, typedSlug } from './slug';
import {
  marketplaceAddress,
  safeWebAddress,
  shopHost,
  storefrontAddress,
  webImageAddress,
  withoutScheme,
} from './web-address';

describe('slug field', () => {
  // Typing replaces characters one for one and never trims: "Café Nº1" becomes "caf--n-1", with
  // "é", the space and "º" each turned into a hyphen.
  it.each([
    ['My Shop!', 'my-shop-'],
    [' ab', '-ab'],
    ['shop-', 'shop-'],
    ['Café Nº1', 'caf--n-1'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(typedSlug(typed)).toBe(kept);
  });

  // Saving drops characters instead of replacing them, and the length is checked afterwards: "
  // a!b  " shrinks to "ab", two characters, and is refused.
  it.each([
    ['ab', { ok: false, error: 'Slug must be at least 3 characters' }],
    ['  a!b  ', { ok: false, error: 'Slug must be at least 3 characters' }],
    ['-ab', { ok: true, slug: '-ab' }],
    ['  My-Shop_9 ', { ok: true, slug: 'my-shop9' }],
    ['shop-', { ok: true, slug: 'shop-' }],
  ])('saving %j gives %j', (typed, result) => {
    expect(checkSlug(typed)).toEqual(result);
  });
});

describe('slug suggestions for what the field keeps', () => {
  // The empty context is enough only while building the slice and making suggestions need nothing
  // from it.
  const profile = new BusinessProfileSlice({} as SliceContext);
  it.each([
    ['My Shop!', ['my-shop--store', 'my-shop--hq', 'get-my-shop-']],
    ['blue-fern', ['blue-fern-store', 'blue-fern-hq', 'get-blue-fern']],
    ['-ab', ['-ab-store', '-ab-hq', 'get--ab']],
  ])('%j offers %j', (typed, suggestions) => {
    expect(profile.getSlugSuggestions(typedSlug(typed))).toEqual(suggestions);
  });
});

describe('storefront addresses', () => {
  // setAppConfig replaces a shared setting, so it is put back after each test to keep one case
  // from leaking into the next.
  afterEach(() => setAppConfig(defaultConfig('http://127.0.0.1:8080')));

  it('builds the store, marketplace and shop addresses from the configured bases', () => {
    setAppConfig(defaultConfig('https://biz.example'));
    expect(storefrontAddress('corvat-luxury')).toBe('https://biz.example/store/corvat-luxury');
    expect(marketplaceAddress('corvat-luxury')).toBe('https://biz.example/market/corvat-luxury');
    expect(marketplaceAddress('')).toBe('https://biz.example/market/corvat-enterprise');
    expect(shopHost()).toBe('biz.example/shop');
    expect(withoutScheme(storefrontAddress('my-shop'))).toBe('biz.example/store/my-shop');
  });

  it.each([
    ['https://shop.example/book', 'https://shop.example/book'],
    ['  http://shop.example  ', 'http://shop.example/'],
    ['HTTPS://Shop.Example/x', 'https://shop.example/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['//shop.example', null],
    ['shop.example', null],
    ['https://', null],
    ['', null],
  ])('accepts %j as a web address: %j', (text, address) => {
    expect(safeWebAddress(text)).toBe(address);
  });

  it.each([
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['httpx://cdn.example/logo.png', null],
    ['media/logo_1.jpg', null],
    [null, null],
  ])('loads %j from the network as %j', (value, address) => {
    expect(webImageAddress(value)).toBe(address);
  });
});
