// Types only: the page's script stays a few kilobytes, without the schema library.
export type { ChatMessage } from '../contract/conversations';

/** The customer chat's requests: the answer's body, or its error text for the page to show. */
export type ChatResult<T> = { ok: true; body: T } | { ok: false; status: number; error: string };

/**
 * Failures come back as a result and not as a rejection, so callers test ok and need no catch.
 */
export async function chatRequest<T = unknown>(
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string | null,
): Promise<ChatResult<T>> {
  const headers: Record<string, string> = {};
  // Without a body no content type is set either; fetch refuses a GET that carries one.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Customer ${token}`;
  try {
    const res = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer that is not JSON becomes {}, so a failed request still gets the fallback text
    // below.
    const json = (await res.json().catch(() => ({}))) as { error?: string };
    if (res.ok) return { ok: true, body: json as T };
    return { ok: false, status: res.status, error: json.error ?? 'Something went wrong. Please try again.' };
  } catch {
    // Status 0 means fetch itself failed; poll() retries on it, as on other failures except 401.
    return { ok: false, status: 0, error: 'You are offline. Please try again when connected.' };
  }
}
