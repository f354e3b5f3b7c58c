import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { mkdirSync } from 'node:fs';
import { Admin } from './admin';
import { BackupVault, loadBackupKey } from './backup-vault';
import { ChangeFeed } from './change-feed';
import { CodeService, loadServerSecret } from './codes';
import { ConversationEvents } from './conversation-events';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import type { Database } from './sql/engine';
import { openPostgres } from './sql/postgres';
import { defaultMaxConnections, limitConnections, openFileLimit } from './connections';
import { DeliveryService } from './delivery';
import {
  registerCompressedAnswers,
  registerErrorHandling,
  registerRequestLog,
  registerSecurityHeaders,
  registerStatic,
  sendError,
} from './http';
import { DEFAULT_VAPID_SUBJECT, PushSender, loadVapidKeys } from './push';
import { Relay, RELAY_MAX_FRAME_BYTES, relayRoutes } from './relay';
import { pushRoutes } from './routes/push';
import { aiRoutes } from './routes/ai';
import { authRoutes } from './routes/auth';
import { callRoutes } from './routes/calls';
import { catalogRoutes } from './routes/catalog';
import { disputeRoutes } from './routes/disputes';
import { inboxRoutes } from './routes/inbox';
import { inquiryRoutes } from './routes/inquiries';
import { releaseRoutes } from './routes/releases';
import { storefrontRoutes } from './routes/storefront';
import { storeLinkRoutes } from './routes/store-links';
import { updateRoutes } from './routes/updates';
import { settingsReadRoutes, syncBatchRoutes, syncRoutes } from './routes/sync';
import { walletRoutes } from './routes/wallet';
import { Store } from './store';
import { customerPinHash } from './stores/conversations';
import { ListPages } from './stores/list-pages';
import { TicketService } from './tickets';
import { SealedSecrets } from './sealed-secrets';
import { hashToken } from './stores/accounts';
import { WorkQueue } from './work-queue';
import { CALL_IDENTITIES, SESSION_CACHE } from './shared-state';
import { openSharedState, PostgresState, watchChangeNotices } from './shared-state-postgres';
import { accountRoutes } from './routes/accounts';
import { backupRoutes } from './routes/backups';

declare module 'fastify' {
  interface FastifyInstance {
    /** Operator commands on this server's own connection (tests drive the console with them). */
    admin: Admin;
    relay: Relay;
    /** Every route as it was declared, with its schemas (the contract tests read it). */
    routeTable: readonly RouteOptions[];
  }
}

const BODY_LIMIT = 64 * 1024;

