// The construction workshop's dialog, where a builder crafts defenses: one card per defense recipe with its
// picture, health and craft time (or why it is locked), the materials for the chosen quantity against the backpack,
// and a craft button. The server checks everything again and runs the craft as a timed action.
import { wholeAtLeastZero } from '../data/guards';
import { localizedItemName } from '../i18n/contentNames';
import { featureText } from '../i18n/feature';
import { getLocale } from '../i18n/locale';
import { createCraftResultDetails, createItemIconImage } from '../ui/icons';
import { SheetFocus } from '../ui/SheetFocus';
import { type DefenseRecipe, defenseRecipesByRecipeId, MAX_DEFENSE_CRAFT_BATCH } from './defenseRecords';
import { createDefenseDialogFrame, injectDefenseStyles, stopUiEvent } from './defenseStyles';

/** Whether the player may craft a recipe now, and if not, why. */
export type DefenseUnlockState =
  | { ok: true; level?: number }
  | { ok: false; reason: 'not_builder' }
  | { ok: false; reason: 'low_level'; level?: number; needLevel: number }
  | { ok: false; reason: 'perk_locked'; perkId?: number; needPerkLevel?: number }
  | { ok: false; reason: string; needLevel?: number };

/** A recipe card's entry: a defense recipe, with its unlock state when the workshop knows it. */
export type WorkshopEntry = DefenseRecipe & { readonly unlockState?: DefenseUnlockState };

/** Item id to the count the backpack holds. */
export type InventoryCounts = Readonly<Record<number, number>>;

export interface MaterialRow {
  itemId: number;
  name: string;
  need: number;
  have: number;
  enough: boolean;
}

export interface DefenseCraftState {
  unlocked: boolean;
  materials: MaterialRow[];
  craftable: boolean;
  reason: string;
}

/** Quantities a card offers: 1, 5, 10 and 20 as far as the maximum allows, and the maximum itself. */
const QUANTITY_STEPS = Object.freeze([1, 5, 10, 20]);

function batchQuantity(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? Math.min(MAX_DEFENSE_CRAFT_BATCH, Math.max(1, n)) : 1;
}

function itemName(itemId: number, locale: string): string {
  return localizedItemName(itemId, locale) || featureText('common.itemFallback', { id: itemId }, locale);
}

/** How many of a recipe the backpack pays for, up to the cap. */
export function maxCraftableDefenses(
  recipe: Pick<DefenseRecipe, 'inputs'>,
  inventory: InventoryCounts,
  cap = MAX_DEFENSE_CRAFT_BATCH,
): number {
  let count = wholeAtLeastZero(cap);
  for (const input of recipe.inputs) {
    const per = Number(input.count) > 0 ? Number(input.count) : 1;
    count = Math.min(count, Math.floor(wholeAtLeastZero(inventory[input.itemId]) / per));
  }
  return Math.max(0, count);
}

export function defenseQuantityOptions(maximum: unknown, cap = MAX_DEFENSE_CRAFT_BATCH): number[] {
  const top = Math.min(wholeAtLeastZero(maximum), cap);
  const values = new Set<number>();
  for (const value of [...QUANTITY_STEPS, top]) if (value > 0 && value <= top) values.add(value);
  return [...values].sort((a, b) => a - b);
}

export function defenseUnlockText(state: DefenseUnlockState | null | undefined, locale: string = getLocale()): string {
  if (!state || state.ok) return '';
  switch (state.reason) {
    case 'low_level':
      return featureText('defense.unlock.lowLevel', { level: Number(state.needLevel) || 0 }, locale);
    case 'perk_locked':
      return featureText('defense.unlock.perk', {}, locale);
    case 'not_builder':
      return featureText('defense.unlock.builder', {}, locale);
    default:
      return featureText('defense.unlock.closed', {}, locale);
  }
}

export function defenseRecipeMaterials(
  recipe: Pick<DefenseRecipe, 'inputs'>,
  inventory: InventoryCounts,
  locale = 'ru',
  quantity: unknown = 1,
): MaterialRow[] {
  const q = batchQuantity(quantity);
  return recipe.inputs.map((input) => {
    const need = input.count * q;
    const have = wholeAtLeastZero(inventory[input.itemId]);
    return { itemId: input.itemId, name: itemName(input.itemId, locale), need, have, enough: have >= need };
  });
}

export function defenseCraftState(
  recipe: WorkshopEntry,
  inventory: InventoryCounts,
  locale = 'ru',
  quantity: unknown = 1,
): DefenseCraftState {
  const unlocked = !recipe.unlockState || recipe.unlockState.ok === true;
  const materials = defenseRecipeMaterials(recipe, inventory, locale, quantity);
  return {
    unlocked,
    materials,
    craftable: unlocked && materials.every((row) => row.enough),
    reason: unlocked ? '' : (recipe.unlockState as { reason: string }).reason,
  };
}

