/*
 * Covers the dispatch sheet's starting values and stored fields, then the texts and events derived
 * from an order. The tables set the card line beside the sheet headline because the two treat
 * empty values differently.
 */
import { describe, expect, it } from 'vitest';
import {
  carrierChoice,
  dispatchDefaults,
  dispatchedFields,
  logisticsLine,
  trackingClipboardText,
  trackingEvents,
  trackingHeadline,
} from './logistics';

/**
 * A fixed clock makes the generated number predictable: the last six digits give VL-TRK-412345.
 */
const NOW = 1_768_478_412_345;

describe('dispatch sheet', () => {
  // The drop-down matches case exactly, so "dhl" stays in the carrier field but selects nothing,
  // just like IN_STORE_PICKUP. A stored tracking number is kept and the clock ignored.
  it.each([
    // stored carrier, stored tracking, carrier field, tracking field, drop-down choice
    ['', '', 'DHL', 'VL-TRK-412345', 'DHL'],
    ['FedEx', 'FX-1', 'FedEx', 'FX-1', 'FedEx'],
    ['Velloran Courier', '', 'Velloran Courier', 'VL-TRK-412345', 'Velloran Courier'],
    ['IN_STORE_PICKUP', 'POS-1', 'IN_STORE_PICKUP', 'POS-1', ''],
    ['dhl', '', 'dhl', 'VL-TRK-412345', ''],
  ])('carrier %j, tracking %j start as %j / %j', (carrier, trackingNumber, c, t, choice) => {
    const d = dispatchDefaults({ carrier, trackingNumber, fulfillmentStatus: 'PREPARING' }, NOW);
    expect(d).toEqual({ carrier: c, trackingNumber: t });
    expect(carrierChoice(d.carrier)).toBe(choice);
  });

  it('stores both fields trimmed, an empty tracking number as empty', () => {
    expect(dispatchedFields('  UPS ', ' VL-TRK-1 \n')).toEqual({
      fulfillmentStatus: 'DISPATCHED',
      carrier: 'UPS',
      trackingNumber: 'VL-TRK-1',
    });
    // Trimming reduces a field of blanks to the empty string, which the card line later shows as
    // "Pending Assign".
    expect(dispatchedFields('DHL', '   ').trackingNumber).toBe('');
  });
});

describe('tracking texts', () => {
  // With nothing stored, the card line fills in DHL and "Pending Assign", while the headline keeps
  // the gaps and so begins and ends with a space.
  it.each([
    // carrier, tracking, status, card line, sheet headline, second event reached
    ['', '', 'PENDING', 'DHL EXPRESS: Pending Assign', ' EXPRESS • ', false],
    ['UPS', 'U-9', 'DISPATCHED', 'UPS EXPRESS: U-9', 'UPS EXPRESS • U-9', true],
    ['DHL', 'D-1', 'DELIVERED', 'DHL EXPRESS: D-1', 'DHL EXPRESS • D-1', true],
    ['DHL', 'D-1', 'delivered', 'DHL EXPRESS: D-1', 'DHL EXPRESS • D-1', false],
  ])('%j/%j at %s', (carrier, trackingNumber, fulfillmentStatus, line, headline, outForDelivery) => {
    const order = { carrier, trackingNumber, fulfillmentStatus };
    expect(logisticsLine(order)).toBe(line);
    expect(trackingHeadline(order)).toBe(headline);
    // Only the second event depends on the status, and the comparison is case-sensitive:
    // "delivered" leaves it unreached.
    expect(trackingEvents(order).map((e) => e.reached)).toEqual([true, outForDelivery, true]);
  });

  it('copies carrier and tracking number', () => {
    expect(trackingClipboardText({ carrier: 'FedEx', trackingNumber: 'FX-7', fulfillmentStatus: 'X' })).toBe(
      'FedEx: FX-7',
    );
  });
});
