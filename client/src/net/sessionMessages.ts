// Payloads that open and keep a session, carry movement and moving entities, report the player's body and
// announce actions and combat. Encoders return whole frames; decoders take a reader standing after the type byte.
import { type BinaryReader, BinaryWriter, decodeAngle8, decodeCentimetres, encodeAngle16 } from './codec';
import { ClientMessageType, EntityKind, EntityStateBits, LoginMode, PROTOCOL_VERSION } from './protocol';

export interface HelloFields {
  version?: number;
  mode?: number;
  login?: unknown;
  secret?: unknown;
  /** A bot name: without a mode it selects BOT, and it stands in for a missing login. */
  name?: unknown;
}

/** HELLO: u8 version, u8 mode, str login, str secret. */
export function encodeHello(fields: HelloFields = {}): Uint8Array {
  const { version = PROTOCOL_VERSION, name } = fields;
  const mode = fields.mode ?? (name != null ? LoginMode.BOT : LoginMode.PASSWORD);
  const login = String(fields.login ?? name ?? '');
  const secret = String(fields.secret ?? '');
  return new BinaryWriter(6 + login.length * 3 + secret.length * 3)
    .u8(ClientMessageType.HELLO)
    .u8(version)
    .u8(mode)
    .str(login)
    .str(secret)
    .finish();
}

export interface InputFields {
  seq: number;
  /** Strafe percentage, -100 left to 100 right. */
  moveX: number;
  /** Walk percentage, -100 back to 100 forward. */
  moveY: number;
  /** View yaw, radians. */
  yaw: number;
  /** View pitch, radians within ±1.5. */
  pitch: number;
  /** Input button bits. */
  buttons: number;
}

function movePercent(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(-100, Math.round(value)));
}

/** INPUT (12 bytes): u32 seq, i8 moveX, i8 moveY, u16 yaw turn fraction, u16 pitch turn fraction, u8 buttons. */
export function encodeInput(input: InputFields): Uint8Array {
  return new BinaryWriter(12)
    .u8(ClientMessageType.INPUT)
    .u32(input.seq)
    .i8(movePercent(input.moveX))
    .i8(movePercent(input.moveY))
    .u16(encodeAngle16(input.yaw))
    .u16(encodeAngle16(input.pitch))
    .u8(input.buttons)
    .finish();
}

/** PING: u32 token (the connection's ping counter, not a time). */
export function encodePing(fields: { clientTime: number }): Uint8Array {
  return new BinaryWriter(5).u8(ClientMessageType.PING).u32(fields.clientTime).finish();
}

/** LOGOUT: no payload. */
export function encodeLogout(): Uint8Array {
  return new BinaryWriter(1).u8(ClientMessageType.LOGOUT).finish();
}

export interface AuthResultInfo {
  /** `AuthResultCode`; anything but OK refuses the login. */
  status: number;
  login: string;
  /** Name to show; empty means show the login. */
  displayName: string;
  /** Token for later SESSION logins; empty means the token that was sent stays valid. */
  sessionToken: string;
}

