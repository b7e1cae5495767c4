// The game's four kinds of making: the workbench table (read by branch at the smelting furnace and the medical table),
// the furniture workshop, survival crafting by hand and cooking, with the craft branches, the rules that lock a recipe,
// the largest batch an inventory allows and the one order each kind of craft sends. The server holds the same tables
// and decides every order again; the client only lists, marks and disables.

import { ItemId } from '../data/itemIds';
import { Profession } from '../data/professions';
import type { BranchLevels } from '../net/jobsMessages';
import { ServiceAction } from '../net/protocol';
import { CabinNote, MysteryDiscovery } from '../objects/mystery';

/** Workbench branches; the medical table and the furnace read the workbench table by branch. */
export const CraftBranch = Object.freeze({
  WEAPON: 'weapon',
  AMMO: 'ammo',
  ARMOR: 'armor',
  TOOLS: 'tools',
  ELECTRONICS: 'electronics',
  MEDIC: 'medic',
  SMELTING: 'smelting',
} as const);
/**
 * The type shares its name with the constant above, so one import gives both the values and the
 * union of their strings. A branch added to the object widens the union, and the label record then
 * fails to compile until it has an entry too.
 */
export type CraftBranch = (typeof CraftBranch)[keyof typeof CraftBranch];

/** Russian branch labels; English ones come from the localisation by key. */
export const CRAFT_BRANCH_LABELS: Readonly<Record<CraftBranch, string>> = Object.freeze({
  weapon: 'Оружие',
  ammo: 'Боеприпасы',
  armor: 'Броня',
  tools: 'Инструменты',
  electronics: 'Электроника',
  medic: 'Медицина',
  smelting: 'Переплавка',
});

/** The workbench sheet's branches in order; medical recipes appear only at the medical table. */
export const WORKBENCH_BRANCH_ORDER: readonly CraftBranch[] = Object.freeze([
  CraftBranch.WEAPON,
  CraftBranch.AMMO,
  CraftBranch.ARMOR,
  CraftBranch.TOOLS,
  CraftBranch.ELECTRONICS,
  CraftBranch.SMELTING,
]);

/**
 * The branches whose level the JOBS message reports. The client is never told a level for the others (smelting,
 * medic): it gates them by the overall level only and leaves the branch level to the server, whose refusal is shown.
 */
export const REPORTED_BRANCHES: readonly CraftBranch[] = Object.freeze([
  CraftBranch.WEAPON,
  CraftBranch.AMMO,
  CraftBranch.ARMOR,
  CraftBranch.TOOLS,
  CraftBranch.ELECTRONICS,
] satisfies (keyof BranchLevels)[]);

/**
 * Tells whether the client has a level to compare for this branch, which is what the
 * `branchLevelKnown` option of `recipeUnlockState` asks for. It takes a plain string, so an
 * unknown branch name simply answers false, as "smelting" and "medic" do.
 */
export function isBranchLevelReported(branch: string): boolean {
  // The cast widens the element type only: `includes` on a list of `CraftBranch` would refuse an
  // arbitrary string at compile time.
  return (REPORTED_BRANCHES as readonly string[]).includes(branch);
}

/**
 * Groups of the furniture table, kept apart from `CraftBranch` because furniture rows are gated by
 * a profession level and have no branch level of their own.
 */
export const FurnitureBranch = Object.freeze({
  MATERIALS: 'materials',
  CARPENTRY: 'carpentry',
  UPHOLSTERY: 'upholstery',
  APPLIANCES: 'appliances',
  RESTORATION: 'restoration',
} as const);
/**
 * Union of the five strings above; the label record is keyed by it, so a new branch without a
 * label does not compile.
 */
export type FurnitureBranch = (typeof FurnitureBranch)[keyof typeof FurnitureBranch];

/** Russian labels of the furniture workshop's branches. */
export const FURNITURE_BRANCH_NAMES: Readonly<Record<FurnitureBranch, string>> = Object.freeze({
  materials: 'Материалы',
  carpentry: 'Столярное дело',
  upholstery: 'Мягкая мебель',
  appliances: 'Оснащение дома',
  restoration: 'Реставрация',
});

/** Item id to the count one batch consumes; integer keys keep every listing in ascending item id. */
export type RecipeInputs = Readonly<Record<number, number>>;

/** An inventory as the recipe rules read it: item id to quantity, a missing item counting as 0. */
export type ItemQtyMap = ReadonlyMap<number, number>;

/** A row of the workbench table; the smelting furnace and the medical table read it by branch. */
export interface WorkbenchRecipe {
  /**
   * Unique within this table only: cooking also uses 1 to 15, and furniture also uses 52 to 63. A
   * craft order therefore needs its mode as well as the id. The ids do not follow the table order,
   * so never use one as an index.
   */
  readonly id: number;
  /** Russian display name, ending in "×N" when a batch yields N > 1. */
  readonly name: string;
  /**
   * Item id of the product. It does not identify a row: recipes 1 and 7 both make `AMMO`, 52 and
   * 60 both make `BOWSTRING`, and 19 and 62 both make `ANTIDOTE`.
   */
  readonly out: number;
  /**
   * Units produced by one batch, not the number of batches ordered. Three batches of recipe 14
   * give 3 × 5 = 15 gunpowder and use 3 × 2 = 6 coal and 6 sulfur.
   */
  readonly qty: number;
  /**
   * Needs of a single batch; `batchesFrom` divides the held quantities by these counts.
   */
  readonly inputs: RecipeInputs;
  /**
   * Decides which station lists the row: `recipesForCraftMode` filters on this field alone, so
   * changing it moves a recipe between the workbench, the furnace and the medical table.
   */
  readonly branch: CraftBranch;
  /** Required branch level (at the medical table: the medic's profession level). */
  readonly level: number;
  /** Required general level; absent means 1. */
  readonly generalLevel?: number;
  /** Experience value; only the server reads it. Absent on most medical rows. */
  readonly xp?: number;
}

/**
 * Ids of the furniture table, passed as the recipe id of a furnishing order. They are not unique
 * across the tables: 40 and 41 are also survival ids, and 52 to 63 are also workbench ids. A
 * number stays meaningful only together with the kind of craft it belongs to.
 */
export const FurnitureRecipeId = Object.freeze({
  LEATHER_FROM_HIDE: 40,
  LEATHER_FROM_WOLF: 41,
  FURNITURE_FRAME: 42,
  FURNITURE_FITTINGS: 43,
  UPHOLSTERY: 44,
  WOOD_FINISH: 45,
  CRATE: 46,
  CHAIR: 47,
  TABLE: 48,
  BED: 49,
  WARDROBE: 50,
  STOVE: 51,
  RESTORE_PAINTING_01: 52,
  RESTORE_PAINTING_02: 53,
  RESTORE_PAINTING_03: 54,
  RESTORE_PAINTING_04: 55,
  RESTORE_PAINTING_05: 56,
  RESTORE_PAINTING_06: 57,
  RESTORE_PAINTING_07: 58,
  RESTORE_PAINTING_08: 59,
  RESTORE_PAINTING_09: 60,
  RESTORE_PAINTING_10: 61,
  MEMBRANE_UPHOLSTERY: 62,
  ROOT_WOOD_FINISH: 63,
} as const);
/**
 * Union of the literal ids, so a furniture row cannot carry a number that is absent from the
 * object above.
 */
export type FurnitureRecipeId = (typeof FurnitureRecipeId)[keyof typeof FurnitureRecipeId];

/**
 * A row of the furniture workshop's table. Unlike a workbench row it has a text key and a
 * duration, and it has no general level requirement.
 */
export interface FurnitureRecipe {
  /**
   * Typed by the literal union, so a typing slip in a row is a compile error rather than an order
   * for another recipe.
   */
  readonly id: FurnitureRecipeId;
  /**
   * Text identifier of the row. It cannot be derived from the constant's name: `CRATE` has the key
   * "storage_crate".
   */
  readonly key: string;
  /**
   * Russian display name with the yield written into the text, as in "×2". Nothing ties that text
   * to `qty`, so change both together.
   */
  readonly name: string;
  /**
   * Item id of the product, which may repeat across rows: `UPHOLSTERY` comes from recipes 44 and
   * 62, and `WOOD_FINISH` from 45 and 63.
   */
  readonly out: number;
  /**
   * Units made by one batch: recipe 63 yields 3, so an order of 2 batches makes 6.
   */
  readonly qty: number;
  /**
   * One batch's needs. Several are themselves furniture products: a chair takes a frame, fittings
   * and upholstery, so an inventory full of planks alone allows no chair.
   */
  readonly inputs: RecipeInputs;
  /** Craft duration in milliseconds; the server times the craft, the sheet does not show it. */
  readonly timeMs: number;
  /** Required furniture-maker profession level. */
  readonly level: number;
  /**
   * Groups rows under the labels above; it plays no part in which station lists them, because the
   * furnishing mode returns the whole table.
   */
  readonly branch: FurnitureBranch;
  /**
   * Experience value of the row; required here, while on workbench rows it is optional.
   */
  readonly xp: number;
}

/**
 * Ids of the hand-craft table, running from 25 to 41 without a gap. The id is not the mask bit:
 * the bit comes from the row's place in `SURVIVAL_RECIPES`. The old mask layout did depend on ids
 * 25 to 31, so renumbering those would break `migrateSurvivalMaskV1`.
 */
export const SurvivalRecipeId = Object.freeze({
  CORDAGE: 25,
  BANDAGE: 26,
  PLANK: 27,
  TRAIL_RIBBON: 28,
  SPLINT: 29,
  FIELD_RATION: 30,
  ANTIDOTE: 31,
  CLEAN_CLOTH: 32,
  LAMP_OIL: 33,
  FOREST_LANTERN: 34,
  REPAIR_KIT: 35,
  CRUDE_CLUB: 36,
  STONE_SPEAR: 37,
  ARROWS: 38,
  SIMPLE_BOW: 39,
  CRUDE_PICKAXE: 40,
  MINE_TORCH: 41,
} as const);
/**
 * Union of the seventeen ids. The default recipe list is typed by it, so a number outside 25 to 41
 * cannot slip in there.
 */
export type SurvivalRecipeId = (typeof SurvivalRecipeId)[keyof typeof SurvivalRecipeId];

/**
 * What a survival recipe waits for before it is known. "start" has no source because those recipes
 * are always known; each other key needs an entry in `SURVIVAL_UNLOCK_SOURCES`, whose record type
 * makes a forgotten one a compile error.
 */
