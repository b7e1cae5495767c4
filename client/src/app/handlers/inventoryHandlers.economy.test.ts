// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { inventoryFrame, pricesFrame, profileFrame } from '../../../../sandbox/frames';
import { jobsFrame, sellerStatusFrame } from '../../../../sandbox/worldFrames';
import { ItemId } from '../../data/items';
import { Profession } from '../../data/professions';
import { setLocale } from '../../i18n/locale';
import { BinaryReader } from '../../net/codec';
import type { JobsState } from '../../net/jobsMessages';
import { loadGamePage } from '../../ui/gamePageFixture';
import { installEconomyHandlers, marketplaceInventoryRows } from './inventoryHandlers';

/**
 * Only the profession varies, because it alone decides whether applyJobs shuts the builder panels;
 * the other fields just complete the record that the frame encoder takes.
 */
const jobs = (myProf: number): JobsState => ({
  myProf,
  myFarm: -1,
  board: [],
  hasErrand: false,
  warehouseLeftMs: 0,
  myWorkshop: -1,
  myProfLevel: 2,
  branchLevels: { weapon: 0, ammo: 0, armor: 0, tools: 0, electronics: 0 },
  xp: 0,
  xpNext: 0,
  myCanteen: -1,
  warehouseProgress: 0,
  warehouseCarrying: false,
  generalLevel: 1,
  generalXp: 0,
  generalXpNext: 0,
});

/**
 * The page has to be loaded before any PROFILE frame arrives, since applyProfile looks up the
 * money elements in the global document and returns early when the counter is missing. Each call
 * builds its own state, spies and handler map, so call counts start at zero in every test.
 */
function setUp() {
  loadGamePage();
  const handlers = new Map<number, (reader: BinaryReader) => void>();
  const state = {
    inventory: new Map<number, number>(),
    jobs: null as unknown,
    marketplaceSellerId: '',
    marketplaceMoney: 0,
  };
  // The spies do nothing, so defenseWorkshop.isOpen stays true even after close has been called.
  // Code that checks isOpen later in the same record therefore still sees an open workshop.
  const ui = {
    marketplace: { setViewer: vi.fn(), handleResponse: vi.fn(), setInventory: vi.fn(), failPendingRequests: vi.fn() },
    playerTrade: { setBalance: vi.fn(), setInventory: vi.fn() },
    casino: { setBalance: vi.fn() },
    wallpaper: { setMoney: vi.fn() },
    menu: { setProfile: vi.fn(), setJobs: vi.fn() },
    trade: { setPrices: vi.fn(), setInventory: vi.fn(), setJobs: vi.fn() },
    work: { setJobs: vi.fn(), setDemandItems: vi.fn() },
    quest: { setSideJobs: vi.fn() },
    defensePlacement: { cancel: vi.fn() },
    defenseWorkshop: { isOpen: true, close: vi.fn(), setData: vi.fn() },
    turretAmmo: { hide: vi.fn() },
  };
  const updateMarkers = vi.fn();
  installEconomyHandlers({
    net: { on: (type, handler) => handlers.set(type, handler), auth: { displayName: '', login: 'ivan' } },
    state,
    ui,
    defenseRecipes: () => ['recipes'],
    updateMarkers,
    documentLike: document,
  });
  // Reading the first byte picks the handler and also moves the reader on, so the decoder starts
  // at the payload. A decode error is not caught here and reaches the test, while a type without a
  // handler is skipped silently.
  const deliver = (frame: Uint8Array) => {
    const reader = new BinaryReader(frame);
    handlers.get(reader.u8())?.(reader);
  };
  return { state, ui, deliver, updateMarkers };
}

