import type { BusinessDbService } from '../db/business-db-service';
import type { BusinessApiClient } from '../network/business-api-client';
import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/logger';
import type { Preferences } from '../platform/preferences';
import type { ProtectedStore } from '../platform/protected-store';

/** What every slice is given by the state: its collaborators and the one way to tell screens. */
export interface SliceContext {
  readonly db: BusinessDbService;
  readonly api: BusinessApiClient;
  readonly preferences: Preferences;
  readonly protectedStore: ProtectedStore;
  readonly clock: Clock;
  readonly logger: Logger;
  /** The business code: executive-inbox address, viewer id of own views. */
  readonly merchantPIN: () => string;
  notify(): void;
}

export const STATE_LOG = '[Business State] ';
