// The town trade counter: the one sheet where a player sells goods to the town and buys from its catalogue at the
// server's prices, with the urgent town contracts of their profession; at a cook's own canteen counter the same sheet
// takes prepared meals only. Every button sends one SELL or BUY; the server's next state and notices tell the outcome.

import { armorSpec } from '../data/armor';
import { wholeOr } from '../data/guards';
import { weaponSpec } from '../data/weapons';
import { townLayout } from '../data/world/town';
import { localizedItemName } from '../i18n/contentNames';
import { getLocale } from '../i18n/locale';
import { bindItemInfoLongPress, createItemInfoButton, hideItemInfo } from '../ui/ItemInfoPopup';
import { createItemIconImage } from '../ui/icons';
import { PressHold } from '../ui/PressHold';
import { SheetFocus } from '../ui/SheetFocus';
import { toItemQtyMap } from './recipes';
import {
  buildShopModel,
  type CityContract,
  cookCounterRows,
  MAX_SELL_QTY,
  PROFESSION_TRADE_KEYS,
  pickDispatchContracts,
  professionSaleItems,
  retailCategories,
  type TownPriceRow,
  type TradeCatalogueItem,
  TradeCounterpart,
  type TradeSellRow,
  type TradeShopCategory,
  tradeCounterpartOf,
  tradeText,
} from './tradeShop';

/** The sends of the counter. */
export interface TradeCounterNet {
  /**
   * `qty` is what the pressed button was drawn with, from 1 up to `MAX_SELL_QTY`. The return value
   * is not used.
   */
  sendSell(itemId: number, qty: number): unknown;
  /**
   * The panel buys one unit per press and sends no price with it.
   */
  sendBuy(itemId: number, qty: number): unknown;
}

/** The hub zone the counter watches: its centre and radius, m. */
export interface TradeHubZone {
  readonly x: number;
  readonly z: number;
  readonly r: number;
}

/**
 * Everything but `net` may be left out. With `net` null the sheet still draws and its buttons can
 * be pressed, but nothing is sent.
 */
export interface CityTradePanelOptions {
  net: TradeCounterNet | null;
  document?: Document;
  /**
   * Called at each render, so a changed language shows from the next redraw on.
   */
  getLocale?: () => string;
  /** The trade hub's zone; the town layout's `npcNode` by default. */
  hubZone?: TradeHubZone | null;
  /**
   * Runs only when the state really changes, after the sheet has been drawn or closed.
   */
  onOpenChange?: ((open: boolean) => void) | null;
  /** Closes the item information that a row or card of the sheet opened; the shared popup's by default. */
  hideItemInfo?: () => void;
  /** Schedules a redraw held back by a press on the sheet; the window's timer by default. */
  setTimer?: (callback: () => void, ms: number) => unknown;
}

/** The INVENTORY fields that tell a worn equipped weapon or armour. */
export interface TradeInventoryDetails {
  readonly equippedWeaponItemId?: number;
  readonly weaponDurability?: number;
  /**
   * When missing or 0, the maximum from the weapon's own data is used; the armour's maximum below
   * works the same way.
   */
  readonly weaponMaxDurability?: number;
  readonly equippedArmorItemId?: number;
  readonly armorDurability?: number;
  readonly armorMaxDurability?: number;
}

/**
 * Held per item id, not per unit: with two of the same armour owned, one entry stands for the
 * equipped piece.
 */
export interface WornEquipment {
  readonly durability: number;
  readonly maxDurability: number;
}

/** Extra reach around the hub zone's radius, m. */
const HUB_REACH_MARGIN = 2;
/** The hub counter stands on the ground floor; at or above this foot height the player is upstairs, m. */
const HUB_FLOOR_LIMIT = 1;
/** Quantity of the batch sell button, shown only when more are owned. */
const BATCH_QTY = 5;

