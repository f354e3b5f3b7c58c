/*
 * Checks the two steps behind a permission: role text to group, then group to its set, with
 * refusals sampled beside grants.
 */
import { describe, expect, it } from 'vitest';
import { may, roleGroup } from './permissions';

describe('stored roles read as one of the table’s', () => {
  // Mixed case and outer spaces match because roleGroup trims and uppercases before its lookup;
  // DIRECTOR has no entry and falls to none.
  it.each([
    ['OWNER', 'owner'],
    [' manager ', 'manager'],
    ['ADMIN', 'manager'],
    ['sales_associate', 'cashier'],
    ['SALES', 'cashier'],
    ['CASHIER', 'cashier'],
    ['Support_Agent', 'support'],
    ['AUDITOR', 'auditor'],
    ['DIRECTOR', 'none'],
    ['', 'none'],
    [null, 'none'],
  ])('%s is %s', (role, group) => {
    expect(roleGroup(role)).toBe(group);
  });
});

describe('what each role may do', () => {
  // The const assertion keeps permission names as literals, which may() needs to type-check.
  // AUDITOR is a known group with an empty set, so it is refused just like the unknown DIRECTOR.
  it.each([
    ['OWNER', 'payouts', true],
    ['MANAGER', 'payouts', false],
    ['MANAGER', 'bankAccounts', false],
    ['MANAGER', 'staff', false],
    ['MANAGER', 'deposits', true],
    ['MANAGER', 'refunds', true],
    ['CASHIER', 'register', true],
    ['CASHIER', 'orders', true],
    ['CASHIER', 'catalog', false],
    ['CASHIER', 'refunds', false],
    ['SUPPORT_AGENT', 'inquiries', true],
    ['SUPPORT_AGENT', 'orders', false],
    ['AUDITOR', 'orders', false],
    ['DIRECTOR', 'inquiries', false],
  ] as const)('%s, %s: %s', (role, permission, allowed) => {
    expect(may(role, permission)).toBe(allowed);
  });
});
