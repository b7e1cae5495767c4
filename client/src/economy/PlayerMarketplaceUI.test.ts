// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/items';
import { MarketplaceAction, type MarketplaceListing, MarketplaceResponseKind } from '../net/marketplaceMessages';
import { loadGamePage } from '../ui/gamePageFixture';
import { listingCondition, marketCreateChoices, pageWindow } from './marketplaceView';
import { PlayerMarketplaceUI } from './PlayerMarketplaceUI';

/**
 * The index signature lets a test read whichever field its command carries without narrowing on
 * the action first. Those fields come back as unknown, which is why requestId is cast to number
 * where an answer needs it.
 */
type Sent = { action: number; [field: string]: unknown };

/**
 * Gives each test a new page and a new UI. The page has to be loaded before mount, which finds its
 * pane by selector, and the language is set because the assertions compare English texts. The
 * returned sent and toasts are the very arrays the callbacks push to, so a test empties one with
 * length = 0; a fresh array would receive nothing.
 */
function makeMarket() {
  loadGamePage();
  document.documentElement.setAttribute('lang', 'en');
  const sent: Sent[] = [];
  const toasts: [string, boolean][] = [];
  const onMoneyChange = vi.fn();
  const market = new PlayerMarketplaceUI({
    documentRef: document,
    // Commands are recorded and acknowledged with true, but nothing replies by itself. A test
    // plays the server by passing an answer to handleResponse, so a request stays pending for as
    // long as the test needs.
    onCommand: (command) => {
      sent.push(command as Sent);
      return true;
    },
    onMoneyChange,
    onToast: (message, ok) => toasts.push([message, ok]),
  });
  // With query off, mounting asks for no page, so a test decides when the first request goes out
  // by calling activate, setTab or refresh.
  market.mount('#trade-player-pane', { query: false });
  return { market, sent, toasts, onMoneyChange };
}

/**
 * The defaults describe somebody else's listing: the seller is 'other' while the viewer is usually
 * 'me', so it can be bought. The sums in the tests build on 10 units at 40 each. Overrides are
 * spread last and therefore win.
 */
