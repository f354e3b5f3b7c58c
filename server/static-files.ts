/**
 * How the built console is served: the brotli or gzip sibling the build made when the client takes it
 * (Content-Type of the plain file, `Vary: Accept-Encoding`), else the plain file; hashed assets cached
 * for good, the files that name the build revalidated on every load.
 */
import type { FastifyStaticOptions } from '@fastify/static';
import { basename, join, sep } from 'node:path';

/** Files that name the current build and must be checked on every load. */
const ALWAYS_FRESH = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** The file a compressed sibling stands for. */
const plainPath = (path: string): string => path.replace(/\.(br|gz)$/, '');

export function cacheControlFor(path: string, distDir: string): string {
  const plain = plainPath(path);
  // Vite names everything under assets/ by its content hash.
  if (plain.startsWith(join(distDir, 'assets') + sep)) return 'public, max-age=31536000, immutable';
  if (ALWAYS_FRESH.has(basename(plain))) return 'no-cache';
  return 'public, max-age=3600';
}

export function staticFileOptions(distDir: string): FastifyStaticOptions {
  return {
    root: distDir,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(path, distDir));
    },
  };
}
