/*
 * Pins the generated mine, and the helpers that address, dig and price its cells, to exact values.
 * One group regenerates the map from its seed and compares it with oldMineMap, then checks that
 * map's counts, depths, portals and wall boxes. The others call the helpers directly, with
 * out-of-range and malformed input among the cases. Many expected numbers follow from a grid of 96
 * × 96 cells, each 2.6 m wide, so a change to the size, the seed or the order of random draws
 * fails several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../items';
import {
  bestPickaxeItem,
  bestPickaxeTier,
  CARDINAL_STEPS,
  clampStampByte,
  dequantizeMineStamp,
  dequantizeMineStamps,
  generateMine,
  MINE_BOUNDS,
  MINE_STAMP_XZ_UNIT,
  MineCell,
  mineCellAt,
  mineCellCenter,
  mineCellIndex,
  mineChunkKey,
  mineChunkOfCell,
  mineLayout,
  mineOreTable,
  mineWallBoxes,
  oldMineMap,
  oreForDepth,
  oreRarity,
  oreRarityForItem,
  pickaxeDurability,
  quantizeMineStamp,
  requiredMinePower,
  stampNeighbourCells,
} from './mine';
import { MINE_MAZE_SEED, seededRandom } from './random';
import { minePortals } from './realms';

/**
 * MineCell is turned round from name → value to value → name, and a number from the array finds
 * its name because object keys are strings. A kind that does not occur gets no entry, so comparing
 * the whole record also catches a kind that appears or vanishes.
 */
const kindCounts = (cells: Uint8Array) => {
  const counts: Record<string, number> = {};
  const names = Object.fromEntries(Object.entries(MineCell).map(([name, value]) => [value, name]));
  for (const v of cells) counts[names[v]] = (counts[names[v]] ?? 0) + 1;
  return counts;
};

describe('the default mine', () => {
  it('draws the shared number of values in each pass', () => {
    const draws: number[] = [];
    // Every generator the mine asks for pushes its own counter, so draws lists the generators in
    // order of creation. The wrapper hands on the seeded values unchanged, which is why the
    // counted map must equal the default one.
    const map = generateMine(MINE_MAZE_SEED, (seed) => {
      const index = draws.push(0) - 1;
      const base = seededRandom(seed);
      return () => {
        draws[index] += 1;
        return base();
      };
    });
    // The maze and the extra openings share one generator; the ore rolls have their own.
    expect(draws).toEqual([2208 + 4214, 4370]);
    // The second count, 4370, equals the number of rock and ore cells counted in the next test:
    // all cells that are neither open nor bedrock.
    expect(map.cells).toEqual(oldMineMap.cells);
  });

  it('has the shared cell counts and corridor length', () => {
    // The counts add up to 9216, which is 96 × 96, and the 380 bedrock cells are exactly the outer
    // ring, 4 × 95.
    expect(kindCounts(oldMineMap.cells)).toEqual({
      OPEN: 4466,
      ROCK: 3135,
      BEDROCK: 380,
      IRON: 345,
      COAL: 267,
      COPPER: 203,
      SULFUR: 174,
      QUARTZ: 167,
      SILVER: 67,
      VEIL_CRYSTAL: 12,
    });
    // The open cells are the 47 × 47 maze cells (odd x and z), the passages of the maze between them, which as a
    // tree number one fewer than its cells, and 49 extra openings that make loops.
    let mazeCells = 0;
    // Counts the open cells with at least one even coordinate: 4466 − 2209 = 2257. Taking away the
    // 2208 passages a tree needs leaves the 49 loops.
    let between = 0;
    oldMineMap.cells.forEach((cell, i) => {
      if (cell !== MineCell.OPEN) return;
      const x = i % oldMineMap.size;
      const z = Math.floor(i / oldMineMap.size);
      if (x % 2 === 1 && z % 2 === 1) mazeCells += 1;
      else between += 1;
    });
    expect(mazeCells).toBe(47 * 47);
    expect(between - (mazeCells - 1)).toBe(49);
    expect(oldMineMap.maxCorridorDistance).toBe(706);
    expect(oldMineMap).toMatchObject({ id: 'old_mine', seed: 1369948382, size: 96, chunkSize: 12, cellSize: 2.6 });
  });

  it('keeps a bedrock ring, an uncarved row 94 and depth 0 on the ring', () => {
    const { cells, depth } = oldMineMap;
    for (let i = 0; i < 96; i += 1) {
      // Row 0, row 95, column 0 and column 95 in turn, with cells stored row by row as z × 96 + x.
      for (const index of [i, 95 * 96 + i, i * 96, i * 96 + 95]) {
        expect(cells[index]).toBe(MineCell.BEDROCK);
        expect(depth[index]).toBe(0);
      }
      if (i > 0 && i < 95) {
        expect(cells[94 * 96 + i]).not.toBe(MineCell.OPEN);
        expect(cells[i * 96 + 94]).not.toBe(MineCell.OPEN);
      }
    }
    expect(depth[mineCellIndex(1, 1)]).toBe(0);
    expect(Math.max(...depth)).toBe(255);
  });

  it('opens the exit and arrival cells and spawns at the arrival point', () => {
    expect(oldMineMap.cells[mineCellIndex(1, 1)]).toBe(MineCell.OPEN);
    expect(oldMineMap.cells[mineCellIndex(2, 1)]).toBe(MineCell.OPEN);
    // The portals come from the realms module in metres, while the carved cells are fixed by
    // index. Moving a portal without its cell would put a player inside rock.
    expect(mineCellAt(minePortals.mine.x, minePortals.mine.z)).toEqual({ x: 1, z: 1 });
    expect(mineCellAt(minePortals.mineArrival.x, minePortals.mineArrival.z)).toEqual({ x: 2, z: 1 });
    expect(oldMineMap.spawnPoints).toEqual([minePortals.mineArrival]);
  });

  it('walls every non-open cell without a height band', () => {
    const walls = mineLayout.walls;
    expect(walls).toHaveLength(96 * 96 - 4466);
    expect(walls[0]).toEqual({
      minX: MINE_BOUNDS.minX,
      maxX: MINE_BOUNDS.minX + 2.6,
      minZ: MINE_BOUNDS.minZ,
      maxZ: MINE_BOUNDS.minZ + 2.6,
      minY: -0.2,
      maxY: 3.25,
      mineCellIndex: 0,
      mineCellX: 0,
      mineCellZ: 0,
    });
    // Without y0 and y1 a box blocks at every height. The minY and maxY it does carry are not read
    // by collision.
    expect(walls.every((w) => w.y0 === undefined && w.y1 === undefined)).toBe(true);
    // A cell array filled with zeros reads as wholly open and yields no box.
    expect(mineWallBoxes(new Uint8Array(96 * 96))).toEqual([]);
    expect(mineLayout).toMatchObject({ id: 'old_mine', wilderness: null, buildings: [], farms: [] });
    expect(mineLayout.topology).toMatchObject({ kind: 'bounded', spanX: 96 * 2.6 });
    expect(Object.isFrozen(mineLayout.walls)).toBe(true);
  });
});

