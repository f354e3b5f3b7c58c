import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { fileURLToPath } from 'node:url';

/** Vendor chunks of the first load, so their sizes (and cache lifetimes) stay apart from the app's. */
function vendorChunk(id: string): string | null {
  if (!id.includes('node_modules')) return null;
  if (/node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id)) return 'react';
  if (
    /node_modules[\\/](@mui|@emotion|@popperjs|react-transition-group|react-is|stylis|hoist-non-react-statics|@babel[\\/]runtime|clsx|prop-types)[\\/]/.test(
      id,
    )
  )
    return 'mui';
  // Other libraries stay with the screens that use them, so lazily loaded screens keep theirs.
  return null;
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version installs in the background and waits until the console is closed: the next launch
      // runs it, and an open session is never swapped under the user.
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        name: 'Velloran Business',
        short_name: 'Velloran Business',
        description: 'Merchant console: catalog, register, orders, wallet, team and storefront.',
        lang: 'en-US',
        theme_color: '#06060A',
        background_color: '#06060A',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The public storefront is the server's page, never the console shell.
        navigateFallbackDenylist: [/^\/api\//, /^\/relay/, /^\/app-config\.json/, /^\/store\//],
        globIgnores: ['**/storefront-*.js'],
        cleanupOutdatedCaches: true,
        // Push alerts and taps on them (public/alerts-sw.js).
        importScripts: ['alerts-sw.js'],
      },
    }),
    precompress(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The storefront's own script, served with the server's storefront page; it shares nothing with the console.
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        storefront: fileURLToPath(new URL('src/storefront/storefront.ts', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [{ name: (id: string) => vendorChunk(id), debugName: 'vendor' }],
        },
      },
    },
  },
});
