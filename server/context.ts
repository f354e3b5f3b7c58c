import type { CodeService } from './codes';
import type { ServerConfig } from './config';
import type { DeliveryService } from './delivery';
import type { Store } from './store';

/** What every route module needs, made once per server. */
export interface ServerContext {
  config: ServerConfig;
  store: Store;
  codes: CodeService;
  delivery: DeliveryService;
  now: () => number;
  log: (line: string) => void;
}
