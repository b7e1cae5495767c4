// The player marketplace: players list goods for each other, browse and buy listings, manage their own, collect the
// proceeds and read what sold while they were away. Every action sends one validated MARKETPLACE command; the view
// paints the server's answers (pages, the seller's status, results).

import { shopCategories } from '../data/items';
import { localizedCategoryLabel, localizedItemName } from '../i18n/contentNames';
import { getLocale } from '../i18n/locale';
import { groupDigits } from '../i18n/market';
import {
  CONDITION_FILTERS,
  type ConditionFilter,
  DEFAULT_LISTING_LIMIT,
  encodeMarketplaceCommand,
  MARKETPLACE_SORTS,
  MAX_LISTING_QUANTITY,
  MAX_UNIT_PRICE,
  MarketplaceAction,
  type MarketplaceCommandInput,
  type MarketplacePage,
  type MarketplaceQuery,
  type MarketplaceResponse,
  type MarketplaceResult,
  type MarketplaceSort,
  marketplacePriceBounds,
  normalizeMarketplaceQuery,
  normalizeSellerStatus,
  type SellerStatusBody,
  validateMarketplaceCommand,
} from '../net/marketplaceMessages';
import { isInputMethodKey } from '../net/pageKeys';
import { bindItemInfoLongPress, createItemInfoButton } from '../ui/ItemInfoPopup';
import { createItemIconImage } from '../ui/icons';
import { PressHold } from '../ui/PressHold';
import {
  type DecoratedListing,
  decorateMarketListings,
  emptyMarketPage,
  formatMarketMoney,
  listingCondition,
  localizeMarketItem,
  localizeMarketListing,
  MARKET_TAB_ORDER,
  type MarketCreateChoice,
  MarketTab,
  marketButton,
  marketClampInt,
  marketCreateChoices,
  marketElement,
  marketInputField,
  marketReasonText,
  marketResultMessage,
  marketSelectField,
  marketText,
  marketTrimText,
  pageWindow,
} from './marketplaceView';

/**
 * Gets the validated command and its encoded bytes from `_dispatch`. A throw counts as not sent; a
 * returned promise is watched for its rejection alone, and answers come back through
 * `handleResponse`.
 */
export type MarketCommandCallback = (
  command: MarketplaceCommandInput,
  payload: Uint8Array,
  meta: { kind: 'command' },
) => unknown;

/**
 * What the host plugs in. Each callback may be left out: the view then still keeps its state and
 * paints, but nothing reaches the server or the rest of the game.
 */
export interface PlayerMarketplaceUIOptions {
  documentRef?: Document | null;
  onCommand?: MarketCommandCallback | null;
  /**
   * Asks for a new seller status; its answer is expected through `setSellerStatus` or
   * `handleResponse`. Called when the pane is activated and after results that changed or
   * disproved what is shown.
   */
  onStatusRequest?: (() => unknown) | null;
  /**
   * Told the new balance when a successful result carries one; `setViewer` does not call it.
   */
  onMoneyChange?: ((money: number) => unknown) | null;
  onToast?: ((message: string, ok: boolean) => unknown) | null;
  pageSize?: number;
  /**
   * Milliseconds between the last keystroke in the search field and its query, held within 0 to
   * 2000; 220 when left out or not a number.
   */
  searchDelayMs?: number;
  /**
   * Pins the language of this view. While it is set, the page's `lang` attribute is ignored.
   */
  locale?: string | null;
  /** The search delay's timer; the page's by default. */
  setTimer?: (callback: () => void, ms: number) => unknown;
  /**
   * Must accept the handles that `setTimer` returns, so replace the two together.
   */
  clearTimer?: (handle: unknown) => void;
}

/**
 * The line above the panel. `result` is kept so that a change of language can word the message
 * again; a notice without one keeps the wording it was made with.
 */
interface MarketNotice {
  ok: boolean;
  message: string;
  result: MarketplaceResult | null;
}

/**
 * The two tabs that show pages of listings from the server. The create tab paints from the
 * backpack and sends no query.
 */
type ListTab = typeof MarketTab.BROWSE | typeof MarketTab.MINE;
type ListPage = Omit<MarketplacePage, 'items'> & { items: DecoratedListing[] };

/**
 * The largest unsigned 32-bit number, used as the ceiling for balances taken from outside.
 */
const MAX_MONEY = 4294967295;
/**
 * The largest unsigned 32-bit number. Ids run from 1 to this and start again at 1; 0 stands for
 * "no request" throughout the class.
 */
const MAX_REQUEST_ID = 4294967295;
/** How many of the received sale notifications the mine tab lists. */
const SHOWN_NOTIFICATIONS = 8;

/**
 * Gives each view its own id prefix, so the `aria-labelledby` and `aria-controls` links of two
 * views on one page do not point into each other.
 */
let instanceCounter = 0;

/** The field that had the focus before a repaint: its key, its selection and its text. */
interface FocusedField {
  /**
   * Value of the `data-market-focus` attribute. The element itself is replaced by the repaint, so
   * the key is how its successor is found.
   */
  key: string;
  start: number | null;
  end: number | null;
  /**
   * Null for anything but an input: a select is rebuilt from the query and a button has no text to
   * carry over.
   */
  value: string | null;
}

/**
 * Narrows a tab to one that has an entry in `pages`; the create tab has none.
 */
function isListTab(tab: string): tab is ListTab {
  return tab === MarketTab.BROWSE || tab === MarketTab.MINE;
}

/**
 * Holds the marketplace state and paints it. State comes in through the setters and
 * `handleResponse`, and each change rebuilds the whole view through `render`, which carries the
 * focus and half-typed text over. Actions go out through `_dispatch`: list queries from `refresh`,
 * the rest from `_send`, usually behind `_sendOnce`. Request ids tie answers back to the tab or
 * button that asked. State outlives the DOM: `destroy` drops the elements and listeners, and a
 * later `mount` paints what was kept.
 */
export class PlayerMarketplaceUI {
  readonly document: Document;
  readonly instanceId: string;
  readonly searchDelayMs: number;
  /**
   * The filters, order and page last asked for, shared by both list tabs. `sellerId` stays empty
   * here; `refresh` adds it for the mine tab.
   */
  query: MarketplaceQuery;
  pages: Record<ListTab, ListPage>;
  status: SellerStatusBody;
  /**
   * The player as the market sees them: `sellerId` decides which listings are their own, and
   * `money` which purchases they can afford.
   */
  viewer = { sellerId: '', sellerName: '', money: 0 };
  inventory: MarketCreateChoice[] = [];
  activeTab: MarketTab = MarketTab.BROWSE;
  /**
   * Which tab asked for each unanswered query, by request id. A page that arrives after the player
   * switched tabs still lands in the tab that asked for it.
   */
  readonly pendingQueries = new Map<number, ListTab>();
  requestId = 0;
  /**
   * Two kinds of key share this set: a list tab's name while its page is awaited, and the numeric
   * request id of a command under way.
   */
  readonly loading = new Set<string | number>();
  notice: MarketNotice | null = null;
  searchTimer: unknown = null;
  /**
   * The commands sent and not yet answered, by the button that sent them (a purchase, a new listing, an owner's
   * action, a claim): that button waits for the answer, so a double tap never lists, withdraws or buys twice.
   */
  private readonly awaiting = new Map<string, { requestId: number; listingId: number }>();
  /** Own listings whose manage box the player opened: a repaint keeps them open. */
  private readonly managing = new Set<number>();
  /** The request id of a page asked for from the pages bar, 0 when none is awaited. */
  private turnedPage = 0;
  /** The search field's text as typed; the query holds it cleaned (trimmed, spaces folded). */
  searchText = '';
  /**
   * While false, the panel shows the unavailable message instead of a tab's content; the tabs and
   * the stored state remain.
   */
  connected = true;
  readonly localeOverride: string | null;
  locale: string;
  root: HTMLElement | null = null;
  body: HTMLElement | null = null;
  tabButtons = new Map<MarketTab, HTMLButtonElement>();
  /**
   * An input method is composing a word in one of the fields. A repaint builds every field anew, and a field
   * replaced under a composition keeps its half-made letters as typed text beside the finished word; so a repaint
   * asked for meanwhile waits for the word (`repaintHeld`).
   */
  private composing = false;
  /**
   * A repaint was asked for during a composition and is owed when it ends. Several such requests
   * collapse into one repaint, since `render` paints the state of that moment.
   */
  private repaintHeld = false;
  /** A new backpack repaints the mounted pane only once a press on it is over, so the press still acts. */
  private pressHold: PressHold | null = null;
  localeObserver: MutationObserver | null = null;

