/*
 * Checks that a cursor written by listCursorOp is handed back by cursorInScope only for the same
 * server and business, and that empty, malformed or absent values give null.
 */
import { describe, expect, it } from 'vitest';
import { cursorInScope, listCursorOp } from './list-cursors';

const here = { server: 'https://api.example', businessId: 'biz_a' };
/**
 * Column 1 of the op's row is the JSON text; 'e.12' passed bare is not JSON, so parsing throws and
 * yields null.
 */
const storedFor = (scope: { server: string; businessId: string }, cursor = 'e.12') =>
  listCursorOp('orders', scope, cursor).rows[0]![1] as string;

describe('a stored list cursor is used only where it was read', () => {
  it.each([
    ['the same server and business', storedFor(here), 'e.12'],
    // The epoch tells databases apart, not businesses: another business's cursor would skip changes.
    ['another business on the same server', storedFor({ ...here, businessId: 'biz_b' }), null],
    ['another server', storedFor({ ...here, server: '' }), null],
    ['an empty cursor', storedFor(here, ''), null],
    ['text that is not a stored cursor', 'e.12', null],
    ['nothing stored', null, null],
  ])('%s', (_name, stored, expected) => {
    expect(cursorInScope(stored, here)).toBe(expected);
  });
});
