// The item catalogue: what every item is called, what it costs, which shop shelf it sits on and what using it
// does. The server holds the same rows; the client names, describes and prices items from them.

import { cookedFoods, effectSummary, type FoodKind, type ItemEffect, rawFoods, relicItems } from './foods';
import { itemDescriptionsRu } from './itemDescriptions';
import { ItemId } from './itemIds';

export { itemDescriptionsRu } from './itemDescriptions';
export { ItemId, type ItemIdName } from './itemIds';

/** Shop category ids, in the order the shop and market panels show them. */
export const ShopCategory = Object.freeze({
  FOOD: 'food',
  RESOURCES: 'resources',
  WEAPONS: 'weapons',
  ITEMS: 'items',
  HOME: 'home',
  DESIGN: 'design',
} as const);
/**
 * The union of the constant's six values, 'food' to 'design', under the same name. Rows may
 * therefore write 'resources' directly, while a misspelt shelf does not compile. A value added to
 * the constant is accepted here at once.
 */
export type ShopCategory = (typeof ShopCategory)[keyof typeof ShopCategory];

/**
 * Pairs a shelf id with its label. The id is what a row's `category` is matched against, so the
 * label can be reworded without touching the rows.
 */
export interface ShopCategoryEntry {
  readonly id: ShopCategory;
  /** Russian label. */
  readonly label: string;
}

/**
 * The array order is the shelf order, and the tests compare the labels in this order. A value
 * added to ShopCategory needs an entry here by hand, because the array type also accepts a list
 * that leaves one out. Array and entries are frozen separately, since Object.freeze reaches only
 * the object it is given.
 */
export const shopCategories: readonly ShopCategoryEntry[] = Object.freeze([
  Object.freeze({ id: ShopCategory.FOOD, label: 'Еда' }),
  Object.freeze({ id: ShopCategory.RESOURCES, label: 'Ресурсы' }),
  Object.freeze({ id: ShopCategory.WEAPONS, label: 'Оружие' }),
  Object.freeze({ id: ShopCategory.ITEMS, label: 'Предметы' }),
  Object.freeze({ id: ShopCategory.HOME, label: 'Для дома' }),
  Object.freeze({ id: ShopCategory.DESIGN, label: 'Дизайн' }),
]);

/** A town-shop stock of this value stands for an unlimited supply. */
export const UNLIMITED_STOCK = 65535;
/** Markup of an item whose row sets none. */
export const DEFAULT_RETAIL_MARKUP = 5;
/** Fixed factor of the retail price rule. */
export const RETAIL_PRICE_FACTOR = 2;

/**
 * One catalogue row. Absent booleans are false, except `npcRetail` and `tradeable`, which count as true when
 * absent; `npcRetail` and `npcBuys` are always both set or both absent. Prices are whole roubles.
 */
