// What the player carries, shown four ways: the hotbar of things to act on, the toast column of gains and losses,
// the ammunition and pickaxe readouts beside the vitals, and the backpack page of the game menu.

import { ARMOR_ITEM_IDS, armorSpec } from '../data/armor';
import { wholeAtLeastZero } from '../data/guards';
import { ItemId, type ItemIdName } from '../data/itemIds';
import { itemCatalogue } from '../data/items';
import { ammoItemIds, weaponItemIds, weaponSpec } from '../data/weapons';
import { bestPickaxeItem, pickaxeDurability as catalogPickaxeDurability } from '../data/world/mine';
import { Realm } from '../data/world/realms';
import { isDefenseItem } from '../entities/defenseRecords';
import { localizedItemDescription, localizedItemName } from '../i18n/contentNames';
import { linesAsSentences, withoutFinalStop } from '../i18n/sentences';
import { translate as defaultTranslate, type TranslationParams } from '../i18n/translate';
import { EquipSlot, InventoryAction } from '../net/protocol';
import { isFurnitureItem } from '../objects/furniture';
import { createItemIconImage } from './icons';

/** Item kinds the backpack holds without perks, and the most the perks can give. */
export const INVENTORY_BASE_CAPACITY = 8;
export const INVENTORY_MAX_CAPACITY = 16;
/** How long a toast stays, ms (the page fades it out from 2.3 s), and how many stay at once. */
export const TOAST_LIFETIME_MS = 3000;
export const TOAST_LIMIT = 5;
/** The ammunition count turns "low" from this many rounds down. */
const LOW_AMMO = 5;
/** Number keys 1..9 run the first nine hotbar slots. */
const HOTBAR_KEYS = 9;
/**
 * A hotbar tile has room for four digits beside its key cap; from this count on it shows whole thousands (a full
 * stack of 65535 reads "65K"), and the backpack page keeps the exact count.
 */
const HOTBAR_FULL_COUNT_BELOW = 10_000;
const MINUS = '\u2212';

/**
 * The quantity a hotbar slot shows: the count itself, or whole thousands (rounded down) with the sign "K" for a large
 * stack; the sign reads the same in both languages (the Cyrillic letter looks alike).
 */
export function hotbarCountText(count: number): string {
  return count < HOTBAR_FULL_COUNT_BELOW ? String(count) : `${Math.floor(count / 1000)}K`;
}

/** Which control had the focus before a redraw: its item, its part and the place of its tile. */
interface FocusMark {
  item: string;
  part: string;
  index: number;
}

export const WEAPON_ITEM_SET: ReadonlySet<number> = new Set(weaponItemIds);
export const ARMOR_ITEM_SET: ReadonlySet<number> = new Set(ARMOR_ITEM_IDS);
export const USABLE_ITEM_IDS: ReadonlySet<number> = new Set([
  ItemId.BANDAGE,
  ItemId.MEDKIT,
  ItemId.POTATO,
  ItemId.WATER,
  ...Object.entries(itemCatalogue)
    .filter(([, definition]) => definition?.consumable === true || definition?.usable === true)
    .map(([id]) => Number(id)),
]);
export const AMMO_ITEM_IDS: ReadonlySet<number> = new Set(ammoItemIds);

const DISPLAY_ORDER_NAMES: readonly ItemIdName[] = [
  'PISTOL',
  'REVOLVER',
  'SHOTGUN',
  'RIFLE',
  'M16',
  'GUN_FRAME',
  'AMMO',
  'SHOTGUN_SHELL',
  'RIFLE_AMMO',
  'WOOD_ARMOR',
  'ARMOR',
  'TITANIUM_ARMOR',
  'ARMOR_PLATE',
  'BANDAGE',
  'MEDKIT',
  'SPLINT',
  'TRAIL_RIBBON',
  'POTATO',
  'WATER',
  'BAKED_POTATO',
  'HERBAL_TEA',
  'POTATO_SOUP',
  'HEARTY_STEW',
  'INVIGORATING_DRINK',
  'HERB_DECOCTION',
  'POTATO_PUREE',
  'FIELD_RATION',
  'CARROT',
  'CABBAGE',
  'BEET',
  'BERRIES',
  'CARROT_SALAD',
  'CABBAGE_SOUP',
  'BEET_BORSCHT',
  'BERRY_DRINK',
  'HARVEST_STEW',
  'WOOD_BARRIER',
  'STONE_BARRIER',
  'TURRET',
  'BED',
  'TABLE',
  'WARDROBE',
  'CHAIR',
  'STOVE',
  'CRATE',
  'HERB',
  'WOOD',
  'PLANK',
  'METAL',
  'PART',
  'ADV_PART',
  'SCRAP',
  'STONE',
  'COAL',
  'SULFUR',
  'GUNPOWDER',
];
/** Held items show in this order first, then every other held item by ascending id. */
export const INVENTORY_DISPLAY_ORDER: readonly number[] = Object.freeze(
  DISPLAY_ORDER_NAMES.map((name) => ItemId[name]),
);
const DISPLAY_RANK: ReadonlyMap<number, number> = new Map(INVENTORY_DISPLAY_ORDER.map((id, rank) => [id, rank]));

