// Sprint stamina of the local player, predicted step by step as the server runs it, and the perk rules that set the
// stamina bar and the movement speed.

import { clamp } from '../../data/guards';
import { perkIdOf } from '../../ui/perks';

export const STAMINA_RULES = Object.freeze({
  max: 100,
  drainPerSecond: 20,
  regenPerSecond: 14,
  /** Regeneration starts this long after the last sprinting step, ms. */
  recoveryDelayMs: 900,
  /** An exhausted player may sprint again at this share of the bar. */
  exhaustedRecoveryRatio: 0.2,
});

/** Longest step the stamina model takes at once, s. */
const MAX_STAMINA_STEP_S = 0.25;

/** Perks that feed speed, stamina and noise. */
export const MotionPerk = Object.freeze({
  SPEED: perkIdOf('speed'),
  STEALTH: perkIdOf('stealth'),
  TRAIL_RUNNER: perkIdOf('trail_runner'),
  SILENT_GEAR: perkIdOf('silent_gear'),
  SECOND_WIND: perkIdOf('second_wind'),
});

/** The stamina fields of the local player that this model reads and writes. */
export interface StaminaState {
  stamina?: number;
  staminaMax?: number;
  staminaRegenMult?: number;
  staminaRecoveryDelayMs?: number;
  staminaExhausted?: boolean;
}

export interface StaminaProfile {
  max?: number;
  regenMult?: number;
}

export interface StaminaStepResult {
  sprinting: boolean;
  stamina: number;
  max: number;
  exhausted: boolean;
}

/** A perk as the server lists it; a record keyed by perk id is accepted too. */
export interface PerkLevel {
  id: number;
  lvl?: number;
}

export type PerkList = readonly PerkLevel[] | Readonly<Record<string | number, PerkLevel | number | undefined>>;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function currentMax(state: StaminaState): number {
  return isNumber(state.staminaMax) ? Math.max(1, state.staminaMax) : STAMINA_RULES.max;
}

/** Sets the bar's size and regeneration; by default the fill keeps its share of the bar. */
export function applyStaminaProfile<T extends StaminaState>(
  state: T,
  profile: StaminaProfile = {},
  { preserveRatio = true }: { preserveRatio?: boolean } = {},
): T {
  const oldMax = currentMax(state);
  const hadStamina = isNumber(state.stamina);
  const ratio = hadStamina ? clamp((state.stamina as number) / oldMax, 0, 1) : 1;
  const max = isNumber(profile.max) ? Math.max(1, Math.round(profile.max)) : STAMINA_RULES.max;
  state.staminaMax = max;
  state.staminaRegenMult = isNumber(profile.regenMult) ? Math.max(0.1, profile.regenMult) : 1;
  const value = !hadStamina ? max : preserveRatio ? ratio * max : (state.stamina as number);
  state.stamina = clamp(value, 0, max);
  state.staminaRecoveryDelayMs = isNumber(state.staminaRecoveryDelayMs) ? Math.max(0, state.staminaRecoveryDelayMs) : 0;
  state.staminaExhausted = state.stamina <= 0 || state.staminaExhausted === true;
  return state;
}

/**
 * The server's whole-point stamina reading stands for a bar from this much below it to this much above it (rounded
 * or cut to whole points); a prediction inside that band agrees with it.
 */
export const SERVER_STAMINA_BAND = Object.freeze({ below: 0.5, above: 1 });

/** What the prediction held for the bar after one step: the moment that a server's stamina reading describes. */
export interface PredictedStamina {
  staminaAfter?: number;
  exhaustedAfter?: boolean;
  /** The bar's size then; a bar resized since (perks, a buff) is not matched, since the two count differently. */
  staminaMaxAfter?: number;
}

/**
 * Takes the server's stamina, which it had one trip ago, into the predicted bar. `then` is what the prediction held
 * at the server's moment (after the newest acknowledged step): when the server agrees with it the prediction stands,
 * since it has already run the steps the server has not seen; otherwise the bar moves by the difference, and the
 * exhaustion follows the server. Without `then`, or with a bar resized since, the server's reading is taken as it
 * is. Answers the change of the bar, which the predictions held since that moment share.
 */
