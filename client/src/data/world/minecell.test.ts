/*
 * Checks the geometry of a single mine cell with hand-computed numbers: sample coordinates,
 * distance fields, wall noise, column masks, collision boxes and vertex ownership. Cells are
 * described by small solidity predicates and literal stamps instead of the generated maze, so the
 * expected values do not depend on the seed. The later cases chain the steps: stamps become a
 * field, the field becomes 36 column masks, and the masks become boxes. Expected lengths follow
 * from a cell 2.6 m wide and 3.25 m high, so changing either size breaks many of them.
 */
import { describe, expect, it } from 'vitest';
import {
  MINE_MESH_XZ_COORDS,
  MINE_MESH_Y_COORDS,
  mineCellColliders,
  mineCellSdf,
  mineLatticeHash,
  mineStampSdf,
  mineValueNoise,
  mineVertexOwnerMask,
  mineVoxelMasks,
  mineWallNoise,
  solidMineVoxelMasks,
} from './minecell';
import { mineCellCenter } from './minegrid';

const allSolid = () => true;
/**
 * Lists the open cells in absolute grid coordinates; every other cell, including any outside the
 * grid, counts as solid.
 */
const onlyOpen =
  (...open: Array<[number, number]>) =>
  (x: number, z: number) =>
    !open.some(([ox, oz]) => ox === x && oz === z);

describe('mesh sample coordinates', () => {
  it('covers the cell and one sample beyond each side', () => {
    expect(MINE_MESH_XZ_COORDS).toHaveLength(7);
    expect(MINE_MESH_XZ_COORDS[0]).toBeCloseTo(-1.56, 9);
    expect(MINE_MESH_XZ_COORDS[6]).toBeCloseTo(1.56, 9);
    expect(MINE_MESH_XZ_COORDS[3]).toBeCloseTo(0, 9);
    expect(MINE_MESH_Y_COORDS).toHaveLength(8);
    expect(MINE_MESH_Y_COORDS[0]).toBeCloseTo(-3.25 / 12, 9);
    expect(MINE_MESH_Y_COORDS[7]).toBeCloseTo(3.25 + 3.25 / 12, 9);
  });
});

describe('mineCellSdf', () => {
  it('never reaches air in a solid block without stamps', () => {
    const field = mineCellSdf(10, 10, allSolid);
    for (const x of MINE_MESH_XZ_COORDS) {
      // The exact 8 holds because wall noise is skipped this far from a surface and the floor and
      // ceiling planes only raise smaller values.
      for (const y of [0, 0.5, 1.625, 3.25]) for (const z of MINE_MESH_XZ_COORDS) expect(field(x, y, z)).toBe(8);
    }
  });

  it('is air inside an open cell and rock deep in a solid neighbour', () => {
    const open = mineCellSdf(10, 10, onlyOpen([10, 10]));
    // The side walls are nearest here, giving 0 - 1.3 = -1.3, which is also just outside the 1.2 m
    // noise band.
    expect(open(0, 1.625, 0)).toBeLessThan(-1);
    const beside = mineCellSdf(11, 10, onlyOpen([10, 10]));
    expect(beside(1.2, 1.625, 0)).toBeGreaterThan(1);
    // The open neighbour's face is near this cell's west edge.
    expect(Math.abs(beside(-1.3, 1.625, 0))).toBeLessThan(0.1);
    // Below the floor the plane gives 0.5 - 0.09 = 0.41, and noise has already faded to zero
    // there.
    expect(open(0, -0.5, 0)).toBeCloseTo(0.41, 9);
  });

  it('carves stamps, its own and its neighbours', () => {
    const stamps = (x: number, z: number) => (x === 11 && z === 10 ? [{ x: -1, y: 1.625, z: 0, r: 0.8 }] : []);
    const field = mineCellSdf(10, 10, allSolid, stamps);
    // The neighbour's stamp centre lies 1.6 m east of this cell's centre.
    expect(field(1.6, 1.625, 0)).toBeCloseTo(-0.8, 9);
    // The stamp's surface is 1.6 - 0.8 = 0.8 m away, so this cell's centre stays rock.
    expect(field(0, 1.625, 0)).toBeCloseTo(0.8, 9);
  });
});

describe('wall noise', () => {
  it('hashes lattice corners into [0, 1] deterministically', () => {
    const values = [mineLatticeHash(0, 0, 0), mineLatticeHash(1, 2, 3), mineLatticeHash(-7, 4, 99)];
    for (const v of values) expect(v >= 0 && v <= 1).toBe(true);
    expect(mineLatticeHash(0, 0, 0)).toBe(0);
    expect(mineLatticeHash(1, 2, 3)).toBe(values[1]);
    // At integer coordinates one corner has the full weight, so only the rescaling from [0, 1] to
    // [-1, 1] remains.
    expect(mineValueNoise(3, 4, 5)).toBeCloseTo(2 * mineLatticeHash(3, 4, 5) - 1, 12);
  });

  it('fades to nothing at floor and ceiling and stays within its amplitude', () => {
    expect(mineWallNoise(3.3, 0, 1.1)).toBe(0);
    expect(mineWallNoise(3.3, 3.25, 1.1)).toBe(0);
    // The coarse and fine weights, 0.72 and 0.28, add up to 1, so the sum cannot exceed the
    // amplitude.
    for (let i = 0; i < 50; i += 1) expect(Math.abs(mineWallNoise(i * 0.37, 1.6, i * 0.91))).toBeLessThanOrEqual(0.075);
  });
});

