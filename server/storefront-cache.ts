import type { StorefrontProductRow } from './stores/storefronts';

/** Products a storefront page shows before the customer scrolls; the rest come a page at a time. */
export const STOREFRONT_PAGE_SIZE = 48;

export interface PageBody {
  body: Buffer | string;
  encoding: 'br' | 'gzip' | null;
}

interface Page {
  key: string;
  body: Promise<PageBody>;
}

/**
 * What the storefront keeps between requests: each business's catalog in page order, read again only
 * when its catalog version moved, and its last rendered pages, each under the key of everything it
 * shows. A few businesses at a time; the one used longest ago goes first.
 */
export class StorefrontCache {
  private readonly catalogs = new Map<string, { version: number; rows: readonly StorefrontProductRow[] }>();
  private readonly pages = new Map<string, Page>();

  constructor(
    private readonly read: (businessId: string) => Promise<StorefrontProductRow[]>,
    private readonly version: (businessId: string) => Promise<number>,
    private readonly size = 32,
  ) {}

  async catalog(businessId: string): Promise<readonly StorefrontProductRow[]> {
    const version = await this.version(businessId);
    const hit = this.catalogs.get(businessId);
    if (hit && hit.version === version) {
      touch(this.catalogs, businessId, hit, this.size);
      return hit.rows;
    }
    const rows = await this.read(businessId);
    touch(this.catalogs, businessId, { version, rows }, this.size);
    return rows;
  }

  /**
   * The page rendered for `key`; requests arriving while it renders wait for that one rendering. A key
   * holds the catalog version, so a catalog change is never answered from an older page.
   */
  async page(slot: string, key: string, render: () => Promise<PageBody>): Promise<PageBody> {
    const hit = this.pages.get(slot);
    if (hit && hit.key === key) {
      touch(this.pages, slot, hit, this.size * 4);
      return hit.body;
    }
    const body = render();
    const page = { key, body };
    touch(this.pages, slot, page, this.size * 4);
    // A failed rendering is not kept for the next request.
    body.catch(() => {
      if (this.pages.get(slot) === page) this.pages.delete(slot);
    });
    return body;
  }
}

function touch<V>(map: Map<string, V>, key: string, value: V, size: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > size) map.delete(map.keys().next().value!);
}
