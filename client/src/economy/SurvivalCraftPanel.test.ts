// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n/locale';
import { translate } from '../i18n/translate';
import { loadGamePage } from '../ui/gamePageFixture';
import { survivalRecipeBit, survivalRecipeById } from './recipes';
import { formatCraftSeconds, SurvivalCraftPanel, survivalRecipeLabel } from './SurvivalCraftPanel';

function makePanel(onCraft: unknown = vi.fn()) {
  loadGamePage();
  const panel = new SurvivalCraftPanel({ translate, onCraft: onCraft as never, documentRef: document });
  return { panel, onCraft };
}

const known = () => document.getElementById('survival-craft-known')?.textContent;
const card = (id: number) => document.querySelector(`.survival-recipe-card[data-recipe-id="${id}"]`) as HTMLElement;
const make = (id: number) => card(id).querySelector('.survival-craft-make') as HTMLButtonElement;
const select = (id: number) => card(id).querySelector('.survival-craft-qty') as HTMLSelectElement;
const amounts = (id: number) =>
  [...card(id).querySelectorAll('.survival-ingredient')].map((chip) => [
    chip.querySelector('.survival-ingredient-amount')?.textContent,
    chip.classList.contains('missing'),
  ]);

beforeEach(() => {
  vi.useFakeTimers();
  setLocale('en', { storage: null });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('knowledge', () => {
  it('knows the six defaults under mask 0 and shows the rest locked, without ingredients', () => {
    makePanel();
    expect(known()).toBe('Known 6/17');
    expect(document.querySelectorAll('.survival-recipe-card.known')).toHaveLength(6);
    const spear = card(37);
    expect(spear.classList.contains('locked')).toBe(true);
    expect(spear.querySelector('.survival-ingredient')).toBeNull();
    expect(spear.querySelector('.survival-recipe-hint')?.textContent).toBe(
      'Inspect the road that always brings you back to town.',
    );
    expect(spear.querySelector('[aria-hidden="true"]')).not.toBeNull();
  });

  it('follows the server mask', () => {
    const { panel } = makePanel();
    panel.setKnowledgeMask(survivalRecipeBit(37) | survivalRecipeBit(35));
    expect(known()).toBe('Known 8/17');
    expect(card(37).classList.contains('known')).toBe(true);
    expect(card(37).getAttribute('aria-label')).toBe('Stone spear');
  });
});

describe('known cards', () => {
  it('shows cordage against the backpack for the chosen batch', () => {
    const { panel } = makePanel();
    panel.setInventory([{ itemId: 88, qty: 7 }]);
    expect(amounts(25)).toEqual([['7/3', false]]);
    expect(card(25).querySelector('.survival-recipe-max')?.textContent).toBe('Available: ×2');
    select(25).value = '2';
    select(25).dispatchEvent(new Event('change'));
    expect(amounts(25)).toEqual([['7/6', false]]);
    panel.setInventory({ 88: 2 });
    expect(amounts(25)).toEqual([['2/3', true]]);
    expect(make(25).textContent).toBe('Missing materials');
  });

  it('keeps the chosen batch and its amounts when the backpack changes', () => {
    const { panel, onCraft } = makePanel();
    panel.setInventory({ 88: 12 });
    select(25).value = '3';
    select(25).dispatchEvent(new Event('change'));
    panel.setInventory({ 88: 10 });
    expect(select(25).value).toBe('3');
    expect(amounts(25)).toEqual([['10/9', false]]);
    make(25).click();
    expect(onCraft).toHaveBeenCalledWith(25, 3, expect.anything());
  });

  it.each([
    [42, 10],
    [9, 3],
    [2, 0],
  ])('with %i fibre held offers up to ×%i', (fibre, top) => {
    const { panel } = makePanel();
    panel.setInventory(new Map([[88, fibre]]));
    const labels = [...select(25).options].map((option) => option.textContent);
    expect(labels).toEqual(top === 0 ? ['×1'] : Array.from({ length: top }, (_, i) => `×${i + 1}`));
    expect(select(25).disabled).toBe(top === 0);
    expect(make(25).disabled).toBe(top === 0);
  });

  it('reads the head in the current locale', () => {
    makePanel();
    expect(card(25).querySelector('.survival-recipe-meta')?.textContent).toBe('Makes ×2 · 2.5s');
    expect(formatCraftSeconds(2500, 'ru')).toBe('2,5');
    expect(formatCraftSeconds(-4, 'en')).toBe('0');
    setLocale('ru', { storage: null });
    const cordage = survivalRecipeById(25);
    expect(cordage && survivalRecipeLabel(cordage, translate)).toBe(translate('survivalCraft.recipe.cordage'));
  });
});

describe('craft requests', () => {
  it('hands the count on once, stays busy for 1200 ms, then is idle again', () => {
    const { panel, onCraft } = makePanel();
    panel.setInventory([{ itemId: 88, qty: 30 }]);
    select(25).value = '4';
    make(25).click();
    expect(onCraft).toHaveBeenCalledTimes(1);
    expect(onCraft).toHaveBeenCalledWith(25, 4, survivalRecipeById(25));
    expect(make(25).textContent).toBe('Busy');
    expect(make(36).disabled).toBe(true);
    make(25).click();
    expect(onCraft).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1200);
    expect(make(25).disabled).toBe(false);
    expect(make(25).textContent).toBe('Craft');
  });

  it('repaints under a held press only once it ends, after its click, so the Craft pressed still crafts', () => {
    const { panel, onCraft } = makePanel();
    panel.setInventory([{ itemId: 88, qty: 30 }]);
    const pressed = make(25);
    pressed.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Fibre gathered meanwhile: the cards wait.
    panel.setInventory([{ itemId: 88, qty: 31 }]);
    expect(make(25)).toBe(pressed);
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    pressed.click();
    expect(onCraft).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(0);
    expect(make(25)).not.toBe(pressed);
    expect(make(25).textContent).toBe('Busy');
  });

  it('clamps the count to what the backpack allows and refuses an unlearned recipe', () => {
    const { panel, onCraft } = makePanel();
    panel.setInventory([
      { itemId: 88, qty: 6 },
      { itemId: 101, qty: 30 },
      { itemId: 103, qty: 30 },
    ]);
    const cordage = survivalRecipeById(25);
    const arrows = survivalRecipeById(38);
    if (!cordage || !arrows) throw new Error('fixture');
    expect(panel.requestCraft(cordage, 9)).toBe(true);
    expect(onCraft).toHaveBeenLastCalledWith(25, 2, cordage);
    panel.setTimedActive(false);
    expect(panel.requestCraft(arrows, 1)).toBe(false);
  });

  it('stays idle when the callback refuses, and ends the pending state when its promise fails', async () => {
    const { panel } = makePanel(() => false);
    panel.setInventory([{ itemId: 88, qty: 3 }]);
    make(25).click();
    expect(panel.requestPending).toBe(false);
    let fail: (error: Error) => void = () => {};
    panel.setOnCraft(() => new Promise((_resolve, reject) => (fail = reject)));
    make(25).click();
    expect(panel.requestPending).toBe(true);
    fail(new Error('closed'));
    await vi.waitFor(() => expect(panel.requestPending).toBe(false));
    expect(make(25).textContent).toBe('Craft');
  });

  it('is busy while a timed action runs and refuses without a callback', () => {
    const { panel } = makePanel(null);
    panel.setInventory([{ itemId: 88, qty: 3 }]);
    expect(make(25).disabled).toBe(true);
    panel.setOnCraft(vi.fn());
    panel.setState({ items: [{ itemId: 88, qty: 3 }], busy: true });
    expect(make(25).textContent).toBe('Busy');
    expect(select(25).disabled).toBe(true);
    panel.setTimedActive(false);
    expect(make(25).disabled).toBe(false);
  });

  it('destroy stops the timer and empties the list', () => {
    const { panel } = makePanel();
    panel.setInventory([{ itemId: 88, qty: 3 }]);
    make(25).click();
    panel.destroy();
    expect(document.querySelectorAll('.survival-recipe-card')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
