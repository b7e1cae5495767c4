/*
 * Checks the mine's rock surfaces on tiny hand-made grids, from single cells to a merged chunk.
 * Each mesh test lists its open cells and dig stamps, builds cells through one helper, then
 * inspects the raw vertex arrays. Surfaces are compared as sets of triangles, so the order in
 * which they were emitted does not matter. The colour tests call the tint and grain functions
 * directly, without a mesh.
 */
import { describe, expect, it } from 'vitest';
import { MineCell } from '../data/world/mine';
import { buildMineCellMesh, buildMineChunkGeometry, mineColourGrain, mineSurfaceTint } from './mineSurface';

type Stamp = { x: number; y: number; z: number; r: number };

/** A grid where every cell is rock except the listed open ones. */
function grid(open: Array<[number, number]>, stamps: Record<string, Stamp[]> = {}) {
  const openSet = new Set(open.map(([x, z]) => `${x}:${z}`));
  return {
    solidAt: (x: number, z: number) => !openSet.has(`${x}:${z}`),
    stampsAt: (x: number, z: number) => stamps[`${x}:${z}`] ?? [],
    // Reads its callbacks through `this`, so call it as `g.mesh(...)`; a detached reference would
    // lose them.
    mesh(x: number, z: number, byte: number = MineCell.ROCK) {
      return buildMineCellMesh({
        cellX: x,
        cellZ: z,
        byte,
        stamps: stamps[`${x}:${z}`] ?? [],
        solidAt: this.solidAt,
        stampsAt: this.stampsAt,
      });
    },
  };
}

function triangleKeys(surface: ReturnType<typeof buildMineCellMesh>): Set<string> {
  const keys = new Set<string>();
  if (!surface) return keys;
  const p = surface.positions;
  for (let t = 0; t < surface.triangles; t++) {
    const corners: string[] = [];
    for (let k = 0; k < 3; k++) {
      // Nine floats per triangle: corner 1 of triangle 2 starts at (6 + 1) * 3 = 21.
      const o = (3 * t + k) * 3;
      corners.push(`${p[o].toFixed(4)},${p[o + 1].toFixed(4)},${p[o + 2].toFixed(4)}`);
    }
    // Sorting the corners makes the key independent of winding and of the starting corner.
    keys.add(corners.sort().join('|'));
  }
  return keys;
}

describe('buildMineCellMesh', () => {
  it('gives nothing for an open cell and for an unexposed cell, even with an open cell two steps away', () => {
    const g = grid([[12, 10]]);
    expect(g.mesh(12, 10, MineCell.OPEN)).toBeNull();
    // Exposure looks only at the eight surrounding cells, so x = 12 is out of reach from x = 10.
    expect(g.mesh(10, 10)).toBeNull();
  });

  it('faces every triangle toward the open side of an exposed cell', () => {
    const g = grid([[11, 10]]);
    const surface = g.mesh(10, 10);
    expect(surface?.triangles).toBeGreaterThan(0);
    const p = surface?.positions ?? new Float32Array();
    const n = surface?.normals ?? new Float32Array();
    let against = 0;
    for (let t = 0; t < (surface?.triangles ?? 0); t++) {
      const o = 9 * t;
      const ux = p[o + 3] - p[o];
      const uy = p[o + 4] - p[o + 1];
      const uz = p[o + 5] - p[o + 2];
      const wx = p[o + 6] - p[o];
      const wy = p[o + 7] - p[o + 1];
      const wz = p[o + 8] - p[o + 2];
      const cx = uy * wz - uz * wy;
      const cy = uz * wx - ux * wz;
      const cz = ux * wy - uy * wx;
      // The unnormalised sum of the three vertex normals is enough, since only the sign of the dot
      // product counts.
      const sx = n[o] + n[o + 3] + n[o + 6];
      const sy = n[o + 1] + n[o + 4] + n[o + 7];
      const sz = n[o + 2] + n[o + 5] + n[o + 8];
      if (cx * sx + cy * sy + cz * sz < 0) against += 1;
    }
    expect(against).toBe(0);
    expect(surface?.carved).toBe(false);
  });

  it('produces the surface of a face shared by two solid cells only once', () => {
    // A corridor along z = 11 runs beside both cells.
    const g = grid([
      [9, 11],
      [10, 11],
      [11, 11],
      [12, 11],
    ]);
    const left = triangleKeys(g.mesh(10, 10));
    const right = triangleKeys(g.mesh(11, 10));
    // Without these two checks, empty surfaces would pass the overlap test below.
    expect(left.size).toBeGreaterThan(0);
    expect(right.size).toBeGreaterThan(0);
    const shared = [...left].filter((key) => right.has(key));
    expect(shared).toEqual([]);
  });

  it('changes with a stamp in a neighbour cell, and a stamped cell counts as carved', () => {
    const plain = grid([[11, 10]]).mesh(10, 10);
    // A hollow in the cell to the north, dug close to the shared face.
    const stamp = { x: 128, y: 120, z: 200, r: 255 };
    // The stamp belongs to 10:9, so it reaches this cell only through `stampsAt`; `carved` looks
    // at the cell's own stamps.
    const withNeighbourStamp = grid([[11, 10]], { '10:9': [stamp] }).mesh(10, 10);
    expect(triangleKeys(withNeighbourStamp)).not.toEqual(triangleKeys(plain));
    expect(withNeighbourStamp?.carved).toBe(false);
    // No cell is open here: the cell's own stamp alone makes it exposed.
    const carved = grid([], { '10:10': [{ x: 128, y: 128, z: 128, r: 200 }] }).mesh(10, 10);
    expect(carved?.carved).toBe(true);
  });
});

