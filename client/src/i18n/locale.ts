// The one interface locale of the client (Russian or English): chosen at start from the stored choice or the browser's
// languages, switched by the language picker, and remembered in local storage across visits.
import { textOf } from './textOf';

export const SUPPORTED_LOCALES = Object.freeze(['ru', 'en'] as const);
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'en';
/** Shared with the encyclopaedia page, so a choice made in either place carries over. */
export const LOCALE_STORAGE_KEY = 'brackvel.locale.v1';

/** Anything with a read and a write by key; local storage is one. */
export interface StorageHandle {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The browser's language preferences: its ordered list and its single language (either may be missing). */
export interface PreferredLanguages {
  readonly languages?: readonly string[] | null;
  readonly language?: string | null;
}

/** `undefined` means "use the browser's own"; `null` means "there is none". */
export interface DetectLocaleOptions {
  storage?: StorageHandle | null;
  preferredLanguages?: PreferredLanguages | null;
}

export interface SetLocaleOptions {
  storage?: StorageHandle | null;
  persist?: boolean;
  /** The page whose language attribute follows the locale; `null` for none. */
  page?: Document | null;
}

/** The three locale operations as the connection controller holds them. */
export interface LocaleHandle {
  get(): Locale;
  set(tag: unknown, options?: SetLocaleOptions): Locale;
  apply(root?: Document | Element | null): number;
}

export function normalizeLocale(tag: unknown): Locale | undefined {
  // Every text of every frame asks with a locale already normal.
  if ((SUPPORTED_LOCALES as readonly unknown[]).includes(tag)) return tag as Locale;
  const text = textOf(tag);
  const code = text.trim().toLowerCase().replaceAll('_', '-').split('-')[0];
  return (SUPPORTED_LOCALES as readonly string[]).includes(code) ? (code as Locale) : undefined;
}

function browserStorage(): StorageHandle | null {
  try {
    return (globalThis as { localStorage?: StorageHandle }).localStorage ?? null;
  } catch {
    // Reading localStorage throws where the browser forbids storage for the page.
    return null;
  }
}

function browserLanguages(): PreferredLanguages | null {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return nav ? { languages: nav.languages, language: nav.language } : null;
}

function usable(storage: StorageHandle | null | undefined): storage is StorageHandle {
  return !!storage && typeof storage.getItem === 'function' && typeof storage.setItem === 'function';
}

function readStored(storage: StorageHandle | null | undefined): Locale | undefined {
  if (!usable(storage)) return undefined;
  try {
    return normalizeLocale(storage.getItem(LOCALE_STORAGE_KEY));
  } catch {
    return undefined;
  }
}

export function detectInitialLocale(options: DetectLocaleOptions = {}): Locale {
  const storage = options.storage === undefined ? browserStorage() : options.storage;
  const stored = readStored(storage);
  if (stored) return stored;
  const prefs = options.preferredLanguages === undefined ? browserLanguages() : options.preferredLanguages;
  const list = Array.isArray(prefs?.languages) && prefs.languages.length > 0 ? prefs.languages : [prefs?.language];
  for (const entry of list) {
    const locale = normalizeLocale(entry);
    if (locale) return locale;
  }
  return DEFAULT_LOCALE;
}

let currentLocale: Locale = detectInitialLocale();

export function getLocale(): Locale {
  return currentLocale;
}

function defaultPage(): Document | null {
  return (globalThis as { document?: Document }).document ?? null;
}

export function setLocale(tag: unknown, options: SetLocaleOptions = {}): Locale {
  const locale = normalizeLocale(tag) ?? DEFAULT_LOCALE;
  currentLocale = locale;
  const storage = options.storage === undefined ? browserStorage() : options.storage;
  if ((options.persist ?? true) && usable(storage)) {
    try {
      storage.setItem(LOCALE_STORAGE_KEY, locale);
    } catch {
      // A refused write (quota, private mode) leaves the in-memory switch standing.
    }
  }
  const page = options.page === undefined ? defaultPage() : options.page;
  page?.documentElement?.setAttribute('lang', locale);
  return locale;
}
