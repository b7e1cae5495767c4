/*
 * Checks the furniture catalogue, the mapping between the shared 3.6 × 4.6 m local frame and real
 * rooms, snapping, placement reasons and rectangle geometry. Rooms come from the real town layout
 * through two slots looked up at load time, so a change to the town data can move these results.
 * Pieces are plain literals built by one helper, and expected positions are mostly measured from
 * the room's own bounds, which keeps them independent of where the house stands. The tests share
 * only constants and need no order.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { apartmentBounds } from '../data/world/panelhouse';
import { townLayout } from '../data/world/town';
import {
  circleHitsOrientedRect,
  doorLaneRect,
  FurnitureType,
  furnitureByItemId,
  furnitureCatalog,
  furnitureLocalPosition,
  furniturePlacementFrame,
  furnitureSpecForItem,
  furnitureTypeSpec,
  furnitureWorldBox,
  furnitureWorldPosition,
  isCollidableFurniture,
  isFurnitureItem,
  orientedRectsOverlap,
  quarterTurns,
  rectToOriented,
  rotatedFootprint,
  snapAlongFrame,
  snapToFurnitureGrid,
  snapWallMountedPiece,
  validateFurniturePlacement,
  wallMountInset,
} from './furniture';

/**
 * Throws instead of returning undefined; since it runs while the module loads, a renamed slot
 * stops the whole suite with the id in the message.
 */
const slotById = (id: string) => {
  const slot = townLayout.apartmentSlots.find((s) => s.id === id);
  if (!slot) throw new Error(`no slot ${id}`);
  return slot;
};
/** A 5.4 m wide flat and a 3.6 m one; both 4.6 m deep with the door in the maximum-z wall. */
const WIDE = slotById('apt_1');
const NARROW = slotById('apt_33');
/**
 * The id matters in placement tests: the check skips a piece with the candidate's own id, so
 * neighbours there need an id other than the default 0.
 */
const piece = (type: number, x: number, z: number, rot = 0, id = 0) => ({ id, type, x, z, rot });

describe('furniture catalogue', () => {
  it('holds six floor pieces and ten paintings, each reachable by its item', () => {
    const specs = Object.values(furnitureCatalog);
    expect(specs).toHaveLength(16);
    expect(specs.filter((s) => s.wallMounted)).toHaveLength(10);
    // The map is keyed by item id, so a size of 16 also proves that no two pieces share an item.
    expect(furnitureByItemId.size).toBe(16);
    for (const spec of specs) {
      expect(Object.isFrozen(spec)).toBe(true);
      expect(furnitureSpecForItem(spec.itemId)).toBe(spec);
      expect(furnitureTypeSpec(spec.type)).toBe(spec);
      expect(isCollidableFurniture(spec.type)).toBe(!spec.wallMounted);
    }
    expect(furnitureTypeSpec(FurnitureType.PAINTING_10)).toMatchObject({
      itemId: ItemId.PAINTING_10,
      key: 'painting-10',
      name: 'Взгляд бездны',
      width: 1.42,
      depth: 0.08,
      mountY: 1.45,
      collidable: false,
      texturePath: '/assets/paintings/painting-10.png',
    });
    // Types are truncated, not rounded: 1.9 becomes 1, the bed.
    expect(furnitureTypeSpec(1.9)?.key).toBe('bed');
  });

  it.each([
    [ItemId.BED, true],
    [ItemId.CRATE, true],
    [ItemId.PAINTING_01, true],
    [ItemId.PAINTING_10, true],
    [ItemId.WOOD, false],
    [ItemId.TURRET, false],
    [58, false],
    [Number.NaN, false],
  ])('isFurnitureItem(%s) is %s', (itemId, expected) => {
    expect(isFurnitureItem(itemId)).toBe(expected);
  });

  it('swaps the footprint for odd quarter turns and wraps rotations', () => {
    expect(rotatedFootprint(FurnitureType.BED, 1)).toEqual({ width: 2, depth: 0.95, height: 0.72 });
    expect(rotatedFootprint(FurnitureType.BED, 2)).toEqual({ width: 0.95, depth: 2, height: 0.72 });
    // Here fractions round to the nearest turn, so 2.6 gives 3, while -1 wraps to 3 and NaN falls
    // back to 0.
    expect([5, -1, 2.6, Number.NaN].map(quarterTurns)).toEqual([1, 3, 3, 0]);
    expect(wallMountInset(FurnitureType.PAINTING_03)).toBeCloseTo(0.223, 9);
  });
});

