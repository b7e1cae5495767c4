// The mine's rock drawn as a smooth carved cave wall: one solid cell's surface extracted from its density field by
// marching tetrahedra on a 7 × 8 × 7 sample grid, coloured by the cell's ore, and the surfaces of a chunk's cells
// merged into one geometry with a triangle-to-cell table for aiming. Pure functions of their inputs.
import { Box3, BufferAttribute, BufferGeometry, Color, Sphere, Vector3 } from 'three';
import { CARDINAL_STEPS, dequantizeMineStamps, MineCell, type MineDigStamp, mineOreTable } from '../data/world/mine';
import {
  MINE_MESH_XZ_COORDS,
  MINE_MESH_Y_COORDS,
  type MineSolidTest,
  mineCellSdf,
  mineVertexOwnerMask,
} from '../data/world/minecell';
import { MINE_CELL_SIZE, MINE_CHUNK_SIZE, MINE_HEIGHT, mineCellCenter } from '../data/world/minegrid';

/** Stamp bytes as the wire and the cell stores carry them. */
export interface MineStampByteRecord {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly r: number;
}

/** One cell's surface: three floats per vertex, three vertices per triangle, world metres. */
export interface MineCellSurface {
  positions: Float32Array;
  normals: Float32Array;
  colors: Float32Array;
  triangles: number;
  /** The cell has stamps of its own. */
  carved: boolean;
  cellX: number;
  cellZ: number;
}

export interface MineChunkGeometry {
  geometry: BufferGeometry;
  /** Per triangle: cellX × 256 + cellZ of the cell that produced it. */
  triangleCells: Int32Array;
  triangleCount: number;
  exposedCells: number;
  carvedCells: number;
}

export interface MineCellMeshOptions {
  cellX: number;
  cellZ: number;
  /** The cell byte: kind in bits 0-3, crack level in bits 4-6. */
  byte: number;
  /** The cell's own stamps, as bytes. */
  stamps?: readonly MineStampByteRecord[] | null;
  /** Whether a cell is solid; off-grid cells count as solid. */
  solidAt: MineSolidTest;
  /** Another cell's stamps, as bytes. */
  stampsAt?: ((x: number, z: number) => readonly MineStampByteRecord[] | null | undefined) | null;
}

/** Corner offsets of a grid cube, in grid steps (x, y, z). */
export const MINE_CUBE_CORNERS: ReadonlyArray<readonly [number, number, number]> = Object.freeze([
  [0, 0, 0],
  [1, 0, 0],
  [1, 0, 1],
  [0, 0, 1],
  [0, 1, 0],
  [1, 1, 0],
  [1, 1, 1],
  [0, 1, 1],
]);

/** The six tetrahedra of a cube, all sharing the diagonal 0-6. */
export const MINE_CUBE_TETRAHEDRA: ReadonlyArray<readonly [number, number, number, number]> = Object.freeze([
  [0, 5, 1, 6],
  [0, 1, 2, 6],
  [0, 2, 3, 6],
  [0, 3, 7, 6],
  [0, 7, 4, 6],
  [0, 4, 5, 6],
]);

type Edge = readonly [number, number];
/** Per tetrahedron case (bit k: corner k is rock), the edges that carry a surface vertex, in vertex order. */
export const MINE_TETRA_EDGES: ReadonlyArray<readonly Edge[]> = Object.freeze([
  [],
  [
    [0, 1],
    [0, 2],
    [0, 3],
  ],
  [
    [1, 0],
    [1, 3],
    [1, 2],
  ],
  [
    [0, 3],
    [0, 2],
    [1, 3],
    [1, 2],
  ],
  [
    [2, 0],
    [2, 1],
    [2, 3],
  ],
  [
    [0, 1],
    [2, 1],
    [0, 3],
    [2, 3],
  ],
  [
    [1, 0],
    [2, 0],
    [1, 3],
    [2, 3],
  ],
  [
    [0, 3],
    [1, 3],
    [2, 3],
  ],
  [
    [3, 0],
    [3, 2],
    [3, 1],
  ],
  [
    [0, 1],
    [0, 2],
    [3, 1],
    [3, 2],
  ],
  [
    [1, 0],
    [1, 2],
    [3, 0],
    [3, 2],
  ],
  [
    [0, 2],
    [1, 2],
    [3, 2],
  ],
  [
    [2, 0],
    [2, 1],
    [3, 0],
    [3, 1],
  ],
  [
    [0, 1],
    [2, 1],
    [3, 1],
  ],
  [
    [1, 0],
    [2, 0],
    [3, 0],
  ],
  [],
]);

