/**
 * Lighthouse's performance audit of a cold first visit with its mobile preset (a phone screen, 150 ms
 * RTT, 1.6 Mbit/s, CPU ×4, simulated from one unthrottled load), against the local server and the
 * chromium on PATH; nothing is fetched from outside. Prints the median run by score.
 *
 *   DIST_DIR=dist npx tsx bench/lighthouse.ts      (LIGHTHOUSE_RUNS sets the runs, 3 by default)
 */
import { freePort } from './server-process';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium, isRoot } from '../e2e/chromium';
import { printTable, round, runMain, withBench } from './harness';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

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
}

export async function main(): Promise<void> {
  await withBench({ name: 'lighthouse' }, async ({ url }) => {
    const port = await freePort();
    // Lighthouse drives its own tabs over the debugging port, so this browser is apart from the harness's.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
      chromiumSandbox: !isRoot,
    });
    const runs: Run[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        if (!result) throw new Error('Lighthouse returned no result');
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        const values = Object.fromEntries(
          METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN]),
        ) as Run['values'];
        runs.push({ score: (lhr.categories.performance?.score ?? NaN) * 100, values });
      }
    } finally {
      await browser.close();
    }
    const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
    if (!median) return;
    console.log(`\nLighthouse ${RUNS} runs, mobile preset; the median run by score:`);
    printTable([
      [
        'performance score',
        `${round(median.score, 0)}`,
        `(all: ${runs.map((r) => round(r.score, 0)).join(', ')})`,
      ],
      ...METRICS.map(([id, label]) => {
        const v = median.values[id];
        const shown =
          id === 'cumulative-layout-shift'
            ? `${round(v, 3)}`
            : id === 'total-byte-weight'
              ? `${round(v / 1024)} KB`
              : `${round(v)} ms`;
        return [label, shown, ''];
      }),
    ]);
  });
}

runMain(import.meta, main);
