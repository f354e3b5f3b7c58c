/**
 * A fetch whose time-out counts from the last byte that arrived, not from the start: a large list on a
 * slow link may take a minute and is healthy while its bytes keep coming; a stalled one is given up
 * after `idleMs` of silence.
 */
export async function fetchUntilStalled(
  fetcher: typeof fetch,
  url: string,
  init: RequestInit,
  idleMs: number,
  onHeaders?: (headers: Headers) => void,
): Promise<{ res: Response; bytes: Uint8Array }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () => controller.abort(new DOMException(`No data for ${idleMs} ms`, 'TimeoutError')),
      idleMs,
    );
  };
  arm();
  try {
    const res = await fetcher(url, { ...init, signal: controller.signal });
    arm();
    onHeaders?.(res.headers);
    return { res, bytes: await readBody(res, arm) };
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(res: Response, progressed: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progressed();
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
