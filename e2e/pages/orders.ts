import type { Locator, Page } from '@playwright/test';
import { tabItem } from './dashboard';
import { waitForLoaded } from '../support';

/** The Orders tab: pipeline cards, filter chips, dispatch and tracking sheets, and the disputes tab. */
export class OrdersPage {
  readonly root: Locator;
  readonly cards: Locator;
  readonly disputes: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('orders-screen');
    this.cards = this.root.getByTestId('order-card');
    this.disputes = this.root.getByTestId('dispute-card');
  }

  async open(): Promise<void> {
    await tabItem(this.page, 'Orders').click();
    await this.root.waitFor({ state: 'visible' });
  }

  tab(name: RegExp): Locator {
    return this.root.getByRole('tab', { name });
  }

  chip(name: RegExp): Locator {
    return this.root.getByRole('toolbar', { name: 'Fulfilment filter' }).getByRole('button', { name });
  }

  card(id: string): Locator {
    return this.root.locator(`[data-testid="order-card"][data-order-id="${id}"]`);
  }

  /** The stage index the card's stepper shows. */
  async stage(id: string): Promise<number> {
    return Number(
      await this.card(id).getByRole('list', { name: 'Fulfilment progress' }).getAttribute('data-stage'),
    );
  }

  dispute(id: string): Locator {
    return this.root.locator(`[data-testid="dispute-card"][data-dispute-id="${id}"]`);
  }

  /** The question "Approve Refund" asks before any money moves. */
  get refundConfirm(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Approve refund?' });
  }

  get dispatchSheet(): Locator {
    return this.page.getByRole('group', { name: /^Dispatch Order / });
  }

  get trackingSheet(): Locator {
    return this.page.getByRole('group', { name: 'Telemetry & Carrier Webhook' });
  }

  async chooseCarrier(label: string): Promise<void> {
    await this.dispatchSheet.getByRole('combobox').click();
    await this.page.getByRole('option', { name: label }).click();
  }

  get trackingField(): Locator {
    return this.dispatchSheet.getByRole('textbox');
  }

  /** The one notice on screen. */
  get notice(): Locator {
    // Lists say they are loading with a status of their own; the notice is the snackbar's.
    return this.page.locator('.MuiSnackbarContent-root[role="status"]');
  }
}

export interface LocalOrder {
  id: string;
  fulfillmentStatus: string;
  totalAmountCents?: number;
  carrier?: string;
  trackingNumber?: string;
  createdAt?: Date;
}

/**
 * Opens an onboarded console holding only the given orders: they are written on a first visit, then the
 * business API is cut off for this page so the cloud refresh keeps the stored list.
 */
export async function openConsoleWithLocalOrders(
  page: Page,
  appUrl: string,
  orders: LocalOrder[],
): Promise<void> {
  await page.goto(appUrl);
  await waitForLoaded(page);
  await page.evaluate(async (list) => {
    const db = window.velloranDebug!.db;
    await db.setSetting('hasCompletedOnboarding', 'true');
    await db.setSetting('businessName', 'Lumen Goods');
    for (const o of list) {
      await db.insertOrder({
        customerName: 'Ada Obi',
        customerEmail: 'ada@example.test',
        customerPhoneMasked: '+234 (•••) •••-1200',
        itemTitles: ['Silk Twill Scarf', 'Canvas Tote'],
        totalAmountCents: 39_500,
        currency: 'USD',
        paymentGateway: 'VELLORAN_WALLET',
        paymentStatus: 'PAID',
        trackingNumber: '',
        carrier: '',
        createdAt: new Date(),
        ...o,
      });
    }
  }, orders);
  await cutOffApi(page);
  await page.reload();
  await waitForLoaded(page);
}

/** Every business API call of this page fails as if the network were down. */
export async function cutOffApi(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}