export const SurvivalUnlockKey = Object.freeze({
  START: 'start',
  ROAD_LOOP: 'road_loop',
  HERMIT_MARKS: 'note_hermit_marks',
  HUNTER_POLES: 'note_hunter_poles',
  TOMORROW_BROADCAST: 'note_tomorrow_broadcast',
  ROOTS_UNDER_FLOOR: 'note_roots_under_floor',
  BOTTLES_AT_DOOR: 'note_bottles_at_door',
  FOURTH_CORNER: 'note_fourth_corner',
  THREE_MORNINGS: 'note_three_mornings',
} as const);
/**
 * The rows below write these values as plain strings; this union is what checks their spelling.
 */
export type SurvivalUnlockKey = (typeof SurvivalUnlockKey)[keyof typeof SurvivalUnlockKey];

/**
 * A row of the hand-craft table. There is no level on it: a recipe is either known or not, decided
 * by a bit of the player's knowledge mask.
 */
export interface SurvivalRecipe {
  /**
   * Key for `survivalById` and, through the row's position, for the mask bit. It must be unique in
   * the table, because a repeated id would overwrite the earlier row in that map.
   */
  readonly id: SurvivalRecipeId;
  /**
   * Distinct from the cooking table's keys even where the product is the same: the ration is
   * "preserved_field_ration" here and "field_ration" there.
   */
  readonly key: string;
  /**
   * Russian name with the yield in the text when it is above 1; it has to be kept in step with
   * `qty` by hand.
   */
  readonly name: string;
  /**
   * Item id of the product. Some items are made elsewhere as well: a plank costs 3 wood and a
   * cordage here, but 2 wood at the workbench.
   */
  readonly out: number;
  /**
   * Units per batch: arrows give 8, so the largest order of 10 batches gives 80.
   */
  readonly qty: number;
  /**
   * One batch's needs, read by `maxSurvivalBatch`.
   */
  readonly inputs: RecipeInputs;
  /**
   * Duration in milliseconds; no rule in this module reads it, so changing it affects neither
   * batch limits nor knowledge checks.
   */
  readonly timeMs: number;
  /**
   * Handed back by `checkSurvivalRecipe` so that a caller can explain a recipe that is not known
   * yet. It does not decide the answer: the mask does.
   */
  readonly unlockKey: SurvivalUnlockKey;
}

/**
 * Where a dish may be cooked. `canCookRecipe` tests for the chef tier only, so a tier added here
 * would count as unrestricted until that function handles it.
 */
export const CookingTier = Object.freeze({ HOME: 'home', CHEF: 'chef' } as const);
/**
 * Union of the two tier strings, used for the rows' `tier` field.
 */
export type CookingTier = (typeof CookingTier)[keyof typeof CookingTier];

/**
 * A cooking row. It carries no level and no experience: the tier is the one restriction it knows.
 */
export interface CookingRecipe {
  /**
   * Unique among dishes only; the workbench table uses the same small numbers for other things.
   */
  readonly id: number;
  /**
   * Text identifier of the dish, independent of the numeric id.
   */
  readonly key: string;
  /**
   * Russian display name, ending in "×2" for the one dish whose `qty` is 2.
   */
  readonly name: string;
  /** A `CookedFoodId`, which lies inside the item id space. */
  readonly out: number;
  /**
   * Portions from one cooking; 1 for every dish except the field ration, which gives 2.
   */
  readonly qty: number;
  /**
   * Ingredients for one cooking. They do not identify a dish: the invigorating drink and the herb
   * decoction both take 2 herbs and 1 water.
   */
  readonly inputs: RecipeInputs;
  /** Base cooking time in milliseconds, before bonuses. */
  readonly timeMs: number;
  /**
   * Read by `canCookRecipe`, which lets chef dishes through only under extra conditions.
   */
  readonly tier: CookingTier;
}

/**
 * Freezes a row in two steps because `Object.freeze` is shallow: freezing the row alone would
 * leave the counts in `inputs` open to change. It freezes the object it is given and returns that
 * same object, not a copy. The tables' own `Object.freeze` protects only the list, so each row has
 * to pass through here.
 */
function frozenRecipe<T extends { readonly inputs: RecipeInputs }>(recipe: T): T {
  // The nested record goes first only by habit of reading; what matters is that both calls are
  // made, as neither covers the other.
  Object.freeze(recipe.inputs);
  return Object.freeze(recipe);
}
/**
 * This wrapper and the three after it add a concrete parameter type, so a row literal is checked
 * against its interface where it is written, including misspelt or surplus fields.
 */
const workbench = (recipe: WorkbenchRecipe): WorkbenchRecipe => frozenRecipe(recipe);
/**
 * Same freezing, with the literal id, branch and required `timeMs` of a furniture row checked.
 */
const furniture = (recipe: FurnitureRecipe): FurnitureRecipe => frozenRecipe(recipe);
/**
 * Same freezing, with `unlockKey` checked against the union, which is why the rows can write it as
 * a bare string.
 */
const survival = (recipe: SurvivalRecipe): SurvivalRecipe => frozenRecipe(recipe);
/**
 * Same freezing for dishes; `id` is a plain number here, so the compiler does not catch a
 * duplicate.
 */
const cooking = (recipe: CookingRecipe): CookingRecipe => frozenRecipe(recipe);

