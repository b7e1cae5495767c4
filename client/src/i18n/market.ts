// The marketplace and player-trade catalogue, the rouble format of their money texts, and the server's player-trade
// reason codes, whose Russian texts are the server's own notices.

import { marketMessages } from './catalog/market/texts';
import type { Catalog, CatalogSet } from './catalog/types';
import { getLocale } from './locale';
import { wholeCount } from './plural';
import { type TranslationParams, translateWithCatalogs } from './translate';

export const marketCopyEn: Catalog = marketMessages.en;
export const marketCopyRu: Catalog = marketMessages.ru;
export const marketCatalogs: CatalogSet = Object.freeze({ ru: marketCopyRu, en: marketCopyEn });

/** The server's player-trade reason codes, in the order the notice translation tries them. */
export const PLAYER_TRADE_REASONS = Object.freeze([
  'invalid_player',
  'self',
  'same_profile',
  'disconnected',
  'dead',
  'hospital',
  'busy',
  'already_trading',
  'invite_cooldown',
  'too_far',
  'walked_away',
  'stale_session',
  'not_invited',
  'declined',
  'cancelled',
  'other_action',
  'damage',
  'timeout',
  'not_open',
  'invalid_item',
  'worn_equipment',
  'invalid_quantity',
  'not_enough_items',
  'invalid_money',
  'not_enough_money',
  'inventory_full',
  'changed',
  'internal',
  'open',
] as const);

export type PlayerTradeReason = (typeof PLAYER_TRADE_REASONS)[number];

export function playerTradeReasonKey(reason: PlayerTradeReason): string {
  return `trade.server.${reason}`;
}

export function marketText(key: string, params: TranslationParams = {}, locale: string = getLocale()): string {
  return translateWithCatalogs(key, params, { locale, catalogs: marketCatalogs });
}

const NO_BREAK_SPACE = '\u00a0';

/**
 * A whole count grouped in threes: no-break spaces for "ru" exactly, commas for every other locale. Grouped by hand so
 * the result never depends on the platform's locale data.
 */
export function groupDigits(amount: unknown, locale: string = getLocale()): string {
  const separator = locale === 'ru' ? NO_BREAK_SPACE : ',';
  return String(wholeCount(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/** Whole roubles, grouped in threes as `groupDigits` groups them. */
export function formatRoubles(amount: unknown, locale: string = getLocale()): string {
  return `${groupDigits(amount, locale)} ₽`;
}
