/**
 * What each team role may do. The server checks every business route against this table, and the
 * console reads it to hide or plainly refuse what the signed-in member's role may not do.
 */
export type Permission =
  | 'catalog'
  | 'register'
  | 'orders'
  | 'refunds'
  | 'deposits'
  | 'wallet'
  | 'payouts'
  | 'bankAccounts'
  | 'storefront'
  | 'agent'
  | 'broadcasts'
  | 'updates'
  | 'notes'
  | 'inquiries'
  | 'replies'
  | 'settings'
  | 'staff'
  | 'twoStep'
  | 'deletion'
  | 'backups';

/** The roles the table knows; every stored role text reads as one of them. */
export type RoleGroup = 'owner' | 'manager' | 'cashier' | 'support' | 'auditor' | 'none';

const MANAGER: readonly Permission[] = [
  'catalog',
  'register',
  'orders',
  'refunds',
  'deposits',
  'wallet',
  'storefront',
  'agent',
  'broadcasts',
  'updates',
  'notes',
  'inquiries',
  'replies',
  'settings',
];

export const ROLE_PERMISSIONS: Readonly<Record<RoleGroup, ReadonlySet<Permission>>> = {
  owner: new Set<Permission>([
    ...MANAGER,
    'payouts',
    'bankAccounts',
    'staff',
    'twoStep',
    'deletion',
    'backups',
  ]),
  manager: new Set(MANAGER),
  cashier: new Set<Permission>(['register', 'orders', 'inquiries']),
  support: new Set<Permission>(['inquiries', 'replies']),
  // Read only: it may look, never change.
  auditor: new Set<Permission>(),
  none: new Set<Permission>(),
};

const GROUP_OF_ROLE: Readonly<Record<string, RoleGroup>> = {
  OWNER: 'owner',
  ADMIN: 'manager',
  MANAGER: 'manager',
  CASHIER: 'cashier',
  SALES: 'cashier',
  SALES_ASSOCIATE: 'cashier',
  SUPPORT: 'support',
  SUPPORT_AGENT: 'support',
  AUDITOR: 'auditor',
};

/** The group of a stored role ("sales_associate", " Manager "); an unknown role may do nothing. */
export function roleGroup(role: string | null | undefined): RoleGroup {
  return GROUP_OF_ROLE[(role ?? '').trim().toUpperCase()] ?? 'none';
}

export function may(role: string | null | undefined, permission: Permission): boolean {
  return ROLE_PERMISSIONS[roleGroup(role)].has(permission);
}

/** The plain refusal shown or answered when a role may not take an action. */
export const NOT_ALLOWED_FOR_ROLE = 'Your team role does not allow this. Ask the business owner.';
