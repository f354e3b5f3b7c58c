/**
 * Call figures on loopback:
 *   1. call set-up: two consoles (fake media devices), 20 voice calls; from the CALL_OFFER frame leaving
 *      the caller to the caller's screen showing the call connected, and to its peer connection's
 *      "connected" state (the accept tap is made by the script as soon as the ring shows);
 *   2. relay: 500 registered sockets, each dispatching to random others for 5 s, and one DISPATCH
 *      fanned out to 500 sockets under one pin hash, 100 times: latency p50/p99, lost frames, and the
 *      server's resident memory before and with the 500 sockets. The server runs in its own process.
 *
 *   VITE_DEBUG_HANDLE=on npx vite build --logLevel warn && npx tsx bench/calls.ts
 */
import { freePort, startServer } from './server-process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { chromiumArgs, findChromium, isRoot } from '../e2e/chromium';
import { openOnboardedConsole } from '../e2e/support';
import { createServer } from '../server/app';
import { readServerConfig } from '../server/config';
import { PHONE, PHONE_DPR, median, percentile, printTable, round, runMain, tap } from './harness';

const CALLS = 20;

/**
 * Sockets register and are addressed by this hex SHA-256 of the pin, so both sides of a test have
 * to hash the same text.
 */
const hash = (pin: string) => createHash('sha256').update(pin).digest('hex');

/**
 * Opens one onboarded console that goes by `pin`. `onOffer` runs whenever this page sends a call
 * offer; the default does nothing, which suits the side that is called.
 */
async function consolePage(browser: Browser, url: string, pin: string, onOffer = () => {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: PHONE_DPR,
    hasTouch: true,
    serviceWorkers: 'block',
    permissions: ['microphone', 'camera'],
  });
  // Functions passed to the page as source may call a `__name` helper that exists only in the Node
  // process. This gives the page one that returns its argument; without it such a function would
  // throw.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.route('**/app-config.json', async (route) => {
    // Takes the server's real config and replaces only `relayIdentity`. Both consoles load from
    // one server, and this is what gives them different identities.
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), relayIdentity: pin } });
  });
  // Must be installed before the page's own scripts run, so that connections they create go
  // through the subclass and land in `__peers`, in order of creation.
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const w = window as unknown as { __peers: RTCPeerConnection[] };
    w.__peers = [];
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        w.__peers.push(this);
      }
    };
  });
  const page = await context.newPage();
  // Watched from the start: the relay socket opens while the console loads.
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      // A plain text search is enough here and spares parsing each frame. Binary frames are
      // skipped.
      if (typeof f.payload === 'string' && f.payload.includes('"CALL_OFFER"')) onOffer();
    }),
  );
  await openOnboardedConsole(page, url, { businessName: pin });
  return page;
}

/**
 * Returns two lists in milliseconds with one entry per call, both counted from the same offer
 * frame.
 */
async function callSetup(): Promise<{ signalled: number[]; ice: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velloran-bench-calls-'));
  const server = await createServer({
    ...readServerConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir: resolve(process.env.DIST_DIR ?? 'dist'),
    logRequests: false,
    logSink: () => {},
  });
  // The fake-device switches give Chromium a synthetic camera and microphone and answer its
  // permission prompt, so calls work on a machine with no hardware and nobody to click.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    chromiumSandbox: !isRoot,
  });
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    let offerAt = 0;
    const a = await consolePage(browser, url, 'BENCH-A', () => (offerAt = performance.now()));
    const b = await consolePage(browser, url, 'BENCH-B');
    for (const pin of ['BENCH-A', 'BENCH-B']) {
      // Waits until the relay knows both consoles. A call placed earlier could go to a pin that
      // has no socket yet.
      while (server.relay.registeredUnder(hash(pin)) < 1) await new Promise((r) => setTimeout(r, 50));
    }
    await tap(a, a.getByRole('tab', { name: /^V-Eviv\b/ }));
    const signalled: number[] = [];
    const ice: number[] = [];
    const callA = a.getByRole('dialog', { name: 'Call' });
    const callB = b.getByRole('dialog', { name: 'Call' });
    for (let i = 0; i < CALLS; i++) {
      // Zero means no offer seen yet. Without the reset, a missed offer would be timed from the
      // previous call's frame and the check below wouldn't catch it.
      offerAt = 0;
      await tap(a, a.getByRole('button', { name: 'Call a business' }));
      await a.getByLabel('Business code').fill('BENCH-B');
      await tap(a, a.getByRole('button', { name: 'Voice call' }));
      await tap(b, callB.getByRole('button', { name: 'Accept' }));
      await callA.getByTestId('call-duration').waitFor();
      if (offerAt === 0) throw new Error('the offer frame was not seen');
      signalled.push(performance.now() - offerAt);
      // Looks at the newest connection, which belongs to the current call, every 5 ms. The wait
      // starts only after the call duration has shown, so the ICE figure is never below the first
      // one, even when the peers connected earlier.
      await a.waitForFunction(
        () =>
          (window as unknown as { __peers: RTCPeerConnection[] }).__peers.at(-1)?.connectionState ===
          'connected',
        null,
        { polling: 5 },
      );
      ice.push(performance.now() - offerAt);
      await tap(a, callA.getByRole('button', { name: 'Hang up' }));
      // Both dialogs have to be gone before the next round, or its locators could match the call
      // that is ending.
      await callB.waitFor({ state: 'hidden' });
      await callA.waitFor({ state: 'hidden' });
    }
    return { signalled, ice };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Reads Linux's /proc, where the value is in kB: 102,400 gives 100 MiB. If the line is missing the
 * result is NaN, not an error.
 */
