// The one record of the local player (position, connection, day phase, vitals, stamina, noise, realm) that every
// system shares: it is created once and never replaced, and readers read its fields when they need them.
import { Realm } from '../../data/world/realms';
import { DayPhase } from '../../net/protocol';
import type { SnapshotEntity } from '../../net/sessionMessages';

/** Health that a player without any HEALTH message yet has. */
export const FULL_HP = 100;
/** Eye height above the feet while standing, m. */
export const STANDING_EYE_HEIGHT = 1.7;
/** Sent by the server as the time left of a phase that never ends (the largest 32-bit value), ms. */
export const ENDLESS_PHASE_MS = 4294967295;

/** One active buff or ailment as VITALS reports it: a `BuffKind` and the server's own fields. */
export interface PlayerBuff {
  readonly kind: number;
  readonly magnitudePct?: number;
  readonly remainingSeconds?: number;
}

export class LocalPlayerState {
  // Position in metres, y up, +x east, +z south. `y` is the eye: feet + 1.7 standing, + 1.0 crouching.
  x = 0;
  y = STANDING_EYE_HEIGHT;
  z = 0;
  footY = 0;
  /** Sequence number of the last INPUT sent. */
  seq = 0;
  /** Welcomed by the server and not yet disconnected. */
  connected = false;

  phase: DayPhase = DayPhase.DAY;
  /** Time left in the phase, ms; `ENDLESS_PHASE_MS` means it does not end. */
  phaseTimeLeftMs = 0;
  dayLengthMs = 1_800_000;
  nightLengthMs = 900_000;

  /** Movement speed factors from perks and from vitals (0.25 to 1.12). */
  speedMult = 1;
  vitalsSpeedMult = 1;
  /** Satiety and hydration, 100 = full. */
  hunger = 100;
  thirst = 100;
  starving = false;
  maxHp = 100;
  buffs: readonly PlayerBuff[] = [];

  /** Noise factors from perks and from buffs; `noiseMult` is always their product. */
  perkNoiseMult = 1;
  buffNoiseMult = 1;
  noiseMult = 1;

  stamina = 100;
  staminaMax = 100;
  staminaRegenMult = 1;
  staminaRecoveryDelayMs = 0;
  staminaExhausted = false;
  /** The last fixed step sprinted and moved. */
  sprinting = false;

  realm: Realm = Realm.TOWN;

  // Absent until the first message or stage writes them (declared only, so `in` and spreads see no key).
  /** Health; absent means full health (`FULL_HP`). */
  declare hp?: number;
  /** Downward speed, m/s; absent counts as 0. */
  declare fallVel?: number;
  /** The own entity of the last snapshot (y = foot height). */
  declare serverPos?: SnapshotEntity;
  /** `PlayerPoseFlag` bits of the own snapshot entity. */
  declare poseState?: number;
  /** Yaw of the own snapshot entity, radians. */
  declare poseYaw?: number;
  /** Item in hand as the player list reports it; 0 for none. */
  declare equippedItemId?: number;
  /** True while the hospital overlay is shown. */
  declare hospital?: boolean;
  /** Attack edge detection and held attack noise of the noise model: buttons byte, ms, m. */
  declare prevButtons?: number;
  declare lastNoiseAt?: number;
  declare lastNoiseRadius?: number;

  /** Recomputes `noiseMult` after either factor changed; both the VITALS and the PERKS handler call it. */
  updateNoiseMult(): number {
    this.noiseMult = this.perkNoiseMult * this.buffNoiseMult;
    return this.noiseMult;
  }
}

/** The player's health, reading an absent value as full health. */
export function currentHp(self: Pick<LocalPlayerState, 'hp'>): number {
  return self.hp ?? FULL_HP;
}
