// The one item details popup of the trade, market and storage cards: icon, name, description and the item's facts,
// opened by an "i" button, a long press or a right click, and closed by any press elsewhere, Escape, scroll or resize.

import { armorSpec } from '../data/armor';
import { itemCategory, itemDefinition } from '../data/items';
import { weaponSpecsByItem } from '../data/weapons';
import { localizedCategoryLabel, localizedItemDescription, localizedItemName } from '../i18n/contentNames';
import { translate } from '../i18n/translate';
import { createItemIconImage } from './icons';

export const ITEM_INFO_ID = 'item-info';
/** Hold time of a long press, ms. */
export const ITEM_INFO_HOLD_MS = 420;
/** Below this window width the popup is a bottom sheet, px. */
const SHEET_BELOW_WIDTH = 560;
/** Distance kept from the anchor and the window edges, px. */
const EDGE_MARGIN = 10;

/** One line of the facts list: label and value, both display text. */
export type ItemInfoFact = readonly [label: string, value: string];

/** Removes the open popup's dismissal listeners; none while it is closed. */
let itemInfoDetach: (() => void) | null = null;
/** The popup while it is shown. */
let shownPopup: HTMLElement | null = null;

/** The facts of an item in display order; a durability may show once per record that has one. */
export function itemInfoFacts(itemId: number): ItemInfoFact[] {
  const id = Math.trunc(Number(itemId));
  const facts: ItemInfoFact[] = [];
  const meters = (value: number) => translate('unit.meters', { value });
  const definition = itemDefinition(id);
  if (definition) {
    const category = localizedCategoryLabel(itemCategory(id));
    if (category) facts.push([translate('itemInfo.fact.category'), category]);
  }
  const weapon = Object.hasOwn(weaponSpecsByItem, id) ? weaponSpecsByItem[id] : undefined;
  if (weapon) {
    if (weapon.damage > 0) facts.push([translate('itemInfo.fact.damage'), String(weapon.damage)]);
    if (weapon.range > 0) facts.push([translate('itemInfo.fact.range'), meters(weapon.range)]);
    if (weapon.ammoItemId > 0) facts.push([translate('itemInfo.fact.ammo'), localizedItemName(weapon.ammoItemId)]);
    if (weapon.noiseRadius > 0) facts.push([translate('itemInfo.fact.noise'), meters(weapon.noiseRadius)]);
    const weaponDurability = weapon.maxDurability ?? 0;
    if (weaponDurability > 0) facts.push([translate('itemInfo.fact.durability'), String(weaponDurability)]);
  }
  const armor = armorSpec(id);
  if (armor) {
    if (armor.damageReduction > 0) {
      facts.push([translate('itemInfo.fact.damageReduction'), `${Math.round(armor.damageReduction * 100)}%`]);
    }
    if (armor.maxDurability > 0) facts.push([translate('itemInfo.fact.durability'), String(armor.maxDurability)]);
  }
  if (definition) {
    const mineDurability = definition.mineDurability ?? 0;
    if (mineDurability > 0) facts.push([translate('itemInfo.fact.durability'), String(mineDurability)]);
    const effect = definition.effect;
    if (effect) {
      if (effect.heal > 0) facts.push([translate('itemInfo.fact.heal'), `${effect.heal} HP`]);
      if (effect.hunger > 0) facts.push([translate('itemInfo.fact.hunger'), `+${effect.hunger}`]);
      if (effect.thirst > 0) facts.push([translate('itemInfo.fact.water'), `+${effect.thirst}`]);
    }
    if (definition.consumable) facts.push([translate('itemInfo.fact.use'), translate('itemInfo.consumable')]);
    else if (definition.usable) facts.push([translate('itemInfo.fact.use'), translate('itemInfo.tool')]);
  }
  return facts;
}

/** The popup element, created on first call in that document; none without a page. */
export function ensureItemInfoElement(documentRef: Document | null = globalThis.document ?? null): HTMLElement | null {
  if (!documentRef?.body) return null;
  const existing = documentRef.getElementById(ITEM_INFO_ID);
  if (existing) return existing;
  const popup = documentRef.createElement('div');
  popup.id = ITEM_INFO_ID;
  popup.className = 'item-info';
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-label', translate('itemInfo.aria'));
  documentRef.body.append(popup);
  return popup;
}

/** Opens the popup for an item next to the anchor (a bottom sheet on narrow windows or without an anchor). */
export function showItemInfo(itemId: number, anchor: Element | null = null): void {
  const id = Number(itemId);
  if (!Number.isFinite(id)) return;
  const documentRef = anchor?.ownerDocument ?? globalThis.document ?? null;
  const popup = ensureItemInfoElement(documentRef);
  if (!popup || !documentRef) return;
  const name = localizedItemName(id);
  popup.setAttribute('aria-label', translate('itemInfo.aria'));
  popup.replaceChildren();

  const head = documentRef.createElement('div');
  head.className = 'item-info-head';
  const icon = createItemIconImage(id, name, documentRef);
  icon.className = 'item-info-icon';
  const title = documentRef.createElement('div');
  title.className = 'item-info-title';
  const bold = documentRef.createElement('b');
  bold.textContent = name;
  title.append(bold);
  const close = documentRef.createElement('button');
  close.type = 'button';
  close.className = 'item-info-close';
  close.textContent = '×';
  close.setAttribute('aria-label', translate('common.close'));
  close.addEventListener('click', () => hideItemInfo());
  head.append(icon, title, close);

  const description = documentRef.createElement('p');
  description.className = 'item-info-desc';
  description.textContent = localizedItemDescription(id);
  popup.append(head, description);

  const facts = itemInfoFacts(id);
  if (facts.length > 0) {
    const list = documentRef.createElement('dl');
    list.className = 'item-info-facts';
    for (const [label, value] of facts) {
      const term = documentRef.createElement('dt');
      term.textContent = label;
      const definition = documentRef.createElement('dd');
      definition.textContent = value;
      list.append(term, definition);
    }
    popup.append(list);
  }

  popup.classList.add('on');
  shownPopup = popup;
  positionItemInfo(popup, anchor);
  installDismissal(popup);
}