const rssMiB = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return line ? Number(line[1]) / 1024 : NaN;
};

type Frame = { type: string; payload?: { sentAt: number } };

/**
 * Resolves once every socket has had its REGISTERED answer, in the order of `pins`, so callers can
 * send at once and match sockets to pins by index. Frames of other types go to `onMessage`. An
 * error before that rejects the whole set.
 */
async function openClients(url: string, pins: string[], onMessage: (f: Frame) => void): Promise<WebSocket[]> {
  return Promise.all(
    pins.map(
      (pinHash) =>
        new Promise<WebSocket>((ok, fail) => {
          const ws = new WebSocket(url);
          ws.once('error', fail);
          ws.on('message', (data) => {
            const f = JSON.parse(String(data)) as Frame;
            if (f.type === 'REGISTERED') ok(ws);
            else onMessage(f);
          });
          // Registration waits for the open event, because sending on a socket that is still
          // connecting throws.
          ws.once('open', () =>
            ws.send(JSON.stringify({ type: 'REGISTER', pinHash, timestamp: Date.now() })),
          );
        }),
    ),
  );
}

async function relayFigures() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velloran-bench-relay-'));
  const port = await freePort();
  // All the sockets come from one loopback address, so the limits per client are raised well above
  // the 500 opened at a time.
  const child = await startServer(dataDir, port, {
    MAX_CONNECTIONS_PER_CLIENT: '2000',
    RELAY_MAX_PER_CLIENT: '1000',
  });
  const url = `ws://127.0.0.1:${port}/relay`;
  try {
    // Lets the new process settle before its idle memory is read.
    await new Promise((r) => setTimeout(r, 500));
    const idleRss = rssMiB(child.pid!);
    // 1. everyone to everyone
    const pins = Array.from({ length: 500 }, (_, i) => hash(`BENCH-${i}`));
    const mesh: number[] = [];
    let meshReceived = 0;
    const sockets = await openClients(url, pins, (f) => {
      if (f.type === 'MESSAGE' && f.payload) {
        meshReceived++;
        // Sender and receiver live in this process, so both times come from one clock. The latency
        // therefore includes this process's own JSON work and any wait in its event loop.
        mesh.push(performance.now() - f.payload.sentAt);
      }
    });
    const registeredRss = rssMiB(child.pid!);
    let meshSent = 0;
    // 500 sockets sending every 100 ms make about 5,000 frames a second, or roughly 25,000 in five
    // seconds if the timers keep up.
    const timers = sockets.map((ws, i) =>
      setInterval(() => {
        // Draws 0 to 498 and steps over the sender. For socket 3, a draw of 2 stays 2, 3 becomes 4
        // and 498 becomes 499, so nobody sends to itself and the others are equally likely.
        let dest = Math.floor(Math.random() * 499);
        if (dest >= i) dest++;
        const payload = { action: 'CALL_CANDIDATE', senderPIN: `BENCH-${i}`, sentAt: performance.now() };
        ws.send(
          JSON.stringify({
            type: 'DISPATCH',
            destPinHash: pins[dest],
            payload,
            messageId: `m${i}_${meshSent++}`,
            timestamp: Date.now(),
          }),
        );
      }, 100),
    );
    await new Promise((r) => setTimeout(r, 5_000));
    for (const t of timers) clearInterval(t);
    // The timers are stopped first, so `meshSent` no longer grows. Frames still on their way get
    // up to 3 seconds; those that haven't arrived by then count as lost.
    const until = performance.now() + 3_000;
    while (meshReceived < meshSent && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
    // Read while the 500 sockets are still open; after closing them the figure would no longer
    // describe a server under that load.
    const meshRss = rssMiB(child.pid!);
    for (const ws of sockets) ws.close();

    // 2. one DISPATCH to 500 sockets under one pin hash
    const shared = hash('BENCH-SHARED');
    const fan: number[] = [];
    let fanReceived = 0;
    const listeners = await openClients(url, Array(500).fill(shared) as string[], (f) => {
      if (f.type === 'MESSAGE' && f.payload) {
        fanReceived++;
        fan.push(performance.now() - f.payload.sentAt);
      }
    });
    // The sender registers under a hash of its own, so it isn't one of the 500 receivers.
    const [sender] = await openClients(url, [hash('BENCH-SENDER')], () => {});
    for (let i = 0; i < 100; i++) {
      const payload = { action: 'CALL_RINGING', senderPIN: 'BENCH-SENDER', sentAt: performance.now() };
      sender!.send(
        JSON.stringify({
          type: 'DISPATCH',
          destPinHash: shared,
          payload,
          messageId: `f${i}`,
          timestamp: Date.now(),
        }),
      );
      // Spaces the dispatches out, so that one fan-out has time to finish before the next and the
      // latency isn't mostly queueing.
      await new Promise((r) => setTimeout(r, 40));
    }
    const fanUntil = performance.now() + 3_000;
    // Each of the 100 dispatches should reach all 500 listeners, so a full run counts 50,000
    // frames.
    while (fanReceived < 100 * 500 && performance.now() < fanUntil)
      await new Promise((r) => setTimeout(r, 20));
    const fanRss = rssMiB(child.pid!);
    for (const ws of [...listeners, sender!]) ws.close();
    return {
      idleRss,
      registeredRss,
      mesh: {
        sent: meshSent,
        lost: meshSent - meshReceived,
        p50: percentile(mesh, 0.5),
        p99: percentile(mesh, 0.99),
        rss: meshRss,
      },
      fan: {
        sent: 100 * 500,
        lost: 100 * 500 - fanReceived,
        p50: percentile(fan, 0.5),
        p99: percentile(fan, 0.99),
        rss: fanRss,
      },
    };
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  const { signalled, ice } = await callSetup();
  printTable([
    ['call set-up over 20 calls', 'p50', 'max'],
    [
      'offer sent → caller shows connected',
      `${round(median(signalled))} ms`,
      `${round(Math.max(...signalled))} ms`,
    ],
    ['offer sent → ICE connected', `${round(median(ice))} ms`, `${round(Math.max(...ice))} ms`],
  ]);
  // Starts only after `callSetup` has closed its browser and server, so those don't take processor
  // time from the relay figures.
  const r = await relayFigures();
  printTable([
    ['relay, 500 sockets', 'frames', 'lost', 'p50', 'p99', 'server RSS'],
    ['idle server', '', '', '', '', `${round(r.idleRss)} MiB`],
    ['500 registered', '', '', '', '', `${round(r.registeredRss)} MiB`],
    [
      'each to random others, 10/s, 5 s',
      String(r.mesh.sent),
      String(r.mesh.lost),
      `${round(r.mesh.p50, 2)} ms`,
      `${round(r.mesh.p99, 2)} ms`,
      `${round(r.mesh.rss)} MiB`,
    ],
    [
      'one to 500 under one pin, ×100',
      String(r.fan.sent),
      String(r.fan.lost),
      `${round(r.fan.p50, 2)} ms`,
      `${round(r.fan.p99, 2)} ms`,
      `${round(r.fan.rss)} MiB`,
    ],
  ]);
  // The tables are printed first, so a run that lost frames still shows its figures and then ends
  // with a failing exit code.
  if (r.mesh.lost || r.fan.lost) process.exitCode = 1;
}

runMain(import.meta, main);
