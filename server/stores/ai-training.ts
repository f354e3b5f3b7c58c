import type { Sql } from '../sql/engine';

export interface FaqRow {
  id: string;
  question: string;
  answer: string;
  category: string;
}

const Q = {
  faqs: 'SELECT id, question, answer, category FROM knowledge_faqs WHERE business_id = ? ORDER BY position',
  version: 'SELECT version FROM ai_training WHERE business_id = ?',
  dropFaqs: 'DELETE FROM knowledge_faqs WHERE business_id = ?',
  addFaq:
    'INSERT INTO knowledge_faqs (business_id, position, id, question, answer, category) VALUES (?, ?, ?, ?, ?, ?)',
  dropPolicies: 'DELETE FROM store_policies WHERE business_id = ?',
  addPolicy: 'INSERT INTO store_policies (business_id, key, value) VALUES (?, ?, ?)',
  bump: `INSERT INTO ai_training (business_id, version, updated_at) VALUES (?, 1, ?)
    ON CONFLICT (business_id) DO UPDATE SET version = ai_training.version + 1, updated_at = excluded.updated_at
    RETURNING version`,
};

/** What the AI agent was taught for a business: its FAQ pairs and store policies, as one versioned upload. */
export class AiTrainingStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  faqs(businessId: string): Promise<FaqRow[]> {
    return this.sql.all<FaqRow>(Q.faqs, [businessId]);
  }

  /** 0 until the console first uploads. */
  async version(businessId: string): Promise<number> {
    return Number((await this.sql.get<{ version: number }>(Q.version, [businessId]))?.version ?? 0);
  }

  /** Replaces the business's pairs and policies; the new version. */
  replace(businessId: string, policies: Record<string, string>, faqs: readonly FaqRow[]): Promise<number> {
    // One transaction: the agent never answers from half an upload.
    return this.sql.tx(
      async (sql) => {
        await sql.run(Q.dropFaqs, [businessId]);
        for (const [i, f] of faqs.entries()) {
          await sql.run(Q.addFaq, [businessId, i, f.id, f.question, f.answer, f.category]);
        }
        await sql.run(Q.dropPolicies, [businessId]);
        for (const [key, value] of Object.entries(policies))
          await sql.run(Q.addPolicy, [businessId, key, value]);
        return Number((await sql.get<{ version: number }>(Q.bump, [businessId, this.now()]))!.version);
      },
      { scope: businessId },
    );
  }
}
