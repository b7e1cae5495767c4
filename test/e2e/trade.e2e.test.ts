// Trading in the running game: at the trade hub the HUD button opens the trade sheet under the blocker "trade", a
// sell and a buy button send SELL and BUY, the players tab queries the marketplace, shows its page, searches on
// Enter and keeps a word composed with an input method whole while an answer arrives; a trade with another player
// opens the trade window under "player-trade", and Escape cancels it.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/items';
import { townLayout } from '../../client/src/data/world/town';
import { MarketplaceAction } from '../../client/src/net/marketplaceMessages';
import {
  ClientMessageType,
  PlayerTradeAction,
  PlayerTradeState,
  ServerMessageType,
} from '../../client/src/net/protocol';
import { inventoryFrame, playerTradeFrame, pricesFrame, profileFrame, serverFrame } from '../../sandbox/frames';
import { marketplacePageFrame, marketplaceResultFrame } from '../../sandbox/worldFrames';
import { OPEN_TRADE_WITH_VERA } from './fixtures/records';
import { debugState, PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';
import { overflowingSideways } from './textFit';

const RESULTS = resolve(import.meta.dirname, '../../test-results');
/** A player's name of the most letters and no space to break at. */
const LONG_NAME = 'W'.repeat(48);

interface TradeDebug {
  connected: boolean;
  blockers: string[];
  trade: { open: boolean; buttonShown: boolean };
  marketplace: { connected: boolean; listings: number };
  playerTrade: { open: boolean; sessionId: number };
}
const debug = (page: Page) => debugState<TradeDebug>(page);
/** The key badge that a desktop screen draws after a HUD button. */
const keyBadge = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element, '::after').content);
/** The software-rendered town keeps the frame loop too busy for a pointer click's stability wait. */
const click = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element: HTMLElement) => element.click());

