/*
 * Checks stepPlayerMovement one fixed step at a time: horizontal speed and direction, the world's
 * edge, walls, and then ground height and falling. A case builds a fresh body and an input record,
 * lets the step change that body in place, and reads the new position from it. Options switch the
 * optional parts on, so a case without walls or a layout sees horizontal motion and eye height
 * alone. Cases that need several steps feed the same body back in, which carries its fall speed
 * along.
 */
import { describe, expect, it } from 'vitest';
import type { WallBox } from '../../city/wallGeometry';
import type { BoundedTopology } from '../../data/world/torus';
import { StaticCollisionIndex } from '../../world/collisionIndex';
import { InputButtons } from './PlayerControls';
import { FIXED_STEP_S, type MovementBody, type MovementOptions, stepPlayerMovement } from './playerMovement';

const { SPRINT, CROUCH } = InputButtons;

/**
 * The eye starts 1.7 m above the feet, the standing eye height, so the body is consistent before
 * its first step.
 */
const body = (x = 0, z = 0, footY = 0): MovementBody => ({ x, z, footY, y: footY + 1.7 });
/**
 * Stick values are percentages: the step divides them by 100, so 100 is full deflection and 50
 * gives half speed.
 */
const input = (moveX: number, moveY: number, buttons = 0, yaw = 0) => ({ moveX, moveY, yaw, buttons });

/** Metres per second of one step with the given input and options. */
function speedOf(inputRecord: ReturnType<typeof input>, options: MovementOptions = {}): number {
  // Starting at the origin makes the distance from it equal to the distance moved.
  const state = body();
  stepPlayerMovement(state, inputRecord, options);
  return Math.hypot(state.x, state.z) / FIXED_STEP_S;
}

describe('speeds and directions', () => {
  // Crouch is tested before sprint, so CROUCH with SPRINT still gives 2 m/s per axis. The factors
  // multiply the base speed: 4 * 1.1 * 0.5 = 2.2.
  it.each([
    ['walk forward', input(0, 100), {}, 4],
    ['sprint forward by the SPRINT bit', input(0, 100, SPRINT), {}, 6],
    ['sprint refused by the option', input(0, 100, SPRINT), { sprinting: false }, 4],
    ['diagonal sprint, not normalised', input(100, 100, SPRINT), {}, 6 * Math.SQRT2],
    ['crouched diagonal ignores the perk speed', input(100, 100, CROUCH | SPRINT), { speedMult: 1.18 }, 2 * Math.SQRT2],
    ['crouched keeps the survival factor', input(0, 100, CROUCH), { vitalsSpeedMult: 0.5 }, 1],
    ['perk and survival factors multiply', input(0, 100), { speedMult: 1.1, vitalsSpeedMult: 0.5 }, 2.2],
    ['a zero factor counts as 1', input(0, 100), { speedMult: 0, vitalsSpeedMult: 0 }, 4],
    ['half stick', input(0, 50), {}, 2],
    ['blocked stays in place', input(0, 100), { blocked: true }, 0],
  ])('%s', (_name, inputRecord, options, expected) => {
    expect(speedOf(inputRecord, options)).toBeCloseTo(expected, 9);
  });

  it.each([
    ['forward at yaw 0 goes north (-z)', input(0, 100), { x: 0, z: -1 }],
    ['right at yaw 0 goes east (+x)', input(100, 0), { x: 1, z: 0 }],
    ['forward at yaw pi/2 goes west (-x)', input(0, 100, 0, Math.PI / 2), { x: -1, z: 0 }],
    ['right at yaw pi/2 goes north (-z)', input(100, 0, 0, Math.PI / 2), { x: 0, z: -1 }],
  ])('%s', (_name, inputRecord, direction) => {
    const state = body();
    expect(stepPlayerMovement(state, inputRecord)).toBe(true);
    // Dividing by one walking step, 4 m/s times the step time, leaves a unit direction.
    expect(state.x / (4 * FIXED_STEP_S)).toBeCloseTo(direction.x, 9);
    expect(state.z / (4 * FIXED_STEP_S)).toBeCloseTo(direction.z, 9);
  });

  it('sets the eye height by stance', () => {
    const state = body(0, 0, 1.4);
    stepPlayerMovement(state, input(0, 0, CROUCH));
    expect(state.y).toBeCloseTo(2.4, 12);
    stepPlayerMovement(state, input(0, 0));
    expect(state.y).toBeCloseTo(3.1, 12);
  });
});

