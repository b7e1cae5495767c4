// The old mine: the seeded 96 × 96 maze of open floor, rock, ores and bedrock that client and server generate
// identically, the ore table and pickaxes, the dig stamps carved out of cells, and the mine's layout.

import { ItemId, itemCatalogue } from '../items';
import { deepFreeze, type WallBox, type WorldLayout } from './layout';
import {
  CARDINAL_STEPS,
  MINE_BOUNDS,
  MINE_CELL_SIZE,
  MINE_CHUNK_SIZE,
  MINE_GRID_SIZE,
  MINE_HEIGHT,
  MINE_TOPOLOGY,
  MineCell,
  mineGridIndex,
} from './minegrid';
import { MINE_MAZE_SEED, MINE_ORE_SEED_MIX, type SeededRandom, seededRandom } from './random';
import { type ArrivalPoint, minePortals } from './realms';
import type { BoundedTopology, Bounds2 } from './torus';

export * from './minegrid';

/** Horizontal stamp units per cell edge, and the byte value of a cell's centre. */
export const MINE_STAMP_CELL_UNITS = 128;
/** One horizontal stamp unit, metres. */
export const MINE_STAMP_XZ_UNIT = MINE_CELL_SIZE / MINE_STAMP_CELL_UNITS;
/** One vertical stamp unit, metres. */
export const MINE_STAMP_Y_UNIT = MINE_HEIGHT / 255;
/** The stamp radius of byte 255, metres. */
export const MINE_STAMP_MAX_RADIUS = 1.05;
/** Base of a predicted dig stamp: the client predicts a stamp of 0.42 + 0.14 m. */
export const MINE_DIG_RADIUS = 0.42;
/** A predicted stamp's centre lies this many radii beyond the hit point along the view ray. */
export const MINE_DIG_PUSH = 0.45;
/** Most torches kept from one MINE_CHUNKS message. */
export const MAX_MINE_TORCHES = 64;

export interface MineOreRow {
  readonly key: string;
  /** Digs to break the cell. */
  readonly hp: number;
  readonly color: number;
  readonly accent: number;
  readonly requiredPower: number;
  /** The item a broken cell yields; 0 for none. */
  readonly item: number;
  readonly rarity: number;
}

const ore = (
  key: string,
  hp: number,
  color: number,
  accent: number,
  requiredPower: number,
  item: number,
  rarity: number,
) => Object.freeze({ key, hp, color, accent, requiredPower, item, rarity });

/** One row per solid cell kind; OPEN has none. */
export const mineOreTable: Readonly<Record<number, MineOreRow | undefined>> = Object.freeze({
  [MineCell.ROCK]: ore('rock', 3, 0x56534d, 0x77736b, 1, ItemId.STONE, 0),
  [MineCell.COAL]: ore('coal', 4, 0x383a3a, 0x171919, 1, ItemId.COAL, 0.16),
  [MineCell.COPPER]: ore('copper', 5, 0x625247, 0xb76c45, 1, ItemId.COPPER_ORE, 0.3),
  [MineCell.IRON]: ore('iron', 6, 0x515356, 0x92969a, 1, ItemId.IRON_ORE, 0.42),
  [MineCell.SULFUR]: ore('sulfur', 5, 0x5b5944, 0xc6b73e, 2, ItemId.SULFUR, 0.52),
  [MineCell.QUARTZ]: ore('quartz', 7, 0x55515c, 0xb7a7ca, 2, ItemId.QUARTZ, 0.68),
  [MineCell.SILVER]: ore('silver', 8, 0x52585c, 0xc8d2d6, 3, ItemId.SILVER_ORE, 0.85),
  [MineCell.VEIL_CRYSTAL]: ore('veil_crystal', 10, 0x403f50, 0x8975d2, 3, ItemId.VEIL_CRYSTAL, 1),
  [MineCell.BEDROCK]: ore('bedrock', 255, 0x292a2a, 0x202121, 9, 0, 0),
});

