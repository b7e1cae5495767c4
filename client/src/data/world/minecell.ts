// The shape of one mine cell for meshing and collision: its rounded, slightly rough cave surface as a signed distance
// field (negative is air, positive rock), the stamp-only field, column masks and merged collision boxes, and which
// cell owns a shared mesh vertex. Coordinates are metres, x and z from the cell centre, y up from the mine floor.

import type { MineDigStamp } from './mine';
import { MINE_CELL_SIZE, MINE_HEIGHT, mineCellCenter } from './minegrid';

export const MINE_SDF_FAR = 8;
export const MINE_SDF_MARGIN = 0.09;
export const MINE_STAMP_SDF_MARGIN = 0.6;
export const MINE_MESH_SAMPLES_XZ = 5;
export const MINE_MESH_SAMPLES_Y = 6;
export const MINE_VOXEL_COLUMNS = 6;
export const MINE_VOXEL_LAYERS = 10;
export const MAX_MINE_CELL_COLLIDERS = 8;

const OPEN_CELL_ROUNDING = 0.45;
const SMOOTH_UNION_WIDTH = 0.42;
const WALL_NOISE_AMPLITUDE = 0.075;
const WALL_NOISE_SCALE = 1.05;
const WALL_NOISE_FINE_SCALE = 1.05 * 0.42;
const WALL_NOISE_FADE = 0.4;
/** The noise is applied only where the field is this close to the surface. */
const WALL_NOISE_BAND = 1.2;
const HALF_CELL = MINE_CELL_SIZE / 2;
const COLUMN_SIZE = MINE_CELL_SIZE / MINE_VOXEL_COLUMNS;
const LAYER_HEIGHT = MINE_HEIGHT / MINE_VOXEL_LAYERS;
const SOLID_MASK = (1 << MINE_VOXEL_LAYERS) - 1;

/** The seven horizontal mesh sample coordinates: five cell-centred samples and one beyond each side. */
export const MINE_MESH_XZ_COORDS: readonly number[] = Object.freeze(
  Array.from(
    { length: MINE_MESH_SAMPLES_XZ + 2 },
    (_, k) => -HALF_CELL + (k - 0.5) * (MINE_CELL_SIZE / MINE_MESH_SAMPLES_XZ),
  ),
);
/** The eight vertical mesh sample coordinates. */
export const MINE_MESH_Y_COORDS: readonly number[] = Object.freeze(
  Array.from({ length: MINE_MESH_SAMPLES_Y + 2 }, (_, k) => (k - 0.5) * (MINE_HEIGHT / MINE_MESH_SAMPLES_Y)),
);

export type MineField = (x: number, y: number, z: number) => number;

export interface MineStampField extends MineField {
  /** The field without the vertical clamp. */
  continuous: MineField;
  stampCount: number;
}

export interface MineCellCollider {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  y0: number;
  y1: number;
}

/** Answers for any cell coordinates; outside the grid a cell counts as solid. */
export type MineSolidTest = (x: number, z: number) => boolean;
/** A cell's stamps in metres relative to that cell's centre. */
export type MineStampSource = (x: number, z: number) => readonly MineDigStamp[] | null | undefined;

/** Distance from a point to the rounded open cell centred at (cx, cz) in the same frame. */
function openCellDistance(x: number, y: number, z: number, cx: number, cz: number): number {
  const s = Math.max(Math.abs(x - cx), Math.abs(z - cz)) - HALF_CELL;
  const c = Math.abs(y - MINE_HEIGHT / 2) - (MINE_HEIGHT / 2 + MINE_SDF_MARGIN);
  const ps = Math.max(s, 0);
  const pc = Math.max(c, 0);
  const box = Math.min(Math.max(s, c), 0) + Math.sqrt(ps * ps + pc * pc);
  const edge = Math.sqrt(s * s + c * c) - OPEN_CELL_ROUNDING;
  return Math.min(box, edge);
}

function smoothUnion(a: number, b: number): number {
  const k = SMOOTH_UNION_WIDTH;
  const h = Math.max(k - Math.abs(a - b), 0) / k;
  return Math.min(a, b) - h * h * k * 0.25;
}

/** The lattice value of integer corner (x, y, z), 0 to 1 inclusive. */
export function mineLatticeHash(x: number, y: number, z: number): number {
  let h = Math.imul(x, 668265261) ^ Math.imul(y, 374761393) ^ Math.imul(z, 2654435761 | 0);
  h = Math.imul(h ^ (h >>> 15), 2246822507 | 0);
  h ^= h >>> 13;
  return (h >>> 0) / 4294967295;
}

