// The cashier view of the casino sheet: one tab per game with the slot machines' cards or a table game's rules and
// stake limits, and the hall's night rule under every tab.

import { blackjackRules, CasinoGame, duelRules, rouletteRules, slotMachines, slotTopMultiplier } from './casinoRules';
import { type CasinoView, type CasinoViewHost, casinoButton, casinoElement } from './casinoViews';

/** The text key part of each game. */
const GAME_KEYS: Readonly<Record<CasinoGame, string>> = Object.freeze({
  [CasinoGame.SLOTS]: 'slot',
  [CasinoGame.BLACKJACK]: 'blackjack',
  [CasinoGame.ROULETTE]: 'roulette',
  [CasinoGame.DUEL]: 'duel',
});

/**
 * Left-to-right order of the tab buttons. The array is what fixes it: the games are numbers, and
 * enumerating the keys of GAME_KEYS would give ascending numeric order whatever order they are
 * written in.
 */
const TABS: readonly CasinoGame[] = Object.freeze([
  CasinoGame.SLOTS,
  CasinoGame.BLACKJACK,
  CasinoGame.ROULETTE,
  CasinoGame.DUEL,
]);

/** Stake limits of the table games, roubles. */
const TABLE_LIMITS: Readonly<Partial<Record<CasinoGame, readonly [number, number]>>> = Object.freeze({
  [CasinoGame.BLACKJACK]: [blackjackRules.BET_MIN, blackjackRules.BET_MAX],
  [CasinoGame.ROULETTE]: [rouletteRules.BET_MIN, rouletteRules.BET_MAX],
  [CasinoGame.DUEL]: [duelRules.STAKE_MIN, duelRules.STAKE_MAX],
});

export interface CasinoCashierHost extends CasinoViewHost {
  /**
   * The chosen tab lives on the host and not in the view, so it outlasts a view that the sheet
   * drops and builds again, on a language change for example.
   */
  cashierTab: CasinoGame;
}

/**
 * The tab row is built once in the constructor, while the body under it is rebuilt on each paint.
 * The constructor doesn't paint, so the body stays empty until the first paint().
 */
export class CasinoCashierView implements CasinoView {
  readonly root: HTMLElement;
  private readonly host: CasinoCashierHost;
  private readonly tabs: HTMLButtonElement[] = [];
  private readonly body: HTMLElement;

  constructor(host: CasinoCashierHost) {
    this.host = host;
    const { doc, t } = host;
    this.root = casinoElement(doc, 'div', 'casino-cashier');
    const row = casinoElement(doc, 'div', 'casino-tabs');
    row.setAttribute('role', 'tablist');
    for (const game of TABS) {
      const tab = casinoButton(doc, 'casino-tab', t(`casino.title.${GAME_KEYS[game]}`), () => {
        // The choice has to be stored before paint() runs, because paint() reads the tab from the
        // host and takes no argument.
        host.cashierTab = game;
        host.play('uiClick');
        this.paint();
      });
      tab.setAttribute('role', 'tab');
      // Data attributes hold strings, so the game number is written as text here and turned back
      // with Number() in paint().
      tab.dataset.game = String(game);
      this.tabs.push(tab);
      row.append(tab);
    }
    this.body = casinoElement(doc, 'div', 'casino-cashier-body');
    this.root.append(row, this.body);
  }

  paint(): void {
    const { host } = this;
    // A stored value that is not a known game falls back to the slot tab, so one tab is marked
    // active and the text keys resolve.
    const chosen = Object.hasOwn(GAME_KEYS, host.cashierTab) ? host.cashierTab : CasinoGame.SLOTS;
    for (const tab of this.tabs) {
      const active = Number(tab.dataset.game) === chosen;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    }
    // Clearing the body first keeps the cards of the previous tab from piling up. The tab buttons
    // sit outside it and keep their identity and focus.
    this.body.replaceChildren();
    if (chosen === CasinoGame.SLOTS) this._paintMachines();
    else this._paintTable(chosen);
    // Appended after either branch, so the night rule closes the body under the slot cards and the
    // table rules alike.
    this.body.append(casinoElement(host.doc, 'p', 'casino-night', host.t('casino.info.night')));
  }

  private _paintMachines(): void {
    const { doc, t } = this.host;
    for (const machine of slotMachines) {
      const card = casinoElement(doc, 'div', 'casino-card');
      card.dataset.machine = machine.key;
      card.append(
        casinoElement(doc, 'h3', 'casino-card-title', t(`casino.machine.${machine.key}`)),
        casinoElement(doc, 'p', 'casino-card-about', t(`casino.machine.${machine.key}.about`)),
        casinoElement(
          doc,
          'p',
          'casino-card-limits',
          t('casino.info.limits', { min: machine.betMin, max: machine.betMax }),
        ),
        casinoElement(doc, 'p', 'casino-card-top', t('casino.info.top', { amount: slotTopMultiplier(machine) })),
      );
      this.body.append(card);
    }
  }

  /**
   * Builds one card for a table game, with title, rule list and stake limits all derived from the
   * game's text key.
   */
  private _paintTable(game: CasinoGame): void {
    const { doc, t } = this.host;
    const key = GAME_KEYS[game];
    const card = casinoElement(doc, 'div', 'casino-card');
    card.dataset.game = key;
    card.append(casinoElement(doc, 'h3', 'casino-card-title', t(`casino.title.${key}`)));
    const rules = casinoElement(doc, 'ul', 'casino-rules');
    // Rule texts are numbered from 1 to 4 in the catalogue. A game with fewer lines shows a
    // shorter list, since a missing text is skipped and the loop goes on.
    for (let line = 1; line <= 4; line++) {
      const ruleKey = `casino.rules.${key}.${line}`;
      const text = t(ruleKey);
      // A lookup that comes back as its own key has no text in the catalogue.
      if (text === ruleKey && text.startsWith('casino.')) continue;
      rules.append(casinoElement(doc, 'li', 'casino-rule', text));
    }
    card.append(rules);
    // The limits record is partial, so the lookup can be undefined; the card then goes without a
    // limits line.
    const limits = TABLE_LIMITS[game];
    if (limits) {
      card.append(
        casinoElement(doc, 'p', 'casino-card-limits', t('casino.info.limits', { min: limits[0], max: limits[1] })),
      );
    }
    this.body.append(card);
  }
}