/** Table order is the order within a branch on the sheets. */
export const WORKBENCH_RECIPES: readonly WorkbenchRecipe[] = Object.freeze([
  workbench({
    id: 12,
    name: 'Древесный уголь ×2',
    out: ItemId.COAL,
    qty: 2,
    inputs: { [ItemId.WOOD]: 3 },
    branch: CraftBranch.TOOLS,
    level: 1,
    xp: 8,
  }),
  workbench({
    id: 13,
    name: 'Сера ×2',
    out: ItemId.SULFUR,
    qty: 2,
    inputs: { [ItemId.STONE]: 3 },
    branch: CraftBranch.TOOLS,
    level: 2,
    xp: 14,
  }),
  workbench({
    id: 14,
    name: 'Порох ×5',
    out: ItemId.GUNPOWDER,
    qty: 5,
    inputs: { [ItemId.COAL]: 2, [ItemId.SULFUR]: 2 },
    branch: CraftBranch.AMMO,
    level: 2,
    generalLevel: 4,
    xp: 14,
  }),
  workbench({
    id: 1,
    name: 'Пистолетные патроны ×15',
    out: ItemId.AMMO,
    qty: 15,
    inputs: { [ItemId.GUNPOWDER]: 3, [ItemId.COPPER_INGOT]: 1 },
    branch: CraftBranch.AMMO,
    level: 3,
    generalLevel: 8,
    xp: 20,
  }),
  workbench({
    id: 10,
    name: 'Оружейная рамка ×2',
    out: ItemId.GUN_FRAME,
    qty: 2,
    inputs: { [ItemId.PLANK]: 2, [ItemId.WEAPON_SPRING]: 1, [ItemId.IRON_INGOT]: 3 },
    branch: CraftBranch.WEAPON,
    level: 3,
    generalLevel: 7,
    xp: 24,
  }),
  workbench({
    id: 2,
    name: 'Пистолет',
    out: ItemId.PISTOL,
    qty: 1,
    inputs: { [ItemId.ADV_PART]: 3, [ItemId.GUN_FRAME]: 2, [ItemId.FORGED_BARREL]: 1, [ItemId.TRIGGER_MECHANISM]: 1 },
    branch: CraftBranch.WEAPON,
    level: 4,
    generalLevel: 10,
    xp: 55,
  }),
  workbench({
    id: 15,
    name: 'Ружейные патроны ×8',
    out: ItemId.SHOTGUN_SHELL,
    qty: 8,
    inputs: { [ItemId.SCRAP]: 2, [ItemId.GUNPOWDER]: 6, [ItemId.COPPER_INGOT]: 1 },
    branch: CraftBranch.AMMO,
    level: 5,
    generalLevel: 12,
    xp: 40,
  }),
  workbench({
    id: 16,
    name: 'Дробовик',
    out: ItemId.SHOTGUN,
    qty: 1,
    inputs: {
      [ItemId.ADV_PART]: 4,
      [ItemId.GUN_FRAME]: 3,
      [ItemId.FORGED_BARREL]: 2,
      [ItemId.TRIGGER_MECHANISM]: 1,
      [ItemId.STEEL_INGOT]: 2,
    },
    branch: CraftBranch.WEAPON,
    level: 5,
    generalLevel: 13,
    xp: 80,
  }),
  workbench({
    id: 17,
    name: 'Винтовочные патроны ×15',
    out: ItemId.RIFLE_AMMO,
    qty: 15,
    inputs: { [ItemId.PART]: 2, [ItemId.GUNPOWDER]: 10, [ItemId.COPPER_INGOT]: 1, [ItemId.STEEL_INGOT]: 1 },
    branch: CraftBranch.AMMO,
    level: 6,
    generalLevel: 15,
    xp: 58,
  }),
  workbench({
    id: 18,
    name: 'Винтовка',
    out: ItemId.RIFLE,
    qty: 1,
    inputs: {
      [ItemId.PART]: 8,
      [ItemId.ADV_PART]: 6,
      [ItemId.GUN_FRAME]: 4,
      [ItemId.FORGED_BARREL]: 3,
      [ItemId.TRIGGER_MECHANISM]: 2,
    },
    branch: CraftBranch.WEAPON,
    level: 6,
    generalLevel: 16,
    xp: 100,
  }),
  workbench({
    id: 3,
    name: 'Бинт ×2',
    out: ItemId.BANDAGE,
    qty: 2,
    inputs: { [ItemId.WOOD]: 1, [ItemId.HERB]: 2 },
    branch: CraftBranch.MEDIC,
    level: 1,
  }),
  workbench({
    id: 4,
    name: 'Аптечка',
    out: ItemId.MEDKIT,
    qty: 1,
    inputs: { [ItemId.HERB]: 2, [ItemId.BANDAGE]: 2 },
    branch: CraftBranch.MEDIC,
    level: 3,
  }),
  workbench({
    id: 19,
    name: 'Противоядие',
    out: ItemId.ANTIDOTE,
    qty: 1,
    inputs: { [ItemId.HERB]: 2, [ItemId.WATER]: 1 },
    branch: CraftBranch.MEDIC,
    level: 2,
  }),
  workbench({
    id: 24,
    name: 'Медицинская шина',
    out: ItemId.SPLINT,
    qty: 1,
    inputs: { [ItemId.BANDAGE]: 2, [ItemId.PLANK]: 1 },
    branch: CraftBranch.MEDIC,
    level: 2,
  }),
  workbench({
    id: 5,
    name: 'Строганая доска',
    out: ItemId.PLANK,
    qty: 1,
    inputs: { [ItemId.WOOD]: 2 },
    branch: CraftBranch.TOOLS,
    level: 1,
    xp: 8,
  }),
  workbench({
    id: 6,
    name: 'Детали',
    out: ItemId.PART,
    qty: 1,
    inputs: { [ItemId.SCRAP]: 3 },
    branch: CraftBranch.TOOLS,
    level: 1,
    xp: 10,
  }),
  workbench({
    id: 7,
    name: 'Пачка пистолетных патронов ×30',
    out: ItemId.AMMO,
    qty: 30,
    inputs: { [ItemId.METAL]: 4, [ItemId.SCRAP]: 2, [ItemId.PART]: 2, [ItemId.GUNPOWDER]: 10 },
    branch: CraftBranch.AMMO,
    level: 4,
    generalLevel: 10,
    xp: 28,
  }),
  workbench({
    id: 11,
    name: 'Бронепластина ×3',
    out: ItemId.ARMOR_PLATE,
    qty: 3,
    inputs: { [ItemId.SCRAP]: 2, [ItemId.IRON_INGOT]: 2 },
    branch: CraftBranch.ARMOR,
    level: 1,
    generalLevel: 4,
    xp: 16,
  }),
  workbench({
    id: 23,
    name: 'Деревянный бронежилет',
    out: ItemId.WOOD_ARMOR,
    qty: 1,
    inputs: { [ItemId.SCRAP]: 2, [ItemId.PLANK]: 5 },
    branch: CraftBranch.ARMOR,
    level: 1,
    generalLevel: 3,
    xp: 20,
  }),
  workbench({
    id: 8,
    name: 'Усиленный бронежилет',
    out: ItemId.ARMOR,
    qty: 1,
    inputs: { [ItemId.PART]: 6, [ItemId.ADV_PART]: 4, [ItemId.ARMOR_PLATE]: 6, [ItemId.STEEL_INGOT]: 1 },
    branch: CraftBranch.ARMOR,
    level: 4,
    generalLevel: 10,
    xp: 65,
  }),
  workbench({
    id: 9,
    name: 'Усиленная деталь',
    out: ItemId.ADV_PART,
    qty: 1,
    inputs: { [ItemId.SCRAP]: 2, [ItemId.PART]: 2 },
    branch: CraftBranch.ELECTRONICS,
    level: 1,
    generalLevel: 2,
    xp: 10,
  }),
  workbench({
    id: 52,
    name: 'Тетива ×2',
    out: ItemId.BOWSTRING,
    qty: 2,
    inputs: { [ItemId.PINE_RESIN]: 1, [ItemId.CORDAGE]: 3, [ItemId.SINEW]: 1 },
    branch: CraftBranch.TOOLS,
    level: 2,
    generalLevel: 3,
    xp: 18,
  }),
  workbench({
    id: 53,
    name: 'Усиленная дубина',
    out: ItemId.REINFORCED_CLUB,
    qty: 1,
    inputs: { [ItemId.SCRAP]: 2, [ItemId.RAGS]: 2, [ItemId.CRUDE_CLUB]: 1, [ItemId.IRON_INGOT]: 1 },
    branch: CraftBranch.WEAPON,
    level: 1,
    generalLevel: 4,
    xp: 18,
  }),
  workbench({
    id: 54,
    name: 'Походный топор',
    out: ItemId.TRAIL_AXE,
    qty: 1,
    inputs: { [ItemId.CORDAGE]: 1, [ItemId.HARDWOOD]: 2, [ItemId.IRON_INGOT]: 1 },
    branch: CraftBranch.WEAPON,
    level: 2,
    generalLevel: 5,
    xp: 22,
  }),
  workbench({
    id: 55,
    name: 'Охотничий лук',
    out: ItemId.HUNTING_BOW,
    qty: 1,
    inputs: { [ItemId.PINE_RESIN]: 3, [ItemId.HARDWOOD]: 6, [ItemId.SINEW]: 2, [ItemId.BOWSTRING]: 2 },
    branch: CraftBranch.WEAPON,
    level: 3,
    generalLevel: 6,
    xp: 30,
  }),
  workbench({
    id: 56,
    name: 'Арбалет',
    out: ItemId.CROSSBOW,
    qty: 1,
    inputs: { [ItemId.PART]: 4, [ItemId.TANNED_LEATHER]: 1, [ItemId.WEAPON_SPRING]: 1, [ItemId.HUNTING_BOW]: 1 },
    branch: CraftBranch.WEAPON,
    level: 3,
    generalLevel: 8,
    xp: 38,
  }),
  workbench({
    id: 57,
    name: 'Кованый оружейный ствол ×2',
    out: ItemId.FORGED_BARREL,
    qty: 2,
    inputs: { [ItemId.PART]: 2, [ItemId.COAL]: 1, [ItemId.IRON_INGOT]: 1, [ItemId.STEEL_INGOT]: 1 },
    branch: CraftBranch.WEAPON,
    level: 3,
    generalLevel: 9,
    xp: 38,
  }),
  workbench({
    id: 58,
    name: 'Спусковой механизм',
    out: ItemId.TRIGGER_MECHANISM,
    qty: 1,
    inputs: { [ItemId.PART]: 3, [ItemId.COPPER_WIRE]: 2, [ItemId.WEAPON_SPRING]: 2 },
    branch: CraftBranch.ELECTRONICS,
    level: 2,
    generalLevel: 7,
    xp: 30,
  }),
  workbench({
    id: 59,
    name: 'Стрелы ×20',
    out: ItemId.ARROW,
    qty: 20,
    inputs: { [ItemId.PLANT_FIBER]: 3, [ItemId.HARDWOOD]: 1, [ItemId.FLINT]: 2 },
    branch: CraftBranch.AMMO,
    level: 1,
    generalLevel: 2,
    xp: 10,
  }),
  workbench({
    id: 60,
    name: 'Тетива из тёмной жилы ×2',
    out: ItemId.BOWSTRING,
    qty: 2,
    inputs: { [ItemId.PINE_RESIN]: 1, [ItemId.CORDAGE]: 2, [ItemId.DARK_SINEW]: 1 },
    branch: CraftBranch.TOOLS,
    level: 3,
    generalLevel: 5,
    xp: 22,
  }),
  workbench({
    id: 61,
    name: 'Костяной оберег',
    out: ItemId.BONE_CHARM,
    qty: 1,
    inputs: { [ItemId.PINE_RESIN]: 1, [ItemId.CORDAGE]: 2, [ItemId.MONSTER_BONE]: 4 },
    branch: CraftBranch.ARMOR,
    level: 3,
    generalLevel: 6,
    xp: 28,
  }),
  workbench({
    id: 62,
    name: 'Концентрированное противоядие ×3',
    out: ItemId.ANTIDOTE,
    qty: 3,
    inputs: { [ItemId.HERB]: 3, [ItemId.WATER]: 1, [ItemId.ACID_GLAND]: 1 },
    branch: CraftBranch.MEDIC,
    level: 4,
    generalLevel: 8,
    xp: 30,
  }),
  workbench({
    id: 63,
    name: 'Печать безмолвия',
    out: ItemId.SILENCE_SEAL,
    qty: 1,
    inputs: { [ItemId.CORDAGE]: 2, [ItemId.CLEAN_CLOTH]: 2, [ItemId.ECHO_MEMBRANE]: 1 },
    branch: CraftBranch.ELECTRONICS,
    level: 4,
    generalLevel: 10,
    xp: 40,
  }),
  workbench({
    id: 64,
    name: 'Живое сердце',
    out: ItemId.LIVING_HEART,
    qty: 1,
    inputs: { [ItemId.HERB]: 3, [ItemId.CLEAN_CLOTH]: 2, [ItemId.ROOT_HEART]: 1 },
    branch: CraftBranch.MEDIC,
    level: 5,
    generalLevel: 12,
    xp: 50,
  }),
  workbench({
    id: 65,
    name: 'Топор Завесы',
    out: ItemId.VEIL_AXE,
    qty: 1,
    inputs: {
      [ItemId.TRAIL_AXE]: 1,
      [ItemId.BLACK_RESIN]: 2,
      [ItemId.WITCH_IRON]: 3,
      [ItemId.HEARTWOOD_CORE]: 1,
      [ItemId.VEIL_CRYSTAL]: 1,
    },
    branch: CraftBranch.WEAPON,
    level: 7,
    generalLevel: 22,
    xp: 155,
  }),
  workbench({
    id: 66,
    name: 'Доспех заблудшего',
    out: ItemId.VEIL_ARMOR,
    qty: 1,
    inputs: {
      [ItemId.ARMOR]: 1,
      [ItemId.GLOOM_BARK]: 6,
      [ItemId.BLACK_RESIN]: 2,
      [ItemId.NIGHT_MOSS]: 5,
      [ItemId.WITCH_IRON]: 3,
      [ItemId.SILVER_INGOT]: 2,
    },
    branch: CraftBranch.ARMOR,
    level: 7,
    generalLevel: 24,
    xp: 185,
  }),
  workbench({
    id: 67,
    name: 'Фонарь проводника',
    out: ItemId.WARD_LANTERN,
    qty: 1,
    inputs: {
      [ItemId.FOREST_LANTERN]: 1,
      [ItemId.BLACK_RESIN]: 2,
      [ItemId.NIGHT_MOSS]: 4,
      [ItemId.HOLLOW_BONE]: 2,
      [ItemId.QUARTZ]: 2,
      [ItemId.SILVER_INGOT]: 1,
    },
    branch: CraftBranch.ELECTRONICS,
    level: 7,
    generalLevel: 23,
    xp: 170,
  }),
  workbench({
    id: 68,
    name: 'Железный слиток ×2',
    out: ItemId.IRON_INGOT,
    qty: 2,
    inputs: { [ItemId.COAL]: 1, [ItemId.IRON_ORE]: 3 },
    branch: CraftBranch.SMELTING,
    level: 1,
    generalLevel: 3,
    xp: 14,
  }),
  workbench({
    id: 69,
    name: 'Медный слиток ×2',
    out: ItemId.COPPER_INGOT,
    qty: 2,
    inputs: { [ItemId.COAL]: 1, [ItemId.COPPER_ORE]: 3 },
    branch: CraftBranch.SMELTING,
    level: 1,
    generalLevel: 4,
    xp: 16,
  }),
  workbench({
    id: 70,
    name: 'Серебряный слиток',
    out: ItemId.SILVER_INGOT,
    qty: 1,
    inputs: { [ItemId.COAL]: 2, [ItemId.SILVER_ORE]: 2 },
    branch: CraftBranch.SMELTING,
    level: 3,
    generalLevel: 10,
    xp: 30,
  }),
  workbench({
    id: 71,
    name: 'Стальной слиток',
    out: ItemId.STEEL_INGOT,
    qty: 1,
    inputs: { [ItemId.COAL]: 2, [ItemId.IRON_INGOT]: 2 },
    branch: CraftBranch.SMELTING,
    level: 3,
    generalLevel: 9,
    xp: 28,
  }),
  workbench({
    id: 72,
    name: 'Железная кирка',
    out: ItemId.IRON_PICKAXE,
    qty: 1,
    inputs: { [ItemId.PLANK]: 1, [ItemId.IRON_INGOT]: 2, [ItemId.CRUDE_PICKAXE]: 1 },
    branch: CraftBranch.TOOLS,
    level: 2,
    generalLevel: 5,
    xp: 24,
  }),
  workbench({
    id: 73,
    name: 'Шахтёрская кирка',
    out: ItemId.REINFORCED_PICKAXE,
    qty: 1,
    inputs: { [ItemId.HARDWOOD]: 2, [ItemId.STEEL_INGOT]: 2, [ItemId.IRON_PICKAXE]: 1 },
    branch: CraftBranch.TOOLS,
    level: 5,
    generalLevel: 14,
    xp: 65,
  }),
  workbench({
    id: 74,
    name: 'Медная проволока ×4',
    out: ItemId.COPPER_WIRE,
    qty: 4,
    inputs: { [ItemId.COPPER_INGOT]: 1 },
    branch: CraftBranch.ELECTRONICS,
    level: 2,
    generalLevel: 5,
    xp: 18,
  }),
]);