export function sortInventoryIds(ids: Iterable<number>): number[] {
  return [...ids].sort((a, b) => {
    const ra = DISPLAY_RANK.get(a) ?? Number.POSITIVE_INFINITY;
    const rb = DISPLAY_RANK.get(b) ?? Number.POSITIVE_INFINITY;
    return ra === rb ? a - b : ra - rb;
  });
}

export function isPlaceableItem(itemId: number): boolean {
  return isFurnitureItem(itemId) || isDefenseItem(itemId);
}

/** Weapons, armour and usable items always; placeable items only while something can place them. */
export function isHotbarItem(itemId: number, options: { canPlace?: boolean } = {}): boolean {
  if (WEAPON_ITEM_SET.has(itemId) || ARMOR_ITEM_SET.has(itemId) || USABLE_ITEM_IDS.has(itemId)) return true;
  return options.canPlace === true && isPlaceableItem(itemId);
}

// ---- Durability ----

export type DurabilityState = 'ok' | 'worn' | 'bad' | 'critical';

export interface DurabilityBand {
  readonly state: DurabilityState;
  /** Lowest ratio of the band. */
  readonly from: number;
  readonly labelKey: string;
}

export interface DurabilityCondition {
  ratio: number;
  from: number;
  state: DurabilityState;
  label: string;
  labelKey: string;
}

export const DURABILITY_BANDS: readonly DurabilityBand[] = Object.freeze([
  Object.freeze({ state: 'ok', from: 0.55, labelKey: 'inventory.condition.ok' }),
  Object.freeze({ state: 'worn', from: 0.28, labelKey: 'inventory.condition.worn' }),
  Object.freeze({ state: 'bad', from: 0.1, labelKey: 'inventory.condition.bad' }),
  Object.freeze({ state: 'critical', from: 0, labelKey: 'inventory.condition.critical' }),
] as const);

/** The wear band of current against max durability; none when max is 0 or less. */
export function durabilityCondition(
  current: unknown,
  max: unknown,
  translate: (key: string) => string = defaultTranslate,
): DurabilityCondition | null {
  const top = Number(max);
  if (!(top > 0)) return null;
  const now = Number(current);
  const ratio = Math.min(1, Math.max(0, Number.isFinite(now) && now > 0 ? now / top : 0));
  const band = DURABILITY_BANDS.find((candidate) => candidate.from <= ratio) ?? DURABILITY_BANDS[3];
  return { ratio, from: band.from, state: band.state, label: translate(band.labelKey), labelKey: band.labelKey };
}

/** Appends a small coloured wear bar when the item has a durability band. */
export function appendDurabilityBar(element: HTMLElement, current: unknown, max: unknown): void {
  const bar = durabilityBar(element.ownerDocument, current, max);
  if (bar) element.append(bar);
}

/** The thin condition bar of a worn item, or null when its durability is unknown. */
function durabilityBar(documentRef: Document, current: unknown, max: unknown): HTMLElement | null {
  const condition = durabilityCondition(current, max);
  if (!condition) return null;
  const bar = documentRef.createElement('span');
  bar.className = `dura ${condition.state}`;
  const fill = documentRef.createElement('i');
  fill.style.width = `${Math.round(condition.ratio * 100)}%`;
  bar.append(fill);
  return bar;
}

/**
 * Makes the container's children the elements given, in order, moving none that already stands in its place: a
 * moved or removed element loses a press that began on it, so a press on a kept cell still ends on it and acts.
 */
function placeChildren(container: HTMLElement, wanted: readonly HTMLElement[]): void {
  const keep = new Set<Element>(wanted);
  for (const child of [...container.children]) if (!keep.has(child)) child.remove();
  wanted.forEach((element, index) => {
    const present = container.children[index] ?? null;
    if (present !== element) container.insertBefore(element, present);
  });
}

export type UseLabelStyle = 'short' | 'click' | 'action';

const USE_LABEL_KEYS: Readonly<Record<UseLabelStyle, readonly [string, string]>> = Object.freeze({
  short: ['inventory.use', 'inventory.trailMarker.short'],
  click: ['inventory.click.use', 'inventory.trailMarker.click'],
  action: ['inventory.action.use', 'inventory.trailMarker.action'],
});

/** The use wording of an item; the trail ribbon places a forest marker instead. */
export function useActionLabel(
  itemId: number,
  style: UseLabelStyle,
  translate: (key: string) => string = defaultTranslate,
): string {
  const [plain, ribbon] = USE_LABEL_KEYS[style];
  return translate(itemId === ItemId.TRAIL_RIBBON ? ribbon : plain);
}

// ---- The component ----

export interface InventoryStack {
  itemId: number;
  qty: number;
}

/** The optional equipment tail of an INVENTORY record; an absent field keeps the known value. */
export interface InventoryEquipment {
  equippedArmorItemId?: number;
  armorDurability?: number;
  equippedWeaponItemId?: number;
  weaponDurability?: number;
  pickaxes?: readonly { itemId: number; durability: number }[];
}

