import type { Db } from '../db';

export interface FaqRow {
  id: string;
  question: string;
  answer: string;
  category: string;
}

/** What the AI agent was taught for a business: its FAQ pairs and store policies, as one versioned upload. */
export class AiTrainingStore {
  private readonly stmts;
  private readonly replaceAll;

  constructor(db: Db, now: () => number) {
    this.stmts = {
      faqs: db.prepare(
        'SELECT id, question, answer, category FROM knowledge_faqs WHERE business_id = ? ORDER BY position',
      ),
      version: db.prepare('SELECT version FROM ai_training WHERE business_id = ?'),
      dropFaqs: db.prepare('DELETE FROM knowledge_faqs WHERE business_id = ?'),
      addFaq: db.prepare(
        'INSERT INTO knowledge_faqs (business_id, position, id, question, answer, category) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      dropPolicies: db.prepare('DELETE FROM store_policies WHERE business_id = ?'),
      addPolicy: db.prepare('INSERT INTO store_policies (business_id, key, value) VALUES (?, ?, ?)'),
      bump: db.prepare(
        `INSERT INTO ai_training (business_id, version, updated_at) VALUES (?, 1, ?)
         ON CONFLICT(business_id) DO UPDATE SET version = ai_training.version + 1, updated_at = excluded.updated_at
         RETURNING version`,
      ),
    };
    // One transaction: the agent never answers from half an upload.
    this.replaceAll = db.transaction(
      (businessId: string, policies: Record<string, string>, faqs: readonly FaqRow[]): number => {
        this.stmts.dropFaqs.run(businessId);
        faqs.forEach((f, i) => this.stmts.addFaq.run(businessId, i, f.id, f.question, f.answer, f.category));
        this.stmts.dropPolicies.run(businessId);
        for (const [key, value] of Object.entries(policies)) this.stmts.addPolicy.run(businessId, key, value);
        return (this.stmts.bump.get(businessId, now()) as { version: number }).version;
      },
    );
  }

  faqs(businessId: string): FaqRow[] {
    return this.stmts.faqs.all(businessId) as FaqRow[];
  }

  /** 0 until the console first uploads. */
  version(businessId: string): number {
    return (this.stmts.version.get(businessId) as { version: number } | undefined)?.version ?? 0;
  }

  /** Replaces the business's pairs and policies; the new version. */
  replace(businessId: string, policies: Record<string, string>, faqs: readonly FaqRow[]): number {
    return this.replaceAll(businessId, policies, faqs);
  }
}