export interface MineSurfaceTint {
  base: [number, number, number];
  accent: [number, number, number];
  blendBase: number;
  blendGrain: number;
  wear: number;
}

/** Base and accent colours of a cell kind (ROCK for unknown kinds), with its grain blend and crack wear. */
export function mineSurfaceTint(kind: number, crack: number): MineSurfaceTint {
  const row = mineOreTable[kind] ?? mineOreTable[MineCell.ROCK];
  const base = new Color(row?.color ?? 0);
  const accent = new Color(row?.accent ?? 0);
  const plain = kind === MineCell.ROCK || kind === MineCell.BEDROCK || !mineOreTable[kind];
  return {
    base: [base.r, base.g, base.b],
    accent: [accent.r, accent.g, accent.b],
    blendBase: plain ? 0.06 : 0.2,
    blendGrain: plain ? 0.14 : 0.42,
    wear: 1 - Math.min(0.2, crack * 0.028),
  };
}

/** A grain value in [0, 1] from a cell and three integer coordinates (32-bit hashing). */
export function mineColourGrain(cellX: number, cellZ: number, a: number, b: number, c: number): number {
  let h =
    Math.imul(cellX + 193, 73244475) ^
    Math.imul(cellZ + 997, 295559667) ^
    Math.imul(a + 17, 13385) ^
    Math.imul(b + 5, 668265261) ^
    Math.imul(c + 11, 374761393);
  h = Math.imul(h ^ (h >>> 16), 73244475);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967295;
}

/**
 * The colour of a vertex at (x, y, z) relative to the cell centre: ore grains of the accent colour, darker deeper
 * behind an open face and with more cracks. `openSides` lists the open cardinal steps.
 */
export function mineVertexColour(
  out: Float32Array,
  offset: number,
  x: number,
  y: number,
  z: number,
  cellX: number,
  cellZ: number,
  tint: MineSurfaceTint,
  openSides: ReadonlyArray<{ x: number; z: number }>,
): void {
  let f = 1.4;
  for (const side of openSides) f = Math.min(f, MINE_CELL_SIZE / 2 - (x * side.x + z * side.z));
  const g = mineColourGrain(cellX, cellZ, Math.trunc(19 * x), Math.trunc(21 * y), Math.trunc(23 * z));
  const s = g * g * (3 - 2 * g);
  const m = tint.blendBase + s * tint.blendGrain;
  const shade = (0.82 + 0.26 * s) * (1 - Math.min(0.44, Math.max(0, f) * 0.36)) * tint.wear;
  for (let k = 0; k < 3; k++) out[offset + k] = (tint.base[k] + (tint.accent[k] - tint.base[k]) * m) * shade;
}

// Shared scratch: the 7 × 8 × 7 samples and their normals, and the growing output store.
const NX = MINE_MESH_XZ_COORDS.length;
const NY = MINE_MESH_Y_COORDS.length;
const SAMPLE_COUNT = NX * NY * NX;
const samples = new Float64Array(SAMPLE_COUNT);
const sampleNormals = new Float64Array(SAMPLE_COUNT * 3);
const cornerIndex = new Int32Array(8);
const cornerValue = new Float64Array(8);
/** Up to four edge vertices of one tetrahedron: position then normal. */
const edgeVertices = new Float64Array(4 * 6);
/** Their colours, worked out once per vertex when first written (the second triangle of a quad shares two). */
const edgeColours = new Float32Array(4 * 3);
const edgeColoured = new Uint8Array(4);
const INITIAL_VERTICES = 252 * 3;
let outPositions = new Float32Array(INITIAL_VERTICES * 3);
let outNormals = new Float32Array(INITIAL_VERTICES * 3);
let outColors = new Float32Array(INITIAL_VERTICES * 3);
let outVertices = 0;

const sampleIndex = (ix: number, iy: number, iz: number) => (iy * NX + iz) * NX + ix;
/** How far each cube corner's sample lies from the cube's first sample. */
const CORNER_OFFSETS = Int32Array.from(MINE_CUBE_CORNERS, ([ox, oy, oz]) => sampleIndex(ox, oy, oz));

