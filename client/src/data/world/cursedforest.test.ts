/*
 * Holds the generated cursed forest to exact figures, so that a change in the random stream, the
 * order of draws or a spacing rule fails here instead of quietly moving trees. The scatter and
 * wall tests share the tree list built when the data module loads. The scatter runs a second time
 * only to count its draws, and the layout tests then follow the solid trees into their collision
 * boxes.
 */
import { describe, expect, it } from 'vitest';
import {
  cursedForestLandmarks,
  cursedForestLayout,
  cursedForestPalette,
  cursedForestResources,
  cursedWilderness,
  isCursedTreeSpotFree,
  scatterCursedTrees,
} from './cursedforest';
import { forestDepth, isInForestBelt } from './forest';
import { CURSED_FOREST_SEED, seededRandom } from './random';
import { cursedForestPortals } from './realms';
import { worldTorus } from './torus';

const trees = cursedWilderness.trees;

describe('cursed tree scatter', () => {
  it('places 5200 trees after 5899 attempts, 856 of them solid', () => {
    // The scatter returns accepted trees only, so refused attempts show up just in the number of
    // draws. The wrapper passes each value on unchanged and the forest stays the same.
    let draws = 0;
    const base = seededRandom(CURSED_FOREST_SEED);
    const again = scatterCursedTrees(CURSED_FOREST_SEED, () => {
      draws += 1;
      return base();
    });
    expect(again).toEqual(trees);
    expect(trees).toHaveLength(5200);
    // An attempt draws x and z, an accepted tree six values more: 42998 draws less 31200, halved,
    // give 5899, so 699 attempts were refused.
    expect((draws - 6 * trees.length) / 2).toBe(5899);
    expect(trees.filter((t) => t.solid)).toHaveLength(856);
  });

  it('gives the first and the last tree', () => {
    expect(trees[0]).toEqual({
      id: 'cursed_tree_1',
      groveId: 'cursed',
      x: -113.277,
      z: -207.385,
      radius: 0.25,
      height: 8.638,
      crown: 2.173,
      yaw: 4.475,
      tint: 1,
      solid: false,
      cursed: true,
    });
    expect(trees[5199]).toMatchObject({ id: 'cursed_tree_5200', x: 153.687, z: -69.639 });
  });

  it('keeps the portal and the nodes clear and one tree per 4.2 m cell', () => {
    const cells = new Set<string>();
    for (const t of trees) {
      // Spots are tested before rounding, which can bring a tree about 0.0007 m closer; hence
      // 11.999 for the 12 m limit and 4.499 for 4.5 m.
      expect(Math.hypot(t.x, t.z)).toBeGreaterThanOrEqual(11.999);
      for (const node of cursedForestResources) expect(Math.hypot(t.x - node.x, t.z - node.z)).toBeGreaterThan(4.499);
      cells.add(`${Math.floor(t.x / 4.2)}:${Math.floor(t.z / 4.2)}`);
    }
    // Cells are taken from unrounded positions, so a millimetre rounding may cross a cell line now and then.
    expect(cells.size).toBeGreaterThan(5190);
    expect(isCursedTreeSpotFree(0, 11.9)).toBe(false);
    // The first node stands at 31, 18, so 4.4 and 4.6 fall on either side of its limit.
    expect(isCursedTreeSpotFree(31 + 4.4, 18)).toBe(false);
    expect(isCursedTreeSpotFree(31 + 4.6, 18)).toBe(true);
  });
});

