// The records of a realm's static layout (buildings, walls, surfaces, doors, slots, zones) and the wall primitives
// with which the town's builders make walls. The server names doors, slots and stations by the ids and list
// positions these builders produce.

import type { ForestWilderness } from './forest';
import type { BoundedTopology, Bounds2, TorusTopology } from './torus';

/** Wall thickness of every building wall, metres; walls are centred on their lines. */
export const WALL_THICKNESS = 0.35;
/** Thickness of a railing box, metres. */
export const RAIL_THICKNESS = 0.12;

/**
 * An axis-aligned box that blocks movement. A box without y0/y1 applies at every height; collision reads a missing
 * y0 as 0 and a missing y1 as unbounded. The other fields are tags carried along by copies.
 */
export interface WallBox {
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
  y0?: number;
  y1?: number;
  interior?: boolean;
  kind?: string;
  buildingId?: string;
  entrance?: number;
  propKind?: string;
  treeId?: string;
  periodicImage?: boolean;
  periodicShiftX?: number;
  periodicShiftZ?: number;
  /** Mine and cursed-forest boxes carry minY/maxY, which no collision test reads. */
  minY?: number;
  maxY?: number;
  mineCellIndex?: number;
  mineCellX?: number;
  mineCellZ?: number;
  cursedTreeId?: string;
}

export interface WallOpening {
  /** Centre along the run, metres. */
  at: number;
  /** Width, metres. */
  w: number;
}

export type FacadeSideLetter = 'S' | 'N' | 'E' | 'W';

export interface LayoutSurface {
  kind: string;
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  /** Walkable height, metres. */
  y: number;
  buildingId?: string;
  entrance?: number;
  id?: string;
  style?: string;
}

/** A stair flight: the walkable height is y0 at `from` and y1 at `to` along its axis. */
export interface LayoutRamp {
  buildingId: string;
  entrance: number;
  flight: 'A' | 'B';
  level: number;
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  axis: 'x' | 'z';
  from: number;
  to: number;
  y0: number;
  y1: number;
}

/** A door leaf to draw. */
export interface LayoutDoor {
  id: string;
  kind: string;
  buildingId: string;
  x: number;
  z: number;
  w: number;
  h?: number;
  side?: FacadeSideLetter;
  floor: number;
  dynamic?: boolean;
}

export interface LayoutWindow {
  id?: string;
  buildingId?: string;
  x: number;
  z: number;
  y0: number;
  y1: number;
  w: number;
  face: FacadeSideLetter;
  kind: 'apt' | 'stair' | 'corr' | 'workplace';
  style?: string;
  floor?: number;
  row?: 'N' | 'S';
  aptIdx?: number;
}

export interface ApartmentSlot {
  id: string;
  address: string;
  buildingId: string;
  entrance: number;
  floor: number;
  row: 'N' | 'S';
  aptIdx: number;
  doorX: number;
  doorZ: number;
  doorY: number;
  doorW: number;
}

/** An entrance or workplace door as a door slot (DOOR_STATE, DOOR_ACTION, knocks). */
export interface DoorSlot {
  id: string;
  kind: string;
  buildingId: string;
  address: string;
  doorX: number;
  doorZ: number;
  doorY: number;
  doorW: number;
  doorH: number;
  side: FacadeSideLetter;
  public: boolean;
  workplace?: boolean;
  visualOutset?: number;
}

/** Where a player stands to use a counter, bench or station. */
export interface ServicePoint {
  x: number;
  z: number;
  footY: number;
  y?: number;
  aimRadius?: number;
  id?: string;
  hideX?: number;
  hideZ?: number;
  hideFootY?: number;
  hideYaw?: number;
}

export interface HospitalBed extends ServicePoint {
  id: string;
  buildingId: string;
}

export interface InteriorProp {
  buildingId: string;
  kind: string;
  /** World position of the prop's centre. */
  x: number;
  z: number;
  /** Size along the door facade and inward. */
  span: number;
  depth: number;
  /** Extents along world x and z. */
  w: number;
  d: number;
  h: number;
  rotationY: number;
  blocking: boolean;
  baseY: number;
  variant: string | number | null;
  immortal?: boolean;
}

