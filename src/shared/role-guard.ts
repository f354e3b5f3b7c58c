import type { Permission } from '../core/models/permissions';
import { NOT_ALLOWED_FOR_ROLE } from '../core/models/permissions';
import type { BusinessAppState } from '../core/state/business-state';
import { showSnackbar } from './widgets/overlays';

/** Whether the member may take the action; when not, says so plainly instead of trying. */
export function allowedOrExplained(state: BusinessAppState, permission: Permission): boolean {
  if (state.may(permission)) return true;
  showSnackbar(NOT_ALLOWED_FOR_ROLE, { tone: 'error', floating: true });
  return false;
}
