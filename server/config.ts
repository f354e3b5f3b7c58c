import { resolve } from 'node:path';

/** Settings of the reference server, read from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app; nothing is served when it does not exist. */
  distDir: string;
  /** Overrides for the console's `/app-config.json`; empty values are left out. */
  appConfig: Record<string, string | string[]>;
  logRequests: boolean;
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const appConfig: Record<string, string | string[]> = {};
  const text: Record<string, string | undefined> = {
    apiBaseUrl: env.PUBLIC_API_BASE_URL,
    relayPrimaryUrl: env.RELAY_PRIMARY_URL,
    relayFallbackUrl: env.RELAY_FALLBACK_URL,
    turnUsername: env.TURN_USERNAME,
    turnCredential: env.TURN_CREDENTIAL,
    identityToolkitApiKey: env.IDENTITY_TOOLKIT_API_KEY,
    identityToolkitUrl: env.IDENTITY_TOOLKIT_URL,
    supportEmail: env.SUPPORT_EMAIL,
    supportPhone: env.SUPPORT_PHONE,
  };
  for (const [k, v] of Object.entries(text)) if (v) appConfig[k] = v;
  const lists: Record<string, string[]> = {
    stunServers: list(env.STUN_SERVERS),
    turnServers: list(env.TURN_SERVERS),
  };
  for (const [k, v] of Object.entries(lists)) if (v.length) appConfig[k] = v;
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number.parseInt(env.PORT ?? '8080', 10),
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    distDir: resolve(env.DIST_DIR ?? 'dist'),
    appConfig,
    logRequests: env.LOG_REQUESTS !== 'false',
  };
}
