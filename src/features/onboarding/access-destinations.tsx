/**
 * Where the three access cards lead. Each entry builds the page pushed on the stack; replace one line
 * when the real screen exists (it receives the same state).
 */
import type { ReactNode } from 'react';
import { lazyScreen } from '../../shared/lazy-screen';
import type { BusinessAppState } from '../../core/state/business-state';

// Loaded when a card is tapped, so a console that is already set up never ships them at start.
const BusinessOnboardingScreen = lazyScreen(() =>
  import('./BusinessOnboardingScreen').then((m) => m.BusinessOnboardingScreen),
);
const BusinessLoginScreen = lazyScreen(() =>
  import('../auth/BusinessLoginScreen').then((m) => m.BusinessLoginScreen),
);
const StaffLoginScreen = lazyScreen(() => import('../auth/StaffLoginScreen').then((m) => m.StaffLoginScreen));

export interface AccessDestinations {
  onboarding(state: BusinessAppState): ReactNode;
  ownerLogin(state: BusinessAppState): ReactNode;
  staffLogin(state: BusinessAppState): ReactNode;
}

export const accessDestinations: AccessDestinations = {
  onboarding: (state) => <BusinessOnboardingScreen state={state} />,
  ownerLogin: (state) => <BusinessLoginScreen state={state} />,
  staffLogin: (state) => <StaffLoginScreen state={state} />,
};
