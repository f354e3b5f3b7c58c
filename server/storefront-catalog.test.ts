/*
 * Checks a storefront whose catalog is larger than one page, and that edits show at once. Products
 * are added in bulk through the business's changes route, then read back as a customer would: the
 * first screen as HTML, the rest as JSON pages. The ids, titles and prices follow from a running
 * number, so a test can name a product and its price in advance.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { STOREFRONT_PAGE_SIZE } from './storefront-cache';
import { useTestServer } from './test-helpers';

const s = useTestServer();
const B = DEMO_BUSINESS.id;
const STORE = '/store/corvat-luxury';

/**
 * Product ids in the order the page shows them. The order button repeats the id under
 * `data-order`, so it is not counted twice.
 */
const ids = (html: string) => [...html.matchAll(/data-product-id="([^"]+)"/g)].map((m) => m[1]!);

async function addProducts(count: number): Promise<void> {
  // Sends at most 200 changes per request: 150 products make one request, 450 would make three of
  // 200, 200 and 50.
  for (let start = 0; start < count; start += 200) {
    const changes = [];
    for (let i = start; i < Math.min(count, start + 200); i++) {
      const n = String(i).padStart(5, '0');
      changes.push({
        changeId: `chg_bulk_${n}_x`,
        kind: 'product.put',
        recordId: `p_bulk_${n}`,
        body: { title: `Bulk item ${n}`, priceCents: 100 + i, currency: i % 2 ? 'EUR' : 'USD' },
      });
    }
    const res = await s.post(`/api/business/${B}/changes`, { changes });
    expect(res.statusCode).toBe(200);
  }
}

describe('a large storefront catalog', () => {
  it('renders the first screen and hands out the rest a page at a time, each product once', async () => {
    await addProducts(150);
    const page = await s.get(STORE);
    expect(page.statusCode).toBe(200);
    const first = ids(page.body);
    expect(first).toHaveLength(STOREFRONT_PAGE_SIZE);
    // This address comes from an HTML attribute, so its `&#38;` must be turned back into `&`
    // before it is requested. The later ones arrive as JSON and are used as they are.
    let more = /data-more="([^"]+)"/.exec(page.body)?.[1]?.replace(/&#38;/g, '&') ?? null;
    const all = [...first];
    let pages = 0;
    // Stops after 20 pages, so a `more` that never runs out fails the null check below instead of
    // looping for ever.
    while (more && pages++ < 20) {
      const next = await s.get(more);
      expect(next.statusCode).toBe(200);
      const body = next.json() as { products: { id: string; price: string }[]; more: string | null };
      all.push(...body.products.map((p) => p.id));
      more = body.more;
    }
    expect(more).toBeNull();
    const catalogIds = (await s.get(`/api/business/${B}/products`)).json() as { id: string }[];
    expect(all).toHaveLength(catalogIds.length);
    // Equal length rules out missing products only together with this check, since one skipped and
    // one repeated would still add up.
    expect(new Set(all).size).toBe(all.length);
  });

  it('formats prices per currency', async () => {
    await addProducts(60);
    const page = await s.get(STORE);
    // Item 0 costs 100 cents in USD. Item 1 is odd, so it is in EUR at 100 + 1 cents, hence €1.01
    // below.
    expect(page.body).toContain('$1.00');
    const next = (await s.get('/api/store/corvat-luxury/products?offset=0')).json() as {
      products: { id: string; price: string }[];
    };
    expect(next.products.find((p) => p.id === 'p_bulk_00001')?.price).toBe('€1.01');
  });

  it.each([
    [
      'a product title',
      async () => {
        const res = await s.post(`/api/business/${B}/changes`, {
          changes: [
            {
              changeId: 'chg_rename_1x',
              kind: 'product.put',
              recordId: 'p_bulk_00000',
              body: { title: 'Aaa renamed', priceCents: 100 },
            },
          ],
        });
        expect(res.statusCode).toBe(200);
      },
      'Aaa renamed',
    ],
    [
      'the storefront controls',
      async () => {
        const res = await s.app.inject({
          method: 'PUT',
          url: `/api/business/${B}/storefront`,
          headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
          payload: {
            customBtnEnabled: true,
            customBtnLabel: 'Book a fitting',
            customBtnUrl: 'https://corvat.test/book',
          },
        });
        expect(res.statusCode).toBe(200);
      },
      'Book a fitting',
    ],
  ])('shows a change of %s on the next load', async (_what, change, text) => {
    // The rename needs `p_bulk_00000` to exist. Loading the page before the change gives a cache
    // the chance to keep the old version, so the second load proves that it is not served again.
    await addProducts(5);
    expect((await s.get(STORE)).body).not.toContain(text);
    await change();
    expect((await s.get(STORE)).body).toContain(text);
  });

  it('answers an unknown store and a bad offset plainly', async () => {
    expect((await s.get('/api/store/nope/products?offset=0')).statusCode).toBe(404);
    expect((await s.get('/api/store/corvat-luxury/products?offset=-1')).statusCode).toBe(400);
    // An offset past the end is an ordinary empty last page, unlike a negative one, which is
    // refused.
    const past = (await s.get('/api/store/corvat-luxury/products?offset=999999')).json();
    expect(past).toMatchObject({ products: [], more: null });
  });
});