describe('money', () => {
  it('fans PROFILE out and flashes the counter only when the amount changes', () => {
    const { state, ui, deliver } = setUp();
    const wallet = document.getElementById('money') as HTMLElement;
    // The spy still calls the real add, and applyProfile adds a class only to restart the flash,
    // so the number of add calls equals the number of flashes.
    const flashes = vi.spyOn(wallet.classList, 'add');
    deliver(profileFrame({ money: 250 }));
    // The counter already reads 250, so this second record returns before the flash code. The
    // state and the panels are updated ahead of that check, so they receive the amount both times.
    deliver(profileFrame({ money: 250 }));
    expect(document.getElementById('money-num')?.textContent).toBe('250');
    expect(flashes).toHaveBeenCalledTimes(1);
    expect(state.marketplaceMoney).toBe(250);
    // The display name in setUp is empty, so the seller name falls back to the login. The seller
    // id stays empty because no seller status has been delivered.
    expect(ui.marketplace.setViewer).toHaveBeenLastCalledWith({ sellerId: '', sellerName: 'ivan', money: 250 });
    for (const spy of [ui.playerTrade.setBalance, ui.casino.setBalance, ui.wallpaper.setMoney]) {
      expect(spy).toHaveBeenLastCalledWith(250);
    }
    expect(ui.menu.setProfile).toHaveBeenLastCalledWith({ money: 250 });
  });

  // The amount lies above 2,147,483,647, the largest signed 32-bit value, so a signed read on the
  // way would turn it negative. Russian groups are joined by no-break spaces, which look like
  // ordinary spaces but would not compare equal to them.
  it.each([
    ['en', '3,987,654,321'],
    ['ru', '3\u00a0987\u00a0654\u00a0321'],
  ] as const)('groups a fortune in the HUD counter in threes (%s)', (locale, text) => {
    setLocale(locale, { persist: false });
    try {
      const { ui, deliver } = setUp();
      deliver(profileFrame({ money: 3_987_654_321 }));
      expect(document.getElementById('money-num')?.textContent).toBe(text);
      expect(ui.menu.setProfile).toHaveBeenLastCalledWith({ money: 3_987_654_321 });
    } finally {
      // The locale outlives a single test, so it is put back even when an expectation throws;
      // otherwise later tests would see Russian grouping.
      setLocale('en', { persist: false });
    }
  });
});

describe('marketplace rows of the backpack', () => {
  // A unit gets its own row only when its durability is above 0 and below the maximum, here 180.
  // At 90 the stack of 3 splits into one equipped row followed by a plain row of 2; at 180 and at
  // 0 both limits are strict, so the stack stays one row of 3.
  it.each([
    ['full durability', 180, [{ itemId: ItemId.RIFLE, quantity: 3 }]],
    [
      'half durability',
      90,
      [
        {
          itemId: ItemId.RIFLE,
          quantity: 1,
          equipment: { kind: 'weapon', durability: 90, maxDurability: 180 },
          equipped: true,
        },
        { itemId: ItemId.RIFLE, quantity: 2 },
      ],
    ],
    ['durability 0', 0, [{ itemId: ItemId.RIFLE, quantity: 3 }]],
  ])('an equipped rifle at %s in a stack of 3', (_name, durability, rows) => {
    const stacks = [{ itemId: ItemId.RIFLE, qty: 3 }];
    expect(
      marketplaceInventoryRows(stacks, { equippedWeaponItemId: ItemId.RIFLE, weaponDurability: durability }),
    ).toEqual(rows);
  });

  it('marks worn armour as armour and hands the rows and the record to the trade panels', () => {
    const { ui, deliver } = setUp();
    const record = {
      capacity: 10,
      items: [{ itemId: ItemId.ARMOR, qty: 1 }],
      equippedArmorItemId: ItemId.ARMOR,
      armorDurability: 5,
      equippedWeaponItemId: 0,
      weaponDurability: 0,
      pickaxes: [],
    };
    // The single unit becomes the worn row, since 5 lies between 0 and 18, and the remaining
    // quantity is 0, so no plain row follows it.
    deliver(inventoryFrame(record));
    expect(ui.marketplace.setInventory).toHaveBeenCalledWith([
      {
        itemId: ItemId.ARMOR,
        quantity: 1,
        equipment: { kind: 'armor', durability: 5, maxDurability: 18 },
        equipped: true,
      },
    ]);
    // The trade counter needs the whole decoded record to price worn equipment, whereas the player
    // trade panel takes only the stacks.
    expect(ui.trade.setInventory).toHaveBeenCalledWith(record.items, expect.objectContaining({ armorDurability: 5 }));
    expect(ui.playerTrade.setInventory).toHaveBeenCalledWith(record.items);
  });
});