describe('wrap, bounds and walls', () => {
  it('wraps east across the seam of the town torus', () => {
    // One step adds about 0.133 m, so x passes 320 and reappears 640 lower, near -319.917.
    const state = body(319.95, 10);
    stepPlayerMovement(state, input(100, 0));
    expect(state.x).toBeCloseTo(-319.95 + 4 * FIXED_STEP_S - 0.1, 9);
  });

  it('clamps to the bounds of the mine instead of wrapping', () => {
    const mine: BoundedTopology = { kind: 'bounded', minX: 0, maxX: 250, minZ: 0, maxZ: 250, spanX: 250, spanZ: 250 };
    // Both axes start 0.05 m inside an edge and move 0.133 m, so each overshoots and is set to
    // exactly the bound.
    const state = body(249.95, 0.05);
    stepPlayerMovement(state, input(100, 100), { topology: mine });
    expect(state.x).toBe(250);
    expect(state.z).toBe(0);
  });

  it('stops at a wall the same way with the index and with the plain list, and only within the body band', () => {
    const walls: WallBox[] = [
      { minX: 1, maxX: 2, minZ: -5, maxZ: 5 },
      { minX: -5, maxX: 5, minZ: 3, maxZ: 4, y0: 2 },
    ];
    // The body ends 0.35 m, its radius, short of the wall at x = 1. Ten steps carry z to about
    // 3.53; a raised wall that blocked would hold it at 2.65.
    const viaList = body(0.6, 2.2);
    const viaIndex = body(0.6, 2.2);
    for (let k = 0; k < 10; k++) {
      stepPlayerMovement(viaList, input(100, -100), { walls });
      stepPlayerMovement(viaIndex, input(100, -100), { collisionIndex: new StaticCollisionIndex(walls) });
    }
    expect(viaList.x).toBeCloseTo(0.65, 12);
    // Walking south under the raised wall (y0 = 2 is above the head).
    expect(viaList.z).toBeGreaterThan(3);
    expect(viaIndex).toEqual(viaList);
  });
});

describe('floors, ramps and falling', () => {
  const city = {
    surfaces: [{ minX: 0, maxX: 10, minZ: 0, maxZ: 10, y: 0.5 }],
    ramps: [{ axis: 'x' as const, from: 20, to: 24, y0: 0, y1: 2, minX: 20, maxX: 24, minZ: 0, maxZ: 2 }],
  };

  it('steps up onto a floor 0.5 m high but not under an upper one out of reach', () => {
    const state = body(-0.1, 5);
    stepPlayerMovement(state, input(100, 0), { city });
    expect(state.footY).toBe(0.5);
    expect(state.y).toBeCloseTo(2.2, 12);
  });

  it('walks up a ramp along its slope', () => {
    const state = body(20, 1);
    // Fifteen steps cover 2 m of a 4 m ramp that rises 2 m, hence feet at 1 m.
    for (let k = 0; k < 15; k++) stepPlayerMovement(state, input(100, 0), { city });
    expect(state.x).toBeCloseTo(22, 9);
    expect(state.footY).toBeCloseTo(1, 9);
  });

  it('falls off a ledge with growing speed, then lands and stops falling', () => {
    // x = 11 lies just past the floor's edge at 10, so the ground below is at 0.
    const state = body(11, 5, 0.5);
    const heights: number[] = [];
    for (let k = 0; k < 6; k++) {
      stepPlayerMovement(state, input(0, 0), { city });
      heights.push(state.footY);
    }
    const dt = FIXED_STEP_S;
    // Speed grows before the feet move, so step k drops k * 29.4 * dt * dt. Five steps fall 0.49 m
    // and the sixth reaches the ground.
    expect(heights[0]).toBeCloseTo(0.5 - 29.4 * dt * dt, 12);
    expect(heights[1]).toBeCloseTo(heights[0] - 2 * 29.4 * dt * dt, 12);
    expect(heights.at(-1)).toBe(0);
    expect(state.fallVel).toBe(0);
  });

  it('caps the fall speed at 20 m/s', () => {
    // One step would add 0.98 and give 20.88; the great height keeps a landing from resetting the
    // speed.
    const state = { ...body(50, 50, 500), fallVel: 19.9 };
    stepPlayerMovement(state, input(0, 0), { city });
    expect(state.fallVel).toBe(20);
  });

  it('has no vertical step without a layout', () => {
    const state = body(11, 5, 0.5);
    stepPlayerMovement(state, input(0, 0));
    expect(state.footY).toBe(0.5);
  });
});
