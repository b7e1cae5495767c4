// Payloads of the realms (town, cursed forest, mine), the mine's streamed chunks and digging, the anomaly
// investigation, profession quests, mystery chapters, the first day and the Veil hunt, with the first-day
// enumerations. Encoders return whole frames; decoders take a reader standing after the type byte.
import { type BinaryReader, BinaryWriter, clampToInt, countBits, decodeCentimetres, saturateInt } from './codec';
import { ClientMessageType, QuestStatus } from './protocol';

/** The step of the first-day guide in FIRST_DAY. */
export const FirstDayStep = Object.freeze({
  FIND_WORK: 1,
  COMPLETE_SIDE_JOB: 2,
  SPEND_SKILL_POINT: 3,
  CHOOSE_PROFESSION: 4,
  VISIT_HOME: 5,
  COMPLETE: 6,
} as const);
export type FirstDayStep = (typeof FirstDayStep)[keyof typeof FirstDayStep];

/** Bits of the flags of FIRST_DAY. */
export const FirstDayFlag = Object.freeze({ STARTER_POINT_GRANTED: 1, SKIPPED: 2 } as const);
export type FirstDayFlag = (typeof FirstDayFlag)[keyof typeof FirstDayFlag];

/** The action of a FIRST_DAY message from the client; SKIP is sent after the player confirms. */
export const FirstDayAction = Object.freeze({ SKIP: 1 } as const);
export type FirstDayAction = (typeof FirstDayAction)[keyof typeof FirstDayAction];

/** The target tier of a Veil hunt action that names none. */
const NO_TIER = 255;
/** The dig-stamp byte of a cell's centre. */
const CELL_CENTRE = 128;
/** Steps of the anomaly investigation. */
const INVESTIGATION_STEPS = 5;
/** Cells in a mine chunk's byte run (12 × 12). */
const CHUNK_CELLS = 144;

/** QUEST_ACTION: u8 action (`QuestTrackAction`), u8 kind (`QuestKind`, default NONE). */
export function encodeQuestAction(fields: { action: number; kind?: number }): Uint8Array {
  return new BinaryWriter(3)
    .u8(ClientMessageType.QUEST_ACTION)
    .u8(fields.action)
    .u8(fields.kind ?? 0)
    .finish();
}

/** ANOMALY_ACTION: u8 action (`AnomalyAction`), u8 id (step or project), both clamped to 0..255. */
export function encodeAnomalyAction(fields: { action?: unknown; id?: unknown } = {}): Uint8Array {
  return new BinaryWriter(3)
    .u8(ClientMessageType.ANOMALY_ACTION)
    .u8(clampToInt(fields.action ?? 0, 0xff))
    .u8(clampToInt(fields.id ?? 0, 0xff))
    .finish();
}

/** REALM_ACTION: u8 action (`RealmAction`), u8 targetIndex (GATHER: the realm's resource node), both unclamped. */
export function encodeRealmAction(fields: { action?: number; targetIndex?: number } = {}): Uint8Array {
  return new BinaryWriter(3)
    .u8(ClientMessageType.REALM_ACTION)
    .u8(fields.action ?? 0)
    .u8(fields.targetIndex ?? 0)
    .finish();
}

export interface MineActionFields {
  /** `MineAction`. */
  action: unknown;
  /** Grid cell, 0 to 95 on each axis. */
  cellX: unknown;
  cellZ: unknown;
  /** Dig-stamp bytes of the aimed point in the cell; 128 is its centre. */
  hitX?: unknown;
  hitY?: unknown;
  hitZ?: unknown;
}

/**
 * MINE_ACTION (7 bytes): u8 action, u8 cellX, u8 cellZ, u8 hitX, u8 hitY, u8 hitZ, each saturated to 0..255.
 * PLACE_TORCH passes 128 as hitY.
 */
export function encodeMineAction(fields: MineActionFields): Uint8Array {
  return new BinaryWriter(7)
    .u8(ClientMessageType.MINE_ACTION)
    .u8(saturateInt(fields.action, 0xff))
    .u8(saturateInt(fields.cellX, 0xff))
    .u8(saturateInt(fields.cellZ, 0xff))
    .u8(saturateInt(fields.hitX ?? CELL_CENTRE, 0xff))
    .u8(saturateInt(fields.hitY ?? CELL_CENTRE, 0xff))
    .u8(saturateInt(fields.hitZ ?? CELL_CENTRE, 0xff))
    .finish();
}

/** FIRST_DAY: u8 action (`FirstDayAction`), saturated to 0..255. */
export function encodeFirstDayAction(fields: { action?: unknown } = {}): Uint8Array {
  return new BinaryWriter(2)
    .u8(ClientMessageType.FIRST_DAY)
    .u8(saturateInt(fields.action ?? 0, 0xff))
    .finish();
}

