import type { Clock } from '../platform/clock';
import { parseLocalIso, toLocalIso } from './dates';
import { deviceId } from './ids';
import type { Cents } from './money';
import {
  cellFlag,
  cellInt,
  cellOptionalText,
  cellText,
  jsonCents,
  jsonInt,
  jsonOptionalText,
  jsonStrictText,
  jsonText,
  jsonTextList,
  textForm,
  type JsonObject,
  type SqlRow,
  type SqlValue,
} from './values';

/** A row ready to bind, keyed by column name in table order. */
export type RowValues = Record<string, SqlValue>;

/** One row's cells by position. */
export type CellValues = readonly (SqlValue | undefined)[];

function cellsOf(row: SqlRow, columns: readonly string[]): CellValues {
  return columns.map((c) => row[c]);
}

const DEFAULT_CATEGORY = 'Commerce & Retail';
const DEFAULT_CURRENCY = 'USD';

// ---------------------------------------------------------------------------------------------------------
// Catalog

/** A catalog item (table products). */
export interface BusinessProduct {
  readonly id: string;
  readonly title: string;
  readonly sku: string;
  readonly barcode: string;
  readonly description: string;
  readonly category: string;
  readonly priceCents: Cents;
  readonly currency: string;
  readonly inventoryCount: number;
  readonly reservedCount: number;
  readonly isDigital: boolean;
  readonly digitalAssetUrl?: string | null;
}

export const BusinessProduct = {
  /** Table columns, in table order. */
  columns: [
    'id',
    'title',
    'sku',
    'barcode',
    'description',
    'category',
    'priceCents',
    'currency',
    'inventoryCount',
    'reservedCount',
    'isDigital',
    'digitalAssetUrl',
  ] as const,

  fromRow(row: SqlRow): BusinessProduct {
    return BusinessProduct.fromValues(cellsOf(row, BusinessProduct.columns));
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues): BusinessProduct {
    return {
      id: cellText(v[0], ''),
      title: cellText(v[1], ''),
      sku: cellText(v[2], ''),
      barcode: cellText(v[3], ''),
      description: cellText(v[4], ''),
      category: cellText(v[5], DEFAULT_CATEGORY),
      priceCents: cellInt(v[6], 0),
      currency: cellText(v[7], DEFAULT_CURRENCY),
      inventoryCount: cellInt(v[8], 0),
      reservedCount: cellInt(v[9], 0),
      isDigital: cellFlag(v[10]),
      digitalAssetUrl: cellOptionalText(v[11]) ?? null,
    };
  },

  toRow(p: BusinessProduct): RowValues {
    return {
      id: p.id,
      title: p.title,
      sku: p.sku,
      barcode: p.barcode,
      description: p.description,
      category: p.category,
      priceCents: p.priceCents,
      currency: p.currency,
      inventoryCount: p.inventoryCount,
      reservedCount: p.reservedCount,
      isDigital: p.isDigital ? 1 : 0,
      digitalAssetUrl: p.digitalAssetUrl ?? null,
    };
  },

  /** A catalog element of the business API; throws on a non-number in a number field. */
  fromApiJson(o: JsonObject, clock: Clock): BusinessProduct {
    return {
      id: jsonOptionalText(o, 'id') ?? deviceId('prod_', clock),
      title: jsonText(o, 'title', 'Untitled Product'),
      sku: jsonText(o, 'sku', 'VL-SKU'),
      barcode: jsonText(o, 'barcode', ''),
      description: jsonText(o, 'description', ''),
      category: jsonText(o, 'category', DEFAULT_CATEGORY),
      priceCents: jsonCents(o, 'priceCents', 0),
      currency: jsonText(o, 'currency', DEFAULT_CURRENCY),
      inventoryCount: jsonInt(o, 'inventoryCount', 0),
      reservedCount: jsonInt(o, 'reservedCount', 0),
      isDigital: o.isDigital === true,
      digitalAssetUrl: jsonOptionalText(o, 'digitalAssetUrl') ?? null,
    };
  },
};

/** One line of the register cart (memory only). */
export interface POSLineItem {
  readonly title: string;
  readonly sku: string;
  readonly priceCents: Cents;
  readonly quantity: number;
}

// ---------------------------------------------------------------------------------------------------------
// Orders and disputes

