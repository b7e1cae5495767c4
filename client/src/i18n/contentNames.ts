// English names of game content (items, shop shelves, crops, wallpapers, professions, craft branches, places,
// side jobs and quest titles), each with one lookup that gives the Russian text for every locale but English.

import { cropGrowthFor } from '../data/crops';
import { itemCatalogueIds, itemDescription, itemName, shopCategories } from '../data/items';
import { Profession, professionInfo } from '../data/professions';
import { wallpaperById } from '../data/wallpapers';
import { formatAddress } from './address';
import { englishItemDescriptions, englishItemNames } from './englishItemTexts';
import { getLocale } from './locale';
import { textOf } from './textOf';

export { englishItemDescriptions, englishItemNames } from './englishItemTexts';

function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

const text = textOf;

/** Shop category id to English label. */
export const englishCategoryLabels: Readonly<Record<string, string>> = Object.freeze({
  food: 'Food',
  resources: 'Resources',
  weapons: 'Weapons',
  items: 'Items',
  home: 'Home',
  design: 'Design',
});

/** Crop item id to English crop name; only the potato's differs from its item name. */
export const englishCropNames: Readonly<Record<number, string>> = Object.freeze({
  5: 'Potato',
  6: 'Herbs',
  39: 'Carrot',
  40: 'Cabbage',
  41: 'Beet',
  42: 'Berries',
});

/** Wallpaper id to English name. */
export const englishWallpaperNames: Readonly<Record<number, string>> = Object.freeze({
  1: 'Whitewash',
  2: 'Gray concrete',
  3: 'Warm sand',
  4: 'Olive',
  5: 'Dusty rose',
  6: 'Beige stripe',
  7: 'Blue stripe',
  8: 'Wine stripe',
  9: 'Kitchen check',
  10: 'Tartan check',
  11: 'Cream dots',
  12: 'Mint dots',
  13: 'Walnut herringbone',
  14: 'Graphite herringbone',
  15: 'Ochre damask',
  16: 'Emerald damask',
  17: 'Burgundy damask',
  18: 'Midnight damask',
  19: 'Golden damask',
  20: 'Royal damask',
});

/** Russian item name to item id; no two catalogue rows share a name. */
export const itemIdByRussianName: ReadonlyMap<string, number> = new Map(
  itemCatalogueIds.map((id) => [itemName(id), id]),
);

export interface EnglishProfession {
  readonly name: string;
  readonly blurb: string;
}

function englishProfession(name: string, blurb: string): EnglishProfession {
  return Object.freeze({ name, blurb });
}

/** Profession id to English name and blurb, the archived seller included. */
export const englishProfessions: Readonly<Record<number, EnglishProfession>> = Object.freeze({
  [Profession.SELLER]: englishProfession('Seller (retired)', 'This profession is no longer available.'),
  [Profession.FARMER]: englishProfession('Farmer', 'Your own plot: plant, tend and harvest crops.'),
  [Profession.GATHERER]: englishProfession('Gatherer', 'Harvest wood, metal, scrap and stone around town.'),
  [Profession.BUILDER]: englishProfession('Builder', 'Build defenses and repair doors and barricades.'),
  [Profession.MASTER]: englishProfession('Craftsman', 'Craft weapons, ammunition, armor, tools, and electronics.'),
  [Profession.MEDIC]: englishProfession('Medic', 'Treat survivors and craft medicine at the clinic.'),
  [Profession.GUARD]: englishProfession('Guard', 'Patrol and defend town zones. Earn for service, not kills.'),
  [Profession.COOK]: englishProfession('Cook', 'Prepare filling meals and supply the town canteen.'),
  [Profession.HUNTER]: englishProfession('Hunter', 'Track game, butcher carcasses and collect rare pelts.'),
  [Profession.FURNISHER]: englishProfession(
    'Furniture Maker',
    'Process hides and make components and furniture for apartments.',
  ),
  [Profession.MINER]: englishProfession(
    'Miner',
    'Explore the old mine, cut new tunnels, and extract richer ore from the distant workings.',
  ),
});

/** Craft branch key to English label: the seven workbench branches, then the five furniture-workshop ones. */
export const englishCraftBranchLabels: Readonly<Record<string, string>> = Object.freeze({
  weapon: 'Weapons',
  ammo: 'Ammunition',
  armor: 'Armor',
  tools: 'Tools',
  electronics: 'Electronics',
  smelting: 'Smelting',
  medic: 'Medicine',
  materials: 'Materials',
  carpentry: 'Carpentry',
  upholstery: 'Upholstery',
  appliances: 'Home equipment',
  restoration: 'Restoration',
});

