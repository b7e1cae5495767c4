// The forest belt around the town: four groves of seeded trees, the cabin with its campfire and trail, the patches,
// treasure spots, salvage points and wildlife spawns. The server scatters the same trees and addresses patches and
// spots by their position in these lists.

import {
  makeSalvagePoint,
  makeSpotList,
  makeWildlifeSpawn,
  roundToMillimetre,
  type SalvagePoint,
  type SeededRandom,
  type SpotPoint,
  seededRandom,
  TOWN_FOREST_SEED,
  type WildlifeSpawn,
} from './random';
import { minePortals } from './realms';
import { type Bounds2, type PlanarPoint, type TorusTopology, worldTorus, wrapPosition } from './torus';

export interface ForestGrove extends Bounds2 {
  readonly id: string;
  readonly trees: number;
}

export interface ForestTree {
  readonly id: string;
  readonly groveId: string;
  readonly x: number;
  readonly z: number;
  readonly radius: number;
  readonly height: number;
  readonly crown: number;
  readonly yaw: number;
  /** 0, 1 or 2: picks the trunk and crown colours. */
  readonly tint: number;
  /** Only solid trees block movement. */
  readonly solid: boolean;
  /** Set on the trees of the cursed forest. */
  readonly cursed?: true;
}

export interface ForestCabinRecord {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly x: number;
  readonly z: number;
  readonly w: number;
  readonly d: number;
  readonly h: number;
  readonly doorSide: 'S';
  readonly doorW: number;
}

export interface ForestCampfire {
  readonly id: string;
  readonly x: number;
  readonly z: number;
  readonly y: number;
  readonly r: number;
}

export interface ForestLod {
  readonly NEAR_DISTANCE: number;
  readonly FAR_DISTANCE: number;
  readonly HIDDEN_DISTANCE: number;
  readonly HYSTERESIS: number;
}

/** A forest record; the cursed forest adds `id`, `allForest`, `resources`, `landmarks`, `portal` and `palette`. */
export interface ForestWilderness {
  readonly id?: string;
  readonly seed: number;
  readonly allForest?: boolean;
  readonly topology: TorusTopology;
  readonly bounds: Bounds2;
  readonly innerBounds: Bounds2;
  readonly groves: readonly ForestGrove[];
  readonly cabin?: ForestCabinRecord;
  readonly campfire: ForestCampfire | null;
  readonly trail: readonly PlanarPoint[];
  readonly mushrooms: readonly SpotPoint[];
  readonly berries: readonly SpotPoint[];
  readonly salvagePois?: readonly SalvagePoint[];
  readonly treasureSpawns: readonly SpotPoint[];
  readonly wildlifeSpawns?: readonly WildlifeSpawn[];
  readonly trees: readonly ForestTree[];
  readonly lod: ForestLod;
  readonly treeCellSize: number;
  readonly normalRenderDistance: number;
  readonly clearSightRenderDistance: number;
}

/** The town's non-forest rectangle (not centred, and not the topology's forest inner bounds). */
export const FOREST_INNER_BOUNDS: Bounds2 = Object.freeze({ minX: -136, maxX: 124, minZ: -70, maxZ: 75 });
export const FOREST_BOUNDS: Bounds2 = Object.freeze({ minX: -320, maxX: 320, minZ: -320, maxZ: 320 });

/** Trees within this distance of an active encounter cabin are hidden by the scene. */
export const ENCOUNTER_CLEARING_RADIUS = 6.5;
/** No tree stands within this distance of the x = 0 or z = 0 axis (the main roads). */
export const FOREST_ROAD_CLEARANCE = 12.5;

export const FOREST_CABIN_ID = 'forest_cabin';
export const FOREST_SHARED_CRATE_ID = 'forest_shared_crate';
export const FOREST_WARDROBE_ID = 'forest_wardrobe';
export const FOREST_CAMPFIRE_ID = 'forest_campfire';
export const FOREST_TREASURE_PREFIX = 'forest_treasure_';

/** Virtual furniture ids by which the server addresses the forest's fixed objects. */
export const FOREST_CAMPFIRE_FURNITURE_ID = 65534;
export const FOREST_CRATE_FURNITURE_ID = 65533;
export const FOREST_WARDROBE_FURNITURE_ID = 65532;
/** Cooking at an encounter cabin; the cabin's serial travels beside it as the context serial. */
export const ENCOUNTER_COOK_FURNITURE_ID = 65531;

