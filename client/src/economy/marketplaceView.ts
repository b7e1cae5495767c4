// What the player marketplace shows, worked out from the server's answers and the backpack: listings named and
// graded by condition, the choices the player can list, the texts of results, the pages bar, money, and the small
// element builders the marketplace sheet is made of.

import { itemCategory, itemDefinition } from '../data/items';
import { localizedItemDescription, localizedItemName } from '../i18n/contentNames';
import { formatRoubles, marketText } from '../i18n/market';
import {
  ListingCondition,
  MarketplaceAction,
  type MarketplaceListing,
  type MarketplacePage,
  type MarketplacePriceBounds,
  MarketplaceResponseKind,
  type MarketplaceResult,
  MarketplaceSort,
  marketplacePriceBounds,
  normalizeListing,
} from '../net/marketplaceMessages';

/** The three sections of the marketplace. */
export const MarketTab = Object.freeze({ BROWSE: 'browse', MINE: 'mine', CREATE: 'create' } as const);
/**
 * Shares its name with the object above, so MarketTab.MINE works as a value and MarketTab as the
 * union 'browse' | 'mine' | 'create'. A value added to the object joins the union by itself, but
 * has to be added to the order below by hand.
 */
export type MarketTab = (typeof MarketTab)[keyof typeof MarketTab];
export const MARKET_TAB_ORDER: readonly MarketTab[] = Object.freeze(['browse', 'mine', 'create'] as const);

/** Reason codes of the server (and of the client's own checks) that have a text of their own. */
export const MARKET_REASONS: readonly string[] = Object.freeze([
  'bad_action',
  'bad_item',
  'bad_listing_id',
  'bad_quantity',
  'bad_price',
  'price_bounds',
  'listing_limit',
  'not_owner',
  'not_found',
  'insufficient_items',
  'insufficient_money',
  'inventory_full',
  'worn_quantity',
  'equipped_item',
  'stale_listing',
  'seller_money_overflow',
  'far',
  'worn_equipment',
  'not_worn',
  'individual_item',
  'stack_full',
  'own_listing',
  'seller_wallet_full',
  'invalid_actor',
  'profile_missing',
]);

export { formatRoubles, marketText };

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/**
 * 2147483647 lies far below the safe-integer limit, so the loop in pageWindow can add the radius
 * and count up by one exactly. Near 2 ** 53 the step p++ would stop advancing and the loop would
 * not end.
 */
const MAX_PAGE = 2 ** 31 - 1;

/** The whole part of a number clamped to 0..max; the fallback for anything that is not a finite number. */
export function marketClampInt(value: unknown, fallback = 0, max = MAX_SAFE): number {
  const number = typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  // undefined and text such as 'x' become NaN and take the fallback. Infinity does too, rather
  // than being clamped to max. null is different: Number(null) is 0, so it gives 0 and not the
  // fallback.
  if (typeof value === 'symbol' || !Number.isFinite(number)) return fallback;
  // Fractions are cut towards zero before the clamp: 7.9 gives 7 and -3 gives 0. The fallback
  // above is returned as passed, without this clamp.
  return Math.min(max, Math.max(0, Math.trunc(number)));
}

export function marketTrimText(value: unknown): string {
  // Tests for undefined and null rather than falsiness, so the number 0 becomes '0' and not an
  // empty text.
  return value === undefined || value === null ? '' : String(value).trim();
}

export function formatMarketMoney(amount: unknown, locale?: string): string {
  // The amount goes through the clamp first, so a missing, negative or unreadable amount is
  // formatted as 0 and a fraction is dropped.
  return formatRoubles(marketClampInt(amount), locale);
}

/** The page numbers of the pages bar: the first, the last and those within the radius of the current, rising. */
export function pageWindow(page: unknown, pageCount: unknown, radius: unknown = 2): number[] {
  const count = Math.min(MAX_PAGE, Math.max(1, marketClampInt(pageCount, 1)));
  // Has to follow the count, because the current page is held within 1..count: page 9 of 4 is
  // treated as page 4.
  const current = Math.min(count, Math.max(1, marketClampInt(page, 1)));
  // The radius is kept within 1..4, so 0 still shows the direct neighbours, and an unreadable
  // radius counts as 2.
  const reach = Math.max(1, Math.min(4, marketClampInt(radius, 2)));
  // A set, because the window often overlaps the ends. Page 5 of 10 with radius 2 gives 1, 3, 4,
  // 5, 6, 7, 10; page 1 of 1 gives just 1. Gaps are not marked, so a caller has to spot them from
  // the jump between neighbours.
  const pages = new Set<number>([1, count]);
  for (let p = current - reach; p <= current + reach; p++) if (p >= 1 && p <= count) pages.add(p);
  // The last page went in second, so sorting is needed. The numeric comparison matters: the
  // default one compares as text and would put 10 before 2.
  return [...pages].sort((a, b) => a - b);
}

