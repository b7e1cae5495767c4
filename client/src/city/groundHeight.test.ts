/*
 * Checks the walking height against one small layout of overlapping floors and two stair ramps. A
 * row gives a point and a foot height, and the expected result follows from the reach, feet plus
 * step-up: the highest floor or ramp above 0 within it wins, otherwise 0.
 */
import { describe, expect, it } from 'vitest';
import { type GroundLayout, groundHeightAt } from './groundHeight';

// A landing at 1.4 m over a lobby at 0.05 m, a flight along x from 10 to 12 and one along z.
const layout: GroundLayout = {
  surfaces: [
    { minX: 0, maxX: 4, minZ: 0, maxZ: 4, y: 0.05 },
    { minX: 2, maxX: 4, minZ: 0, maxZ: 2, y: 1.4 },
    { minX: 20, maxX: 22, minZ: 0, maxZ: 2, y: 0 },
    { minX: 20, maxX: 22, minZ: 0, maxZ: 2, y: -1 },
  ],
  ramps: [
    { axis: 'x', from: 10, to: 12, y0: 0, y1: 1.4, minX: 10, maxX: 12, minZ: 0, maxZ: 1.2 },
    { axis: 'z', from: 34, to: 30, y0: 1.4, y1: 2.8, minX: 0, maxX: 1.2, minZ: 30, maxZ: 34 },
  ],
};

describe('groundHeightAt', () => {
  // With the default step-up of 0.6, feet at 0.9 reach 1.5 and gain the 1.4 landing, while 0.7
  // reaches only 1.3. On the z ramp, z = 33 is a quarter of the way from 34 to 30, so 1.4 + 0.25 *
  // 1.4 = 1.75.
  it.each([
    ['the landing, feet at 0.9', 3, 1, 0.9, 1.4],
    ['under the landing, feet at 0.7: the lobby below', 3, 1, 0.7, 0.05],
    ['the landing edge is inclusive', 4, 2, 1.4, 1.4],
    ['outside every building', 50, 50, 3, 0],
    ['a surface at or below 0 never counts', 21, 1, 0, 0],
    ['ramp middle, feet at 0.1', 11, 0.5, 0.1, 0.7],
    ['ramp middle, feet at 0.09: too high a step', 11, 0.5, 0.09, 0],
    ['ramp top, feet at 0.8', 12, 0.5, 0.8, 1.4],
    ['ramp foot', 10, 0.5, 0, 0],
    ['ramp along z running towards smaller z', 0.5, 33, 1.4, 1.75],
    ['ramp along z, clamped past its end', 0.5, 30, 2.8, 2.8],
  ])('%s', (_name, x, z, footY, expected) => {
    expect(groundHeightAt(layout, x, z, footY)).toBeCloseTo(expected, 12);
  });

  it('takes the step-up the caller gives (defense placement reaches 0.75 m)', () => {
    expect(groundHeightAt(layout, 3, 1, 0.7, 0.75)).toBe(1.4);
    // 0.6 + 0.75 = 1.35 falls short of 1.4, so the lobby floor is returned.
    expect(groundHeightAt(layout, 3, 1, 0.6, 0.75)).toBe(0.05);
  });

  it('gives ground level for a layout without surfaces or ramps', () => {
    expect(groundHeightAt({}, 3, 1, 5)).toBe(0);
    expect(groundHeightAt(null, 3, 1, 5)).toBe(0);
  });
});