/** Branches appear in the order materials, upholstery, carpentry, appliances, restoration. */
export const FURNITURE_RECIPES: readonly FurnitureRecipe[] = Object.freeze([
  furniture({
    id: FurnitureRecipeId.LEATHER_FROM_HIDE,
    key: 'leather_from_hide',
    name: 'Выделанная кожа ×2',
    out: ItemId.TANNED_LEATHER,
    qty: 2,
    inputs: { [ItemId.WATER]: 1, [ItemId.ANIMAL_HIDE]: 2 },
    timeMs: 4000,
    level: 1,
    branch: FurnitureBranch.MATERIALS,
    xp: 4,
  }),
  furniture({
    id: FurnitureRecipeId.LEATHER_FROM_WOLF,
    key: 'leather_from_wolf',
    name: 'Выделанная волчья кожа ×3',
    out: ItemId.TANNED_LEATHER,
    qty: 3,
    inputs: { [ItemId.WATER]: 1, [ItemId.WOLF_PELT]: 1 },
    timeMs: 5000,
    level: 3,
    branch: FurnitureBranch.MATERIALS,
    xp: 7,
  }),
  furniture({
    id: FurnitureRecipeId.FURNITURE_FRAME,
    key: 'furniture_frame',
    name: 'Мебельный каркас',
    out: ItemId.FURNITURE_FRAME,
    qty: 1,
    inputs: { [ItemId.WOOD]: 2, [ItemId.PLANK]: 4 },
    timeMs: 3500,
    level: 1,
    branch: FurnitureBranch.MATERIALS,
    xp: 3,
  }),
  furniture({
    id: FurnitureRecipeId.FURNITURE_FITTINGS,
    key: 'furniture_fittings',
    name: 'Мебельная фурнитура ×2',
    out: ItemId.FURNITURE_FITTINGS,
    qty: 2,
    inputs: { [ItemId.METAL]: 5, [ItemId.SCRAP]: 5 },
    timeMs: 3500,
    level: 1,
    branch: FurnitureBranch.MATERIALS,
    xp: 3,
  }),
  furniture({
    id: FurnitureRecipeId.UPHOLSTERY,
    key: 'upholstery',
    name: 'Мягкая обивка',
    out: ItemId.UPHOLSTERY,
    qty: 1,
    inputs: { [ItemId.HERB]: 1, [ItemId.TANNED_LEATHER]: 1 },
    timeMs: 4500,
    level: 2,
    branch: FurnitureBranch.UPHOLSTERY,
    xp: 5,
  }),
  furniture({
    id: FurnitureRecipeId.WOOD_FINISH,
    key: 'wood_finish',
    name: 'Защитная пропитка',
    out: ItemId.WOOD_FINISH,
    qty: 1,
    inputs: { [ItemId.HERB]: 2, [ItemId.WATER]: 1, [ItemId.COAL]: 2, [ItemId.PINE_RESIN]: 2 },
    timeMs: 4000,
    level: 2,
    branch: FurnitureBranch.MATERIALS,
    xp: 5,
  }),
  furniture({
    id: FurnitureRecipeId.CRATE,
    key: 'storage_crate',
    name: 'Ящик для хранения',
    out: ItemId.CRATE,
    qty: 1,
    inputs: { [ItemId.PLANK]: 3, [ItemId.FURNITURE_FRAME]: 2, [ItemId.FURNITURE_FITTINGS]: 2 },
    timeMs: 7000,
    level: 1,
    branch: FurnitureBranch.CARPENTRY,
    xp: 7,
  }),
  furniture({
    id: FurnitureRecipeId.CHAIR,
    key: 'chair',
    name: 'Стул',
    out: ItemId.CHAIR,
    qty: 1,
    inputs: { [ItemId.FURNITURE_FRAME]: 1, [ItemId.FURNITURE_FITTINGS]: 1, [ItemId.UPHOLSTERY]: 1 },
    timeMs: 6000,
    level: 2,
    branch: FurnitureBranch.UPHOLSTERY,
    xp: 6,
  }),
  furniture({
    id: FurnitureRecipeId.TABLE,
    key: 'table',
    name: 'Стол',
    out: ItemId.TABLE,
    qty: 1,
    inputs: { [ItemId.PLANK]: 3, [ItemId.FURNITURE_FRAME]: 2, [ItemId.FURNITURE_FITTINGS]: 1, [ItemId.WOOD_FINISH]: 1 },
    timeMs: 8000,
    level: 2,
    branch: FurnitureBranch.CARPENTRY,
    xp: 8,
  }),
  furniture({
    id: FurnitureRecipeId.BED,
    key: 'bed',
    name: 'Кровать',
    out: ItemId.BED,
    qty: 1,
    inputs: { [ItemId.PLANK]: 4, [ItemId.FURNITURE_FRAME]: 3, [ItemId.FURNITURE_FITTINGS]: 2, [ItemId.UPHOLSTERY]: 3 },
    timeMs: 12000,
    level: 3,
    branch: FurnitureBranch.UPHOLSTERY,
    xp: 12,
  }),
  furniture({
    id: FurnitureRecipeId.WARDROBE,
    key: 'wardrobe',
    name: 'Шкаф',
    out: ItemId.WARDROBE,
    qty: 1,
    inputs: { [ItemId.PLANK]: 6, [ItemId.FURNITURE_FRAME]: 3, [ItemId.FURNITURE_FITTINGS]: 2, [ItemId.WOOD_FINISH]: 3 },
    timeMs: 12000,
    level: 4,
    branch: FurnitureBranch.CARPENTRY,
    xp: 13,
  }),
  furniture({
    id: FurnitureRecipeId.STOVE,
    key: 'stove',
    name: 'Домашняя плита',
    out: ItemId.STOVE,
    qty: 1,
    inputs: {
      [ItemId.METAL]: 14,
      [ItemId.PART]: 10,
      [ItemId.ADV_PART]: 8,
      [ItemId.COAL]: 3,
      [ItemId.FURNITURE_FITTINGS]: 4,
    },
    timeMs: 14000,
    level: 5,
    branch: FurnitureBranch.APPLIANCES,
    xp: 16,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_01,
    key: 'restore_painting_01',
    name: 'Восстановить «Тихую гавань»',
    out: ItemId.PAINTING_01,
    qty: 1,
    inputs: { [ItemId.PLANK]: 1, [ItemId.CLEAN_CLOTH]: 1, [ItemId.DAMAGED_CANVAS]: 1 },
    timeMs: 8000,
    level: 1,
    branch: FurnitureBranch.RESTORATION,
    xp: 6,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_02,
    key: 'restore_painting_02',
    name: 'Восстановить «Последний рассвет»',
    out: ItemId.PAINTING_02,
    qty: 1,
    inputs: { [ItemId.PLANK]: 1, [ItemId.WOOD_FINISH]: 1, [ItemId.CLEAN_CLOTH]: 1, [ItemId.DAMAGED_CANVAS]: 1 },
    timeMs: 9000,
    level: 1,
    branch: FurnitureBranch.RESTORATION,
    xp: 8,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_03,
    key: 'restore_painting_03',
    name: 'Восстановить «Зимний двор»',
    out: ItemId.PAINTING_03,
    qty: 1,
    inputs: { [ItemId.PLANK]: 1, [ItemId.WOOD_FINISH]: 1, [ItemId.CLEAN_CLOTH]: 2, [ItemId.DAMAGED_CANVAS]: 1 },
    timeMs: 10000,
    level: 2,
    branch: FurnitureBranch.RESTORATION,
    xp: 10,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_04,
    key: 'restore_painting_04',
    name: 'Восстановить «Огни города»',
    out: ItemId.PAINTING_04,
    qty: 1,
    inputs: {
      [ItemId.FURNITURE_FITTINGS]: 1,
      [ItemId.WOOD_FINISH]: 1,
      [ItemId.CLEAN_CLOTH]: 2,
      [ItemId.DAMAGED_CANVAS]: 1,
    },
    timeMs: 11000,
    level: 2,
    branch: FurnitureBranch.RESTORATION,
    xp: 12,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_05,
    key: 'restore_painting_05',
    name: 'Восстановить «Чёрный лес»',
    out: ItemId.PAINTING_05,
    qty: 1,
    inputs: { [ItemId.WOOD_FINISH]: 2, [ItemId.PINE_RESIN]: 1, [ItemId.CLEAN_CLOTH]: 2, [ItemId.DAMAGED_CANVAS]: 1 },
    timeMs: 12000,
    level: 3,
    branch: FurnitureBranch.RESTORATION,
    xp: 15,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_06,
    key: 'restore_painting_06',
    name: 'Восстановить «Красную луну»',
    out: ItemId.PAINTING_06,
    qty: 1,
    inputs: {
      [ItemId.TANNED_LEATHER]: 1,
      [ItemId.WOOD_FINISH]: 2,
      [ItemId.CLEAN_CLOTH]: 3,
      [ItemId.DAMAGED_CANVAS]: 1,
      [ItemId.MONSTER_BONE]: 2,
    },
    timeMs: 14000,
    level: 3,
    branch: FurnitureBranch.RESTORATION,
    xp: 18,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_07,
    key: 'restore_painting_07',
    name: 'Восстановить «Северное сияние»',
    out: ItemId.PAINTING_07,
    qty: 1,
    inputs: {
      [ItemId.FURNITURE_FITTINGS]: 2,
      [ItemId.WOOD_FINISH]: 3,
      [ItemId.CLEAN_CLOTH]: 3,
      [ItemId.DAMAGED_CANVAS]: 1,
      [ItemId.WING_MEMBRANE]: 1,
    },
    timeMs: 16000,
    level: 4,
    branch: FurnitureBranch.RESTORATION,
    xp: 22,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_08,
    key: 'restore_painting_08',
    name: 'Восстановить «Стража ночи»',
    out: ItemId.PAINTING_08,
    qty: 1,
    inputs: {
      [ItemId.TANNED_LEATHER]: 2,
      [ItemId.WOOD_FINISH]: 3,
      [ItemId.CLEAN_CLOTH]: 4,
      [ItemId.DAMAGED_CANVAS]: 1,
      [ItemId.ACID_GLAND]: 1,
    },
    timeMs: 18000,
    level: 5,
    branch: FurnitureBranch.RESTORATION,
    xp: 28,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_09,
    key: 'restore_painting_09',
    name: 'Восстановить «Золотую осень»',
    out: ItemId.PAINTING_09,
    qty: 1,
    inputs: {
      [ItemId.FURNITURE_FITTINGS]: 2,
      [ItemId.WOOD_FINISH]: 4,
      [ItemId.CLEAN_CLOTH]: 4,
      [ItemId.DAMAGED_CANVAS]: 1,
      [ItemId.WING_MEMBRANE]: 1,
      [ItemId.ECHO_MEMBRANE]: 1,
    },
    timeMs: 22000,
    level: 6,
    branch: FurnitureBranch.RESTORATION,
    xp: 36,
  }),
  furniture({
    id: FurnitureRecipeId.RESTORE_PAINTING_10,
    key: 'restore_painting_10',
    name: 'Восстановить «Взгляд бездны»',
    out: ItemId.PAINTING_10,
    qty: 1,
    inputs: {
      [ItemId.WOOD_FINISH]: 5,
      [ItemId.CLEAN_CLOTH]: 5,
      [ItemId.DAMAGED_CANVAS]: 1,
      [ItemId.ECHO_MEMBRANE]: 1,
      [ItemId.ROOT_HEART]: 1,
    },
    timeMs: 30000,
    level: 7,
    branch: FurnitureBranch.RESTORATION,
    xp: 50,
  }),
  furniture({
    id: FurnitureRecipeId.MEMBRANE_UPHOLSTERY,
    key: 'membrane_upholstery',
    name: 'Обивка из перепонки ×2',
    out: ItemId.UPHOLSTERY,
    qty: 2,
    inputs: { [ItemId.HERB]: 1, [ItemId.CLEAN_CLOTH]: 1, [ItemId.WING_MEMBRANE]: 1 },
    timeMs: 8000,
    level: 4,
    branch: FurnitureBranch.UPHOLSTERY,
    xp: 20,
  }),
  furniture({
    id: FurnitureRecipeId.ROOT_WOOD_FINISH,
    key: 'root_wood_finish',
    name: 'Смоляная пропитка ×3',
    out: ItemId.WOOD_FINISH,
    qty: 3,
    inputs: { [ItemId.WATER]: 1, [ItemId.PINE_RESIN]: 1, [ItemId.ROOT_HEART]: 1 },
    timeMs: 10000,
    level: 5,
    branch: FurnitureBranch.MATERIALS,
    xp: 24,
  }),
]);