/** One customer order (table orders). */
export interface BusinessOrder {
  readonly id: string;
  readonly customerName: string;
  readonly customerEmail: string;
  readonly customerPhoneMasked: string;
  readonly itemTitles: readonly string[];
  readonly totalAmountCents: Cents;
  readonly currency: string;
  readonly paymentGateway: string;
  readonly paymentStatus: string;
  readonly fulfillmentStatus: string;
  readonly trackingNumber: string;
  readonly carrier: string;
  readonly createdAt: Date;
}

/**
 * Stored item titles: a JSON array gives its elements' texts, other valid JSON an empty list, and text
 * that is not JSON a one-item list of that text ("Product Item" for NULL).
 */
export function decodeItemTitles(stored: SqlValue | undefined): string[] {
  if (typeof stored !== 'string') {
    return [stored === null || stored === undefined ? 'Product Item' : cellText(stored, '')];
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [stored];
  }
  return Array.isArray(decoded) ? decoded.map(textForm) : [];
}

export const BusinessOrder = {
  /** Table columns, in table order. */
  columns: [
    'id',
    'customerName',
    'customerEmail',
    'customerPhoneMasked',
    'itemTitles',
    'totalAmountCents',
    'currency',
    'paymentGateway',
    'paymentStatus',
    'fulfillmentStatus',
    'trackingNumber',
    'carrier',
    'createdAt',
  ] as const,

  fromRow(row: SqlRow, clock: Clock): BusinessOrder {
    return BusinessOrder.fromValues(cellsOf(row, BusinessOrder.columns), clock);
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues, clock: Clock): BusinessOrder {
    return {
      id: cellText(v[0], ''),
      customerName: cellText(v[1], ''),
      customerEmail: cellText(v[2], ''),
      customerPhoneMasked: cellText(v[3], ''),
      itemTitles: decodeItemTitles(v[4]),
      totalAmountCents: cellInt(v[5], 0),
      currency: cellText(v[6], DEFAULT_CURRENCY),
      paymentGateway: cellText(v[7], ''),
      paymentStatus: cellText(v[8], ''),
      fulfillmentStatus: cellText(v[9], ''),
      trackingNumber: cellText(v[10], ''),
      carrier: cellText(v[11], 'DHL'),
      createdAt: parseLocalIso(cellOptionalText(v[12]), clock),
    };
  },

  toRow(o: BusinessOrder): RowValues {
    return {
      id: o.id,
      customerName: o.customerName,
      customerEmail: o.customerEmail,
      customerPhoneMasked: o.customerPhoneMasked,
      itemTitles: JSON.stringify(o.itemTitles),
      totalAmountCents: o.totalAmountCents,
      currency: o.currency,
      paymentGateway: o.paymentGateway,
      paymentStatus: o.paymentStatus,
      fulfillmentStatus: o.fulfillmentStatus,
      trackingNumber: o.trackingNumber,
      carrier: o.carrier,
      createdAt: toLocalIso(o.createdAt),
    };
  },

  /** An order element of the business API; placeholderEmail stands in for a missing customer e-mail. */
  fromApiJson(o: JsonObject, clock: Clock, placeholderEmail: string): BusinessOrder {
    return {
      id: jsonText(o, 'id', 'ORD-0000'),
      customerName: jsonText(o, 'customerName', 'Customer'),
      customerEmail: jsonText(o, 'customerEmail', placeholderEmail),
      customerPhoneMasked: jsonText(o, 'customerPhoneMasked', '+1 (***) ***-0000'),
      itemTitles: jsonTextList(o, 'itemTitles'),
      totalAmountCents: jsonCents(o, 'totalAmountCents', 0),
      currency: jsonText(o, 'currency', DEFAULT_CURRENCY),
      paymentGateway: jsonText(o, 'paymentGateway', 'VELLORAN_WALLET'),
      paymentStatus: jsonText(o, 'paymentStatus', 'PAID'),
      fulfillmentStatus: jsonText(o, 'fulfillmentStatus', 'SHIPPED'),
      trackingNumber: jsonText(o, 'trackingNumber', 'DHL-000000'),
      carrier: jsonText(o, 'carrier', 'DHL'),
      createdAt: parseLocalIso(jsonOptionalText(o, 'createdAt'), clock),
    };
  },
};

