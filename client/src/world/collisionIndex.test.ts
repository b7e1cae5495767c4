/*
 * Checks the static collision index against slower reference answers: it must report and push back
 * exactly what a scan over the whole wall list would. Small hand-made boxes fix the cell filing,
 * the errors, the inclusive edges and the height rule. Seeded random walls, and then the real town
 * walls, are queried at thousands of positions and compared with a brute-force filter and with the
 * plain wall resolver. The random runs also count how often a circle was really moved, so that
 * agreement cannot come from circles that touch nothing.
 */
import { describe, expect, it } from 'vitest';
import { resolveCircleAgainstWalls, type WallBox, wallYBandOverlaps } from '../city/wallGeometry';
import { townLayout } from '../data/world/town';
import { createCollisionIndex, resolveCircleAgainstIndex, StaticCollisionIndex } from './collisionIndex';

/**
 * Leaves y0 or y1 off the wall when it is not given, which makes the wall unbounded on that side
 * in height.
 */
const box = (minX: number, minZ: number, maxX: number, maxZ: number, y0?: number, y1?: number): WallBox => {
  const wall: WallBox = { minX, minZ, maxX, maxZ };
  if (y0 !== undefined) wall.y0 = y0;
  if (y1 !== undefined) wall.y1 = y1;
  return wall;
};

/**
 * Repeatable numbers in [0, 1) from a 32-bit state: the same seed gives the same walls and
 * positions on each run, so a failure can be reproduced. `Math.imul` keeps the products at 32
 * bits, and the last `>>> 0` makes the value unsigned before the division by 2^32; without it
 * about half the results would be negative.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Thin wall runs, small props and a few banded floors over [-320, 320), like a town. */
function randomWalls(count: number, seed: number): WallBox[] {
  // The walls share one sequence, so adding or removing a single draw below changes the walls that
  // follow it.
  const next = random(seed);
  const walls: WallBox[] = [];
  for (let k = 0; k < count; k++) {
    const x = next() * 640 - 320;
    const z = next() * 640 - 320;
    const long = 0.5 + next() * 30;
    const thin = 0.12 + next() * 0.4;
    const [w, d] = next() < 0.5 ? [long, thin] : [thin, long];
    // About 60% of the walls have no height limits, 20% get a band and 20% only a top between 0.2
    // and 1.2 m. In a band the bottom stays below 3 and the top starts at 3, so it is never upside
    // down.
    const kind = next();
    if (kind < 0.6) walls.push(box(x, z, x + w, z + d));
    else if (kind < 0.8) walls.push(box(x, z, x + w, z + d, next() * 3, 3 + next() * 3));
    else walls.push(box(x, z, x + w, z + d, undefined, 0.2 + next()));
  }
  return walls;
}

/**
 * The reference answer: the wall's box grown by r on each side, edges included, plus the height
 * rule. The corners stay square, so a wall can be listed although the round circle does not touch
 * it. Indices come out in ascending order, and the index has to match that order too.
 */
function bruteForceIndices(walls: WallBox[], x: number, z: number, r: number, footY: number, height: number) {
  const result: number[] = [];
  walls.forEach((wall, index) => {
    const inside = x >= wall.minX - r && x <= wall.maxX + r && z >= wall.minZ - r && z <= wall.maxZ + r;
    if (inside && wallYBandOverlaps(wall, footY, height)) result.push(index);
  });
  return result;
}

