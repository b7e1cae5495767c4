/*
 * Compares the wall geometry with values worked out by hand on small boxes whose edges lie on
 * simple numbers. The cases go from the height band to one box and then to lists of walls, because
 * the list functions rest on the simpler ones. The segment cases cover both band rules, which
 * differ when y0 is missing. Boxes shared between cases are read but not changed.
 */
import { describe, expect, it } from 'vitest';
import {
  pushCircleOutOfBox,
  resolveCircleAgainstWalls,
  segmentBlockedByWalls,
  segmentCrossesWalls,
  segmentHitsBox2d,
  type WallBox,
  wallYBandOverlaps,
} from './wallGeometry';

/**
 * Leaves y0 or y1 off the record when not given, so the band is open on that side; passing
 * undefined and then 0.3 makes a wall with just a top.
 */
const box = (minX: number, minZ: number, maxX: number, maxZ: number, y0?: number, y1?: number): WallBox => {
  const wall: WallBox = { minX, minZ, maxX, maxZ };
  if (y0 !== undefined) wall.y0 = y0;
  if (y1 !== undefined) wall.y1 = y1;
  return wall;
};

describe('height band', () => {
  // The exact-touch rows pin the band tolerance. In the missing y0 row the body spans -1 to -0.5,
  // wholly under the assumed bottom of 0.
  it.each([
    ['no band, any height', box(0, 0, 1, 1), -50, 1.8, true],
    ['band above the head', box(0, 0, 1, 1, 1.9), 0, 1.8, false],
    ['head exactly at the bottom', box(0, 0, 1, 1, 1.8), 0, 1.8, false],
    ['feet exactly on the top', box(0, 0, 1, 1, undefined, 0.3), 0.3, 1.8, false],
    ['feet just below the top', box(0, 0, 1, 1, undefined, 0.3), 0.29, 1.8, true],
    ['missing y0 starts at 0', box(0, 0, 1, 1, undefined, 2.5), -1, 0.5, false],
    ['missing y1 is unbounded', box(0, 0, 1, 1, 1), 500, 1.8, true],
  ])('%s', (_name, wall, footY, height, expected) => {
    expect(wallYBandOverlaps(wall, footY, height)).toBe(expected);
  });
});

describe('pushing a circle out of one box', () => {
  const square = box(0, 0, 2, 2);
  // A centre inside leaves by the smallest edge distance: at x = 1.9 the east edge is 0.1 away,
  // giving 2 + 0.4 = 2.4. At (0.5, 0.5) west and north tie and west is kept.
  it.each([
    ['outside, overlapping the west face', -0.2, 1, 0.35, { x: -0.35, z: 1 }],
    ['inside, 0.3 m from minX', 0.3, 1, 0.4, { x: -0.4, z: 1 }],
    ['on the west edge line', 0, 1, 0.35, { x: -0.35, z: 1 }],
    ['equally near west and north', 0.5, 0.5, 0.4, { x: -0.4, z: 0.5 }],
    ['nearest to east', 1.9, 1, 0.4, { x: 2.4, z: 1 }],
    ['nearest to north', 1, 0.1, 0.4, { x: 1, z: -0.4 }],
    ['nearest to south', 1, 1.8, 0.4, { x: 1, z: 2.4 }],
  ])('%s', (_name, x, z, r, expected) => {
    const pushed = pushCircleOutOfBox(square, x, z, r);
    expect(pushed?.x).toBeCloseTo(expected.x, 12);
    expect(pushed?.z).toBeCloseTo(expected.z, 12);
  });

  it('pushes diagonally from a corner to exactly the radius', () => {
    // The corner is the origin, so the length of the pushed centre is its distance from the
    // corner. It starts about 0.14 away, inside the radius.
    const pushed = pushCircleOutOfBox(square, -0.1, -0.1, 0.35);
    expect(pushed).not.toBeNull();
    expect(Math.hypot(pushed?.x ?? 0, pushed?.z ?? 0)).toBeCloseTo(0.35, 12);
    expect(pushed?.x).toBeCloseTo(pushed?.z ?? 0, 12);
  });

  it('leaves a circle exactly touching, or apart, alone', () => {
    expect(pushCircleOutOfBox(square, -0.35, 1, 0.35)).toBeNull();
    expect(pushCircleOutOfBox(square, -1, 1, 0.35)).toBeNull();
  });

  it('treats a box with a NaN bound as no overlap instead of producing a NaN centre', () => {
    expect(pushCircleOutOfBox(box(Number.NaN, 0, 2, 2), 1, 1, 0.35)).toBeNull();
  });
});