/**
 * As built by marketEquipmentCondition, the numbers satisfy 1 <= durability <= maxDurability <=
 * 65535, so dividing by the maximum is possible without a further check.
 */
export interface MarketEquipment {
  kind: 'armor' | 'weapon';
  durability: number;
  maxDurability: number;
}

/** The wear of a record (its `equipment`, else its `condition`), or none when it carries no usable wear. */
export function marketEquipmentCondition(record: unknown): MarketEquipment | null {
  if (!record || typeof record !== 'object') return null;
  const source = record as { equipment?: unknown; condition?: unknown };
  const field = source.equipment ?? source.condition;
  if (!field || typeof field !== 'object') return null;
  const wear = field as { kind?: unknown; durability?: unknown; maxDurability?: unknown };
  const durability = marketClampInt(wear.durability, 0, 65535);
  const maxDurability = marketClampInt(wear.maxDurability, 0, 65535);
  // Unreadable numbers have already become 0 by this point, so the zero tests reject them too.
  // Equal values pass: a piece at its maximum yields a record, and the caller decides whether that
  // counts as worn.
  if (durability === 0 || maxDurability === 0 || durability > maxDurability) return null;
  return { kind: wear.kind === 'armor' ? 'armor' : 'weapon', durability, maxDurability };
}

/**
 * The percentage is 100 exactly when the condition is INTACT. The detail is empty when the record
 * has no equipment, and a durability text otherwise, even for an intact piece.
 */
export interface MarketCondition {
  condition: ListingCondition;
  label: string;
  detail: string;
  percent: number;
}

/**
 * Intact, or worn with its durability as a percentage rounded to a whole number. A piece below its maximum is worn
 * however close it is, so its percentage stops at 99 (219 of 220 would round to 100).
 */
export function listingCondition(record: { equipment?: unknown } | null | undefined, locale?: string): MarketCondition {
  const equipment = record?.equipment;
  if (!equipment || typeof equipment !== 'object') {
    return {
      condition: ListingCondition.INTACT,
      label: marketText('market.condition.intact', {}, locale),
      detail: '',
      percent: 100,
    };
  }
  const wear = equipment as { durability?: unknown; maxDurability?: unknown };
  // At least 1, so the percentage below cannot divide by zero.
  const max = Math.max(1, marketClampInt(wear.maxDurability, 1, 65535));
  // Clamped to the maximum, so a durability above it reads as intact. A missing durability becomes
  // 0 and reads as worn at 0 percent.
  const current = marketClampInt(wear.durability, 0, max);
  const worn = current < max;
  // 110 of 220 gives 50, and 1 of 220 rounds down to 0, so a worn piece may show 0 percent while
  // some durability is left.
  const percent = worn ? Math.min(99, Math.round((100 * current) / max)) : 100;
  return {
    condition: worn ? ListingCondition.WORN : ListingCondition.INTACT,
    label: worn
      ? marketText('market.condition.wornPercent', { percent }, locale)
      : marketText('market.condition.intact', {}, locale),
    detail: marketText('market.condition.durability', { current, max }, locale),
    percent,
  };
}

export interface DecoratedListing extends MarketplaceListing {
  name: string;
  condition: MarketCondition;
  isMine: boolean;
}

export function localizeMarketListing<T extends MarketplaceListing>(
  listing: T,
  locale?: string,
): T & { name: string; condition: MarketCondition } {
  // Builds a new object and leaves the listing untouched. The name and condition come after the
  // spread, so they win over fields of the same name in the listing.
  return { ...listing, name: localizedItemName(listing.itemId, locale), condition: listingCondition(listing, locale) };
}

/** Valid listings only, named in the locale, graded, and marked when they are the viewer's own. */
export function decorateMarketListings(items: unknown, viewerSellerId: unknown, locale?: string): DecoratedListing[] {
  const seller = marketTrimText(viewerSellerId);
  const listings: DecoratedListing[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    const listing = item && typeof item === 'object' ? normalizeListing(item as Record<string, unknown>) : null;
    if (!listing) continue;
    // An empty viewer id matches nothing. Without that test a viewer whose id is not known would
    // own any listing with an empty seller id.
    listings.push({ ...localizeMarketListing(listing, locale), isMine: seller !== '' && listing.sellerId === seller });
  }
  return listings;
}

/**
 * An intact choice stands for the whole stack and has null equipment; a worn choice has quantity 1
 * and carries its own wear.
 */
