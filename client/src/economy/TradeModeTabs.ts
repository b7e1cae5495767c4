// The tab strip of the trade sheet: the town catalogue, the sell column (narrow screens) and, at the trade hub only,
// the player marketplace pane.

import { TradeCounterpart } from './tradeShop';

export type TradeMode = 'city' | 'sell' | 'players';

export interface TradeModeTabsOptions {
  trade: { readonly context: string; setMobileView(view: 'market' | 'sell'): void };
  /** The marketplace component; its list refreshes when the players tab is shown. */
  marketplace?: { activate(): unknown } | null;
  documentLike?: Document;
}

export class TradeModeTabs {
  mode: TradeMode = 'city';

  private readonly trade: TradeModeTabsOptions['trade'];
  private readonly marketplace: TradeModeTabsOptions['marketplace'];
  private readonly strip: HTMLElement | null;
  private readonly cityPane: HTMLElement | null;
  private readonly playerPane: HTMLElement | null;
  private readonly tabs: Readonly<Record<TradeMode, HTMLElement | null>>;

  constructor(options: TradeModeTabsOptions) {
    const doc = options.documentLike ?? document;
    this.trade = options.trade;
    this.marketplace = options.marketplace ?? null;
    this.strip = doc.getElementById('trade-mode-tabs');
    this.cityPane = doc.getElementById('trade-city-pane');
    this.playerPane = doc.getElementById('trade-player-pane');
    this.tabs = {
      city: doc.getElementById('trade-mode-city'),
      sell: doc.getElementById('trade-mode-sell'),
      players: doc.getElementById('trade-mode-players'),
    };
    for (const mode of ['city', 'sell', 'players'] as const) {
      this.tabs[mode]?.addEventListener('click', () => this.setMode(mode));
    }
  }

  /** Shows the pane of the mode; "players" exists only at the hub. Answers the mode shown. */
  setMode(mode: unknown, options: { refresh?: boolean } = {}): TradeMode {
    const atHub = this.trade.context === TradeCounterpart.NPC;
    const next: TradeMode = mode === 'players' && atHub ? 'players' : mode === 'sell' ? 'sell' : 'city';
    this.mode = next;
    for (const [name, tab] of Object.entries(this.tabs) as [TradeMode, HTMLElement | null][]) {
      if (!tab) continue;
      const active = name === next;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    }
    if (this.tabs.players) this.tabs.players.hidden = !atHub;
    if (this.strip) this.strip.hidden = !atHub;
    if (this.cityPane) this.cityPane.hidden = next === 'players';
    if (this.playerPane) this.playerPane.hidden = next !== 'players';
    if (next === 'city' || next === 'sell') this.trade.setMobileView(next === 'sell' ? 'sell' : 'market');
    if (next === 'players' && options.refresh !== false) this.marketplace?.activate();
    return next;
  }

  /** Each time the sheet opens: the cook counter always shows the city pane; the hub keeps the last mode. */
  syncForOpen(): TradeMode {
    const atHub = this.trade.context === TradeCounterpart.NPC;
    return this.setMode(atHub ? this.mode : 'city', { refresh: atHub });
  }
}