  private readonly onCommand: MarketCommandCallback | null;
  private readonly onStatusRequest: (() => unknown) | null;
  private readonly onMoneyChange: ((money: number) => unknown) | null;
  private readonly onToast: ((message: string, ok: boolean) => unknown) | null;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  /**
   * The backpack rows as last received. `_syncLocale` builds the choices from them again when the
   * list of choices is empty.
   */
  private rawRows: unknown = [];

  constructor(options: PlayerMarketplaceUIOptions = {}) {
    // An explicit null falls back to the page's document too, so the error below means that
    // neither offers `createElement`.
    const doc = options.documentRef ?? globalThis.document ?? null;
    if (!doc || typeof doc.createElement !== 'function') throw new TypeError('PlayerMarketplaceUI requires a document');
    this.document = doc;
    instanceCounter += 1;
    this.instanceId = `player-marketplace-${instanceCounter}`;
    this.onCommand = options.onCommand ?? null;
    this.onStatusRequest = options.onStatusRequest ?? null;
    this.onMoneyChange = options.onMoneyChange ?? null;
    this.onToast = options.onToast ?? null;
    // Examples: 5000 becomes 2000, -5 becomes 0, and text that is no number becomes 220.
    const delay = Number(options.searchDelayMs);
    this.searchDelayMs =
      options.searchDelayMs === undefined || !Number.isFinite(delay) ? 220 : Math.min(2000, Math.max(0, delay));
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    // Must come before the pages, which take their size from `query.pageSize`.
    this.query = normalizeMarketplaceQuery({ pageSize: options.pageSize ?? 12 });
    this.pages = { browse: this._emptyPage(), mine: this._emptyPage() };
    this.status = normalizeSellerStatus({ listingLimit: DEFAULT_LISTING_LIMIT });
    // A blank override counts as none. This has to be set before `_currentLocale` runs, which
    // reads it first.
    this.localeOverride = marketTrimText(options.locale) || null;
    this.locale = this._currentLocale();
  }

  // ---- mounting ----

  mount(host: Element | string | null | undefined, options: { query?: boolean } = {}): HTMLElement {
    // Accepts an element or a selector, and throws before the old view is touched when nothing is
    // found.
    const target = typeof host === 'string' ? this.document.querySelector(host) : host;
    if (!target) throw new TypeError('Marketplace host was not found');
    // One instance has one root. Mounting again removes the former root, its observer and a
    // pending search first, while pages, filters and waits are kept.
    this.destroy();
    const root = marketElement(this.document, 'section', 'player-marketplace');
    root.setAttribute('aria-labelledby', `${this.instanceId}-title`);
    // Enter ends the typing in every field, so a phone puts its keyboard away: in the filters it searches (their
    // form has no submit button, so the browser would not submit it), in a new listing it lists, and in a field of
    // its own (the buy quantity, an own listing's fields) it only lets go; those orders take their buttons.
    root.addEventListener('keydown', (event) => {
      const field = event.target as HTMLInputElement | null;
      // An Enter that the input method uses to accept a word must not submit; buttons, selects and
      // links keep their own Enter.
      if (event.key !== 'Enter' || isInputMethodKey(event) || field?.tagName !== 'INPUT') return;
      // Stops the browser's own submission. The new listing form has a submit button, so without
      // this one Enter would submit it twice.
      event.preventDefault();
      // `requestSubmit`, unlike `submit`, fires the form's submit event, which is where the filter
      // and create handlers do their work.
      if (field.form) field.form.requestSubmit();
      else field.blur();
    });
    root.addEventListener('compositionstart', () => {
      this.composing = true;
    });
    root.addEventListener('compositionend', () => {
      // Clear the flag before painting, or `render` would see a composition still running and hold
      // the repaint again.
      this.composing = false;
      if (!this.repaintHeld) return;
      this.repaintHeld = false;
      this.render();
    });
    target.append(root);
    this.root = root;
    // Built on the new root with the view's own timer, so a replaced timer drives both the search
    // delay and the press handling.
    this.pressHold = new PressHold(root, { setTimer: this.setTimer });
    // Prefers the observer class of the document's own window, which may differ from the global
    // one. Without either, a new page language shows at the next repaint.
    const View = this.document.defaultView?.MutationObserver ?? globalThis.MutationObserver;
    if (typeof View === 'function' && this.document.documentElement) {
      this.localeObserver = new View(() => this.render());
      // Watches the `lang` attribute of the root element alone; `render` then compares the locale
      // and words the stored state again.
      this.localeObserver.observe(this.document.documentElement, { attributes: true, attributeFilter: ['lang'] });
    }
    // Needed besides `refresh`, which paints nothing on the create tab and is skipped altogether
    // when `query` is false.
    this.render();
    if (options.query !== false) this.refresh();
    return root;
  }

  /**
   * Can be called repeatedly, mounted or not. Answers that come afterwards still update the state,
   * since `render` returns early without a root.
   */
  destroy(): void {
    this._cancelSearch();
    this.root?.remove();
    this.root = null;
    this.pressHold = null;
    this.body = null;
    this.composing = false;
    this.repaintHeld = false;
    this.tabButtons = new Map();
    this.localeObserver?.disconnect();
    this.localeObserver = null;
  }

  // ---- state pushed in ----

  setConnected(connected: boolean): void {
    // Either way the connection changed, so the buttons stop waiting for answers to commands sent
    // before it.
    this.connected = connected === true;
    this.awaiting.clear();
    this.render();
  }

  /**
   * Takes two spellings of id and name; `sellerId` and `sellerName` win when both are given. The
   * whole viewer is replaced, so a field left out is not kept from before.
   */
  setViewer(viewer: {
    sellerId?: unknown;
    profileId?: unknown;
    sellerName?: unknown;
    name?: unknown;
    money?: unknown;
  }): void {
    const sellerId = marketTrimText(viewer?.sellerId ?? viewer?.profileId);
    const changed = sellerId !== this.viewer.sellerId;
    this.viewer = {
      sellerId,
      sellerName: marketTrimText(viewer?.sellerName ?? viewer?.name),
      money: marketClampInt(viewer?.money, 0, MAX_MONEY),
    };
    // Listings are marked as the player's own when decorated, so a new seller id means decorating
    // the stored pages again. A change of money or name just needs the repaint.
    if (changed) {
      for (const tab of [MarketTab.BROWSE, MarketTab.MINE] as const) {
        this.pages[tab] = { ...this.pages[tab], items: this._decorate(this.pages[tab].items) };
      }
    }
    this.render();
  }

  setInventory(rows: unknown): void {
    // The new choices are stored at once; only the painting waits for a press to end. A repaint in
    // mid-press would remove the button before its click arrives.
    this.rawRows = rows;
    this.inventory = marketCreateChoices(rows, this.locale);
    if (this.pressHold) this.pressHold.run(() => this.render());
    else this.render();
  }

  /**
   * Sorts an answer by its shape: `items` together with `page` is a page, `notifications` a seller
   * status, anything else a result. A missing answer also becomes a result, one without `ok`, and
   * so shows as a failure.
   */
  handleResponse(response: MarketplaceResponse | Record<string, unknown> | null | undefined): void {
    const record = (response ?? {}) as Record<string, unknown>;
    if (Array.isArray(record.items) && 'page' in record) this.setPage(record as unknown as MarketplacePage);
    else if (Array.isArray(record.notifications)) this.setSellerStatus(record);
    else this.setResult(record as unknown as MarketplaceResult);
  }

