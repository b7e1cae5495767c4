// Payloads of doors, apartments, furniture and its private storage, timed actions (resting, cooking, crafting),
// wallpapers and builder defenses. Encoders return whole frames; decoders take a reader standing after the type byte.
import { type BinaryReader, BinaryWriter, saturateInt } from './codec';
import { ClientMessageType, FurnitureAction, FurniturePrivateKind } from './protocol';

/** DOOR_ACTION: u16 slot (door slot), u8 action (`DoorAction`). */
export function encodeDoorAction(fields: { slot: number; action: number }): Uint8Array {
  return new BinaryWriter(4).u8(ClientMessageType.DOOR_ACTION).u16(fields.slot).u8(fields.action).finish();
}

/** APARTMENT_FEATURE: u16 slot (apartment slot), u8 action (`ApartmentFeatureAction`). */
export function encodeApartmentFeature(fields: { slot: number; action: number }): Uint8Array {
  return new BinaryWriter(4).u8(ClientMessageType.APARTMENT_FEATURE).u16(fields.slot).u8(fields.action).finish();
}

/** APARTMENT_MOVE: u16 apartment slot to move into, saturated to 0..65535. */
export function encodeApartmentMove(fields: { slot?: unknown } = {}): Uint8Array {
  return new BinaryWriter(3)
    .u8(ClientMessageType.APARTMENT_MOVE)
    .u16(saturateInt(fields.slot ?? 0, 0xffff))
    .finish();
}

export interface FurnitureCommand {
  /** `FurnitureAction`. */
  action: number;
  /** The furniture item placed (PLACE). */
  itemId?: number;
  /** The placed piece moved or removed (MOVE, REMOVE). */
  furnitureId?: number;
  /** Metres in the apartment's local frame. */
  x?: number;
  z?: number;
  /** Quarter turns, 0 to 3. */
  rot?: number;
}

/**
 * FURNITURE_ACTION: u8 action, then by action
 *   PLACE:  u8 itemId, f32 x, f32 z, u8 rot      (12 bytes with the type)
 *   REMOVE: u16 furnitureId                      (4 bytes)
 *   MOVE:   u16 furnitureId, f32 x, f32 z, u8 rot (13 bytes)
 * Any other action throws "unknown furniture action".
 */
export function encodeFurnitureAction(command: FurnitureCommand): Uint8Array {
  const { action, itemId = 0, furnitureId = 0, x = 0, z = 0, rot = 0 } = command;
  const w = new BinaryWriter(13).u8(ClientMessageType.FURNITURE_ACTION);
  if (action === FurnitureAction.PLACE) return w.u8(action).u8(itemId).f32(x).f32(z).u8(rot).finish();
  if (action === FurnitureAction.REMOVE) return w.u8(action).u16(furnitureId).finish();
  if (action === FurnitureAction.MOVE) return w.u8(action).u16(furnitureId).f32(x).f32(z).u8(rot).finish();
  throw new Error('unknown furniture action');
}

/** FURNITURE_INTERACT: u8 action (`FurnitureInteractAction`), u16 furnitureId (a piece or a fixed forest id). */
export function encodeFurnitureInteract(fields: { action: number; furnitureId?: number }): Uint8Array {
  return new BinaryWriter(4)
    .u8(ClientMessageType.FURNITURE_INTERACT)
    .u8(fields.action)
    .u16(fields.furnitureId ?? 0)
    .finish();
}

/** FURNITURE_STORAGE: u8 direction (`StorageDirection`), u16 furnitureId, u8 itemId, u16 qty. */
export function encodeFurnitureStorage(fields: {
  direction: number;
  furnitureId: number;
  itemId: number;
  qty: number;
}): Uint8Array {
  return new BinaryWriter(7)
    .u8(ClientMessageType.FURNITURE_STORAGE)
    .u8(fields.direction)
    .u16(fields.furnitureId)
    .u8(fields.itemId)
    .u16(fields.qty)
    .finish();
}

export interface FurnitureCookFields {
  /** The stove, a fixed forest cooking id, or 0 for a workplace kitchen. */
  furnitureId: number;
  recipeId: number;
  /** Portions. */
  qty?: number;
  /** The encounter cabin's serial when cooking there. */
  contextSerial?: unknown;
}

/** An encounter cabin's serial as the cabin messages write it: truncated, floored at 0, anything not a number 0. */
export function cabinSerial(value: unknown): number {
  let n: number;
  try {
    n = Math.trunc(Number(value));
  } catch {
    return 0;
  }
  // biome-ignore lint/complexity/useMathMinMax: NaN must give 0, which Math.max would not
  return n > 0 ? n : 0;
}

/**
 * FURNITURE_COOK: u16 furnitureId, u8 recipeId, u8 qty, then u32 contextSerial only when the serial (truncated,
 * floored at 0, anything not a number as 0) is non-zero: 5 or 9 bytes with the type.
 */
