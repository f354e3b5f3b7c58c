import { errorText, type Logger } from '../platform/logger';
import type { IceServerGroup } from './call-media';

const LOG = '[Business WebRTC] ';
const ICE_PATH = '/api/v1/webrtc/ice-servers';
export const ICE_FETCH_TIMEOUT_MS = 4_000;

export type FetchJson = (url: string, timeoutMs: number) => Promise<{ status: number; body: unknown }>;

export const webFetchJson: FetchJson = async (url, timeoutMs) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
  return { status: res.status, body: res.status === 200 ? await res.json() : null };
};

export interface IceSettings {
  callServerBaseUrls: string[];
  stunServers: string[];
}

const hostOf = (base: string): string => {
  try {
    return new URL(base).hostname;
  } catch {
    return '';
  }
};

/** The servers known before the call server is asked: the STUN settings and the call servers' own. */
export function defaultIceServers({ callServerBaseUrls, stunServers }: IceSettings): IceServerGroup[] {
  const own = callServerBaseUrls
    .slice(0, 2)
    .map(hostOf)
    .filter(Boolean)
    .map((h) => `stun:${h}:3478`);
  const urls = [...stunServers, ...own];
  // TURN comes only from the ICE endpoint, which mints its credentials per request.
  return urls.length ? [{ urls }] : [];
}

/** Asks the call server (then its fallback) for the list; null on any failure, which is logged. */
export async function fetchIceServers(
  fetchJson: FetchJson,
  settings: () => IceSettings,
  logger: Logger,
): Promise<IceServerGroup[] | null> {
  const [primary, fallback] = settings().callServerBaseUrls;
  try {
    let answer: { status: number; body: unknown };
    try {
      answer = await fetchJson(`${primary}${ICE_PATH}`, ICE_FETCH_TIMEOUT_MS);
    } catch (error) {
      if (!fallback) throw error;
      answer = await fetchJson(`${fallback}${ICE_PATH}`, ICE_FETCH_TIMEOUT_MS);
    }
    const body = answer.body as { iceServers?: unknown } | null;
    if (answer.status !== 200 || !body || !Array.isArray(body.iceServers)) {
      throw new Error(`Unexpected answer (status ${answer.status})`);
    }
    const stun = settings().stunServers;
    const groups = body.iceServers.filter((g): g is IceServerGroup => !!g && typeof g === 'object');
    const servers = [...(stun.length ? [{ urls: stun }] : []), ...groups];
    logger.log(`${LOG}Fetched dynamic ICE servers: ${servers.length} groups`);
    return servers;
  } catch (error) {
    logger.log(`${LOG}Error fetching dynamic ICE servers: ${errorText(error)}`);
    return null;
  }
}
