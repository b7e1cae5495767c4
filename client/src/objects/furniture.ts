// Apartment furniture: the catalogue of pieces a player can set up at home, the local frame their positions are
// stored and sent in, its mapping onto the real room, painting wall snaps and the placement check with its reasons.
import { clamp } from '../data/guards';
import { ItemId } from '../data/itemIds';
import type { ApartmentSlot } from '../data/world/layout';
import { WALL_THICKNESS, type WallBox, type WorldLayout } from '../data/world/layout';
import { type ApartmentBounds, apartmentBounds } from '../data/world/panelhouse';
import { normalizeQuarterTurns } from '../entities/defenseRecords';
import type { FurniturePiece } from '../net/housingMessages';

export type { FurniturePiece } from '../net/housingMessages';

/** Wire byte of a piece's type. */
export const FurnitureType = Object.freeze({
  BED: 1,
  TABLE: 2,
  WARDROBE: 3,
  CHAIR: 4,
  STOVE: 5,
  CRATE: 6,
  PAINTING_01: 7,
  PAINTING_02: 8,
  PAINTING_03: 9,
  PAINTING_04: 10,
  PAINTING_05: 11,
  PAINTING_06: 12,
  PAINTING_07: 13,
  PAINTING_08: 14,
  PAINTING_09: 15,
  PAINTING_10: 16,
} as const);
export type FurnitureType = (typeof FurnitureType)[keyof typeof FurnitureType];

export interface FurnitureSpec {
  readonly type: FurnitureType;
  /** The backpack item that is this piece. */
  readonly itemId: number;
  readonly key: string;
  /** Russian display name (the model gallery shows it; build mode shows the item name). */
  readonly name: string;
  /** Along the piece's local x, m. */
  readonly width: number;
  /** Along the piece's local z, m. */
  readonly depth: number;
  readonly height: number;
  /** Shared catalogue value; the client does not compute with it. */
  readonly comfort: number;
  /** Paintings only: canvas centre above the floor, m. */
  readonly mountY?: number;
  /** Paintings only (false): they collide only with each other. Floor pieces omit it and collide. */
  readonly collidable?: boolean;
  readonly wallMounted?: boolean;
  readonly texturePath?: string;
}

/** The local frame every apartment shares, m; (0, 0) is the room's minimum x and z corner. */
export const FURNITURE_FRAME_WIDTH = 3.6;
export const FURNITURE_FRAME_DEPTH = 4.6;
export const FURNITURE_GRID = 0.25;
/** Air between a painting's back and the wall face, m. */
export const WALL_MOUNT_GAP = 0.008;
/** Door lane: at least this half width, the door's half width plus this margin, and this depth into the room, m. */
const DOOR_LANE_MIN_HALF_WIDTH = 0.56;
const DOOR_LANE_MARGIN = 0.14;
const DOOR_LANE_DEPTH = 1.15;
const DEFAULT_DOOR_WIDTH = 0.9;
const PAINTING_MOUNT_Y = 1.45;

function floorPiece(
  type: FurnitureType,
  itemId: number,
  key: string,
  name: string,
  width: number,
  depth: number,
  height: number,
  comfort: number,
): FurnitureSpec {
  return Object.freeze({ type, itemId, key, name, width, depth, height, comfort });
}

function painting(n: number, name: string, width: number, height: number, comfort: number): FurnitureSpec {
  const num = String(n).padStart(2, '0');
  return Object.freeze({
    type: (FurnitureType.PAINTING_01 + n - 1) as FurnitureType,
    itemId: ItemId.PAINTING_01 + n - 1,
    key: `painting-${num}`,
    name,
    width,
    depth: 0.08,
    height,
    comfort,
    mountY: PAINTING_MOUNT_Y,
    collidable: false,
    wallMounted: true,
    texturePath: `/assets/paintings/painting-${num}.png`,
  });
}

