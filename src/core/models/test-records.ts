/**
 * Records for unit tests: plausible defaults, with only the fields a case is about given as overrides.
 * Test-only; nothing in the app imports this module.
 *
 *   testOrder({ id: 'ORD-1', fulfillmentStatus: 'DISPATCHED' })
 */
import type { BusinessOrder, BusinessProduct, RMADispute, MerchantBankAccount } from '.';

export function testProduct(fields: Partial<BusinessProduct> = {}): BusinessProduct {
  // With 5 in stock, saleStock sells 5 without a shortfall, and 6 reports one while the count
  // stops at 0.
  return {
    id: 'prod_1',
    title: 'Brass Desk Lamp',
    sku: 'LMP-01',
    barcode: '',
    description: '',
    category: 'Commerce & Retail',
    priceCents: 1000,
    currency: 'USD',
    inventoryCount: 5,
    reservedCount: 0,
    isDigital: false,
    digitalAssetUrl: null,
    ...fields,
  };
}

export function testOrder(fields: Partial<BusinessOrder> = {}): BusinessOrder {
  // The spread comes last so that overrides win; a key passed explicitly as undefined also
  // replaces its default. The total is 395.00 in major units. The date is built from local time
  // parts, where month 0 is January, so its local reading is 09:30 in any time zone.
  return {
    id: 'ORD-100200',
    customerName: 'Ada Obi',
    customerEmail: 'ada@example.test',
    customerPhoneMasked: '+234 (•••) •••-1200',
    itemTitles: ['Silk Twill Scarf'],
    totalAmountCents: 39_500,
    currency: 'USD',
    paymentGateway: 'VELLORAN_WALLET',
    paymentStatus: 'PAID',
    fulfillmentStatus: 'PENDING',
    trackingNumber: '',
    carrier: '',
    createdAt: new Date(2026, 0, 15, 9, 30),
    ...fields,
  };
}

export function testDispute(fields: Partial<RMADispute> = {}): RMADispute {
  // Each call builds a new object and Date, so cases share no state.
  return {
    id: 'RMA-1',
    orderId: 'ORD-1',
    customerPhone: 'h',
    reason: 'Damaged',
    refundAmountCents: 500,
    status: 'OPEN',
    createdAt: new Date(2026, 0, 15, 9, 30),
    ...fields,
  };
}

export function testBankAccount(fields: Partial<MerchantBankAccount> = {}): MerchantBankAccount {
  // The account number is text, which keeps its leading zero. Pass isDefault: true where a case
  // needs a default account.
  return {
    id: 'bnk_1',
    bankName: 'Zenith',
    accountNumber: '0123456789',
    accountName: 'Blue Fern',
    currency: 'NGN',
    routingOrSwift: '',
    isDefault: false,
    ...fields,
  };
}
