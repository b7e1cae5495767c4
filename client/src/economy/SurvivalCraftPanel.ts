// Handcrafting in the backpack page of the game menu: every survival recipe, the known ones as cards with their
// ingredients against the backpack, a batch choice and a craft button, the others as locked silhouettes with a hint
// where the technique is found. Knowledge comes from the server's survival mask; a click hands the order on.

import { localizedItemName } from '../i18n/contentNames';
import { getLocale } from '../i18n/locale';
import type { Translate } from '../i18n/translate';
import { createItemIconImage } from '../ui/icons';
import { PressHold } from '../ui/PressHold';
import { keepQuantityChoice } from './CraftPanel';
import {
  isSurvivalRecipeKnown,
  maxSurvivalBatch,
  SURVIVAL_RECIPES,
  type SurvivalRecipe,
  survivalQuantityOptions,
  toItemQtyMap,
} from './recipes';

/** How long a handed-on request keeps the cards busy without an answer, ms. */
export const SURVIVAL_REQUEST_PENDING_MS = 1200;

/** The craft callback: false refuses the request; a promise that fails ends the pending state at once. */
export type SurvivalCraftCallback = (recipeId: number, count: number, recipe: SurvivalRecipe) => unknown;

export interface SurvivalCraftPanelOptions {
  translate: Translate;
  /** The section "survival-craft" of the page by default. */
  root?: HTMLElement | null;
  onCraft?: SurvivalCraftCallback | null;
  documentRef?: Document | null;
  getLocale?: () => string;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Milliseconds as seconds with at most one fraction digit, in the number format of the locale. */
export function formatCraftSeconds(ms: unknown, locale: string = getLocale()): string {
  const value = Number(ms);
  const seconds = Number.isFinite(value) && value > 0 ? value / 1000 : 0;
  try {
    return new Intl.NumberFormat(locale === 'ru' ? 'ru-RU' : 'en-US', { maximumFractionDigits: 1 }).format(seconds);
  } catch {
    return String(seconds);
  }
}

function catalogueText(translate: Translate, key: string): string | null {
  const text = translate(key);
  return text === key ? null : text;
}

export function survivalRecipeLabel(
  recipe: SurvivalRecipe,
  translate: Translate,
  locale: string = getLocale(),
): string {
  const own = catalogueText(translate, `survivalCraft.recipe.${recipe.key}`);
  if (own !== null) return own;
  const name = localizedItemName(recipe.out, locale);
  return recipe.qty > 1 ? `${name} ×${recipe.qty}` : name;
}

export function survivalItemLabel(itemId: number, translate: Translate, locale: string = getLocale()): string {
  return catalogueText(translate, `survivalCraft.item.${itemId}`) ?? localizedItemName(itemId, locale);
}

export class SurvivalCraftPanel {
  readonly root: HTMLElement | null;
  readonly document: Document | null;
  inventory: Map<number, number> = new Map();
  knowledgeMask = 0;
  timedActive = false;
  requestPending = false;
  onCraft: SurvivalCraftCallback | null = null;

  private readonly translate: Translate;
  private readonly locale: () => string;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly list: HTMLElement | null;
  private readonly known: HTMLElement | null;
  /** A new backpack repaints the recipes only once a press on one is over, so the press still crafts. */
  private readonly listHold: PressHold;
  private pendingTimer: unknown = 0;
  /** The batch counts chosen by recipe, kept through the repaints that every backpack change brings. */
  private readonly chosenCounts = new Map<string, number>();

  constructor(options: SurvivalCraftPanelOptions) {
    this.translate = options.translate;
    this.document = options.documentRef ?? globalThis.document ?? null;
    this.root = options.root === undefined ? (this.document?.getElementById('survival-craft') ?? null) : options.root;
    this.locale = options.getLocale ?? getLocale;
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    if (typeof options.onCraft === 'function') this.onCraft = options.onCraft;
    this.list = this.root?.querySelector<HTMLElement>('#survival-craft-recipes') ?? null;
    this.known = this.root?.querySelector<HTMLElement>('#survival-craft-known') ?? null;
    this.listHold = new PressHold(this.list, { setTimer: this.setTimer });
    this.render();
  }

  setInventory(inventory: unknown): void {
    this.inventory = toItemQtyMap(inventory);
    this.listHold.run(() => this.render());
  }

