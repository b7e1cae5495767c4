// The old mine, the third realm: the streamed chunks of its 96 × 96 cell grid drawn as carved cave walls (one mesh
// per chunk), their collision boxes, the players' torches with a few pooled lights, the carried lantern, dig bursts,
// the entrance in town and the ladder out. It predicts a dig at once and answers the work prompt's two aiming
// questions: which rock cell is under the crosshair, and which floor spot takes a torch.
import {
  BackSide,
  Box3,
  BoxGeometry,
  BufferGeometry,
  type Camera,
  CircleGeometry,
  Color,
  CylinderGeometry,
  DodecahedronGeometry,
  DoubleSide,
  DynamicDrawUsage,
  Euler,
  Float32BufferAttribute,
  FrontSide,
  Group,
  InstancedMesh,
  type Intersection,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  OctahedronGeometry,
  PlaneGeometry,
  PointLight,
  Points,
  PointsMaterial,
  Quaternion,
  Ray,
  Raycaster,
  SphereGeometry,
  Vector2,
  Vector3,
} from 'three';
import { createLightPool, placePooledLight } from '../city/lightPool';
import type { WallBox } from '../data/world/layout';
import {
  clampStampByte,
  dequantizeMineStamps,
  MAX_MINE_TORCHES,
  MINE_DIG_PUSH,
  MINE_DIG_RADIUS,
  MINE_STAMP_CELL_UNITS,
  MINE_STAMP_XZ_UNIT,
  MINE_STAMP_Y_UNIT,
  type MineStampBytes,
  mineOreTable,
  oldMineMap,
  quantizeMineStamp,
  stampNeighbourCells,
} from '../data/world/mine';
import { mineCellColliders, mineStampSdf, mineVoxelMasks, solidMineVoxelMasks } from '../data/world/minecell';
import {
  isInMineGrid,
  MINE_BOUNDS,
  MINE_CHUNK_SIZE,
  MINE_GRID_SIZE,
  MINE_HEIGHT,
  MineCell,
  mineCellAt,
  mineCellCenter,
  mineChunkKey,
  mineChunkOfCell,
  mineGridIndex,
} from '../data/world/minegrid';
import { minePortals, type PortalPoint, Realm } from '../data/world/realms';
import { buildMineCellMesh, buildMineChunkGeometry, type MineCellSurface } from './mineSurface';

export const MINE_GROUP_NAME = 'realm:mine';
/**
 * How long a predicted dig stays drawn without an answer. A newer revision of its chunk removes it
 * earlier, in applyChunks, and update drops it once this time has run out.
 */
export const MINE_CARVE_PREDICTION_MS = 1500;
/**
 * Counted in cells but checked between chunks, so a started chunk is finished. If the first
 * changed chunk remeshes 144 cells, the count passes 12 and the next chunk waits for a later
 * update.
 */
export const MINE_REMESH_BUDGET = 12;
export const MINE_FOG_FAR = 21;
/**
 * Two units past the fog's far distance, so a chunk is switched off after the fog has covered it
 * and not at its edge.
 */
export const MINE_CHUNK_VISIBLE_DISTANCE = MINE_FOG_FAR + 2;
export const MINE_TORCH_LIGHTS = 5;
export const MINE_TORCH_LIGHT_RANGE = 11.5;
/**
 * Added to a squared distance in the torch ranking. While torches lie less than 1000 units away it
 * outweighs the distance, so a torch behind rock ranks after those in clear sight.
 */
export const MINE_TORCH_BLOCKED_PENALTY = 1_000_000;
export const MINE_LANTERN_HEIGHT = 1.15;
/**
 * Default ray length for both aiming questions, in world units from the camera.
 */
export const MINE_AIM_REACH = 3.9;
/** Torch lights are re-ranked this often, ms. */
export const MINE_TORCH_LIGHT_REFRESH_MS = 260;
/**
 * Beyond this many live bursts, spawnHit frees the oldest first.
 */
export const MINE_MAX_BURSTS = 6;
const CHUNK_CELLS = MINE_CHUNK_SIZE * MINE_CHUNK_SIZE;
/** A cell byte's passable flag (bit 7). */
const PASSABLE_BIT = 0x80;

/** One dig stamp of a chunk, bytes; `cell` is the local cell index 0..143. */
export interface MineChunkStamp {
  /**
   * Row order with x running fastest: the remainder by MINE_CHUNK_SIZE gives the column and the
   * quotient the row.
   */
  cell: number;
  x: number;
  y: number;
  z: number;
  r: number;
}

/**
 * `x` and `z` count chunks, not cells. `revision` is compared for equality alone, so any different
 * number, even a lower one, replaces the held chunk. In a cell byte, bits 0 to 3 are the type,
 * bits 4 to 6 the crack and bit 7 the passable flag.
 */
export interface MineChunkRecord {
  x: number;
  z: number;
  revision: number;
  cells: ArrayLike<number>;
  stamps: readonly MineChunkStamp[];
}

export interface MineTorchRecord {
  id: number;
  x: number;
  z: number;
}

/**
 * A complete set, not a delta: a chunk left out is dropped, and a missing or null list counts as
 * empty.
 */
export interface MineChunksRecord {
  chunks?: readonly MineChunkRecord[] | null;
  torches?: ReadonlyArray<{ id?: unknown; x?: unknown; z?: unknown }> | null;
}

/**
 * The renderer's own copy of a streamed chunk. Cells and stamps are copied on arrival, so changing
 * the record afterwards does not reach it.
 */
interface HeldChunk {
  x: number;
  z: number;
  revision: number;
  cells: Uint8Array;
  stamps: MineChunkStamp[];
}

/**
 * One predicted stamp in one cell. The chunk coordinates are kept so that a new revision of that
 * chunk can drop it, and `expiresAt` is on the same clock as the `now` given to update.
 */
export interface MinePrediction {
  index: number;
  chunkX: number;
  chunkZ: number;
  expiresAt: number;
  stamp: MineStampBytes;
}

/** A collision box of one mine cell. */
export interface MineCollisionBox extends WallBox {
  y0: number;
  y1: number;
  /**
   * `minY` and `maxY` repeat `y0` and `y1`, so both pairs must be kept equal.
   */
  minY: number;
  maxY: number;
  mineCellIndex: number;
  /** The cell carries stamps, so the box is what is left of its rock. */
  mineResidual: boolean;
}

/** The rock cell under the crosshair, with the predicted dig stamp. */
export interface MineDigTarget {
  cellX: number;
  cellZ: number;
  type: number;
  crack: number;
  /**
   * The hit fields are byte steps relative to the cell. `hitX` and `hitZ` are offsets from the
   * cell's centre shifted by MINE_STAMP_CELL_UNITS, so that the negative side fits a byte too;
   * `hitY` counts up from y = 0.
   */
  hitX: number;
  hitY: number;
  hitZ: number;
  stamp: MineStampBytes;
  point: { x: number; y: number; z: number };
  normal: { x: number; y: number; z: number };
  distance: number;
  readonly [field: string]: unknown;
}

export interface MineTorchPlacement {
  cellX: number;
  cellZ: number;
  hitX: number;
  hitZ: number;
  point: { x: number; y: number; z: number };
  distance: number;
  readonly [field: string]: unknown;
}

/**
 * A plain mesh with its lookup tables attached in _rebuild after construction. An entry of
 * `triangleCells` is cellX * 256 + cellZ for the triangle of that face index, which is how an aim
 * hit finds its cell.
 */
export type MineChunkMesh = Mesh<BufferGeometry, Material> & {
  triangleCells: Int32Array;
  triangleCount: number;
  exposedCells: number;
  carvedCells: number;
  /** The runs of triangles of one cell each, with the box around them, in the mesh's own space. */
  cellRuns: MineCellRun[];
};

/** Triangles start .. start + count - 1 of a chunk mesh, all of one cell, and the box that holds them. */
export interface MineCellRun {
  start: number;
  count: number;
  box: Box3;
}

const runPoint = new Vector3();

