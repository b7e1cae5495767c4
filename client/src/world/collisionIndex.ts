// Uniform grid over a realm's wall boxes, so that each movement step of the local player tests only the walls near
// its footprint circle, and the push-out of that circle through the grid.

import {
  insideInflatedBox,
  type PlanarPoint,
  pushCircleOutOfBox,
  type WallBoxGeometry,
  wallYBandOverlaps,
} from '../city/wallGeometry';

/** The height band rule of collision: the same rule as the wall tests use. */
export const collisionYBandOverlaps = wallYBandOverlaps;

export interface StaticCollisionIndexOptions {
  /** Edge of one grid cell in metres. */
  cellSize?: number;
  /** Walls that would cover more grid cells than this are tested by every query instead. */
  maxCellsPerWall?: number;
}

const DEFAULT_CELL_SIZE = 16;
const DEFAULT_MAX_CELLS_PER_WALL = 4096;

function validBox(wall: unknown): wall is WallBoxGeometry {
  if (wall === null || typeof wall !== 'object') return false;
  const box = wall as WallBoxGeometry;
  return (
    Number.isFinite(box.minX) &&
    Number.isFinite(box.maxX) &&
    Number.isFinite(box.minZ) &&
    Number.isFinite(box.maxZ) &&
    box.minX <= box.maxX &&
    box.minZ <= box.maxZ
  );
}

export class StaticCollisionIndex<W extends WallBoxGeometry = WallBoxGeometry> {
  /** Held by reference; a refresh with equal geometry may swap in a new list of the same length. */
  walls: readonly W[];
  readonly cellSize: number;
  /** "i,j" cell key to the ascending indices of the walls overlapping that cell. */
  readonly cells = new Map<string, number[]>();
  readonly overflowIndices: number[] = [];
  /** Per wall, the stamp of the last query that collected it (duplicate suppression without a set). */
  stamps: Uint32Array;
  stamp = 0;
  /** Reused candidate buffer of the resolution loop, so movement allocates no arrays per step. */
  readonly _scratch: number[] = [];

  constructor(walls: readonly W[], options: StaticCollisionIndexOptions = {}) {
    if (!Array.isArray(walls)) throw new TypeError('walls must be an array');
    const cellSize = options.cellSize ?? DEFAULT_CELL_SIZE;
    if (!Number.isFinite(cellSize) || cellSize <= 0) throw new RangeError('cellSize must be a positive finite number');
    const maxCells = options.maxCellsPerWall ?? DEFAULT_MAX_CELLS_PER_WALL;
    if (!Number.isInteger(maxCells) || maxCells < 1) throw new RangeError('maxCellsPerWall must be a positive integer');
    this.walls = walls;
    this.cellSize = cellSize;
    for (let index = 0; index < walls.length; index++) {
      const wall = walls[index];
      if (!validBox(wall)) throw new TypeError(`Invalid static collision AABB at index ${index}`);
      const i0 = Math.floor(wall.minX / cellSize);
      const i1 = Math.floor(wall.maxX / cellSize);
      const j0 = Math.floor(wall.minZ / cellSize);
      const j1 = Math.floor(wall.maxZ / cellSize);
      if ((i1 - i0 + 1) * (j1 - j0 + 1) > maxCells) {
        this.overflowIndices.push(index);
        continue;
      }
      for (let j = j0; j <= j1; j++) {
        for (let i = i0; i <= i1; i++) {
          const key = `${i},${j}`;
          const list = this.cells.get(key);
          if (list) list.push(index);
          else this.cells.set(key, [index]);
        }
      }
    }
    this.stamps = new Uint32Array(walls.length);
  }

  get size(): number {
    return this.walls.length;
  }

  /** Advances the 32-bit query stamp; on wrap-around every wall's stamp is cleared and counting restarts at 1. */
  nextStamp(): number {
    this.stamp = (this.stamp + 1) >>> 0;
    if (this.stamp === 0) {
      this.stamps.fill(0);
      this.stamp = 1;
    }
    return this.stamp;
  }

