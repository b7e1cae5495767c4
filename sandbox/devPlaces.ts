// The places the developer tools teleport to, read from the shared world layout: where a player stands at the job
// board, the trade counter, the home entrance, a farm, the forest camp, the hospital reception, the garage yard,
// a boar's haunt, and the arrival points of the cursed forest and the mine.

import { groundHeightAt } from '../client/src/city/groundHeight';
import { cursedForestLayout } from '../client/src/data/world/cursedforest';
import type { WorldLayout } from '../client/src/data/world/layout';
import { mineLayout } from '../client/src/data/world/mine';
import { cursedForestPortals, minePortals, Realm } from '../client/src/data/world/realms';
import { townLayout } from '../client/src/data/world/town';
import { DevTeleportTarget } from '../client/src/net/protocol';
import type { DevPosition } from './devCharacter';

export interface DevPlace extends DevPosition {
  realm: Realm;
}

/** The layout of each realm. */
export const REALM_LAYOUTS: Readonly<Record<Realm, WorldLayout>> = Object.freeze({
  [Realm.TOWN]: townLayout,
  [Realm.CURSED_FOREST]: cursedForestLayout,
  [Realm.MINE]: mineLayout,
});

/** A point of a realm, on the ground there. */
function onGround(realm: Realm, x: number, z: number): DevPlace {
  return { realm, x, z, footY: groundHeightAt(REALM_LAYOUTS[realm], x, z, 0) };
}

function servicePoint(buildingId: string, point: string): { x: number; z: number } {
  const found = townLayout.buildings.find((b) => b.id === buildingId)?.servicePoints?.[point];
  if (!found) throw new Error(`the town has no ${point} point in ${buildingId}`);
  return found;
}

/** Two metres out from a door, on the side its facade faces (z grows to the south). */
function outsideDoor(door: { doorX: number; doorZ: number; side: string }): { x: number; z: number } {
  const out = { N: [0, -2], S: [0, 2], E: [2, 0], W: [-2, 0] }[door.side] ?? [0, 2];
  return { x: door.doorX + out[0], z: door.doorZ + out[1] };
}

function buildPlaces(): ReadonlyMap<number, DevPlace> {
  const zones = townLayout.zones;
  const town = (at: { x: number; z: number }) => onGround(Realm.TOWN, at.x, at.z);
  const jobBoard = zones.jobBoard ?? { x: 11, z: 14 };
  const farm = zones.farms?.[0] ?? { x: -122, z: 13 };
  const camp = zones.forestCampfire ?? { x: 94, z: 143 };
  const garages = zones.garages ?? { x: 62, z: 17.5 };
  const casino = zones.casino ?? { x: 24, z: 42 };
  const home = townLayout.entranceDoors[0];
  const boar = townLayout.wilderness?.wildlifeSpawns?.find((spawn) => spawn.type === 'boar');
  const places: Array<[number, DevPlace]> = [
    // In front of the board, on the square.
    [DevTeleportTarget.JOB_BOARD, town({ x: jobBoard.x, z: jobBoard.z + 2 })],
    [DevTeleportTarget.TRADE_NODE, town(servicePoint('npc_node', 'trade'))],
    // The first entrance of the first panel house: a new character has no apartment of its own.
    [DevTeleportTarget.HOME, town(home ? outsideDoor(home) : { x: -54.8, z: -6.5 })],
    [DevTeleportTarget.FARM, town(farm)],
    // Beside the campfire at the forest cabin.
    [DevTeleportTarget.FOREST, town({ x: camp.x + 4, z: camp.z })],
    [DevTeleportTarget.HOSPITAL, town(servicePoint('medpoint', 'reception'))],
    // The garage yard, where scrap and metal lie; the server streams the actual resource nodes.
    [DevTeleportTarget.RESOURCE, town(garages)],
    [
      DevTeleportTarget.CURSED_FOREST,
      onGround(Realm.CURSED_FOREST, cursedForestPortals.cursedArrival.x, cursedForestPortals.cursedArrival.z),
    ],
    [DevTeleportTarget.MINE, onGround(Realm.MINE, minePortals.mineArrival.x, minePortals.mineArrival.z)],
    [DevTeleportTarget.MINE_ENTRANCE, town(minePortals.townArrival)],
    [DevTeleportTarget.CASINO, town(casino)],
    [DevTeleportTarget.BOAR, town(boar ? { x: boar.x, z: boar.z } : { x: 206, z: 198 })],
  ];
  return new Map(places);
}

let places: ReadonlyMap<number, DevPlace> | null = null;

/** The place of a teleport target, or null for a target the tools do not know. */
export function devTeleportPlace(target: number): DevPlace | null {
  places ??= buildPlaces();
  const place = places.get(target);
  return place ? { ...place } : null;
}

/** Every teleport target with its place. */
export function devTeleportPlaces(): ReadonlyMap<number, DevPlace> {
  places ??= buildPlaces();
  return places;
}