/** The runs of equal cell entries in a chunk's triangle list, with their boxes from its positions. */
export function mineCellRuns(triangleCells: Int32Array, positions: ArrayLike<number>): MineCellRun[] {
  const runs: MineCellRun[] = [];
  let start = 0;
  while (start < triangleCells.length) {
    let end = start + 1;
    while (end < triangleCells.length && triangleCells[end] === triangleCells[start]) end++;
    const box = new Box3();
    for (let i = start * 9; i < end * 9; i += 3)
      box.expandByPoint(runPoint.set(positions[i], positions[i + 1], positions[i + 2]));
    runs.push({ start, count: end - start, box });
    start = end;
  }
  return runs;
}

/**
 * Scratch objects shared by all chunk ray tests. That works because a test runs to its end before
 * the next one starts.
 */
const aimRay = new Ray();
const aimInverse = new Matrix4();
const aimEntry = new Vector3();

/**
 * A chunk mesh's ray test, as the mesh's own but over the triangles of only those cells whose box the ray enters
 * within the raycaster's far distance: a cave chunk holds tens of thousands of triangles, and the aim test runs every
 * frame. The hits are the mesh's own (face index, point, normal) for the triangles it tests.
 */
function raycastChunkByCells(mesh: MineChunkMesh, raycaster: Raycaster, intersects: Intersection[]): void {
  const geometry = mesh.geometry;
  const range = geometry.drawRange;
  const { start, count } = range;
  // The run boxes are in the mesh's own space, so the ray is brought there instead of transforming
  // each box.
  aimInverse.copy(mesh.matrixWorld).invert();
  aimRay.copy(raycaster.ray).applyMatrix4(aimInverse);
  try {
    for (const run of mesh.cellRuns) {
      const entry = aimRay.intersectBox(run.box, aimEntry);
      if (!entry) continue;
      // `far` is measured in world space, so the point goes back through the mesh's matrix before
      // it is compared.
      if (entry.applyMatrix4(mesh.matrixWorld).distanceTo(raycaster.ray.origin) > raycaster.far) continue;
      // A draw range counts vertices, three per triangle. The stock test numbers faces from the
      // start of the geometry, not of the range, so `faceIndex` still indexes `triangleCells`.
      range.start = run.start * 3;
      range.count = run.count * 3;
      // Called on the prototype because the mesh's own `raycast` is replaced by this function and
      // would recurse.
      Mesh.prototype.raycast.call(mesh, raycaster, intersects);
    }
  } finally {
    // The same range decides what is drawn, so it has to be restored even when a test throws;
    // otherwise the chunk would render as a single cell.
    range.start = start;
    range.count = count;
  }
}

/**
 * State of one burst: ten dust points and seven fragments, three numbers per item in flat arrays.
 * Dust positions live in the geometry's own attribute, while fragment positions are kept here and
 * turned into instance matrices each frame. `age` is in seconds.
 */
interface HitBurst {
  dust: Points<BufferGeometry, PointsMaterial>;
  dustVelocity: Float32Array;
  fragments: InstancedMesh<BufferGeometry, MeshLambertMaterial>;
  position: Float32Array;
  velocity: Float32Array;
  rotation: Float32Array;
  spin: Float32Array;
  scale: Float32Array;
  age: number;
}

/**
 * Some figures are narrower or wider than their names. `collisionCells` counts boxes, so a cell
 * with three boxes adds three. `drawCalls` covers the visible chunks plus two for the torches,
 * leaving out floor, ceiling, portal and bursts. `visibleChunks` reflects the distance test, not
 * the camera's view.
 */
export interface MineRealmStats {
  chunks: number;
  collisionCells: number;
  renderedCells: number;
  carvedCells: number;
  visibleChunks: number;
  predictedCarves: number;
  triangles: number;
  carveStamps: number;
  torches: number;
  dynamicTorchLights: number;
  drawCalls: number;
  particleBursts: number;
  lastRebuildMs: number;
  lastRebuiltChunks: number;
  lastRemeshedCells: number;
}

export interface MineRealmOptions {
  /** Called after every rebuild, so the collision world takes the new boxes. */
  onCollisionChanged?: (() => void) | null;
  /** High-resolution clock for rebuild timings, ms. */
  clock?: () => number;
}

/** The eight neighbours in signature order. */
const SIGNATURE_NEIGHBOURS: ReadonlyArray<readonly [number, number]> = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];

/** Folds a stamp list into a 32-bit hash. */
export function mineStampsHash(seed: number, list: readonly MineStampBytes[]): number {
  // The length is mixed in first and then the stamps in order, so the same stamps in another order
  // normally give another hash. Each stamp is folded in as two packed pairs: x = 3 and y = 2
  // become 3 | 512 = 515.
  let t = Math.imul(seed ^ list.length, 3266489909);
  for (const s of list) {
    t = Math.imul(t ^ (s.x | (s.y << 8)), 2246822507);
    t = Math.imul(t ^ (s.z | (s.r << 8)), 3266489909);
  }
  return t >>> 0;
}

/** A 32-bit signature of everything a cell's surface depends on: its byte, its stamps and its neighbours'. */
export function mineCellSignature(
  byte: number,
  ownStamps: readonly MineStampBytes[],
  neighbours: ReadonlyArray<{ solid: boolean; stamps: readonly MineStampBytes[] }>,
): number {
  // Hashes are chained, so neighbours must come in the same order each time. Of a neighbour's byte
  // only solid or not solid enters: a new crack level next door does not remesh this cell, but a
  // new stamp there does.
  let h = (Math.imul(byte, 2654435761) ^ 2246822507) >>> 0;
  for (const n of neighbours) {
    h = Math.imul(h ^ (n.solid ? 625341585 : 461845907), 668265261) >>> 0;
    h = mineStampsHash(h, n.stamps);
  }
  // The own stamps are hashed last on top of the neighbours' result, and the final shift yields an
  // unsigned number that can be compared with ===.
  return (mineStampsHash(h, ownStamps) ^ (h >>> 15)) >>> 0;
}

/**
 * Guards streamed values of unknown type: undefined, text that is no number and Infinity become 0,
 * while "12" becomes 12.
 */
