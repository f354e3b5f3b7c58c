// Every statement the server writes as one literal must parse and type-check on PostgreSQL too, whether
// or not a test reaches it: PREPARE analyses a statement against the migrated schema without running it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import pg from 'pg';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberPlaceholders } from './postgres';
import { freshTestDatabase, onPostgres } from '../test-postgres';
import { SHARED_STATE_SCHEMA } from '../shared-state-postgres';

const SERVER = join(import.meta.dirname, '..');
const STATEMENT =
  /^\s*(SELECT\s|INSERT\s+(OR\s+\w+\s+)?INTO\s|REPLACE\s+INTO\s|UPDATE\s+\w+\s+SET\s|DELETE\s+FROM\s|WITH\s+\w+\s+AS\s)/;
// What only the SQLite engine's own branches say.
const SQLITE_ONLY = /\bsqlite_\w+|\bpragma\b/i;

function serverFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return serverFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.startsWith('test-')
      ? [path]
      : [];
  });
}

/** Each whole SQL literal (no substitutions) of the server's code, with where it stands. */
function statements(): { where: string; text: string }[] {
  const found: { where: string; text: string }[] = [];
  for (const file of serverFiles(SERVER)) {
    if (file.endsWith('schema.ts')) continue;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (
        (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
        STATEMENT.test(node.text) &&
        !SQLITE_ONLY.test(node.text)
      ) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        found.push({ where: `${relative(SERVER, file)}:${line}`, text: node.text });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe.skipIf(!onPostgres)('the server statements on PostgreSQL', () => {
  let client: pg.Client;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await freshTestDatabase('portable-sql-test');
    if (!fresh) throw new Error('no test database');
    drop = fresh.drop;
    client = new pg.Client({ connectionString: fresh.url });
    await client.connect();
    // The shared state's own tables, which its engine makes when an instance first starts.
    await client.query(SHARED_STATE_SCHEMA);
  });
  afterAll(async () => {
    await client?.end();
    await drop?.();
  });

  it('parse and type-check against the schema', async () => {
    const all = statements();
    expect(all.length).toBeGreaterThan(50);
    const refused: string[] = [];
    for (const [i, { where, text }] of all.entries()) {
      try {
        await client.query(`PREPARE statement_${i} AS ${numberPlaceholders(text)}`);
        await client.query(`DEALLOCATE statement_${i}`);
      } catch (error) {
        refused.push(`${where}: ${(error as Error).message}\n  ${text.replace(/\s+/g, ' ').slice(0, 160)}`);
      }
    }
    expect(refused, refused.join('\n')).toEqual([]);
  });
});