const oreRow = (kind: unknown): MineOreRow | undefined => {
  const n = Number(kind);
  return Number.isInteger(n) ? mineOreTable[n] : undefined;
};

/** The rarity 0 to 1 of a cell kind; 0 for unknown kinds. */
export function oreRarity(kind: unknown): number {
  return oreRow(kind)?.rarity ?? 0;
}

/** The rarity of the ore that yields an item; 0 for any other item. */
export function oreRarityForItem(itemId: unknown): number {
  const id = Number(itemId);
  if (!id) return 0;
  for (const row of Object.values(mineOreTable)) if (row && row.item === id) return row.rarity;
  return 0;
}

/** The pickaxe power a cell kind needs; 1 for unknown kinds. */
export function requiredMinePower(kind: unknown): number {
  return oreRow(kind)?.requiredPower ?? 1;
}

/** Pickaxes in tier order. */
export const MINE_PICKAXES: ReadonlyArray<{ readonly item: number; readonly tier: number }> = Object.freeze([
  Object.freeze({ item: ItemId.CRUDE_PICKAXE, tier: 1 }),
  Object.freeze({ item: ItemId.IRON_PICKAXE, tier: 2 }),
  Object.freeze({ item: ItemId.REINFORCED_PICKAXE, tier: 3 }),
]);

function bestPickaxe(has: (itemId: number) => boolean) {
  for (let i = MINE_PICKAXES.length - 1; i >= 0; i -= 1) if (has(MINE_PICKAXES[i].item)) return MINE_PICKAXES[i];
  return undefined;
}

/** The tier of the highest pickaxe the predicate accepts, 0 for none. */
export function bestPickaxeTier(has: (itemId: number) => boolean): number {
  return bestPickaxe(has)?.tier ?? 0;
}

/** The item id of the highest pickaxe the predicate accepts, 0 for none. */
export function bestPickaxeItem(has: (itemId: number) => boolean): number {
  return bestPickaxe(has)?.item ?? 0;
}

/** A pickaxe's durability from the item catalogue, truncated; 0 unless a positive number. */
export function pickaxeDurability(itemId: unknown): number {
  const id = Number(itemId);
  const durability = Number.isInteger(id) ? itemCatalogue[id]?.mineDurability : undefined;
  return typeof durability === 'number' && Number.isFinite(durability) && durability > 0 ? Math.trunc(durability) : 0;
}

/** A sphere carved out of one cell, metres relative to the cell centre; y from the floor. */
export interface MineDigStamp {
  x: number;
  y: number;
  z: number;
  r: number;
}

/** The four bytes of a stamp on the wire and in the cell stores; 128 on x and z is the cell centre. */
export type MineStampBytes = MineDigStamp;

/** To the nearest integer (halves up), 0 when not finite, clamped to 0..255. */
export function clampStampByte(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n)) return 0;
  return Math.min(255, Math.max(0, n));
}

export function quantizeMineStamp(stamp: MineDigStamp): MineStampBytes {
  return {
    x: clampStampByte(stamp.x / MINE_STAMP_XZ_UNIT + MINE_STAMP_CELL_UNITS),
    y: clampStampByte(stamp.y / MINE_STAMP_Y_UNIT),
    z: clampStampByte(stamp.z / MINE_STAMP_XZ_UNIT + MINE_STAMP_CELL_UNITS),
    r: clampStampByte((stamp.r / MINE_STAMP_MAX_RADIUS) * 255),
  };
}

export function dequantizeMineStamp(stampBytes: MineStampBytes): MineDigStamp {
  const bytes: Partial<MineStampBytes> = stampBytes ?? {};
  return {
    x: (clampStampByte(bytes.x) - MINE_STAMP_CELL_UNITS) * MINE_STAMP_XZ_UNIT,
    y: clampStampByte(bytes.y) * MINE_STAMP_Y_UNIT,
    z: (clampStampByte(bytes.z) - MINE_STAMP_CELL_UNITS) * MINE_STAMP_XZ_UNIT,
    r: (clampStampByte(bytes.r) / 255) * MINE_STAMP_MAX_RADIUS,
  };
}

