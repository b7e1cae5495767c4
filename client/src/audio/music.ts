// The adaptive music's score and mixing rules: the four chords, the 24-note day theme, the weights that cross-fade
// the day, night and chase layers by phase and threat, and the low-health heartbeat schedule that the same
// per-frame drive runs. The sound engine plays them on its music graph.
import { DayPhase } from '../net/protocol';

/** One beat of the music, s. */
export const MUSIC_BEAT_SECONDS = 1.1;
/** A chord lasts 8 beats, s. */
export const CHORD_PERIOD_SECONDS = 8 * MUSIC_BEAT_SECONDS;
/** The day theme repeats every 32 beats (35.2 s). */
export const THEME_LOOP_BEATS = 32;
/** Spacing of the chase layer's pulses, s (4.4 a second). */
export const CHASE_PULSE_SECONDS = 5 / 22;
/** How far ahead the chase pulses are scheduled, s. */
export const CHASE_LOOKAHEAD_SECONDS = 0.35;
/** How far ahead the theme notes are scheduled, s. */
export const THEME_LOOKAHEAD_SECONDS = 0.5;
/** The theme starts this long after the day layer comes in, s. */
export const THEME_START_DELAY_SECONDS = 0.4;
/** Most theme notes taken in one frame. */
export const THEME_STEPS_PER_FRAME = 16;
/** The music bus sits at the music volume times this. */
export const MUSIC_BUS_SCALE = 0.3;
/** Music volume before any setting arrives. */
export const DEFAULT_MUSIC_VOLUME = 0.55;

/** Root of the night drone for each chord, Hz. */
export const DRONE_ROOTS: readonly number[] = Object.freeze([110, 98, 87.31, 82.41]);
/** The day layer's triad for each chord, Hz; only the first two notes are plucked on a chord change. */
export const CHORD_TRIADS: readonly (readonly number[])[] = Object.freeze([
  Object.freeze([261.63, 392, 493.88]),
  Object.freeze([196, 293.66, 493.88]),
  Object.freeze([220, 329.63, 523.25]),
  Object.freeze([174.61, 261.63, 440]),
]);
/** The low pluck on each chord change, Hz. */
export const PLUCK_ROOTS: readonly number[] = Object.freeze([130.81, 98, 110, 87.31]);

/** One drone oscillator: its frequency ratio to the chord root, waveform and level. */
export interface DroneVoice {
  readonly ratio: number;
  readonly type: 'sine' | 'sawtooth';
  readonly gain: number;
}
export const DRONE_VOICES: readonly DroneVoice[] = Object.freeze([
  Object.freeze({ ratio: 0.5, type: 'sine', gain: 0.55 } as const),
  Object.freeze({ ratio: 1, type: 'sawtooth', gain: 0.3 } as const),
  Object.freeze({ ratio: 1.06, type: 'sawtooth', gain: 0.16 } as const),
]);

/** One theme note: semitones above the theme base (−1 is a rest), start beat within the loop, length in beats. */
export interface ThemeNote {
  readonly semitone: number;
  readonly beat: number;
  readonly length: number;
}
export const THEME_REST = -1;
export const THEME_BASE_HZ = 261.63;

const note = (semitone: number, beat: number, length: number): ThemeNote => Object.freeze({ semitone, beat, length });
export const DAY_THEME_NOTES: readonly ThemeNote[] = Object.freeze([
  note(4, 0, 1.5),
  note(7, 1.5, 0.5),
  note(11, 2, 1),
  note(12, 3, 1.5),
  note(7, 5, 1),
  note(4, 6, 2),
  note(2, 8, 1),
  note(THEME_REST, 9, 1),
  note(7, 10, 1.5),
  note(11, 11.5, 0.5),
  note(9, 12, 2),
  note(2, 14, 1.5),
  note(0, 16, 1.5),
  note(4, 17.5, 0.5),
  note(9, 18, 1),
  note(7, 19, 1.5),
  note(4, 21, 1),
  note(0, 22, 2),
  note(5, 24, 1),
  note(9, 25, 1),
  note(12, 26, 1.5),
  note(11, 27.5, 0.5),
  note(7, 28, 2),
  note(4, 30, 2),
]);

/** The three layer weights; they add up to 1. */
export interface MusicWeights {
  day: number;
  night: number;
  chase: number;
}

/** A value clamped to 0..1; anything that is not a number counts as 0. */
export function audioClamp01(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** Frequency of a theme note, Hz. */
export function themeNoteHz(semitone: number): number {
  return THEME_BASE_HZ * 2 ** (semitone / 12);
}

/** How much of the night layer each phase carries; by day it rises with the threat, up to 0.45. */
function nightWeight(phase: unknown, threat: number): number {
  switch (phase) {
    case DayPhase.NIGHT:
      return 1;
    case DayPhase.DUSK:
      return 0.8;
    case DayPhase.DAWN:
      return 0.35;
    default:
      return Math.min(0.45, 0.7 * threat);
  }
}

/** The layer weights for a phase, a threat level and a hunted level (both 0..1). */
export function musicMix(phase: unknown, threat: unknown, hunted: unknown): MusicWeights {
  const t = audioClamp01(threat);
  const hu = audioClamp01(hunted);
  // Threat alone reaches full chase near 0.998; being hunted drives it directly.
  const chase = audioClamp01(Math.max(hu, t > 0.72 ? (t - 0.72) * 3.6 : 0));
  const n = nightWeight(phase, t);
  return { day: (1 - chase) * (1 - n), night: (1 - chase) * n, chase };
}

/** Below this health fraction the heart beats. */
export const HEARTBEAT_HEALTH_FRACTION = 0.34;
/** Hit points assumed before the server reports any, and the maximum when none is known. */
export const FULL_HEALTH_HP = 100;

/** The vitals the heartbeat reads; hit points may not have been reported yet. */
export interface HeartbeatVitals {
  hp?: number | null;
  maxHp?: number | null;
}

/**
 * The low-health heartbeat: below 34 % health one double beat every 1.5 s at level 0.35, quickening to every 0.9 s
 * at level 1 at no health. The first beat after health drops below the line sounds at once. Hit points not yet
 * reported count as full health, so a player who has just joined hears no heartbeat.
 */
export class HeartbeatSchedule {
  /** Seconds until the next beat; 0 while health is above the line. */
  timer = 0;

  /** One frame of dt seconds; answers the level of the beat to play now, or none. */
  update(dt: number, vitals: HeartbeatVitals): number | null {
    const f = healthFraction(vitals);
    if (f >= HEARTBEAT_HEALTH_FRACTION) {
      this.timer = 0;
      return null;
    }
    this.timer -= Number.isFinite(dt) ? dt : 0;
    if (this.timer > 0) return null;
    const c = 1 - f / HEARTBEAT_HEALTH_FRACTION;
    this.timer = 1.5 - 0.6 * c;
    return 0.35 + 0.65 * c;
  }
}

/** Hit points over the maximum (100 when it is missing or 0), 0..1; missing hit points count as full. */
export function healthFraction(vitals: HeartbeatVitals): number {
  const hp = typeof vitals.hp === 'number' && Number.isFinite(vitals.hp) ? vitals.hp : FULL_HEALTH_HP;
  const max = typeof vitals.maxHp === 'number' && vitals.maxHp > 0 ? vitals.maxHp : FULL_HEALTH_HP;
  return audioClamp01(hp / Math.max(1, max));
}