function finiteOr0(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Scratch objects for setInstance. They can be reused at once because setMatrixAt writes the
 * numbers into the instance buffer.
 */
const matrix = new Matrix4();
const quaternion = new Quaternion();
const euler = new Euler();
const position = new Vector3();
const scaleVector = new Vector3();

/**
 * Writes one instance's matrix from position, Euler angles in radians and scale. It does not flag
 * the buffer, so the caller must set `instanceMatrix.needsUpdate` after its last write.
 */
function setInstance(
  mesh: InstancedMesh,
  index: number,
  p: readonly [number, number, number],
  r: readonly [number, number, number] = [0, 0, 0],
  s: readonly [number, number, number] = [1, 1, 1],
): void {
  quaternion.setFromEuler(euler.set(r[0], r[1], r[2]));
  matrix.compose(position.set(p[0], p[1], p[2]), quaternion, scaleVector.set(s[0], s[1], s[2]));
  mesh.setMatrixAt(index, matrix);
}

type Placement = { p: [number, number, number]; r?: [number, number, number]; s?: [number, number, number] };

function instanced(name: string, geometry: BufferGeometry, material: Material, placements: Placement[]): InstancedMesh {
  const mesh = new InstancedMesh(geometry, material, placements.length);
  mesh.name = name;
  placements.forEach((placement, i) => {
    setInstance(mesh, i, placement.p, placement.r, placement.s);
  });
  mesh.instanceMatrix.needsUpdate = true;
  // Has to follow the placements, since the sphere is computed from the instance matrices and then
  // used for culling the whole group of instances.
  mesh.computeBoundingSphere();
  return mesh;
}

/** The mine's entrance in town (a timbered tunnel mouth opening toward +x) or its ladder out. */
export function buildMinePortalModel(point: Pick<PortalPoint, 'x' | 'z' | 'footY'>, exit: boolean): Group {
  const group = new Group();
  group.name = exit ? 'mine-exit' : 'mine-entrance';
  // All model parts below are placed relative to this point, with a missing foot height taken as
  // 0.
  group.position.set(point.x, point.footY ?? 0, point.z);
  const stone = new MeshLambertMaterial({ color: exit ? 0x3f3d39 : 0x4a4a45 });
  const earth = new MeshLambertMaterial({ color: 0x38352d });
  const timber = new MeshLambertMaterial({ color: 0x4c301f });
  const rail = new MeshLambertMaterial({ color: 0x34383a });
  const darkness = new MeshBasicMaterial({ color: 0x050607, side: DoubleSide });
  const rock = new DodecahedronGeometry(1);
  const box = new BoxGeometry(1, 1, 1);
  if (exit) {
    const hole = new Mesh(new CircleGeometry(1.36, 24), darkness);
    hole.rotation.x = -Math.PI / 2;
    // Lifted a little off the group's origin so that the disc does not share a plane with a floor
    // at that height, which would flicker.
    hole.position.y = 0.035;
    group.add(hole);
    const rim: Placement[] = [];
    // Ten stones, 36 degrees apart, on a circle of 1.55, just outside the hole's radius of 1.36.
    for (let k = 0; k < 10; k++) {
      const a = (2 * Math.PI * k) / 10;
      rim.push({ p: [1.55 * Math.cos(a), 0.1, 1.55 * Math.sin(a)], r: [0.4 * k, a, 0], s: [0.26, 0.18, 0.22] });
    }
    group.add(instanced('mine-exit-rim', rock, stone, rim));
    const ladder: Placement[] = [
      { p: [-0.65, 1.25, -0.6], s: [0.07, 2.5, 0.07] },
      { p: [-0.65, 1.25, 0.6], s: [0.07, 2.5, 0.07] },
    ];
    // Rungs at heights 0.35, 0.75 and so on up to 2.35, which keeps them below the tops of the 2.5
    // high side rails.
    for (let k = 0; k < 6; k++) ladder.push({ p: [-0.65, 0.35 + 0.4 * k, 0], s: [0.06, 0.05, 1.25] });
    group.add(instanced('mine-exit-ladder', box, timber, ladder));
    // The basic material ignores lighting, so the marker shows even where no lamp reaches.
    const marker = new Mesh(new SphereGeometry(0.1, 10, 8), new MeshBasicMaterial({ color: 0xffc887 }));
    marker.name = 'mine-exit-marker';
    marker.position.set(-0.65, 2.62, 0);
    group.add(marker);
    return group;
  }
  // The quarter turn points the plane's face toward -x, the side on which most of the track lies.
  // It spans z from -1.525 to 1.525 and ends just under the arch's top stones, with the earth bank
  // behind it.
  const mouth = new Mesh(new PlaneGeometry(3.05, 2.55), darkness);
  mouth.name = 'mine-entrance-darkness';
  mouth.rotation.y = -Math.PI / 2;
  mouth.position.set(1.55, 1.28, 0);
  group.add(mouth);
  group.add(
    instanced('mine-entrance-earth-bank', rock, earth, [
      { p: [2.4, 0.8, -2.1], s: [1.1, 1.0, 1.0] },
      { p: [3.1, 1.5, -1.1], s: [1.2, 1.3, 1.1] },
      { p: [3.9, 1.9, 0], s: [1.3, 1.5, 1.6] },
      { p: [3.1, 1.5, 1.1], s: [1.2, 1.3, 1.1] },
      { p: [2.25, 0.8, 2.1], s: [1.1, 1.0, 1.0] },
    ]),
  );
  const arch: Placement[] = [];
  for (const side of [-1, 1]) {
    for (const [k, y] of [0.35, 1.02, 1.68].entries()) {
      arch.push({ p: [1.45, y, 1.7 * side], r: [0.3 * k, 0.7 * k, 0], s: [0.42, 0.36, 0.34] });
    }
  }
  // Six stones from z = -1.5 to 1.5, alternating between heights 2.5 and 2.56 so that the row
  // looks uneven.
  for (let k = 0; k < 6; k++) {
    arch.push({ p: [1.45, 2.5 + 0.06 * (k % 2), -1.5 + 0.6 * k], r: [0, 0.5 * k, 0.2 * k], s: [0.4, 0.3, 0.34] });
  }
  group.add(instanced('mine-entrance-stone-arch', rock, stone, arch));
  const timbers: Placement[] = [];
  // Two door frames: posts 2.6 high, centred at 1.3 so that they stand on the ground, each pair
  // carrying a crossbeam at 2.62.
  for (const x of [-0.72, 0.82]) {
    timbers.push({ p: [x, 1.3, -1.32], s: [0.22, 2.6, 0.22] }, { p: [x, 1.3, 1.32], s: [0.22, 2.6, 0.22] });
    timbers.push({ p: [x, 2.62, 0], s: [0.26, 0.24, 3.0] });
  }
  timbers.push({ p: [0.05, 2.82, 0], r: [0, 0, 0.14], s: [1.8, 0.16, 3.1] });
  // Eight sleepers, from x = -3 to 1.76 in steps of 0.68. The small tolerance keeps rounding in
  // the running sum from dropping one that lands on the limit.
  for (let x = -3; x <= 1.8 + 1e-9; x += 0.68) timbers.push({ p: [x, 0.05, 0], s: [0.22, 0.1, 1.55] });
  group.add(instanced('mine-entrance-timbers', box, timber, timbers));
  // The rails run from x = -3.55 to 2.35. With centre 0.14 and height 0.08 their undersides are at
  // 0.10, exactly the top of the sleepers.
  group.add(
    instanced('mine-entrance-rails', box, rail, [
      { p: [-0.6, 0.14, -0.54], s: [5.9, 0.08, 0.07] },
      { p: [-0.6, 0.14, 0.54], s: [5.9, 0.08, 0.07] },
    ]),
  );
  group.add(
    instanced('mine-entrance-rubble', rock, stone, [
      { p: [-1.6, 0.1, 1.75], s: [0.22, 0.16, 0.2] },
      { p: [-2.3, 0.08, -1.6], s: [0.18, 0.13, 0.17] },
      { p: [0.2, 0.09, -1.85], s: [0.2, 0.14, 0.18] },
      { p: [1.0, 0.07, 1.95], s: [0.16, 0.12, 0.15] },
      { p: [-3.1, 0.1, 1.1], s: [0.24, 0.15, 0.2] },
    ]),
  );
  const lamp = new Mesh(new SphereGeometry(0.105, 10, 8), new MeshBasicMaterial({ color: 0xffc36b }));
  lamp.name = 'mine-entrance-lamp';
  lamp.position.set(-0.93, 2.23, 0.92);
  const lampLight = new PointLight(0xffb85c, 2.4, 9, 1.7);
  lampLight.position.copy(lamp.position);
  group.add(lamp, lampLight);
  return group;
}

/**
 * Holds the streamed chunks and derives everything else from them: applyChunks, applyLocalCarve
 * and clearChunks change the inputs, _rebuild turns these into cell tables, meshes and collision
 * boxes, and update has to run each frame to finish budgeted work, expire predictions and move
 * effects. Coordinates passed in are world units, and times are milliseconds except `dt`, in
 * seconds.
 */
export class MineRealmRenderer {
  readonly group: Group;
  onCollisionChanged: (() => void) | null;
  readonly chunks = new Map<string, HeldChunk>();
  /**
   * This table and `cellCarves` are emptied and refilled by each rebuild, so values written into
   * them from outside do not last.
   */
  readonly cellBytes = new Map<number, number>();
  readonly cellCarves = new Map<number, MineStampBytes[]>();
  /**
   * The signature each cell was last meshed with. It decides whether the cached entries in
   * `cellGeometry` and `cellCollision` still hold, so the three maps must gain and lose an index
   * together.
   */
  readonly cellSignatures = new Map<number, number>();
  readonly cellGeometry = new Map<number, MineCellSurface | null>();
  readonly cellCollision = new Map<number, MineCollisionBox[]>();
  predictions: MinePrediction[] = [];
  readonly chunkMeshes = new Map<string, MineChunkMesh>();
  /**
   * `wallMeshes` and `collisionWalls` are replaced by new arrays on each rebuild, so a reference
   * kept from before goes stale.
   */
  wallMeshes: MineChunkMesh[] = [];
  collisionWalls: MineCollisionBox[] = [];
  /**
   * Set when a budgeted rebuild stopped early; update then calls again until a walk reaches the
   * last chunk.
   */
  pendingRebuild = false;
  lastRebuildMs = 0;
  lastRebuiltChunks = 0;
  lastRemeshedCells = 0;
  readonly bursts: HitBurst[] = [];
  torches: MineTorchRecord[] = [];
  torchSignature = '';
  /**
   * Time of the next torch ranking. Negative infinity forces one on the next update, used whenever
   * the torches change.
   */
  torchLightRefreshAt = Number.NEGATIVE_INFINITY;
  readonly torchBody: InstancedMesh;
  readonly torchFlames: InstancedMesh;
  readonly torchLights: PointLight[];
  /**
   * The torches that hold a light, best rank first: entry k drives `torchLights[k]`.
   */
  nearestTorches: MineTorchRecord[] = [];
  readonly carriedLight: PointLight;
  readonly ground: Mesh;
  readonly ceiling: Mesh;
  /**
   * Shared by all chunk meshes, so removing a chunk must leave it undisposed.
   */
  readonly surfaceMaterial: MeshLambertMaterial;
  readonly raycaster = new Raycaster();
  readonly townEntrance: Group;
  readonly exit: Group;
  private readonly clock: () => number;
  /**
   * Shared by the fragments of all bursts, which is why _freeBurst does not dispose of it.
   */
  private readonly fragmentGeometry = new DodecahedronGeometry(1);

  /**
   * Adds the mine's group to the scene but the entrance to the town layer, so each can be shown
   * without the other. The group starts hidden, and until setRealm shows it the aiming methods and
   * applyLocalCarve return without doing anything.
   */
  constructor(scene: Object3D, townLayer: Object3D, options: MineRealmOptions = {}) {
    this.onCollisionChanged = options.onCollisionChanged ?? null;
    this.clock = options.clock ?? (() => performance.now());
    this.group = new Group();
    this.group.name = MINE_GROUP_NAME;
    this.group.visible = false;
    scene.add(this.group);

    const span = MINE_BOUNDS.maxX - MINE_BOUNDS.minX;
    this.ground = new Mesh(
      new PlaneGeometry(span, span),
      new MeshLambertMaterial({ color: 0x343330, emissive: 0x080908, emissiveIntensity: 0.5 }),
    );
    this.ground.name = 'mine-floor';
    this.ground.rotation.x = -Math.PI / 2;
    this.ground.position.y = -0.03;
    // Turned the same way as the floor, so its front faces up; drawing the back side is what makes
    // it visible from below.
    this.ceiling = new Mesh(
      new PlaneGeometry(span, span),
      new MeshLambertMaterial({ color: 0x252625, emissive: 0x060706, emissiveIntensity: 0.5, side: BackSide }),
    );
    this.ceiling.name = 'mine-ceiling';
    this.ceiling.rotation.x = -Math.PI / 2;
    this.ceiling.position.y = MINE_HEIGHT;
    this.group.add(this.ground, this.ceiling);

    // White, so that the vertex colours of the cave surface come through unchanged under the
    // lighting.
    this.surfaceMaterial = new MeshLambertMaterial({
      color: 0xffffff,
      vertexColors: true,
      emissive: 0x070808,
      emissiveIntensity: 0.5,
      side: FrontSide,
    });

    // Both torch meshes are allocated for the maximum once. Later only `count` and the matrices
    // change, so no buffer is rebuilt when torches come or go.
    this.torchBody = new InstancedMesh(
      new CylinderGeometry(0.035, 0.055, 0.82, 5),
      new MeshLambertMaterial({ color: 0x4a2e1b }),
      MAX_MINE_TORCHES,
    );
    this.torchBody.name = 'mine-torches:handles';
    this.torchFlames = new InstancedMesh(
      new OctahedronGeometry(0.12),
      new MeshBasicMaterial({ color: 0xffa12f }),
      MAX_MINE_TORCHES,
    );
    this.torchFlames.name = 'mine-torches:flames';
    for (const mesh of [this.torchBody, this.torchFlames]) {
      mesh.count = 0;
      // Three.js computes an instanced mesh's bounding sphere once and keeps it, so culling would
      // go by old torch positions after a change.
      mesh.frustumCulled = false;
      mesh.instanceMatrix.setUsage(DynamicDrawUsage);
      this.group.add(mesh);
    }
    this.torchLights = createLightPool(
      MINE_TORCH_LIGHTS,
      () => new PointLight(0xffa347, 0, MINE_TORCH_LIGHT_RANGE, 1.5),
      this.group,
    );
    this.carriedLight = new PointLight(0xffd9a0, 0, 0, 1.4);
    this.carriedLight.name = 'mine-carried-lantern';
    placePooledLight(this.carriedLight, {});
    this.group.add(this.carriedLight);

    this.townEntrance = buildMinePortalModel(minePortals.town, false);
    townLayer.add(this.townEntrance);
    this.exit = buildMinePortalModel(minePortals.mine, true);
    this.group.add(this.exit);
  }

  // ---- Cell lookups over the held chunks and the base layout ----

  /** The byte of a cell: BEDROCK off the grid, else the streamed byte, else the base layout's. */
  byteAt(x: number, z: number): number {
    if (!isInMineGrid(x, z)) return MineCell.BEDROCK;
    const index = mineGridIndex(x, z);
    return this.cellBytes.get(index) ?? oldMineMap.cells[index];
  }

  /**
   * Compares the type bits alone: a rock cell with the passable flag is still solid, and so still
   * gets a surface and collision boxes.
   */
  solidAt(x: number, z: number): boolean {
    return (this.byteAt(x, z) & 0x0f) !== MineCell.OPEN;
  }

  /**
   * Open cells pass, and so does rock flagged passable. Torch placement and the sight walk use
   * this test, while meshing and digging use solidAt.
   */
  passableAt(x: number, z: number): boolean {
    const byte = this.byteAt(x, z);
    return (byte & 0x0f) === MineCell.OPEN || (byte & PASSABLE_BIT) !== 0;
  }

  /**
   * Returns the live list from the table, so callers may read it but must not change it.
   */
  private _stampsAt(x: number, z: number): MineStampBytes[] {
    if (!isInMineGrid(x, z)) return [];
    return this.cellCarves.get(mineGridIndex(x, z)) ?? [];
  }

  // ---- Realm and stream ----

  setRealm(realm: number): void {
    this.group.visible = realm === Realm.MINE;
    this.townEntrance.visible = realm === Realm.TOWN;
    if (realm !== Realm.MINE) this.clearChunks();
  }

  /**
   * A mesh drawn as a chunk's cave surface is (the shared material over positions, normals and vertex colours), for
   * linking its shader program before the first chunk arrives. It stays out of the scene.
   */
  surfaceStandIn(): Mesh {
    // One triangle with all corners at zero. The attributes matter here, not their values, because
    // they have to match what the real chunk geometry offers the shader.
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute(new Float32Array(9), 3));
    geometry.setAttribute('normal', new Float32BufferAttribute(new Float32Array(9), 3));
    geometry.setAttribute('color', new Float32BufferAttribute(new Float32Array(9), 3));
    return new Mesh(geometry, this.surfaceMaterial);
  }

  /** Applies one MINE_CHUNKS record (the complete set of chunks to hold); true when anything changed. */
  applyChunks(record: MineChunksRecord | null | undefined): boolean {
    const torchesChanged = this._applyTorches(record?.torches ?? []);
    const present = new Set<string>();
    let changed = false;
    for (const chunk of record?.chunks ?? []) {
      const key = mineChunkKey(chunk.x, chunk.z);
      present.add(key);
      const held = this.chunks.get(key);
      // An unchanged revision also keeps the chunk's predictions, so resending the same set does
      // not undo a dig that is still waiting for its answer.
      if (held && held.revision === chunk.revision) continue;
      this.chunks.set(key, {
        x: Math.trunc(chunk.x),
        z: Math.trunc(chunk.z),
        revision: chunk.revision,
        cells: Uint8Array.from(chunk.cells ?? []),
        stamps: (chunk.stamps ?? []).map((s) => ({ cell: s.cell, x: s.x, y: s.y, z: s.z, r: s.r })),
      });
      // The new revision replaces what was guessed for this chunk. A dig that spread over a chunk
      // border keeps its stamps in the other chunk until that one is renewed or they expire.
      this.predictions = this.predictions.filter((p) => p.chunkX !== chunk.x || p.chunkZ !== chunk.z);
      changed = true;
    }
    for (const key of [...this.chunks.keys()]) {
      if (present.has(key)) continue;
      this.chunks.delete(key);
      changed = true;
    }
    if (!changed) return torchesChanged;
    this._rebuild(MINE_REMESH_BUDGET);
    return true;
  }

  /** Forgets chunks, predictions and torches; false, doing nothing, when none were held. */
  clearChunks(): boolean {
    if (this.chunks.size === 0 && this.chunkMeshes.size === 0 && this.torches.length === 0) return false;
    this.chunks.clear();
    this.predictions = [];
    this.torches = [];
    this.torchSignature = '';
    this.torchBody.count = 0;
    this.torchFlames.count = 0;
    this.torchLightRefreshAt = Number.NEGATIVE_INFINITY;
    // With no chunks left the walk ends at once, so this empties the caches, frees the meshes and
    // reports an empty collision list.
    this._rebuild();
    return true;
  }

  /** Shows a dig at once: predicted stamps in the target cell and every solid neighbour the stamp reaches. */
  applyLocalCarve(target: MineDigTarget | null | undefined, now: number): boolean {
    if (!target || !this.group.visible) return false;
    const { cellX, cellZ } = target;
    // The aimed mesh can lag behind the cell bytes while a budgeted rebuild is unfinished, so a
    // hit cell may be open by now and must be refused.
    if (!isInMineGrid(cellX, cellZ) || !this.solidAt(cellX, cellZ)) return false;
    const expiresAt = now + MINE_CARVE_PREDICTION_MS;
    const add = (x: number, z: number, stamp: MineStampBytes) => {
      const chunk = mineChunkOfCell(x, z);
      this.predictions.push({ index: mineGridIndex(x, z), chunkX: chunk.x, chunkZ: chunk.z, expiresAt, stamp });
    };
    add(cellX, cellZ, { ...target.stamp });
    // A stamp is stored relative to its own cell, so each neighbour receives its own version of
    // it. Without these, the hole would end at the cell border.
    for (const spread of stampNeighbourCells(cellX, cellZ, target.stamp)) {
      if (isInMineGrid(spread.x, spread.z) && this.solidAt(spread.x, spread.z)) add(spread.x, spread.z, spread.stamp);
    }
    this._rebuild();
    return true;
  }

  // ---- Aiming ----

  /** The rock cell under the screen centre within reach, with the dig stamp to predict; nothing otherwise. */
  targetCell(camera: Camera | null | undefined, reach = MINE_AIM_REACH): MineDigTarget | null {
    if (!this.group.visible || !camera || this.wallMeshes.length === 0) return null;
    // (0, 0) is the screen's centre in normalised device coordinates. The near and far limits are
    // set on each call because both aiming methods share this raycaster.
    this.raycaster.setFromCamera(new Vector2(0, 0), camera);
    this.raycaster.near = 0;
    this.raycaster.far = reach;
    // Hits come back sorted by distance, so the loop returns the nearest one that maps to a cell.
    const hits = this.raycaster.intersectObjects(this.wallMeshes, false);
    for (const hit of hits) {
      const mesh = hit.object as MineChunkMesh;
      const face = hit.faceIndex ?? -1;
      if (!mesh.triangleCells || face < 0 || face >= mesh.triangleCells.length) continue;
      const entry = mesh.triangleCells[face];
      // Undoes the packing: entry 3077 gives cellX = 12 and cellZ = 5, since 12 * 256 + 5 = 3077.
      // It requires cellZ to be below 256.
      const cellX = Math.floor(entry / 256);
      const cellZ = entry % 256;
      const centre = mineCellCenter(cellX, cellZ);
      const p = hit.point;
      const ux = p.x - centre.x;
      const uy = p.y;
      const uz = p.z - centre.z;
      const dir = this.raycaster.ray.direction;
      // The stamp's centre is moved from the hit point along the view direction into the rock by a
      // share of its radius, so looking at the same spot from another angle digs in another
      // direction.
      const push = (MINE_DIG_RADIUS + 0.14) * MINE_DIG_PUSH;
      const byte = this.byteAt(cellX, cellZ);
      const normal = hit.face?.normal;
      // The byte is split here: 0xA3 gives type 3 and crack 2, with its top bit, the passable
      // flag, masked off. Offsets are taken from the cell's centre in x and z but from y = 0 in
      // height.
      return {
        cellX,
        cellZ,
        type: byte & 0x0f,
        crack: (byte >> 4) & 7,
        hitX: clampStampByte(ux / MINE_STAMP_XZ_UNIT + MINE_STAMP_CELL_UNITS),
        hitY: clampStampByte(uy / MINE_STAMP_Y_UNIT),
        hitZ: clampStampByte(uz / MINE_STAMP_XZ_UNIT + MINE_STAMP_CELL_UNITS),
        stamp: quantizeMineStamp({
          x: ux + dir.x * push,
          y: uy + dir.y * push,
          z: uz + dir.z * push,
          r: MINE_DIG_RADIUS + 0.14,
        }),
        point: { x: p.x, y: p.y, z: p.z },
        normal: normal ? { x: normal.x, y: normal.y, z: normal.z } : { x: 0, y: 0, z: 1 },
        distance: hit.distance,
      };
    }
    return null;
  }

  /** A free floor spot under the screen centre for a torch, in a passable cell; nothing otherwise. */
  torchPlacement(camera: Camera | null | undefined, reach = MINE_AIM_REACH): MineTorchPlacement | null {
    if (!this.group.visible || !camera) return null;
    this.raycaster.setFromCamera(new Vector2(0, 0), camera);
    this.raycaster.near = 0;
    this.raycaster.far = reach;
    // Brings the floor's world matrix and its parents' up to date, since the ray test reads it and
    // may run before the first render has done so.
    this.ground.updateWorldMatrix(true, false);
    // The floor is drawn from its upper side only, so the ray hits it from above; a camera looking
    // level or upward gets null.
    const hit = this.raycaster.intersectObject(this.ground, false)[0];
    if (!hit) return null;
    const p = hit.point;
    const cell = mineCellAt(p.x, p.z);
    if (!isInMineGrid(cell.x, cell.z) || !this.passableAt(cell.x, cell.z)) return null;
    const centre = mineCellCenter(cell.x, cell.z);
    return {
      cellX: cell.x,
      cellZ: cell.z,
      hitX: clampStampByte((p.x - centre.x) / MINE_STAMP_XZ_UNIT + MINE_STAMP_CELL_UNITS),
      hitZ: clampStampByte((p.z - centre.z) / MINE_STAMP_XZ_UNIT + MINE_STAMP_CELL_UNITS),
      point: { x: p.x, y: p.y, z: p.z },
      distance: hit.distance,
    };
  }

  // ---- Effects ----

  /** Dust and rock fragments flying off the hit point, coloured by the ore. */
  spawnHit(target: { point?: { x: number; y: number; z: number } | null; normal?: unknown; type?: unknown }): void {
    const point = target?.point;
    if (!point) return;
    const raw = (target.normal ?? {}) as { x?: unknown; y?: unknown; z?: unknown };
    const n = new Vector3(finiteOr0(raw.x), finiteOr0(raw.y), finiteOr0(raw.z));
    // A missing or zero normal would leave the burst without an outward direction, so +z stands
    // in.
    if (n.lengthSq() === 0) n.set(0, 0, 1);
    n.normalize();
    // A type that is missing, not numeric or not in the table takes the colours of plain rock.
    const row = mineOreTable[Math.trunc(Number(target.type))] ?? mineOreTable[MineCell.ROCK];

    const dustPositions = new Float32Array(30);
    const dustVelocity = new Float32Array(30);
    for (let i = 0; i < 10; i++) {
      // Angles and speeds derive from the index instead of random numbers, so equal hits give
      // equal bursts. For normal (1, 0, 0) the first point has m = 0.7 and an x speed of 0.55 +
      // 0.245 + 0.266 = 1.061.
      const w = i * 2.399963;
      const m = 0.7 + (i % 5) * 0.17;
      dustPositions.set([point.x, point.y, point.z], 3 * i);
      dustVelocity[3 * i] = n.x * (0.55 + 0.35 * m) + Math.cos(w) * 0.38 * m;
      dustVelocity[3 * i + 1] = 0.8 + 0.6 * n.y + 0.18 * (i % 4);
      dustVelocity[3 * i + 2] = n.z * (0.55 + 0.35 * m) + Math.sin(w) * 0.38 * m;
    }
    const dustGeometry = new BufferGeometry();
    dustGeometry.setAttribute('position', new Float32BufferAttribute(dustPositions, 3));
    const dust = new Points(
      dustGeometry,
      new PointsMaterial({
        color: row?.accent ?? 0xffffff,
        size: 0.075,
        transparent: true,
        opacity: 0.95,
        depthWrite: false,
      }),
    );
    // The points move after creation while the bounding sphere is not recomputed, so culling could
    // hide them wrongly.
    dust.frustumCulled = false;

    const fragments = new InstancedMesh(
      this.fragmentGeometry,
      new MeshLambertMaterial({ color: new Color(row?.color ?? 0x56534d), transparent: true, opacity: 1 }),
      7,
    );
    fragments.name = 'mine-hit:rock-fragments';
    fragments.frustumCulled = false;
    const pos = new Float32Array(21);
    const vel = new Float32Array(21);
    const rot = new Float32Array(21);
    const spin = new Float32Array(21);
    const scl = new Float32Array(21);
    for (let i = 0; i < 7; i++) {
      const f = i * 0.754877666;
      // Maps the fraction of `f` to the range from -1 up to 1. It scales a sideways throw along
      // (-n.z, n.x), at right angles to the normal on the ground plane: i = 1 gives about 0.51.
      const s = (f - Math.floor(f)) * 2 - 1;
      const a = 0.055 + 0.024 * (i % 4);
      pos.set([point.x + 0.035 * n.x, point.y + 0.035 * ((i % 3) - 1), point.z + 0.035 * n.z], 3 * i);
      vel.set(
        [n.x * (0.75 + 0.07 * i) - 0.64 * s * n.z, 0.65 + 0.23 * (i % 4), n.z * (0.75 + 0.07 * i) + 0.64 * s * n.x],
        3 * i,
      );
      rot.set([0.71 * i, 1.13 * i, 0.39 * i], 3 * i);
      spin.set([2.8 + 0.9 * (i % 3), 3.4 + 0.7 * (i % 4), 2.2 + 0.55 * (i % 5)], 3 * i);
      scl.set([a * (1 + 0.45 * (i % 2)), a * (0.75 + 0.2 * (i % 3)), a * (0.9 + 0.12 * (i % 4))], 3 * i);
    }
    const burst: HitBurst = {
      dust,
      dustVelocity,
      fragments,
      position: pos,
      velocity: vel,
      rotation: rot,
      spin,
      scale: scl,
      age: 0,
    };
    // Writes the instance matrices before the first draw, so the fragments appear at the hit point
    // from the start.
    this._placeFragments(burst);
    this.group.add(dust, fragments);
    this.bursts.push(burst);
    while (this.bursts.length > MINE_MAX_BURSTS) this._freeBurst(this.bursts.shift() as HitBurst);
  }

  setCarriedLantern(on: boolean, x: number, z: number): void {
    if (on) {
      placePooledLight(this.carriedLight, { x, y: MINE_LANTERN_HEIGHT, z, intensity: 3.1, distance: 9.5 });
    } else {
      placePooledLight(this.carriedLight, {});
    }
  }

  /**
   * `x` and `z` are the player's position, used for chunk visibility and torch ranking. Expired
   * predictions come first because their unbudgeted rebuild also finishes pending work, so the
   * budgeted call then has nothing left to do.
   */
  update(now: number, dt = 1 / 60, x = 0, z = 0): void {
    // 1. Expired predictions, then the rest of a budgeted rebuild.
    const before = this.predictions.length;
    this.predictions = this.predictions.filter((p) => p.expiresAt > now);
    if (this.predictions.length !== before) this._rebuild();
    if (this.pendingRebuild) this._rebuild(MINE_REMESH_BUDGET);
    // 2. Chunk meshes beyond the fog are hidden.
    for (const mesh of this.wallMeshes) {
      const sphere = mesh.geometry.boundingSphere;
      if (!sphere) continue;
      // Horizontal distance to the sphere's edge, negative inside it. A chunk 30 away with radius
      // 8 gives 22 and stays visible under the limit of 23. The centre is used as a world
      // position, so chunk meshes must stay unmoved at the origin.
      const d = Math.hypot(x - sphere.center.x, z - sphere.center.z) - sphere.radius;
      mesh.visible = d <= MINE_CHUNK_VISIBLE_DISTANCE;
    }
    // 3. Torch lights, re-ranked every 260 ms.
    if (now >= this.torchLightRefreshAt) {
      this.torchLightRefreshAt = now + MINE_TORCH_LIGHT_REFRESH_MS;
      this._refreshTorchLights(now, x, z);
    }
    // 4. Bursts.
    for (const burst of [...this.bursts]) {
      burst.age += dt;
      const dustPositions = burst.dust.geometry.getAttribute('position');
      const array = dustPositions.array as Float32Array;
      for (let i = 0; i < 10; i++) {
        burst.dustVelocity[3 * i + 1] -= 4.8 * dt;
        for (let k = 0; k < 3; k++) array[3 * i + k] += burst.dustVelocity[3 * i + k] * dt;
      }
      dustPositions.needsUpdate = true;
      burst.dust.material.opacity = Math.max(0, 1 - burst.age / 0.72);
      for (let i = 0; i < 7; i++) {
        const o = 3 * i;
        burst.velocity[o + 1] -= 5.8 * dt;
        for (let k = 0; k < 3; k++) {
          burst.position[o + k] += burst.velocity[o + k] * dt;
          burst.rotation[o + k] += burst.spin[o + k] * dt;
        }
        // Keeps fragments above the floor. A falling one bounces with 28 percent of its speed and
        // keeps 64 percent of its sideways speed: a fall of -2 becomes a rise of 0.56.
        if (burst.position[o + 1] < 0.045) {
          burst.position[o + 1] = 0.045;
          if (burst.velocity[o + 1] < 0) {
            burst.velocity[o + 1] *= -0.28;
            burst.velocity[o] *= 0.64;
            burst.velocity[o + 2] *= 0.64;
          }
        }
      }
      this._placeFragments(burst);
      // Fragments stay opaque for 0.42 s and then fade to nothing at 1 s, when the burst is freed;
      // at 0.71 s the opacity is 0.5. The dust has already faded by 0.72 s.
      burst.fragments.material.opacity = Math.max(0, 1 - Math.max(0, burst.age - 0.42) / 0.58);
      if (burst.age >= 1) {
        this._freeBurst(burst);
        this.bursts.splice(this.bursts.indexOf(burst), 1);
      }
    }
  }

  stats(): MineRealmStats {
    let renderedCells = 0;
    let carvedCells = 0;
    let triangles = 0;
    let visibleChunks = 0;
    for (const mesh of this.wallMeshes) {
      renderedCells += mesh.exposedCells;
      carvedCells += mesh.carvedCells;
      triangles += mesh.triangleCount;
      if (mesh.visible) visibleChunks += 1;
    }
    let carveStamps = 0;
    for (const list of this.cellCarves.values()) carveStamps += list.length;
    const lit = this.torchLights.filter((light) => light.intensity > 0).length;
    return {
      chunks: this.chunks.size,
      collisionCells: this.collisionWalls.length,
      renderedCells,
      carvedCells,
      visibleChunks,
      predictedCarves: this.predictions.length,
      triangles,
      carveStamps,
      torches: this.torches.length,
      dynamicTorchLights: lit,
      drawCalls: visibleChunks + (this.torches.length > 0 ? 2 : 0),
      particleBursts: this.bursts.length,
      lastRebuildMs: Math.round(this.lastRebuildMs * 10) / 10,
      lastRebuiltChunks: this.lastRebuiltChunks,
      lastRemeshedCells: this.lastRemeshedCells,
    };
  }

  // ---- Internals ----

  private _applyTorches(list: ReadonlyArray<{ id?: unknown; x?: unknown; z?: unknown }>): boolean {
    // Cut to the size the instanced meshes were allocated with, because a write past it would fall
    // outside their buffers.
    const torches = list.slice(0, MAX_MINE_TORCHES).map((t) => ({
      id: Math.trunc(finiteOr0(t?.id)),
      x: finiteOr0(t?.x),
      z: finiteOr0(t?.z),
    }));
    // Positions enter with two decimals, so a shift too small to change these digits counts as no
    // change. The order of the list counts too.
    const signature = torches.map((t) => `${t.id}:${t.x.toFixed(2)}:${t.z.toFixed(2)}`).join('|');
    if (signature === this.torchSignature) return false;
    this.torchSignature = signature;
    this.torches = torches;
    torches.forEach((t, i) => {
      // The 0.82 high handle is centred at 0.41 and so stands on y = 0. The stretched flame
      // reaches from about 0.77 to 1.09, overlapping the handle's top.
      setInstance(this.torchBody, i, [t.x, 0.41, t.z]);
      setInstance(this.torchFlames, i, [t.x, 0.93, t.z], [0, 0, 0], [0.78, 1.35, 0.78]);
    });
    this.torchBody.count = torches.length;
    this.torchFlames.count = torches.length;
    this.torchBody.instanceMatrix.needsUpdate = true;
    this.torchFlames.instanceMatrix.needsUpdate = true;
    this.torchLightRefreshAt = Number.NEGATIVE_INFINITY;
    return true;
  }

  /**
   * Picks the torches for the few pooled lights by squared distance, with blocked ones pushed back
   * instead of dropped, so they still get a light when there are lights to spare.
   */
  private _refreshTorchLights(now: number, x: number, z: number): void {
    const player = mineCellAt(x, z);
    const ranked: Array<{ torch: MineTorchRecord; rank: number }> = [];
    for (const torch of this.torches) {
      let rank = (torch.x - x) ** 2 + (torch.z - z) ** 2;
      const cell = mineCellAt(torch.x, torch.z);
      if (this._sightBlocked(player.x, player.z, cell.x, cell.z)) rank += MINE_TORCH_BLOCKED_PENALTY;
      // Insertion keeps the list order among equal ranks.
      let at = ranked.length;
      while (at > 0 && ranked[at - 1].rank > rank) at -= 1;
      // Keeps a sorted list of at most five. Once it is full, a torch that would land at index 5
      // is skipped, and one inserted earlier pushes out the last.
      if (at < MINE_TORCH_LIGHTS) ranked.splice(at, 0, { torch, rank });
      if (ranked.length > MINE_TORCH_LIGHTS) ranked.pop();
    }
    this.nearestTorches = ranked.map((entry) => entry.torch);
    this.torchLights.forEach((light, k) => {
      const torch = this.nearestTorches[k];
      // Each light is set again at each refresh, and one without a torch gets the empty placement.
      // The intensity swings between 3.2 and 4.0, and the torch id shifts the phase so that
      // neighbours do not flicker together.
      placePooledLight(
        light,
        torch
          ? {
              x: torch.x,
              y: 0.98,
              z: torch.z,
              intensity: 3.6 + 0.4 * Math.sin(now * 0.009 + torch.id),
              distance: MINE_TORCH_LIGHT_RANGE,
            }
          : {},
      );
    });
  }

  /** A 4-connected line walk from the player's cell to a torch's cell: blocked by the first cell not passable. */
  _sightBlocked(fromX: number, fromZ: number, toX: number, toZ: number): boolean {
    const dx = toX - fromX;
    const dz = toZ - fromZ;
    const adx = Math.abs(dx);
    const adz = Math.abs(dz);
    const sx = Math.sign(dx);
    const sz = Math.sign(dz);
    // The error term decides which axis steps next. From (0, 0) to (2, 1) it starts at 1 and the
    // walk goes (1, 0), (2, 0), (2, 1). Moving along one axis at a time keeps sight from slipping
    // diagonally between two rock cells.
    let e = adx - adz;
    let x = fromX;
    let z = fromZ;
    for (let step = 0; step <= adx + adz + 2; step++) {
      // Arrival is tested before passability, so the torch's own cell cannot block it, whereas the
      // player's own cell can.
      if (x === toX && z === toZ) return false;
      if (!this.passableAt(x, z)) return true;
      if (2 * e > -adz) {
        e -= adz;
        x += sx;
      } else {
        e += adx;
        z += sz;
      }
    }
    return true;
  }

  /**
   * Open cells have no boxes. Uncarved rock takes the ready solid masks and skips the distance
   * field; carved rock has its stamps turned back into lengths, sampled into voxel masks and
   * covered with boxes.
   */
  private _collisionFor(cellX: number, cellZ: number, byte: number, stamps: readonly MineStampBytes[]) {
    if ((byte & 0x0f) === MineCell.OPEN) return [];
    const masks =
      stamps.length === 0 ? solidMineVoxelMasks() : mineVoxelMasks(mineStampSdf(dequantizeMineStamps(stamps)));
    const index = mineGridIndex(cellX, cellZ);
    return mineCellColliders(cellX, cellZ, masks).map(
      (box): MineCollisionBox => ({
        ...box,
        minY: box.y0,
        maxY: box.y1,
        mineCellIndex: index,
        mineResidual: stamps.length > 0,
      }),
    );
  }

  /** Re-derives the cell tables from the chunks and remeshes the cells whose inputs changed (budget: cells). */
  _rebuild(budget = Number.POSITIVE_INFINITY): void {
    const started = this.clock();
    // 1. Bytes and carves of every held cell, predictions last.
    this.cellBytes.clear();
    this.cellCarves.clear();
    for (const chunk of this.chunks.values()) {
      for (let local = 0; local < Math.min(CHUNK_CELLS, chunk.cells.length); local++) {
        // With 12-cell chunks, local 29 is column 5, row 2; in chunk (1, 0) that is grid cell (17,
        // 2).
        const cx = chunk.x * MINE_CHUNK_SIZE + (local % MINE_CHUNK_SIZE);
        const cz = chunk.z * MINE_CHUNK_SIZE + Math.floor(local / MINE_CHUNK_SIZE);
        if (isInMineGrid(cx, cz)) this.cellBytes.set(mineGridIndex(cx, cz), chunk.cells[local]);
      }
      for (const stamp of chunk.stamps) {
        const local = Math.trunc(Number(stamp.cell));
        // Written as a negated range test so that NaN is rejected too, because each comparison
        // with NaN is false.
        if (!(local >= 0 && local < CHUNK_CELLS)) continue;
        const cx = chunk.x * MINE_CHUNK_SIZE + (local % MINE_CHUNK_SIZE);
        const cz = chunk.z * MINE_CHUNK_SIZE + Math.floor(local / MINE_CHUNK_SIZE);
        if (!isInMineGrid(cx, cz)) continue;
        this._pushCarve(mineGridIndex(cx, cz), {
          x: clampStampByte(finiteOr0(stamp.x)),
          y: clampStampByte(finiteOr0(stamp.y)),
          z: clampStampByte(finiteOr0(stamp.z)),
          r: clampStampByte(finiteOr0(stamp.r)),
        });
      }
    }
    // Appended after the streamed stamps. If the next revision brings the same bytes in the same
    // place and nothing else changes, the signature stays equal and the cell is not meshed again.
    for (const prediction of this.predictions) this._pushCarve(prediction.index, prediction.stamp);

    // 2. Remesh the cells whose signature changed, chunk by chunk until the budget is spent.
    let remeshed = 0;
    let stopped = false;
    const changedChunks = new Set<string>();
    for (const [key, chunk] of this.chunks) {
      // Tested between chunks and not between cells, so a chunk whose mesh gets replaced has had
      // all its cells brought up to date.
      if (remeshed >= budget) {
        stopped = true;
        break;
      }
      for (let lz = 0; lz < MINE_CHUNK_SIZE; lz++) {
        for (let lx = 0; lx < MINE_CHUNK_SIZE; lx++) {
          const cx = chunk.x * MINE_CHUNK_SIZE + lx;
          const cz = chunk.z * MINE_CHUNK_SIZE + lz;
          if (!isInMineGrid(cx, cz)) continue;
          const index = mineGridIndex(cx, cz);
          const byte = this.byteAt(cx, cz);
          const own = this._stampsAt(cx, cz);
          // Neighbours may belong to other chunks, so an arriving chunk or a dig at a border also
          // remeshes the cells across it when their signature changes.
          const neighbours = SIGNATURE_NEIGHBOURS.map(([dx, dz]) => ({
            solid: this.solidAt(cx + dx, cz + dz),
            stamps: this._stampsAt(cx + dx, cz + dz),
          }));
          const signature = mineCellSignature(byte, own, neighbours);
          // Makes repeated walks cheap: cells finished in an earlier budgeted call match here and
          // do not use up the budget again.
          if (this.cellSignatures.get(index) === signature) continue;
          this.cellSignatures.set(index, signature);
          this.cellGeometry.set(
            index,
            buildMineCellMesh({
              cellX: cx,
              cellZ: cz,
              byte,
              stamps: own,
              solidAt: (x, z) => this.solidAt(x, z),
              stampsAt: (x, z) => this._stampsAt(x, z),
            }),
          );
          this.cellCollision.set(index, this._collisionFor(cx, cz, byte, own));
          remeshed += 1;
          changedChunks.add(key);
        }
      }
    }
    this.pendingRebuild = stopped;

    // 3. Cells of chunks no longer held are forgotten (only after a complete walk).
    if (!stopped) {
      for (const index of [...this.cellSignatures.keys()]) {
        // Reads the index as z * MINE_GRID_SIZE + x, so it must stay the inverse of mineGridIndex.
        // On the 96 grid, 1645 is x = 13, z = 17.
        const cx = index % MINE_GRID_SIZE;
        const cz = Math.floor(index / MINE_GRID_SIZE);
        const chunk = mineChunkOfCell(cx, cz);
        if (this.chunks.has(mineChunkKey(chunk.x, chunk.z))) continue;
        this.cellSignatures.delete(index);
        this.cellGeometry.delete(index);
        this.cellCollision.delete(index);
      }
    }
    // 4. Meshes of chunks no longer held.
    for (const [key, mesh] of [...this.chunkMeshes]) {
      if (this.chunks.has(key)) continue;
      this._removeChunkMesh(key, mesh);
    }
    // 5. One merged mesh per changed chunk.
    for (const key of changedChunks) {
      // The old mesh goes first, so a chunk that no longer has any surface ends up with no mesh at
      // all.
      const old = this.chunkMeshes.get(key);
      if (old) this._removeChunkMesh(key, old);
      const chunk = this.chunks.get(key) as HeldChunk;
      const surfaces: Array<MineCellSurface | null | undefined> = [];
      for (let lz = 0; lz < MINE_CHUNK_SIZE; lz++) {
        for (let lx = 0; lx < MINE_CHUNK_SIZE; lx++) {
          const cx = chunk.x * MINE_CHUNK_SIZE + lx;
          const cz = chunk.z * MINE_CHUNK_SIZE + lz;
          if (isInMineGrid(cx, cz)) surfaces.push(this.cellGeometry.get(mineGridIndex(cx, cz)));
        }
      }
      const merged = buildMineChunkGeometry(surfaces, chunk.x, chunk.z);
      if (!merged) continue;
      const mesh = new Mesh(merged.geometry, this.surfaceMaterial) as unknown as MineChunkMesh;
      mesh.name = `mine-surface:${key}`;
      mesh.frustumCulled = true;
      mesh.triangleCells = merged.triangleCells;
      mesh.triangleCount = merged.triangleCount;
      mesh.exposedCells = merged.exposedCells;
      mesh.carvedCells = merged.carvedCells;
      // Relies on the merged positions and `triangleCells` listing the triangles in the same
      // order.
      mesh.cellRuns = mineCellRuns(merged.triangleCells, merged.geometry.getAttribute('position').array);
      mesh.raycast = (raycaster, intersects) => raycastChunkByCells(mesh, raycaster, intersects);
      this.chunkMeshes.set(key, mesh);
      this.group.add(mesh);
    }
    // 6. Lists, timings and the collision refresh.
    this.wallMeshes = [...this.chunkMeshes.values()];
    // Collected from all cached cells, not just the changed ones, because the collision world
    // takes the full list.
    const walls: MineCollisionBox[] = [];
    for (const boxes of this.cellCollision.values()) for (const box of boxes) walls.push(box);
    this.collisionWalls = walls;
    this.lastRebuildMs = this.clock() - started;
    this.lastRemeshedCells = remeshed;
    this.lastRebuiltChunks = changedChunks.size;
    // Called last, when `collisionWalls` already holds the new boxes, and also when a rebuild
    // changed no cell.
    this.onCollisionChanged?.();
  }

  private _pushCarve(index: number, stamp: MineStampBytes): void {
    const list = this.cellCarves.get(index);
    if (list) list.push(stamp);
    else this.cellCarves.set(index, [stamp]);
  }

  /**
   * Frees the chunk's own geometry but not the material, which the other chunks go on using.
   */
  private _removeChunkMesh(key: string, mesh: MineChunkMesh): void {
    mesh.removeFromParent();
    mesh.geometry.dispose();
    this.chunkMeshes.delete(key);
  }

  /**
   * Turns the burst's flat arrays into the seven instance matrices; spawnHit calls it once and
   * update after each movement step.
   */
  private _placeFragments(burst: HitBurst): void {
    for (let i = 0; i < 7; i++) {
      const o = 3 * i;
      setInstance(
        burst.fragments,
        i,
        [burst.position[o], burst.position[o + 1], burst.position[o + 2]],
        [burst.rotation[o], burst.rotation[o + 1], burst.rotation[o + 2]],
        [burst.scale[o], burst.scale[o + 1], burst.scale[o + 2]],
      );
    }
    burst.fragments.instanceMatrix.needsUpdate = true;
  }

  /**
   * Releases the objects but does not touch `bursts`, so the caller has to take the entry out of
   * the list. The dust geometry belongs to this burst and is disposed of; the fragments' geometry
   * is shared and stays.
   */
  private _freeBurst(burst: HitBurst): void {
    burst.dust.removeFromParent();
    burst.dust.geometry.dispose();
    burst.dust.material.dispose();
    burst.fragments.removeFromParent();
    burst.fragments.material.dispose();
    // Disposing the instanced mesh itself releases its instance buffers, which freeing the
    // material does not do.
    burst.fragments.dispose();
  }
}
