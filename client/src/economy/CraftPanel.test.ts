// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n/locale';
import { translate } from '../i18n/translate';
import { ClientMessageType, ServiceAction } from '../net/protocol';
import { loadGamePage } from '../ui/gamePageFixture';
import { type CraftJobsRecord, CraftPanel, type CraftStationLayout, craftQuantitySelect } from './CraftPanel';

/**
 * Stations sit 50 units apart so a position can reach at most one group, while the workbench at x
 * 0 and the furnace at x 2 are close enough to compete. Their midpoint, x 1, is the tie that the
 * proximity table checks.
 */
const layout: CraftStationLayout = {
  zones: {
    workshops: [{ id: 'ws1', x: 0, z: 0, r: 6 }],
    furnitureWorkshop: { id: 'fw', buildingId: 'fw', x: 50, z: 0, footY: 0, r: 2.35 },
  },
  buildings: [
    { id: 'ws1', servicePoints: { craft: { x: 0, z: 0, footY: 0 }, furnace: { x: 2, z: 0, footY: 0 } } },
    { id: 'medpoint', servicePoints: { craft: { x: 100, z: 0, footY: 0 } } },
  ],
};

/**
 * myWorkshop is an index into layout.zones.workshops, so 0 picks 'ws1' and its two service points,
 * and -1 means no workshop. The empty branchLevels matters too: a branch without an entry is shown
 * at level 1.
 */
const MASTER: CraftJobsRecord = { myProf: 5, myWorkshop: 0, myProfLevel: 3, generalLevel: 4, branchLevels: {} };
const MEDIC: CraftJobsRecord = { myProf: 6, myWorkshop: -1, myProfLevel: 2, generalLevel: 1 };
const FURNISHER: CraftJobsRecord = { myProf: 10, myWorkshop: -1, myProfLevel: 1, generalLevel: 1 };

/**
 * The page has to be loaded before the panel is built, because the panel and the returned sheet
 * both work on elements of that page. Passing false for open imitates a connection that refuses
 * every order.
 */
function makePanel(open = true) {
  loadGamePage();
  const sent: number[][] = [];
  const net = {
    // push returns the new array length, so the comparison is true after each recorded order. With
    // open false the && stops first: nothing is recorded and the panel gets false, its sign that
    // the order did not go out.
    sendCraft: (recipeId: number, qty = 1) => open && sent.push([ClientMessageType.CRAFT, recipeId, qty]) > 0,
    sendService: (action: number, a: number, b = 0) => open && sent.push([ClientMessageType.SERVICE, action, a, b]) > 0,
  };
  const onOpenChange = vi.fn();
  const panel = new CraftPanel({ net, translate, document, layout, onOpenChange });
  return { panel, sent, onOpenChange, sheet: document.getElementById('craft') as HTMLElement };
}

/**
 * These helpers search the document on every call instead of keeping elements. Each test loads the
 * page again and a repaint can replace the cards, so a stored reference could point at a detached
 * node.
 */
const button = () => document.getElementById('btn-craft') as HTMLElement;
const card = (id: number) => document.querySelector(`.craft-card[data-recipe-id="${id}"]`) as HTMLElement;
const cardButton = (id: number) => card(id).querySelector('button.buy') as HTMLButtonElement;
const options = (select: HTMLSelectElement | null) => [...(select?.options ?? [])].map((option) => option.textContent);

beforeEach(() => {
  // The locale is shared by the whole module and one test below switches it to Russian. Without
  // this reset, the English labels expected by later tests would depend on run order.
  setLocale('en', { storage: null });
});

