import type { StaffMember } from '../models';
import { appConfig } from '../platform/config';
import { errorText, type Logger } from '../platform/logger';
import type { ProtectedStore } from '../platform/protected-store';
import type { BusinessApiClient, SessionAnswer } from './business-api-client';

/** The phone "Add Member" stores when none was typed; no one can prove it, so it is never invited. */
export const PLACEHOLDER_STAFF_PHONE = '+1-555-0199';

const LOG = '[Velloran Business Client] ';

/** What became of the business's account on the server when the owner deleted it. */
export type AccountDeletionAnswer =
  | { kind: 'deleted' }
  /** The business was never registered: there is no server copy. */
  | { kind: 'noAccount' }
  | { kind: 'offline' }
  /** The server no longer takes this device's session (the account may be gone already). */
  | { kind: 'signedOut' }
  /** The server did not take the deletion code. */
  | { kind: 'codeRefused'; error: string }
  | { kind: 'refused'; error: string };

/** What became of the request for a deletion code, which the server makes, sends and later checks. */
export type DeletionCodeAnswer =
  | { kind: 'sent'; sentTo: string; channel: 'email' | 'sms' }
  | { kind: 'noAccount' }
  | { kind: 'offline' }
  | { kind: 'signedOut' }
  | { kind: 'refused'; error: string };

/** What became of an invitation: null when the server holds it, else a plain notice for the owner. */
export type InvitationNotice = string | null;

export const INVITE_NO_CONTACT =
  'Added on this device only: give them an e-mail address or phone number so they can join with the staff login.';
export const INVITE_NO_ACCOUNT =
  'Added on this device only: this business is not registered with the Velloran server yet, so they cannot join with the staff login.';
export const INVITE_OFFLINE =
  'Added on this device only: the Velloran server could not be reached. Remove and invite them again when online so they can join.';
export const REMOVAL_PENDING =
  'Removed on this device. The Velloran server could not be reached, so their staff sign-in still works until the console reaches it again (it tries at the next start and the next team change).';

const errorOf = (a: SessionAnswer & { kind: 'answered' }): string =>
  typeof a.body.error === 'string' && a.body.error !== '' ? a.body.error : `status ${a.status}`;

/** The business account's own calls: its deletion and its staff invitations. */
export class AccountApi {
  constructor(private readonly client: BusinessApiClient) {}

  async requestDeletionCode(): Promise<DeletionCodeAnswer> {
    const answer = await this.client.sessionCall('POST', (id) => `/api/business/${id}/account/deletion-code`);
    if (answer.kind === 'noSession') return { kind: 'noAccount' };
    if (answer.kind === 'offline') return answer;
    const { sentTo, channel } = answer.body;
    if (answer.status === 200 && typeof sentTo === 'string')
      return { kind: 'sent', sentTo, channel: channel === 'sms' ? 'sms' : 'email' };
    if (answer.status === 401) return { kind: 'signedOut' };
    if (answer.status >= 500 && answer.status !== 502) return { kind: 'offline' };
    return { kind: 'refused', error: errorOf(answer) };
  }

  async deleteAccount(code: string): Promise<AccountDeletionAnswer> {
    const answer = await this.client.sessionCall('DELETE', (id) => `/api/business/${id}/account`, { code });
    if (answer.kind === 'noSession') return { kind: 'noAccount' };
    if (answer.kind === 'offline') return answer;
    if (answer.status === 200 && answer.body.deleted === true) return { kind: 'deleted' };
    if (answer.status === 401) return { kind: 'signedOut' };
    if (answer.body.codeRefused === true) return { kind: 'codeRefused', error: errorOf(answer) };
    // A server in trouble is no answer about the account.
    if (answer.status >= 500) return { kind: 'offline' };
    return { kind: 'refused', error: errorOf(answer) };
  }

