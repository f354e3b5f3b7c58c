/*
 * Starts real clusters on SQLite and checks them from outside, over HTTP, WebSocket and the
 * process table. One test calls startCluster directly and kills an instance; the other runs the
 * script as a child process, because exit code and clean-up after SIGTERM can only be seen from
 * another process.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freePort, startCluster } from './cluster';

/**
 * A refused connection resolves to false instead of rejecting, so callers can compare the answer
 * directly.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Processes whose command line or environment names the folder. */
function processesUsing(dir: string): number[] {
  const found: number[] = [];
  // The numeric folders in /proc are process ids. Instances carry the folder in their environment
  // and nginx in its arguments, so both texts are searched.
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const text =
        readFileSync(`/proc/${pid}/cmdline`, 'utf8') + readFileSync(`/proc/${pid}/environ`, 'utf8');
      if (text.includes(dir)) found.push(Number(pid));
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

describe('the cluster on one machine', () => {
  it('skips a dead instance: every request still answers once one is killed', async () => {
    const cluster = await startCluster({ instances: 2, sqlite: true });
    try {
      // kill resolves after the process has exited, so the alive flags can be read straight away.
      await cluster.kill(0);
      expect(cluster.instances.map((i) => i.alive)).toEqual([false, true]);
      const statuses = await Promise.all(
        Array.from({ length: 8 }, async () => (await fetch(`${cluster.url}/app-config.json`)).status),
      );
      expect(statuses).toEqual(Array(8).fill(200));
    } finally {
      await cluster.stop();
    }
  }, 60_000);

  it('serves through nginx and, stopped with SIGTERM, leaves no process, no folder and a free port', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts'], {
      env: { ...process.env, PORT: String(port), INSTANCES: '2', CLUSTER_QUIET: '1', CLUSTER_DB: 'sqlite' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const deadline = Date.now() + 60_000;
    const started = await new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setInterval(() => {
        // The pattern leaves the trailing /data out of the third group: /tmp/x/data yields /tmp/x,
        // the temporary folder that also holds nginx's files.
        const m = output.match(/instances \((\d+), (\d+)\) behind nginx, \w+, data folder (\S+)\/data\./);
        if (m) {
          clearInterval(timer);
          resolve(m);
        } else if (child.exitCode !== null || Date.now() > deadline) {
          clearInterval(timer);
          child.kill('SIGTERM');
          reject(new Error(output));
        }
      }, 100);
    });
    const [, a, b] = started;
    const dir = started[3]!;
    try {
      const config = await fetch(`http://127.0.0.1:${port}/app-config.json`);
      expect(config.status).toBe(200);
      const relay = new WebSocket(`ws://127.0.0.1:${port}/relay`);
      await new Promise((resolve, reject) => {
        relay.once('open', resolve);
        relay.once('error', reject);
      });
      relay.close();
      // Two instances and at least one nginx process; this also proves that the search finds them,
      // which gives the empty result after the stop its meaning.
      expect(processesUsing(dir).length).toBeGreaterThanOrEqual(3);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    // A process ended by the signal itself would have a null exit code; 0 means its own stop
    // handler ran to the end.
    expect(child.exitCode).toBe(0);
    expect(existsSync(dir)).toBe(false);
    expect(processesUsing(dir)).toEqual([]);
    // Checks the balancer's port and both instance ports, since an instance left behind would
    // still hold its own.
    for (const p of [port, Number(a), Number(b)]) expect(await listening(p)).toBe(false);
  }, 90_000);
});
