// Payloads of professions and the job board, side jobs, profession services, farm beds, forest gathering and the
// forest encounter cabin, resource and scavenge nodes, and trail markers. Encoders return whole frames; decoders
// take a reader standing after the type byte.
import { type BinaryReader, BinaryWriter, clampToInt, decodeAngle16, decodeCentimetres } from './codec';
import { cabinSerial } from './housingMessages';
import { ClientMessageType, ForestAction } from './protocol';

/** JOB_ACTION: u8 action (`JobAction`), u8 profId (the profession taken or left). */
export function encodeJobAction(fields: { action: number; profId: number }): Uint8Array {
  return new BinaryWriter(3).u8(ClientMessageType.JOB_ACTION).u8(fields.action).u8(fields.profId).finish();
}

/**
 * SIDEJOB: u8 action (`SideJobAction`). Garbage points go as GARBAGE_1 plus the point index (0 to 2), warehouse
 * destinations as WAREHOUSE_DROP_1 plus the destination index (0 to 2).
 */
export function encodeSideJob(fields: { action: number }): Uint8Array {
  return new BinaryWriter(2).u8(ClientMessageType.SIDEJOB).u8(fields.action).finish();
}

/**
 * SERVICE (6 bytes): u8 action (`ServiceAction`), u16 a, u16 b. a is the door slot (REPAIR, BARRICADE,
 * UPGRADE_DOOR), the player to heal (HEAL) or the recipe (MEDIC_CRAFT, FURNISHING_CRAFT); b is the craft count.
 */
export function encodeService(fields: { action: number; a: number; b?: number }): Uint8Array {
  return new BinaryWriter(6)
    .u8(ClientMessageType.SERVICE)
    .u8(fields.action)
    .u16(fields.a)
    .u16(fields.b ?? 0)
    .finish();
}

/** FARM_ACTION: u8 action (`FarmAction`), u8 bedIdx, u8 itemId (the crop for PLANT and SELECT_CROP, else 0). */
export function encodeFarmAction(fields: { action: number; bedIdx: number; itemId?: number }): Uint8Array {
  return new BinaryWriter(4)
    .u8(ClientMessageType.FARM_ACTION)
    .u8(fields.action)
    .u8(fields.bedIdx)
    .u8(fields.itemId ?? 0)
    .finish();
}

/** GATHER: u8 resource node index. */
export function encodeGather(fields: { nodeIdx: number }): Uint8Array {
  return new BinaryWriter(2).u8(ClientMessageType.GATHER).u8(fields.nodeIdx).finish();
}

/** SCAVENGE: u8 scavenge node index, clamped to 0..255 (anything not finite gives 0). */
export function encodeScavenge(fields: { nodeIdx: unknown }): Uint8Array {
  return new BinaryWriter(2).u8(ClientMessageType.SCAVENGE).u8(clampToInt(fields.nodeIdx, 0xff)).finish();
}

const CABIN_ACTIONS: ReadonlySet<number> = new Set([
  ForestAction.OPEN_CABIN_CHEST,
  ForestAction.HIDE_CABIN_WARDROBE,
  ForestAction.READ_CABIN_NOTE,
]);

/**
 * FOREST_ACTION: u8 action (`ForestAction`), u8 targetIdx (patch or treasure index; 0 for the cabin), then for the
 * three cabin actions always u32 cabin serial (truncated, floored at 0, anything not a number as 0): 3 or 7 bytes.
 */
export function encodeForestAction(fields: { action: number; targetIdx?: number; cabinSerial?: unknown }): Uint8Array {
  const w = new BinaryWriter(7)
    .u8(ClientMessageType.FOREST_ACTION)
    .u8(fields.action)
    .u8(fields.targetIdx ?? 0);
  if (CABIN_ACTIONS.has(fields.action)) w.u32(cabinSerial(fields.cabinSerial));
  return w.finish();
}

export interface JobBoardRow {
  /** `Profession`. */
  profId: number;
  /** Holders of the profession. */
  taken: number;
  /** Places for it. */
  limit: number;
}

