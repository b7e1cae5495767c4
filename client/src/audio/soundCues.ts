// The recipes of the game's sound cues: the gun profiles, the weapon scales of swings and bows, the fixed cues as
// lists of tone and noise voices, and the listener pan that every caller works out before it plays a cue.
import { ItemId } from '../data/itemIds';
import { weaponSpec } from '../data/weapons';
import type { FilterType, WaveformType } from './audioGraph';

/** A tone voice: an oscillator gliding from `from` to `to` Hz over `dur` s with a decaying gain. */
export interface ToneVoice {
  readonly kind: 'tone';
  readonly type?: WaveformType;
  readonly from: number;
  readonly to?: number;
  readonly dur?: number;
  readonly gain?: number;
  readonly delay?: number;
  /** Overrides the cue's pan for this voice. */
  readonly pan?: number;
}

/** A noise voice: the shared noise through a fixed filter with a decaying gain. */
export interface NoiseVoice {
  readonly kind: 'noise';
  readonly type?: FilterType;
  readonly freq?: number;
  readonly q?: number;
  readonly dur?: number;
  readonly gain?: number;
  readonly delay?: number;
}

export type CueVoice = ToneVoice | NoiseVoice;
export type CueRecipe = readonly CueVoice[];

const tone = (
  type: WaveformType,
  from: number,
  to: number,
  dur: number,
  gain: number,
  delay = 0,
  pan?: number,
): ToneVoice =>
  Object.freeze(
    pan === undefined
      ? { kind: 'tone', type, from, to, dur, gain, delay }
      : { kind: 'tone', type, from, to, dur, gain, delay, pan },
  );
const noise = (type: FilterType, freq: number, q: number, dur: number, gain: number, delay = 0): NoiseVoice =>
  Object.freeze({ kind: 'noise', type, freq, q, dur, gain, delay });
const recipe = (...voices: CueVoice[]): CueRecipe => Object.freeze(voices);

/** Ball clicks as the slot reels start: click i at +(0.1 + i × (0.075 − 0.005 i)) s. */
const reelStartClicks = Array.from({ length: 9 }, (_, i) =>
  noise('highpass', 3200, 1, 0.02, 0.05, 0.1 + i * (0.075 - 0.005 * i)),
);

/** The cues made only of fixed voices, by the engine operation that plays them. */
export const FIXED_CUES = Object.freeze({
  shellDrop: recipe(tone('triangle', 2400, 1500, 0.05, 0.035, 0.16), tone('triangle', 1900, 1100, 0.06, 0.025, 0.27)),
  weaponSwitch: recipe(noise('bandpass', 900, 0.7, 0.14, 0.06), tone('triangle', 640, 320, 0.07, 0.045, 0.08)),
  uiClick: recipe(tone('triangle', 1250, 900, 0.035, 0.035)),
  uiToggleOn: recipe(tone('triangle', 700, 1150, 0.06, 0.04)),
  uiToggleOff: recipe(tone('triangle', 980, 620, 0.06, 0.04)),
  uiDeny: recipe(tone('square', 420, 380, 0.07, 0.045), tone('square', 300, 240, 0.1, 0.045, 0.08)),
  uiConfirm: recipe(tone('sine', 660, 660, 0.09, 0.05), tone('sine', 990, 990, 0.13, 0.045, 0.07)),
  pickup: recipe(tone('triangle', 880, 1320, 0.08, 0.045), noise('bandpass', 2200, 1.5, 0.05, 0.03)),
  craftDone: recipe(
    tone('triangle', 523.25, 523.25, 0.14, 0.05),
    tone('triangle', 659.25, 659.25, 0.16, 0.045, 0.1),
    tone('triangle', 783.99, 783.99, 0.24, 0.04, 0.2),
  ),
  levelUp: recipe(
    tone('sine', 220, 220, 0.5, 0.045),
    tone('triangle', 440, 440, 0.3, 0.05),
    tone('triangle', 554.37, 554.37, 0.3, 0.05, 0.09),
    tone('triangle', 659.25, 659.25, 0.3, 0.05, 0.18),
    tone('triangle', 880, 880, 0.3, 0.05, 0.27),
  ),
  questDone: recipe(tone('sine', 587.33, 587.33, 0.2, 0.05), tone('sine', 880, 880, 0.34, 0.045, 0.14)),
  eat: recipe(noise('lowpass', 900, 1, 0.13, 0.07), noise('lowpass', 700, 1, 0.11, 0.055, 0.19)),
  drink: recipe(
    tone('sine', 320, 180, 0.09, 0.05),
    tone('sine', 380, 180, 0.09, 0.05, 0.15),
    tone('sine', 440, 180, 0.09, 0.05, 0.3),
  ),
  zombieDie: recipe(tone('sawtooth', 190, 52, 0.42, 0.09), noise('lowpass', 520, 1, 0.36, 0.09, 0.05)),
  casinoReelStart: recipe(
    noise('bandpass', 480, 2.2, 0.16, 0.1),
    tone('square', 140, 320, 0.22, 0.035),
    ...reelStartClicks,
  ),
  casinoNoWin: recipe(tone('triangle', 220, 150, 0.14, 0.035)),
  casinoChip: recipe(noise('bandpass', 2400, 4, 0.035, 0.11), tone('sine', 620, 380, 0.05, 0.045)),
  casinoCard: recipe(noise('highpass', 2600, 1, 0.07, 0.075), noise('bandpass', 1500, 1.6, 0.05, 0.05, 0.045)),
  casinoBallDrop: recipe(
    noise('bandpass', 1800, 5, 0.03, 0.13),
    noise('bandpass', 1500, 5, 0.03, 0.09, 0.09),
    noise('bandpass', 1250, 5, 0.04, 0.06, 0.16),
    tone('sine', 300, 180, 0.12, 0.05, 0.2),
  ),
} satisfies Record<string, CueRecipe>);
export type FixedCueName = keyof typeof FIXED_CUES;

