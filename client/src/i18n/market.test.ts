/*
 * Checks that the English and Russian market catalogues match key for key and placeholder for
 * placeholder, that trade reasons resolve to real notices, and that money is grouped by locale.
 * Catalogue counts are pinned, so adding or removing a key means changing the numbers here too.
 * Most lookups pass their locale explicitly, which keeps them independent of the current one.
 */
import { describe, expect, it } from 'vitest';
import {
  formatRoubles,
  marketCopyEn,
  marketCopyRu,
  marketText,
  PLAYER_TRADE_REASONS,
  playerTradeReasonKey,
} from './market';
import { translate } from './translate';

/**
 * Sorted because Russian and English may place the same parameters in a different word order.
 * Repeats are kept, so a placeholder used twice in one language must appear twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('market catalogue', () => {
  it('holds 192 keys in both languages in the same order: 120 market and 72 trade, 33 of them server notices', () => {
    const keys = Object.keys(marketCopyEn);
    expect(keys).toHaveLength(192);
    expect(Object.keys(marketCopyRu)).toEqual(keys);
    expect(keys.filter((k) => k.startsWith('market.'))).toHaveLength(120);
    expect(keys.filter((k) => k.startsWith('trade.'))).toHaveLength(72);
    expect(keys.filter((k) => k.startsWith('trade.server.'))).toHaveLength(33);
    for (const key of keys) expect(placeholders(marketCopyRu[key]), key).toEqual(placeholders(marketCopyEn[key]));
  });

  it('has a distinct Russian server text for each of the 29 trade reasons', () => {
    expect(PLAYER_TRADE_REASONS).toHaveLength(29);
    const texts = PLAYER_TRADE_REASONS.map((r) => marketText(playerTradeReasonKey(r), {}, 'ru'));
    expect(new Set(texts).size).toBe(29);
    // A lookup that finds nothing returns the key itself, and 29 such keys would still be
    // distinct, so the size check alone could not notice absent texts.
    expect(texts.every((t, i) => t !== playerTradeReasonKey(PLAYER_TRADE_REASONS[i]))).toBe(true);
    expect(marketText('trade.server.cancelled', {}, 'ru')).toBe('Обмен отменён.');
    expect(marketText('trade.server.cancelled', {}, 'en')).toBe('Trade cancelled.');
  });

  it('reads only its own catalogue and keeps the shared lookup rules', () => {
    expect(marketText('trade.inventory.empty', {}, 'en')).toBe('Your backpack is empty. You can offer money only.');
    expect(translate('trade.inventory.empty')).not.toBe(marketText('trade.inventory.empty'));
    expect(marketText('no.such.key', {}, 'en')).toBe('no.such.key');
    expect(marketText('market.listing.buyFor', {}, 'en')).toBe('Buy for {cost}');
    // Locale "de" has no market catalogue, so the English text is used and its parameter is still
    // filled in.
    expect(marketText('market.listing.buyFor', { cost: '5 ₽' }, 'de')).toBe('Buy for 5 ₽');
  });
});

describe('formatRoubles', () => {
  it.each([
    [1234567, 'en', '1,234,567 ₽'],
    [1234567, 'ru', '1\u00a0234\u00a0567 ₽'],
    [999, 'en', '999 ₽'],
    [999, 'ru', '999 ₽'],
    [1000, 'ru', '1\u00a0000 ₽'],
    [12.9, 'en', '12 ₽'],
    [-5, 'en', '0 ₽'],
    ['lots', 'ru', '0 ₽'],
    [undefined, 'en', '0 ₽'],
    [1234567, 'de', '1,234,567 ₽'],
    [1234567, 'ru-RU', '1,234,567 ₽'],
  ])('%s in %s', (amount, locale, text) => {
    expect(formatRoubles(amount, locale)).toBe(text);
  });
});
