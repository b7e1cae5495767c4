// Text lookup and number formats of the encyclopaedia: the page's dictionaries by key with `{name}` placeholders,
// grouped numbers, prices, experience, durations and percentages in the current language.

import { getLocale } from '../i18n/locale';
import { ownRow } from './wikiOverrides';
import { WIKI_TEXT_EN, WIKI_TEXTS, type WikiLanguage } from './wikiTexts';

export type WikiParams = Readonly<Record<string, unknown>>;

/** "ru" or "en"; anything else reads as English. */
export function wikiLanguage(language: unknown = getLocale()): WikiLanguage {
  return String(language ?? '')
    .trim()
    .toLowerCase() === 'ru'
    ? 'ru'
    : 'en';
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function fillWikiPlaceholders(template: string, params: WikiParams = {}): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

export function wikiText(key: string, params: WikiParams = {}, language: unknown = getLocale()): string {
  const template = ownRow(WIKI_TEXTS[wikiLanguage(language)], key) ?? ownRow(WIKI_TEXT_EN, key) ?? key;
  return fillWikiPlaceholders(template, params);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  "'": '&#39;',
  '"': '&quot;',
});

export function escapeWikiHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>'"]/g, (char) => HTML_ESCAPES[char]);
}

function numberLocale(language: unknown): string {
  return wikiLanguage(language) === 'ru' ? 'ru-RU' : 'en-US';
}

export function formatWikiNumber(value: unknown, language: unknown = getLocale()): string {
  const number = Number(value);
  if (!Number.isFinite(number)) return wikiText('common.none', {}, language);
  return new Intl.NumberFormat(numberLocale(language), { maximumFractionDigits: 3 }).format(number);
}

/** A price: the grouped number, a space and the rouble sign in both languages. */
export function formatWikiPrice(value: unknown, language: unknown = getLocale()): string {
  return `${formatWikiNumber(value, language)} ₽`;
}

export function formatWikiXp(value: unknown, language: unknown = getLocale()): string {
  return `${String(value)}${wikiLanguage(language) === 'ru' ? ' опыта' : ' XP'}`;
}

/** The level abbreviation of perk requirements. */
export function wikiLevelAbbreviation(language: unknown = getLocale()): string {
  return wikiLanguage(language) === 'ru' ? 'ур.' : 'lvl.';
}

function oneDecimal(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** Milliseconds as seconds below a minute and as minutes from there on; there is no hour unit. */
export function formatWikiDuration(milliseconds: unknown, language: unknown = getLocale()): string {
  const value = milliseconds === null ? 0 : milliseconds;
  if (typeof value !== 'number' || Number.isNaN(value)) return wikiText('common.none', {}, language);
  const seconds = Math.max(0, value / 1000);
  if (seconds < 60) return wikiText('unit.seconds', { value: oneDecimal(seconds) }, language);
  return wikiText('unit.minutes', { value: oneDecimal(seconds / 60) }, language);
}

export function formatWikiPercent(value: unknown): string {
  const raw = Number(value);
  const number = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  if (number === 0) return '0%';
  const digits = number < 0.01 ? 4 : number < 1 ? 3 : 2;
  const text = number.toFixed(digits).replace(/0+$/, '').replace(/\.$/, '');
  return `${text}%`;
}

/** One number when both ends are equal, else both ends joined by an en dash. */
export function formatWikiRange(min: unknown, max: unknown): string {
  return String(min) === String(max) ? String(min) : `${String(min)}–${String(max)}`;
}
