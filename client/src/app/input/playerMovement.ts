// One fixed step of the local player's movement, by the same rules the server applies: speed by stance, direction
// from the view yaw, wrap on the torus or clamp in the mine, push-out from walls, then floors, ramps and falling.

import { type GroundLayout, groundHeightAt } from '../../city/groundHeight';
import { resolveCircleAgainstWalls, type WallBoxGeometry } from '../../city/wallGeometry';
import { finiteOr } from '../../data/guards';
import { type TopologyExtent, worldTorus, wrapPosition } from '../../data/world/torus';
import { resolveCircleAgainstIndex, type StaticCollisionIndex } from '../../world/collisionIndex';
import { InputButtons } from './PlayerControls';

export const TICK_RATE_HZ = 30;
/** Seconds of one movement step. */
export const FIXED_STEP_S = 1 / TICK_RATE_HZ;
/** Steps run in one frame at most, so a stalled frame never snowballs into a spiral of steps. */
export const MAX_STEPS_PER_FRAME = 4;
/** Inputs kept until the server acknowledges them: 6 s of input. */
export const PREDICTION_LIMIT = 180;

export const PLAYER_PHYSICS = Object.freeze({
  /** Half the span of the town torus, m; the clamp fallback of a bounded realm. */
  worldBound: 320,
  topology: worldTorus as MotionTopology,
  playerRadius: 0.35,
  playerHeight: 1.8,
  eyeHeight: 1.7,
  eyeHeightCrouch: 1.0,
  walkSpeed: 4,
  sprintSpeed: 6,
  crouchSpeed: 2,
});

/** Fall speed gain (three times gravity), m/s per second, and its cap, m/s. */
export const FALL_ACCELERATION = 9.8 * 3;
export const MAX_FALL_SPEED = 20;
/** Feet this close above the ground snap onto it, m. */
export const GROUND_SNAP = 0.01;

/** A realm's topology: the town's torus wraps, the mine's bounded square clamps. */
export type MotionTopology = TopologyExtent & { readonly kind?: string };

/** A realm's layout as movement reads it: floors and ramps for the walking height, and its topology. */
export type MotionLayout = GroundLayout & { readonly topology?: MotionTopology };

/** One fixed step of input. Only seq, moveX, moveY, yaw, pitch and buttons go to the server. */
export interface MotionInput {
  seq: number;
  moveX: number;
  moveY: number;
  yaw: number;
  pitch: number;
  buttons: number;
  /** The player's multipliers when the input was built, so that a replay moves exactly as the first step. */
  speedMult: number;
  vitalsSpeedMult: number;
  /** Movement was blocked for this step: the player stays in place but still falls. */
  blocked: boolean;
  /** The step actually sprinted (sprint held, not crouched, moving and stamina allowing). */
  sprinting: boolean;
  /**
   * The fall speed the step left the player with, m/s; the server does not send its own, so a reconciliation from
   * the position of the acknowledged input starts falling at this speed. Absent until the step ran.
   */
  fallVelAfter?: number;
  /** The predicted stamina bar after the step, for matching the server's stamina readings. */
  staminaAfter?: number;
  exhaustedAfter?: boolean;
  staminaMaxAfter?: number;
  /** Where the step left the player, m: what a snapshot acknowledging it is compared with. */
  positionAfter?: { x: number; z: number; footY: number };
}

/** The body that a step moves. */
export interface MovementBody {
  x: number;
  z: number;
  footY: number;
  y: number;
  fallVel?: number;
}

export interface MovementOptions extends Partial<Omit<typeof PLAYER_PHYSICS, 'topology'>> {
  /** The layout for the walking height; without it there is no vertical step. */
  city?: MotionLayout | null;
  topology?: MotionTopology | null;
  walls?: readonly WallBoxGeometry[] | null;
  collisionIndex?: StaticCollisionIndex | null;
  speedMult?: number;
  vitalsSpeedMult?: number;
  /** When given, decides the sprint instead of the SPRINT bit (true only if exactly true). */
  sprinting?: boolean;
  blocked?: boolean;
}

