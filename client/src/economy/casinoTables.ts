// The casino's table views (blackjack, roulette, duel) as the sheet builds them, and the wheel spin a roulette
// table starts.

import { type CasinoView, type CasinoViewHost, casinoElement } from './casinoViews';

export type CasinoTableViewName = 'blackjack' | 'roulette' | 'duel';

/** A table view waiting for the server's table. */
export function createCasinoTableView(name: CasinoTableViewName, host: CasinoViewHost): CasinoView {
  const root = casinoElement(host.doc, 'div', `casino-${name}`);
  const waiting = casinoElement(host.doc, 'p', 'casino-waiting');
  root.append(waiting);
  return { root, paint: () => waiting.replaceChildren(host.t('casino.waiting')) };
}

/** Turns the wheel to a winning number. */
export function startRouletteSpin(_host: CasinoViewHost, _wheelNumber: number): void {}
