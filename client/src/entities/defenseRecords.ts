// Builder defenses as data: the four defense recipes (two solid barricades and two turrets), the snapshot entity of
// a placed defense decoded into a record, and the key of the solid ones that tells collision when to rebuild.
import { ItemId } from '../data/itemIds';
import { Profession } from '../data/professions';
import type { WallBox } from '../data/world/layout';
import { type TopologyExtent, unwrapNear } from '../data/world/torus';
import { EntityKind } from '../net/protocol';
import type { SnapshotEntity } from '../net/sessionMessages';

export const DefenseKind = Object.freeze({ WOOD_BARRIER: 1, STONE_BARRIER: 2, TURRET: 3 } as const);
export type DefenseKind = (typeof DefenseKind)[keyof typeof DefenseKind];

export const DefenseRecipeId = Object.freeze({
  WOOD_BARRIER: 20,
  STONE_BARRIER: 21,
  TURRET: 22,
  CROSSBOW_TURRET: 23,
} as const);
export type DefenseRecipeId = (typeof DefenseRecipeId)[keyof typeof DefenseRecipeId];

/** The item that each defense entity kind of a snapshot stands for. */
export const DEFENSE_ENTITY_ITEMS: Readonly<Record<number, number>> = Object.freeze({
  [EntityKind.DEFENSE_WOOD]: ItemId.WOOD_BARRIER,
  [EntityKind.DEFENSE_STONE]: ItemId.STONE_BARRIER,
  [EntityKind.DEFENSE_TURRET]: ItemId.TURRET,
  [EntityKind.DEFENSE_CROSSBOW_TURRET]: ItemId.CROSSBOW_TURRET,
});

export interface DefenseInput {
  readonly itemId: number;
  readonly count: number;
}

export interface DefenseUnlock {
  readonly minProfLevel: number;
  /** 0: no perk needed. */
  readonly perkId: number;
  readonly perkLevel: number;
}

export interface DefenseRecipe {
  readonly itemId: number;
  readonly recipeId: DefenseRecipeId;
  readonly kind: DefenseKind;
  readonly key: string;
  /** Russian name, as the server writes it. */
  readonly name: string;
  readonly maxHp: number;
  /** Footprint along the model's local x and z, and height, m. */
  readonly width: number;
  readonly depth: number;
  readonly height: number;
  /** Barricades stop bodies; turrets do not. */
  readonly solid: boolean;
  /** Craft time, ms. */
  readonly durationMs: number;
  readonly xp: number;
  readonly inputs: readonly DefenseInput[];
  readonly unlock: DefenseUnlock;
  readonly ammoItemId: number | null;
  /** Rounds held. */
  readonly ammoCapacity: number | null;
  /** Shots before the mechanism wears out. */
  readonly maxShots: number | null;
  /** m. */
  readonly range: number | null;
  readonly damage: number | null;
  readonly firePeriodMs: number | null;
  /** Turning rate, rad/s. */
  readonly turnSpeed: number | null;
  /** Angle, rad. */
  readonly aimTolerance: number | null;
  // The fields that the generic craft lists read.
  readonly id: number;
  readonly out: number;
  readonly qty: number;
  readonly level: number;
  readonly prof: number;
}

type DefenseRow = Omit<DefenseRecipe, 'id' | 'out' | 'qty' | 'level' | 'prof'>;

const NO_TURRET = Object.freeze({
  ammoItemId: null,
  ammoCapacity: null,
  maxShots: null,
  range: null,
  damage: null,
  firePeriodMs: null,
  turnSpeed: null,
  aimTolerance: null,
});

/** One frozen recipe from a row, with frozen copies of its inputs and unlock record. */
export function makeDefenseRecipe(row: DefenseRow): DefenseRecipe {
  return Object.freeze({
    ...row,
    inputs: Object.freeze(row.inputs.map((input) => Object.freeze({ ...input }))),
    unlock: Object.freeze({ ...row.unlock }),
    id: row.recipeId,
    out: row.itemId,
    qty: 1,
    level: row.unlock.minProfLevel,
    prof: Profession.BUILDER,
  });
}

