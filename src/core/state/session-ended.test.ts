/*
 * Checks what a device keeps once the server answers 401 with sessionEnded. A real
 * BusinessApiClient gets a canned fetch, restoreAccount installs a token and role, and a plain
 * request carrying a token then sets off the ending. The outcome depends on the role and on
 * whether the request's token is the one the device holds.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT_NOTICE } from './slices/identity';
import { BusinessApiClient } from '../network/business-api-client';
import { stateHarness } from './testing/state-harness';

/** Every call answers as a server that no longer holds the session. */
const endedFetch = (async () =>
  new Response(
    JSON.stringify({ success: false, error: 'Sign in to this business to continue.', sessionEnded: true }),
    {
      status: 401,
    },
  )) as typeof fetch;

describe('a session the server has ended', () => {
  it.each([
    ['a staff device is erased and told why', 'CASHIER', false, SIGNED_OUT_NOTICE],
    // The owner's waiting changes and data stay: its next login sends them.
    ['an owner device keeps its data', 'OWNER', true, null],
  ])('%s', async (_label, role, kept, notice) => {
    const { state, db, api } = await stateHarness({
      api: (deps) => new BusinessApiClient({ ...deps, fetch: endedFetch }),
      settings: { hasCompletedOnboarding: 'true', businessName: 'Fern' },
    });
    await state.account.restoreAccount({ token: 'tok_session_0000000000000001', role, profile: {} });
    await api.request('GET', '/api/business/x/settings', 1000, undefined, 'tok_session_0000000000000001');
    // Erasing may still be running when the request returns, so the notice is polled before the
    // other values are read.
    await expect.poll(() => state.identity.signedOutNotice).toBe(notice);
    expect(state.profile.hasCompletedOnboarding).toBe(kept);
    expect((await db.getSetting('hasCompletedOnboarding')) === 'true').toBe(kept);
    expect(state.account.sessionToken === null).toBe(!kept);
  });

  it('ignores an ended session that is not the one the device holds now', async () => {
    const { state, api } = await stateHarness({
      api: (deps) => new BusinessApiClient({ ...deps, fetch: endedFetch }),
      settings: { hasCompletedOnboarding: 'true' },
    });
    await state.account.restoreAccount({
      token: 'tok_session_0000000000000002',
      role: 'CASHIER',
      profile: {},
    });
    // A CASHIER device would be erased if this token counted, as the table above shows.
    await api.request('GET', '/x', 1000, undefined, 'tok_an_older_session_00000001');
    // An ignored ending leaves nothing to poll for, so a short pause gives a wrongful erasure time
    // to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.profile.hasCompletedOnboarding).toBe(true);
  });
});
