import type { FastifyPluginAsync } from 'fastify';
import type { BackupVault } from './backup-vault';
import type { ChangeFeed } from './change-feed';
import type { CodeService } from './codes';
import type { ConversationEvents } from './conversation-events';
import type { ServerConfig } from './config';
import type { DeliveryService } from './delivery';
import type { PushSender } from './push';
import type { Relay } from './relay';
import type { ListPages } from './stores/list-pages';
import type { SharedState } from './shared-state';
import type { Store } from './store';
import type { TicketService } from './tickets';
import type { WorkQueue } from './work-queue';

/** What every route plugin needs, made once per server. */
export interface ServerContext {
  config: ServerConfig;
  store: Store;
  /** The big lists page by page, for a device's first sync. */
  pages: ListPages;
  codes: CodeService;
  tickets: TicketService;
  delivery: DeliveryService;
  /** Web Push to the business's subscribed devices. */
  push: PushSender;
  relay: Relay;
  /** Tells a business's open consoles which of its lists changed. */
  changes: ChangeFeed;
  /** Wakes customer pages waiting for their conversation's next message. */
  conversations: ConversationEvents;
  /** Seals and opens the businesses' Velloran Cloud backups. */
  backupVault: BackupVault;
  /** The AI agent's answers, the console's and the storefront auto-pilot's alike. */
  aiQueue: WorkQueue;
  /** What this instance shares with the others on its database (in-process when it is alone). */
  shared: SharedState;
  now: () => number;
  log: (line: string) => void;
}

/** A route plugin; every one is registered as `app.register(plugin, { ctx })`. */
export type ServerPlugin = FastifyPluginAsync<{ ctx: ServerContext }>;
