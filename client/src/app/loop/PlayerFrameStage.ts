// The first stage of every frame: reads the controls, advances the predicted movement, draws the local player one
// step behind at its interpolated place, steps the entity renderers, shows how loud the player is, and places the
// camera and the flashlight.
import type { Camera, Object3D, SpotLight } from 'three';
import { Vector3 } from 'three';
import { placePooledLight } from '../../city/lightPool';
import { ItemId } from '../../data/itemIds';
import { PlayerPoseFlag } from '../../entities/playerPose';
import type { MonsterEntity } from '../handlers/snapshotHandler';
import { type ControlsSample, InputButtons, STICKY_BUTTONS } from '../input/PlayerControls';
import { MotionPerk, type PerkList, perkLevel } from '../input/stamina';

export const NOISE_RULES = Object.freeze({
  /** An attack with a pistol and ammunition in the backpack, else any other attack, m. */
  firearmRadius: 110,
  meleeRadius: 8,
  /** How long an attack stays on the indicator, ms. */
  attackShowMs: 1200,
  sprintRadius: 9,
  walkRadius: 3,
  /** Voice: silent below the threshold level, then 3.5 m rising to 13 m; "attack" style from 12 m. */
  voiceThreshold: 0.08,
  voiceMinRadius: 3.5,
  voiceRange: 9.5,
  voiceAttackRadius: 12,
  /** From this attack radius on the indicator says "shot". */
  shotRadius: 50,
});

/** Per second; the presentation error halves in about 38.5 ms. */
export const PRESENTATION_ERROR_DECAY = 18;

/**
 * Per second: the eye follows a crouch or a stand-up at this rate instead of dropping 0.7 m in one frame; it halves
 * the way left in about 43 ms and is within 3 cm of the new height after 0.2 s.
 */
export const STANCE_EYE_RATE = 16;

/** Camera heights above the feet by pose, m; the bed view also sits 1.34 m back along the pose's heading. */
export const CAMERA_HEIGHTS = Object.freeze({
  standing: 1.7,
  crouched: 1.0,
  hidden: 1.54,
  chair: 1.08,
  bed: 0.68,
  bedOffset: 1.34,
});
export const BED_PITCH_LIMITS = Object.freeze({ min: -1.05, max: 1.05 });
export const CHAIR_PITCH_LIMITS = Object.freeze({ min: -0.95, max: 1.05 });

export const FLASHLIGHT = Object.freeze({ intensity: 2.2, range: 18, ahead: 8 });

/** Built-in Russian texts of the noise estimate, used when no translate function is given. */
export const NOISE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'noise.shot': 'Выстрел',
  'noise.hit': 'Удар',
  'noise.veryLoud': 'Очень громко',
  'noise.heardNearby': 'Слышно рядом',
  'noise.sneaking': 'Крадётесь',
  'noise.crouched': 'Присели',
  'noise.silent': 'Бесшумно',
  'noise.running': 'Бег',
  'noise.loudSteps': 'Громкие шаги',
  'noise.steps': 'Шаги',
  'noise.heardClose': 'Слышно вблизи',
  'noise.quiet': 'Тихо',
  'noise.stayQuiet': 'Не шумите',
});

export type Translate = (key: string, params?: Record<string, string | number>) => string;

export type NoiseState = 'attack' | 'crouch' | 'sprint' | 'walk' | 'silent';

export interface NoiseEstimate {
  state: NoiseState;
  label: string;
  /** Metres, one decimal. */
  radius: number;
  detail: string;
}

export interface NoiseInputs {
  moving: boolean;
  crouching: boolean;
  sprinting: boolean;
  attackRadius: number;
  noiseMultiplier: number;
}

function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

function textOf(key: string, translate?: Translate | null): string {
  return translate ? translate(key) : (NOISE_TEXTS[key] ?? key);
}

