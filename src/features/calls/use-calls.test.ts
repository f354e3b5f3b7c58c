/*
 * Checks how callerLabel chooses between an inquiry's customer name, the name sent with the offer
 * and the bare PIN.
 */
import { describe, expect, it } from 'vitest';
import { callerLabel } from './use-calls';

describe('the caller an incoming call shows', () => {
  // The id equals the first row's PIN, so only that row finds an inquiry.
  const inquiries = [{ id: 'inq_ada', customerName: 'Ada Obi' }];
  it.each([
    [
      'a storefront customer, by its inquiry whatever its offer claims',
      'inq_ada',
      'Your Bank',
      'Ada Obi',
      true,
    ],
    ['another business, by the name it sent', 'LUMEN-0001', 'Lumen Goods', 'Lumen Goods', false],
    ['a caller that sent no name, by its PIN', 'LUMEN-0001', '', 'LUMEN-0001', false],
  ])('%s', (_name, pin, offered, shown, storefront) => {
    expect(callerLabel(pin, offered, inquiries)).toEqual({ name: shown, storefront });
  });
});
