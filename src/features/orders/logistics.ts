/** Carriers, dispatch-sheet defaults and the tracking texts of an order. */

export interface Carrier {
  /**
   * The text that carrierChoice compares with an order's carrier, case included. The label plays
   * no part in the match.
   */
  readonly value: string;
  readonly label: string;
}

/**
 * DHL has to stay among these values: dispatchDefaults falls back to it, and without an entry the
 * drop-down would show no choice for an order with no carrier.
 */
export const CARRIERS: readonly Carrier[] = [
  { value: 'DHL', label: 'DHL Express Worldwide' },
  { value: 'FedEx', label: 'FedEx Priority International' },
  { value: 'UPS', label: 'UPS Air Worldwide' },
  { value: 'Velloran Courier', label: 'Velloran Autonomous Mesh Fleet' },
];

/**
 * Just the fields these helpers read, so a full order or a small literal both fit.
 */
interface HasLogistics {
  readonly carrier: string;
  readonly trackingNumber: string;
  readonly fulfillmentStatus: string;
}

export interface DispatchDefaults {
  carrier: string;
  trackingNumber: string;
}

/** "VL-TRK-" and the last six digits of the epoch milliseconds. */
export function generatedTrackingNumber(nowMs: number): string {
  // Truncating first keeps a decimal point out of the digits. The Math.max guard matters below six
  // digits: for "1234" the start would be -2, which slice counts from the end, giving "34";
  // clamped to 0 it keeps "1234".
  const digits = String(Math.trunc(nowMs));
  return `VL-TRK-${digits.slice(Math.max(0, digits.length - 6))}`;
}

/**
 * Only an exactly empty text is replaced; anything else stored is offered unchanged. The caller
 * supplies the time, so the result depends on the arguments alone.
 */
export function dispatchDefaults(order: HasLogistics, nowMs: number): DispatchDefaults {
  return {
    carrier: order.carrier === '' ? 'DHL' : order.carrier,
    trackingNumber: order.trackingNumber === '' ? generatedTrackingNumber(nowMs) : order.trackingNumber,
  };
}

/** The drop-down's value: "" (no choice shown) for a carrier text outside the four. */
export function carrierChoice(carrier: string): string {
  return CARRIERS.some((c) => c.value === carrier) ? carrier : '';
}

/** The fields a confirmed dispatch writes; both texts are stored trimmed and otherwise as typed. */
export function dispatchedFields(
  carrier: string,
  trackingNumber: string,
): {
  /**
   * The literal type lets the result be spread over an order as a move to exactly this stage.
   */
  fulfillmentStatus: 'DISPATCHED';
  carrier: string;
  trackingNumber: string;
} {
  return { fulfillmentStatus: 'DISPATCHED', carrier: carrier.trim(), trackingNumber: trackingNumber.trim() };
}

/**
 * Fills gaps for display only; the order keeps its empty values. An order with neither text reads
 * "DHL EXPRESS: Pending Assign".
 */
export function logisticsLine(order: HasLogistics): string {
  const carrier = order.carrier === '' ? 'DHL' : order.carrier;
  const tracking = order.trackingNumber === '' ? 'Pending Assign' : order.trackingNumber;
  return `${carrier} EXPRESS: ${tracking}`;
}

export function logisticsStatusLine(order: HasLogistics): string {
  return order.fulfillmentStatus === 'DELIVERED'
    ? 'Status: Delivered & cryptographically confirmed'
    : 'Status: Live Telemetry Active • Tap to view events';
}

/** The tracking sheet shows the stored values, without the card's defaults. */
export function trackingHeadline(order: HasLogistics): string {
  return `${order.carrier} EXPRESS • ${order.trackingNumber}`;
}

/**
 * Uses the stored texts without the card's fallbacks, as the headline does.
 */
export function trackingClipboardText(order: HasLogistics): string {
  return `${order.carrier}: ${order.trackingNumber}`;
}

/**
 * The sheet uses the title as the row's key, so titles must be unique within one list.
 */
export interface TrackingEvent {
  readonly title: string;
  readonly time: string;
  readonly detail: string;
  readonly reached: boolean;
}

export function trackingEvents(order: HasLogistics): TrackingEvent[] {
  // Compared exactly, unlike the stage lookups, which upper-case first. PREPARING gives false;
  // DISPATCHED and DELIVERED give true.
  const onTheWay = order.fulfillmentStatus === 'DISPATCHED' || order.fulfillmentStatus === 'DELIVERED';
  return [
    {
      title: 'Carrier Node Handshake',
      time: '10:45 AM (Latest)',
      detail: 'Biometric courier checkpoint signed. Geofence hash: #GEO-9082',
      reached: true,
    },
    {
      title: 'Out for Autonomous Delivery',
      time: '08:15 AM',
      detail: 'En route to recipient. Estimated arrival within 2 hours.',
      reached: onTheWay,
    },
    {
      title: 'Sorted at Central Hub',
      time: 'Yesterday, 04:30 PM',
      detail: 'Package scanned at Velloran regional fulfillment gateway.',
      reached: true,
    },
  ];
}
