/*
 * Checks the decoding and geometry of placed defenses with hand-built snapshot entities and plain
 * records. The first half covers the recipe tables and the way one snapshot entity, through its
 * kind and state byte, becomes a defense record. Records decoded that way then feed the collider
 * signature tests, so those rest on the decoder as well. The footprint, box and contact tests
 * write their records out by hand and depend on exact sizes in metres. No state is shared between
 * the tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { worldTorus } from '../data/world/torus';
import { EntityKind } from '../net/protocol';
import type { SnapshotEntity } from '../net/sessionMessages';
import {
  collectionValues,
  DEFENSE_CONTACT_SLOWDOWN,
  DEFENSE_ENTITY_ITEMS,
  DEFENSE_RECIPES,
  DefenseKind,
  type DefenseRecord,
  decodeDefenseEntity,
  defenseBounds,
  defenseColliderSignature,
  defenseContactSpeedFactor,
  defenseFootprint,
  defenseRecipe,
  defenseRecipesByRecipeId,
  isDefenseItem,
  normalizeQuarterTurns,
} from './defenseRecords';

/**
 * `at` is spread last, so it can replace any default. The default `y` of 0.05 comes back as
 * `footY` in decoded records and as the fourth field of the signatures below.
 */
const entity = (kind: number, state: number, at: Partial<SnapshotEntity> = {}): SnapshotEntity => ({
  id: 5,
  kind,
  x: 1,
  y: 0.05,
  z: -2,
  yaw: 0.5,
  state,
  ...at,
});

describe('defense recipes', () => {
  it('holds four frozen recipes, iterated by recipe id, each reachable from its snapshot kind', () => {
    // Spreading the keys into a list makes the order count too: a Map iterates in insertion order.
    expect([...defenseRecipesByRecipeId.keys()]).toEqual([20, 21, 22, 23]);
    for (const recipe of DEFENSE_RECIPES.values()) {
      expect(Object.isFrozen(recipe) && Object.isFrozen(recipe.inputs) && Object.isFrozen(recipe.unlock)).toBe(true);
      // `toBe` asks for the same object in both maps, not an equal copy.
      expect(defenseRecipesByRecipeId.get(recipe.recipeId)).toBe(recipe);
      expect([recipe.id, recipe.out, recipe.qty, recipe.level]).toEqual([
        recipe.recipeId,
        recipe.itemId,
        1,
        recipe.unlock.minProfLevel,
      ]);
      // Only the barricades are solid; only the turrets take ammunition.
      expect(recipe.solid).toBe(recipe.kind !== DefenseKind.TURRET);
      expect(recipe.ammoItemId === null).toBe(recipe.solid);
    }
    expect(Object.values(DEFENSE_ENTITY_ITEMS).every((item) => isDefenseItem(item))).toBe(true);
    expect(defenseRecipe(ItemId.CROSSBOW_TURRET)?.ammoItemId).toBe(ItemId.ARROW);
    // An id may also be text with a dotted suffix; the part before the dot picks the recipe.
    expect(defenseRecipe(`${ItemId.TURRET}.7`)?.ammoItemId).toBe(ItemId.AMMO);
    expect([isDefenseItem(ItemId.PLANK), isDefenseItem(undefined)]).toEqual([false, false]);
  });

  it.each([
    [5, 1],
    [-1, 3],
    [2.6, 3],
    [Number.NaN, 0],
    ['x', 0],
  ])('quarter turns of %s are %s', (value, turns) => {
    // `toBe` tells -0 from 0, so the rows that expect 0 would fail on a negative zero.
    expect(normalizeQuarterTurns(value)).toBe(turns);
  });
});

