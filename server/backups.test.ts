/*
 * Exercises backups from the HTTP route down to the stored rows and the key file. Requests go
 * through `put` and `read`, while `rows` looks at the table directly, so a test can compare what
 * the server answered with what it kept. A marker text placed in each small snapshot shows whether
 * plaintext reaches the disk or a refused caller. The last group calls the vault and the key
 * loader without a server.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackupVault, loadBackupKey } from './backup-vault';
import { BACKUPS_KEPT } from './stores/backups';
import { useTestServer, type TestServer } from './test-helpers';

const s = useTestServer();
const DEMO = '/api/business/biz_flagship_001/backup';
/** A text that must never rest in the data folder in the clear. */
const MARKER = 'IBAN-NL91-ABNA-0417-1643-00';

const snapshot = (n = 1) => ({ format: 1, n, bankAccounts: [{ accountNumber: MARKER }] });

const put = (server: Pick<TestServer, 'app'>, token: string | null, body: unknown, url = DEMO) =>
  server.app.inject({
    method: 'PUT',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });

const read = (server: Pick<TestServer, 'app'>, token: string | null, url = DEMO) =>
  server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

/** A second business with its own owner session. */
async function otherBusiness(): Promise<string> {
  await s.app.admin.sql.run(`INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
       VALUES ('biz_fern', 'Blue Fern', 'FERNA-2345', 'wal_fern', 'fern@blue.example', 0)`);
  return await s.app.admin.openSession('biz_fern');
}

const rows = async () =>
  (await s.app.admin.sql.all('SELECT id, business_id, ciphertext FROM business_backups ORDER BY id')) as {
    id: number;
    business_id: string;
    ciphertext: Buffer;
  }[];

describe('who may back up and restore', () => {
  const kinds = ['no session', "another business's owner", 'a staff member', 'the owner'] as const;
  it.each(kinds)('%s', async (kind) => {
    const token =
      kind === 'no session'
        ? null
        : kind === "another business's owner"
          ? await otherBusiness()
          : kind === 'a staff member'
            ? await s.app.admin.openSession('biz_flagship_001', 'CASHIER')
            : s.token;
    // A session of another business counts as no session here (401), while a cashier's session is
    // recognised but lacks the right (403).
    const status = {
      'no session': 401,
      "another business's owner": 401,
      'a staff member': 403,
      'the owner': 200,
    }[kind];
    expect((await put(s, token, { snapshot: snapshot() })).statusCode).toBe(status);
    expect(await rows()).toHaveLength(status === 200 ? 1 : 0);
    // A refused upload stored nothing, so the owner stores a backup first; otherwise the read
    // below would have no content it could leak.
    if (status !== 200) await put(s, s.token, { snapshot: snapshot() });
    const answer = await read(s, token);
    expect(answer.statusCode).toBe(status);
    if (status !== 200) expect(answer.body).not.toContain(MARKER);
  });

  it.each([
    ['no snapshot', {}, 400],
    ['a snapshot that is a list', { snapshot: [1] }, 400],
    ['a snapshot that is text', { snapshot: 'x' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await put(s, s.token, body)).statusCode).toBe(status);
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['no session', null, 17, 401],
    ['a staff member', 'staff', 17, 403],
    ['the owner', 'owner', 2, 200],
    ['the owner, past the limit', 'owner', 17, 413],
  ] as const)('a large upload from %s', async (_name, who, mib, status) => {
    const token =
      who === 'owner'
        ? s.token
        : who === 'staff'
          ? await s.app.admin.openSession('biz_flagship_001', 'CASHIER')
          : null;
    // Refused before the body is read: nobody but the owner can make the server take in megabytes.
    const notes = 'x'.repeat(mib * 1024 * 1024);
    // The same 17 MiB gives 401, 403 or 413 depending on the caller, so the session has to be
    // judged before the size. The owner's 2 MiB must pass, which puts the limit somewhere between
    // the two.
    expect((await put(s, token, { snapshot: { format: 1, notes } })).statusCode).toBe(status);
  });

  it('answers 404 for a business without a backup, and for an unknown business', async () => {
    expect((await read(s, s.token)).json()).toEqual({
      success: false,
      error: 'No Velloran Cloud backup is stored for this business.',
    });
    // The token belongs to the demo business, yet the answer is 404 and not the 401 that a foreign
    // session gets on an existing business.
    expect((await read(s, s.token, '/api/business/biz_nope/backup')).statusCode).toBe(404);
  });
});

