/**
 * The one way the server calls an outside HTTP service (SMS gateway, push services): every attempt
 * has its own time-out, and a lost connection, a time-out, a 429 or a 5xx is tried again after a short,
 * growing pause. Other answers are final. Never throws; the caller decides what to log.
 */
export interface OutboundRequest {
  method: 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body: string | Uint8Array<ArrayBuffer>;
}

export interface OutboundPolicy {
  /** Milliseconds one attempt may take, answer included. */
  timeoutMs: number;
  /** Attempts in all, the first included. */
  attempts: number;
  /** Pause before the second attempt; it doubles for each further one. */
  backoffMs: number;
}

export type OutboundResult =
  | { ok: true; status: number; body: string }
  | { ok: false; status: number | null; body: string; error: string };

const retryable = (status: number) => status === 429 || status >= 500;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function sendWithRetry(
  request: OutboundRequest,
  policy: OutboundPolicy,
): Promise<OutboundResult> {
  let last: OutboundResult = { ok: false, status: null, body: '', error: 'not sent' };
  for (let attempt = 0; attempt < Math.max(1, policy.attempts); attempt++) {
    if (attempt > 0) await pause(policy.backoffMs * 2 ** (attempt - 1));
    try {
      const answer = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'error',
        signal: AbortSignal.timeout(policy.timeoutMs),
      });
      const body = await answer.text();
      if (answer.ok) return { ok: true, status: answer.status, body };
      last = { ok: false, status: answer.status, body, error: `HTTP ${answer.status}` };
      if (!retryable(answer.status)) return last;
    } catch (error) {
      const e = error as Error & { cause?: { code?: string } };
      const reason = e.name === 'TimeoutError' ? 'timed out' : (e.cause?.code ?? e.message);
      last = { ok: false, status: null, body: '', error: reason };
    }
  }
  return last;
}