/**
 * The order of this table is data: row i owns bit i of every knowledge mask, so cordage (row 0) is
 * bit 0 and the mine torch (row 16) is bit 16. Inserting, removing or reordering rows would make
 * stored masks point at other recipes. A new recipe belongs at the end, and `ALL_SURVIVAL_MASK`
 * has to grow by a bit with it, or `survivalKnowledge` strips the new bit. A new "start" recipe
 * must also enter the default list and `DEFAULT_SURVIVAL_MASK`, which are written out by hand.
 */
export const SURVIVAL_RECIPES: readonly SurvivalRecipe[] = Object.freeze([
  survival({
    id: SurvivalRecipeId.CORDAGE,
    key: 'cordage',
    name: 'Верёвка ×2',
    out: ItemId.CORDAGE,
    qty: 2,
    inputs: { [ItemId.PLANT_FIBER]: 3 },
    timeMs: 2500,
    unlockKey: 'start',
  }),
  survival({
    id: SurvivalRecipeId.BANDAGE,
    key: 'field_bandage',
    name: 'Полевой бинт',
    out: ItemId.BANDAGE,
    qty: 1,
    inputs: { [ItemId.HERB]: 1, [ItemId.RAGS]: 2 },
    timeMs: 3000,
    unlockKey: 'start',
  }),
  survival({
    id: SurvivalRecipeId.PLANK,
    key: 'rough_plank',
    name: 'Грубая доска',
    out: ItemId.PLANK,
    qty: 1,
    inputs: { [ItemId.WOOD]: 3, [ItemId.CORDAGE]: 1 },
    timeMs: 4000,
    unlockKey: 'start',
  }),
  survival({
    id: SurvivalRecipeId.TRAIL_RIBBON,
    key: 'trail_ribbon',
    name: 'Лесная метка ×2',
    out: ItemId.TRAIL_RIBBON,
    qty: 2,
    inputs: { [ItemId.RAGS]: 1, [ItemId.PINE_RESIN]: 1, [ItemId.CORDAGE]: 1 },
    timeMs: 4500,
    unlockKey: 'road_loop',
  }),
  survival({
    id: SurvivalRecipeId.SPLINT,
    key: 'field_splint',
    name: 'Походная шина',
    out: ItemId.SPLINT,
    qty: 1,
    inputs: { [ItemId.BANDAGE]: 2, [ItemId.PLANK]: 1, [ItemId.CORDAGE]: 1 },
    timeMs: 5000,
    unlockKey: 'note_hermit_marks',
  }),
  survival({
    id: SurvivalRecipeId.FIELD_RATION,
    key: 'preserved_field_ration',
    name: 'Походный паёк ×2',
    out: ItemId.FIELD_RATION,
    qty: 2,
    inputs: { [ItemId.POTATO]: 2, [ItemId.HERB]: 1, [ItemId.ANIMAL_FAT]: 1 },
    timeMs: 6000,
    unlockKey: 'note_hunter_poles',
  }),
  survival({
    id: SurvivalRecipeId.ANTIDOTE,
    key: 'forest_antidote',
    name: 'Лесное противоядие',
    out: ItemId.ANTIDOTE,
    qty: 1,
    inputs: { [ItemId.HERB]: 3, [ItemId.WATER]: 1, [ItemId.EMPTY_BOTTLE]: 1 },
    timeMs: 6000,
    unlockKey: 'note_tomorrow_broadcast',
  }),
  survival({
    id: SurvivalRecipeId.CLEAN_CLOTH,
    key: 'clean_cloth',
    name: 'Чистая ткань ×2',
    out: ItemId.CLEAN_CLOTH,
    qty: 2,
    inputs: { [ItemId.WATER]: 1, [ItemId.RAGS]: 3 },
    timeMs: 8000,
    unlockKey: 'note_roots_under_floor',
  }),
  survival({
    id: SurvivalRecipeId.LAMP_OIL,
    key: 'lamp_oil',
    name: 'Ламповое масло',
    out: ItemId.LAMP_OIL,
    qty: 1,
    inputs: { [ItemId.PINE_RESIN]: 2, [ItemId.EMPTY_BOTTLE]: 1, [ItemId.ANIMAL_FAT]: 2 },
    timeMs: 10000,
    unlockKey: 'note_bottles_at_door',
  }),
  survival({
    id: SurvivalRecipeId.FOREST_LANTERN,
    key: 'forest_lantern',
    name: 'Лесной фонарь',
    out: ItemId.FOREST_LANTERN,
    qty: 1,
    inputs: { [ItemId.COPPER_WIRE]: 2, [ItemId.DRY_BATTERY]: 1, [ItemId.LAMP_OIL]: 1 },
    timeMs: 14000,
    unlockKey: 'note_fourth_corner',
  }),
  survival({
    id: SurvivalRecipeId.REPAIR_KIT,
    key: 'repair_kit',
    name: 'Ремкомплект',
    out: ItemId.REPAIR_KIT,
    qty: 1,
    inputs: { [ItemId.METAL]: 2, [ItemId.PART]: 1, [ItemId.CLEAN_CLOTH]: 1 },
    timeMs: 12000,
    unlockKey: 'note_three_mornings',
  }),
  survival({
    id: SurvivalRecipeId.CRUDE_CLUB,
    key: 'crude_club',
    name: 'Грубая дубина',
    out: ItemId.CRUDE_CLUB,
    qty: 1,
    inputs: { [ItemId.CORDAGE]: 1, [ItemId.STRAIGHT_BRANCH]: 4 },
    timeMs: 3500,
    unlockKey: 'start',
  }),
  survival({
    id: SurvivalRecipeId.STONE_SPEAR,
    key: 'stone_spear',
    name: 'Каменное копьё',
    out: ItemId.STONE_SPEAR,
    qty: 1,
    inputs: { [ItemId.CORDAGE]: 2, [ItemId.STRAIGHT_BRANCH]: 3, [ItemId.FLINT]: 2 },
    timeMs: 5500,
    unlockKey: 'road_loop',
  }),
  survival({
    id: SurvivalRecipeId.ARROWS,
    key: 'arrows',
    name: 'Стрелы ×8',
    out: ItemId.ARROW,
    qty: 8,
    inputs: { [ItemId.PLANT_FIBER]: 2, [ItemId.STRAIGHT_BRANCH]: 3, [ItemId.FLINT]: 2 },
    timeMs: 4500,
    unlockKey: 'road_loop',
  }),
  survival({
    id: SurvivalRecipeId.SIMPLE_BOW,
    key: 'simple_bow',
    name: 'Простой лук',
    out: ItemId.SIMPLE_BOW,
    qty: 1,
    inputs: { [ItemId.PINE_RESIN]: 2, [ItemId.CORDAGE]: 3, [ItemId.STRAIGHT_BRANCH]: 5 },
    timeMs: 7000,
    unlockKey: 'note_hunter_poles',
  }),
  survival({
    id: SurvivalRecipeId.CRUDE_PICKAXE,
    key: 'crude_pickaxe',
    name: 'Самодельная кирка',
    out: ItemId.CRUDE_PICKAXE,
    qty: 1,
    inputs: { [ItemId.WOOD]: 3, [ItemId.STONE]: 4, [ItemId.CORDAGE]: 1 },
    timeMs: 6000,
    unlockKey: 'start',
  }),
  survival({
    id: SurvivalRecipeId.MINE_TORCH,
    key: 'mine_torch',
    name: 'Шахтёрский факел ×2',
    out: ItemId.MINE_TORCH,
    qty: 2,
    inputs: { [ItemId.RAGS]: 1, [ItemId.ANIMAL_FAT]: 1, [ItemId.STRAIGHT_BRANCH]: 1 },
    timeMs: 4500,
    unlockKey: 'start',
  }),
]);

