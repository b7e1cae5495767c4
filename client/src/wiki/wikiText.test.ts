/*
 * Pins the exact strings that the text lookup and the number formats return, along with the shape
 * of the two dictionaries. The cases call the functions directly and share no state. Where the
 * output depends on the language it is passed in, so the results do not hang on the current
 * locale.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeWikiHtml,
  fillWikiPlaceholders,
  formatWikiDuration,
  formatWikiNumber,
  formatWikiPercent,
  formatWikiRange,
  formatWikiXp,
  wikiText,
} from './wikiText';
import { WIKI_TEXT_EN, WIKI_TEXT_RU } from './wikiTexts';

describe('wiki dictionaries', () => {
  // Comparing the key arrays also checks their order. A new key therefore has to go into both
  // tables at the same place, and the number 258 must be raised with it.
  it('hold the same 258 keys in the same order in both languages, none empty', () => {
    expect(Object.keys(WIKI_TEXT_EN)).toHaveLength(258);
    expect(Object.keys(WIKI_TEXT_RU)).toEqual(Object.keys(WIKI_TEXT_EN));
    for (const table of [WIKI_TEXT_EN, WIKI_TEXT_RU]) {
      for (const text of Object.values(table)) expect(text.length).toBeGreaterThan(0);
    }
  });

  // A placeholder without a parameter stays visible, as `{total}` does here.
  it('look a key up in the language, fall back to the key itself, and read other languages as English', () => {
    expect(wikiText('nav.items', {}, 'ru')).toBe('Предметы');
    expect(wikiText('nav.items', {}, 'en')).toBe('Items');
    expect(wikiText('nav.items', {}, 'de')).toBe('Items');
    expect(wikiText('no.such.key', {}, 'ru')).toBe('no.such.key');
    expect(wikiText('search.title', { query: 'wolf' }, 'en')).toBe('Results: wolf');
    expect(wikiText('anomalies.stage', { current: 1 }, 'ru')).toBe('Этап 1 из {total}');
  });

  // `{c-d}` stays because the hyphen falls outside the pattern, and `{toString}` because an
  // inherited member is not an own field.
  it('fill only placeholders of letters, digits and underscores with own fields', () => {
    expect(fillWikiPlaceholders('{a} {b_2} {c-d} {toString}', { a: 1, b_2: 'x' })).toBe('1 x {c-d} {toString}');
  });
});

describe('wiki formats', () => {
  // The unit is chosen before rounding: 59,999 ms is 59.999 seconds, still below 60, and rounds to
  // "60.0s". Null counts as zero, while undefined and numeric strings give the dash.
  it.each([
    [2500, 'en', '2.5s'],
    [2500, 'ru', '2.5 сек.'],
    [30_000, 'en', '30s'],
    [59_999, 'en', '60.0s'],
    [60_000, 'en', '1 min'],
    [90_000, 'en', '1.5 min'],
    [125_000, 'en', '2.1 min'],
    [3_600_000, 'ru', '60 мин.'],
    [-5, 'en', '0s'],
    [null, 'en', '0s'],
    [undefined, 'en', '—'],
    ['12', 'en', '—'],
  ])('duration %s ms in %s reads %s', (value, language, expected) => {
    expect(formatWikiDuration(value, language)).toBe(expected);
  });

  // Small values get more digits before trailing zeros go: 0.00004 becomes "0.0000", then "0.",
  // then "0". For 100 the stripping of "100.00" stops at the point, so its own zeros survive.
  it.each([
    [0, '0%'],
    [0.005, '0.005%'],
    [0.25, '0.25%'],
    [12.5, '12.5%'],
    [33.333, '33.33%'],
    [100, '100%'],
    [0.00004, '0%'],
    [-3, '0%'],
    ['abc', '0%'],
  ])('percentage %s reads %s', (value, expected) => {
    expect(formatWikiPercent(value)).toBe(expected);
  });

  // Russian grouping uses a non-breaking space, so whitespace is normalised before comparing.
  it('group numbers by language, add the experience word, and join ranges with an en dash', () => {
    expect(formatWikiNumber(1234567, 'en')).toBe('1,234,567');
    expect(formatWikiNumber(1234567, 'ru').replace(/\s/g, ' ')).toBe('1 234 567');
    expect(formatWikiXp(35, 'en')).toBe('35 XP');
    expect(formatWikiXp(35, 'ru')).toBe('35 опыта');
    expect(formatWikiRange(2, 4)).toBe('2–4');
    expect(formatWikiRange(3, 3)).toBe('3');
  });

  it('escapes the five markup characters', () => {
    expect(escapeWikiHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(escapeWikiHtml(undefined)).toBe('');
  });
});