describe('surface colours', () => {
  it('darkens cracked rock up to a fifth and blends ore grains more than plain rock', () => {
    expect(mineSurfaceTint(MineCell.ROCK, 0).wear).toBe(1);
    // 7 is the highest three-bit crack level: 1 - 7 * 0.028 = 0.804, just short of the 0.2 cap.
    expect(mineSurfaceTint(MineCell.ROCK, 7).wear).toBeCloseTo(0.804);
    expect(mineSurfaceTint(MineCell.COPPER, 0)).toMatchObject({ blendBase: 0.2, blendGrain: 0.42 });
    expect(mineSurfaceTint(42, 0)).toEqual(mineSurfaceTint(MineCell.ROCK, 0));
  });

  it('draws grains in [0, 1] that differ between neighbouring lattice points', () => {
    const values = [0, 1, 2, 3].map((a) => mineColourGrain(5, 7, a, 0, 0));
    for (const v of values) expect(v).toBeGreaterThanOrEqual(0);
    // The hash is divided by 4294967295, the largest unsigned 32-bit value, so 1 itself is within
    // range.
    for (const v of values) expect(v).toBeLessThanOrEqual(1);
    expect(new Set(values).size).toBe(4);
  });
});

describe('buildMineChunkGeometry', () => {
  it('merges cell surfaces with a triangle-to-cell table and fixed bounds; none without triangles', () => {
    const g = grid([[11, 10]]);
    const a = g.mesh(10, 10);
    const b = g.mesh(12, 10);
    const chunk = buildMineChunkGeometry([a, null, b], 0, 0);
    expect(chunk?.triangleCount).toBe((a?.triangles ?? 0) + (b?.triangles ?? 0));
    // Cell (10, 10) is stored as 2570 and (12, 10) as 3082; triangles keep the order of the input
    // surfaces.
    expect(chunk?.triangleCells[0]).toBe(10 * 256 + 10);
    expect(chunk?.triangleCells[chunk.triangleCount - 1]).toBe(12 * 256 + 10);
    expect(chunk?.exposedCells).toBe(2);
    const box = chunk?.geometry.boundingBox;
    // The box follows from the chunk indices alone, not the vertices: 12 cells of 2.6 span 31.2.
    expect(box?.min.x).toBeCloseTo(-124.8);
    expect(box?.max.x).toBeCloseTo(-124.8 + 31.2);
    expect([box?.min.y, box?.max.y]).toEqual([-0.6, 3.85]);
    expect(buildMineChunkGeometry([null, undefined], 0, 0)).toBeNull();
  });
});