describe('craft quantity select', () => {
  // The last choice is the smaller of the two numbers, preceded by the usual steps below it. With
  // 7 possible and cap 20 that gives 1, 5, 7; with 25 and 20 it ends at 20. When 5 is possible, 5
  // appears once rather than twice, and 0 leaves an empty, disabled select.
  it.each([
    [7, 20, ['×1', '×5', '×7']],
    [25, 20, ['×1', '×5', '×10', '×20']],
    [25, 10, ['×1', '×5', '×10']],
    [5, 20, ['×1', '×5']],
    [0, 20, []],
  ])('with %i possible and cap %i offers %j', (largest, cap, labels) => {
    const select = craftQuantitySelect(largest, cap, translate, document);
    expect(options(select)).toEqual(labels);
    expect(select.disabled).toBe(labels.length === 0);
    expect(select.className).toBe('craft-qty');
    expect(select.getAttribute('aria-label')).toBe('Craft quantity');
  });
});

describe('station proximity', () => {
  it('never shows the button to a master without a workshop', () => {
    const { panel } = makePanel();
    panel.setJobs({ ...MASTER, myWorkshop: -1 });
    // This is the exact spot of the workbench, so distance cannot be what hides the button; only
    // the missing workshop can.
    panel.updateProximity({ x: 0, z: 0, footY: 0 });
    expect(button().style.display).toBe('none');
  });

  // At x 1.01 the workbench is 1.01 away and the furnace 0.99, so the furnace wins; at x 1 both
  // are 1 away and the workbench takes the tie. The floor row has no horizontal distance, so
  // height alone hides the button. At z 3 the player is still inside the zone radius of 6, which
  // shows that reach is measured from the service point. Hidden rows still expect the workbench
  // label and mode.
  it.each([
    ['at the workbench', { x: 0.2, z: 0, footY: 0 }, 'Workbench', 'inline-flex', 'master'],
    ['1 cm nearer the furnace', { x: 1.01, z: 0, footY: 0 }, 'Smelting furnace', 'inline-flex', 'smelting'],
    ['exactly between', { x: 1, z: 0, footY: 0 }, 'Workbench', 'inline-flex', 'master'],
    ['a floor above', { x: 0, z: 0, footY: 1.2 }, 'Workbench', 'none', 'master'],
    ['out of reach', { x: 0, z: 3, footY: 0 }, 'Workbench', 'none', 'master'],
  ])('a master %s', (_name, position, label, display, mode) => {
    const { panel } = makePanel();
    panel.setJobs(MASTER);
    panel.updateProximity(position);
    expect(button().textContent).toBe(label);
    expect(button().style.display).toBe(display);
    expect(panel.craftMode).toBe(mode);
  });

  // Both stations answer at 2.3 and are gone at 2.4, so these rows pin the reach from both sides.
  // The positions carry no footY, and a missing height must not count as being on another floor.
  it.each([
    ['medic', MEDIC, { x: 100, z: 2.3 }, 'Medical table', 'medic'],
    ['furniture maker', FURNISHER, { x: 50, z: 2.3 }, 'Furniture workshop', 'furnishing'],
  ])('finds the %s station', (_name, jobs, position, label, mode) => {
    const { panel } = makePanel();
    panel.setJobs(jobs);
    panel.updateProximity(position);
    expect([button().textContent, button().style.display, panel.craftMode]).toEqual([label, 'inline-flex', mode]);
    panel.updateProximity({ x: position.x, z: 2.4 });
    expect(button().style.display).toBe('none');
  });

  it('closes the open sheet on the first frame out of range and writes the button only on change', () => {
    const { panel, sheet, onOpenChange } = makePanel();
    panel.setJobs(MASTER);
    panel.updateProximity({ x: 0, z: 0 });
    // An unchanged display is not written again: a mark left on the button survives the next frame.
    button().style.display = 'block';
    // Moving to z 0.1 stays within reach, so the wanted display is the same as after the first
    // call. A panel that wrote it on every frame would put 'inline-flex' back over the mark.
    panel.updateProximity({ x: 0, z: 0.1 });
    expect(button().style.display).toBe('block');
    button().click();
    expect(sheet.classList.contains('open')).toBe(true);
    expect(onOpenChange).toHaveBeenLastCalledWith('craft', true);
    expect(document.getElementById('panel-backdrop')?.classList.contains('on')).toBe(true);
    // Nobody presses anything here: the proximity update itself must close the sheet, and the
    // callback and the backdrop have to follow in the same call.
    panel.updateProximity({ x: 0, z: 9 });
    expect(sheet.classList.contains('open')).toBe(false);
    expect(onOpenChange).toHaveBeenLastCalledWith('craft', false);
    expect(document.getElementById('panel-backdrop')?.classList.contains('on')).toBe(false);
  });
});

