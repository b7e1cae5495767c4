// The three realms a player can be in (town, cursed forest, mine), the realm actions and flags exchanged with the
// server, and the fixed portals with their arrival points.

import { MINE_BOUNDS, MINE_CELL_SIZE } from './minegrid';

export const Realm = Object.freeze({ TOWN: 0, CURSED_FOREST: 1, MINE: 2 } as const);
export type Realm = (typeof Realm)[keyof typeof Realm];

/** The action of a REALM_ACTION message. */
export const RealmAction = Object.freeze({ ENTER: 1, EXIT: 2, GATHER: 3, ENTER_MINE: 4, EXIT_MINE: 5 } as const);
export type RealmAction = (typeof RealmAction)[keyof typeof RealmAction];

/** Bits of the flags of REALM_STATE. */
export const RealmFlag = Object.freeze({
  UNLOCKED: 1,
  PORTAL_NEARBY: 2,
  ALWAYS_NIGHT: 4,
  COOPERATIVE_ACCESS: 8,
} as const);
export type RealmFlag = (typeof RealmFlag)[keyof typeof RealmFlag];

/** 1 gives CURSED_FOREST, 2 gives MINE, anything else TOWN. */
export function normalizeRealm(value: unknown): Realm {
  const n = Number(value);
  if (n === Realm.CURSED_FOREST) return Realm.CURSED_FOREST;
  if (n === Realm.MINE) return Realm.MINE;
  return Realm.TOWN;
}

export interface ArrivalPoint {
  readonly x: number;
  readonly z: number;
  readonly footY: number;
}

export interface PortalPoint extends ArrivalPoint {
  readonly radius: number;
}

export interface CursedForestPortals {
  /** The portal into the cursed forest, in the town's forest belt. */
  readonly town: PortalPoint;
  /** The portal back to town, at the centre of the cursed forest. */
  readonly cursed: PortalPoint;
  readonly townArrival: ArrivalPoint;
  readonly cursedArrival: ArrivalPoint;
}

export interface MinePortals {
  /** The mine entrance in the town's forest belt. */
  readonly town: PortalPoint;
  readonly townArrival: ArrivalPoint;
  /** The way out inside the mine, at the centre of cell (1, 1). */
  readonly mine: PortalPoint;
  /** Where a player entering the mine is placed: the centre of cell (2, 1). */
  readonly mineArrival: ArrivalPoint;
}

const portal = (x: number, z: number, radius: number): PortalPoint => Object.freeze({ x, z, footY: 0, radius });
const arrival = (x: number, z: number): ArrivalPoint => Object.freeze({ x, z, footY: 0 });

export const cursedForestPortals: CursedForestPortals = Object.freeze({
  town: portal(-185, 185, 3.1),
  cursed: portal(0, 0, 4.2),
  townArrival: arrival(-180.8, 185),
  cursedArrival: arrival(7.5, 0),
});

export const minePortals: MinePortals = Object.freeze({
  town: portal(157, -104, 3.4),
  townArrival: arrival(151.8, -104),
  mine: portal(MINE_BOUNDS.minX + 1.5 * MINE_CELL_SIZE, MINE_BOUNDS.minZ + 1.5 * MINE_CELL_SIZE, 3.5),
  mineArrival: arrival(MINE_BOUNDS.minX + 2.5 * MINE_CELL_SIZE, MINE_BOUNDS.minZ + 1.5 * MINE_CELL_SIZE),
});
