/**
 * Pages one feature opens in another. The app fills the table at start (each entry a lazily loaded
 * screen), so a feature never imports another feature's screen and screens keep their own chunks.
 */
import type { ReactNode } from 'react';
import type { BusinessAppState } from '../core/state/business-state';

export interface Destinations {
  onboarding(state: BusinessAppState): ReactNode;
  ownerLogin(state: BusinessAppState): ReactNode;
  staffLogin(state: BusinessAppState): ReactNode;
  adminInbox(state: BusinessAppState): ReactNode;
  quickReplies(state: BusinessAppState): ReactNode;
}

let provided: Destinations | null = null;

export function provideDestinations(table: Destinations): void {
  provided = table;
}

export function destinations(): Destinations {
  if (provided === null) throw new Error('destinations: the app provides them before the first screen');
  return provided;
}