const RECIPES: readonly DefenseRecipe[] = Object.freeze([
  makeDefenseRecipe({
    itemId: ItemId.WOOD_BARRIER,
    recipeId: DefenseRecipeId.WOOD_BARRIER,
    kind: DefenseKind.WOOD_BARRIER,
    key: 'wood_barrier',
    name: 'Деревянное заграждение',
    maxHp: 50,
    width: 2.6,
    depth: 0.34,
    height: 1.12,
    solid: true,
    durationMs: 5000,
    xp: 5,
    inputs: [{ itemId: ItemId.PLANK, count: 5 }],
    unlock: { minProfLevel: 1, perkId: 0, perkLevel: 0 },
    ...NO_TURRET,
  }),
  makeDefenseRecipe({
    itemId: ItemId.STONE_BARRIER,
    recipeId: DefenseRecipeId.STONE_BARRIER,
    kind: DefenseKind.STONE_BARRIER,
    key: 'stone_barrier',
    name: 'Каменное заграждение',
    maxHp: 100,
    width: 2.6,
    depth: 0.48,
    height: 1.18,
    solid: true,
    durationMs: 8000,
    xp: 8,
    inputs: [
      { itemId: ItemId.STONE, count: 10 },
      { itemId: ItemId.PLANK, count: 2 },
    ],
    unlock: { minProfLevel: 6, perkId: 100, perkLevel: 1 },
    ...NO_TURRET,
  }),
  makeDefenseRecipe({
    itemId: ItemId.TURRET,
    recipeId: DefenseRecipeId.TURRET,
    kind: DefenseKind.TURRET,
    key: 'turret',
    name: 'Автоматическая турель',
    maxHp: 100,
    width: 0.72,
    depth: 0.72,
    height: 1.34,
    solid: false,
    durationMs: 15000,
    xp: 15,
    inputs: [
      { itemId: ItemId.METAL, count: 12 },
      { itemId: ItemId.PART, count: 8 },
      { itemId: ItemId.ADV_PART, count: 6 },
      { itemId: ItemId.GUN_FRAME, count: 1 },
    ],
    unlock: { minProfLevel: 16, perkId: 103, perkLevel: 1 },
    ammoItemId: ItemId.AMMO,
    ammoCapacity: 50,
    maxShots: 100,
    range: 24,
    damage: 34,
    firePeriodMs: 650,
    turnSpeed: 1.7 * Math.PI,
    aimTolerance: 0.16,
  }),
  makeDefenseRecipe({
    itemId: ItemId.CROSSBOW_TURRET,
    recipeId: DefenseRecipeId.CROSSBOW_TURRET,
    kind: DefenseKind.TURRET,
    key: 'crossbow_turret',
    name: 'Арбалетная турель',
    maxHp: 65,
    width: 0.84,
    depth: 0.84,
    height: 1.18,
    solid: false,
    durationMs: 12000,
    xp: 12,
    inputs: [
      { itemId: ItemId.CROSSBOW, count: 1 },
      { itemId: ItemId.PLANK, count: 4 },
      { itemId: ItemId.PART, count: 4 },
      { itemId: ItemId.IRON_INGOT, count: 1 },
      { itemId: ItemId.CORDAGE, count: 2 },
    ],
    unlock: { minProfLevel: 10, perkId: 0, perkLevel: 0 },
    ammoItemId: ItemId.ARROW,
    ammoCapacity: 30,
    maxShots: 60,
    range: 18,
    damage: 26,
    firePeriodMs: 1350,
    turnSpeed: 1.15 * Math.PI,
    aimTolerance: 0.19,
  }),
]);

/** Defense item id to its recipe. */
export const DEFENSE_RECIPES: ReadonlyMap<number, DefenseRecipe> = new Map(RECIPES.map((r) => [r.itemId, r]));

/** Recipe id to the same records, iterated in recipe id order. */
export const defenseRecipesByRecipeId: ReadonlyMap<number, DefenseRecipe> = new Map(
  [...RECIPES].sort((a, b) => a.recipeId - b.recipeId).map((r) => [r.recipeId, r]),
);

/** The recipe of a defense item (the id taken as a whole number), or none. */
export function defenseRecipe(itemId: unknown): DefenseRecipe | null {
  const id = Math.trunc(Number(itemId));
  return DEFENSE_RECIPES.get(id) ?? null;
}

export function isDefenseItem(itemId: unknown): boolean {
  return defenseRecipe(itemId) !== null;
}

