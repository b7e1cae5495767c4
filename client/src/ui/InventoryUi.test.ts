// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/itemIds';
import { Realm } from '../data/world/realms';
import { setLocale, translate } from '../i18n';
import { NetClient, type SocketLike } from '../net/NetClient';
import { ChatPanel } from './ChatPanel';
import { loadGamePage } from './gamePageFixture';
import {
  durabilityCondition,
  INVENTORY_DISPLAY_ORDER,
  type InventoryEquipment,
  InventoryUi,
  isHotbarItem,
  sortInventoryIds,
  useActionLabel,
} from './InventoryUi';

/** A net client whose open socket records every frame it is handed. */
function openNet(): { net: NetClient; sent: number[][] } {
  // Frames are kept in the order they were handed over, so a test can compare the whole list, or
  // take the last one with at(-1).
  const sent: number[][] = [];
  const socket: SocketLike = {
    readyState: 1,
    binaryType: 'arraybuffer',
    // Spreading the frame copies its bytes into a plain number array. Expectations can then be
    // written as [17, id], and a later change to the sender's buffer would not alter what was
    // recorded.
    send: (data) => sent.push([...data]),
    close: () => {},
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  const net = new NetClient({ wsUrl: 'ws://127.0.0.1:1/ws' });
  // The stub goes straight into the ws field, so this helper opens no connection and the address
  // above only fills the option. Ready state 1 is the WebSocket value for an open socket.
  net.ws = socket;
  return { net, sent };
}

/**
 * Turns compact [itemId, qty] pairs into the records setItems takes. The order of the pairs is
 * kept, so a test can pass items out of display order on purpose and see them sorted.
 */
const stacks = (...pairs: Array<[number, number]>) => pairs.map(([itemId, qty]) => ({ itemId, qty }));
/**
 * Queries the page on each call and returns a fixed array. A test that holds on to an earlier
 * result therefore has the old elements, which is how the tests below tell a kept slot from a
 * replaced one.
 */
const hotbar = () => [...document.querySelectorAll<HTMLElement>('#inv .inv-slot')];
const toastTexts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const grid = () => document.getElementById('menu-inv-grid') as HTMLElement;

let sent: number[][];
let confirm: ReturnType<typeof vi.fn<(question: string) => boolean>>;
let ui: InventoryUi;

// Fake timers come first so that the toast timeouts run on the test clock. The page is loaded
// afresh before the UI is built on it, so no slots or toasts carry over from the previous test.
beforeEach(() => {
  vi.useFakeTimers();
  setLocale('en', { persist: false });
  loadGamePage();
  const link = openNet();
  sent = link.sent;
  // Answers yes unless a test queues another answer, so only the destroy test has to deal with a
  // refusal.
  confirm = vi.fn<(question: string) => boolean>(() => true);
  // The arrow looks up the global setTimeout at the moment of each call, so it picks up the faked
  // one that vi.advanceTimersByTime drives.
  ui = new InventoryUi({ net: link.net, confirm, setTimer: (callback, ms) => setTimeout(callback, ms) });
});

// Some tests switch to Russian and the locale is module state, so it is set back here along with
// the real clock.
afterEach(() => {
  vi.useRealTimers();
  setLocale('en', { persist: false });
});

describe('item classification and order', () => {
  it('orders held items by the display list, then by ascending id', () => {
    expect(INVENTORY_DISPLAY_ORDER).toHaveLength(56);
    // The input is shuffled on purpose: the pistol is third but comes out first, and 140 is given
    // before 120 but ends after it, which shows the ascending order at the tail.
    expect(sortInventoryIds([ItemId.WOOD, 140, ItemId.PISTOL, 120, ItemId.BANDAGE])).toEqual([
      ItemId.PISTOL,
      ItemId.BANDAGE,
      ItemId.WOOD,
      120,
      140,
    ]);
  });

  // The bed appears with both flags because only the flag changes its result. Wood and the iron
  // pickaxe stay out even when placing is possible, so canPlace does not open the bar to
  // everything held.
  it.each([
    [ItemId.PISTOL, false, true],
    [ItemId.TITANIUM_ARMOR, false, true],
    [ItemId.MEDKIT, false, true],
    [ItemId.BED, false, false],
    [ItemId.BED, true, true],
    [ItemId.TURRET, true, true],
    [ItemId.WOOD, true, false],
    [ItemId.IRON_PICKAXE, true, false],
  ])('isHotbarItem(%s, canPlace %s) is %s', (id, canPlace, expected) => {
    expect(isHotbarItem(id, { canPlace })).toBe(expected);
  });

  // The ratio is current divided by maximum, held within 0 and 1: -5 of 100 gives 0 and 300 of 100
  // gives 1. The 0.28 row is still worn, while the pickaxe test further down has 120 of 600, or
  // 0.2, as bad, so the edge between those bands lies above 0.2 and no higher than 0.28.
  it.each([
    [18, 18, 'ok', 1],
    [9, 18, 'worn', 0.5],
    [0.28 * 100, 100, 'worn', 0.28],
    [12, 100, 'bad', 0.12],
    [-5, 100, 'critical', 0],
    [300, 100, 'ok', 1],
  ])('durability %s of %s is %s', (current, max, state, ratio) => {
    expect(durabilityCondition(current, max)).toMatchObject({ state, ratio });
  });

  it('has no durability band without a maximum, and names the trail ribbon use a marker', () => {
    // A maximum of 0 leaves no ratio to compute, so the result is null rather than a band, and
    // callers must handle that.
    expect(durabilityCondition(5, 0)).toBeNull();
    expect(useActionLabel(ItemId.TRAIL_RIBBON, 'action')).toBe('Place marker');
    expect(useActionLabel(ItemId.BANDAGE, 'click')).toBe('Select to use');
  });
});

describe('hotbar', () => {
  it('draws one slot per actionable item in display order, with hints, keys and titles', () => {
    // Five stacks give three slots: wood has no action, and the bed is left out because no place
    // hook is set here. The pistol's 40 of 100 is a ratio of 0.4, hence the worn bar checked
    // below.
    ui.setItems(
      stacks([ItemId.WOOD, 5], [ItemId.BANDAGE, 2], [ItemId.PISTOL, 1], [ItemId.ARMOR, 1], [ItemId.BED, 1]),
      8,
      {
        equippedWeaponItemId: ItemId.PISTOL,
        weaponDurability: 40,
      },
    );
    const slots = hotbar();
    expect(slots.map((s) => s.querySelector('.use-hint')?.textContent)).toEqual(['equipped', 'wear', 'use']);
    expect(slots.map((s) => s.dataset.key)).toEqual(['1', '2', '3']);
    expect(slots[0].classList.contains('equipped')).toBe(true);
    expect(slots[0].querySelector('.dura')?.className).toBe('dura worn');
    expect(slots[0].title).toContain('\nDurability: 40/100\nSelect to stow');
    // The title uses line breaks to lay out its tooltip, while the label read by assistive
    // technology must be one running text.
    expect(slots[0].getAttribute('aria-label')).not.toContain('\n');
    expect(slots[2].classList.contains('usable')).toBe(true);
    expect(slots[2].querySelector('.qty')?.textContent).toBe('2');
  });

  // Short counts are cut down, not rounded: 65,535 would round to 66K but shows 65K, so a slot
  // does not claim more than is held. The short form starts at 10,000, and 9999 is still written
  // out.
  it.each([
    ['en', 9999, '9999'],
    ['en', 10_000, '10K'],
    ['en', 65_535, '65K'],
    ['ru', 65_535, '65K'],
  ] as const)(
    'shows a %s stack of %i on its slot as "%s", beside the key cap, and in full on the page',
    (locale, qty, shown) => {
      setLocale(locale, { persist: false });
      ui.setItems(stacks([ItemId.BANDAGE, qty]), 8);
      expect(hotbar()[0].querySelector('.qty')?.textContent).toBe(shown);
      ui.renderMenu();
      expect(grid().querySelector('.inv-cell .qty')?.textContent).toBe(String(qty));
    },
  );

  it.each(['en', 'ru'] as const)('reads each description ending in a full stop with one stop (%s)', (locale) => {
    setLocale(locale, { persist: false });
    // The hook makes the barrier a hotbar item. Without it the bar would hold the pistol alone and
    // the four labels expected below, two slots and two cells, would be three.
    ui.onPlace = () => {};
    ui.setItems(stacks([ItemId.WOOD_BARRIER, 2], [ItemId.PISTOL, 1]), 8, {
      equippedWeaponItemId: ItemId.PISTOL,
      weaponDurability: 40,
    });
    const labels = [
      ...hotbar().map((slot) => slot.getAttribute('aria-label') ?? ''),
      ...[...grid().querySelectorAll('.inv-cell.selectable')].map((cell) => cell.getAttribute('aria-label') ?? ''),
    ];
    expect(labels).toHaveLength(4);
    // The pattern catches two full stops side by side or parted only by white space, which is what
    // comes of adding a stop to a description that already ends in one.
    for (const label of labels) expect(label).not.toMatch(/\.\.|\.\s*\./);
    // The durability must stand as a sentence of its own: a stop and a space before it, no other
    // stop up to 40/100, then a stop and a space again.
    expect(hotbar()[0].getAttribute('aria-label')).toMatch(/\. [^.]*40\/100\. /);
  });

  it('adds placeable items only while a place hook is set, and hands them to it', () => {
    const placed: number[] = [];
    ui.onPlace = (id) => placed.push(id);
    ui.setItems(stacks([ItemId.BED, 1], [ItemId.TURRET, 1]));
    const slots = hotbar();
    expect(slots.map((s) => s.querySelector('.use-hint')?.className)).toEqual([
      'use-hint place-hint',
      'use-hint place-hint',
    ]);
    // The second slot is the bed although it was passed first, because the display order puts the
    // turret ahead of it.
    slots[1].click();
    expect(placed).toEqual([ItemId.BED]);
  });

  it('sends EQUIP_ITEM, USE_ITEM with the slot state at draw time, by click, key and index', () => {
    ui.setItems(stacks([ItemId.PISTOL, 1], [ItemId.ARMOR, 1], [ItemId.MEDKIT, 1]), 8, {
      equippedArmorItemId: ItemId.ARMOR,
      armorDurability: 18,
    });
    // The armour is already worn when its slot is drawn, so pressing Enter on it asks to take it
    // off: the frame carries item 0 followed by a 1. Taking a weapon out of the hand is the
    // shorter [30, 0] seen at the end.
    const [pistol, armor, medkit] = hotbar();
    pistol.click();
    armor.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(ui.activateHotbarSlot(2)).toBe(true);
    // There are three slots, so index 3 is past the end: the call returns false and sends nothing.
    // The letter key below is ignored too, which leaves exactly three frames.
    expect(ui.activateHotbarSlot(3)).toBe(false);
    medkit.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(sent).toEqual([
      [30, ItemId.PISTOL],
      [30, 0, 1],
      [17, ItemId.MEDKIT],
    ]);
    ui.setEquipped(ItemId.PISTOL);
    hotbar()[0].click();
    expect(sent.at(-1)).toEqual([30, 0]);
  });

  it('keeps the element of a slot pressed while a record comes, so the press acts; a changed item pops anew', () => {
    ui.setItems(stacks([ItemId.PISTOL, 1], [ItemId.BANDAGE, 2], [ItemId.MEDKIT, 1]), 8, {
      equippedWeaponItemId: ItemId.PISTOL,
    });
    const [pistol, bandage, medkit] = hotbar();
    const cell = grid().querySelector('.inv-cell.selectable');
    expect(cell).not.toBeNull();
    // The player list again (somebody spoke) with the same weapon in hand redraws nothing, the backpack page neither.
    ui.setEquipped(ItemId.PISTOL);
    expect(hotbar()).toEqual([pistol, bandage, medkit]);
    expect(grid().querySelector('.inv-cell.selectable')).toBe(cell);
    // A record that changes another item (a medkit used up elsewhere, the pistol stowed) keeps the bandage's slot.
    ui.setItems(stacks([ItemId.PISTOL, 1], [ItemId.BANDAGE, 2]), 8, { equippedWeaponItemId: 0 });
    expect(hotbar()).toEqual([pistol, bandage]);
    // Read through the element captured before the record, so the hint was rewritten inside the
    // same slot instead of in a replacement.
    expect(pistol.querySelector('.use-hint')?.textContent).toBe('equip');
    // Both clicks go to elements captured before the record. The pistol's slot was drawn as
    // equipped, yet its click now sends [30, pistol] and not [30, 0], so the kept element must act
    // on the new state.
    bandage.click();
    pistol.click();
    expect(sent).toEqual([
      [17, ItemId.BANDAGE],
      [30, ItemId.PISTOL],
    ]);
    // The bandage itself changed: its slot is a new element, which pops.
    ui.setItems(stacks([ItemId.PISTOL, 1], [ItemId.BANDAGE, 1]), 8);
    const [, fresh] = hotbar();
    // A changed quantity, 2 down to 1, is enough to replace the element. Code that holds a slot
    // across records must allow for this.
    expect(fresh).not.toBe(bandage);
    expect(fresh.classList.contains('flash')).toBe(true);
    expect(hotbar()[0]).toBe(pistol);
  });

  it('Enter or Space on a focused slot acts once and reaches no page shortcut, the chat among them', () => {
    // A real chat panel on the same page shows that the key press does not open its input.
    const chat = new ChatPanel({ net: { sendChat: vi.fn() }, desktop: true, translate, canOpenInput: () => true });
    const pageKeys = vi.fn();
    // The window is the last stop for a bubbling event, so a listener here that is not called
    // proves that the slot stopped the event on its way up. It is removed in the finally block
    // because the window outlives the test.
    window.addEventListener('keydown', pageKeys);
    try {
      ui.setItems(stacks([ItemId.MEDKIT, 2]));
      const [medkit] = hotbar();
      medkit.focus();
      const press = (key: string, repeat = false) =>
        medkit.dispatchEvent(
          new KeyboardEvent('keydown', {
            key,
            code: key === ' ' ? 'Space' : key,
            repeat,
            bubbles: true,
            cancelable: true,
          }),
        );
      press('Enter');
      // This is the auto-repeat of a held key. It must send nothing, or holding Enter would use up
      // the stack, so three presses give two frames.
      press('Enter', true);
      press(' ');
      expect(sent).toEqual([
        [17, ItemId.MEDKIT],
        [17, ItemId.MEDKIT],
      ]);
      expect(chat.isOpen).toBe(false);
      expect(pageKeys).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('keydown', pageKeys);
    }
  });

  it('gives slots past the ninth no number key but still runs them by index', () => {
    const usable = [ItemId.BANDAGE, ItemId.MEDKIT, ItemId.SPLINT, ItemId.POTATO, ItemId.WATER];
    const foods = [ItemId.BAKED_POTATO, ItemId.HERBAL_TEA, ItemId.POTATO_SOUP, ItemId.HEARTY_STEW, ItemId.CARROT];
    ui.setItems(stacks(...[...usable, ...foods].map((id): [number, number] => [id, 1])));
    const slots = hotbar();
    expect(slots).toHaveLength(10);
    expect(slots[9].dataset.key).toBeUndefined();
    // A fractional index is cut to its whole part: 9.7 reaches slot 9, the carrot. Rounding would
    // give 10, which is past the last of the ten slots.
    expect(ui.activateHotbarSlot(9.7)).toBe(true);
    expect(sent.at(-1)).toEqual([17, ItemId.CARROT]);
  });

  it('fades its ends while its slots outrun the row, and follows a window that changed size', () => {
    const bar = document.getElementById('inv') as HTMLElement;
    // happy-dom lays nothing out: the row's width is the window's share of it.
    const row = { width: 600 };
    // Defined on the element itself, these getters hide the inherited ones. The content stays 592
    // wide, and the row's width is read at each access, so a test can change it later.
    Object.defineProperty(bar, 'scrollWidth', { configurable: true, get: () => 592 });
    Object.defineProperty(bar, 'clientWidth', { configurable: true, get: () => row.width });
    ui.setItems(stacks([ItemId.BANDAGE, 1], [ItemId.MEDKIT, 1], [ItemId.SPLINT, 1]));
    expect(bar.classList.contains('overflowing')).toBe(false);
    for (const [width, overflowing] of [
      [180, true],
      [592, false],
    ] as const) {
      // Changing the width alone announces nothing; the resize event makes the bar measure again.
      // At 592 the content fits exactly and must not count as overflowing, so equality falls on
      // the side without a fade.
      row.width = width;
      window.dispatchEvent(new Event('resize'));
      expect(bar.classList.contains('overflowing')).toBe(overflowing);
    }
  });

  it('flashes changed items from the second record on, then leaves the flag off', () => {
    // With the first record everything held is new, so flashing then would light up the whole bar
    // and point at nothing.
    ui.setItems(stacks([ItemId.BANDAGE, 1]));
    expect(hotbar()[0].classList.contains('flash')).toBe(false);
    ui.setItems(stacks([ItemId.BANDAGE, 2], [ItemId.MEDKIT, 1]));
    expect(hotbar().map((s) => s.classList.contains('flash'))).toEqual([true, true]);
    // A plain redraw without a new record clears the mark, so an old change does not flash a
    // second time.
    ui.render();
    expect(hotbar().some((s) => s.classList.contains('flash'))).toBe(false);
  });
});

describe('keyboard focus across redraws', () => {
  const focused = () => document.activeElement as HTMLElement;
  const cells = () => [...grid().querySelectorAll<HTMLElement>('.inv-cell.selectable')];

  it('keeps the focus on the used slot when the reply redraws the hotbar, or on the slot in its place', () => {
    ui.setItems(stacks([ItemId.BANDAGE, 5], [ItemId.MEDKIT, 1], [ItemId.WATER, 2]));
    hotbar()[0].focus();
    hotbar()[0].click();
    // Stands for the server's answer to the use. The quantity change replaces the bandage's
    // element, so the focus has to be moved to the new one. Checking isConnected rules out focus
    // left on an element no longer in the page.
    ui.setItems(stacks([ItemId.BANDAGE, 4], [ItemId.MEDKIT, 1], [ItemId.WATER, 2]));
    expect([focused().isConnected, focused().dataset.item, focused().querySelector('.qty')?.textContent]).toEqual([
      true,
      String(ItemId.BANDAGE),
      '4',
    ]);
    hotbar()[1].focus();
    // The medkit's stack is gone while index 1 had the focus. Water now stands at index 1 and
    // receives it, so a keyboard user is not thrown back to the top of the page.
    ui.setItems(stacks([ItemId.BANDAGE, 4], [ItemId.WATER, 2]));
    expect([focused().isConnected, focused().dataset.item]).toEqual([true, String(ItemId.WATER)]);
  });

  it('keeps it on the chosen cell, the card button that acted, and the cell that takes a destroyed stack’s place', () => {
    ui.setItems(stacks([ItemId.WOOD, 4], [ItemId.BANDAGE, 2], [ItemId.METAL, 1]));
    // The bandage sorts ahead of wood, so cell 0 is the bandage although wood was passed first.
    cells()[0].focus();
    cells()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect([ui.selectedId, focused().isConnected, focused().dataset.item]).toEqual([
      ItemId.BANDAGE,
      true,
      String(ItemId.BANDAGE),
    ]);

    // The card has up to two buttons, and the destroy button is told apart by its danger class.
    // This selector therefore picks the item's main action, here Use.
    const use = grid().querySelector<HTMLElement>('.inventory-detail-action:not(.danger)') as HTMLElement;
    use.focus();
    use.click();
    ui.setItems(stacks([ItemId.WOOD, 4], [ItemId.BANDAGE, 1], [ItemId.METAL, 1]));
    expect([focused().isConnected, focused().textContent]).toEqual([true, 'Use']);

    // When the bandage goes, its card and the focused button go with it. The focus falls back to
    // the cell now at the bandage's old position, the first one, which is wood.
    (grid().querySelector('.inventory-detail-action.danger') as HTMLElement).focus();
    ui.setItems(stacks([ItemId.WOOD, 4], [ItemId.METAL, 1]));
    expect([focused().isConnected, focused().dataset.item]).toEqual([true, String(ItemId.WOOD)]);
  });

  it('brings the card of a chosen cell into view, by click or key, but not on a redraw from the server', () => {
    // The spy sits on the prototype because the card does not exist until a cell is chosen. The
    // recorded contexts are the elements the method was called on, which shows that the card is
    // scrolled and not the cell.
    const reveal = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    try {
      ui.setItems(stacks([ItemId.WOOD, 4], [ItemId.BANDAGE, 2]));
      cells()[1].click();
      cells()[0].dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
      expect(reveal.mock.contexts.map((element) => (element as HTMLElement).className)).toEqual([
        'inventory-detail',
        'inventory-detail',
      ]);
      expect(reveal).toHaveBeenLastCalledWith({ block: 'nearest' });
      // The open card belongs to the bandage, and this record changes that very stack. Still the
      // call count stays at 2, so server traffic does not scroll the page under the reader.
      ui.setItems(stacks([ItemId.WOOD, 4], [ItemId.BANDAGE, 1]));
      expect(reveal).toHaveBeenCalledTimes(2);
    } finally {
      reveal.mockRestore();
    }
  });

  it('takes no focus it did not have', () => {
    document.body.focus();
    ui.setItems(stacks([ItemId.BANDAGE, 5]));
    // The changed quantity replaces the slot's element, the same case in which focus is carried
    // over above; here there was none to carry.
    ui.setItems(stacks([ItemId.BANDAGE, 4]));
    expect(document.activeElement).toBe(document.body);
  });
});

describe('readouts', () => {
  it.each([
    [ItemId.PISTOL, 3, 'low'],
    [ItemId.PISTOL, 0, 'empty'],
    [ItemId.PISTOL, 40, ''],
  ])('shows the ammunition of %s with %s rounds as "%s"', (weapon, rounds, state) => {
    // Zero rounds is set up as no ammunition stack at all, not a stack of 0. The readout must
    // still show 0, and it is then marked empty but not low.
    ui.setItems(stacks([weapon, 1], ...(rounds ? [[ItemId.AMMO, rounds] as [number, number]] : [])));
    ui.setEquipped(weapon);
    const readout = document.getElementById('ammo-readout') as HTMLElement;
    expect(readout.parentElement?.id).toBe('hud-left');
    expect(readout.classList.contains('on')).toBe(true);
    expect(readout.classList.contains('low')).toBe(state === 'low');
    expect(readout.classList.contains('empty')).toBe(state === 'empty');
    expect(readout.querySelector('b')?.textContent).toBe(String(rounds));
  });

  it('hides the ammunition readout for melee weapons and bare hands, keeping its icon per ammunition item', () => {
    ui.setItems(stacks([ItemId.PISTOL, 1], [ItemId.AMMO, 9]));
    ui.setEquipped(ItemId.PISTOL);
    const readout = document.getElementById('ammo-readout') as HTMLElement;
    const icon = readout.querySelector('img');
    ui.setItems(stacks([ItemId.PISTOL, 1], [ItemId.AMMO, 8]));
    // The image must be the same element after 9 rounds become 8, so only the number is rewritten
    // when a shot is fired.
    expect(readout.querySelector('img')).toBe(icon);
    ui.setEquipped(ItemId.CRUDE_CLUB);
    expect(readout.classList.contains('on')).toBe(false);
    expect(readout.hidden).toBe(true);
  });

  it('shows the best pickaxe only in the mine and only with a known durability', () => {
    const hud = document.getElementById('mine-pickaxe-hud') as HTMLElement;
    const pickaxes: InventoryEquipment = { pickaxes: [{ itemId: ItemId.IRON_PICKAXE, durability: 120 }] };
    // Both pickaxes are held but only the iron one has a durability in the record. Outside the
    // mine the readout stays off even though its data is known.
    ui.setItems(stacks([ItemId.CRUDE_PICKAXE, 1], [ItemId.IRON_PICKAXE, 1]), 8, pickaxes);
    expect(hud.classList.contains('on')).toBe(false);
    ui.setRealm(Realm.MINE);
    expect(hud.classList.contains('on')).toBe(true);
    expect(hud.getAttribute('aria-hidden')).toBe('false');
    expect(document.getElementById('mine-pickaxe-value')?.textContent).toBe('120/600');
    // 120 of 600 is a ratio of 0.2, which gives both the 20% bar and the bad band.
    expect(document.getElementById('mine-pickaxe-fill')?.style.width).toBe('20%');
    expect(hud.dataset.condition).toBe('bad');
    expect(hud.title).toBe('Iron pickaxe — Durability: 120/600');
    // An empty list is a statement that no durability is known, so the readout goes off. That
    // differs from leaving out the equipment argument, which keeps the earlier values.
    ui.setItems(stacks([ItemId.CRUDE_PICKAXE, 1], [ItemId.IRON_PICKAXE, 1]), 8, { pickaxes: [] });
    expect(hud.classList.contains('on')).toBe(false);
    // A realm number that is not known falls back to the town instead of being stored as it came.
    ui.setRealm(-3);
    expect(ui.realm).toBe(Realm.TOWN);
  });
});

describe('toasts', () => {
  it('toasts gains and losses, but not spent rounds', () => {
    // The first record is compared with an empty backpack, so each stack in it counts as a gain.
    ui.setItems(stacks([ItemId.WOOD, 2], [ItemId.AMMO, 10]));
    expect(toastTexts()).toEqual(['+2 Wood', '+10 Pistol ammo']);
    // Ammunition falls from 10 to 7 without a toast, as firing would otherwise flood the list.
    // Losing all the wood is reported, and the later rise from 7 to 27 is a normal gain of 20.
    ui.setItems(stacks([ItemId.AMMO, 7], [ItemId.POTATO, 1]));
    expect(toastTexts().slice(2)).toEqual(['−2 Wood', '+1 Raw potato']);
    const loss = document.querySelectorAll('#toasts .toast')[2];
    expect(loss.className).toBe('toast dim');
    expect(loss.querySelector('img')).not.toBeNull();
    ui.setItems(stacks([ItemId.AMMO, 27], [ItemId.POTATO, 1]));
    expect(toastTexts().at(-1)).toBe('+20 Pistol ammo');
  });

  it('keeps the five newest and removes each after 3000 ms', () => {
    // The sixth toast pushes out the first at once, with no time passing on the clock.
    for (let i = 1; i <= 6; i++) ui.toast(`line ${i}`, i === 6 ? 'profit' : '');
    expect(toastTexts()).toEqual(['line 2', 'line 3', 'line 4', 'line 5', 'line 6']);
    expect(document.querySelector('#toasts .toast:last-child')?.className).toBe('toast profit');
    vi.advanceTimersByTime(2999);
    expect(toastTexts()).toHaveLength(5);
    // Posted at 2999 ms, this toast has its own 3000 ms. One millisecond later the five older ones
    // go and it stays, so the timers are kept per toast and not for the list.
    ui.toastXp('+5 XP');
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toEqual(['+5 XP']);
    expect(document.querySelector('#toasts .toast')?.className).toBe('toast xp');
    vi.advanceTimersByTime(3000);
    expect(toastTexts()).toEqual([]);
  });

  it('writes posted text as text', () => {
    // The angle brackets must reach the page as characters: no image element is created and the
    // text reads back unchanged.
    ui.toast('<img src=x onerror=alert(1)>', 'error');
    expect(document.querySelector('#toasts .toast img')).toBeNull();
    expect(toastTexts()).toEqual(['<img src=x onerror=alert(1)>']);
  });
});

describe('backpack page', () => {
  // Eight is the lower limit, so 0, a missing value and 5 all become 8, while 12 and 20 pass
  // through. The page draws one cell per unit of capacity, free ones included, and the upgrade
  // note is gone at 20.
  it.each([
    [0, 8, true],
    [undefined, 8, true],
    [5, 8, true],
    [12, 12, true],
    [20, 20, false],
  ])('capacity %s becomes %s (upgrade note %s)', (capacity, expected, note) => {
    ui.setItems(stacks([ItemId.WOOD, 1]), capacity as number);
    expect(ui.capacity).toBe(expected);
    expect(grid().querySelectorAll('.inv-cell')).toHaveLength(expected);
    expect(grid().querySelector('.inv-upgrade-note') !== null).toBe(note);
  });

  it('shows the full capacity header with the used count in bold', () => {
    // The written return type keeps each pair a tuple. Without it the result would be inferred as
    // number[][], which the stacks helper does not accept.
    const eight = [1, 2, 3, 4, 5, 6, 7, 8].map((id): [number, number] => [id, 1]);
    ui.setItems(stacks(...eight), 8);
    const header = grid().querySelector('.inv-capacity-line');
    expect(header?.textContent).toBe('8 / 8 slots');
    expect(header?.querySelector('b')?.textContent).toBe('8');
    expect(header?.firstChild?.nodeName).toBe('B');
  });

  it('marks cells beyond the capacity and draws no free cells when over full', () => {
    const ten = [1, 2, 3, 4, 5, 6, 7, 8, 11, 12].map((id): [number, number] => [id, 1]);
    // Ten stacks against a capacity of 8 are all drawn, since hiding held items would mislead. The
    // last two in drawing order are marked as overflow.
    ui.setItems(stacks(...ten), 8);
    const cells = [...grid().querySelectorAll('.inv-cell')];
    expect(cells).toHaveLength(10);
    expect(grid().querySelectorAll('.empty-slot')).toHaveLength(0);
    expect(cells.map((c) => c.classList.contains('overflow'))).toEqual([...Array(8).fill(false), true, true]);
  });

  it('selects a cell into the detail card and drops the card when the stack is gone', () => {
    ui.setItems(stacks([ItemId.WOOD, 4], [ItemId.BANDAGE, 1]));
    (grid().querySelectorAll<HTMLElement>('.inv-cell.selectable')[1] as HTMLElement).click();
    expect(ui.selectedId).toBe(ItemId.WOOD);
    const card = grid().querySelector('.inventory-detail');
    expect(card?.querySelector('b')?.textContent).toBe('Wood');
    expect(card?.querySelector('.inventory-detail-status')?.textContent).toBe('In backpack: 4');
    // Wood can be neither used nor equipped, so its card offers only the destroy button.
    expect(card?.querySelectorAll('.inventory-detail-action')).toHaveLength(1);
    // Selecting an item that is not held is refused with false.
    expect(ui.select(ItemId.PISTOL)).toBe(false);
    ui.setItems(stacks([ItemId.BANDAGE, 1]));
    expect(ui.selectedId).toBeNull();
    expect(grid().querySelector('.inventory-detail')).toBeNull();
  });

  it('keeps the cells, the open card and their buttons in place through a record, so a press across it acts', () => {
    ui.setItems(stacks([ItemId.BANDAGE, 5], [ItemId.WOOD, 4], [ItemId.METAL, 1]));
    ui.select(ItemId.BANDAGE);
    const pressable = () => [
      ...grid().querySelectorAll<HTMLElement>('.inv-cell.selectable, .inv-cell-action, .inventory-detail-action'),
    ];
    const before = pressable();
    const observer = new MutationObserver(() => {});
    // The observer's callback is empty because the records are collected by hand with takeRecords,
    // which returns them at once instead of waiting for a microtask.
    observer.observe(grid(), { childList: true, subtree: true });
    // A mining strike's record: more wood, the metal gone, ore new; then the page in another language.
    ui.setItems(stacks([ItemId.BANDAGE, 5], [ItemId.WOOD, 5], [ItemId.IRON_ORE, 1]));
    setLocale('ru', { persist: false });
    ui.refreshLocale();
    // A moved or removed element loses a press that began on it or on its text.
    const removed = observer.takeRecords().flatMap((record) => [...record.removedNodes]);
    const kept = before.filter((element) => element.dataset.item !== String(ItemId.METAL));
    // Moving an attached node also reports it as removed, so this catches reordering as well as
    // replacement. An element counts as disturbed when it, or an ancestor holding it, was taken
    // out.
    expect(kept.filter((element) => removed.some((node) => node === element || node.contains(element)))).toEqual([]);
    expect(pressable().filter((element) => kept.includes(element))).toEqual(kept);
    const wood = grid().querySelector<HTMLElement>(`.inv-cell[data-item="${ItemId.WOOD}"]`) as HTMLElement;
    expect([wood.querySelector('.qty')?.textContent, wood.querySelector('.item-name')?.textContent]).toEqual([
      '5',
      'Дерево',
    ]);
    expect(grid().querySelector('.inventory-detail-status')?.textContent).toBe('В рюкзаке: 5');
    expect(grid().querySelector(`.inv-cell[data-item="${ItemId.METAL}"]`)).toBeNull();
    // The buttons must still work after the record and the locale change. The card's button and
    // the cell's button each send one use, and the click on the wood cell only changes the
    // selection.
    (grid().querySelector('.inventory-detail-action:not(.danger)') as HTMLElement).click();
    (grid().querySelector(`.inv-cell[data-item="${ItemId.BANDAGE}"] .inv-cell-action`) as HTMLElement).click();
    wood.click();
    expect([sent, ui.selectedId]).toEqual([
      [
        [17, ItemId.BANDAGE],
        [17, ItemId.BANDAGE],
      ],
      ItemId.WOOD,
    ]);
  });

  it('writes the equipment status and durability of the detail card', () => {
    ui.setItems(stacks([ItemId.TITANIUM_ARMOR, 1], [ItemId.IRON_PICKAXE, 1]), 8, {
      equippedArmorItemId: ItemId.TITANIUM_ARMOR,
      armorDurability: 22,
      pickaxes: [{ itemId: ItemId.IRON_PICKAXE, durability: 600 }],
    });
    ui.select(ItemId.TITANIUM_ARMOR);
    const status = () => grid().querySelector('.inventory-detail-status')?.textContent;
    // The word worn appears twice with two meanings: the first says the armour is on the body, the
    // second is the durability band for 22 of 44, a ratio of 0.5.
    expect(status()).toBe('In backpack: 1 · worn · durability 22/44 (worn)');
    ui.select(ItemId.IRON_PICKAXE);
    expect(status()).toBe('In backpack: 1 · active mine tool · durability 600/600 (intact)');
    const pickaxeCell = [...grid().querySelectorAll<HTMLElement>('.inv-cell.selectable')][1];
    // The pickaxe in use in the mine is marked like equipped gear, although it is neither the
    // weapon in hand nor the armour.
    expect(pickaxeCell.classList.contains('equipped')).toBe(true);
    expect(pickaxeCell.querySelector('.dura.ok')).not.toBeNull();
    expect(pickaxeCell.title).toContain('\nDurability: 600/600');
  });

  it('keeps the known equipment when a record has no equipment tail', () => {
    ui.setItems(stacks([ItemId.PISTOL, 1]), 8, { equippedWeaponItemId: ItemId.PISTOL, weaponDurability: 70 });
    // Leaving out the third argument means the equipment is unknown, not that nothing is equipped.
    // Empty hands have to be stated with item id 0.
    ui.setItems(stacks([ItemId.PISTOL, 1], [ItemId.WOOD, 1]), 8);
    expect(ui.equippedItemId).toBe(ItemId.PISTOL);
    expect(ui.weaponDurability).toBe(70);
  });

  it('sends the card and cell actions, judging in hand at the click', () => {
    ui.setItems(stacks([ItemId.PISTOL, 1]));
    ui.select(ItemId.PISTOL);
    // Looked up anew at each use, so the test reads the label and button as they are on the page
    // at that moment.
    const main = () => grid().querySelector<HTMLButtonElement>('.inventory-detail-action:not(.danger)');
    expect(main()?.textContent).toBe('Equip');
    main()?.click();
    // Marks the pistol as in hand, so the cell's button pressed next sends [30, 0] to stow it.
    ui.setEquipped(ItemId.PISTOL);
    expect(main()?.textContent).toBe('Stow');
    const cellButton = grid().querySelector<HTMLButtonElement>('.inv-cell-action');
    cellButton?.click();
    expect(sent).toEqual([
      [30, ItemId.PISTOL],
      [30, 0],
    ]);
  });

  it('destroys a whole stack only after a yes, as INVENTORY_ACTION DISCARD_STACK', () => {
    ui.setItems(stacks([ItemId.WOOD, 12]));
    ui.select(ItemId.WOOD);
    const discard = () => grid().querySelector<HTMLButtonElement>('.inventory-detail-action.danger');
    // Only the next question gets a no; after that the mock returns to its default yes. The first
    // click must therefore send nothing and the second must send the frame.
    confirm.mockReturnValueOnce(false);
    discard()?.click();
    expect(sent).toEqual([]);
    discard()?.click();
    expect(confirm).toHaveBeenLastCalledWith('Destroy Wood ×12? These items cannot be recovered.');
    // The frame names the item but carries no quantity, so the number 12 appears only in the
    // question put to the player.
    expect(sent).toEqual([[40, 1, ItemId.WOOD]]);
  });

  it('redraws every text in the new locale', () => {
    ui.setItems(stacks([ItemId.BANDAGE, 1]));
    setLocale('ru', { persist: false });
    // The texts are checked after this call, which redraws both the hotbar and the backpack page
    // from the items already held, with no new record.
    ui.refreshLocale();
    expect(grid().querySelector('.inv-capacity-line')?.textContent).toBe('Занято: 1/8');
    expect(hotbar()[0].querySelector('.use-hint')?.textContent).toBe('применить');
    expect(grid().querySelector('.inv-free-label')?.textContent).toBe('Свободно');
  });
});