describe('defense entity decoding', () => {
  it('reads health fifteenths, ammunition, rotation and ownership from the state byte', () => {
    // 0x5f splits into 15 in the low four bits (full health, 50 of 50), 0x10 for ammunition, and 2
    // in bits 5 and 6 for the quarter turns. Bit 7 is clear, so `ownerSelf` is false. `yaw` passes
    // through from the entity and has no part in `rot`.
    expect(decodeDefenseEntity(entity(EntityKind.DEFENSE_WOOD, 0x5f))).toEqual({
      id: 5,
      ownerId: 0,
      itemId: ItemId.WOOD_BARRIER,
      kind: DefenseKind.WOOD_BARRIER,
      x: 1,
      z: -2,
      footY: 0.05,
      rot: 2,
      yaw: 0.5,
      hp: 50,
      maxHp: 50,
      ammo: 1,
      hasAmmo: true,
      ammoKnown: false,
      ownerSelf: false,
    });
    // A 50 HP barricade reading 7 of 15 has 23 HP; bit 7 marks the receiver's own.
    expect(decodeDefenseEntity(entity(EntityKind.DEFENSE_WOOD, 0x87))).toMatchObject({
      hp: 23,
      rot: 0,
      ownerSelf: true,
    });
    expect(decodeDefenseEntity(entity(EntityKind.DEFENSE_CROSSBOW_TURRET, 15))).toMatchObject({
      itemId: ItemId.CROSSBOW_TURRET,
      hp: 65,
    });
  });

  it('gives no record for a kind that is not a defense', () => {
    expect(decodeDefenseEntity(entity(EntityKind.ZOMBIE, 15))).toBeNull();
  });
});

describe('defense collider signature', () => {
  // The cast drops the null that decoding gives for other kinds, so pass only defense kinds here.
  const record = (id: number, kind: number, state: number, x = 1, z = 2): DefenseRecord =>
    decodeDefenseEntity(entity(kind, state, { id, x, z })) as DefenseRecord;
  // 0x20 sets one quarter turn, the closing `:1` in the expected text. Health goes in as
  // fifteenths, not as hit points.
  const wood = (id: number, x = 1, hpLevel = 15) => record(id, EntityKind.DEFENSE_WOOD, hpLevel | 0x20, x);
  const stone = (id: number) => record(id, EntityKind.DEFENSE_STONE, 15, -3.5, 4);

  it('writes id, two-decimal position and quarter turns of each standing barricade, sorted as texts', () => {
    // Text order puts 12 before 3, because the character 1 sorts before 3.
    expect(defenseColliderSignature([wood(12), stone(3)])).toBe('12:1.00:2.00:0.05:1|3:-3.50:4.00:0.05:0');
    expect(defenseColliderSignature([stone(3), wood(12)])).toBe(defenseColliderSignature([wood(12), stone(3)]));
    expect(defenseColliderSignature([])).toBe('');
  });

  it.each([
    ['a move within the printed centimetre', wood(1, 1.234), false],
    ['a move past it', wood(1, 1.236), true],
    ['a health change above 0', wood(1, 1.231, 4), false],
    ['the ammunition flag', record(1, EntityKind.DEFENSE_WOOD, 15 | 0x20 | 0x10, 1.231), false],
    ['a barricade falling to 0 hp', wood(1, 1.231, 0), true],
  ])('%s changes it: %s', (_case, changed, expected) => {
    // The baseline x of 1.231 prints as 1.23. So 1.234 leaves the text alone, while 1.236 prints
    // as 1.24 and changes it. At 0 hp the barricade drops out of the text altogether.
    const before = defenseColliderSignature([wood(1, 1.231)]);
    expect(defenseColliderSignature([changed]) !== before).toBe(expected);
  });

  it('never lists a turret, whatever its health', () => {
    const turrets = [record(7, EntityKind.DEFENSE_TURRET, 15), record(8, EntityKind.DEFENSE_CROSSBOW_TURRET, 3)];
    expect(defenseColliderSignature(turrets)).toBe('');
  });
});

