// Looks interface texts up by key in a catalogue set for a locale, with the fixed fallback order (the locale, English,
// Russian, the key itself), and fills their `{name}` placeholders. Panels receive `translate` and call it as they draw.

import { messageCatalogs } from './catalog/main';
import type { Catalog, CatalogSet } from './catalog/types';
import { DEFAULT_LOCALE, getLocale, normalizeLocale } from './locale';

export type TranslationValue = string | number;
export type TranslationParams = Readonly<Record<string, TranslationValue>>;

export interface TranslateOptions {
  locale?: string;
  catalogs?: CatalogSet | null;
}

/** The signature handed to every panel under the option name `translate`. */
export type Translate = (key: string, params?: TranslationParams) => string;

// A placeholder is "{", one or more ASCII letters, digits or underscores, and "}"; anything else in braces is text.
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  // String() gives the shortest decimal form that reads back as the same number, without grouping.
  if (typeof value === 'number') return String(value);
  return value === undefined || value === null ? '' : String(value);
}

/** One left-to-right pass: inserted values are never scanned again, unknown names stay as written. */
export function fillPlaceholders(template: string, params: TranslationParams = {}): string {
  if (!template.includes('{')) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? valueText(params[name]) : whole,
  );
}

function entry(catalog: Catalog | undefined | null, key: string): string | undefined {
  return catalog && Object.hasOwn(catalog, key) ? catalog[key] : undefined;
}

export function translateWithCatalogs(
  key: string,
  params: TranslationParams = {},
  options: TranslateOptions = {},
): string {
  const locale = normalizeLocale(options.locale ?? getLocale()) ?? DEFAULT_LOCALE;
  const catalogs = options.catalogs === undefined ? messageCatalogs : options.catalogs;
  const template = entry(catalogs?.[locale], key) ?? entry(catalogs?.en, key) ?? entry(catalogs?.ru, key) ?? key;
  return fillPlaceholders(template, params);
}

/** The main catalogue in the locale current at the moment of the call. */
export const translate: Translate = (key, params = {}) => translateWithCatalogs(key, params);

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

/**
 * For the few texts that carry markup of their own (the objective line's bold part): the parameter values are escaped
 * before they are filled, so a street or cargo name from the server never becomes markup.
 */
export function translateMarkup(key: string, params: TranslationParams = {}, options: TranslateOptions = {}): string {
  const escaped: Record<string, string> = {};
  for (const name of Object.keys(params)) escaped[name] = escapeHtml(valueText(params[name]));
  return translateWithCatalogs(key, escaped, options);
}
