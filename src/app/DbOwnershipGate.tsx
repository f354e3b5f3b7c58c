import { useEffect, type ReactNode } from 'react';
import { businessDb, type BusinessDbService } from '../core/db/business-db-service';
import { closeAllOverlays, overlaySnapshot, showSnackbar } from '../shared/widgets/overlays';
import { OtherTabScreen, useDbOwnershipStatus } from './OtherTabScreen';

/** The red notice for a change that another tab's ownership kept from being stored. */
export const NOT_SAVED_NOTICE = 'Not saved: Velloran Business is now open in another tab.';

/** Shows the red notice whenever a write is refused (once on screen it is not re-shown for each one). */
function useRefusedWriteNotice(db: BusinessDbService): void {
  useEffect(() => {
    let seen = db.refusedWriteCount;
    return db.subscribeRefusals(() => {
      if (db.refusedWriteCount === seen) return;
      seen = db.refusedWriteCount;
      if (overlaySnapshot().snackbar?.text === NOT_SAVED_NOTICE) return;
      showSnackbar(NOT_SAVED_NOTICE, { tone: 'error', durationMs: 6000 });
    });
  }, [db]);
}

/**
 * Shows the app only in the tab that owns the database; another tab gets the "open in another tab"
 * screen (with its take-over button) instead, the moment it loses the database too, with its open sheets
 * and dialogs closed. While the first lock request is pending the app shows, which is its loading screen.
 */
export function DbOwnershipGate({ children, db }: { children: ReactNode; db?: BusinessDbService }) {
  const status = useDbOwnershipStatus();
  useRefusedWriteNotice(db ?? businessDb());
  useEffect(() => {
    if (status === 'other-tab') closeAllOverlays();
  }, [status]);
  if (status === 'other-tab') return <OtherTabScreen />;
  return <>{children}</>;
}
