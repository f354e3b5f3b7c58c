/**
 * Lets the first visit fetch the database worker and its SQLite engine alongside the app's scripts:
 * the start-up load waits for both, and the worker would only ask for the engine once the app's
 * scripts had run. The worker's own requests then find them in the HTTP cache.
 */
import type { Plugin } from 'vite';

const ENGINE_FILES = [/^assets\/db-worker-[\w-]+\.js$/, /^assets\/sqlite3-[\w-]+\.wasm$/];

export function preloadEngine(): Plugin {
  return {
    name: 'velloran-preload-engine',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((f) => ENGINE_FILES.some((re) => re.test(f)));
        if (files.length !== ENGINE_FILES.length) {
          throw new Error(`database engine files not found in the bundle (found: ${files.join(', ')})`);
        }
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${f}`, as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