export interface BranchLevels {
  weapon: number;
  ammo: number;
  armor: number;
  tools: number;
  electronics: number;
}

export interface JobsState {
  /** `Profession`. */
  myProf: number;
  /** -1: none. */
  myFarm: number;
  board: JobBoardRow[];
  hasErrand: boolean;
  /** Read by the work panel as a signed 32-bit number: 0 running, positive wait, negative a run is free. */
  warehouseLeftMs: number;
  /** -1: none. */
  myWorkshop: number;
  myProfLevel: number;
  branchLevels: BranchLevels;
  xp: number;
  xpNext: number;
  /** -1: none. */
  myCanteen: number;
  /** Bits 0-1 the step, bits 2-3 the route of the side job in hand. */
  warehouseProgress: number;
  warehouseCarrying: boolean;
  generalLevel: number;
  generalXp: number;
  generalXpNext: number;
}

const indexOrNone = (value: number) => (value === 0xff ? -1 : value);

/**
 * JOBS (40 bytes + 3 per board row): u8 myProf, u8 myFarm (255 = none), u8 count, count × {u8 profId, u8 taken,
 * u8 limit}, u8 hasErrand (only 1 is true), u32 warehouseLeftMs, u8 myWorkshop (255 = none), u8 reserved,
 * u16 myProfLevel, 5 × u8 branch levels (weapon, ammo, armor, tools, electronics), u32 xp, u32 xpNext,
 * u8 myCanteen (255 = none), u8 warehouseProgress, u8 warehouseCarrying (only 1 is true), u32 generalLevel,
 * u32 generalXp, u32 generalXpNext.
 */
export function decodeJobs(r: BinaryReader): JobsState {
  const myProf = r.u8();
  const myFarm = indexOrNone(r.u8());
  const count = r.u8();
  const board: JobBoardRow[] = [];
  for (let i = 0; i < count; i++) {
    const profId = r.u8();
    const taken = r.u8();
    const limit = r.u8();
    board.push({ profId, taken, limit });
  }
  const hasErrand = r.u8() === 1;
  const warehouseLeftMs = r.u32();
  const myWorkshop = indexOrNone(r.u8());
  r.u8();
  const myProfLevel = r.u16();
  const branchLevels = { weapon: r.u8(), ammo: r.u8(), armor: r.u8(), tools: r.u8(), electronics: r.u8() };
  const xp = r.u32();
  const xpNext = r.u32();
  const myCanteen = indexOrNone(r.u8());
  const warehouseProgress = r.u8();
  const warehouseCarrying = r.u8() === 1;
  const generalLevel = r.u32();
  const generalXp = r.u32();
  const generalXpNext = r.u32();
  return {
    myProf,
    myFarm,
    board,
    hasErrand,
    warehouseLeftMs,
    myWorkshop,
    myProfLevel,
    branchLevels,
    xp,
    xpNext,
    myCanteen,
    warehouseProgress,
    warehouseCarrying,
    generalLevel,
    generalXp,
    generalXpNext,
  };
}

export interface FarmBed {
  /** Bits 0-1 growth stage (0 empty, 1 growing, 2 ripe), bit 2 watered. */
  stage: number;
  /** Crop planted. */
  itemId: number;
  /** Crop chosen for the next planting. */
  preferredItemId: number;
  timeLeftMs: number;
  growDurationMs: number;
  waterCooldownMs: number;
  waterCount: number;
}

/** Bed (14 bytes): u8 stage, u8 itemId, u8 preferredItemId, u32 timeLeftMs, u32 growDurationMs, u16 waterCooldownMs, u8 waterCount. */
function decodeBeds(r: BinaryReader): FarmBed[] {
  const count = r.u8();
  const beds: FarmBed[] = [];
  for (let i = 0; i < count; i++) {
    const stage = r.u8();
    const itemId = r.u8();
    const preferredItemId = r.u8();
    const timeLeftMs = r.u32();
    const growDurationMs = r.u32();
    const waterCooldownMs = r.u16();
    const waterCount = r.u8();
    beds.push({ stage, itemId, preferredItemId, timeLeftMs, growDurationMs, waterCooldownMs, waterCount });
  }
  return beds;
}