export interface ItemDefinition {
  /** Russian display name, unique across the catalogue. */
  readonly name: string;
  /**
   * The starting point of the price, not what the town charges: retailPrice multiplies it by the
   * markup and by 2, so PISTOL with base 330 and markup 9 costs 330 × 9 × 2 = 5940. Items the town
   * does not sell carry one too, such as 1 for TURRET.
   */
  readonly base: number;
  /** The town shop's target stock; 0 for items the town never stocks. */
  readonly target: number;
  /**
   * One shelf per row, which need not follow from what the item does: HERB is consumable and has a
   * food effect but sits under 'resources', and armour sits under 'weapons'.
   */
  readonly category: ShopCategory;
  /**
   * Either 0 or absent in the catalogue. The 22 rows that leave it out include WOOD, WATER, AMMO,
   * the defences and the paintings. The tests pin that number, so a new row without it changes the
   * expected count.
   */
  readonly initialStock?: number;
  /**
   * Whether the town sells the item. isNpcRetail compares with false, so a row that leaves this
   * out counts as sold, as BANDAGE does, and an explicit false is needed to keep an item back.
   */
  readonly npcRetail?: boolean;
  /**
   * Goes together with npcRetail: a row gives both the same value or leaves both out, and the
   * tests compare the two. A row that overrides one has to override the other, as SILENCE_SEAL
   * does after spreading its relic row.
   */
  readonly npcBuys?: boolean;
  /** Always in stock at the town shop, whatever its stock says. */
  readonly essentialRetail?: boolean;
  /** Values below 1 count as 1; absent or not finite means `DEFAULT_RETAIL_MARKUP`. */
  readonly retailMarkup?: number;
  /**
   * Set for raw foods, cooked dishes and relics, and also for ANTIDOTE and SPLINT, which have no
   * `effect`. Code that reads the effect of a consumable must therefore allow for undefined.
   */
  readonly consumable?: boolean;
  /**
   * Decides which text itemDescription shows: a row with an effect is summed up by effectSummary,
   * and a row without one falls back to itemDescriptionsRu. Raw-food rows point at the food
   * record's own object, so the numbers are kept in one place.
   */
  readonly effect?: ItemEffect;
  /** False: never offered on the player marketplace. */
  readonly tradeable?: boolean;
  /**
   * relicCatalogueRow sets it for the eight relics; TITANIUM_ARMOR, REVOLVER and M16 set it in
   * their own rows. These rows also carry a marketplaceMaxPrice, but neither field brings the
   * other along, so a similar new item has to state both.
   */
  readonly rareLoot?: boolean;
  /** Highest unit price the marketplace accepts, in roubles. */
  readonly marketplaceMaxPrice?: number;
  /**
   * Set on ten rows of the 'resources' shelf, among them RAGS, FLINT and DRY_BATTERY.
   */
  readonly survivalMaterial?: boolean;
  /**
   * Set on CORDAGE, CLEAN_CLOTH and LAMP_OIL. The group is kept apart from survivalMaterial: no
   * row sets both.
   */
  readonly survivalComponent?: boolean;
  /**
   * Set on TRAIL_RIBBON, FOREST_LANTERN, REPAIR_KIT and WARD_LANTERN, the same four rows that set
   * `usable`. The flags are independent, so a further tool of this sort has to state both.
   */
  readonly survivalTool?: boolean;
  /** Has a use action in the inventory although it is no consumable (item info calls it a tool). */
  readonly usable?: boolean;
  /**
   * Set on seven rows and not exclusive: HOLLOW_BONE carries cursedMaterial as well. It does not
   * settle trade either, since ACID_GLAND is sold in town and ECHO_MEMBRANE is not.
   */
  readonly monsterTrophy?: boolean;
  /**
   * The six rows with this flag sit on the 'resources' shelf, while the finished furniture sits
   * under 'home'.
   */
  readonly furnishingComponent?: boolean;
  /**
   * Each of the six rows with this flag also sets npcRetail and npcBuys to false. Nothing derives
   * the shop flags from this one, so a new row that leaves them out would count as sold in town.
   */
  readonly cursedMaterial?: boolean;
  /**
   * Set on WARD_LANTERN, VEIL_AXE and VEIL_ARMOR, which lie on two different shelves. Like the
   * cursed materials they state both shop flags as false themselves.
   */
  readonly cursedCraft?: boolean;
  /**
   * Does not limit trade: ANIMAL_HIDE, WOLF_PELT and SINEW carry it and are still sold and bought
   * in town.
   */
  readonly hunterOnlyDrop?: boolean;
  /**
   * The four defences combine it with target 0, `tradeable: false` and both shop flags false. Each
   * of these has to be written out: an absent `tradeable` counts as true and would open a new
   * defence to the marketplace.
   */
  readonly defensePlaceable?: boolean;
  /**
   * Set on the ores, QUARTZ and VEIL_CRYSTAL; of these five, VEIL_CRYSTAL alone is kept out of
   * town trade.
   */
  readonly mineMaterial?: boolean;
  /**
   * Set on the four ingots, which do not carry mineMaterial, so a list of everything from ore to
   * ingot has to ask for both flags.
   */
  readonly smeltedMaterial?: boolean;
  /**
   * Comes with minePower and mineDurability: the three pickaxes set all three fields, from 1 and
   * 200 for CRUDE_PICKAXE to 3 and 1200 for REINFORCED_PICKAXE. A row with the flag alone would
   * compile and leave the power undefined.
   */
  readonly mineTool?: boolean;
  /** Pickaxe power 1 to 3, matched against the power each rock needs. */
  readonly minePower?: number;
  /** Blows a new pickaxe withstands. */
  readonly mineDurability?: number;
  /**
   * Set on MINE_TORCH, which carries neither `usable` nor `survivalTool`; those flags do not cover
   * it.
   */
  readonly mineDeployable?: boolean;
  /**
   * This flag and the four after it are set on ANOMALOUS_SHARD alone. None of them implies another
   * or changes the trade flags, so the shard's row also states `tradeable: false` and both shop
   * flags as false.
   */
  readonly wikiHidden?: boolean;
  readonly anomaly?: boolean;
  readonly accountBound?: boolean;
  readonly keepOnDeath?: boolean;
  readonly unique?: boolean;
  /** Only in cooked-food and relic rows, copied from their food or relic record. */
  readonly id?: number;
  readonly key?: string;
  /**
   * Tells the two sorts of copied record apart: 'relic' for relics, a FoodKind for cooked dishes.
   * Raw-food rows have none, because they take just the effect from their food record and not the
   * whole record.
   */
  readonly kind?: FoodKind | 'relic';
}