/** A return or refund dispute (table rma_disputes). */
export interface RMADispute {
  readonly id: string;
  readonly orderId: string;
  readonly customerPhone: string;
  readonly reason: string;
  readonly refundAmountCents: Cents;
  readonly status: string;
  readonly createdAt: Date;
}

export const RMADispute = {
  /** Table columns, in table order. */
  columns: ['id', 'orderId', 'customerPhone', 'reason', 'refundAmountCents', 'status', 'createdAt'] as const,

  fromRow(row: SqlRow, clock: Clock): RMADispute {
    return RMADispute.fromValues(cellsOf(row, RMADispute.columns), clock);
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues, clock: Clock): RMADispute {
    return {
      id: cellText(v[0], ''),
      orderId: cellText(v[1], ''),
      customerPhone: cellText(v[2], ''),
      reason: cellText(v[3], ''),
      refundAmountCents: cellInt(v[4], 0),
      status: cellText(v[5], 'OPEN'),
      createdAt: parseLocalIso(cellOptionalText(v[6]), clock),
    };
  },

  toRow(d: RMADispute): RowValues {
    return {
      id: d.id,
      orderId: d.orderId,
      customerPhone: d.customerPhone,
      reason: d.reason,
      refundAmountCents: d.refundAmountCents,
      status: d.status,
      createdAt: toLocalIso(d.createdAt),
    };
  },

  /** A dispute element of the business API (snake-case keys). */
  fromApiJson(o: JsonObject, clock: Clock): RMADispute {
    return {
      id: jsonText(o, 'id', ''),
      orderId: jsonText(o, 'order_id', ''),
      customerPhone: jsonText(o, 'customer_phone_hash', ''),
      reason: jsonText(o, 'reason', ''),
      refundAmountCents: jsonCents(o, 'refund_amount_cents', 0),
      status: jsonText(o, 'status', 'OPEN'),
      createdAt: parseLocalIso(jsonOptionalText(o, 'created_at'), clock),
    };
  },
};

// ---------------------------------------------------------------------------------------------------------
// Team

/** A member of the business team (table staff_members). */
export interface StaffMember {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly branchLocation: string;
  readonly role: string;
  readonly status: string;
}

export const StaffMember = {
  /** Table columns, in table order. */
  columns: ['id', 'fullName', 'email', 'phone', 'branchLocation', 'role', 'status'] as const,

  fromRow(row: SqlRow): StaffMember {
    return StaffMember.fromValues(cellsOf(row, StaffMember.columns));
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues): StaffMember {
    return {
      id: cellText(v[0], ''),
      fullName: cellText(v[1], ''),
      email: cellText(v[2], ''),
      phone: cellText(v[3], ''),
      branchLocation: cellText(v[4], ''),
      role: cellText(v[5], ''),
      status: cellText(v[6], 'ACTIVE'),
    };
  },

  toRow(s: StaffMember): RowValues {
    return {
      id: s.id,
      fullName: s.fullName,
      email: s.email,
      phone: s.phone,
      branchLocation: s.branchLocation,
      role: s.role,
      status: s.status,
    };
  },
};

/** The chat-agent view of a staff member; derived, never stored. id is "ag_" + the staff id. */
export interface TeamAgent {
  readonly id: string;
  readonly name: string;
  readonly role: string;
}

/** An internal note visible only to staff (table ghost_whispers). */
export interface GhostWhisperNote {
  readonly id: string;
  readonly authorName: string;
  readonly message: string;
  readonly timestamp: Date;
}

export const GhostWhisperNote = {
  /** Table columns, in table order. */
  columns: ['id', 'authorName', 'message', 'timestamp'] as const,

  fromRow(row: SqlRow, clock: Clock): GhostWhisperNote {
    return GhostWhisperNote.fromValues(cellsOf(row, GhostWhisperNote.columns), clock);
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues, clock: Clock): GhostWhisperNote {
    return {
      id: cellText(v[0], ''),
      authorName: cellText(v[1], ''),
      message: cellText(v[2], ''),
      timestamp: parseLocalIso(cellOptionalText(v[3]), clock),
    };
  },

  toRow(n: GhostWhisperNote): RowValues {
    return { id: n.id, authorName: n.authorName, message: n.message, timestamp: toLocalIso(n.timestamp) };
  },
};