describe('resolveCircleAgainstWalls', () => {
  it('ends 0.4 m beyond minX for a circle inside a 2 x 2 box', () => {
    expect(resolveCircleAgainstWalls([box(0, 0, 2, 2)], 0.3, 1, 0.4)).toEqual({ x: -0.4, z: 1 });
  });

  it('skips walls whose band misses the body', () => {
    // A body from 0.3 to 1.8 fits between these two bands; with its feet at 0 it meets the lower
    // one.
    const walls = [box(0, 0, 2, 2, 1.9), box(0, 0, 2, 2, undefined, 0.3)];
    expect(resolveCircleAgainstWalls(walls, 0.3, 1, 0.4, 0.3, 1.5)).toEqual({ x: 0.3, z: 1 });
    expect(resolveCircleAgainstWalls(walls, 0.3, 1, 0.4, 0)).toEqual({ x: -0.4, z: 1 });
  });

  it('needs a second pass when a diagonal push off a corner lands back in an earlier wall', () => {
    const corner = box(0.2, -1, 5, 0);
    const west = box(-1, -5, 0, 5);
    // In pass one the corner box pushes to about (0.04, 0.31), then the west wall sets x to 0.35.
    // The centre is now 0.31 from the corner box's edge at z = 0, less than the radius, so pass
    // two moves z to 0.35.
    const onePass = resolveCircleAgainstWalls([corner, west], 0.15, 0.1, 0.35, 0, 1.8, 1);
    const full = resolveCircleAgainstWalls([corner, west], 0.15, 0.1, 0.35);
    expect(onePass.x).toBeCloseTo(0.35, 12);
    expect(onePass.z).toBeLessThan(0.34);
    expect(full.x).toBeCloseTo(0.35, 12);
    expect(full.z).toBeCloseTo(0.35, 12);
  });

  it('stops after the given number of passes between two walls too close to fit', () => {
    // The gap is 0.5 m and the circle needs 0.7 m, so no position settles: x goes to 0.35, then to
    // 0.5 - 0.35 = 0.15.
    const walls = [box(-1, -5, 0, 5), box(0.5, -5, 1.5, 5)];
    const result = resolveCircleAgainstWalls(walls, 0.25, 0, 0.35, 0, 1.8, 3);
    // Each pass pushes out of the west wall, then back into it from the east wall: the last push wins.
    expect(result.x).toBeCloseTo(0.15, 12);
  });
});

describe('segment tests', () => {
  const lowWall = box(0, -1, 1, 1, undefined, 2.5);

  it('segmentBlockedByWalls lets a missing y0 reach down without limit, segmentCrossesWalls starts it at 0', () => {
    expect(segmentBlockedByWalls([lowWall], -2, -0.5, 0, 3, -0.5, 0)).toBe(true);
    expect(segmentCrossesWalls([lowWall], -2, 0, 3, 0, -1, 0.5)).toBe(false);
  });

  it('blocks on an edge-parallel segment lying on minX', () => {
    expect(segmentBlockedByWalls([box(0, 0, 2, 2)], 0, 1, -3, 0, 1, 3)).toBe(true);
    expect(segmentHitsBox2d(box(0, 0, 2, 2), 0, -3, 0, 3)).toBe(true);
    expect(segmentHitsBox2d(box(0, 0, 2, 2), -0.001, -3, -0.001, 3)).toBe(false);
  });

  // The rising row is inside the slab for t from 1/3 to 2/3, at heights of about 1.33 to 2.67, and
  // the lower part meets the band.
  it.each([
    ['over the top of a banded wall', box(0, -1, 1, 1, 0, 2), 2.5, 2.5, false],
    ['through its band', box(0, -1, 1, 1, 0, 2), 1, 1, true],
    ['rising over it: height inside the slab still meets the band', box(0, -1, 1, 1, 0, 2), 0, 4, true],
    ['grazing its top within a micrometre', box(0, -1, 1, 1, 0, 2), 2.0000005, 2.0000005, false],
    ['a wall without a band at any height', box(0, -1, 1, 1), 99, 99, true],
  ])('%s', (_name, wall, ay, by, expected) => {
    expect(segmentBlockedByWalls([wall], -1, ay, 0, 2, by, 0)).toBe(expected);
  });

  it('widens the slabs and the height span by the margin', () => {
    // A margin of 0.02 moves the z edge from 0.5 to 0.48, past the segment at 0.49, and lowers a
    // height of 2.01 to 1.99, under the top.
    const wall = box(0, 0.5, 1, 1, 0, 2);
    expect(segmentBlockedByWalls([wall], -1, 1, 0.49, 2, 1, 0.49)).toBe(false);
    expect(segmentBlockedByWalls([wall], -1, 1, 0.49, 2, 1, 0.49, 0.02)).toBe(true);
    expect(segmentBlockedByWalls([wall], -1, 2.01, 0.75, 2, 2.01, 0.75, 0.02)).toBe(true);
  });

  it('misses walls the segment stops short of, and an empty list', () => {
    // Reaching the wall would take t = 5 / 4.9, beyond the segment's end at 1.
    expect(segmentBlockedByWalls([box(5, -1, 6, 1)], 0, 1, 0, 4.9, 1, 0)).toBe(false);
    expect(segmentHitsBox2d(box(5, -1, 6, 1), 0, 0, 4.9, 0)).toBe(false);
    expect(segmentBlockedByWalls([], 0, 0, 0, 1, 1, 1)).toBe(false);
  });

  it('segmentCrossesWalls counts only walls whose band meets the body band', () => {
    // A body from 1.35 to 1.55 passes under the first wall. Lengthening the segment to x = 12
    // reaches the second, which has no band.
    const walls = [box(0, -1, 1, 1, 3, 4), box(10, -1, 11, 1)];
    expect(segmentCrossesWalls(walls, -1, 0, 2, 0, 1.35, 0.2)).toBe(false);
    expect(segmentCrossesWalls(walls, -1, 0, 2, 0, 3.1, 0.2)).toBe(true);
    expect(segmentCrossesWalls(walls, -1, 0, 12, 0, 1.35, 0.2)).toBe(true);
  });
});
