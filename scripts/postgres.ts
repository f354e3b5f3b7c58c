// A throwaway PostgreSQL cluster for tests and the local cluster: initdb into a temporary folder, listen
// on a free loopback port, and leave nothing behind when stopped or when this process ends.
// From the command line: `tsx scripts/postgres.ts [--port N] [--dir PATH]` prints the URL and runs until Ctrl-C.
import { spawnSync } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface PostgresCluster {
  /** postgres://velloran@127.0.0.1:<port>/postgres, trusted on loopback only. */
  url: string;
  stop(): Promise<void>;
}

export interface StartPostgresOptions {
  /** Where the cluster lives; a new temporary folder unless given. Removed on stop either way. */
  dir?: string;
  /** A free port unless given. */
  port?: number;
}

const USER = 'velloran';
const PG_BINDIRS = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];

// A test cluster loses nothing it needs on a crash: durability is traded for speed.
const SETTINGS = [
  'fsync=off',
  'synchronous_commit=off',
  'full_page_writes=off',
  'max_connections=300',
  'shared_buffers=128MB',
  'max_locks_per_transaction=256',
  'log_min_messages=warning',
];

function findBinary(name: string): string {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  for (const dir of PG_BINDIRS) {
    const path = join(dir, name);
    if (spawnSync('test', ['-x', path]).status === 0) return path;
  }
  throw new Error(`${name} is not installed (Debian: apt-get install postgresql)`);
}

/** initdb and the server refuse root, so as root they run as the system's postgres user. */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const out = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim();
  const uid = Number(out('-u'));
  const gid = Number(out('-g'));
  if (!Number.isInteger(uid) || out('-u') === '') throw new Error('running as root needs the postgres user');
  return { user: 'postgres', uid, gid };
}

function run(command: string, args: string[], as: ReturnType<typeof runAs>): void {
  const [file, argv] = as ? ['runuser', ['-u', as.user, '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(
      `${command} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

const running = new Set<() => void>();
let hooked = false;

// Whatever ends this process, the clusters it started end with it.
function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', () => {
    for (const stop of [...running]) stop();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      for (const stop of [...running]) stop();
      process.kill(process.pid, signal);
    });
  }
}

export async function startPostgres(options: StartPostgresOptions = {}): Promise<PostgresCluster> {
  const initdb = findBinary('initdb');
  const pgCtl = findBinary('pg_ctl');
  const as = runAs();
  const dir = options.dir ? resolve(options.dir) : mkdtempSync(join(tmpdir(), 'velloran-pg-'));
  mkdirSync(dir, { recursive: true });
  if (as) {
    chownSync(dir, as.uid, as.gid);
    if (spawnSync('runuser', ['-u', as.user, '--', 'test', '-w', dir]).status !== 0) {
      throw new Error(
        `the ${as.user} user cannot reach ${dir}: give the cluster a folder whose parents it may enter`,
      );
    }
  }
  const data = join(dir, 'data');
  const port = options.port ?? (await freePort());

  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    running.delete(stopNow);
    // Immediate: a throwaway cluster has nothing to flush, and open test connections must not hold it up.
    const args = ['stop', '-D', data, '-m', 'immediate', '-w', '-s'];
    if (as) spawnSync('runuser', ['-u', as.user, '--', pgCtl, ...args], { stdio: 'ignore' });
    else spawnSync(pgCtl, args, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  hookExit();
  running.add(stopNow);

  try {
    run(initdb, ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'], as);
    // Loopback only, with the socket in the cluster's own folder rather than a shared system one.
    const conf = join(data, 'postgresql.conf');
    writeFileSync(
      conf,
      `${readFileSync(conf, 'utf8')}\nlisten_addresses = '127.0.0.1'\nport = ${port}\nunix_socket_directories = '${dir}'\n${SETTINGS.join('\n')}\n`,
    );
    run(pgCtl, ['start', '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-s'], as);
  } catch (error) {
    const log = (() => {
      try {
        return readFileSync(join(dir, 'server.log'), 'utf8');
      } catch {
        return '';
      }
    })();
    stopNow();
    throw log ? new Error(`${(error as Error).message}\n${log}`) : error;
  }
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    stop: () => Promise.resolve(stopNow()),
  };
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const port = argument('port');
  const cluster = await startPostgres({ dir: argument('dir'), port: port ? Number(port) : undefined });
  console.log(cluster.url);
  console.error('PostgreSQL is running; Ctrl-C stops it and removes its folder.');
  // Stays up until a signal; the exit hook stops the cluster.
  setInterval(() => {}, 1 << 30);
}