/**
 * Dishes for both tiers in one list. Unlike the survival table, positions carry no meaning here,
 * but each product appears once, and `cookingRecipeByOutput` relies on that to find a dish from
 * its item.
 */
export const COOKING_RECIPES: readonly CookingRecipe[] = Object.freeze([
  cooking({
    id: 1,
    key: 'baked_potato',
    name: 'Печёный картофель',
    out: ItemId.BAKED_POTATO,
    qty: 1,
    inputs: { [ItemId.POTATO]: 1 },
    timeMs: 2000,
    tier: CookingTier.HOME,
  }),
  cooking({
    id: 2,
    key: 'herbal_tea',
    name: 'Травяной чай',
    out: ItemId.HERBAL_TEA,
    qty: 1,
    inputs: { [ItemId.HERB]: 1, [ItemId.WATER]: 1 },
    timeMs: 3000,
    tier: CookingTier.HOME,
  }),
  cooking({
    id: 3,
    key: 'potato_soup',
    name: 'Картофельный суп',
    out: ItemId.POTATO_SOUP,
    qty: 1,
    inputs: { [ItemId.POTATO]: 2, [ItemId.WATER]: 1 },
    timeMs: 4500,
    tier: CookingTier.HOME,
  }),
  cooking({
    id: 4,
    key: 'hearty_stew',
    name: 'Сытное рагу',
    out: ItemId.HEARTY_STEW,
    qty: 1,
    inputs: { [ItemId.POTATO]: 3, [ItemId.HERB]: 1, [ItemId.WATER]: 1 },
    timeMs: 8000,
    tier: CookingTier.CHEF,
  }),
  cooking({
    id: 5,
    key: 'invigorating_drink',
    name: 'Бодрящий напиток',
    out: ItemId.INVIGORATING_DRINK,
    qty: 1,
    inputs: { [ItemId.HERB]: 2, [ItemId.WATER]: 1 },
    timeMs: 5000,
    tier: CookingTier.CHEF,
  }),
  cooking({
    id: 6,
    key: 'herb_decoction',
    name: 'Успокаивающий травяной отвар',
    out: ItemId.HERB_DECOCTION,
    qty: 1,
    inputs: { [ItemId.HERB]: 2, [ItemId.WATER]: 1 },
    timeMs: 4000,
    tier: CookingTier.HOME,
  }),
  cooking({
    id: 7,
    key: 'potato_puree',
    name: 'Картофельное пюре',
    out: ItemId.POTATO_PUREE,
    qty: 1,
    inputs: { [ItemId.POTATO]: 2, [ItemId.WATER]: 1 },
    timeMs: 3500,
    tier: CookingTier.HOME,
  }),
  cooking({
    id: 8,
    key: 'field_ration',
    name: 'Походный паёк ×2',
    out: ItemId.FIELD_RATION,
    qty: 2,
    inputs: { [ItemId.POTATO]: 4, [ItemId.HERB]: 1 },
    timeMs: 7000,
    tier: CookingTier.CHEF,
  }),
  cooking({
    id: 9,
    key: 'carrot_salad',
    name: 'Морковный салат',
    out: ItemId.CARROT_SALAD,
    qty: 1,
    inputs: { [ItemId.HERB]: 1, [ItemId.CARROT]: 2 },
    timeMs: 3000,
    tier: CookingTier.HOME,
  }),
  cooking({
    id: 10,
    key: 'cabbage_soup',
    name: 'Капустный суп',
    out: ItemId.CABBAGE_SOUP,
    qty: 1,
    inputs: { [ItemId.WATER]: 1, [ItemId.CARROT]: 1, [ItemId.CABBAGE]: 1 },
    timeMs: 5000,
    tier: CookingTier.HOME,
  }),
  cooking({
    id: 11,
    key: 'beet_borscht',
    name: 'Свекольный борщ',
    out: ItemId.BEET_BORSCHT,
    qty: 1,
    inputs: { [ItemId.WATER]: 1, [ItemId.CARROT]: 1, [ItemId.CABBAGE]: 1, [ItemId.BEET]: 2 },
    timeMs: 8000,
    tier: CookingTier.CHEF,
  }),
  cooking({
    id: 12,
    key: 'berry_drink',
    name: 'Ягодный морс',
    out: ItemId.BERRY_DRINK,
    qty: 1,
    inputs: { [ItemId.WATER]: 1, [ItemId.BERRIES]: 2 },
    timeMs: 4000,
    tier: CookingTier.HOME,
  }),
  cooking({
    id: 13,
    key: 'harvest_stew',
    name: 'Овощное рагу',
    out: ItemId.HARVEST_STEW,
    qty: 1,
    inputs: { [ItemId.POTATO]: 2, [ItemId.WATER]: 1, [ItemId.CARROT]: 1, [ItemId.CABBAGE]: 1, [ItemId.BEET]: 1 },
    timeMs: 8000,
    tier: CookingTier.CHEF,
  }),
  cooking({
    id: 14,
    key: 'campfire_mushrooms',
    name: 'Грибы на углях',
    out: ItemId.COOKED_MUSHROOM,
    qty: 1,
    inputs: { [ItemId.HERB]: 1, [ItemId.MUSHROOM]: 1 },
    timeMs: 3500,
    tier: CookingTier.HOME,
  }),
  cooking({
    id: 15,
    key: 'roasted_meat',
    name: 'Жареное мясо',
    out: ItemId.COOKED_MEAT,
    qty: 1,
    inputs: { [ItemId.HERB]: 1, [ItemId.RAW_MEAT]: 1 },
    timeMs: 5500,
    tier: CookingTier.HOME,
  }),
]);

/** Survival ids in table order; bit i of a knowledge mask stands for the i-th id. */
export const SURVIVAL_RECIPE_IDS: readonly SurvivalRecipeId[] = Object.freeze(
  SURVIVAL_RECIPES.map((recipe) => recipe.id),
);

/** The six "start" recipes every survivor knows. */
export const DEFAULT_SURVIVAL_RECIPES: readonly SurvivalRecipeId[] = Object.freeze([25, 26, 27, 36, 40, 41] as const);
/** Bits 0, 1, 2, 11, 15 and 16: the default recipes. */
export const DEFAULT_SURVIVAL_MASK = 0x18807;
/** All 17 survival recipes. */
export const ALL_SURVIVAL_MASK = 0x1ffff;

/** What reveals each unlock key on the server; the client shows only the key's hint text. */
export const SURVIVAL_UNLOCK_SOURCES: Readonly<
  Record<Exclude<SurvivalUnlockKey, 'start'>, { readonly discovery: number } | { readonly note: number }>
> = Object.freeze({
  road_loop: Object.freeze({ discovery: MysteryDiscovery.ROAD_LOOP }),
  note_hermit_marks: Object.freeze({ note: CabinNote.HERMIT_MARKS }),
  note_hunter_poles: Object.freeze({ note: CabinNote.HUNTER_POLES }),
  note_tomorrow_broadcast: Object.freeze({ note: CabinNote.TOMORROW_BROADCAST }),
  note_roots_under_floor: Object.freeze({ note: CabinNote.ROOTS_UNDER_FLOOR }),
  note_bottles_at_door: Object.freeze({ note: CabinNote.BOTTLES_AT_DOOR }),
  note_fourth_corner: Object.freeze({ note: CabinNote.FOURTH_CORNER }),
  note_three_mornings: Object.freeze({ note: CabinNote.THREE_MORNINGS }),
});

/** Workbench, furnace and medical orders go up to 20 batches, furniture orders up to 10, survival batches up to 10. */
export const CRAFT_MAX_QTY = 20;
/**
 * Cap for furniture orders in `sendCraftRequest`. `maxCraftable` defaults to 20, so a caller
 * counting furniture batches passes this value as the cap; otherwise a displayed 15 would be cut
 * to 10 when sent.
 */
export const FURNITURE_CRAFT_MAX_QTY = 10;
/**
 * Limits both the batch count and the list of choices for hand crafting, so the two agree.
 */
export const SURVIVAL_CRAFT_MAX_QTY = 10;
/**
 * Both the default and the upper bound in `maxCookBatch`: a caller may lower the limit but cannot
 * raise it past this.
 */
export const COOK_MAX_QTY = 20;

/** The four stations of the crafting sheet; "master" is the workbench. */
export type CraftMode = 'master' | 'smelting' | 'medic' | 'furnishing';

/**
 * Answer of `recipeUnlockState`. It keeps the two locks apart, so a caller can tell which
 * requirement holds the player back and show the level needed.
 */
export interface RecipeUnlockState {
  /**
   * Normalised requirement, at least 1 and whole, ready to display.
   */
  readonly requiredBranchLevel: number;
  /**
   * Also at least 1: a row without `generalLevel` reports 1 here rather than undefined.
   */
  readonly requiredGeneralLevel: number;
  /**
   * False as well when the player's branch level is not known to the client, so false does not
   * prove that the requirement is met.
   */
  readonly branchLocked: boolean;
  /**
   * Unlike the branch lock, this one has no exception for an unknown level: an absent general
   * level counts as 1.
   */
  readonly generalLocked: boolean;
  /**
   * True exactly when both locks are false. It says nothing about ingredients, which the batch
   * functions count.
   */
  readonly unlocked: boolean;
}