// ---------------------------------------------------------------------------------------------------------
// Money movements

/** A customer's bank-transfer deposit awaiting review (API only, never stored). */
export interface ManualDepositRequest {
  readonly id: string;
  readonly userPhoneHash: string;
  readonly amountCents: Cents;
}

export const ManualDepositRequest = {
  fromApiJson(o: JsonObject): ManualDepositRequest {
    return {
      id: jsonText(o, 'id', ''),
      userPhoneHash: jsonText(o, 'userPhoneHash', 'Client'),
      amountCents: jsonCents(o, 'amountCents', 0),
    };
  },
};

/** A settlement bank account (table merchant_bank_accounts). */
export interface MerchantBankAccount {
  readonly id: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly accountName: string;
  readonly currency: string;
  readonly routingOrSwift: string;
  readonly isDefault: boolean;
}

type MapValue = SqlValue | boolean | undefined;

function mapText(v: unknown, fallback: string): string {
  return v === null || v === undefined ? fallback : typeof v === 'string' ? v : textForm(v);
}

export const MerchantBankAccount = {
  /** Exactly the seven keys, isDefault as 1 or 0. */
  toMap(a: MerchantBankAccount): RowValues {
    return {
      id: a.id,
      bankName: a.bankName,
      accountNumber: a.accountNumber,
      accountName: a.accountName,
      currency: a.currency,
      routingOrSwift: a.routingOrSwift,
      isDefault: a.isDefault ? 1 : 0,
    };
  },

  /** Reads toMap's keys back; isDefault is true only for the integer 1. */
  fromMap(m: Readonly<Record<string, MapValue>>): MerchantBankAccount {
    return {
      id: mapText(m.id, ''),
      bankName: mapText(m.bankName, ''),
      accountNumber: mapText(m.accountNumber, ''),
      accountName: mapText(m.accountName, ''),
      currency: mapText(m.currency, DEFAULT_CURRENCY),
      routingOrSwift: mapText(m.routingOrSwift, ''),
      isDefault: m.isDefault === 1 || m.isDefault === 1n,
    };
  },

  /** Table columns, in table order. */
  columns: [
    'id',
    'bankName',
    'accountNumber',
    'accountName',
    'currency',
    'routingOrSwift',
    'isDefault',
  ] as const,

  fromRow(row: SqlRow): MerchantBankAccount {
    return MerchantBankAccount.fromMap(row);
  },

  fromValues(v: CellValues): MerchantBankAccount {
    return MerchantBankAccount.fromMap({
      id: v[0],
      bankName: v[1],
      accountNumber: v[2],
      accountName: v[3],
      currency: v[4],
      routingOrSwift: v[5],
      isDefault: v[6],
    });
  },

  toRow(a: MerchantBankAccount): RowValues {
    return MerchantBankAccount.toMap(a);
  },
};

// ---------------------------------------------------------------------------------------------------------
// Customer engagement

export type CustomerInquiryKind = 'ORDER' | 'LEAD';

/** A customer conversation in the chat inbox (memory only; nothing in the console creates one yet). */
export interface CustomerInquiry {
  readonly id: string;
  /** "ORDER" or "LEAD", compared exactly. */
  readonly kind: CustomerInquiryKind;
  readonly customerName: string;
  readonly customerPhone: string;
  /** The customer's latest message. */
  readonly inquiryText: string;
  readonly isUnread: boolean;
  /** When the latest message arrived; absent for an inquiry that carries no time. */
  readonly lastMessageAt?: Date | null;
}

/** Who wrote a message of a customer conversation: the customer, the business, or the AI agent for it. */
export type InquiryMessageAuthor = 'customer' | 'business' | 'agent';

/** A bill sent in a conversation: product lines at their catalog prices, totalled in cents. */
export interface InquiryBill {
  readonly lines: readonly {
    readonly title: string;
    readonly quantity: number;
    readonly priceCents: number;
  }[];
  readonly totalCents: number;
}

/** One message of a customer conversation, oldest first in its thread. */
export interface InquiryMessage {
  readonly id: string;
  readonly author: InquiryMessageAuthor;
  readonly text: string;
  readonly sentAt: Date;
  readonly bill?: InquiryBill | null;
}