export const ForestSalvageKind = Object.freeze({
  CABLE_CACHE: 'cable_cache',
  BATTERY_CRATE: 'battery_crate',
  SPRING_TRAP: 'spring_trap',
  LOST_ARCHIVE: 'lost_archive',
} as const);
export type ForestSalvageKind = (typeof ForestSalvageKind)[keyof typeof ForestSalvageKind];

const grove = (id: string, minX: number, maxX: number, minZ: number, maxZ: number, trees: number): ForestGrove =>
  Object.freeze({ id, minX, maxX, minZ, maxZ, trees });

export const FOREST_GROVES: readonly ForestGrove[] = Object.freeze([
  grove('west', -320, -136, -320, 320, 1800),
  grove('east', 124, 320, -320, 320, 1800),
  grove('north', -136, 124, -320, -70, 900),
  grove('south', -136, 124, 75, 320, 900),
]);

export const FOREST_CABIN: ForestCabinRecord = Object.freeze({
  id: FOREST_CABIN_ID,
  name: 'Лесная сторожка',
  type: 'forest_cabin',
  x: 102,
  z: 154,
  w: 8.4,
  d: 7.2,
  h: 3.35,
  doorSide: 'S',
  doorW: 1.35,
});

export const FOREST_CAMPFIRE: ForestCampfire = Object.freeze({
  id: FOREST_CAMPFIRE_ID,
  x: 94,
  z: 143,
  y: 0.08,
  r: 2.7,
});

export const FOREST_TRAIL: readonly PlanarPoint[] = Object.freeze(
  (
    [
      [14, 132],
      [38, 139],
      [67, 143],
      [91, 145],
      [102, 149],
    ] as const
  ).map(([x, z]) => Object.freeze({ x, z })),
);

const numbered = (prefix: string, points: ReadonlyArray<readonly [number, number]>) =>
  points.map(([x, z], i) => [`${prefix}${i + 1}`, x, z] as const);

export const FOREST_MUSHROOMS: readonly SpotPoint[] = makeSpotList(
  2.25,
  numbered('mushroom_', [
    [75, 178],
    [122, 211],
    [174, 101],
    [222, -76],
    [158, -202],
    [47, -176],
    [-61, -218],
    [-176, -174],
    [-224, -42],
    [-181, 119],
    [-82, 202],
    [24, 244],
  ]),
);

export const FOREST_BERRIES: readonly SpotPoint[] = makeSpotList(
  2.5,
  numbered('berry_', [
    [54, 202],
    [152, 164],
    [204, 47],
    [235, -128],
    [116, -229],
    [-18, -184],
    [-146, -236],
    [-211, -104],
    [-236, 72],
    [-154, 212],
    [-32, 176],
    [88, 254],
  ]),
);

export const FOREST_SALVAGE_POIS: readonly SalvagePoint[] = Object.freeze([
  makeSalvagePoint('forest_cable_north', ForestSalvageKind.CABLE_CACHE, 168, 42, 3.6),
  makeSalvagePoint('forest_cable_west', ForestSalvageKind.CABLE_CACHE, -188, -32, 3.6),
  makeSalvagePoint('forest_battery_south', ForestSalvageKind.BATTERY_CRATE, 64, 132, 3.8),
  makeSalvagePoint('forest_spring_east', ForestSalvageKind.SPRING_TRAP, 225, 95, 3.4),
  makeSalvagePoint('forest_spring_west', ForestSalvageKind.SPRING_TRAP, -244, 112, 3.4),
  makeSalvagePoint('forest_spring_south', ForestSalvageKind.SPRING_TRAP, 92, -205, 3.4),
  makeSalvagePoint('forest_lost_archive', ForestSalvageKind.LOST_ARCHIVE, -185, 185, 4.2),
]);

export const FOREST_TREASURE_SPAWNS: readonly SpotPoint[] = makeSpotList(
  2.25,
  numbered(FOREST_TREASURE_PREFIX, [
    [36, 194],
    [118, 246],
    [184, 184],
    [251, 74],
    [208, -116],
    [145, -248],
    [23, -211],
    [-91, -259],
    [-181, -188],
    [-252, -67],
    [-214, 94],
    [-171, 247],
    [-56, 222],
    [167, 32],
    [-165, -18],
    [66, -168],
  ]),
);