describe('opening, closing and timed actions', () => {
  // No position is ever given, so these two methods depend on the profession and not on distance.
  // The returned boolean tells the caller whether the sheet opened.
  it('opens the medical and furniture stations only for their professions', () => {
    const { panel } = makePanel();
    panel.setJobs(MASTER);
    expect(panel.openMedicCraft()).toBe(false);
    panel.setJobs(MEDIC);
    expect(panel.openMedicCraft()).toBe(true);
    expect(document.getElementById('craft-title')?.textContent).toBe('Medical table');
    panel.setJobs(FURNISHER);
    // The medical sheet was open when the profession changed, so setJobs must already have closed
    // it before the furniture one is requested.
    expect(panel._isCraftOpen()).toBe(false);
    expect(panel.openFurnishingCraft()).toBe(true);
    expect(panel.craftMode).toBe('furnishing');
  });

  it('closes on a timed action, stays shut while it runs and does not reopen at its end', () => {
    const { panel, onOpenChange } = makePanel();
    panel.setJobs(MASTER);
    panel.updateProximity({ x: 0, z: 0 });
    panel.setCraftOpen(true);
    panel.setTimedActive(true);
    expect(panel._isCraftOpen()).toBe(false);
    // The same position showed the button before the timed action, so the action alone keeps it
    // hidden now.
    panel.updateProximity({ x: 0, z: 0 });
    expect(button().style.display).toBe('none');
    panel.setCraftOpen(true);
    expect(panel.openMedicCraft()).toBe(false);
    expect(panel._isCraftOpen()).toBe(false);
    panel.setTimedActive(false);
    expect(panel._isCraftOpen()).toBe(false);
    // The full call list is compared, so an opening refused during the action must not report
    // anything, and neither may the end of the action.
    expect(onOpenChange.mock.calls).toEqual([
      ['craft', true],
      ['craft', false],
    ]);
  });

  it('closes when the profession changes but keeps the painting on a level change', () => {
    const { panel } = makePanel();
    panel.setJobs(MASTER);
    panel.setCraftOpen(true, 'master');
    // myProf stays 5, so this is only a level change and the sheet survives. The first heading
    // belongs to weapons, which has no entry beside tools, hence level 1. The next setJobs moves
    // myProf to 6 and closes it.
    panel.setJobs({ ...MASTER, branchLevels: { tools: 5 } });
    expect(panel._isCraftOpen()).toBe(true);
    expect(document.querySelector('.craft-branch-head')?.textContent).toBe('Weapons — lvl. 1');
    panel.setJobs(MEDIC);
    expect(panel._isCraftOpen()).toBe(false);
  });

  it('repaints an open sheet on inventory and on the end of a timed action, and in the new language', () => {
    const { panel } = makePanel();
    panel.setJobs(MASTER);
    panel.setCraftOpen(true, 'master');
    // A batch of recipe 5 takes 2 wood and nothing is held yet. The 4 wood that follow are enough
    // for two batches, and setInventory alone must refresh the open cards.
    expect(cardButton(5).disabled).toBe(true);
    panel.setInventory([{ itemId: 1, qty: 4 }]);
    expect(cardButton(5).disabled).toBe(false);
    setLocale('ru', { storage: null });
    panel.renderCraft();
    expect(document.getElementById('craft-title')?.textContent).toBe('Верстак');
    expect(card(5).querySelector('.craft-name')?.textContent).toBe('Строганая доска');
  });
});

