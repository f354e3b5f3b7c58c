/*
 * Checks that category and search text narrow the partner list together, and that results keep the
 * order of the input. Expected results are written as ids, so a failure names the partner at once.
 */
import { describe, expect, it } from 'vitest';
import { filterPartners } from './partner-match';

/**
 * The word 'electronics' is the category of a but only part of c's description, which separates a
 * category match from a text match.
 */
const partners = [
  {
    id: 'a',
    name: 'Lagos Circuit Works',
    category: 'Electronics',
    city: 'Lagos',
    description: 'PCB assembly',
  },
  {
    id: 'b',
    name: 'BoxCraft',
    category: 'Packaging',
    city: 'Accra',
    description: 'Recycled corrugated boxes',
  },
  {
    id: 'c',
    name: 'Threadline',
    category: 'Apparel',
    city: 'Nairobi',
    description: 'Cotton knitwear for electronics staff',
  },
];

describe('market matching', () => {
  // The blank query of three spaces goes in untrimmed, so filterPartners itself must treat it as
  // no search.
  it.each([
    ['All', '', ['a', 'b', 'c']],
    ['All', '   ', ['a', 'b', 'c']],
    ['Packaging', '', ['b']],
    ['Logistics', '', []],
    ['All', 'LAGOS', ['a']], // city, any case
    ['All', 'electronics', ['a', 'c']], // category of one, description of the other
    ['Electronics', 'electronics', ['a']],
    ['All', 'corrugated', ['b']],
    ['Apparel', 'box', []],
    ['All', 'nowhere', []],
  ])('%s / %j', (category, query, ids) => {
    expect(filterPartners(partners, category, query).map((p) => p.id)).toEqual(ids);
  });

  it('shows nothing for any chip or query when there are no partners', () => {
    for (const [c, q] of [
      ['All', ''],
      ['Apparel', 'x'],
    ] as const)
      expect(filterPartners([], c, q)).toEqual([]);
  });
});