/** Town place id to English name; the lower-case ones are used inside sentences. */
export const englishPlaceNames: Readonly<Record<string, string>> = Object.freeze({
  npc_node: 'Trade hub',
  house_a: '1 Severnaya St.',
  house_b: '3 Severnaya St.',
  shop_1: 'Hunter’s lodge',
  shop_2: 'Furniture workshop',
  shop_3: 'Craft warehouse',
  medpoint: 'Clinic',
  canteen_1: 'Canteen No. 1',
  canteen_2: 'Canteen No. 2',
  workshop_1: 'Workshop 1',
  workshop_2: 'Workshop 2',
  workshop_3: 'Workshop 3',
  workshop_4: 'Workshop 4',
  builder_workshop: 'Construction workshop',
  forest_cabin: 'Forest cabin',
  warehouse_pickup: 'Trade hub warehouse',
  warehouse_hospital: 'clinic receiving dock',
  warehouse_shops: 'Household Goods store',
  warehouse_workshop: 'workshop No. 3',
  garbage_shops: 'by the shops',
  garbage_houses: 'between the apartment blocks',
  garbage_hospital: 'near the clinic',
  res_1: 'Board stack',
  res_2: 'Timber yard',
  res_3: 'Metal by the garages',
  res_4: 'Scrap heap',
  res_5: 'Scrap containers',
  res_6: 'Construction site',
  res_7: 'Crushed stone pile',
  res_8: 'Town well',
  res_9: 'Farm well',
  res_10: 'Sheet metal by the construction workshop',
  res_11: 'Metal blanks by the garages',
  res_12: 'Dismantled machinery on the outskirts',
});

/** Russian place name to English, for names that arrive without an id. */
export const englishPlacesByRussianName: ReadonlyMap<string, string> = new Map([
  ['Торговый узел', 'Trade hub'],
  ['ул. Северная, 1', '1 Severnaya St.'],
  ['ул. Северная, 3', '3 Severnaya St.'],
  ['Охотничий дом', 'Hunter’s lodge'],
  ['Мебельный цех', 'Furniture workshop'],
  ['Ремесленный склад', 'Craft warehouse'],
  ['Медпункт', 'Clinic'],
  ['Столовая №1', 'Canteen No. 1'],
  ['Столовая №2', 'Canteen No. 2'],
  ['Строительный цех', 'Construction workshop'],
  // The cabin's name in the town layout; the older wording is still recognised.
  ['Лесная сторожка', 'Forest cabin'],
  ['Лесная изба', 'Forest cabin'],
  ['Казино «Северное сияние»', 'Northern Lights Casino'],
  ['склад Торгового узла', 'Trade hub warehouse'],
  ['приёмка больницы', 'clinic receiving dock'],
  ['приёмный пункт больницы', 'clinic receiving dock'],
  ['магазин «Хозтовары»', 'Household Goods store'],
  ['мастерская №3', 'workshop No. 3'],
  ['у магазинов', 'by the shops'],
  ['между жилыми домами', 'between the apartment blocks'],
  ['возле больницы', 'near the clinic'],
  ['отмеченная приёмка', 'marked receiving dock'],
  ['отмеченный район', 'marked district'],
  ['Подъезд · Северная, 1', 'Entrance · 1 Severnaya St.'],
  ['Гаражный кооператив', 'Garage complex'],
  ['Вход в медпункт', 'Clinic entrance'],
  ['Дальний ряд мастерских', 'Far end of the workshop row'],
  ['Старая шахта', 'Old mine'],
  ['Вход в старую шахту', 'Old mine entrance'],
]);

export interface EnglishSideJob {
  readonly title: string;
  readonly description: string;
  /** What is carried at each step of a courier route; used inside sentences. */
  readonly cargo: readonly string[];
}

function englishSideJob(title: string, description: string, cargo: readonly string[]): EnglishSideJob {
  return Object.freeze({ title, description, cargo: Object.freeze([...cargo]) });
}

/** Side-job key to English title, description and cargo by step. */
export const englishSideJobs: Readonly<Record<string, EnglishSideJob>> = Object.freeze({
  city_supply: englishSideJob('Town supplies', 'Deliver essential supplies to town services', [
    'medical kits',
    'household goods',
    'components',
  ]),
  repair_relay: englishSideJob('Repair run', 'Deliver urgent materials along the repair route', [
    'machine parts',
    'fasteners and tools',
    'repair kit',
  ]),
  district_courier: englishSideJob('District courier', 'Complete urgent deliveries through three districts', [
    'residents’ orders',
    'pharmacy parcel',
    'technical documents',
  ]),
  reserve_run: englishSideJob('Town reserve run', 'Distribute emergency reserves before nightfall', [
    'bandage reserve',
    'emergency parts',
    'lights and batteries',
  ]),
  sanitation_round: englishSideJob(
    'Sanitation round',
    'Collect waste in three districts in order and return it to the Trade hub',
    [],
  ),
});

/** Russian quest title, as the server sends it, to English title. */
export const englishQuestTitles: ReadonlyMap<string, string> = new Map([
  ['Городской патруль', 'Town patrol'],
  ['Контроль хищников', 'Predator control'],
  ['Мелкая дичь', 'Small game'],
  ['Заказ мастерской', 'Workshop order'],
  ['Заявка жильцов', 'Residents’ request'],
  ['Дежурство медика', 'Medic duty'],
  ['Заказ на урожай', 'Harvest order'],
  ['Заявка на ресурсы', 'Resource request'],
  ['Производственный заказ', 'Production order'],
  ['Медицинское снабжение', 'Medical supplies'],
  ['Заказ столовой', 'Canteen order'],
  ['Охотничий заказ', 'Hunting order'],
  ['Заказ мебельного цеха', 'Furniture workshop order'],
  ['Смена в старой шахте', 'Shift in the old mine'],
  ['Городской заказ', 'Town order'],
  ['Задание', 'Quest'],
]);

