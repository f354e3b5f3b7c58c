/*
 * Exercises the team slice over an in-memory database: staff, the agents derived from them,
 * internal notes and the calls to the server's staff access. Each operation changes the lists in
 * memory, notifies, then writes the row, so the tests compare memory with the table and often
 * rebuild the state with `restart` to see what was really stored. The clock moves only when a test
 * advances it, which makes ids predictable and lets two records share a millisecond.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import type { StaffMember } from '../../models';
import type { SqlEngine } from '../../db/sql-engine';

/**
 * Ids are built from this time, so the expected values below can be written out from it.
 */
const START = Date.UTC(2026, 4, 6, 9, 30, 0);

/** A loaded state over one in-memory file; `restart` builds a new state over the same file and stores. */
async function harness(engine?: SqlEngine) {
  return stateHarness({ start: START, engine });
}

const member = (id: string, fullName: string, role = 'SALES_ASSOCIATE'): StaffMember => ({
  id,
  fullName,
  email: `${id}@team.test`,
  phone: '+1-555-0199',
  branchLocation: 'Headquarters',
  role,
  status: 'ACTIVE',
});

describe('team operations', () => {
  it('keep staff, agents and the table in step, and a restart rebuilds the agents', async () => {
    const h = await harness();
    await h.state.team.addStaffMember(member('st_1', 'Ada'));
    await h.state.team.addStaffMember(member('st_2', 'Bo'));
    await h.state.team.updateStaffMember(member('st_1', 'Ada Obi', 'AUDITOR'));
    await h.state.team.removeStaffMember('st_2');
    // One notification for each of the four operations, not one for each list they change.
    expect(h.notified()).toBe(4);
    expect(h.state.team.staffMembers.map((m) => [m.id, m.fullName, m.role])).toEqual([
      ['st_1', 'Ada Obi', 'AUDITOR'],
    ]);
    // Agents are tied to staff by id, 'ag_' plus the member's id: that is how the update found
    // Ada's agent and the removal dropped Bo's.
    expect(h.state.team.teamAgents).toEqual([{ id: 'ag_st_1', name: 'Ada Obi', role: 'AUDITOR' }]);
    expect(await h.db.getStaff()).toEqual(h.state.team.staffMembers);
    const again = await h.restart();
    // Agents have no table here to compare with; after a restart they are derived again from the
    // stored staff, so both ways of building them must agree.
    expect(again.team.teamAgents).toEqual(h.state.team.teamAgents);
  });

  it('ignore an update of a member no longer listed, in memory and in the table', async () => {
    const h = await harness();
    // The index lookup fails and the method returns before it notifies or writes. Without that
    // early return, `insertStaff` would store a row for someone no longer in the team.
    await h.state.team.updateStaffMember(member('st_gone', 'Gone'));
    expect(h.notified()).toBe(0);
    expect(h.state.team.staffMembers).toEqual([]);
    expect(await h.db.getStaff()).toEqual([]);
  });

  it("change the owner's record without touching the onboarding agent, which has no staff-id twin", async () => {
    const h = await harness();
    await h.state.completeOnboarding('', '', 'USD', '', '', 0, 'Blue Fern', '');
    const owner = h.state.team.staffMembers[0]!;
    // The update looks for an agent called 'ag_' plus the owner's staff id, while onboarding
    // installed 'ag_owner'. Nothing matches, so the role changes on the staff record and the agent
    // keeps 'OWNER'.
    await h.state.team.updateStaffMember({ ...owner, role: 'AUDITOR' });
    expect(h.state.team.staffMembers[0]!.role).toBe('AUDITOR');
    expect(h.state.team.teamAgents).toEqual([{ id: 'ag_owner', name: 'Blue Fern (Owner)', role: 'OWNER' }]);
  });

  it('append notes with "w_" ids and read them back oldest first', async () => {
    const h = await harness();
    await h.state.team.addGhostWhisper(' (Lead)', 'first');
    // Far enough on that the second note's id differs by its time, 1500 higher, and needs no
    // suffix.
    h.clock.advance(1500);
    await h.state.team.addGhostWhisper('Blue Fern (Lead)', 'second');
    expect(h.state.team.ghostWhispers.map((n) => [n.id, n.authorName, n.message])).toEqual([
      [`w_${START}`, ' (Lead)', 'first'],
      [`w_${START + 1500}`, 'Blue Fern (Lead)', 'second'],
    ]);
    const again = await h.restart();
    expect(again.team.ghostWhispers).toEqual(h.state.team.ghostWhispers);
  });

  it('give two members or two notes made in the same millisecond distinct ids', async () => {
    const h = await harness();
    const first = h.state.team.newStaffId();
    // `newStaffId` reserves nothing: it compares with the listed members, so the first must be
    // added before the second id is asked for, or both would be equal.
    await h.state.team.addStaffMember(member(first, 'Ada'));
    const second = h.state.team.newStaffId();
    await h.state.team.addStaffMember(member(second, 'Bo'));
    expect([first, second]).toEqual([`st_${START}`, `st_${START}-2`]);
    await h.state.team.addGhostWhisper('A (Lead)', 'one');
    await h.state.team.addGhostWhisper('A (Lead)', 'two');
    expect(h.state.team.ghostWhispers.map((n) => n.id)).toEqual([`w_${START}`, `w_${START}-2`]);
    const again = await h.restart();
    // Both members carry the same millisecond in their ids, and still come back in the order they
    // were added.
    expect(again.team.staffMembers.map((m) => m.fullName)).toEqual(['Ada', 'Bo']);
    expect(again.team.ghostWhispers.map((n) => n.message)).toEqual(['one', 'two']);
  });

  it('give a note made in the millisecond of a stored one, after a restart, its own id', async () => {
    const h = await harness();
    await h.state.team.addGhostWhisper('A (Lead)', 'before');
    // The clock has not moved, so the next note clashes with the stored one. The ids already taken
    // must be rebuilt from the loaded notes for the '-2' suffix to appear.
    const again = await h.restart();
    await again.team.addGhostWhisper('A (Lead)', 'after');
    expect(again.team.ghostWhispers.map((n) => n.id)).toEqual([`w_${START}`, `w_${START}-2`]);
    // Two rows show that the later note was stored beside the earlier one and did not replace it.
    expect((await h.db.getGhostWhispers()).map((n) => n.message)).toEqual(['before', 'after']);
  });

  it('register an invitation and revoke a session through the connected staff access, after the list changed', async () => {
    const h = await harness();
    const seen: string[] = [];
    h.state.team.connectStaffAccess({
      registerInvitation: (m) => {
        seen.push(`invite ${m.id} listed=${h.state.team.staffMembers.some((s) => s.id === m.id)}`);
        return Promise.resolve(null);
      },
      revokeStaffSession: (id) => {
        seen.push(`revoke ${id} listed=${h.state.team.staffMembers.some((s) => s.id === id)}`);
        return Promise.resolve(null);
      },
    });
    await h.state.team.inviteStaffMember(member('st_9', 'Cy'));
    await h.state.team.revokeStaffMember('st_9');
    // An invitation is registered once the member has been added, and a session is revoked once
    // the member is gone, so the device's own list is already right if the server call fails.
    expect(seen).toEqual(['invite st_9 listed=true', 'revoke st_9 listed=false']);
    expect(h.state.team.teamAgents).toEqual([]);
  });
});
