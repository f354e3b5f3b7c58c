import type { BusinessAdminNotificationItem, BusinessUpdateItem } from './update-records';

/** The console's first inbox dispatch to the business code, dated a quarter of an hour before `now`. */
export function welcomeDispatch(
  now: number,
  recipientPin: string,
  sender: string,
): BusinessAdminNotificationItem {
  return {
    id: `notif_${now - 900_000}`,
    recipientPin,
    title: 'Kyvern Merchant Gateway Active',
    body: 'Welcome to Velloran Business. Your communications and transactions operate under zero-knowledge encryption. Kyvern executive dispatches deliver directly to this inbox, eliminating third-party mail delays.',
    department: 'Kyvern Executive Dispatch',
    priority: 'HIGH',
    sender,
    isRead: false,
    createdAt: new Date(now - 900_000),
  };
}

/** Two updates from contact businesses, so the updates strip is never empty on a fresh console. */
export function sampleBusinessUpdates(now: number): BusinessUpdateItem[] {
  return [
    {
      id: 'biz_up_sample_1',
      businessName: 'CORVAT Global Logistics',
      text: 'Air Cargo flight arriving Lagos & London Heathrow tomorrow morning. Customs pre-clearance active.',
      createdAt: new Date(now - 2520_000),
      isOwn: false,
      isVideo: false,
      viewers: ['VL-RET-8812', 'VL-CUST-9901'],
      textColor: '#FFFFFF',
      fontFamily: 'Inter',
      hasVoiceNote: false,
      tag: 'DISPATCH',
    },
    {
      id: 'biz_up_sample_2',
      businessName: 'Kyvern Wholesale Emporium',
      text: 'Flash wholesale discount: -15% off Italian Leather Handbags & Executive Timepieces for next 24h.',
      createdAt: new Date(now - 8100_000),
      isOwn: false,
      isVideo: false,
      viewers: ['VL-BUY-2201'],
      textColor: '#38BDF8',
      fontFamily: 'Outfit',
      hasVoiceNote: false,
      tag: 'FLASH SALE',
    },
  ];
}

/** Store policies until the owner sets their own; the server's AI agent falls back to the same. */
export function defaultStorePolicies(): Record<string, string> {
  return {
    refundLimitDays: '14',
    shippingWindowDays: '3',
    restockingFeePercent: '0',
    supportHours: 'Mon-Sat 08:00 - 20:00 (GMT+1)',
  };
}
