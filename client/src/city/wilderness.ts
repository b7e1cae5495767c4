// The forests of the game drawn cheaply: the town's forest belt and the whole cursed forest. Trees are grouped into
// square cells drawn near (detailed) or far (one coarse batch per 2 × 2 block) or not at all by their torus distance
// to the player; the builder also lays the forest ground, the trail, the pickup spots and the campfire, and clears
// the trees around a forest encounter cabin.
import {
  BoxGeometry,
  type BufferGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  Euler,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  Quaternion,
  Vector3,
} from 'three';
import { finiteOr } from '../data/guards';
import { ENCOUNTER_CLEARING_RADIUS, type ForestLod, type ForestTree } from '../data/world/forest';
import type { WorldLayout } from '../data/world/layout';
import { type TopologyExtent, torusDistanceSq, unwrapNear } from '../data/world/torus';
import { fitBoundsToShownInstances } from './shownInstanceBounds';

/**
 * Hidden has no batch of its own: a cell in that mode shows neither its near batch nor its part of
 * the block's far batch.
 */
export type ForestLodMode = 'near' | 'far' | 'hidden';
export type TreeBatchLevel = 'near' | 'far';

/** Defaults of a wilderness record that leaves them out. */
export const DEFAULT_TREE_CELL_SIZE = 64;
/**
 * Floor for the record's cell size: 4 is raised to 16, while a size of 0 takes the default of 64.
 * Smaller cells mean more near batches, with two draw calls for each.
 */
export const MIN_TREE_CELL_SIZE = 16;
export const DEFAULT_NORMAL_RENDER_DISTANCE = 58;
const DEFAULT_NEAR_DISTANCE = 62;
const DEFAULT_HIDDEN_DISTANCE = 188;
/** Grove ground reaching the wilderness edge runs this far past it, so it covers the world's seam. */
const GROUND_SEAM_OVERLAP = 40;
/**
 * The longest side of a grove ground's faces, m. A box hundreds of metres long drawn as a few sliver triangles gets
 * its depth wrong in some rasterisers: its far edges then show through the buildings in front, as dashes along the
 * horizon.
 */
export const GROUND_CELL_METRES = 30;
/** Pickup masks carry this many spots. */
const PICKUP_MASK_BITS = 16;

const DEFAULT_TRUNKS: readonly number[] = Object.freeze([0x49382b, 0x3f332b, 0x514032]);
const DEFAULT_CROWNS: readonly number[] = Object.freeze([0x273b2d, 0x33442f, 0x28352d]);

/** What the builder reads of a wilderness record; every field but the trees may be absent. */
export interface WildernessSource {
  /**
   * The layout's own topology is used when this is missing; with neither, distances are flat and
   * no cell moves to another image.
   */
  readonly topology?: TopologyExtent;
  /**
   * Serves to find the grove sides that lie on the wilderness edge; without it the grounds keep
   * their exact size.
   */
  readonly bounds?: { minX: number; maxX: number; minZ: number; maxZ: number };
  readonly groves?: ReadonlyArray<{ minX: number; maxX: number; minZ: number; maxZ: number }>;
  readonly trail?: ReadonlyArray<{ x: number; z: number }>;
  readonly trees?: readonly ForestTree[];
  readonly treeCellSize?: number;
  readonly lod?: Partial<ForestLod>;
  /**
   * Both render distances are compared with the distance to a cell's centre after half a cell
   * diagonal has been added.
   */
  readonly normalRenderDistance?: number;
  readonly clearSightRenderDistance?: number;
  readonly mushrooms?: ReadonlyArray<{ x: number; z: number }>;
  readonly berries?: ReadonlyArray<{ x: number; z: number }> | null;
  readonly treasureSpawns?: ReadonlyArray<{ x: number; z: number }>;
  readonly campfire?: { x: number; z: number } | null;
  /**
   * Tree tints index the colour lists; a missing or empty list falls back to the defaults.
   */
  readonly palette?: { ground?: number; trunks?: readonly number[]; crowns?: readonly number[] } | null;
}

export interface ForestMaterials {
  trunk: MeshLambertMaterial;
  crown: MeshLambertMaterial;
  ground: MeshLambertMaterial;
  trail: MeshLambertMaterial;
  stone: MeshLambertMaterial;
  log: MeshLambertMaterial;
}

export interface ForestGeometries {
  nearTrunk: BufferGeometry;
  farTrunk: BufferGeometry;
  nearCrown: BufferGeometry;
  farCrown: BufferGeometry;
}

/**
 * The trees of one cell or block drawn at one level. Changes made with setTreeVisible stay in
 * memory until commit, so a caller can write many trees and upload once.
 */
export interface TreeBatch {
  group: Group;
  /** Writes tree i shown or hidden (zero scale); answers the number of instance transforms written. */
  setTreeVisible(index: number, shown: boolean): number;
  /** Uploads the written transforms and refreshes the meshes' bounds. */
  commit(): void;
}

/**
 * cx and cz count cells, not metres: with 64 m cells, cx = 2 covers x from 128 up to but not
 * including 256 / 4 * 3 = 192.
 */
export interface ForestTreeCell {
  cx: number;
  cz: number;
  trees: ForestTree[];
}

/** A set of pickup spots whose availability the server sends as a bit mask. */
export interface PickupHandle {
  group: Group;
  setAvailabilityMask(mask: unknown): void;
  /**
   * The instanced meshes under their own names, such as stems or bases; readers have to narrow the
   * type themselves.
   */
  readonly [part: string]: unknown;
}

/**
 * Counters of one built forest. The builder changes this object in place, so a reference taken
 * once keeps showing the latest values.
 */
