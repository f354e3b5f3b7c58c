import { resolve } from 'node:path';
import { defaultMaxConnections, openFileLimit } from './connections';
import type { SharedState } from './shared-state';

/** Settings of the reference server, read from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /**
   * `postgres://…` keeps the system of record in that PostgreSQL, which several server processes may
   * share; without it the embedded SQLite file in `dataDir` holds it.
   */
  databaseUrl?: string;
  /** Folder of uploaded media; instances on one database name one shared volume. `<dataDir>/media` unless set. */
  mediaDir?: string;
  /** Folder of the built app; nothing is served when it does not exist. */
  distDir: string;
  /** Overrides for the console's `/app-config.json`; empty values are left out. */
  appConfig: Record<string, string | string[]>;
  logRequests: boolean;
  /** SMTP connection URL for code mail; without it codes go to `<dataDir>/outbox.jsonl`. */
  smtpUrl?: string;
  smtpFrom?: string;
  /** An SMS provider's HTTP endpoint for phone codes; without it they go to the outbox. */
  smsUrl?: string;
  /** The Authorization header sent to it ("Bearer …"); user and password in `smsUrl` also work. */
  smsAuthorization?: string;
  /** The JSON body sent, with `{{to}}`, `{{text}}` and `{{from}}` in its strings. */
  smsBodyTemplate?: string;
  smsFrom?: string;
  /** The Web Push key pair (base64url); without it one is made once in `dataDir`. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** The contact push services see for this server (mailto: or https:). */
  vapidSubject?: string;
  /** Lets push subscriptions name plain-http or local addresses (test peers only). */
  pushAllowLocalEndpoints?: boolean;
  stunServers?: string[];
  turnServers?: string[];
  turnUsername?: string;
  turnCredential?: string;
  /** Shared secret of a TURN server's REST API; when set, TURN credentials are minted per request. */
  turnSecret?: string;
  turnTtlSeconds?: number;
  /** Sends one client may ask for to one recipient address in the send window. */
  sendLimitPerRecipient?: number;
  /** Sends to one recipient address from all clients together in the send window. */
  sendLimitPerAddress?: number;
  /** Delivery requests allowed per client address in the send window. */
  sendLimitPerClient?: number;
  /** Milliseconds a client has to send a request's headers (also a fresh connection's first request). */
  headersTimeoutMs?: number;
  /** Milliseconds a client has to send a whole request. */
  requestTimeoutMs?: number;
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveTimeoutMs?: number;
  /** Open connections (HTTP and relay) one client address may hold. */
  maxConnectionsPerClient?: number;
  /** Open connections in all; by default below the process's open-file limit. */
  maxConnections?: number;
  /** AI chats one client address may have waiting or running, and start a minute. */
  aiMaxPerClient?: number;
  aiPerMinutePerClient?: number;
  /** Bytes of media one business may keep, unfinished uploads counted at their announced size. */
  mediaQuotaBytes?: number;
  /** Uploads in parts one business may have unfinished at once. */
  maxOpenUploads?: number;
  /** Relay sockets one client address may hold. */
  relayMaxPerClient?: number;
  /** Milliseconds a silent relay socket is closed after. */
  relayIdleMs?: number;
  /** Bytes a relay socket may have waiting to be sent before the slow reader is dropped. */
  relayMaxQueuedBytes?: number;
  /** Origins besides this server's own whose pages may open the relay. */
  consoleOrigins?: string[];
  storefrontOrigins?: string[];
  /**
   * Addresses of the proxies in front of this server (a load balancer): a request from one of them is
   * taken to come from the client it names in X-Forwarded-For, so per-client limits stay per client.
   */
  trustProxy?: string[];
  /** Host names this server is reached under (besides addresses, loopback names and configured URLs). */
  serverNames?: string[];
  /** The contact pair whose owner login restores the demo business (defaults in the seed). */
  demoOwnerEmail?: string;
  demoOwnerPhone?: string;
  /**
   * Public storefront and customer-chat requests a minute: per client address, per network (an IPv4
   * /24 or IPv6 /64, one pool of addresses), and from strangers to one business in all. A verified
   * customer's chat counts against its own conversation instead.
   */
  storefrontLimitPerClient?: number;
  storefrontLimitPerNetwork?: number;
  storefrontLimitPerBusiness?: number;
  storefrontLimitPerConversation?: number;
  /** Conversations a business may be opened a minute (a flood of new chats stops here). */
  storefrontNewChatsPerBusiness?: number;
  /** Key of the stored backups (32 bytes as hex or base64); without it one is made in `dataDir`. */
  backupKey?: string;
  /** Clock in epoch milliseconds; tests pin it. */
  now?: () => number;
  /** The state shared with other instances, when a test runs several in one process. */
  sharedState?: SharedState;
  /** Where request and error lines go; defaults to stdout. */
  logSink?: (line: string) => void;
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

