/*
 * Checks the town forest in two ways: against exact counts, sample trees and table rows, and
 * against distances measured afresh from the places and between neighbouring trees. One forest,
 * generated at load with the default seed, serves most of the checks; further runs count draws or
 * try other seeds. The exact figures guard the shared sequence of random values, while the
 * measured distances tell whether the trees still keep clear. The last cases probe single points
 * near the limits, then membership of the belt and depth in it.
 */
import { describe, expect, it } from 'vitest';
import {
  FOREST_BERRIES,
  FOREST_CABIN,
  FOREST_CAMPFIRE,
  FOREST_MUSHROOMS,
  FOREST_SALVAGE_POIS,
  FOREST_TRAIL,
  FOREST_TREASURE_SPAWNS,
  FOREST_WILDLIFE_SPAWNS,
  type ForestTree,
  forestDepth,
  generateForest,
  isForestTreeSpotFree,
  isInForestBelt,
  scatterForestTrees,
} from './forest';
import { seededRandom, TOWN_FOREST_SEED } from './random';
import { cursedForestPortals, minePortals } from './realms';
import { worldTorus } from './torus';

const forest = generateForest();

describe('forest scatter with the default seed', () => {
  it('fills every grove and draws the shared number of values', () => {
    // The counter wraps a fresh generator with the same seed, so it also sees the values spent on
    // refused positions, which leave no trace in the returned list.
    let draws = 0;
    const base = seededRandom(TOWN_FOREST_SEED);
    const trees = scatterForestTrees(TOWN_FOREST_SEED, () => {
      draws += 1;
      return base();
    });
    const perGrove = (id: string) => trees.filter((t) => t.groveId === id).length;
    expect([perGrove('west'), perGrove('east'), perGrove('north'), perGrove('south')]).toEqual([1800, 1800, 900, 900]);
    // Two position draws per attempt and six attribute draws per accepted tree.
    const attempts = (draws - 6 * trees.length) / 2;
    // The sum is 7951 attempts for 5400 trees: 15902 position draws and 32400 attribute draws,
    // 48302 in all.
    expect(attempts).toBe(2636 + 2554 + 1394 + 1367);
    expect(trees).toEqual(forest.trees);
  });

  it('gives the first and the last tree with every field', () => {
    const { trees } = forest;
    expect(trees).toHaveLength(5400);
    expect(trees.filter((t) => t.solid)).toHaveLength(987);
    expect(trees[0]).toEqual({
      id: 'forest_tree_1',
      groveId: 'west',
      x: -205.753,
      z: 46.008,
      radius: 0.184,
      height: 6.699,
      crown: 2.243,
      yaw: 5.982,
      tint: 1,
      solid: false,
    });
    expect(trees[5399]).toMatchObject({ id: 'forest_tree_5400', groveId: 'south', x: -26.553, z: 95.77 });
    // `toEqual` ignores the order of keys and fields that are undefined, so the keys are compared
    // as a list of their own.
    expect(Object.keys(trees[0])).toEqual([
      'id',
      'groveId',
      'x',
      'z',
      'radius',
      'height',
      'crown',
      'yaw',
      'tint',
      'solid',
    ]);
  });

  it('keeps every tree clear of the roads, the cabin, the campfire, the mine portal, the trail and the spots', () => {
    // Measured here from the places themselves, not through the generator's own spot test.
    const circles: [number, number, number, string][] = [
      [FOREST_CAMPFIRE.x, FOREST_CAMPFIRE.z, 7, 'campfire'],
      [minePortals.town.x, minePortals.town.z, 8.5, 'mine portal'],
      ...FOREST_MUSHROOMS.map((p): [number, number, number, string] => [p.x, p.z, p.r + 1.2, 'mushrooms']),
      ...FOREST_BERRIES.map((p): [number, number, number, string] => [p.x, p.z, p.r + 1.2, 'berries']),
      ...FOREST_SALVAGE_POIS.map((p): [number, number, number, string] => [p.x, p.z, p.r + 1.5, 'salvage']),
      ...FOREST_TREASURE_SPAWNS.map((p): [number, number, number, string] => [p.x, p.z, p.r + 1.4, 'treasure']),
      ...FOREST_WILDLIFE_SPAWNS.map((p): [number, number, number, string] => [p.x, p.z, 1.8, 'wildlife']),
    ];
    // Distance from a point to a segment, not to the endless line through it. From (0, 0) to (10,
    // 0), the point (12, 3) projects to 1.2, is held at 1 and measures about 3.61 from the end,
    // where the line would give 3.
    const segmentDistance = (x: number, z: number, a: { x: number; z: number }, b: { x: number; z: number }) => {
      const dx = b.x - a.x;
      const dz = b.z - a.z;
      // For two equal trail points the divisor would be 0; `|| 1` makes t 0 and the result the
      // distance to that point.
      const t = Math.max(0, Math.min(1, ((x - a.x) * dx + (z - a.z) * dz) / (dx * dx + dz * dz || 1)));
      return Math.hypot(x - (a.x + t * dx), z - (a.z + t * dz));
    };
    // Faults are gathered as text, so one failing run names every misplaced tree and what it
    // stands on.
    const faults: string[] = [];
    for (const t of forest.trees) {
      const at = `${t.id} at ${t.x}, ${t.z}`;
      if (Math.abs(t.x) < 12.5 || Math.abs(t.z) < 12.5) faults.push(`${at} on a road`);
      const cabin = FOREST_CABIN;
      // Both conditions must hold, because the cabin's reach is a rectangle: a tree level with the
      // cabin on one axis is clear once it is far enough along the other.
      if (Math.abs(t.x - cabin.x) <= cabin.w / 2 + 6.2 && Math.abs(t.z - cabin.z) <= cabin.d / 2 + 6.2) {
        faults.push(`${at} at the cabin`);
      }
      for (const [x, z, reach, what] of circles) {
        if (Math.hypot(t.x - x, t.z - z) < reach) faults.push(`${at} at the ${what}`);
      }
      for (let i = 1; i < FOREST_TRAIL.length; i++) {
        if (segmentDistance(t.x, t.z, FOREST_TRAIL[i - 1], FOREST_TRAIL[i]) < 3.4) faults.push(`${at} on the trail`);
      }
    }
    expect(faults).toEqual([]);
    // The places are where trees would otherwise grow: a spot test of the same places refuses them.
    expect(isForestTreeSpotFree(FOREST_CABIN.x, FOREST_CABIN.z)).toBe(false);
    expect(isForestTreeSpotFree(FOREST_CAMPFIRE.x + 6.9, FOREST_CAMPFIRE.z)).toBe(false);
    expect(isForestTreeSpotFree(FOREST_TRAIL[1].x, FOREST_TRAIL[1].z)).toBe(false);
  });

  it('keeps every tree clear of its neighbours across the seam', () => {
    // Trees are sorted into 4 m cells so that each is compared with a few others instead of all
    // 5400. A cell wider than the 3.25 m spacing means that a pair too close always lies in the
    // same or in adjoining cells.
    const byCell = new Map<string, ForestTree[]>();
    const key = (x: number, z: number) => `${Math.floor(x / 4)}:${Math.floor(z / 4)}`;
    for (const t of forest.trees) {
      expect([0, 1, 2]).toContain(t.tint);
      const cell = byCell.get(key(t.x, t.z)) ?? [];
      cell.push(t);
      byCell.set(key(t.x, t.z), cell);
    }
    let closest = Number.POSITIVE_INFINITY;
    for (const t of forest.trees) {
      const cx = Math.floor(t.x / 4);
      const cz = Math.floor(t.z / 4);
      for (let dz = -1; dz <= 1; dz += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          // The 640 m world has 160 cells a side, numbered -80 to 79. Cell 80 becomes -80 and -81
          // becomes 79, so trees at one edge meet those at the opposite edge.
          const wrapCell = (c: number) => ((c + 80 + 160) % 160) - 80;
          for (const o of byCell.get(`${wrapCell(cx + dx)}:${wrapCell(cz + dz)}`) ?? []) {
            // The map holds the same objects as the list, so identity is enough to skip the tree
            // itself, whose distance of 0 would otherwise win.
            if (o === t) continue;
            // Takes the shorter way round: a difference of 639 becomes -1. Adding 960 first keeps
            // the operand of `%` positive, since the remainder of a negative number is negative in
            // JavaScript.
            const ddx = ((o.x - t.x + 960) % 640) - 320;
            const ddz = ((o.z - t.z + 960) % 640) - 320;
            closest = Math.min(closest, Math.hypot(ddx, ddz));
          }
        }
      }
    }
    // Candidates are spaced before rounding, so a pair may sit up to a rounding step inside 3.25 m.
    expect(closest).toBeGreaterThan(3.248);
  });

  it('uses the default seed for 0 or nothing', () => {
    // A seed of 0 counts as no seed, so the returned record carries the default and never 0.
    expect(generateForest(0).seed).toBe(TOWN_FOREST_SEED);
    expect(generateForest(undefined).seed).toBe(TOWN_FOREST_SEED);
    expect(generateForest(0).trees[0]).toEqual(forest.trees[0]);
    expect(generateForest(7).trees[0]).not.toEqual(forest.trees[0]);
  });
});