export interface WildernessStats {
  trees: number;
  solidTrees: number;
  lodCells: number;
  farClusters: number;
  activeCells: number;
  nearCells: number;
  farCells: number;
  activeFarClusters: number;
  periodicRebases: number;
  drawCallsNear: number;
  drawCallsCurrent: number;
  legacyDrawCallsCurrent: number;
  savedDrawCallsCurrent: number;
  trailDrawCalls: number;
  campfireLogDrawCalls: number;
  temporaryClearingActive: boolean;
  temporaryClearingTrees: number;
  temporaryClearingUpdates: number;
  temporaryClearingMatrixWrites: number;
}

export interface WildernessHandle {
  group: Group;
  mushrooms?: PickupHandle;
  berryPatches?: PickupHandle;
  treasures?: PickupHandle;
  /** Places the cells for a player at (x, z); answers the number of cells not hidden. */
  update?(x: number, z: number, options?: { clearSight?: boolean }): number;
  /** Clears the trees around a cabin (or the record's `cabin`); none restores them. True when it changed. */
  setTemporaryClearing(cabin: unknown): boolean;
  stats: WildernessStats;
}

function emptyStats(trees = 0, solidTrees = 0): WildernessStats {
  return {
    trees,
    solidTrees,
    lodCells: 0,
    farClusters: 0,
    activeCells: 0,
    nearCells: 0,
    farCells: 0,
    activeFarClusters: 0,
    periodicRebases: 0,
    drawCallsNear: 0,
    drawCallsCurrent: 0,
    legacyDrawCallsCurrent: 0,
    savedDrawCallsCurrent: 0,
    trailDrawCalls: 0,
    campfireLogDrawCalls: 0,
    temporaryClearingActive: false,
    temporaryClearingTrees: 0,
    temporaryClearingUpdates: 0,
    temporaryClearingMatrixWrites: 0,
  };
}

/** The next level of a cell at distance d, with hysteresis around the near and hidden distances. */
export function forestLodMode(
  previous: ForestLodMode,
  distance: number,
  table: Partial<ForestLod> = {},
): ForestLodMode {
  // Zero counts as missing here, because || falls back on it as well as on undefined.
  const near = table.NEAR_DISTANCE || DEFAULT_NEAR_DISTANCE;
  const hidden = table.HIDDEN_DISTANCE || DEFAULT_HIDDEN_DISTANCE;
  const h = Math.max(0, finiteOr(table.HYSTERESIS, 0));
  const d = distance;
  // Each level holds a little past its own limits, so a player walking along a border does not
  // make the cell flicker. With 62 m and 0.14, near lasts until 70.68 m, but a far cell turns near
  // again at 53.32 m.
  if (previous === 'near' && d < near * (1 + h)) return 'near';
  if (previous === 'far' && d > near * (1 - h) && d < hidden * (1 + h)) return 'far';
  if (previous === 'hidden' && d > hidden * (1 - h)) return 'hidden';
  // Reached when the previous level no longer holds. The plain limits decide, so a hidden cell at
  // 50 m goes straight to near without passing through far.
  if (d < near) return 'near';
  if (d < hidden) return 'far';
  return 'hidden';
}

/** Trees grouped into square cells of the given size, cells in first-reached order, trees in list order. */
export function forestTreeCells(trees: readonly ForestTree[], size: number): ForestTreeCell[] {
  const cells = new Map<string, ForestTreeCell>();
  for (const tree of trees) {
    // Rounding down keeps cells equally wide on both sides of zero: x = -1 falls in cell -1, while
    // cutting off the fraction would put it in cell 0 and make that cell twice as wide.
    const cx = Math.floor(tree.x / size);
    const cz = Math.floor(tree.z / size);
    const key = `${cx}:${cz}`;
    let cell = cells.get(key);
    if (!cell) {
      cell = { cx, cz, trees: [] };
      cells.set(key, cell);
    }
    cell.trees.push(tree);
  }
  // A Map iterates in insertion order, so the cell order follows the tree list and is the same on
  // each build from that list.
  return [...cells.values()];
}

/**
 * Tests one spot's bit of a mask that may be any value. A bad index or a mask that is not a finite
 * number reads as off, so the spot stays hidden. Mask 0b10 gives off for spot 0 and on for spot 1.
 */
function isMaskBitSet(mask: unknown, index: unknown): boolean {
  const i = Number(index);
  // The range check comes before the shift, because JavaScript takes shift counts modulo 32 and
  // index 33 would otherwise read bit 1.
  if (!Number.isInteger(i) || i < 0 || i >= PICKUP_MASK_BITS) return false;
  const m = Math.trunc(Number(mask));
  if (!Number.isFinite(m)) return false;
  return ((m >>> i) & 1) === 1;
}

/**
 * The three pickup kinds share one bit layout, so these names stand for the same function.
 */
export const isMushroomMaskBitSet = isMaskBitSet;
export const isBerryMaskBitSet = isMaskBitSet;
export const isTreasureMaskBitSet = isMaskBitSet;

/**
 * Trunk and crown are white because three multiplies the material colour with the instance colour;
 * any other base would tint the palette.
 */
export function createForestMaterials(palette?: WildernessSource['palette']): ForestMaterials {
  const lambert = (colour: number, emissive = 0, emissiveIntensity = 1, flatShading = false) =>
    new MeshLambertMaterial({ color: colour, emissive, emissiveIntensity, flatShading });
  return {
    trunk: lambert(0xffffff, 0x120d09, 0.22, true),
    crown: lambert(0xffffff, 0x08130c, 0.26, true),
    ground: lambert(finiteOr(palette?.ground, 0x485146)),
    trail: lambert(0x726552),
    stone: lambert(0x68645d),
    log: lambert(0x4f3322),
  };
}

/**
 * Shapes of unit height with a top or base radius of 1, so an instance's scale can be given
 * directly in metres. The near shapes have 7 sides and the far ones 5, which keeps distant batches
 * cheap.
 */
