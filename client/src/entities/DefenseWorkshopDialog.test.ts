// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/itemIds';
import {
  DefenseWorkshopDialog,
  defenseCraftState,
  defenseQuantityOptions,
  defenseRecipeMaterials,
  defenseUnlockText,
  maxCraftableDefenses,
  type WorkshopEntry,
} from './DefenseWorkshopDialog';
import { DEFENSE_RECIPES, DefenseRecipeId, defenseRecipesByRecipeId } from './defenseRecords';

/**
 * The cast drops the undefined that Map.get can return, so an entry missing from the table would
 * only show up later, inside the tests. This table is looked up by item id, while the dialog tests
 * below address cards by recipe id, such as 20 for the wooden barricade.
 */
const WOOD = DEFENSE_RECIPES.get(ItemId.WOOD_BARRIER) as WorkshopEntry;
const STONE = DEFENSE_RECIPES.get(ItemId.STONE_BARRIER) as WorkshopEntry;
const ALL = [...defenseRecipesByRecipeId.values()];

describe('workshop quantities', () => {
  it.each([
    [WOOD, { [ItemId.PLANK]: 23 }, 4],
    [WOOD, { [ItemId.PLANK]: 100 }, 20],
    [STONE, { [ItemId.STONE]: 4, [ItemId.PLANK]: 12 }, 0],
    [WOOD, {}, 0],
  ])('the backpack pays for %#', (recipe, inventory, maximum) => {
    // The scarcest input decides. 23 planks at 5 each pay for 4 wooden barricades; 4 stones at 10
    // each pay for no stone one, although 12 planks at 2 each would cover six.
    expect(maxCraftableDefenses(recipe, inventory)).toBe(maximum);
  });

  it.each([
    [7, [1, 5, 7]],
    [20, [1, 5, 10, 20]],
    [4, [1, 4]],
    [1, [1]],
    [0, []],
    [35, [1, 5, 10, 20]],
  ])('a maximum of %i offers %j', (maximum, options) => {
    // The steps 1, 5, 10 and 20 are offered as far as the maximum reaches, and the maximum itself
    // is added when it is not a step: 7 gives 1, 5, 7. Nothing above 20 is offered, so 35 gives
    // the same list as 20, and 0 gives an empty list.
    expect(defenseQuantityOptions(maximum)).toEqual(options);
  });

  it('needs the inputs times the quantity, held to 1..20', () => {
    expect(defenseRecipeMaterials(WOOD, { [ItemId.PLANK]: 100 }, 'en', 10)).toEqual([
      { itemId: ItemId.PLANK, name: 'Planed board', need: 50, have: 100, enough: true },
    ]);
    // 99 is held to 20 crafts, 20 × 5 = 100 planks; the 0 below is raised to one craft, so 5. An
    // empty backpack still yields its row, because the need does not depend on what is held.
    expect(defenseRecipeMaterials(WOOD, {}, 'en', 99)[0].need).toBe(100);
    expect(defenseRecipeMaterials(WOOD, {}, 'en', 0)[0].need).toBe(5);
  });
});

describe('workshop unlock states', () => {
  it.each([
    [{ ok: true as const, level: 3 }, ''],
    [{ ok: false as const, reason: 'low_level' as const, level: 12, needLevel: 16 }, 'Builder level 16 required'],
    [{ ok: false as const, reason: 'not_builder' as const }, 'Builders only'],
    [{ ok: false as const, reason: 'mystery' }, null],
  ])('%j reads %s', (state, text) => {
    // A null text in the table stands for the fallback: an unrecognised reason must read exactly
    // like 'closed', whatever that wording is.
    const expected = text ?? defenseUnlockText({ ok: false, reason: 'closed' }, 'en');
    expect(defenseUnlockText(state, 'en')).toBe(expected);
  });

  it('a locked recipe is never craftable, whatever the backpack holds', () => {
    // The spread makes a copy, so the lock does not leak into the shared WOOD entry that other
    // tests use. 99 planks would pay for 19 crafts, which leaves the lock as the only reason to
    // refuse.
    const locked = { ...WOOD, unlockState: { ok: false as const, reason: 'not_builder' as const } };
    expect(defenseCraftState(locked, { [ItemId.PLANK]: 99 }, 'en')).toMatchObject({
      unlocked: false,
      craftable: false,
      reason: 'not_builder',
    });
    expect(defenseCraftState(WOOD, { [ItemId.PLANK]: 5 }, 'en')).toMatchObject({ unlocked: true, craftable: true });
  });
});

