/*
 * Exercises the locale choice from parsing a tag, through detection at start, to switching.
 * Storage, browser languages and the page are passed in as options, where null switches a source
 * off and leaving it out makes the code reach for the global one. The setLocale tests change the
 * module's single current locale and nothing restores it, so each test sets the locale before
 * reading it.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LOCALE,
  detectInitialLocale,
  getLocale,
  LOCALE_STORAGE_KEY,
  normalizeLocale,
  type StorageHandle,
  setLocale,
} from './locale';

/**
 * Copies the initial record, so writes never reach the test table, and exposes the copy for
 * inspection. An absent key reads as null, as in local storage.
 */
function memoryStorage(initial: Record<string, string> = {}): StorageHandle & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (key) => (Object.hasOwn(data, key) ? data[key] : null),
    setItem: (key, value) => {
      data[key] = value;
    },
  };
}

const throwingStorage: StorageHandle = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
};

describe('normalizeLocale', () => {
  // "EN_us" is lowercased, its underscore becomes a hyphen, and the part before the hyphen matches
  // "en". "english" has no hyphen, so the whole word is compared and fails.
  it.each([
    ['EN_us', 'en'],
    ['  ru-RU ', 'ru'],
    ['En', 'en'],
    ['english', undefined],
    ['uk', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j gives %j', (tag, expected) => {
    expect(normalizeLocale(tag)).toBe(expected);
  });
});

describe('detectInitialLocale', () => {
  // Sources are tried in order: the stored value, the language list, then the single language only
  // if the list is missing or empty. With de-DE, ru-RU, en the first is skipped and ru-RU wins
  // over the later en.
  it.each([
    ['stored en beats a Russian browser', { [LOCALE_STORAGE_KEY]: 'en' }, { languages: ['ru-RU'] }, 'en'],
    ['stored ru', { [LOCALE_STORAGE_KEY]: 'ru' }, { languages: ['en-US'] }, 'ru'],
    [
      'bad stored value falls through to the browser',
      { [LOCALE_STORAGE_KEY]: 'xx' },
      { languages: ['ru-RU', 'en'] },
      'ru',
    ],
    ['first supported browser language wins', {}, { languages: ['de-DE', 'ru-RU', 'en'] }, 'ru'],
    ['empty list uses the single language', {}, { languages: [], language: 'en-GB' }, 'en'],
    ['single language when there is no list', {}, { language: 'ru' }, 'ru'],
    ['nothing supported gives English', {}, { languages: ['de', 'fr'] }, 'en'],
    ['nothing at all gives English', {}, null, 'en'],
  ])('%s', (_name, stored, preferredLanguages, expected) => {
    const storage = memoryStorage(stored);
    expect(detectInitialLocale({ storage, preferredLanguages })).toBe(expected);
    // Detection only reads: the bad "xx" stays in place and no detected value is written back.
    expect(storage.data).toEqual(stored);
  });

  it('ignores storage that throws, is missing, or lacks an operation', () => {
    const prefs = { languages: ['ru'] };
    expect(detectInitialLocale({ storage: throwingStorage, preferredLanguages: prefs })).toBe('ru');
    expect(detectInitialLocale({ storage: null, preferredLanguages: prefs })).toBe('ru');
    // This storage could answer "en", but without setItem it is rejected whole, so the browser's
    // Russian wins.
    const halfStorage = { getItem: () => 'en' } as unknown as StorageHandle;
    expect(detectInitialLocale({ storage: halfStorage, preferredLanguages: prefs })).toBe('ru');
  });

  // Without options both sources come from globalThis, so the test needs a runtime with no stored
  // choice and no preference for Russian.
  it('works with no browser globals at all', () => {
    expect(detectInitialLocale()).toBe(DEFAULT_LOCALE);
  });
});

describe('setLocale', () => {
  // The normalised locale is stored, not the tag given: "RU_ru" is saved as "ru", and an
  // unsupported tag saves the default.
  it.each([
    ['de', 'en'],
    ['RU_ru', 'ru'],
    ['en-GB', 'en'],
    ['', 'en'],
  ])('%j switches to and stores %j', (tag, expected) => {
    const storage = memoryStorage();
    expect(setLocale(tag, { storage, page: null })).toBe(expected);
    expect(getLocale()).toBe(expected);
    expect(storage.data[LOCALE_STORAGE_KEY]).toBe(expected);
  });

  it('does not write when persist is false', () => {
    const storage = memoryStorage();
    setLocale('ru', { storage, persist: false, page: null });
    expect(getLocale()).toBe('ru');
    expect(storage.data).toEqual({});
  });

  // Starting from English makes the later "ru" proof that the switch happened despite the failed
  // write.
  it('still switches when storage refuses the write', () => {
    setLocale('en', { storage: null, page: null });
    expect(setLocale('ru', { storage: throwingStorage, page: null })).toBe('ru');
    expect(getLocale()).toBe('ru');
  });

  // Only documentElement.setAttribute is called on the page, so this small stub can stand in for a
  // Document.
  it('marks the page language', () => {
    const attributes: Record<string, string> = {};
    const page = { documentElement: { setAttribute: (name: string, value: string) => (attributes[name] = value) } };
    setLocale('ru', { storage: null, page: page as unknown as Document });
    expect(attributes.lang).toBe('ru');
  });
});