describe('prices, seller status and jobs', () => {
  it('passes PRICES to the trade counter, and the items of its contracts to the jobs board as demanded', () => {
    const { ui, deliver } = setUp();
    const prices = {
      items: [{ itemId: ItemId.WOOD, buy: 3, retail: 9, stock: 12, factor: 1 }],
      contracts: [
        { itemId: ItemId.WOOD, remaining: 4, bonusPerUnit: 2, timeLeftMs: 1000 },
        { itemId: ItemId.BANDAGE, remaining: 1, bonusPerUnit: 5, timeLeftMs: 2000 },
      ],
    };
    deliver(pricesFrame(prices));
    expect(ui.trade.setPrices).toHaveBeenCalledWith(prices);
    // The demanded items come from the contracts, not from the price list: BANDAGE has no price
    // entry here and is still passed on, in contract order.
    expect(ui.work.setDemandItems).toHaveBeenCalledWith([ItemId.WOOD, ItemId.BANDAGE]);
  });

  it('keeps the known seller id when a seller status carries none', () => {
    const { state, ui, deliver } = setUp();
    const status = { requestId: 0, listingCount: 1, listingLimit: 5, proceeds: 0, notifications: [] };
    deliver(sellerStatusFrame({ ...status, sellerId: 'seller-7' }));
    // An empty id must not overwrite the stored one. The viewer is still refreshed from the state,
    // with money at 0 because no PROFILE has arrived.
    deliver(sellerStatusFrame({ ...status, sellerId: '' }));
    expect(state.marketplaceSellerId).toBe('seller-7');
    expect(ui.marketplace.setViewer).toHaveBeenLastCalledWith({ sellerId: 'seller-7', sellerName: 'ivan', money: 0 });
    expect(ui.marketplace.handleResponse).toHaveBeenCalledTimes(2);
  });

  // A well-formed frame is the base for both damaged ones, so the wrong length is the only reason
  // for decoding to fail.
  const sellerStatus = sellerStatusFrame({
    requestId: 3,
    sellerId: 'seller-7',
    listingCount: 1,
    listingLimit: 5,
    proceeds: 0,
    notifications: [],
  });
  it.each([
    ['one byte too many', Uint8Array.of(...sellerStatus, 0)],
    ['cut short', sellerStatus.subarray(0, sellerStatus.length - 2)],
  ])("a marketplace answer %s ends the market's waits and still fails as a decode error", (_, frame) => {
    const { ui, deliver } = setUp();
    // The handler ends the pending requests first and then rethrows, so the error surfaces here
    // and the response is never handed on.
    expect(() => deliver(frame)).toThrow();
    expect(ui.marketplace.failPendingRequests).toHaveBeenCalledTimes(1);
    expect(ui.marketplace.handleResponse).not.toHaveBeenCalled();
  });

  it('closes the builder panels for a non-builder and refreshes an open workshop for a builder', () => {
    const { state, ui, deliver, updateMarkers } = setUp();
    deliver(jobsFrame(jobs(Profession.BUILDER)));
    // This has to be checked before the second record, because the cook's record does close the
    // workshop.
    expect(ui.defenseWorkshop.close).not.toHaveBeenCalled();
    expect(ui.defenseWorkshop.setData).toHaveBeenCalledWith({ recipes: ['recipes'] });
    deliver(jobsFrame(jobs(Profession.COOK)));
    expect(ui.defenseWorkshop.close).toHaveBeenCalledTimes(1);
    expect(ui.defensePlacement.cancel).toHaveBeenCalledWith(false);
    expect(ui.turretAmmo.hide).toHaveBeenCalledTimes(1);
    expect(state.jobs).toMatchObject({ myProf: Profession.COOK });
    for (const spy of [ui.trade.setJobs, ui.work.setJobs, ui.menu.setJobs]) {
      expect(spy).toHaveBeenLastCalledWith(expect.objectContaining({ myProf: Profession.COOK }));
    }
    // Side jobs and markers are refreshed outside the builder check, so two records give two calls
    // whatever the profession.
    expect(ui.quest.setSideJobs).toHaveBeenCalledTimes(2);
    expect(updateMarkers).toHaveBeenCalledTimes(2);
  });
});
