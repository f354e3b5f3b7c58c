import type { StorefrontPatch as PublishedStorefront } from '../../src/contract/conversations';
import type { Db } from '../db';

export interface StorefrontRow {
  business_id: string;
  name: string;
  slug: string;
  verified: number;
  cover_url: string;
  logo_url: string;
  default_theme: string;
  banner_enabled: number;
  order_via_chat_enabled: number;
  direct_call_enabled: number;
  custom_btn_enabled: number;
  custom_btn_label: string;
  custom_btn_url: string;
}

export interface StorefrontProductRow {
  id: string;
  title: string;
  description: string;
  category: string;
  price_cents: number;
  currency: string;
  available: number;
}

/** What the merchant publishes from the console, with the agent's settings; a field left out keeps its stored value. */
export interface StorefrontPatch extends PublishedStorefront {
  agentEnabled?: boolean;
  humanTakeover?: boolean;
  faqsJson?: string;
}

const PATCH_COLUMNS: Readonly<Record<keyof StorefrontPatch, string>> = {
  slug: 'slug',
  verified: 'verified',
  coverUrl: 'cover_url',
  logoUrl: 'logo_url',
  defaultTheme: 'default_theme',
  bannerEnabled: 'banner_enabled',
  orderViaChatEnabled: 'order_via_chat_enabled',
  directCallEnabled: 'direct_call_enabled',
  customBtnEnabled: 'custom_btn_enabled',
  customBtnLabel: 'custom_btn_label',
  customBtnUrl: 'custom_btn_url',
  agentEnabled: 'agent_enabled',
  humanTakeover: 'human_takeover',
  faqsJson: 'faqs_json',
};

const SELECT = `SELECT s.business_id, b.name, s.slug, s.verified, s.cover_url, s.logo_url, s.default_theme,
  s.banner_enabled, s.order_via_chat_enabled, s.direct_call_enabled, s.custom_btn_enabled, s.custom_btn_label,
  s.custom_btn_url FROM storefronts s JOIN businesses b ON b.id = s.business_id`;

/** Each business's public storefront, found by its slug, and the catalog it shows. */
export class StorefrontStore {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      bySlug: db.prepare(`${SELECT} WHERE s.slug = ?`),
      byBusiness: db.prepare(`${SELECT} WHERE s.business_id = ?`),
      slugOwner: db.prepare('SELECT business_id FROM storefronts WHERE slug = ?').pluck(),
      products: db.prepare(
        `SELECT id, title, description, category, price_cents, currency,
           MAX(inventory_count - reserved_count, 0) AS available
         FROM products WHERE business_id = ? ORDER BY title COLLATE NOCASE, id`,
      ),
      product: db.prepare('SELECT id, title FROM products WHERE business_id = ? AND id = ?'),
      agent: db.prepare(
        'SELECT agent_enabled, human_takeover, faqs_json FROM storefronts WHERE business_id = ?',
      ),
      create: db.prepare(
        'INSERT INTO storefronts (business_id, slug, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
    };
  }

  bySlug(slug: string): StorefrontRow | undefined {
    return this.stmts.bySlug.get(slug) as StorefrontRow | undefined;
  }

  forBusiness(businessId: string): StorefrontRow | undefined {
    return this.stmts.byBusiness.get(businessId) as StorefrontRow | undefined;
  }

  products(businessId: string): StorefrontProductRow[] {
    return this.stmts.products.all(businessId) as StorefrontProductRow[];
  }

  /** The auto-pilot switches and trained answers the console published. */
  agent(businessId: string): { on: boolean; faqs: { question: string; answer: string }[] } {
    const row = this.stmts.agent.get(businessId) as
      { agent_enabled: number; human_takeover: number; faqs_json: string } | undefined;
    if (!row) return { on: false, faqs: [] };
    return { on: row.agent_enabled === 1 && row.human_takeover === 0, faqs: JSON.parse(row.faqs_json) };
  }

  product(businessId: string, productId: string): { id: string; title: string } | undefined {
    return this.stmts.product.get(businessId, productId) as { id: string; title: string } | undefined;
  }

  /**
   * Applies what the console published. A slug another business holds is refused ('taken') and nothing
   * is written.
   */
  update(businessId: string, patch: StorefrontPatch): 'ok' | 'taken' {
    return this.db.transaction((): 'ok' | 'taken' => {
      if (patch.slug !== undefined) {
        const owner = this.stmts.slugOwner.get(patch.slug) as string | undefined;
        if (owner !== undefined && owner !== businessId) return 'taken';
      }
      this.stmts.create.run(businessId, patch.slug ?? businessId, this.now());
      const sets: string[] = [];
      const values: (string | number)[] = [];
      for (const [key, column] of Object.entries(PATCH_COLUMNS) as [keyof StorefrontPatch, string][]) {
        const value = patch[key];
        if (value === undefined) continue;
        sets.push(`${column} = ?`);
        values.push(typeof value === 'boolean' ? Number(value) : value);
      }
      sets.push('updated_at = ?');
      values.push(this.now());
      this.db
        .prepare(`UPDATE storefronts SET ${sets.join(', ')} WHERE business_id = ?`)
        .run(...values, businessId);
      return 'ok';
    })();
  }
}