export interface CasinoStation {
  id: string;
  buildingId: string;
  kind: 'cashier' | 'slot' | 'blackjack' | 'roulette' | 'duel';
  index: number;
  /** Where the player stands. */
  x: number;
  z: number;
  footY: number;
  y: number;
  aimX: number;
  aimZ: number;
  aimHeight: number;
  aimRadius: number;
  interactionHalfX: number;
  interactionHalfZ: number;
}

/** A building of the town: a panel house (type "panel") or a one-storey workplace. */
export interface TownBuilding {
  id: string;
  name: string;
  type: string;
  x: number;
  z: number;
  w: number;
  d: number;
  floors: number;
  /** Panel houses: apartments per row. */
  entrances?: number;
  floorH: number;
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
  doorSide?: FacadeSideLetter;
  doorW?: number;
  doorH?: number;
  floorY?: number;
  signOutset?: number;
  sanctuary?: boolean;
  /** Every wall box this building added to the layout (workplaces: the facade walls only). */
  walls: WallBox[];
  floorSurface?: LayoutSurface;
  interiorProps?: InteriorProp[];
  servicePoints?: Record<string, ServicePoint>;
  hospitalBeds?: HospitalBed[];
  casinoStations?: CasinoStation[];
}

export interface RoadRecord {
  id: string;
  axis: 'x' | 'z' | 'crossing';
  x: number;
  z: number;
  w: number;
  d: number;
  periodic?: boolean;
}

export interface SidewalkRecord {
  axis: 'x' | 'z' | 'corner';
  x: number;
  z: number;
  w: number;
  d: number;
}

export interface CurbRecord {
  axis: 'x' | 'z';
  x: number;
  z: number;
  length: number;
}

export interface PlazaRecord {
  id: string;
  x: number;
  z: number;
  w: number;
  d: number;
}

export interface StreetProp {
  kind: 'jobboard' | 'warehouse_drop' | 'farm_plot' | 'garage' | 'garbage_bags';
  id?: string;
  x: number;
  z: number;
  w?: number;
  d?: number;
  h?: number;
  solidBack?: boolean;
  index?: number;
}

export interface ZoneCircle {
  x: number;
  z: number;
  r: number;
}

export interface NamedZone extends ZoneCircle {
  id: string;
  name?: string;
}

export interface ServiceZone extends ZoneCircle {
  id: string;
  buildingId: string;
  footY: number;
}

export interface FarmZone extends NamedZone {
  w: number;
  d: number;
}

export interface TownZones {
  square?: ZoneCircle;
  jobBoard?: ZoneCircle;
  npcNode?: ZoneCircle;
  warehouseRoute?: { pickup: NamedZone & { name: string; footY: number }; drops: Array<NamedZone & { name: string }> };
  hunterLodge?: ServiceZone;
  furnitureWorkshop?: ServiceZone;
  medpoint?: ZoneCircle;
  canteens?: NamedZone[];
  workshops?: NamedZone[];
  builderWorkshop?: ServiceZone;
  forest?: Bounds2 & { innerBounds: Bounds2 };
  forestCabin?: ZoneCircle & { buildingId: string };
  forestCampfire?: { id: string; x: number; z: number; y: number; r: number };
  mushrooms?: ReadonlyArray<NamedZone>;
  casino?: NamedZone & { buildingId: string; stations: CasinoStation[] };
  farms?: FarmZone[];
  garages?: ZoneCircle;
  garbage?: Array<NamedZone & { name: string }>;
  wells?: ZoneCircle[];
}

/** A resource node streamed by the server (RESOURCE_VIEW); filled in place at run time. */
export interface LayoutResourceNode {
  id: string;
  type: string;
  name?: string;
  x: number;
  z: number;
  [field: string]: unknown;
}