describe('local frame on the real room', () => {
  const room = apartmentBounds(townLayout, WIDE);

  // The mapping keeps the piece's size and stretches only its free travel. The 0.95 m bed can move
  // 2.65 m in the frame and 4.45 m in this room, so local 0.475 and 3.125 (shares 0 and 1) land
  // flush against the two ends.
  it('stretches the frame along x in a wide flat, flush against both ends', () => {
    expect(room.maxX - room.minX).toBeCloseTo(5.4, 6);
    const low = furnitureWorldPosition(townLayout, WIDE, piece(FurnitureType.BED, 0.475, 1));
    const high = furnitureWorldPosition(townLayout, WIDE, piece(FurnitureType.BED, 3.125, 1));
    expect(low.x - room.minX).toBeCloseTo(0.475, 6);
    expect(room.maxX - high.x).toBeCloseTo(0.475, 6);
    expect(low.z - room.minZ).toBeCloseTo(1, 6);
    expect(low.y).toBe(room.y);
  });

  // Turned once, the bed is 2 m along x: local 1.7 is 0.7 / 1.6 = 0.4375 of its travel, which
  // lands 1 + 0.4375 × 3.4 = 2.4875 m from the room's minimum x. The inverse holds only while
  // neither direction clamps.
  it('maps a world point back to the same local position', () => {
    const bed = piece(FurnitureType.BED, 1.7, 2.2, 1);
    const world = furnitureWorldPosition(townLayout, WIDE, bed);
    const local = furnitureLocalPosition(townLayout, WIDE, bed, world.x, world.z);
    expect(local.x).toBeCloseTo(1.7, 6);
    expect(local.z).toBeCloseTo(2.2, 6);
  });

  // The coordinate across the wall is taken from the rotation and the real wall, not from the
  // stretched local value; rotation 0 means the minimum-z wall and 3 the maximum-x wall.
  it('puts a painting on its wall, canvas facing into the room', () => {
    const onMinZ = furnitureWorldPosition(townLayout, WIDE, piece(FurnitureType.PAINTING_01, 1.8, 0.223, 0));
    const onMaxX = furnitureWorldPosition(townLayout, WIDE, piece(FurnitureType.PAINTING_01, 3.377, 2, 3));
    expect(onMinZ.z - room.minZ).toBeCloseTo(0.223, 9);
    expect(room.maxX - onMaxX.x).toBeCloseTo(0.223, 9);
  });

  it('gives no position, box or frame stretch past 3.6 × 4.6 for an unknown type', () => {
    expect(furnitureWorldPosition(townLayout, WIDE, piece(0, 1, 1)).x).toBeNaN();
    expect(furnitureWorldBox(townLayout, WIDE, piece(17, 1, 1))).toBeNull();
    // The 6 m width is cut to 3.6 and centred on x = 3, while the 4 m depth is below the 4.6 limit
    // and stays whole.
    const frame = furniturePlacementFrame({ minX: 0, maxX: 6, minZ: 0, maxZ: 4, y: 3 });
    expect(frame).toEqual({ minX: 1.2, maxX: 4.8, minZ: 0, maxZ: 4, width: 3.6, depth: 4, y: 3 });
  });

  it('spans the world box from the floor to the top of a turned piece', () => {
    const box = furnitureWorldBox(townLayout, NARROW, piece(FurnitureType.BED, 1.8, 2, 1));
    expect(box).not.toBeNull();
    expect((box?.maxX ?? 0) - (box?.minX ?? 0)).toBeCloseTo(2, 9);
    expect((box?.maxZ ?? 0) - (box?.minZ ?? 0)).toBeCloseTo(0.95, 9);
    expect((box?.y1 ?? 0) - (box?.y0 ?? 0)).toBeCloseTo(0.72, 9);
  });
});