describe('mine addressing', () => {
  // Fractions are dropped, so (3.9, 2.2) is 2 × 96 + 3 = 195, and a numeric string is converted. A
  // coordinate outside the grid gives −1 rather than wrapping into a neighbouring row.
  it.each([
    [-1, 0, -1],
    [96, 0, -1],
    [0, 96, -1],
    [3.9, 2.2, 195],
    ['5', 0, 5],
    [95, 95, 9215],
  ])('cell index of (%s, %s) is %d', (x, z, expected) => {
    expect(mineCellIndex(x, z)).toBe(expected);
  });

  it('finds cells, centres and chunks', () => {
    expect(mineCellAt(MINE_BOUNDS.minX, MINE_BOUNDS.minZ)).toEqual({ x: 0, z: 0 });
    expect(mineCellAt(MINE_BOUNDS.maxX - 0.01, MINE_BOUNDS.maxZ - 0.01)).toEqual({ x: 95, z: 95 });
    // The result is not clamped: a point one metre west of the mine gives x −1, so a caller must
    // check the range before using it. World z 0 is 124.8 m from the edge, which is 48 cells.
    expect(mineCellAt(MINE_BOUNDS.minX - 1, 0)).toEqual({ x: -1, z: 48 });
    expect(mineCellCenter(1, 1).x).toBeCloseTo(-120.9, 9);
    expect(mineChunkOfCell(95, 12)).toEqual({ x: 7, z: 1 });
    expect(mineChunkKey(3, 7)).toBe('3:7');
    // The −0.5 becomes 0 and not −1, so chunk keys cut towards zero instead of rounding down.
    expect(mineChunkKey(3.9, -0.5)).toBe('3:0');
  });
});

