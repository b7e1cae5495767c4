// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/itemIds';
import { Profession } from '../data/professions';
import {
  FurnitureInteractAction,
  FurniturePrivateKind,
  StorageDirection,
  TimedActionKind,
  TimedActionState,
} from '../net/protocol';
import { FurnitureUseUi, portionOptions, storageTransferOptions, timedSecondsText } from './FurnitureUseUi';

/**
 * Furniture type numbers, passed to `setAim` as `type`. They are separate from the `id` of a
 * placed piece: the crate of type 6 is aimed at as id 12 in one test and id 3 in another.
 */
const BED = 1;
const STOVE = 5;
const CRATE = 6;
const TABLE = 2;

/**
 * Builds a fresh UI on an emptied page with a recording network stub and a hand-driven clock. The
 * clock starts at 1000 and moves only through `advance`, so waits such as 2 s or 320 ms are
 * checked to the millisecond without real time passing.
 */
function setup({ desktop = true } = {}) {
  document.body.innerHTML = '';
  const net = {
    sendFurnitureInteract: vi.fn(),
    sendFurnitureStorage: vi.fn(),
    sendFurnitureCook: vi.fn(),
    sendTimedAction: vi.fn(),
  };
  let clock = 1000;
  const timers: Array<{ at: number; run: () => void; cleared: boolean }> = [];
  const ui = new FurnitureUseUi({
    net,
    desktop,
    document,
    locale: () => 'en',
    now: () => clock,
    // The UI gets the timer record itself as its handle, so `clearTimeout` can mark that same
    // object as cleared. The record stays in the list and `advance` skips it.
    setTimeout: (run, ms) => {
      const timer = { at: clock + ms, run, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
    showItemInfo: vi.fn(),
    hideItemInfo: vi.fn(),
  });
  // Each open or close is recorded in order, so a test that expects `[true, false]` also proves
  // that no extra notification was sent in between.
  const opens: boolean[] = [];
  ui.onOpenChange = (open) => opens.push(open);
  const advance = (ms: number) => {
    // The clock jumps the whole step before any timer runs. A callback that reads `now` therefore
    // sees the end of the step, not its own due time.
    clock += ms;
    // Iterating the live array also visits timers that a callback adds during the loop, so one
    // that is already due runs in the same call.
    for (const timer of timers) {
      if (!timer.cleared && timer.at <= clock) {
        // Marked before the call, so a timer fires once, even if its callback advances the clock
        // again.
        timer.cleared = true;
        timer.run();
      }
    }
  };
  const prompt = () => document.getElementById('furniture-use-prompt') as HTMLButtonElement;
  return { ui, net, opens, advance, prompt, now: () => clock };
}

/**
 * A storage record with `count` stacks of 2 pieces and item ids 1 to `count`. `count` may exceed
 * `capacity`, which the over-capacity test needs. The default furniture id 3 is the one expected
 * back in the transfer calls.
 */
function storage(count: number, capacity: number, furnitureId = 3) {
  return {
    kind: FurniturePrivateKind.STORAGE,
    furnitureId,
    capacity,
    items: Array.from({ length: count }, (_, i) => ({ itemId: i + 1, qty: 2 })),
  } as const;
}

/**
 * A timed action record that starts with its whole duration left. The action id is the same 7
 * every time, so a later COMPLETE or CANCEL refers to the action an earlier record started.
 */
function timed(state: number, kind: number, durationMs = 10000, remainingMs = 10000) {
  return { state, actionId: 7, kind, durationMs, remainingMs };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('use prompt and primary action', () => {
  it('offers a bed with the desktop key and uses it', () => {
    const { ui, net, prompt } = setup();
    ui.setAim({ id: 11, type: BED });
    expect(prompt().classList.contains('on')).toBe(true);
    expect(prompt().textContent).toMatch(/^E · /);
    expect(ui.primary()).toBe(true);
    expect(net.sendFurnitureInteract).toHaveBeenCalledWith(FurnitureInteractAction.USE, 11);
  });

  it("ignores another player's crate but uses their bed", () => {
    const { ui, net, prompt } = setup({ desktop: false });
    ui.setAim({ id: 12, type: CRATE }, { owned: false });
    expect(prompt().classList.contains('on')).toBe(false);
    expect(ui.primary()).toBe(false);
    ui.setAim({ id: 11, type: BED }, { owned: false });
    expect(prompt().textContent).not.toMatch(/^E · /);
    expect(ui.primary()).toBe(true);
    // The single call belongs to the bed. It also proves that the refused press on the crate sent
    // nothing.
    expect(net.sendFurnitureInteract).toHaveBeenCalledTimes(1);
  });

  it('opens the home stove and never uses a table', () => {
    const { ui, net, opens } = setup();
    ui.setAim({ id: 13, type: TABLE });
    expect(ui.primary()).toBe(false);
    ui.setAim({ id: 14, type: STOVE });
    expect(ui.primary()).toBe(true);
    // The stove panel opens locally, without a message to the server. The context serial is 0
    // because `setAim` and `primary` carry none.
    expect(ui.debugState().cooking).toEqual({ furnitureId: 14, contextSerial: 0 });
    expect(opens).toEqual([true]);
    expect(net.sendFurnitureInteract).not.toHaveBeenCalled();
    expect(ui.blocksGameplay).toBe(true);
    // The stove is still aimed at, but an open panel makes `primary` decline the press.
    expect(ui.primary()).toBe(false);
  });

  it('hides in a wardrobe and gets out of it with the prompt', () => {
    const { ui, net, prompt } = setup();
    // The cooking panel is opened first so that the hidden state has something to end:
    // `blocksGameplay` must be false afterwards, while `immobilized` takes over holding the player
    // still.
    ui.openCooking(0, { chefKitchen: true });
    ui.handlePrivate({ kind: FurniturePrivateKind.HIDDEN, furnitureId: 15, hidden: true });
    expect(ui.blocksGameplay).toBe(false);
    expect(ui.immobilized).toBe(true);
    expect(document.getElementById('wardrobe-peek')?.classList.contains('on')).toBe(true);
    expect(prompt().classList.contains('on')).toBe(true);
    ui.primary();
    // No aim was ever set here, so the id 15 in the exit order comes from the hidden record.
    expect(net.sendFurnitureInteract).toHaveBeenCalledWith(FurnitureInteractAction.HIDE_EXIT, 15);
    ui.handlePrivate({ kind: FurniturePrivateKind.HIDDEN, furnitureId: 15, hidden: false });
    expect(ui.hidden).toBe(false);
    expect(prompt().classList.contains('on')).toBe(false);
  });
});

describe('a second press before the server answered', () => {
  const WARDROBE = 3;
  const hidden = (flag: boolean) => ({ kind: FurniturePrivateKind.HIDDEN, furnitureId: 15, hidden: flag }) as const;

  // Each row pairs a furniture type with the server message that ends the wait for it. The id
  // stays 15 in all rows, so the storage row passes it explicitly instead of using the default 3.
  it.each([
    ['a bed, answered by a rest', BED, (ui: FurnitureUseUi) => ui.handleTimed(timed(1, TimedActionKind.REST_BED))],
    ['a wardrobe, answered by the hidden state', WARDROBE, (ui: FurnitureUseUi) => ui.handlePrivate(hidden(true))],
    ['a crate, answered by its storage', CRATE, (ui: FurnitureUseUi) => ui.handlePrivate(storage(1, 4, 15))],
  ])('sends one use of %s, and is taken by the use prompt', (_name, type, answer) => {
    const { ui, net, advance } = setup();
    ui.setAim({ id: 15, type });
    expect(ui.primary()).toBe(true);
    advance(300);
    // Only 300 ms have passed, so the use is still waiting for its answer. The press returns true,
    // meaning it was consumed, yet sends nothing.
    expect(ui.primary()).toBe(true);
    expect(net.sendFurnitureInteract).toHaveBeenCalledTimes(1);
    answer(ui);
    // These three calls undo whichever state the answer brought: the open crate, the rest or the
    // hiding. Left in place, each would turn the next press into something else: a refusal, a
    // timed action message or a wardrobe exit. The aim at id 15 is kept, so the press sends a
    // second use.
    ui.closePanel();
    ui.handleTimed(timed(TimedActionState.CANCEL, TimedActionKind.REST_BED));
    ui.handlePrivate(hidden(false));
    expect(ui.primary()).toBe(true);
    expect(net.sendFurnitureInteract).toHaveBeenCalledTimes(2);
  });

  it('sends one wardrobe exit until the answer, and asks again when none came for 2 s', () => {
    const { ui, net, advance } = setup();
    ui.handlePrivate(hidden(true));
    ui.primary();
    advance(400);
    ui.primary();
    expect(net.sendFurnitureInteract).toHaveBeenCalledTimes(1);
    // The third press comes 400 + 1700 = 2100 ms after the first, but only 1700 ms after the
    // swallowed one. It is sent, so a swallowed press must not restart the 2 s wait.
    advance(1700);
    ui.primary();
    expect(net.sendFurnitureInteract).toHaveBeenCalledTimes(2);
    expect(net.sendFurnitureInteract).toHaveBeenLastCalledWith(FurnitureInteractAction.HIDE_EXIT, 15);
    // The server's refusal is an answer too: the next press asks again at once.
    ui.primary();
    // The repeated exit has started a wait of its own, so a press right after it is swallowed
    // again.
    expect(net.sendFurnitureInteract).toHaveBeenCalledTimes(2);
    ui.clearPending();
    ui.primary();
    expect(net.sendFurnitureInteract).toHaveBeenCalledTimes(3);
  });

  it('uses another piece at once, and forgets the wait on a lost connection', () => {
    const { ui, net } = setup();
    ui.setAim({ id: 15, type: BED });
    ui.primary();
    // The clock does not move in this test. The second use goes out because the wait belongs to
    // piece 15, and the third because the reset dropped the wait for piece 16, not because time
    // ran out.
    ui.setAim({ id: 16, type: BED });
    ui.primary();
    expect(net.sendFurnitureInteract).toHaveBeenCalledTimes(2);
    ui.resetTransient();
    ui.setAim({ id: 16, type: BED });
    ui.primary();
    expect(net.sendFurnitureInteract).toHaveBeenCalledTimes(3);
  });
});

describe('storage panel', () => {
  it('shows every stack, marks those over capacity and says how many to free', () => {
    const { ui, opens } = setup();
    ui.handlePrivate(storage(12, 10));
    expect(opens).toEqual([true]);
    const crate = document.querySelector('.storage-pane[data-pane="crate"]');
    const cells = crate?.querySelectorAll('.storage-cell:not(.empty)') ?? [];
    // Stacks beyond the capacity are still drawn, so the player can take them out. With 12 stacks
    // in 10 slots, 12 − 10 = 2 cells carry the overflow mark, and the subtitle asks for the same
    // 2.
    expect(cells).toHaveLength(12);
    expect([...cells].filter((cell) => cell.classList.contains('overflow'))).toHaveLength(2);
    expect(document.querySelector('.furniture-subtitle')?.textContent).toBe(
      'Storage is over capacity. Free 2 more slots.',
    );
    expect(crate?.querySelector('.storage-count')?.textContent).toBe('12 / 10');
  });

  it('is a dialog named by its heading that takes the focus while open and leaves none behind when it closes', () => {
    const { ui } = setup();
    ui.handlePrivate(storage(2, 10));
    const card = document.querySelector('#furniture-modal .furniture-card') as HTMLElement;
    const title = document.getElementById(card.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).not.toBe('');
    expect(card.contains(title)).toBe(true);
    expect(document.activeElement).toBe(card);
    // A redraw of the open crate keeps the focus where it is.
    const close = card.querySelector('.furniture-close') as HTMLElement;
    // Focus is moved off the card by hand, so a redraw that focused the card again, or replaced
    // the close button with a new element, would fail the identity check below.
    close.focus();
    ui.handlePrivate(storage(3, 10));
    expect(document.activeElement).toBe(close);
    ui.closePanel();
    expect(document.activeElement).toBe(document.body);
  });

  it('shows "Empty" for a crate without capacity or stacks, and the shared crate titles', () => {
    const { ui } = setup();
    ui.handlePrivate(storage(0, 0, 65533));
    const crate = document.querySelector('.storage-pane[data-pane="crate"]');
    expect(crate?.querySelector('.storage-empty')?.textContent).toBeTruthy();
    // With capacity 0 the counter shows the stack count alone instead of "0 / 0".
    expect(crate?.querySelector('.storage-count')?.textContent).toBe('0');
    expect(document.querySelector('#furniture-modal h3')?.textContent).toBe('Cabin shared crate');
    expect(crate?.querySelector('header b')?.textContent).toBe('Shared crate');
  });

  // The choices are 1, 10 and the whole stack, leaving out what exceeds the stack and naming equal
  // amounts once. For 10 the whole stack coincides with the fixed 10, so two choices remain; for
  // 11 it adds a third.
  it.each([
    [1, [1]],
    [10, [1, 10]],
    [11, [1, 10, 11]],
  ])('a stack of %i offers %j', (qty, amounts) => {
    expect(storageTransferOptions(qty).map((option) => option.amount)).toEqual(amounts);
  });

  it('selects a stack and moves the chosen amount; a vanished stack drops the selection', () => {
    const { ui, net } = setup();
    ui.setInventory([{ itemId: ItemId.POTATO, qty: 11 }], 20);
    ui.handlePrivate(storage(0, 10));
    const cell = document.querySelector('.storage-pane[data-pane="bag"] .storage-cell') as HTMLElement;
    cell.click();
    // `cell` was looked up before the click, so the selection has to mark that existing element
    // rather than only a redrawn copy.
    expect(cell.classList.contains('selected')).toBe(true);
    const buttons = [...document.querySelectorAll('.storage-actions button')] as HTMLButtonElement[];
    expect(buttons.map((button) => button.textContent)).toEqual(['1', '10', 'all']);
    buttons[1].click();
    expect(net.sendFurnitureStorage).toHaveBeenCalledWith(StorageDirection.TO_STORAGE, 3, ItemId.POTATO, 10);
    // The new inventory no longer holds the selected item. Keeping the selection would offer
    // amounts of a stack that is gone, so the panel returns to its hint.
    ui.setInventory([], 20);
    expect(ui.storageSelection).toBeNull();
    expect(document.querySelector('.storage-hint')).not.toBeNull();
  });

  it('keeps a closed crate closed when a transfer is answered late, and opens it again on the next use', () => {
    const { ui, net, opens } = setup();
    ui.setInventory([{ itemId: ItemId.POTATO, qty: 4 }], 20);
    ui.setAim({ id: 3, type: CRATE });
    ui.primary();
    ui.handlePrivate(storage(0, 10));
    (document.querySelector('.storage-pane[data-pane="bag"] .storage-cell') as HTMLElement).click();
    (document.querySelector('.storage-actions button') as HTMLButtonElement).click();
    expect(net.sendFurnitureStorage).toHaveBeenCalledTimes(1);
    ui.closePanel();
    // The answer to the transfer comes after the close: the record is kept, the panel stays shut.
    ui.handlePrivate(storage(1, 10));
    // The late record must update the data without reopening the panel: one stack is now stored,
    // while `opens` still ends with the close.
    expect(ui.panel).toBe('');
    expect(ui.storage?.items).toHaveLength(1);
    expect(opens).toEqual([true, false]);
    // Another crate's storage still opens, and so does this one once the player uses it again.
    ui.handlePrivate(storage(2, 10, 4));
    expect(ui.panel).toBe('storage');
    ui.closePanel();
    // The aim at crate 3 set at the start still stands, so this press is a new use of it. That use
    // is what lets the next record for crate 3 open the panel again.
    ui.primary();
    ui.handlePrivate(storage(1, 10));
    expect(ui.panel).toBe('storage');
    expect(opens).toEqual([true, false, true, false, true]);
  });

  // The same pointer id links the events of one gesture, and bubbling lets a listener on an
  // ancestor of the cell see them too.
  function pointer(type: string, x: number, y: number): PointerEvent {
    return new PointerEvent(type, { pointerId: 1, button: 0, clientX: x, clientY: y, bubbles: true });
  }

  it('drags a whole stack only from 12 px on, and only onto the other pane', () => {
    const { ui, net } = setup();
    ui.setInventory([{ itemId: ItemId.POTATO, qty: 4 }], 20);
    ui.handlePrivate(storage(0, 10));
    const crate = document.querySelector('.storage-pane[data-pane="crate"]') as HTMLElement;
    // happy-dom does no layout, so the crate pane gets a fixed rectangle: x from 200 to 400 and y
    // from 0 to 300. The drop points below are judged against it.
    crate.getBoundingClientRect = () => ({ left: 200, right: 400, top: 0, bottom: 300, width: 200 }) as DOMRect;
    // Looked up afresh on every use, because a redraw of the panel may replace the cell.
    const cell = () => document.querySelector('.storage-pane[data-pane="bag"] .storage-cell') as HTMLElement;
    cell().dispatchEvent(pointer('pointerdown', 10, 10));
    // From x 10 to 21 is 11 px, still a press. The next move to 22 makes it 12 px and starts the
    // drag, which highlights the pane that can take the stack.
    cell().dispatchEvent(pointer('pointermove', 21, 10));
    expect(crate.classList.contains('drop-target')).toBe(false);
    cell().dispatchEvent(pointer('pointermove', 22, 10));
    expect(crate.classList.contains('drop-target')).toBe(true);
    // x 100 lies left of the crate pane, so the drop misses and nothing is sent.
    cell().dispatchEvent(pointer('pointerup', 100, 10));
    expect(net.sendFurnitureStorage).not.toHaveBeenCalled();
    // This stands for the click a mouse produces after a drag. It must be swallowed, or a missed
    // drop would select the stack as well.
    cell().click();
    expect(ui.storageSelection).toBeNull();
    cell().dispatchEvent(pointer('pointerdown', 10, 10));
    // One long move both starts the drag and lands inside the pane at (300, 100), which marks it
    // as hot. The release there sends all 4 pieces, not a chosen amount.
    cell().dispatchEvent(pointer('pointermove', 300, 100));
    expect(crate.classList.contains('drop-hot')).toBe(true);
    cell().dispatchEvent(pointer('pointerup', 300, 100));
    expect(net.sendFurnitureStorage).toHaveBeenCalledWith(StorageDirection.TO_STORAGE, 3, ItemId.POTATO, 4);
    expect(document.querySelector('.storage-drag-ghost')).toBeNull();
  });

  // A finger gets no click after a drag or a long press, nor after a touch the system cancelled, and a right click
  // gives none either: the next tap selects all the same.
  it.each<[string, (cell: HTMLElement, advance: (ms: number) => void) => void]>([
    [
      "a finger's drag let go off the other pane",
      (cell) => {
        // The move of 50 px is well past the 12 px threshold, so this is a real drag that ends
        // away from the crate.
        cell.dispatchEvent(pointer('pointerdown', 10, 10));
        cell.dispatchEvent(pointer('pointermove', 60, 10));
        cell.dispatchEvent(pointer('pointerup', 60, 10));
      },
    ],
    [
      'a long press that showed the item card',
      (cell, advance) => {
        cell.dispatchEvent(pointer('pointerdown', 10, 10));
        // Long enough for the long press timer, which runs on the fake clock and would not fire
        // without this step.
        advance(500);
        cell.dispatchEvent(pointer('pointerup', 10, 10));
      },
    ],
    [
      'a touch the system cancelled',
      (cell) => {
        cell.dispatchEvent(pointer('pointerdown', 10, 10));
        cell.dispatchEvent(pointer('pointercancel', 10, 10));
      },
    ],
    [
      'a right click',
      (cell) => {
        cell.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, button: 2, bubbles: true }));
        cell.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        cell.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, button: 2, bubbles: true }));
      },
    ],
  ])('selects a stack on the tap after %s', (_name, press) => {
    const { ui, advance } = setup({ desktop: false });
    ui.setInventory([{ itemId: ItemId.POTATO, qty: 4 }], 20);
    ui.handlePrivate(storage(0, 10));
    const cell = () => document.querySelector('.storage-pane[data-pane="bag"] .storage-cell') as HTMLElement;
    press(cell(), advance);
    // The gesture itself must select nothing. No click followed it, so any guard meant to swallow
    // a click after a drag could still be armed; the full tap below has to get through regardless.
    expect(ui.storageSelection).toBeNull();
    cell().dispatchEvent(pointer('pointerdown', 10, 10));
    cell().dispatchEvent(pointer('pointerup', 10, 10));
    cell().click();
    expect(ui.storageSelection).toEqual({ itemId: ItemId.POTATO, toStorage: true });
  });
});

