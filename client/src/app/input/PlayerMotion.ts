// The local player's predicted movement: a 30 Hz fixed-step clock that turns each frame's controls into inputs,
// moves the player through the collision world, records and sends every input, and re-centres on the torus seam.

import type { WallBoxGeometry } from '../../city/wallGeometry';
import { type PlanarPoint, torusDistanceSq, torusLapOffset } from '../../data/world/torus';
import type { InputFields } from '../../net/sessionMessages';
import type { StaticCollisionIndex } from '../../world/collisionIndex';
import { type ControlsSample, InputButtons, STICKY_BUTTONS } from './PlayerControls';
import type { PredictionBuffer } from './PredictionBuffer';
import {
  FIXED_STEP_S,
  MAX_STEPS_PER_FRAME,
  type MotionInput,
  type MotionLayout,
  type MovementBody,
  stepPlayerMovement,
} from './playerMovement';
import { canSprint, type StaminaState, stepStamina } from './stamina';

/** Below this squared distance a step counts as standing still, m². */
const MOVED_EPSILON_SQ = 1e-10;

/** The local player fields that motion reads and writes. */
export interface MotionPlayer extends MovementBody, StaminaState {
  seq: number;
  connected: boolean;
  speedMult: number;
  vitalsSpeedMult: number;
  sprinting: boolean;
}

export interface MotionControls {
  moveX: number;
  moveY: number;
  poll(): ControlsSample;
}

export interface MotionCollision {
  readonly playerWalls: readonly WallBoxGeometry[];
  readonly playerIndex: StaticCollisionIndex | null;
}

export interface FocusEvents {
  addEventListener(type: string, listener: () => void): void;
}

export interface PageVisibility extends FocusEvents {
  readonly hidden: boolean;
}

export interface PlayerMotionOptions<D = unknown> {
  self: MotionPlayer;
  controls: MotionControls;
  net: { sendInput(input: InputFields): unknown };
  prediction: PredictionBuffer;
  /** The town layout. */
  city: MotionLayout;
  /** The layout of the current realm; the town layout when it gives none. */
  getCity?: () => MotionLayout | null | undefined;
  collision?: MotionCollision | null;
  vitals?: { updateStamina?(): void } | null;
  /** The defense records of the last snapshot. */
  getDefenses?: () => D;
  /**
   * The slow-down of touching a standing solid defense (0.45, else 1), measured before the step; asked only in the
   * town. Without it nothing slows the player.
   */
  defenseContactSpeedFactor?: (defenses: D, body: { x: number; z: number; footY: number }) => number;
  /** Re-centres the dynamic state after the player crossed the seam, by whole world spans. */
  rebasePeriodicFrame?: (dx: number, dz: number) => void;
  botMode?: boolean;
  /** Window focus and page visibility, for the stop when the player leaves; the page's own by default. */
  view?: FocusEvents | null;
  page?: PageVisibility | null;
}

export interface SimulatedPosition {
  x: number;
  z: number;
  footY: number;
}

export class PlayerMotion<D = unknown> {
  readonly options: PlayerMotionOptions<D>;
  /** Seconds of frame time not yet simulated. */
  accumulator = 0;
  /** The player's position before the last step; the view interpolates from here (snapshot and teleport write it). */
  previousSimulation: SimulatedPosition;
  /** The attack of a frame that ran no step: the next step sends it, so that a short press reaches the server. */
  private carriedAttack = 0;

  constructor(options: PlayerMotionOptions<D>) {
    this.options = options;
    const { self } = options;
    this.previousSimulation = { x: self.x, z: self.z, footY: self.footY };
    const platform = globalThis as { window?: FocusEvents; document?: PageVisibility };
    const view = options.view === undefined ? platform.window : options.view;
    const page = options.page === undefined ? platform.document : options.page;
    view?.addEventListener('blur', () => this.immediateStop());
    page?.addEventListener('visibilitychange', () => {
      if (page.hidden) this.immediateStop();
    });
  }

  /** How far the clock is into the next step, 0..1: where between the last two positions the player is drawn. */
  get interpolationAlpha(): number {
    return Math.min(1, Math.max(0, this.accumulator / FIXED_STEP_S));
  }

  get activeCity(): MotionLayout {
    return this.options.getCity?.() ?? this.options.city;
  }

  /** Forgets the clock and the last step; after a handshake the player stands at the spawn point. */
  reset(state: MovementBody = this.options.self): void {
    this.previousSimulation = { x: state.x, z: state.z, footY: state.footY };
    this.accumulator = 0;
    this.carriedAttack = 0;
  }