/** Trilinear value noise with smoothstep weights, in [-1, 1]. */
export function mineValueNoise(x: number, y: number, z: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const iz = Math.floor(z);
  const fx = x - ix;
  const fy = y - iy;
  const fz = z - iz;
  const wx = fx * fx * (3 - 2 * fx);
  const wy = fy * fy * (3 - 2 * fy);
  const wz = fz * fz * (3 - 2 * fz);
  let sum = 0;
  for (let corner = 0; corner < 8; corner += 1) {
    const bx = corner & 1;
    const by = (corner >> 1) & 1;
    const bz = (corner >> 2) & 1;
    const weight = (bx ? wx : 1 - wx) * (by ? wy : 1 - wy) * (bz ? wz : 1 - wz);
    sum += weight * mineLatticeHash(ix + bx, iy + by, iz + bz);
  }
  return 2 * sum - 1;
}

/** The roughness of a cave wall at a world point, fading out toward floor and ceiling. */
export function mineWallNoise(wx: number, y: number, wz: number): number {
  const fade = Math.min(1, Math.min(y, MINE_HEIGHT - y) / WALL_NOISE_FADE);
  if (fade <= 0) return 0;
  const coarse = mineValueNoise(wx / WALL_NOISE_SCALE, y / WALL_NOISE_SCALE, wz / WALL_NOISE_SCALE);
  const fine = mineValueNoise(
    wx / WALL_NOISE_FINE_SCALE + 19.5,
    y / WALL_NOISE_FINE_SCALE + 7.25,
    wz / WALL_NOISE_FINE_SCALE + 31.75,
  );
  return (0.72 * coarse + 0.28 * fine) * WALL_NOISE_AMPLITUDE * fade;
}

/** Flat x, y, z, r arrays of stamps, for fields evaluated thousands of times. */
function flattenStamps(stamps: ReadonlyArray<MineDigStamp>): Float64Array {
  const flat = new Float64Array(stamps.length * 4);
  stamps.forEach((s, i) => {
    flat[i * 4] = s.x;
    flat[i * 4 + 1] = s.y;
    flat[i * 4 + 2] = s.z;
    flat[i * 4 + 3] = s.r;
  });
  return flat;
}

function nearestStamp(flat: Float64Array, x: number, y: number, z: number, g: number): number {
  let best = g;
  for (let i = 0; i < flat.length; i += 4) {
    const dx = x - flat[i];
    const dy = y - flat[i + 1];
    const dz = z - flat[i + 2];
    const d = Math.sqrt(dx * dx + dy * dy + dz * dz) - flat[i + 3];
    if (d < best) best = d;
  }
  return best;
}

/** The surface field of a cell from its 3 × 3 block: open neighbours, wall noise, stamps, floor and ceiling. */
export function mineCellSdf(
  cellX: number,
  cellZ: number,
  isSolid: MineSolidTest,
  stampsAt: MineStampSource = () => [],
): MineField {
  const openCentres: number[] = [];
  const stamps: MineDigStamp[] = [];
  for (let dz = -1; dz <= 1; dz += 1) {
    for (let dx = -1; dx <= 1; dx += 1) {
      const ox = MINE_CELL_SIZE * dx;
      const oz = MINE_CELL_SIZE * dz;
      if (!isSolid(cellX + dx, cellZ + dz)) openCentres.push(ox, oz);
      for (const s of stampsAt(cellX + dx, cellZ + dz) ?? []) stamps.push({ x: s.x + ox, y: s.y, z: s.z + oz, r: s.r });
    }
  }
  const centres = Float64Array.from(openCentres);
  const flat = flattenStamps(stamps);
  const centre = mineCellCenter(cellX, cellZ);
  return (x, y, z) => {
    let g = MINE_SDF_FAR;
    for (let i = 0; i < centres.length; i += 2)
      g = smoothUnion(g, openCellDistance(x, y, z, centres[i], centres[i + 1]));
    if (g > -WALL_NOISE_BAND && g < WALL_NOISE_BAND) g += mineWallNoise(centre.x + x, y, centre.z + z);
    g = nearestStamp(flat, x, y, z, g);
    g = Math.max(g, -y - MINE_SDF_MARGIN);
    g = Math.max(g, y - MINE_HEIGHT - MINE_SDF_MARGIN);
    return g;
  };
}

/** The field of a cell's stamps alone, closed by floor and ceiling planes; 8 outside the height range. */
export function mineStampSdf(stamps: unknown): MineStampField {
  const list = Array.isArray(stamps) ? (stamps as MineDigStamp[]) : [];
  const flat = flattenStamps(list);
  const continuous: MineField = (x, y, z) =>
    nearestStamp(flat, x, y, z, Math.min(y + MINE_STAMP_SDF_MARGIN, MINE_HEIGHT + MINE_STAMP_SDF_MARGIN - y));
  const field = ((x: number, y: number, z: number) =>
    y < 0 || y > MINE_HEIGHT ? MINE_SDF_FAR : continuous(x, y, z)) as MineStampField;
  field.continuous = continuous;
  field.stampCount = list.length;
  return field;
}