export function dequantizeMineStamps(list: unknown): MineDigStamp[] {
  if (!Array.isArray(list)) return [];
  return list.map((bytes: MineStampBytes) => dequantizeMineStamp(bytes));
}

export interface MineStampSpread {
  /** The neighbour cell; may lie outside the grid (callers drop those). */
  x: number;
  z: number;
  weight: number;
  /** The stamp in the neighbour's bytes. */
  stamp: MineStampBytes;
}

/** The other cells that a stamp reaches, with the stamp re-expressed in each one's bytes. */
export function stampNeighbourCells(cellX: number, cellZ: number, stampBytes: MineStampBytes): MineStampSpread[] {
  const bytes: Partial<MineStampBytes> = stampBytes ?? {};
  const s = dequantizeMineStamp(stampBytes);
  const result: MineStampSpread[] = [];
  if (s.r <= 0) return result;
  const half = MINE_CELL_SIZE / 2;
  const tx = clampStampByte(bytes.x);
  const tz = clampStampByte(bytes.z);
  for (let dz = -1; dz <= 1; dz += 1) {
    for (let dx = -1; dx <= 1; dx += 1) {
      if (dx === 0 && dz === 0) continue;
      const gx = Math.max(0, Math.abs(s.x - MINE_CELL_SIZE * dx) - half);
      const gz = Math.max(0, Math.abs(s.z - MINE_CELL_SIZE * dz) - half);
      const gap = Math.hypot(gx, gz);
      if (gap >= s.r) continue;
      const nx = tx - MINE_STAMP_CELL_UNITS * dx;
      const nz = tz - MINE_STAMP_CELL_UNITS * dz;
      // The centre must be writable in the neighbour's bytes.
      if (nx < 0 || nx > 255 || nz < 0 || nz > 255) continue;
      result.push({
        x: cellX + dx,
        z: cellZ + dz,
        weight: Math.max(0.05, Math.min(1, (s.r - gap) / s.r)),
        stamp: { x: nx, y: clampStampByte(bytes.y), z: nz, r: clampStampByte(bytes.r) },
      });
    }
  }
  return result;
}

/** The cell kind a rock cell becomes at a relative depth d (0 to 1) for a roll; rarest first, else ROCK. */
export function oreForDepth(d: number, roll: number): MineCell {
  if (d < 0.18) {
    if (roll < 0.012) return MineCell.IRON;
    if (roll < 0.034) return MineCell.COPPER;
    if (roll < 0.1) return MineCell.COAL;
    return MineCell.ROCK;
  }
  if (d < 0.45) {
    if (roll < 0.018) return MineCell.QUARTZ;
    if (roll < 0.052) return MineCell.SULFUR;
    if (roll < 0.105) return MineCell.IRON;
    if (roll < 0.16) return MineCell.COPPER;
    if (roll < 0.235) return MineCell.COAL;
    return MineCell.ROCK;
  }
  if (d < 0.72) {
    if (roll < 0.012) return MineCell.SILVER;
    if (roll < 0.055) return MineCell.QUARTZ;
    if (roll < 0.098) return MineCell.SULFUR;
    if (roll < 0.19) return MineCell.IRON;
    if (roll < 0.24) return MineCell.COPPER;
    if (roll < 0.3) return MineCell.COAL;
    return MineCell.ROCK;
  }
  if (roll < 0.012) return MineCell.VEIL_CRYSTAL;
  if (roll < 0.06) return MineCell.SILVER;
  if (roll < 0.13) return MineCell.QUARTZ;
  if (roll < 0.18) return MineCell.SULFUR;
  if (roll < 0.29) return MineCell.IRON;
  if (roll < 0.34) return MineCell.COPPER;
  if (roll < 0.39) return MineCell.COAL;
  return MineCell.ROCK;
}