describe('cooking panel', () => {
  const cookText = () => document.querySelector('.cooking-cook')?.textContent;
  // Clicks a dish by its recipe id. A missing cell makes the call throw, so a dish that is not
  // listed fails the test at once.
  const select = (recipeId: number) =>
    (document.querySelector(`.cooking-cell[data-recipe="${recipeId}"]`) as HTMLElement).click();

  it('lists every recipe and names why a dish cannot be cooked', () => {
    const { ui } = setup();
    ui.openCooking(0, { chefKitchen: true });
    expect(document.querySelectorAll('.cooking-cell')).toHaveLength(15);
    select(4);
    expect(cookText()).toBe('Chef only');
    ui.closePanel();
    ui.openCooking(14);
    // Recipe 4 was not clicked again after the panel was reopened: the selection survived the
    // close, and the same dish now gives another reason because the home stove is no chef kitchen.
    expect(cookText()).toBe('Canteen only');
    select(4);
    select(1);
    // Recipe 1 passes the profession and place checks, so the empty backpack is what remains to
    // block it.
    expect(cookText()).toBe('Missing ingredients');
    expect((document.querySelector('.cooking-cook') as HTMLButtonElement).disabled).toBe(true);
  });

  it('lets a cook cook chef dishes in the canteen', () => {
    const { ui } = setup();
    ui.setProfession(Profession.COOK);
    ui.setInventory([
      { itemId: ItemId.POTATO, qty: 3 },
      { itemId: ItemId.HERB, qty: 1 },
      { itemId: ItemId.WATER, qty: 1 },
    ]);
    ui.openCooking(0, { chefKitchen: true });
    select(4);
    expect(cookText()).toBe('Cook');
  });

  // The portions 1, 5 and 10 are kept while they fit the batch, and the batch itself is added
  // once. A batch of 7 drops the 10 and ends with 7, and a batch of 0 offers nothing.
  it.each([
    [7, [1, 5, 7]],
    [20, [1, 5, 10, 20]],
    [1, [1]],
    [0, []],
  ])('a largest batch of %i offers portions %j', (batch, portions) => {
    expect(portionOptions(batch)).toEqual(portions);
  });

  it('sends the cabin serial at an encounter campfire, closes, and remembers the dish', () => {
    const { ui, net, opens } = setup();
    ui.setInventory([{ itemId: ItemId.POTATO, qty: 7 }]);
    // The fractional serial shows that it is cut to a whole number before sending: 42.7 goes out
    // as 42.
    ui.openCooking(65531, { contextSerial: 42.7 });
    select(1);
    const portions = document.querySelector('.craft-qty') as HTMLSelectElement;
    expect([...portions.options].map((option) => option.textContent)).toEqual(['×1', '×5', '×7']);
    // Setting the value fires no change event, so the cook button has to read the count from the
    // select at the moment of the click.
    portions.value = '5';
    (document.querySelector('.cooking-cook') as HTMLButtonElement).click();
    expect(net.sendFurnitureCook).toHaveBeenCalledWith(65531, 1, 5, 42);
    expect(ui.panel).toBe('');
    expect(opens).toEqual([true, false]);
    ui.openCooking(65534);
    expect(document.querySelector('.cooking-cell.selected')?.getAttribute('data-recipe')).toBe('1');
    (document.querySelector('.cooking-cook') as HTMLButtonElement).click();
    // The dish carries over to the other cooking place, but the portion starts again at 1 and the
    // serial at 0, since this opening passed none.
    expect(net.sendFurnitureCook).toHaveBeenLastCalledWith(65534, 1, 1, 0);
  });
});

