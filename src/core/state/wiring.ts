import { webPush, type WebPush } from '../platform/web-push';
import { systemClock, type Clock } from '../platform/clock';
import { consoleLogger, type Logger } from '../platform/logger';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences';
import { IndexedDbProtectedStore, type ProtectedStore } from '../platform/protected-store';
import type { BusinessDbService } from '../db/business-db-service';
import type { BusinessApiClient } from '../network/business-api-client';
import type { UpdatesApi } from '../network/updates-api';
import type { MediaStore } from '../platform/media-store';
import { webStoragePersistence, type StoragePersistence } from '../platform/storage-persistence';
import type { SyncStatusDeps } from './slices/sync-status';
import type { OutboxDeps } from './slices/outbox';

export interface BusinessAppStateDeps {
  db: BusinessDbService;
  api: BusinessApiClient;
  preferences: Preferences;
  protectedStore: ProtectedStore;
  clock: Clock;
  logger: Logger;
  /** Start the start-up load from the constructor (tests may start it by hand). */
  autoLoad: boolean;
  /** The stored logo and cover files. */
  media: MediaStore;
  /** Whether the browser keeps the origin's storage under pressure. */
  storage: StoragePersistence;
  /** Where published updates and their media go. */
  updatesApi: UpdatesApi;
  /** How the outbox sends and when it pushes by itself. */
  outbox: Partial<OutboxDeps>;
  /** The browser's notification permission and push subscription. */
  webPush: WebPush;
  /** The browser's online flag and its changes. */
  connectivity: Pick<SyncStatusDeps, 'isOnline' | 'onConnectivity'>;
}

let defaultPreferences: Preferences | null = null;
let defaultProtectedStore: ProtectedStore | null = null;

export function defaultDeps(): Omit<
  BusinessAppStateDeps,
  'db' | 'api' | 'media' | 'updatesApi' | 'outbox' | 'connectivity'
> {
  defaultPreferences ??= new LocalStoragePreferences();
  defaultProtectedStore ??= new IndexedDbProtectedStore();
  return {
    preferences: defaultPreferences,
    protectedStore: defaultProtectedStore,
    clock: systemClock,
    logger: consoleLogger,
    autoLoad: true,
    storage: webStoragePersistence,
    webPush,
  };
}

/** Sends a stored storefront file to the server and answers its public address (null when it could not). */
export function serverUpload(
  api: BusinessApiClient,
  media: MediaStore,
  updatesApi: UpdatesApi,
): (path: string) => Promise<string | null> {
  return async (path) => {
    if (!api.account.token) return null;
    const file = await media.file(path);
    if (!file) return null;
    const sent = await updatesApi.uploadMedia(file);
    if (!sent.ok) return null;
    const { baseUrl } = api.connection();
    const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.href;
    return new URL(`${baseUrl}/media/${encodeURIComponent(sent.value)}`, origin).href;
  };
}