/** The static description of one realm. */
export interface WorldLayout {
  id?: string;
  bounds: Bounds2;
  topology: TorusTopology | BoundedTopology;
  buildings: readonly TownBuilding[];
  walls: WallBox[];
  surfaces: readonly LayoutSurface[];
  ramps: readonly LayoutRamp[];
  apartmentSlots: readonly ApartmentSlot[];
  entranceDoors: readonly DoorSlot[];
  workplaceDoors: readonly DoorSlot[];
  spawnPoints: ReadonlyArray<{ x: number; z: number; footY?: number }>;
  resourceNodes: LayoutResourceNode[];
  wilderness: ForestWilderness | null;
  farms?: readonly unknown[];
  interiorWalls?: readonly WallBox[];
  doors?: readonly LayoutDoor[];
  windows?: readonly LayoutWindow[];
  hospitalBeds?: readonly HospitalBed[];
  zones?: TownZones;
  scavengeNodes?: unknown[];
  lamps?: ReadonlyArray<{ x: number; z: number }>;
  roads?: readonly RoadRecord[];
  sidewalks?: readonly SidewalkRecord[];
  curbs?: readonly CurbRecord[];
  plazas?: readonly PlazaRecord[];
  props?: readonly StreetProp[];
}

/** The town layout while its builders run: every list present and growing. */
export interface TownLayout extends WorldLayout {
  bounds: Bounds2;
  topology: TorusTopology;
  buildings: TownBuilding[];
  walls: WallBox[];
  interiorWalls: WallBox[];
  surfaces: LayoutSurface[];
  ramps: LayoutRamp[];
  doors: LayoutDoor[];
  windows: LayoutWindow[];
  hospitalBeds: HospitalBed[];
  apartmentSlots: ApartmentSlot[];
  entranceDoors: DoorSlot[];
  workplaceDoors: DoorSlot[];
  zones: TownZones;
  resourceNodes: LayoutResourceNode[];
  scavengeNodes: unknown[];
  spawnPoints: Array<{ x: number; z: number }>;
  lamps: Array<{ x: number; z: number }>;
  roads: RoadRecord[];
  sidewalks: SidewalkRecord[];
  curbs: CurbRecord[];
  plazas: PlazaRecord[];
  props: StreetProp[];
  wilderness: ForestWilderness | null;
}

export function makeWallBox(minX: number, minZ: number, maxX: number, maxZ: number, y0?: number, y1?: number): WallBox {
  const box: WallBox = { minX, minZ, maxX, maxZ };
  if (y0 !== undefined) box.y0 = y0;
  if (y1 !== undefined) box.y1 = y1;
  return box;
}

/**
 * The segments [from, to] of a run from lo to hi that the openings leave standing: openings sorted by centre (a
 * stable sort), an opening starting at or before the cursor adds no piece, overlapping openings merge.
 */
function runSegments(lo: number, hi: number, openings: readonly WallOpening[]): Array<[number, number]> {
  const sorted = [...openings].sort((a, b) => a.at - b.at);
  const segments: Array<[number, number]> = [];
  let cursor = lo;
  for (const opening of sorted) {
    const a = opening.at - opening.w / 2;
    const b = opening.at + opening.w / 2;
    if (a > cursor) segments.push([cursor, a]);
    cursor = Math.max(cursor, b);
  }
  if (cursor < hi) segments.push([cursor, hi]);
  return segments;
}

/** A straight wall along x at the line z, with gaps for the openings. */
export function addWallRunX(
  walls: WallBox[],
  x0: number,
  x1: number,
  z: number,
  openings: readonly WallOpening[] = [],
  y0?: number,
  y1?: number,
): void {
  const half = WALL_THICKNESS / 2;
  for (const [a, b] of runSegments(Math.min(x0, x1), Math.max(x0, x1), openings)) {
    walls.push(makeWallBox(a, z - half, b, z + half, y0, y1));
  }
}