/** Worn equipped items by id: a non-zero item whose durability lies strictly between 0 and its maximum. */
export function wornEquipmentOf(details: TradeInventoryDetails | null | undefined): Map<number, WornEquipment> {
  const worn = new Map<number, WornEquipment>();
  if (!details) return worn;
  // Durability 9 of 18 is entered; 18 of 18 is not worn and 0 is left out. If no maximum is known
  // and it stays 0, no durability is below it, so the item is skipped.
  const enter = (itemId: number, durability: number, maximum: number) => {
    if (itemId !== 0 && durability > 0 && durability < maximum) {
      worn.set(itemId, { durability, maxDurability: maximum });
    }
  };
  const weapon = wholeOr(details.equippedWeaponItemId);
  // The maximum uses `||` and not `??`, so a 0 sent by the server also falls back to the weapon's
  // data.
  enter(
    weapon,
    wholeOr(details.weaponDurability),
    wholeOr(details.weaponMaxDurability) || wholeOr(weaponSpec(weapon)?.maxDurability),
  );
  const armour = wholeOr(details.equippedArmorItemId);
  enter(
    armour,
    wholeOr(details.armorDurability),
    wholeOr(details.armorMaxDurability) || wholeOr(armorSpec(armour)?.maxDurability),
  );
  return worn;
}

/**
 * Holds the latest server records and redraws the whole sheet from them. The setters store their
 * value even while the sheet is closed, and opening it draws whatever is stored by then, so
 * records may arrive in any order.
 */
export class CityTradePanel {
  readonly net: TradeCounterNet | null;
  prices: TownPriceRow[] = [];
  contracts: CityContract[] = [];
  /**
   * Quantity owned by item id. When `setInventory` is given a Map, this is that same Map, so a
   * later change by its owner shows here at the next render.
   */
  inventory: Map<number, number> = new Map();
  wornEquipment: Map<number, WornEquipment> = new Map();
  /**
   * 0 while the player has no profession.
   */
  myProf = 0;
  /**
   * Id of the chosen catalogue category. `renderMarket` changes it when that category has nothing
   * to show.
   */
  activeCategory: string;
  /**
   * Which counter the sheet stands for. Every close sets it back to the hub, so it has to be
   * chosen again before each cook counter opening.
   */
  context: TradeCounterpart = TradeCounterpart.NPC;
  /**
   * Change it through `setOpen`, which keeps the sheet's classes, the backdrop, the focus and the
   * callback in step with it.
   */
  open = false;
  mobileView: 'market' | 'sell' = 'market';
  /**
   * Not readonly, so that an owner built after the panel can attach itself.
   */
  onOpenChange: ((open: boolean) => void) | null;

  private readonly doc: Document;
  private readonly locale: () => string;
  /**
   * When null, no position counts as near the hub.
   */
  private readonly hubZone: TradeHubZone | null;
  private readonly hideInfo: () => void;
  private readonly sheet: HTMLElement | null;
  private readonly _focus: SheetFocus;
  /** New prices and a new backpack redraw the sheet only once a press on it is over, so the press still acts. */
  private readonly sheetHold: PressHold;
  private readonly rows: HTMLElement | null;
  /**
   * One lasting element that renders fill and move into the rows. The reference matters: the cook
   * counter takes it out of the page, where a new lookup by id would not find it.
   */
  private readonly contractsHost: HTMLElement | null;
  private readonly button: HTMLElement | null;
  private readonly backdrop: HTMLElement | null;
  private readonly sellTab: HTMLElement | null;
  private readonly title: HTMLElement | null;
  private readonly subtitle: HTMLElement | null;
  /**
   * The display value last written to the hub button, null before the first write.
   */
  private lastButtonDisplay: string | null = null;

