// The casino's table views (blackjack, roulette, duel) as the sheet builds them, and the wheel spin a roulette
// table starts.

import { CasinoBlackjackView } from './CasinoBlackjackView';
import { CasinoDuelView } from './CasinoDuelView';
import { CasinoRouletteView } from './CasinoRouletteView';
import type { CasinoView, CasinoViewHost } from './casinoViews';

export { startRouletteSpin } from './CasinoRouletteView';

export type CasinoTableViewName = 'blackjack' | 'roulette' | 'duel';

export function createCasinoTableView(name: CasinoTableViewName, host: CasinoViewHost): CasinoView {
  if (name === 'roulette') return new CasinoRouletteView(host);
  if (name === 'duel') return new CasinoDuelView(host);
  return new CasinoBlackjackView(host);
}