  setKnowledgeMask(mask: unknown): void {
    this.knowledgeMask = Number(mask) >>> 0;
    this.render();
  }

  /** Any timed-action news ends a pending request: the server's answer takes over. */
  setTimedActive(active: unknown): void {
    this.timedActive = active === true;
    this._endPending();
    this.render();
  }

  setBusy(active: unknown): void {
    this.setTimedActive(active);
  }

  setOnCraft(callback: unknown): void {
    if (typeof callback === 'function') this.onCraft = callback as SurvivalCraftCallback;
    this.render();
  }

  setState(state: {
    inventory?: unknown;
    items?: unknown;
    knowledgeMask?: unknown;
    survivalRecipeMask?: unknown;
    timedActive?: unknown;
    busy?: unknown;
  }): void {
    const inventory = state.inventory !== undefined ? state.inventory : state.items;
    if (inventory !== undefined) this.inventory = toItemQtyMap(inventory);
    const mask = state.knowledgeMask !== undefined ? state.knowledgeMask : state.survivalRecipeMask;
    if (mask !== undefined) this.knowledgeMask = Number(mask) >>> 0;
    const timed = state.timedActive !== undefined ? state.timedActive : state.busy;
    if (timed !== undefined) {
      this.timedActive = timed === true;
      this._endPending();
    }
    this.render();
  }

  destroy(): void {
    this._stopTimer();
    this.list?.replaceChildren();
  }

  render(): void {
    const doc = this.document;
    if (!this.list || !doc) return;
    const known = SURVIVAL_RECIPES.filter((recipe) => isSurvivalRecipeKnown(recipe, this.knowledgeMask));
    if (this.known) {
      this.known.textContent = this.translate('survivalCraft.known', {
        known: known.length,
        total: SURVIVAL_RECIPES.length,
      });
    }
    this.list.replaceChildren(
      ...SURVIVAL_RECIPES.map((recipe) =>
        known.includes(recipe) ? this._knownCard(doc, recipe) : this._lockedCard(doc, recipe),
      ),
    );
  }

  /** A click on a craft button with the selected batch count; answers whether the request was handed on. */
  requestCraft(recipe: SurvivalRecipe, selected: unknown): boolean {
    const callback = this.onCraft;
    if (this.timedActive || this.requestPending || !callback) return false;
    const largest = maxSurvivalBatch(recipe, this.inventory);
    const asked = Math.floor(Number(selected));
    const count = Math.max(1, Math.min(largest, Number.isFinite(asked) && asked !== 0 ? asked : 1));
    if (largest < 1 || !isSurvivalRecipeKnown(recipe, this.knowledgeMask)) return false;
    let result: unknown;
    try {
      result = callback(recipe.id, count, recipe);
    } catch (error) {
      this._endPending();
      throw error;
    }
    if (result === false) return false;
    this.requestPending = true;
    this._stopTimer();
    this.pendingTimer = this.setTimer(() => {
      this.pendingTimer = 0;
      this.requestPending = false;
      this.render();
    }, SURVIVAL_REQUEST_PENDING_MS);
    this.render();
    if (result instanceof Promise) {
      result.catch(() => {
        this._endPending();
        this.render();
      });
    }
    return true;
  }

  private _endPending(): void {
    this.requestPending = false;
    this._stopTimer();
  }

  private _stopTimer(): void {
    if (this.pendingTimer) this.clearTimer(this.pendingTimer);
    this.pendingTimer = 0;
  }