  /** Registers the member's provable contacts for the staff login. */
  async registerInvitation(member: StaffMember): Promise<InvitationNotice> {
    const email = member.email.trim();
    const phone = member.phone.trim();
    const body = {
      role: member.role,
      ...(email !== '' && email !== appConfig().placeholderStaffEmail ? { email } : {}),
      ...(phone !== '' && phone !== PLACEHOLDER_STAFF_PHONE ? { phone } : {}),
    };
    if (body.email === undefined && body.phone === undefined) return INVITE_NO_CONTACT;
    const answer = await this.client.sessionCall(
      'PUT',
      (id) => `/api/business/${id}/staff/${encodeURIComponent(member.id)}`,
      body,
    );
    if (answer.kind === 'noSession') return INVITE_NO_ACCOUNT;
    if (answer.kind === 'offline' || answer.status >= 500) return INVITE_OFFLINE;
    if (answer.status === 200) return null;
    return `Added on this device only: ${errorOf(answer)}`;
  }

  /**
   * Withdraws the member's invitations and ends their staff sessions: 'ended', 'retry' when no answer
   * came, or the server's refusal.
   */
  async removeInvitation(memberId: string): Promise<'ended' | 'retry' | { refused: string }> {
    const answer = await this.client.sessionCall(
      'DELETE',
      (id) => `/api/business/${id}/staff/${encodeURIComponent(memberId)}`,
    );
    // Without an account there is nothing on the server to end.
    if (answer.kind === 'noSession') return 'ended';
    if (answer.kind === 'offline' || answer.status >= 500) return 'retry';
    return answer.status === 200 ? 'ended' : { refused: errorOf(answer) };
  }
}

/** Where removals that did not reach the server wait, so a removed member's sign-in still ends. */
export const PENDING_STAFF_REMOVALS_KEY = 'biz_pending_staff_removals';

/**
 * The team's access on the server: invitations go up at once; a removal that finds no server is
 * kept and sent again before the next team call and at `retryPending` (after each start).
 */
export class ServerStaffAccess {
  constructor(
    private readonly api: AccountApi,
    private readonly store: ProtectedStore,
    private readonly logger: Logger,
  ) {}

  async registerInvitation(member: StaffMember): Promise<InvitationNotice> {
    await this.retryPending();
    return this.api.registerInvitation(member);
  }

  async revokeStaffSession(memberId: string): Promise<InvitationNotice> {
    const pending = (await this.pending()).filter((p) => p !== memberId);
    const left: string[] = [];
    let notice: InvitationNotice = null;
    for (const id of [...pending, memberId]) {
      const outcome = await this.api.removeInvitation(id);
      if (outcome === 'retry') left.push(id);
      else if (outcome !== 'ended' && id === memberId)
        notice = `Removed on this device only: ${outcome.refused}`;
    }
    await this.keep(left);
    return left.includes(memberId) ? REMOVAL_PENDING : notice;
  }

  async retryPending(): Promise<void> {
    const pending = await this.pending();
    if (pending.length === 0) return;
    const left: string[] = [];
    for (const id of pending) if ((await this.api.removeInvitation(id)) === 'retry') left.push(id);
    await this.keep(left);
  }

  private async pending(): Promise<string[]> {
    try {
      const raw = await this.store.read(PENDING_STAFF_REMOVALS_KEY);
      const ids: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(ids) ? ids.filter((i): i is string => typeof i === 'string') : [];
    } catch (error) {
      this.logger.log(`${LOG}Pending staff removals unreadable: ${errorText(error)}`);
      return [];
    }
  }

  private async keep(ids: readonly string[]): Promise<void> {
    try {
      if (ids.length === 0) await this.store.delete(PENDING_STAFF_REMOVALS_KEY);
      else await this.store.write(PENDING_STAFF_REMOVALS_KEY, JSON.stringify(ids));
    } catch (error) {
      this.logger.log(`${LOG}Pending staff removals not stored: ${errorText(error)}`);
    }
  }
}
