/**
 * Velloran Cloud backup and restore of a large business, in Node against the reference server over
 * loopback HTTP: 300 staff, 10,000 internal notes and 40 bank accounts on an in-memory console
 * database. Times the snapshot alone, Sync Now's work without its 900 ms floor of shown activity, and
 * an owner login's restore on an empty device; medians of a few runs in one process.
 *
 *   npx tsx bench/backup.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from '../server/app';
import { readServerConfig } from '../server/config';
import { BusinessDbService } from '../src/core/db/business-db-service';
import { MemoryEngine } from '../src/core/db/memory-engine';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { BusinessApiClient } from '../src/core/network/business-api-client';
import { MemoryLogger } from '../src/core/platform/logger';
import { MemoryPreferences } from '../src/core/platform/preferences';
import { MemoryProtectedStore } from '../src/core/platform/protected-store';
import { MemoryMediaStore } from '../src/core/platform/media-store';
import { FakeStoragePersistence } from '../src/core/platform/storage-persistence';
import { systemClock } from '../src/core/platform/clock';
import { takeSnapshot } from '../src/core/state/backup-snapshot';
import { BusinessAppState } from '../src/core/state/business-state';
import { AccountKeys } from '../src/core/state/settings-keys';
import { runMain } from './harness';

const STAFF = 300;
const NOTES = 10_000;
const BANKS = 40;
/**
 * Odd, so the median is a real middle value: with 7 sorted timings it is the one at index 3.
 */
const RUNS = 7;

/**
 * Sorts a copy, so the caller's list keeps its run order. For an even count it takes the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Builds one device with its own database, preferences and token store. Two devices made here
 * share only the server and the account's token, so whatever a restore brings must have come
 * through the server.
 */
async function consoleState(baseUrl: string, token: string, fill: boolean): Promise<BusinessAppState> {
  const logger = new MemoryLogger();
  const engine = await MemoryEngine.open();
  const db = new BusinessDbService(() => Promise.resolve(engine), systemClock, logger);
  // Written whether or not `fill` is set, so an empty device still has these two settings but no
  // staff, notes or bank accounts from here.
  await db.setSetting('hasCompletedOnboarding', 'true');
  await db.setSetting('businessName', 'CORVAT ENTERPRISE');
  if (fill) {
    // Notes go round the staff, so note 301 is by Member 1. They lie a minute apart, which spreads
    // 10,000 of them over almost seven days.
    await db.batchWrite([
      BusinessDbService.staffOp(
        Array.from({ length: STAFF }, (_, i) => ({
          id: `st_${i}`,
          fullName: `Member ${i}`,
          email: `m${i}@corvat.test`,
          phone: `+1555${String(i).padStart(7, '0')}`,
          branchLocation: 'Headquarters',
          role: i === 0 ? 'OWNER' : 'CASHIER',
          status: 'ACTIVE',
        })),
      ),
      BusinessDbService.ghostWhispersOp(
        Array.from({ length: NOTES }, (_, i) => ({
          id: `w_${i}`,
          authorName: `Member ${i % STAFF}`,
          message: `Shift note ${i}: restock aisle ${i % 40}, call back the courier about parcel ${i}.`,
          timestamp: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
        })),
      ),
      BusinessDbService.bankAccountsOp(
        Array.from({ length: BANKS }, (_, i) => ({
          id: `bnk_${i}`,
          bankName: 'Zenith',
          accountNumber: String(1_000_000_000 + i),
          accountName: 'Corvat Enterprise',
          currency: 'USD',
          routingOrSwift: 'ZEIBNGLA',
          isDefault: i === 0,
        })),
      ),
    ]);
  }
  // The token is stored before the state is created, so it is already there when the load starts.
  const vault = new MemoryProtectedStore();
  await vault.write(AccountKeys.sessionToken, token);
  const api = new BusinessApiClient({ baseUrl: () => baseUrl, logger });
  const state = new BusinessAppState({
    db,
    api,
    preferences: new MemoryPreferences(),
    protectedStore: vault,
    clock: systemClock,
    logger,
    autoLoad: false,
    media: new MemoryMediaStore(),
    storage: new FakeStoragePersistence(true),
  });
  // The load is started here, after the database has been filled, and awaited, because `main`
  // reads the state's lists straight after this returns.
  await state.startLoadByHand();
  return state;
}

export async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-backup-bench-'));
  // `distDir` names a folder that is never created; this benchmark uses the API alone and needs no
  // built pages.
  const app = await createServer({
    ...readServerConfig({}),
    dataDir: dir,
    distDir: join(dir, 'none'),
    logRequests: false,
    logSink: () => {},
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    // The port is known only once the server is listening, as port 0 asks the system for a free
    // one.
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const token = await app.admin.openSession(DEMO_BUSINESS.id);
    const state = await consoleState(url, token, true);

    const snapshotMs: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const s = takeSnapshot(
        {
          settings: {
            profile: state.profile,
            storefront: state.storefront,
            appearance: state.appearance,
            kyc: state.kyc,
            catalog: state.catalog,
            wallet: state.wallet,
            cloud: state.cloud,
            alerts: state.alerts,
          },
          staff: state.team.staffMembers,
          notes: state.team.ghostWhispers,
          bankAccounts: state.bankAccounts.bankAccounts,
        },
        Date.now(),
      );
      // Inside the timed span, so the figure covers building the snapshot and turning it into
      // JSON. The length counts characters, which equals bytes as long as the text is ASCII, as
      // the generated records are.
      bytes = JSON.stringify(s).length;
      snapshotMs.push(performance.now() - t);
    }

    // The cast reaches a method that the type doesn't offer, so the compiler won't notice if it is
    // renamed. `bind` keeps `this` pointing at the cloud state.
    const backUp = (state.cloud as unknown as { backUp(): Promise<boolean> }).backUp.bind(state.cloud);
    const syncMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      // A backup can fail by returning false instead of throwing, so the logger's lines are put in
      // the error to show the cause.
      if (!(await backUp()))
        throw new Error(
          `backup failed: ${(state as unknown as { logger: MemoryLogger }).logger.lines.join(' / ')}`,
        );
      syncMs.push(performance.now() - t);
    }

    const restoreMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new device for each run, made before the clock starts. Restoring twice on one device
      // would time the second run against data that is already there.
      const device = await consoleState(url, token, false);
      const t = performance.now();
      // Relies on the backups uploaded by the loop above, so the two loops can't change places.
      if (!(await device.cloud.restoreLatestBackup())) throw new Error('restore failed');
      restoreMs.push(performance.now() - t);
      // Checked after the timing is stored, so a quick restore that dropped notes fails the
      // benchmark instead of looking good.
      if (device.team.ghostWhispers.length !== NOTES) throw new Error('restore lost notes');
    }

    console.log(
      `\nVelloran Cloud backup: ${STAFF} staff, ${NOTES} notes, ${BANKS} bank accounts (medians of ${RUNS})`,
    );
    console.log(`snapshot size                ${(bytes / 1024).toFixed(0)} KiB of JSON`);
    console.log(`snapshot taken from memory   ${median(snapshotMs).toFixed(1)} ms`);
    console.log(
      `Sync Now work (upload, seal) ${median(syncMs).toFixed(1)} ms (the button shows 900 ms at least)`,
    );
    console.log(
      `restore on an empty device   ${median(restoreMs).toFixed(1)} ms (read, open, one transaction)`,
    );
  } finally {
    // The server is closed before its data folder is deleted, so it isn't still using the files.
    // Both happen after a failure as well.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runMain(import.meta, main);