  /**
   * Looks up the page elements once, so the page must hold them by now. Each may be missing; the
   * code that uses it then does nothing.
   */
  constructor(options: CityTradePanelOptions) {
    this.net = options.net;
    this.doc = options.document ?? document;
    this.locale = options.getLocale ?? getLocale;
    // Leaving the option out takes the town's own zone, while an explicit null means no hub at
    // all; `??` on the option would mix up the two.
    this.hubZone = options.hubZone === undefined ? (townLayout.zones.npcNode ?? null) : options.hubZone;
    this.onOpenChange = options.onOpenChange ?? null;
    this.hideInfo = options.hideItemInfo ?? hideItemInfo;
    this.activeCategory = 'food';
    this.sheet = this.doc.getElementById('trade');
    this._focus = new SheetFocus(this.sheet);
    this.sheetHold = new PressHold(this.sheet, { setTimer: options.setTimer });
    this.rows = this.doc.getElementById('trade-rows');
    this.contractsHost = this.doc.getElementById('trade-contracts');
    this.button = this.doc.getElementById('btn-trade');
    this.backdrop = this.doc.getElementById('panel-backdrop');
    this.sellTab = this.doc.getElementById('trade-mode-sell');
    this.title = this.doc.getElementById('trade-title');
    // The subtitle has no id and is found by its place, directly after the title. Another element
    // put between them in the page would be hidden in its stead.
    this.subtitle = this.title?.nextElementSibling instanceof HTMLElement ? this.title.nextElementSibling : null;
    // The context is set before opening, so the first drawing is already that of the hub.
    this.button?.addEventListener('click', () => {
      this.setContext(TradeCounterpart.NPC);
      this.setOpen(true);
    });
    this.doc.getElementById('trade-close')?.addEventListener('click', () => this.setOpen(false));
    // Does nothing when this sheet is closed, so a click on the backdrop under another sheet has
    // no effect here.
    this.backdrop?.addEventListener('click', () => this.setOpen(false));
  }

  /** For the Escape handling of the desktop keys. */
  get isOpen(): boolean {
    return this.open;
  }

  close(): void {
    this.setOpen(false);
  }

  /**
   * Replaces both lists as a whole: a record without contracts clears the old ones, and null
   * clears everything. The arrays are copied, so the caller may go on changing its own.
   */
  setPrices(prices: { items?: readonly TownPriceRow[]; contracts?: readonly CityContract[] } | null | undefined): void {
    this.prices = [...(prices?.items ?? [])];
    this.contracts = [...(prices?.contracts ?? [])];
    this._renderServerRecord();
  }

  /**
   * The details belong to this record alone: leaving them out forgets the worn items from the call
   * before.
   */
  setInventory(items: unknown, details?: TradeInventoryDetails | null): void {
    this.inventory = items instanceof Map ? (items as Map<number, number>) : toItemQtyMap(items);
    this.wornEquipment = wornEquipmentOf(details);
    this._renderServerRecord();
  }

  /** Redraws an open sheet for a server record, once a press on it is over. */
  private _renderServerRecord(): void {
    // `open` is checked twice because the redraw may run later, and the sheet can close while a
    // press holds it back.
    if (this.open) this.sheetHold.run(() => this.open && this.render());
  }

  setJobs(jobs: { readonly myProf?: unknown } | null | undefined): void {
    this.myProf = wholeOr(jobs?.myProf);
    if (this.open) this.render();
  }

  /**
   * Any value other than "sell" selects the market, so unknown input cannot leave the sheet
   * without a view.
   */
  setMobileView(view: unknown): void {
    const next = view === 'sell' ? 'sell' : 'market';
    if (next === this.mobileView) return;
    this.mobileView = next;
    if (this.open) this.render();
  }

  /**
   * Returns early when nothing changes, which spares a redraw. A context set while the sheet is
   * closed is kept for the next opening.
   */
  setContext(kind: unknown): void {
    const next = tradeCounterpartOf(kind);
    if (next === this.context) return;
    this.context = next;
    if (this.open) this.render();
  }

  /**
   * The context has to come first: opening draws the sheet and would otherwise show the hub for a
   * moment. If the sheet is already open at the hub, the first call redraws it and the second does
   * nothing.
   */
  openCookCounter(): void {
    this.setContext(TradeCounterpart.COOK_COUNTER);
    this.setOpen(true);
  }

  /**
   * The one place where the sheet opens and closes. The order matters: the flag and classes first,
   * then the content, then the focus, and last the callback, which thus finds a finished sheet.
   */
  setOpen(open: boolean): void {
    const next = open === true;
    // A repeated call with the same state ends here, so the callback, the focus and the popup
    // react to real changes only.
    if (next === this.open) return;
    this.open = next;
    this.sheet?.classList.toggle('open', next);
    // Looked up after this sheet's own class has changed. The backdrop therefore stays on when
    // this sheet closes while another one is still open.
    this.backdrop?.classList.toggle('on', this.doc.querySelector('.sheet.open') !== null);
    if (next) this.render();
    // Details of an item of the sheet do not outlive it (walking away closes the sheet without a press elsewhere).
    else this.hideInfo();
    // Comes after the drawing, so the sheet's new buttons already exist when the focus moves.
    this._focus.follow(next);
    this.onOpenChange?.(next);
    // Reset after the callback, so on closing it still sees which counter was left. No redraw is
    // needed, as the sheet is closed and the next opening draws it.
    if (!next) this.context = TradeCounterpart.NPC;
  }

