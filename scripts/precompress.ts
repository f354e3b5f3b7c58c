/**
 * Brotli and gzip siblings (`x.js.br`, `x.js.gz`) of every compressible file of a build, made once at
 * build time so the server only picks one per request. Files that barely shrink get none.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Already-compressed formats (woff2, png) gain nothing. */
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|txt)$/;
const MIN_BYTES = 1024;
/** A sibling is kept only when it saves at least this share of the file. */
const MIN_SAVING = 0.1;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const path = join(dir, e.name);
      return e.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/** Writes the siblings of one file; returns the encodings written. */
export async function precompressFile(path: string): Promise<string[]> {
  const body = await readFile(path);
  if (body.length < MIN_BYTES) return [];
  const [br, gzipped] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gz(body, { level: 9 }),
  ]);
  const written: string[] = [];
  for (const [ext, out] of [
    ['br', br],
    ['gz', gzipped],
  ] as const) {
    if (out.length > body.length * (1 - MIN_SAVING)) continue;
    await writeFile(`${path}.${ext}`, out);
    written.push(ext);
  }
  return written;
}

export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  const done = await Promise.all(
    files.map(async (f) => ((await stat(f)).isFile() ? precompressFile(f) : [])),
  );
  return done.filter((d) => d.length > 0).length;
}

/** Runs after every other plugin has written its files (the service worker included). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velloran-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
