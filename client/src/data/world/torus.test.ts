/*
 * Exercises the wrap-around geometry on the default 640 by 640 world, from building the topology
 * to copying boxes over its seams. The cases cluster at half a span, at the seam itself and at
 * several laps, where folding a difference has to choose a side. Results are often compared with
 * `Object.is`, because a negative zero would pass an ordinary comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  createTorusTopology,
  followLap,
  periodicImages,
  shortestPeriodicDelta,
  torusDelta,
  torusDistanceSq,
  torusLapOffset,
  unwrapNear,
  worldTorus,
  wrapCoordinate,
  wrapPosition,
} from './torus';

describe('worldTorus', () => {
  it('holds the town square and its forest belt', () => {
    // The derived numbers follow from the defaults: content reaches 160, the transition of 16
    // pushes the inner forest edge to 176, and 320 - 176 leaves a belt of 144 on each side.
    expect(worldTorus).toMatchObject({
      kind: 'torus',
      minX: -320,
      maxX: 320,
      spanX: 640,
      spanZ: 640,
      halfSpanX: 320,
      centerX: 0,
      centerZ: 0,
      forestTransition: 16,
      maxUnambiguousRadius: 320,
      authoredContentBounds: { minX: -160, maxX: 160, minZ: -160, maxZ: 160 },
      forestInnerBounds: { minX: -176, maxX: 176, minZ: -176, maxZ: 176 },
      forestBelt: { west: 144, east: 144, north: 144, south: 144 },
    });
    expect(Object.isFrozen(worldTorus)).toBe(true);
    expect(Object.isFrozen(worldTorus.forestBelt)).toBe(true);
  });

  it.each([
    [{ authoredContentBounds: { minX: -310, maxX: 310, minZ: -310, maxZ: 310 } }, 'non-empty forest belt'],
    [{ forestTransition: -1 }, 'forestTransition must be a finite non-negative number'],
    [{ authoredContentBounds: { minX: -330, maxX: 10, minZ: -10, maxZ: 10 } }, 'must fit inside the toroidal world'],
    [{ authoredContentBounds: { minX: 5, maxX: 5, minZ: -10, maxZ: 10 } }, 'authoredContentBounds.x range must'],
    [{ authoredContentBounds: { maxX: 5, minZ: -10, maxZ: 10 } }, 'authoredContentBounds.minX must be a finite'],
    [{ maxX: -400 }, 'x range must contain finite min < max'],
    [{ minZ: Number.NaN }, 'z range must contain finite min < max'],
  ])('refuses a bad world %#', (change, message) => {
    // Each row overrides one or two options of a valid world, and the cast admits rows that lack a
    // field. In the first row 310 + 16 = 326 passes the edge at 320, so no belt would remain.
    expect(() => createTorusTopology({ minX: -320, maxX: 320, minZ: -320, maxZ: 320, ...change } as never)).toThrow(
      message,
    );
  });
});

describe('shortest periodic difference', () => {
  it.each([
    [320, 320],
    [-320, -320],
    [330, -310],
    [-330, 310],
    [640, 0],
    [960, 320],
    [-960, -320],
    [-0, 0],
    [0.5, 0.5],
  ])('%d over 640 gives %d', (delta, expected) => {
    // Exactly half a period keeps the sign of the input. For 960 the fold first gives (960 + 320)
    // mod 640 - 320 = -320, which is turned into 320 because the input was positive.
    expect(Object.is(shortestPeriodicDelta(delta, 640), expected)).toBe(true);
  });

  it('fails on a period that is not positive and on a non-number', () => {
    expect(() => shortestPeriodicDelta(1, 0)).toThrow(RangeError);
    expect(() => shortestPeriodicDelta(1, 0)).toThrow('period must be greater than zero');
    expect(() => shortestPeriodicDelta('x', 640)).toThrow(new TypeError('delta must be a finite number'));
  });
});

describe('wrapping', () => {
  it.each([
    [320, -320],
    [-320, -320],
    [640, 0],
    [1000, -280],
    [319.999, 319.999],
    [-640, 0],
  ])('x %d wraps to %d', (x, expected) => {
    // The range is half open, so 320 becomes -320. For 1000 the distance from the lower edge is
    // 1320, its remainder over 640 is 40, and -320 + 40 gives -280.
    expect(Object.is(wrapPosition({ x, z: 0 }).x, expected)).toBe(true);
    expect(Object.is(wrapCoordinate(x, -320, 320), expected)).toBe(true);
  });

  it('keeps other fields, writes into a given record and names a missing coordinate', () => {
    const source = { x: 330, z: -330, y: 4, id: 'a' };
    expect(wrapPosition(source)).toEqual({ x: -310, z: 310, y: 4, id: 'a' });
    // Without an out record the result is a copy, so the source must still hold its unwrapped x.
    expect(source.x).toBe(330);
    const out = { x: 0, z: 0 };
    expect(wrapPosition({ x: 700, z: 5 }, worldTorus, out)).toBe(out);
    expect(out).toEqual({ x: 60, z: 5 });
    expect(() => wrapPosition({ z: 0 } as never)).toThrow(new TypeError('position.x must be a finite number'));
    expect(() => wrapCoordinate(1, 5, 5)).toThrow('coordinate range must contain finite min < max');
  });
});

describe('differences across the seam', () => {
  it('measures the short way round', () => {
    // The raw x difference of 630 folds to -10, and squaring gives 100.
    expect(torusDistanceSq({ x: -315, z: 0 }, { x: 315, z: 0 })).toBe(100);
    expect(torusDelta({ x: -315, z: 310 }, { x: 315, z: -310 })).toEqual({ x: -10, z: 20 });
    expect(() => torusDistanceSq({ x: 0, z: 0 }, { x: Number.NaN, z: 0 })).toThrow('b.x must be a finite number');
  });

  it('writes into the out record without allocating a new one', () => {
    const out = { x: 9, z: 9 };
    expect(torusDelta({ x: 0, z: 0 }, { x: 100, z: -400 }, worldTorus, out)).toBe(out);
    expect(out).toEqual({ x: 100, z: 240 });
  });

  it('finds the image nearest to an observer', () => {
    // The raw difference of 620 folds to -20, so the image lies at -310 - 20 = -330, outside the
    // square on purpose: it is meant to be near the observer, not wrapped.
    expect(unwrapNear({ x: 310, z: 0, id: 7 }, { x: -310, z: 0 })).toEqual({ x: -330, z: 0, id: 7 });
    expect(unwrapNear({ x: 10, z: 300 }, { x: 0, z: -300 })).toEqual({ x: 10, z: -340 });
  });

  it('leaves a point already nearest the observer exactly where it is', () => {
    // Measured from the observer and back, 12.34 would come out as 12.340000000000003.
    const point = { x: 12.34, z: -3.21 };
    // The point serves as its own out record here, so the position is read and written in place.
    expect(unwrapNear(point, { x: -56.78, z: 200.7 }, worldTorus, point)).toEqual({ x: 12.34, z: -3.21 });
    expect(unwrapNear({ x: 12.34, z: 0 }, { x: -56.78, z: 0 }).x).toBe(12.34);
  });

  it('gives the whole-lap part of a difference', () => {
    expect(torusLapOffset({ x: -315, z: 0 }, { x: 315, z: 0 })).toEqual({ x: 640, z: 0 });
    const none = torusLapOffset({ x: 0, z: 0 }, { x: 100, z: 0 });
    expect(Object.is(none.x, 0) && Object.is(none.z, 0)).toBe(true);
    // The raw difference of -1000 folds to 280, and -1000 - 280 leaves -1280, two whole laps.
    expect(torusLapOffset({ x: 0, z: 0 }, { x: 0, z: -1000 })).toEqual({ x: 0, z: -1280 });
  });

  it.each([
    // drawn, target, drawn afterwards, moved
    [{ x: 326, z: 2 }, { x: -314, z: 2 }, { x: -314, z: 2 }, true],
    [{ x: 322, z: -322 }, { x: -318, z: 318 }, { x: -318, z: 318 }, true],
    [{ x: 0, z: 0 }, { x: 320, z: -320 }, { x: 0, z: 0 }, false],
    [{ x: 10, z: 0 }, { x: 1290, z: 0 }, { x: 1290, z: 0 }, true],
    [{ x: Number.NaN, z: 0 }, { x: 400, z: 0 }, { x: Number.NaN, z: 0 }, false],
  ])('follows the lap of its target: %o towards %o becomes %o', (drawn, target, after, moved) => {
    // `followLap` moves the point in place, so a copy keeps the table row intact.
    const point = { ...drawn };
    // A target exactly 320 away on both axes counts as near and moves nothing. A distance of 1280
    // is two laps and is covered in one call. NaN fails the finite check before anything is
    // written.
    expect(followLap(point, target)).toBe(moved);
    expect(point).toEqual(after);
  });
});

describe('periodicImages', () => {
  const box = { minX: -320, maxX: -319.5, minZ: 0, maxZ: 1, tag: 'a' };

  it('copies a box over the seam it touches', () => {
    // With the margin the box reaches -320.6, past the west edge, so its copy is shifted by +640.
    expect(periodicImages(box, worldTorus, 0.6)).toEqual([
      { ...box, minX: 320, maxX: 320.5, periodicImage: true, periodicShiftX: 640, periodicShiftZ: 0 },
    ]);
    expect(periodicImages({ minX: 0, maxX: 1, minZ: 0, maxZ: 1 })).toEqual([]);
  });

  it('gives three images near a corner, z shifts outer', () => {
    const corner = { ...box, minZ: 319, maxZ: 319.8 };
    const images = periodicImages(corner, worldTorus, 0.6);
    // The box touches the west and south edges, which gives one image per edge and one across the
    // corner. The order matters, as the x shifts run inside each z shift.
    expect(images.map((b) => [b.periodicShiftX, b.periodicShiftZ])).toEqual([
      [640, 0],
      [0, -640],
      [640, -640],
    ]);
    expect(images[2]).toMatchObject({ minX: 320, maxX: 320.5, minZ: -321, maxZ: -320.2, tag: 'a' });
  });

  it('treats a margin that is not a number as 0', () => {
    const near = { minX: -319.5, maxX: -319, minZ: 0, maxZ: 1 };
    // With a margin of 0 the edge at -319.5 stays clear of -320; a margin of 0.5 lands exactly on
    // it, and touching is enough.
    expect(periodicImages(near, worldTorus, 'x')).toEqual([]);
    expect(periodicImages(near, worldTorus, 0.5)).toHaveLength(1);
  });
});