export function localizedItemName(itemId: unknown, locale: string = getLocale()): string {
  const id = Number(itemId);
  if (locale === 'en') return englishItemNames[id] ?? `Item #${id}`;
  return itemName(id);
}

export function localizedItemDescription(itemId: unknown, locale: string = getLocale()): string {
  const id = Number(itemId);
  if (locale === 'en') return englishItemDescriptions[id] ?? `Survival item #${id}.`;
  return itemDescription(id);
}

export function localizedCategoryLabel(categoryId: unknown, locale: string = getLocale()): string {
  const id = text(categoryId);
  if (locale === 'en') return ownEntry(englishCategoryLabels, id) ?? id;
  return shopCategories.find((category) => category.id === id)?.label ?? id;
}

export function localizedCropName(itemId: unknown, locale: string = getLocale()): string {
  const id = Number(itemId);
  if (locale === 'en') return englishCropNames[id] ?? localizedItemName(id, 'en');
  return cropGrowthFor(id)?.name ?? localizedItemName(id, locale);
}

export function localizedWallpaperName(wallpaperId: unknown, locale: string = getLocale()): string {
  const id = Number(wallpaperId);
  if (locale === 'en') return englishWallpaperNames[id] ?? `Wallpaper #${id}`;
  return wallpaperById(id)?.name ?? '';
}

/** The English name of an item named in Russian (trimmed); a text that names no item comes back trimmed. */
export function englishItemNameFromRussian(russianName: unknown): string {
  const name = text(russianName).trim();
  const id = itemIdByRussianName.get(name);
  return id === undefined ? name : localizedItemName(id, 'en');
}

export function localizedProfessionName(professionId: unknown, locale: string = getLocale()): string {
  const id = Number(professionId);
  if (locale === 'en') return englishProfessions[id]?.name ?? `Role #${id}`;
  return professionInfo(id)?.name ?? `Роль #${id}`;
}

export function localizedProfessionBlurb(professionId: unknown, locale: string = getLocale()): string {
  const id = Number(professionId);
  if (locale === 'en') return englishProfessions[id]?.blurb ?? '';
  return professionInfo(id)?.blurb ?? '';
}

/** A craft branch label; the caller passes the Russian label from its own branch table. */
export function localizedCraftBranchLabel(
  branchKey: unknown,
  russianLabel: unknown = '',
  locale: string = getLocale(),
): string {
  const key = text(branchKey);
  const label = text(russianLabel);
  if (locale === 'en') return ownEntry(englishCraftBranchLabels, key) ?? (label || key);
  return label || key;
}

/** A place of the town: a record with its id and Russian name, or a Russian name alone. */
export type PlaceRef = string | { readonly id?: unknown; readonly name?: unknown } | null | undefined;

export function localizedPlaceName(place: PlaceRef, locale: string = getLocale()): string {
  const isRecord = typeof place === 'object' && place !== null;
  const id = isRecord ? text(place.id) : '';
  const name = isRecord ? text(place.name) : text(place);
  if (locale !== 'en') return name;
  const address = formatAddress(name, 'en');
  if (address !== name) return address;
  return ownEntry(englishPlaceNames, id) ?? englishPlacesByRussianName.get(name) ?? name;
}

/** A side job as its records carry it: a courier route, or any record with a key and Russian texts. */
export interface SideJobRecord {
  readonly key?: string;
  readonly title?: string;
  readonly description?: string;
  readonly cargo?: readonly string[];
}

export interface SideJobText {
  readonly title: string;
  readonly description: string;
  readonly cargo: string;
}

export function localizedSideJobText(
  record: SideJobRecord | null | undefined,
  step = 0,
  locale: string = getLocale(),
): SideJobText {
  const own = record ?? {};
  const english = locale === 'en' ? ownEntry(englishSideJobs, text(own.key)) : undefined;
  return {
    title: english?.title || text(own.title),
    description: english?.description || text(own.description),
    cargo: english?.cargo[step] || text(own.cargo?.[step]),
  };
}

/** The sanitation round's English title and description, laid over its keyless record; nothing unless English. */
export function englishSanitationRound(
  locale: string = getLocale(),
): Pick<EnglishSideJob, 'title' | 'description'> | undefined {
  if (locale !== 'en') return undefined;
  const { title, description } = englishSideJobs.sanitation_round;
  return { title, description };
}

export function localizedQuestTitle(
  quest: { readonly title?: unknown } | null | undefined,
  locale: string = getLocale(),
): string {
  const title = text(quest?.title);
  if (locale !== 'en') return title;
  return englishQuestTitles.get(title) ?? title;
}
