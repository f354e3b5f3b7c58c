import type { ReactNode } from 'react';
import { OtherTabScreen, useDbOwnershipStatus } from './OtherTabScreen';

/**
 * Shows the app only in the tab that owns the database; another tab gets the "open in another tab"
 * screen (with its take-over button) instead. While the first lock request is pending the app shows,
 * which is its loading screen.
 */
export function DbOwnershipGate({ children }: { children: ReactNode }) {
  const status = useDbOwnershipStatus();
  if (status === 'other-tab') return <OtherTabScreen />;
  return <>{children}</>;
}