describe('StaticCollisionIndex construction', () => {
  it('files each wall under every cell it overlaps, rows of j then i, in ascending wall order', () => {
    // With 16 m cells the first box spans columns -1 to 1, as floor(-1 / 16) = -1 and floor(17 /
    // 16) = 1, and rows -1 and 0. The third box ends at z = 16 exactly and is still filed in row
    // 1, so a maximum edge on a border counts for the next cell.
    const index = new StaticCollisionIndex([box(-1, -1, 17, 1), box(0, 0, 1, 1), box(-16, 15, -15, 16)]);
    expect(Object.fromEntries(index.cells)).toEqual({
      '-1,-1': [0],
      '0,-1': [0],
      '1,-1': [0],
      '-1,0': [0, 2],
      '0,0': [0, 1],
      '1,0': [0],
      '-1,1': [2],
    });
    expect(index.size).toBe(3);
    expect(index.stamp).toBe(0);
    expect(Array.from(index.stamps)).toEqual([0, 0, 0]);
  });

  it.each([
    [
      'a wall list that is not a list',
      () => new StaticCollisionIndex({} as never),
      TypeError,
      'walls must be an array',
    ],
    [
      'a zero cell size',
      () => new StaticCollisionIndex([], { cellSize: 0 }),
      RangeError,
      'cellSize must be a positive finite number',
    ],
    [
      'an infinite cell size',
      () => new StaticCollisionIndex([], { cellSize: Number.POSITIVE_INFINITY }),
      RangeError,
      'cellSize must be a positive finite number',
    ],
    [
      'a fractional cell limit',
      () => new StaticCollisionIndex([], { maxCellsPerWall: 1.5 }),
      RangeError,
      'maxCellsPerWall must be a positive integer',
    ],
    [
      'a cell limit of 0',
      () => new StaticCollisionIndex([], { maxCellsPerWall: 0 }),
      RangeError,
      'maxCellsPerWall must be a positive integer',
    ],
    [
      'a missing box',
      () => new StaticCollisionIndex([box(0, 0, 1, 1), null as never]),
      TypeError,
      'Invalid static collision AABB at index 1',
    ],
    [
      'a non-finite bound',
      () => new StaticCollisionIndex([box(0, 0, Number.NaN, 1)]),
      TypeError,
      'Invalid static collision AABB at index 0',
    ],
    [
      'min above max',
      () => new StaticCollisionIndex([box(0, 0, 1, 1), box(0, 0, 1, 1), box(2, 0, 1, 1)]),
      TypeError,
      'Invalid static collision AABB at index 2',
    ],
  ])('refuses %s', (_name, build, kind, text) => {
    expect(build).toThrow(kind);
    expect(build).toThrow(text);
  });

  it('puts a wall spanning more cells than the limit in the overflow list, and every query reaching it finds it', () => {
    // 100 x 50 cells of 16 m = 5000 cells, over the default limit of 4096.
    const huge = box(-800, -400, 799, 399);
    // Columns run from -50 to 49, as floor(799 / 16) = 49, and rows from -25 to 24.
    const index = createCollisionIndex([box(0, 0, 1, 1), huge]);
    expect(index.overflowIndices).toEqual([1]);
    expect([...index.cells.values()].every((list) => !list.includes(1))).toBe(true);
    expect(index.queryCircleIndices(500, -300, 0.35)).toEqual([1]);
    // The overflow wall is merged in index order with the wall found through the cells.
    expect(index.queryCircleIndices(0.5, 0.5, 0.35)).toEqual([0, 1]);
    // Overflow walls still go through the bounds test: 900 - 0.35 lies beyond the edge at 799.
    expect(index.queryCircleIndices(900, 0, 0.35)).toEqual([]);
  });
});

describe('StaticCollisionIndex queries', () => {
  it('answers exactly as a brute-force scan for many random circles and heights', () => {
    const walls = randomWalls(1500, 7);
    const index = new StaticCollisionIndex(walls);
    const next = random(99);
    for (let q = 0; q < 3000; q++) {
      const x = next() * 640 - 320;
      const z = next() * 640 - 320;
      // Every tenth circle may have a radius of up to 20 m, more than a cell, so the query must
      // gather walls from several cells and list each one once.
      const r = q % 10 === 0 ? next() * 20 : next() * 1.5;
      const footY = next() < 0.5 ? 0 : next() * 5 - 1;
      expect(index.queryCircleIndices(x, z, r, footY, 1.8)).toEqual(bruteForceIndices(walls, x, z, r, footY, 1.8));
    }
  });

  it('keeps the bounds inclusive and the band rule of collision', () => {
    const index = new StaticCollisionIndex([box(0, 0, 2, 2), box(0, 0, 2, 2, 1.9), box(0, 0, 2, 2, undefined, 0.3)]);
    // The edge at 0 - 0.35 is included. Wall 1 starts at 1.9, above a head at 1.8, and drops out.
    expect(index.queryCircleIndices(-0.35, 1, 0.35)).toEqual([0, 2]);
    expect(index.queryCircleIndices(-0.36, 1, 0.35)).toEqual([]);
    // With the feet at 0.3 the head is at 2.1 and reaches wall 1, while wall 2, whose top is level
    // with the feet, no longer counts.
    expect(index.queryCircleIndices(1, 1, 0.35, 0.3)).toEqual([0, 1]);
    expect(index.queryCircle(1, 1, 0.35, 0.3).map((wall) => wall.y0)).toEqual([undefined, 1.9]);
  });

  it('rejects circles with non-finite coordinates or a negative radius', () => {
    const index = new StaticCollisionIndex([box(0, 0, 1, 1)]);
    const text = 'circle coordinates and radius must be finite; radius must be non-negative';
    expect(() => index.queryCircleIndices(Number.NaN, 0, 1)).toThrow(RangeError);
    expect(() => index.queryCircleIndices(0, Number.POSITIVE_INFINITY, 1)).toThrow(text);
    expect(() => index.queryCircle(0, 0, -0.1)).toThrow(text);
  });

  it('clears every wall stamp when the 32-bit stamp wraps, so no wall is wrongly skipped afterwards', () => {
    const index = new StaticCollisionIndex([box(0, 0, 1, 1), box(0.5, 0, 1.5, 1)]);
    index.queryCircleIndices(0.5, 0.5, 0.35);
    index.stamp = 0xffffffff;
    // Marks as a query with stamp 1 would leave them. After the wrap the stamp is 1 again, so
    // uncleared marks would look like walls already visited.
    index.stamps.fill(1);
    expect(index.nextStamp()).toBe(1);
    expect(Array.from(index.stamps)).toEqual([0, 0]);
    expect(index.queryCircleIndices(0.75, 0.5, 0.35)).toEqual([0, 1]);
    expect(index.stamp).toBe(2);
  });
});

