import type { Locator, Page } from '@playwright/test';
import { waitForLoaded, waitForServiceWorker } from '../support';

/** The Overview tab of the navigation shell. */
export class DashboardPage {
  readonly root: Locator;
  readonly tag: Locator;
  readonly amount: Locator;
  readonly volumeLine: Locator;
  readonly activeOrders: Locator;
  readonly catalogItems: Locator;
  readonly inboxPill: Locator;
  readonly themeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('dashboard-screen');
    this.tag = this.root.getByTestId('volume-tag');
    this.amount = this.root.getByTestId('gross-amount');
    this.volumeLine = this.root.getByTestId('volume-line');
    this.activeOrders = this.root.getByTestId('metric-active-orders');
    this.catalogItems = this.root.getByTestId('metric-catalog-items');
    this.inboxPill = this.root.getByTestId('inbox-pill');
    this.themeButton = this.root.getByRole('button', { name: /Switch to (light|dark) mode/ });
  }

  /** Selects the Overview tab on the shell's bar. */
  async open(): Promise<void> {
    await tabItem(this.page, 'Overview').click();
    await this.root.waitFor({ state: 'visible' });
  }

  shortcut(title: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${escape(title)}`) });
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** An item of the shell's capsule tab bar. */
export function tabItem(page: Page, label: string): Locator {
  // On the shell's bar only: screens have tabs of their own ("Team Agents (2)").
  return page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('tab', { name: new RegExp(`^${escape(label)}\\b`) });
}

interface ServerControl {
  stop(): Promise<void>;
}

export interface OrderSeed {
  id: string;
  totalAmountCents: number;
  paymentStatus: string;
  fulfillmentStatus: string;
}

/**
 * Opens an onboarded console whose server is gone: settings (and any orders) are written on a first,
 * not yet onboarded visit, then the server stops and the reload comes from the offline app shell, so
 * the cloud refresh brings nothing. The caller starts the server again.
 */
export async function openOfflineConsole(
  page: Page,
  appUrl: string,
  server: ServerControl,
  options: { settings?: Record<string, string>; orders?: OrderSeed[] } = {},
): Promise<void> {
  await page.goto(appUrl);
  await waitForLoaded(page);
  const settings = {
    hasCompletedOnboarding: 'true',
    businessName: 'Lumen Goods',
    walletCurrency: 'USD',
    ...options.settings,
  };
  await page.evaluate(
    async ({ entries, orders }) => {
      const db = window.velloranDebug!.db;
      for (const [k, v] of entries) await db.setSetting(k, v);
      for (const o of orders) {
        await db.insertOrder({
          customerName: 'Walk-in Customer',
          customerEmail: 'walkin@example.com',
          customerPhoneMasked: '+1 (***) ***-0000',
          itemTitles: ['Canvas Tote'],
          currency: 'USD',
          paymentGateway: 'CASH',
          trackingNumber: '',
          carrier: 'DHL',
          createdAt: new Date(),
          ...o,
        });
      }
    },
    { entries: Object.entries(settings), orders: options.orders ?? [] },
  );
  // The reload must come from the service worker's copy of the app.
  await waitForServiceWorker(page);
  await server.stop();
  await page.reload();
  await waitForLoaded(page);
}