export interface MineMap {
  readonly id: 'old_mine';
  readonly seed: number;
  readonly size: number;
  readonly chunkSize: number;
  readonly cellSize: number;
  readonly bounds: Bounds2;
  readonly topology: BoundedTopology;
  /** One `MineCell` per cell, index z × 96 + x. */
  readonly cells: Uint8Array;
  /** The relative walking depth 0 to 255 of each cell. */
  readonly depth: Uint8Array;
  /** The longest walking distance from the start, in cells. */
  readonly maxCorridorDistance: number;
  readonly spawnPoints: readonly ArrivalPoint[];
}

const UNREACHED = 65535;
const MAZE_STEPS: ReadonlyArray<readonly [number, number]> = [
  [2, 0],
  [-2, 0],
  [0, 2],
  [0, -2],
];
/** Rounds to the nearest integer, halves up. */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/**
 * Generates the base grid; the order of draws is shared with the server. The generator factory can be handed in (to
 * count draws); it defaults to `seededRandom`.
 */
export function generateMine(
  seed: number = MINE_MAZE_SEED,
  makeRandom: (seed: number) => SeededRandom = seededRandom,
): MineMap {
  const n = MINE_GRID_SIZE;
  const last = n - 1;
  const cells = new Uint8Array(n * n).fill(MineCell.ROCK);
  for (let i = 0; i < n; i += 1) {
    cells[mineGridIndex(i, 0)] = MineCell.BEDROCK;
    cells[mineGridIndex(i, last)] = MineCell.BEDROCK;
    cells[mineGridIndex(0, i)] = MineCell.BEDROCK;
    cells[mineGridIndex(last, i)] = MineCell.BEDROCK;
  }

  // Maze carving: a depth-first walk over odd cells, two steps at a time.
  const random = makeRandom(seed);
  const visited = new Uint8Array(n * n);
  const stack: Array<[number, number]> = [[1, 1]];
  cells[mineGridIndex(1, 1)] = MineCell.OPEN;
  visited[mineGridIndex(1, 1)] = 1;
  const candidates: Array<readonly [number, number]> = [];
  while (stack.length > 0) {
    const [x, z] = stack[stack.length - 1];
    candidates.length = 0;
    for (const step of MAZE_STEPS) {
      const cx = x + step[0];
      const cz = z + step[1];
      if (cx > 0 && cx < last && cz > 0 && cz < last && !visited[mineGridIndex(cx, cz)]) candidates.push(step);
    }
    if (candidates.length === 0) {
      stack.pop();
      continue;
    }
    const [dx, dz] = candidates[Math.floor(random() * candidates.length)];
    cells[mineGridIndex(x + dx / 2, z + dz / 2)] = MineCell.OPEN;
    cells[mineGridIndex(x + dx, z + dz)] = MineCell.OPEN;
    visited[mineGridIndex(x + dx, z + dz)] = 1;
    stack.push([x + dx, z + dz]);
  }

  // Extra openings make loops: a rock cell between two open cells on exactly one axis.
  for (let z = 2; z <= 93; z += 1) {
    for (let x = 2; x <= 93; x += 1) {
      const i = mineGridIndex(x, z);
      if (cells[i] !== MineCell.ROCK) continue;
      if (random() > 0.018) continue;
      const across = cells[i - 1] === MineCell.OPEN && cells[i + 1] === MineCell.OPEN;
      const along = cells[i - n] === MineCell.OPEN && cells[i + n] === MineCell.OPEN;
      if (across !== along) cells[i] = MineCell.OPEN;
    }
  }

  // Walking distances from the start.
  const distance = new Uint16Array(n * n).fill(UNREACHED);
  const queue = new Int32Array(n * n);
  let head = 0;
  let tail = 0;
  distance[mineGridIndex(1, 1)] = 0;
  queue[tail++] = mineGridIndex(1, 1);
  let maxDistance = 0;
  while (head < tail) {
    const i = queue[head++];
    const x = i % n;
    const z = (i - x) / n;
    const next = distance[i] + 1;
    for (const step of CARDINAL_STEPS) {
      const nx = x + step.x;
      const nz = z + step.z;
      if (nx < 0 || nx >= n || nz < 0 || nz >= n) continue;
      const j = mineGridIndex(nx, nz);
      if (cells[j] !== MineCell.OPEN || distance[j] !== UNREACHED) continue;
      distance[j] = next;
      if (next > maxDistance) maxDistance = next;
      queue[tail++] = j;
    }
  }
  const max = Math.max(1, maxDistance);

  const depth = new Uint8Array(n * n);
  for (let z = 1; z <= 94; z += 1) {
    for (let x = 1; x <= 94; x += 1) {
      const i = mineGridIndex(x, z);
      let d: number;
      if (cells[i] === MineCell.OPEN) {
        d = distance[i];
      } else {
        d = UNREACHED;
        for (const step of CARDINAL_STEPS) d = Math.min(d, distance[mineGridIndex(x + step.x, z + step.z)]);
        if (d === UNREACHED) d = Math.min(max, Math.abs(x - 1) + Math.abs(z - 1));
      }
      depth[i] = roundHalfUp((d / max) * 255);
    }
  }

  const oreRandom = makeRandom((seed ^ MINE_ORE_SEED_MIX) >>> 0);
  for (let z = 1; z <= 94; z += 1) {
    for (let x = 1; x <= 94; x += 1) {
      const i = mineGridIndex(x, z);
      if (cells[i] === MineCell.ROCK) cells[i] = oreForDepth(depth[i] / 255, oreRandom());
    }
  }

  return Object.freeze({
    id: 'old_mine',
    seed,
    size: n,
    chunkSize: MINE_CHUNK_SIZE,
    cellSize: MINE_CELL_SIZE,
    bounds: MINE_BOUNDS,
    topology: MINE_TOPOLOGY,
    cells,
    depth,
    maxCorridorDistance: max,
    spawnPoints: Object.freeze([minePortals.mineArrival]),
  });
}