/** FARM_STATE: u8 farmIdx (the receiver's farm), u8 count, count × bed. */
export function decodeFarmState(r: BinaryReader): { farmIdx: number; beds: FarmBed[] } {
  const farmIdx = r.u8();
  return { farmIdx, beds: decodeBeds(r) };
}

/** FARM_WORLD: u8 farmIdx, u32 ownerId (0: nobody), u8 count, count × bed. */
export function decodeFarmWorld(r: BinaryReader): { farmIdx: number; ownerId: number; beds: FarmBed[] } {
  const farmIdx = r.u8();
  const ownerId = r.u32();
  return { farmIdx, ownerId, beds: decodeBeds(r) };
}

export interface ForestState {
  /** Bit i: mushroom patch i is available. */
  mushroomMask: number;
  /** 0: the forest wardrobe is gone. */
  wardrobeHp: number;
  treasureMask: number;
  berryMask: number;
}

/** FOREST_STATE: u16 mushroomMask, u8 wardrobeHp, then u16 treasureMask and u16 berryMask, each only when it fits (else 0). */
export function decodeForestState(r: BinaryReader): ForestState {
  const mushroomMask = r.u16();
  const wardrobeHp = r.u8();
  const treasureMask = r.remaining >= 2 ? r.u16() : 0;
  const berryMask = r.remaining >= 2 ? r.u16() : 0;
  return { mushroomMask, wardrobeHp, treasureMask, berryMask };
}

/** The chest's bit of a cabin's feature mask (the campfire's is 1). */
const CABIN_CHEST = 2;

export interface ForestCabinChest {
  /** The cabin id followed by ":chest". */
  id: string;
  opened: boolean;
}

export interface ForestCabin {
  /** "forest-cabin:" followed by the serial. */
  id: string;
  serial: number;
  variantId: number;
  /** Metres. */
  x: number;
  z: number;
  footY: number;
  /** Radians. */
  yaw: number;
  /** Bit value 1 campfire, 2 chest. */
  featureMask: number;
  chest: ForestCabinChest | null;
}

export interface ForestEncounterState {
  revision: number;
  /** null: no cabin stands in the forest. */
  cabin: ForestCabin | null;
}

/**
 * FOREST_ENCOUNTER_STATE: u32 revision, bool present; when present u32 serial, u8 variantId, 3 × i16 x, z, footY
 * in centimetres, u16 yaw turn fraction, u8 featureMask, bool chest opened (always there, used only with a chest).
 */
export function decodeForestEncounterState(r: BinaryReader): ForestEncounterState {
  const revision = r.u32();
  if (!r.bool()) return { revision, cabin: null };
  const serial = r.u32();
  const variantId = r.u8();
  const x = decodeCentimetres(r.i16());
  const z = decodeCentimetres(r.i16());
  const footY = decodeCentimetres(r.i16());
  const yaw = decodeAngle16(r.u16());
  const featureMask = r.u8();
  const opened = r.bool();
  const id = `forest-cabin:${serial}`;
  const chest = (featureMask & CABIN_CHEST) !== 0 ? { id: `${id}:chest`, opened } : null;
  return { revision, cabin: { id, serial, variantId, x, z, footY, yaw, featureMask, chest } };
}

export interface NodeAmount {
  nodeIdx: number;
  /** Units left. */
  qty: number;
  max: number;
  /** Time to the next refill. */
  respawnLeftMs: number;
}

function decodeNodeAmounts(r: BinaryReader): { nodes: NodeAmount[] } {
  const count = r.u8();
  const nodes: NodeAmount[] = [];
  for (let i = 0; i < count; i++) {
    const nodeIdx = r.u8();
    const qty = r.u8();
    const max = r.u8();
    const respawnLeftMs = r.u32();
    nodes.push({ nodeIdx, qty, max, respawnLeftMs });
  }
  return { nodes };
}