  private _knownCard(doc: Document, recipe: SurvivalRecipe): HTMLElement {
    const locale = this.locale();
    const label = survivalRecipeLabel(recipe, this.translate, locale);
    const card = doc.createElement('li');
    card.className = 'survival-recipe-card known';
    card.dataset.recipeId = String(recipe.id);
    card.setAttribute('aria-label', label);

    const head = doc.createElement('div');
    head.className = 'survival-recipe-head';
    const icon = createItemIconImage(recipe.out, label, doc);
    icon.className = 'survival-recipe-icon';
    const titles = doc.createElement('div');
    const title = doc.createElement('b');
    title.className = 'survival-recipe-title';
    title.textContent = label;
    const meta = doc.createElement('span');
    meta.className = 'survival-recipe-meta';
    meta.textContent = `${this.translate('survivalCraft.output', { qty: recipe.qty })} · ${this.translate(
      'survivalCraft.time',
      { seconds: formatCraftSeconds(recipe.timeMs, locale) },
    )}`;
    titles.append(title, meta);
    head.append(icon, titles);

    const chips = doc.createElement('ul');
    chips.className = 'survival-recipe-ingredients';
    const amounts: { chip: HTMLElement; amount: HTMLElement; id: number; need: number }[] = [];
    for (const [key, need] of Object.entries(recipe.inputs)) {
      const id = Number(key);
      const itemLabel = survivalItemLabel(id, this.translate, locale);
      const chip = doc.createElement('li');
      chip.className = 'survival-ingredient';
      const chipIcon = createItemIconImage(id, itemLabel, doc);
      const name = doc.createElement('span');
      name.textContent = itemLabel;
      const amount = doc.createElement('span');
      amount.className = 'survival-ingredient-amount';
      chip.append(chipIcon, name, amount);
      chips.append(chip);
      amounts.push({ chip, amount, id, need });
    }
    const showBatch = (count: number): void => {
      for (const { chip, amount, id, need } of amounts) {
        const held = this.inventory.get(id) ?? 0;
        amount.textContent = `${held}/${need * count}`;
        chip.classList.toggle('missing', held < need * count);
      }
    };
    showBatch(1);

    const largest = maxSurvivalBatch(recipe, this.inventory);
    const busy = this.timedActive || this.requestPending;
    const foot = doc.createElement('div');
    foot.className = 'survival-recipe-foot';
    const available = doc.createElement('span');
    available.className = 'survival-recipe-max';
    available.textContent = this.translate('survivalCraft.maxBatch', { count: largest });
    const select = doc.createElement('select');
    select.className = 'survival-craft-qty';
    select.setAttribute('aria-label', this.translate('survivalCraft.quantityAria'));
    const counts = survivalQuantityOptions(largest);
    for (const count of counts.length > 0 ? counts : [1]) {
      const option = doc.createElement('option');
      option.value = String(count);
      option.textContent = `×${count}`;
      select.append(option);
    }
    select.disabled = largest < 1 || busy;
    keepQuantityChoice(select, this.chosenCounts, String(recipe.id));
    if (select.value !== '1') showBatch(Math.max(1, Number(select.value) || 1));
    select.addEventListener('change', () => showBatch(Math.max(1, Number(select.value) || 1)));
    const make = doc.createElement('button');
    make.type = 'button';
    make.className = 'survival-craft-make';
    make.disabled = largest < 1 || busy || !this.onCraft;
    if (busy) make.textContent = this.translate('survivalCraft.busy');
    else if (largest < 1) make.textContent = this.translate('survivalCraft.missing');
    else make.textContent = this.translate('survivalCraft.make');
    make.addEventListener('click', () => {
      this.requestCraft(recipe, select.value);
    });
    foot.append(available, select, make);

    card.append(head, chips, foot);
    return card;
  }

  private _lockedCard(doc: Document, recipe: SurvivalRecipe): HTMLElement {
    const card = doc.createElement('li');
    card.className = 'survival-recipe-card locked';
    card.dataset.recipeId = String(recipe.id);
    const silhouette = doc.createElement('div');
    silhouette.className = 'survival-recipe-silhouette';
    silhouette.setAttribute('aria-hidden', 'true');
    const icon = createItemIconImage(recipe.out, '', doc);
    icon.className = 'survival-recipe-icon';
    const mark = doc.createElement('span');
    mark.className = 'survival-recipe-unknown-mark';
    mark.textContent = '?';
    silhouette.append(icon, mark);
    const title = doc.createElement('b');
    title.className = 'survival-recipe-title';
    title.textContent = this.translate('survivalCraft.unknown');
    const lock = doc.createElement('span');
    lock.className = 'survival-recipe-lock';
    lock.textContent = this.translate('survivalCraft.locked');
    const hidden = doc.createElement('p');
    hidden.className = 'survival-recipe-hidden';
    hidden.textContent = this.translate('survivalCraft.hiddenIngredients');
    const hint = doc.createElement('p');
    hint.className = 'survival-recipe-hint';
    hint.textContent = this.translate(`survivalCraft.hint.${recipe.unlockKey}`);
    card.append(silhouette, title, lock, hidden, hint);
    return card;
  }
}
