// The cursed forest: a second realm on the town's torus, forest everywhere, with its seeded dark trees, the nine
// resource nodes the server names by index, four landmarks, the portal home at its centre and its own colours.

import { ItemId } from '../items';
import { FOREST_TREE_CELL_SIZE, type ForestTree, type ForestWilderness } from './forest';
import { deepFreeze, makeWallBox, type WallBox, type WorldLayout } from './layout';
import { CURSED_FOREST_SEED, roundToMillimetre, type SeededRandom, seededRandom } from './random';
import { cursedForestPortals } from './realms';
import { periodicImages, worldTorus } from './torus';

export interface CursedForestResource {
  readonly id: string;
  readonly x: number;
  readonly z: number;
  readonly itemId: number;
  readonly qty: number;
  /** Gathering time, ms. */
  readonly durationMs: number;
  readonly respawnMs: number;
}

export interface CursedForestLandmark {
  readonly id: string;
  readonly type: string;
  readonly x: number;
  readonly z: number;
  readonly yaw: number;
}

export interface CursedForestPalette {
  readonly ground: number;
  readonly trunks: readonly number[];
  readonly crowns: readonly number[];
  readonly deadwood: number;
  readonly accent: number;
  readonly fog: number;
  readonly sky: number;
}

export interface CursedWilderness extends ForestWilderness {
  readonly id: string;
  readonly allForest: true;
  readonly resources: readonly CursedForestResource[];
  readonly landmarks: readonly CursedForestLandmark[];
  readonly portal: typeof cursedForestPortals.cursed;
  readonly palette: CursedForestPalette;
}

export const CURSED_TREE_COUNT = 5200;
const CURSED_MAX_ATTEMPTS = 120000;
/** One tree per cell of this size is the only spacing rule. */
const CURSED_CELL_SIZE = 4.2;

const resource = (
  id: string,
  x: number,
  z: number,
  itemId: number,
  qty: number,
  durationMs: number,
  respawnMs: number,
): CursedForestResource => Object.freeze({ id, x, z, itemId, qty, durationMs, respawnMs });

/** The node index on the wire is the position in this list. */
export const cursedForestResources: readonly CursedForestResource[] = Object.freeze([
  resource('night_moss_1', 31, 18, ItemId.NIGHT_MOSS, 2, 6000, 540000),
  resource('night_moss_2', -62, 45, ItemId.NIGHT_MOSS, 2, 6000, 540000),
  resource('gloom_bark_1', 88, -37, ItemId.GLOOM_BARK, 2, 8000, 780000),
  resource('gloom_bark_2', -116, -73, ItemId.GLOOM_BARK, 2, 8000, 780000),
  resource('black_resin_1', 151, 96, ItemId.BLACK_RESIN, 1, 11000, 1080000),
  resource('black_resin_2', -174, 121, ItemId.BLACK_RESIN, 1, 11000, 1080000),
  resource('witch_iron_1', 222, -144, ItemId.WITCH_IRON, 1, 15000, 1680000),
  resource('witch_iron_2', -236, -159, ItemId.WITCH_IRON, 1, 15000, 1680000),
  resource('heartwood_1', 278, 224, ItemId.HEARTWOOD_CORE, 1, 20000, 2700000),
]);

const landmark = (id: string, type: string, x: number, z: number, yaw: number): CursedForestLandmark =>
  Object.freeze({ id, type, x, z, yaw });

export const cursedForestLandmarks: readonly CursedForestLandmark[] = Object.freeze([
  landmark('returned_camp', 'returned_camp', 76, -48, 0.62),
  landmark('bell_without_tower', 'bell', -162, 137, -0.2),
  landmark('root_shrine', 'root_shrine', 231, -174, 1.08),
  landmark('heart_tree', 'heart_tree', 278, 224, -0.46),
]);

/** 24-bit RGB; a tree's tint (0 to 2) picks a trunk and a crown colour. */
export const cursedForestPalette: CursedForestPalette = Object.freeze({
  ground: 0x30372d,
  trunks: Object.freeze([0x4a3932, 0x593f36, 0x353737]),
  crowns: Object.freeze([0x2d392d, 0x394235, 0x40342f]),
  deadwood: 0x5a4035,
  accent: 0x7d1f25,
  fog: 0x182019,
  sky: 0x090b0c,
});

/** False within 12 m of the portal at the origin or within 4.5 m of any resource node. */
export function isCursedTreeSpotFree(x: number, z: number): boolean {
  if (x * x + z * z < 144) return false;
  for (const node of cursedForestResources) {
    if (Math.hypot(x - node.x, z - node.z) < 4.5) return false;
  }
  return true;
}

/**
 * Scatters the dark trees; the order of draws is shared with the server. The generator can be handed in (to count
 * its draws); it defaults to a new one from the seed.
 */
