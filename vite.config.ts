import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { startPreload } from './scripts/start-preload.ts';
import { fileURLToPath } from 'node:url';
import { FONT_CACHE } from './src/core/theme/font-cache.ts';

/**
 * Vendor chunks of the first load, so their sizes (and cache lifetimes) stay apart from the app's: React,
 * and MUI's styling engine. MUI's components stay with the screens that use them: one chunk of them all
 * was evaluated at start-up, the lazily loaded screens' components included. Other libraries stay with
 * the screens that use them, so lazily loaded screens keep theirs.
 */
const VENDOR_CHUNKS = [
  { name: 'react', priority: 2, test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  {
    name: 'mui',
    priority: 1,
    test: /node_modules[\\/](@mui[\\/](system|styled-engine|utils|private-theming|material[\\/](styles|utils|DefaultPropsProvider|zero-styled|colors))|@emotion|react-is|stylis|hoist-non-react-statics|@babel[\\/]runtime|clsx|prop-types)[\\/]/,
  },
];

const SHORTCUT_ICON = { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' };

/** `npm run dev` beside `npm run server`: the server's paths reach it, so the dev console works as the built one. */
const DEV_SERVER = process.env.VITE_API_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  server: {
    proxy: {
      '/api': DEV_SERVER,
      '/app-config.json': DEV_SERVER,
      '/media': DEV_SERVER,
      '/store': DEV_SERVER,
      '/shop': DEV_SERVER,
      '/market': DEV_SERVER,
      '/consultation': DEV_SERVER,
      '/relay': {
        target: DEV_SERVER,
        ws: true,
        changeOrigin: true,
        // The relay takes sockets from the server's own pages; through this proxy the dev page is one of them.
        configure: (proxy) => proxy.on('proxyReqWs', (req) => req.setHeader('origin', DEV_SERVER)),
      },
    },
  },
  plugins: [
    react(),
    VitePWA({
      // A new version installs in the background and waits until the console is closed: the next launch
      // runs it, and an open session is never swapped under the user.
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        id: '/',
        name: 'Velloran Business',
        short_name: 'Velloran',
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
        // A long press on the installed icon opens these tabs directly (the shell reads `tab`).
        shortcuts: [
          { name: 'POS register', short_name: 'POS', url: '/?tab=POS', icons: [SHORTCUT_ICON] },
          { name: 'Orders', short_name: 'Orders', url: '/?tab=Orders', icons: [SHORTCUT_ICON] },
          { name: 'V-Eviv inbox', short_name: 'V-Eviv', url: '/?tab=V-Eviv', icons: [SHORTCUT_ICON] },
        ],
        screenshots: [
          {
            src: 'screenshots/phone-orders.png',
            sizes: '412x915',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Orders and fulfilment',
          },
          {
            src: 'screenshots/phone-pos.png',
            sizes: '412x915',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Point-of-sale register',
          },
          {
            src: 'screenshots/desktop-catalog.png',
            sizes: '1280x800',
            type: 'image/png',
            form_factor: 'wide',
            label: 'Product catalog',
          },
        ],
      },
      workbox: {
        // Of the fonts, only the default family's faces (Inter, and the wallet's currency sign cut from
        // it): the first screens draw with them. Another family is kept once chosen (keepFontFamily).
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}', 'assets/inter-latin-*.woff2'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The public storefront is the server's page, never the console shell.
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/relay/,
          /^\/app-config\.json/,
          /^\/store\//,
          /^\/shop\//,
          /^\/market\//,
          /^\/consultation/,
          /^\/media\//,
        ],
        globIgnores: ['**/storefront-*.js', 'screenshots/**'],
        cleanupOutdatedCaches: true,
        // Font files fetched later (a chosen family, a preview, an update's face) are kept as they come.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/]+\.woff2$/,
            handler: 'CacheFirst',
            options: { cacheName: FONT_CACHE, cacheableResponse: { statuses: [200] } },
          },
        ],
        // Push alerts and taps on them (public/alerts-sw.js); the code's files answered from the
        // precache without running the worker (public/start-routes-sw.js).
        importScripts: ['alerts-sw.js', 'start-routes-sw.js'],
      },
    }),
    startPreload(),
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
          groups: VENDOR_CHUNKS,
        },
      },
    },
  },
});