/** A relic turned into a consumable rare item of the shelf "items", with its own base price and ceiling. */
export function relicCatalogueRow(id: number, base: number, marketplaceMaxPrice: number): ItemDefinition {
  // The id must belong to a relic record. Spreading undefined adds nothing and throws nothing, so
  // a wrong id would give a row without name and effect instead of an error at load.
  const relic = relicItems[id];
  // The relic's own fields come first, so the shop fields after them win. Both shop flags are true
  // here; the rows of SILENCE_SEAL, BONE_CHARM and LIVING_HEART spread the result and turn them
  // off, which makes a new, unfrozen object that assembleCatalogue freezes later. The call runs
  // while writtenRows is being built, so ShopCategory has to be declared above that table.
  return Object.freeze({
    ...relic,
    base,
    target: 1,
    category: ShopCategory.ITEMS,
    consumable: true,
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    rareLoot: true,
    marketplaceMaxPrice,
  });
}

/** The catalogue rows of the fifteen cooked dishes and drinks, in ascending id order. */
export function cookedFoodCatalogueRows(): readonly ItemDefinition[] {
  // Name, id, base and target come from the food record; the fields written after the spread are
  // the same for each dish. The markup of 4 takes the place of the default 5, so BAKED_POTATO with
  // base 3 costs 3 × 4 × 2 = 24 roubles. Rows and array are frozen separately because freezing is
  // shallow.
  return Object.freeze(
    Object.values(cookedFoods).map((food) =>
      Object.freeze({
        ...food,
        category: ShopCategory.FOOD,
        consumable: true,
        npcRetail: true,
        npcBuys: true,
        initialStock: 0,
        retailMarkup: 4,
      }),
    ),
  );
}

