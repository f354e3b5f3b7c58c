/**
 * What reading an order list through a contract schema would cost against the hand check the console
 * uses for big lists: 50,000 order records, parsed, then checked by `Value.Check` (the schema
 * interpreter the console may use under its CSP) and by the hand check. Medians of 7 runs, one
 * process; the ratio is what to read, on a machine others share.
 *
 *   npx tsx bench/answer-check.ts
 */
import { performance } from 'node:perf_hooks';
import Value from 'typebox/value';
import { readAs } from '../src/contract/read';
import { ObjectList } from '../src/contract/schema';
import { expectArray, expectObject } from '../src/core/network/api-json';

const ORDERS = 50_000;
const RUNS = 7;

const text = JSON.stringify(
  Array.from({ length: ORDERS }, (_, i) => ({
    id: `ORD-${String(i).padStart(6, '0')}`,
    customerName: 'Ada Obi',
    customerEmail: 'ada@customer.test',
    customerPhoneMasked: '+234 (***) ***-0101',
    itemTitles: ['Heritage Leather Tote', 'Card Holder'],
    totalAmountCents: 128_500 + i,
    currency: 'NGN',
    paymentGateway: 'CASH',
    paymentStatus: 'PAID',
    fulfillmentStatus: 'PENDING',
    trackingNumber: '',
    carrier: 'DHL',
    createdAt: '2026-12-20T08:30:00.000',
  })),
);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(run: (parsed: unknown) => unknown): number {
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const parsed: unknown = JSON.parse(text);
    const start = performance.now();
    run(parsed);
    ms.push(performance.now() - start);
  }
  return median(ms);
}

const parse = (() => {
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    JSON.parse(text);
    ms.push(performance.now() - start);
  }
  return median(ms);
})();
const hand = time((parsed) => expectArray(parsed).map(expectObject));
const check = time((parsed) => Value.Check(ObjectList, parsed));
const read = time((parsed) => readAs(ObjectList, parsed));

console.table({
  'JSON.parse': { ms: parse.toFixed(1), 'x parse': '1.00' },
  'hand check': { ms: hand.toFixed(1), 'x parse': (hand / parse).toFixed(2) },
  'Value.Check': { ms: check.toFixed(1), 'x parse': (check / parse).toFixed(2) },
  readAs: { ms: read.toFixed(1), 'x parse': (read / parse).toFixed(2) },
});