describe('forest tables', () => {
  it('lists the spots in server order', () => {
    expect(FOREST_MUSHROOMS).toHaveLength(12);
    expect(FOREST_MUSHROOMS[11]).toEqual({ id: 'mushroom_12', x: 24, z: 244, r: 2.25 });
    expect(FOREST_BERRIES[6]).toEqual({ id: 'berry_7', x: -146, z: -236, r: 2.5 });
    expect(FOREST_TREASURE_SPAWNS.map((p) => p.id)).toEqual(
      Array.from({ length: 16 }, (_, i) => `forest_treasure_${i + 1}`),
    );
    expect(FOREST_TREASURE_SPAWNS[15]).toEqual({ id: 'forest_treasure_16', x: 66, z: -168, r: 2.25 });
    expect(FOREST_SALVAGE_POIS.map((p) => p.kind)).toEqual([
      'cable_cache',
      'cable_cache',
      'battery_crate',
      'spring_trap',
      'spring_trap',
      'spring_trap',
      'lost_archive',
    ]);
    const ids = FOREST_WILDLIFE_SPAWNS.map((p) => p.id);
    expect(ids).toHaveLength(50);
    // These positions are the ends of each run of ids: rabbits 0 to 29, wolves 30 to 41, boars 42
    // to 49. A row added or moved across a boundary shows here.
    expect([ids[0], ids[29], ids[30], ids[41], ids[42], ids[49]]).toEqual([
      'rabbit_1',
      'rabbit_30',
      'wolf_1',
      'wolf_12',
      'boar_ne',
      'boar_nw_outer',
    ]);
    expect(FOREST_WILDLIFE_SPAWNS[41]).toEqual({ id: 'wolf_12', type: 'wolf', x: -282, z: 184 });
  });

  it('keeps trees off the town-side cursed portal, which shares its place with the lost archive', () => {
    const archive = FOREST_SALVAGE_POIS[6];
    expect([archive.x, archive.z]).toEqual([cursedForestPortals.town.x, cursedForestPortals.town.z]);
    for (const t of forest.trees) expect(Math.hypot(t.x - archive.x, t.z - archive.z)).toBeGreaterThanOrEqual(5.7);
  });

  it('has the record fields in order', () => {
    expect(Object.keys(forest)).toEqual([
      'seed',
      'topology',
      'bounds',
      'innerBounds',
      'groves',
      'cabin',
      'campfire',
      'trail',
      'mushrooms',
      'berries',
      'salvagePois',
      'treasureSpawns',
      'wildlifeSpawns',
      'trees',
      'lod',
      'treeCellSize',
      'normalRenderDistance',
      'clearSightRenderDistance',
    ]);
    expect(forest.topology).toBe(worldTorus);
    expect(Object.isFrozen(forest.trees)).toBe(true);
  });
});