/** A speed factor where a missing, zero or non-numeric value means no change. */
function factor(value: number | undefined): number {
  return value || 1;
}

/** Runs one step on the body; answers whether the player moved horizontally (had movement and was not blocked). */
export function stepPlayerMovement(
  state: MovementBody,
  input: Pick<MotionInput, 'moveX' | 'moveY' | 'yaw' | 'buttons'>,
  options: MovementOptions = {},
  dt = FIXED_STEP_S,
): boolean {
  const physics = { ...PLAYER_PHYSICS, ...definedOnly(options) };
  const topology = options.topology ?? PLAYER_PHYSICS.topology;
  const crouch = (input.buttons & InputButtons.CROUCH) !== 0;
  const sprint =
    options.sprinting !== undefined ? options.sprinting === true : (input.buttons & InputButtons.SPRINT) !== 0;
  const base = crouch ? physics.crouchSpeed : sprint ? physics.sprintSpeed : physics.walkSpeed;
  // Crouching ignores the perk speed, never the survival factor.
  const speed = base * (crouch ? 1 : factor(options.speedMult)) * factor(options.vitalsSpeedMult);

  const mx = (input.moveX || 0) / 100;
  const my = (input.moveY || 0) / 100;
  const moving = !options.blocked && (mx !== 0 || my !== 0);
  let x = state.x;
  let z = state.z;
  if (moving) {
    // Forward is (-sin yaw, -cos yaw), right is (cos yaw, -sin yaw); a diagonal is deliberately not normalised.
    const s = Math.sin(input.yaw);
    const c = Math.cos(input.yaw);
    x += (mx * c - my * s) * speed * dt;
    z += (-my * c - mx * s) * speed * dt;
  }

  const torus = topology.kind === 'torus';
  if (torus) {
    ({ x, z } = wrapPosition({ x, z }, topology));
  } else {
    x = Math.min(
      finiteOr(topology.maxX, physics.worldBound),
      Math.max(finiteOr(topology.minX, -physics.worldBound), x),
    );
    z = Math.min(
      finiteOr(topology.maxZ, physics.worldBound),
      Math.max(finiteOr(topology.minZ, -physics.worldBound), z),
    );
  }

  const resolved = options.collisionIndex
    ? resolveCircleAgainstIndex(options.collisionIndex, x, z, physics.playerRadius, state.footY, physics.playerHeight)
    : resolveCircleAgainstWalls(options.walls ?? [], x, z, physics.playerRadius, state.footY, physics.playerHeight);
  if (torus) wrapPosition(resolved, topology, resolved);
  state.x = resolved.x;
  state.z = resolved.z;

  if (options.city) {
    const ground = groundHeightAt(options.city, state.x, state.z, state.footY);
    if (ground >= state.footY - GROUND_SNAP) {
      state.footY = ground;
      state.fallVel = 0;
    } else {
      const fallVel = Math.min(MAX_FALL_SPEED, (state.fallVel || 0) + FALL_ACCELERATION * dt);
      const feet = state.footY - fallVel * dt;
      if (feet <= ground) {
        state.footY = ground;
        state.fallVel = 0;
      } else {
        state.footY = feet;
        state.fallVel = fallVel;
      }
    }
  }
  state.y = state.footY + (crouch ? physics.eyeHeightCrouch : physics.eyeHeight);
  return moving;
}

/** The physics overrides among the options, without keys whose value is undefined. */
function definedOnly(options: MovementOptions): Partial<typeof PLAYER_PHYSICS> {
  const out: Record<string, number> = {};
  for (const key of Object.keys(PLAYER_PHYSICS) as (keyof typeof PLAYER_PHYSICS)[]) {
    if (key === 'topology') continue;
    const value = options[key];
    if (typeof value === 'number') out[key] = value;
  }
  return out as Partial<typeof PLAYER_PHYSICS>;
}
