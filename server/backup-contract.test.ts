/*
 * Drives the console's backup client against a listening instance of this server, checking both
 * what a call returns and what it logs. `backupApi` builds a client around one session token, so
 * the token alone decides whether the calls run as the owner or as a staff member.
 */
import { describe, expect, it } from 'vitest';
import { BackupApi } from '../src/core/network/backup-api';
import { BusinessApiClient } from '../src/core/network/business-api-client';
import { FakeClock } from '../src/core/platform/clock';
import { MemoryLogger } from '../src/core/platform/logger';
import { useTestServer } from './test-helpers';

// The console's backup calls against this server over real HTTP.

const s = useTestServer({}, { listen: true });

function backupApi(token: string) {
  const logger = new MemoryLogger();
  const client = new BusinessApiClient({
    baseUrl: () => s.url,
    logger,
    clock: new FakeClock(s.clock.now),
    account: () => ({
      businessId: 'biz_flagship_001',
      walletOwner: 'biz_merchant_primary',
      businessCode: 'BKIUJ-9N4T',
      token,
    }),
  });
  // The logger goes back with the client because a refused call returns only `{ ok: false }`; the
  // reason shows up in the logged lines.
  return { api: new BackupApi(client, logger), logger };
}

describe('console backup calls against the reference server', () => {
  it('reads none, uploads, and reads the upload back', async () => {
    const { api, logger } = backupApi(s.token);
    expect(await api.latest()).toEqual({ ok: true, snapshot: null });
    const snapshot = { format: 1, settings: { businessName: 'CORVAT ENTERPRISE' }, staff: [] };
    expect(await api.upload(snapshot)).toEqual({ ok: true, storedAtMs: s.clock.now });
    expect(await api.latest()).toEqual({ ok: true, snapshot, storedAtMs: s.clock.now });
    // Finding no backup is an ordinary answer, so it logs nothing either.
    expect(logger.lines).toEqual([]);
  });

  it("a staff member's session is refused, and says so in one line", async () => {
    const { api, logger } = backupApi(await s.app.admin.openSession('biz_flagship_001', 'CASHIER'));
    expect(await api.upload({ format: 1 })).toEqual({ ok: false });
    expect(logger.lines).toEqual([
      '[Velloran Cloud Backup] upload refused: 403 Only the business owner can use Velloran Cloud backups.',
    ]);
  });
});
