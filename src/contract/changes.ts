import { Type, type Static, type TSchema } from 'typebox';
import { Answer, CHANGE_ID_PATTERN, Id, MAX_CENTS, answers } from './schema';

/**
 * The changes a console's outbox pushes, each to its own path (`:id` names the record); the part of
 * the kind before the dot names the record type.
 */
export const CHANGE_ROUTES = [
  { method: 'PUT', path: 'products', kind: 'product.put' },
  { method: 'DELETE', path: 'products', kind: 'product.delete' },
  { method: 'PUT', path: 'orders', kind: 'order.put' },
  { method: 'PUT', path: 'settings', kind: 'setting.put' },
  // The settings one sheet saves, as one change: they reach the server together or not at all.
  { method: 'PUT', path: 'setting-groups', kind: 'settings.put' },
  { method: 'PUT', path: 'bank-accounts', kind: 'bank.put' },
  { method: 'DELETE', path: 'bank-accounts', kind: 'bank.delete' },
  { method: 'PUT', path: 'staff-members', kind: 'staff.put' },
  { method: 'DELETE', path: 'staff-members', kind: 'staff.delete' },
  { method: 'PUT', path: 'notes', kind: 'note.put' },
] as const;

export type ChangeRoute = (typeof CHANGE_ROUTES)[number];
export type ChangeKind = ChangeRoute['kind'];

const ROUTE_OF = new Map<string, ChangeRoute>(CHANGE_ROUTES.map((r) => [r.kind, r]));

/** The route of a kind, or undefined for a kind this build does not know. */
export const changeRoute = (kind: string): ChangeRoute | undefined => ROUTE_OF.get(kind);

/** A change's path under its business's (`/api/business/<id>/`). */
export const changeSubpath = (route: ChangeRoute, recordId: string): string =>
  `${route.path}/${encodeURIComponent(recordId)}`;

/** Changes per batch request; a longer outbox goes in several. */
export const MAX_BATCH = 200;

const text = (maxLength: number, fallback?: string) =>
  fallback === undefined ? Type.String({ maxLength }) : Type.String({ maxLength, default: fallback });
const count = (fallback?: number) =>
  Type.Integer({ minimum: 0, maximum: MAX_CENTS, ...(fallback === undefined ? {} : { default: fallback }) });
const MAX_TEXT = 10_000;

/**
 * What each kind of change carries. A field with a default may be left out (or, for a text, be null);
 * the others are required. Deletions carry nothing.
 */
export const CHANGE_BODIES = {
  'product.put': Type.Object({
    title: text(500),
    sku: text(200, ''),
    barcode: text(200, ''),
    description: text(MAX_TEXT, ''),
    category: text(200, 'General'),
    priceCents: count(),
    currency: text(8, 'USD'),
    inventoryCount: count(0),
    reservedCount: count(0),
    // Only true or 1 marks a digital product; anything else is a physical one.
    isDigital: Type.Optional(Type.Unknown()),
    digitalAssetUrl: Type.Optional(Type.Union([Type.String({ maxLength: MAX_TEXT }), Type.Null()])),
  }),
  'product.delete': Type.Object({}),
  'order.put': Type.Object({
    customerName: text(500, 'Customer'),
    customerEmail: text(500, ''),
    customerPhoneMasked: text(100, ''),
    itemTitles: Type.Array(Type.String()),
    totalAmountCents: count(),
    currency: text(8, 'USD'),
    paymentGateway: text(100, 'CASH'),
    paymentStatus: text(100, 'PAID'),
    fulfillmentStatus: text(100, 'PENDING'),
    trackingNumber: text(200, ''),
    carrier: text(100, 'DHL'),
    createdAt: text(MAX_TEXT),
  }),
  'setting.put': Type.Object({ value: text(200_000) }),
  // Its keys and values are checked one by one, so a refusal names the key.
  'settings.put': Type.Object({ values: Type.Optional(Type.Unknown()) }),
  'bank.put': Type.Object({
    bankName: text(200),
    accountNumber: text(64),
    accountName: text(200, ''),
    currency: text(8, 'USD'),
    routingOrSwift: text(64, ''),
    isDefault: Type.Optional(Type.Unknown()),
  }),
  'bank.delete': Type.Object({}),
  'staff.put': Type.Object({
    fullName: text(500),
    email: text(500, ''),
    phone: text(100, ''),
    branchLocation: text(500, ''),
    role: text(100, 'CASHIER'),
    status: text(100, 'ACTIVE'),
  }),
  'staff.delete': Type.Object({}),
  'note.put': Type.Object({
    authorName: text(500, ''),
    message: text(MAX_TEXT),
    timestamp: text(40),
  }),
} satisfies Record<ChangeKind, TSchema>;

export type ChangeBody<K extends ChangeKind> = Static<(typeof CHANGE_BODIES)[K]>;

/** A stored record as a change's answer carries it (its fields depend on the record type). */
export const StoredRow = Answer({});

/** A refused change: the sentence, and for a create whose id another record holds, what clashed. */
export const ChangeConflict = Answer({
  success: Type.Literal(false),
  error: Type.String(),
  conflict: Type.Optional(Type.String()),
});

export const ChangeParams = Type.Object({ businessId: Id, id: Id });

export const PushOne = {
  params: ChangeParams,
  // Any JSON: the kind's own body schema decides, so each refusal names the field.
  body: Type.Unknown(),
  response: { ...answers(StoredRow), 409: ChangeConflict },
};

export const ChangeBatch = Type.Object({
  changes: Type.Array(
    Type.Object({
      changeId: Type.String({ pattern: CHANGE_ID_PATTERN }),
      kind: Type.String(),
      recordId: Id,
      body: Type.Optional(Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] })),
      // A create may not replace another record under its id (another device's sale): 409 `conflict: 'id'`.
      create: Type.Optional(Type.Boolean()),
    }),
    { maxItems: MAX_BATCH },
  ),
});

export const ChangeResult = Answer({
  changeId: Type.String(),
  status: Type.Integer(),
  row: Type.Optional(StoredRow),
  error: Type.Optional(Type.String()),
  conflict: Type.Optional(Type.String()),
});

export const ChangeResults = Type.Object({ results: Type.Array(ChangeResult) });

export const PushBatch = {
  params: Type.Object({ businessId: Id }),
  body: ChangeBatch,
  response: answers(ChangeResults),
};

/** What the consoles stored of the business's settings, and for the owner its bank accounts. */
export const BusinessSettings = {
  params: Type.Object({ businessId: Id }),
  response: answers(
    Answer({
      settings: Type.Record(Type.String(), Type.String()),
      bankAccounts: Type.Optional(
        Type.Array(
          Answer({
            id: Type.String(),
            bankName: Type.String(),
            accountNumber: Type.String(),
            accountName: Type.String(),
            currency: Type.String(),
            routingOrSwift: Type.String(),
            isDefault: Type.Boolean(),
          }),
        ),
      ),
    }),
  ),
};