/**
 * VEIL_HUNT (3 bytes): u8 action (Veil hunt action), u8 targetTier (255: none), each saturated to 0..255.
 * START_HUNT and INTERACT_SITE pass a tier; INSPECT_PORTAL and CRAFT_SEAL pass none.
 */
export function encodeVeilHuntAction(fields: { action: unknown; targetTier?: unknown }): Uint8Array {
  return new BinaryWriter(3)
    .u8(ClientMessageType.VEIL_HUNT)
    .u8(saturateInt(fields.action, 0xff))
    .u8(saturateInt(fields.targetTier ?? NO_TIER, 0xff))
    .finish();
}

export interface RealmResourceState {
  /** Index in the realm's resource node list. */
  index: number;
  qty: number;
  respawnLeftMs: number;
}

export interface RealmState {
  /** `Realm`; any value but 1 and 2 counts as the town. */
  realm: number;
  /** `RealmFlag` bits. */
  flags: number;
  resources: RealmResourceState[];
}

/** REALM_STATE: u8 realm, u8 flags, u8 count, count × {u8 index, u8 qty, u32 respawnLeftMs}. */
export function decodeRealmState(r: BinaryReader): RealmState {
  const realm = r.u8();
  const flags = r.u8();
  const count = r.u8();
  const resources: RealmResourceState[] = [];
  for (let i = 0; i < count; i++) {
    const index = r.u8();
    const qty = r.u8();
    const respawnLeftMs = r.u32();
    resources.push({ index, qty, respawnLeftMs });
  }
  return { realm, flags, resources };
}

export interface DigStamp {
  /** Cell index within the chunk, z × 12 + x. */
  cell: number;
  /** Position in the cell and radius, in stamp units. */
  x: number;
  y: number;
  z: number;
  r: number;
}

export interface MineChunk {
  /** Chunk coordinates; a chunk is 12 × 12 cells. */
  x: number;
  z: number;
  revision: number;
  /** Row-major cell bytes; the low four bits of each are its `MineCell`. */
  cells: Uint8Array;
  stamps: DigStamp[];
}

export interface MineTorch {
  id: number;
  /** Metres. */
  x: number;
  z: number;
  expiresLeftMs: number;
}

/**
 * MINE_CHUNKS: u8 count, count × chunk {u8 x, u8 z, u32 revision, u16 n, n cell bytes, u16 m, m × 5-byte stamp
 * {u8 cell, u8 x, u8 y, u8 z, u8 r}}, then, when a byte remains, u8 torch count and count × {u16 id, f32 x,
 * f32 z, u32 expiresLeftMs}. A stamp whose cell lies outside the chunk's 144 cells is skipped.
 */
export function decodeMineChunks(r: BinaryReader): { chunks: MineChunk[]; torches: MineTorch[] } {
  const chunkCount = r.u8();
  const chunks: MineChunk[] = [];
  for (let i = 0; i < chunkCount; i++) {
    const x = r.u8();
    const z = r.u8();
    const revision = r.u32();
    const cells = r.bytes(r.u16());
    const stampCount = r.u16();
    const stamps: DigStamp[] = [];
    for (let s = 0; s < stampCount; s++) {
      const stamp = { cell: r.u8(), x: r.u8(), y: r.u8(), z: r.u8(), r: r.u8() };
      if (stamp.cell < CHUNK_CELLS) stamps.push(stamp);
    }
    chunks.push({ x, z, revision, cells, stamps });
  }
  const torches: MineTorch[] = [];
  const torchCount = r.remaining >= 1 ? r.u8() : 0;
  for (let i = 0; i < torchCount; i++) {
    const id = r.u16();
    const x = r.f32();
    const z = r.f32();
    const expiresLeftMs = r.u32();
    torches.push({ id, x, z, expiresLeftMs });
  }
  return { chunks, torches };
}

export interface AnomalyInvestigation {
  version: number;
  unlocked: boolean;
  rewardGranted: boolean;
  completedMask: number;
  completedCount: number;
  /** Steps of the investigation, always 5. */
  total: number;
  activeStepId: number;
}

export interface AnomalyTarget {
  stepId: number;
  /** Centre, metres. */
  x: number;
  z: number;
  /** Metres. */
  radius: number;
}

export interface AnomalyState {
  investigation: AnomalyInvestigation;
  /** null: no target is set. */
  target: AnomalyTarget | null;
  projects: { version: number; clueStep: number; completedMask: number };
}

/**
 * ANOMALY_STATE (12 bytes): u8 version, u8 flags (bit 0 unlocked, 1 rewardGranted, 2 target set),
 * u8 completedMask, u8 activeStepId, i16 x cm, i16 z cm, u8 radius in tenths of a metre, u8 projects version,
 * u8 clueStep, u8 projects completedMask. The target fields are always there and read even without a target.
 */
