// The console's state and its database and network clients, evaluated before the screens that use them.
export { BusinessAppState } from '../core/state/business-state';