export function createForestGeometries(): ForestGeometries {
  return {
    nearTrunk: new CylinderGeometry(1, 1.22, 1, 7),
    farTrunk: new CylinderGeometry(1, 1.18, 1, 5),
    nearCrown: new ConeGeometry(1, 1, 7),
    farCrown: new ConeGeometry(1, 1, 5),
  };
}

/**
 * Scratch objects shared by the instance writers. Their values last until the next write;
 * setMatrixAt copies the numbers into the mesh, so nothing holds on to them.
 */
const scratchMatrix = new Matrix4();
const scratchQuaternion = new Quaternion();
const scratchPosition = new Vector3();
const scratchScale = new Vector3();
const UP = new Vector3(0, 1, 0);
/**
 * Shrinks an instance to a point at the origin, which hides it without changing the instance
 * count. Shared by the batches and pickups, so it must not be modified.
 */
const ZERO_MATRIX = new Matrix4().makeScale(0, 0, 0);

/**
 * Callers may pass scratchScale as s, since this function sets just the other scratch objects and
 * compose does not change its inputs.
 */
function writeInstance(mesh: InstancedMesh, index: number, x: number, y: number, z: number, yaw: number, s: Vector3) {
  scratchQuaternion.setFromAxisAngle(UP, yaw);
  scratchPosition.set(x, y, z);
  scratchMatrix.compose(scratchPosition, scratchQuaternion, s);
  mesh.setMatrixAt(index, scratchMatrix);
}

/**
 * A palette shorter than the tint falls back to its first colour, and an empty one to white.
 */
function colourAt(list: readonly number[], index: number): number {
  return list[index] ?? list[0] ?? 0xffffff;
}

/** One batch of trees: instanced trunks and crowns (two crowns per tree near, one far). */
export function createTreeBatch(
  trees: readonly ForestTree[],
  level: TreeBatchLevel,
  materials: ForestMaterials,
  geometries: ForestGeometries,
  options: { visible?: boolean; palette?: WildernessSource['palette'] } = {},
): TreeBatch {
  const group = new Group();
  const n = trees.length;
  if (n === 0) return { group, setTreeVisible: () => 0, commit: () => {} };
  const near = level === 'near';
  const trunks = new InstancedMesh(near ? geometries.nearTrunk : geometries.farTrunk, materials.trunk, n);
  trunks.name = `forest-trunks-${level}`;
  // A near batch keeps the lower crowns at 0 to n - 1 and the upper ones at n to 2n - 1, so tree i
  // owns crown i and crown n + i. Colours and transforms must both follow this layout.
  const crowns = new InstancedMesh(
    near ? geometries.nearCrown : geometries.farCrown,
    materials.crown,
    near ? 2 * n : n,
  );
  crowns.name = `forest-crowns-${level}`;
  for (const mesh of [trunks, crowns]) {
    // Far trees cast no shadow, which spares the shadow pass their instances.
    mesh.castShadow = near;
    mesh.receiveShadow = false;
    group.add(mesh);
  }
  const trunkColours = options.palette?.trunks?.length ? options.palette.trunks : DEFAULT_TRUNKS;
  const crownColours = options.palette?.crowns?.length ? options.palette.crowns : DEFAULT_CROWNS;
  const colour = new Color();
  trees.forEach((tree, i) => {
    // Limits the tint to a whole number from 0 to 2, so 1.7 becomes 1 and 5 becomes 2.
    const tint = Math.min(2, Math.max(0, Math.trunc(finiteOr(tree.tint, 0))));
    trunks.setColorAt(i, colour.setHex(colourAt(trunkColours, tint)));
    crowns.setColorAt(i, colour.setHex(colourAt(crownColours, tint)));
    // The upper crown takes the next colour of the list and wraps around: with three colours, tint
    // 2 uses colour 0 on top.
    if (near) crowns.setColorAt(n + i, colour.setHex(colourAt(crownColours, (tint + 1) % crownColours.length)));
  });

  // Writes one tree's transforms into the instance arrays, with nothing reaching the GPU before
  // commit. An index outside the list writes nothing and answers 0.
  const setTreeVisible = (index: number, shown: boolean): number => {
    const tree = trees[index];
    if (!tree) return 0;
    if (!shown) {
      trunks.setMatrixAt(index, ZERO_MATRIX);
      crowns.setMatrixAt(index, ZERO_MATRIX);
      if (near) crowns.setMatrixAt(n + index, ZERO_MATRIX);
      return near ? 3 : 2;
    }
    const { x, z, height, radius, crown } = tree;
    const yaw = finiteOr(tree.yaw, 0);
    // The shapes are centred on their own origin, so half the height lifts the trunk onto y = 0: a
    // 6 m tree is centred at 3 m.
    writeInstance(trunks, index, x, height / 2, z, yaw, scratchScale.set(radius, height, radius));
    // For a 6 m tree the lower crown is 3.12 m tall around 4.32 m, from 2.76 to 5.88 m. The upper
    // one spans 4.56 to 6.72 m, so the two cones overlap and the tip rises above the trunk.
    writeInstance(crowns, index, x, 0.72 * height, z, yaw, scratchScale.set(crown, 0.52 * height, crown));
    if (near) {
      const upper = 0.72 * crown;
      writeInstance(crowns, n + index, x, 0.94 * height, z, yaw, scratchScale.set(upper, 0.36 * height, upper));
    }
    return near ? 3 : 2;
  };
  // Leaving the option out means shown; an explicit false is needed to start hidden.
  const shown = options.visible !== false;
  for (let i = 0; i < n; i++) setTreeVisible(i, shown);
  // The bounds have to be refitted together with the upload. Three culls a mesh by its bounding
  // sphere, and an old sphere could drop trees that have just been shown.
  const commit = () => {
    for (const mesh of [trunks, crowns]) {
      mesh.instanceMatrix.needsUpdate = true;
      fitBoundsToShownInstances(mesh);
    }
  };
  commit();
  return { group, setTreeVisible, commit };
}

