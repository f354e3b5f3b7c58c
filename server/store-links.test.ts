/*
 * Checks the public addresses that lead to a store and what its page says about it, through
 * requests injected into a test server. Short and query-style addresses must redirect to
 * `/store/<slug>`, and the page must reflect settings saved through the console's storefront
 * route. One test moves the slug away from `corvat-luxury` while later ones load that slug again,
 * so the tests rely on each starting from the unchanged demo business.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { useTestServer } from './test-helpers';

const s = useTestServer();
const BIZ = `/api/business/${DEMO_BUSINESS.id}`;

/**
 * The host, port included, is what a custom button's address is compared with, so it must match
 * the `shop.test:8080` targets below.
 */
const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { host: 'shop.test:8080' } });
const put = (body: object) =>
  s.app.inject({
    method: 'PUT',
    url: `${BIZ}/storefront`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
    payload: body,
  });

describe('addresses the console hands out for a store', () => {
  // An upper-case slug redirects to its lower-case form. A malformed, unknown or absent slug
  // answers 404 with no location header, so a value such as `../api` never reaches a redirect.
  it.each([
    ['/shop/corvat-luxury', 302, '/store/corvat-luxury'],
    ['/market/corvat-luxury', 302, '/store/corvat-luxury'],
    ['/shop/CORVAT-LUXURY', 302, '/store/corvat-luxury'],
    ['/consultation?store=corvat-luxury', 302, '/store/corvat-luxury'],
    ['/shop/no-such-store', 404, undefined],
    ['/market/bad%20slug', 404, undefined],
    ['/consultation', 404, undefined],
    ['/consultation?store=../api', 404, undefined],
  ])('%s answers %i', async (url, status, location) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers.location).toBe(location);
    if (status === 404) expect(res.body).toContain('Store not found');
  });

  it('follows a slug the business moved to', async () => {
    expect((await put({ slug: 'corvat-new' })).statusCode).toBe(200);
    expect((await get('/shop/corvat-new')).headers.location).toBe('/store/corvat-new');
    // The former slug stops resolving once the business has moved; it does not forward to the new
    // one.
    expect((await get('/shop/corvat-luxury')).statusCode).toBe(404);
  });

  // Only the bare consultation page on the page's own host gains `?store=`. A store already named
  // there is kept, and addresses on other hosts pass through unchanged.
  it.each([
    ['http://shop.test:8080/consultation', 'http://shop.test:8080/consultation?store=corvat-luxury'],
    ['http://shop.test:8080/consultation?store=other', 'http://shop.test:8080/consultation?store=other'],
    ['http://elsewhere.test/consultation', 'http://elsewhere.test/consultation'],
    ['https://book.example/slot', 'https://book.example/slot'],
  ])('the custom button aimed at %s links to %s', async (target, href) => {
    await put({ customBtnEnabled: true, customBtnLabel: 'Book', customBtnUrl: target });
    const page = (await get('/store/corvat-luxury')).body;
    // The page writes `&` in attributes as `&#38;`, so the expected address is escaped the same
    // way before comparing.
    expect(page).toContain(`href="${href.replaceAll('&', '&#38;')}"`);
  });
});

describe('the storefront page head', () => {
  it('names the store for browsers and search: favicon, theme colour and description', async () => {
    // Loaded before any setting is saved: without a usable logo the icon falls back to the app's
    // own, and any theme other than 'light' gives the dark colour.
    const dark = (await get('/store/corvat-luxury')).body;
    expect(dark).toMatch(
      /<meta name="description" content="CORVAT ENTERPRISE on Velloran: \d+ products, chat and order online\.">/,
    );
    expect(dark).toContain('<meta name="theme-color" content="#06060A">');
    expect(dark).toContain('<link rel="icon" href="/icons/icon-192.png">');
    await put({ defaultTheme: 'light', logoUrl: 'https://cdn.example/logo.png' });
    const light = (await get('/store/corvat-luxury')).body;
    expect(light).toContain('<meta name="theme-color" content="#F4F4F7">');
    expect(light).toContain('<link rel="icon" href="https://cdn.example/logo.png">');
  });
});
