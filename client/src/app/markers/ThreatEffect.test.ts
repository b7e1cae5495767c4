// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MonsterAiState } from '../../net/protocol';
import { loadGamePage } from '../../ui/gamePageFixture';
import type { ThreatMonster } from '../loop/ThreatAudioStage';
import { isLowCostDevice, sampleThreat, ThreatEffect, type ThreatSampleArguments } from './ThreatEffect';

/**
 * Added to an AI state, this bit marks the monster as being after the local player. sampleThreat
 * raises the hunted level only when it comes together with chase, attack or door.
 */
const HUNTS = 128;
const player = { x: 0, z: 0, footY: 0 };
const monster = (x: number, z: number, state: number = MonsterAiState.WANDER, y?: number, id = 1): ThreatMonster => ({
  id,
  x,
  z,
  y,
  state,
});
/**
 * Leaving out isVisible in `extra` makes a hunter count as seen, so the 0.58 weight stays out of
 * the result.
 */
const one = (m: ThreatMonster, extra: Partial<ThreatSampleArguments> = {}) =>
  sampleThreat({ player, zombies: [m], ...extra });

describe('sampleThreat', () => {
  it.each([
    ['at 2 m', 2, 1 - Math.exp(-1.05)],
    ['at 2.2 m', 2.2, 1 - Math.exp(-1.05)],
    ['at 15.1 m', 15.1, 1 - Math.exp(-1.05 * 0.25)],
    ['at 28 m', 28, 0],
    ['at 30 m', 30, 0],
  ])('proximity of one calm monster %s', (_name, d, expected) => {
    // At 15.1 m the linear falloff is (28 − 15.1) / (28 − 2.2) = 0.5, squared to 0.25 before the
    // 1.05 factor. At 2 m the ratio passes 1 and is clamped, which gives the same value as 2.2 m.
    expect(one(monster(d, 0)).proximity).toBeCloseTo(expected, 6);
  });

  it.each([
    ['chasing, in sight', MonsterAiState.CHASE | HUNTS, true, 14 / 31],
    ['chasing, out of sight', MonsterAiState.CHASE | HUNTS, false, (14 / 31) * 0.58],
    ['attacking', MonsterAiState.ATTACK | HUNTS, true, 14 / 31],
    ['at a door', MonsterAiState.DOOR | HUNTS, true, 14 / 31],
    ['chasing someone else', MonsterAiState.CHASE, true, 0],
    ['after us but wandering', MonsterAiState.WANDER | HUNTS, true, 0],
    ['after us but losing us', MonsterAiState.LOSE | HUNTS, false, 0],
  ])('hunted level of a monster at 20 m %s', (_name, state, visible, expected) => {
    // The hunt falloff runs from 3 m to 34 m, so 20 m gives (34 − 20) / 31, about 0.45. Out of
    // sight that drops to about 0.26.
    const sample = one(monster(20, 0, state), { isVisible: () => visible });
    expect(sample.hunted).toBeCloseTo(expected, 6);
  });

  it('asks about sight only for hunting monsters', () => {
    // The order of conditions is what counts here: sight is queried after the state has qualified
    // as hunting, so the wanderer with id 1 must not show up.
    const asked: number[] = [];
    sampleThreat({
      player,
      zombies: [monster(5, 0, MonsterAiState.WANDER, 0, 1), monster(6, 0, MonsterAiState.CHASE | HUNTS, 0, 2)],
      isVisible: (m) => {
        asked.push(m.id);
        return true;
      },
    });
    expect(asked).toEqual([2]);
  });

  it('counts height 1.5 times and ignores monsters beyond 34 m, also for the nearest', () => {
    // A height of 4 m weighs as 6 m, so the distance is √(900 + 36), about 30.6 m, and still
    // inside the 34 m limit.
    const above = one(monster(30, 0, MonsterAiState.WANDER, 4, 9));
    expect(above.nearest).toBeCloseTo(Math.sqrt(900 + 36), 6);
    expect(above.nearestId).toBe(9);
    // The distance check comes before the nearest monster is noted, so even a chaser at 40 m
    // leaves the starting values untouched.
    const far = one(monster(40, 0, MonsterAiState.CHASE | HUNTS));
    expect(far).toEqual({ proximity: 0, hunted: 0, nearest: null, nearestId: null, pan: 0 });
    // Without footY the player's `y` serves as foot height. Both are at 4 here, so no height
    // difference is added to the 10 m.
    const onFeet = sampleThreat({ player: { x: 0, z: 0, y: 4 }, zombies: [monster(10, 0, 0, 4)] });
    expect(onFeet.nearest).toBeCloseTo(10, 6);
  });

  it('keeps the strictly nearest monster', () => {
    // Monsters 1 and 2 tie at 10 m, and the strict comparison keeps the earlier one until monster
    // 3 at 8 m replaces it.
    const sample = sampleThreat({
      player,
      zombies: [monster(10, 0, 0, 0, 1), monster(0, 10, 0, 0, 2), monster(0, 8, 0, 0, 3)],
    });
    expect(sample).toMatchObject({ nearest: 8, nearestId: 3 });
  });

  it.each([
    ['to the right', 10, 0, 0, 1],
    ['to the left', -10, 0, 0, -1],
    ['straight ahead', 0, -10, 0, 0],
    ['to the right when turned a quarter', 0, 10, Math.PI / 2, -1],
  ])('pans toward a monster %s', (_name, x, z, yaw, pan) => {
    // At yaw 0 the pan reduces to dx / length, so 10 m along x gives 1 and a monster purely along
    // z gives 0.
    expect(one(monster(x, z), { yaw }).pan).toBeCloseTo(pan, 6);
  });

  it('pans toward the most threatening monster: a hunter beats a nearer calm one', () => {
    const sample = sampleThreat({
      player,
      zombies: [monster(-4, 0, MonsterAiState.WANDER, 0, 1), monster(20, 0, MonsterAiState.CHASE | HUNTS, 0, 2)],
    });
    // The calm monster scores its nearness alone, 24 / 25.8 or about 0.93. The hunter scores 2.5 ×
    // 14/31 + 8/25.8, about 1.44, and takes the pan, while the nearest id is tracked separately.
    expect(sample.pan).toBeCloseTo(1, 6);
    expect(sample.nearestId).toBe(1);
  });
});