/**
 * One near cell with its share of a far block. The near batch is switched by the root's
 * visibility, the far share by writing single trees.
 */
interface CellState {
  root: Group;
  centre: { x: number; z: number };
  trees: ForestTree[];
  near: TreeBatch;
  block: BlockState;
  /**
   * Position of this cell's first tree in the block's far batch; tree i of the cell is far tree
   * farOffset + i.
   */
  farOffset: number;
  mode: ForestLodMode;
  /**
   * Indexes into this cell's trees that a clearing hides. Kept apart from the mode, so a later
   * change to far does not bring those trees back.
   */
  cleared: Set<number>;
}

interface BlockState {
  root: Group;
  centre: { x: number; z: number };
  far: TreeBatch;
  /**
   * Number of this block's cells in far mode; the block is drawn while it is above 0.
   */
  farCells: number;
  /**
   * Set when far transforms were written but not yet committed; update uploads them once at its
   * end.
   */
  dirty: boolean;
  size: number;
}

/** Instanced pickup models whose spots show by a mask: each spot owns `perSpot` instances of every mesh. */
function pickupHandle(meshes: Record<string, InstancedMesh>, perSpot: number, spotCount: number): PickupHandle {
  const group = new Group();
  // Copies of the built transforms. Masking overwrites the mesh's own matrices with zeros, so
  // these copies are what lets a spot come back.
  const shown = new Map<InstancedMesh, Matrix4[]>();
  for (const mesh of Object.values(meshes)) {
    group.add(mesh);
    const list: Matrix4[] = [];
    for (let i = 0; i < mesh.count; i++) {
      const m = new Matrix4();
      mesh.getMatrixAt(i, m);
      list.push(m);
    }
    shown.set(mesh, list);
  }
  const setAvailabilityMask = (mask: unknown) => {
    for (const [mesh, list] of shown) {
      for (let spot = 0; spot < spotCount; spot++) {
        const on = isMaskBitSet(mask, spot);
        for (let k = 0; k < perSpot; k++) {
          // Instances are laid out spot by spot: with three per spot, spot 1 owns 3 to 5. The
          // builders have to fill their meshes in this same order.
          const i = spot * perSpot + k;
          mesh.setMatrixAt(i, on ? list[i] : ZERO_MATRIX);
        }
      }
      mesh.instanceMatrix.needsUpdate = true;
      fitBoundsToShownInstances(mesh);
    }
  };
  // Spreading the meshes makes each one reachable by its name on the handle.
  return { group, setAvailabilityMask, ...meshes };
}

const euler = new Euler();

/** Width of the forest trail's segments, in metres. */
const TRAIL_WIDTH = 2.8;
/** How far every trail segment reaches past each of its points, so straight runs overlap without a seam. */
const TRAIL_END_OVERLAP = 0.125;

/**
 * How far the segments meeting at trail point `index` reach past it: the plain overlap, or, at a bend, the half
 * width times the tangent of half the bend, so the outer corners of the two boxes meet instead of leaving a wedge of
 * bare ground (capped at the half width for bends of a right angle or sharper).
 */
function trailJointReach(trail: ReadonlyArray<{ x: number; z: number }>, index: number): number {
  // Reading outside the list gives undefined, which marks the trail's two ends; no second segment
  // meets there, so the plain overlap is enough.
  const previous = trail[index - 1];
  const point = trail[index];
  const next = trail[index + 1];
  if (!previous || !next) return TRAIL_END_OVERLAP;
  const ax = point.x - previous.x;
  const az = point.z - previous.z;
  const bx = next.x - point.x;
  const bz = next.z - point.z;
  const lengths = Math.hypot(ax, az) * Math.hypot(bx, bz);
  // Two equal neighbouring points have no direction to compare; written this way, NaN lengths take
  // the plain overlap too.
  if (!(lengths > 0)) return TRAIL_END_OVERLAP;
  // tan(bend / 2) = sin(bend) / (1 + cos(bend)), from the cross and dot products of the two directions.
  const denominator = lengths + ax * bx + az * bz;
  // A trail that turns straight back brings the denominator to about 0, so infinity stands in and
  // the cap below limits it.
  const halfBendTangent = denominator > 1e-9 ? Math.abs(ax * bz - az * bx) / denominator : Number.POSITIVE_INFINITY;
  const half = TRAIL_WIDTH / 2;
  // A right angle has a tangent of 1 and reaches the full 1.4 m, a 30° bend about 0.375 m, and a
  // straight joint falls back to 0.125 m.
  return Math.max(TRAIL_END_OVERLAP, Math.min(half, half * halfBendTangent));
}

/**
 * Writes one instance from a position, an Euler rotation in radians and a scale.
 */
function composeAt(
  mesh: InstancedMesh,
  index: number,
  position: [number, number, number],
  rotation: [number, number, number],
  scale: [number, number, number] = [1, 1, 1],
) {
  scratchQuaternion.setFromEuler(euler.set(rotation[0], rotation[1], rotation[2]));
  scratchMatrix.compose(scratchPosition.set(...position), scratchQuaternion, scratchScale.set(...scale));
  mesh.setMatrixAt(index, scratchMatrix);
}

/**
 * Places three mushrooms around each spot. They stay shown until a mask is applied, unlike the
 * chests, which start hidden.
 */
