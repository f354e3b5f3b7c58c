// A cluster on one machine: PostgreSQL, several server instances sharing it (and one data folder for
// media and keys), and Debian's nginx balancing them on one loopback port. `npm run cluster` runs it
// until Ctrl-C; tests and benchmarks start and stop it through `startCluster`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { generateVAPIDKeys } from 'web-push';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface ClusterOptions {
  /** Server processes behind the balancer; 3 unless told. */
  instances?: number;
  /** The balancer's loopback port; a free one unless told. */
  port?: number;
  /** An existing PostgreSQL; else `DATABASE_URL`, else a throwaway one when the tooling for it exists. */
  databaseUrl?: string;
  /** Keep the system of record in the shared folder's SQLite file instead of PostgreSQL. */
  sqlite?: boolean;
  /** The shared data folder; a fresh temporary one (removed on stop) unless told. */
  dataDir?: string;
  distDir?: string;
  /** Connections one client address may hold open through nginx; 128 unless told. */
  connectionsPerClient?: number;
  /** Further settings for every instance. */
  env?: Record<string, string>;
  /** Further Node options for every instance (a benchmark's `--cpu-prof`). */
  nodeArgs?: readonly string[];
  /** Where the instances' and nginx's output goes; dropped unless given. */
  log?: (line: string) => void;
}

export interface ClusterInstance {
  readonly port: number;
  readonly url: string;
  readonly alive: boolean;
}

export interface Cluster {
  /** The balancer's address: console, storefront and relay. */
  readonly url: string;
  readonly instances: readonly ClusterInstance[];
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  /** The settings every instance runs with (for the operator CLI against the same data). */
  readonly env: Record<string, string>;
  /** Kills one instance at once (SIGKILL), as a crash would, or with another signal (SIGTERM: a clean stop). */
  kill(index: number, signal?: NodeJS.Signals): Promise<void>;
  /** Starts a killed instance again on its port. */
  restart(index: number): Promise<void>;
  /** Runs the operator CLI (`server/main.ts <command>`) against the cluster's data; its output. */
  cli(args: string[]): string;
  /** Stops everything it started and removes its temporary folders. */
  stop(): Promise<void>;
}