/** How far the player can be heard by the client's own estimate; the first matching case wins. */
export function noiseIndicator(inputs: NoiseInputs, translate?: Translate | null): NoiseEstimate {
  const multiplier = Number.isFinite(inputs.noiseMultiplier) ? inputs.noiseMultiplier : 1;
  const make = (state: NoiseState, radius: number, label: string, detail: string): NoiseEstimate => ({
    state,
    label: textOf(label, translate),
    radius: roundTenth(radius),
    detail: textOf(detail, translate),
  });
  if (inputs.attackRadius > 0) {
    return inputs.attackRadius >= NOISE_RULES.shotRadius
      ? make('attack', inputs.attackRadius, 'noise.shot', 'noise.veryLoud')
      : make('attack', inputs.attackRadius, 'noise.hit', 'noise.heardNearby');
  }
  if (inputs.crouching) return make('crouch', 0, inputs.moving ? 'noise.sneaking' : 'noise.crouched', 'noise.silent');
  if (inputs.moving && inputs.sprinting) {
    return make('sprint', NOISE_RULES.sprintRadius * multiplier, 'noise.running', 'noise.loudSteps');
  }
  if (inputs.moving) return make('walk', NOISE_RULES.walkRadius * multiplier, 'noise.steps', 'noise.heardClose');
  return make('silent', 0, 'noise.quiet', 'noise.stayQuiet');
}

/** Noise factor of the stealth and silent-gear perks, never below 0.4. */
export function perkNoiseMultiplier(perks: PerkList | null | undefined): number {
  const stealth = perkLevel(perks, MotionPerk.STEALTH);
  const gear = perkLevel(perks, MotionPerk.SILENT_GEAR);
  return Math.max(0.4, 1 - 0.15 * stealth - 0.1 * gear);
}

/** The voice radius for a speaking level 0..1, or 0 below the threshold. */
export function voiceNoiseRadius(level: number, noiseMultiplier: number): number {
  if (!(level >= NOISE_RULES.voiceThreshold)) return 0;
  const v = Math.min(1, Math.max(0, (level - NOISE_RULES.voiceThreshold) / (1 - NOISE_RULES.voiceThreshold)));
  return roundTenth((NOISE_RULES.voiceMinRadius + NOISE_RULES.voiceRange * v ** 0.75) * noiseMultiplier);
}

const cameraPosition = new Vector3();
const cameraDirection = new Vector3();

/** Lights the flashlight at the camera aimed `ahead` metres along the view, or parks it where it is. */
export function followFlashlight(
  light: SpotLight | null | undefined,
  camera: Camera,
  on: boolean,
  ahead: number = FLASHLIGHT.ahead,
): boolean {
  if (!light) return false;
  if (!on) {
    placePooledLight(light, {});
    return false;
  }
  camera.updateMatrixWorld();
  camera.getWorldPosition(cameraPosition);
  camera.getWorldDirection(cameraDirection);
  placePooledLight(light, {
    x: cameraPosition.x,
    y: cameraPosition.y,
    z: cameraPosition.z,
    intensity: FLASHLIGHT.intensity,
    distance: FLASHLIGHT.range,
  });
  light.target.position.copy(cameraPosition).addScaledVector(cameraDirection, ahead);
  light.target.updateMatrixWorld();
  return true;
}

/** The page elements of the noise indicator and what was last painted into them. */
export interface NoiseHud {
  el: HTMLElement | null;
  label: HTMLElement | null;
  range: HTMLElement | null;
  stance: HTMLElement | null;
  key: string;
  crouching: boolean;
}

export function createNoiseHud(page: Pick<Document, 'getElementById'>): NoiseHud {
  return {
    el: page.getElementById('noise-ind'),
    label: page.getElementById('noise-label'),
    range: page.getElementById('noise-range'),
    stance: page.getElementById('stance-ind'),
    key: '',
    crouching: false,
  };
}

/** What the stage reads of the rest of the client once per frame. */
export interface PlayerFrameState {
  movementBlocked: boolean;
  zombies?: readonly MonsterEntity[];
  inventory?: ReadonlyMap<number, number> | null;
  voiceActivityLevel?: number;
  furnitureHidden?: boolean;
  mobileControls?: boolean;
}