const listing = (fields: Partial<MarketplaceListing>): MarketplaceListing => ({
  listingId: 1,
  sellerId: 'other',
  sellerName: 'Vera',
  itemId: ItemId.WOOD,
  quantity: 10,
  unitPrice: 40,
  equipment: null,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

/**
 * Callers pass market.requestId so that the answer belongs to the UI's current request. The total
 * follows the items, but pageCount stays 1 unless extra replaces it, so a test of the pages bar
 * has to give its own. The 'as const' keeps the sort from widening to string, since the helper
 * declares no return type.
 */
const page = (requestId: number, items: MarketplaceListing[], extra = {}) => ({
  kind: MarketplaceResponseKind.PAGE,
  requestId,
  total: items.length,
  page: 1,
  pageSize: 12,
  pageCount: 1,
  sort: 'newest' as const,
  items,
  ...extra,
});

/**
 * The seller 'me' matches the viewer id used by the tests, and requestId 0 is used because no test
 * asks for the status first. Five slots are the limit, so a listingCount of 5 means none is free.
 */
const status = (fields = {}) => ({
  kind: MarketplaceResponseKind.SELLER_STATUS,
  requestId: 0,
  sellerId: 'me',
  listingCount: 0,
  listingLimit: 5,
  proceeds: 0,
  notifications: [],
  ...fields,
});

/**
 * A missing element gives null and an empty one gives an empty string, so an assertion can tell
 * the two apart. Only the first match is read.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * Counting page requests alone keeps the assertions independent of whatever other commands were
 * recorded beside them.
 */
const queries = (sent: Sent[]) => sent.filter((command) => command.action === MarketplaceAction.QUERY);

// The filter tests switch to a fake clock before each test and do not switch back themselves.
// Without this reset the fake clock would carry over into the groups below.
afterEach(() => vi.useRealTimers());

describe('connection and first query', () => {
  it('shows the unavailable state until connected and queries only when the tab is shown', () => {
    const { market, sent } = makeMarket();
    market.setConnected(false);
    expect(text('.market-state-title')).toBe('Market unavailable');
    market.setConnected(true);
    // Connecting alone sends nothing; the query follows only when activate shows the tab.
    expect(sent).toEqual([]);
    market.activate();
    expect(queries(sent)).toHaveLength(1);
    expect(queries(sent)[0]).toMatchObject({ page: 1, pageSize: 12, sellerId: '' });
    // The query is never answered here, so the list stays in its loading state.
    expect(text('.market-state-title')).toBe('Loading market…');
  });
});

describe('filters', () => {
  // The fake clock must be in place before a test types, because the pause timer has to be created
  // on it for advanceTimersByTime to move it.
  beforeEach(() => vi.useFakeTimers());

  it('waits 220 ms after the last keystroke and sends one query for page 1', () => {
    const { market, sent } = makeMarket();
    market.activate();
    // Drops the query that activate sent, so that what remains was caused by the typing.
    sent.length = 0;
    for (const typed of ['w', 'wo', 'woo', 'wood']) {
      // The field is looked up for each keystroke because a repaint may have put a new element in
      // its place.
      const input = document.querySelector('[data-market-focus="search"]') as HTMLInputElement;
      input.value = typed;
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(100);
    }
    expect(sent).toEqual([]);
    // The keystrokes fall at 0, 100, 200 and 300 ms, and the loop ends at 400 ms. Each one
    // restarts the pause, so nothing has been sent yet. Another 120 ms reaches 520 ms, which is
    // 300 + 220, and the single query goes out with the whole word.
    vi.advanceTimersByTime(120);
    expect(queries(sent)).toEqual([expect.objectContaining({ search: 'wood', page: 1 })]);
  });

  it('keeps what is typed in the field while the pause and the answers repaint the filters', () => {
    const { market, sent } = makeMarket();
    market.activate();
    // Looks the field up anew at each call, since the repaints under test replace it and a kept
    // reference would show the old element's text.
    const field = () => document.querySelector('[data-market-focus="search"]') as HTMLInputElement;
    const type = (text: string) => {
      field().value = text;
      field().dispatchEvent(new Event('input'));
    };
    field().focus();
    // A pause after a space sends the words so far; the space stays in the field for the next word.
    type('red ');
    vi.advanceTimersByTime(220);
    // The query is trimmed but the field is not. If the repaint wrote the trimmed text back, the
    // next letter would join the word and give "redh" instead of "red h".
    expect(queries(sent).at(-1)).toMatchObject({ search: 'red' });
    expect(field().value).toBe('red ');
    // The answer to that search arrives while the next word is being typed.
    type('red h');
    market.handleResponse(page(market.requestId, []));
    expect(field().value).toBe('red h');
    // The focus has to be on the element now in the page, not merely on the one that had it before
    // the answer was painted.
    expect(document.activeElement).toBe(field());
    vi.advanceTimersByTime(220);
    expect(queries(sent).at(-1)).toMatchObject({ search: 'red h' });
  });

  it('leaves the field alone while an input method composes a word, and paints the answer once the word is done', () => {
    const { market, sent } = makeMarket();
    market.activate();
    const field = document.querySelector('[data-market-focus="search"]') as HTMLInputElement;
    field.focus();
    // Composition events bubble in browsers, and these do too, so a listener on an ancestor would
    // also hear them. The plain input events in these tests do not bubble.
    field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    field.value = 'てつ';
    field.dispatchEvent(new Event('input'));
    // The pause while the player picks a candidate sends the letters so far; their answer comes mid-word.
    vi.advanceTimersByTime(220);
    market.handleResponse(page(market.requestId, [listing({ listingId: 7 })]));
    // Identity matters here: swapping the element in the middle of a word would break off the
    // input method's composition. The answer is therefore held back as a whole, and listing 7 does
    // not appear yet.
    expect(document.querySelector('[data-market-focus="search"]')).toBe(field);
    expect(document.querySelector('[data-listing-id="7"]')).toBeNull();
    field.value = '鉄';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '鉄' }));
    // No time passes between compositionend and this check, so the held answer is painted by that
    // event itself and not by the search pause.
    expect(document.querySelector('[data-listing-id="7"]')).not.toBeNull();
    const repainted = document.querySelector('[data-market-focus="search"]') as HTMLInputElement;
    expect([repainted.value, document.activeElement]).toEqual(['鉄', repainted]);
    // The finished word still goes through the normal pause, so the last query carries it and not
    // the letters sent earlier.
    vi.advanceTimersByTime(220);
    expect(queries(sent).at(-1)).toMatchObject({ search: '鉄' });
  });

  // Both events say isComposing, so that flag alone cannot decide. The keyCode does: 229 is what
  // browsers report while an input method handles the key, and such an Enter belongs to the word,
  // whereas 13 is a real Enter and searches.
  it.each([
    ['an input method confirming its word', false, { keyCode: 229, isComposing: true }],
    ['a phone keyboard’s Enter while its last word is still composing', true, { keyCode: 13, isComposing: true }],
  ])('Enter in the search field from %s searches: %s', (_name, searches, composing) => {
    const { market, sent } = makeMarket();
    market.activate();
    sent.length = 0;
    const input = document.querySelector('[data-market-focus="search"]') as HTMLInputElement;
    input.focus();
    input.value = 'herb';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...composing }));
    // The clock has not moved since the input event, so a query found here was sent by Enter and
    // not by the 220 ms pause.
    expect(queries(sent)).toHaveLength(searches ? 1 : 0);
    expect(document.activeElement === input).toBe(!searches);
  });

  it.each([
    ['search', 'herb', { search: 'herb' }],
    // The browser commits a changed price field as it loses the focus, which asks for the page by itself.
    ['min-price', '30', { minPrice: 30 }],
  ])(
    'Enter in the %s field asks once for page 1 and lets the field go (a phone puts its keyboard away)',
    (key, typed, query) => {
      const { market, sent } = makeMarket();
      market.activate();
      sent.length = 0;
      const input = document.querySelector(`[data-market-focus="${key}"]`) as HTMLInputElement;
      // A value set by a script makes no change event when the focus leaves, so this listener
      // supplies the one a browser sends after real typing. Enter and the change event could then
      // each ask for the page, and the test demands exactly one query.
      input.addEventListener('blur', () => input.dispatchEvent(new Event('change')));
      input.focus();
      input.value = typed;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      expect(queries(sent)).toEqual([expect.objectContaining({ ...query, page: 1 })]);
      expect(document.activeElement?.closest('.player-marketplace')).toBeNull();
      // The answer's painting does not hand the focus back either, and the typed text stays.
      market.handleResponse(page(market.requestId, [listing({ itemId: ItemId.HERB })]));
      expect(document.activeElement?.closest('.player-marketplace')).toBeNull();
      expect((document.querySelector(`[data-market-focus="${key}"]`) as HTMLInputElement).value).toBe(typed);
      // 300 ms is longer than the 220 ms pause. A pause timer started by the input event and not
      // cancelled by Enter would have sent a second query by now.
      vi.advanceTimersByTime(300);
      expect(queries(sent)).toHaveLength(1);
    },
  );

  // A maximum below the minimum is raised to it: 300 and 100 query 300..300, so the range never
  // turns round.
  it.each([
    ['300', '100', 300, 300],
    ['', '', 0, 50000],
  ])('min %s and max %s query %i..%i', (min, max, low, high) => {
    const { market, sent } = makeMarket();
    market.activate();
    const minField = document.querySelector('[data-market-focus="min-price"]') as HTMLInputElement;
    const maxField = document.querySelector('[data-market-focus="max-price"]') as HTMLInputElement;
    minField.value = min;
    maxField.value = max;
    // Only the maximum field reports a change, yet the expected query also holds the new minimum.
    // The handler must therefore read both fields, and both values have to be set before the
    // event.
    maxField.dispatchEvent(new Event('change'));
    expect(queries(sent).at(-1)).toMatchObject({ minPrice: low, maxPrice: high, page: 1 });
  });
});

