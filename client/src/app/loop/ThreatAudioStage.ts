// The frame stage that turns nearby monsters into sound: the dread bed follows the threat effect's smoothed levels,
// the nearest wandering monster is heard on patrol, and a due dread pulse plays with a camera shake when hunted.
// It hands the frame's threat sample on to the world frame stage, which steers the music with it.
import { type Camera, Frustum, Matrix4, Vector3 } from 'three';
import { listenerPan } from '../../audio/soundCues';
import type { WallBoxGeometry } from '../../city/wallGeometry';
import { segmentCrossesWalls } from '../../city/wallGeometry';
import { EntityStateBits, MonsterAiState } from '../../net/protocol';

/** Monsters farther than this are not heard on patrol, m. */
export const PATROL_CUE_RANGE = 34;
/** Height differences count this much more than ground distance for the patrol cue. */
export const PATROL_VERTICAL_WEIGHT = 1.8;
/** Quietest patrol cue. */
export const PATROL_MIN_LEVEL = 0.08;
/** A monster is in view when this point above its feet is inside the view, m. */
export const VISIBILITY_POINT_HEIGHT = 1.1;
/** The sight line runs in a band this far above the higher of the two feet, m, and this thick. */
export const SIGHT_LINE_HEIGHT = 1.35;
export const SIGHT_LINE_BAND = 0.2;
/** A hunted level above this shakes the camera on a pulse. */
export const DREAD_SHAKE_HUNTED = 0.35;

/** One frame's measure of the threat around the local player. */
export interface ThreatSample {
  /** General dread, 0..1. */
  proximity: number;
  /** Being hunted, 0..1. */
  hunted: number;
  /** Distance of the nearest counted monster, m, or none. */
  nearest: number | null;
  nearestId: number | null;
  /** Where the most threatening monster is, −1 left .. 1 right. */
  pan: number;
  /** A dread pulse is due this frame. */
  pulse: boolean;
}

export const CALM_THREAT_SAMPLE: Readonly<ThreatSample> = Object.freeze({
  proximity: 0,
  hunted: 0,
  nearest: null,
  nearestId: null,
  pan: 0,
  pulse: false,
});

/** A monster as the threat measures it: the state byte of its snapshot entity. */
export interface ThreatMonster {
  id: number;
  x: number;
  z: number;
  /** Foot height, m; may be absent. */
  y?: number;
  state: number;
}

export interface ThreatPlayer {
  x: number;
  z: number;
  footY: number;
  connected: boolean;
}

/** What the threat effect is asked each frame. */
export interface ThreatMeasure {
  player: ThreatPlayer;
  zombies: readonly ThreatMonster[];
  yaw: number;
  isVisible: (monster: ThreatMonster) => boolean;
}

/** The smoothing threat effect; it samples the monsters at its own interval. */
export interface ThreatEffectSource {
  update(dt: number, measure: ThreatMeasure): ThreatSample;
}

/** The sound engine's threat cues. */
export interface ThreatAudio {
  setDemonicThreat?(proximity: number, pan: number, hunted: number): void;
  monsterPatrolCue?(level: number, pan: number, alert: boolean): void;
  demonicPulse?(level: number, pan: number): void;
}

export interface ThreatAudioStageOptions {
  self: ThreatPlayer;
  /** The camera placed by the player frame this frame; without it every monster counts as in view. */
  camera?: Camera | null;
  /** The controls' heading, rad. */
  controls: { yaw: number };
  /** The collision walls that block sight. */
  collision?: { allWalls: readonly WallBoxGeometry[] } | null;
  /** The threat effect; without it the threat stays calm and only patrol cues play. */
  threatFx?: ThreatEffectSource | null;
  audio?: ThreatAudio | null;
  effects?: { shake(strength: number): unknown } | null;
  profiler?: { begin(name: string): unknown; end(name: string): unknown } | null;
  getZombies: () => readonly ThreatMonster[];
}

const PATROL_STATES: ReadonlySet<number> = new Set([
  MonsterAiState.WANDER,
  MonsterAiState.INTEREST,
  MonsterAiState.LOSE,
]);

export class ThreatAudioStage {
  /** The last threat sample. */
  latest: ThreatSample = { ...CALM_THREAT_SAMPLE };
  private readonly options: ThreatAudioStageOptions;
  private readonly frustum = new Frustum();
  private readonly viewProjection = new Matrix4();
  private readonly point = new Vector3();

  constructor(options: ThreatAudioStageOptions) {
    this.options = options;
  }

  /** One frame of dt seconds; answers the threat sample that the world frame receives in the same frame. */
  update(dt: number): ThreatSample {
    const { self, controls, threatFx, audio, effects, profiler } = this.options;
    profiler?.begin('threatAudio');
    const monsters = this.options.getZombies();
    const camera = this.options.camera;
    if (camera) {
      this.viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
      this.frustum.setFromProjectionMatrix(this.viewProjection);
    }
    if (threatFx) {
      this.latest = threatFx.update(dt, {
        player: self,
        zombies: self.connected ? monsters : [],
        yaw: controls.yaw,
        isVisible: (monster) => this._isVisible(monster),
      });
    }
    const sample = this.latest;
    audio?.setDemonicThreat?.(sample.proximity, sample.pan, sample.hunted);
    this._patrolCue(monsters);
    if (sample.pulse) {
      audio?.demonicPulse?.(Math.max(sample.proximity, sample.hunted), sample.pan);
      if (sample.hunted > DREAD_SHAKE_HUNTED) effects?.shake(0.006 + 0.008 * sample.hunted);
    }
    profiler?.end('threatAudio');
    return sample;
  }

  /** The nearest monster on patrol within range is heard; the engine spaces the cues itself. */
  private _patrolCue(monsters: readonly ThreatMonster[]): void {
    const { self, controls, audio } = this.options;
    if (!audio?.monsterPatrolCue) return;
    let best: { monster: ThreatMonster; d: number; dx: number; dz: number } | null = null;
    for (const monster of monsters) {
      if (!PATROL_STATES.has(monster.state & EntityStateBits.STATE_MASK)) continue;
      const dx = monster.x - self.x;
      const dz = monster.z - self.z;
      const dy = (monster.y ?? self.footY) - self.footY;
      const d = Math.sqrt(dx * dx + dz * dz + (PATROL_VERTICAL_WEIGHT * dy) ** 2);
      if (d < PATROL_CUE_RANGE && (best === null || d < best.d)) best = { monster, d, dx, dz };
    }
    if (!best) return;
    const alert = (best.monster.state & EntityStateBits.STATE_MASK) === MonsterAiState.INTEREST;
    const level = Math.max(PATROL_MIN_LEVEL, 1 - best.d / PATROL_CUE_RANGE);
    audio.monsterPatrolCue(level, listenerPan(best.dx, best.dz, controls.yaw, 0.001), alert);
  }

  /** In view and not behind a wall: sight runs from the player to the monster above the higher of the two feet. */
  private _isVisible(monster: ThreatMonster): boolean {
    const { self, camera, collision } = this.options;
    const y = monster.y ?? 0;
    if (camera && !this.frustum.containsPoint(this.point.set(monster.x, y + VISIBILITY_POINT_HEIGHT, monster.z))) {
      return false;
    }
    if (!collision) return true;
    const h = Math.max(self.footY, y) + SIGHT_LINE_HEIGHT;
    return !segmentCrossesWalls(collision.allWalls, self.x, self.z, monster.x, monster.z, h, SIGHT_LINE_BAND);
  }
}
