import type { Page } from '@playwright/test';
import type { BusinessAppState } from '../src/core/state/business-state';
import type { BusinessDbService } from '../src/core/db/business-db-service';

/** What the console exposes to browser tests and benchmarks (set in src/main.tsx). */
export interface DebugHandle {
  state: BusinessAppState;
  db: BusinessDbService;
}

declare global {
  interface Window {
    velloranDebug?: DebugHandle;
  }
}

let demoSession: (() => Promise<string>) | null = null;

/** Where sessions of the demo business come from: the worker's server mints them (fixtures.ts). */
export function setDemoSessionSource(source: () => Promise<string>): void {
  demoSession = source;
}

/** Waits until the console has finished its start-up load. */
export async function waitForLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = window.velloranDebug?.state;
    // The home screen follows the loaded state in a render of its own.
    const home = document.querySelector('#root > .boot, [data-testid="loading-screen"]') === null;
    return state?.isLoaded === true && state.orders.listLoaded && home;
  });
}

/** Waits until the service worker holds the app shell and is active, so a reload works offline. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });
}

/**
 * Opens a console that is already set up as a business (skipping the onboarding screens), with any
 * extra settings written before the reload that reads them.
 */
export async function openOnboardedConsole(
  page: Page,
  appUrl: string,
  settings: Record<string, string> = {},
): Promise<void> {
  await page.goto(appUrl);
  await waitForLoaded(page);
  const all = {
    hasCompletedOnboarding: 'true',
    businessName: 'Lumen Goods',
    walletCurrency: 'USD',
    ...settings,
  };
  // The demo business's owner, signed in: its catalog, orders and wallet come with the refresh.
  const token = (await demoSession?.()) ?? null;
  await page.evaluate(
    async ([entries, session]) => {
      for (const [k, v] of entries) await window.velloranDebug!.db.setSetting(k, v);
      if (session)
        await window.velloranDebug!.state.account.restoreAccount({
          token: session,
          role: 'OWNER',
          profile: {},
        });
    },
    [Object.entries(all), token] as const,
  );
  await page.reload();
  await waitForLoaded(page);
  // Let the online steps that follow the load (refresh, update check, inbox) settle, so a test's own
  // routes and server changes never race them.
  await page.evaluate(() => window.velloranDebug!.state.startupLoad);
}
