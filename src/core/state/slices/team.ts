import { deviceId, type GhostWhisperNote, type StaffMember, type TeamAgent } from '../../models';
import type { SliceContext } from '../slice-context';

const agentOf = (m: StaffMember): TeamAgent => ({ id: `ag_${m.id}`, name: m.fullName, role: m.role });

/** Staff, the agents derived from them, and the team's internal notes. */
export class TeamSlice {
  staffMembers: readonly StaffMember[] = [];
  teamAgents: readonly TeamAgent[] = [];
  ghostWhispers: readonly GhostWhisperNote[] = [];

  constructor(private readonly ctx: SliceContext) {}

  async loadStaff(): Promise<void> {
    this.staffMembers = await this.ctx.db.getStaff();
  }

  async loadGhostWhispers(): Promise<void> {
    this.ghostWhispers = await this.ctx.db.getGhostWhispers();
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
    const note: GhostWhisperNote = {
      id: deviceId('w_', this.ctx.clock),
      authorName,
      message,
      timestamp: this.ctx.clock.now(),
    };
    this.ghostWhispers = [...this.ghostWhispers, note];
    this.ctx.notify();
    await this.ctx.db.insertGhostWhisper(note);
  }

  reset(): void {
    this.staffMembers = [];
    this.teamAgents = [];
    this.ghostWhispers = [];
  }
}