  setPage(page: MarketplacePage): void {
    const id = marketClampInt(page?.requestId, 0, MAX_REQUEST_ID);
    // An id that matches no query goes to the tab on screen. If that is the create tab, the page
    // is dropped, because there is no list to put it in.
    const tab = this.pendingQueries.get(id) ?? this.activeTab;
    if (!isListTab(tab)) return;
    this.pendingQueries.delete(id);
    this.loading.delete(tab);
    // Laid over an empty page, so fields the answer leaves out still have a value.
    const base = { ...this._emptyPage(), ...page };
    // Page and page count are at least 1, even for an empty list, which the pages bar relies on
    // when it works out the current page.
    this.pages[tab] = {
      ...base,
      page: Math.max(1, marketClampInt(base.page, 1)),
      pageCount: Math.max(1, marketClampInt(base.pageCount, 1)),
      items: this._decorate(page?.items),
    };
    this.render();
    // After the repaint, because it measures and scrolls the list that was just built.
    this._showTurnedPage(id);
  }

  /**
   * Replaces the whole status, including the values that `setResult` had adjusted in advance.
   */
  setSellerStatus(status: Record<string, unknown> | SellerStatusBody): void {
    this.status = normalizeSellerStatus(status as Record<string, unknown>);
    this.render();
  }

  /**
   * Takes in the answer to a command: ends the waits it settles, keeps the message, corrects money
   * and counts from what the answer carries, then asks the server again where the lists may have
   * changed.
   */
  setResult(result: MarketplaceResult): void {
    const id = marketClampInt(result?.requestId, 0, MAX_REQUEST_ID);
    this.loading.delete(id);
    // A wait ends on its own request id, on the same listing, or on an answer without an id.
    // Example: a purchase from listing 7 went out as request 12. An answer to 12 frees its button,
    // so does one about listing 7, and id 0 frees all of them.
    for (const [key, sent] of this.awaiting) {
      const sameListing = sent.listingId !== 0 && sent.listingId === result?.listingId;
      if (sent.requestId === id || sameListing || id === 0) this.awaiting.delete(key);
    }
    const ok = result?.ok === true;
    const message = marketResultMessage(result, this.locale);
    this.notice = { ok, message, result };
    // A balance is taken from successes alone; a refusal leaves the shown money as it was.
    if (ok && typeof result.money === 'number') {
      this.viewer = { ...this.viewer, money: marketClampInt(result.money, 0, MAX_MONEY) };
      this.onMoneyChange?.(this.viewer.money);
    }
    // 0 means the answer named no limit, and the known one stays. The limit is read from refusals
    // too, unlike the count below.
    const limit = marketClampInt(result?.listingLimit, 0, 255);
    if (limit > 0) this.status = { ...this.status, listingLimit: limit };
    if (ok && typeof result.listingCount === 'number') {
      this.status = { ...this.status, listingCount: marketClampInt(result.listingCount, 0, 255) };
    }
    // The proceeds were paid out, so the chip and the claim button change at once, before the
    // status requested below arrives.
    if (ok && result.action === MarketplaceAction.CLAIM) this.status = { ...this.status, proceeds: 0 };
    this.onToast?.(message, ok);
    this.render();
    // Besides a success, two refusals mean that the list on screen is out of date: the listing
    // changed or is gone. Other refusals change nothing on the server's side that the view shows,
    // so they ask for nothing.
    if (ok || result?.reason === 'stale_listing' || result?.reason === 'not_found') {
      this.refresh();
      this.requestSellerStatus();
    }
  }

  /**
   * A marketplace answer arrived that could not be read, so whichever request it answered is unknown: every wait
   * ends (no list stays loading, no purchase stays busy) and the player is told.
   */
  failPendingRequests(): void {
    this.awaiting.clear();
    this.loading.clear();
    // A page that still arrives for one of these queries is then treated as one with an unknown id
    // and goes to the tab on screen.
    this.pendingQueries.clear();
    const message = marketText('market.networkError', {}, this.locale);
    this.notice = { ok: false, message, result: null };
    this.onToast?.(message, false);
    this.render();
  }

  // ---- navigation ----

  setTab(tab: unknown, options: { force?: boolean } = {}): void {
    // Anything that is not a known tab opens the browse tab.
    const next = (MARKET_TAB_ORDER as readonly unknown[]).includes(tab) ? (tab as MarketTab) : MarketTab.BROWSE;
    // Pressing the open tab neither clears its notice nor sends a query; `activate` uses `force`
    // to get both.
    if (!options.force && next === this.activeTab) return;
    this.activeTab = next;
    // A notice belongs to the action taken on the former tab.
    this.notice = null;
    this.render();
    // Listings held from an earlier visit are painted first and replaced when the answer comes.
    if (isListTab(next)) this.refresh();
  }

  activate(tab: MarketTab = this.activeTab): void {
    // Opening the pane again offers every action anew, should an answer never have come.
    this.awaiting.clear();
    // Forced, so that reopening the pane on the same tab still asks for a fresh page.
    this.setTab(tab, { force: true });
    this.requestSellerStatus();
  }

  /** Sends the QUERY of the active list tab; answers its request id, or 0 when nothing went out. */
  refresh(options: { page?: number } = {}): number {
    const tab = this.activeTab;
    if (!isListTab(tab)) return 0;
    // Without a page given it asks for the one already shown, so a refresh after a purchase keeps
    // the player's place.
    const page = options.page ?? this.pages[tab].page ?? 1;
    const query = normalizeMarketplaceQuery({
      ...this.query,
      page,
      sellerId: tab === MarketTab.MINE ? this.viewer.sellerId : '',
    });
    // Stored without the seller id. Otherwise the browse tab would inherit the restriction to the
    // player's own listings.
    this.query = { ...query, sellerId: '' };
    const requestId = this._nextRequestId();
    // Registered before the command goes out, so that an answer delivered during the callback
    // already finds its tab.
    this.pendingQueries.set(requestId, tab);
    this.loading.add(tab);
    this.render();
    return this._dispatch({ action: MarketplaceAction.QUERY, requestId, ...query }, true);
  }

  requestSellerStatus(): void {
    this.onStatusRequest?.();
  }

  /**
   * Another name for `requestSellerStatus`, with the same effect.
   */
  requestStatus(): void {
    this.requestSellerStatus();
  }

  /**
   * A snapshot of plain values. `loading` speaks of the open list tab and is false on the create
   * tab, even while a command is under way.
   */
  debugState(): {
    connected: boolean;
    activeTab: MarketTab;
    listings: number;
    mine: number;
    loading: boolean;
    notice: string | null;
    money: number;
  } {
    return {
      connected: this.connected,
      activeTab: this.activeTab,
      listings: this.pages.browse.items.length,
      mine: this.pages.mine.items.length,
      loading: isListTab(this.activeTab) && this.loading.has(this.activeTab),
      notice: this.notice?.message ?? null,
      money: this.viewer.money,
    };
  }

  // ---- painting ----

  render(): void {
    // Before the root check, so the stored names and messages follow the language while the view
    // is not mounted as well.
    this._syncLocale();
    const root = this.root;
    if (!root) return;
    // The focus is checked too: a composition flag left behind by a field that no longer has the
    // focus must not block painting.
    if (this.composing && root.contains(this.document.activeElement)) {
      this.repaintHeld = true;
      return;
    }
    // Has to be read before `replaceChildren`, which removes the focused element and with it the
    // focus.
    const focus = this._focusedKey();
    const doc = this.document;
    const locale = this.locale;
    root.replaceChildren();
    const header = marketElement(doc, 'header', 'market-head');
    const title = marketElement(doc, 'h3', 'market-title', marketText('market.title', {}, locale));
    // The root's `aria-labelledby`, set once in `mount`, points at this id, so each repaint has to
    // give it to the new title.
    title.id = `${this.instanceId}-title`;
    header.append(title, marketElement(doc, 'p', 'market-subtitle', marketText('market.subtitle', {}, locale)));
    const chips = marketElement(doc, 'div', 'market-chips');
    chips.append(
      marketElement(
        doc,
        'span',
        'market-chip',
        marketText('market.moneyYours', { money: formatMarketMoney(this.viewer.money, locale) }, locale),
      ),
      marketElement(
        doc,
        'span',
        'market-chip',
        marketText('market.positionCount', { used: this.status.listingCount, limit: this.status.listingLimit }, locale),
      ),
    );
    if (this.status.proceeds > 0) {
      chips.append(
        marketElement(
          doc,
          'span',
          'market-chip profit',
          marketText('market.proceeds', { money: formatMarketMoney(this.status.proceeds, locale) }, locale),
        ),
      );
    }
    header.append(chips);
    root.append(header, this._renderTabs());
    if (this.notice) {
      const line = marketElement(
        doc,
        'p',
        this.notice.ok ? 'market-notice ok' : 'market-notice error',
        this.notice.message,
      );
      // An error interrupts a screen reader as an alert; a success is announced politely as a
      // status.
      line.setAttribute('role', this.notice.ok ? 'status' : 'alert');
      if (this.notice.ok) line.setAttribute('aria-live', 'polite');
      root.append(line);
    }
    const body = marketElement(doc, 'div', 'market-body');
    // One panel exists at a time, and its id changes with the open tab to match that tab's
    // `aria-controls`.
    body.id = `${this.instanceId}-panel-${this.activeTab}`;
    body.setAttribute('role', 'tabpanel');
    body.setAttribute('aria-labelledby', `${this.instanceId}-tab-${this.activeTab}`);
    this.body = body;
    // Checked before the tabs' own content, so no filter, purchase or listing form is offered
    // without a connection.
    if (!this.connected) {
      body.append(
        this._state(
          marketText('market.unavailable.title', {}, locale),
          marketText('market.unavailable.subtitle', {}, locale),
        ),
      );
    } else if (this.activeTab === MarketTab.BROWSE) this._renderBrowse(body);
    else if (this.activeTab === MarketTab.MINE) this._renderMine(body);
    else this._renderCreate(body);
    root.append(body);
    // Last, because the field that takes the focus back is looked up in the finished tree.
    this._restoreFocus(focus);
  }