/** The rows written out by shelf; relic rows are built from the relic records. */
const writtenRows: Readonly<Record<number, ItemDefinition>> = {
  // Resources: materials, components, trophies, ores and ingots.
  [ItemId.WOOD]: { name: 'Дерево', base: 1, target: 60, category: 'resources', essentialRetail: true },
  [ItemId.METAL]: { name: 'Металл', base: 2, target: 40, category: 'resources', initialStock: 0 },
  [ItemId.SCRAP]: { name: 'Лом', base: 1, target: 60, category: 'resources', initialStock: 0 },
  [ItemId.STONE]: { name: 'Камень', base: 1, target: 50, category: 'resources' },
  [ItemId.HERB]: {
    name: 'Травы',
    base: 3,
    target: 30,
    category: 'resources',
    consumable: true,
    effect: rawFoods[ItemId.HERB].effect,
  },
  [ItemId.PLANK]: { name: 'Строганая доска', base: 3, target: 40, category: 'resources' },
  [ItemId.PART]: { name: 'Детали', base: 4, target: 30, category: 'resources', initialStock: 0 },
  [ItemId.ADV_PART]: { name: 'Усиленная деталь', base: 12, target: 15, category: 'resources', initialStock: 0 },
  [ItemId.GUN_FRAME]: {
    name: 'Оружейная рамка',
    base: 45,
    target: 12,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.ARMOR_PLATE]: {
    name: 'Бронепластина',
    base: 14,
    target: 16,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.COAL]: { name: 'Уголь', base: 2, target: 40, category: 'resources', initialStock: 0 },
  [ItemId.SULFUR]: { name: 'Сера', base: 2, target: 40, category: 'resources', initialStock: 0 },
  [ItemId.GUNPOWDER]: { name: 'Порох', base: 3, target: 50, category: 'resources', initialStock: 0 },
  [ItemId.ANIMAL_HIDE]: {
    name: 'Звериная шкура',
    base: 18,
    target: 20,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    hunterOnlyDrop: true,
  },
  [ItemId.WOLF_PELT]: {
    name: 'Волчья шкура',
    base: 55,
    target: 8,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    hunterOnlyDrop: true,
  },
  [ItemId.TANNED_LEATHER]: {
    name: 'Выделанная кожа',
    base: 34,
    target: 18,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    furnishingComponent: true,
  },
  [ItemId.FURNITURE_FRAME]: {
    name: 'Мебельный каркас',
    base: 20,
    target: 24,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    furnishingComponent: true,
  },
  [ItemId.FURNITURE_FITTINGS]: {
    name: 'Мебельная фурнитура',
    base: 14,
    target: 30,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    furnishingComponent: true,
  },
  [ItemId.UPHOLSTERY]: {
    name: 'Мягкая обивка',
    base: 48,
    target: 14,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    furnishingComponent: true,
  },
  [ItemId.WOOD_FINISH]: {
    name: 'Защитная пропитка',
    base: 24,
    target: 16,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    furnishingComponent: true,
  },
  [ItemId.RAGS]: {
    name: 'Ветошь',
    base: 2,
    target: 45,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.PLANT_FIBER]: {
    name: 'Растительное волокно',
    base: 1,
    target: 60,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.PINE_RESIN]: {
    name: 'Сосновая смола',
    base: 4,
    target: 30,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.EMPTY_BOTTLE]: {
    name: 'Пустая бутылка',
    base: 2,
    target: 24,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.ANIMAL_FAT]: {
    name: 'Животный жир',
    base: 5,
    target: 22,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.CORDAGE]: {
    name: 'Верёвка',
    base: 2,
    target: 35,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalComponent: true,
  },
  [ItemId.CLEAN_CLOTH]: {
    name: 'Чистая ткань',
    base: 4,
    target: 24,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalComponent: true,
  },
  [ItemId.COPPER_WIRE]: {
    name: 'Медная проволока',
    base: 6,
    target: 18,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.DRY_BATTERY]: {
    name: 'Сухая батарея',
    base: 10,
    target: 10,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.LAMP_OIL]: {
    name: 'Ламповое масло',
    base: 16,
    target: 12,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalComponent: true,
  },
  [ItemId.STRAIGHT_BRANCH]: {
    name: 'Ровная ветка',
    base: 1,
    target: 60,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.HARDWOOD]: {
    name: 'Твёрдая древесина',
    base: 8,
    target: 20,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.FLINT]: {
    name: 'Кремень',
    base: 2,
    target: 35,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalMaterial: true,
  },
  [ItemId.SINEW]: {
    name: 'Сухожилие',
    base: 12,
    target: 18,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    hunterOnlyDrop: true,
  },
  [ItemId.WEAPON_SPRING]: {
    name: 'Оружейная пружина',
    base: 22,
    target: 10,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.BOWSTRING]: {
    name: 'Тетива',
    base: 12,
    target: 20,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.FORGED_BARREL]: {
    name: 'Кованый оружейный ствол',
    base: 55,
    target: 8,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.TRIGGER_MECHANISM]: {
    name: 'Спусковой механизм',
    base: 80,
    target: 8,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.DAMAGED_CANVAS]: {
    name: 'Повреждённое полотно',
    base: 45,
    target: 6,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    furnishingComponent: true,
  },
  [ItemId.MONSTER_BONE]: {
    name: 'Костяной обломок',
    base: 6,
    target: 25,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    monsterTrophy: true,
  },
  [ItemId.DARK_SINEW]: {
    name: 'Тёмная жила',
    base: 12,
    target: 16,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    monsterTrophy: true,
  },
  [ItemId.WING_MEMBRANE]: {
    name: 'Крыловая перепонка',
    base: 18,
    target: 10,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    monsterTrophy: true,
  },
  [ItemId.ACID_GLAND]: {
    name: 'Кислотная железа',
    base: 22,
    target: 8,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    monsterTrophy: true,
  },
  [ItemId.ECHO_MEMBRANE]: {
    name: 'Резонансная перепонка',
    base: 35,
    target: 4,
    category: 'resources',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    monsterTrophy: true,
  },
  [ItemId.ROOT_HEART]: {
    name: 'Сердцевина корня',
    base: 45,
    target: 4,
    category: 'resources',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    monsterTrophy: true,
  },
  [ItemId.GLOOM_BARK]: {
    name: 'Сумрачная кора',
    base: 70,
    target: 8,
    category: 'resources',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    cursedMaterial: true,
  },
  [ItemId.BLACK_RESIN]: {
    name: 'Чёрная смола',
    base: 95,
    target: 6,
    category: 'resources',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    cursedMaterial: true,
  },
  [ItemId.NIGHT_MOSS]: {
    name: 'Ночной мох',
    base: 42,
    target: 12,
    category: 'resources',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    cursedMaterial: true,
  },
  [ItemId.HOLLOW_BONE]: {
    name: 'Полая кость',
    base: 85,
    target: 8,
    category: 'resources',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    monsterTrophy: true,
    cursedMaterial: true,
  },
  [ItemId.WITCH_IRON]: {
    name: 'Ведьмино железо',
    base: 160,
    target: 4,
    category: 'resources',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    cursedMaterial: true,
  },
  [ItemId.HEARTWOOD_CORE]: {
    name: 'Живая сердцевина',
    base: 260,
    target: 2,
    category: 'resources',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    cursedMaterial: true,
  },
  [ItemId.IRON_ORE]: {
    name: 'Железная руда',
    base: 5,
    target: 34,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    mineMaterial: true,
  },
  [ItemId.COPPER_ORE]: {
    name: 'Медная руда',
    base: 6,
    target: 28,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    mineMaterial: true,
  },
  [ItemId.QUARTZ]: {
    name: 'Жильный кварц',
    base: 13,
    target: 18,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    mineMaterial: true,
  },
  [ItemId.SILVER_ORE]: {
    name: 'Серебряная руда',
    base: 24,
    target: 12,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    mineMaterial: true,
  },
  [ItemId.VEIL_CRYSTAL]: {
    name: 'Кристалл Завесы',
    base: 90,
    target: 4,
    category: 'resources',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    mineMaterial: true,
  },
  [ItemId.IRON_INGOT]: {
    name: 'Железный слиток',
    base: 16,
    target: 26,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    smeltedMaterial: true,
  },
  [ItemId.COPPER_INGOT]: {
    name: 'Медный слиток',
    base: 18,
    target: 20,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    smeltedMaterial: true,
  },
  [ItemId.STEEL_INGOT]: {
    name: 'Стальной слиток',
    base: 38,
    target: 14,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    smeltedMaterial: true,
  },
  [ItemId.SILVER_INGOT]: {
    name: 'Серебряный слиток',
    base: 58,
    target: 8,
    category: 'resources',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    smeltedMaterial: true,
  },
  // Raw foods; the cooked dishes are added from their food records.
  [ItemId.POTATO]: {
    name: 'Сырой картофель',
    base: 2,
    target: 80,
    category: 'food',
    consumable: true,
    effect: rawFoods[ItemId.POTATO].effect,
    essentialRetail: true,
  },
  [ItemId.WATER]: {
    name: 'Вода',
    base: 1,
    target: 100,
    category: 'food',
    consumable: true,
    effect: rawFoods[ItemId.WATER].effect,
    essentialRetail: true,
  },
  [ItemId.CARROT]: {
    name: 'Морковь',
    base: 2,
    target: 50,
    category: 'food',
    initialStock: 0,
    consumable: true,
    effect: rawFoods[ItemId.CARROT].effect,
  },
  [ItemId.CABBAGE]: {
    name: 'Капуста',
    base: 4,
    target: 40,
    category: 'food',
    initialStock: 0,
    consumable: true,
    effect: rawFoods[ItemId.CABBAGE].effect,
  },
  [ItemId.BEET]: {
    name: 'Свёкла',
    base: 3,
    target: 45,
    category: 'food',
    initialStock: 0,
    consumable: true,
    effect: rawFoods[ItemId.BEET].effect,
  },
  [ItemId.BERRIES]: {
    name: 'Ягоды',
    base: 5,
    target: 35,
    category: 'food',
    initialStock: 0,
    consumable: true,
    effect: rawFoods[ItemId.BERRIES].effect,
  },
  [ItemId.MUSHROOM]: {
    name: 'Лесной гриб',
    base: 3,
    target: 35,
    category: 'food',
    initialStock: 0,
    consumable: true,
    effect: rawFoods[ItemId.MUSHROOM].effect,
  },
  [ItemId.RAW_MEAT]: {
    name: 'Сырое мясо',
    base: 7,
    target: 25,
    category: 'food',
    initialStock: 0,
    consumable: true,
    effect: rawFoods[ItemId.RAW_MEAT].effect,
  },
  // Medicine, relics, survival tools and pickaxes.
  [ItemId.BANDAGE]: { name: 'Бинт', base: 6, target: 25, category: 'items' },
  [ItemId.MEDKIT]: { name: 'Аптечка', base: 18, target: 10, category: 'items', initialStock: 0 },
  [ItemId.ANTIDOTE]: {
    name: 'Противоядие',
    base: 12,
    target: 12,
    category: 'items',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    consumable: true,
  },
  [ItemId.SPLINT]: {
    name: 'Медицинская шина',
    base: 18,
    target: 12,
    category: 'items',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    consumable: true,
  },
  [ItemId.SILENCE_SEAL]: { ...relicCatalogueRow(ItemId.SILENCE_SEAL, 260, 2500), npcRetail: false, npcBuys: false },
  [ItemId.SATIETY_SEAL]: relicCatalogueRow(ItemId.SATIETY_SEAL, 300, 3000),
  [ItemId.BONE_CHARM]: { ...relicCatalogueRow(ItemId.BONE_CHARM, 420, 4500), npcRetail: false, npcBuys: false },
  [ItemId.BARGAIN_TOKEN]: relicCatalogueRow(ItemId.BARGAIN_TOKEN, 560, 6000),
  [ItemId.RAGE_CLOT]: relicCatalogueRow(ItemId.RAGE_CLOT, 650, 8000),
  [ItemId.LIVING_HEART]: { ...relicCatalogueRow(ItemId.LIVING_HEART, 720, 9000), npcRetail: false, npcBuys: false },
  [ItemId.GUIDE_EYE]: relicCatalogueRow(ItemId.GUIDE_EYE, 480, 5000),
  [ItemId.MASTER_HOURGLASS]: relicCatalogueRow(ItemId.MASTER_HOURGLASS, 700, 8500),
  [ItemId.TRAIL_RIBBON]: {
    name: 'Лесная метка',
    base: 4,
    target: 20,
    category: 'items',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalTool: true,
    usable: true,
  },
  [ItemId.FOREST_LANTERN]: {
    name: 'Лесной фонарь',
    base: 45,
    target: 6,
    category: 'items',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalTool: true,
    usable: true,
  },
  [ItemId.REPAIR_KIT]: {
    name: 'Ремкомплект',
    base: 15,
    target: 10,
    category: 'items',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    survivalTool: true,
    usable: true,
  },
  [ItemId.ANOMALOUS_SHARD]: {
    name: 'Аномальный осколок',
    base: 1,
    target: 0,
    category: 'items',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    tradeable: false,
    wikiHidden: true,
    anomaly: true,
    accountBound: true,
    keepOnDeath: true,
    unique: true,
  },
  [ItemId.WARD_LANTERN]: {
    name: 'Фонарь проводника',
    base: 640,
    target: 1,
    category: 'items',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    survivalTool: true,
    usable: true,
    cursedCraft: true,
  },
  [ItemId.CRUDE_PICKAXE]: {
    name: 'Самодельная кирка',
    base: 12,
    target: 8,
    category: 'items',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    minePower: 1,
    mineDurability: 200,
    mineTool: true,
  },
  [ItemId.IRON_PICKAXE]: {
    name: 'Железная кирка',
    base: 70,
    target: 5,
    category: 'items',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    minePower: 2,
    mineDurability: 600,
    mineTool: true,
  },
  [ItemId.REINFORCED_PICKAXE]: {
    name: 'Шахтёрская кирка',
    base: 190,
    target: 3,
    category: 'items',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    minePower: 3,
    mineDurability: 1200,
    mineTool: true,
  },
  [ItemId.MINE_TORCH]: {
    name: 'Шахтёрский факел',
    base: 5,
    target: 18,
    category: 'items',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    mineDeployable: true,
  },
  // Weapons, ammunition and armour.
  [ItemId.AMMO]: { name: 'Пистолетные патроны', base: 2, target: 200, category: 'weapons', retailMarkup: 6 },
  [ItemId.PISTOL]: {
    name: 'Пистолет',
    base: 330,
    target: 4,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 9,
  },
  [ItemId.ARMOR]: {
    name: 'Усиленный бронежилет',
    base: 220,
    target: 4,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 10,
  },
  [ItemId.SHOTGUN_SHELL]: {
    name: 'Ружейные патроны',
    base: 5,
    target: 120,
    category: 'weapons',
    initialStock: 0,
    retailMarkup: 7,
  },
  [ItemId.SHOTGUN]: { name: 'Дробовик', base: 500, target: 3, category: 'weapons', initialStock: 0, retailMarkup: 10 },
  [ItemId.RIFLE_AMMO]: {
    name: 'Винтовочные патроны',
    base: 7,
    target: 120,
    category: 'weapons',
    initialStock: 0,
    retailMarkup: 7,
  },
  [ItemId.RIFLE]: { name: 'Винтовка', base: 780, target: 3, category: 'weapons', initialStock: 0, retailMarkup: 11 },
  [ItemId.WOOD_ARMOR]: {
    name: 'Деревянный бронежилет',
    base: 30,
    target: 10,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 7,
  },
  [ItemId.TITANIUM_ARMOR]: {
    name: 'Титановый нагрудник',
    base: 3500,
    target: 1,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 8,
    marketplaceMaxPrice: 50000,
    rareLoot: true,
  },
  [ItemId.REVOLVER]: {
    name: 'Реликтовый револьвер',
    base: 2800,
    target: 1,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 8,
    marketplaceMaxPrice: 42000,
    rareLoot: true,
  },
  [ItemId.M16]: {
    name: 'Реликтовая M16',
    base: 4400,
    target: 1,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 8,
    marketplaceMaxPrice: 50000,
    rareLoot: true,
  },
  [ItemId.ARROW]: {
    name: 'Стрела',
    base: 1,
    target: 160,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 6,
  },
  [ItemId.CRUDE_CLUB]: {
    name: 'Грубая дубина',
    base: 8,
    target: 12,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 6,
  },
  [ItemId.REINFORCED_CLUB]: {
    name: 'Усиленная дубина',
    base: 32,
    target: 8,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 7,
  },
  [ItemId.STONE_SPEAR]: {
    name: 'Каменное копьё',
    base: 13,
    target: 10,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 7,
  },
  [ItemId.TRAIL_AXE]: {
    name: 'Походный топор',
    base: 36,
    target: 8,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 7,
  },
  [ItemId.SIMPLE_BOW]: {
    name: 'Простой лук',
    base: 25,
    target: 8,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 8,
  },
  [ItemId.HUNTING_BOW]: {
    name: 'Охотничий лук',
    base: 130,
    target: 4,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 9,
  },
  [ItemId.CROSSBOW]: {
    name: 'Арбалет',
    base: 260,
    target: 3,
    category: 'weapons',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
    retailMarkup: 10,
  },
  [ItemId.VEIL_AXE]: {
    name: 'Топор Завесы',
    base: 720,
    target: 1,
    category: 'weapons',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    cursedCraft: true,
  },
  [ItemId.VEIL_ARMOR]: {
    name: 'Доспех заблудшего',
    base: 980,
    target: 1,
    category: 'weapons',
    initialStock: 0,
    npcRetail: false,
    npcBuys: false,
    cursedCraft: true,
  },
  // Furniture and builder's defences.
  [ItemId.BED]: {
    name: 'Кровать',
    base: 360,
    target: 6,
    category: 'home',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.TABLE]: {
    name: 'Стол',
    base: 150,
    target: 8,
    category: 'home',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.WARDROBE]: {
    name: 'Шкаф',
    base: 310,
    target: 5,
    category: 'home',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.CHAIR]: {
    name: 'Стул',
    base: 105,
    target: 12,
    category: 'home',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.STOVE]: {
    name: 'Плита',
    base: 420,
    target: 4,
    category: 'home',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.CRATE]: {
    name: 'Ящик',
    base: 125,
    target: 10,
    category: 'home',
    initialStock: 0,
    npcRetail: true,
    npcBuys: true,
  },
  [ItemId.WOOD_BARRIER]: {
    name: 'Деревянное заграждение',
    base: 1,
    target: 0,
    category: 'home',
    npcRetail: false,
    npcBuys: false,
    tradeable: false,
    defensePlaceable: true,
  },
  [ItemId.STONE_BARRIER]: {
    name: 'Каменное заграждение',
    base: 1,
    target: 0,
    category: 'home',
    npcRetail: false,
    npcBuys: false,
    tradeable: false,
    defensePlaceable: true,
  },
  [ItemId.TURRET]: {
    name: 'Автоматическая турель',
    base: 1,
    target: 0,
    category: 'home',
    npcRetail: false,
    npcBuys: false,
    tradeable: false,
    defensePlaceable: true,
  },
  [ItemId.CROSSBOW_TURRET]: {
    name: 'Арбалетная турель',
    base: 1,
    target: 0,
    category: 'home',
    npcRetail: false,
    npcBuys: false,
    tradeable: false,
    defensePlaceable: true,
  },
  // Paintings.
  [ItemId.PAINTING_01]: { name: 'Картина «Тихая гавань»', base: 100, target: 2, category: 'design' },
  [ItemId.PAINTING_02]: { name: 'Картина «Последний рассвет»', base: 150, target: 2, category: 'design' },
  [ItemId.PAINTING_03]: { name: 'Картина «Зимний двор»', base: 220, target: 2, category: 'design' },
  [ItemId.PAINTING_04]: { name: 'Картина «Огни города»', base: 320, target: 2, category: 'design' },
  [ItemId.PAINTING_05]: { name: 'Картина «Чёрный лес»', base: 450, target: 2, category: 'design' },
  [ItemId.PAINTING_06]: { name: 'Картина «Красная луна»', base: 650, target: 2, category: 'design' },
  [ItemId.PAINTING_07]: { name: 'Картина «Северное сияние»', base: 900, target: 2, category: 'design' },
  [ItemId.PAINTING_08]: { name: 'Картина «Страж ночи»', base: 1250, target: 2, category: 'design' },
  [ItemId.PAINTING_09]: { name: 'Картина «Золотая осень»', base: 1700, target: 2, category: 'design' },
  [ItemId.PAINTING_10]: { name: 'Картина «Взгляд бездны»', base: 2300, target: 2, category: 'design' },
};

