// How close the player must stand to act on something in the world: the shared range table and the one range test
// of every world prompt, which must hold for both the predicted and the server-acknowledged position.

/** Nominal reach in metres and the largest allowed difference of foot heights (Infinity: unbounded). */
export interface InteractionRange {
  readonly distance: number;
  readonly maxHeight: number;
}

export function makeInteractionRange(distance: number, maxHeight = Number.POSITIVE_INFINITY): InteractionRange {
  return Object.freeze({ distance, maxHeight });
}

export const INTERACTION_RANGES = Object.freeze({
  DOOR: makeInteractionRange(2.5, 1.2),
  FURNITURE: makeInteractionRange(3.5, 1.25),
  TURRET: makeInteractionRange(3.2, 1.2),
  MEDIC_HEAL: makeInteractionRange(3, 1.5),
  PLAYER_TRADE: makeInteractionRange(3),
  GROUND_LOOT: makeInteractionRange(2.5, 1.5),
  FOREST_SERVICE: makeInteractionRange(3.1, 1.4),
  FOREST_ENCOUNTER_CHEST: makeInteractionRange(2.8, 1.5),
  FOREST_ENCOUNTER_CAMPFIRE: makeInteractionRange(3.1, 1.4),
  FOREST_ENCOUNTER_WARDROBE: makeInteractionRange(2.6, 1.5),
  FOREST_ENCOUNTER_NOTE: makeInteractionRange(2.8, 1.5),
  CASINO_STATION: makeInteractionRange(2.6, 1.3),
  // How far a seated casino player may stray before the server lets the seat go.
  CASINO_SEAT_LEASH: makeInteractionRange(3.6, 1.6),
});

export type InteractionRangeKind = keyof typeof INTERACTION_RANGES;

/** Metres taken off every range distance, so a prompt never offers what the server would refuse at the edge. */
export const INTERACTION_RANGE_MARGIN = 0.12;

/** Anything with a world position: x/z (or a door slot's doorX/doorZ) and a foot height. */
export interface InteractionTarget {
  x?: number;
  z?: number;
  doorX?: number;
  doorZ?: number;
  footY?: number;
  doorY?: number;
  y?: number;
}

export interface InteractionPosition {
  x: number;
  z: number;
  footY: number;
}

export interface InteractionActor extends InteractionTarget {
  /** The last position the server acknowledged, for the local player. */
  serverPos?: { x?: number; z?: number; footY?: number; y?: number } | null;
}

export type InteractionMetric = 'horizontal' | 'spatial' | 'weighted';

export interface InteractionRangeOptions {
  margin?: number;
  metric?: InteractionMetric | string;
  /** Squared planar distance of two positions, for callers that measure on the torus. */
  distanceSquared?: (a: InteractionTarget, b: InteractionTarget) => number;
}

function targetX(target: InteractionTarget): number | undefined {
  return target.x ?? target.doorX;
}

function targetZ(target: InteractionTarget): number | undefined {
  return target.z ?? target.doorZ;
}

/** Foot height of a record: footY, else doorY, else y, else 0; a value that is not a finite number counts as 0. */
export function interactionFootY(target: InteractionTarget | null | undefined): number {
  const value = target?.footY ?? target?.doorY ?? target?.y ?? 0;
  return Number.isFinite(value) ? value : 0;
}

/** Squared planar distance without torus wrap; Infinity when a coordinate is not a finite number. */
export function interactionDistanceSq(actor: InteractionTarget, target: InteractionTarget): number {
  const ax = targetX(actor);
  const az = targetZ(actor);
  const bx = targetX(target);
  const bz = targetZ(target);
  if (!Number.isFinite(ax) || !Number.isFinite(az) || !Number.isFinite(bx) || !Number.isFinite(bz)) {
    return Number.POSITIVE_INFINITY;
  }
  const dx = (bx as number) - (ax as number);
  const dz = (bz as number) - (az as number);
  return dx * dx + dz * dz;
}

/** The acknowledged position of the actor, or null unless x, z and the foot height are all finite. */
export function actorServerPosition(actor: InteractionActor | null | undefined): InteractionPosition | null {
  const server = actor?.serverPos;
  if (!server) return null;
  const { x, z } = server;
  const footY = server.footY ?? server.y;
  if (!Number.isFinite(x) || !Number.isFinite(z) || !Number.isFinite(footY)) return null;
  return { x: x as number, z: z as number, footY: footY as number };
}

/** The positions a range test must hold for: the actor itself and, when known, its acknowledged position. */
export function actorPositions(actor: InteractionActor): InteractionTarget[] {
  const server = actorServerPosition(actor);
  return server ? [actor, server] : [actor];
}

/** True when the predicate returns exactly true for every position of the actor. */
export function actorPositionsSatisfy(
  actor: InteractionActor | null | undefined,
  predicate: (position: InteractionTarget) => unknown,
): boolean {
  if (!actor || typeof predicate !== 'function') return false;
  for (const position of actorPositions(actor)) {
    if (predicate(position) !== true) return false;
  }
  return true;
}

/**
 * Whether the actor stands within the range of the target, for its predicted and (when known) its acknowledged
 * position. The reach is the range distance less the margin (never below 0); boundaries are inclusive.
 */
export function withinInteractionRange(
  actor: InteractionActor | null | undefined,
  target: InteractionTarget | null | undefined,
  range: InteractionRange | null | undefined,
  options: InteractionRangeOptions = {},
): boolean {
  if (!actor || !target || !range) return false;
  const rawMargin = options.margin === undefined ? INTERACTION_RANGE_MARGIN : options.margin;
  const margin = typeof rawMargin === 'number' && !Number.isNaN(rawMargin) ? Math.max(0, rawMargin) : 0;
  const reach = Math.max(0, range.distance - margin);
  const reachSq = reach * reach;
  const metric = options.metric;
  const distanceSq = options.distanceSquared ?? interactionDistanceSq;
  const targetFoot = interactionFootY(target);
  for (const position of actorPositions(actor)) {
    const h2 = distanceSq(position, target);
    if (!Number.isFinite(h2)) return false;
    const dy = interactionFootY(position) - targetFoot;
    if (metric === 'spatial') {
      if (!(h2 + dy * dy <= reachSq)) return false;
    } else if (metric === 'weighted') {
      if (!(h2 + 4 * dy * dy <= reachSq)) return false;
    } else {
      if (!(h2 <= reachSq)) return false;
      if (Number.isFinite(range.maxHeight) && !(Math.abs(dy) <= range.maxHeight)) return false;
    }
  }
  return true;
}

/** What the aimed-door test needs of the door renderer. */
export interface AimableDoors<Camera> {
  aimed(camera: Camera, far?: number): number;
  readonly doors: ReadonlyArray<{ slot?: InteractionTarget | null } | null | undefined>;
}

/**
 * The index of the door the camera aims at within `far` metres, kept only when its door slot is within the range;
 * -1 otherwise. Callers pass the DOOR row.
 */
export function aimedDoorInRange<Camera>(
  doors: AimableDoors<Camera> | null | undefined,
  camera: Camera,
  actor: InteractionActor | null | undefined,
  range: InteractionRange | null | undefined,
  far = 2.8,
): number {
  if (!doors) return -1;
  const index = doors.aimed(camera, far);
  if (!Number.isInteger(index) || index < 0) return -1;
  const slot = doors.doors[index]?.slot;
  return withinInteractionRange(actor, slot, range) ? index : -1;
}
