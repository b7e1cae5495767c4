// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/items';
import { Profession } from '../data/professions';
import { setLocale } from '../i18n/locale';
import { loadGamePage } from '../ui/gamePageFixture';
import { CityTradePanel } from './CityTradePanel';
import { TradeModeTabs } from './TradeModeTabs';
import { buildShopModel, PROFESSION_SALE_ITEMS, pickDispatchContracts, TradeCounterpart } from './tradeShop';

/**
 * With the panel's margin of 2 m this zone reaches 11 m from (29, 18), so the tests stand at its
 * centre to be near and at (60, 60) to be away.
 */
const hub = { x: 29, z: 18, r: 9 };

/**
 * Loads the page before building the panel, because the constructor looks up its elements once and
 * keeps them. The net only records each send as a tuple in `sent`, so a test can compare both the
 * order and the quantities. The locale goes in through a getter, as the panel reads it again at
 * each render.
 */
function makePanel(locale = 'en') {
  loadGamePage(document);
  const sent: [string, number, number][] = [];
  const net = {
    sendSell: (itemId: number, qty: number) => sent.push(['sell', itemId, qty]),
    sendBuy: (itemId: number, qty: number) => sent.push(['buy', itemId, qty]),
  };
  const onOpenChange = vi.fn();
  const panel = new CityTradePanel({ net, document, hubZone: hub, onOpenChange, getLocale: () => locale });
  return { panel, sent, onOpenChange };
}

/**
 * Queries the document again on every call, since each render replaces the rows; the labels come
 * back in button order: one, batch, all.
 */
const sellButtons = (itemId: number) =>
  [...document.querySelectorAll(`#trade-rows .trade-row[data-item-id="${itemId}"] .trade-sell`)].map(
    (button) => button.textContent,
  );

// The panel takes its language from the getter in `makePanel`; this resets the shared locale for
// code that reads that one instead.
beforeEach(() => setLocale('en', { persist: false }));

