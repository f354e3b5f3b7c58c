/** Fixed texts and tables of the overview tab. */

export type SettlementIcon = 'shield' | 'speed' | 'bolt' | 'verified';

/**
 * The value is finished display text such as 'Sub-15s Settle', so it can't be computed with, and
 * the icon is a key that the rendering code must map to a symbol.
 */
export interface SettlementTile {
  readonly label: string;
  readonly value: string;
  readonly icon: SettlementIcon;
  /**
   * CSS hex colour, written out per tile and independent of the light or dark theme.
   */
  readonly color: string;
}

/** Presentation values of the network's guarantees, not live figures. */
export const SETTLEMENT_TILES: readonly SettlementTile[] = [
  { label: 'ESCROW VAULT', value: '100% Protected', icon: 'shield', color: '#00BBF9' },
  { label: '24H VELOCITY', value: 'Sub-15s Settle', icon: 'speed', color: '#10B981' },
  { label: 'INSTANT PAYOUTS', value: 'Zero-Loss SLA', icon: 'bolt', color: '#FFB703' },
  { label: 'DISPUTE RATE', value: '0.00% Zero-Fraud', icon: 'verified', color: '#8B5CF6' },
];

/**
 * Closed set of keys: a new shortcut picture needs a member here before a row can name it.
 */
export type ShortcutIcon = 'chat' | 'stream' | 'pos' | 'inventory' | 'truck' | 'group' | 'robot';

/**
 * One tappable line: the texts are shown as they stand, and the tab number carries the navigation.
 */
export interface ShortcutRow {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ShortcutIcon;
  /** Index of the tab it selects in the navigation shell. */
  readonly tab: number;
}

/**
 * A row's place in this array is not its tab: the last row has index 6 but selects tab 9. Rows can
 * be reordered freely, while renumbering the shell's tabs means editing the numbers here.
 */
export const SHORTCUT_ROWS: readonly ShortcutRow[] = [
  {
    title: 'V-Eviv Customer Inquiries',
    subtitle: 'Direct consumer commerce, in-chat billing & instant messaging',
    icon: 'chat',
    tab: 0,
  },
  {
    title: '24-Hour Business Updates & Stories',
    subtitle: 'Commercial promos, voice notes, video announcements & catalog showcases',
    icon: 'stream',
    tab: 1,
  },
  {
    title: 'In-Chat POS & Barcode Scanner',
    subtitle: 'Build instant line-item bills & scan hardware barcodes',
    icon: 'pos',
    tab: 4,
  },
  {
    title: 'Product Catalog & 15-Min Locks',
    subtitle: 'Manage SKUs, variants, and atomic reservation queues',
    icon: 'inventory',
    tab: 5,
  },
  {
    title: 'Orders, Logistics & RMA Hub',
    subtitle: 'Carrier webhooks, tracking numbers & customer dispute refunds',
    icon: 'truck',
    tab: 6,
  },
  {
    title: 'Multi-Agent Team & Ghost Whispers',
    subtitle: 'Staff directory, typing collision locks & @agent internal notes',
    icon: 'group',
    tab: 7,
  },
  {
    title: 'Autonomous AI Sales Agent',
    subtitle: '24/7 product recommendation auto-pilot & human takeover latch',
    icon: 'robot',
    tab: 9,
  },
];

/**
 * Same number as the 'truck' row above, held separately, so the two must change together.
 */
export const ORDERS_TAB = 6;
/**
 * Pairs in the same way with the 'inventory' row, which also selects tab 5.
 */
export const CATALOG_TAB = 5;

/**
 * Zero is the only count that gives READY; a single order already switches the tag.
 */
export function volumeTag(orderCount: number): string {
  return orderCount === 0 ? 'READY' : 'LIVE LEDGER';
}

export function volumeLine(orderCount: number): string {
  return orderCount === 0
    ? 'No transactions recorded yet. Share your catalog to begin selling.'
    : `Calculated across ${orderCount} verified order records.`;
}

/**
 * The wording changes with the count, not just the number: 3 gives '3 Pending dispatch', 0 gives
 * '0 Pending fulfillment'.
 */
export function activeOrdersSubLine(active: number): string {
  return active !== 0 ? `${active} Pending dispatch` : '0 Pending fulfillment';
}

/**
 * Zero products reads '0 Published SKUs', while 12 reads '12 Active SKUs'.
 */
export function catalogSubLine(products: number): string {
  return products === 0 ? '0 Published SKUs' : `${products} Active SKUs`;
}
