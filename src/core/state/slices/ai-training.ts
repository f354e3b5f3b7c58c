import type { KnowledgeFAQ } from '../../models';
import { defaultStorePolicies } from '../../models/seed-content';
import type { SliceContext } from '../slice-context';

/** What the agent is taught: store policies and FAQ knowledge. */
export class AiTrainingSlice {
  storePolicies: Readonly<Record<string, string>> = defaultStorePolicies();
  knowledgeFaqs: readonly KnowledgeFAQ[] = [];

  constructor(private readonly ctx: SliceContext) {}

  reset(): void {
    this.storePolicies = defaultStorePolicies();
    this.knowledgeFaqs = [];
  }

  updateStorePolicy(key: string, value: string): void {
    this.storePolicies = { ...this.storePolicies, [key]: value };
    this.ctx.notify();
  }

  addKnowledgeFAQ(faq: KnowledgeFAQ): void {
    this.knowledgeFaqs = [...this.knowledgeFaqs, faq];
    this.ctx.notify();
  }

  removeKnowledgeFAQ(id: string): void {
    this.knowledgeFaqs = this.knowledgeFaqs.filter((f) => f.id !== id);
    this.ctx.notify();
  }
}
