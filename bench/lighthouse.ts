/**
 * Lighthouse's performance audit with its mobile preset (a phone screen, 150 ms RTT, 1.6 Mbit/s, CPU ×4),
 * against the local server and the chromium on PATH; nothing is fetched from outside. Two consoles: a
 * cold first visit (simulated from one unthrottled load), and the console a returning merchant opens
 * (onboarded, 50,000 orders and 10,000 products stored, the service worker installed; storage kept, API
 * calls blocked so no refresh replaces the stored lists, the database worker slowed ×4 by the harness)
 * with devtools throttling and with the simulated method. Prints the median run of each by score.
 *
 *   DIST_DIR=dist npx tsx bench/lighthouse.ts      (LIGHTHOUSE_RUNS sets the runs, 3 by default;
 *   LIGHTHOUSE_ONLY=first-visit or returning runs one of them; LIGHTHOUSE_TRACES=<dir> keeps each run's trace)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './server-process';
import { chromium } from '@playwright/test';
import lighthouse, { type Flags } from 'lighthouse';
import { chromiumArgs, findChromium, isRoot } from '../e2e/chromium';
import { printTable, round, runMain, withBench, workerLine } from './harness';
import { seed } from './returning-start';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const ONLY = process.env.LIGHTHOUSE_ONLY;
/** Where each run's trace is written, to open in the browser's performance panel. */
const TRACE_DIR = process.env.LIGHTHOUSE_TRACES;
const RETURNING_ORDERS = 50_000;
const GOAL_SCORE = 90;

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'Speed Index'],
  ['total-blocking-time', 'Total Blocking Time'],
  ['cumulative-layout-shift', 'CLS'],
  ['total-byte-weight', 'bytes transferred'],
] as const;

interface Run {
  score: number;
  values: Record<(typeof METRICS)[number][0], number>;
  /** What Lighthouse names as the LCP element and its long tasks, for the diagnosis of a run. */
  lcpElement: string;
  longTasks: string[];
}

interface Details {
  items?: {
    items?: { node?: { snippet?: string; nodeLabel?: string } }[];
    node?: { snippet?: string; nodeLabel?: string };
    url?: string;
    startTime?: number;
    duration?: number;
  }[];
}

function lcpElementOf(
  audit: { details?: unknown; errorMessage?: string; explanation?: string } | undefined,
): string {
  for (const item of (audit?.details as Details | undefined)?.items ?? []) {
    const node = item.node ?? item.items?.[0]?.node;
    if (node) return `${node.nodeLabel ?? ''} ${node.snippet ?? ''}`.trim().slice(0, 160);
  }
  return audit?.errorMessage ?? audit?.explanation ?? 'not named';
}

/** Runs Lighthouse RUNS times against the browser on `port`. */
async function audit(url: string, port: number, flags: Flags = {}): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      ...flags,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (TRACE_DIR) {
      const file = join(TRACE_DIR, `${flags.throttlingMethod ?? 'simulate'}-${i + 1}.trace.json`);
      writeFileSync(file, JSON.stringify(result.artifacts.Trace));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const values = Object.fromEntries(
      METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN]),
    ) as Run['values'];
    const tasks = (lhr.audits['long-tasks']?.details as Details | undefined)?.items ?? [];
    runs.push({
      score: (lhr.categories.performance?.score ?? NaN) * 100,
      values,
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']),
      longTasks: tasks
        .slice(0, 12)
        .map(
          (t) =>
            `${Math.round(t.startTime ?? 0)}+${Math.round(t.duration ?? 0)} ${(t.url ?? '').split('/').pop()}`,
        ),
    });
  }
  return runs;
}

function printRuns(title: string, runs: readonly Run[], goal = ''): void {
  const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
  if (!median) return;
  console.log(`\n${title}; the median run by score:`);
  printTable([
    [
      'performance score',
      `${round(median.score, 0)}`,
      `(all: ${runs.map((r) => round(r.score, 0)).join(', ')})`,
      goal,
    ],
    ...METRICS.map(([id, label]) => {
      const v = median.values[id];
      const shown =
        id === 'cumulative-layout-shift'
          ? `${round(v, 3)}`
          : id === 'total-byte-weight'
            ? `${round(v / 1024)} KB`
            : `${round(v)} ms`;
      return [label, shown, '', ''];
    }),
  ]);
  console.log(`LCP element: ${median.lcpElement}`);
  console.log(`long tasks (start+duration ms, script): ${median.longTasks.join(' | ') || 'none'}`);
}

async function firstVisit(url: string): Promise<void> {
  const port = await freePort();
  // Lighthouse drives its own tabs over the debugging port, so this browser is apart from the harness's.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
    chromiumSandbox: !isRoot,
  });
  try {
    printRuns(`Lighthouse cold first visit, ${RUNS} runs, mobile preset`, await audit(url, port));
  } finally {
    await browser.close();
  }
}

/**
 * The returning console: a kept profile seeded once, then a browser on it for Lighthouse. It carries
 * the harness's marker (the harness's own browser is closed first), so its workers are slowed too.
 */
async function returning(url: string, marker: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'velloran-bench-lighthouse-profile-'));
  try {
    await seed(url, profile, marker, RETURNING_ORDERS);
    const port = await freePort();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [
        ...chromiumArgs,
        marker,
        `--remote-debugging-port=${port}`,
        '--remote-debugging-address=127.0.0.1',
      ],
      chromiumSandbox: !isRoot,
    });
    try {
      const kept: Flags = { disableStorageReset: true, blockedUrlPatterns: ['*/api/*'] };
      const devtools = await audit(url, port, { ...kept, throttlingMethod: 'devtools' });
      const simulated = await audit(url, port, { ...kept, throttlingMethod: 'simulate' });
      const what = `Lighthouse returning console (onboarded, ${RETURNING_ORDERS.toLocaleString('en-US')} orders), ${RUNS} runs, mobile preset`;
      console.log(`\n${workerLine()}`);
      printRuns(`${what}, devtools throttling`, devtools, `goal ≥ ${GOAL_SCORE}`);
      printRuns(`${what}, simulated throttling`, simulated, `goal ≥ ${GOAL_SCORE}`);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  await withBench({ name: 'lighthouse' }, async ({ url, browser }) => {
    if (ONLY !== 'returning') await firstVisit(url);
    if (ONLY === 'first-visit') return;
    await browser.close();
    await returning(url, `--velloran-bench=${process.pid}-lighthouse`);
  });
}

runMain(import.meta, main);
