/*
 * Pins the page's Russian and English wording and the small functions that pick from it. The
 * expected keys and error codes are spelled out here separately from the tables, so adding,
 * removing or renaming an entry has to be done in both places. The later cases cover the fallbacks
 * for unknown codes, keys, languages and categories, and the format of amounts.
 */
import { describe, expect, it } from 'vitest';
import { parseRewardProduct, type RewardProduct } from './service';
import {
  REWARD_SHOP_ERROR_TEXT,
  REWARD_SHOP_TEXT,
  rewardShopCategoryLabel,
  rewardShopErrorText,
  rewardShopLanguageOf,
  rewardShopRoubles,
  rewardShopText,
} from './texts';

/**
 * Order counts: both tables are compared with this list as arrays.
 */
const KEYS =
  'heroTitle heroText playAshmarch downloadAndroid heroNote catalogOverline catalogTitle step1Title step1Text step2Title step2Text step3Title step3Text footer loginOverline loginTitle loginText loginLabel passwordLabel remember loginAction telegramAction providerLoading providerUnavailable telegramWaiting googleUnavailable orPassword usernameOverline usernameTitle usernameText usernameLabel usernameAction confirmation playerIdLabel playerIdHint total buy all featured buyCard retry owned account signIn new success simulated pending loading empty'.split(
    ' ',
  );

/**
 * Order is free here, since both sides are sorted before comparing.
 */
const CODES =
  'authentication_required invalid_link_session invalid_request insufficient_money already_owned player_id_mismatch delivery_not_configured account_busy network_error invalid_credentials login_taken invalid_login provider_verification_failed provider_disabled telegram_timeout popup_blocked'.split(
    ' ',
  );

describe('text tables', () => {
  it('hold the same 50 keys in table order in both languages, none empty', () => {
    expect(Object.keys(REWARD_SHOP_TEXT.en)).toEqual(KEYS);
    expect(Object.keys(REWARD_SHOP_TEXT.ru)).toEqual(KEYS);
    for (const key of KEYS) {
      expect(REWARD_SHOP_TEXT.ru[key]).not.toBe('');
      expect(REWARD_SHOP_TEXT.en[key]).not.toBe('');
    }
  });

  it('hold a Russian and an English message for each of the 16 error codes', () => {
    // `sort` works in place, so the list is copied first to leave the shared constant as it is.
    expect(Object.keys(REWARD_SHOP_ERROR_TEXT).sort()).toEqual([...CODES].sort());
    for (const code of CODES) {
      // "ё" is named separately because it lies outside the а-я range.
      expect(rewardShopErrorText(code, 'ru')).toMatch(/[а-яё]/i);
      // Printable ASCII from start to end, so a stray Cyrillic letter or a curly quote in an
      // English message fails.
      expect(rewardShopErrorText(code, 'en')).toMatch(/^[\x20-\x7e]+$/);
    }
  });

  // An unlisted code and an undefined one both get the general failure message of the chosen
  // language.
  it.each([
    ['insufficient_money', 'en', 'Your account does not have enough rubles.'],
    ['network_error', 'ru', 'Сервер недоступен. Попробуйте ещё раз.'],
    ['auth_request_failed', 'en', 'The operation failed.'],
    [undefined, 'en', 'The operation failed.'],
    [undefined, 'ru', 'Не удалось выполнить операцию.'],
  ] as const)('error %s in %s reads %j', (code, lang, text) => {
    expect(rewardShopErrorText(code, lang)).toBe(text);
  });

  it('shows a missing key as its name', () => {
    expect(rewardShopText('nope', 'en')).toBe('nope');
    expect(rewardShopText('owned', 'ru')).toBe('Уже получено');
  });
});

describe('language, categories and amounts', () => {
  // Russian is the answer when the browser names no language; a named language other than Russian
  // gives English.
  it.each([
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['de-DE', 'en'],
    ['en', 'en'],
    ['', 'ru'],
    [undefined, 'ru'],
  ] as const)('browser language %j opens the page in %s', (browser, lang) => {
    expect(rewardShopLanguageOf(browser)).toBe(lang);
  });

  it('labels fixed categories in Russian and others by the first product’s English label', () => {
    // Parsing fills the omitted fields with empty strings. Each entry has an id and a price, so
    // none comes back null and the cast holds.
    const products = [
      { id: '1', category: 'pets', categoryEn: 'Pets', price: 1 },
      { id: '2', category: 'skins', categoryEn: 'Skins', price: 1 },
      { id: '3', category: 'skins', categoryEn: 'Other', price: 1 },
      { id: '4', category: 'misc', price: 1 },
    ].map(parseRewardProduct) as RewardProduct[];
    expect(rewardShopCategoryLabel('pets', 'ru', products)).toBe('Питомцы');
    // "skins" has no fixed Russian label, so its raw category is shown rather than the English
    // one.
    expect(rewardShopCategoryLabel('skins', 'ru', products)).toBe('skins');
    expect(rewardShopCategoryLabel('skins', 'en', products)).toBe('Skins');
    // The product has an empty `categoryEn`, so the raw category is used again.
    expect(rewardShopCategoryLabel('misc', 'en', products)).toBe('misc');
  });

  it('writes amounts in the Russian format with a no-break space, and a dash without an account', () => {
    // The no-break space is written as an escape because it looks like an ordinary space in the
    // source.
    expect(rewardShopRoubles(125000)).toBe('125\u00a0000 ₽');
    expect(rewardShopRoubles(null)).toBe('— ₽');
  });
});