  /** Moves a body by one recorded input, exactly as the step that first sent it; also the reconciliation replay. */
  replay(state: MovementBody, input: MotionInput): boolean {
    const { city, collision, getDefenses, defenseContactSpeedFactor } = this.options;
    const layout = this.activeCity;
    const slow =
      layout === city && defenseContactSpeedFactor && getDefenses
        ? defenseContactSpeedFactor(getDefenses(), { x: state.x, z: state.z, footY: state.footY })
        : 1;
    return stepPlayerMovement(state, input, {
      city: layout,
      topology: layout.topology,
      walls: collision?.playerWalls,
      collisionIndex: collision?.playerIndex,
      speedMult: input.speedMult,
      vitalsSpeedMult: (input.vitalsSpeedMult || 1) * slow,
      sprinting: input.sprinting,
      blocked: input.blocked,
    });
  }

  /** Simulates one step of the sample on the local player, records it and sends it as one INPUT. */
  predictAndSend(sample: ControlsSample, blocked = false): MotionInput {
    const { self, prediction, net, vitals, rebasePeriodicFrame } = this.options;
    const buttons = sample.buttons;
    const sprint =
      !blocked &&
      (buttons & InputButtons.SPRINT) !== 0 &&
      (buttons & InputButtons.CROUCH) === 0 &&
      (sample.moveX !== 0 || sample.moveY !== 0) &&
      canSprint(self);
    self.seq += 1;
    const input: MotionInput = {
      seq: self.seq,
      moveX: sample.moveX,
      moveY: sample.moveY,
      yaw: sample.yaw,
      pitch: sample.pitch,
      buttons,
      speedMult: self.speedMult,
      vitalsSpeedMult: self.vitalsSpeedMult,
      blocked,
      sprinting: sprint,
    };
    const previous: SimulatedPosition = { x: self.x, z: self.z, footY: self.footY };
    this.previousSimulation = previous;
    this.replay(self, input);
    input.fallVelAfter = self.fallVel ?? 0;
    input.positionAfter = { x: self.x, z: self.z, footY: self.footY };

    const topology = this.activeCity.topology;
    const torus = topology?.kind === 'torus';
    if (torus) {
      // Crossing the seam wraps the player by a whole span: the last position and everything dynamic follow it.
      const lap = torusLapOffset(previous, self, topology);
      if (lap.x !== 0 || lap.z !== 0) {
        previous.x += lap.x;
        previous.z += lap.z;
        rebasePeriodicFrame?.(lap.x, lap.z);
      }
    }
    const moved =
      (torus ? torusDistanceSq(previous, self, topology) : planarDistanceSq(previous, self)) > MOVED_EPSILON_SQ;
    const stamina = stepStamina(self, { sprinting: sprint && moved }, FIXED_STEP_S);
    self.sprinting = stamina.sprinting && moved;
    input.staminaAfter = stamina.stamina;
    input.exhaustedAfter = stamina.exhausted;
    input.staminaMaxAfter = stamina.max;
    vitals?.updateStamina?.();

    prediction.record(input);
    net.sendInput({
      seq: input.seq,
      moveX: input.moveX,
      moveY: input.moveY,
      yaw: input.yaw,
      pitch: input.pitch,
      buttons: input.buttons,
    });
    return input;
  }

  /** Runs the fixed steps that this frame's time owes (at most 4, the same sample for each); answers the count. */
  advance(sample: ControlsSample, blocked: boolean, dt: number): number {
    this.accumulator += Number.isFinite(dt) && dt > 0 ? dt : 0;
    const attack = blocked ? 0 : (sample.buttons | this.carriedAttack) & InputButtons.ATTACK;
    const stepped =
      attack !== 0 && (sample.buttons & attack) === 0 ? { ...sample, buttons: sample.buttons | attack } : sample;
    let steps = 0;
    while (this.accumulator >= FIXED_STEP_S && steps < MAX_STEPS_PER_FRAME) {
      this.predictAndSend(stepped, blocked);
      this.accumulator -= FIXED_STEP_S;
      steps++;
    }
    if (steps === MAX_STEPS_PER_FRAME) this.accumulator = Math.min(this.accumulator, FIXED_STEP_S);
    this.carriedAttack = steps === 0 ? attack : 0;
    return steps;
  }

  /**
   * Sends one standing-still input at once, outside the step schedule, keeping only crouch and light; answers
   * whether it was sent (never while disconnected or in bot mode).
   */
  immediateStop(): boolean {
    const { self, controls, botMode } = this.options;
    if (!self.connected || botMode) return false;
    controls.moveX = 0;
    controls.moveY = 0;
    this.carriedAttack = 0;
    const sample = { ...controls.poll() };
    sample.moveX = 0;
    sample.moveY = 0;
    sample.buttons &= STICKY_BUTTONS;
    this.predictAndSend(sample, false);
    this.accumulator = 0;
    return true;
  }
}

function planarDistanceSq(a: PlanarPoint, b: PlanarPoint): number {
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  return dx * dx + dz * dz;
}
