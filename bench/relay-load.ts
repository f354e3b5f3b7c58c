/**
 * Relay load from several processes: one Node process cannot send and read tens of thousands of
 * frames a second and still measure the server. Each child holds a share of the sockets; every
 * DISPATCH goes to a random socket of any child, so frames cross instances as nginx spreads the sockets.
 * The offered load rises in steps, so the figure is where the server stops keeping up, not where the
 * load generator did. Loopback only, a fixed time per step; the children exit when the parent does.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { percentile, round } from './harness';

export interface RelayStep {
  /** Frames sent per second in all (sockets × rate). */
  offered: number;
  sent: number;
  /** Delivered within the step's sending window, per second. */
  messagesPerSecond: number;
  lost: number;
  errorFrames: number;
  p99Ms: number;
  /** The busiest load process's CPU while sending, in % of one core: near 100 means it, not the server, set the pace. */
  loadCpuPercent: number;
}

interface Go {
  type: 'go';
  step: number;
  rate: number;
  seconds: number;
  drainMs: number;
}
interface Setup {
  type: 'setup';
  url: string;
  pins: string[];
  mine: number[];
}
interface Tally {
  type: 'tally';
  sent: number;
  received: number;
  inWindow: number;
  errorFrames: number;
  trips: number[];
  cpuPercent: number;
}

/** Sockets each load process opens at once. */
const OPEN_AT_ONCE = 25;

/** One clock for every process on the machine, below a millisecond. */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function relayLoad(
  base: string,
  options: { sockets: number; rates: readonly number[]; seconds: number; processes: number },
): Promise<RelayStep[]> {
  const url = `${base.replace(/^http/, 'ws')}/relay`;
  const pins = Array.from({ length: options.sockets }, () =>
    createHash('sha256').update(randomUUID()).digest('hex'),
  );
  const children: ChildProcess[] = [];
  const inbox = new Map<ChildProcess, ((m: unknown) => void)[]>();
  const next = (child: ChildProcess) =>
    new Promise<unknown>((ok, fail) => {
      inbox.get(child)!.push(ok);
      child.once('exit', (code) => fail(new Error(`relay load process exited (${code})`)));
    });
  try {
    for (let p = 0; p < options.processes; p++) {
      const child = fork(fileURLToPath(import.meta.url), ['--relay-load-child'], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      inbox.set(child, []);
      child.on('message', (m) => inbox.get(child)!.shift()?.(m));
    }
    const ready = children.map((child, p) => {
      const mine = pins.map((_, i) => i).filter((i) => i % options.processes === p);
      const answer = next(child);
      child.send({ type: 'setup', url, pins, mine } satisfies Setup);
      return answer;
    });
    for (const m of await Promise.all(ready)) {
      if ((m as { type: string }).type !== 'ready') throw new Error(`relay load: ${JSON.stringify(m)}`);
    }
    const steps: RelayStep[] = [];
    for (const [step, rate] of options.rates.entries()) {
      const tallies = (await Promise.all(
        children.map((child) => {
          const answer = next(child);
          child.send({ type: 'go', step, rate, seconds: options.seconds, drainMs: 3000 } satisfies Go);
          return answer;
        }),
      )) as Tally[];
      const sum = (f: (t: Tally) => number) => tallies.reduce((s, t) => s + f(t), 0);
      const sent = sum((t) => t.sent);
      steps.push({
        offered: options.sockets * rate,
        sent,
        messagesPerSecond: Math.round(sum((t) => t.inWindow) / options.seconds),
        lost: sent - sum((t) => t.received),
        errorFrames: sum((t) => t.errorFrames),
        p99Ms: round(
          percentile(
            tallies.flatMap((t) => t.trips),
            0.99,
          ),
          1,
        ),
        loadCpuPercent: Math.round(Math.max(...tallies.map((t) => t.cpuPercent))),
      });
      await sleep(1000);
    }
    return steps;
  } finally {
    for (const child of children) child.kill();
  }
}

/** The child: its sockets, registered, then one step at a time as the parent says. */
async function child(): Promise<void> {
  const send = (m: unknown) => process.send!(m);
  const setup = await new Promise<Setup>((ok) => process.once('message', (m) => ok(m as Setup)));
  let step = -1;
  let stopAt = 0;
  let received = 0;
  let inWindow = 0;
  let errorFrames = 0;
  let trips: number[] = [];
  const open = (i: number) =>
    new Promise<WebSocket>((ok, fail) => {
      let registered = false;
      // Each socket as a client of its own: nginx forwards the address and the instances trust it.
      const ws = new WebSocket(setup.url, {
        headers: { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
      });
      ws.once('error', fail);
      ws.on('message', (data) => {
        const f = JSON.parse(String(data)) as {
          type: string;
          payload?: { sentAt: number; step: number };
        };
        if (f.type === 'REGISTERED') {
          registered = true;
          ok(ws);
        } else if (f.type === 'MESSAGE' && f.payload) {
          if (f.payload.step !== step) return;
          const at = now();
          received++;
          if (at <= stopAt) inWindow++;
          trips.push(at - f.payload.sentAt);
        } else if (f.type === 'ERROR') {
          if (!registered) fail(new Error(`REGISTER refused: ${String(data)}`));
          else errorFrames++;
        }
      });
      ws.once('open', () =>
        ws.send(JSON.stringify({ type: 'REGISTER', pinHash: setup.pins[i], timestamp: Date.now() })),
      );
    });
  // A few at a time: thousands of upgrades in one instant overflow an instance's accept queue and nginx
  // answers 504, which measures the load generator's burst, not the relay.
  const sockets: WebSocket[] = [];
  for (let k = 0; k < setup.mine.length; k += OPEN_AT_ONCE) {
    sockets.push(...(await Promise.all(setup.mine.slice(k, k + OPEN_AT_ONCE).map(open))));
  }
  send({ type: 'ready' });
  process.on('message', (m) => {
    const go = m as Go;
    if (go.type !== 'go') return;
    step = go.step;
    received = 0;
    inWindow = 0;
    errorFrames = 0;
    trips = [];
    const started = now();
    const cpuAtStart = process.cpuUsage();
    let cpuPercent = 0;
    stopAt = started + go.seconds * 1000;
    const perMs = (go.rate * sockets.length) / 1000;
    let sent = 0;
    // One timer for all sockets, taken in turn, so each sends its rate evenly (inside its frame budget).
    const timer = setInterval(() => {
      const t = Math.min(now(), stopAt);
      const due = Math.floor((t - started) * perMs);
      for (; sent < due; sent++) {
        const from = sent % sockets.length;
        const self = setup.mine[from]!;
        let dest = Math.floor(Math.random() * (setup.pins.length - 1));
        if (dest >= self) dest++;
        sockets[from]!.send(
          JSON.stringify({
            type: 'DISPATCH',
            destPinHash: setup.pins[dest],
            payload: { action: 'CALL_CANDIDATE', sentAt: now(), step: go.step },
            messageId: `scale_${go.step}_${self}_${sent}`,
            timestamp: Date.now(),
          }),
        );
      }
      if (t >= stopAt) {
        clearInterval(timer);
        const cpu = process.cpuUsage(cpuAtStart);
        cpuPercent = (cpu.user + cpu.system) / 10 / (now() - started);
        setTimeout(
          () =>
            send({ type: 'tally', sent, received, inWindow, errorFrames, trips, cpuPercent } satisfies Tally),
          go.drainMs,
        );
      }
    }, 5);
  });
  process.on('disconnect', () => process.exit(0));
}

if (process.argv.includes('--relay-load-child')) {
  child().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
