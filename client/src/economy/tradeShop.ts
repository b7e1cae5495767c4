// What the town trade counter shows, worked out from the server's price list, contracts and the backpack: the
// catalogue by shop category, the rows the player can sell, and the urgent town contracts of their profession.

import { cropGrowthTable } from '../data/crops';
import {
  ItemId,
  isEssentialRetail,
  isNpcRetail,
  itemCategory,
  type ShopCategory,
  shopCategories,
  UNLIMITED_STOCK,
} from '../data/items';
import { Profession } from '../data/professions';
import { messageCatalogs } from '../i18n';
import { localizedCategoryLabel, localizedItemName } from '../i18n/contentNames';
import { getLocale } from '../i18n/locale';
import { groupDigits } from '../i18n/market';
import { translateWithCatalogs } from '../i18n/translate';
import { COOKING_RECIPES, cookingRecipeByOutput, toItemQtyMap, WORKBENCH_RECIPES } from './recipes';

/** The largest quantity of one SELL: the width of its quantity byte. */
export const MAX_SELL_QTY = 255;

/** Where the trade sheet was opened: the trade hub, or a cook's own canteen counter. */
export const TradeCounterpart = Object.freeze({ NPC: 'npc', COOK_COUNTER: 'cook_counter' } as const);
export type TradeCounterpart = (typeof TradeCounterpart)[keyof typeof TradeCounterpart];

/** Exactly "cook_counter" (or a record whose `kind` is) is the cook counter; anything else is the hub. */
export function tradeCounterpartOf(kind: unknown): TradeCounterpart {
  const value = kind && typeof kind === 'object' ? (kind as { kind?: unknown }).kind : kind;
  return value === TradeCounterpart.COOK_COUNTER ? TradeCounterpart.COOK_COUNTER : TradeCounterpart.NPC;
}

/** One PRICES row: what the town pays (`buy`) and charges (`retail`) per unit, in roubles. */
export interface TownPriceRow {
  readonly itemId: number;
  readonly buy: number;
  readonly retail: number;
  readonly stock: number;
  readonly factor?: number;
}

/** One urgent town contract of PRICES. */
export interface CityContract {
  readonly itemId: number;
  readonly remaining: number;
  readonly bonusPerUnit: number;
  readonly timeLeftMs?: number;
}

export interface TradeCatalogueItem {
  itemId: number;
  name: string;
  category: ShopCategory;
  owned: number;
  cityBuyPrice: number;
  playerBuyPrice: number;
  infiniteStock: boolean;
  stock: number;
  stockLabel: string;
  retailAvailable: boolean;
  contract: CityContract | null;
}

export interface TradeSellRow {
  itemId: number;
  name: string;
  category: ShopCategory;
  owned: number;
  cityBuyPrice: number;
  contract: CityContract | null;
  sellable: boolean;
}

export interface TradeShopCategory {
  id: ShopCategory;
  label: string;
  items: TradeCatalogueItem[];
}

export interface TradeShopModel {
  categories: TradeShopCategory[];
  sellable: TradeSellRow[];
}

export interface DispatchContract extends CityContract {
  destination: string;
}

/** Items kept once each, at their first place. */
function uniqueItems(items: readonly number[]): readonly number[] {
  return Object.freeze([...new Set(items)]);
}

const cropIds = Object.keys(cropGrowthTable)
  .map(Number)
  .sort((a, b) => a - b);

/** Per profession, the items whose town contracts it is shown, in the order they are shown. */
export const PROFESSION_SALE_ITEMS: Readonly<Record<number, readonly number[]>> = Object.freeze({
  [Profession.FARMER]: uniqueItems([ItemId.POTATO, ItemId.HERB, ...cropIds]),
  [Profession.GATHERER]: uniqueItems([ItemId.WOOD, ItemId.METAL, ItemId.SCRAP, ItemId.STONE, ItemId.WATER]),
  [Profession.BUILDER]: uniqueItems([ItemId.PLANK, ItemId.METAL, ItemId.PART]),
  [Profession.MASTER]: uniqueItems([
    ItemId.AMMO,
    ItemId.GUN_FRAME,
    ItemId.ARMOR_PLATE,
    ItemId.PISTOL,
    ItemId.ARMOR,
    ItemId.PLANK,
    ItemId.PART,
    ItemId.ADV_PART,
    ...WORKBENCH_RECIPES.filter((recipe) => recipe.branch !== 'medic').map((recipe) => recipe.out),
  ]),
  [Profession.MEDIC]: uniqueItems([ItemId.BANDAGE, ItemId.MEDKIT, ItemId.HERB]),
  [Profession.COOK]: uniqueItems([
    ItemId.BAKED_POTATO,
    ItemId.HERBAL_TEA,
    ItemId.POTATO_SOUP,
    ItemId.HEARTY_STEW,
    ItemId.INVIGORATING_DRINK,
    ItemId.HERB_DECOCTION,
    ItemId.POTATO_PUREE,
    ItemId.FIELD_RATION,
    ...COOKING_RECIPES.map((recipe) => recipe.out),
  ]),
});

/** The profession's name in the contracts heading, by catalogue key. */
export const PROFESSION_TRADE_KEYS: Readonly<Record<number, string>> = Object.freeze({
  [Profession.FARMER]: 'trade.prof.farmer',
  [Profession.GATHERER]: 'trade.prof.gatherer',
  [Profession.BUILDER]: 'trade.prof.builder',
  [Profession.MASTER]: 'trade.prof.master',
  [Profession.MEDIC]: 'trade.prof.medic',
  [Profession.GUARD]: 'trade.prof.guard',
  [Profession.COOK]: 'trade.prof.cook',
});