export interface DefenseWorkshopDialogOptions {
  /** Sends one craft order; any answer but false marks the recipe busy (a promise until it settles). */
  onCraft?: ((recipeId: number, quantity: number, recipe: WorkshopEntry) => unknown) | null;
  onOpenChange?: ((open: boolean) => void) | null;
  documentRef?: Document | null;
  /** The interface locale; the page's by default. */
  locale?: () => string;
}

export interface DefenseWorkshopData {
  recipes?: readonly WorkshopEntry[];
  inventory?: InventoryCounts | ReadonlyMap<number, number>;
}

function copyInventory(inventory: DefenseWorkshopData['inventory']): Record<number, number> {
  if (!inventory) return {};
  if (inventory instanceof Map) return Object.fromEntries(inventory) as Record<number, number>;
  return { ...(inventory as InventoryCounts) };
}

function recipeIdOf(entry: WorkshopEntry): number {
  return Number(entry.recipeId ?? entry.id) || 0;
}

/** The modal workshop dialog; it shows and asks, the server decides. */
export class DefenseWorkshopDialog {
  recipes: WorkshopEntry[] = [...defenseRecipesByRecipeId.values()];
  inventory: Record<number, number> = {};
  busyRecipeId = 0;
  backdrop: HTMLElement | null = null;
  private readonly _o: DefenseWorkshopDialogOptions;
  private _open = false;
  private _textsLocale = '';
  private _title: HTMLElement | null = null;
  private _subtitle: HTMLElement | null = null;
  private _section: HTMLElement | null = null;
  private _focus: SheetFocus | null = null;
  private _close: HTMLButtonElement | null = null;
  private _grid: HTMLElement | null = null;
  /** The quantity the player chose per recipe since the dialog opened: a fresh backpack count keeps it. */
  private readonly _chosen = new Map<number, number>();

  constructor(options: DefenseWorkshopDialogOptions = {}) {
    this._o = options;
    const doc = options.documentRef === undefined ? globalThis.document : options.documentRef;
    if (doc?.body) this._mount(doc);
  }

  get openState(): boolean {
    return this._open;
  }

  /** The same flag, under the name the key dispatcher and the handlers read. */
  get isOpen(): boolean {
    return this._open;
  }

  open(data: DefenseWorkshopData = {}): void {
    this.recipes = [...(data.recipes ?? defenseRecipesByRecipeId.values())];
    this.inventory = copyInventory(data.inventory);
    this._chosen.clear();
    const wasOpen = this._open;
    this._open = true;
    this.backdrop?.classList.add('on');
    this.render();
    if (!wasOpen) this._focus?.opened();
    this._o.onOpenChange?.(true);
  }

  close(): void {
    const wasOpen = this._open;
    this._open = false;
    this.backdrop?.classList.remove('on');
    if (wasOpen) this._focus?.closed();
    if (wasOpen) this._o.onOpenChange?.(false);
  }

  setData(data: DefenseWorkshopData = {}): void {
    if (data.recipes) this.recipes = [...data.recipes];
    if (data.inventory) this.inventory = copyInventory(data.inventory);
    this.render();
  }

  setBusy(recipeId = 0): void {
    const busy = Math.max(0, Math.trunc(Number(recipeId)) || 0);
    // Every refusal notice of the server clears it: the cards are built again only when that changes anything.
    if (busy === this.busyRecipeId) return;
    this.busyRecipeId = busy;
    this.render();
  }

  render(): void {
    const grid = this._grid;
    if (!grid) return;
    const locale = this._locale();
    if (locale !== this._textsLocale) this._writeFixedTexts(locale);
    const doc = grid.ownerDocument;
    // The cards are built anew: the control that had the keyboard focus gets it back on its new card.
    const focused =
      doc.activeElement instanceof HTMLElement && grid.contains(doc.activeElement) ? doc.activeElement : null;
    const focusedRecipe = focused?.closest<HTMLElement>('[data-recipe-card]')?.dataset.recipeCard;
    const focusedControl = focused?.matches('[data-defense-quantity]')
      ? '[data-defense-quantity]'
      : '[data-defense-recipe]';
    grid.replaceChildren(...this.recipes.map((entry) => this._card(doc, entry, locale)));
    if (focused && focusedRecipe !== undefined) {
      grid.querySelector<HTMLElement>(`[data-recipe-card="${focusedRecipe}"] ${focusedControl}`)?.focus();
    }
  }

  destroy(): void {
    this.backdrop?.remove();
    this.backdrop = null;
    this._grid = null;
  }