describe('mineStampSdf', () => {
  it('is closed by floor and ceiling planes without stamps', () => {
    const field = mineStampSdf([]);
    expect(field(0, 0, 0)).toBeCloseTo(0.6, 12);
    expect(field(0, 3.25, 0)).toBeCloseTo(0.6, 12);
    // The plain field jumps to 8 just outside the height range, while `continuous` keeps sloping:
    // -0.3 + 0.6 = 0.3.
    expect(field(0, -0.001, 0)).toBe(8);
    expect(field(0, 3.251, 0)).toBe(8);
    expect(field.continuous(0, -0.3, 0)).toBeCloseTo(0.3, 12);
    expect(field.stampCount).toBe(0);
    expect(mineStampSdf('x').stampCount).toBe(0);
    expect(Array.from(mineVoxelMasks(field))).toEqual(Array.from(solidMineVoxelMasks()));
  });

  it('clears the central columns around a stamp at mid height', () => {
    const field = mineStampSdf([{ x: 0, y: 1.625, z: 0, r: 1.05 }]);
    expect(field.stampCount).toBe(1);
    const masks = mineVoxelMasks(field);
    // Layer centres 0.1625, 0.4875 and 0.8125 m above and below the stamp centre fall inside the
    // sphere, those at 1.1375 m do not, so bits 2 to 7 clear.
    const cleared = 0b1111111111 & ~0b0011111100;
    for (const index of [14, 15, 20, 21]) expect(masks[index]).toBe(cleared);
    expect(masks[0]).toBe(1023);
    const boxes = mineCellColliders(0, 0, masks);
    expect(boxes.length).toBeGreaterThan(1);
    expect(boxes.length).toBeLessThanOrEqual(8);
  });
});

describe('mineCellColliders', () => {
  it('merges an all-solid cell into one box', () => {
    const c = mineCellCenter(4, 7);
    const boxes = mineCellColliders(4, 7, solidMineVoxelMasks());
    expect(boxes).toHaveLength(1);
    expect(boxes[0].minX).toBeCloseTo(c.x - 1.3, 9);
    expect(boxes[0].maxX).toBeCloseTo(c.x + 1.3, 9);
    expect(boxes[0].minZ).toBeCloseTo(c.z - 1.3, 9);
    expect(boxes[0].maxZ).toBeCloseTo(c.z + 1.3, 9);
    expect([boxes[0].y0, boxes[0].y1]).toEqual([-0.2, 3.25]);
  });

  it('splits masks into vertical runs and skips empty columns', () => {
    const masks = new Uint16Array(36);
    masks[0] = 0b1000000011; // layers 0-1 and 9
    const boxes = mineCellColliders(0, 0, masks);
    // A run touching layer 0 starts at -0.2 instead of 0; rounding removes floating-point residue
    // before the exact comparison.
    expect(boxes.map((b) => [b.y0, b.y1].map((v) => Number(v.toFixed(9))))).toEqual([
      [-0.2, 0.65],
      [2.925, 3.25],
    ]);
    expect(boxes[0].maxX - boxes[0].minX).toBeCloseTo(2.6 / 6, 9);
    expect(mineCellColliders(0, 0, new Uint16Array(36))).toEqual([]);
  });

  it('grows east then south and keeps the eight largest boxes', () => {
    const masks = new Uint16Array(36);
    // A checkerboard of one-layer masks gives 36 boxes; the full column and the seven first floor-layer boxes stay.
    for (let i = 0; i < 36; i += 1) masks[i] = (Math.floor(i / 6) + (i % 6)) % 2 === 0 ? 1 : 2;
    masks[35] = 1023;
    const boxes = mineCellColliders(0, 0, masks);
    expect(boxes).toHaveLength(8);
    expect(boxes[0].y1 - boxes[0].y0).toBeCloseTo(3.45, 9);
    // Floor-layer boxes are 0.525 m tall because they reach down to -0.2, so they outrank the
    // 0.325 m boxes of layer 1.
    expect(boxes.slice(1).every((b) => b.y0 === -0.2 && Math.abs(b.y1 - 0.325) < 1e-9)).toBe(true);
    expect(boxes[1].minX).toBeLessThan(boxes[2].minX);
    const rect = new Uint16Array(36).fill(0);
    // Mask 5 sets layers 0 and 2, which gives two runs. Index 13 stays empty, so the two-column
    // rectangle cannot grow into row 2.
    for (const i of [0, 1, 6, 7, 12]) rect[i] = 5;
    const merged = mineCellColliders(0, 0, rect);
    // Columns 0-1 of rows 0-1 form one rectangle; row 2's single column another; layers 0 and 2 each.
    expect(merged).toHaveLength(4);
    expect(merged[0].maxX - merged[0].minX).toBeCloseTo((2 * 2.6) / 6, 9);
    expect(merged[0].maxZ - merged[0].minZ).toBeCloseTo((2 * 2.6) / 6, 9);
  });
});

describe('mineVertexOwnerMask', () => {
  it('gives shared corners to the solid cell with the greatest x, then z', () => {
    const mask = mineVertexOwnerMask(5, 5, allSolid);
    expect(mask[0]).toBe(1);
    expect(mask[7]).toBe(1);
    expect(mask[5]).toBe(0);
    expect(mask[30]).toBe(0);
    // Only the far row and column go to neighbours, leaving 5 × 5 vertices.
    expect(mask.reduce((a, b) => a + b, 0)).toBe(25);
  });

  it('takes the far edge when the cell beyond is open', () => {
    const mask = mineVertexOwnerMask(5, 5, onlyOpen([6, 5], [6, 4], [6, 6], [5, 6], [4, 6]));
    expect(mask[5]).toBe(1);
    expect(mask[35]).toBe(1);
    // With no solid sharer there is no owner, so an open cell claims nothing.
    expect(mineVertexOwnerMask(5, 5, () => false).every((v) => v === 0)).toBe(true);
  });
});