/** Type to spec. */
export const furnitureCatalog: Readonly<Record<number, FurnitureSpec>> = Object.freeze(
  Object.fromEntries(
    [
      floorPiece(FurnitureType.BED, ItemId.BED, 'bed', 'Кровать', 0.95, 2, 0.72, 12),
      floorPiece(FurnitureType.TABLE, ItemId.TABLE, 'table', 'Стол', 0.95, 0.95, 0.8, 5),
      floorPiece(FurnitureType.WARDROBE, ItemId.WARDROBE, 'wardrobe', 'Шкаф', 0.65, 1.25, 2, 6),
      floorPiece(FurnitureType.CHAIR, ItemId.CHAIR, 'chair', 'Стул', 0.55, 0.55, 0.95, 3),
      floorPiece(FurnitureType.STOVE, ItemId.STOVE, 'stove', 'Плита', 0.75, 0.65, 0.9, 7),
      floorPiece(FurnitureType.CRATE, ItemId.CRATE, 'crate', 'Ящик', 0.7, 0.7, 0.65, 2),
      painting(1, 'Тихая гавань', 1.15, 0.78, 4),
      painting(2, 'Последний рассвет', 1.2, 0.8, 5),
      painting(3, 'Зимний двор', 0.92, 0.92, 6),
      painting(4, 'Огни города', 1.4, 0.72, 7),
      painting(5, 'Чёрный лес', 1.12, 0.84, 8),
      painting(6, 'Красная луна', 0.84, 1.08, 10),
      painting(7, 'Северное сияние', 1.32, 0.72, 12),
      painting(8, 'Страж ночи', 0.82, 1.06, 14),
      painting(9, 'Золотая осень', 1.24, 0.78, 17),
      painting(10, 'Взгляд бездны', 1.42, 0.78, 20),
    ].map((spec) => [spec.type, spec]),
  ),
);

/** Backpack item id to spec. */
export const furnitureByItemId: ReadonlyMap<number, FurnitureSpec> = new Map(
  Object.values(furnitureCatalog).map((spec) => [spec.itemId, spec]),
);

/** The catalogue record of a type (taken as a whole number), or none. */
export function furnitureTypeSpec(type: unknown): FurnitureSpec | null {
  const id = Math.trunc(Number(type));
  return Object.hasOwn(furnitureCatalog, id) ? furnitureCatalog[id] : null;
}

export function furnitureSpecForItem(itemId: unknown): FurnitureSpec | null {
  return furnitureByItemId.get(Number(itemId)) ?? null;
}

/** Whether a backpack item is a piece of furniture (the inventory offers to place it). */
export function isFurnitureItem(itemId: unknown): boolean {
  return furnitureSpecForItem(itemId) !== null;
}

type PieceOrType = Pick<FurniturePiece, 'type'> | number;

function specOf(pieceOrType: PieceOrType | null | undefined): FurnitureSpec | null {
  if (pieceOrType === null || pieceOrType === undefined) return null;
  return furnitureTypeSpec(typeof pieceOrType === 'object' ? pieceOrType.type : pieceOrType);
}

export function isCollidableFurniture(pieceOrType: PieceOrType | null | undefined): boolean {
  const spec = specOf(pieceOrType);
  return spec !== null && spec.collidable !== false;
}

// ---- Rotation ----

/** A whole number of quarter turns in 0..3; 0 for anything not finite. */
export const quarterTurns: (value: unknown) => number = normalizeQuarterTurns;

/** Radians about +y: local +x goes to (cos a, −sin a) in world x, z and local +z to (sin a, cos a). */
export function quarterTurnAngle(rot: unknown): number {
  return (quarterTurns(rot) * Math.PI) / 2;
}

export interface FurnitureFootprint {
  width: number;
  depth: number;
  height: number;
}

/** Width and depth along the frame's x and z after the rotation; none for an unknown type. */
export function rotatedFootprint(pieceOrType: PieceOrType, rot = 0): FurnitureFootprint | null {
  const spec = specOf(pieceOrType);
  if (!spec) return null;
  const odd = quarterTurns(rot) % 2 === 1;
  return odd
    ? { width: spec.depth, depth: spec.width, height: spec.height }
    : { width: spec.width, depth: spec.depth, height: spec.height };
}

// ---- Local frame and the real room ----

export interface RoomRect {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  y?: number;
}

export interface OrientedRect {
  x: number;
  z: number;
  ux: number;
  uz: number;
  vx: number;
  vz: number;
  halfWidth: number;
  halfDepth: number;
}

export type PlacementReason = 'invalid' | 'wall_mount' | 'outside' | 'door_lane' | 'overlap' | 'far' | 'player_overlap';