/** What a bullet sounds like on each surface; any other surface sounds like flesh. */
export const BULLET_IMPACT_RECIPES = Object.freeze({
  metal: recipe(tone('square', 2600, 900, 0.09, 0.06), noise('highpass', 3200, 1, 0.12, 0.07)),
  stone: recipe(noise('bandpass', 1700, 0.9, 0.11, 0.11), tone('triangle', 320, 140, 0.08, 0.05)),
  wood: recipe(noise('bandpass', 700, 1.2, 0.1, 0.1), tone('triangle', 210, 95, 0.09, 0.06)),
  flesh: recipe(noise('lowpass', 620, 1, 0.1, 0.12), tone('sine', 150, 70, 0.1, 0.07)),
} satisfies Record<string, CueRecipe>);

export function bulletImpactRecipe(surface: unknown): CueRecipe {
  switch (surface) {
    case 'metal':
    case 'stone':
    case 'wood':
      return BULLET_IMPACT_RECIPES[surface];
    default:
      return BULLET_IMPACT_RECIPES.flesh;
  }
}

/** A reload: the magazine out, a slide or bolt, the magazine in; long guns pitch their middle knock lower. */
export function reloadRecipe(weapon: unknown): CueRecipe {
  const long = weapon === ItemId.SHOTGUN || weapon === ItemId.RIFLE || weapon === ItemId.M16;
  return recipe(
    noise('highpass', 2600, 1, 0.05, 0.09),
    tone('square', 520, 240, 0.05, 0.05, 0.02),
    noise('bandpass', long ? 420 : 620, 1.4, 0.1, 0.13, 0.24),
    tone('triangle', long ? 180 : 260, 90, 0.08, 0.1, 0.26),
    noise('highpass', 1800, 1, 0.08, 0.12, 0.5),
    tone('square', 900, 300, 0.06, 0.07, 0.52),
  );
}

/** A whole reel index 0..2; anything that is not a number counts as reel 0. */
export function reelIndex(reel: unknown): number {
  if (typeof reel !== 'number' || !Number.isFinite(reel)) return 0;
  return Math.min(2, Math.max(0, Math.trunc(reel)));
}

/** One slot reel coming to rest; later reels stop lower. */
export function reelStopRecipe(reel: unknown): CueRecipe {
  const r = reelIndex(reel);
  return recipe(
    noise('bandpass', 900 - 140 * r, 3.2, 0.07, 0.16),
    tone('triangle', 420 - 60 * r, 190 - 25 * r, 0.11, 0.07),
  );
}

/** A win: 4 to 12 rising chimes, more and brighter for a bigger payout level 0..1. */
export function payoutRecipe(level: number): CueRecipe {
  const voices: CueVoice[] = [];
  const n = 4 + Math.round(8 * level);
  for (let i = 0; i < n; i += 1) {
    const at = 0.055 * i;
    const f = 880 * (1 + 0.11 * i) + 220 * level;
    voices.push(tone('sine', f, f, 0.09, 0.05 - 0.002 * i, at), noise('highpass', 5200, 1, 0.02, 0.03, at));
  }
  return recipe(...voices);
}

/** The jackpot: three rising chords, then 14 sparkles at random pitch and pan (random values in [0, 1)). */
export function jackpotRecipe(random: () => number): CueRecipe {
  const voices: CueVoice[] = [];
  const chords: readonly [number, number, readonly number[]][] = [
    [0, 0.22, [523, 659, 784]],
    [0.19, 0.22, [587, 740, 880]],
    [0.38, 0.7, [659, 831, 988, 1319]],
  ];
  for (const [at, dur, notes] of chords) {
    for (const f of notes) voices.push(tone('triangle', f, f, dur, 0.045, at));
  }
  for (let i = 0; i < 14; i += 1) {
    const from = 1200 + 1600 * random();
    const pan = -0.7 + 1.4 * random();
    voices.push(tone('sine', from, 900, 0.12, 0.028, 0.35 + 0.045 * i, pan));
  }
  return recipe(...voices);
}