export function encodeFurnitureCook(fields: FurnitureCookFields): Uint8Array {
  const serial = cabinSerial(fields.contextSerial);
  const w = new BinaryWriter(9)
    .u8(ClientMessageType.FURNITURE_COOK)
    .u16(fields.furnitureId)
    .u8(fields.recipeId)
    .u8(fields.qty ?? 1);
  if (serial !== 0) w.u32(serial);
  return w.finish();
}

/** TIMED_ACTION: u8 action (`TimedActionCommand`; only CANCEL is sent). */
export function encodeTimedAction(fields: { action: number }): Uint8Array {
  return new BinaryWriter(2).u8(ClientMessageType.TIMED_ACTION).u8(fields.action).finish();
}

/** WALLPAPER: u8 wallpaper to buy or apply, saturated to 0..255. */
export function encodeWallpaper(fields: { wallpaperId?: unknown } = {}): Uint8Array {
  return new BinaryWriter(2)
    .u8(ClientMessageType.WALLPAPER)
    .u8(saturateInt(fields.wallpaperId ?? 0, 0xff))
    .finish();
}

export interface DefenseCommand {
  /** `DefenseAction`. */
  action: number;
  /** CRAFT: recipe id; PLACE: the defense item; LOAD_AMMO, UNLOAD_AMMO: the amount. */
  a?: number;
  /** CRAFT: the count; the ammunition actions: the defense id. */
  b?: number;
  /** PLACE: world position in metres. */
  x?: number;
  z?: number;
  footY?: number;
  /** PLACE: quarter turns 0 to 3. */
  rot?: number;
}

/**
 * DEFENSE_ACTION (18 bytes): u8 action, u8 a, u16 b, f32 x, f32 z, f32 footY, u8 rot, the same for every action.
 * The callers clamp the craft count and the ammunition amount.
 */
export function encodeDefenseAction(command: DefenseCommand): Uint8Array {
  const { action, a = 0, b = 0, x = 0, z = 0, footY = 0, rot = 0 } = command;
  return new BinaryWriter(18)
    .u8(ClientMessageType.DEFENSE_ACTION)
    .u8(action)
    .u8(a)
    .u16(b)
    .f32(x)
    .f32(z)
    .f32(footY)
    .u8(rot)
    .finish();
}

export interface DoorState {
  /** Door slot. */
  slot: number;
  open: boolean;
  locked: boolean;
  /** The receiver's own door. */
  mine: boolean;
  /** A workplace closed for business. */
  businessClosed: boolean;
  /** 0 wood, 1 metal. */
  material: number;
  /** 0 is broken. */
  hp: number;
  maxHp: number;
}

/** DOOR_STATE: u16 slot, u8 flags (bit 0 open, 1 locked, 2 mine, 3 businessClosed), u8 material, u16 hp, u16 maxHp. */
export function decodeDoorState(r: BinaryReader): DoorState {
  const slot = r.u16();
  const flags = r.u8();
  const material = r.u8();
  const hp = r.u16();
  const maxHp = r.u16();
  return {
    slot,
    open: (flags & 1) !== 0,
    locked: (flags & 2) !== 0,
    mine: (flags & 4) !== 0,
    businessClosed: (flags & 8) !== 0,
    material,
    hp,
    maxHp,
  };
}

/** One placed piece of furniture. */
export interface FurniturePiece {
  id: number;
  /** Furniture type. */
  type: number;
  /** Metres in the apartment's local frame. */
  x: number;
  z: number;
  /** Quarter turns. */
  rot: number;
}

/** Furniture list: u8 count, then count × {u16 id, u8 type, f32 x, f32 z, u8 rot}. */
export function decodeFurnitureList(r: BinaryReader): FurniturePiece[] {
  const count = r.u8();
  const pieces: FurniturePiece[] = [];
  for (let i = 0; i < count; i++) {
    const id = r.u16();
    const type = r.u8();
    const x = r.f32();
    const z = r.f32();
    const rot = r.u8();
    pieces.push({ id, type, x, z, rot });
  }
  return pieces;
}

export interface ApartmentInfo {
  /** The receiver's own apartment slot. */
  slot: number;
  /** Russian address as the town layout writes it. */
  address: string;
  furniture: FurniturePiece[];
}

/** APARTMENT: u16 slot, str address, furniture list. */
export function decodeApartment(r: BinaryReader): ApartmentInfo {
  const slot = r.u16();
  const address = r.str();
  const furniture = decodeFurnitureList(r);
  return { slot, address, furniture };
}

export interface ApartmentWorldInfo {
  slot: number;
  /** 0: vacant. */
  occupantId: number;
  wallpaperId: number;
  furniture: FurniturePiece[];
}

/** APARTMENT_WORLD: u16 slot, u32 occupantId, u8 wallpaperId, furniture list. */
export function decodeApartmentWorld(r: BinaryReader): ApartmentWorldInfo {
  const slot = r.u16();
  const occupantId = r.u32();
  const wallpaperId = r.u8();
  const furniture = decodeFurnitureList(r);
  return { slot, occupantId, wallpaperId, furniture };
}

