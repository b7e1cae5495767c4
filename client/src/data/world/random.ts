// Seeded random numbers for the generated worlds (forest, cursed forest, mine) and the small record makers their
// fixed tables use. Client and server draw the same values in the same order, so every tree and rock cell agrees.

/** One generator run: each call yields the next value in [0, 1). */
export type SeededRandom = () => number;

export const TOWN_FOREST_SEED = 0x5eedc0de; // 1592639710
export const MINE_MAZE_SEED = 0x51a7c0de; // 1369948382
/** XORed into the maze seed to seed the ore rolls. */
export const MINE_ORE_SEED_MIX = 0x9e3779b9; // 2654435769
export const CURSED_FOREST_SEED = 0x0c0a57ed; // 202004461

/** The mulberry32 generator; the seed is reduced to an unsigned 32-bit word. */
export function seededRandom(seed: number): SeededRandom {
  let state = Number(seed) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= (t + Math.imul(t ^ (t >>> 7), t | 61)) >>> 0;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds to whole millimetres, halves toward positive infinity. */
export function roundToMillimetre(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export interface SpotPoint {
  readonly id: string;
  readonly x: number;
  readonly z: number;
  readonly r: number;
}

export interface WildlifeSpawn {
  readonly id: string;
  readonly type: string;
  readonly x: number;
  readonly z: number;
}

export interface SalvagePoint {
  readonly id: string;
  readonly kind: string;
  readonly x: number;
  readonly z: number;
  readonly r: number;
}

export function makeSpotPoint(id: string, x: number, z: number, r: number): SpotPoint {
  return Object.freeze({ id, x, z, r });
}

export function makeWildlifeSpawn(id: string, type: string, x: number, z: number): WildlifeSpawn {
  return Object.freeze({ id, type, x, z });
}

export function makeSalvagePoint(id: string, kind: string, x: number, z: number, r: number): SalvagePoint {
  return Object.freeze({ id, kind, x, z, r });
}

/** A list of points sharing one radius, from (id, x, z) triples in the given order. */
export function makeSpotList(
  r: number,
  triples: ReadonlyArray<readonly [string, number, number]>,
): readonly SpotPoint[] {
  return Object.freeze(triples.map(([id, x, z]) => makeSpotPoint(id, x, z, r)));
}