/** A level as the unlock rule reads it: truncated, and 1 for anything not a positive number. */
function levelOf(value: unknown): number {
  // Truncating before the test means a fraction below 1 becomes 0 and then falls back to 1, while
  // "3.9" reads as 3.
  const level = Math.trunc(Number(value));
  // Undefined turns into NaN and infinity is not finite, so both give 1. The result can therefore
  // be compared without further checks.
  return Number.isFinite(level) && level > 0 ? level : 1;
}

/** `branchLevelKnown` false: the player's level in the branch is never reported, so it locks nothing here. */
export function recipeUnlockState(
  recipe: Pick<WorkbenchRecipe, 'level' | 'generalLevel'>,
  options: {
    /**
     * The player's level in the recipe's branch, or the medic's profession level at the medical
     * table. It is read through `levelOf`, so any type is accepted.
     */
    readonly branchLevel?: unknown;
    /**
     * The player's overall level; left out, it counts as 1 and locks every row that asks for more.
     */
    readonly generalLevel?: unknown;
    /**
     * Only an explicit false switches the branch check off. Leaving the option out means the level
     * is known, and an absent `branchLevel` then counts as level 1.
     */
    readonly branchLevelKnown?: boolean;
  } = {},
): RecipeUnlockState {
  // Requirements go through the same normalisation as the player's levels, so both sides of each
  // comparison are whole numbers from 1 up.
  const requiredBranchLevel = levelOf(recipe.level);
  const requiredGeneralLevel = levelOf(recipe.generalLevel);
  // The comparison is strict, so reaching the required level exactly is enough. The flag is tested
  // first: with smelting, whose level the client is never told, comparing would treat the player
  // as level 1 and lock the steel ingot, which asks for 3, for everybody.
  const branchLocked = options.branchLevelKnown !== false && levelOf(options.branchLevel) < requiredBranchLevel;
  // Still applies when the branch level is unknown, so this is the one lock the client can show
  // for smelting.
  const generalLocked = levelOf(options.generalLevel) < requiredGeneralLevel;
  // Take gunpowder, with branch level 2 and general level 4. A player at branch 2 and general 3
  // gets `branchLocked` false, `generalLocked` true and `unlocked` false; one general level more
  // opens it.
  return {
    requiredBranchLevel,
    requiredGeneralLevel,
    branchLocked,
    generalLocked,
    unlocked: !branchLocked && !generalLocked,
  };
}

/**
 * The literal "furnishing" selects this signature and gives furniture rows, with their `timeMs`
 * and `key`.
 */
export function recipesForCraftMode(mode: 'furnishing'): readonly FurnitureRecipe[];
/**
 * Because of the `| string`, any other string type resolves here, station names and free text
 * alike.
 */
export function recipesForCraftMode(mode: Exclude<CraftMode, 'furnishing'> | string): readonly WorkbenchRecipe[];
/**
 * Lists the rows of one station. Filtering keeps table order, so the sheets show recipes as the
 * table has them. An unrecognised mode is not an error: it falls through to the workbench list,
 * just as `sendCraftRequest` falls through to a plain craft order.
 */
export function recipesForCraftMode(mode: string): readonly (WorkbenchRecipe | FurnitureRecipe)[] {
  // Returns the shared frozen table itself, while the other modes build a new array on each call.
  // A caller that wants to sort must copy first, since sorting a frozen array throws.
  if (mode === 'furnishing') return FURNITURE_RECIPES;
  // Medical rows are reachable through this mode only: their branch is not in
  // `WORKBENCH_BRANCH_ORDER`, so the last filter drops them.
  if (mode === 'medic') return WORKBENCH_RECIPES.filter((recipe) => recipe.branch === CraftBranch.MEDIC);
  if (mode === 'smelting') return WORKBENCH_RECIPES.filter((recipe) => recipe.branch === CraftBranch.SMELTING);
  // The separate smelting test is needed because `WORKBENCH_BRANCH_ORDER` does contain that
  // branch. Without it, ingots would be listed at the workbench as well as at the furnace.
  return WORKBENCH_RECIPES.filter(
    (recipe) => recipe.branch !== CraftBranch.SMELTING && WORKBENCH_BRANCH_ORDER.includes(recipe.branch),
  );
}

/**
 * Shared counting rule behind the three batch functions. It starts from the caller's cap and
 * lowers it to what each ingredient allows, so the scarcest one decides. Gunpowder needs 2 coal
 * and 2 sulfur: with 5 coal, 7 sulfur and a cap of 20, the value goes 20, then floor(5 / 2) = 2,
 * then min(2, 3) = 2. A recipe without inputs would return the cap.
 */
function batchesFrom(inputs: RecipeInputs, inventory: ItemQtyMap | null | undefined, start: number): number {
  let batches = start;
  // `Object.entries` yields the item ids as strings, which is why the lookup below converts the
  // key; a map keyed by numbers would never match "5".
  for (const [key, count] of Object.entries(inputs)) {
    // A need below 1 or not a number counts as 1.
    const asked = Number(count);
    // The floor of 1 also keeps the division below away from zero and negative divisors.
    const need = Number.isNaN(asked) ? 1 : Math.max(1, asked);
    // `??` covers a null inventory or an item the player does not hold, and `|| 0` covers a
    // quantity that is NaN. Without the latter, NaN would spread through `Math.min` into the
    // result.
    const held = Number(inventory?.get(Number(key)) ?? 0) || 0;
    // Rounded down because a part batch cannot be made: 7 held with 3 needed gives 2, and the odd
    // unit stays unused.
    batches = Math.min(batches, Math.floor(held / need));
  }
  // A negative quantity or a negative cap would otherwise give a negative batch count.
  return Math.max(0, batches);
}

/** Whole batches the inventory allows, at most the cap. */
export function maxCraftable(
  recipe: { readonly inputs: RecipeInputs },
  inventory: ItemQtyMap | null | undefined,
  cap = CRAFT_MAX_QTY,
): number {
  // The cap goes in as given, without the clamping that `maxCookBatch` does; a cap below 0 gives
  // 0.
  return batchesFrom(recipe.inputs, inventory, cap);
}

/** Whole portions the inventory allows; the cap is held to 1..20 (not a number or 0 means 20). */
export function maxCookBatch(
  recipe: { readonly inputs: RecipeInputs },
  inventory: ItemQtyMap | null | undefined,
  cap: unknown = COOK_MAX_QTY,
): number {
  // Cuts the fraction off first, so 3.9 is a limit of 3 and 0.5 becomes 0, which the next line
  // reads as no limit given.
  let limit = Math.trunc(Number(cap));
  // Infinity and null land here too: one is not finite, the other converts to 0. Both end up as
  // the full 20.
  if (!Number.isFinite(limit) || limit === 0) limit = COOK_MAX_QTY;
  // What is left is a whole non-zero number, so a cap of 50 becomes 20 and −3 becomes 1.
  limit = Math.max(1, Math.min(COOK_MAX_QTY, limit));
  // The limit is at least 1, yet the answer can still be 0 when an ingredient is short.
  return batchesFrom(recipe.inputs, inventory, limit);
}

/** Whole survival batches the inventory allows, at most the survival batch cap. */
export function maxSurvivalBatch(
  recipe: { readonly inputs: RecipeInputs },
  inventory: ItemQtyMap | null | undefined,
): number {
  // Takes no cap parameter, so its result always fits the choices `survivalQuantityOptions` can
  // offer.
  return batchesFrom(recipe.inputs, inventory, SURVIVAL_CRAFT_MAX_QTY);
}

/** The batch counts a survival card offers: 1 to min(10, largest batch). */
export function survivalQuantityOptions(largestBatch: number): number[] {
  // NaN becomes 0 through `|| 0`, a fraction is rounded down and infinity is held to 10.
  const top = Math.min(SURVIVAL_CRAFT_MAX_QTY, Math.floor(Number(largestBatch) || 0));
  const options: number[] = [];
  // With a largest batch of 3 this yields 1, 2, 3; with 0 or less the loop never runs and the list
  // is empty, so a card has no quantity to offer.
  for (let count = 1; count <= top; count += 1) options.push(count);
  return options;
}

/** The two send operations a craft order needs; both answer whether the message reached an open socket. */
export interface CraftOrderNet {
  /**
   * Used for workbench and furnace orders alike; the message carries no mode, and the recipe id
   * alone tells them apart.
   */
  sendCraft(recipeId: number, qty?: number): boolean;
  /**
   * The action code says what the other numbers mean. For both craft actions, `a` is the recipe id
   * and `b` the batch count.
   */
  sendService(action: number, a: number, b?: number): boolean;
}

/**
 * Sends the one order of a craft mode: furnishing as SERVICE FURNISHING_CRAFT (b = 1..10), medical as SERVICE
 * MEDIC_CRAFT (b = 0 for a single batch), everything else as CRAFT (1..20). True only when the message was sent.
 */
export function sendCraftRequest(
  net: CraftOrderNet | null | undefined,
  mode: string,
  recipeId: number,
  qty: unknown = 1,
): boolean {
  // Without a connection object the answer is the same false as for a message that was not sent,
  // so callers need a single failure path.
  if (!net) return false;
  // The medical mode shares the cap of 20; only furniture has the lower one.
  const cap = mode === 'furnishing' ? FURNITURE_CRAFT_MAX_QTY : CRAFT_MAX_QTY;
  const asked = Number(qty);
  // Clamps rather than refuses: 25 becomes 20 at the workbench and 10 for furniture, 2.9 becomes
  // 2, and 0 or −4 becomes 1. NaN is caught separately because `Math.min` and `Math.max` would
  // pass it on. Neither the inventory nor the recipe id is checked here.
  const count = Number.isNaN(asked) ? 1 : Math.max(1, Math.min(cap, Math.floor(asked)));
  // Sends the count even when it is 1, unlike the medical order below.
  if (mode === 'furnishing') return net.sendService(ServiceAction.FURNISHING_CRAFT, recipeId, count) === true;
  // A single batch goes out as 0 and larger ones as their count, so 1 is never sent: an order for
  // 1 gives `b` = 0 and an order for 3 gives `b` = 3.
  if (mode === 'medic') return net.sendService(ServiceAction.MEDIC_CRAFT, recipeId, count > 1 ? count : 0) === true;
  // The strict comparison turns anything but a literal true into false, so a sender that returns
  // nothing is not taken for a success.
  return net.sendCraft(recipeId, count) === true;
}