  private _renderTabs(): HTMLElement {
    const doc = this.document;
    const locale = this.locale;
    const strip = marketElement(doc, 'div', 'market-tabs');
    strip.setAttribute('role', 'tablist');
    strip.setAttribute('aria-label', marketText('market.tabs.aria', {}, locale));
    this.tabButtons = new Map();
    // The count may exceed the limit when the server lowers it: limit 10 with 12 listings gives 0
    // free places, not -2.
    const free = Math.max(0, this.status.listingLimit - this.status.listingCount);
    // The mine badge disappears at zero, while the create badge shows its zero, since that is what
    // tells the player no place is left.
    const labels: Record<MarketTab, [string, string | null]> = {
      browse: [marketText('market.tabs.browse', {}, locale), null],
      mine: [
        marketText('market.tabs.mine', {}, locale),
        this.status.listingCount !== 0 ? String(this.status.listingCount) : null,
      ],
      create: [marketText('market.tabs.create', {}, locale), String(free)],
    };
    for (const tab of MARKET_TAB_ORDER) {
      const [label, badge] = labels[tab];
      const button = marketButton(doc, '', 'market-tab', () => this.setTab(tab));
      button.append(marketElement(doc, 'span', 'market-tab-label', label));
      if (badge !== null) button.append(marketElement(doc, 'span', 'market-tab-badge', badge));
      const active = tab === this.activeTab;
      button.id = `${this.instanceId}-tab-${tab}`;
      button.dataset.tab = tab;
      // The key by which a repaint gives the focus back to this tab.
      button.dataset.marketFocus = `tab-${tab}`;
      button.setAttribute('role', 'tab');
      button.setAttribute('aria-selected', String(active));
      button.setAttribute('aria-controls', `${this.instanceId}-panel-${tab}`);
      // The strip is one stop for the Tab key: the open tab takes it, and the others are reached
      // with the arrows in `_tabKey`.
      button.tabIndex = active ? 0 : -1;
      button.classList.toggle('active', active);
      button.addEventListener('keydown', (event) => this._tabKey(event, tab));
      // Kept for `_tabKey`, which needs the button of the latest repaint.
      this.tabButtons.set(tab, button);
      strip.append(button);
    }
    return strip;
  }

  /**
   * Arrow keys move to the neighbouring tab and wrap at the ends; Home and End jump. With three
   * tabs, left from the first gives (0 - 1 + 3) % 3 = 2, the last; without adding the count the
   * remainder would be -1.
   */
  private _tabKey(event: KeyboardEvent, tab: MarketTab): void {
    const index = MARKET_TAB_ORDER.indexOf(tab);
    const count = MARKET_TAB_ORDER.length;
    let next: number | null = null;
    if (event.key === 'ArrowRight') next = (index + 1) % count;
    else if (event.key === 'ArrowLeft') next = (index - 1 + count) % count;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    // Other keys keep their normal effect, Tab and Enter among them.
    if (next === null) return;
    event.preventDefault();
    const target = MARKET_TAB_ORDER[next];
    this.setTab(target);
    // `setTab` rebuilt the strip, so the button is looked up afterwards; one held from before
    // would no longer be in the page.
    this.tabButtons.get(target)?.focus();
  }

  private _renderBrowse(body: HTMLElement): void {
    const locale = this.locale;
    // Shown above an empty result as well, or the player could not loosen the filters that emptied
    // it.
    body.append(this._filterForm());
    const page = this.pages.browse;
    // The loading message appears when there is nothing to show yet. Listings already held stay in
    // place while their next page is awaited.
    if (page.items.length === 0) {
      body.append(
        this.loading.has(MarketTab.BROWSE)
          ? this._state(
              marketText('market.loading.title', {}, locale),
              marketText('market.loading.subtitle', {}, locale),
            )
          : this._state(marketText('market.empty.title', {}, locale), marketText('market.empty.subtitle', {}, locale)),
      );
      return;
    }
    body.append(this._listingList(page.items, false), this._pagesBar(page));
  }

  private _renderMine(body: HTMLElement): void {
    const doc = this.document;
    const locale = this.locale;
    const summary = marketElement(doc, 'div', 'market-owner');
    const proceeds = marketElement(doc, 'div', 'market-owner-cell');
    proceeds.append(
      marketElement(doc, 'span', 'market-owner-label', marketText('market.mine.proceeds', {}, locale)),
      marketElement(doc, 'b', 'market-owner-value', formatMarketMoney(this.status.proceeds, locale)),
    );
    const claim = this._onceButton('claim', marketText('market.mine.claim', {}, locale), 'market-claim', () => ({
      action: MarketplaceAction.CLAIM,
    }));
    // `||=` keeps the button disabled while it waits for an answer and adds the case of nothing to
    // collect.
    claim.disabled ||= this.status.proceeds <= 0;
    proceeds.append(claim);
    const slots = marketElement(doc, 'div', 'market-owner-cell');
    slots.append(
      marketElement(doc, 'span', 'market-owner-label', marketText('market.mine.slots', {}, locale)),
      marketElement(
        doc,
        'b',
        'market-owner-value',
        marketText(
          'market.mine.slotsCount',
          { used: this.status.listingCount, limit: this.status.listingLimit },
          locale,
        ),
      ),
    );
    summary.append(proceeds, slots);
    body.append(summary);
    const notifications = this.status.notifications;
    if (notifications.length > 0) {
      const box = marketElement(doc, 'details', 'market-notifications');
      box.open = true;
      box.append(
        marketElement(
          doc,
          'summary',
          '',
          marketText('market.notifications.title', { count: notifications.length }, locale),
        ),
      );
      const list = marketElement(doc, 'ul', 'market-notification-list');
      // The last eight entries, the last of them on top. With 10 notifications these are entries
      // 10 down to 3, while the title still counts all 10.
      for (const sale of notifications.slice(-SHOWN_NOTIFICATIONS).reverse()) {
        const buyer = sale.buyerName || marketText('market.notifications.buyer', {}, locale);
        const line = marketElement(doc, 'li', 'market-notification');
        line.append(
          marketElement(
            doc,
            'span',
            'market-notification-item',
            `${localizedItemName(sale.itemId, locale)} ×${sale.quantity}`,
          ),
          marketElement(
            doc,
            'span',
            'market-notification-total',
            `${formatMarketMoney(sale.total, locale)} · ${buyer}`,
          ),
        );
        list.append(line);
      }
      // The highest sale id among all notifications, not just the listed ones, so marking as read
      // covers the older entries that were cut off too. The maximum does not depend on their
      // order.
      const through = Math.max(...notifications.map((sale) => sale.saleId));
      box.append(
        list,
        this._onceButton('read', marketText('market.notifications.read', {}, locale), 'market-btn', () => ({
          action: MarketplaceAction.ACK_NOTIFICATIONS,
          throughSaleId: through,
        })),
      );
      body.append(box);
    }
    const page = this.pages.mine;
    if (page.items.length === 0) {
      // Returns before the invitation to create a listing, which would be premature while the
      // player's listings are still on their way.
      if (this.loading.has(MarketTab.MINE)) {
        body.append(this._state(marketText('market.mine.loading', {}, locale), ''));
        return;
      }
      const empty = this._state(
        marketText('market.mine.emptyTitle', {}, locale),
        marketText('market.mine.emptySubtitle', {}, locale),
      );
      empty.append(
        marketButton(doc, marketText('market.mine.create', {}, locale), 'market-btn primary', () =>
          this.setTab(MarketTab.CREATE),
        ),
      );
      body.append(empty);
      return;
    }
    body.append(this._listingList(page.items, true), this._pagesBar(page));
  }

