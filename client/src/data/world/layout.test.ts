/*
 * Pins the wall primitives to literal boxes and tries isInsideBuilding at the edges of real
 * buildings from townLayout. The wall helpers return nothing and append to the array they are
 * given, so every case starts a fresh list and reads back what was pushed. The building cases
 * depend on the town's own positions and heights, so moving a building there can fail them.
 */
import { describe, expect, it } from 'vitest';
import {
  addRailRunZ,
  addSteppedRail,
  addWallRunX,
  addWallRunZ,
  isInsideBuilding,
  makeWallBox,
  type WallBox,
  type WallOpening,
} from './layout';
import { townLayout } from './town';

const runX = (openings: WallOpening[], x0 = 0, x1 = 10) => {
  const walls: WallBox[] = [];
  addWallRunX(walls, x0, x1, 5, openings);
  return walls.map((w) => [w.minX, w.maxX]);
};

describe('wall runs', () => {
  it.each([
    [
      'overlapping openings merge',
      [
        { at: 2, w: 1 },
        { at: 2.2, w: 1 },
      ],
      [
        [0, 1.5],
        [2.7, 10],
      ],
    ],
    [
      'openings are sorted first',
      [
        { at: 8, w: 2 },
        { at: 2, w: 2 },
      ],
      [
        [0, 1],
        [3, 7],
        [9, 10],
      ],
    ],
    ['an opening on the start leaves no piece before it', [{ at: 0, w: 2 }], [[1, 10]]],
    ['an opening past the end leaves no closing piece', [{ at: 9.8, w: 1 }], [[0, 9.3]]],
    ['no openings give one box', [], [[0, 10]]],
  ])('%s', (_name, openings, expected) => {
    // In the merge case the openings span 1.5 to 2.5 and 1.7 to 2.7. The second starts before the
    // cursor at 2.5, so it adds no piece and only moves the cursor to 2.7, where the closing piece
    // begins.
    expect(runX(openings as WallOpening[])).toEqual(expected);
  });

  it('runs either way, centred on its line with the band only when given', () => {
    const walls: WallBox[] = [];
    addWallRunX(walls, 10, 0, 5);
    addWallRunZ(walls, 4, -2, 1, [], 0, 2.8);
    expect(walls).toEqual([
      { minX: 0, minZ: 4.825, maxX: 10, maxZ: 5.175 },
      { minX: 0.825, minZ: -2, maxX: 1.175, maxZ: 4, y0: 0, y1: 2.8 },
    ]);
    // A y0 of 0 must stay on the box: makeWallBox tests for undefined, not for a falsy value.
    expect(makeWallBox(0, 0, 1, 1, 0)).toEqual({ minX: 0, minZ: 0, maxX: 1, maxZ: 1, y0: 0 });
  });

  it('makes railings 0.12 m thick', () => {
    const walls: WallBox[] = [];
    addRailRunZ(walls, 3, 1, 2, 0.5, 1.6);
    expect(walls[0]).toEqual({ minX: 1.94, minZ: 1, maxX: 2.06, maxZ: 3, y0: 0.5, y1: 1.6 });
  });

  it('steps a flight railing along its slope', () => {
    const walls: WallBox[] = [];
    // The slope runs from height 0 at x 4 up to 2 at x 0. The first quarter falls from 2 to 1.5,
    // so its band starts at the lower end, 1.5, and ends 1.1 above the higher one, at 3.1.
    addSteppedRail(walls, 0, 4, 0, 4, 0, 0, 2, 4);
    expect(walls.map((w) => [w.minX, w.maxX, w.y0, w.y1])).toEqual([
      [0, 1, 1.5, 3.1],
      [1, 2, 1, 2.6],
      [2, 3, 0.5, 2.1],
      [3, 4, 0, 1.6],
    ]);
    const flat: WallBox[] = [];
    // With fromX equal to toX the divisor becomes 1 instead of 0, and both pieces, lying before x
    // 2, clamp to fromY.
    addSteppedRail(flat, 0, 1, 0, 2, 2, 0, 1, 2);
    expect(flat.map((w) => w.y0)).toEqual([0, 0]);
  });
});

describe('isInsideBuilding', () => {
  const medpoint = townLayout.buildings.find((b) => b.id === 'medpoint');
  if (!medpoint) throw new Error('no medpoint');

  // Rows give x, z, y. The side margin of 0.04 m is exclusive, while the height band runs from
  // 0.55 m below the floor to 0.04 m under the roof.
  it.each([
    ['the middle of the floor', medpoint.x, medpoint.z, 0.05, true],
    ['0.04 m inside an outer face', medpoint.minX + 0.04, medpoint.z, 1, false],
    ['0.05 m inside an outer face', medpoint.minX + 0.05, medpoint.z, 1, true],
    ['0.5 m below the floor', medpoint.x, medpoint.z, 0.05 - 0.5, true],
    ['0.56 m below the floor', medpoint.x, medpoint.z, 0.05 - 0.56, false],
    ['just under the roof', medpoint.x, medpoint.z, 0.05 + 3.6 - 0.05, true],
    ['at the roof', medpoint.x, medpoint.z, 0.05 + 3.6 - 0.04, false],
    ['the top floor of a panel house', -44, -14, 13.9, true],
    ['in the street', 0, 0, 0, false],
    ['a coordinate that is not a number', Number.NaN, 0, 0, false],
  ])('%s', (_name, x, z, y, expected) => {
    expect(isInsideBuilding(townLayout, x, z, y)).toBe(expected);
  });

  it('is false without buildings', () => {
    expect(isInsideBuilding({ buildings: [] }, 0, 0, 0)).toBe(false);
    expect(isInsideBuilding(null, 0, 0, 0)).toBe(false);
  });
});
