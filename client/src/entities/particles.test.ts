/*
 * Exercises the pooled visual effects (particle bursts, tracers, arrow shafts, muzzle light and
 * camera shake) and the choice of effect for the player's own work. Each test builds its own
 * ParticleEffects on an empty scene, fires effects, advances time by hand through update(seconds)
 * and reads the live lists and amplitudes back. Randomness, the low-cost media query and the floor
 * layout are injected, so results repeat exactly. The work feedback runs against spies instead of
 * a real effects object.
 */
import { type InstancedMesh, Scene } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { GroundLayout } from '../city/groundHeight';
import { cropGrowthTable } from '../data/crops';
import { ItemId } from '../data/itemIds';
import { PARTICLE_MAX_LIVE, ParticleEffects, playWorkFeedback, TRACER_POOL_SIZE } from './particles';

/**
 * The constant 0.5 makes every random draw the same, and matchMedia gives the same answer to
 * whatever query it is asked, so lowCost alone picks the mode.
 */
function effects(
  lowCost = false,
  random: () => number = () => 0.5,
  ground?: () => GroundLayout | null,
): { fx: ParticleEffects; scene: Scene } {
  const scene = new Scene();
  const fx = new ParticleEffects({ scene, random, matchMedia: () => ({ matches: lowCost }), ground });
  return { fx, scene };
}

describe('particle pool', () => {
  it('never holds more than the live cap, over all colours', () => {
    const { fx } = effects();
    fx.burst(0, 1, 0, 0xff0000, 390);
    // 390 + 20 = 410 asks for more than the cap allows although neither colour does so alone,
    // which shows that the limit counts all colours together.
    fx.burst(0, 1, 0, 0x00ff00, 20);
    expect(fx.particles.length).toBe(PARTICLE_MAX_LIVE);
    fx.burst(0, 1, 0, 0x0000ff, 5);
    expect(fx.particles.length).toBe(PARTICLE_MAX_LIVE);
  });

  it('draws one batch per colour, shown in the frame of the burst and hidden when empty', () => {
    const { fx, scene } = effects();
    fx.burst(0, 1, 0, 0x8a1a10, 12);
    // The batch is found by its colour in hex. Its count is read before any update(), so burst()
    // itself must fill the mesh.
    const mesh = scene.getObjectByName('effect-particles-8a1a10') as InstancedMesh;
    expect(mesh.count).toBe(12);
    expect(mesh.visible).toBe(true);
    // 90 steps of 1/60 s are 1.5 s, by which time all twelve particles have expired.
    for (let k = 0; k < 90; k++) fx.update(1 / 60);
    expect(fx.particles.length).toBe(0);
    expect(mesh.count).toBe(0);
    expect(mesh.visible).toBe(false);
  });

  // A landing 3 m up over x, z in [-2, 2], an upper storey at 6 m over the same place, and a flight from the ground
  // at x = 4 up to 3 m at x = 8.
  const storeys: GroundLayout = {
    surfaces: [
      { minX: -2, maxX: 2, minZ: -2, maxZ: 2, y: 3 },
      { minX: -2, maxX: 2, minZ: -2, maxZ: 2, y: 6 },
    ],
    ramps: [{ minX: 4, maxX: 8, minZ: -2, maxZ: 2, axis: 'x', from: 4, to: 8, y0: 0, y1: 3 }],
  };
  // The last two numbers are the firing height and the expected resting height, 0.03 above the
  // floor. That floor is the highest one below the particle: over the landing, a start at 4 rests
  // on the storey at 3, not the one at 6, and a start at 1 falls to the ground. On the flight, x =
  // 6 gives (6 - 4) / (8 - 4) × 3 = 1.5, hence 1.53.
  it.each([
    ['without floors, over the ground', null, 0, 6, 0.03],
    ['on the landing', storeys, 0, 4, 3.03],
    ['on the upper storey', storeys, 0, 7, 6.03],
    ['under the landing', storeys, 0, 1, 0.03],
    ['halfway up the flight', storeys, 6, 2.5, 1.53],
    ['beside the building', storeys, 10, 4, 0.03],
  ])('lets particles fired %s fall to just above the floor under them', (_name, layout, x, y, floor) => {
    const { fx } = effects(
      false,
      () => 0.5,
      () => layout,
    );
    fx.burst(x, y, 0, 0xffffff, 3, 1, 200);
    // Half a second is long enough to come to rest yet too short to expire, hence the check that
    // all three are still live.
    for (let k = 0; k < 30; k++) fx.update(1 / 60);
    expect(fx.particles.length).toBe(3);
    for (const p of fx.particles) expect(p.position.y).toBeCloseTo(floor, 6);
  });

  it('ends every effect at once when cleared, and draws nothing of them afterwards', () => {
    const { fx, scene } = effects();
    fx.blood(0, 1, 0);
    fx.muzzle(0, 1.5, 0, 1);
    fx.tracer(0, 1.5, 0, 0, 1.5, 10);
    fx.arrow(0, 1.5, 0, 0, 1.5, 10);
    fx.shake(0.05);
    fx.update(1 / 60);
    fx.clear();
    expect(fx.debugState()).toMatchObject({ live: 0, tracers: 0, shafts: 0, shakeAmp: 0, muzzleT: 0 });
    expect(fx.muzzleLight.intensity).toBe(0);
    expect(fx.shakeOffset()).toEqual({ x: 0, y: 0 });
    // Batches may stay in the scene after clear() as long as they are hidden; comparing names
    // makes a failure show which one is still drawn.
    const drawn = scene.children.filter((child) => (child as InstancedMesh).isInstancedMesh && child.visible);
    expect(drawn.map((child) => child.name)).toEqual([]);
  });

  it('halves the named effects in low-cost mode', () => {
    const normal = effects(false).fx;
    const cheap = effects(true).fx;
    normal.blood(0, 1, 0);
    cheap.blood(0, 1, 0);
    // Both counts are pinned as they are: 12 normally and 5 in low-cost mode.
    expect([normal.particles.length, cheap.particles.length]).toEqual([12, 5]);
  });
});

