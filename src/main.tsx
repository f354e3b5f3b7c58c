/// <reference types="vite-plugin-pwa/client" />
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { businessDb } from './core/db/business-db-service';
import { businessRelay, provideRelaySession } from './core/network/business-relay-client';
import { followCustomerMessages, followListChanges } from './core/network/live-inquiries';
import { mediaStore } from './core/platform/media-store';
import { VelloranBusinessApp, businessAppState } from './app/VelloranBusinessApp';
import { alertTrips, followAlerts } from './app/alerts';
import { preloadStartTab } from './app/BusinessNavigationShell';
import { onIdle } from './shared/idle';
import { yieldToMain } from './core/platform/yield-to-main';

/**
 * Registers once the first screen is up and the page is idle: the precache (every screen, the database
 * engine, the default font family) then no longer shares a slow link with the first visit, and what the page
 * already fetched comes from the HTTP cache.
 */
function registerServiceWorkerWhenIdle(firstScreen: Promise<unknown>): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    // A new version installs in the background and waits; it takes over on the next launch.
    registerSW({
      immediate: true,
      onRegisterError: (e: unknown) => console.debug(`[PWA] Registration failed: ${String(e)}`),
    });
  void firstScreen.then(() => {
    onIdle(register, 2_000);
  });
}

/**
 * The last stage of the start-up (run by boot.ts): `config` and `noStoredFiles` are the boot script's
 * settings read and its look at the stored files, asked before anything started the database worker.
 */
export async function main(config: Promise<unknown>, noStoredFiles: Promise<boolean>): Promise<void> {
  // Opening the file overlaps loading the config. Drafts of an earlier run (voice notes never
  // published) go once this tab owns the data, never under another tab's studio.
  void noStoredFiles.then(() => businessDb().database).then((db) => db && mediaStore().clearDrafts());
  await config;
  const welcomeBeforeLoad = await noStoredFiles;
  await yieldToMain();
  // A task of its own: adding the chunk's preload links takes a while on a phone.
  if (!welcomeBeforeLoad) setTimeout(preloadStartTab, 0);
  const state = businessAppState();
  // The relay takes the business's code as identity only from a socket that shows its session.
  provideRelaySession(() => state.account.sessionToken);
  // Customers' messages arrive through the relay once the call service has connected it.
  followCustomerMessages(businessRelay(), state);
  followAlerts(businessRelay(), state);
  // Another device's sale, or the server's own change, is read as soon as the server names its list.
  followListChanges(businessRelay(), state);
  registerServiceWorkerWhenIdle(state.startupLoad);
  // Tests and benchmarks drive the state directly; a release build carries no such handle (it holds the session).
  if (import.meta.env.VITE_DEBUG_HANDLE === 'on') {
    (window as unknown as { velloranDebug?: unknown }).velloranDebug = {
      state,
      db: businessDb(),
      alertTrips,
    };
  }
  // The root's creation and first render in a task after the state's.
  await yieldToMain();
  const root = document.getElementById('root');
  if (!root) return;
  // In a transition, so the first render is done in slices between the start-up's other tasks; the
  // page shows the same loading screen meanwhile.
  startTransition(() =>
    createRoot(root).render(
      <StrictMode>
        <VelloranBusinessApp welcomeBeforeLoad={welcomeBeforeLoad} />
      </StrictMode>,
    ),
  );
}