/** States reached on a loaded machine take their time; every wait is for a state. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: PAGE_WAIT_MS });

describe('trading in the sandbox room', () => {
  const fixture = useSandboxRoom();

  /**
   * A page of this size signed in with the ready account and in the room; `phone` makes it a touch screen and
   * `locale` picks the page's language on the start screen first.
   */
  const join = async (
    viewport: { width: number; height: number },
    options: { phone?: boolean; locale?: 'ru' | 'en' } = {},
  ) => {
    const { browser, sandbox, accounts } = fixture;
    const phone = options.phone === true;
    const page = await browser.newPage({ viewport, isMobile: phone, hasTouch: phone });
    // A loaded machine starts the game page slowly; the waits below are for states, never for time.
    page.setDefaultTimeout(60_000);
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    if (options.locale) await page.selectOption('#locale-select', options.locale);
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page);
    return { page, errors, connection, push: (frame: Uint8Array) => sandbox.room.push(frame, connection.id) };
  };

  /** Stands the player in the trade hub's zone on the ground floor, until its HUD button shows. */
  const enterHub = async (page: Page, connectionId: number, push: (frame: Uint8Array) => void) => {
    const hub = townLayout.zones.npcNode;
    if (!hub) throw new Error('the town has no trade hub');
    const spot = { x: hub.x, z: hub.z, footY: 0.05 };
    fixture.sandbox.movement?.teleport(connectionId, spot);
    push(serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(spot.x).f32(spot.z).f32(spot.footY)));
    await page.locator('#btn-trade').waitFor({ state: 'visible' });
  };

  it('sells and buys at the hub, browses the marketplace and trades with a player', async () => {
    const { sandbox } = fixture;
    const { page, errors, connection, push } = await join({ width: 960, height: 600 });
    push(profileFrame({ money: 1250 }));
    push(inventoryFrame({ capacity: 20, items: [{ itemId: ItemId.WOOD, qty: 12 }] } as never));
    push(
      pricesFrame({
        items: [
          { itemId: ItemId.WOOD, buy: 4, retail: 12, stock: 40, factor: 1 },
          { itemId: ItemId.STONE, buy: 3, retail: 9, stock: 65535, factor: 1 },
        ],
        contracts: [],
      }),
    );
    await poll(() => page.locator('#money-num').textContent()).toBe('1,250');

    // The trade hub: the player stands in its zone on the ground floor.
    await enterHub(page, connection.id, push);
    // Q opens the counter as it opens the jobs board, and the button says so with the same key badge.
    expect(await keyBadge(page, '#btn-trade')).toBe('"Q"');
    await click(page, '#btn-trade');
    await page.locator('#trade.open').waitFor();
    expect((await debug(page)).blockers).toEqual(['trade']);
    mkdirSync(RESULTS, { recursive: true });
    await page.locator('#trade').screenshot({ path: resolve(RESULTS, 'trade-hub.png') });

    // One sale from the backpack and one purchase from the town's resources.
    let before = sandbox.room.frames.length;
    await page.evaluate(
      ([wood, stone]) => {
        const press = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
        press(`.trade-row[data-item-id="${wood}"] [data-sell="1"]`);
        press(`.trade-card[data-item-id="${stone}"] .trade-buy`);
      },
      [ItemId.WOOD, ItemId.STONE],
    );
    await poll(() => sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.SELL)?.bytes).toEqual(
      new Uint8Array([ClientMessageType.SELL, ItemId.WOOD, 1]),
    );
    await poll(() => sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.BUY)?.bytes).toEqual(
      new Uint8Array([ClientMessageType.BUY, ItemId.STONE, 1]),
    );

    // The players tab asks the marketplace for its first page and shows the answer.
    before = sandbox.room.frames.length;
    await click(page, '#trade-mode-players');
    await poll(() => sandbox.room.frames.slice(before).some((f) => f.type === ClientMessageType.MARKETPLACE)).toBe(
      true,
    );
    const query = sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.MARKETPLACE);
    const bytes = query?.bytes ?? new Uint8Array(8);
    const requestId = new DataView(bytes.buffer, bytes.byteOffset).getUint32(3, true);
    const listing = {
      listingId: 5,
      sellerId: 'seller-vera',
      sellerName: 'Vera',
      itemId: ItemId.HERB,
      quantity: 6,
      unitPrice: 25,
      equipment: null,
      createdAt: 0,
      updatedAt: 0,
    };
    push(
      marketplacePageFrame({
        requestId,
        total: 1,
        page: 1,
        pageSize: 12,
        pageCount: 1,
        sort: 'newest',
        items: [listing],
      }),
    );
    await page.locator('.market-listing[data-listing-id="5"]').waitFor();
    expect(await page.locator('.market-listing .market-card-sub').textContent()).toBe('Seller: Vera');
    // Enter in the search field asks for the typed name at once and lets the field go (a phone's keyboard goes
    // away over the results).
    before = sandbox.room.frames.length;
    await page.locator('.market-filters input[type="search"]').evaluate((field: HTMLInputElement) => field.focus());
    await page.keyboard.type('herb');
    await page.keyboard.press('Enter');
    await poll(() =>
      sandbox.room.frames
        .slice(before)
        .some((f) => f.type === ClientMessageType.MARKETPLACE && Buffer.from(f.bytes).includes('herb')),
    ).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.closest('.player-marketplace') ?? null)).toBeNull();

    // A word composed with an input method: the pause while the player picks a candidate sends the letters so far,
    // and their answer comes mid-word. The field keeps the finished word alone, without the half-made letters.
    const search = page.locator('.market-filters input[type="search"]');
    await search.evaluate((field: HTMLInputElement) => {
      field.value = '';
      field.focus();
    });
    const ime = await page.context().newCDPSession(page);
    before = sandbox.room.frames.length;
    await ime.send('Input.imeSetComposition', { text: 'てつ', selectionStart: 2, selectionEnd: 2 });
    const midWordQuery = () =>
      sandbox.room.frames
        .slice(before)
        .find((f) => f.type === ClientMessageType.MARKETPLACE && Buffer.from(f.bytes).includes('てつ'));
    await poll(midWordQuery).toBeDefined();
    const midWordBytes = midWordQuery()?.bytes ?? new Uint8Array(8);
    push(
      marketplacePageFrame({
        requestId: new DataView(midWordBytes.buffer, midWordBytes.byteOffset).getUint32(3, true),
        total: 0,
        page: 1,
        pageSize: 12,
        pageCount: 1,
        sort: 'newest',
        items: [],
      }),
    );
    await poll(async () => (await debug(page)).marketplace.listings).toBe(0);
    await ime.send('Input.imeSetComposition', { text: 'てつだ', selectionStart: 3, selectionEnd: 3 });
    await ime.send('Input.insertText', { text: '手伝' });
    expect(await search.inputValue()).toBe('手伝');
    // The answer is painted once the word is done.
    await page.locator('.market-listing').waitFor({ state: 'detached' });
    await ime.detach();

    // An offer from another player made while the sheet is open shows over it, and its Accept takes the press. A
    // name of 48 letters without a space breaks inside the card instead of running out of it.
    push(playerTradeFrame({ ...OPEN_TRADE_WITH_VERA, peerName: LONG_NAME, type: PlayerTradeState.PENDING }));
    await page.locator('#player-trade-invite.on').waitFor();
    expect(await overflowingSideways(page, '#player-trade-invite')).toEqual([]);
    const accept = await page.locator('#player-trade-invite.on .player-trade-btn.primary').boundingBox();
    if (!accept) throw new Error('the invite card shows no Accept button');
    before = sandbox.room.frames.length;
    await page.mouse.click(accept.x + accept.width / 2, accept.y + accept.height / 2);
    await poll(
      () => sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.PLAYER_TRADE)?.bytes,
    ).toEqual(
      new Uint8Array([ClientMessageType.PLAYER_TRADE, PlayerTradeAction.RESPOND, 77, 0, 0, 0, 0, 0, 0, 0, 0, 1]),
    );
    push(playerTradeFrame({ ...OPEN_TRADE_WITH_VERA, type: PlayerTradeState.CLOSED }));
    await page.locator('#player-trade-invite.on').waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await poll(async () => (await debug(page)).blockers).toEqual([]);

    // A trade with another player opens the trade window; Escape asks the server to cancel it.
    const open = { ...OPEN_TRADE_WITH_VERA, peerConfirmed: true };
    push(playerTradeFrame(open));
    await page.locator('#player-trade-modal.on').waitFor();
    expect((await debug(page)).blockers).toEqual(['player-trade']);
    await page
      .locator('#player-trade-modal .player-trade-card')
      .screenshot({ path: resolve(RESULTS, 'trade-player.png') });
    // The long name in the window: both columns stay inside the card.
    push(playerTradeFrame({ ...open, peerName: LONG_NAME }));
    await poll(() => page.locator('#player-trade-modal .player-trade-col.peer').textContent()).toContain(LONG_NAME);
    expect(await overflowingSideways(page, '#player-trade-modal .player-trade-card')).toEqual([]);
    before = sandbox.room.frames.length;
    await page.keyboard.press('Escape');
    await poll(
      () => sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.PLAYER_TRADE)?.bytes,
    ).toEqual(
      new Uint8Array([ClientMessageType.PLAYER_TRADE, PlayerTradeAction.CANCEL, 77, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    );
    push(playerTradeFrame({ ...open, type: PlayerTradeState.CLOSED }));
    await page.locator('#player-trade-modal.on').waitFor({ state: 'detached' });
    await poll(() => page.locator('#player-trade-toast').textContent()).toBe('Trade cancelled.');
    await poll(async () => (await debug(page)).blockers).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
  it('keeps the names, prices and notes of the sell rows readable beside their buttons on a desktop screen', async () => {
    const { page, errors, connection, push } = await join({ width: 1280, height: 720 });
    // A worn pistol and vest (long notes and "check price" buttons) and 300 rounds (three sell buttons).
    push(
      inventoryFrame({
        capacity: 16,
        items: [
          { itemId: ItemId.PISTOL, qty: 1 },
          { itemId: ItemId.ARMOR, qty: 1 },
          { itemId: ItemId.AMMO, qty: 300 },
        ],
        equippedArmorItemId: ItemId.ARMOR,
        armorDurability: 9,
        equippedWeaponItemId: ItemId.PISTOL,
        weaponDurability: 60,
      } as never),
    );
    push(
      pricesFrame({
        items: [
          { itemId: ItemId.PISTOL, buy: 200, retail: 900, stock: 3, factor: 1 },
          { itemId: ItemId.ARMOR, buy: 150, retail: 600, stock: 2, factor: 1 },
          { itemId: ItemId.AMMO, buy: 2, retail: 6, stock: 500, factor: 1 },
        ],
        contracts: [],
      }),
    );
    await enterHub(page, connection.id, push);
    await click(page, '#btn-trade');
    await page.locator(`#trade.open .trade-row[data-item-id="${ItemId.PISTOL}"] .trade-row-note`).waitFor();

    // Each row's price reads on one line, and its text column is wide enough for a few words.
    const squeezed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#trade .trade-row')]
        .filter((row) => {
          const body = row.querySelector('.trade-row-body')?.getBoundingClientRect();
          const price = document.createRange();
          price.selectNodeContents(row.querySelector('.trade-row-price') ?? row);
          return !body || body.width < 100 || price.getClientRects().length > 1;
        })
        .map((row) => row.querySelector('.trade-row-name')?.textContent),
    );
    expect(squeezed).toEqual([]);
    mkdirSync(RESULTS, { recursive: true });
    await page.locator('#trade').screenshot({ path: resolve(RESULTS, 'trade-hub-worn.png') });

    // The toast of a purchase is drawn over the open sheet, not under it. (The toasts let every press through, so
    // the check lets them take the hit for the moment it reads which element is on top.)
    push(
      marketplaceResultFrame({
        requestId: 0,
        action: MarketplaceAction.BUY,
        ok: true,
        reason: '',
        listingId: 5,
        itemId: ItemId.HERB,
        quantity: 2,
        remaining: 4,
        unitPrice: 25,
        total: 50,
        proceeds: 0,
        money: 1200,
        listingCount: 0,
        listingLimit: 0,
        removed: false,
      }),
    );
    // Read in the page as soon as the toast is there: it leaves after 3 s, which a loaded machine can spend between
    // two calls from the test.
    const covered = await (
      await page.waitForFunction(
        () => {
          const element = [...document.querySelectorAll<HTMLElement>('#toasts .toast')].find((toast) =>
            toast.textContent?.includes('Purchase complete'),
          );
          if (!element) return null;
          const layer = document.getElementById('toasts') as HTMLElement;
          layer.style.pointerEvents = 'auto';
          for (const child of layer.querySelectorAll<HTMLElement>('*')) child.style.pointerEvents = 'auto';
          const box = element.getBoundingClientRect();
          const spots = [0.1, 0.5, 0.9].map((f) => [box.left + box.width * f, box.top + box.height / 2]);
          // What lies on top at each spot the toast does not hold, by id or class, for the failure message.
          const hidden = spots
            .map(([x, y]) => document.elementFromPoint(x, y))
            .filter((top) => !element.contains(top))
            .map((top) => (top ? `${top.tagName.toLowerCase()}#${top.id}.${[...top.classList].join('.')}` : 'nothing'));
          layer.style.pointerEvents = '';
          for (const child of layer.querySelectorAll<HTMLElement>('*')) child.style.pointerEvents = '';
          return hidden;
        },
        null,
        { polling: 50 },
      )
    ).jsonValue();
    expect(covered).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the buy buttons of the dearest items on an upright 360 px phone in Russian', async () => {
    const { page, errors, connection, push } = await join({ width: 360, height: 640 }, { phone: true, locale: 'ru' });
    // Five-digit prices, as the town asks for a rifle and a titanium chest plate: "Купить −17160 ₽".
    push(
      pricesFrame({
        items: [
          { itemId: ItemId.RIFLE, buy: 4000, retail: 17160, stock: 2, factor: 1 },
          { itemId: ItemId.TITANIUM_ARMOR, buy: 9000, retail: 56000, stock: 1, factor: 1 },
        ],
        contracts: [],
      }),
    );
    await enterHub(page, connection.id, push);
    await click(page, '#btn-trade');
    await page.locator(`#trade.open .trade-card[data-item-id="${ItemId.RIFLE}"] .trade-buy`).waitFor();
    const outside = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#trade .trade-card :is(.trade-buy, .item-info-btn)')]
        .filter((button) => button.getBoundingClientRect().right > window.innerWidth)
        .map((button) => button.textContent),
    );
    expect(outside).toEqual([]);
    mkdirSync(RESULTS, { recursive: true });
    await page.screenshot({ path: resolve(RESULTS, 'trade-hub-phone-ru.png') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