describe('browse tab', () => {
  it('disables buying more than the money covers and names the missing amount', () => {
    const { market, sent } = makeMarket();
    market.setViewer({ sellerId: 'me', sellerName: 'Me', money: 90 });
    market.activate();
    market.handleResponse(page(market.requestId, [listing({})]));
    const quantity = document.querySelector('[data-market-focus="buy-qty-1"]') as HTMLInputElement;
    // Three units at 40 cost 120, more than the 90 available, so the button is disabled. Two units
    // cost 80 and can be bought.
    quantity.value = '3';
    quantity.dispatchEvent(new Event('input'));
    const buy = document.querySelector('.market-buy-btn') as HTMLButtonElement;
    expect(buy.disabled).toBe(true);
    expect(buy.getAttribute('aria-label')).toBe('Not enough money: 120 ₽ needed');
    quantity.value = '2';
    quantity.dispatchEvent(new Event('input'));
    // This is still the button found before the quantity changed. A disabled button ignores a
    // click, so the command below also shows that the input event enabled it again in place,
    // without a repaint.
    buy.click();
    expect(sent.at(-1)).toMatchObject({ action: MarketplaceAction.BUY, listingId: 1, quantity: 2 });
  });

  it('groups the digits of a big stock count', () => {
    const { market } = makeMarket();
    market.setViewer({ sellerId: 'me', sellerName: 'Me', money: 90 });
    market.activate();
    market.handleResponse(page(market.requestId, [listing({ quantity: 65535 })]));
    expect(document.querySelector('.market-stock')?.textContent).toBe('65,535 in stock');
  });

  it('lets the quantity be typed anew: an emptied field stays empty until it is left', () => {
    const { market, sent } = makeMarket();
    market.setViewer({ sellerId: 'me', money: 900 });
    market.activate();
    market.handleResponse(page(market.requestId, [listing({ quantity: 6 })]));
    const quantity = document.querySelector('[data-market-focus="buy-qty-1"]') as HTMLInputElement;
    const type = (value: string) => {
      quantity.value = value;
      quantity.dispatchEvent(new Event('input'));
    };
    // Backspace over the 1, then 3: three units, not 13 held to the stock.
    type('');
    expect(quantity.value).toBe('');
    // While the field is empty the total counts one unit, so it reads the same as the unit price.
    expect(text('.market-total')).toBe(text('.market-price b'));
    type('3');
    expect(quantity.value).toBe('3');
    // The stock is 6, so 30 is cut down to 6 as soon as it is typed.
    type('30');
    expect(quantity.value).toBe('6');
    type('');
    // The change event stands for leaving the field, and only then is the emptied quantity filled
    // in with 1.
    quantity.dispatchEvent(new Event('change'));
    expect(quantity.value).toBe('1');
    type('3');
    // A repaint while the field has the focus (the money changed) keeps the typed quantity and its total.
    quantity.focus();
    market.setViewer({ sellerId: 'me', money: 800 });
    const again = document.querySelector('[data-market-focus="buy-qty-1"]') as HTMLInputElement;
    // A new element proves that the repaint took place. Otherwise the value check below would pass
    // simply because nothing had been touched.
    expect(again).not.toBe(quantity);
    expect(again.value).toBe('3');
    expect(text('.market-total')).toBe('120 ₽');
    (document.querySelector('.market-buy-btn') as HTMLButtonElement).click();
    expect(sent.at(-1)).toMatchObject({ action: MarketplaceAction.BUY, listingId: 1, quantity: 3 });
  });

  // The last column tells whether Enter also creates a listing. Only the price in the create tab
  // does that; the other two fields expect no CREATE command.
  it.each([
    ['the buy quantity', 'browse', '[data-market-focus="buy-qty-1"]', false],
    ['the price of an own listing', 'mine', '[data-market-focus="price-1"]', false],
    ['the price of a new listing', 'create', `[data-market-focus="create-price-${ItemId.WOOD}:intact"]`, true],
  ])('lets %s go on Enter, so a phone puts its keyboard away', (_name, tab, selector, sends) => {
    const { market, sent } = makeMarket();
    // The default listing belongs to 'other', so the mine case makes the viewer that seller. In
    // the remaining cases the viewer is 'me', for whom the listing is on offer.
    market.setViewer({ sellerId: tab === 'mine' ? 'other' : 'me', money: 900 });
    market.setInventory([{ itemId: ItemId.WOOD, quantity: 5 }]);
    market.setTab(tab);
    // The create tab is filled from the inventory set above and needs no page of listings.
    if (tab !== 'create') market.handleResponse(page(market.requestId, [listing({})]));
    sent.length = 0;
    // The price field sits inside a details element, whose content is hidden and cannot take the
    // focus in a browser while it is closed.
    if (tab === 'mine') (document.querySelector('.market-manage') as HTMLDetailsElement).open = true;
    const field = document.querySelector(selector) as HTMLInputElement;
    field.focus();
    field.value = '7';
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    expect(document.activeElement).not.toBe(field);
    expect(sent.some((command) => command.action === MarketplaceAction.CREATE)).toBe(sends);
  });

  it('sends one purchase for a double tap and offers the listing again once the answer came', () => {
    const { market, sent } = makeMarket();
    market.setViewer({ sellerId: 'me', money: 900 });
    market.activate();
    market.handleResponse(page(market.requestId, [listing({}), listing({ listingId: 2 })]));
    // The button is found by listing id at each call, because the repaints in this test replace
    // it.
    const buy = (id: number) =>
      document.querySelector(`[data-listing-id="${id}"] .market-buy-btn`) as HTMLButtonElement;
    buy(1).click();
    buy(1).click();
    const purchases = () => sent.filter((command) => command.action === MarketplaceAction.BUY);
    expect(purchases()).toHaveLength(1);
    expect(buy(1).disabled).toBe(true);
    // The label is still the purchase offer and not the missing-money text, so the button is
    // disabled by the wait and not by the price.
    expect(buy(1).getAttribute('aria-label')).toBe('Buy for 40 ₽');
    // Another listing stays on offer, and a repaint meanwhile keeps the wait.
    expect(buy(2).disabled).toBe(false);
    // The changed money forces a repaint. The wait has to live in the UI's own state, because a
    // flag kept only on the old button would be lost here.
    market.setViewer({ sellerId: 'me', money: 880 });
    expect(buy(1).disabled).toBe(true);
    market.handleResponse({
      kind: MarketplaceResponseKind.RESULT,
      requestId: purchases()[0].requestId as number,
      action: MarketplaceAction.BUY,
      ok: false,
      reason: 'insufficient_money',
      listingId: 1,
    });
    // The refusal carries the requestId of the purchase and ends its wait, so the player can try
    // again.
    expect(buy(1).disabled).toBe(false);
    buy(1).click();
    expect(purchases()).toHaveLength(2);
    // A lost connection forgets the wait.
    market.setConnected(false);
    market.setConnected(true);
    // No answer can arrive for a request whose connection is gone. Without forgetting it, the
    // button would stay disabled.
    expect(buy(1).disabled).toBe(false);
  });

  it("ends a purchase's wait and the list's loading when an answer could not be read, and says so", () => {
    const { market, toasts } = makeMarket();
    market.setViewer({ sellerId: 'me', money: 900 });
    market.activate();
    market.handleResponse(page(market.requestId, [listing({})]));
    const buy = () => document.querySelector('[data-listing-id="1"] .market-buy-btn') as HTMLButtonElement;
    buy().click();
    expect(buy().disabled).toBe(true);
    // A page asked for and never read: the list would say it is loading for good.
    market.refresh();
    expect(market.debugState().loading).toBe(true);
    market.failPendingRequests();
    expect(market.debugState().loading).toBe(false);
    expect(buy().disabled).toBe(false);
    const message = 'Could not reach the market.';
    expect(text('.market-notice.error')).toBe(message);
    // Two requests were pending, the purchase and the page, but the player is told only once.
    expect(toasts).toEqual([[message, false]]);
  });

  it('offers the own listing for managing instead of buying', () => {
    const { market } = makeMarket();
    market.setViewer({ sellerId: 'me', money: 900 });
    market.activate();
    market.handleResponse(page(market.requestId, [listing({ sellerId: 'me' })]));
    expect(text('.market-listing .market-card-sub')).toBe('Your listing');
    expect(document.querySelector('.market-buy-btn')).toBeNull();
    // On an own listing the card's button leads to the mine tab, where the listing is managed.
    (document.querySelector('.market-listing .market-btn') as HTMLButtonElement).click();
    expect(market.activeTab).toBe('mine');
  });

  it('draws the pages bar around the current page', () => {
    // The window holds the first page, the last page and two neighbours on each side of the
    // current one: 5 to 9 around 7. It contains numbers only; the ellipses for the gaps 2 to 4 and
    // 10 to 11 are added when the bar is drawn.
    expect(pageWindow(7, 12)).toEqual([1, 5, 6, 7, 8, 9, 12]);
    const { market } = makeMarket();
    market.activate();
    market.handleResponse(page(market.requestId, [listing({})], { page: 7, pageCount: 12 }));
    const labels = [...document.querySelectorAll('.market-pages > *')].map((element) => element.textContent);
    expect(labels.join(' ')).toBe('← 1 … 5 6 7 8 9 … 12 →');
    expect(document.querySelector('[aria-current="page"]')?.textContent).toBe('7');
  });

  it('shows a page turned from the bar below the list from its first listing', () => {
    const { market, sent } = makeMarket();
    market.activate();
    market.handleResponse(page(market.requestId, [listing({})], { pageCount: 3 }));
    // The pane is scrolled down to the bar: the list's top lies above the pane's.
    const pane = document.getElementById('trade-player-pane') as HTMLElement;
    // The stub records the element it was called on, which the contexts check below relies on.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    // The test DOM does no layout, so the positions are made up: the pane starts at 0 and the list
    // at -400, above the visible part. A plain function is needed because the result depends on
    // the element in 'this', which an arrow function would not receive.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this === pane ? 0 : this.classList.contains('market-listings') ? -400 : 0;
      return { top, bottom: top + 300, left: 0, right: 300, width: 300, height: 300, x: 0, y: top } as DOMRect;
    });
    try {
      // An answer to another query (a refresh after a purchase) leaves the scroll alone.
      market.refresh();
      market.handleResponse(page(market.requestId, [listing({})], { pageCount: 3 }));
      expect(scrolled).not.toHaveBeenCalled();
      // The last child of the bar is the arrow to the next page.
      (document.querySelector('.market-pages > :last-child') as HTMLButtonElement).click();
      expect(queries(sent).at(-1)).toMatchObject({ page: 2 });
      market.handleResponse(page(market.requestId, [listing({ listingId: 2 })], { page: 2, pageCount: 3 }));
      expect(scrolled).toHaveBeenCalledTimes(1);
      expect(scrolled.mock.contexts[0]).toBe(document.querySelector('.market-listings'));
      // The same page answered again must not scroll. Turning the page allows one scroll, and the
      // first answer has used it.
      market.handleResponse(page(market.requestId, [listing({ listingId: 2 })], { page: 2, pageCount: 3 }));
      expect(scrolled).toHaveBeenCalledTimes(1);
    } finally {
      // The spies sit on the shared HTMLElement prototype, so they have to be removed even when an
      // assertion fails, or later tests would get the made-up positions.
      vi.restoreAllMocks();
    }
  });
});