describe('backups at rest', () => {
  it('answers the newest snapshot and keeps only the newest few', async () => {
    // Two uploads more than are kept, so the oldest two must be gone at the end. The clock moves
    // before each one, giving every snapshot its own stored time.
    for (let n = 1; n <= BACKUPS_KEPT + 2; n++) {
      s.clock.advance(1000);
      const stored = await put(s, s.token, { snapshot: snapshot(n) });
      expect(stored.json()).toMatchObject({ success: true, storedAt: s.clock.now });
    }
    const answer = (await read(s, s.token)).json();
    expect(answer).toEqual({ success: true, storedAt: s.clock.now, snapshot: snapshot(BACKUPS_KEPT + 2) });
    expect(await rows()).toHaveLength(BACKUPS_KEPT);
  });

  it('holds no plaintext in any file of the data folder, and its key file is for the server only', async () => {
    await put(s, s.token, { snapshot: snapshot() });
    // In write-ahead mode SQLite leaves recent writes in a side file; the checkpoint moves them
    // into the main database file, so the scan below reads it with the new row in it.
    if (s.app.admin.sql.engine === 'sqlite') s.app.admin.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const name of readdirSync(s.dir)) {
      const path = join(s.dir, name);
      if (statSync(path).isFile()) expect(readFileSync(path).includes(MARKER), name).toBe(false);
    }
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600.
    expect(statSync(join(s.dir, 'backup.key')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a flipped byte', 'flip'],
    ['a row moved to another business', 'move'],
  ] as const)('refuses %s, falling back to an older backup that opens', async (_name, change) => {
    await put(s, s.token, { snapshot: snapshot(1) });
    s.clock.advance(1000);
    await put(s, s.token, { snapshot: snapshot(2) });
    const tamper = async (id: number) => {
      if (change === 'flip') {
        const row = (await rows()).find((r) => r.id === id)!;
        const bytes = Buffer.from(row.ciphertext);
        // Flips the lowest bit, so the byte is certain to differ while the length stays the same;
        // only the authentication tag can reveal the change.
        bytes[3] = bytes[3]! ^ 0x01;
        await s.app.admin.sql.run('UPDATE business_backups SET ciphertext = ? WHERE id = ?', [bytes, id]);
      } else {
        // Another business's newest backup, copied in as if it were this one's.
        await otherBusiness();
        // The copy keeps its key id, nonce and tag, so it is intact and made with the right key.
        // What no longer matches is the business id bound in as associated data.
        await s.app.admin.sql.run(
          `INSERT INTO business_backups (business_id, created_at, key_id, iv, tag, ciphertext)
             SELECT 'biz_fern', created_at, key_id, iv, tag, ciphertext FROM business_backups WHERE id = ?`,
          [id],
        );
      }
    };
    // `rows` sorts by id, so `first` holds snapshot 1 and `second` the newer snapshot 2.
    const [first, second] = (await rows()).map((r) => r.id);
    await tamper(second!);
    const url = change === 'move' ? '/api/business/biz_fern/backup' : DEMO;
    // `tamper` inserts the second business but drops the session it gets, so another is opened
    // here, after it.
    const token = change === 'move' ? await s.app.admin.openSession('biz_fern') : s.token;
    if (change === 'flip') {
      // With only the newest row damaged, the read falls back to snapshot 1. Damaging that one too
      // leaves nothing that opens, which is where the moved row already stands: it is its
      // business's only backup.
      expect((await read(s, token, url)).json().snapshot).toEqual(snapshot(1));
      await tamper(first!);
    }
    const refused = await read(s, token, url);
    // Backups that exist but do not open must not look like having none, which answers 404.
    expect(refused.statusCode).toBe(500);
    expect(refused.body).not.toContain(MARKER);
    expect(s.lines.some((l) => l.includes('does not open'))).toBe(true);
  });
});

describe('the backup key', () => {
  // 32 bytes take 64 hex digits, or 43 base64 characters and one `=`. In hex, 31 bytes give 62
  // digits, which fits neither form.
  it.each([
    ['64 hex digits', 'ab'.repeat(32), true],
    ['base64 of 32 bytes', Buffer.alloc(32, 7).toString('base64'), true],
    ['too short', 'abcd', false],
    ['hex of 31 bytes', 'ab'.repeat(31), false],
  ])('configured as %s', (_name, text, ok) => {
    const load = () => loadBackupKey(s.dir, text);
    if (ok) expect(load()).toHaveLength(32);
    else expect(load).toThrow(/BACKUP_KEY/);
  });

  it('is made once in the data folder and read back the same', () => {
    // Once the file exists, the exclusive write fails with EEXIST and the stored key is read. A
    // new key on each call would leave earlier backups unreadable.
    expect(loadBackupKey(s.dir).equals(loadBackupKey(s.dir))).toBe(true);
  });

  it('a backup opens only with the key and for the business it was sealed with', () => {
    const vault = new BackupVault(Buffer.alloc(32, 1));
    const sealed = vault.seal('biz_a', Buffer.from(MARKER));
    expect(sealed.ciphertext.includes(MARKER)).toBe(false);
    expect(vault.open('biz_a', sealed)?.toString()).toBe(MARKER);
    expect(vault.open('biz_b', sealed)).toBeNull();
    expect(new BackupVault(Buffer.alloc(32, 2)).open('biz_a', sealed)).toBeNull();
    // The line above is turned away by the key id comparison alone. Here the id is made to match,
    // so decryption itself has to fail under the wrong key.
    expect(new BackupVault(Buffer.alloc(32, 2)).open('biz_a', { ...sealed, keyId: vault.keyId })).toBeNull();
  });
});