/** AUTH_RESULT: u8 status, str login, str displayName, str sessionToken. */
export function decodeAuthResult(r: BinaryReader): AuthResultInfo {
  const status = r.u8();
  const login = r.str();
  const displayName = r.str();
  const sessionToken = r.str();
  return { status, login, displayName, sessionToken };
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface WelcomeInfo {
  selfId: number;
  tick: number;
  /** `DayPhase`. */
  phase: number;
  /** 4294967295 means the phase never ends. */
  phaseTimeLeftMs: number;
  dayLengthMs: number;
  nightLengthMs: number;
  /** Spawn point in metres; y is the foot height. */
  spawn: Vec3;
}

/** WELCOME (33 bytes): u32 selfId, u32 tick, u8 phase, u32 phaseTimeLeftMs, u32 dayLengthMs, u32 nightLengthMs, 3 × f32 spawn. */
export function decodeWelcome(r: BinaryReader): WelcomeInfo {
  const selfId = r.u32();
  const tick = r.u32();
  const phase = r.u8();
  const phaseTimeLeftMs = r.u32();
  const dayLengthMs = r.u32();
  const nightLengthMs = r.u32();
  const x = r.f32();
  const y = r.f32();
  const z = r.f32();
  return { selfId, tick, phase, phaseTimeLeftMs, dayLengthMs, nightLengthMs, spawn: { x, y, z } };
}

/** PONG: u32 clientTime (the echoed ping token), u32 serverTime. */
export function decodePong(r: BinaryReader): { clientTime: number; serverTime: number } {
  const clientTime = r.u32();
  const serverTime = r.u32();
  return { clientTime, serverTime };
}

export interface SnapshotEntity {
  id: number;
  /** `EntityKind`. */
  kind: number;
  /** East, metres. */
  x: number;
  /** Foot height, metres. */
  y: number;
  /** South, metres. */
  z: number;
  /** Facing, radians. */
  yaw: number;
  /** Meaning by kind: monster AI bits, animal behaviour, defense state or player pose flags. */
  state: number;
}

export interface Snapshot {
  tick: number;
  ackInputSeq: number;
  /** `DayPhase`. */
  phase: number;
  phaseTimeLeftMs: number;
  entities: SnapshotEntity[];
}

/**
 * SNAPSHOT: u32 tick, u32 ackInputSeq, u8 phase, u32 phaseTimeLeftMs, u16 count, then count × 11 bytes of
 * entity: u16 id, u8 kind, i16 x cm, i16 y cm, i16 z cm, u8 yaw turn fraction, u8 state.
 */
export function decodeSnapshot(r: BinaryReader): Snapshot {
  const tick = r.u32();
  const ackInputSeq = r.u32();
  const phase = r.u8();
  const phaseTimeLeftMs = r.u32();
  const count = r.u16();
  // The list grows as entities are read: a count that the frame does not hold fails on the reader first.
  const entities: SnapshotEntity[] = [];
  for (let i = 0; i < count; i++) {
    const id = r.u16();
    const kind = r.u8();
    const x = decodeCentimetres(r.i16());
    const y = decodeCentimetres(r.i16());
    const z = decodeCentimetres(r.i16());
    const yaw = decodeAngle8(r.u8());
    const state = r.u8();
    entities.push({ id, kind, x, y, z, yaw, state });
  }
  return { tick, ackInputSeq, phase, phaseTimeLeftMs, entities };
}

// The three realm monsters carry no tier bits that the client trusts; they have fixed tiers above the zombies'.
const FIXED_MONSTER_TIERS: Readonly<Record<number, number>> = Object.freeze({
  [EntityKind.CURSED_SHEPHERD]: 8,
  [EntityKind.CURSED_BARKBOUND]: 9,
  [EntityKind.MINE_CRAWLER]: 10,
});

/** A monster's tier: 0-7 from the state byte of a zombie, 8, 9 and 10 for the realm monsters, 0 for other kinds. */
export function monsterTier(kind: number, state: number): number {
  if (kind === EntityKind.ZOMBIE) return (state & EntityStateBits.TIER_MASK) >> EntityStateBits.TIER_SHIFT;
  return FIXED_MONSTER_TIERS[kind] ?? 0;
}

/** TELEPORT: 3 × f32 x, z, footY in metres. */
export function decodeTeleport(r: BinaryReader): { x: number; z: number; footY: number } {
  const x = r.f32();
  const z = r.f32();
  const footY = r.f32();
  return { x, z, footY };
}

/** HEALTH: u8 hp. */
export function decodeHealth(r: BinaryReader): { hp: number } {
  return { hp: r.u8() };
}

export interface VitalsBuff {
  /** `BuffKind`. */
  kind: number;
  magnitudePct: number;
  remainingSeconds: number;
}

export interface Vitals {
  hunger: number;
  thirst: number;
  speedPct: number;
  starving: boolean;
  noisePct: number;
  stamina: number;
  staminaMax: number;
  staminaExhausted: boolean;
  /** Hit point ceiling; a wire 0 stands for 100. */
  maxHp: number;
  comfort: number;
  comfortBoostSeconds: number;
  buffs: VitalsBuff[];
}

/**
 * VITALS: u8 hunger, u8 thirst, u8 speedPct, u8 starving, u8 noisePct, u8 stamina, u8 staminaMax,
 * u8 staminaExhausted, u8 maxHp (0 = 100), u16 comfort, u16 comfortBoostSeconds, u8 count, then count × 4 bytes
 * of buff: u8 kind, u8 magnitudePct, u16 remainingSeconds.
 */
export function decodeVitals(r: BinaryReader): Vitals {
  const hunger = r.u8();
  const thirst = r.u8();
  const speedPct = r.u8();
  const starving = r.u8() !== 0;
  const noisePct = r.u8();
  const stamina = r.u8();
  const staminaMax = r.u8();
  const staminaExhausted = r.u8() !== 0;
  const maxHp = r.u8() || 100;
  const comfort = r.u16();
  const comfortBoostSeconds = r.u16();
  const count = r.u8();
  const buffs: VitalsBuff[] = [];
  for (let i = 0; i < count; i++) {
    const kind = r.u8();
    const magnitudePct = r.u8();
    const remainingSeconds = r.u16();
    buffs.push({ kind, magnitudePct, remainingSeconds });
  }
  return {
    hunger,
    thirst,
    speedPct,
    starving,
    noisePct,
    stamina,
    staminaMax,
    staminaExhausted,
    maxHp,
    comfort,
    comfortBoostSeconds,
    buffs,
  };
}

export interface PlayerActionInfo {
  actorId: number;
  /** `PlayerActionKind`. */
  kind: number;
  /** `PlayerActionState`: START and PULSE run the work animation, STOP ends it. */
  state: number;
  durationMs: number;
}

/** PLAYER_ACTION: u16 actorId, u8 kind, u8 state, u16 durationMs. */
export function decodePlayerAction(r: BinaryReader): PlayerActionInfo {
  const actorId = r.u16();
  const kind = r.u8();
  const state = r.u8();
  const durationMs = r.u16();
  return { actorId, kind, state, durationMs };
}

export interface CombatEventInfo {
  /** `CombatEventKind`. */
  kind: number;
  /** A player or a turret for PLAYER_ATTACK. */
  actorId: number;
  /** 0: no target. */
  targetId: number;
  /** 0: bare hands. */
  weaponItemId: number;
  /** `CombatEventFlag` bits. */
  flags: number;
  /** Varies the gore effect. */
  seed: number;
}

/** COMBAT_EVENT: u8 kind, u16 actorId, u16 targetId, u8 weaponItemId, u8 flags, u8 seed. */
export function decodeCombatEvent(r: BinaryReader): CombatEventInfo {
  const kind = r.u8();
  const actorId = r.u16();
  const targetId = r.u16();
  const weaponItemId = r.u8();
  const flags = r.u8();
  const seed = r.u8();
  return { kind, actorId, targetId, weaponItemId, flags, seed };
}

export interface SpecialMonsterEventInfo {
  /** `SpecialMonsterEventKind`. */
  kind: number;
  monsterId: number;
  targetId: number;
  projectileId: number;
  /** Raw world positions, metres. */
  start: Vec3;
  end: Vec3;
  durationMs: number;
  damage: number;
  flags: number;
}

/**
 * SPECIAL_MONSTER_EVENT: u8 kind, u16 monsterId, u16 targetId, u16 projectileId, 3 × f32 start, 3 × f32 end,
 * u16 durationMs, u8 damage, u8 flags.
 */
export function decodeSpecialMonsterEvent(r: BinaryReader): SpecialMonsterEventInfo {
  const kind = r.u8();
  const monsterId = r.u16();
  const targetId = r.u16();
  const projectileId = r.u16();
  const start = { x: r.f32(), y: r.f32(), z: r.f32() };
  const end = { x: r.f32(), y: r.f32(), z: r.f32() };
  const durationMs = r.u16();
  const damage = r.u8();
  const flags = r.u8();
  return { kind, monsterId, targetId, projectileId, start, end, durationMs, damage, flags };
}