describe('tracers and shafts', () => {
  it('replaces the oldest tracer when the pool is full and skips short ones', () => {
    const { fx } = effects();
    // Only 0.1 long from start to end, so no tracer is made.
    fx.tracer(0, 1, 0, 0, 1, 0.1);
    expect(fx.tracers.length).toBe(0);
    // The loop runs one past the pool size and each tracer starts at x = k, so start.x tells its
    // age: once k = 0 is replaced, the oldest left starts at 1.
    for (let k = 0; k <= TRACER_POOL_SIZE; k++) fx.tracer(k, 1, 0, k, 1, 10);
    expect(fx.tracers.length).toBe(TRACER_POOL_SIZE);
    expect(fx.tracers[0].start.x).toBe(1);
    fx.update(0.1);
    expect(fx.tracers.length).toBe(0);
  });

  it.each([
    [true, 4],
    [false, 0],
  ])('a shaft with impact %s lands with %i particles', (impact, particles) => {
    const { fx } = effects();
    fx.arrow(0, 1, 0, 0, 1, 4.6, { impact });
    // The 4.6 long flight is still under way at 0.05 s and over by 0.11 s. The impact particles
    // must appear on landing, not on firing.
    fx.update(0.05);
    expect(fx.particles.length).toBe(0);
    fx.update(0.06);
    expect(fx.shafts[0].landed).toBe(true);
    expect(fx.particles.length).toBe(particles);
  });

  // The second number is the scale that takes effect: 3 is held down to 2 and 0.1 raised to 0.4,
  // while 0 and NaN count as 1. For 3 the flash lasts 0.045 + 0.03 × 2 = 0.105 s at intensity 2.2
  // + 1.4 × 2 = 5, so the 0.2 s step below outlasts every row.
  it.each([
    [3, 2],
    [0, 1],
    [Number.NaN, 1],
    [0.1, 0.4],
  ])('muzzle scale %s behaves as %s', (scale, s) => {
    const { fx } = effects();
    fx.muzzle(0, 1, 0, scale);
    expect(fx.muzzleT).toBeCloseTo(0.045 + 0.03 * s, 9);
    expect(fx.muzzleLight.intensity).toBeCloseTo(2.2 + 1.4 * s, 9);
    fx.update(0.2);
    expect(fx.muzzleLight.intensity).toBe(0);
  });
});

