/*
 * Runs the operator commands as a shell would pass them, against a data folder, and checks what
 * they leave in the database. `run` splits a line into command and arguments, and `count` opens
 * the same data again for one query. Accepted lines are judged by a number read back, refused ones
 * by the message they throw.
 */
import { describe, expect, it } from 'vitest';
import { withAdmin } from './admin';
import { runCommand } from './cli';
import { hashToken } from './stores/accounts';
import { useDataDir } from './test-helpers';
import { testDataPlace } from './test-postgres';
import { scalar, column } from './sql/values';

const data = useDataDir();
const count = async (sql: string) =>
  withAdmin(await testDataPlace(data.path), async (a) => await scalar(a.sql, sql));
const run = async (line: string[]) => runCommand(line[0]!, line.slice(1), await testDataPlace(data.path));

describe('operator commands', () => {
  // The expected numbers include rows that were there before the command: 250 new products give
  // 262, so 12 came first, and 40 new orders give 49, so 9 came first. The release row reads the
  // highest build number instead of a count.
  it.each([
    [
      [
        'dispatch',
        '--title',
        'Audit',
        '--body',
        'Quarterly audit',
        '--priority',
        'urgent',
        '--to',
        'BKIUJ-9N4T',
      ],
      'SELECT COUNT(*) FROM notifications',
      3,
    ],
    [
      ['deposit', '--amount', '125000', '--from', 'usr_abc'],
      `SELECT COUNT(*) FROM manual_deposits WHERE status = 'PENDING'`,
      3,
    ],
    [
      ['dispute', '--order', 'ORD-482911', '--amount', '4500', '--reason', 'Late'],
      `SELECT COUNT(*) FROM disputes WHERE status = 'OPEN'`,
      3,
    ],
    [
      ['release', '--version', '1.1.0', '--build', '110', '--notes', 'Faster|Safer'],
      'SELECT MAX(build_number) FROM releases',
      110,
    ],
    [['seed-products', '--count', '250'], 'SELECT COUNT(*) FROM products', 262],
    [['seed-orders', '--count', '40'], 'SELECT COUNT(*) FROM orders', 49],
  ])('%j writes to the data folder', async (line, sql, expected) => {
    await run(line);
    expect(await count(sql)).toBe(expected);
  });

  // Some lines fail while parsing and others inside the admin call. 9007199254740993 is all
  // digits, but as a number it rounds to 9007199254740992, above the largest exact integer, and
  // 400 ones become Infinity. Number.MAX_SAFE_INTEGER is still exact, so it fails on the wallet's
  // limit instead.
  it.each([
    [['dispatch', '--body', 'no title'], /--title/],
    [['dispatch', '--title', 'T', '--body', 'B', '--priority', 'LOW'], /URGENT, HIGH, NORMAL/],
    [['deposit', '--amount', '12.50'], /whole number/],
    [['deposit', '--amount', '0'], /positive/],
    [['deposit', '--amount', String(Number.MAX_SAFE_INTEGER)], /largest amount a wallet can hold/],
    [['deposit', '--amount', '9007199254740993'], /positive whole number/],
    [['deposit', '--amount', '1'.repeat(400)], /positive whole number/],
    [['dispute', '--order', 'ORD-482911', '--amount', '100'], /--reason/],
    [['dispute', '--order', 'ORD-1', '--amount', '100', '--reason', 'Damaged'], /No order ORD-1/],
    [['session', '--role', 'ADMIN'], /--role must be one of/],
    [['release', '--version', 'one', '--build', '110'], /--version/],
    [['release', '--version', '1.0.0', '--build', '100'], /already exists/],
    [['seed-products', '--count', 'many'], /whole number/],
    [['deposit', '--amount', '5', '--colour', 'red'], /Unknown option/],
    [['launch'], /Unknown command "launch"/],
  ])('%j is refused with a readable reason', async (line, message) => {
    await expect(run(line)).rejects.toThrow(message);
  });

  it('prints a session of the data folder it was given, which that server accepts', async () => {
    const token = await run(['session']);
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const hashes = await withAdmin(
      await testDataPlace(data.path),
      async (a) => await column(a.sql, 'SELECT token_hash FROM sessions'),
    );
    // The sessions table holds hashes, so the printed token has to be hashed before it can be
    // found there.
    expect(hashes).toContain(hashToken(token));
  });

  it('keeps generated catalogs unique across runs', async () => {
    await run(['seed-products', '--count', '5']);
    await run(['seed-products', '--count', '5']);
    // Two runs of five must give ten different SKUs; a generator that started over on the second
    // run would give fewer.
    expect(await count(`SELECT COUNT(DISTINCT sku) FROM products WHERE id LIKE 'prod_gen_%'`)).toBe(10);
  });
});
