/*
 * Pins how a Russian trade notice becomes display text: the message is trimmed, compared with the
 * catalogue's reason texts, then with the patterns that carry a name, and handed back trimmed when
 * nothing fits. The locale is passed in every call, so no result depends on the current language
 * setting. The reason test walks the same list as the function, so a newly added reason is covered
 * without a new row.
 */
import { describe, expect, it } from 'vitest';
import { marketCopyRu, PLAYER_TRADE_REASONS } from './market';
import { localizePlayerTradeMessage } from './playerTrade';

describe('localizePlayerTradeMessage', () => {
  // The doubled "Обмен с" row fixes the greedy capture: the name becomes "Обмен с Lynx завершён."
  // and only the outer words are translated. The "{name}" row shows that a name shaped like a
  // placeholder comes out as it went in, and the "de" row that a locale without its own copy reads
  // English.
  it.each([
    ['  Обмен отменён.  ', 'en', 'Trade cancelled.'],
    ['  Обмен отменён.  ', 'ru', 'Обмен отменён.'],
    ['Игрок отклонил предложение обмена.', 'en', 'The player declined the trade offer.'],
    ['Lynx предлагает обмен. Принять?', 'en', 'Lynx offers a trade. Accept?'],
    ['Предложение отправлено игроку Lynx.', 'en', 'Trade offer sent to Lynx.'],
    ['Предложение отправлено игроку Lynx.', 'ru', 'Предложение отправлено. Игрок: Lynx.'],
    ['Предложение отправлено. Игрок: Lynx.', 'en', 'Trade offer sent to Lynx.'],
    ['Обмен с Lynx завершён.', 'en', 'Trade with Lynx complete.'],
    ['Игрок Lynx отклонил предложение обмена.', 'en', 'Lynx declined the trade offer.'],
    ['Обмен с {name} завершён.', 'en', 'Trade with {name} complete.'],
    ['Обмен с Обмен с Lynx завершён. завершён.', 'en', 'Trade with Обмен с Lynx завершён. complete.'],
    ['Обмен отменён.', 'de', 'Trade cancelled.'],
    ['Ошибка связи', 'en', 'Ошибка связи'],
    ['Ошибка связи', 'ru', 'Ошибка связи'],
    ['  Ошибка связи ', 'en', 'Ошибка связи'],
    ['', 'en', ''],
  ])('%j in %s', (message, locale, expected) => {
    expect(localizePlayerTradeMessage(message, locale)).toBe(expected);
  });

  it('recognises every reason text of the server in both languages', () => {
    for (const reason of PLAYER_TRADE_REASONS) {
      const russian = marketCopyRu[`trade.server.${reason}`];
      expect(localizePlayerTradeMessage(russian, 'ru')).toBe(russian);
      // An unmatched notice comes back in Russian, so the "ru" check above would pass even without
      // a match; only this inequality proves that the reason was recognised.
      expect(localizePlayerTradeMessage(russian, 'en')).not.toBe(russian);
    }
  });

  // Undefined and null become empty text before any matching, so the caller gets a string and not
  // the word "undefined" or "null".
  it('gives the empty text for a missing message', () => {
    expect(localizePlayerTradeMessage(undefined, 'en')).toBe('');
    expect(localizePlayerTradeMessage(null, 'ru')).toBe('');
  });
});