describe('dig stamps', () => {
  it('converts bytes to metres around the cell centre', () => {
    expect(dequantizeMineStamp({ x: 128, y: 0, z: 128, r: 0 })).toEqual({ x: 0, y: 0, z: 0, r: 0 });
    // Byte 128 is the centre for x and z, and one step is 2.6 / 128 = 0.0203125 m. Byte 0
    // therefore reaches the full −2.6 m, but 255 only 127 steps, 2.5796875 m.
    expect(dequantizeMineStamp({ x: 0, y: 255, z: 255, r: 255 })).toEqual({ x: -2.6, y: 3.25, z: 2.5796875, r: 1.05 });
    // Out-of-range bytes are clamped first, and NaN becomes byte 0, which for z means the far
    // edge, −2.6 m, not the centre.
    expect(dequantizeMineStamp({ x: 300, y: -4, z: Number.NaN, r: 255 })).toEqual({
      x: 127 * MINE_STAMP_XZ_UNIT,
      y: 0,
      z: -2.6,
      r: 1.05,
    });
    expect(dequantizeMineStamps('no')).toEqual([]);
    expect(dequantizeMineStamps([{ x: 128, y: 0, z: 128, r: 255 }])).toEqual([{ x: 0, y: 0, z: 0, r: 1.05 }]);
  });

  // A height of 1.625 m is half of 3.25, so it falls on 127.5 and rounds up to 128. Values beyond
  // the range stick at 0 or 255, and a NaN radius becomes 0, a stamp without extent.
  it.each([
    [
      { x: 0, y: 1.625, z: 0, r: 0.56 },
      { x: 128, y: 128, z: 128, r: 136 },
    ],
    [
      { x: 0, y: 0, z: 0, r: 2 },
      { x: 128, y: 0, z: 128, r: 255 },
    ],
    [
      { x: -3, y: 9, z: 3, r: -1 },
      { x: 0, y: 255, z: 255, r: 0 },
    ],
    [
      { x: 0, y: 0, z: 0, r: Number.NaN },
      { x: 128, y: 0, z: 128, r: 0 },
    ],
  ])('quantizes %o', (stamp, bytes) => {
    expect(quantizeMineStamp(stamp)).toEqual(bytes);
  });

  it('rounds bytes halves up and clamps them', () => {
    expect([clampStampByte(2.5), clampStampByte(-0.5), clampStampByte('300'), clampStampByte(undefined)]).toEqual([
      3, 0, 255, 0,
    ]);
  });

  it('spreads a stamp only to the neighbours it reaches', () => {
    // A neighbour's square begins 1.3 m from the centre, beyond the largest radius of 1.05 m, so a
    // centred stamp stays in its own cell.
    expect(stampNeighbourCells(5, 5, { x: 128, y: 128, z: 128, r: 255 })).toEqual([]);
    // A zero radius spreads nowhere, although this centre lies 2.48 m east, within the neighbour's
    // square.
    expect(stampNeighbourCells(5, 5, { x: 250, y: 128, z: 128, r: 0 })).toEqual([]);
    // The neighbour's centre is 2.6 m or 128 steps further east, so the same point has x 250 − 128
    // = 122 there.
    expect(stampNeighbourCells(5, 5, { x: 250, y: 128, z: 128, r: 255 })).toEqual([
      { x: 6, z: 5, weight: 1, stamp: { x: 122, y: 128, z: 128, r: 255 } },
    ]);
    // The cell returned here, (−1, −1), is off the map: the function does not check the grid, so
    // that is left to its caller.
    const corner = stampNeighbourCells(0, 0, { x: 10, y: 40, z: 10, r: 255 });
    // 2.4 m west and north of the centre: only the diagonal neighbour's square lies within 1.05 m.
    expect(corner.map((c) => [c.x, c.z])).toEqual([[-1, -1]]);
    expect(corner[0].stamp).toEqual({ x: 138, y: 40, z: 138, r: 255 });
    expect(corner[0].weight).toBeGreaterThanOrEqual(0.05);
  });

  it('clamps bytes before use and skips a neighbour that cannot hold the centre', () => {
    // x 300 reads as 255: 2.58 m east, reaching the east neighbour; the west one would need x 383.
    const spread = stampNeighbourCells(5, 5, { x: 300, y: 0, z: 128, r: 255 });
    expect(spread.map((c) => [c.x, c.z, c.stamp.x])).toEqual([[6, 5, 127]]);
    const north = stampNeighbourCells(5, 5, { x: 128, y: 0, z: 69, r: 200 });
    expect(north.map((c) => [c.x, c.z, c.stamp.z])).toEqual([[5, 4, 197]]);
    // The centre lies 59 steps, 1.198 m, north, which leaves 0.102 m to the neighbour's square.
    // With a radius of 0.824 m the weight is (0.824 − 0.102) / 0.824, about 0.877.
    expect(north[0].weight).toBeCloseTo(
      ((200 / 255) * 1.05 - (2.6 - 59 * MINE_STAMP_XZ_UNIT - 1.3)) / ((200 / 255) * 1.05),
      9,
    );
  });
});