  /** Every frame in town: the hub button shows near the hub's ground floor; walking away closes the sheet. */
  updateProximity(x: number, z: number, footY: number): void {
    // The hub's distance says nothing about a cook's own counter; without this return the sheet
    // would close there as soon as the cook stood away from the hub.
    if (this.context === TradeCounterpart.COOK_COUNTER) {
      this._showButton(false);
      return;
    }
    const zone = this.hubZone;
    let near = false;
    if (zone) {
      const dx = Number(x) - zone.x;
      const dz = Number(z) - zone.z;
      // A zone of 9 m gives a reach of 11 m, compared as squares (121) to do without a square
      // root. A point exactly on the edge is outside.
      const reach = zone.r + HUB_REACH_MARGIN;
      // A coordinate that is not a number makes the comparison false, so a bad position counts as
      // away.
      near = dx * dx + dz * dz < reach * reach && Number(footY) < HUB_FLOOR_LIMIT;
    }
    // The button also hides while the sheet is open, and returns on the next frame after it closes
    // if the player is still near.
    this._showButton(near && !this.open);
    if (!near && this.open) this.setOpen(false);
  }

  /** Every frame in another realm: the counter is out of reach, so the sheet closes and the hub button hides. */
  leaveTown(): void {
    this._showButton(false);
    if (this.open) this.setOpen(false);
  }

  /**
   * Builds the whole content anew from the stored state. Elements from an earlier render are gone
   * afterwards, so nothing should hold on to a row or button across renders.
   */
  render(): void {
    if (!this.rows) return;
    const locale = this.locale();
    const model = buildShopModel(this.prices, this.inventory, this.contracts, { locale });
    this._renderHeading(locale);
    if (this.context === TradeCounterpart.COOK_COUNTER) {
      this.contractsHost?.replaceChildren();
      const layout = this._el('div', 'trade-layout trade-layout-single');
      // The model is built from the full backpack; the filter to prepared meals comes only here,
      // so names and prices are worked out as at the hub.
      layout.append(this.renderInventory(cookCounterRows(model.sellable), { cookCounter: true }));
      this.rows.replaceChildren(layout);
      // There is only one column here, so the narrow view has nothing to switch between. The sheet
      // keeps its classes across renders, so the hub's have to be taken off.
      this.sheet?.classList.remove('m-view-sell', 'm-view-market');
      return;
    }
    // Fills the lasting contracts element in place; it goes into the rows at the end of this
    // method.
    this.renderContracts();
    const layout = this._el('div', 'trade-layout');
    layout.append(this.renderInventory(model.sellable, { cookCounter: false }), this.renderMarket(model.categories));
    const viewClass = this.mobileView === 'sell' ? 'm-view-sell' : 'm-view-market';
    // The layout is new each time, but the sheet still carries the class of the last render, so
    // both classes come off before one is set.
    for (const target of [layout, this.sheet]) {
      target?.classList.remove('m-view-sell', 'm-view-market');
      target?.classList.add(viewClass);
    }
    if (this.sellTab) {
      // Counts the rows, not the units: three kinds of goods give " · 3", and an empty backpack
      // adds nothing to the label.
      const count = model.sellable.length > 0 ? ` · ${model.sellable.length}` : '';
      this.sellTab.textContent = tradeText('trade.sellBadge', { count }, locale);
    }
    // The contracts element is moved, not copied, so this also brings it back after a cook counter
    // render has removed it.
    this.rows.replaceChildren(...(this.contractsHost ? [this.contractsHost] : []), layout);
  }

  /**
   * The sheet's heading names the place: the trade hub with its subtitle, or the cook's own canteen counter, where
   * the hub's purchases, retail and contracts are not on offer.
   */
  private _renderHeading(locale: string): void {
    const cook = this.context === TradeCounterpart.COOK_COUNTER;
    if (this.title) this.title.textContent = tradeText(cook ? 'trade.destination.canteen' : 'trade.title', {}, locale);
    if (this.subtitle) this.subtitle.hidden = cook;
  }

