import type { KnowledgeFAQ } from '../../models';
import { defaultStorePolicies } from '../../models/seed-content';
import { errorText } from '../../platform/logger';
import { STATE_LOG, type SliceContext } from '../slice-context';

/** The business setting that keeps what the agent was taught, and how far the server has it. */
export const AI_TRAINING_KEY = 'aiTraining';

interface StoredTraining {
  policies: Record<string, string>;
  faqs: KnowledgeFAQ[];
  revision: number;
  sentRevision: number;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The stored training; anything unreadable falls back to the defaults (nothing taught, nothing sent). */
export function parseTraining(stored: string | null): StoredTraining | null {
  if (stored === null) return null;
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(stored) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const policies: Record<string, string> = {};
  if (raw.policies && typeof raw.policies === 'object') {
    for (const [k, v] of Object.entries(raw.policies as Record<string, unknown>))
      if (isText(v)) policies[k] = v;
  }
  const faqs: KnowledgeFAQ[] = [];
  for (const f of Array.isArray(raw.faqs) ? (raw.faqs as Record<string, unknown>[]) : []) {
    if (f && isText(f.id) && isText(f.question) && isText(f.answer) && isText(f.category)) {
      faqs.push({ id: f.id, question: f.question, answer: f.answer, category: f.category });
    }
  }
  const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);
  const revision = whole(raw.revision);
  return { policies, faqs, revision, sentRevision: Math.min(whole(raw.sentRevision), revision) };
}

export type TrainingSync = 'synced' | 'sending' | 'behind';

/**
 * What the agent is taught: store policies and FAQ knowledge. Kept with the settings, and sent whole to
 * the business's account after every change, so the server's agent answers with it. `revision` counts
 * the changes; `sentRevision` is the newest one the server has confirmed.
 */
export class AiTrainingSlice {
  storePolicies: Readonly<Record<string, string>> = defaultStorePolicies();
  knowledgeFaqs: readonly KnowledgeFAQ[] = [];
  revision = 0;
  sentRevision = 0;
  /** The server's version number of the last confirmed upload (0 before any in this run). */
  serverVersion = 0;
  private sending = false;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly ctx: SliceContext) {}

  reset(): void {
    this.storePolicies = defaultStorePolicies();
    this.knowledgeFaqs = [];
    this.revision = 0;
    this.sentRevision = 0;
  }

  get sync(): TrainingSync {
    if (this.sentRevision >= this.revision) return 'synced';
    return this.sending ? 'sending' : 'behind';
  }

  async load(): Promise<void> {
    const stored = parseTraining(await this.ctx.db.getSetting(AI_TRAINING_KEY));
    if (!stored) return;
    this.storePolicies = { ...defaultStorePolicies(), ...stored.policies };
    this.knowledgeFaqs = stored.faqs;
    this.revision = stored.revision;
    this.sentRevision = stored.sentRevision;
  }

  updateStorePolicy(key: string, value: string): void {
    this.storePolicies = { ...this.storePolicies, [key]: value };
    this.changed();
  }

  addKnowledgeFAQ(faq: KnowledgeFAQ): void {
    this.knowledgeFaqs = [...this.knowledgeFaqs, faq];
    this.changed();
  }

  removeKnowledgeFAQ(id: string): void {
    this.knowledgeFaqs = this.knowledgeFaqs.filter((f) => f.id !== id);
    this.changed();
  }

  private changed(): void {
    this.revision++;
    this.ctx.notify();
    void this.store();
    void this.send();
  }

  private async store(): Promise<void> {
    const stored: StoredTraining = {
      policies: { ...this.storePolicies },
      faqs: [...this.knowledgeFaqs],
      revision: this.revision,
      sentRevision: this.sentRevision,
    };
    try {
      await this.ctx.db.setSetting(AI_TRAINING_KEY, JSON.stringify(stored));
    } catch (error) {
      this.ctx.logger.log(`${STATE_LOG}Storing AI training failed: ${errorText(error)}`);
    }
  }

  /**
   * Uploads the knowledge until the server has the newest revision or an upload fails. One upload at a
   * time: a change made meanwhile is sent after it, so an older upload can never arrive last.
   */
  send(): Promise<void> {
    if (!this.inFlight) {
      this.inFlight = this.sendLoop().finally(() => {
        this.inFlight = null;
      });
    }
    return this.inFlight;
  }

  private async sendLoop(): Promise<void> {
    while (this.sentRevision < this.revision) {
      const revision = this.revision;
      this.sending = true;
      this.ctx.notify();
      const result = await this.ctx.api.uploadAITraining(this.storePolicies, this.knowledgeFaqs);
      if (!result.ok) break;
      this.sentRevision = revision;
      this.serverVersion = result.value;
      await this.store();
    }
    this.sending = false;
    this.ctx.notify();
  }
}