describe('ores and pickaxes', () => {
  // The same roll of 0.011 gives iron at depth 0.1, silver at 0.5 and veil crystal at 0.72. Low
  // rolls pick the rarer ores, and a roll above the ore share for that depth leaves plain rock.
  it.each([
    [0.1, 0.011, MineCell.IRON],
    [0.1, 0.05, MineCell.COAL],
    [0.1, 0.1, MineCell.ROCK],
    [0.18, 0.017, MineCell.QUARTZ],
    [0.5, 0.011, MineCell.SILVER],
    [0.5, 0.29, MineCell.COAL],
    [0.72, 0.011, MineCell.VEIL_CRYSTAL],
    [0.9, 0.385, MineCell.COAL],
    [1, 0.39, MineCell.ROCK],
  ])('depth %d with roll %d gives %d', (d, roll, kind) => {
    expect(oreForDepth(d, roll)).toBe(kind);
  });

  it('reads the ore table', () => {
    // Integer keys are listed in ascending order however the table is written, so this also fixes
    // the order of the kind values.
    expect(Object.values(mineOreTable).map((r) => r?.key)).toEqual([
      'rock',
      'coal',
      'copper',
      'iron',
      'sulfur',
      'quartz',
      'silver',
      'veil_crystal',
      'bedrock',
    ]);
    // Open cells have no row, so code that looks up a kind must cope with undefined.
    expect(mineOreTable[MineCell.OPEN]).toBeUndefined();
    expect(mineOreTable[MineCell.COPPER]).toEqual({
      key: 'copper',
      hp: 5,
      color: 0x625247,
      accent: 0xb76c45,
      requiredPower: 1,
      item: 134,
      rarity: 0.3,
    });
    expect([oreRarity(MineCell.SILVER), oreRarity(MineCell.OPEN), oreRarity('x'), oreRarity(42)]).toEqual([
      0.85, 0, 0, 0,
    ]);
    expect([
      oreRarityForItem(ItemId.VEIL_CRYSTAL),
      oreRarityForItem(ItemId.STONE),
      oreRarityForItem(0),
      oreRarityForItem(1),
    ]).toEqual([1, 0, 0, 0]);
    // An unknown kind falls back to power 1, unlike the rarity lookups, which fall back to 0.
    expect([requiredMinePower(MineCell.BEDROCK), requiredMinePower(MineCell.QUARTZ), requiredMinePower(77)]).toEqual([
      9, 2, 1,
    ]);
  });

  it('finds the best pickaxe and its durability', () => {
    // The pickaxe helpers ask through a predicate on item ids, so a list of ids can stand for an
    // inventory.
    const owns =
      (...ids: number[]) =>
      (id: number) =>
        ids.includes(id);
    expect(bestPickaxeTier(owns(ItemId.CRUDE_PICKAXE, ItemId.IRON_PICKAXE))).toBe(2);
    expect(bestPickaxeItem(owns(ItemId.CRUDE_PICKAXE, ItemId.IRON_PICKAXE))).toBe(ItemId.IRON_PICKAXE);
    expect(bestPickaxeTier(owns(ItemId.REINFORCED_PICKAXE))).toBe(3);
    // Zero means no pickaxe, both as a tier and as an item id.
    expect([bestPickaxeTier(owns()), bestPickaxeItem(owns())]).toEqual([0, 0]);
    expect([
      pickaxeDurability(ItemId.CRUDE_PICKAXE),
      pickaxeDurability(ItemId.IRON_PICKAXE),
      pickaxeDurability(ItemId.REINFORCED_PICKAXE),
      pickaxeDurability(ItemId.WOOD),
      pickaxeDurability('x'),
    ]).toEqual([200, 600, 1200, 0, 0]);
  });
});

describe('neighbour steps', () => {
  it('lists east, west, south, north', () => {
    expect(CARDINAL_STEPS).toEqual([
      { x: 1, z: 0 },
      { x: -1, z: 0 },
      { x: 0, z: 1 },
      { x: 0, z: -1 },
    ]);
    // A null entry is kept, not dropped: its missing fields read as byte 0, which puts x and z at
    // −2.6 m with no radius. The output thus stays as long as the input list.
    expect(dequantizeMineStamps([null])).toEqual([{ x: -2.6, y: 0, z: -2.6, r: 0 }]);
  });
});