/** The base layout of every cell the server has not sent. */
export const oldMineMap: MineMap = generateMine();

/** One box per non-open cell, rows outer; no height band, so they block at every height. */
export function mineWallBoxes(cells: ArrayLike<number> = oldMineMap.cells): WallBox[] {
  const walls: WallBox[] = [];
  for (let z = 0; z < MINE_GRID_SIZE; z += 1) {
    for (let x = 0; x < MINE_GRID_SIZE; x += 1) {
      const index = mineGridIndex(x, z);
      if (cells[index] === MineCell.OPEN) continue;
      walls.push({
        minX: MINE_BOUNDS.minX + MINE_CELL_SIZE * x,
        maxX: MINE_BOUNDS.minX + MINE_CELL_SIZE * (x + 1),
        minZ: MINE_BOUNDS.minZ + MINE_CELL_SIZE * z,
        maxZ: MINE_BOUNDS.minZ + MINE_CELL_SIZE * (z + 1),
        minY: -0.2,
        maxY: MINE_HEIGHT,
        mineCellIndex: index,
        mineCellX: x,
        mineCellZ: z,
      });
    }
  }
  return walls;
}

/** The mine's layout; its walls describe the base grid only (dug cells are the mine renderer's). */
export const mineLayout: WorldLayout = deepFreeze({
  id: 'old_mine',
  topology: MINE_TOPOLOGY,
  bounds: MINE_BOUNDS,
  wilderness: null,
  walls: mineWallBoxes(oldMineMap.cells),
  surfaces: [],
  ramps: [],
  buildings: [],
  apartmentSlots: [],
  entranceDoors: [],
  workplaceDoors: [],
  spawnPoints: oldMineMap.spawnPoints,
  farms: [],
  resourceNodes: [],
});