/**
 * Merges the written rows and the cooked dishes into one frozen table, 130 + 15 = 145 rows. It
 * runs once, while the module loads, to fill itemCatalogue. That constant has to stay below
 * writtenRows, since reading a const before its declaration has run throws.
 */
function assembleCatalogue(): Readonly<Record<number, ItemDefinition | undefined>> {
  // Keyed by id, so an id that turns up twice ends as one row, the one set last.
  const rows = new Map<number, ItemDefinition>();
  // Object.entries gives the keys as text. Without Number() a Map would hold '5' and 5 as two
  // different keys, and the two sources could no longer meet on one id.
  for (const [id, row] of Object.entries(writtenRows)) rows.set(Number(id), row);
  // These come second and would silently replace a written row of the same id; the row count in
  // the tests would then fall short. The cast holds because a cooked row takes its id from its
  // food record, while `id` is optional in the type for the sake of the written rows that have
  // none.
  for (const row of cookedFoodCatalogueRows()) rows.set(row.id as number, row);
  // With no prototype the table answers for its own rows alone: a key such as 'constructor' gives
  // undefined and not an inherited function.
  const catalogue: Record<number, ItemDefinition> = Object.create(null);
  // The comparator orders the ids by value. A bare sort compares them as text and would put 10
  // before 9.
  for (const id of [...rows.keys()].sort((a, b) => a - b))
    catalogue[id] = Object.freeze(rows.get(id) as ItemDefinition);
  // Closes the table itself, since frozen rows alone would still allow one to be added or
  // replaced. Writing to the table or a row then throws a TypeError in module code. The freeze
  // does not reach into a row's `effect`, which belongs to the food or relic record.
  return Object.freeze(catalogue);
}