export interface PlayerFrameSelf {
  connected: boolean;
  x: number;
  z: number;
  footY: number;
  sprinting: boolean;
  noiseMult: number;
  prevButtons?: number;
  lastNoiseAt?: number;
  lastNoiseRadius?: number;
  poseState?: number;
  poseYaw?: number;
}

export interface PlayerFrameMotion {
  advance(sample: ControlsSample, blocked: boolean, dt: number): number;
  readonly interpolationAlpha: number;
  readonly previousSimulation: { x: number; z: number; footY: number };
}

export interface PlayerFrameSystems {
  zombies?: { sync(monsters: readonly MonsterEntity[], dt: number, viewer: { x: number; z: number }): void } | null;
  players?: {
    update(
      dt: number,
      now: number,
      view: { camera: Camera; viewportWidth: number; viewportHeight: number; mobileControls: boolean },
    ): void;
  } | null;
  wildlife?: { update(dt: number, player: PlayerFrameSelf): unknown } | null;
  defenses?: { update(dt: number, player: PlayerFrameSelf): unknown } | null;
  forestCabins?: { update(dt: number, player: PlayerFrameSelf): unknown } | null;
  trailMarkers?: { update(player: PlayerFrameSelf, now: number): unknown } | null;
  anomalySites?: { update(player: PlayerFrameSelf, now: number): unknown } | null;
  voice?: { selfPos: { x: number; z: number } } | null;
  effects?: { shakeOffset(): { x: number; y: number } } | null;
}

export interface PlayerFrameStageOptions {
  self: PlayerFrameSelf;
  /** The bed and chair views write their limited pitch back, so that looking past a bound builds no dead zone. */
  controls: { poll(): ControlsSample; readonly yaw: number; pitch: number };
  motion: PlayerFrameMotion;
  /** The offset of the drawn player after a small reconciliation correction, m; decays here. */
  predictionError: { x: number; y: number; z: number };
  camera: Camera & Object3D;
  flashlight?: SpotLight | null;
  interactionPrompt?: {
    exitOnMovement?(sample: ControlsSample): unknown;
    applyPeepholeCamera?(): boolean;
  } | null;
  systems?: PlayerFrameSystems;
  audio?: { footsteps?(dt: number, pace: number, crouched: boolean): void } | null;
  profiler?: { begin(name: string): unknown; end(name: string): unknown } | null;
  translate?: Translate | null;
  noiseHud?: NoiseHud | null;
  getState: () => PlayerFrameState;
  viewport?: () => { width: number; height: number };
  /** Reconciles the local player with the snapshots that arrived since the last frame, before the step. */
  reconcileHeldSnapshot?: (() => unknown) | null;
}

export interface PlayerFrameResult {
  input: ControlsSample;
  movementBlocked: boolean;
  attackAccepted: boolean;
  crouch: boolean;
  lightOn: boolean;
  moving: boolean;
  /** Where the player is drawn this frame. */
  view: { x: number; z: number; footY: number };
}

const SILENT: NoiseInputs = { moving: false, crouching: false, sprinting: false, attackRadius: 0, noiseMultiplier: 1 };

function hasMovement(sample: ControlsSample): boolean {
  return sample.moveX !== 0 || sample.moveY !== 0;
}

function clampPitch(pitch: number, limits: { min: number; max: number }): number {
  return Math.min(limits.max, Math.max(limits.min, pitch));
}

function defaultViewport(): { width: number; height: number } {
  const view = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: view.innerWidth ?? 0, height: view.innerHeight ?? 0 };
}

export class PlayerFrameStage {
  readonly options: PlayerFrameStageOptions;
  /** The last noise estimate. */
  noiseFeedback: NoiseEstimate;
  private readonly viewport: () => { width: number; height: number };
  /** The eye height above the feet shown while standing or crouched, m; none while another pose holds the view. */
  private stanceEye: number | null = null;

  constructor(options: PlayerFrameStageOptions) {
    this.options = options;
    this.viewport = options.viewport ?? defaultViewport;
    this.noiseFeedback = noiseIndicator(SILENT, options.translate);
  }

