/*
 * Drives the executive inbox slice against `fakeApi`: a test sets `api.inbox` or `api.up`, fetches
 * or marks, then reads the list and its unread count. A fetched answer must replace the list whole
 * or not at all, and a local mark must hold without the server and survive a later fetch.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, stateHarness } from '../testing/state-harness';

const START = Date.UTC(2026, 2, 3, 10, 0, 0);

const setup = () => stateHarness({ start: START, api: fakeApi, load: false });

describe('executive inbox', () => {
  it('replaces the list on success and keeps it when one dispatch is malformed', async () => {
    const s = await setup();
    const state = s.make();
    // `n2` carries no `isRead` and counts as unread, hence the 1 below.
    s.api.inbox = [{ id: 'n1', title: 'Audit', isRead: true }, { id: 'n2' }];
    await state.inbox.fetchAdminNotifications();
    expect(state.inbox.adminNotifications.map((n) => n.id)).toEqual(['n1', 'n2']);
    expect(state.inbox.unreadAdminNotificationCount).toBe(1);
    // One bad element rejects the whole answer, so even the well-formed `n4` beside the 7 is not
    // shown.
    for (const malformed of [[{ id: 'n3', title: 42 }], [{ id: 'n4' }, 7], ['n5'], [[]]]) {
      s.api.inbox = malformed;
      await state.inbox.fetchAdminNotifications();
      expect(state.inbox.adminNotifications.map((n) => n.id)).toEqual(['n1', 'n2']);
    }
    expect(s.logger.lines).toEqual([]);
  });

  it('marks every dispatch read at once, even offline', async () => {
    const s = await setup();
    s.api.up = false;
    const state = s.make();
    const before = state.inbox.adminNotifications;
    await state.inbox.markAdminNotificationsAsRead();
    expect(state.inbox.unreadAdminNotificationCount).toBe(0);
    // Marking swaps in a new array, so a reader holding the old one sees no change.
    expect(state.inbox.adminNotifications).not.toBe(before);
    expect(s.api.readAllCalls).toBe(1);
  });

  it('keeps what it marked read when an answer read before the server took the mark says unread', async () => {
    const s = await setup();
    const state = s.make();
    s.api.inbox = [{ id: 'n1', title: 'Audit' }];
    await state.inbox.fetchAdminNotifications();
    await state.inbox.markAdminNotificationsAsRead();
    // The answer of a read that was in flight while the mark went up, and a dispatch new since.
    s.api.inbox = [
      { id: 'n1', title: 'Audit' },
      { id: 'n2', title: 'Payout review' },
    ];
    await state.inbox.fetchAdminNotifications();
    expect(state.inbox.adminNotifications.map((n) => [n.id, n.isRead])).toEqual([
      ['n1', true],
      ['n2', false],
    ]);
  });
});