/** Builds the reference server: the business API routes, the relay and the served console. */
export async function createServer(config: ServerConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const now = config.now ?? Date.now;
  const log = config.logSink ?? ((line: string) => console.log(line));

  const database: Database = config.databaseUrl
    ? await openPostgres(config.databaseUrl, { now })
    : await openDatabase(config.dataDir, now);
  // A test's instances share theirs; a server opens its own, PostgreSQL's when it has a database URL.
  const shared = config.sharedState ?? (await openSharedState(config.databaseUrl, now));
  const secret = loadServerSecret(config.dataDir);
  const store = new Store(database, now);
  const backupKey = loadBackupKey(config.dataDir, config.backupKey);
  await store.accounts.useSecretBox(new SealedSecrets(backupKey));
  const ctx: ServerContext = {
    config,
    store,
    pages: new ListPages(database),
    codes: new CodeService(database, secret, now),
    tickets: new TicketService(database, secret, now),
    delivery: new DeliveryService(config.dataDir, {
      smtpUrl: config.smtpUrl,
      smtpFrom: config.smtpFrom,
      sms: config.smsUrl
        ? {
            url: config.smsUrl,
            authorization: config.smsAuthorization,
            bodyTemplate: config.smsBodyTemplate,
            from: config.smsFrom,
          }
        : undefined,
      now,
      log,
    }),
    push: new PushSender({
      keys: loadVapidKeys(config.dataDir, {
        publicKey: config.vapidPublicKey,
        privateKey: config.vapidPrivateKey,
      }),
      subject: config.vapidSubject ?? DEFAULT_VAPID_SUBJECT,
      store: store.push,
      settings: (businessId) => store.sync.settings(businessId),
      now,
      log,
    }),
    relay: new Relay({
      idleMs: config.relayIdleMs ?? 60_000,
      now,
      maxQueuedBytes: config.relayMaxQueuedBytes,
      // A business's code is its relay identity: only a live session of that business may take it. A
      // storefront customer's identity is its conversation's, taken only with that conversation's
      // session. Other identities (test consoles) register freely.
      mayRegister: async (pinHash, session, customerSession) => {
        if (customerSession) {
          const conversation = await store.conversations.bySession(customerSession);
          return conversation !== undefined && customerPinHash(conversation.id) === pinHash;
        }
        if (await store.conversations.conversationOfCallPinHash(pinHash)) return false;
        const owner = await store.accounts.businessByPinHash(pinHash);
        if (!owner) return true;
        return session !== null && (await store.sessions.session(session))?.businessId === owner.id;
      },
      sessionKey: hashToken,
      shared,
    }),
    // The relay is read when a change is announced, by then long made.
    changes: new ChangeFeed(database, () => ctx.relay, now),
    conversations: new ConversationEvents(shared),
    backupVault: new BackupVault(backupKey),
    aiQueue: new WorkQueue(config.aiMaxPerClient ?? 4, config.aiPerMinutePerClient ?? 30, now, shared),
    shared,
    now,
    log,
  };

  // A session ended here ends on every instance: their caches drop it and their sockets close.
  store.sessions.onSessionsEnded = (hashes) => {
    ctx.relay.endSessions(hashes);
    shared.endSessions(hashes);
  };
  // A session whose role changed is only read again, on every instance.
  store.sessions.onSessionsChanged = (hashes) => {
    for (const hash of hashes) shared.invalidate(SESSION_CACHE, hash);
  };
  const offShared = [
    shared.onSessionsEnded((hashes) => {
      store.sessions.forget(hashes);
      ctx.relay.endSessions(hashes);
    }),
    shared.onInvalidate(SESSION_CACHE, (hash) => store.sessions.forget([hash])),
    shared.onInvalidate(CALL_IDENTITIES, (id) => store.conversations.learnCallPin(id)),
    // Ends that may have been missed leave no cached session to trust.
    shared.onResync(() => store.sessions.forget()),
  ];

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy?.length ? config.trustProxy : false,
    // Types are checked as sent: "100" is not a number and true is not 1.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    // A client that never finishes its headers or body, or idles on a kept-alive socket, is cut off.
    requestTimeout: config.requestTimeoutMs ?? 30_000,
    keepAliveTimeout: config.keepAliveTimeoutMs ?? 5_000,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs ?? 10_000, config.requestTimeoutMs ?? 30_000),
      // Node looks for overdue requests this often; a tenth of the header time keeps them short.
      connectionsCheckingInterval: Math.max(50, Math.floor((config.headersTimeoutMs ?? 10_000) / 10)),
    },
    // A path Fastify cannot route ("%ZZ", an overlong segment) would otherwise get its own error shape.
    frameworkErrors: (error, _req, reply) =>
      (error.statusCode ?? 500) < 500
        ? sendError(reply, error.statusCode ?? 400, 'Request path is not valid.')
        : sendError(reply, 500, 'Internal server error.'),
  });
  limitConnections(
    app.server,
    config.maxConnectionsPerClient ?? 128,
    config.maxConnections ?? defaultMaxConnections(openFileLimit()),
  );
  if (config.demoOwnerEmail || config.demoOwnerPhone) {
    await ctx.store.accounts.setDemoOwner(config.demoOwnerEmail, config.demoOwnerPhone);
  }
  const routeTable: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    routeTable.push(route);
  });
  app.decorate('routeTable', routeTable);
  app.decorate('admin', new Admin(database, now));
  app.decorate('relay', ctx.relay);
  // On PostgreSQL the database tells of a new change notice; SQLite's file is polled.
  let offNotices: (() => void) | null = null;
  if (shared instanceof PostgresState && config.databaseUrl) {
    offNotices = await watchChangeNotices(shared, () => ctx.changes.readNotices());
    ctx.changes.start(() => undefined);
  } else ctx.changes.start();
  app.addHook('onClose', async () => {
    ctx.conversations.close();
    await ctx.changes.stop();
    offNotices?.();
    for (const off of offShared) off();
    ctx.delivery.close();
    await database.close();
    if (!config.sharedState) await shared.close();
  });

  registerErrorHandling(app, log);
  if (config.logRequests) registerRequestLog(app, log);
  registerSecurityHeaders(app, config);
  registerCompressedAnswers(app);

  // An answer to a signed-in request is the business's own: no cache on the way may keep it.
  app.addHook('onSend', async (req, reply) => {
    if (req.headers.authorization !== undefined && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: RELAY_MAX_FRAME_BYTES } });
  await app.register(relayRoutes, { ctx });

  app.get('/app-config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return config.appConfig;
  });

  for (const routes of [
    catalogRoutes,
    walletRoutes,
    disputeRoutes,
    releaseRoutes,
    aiRoutes,
    authRoutes,
    accountRoutes,
    inboxRoutes,
    callRoutes,
    inquiryRoutes,
    storefrontRoutes,
    storeLinkRoutes,
    backupRoutes,
    updateRoutes,
    syncRoutes,
    syncBatchRoutes,
    settingsReadRoutes,
    pushRoutes,
  ]) {
    await app.register(routes, { ctx });
  }

  const serving = await registerStatic(app, config);
  // Client-side routes fall back to the app shell; API paths answer 404 as JSON.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // Only page routes fall back: a missing script or image must stay a 404, not turn into HTML.
    const isPage = !path.startsWith('/api/') && path !== '/relay' && !/\.[A-Za-z0-9]+$/.test(path);
    if (serving && req.method === 'GET' && isPage) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return sendError(reply, 404, 'Not found.');
  });
  return app;
}
