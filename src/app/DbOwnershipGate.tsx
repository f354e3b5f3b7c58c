import type { ReactNode } from 'react';
import { OtherTabScreen, useDbOwnershipStatus } from './OtherTabScreen';

/**
 * Shows the app only in the tab that owns the database; another tab gets the "open in another tab"
 * screen instead.
 */
export function DbOwnershipGate({ children }: { dark: boolean; children: ReactNode }) {
  const status = useDbOwnershipStatus();
  return status === 'other-tab' ? <OtherTabScreen /> : <>{children}</>;
}