/** RESOURCE_STATE: u8 count, count × {u8 nodeIdx, u8 qty, u8 max, u32 respawnLeftMs}; only the listed nodes change. */
export function decodeResourceState(r: BinaryReader): { nodes: NodeAmount[] } {
  return decodeNodeAmounts(r);
}

/** SCAVENGE_STATE: the layout of RESOURCE_STATE, for scavenge nodes. */
export function decodeScavengeState(r: BinaryReader): { nodes: NodeAmount[] } {
  return decodeNodeAmounts(r);
}

export interface ResourceNodeView extends NodeAmount {
  id: string;
  type: string;
  name: string;
  /** Metres. */
  x: number;
  z: number;
  /** Radius, metres. */
  r: number;
}

/**
 * RESOURCE_VIEW: u8 count, count × {u8 nodeIdx, str id, str type, str name, f32 x, f32 z, f32 r, u8 qty, u8 max,
 * u32 respawnLeftMs}. The whole set: nodes not listed are gone.
 */
export function decodeResourceView(r: BinaryReader): { replace: true; nodes: ResourceNodeView[] } {
  const count = r.u8();
  const nodes: ResourceNodeView[] = [];
  for (let i = 0; i < count; i++) {
    const nodeIdx = r.u8();
    const id = r.str();
    const type = r.str();
    const name = r.str();
    const x = r.f32();
    const z = r.f32();
    const radius = r.f32();
    const qty = r.u8();
    const max = r.u8();
    const respawnLeftMs = r.u32();
    nodes.push({ nodeIdx, id, type, name, x, z, r: radius, qty, max, respawnLeftMs });
  }
  return { replace: true, nodes };
}

export interface ScavengeNodeView extends NodeAmount {
  id: string;
  type: string;
  propKind: string;
  itemId: number;
  /** Metres. */
  x: number;
  z: number;
  footY: number;
  /** Radius, metres. */
  r: number;
}

/**
 * SCAVENGE_VIEW: u8 count, count × {u8 nodeIdx, str id, str type, str propKind, u16 itemId, f32 x, f32 z,
 * f32 footY, f32 r, u8 qty, u8 max, u32 respawnLeftMs}. The whole set; the item id is 16 bits here alone.
 */
export function decodeScavengeView(r: BinaryReader): { replace: true; nodes: ScavengeNodeView[] } {
  const count = r.u8();
  const nodes: ScavengeNodeView[] = [];
  for (let i = 0; i < count; i++) {
    const nodeIdx = r.u8();
    const id = r.str();
    const type = r.str();
    const propKind = r.str();
    const itemId = r.u16();
    const x = r.f32();
    const z = r.f32();
    const footY = r.f32();
    const radius = r.f32();
    const qty = r.u8();
    const max = r.u8();
    const respawnLeftMs = r.u32();
    nodes.push({ nodeIdx, id, type, propKind, itemId, x, z, footY, r: radius, qty, max, respawnLeftMs });
  }
  return { replace: true, nodes };
}

export interface TrailMarker {
  id: number;
  /** Metres. */
  x: number;
  z: number;
  footY: number;
  /** Radians. */
  yaw: number;
  expiresLeftMs: number;
}

/** TRAIL_MARKER_STATE: u8 count, count × 16 bytes {u32 id, 3 × i16 x, z, footY cm, u16 yaw, u32 expiresLeftMs}. */
export function decodeTrailMarkers(r: BinaryReader): { markers: TrailMarker[] } {
  const count = r.u8();
  const markers: TrailMarker[] = [];
  for (let i = 0; i < count; i++) {
    const id = r.u32();
    const x = decodeCentimetres(r.i16());
    const z = decodeCentimetres(r.i16());
    const footY = decodeCentimetres(r.i16());
    const yaw = decodeAngle16(r.u16());
    const expiresLeftMs = r.u32();
    markers.push({ id, x, z, footY, yaw, expiresLeftMs });
  }
  return { markers };
}