function ensureCapacity(extraVertices: number): void {
  const needed = (outVertices + extraVertices) * 3;
  if (needed <= outPositions.length) return;
  let size = outPositions.length;
  while (size < needed) size *= 2;
  const grow = (from: Float32Array) => {
    const to = new Float32Array(size);
    to.set(from.subarray(0, outVertices * 3));
    return to;
  };
  outPositions = grow(outPositions);
  outNormals = grow(outNormals);
  outColors = grow(outColors);
}

/**
 * The field's slope along one axis at sample `index`, coordinate `i` of that axis, whose neighbouring samples lie
 * `step` apart: a central difference inside, one-sided at the ends.
 */
function gradientAxis(values: Float64Array, coords: readonly number[], i: number, index: number, step: number): number {
  const last = coords.length - 1;
  const lo = i > 0 ? i - 1 : i;
  const hi = i < last ? i + 1 : i;
  return (values[index + (hi - i) * step] - values[index + (lo - i) * step]) / (coords[hi] - coords[lo]);
}

interface ExtractionCell {
  cellX: number;
  cellZ: number;
  centreX: number;
  centreZ: number;
  tint: MineSurfaceTint;
  openSides: ReadonlyArray<{ x: number; z: number }>;
}

function emitTriangle(cell: ExtractionCell, a: number, b: number, c: number): void {
  const v = edgeVertices;
  const ax = v[a * 6];
  const ay = v[a * 6 + 1];
  const az = v[a * 6 + 2];
  const ux = v[b * 6] - ax;
  const uy = v[b * 6 + 1] - ay;
  const uz = v[b * 6 + 2] - az;
  const wx = v[c * 6] - ax;
  const wy = v[c * 6 + 1] - ay;
  const wz = v[c * 6 + 2] - az;
  const cx = uy * wz - uz * wy;
  const cy = uz * wx - ux * wz;
  const cz = ux * wy - uy * wx;
  if (cx * cx + cy * cy + cz * cz < 1e-14) return;
  const sx = v[a * 6 + 3] + v[b * 6 + 3] + v[c * 6 + 3];
  const sy = v[a * 6 + 4] + v[b * 6 + 4] + v[c * 6 + 4];
  const sz = v[a * 6 + 5] + v[b * 6 + 5] + v[c * 6 + 5];
  const flip = cx * sx + cy * sy + cz * sz < 0;
  ensureCapacity(3);
  writeVertex(cell, a);
  writeVertex(cell, flip ? c : b);
  writeVertex(cell, flip ? b : c);
}

/** Appends edge vertex k: world position, normal and colour. */
function writeVertex(cell: ExtractionCell, k: number): void {
  const v = edgeVertices;
  const o = outVertices * 3;
  const x = v[k * 6];
  const y = v[k * 6 + 1];
  const z = v[k * 6 + 2];
  outPositions[o] = cell.centreX + x;
  outPositions[o + 1] = y;
  outPositions[o + 2] = cell.centreZ + z;
  outNormals[o] = v[k * 6 + 3];
  outNormals[o + 1] = v[k * 6 + 4];
  outNormals[o + 2] = v[k * 6 + 5];
  if (edgeColoured[k] === 0) {
    mineVertexColour(edgeColours, k * 3, x, y, z, cell.cellX, cell.cellZ, cell.tint, cell.openSides);
    edgeColoured[k] = 1;
  }
  outColors[o] = edgeColours[k * 3];
  outColors[o + 1] = edgeColours[k * 3 + 1];
  outColors[o + 2] = edgeColours[k * 3 + 2];
  outVertices += 1;
}

function edgeVertex(slot: number, ca: number, cb: number): void {
  const da = cornerValue[ca];
  const db = cornerValue[cb];
  const diff = da - db;
  const t = Math.abs(diff) <= 1e-9 ? 0.5 : Math.min(1, Math.max(0, da / diff));
  const ia = cornerIndex[ca];
  const ib = cornerIndex[cb];
  const o = slot * 6;
  for (let k = 0; k < 3; k++) {
    const pa = samplePosition(ia, k);
    edgeVertices[o + k] = pa + (samplePosition(ib, k) - pa) * t;
  }
  let nx = sampleNormals[ia * 3] + (sampleNormals[ib * 3] - sampleNormals[ia * 3]) * t;
  let ny = sampleNormals[ia * 3 + 1] + (sampleNormals[ib * 3 + 1] - sampleNormals[ia * 3 + 1]) * t;
  let nz = sampleNormals[ia * 3 + 2] + (sampleNormals[ib * 3 + 2] - sampleNormals[ia * 3 + 2]) * t;
  const length = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (length < 1e-6) {
    nx = 0;
    ny = 1;
    nz = 0;
  } else {
    nx /= length;
    ny /= length;
    nz /= length;
  }
  edgeVertices[o + 3] = nx;
  edgeVertices[o + 4] = ny;
  edgeVertices[o + 5] = nz;
}