export type PlacementCheck =
  | { ok: false; reason: PlacementReason }
  | {
      ok: true;
      worldAabb: Required<Pick<WallBox, 'minX' | 'maxX' | 'minZ' | 'maxZ' | 'y0' | 'y1'>>;
      worldObb: OrientedRect;
    };

type FurnitureLayout = Pick<WorldLayout, 'buildings'>;

/** The room of a slot, or none when its house is not in the layout. */
function roomOf(layout: FurnitureLayout, slot: ApartmentSlot): ApartmentBounds | null {
  try {
    return apartmentBounds(layout, slot);
  } catch {
    return null;
  }
}

/** Frame coordinate → room coordinate along one axis (frame length, extent of the piece, room range). */
function frameToRoom(local: number, frameLength: number, extent: number, min: number, max: number): number {
  const p = Math.max(0, frameLength - extent);
  const f = Math.max(0, max - min - extent);
  const g = p <= 0.000001 ? 0.5 : clamp((local - extent / 2) / p, 0, 1);
  return min + extent / 2 + g * f;
}

function roomToFrame(world: number, frameLength: number, extent: number, min: number, max: number): number {
  const p = Math.max(0, frameLength - extent);
  const f = Math.max(0, max - min - extent);
  const g = f <= 0.000001 ? 0.5 : clamp((world - min - extent / 2) / f, 0, 1);
  return extent / 2 + g * p;
}

/** Wall face to a wall-mounted piece's centre, m (0.223 for the paintings); 0 for an unknown type. */
export function wallMountInset(pieceOrType: PieceOrType): number {
  const spec = specOf(pieceOrType);
  return spec ? WALL_THICKNESS / 2 + spec.depth / 2 + WALL_MOUNT_GAP : 0;
}

function worldPositionInRoom(room: ApartmentBounds, piece: FurniturePiece): { x: number; y: number; z: number } {
  const spec = furnitureTypeSpec(piece.type);
  const footprint = rotatedFootprint(piece.type, piece.rot);
  if (!spec || !footprint) return { x: Number.NaN, y: room.y, z: Number.NaN };
  let x = frameToRoom(piece.x, FURNITURE_FRAME_WIDTH, footprint.width, room.minX, room.maxX);
  let z = frameToRoom(piece.z, FURNITURE_FRAME_DEPTH, footprint.depth, room.minZ, room.maxZ);
  if (spec.wallMounted) {
    const inset = wallMountInset(spec.type);
    const rot = quarterTurns(piece.rot);
    if (rot === 0) z = room.minZ + inset;
    else if (rot === 1) x = room.minX + inset;
    else if (rot === 2) z = room.maxZ - inset;
    else x = room.maxX - inset;
  }
  return { x, y: room.y, z };
}

/** World position of the piece's origin (the centre of its footprint on the floor); x, z NaN for an unknown type. */
export function furnitureWorldPosition(
  layout: FurnitureLayout,
  slot: ApartmentSlot,
  piece: FurniturePiece,
): { x: number; y: number; z: number } {
  const room = roomOf(layout, slot);
  if (!room) return { x: Number.NaN, y: slot.doorY, z: Number.NaN };
  return worldPositionInRoom(room, piece);
}

/** The local position that puts the piece's centre at a world point. */
export function furnitureLocalPosition(
  layout: FurnitureLayout,
  slot: ApartmentSlot,
  piece: FurniturePiece,
  worldX: number,
  worldZ: number,
): { x: number; z: number } {
  const room = roomOf(layout, slot);
  const footprint = rotatedFootprint(piece.type, piece.rot);
  if (!room || !footprint) return { x: Number.NaN, z: Number.NaN };
  return {
    x: roomToFrame(worldX, FURNITURE_FRAME_WIDTH, footprint.width, room.minX, room.maxX),
    z: roomToFrame(worldZ, FURNITURE_FRAME_DEPTH, footprint.depth, room.minZ, room.maxZ),
  };
}

// ---- Snapping ----

/** The nearest 0.25 m grid value (halves upward); NaN for a value that is not finite. */
export function snapToFurnitureGrid(value: number): number {
  if (!Number.isFinite(value)) return Number.NaN;
  return Math.round(value / FURNITURE_GRID) * FURNITURE_GRID;
}

