/*
 * Checks how the business records are built from SQLite rows and from API JSON, and how they are
 * written back to rows. Stored rows are read leniently, with NULL cells replaced by defaults,
 * while API input throws on wrongly typed numbers and lists and on cent amounts too large to be
 * exact. The executive notifications are stricter still and reject non-text values in text fields.
 * One fake clock supplies the expected fallback times and generated ids throughout.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import {
  AppUpdateInfo,
  BusinessAdminNotificationItem,
  BusinessOrder,
  BusinessProduct,
  GhostWhisperNote,
  ManualDepositRequest,
  MerchantBankAccount,
  RMADispute,
  StaffMember,
  decodeItemTitles,
} from '.';
import { toLocalIso } from './dates';

/**
 * Shared by the whole suite: fallback dates are compared with `now` and generated ids with
 * clock.nowMs(), so the expectations hold only while no test moves this clock.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 15, 12, 0, 0));
const now = clock.now();

describe('row mapping', () => {
  it('fills the NULL columns of a product with their defaults', () => {
    const p = BusinessProduct.fromRow({
      id: 'prod_1',
      title: 'Lamp',
      sku: 'L-1',
      barcode: null,
      description: null,
      category: null,
      priceCents: 1500,
      currency: null,
      inventoryCount: 4,
      reservedCount: null,
      isDigital: null,
      digitalAssetUrl: null,
    });
    // digitalAssetUrl is the one NULL that stays null; the other empty columns get a text, number
    // or boolean, so callers needn't test for null.
    expect(p).toEqual({
      id: 'prod_1',
      title: 'Lamp',
      sku: 'L-1',
      barcode: '',
      description: '',
      category: 'Commerce & Retail',
      priceCents: 1500,
      currency: 'USD',
      inventoryCount: 4,
      reservedCount: 0,
      isDigital: false,
      digitalAssetUrl: null,
    });
  });

  it('fills the NULL columns of an order, a dispute and a staff member', () => {
    const order = BusinessOrder.fromRow(
      {
        id: 'ORD-1',
        customerName: 'A',
        customerEmail: 'a@x',
        customerPhoneMasked: '+1',
        itemTitles: '["Bag"]',
        totalAmountCents: 100,
        currency: null,
        paymentGateway: 'CASH',
        paymentStatus: 'PAID',
        fulfillmentStatus: 'PENDING',
        trackingNumber: null,
        carrier: null,
        createdAt: 'garbage',
      },
      clock,
    );
    // The unreadable createdAt does not throw: parseLocalIso falls back to the clock. A NULL
    // trackingNumber reads as empty text, unlike the API conversion, which fills in "DHL-000000".
    expect(order).toMatchObject({ currency: 'USD', trackingNumber: '', carrier: 'DHL', createdAt: now });
    const dispute = RMADispute.fromRow(
      {
        id: 'd',
        orderId: 'o',
        customerPhone: 'h',
        reason: 'r',
        refundAmountCents: 5,
        status: null,
        createdAt: null,
      },
      clock,
    );
    expect(dispute).toMatchObject({ status: 'OPEN', createdAt: now });
    const staff = StaffMember.fromRow({
      id: 'st_1',
      fullName: 'B',
      email: 'b@x',
      phone: '1',
      branchLocation: 'HQ',
      role: 'CASHIER',
      status: null,
    });
    expect(staff.status).toBe('ACTIVE');
  });

  // The outcome depends on whether the text parses as JSON. "42" and the object parse but aren't
  // arrays, so they give an empty list; "Leather Bag" and the empty string fail to parse and are
  // kept as a single title. NULL skips parsing and gives the placeholder title.
  it.each([
    ['["Leather Bag","Belt"]', ['Leather Bag', 'Belt']],
    ['[1, true, null, {"a":1}]', ['1', 'true', 'null', '{"a":1}']],
    ['Leather Bag', ['Leather Bag']],
    ['{"title":"Bag"}', []],
    ['42', []],
    ['', ['']],
    [null, ['Product Item']],
  ])('decodes stored item titles %j', (stored, expected) => {
    expect(decodeItemTitles(stored)).toEqual(expected);
  });

  // Only the integer 1 counts as true. Other non-zero numbers such as 2, and the text "1", read as
  // false, so a truthiness test in fromMap would break these cases.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    ['1', false],
  ])('reads isDefault %j as %s', (isDefault, expected) => {
    const row = {
      id: 'b',
      bankName: 'N',
      accountNumber: '1',
      accountName: 'A',
      currency: 'EUR',
      routingOrSwift: 'S',
      isDefault,
    };
    expect(MerchantBankAccount.fromRow(row).isDefault).toBe(expected);
  });

  it('bank account map has exactly the seven keys and reads missing ones with defaults', () => {
    const a = {
      id: 'bnk_1',
      bankName: 'N',
      accountNumber: '1',
      accountName: 'A',
      currency: 'NGN',
      routingOrSwift: 'S',
      isDefault: true,
    };
    const map = MerchantBankAccount.toMap(a);
    // toEqual also fails on additional keys, which pins the map to these seven, with the boolean
    // turned into 1.
    expect(map).toEqual({ ...a, isDefault: 1 });
    expect(MerchantBankAccount.fromMap(map)).toEqual(a);
    expect(
      MerchantBankAccount.fromMap({
        id: 'x',
        bankName: 'N',
        accountNumber: '1',
        accountName: 'A',
        isDefault: 0,
      }),
    ).toMatchObject({ currency: 'USD', routingOrSwift: '', isDefault: false });
  });

  it('round-trips every stored record through its row', () => {
    // Built from local parts with 6 milliseconds, so the round trip fails if the stored text drops
    // the fraction or shifts the time zone.
    const createdAt = new Date(2026, 0, 2, 3, 4, 5, 6);
    const product: BusinessProduct = {
      id: 'prod_9',
      title: 'E-book',
      sku: 'EB',
      barcode: '123',
      description: 'd',
      category: 'Digital',
      priceCents: -7,
      currency: 'EUR',
      inventoryCount: 0,
      reservedCount: 3,
      isDigital: true,
      digitalAssetUrl: 'https://x/y',
    };
    // The quotes inside a title must survive JSON.stringify and JSON.parse, and the total is
    // Number.MAX_SAFE_INTEGER, the largest amount that has to come back unchanged.
    const order: BusinessOrder = {
      id: 'ORD-9',
      customerName: 'C',
      customerEmail: 'c@x',
      customerPhoneMasked: 'm',
      itemTitles: ['A "quoted" title', 'B'],
      totalAmountCents: 9_007_199_254_740_991,
      currency: 'USD',
      paymentGateway: 'G',
      paymentStatus: 'PAID',
      fulfillmentStatus: 'PENDING',
      trackingNumber: 't',
      carrier: 'UPS',
      createdAt,
    };
    const note: GhostWhisperNote = { id: 'w_1', authorName: 'a', message: 'm', timestamp: createdAt };
    const dispute: RMADispute = {
      id: 'r',
      orderId: 'o',
      customerPhone: 'p',
      reason: 'x',
      refundAmountCents: 1,
      status: 'OPEN',
      createdAt,
    };
    expect(BusinessProduct.fromRow(BusinessProduct.toRow(product))).toEqual(product);
    expect(BusinessOrder.fromRow(BusinessOrder.toRow(order), clock)).toEqual(order);
    expect(GhostWhisperNote.fromRow(GhostWhisperNote.toRow(note), clock)).toEqual(note);
    expect(RMADispute.fromRow(RMADispute.toRow(dispute), clock)).toEqual(dispute);
    // Equality after a round trip would also hold for another date format, so the stored text
    // itself is checked here.
    expect(BusinessOrder.toRow(order).createdAt).toBe(toLocalIso(createdAt));
  });
});

describe('API conversions', () => {
  it('maps a catalog element with only a title and a fractional price', () => {
    // The fraction of a cent is cut off, not rounded: 1999.7 gives 1999. With no id in the input,
    // one is made from the prefix and the clock's milliseconds.
    expect(BusinessProduct.fromApiJson({ title: 'Watch', priceCents: 1999.7 }, clock)).toEqual({
      id: `prod_${clock.nowMs()}`,
      title: 'Watch',
      sku: 'VL-SKU',
      barcode: '',
      description: '',
      category: 'Commerce & Retail',
      priceCents: 1999,
      currency: 'USD',
      inventoryCount: 0,
      reservedCount: 0,
      isDigital: false,
      digitalAssetUrl: null,
    });
  });

  it('takes the text form of non-text values and keeps isDigital only for true', () => {
    // A negative price shows that the cut goes toward zero: -3.9 becomes -3, where Math.floor
    // would give -4. The text "true" is not the boolean true, so isDigital stays false.
    const p = BusinessProduct.fromApiJson({ id: 42, sku: 7, isDigital: 'true', priceCents: -3.9 }, clock);
    expect(p).toMatchObject({ id: '42', sku: '7', isDigital: false, priceCents: -3 });
  });

  it('maps an empty order element to its defaults', () => {
    // A missing itemTitles gives an empty list here, whereas a NULL in the stored column gives
    // "Product Item".
    expect(BusinessOrder.fromApiJson({}, clock, 'placeholder@x')).toEqual({
      id: 'ORD-0000',
      customerName: 'Customer',
      customerEmail: 'placeholder@x',
      customerPhoneMasked: '+1 (***) ***-0000',
      itemTitles: [],
      totalAmountCents: 0,
      currency: 'USD',
      paymentGateway: 'VELLORAN_WALLET',
      paymentStatus: 'PAID',
      fulfillmentStatus: 'SHIPPED',
      trackingNumber: 'DHL-000000',
      carrier: 'DHL',
      createdAt: now,
    });
    const o = BusinessOrder.fromApiJson(
      { itemTitles: ['a', 2], createdAt: '2026-01-10T10:00:00Z' },
      clock,
      '',
    );
    expect(o.itemTitles).toEqual(['a', '2']);
    // The trailing Z makes this 10:00 UTC. Comparing epoch milliseconds keeps the check
    // independent of the time zone the tests run in.
    expect(o.createdAt.getTime()).toBe(Date.UTC(2026, 0, 10, 10));
  });

  it('maps snake-case dispute keys, deposits and releases', () => {
    expect(
      RMADispute.fromApiJson(
        { id: 'r1', order_id: 'ORD-1', customer_phone_hash: 'h', reason: 'late', refund_amount_cents: 250.9 },
        clock,
      ),
    ).toEqual({
      id: 'r1',
      orderId: 'ORD-1',
      customerPhone: 'h',
      reason: 'late',
      refundAmountCents: 250,
      status: 'OPEN',
      createdAt: now,
    });
    // currency and status are present in the input but must not reach the record, which toEqual
    // would report as unexpected keys.
    expect(ManualDepositRequest.fromApiJson({ id: 'dep', currency: 'USD', status: 'PENDING' })).toEqual({
      id: 'dep',
      userPhoneHash: 'Client',
      amountCents: 0,
    });
    expect(AppUpdateInfo.fromLatestRelease({})).toEqual({
      version: '1.1.0',
      buildNumber: 110,
      releaseNotes: [],
    });
    // Numbers in text fields and in the notes take their text form, while a fractional build
    // number is truncated from 120.5 to 120.
    expect(
      AppUpdateInfo.fromLatestRelease({ version: 2, buildNumber: 120.5, releaseNotes: ['x', 1] }),
    ).toEqual({
      version: '2',
      buildNumber: 120,
      releaseNotes: ['x', '1'],
    });
  });

  // Each case wraps its conversion in a function so that the throw happens inside expect. Numeric
  // text such as "10" is rejected, not parsed, and a list field doesn't accept a lone string.
  it.each<[string, () => unknown]>([
    ['product price as text', () => BusinessProduct.fromApiJson({ priceCents: '10' }, clock)],
    ['product stock as boolean', () => BusinessProduct.fromApiJson({ inventoryCount: true }, clock)],
    ['order total as object', () => BusinessOrder.fromApiJson({ totalAmountCents: {} }, clock, '')],
    ['order item titles as text', () => BusinessOrder.fromApiJson({ itemTitles: 'Bag' }, clock, '')],
    ['dispute refund as text', () => RMADispute.fromApiJson({ refund_amount_cents: '5' }, clock)],
    ['deposit amount as text', () => ManualDepositRequest.fromApiJson({ amountCents: '5' })],
    ['release build as text', () => AppUpdateInfo.fromLatestRelease({ buildNumber: '110' })],
    ['release notes as text', () => AppUpdateInfo.fromLatestRelease({ releaseNotes: 'fixes' })],
  ])('throws a type error for %s', (_name, convert) => {
    expect(convert).toThrow(TypeError);
  });
});

describe('amounts in cents from the API', () => {
  const MAX = Number.MAX_SAFE_INTEGER;
  // Each entry returns just the converted amount, so the same bounds can be run against all four
  // money fields.
  const conversions: [string, (cents: unknown) => number][] = [
    ['product price', (c) => BusinessProduct.fromApiJson({ priceCents: c }, clock).priceCents],
    ['order total', (c) => BusinessOrder.fromApiJson({ totalAmountCents: c }, clock, '').totalAmountCents],
    ['dispute refund', (c) => RMADispute.fromApiJson({ refund_amount_cents: c }, clock).refundAmountCents],
    ['deposit amount', (c) => ManualDepositRequest.fromApiJson({ amountCents: c }).amountCents],
  ];
  // The third element is the amount expected back, or null where the conversion must throw.
  // 9007199254740993 is 2^53 + 1, which a double can't hold, so JSON.parse has already made it
  // 2^53; refusing 2^53 itself is what catches such altered amounts. 1e400 parses to Infinity.
  const bounds: [string, number, number | null][] = [
    ['the largest exact amount', MAX, MAX],
    ['the most negative exact amount', -MAX, -MAX],
    ['2^53, the first inexact one', MAX + 1, null],
    ['-(2^53)', -MAX - 1, null],
    ['a literal that JSON reads as 2^53', JSON.parse('9007199254740993') as number, null],
    ['a literal past the double range', JSON.parse('1e400') as number, null],
  ];
  // Crosses the four fields with the six bounds into 24 cases. Field and label come first because
  // the two %s in the test name take the leading arguments.
  it.each(
    conversions.flatMap(([field, convert]) =>
      bounds.map(([label, cents, kept]) => [field, label, convert, cents, kept] as const),
    ),
  )('%s: %s', (_field, _label, convert, cents, kept) => {
    if (kept === null) expect(() => convert(cents)).toThrow(RangeError);
    else expect(convert(cents)).toBe(kept);
  });
});

describe('executive notification fromJson', () => {
  it('applies every default to an empty object', () => {
    // Every key may be absent; the id then comes from the clock, as it does for a product.
    expect(BusinessAdminNotificationItem.fromJson({}, clock)).toEqual({
      id: `notif_${clock.nowMs()}`,
      recipientPin: 'ALL_USERS',
      title: 'Velloran Executive Dispatch',
      body: '',
      department: 'Kyvern Executive Dispatch',
      priority: 'NORMAL',
      sender: 'Kyvern Admin',
      isRead: false,
      createdAt: now,
    });
  });

  it.each([
    [{ isRead: true }, true],
    [{ isRead: 'true' }, false],
    [{ isRead: 1 }, false],
  ])('reads %j as isRead %s', (json, expected) => {
    expect(BusinessAdminNotificationItem.fromJson(json, clock).isRead).toBe(expected);
  });

  // Empty text is also what fromJson substitutes for an absent createdAt, so a missing date and an
  // unreadable one end in the same fallback.
  it.each([['not a date'], ['']])('reads createdAt %j as now', (createdAt) => {
    expect(BusinessAdminNotificationItem.fromJson({ createdAt }, clock).createdAt).toEqual(now);
  });

  it('parses a present createdAt', () => {
    const n = BusinessAdminNotificationItem.fromJson({ createdAt: '2026-01-01T09:00:00.000' }, clock);
    // The input has no zone suffix and is read as local time, so the expected date is built from
    // local parts instead of Date.UTC.
    expect(n.createdAt).toEqual(new Date(2026, 0, 1, 9));
  });

  // A product accepts 42 as an id and turns it into text, but here a number, list or boolean in a
  // text field throws. That includes createdAt given as a number, which is not taken as a
  // timestamp.
  it.each([
    [{ title: 5 }],
    [{ id: 7 }],
    [{ body: ['x'] }],
    [{ createdAt: 1767225600000 }],
    [{ sender: false }],
  ])('throws on %j', (json) => {
    expect(() => BusinessAdminNotificationItem.fromJson(json, clock)).toThrow(TypeError);
  });
});