describe('timed actions', () => {
  // From one second on the text shows whole seconds, so 1500 ms reads 2s. Below that it keeps a
  // tenth, so the last moments still count down visibly.
  it.each([
    [1500, '2s'],
    [400, '0.4s'],
    [1000, '1s'],
  ])('%i ms remaining reads %s', (ms, text) => {
    expect(timedSecondsText(ms, 'en')).toBe(text);
  });

  it('counts a craft down, marks it almost done and flashes on completion for 320 ms', () => {
    const { ui, advance, now } = setup();
    const bar = document.getElementById('furniture-action-progress') as HTMLElement;
    ui.handleTimed(timed(TimedActionState.START, TimedActionKind.MASTER_CRAFT, 10000, 10000));
    expect(bar.classList.contains('on')).toBe(true);
    advance(9000);
    // `advance` only runs timers. The bar is redrawn by `update`, which gets the same clock: 9000
    // of 10000 ms are over, so the progress is 0.9 and 1 s is left.
    ui.update(now());
    expect(bar.classList.contains('almost')).toBe(true);
    expect(bar.querySelector('.furniture-progress-seconds')?.textContent).toBe('1s');
    expect(ui.debugState(now()).timed?.progress).toBe(0.9);
    ui.handleTimed(timed(TimedActionState.COMPLETE, TimedActionKind.MASTER_CRAFT));
    expect(bar.classList.contains('done')).toBe(true);
    // 319 ms after completion the flash still shows, and the one further millisecond reaches the
    // 320 ms at which its timer is due.
    advance(319);
    expect(bar.classList.contains('on')).toBe(true);
    advance(1);
    expect(bar.classList.contains('on')).toBe(false);
  });

  it('rests with a full bar, gets up with E, and hides the bar without a flash', () => {
    const { ui, net, prompt } = setup();
    const bar = document.getElementById('furniture-action-progress') as HTMLElement;
    ui.setAim({ id: 11, type: BED });
    ui.handleTimed(timed(TimedActionState.START, TimedActionKind.REST_BED, 60000, 60000));
    expect(ui.resting).toBe(true);
    expect(ui.immobilized).toBe(true);
    expect(prompt().classList.contains('on')).toBe(false);
    // A rest shows no countdown: the fill is full from the start, although no time has passed, and
    // the seconds stay blank.
    expect((bar.querySelector('.furniture-progress-fill') as HTMLElement).style.width).toBe('100%');
    expect(bar.querySelector('.furniture-progress-seconds')?.textContent).toBe('');
    expect(ui.primary()).toBe(true);
    // While resting, the press becomes a timed action message instead of another use of the bed
    // that is still aimed at.
    expect(net.sendTimedAction).toHaveBeenCalledWith(1);
    ui.handleTimed(timed(TimedActionState.COMPLETE, TimedActionKind.REST_BED));
    // Checked without advancing the clock, so the bar must go at once. The prompt returns in the
    // same step because the aim at the bed was kept.
    expect(bar.classList.contains('on')).toBe(false);
    expect(bar.classList.contains('done')).toBe(false);
    expect(prompt().classList.contains('on')).toBe(true);
  });

  it('resets everything on a lost connection', () => {
    const { ui, opens } = setup();
    ui.handlePrivate(storage(2, 4));
    ui.handleTimed(timed(TimedActionState.START, TimedActionKind.COOK));
    ui.resetTransient();
    // The reset closes the crate through the normal notification, so a listener that tracks open
    // panels stays in step. Afterwards `cancelTimed` returns false, as there is no action left to
    // cancel.
    expect(opens).toEqual([true, false]);
    expect(ui.debugState()).toMatchObject({ panel: null, timed: null, hidden: false, storageStacks: 0 });
    expect(ui.cancelTimed()).toBe(false);
  });
});