/** A promotion sent to a customer audience (memory only): title, body, sending time, audience size. */
export interface CustomerBroadcast {
  readonly title: string;
  readonly message: string;
  readonly sentAt: Date;
  readonly recipientCount: number;
}

/** A saved answer: shortcut ("/shipping"), title, body with *bold* _italic_ ~code~, optional attachment address. */
export interface QuickReply {
  readonly id: string;
  readonly shortcut: string;
  readonly title: string;
  readonly message: string;
  readonly attachmentUrl?: string | null;
}

/** A question-and-answer pair taught to the AI sales agent; category "General" by default. */
export interface KnowledgeFAQ {
  readonly id: string;
  readonly question: string;
  readonly answer: string;
  readonly category: string;
}

/** A supplier of the B2B market: name, category, city, verified flag, short description. */
export interface B2BPartnerBusiness {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly city: string;
  readonly isVerified: boolean;
  readonly description: string;
}

// ---------------------------------------------------------------------------------------------------------
// Updates, dispatches, app releases

/** The result of the update check. */
export interface AppUpdateInfo {
  readonly version: string;
  readonly buildNumber: number;
  readonly releaseNotes: readonly string[];
}

export const AppUpdateInfo = {
  /** The "latestRelease" object of the update check; throws on a wrongly typed buildNumber or notes. */
  fromLatestRelease(o: JsonObject): AppUpdateInfo {
    return {
      version: jsonText(o, 'version', '1.1.0'),
      buildNumber: jsonInt(o, 'buildNumber', 110),
      releaseNotes: jsonTextList(o, 'releaseNotes'),
    };
  },
};

/** A dispatch from the network's executive desk; reading it makes a new record with isRead set. */
export interface BusinessAdminNotificationItem {
  readonly id: string;
  readonly recipientPin: string;
  readonly title: string;
  readonly body: string;
  readonly department: string;
  readonly priority: string;
  readonly sender: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
}

export const BusinessAdminNotificationItem = {
  /** One element of the inbox answer. A present value of the wrong type throws, failing the whole fetch. */
  fromJson(o: JsonObject, clock: Clock): BusinessAdminNotificationItem {
    const createdAt = jsonStrictText(o, 'createdAt', '');
    return {
      id: o.id === undefined || o.id === null ? deviceId('notif_', clock) : jsonStrictText(o, 'id', ''),
      recipientPin: jsonStrictText(o, 'recipientPin', 'ALL_USERS'),
      title: jsonStrictText(o, 'title', 'Velloran Executive Dispatch'),
      body: jsonStrictText(o, 'body', ''),
      department: jsonStrictText(o, 'department', 'Kyvern Executive Dispatch'),
      priority: jsonStrictText(o, 'priority', 'NORMAL'),
      sender: jsonStrictText(o, 'sender', 'Kyvern Admin'),
      isRead: o.isRead === true,
      createdAt: parseLocalIso(createdAt, clock),
    };
  },
};

/** A 24-hour business update (memory only); viewers is the one list that changes in place. */
export interface BusinessUpdateItem {
  readonly id: string;
  /** The author business. */
  readonly businessName: string;
  readonly text: string;
  readonly createdAt: Date;
  readonly isOwn: boolean;
  readonly mediaPath?: string | null;
  /** "text", "photo", "video"; absent for seeded contact updates. */
  readonly kind?: 'text' | 'photo' | 'video' | null;
  readonly isVideo: boolean;
  /** Viewer codes; a new view makes a new record with the code appended. */
  readonly viewers: readonly string[];
  /** "#" + six hex digits; absent on photo and video updates. */
  readonly textColor?: string | null;
  /** Absent on photo and video updates. */
  readonly fontFamily?: string | null;
  readonly hasVoiceNote: boolean;
  /** Length in whole seconds. */
  readonly voiceNoteSeconds?: number | null;
  readonly voiceNotePath?: string | null;
  /** e.g. "DISPATCH". */
  readonly tag?: string | null;
}

/** An entry of the dialling-code picker: "United States", "+1", "US", flag emoji. */
export interface CountryCode {
  readonly name: string;
  readonly dialCode: string;
  readonly code: string;
  readonly flag: string;
}
