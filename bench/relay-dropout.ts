/**
 * How long the other instances keep counting the relay sockets of an instance that went away, and what
 * the relays' liveness costs the shared engine. A cluster of BENCH_INSTANCES instances (3 unless told)
 * on a throwaway PostgreSQL: an observer on the engine counts the relay notes every instance sends
 * while idle; then a socket on the last instance registers, one on the first dispatches to it every
 * 20 ms, and the last instance is killed (SIGKILL) or stopped (SIGTERM) while the time until an ACK
 * counts no socket is taken.
 *   npx tsx bench/relay-dropout.ts
 */
import WebSocket from 'ws';
import { pinHashOf } from '../src/core/calls/safety-number';
import { startCluster, type Cluster } from '../scripts/cluster';
import { PostgresState } from '../server/shared-state-postgres';

const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 3);
const IDLE_MS = 10_000;
const GIVE_UP_MS = 15_000;

type Frame = Record<string, unknown>;

async function socket(url: string): Promise<{ ws: WebSocket; frames: Frame[] }> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/relay`);
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames };
}

async function until(check: () => boolean, limitMs: number): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Notes a second each instance sends while no socket is connected, by kind. */
async function idleTraffic(cluster: Cluster): Promise<Record<string, number>> {
  const observer = await PostgresState.open(cluster.databaseUrl!);
  const counts: Record<string, number> = {};
  observer.subscribe('relay', (note) => {
    const t = String((note as { t?: unknown }).t);
    counts[t] = (counts[t] ?? 0) + 1;
  });
  await new Promise((r) => setTimeout(r, IDLE_MS));
  await observer.close();
  const perSecond: Record<string, number> = {};
  for (const [t, n] of Object.entries(counts)) perSecond[t] = n / (IDLE_MS / 1000) / INSTANCES;
  return perSecond;
}

/** Milliseconds from ending the last instance until a dispatch to its socket is counted as reaching none. */
async function dropout(cluster: Cluster, how: 'SIGKILL' | 'SIGTERM'): Promise<number> {
  const last = cluster.instances.length - 1;
  const target = await socket(cluster.instances[last]!.url);
  const pin = pinHashOf(`BENCH-TARGET-${how}`);
  target.ws.send(JSON.stringify({ type: 'REGISTER', pinHash: pin, timestamp: 1 }));
  const sender = await socket(cluster.instances[0]!.url);
  sender.ws.send(
    JSON.stringify({ type: 'REGISTER', pinHash: pinHashOf(`BENCH-SENDER-${how}`), timestamp: 1 }),
  );
  let n = 0;
  const dispatch = () =>
    sender.ws.send(
      JSON.stringify({ type: 'DISPATCH', destPinHash: pin, messageId: `m${++n}`, payload: { n } }),
    );
  const lastAck = () => [...sender.frames].reverse().find((f) => f.type === 'ACK');
  await until(() => {
    dispatch();
    return lastAck()?.delivered === 1;
  }, GIVE_UP_MS);
  const pacer = setInterval(dispatch, 20);
  const endedAt = performance.now();
  await cluster.kill(last, how);
  await until(() => lastAck()?.delivered === 0, GIVE_UP_MS);
  const took = performance.now() - endedAt;
  clearInterval(pacer);
  sender.ws.terminate();
  target.ws.terminate();
  await cluster.restart(last);
  return took;
}

const cluster = await startCluster({ instances: INSTANCES, log: undefined });
try {
  const traffic = await idleTraffic(cluster);
  const total = Object.values(traffic).reduce((a, b) => a + b, 0);
  console.log(
    `idle relay notes per instance a second (${INSTANCES} instances): ${total.toFixed(2)}`,
    traffic,
  );
  console.log(`NOTIFY deliveries a second over the cluster: ${(total * INSTANCES * INSTANCES).toFixed(1)}`);
  for (const how of ['SIGKILL', 'SIGTERM', 'SIGKILL', 'SIGTERM'] as const) {
    console.log(`${how}: counted as gone after ${(await dropout(cluster, how)).toFixed(0)} ms`);
  }
} finally {
  await cluster.stop();
}