/**
 * Index built once when the module loads, so it must stay below the table it reads. Its key type
 * is the wider `number`, which allows a lookup with a value not yet proven to be a survival id.
 */
const survivalById: ReadonlyMap<number, SurvivalRecipe> = new Map(
  SURVIVAL_RECIPES.map((recipe) => [recipe.id, recipe]),
);

/**
 * Entry point for ids of unknown type: it answers undefined instead of throwing when no row fits,
 * and the bit and knowledge functions build on that.
 */
export function survivalRecipeById(id: unknown): SurvivalRecipe | undefined {
  // "25" and 25.9 both find cordage; null becomes 0 and text becomes NaN, and neither is a key of
  // the map.
  return survivalById.get(Math.trunc(Number(id)));
}

/**
 * Gives the mask value of one recipe, or 0 for an unknown id. Since 0 changes nothing in an OR and
 * fails an AND, callers need no separate check. Id 28 sits at index 3 and gives 1 << 3 = 8.
 */
export function survivalRecipeBit(id: unknown): number {
  const recipe = survivalRecipeById(id);
  if (!recipe) return 0;
  const index = SURVIVAL_RECIPE_IDS.indexOf(recipe.id);
  // JavaScript takes shift counts modulo 32, so index 32 would come back as bit 0 and stand for
  // cordage; the bound prevents that. `>>> 0` keeps the value unsigned, as bit 31 would otherwise
  // make it negative.
  return index >= 0 && index < 32 ? (1 << index) >>> 0 : 0;
}

/** Version 1 kept recipe id N in bit N − 1 for ids 25 to 31 only; every other bit is dropped. */
export function migrateSurvivalMaskV1(mask: unknown): number {
  // Reduces the input to 32 unsigned bits; undefined or text becomes 0 and so migrates to an empty
  // mask.
  const old = Number(mask) >>> 0;
  let current = 0;
  for (let id = 25; id <= 31; id += 1) {
    // Reads the old bit by id and writes the new bit by table position. Id 28 was bit 27
    // (0x8000000) and becomes bit 3 (8). The result lacks the default recipes unless their old
    // bits were set; `survivalKnowledge` adds them.
    if (old & (1 << (id - 1))) current |= survivalRecipeBit(id);
  }
  return current >>> 0;
}

/**
 * Normalised form of a knowledge record. The literal version 2 marks the layout in which bits
 * follow table order, so feeding a result back into `survivalKnowledge` does not migrate it a
 * second time.
 */
export interface SurvivalKnowledge {
  readonly version: 2;
  /**
   * Unsigned, with no bits outside the known recipes and with the default bits set.
   */
  readonly survivalMask: number;
}

/**
 * Narrows an unknown value so that its fields can be read. Arrays are shut out because they have
 * their own meaning in `toItemQtyMap`. A `Map` or a class instance still passes, so test for those
 * first where it matters.
 */
function isPlainRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Normalises a knowledge record to the current layout, the default recipes always set. */
export function survivalKnowledge(record: unknown): SurvivalKnowledge {
  // Null, an array or a bare number is treated as an empty record, which ends as the default
  // recipes. A mask therefore has to be passed inside a record, as `isSurvivalRecipeKnown` does.
  const source = isPlainRecord(record) ? record : {};
  const rawMask = source.survivalMask;
  // Only an absent mask is turned into NaN and so sent to the id list below. A null mask converts
  // to 0, an integer, and the list is then ignored.
  const maskNumber = rawMask === undefined ? Number.NaN : Number(rawMask);
  let mask: number;
  // The mask wins over the list whenever it is a whole number, numeric text included; the two are
  // never merged.
  if (Number.isInteger(maskNumber)) {
    // Must come before the migration and the final AND so that both see the same 32 bits; −1
    // becomes all ones and later shrinks to the 17 known recipes.
    mask = maskNumber >>> 0;
    // Version 1 alone triggers the move to the new bit positions. A record without a version is
    // read as the current layout.
    if (Number(source.version) === 1) mask = migrateSurvivalMaskV1(mask);
  } else {
    mask = 0;
    const list = Array.isArray(source.survivalRecipes) ? source.survivalRecipes : [];
    // Builds the mask from recipe ids, with unknown entries adding 0 and duplicates changing
    // nothing. The ids 28 and 30 give 8 | 32 = 0x28, which becomes 0x1882f with the defaults.
    for (const entry of list) mask |= survivalRecipeBit(entry);
  }
  // The AND drops bits that belong to no recipe and the OR then restores the defaults, so a mask
  // of 0 gives 0x18807 and 0xffffffff gives 0x1ffff.
  return { version: 2, survivalMask: ((mask & ALL_SURVIVAL_MASK) | DEFAULT_SURVIVAL_MASK) >>> 0 };
}

/**
 * Outcome of one knowledge check. `reason` is empty exactly when `ok` is true, and `recipe` is
 * undefined only for "invalid_recipe".
 */
export interface SurvivalRecipeCheck {
  readonly ok: boolean;
  /**
   * "invalid_recipe" means that the id matches no row, "recipe_unknown" that the row exists but
   * its bit is not set.
   */
  readonly reason: '' | 'invalid_recipe' | 'recipe_unknown';
  /**
   * The table's own row, not the object passed in, so its fields can be relied on even when the
   * caller gave only an id.
   */
  readonly recipe: SurvivalRecipe | undefined;
  /**
   * Filled for known recipes too; empty only when no recipe was found.
   */
  readonly unlockKey: SurvivalUnlockKey | '';
}

/**
 * Decides whether a player knows a recipe: finds the row, normalises the knowledge and tests the
 * row's bit. The raw record can be passed directly, because old layouts and absent fields are
 * handled on the way.
 */
export function checkSurvivalRecipe(knowledge: unknown, recipeOrId: unknown): SurvivalRecipeCheck {
  // Only the `id` of a passed object is used. Furniture ids 40 and 41 also exist in the survival
  // table, so a furniture row given here would be answered for a different recipe.
  const id = isPlainRecord(recipeOrId) ? recipeOrId.id : recipeOrId;
  const recipe = survivalRecipeById(id);
  if (!recipe) return { ok: false, reason: 'invalid_recipe', recipe: undefined, unlockKey: '' };
  // The row came from the table, so its bit is not 0 and a zero result can only mean that the
  // recipe is not known.
  const known = (survivalKnowledge(knowledge).survivalMask & survivalRecipeBit(recipe.id)) !== 0;
  return { ok: known, reason: known ? '' : 'recipe_unknown', recipe, unlockKey: recipe.unlockKey };
}

/** The default recipes count as known under every mask, 0 included. */
export function isSurvivalRecipeKnown(recipe: unknown, mask: unknown): boolean {
  // Wraps the mask without a version, so it is read in the current layout; an old mask has to be
  // migrated first. `>>> 0` makes it an integer in any case, so the id list is never consulted.
  return checkSurvivalRecipe({ survivalMask: Number(mask) >>> 0 }, recipe).ok;
}

/** Home dishes cook anywhere; chef dishes only for a cook at a canteen kitchen. */
export function canCookRecipe(
  recipe: unknown,
  options: { readonly profId?: unknown; readonly chefKitchen?: unknown } = {},
): boolean {
  // Only the shape is checked, not membership in the cooking table, so an id instead of a row is
  // refused.
  if (!isPlainRecord(recipe)) return false;
  // Tests for the chef tier rather than for the home tier, so a record with no tier counts as
  // cookable.
  if (recipe.tier !== CookingTier.CHEF) return true;
  // Both conditions must hold. The kitchen flag has to be the boolean true, so 1 or "yes" does not
  // count, while the profession may arrive as numeric text.
  return options.chefKitchen === true && Number(options.profId ?? 0) === Profession.COOK;
}

/**
 * Finds how a dish is made from its item id, looking at cooking only: the field ration resolves to
 * dish 8, not to the survival recipe for the same item.
 */
export function cookingRecipeByOutput(itemId: unknown): CookingRecipe | undefined {
  // No truncation, unlike the survival lookup, so a fractional id finds nothing; NaN equals no
  // output and gives undefined.
  const out = Number(itemId);
  return COOKING_RECIPES.find((recipe) => recipe.out === out);
}

/**
 * An inventory in any of its shapes (a map, a list of `itemId`/`qty` records, a plain object of id to quantity)
 * as a map of whole, non-negative quantities. A map keeps every entry; the other shapes keep only positive whole
 * ids with a quantity above 0, a later entry of an id replacing an earlier one.
 */
export function toItemQtyMap(inventory: unknown): Map<number, number> {
  // Rounds down and turns negative, infinite or non-numeric amounts into 0, so 2.7 counts as 2 and
  // the batch functions receive whole numbers.
  const quantity = (value: unknown): number => {
    const whole = Math.floor(Number(value));
    return Number.isFinite(whole) ? Math.max(0, whole) : 0;
  };
  const result = new Map<number, number>();
  const keep = (id: number, qty: number): void => {
    // Also rejects NaN ids, which arise from list records without `itemId` and from object keys
    // that are not numbers. Since an amount of 0 is skipped rather than stored, a later zero entry
    // does not erase an earlier one: item 5 with 3 and then 0 stays at 3, while 3 and then 2 ends
    // at 2.
    if (Number.isInteger(id) && id > 0 && qty > 0) result.set(id, qty);
  };
  // Has to be tested before the plain record: a `Map` would pass that test too, but
  // `Object.entries` finds none of its contents, and the inventory would look empty.
  if (inventory instanceof Map) {
    // Goes round `keep` on purpose of the rule above: entries with amount 0 stay in the result.
    // Keys are converted, so "5" is found under 5.
    for (const [key, value] of inventory) result.set(Number(key), quantity(value));
  } else if (Array.isArray(inventory)) {
    for (const entry of inventory) {
      // Entries that are not records, such as null, are skipped without stopping the rest. Stacks
      // of one item are not added up, because `keep` overwrites.
      if (isPlainRecord(entry)) keep(Number(entry.itemId), quantity(entry.qty));
    }
  } else if (isPlainRecord(inventory)) {
    // Object keys are always strings, hence the conversion to a number before the whole-id test.
    for (const [key, value] of Object.entries(inventory)) keep(Number(key), quantity(value));
  }
  // A new map each time, empty for null, numbers or any other shape, so changing it leaves the
  // caller's inventory untouched.
  return result;
}