  update(now: number, dt: number): PlayerFrameResult {
    const {
      self,
      controls,
      motion,
      predictionError: error,
      profiler,
      interactionPrompt,
      audio,
      translate,
    } = this.options;
    const systems = this.options.systems ?? {};
    profiler?.begin('input');
    const state = this.options.getState();
    const sample = controls.poll();
    interactionPrompt?.exitOnMovement?.(sample);

    const attackEdge =
      (sample.buttons & InputButtons.ATTACK) !== 0 && ((self.prevButtons ?? 0) & InputButtons.ATTACK) === 0;
    self.prevButtons = sample.buttons;
    const blocked = state.movementBlocked === true;
    const attackAccepted = attackEdge && !blocked;
    const crouch = (sample.buttons & InputButtons.CROUCH) !== 0;

    this.options.reconcileHeldSnapshot?.();
    if (self.connected) {
      const stepSample = blocked ? { ...sample, moveX: 0, moveY: 0, buttons: sample.buttons & STICKY_BUTTONS } : sample;
      motion.advance(stepSample, blocked, dt);
      if (!blocked && hasMovement(sample)) audio?.footsteps?.(dt, self.sprinting ? 1.4 : 1, crouch);
    }

    const decay = Math.exp(-PRESENTATION_ERROR_DECAY * (Number.isFinite(dt) ? dt : 0));
    error.x *= decay;
    error.y *= decay;
    error.z *= decay;

    const alpha = motion.interpolationAlpha;
    const previous = motion.previousSimulation;
    const view = {
      x: previous.x + (self.x - previous.x) * alpha + error.x,
      z: previous.z + (self.z - previous.z) * alpha + error.z,
      footY: previous.footY + (self.footY - previous.footY) * alpha + error.y,
    };
    profiler?.end('input');

    profiler?.begin('entities');
    systems.zombies?.sync(state.zombies ?? [], dt, { x: view.x, z: view.z });
    const lightOn = (sample.buttons & InputButtons.LIGHT) !== 0;
    if (systems.voice?.selfPos) {
      systems.voice.selfPos.x = self.x;
      systems.voice.selfPos.z = self.z;
    }

    if (attackAccepted) {
      const inventory = state.inventory;
      const firearm = (inventory?.get(ItemId.PISTOL) ?? 0) >= 1 && (inventory?.get(ItemId.AMMO) ?? 0) >= 1;
      self.lastNoiseAt = now;
      self.lastNoiseRadius = roundTenth(
        (firearm ? NOISE_RULES.firearmRadius : NOISE_RULES.meleeRadius) * self.noiseMult,
      );
    }
    const attackRadius =
      self.lastNoiseAt !== undefined && now - self.lastNoiseAt < NOISE_RULES.attackShowMs
        ? (self.lastNoiseRadius ?? 0)
        : 0;
    const moving = !blocked && hasMovement(sample);
    let estimate = noiseIndicator(
      { moving, crouching: crouch, sprinting: self.sprinting, attackRadius, noiseMultiplier: self.noiseMult },
      translate,
    );
    const voiceRadius = voiceNoiseRadius(state.voiceActivityLevel ?? 0, self.noiseMult);
    if (voiceRadius > estimate.radius) {
      estimate = {
        state: voiceRadius >= NOISE_RULES.voiceAttackRadius ? 'attack' : 'sprint',
        label: translate ? translate('hud.noise.voice') : 'hud.noise.voice',
        radius: voiceRadius,
        detail: translate ? translate('hud.noise.voiceDetail') : 'hud.noise.voiceDetail',
      };
    }
    this.noiseFeedback = estimate;

    this._paintNoiseHud(estimate, crouch);
    this._placeCamera(view, crouch, state, dt);
    followFlashlight(this.options.flashlight, this.options.camera, lightOn);
    this.options.camera.updateMatrixWorld();

    systems.wildlife?.update(dt, self);
    systems.defenses?.update(dt, self);
    systems.forestCabins?.update(dt, self);
    systems.trailMarkers?.update(self, now);
    systems.anomalySites?.update(self, now);
    // Other players last, with the camera of this frame placed, so that their tags face it.
    const { width, height } = this.viewport();
    systems.players?.update(dt, now, {
      camera: this.options.camera,
      viewportWidth: width,
      viewportHeight: height,
      mobileControls: state.mobileControls === true,
    });
    profiler?.end('entities');

    return { input: sample, movementBlocked: blocked, attackAccepted, crouch, lightOn, moving, view };
  }