/** The game page's dread overlay, with its style writes recorded. */
function fakeElement() {
  const element = loadGamePage().getElementById('dread-fx') as HTMLElement;
  const writes: string[] = [];
  // Bound before the method is replaced, so the recorder can still pass writes on and
  // getPropertyValue keeps returning real values.
  const setProperty = element.style.setProperty.bind(element.style);
  element.style.setProperty = (name: string, value: string | null) => {
    writes.push(`${name}=${value}`);
    setProperty(name, value);
  };
  return { element, writes };
}

/**
 * At 3 m the raw hunted level is exactly 1, which makes the smoothed values easy to predict.
 */
const hunter = (d: number) => ({
  player,
  zombies: [monster(d, 0, MonsterAiState.CHASE | HUNTS)],
  isVisible: () => true,
});
const calm = { player, zombies: [] };

describe('ThreatEffect', () => {
  it('rises quickly toward a hunt and falls more slowly once it ends', () => {
    const fx = new ThreatEffect(null, { lowCost: false });
    const first = fx.update(0.1, hunter(3));
    // Target intensity clamp(0.72 × proximity + 0.74 × 1); one step of 0.1 s covers 1 − e^−0.8 of the way.
    expect(first.hunted).toBeCloseTo(1 - Math.exp(-1), 6);
    expect(first.proximity).toBeCloseTo(1 - Math.exp(-0.8), 6);
    for (let i = 0; i < 30; i += 1) fx.update(0.1, hunter(3));
    expect(fx.hunted).toBeCloseTo(1, 3);
    expect(fx.intensity).toBeCloseTo(1, 3);
    // A step as long as the sample interval picks up the calm scene at once. The exponents are the
    // fall rates times 0.1 s: 3.2 for hunted and 2.4 for the dread.
    const fallen = fx.update(0.1, calm);
    expect(fallen.hunted).toBeCloseTo(Math.exp(-0.32), 3);
    expect(fallen.proximity).toBeCloseTo(Math.exp(-0.24), 3);
  });

  it('samples the monsters only once per interval, the first call at once', () => {
    const fx = new ThreatEffect(null, { lowCost: false });
    expect(fx.update(0.016, hunter(10)).nearest).toBe(10);
    expect(fx.update(0.016, hunter(20)).nearest).toBe(10);
    // These five calls bring the time since the first sample to 0.096 s, still under 0.1 s. The
    // next one reaches 0.112 s and samples again. The low-cost effect has only 0.144 s behind it
    // at its last call, short of 0.16 s.
    for (let i = 0; i < 5; i += 1) fx.update(0.016, hunter(20));
    expect(fx.update(0.016, hunter(20)).nearest).toBe(20);
    const slow = new ThreatEffect(null, { lowCost: true });
    slow.update(0.016, hunter(10));
    for (let i = 0; i < 8; i += 1) slow.update(0.016, hunter(20));
    expect(slow.update(0.016, hunter(20)).nearest).toBe(10);
  });

  it('pulses every 1.7 s while fully hunted, never below the hunted line', () => {
    const fx = new ThreatEffect(null, { lowCost: false });
    // Six seconds let the hunted level settle near 1, where the wait is 3.8 − 2.1 = 1.7 s, or 17
    // steps.
    for (let i = 0; i < 60; i += 1) fx.update(0.1, hunter(3));
    const times: number[] = [];
    for (let i = 1; i <= 100; i += 1) if (fx.update(0.1, hunter(3)).pulse) times.push(i);
    const gaps = times.slice(1).map((t, i) => Math.round(t - times[i]));
    expect(new Set(gaps)).toEqual(new Set([17]));
    const quiet = new ThreatEffect(null, { lowCost: false });
    // An unseen hunter at 33 m gives 1/31 × 0.58, about 0.02. The cooldown runs out, yet the
    // hunted line holds the pulse back.
    const far = { player, zombies: [monster(33, 0, MonsterAiState.CHASE | HUNTS)], isVisible: () => false };
    let pulses = 0;
    for (let i = 0; i < 100; i += 1) if (quiet.update(0.1, far).pulse) pulses += 1;
    expect(quiet.hunted).toBeLessThan(0.16);
    expect(pulses).toBe(0);
  });

  it('brings the first pulse after a calm spell within 0.8 s', () => {
    const fx = new ThreatEffect(null, { lowCost: false });
    // With the dread under 0.03 the cooldown is squeezed into 0.25 to 0.8 s: 4.9 comes down to
    // 0.8, and later −3.1 goes up to 0.25.
    fx.pulseCooldown = 5;
    fx.update(0.1, calm);
    expect(fx.pulseCooldown).toBeCloseTo(0.8, 6);
    fx.pulseCooldown = -3;
    fx.update(0.1, calm);
    expect(fx.pulseCooldown).toBeCloseTo(0.25, 6);
  });

  it('writes the overlay at most 30 times a second and only on change, with the hunt layers above the line', () => {
    const { element, writes } = fakeElement();
    const fx = new ThreatEffect(element, { lowCost: false });
    expect(element.classList.contains('low-cost')).toBe(false);
    // The remembered values start as null, so even zeros are written on the first call.
    fx.update(0.01, calm);
    expect(writes).toEqual(['--dread=0.000', '--hunt=0.000']);
    expect(element.classList.contains('hunted')).toBe(false);
    fx.update(0.01, calm);
    fx.update(0.01, calm);
    expect(writes).toHaveLength(2);
    // Steps of 0.05 s exceed the 1/30 s interval, so each call may write and the overlay ends
    // level with the effect's current values.
    for (let i = 0; i < 20; i += 1) fx.update(0.05, hunter(3));
    expect(element.style.getPropertyValue('--dread')).toBe(fx.intensity.toFixed(3));
    expect(element.style.getPropertyValue('--hunt')).toBe(fx.hunted.toFixed(3));
    expect(element.classList.contains('hunted')).toBe(true);
  });

  it('on a low-cost device marks the overlay, writes the dread with 2 decimals and no hunt property', () => {
    const { element, writes } = fakeElement();
    const fx = new ThreatEffect(element, { lowCost: true });
    expect(element.classList.contains('low-cost')).toBe(true);
    for (let i = 0; i < 10; i += 1) fx.update(0.1, hunter(3));
    expect(writes.every((w) => w.startsWith('--dread='))).toBe(true);
    expect(element.style.getPropertyValue('--dread')).toMatch(/^\d\.\d\d$/);
    expect(element.classList.contains('hunted')).toBe(true);
  });

  it('treats a coarse pointer or a touch point as a low-cost device', () => {
    const media = (coarse: boolean) => () => ({ matches: coarse });
    expect(isLowCostDevice({ matchMedia: media(true), navigator: { maxTouchPoints: 0 } })).toBe(true);
    expect(isLowCostDevice({ matchMedia: media(false), navigator: { maxTouchPoints: 2 } })).toBe(true);
    expect(isLowCostDevice({ matchMedia: media(false), navigator: { maxTouchPoints: 0 } })).toBe(false);
  });
});