const RABBITS: ReadonlyArray<readonly [number, number]> = [
  [55, 187],
  [128, 243],
  [212, 112],
  [191, -162],
  [72, -235],
  [-64, -194],
  [-177, -238],
  [-242, -78],
  [-208, 157],
  [-84, 251],
  [31, 215],
  [244, -31],
  [176, 286],
  [274, 176],
  [149, 129],
  [96, 287],
  [268, -92],
  [278, -258],
  [142, -284],
  [116, -132],
  [245, -279],
  [-278, -139],
  [-257, -275],
  [-118, -271],
  [-178, -107],
  [-282, 83],
  [-272, 259],
  [-145, 285],
  [-167, 111],
  [-73, 287],
];
const WOLVES: ReadonlyArray<readonly [number, number]> = [
  [167, 221],
  [246, 139],
  [176, -221],
  [-164, -204],
  [-248, 121],
  [-132, 238],
  [287, 68],
  [284, -147],
  [139, -271],
  [-288, -71],
  [-122, -289],
  [-282, 184],
];
const BOARS: ReadonlyArray<readonly [string, number, number]> = [
  ['boar_ne', 206, 198],
  ['boar_se', 222, -196],
  ['boar_sw', -214, -183],
  ['boar_nw', -208, 202],
  ['boar_ne_outer', 146, 282],
  ['boar_se_outer', 263, -284],
  ['boar_sw_outer', -287, -229],
  ['boar_nw_outer', -45, 273],
];

export const FOREST_WILDLIFE_SPAWNS: readonly WildlifeSpawn[] = Object.freeze([
  ...numbered('rabbit_', RABBITS).map(([id, x, z]) => makeWildlifeSpawn(id, 'rabbit', x, z)),
  ...numbered('wolf_', WOLVES).map(([id, x, z]) => makeWildlifeSpawn(id, 'wolf', x, z)),
  ...BOARS.map(([id, x, z]) => makeWildlifeSpawn(id, 'boar', x, z)),
]);

export const FOREST_LOD: ForestLod = Object.freeze({
  NEAR_DISTANCE: 62,
  FAR_DISTANCE: 118,
  HIDDEN_DISTANCE: 188,
  HYSTERESIS: 0.14,
});

export const FOREST_TREE_CELL_SIZE = 64;

const TREE_SPACING = 3.25;
const TREE_SPACING_SQ = TREE_SPACING * TREE_SPACING;
const ATTEMPTS_PER_TREE = 90;

/** The circles that keep trees away from hand-placed points, flat as (x, z, radius + pad) triples. */
const EXCLUSION_CIRCLES = Float64Array.from([
  ...FOREST_MUSHROOMS.flatMap((p) => [p.x, p.z, p.r + 1.2]),
  ...FOREST_BERRIES.flatMap((p) => [p.x, p.z, p.r + 1.2]),
  ...FOREST_SALVAGE_POIS.flatMap((p) => [p.x, p.z, p.r + 1.5]),
  ...FOREST_TREASURE_SPAWNS.flatMap((p) => [p.x, p.z, p.r + 1.4]),
  ...FOREST_WILDLIFE_SPAWNS.flatMap((p) => [p.x, p.z, 1.8]),
]);

/** The circles bucketed by coarse cells; a circle sits in every cell its square of reach touches. */
const EXCLUSION_CELL = 16;
const exclusionCellKey = (cx: number, cz: number) => (cx + 1024) * 2048 + (cz + 1024);
const EXCLUSION_BUCKETS: ReadonlyMap<number, readonly number[]> = (() => {
  const buckets = new Map<number, number[]>();
  for (let i = 0; i < EXCLUSION_CIRCLES.length; i += 3) {
    const [x, z, reach] = [EXCLUSION_CIRCLES[i], EXCLUSION_CIRCLES[i + 1], EXCLUSION_CIRCLES[i + 2]];
    for (let cz = Math.floor((z - reach) / EXCLUSION_CELL); cz <= Math.floor((z + reach) / EXCLUSION_CELL); cz += 1) {
      for (let cx = Math.floor((x - reach) / EXCLUSION_CELL); cx <= Math.floor((x + reach) / EXCLUSION_CELL); cx += 1) {
        const key = exclusionCellKey(cx, cz);
        const list = buckets.get(key);
        if (list) list.push(i);
        else buckets.set(key, [i]);
      }
    }
  }
  return buckets;
})();

/**
 * hypot(dx, dz) < reach, decided by squares when the answer is clear and by hypot itself within a hair of the edge,
 * so the answer is always that of hypot.
 */
function closerThan(dx: number, dz: number, reach: number): boolean {
  const sq = dx * dx + dz * dz;
  const lo = reach * (1 - 1e-9);
  if (sq < lo * lo) return true;
  const hi = reach * (1 + 1e-9);
  if (sq > hi * hi) return false;
  return Math.hypot(dx, dz) < reach;
}