export function decodeAnomalyState(r: BinaryReader): AnomalyState {
  const version = r.u8();
  const flags = r.u8();
  const completedMask = r.u8();
  const activeStepId = r.u8();
  const x = decodeCentimetres(r.i16());
  const z = decodeCentimetres(r.i16());
  const radius = r.u8() / 10;
  const projectsVersion = r.u8();
  const clueStep = r.u8();
  const projectsMask = r.u8();
  return {
    investigation: {
      version,
      unlocked: (flags & 1) !== 0,
      rewardGranted: (flags & 2) !== 0,
      completedMask,
      completedCount: countBits(completedMask),
      total: INVESTIGATION_STEPS,
      activeStepId,
    },
    target: (flags & 4) !== 0 ? { stepId: activeStepId, x, z, radius } : null,
    projects: { version: projectsVersion, clueStep, completedMask: projectsMask },
  };
}

export interface QuestState {
  /** `QuestKind`. */
  kind: number;
  /** `QuestStatus`. */
  status: number;
  /** Shown in the tracker. */
  tracked: boolean;
  /** While cooling down, the seconds until new quests are offered. */
  step: number;
  /** 0 while cooling down. */
  total: number;
  /** Roubles. */
  reward: number;
  /** Profession experience. */
  xp: number;
  /** Metres. */
  target: { x: number; y: number; z: number };
  /** Russian. */
  title: string;
  /** Russian, translated when shown. */
  objective: string;
  pointId: string;
}

/**
 * QUEST_STATE: u8 kind, u8 status, u8 tracked, u8 A, u8 B, u16 reward, u16 xp, 3 × f32 target, str title,
 * str objective, str pointId. While COOLDOWN, A and B are one little-endian u16 of seconds (step) and total is 0;
 * otherwise step = A and total = B.
 */
export function decodeQuestState(r: BinaryReader): QuestState {
  const kind = r.u8();
  const status = r.u8();
  const tracked = r.u8() !== 0;
  const a = r.u8();
  const b = r.u8();
  const reward = r.u16();
  const xp = r.u16();
  const target = { x: r.f32(), y: r.f32(), z: r.f32() };
  const title = r.str();
  const objective = r.str();
  const pointId = r.str();
  const cooling = status === QuestStatus.COOLDOWN;
  return {
    kind,
    status,
    tracked,
    step: cooling ? a + 256 * b : a,
    total: cooling ? 0 : b,
    reward,
    xp,
    target,
    title,
    objective,
    pointId,
  };
}

export interface MysteryState {
  version: number;
  /** `MysteryChapter`. */
  chapterId: number;
  step: number;
  discoveryMask: number;
  noteMask: number;
  bestiaryMask: number;
  survivalRecipeMask: number;
}

/**
 * MYSTERY_STATE: u8 version, u8 chapterId, u8 step, u32 discoveryMask, u32 noteMask, u32 bestiaryMask, then
 * u32 survivalRecipeMask only when it fits (else 0).
 */
export function decodeMysteryState(r: BinaryReader): MysteryState {
  const version = r.u8();
  const chapterId = r.u8();
  const step = r.u8();
  const discoveryMask = r.u32();
  const noteMask = r.u32();
  const bestiaryMask = r.u32();
  const survivalRecipeMask = r.remaining >= 4 ? r.u32() : 0;
  return { version, chapterId, step, discoveryMask, noteMask, bestiaryMask, survivalRecipeMask };
}

export interface FirstDayState {
  version: number;
  /** `FirstDayStep`. */
  step: number;
  /** `FirstDayFlag` bits. */
  flags: number;
}

/** FIRST_DAY: u8 version, u8 step, u8 flags. */
export function decodeFirstDay(r: BinaryReader): FirstDayState {
  const version = r.u8();
  const step = r.u8();
  const flags = r.u8();
  return { version, step, flags };
}

export interface VeilHuntState {
  /** Veil hunt state flags. */
  flags: number;
  /** One bit per tier. */
  trophyMask: number;
  clearedMask: number;
  /** 255: none. */
  activeTier: number;
  stage: number;
  /** The hunted monster's entity id, 0 for none. */
  activeMonsterId: number;
}

/** VEIL_HUNT: u8 flags, u8 trophyMask, u8 clearedMask, u8 activeTier, u8 stage, u32 activeMonsterId. */
export function decodeVeilHunt(r: BinaryReader): VeilHuntState {
  const flags = r.u8();
  const trophyMask = r.u8();
  const clearedMask = r.u8();
  const activeTier = r.u8();
  const stage = r.u8();
  const activeMonsterId = r.u32();
  return { flags, trophyMask, clearedMask, activeTier, stage, activeMonsterId };
}