describe('defense footprints and boxes', () => {
  it.each([
    [0, 2.6, 0.34],
    [1, 0.34, 2.6],
    [2, 2.6, 0.34],
    [-1, 0.34, 2.6],
  ])('a wooden barricade turned %i quarter turns covers %f by %f', (rot, width, depth) => {
    // An odd number of turns swaps width and depth; -1 counts as 3 turns, hence odd.
    expect(defenseFootprint(ItemId.WOOD_BARRIER, rot)).toEqual({ width, depth, height: 1.12 });
  });

  it("takes the record's own turns, widens only horizontally, ignores a negative margin", () => {
    const record = { itemId: ItemId.STONE_BARRIER, x: 10, z: -4, footY: 3, rot: 1 };
    // One turn lays the 2.6 m length along z: -4 ± 1.3 gives -5.3 to -2.7, and the 0.48 m
    // thickness gives 10 ± 0.24. The top is 3 + 1.18.
    expect(defenseBounds(record)).toEqual({ minX: 9.76, maxX: 10.24, minZ: -5.3, maxZ: -2.7, y0: 3, y1: 4.18 });
    const wide = defenseBounds(record, 0.08);
    expect(wide?.minX).toBeCloseTo(9.68);
    expect(wide?.maxZ).toBeCloseTo(-2.62);
    expect(wide?.y1).toBeCloseTo(4.18);
    expect(defenseBounds(record, -1)).toEqual(defenseBounds(record));
    // A foot height that is not a number falls back to 0 instead of spoiling the box.
    expect(defenseBounds({ ...record, footY: Number.NaN })?.y0).toBe(0);
    expect(defenseBounds({ ...record, itemId: ItemId.PLANK })).toBeNull();
    expect(defenseFootprint(ItemId.PLANK)).toBeNull();
  });

  it('reads the values of lists, maps, sets and records', () => {
    expect(collectionValues([1, 2])).toEqual([1, 2]);
    expect(collectionValues(new Map([['a', 1]]))).toEqual([1]);
    expect(collectionValues(new Set([3]))).toEqual([3]);
    expect(collectionValues({ a: 4 })).toEqual([4]);
    expect(collectionValues(null)).toEqual([]);
  });
});

describe('defense contact slow-down', () => {
  // A wooden barricade along x at the origin: z from -0.17 to 0.17, top at 1.12.
  const wood = { id: 1, itemId: ItemId.WOOD_BARRIER, x: 0, z: 0, footY: 0, rot: 0, hp: 50 };
  const turret = { id: 2, itemId: ItemId.TURRET, x: 0, z: 0, footY: 0, rot: 0, hp: 100 };

  it.each([
    ['exactly 0.35 m from the box', [wood], { x: 0, z: 0.52, footY: 0 }, DEFENSE_CONTACT_SLOWDOWN],
    ['just beyond reach', [wood], { x: 0, z: 0.53, footY: 0 }, 1],
    ['standing on top of it', [wood], { x: 0, z: 0, footY: 1.1 }, 1],
    ['under a barricade one storey up', [{ ...wood, footY: 3 }], { x: 0, z: 0, footY: 0 }, 1],
    ['at a destroyed barricade', [{ ...wood, hp: 0 }], { x: 0, z: 0.2, footY: 0 }, 1],
    ['at a turret', [turret], { x: 0, z: 0.2, footY: 0 }, 1],
    ['with a body off the map', [wood], { x: Number.NaN, z: 0, footY: 0 }, 1],
  ])('%s', (_case, defenses, body, factor) => {
    // The face lies at z 0.17, so a body at 0.52 is exactly 0.35 m away and still slowed. The rows
    // at z 0.2 are only 0.03 m from that face, so their factor of 1 comes from the health or the
    // kind, not from distance. Feet at 1.1 are 2 cm below the top and already count as standing on
    // it.
    expect(defenseContactSpeedFactor(defenses, body)).toBe(factor);
  });

  it('with a topology takes the image of a defense nearest the body', () => {
    const seam = [{ ...wood, x: 319.9 }];
    const body = { x: -319.5, z: 0, footY: 0 };
    // In plain coordinates the two are 639.4 m apart, so nothing touches. Only the torus brings
    // the barricade's image across the seam to the body.
    expect(defenseContactSpeedFactor(seam, body)).toBe(1);
    expect(defenseContactSpeedFactor(new Map([[1, seam[0]]]), body, { topology: worldTorus })).toBe(
      DEFENSE_CONTACT_SLOWDOWN,
    );
  });
});