describe('sell column', () => {
  // No rows means the badge count is an empty string, so the tab reads "Sell" and not "Sell · 0".
  it('shows the empty text and a plain Sell tab for an empty backpack', () => {
    const { panel } = makePanel();
    panel.setOpen(true);
    expect(document.querySelector('#trade-rows .trade-empty')?.textContent).toBe(
      'Your backpack has no items that can be sold',
    );
    expect(document.getElementById('trade-mode-sell')?.textContent).toBe('Sell');
  });

  // The four quantities sit around the limits of the labels. 300 is above the cap of one sale, so
  // the last button reads ×255 (255 × 4 = 1,020) and not "All"; 45 fits whole (45 × 4 = 180); 6 is
  // the smallest amount with a batch button; 5 has none, as "All" already sells five.
  it.each([
    [300, ['Sell 1  +₽4', '×5  +₽20', '×255  +₽1,020']],
    [45, ['Sell 1  +₽4', '×5  +₽20', 'All  +₽180']],
    [6, ['Sell 1  +₽4', '×5  +₽20', 'All  +₽24']],
    [5, ['Sell 1  +₽4', 'All  +₽20']],
  ])('offers the sell buttons for %i units', (owned, labels) => {
    const { panel, sent } = makePanel();
    panel.setPrices({ items: [{ itemId: ItemId.WOOD, buy: 4, retail: 10, stock: 50 }], contracts: [] });
    panel.setInventory([{ itemId: ItemId.WOOD, qty: owned }]);
    panel.setOpen(true);
    expect(sellButtons(ItemId.WOOD)).toEqual(labels);
    (document.querySelector('#trade-rows [data-sell="all"]') as HTMLButtonElement).click();
    // The click on the last button must carry the capped quantity: 255 for 300 owned, but 45 for
    // 45.
    expect(sent).toEqual([['sell', ItemId.WOOD, Math.min(255, owned)]]);
    // The badge counts rows, not units, so even 300 pieces of wood show as 1.
    expect(document.getElementById('trade-mode-sell')?.textContent).toBe('Sell · 1');
  });

  it.each([
    ['en', ['Sell 1  +₽65,535', '×5  +₽327,675', '×255  +₽16,711,425'], 'Stock ×12,345'],
    [
      'ru',
      ['Продать 1 · +65\u00a0535 ₽', '×5 · +327\u00a0675 ₽', '×255 · +16\u00a0711\u00a0425 ₽'],
      'В наличии ×12\u00a0345',
    ],
  ])('groups the digits of big prices and stock in %s', (locale, labels, stock) => {
    const { panel } = makePanel(locale);
    panel.setPrices({ items: [{ itemId: ItemId.WOOD, buy: 65535, retail: 65535, stock: 50 }], contracts: [] });
    panel.setInventory([{ itemId: ItemId.WOOD, qty: 300 }]);
    panel.setOpen(true);
    expect(sellButtons(ItemId.WOOD)).toEqual(labels);
    // The sheet is already open and no press is held, so the new prices must show at once, without
    // any timer being run.
    panel.setPrices({ items: [{ itemId: ItemId.BANDAGE, buy: 5, retail: 20, stock: 12345 }], contracts: [] });
    expect(document.querySelector(`.trade-card[data-item-id="${ItemId.BANDAGE}"] .trade-card-stock`)?.textContent).toBe(
      stock,
    );
  });

  // Follows the order of events of a real tap: pointerdown, the server's records, pointerup,
  // click, and only then the timer that lets the redraw through.
  it('redraws under a held press only once it ends, after its click, so the Sell pressed still sells', () => {
    // Set before the panel is built, so the delayed redraw waits on a fake timer that the test
    // runs by hand.
    vi.useFakeTimers();
    try {
      const { panel, sent } = makePanel();
      const prices = (stock: number) => ({
        items: [{ itemId: ItemId.WOOD, buy: 4, retail: 10, stock }],
        contracts: [],
      });
      panel.setPrices(prices(50));
      panel.setInventory([{ itemId: ItemId.WOOD, qty: 9 }]);
      panel.setOpen(true);
      const sellOne = () => document.querySelector('#trade-rows .trade-row .trade-sell') as HTMLButtonElement;
      const pressed = sellOne();
      // Sent on the button with bubbling, so that it also reaches the sheet around it, which is
      // the element the press hold was given.
      pressed.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      // The answer to the sale before: new prices and one wood less.
      panel.setPrices(prices(51));
      panel.setInventory([{ itemId: ItemId.WOOD, qty: 8 }]);
      // Compares the node itself: a render would have replaced the rows, and the query would then
      // return a different button.
      expect(sellOne()).toBe(pressed);
      // Ends the press, but the redraw still waits for its timer; if it ran here, the click that
      // follows would land on a button no longer in the page.
      window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      pressed.click();
      expect(sent).toEqual([['sell', ItemId.WOOD, 1]]);
      vi.runOnlyPendingTimers();
      // With the timer run, both held records show together: a new button node, and 8 pieces left
      // at 4 each, hence "All +₽32".
      expect(sellOne()).not.toBe(pressed);
      expect(sellButtons(ItemId.WOOD)).toEqual(['Sell 1  +₽4', '×5  +₽20', 'All  +₽32']);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('marks a worn equipped armour and asks the town to assess it', () => {
    const { panel } = makePanel();
    panel.setPrices({ items: [{ itemId: ItemId.ARMOR, buy: 90, retail: 400, stock: 2 }], contracts: [] });
    // Gives no maximum durability, so the 18 in the expected note has to come from the armour's
    // own data.
    const worn = { equippedArmorItemId: ItemId.ARMOR, armorDurability: 9 };
    panel.setInventory([{ itemId: ItemId.ARMOR, qty: 1 }], worn);
    panel.setOpen(true);
    expect(document.querySelector('.trade-row-note.worn')?.textContent).toBe(
      'Worn item 9/18: the town will value it lower',
    );
    // With one unit owned, both buttons must sell the worn piece, so neither can promise the
    // listed price.
    expect(sellButtons(ItemId.ARMOR)).toEqual(['Sell 1 · check price', 'All ×1 · check price']);
    // With two owned, a single sale need not be the worn piece and shows the plain price again;
    // selling both surely includes it and keeps the check.
    panel.setInventory([{ itemId: ItemId.ARMOR, qty: 2 }], worn);
    expect(sellButtons(ItemId.ARMOR)).toEqual(['Sell 1  +₽90', 'All ×2 · check price']);
  });

  it('dims an item the town does not buy', () => {
    const { panel, sent } = makePanel();
    // Hands over a plain object keyed by item id, the other accepted form beside the list of id
    // and quantity. No prices are set, so the town has no offer for stone.
    panel.setInventory({ [ItemId.STONE]: 3 });
    panel.setOpen(true);
    const row = document.querySelector('.trade-row') as HTMLElement;
    expect(row.classList.contains('dim')).toBe(true);
    expect(row.querySelector('.trade-row-price')?.textContent).toBe('Not accepted');
    // Clicks every button of the row, as both the disabled state and the check inside the handler
    // should keep a sale from being sent.
    for (const button of row.querySelectorAll('button.trade-sell')) (button as HTMLButtonElement).click();
    expect(sent).toEqual([]);
  });

  it('takes only prepared meals at the cook counter, without contracts or catalogue', () => {
    const { panel } = makePanel();
    panel.setJobs({ myProf: Profession.COOK });
    // The raw potato has a price and the baked one a contract, so the hub would have something to
    // show in each part that the cook counter must leave out.
    panel.setPrices({
      items: [{ itemId: ItemId.POTATO, buy: 2, retail: 5, stock: 10 }],
      contracts: [{ itemId: ItemId.BAKED_POTATO, remaining: 4, bonusPerUnit: 3 }],
    });
    // Four raw potatoes are in the backpack, yet the counter shows its empty text, because the
    // rows are filtered to prepared meals.
    panel.setInventory([{ itemId: ItemId.POTATO, qty: 4 }]);
    panel.openCookCounter();
    expect(document.querySelector('#trade-rows .trade-empty')).not.toBeNull();
    expect(document.querySelector('.trade-market-col')).toBeNull();
    expect(document.querySelector('.trade-dispatch')).toBeNull();
    panel.setInventory([{ itemId: ItemId.BAKED_POTATO, qty: 2 }]);
    // The cook's labels carry no prices. Two units are too few for the batch button, so "Sell ×2"
    // is the button that sells all.
    expect(sellButtons(ItemId.BAKED_POTATO)).toEqual(['Sell 1', 'Sell ×2']);
  });

  it('names the canteen counter in the heading, and the trade hub again once the hub button opens the sheet', () => {
    const { panel } = makePanel();
    const title = () => document.getElementById('trade-title')?.textContent;
    const subtitle = () => document.querySelector('#trade .trade-head-text p') as HTMLElement;
    panel.setJobs({ myProf: Profession.COOK });
    panel.openCookCounter();
    expect(title()).toBe('Your canteen counter');
    expect(subtitle().hidden).toBe(true);
    // Closing puts the context back to the hub, so the next opening must not keep the canteen
    // heading.
    panel.setOpen(false);
    (document.getElementById('btn-trade') as HTMLButtonElement).click();
    expect(title()).toBe('Trade hub');
    expect(subtitle().hidden).toBe(false);
  });
});

describe('town catalogue', () => {
  it('hides items out of stock or not sold, and the stock line of unlimited stock', () => {
    const model = buildShopModel(
      [
        { itemId: ItemId.BANDAGE, buy: 5, retail: 20, stock: 65535 },
        { itemId: ItemId.MEDKIT, buy: 5, retail: 60, stock: 0 },
        { itemId: ItemId.HERB, buy: 1, retail: 4, stock: 3 },
      ],
      new Map(),
      [],
      { locale: 'en' },
    );
    const ids = model.categories.flatMap((category) => category.items.map((item) => item.itemId));
    // The model still holds the medkit with no stock; it is the drawing of the market column that
    // leaves it out. Both lists are sorted because the order of the categories is not what is
    // tested.
    expect(ids.sort()).toEqual([ItemId.BANDAGE, ItemId.MEDKIT, ItemId.HERB].sort());
    const { panel, sent } = makePanel();
    panel.setPrices({
      items: [
        { itemId: ItemId.BANDAGE, buy: 5, retail: 20, stock: 65535 },
        { itemId: ItemId.MEDKIT, buy: 5, retail: 60, stock: 0 },
      ],
      contracts: [],
    });
    panel.setOpen(true);
    const cards = [...document.querySelectorAll('.trade-card')] as HTMLElement[];
    // Of the two priced items only the bandage gets a card, as the medkit's stock is 0.
    expect(cards.map((card) => Number(card.dataset.itemId))).toEqual([ItemId.BANDAGE]);
    // A stock of 65535 counts as unlimited, so the card has no stock line at all.
    expect(cards[0].querySelector('.trade-card-stock')).toBeNull();
    (cards[0].querySelector('.trade-buy') as HTMLButtonElement).click();
    expect(sent).toEqual([['buy', ItemId.BANDAGE, 1]]);
  });

  it('moves to the first category with items when the active one empties', () => {
    const { panel } = makePanel();
    panel.setPrices({ items: [{ itemId: ItemId.WOOD, buy: 1, retail: 3, stock: 9 }], contracts: [] });
    panel.setOpen(true);
    // The panel starts on "food", which has no items here; drawing the market moves the choice to
    // the first category that has some.
    expect(panel.activeCategory).toBe('resources');
    expect(document.querySelector('.trade-category.active')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('town contracts', () => {
  // The list is deliberately out of order: the tea comes before the potatoes, one item appears
  // twice with bonuses 2 and 9, and the soup has a high bonus but nothing remaining.
  const contracts = [
    { itemId: ItemId.HERBAL_TEA, remaining: 2, bonusPerUnit: 5 },
    { itemId: ItemId.BAKED_POTATO, remaining: 1, bonusPerUnit: 2 },
    { itemId: ItemId.BAKED_POTATO, remaining: 3, bonusPerUnit: 9 },
    { itemId: ItemId.FIELD_RATION, remaining: 5, bonusPerUnit: 1 },
    { itemId: ItemId.POTATO_SOUP, remaining: 0, bonusPerUnit: 9 },
  ];

  it('shows a cook three contracts in the order of the cook list, then by bonus', () => {
    const chosen = pickDispatchContracts(contracts, Profession.COOK, 3, { locale: 'en' });
    // The item's place in the cook list counts before the bonus: the potato contract with bonus 2
    // stands ahead of the tea with 5. Within the same item the higher bonus comes first.
    expect(chosen.map((c) => [c.itemId, c.bonusPerUnit])).toEqual([
      [ItemId.BAKED_POTATO, 9],
      [ItemId.BAKED_POTATO, 2],
      [ItemId.HERBAL_TEA, 5],
    ]);
    expect(chosen[0].destination).toBe('Your canteen counter');
    // Pins the sizes of both sale lists, so an item added or dropped by accident fails here.
    expect(PROFESSION_SALE_ITEMS[Profession.MASTER]).toHaveLength(36);
    expect(PROFESSION_SALE_ITEMS[Profession.COOK]).toHaveLength(15);
  });

  it('tells a player without a profession how to receive requests', () => {
    const { panel } = makePanel();
    // Profession 0 means none. Contracts are present, yet the heading must show neither a role nor
    // a count.
    panel.setJobs({ myProf: 0 });
    panel.setPrices({ items: [], contracts });
    panel.setOpen(true);
    expect(document.querySelector('.trade-dispatch summary')?.textContent).toBe('Town requests');
    expect(document.querySelector('.trade-dispatch-none')?.textContent).toBe(
      'Take a profession to receive urgent town requests.',
    );
    expect(document.querySelector('.trade-dispatch-line')).toBeNull();
  });

  // These two have no sale list, so the box is emptied as well as hidden, which differs from
  // having no profession, where a hint is shown.
  it.each([Profession.GUARD, Profession.HUNTER])('hides the box for profession %i', (profession) => {
    const { panel } = makePanel();
    panel.setJobs({ myProf: profession });
    panel.setOpen(true);
    expect(document.getElementById('trade-contracts')?.hidden).toBe(true);
    expect(document.querySelector('.trade-dispatch')).toBeNull();
  });

  it('writes the heading with the role and the count', () => {
    const { panel } = makePanel();
    panel.setJobs({ myProf: Profession.COOK });
    panel.setPrices({ items: [], contracts });
    panel.setOpen(true);
    expect(document.querySelector('.trade-dispatch summary')?.textContent).toBe('Town requests · Cook · 3');
    // The query returns the first line of the box, so this also checks that the contract with
    // bonus 9 is on top.
    expect(document.querySelector('.trade-dispatch-bonus')?.textContent).toBe('+₽9/unit');
  });
});

describe('opening, proximity and tabs', () => {
  it('shows the hub button near the ground floor and closes the sheet upstairs', () => {
    const { panel, onOpenChange } = makePanel();
    const button = document.getElementById('btn-trade') as HTMLElement;
    panel.updateProximity(29, 18, 0);
    expect(button.style.display).toBe('inline-flex');
    button.click();
    expect(panel.open).toBe(true);
    expect(document.getElementById('panel-backdrop')?.classList.contains('on')).toBe(true);
    // Same spot, but a foot height of 1 m already counts as upstairs, since the limit itself is
    // excluded.
    panel.updateProximity(29, 18, 1);
    expect(panel.open).toBe(false);
    expect(button.style.display).toBe('none');
    // Exactly two calls: the proximity updates that change nothing about the sheet must not report
    // an opening or closing.
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
  });

  it('closes the details of a row when walking away closes the sheet', () => {
    const { panel } = makePanel();
    panel.setPrices({ items: [{ itemId: ItemId.WOOD, buy: 4, retail: 10, stock: 50 }], contracts: [] });
    panel.setInventory([{ itemId: ItemId.WOOD, qty: 3 }]);
    panel.updateProximity(29, 18, 0);
    panel.setOpen(true);
    (document.querySelector('#trade-rows .trade-row .item-info-btn') as HTMLButtonElement).click();
    const popup = document.getElementById('item-info');
    expect(popup?.classList.contains('on')).toBe(true);
    // Moves 31 m and 42 m off the centre, far beyond the reach of 11 m, so the sheet closes
    // without any click that could have closed the popup itself.
    panel.updateProximity(60, 60, 0);
    expect(panel.open).toBe(false);
    expect(popup?.classList.contains('on')).toBe(false);
  });

  it('switches the narrow view between the catalogue and the sell column', () => {
    const { panel } = makePanel();
    const tabs = new TradeModeTabs({ trade: panel, documentLike: document });
    panel.setOpen(true);
    const sheet = document.getElementById('trade') as HTMLElement;
    expect(sheet.classList.contains('m-view-market')).toBe(true);
    expect(tabs.setMode('sell')).toBe('sell');
    expect([panel.mobileView, sheet.classList.contains('m-view-sell')]).toEqual(['sell', true]);
    expect(document.getElementById('trade-mode-sell')?.getAttribute('aria-selected')).toBe('true');
    // An unknown mode falls back to the city pane, and with it the narrow view returns to the
    // market.
    expect(tabs.setMode('anything')).toBe('city');
    expect(panel.mobileView).toBe('market');
  });

  it('keeps the players tab at the hub and leaves the cook counter on the city pane', () => {
    const { panel } = makePanel();
    const marketplace = { activate: vi.fn() };
    const tabs = new TradeModeTabs({ trade: panel, marketplace, documentLike: document });
    // Set after construction because the tabs need a finished panel first; it replaces the mock
    // from `makePanel`, and syncs the tabs on opening only.
    panel.onOpenChange = (open) => open && tabs.syncForOpen();
    panel.openCookCounter();
    expect(document.getElementById('trade-mode-tabs')?.hidden).toBe(true);
    // At the cook counter the players mode is refused, and the returned mode tells the caller so.
    expect(tabs.setMode('players')).toBe('city');
    panel.setOpen(false);
    expect(panel.context).toBe(TradeCounterpart.NPC);
    (document.getElementById('btn-trade') as HTMLElement).click();
    expect(document.getElementById('trade-city-pane')?.hidden).toBe(false);
    (document.getElementById('trade-mode-players') as HTMLElement).click();
    expect(document.getElementById('trade-player-pane')?.hidden).toBe(false);
    expect(marketplace.activate).toHaveBeenCalledTimes(1);
    panel.setOpen(false);
    panel.setOpen(true);
    // The players mode outlives closing the sheet, and each opening in that mode activates the
    // marketplace again, hence the second call.
    expect(tabs.mode).toBe('players');
    expect(marketplace.activate).toHaveBeenCalledTimes(2);
  });
});
