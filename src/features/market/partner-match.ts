/** Which partners the market lists for a category chip and a search query. */

export const MARKET_CATEGORIES = [
  'All',
  'Electronics',
  'Packaging',
  'Apparel',
  'Logistics',
  'Raw Materials',
] as const;

export interface MatchablePartner {
  readonly name: string;
  readonly category: string;
  readonly city: string;
  readonly description: string;
}

/**
 * A partner passes when its category equals the chip (any partner under "All") and the query, in lower
 * case, is found in its name, category, city or description (any partner for an empty query).
 */
export function partnerMatches(partner: MatchablePartner, category: string, query: string): boolean {
  if (category !== 'All' && partner.category !== category) return false;
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [partner.name, partner.category, partner.city, partner.description].some((field) =>
    field.toLowerCase().includes(q),
  );
}

export function filterPartners<T extends MatchablePartner>(
  partners: readonly T[],
  category: string,
  query: string,
): readonly T[] {
  if (category === 'All' && query.trim() === '') return partners;
  return partners.filter((p) => partnerMatches(p, category, query));
}
