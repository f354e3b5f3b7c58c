// The console's code and styles, imported into the generated service worker. Plain script (importScripts).
// Their files carry their content's hash in the name and sit in the precache, so the browser is told at
// install to answer them from the caches itself: a start-up then fetches its dozens of files without
// waking this worker for each (on a phone, its answers queued one after the other for a few hundred ms).
// A file no cache holds goes to the network. Browsers without the router keep the fetch handler's answers.
'use strict';

const CODE_FILES = ['/assets/*.js', '/assets/*.css', '/assets/*.wasm'];

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const routes = CODE_FILES.map((pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }) },
    source: 'cache',
  }));
  event.waitUntil(
    event.addRoutes(routes).catch((e) => {
      console.debug(`[PWA] Cache routes not taken: ${String(e)}`);
    }),
  );
});
