// Shows the server's Russian player-trade notices (refusals, cancellations, offers) in the player's language by
// matching them against the market catalogue's reason texts and the four notice forms that carry a player's name.

import { getLocale } from './locale';
import { marketCopyRu, marketText, PLAYER_TRADE_REASONS, playerTradeReasonKey } from './market';
import { textOf } from './textOf';

// The server's templated notices; the name is everything the rest of the line leaves over (greedy).
const NAMED_NOTICES: readonly (readonly [RegExp, string])[] = Object.freeze([
  [/^([^\r\n]+) предлагает обмен\. Принять\?$/, 'trade.server.pendingIncoming'],
  [/^Предложение отправлено\. Игрок: ([^\r\n]+)\.$/, 'trade.server.pendingOutgoing'],
  [/^Предложение отправлено игроку ([^\r\n]+)\.$/, 'trade.server.pendingOutgoing'],
  [/^Обмен с ([^\r\n]+) завершён\.$/, 'trade.server.completedWith'],
  [/^Игрок ([^\r\n]+) отклонил предложение обмена\.$/, 'trade.server.declinedBy'],
] as const);

export function localizePlayerTradeMessage(message: unknown, locale: string = getLocale()): string {
  const text = textOf(message).trim();
  if (text === '') return text;
  for (const reason of PLAYER_TRADE_REASONS) {
    const key = playerTradeReasonKey(reason);
    if (marketCopyRu[key] === text) return marketText(key, {}, locale);
  }
  for (const [pattern, key] of NAMED_NOTICES) {
    const match = pattern.exec(text);
    if (match) return marketText(key, { name: match[1] }, locale);
  }
  return text;
}