export interface InventoryUiOptions {
  net: {
    sendEquipItem(itemId: number, slot?: number): unknown;
    sendUseItem(itemId: number): unknown;
    sendInventoryAction(action: number, itemId: number): unknown;
  };
  /** Asks a yes/no question; the platform's dialog by default, or always no without one. */
  confirm?: (question: string) => boolean;
  translate?: (key: string, params?: TranslationParams) => string;
  document?: Document;
  /** The element the backpack page is drawn into; the page's #menu-inv-grid by default. */
  menuRoot?: () => HTMLElement | null;
  setTimer?: (callback: () => void, ms: number) => unknown;
}

export interface InventoryUiDebugState {
  items: InventoryStack[];
  capacity: number;
  selectedId: number | null;
  equippedItemId: number;
  equippedArmorItemId: number;
  realm: number;
  hotbar: number;
  toasts: number;
}

type ItemRole = 'weapon' | 'armor' | 'usable' | 'placeable' | 'other';

export class InventoryUi {
  current = new Map<number, number>();
  capacity = INVENTORY_BASE_CAPACITY;
  selectedId: number | null = null;
  equippedItemId = 0;
  weaponDurability = 0;
  equippedArmorItemId = 0;
  armorDurability = 0;
  pickaxeDurability = new Map<number, number>();
  realm: number = Realm.TOWN;
  hotbarActions: Array<() => void> = [];
  /** Starts furniture or defense placement; while none is set, placeable items get no slot and no button. */
  onPlace: ((itemId: number) => void) | null = null;

  private readonly net: InventoryUiOptions['net'];
  private readonly confirm: (question: string) => boolean;
  private readonly translate: (key: string, params?: TranslationParams) => string;
  private readonly doc: Document;
  private readonly menuRoot: () => HTMLElement | null;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly flashed = new Set<number>();
  /** What each hotbar slot element does now; a kept slot's action follows every redraw. */
  private readonly slotActions = new WeakMap<HTMLElement, () => void>();
  private ready = false;
  private readonly ammoReadout: HTMLElement;
  private readonly ammoCount: HTMLElement;
  private ammoIconItem = 0;
  private pickaxeIconItem = 0;