  /**
   * The town requests box of the hub; hidden for a profession without a sale list. Without a profession it says how
   * to receive requests.
   */
  renderContracts(): void {
    const host = this.contractsHost;
    if (!host) return;
    const locale = this.locale();
    // Written as a negation so that a negative number or NaN counts as no profession too.
    const noProfession = !(this.myProf > 0);
    // Only a known profession without goods to sell is hidden. No profession at all goes on, since
    // that player gets the hint.
    if (!noProfession && !professionSaleItems(this.myProf)) {
      host.hidden = true;
      host.replaceChildren();
      return;
    }
    host.hidden = false;
    // At most three contracts are shown, and the count in the heading is that of the chosen ones,
    // not of all that came from the server.
    const chosen = pickDispatchContracts(this.contracts, this.myProf, 3, { locale });
    const box = this._el('details', 'trade-dispatch') as HTMLDetailsElement;
    // The box starts folded after every redraw, even if the player had opened it before.
    box.open = false;
    const summary = this._el('summary', 'trade-dispatch-title');
    const role = noProfession
      ? ''
      : tradeText(
          'trade.dispatch.roleSuffix',
          { role: tradeText(PROFESSION_TRADE_KEYS[this.myProf] ?? '', {}, locale) },
          locale,
        );
    const count = chosen.length > 0 ? tradeText('trade.dispatch.countSuffix', { count: chosen.length }, locale) : '';
    summary.textContent = tradeText('trade.dispatch.title', { role, count }, locale);
    box.append(summary);
    if (chosen.length === 0) {
      // Tells two empty cases apart: a player who needs a profession first, and one whose
      // profession has no requests right now.
      const none = noProfession ? 'trade.dispatch.none' : 'trade.dispatch.noneRole';
      box.append(this._el('p', 'trade-dispatch-none', tradeText(none, {}, locale)));
    }
    for (const contract of chosen) {
      const line = this._el('div', 'trade-dispatch-line');
      line.append(
        this._el(
          'span',
          'trade-dispatch-need',
          tradeText(
            'trade.dispatch.need',
            { item: localizedItemName(contract.itemId, locale), remaining: contract.remaining },
            locale,
          ),
        ),
        this._el(
          'span',
          'trade-dispatch-where',
          tradeText('trade.dispatch.where', { destination: contract.destination }, locale),
        ),
        this._el(
          'b',
          'trade-dispatch-bonus',
          tradeText('trade.dispatch.bonus', { bonus: contract.bonusPerUnit }, locale),
        ),
      );
      box.append(line);
    }
    host.replaceChildren(box);
  }

  /** The sell column: one row per backpack item, with sell one, five and all. */
  renderInventory(rows: readonly TradeSellRow[], options: { cookCounter?: boolean } = {}): HTMLElement {
    const locale = this.locale();
    const cook = options.cookCounter === true;
    const column = this._el('section', 'trade-col trade-sell-col');
    column.append(
      this._el('h3', 'trade-col-title', tradeText('trade.inventory.title', {}, locale)),
      this._el(
        'p',
        'trade-col-hint',
        tradeText(cook ? 'trade.inventory.cookHint' : 'trade.inventory.sellHint', {}, locale),
      ),
    );
    if (rows.length === 0) {
      column.append(this._el('p', 'trade-empty', tradeText('trade.inventory.empty', {}, locale)));
      return column;
    }
    for (const row of rows) column.append(this._sellRow(row, cook, locale));
    return column;
  }