describe('snapping', () => {
  // The centre may range from 0.475 to 3.125. For 0.48 the end is 0.005 away and the grid value
  // 0.5 is 0.02 away, so the end wins; for 0.55 the grid value is nearer. 0.4 and 3.5 are clamped
  // first.
  it.each([
    [1.3, 1.25],
    [0.48, 0.475],
    [0.55, 0.5],
    [0.4, 0.475],
    [3.5, 3.125],
  ])('snapAlongFrame(%s, 0.95, 3.6) is %s', (value, expected) => {
    expect(snapAlongFrame(value, 0.95, 3.6)).toBeCloseTo(expected, 9);
  });

  it('rounds halves upward and gives NaN for values that are not finite', () => {
    expect(snapToFurnitureGrid(0.125)).toBe(0.25);
    expect(snapToFurnitureGrid(Number.POSITIVE_INFINITY)).toBeNaN();
    expect(snapAlongFrame(Number.NaN, 1, 3.6)).toBeNaN();
  });

  // Walls are compared in the order minimum z, minimum x, maximum z, maximum x, and only a
  // strictly smaller distance replaces the earlier one. At (1, 1) the first two are both 0.777
  // away, so rotation 0 stays.
  it.each([
    ['near the minimum-z wall', 1.8, 0.3, 0, 1.75, 0.223],
    ['near the minimum-x wall', 0.1, 2.3, 1, 0.223, 2.25],
    ['equally near two walls takes the earlier', 1, 1, 0, 1, 0.223],
    ['near the maximum-z wall', 2, 4.5, 2, 2, 4.377],
  ])('snaps a painting %s', (_name, x, z, rot, sx, sz) => {
    // The incoming rotation 3 differs from each expected one, which shows that the result depends
    // on the nearest wall alone.
    const snapped = snapWallMountedPiece(piece(FurnitureType.PAINTING_01, x, z, 3));
    expect(snapped?.rot).toBe(rot);
    expect(snapped?.x).toBeCloseTo(sx, 9);
    expect(snapped?.z).toBeCloseTo(sz, 9);
  });

  it('copies floor pieces and refuses a painting without a position', () => {
    const bed = piece(FurnitureType.BED, 0.3, 0.4, 2);
    const copy = snapWallMountedPiece(bed);
    expect(copy).toEqual(bed);
    expect(copy).not.toBe(bed);
    expect(snapWallMountedPiece(piece(FurnitureType.PAINTING_02, Number.NaN, 1))).toBeNull();
    expect(snapWallMountedPiece(null)).toBeNull();
  });
});