  constructor(options: InventoryUiOptions) {
    this.net = options.net;
    this.doc = options.document ?? document;
    this.translate = options.translate ?? defaultTranslate;
    this.menuRoot = options.menuRoot ?? (() => this.doc.getElementById('menu-inv-grid'));
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    const view = this.doc.defaultView;
    this.confirm =
      options.confirm ??
      ((question) => (typeof view?.confirm === 'function' ? view.confirm(question) === true : false));

    this.ammoReadout = this.doc.createElement('div');
    this.ammoReadout.id = 'ammo-readout';
    this.ammoReadout.className = 'ammo-readout';
    this.ammoReadout.hidden = true;
    this.ammoCount = this.doc.createElement('b');
    this.ammoReadout.append(this.ammoCount);
    (this.doc.getElementById('hud-left') ?? this.doc.body).append(this.ammoReadout);

    // Presses on the hotbar never reach the game's own pointer handling.
    const bar = this.doc.getElementById('inv');
    for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
      bar?.addEventListener(type, (event) => event.stopPropagation());
    }
    // A turned phone or a resized window can leave a hotbar that fitted too wide for its row, or the other way.
    view?.addEventListener('resize', () => this._markOverflow());
  }

  /** Applies one INVENTORY record: toasts and flashes the changes, then redraws every view. */
  setItems(
    stacks: readonly InventoryStack[],
    capacity: number = this.capacity,
    equipment?: InventoryEquipment | null,
  ): void {
    const next = new Map<number, number>();
    for (const stack of stacks) {
      const id = Math.trunc(Number(stack.itemId));
      const qty = Math.trunc(Number(stack.qty));
      if (Number.isFinite(id) && Number.isFinite(qty) && qty > 0) next.set(id, (next.get(id) ?? 0) + qty);
    }
    const previous = this.current;
    this._toastDeltas(previous, next);
    this.flashed.clear();
    if (this.ready) {
      for (const id of new Set([...previous.keys(), ...next.keys()])) {
        if ((previous.get(id) ?? 0) !== (next.get(id) ?? 0)) this.flashed.add(id);
      }
    }
    this.current = next;
    if (this.selectedId !== null && !next.has(this.selectedId)) this.selectedId = null;
    const size = Number(capacity);
    this.capacity =
      Number.isFinite(size) && size >= INVENTORY_BASE_CAPACITY ? Math.trunc(size) : INVENTORY_BASE_CAPACITY;
    if (equipment) {
      if (equipment.equippedArmorItemId !== undefined) {
        this.equippedArmorItemId = wholeAtLeastZero(equipment.equippedArmorItemId);
        this.armorDurability = wholeAtLeastZero(equipment.armorDurability);
      }
      if (equipment.equippedWeaponItemId !== undefined) {
        this.equippedItemId = wholeAtLeastZero(equipment.equippedWeaponItemId);
        this.weaponDurability = wholeAtLeastZero(equipment.weaponDurability);
      }
      if (equipment.pickaxes) {
        this.pickaxeDurability = new Map(
          equipment.pickaxes.map((p) => [wholeAtLeastZero(p.itemId), wholeAtLeastZero(p.durability)]),
        );
      }
    }
    this.ready = true;
    this.render();
    this.renderMenu();
  }

  /**
   * The weapon in hand from the player list; its durability stays as the last INVENTORY said. The list comes again
   * whenever anyone starts or stops speaking: with the weapon unchanged nothing is redrawn, so a slot or cell being
   * pressed stays the element its press ends on, and the press acts.
   */
  setEquipped(itemId: unknown): void {
    const id = wholeAtLeastZero(itemId);
    if (id === this.equippedItemId) return;
    this.equippedItemId = id;
    this.render();
    this.renderMenu();
  }

  setRealm(realm: unknown): void {
    const n = Number(realm);
    this.realm = Number.isFinite(n) && n >= 0 ? n : Realm.TOWN;
    this._renderPickaxeReadout();
  }

  /** One short line in the toast column; it leaves after 3 s, or earlier when five newer ones push it out. */
  toast(text: string, kind = '', itemId = 0): void {
    const column = this._toastColumn();
    const element = this.doc.createElement('div');
    element.className = kind ? `toast ${kind}` : 'toast';
    if (itemId) {
      const icon = createItemIconImage(itemId, '', this.doc);
      icon.className = 'toast-icon';
      element.append(icon);
    }
    const label = this.doc.createElement('span');
    label.textContent = String(text);
    element.append(label);
    column.append(element);
    while (column.children.length > TOAST_LIMIT) column.firstElementChild?.remove();
    this.setTimer(() => element.remove(), TOAST_LIFETIME_MS);
  }

  toastXp(text: string): void {
    this.toast(text, 'xp');
  }

  /** Redraws the readouts and the hotbar. */
  render(): void {
    this._renderAmmoReadout();
    this._renderPickaxeReadout();
    this._renderHotbar();
  }

  refreshLocale(): void {
    this.render();
    this.renderMenu();
  }

  /** Runs the hotbar slot's action (number keys 1..9 and beyond); false when there is no such slot. */
  activateHotbarSlot(index: number): boolean {
    const action = this.hotbarActions[Math.trunc(Number(index))];
    if (typeof action !== 'function') return false;
    action();
    return true;
  }

  /** Selects a held item for the detail card; false and no change when it is not held. */
  select(itemId: number, redraw = true): boolean {
    const id = Math.trunc(Number(itemId));
    if (!this.current.has(id)) return false;
    this.selectedId = id;
    if (redraw) this.renderMenu();
    return true;
  }

  debugState(): InventoryUiDebugState {
    return {
      items: [...this.current].map(([itemId, qty]) => ({ itemId, qty })),
      capacity: this.capacity,
      selectedId: this.selectedId,
      equippedItemId: this.equippedItemId,
      equippedArmorItemId: this.equippedArmorItemId,
      realm: this.realm,
      hotbar: this.hotbarActions.length,
      toasts: this.doc.getElementById('toasts')?.children.length ?? 0,
    };
  }

  // ---- Backpack page ----

  /**
   * Redraws the backpack page of the game menu; nothing happens while the page has no grid element. The cells of
   * held items and the open card keep their elements (their contents written anew), so that a click that began on
   * one before a server record came (a mining strike, a spent round, a crafting result) still ends on it and acts.
   */
  renderMenu(): void {
    const root = this.menuRoot();
    if (!root) return;
    const t = this.translate;
    const ids = sortInventoryIds(this.current.keys());
    const focus = this._focusMark(root);
    const keptCells = new Map<string, HTMLElement>();
    for (const element of root.querySelectorAll<HTMLElement>('.inv-cell.selectable[data-item]')) {
      keptCells.set(element.dataset.item ?? '', element);
    }
    const keptCard = root.querySelector<HTMLElement>(':scope > .inventory-detail');
    const parts: HTMLElement[] = [];

    const header = this._el('div', 'inv-capacity');
    const line = this._el('div', 'inv-capacity-line');
    const used = ids.length;
    const text = t('inventory.slots', { used, capacity: this.capacity });
    const at = text.indexOf(String(used));
    if (at >= 0) {
      const bold = this._el('b');
      bold.textContent = String(used);
      const before = text.slice(0, at);
      const after = text.slice(at + String(used).length);
      line.append(...[before, bold, after].filter((part) => part !== ''));
    } else {
      line.textContent = text;
    }
    const hint = this._el('div', 'inv-capacity-hint');
    hint.textContent = t('inventory.slotHint');
    header.append(line, hint);
    parts.push(header);

    const selected = this.selectedId;
    if (selected !== null && this.current.has(selected)) {
      parts.push(this._detailCard(selected, keptCard?.dataset.item === String(selected) ? keptCard : null));
    }

    const grid =
      root.querySelector<HTMLElement>(':scope > .inventory-slot-grid') ?? this._el('div', 'inventory-slot-grid');
    const cells: HTMLElement[] = [];
    const count = Math.max(this.capacity, ids.length);
    for (let i = 0; i < count; i++) {
      cells.push(i < ids.length ? this._itemCell(ids[i], i, keptCells.get(String(ids[i])) ?? null) : this._freeCell());
    }
    placeChildren(grid, cells);
    parts.push(grid);

    if (this.capacity < INVENTORY_MAX_CAPACITY) {
      const note = this._el('div', 'inv-upgrade-note');
      const mark = this._el('span', 'inv-upgrade-mark');
      mark.textContent = '⌁';
      mark.setAttribute('aria-hidden', 'true');
      const body = this._el('span', 'inv-upgrade-text');
      const title = this._el('b');
      title.textContent = t('inventory.upgrade.title');
      const upgradeHint = this._el('span');
      upgradeHint.textContent = t('inventory.upgrade.hint', { max: INVENTORY_MAX_CAPACITY });
      body.append(title, upgradeHint);
      note.append(mark, body);
      parts.push(note);
    }
    placeChildren(root, parts);
    this._restoreFocus(root, focus, '.inv-cell.selectable');
  }

  /** The open item's card: the one given when it still fits the item (its buttons kept), else a new one. */
  private _detailCard(id: number, reuse: HTMLElement | null): HTMLElement {
    const t = this.translate;
    const role = this._role(id);
    const fits = reuse && Boolean(reuse.querySelector('.inventory-detail-action:not(.danger)')) === (role !== 'other');
    const card = fits ? reuse : this._newDetailCard(id, role !== 'other');
    const name = localizedItemName(id);
    const part = (selector: string) => card.querySelector(selector) as HTMLElement;
    part('.inventory-detail-icon').setAttribute('alt', name);
    part('.inventory-detail-name').textContent = name;
    part('.inventory-detail-desc').textContent = localizedItemDescription(id);
    part('.inventory-detail-status').textContent = t('inventory.inBackpack', {
      count: this.current.get(id) ?? 0,
      status: this._statusText(id),
    });
    const main = card.querySelector('.inventory-detail-action:not(.danger)');
    if (main) main.textContent = this._actionLabel(id, role, false);
    part('.inventory-detail-action.danger').textContent = t('inventory.action.discardStack');
    return card;
  }

  /** An empty card for the item, its buttons wired to act on it. */
  private _newDetailCard(id: number, withAction: boolean): HTMLElement {
    const card = this._el('div', 'inventory-detail');
    card.dataset.item = String(id);
    const icon = createItemIconImage(id, localizedItemName(id), this.doc);
    icon.className = 'inventory-detail-icon';
    const body = this._el('div', 'inventory-detail-body');
    body.append(
      this._el('b', 'inventory-detail-name'),
      this._el('p', 'inventory-detail-desc'),
      this._el('div', 'inventory-detail-status'),
    );
    const actions = this._el('div', 'inventory-detail-actions');
    if (withAction) {
      const main = this._button('inventory-detail-action', '');
      this._markFocusable(main, id, 'detail-action');
      main.addEventListener('click', () => this._act(id));
      actions.append(main);
    }
    const discard = this._button('inventory-detail-action danger', '');
    this._markFocusable(discard, id, 'detail-discard');
    discard.addEventListener('click', () => this._discard(id));
    actions.append(discard);
    body.append(actions);
    card.append(icon, body);
    return card;
  }

  private _statusText(id: number): string {
    const t = this.translate;
    let status = '';
    if (id === this.equippedArmorItemId) {
      status += ` · ${t('inventory.status.worn')}${this._durabilityText(this.armorDurability, armorSpec(id)?.maxDurability)}`;
    }
    if (id === this.equippedItemId) {
      status += ` · ${t('inventory.status.inHands')}${this._durabilityText(this.weaponDurability, weaponSpec(id)?.maxDurability)}`;
    }
    const mineMax = catalogPickaxeDurability(id);
    const known = this.pickaxeDurability.get(id) ?? 0;
    if (mineMax > 0 && known > 0) {
      const active = id === this._pickaxeInUse() ? `${t('inventory.status.mineTool')} · ` : '';
      status += ` · ${active}${this._durabilityText(known, mineMax).slice(' · '.length)}`;
    }
    return status;
  }

  private _durabilityText(current: number, max: number | undefined): string {
    const condition = durabilityCondition(current, max, this.translate);
    return ` · ${this.translate('inventory.status.durability', {
      value: current,
      max: max ?? 0,
      condition: condition ? ` (${condition.label})` : '',
    })}`;
  }

  /** The held item's cell: the one given when it still fits the item (its action button kept), else a new one. */
  private _itemCell(id: number, index: number, reuse: HTMLElement | null): HTMLElement {
    const t = this.translate;
    const name = localizedItemName(id);
    const description = localizedItemDescription(id);
    const count = this.current.get(id) ?? 0;
    const role = this._role(id);
    const fits = reuse && Boolean(reuse.querySelector(':scope > .inv-cell-action')) === (role !== 'other');
    const cell = fits ? reuse : this._newItemCell(id, role !== 'other');
    cell.classList.toggle('selected', id === this.selectedId);
    cell.classList.toggle(
      'equipped',
      id === this.equippedItemId || id === this.equippedArmorItemId || id === this._pickaxeInUse(),
    );
    cell.classList.toggle('overflow', index >= this.capacity);
    cell.setAttribute(
      'aria-label',
      t('inventory.aria', { item: name, description: withoutFinalStop(description), count }),
    );
    const part = (selector: string) => cell.querySelector(`:scope > ${selector}`) as HTMLElement;
    part('.qty').textContent = String(count);
    part('.item-name').textContent = name;
    part('.item-desc').textContent = description;
    let title = `${name} — ${description}`;
    const mineMax = catalogPickaxeDurability(id);
    const known = this.pickaxeDurability.get(id) ?? 0;
    cell.querySelector(':scope > .dura')?.remove();
    const action = cell.querySelector<HTMLElement>(':scope > .inv-cell-action');
    if (mineMax > 0 && known > 0) {
      title += `\n${t('inventory.durability', { value: known, max: mineMax })}`;
      const bar = durabilityBar(this.doc, known, mineMax);
      if (bar) cell.insertBefore(bar, action);
    }
    cell.title = title;
    if (action) action.textContent = this._actionLabel(id, role, true);
    return cell;
  }

  /** An empty cell for the item, wired to open its card and, with an action button, to act on it. */
  private _newItemCell(id: number, withAction: boolean): HTMLElement {
    const cell = this._el('div', 'inv-cell selectable');
    cell.setAttribute('role', 'button');
    cell.tabIndex = 0;
    this._markFocusable(cell, id, 'cell');
    const icon = createItemIconImage(id, '', this.doc);
    icon.className = 'inv-cell-icon';
    cell.append(icon, this._el('span', 'qty'), this._el('span', 'item-name'), this._el('span', 'item-desc'));
    if (withAction) {
      const action = this._button('inv-cell-action', '');
      this._markFocusable(action, id, 'cell-action');
      action.addEventListener('click', (event) => {
        event.stopPropagation();
        this._act(id);
      });
      action.addEventListener('keydown', (event) => event.stopPropagation());
      cell.append(action);
    }
    cell.addEventListener('click', () => this._choose(id));
    cell.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      // The focused tile took the key: the page's shortcuts (the chat's Enter, the jump) never see it.
      event.stopPropagation();
      if (event.repeat) return;
      this._choose(id);
    });
    return cell;
  }

  /**
   * The player chose a cell: its card opens at the head of the page, which on a short screen scrolled down to a
   * low cell lies out of view, so the page brings it in (and stays put when it is already in view).
   */
  private _choose(id: number): void {
    if (!this.select(id)) return;
    const card = this.menuRoot()?.querySelector('.inventory-detail');
    if (card && typeof card.scrollIntoView === 'function') card.scrollIntoView({ block: 'nearest' });
  }

  private _freeCell(): HTMLElement {
    const cell = this._el('div', 'inv-cell empty-slot');
    const mark = this._el('span', 'inv-free-mark');
    mark.textContent = '＋';
    mark.setAttribute('aria-hidden', 'true');
    const label = this._el('span', 'inv-free-label');
    label.textContent = this.translate('inventory.free');
    cell.append(mark, label);
    return cell;
  }

  private _actionLabel(id: number, role: ItemRole, short: boolean): string {
    const t = this.translate;
    if (role === 'weapon') {
      const inHand = id === this.equippedItemId;
      if (short) return t(inHand ? 'inventory.action.stowShort' : 'inventory.action.takeShort');
      return t(inHand ? 'inventory.action.stow' : 'inventory.action.take');
    }
    if (role === 'armor') {
      const worn = id === this.equippedArmorItemId;
      if (short) return t(worn ? 'inventory.action.removeShort' : 'inventory.action.equipShort');
      return t(worn ? 'inventory.action.removeArmor' : 'inventory.action.equipArmor');
    }
    if (role === 'usable') return useActionLabel(id, 'action', t);
    return t('inventory.action.place');
  }

  private _discard(id: number): void {
    const count = this.current.get(id) ?? 0;
    if (!(count > 0)) return;
    const question = this.translate('inventory.discard.confirm', { item: localizedItemName(id), count });
    if (this.confirm(question)) this.net.sendInventoryAction(InventoryAction.DISCARD_STACK, id);
  }

  // ---- Actions ----

  private _role(id: number): ItemRole {
    if (WEAPON_ITEM_SET.has(id)) return 'weapon';
    if (ARMOR_ITEM_SET.has(id)) return 'armor';
    if (USABLE_ITEM_IDS.has(id)) return 'usable';
    if (this.onPlace && isPlaceableItem(id)) return 'placeable';
    return 'other';
  }

  /** The item's action as it stands at the moment it runs (in hand and worn are read now). */
  private _act(id: number): void {
    const role = this._role(id);
    if (role === 'weapon') this.net.sendEquipItem(id === this.equippedItemId ? 0 : id);
    else if (role === 'armor') this.net.sendEquipItem(id === this.equippedArmorItemId ? 0 : id, EquipSlot.ARMOR);
    else if (role === 'usable') this.net.sendUseItem(id);
    else if (role === 'placeable') this.onPlace?.(id);
  }

  // ---- Hotbar and readouts ----

  /**
   * Draws one slot per hotbar item. A slot whose item did not just change keeps its element (its contents drawn
   * anew): a press that began on it before a server record came (a shot's spent round, a mining strike) still ends
   * on it and acts. A changed item gets a new element, so that its pop plays again.
   */
  private _renderHotbar(): void {
    const bar = this.doc.getElementById('inv');
    this.hotbarActions = [];
    if (!bar) {
      this.flashed.clear();
      return;
    }
    const focus = this._focusMark(bar);
    const kept = new Map<string, HTMLElement>();
    for (const element of bar.querySelectorAll<HTMLElement>('.inv-slot[data-item]')) {
      kept.set(element.dataset.item ?? '', element);
    }
    const slots: HTMLElement[] = [];
    const t = this.translate;
    const canPlace = this.onPlace !== null;
    const ids = sortInventoryIds(this.current.keys()).filter((id) => isHotbarItem(id, { canPlace }));
    ids.forEach((id, index) => {
      const name = localizedItemName(id);
      const description = localizedItemDescription(id);
      const role = this._role(id);
      const slot = this._hotbarSlot(this.flashed.has(id) ? undefined : kept.get(String(id)));
      this._markFocusable(slot, id, 'slot');
      slot.classList.toggle('usable', USABLE_ITEM_IDS.has(id));
      slot.classList.toggle('placeable', isPlaceableItem(id));
      slot.classList.toggle('flash', this.flashed.has(id));
      const inHand = role === 'weapon' && id === this.equippedItemId;
      const worn = role === 'armor' && id === this.equippedArmorItemId;
      slot.classList.toggle('equipped', inHand || worn);
      const icon = createItemIconImage(id, '', this.doc);
      icon.className = 'inv-slot-icon';
      const qty = this._el('span', 'qty');
      qty.textContent = hotbarCountText(this.current.get(id) ?? 0);
      const hint = this._el('span', 'use-hint');
      slot.append(icon, qty, hint);
      let title = `${name} — ${description}`;
      let action: () => void;
      if (role === 'weapon') {
        hint.classList.add('equip-hint');
        hint.textContent = t(inHand ? 'inventory.inHands' : 'inventory.take');
        const max = weaponSpec(id)?.maxDurability ?? 0;
        if (inHand) {
          appendDurabilityBar(slot, this.weaponDurability, max);
          title += `\n${t('inventory.durability', { value: this.weaponDurability, max })}`;
        }
        title += `\n${t(inHand ? 'inventory.click.stow' : 'inventory.click.take')}`;
        action = () => this.net.sendEquipItem(inHand ? 0 : id);
      } else if (role === 'armor') {
        hint.classList.add('equip-hint');
        hint.textContent = t(worn ? 'inventory.worn' : 'inventory.wear');
        const max = armorSpec(id)?.maxDurability ?? 0;
        if (worn) {
          appendDurabilityBar(slot, this.armorDurability, max);
          title += `\n${t('inventory.durability', { value: this.armorDurability, max })}`;
        }
        title += `\n${t(worn ? 'inventory.click.removeArmor' : 'inventory.click.equipArmor')}`;
        action = () => this.net.sendEquipItem(worn ? 0 : id, EquipSlot.ARMOR);
      } else if (role === 'usable') {
        hint.textContent = useActionLabel(id, 'short', t);
        title += `\n${useActionLabel(id, 'click', t)}`;
        action = () => this.net.sendUseItem(id);
      } else {
        hint.classList.add('place-hint');
        hint.textContent = t('inventory.place');
        title += `\n${t('inventory.click.place')}`;
        action = () => this.onPlace?.(id);
      }
      if (index < HOTBAR_KEYS) slot.dataset.key = String(index + 1);
      slot.title = title;
      slot.setAttribute('aria-label', linesAsSentences(title));
      this.slotActions.set(slot, action);
      this.hotbarActions.push(action);
      slots.push(slot);
    });
    placeChildren(bar, slots);
    this.flashed.clear();
    this._restoreFocus(bar, focus, '.inv-slot');
    this._markOverflow();
  }

  /** An empty hotbar slot: the element given, emptied, or a new one that runs its current action on click and key. */
  private _hotbarSlot(reuse: HTMLElement | undefined): HTMLElement {
    if (reuse) {
      reuse.replaceChildren();
      reuse.className = 'inv-slot interactive';
      delete reuse.dataset.key;
      return reuse;
    }
    const slot = this._el('div', 'inv-slot interactive');
    slot.setAttribute('role', 'button');
    slot.tabIndex = 0;
    slot.addEventListener('click', () => this.slotActions.get(slot)?.());
    slot.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      // The focused slot took the key: the page's shortcuts (the chat's Enter, the jump) never see it.
      event.stopPropagation();
      if (event.repeat) return;
      this.slotActions.get(slot)?.();
    });
    return slot;
  }

  /** Fades the hotbar's ends while it holds more slots than its row shows, so the player knows to scroll it. */
  private _markOverflow(): void {
    const bar = this.doc.getElementById('inv');
    bar?.classList.toggle('overflowing', bar.scrollWidth > bar.clientWidth + 1);
  }

  // ---- Focus across redraws ----

  /** Names a control by its item and its part, so that the same control can take the focus after a redraw. */
  private _markFocusable(element: HTMLElement, id: number, part: string): void {
    element.dataset.item = String(id);
    element.dataset.focusPart = part;
  }

  /** The control inside the container that has the focus now, by item and part, and the place of its tile. */
  private _focusMark(container: HTMLElement): FocusMark | null {
    const focused = this.doc.activeElement as HTMLElement | null;
    if (!focused?.dataset || !container.contains(focused)) return null;
    const { item, focusPart } = focused.dataset;
    if (item === undefined || focusPart === undefined) return null;
    // The detail card's buttons stand for the item's own tile.
    const tile = focused.closest('.inv-cell, .inv-slot') ?? container.querySelector(`.inv-cell[data-item="${item}"]`);
    const tiles = [...container.querySelectorAll('.inv-cell.selectable, .inv-slot')];
    return { item, part: focusPart, index: tile ? tiles.indexOf(tile) : -1 };
  }

  /**
   * A redraw replaces every control: the one that had the focus hands it to its new self (a reply to a use keeps
   * the keyboard on the same slot), or, when its item is gone, to the tile now standing in its place.
   */
  private _restoreFocus(container: HTMLElement, mark: FocusMark | null, tileSelector: string): void {
    if (!mark) return;
    const same = container.querySelector<HTMLElement>(`[data-item="${mark.item}"][data-focus-part="${mark.part}"]`);
    const tiles = container.querySelectorAll<HTMLElement>(tileSelector);
    const fallback = mark.index >= 0 ? (tiles[Math.min(mark.index, tiles.length - 1)] ?? null) : (tiles[0] ?? null);
    (same ?? fallback)?.focus({ preventScroll: true });
  }

  private _renderAmmoReadout(): void {
    const ammoId = weaponSpec(this.equippedItemId)?.ammoItemId ?? 0;
    const readout = this.ammoReadout;
    if (!(ammoId > 0)) {
      readout.classList.remove('on');
      readout.hidden = true;
      return;
    }
    if (ammoId !== this.ammoIconItem) {
      readout.querySelector('img')?.remove();
      const icon = createItemIconImage(ammoId, localizedItemName(ammoId), this.doc);
      icon.className = 'ammo-icon';
      readout.prepend(icon);
      this.ammoIconItem = ammoId;
    }
    const count = this.current.get(ammoId) ?? 0;
    readout.hidden = false;
    readout.classList.add('on');
    readout.classList.toggle('empty', count <= 0);
    readout.classList.toggle('low', count >= 1 && count <= LOW_AMMO);
    this.ammoCount.textContent = String(count);
  }

  private _pickaxeInUse(): number {
    return bestPickaxeItem((id) => (this.current.get(id) ?? 0) > 0);
  }

  private _renderPickaxeReadout(): void {
    const hud = this.doc.getElementById('mine-pickaxe-hud');
    if (!hud) return;
    const id = this._pickaxeInUse();
    const max = catalogPickaxeDurability(id);
    const current = this.pickaxeDurability.get(id) ?? 0;
    if (this.realm !== Realm.MINE || !id || !(max > 0) || !(current > 0)) {
      hud.classList.remove('on');
      hud.setAttribute('aria-hidden', 'true');
      return;
    }
    const name = localizedItemName(id);
    const iconBox = this.doc.getElementById('mine-pickaxe-icon');
    if (iconBox && id !== this.pickaxeIconItem) {
      const icon = createItemIconImage(id, '', this.doc);
      iconBox.replaceChildren(icon);
      this.pickaxeIconItem = id;
    }
    const nameElement = this.doc.getElementById('mine-pickaxe-name');
    if (nameElement) nameElement.textContent = name;
    const value = this.doc.getElementById('mine-pickaxe-value');
    if (value) value.textContent = `${current}/${max}`;
    const condition = durabilityCondition(current, max, this.translate);
    const fill = this.doc.getElementById('mine-pickaxe-fill');
    if (fill) fill.style.width = `${Math.round((condition?.ratio ?? 0) * 100)}%`;
    hud.dataset.condition = condition?.state ?? 'ok';
    const label = `${name} — ${this.translate('inventory.durability', { value: current, max })}`;
    hud.title = label;
    hud.setAttribute('aria-label', label);
    hud.classList.add('on');
    hud.setAttribute('aria-hidden', 'false');
  }

  // ---- Deltas and small helpers ----

  private _toastDeltas(previous: ReadonlyMap<number, number>, next: ReadonlyMap<number, number>): void {
    if (previous.size === 0 && next.size === 0) return;
    const ids = [...previous.keys(), ...[...next.keys()].filter((id) => !previous.has(id))];
    for (const id of ids) {
      const delta = (next.get(id) ?? 0) - (previous.get(id) ?? 0);
      if (delta === 0) continue;
      // Spent rounds make no toast; bought ones do.
      if (delta < 0 && AMMO_ITEM_IDS.has(id)) continue;
      const sign = delta > 0 ? '+' : MINUS;
      this.toast(`${sign}${Math.abs(delta)} ${localizedItemName(id)}`, delta > 0 ? '' : 'dim', id);
    }
  }

  private _toastColumn(): HTMLElement {
    const existing = this.doc.getElementById('toasts');
    if (existing) return existing;
    const column = this._el('div', 'toasts');
    column.id = 'toasts';
    this.doc.body.append(column);
    return column;
  }

  private _el<K extends keyof HTMLElementTagNameMap>(tag: K, className = ''): HTMLElementTagNameMap[K] {
    const element = this.doc.createElement(tag);
    if (className) element.className = className;
    return element;
  }

  private _button(className: string, label: string): HTMLButtonElement {
    const button = this._el('button', className);
    button.type = 'button';
    button.textContent = label;
    return button;
  }
}