/** Item id to its row; 145 rows, every id from 1 to 146 but 78. Integer keys list in ascending id order. */
export const itemCatalogue: Readonly<Record<number, ItemDefinition | undefined>> = assembleCatalogue();

/** The ids that have a row, ascending. */
export const itemCatalogueIds: readonly number[] = Object.freeze(Object.keys(itemCatalogue).map(Number));

/** The row of an item id, or undefined for an id with no row (78, 0, out of range, not a whole number). */
export function itemDefinition(id: number): ItemDefinition | undefined {
  // The check turns away fractions and NaN, and also a text that slips past the types: '5' used as
  // a key would find row 5, but it is not an integer. Whole numbers without a row, such as 78, 0
  // or 147, pass the check and find nothing in the table.
  return Number.isInteger(id) ? itemCatalogue[id] : undefined;
}

/** An item id is valid exactly when it has a catalogue row; the marketplace checks every id with this. */
export function isKnownItemId(id: number): boolean {
  // Asks for the row instead of testing the range 1 to 146, so the gap at 78 is refused just as 0,
  // 147 and 1.5 are. Adding a row makes its id valid with no change here.
  return itemDefinition(id) !== undefined;
}

/**
 * Gives a text for unknown ids too, built from the number itself: 78 becomes 'Предмет #78'. The
 * result is therefore no proof that the item exists; isKnownItemId answers that.
 */