describe('isForestTreeSpotFree', () => {
  // Several rows come in pairs around a limit: at (157, -104) a point 8.4 m away is refused and
  // one 8.6 m away is free; at (75, 178) the step is from 3.4 to 3.5.
  it.each([
    [100, 100, true],
    [12.4, 100, false],
    [100, -12.4, false],
    [102 + 10.39, 154, false],
    [102 + 10.41, 154 + 9.81, true],
    [94 + 6.9, 143, false],
    [157, -104 + 8.4, false],
    [157, -104 + 8.6, true],
    [50, 141, false],
    [75 + 3.4, 178, false],
    [75 + 3.5, 178, true],
  ])('(%d, %d) is %s', (x, z, free) => {
    expect(isForestTreeSpotFree(x, z)).toBe(free);
  });
});

describe('forest membership', () => {
  // A positive margin widens the belt inwards: x = -135 is outside it with margin 0 but inside
  // with margin 1. A coordinate that is not a number gives false, not an error.
  it.each([
    [0, 0, 0, false],
    [-137, 0, 0, true],
    [-135, 0, 0, false],
    [-135, 0, 1, true],
    [330, 0, 0, true],
    [0, 74, 0, false],
    [0, 75, 0, true],
    ['x', 0, 0, false],
  ])('(%s, %d) with margin %d is %s', (x, z, margin, expected) => {
    expect(isInForestBelt(forest, x, z, margin)).toBe(expected);
  });

  it('measures the depth beyond the inner rectangle without wrapping', () => {
    // The inner rectangle's west edge is at -136, so -146 lies 10 deep. A depth of 0 is also the
    // answer for a bad coordinate or a null forest, so it does not prove that the point is inside
    // the rectangle.
    expect(forestDepth(forest, -146, 0)).toBe(10);
    expect(forestDepth(forest, 0, 0)).toBe(0);
    expect(forestDepth(forest, 127, 79)).toBe(5);
    expect(forestDepth(forest, Number.NaN, 0)).toBe(0);
    expect(forestDepth(null, 500, 0)).toBe(0);
  });
});