const START_LIMIT_MS = 60_000;
const CONNECTIONS_PER_CLIENT = 128;

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      const address = probe.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export function findNginx(): string | null {
  for (const candidate of [process.env.NGINX ?? '', '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : null;
}

/** nginx for a balancer of the given ports, every path of its own under `dir` so no system file is needed. */
export function nginxConfig(
  dir: string,
  port: number,
  upstreams: readonly number[],
  connectionsPerClient = CONNECTIONS_PER_CLIENT,
): string {
  // No instance is ever marked down: each nginx worker keeps its own marks, so one that had just marked
  // a restarted instance down and then saw the other die answered "no live upstreams" (502) while an
  // instance was up. A dead instance on loopback refuses at once, and the next one is tried.
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n');
  return `worker_processes 2;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  # The server sets its own limits on bodies (media uploads, backups).
  client_max_body_size 0;
  # A relay socket asks for an upgrade; every other request keeps the upstream connection alive.
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }
  # Open connections one client may hold, as each instance would count them without a proxy.
  limit_conn_zone $binary_remote_addr zone=per_client:10m;
  limit_conn per_client ${connectionsPerClient};
  limit_conn_status 429;
  # Round robin, no sticky sessions: any instance answers any request.
  upstream velloran {
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://velloran;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A dead instance is skipped; a request it may have started (POST) is left to the client's retry.
      proxy_next_upstream error timeout http_502 http_503 http_504;
      proxy_next_upstream_tries ${upstreams.length};
      proxy_connect_timeout 2s;
      # Relay sockets ping every 25 s and idle out after a minute of silence on the server.
      proxy_read_timeout 120s;
      proxy_send_timeout 120s;
      proxy_buffering off;
    }
  }
}
`;
}

async function waitUntil(what: string, ready: () => Promise<boolean>, gone: () => string | null) {
  const until = Date.now() + START_LIMIT_MS;
  for (;;) {
    const failed = gone();
    if (failed) throw new Error(`${what} stopped before it was ready: ${failed}`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > until) throw new Error(`${what} was not ready within ${START_LIMIT_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const answers = async (url: string) => (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

async function stopChild(child: ChildProcess, graceMs = 5_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited(child);
  clearTimeout(timer);
}

interface Postgres {
  url: string;
  stop(): Promise<void>;
}

/** The throwaway PostgreSQL of `scripts/postgres.ts`, when that tooling is present. */
async function throwawayPostgres(): Promise<Postgres | null> {
  const path = join(ROOT, 'scripts', 'postgres.ts');
  if (!existsSync(path)) return null;
  const mod = (await import(pathToFileURL(path).href)) as {
    startPostgres?: () => Promise<Postgres>;
  };
  return mod.startPostgres ? mod.startPostgres() : null;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  const count = options.instances ?? 3;
  const log = options.log ?? (() => {});
  const tempDir = mkdtempSync(join(tmpdir(), 'velloran-cluster-'));
  const ownDataDir = !options.dataDir;
  const dataDir = options.dataDir ? resolve(options.dataDir) : join(tempDir, 'data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // nginx's workers run as an unprivileged user when started as root: they must reach their own
  // folder (request bodies go there), and nothing else of ours.
  chmodSync(tempDir, 0o711);
  const children = new Set<ChildProcess>();
  let postgres: Postgres | null = null;
  let stopped = false;

  // However this process ends (an exit with work still pending, a crash), nothing it started stays.
  const atExit = () => {
    for (const child of children) child.kill('SIGKILL');
    rmSync(tempDir, { recursive: true, force: true });
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', atExit);

  const cleanUp = async () => {
    process.off('exit', atExit);
    await Promise.all([...children].map((c) => stopChild(c)));
    children.clear();
    await postgres?.stop().catch((e: unknown) => log(`postgres: ${String(e)}`));
    postgres = null;
    rmSync(tempDir, { recursive: true, force: true });
    if (!ownDataDir) return;
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    let databaseUrl = options.sqlite ? undefined : (options.databaseUrl ?? process.env.DATABASE_URL);
    if (!databaseUrl && !options.sqlite) {
      postgres = await throwawayPostgres();
      databaseUrl = postgres?.url;
    }

    // One set of secrets for all: a session, backup or push subscription made on one instance is
    // valid on every other.
    const vapid = generateVAPIDKeys();
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      MEDIA_DIR: join(dataDir, 'media'),
      DIST_DIR: resolve(options.distDir ?? process.env.DIST_DIR ?? join(ROOT, 'dist')),
      BACKUP_KEY: process.env.BACKUP_KEY ?? randomBytes(32).toString('hex'),
      VAPID_PUBLIC_KEY: process.env.VAPID_PUBLIC_KEY ?? vapid.publicKey,
      VAPID_PRIVATE_KEY: process.env.VAPID_PRIVATE_KEY ?? vapid.privateKey,
      // Every request arrives from nginx: the client is the address it forwards, and the cap on one
      // client's open connections is nginx's (limit_conn), not the instances'.
      TRUST_PROXY: '127.0.0.1',
      MAX_CONNECTIONS_PER_CLIENT: '100000',
      LOG_REQUESTS: 'false',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...options.env,
    };
    mkdirSync(join(dataDir, 'media'), { recursive: true });

    const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
    const processes: (ChildProcess | null)[] = ports.map(() => null);

    const launch = async (index: number) => {
      const port = ports[index];
      const child = spawn(
        process.execPath,
        [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'],
        {
          cwd: ROOT,
          env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      children.add(child);
      processes[index] = child;
      const tail: string[] = [];
      const keep = (chunk: Buffer) => {
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          tail.push(line);
          if (tail.length > 20) tail.shift();
          log(`instance ${index + 1}: ${line}`);
        }
      };
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      child.once('exit', () => children.delete(child));
      await waitUntil(
        `instance ${index + 1} (port ${port})`,
        () => answers(`http://127.0.0.1:${port}/app-config.json`),
        () => (child.exitCode !== null || child.signalCode !== null ? tail.join('\n') || 'no output' : null),
      );
    };
    // The first migrates the database and settles the data folder; the others join it.
    await launch(0);
    await Promise.all(ports.slice(1).map((_, i) => launch(i + 1)));

    const port = options.port || (await freePort());
    const nginxDir = join(tempDir, 'nginx');
    mkdirSync(nginxDir, { mode: 0o755 });
    const conf = join(nginxDir, 'nginx.conf');
    writeFileSync(conf, nginxConfig(nginxDir, port, ports, options.connectionsPerClient));
    const balancer = spawn(nginx, ['-c', conf, '-p', nginxDir, '-e', join(nginxDir, 'error.log')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(balancer);
    let balancerOutput = '';
    const keepBalancer = (chunk: Buffer) => {
      balancerOutput += chunk.toString();
      log(`nginx: ${chunk.toString().trimEnd()}`);
    };
    balancer.stdout.on('data', keepBalancer);
    balancer.stderr.on('data', keepBalancer);
    balancer.once('exit', () => children.delete(balancer));
    const url = `http://127.0.0.1:${port}`;
    await waitUntil(
      'nginx',
      () => answers(`${url}/app-config.json`),
      () =>
        balancer.exitCode !== null || balancer.signalCode !== null ? balancerOutput || 'no output' : null,
    );

    const instances: ClusterInstance[] = ports.map((p, i) => ({
      port: p,
      url: `http://127.0.0.1:${p}`,
      get alive() {
        const child = processes[i];
        return !!child && child.exitCode === null && child.signalCode === null;
      },
    }));

    return {
      url,
      instances,
      dataDir,
      databaseUrl,
      env,
      async kill(index, signal = 'SIGKILL') {
        const child = processes[index];
        if (!child) return;
        child.kill(signal);
        await exited(child);
      },
      async restart(index) {
        if (instances[index]?.alive !== false) return;
        await launch(index);
      },
      cli(args) {
        const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
          cwd: ROOT,
          env: { ...process.env, ...env },
          encoding: 'utf8',
        });
        if (run.status !== 0) throw new Error(`server ${args.join(' ')}: ${run.stderr || run.stdout}`);
        return run.stdout.trim();
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

async function main(): Promise<void> {
  // A closed terminal or pipe must not cut the clean-up short.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  const instances = Number.parseInt(process.env.INSTANCES ?? '3', 10);
  const port = process.env.PORT ? Number.parseInt(process.env.PORT, 10) : 8080;
  if (!existsSync(join(ROOT, process.env.DIST_DIR ?? 'dist', 'index.html'))) {
    console.log('Building the console (vite build)...');
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const cluster = await startCluster({
    instances,
    port,
    dataDir: process.env.DATA_DIR,
    sqlite: process.env.CLUSTER_DB === 'sqlite',
    log: process.env.CLUSTER_QUIET ? undefined : (line) => console.log(line),
  });
  const engine = cluster.databaseUrl ? 'PostgreSQL' : 'SQLite';
  const ports = cluster.instances.map((i) => i.port).join(', ');
  console.log(
    `Velloran Business cluster on ${cluster.url}: ${cluster.instances.length} instances (${ports}) behind nginx, ${engine}, data folder ${cluster.dataDir}. Ctrl-C stops it.`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster...');
    cluster.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