  /** Ascending indices of the walls that a circle of radius r at (x, z) can touch within the body band. */
  queryCircleIndices(x: number, z: number, r: number, footY = 0, height = 1.8): number[] {
    return this._collect(x, z, r, footY, height, []);
  }

  /** The walls of `queryCircleIndices`, same order. */
  queryCircle(x: number, z: number, r: number, footY = 0, height = 1.8): W[] {
    const indices = this._collect(x, z, r, footY, height, this._scratch);
    const result: W[] = new Array(indices.length);
    for (let k = 0; k < indices.length; k++) result[k] = this.walls[indices[k]];
    return result;
  }

  /** Fills `out` with the sorted candidate indices and returns it. */
  _collect(x: number, z: number, r: number, footY: number, height: number, out: number[]): number[] {
    if (!Number.isFinite(x) || !Number.isFinite(z) || !Number.isFinite(r) || r < 0) {
      throw new RangeError('circle coordinates and radius must be finite; radius must be non-negative');
    }
    out.length = 0;
    const stamp = this.nextStamp();
    const { stamps, walls, overflowIndices } = this;
    for (let k = 0; k < overflowIndices.length; k++) {
      const index = overflowIndices[k];
      stamps[index] = stamp;
      if (this._keeps(walls[index], x, z, r, footY, height)) out.push(index);
    }
    const size = this.cellSize;
    const i0 = Math.floor((x - r) / size);
    const i1 = Math.floor((x + r) / size);
    const j0 = Math.floor((z - r) / size);
    const j1 = Math.floor((z + r) / size);
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const list = this.cells.get(`${i},${j}`);
        if (!list) continue;
        for (let k = 0; k < list.length; k++) {
          const index = list[k];
          if (stamps[index] === stamp) continue;
          stamps[index] = stamp;
          if (this._keeps(walls[index], x, z, r, footY, height)) out.push(index);
        }
      }
    }
    if (out.length > 1) out.sort(ascending);
    return out;
  }

  private _keeps(wall: W, x: number, z: number, r: number, footY: number, height: number): boolean {
    return insideInflatedBox(wall, x, z, r) && wallYBandOverlaps(wall, footY, height);
  }
}

function ascending(a: number, b: number): number {
  return a - b;
}

export function createCollisionIndex<W extends WallBoxGeometry>(
  walls: readonly W[],
  options?: StaticCollisionIndexOptions,
): StaticCollisionIndex<W> {
  return new StaticCollisionIndex(walls, options);
}

/**
 * Pushes a circle out of the indexed walls whose band meets [footY, footY + height]. The result equals pushing it
 * through the whole wall list in order, pass by pass; the index only spares the far walls. Within a pass every
 * wall is examined at most once, in ascending order, always at the centre as moved so far.
 */
export function resolveCircleAgainstIndex(
  index: StaticCollisionIndex,
  x: number,
  z: number,
  r: number,
  footY = 0,
  height = 1.8,
  passes = 3,
): PlanarPoint {
  if (!(index instanceof StaticCollisionIndex)) throw new TypeError('index must be a StaticCollisionIndex');
  const walls = index.walls;
  const candidates = index._scratch;
  let cx = x;
  let cz = z;
  for (let pass = 0; pass < passes; pass++) {
    let movedInPass = false;
    let cursor = 0;
    let requery = true;
    while (requery && cursor < walls.length) {
      requery = false;
      index._collect(cx, cz, r, footY, height, candidates);
      for (let k = 0; k < candidates.length; k++) {
        const wallIndex = candidates[k];
        if (wallIndex < cursor) continue;
        cursor = wallIndex + 1;
        const pushed = pushCircleOutOfBox(walls[wallIndex], cx, cz, r);
        if (!pushed) continue;
        cx = pushed.x;
        cz = pushed.z;
        movedInPass = true;
        requery = true;
        break;
      }
    }
    if (!movedInPass) break;
  }
  return { x: cx, z: cz };
}
