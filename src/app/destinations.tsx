/**
 * What the features' cross-feature links open (see `shared/destinations`). Replace one line when a
 * real screen exists (it receives the same state).
 */
import { lazyScreen } from '../shared/lazy-screen';
import type { Destinations } from '../shared/destinations';
import { PlaceholderScreen } from './PlaceholderScreen';

// Loaded when a link is tapped, so a console that is already set up never ships them at start.
const BusinessOnboardingScreen = lazyScreen(() =>
  import('../features/onboarding/BusinessOnboardingScreen').then((m) => m.BusinessOnboardingScreen),
);
const BusinessLoginScreen = lazyScreen(() =>
  import('../features/auth/BusinessLoginScreen').then((m) => m.BusinessLoginScreen),
);
const StaffLoginScreen = lazyScreen(() =>
  import('../features/auth/StaffLoginScreen').then((m) => m.StaffLoginScreen),
);

/** The inbox's chunk; the overview asks for it along with its own, since its pill opens the inbox. */
export const loadAdminInbox = () => import('../features/inbox/BusinessAdminInboxScreen');
const BusinessAdminInboxScreen = lazyScreen(() => loadAdminInbox().then((m) => m.BusinessAdminInboxScreen));

export const appDestinations: Destinations = {
  onboarding: (state) => <BusinessOnboardingScreen state={state} />,
  ownerLogin: (state) => <BusinessLoginScreen state={state} />,
  staffLogin: (state) => <StaffLoginScreen state={state} />,
  adminInbox: (state) => <BusinessAdminInboxScreen state={state} />,
  // The quick-replies screen is built with the team and AI screens; until then a titled page.
  quickReplies: (state) => <PlaceholderScreen state={state} title="Quick Replies" withBack />,
};