export function itemName(id: number): string {
  return itemDefinition(id)?.name ?? `Предмет #${id}`;
}

export function itemCategory(id: number): ShopCategory {
  // An id without a row is placed on the 'items' shelf, so callers get a usable category without a
  // check but cannot tell an unknown id from a real item of that shelf.
  return itemDefinition(id)?.category ?? ShopCategory.ITEMS;
}

/** The town shop counts such an item as always in stock, as it does a stock of `UNLIMITED_STOCK`. */
export function isEssentialRetail(id: number): boolean {
  // Comparing with true turns both an absent flag and an absent row into false. WOOD, POTATO and
  // WATER are the items that answer true.
  return itemDefinition(id)?.essentialRetail === true;
}

/** False only for a row that says the town does not sell it; unknown ids count as sold. */
export function isNpcRetail(id: number): boolean {
  // Three cases meet here. ECHO_MEMBRANE states false and gives false; BANDAGE has no flag and
  // gives true; 78 has no row, and undefined !== false gives true as well. A caller that must
  // refuse unknown ids has to ask isKnownItemId too.
  return itemDefinition(id)?.npcRetail !== false;
}

/** Retail price in roubles: base × markup × `RETAIL_PRICE_FACTOR`, rounded half up, at least 1. */
export function retailPrice(definition: Pick<ItemDefinition, 'base' | 'retailMarkup'>): number {
  // A markup below 1 is raised to 1, so 0.5 on base 10 gives 10 × 1 × 2 = 20. An absent, NaN or
  // infinite markup becomes 5 and gives 100. The typeof test is there for the compiler:
  // Number.isFinite does not narrow `number | undefined`, and Math.max takes numbers only.
  const markup =
    typeof definition.retailMarkup === 'number' && Number.isFinite(definition.retailMarkup)
      ? Math.max(1, definition.retailMarkup)
      : DEFAULT_RETAIL_MARKUP;
  // Rounding comes last, on the full product: base 1.25 with markup 1 gives 2.5 and so 3, where
  // rounding the base first would give 2. The outer maximum keeps a base of 0 from costing
  // nothing. The base has to be finite, since NaN would pass through both calls.
  return Math.max(1, Math.round(definition.base * markup * RETAIL_PRICE_FACTOR));
}