  private _renderCreate(body: HTMLElement): void {
    const doc = this.document;
    const locale = this.locale;
    // The same figure as the create badge: limit minus count, and not below 0.
    const free = Math.max(0, this.status.listingLimit - this.status.listingCount);
    const intro = marketElement(doc, 'div', 'market-create-intro');
    intro.append(
      marketElement(
        doc,
        'b',
        '',
        free > 0
          ? marketText('market.create.freeSlots', { count: free }, locale)
          : marketText('market.create.full', {}, locale),
      ),
      marketElement(doc, 'p', '', marketText('market.create.intro', {}, locale)),
    );
    body.append(intro);
    // With no place left the forms are not built at all; the player is sent to the mine tab, where
    // a listing can be withdrawn or cancelled.
    if (free === 0) {
      const state = this._state(
        marketText('market.create.clearTitle', {}, locale),
        marketText('market.create.clearSubtitle', {}, locale),
      );
      state.append(
        marketButton(doc, marketText('market.create.goToMine', {}, locale), 'market-btn primary', () =>
          this.setTab(MarketTab.MINE),
        ),
      );
      body.append(state);
      return;
    }
    if (this.inventory.length === 0) {
      body.append(
        this._state(
          marketText('market.create.emptyTitle', {}, locale),
          marketText('market.create.emptySubtitle', {}, locale),
        ),
      );
      return;
    }
    const list = marketElement(doc, 'div', 'market-create-list');
    for (const choice of this.inventory) list.append(this._createCard(choice));
    body.append(list);
  }

  /**
   * One form for one backpack choice. The choice's key runs through the focus keys and the waiting
   * key, so a repaint restores the right card and each card waits for its own answer.
   */
  private _createCard(choice: MarketCreateChoice): HTMLElement {
    const doc = this.document;
    const locale = this.locale;
    const worn = choice.equipmentMode === 'worn';
    const card = marketElement(doc, 'form', `market-create-card${choice.equipped ? ' equipped' : ''}`);
    card.dataset.choice = choice.key;
    const head = marketElement(doc, 'div', 'market-card-head');
    head.append(this._icon(choice.itemId, choice.name));
    const text = marketElement(doc, 'div', 'market-card-text');
    text.append(marketElement(doc, 'b', 'market-card-name', choice.name));
    // A worn item shows its condition where others show how many are in the backpack.
    const sub = worn
      ? this._conditionOf(choice).label
      : marketText('market.create.inBackpack', { quantity: choice.quantity }, locale);
    text.append(marketElement(doc, 'span', 'market-card-sub', sub));
    const description = choice.equipped
      ? marketText('market.create.unequipHint', { description: choice.description }, locale)
      : choice.description;
    text.append(marketElement(doc, 'span', 'market-card-desc', description));
    head.append(text, createItemInfoButton(choice.itemId, { documentRef: doc }));
    card.append(head);
    const quantity = marketInputField(doc, {
      label: marketText('market.create.quantity', {}, locale),
      value: 1,
      type: 'number',
      min: 1,
      max: choice.quantity,
      focusKey: `create-qty-${choice.key}`,
    });
    // A worn item is listed one at a time, so the quantity stays fixed; the submit handler uses 1
    // for it whatever the field holds.
    quantity.input.disabled = worn;
    const bounds = choice.bounds;
    const price = marketInputField(doc, {
      label: marketText('market.create.unitPrice', { max: formatMarketMoney(bounds.maxPrice, locale) }, locale),
      value: bounds.suggestedPrice,
      type: 'number',
      min: bounds.minPrice,
      max: bounds.maxPrice,
      focusKey: `create-price-${choice.key}`,
    });
    const submit = marketElement(
      doc,
      'button',
      'market-btn primary',
      marketText(choice.equipped ? 'market.create.unequipAndList' : 'market.create.list', {}, locale),
    );
    submit.type = 'submit';
    const key = `create:${choice.key}`;
    submit.disabled = this.awaiting.has(key);
    card.append(quantity.field, price.field, submit);
    card.addEventListener('submit', (event) => {
      event.preventDefault();
      // The disabled button is not enough: Enter in a field goes through `requestSubmit`, which
      // fires the submit event even then.
      if (this.awaiting.has(key)) return;
      const count = worn ? 1 : marketClampInt(quantity.input.value, 1, choice.quantity);
      const unitPrice = marketClampInt(price.input.value, bounds.suggestedPrice, bounds.maxPrice);
      // Before sending, so the repaint that follows does not bring the focus and the typed values
      // back into the card.
      this._releaseFocusIn(card);
      const listing = { action: MarketplaceAction.CREATE, itemId: choice.itemId, quantity: count, unitPrice };
      // On success the repaint shows the button waiting. When nothing went out there is nothing
      // more to paint here, as `_dispatch` has already shown the reason.
      if (this._sendOnce(key, { ...listing, equipment: worn ? 'worn' : 'intact' }) !== 0) this.render();
    });
    bindItemInfoLongPress(head, choice.itemId);
    return card;
  }

