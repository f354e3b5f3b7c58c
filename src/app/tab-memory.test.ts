/*
 * Checks `startTab` on its inputs alone: the query, stored text, clock and labels are all passed
 * in, so no row reads the page's address or local storage.
 */
import { describe, expect, it } from 'vitest';
import { START_TAB, startTab, tabMemory } from './tab-memory';

/**
 * The expected numbers are positions in this list: POS is 4, Catalog 5, Orders 6.
 */
const LABELS = ['V-Eviv', 'Updates', 'Market', 'Overview', 'POS', 'Catalog', 'Orders'];
const NOON = new Date(2027, 0, 2, 12, 0).getTime();
const LATE_SAME_DAY = new Date(2027, 0, 2, 23, 59).getTime();
/**
 * Only two minutes after LATE_SAME_DAY but on another calendar day: a memory lapses by local date,
 * not by age, while one from noon still holds at 23:59.
 */
const NEXT_MORNING = new Date(2027, 0, 3, 0, 1).getTime();

describe('the tab a start opens on', () => {
  it.each([
    ['nothing stored', '', null, NOON, START_TAB],
    ['the tab left open earlier today', '', tabMemory('Catalog', NOON), LATE_SAME_DAY, 5],
    ['yesterday’s tab', '', tabMemory('Catalog', LATE_SAME_DAY), NEXT_MORNING, START_TAB],
    ['a shortcut over today’s tab', '?tab=POS', tabMemory('Catalog', NOON), NOON, 4],
    ['a shortcut naming no tab', '?tab=Nope', tabMemory('Orders', NOON), NOON, 6],
    ['a stored tab the bar no longer has', '', tabMemory('Reports', NOON), NOON, START_TAB],
    ['an unreadable memory', '', '{not json', NOON, START_TAB],
    ['a memory of another shape', '', '["Catalog"]', NOON, START_TAB],
  ])('%s', (_name, search, stored, nowMs, expected) => {
    expect(startTab({ search, stored, nowMs, labels: LABELS })).toBe(expected);
  });
});
