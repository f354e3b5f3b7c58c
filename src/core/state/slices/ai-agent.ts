import type { SliceContext } from '../slice-context';

/** The AI sales agent's switches and counters; held for this run only. */
export class AiAgentSlice {
  aiSalesAgentEnabled = true;
  autoGenerateBills = true;
  humanTakeover = false;
  aiInquiriesHandled = 0;
  billsCompiled = 0;

  constructor(private readonly ctx: SliceContext) {}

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
}
