/*
 * Checks how a text is found by key and how its placeholders are filled, from the bare template
 * filler up to the markup variant. Small hand-made catalogue sets pin down the fallback order,
 * while the test of the current locale goes through the main catalogue. The locale is module state
 * shared by the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogSet } from './catalog/types';
import { setLocale } from './locale';
import { escapeHtml, fillPlaceholders, translate, translateMarkup, translateWithCatalogs } from './translate';

afterEach(() => {
  setLocale('en', { storage: null, page: null });
});

describe('fillPlaceholders', () => {
  // Only the template is scanned: '{a}{b}' with a = '{b}' and b = 'x' gives '{b}x', because the
  // inserted '{b}' is not matched again.
  it.each([
    ['several names', '{a} and {b}', { a: 1, b: 'two' }, '1 and two'],
    ['a repeated name', '{n}/{n}', { n: 3 }, '3/3'],
    ['a missing name stays', 'Hi {name}', {}, 'Hi {name}'],
    ['names are case-sensitive', '{A}', { a: 'x' }, '{A}'],
    ['an inserted placeholder is not filled again', '{a}{b}', { a: '{b}', b: 'x' }, '{b}x'],
    ['markup in a value stays as characters', 'Hi {name}', { name: '<b>x</b>' }, 'Hi <b>x</b>'],
    ['braces around nothing, a blank or a hyphen are text', '{} { } {a-b}', { a: 1 }, '{} { } {a-b}'],
    ['a fragment value', 'Sell{count}', { count: ' · 3' }, 'Sell · 3'],
    ['numbers in shortest form', '{a} {b} {c}', { a: 1500, b: 2.5, c: -0.1 }, '1500 2.5 -0.1'],
    ['unused parameters are ignored', 'plain', { a: 1 }, 'plain'],
  ])('%s', (_name, template, params, expected) => {
    expect(fillPlaceholders(template, params)).toBe(expected);
  });

  it('does not take inherited properties as parameters', () => {
    // A plain params[name] lookup would find the inherited function and print its source; the
    // own-property check leaves the placeholder as written.
    expect(fillPlaceholders('{toString}', {})).toBe('{toString}');
  });
});

describe('translateWithCatalogs', () => {
  const catalogs: CatalogSet = {
    ru: { both: 'оба', ruOnly: 'только ru', empty: '' },
    en: { both: 'both', enOnly: 'en only' },
  };

  // An entry that exists but is empty wins, because ?? moves on only for null or undefined; with
  // || the 'empty' row would return its key.
  it.each([
    ['ru', 'both', 'оба'],
    ['ru', 'enOnly', 'en only'],
    ['en', 'ruOnly', 'только ru'],
    ['de', 'both', 'both'],
    ['ru', 'empty', ''],
    ['en', 'missing.key', 'missing.key'],
  ])('locale %s, key %s', (locale, key, expected) => {
    expect(translateWithCatalogs(key, {}, { locale, catalogs })).toBe(expected);
  });

  it('treats a missing catalogue set or catalogue as empty', () => {
    // Null differs from leaving the option out: only undefined selects the main catalogue, so here
    // every lookup misses and the key comes back.
    expect(translateWithCatalogs('both', {}, { locale: 'ru', catalogs: null })).toBe('both');
    expect(
      translateWithCatalogs('both', {}, { locale: 'ru', catalogs: { en: { both: 'x' } } as unknown as CatalogSet }),
    ).toBe('x');
  });

  it('reads the locale current at the moment of the call', () => {
    setLocale('ru', { storage: null, page: null });
    expect(translate('rooms.capacity', { online: 12, capacity: 40 })).toBe('12 из 40 мест');
    setLocale('en', { storage: null, page: null });
    expect(translate('rooms.capacity', { online: 12, capacity: 40 })).toBe('12 / 40');
  });
});

describe('translateMarkup', () => {
  it('escapes parameter values but keeps the catalogue markup', () => {
    const catalogs: CatalogSet = { ru: {}, en: { line: '<b>Run:</b> {destination}' } };
    // Escaping touches the value before it is filled in, so the template's own bold tags survive.
    expect(translateMarkup('line', { destination: '<img src=x>&' }, { catalogs })).toBe(
      '<b>Run:</b> &lt;img src=x&gt;&amp;',
    );
    expect(escapeHtml(`"'`)).toBe('&quot;&#39;');
  });
});