/** A whole number of quarter turns in 0..3; anything not finite gives 0. */
export function normalizeQuarterTurns(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return ((Math.round(n) % 4) + 4) % 4;
}

/** One placed defense as its snapshot entity describes it; the position is unwrapped next to the local player. */
export interface DefenseRecord {
  id: number;
  /** The snapshot never says who owns a defense; see `ownerSelf`. */
  ownerId: number;
  itemId: number;
  kind: DefenseKind;
  /** Footprint centre, m. */
  x: number;
  z: number;
  /** Floor height under the defense, m. */
  footY: number;
  /** Quarter turns 0..3 of the footprint and model. */
  rot: number;
  /** Turret facing, radians; barriers ignore it. */
  yaw: number;
  hp: number;
  maxHp: number;
  /** 1 when the ammunition flag is set: the exact count comes only with the owner's private state. */
  ammo: number;
  hasAmmo: boolean;
  ammoKnown: boolean;
  /** The defense belongs to the player receiving the snapshot. */
  ownerSelf: boolean;
}

// Defense entity state byte: bits 0-3 health in fifteenths of the maximum, bit 4 loaded, bits 5-6 quarter turns,
// bit 7 the receiver's own.
const HEALTH_MASK = 15;
const AMMO_BIT = 16;
const ROT_SHIFT = 5;
const OWN_BIT = 128;

/** The record of a defense entity, or none when its kind stands for no defense item. */
export function decodeDefenseEntity(entity: SnapshotEntity): DefenseRecord | null {
  const itemId = DEFENSE_ENTITY_ITEMS[entity.kind];
  const recipe = itemId === undefined ? null : defenseRecipe(itemId);
  if (!recipe) return null;
  const s = Math.max(0, Math.trunc(Number(entity.state)) || 0);
  const hasAmmo = (s & AMMO_BIT) !== 0;
  const id = Math.trunc(Number(entity.id));
  return {
    id: Number.isFinite(id) ? id : 0,
    ownerId: 0,
    itemId: recipe.itemId,
    kind: recipe.kind,
    x: entity.x,
    z: entity.z,
    footY: entity.y,
    rot: (s >> ROT_SHIFT) & 3,
    yaw: entity.yaw,
    hp: Math.round((recipe.maxHp * (s & HEALTH_MASK)) / 15),
    maxHp: recipe.maxHp,
    ammo: hasAmmo ? 1 : 0,
    hasAmmo,
    ammoKnown: false,
    ownerSelf: (s & OWN_BIT) !== 0,
  };
}

/**
 * The key of the standing solid defenses: "id:x:z:footY:rot" per defense (metres with two decimals), sorted as
 * texts and joined by "|"; empty when none stands. Turrets, health above 0 and the ammunition flag never change it.
 */
export function defenseColliderSignature(records: Iterable<DefenseRecord>): string {
  const entries: string[] = [];
  for (const record of records) {
    if (!defenseRecipe(record.itemId)?.solid || !(record.hp > 0)) continue;
    entries.push(
      `${record.id}:${record.x.toFixed(2)}:${record.z.toFixed(2)}:${record.footY.toFixed(2)}:${normalizeQuarterTurns(record.rot)}`,
    );
  }
  // Plain code-unit order, the same on every engine and locale.
  entries.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return entries.join('|');
}

/** Placement limits shared with the server: counts (held, not applied here) and the spot rules, m. */
export const defensePlacementLimits = Object.freeze({
  global: 180,
  perOwner: 18,
  placeDistance: 4.5,
  verticalDistance: 1.25,
  minimumGap: 0.08,
  doorClearance: 0.72,
});

/** Largest quantity of one craft order at the workshop. */
export const MAX_DEFENSE_CRAFT_BATCH = 20;
/** Speed factor of a body that touches a standing barricade. */
export const DEFENSE_CONTACT_SLOWDOWN = 0.45;

/** Anything that names a defense item: a record, a recipe or a bare item id. */
export type DefenseItemRef = number | { readonly itemId: number; readonly rot?: number };

export interface DefenseFootprint {
  /** Along world x, m. */
  width: number;
  /** Along world z, m. */
  depth: number;
  height: number;
}

/** The box of a defense footprint: x and z in metres, y0 and y1 its floor and top. */
export interface DefenseBox {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  y0: number;
  y1: number;
}