export interface MarketCreateChoice {
  key: string;
  itemId: number;
  quantity: number;
  equipment: MarketEquipment | null;
  equipmentMode: ListingCondition;
  equipped: boolean;
  name: string;
  category: string;
  description: string;
  bounds: MarketplacePriceBounds;
}

export function localizeMarketItem<T extends { itemId: number }>(
  choice: T,
  locale?: string,
): T & { name: string; description: string } {
  return {
    ...choice,
    name: localizedItemName(choice.itemId, locale),
    description: localizedItemDescription(choice.itemId, locale),
  };
}

/**
 * Brings three shapes to one: a Map of id to amount, a list of row objects, or a plain object of
 * id to amount. Just the list rows keep their record, so wear and equipped flags can come from a
 * list alone. Other input gives no entries.
 */
function choiceEntries(rows: unknown): { record: Record<string, unknown>; id: unknown; qty: unknown }[] {
  if (rows instanceof Map) return [...rows].map(([id, qty]) => ({ record: {}, id, qty }));
  if (Array.isArray(rows)) {
    return rows
      .filter((row): row is Record<string, unknown> => !!row && typeof row === 'object')
      .map((record) => ({
        record,
        id: record.itemId ?? record.id,
        qty: record.quantity ?? record.qty ?? record.owned,
      }));
  }
  if (rows && typeof rows === 'object') {
    // Object keys arrive as text; marketCreateChoices turns them into numbers with marketClampInt.
    return Object.entries(rows as Record<string, unknown>).map(([id, qty]) => ({ record: {}, id, qty }));
  }
  return [];
}

/** What the create tab offers: one intact choice per tradeable item, and one worn choice per worn unit. */
export function marketCreateChoices(rows: unknown, locale?: string): MarketCreateChoice[] {
  const intact = new Map<number, { quantity: number; equipped: boolean }>();
  const worn: { itemId: number; equipment: MarketEquipment; equipped: boolean; key: string }[] = [];
  for (const { record, id, qty } of choiceEntries(rows)) {
    const itemId = marketClampInt(id, 0, 255);
    const quantity = marketClampInt(qty, 0, 65535);
    const row = itemDefinition(itemId);
    // An item without a tradeable field counts as tradeable; an explicit false is what excludes
    // it. Unknown items and empty stacks are skipped here as well.
    if (!row || row.tradeable === false || quantity === 0) continue;
    const equipped = record.equipped === true || record.inHands === true;
    const wear = marketEquipmentCondition(record);
    // A piece at full durability fails this test and is added to the intact stack below.
    if (wear && wear.durability < wear.maxDurability) {
      for (let unit = 0; unit < quantity; unit++) {
        const key = `${itemId}:worn:${wear.durability}:${wear.maxDurability}:${unit}`;
        worn.push({ itemId, equipment: wear, equipped, key });
      }
      // Worn units must not reach the intact count, or they would be offered twice.
      continue;
    }
    // Rows of the same item merge: stacks of 5 and 7 become one choice of 12, flagged as equipped
    // if one of the rows was.
    const entry = intact.get(itemId) ?? { quantity: 0, equipped: false };
    entry.quantity += quantity;
    entry.equipped ||= equipped;
    intact.set(itemId, entry);
  }
  const choices: MarketCreateChoice[] = [];
  const finish = (base: Omit<MarketCreateChoice, 'name' | 'description' | 'category' | 'bounds'>) =>
    choices.push({
      ...localizeMarketItem(base, locale),
      category: itemCategory(base.itemId),
      bounds: marketplacePriceBounds(base.itemId),
    });
  for (const [itemId, entry] of intact) {
    finish({
      key: `${itemId}:intact`,
      itemId,
      quantity: entry.quantity,
      equipment: null,
      equipmentMode: ListingCondition.INTACT,
      equipped: entry.equipped,
    });
  }
  for (const unit of worn) {
    finish({
      key: unit.key,
      itemId: unit.itemId,
      quantity: 1,
      equipment: unit.equipment,
      equipmentMode: ListingCondition.WORN,
      equipped: unit.equipped,
    });
  }
  const collator = new Intl.Collator(locale === 'ru' ? 'ru-RU' : 'en-US');
  // Orders by category, then by name in the locale's alphabet, then by key. The key settles equal
  // names, and puts the intact stack of an item before its worn units, as 'intact' sorts before
  // 'worn'.
  return choices.sort(
    (a, b) =>
      a.category.localeCompare(b.category) ||
      collator.compare(a.name, b.name) ||
      (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  );
}

/**
 * WITHDRAW has no entry because its text depends on whether the listing was removed;
 * marketResultMessage handles it before looking here.
 */
const RESULT_KEYS: Readonly<Record<number, string>> = Object.freeze({
  [MarketplaceAction.CREATE]: 'market.result.created',
  [MarketplaceAction.TOP_UP]: 'market.result.toppedUp',
  [MarketplaceAction.SET_PRICE]: 'market.result.priceSaved',
  [MarketplaceAction.BUY]: 'market.result.bought',
  [MarketplaceAction.CLAIM]: 'market.result.claimed',
  [MarketplaceAction.ACK_NOTIFICATIONS]: 'market.result.acknowledged',
  [MarketplaceAction.CANCEL]: 'market.result.cancelled',
});

/** The reason's own text, else the reason as sent, else the generic failure. */
export function marketReasonText(reason: unknown, locale?: string): string {
  const text = marketTrimText(reason);
  if (MARKET_REASONS.includes(text)) return marketText(`market.reason.${text}`, {}, locale);
  return text !== '' ? text : marketText('market.result.failed', {}, locale);
}

export function marketResultMessage(result: Partial<MarketplaceResult> | null | undefined, locale?: string): string {
  // A null result, or one without ok, is reported as a failure; with no reason either, the generic
  // failure text comes out.
  if (!result?.ok) return marketReasonText(result?.reason, locale);
  if (result.action === MarketplaceAction.WITHDRAW) {
    return marketText(result.removed ? 'market.result.withdrawnAll' : 'market.result.withdrawn', {}, locale);
  }
  const key = RESULT_KEYS[Number(result.action)] ?? 'market.result.done';
  return marketText(
    key,
    { total: formatMarketMoney(result.total, locale), proceeds: formatMarketMoney(result.proceeds, locale) },
    locale,
  );
}

/**
 * Returns a fresh object with its own items array on each call. The page count is 1 rather than 0,
 * in line with the minimum in pageWindow.
 */
export function emptyMarketPage(pageSize = 20): MarketplacePage {
  return {
    kind: MarketplaceResponseKind.PAGE,
    requestId: 0,
    total: 0,
    page: 1,
    pageSize,
    pageCount: 1,
    sort: MarketplaceSort.NEWEST,
    items: [],
  };
}

// ---- element builders ----

export function marketElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  // Set through textContent, so names and labels show as plain text and are not parsed as markup.
  if (text !== undefined) element.textContent = text;
  return element;
}

