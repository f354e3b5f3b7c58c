/**
 * Gzipped size of what index.html loads on first visit (scripts, module preloads, style sheets),
 * grouped into app, React, MUI and other (the bundler runtime). Lazily loaded chunks (fonts, the database worker and its
 * engine, screens split off later) are listed apart.
 *
 *   npx tsx bench/bundle-size.ts [distDir]     (default: $DIST_DIR or ./dist)
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { reportGoal, runMain } from './harness';

type Group = 'app' | 'react' | 'mui' | 'other';

const GOAL_KB = 300;

function groupOf(file: string): Group {
  const name = file.split('/').pop() ?? file;
  if (name.startsWith('react-')) return 'react';
  if (name.startsWith('mui-')) return 'mui';
  if (name.startsWith('rolldown-runtime-')) return 'other';
  // Shared chunks are named after their first module and count as app, even when that module is a
  // small library helper.
  return 'app';
}

function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** Files index.html itself pulls in: module scripts, modulepreloads and style sheets. */
export function firstLoadFiles(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) out.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    out.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g))
    out.add(m[1]!);
  return [...out].filter((p) => !/^https?:/.test(p));
}

export async function main(): Promise<void> {
  const dist = resolve(process.argv[2] ?? process.env.DIST_DIR ?? 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = firstLoadFiles(html);
  const totals: Record<Group, number> = { app: 0, react: 0, mui: 0, other: 0 };
  const rows: [string, Group, number][] = [];
  for (const href of first) {
    const size = gz(join(dist, href.replace(/^\//, '')));
    const group = groupOf(href);
    totals[group] += size;
    rows.push([href, group, size]);
  }
  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
  console.log('First load (gzipped):');
  for (const [href, group, size] of rows) console.log(`  ${group.padEnd(6)} ${kb(size)} KB  ${href}`);
  const sum = totals.app + totals.react + totals.mui + totals.other;
  console.log(
    `  app ${kb(totals.app)} KB | React ${kb(totals.react)} KB | MUI ${kb(totals.mui)} KB | other ${kb(totals.other)} KB`,
  );
  console.log(`  total ${kb(sum)} KB (goal <= ${GOAL_KB} KB) ${sum / 1024 <= GOAL_KB ? 'OK' : 'OVER'}`);
  reportGoal('first-load JS, gzipped', sum / 1024, 'KB', GOAL_KB);

  const firstSet = new Set(first.map((f) => f.replace(/^\//, '')));
  const lazy = readdirSync(join(dist, 'assets'))
    .map((f) => `assets/${f}`)
    .filter((f) => !firstSet.has(f) && /\.(js|css|wasm)$/.test(f));
  let lazyJs = 0;
  let lazyCss = 0;
  let wasm = 0;
  for (const f of lazy) {
    const size = gz(join(dist, f));
    if (f.endsWith('.wasm')) wasm += size;
    else if (f.endsWith('.css')) lazyCss += size;
    else lazyJs += size;
  }
  console.log(
    `Loaded later or in parallel (gzipped): JS ${kb(lazyJs)} KB, CSS ${kb(lazyCss)} KB, wasm ${kb(wasm)} KB`,
  );
}

runMain(import.meta, main);
