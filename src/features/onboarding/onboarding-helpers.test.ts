/*
 * Pins down the onboarding helpers: slug rules, the timed slug hint, tax and category fallbacks,
 * the match with the registered business and the profile built for launch. The pure functions run
 * against tables of inputs. The timed check runs on fake timers and writes its listener calls to
 * one list, so the tests compare order as well as content. Some tests copy the screen's part by
 * holding `slug` and `lastAuto` themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BUSINESS_CATEGORIES,
  SlugAvailabilityCheck,
  buildOnboardingProfile,
  isRegisteredBusiness,
  parseTaxRate,
  shownCategory,
  slugForNameChange,
  slugify,
  type OnboardingFields,
} from './onboarding-helpers';

// The state's suggestion rule, as the screen gets it from `getSlugSuggestions`.
const suggest = (text: string) => {
  // Unlike `slugify`, this turns each foreign character into its own "-" and does not merge runs.
  // A slug that ends in "-" therefore gives a double dash: 'acme-corp-' becomes
  // 'acme-corp--store'.
  const base = text.toLowerCase().replace(/[^a-z0-9]/g, '-');
  return [`${base}-store`, `${base}-hq`, `get-${base}`];
};

describe('slugify', () => {
  // In '  Déjà  Vu  ' the accented letters count as foreign, so "à" and the two spaces after it
  // form one run and leave a single "-". Edge dashes are kept.
  it.each([
    ['Acme Corp!', 'acme-corp-'],
    ['Blue Fern', 'blue-fern'],
    ['  Déjà  Vu  ', '-d-j-vu-'],
    ['a---b', 'a-b'],
    ['ALLCAPS99', 'allcaps99'],
    ['', ''],
  ])('%j gives %j', (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });
});

describe('the slug field following the store name', () => {
  it('fills while untouched, stops once typed over, resumes when cleared', () => {
    let slug = '';
    let lastAuto = '';
    // Mirrors the caller's duty: after a non-null result both variables take the new slug. If
    // `lastAuto` lagged behind, the next key would see a slug it does not recognise and stop
    // following the name.
    const typeName = (name: string) => {
      const next = slugForNameChange(name, slug, lastAuto);
      if (next !== null) {
        slug = next;
        lastAuto = next;
      }
    };
    for (const name of ['A', 'Ac', 'Acm', 'Acme']) typeName(name);
    expect(slug).toBe('acme');
    // 'shop' differs from both '' and the last automatic 'acme', so the next name change returns
    // null and leaves it alone.
    slug = 'shop';
    typeName('Acme Co');
    expect(slug).toBe('shop');
    // An empty field counts as untouched again, whatever `lastAuto` still holds.
    slug = '';
    typeName('Acme Cor');
    expect(slug).toBe('acme-cor');
  });
});

describe('slug availability check', () => {
  // Must come before `check` is called, since the class takes its timers from the global
  // `setTimeout` at that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both callbacks write to the same list, which makes the order of spinner and suggestions
  // visible to the assertions.
  function harness() {
    const events: string[] = [];
    const check = new SlugAvailabilityCheck(suggest, {
      checking: (on) => events.push(on ? 'spinner on' : 'spinner off'),
      suggestions: (list) => events.push(list.join(' ')),
    });
    return { events, check };
  }

  it('offers the suggestions of "Acme Corp!" typed key by key, 750 ms after the last key', () => {
    const { events, check } = harness();
    let slug = '';
    let lastAuto = '';
    const name = 'Acme Corp!';
    for (let i = 1; i <= name.length; i++) {
      const next = slugForNameChange(name.slice(0, i), slug, lastAuto);
      if (next !== null) {
        slug = next;
        lastAuto = next;
        check.check(next);
      }
      // Keys come 100 ms apart, less than the 350 ms debounce, so each one cancels the timer of
      // the one before and no event is recorded during typing.
      vi.advanceTimersByTime(100);
    }
    expect(slug).toBe('acme-corp-');
    expect(events).toEqual([]);
    // The loop already let 100 ms pass after the last key; 250 more reach the 350 ms at which the
    // spinner starts. The suggestions follow 400 ms later, so 399 is still too early and one more
    // completes the 750.
    vi.advanceTimersByTime(250);
    expect(events).toEqual(['spinner on']);
    vi.advanceTimersByTime(399);
    expect(events).toEqual(['spinner on']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['spinner on', 'spinner off', 'acme-corp--store acme-corp--hq get-acme-corp-']);
  });

  it('keeps a typed slug as given and suggests from it', () => {
    const { events, check } = harness();
    check.check('My Shop!');
    vi.advanceTimersByTime(750);
    expect(events.at(-1)).toBe('my-shop--store my-shop--hq get-my-shop-');
  });

  it('does nothing for an empty text, keeping the earlier suggestions', () => {
    const { events, check } = harness();
    check.check('abc');
    vi.advanceTimersByTime(750);
    // The empty text does start a debounce timer, but its callback returns before it reaches the
    // listener.
    check.check('');
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['spinner on', 'spinner off', 'abc-store abc-hq get-abc']);
  });

  it('stays silent after the screen is gone', () => {
    const { events, check } = harness();
    check.check('abc');
    // At 400 ms the spinner is on and the second timer is waiting for 750. `dispose` clears that
    // timer, so not even 'spinner off' arrives.
    vi.advanceTimersByTime(400);
    check.dispose();
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['spinner on']);
  });
});

describe('tax rate field', () => {
  // A decimal comma is not read as a point: '7,5' counts as no number and gives 0, not 7 or 7.5.
  it.each([
    ['abc', 0],
    ['7.5', 7.5],
    ['12', 12],
    [' 8.25 ', 8.25],
    ['', 0],
    ['7,5', 0],
  ])('%j reads as %d', (text, rate) => {
    expect(parseTaxRate(text)).toBe(rate);
  });
});

describe('the registered demo business', () => {
  // The name is compared whole, ignoring case and outer spaces, so one extra "s" is enough to
  // miss. For the e-mail only the outer spaces are dropped. Either match alone suffices, and two
  // blank fields match nothing.
  it.each([
    ['corvat enterprise', '', true],
    ['  CoRvAt EnTeRpRiSe  ', '', true],
    ['Corvat Enterprises', '', false],
    ['Blue Fern', ' hello@corvat.local ', true],
    ['Blue Fern', 'other@corvat.local', false],
    ['', '', false],
  ])('name %j, e-mail %j: %s', (name, email, known) => {
    expect(isRegisteredBusiness(name, email, 'hello@corvat.local')).toBe(known);
  });
});

describe('category dropdown', () => {
  it('has the 16 categories and falls back to the first', () => {
    expect(BUSINESS_CATEGORIES).toHaveLength(16);
    expect(shownCategory('General Merchant')).toBe('General Merchant');
    expect(shownCategory('AI, Technology & Architecture')).toBe('Retail & E-Commerce');
  });
});

describe('the profile handed over at launch', () => {
  const fields: OnboardingFields = {
    storeName: '  Blue Fern ',
    category: 'Food & Beverage',
    address: ' 1 Main St ',
    phone: '',
    email: ' owner@bluefern.test ',
    slug: '',
    taxRate: '12',
  };
  // Ends in "/" because the builder appends the slug directly.
  const base = 'http://shop.test/shop/';

  it('derives slug and storefront from the name when the slug is empty', () => {
    // The empty phone stays empty instead of turning into a bare '+1'.
    expect(buildOnboardingProfile(fields, '+1', 'EUR', base)).toEqual({
      address: '1 Main St',
      category: 'Food & Beverage',
      currencyCode: 'EUR',
      storefrontAddress: 'http://shop.test/shop/blue-fern',
      email: 'owner@bluefern.test',
      taxRatePercent: 12,
      businessName: 'Blue Fern',
      supportPhone: '',
      slug: 'blue-fern',
    });
  });

  // A blank name is replaced first and the slug derived from the replacement, hence 'my-business'.
  // A typed slug is only trimmed, so ' My Shop! ' keeps its capitals, space and "!".
  it.each([
    ['an empty name', { storeName: '   ' }, { businessName: 'My Business', slug: 'my-business' }],
    ['a phone with Nigeria', { phone: ' 803 555 0101 ' }, { supportPhone: '+234 803 555 0101' }],
    ['a typed slug', { slug: ' My Shop! ' }, { slug: 'My Shop!', storefrontAddress: `${base}My Shop!` }],
  ])('with %s', (_label, patch, expected) => {
    const profile = buildOnboardingProfile({ ...fields, ...patch }, '+234', 'USD', base);
    // `toMatchObject` compares only the keys listed in the row; the other profile fields are
    // covered by the full comparison above.
    expect(profile).toMatchObject(expected);
  });
});