/** The ore find: two tones, a third above half rarity; rarer ore is brighter and longer. */
export function oreFoundRecipe(rarity: number): CueRecipe {
  const q = rarity;
  const f = 620 + 240 * q;
  const voices: CueVoice[] = [
    tone('triangle', f, f, 0.09, 0.05),
    tone('triangle', 1.5 * f, 1.5 * f, 0.16 + 0.1 * q, 0.045 + 0.025 * q, 0.07),
  ];
  if (q > 0.5) voices.push(tone('sine', 2 * f, 2 * f, 0.26, 0.03, 0.15));
  return recipe(...voices);
}

/** A heartbeat: a low double thump at a level 0..1. */
export function heartbeatRecipe(level: number): CueRecipe {
  return recipe(tone('sine', 78, 44, 0.16, 0.1 * level), tone('sine', 66, 38, 0.2, 0.075 * level, 0.23));
}

/** Peak levels and lengths of one gun's report; the three fields ending in Ms hold seconds. */
export interface ShotProfile {
  readonly click: number;
  readonly crack: number;
  readonly crackHz: number;
  readonly crackMs: number;
  readonly body: number;
  readonly bodyHz: number;
  readonly bodyMs: number;
  readonly tail: number;
  readonly tailMs: number;
}

const shotProfile = (profile: ShotProfile): ShotProfile => Object.freeze(profile);
export const SHOT_PROFILES: Readonly<Record<number, ShotProfile>> = Object.freeze({
  [ItemId.PISTOL]: shotProfile({
    click: 0.1,
    crack: 0.34,
    crackHz: 1900,
    crackMs: 0.1,
    body: 0.3,
    bodyHz: 150,
    bodyMs: 0.13,
    tail: 0.05,
    tailMs: 0.3,
  }),
  [ItemId.REVOLVER]: shotProfile({
    click: 0.16,
    crack: 0.46,
    crackHz: 2600,
    crackMs: 0.12,
    body: 0.38,
    bodyHz: 128,
    bodyMs: 0.17,
    tail: 0.1,
    tailMs: 0.5,
  }),
  [ItemId.SHOTGUN]: shotProfile({
    click: 0.12,
    crack: 0.5,
    crackHz: 950,
    crackMs: 0.19,
    body: 0.55,
    bodyHz: 82,
    bodyMs: 0.26,
    tail: 0.16,
    tailMs: 0.75,
  }),
  [ItemId.RIFLE]: shotProfile({
    click: 0.14,
    crack: 0.48,
    crackHz: 3400,
    crackMs: 0.13,
    body: 0.34,
    bodyHz: 118,
    bodyMs: 0.2,
    tail: 0.15,
    tailMs: 0.95,
  }),
  [ItemId.M16]: shotProfile({
    click: 0.13,
    crack: 0.38,
    crackHz: 2900,
    crackMs: 0.07,
    body: 0.26,
    bodyHz: 165,
    bodyMs: 0.09,
    tail: 0.05,
    tailMs: 0.26,
  }),
});

/** The report of a firearm; any weapon without a profile sounds like the pistol. */
export function shotProfileFor(weapon: unknown): ShotProfile {
  return (typeof weapon === 'number' ? SHOT_PROFILES[weapon] : undefined) ?? SHOT_PROFILES[ItemId.PISTOL];
}

/** The weapon model key of a weapon, or the fallback when the weapon has no spec. */
function modelKey(weapon: unknown, fallback: string): string {
  return weaponSpec(weapon)?.modelKey ?? fallback;
}

/** Size of a melee swing: heavier weapons swish lower and louder; a weapon without a spec counts as a club. */
export function meleeScale(weapon: unknown): { key: string; k: number } {
  const key = modelKey(weapon, 'club');
  const k = key === 'trail_axe' ? 1.25 : key === 'reinforced_club' ? 1.1 : key === 'spear' ? 0.72 : 0.9;
  return { key, k };
}

/** Size of a bow's twang; a weapon without a spec counts as the simple bow. */
export function bowScale(weapon: unknown): { key: string; k: number } {
  const key = modelKey(weapon, 'simple_bow');
  const k = key === 'crossbow' ? 0.72 : key === 'hunting_bow' ? 1.15 : 1;
  return { key, k };
}

/**
 * Where a sound source lies for the listener: the direction to it along the listener's right hand, −1 (left) to
 * 1 (right). dx, dz are the source minus the listener on the ground, m; yaw the camera heading, rad. Within
 * `minDistance` m (0.001 for doors, 0.01 for combat) the sound is centred.
 */
export function listenerPan(dx: number, dz: number, yaw: number, minDistance = 0.001): number {
  const d = Math.hypot(dx, dz);
  if (!(d >= minDistance) || d === 0) return 0;
  const pan = (dx * Math.cos(yaw) - dz * Math.sin(yaw)) / d;
  return Number.isFinite(pan) ? Math.min(1, Math.max(-1, pan)) : 0;
}
