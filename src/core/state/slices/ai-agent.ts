import type { AIChatEntry } from '../../db/ai-chat-table';
import { BusinessApiClient } from '../../network/business-api-client';
import type { SliceContext } from '../slice-context';

/** How a local fallback answer is stored in the test-bench history, apart from the agent's replies. */
export const OFFLINE_ANSWER_ROLE = 'assistant_offline';

/** One answer of the test bench: the agent's reply, or the local text when the server was not reached. */
export interface BenchAnswer {
  readonly content: string;
  readonly offline: boolean;
}

/** The AI sales agent's switches and counters (held for this run only) and its test-bench history. */
export class AiAgentSlice {
  aiSalesAgentEnabled = true;
  autoGenerateBills = true;
  humanTakeover = false;
  aiInquiriesHandled = 0;
  billsCompiled = 0;

  constructor(private readonly ctx: SliceContext) {}

  reset(): void {
    this.aiSalesAgentEnabled = true;
    this.autoGenerateBills = true;
    this.humanTakeover = false;
    this.aiInquiriesHandled = 0;
    this.billsCompiled = 0;
  }

  setAiSalesAgentEnabled(enabled: boolean): void {
    this.aiSalesAgentEnabled = enabled;
    this.ctx.notify();
    void this.ctx.api.publishAgentSettings({ autoPilot: enabled });
  }

  setAutoGenerateBills(enabled: boolean): void {
    this.autoGenerateBills = enabled;
    this.ctx.notify();
  }

  toggleHumanTakeover(): void {
    this.humanTakeover = !this.humanTakeover;
    this.ctx.notify();
    void this.ctx.api.publishAgentSettings({ humanTakeover: this.humanTakeover });
  }

  incrementAIInquiry(): void {
    this.aiInquiriesHandled++;
    this.ctx.notify();
  }

  /** The stored test conversation, oldest first. */
  chatHistory(): Promise<AIChatEntry[]> {
    return this.ctx.db.getAIChatHistory();
  }

  recordPrompt(prompt: string): Promise<void> {
    return this.ctx.db.insertAIChatMessage('user', prompt);
  }

  recordAnswer(answer: BenchAnswer): Promise<void> {
    return this.ctx.db.insertAIChatMessage(
      answer.offline ? OFFLINE_ANSWER_ROLE : 'assistant',
      answer.content,
    );
  }

  /** Asks the server's agent; never fails: without the server the answer is the local one, marked offline. */
  async askAgent(prompt: string): Promise<BenchAnswer> {
    const result = await this.ctx.api.sendAIInquiryResult(prompt);
    return result.ok
      ? { content: result.value, offline: false }
      : { content: BusinessApiClient.localAIAnswer(prompt), offline: true };
  }

  /** True only once the stored conversation was deleted. */
  clearChatHistory(): Promise<boolean> {
    return this.ctx.db.clearAIChatHistory();
  }
}
