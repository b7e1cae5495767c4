/*
 * Pins the exact output of the seeded generator, the fixed seeds and the millimetre rounding,
 * since a changed draw would move what is generated from it.
 */
import { describe, expect, it } from 'vitest';
import {
  CURSED_FOREST_SEED,
  MINE_MAZE_SEED,
  MINE_ORE_SEED_MIX,
  roundToMillimetre,
  seededRandom,
  TOWN_FOREST_SEED,
} from './random';

const draws = (seed: number, count: number): number[] => {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => random());
};

describe('seededRandom', () => {
  it.each([
    [0, [0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]],
    [TOWN_FOREST_SEED, [0.6209077404346317, 0.5718873245641589, 0.29364756983704865, 0.6569558416958898]],
  ])('seed %d starts with the shared values', (seed, expected) => {
    expect(draws(seed, expected.length)).toEqual(expected);
  });

  it('reads a seed as an unsigned 32-bit word', () => {
    // The `| 0` makes the mixed seed signed, here -812598937; adding 2 ** 32 gives 3482368359, the
    // word the generator starts from either way.
    const ore = (MINE_MAZE_SEED ^ MINE_ORE_SEED_MIX) | 0;
    expect(ore).toBeLessThan(0);
    expect(ore >>> 0).toBe(3482368359);
    expect(draws(ore, 5)).toEqual(draws(3482368359, 5));
    expect(draws(2 ** 32 + 7, 3)).toEqual(draws(7, 3));
  });

  it('keeps the fixed seeds', () => {
    expect([TOWN_FOREST_SEED, MINE_MAZE_SEED, CURSED_FOREST_SEED]).toEqual([1592639710, 1369948382, 202004461]);
  });
});

describe('roundToMillimetre', () => {
  it.each([
    [1.0625, 1.063],
    [-1.0625, -1.062],
    [2.0004, 2],
    [-205.7534, -205.753],
  ])('%d gives %d', (value, expected) => {
    // The halves show the direction: 1062.5 rounds up to 1063, while -1062.5 rounds up to -1062.
    expect(roundToMillimetre(value)).toBe(expected);
  });
});