export interface ApartmentFeatureState {
  slot: number;
  lightOn: boolean;
  occupied: boolean;
  curtainsClosed: boolean;
}

/** APARTMENT_FEATURE: u16 slot, u8 flags (bit 0 lightOn, 1 occupied, 2 curtainsClosed). */
export function decodeApartmentFeature(r: BinaryReader): ApartmentFeatureState {
  const slot = r.u16();
  const flags = r.u8();
  return { slot, lightOn: (flags & 1) !== 0, occupied: (flags & 2) !== 0, curtainsClosed: (flags & 4) !== 0 };
}

export interface ApartmentChoice {
  slot: number;
  current: boolean;
  address: string;
}

export interface ApartmentChoices {
  /** -1: the receiver has no apartment. */
  currentSlot: number;
  cooldownLeftMs: number;
  /** Roubles. */
  cost: number;
  choices: ApartmentChoice[];
}

/**
 * APARTMENT_CHOICES: u16 currentSlot (65535 = none), u32 cooldownLeftMs, u16 cost, u8 count, then count ×
 * {u16 slot, u8 current (only 1 is true), str address}.
 */
export function decodeApartmentChoices(r: BinaryReader): ApartmentChoices {
  const rawSlot = r.u16();
  const cooldownLeftMs = r.u32();
  const cost = r.u16();
  const count = r.u8();
  const choices: ApartmentChoice[] = [];
  for (let i = 0; i < count; i++) {
    const slot = r.u16();
    const current = r.u8() === 1;
    const address = r.str();
    choices.push({ slot, current, address });
  }
  return { currentSlot: rawSlot === 0xffff ? -1 : rawSlot, cooldownLeftMs, cost, choices };
}

/** WALLPAPER_OWNED: u8 count, then count × u8 wallpaper id. */
export function decodeWallpaperOwned(r: BinaryReader): { owned: number[] } {
  const count = r.u8();
  const owned: number[] = [];
  for (let i = 0; i < count; i++) owned.push(r.u8());
  return { owned };
}

export interface StoredStack {
  itemId: number;
  qty: number;
}

export interface FurnitureStorageState {
  kind: typeof FurniturePrivateKind.STORAGE;
  furnitureId: number;
  capacity: number;
  items: StoredStack[];
}

export interface FurnitureHiddenState {
  kind: typeof FurniturePrivateKind.HIDDEN;
  furnitureId: number;
  /** The receiver hides in it. */
  hidden: boolean;
}

export type FurniturePrivateState = FurnitureStorageState | FurnitureHiddenState;

/**
 * FURNITURE_PRIVATE: u8 kind, u16 furnitureId, then
 *   STORAGE: u8 capacity, u8 count, count × {u8 itemId, u16 qty}
 *   HIDDEN:  u8 hidden (non-zero: the receiver hides in it)
 * Any other kind throws "unknown private furniture packet".
 */
export function decodeFurniturePrivate(r: BinaryReader): FurniturePrivateState {
  const kind = r.u8();
  const furnitureId = r.u16();
  if (kind === FurniturePrivateKind.STORAGE) {
    const capacity = r.u8();
    const count = r.u8();
    const items: StoredStack[] = [];
    for (let i = 0; i < count; i++) {
      const itemId = r.u8();
      const qty = r.u16();
      items.push({ itemId, qty });
    }
    return { kind, furnitureId, capacity, items };
  }
  if (kind === FurniturePrivateKind.HIDDEN) return { kind, furnitureId, hidden: r.u8() !== 0 };
  throw new Error('unknown private furniture packet');
}

export interface TimedActionInfo {
  /** `TimedActionState`: running until COMPLETE or CANCEL. */
  state: number;
  actionId: number;
  /** `TimedActionKind`. */
  kind: number;
  durationMs: number;
  remainingMs: number;
}

/** TIMED_ACTION: u8 state, u32 actionId, u8 kind, u32 durationMs, u32 remainingMs. */
export function decodeTimedAction(r: BinaryReader): TimedActionInfo {
  const state = r.u8();
  const actionId = r.u32();
  const kind = r.u8();
  const durationMs = r.u32();
  const remainingMs = r.u32();
  return { state, actionId, kind, durationMs, remainingMs };
}

export interface DefensePrivateState {
  defenseId: number;
  ammo: number;
  capacity: number;
  /** Present only when the server sends the shot counts. */
  shotsLeft?: number;
  maxShots?: number;
}

/** DEFENSE_PRIVATE: u16 defenseId, u8 ammo, u8 capacity, then u8 shotsLeft and u8 maxShots when both remain. */
export function decodeDefensePrivate(r: BinaryReader): DefensePrivateState {
  const defenseId = r.u16();
  const ammo = r.u8();
  const capacity = r.u8();
  if (r.remaining < 2) return { defenseId, ammo, capacity };
  const shotsLeft = r.u8();
  const maxShots = r.u8();
  return { defenseId, ammo, capacity, shotsLeft, maxShots };
}