/** The collision box of a standing barricade: it slows the local player and blocks placement and sight. */
export interface DefenseWall extends WallBox {
  y0: number;
  y1: number;
  kind: 'builder_defense';
  defenseId: number;
  itemId: number;
  ownerId: number;
}

/** The footprint for the quarter turns given (else the record's own): odd turns swap width and depth. */
export function defenseFootprint(ref: DefenseItemRef, quarterTurns?: number): DefenseFootprint | null {
  const itemId = typeof ref === 'number' ? ref : ref?.itemId;
  const recipe = defenseRecipe(itemId);
  if (!recipe) return null;
  const turns = normalizeQuarterTurns(quarterTurns ?? (typeof ref === 'number' ? 0 : ref.rot));
  const odd = (turns & 1) === 1;
  return {
    width: odd ? recipe.depth : recipe.width,
    depth: odd ? recipe.width : recipe.depth,
    height: recipe.height,
  };
}

/** The footprint box of a placed (or candidate) defense, widened on x and z by a margin (a negative one counts as 0). */
export function defenseBounds(
  record: {
    readonly itemId: number;
    readonly x: number;
    readonly z: number;
    readonly footY?: number;
    readonly rot?: number;
  },
  margin = 0,
): DefenseBox | null {
  const footprint = defenseFootprint(record);
  if (!footprint) return null;
  const m = Number.isFinite(margin) && margin > 0 ? margin : 0;
  const footY = typeof record.footY === 'number' && !Number.isNaN(record.footY) ? record.footY : 0;
  return {
    minX: record.x - footprint.width / 2 - m,
    maxX: record.x + footprint.width / 2 + m,
    minZ: record.z - footprint.depth / 2 - m,
    maxZ: record.z + footprint.depth / 2 + m,
    y0: footY,
    y1: footY + footprint.height,
  };
}

/** The values of a map, a list, any collection with a values enumeration, or a plain record; none for none. */
export function collectionValues<T>(collection: unknown): T[] {
  if (collection === null || collection === undefined) return [];
  if (Array.isArray(collection)) return collection as T[];
  const values = (collection as { values?: unknown }).values;
  if (typeof values === 'function') {
    const result = values.call(collection) as Iterable<T> | null | undefined;
    if (result && typeof (result as Iterable<T>)[Symbol.iterator] === 'function') return [...result];
  }
  if (typeof collection === 'object') return Object.values(collection as Record<string, T>);
  return [];
}

export interface DefenseContactOptions {
  /** Body radius, m. */
  radius?: number;
  /** Body height, m (0 or not a number: 1.8). */
  height?: number;
  /** With a topology each defense is taken at its image nearest the body. */
  topology?: TopologyExtent | null;
}

interface ContactDefense {
  readonly id?: number;
  readonly itemId: number;
  readonly x: number;
  readonly z: number;
  readonly footY: number;
  readonly rot?: number;
  readonly hp: number;
}

/** 0.45 while the body touches a standing barricade (not from on top of it or under it), else 1. */
export function defenseContactSpeedFactor(
  defenses: unknown,
  body: { readonly x: number; readonly z: number; readonly footY: number },
  options: DefenseContactOptions = {},
): number {
  if (!Number.isFinite(body?.x) || !Number.isFinite(body?.z) || !Number.isFinite(body?.footY)) return 1;
  const r = Math.max(0, Number.isFinite(options.radius) ? (options.radius as number) : 0.35);
  const h = options.height;
  const top = body.footY + Math.max(0.1, typeof h === 'number' && h !== 0 && !Number.isNaN(h) ? h : 1.8);
  for (const defense of collectionValues<ContactDefense>(defenses)) {
    if (!defense || !defenseRecipe(defense.itemId)?.solid || !(defense.hp > 0)) continue;
    const placed = options.topology ? unwrapNear(defense, body, options.topology) : defense;
    const box = defenseBounds(placed);
    if (!box) continue;
    if (body.footY >= box.y1 - 0.02 || top <= box.y0 + 0.02) continue;
    const cx = Math.min(box.maxX, Math.max(box.minX, body.x));
    const cz = Math.min(box.maxZ, Math.max(box.minZ, body.z));
    const dx = body.x - cx;
    const dz = body.z - cz;
    if (dx * dx + dz * dz <= r * r) return DEFENSE_CONTACT_SLOWDOWN;
  }
  return 1;
}