  /** Sends one craft order of a recipe when it is unlocked, affordable at that quantity and nothing else is busy. */
  _craft(recipeId: number, quantity: unknown = 1): boolean {
    const entry = this.recipes.find((recipe) => recipeIdOf(recipe) === recipeId);
    const q = batchQuantity(quantity);
    if (!entry || this.busyRecipeId !== 0) return false;
    if (!defenseCraftState(entry, this.inventory, this._locale(), q).craftable) return false;
    const result = this._o.onCraft?.(recipeId, q, entry);
    if (result === false) return false;
    this.setBusy(recipeId);
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      const clear = () => {
        if (this.busyRecipeId === recipeId) this.setBusy(0);
      };
      (result as PromiseLike<unknown>).then(clear, clear);
    }
    return true;
  }

  private _locale(): string {
    return (this._o.locale ?? getLocale)();
  }

  private _card(doc: Document, entry: WorkshopEntry, locale: string): HTMLElement {
    const recipeId = recipeIdOf(entry);
    const itemId = Number(entry.itemId ?? entry.out) || 0;
    const maximum = maxCraftableDefenses(entry, this.inventory);
    const state = defenseCraftState(entry, this.inventory, locale, 1);
    const busy = this.busyRecipeId !== 0;

    const card = doc.createElement('article');
    card.className = state.unlocked ? 'defense-recipe' : 'defense-recipe locked';
    card.dataset.recipeCard = String(recipeId);
    const head = doc.createElement('div');
    head.className = 'defense-recipe-head';
    const title = localizedItemName(itemId, locale) || featureText('defense.fallback', {}, locale);
    const text = doc.createElement('div');
    const name = doc.createElement('strong');
    name.textContent = title;
    const line = doc.createElement('span');
    line.textContent = state.unlocked
      ? featureText('defense.workshop.stats', { hp: entry.maxHp, seconds: Math.round(entry.durationMs / 1000) }, locale)
      : defenseUnlockText(entry.unlockState, locale);
    text.append(name, line);
    head.append(createItemIconImage(itemId, title, doc), text);

    const materials = doc.createElement('div');
    materials.className = 'defense-mats';

    const actions = doc.createElement('div');
    actions.className = 'defense-recipe-actions';
    const quantity = doc.createElement('select');
    quantity.dataset.defenseQuantity = '';
    quantity.setAttribute('aria-label', featureText('defense.workshop.quantityAria', {}, locale));
    const options = defenseQuantityOptions(maximum);
    for (const value of options.length > 0 ? options : [1]) {
      const option = doc.createElement('option');
      option.value = String(value);
      option.textContent = `×${value}`;
      quantity.append(option);
    }
    // The chosen quantity while it is still offered; else the choice starts over at the smallest, as on craft cards.
    const kept = this._chosen.get(recipeId);
    if (kept !== undefined && options.includes(kept)) quantity.value = String(kept);
    quantity.disabled = !state.unlocked || maximum === 0 || busy;
    const craft = doc.createElement('button');
    craft.type = 'button';
    craft.dataset.defenseRecipe = String(recipeId);
    craft.textContent = featureText(
      this.busyRecipeId === recipeId ? 'defense.workshop.crafting' : 'defense.workshop.craft',
      {},
      locale,
    );
    actions.append(quantity, craft);

    const refresh = () => {
      const chosen = Number(quantity.value) || 1;
      const at = defenseCraftState(entry, this.inventory, locale, chosen);
      materials.replaceChildren(
        ...at.materials.map((row) => {
          const chip = doc.createElement('span');
          chip.textContent = `${row.name}: ${row.have}/${row.need}`;
          if (!row.enough) chip.className = 'missing';
          return chip;
        }),
      );
      craft.disabled = !at.craftable || this.busyRecipeId !== 0;
    };
    quantity.addEventListener('change', () => {
      this._chosen.set(recipeId, Number(quantity.value) || 1);
      refresh();
    });
    craft.addEventListener('click', () => this._craft(recipeId, Number(quantity.value) || 1));
    refresh();

    card.append(head, materials, createCraftResultDetails(itemId, { documentRef: doc }), actions);
    return card;
  }

  private _mount(doc: Document): void {
    injectDefenseStyles(doc);
    const { backdrop, section, titles, close } = createDefenseDialogFrame(
      doc,
      { backdrop: 'defense-workshop-backdrop', section: 'defense-workshop' },
      '🛠\uFE0F',
      'defenseClose',
      () => this.close(),
    );
    this._title = doc.createElement('h2');
    this._subtitle = doc.createElement('p');
    titles.append(this._title, this._subtitle);
    const grid = doc.createElement('div');
    grid.className = 'defense-recipe-grid';
    section.append(grid);
    // Presses inside the dialog stay out of the game's own pointer handling; one on the backdrop closes it.
    backdrop.addEventListener('pointerdown', (event) => event.stopPropagation());
    backdrop.addEventListener('mousedown', (event) => event.stopPropagation());
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) {
        stopUiEvent(event);
        this.close();
      }
    });
    doc.body.append(backdrop);
    this.backdrop = backdrop;
    this._section = section;
    this._focus = new SheetFocus(section);
    this._close = close;
    this._grid = grid;
    this._writeFixedTexts(this._locale());
  }

  private _writeFixedTexts(locale: string): void {
    this._textsLocale = locale;
    if (this._title) this._title.textContent = featureText('defense.workshop.title', {}, locale);
    if (this._subtitle) this._subtitle.textContent = featureText('defense.workshop.subtitle', {}, locale);
    this._section?.setAttribute('aria-label', featureText('defense.workshop.aria', {}, locale));
    this._close?.setAttribute('aria-label', featureText('common.close', {}, locale));
  }
}