  private _filterForm(): HTMLElement {
    const doc = this.document;
    const locale = this.locale;
    const form = marketElement(doc, 'form', 'market-filters');
    // Filled with the text as typed, not with the query's cleaned one. After "iron " and a repaint
    // the space would otherwise be lost under the player's fingers.
    const search = marketInputField(doc, {
      label: marketText('market.filter.search', {}, locale),
      value: this.searchText,
      type: 'search',
      placeholder: marketText('market.filter.searchPlaceholder', {}, locale),
      focusKey: 'search',
    });
    search.input.addEventListener('input', () => {
      // Each keystroke restarts the delay, so a word typed quickly sends one query and not one for
      // each letter.
      this._cancelSearch();
      const text = search.input.value;
      // Stored at once, not after the delay: a repaint in between then builds the field with the
      // same text, and `_restoreFocus` has no difference to announce as new input.
      this.searchText = text;
      this.searchTimer = this.setTimer(() => {
        // The timer has fired, so its handle is forgotten before anything could try to cancel it.
        this.searchTimer = null;
        this.query = { ...this.query, search: text };
        this._refreshFirstPage();
      }, this.searchDelayMs);
    });
    const category = marketSelectField(doc, {
      label: marketText('market.filter.category', {}, locale),
      value: this.query.category,
      choices: [
        { value: '', label: marketText('market.filter.allCategories', {}, locale) },
        ...shopCategories.map((entry) => ({ value: entry.id, label: localizedCategoryLabel(entry.id, locale) })),
      ],
      focusKey: 'category',
      // The filters set a new query and return to page 1, because a page number from the former
      // result may not exist in the new one.
      onChange: (value) => {
        this.query = { ...this.query, category: value };
        this._refreshFirstPage();
      },
    });
    // Typed as a full record, so a filter added to `ConditionFilter` without a label fails to
    // compile. The sort labels below work the same way.
    const conditionKeys: Record<ConditionFilter, string> = {
      all: 'market.condition.all',
      intact: 'market.condition.intact',
      worn: 'market.condition.worn',
    };
    const condition = marketSelectField(doc, {
      label: marketText('market.filter.condition', {}, locale),
      value: this.query.condition,
      choices: CONDITION_FILTERS.map((value) => ({ value, label: marketText(conditionKeys[value], {}, locale) })),
      focusKey: 'condition',
      onChange: (value) => {
        this.query = { ...this.query, condition: value as ConditionFilter };
        this._refreshFirstPage();
      },
    });
    const sortKeys: Record<MarketplaceSort, string> = {
      newest: 'market.sort.newest',
      oldest: 'market.sort.oldest',
      price_asc: 'market.sort.priceAsc',
      price_desc: 'market.sort.priceDesc',
      name: 'market.sort.name',
      quantity_desc: 'market.sort.quantityDesc',
    };
    const sort = marketSelectField(doc, {
      label: marketText('market.filter.sort', {}, locale),
      value: this.query.sort,
      choices: MARKETPLACE_SORTS.map((value) => ({ value, label: marketText(sortKeys[value], {}, locale) })),
      focusKey: 'sort',
      onChange: (value) => {
        this.query = { ...this.query, sort: value as MarketplaceSort };
        this._refreshFirstPage();
      },
    });
    // A minimum of 0 and a maximum at the ceiling mean no bound and are shown as empty fields.
    const minPrice = marketInputField(doc, {
      label: marketText('market.filter.minPrice', {}, locale),
      value: this.query.minPrice === 0 ? '' : this.query.minPrice,
      type: 'number',
      min: 0,
      max: MAX_UNIT_PRICE,
      focusKey: 'min-price',
    });
    const maxPrice = marketInputField(doc, {
      label: marketText('market.filter.maxPrice', {}, locale),
      value: this.query.maxPrice >= MAX_UNIT_PRICE ? '' : this.query.maxPrice,
      type: 'number',
      min: 1,
      max: MAX_UNIT_PRICE,
      focusKey: 'max-price',
    });
    // Reads both fields whichever one changed. An empty maximum comes out as 0 and is turned into
    // the ceiling, since a real bound of 0 would shut out each priced listing.
    const onPrice = () => {
      const min = marketClampInt(minPrice.input.value, 0, MAX_UNIT_PRICE);
      const max = marketClampInt(maxPrice.input.value, 0, MAX_UNIT_PRICE) || MAX_UNIT_PRICE;
      this.query = normalizeMarketplaceQuery({ ...this.query, minPrice: min, maxPrice: max });
      this._refreshFirstPage();
    };
    minPrice.input.addEventListener('change', onPrice);
    maxPrice.input.addEventListener('change', onPrice);
    const reset = marketButton(doc, marketText('market.filter.reset', {}, locale), 'market-btn', () => {
      // Otherwise a search still waiting for its delay would put the old text back into the query
      // after the reset.
      this._cancelSearch();
      // Held apart from the query, so it has to be emptied separately. The page size is the one
      // setting that survives.
      this.searchText = '';
      this.query = normalizeMarketplaceQuery({ pageSize: this.query.pageSize });
      this.render();
      this._refreshFirstPage();
    });
    form.append(search.field, category.field, condition.field, sort.field, minPrice.field, maxPrice.field, reset);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // Enter searches now; the waiting timer would send the same search a second time.
      this._cancelSearch();
      // Set before the focus is released: a price field that commits on losing it sends its query
      // at once, and that query must already carry the search text.
      this.query = { ...this.query, search: search.input.value };
      // Enter is the end of typing: the field lets go, so a phone puts its keyboard away over the results. A price
      // field that lets go commits its change, which already asks for the first page.
      const asked = this.requestId;
      this._releaseFocusIn(form);
      if (this.requestId === asked) this._refreshFirstPage();
    });
    return form;
  }

  private _listingList(items: readonly DecoratedListing[], owner: boolean): HTMLElement {
    const list = marketElement(this.document, 'div', 'market-listings');
    list.setAttribute('role', 'list');
    list.setAttribute('aria-label', marketText('market.offers.aria', {}, this.locale));
    for (const listing of items) list.append(this._listingCard(listing, owner));
    return list;
  }

  /**
   * Builds the card of one listing. `owner` is true in the mine tab and decides, with `isMine`,
   * how the card ends: management there, a shortcut to it on the player's own listings while
   * browsing, and a purchase row on those of others.
   */
  private _listingCard(listing: DecoratedListing, owner: boolean): HTMLElement {
    const doc = this.document;
    const locale = this.locale;
    const card = marketElement(doc, 'article', `market-listing${listing.isMine ? ' mine' : ''}`);
    card.setAttribute('role', 'listitem');
    card.dataset.listingId = String(listing.listingId);
    const price = formatMarketMoney(listing.unitPrice, locale);
    card.setAttribute(
      'aria-label',
      marketText('market.listing.aria', { name: listing.name, condition: listing.condition.label, price }, locale),
    );
    const head = marketElement(doc, 'div', 'market-card-head');
    head.append(this._icon(listing.itemId, listing.name));
    const text = marketElement(doc, 'div', 'market-card-text');
    text.append(marketElement(doc, 'b', 'market-card-name', listing.name));
    const seller = listing.isMine
      ? marketText('market.listing.mine', {}, locale)
      : marketText(
          'market.listing.seller',
          { name: listing.sellerName || marketText('market.listing.citizen', {}, locale) },
          locale,
        );
    text.append(marketElement(doc, 'span', 'market-card-sub', seller));
    const badge = marketElement(
      doc,
      'span',
      `market-condition ${listing.condition.condition === 'worn' ? 'worn' : 'intact'}`,
      listing.condition.label,
    );
    // The tooltip is left off when the condition has no detail, instead of being set empty.
    if (listing.condition.detail) badge.title = listing.condition.detail;
    const meta = marketElement(doc, 'div', 'market-card-meta');
    meta.append(
      badge,
      marketElement(
        doc,
        'span',
        'market-stock',
        marketText('market.listing.stock', { quantity: groupDigits(listing.quantity, locale) }, locale),
      ),
    );
    const unit = marketElement(doc, 'span', 'market-price');
    unit.append(
      marketElement(doc, 'b', '', price),
      doc.createTextNode(' '),
      marketElement(doc, 'span', '', marketText('market.listing.unit', {}, locale)),
    );
    meta.append(unit);
    text.append(meta);
    head.append(text, createItemInfoButton(listing.itemId, { documentRef: doc }));
    card.append(head);
    bindItemInfoLongPress(head, listing.itemId);
    if (owner) card.append(this._ownerActions(listing));
    else if (listing.isMine) {
      card.append(
        marketButton(doc, marketText('market.listing.manage', {}, locale), 'market-btn', () =>
          this.setTab(MarketTab.MINE),
        ),
      );
    } else card.append(this._buyRow(listing));
    return card;
  }

  /**
   * The purchase row keeps itself up to date through its own `update`, without repainting the view
   * for each digit.
   */
  private _buyRow(listing: DecoratedListing): HTMLElement {
    const doc = this.document;
    const locale = this.locale;
    const row = marketElement(doc, 'div', 'market-buy');
    const quantity = marketInputField(doc, {
      label: marketText('market.listing.quantity', {}, locale),
      value: 1,
      type: 'number',
      min: 1,
      max: listing.quantity,
      focusKey: `buy-qty-${listing.listingId}`,
    });
    const total = marketElement(doc, 'b', 'market-total');
    const buy = marketButton(doc, marketText('market.listing.buy', {}, locale), 'market-btn primary market-buy-btn');
    // Holds the amount between 1 and the stock. With 5 in stock, 9 becomes 5 and 0 becomes 1.
    const clamp = () => Math.max(1, Math.min(listing.quantity, marketClampInt(quantity.input.value, 1)));
    // While typing, an emptied field stays empty (the next digit starts a new number) and the total counts one; a
    // number out of bounds is corrected at once, and the field is filled in when it is left or the order goes out.
    const update = (typing = false) => {
      const count = clamp();
      if (!typing || quantity.input.value.trim() !== '') quantity.input.value = String(count);
      const cost = count * listing.unitPrice;
      const money = formatMarketMoney(cost, locale);
      total.textContent = money;
      // Measured against the last known balance. At 40 each, 3 pieces cost 120; with 100 in hand
      // the button is disabled and its label names the missing sum's price. A new balance repaints
      // the row.
      const short = cost > this.viewer.money;
      buy.disabled = short || this.awaiting.has(`buy:${listing.listingId}`);
      buy.setAttribute(
        'aria-label',
        short
          ? marketText('market.listing.insufficientMoney', { cost: money }, locale)
          : marketText('market.listing.buyFor', { cost: money }, locale),
      );
    };
    quantity.input.addEventListener('input', () => update(true));
    quantity.input.addEventListener('change', () => update());
    buy.addEventListener('click', () => {
      // Corrects the field and checks price and wait once more, so the order carries the amount
      // that the player sees.
      update();
      if (buy.disabled) return;
      const purchase = { action: MarketplaceAction.BUY, listingId: listing.listingId, quantity: clamp() };
      // With the wait now recorded, this disables the button without a full repaint.
      if (this._sendOnce(`buy:${listing.listingId}`, purchase) !== 0) update();
    });
    // Fills in the total and the button's state before the row is first seen.
    update();
    row.append(quantity.field, total, buy);
    return row;
  }

  /**
   * The foldable box for one of the player's own listings. Each button has its own waiting key
   * made of the action and the listing id, but in `setResult` an answer about the listing ends the
   * waits of all of them.
   */
  private _ownerActions(listing: DecoratedListing): HTMLElement {
    const doc = this.document;
    const locale = this.locale;
    const bounds = marketplacePriceBounds(listing.itemId);
    const box = marketElement(doc, 'details', 'market-manage') as HTMLDetailsElement;
    box.append(marketElement(doc, 'summary', '', marketText('market.manage.title', {}, locale)));
    const worn = listing.condition.condition === 'worn' || listing.equipment !== null;
    const id = listing.listingId;
    // The box is rebuilt closed at each repaint, so its state is taken from `managing`, which the
    // toggle listener keeps current.
    box.open = this.managing.has(id);
    box.addEventListener('toggle', () => {
      if (box.open) this.managing.add(id);
      else this.managing.delete(id);
    });
    const price = marketInputField(doc, {
      label: marketText(
        'market.manage.price',
        { min: bounds.minPrice, max: formatMarketMoney(bounds.maxPrice, locale) },
        locale,
      ),
      value: listing.unitPrice,
      type: 'number',
      min: bounds.minPrice,
      max: bounds.maxPrice,
      focusKey: `price-${id}`,
    });
    const savePrice = this._onceButton(`price:${id}`, marketText('market.manage.savePrice', {}, locale), '', () => ({
      action: MarketplaceAction.SET_PRICE,
      listingId: id,
      unitPrice: marketClampInt(price.input.value, listing.unitPrice, bounds.maxPrice),
    }));
    // How many pieces still fit into the listing; 0 when it is full.
    const room = MAX_LISTING_QUANTITY - listing.quantity;
    // The field's maximum stays at least 1, so it does not fall below its minimum when there is no
    // room; the field is disabled in that case.
    const topUp = marketInputField(doc, {
      label: marketText('market.manage.topUp', {}, locale),
      value: 1,
      type: 'number',
      min: 1,
      max: Math.max(1, room),
      focusKey: `topup-${id}`,
    });
    const topUpButton = this._onceButton(`topup:${id}`, marketText('market.manage.topUp', {}, locale), '', () => ({
      action: MarketplaceAction.TOP_UP,
      listingId: id,
      quantity: marketClampInt(topUp.input.value, 1, Math.max(0, room)),
    }));
    // Worn items are not stacked, and a full listing takes no more.
    const topUpBlocked = worn || listing.quantity >= MAX_LISTING_QUANTITY;
    topUp.input.disabled = topUpBlocked;
    // `||=` again, so a button waiting for its answer is not enabled by this rule.
    topUpButton.disabled ||= topUpBlocked;
    const withdraw = marketInputField(doc, {
      label: marketText('market.manage.withdraw', {}, locale),
      value: 1,
      type: 'number',
      min: 1,
      max: listing.quantity,
      focusKey: `withdraw-${id}`,
    });
    const withdrawText = marketText('market.manage.withdrawPart', {}, locale);
    const withdrawButton = this._onceButton(`withdraw:${id}`, withdrawText, '', () => ({
      action: MarketplaceAction.WITHDRAW,
      listingId: id,
      quantity: marketClampInt(withdraw.input.value, 1, listing.quantity),
    }));
    const cancel = this._onceButton(`cancel:${id}`, marketText('market.manage.cancel', {}, locale), 'danger', () => {
      // Null from this builder means the player declined, and nothing is sent. Where the window
      // offers no `confirm`, the listing is cancelled without a question.
      const ask = this.document.defaultView?.confirm;
      const question = marketText('market.manage.cancelConfirm', { name: listing.name }, locale);
      // Called with its window as `this`: browsers reject `confirm` when it is detached from it.
      if (typeof ask === 'function' && !ask.call(this.document.defaultView, question)) return null;
      return { action: MarketplaceAction.CANCEL, listingId: id };
    });
    const rows = [
      [price.field, savePrice],
      [topUp.field, topUpButton],
      [withdraw.field, withdrawButton],
    ];
    for (const [field, button] of rows) {
      const row = marketElement(doc, 'div', 'market-manage-row');
      row.append(field, button);
      box.append(row);
    }
    box.append(cancel);
    if (worn) box.append(marketElement(doc, 'p', 'market-note', marketText('market.manage.wornHelp', {}, locale)));
    return box;
  }

  private _pagesBar(page: ListPage): HTMLElement {
    const doc = this.document;
    const nav = marketElement(doc, 'nav', 'market-pages');
    nav.setAttribute('aria-label', marketText('market.pagination.aria', {}, this.locale));
    // Brought into 1 to `pageCount`, so the arrows and the marked page agree even if the answer
    // named a page past the end.
    const current = Math.min(page.pageCount, Math.max(1, page.page));
    const previous = marketButton(doc, '←', 'market-page', () => this._turnPage(current - 1));
    previous.disabled = current <= 1;
    nav.append(previous);
    let last = 0;
    for (const number of pageWindow(current, page.pageCount)) {
      // A gap is marked where numbers are skipped: 4 after 1 gets the dots, 5 after 4 does not.
      // `last` is 0 before the first number, which therefore has none in front.
      if (last !== 0 && number - last > 1) nav.append(marketElement(doc, 'span', 'market-gap', '…'));
      const button = marketButton(doc, String(number), 'market-page', () => this._turnPage(number));
      if (number === current) {
        // The open page is marked and cannot be pressed, which would merely ask for it again.
        button.disabled = true;
        button.setAttribute('aria-current', 'page');
      }
      nav.append(button);
      last = number;
    }
    const next = marketButton(doc, '→', 'market-page', () => this._turnPage(current + 1));
    next.disabled = current >= page.pageCount;
    nav.append(next);
    return nav;
  }

  /**
   * A centred kind of message box for empty, loading and unavailable panels; an empty subtitle
   * leaves out its paragraph.
   */
  private _state(title: string, subtitle: string): HTMLElement {
    const box = marketElement(this.document, 'div', 'market-state');
    box.append(marketElement(this.document, 'b', 'market-state-title', title));
    if (subtitle) box.append(marketElement(this.document, 'p', 'market-state-subtitle', subtitle));
    return box;
  }

  private _icon(itemId: number, name: string): HTMLElement {
    const icon = createItemIconImage(itemId, name, this.document);
    icon.className = 'market-icon';
    return icon;
  }

  private _conditionOf(choice: MarketCreateChoice) {
    return listingCondition(choice, this.locale);
  }

  // ---- commands ----

  private _send(command: Record<string, unknown>): number {
    // The fresh id is written after the command's own fields and so replaces one the command may
    // have brought along.
    return this._dispatch({ ...command, requestId: this._nextRequestId() }, false);
  }

  /**
   * Sends the command of one button unless that button still waits for the answer to its last one; a command that
   * went out makes it wait. Answers the request id, 0 when nothing went out.
   */
  private _sendOnce(key: string, command: Record<string, unknown>): number {
    if (this.awaiting.has(key)) return 0;
    const requestId = this._send(command);
    // Recorded only for a command that went out; otherwise a refused one would block its button
    // with no answer to come. Commands without a listing, such as a claim, store 0 and are matched
    // by request id.
    if (requestId !== 0) this.awaiting.set(key, { requestId, listingId: Number(command.listingId) || 0 });
    return requestId;
  }

  /**
   * A button (class "market-btn" and its own classes) that sends the command it builds, none when that answers
   * null, through `_sendOnce`: it is disabled while it waits, and the view shows the wait at once.
   */
  private _onceButton(
    key: string,
    label: string,
    className: string,
    command: () => Record<string, unknown> | null,
  ): HTMLButtonElement {
    const button = marketButton(this.document, label, `market-btn ${className}`.trim(), () => {
      // The wait is checked before the command is built, because building can have effects of its
      // own: the cancel button asks its question there.
      const built = this.awaiting.has(key) ? null : command();
      if (built && this._sendOnce(key, built) !== 0) this.render();
    });
    button.disabled = this.awaiting.has(key);
    return button;
  }

  /**
   * The one way out for queries and commands. It validates, encodes and hands over, and answers
   * the request id or 0 when nothing went out. A refusal is shown as a notice here, so callers
   * need not report it.
   */
  private _dispatch(command: MarketplaceCommandInput, query: boolean): number {
    const requestId = Number((command as { requestId?: unknown }).requestId) || 0;
    if (!query) this.loading.add(requestId);
    // What is encoded and passed on is the validator's value, not the command as it came in.
    const checked = validateMarketplaceCommand(command);
    if (!checked.ok) {
      if (!query) this.loading.delete(requestId);
      this.notice = { ok: false, message: marketReasonText(checked.reason, this.locale), result: null };
      this.render();
      return 0;
    }
    try {
      const payload = encodeMarketplaceCommand(checked.value);
      // Inside the same `try` as the encoding, so a failure of either ends in a notice instead of
      // breaking the click handler.
      const answer = this.onCommand?.(checked.value, payload, { kind: 'command' });
      // The callback may answer at once or with a promise; anything with a `then` gets a rejection
      // handler, while its fulfilment is ignored because results arrive as responses.
      if (answer && typeof (answer as Promise<unknown>).then === 'function') {
        (answer as Promise<unknown>).then(undefined, (error: unknown) => this._networkError(error, requestId));
      }
    } catch (error) {
      this._networkError(error, query ? 0 : requestId);
      return 0;
    }
    return requestId;
  }

  /**
   * Shows the error's own text when it has one and a general message otherwise. Without a result
   * attached, the notice is not worded again when the language changes.
   */
  private _networkError(error: unknown, requestId: number): void {
    if (requestId !== 0) this.loading.delete(requestId);
    const message =
      error instanceof Error && error.message ? error.message : marketText('market.networkError', {}, this.locale);
    this.notice = { ok: false, message, result: null };
    this.render();
  }

  private _nextRequestId(): number {
    // After 4294967295 comes 1 and not 0, which is reserved for "nothing sent".
    this.requestId = this.requestId >= MAX_REQUEST_ID ? 1 : this.requestId + 1;
    return this.requestId;
  }

  /** A press on the pages bar: the new page is shown from its first listing once it arrives. */
  private _turnPage(page: number): void {
    this.turnedPage = this.refresh({ page });
  }

  /** After a page turned from the bar below the list: a list scrolled past its top comes back to its top. */
  private _showTurnedPage(requestId: number): void {
    // The 0 check matters because `turnedPage` rests at 0, so an answer without an id would
    // otherwise match it. Pages asked for by filters or refreshes pass through here without
    // scrolling.
    if (requestId === 0 || requestId !== this.turnedPage) return;
    this.turnedPage = 0;
    const list = this.root?.querySelector('.market-listings');
    // The host element given to `mount`, taken as the box in which the view scrolls.
    const pane = this.root?.parentElement;
    if (!list || !pane) return;
    // Scrolls only when the list's top lies above the pane's. With the list at -300 and the pane
    // at 80 it does; with the list at 200 its start is already in view and nothing moves.
    if (list.getBoundingClientRect().top < pane.getBoundingClientRect().top) list.scrollIntoView({ block: 'start' });
  }

  private _refreshFirstPage(): void {
    // The stored page is set back as well, so a plain `refresh` before the answer comes asks for
    // page 1 and not for the old number.
    if (isListTab(this.activeTab)) this.pages[this.activeTab] = { ...this.pages[this.activeTab], page: 1 };
    this.refresh({ page: 1 });
  }

  /**
   * Without a waiting search this does nothing, so callers need not check first.
   */
  private _cancelSearch(): void {
    if (this.searchTimer === null) return;
    this.clearTimer(this.searchTimer);
    this.searchTimer = null;
  }

  // ---- language and focus ----

  private _currentLocale(): string {
    // The order is: the pinned locale, then the document's `lang`, then the game's own setting.
    // For example `ru-RU` gives `ru`, and `de` gives `en`.
    if (this.localeOverride) return this.localeOverride;
    const lang = marketTrimText(this.document.documentElement?.getAttribute('lang'));
    if (lang) return lang.toLowerCase().startsWith('ru') ? 'ru' : 'en';
    // The game's setting applies to the page's own document; a separate document without a `lang`
    // gets `ru`.
    return this.document === globalThis.document ? getLocale() : 'ru';
  }

  /**
   * Called at the start of each `render`. Names and labels are stored already translated, so a new
   * language has to go through the choices, both pages and the notice; with the language unchanged
   * it stops at once.
   */
  private _syncLocale(): void {
    const locale = this._currentLocale();
    if (locale === this.locale) return;
    this.locale = locale;
    this.inventory = this.inventory.map((choice) => localizeMarketItem(choice, locale));
    if (this.inventory.length === 0 && this.rawRows) this.inventory = marketCreateChoices(this.rawRows, locale);
    for (const tab of [MarketTab.BROWSE, MarketTab.MINE] as const) {
      this.pages[tab] = {
        ...this.pages[tab],
        items: this.pages[tab].items.map((listing) => localizeMarketListing(listing, locale)),
      };
    }
    // Possible only for a notice that came from a server result; others carry finished text.
    if (this.notice?.result) this.notice = { ...this.notice, message: marketResultMessage(this.notice.result, locale) };
  }

  private _decorate(items: unknown): DecoratedListing[] {
    // Ties listings to the current viewer and language, which is why `setViewer` runs stored ones
    // through it again.
    return decorateMarketListings(items, this.viewer.sellerId, this.locale);
  }

  private _emptyPage(): ListPage {
    return { ...emptyMarketPage(this.query?.pageSize ?? 12), items: [] };
  }

  /** Takes the focus from a field of `container`, so that the next painting does not give it back. */
  private _releaseFocusIn(container: HTMLElement): void {
    const active = this.document.activeElement as HTMLElement | null;
    // Losing the focus may fire the field's change event, and its handler runs before this
    // returns. The filter form's submit handler counts on that.
    if (active && container.contains(active)) active.blur();
  }

  private _focusedKey(): FocusedField | null {
    const active = this.document.activeElement as HTMLInputElement | null;
    if (!active || !this.root?.contains(active)) return null;
    const key = active.dataset?.marketFocus;
    // Elements without a key, such as the buy buttons, do not get the focus back after a repaint.
    if (!key) return null;
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = active.selectionStart ?? null;
      end = active.selectionEnd ?? null;
    } catch {
      // Number fields have no selection.
    }
    return { key, start, end, value: active.tagName === 'INPUT' ? active.value : null };
  }

  private _restoreFocus(focus: FocusedField | null): void {
    if (!focus || !this.root) return;
    // Compares the data values instead of putting the key into a selector, so characters in a
    // choice's key need no escaping.
    const target = [...this.root.querySelectorAll<HTMLElement>('[data-market-focus]')].find(
      (element) => element.dataset.marketFocus === focus.key,
    );
    if (!target) return;
    // What was being typed outlives the repaint (an answer or a backpack change that came meanwhile).
    const field = target as HTMLInputElement;
    // Example: the player typed 3 as a purchase amount and a balance arrives. The new field starts
    // at 1, gets its 3 back, and the input event lets the row recompute its total and button.
    if (focus.value !== null && target.tagName === 'INPUT' && field.value !== focus.value) {
      field.value = focus.value;
      // Takes the event class of the document's own window, which the field belongs to.
      const EventType = this.document.defaultView?.Event ?? Event;
      field.dispatchEvent(new EventType('input'));
    }
    target.focus();
    // After the focus, so the caret ends where it was. An unknown end falls back to the start,
    // which is a plain caret.
    if (focus.start !== null && 'setSelectionRange' in target) {
      try {
        (target as HTMLInputElement).setSelectionRange(focus.start, focus.end ?? focus.start);
      } catch {
        // Number fields have no selection.
      }
    }
  }
}
