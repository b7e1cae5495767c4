// The dread of nearby monsters: turns the monsters around the local player into a smoothed general dread and a
// smoothed "being hunted" level, drives the full-screen dread overlay with them and says when a dread pulse is due.
import { clamp01 } from '../../data/guards';
import { readMonsterState } from '../../entities/entityStates';
import { MonsterAiState } from '../../net/protocol';
import type { ThreatMonster, ThreatSample } from '../loop/ThreatAudioStage';

/** Proximity falls from full at `THREAT_PROXIMITY_FULL` to nothing at this distance, m. */
export const THREAT_PROXIMITY_RADIUS = 28;
export const THREAT_PROXIMITY_FULL = 2.2;
/** Monsters farther away are ignored; the hunted level falls from full at `THREAT_HUNT_FULL` to nothing here, m. */
export const THREAT_HUNT_RADIUS = 34;
export const THREAT_HUNT_FULL = 3;
/** Height differences count this much more than ground distance. */
export const THREAT_VERTICAL_WEIGHT = 1.5;
/** A hunting monster out of sight counts this much. */
export const THREAT_UNSEEN_WEIGHT = 0.58;
/** Above this smoothed hunted level the overlay shows the hunt layers and dread pulses come. */
export const THREAT_HUNTED_LINE = 0.16;

/** Seconds between monster scans and between overlay writes, on ordinary and on low-cost devices. */
export const THREAT_SAMPLE_INTERVAL = 0.1;
export const THREAT_SAMPLE_INTERVAL_LOW_COST = 0.16;
export const THREAT_STYLE_INTERVAL = 1 / 30;
export const THREAT_STYLE_INTERVAL_LOW_COST = 0.125;

/** Smoothing rates per second while a level rises and while it falls. */
const INTENSITY_RISE = 8;
const INTENSITY_FALL = 2.4;
const HUNTED_RISE = 10;
const HUNTED_FALL = 3.2;

/** AI states in which a monster that is after this player hunts it. */
const HUNTING_STATES: ReadonlySet<number> = new Set([MonsterAiState.CHASE, MonsterAiState.ATTACK, MonsterAiState.DOOR]);

/** The player as the threat measures it: feet at `footY`, or at `y` when no foot height is known. */
export interface ThreatObserver {
  x: number;
  z: number;
  footY?: number;
  y?: number;
}

export interface ThreatSampleArguments {
  player: ThreatObserver;
  zombies: readonly ThreatMonster[];
  /** The controls' heading, rad; 0 when absent. */
  yaw?: number;
  /** Whether a hunting monster can be seen; every monster counts as seen when absent. */
  isVisible?: (monster: ThreatMonster) => boolean;
}

/** One moment's raw threat, without the pulse. */
export type RawThreatSample = Omit<ThreatSample, 'pulse'>;

/** Measures the threat of the monsters around the player at one moment. */
export function sampleThreat(args: ThreatSampleArguments): RawThreatSample {
  const { player, zombies } = args;
  const yaw = args.yaw ?? 0;
  const feet = player.footY ?? player.y ?? 0;
  let sum = 0;
  let hunted = 0;
  let nearest: number | null = null;
  let nearestId: number | null = null;
  let bestScore = -1;
  let panDx = 0;
  let panDz = 0;
  for (const monster of zombies) {
    const dx = monster.x - player.x;
    const dz = monster.z - player.z;
    const dy = ((monster.y ?? 0) - feet) * THREAT_VERTICAL_WEIGHT;
    const d = Math.sqrt(dx * dx + dz * dz + dy * dy);
    // Not finite or too far: ignored entirely, also for the nearest.
    if (!(d <= THREAT_HUNT_RADIUS)) continue;
    if (nearest === null || d < nearest) {
      nearest = d;
      nearestId = monster.id;
    }
    const near = clamp01((THREAT_PROXIMITY_RADIUS - d) / (THREAT_PROXIMITY_RADIUS - THREAT_PROXIMITY_FULL));
    sum += 1.05 * near * near;
    const { aiState, targetsRecipient } = readMonsterState(monster);
    let hunt = 0;
    if (targetsRecipient && HUNTING_STATES.has(aiState)) {
      hunt = clamp01((THREAT_HUNT_RADIUS - d) / (THREAT_HUNT_RADIUS - THREAT_HUNT_FULL));
      if (args.isVisible && !args.isVisible(monster)) hunt *= THREAT_UNSEEN_WEIGHT;
    }
    if (hunt > hunted) hunted = hunt;
    const score = 2.5 * hunt + near;
    if (score > bestScore) {
      bestScore = score;
      panDx = dx;
      panDz = dz;
    }
  }
  const length = Math.hypot(panDx, panDz);
  const pan = length > 0.001 ? Math.min(1, Math.max(-1, (panDx * Math.cos(yaw) - panDz * Math.sin(yaw)) / length)) : 0;
  return { proximity: clamp01(1 - Math.exp(-sum)), hunted, nearest, nearestId, pan: Number.isFinite(pan) ? pan : 0 };
}