/**
 * Russian description: the effect summary plus the poisoning risk of a raw food, joined by " · "; for items
 * without an effect the written description, else a generic line.
 */
export function itemDescription(id: number): string {
  const row = itemDefinition(id);
  // Returns before the other tables are asked, so an unknown id gets this line whatever they hold.
  if (!row) return 'Неизвестный предмет.';
  // Asked by id, because catalogue rows do not carry the risk. An id that is no raw food has no
  // record here and counts as 0, which leaves the risk out of the text.
  const poisonChance = rawFoods[id]?.poisonChance ?? 0;
  // effectSummary is called for rows without an effect as well. It has to answer with an empty
  // text for them, or the written description further down would not be reached.
  const parts = [effectSummary(row.effect)];
  // For CABBAGE the summary '+12 сытости · +4 воды' is followed by 'риск отравления: 3%'. Rounding
  // hides floating-point tails, as 0.07 * 100 is 7.000000000000001; a chance below 0.005 would be
  // shown as 0%.
  if (poisonChance > 0) parts.push(`риск отравления: ${Math.round(poisonChance * 100)}%`);
  // Dropping empty parts keeps the separator from leading the text when there is a risk but no
  // effect summary, and leaves '' when there is neither.
  const text = parts.filter((part) => part !== '').join(' · ');
  // A row with something to sum up ends here, so a written description for it would not be shown.
  if (text !== '') return text;
  // Reached by PAINTING_01, BANDAGE and also ANTIDOTE, which is consumable but has no effect. A
  // new row without effect and without written text shows the general line, and the test that
  // matches descriptions to rows then fails.
  return itemDescriptionsRu[id] ?? 'Обычный городской товар.';
}