describe('workbench cards', () => {
  it('marks locks, shortages and batches, and sends the order then closes', () => {
    const { panel, sent } = makePanel();
    panel.setJobs({ ...MASTER, branchLevels: { tools: 1 } });
    // Adding the two wood stacks would give 18 and a last choice of ×9. Keeping the later 15 gives
    // 7 whole batches with one wood left over.
    panel.setInventory([
      { itemId: 1, qty: 3 },
      { itemId: 1, qty: 15 },
      { itemId: 4, qty: 30 },
    ]);
    panel.setCraftOpen(true, 'master');
    // Plank: 2 wood per batch, 15 wood held (the later stack replaced the earlier one).
    expect(options(card(5).querySelector('select'))).toEqual(['×1', '×5', '×7']);
    expect(card(5).querySelector('.craft-ingredient')?.textContent).toBe('Wood 15/2');
    expect(card(5).querySelector('.craft-req')?.textContent).toBe('Branch lvl. 1 · overall lvl. 1');
    // Sulfur needs tools level 2: ingredients in hand, still locked, the button shows the requirement.
    expect(card(13).classList.contains('disabled')).toBe(true);
    expect(cardButton(13).disabled).toBe(true);
    expect(cardButton(13).textContent).toBe('Branch lvl. 2 · overall lvl. 1');
    // Parts: no scrap held.
    expect(card(6).querySelector('.craft-ingredient')?.classList.contains('lack')).toBe(true);
    expect(cardButton(6).disabled).toBe(true);
    const select = card(5).querySelector('select') as HTMLSelectElement;
    // Option values are bare numbers, without the × of the label. No change event is fired here,
    // so the order has to read the select at the moment of the click.
    select.value = '5';
    cardButton(5).click();
    expect(sent).toEqual([[ClientMessageType.CRAFT, 5, 5]]);
    expect(panel._isCraftOpen()).toBe(false);
  });

  it('repaints under a held press only once it ends, after its click, so the card pressed still orders', () => {
    // The postponed repaint waits on a timer, and fake timers let the test look at the cards both
    // before and after it fires. The finally block restores real time even if an expectation
    // throws, so later tests are not left on a frozen clock.
    vi.useFakeTimers();
    try {
      const { panel, sent } = makePanel();
      panel.setJobs({ ...MASTER, branchLevels: { tools: 1 } });
      panel.setInventory([{ itemId: 1, qty: 4 }]);
      panel.setCraftOpen(true, 'master');
      const pressed = cardButton(5);
      pressed.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      // A log gathered meanwhile: the cards wait.
      panel.setInventory([{ itemId: 1, qty: 6 }]);
      expect(cardButton(5)).toBe(pressed);
      // A browser delivers pointerup before click. Repainting directly on pointerup would detach
      // the pressed button and its click would be lost, so no timer is run between these two
      // steps.
      window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      pressed.click();
      expect(sent).toEqual([[ClientMessageType.CRAFT, 5, 1]]);
      // A press that ends without ordering (a locked card) lets the held repaint come just after.
      panel.setCraftOpen(true, 'master');
      const locked = cardButton(13);
      locked.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      panel.setInventory([{ itemId: 1, qty: 10 }]);
      locked.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
      // The press is over but the timer has not fired, so the card still shows the 6 wood from
      // before. Only after the pending timers run does it show 10.
      expect(card(5).querySelector('.craft-ingredient')?.textContent).toBe('Wood 6/2');
      vi.runOnlyPendingTimers();
      expect(card(5).querySelector('.craft-ingredient')?.textContent).toBe('Wood 10/2');
      // With no press held, an inventory change is painted at once and needs no timer.
      panel.setInventory([{ itemId: 1, qty: 12 }]);
      expect(card(5).querySelector('.craft-ingredient')?.textContent).toBe('Wood 12/2');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a chosen batch through repaints while it is still offered, and starts over on the next opening', () => {
    const { panel, sent } = makePanel();
    panel.setJobs({ ...MASTER, branchLevels: { tools: 1 } });
    panel.setInventory([{ itemId: 1, qty: 24 }]);
    panel.setCraftOpen(true, 'master');
    const choose = (value: string) => {
      const select = card(5).querySelector('select') as HTMLSelectElement;
      select.value = value;
      // The change event is what lets the panel remember the choice, since the select itself is
      // replaced by the next repaint.
      select.dispatchEvent(new Event('change'));
    };
    const chosen = () => (card(5).querySelector('select') as HTMLSelectElement).value;
    choose('10');
    // The backpack changes before the press: the sheet is painted anew.
    panel.setInventory([{ itemId: 1, qty: 22 }]);
    expect(chosen()).toBe('10');
    cardButton(5).click();
    expect(sent).toEqual([[ClientMessageType.CRAFT, 5, 10]]);
    panel.setCraftOpen(true, 'master');
    expect(chosen()).toBe('1');
    // Sending the order did not reduce the panel's own stock: it still holds 22 wood, so 11 is a
    // valid choice. Dropping to 12 wood leaves 6 batches, and the choice goes back to 1 rather
    // than to the nearest possible number.
    choose('11');
    // Fewer planks can be made than chosen: the choice is no longer offered.
    panel.setInventory([{ itemId: 1, qty: 12 }]);
    expect(chosen()).toBe('1');
  });

  it('lists only smelting at the furnace and sends the workbench order', () => {
    const { panel, sent } = makePanel();
    panel.setJobs(MASTER);
    panel.setInventory([
      { itemId: 32, qty: 1 },
      { itemId: 133, qty: 3 },
    ]);
    panel.setCraftOpen(true, 'smelting');
    // The order of the ids is checked as well as the set, so no other workbench recipe may slip
    // in. Smelting still goes out as the ordinary CRAFT message.
    expect([...document.querySelectorAll('.craft-card')].map((node) => (node as HTMLElement).dataset.recipeId)).toEqual(
      ['68', '69', '70', '71'],
    );
    expect(document.getElementById('craft-title')?.textContent).toBe('Smelting furnace');
    cardButton(68).click();
    expect(sent).toEqual([[ClientMessageType.CRAFT, 68, 1]]);
  });

  it('orders silver and steel at the furnace once the overall level allows: the server judges the smelting level', () => {
    const { panel, sent } = makePanel();
    panel.setJobs({ ...MASTER, generalLevel: 9 });
    panel.setInventory([
      { itemId: 32, qty: 4 },
      { itemId: 136, qty: 2 },
      { itemId: 138, qty: 2 },
    ]);
    panel.setCraftOpen(true, 'smelting');
    // No level is known for smelting, so none is shown.
    expect(document.querySelector('.craft-branch-head')?.textContent).toBe('Smelting');
    expect(document.querySelector('.craft-level')).toBeNull();
    // Recipe 71 asks for overall level 9 and the player has exactly 9, so the limit is inclusive.
    // Its branch level 3 cannot be compared with anything known here and therefore must not lock
    // the card.
    expect(card(71).classList.contains('disabled')).toBe(false);
    expect(card(71).querySelector('.craft-req')?.textContent).toBe('Branch lvl. 3 · overall lvl. 9');
    // Silver needs overall level 10: that requirement still holds.
    expect(cardButton(70).disabled).toBe(true);
    expect(cardButton(70).textContent).toBe('Branch lvl. 3 · overall lvl. 10');
    cardButton(71).click();
    expect(sent).toEqual([[ClientMessageType.CRAFT, 71, 1]]);
  });

  it('fills the level bar up to level 8', () => {
    const { panel } = makePanel();
    panel.setJobs({ ...MASTER, branchLevels: { weapon: 4, ammo: 12 } });
    panel.setCraftOpen(true, 'master');
    const widths = [...document.querySelectorAll('.craft-level-fill')].map((node) => (node as HTMLElement).style.width);
    // Width is the level divided by 8: level 4 gives 50%, and level 12 is held at 100%. The third
    // branch has no entry, counts as level 1 and gets 12.5%.
    expect(widths.slice(0, 3)).toEqual(['50%', '100%', '12.5%']);
  });
});

describe('a closed link', () => {
  it('keeps the sheet open when the order was not sent', () => {
    const { panel, sent } = makePanel(false);
    panel.setJobs(MASTER);
    // The wood is needed to enable the button. Without it the click would do nothing, and the
    // empty list would say nothing about the refused send.
    panel.setInventory([{ itemId: 1, qty: 4 }]);
    panel.setCraftOpen(true, 'master');
    cardButton(5).click();
    expect(sent).toEqual([]);
    expect(panel._isCraftOpen()).toBe(true);
  });
});

describe('medical and furniture cards', () => {
  it('locks medical recipes by the profession level only', () => {
    const { panel, sent } = makePanel();
    // An overall level of 1 beside a profession level of 5 separates the two: the medical cards
    // must open on the profession level alone.
    panel.setJobs({ ...MEDIC, myProfLevel: 5, generalLevel: 1 });
    panel.setInventory([
      { itemId: 6, qty: 10 },
      { itemId: 15, qty: 3 },
      { itemId: 94, qty: 2 },
      { itemId: 121, qty: 1 },
      { itemId: 123, qty: 1 },
    ]);
    panel.openMedicCraft();
    expect(document.querySelectorAll('.craft-card')).toHaveLength(6);
    expect(cardButton(62).textContent).toBe('Craft');
    expect(cardButton(64).disabled).toBe(false);
    // This label reports a shortage, not a level lock, and medical cards carry no requirement line
    // at all.
    expect(cardButton(3).textContent).toBe('Not enough ingredients');
    expect(card(3).querySelector('.craft-req')).toBeNull();
    // Two recipes make antidote: the batch of three is named with its yield.
    const name = (id: number) => card(id).querySelector('.craft-name')?.textContent;
    expect([name(19), name(62), name(64)]).toEqual(['Antidote', 'Antidote ×3', 'Living heart']);
    cardButton(19).click();
    // Medical orders travel as a service action with the recipe id. The closing 0 is also the
    // default of the stub, so no batch count is involved.
    expect(sent).toEqual([[ClientMessageType.SERVICE, ServiceAction.MEDIC_CRAFT, 19, 0]]);
  });

  it('caps furniture batches at 10 and shows level and material states', () => {
    const { panel, sent } = makePanel();
    panel.setJobs(FURNISHER);
    panel.setInventory([
      { itemId: 15, qty: 40 },
      { itemId: 80, qty: 60 },
    ]);
    panel.openFurnishingCraft();
    expect([...document.querySelectorAll('.craft-branch-head')].map((node) => node.textContent)).toEqual([
      'Materials',
      'Upholstery',
      'Carpentry',
      'Home equipment',
      'Restoration',
    ]);
    // The medical and workbench rules do not apply here: the stock allows at least ten batches,
    // and the list stops at 10 where the workbench goes on to 20.
    expect(options(card(40).querySelector('select'))).toEqual(['×1', '×5', '×10']);
    // The maker is level 1, so recipe 41 names the missing level. Recipe 42 passes the level check
    // and fails on stock, which gives the other message.
    expect(cardButton(41).textContent).toBe('Requires lvl. 3');
    expect(cardButton(42).textContent).toBe('Not enough materials');
    const select = card(40).querySelector('select') as HTMLSelectElement;
    select.value = '10';
    cardButton(40).click();
    // Unlike the medical order, the last number here is the chosen quantity, read from the select
    // at the click.
    expect(sent).toEqual([[ClientMessageType.SERVICE, ServiceAction.FURNISHING_CRAFT, 40, 10]]);
  });
});