/** The position of every sample, relative to the cell centre and the floor: x, y, z per sample. */
const SAMPLE_POSITIONS = (() => {
  const positions = new Float64Array(SAMPLE_COUNT * 3);
  for (let iy = 0; iy < NY; iy++) {
    for (let iz = 0; iz < NX; iz++) {
      for (let ix = 0; ix < NX; ix++) {
        const o = ((iy * NX + iz) * NX + ix) * 3;
        positions[o] = MINE_MESH_XZ_COORDS[ix];
        positions[o + 1] = MINE_MESH_Y_COORDS[iy];
        positions[o + 2] = MINE_MESH_XZ_COORDS[iz];
      }
    }
  }
  return positions;
})();

/** Coordinate k (0 x, 1 y, 2 z) of a sample. */
function samplePosition(index: number, k: number): number {
  return SAMPLE_POSITIONS[index * 3 + k];
}

/** The surface of one solid cell, or nothing when it is open, unexposed, or produces no triangle. */
export function buildMineCellMesh(options: MineCellMeshOptions): MineCellSurface | null {
  const { cellX, cellZ, solidAt } = options;
  const byte = Number(options.byte) & 0xff;
  const kind = byte & 0x0f;
  if (kind === MineCell.OPEN) return null;
  const own: MineDigStamp[] = dequantizeMineStamps(options.stamps ?? []);
  const stampsAt = options.stampsAt ?? null;
  const neighbourStamps = (x: number, z: number) => stampsAt?.(x, z) ?? [];

  let exposed = own.length > 0;
  for (let dz = -1; dz <= 1 && !exposed; dz++) {
    for (let dx = -1; dx <= 1 && !exposed; dx++) {
      if (dx === 0 && dz === 0) continue;
      const nx = cellX + dx;
      const nz = cellZ + dz;
      if (!solidAt(nx, nz) || neighbourStamps(nx, nz).length > 0) exposed = true;
    }
  }
  if (!exposed) return null;

  const crack = (byte >> 4) & 7;
  const centre = mineCellCenter(cellX, cellZ);
  const openSides = CARDINAL_STEPS.filter((step) => !solidAt(cellX + step.x, cellZ + step.z));
  const field = mineCellSdf(cellX, cellZ, solidAt, (x, z) =>
    x === cellX && z === cellZ ? own : dequantizeMineStamps(neighbourStamps(x, z)),
  );
  const owner = mineVertexOwnerMask(cellX, cellZ, solidAt);
  const cell: ExtractionCell = {
    cellX,
    cellZ,
    centreX: centre.x,
    centreZ: centre.z,
    tint: mineSurfaceTint(kind, crack),
    openSides,
  };

  // 1. Samples.
  for (let iy = 0; iy < NY; iy++) {
    for (let iz = 0; iz < NX; iz++) {
      for (let ix = 0; ix < NX; ix++) {
        samples[sampleIndex(ix, iy, iz)] = field(
          MINE_MESH_XZ_COORDS[ix],
          MINE_MESH_Y_COORDS[iy],
          MINE_MESH_XZ_COORDS[iz],
        );
      }
    }
  }
  // 2. Normals from the gradient, pointing from rock into open space.
  for (let iy = 0; iy < NY; iy++) {
    for (let iz = 0; iz < NX; iz++) {
      for (let ix = 0; ix < NX; ix++) {
        const index = sampleIndex(ix, iy, iz);
        const gx = gradientAxis(samples, MINE_MESH_XZ_COORDS, ix, index, 1);
        const gy = gradientAxis(samples, MINE_MESH_Y_COORDS, iy, index, NX * NX);
        const gz = gradientAxis(samples, MINE_MESH_XZ_COORDS, iz, index, NX);
        const length = Math.sqrt(gx * gx + gy * gy + gz * gz);
        const o = index * 3;
        sampleNormals[o] = length > 0 ? -gx / length : 0;
        sampleNormals[o + 1] = length > 0 ? -gy / length : 0;
        sampleNormals[o + 2] = length > 0 ? -gz / length : 0;
      }
    }
  }
  // 3-7. Cubes layer by layer, then by z and x column; six tetrahedra each.
  outVertices = 0;
  const columns = NX - 1;
  const tetraCorner = [0, 0, 0, 0];
  for (let iy = 0; iy < NY - 1; iy++) {
    for (let iz = 0; iz < columns; iz++) {
      for (let ix = 0; ix < columns; ix++) {
        if (!owner[iz * columns + ix]) continue;
        let cubeCase = 0;
        const first = sampleIndex(ix, iy, iz);
        for (let c = 0; c < 8; c++) {
          const index = first + CORNER_OFFSETS[c];
          cornerIndex[c] = index;
          cornerValue[c] = samples[index];
          if (samples[index] > 0) cubeCase |= 1 << c;
        }
        if (cubeCase === 0 || cubeCase === 255) continue;
        for (const tetra of MINE_CUBE_TETRAHEDRA) {
          let tetraCase = 0;
          for (let k = 0; k < 4; k++) {
            tetraCorner[k] = tetra[k];
            if (cornerValue[tetra[k]] > 0) tetraCase |= 1 << k;
          }
          const edges = MINE_TETRA_EDGES[tetraCase];
          if (edges.length === 0) continue;
          for (let slot = 0; slot < edges.length; slot++) {
            edgeVertex(slot, tetraCorner[edges[slot][0]], tetraCorner[edges[slot][1]]);
            edgeColoured[slot] = 0;
          }
          emitTriangle(cell, 0, 1, 2);
          if (edges.length === 4) emitTriangle(cell, 1, 3, 2);
        }
      }
    }
  }
  if (outVertices === 0) return null;
  const length = outVertices * 3;
  return {
    positions: outPositions.slice(0, length),
    normals: outNormals.slice(0, length),
    colors: outColors.slice(0, length),
    triangles: outVertices / 3,
    carved: own.length > 0,
    cellX,
    cellZ,
  };
}