  /** Repaints the indicator only when its text or the crouch state changed. */
  _paintNoiseHud(estimate: NoiseEstimate, crouch: boolean): void {
    const hud = this.options.noiseHud;
    if (!hud) return;
    const translate = this.options.translate;
    const key = `${estimate.state}:${estimate.label}:${estimate.radius}`;
    if (key !== hud.key) {
      hud.key = key;
      const rangeText = translate ? translate('unit.meters', { value: estimate.radius }) : `${estimate.radius} м`;
      if (hud.el) {
        hud.el.className = estimate.state;
        hud.el.title = translate
          ? translate('hud.noise.radius', { detail: estimate.detail, radius: rangeText })
          : `${estimate.detail} · ${rangeText}`;
      }
      if (hud.label) hud.label.textContent = estimate.label;
      if (hud.range) hud.range.textContent = rangeText;
    }
    if (crouch !== hud.crouching) {
      hud.crouching = crouch;
      hud.stance?.classList.toggle('on', crouch);
      hud.stance?.setAttribute('aria-hidden', crouch ? 'false' : 'true');
    }
  }

  /**
   * Places the camera for the pose: peephole, bed, chair, hiding, or standing and crouching. Between standing and
   * crouching the eye glides (`STANCE_EYE_RATE`); the other poses come with the server placing the player anew, so
   * their views, and the first stance after them, stand at their height at once.
   */
  _placeCamera(
    view: { x: number; z: number; footY: number },
    crouch: boolean,
    state: PlayerFrameState,
    dt: number,
  ): void {
    const { camera, controls, self, interactionPrompt, systems } = this.options;
    if (interactionPrompt?.applyPeepholeCamera?.()) {
      this.stanceEye = null;
      return;
    }
    const pose = self.poseState ?? 0;
    const shake = systems?.effects?.shakeOffset() ?? { x: 0, y: 0 };
    camera.rotation.order = 'YXZ';
    let stanceEye: number | null = null;
    if (pose & PlayerPoseFlag.BED) {
      const heading = Number.isFinite(self.poseYaw) ? (self.poseYaw as number) : controls.yaw;
      camera.position.set(
        view.x - Math.sin(heading) * CAMERA_HEIGHTS.bedOffset + shake.x,
        view.footY + CAMERA_HEIGHTS.bed + shake.y,
        view.z - Math.cos(heading) * CAMERA_HEIGHTS.bedOffset,
      );
      controls.pitch = clampPitch(controls.pitch, BED_PITCH_LIMITS);
      camera.rotation.set(controls.pitch, controls.yaw, 0);
    } else if (pose & PlayerPoseFlag.CHAIR) {
      camera.position.set(view.x + shake.x, view.footY + CAMERA_HEIGHTS.chair + shake.y, view.z);
      controls.pitch = clampPitch(controls.pitch, CHAIR_PITCH_LIMITS);
      camera.rotation.set(controls.pitch, controls.yaw, 0);
    } else if (pose & PlayerPoseFlag.HIDDEN || state.furnitureHidden === true) {
      camera.position.set(view.x, view.footY + CAMERA_HEIGHTS.hidden, view.z);
      camera.rotation.set(controls.pitch, controls.yaw, 0);
    } else {
      const target = crouch ? CAMERA_HEIGHTS.crouched : CAMERA_HEIGHTS.standing;
      const from = this.stanceEye;
      stanceEye = from === null || !(dt >= 0) ? target : target + (from - target) * Math.exp(-STANCE_EYE_RATE * dt);
      camera.position.set(view.x + shake.x, view.footY + stanceEye + shake.y, view.z);
      camera.rotation.set(controls.pitch, controls.yaw, 0);
    }
    this.stanceEye = stanceEye;
  }
}