export function buildMushrooms(spots: ReadonlyArray<{ x: number; z: number }>): PickupHandle {
  const count = 3 * spots.length;
  const stems = new InstancedMesh(
    new CylinderGeometry(0.025, 0.035, 0.18, 5),
    new MeshLambertMaterial({ color: 0xd4c2a0 }),
    count,
  );
  const caps = new InstancedMesh(
    new ConeGeometry(0.095, 0.075, 7),
    new MeshLambertMaterial({ color: 0x9f523d }),
    count,
  );
  spots.forEach((spot, s) => {
    for (let k = 0; k < 3; k++) {
      // The three stand a third of a turn apart, at 0.22, 0.29 and 0.36 m from the spot. The start
      // angle comes from the spot's x, so clusters differ while the same layout builds the same
      // way.
      const a = (2 * Math.PI * k) / 3 + 0.017 * spot.x;
      const d = 0.22 + 0.07 * k;
      const x = spot.x + Math.cos(a) * d;
      const z = spot.z + Math.sin(a) * d;
      // A stem 0.18 m tall centred at 0.09 stands on y = 0. The cap starts at about 0.168 m,
      // slightly below the stem's top, so no gap shows.
      composeAt(stems, 3 * s + k, [x, 0.09, z], [0, 0, 0]);
      composeAt(caps, 3 * s + k, [x, 0.205, z], [0, 0, 0]);
    }
  });
  return pickupHandle({ stems, caps }, 3, spots.length);
}

/**
 * Three bushes per patch with one berry instance each, in the same index order, so a single mask
 * bit switches a patch's bushes and fruit together.
 */
export function buildBerryPatches(patches: ReadonlyArray<{ x: number; z: number }>): PickupHandle {
  const count = 3 * patches.length;
  const foliage = new InstancedMesh(
    new DodecahedronGeometry(0.38, 0),
    new MeshLambertMaterial({ color: 0x31533a, emissive: 0x071109, emissiveIntensity: 0.18, flatShading: true }),
    count,
  );
  foliage.name = 'forest-berry-foliage';
  const berries = new InstancedMesh(
    new DodecahedronGeometry(0.065),
    new MeshLambertMaterial({ color: 0x8e2435 }),
    count,
  );
  berries.name = 'forest-berry-fruit';
  patches.forEach((patch, p) => {
    for (let k = 0; k < 3; k++) {
      const a = (2 * Math.PI * k) / 3 + 0.013 * patch.z;
      const r = 0.28 + 0.09 * k;
      const px = patch.x + Math.cos(a) * r;
      const pz = patch.z + Math.sin(a) * r;
      // The bushes are turned by their own angle and grow from 0.82 to 0.98 in height scale, so
      // the three do not look alike.
      composeAt(foliage, 3 * p + k, [px, 0.34, pz], [0, a, 0], [1.05, 0.82 + 0.08 * k, 0.9]);
      const fx = px + Math.cos(a + 0.7) * 0.17;
      const fz = pz + Math.sin(a + 0.7) * 0.17;
      composeAt(berries, 3 * p + k, [fx, 0.48, fz], [0, 0, 0]);
    }
  });
  return pickupHandle({ foliage, berries }, 3, patches.length);
}

export function buildTreasureChests(spots: ReadonlyArray<{ x: number; z: number }>): PickupHandle {
  const bases = new InstancedMesh(
    new BoxGeometry(0.92, 0.34, 0.62),
    new MeshLambertMaterial({ color: 0x64452a, emissive: 0x100a05, emissiveIntensity: 0.18 }),
    spots.length,
  );
  bases.name = 'forest-treasure-bases';
  const lids = new InstancedMesh(
    new BoxGeometry(1.02, 0.13, 0.7),
    new MeshLambertMaterial({ color: 0x34393b }),
    spots.length,
  );
  lids.name = 'forest-treasure-lids';
  spots.forEach((spot, i) => {
    // The turn depends on the index alone, so the same list gives the same chests. The remainder
    // less π keeps it from -π up to π.
    const yaw = ((i * 2.3999632297) % (2 * Math.PI)) - Math.PI;
    // The base reaches from -0.04 to 0.30 m and the lid starts at 0.30 m, so they meet exactly;
    // changing one height means moving the other.
    composeAt(bases, i, [spot.x, 0.13, spot.z], [0, yaw, 0]);
    composeAt(lids, i, [spot.x, 0.365, spot.z], [0, yaw, 0]);
  });
  const handle = pickupHandle({ bases, lids }, 1, spots.length);
  // Chests start hidden until a mask names the available ones; this also fits the mesh bounds to
  // the empty state.
  handle.setAvailabilityMask(0);
  return handle;
}

/**
 * Builds the fire at its world position, or answers null when the layout has none. Stones and logs
 * use the shared forest materials, while the flame has an unlit one and looks the same in the
 * dark.
 */
export function buildCampfire(campfire: { x: number; z: number } | null | undefined, materials: ForestMaterials) {
  if (!campfire) return null;
  const group = new Group();
  const stones = new InstancedMesh(new DodecahedronGeometry(0.22), materials.stone, 10);
  for (let k = 0; k < 10; k++) {
    // Ten steps of 36 degrees close the ring of stones at 0.72 m from the centre.
    const a = 0.2 * Math.PI * k;
    const x = campfire.x + Math.cos(a) * 0.72;
    const z = campfire.z + Math.sin(a) * 0.72;
    composeAt(stones, k, [x, 0.16, z], [0, a, 0], [1, 0.72, 0.9]);
  }
  const logs = new InstancedMesh(new CylinderGeometry(0.12, 0.14, 1.15, 7), materials.log, 2);
  logs.name = 'forest-campfire-logs';
  // A cylinder stands along y. The roll of 0.65 rad either way spreads the two logs, and the
  // quarter turn about x then lays them flat as a cross.
  for (const [i, roll] of [0.65, -0.65].entries()) {
    // Turned about z first, then about x: three's "XYZ" order applies the z turn innermost.
    scratchQuaternion.setFromEuler(euler.set(Math.PI / 2, 0, roll, 'XYZ'));
    scratchMatrix.compose(
      scratchPosition.set(campfire.x, 0.2, campfire.z),
      scratchQuaternion,
      scratchScale.set(1, 1, 1),
    );
    logs.setMatrixAt(i, scratchMatrix);
  }
  const flame = new Mesh(
    new ConeGeometry(0.34, 0.9, 7),
    new MeshBasicMaterial({ color: 0xe89d3c, transparent: true, opacity: 0.86 }),
  );
  flame.position.set(campfire.x, 0.6, campfire.z);
  group.add(stones, logs, flame);
  return group;
}