/** Closes the popup and removes its listeners. */
export function hideItemInfo(): void {
  shownPopup?.classList.remove('on');
  shownPopup = null;
  if (itemInfoDetach) {
    const detach = itemInfoDetach;
    itemInfoDetach = null;
    detach();
  }
}

/** One set of window listeners (capture phase) that close the popup; a new opening replaces the old set. */
function installDismissal(popup: HTMLElement): void {
  if (itemInfoDetach) itemInfoDetach();
  const view = popup.ownerDocument.defaultView;
  if (!view) {
    itemInfoDetach = null;
    return;
  }
  const close = () => hideItemInfo();
  const onPointer = (event: Event) => {
    const target = event.target;
    if (target instanceof view.Node && popup.contains(target)) return;
    close();
  };
  // Escape is not consumed: the desktop keys still close the panel under the popup.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  view.addEventListener('pointerdown', onPointer, true);
  view.addEventListener('keydown', onKey, true);
  view.addEventListener('scroll', close, true);
  view.addEventListener('resize', close, true);
  itemInfoDetach = () => {
    view.removeEventListener('pointerdown', onPointer, true);
    view.removeEventListener('keydown', onKey, true);
    view.removeEventListener('scroll', close, true);
    view.removeEventListener('resize', close, true);
  };
}

/** Places the popup above the anchor (below when there is no room), inside the window, or as a bottom sheet. */
export function positionItemInfo(popup: HTMLElement, anchor: Element | null): void {
  popup.style.left = '';
  popup.style.top = '';
  popup.classList.remove('sheet-mode');
  const view = popup.ownerDocument.defaultView;
  const width = view?.innerWidth ?? 0;
  const height = view?.innerHeight ?? 0;
  if (width < SHEET_BELOW_WIDTH || typeof anchor?.getBoundingClientRect !== 'function') {
    popup.classList.add('sheet-mode');
    return;
  }
  const box = anchor.getBoundingClientRect();
  const own = popup.getBoundingClientRect();
  const m = EDGE_MARGIN;
  const left = Math.max(m, Math.min(box.left + box.width / 2 - own.width / 2, width - own.width - m));
  let top = box.top - own.height - m;
  if (top < m) top = Math.min(height - own.height - m, box.bottom + m);
  popup.style.left = `${Math.round(left)}px`;
  popup.style.top = `${Math.max(m, Math.round(top))}px`;
}

export interface ItemInfoLongPressOptions {
  holdMs?: number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** A long press or a context-menu request on the element opens the popup for the item, anchored to the element. */
export function bindItemInfoLongPress(
  element: Element | null | undefined,
  itemId: number,
  options: ItemInfoLongPressOptions = {},
): void {
  if (!element) return;
  const holdMs = options.holdMs ?? ITEM_INFO_HOLD_MS;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let pending: unknown = null;
  // Set while a press that opened the popup is held: its release must not also click what is under the finger
  // (a held "Sell" would sell). The click of that release follows the pointerup in the same turn.
  let swallowClick = false;
  const cancel = () => {
    if (pending === null) return;
    clearTimer(pending);
    pending = null;
  };
  element.addEventListener('pointerdown', () => {
    cancel();
    swallowClick = false;
    pending = setTimer(() => {
      pending = null;
      swallowClick = true;
      showItemInfo(itemId, element);
    }, holdMs);
  });
  for (const type of ['pointerup', 'pointerleave', 'pointercancel']) {
    element.addEventListener(type, () => {
      cancel();
      if (swallowClick) setTimer(() => (swallowClick = false), 0);
    });
  }
  element.addEventListener(
    'click',
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
  element.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    cancel();
    showItemInfo(itemId, element);
  });
}

export interface ItemInfoButtonOptions {
  label?: string;
  documentRef?: Document;
}

/** A small "i" button that opens the popup; its click never reaches the card under it. */
export function createItemInfoButton(itemId: number, options: ItemInfoButtonOptions = {}): HTMLButtonElement {
  const documentRef = options.documentRef ?? document;
  const button = documentRef.createElement('button');
  button.type = 'button';
  button.className = 'item-info-btn';
  button.textContent = 'i';
  button.title = options.label ?? translate('itemInfo.button');
  button.setAttribute('aria-label', translate('itemInfo.buttonAria', { item: localizedItemName(itemId) }));
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    showItemInfo(itemId, button);
  });
  return button;
}