/** A straight wall along z at the line x, with gaps for the openings. */
export function addWallRunZ(
  walls: WallBox[],
  z0: number,
  z1: number,
  x: number,
  openings: readonly WallOpening[] = [],
  y0?: number,
  y1?: number,
): void {
  const half = WALL_THICKNESS / 2;
  for (const [a, b] of runSegments(Math.min(z0, z1), Math.max(z0, z1), openings)) {
    walls.push(makeWallBox(x - half, a, x + half, b, y0, y1));
  }
}

/** One railing box along x at z. */
export function addRailRunX(walls: WallBox[], x0: number, x1: number, z: number, y0?: number, y1?: number): void {
  const half = RAIL_THICKNESS / 2;
  walls.push(makeWallBox(Math.min(x0, x1), z - half, Math.max(x0, x1), z + half, y0, y1));
}

/** One railing box along z at x. */
export function addRailRunZ(walls: WallBox[], z0: number, z1: number, x: number, y0?: number, y1?: number): void {
  const half = RAIL_THICKNESS / 2;
  walls.push(makeWallBox(x - half, Math.min(z0, z1), x + half, Math.max(z0, z1), y0, y1));
}

/** A railing along a stair flight, in segments whose height bands follow the slope from fromY to toY. */
export function addSteppedRail(
  walls: WallBox[],
  x0: number,
  x1: number,
  z: number,
  fromX: number,
  toX: number,
  fromY: number,
  toY: number,
  segments = 8,
): void {
  const lo = Math.min(x0, x1);
  const hi = Math.max(x0, x1);
  const length = Math.max(0.001, hi - lo);
  const divisor = toX === fromX ? 1 : toX - fromX;
  const height = (p: number): number => fromY + (toY - fromY) * Math.min(1, Math.max(0, (p - fromX) / divisor));
  for (let k = 0; k < segments; k += 1) {
    const a = lo + (length * k) / segments;
    const b = lo + (length * (k + 1)) / segments;
    const ha = height(a);
    const hb = height(b);
    addRailRunX(walls, a, b, z, Math.min(ha, hb), Math.max(ha, hb) + 1.1);
  }
}

/** Whether a point lies inside the volume of any building of the layout. */
export function isInsideBuilding(
  layout: Pick<WorldLayout, 'buildings'> | null | undefined,
  x: number,
  z: number,
  y: number,
): boolean {
  const buildings = layout?.buildings;
  if (!buildings || buildings.length === 0) return false;
  if (!Number.isFinite(x) || !Number.isFinite(z) || !Number.isFinite(y)) return false;
  for (const b of buildings) {
    if (!(x > b.minX + 0.04 && x < b.maxX - 0.04 && z > b.minZ + 0.04 && z < b.maxZ - 0.04)) continue;
    const base = b.floorY ?? 0;
    const top = base + Math.max(1, Number(b.floors) || 1) * b.floorH;
    if (base - 0.55 <= y && y < top - 0.04) return true;
  }
  return false;
}

/** A town layout with every list empty, in the town's field order. */
export function createEmptyTownLayout(topology: TorusTopology): TownLayout {
  return {
    bounds: { minX: topology.minX, maxX: topology.maxX, minZ: topology.minZ, maxZ: topology.maxZ },
    topology,
    buildings: [],
    walls: [],
    interiorWalls: [],
    surfaces: [],
    ramps: [],
    doors: [],
    windows: [],
    hospitalBeds: [],
    apartmentSlots: [],
    entranceDoors: [],
    workplaceDoors: [],
    zones: {},
    resourceNodes: [],
    scavengeNodes: [],
    spawnPoints: [],
    lamps: [],
    roads: [],
    sidewalks: [],
    curbs: [],
    plazas: [],
    props: [],
    wilderness: null,
  };
}

/**
 * Freezes a record and everything reachable from it, except the objects in `keep` (left open to change). A record
 * that is already frozen was frozen whole by its maker and is not walked again.
 */
export function deepFreeze<T>(value: T, keep: ReadonlySet<object> = new Set()): T {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null || Object.isFrozen(item) || ArrayBuffer.isView(item)) continue;
    if (!keep.has(item)) Object.freeze(item);
    for (const key in item) stack.push((item as Record<string, unknown>)[key]);
  }
  return value;
}