/**
 * The fields are unknown because the record comes from outside; x and z are checked as finite
 * numbers before use.
 */
interface CabinLike {
  id?: unknown;
  serial?: unknown;
  x?: unknown;
  z?: unknown;
  cabin?: unknown;
}

/** Builds the forest of a layout's wilderness; a layout without one gives an empty handle. */
export function buildWilderness(
  layout: Pick<WorldLayout, 'wilderness'> & { topology?: TopologyExtent },
): WildernessHandle {
  const group = new Group();
  group.name = 'optimized-wilderness';
  const wilderness = (layout.wilderness ?? null) as WildernessSource | null;
  // This handle has no update method, so callers must allow for its absence.
  if (!wilderness) return { group, setTemporaryClearing: () => false, stats: emptyStats() };

  const topology = wilderness.topology ?? layout.topology;
  const trees = wilderness.trees ?? [];
  const stats = emptyStats(trees.length, trees.filter((tree) => tree.solid).length);
  const materials = createForestMaterials(wilderness.palette);
  const geometries = createForestGeometries();
  const palette = wilderness.palette ?? undefined;

  // 1. Ground: one thin box per grove, running on past the wilderness edge.
  const bounds = wilderness.bounds;
  for (const grove of wilderness.groves ?? []) {
    let { minX, maxX, minZ, maxZ } = grove;
    if (bounds) {
      // A side is extended when it touches or passes the wilderness edge; sides between groves
      // stay put. A grove starting exactly at bounds.minX therefore begins 40 m earlier.
      if (minX <= bounds.minX) minX -= GROUND_SEAM_OVERLAP;
      if (maxX >= bounds.maxX) maxX += GROUND_SEAM_OVERLAP;
      if (minZ <= bounds.minZ) minZ -= GROUND_SEAM_OVERLAP;
      if (maxZ >= bounds.maxZ) maxZ += GROUND_SEAM_OVERLAP;
    }
    const width = maxX - minX;
    const depth = maxZ - minZ;
    // Rounding up keeps faces within the limit: 200 m gives 7 parts of about 28.6 m. At least one
    // part is asked for even when a side has no length.
    const geometry = new BoxGeometry(
      width,
      0.028,
      depth,
      Math.max(1, Math.ceil(width / GROUND_CELL_METRES)),
      1,
      Math.max(1, Math.ceil(depth / GROUND_CELL_METRES)),
    );
    const ground = new Mesh(geometry, materials.ground);
    // The ground's top lies at 0.019 m and the trail's at 0.0395 m. The gap keeps the two surfaces
    // from fighting for the same depth.
    ground.position.set((minX + maxX) / 2, 0.005, (minZ + maxZ) / 2);
    ground.receiveShadow = true;
    group.add(ground);
  }

  // 2. Trail: one instanced segment between consecutive points, each reaching past its ends far enough to close the
  // outer corner of the bend there.
  const trail = wilderness.trail ?? [];
  if (trail.length >= 2) {
    const segments = new InstancedMesh(new BoxGeometry(1, 1, 1), materials.trail, trail.length - 1);
    segments.name = 'forest-trail-segments';
    segments.receiveShadow = true;
    for (let j = 0; j < trail.length - 1; j++) {
      const a = trail[j];
      const b = trail[j + 1];
      const dx = b.x - a.x;
      const dz = b.z - a.z;
      const length = Math.hypot(dx, dz);
      const back = trailJointReach(trail, j);
      const ahead = trailJointReach(trail, j + 1);
      // Unequal reaches move the middle of the box along the segment. For a 20 m segment with
      // 0.125 m behind and 1.4 m ahead, the centre moves 0.6375 m and the box is 21.525 m long.
      // Dividing by the length is needed because dx and dz are not unit vectors.
      const shift = length > 0 ? (ahead - back) / 2 / length : 0;
      // The box's long side is its local z, and a turn of atan2(dx, dz) about y points that axis
      // from a to b.
      composeAt(
        segments,
        j,
        [(a.x + b.x) / 2 + dx * shift, 0.022, (a.z + b.z) / 2 + dz * shift],
        [0, Math.atan2(dx, dz), 0],
        [TRAIL_WIDTH, 0.035, length + back + ahead],
      );
    }
    group.add(segments);
    stats.trailDrawCalls = 1;
  }

  // 3. Cells and their 2 × 2 blocks: far batches first (all hidden), then near batches (all shown).
  const size = Math.max(MIN_TREE_CELL_SIZE, finiteOr(wilderness.treeCellSize, 0) || DEFAULT_TREE_CELL_SIZE);
  const treeCells = forestTreeCells(trees, size);
  const blockCells = new Map<string, ForestTreeCell[]>();
  for (const cell of treeCells) {
    // Rounding down pairs cells the same way on both sides of zero: 0 and 1 go to block 0, -2 and
    // -1 to block -1.
    const key = `${Math.floor(cell.cx / 2)}:${Math.floor(cell.cz / 2)}`;
    const list = blockCells.get(key);
    if (list) list.push(cell);
    else blockCells.set(key, [cell]);
  }
  const blocks = new Map<string, BlockState>();
  const cellBlock = new Map<ForestTreeCell, { block: BlockState; offset: number }>();
  for (const [key, cells] of blockCells) {
    const [bx, bz] = key.split(':').map(Number);
    const blockTrees = cells.flatMap((cell) => cell.trees);
    // Starts hidden to agree with the cells' first mode; update writes far trees when a cell
    // enters or leaves far, so the two must match from the start.
    const far = createTreeBatch(blockTrees, 'far', materials, geometries, { visible: false, palette });
    // The block's centre is the corner its four cells share: with 64 m cells, block 1 is centred
    // at x = 192, between cells 2 and 3.
    const centre = { x: 2 * bx * size + size, z: 2 * bz * size + size };
    const root = new Group();
    root.name = `forest-far-cluster:${key}`;
    // The root stands at the centre and the batch inside is shifted back by the same amount, so
    // instances keep their layout coordinates. Moving the root then carries the whole block to
    // another image without rewriting a transform.
    root.position.set(centre.x, 0, centre.z);
    far.group.position.set(-centre.x, 0, -centre.z);
    root.add(far.group);
    root.visible = false;
    group.add(root);
    const block: BlockState = { root, centre, far, farCells: 0, dirty: false, size: blockTrees.length };
    blocks.set(key, block);
    // Offsets follow the order in which flatMap joined the cells' trees; a different order here
    // would switch the wrong far trees.
    let offset = 0;
    for (const cell of cells) {
      cellBlock.set(cell, { block, offset });
      offset += cell.trees.length;
    }
  }
  const cells: CellState[] = treeCells.map((cell) => {
    // Near trees are written as shown while the root is hidden, so entering near mode later takes
    // one visibility flag and no matrix writes.
    const near = createTreeBatch(cell.trees, 'near', materials, geometries, { visible: true, palette });
    const centre = { x: (cell.cx + 0.5) * size, z: (cell.cz + 0.5) * size };
    const root = new Group();
    root.name = `forest-near-cell:${cell.cx}:${cell.cz}`;
    root.position.set(centre.x, 0, centre.z);
    near.group.position.set(-centre.x, 0, -centre.z);
    root.add(near.group);
    root.visible = false;
    group.add(root);
    const { block, offset } = cellBlock.get(cell) as { block: BlockState; offset: number };
    return { root, centre, trees: cell.trees, near, block, farOffset: offset, mode: 'hidden', cleared: new Set() };
  });
  for (const block of blocks.values()) block.far.commit();
  stats.lodCells = cells.length;
  stats.farClusters = blocks.size;
  // Two meshes per cell, trunks and crowns: the cost if all cells were near at once.
  stats.drawCallsNear = 2 * cells.length;

  // 4. Pickups, then the campfire.
  const handle: WildernessHandle = { group, setTemporaryClearing: () => false, stats };
  if (wilderness.mushrooms) {
    handle.mushrooms = buildMushrooms(wilderness.mushrooms);
    group.add(handle.mushrooms.group);
  }
  if (wilderness.berries) {
    handle.berryPatches = buildBerryPatches(wilderness.berries);
    group.add(handle.berryPatches.group);
  }
  if (wilderness.treasureSpawns) {
    handle.treasures = buildTreasureChests(wilderness.treasureSpawns);
    group.add(handle.treasures.group);
  }
  const campfire = buildCampfire(wilderness.campfire, materials);
  if (campfire) {
    group.add(campfire);
    stats.campfireLogDrawCalls = 1;
  }

  const lod = wilderness.lod ?? {};
  // Receives the position from unwrapNear; reused so that moving the roots makes no result object
  // on each frame.
  const image = { x: 0, z: 0 };
  // Puts a root at the copy of its centre nearest the player on the torus, or at the centre itself
  // when there is no topology.
  const moveRoot = (root: Object3D, centre: { x: number; z: number }, x: number, z: number) => {
    if (topology) unwrapNear(centre, { x, z }, topology, image);
    else {
      image.x = centre.x;
      image.z = centre.z;
    }
    // Writing just on a difference lets the counter show real moves rather than calls.
    if (root.position.x !== image.x || root.position.z !== image.z) {
      root.position.x = image.x;
      root.position.z = image.z;
      stats.periodicRebases += 1;
    }
  };
  // Brings one far tree in line with its cell's mode and clearing, so cell.mode must already hold
  // the new value. The upload waits for the end of update.
  const writeFar = (cell: CellState, index: number) => {
    const shown = cell.mode === 'far' && !cell.cleared.has(index);
    cell.block.far.setTreeVisible(cell.farOffset + index, shown);
    cell.block.dirty = true;
  };

  // Moves the roots first, since the distances are read from their new positions, then picks the
  // cell levels, and last uploads changed far batches and switches the blocks.
  handle.update = (px: number, pz: number, { clearSight = false }: { clearSight?: boolean } = {}) => {
    const x = finiteOr(px, 0);
    const z = finiteOr(pz, 0);
    const hidden = lod.HIDDEN_DISTANCE || DEFAULT_HIDDEN_DISTANCE;
    const base = clearSight
      ? finiteOr(wilderness.clearSightRenderDistance, hidden)
      : finiteOr(wilderness.normalRenderDistance, DEFAULT_NORMAL_RENDER_DISTANCE);
    // Distances go to cell centres, but trees can stand in the corners. Half the diagonal of a 64
    // m cell adds about 45.25 m, so 58 m becomes 103.25 m.
    const limit = base + (Math.SQRT2 * size) / 2;
    for (const block of blocks.values()) moveRoot(block.root, block.centre, x, z);
    let nearCells = 0;
    let farCells = 0;
    for (const cell of cells) {
      moveRoot(cell.root, cell.centre, x, z);
      const d = Math.hypot(cell.root.position.x - x, cell.root.position.z - z);
      // The render limit overrides the hysteresis: a cell beyond it is hidden at once, even if its
      // previous level would still hold.
      const mode = d > limit ? 'hidden' : forestLodMode(cell.mode, d, lod);
      if (mode !== cell.mode) {
        const farChanged = mode === 'far' || cell.mode === 'far';
        // Both counter changes compare with the old mode, so they must run before cell.mode is
        // replaced.
        if (cell.mode === 'far') cell.block.farCells -= 1;
        if (mode === 'far') cell.block.farCells += 1;
        cell.mode = mode;
        cell.root.visible = mode === 'near';
        // A change between near and hidden leaves the far trees as they were, so the rewrite is
        // skipped.
        if (farChanged) for (let i = 0; i < cell.trees.length; i++) writeFar(cell, i);
      }
      if (cell.mode === 'near') nearCells += 1;
      else if (cell.mode === 'far') farCells += 1;
    }
    let activeBlocks = 0;
    for (const block of blocks.values()) {
      // Runs after the cell loop, so a block with several changed cells is uploaded once.
      if (block.dirty) {
        block.far.commit();
        block.dirty = false;
      }
      block.root.visible = block.farCells > 0;
      if (block.root.visible) activeBlocks += 1;
    }
    stats.activeCells = nearCells + farCells;
    stats.nearCells = nearCells;
    stats.farCells = farCells;
    stats.activeFarClusters = activeBlocks;
    // Far cells cost two calls per block, not per cell. With 2 near cells and 4 far cells in one
    // block this gives 6, against 6 + 8 = 14 by the per-cell count below, a saving of 8.
    stats.drawCallsCurrent = 2 * nearCells + 2 * activeBlocks;
    stats.legacyDrawCallsCurrent = 3 * nearCells + 2 * farCells;
    stats.savedDrawCallsCurrent = Math.max(0, stats.legacyDrawCallsCurrent - stats.drawCallsCurrent);
    return nearCells + farCells;
  };

  // The clearing now in force; an empty key means none, which is also the key of an invalid cabin.
  let clearingKey = '';
  let clearedTrees: Array<{ cell: CellState; index: number }> = [];
  handle.setTemporaryClearing = (source: unknown) => {
    let cabin = (source ?? null) as CabinLike | null;
    // Accepts either the cabin or a record holding one; a record whose cabin is null asks for no
    // clearing.
    if (cabin && typeof cabin === 'object' && 'cabin' in cabin) cabin = (cabin.cabin ?? null) as CabinLike | null;
    const valid = !!cabin && Number.isFinite(cabin.x) && Number.isFinite(cabin.z);
    const id = valid ? String(cabin?.id ?? cabin?.serial ?? '') : '';
    // The position is part of the key, so a cabin with the same id at another place counts as a
    // new clearing.
    const key = valid ? `${id}:${cabin?.x}:${cabin?.z}` : '';
    if (key === clearingKey) return false;
    const collected: Array<{ cell: CellState; index: number }> = [];
    if (valid && cabin) {
      const centre = { x: cabin.x as number, z: cabin.z as number };
      const limitSq = ENCOUNTER_CLEARING_RADIUS * ENCOUNTER_CLEARING_RADIUS;
      for (const cell of cells) {
        // Checks trees in hidden cells too, so the clearing is already in place when such a cell
        // comes into view.
        cell.trees.forEach((tree, index) => {
          let d2: number;
          try {
            d2 = topology
              ? torusDistanceSq(tree, centre, topology)
              : (tree.x - centre.x) ** 2 + (tree.z - centre.z) ** 2;
          } catch {
            // Flat distance stands in when the torus distance throws, so the clearing is still
            // worked out.
            d2 = (tree.x - centre.x) ** 2 + (tree.z - centre.z) ** 2;
          }
          if (d2 <= limitSq) collected.push({ cell, index });
        });
      }
    }
    const touched = new Set<TreeBatch>();
    let writes = 0;
    // Entries are fresh objects on each call, so old and new ones are compared by cell and tree
    // index. Trees in both clearings keep their state and cost no writes.
    const collectedKeys = new Set(collected.map(({ cell, index }) => `${cells.indexOf(cell)}:${index}`));
    for (const entry of clearedTrees) {
      if (collectedKeys.has(`${cells.indexOf(entry.cell)}:${entry.index}`)) continue;
      entry.cell.cleared.delete(entry.index);
      writes += entry.cell.near.setTreeVisible(entry.index, true);
      // The far copy returns only when its cell is far now. In another mode it has to stay hidden,
      // because the block may be drawn for a neighbouring cell.
      writes += entry.cell.block.far.setTreeVisible(entry.cell.farOffset + entry.index, entry.cell.mode === 'far');
      touched.add(entry.cell.near).add(entry.cell.block.far);
    }
    for (const entry of collected) {
      // Trees carried over from the previous clearing are still in this set and already hidden.
      if (entry.cell.cleared.has(entry.index)) continue;
      entry.cell.cleared.add(entry.index);
      writes += entry.cell.near.setTreeVisible(entry.index, false);
      writes += entry.cell.block.far.setTreeVisible(entry.cell.farOffset + entry.index, false);
      touched.add(entry.cell.near).add(entry.cell.block.far);
    }
    // Uploads here rather than through the dirty flag, so the clearing shows without waiting for
    // update; the set keeps a batch with many changed trees to one upload.
    for (const batch of touched) batch.commit();
    clearingKey = key;
    clearedTrees = collected;
    stats.temporaryClearingActive = valid;
    stats.temporaryClearingTrees = collected.length;
    stats.temporaryClearingUpdates += 1;
    // Each newly cleared or restored tree adds 5 writes, three near and two far, so a first
    // clearing of two trees adds 10.
    stats.temporaryClearingMatrixWrites += writes;
    return true;
  };
  return handle;
}
