/*
 * Compares names and typed queries after folding both with the same locale, the way a search has
 * to use the function. Folding only one side would leave capitals or typographic marks that never
 * meet.
 */
import { describe, expect, it } from 'vitest';
import { foldSearchText } from './searchText';

describe('search text', () => {
  // The names carry typographic quotes, an en dash or a no-break space where the query has the
  // keyboard mark. The query may be just a part of the name, since the check is for containment.
  it.each([
    ['веревка', 'Верёвка ×2', 'ru-RU'],
    ['ШАХТЕРСКАЯ', 'Шахтёрская кирка', 'ru-RU'],
    ['картина "черный лес"', 'Картина «Чёрный лес»', 'ru-RU'],
    ["guide's eye", 'Guide’s eye', 'en-US'],
    ['painting "red moon"', 'Painting “Red Moon”', 'en-US'],
    ['2-4', '2–4', 'en-US'],
    ['10 000', '10\u00a0000', 'ru-RU'],
  ])('%j as typed finds %j', (typed, name, locale) => {
    expect(foldSearchText(name, locale)).toContain(foldSearchText(typed, locale));
  });

  // Folding joins only ё with the Cyrillic е: й stays apart from и, and the Latin "e" does not
  // match the Cyrillic letter that "Ёлка" begins with after folding.
  it.each([
    ['иод', 'Йод'],
    ['e', 'Ёлка'],
  ])('%j does not stand for the other letters of %j', (typed, name) => {
    expect(foldSearchText(name, 'ru-RU')).not.toContain(foldSearchText(typed, 'ru-RU'));
  });
});