/** A grid snap kept inside the frame, flush against a frame end when that is nearer than the grid value. */
export function snapAlongFrame(value: number, extent: number, frameLength: number): number {
  if (!Number.isFinite(value)) return Number.NaN;
  const lo = Math.max(0, extent) / 2;
  const hi = Math.max(lo, frameLength - lo);
  const v = clamp(value, lo, hi);
  let best = clamp(snapToFurnitureGrid(v), lo, hi);
  let bestDistance = Math.abs(best - v);
  for (const end of [lo, hi]) {
    const distance = Math.abs(end - v);
    if (distance < bestDistance - 0.000000001) {
      best = end;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * A copy of the piece with a wall-mounted type moved onto its nearest wall (rotation facing into the room, position
 * on the grid along the wall); a plain copy of any other piece; none for no piece or a non-finite painting position.
 */
export function snapWallMountedPiece(piece: FurniturePiece | null | undefined): FurniturePiece | null {
  if (!piece) return null;
  const spec = furnitureTypeSpec(piece.type);
  if (!spec?.wallMounted) return { ...piece };
  const { x, z } = piece;
  if (!Number.isFinite(x) || !Number.isFinite(z)) return null;
  const r = wallMountInset(spec.type);
  const distances = [
    Math.abs(z - r),
    Math.abs(x - r),
    Math.abs(z - (FURNITURE_FRAME_DEPTH - r)),
    Math.abs(x - (FURNITURE_FRAME_WIDTH - r)),
  ];
  let rot = 0;
  for (let i = 1; i < 4; i++) if (distances[i] < distances[rot]) rot = i;
  if (rot === 0 || rot === 2) {
    return {
      ...piece,
      rot,
      x: snapAlongFrame(x, spec.width, FURNITURE_FRAME_WIDTH),
      z: rot === 0 ? r : FURNITURE_FRAME_DEPTH - r,
    };
  }
  return {
    ...piece,
    rot,
    x: rot === 1 ? r : FURNITURE_FRAME_WIDTH - r,
    z: snapAlongFrame(z, spec.width, FURNITURE_FRAME_DEPTH),
  };
}

// ---- Footprints ----

/** The frame's stretch over a room: at most 3.6 × 4.6 m, centred on the room, at its floor height. */
export function furniturePlacementFrame(room: RoomRect): {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  width: number;
  depth: number;
  y: number;
} {
  const width = Math.min(FURNITURE_FRAME_WIDTH, room.maxX - room.minX);
  const depth = Math.min(FURNITURE_FRAME_DEPTH, room.maxZ - room.minZ);
  const cx = (room.minX + room.maxX) / 2;
  const cz = (room.minZ + room.maxZ) / 2;
  return {
    minX: cx - width / 2,
    maxX: cx + width / 2,
    minZ: cz - depth / 2,
    maxZ: cz + depth / 2,
    width,
    depth,
    y: room.y ?? 0,
  };
}

/** The rotated footprint around the piece's local centre, or none for an unknown type or a non-finite position. */
export function localFootprintBox(
  piece: FurniturePiece,
): { minX: number; maxX: number; minZ: number; maxZ: number } | null {
  const footprint = rotatedFootprint(piece.type, piece.rot);
  if (!footprint || !Number.isFinite(piece.x) || !Number.isFinite(piece.z)) return null;
  return {
    minX: piece.x - footprint.width / 2,
    maxX: piece.x + footprint.width / 2,
    minZ: piece.z - footprint.depth / 2,
    maxZ: piece.z + footprint.depth / 2,
  };
}

function obbInRoom(room: ApartmentBounds, piece: FurniturePiece): OrientedRect | null {
  const spec = furnitureTypeSpec(piece.type);
  if (!spec) return null;
  const centre = worldPositionInRoom(room, piece);
  if (!Number.isFinite(centre.x) || !Number.isFinite(centre.z)) return null;
  const angle = quarterTurnAngle(piece.rot);
  // Quarter turns give exact axes; trigonometry alone would leave 6e-17 crumbs in them.
  const cos = Math.round(Math.cos(angle));
  const sin = Math.round(Math.sin(angle));
  return {
    x: centre.x,
    z: centre.z,
    ux: cos,
    uz: -sin,
    vx: sin,
    vz: cos,
    halfWidth: spec.width / 2,
    halfDepth: spec.depth / 2,
  };
}

export function furnitureWorldObb(
  layout: FurnitureLayout,
  slot: ApartmentSlot,
  piece: FurniturePiece,
): OrientedRect | null {
  const room = roomOf(layout, slot);
  return room ? obbInRoom(room, piece) : null;
}

function boxOfObb(
  obb: OrientedRect,
  floorY: number,
  height: number,
): { minX: number; maxX: number; minZ: number; maxZ: number; y0: number; y1: number } {
  const corners = orientedRectCorners(obb);
  const xs = corners.map((c) => c.x);
  const zs = corners.map((c) => c.z);
  return {
    minX: Math.min(...xs),
    maxX: Math.max(...xs),
    minZ: Math.min(...zs),
    maxZ: Math.max(...zs),
    y0: floorY,
    y1: floorY + height,
  };
}

/** The world box of a piece, from the room's floor to the top of the piece; none for an unknown type. */
export function furnitureWorldBox(
  layout: FurnitureLayout,
  slot: ApartmentSlot,
  piece: FurniturePiece,
): { minX: number; maxX: number; minZ: number; maxZ: number; y0: number; y1: number } | null {
  const room = roomOf(layout, slot);
  const spec = furnitureTypeSpec(piece.type);
  const obb = room ? obbInRoom(room, piece) : null;
  return room && spec && obb ? boxOfObb(obb, room.y, spec.height) : null;
}

// ---- Rectangle geometry ----

/** Separating axes; rectangles that only touch (within 1e-9 m) are apart. */
export function orientedRectsOverlap(a: OrientedRect, b: OrientedRect, margin = 0): boolean {
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  const axes: Array<[number, number]> = [
    [a.ux, a.uz],
    [a.vx, a.vz],
    [b.ux, b.uz],
    [b.vx, b.vz],
  ];
  for (const [axisX, axisZ] of axes) {
    const c = Math.abs(dx * axisX + dz * axisZ);
    const ra =
      Math.abs(a.ux * axisX + a.uz * axisZ) * a.halfWidth + Math.abs(a.vx * axisX + a.vz * axisZ) * a.halfDepth;
    const rb =
      Math.abs(b.ux * axisX + b.uz * axisZ) * b.halfWidth + Math.abs(b.vx * axisX + b.vz * axisZ) * b.halfDepth;
    if (c >= ra + rb + margin - 0.000000001) return false;
  }
  return true;
}

/** Whether a circle reaches strictly into the rectangle. */
export function circleHitsOrientedRect(x: number, z: number, radius: number, rect: OrientedRect): boolean {
  const dx = x - rect.x;
  const dz = z - rect.z;
  const along = clamp(dx * rect.ux + dz * rect.uz, -rect.halfWidth, rect.halfWidth);
  const across = clamp(dx * rect.vx + dz * rect.vz, -rect.halfDepth, rect.halfDepth);
  const px = rect.x + along * rect.ux + across * rect.vx;
  const pz = rect.z + along * rect.uz + across * rect.vz;
  return (x - px) ** 2 + (z - pz) ** 2 < radius * radius;
}

/** The four corners, counter-clockwise from (+u, +v). */
export function orientedRectCorners(rect: OrientedRect): Array<{ x: number; z: number }> {
  const corner = (su: number, sv: number) => ({
    x: rect.x + su * rect.halfWidth * rect.ux + sv * rect.halfDepth * rect.vx,
    z: rect.z + su * rect.halfWidth * rect.uz + sv * rect.halfDepth * rect.vz,
  });
  return [corner(1, 1), corner(-1, 1), corner(-1, -1), corner(1, -1)];
}

export function rectToOriented(rect: RoomRect): OrientedRect {
  return {
    x: (rect.minX + rect.maxX) / 2,
    z: (rect.minZ + rect.maxZ) / 2,
    ux: 1,
    uz: 0,
    vx: 0,
    vz: 1,
    halfWidth: (rect.maxX - rect.minX) / 2,
    halfDepth: (rect.maxZ - rect.minZ) / 2,
  };
}

function laneInRoom(room: ApartmentBounds, slot: ApartmentSlot): RoomRect {
  const { doorX, doorZ } = slot;
  const distances = [
    Math.abs(doorZ - room.minZ),
    Math.abs(doorZ - room.maxZ),
    Math.abs(doorX - room.minX),
    Math.abs(doorX - room.maxX),
  ];
  let wall = 0;
  for (let i = 1; i < 4; i++) if (distances[i] < distances[wall]) wall = i;
  const doorW = Number.isFinite(slot.doorW) ? slot.doorW : DEFAULT_DOOR_WIDTH;
  const h = Math.max(DOOR_LANE_MIN_HALF_WIDTH, doorW / 2 + DOOR_LANE_MARGIN);
  if (wall === 0) return { minX: doorX - h, maxX: doorX + h, minZ: room.minZ, maxZ: room.minZ + DOOR_LANE_DEPTH };
  if (wall === 1) return { minX: doorX - h, maxX: doorX + h, minZ: room.maxZ - DOOR_LANE_DEPTH, maxZ: room.maxZ };
  if (wall === 2) return { minX: room.minX, maxX: room.minX + DOOR_LANE_DEPTH, minZ: doorZ - h, maxZ: doorZ + h };
  return { minX: room.maxX - DOOR_LANE_DEPTH, maxX: room.maxX, minZ: doorZ - h, maxZ: doorZ + h };
}

/** The strip inside the door that furniture must keep clear; none when the slot's house is not in the layout. */
export function doorLaneRect(layout: FurnitureLayout, slot: ApartmentSlot): RoomRect | null {
  const room = roomOf(layout, slot);
  return room ? laneInRoom(room, slot) : null;
}

// ---- Placement check ----

const POSITION_TOLERANCE = 0.000001;
const ROOM_TOLERANCE = 0.0000001;

/** Whether a candidate piece may stand where it is among the others; the first failing rule gives the reason. */
export function validateFurniturePlacement(
  layout: FurnitureLayout,
  slot: ApartmentSlot,
  piece: FurniturePiece,
  others: readonly FurniturePiece[] = [],
): PlacementCheck {
  const spec = furnitureTypeSpec(piece.type);
  const local = localFootprintBox(piece);
  if (!spec || !local) return { ok: false, reason: 'invalid' };
  if (spec.wallMounted) {
    const snapped = snapWallMountedPiece(piece);
    if (
      !snapped ||
      snapped.rot !== quarterTurns(piece.rot) ||
      Math.abs(snapped.x - piece.x) > POSITION_TOLERANCE ||
      Math.abs(snapped.z - piece.z) > POSITION_TOLERANCE
    ) {
      return { ok: false, reason: 'wall_mount' };
    }
  }
  const room = roomOf(layout, slot);
  if (!room) return { ok: false, reason: 'invalid' };
  const frame = furniturePlacementFrame(room);
  if (local.minX < 0 || local.minZ < 0 || local.maxX > frame.width || local.maxZ > frame.depth) {
    return { ok: false, reason: 'outside' };
  }
  const obb = obbInRoom(room, piece);
  if (!obb) return { ok: false, reason: 'invalid' };
  const box = boxOfObb(obb, room.y, spec.height);
  for (const corner of orientedRectCorners(obb)) {
    if (
      corner.x < room.minX - ROOM_TOLERANCE ||
      corner.x > room.maxX + ROOM_TOLERANCE ||
      corner.z < room.minZ - ROOM_TOLERANCE ||
      corner.z > room.maxZ + ROOM_TOLERANCE
    ) {
      return { ok: false, reason: 'outside' };
    }
  }
  if (orientedRectsOverlap(obb, rectToOriented(laneInRoom(room, slot)))) return { ok: false, reason: 'door_lane' };
  const collidable = isCollidableFurniture(spec.type);
  for (const other of others) {
    if (Number(other.id) === Number(piece.id)) continue;
    if (isCollidableFurniture(other) !== collidable) continue;
    const otherObb = obbInRoom(room, other);
    if (otherObb && orientedRectsOverlap(obb, otherObb)) return { ok: false, reason: 'overlap' };
  }
  return { ok: true, worldAabb: box, worldObb: obb };
}
