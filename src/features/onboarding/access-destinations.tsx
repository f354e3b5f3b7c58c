/**
 * Where the three access cards lead. Each entry builds the page pushed on the stack; replace one line
 * when the real screen exists (it receives the same state).
 */
import type { ReactNode } from 'react';
import { BusinessLoginScreen } from '../auth/BusinessLoginScreen';
import { StaffLoginScreen } from '../auth/StaffLoginScreen';
import { BusinessOnboardingScreen } from './BusinessOnboardingScreen';
import type { BusinessAppState } from '../../core/state/business-state';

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
