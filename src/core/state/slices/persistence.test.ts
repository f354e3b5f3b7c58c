/*
 * Checks how the persistence slice asks the browser to keep stored data: what it concludes from
 * the browser's two answers, and how often it asks.
 */
import { describe, expect, it } from 'vitest';
import { FakeStoragePersistence } from '../../platform/storage-persistence';
import { stateHarness } from '../testing/state-harness';

const ONBOARDED = { hasCompletedOnboarding: 'true' };

describe('keeping the data on the device', () => {
  // Columns after the name: already kept, answer to a request, requests expected, resulting
  // `storageKept`, logged words. Only `false` leads to a request; `null` means the browser cannot
  // say, so it is not asked.
  it.each([
    ['already kept', true, true, 0, true, 'granted'],
    ['granted when asked', false, true, 1, true, 'granted'],
    ['refused', false, false, 1, false, 'refused'],
    ['a browser that cannot say', null, null, 0, null, 'not available in this browser'],
  ] as const)('%s', async (_name, kept, answer, requests, storageKept, logged) => {
    const storage = new FakeStoragePersistence(kept, answer);
    const s = await stateHarness({ settings: ONBOARDED, storage });
    await s.state.persistence.keepData();
    expect([storage.requests, s.state.persistence.storageKept]).toEqual([requests, storageKept]);
    expect(s.logger.lines).toContain(`[Business State] Persistent storage ${logged}`);
  });

  it('asks once a run, and only once the business exists', async () => {
    const storage = new FakeStoragePersistence(false, false);
    const s = await stateHarness({ storage });
    // Outlasts the zero-delay timer in `keepData`, so a question started before onboarding would
    // show up in the count.
    await new Promise((r) => setTimeout(r, 5));
    expect(storage.requests).toBe(0);
    await s.state.completeOnboarding('', 'Food', 'USD', '', 'f@b.test', 0, 'Blue Fern', '');
    await s.state.persistence.keepData();
    await s.state.completeOnboarding('', 'Food', 'USD', '', 'f@b.test', 0, 'Blue Fern', '');
    // `keepData` hands back its first promise, so even a refusal is not followed by a second
    // request.
    await s.state.persistence.keepData();
    expect(storage.requests).toBe(1);
  });
});