describe('placement check', () => {
  const wallPainting = (x: number, id = 0) => piece(FurnitureType.PAINTING_01, x, 0.223, 0, id);

  // The first failing rule names the reason, so each later case has to pass the earlier rules. The
  // painting over the doorway is correctly mounted for that reason, and the chair past the end
  // reaches 3.61 m in a 3.6 m frame.
  it.each([
    ['type 0', piece(0, 1, 1), 'invalid'],
    ['type 17', piece(17, 1, 1), 'invalid'],
    ['a non-finite position', piece(FurnitureType.CHAIR, Number.NaN, 1), 'invalid'],
    ['a painting turned away from its wall', piece(FurnitureType.PAINTING_01, 1.75, 0.223, 1), 'wall_mount'],
    ['a painting off the wall', piece(FurnitureType.PAINTING_01, 1.75, 0.5, 0), 'wall_mount'],
    ['a chair 0.01 m past the frame end', piece(FurnitureType.CHAIR, 3.6 - 0.275 + 0.01, 1), 'outside'],
    ['a chair in the doorway', piece(FurnitureType.CHAIR, 1.8, 4.2), 'door_lane'],
    ['a painting over the doorway', piece(FurnitureType.PAINTING_04, 1.75, 4.377, 2), 'door_lane'],
  ])('refuses %s', (_name, candidate, reason) => {
    expect(validateFurniturePlacement(townLayout, NARROW, candidate)).toEqual({ ok: false, reason });
  });

  it('accepts a free spot with its world box and rectangle', () => {
    const check = validateFurniturePlacement(townLayout, NARROW, piece(FurnitureType.BED, 0.475, 1));
    expect(check.ok).toBe(true);
    // Narrows the union so the box can be read; without the assertion above, a refused placement
    // would skip this block and pass silently.
    if (check.ok) {
      const room = apartmentBounds(townLayout, NARROW);
      expect(check.worldAabb.minX).toBeCloseTo(room.minX, 9);
      expect(check.worldObb.halfDepth).toBe(1);
    }
  });

  // The chair covers z 0.025 to 0.575 and the painting 0.183 to 0.263, so their footprints cross,
  // yet only pieces of the same layer are compared. The two paintings are 1.15 m wide with centres
  // 0.25 m apart, hence the overlap.
  it('keeps floor pieces and paintings in separate layers', () => {
    const chair = piece(FurnitureType.CHAIR, 1.75, 0.3);
    expect(validateFurniturePlacement(townLayout, NARROW, chair, [wallPainting(1.75, 5)]).ok).toBe(true);
    expect(validateFurniturePlacement(townLayout, NARROW, wallPainting(2), [wallPainting(1.75, 5)])).toEqual({
      ok: false,
      reason: 'overlap',
    });
    expect(
      validateFurniturePlacement(townLayout, NARROW, piece(FurnitureType.CRATE, 1, 1), [
        piece(FurnitureType.TABLE, 1, 1, 0, 9),
      ]),
    ).toEqual({ ok: false, reason: 'overlap' });
  });

  // The crates' centres are 0.7 m apart, exactly two half widths, and touching counts as apart.
  // The moved crate would overlap its old place but shares id 4 with it.
  it('lets pieces touch, skips the moved piece itself and ignores unknown types', () => {
    const left = piece(FurnitureType.CRATE, 0.35, 0.35, 0, 4);
    const right = piece(FurnitureType.CRATE, 1.05, 0.35, 0, 0);
    expect(validateFurniturePlacement(townLayout, NARROW, right, [left]).ok).toBe(true);
    const moved = { ...left, x: 0.4 };
    expect(validateFurniturePlacement(townLayout, NARROW, moved, [left, piece(99, 0.4, 0.35, 0, 8)]).ok).toBe(true);
  });

  it('draws the door lane inside the door wall', () => {
    const lane = doorLaneRect(townLayout, NARROW);
    const room = apartmentBounds(townLayout, NARROW);
    expect(lane?.maxZ).toBeCloseTo(room.maxZ, 9);
    expect(lane?.minZ).toBeCloseTo(room.maxZ - 1.15, 9);
    // The lane's half width is half the door plus 0.14 m, with a floor of 0.56; 1.28 corresponds
    // to a 1 m door.
    expect((lane?.maxX ?? 0) - (lane?.minX ?? 0)).toBeCloseTo(1.28, 9);
  });
});

describe('rectangle tests', () => {
  const unit = rectToOriented({ minX: 0, maxX: 2, minZ: 0, maxZ: 1 });
  // A square turned by 45°, reaching 0.8 × √2 ≈ 1.131 m along x. With the other rectangle's half
  // width of 1 the limit is about 2.131 between centres: 2 overlaps, 2.2 does not.
  const turned = {
    x: 3,
    z: 0.5,
    ux: Math.SQRT1_2,
    uz: -Math.SQRT1_2,
    vx: Math.SQRT1_2,
    vz: Math.SQRT1_2,
    halfWidth: 0.8,
    halfDepth: 0.8,
  };

  it('finds overlaps on separating axes, with and without a margin', () => {
    expect(orientedRectsOverlap(unit, turned)).toBe(true);
    expect(orientedRectsOverlap(unit, { ...turned, x: 3.2 })).toBe(false);
    // The gap is 0.05 m, so only the 0.1 margin makes this a hit.
    expect(orientedRectsOverlap(unit, rectToOriented({ minX: 2.05, maxX: 3, minZ: 0, maxZ: 1 }), 0.1)).toBe(true);
  });

  // The distance to the nearest point must be strictly below the radius: exactly 0.5 misses. The
  // last circle is nearest to the corner (2, 1), about 0.424 away, so it misses although its
  // bounding square reaches in.
  it.each([
    [2.5, 0.5, 0.5, false],
    [2.4, 0.5, 0.5, true],
    [1, 0.5, 0.01, true],
    [2.3, 1.3, 0.4, false],
  ])('circle at (%s, %s) r %s hits: %s', (x, z, r, hit) => {
    expect(circleHitsOrientedRect(x, z, r, unit)).toBe(hit);
  });
});
