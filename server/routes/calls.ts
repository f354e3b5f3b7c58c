import type { ContractTypeProvider } from '../contract-types';
import { IceServers } from '../../src/contract/releases';
import { createHmac } from 'node:crypto';
import type { ServerContext, ServerPlugin } from '../context';

export interface IceServerGroup {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * The ICE servers for a call. With a TURN REST secret the credential is minted per request and
 * expires (username "<expiry>:velloran", credential base64 HMAC-SHA1 of it), so no long-lived TURN
 * password is handed out.
 */
export function iceServers(ctx: Pick<ServerContext, 'config' | 'now'>): {
  iceServers: IceServerGroup[];
  ttl?: number;
} {
  const { config } = ctx;
  const groups: IceServerGroup[] = [];
  if (config.stunServers?.length) groups.push({ urls: config.stunServers });
  if (!config.turnServers?.length) return { iceServers: groups };
  if (config.turnSecret) {
    const ttl = config.turnTtlSeconds ?? 86_400;
    const username = `${Math.floor(ctx.now() / 1000) + ttl}:velloran`;
    const credential = createHmac('sha1', config.turnSecret).update(username).digest('base64');
    groups.push({ urls: config.turnServers, username, credential });
    return { iceServers: groups, ttl };
  }
  groups.push({
    urls: config.turnServers,
    username: config.turnUsername ?? '',
    credential: config.turnCredential ?? '',
  });
  return { iceServers: groups };
}

export const callRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  api.get('/api/v1/webrtc/ice-servers', { schema: IceServers }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return iceServers(ctx);
  });
};