function closerToSegmentThan(x: number, z: number, a: PlanarPoint, b: PlanarPoint, reach: number): boolean {
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  const lengthSq = dx * dx + dz * dz;
  const t = lengthSq > 0 ? Math.max(0, Math.min(1, ((x - a.x) * dx + (z - a.z) * dz) / lengthSq)) : 0;
  return closerThan(x - (a.x + dx * t), z - (a.z + dz * t), reach);
}

/** The fixed exclusion test of a tree position: roads, cabin, campfire, mine entrance, trail and every spot. */
export function isForestTreeSpotFree(x: number, z: number): boolean {
  if (Math.abs(x) < FOREST_ROAD_CLEARANCE || Math.abs(z) < FOREST_ROAD_CLEARANCE) return false;
  const cabin = FOREST_CABIN;
  if (Math.abs(x - cabin.x) <= cabin.w / 2 + 6.2 && Math.abs(z - cabin.z) <= cabin.d / 2 + 6.2) return false;
  if (closerThan(x - FOREST_CAMPFIRE.x, z - FOREST_CAMPFIRE.z, 7)) return false;
  if (closerThan(x - minePortals.town.x, z - minePortals.town.z, 8.5)) return false;
  for (let i = 1; i < FOREST_TRAIL.length; i += 1) {
    if (closerToSegmentThan(x, z, FOREST_TRAIL[i - 1], FOREST_TRAIL[i], 3.4)) return false;
  }
  const circles = EXCLUSION_CIRCLES;
  const bucket = EXCLUSION_BUCKETS.get(
    exclusionCellKey(Math.floor(x / EXCLUSION_CELL), Math.floor(z / EXCLUSION_CELL)),
  );
  if (!bucket) return true;
  for (const i of bucket) {
    const reach = circles[i + 2];
    const dx = x - circles[i];
    const dz = z - circles[i + 1];
    // The distance is at least the larger axis gap, so this skip never changes the answer.
    if (dx >= reach || dx <= -reach || dz >= reach || dz <= -reach) continue;
    if (closerThan(dx, dz, reach)) return false;
  }
  return true;
}

const PERIODIC_SHIFTS = [-640, 0, 640];
/** Spacing-hash cells cover the square with one spare cell on each side. */
const HASH_ORIGIN = Math.floor(-320 / TREE_SPACING) - 1;
const HASH_SIDE = Math.floor(320 / TREE_SPACING) + 2 - HASH_ORIGIN;

/**
 * A spatial hash of placed trees for the spacing rule, keyed by the cell of each stored (rounded) position. Cells
 * beyond the square hold no tree, so periodic images that cannot come near one are not looked up at all.
 */
class TreeSpacingHash {
  private readonly cells: Array<ForestTree[] | undefined> = new Array(HASH_SIDE * HASH_SIDE);

  add(tree: ForestTree): void {
    const index = this._index(Math.floor(tree.x / TREE_SPACING), Math.floor(tree.z / TREE_SPACING));
    const bucket = this.cells[index];
    if (bucket) bucket.push(tree);
    else this.cells[index] = [tree];
  }

  /** Whether a stored tree lies closer than the spacing to any of the nine periodic images of (x, z). */
  crowds(x: number, z: number): boolean {
    for (const sz of PERIODIC_SHIFTS) {
      const iz = z + sz;
      if (iz < -320 - 2 * TREE_SPACING || iz > 320 + 2 * TREE_SPACING) continue;
      for (const sx of PERIODIC_SHIFTS) {
        const ix = x + sx;
        if (ix < -320 - 2 * TREE_SPACING || ix > 320 + 2 * TREE_SPACING) continue;
        if (this._near(ix, iz)) return true;
      }
    }
    return false;
  }

  private _near(ix: number, iz: number): boolean {
    const cx = Math.floor(ix / TREE_SPACING);
    const cz = Math.floor(iz / TREE_SPACING);
    for (let dz = -1; dz <= 1; dz += 1) {
      const rz = cz + dz - HASH_ORIGIN;
      if (rz < 0 || rz >= HASH_SIDE) continue;
      for (let dx = -1; dx <= 1; dx += 1) {
        const rx = cx + dx - HASH_ORIGIN;
        if (rx < 0 || rx >= HASH_SIDE) continue;
        const bucket = this.cells[rx * HASH_SIDE + rz];
        if (!bucket) continue;
        for (const tree of bucket) {
          const ex = tree.x - ix;
          const ez = tree.z - iz;
          if (ex * ex + ez * ez < TREE_SPACING_SQ) return true;
        }
      }
    }
    return false;
  }

  private _index(cx: number, cz: number): number {
    return (cx - HASH_ORIGIN) * HASH_SIDE + (cz - HASH_ORIGIN);
  }
}

