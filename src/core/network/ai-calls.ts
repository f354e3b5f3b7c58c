import { AGENT_FALLBACK_REPLY, AskAgent, UploadTraining } from '../../contract/ai';
import { readAs } from '../../contract/read';
import { textOf } from './api-json';
import type { ApiTransport, FetchResult } from './api-transport';

/** The server's answer, or not ok when the server could not be used (no session, no answer, not 200). */
export async function sendAIInquiryResult(api: ApiTransport, prompt: string): Promise<FetchResult<string>> {
  const { token } = api.account;
  if (!token) return { ok: false };
  try {
    const res = await api.request('POST', '/api/ai/chat', 10_000, { prompt }, token);
    if (res.status !== 200) return { ok: false };
    const { reply } = readAs(AskAgent.response[200], JSON.parse(res.text));
    // A null reply takes the same fallback as a missing one.
    return { ok: true, value: reply === null ? AGENT_FALLBACK_REPLY : textOf(reply) };
  } catch (error) {
    api.log('sendAIInquiry: ', error);
    return { ok: false };
  }
}

/**
 * Sends the whole AI knowledge base (policies and FAQ pairs) to the business's account; the server's
 * version of it on success.
 */
export async function uploadAITraining(
  api: ApiTransport,
  policies: Readonly<Record<string, string>>,
  faqs: readonly { id: string; question: string; answer: string; category: string }[],
): Promise<FetchResult<number>> {
  const { token } = api.account;
  if (!token) return { ok: false };
  try {
    const body = {
      policies: { ...policies },
      faqs: faqs.map(({ id, question, answer, category }) => ({ id, question, answer, category })),
    };
    const res = await api.request('POST', '/api/ai/training', 10_000, body, token);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    return { ok: true, value: readAs(UploadTraining.response[200], JSON.parse(res.text)).version };
  } catch (error) {
    api.log('uploadAITraining: ', error);
    return { ok: false };
  }
}