/** The 36 column masks (row × 6 + column, from the north-west corner): bit k set where layer k is rock. */
export function mineVoxelMasks(field: MineField): Uint16Array {
  const masks = new Uint16Array(MINE_VOXEL_COLUMNS * MINE_VOXEL_COLUMNS);
  for (let row = 0; row < MINE_VOXEL_COLUMNS; row += 1) {
    const z = -HALF_CELL + (row + 0.5) * COLUMN_SIZE;
    for (let column = 0; column < MINE_VOXEL_COLUMNS; column += 1) {
      const x = -HALF_CELL + (column + 0.5) * COLUMN_SIZE;
      let mask = 0;
      for (let k = 0; k < MINE_VOXEL_LAYERS; k += 1) if (field(x, (k + 0.5) * LAYER_HEIGHT, z) > 0) mask |= 1 << k;
      masks[row * MINE_VOXEL_COLUMNS + column] = mask;
    }
  }
  return masks;
}

export function solidMineVoxelMasks(): Uint16Array {
  return new Uint16Array(MINE_VOXEL_COLUMNS * MINE_VOXEL_COLUMNS).fill(SOLID_MASK);
}

/** Merged collision boxes of a cell: equal-mask rectangles, split into vertical runs; the 8 largest are kept. */
export function mineCellColliders(cellX: number, cellZ: number, masks: ArrayLike<number>): MineCellCollider[] {
  const n = MINE_VOXEL_COLUMNS;
  const taken = new Uint8Array(n * n);
  const centre = mineCellCenter(cellX, cellZ);
  const boxes: MineCellCollider[] = [];
  for (let row = 0; row < n; row += 1) {
    for (let column = 0; column < n; column += 1) {
      const start = row * n + column;
      const mask = masks[start];
      if (taken[start] || !mask) continue;
      let lastColumn = column;
      while (lastColumn + 1 < n && !taken[row * n + lastColumn + 1] && masks[row * n + lastColumn + 1] === mask) {
        lastColumn += 1;
      }
      let lastRow = row;
      for (;;) {
        const next = lastRow + 1;
        if (next >= n) break;
        let matches = true;
        for (let c = column; c <= lastColumn && matches; c += 1) {
          matches = !taken[next * n + c] && masks[next * n + c] === mask;
        }
        if (!matches) break;
        lastRow = next;
      }
      for (let r = row; r <= lastRow; r += 1) for (let c = column; c <= lastColumn; c += 1) taken[r * n + c] = 1;
      const minX = centre.x - HALF_CELL + column * COLUMN_SIZE;
      const maxX = centre.x - HALF_CELL + (lastColumn + 1) * COLUMN_SIZE;
      const minZ = centre.z - HALF_CELL + row * COLUMN_SIZE;
      const maxZ = centre.z - HALF_CELL + (lastRow + 1) * COLUMN_SIZE;
      let k = 0;
      while (k < MINE_VOXEL_LAYERS) {
        if (!(mask & (1 << k))) {
          k += 1;
          continue;
        }
        const a = k;
        while (k + 1 < MINE_VOXEL_LAYERS && mask & (1 << (k + 1))) k += 1;
        const b = k;
        boxes.push({
          minX,
          maxX,
          minZ,
          maxZ,
          y0: a === 0 ? -0.2 : a * LAYER_HEIGHT,
          y1: b === MINE_VOXEL_LAYERS - 1 ? MINE_HEIGHT : (b + 1) * LAYER_HEIGHT,
        });
        k += 1;
      }
    }
  }
  if (boxes.length <= MAX_MINE_CELL_COLLIDERS) return boxes;
  const volume = (b: MineCellCollider) => (b.maxX - b.minX) * (b.maxZ - b.minZ) * (b.y1 - b.y0);
  // Array sort is stable, so equal volumes keep their order.
  return [...boxes].sort((p, q) => volume(q) - volume(p)).slice(0, MAX_MINE_CELL_COLLIDERS);
}

/** Which of the 6 × 6 shared mesh vertices (index z × 6 + x) this cell owns: the solid sharer with greatest x, then z. */
export function mineVertexOwnerMask(cellX: number, cellZ: number, isSolid: MineSolidTest): Uint8Array {
  const n = MINE_VOXEL_COLUMNS;
  const flags = new Uint8Array(n * n);
  const sharers = (i: number): number[] => (i === 0 ? [-1, 0] : i === n - 1 ? [0, 1] : [0]);
  for (let vz = 0; vz < n; vz += 1) {
    for (let vx = 0; vx < n; vx += 1) {
      let ownerX = Number.NEGATIVE_INFINITY;
      let ownerZ = Number.NEGATIVE_INFINITY;
      for (const dz of sharers(vz)) {
        for (const dx of sharers(vx)) {
          if (!isSolid(cellX + dx, cellZ + dz)) continue;
          if (dx > ownerX || (dx === ownerX && dz > ownerZ)) {
            ownerX = dx;
            ownerZ = dz;
          }
        }
      }
      flags[vz * n + vx] = ownerX === 0 && ownerZ === 0 ? 1 : 0;
    }
  }
  return flags;
}