/** Merges the surfaces of one chunk's cells into one geometry with fixed bounds; nothing without a triangle. */
export function buildMineChunkGeometry(
  surfaces: ReadonlyArray<MineCellSurface | null | undefined>,
  chunkX: number,
  chunkZ: number,
): MineChunkGeometry | null {
  let vertices = 0;
  for (const surface of surfaces) if (surface) vertices += surface.triangles * 3;
  if (vertices === 0) return null;
  const positions = new Float32Array(vertices * 3);
  const normals = new Float32Array(vertices * 3);
  const colors = new Float32Array(vertices * 3);
  const triangleCells = new Int32Array(vertices / 3);
  let offset = 0;
  let triangle = 0;
  let exposedCells = 0;
  let carvedCells = 0;
  for (const surface of surfaces) {
    if (!surface) continue;
    positions.set(surface.positions, offset);
    normals.set(surface.normals, offset);
    colors.set(surface.colors, offset);
    offset += surface.positions.length;
    triangleCells.fill(surface.cellX * 256 + surface.cellZ, triangle, triangle + surface.triangles);
    triangle += surface.triangles;
    if (surface.triangles > 0) exposedCells += 1;
    if (surface.triangles > 0 && surface.carved) carvedCells += 1;
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new BufferAttribute(normals, 3));
  geometry.setAttribute('color', new BufferAttribute(colors, 3));
  // Fixed bounds of the chunk's 12 × 12 cells from below the floor to above the ceiling, never measured.
  const c = mineCellCenter(chunkX * MINE_CHUNK_SIZE, chunkZ * MINE_CHUNK_SIZE);
  const half = MINE_CELL_SIZE / 2;
  const span = MINE_CHUNK_SIZE * MINE_CELL_SIZE;
  geometry.boundingBox = new Box3(
    new Vector3(c.x - half, -0.6, c.z - half),
    new Vector3(c.x - half + span, MINE_HEIGHT + 0.6, c.z - half + span),
  );
  geometry.boundingSphere = geometry.boundingBox.getBoundingSphere(new Sphere());
  return { geometry, triangleCells, triangleCount: triangle, exposedCells, carvedCells };
}