describe('camera shake', () => {
  it('keeps the larger of two shakes and decays below 0.001 within a second at 60 fps', () => {
    const { fx } = effects();
    fx.shake(0.03);
    fx.shake(0.045);
    // The two do not add up to 0.075.
    expect(fx.shakeAmp).toBe(0.045);
    for (let k = 0; k < 60; k++) fx.update(1 / 60);
    expect(fx.shakeAmp).toBeLessThan(0.001);
    expect(fx.shakeOffset()).toEqual({ x: 0, y: 0 });
  });

  it('offsets within half the amplitude, freshly drawn per call', () => {
    // Each offset is (random - 0.5) × amplitude, x drawn before y: 0 gives -0.5 × 0.04 = -0.02 and
    // 0.999 gives 0.01996. The second call uses up 0.25 and 0.75. Nothing else may draw from the
    // list first, or the values would shift.
    const values = [0, 0.999, 0.25, 0.75];
    const { fx } = effects(false, () => values.shift() ?? 0.5);
    fx.shake(0.04);
    const first = fx.shakeOffset();
    expect(first.x).toBeCloseTo(-0.02, 9);
    expect(first.y).toBeCloseTo(0.01996, 9);
    expect(fx.shakeOffset()).toEqual({ x: -0.01, y: 0.01 });
  });

  // The strength depends on the seed, and low-cost mode leaves the shake out altogether.
  it.each([
    [false, 5, 0.057],
    [true, 5, 0],
    [false, 3, 0.045],
  ])('gore in low-cost %s with seed %i shakes %s', (lowCost, seed, amplitude) => {
    const { fx } = effects(lowCost);
    fx.gore(0, 1, 0, seed);
    expect(fx.shakeAmp).toBeCloseTo(amplitude, 9);
  });
});

describe('re-centre', () => {
  it('shifts live particles, tracers and shafts, and nothing for a zero shift', () => {
    const { fx } = effects();
    fx.burst(10, 1, 10, 0xffffff, 2);
    fx.tracer(0, 1, 0, 0, 1, 10);
    fx.arrow(0, 1, 0, 0, 1, 10);
    // Taken before both calls, so the zero shift must leave the positions alone as well as return
    // false.
    const before = fx.particles.map((p) => p.position.x);
    expect(fx.rebase(0, 0)).toBe(false);
    expect(fx.rebase(-640, 5)).toBe(true);
    expect(fx.particles.map((p) => p.position.x)).toEqual(before.map((x) => x - 640));
    expect([fx.tracers[0].start.x, fx.tracers[0].start.z, fx.shafts[0].start.x]).toEqual([-640, 5, -640]);
  });
});

describe('own work feedback', () => {
  // Any crop will do, so the first key of the table is used; object keys are strings, hence
  // Number.
  const crop = Number(Object.keys(cropGrowthTable)[0]);
  // Kind 1 splashes even though the item is WOOD; with kind 0 the item decides.
  it.each([
    [ItemId.WOOD, 1, 'waterSplash', 0.5],
    [ItemId.STONE, 0, 'gather', 0.5],
    [crop, 0, 'harvest', 0.3],
    [ItemId.MEDKIT, 0, 'burst', 0.5],
    [ItemId.WATER, 0, 'burst', 0.5],
  ])('item %i of kind %i plays %s at the feet + %s', (itemId, kind, effect, height) => {
    const fx = { waterSplash: vi.fn(), gather: vi.fn(), shake: vi.fn(), harvest: vi.fn(), burst: vi.fn() };
    playWorkFeedback(fx, { x: 1, z: 2, footY: 3 }, itemId, kind);
    const called = Object.entries(fx)
      .filter(([, spy]) => spy.mock.calls.length > 0)
      .map(([name]) => name);
    // The names come in the key order of the fx object, not in call order. Gathering is the one
    // case that also shakes the camera.
    expect(called).toEqual(effect === 'gather' ? ['gather', 'shake'] : [effect]);
    // Effects take x, y, z, so the target { x: 1, z: 2, footY: 3 } becomes 1, 3.5, 2 for a height
    // of 0.5.
    expect(fx[effect as keyof typeof fx].mock.calls[0].slice(0, 3)).toEqual([1, 3 + height, 2]);
  });
});