export function marketButton(
  doc: Document,
  label: string,
  className: string,
  onClick?: (event: MouseEvent) => void,
): HTMLButtonElement {
  const button = marketElement(doc, 'button', className, label);
  // A button inside a form submits it by default; this type prevents that.
  button.type = 'button';
  if (onClick) button.addEventListener('click', onClick);
  return button;
}

export interface MarketInputOptions {
  label: string;
  value: string | number;
  type?: string;
  min?: number;
  max?: number;
  placeholder?: string;
  focusKey?: string;
  className?: string;
}

/** A labelled input; the label wraps the field so that a tap on the text focuses it. */
export function marketInputField(
  doc: Document,
  options: MarketInputOptions,
): { field: HTMLLabelElement; input: HTMLInputElement } {
  const field = marketElement(doc, 'label', `market-field ${options.className ?? ''}`.trim());
  field.append(marketElement(doc, 'span', 'market-field-label', options.label));
  const input = marketElement(doc, 'input', 'market-input');
  input.type = options.type ?? 'text';
  if (options.type === 'number') {
    input.inputMode = 'numeric';
    input.step = '1';
  }
  if (options.min !== undefined) input.min = String(options.min);
  if (options.max !== undefined) input.max = String(options.max);
  if (options.placeholder !== undefined) input.placeholder = options.placeholder;
  if (options.focusKey) input.dataset.marketFocus = options.focusKey;
  // A number input turns a value that is not a valid number into an empty field.
  input.value = String(options.value);
  field.append(input);
  return { field, input };
}

export function marketSelectField(
  doc: Document,
  options: {
    label: string;
    value: string;
    choices: readonly { value: string; label: string }[];
    focusKey?: string;
    onChange: (value: string) => void;
  },
): { field: HTMLLabelElement; select: HTMLSelectElement } {
  const field = marketElement(doc, 'label', 'market-field');
  field.append(marketElement(doc, 'span', 'market-field-label', options.label));
  const select = marketElement(doc, 'select', 'market-select');
  for (const choice of options.choices) {
    const option = marketElement(doc, 'option', '', choice.label);
    option.value = choice.value;
    select.append(option);
  }
  // Must come after the options are appended, because a select can take on just a value that one
  // of its options has. A value matching none leaves nothing selected.
  select.value = options.value;
  if (options.focusKey) select.dataset.marketFocus = options.focusKey;
  // Setting the value in code does not fire a change event, so building the field does not call
  // onChange.
  select.addEventListener('change', () => options.onChange(select.value));
  field.append(select);
  return { field, select };
}
