/*
 * Turns alerts on through the shared state and maps the outcome to one snackbar, green only for
 * `on` and red for the rest.
 */
import type { BusinessAppState } from '../core/state/business-state';
import { showSnackbar } from './widgets/overlays';

export const ALERTS_ON_NOTICE = 'Alerts are on. This device will tell you when a customer writes.';
export const ALERTS_DENIED_NOTICE =
  'Alerts are blocked for this site. Allow notifications in the browser settings.';
export const ALERTS_FAILED_NOTICE = 'Alerts could not be turned on. Check your connection and try again.';
export const ALERTS_UNSUPPORTED_NOTICE = 'This browser cannot show alerts.';

/** Turns alerts on from a tap and says how it went. */
export async function enableAlertsWithNotice(state: BusinessAppState): Promise<void> {
  const outcome = await state.alerts.enableAlerts();
  // Only three outcomes are named; whatever else comes back falls to the last branch, so an
  // outcome added later still shows the failure text.
  if (outcome === 'on') showSnackbar(ALERTS_ON_NOTICE, { tone: 'success' });
  else if (outcome === 'denied') showSnackbar(ALERTS_DENIED_NOTICE, { tone: 'error' });
  else if (outcome === 'unsupported') showSnackbar(ALERTS_UNSUPPORTED_NOTICE, { tone: 'error' });
  else showSnackbar(ALERTS_FAILED_NOTICE, { tone: 'error' });
}