describe('workshop dialog', () => {
  // The helpers below search the whole document, so a dialog left over from an earlier test would
  // be found before the new one.
  afterEach(() => {
    document.body.innerHTML = '';
    document.head.innerHTML = '';
  });

  // The return value of onCraft steers the busy state: false means refused, true keeps the recipe
  // busy until setBusy(0), and a promise keeps it busy until it settles. The default accepts each
  // order.
  function dialog(onCraft: (id: number, quantity: number) => unknown = () => true) {
    const onOpenChange = vi.fn();
    const craft = vi.fn(onCraft);
    const workshop = new DefenseWorkshopDialog({
      onCraft: craft,
      onOpenChange,
      documentRef: document,
      locale: () => 'en',
    });
    return { workshop, onOpenChange, craft };
  }

  // Each helper queries afresh on every call, so a test reads the card now in the document even
  // after a redraw has replaced it. Hold on to an element only to check that it was not replaced.
  const card = (recipeId: number) =>
    document.querySelector(`[data-defense-recipe="${recipeId}"]`)?.closest('article') as HTMLElement;
  const chips = (recipeId: number) => [...card(recipeId).querySelectorAll('.defense-mats span')];
  const craftButton = (recipeId: number) =>
    document.querySelector(`[data-defense-recipe="${recipeId}"]`) as HTMLButtonElement;
  const quantity = (recipeId: number) => card(recipeId).querySelector('[data-defense-quantity]') as HTMLSelectElement;

  it('opens with one card per recipe in recipe order and reports its blocker', () => {
    const { workshop, onOpenChange } = dialog();
    workshop.open({ recipes: ALL, inventory: { [ItemId.PLANK]: 5 } });
    expect(workshop.openState).toBe(true);
    expect(onOpenChange).toHaveBeenCalledWith(true);
    const ids = [...document.querySelectorAll('[data-defense-recipe]')].map(
      (b) => (b as HTMLElement).dataset.defenseRecipe,
    );
    expect(ids).toEqual(['20', '21', '22', '23']);
    expect(card(20).querySelector('strong')?.textContent).toBe('Wooden barricade');
    expect(card(20).querySelector('.defense-recipe-head span')?.textContent).toBe('50 HP · 5 sec.');
    expect(document.querySelector('.defense-workshop')?.getAttribute('role')).toBe('dialog');
    // The dialog takes the keyboard's focus, and its closed close button does not keep it.
    expect(document.activeElement).toBe(document.querySelector('.defense-workshop'));
    // Focus is put on the close button first, so the next checks prove that closing lets go of it
    // and focus falls back to the body.
    (document.querySelector('[data-defense-close]') as HTMLButtonElement).focus();
    (document.querySelector('[data-defense-close]') as HTMLButtonElement).click();
    expect(document.activeElement).toBe(document.body);
    expect(workshop.openState).toBe(false);
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    // Closing a closed dialog reports nothing: the count stays at two, one for the opening and one
    // for the first close.
    workshop.close();
    expect(onOpenChange).toHaveBeenCalledTimes(2);
  });

  it('shows missing materials in red and disables an unaffordable card', () => {
    const { workshop } = dialog();
    workshop.open({ recipes: ALL, inventory: { [ItemId.STONE]: 4, [ItemId.PLANK]: 12 } });
    expect(chips(21).map((chip) => [chip.textContent, chip.className])).toEqual([
      ['Stone: 4/10', 'missing'],
      ['Planed board: 12/2', ''],
    ]);
    // With a maximum of 0 the quantity list is empty, yet the select still shows ×1, disabled
    // along with the button.
    expect([...quantity(21).options].map((o) => o.textContent)).toEqual(['×1']);
    expect(quantity(21).disabled).toBe(true);
    expect(craftButton(21).disabled).toBe(true);
  });

  it('a quantity choice rewrites the chips; crafting sends it, marks the card busy and blocks the others', () => {
    const { workshop, craft } = dialog();
    workshop.open({ recipes: ALL, inventory: new Map([[ItemId.PLANK, 100]]) });
    expect([...quantity(20).options].map((o) => o.value)).toEqual(['1', '5', '10', '20']);
    quantity(20).value = '10';
    // Setting value from a script fires no change event, so the test sends one itself; the dialog
    // redraws the chips in answer to it.
    quantity(20).dispatchEvent(new Event('change'));
    expect(chips(20)[0].textContent).toBe('Planed board: 100/50');
    craftButton(20).click();
    expect(craft).toHaveBeenCalledWith(20, 10, expect.objectContaining({ recipeId: 20 }));
    expect(workshop.busyRecipeId).toBe(20);

    // Reopened before the craft ends: the card reads "Crafting…" and nothing can be ordered.
    workshop.close();
    workshop.open({ recipes: ALL, inventory: { [ItemId.PLANK]: 100 } });
    expect(craftButton(20).textContent).toBe('Crafting…');
    expect(craftButton(20).disabled).toBe(true);
    expect(quantity(20).disabled).toBe(true);
    // The browser ignores a click on a disabled button, so the single call counted next is the
    // order made before closing.
    craftButton(20).click();
    expect(craft).toHaveBeenCalledTimes(1);
    workshop.setBusy(0);
    expect(craftButton(20).textContent).toBe('Craft');
    expect(craftButton(20).disabled).toBe(false);
  });

  it('a new backpack count while open keeps the chosen quantity while it is offered, and the focus', () => {
    const { workshop, craft } = dialog();
    workshop.open({ recipes: ALL, inventory: { [ItemId.PLANK]: 100 } });
    quantity(20).value = '10';
    quantity(20).dispatchEvent(new Event('change'));
    quantity(20).focus();
    // 99 planks pay for 19 crafts, so the offer becomes 1, 5, 10, 19 and the chosen 10 survives.
    workshop.setData({ inventory: { [ItemId.PLANK]: 99 } });
    expect(quantity(20).value).toBe('10');
    expect(chips(20)[0].textContent).toBe('Planed board: 99/50');
    expect(document.activeElement).toBe(quantity(20));
    craftButton(20).click();
    expect(craft).toHaveBeenCalledWith(20, 10, expect.objectContaining({ recipeId: 20 }));
    // Fewer boards than ten crafts need: ×10 is no longer offered and the choice starts over at ×1.
    workshop.setBusy(0);
    // 35 planks pay for 7, which offers 1, 5, 7. The lost choice of 10 falls back to 1, not to the
    // nearest quantity left.
    workshop.setData({ inventory: { [ItemId.PLANK]: 35 } });
    expect(quantity(20).value).toBe('1');
    // A fresh visit starts from one again.
    workshop.close();
    workshop.open({ recipes: ALL, inventory: { [ItemId.PLANK]: 100 } });
    expect(quantity(20).value).toBe('1');
  });

  it('a refusal notice with nothing crafting leaves the cards as they are', () => {
    const { workshop } = dialog();
    workshop.open({ recipes: ALL, inventory: { [ItemId.PLANK]: 100 } });
    const button = craftButton(20);
    workshop.setBusy(0);
    // toBe compares identity: the very same button element must remain, so clearing a busy state
    // that was not set may not rebuild the cards.
    expect(craftButton(20)).toBe(button);
  });

  it('a refused send leaves the recipe free; a promise frees it when it settles', async () => {
    let result: unknown = false;
    // The arrow function reads result at the time of each call, which lets the test change the
    // answer between two orders on one dialog.
    const { workshop } = dialog(() => result);
    workshop.open({ recipes: ALL, inventory: { [ItemId.PLANK]: 5 } });
    expect(workshop._craft(DefenseRecipeId.WOOD_BARRIER)).toBe(false);
    expect(workshop.busyRecipeId).toBe(0);
    result = Promise.reject(new Error('lost'));
    expect(workshop._craft(DefenseRecipeId.WOOD_BARRIER)).toBe(true);
    expect(workshop.busyRecipeId).toBe(20);
    // The rejection is handled in microtasks, so the test yields to the queue before looking; no
    // timer is involved. A failed promise has to free the recipe just as a fulfilled one would.
    await Promise.resolve();
    await Promise.resolve();
    expect(workshop.busyRecipeId).toBe(0);
  });

  it('shows every card locked for a player who is not a builder', () => {
    const { workshop } = dialog();
    const locked = ALL.map((recipe) => ({ ...recipe, unlockState: { ok: false as const, reason: 'not_builder' } }));
    workshop.open({ recipes: locked, inventory: { [ItemId.PLANK]: 100 } });
    const cards = [...document.querySelectorAll('.defense-recipe')];
    expect(cards.every((c) => c.classList.contains('locked'))).toBe(true);
    // The lock text takes the place of the hit points and build time in the card's heading.
    expect(cards.map((c) => c.querySelector('.defense-recipe-head span')?.textContent)).toEqual(
      Array(4).fill('Builders only'),
    );
    expect(craftButton(20).disabled).toBe(true);
  });

  it('setData keeps what it is not given and a backdrop click closes', () => {
    const { workshop } = dialog();
    workshop.open({ recipes: [WOOD], inventory: { [ItemId.PLANK]: 5 } });
    workshop.setData({ inventory: { [ItemId.PLANK]: 1 } });
    expect(chips(20)[0].textContent).toBe('Planed board: 1/5');
    expect(document.querySelectorAll('.defense-recipe')).toHaveLength(1);
    // The event is sent to the backdrop itself, so its target is the backdrop and not something
    // inside the dialog.
    workshop.backdrop?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(workshop.openState).toBe(false);
  });
});
