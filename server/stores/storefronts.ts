/*
 * Reads and updates the storefront rows of businesses, together with the products a storefront
 * lists and the agent settings kept in the same row. Reads are single queries scoped by slug or
 * business id, and a missing row comes back as undefined or, for the agent, as switched off.
 * Updates run in one transaction that checks the slug, makes sure a row exists and then writes the
 * fields the patch carries. Flags are stored as 0 or 1, so booleans are converted on the way in
 * and compared with 1 or 0 on the way out.
 */
import type { StorefrontPatch as PublishedStorefront } from '../../src/contract/conversations';
import type { Sql } from '../sql/engine';
import { scalar } from '../sql/values';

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
  /**
   * Computed by the query as stock minus reservations and floored at zero: 10 in stock with 3
   * reserved gives 7, while 3 with 5 reserved gives 0.
   */
  available: number;
}

/** What the merchant publishes from the console, with the agent's settings; a field left out keeps its stored value. */
export interface StorefrontPatch extends PublishedStorefront {
  agentEnabled?: boolean;
  humanTakeover?: boolean;
  faqsJson?: string;
}

/**
 * Its key type makes the compiler demand a column for each patch field. These names go straight
 * into the UPDATE text, so they must stay fixed identifiers and never come from input.
 */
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

/**
 * The inner join takes the name from the business, so a storefront without a business row is not
 * found.
 */
const SELECT = `SELECT s.business_id, b.name, s.slug, s.verified, s.cover_url, s.logo_url, s.default_theme,
  s.banner_enabled, s.order_via_chat_enabled, s.direct_call_enabled, s.custom_btn_enabled, s.custom_btn_label,
  s.custom_btn_url FROM storefronts s JOIN businesses b ON b.id = s.business_id`;

const Q = {
  bySlug: `${SELECT} WHERE s.slug = ?`,
  byBusiness: `${SELECT} WHERE s.business_id = ?`,
  slugOwner: 'SELECT business_id FROM storefronts WHERE slug = ?',
  products: `SELECT id, title, description, category, price_cents, currency,
           CASE WHEN inventory_count > reserved_count THEN inventory_count - reserved_count ELSE 0 END AS available
         FROM products WHERE business_id = ? ORDER BY LOWER(title), id`,
  product: 'SELECT id, title FROM products WHERE business_id = ? AND id = ?',
  agent: 'SELECT agent_enabled, human_takeover, faqs_json FROM storefronts WHERE business_id = ?',
  create: 'INSERT INTO storefronts (business_id, slug, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
};

/** Each business's public storefront, found by its slug, and the catalog it shows. */
export class StorefrontStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async bySlug(slug: string): Promise<StorefrontRow | undefined> {
    return (await this.sql.get(Q.bySlug, [slug])) as StorefrontRow | undefined;
  }

  async forBusiness(businessId: string): Promise<StorefrontRow | undefined> {
    return (await this.sql.get(Q.byBusiness, [businessId])) as StorefrontRow | undefined;
  }

  /**
   * Sold-out products stay in the list with 0 available; the id settles the order of equal titles.
   */
  async products(businessId: string): Promise<StorefrontProductRow[]> {
    return (await this.sql.all(Q.products, [businessId])) as StorefrontProductRow[];
  }

  /** The auto-pilot switches and trained answers the console published. */
  async agent(businessId: string): Promise<{ on: boolean; faqs: { question: string; answer: string }[] }> {
    const row = (await this.sql.get(Q.agent, [businessId])) as
      { agent_enabled: number; human_takeover: number; faqs_json: string } | undefined;
    if (!row) return { on: false, faqs: [] };
    // A human takeover outranks the enabled switch: 1 and 1 gives off, 1 and 0 gives on. The
    // answers are returned either way.
    return { on: row.agent_enabled === 1 && row.human_takeover === 0, faqs: JSON.parse(row.faqs_json) };
  }

  async product(businessId: string, productId: string): Promise<{ id: string; title: string } | undefined> {
    return (await this.sql.get(Q.product, [businessId, productId])) as
      { id: string; title: string } | undefined;
  }

  /**
   * Applies what the console published. A slug another business holds is refused ('taken') and nothing
   * is written.
   */
  async update(businessId: string, patch: StorefrontPatch): Promise<'ok' | 'taken'> {
    return await this.sql.tx(
      async (sql): Promise<'ok' | 'taken'> => {
        if (patch.slug !== undefined) {
          const owner = (await scalar(sql, Q.slugOwner, [patch.slug])) as string | undefined;
          // A business may send its own current slug again; returning here comes before any write.
          if (owner !== undefined && owner !== businessId) return 'taken';
        }
        // Gives the UPDATE below a row to change. An existing row is left alone, and a new one
        // uses the business id as its slug when the patch has none.
        await sql.run(Q.create, [businessId, patch.slug ?? businessId, this.now()]);
        const sets: string[] = [];
        const values: (string | number)[] = [];
        for (const [key, column] of Object.entries(PATCH_COLUMNS) as [keyof StorefrontPatch, string][]) {
          const value = patch[key];
          // Only undefined means "keep"; false and the empty string are written.
          if (value === undefined) continue;
          sets.push(`${column} = ?`);
          values.push(typeof value === 'boolean' ? Number(value) : value);
        }
        // Added unconditionally, so even an empty patch yields a valid SET list. A patch of slug
        // 'tea' and bannerEnabled false binds 'tea', 0, the time and then the business id.
        sets.push('updated_at = ?');
        values.push(this.now());
        await sql.run(`UPDATE storefronts SET ${sets.join(', ')} WHERE business_id = ?`, [
          ...values,
          businessId,
        ]);
        return 'ok';
      },
      { scope: businessId },
    );
  }
}
