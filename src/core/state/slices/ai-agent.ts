import type { SliceContext } from '../slice-context';

/** The AI sales agent's switches and counters; held for this run only. */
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
  }

  setAutoGenerateBills(enabled: boolean): void {
    this.autoGenerateBills = enabled;
    this.ctx.notify();
  }

  toggleHumanTakeover(): void {
    this.humanTakeover = !this.humanTakeover;
    this.ctx.notify();
  }

  incrementAIInquiry(): void {
    this.aiInquiriesHandled++;
    this.ctx.notify();
  }
}