export function scatterCursedTrees(
  seed: number = CURSED_FOREST_SEED,
  random: SeededRandom = seededRandom(seed),
): readonly ForestTree[] {
  const trees: ForestTree[] = [];
  const occupied = new Set<number>();
  // Cell coordinates lie within ±77, so one number keys a cell.
  const cellKey = (x: number, z: number) =>
    (Math.floor(x / CURSED_CELL_SIZE) + 1024) * 2048 + (Math.floor(z / CURSED_CELL_SIZE) + 1024);
  let attempts = 0;
  while (trees.length < CURSED_TREE_COUNT && attempts < CURSED_MAX_ATTEMPTS) {
    attempts += 1;
    const x = -320 + 640 * random();
    const z = -320 + 640 * random();
    if (!isCursedTreeSpotFree(x, z)) continue;
    const key = cellKey(x, z);
    if (occupied.has(key)) continue;
    occupied.add(key);
    trees.push(
      Object.freeze({
        id: `cursed_tree_${trees.length + 1}`,
        groveId: 'cursed',
        x: roundToMillimetre(x),
        z: roundToMillimetre(z),
        radius: roundToMillimetre(0.16 + 0.2 * random()),
        height: roundToMillimetre(5.1 + 4.7 * random()),
        crown: roundToMillimetre(1.55 + 1.45 * random()),
        yaw: roundToMillimetre(2 * Math.PI * random()),
        tint: Math.floor(3 * random()),
        solid: random() < 0.16,
        cursed: true,
      }),
    );
  }
  return Object.freeze(trees);
}

const CURSED_BOUNDS = Object.freeze({ minX: -320, maxX: 320, minZ: -320, maxZ: 320 });
const cursedTrees = scatterCursedTrees();

export const cursedWilderness: CursedWilderness = deepFreeze({
  id: 'cursed_forest',
  seed: CURSED_FOREST_SEED,
  allForest: true,
  topology: worldTorus,
  bounds: CURSED_BOUNDS,
  innerBounds: { minX: 0, maxX: 0, minZ: 0, maxZ: 0 },
  groves: [{ id: 'cursed', ...CURSED_BOUNDS, trees: cursedTrees.length }],
  trees: cursedTrees,
  trail: [],
  mushrooms: [],
  berries: [],
  treasureSpawns: [],
  campfire: null,
  resources: cursedForestResources,
  landmarks: cursedForestLandmarks,
  portal: cursedForestPortals.cursed,
  palette: cursedForestPalette,
  lod: { NEAR_DISTANCE: 58, FAR_DISTANCE: 116, HIDDEN_DISTANCE: 184, HYSTERESIS: 0.14 },
  treeCellSize: FOREST_TREE_CELL_SIZE,
  normalRenderDistance: 62,
  clearSightRenderDistance: 184,
});

/** The collision box of a solid cursed tree. */
export function cursedTreeWall(tree: ForestTree): WallBox {
  const e = Math.max(0.16, tree.radius || 0.2) + 0.08;
  return {
    minX: tree.x - e,
    maxX: tree.x + e,
    minZ: tree.z - e,
    maxZ: tree.z + e,
    minY: -0.1,
    maxY: Math.max(2.5, tree.height),
    cursedTreeId: tree.id,
  };
}

/** The boxes of a landmark: the heart tree's trunk and the bell's two posts; the others have none. */
export function cursedLandmarkWalls(mark: CursedForestLandmark): WallBox[] {
  const box = (x: number, z: number, half: number, maxY: number): WallBox => ({
    ...makeWallBox(x - half, z - half, x + half, z + half),
    minY: 0,
    maxY,
  });
  if (mark.type === 'heart_tree') return [box(mark.x, mark.z, 1.05, 5.8)];
  if (mark.type === 'bell') return [box(mark.x - 1.1, mark.z, 0.22, 3.5), box(mark.x + 1.1, mark.z, 0.22, 3.5)];
  return [];
}

function cursedWalls(): WallBox[] {
  const walls: WallBox[] = [];
  for (const tree of cursedWilderness.trees) {
    if (!tree.solid) continue;
    const wall = cursedTreeWall(tree);
    walls.push(wall, ...periodicImages(wall, worldTorus, 0.5));
  }
  for (const mark of cursedForestLandmarks) {
    for (const wall of cursedLandmarkWalls(mark)) walls.push(wall, ...periodicImages(wall, worldTorus, 0.5));
  }
  return walls;
}

export const cursedForestLayout: WorldLayout = deepFreeze({
  id: 'cursed_forest',
  topology: worldTorus,
  bounds: CURSED_BOUNDS,
  wilderness: cursedWilderness,
  walls: cursedWalls(),
  surfaces: [],
  ramps: [],
  buildings: [],
  apartmentSlots: [],
  entranceDoors: [],
  workplaceDoors: [],
  spawnPoints: [cursedForestPortals.cursedArrival],
  farms: [],
  resourceNodes: [],
});