/**
 * Scatters the four groves from one generator, in grove order; the order of draws is shared with the server. The
 * generator can be handed in (to count its draws); it defaults to a new one from the seed.
 */
export function scatterForestTrees(seed: number, random: SeededRandom = seededRandom(seed)): readonly ForestTree[] {
  const trees: ForestTree[] = [];
  const spacing = new TreeSpacingHash();
  for (const g of FOREST_GROVES) {
    let placed = 0;
    let attempts = 0;
    while (placed < g.trees && attempts < ATTEMPTS_PER_TREE * g.trees) {
      attempts += 1;
      const x = g.minX + (g.maxX - g.minX) * random();
      const z = g.minZ + (g.maxZ - g.minZ) * random();
      if (!isForestTreeSpotFree(x, z)) continue;
      if (spacing.crowds(x, z)) continue;
      const radius = 0.14 + 0.15 * random();
      const tree: ForestTree = Object.freeze({
        id: `forest_tree_${trees.length + 1}`,
        groveId: g.id,
        x: roundToMillimetre(x),
        z: roundToMillimetre(z),
        radius: roundToMillimetre(radius),
        height: roundToMillimetre(4.4 + 3.5 * random()),
        crown: roundToMillimetre(1.45 + 1.35 * random()),
        yaw: roundToMillimetre(2 * Math.PI * random()),
        tint: Math.floor(3 * random()),
        solid: random() < 0.18,
      });
      trees.push(tree);
      spacing.add(tree);
      placed += 1;
    }
  }
  return Object.freeze(trees);
}

/** A new forest record; a seed that converts to 0 or to nothing uses the default. */
export function generateForest(seed: unknown = TOWN_FOREST_SEED): ForestWilderness {
  const resolved = Number(seed) || TOWN_FOREST_SEED;
  return Object.freeze({
    seed: resolved,
    topology: worldTorus,
    bounds: FOREST_BOUNDS,
    innerBounds: FOREST_INNER_BOUNDS,
    groves: FOREST_GROVES,
    cabin: FOREST_CABIN,
    campfire: FOREST_CAMPFIRE,
    trail: FOREST_TRAIL,
    mushrooms: FOREST_MUSHROOMS,
    berries: FOREST_BERRIES,
    salvagePois: FOREST_SALVAGE_POIS,
    treasureSpawns: FOREST_TREASURE_SPAWNS,
    wildlifeSpawns: FOREST_WILDLIFE_SPAWNS,
    trees: scatterForestTrees(resolved),
    lod: FOREST_LOD,
    treeCellSize: FOREST_TREE_CELL_SIZE,
    normalRenderDistance: 58,
    clearSightRenderDistance: 188,
  });
}

type ForestMembership = Pick<ForestWilderness, 'allForest' | 'topology'> & {
  readonly bounds?: Bounds2 | null;
  readonly innerBounds?: Bounds2 | null;
};

const finiteOrZero = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Whether a position is forest ground; a margin moves the forest edge inward. */
export function isInForestBelt(
  wilderness: ForestMembership | null | undefined,
  x: unknown,
  z: unknown,
  margin = 0,
): boolean {
  if (!wilderness) return false;
  if (wilderness.allForest) return Boolean(wilderness.bounds) && Number.isFinite(x) && Number.isFinite(z);
  const bounds = wilderness.bounds;
  const inner = wilderness.innerBounds;
  if (!bounds || !inner) return false;
  let px = finiteOrZero(x);
  let pz = finiteOrZero(z);
  if (wilderness.topology) {
    const wrapped = wrapPosition({ x: px, z: pz }, wilderness.topology);
    px = wrapped.x;
    pz = wrapped.z;
  }
  const m = Math.max(0, finiteOrZero(margin));
  if (px < bounds.minX || px >= bounds.maxX || pz < bounds.minZ || pz >= bounds.maxZ) return false;
  return px <= inner.minX + m || px >= inner.maxX - m || pz <= inner.minZ + m || pz >= inner.maxZ - m;
}

/** How far a position lies beyond the inner bounds, as given (not wrapped); infinite in an all-forest realm. */
export function forestDepth(wilderness: ForestMembership | null | undefined, x: unknown, z: unknown): number {
  if (wilderness?.allForest) return Number.POSITIVE_INFINITY;
  const inner = wilderness?.innerBounds;
  if (!inner || !Number.isFinite(x) || !Number.isFinite(z)) return 0;
  const px = x as number;
  const pz = z as number;
  return Math.hypot(Math.max(inner.minX - px, 0, px - inner.maxX), Math.max(inner.minZ - pz, 0, pz - inner.maxZ));
}