/** A coarse pointer or any touch point: a phone or tablet, which gets the cheaper overlay. */
export function isLowCostDevice(
  view: { matchMedia?: (query: string) => { matches: boolean }; navigator?: { maxTouchPoints?: number } } = globalThis,
): boolean {
  const coarse = typeof view.matchMedia === 'function' && view.matchMedia('(pointer: coarse)').matches;
  return coarse || (view.navigator?.maxTouchPoints ?? 0) > 0;
}

export interface ThreatEffectOptions {
  /** Cheaper sampling and overlay; `isLowCostDevice` when absent. */
  lowCost?: boolean;
}

/** Moves `current` toward `target` over dt seconds at one rate while rising and another while falling. */
function approach(current: number, target: number, dt: number, rise: number, fall: number): number {
  const k = target > current ? rise : fall;
  return current + (target - current) * (1 - Math.exp(-k * dt));
}

export class ThreatEffect {
  readonly lowCost: boolean;
  /** The smoothed dread and hunted levels, 0..1. */
  intensity = 0;
  hunted = 0;
  /** Seconds until a pulse may come. */
  pulseCooldown = 0.8;
  private readonly element: HTMLElement | null;
  private readonly sampleInterval: number;
  private readonly styleInterval: number;
  private sampleCooldown = 0;
  private styleCooldown = 0;
  private sample: RawThreatSample = { proximity: 0, hunted: 0, nearest: null, nearestId: null, pan: 0 };
  private writtenDread: string | null = null;
  private writtenHunt: string | null = null;
  private writtenHunted: boolean | null = null;

  constructor(element: HTMLElement | null | undefined, options: ThreatEffectOptions = {}) {
    this.element = element ?? null;
    this.lowCost = options.lowCost ?? isLowCostDevice();
    this.sampleInterval = this.lowCost ? THREAT_SAMPLE_INTERVAL_LOW_COST : THREAT_SAMPLE_INTERVAL;
    this.styleInterval = this.lowCost ? THREAT_STYLE_INTERVAL_LOW_COST : THREAT_STYLE_INTERVAL;
    this.element?.classList.toggle('low-cost', this.lowCost);
  }

  /** One frame of dt seconds: samples when due, smooths, writes the overlay and says whether a pulse is due. */
  update(dt: number, args: ThreatSampleArguments): ThreatSample {
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    this.sampleCooldown -= step;
    if (this.sampleCooldown <= 0) {
      this.sample = sampleThreat(args);
      this.sampleCooldown = this.sampleInterval;
    }
    const target = clamp01(this.sample.proximity * 0.72 + this.sample.hunted * 0.74);
    this.intensity = approach(this.intensity, target, step, INTENSITY_RISE, INTENSITY_FALL);
    this.hunted = approach(this.hunted, this.sample.hunted, step, HUNTED_RISE, HUNTED_FALL);
    this._syncStyle(step);
    this.pulseCooldown -= step;
    let pulse = false;
    if (this.hunted > THREAT_HUNTED_LINE && this.pulseCooldown <= 0) {
      pulse = true;
      this.pulseCooldown = Math.max(1.45, 3.8 - 2.1 * this.hunted);
    } else if (this.intensity < 0.03) {
      // After a calm spell the first pulse comes within 0.8 s.
      this.pulseCooldown = Math.min(0.8, Math.max(0.25, this.pulseCooldown));
    }
    const { nearest, nearestId, pan } = this.sample;
    return { proximity: this.intensity, hunted: this.hunted, nearest, nearestId, pan, pulse };
  }

  /** Writes the overlay's style properties and class at most once per style interval, and only when they changed. */
  private _syncStyle(dt: number): void {
    const element = this.element;
    if (!element) return;
    this.styleCooldown -= dt;
    if (this.styleCooldown > 0) return;
    this.styleCooldown = this.styleInterval;
    const dread = this.intensity.toFixed(this.lowCost ? 2 : 3);
    if (dread !== this.writtenDread) {
      element.style.setProperty('--dread', dread);
      this.writtenDread = dread;
    }
    if (!this.lowCost) {
      const hunt = this.hunted.toFixed(3);
      if (hunt !== this.writtenHunt) {
        element.style.setProperty('--hunt', hunt);
        this.writtenHunt = hunt;
      }
    }
    const huntedOn = this.hunted > THREAT_HUNTED_LINE;
    if (huntedOn !== this.writtenHunted) {
      element.classList.toggle('hunted', huntedOn);
      this.writtenHunted = huntedOn;
    }
  }
}