  /** The town catalogue column: category buttons and a card with a buy button per item in stock. */
  renderMarket(categories: readonly TradeShopCategory[]): HTMLElement {
    const locale = this.locale();
    const column = this._el('section', 'trade-col trade-market-col');
    column.append(
      this._el('h3', 'trade-col-title', tradeText('trade.market.title', {}, locale)),
      this._el('p', 'trade-col-hint', tradeText('trade.market.subtitle', {}, locale)),
    );
    // Categories without items get no button, so the strip changes as stock runs out.
    const shown = retailCategories(categories).filter((category) => category.items.length > 0);
    // The choice moves only when there is something to move to. With an empty catalogue the old
    // category is kept and is active again once its items return.
    if (shown.length > 0 && !shown.some((category) => category.id === this.activeCategory)) {
      this.activeCategory = shown[0].id;
    }
    const strip = this._el('div', 'trade-categories');
    strip.setAttribute('role', 'group');
    strip.setAttribute('aria-label', tradeText('trade.market.categoriesAria', {}, locale));
    for (const category of shown) {
      const button = this._el('button', 'trade-category', category.label) as HTMLButtonElement;
      button.type = 'button';
      button.dataset.category = category.id;
      const active = category.id === this.activeCategory;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
      // The click stores the choice and draws everything again, which also updates the pressed
      // state of the other category buttons.
      button.addEventListener('click', () => {
        this.activeCategory = category.id;
        this.render();
      });
      strip.append(button);
    }
    column.append(strip);
    const grid = this._el('div', 'trade-cards');
    // Finds nothing when no category is shown, and the grid then stays empty.
    for (const item of shown.find((category) => category.id === this.activeCategory)?.items ?? []) {
      grid.append(this._marketCard(item, locale));
    }
    column.append(grid);
    return column;
  }

  /**
   * `buttonShown` comes from the last written display value and not from the page, so it is false
   * until the first proximity update.
   */
  debugState(): {
    open: boolean;
    context: TradeCounterpart;
    buttonShown: boolean;
    prices: number;
    contracts: number;
    activeCategory: string;
  } {
    return {
      open: this.open,
      context: this.context,
      buttonShown: this.lastButtonDisplay === 'inline-flex',
      prices: this.prices.length,
      contracts: this.contracts.length,
      activeCategory: this.activeCategory,
    };
  }

  /**
   * Runs every frame, so it writes the style only when the value changes. Code elsewhere that set
   * the button's display would not be noticed, as only the remembered value is compared.
   */
  private _showButton(show: boolean): void {
    if (!this.button) return;
    const display = show ? 'inline-flex' : 'none';
    if (display === this.lastButtonDisplay) return;
    this.button.style.display = display;
    this.lastButtonDisplay = display;
  }

  private _sellRow(row: TradeSellRow, cook: boolean, locale: string): HTMLElement {
    const element = this._el('div', row.sellable ? 'trade-row' : 'trade-row dim');
    element.dataset.itemId = String(row.itemId);
    const icon = createItemIconImage(row.itemId, row.name, this.doc);
    icon.className = 'trade-icon';
    const body = this._el('div', 'trade-row-body');
    body.append(this._el('b', 'trade-row-name', row.name));
    const price = row.sellable
      ? tradeText(
          'trade.price.unit',
          { price: row.cityBuyPrice, base: cook ? tradeText('trade.price.base', {}, locale) : '' },
          locale,
        )
      : tradeText('trade.price.notBought', {}, locale);
    const meta = this._el('span', 'trade-row-meta');
    meta.append(this._el('span', 'trade-row-price', price), this._el('span', 'trade-row-owned', `×${row.owned}`));
    body.append(meta);
    // Left undefined at the cook counter, which drops both the worn note and the "check price"
    // labels below.
    const worn = cook ? undefined : this.wornEquipment.get(row.itemId);
    if (worn) {
      body.append(
        this._el(
          'span',
          'trade-row-note worn',
          tradeText('trade.worn', { durability: worn.durability, max: worn.maxDurability }, locale),
        ),
      );
    }
    if (!cook && row.contract) {
      body.append(
        this._el(
          'span',
          'trade-row-note contract',
          tradeText(
            'trade.contractBonus',
            { bonus: row.contract.bonusPerUnit, remaining: row.contract.remaining },
            locale,
          ),
        ),
      );
    }
    const actions = this._el('div', 'trade-row-actions');
    // One sale has an upper limit, so "all" may be less than what is owned: of 300 units this
    // sells 255, and the rest takes another press.
    const all = Math.min(MAX_SELL_QTY, row.owned);
    const price1 = row.cityBuyPrice;
    // A single sale shows "check price" only when the worn unit is the sole one owned. With two or
    // more, the unit sold may be one in full condition.
    const sellOne = cook
      ? tradeText('trade.sell.one', {}, locale)
      : worn && row.owned === 1
        ? tradeText('trade.sell.oneAssess', {}, locale)
        : tradeText('trade.sell.onePrice', { price: price1 }, locale);
    actions.append(this._sellButton(row, 1, sellOne));
    // Strictly more than five: at exactly five this button would do the same as the one for all.
    if (row.owned > BATCH_QTY) {
      const label = cook
        ? tradeText('trade.sell.batch', { quantity: BATCH_QTY }, locale)
        : tradeText('trade.sell.batchPrice', { quantity: BATCH_QTY, price: BATCH_QTY * price1 }, locale);
      actions.append(this._sellButton(row, BATCH_QTY, label));
    }
    let allLabel: string;
    // The word "All" is used only if the whole stack goes. At a price of 4, 45 units read "All"
    // with 180, while 300 read "×255" with 1,020.
    if (cook) allLabel = tradeText('trade.sell.batch', { quantity: all }, locale);
    else if (worn && all === row.owned) allLabel = tradeText('trade.sell.allAssess', { quantity: all }, locale);
    else if (all === row.owned) allLabel = tradeText('trade.sell.allPrice', { price: all * price1 }, locale);
    else allLabel = tradeText('trade.sell.batchPrice', { quantity: all, price: all * price1 }, locale);
    // Marked "all" whatever the quantity, so with one unit owned the row has two buttons that both
    // sell 1 but can still be told apart.
    actions.append(this._sellButton(row, all, allLabel, 'all'));
    element.append(icon, body, actions, createItemInfoButton(row.itemId, { documentRef: this.doc }));
    bindItemInfoLongPress(element, row.itemId);
    return element;
  }