export function syncServerStamina(
  state: StaminaState,
  server: { stamina: number; exhausted: boolean },
  then: PredictedStamina | null | undefined,
): number {
  const max = currentMax(state);
  const reading = clamp(isNumber(server.stamina) ? server.stamina : 0, 0, max);
  const predicted = then?.staminaAfter;
  const before = isNumber(state.stamina) ? state.stamina : reading;
  const resized = isNumber(then?.staminaMaxAfter) && then.staminaMaxAfter !== max;
  if (!isNumber(predicted) || resized) {
    state.stamina = reading;
    state.staminaExhausted = server.exhausted;
    return reading - before;
  }
  // The smallest move that brings the prediction of that moment into the reading's band.
  const low = reading - SERVER_STAMINA_BAND.below;
  const high = reading + SERVER_STAMINA_BAND.above;
  const difference = predicted < low ? low - predicted : predicted > high ? high - predicted : 0;
  // A bar that the server made smaller still holds no more than it.
  state.stamina = clamp(before + difference, 0, max);
  if (server.exhausted !== (then?.exhaustedAfter === true)) state.staminaExhausted = server.exhausted;
  return state.stamina - before;
}

/** Stamina left and not exhausted. */
export function canSprint(state: StaminaState): boolean {
  return isNumber(state.stamina) && state.stamina > 0 && state.staminaExhausted !== true;
}

/** Drains stamina for a sprinting step, else waits out the recovery delay and regenerates. */
export function stepStamina(
  state: StaminaState,
  { sprinting }: { sprinting?: boolean },
  dt: number,
): StaminaStepResult {
  if (!isNumber(state.stamina)) applyStaminaProfile(state, {});
  const d = clamp(isNumber(dt) ? dt : 0, 0, MAX_STAMINA_STEP_S);
  const max = currentMax(state);
  const draining = sprinting === true && canSprint(state);
  let stamina = state.stamina as number;
  if (draining) {
    stamina = clamp(stamina - STAMINA_RULES.drainPerSecond * d, 0, max);
    state.staminaRecoveryDelayMs = STAMINA_RULES.recoveryDelayMs;
    if (stamina <= 0) state.staminaExhausted = true;
  } else {
    const delay = Math.max(0, (isNumber(state.staminaRecoveryDelayMs) ? state.staminaRecoveryDelayMs : 0) - d * 1000);
    state.staminaRecoveryDelayMs = delay;
    if (delay === 0 && stamina < max) {
      stamina = clamp(stamina + STAMINA_RULES.regenPerSecond * (state.staminaRegenMult || 1) * d, 0, max);
    }
    if (state.staminaExhausted === true && stamina >= max * STAMINA_RULES.exhaustedRecoveryRatio) {
      state.staminaExhausted = false;
    }
  }
  state.stamina = stamina;
  return { sprinting: draining, stamina, max, exhausted: state.staminaExhausted === true };
}

/** The level of one perk in a list of {id, lvl} or a record keyed by id; 0 when missing. */
export function perkLevel(perks: PerkList | null | undefined, id: number): number {
  if (!perks) return 0;
  let entry: PerkLevel | number | undefined;
  if (Array.isArray(perks)) entry = (perks as readonly PerkLevel[]).find((perk) => perk && Number(perk.id) === id);
  else entry = (perks as Readonly<Record<string | number, PerkLevel | number | undefined>>)[id];
  const level = typeof entry === 'number' ? entry : entry?.lvl;
  return isNumber(level) ? level : 0;
}

/** The second-wind perk's bar: 15 more stamina and 15 % faster regeneration per level, up to level 3. */
export function staminaProfileForLevel(level: unknown): { max: number; regenMult: number } {
  const l = isNumber(level) ? clamp(Math.trunc(level), 0, 3) : 0;
  return { max: 100 + 15 * l, regenMult: 1 + 0.15 * l };
}

export function staminaProfileFromPerks(perks: PerkList | null | undefined): { max: number; regenMult: number } {
  return staminaProfileForLevel(perkLevel(perks, MotionPerk.SECOND_WIND));
}

/** Speed factor of the speed and trail-runner perks, at most 1.18. */
export function perkSpeedMultiplier(perks: PerkList | null | undefined): number {
  const speed = clamp(perkLevel(perks, MotionPerk.SPEED), 0, 3);
  const trail = clamp(perkLevel(perks, MotionPerk.TRAIL_RUNNER), 0, 2);
  return Math.min(1.18, 1 + 0.04 * speed + 0.03 * trail);
}