describe('resolveCircleAgainstIndex', () => {
  it('pushes a circle 0.2 m west of a west face to 0.35 m west of it, and leaves one exactly 0.35 m away', () => {
    const index = new StaticCollisionIndex([box(10, -2, 12, 2)]);
    const pushed = resolveCircleAgainstIndex(index, 9.8, 0, 0.35, 0.9);
    expect(pushed.x).toBeCloseTo(9.65, 12);
    expect(pushed.z).toBe(0);
    expect(resolveCircleAgainstIndex(index, 9.65, 0, 0.35)).toEqual({ x: 9.65, z: 0 });
  });

  it('ignores walls above the head and below the feet', () => {
    const index = new StaticCollisionIndex([box(0, 0, 2, 2, 1.9), box(0, 0, 2, 2, undefined, 0.3)]);
    // The centre is 1 m from all four faces, and the tie is settled towards the west: 0 - 0.35 =
    // -0.35.
    expect(resolveCircleAgainstIndex(index, 1, 1, 0.35, 0)).toEqual({ x: -0.35, z: 1 });
    // The lower height matters: 0.3 + 1.5 = 1.8 stays under the wall at 1.9, where a height of 1.8
    // would reach 2.1.
    expect(resolveCircleAgainstIndex(index, 1, 1, 0.35, 0.3, 1.5)).toEqual({ x: 1, z: 1 });
  });

  it('refuses anything that is not an index', () => {
    expect(() => resolveCircleAgainstIndex([] as never, 0, 0, 0.35)).toThrow(TypeError);
    expect(() => resolveCircleAgainstIndex({ walls: [] } as never, 0, 0, 0.35)).toThrow(
      'index must be a StaticCollisionIndex',
    );
  });

  it('gives the same centre as the plain wall scan for random steps through dense walls', () => {
    const walls = randomWalls(4000, 3);
    // Packed walls along cell borders, where a push carries the circle into the next cell's walls.
    for (let k = 0; k < 60; k++)
      walls.push(box(15.7 + (k % 6) * 0.3, -3 + k * 0.1, 16.1 + (k % 6) * 0.3, -2.9 + k * 0.1));
    const index = new StaticCollisionIndex(walls, { cellSize: 4 });
    const next = random(5);
    let pushedCount = 0;
    for (let q = 0; q < 4000; q++) {
      // Every fourth circle starts among the packed walls around x = 16, which is a cell border at
      // the 4 m cell size used here.
      const x = q % 4 === 0 ? 15 + next() * 3 : next() * 640 - 320;
      const z = q % 4 === 0 ? -3 + next() * 6 : next() * 640 - 320;
      const footY = next() < 0.7 ? 0 : next() * 4;
      const expected = resolveCircleAgainstWalls(walls, x, z, 0.35, footY, 1.8);
      const actual = resolveCircleAgainstIndex(index, x, z, 0.35, footY, 1.8);
      if (expected.x !== x || expected.z !== z) pushedCount++;
      // Compared without tolerance, so the index has to reach the same floating-point result as
      // the scan, also when several walls push in turn.
      expect(actual).toEqual(expected);
    }
    expect(pushedCount).toBeGreaterThan(200);
  });
});

describe('the index over the whole town', () => {
  it('answers and resolves exactly as the brute-force scan for many random positions', () => {
    const walls = townLayout.walls;
    expect(walls.length).toBeGreaterThan(1000);
    const index = new StaticCollisionIndex(walls);
    const next = random(2026);
    let pushed = 0;
    for (let q = 0; q < 2500; q++) {
      // A third at the edge of a wall of the town, a third in the built-up town on any storey, a third anywhere.
      let x = next() * 640 - 320;
      let z = next() * 640 - 320;
      let footY = 0;
      if (q % 3 === 0) {
        const wall = walls[Math.floor(next() * walls.length)];
        // The 0.4 m margin is slightly more than the 0.35 m radius, so starts fall inside the
        // wall, touching it or just clear of it.
        x = wall.minX - 0.4 + next() * (wall.maxX - wall.minX + 0.8);
        z = wall.minZ - 0.4 + next() * (wall.maxZ - wall.minZ + 0.8);
        footY = wall.y0 ?? 0;
      } else if (q % 3 === 1) {
        x = -140 + next() * 270;
        z = -75 + next() * 155;
        // Feet 0.05 m above a multiple of 3.2 m, from 0.05 up to 12.85, or on the ground.
        footY = next() < 0.5 ? Math.floor(next() * 5) * 3.2 + 0.05 : 0;
      }
      // The wide radius is used for the query only; the push below keeps 0.35.
      const r = q % 50 === 0 ? next() * 12 : 0.35;
      expect(index.queryCircleIndices(x, z, r, footY)).toEqual(bruteForceIndices(walls, x, z, r, footY, 1.8));
      const expected = resolveCircleAgainstWalls(walls, x, z, 0.35, footY, 1.8);
      if (expected.x !== x || expected.z !== z) pushed++;
      expect(resolveCircleAgainstIndex(index, x, z, 0.35, footY, 1.8)).toEqual(expected);
    }
    expect(pushed).toBeGreaterThan(400);
  });
});