  /**
   * `kind` only labels the button in the page. The quantity is fixed when the button is drawn: an
   * "All" drawn at 9 sends 9, even if a record held back by the press has lowered the stack to 8.
   */
  private _sellButton(row: TradeSellRow, qty: number, label: string, kind = String(qty)): HTMLButtonElement {
    const button = this._el('button', 'trade-btn trade-sell', label) as HTMLButtonElement;
    button.type = 'button';
    button.dataset.sell = kind;
    button.disabled = !row.sellable;
    button.addEventListener('click', (event) => {
      // Keeps the click from also reaching handlers on the row or the sheet around it.
      event.stopPropagation();
      // Repeats the condition of the disabled state, so a click event that reaches the button by
      // another way sends nothing either.
      if (!row.sellable) return;
      this.net?.sendSell(row.itemId, qty);
    });
    return button;
  }

  /**
   * The owned line, the stock line and the buy button each appear only when they apply, so cards
   * differ in height and in what can be queried on them.
   */
  private _marketCard(item: TradeCatalogueItem, locale: string): HTMLElement {
    const card = this._el('div', 'trade-card');
    card.dataset.itemId = String(item.itemId);
    const icon = createItemIconImage(item.itemId, item.name, this.doc);
    icon.className = 'trade-icon';
    const body = this._el('div', 'trade-card-body');
    body.append(this._el('b', 'trade-card-name', item.name));
    if (item.owned > 0) {
      body.append(
        this._el('span', 'trade-card-owned', tradeText('trade.market.owned', { quantity: item.owned }, locale)),
      );
    }
    if (!item.infiniteStock) {
      body.append(
        this._el('span', 'trade-card-stock', tradeText('trade.market.stock', { stock: item.stockLabel }, locale)),
      );
    }
    card.append(icon, body);
    if (item.retailAvailable) {
      const buy = this._el(
        'button',
        'trade-btn trade-buy',
        tradeText('trade.market.buy', { price: item.playerBuyPrice }, locale),
      ) as HTMLButtonElement;
      buy.type = 'button';
      buy.addEventListener('click', (event) => {
        event.stopPropagation();
        // Nothing is changed locally: the stock and the backpack on screen stay as they are until
        // the next server records arrive.
        this.net?.sendBuy(item.itemId, 1);
      });
      card.append(buy);
    }
    card.append(createItemInfoButton(item.itemId, { documentRef: this.doc }));
    bindItemInfoLongPress(card, item.itemId);
    return card;
  }

  /**
   * Sets the text through `textContent`, so names and translations show as plain text and are not
   * read as markup. Uses the panel's own document, which may differ from the global one.
   */
  private _el(tag: string, className: string, text?: string): HTMLElement {
    const element = this.doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
