import { deviceId, type GhostWhisperNote, type StaffMember, type TeamAgent } from '../../models';
import { INVITE_NO_ACCOUNT, INVITE_NO_CONTACT } from '../../network/account-api';
import type { SliceContext } from '../slice-context';

const ROLE_NOT_SENT_PREFIX = 'The new role is saved on this device only: ';

const agentOf = (m: StaffMember): TeamAgent => ({ id: `ag_${m.id}`, name: m.fullName, role: m.role });

/**
 * What the business's account on the server does for the team: an invited contact may sign in with the
 * staff login, and a removed member's session stops working. Each answers null when the server holds
 * the change, or a plain notice for the owner when it does not. Until one is connected the team lives
 * on the device only.
 */
export interface StaffAccess {
  registerInvitation(member: StaffMember): Promise<string | null>;
  revokeStaffSession(memberId: string): Promise<string | null>;
}

const deviceOnlyAccess: StaffAccess = {
  registerInvitation: () => Promise.resolve(null),
  revokeStaffSession: () => Promise.resolve(null),
};

/** Staff, the agents derived from them, and the team's internal notes. */
export class TeamSlice {
  staffMembers: readonly StaffMember[] = [];
  teamAgents: readonly TeamAgent[] = [];
  ghostWhispers: readonly GhostWhisperNote[] = [];

  private access: StaffAccess = deviceOnlyAccess;
  /** The ids of `ghostWhispers`, for the list they were taken from: a new note's id is checked in O(1). */
  private noteIds: { list: readonly GhostWhisperNote[]; ids: Set<string> } | null = null;

  constructor(private readonly ctx: SliceContext) {}

  connectStaffAccess(access: StaffAccess): void {
    this.access = access;
  }

  /** "st_" + milliseconds, never one a listed member already has. */
  newStaffId(): string {
    return deviceId('st_', this.ctx.clock, (id) => this.staffMembers.some((m) => m.id === id));
  }

  async loadStaff(): Promise<void> {
    this.staffMembers = await this.ctx.db.getStaff();
  }

  async loadGhostWhispers(): Promise<void> {
    this.ghostWhispers = await this.ctx.db.getGhostWhispers();
    this.takenNoteIds();
  }

  private takenNoteIds(): Set<string> {
    const list = this.ghostWhispers;
    if (this.noteIds?.list !== list) this.noteIds = { list, ids: new Set(list.map((n) => n.id)) };
    return this.noteIds.ids;
  }

  /** Agents follow the stored staff; with none stored the list stays as it is. */
  deriveAgents(): void {
    if (this.staffMembers.length > 0) this.teamAgents = this.staffMembers.map(agentOf);
  }

  /** The owner's record and the single owner agent, after a business profile was installed. */
  installOwner(owner: StaffMember, businessName: string): void {
    this.staffMembers = [owner];
    this.teamAgents = [{ id: 'ag_owner', name: `${businessName} (Owner)`, role: 'OWNER' }];
  }

  storeOwner(owner: StaffMember): Promise<void> {
    return this.ctx.db.insertStaff(owner);
  }

  async addStaffMember(member: StaffMember): Promise<void> {
    this.staffMembers = [...this.staffMembers, member];
    this.teamAgents = [...this.teamAgents, agentOf(member)];
    this.ctx.notify();
    await this.ctx.db.insertStaff(member);
  }

  /** Adds the member, then registers the invitation with the business's account; see `StaffAccess`. */
  async inviteStaffMember(member: StaffMember): Promise<string | null> {
    await this.addStaffMember(member);
    return this.access.registerInvitation(member);
  }

  /**
   * Gives the member another role, then sends it with their invitation so their sign-in follows; a
   * notice when the server did not take it.
   */
  async changeStaffRole(member: StaffMember, role: string): Promise<string | null> {
    const changed = { ...member, role };
    await this.updateStaffMember(changed);
    if (role.toUpperCase() === 'OWNER' || member.role.toUpperCase() === 'OWNER') return null;
    const notice = await this.access.registerInvitation(changed);
    // Without a contact or an account there is no sign-in on the server to follow.
    if (notice === null || notice === INVITE_NO_CONTACT || notice === INVITE_NO_ACCOUNT) return null;
    return notice.replace(/^Added on this device only: /, ROLE_NOT_SENT_PREFIX);
  }

  /** Removes the member, then ends their staff session on the server; see `StaffAccess`. */
  async revokeStaffMember(id: string): Promise<string | null> {
    await this.removeStaffMember(id);
    return this.access.revokeStaffSession(id);
  }

  /** Replaces the member with the same id and its agent; a member no longer listed is left alone. */
  async updateStaffMember(member: StaffMember): Promise<void> {
    const index = this.staffMembers.findIndex((m) => m.id === member.id);
    if (index < 0) return;
    const staff = this.staffMembers.slice();
    staff[index] = member;
    this.staffMembers = staff;
    const agentId = `ag_${member.id}`;
    const agentIndex = this.teamAgents.findIndex((a) => a.id === agentId);
    if (agentIndex >= 0) {
      const agents = this.teamAgents.slice();
      agents[agentIndex] = agentOf(member);
      this.teamAgents = agents;
    }
    this.ctx.notify();
    await this.ctx.db.insertStaff(member);
  }

  async removeStaffMember(id: string): Promise<void> {
    const agentId = `ag_${id}`;
    this.staffMembers = this.staffMembers.filter((m) => m.id !== id);
    this.teamAgents = this.teamAgents.filter((a) => a.id !== agentId);
    this.ctx.notify();
    await this.ctx.db.deleteStaff(id);
  }

  async addGhostWhisper(authorName: string, message: string): Promise<void> {
    const taken = this.takenNoteIds();
    const note: GhostWhisperNote = {
      id: deviceId('w_', this.ctx.clock, (id) => taken.has(id)),
      authorName,
      message,
      timestamp: this.ctx.clock.now(),
    };
    this.ghostWhispers = [...this.ghostWhispers, note];
    taken.add(note.id);
    this.noteIds = { list: this.ghostWhispers, ids: taken };
    this.ctx.notify();
    await this.ctx.db.insertGhostWhisper(note);
  }

  /** A restored team in memory (its rows are stored by the restore); agents follow the staff. */
  replaceTeam(staff: readonly StaffMember[], notes: readonly GhostWhisperNote[]): void {
    this.staffMembers = staff;
    this.ghostWhispers = notes;
    this.deriveAgents();
  }

  reset(): void {
    this.staffMembers = [];
    this.teamAgents = [];
    this.ghostWhispers = [];
  }
}
