/*
 * Runs the address formatter over sample server texts and checks that only a complete four-part
 * address on a street with a known English name is rewritten, and only for the English locale.
 */
import { describe, expect, it } from 'vitest';
import { formatAddress } from './address';

describe('formatAddress', () => {
  // The third row puts spaces before the commas and at the end: the pattern captures them with
  // each part, so the expected text holds only if every part is trimmed. A fifth part fails
  // because no part may contain a comma.
  it.each([
    ['ул. Северная, 1, эт. 2, кв. 12', 'en', 'Northern St., 1 · floor 2 · apt. 12'],
    ['ул.Северная,1,эт.2,кв.12', 'en', 'Northern St., 1 · floor 2 · apt. 12'],
    ['ул.  Северная , 3 , эт. 4 , кв. 5 ', 'en', 'Northern St., 3 · floor 4 · apt. 5'],
    ['ул. Северная, 1, эт. 2, кв. 12', 'ru', 'ул. Северная, 1, эт. 2, кв. 12'],
    ['ул. Южная, 1, эт. 2, кв. 12', 'en', 'ул. Южная, 1, эт. 2, кв. 12'],
    ['ул. Северная, 1, эт. 2', 'en', 'ул. Северная, 1, эт. 2'],
    ['ул. Северная, 1, эт. 2, кв. 12, лишнее', 'en', 'ул. Северная, 1, эт. 2, кв. 12, лишнее'],
    ['Медпункт', 'en', 'Медпункт'],
  ])('%j in %s', (text, locale, expected) => {
    expect(formatAddress(text, locale)).toBe(expected);
  });

  it('reads a missing text as empty', () => {
    expect(formatAddress(undefined, 'en')).toBe('');
  });
});