describe('cursed forest tables', () => {
  it('names the nine nodes by wire index', () => {
    expect(cursedForestResources.map((r) => r.id)).toEqual([
      'night_moss_1',
      'night_moss_2',
      'gloom_bark_1',
      'gloom_bark_2',
      'black_resin_1',
      'black_resin_2',
      'witch_iron_1',
      'witch_iron_2',
      'heartwood_1',
    ]);
    expect(cursedForestResources[8]).toEqual({
      id: 'heartwood_1',
      x: 278,
      z: 224,
      itemId: 129,
      qty: 1,
      durationMs: 20000,
      respawnMs: 2700000,
    });
    expect(cursedForestResources.map((r) => r.itemId)).toEqual([126, 126, 124, 124, 125, 125, 128, 128, 129]);
    const heart = cursedForestLandmarks.find((l) => l.type === 'heart_tree');
    expect([heart?.x, heart?.z]).toEqual([278, 224]);
  });

  it('colours the realm', () => {
    expect(cursedForestPalette.sky).toBe(0x090b0c);
    expect(cursedForestPalette.fog).toBe(0x182019);
    // A tint of 0, 1 or 2 indexes both lists, so a shorter list would leave some trees without a
    // colour.
    expect(cursedForestPalette.trunks).toHaveLength(3);
    expect(cursedForestPalette.crowns).toHaveLength(3);
  });

  it('is forest everywhere', () => {
    expect(cursedWilderness).toMatchObject({ id: 'cursed_forest', seed: 202004461, allForest: true, campfire: null });
    expect(cursedWilderness.groves).toEqual([
      { id: 'cursed', minX: -320, maxX: 320, minZ: -320, maxZ: 320, trees: 5200 },
    ]);
    expect(cursedWilderness.lod).toEqual({
      NEAR_DISTANCE: 58,
      FAR_DISTANCE: 116,
      HIDDEN_DISTANCE: 184,
      HYSTERESIS: 0.14,
    });
    expect(cursedWilderness.portal).toBe(cursedForestPortals.cursed);
    // The inner bounds shrink to the origin, yet the origin itself counts as forest, with infinite
    // depth.
    expect(isInForestBelt(cursedWilderness, 0, 0)).toBe(true);
    expect(isInForestBelt(cursedWilderness, Number.NaN, 0)).toBe(false);
    expect(forestDepth(cursedWilderness, 0, 0)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('cursedForestLayout', () => {
  const walls = cursedForestLayout.walls;

  it('walls the solid trees with their seam images, then the landmarks', () => {
    const treeWalls = walls.filter((w) => w.cursedTreeId);
    expect(treeWalls).toHaveLength(860);
    expect(treeWalls.filter((w) => w.periodicImage)).toHaveLength(4);
    expect(walls).toHaveLength(863);
    // The bell's posts stand at -162 ± 1.1 with a half width of 0.22, so the west one spans
    // -163.32 to -162.88.
    const [bellWest, bellEast, heart] = walls.slice(860);
    expect(bellWest).toMatchObject({ minX: -163.32, maxX: -162.88, minY: 0, maxY: 3.5 });
    expect(bellEast.minX).toBeCloseTo(-161.12, 9);
    expect(heart).toMatchObject({ minX: 276.95, maxX: 279.05, minY: 0, maxY: 5.8 });
    for (const w of walls) expect(w.y0 === undefined && w.y1 === undefined).toBe(true);
  });

  it('sizes a tree wall from its radius and height', () => {
    const first = walls[0];
    // The first tree of the list is not solid and has no wall, so the owner is found by the id on
    // the box.
    const tree = trees.find((t) => t.id === first.cursedTreeId);
    if (!tree) throw new Error('no tree');
    const e = Math.max(0.16, tree.radius) + 0.08;
    expect(first).toEqual({
      minX: tree.x - e,
      maxX: tree.x + e,
      minZ: tree.z - e,
      maxZ: tree.z + e,
      minY: -0.1,
      maxY: Math.max(2.5, tree.height),
      cursedTreeId: tree.id,
    });
  });

  it('has one spawn point and is immutable', () => {
    // The arrival point lies inside the 12 m around the origin that the scatter keeps free of
    // trees.
    expect(cursedForestLayout.spawnPoints).toEqual([{ x: 7.5, z: 0, footY: 0 }]);
    expect(cursedForestLayout.topology).toBe(worldTorus);
    expect(cursedForestLayout.buildings).toEqual([]);
    expect(Object.isFrozen(cursedForestLayout.walls)).toBe(true);
    expect(Object.isFrozen(cursedForestLayout)).toBe(true);
  });
});