describe('mine and create tabs', () => {
  it('repaints for a new backpack under a held press only once it ends', () => {
    // The repaint held back by the press runs from a timer after the release, so the test needs a
    // clock it can run by hand.
    vi.useFakeTimers();
    try {
      const { market } = makeMarket();
      market.setInventory([{ itemId: ItemId.WOOD, quantity: 5 }]);
      market.setTab('mine');
      const tab = () => document.querySelector('.market-tab[data-tab="browse"]') as HTMLElement;
      const pressed = tab();
      pressed.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      market.setInventory([{ itemId: ItemId.WOOD, quantity: 6 }]);
      // A click needs its press and release on the same element. Replacing the tab while it is
      // held down would swallow the click.
      expect(tab()).toBe(pressed);
      // The release is sent to the window, since a press may end away from the element where it
      // began.
      window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      vi.runOnlyPendingTimers();
      expect(tab()).not.toBe(pressed);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps an opened manage box open, and the price being typed in it, when a repaint comes meanwhile', () => {
    const { market, sent } = makeMarket();
    market.setViewer({ sellerId: 'me', money: 900 });
    market.setTab('mine');
    market.handleResponse(page(market.requestId, [listing({ sellerId: 'me', unitPrice: 40 })]));
    const box = () => document.querySelector('.market-manage') as HTMLDetailsElement;
    const price = () => document.querySelector('[data-market-focus="price-1"]') as HTMLInputElement;
    box().open = true;
    // Browsers deliver toggle some time after open changes, so the test sends it at once for the
    // UI to note the new state before the next repaint.
    box().dispatchEvent(new Event('toggle'));
    price().focus();
    // No input event follows, so a repaint can learn the typed 55 only from the field itself; the
    // listing still says 40.
    price().value = '55';
    // The backpack changes and the seller's status arrives while the player types.
    market.setInventory([{ itemId: ItemId.WOOD, quantity: 3 }]);
    market.handleResponse(status({ listingCount: 1 }));
    expect(box().open).toBe(true);
    expect(price().value).toBe('55');
    expect(document.activeElement).toBe(price());
    (box().querySelector('.market-manage-row .market-btn') as HTMLButtonElement).click();
    expect(sent.at(-1)).toMatchObject({ action: MarketplaceAction.SET_PRICE, listingId: 1, unitPrice: 55 });
    // Closed again, it stays closed.
    box().open = false;
    // The UI must hear of the closing too, or the next repaint would open the box again from the
    // remembered state.
    box().dispatchEvent(new Event('toggle'));
    market.handleResponse(status({ listingCount: 1 }));
    expect(box().open).toBe(false);
  });

  it('acknowledges notifications through the highest sale id and clears the proceeds on a claim', () => {
    const { market, sent, onMoneyChange } = makeMarket();
    const sale = (saleId: number) => ({
      saleId,
      listingId: 1,
      itemId: ItemId.WOOD,
      quantity: 1,
      total: 5,
      buyerName: '',
      at: 0,
    });
    // The sale ids are deliberately out of order. Acknowledging through 9 covers all three, while
    // taking the last entry, 7, would leave sale 9 unread.
    market.handleResponse(status({ proceeds: 70, notifications: [sale(4), sale(9), sale(7)] }));
    market.setTab('mine');
    expect(text('.market-chip.profit')).toBe('Proceeds 70 ₽');
    const read = [...document.querySelectorAll('.market-notifications .market-btn')][0] as HTMLButtonElement;
    read.click();
    expect(sent.at(-1)).toMatchObject({ action: MarketplaceAction.ACK_NOTIFICATIONS, throughSaleId: 9 });
    market.handleResponse({
      kind: MarketplaceResponseKind.RESULT,
      requestId: market.requestId,
      action: MarketplaceAction.CLAIM,
      ok: true,
      reason: '',
      listingId: 0,
      itemId: 0,
      quantity: 0,
      remaining: 0,
      unitPrice: 0,
      total: 0,
      proceeds: 70,
      money: 170,
      listingCount: 0,
      listingLimit: 5,
      removed: false,
    });
    // In a claim's result, proceeds is the amount just collected, which the notice quotes, so
    // afterwards nothing is left to claim. The money of 170 is the new balance and is passed on to
    // onMoneyChange.
    expect(document.querySelector('.market-chip.profit')).toBeNull();
    expect((document.querySelector('.market-claim') as HTMLButtonElement).disabled).toBe(true);
    expect(text('.market-notice')).toBe('Proceeds collected: 70 ₽.');
    expect(onMoneyChange).toHaveBeenCalledWith(170);
  });

  // A double tap before the server answers would list, top up, withdraw or collect twice.
  const manage = (label: string) => () =>
    [...document.querySelectorAll('.market-manage .market-btn')].find((b) => b.textContent === label);
  // The table is built before any page exists, so each row holds a function that finds its button
  // when called. This also gives the current button after a repaint.
  it.each([
    ['List item', 'create', MarketplaceAction.CREATE, () => document.querySelector('.market-create-card .market-btn')],
    ['Withdraw some', 'mine', MarketplaceAction.WITHDRAW, manage('Withdraw some')],
    ['Add items', 'mine', MarketplaceAction.TOP_UP, manage('Add items')],
    ['Save price', 'mine', MarketplaceAction.SET_PRICE, manage('Save price')],
    ['Remove listing', 'mine', MarketplaceAction.CANCEL, manage('Remove listing')],
    ['Collect', 'mine', MarketplaceAction.CLAIM, () => document.querySelector('.market-claim')],
    [
      'Mark as read',
      'mine',
      MarketplaceAction.ACK_NOTIFICATIONS,
      () => document.querySelector('.market-notifications .market-btn'),
    ],
  ] as const)('sends "%s" once for a double tap, and offers it again once answered', (_label, tab, action, find) => {
    const { market, sent } = makeMarket();
    const sale = { saleId: 3, listingId: 1, itemId: ItemId.WOOD, quantity: 1, total: 5, buyerName: '', at: 0 };
    market.setViewer({ sellerId: 'me', money: 900 });
    // One setup serves all the rows: proceeds of 70 make Collect available, the sale brings up
    // Mark as read, and one of five slots in use leaves room for a new listing. The wood set below
    // is there for listing and topping up.
    market.handleResponse(status({ listingCount: 1, proceeds: 70, notifications: [sale] }));
    market.setInventory([{ itemId: ItemId.WOOD, quantity: 30 }]);
    market.setTab(tab);
    if (tab === 'mine') market.handleResponse(page(market.requestId, [listing({ sellerId: 'me' })]));
    const button = () => find() as HTMLButtonElement;
    const commands = () => sent.filter((command) => command.action === action);
    button().click();
    button().click();
    expect(commands()).toHaveLength(1);
    expect(button().disabled).toBe(true);
    // The answer (here a refusal, which leaves the list as it is) offers the button again.
    market.handleResponse({
      kind: MarketplaceResponseKind.RESULT,
      requestId: commands()[0].requestId as number,
      action,
      ok: false,
      reason: 'bad_quantity',
      listingId: 0,
    } as never);
    expect(button().disabled).toBe(false);
    button().click();
    expect(commands()).toHaveLength(2);
  });

  it('labels the Russian withdraw field as the number to take back, not the whole listing', () => {
    const { market } = makeMarket();
    // The language is changed after makeMarket, which sets English, and before the listing is
    // painted, so the rows come out in Russian. The next makeMarket sets English again.
    document.documentElement.setAttribute('lang', 'ru');
    market.setViewer({ sellerId: 'me', money: 900 });
    market.setTab('mine');
    market.handleResponse(page(market.requestId, [listing({ sellerId: 'me' })]));
    const rows = [...document.querySelectorAll('.market-manage-row')].map((row) => [
      row.querySelector('.market-field-label')?.textContent,
      row.querySelector('.market-btn')?.textContent,
    ]);
    expect(rows.at(-1)).toEqual(['Сколько снять', 'Снять часть']);
  });

  it('shows full slots with the way to the mine tab and a zero badge', () => {
    const { market } = makeMarket();
    market.handleResponse(status({ listingCount: 5 }));
    market.setTab('create');
    expect(text('.market-create-intro b')).toBe('All listing slots are occupied');
    // The badge counts free slots: the limit of 5 less 5 listings gives 0, which is shown and not
    // hidden.
    expect(text('[data-tab="create"] .market-tab-badge')).toBe('0');
  });

  it('lists a spare pistol and the worn equipped one apart, and refuses an emptied quantity', () => {
    const rows = [
      {
        itemId: ItemId.PISTOL,
        quantity: 1,
        equipment: { kind: 'weapon', durability: 50, maxDurability: 100 },
        equipped: true,
      },
      { itemId: ItemId.PISTOL, quantity: 1 },
    ];
    // Both rows share an item id, so the key adds the condition, and for the worn one its
    // durability of 50 out of 100. Without that they would merge into one choice. The intact
    // pistol comes first although the inventory names the worn one first.
    const choices = marketCreateChoices(rows, 'en');
    expect(choices.map((choice) => [choice.key, choice.quantity, choice.equipped])).toEqual([
      [`${ItemId.PISTOL}:intact`, 1, false],
      [`${ItemId.PISTOL}:worn:50:100:0`, 1, true],
    ]);
    const { market, sent } = makeMarket();
    market.setInventory(rows);
    market.setTab('create');
    const worn = document.querySelector(`[data-choice="${ItemId.PISTOL}:worn:50:100:0"]`) as HTMLFormElement;
    expect(worn.querySelector('button[type="submit"]')?.textContent).toBe('Unequip and list');
    expect((worn.querySelector('input') as HTMLInputElement).disabled).toBe(true);
    const intact = document.querySelector(`[data-choice="${ItemId.PISTOL}:intact"]`) as HTMLFormElement;
    (intact.querySelector('input') as HTMLInputElement).value = '';
    // Unlike submit(), requestSubmit() fires the submit event, so the form's handler runs as it
    // would for a press on its button.
    intact.requestSubmit();
    // Nothing at all was sent: the emptied quantity is refused before any command, and opening the
    // create tab asks for no page.
    expect(sent).toEqual([]);
    expect(text('.market-notice.error')).toBe('Check the quantity.');
  });
});

describe('results and conditions', () => {
  // A code without a text of its own is shown as it came, so 'mystery_code' reads the same in the
  // notice. A known one such as 'far' gets its full sentence.
  it.each([
    ['mystery_code', 'mystery_code'],
    ['', 'Could not complete that action. Try again.'],
    ['far', 'The player market is available only at the Trade Hub.'],
  ])('a failed result with reason "%s" reads "%s"', (reason, message) => {
    const { market, toasts } = makeMarket();
    // The result is handed over directly, with no request sent before it, and still produces both
    // the notice and a failed toast.
    market.setResult({ kind: MarketplaceResponseKind.RESULT, requestId: 1, action: 6, ok: false, reason } as never);
    expect(text('.market-notice.error')).toBe(message);
    expect(toasts).toEqual([[message, false]]);
  });

  // Worked through: 43 of 44 is 97.7 percent and reads 98, while 219 of 220 is 99.5 and is held at
  // 99. At the low end 1 of 1000 is 0.1 and reads 0. Only durability equal to the maximum counts
  // as intact, and then no percentage is shown.
  it.each([
    [43, 44, 'Worn · 98%', 'worn'],
    // Below the maximum is worn, however close: the percentage never rounds up to 100.
    [219, 220, 'Worn · 99%', 'worn'],
    [1, 1000, 'Worn · 0%', 'worn'],
    [220, 220, 'Intact', 'intact'],
  ])('durability %i of %i reads "%s"', (durability, maxDurability, label, condition) => {
    const read = listingCondition({ equipment: { kind: 'weapon', durability, maxDurability } }, 'en');
    expect([read.label, read.condition]).toEqual([label, condition]);
  });
});