export function professionSaleItems(profession: unknown): readonly number[] | null {
  return PROFESSION_SALE_ITEMS[Math.trunc(Number(profession))] ?? null;
}

/**
 * A main-catalogue text in the given locale. Every number this panel fills in is a count or an amount of roubles, so
 * whole ones are grouped in threes as the HUD's money is.
 */
export function tradeText(
  key: string,
  params: Readonly<Record<string, string | number>> = {},
  locale: string = getLocale(),
): string {
  const filled: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(params)) {
    filled[name] =
      typeof value === 'number' && Number.isInteger(value) && value > 0 ? groupDigits(value, locale) : value;
  }
  return translateWithCatalogs(key, filled, { locale, catalogs: messageCatalogs });
}

function categoryPosition(category: string): number {
  const index = shopCategories.findIndex((entry) => entry.id === category);
  return index < 0 ? 99 : index;
}

function contractsByItem(contracts: readonly CityContract[] | null | undefined): Map<number, CityContract> {
  const byItem = new Map<number, CityContract>();
  // A later contract of the same item replaces an earlier one.
  for (const contract of contracts ?? []) byItem.set(Number(contract.itemId), contract);
  return byItem;
}

/** The catalogue by category and the sellable backpack rows, named in the locale. */
export function buildShopModel(
  prices: readonly TownPriceRow[] | null | undefined,
  inventory: unknown,
  contracts: readonly CityContract[] | null | undefined,
  options: { locale?: string } = {},
): TradeShopModel {
  const locale = options.locale ?? getLocale();
  const held = inventory instanceof Map ? (inventory as Map<number, number>) : toItemQtyMap(inventory);
  const priceByItem = new Map<number, TownPriceRow>();
  for (const row of prices ?? []) priceByItem.set(Number(row.itemId), row);
  const contractOf = contractsByItem(contracts);
  const categories: TradeShopCategory[] = shopCategories.map((entry) => ({
    id: entry.id,
    label: localizedCategoryLabel(entry.id, locale),
    items: [],
  }));
  for (const row of prices ?? []) {
    const itemId = Number(row.itemId);
    const infiniteStock = Number(row.stock) === UNLIMITED_STOCK || isEssentialRetail(itemId);
    const stock = infiniteStock ? Number.POSITIVE_INFINITY : Math.max(0, Number(row.stock) || 0);
    const item: TradeCatalogueItem = {
      itemId,
      name: localizedItemName(itemId, locale),
      category: itemCategory(itemId),
      owned: held.get(itemId) ?? 0,
      cityBuyPrice: Number(row.buy) || 0,
      playerBuyPrice: Number(row.retail) || 0,
      infiniteStock,
      stock,
      stockLabel: infiniteStock ? '∞' : `×${groupDigits(stock, locale)}`,
      retailAvailable: isNpcRetail(itemId),
      contract: contractOf.get(itemId) ?? null,
    };
    categories.find((category) => category.id === item.category)?.items.push(item);
  }
  const sellable: TradeSellRow[] = [];
  for (const [itemId, owned] of held) {
    if (!(owned > 0)) continue;
    const row = priceByItem.get(itemId);
    sellable.push({
      itemId,
      name: localizedItemName(itemId, locale),
      category: itemCategory(itemId),
      owned,
      cityBuyPrice: row ? Number(row.buy) || 0 : 0,
      contract: contractOf.get(itemId) ?? null,
      sellable: row !== undefined,
    });
  }
  const collator = new Intl.Collator(locale === 'ru' ? 'ru-RU' : 'en-US');
  sellable.sort(
    (a, b) => categoryPosition(a.category) - categoryPosition(b.category) || collator.compare(a.name, b.name),
  );
  return { categories, sellable };
}

/** The categories with only what the town sells at retail and has in stock. */
export function retailCategories(categories: readonly TradeShopCategory[]): TradeShopCategory[] {
  return categories.map((category) => ({
    ...category,
    items: category.items.filter((item) => (item.infiniteStock || item.stock > 0) && item.retailAvailable),
  }));
}

/** Up to three live contracts of the profession's list, the list's order first, then the bigger bonus and need. */
export function pickDispatchContracts(
  contracts: readonly CityContract[] | null | undefined,
  profession: unknown,
  limit = 3,
  options: { locale?: string } = {},
): DispatchContract[] {
  const list = professionSaleItems(profession);
  if (!list) return [];
  const position = (itemId: number) => list.indexOf(itemId);
  const count = Math.min(3, Math.max(1, Math.trunc(Number(limit)) || 3));
  const destinationKey =
    Math.trunc(Number(profession)) === Profession.COOK ? 'trade.destination.canteen' : 'trade.destination.hub';
  const destination = tradeText(destinationKey, {}, options.locale ?? getLocale());
  return (contracts ?? [])
    .map((contract, index) => ({ contract, index }))
    .filter(
      ({ contract }) =>
        Number(contract.remaining) > 0 && Number(contract.bonusPerUnit) > 0 && position(contract.itemId) >= 0,
    )
    .sort(
      (a, b) =>
        position(a.contract.itemId) - position(b.contract.itemId) ||
        b.contract.bonusPerUnit - a.contract.bonusPerUnit ||
        b.contract.remaining - a.contract.remaining ||
        a.index - b.index,
    )
    .slice(0, count)
    .map(({ contract }) => ({ ...contract, destination }));
}

/** The owned prepared meals among the sell rows: what the canteen counter accepts. */
export function cookCounterRows(rows: readonly TradeSellRow[]): TradeSellRow[] {
  return rows.filter((row) => row.owned > 0 && cookingRecipeByOutput(row.itemId) !== undefined);
}
