// The mine's grid: 96 × 96 cells of 2.6 m streamed in chunks of 12 × 12, its cell kinds and actions, and the
// addressing shared by the generator, the wire records and the mine renderer.

import type { BoundedTopology, Bounds2, PlanarPoint } from './torus';

export const MINE_GRID_SIZE = 96;
export const MINE_CHUNK_SIZE = 12;
/** Cell edge, metres. */
export const MINE_CELL_SIZE = 2.6;
/** Floor-to-ceiling height, metres. */
export const MINE_HEIGHT = 3.25;

const HALF_EXTENT = (MINE_GRID_SIZE * MINE_CELL_SIZE) / 2;

export const MINE_BOUNDS: Bounds2 = Object.freeze({
  minX: -HALF_EXTENT,
  maxX: HALF_EXTENT,
  minZ: -HALF_EXTENT,
  maxZ: HALF_EXTENT,
});

export const MINE_TOPOLOGY: BoundedTopology = Object.freeze({
  kind: 'bounded',
  minX: MINE_BOUNDS.minX,
  maxX: MINE_BOUNDS.maxX,
  minZ: MINE_BOUNDS.minZ,
  maxZ: MINE_BOUNDS.maxZ,
  spanX: MINE_BOUNDS.maxX - MINE_BOUNDS.minX,
  spanZ: MINE_BOUNDS.maxZ - MINE_BOUNDS.minZ,
});

/** The kind of a mine cell: the low four bits of a cell byte. Cells outside the grid count as BEDROCK. */
export const MineCell = Object.freeze({
  OPEN: 0,
  ROCK: 1,
  COAL: 2,
  COPPER: 3,
  IRON: 4,
  SULFUR: 5,
  QUARTZ: 6,
  SILVER: 7,
  VEIL_CRYSTAL: 8,
  BEDROCK: 9,
} as const);
export type MineCell = (typeof MineCell)[keyof typeof MineCell];

/** The action of a MINE_ACTION message. */
export const MineAction = Object.freeze({ DIG: 1, PLACE_TORCH: 2 } as const);
export type MineAction = (typeof MineAction)[keyof typeof MineAction];

/** The four unit neighbour steps, in this order. */
export const CARDINAL_STEPS: ReadonlyArray<Readonly<PlanarPoint>> = Object.freeze([
  Object.freeze({ x: 1, z: 0 }),
  Object.freeze({ x: -1, z: 0 }),
  Object.freeze({ x: 0, z: 1 }),
  Object.freeze({ x: 0, z: -1 }),
]);

/** z × 96 + x, without a range check. */
export function mineGridIndex(x: number, z: number): number {
  return z * MINE_GRID_SIZE + x;
}

export function isInMineGrid(x: number, z: number): boolean {
  return x >= 0 && x < MINE_GRID_SIZE && z >= 0 && z < MINE_GRID_SIZE;
}

/** The grid index of the truncated coordinates, or -1 outside the grid. */
export function mineCellIndex(x: unknown, z: unknown): number {
  const cx = Math.trunc(Number(x));
  const cz = Math.trunc(Number(z));
  if (!isInMineGrid(cx, cz)) return -1;
  return mineGridIndex(cx, cz);
}

/** The cell holding a world position, unclamped. */
export function mineCellAt(worldX: number, worldZ: number): PlanarPoint {
  return {
    x: Math.floor((worldX - MINE_BOUNDS.minX) / MINE_CELL_SIZE),
    z: Math.floor((worldZ - MINE_BOUNDS.minZ) / MINE_CELL_SIZE),
  };
}

export function mineCellCenter(x: number, z: number): PlanarPoint {
  return {
    x: MINE_BOUNDS.minX + (x + 0.5) * MINE_CELL_SIZE,
    z: MINE_BOUNDS.minZ + (z + 0.5) * MINE_CELL_SIZE,
  };
}

export function mineChunkOfCell(x: number, z: number): PlanarPoint {
  return { x: Math.floor(x / MINE_CHUNK_SIZE), z: Math.floor(z / MINE_CHUNK_SIZE) };
}

/** The text key of a chunk: chunk (3, 7) is "3:7". */
export function mineChunkKey(x: number, z: number): string {
  return `${Math.trunc(x)}:${Math.trunc(z)}`;
}