const positiveInt = (v: string | undefined, fallback: number): number => {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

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
    callServerBaseUrls: list(env.CALL_SERVER_URLS),
  };
  for (const [k, v] of Object.entries(lists)) if (v.length) appConfig[k] = v;
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number.parseInt(env.PORT ?? '8080', 10),
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    mediaDir: env.MEDIA_DIR ? resolve(env.MEDIA_DIR) : undefined,
    distDir: resolve(env.DIST_DIR ?? 'dist'),
    appConfig,
    logRequests: env.LOG_REQUESTS !== 'false',
    smtpUrl: env.SMTP_URL || undefined,
    smtpFrom: env.SMTP_FROM || undefined,
    smsUrl: env.SMS_URL || undefined,
    smsAuthorization: env.SMS_AUTHORIZATION || undefined,
    smsBodyTemplate: env.SMS_BODY_TEMPLATE || undefined,
    smsFrom: env.SMS_FROM || undefined,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VAPID_SUBJECT || undefined,
    stunServers: list(env.STUN_SERVERS),
    turnServers: list(env.TURN_SERVERS),
    turnUsername: env.TURN_USERNAME ?? '',
    turnCredential: env.TURN_CREDENTIAL ?? '',
    turnSecret: env.TURN_SECRET || undefined,
    turnTtlSeconds: positiveInt(env.TURN_TTL_SECONDS, 86_400),
    sendLimitPerRecipient: positiveInt(env.SEND_LIMIT_PER_RECIPIENT, 5),
    sendLimitPerAddress: positiveInt(env.SEND_LIMIT_PER_ADDRESS, 20),
    sendLimitPerClient: positiveInt(env.SEND_LIMIT_PER_CLIENT, 100),
    relayIdleMs: positiveInt(env.RELAY_IDLE_MS, 60_000),
    headersTimeoutMs: positiveInt(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: positiveInt(env.REQUEST_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: positiveInt(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    maxConnectionsPerClient: positiveInt(env.MAX_CONNECTIONS_PER_CLIENT, 128),
    maxConnections: positiveInt(env.MAX_CONNECTIONS, defaultMaxConnections(openFileLimit())),
    relayMaxPerClient: positiveInt(env.RELAY_MAX_PER_CLIENT, 32),
    aiMaxPerClient: positiveInt(env.AI_MAX_PER_CLIENT, 4),
    aiPerMinutePerClient: positiveInt(env.AI_PER_MINUTE_PER_CLIENT, 30),
    mediaQuotaBytes: positiveInt(env.MEDIA_QUOTA_BYTES, 512 * 1024 * 1024),
    maxOpenUploads: positiveInt(env.MAX_OPEN_UPLOADS, 4),
    relayMaxQueuedBytes: positiveInt(env.RELAY_MAX_QUEUED_BYTES, 1024 * 1024),
    consoleOrigins: list(env.CONSOLE_ORIGINS),
    demoOwnerEmail: env.DEMO_OWNER_EMAIL || undefined,
    demoOwnerPhone: env.DEMO_OWNER_PHONE || undefined,
    storefrontOrigins: list(env.STOREFRONT_ORIGINS),
    serverNames: list(env.SERVER_NAMES),
    trustProxy: list(env.TRUST_PROXY),
    storefrontLimitPerClient: positiveInt(env.STOREFRONT_LIMIT_PER_CLIENT, 240),
    storefrontLimitPerNetwork: positiveInt(env.STOREFRONT_LIMIT_PER_NETWORK, 600),
    storefrontLimitPerBusiness: positiveInt(env.STOREFRONT_LIMIT_PER_BUSINESS, 20_000),
    backupKey: env.BACKUP_KEY || undefined,
  };
}
