// The town's one-storey workplaces: shell, public door, window row and floor, furnished by type. The server opens,
// closes and damages their doors by slot and serves their counters at the service points of the interior.

import { facadePoint } from './facade';
import { furnishWorkplace } from './interiors';
import {
  addWallRunX,
  addWallRunZ,
  type FacadeSideLetter,
  type LayoutWindow,
  type TownBuilding,
  type TownLayout,
  type WallBox,
  type WallOpening,
} from './layout';

export const WORKPLACE_FLOOR_Y = 0.05;
/** Half the wall thickness plus 0.025: how far a sign stands out of the facade. */
export const WORKPLACE_SIGN_OUTSET = 0.2;
/** The door slot's drawing offset: the sign outset plus 0.02. */
export const WORKPLACE_DOOR_VISUAL_OUTSET = 0.22;
/** Half the wall thickness plus 0.02: the floor's inset from each outer face. */
const FLOOR_INSET = 0.195;

export interface WorkplaceWindowSpec {
  /** Offsets along the door facade, in order. */
  offsets: readonly number[];
  w: number;
  /** Heights from the ground. */
  y0: number;
  y1: number;
}

const pairSpec = (offset: number, w: number, y0: number, y1: number): WorkplaceWindowSpec =>
  Object.freeze({ offsets: Object.freeze([-offset, offset]), w, y0, y1 });

const WINDOW_SPECS: Readonly<Record<string, WorkplaceWindowSpec>> = Object.freeze({
  workshop: pairSpec(2.1, 1.2, 1.05, 2.12),
  furniture_workshop: pairSpec(2.35, 1.7, 0.92, 2.2),
  hunter_lodge: pairSpec(2.15, 1.45, 0.98, 2.16),
  canteen: pairSpec(3.25, 2.2, 0.86, 2.24),
  medpoint: pairSpec(2.75, 2.2, 0.92, 2.34),
  npc_node: pairSpec(2.3, 1.8, 0.88, 2.18),
  casino: Object.freeze({ offsets: Object.freeze([-9.6, -5.2, 5.2, 9.6]), w: 3, y0: 0.85, y1: 3.35 }),
});
/** Every other type (the forest cabin). */
const DEFAULT_WINDOW_SPEC = pairSpec(2.2, 1.8, 0.82, 2.18);

export function workplaceWindowSpec(type: string): WorkplaceWindowSpec {
  return Object.hasOwn(WINDOW_SPECS, type) ? WINDOW_SPECS[type] : DEFAULT_WINDOW_SPEC;
}

export interface FacadeOpening {
  x: number;
  z: number;
  w: number;
  y0: number;
  y1: number;
}

export interface WorkplaceOptions {
  id: string;
  name: string;
  type: string;
  x: number;
  z: number;
  w: number;
  d: number;
  doorSide?: FacadeSideLetter;
  doorW?: number;
  /** Building height. */
  h?: number;
  doorH?: number;
  sanctuary?: boolean;
}

/** One facade split into height bands around its openings; any letter but "S", "N" and "E" counts as "W". */
export function buildFacadeWall(
  walls: WallBox[],
  building: Pick<TownBuilding, 'minX' | 'maxX' | 'minZ' | 'maxZ' | 'floorH'>,
  side: string,
  openings: readonly FacadeOpening[],
): void {
  const height = building.floorH;
  const cuts = new Set<number>([0, height]);
  for (const o of openings) {
    cuts.add(Math.max(0, o.y0));
    cuts.add(Math.min(height, o.y1));
  }
  const sorted = [...cuts].filter((y) => y >= 0 && y <= height).sort((a, b) => a - b);
  const alongX = side === 'S' || side === 'N';
  for (let i = 0; i + 1 < sorted.length; i += 1) {
    const a = sorted[i];
    const b = sorted[i + 1];
    if (b - a < 0.01) continue;
    const middle = (a + b) / 2;
    const band: WallOpening[] = openings
      .filter((o) => o.y0 < middle && middle < o.y1)
      .map((o) => ({ at: alongX ? o.x : o.z, w: o.w }));
    if (side === 'S') addWallRunX(walls, building.minX, building.maxX, building.maxZ, band, a, b);
    else if (side === 'N') addWallRunX(walls, building.minX, building.maxX, building.minZ, band, a, b);
    else if (side === 'E') addWallRunZ(walls, building.minZ, building.maxZ, building.maxX, band, a, b);
    else addWallRunZ(walls, building.minZ, building.maxZ, building.minX, band, a, b);
  }
}

const FACADE_ORDER: readonly FacadeSideLetter[] = ['N', 'S', 'E', 'W'];

/** Appends one workplace (door, windows, facades, floor, furnished interior) to the town layout. */
export function buildWorkplace(layout: TownLayout, options: WorkplaceOptions): TownBuilding {
  const doorSide = options.doorSide ?? 'S';
  const doorW = options.doorW ?? 1.4;
  const doorH = options.doorH ?? 2.22;
  const building: TownBuilding = {
    id: options.id,
    name: options.name,
    type: options.type,
    x: options.x,
    z: options.z,
    w: options.w,
    d: options.d,
    floors: 1,
    floorH: options.h ?? 3.2,
    minX: options.x - options.w / 2,
    minZ: options.z - options.d / 2,
    maxX: options.x + options.w / 2,
    maxZ: options.z + options.d / 2,
    doorSide,
    doorW,
    doorH,
    floorY: WORKPLACE_FLOOR_Y,
    signOutset: WORKPLACE_SIGN_OUTSET,
    sanctuary: Boolean(options.sanctuary),
    walls: [],
  };

  const door = facadePoint(building, doorSide);
  layout.doors.push({
    id: `door_${building.id}`,
    kind: building.type,
    buildingId: building.id,
    x: door.x,
    z: door.z,
    w: doorW,
    h: doorH,
    side: doorSide,
    floor: 0,
    dynamic: true,
  });
  layout.workplaceDoors.push({
    id: `workdoor_${building.id}`,
    kind: building.type,
    buildingId: building.id,
    address: building.name,
    doorX: door.x,
    doorZ: door.z,
    doorY: WORKPLACE_FLOOR_Y,
    doorW,
    doorH,
    side: doorSide,
    public: true,
    workplace: true,
    visualOutset: WORKPLACE_DOOR_VISUAL_OUTSET,
  });

  const spec = workplaceWindowSpec(building.type);
  const windows: LayoutWindow[] = spec.offsets.map((offset, i) => {
    const p = facadePoint(building, doorSide, offset);
    return {
      id: `${building.id}_window_${i + 1}`,
      buildingId: building.id,
      x: p.x,
      z: p.z,
      y0: spec.y0,
      y1: spec.y1,
      w: spec.w,
      face: doorSide,
      kind: 'workplace',
      style: building.type,
    };
  });
  layout.windows.push(...windows);

  const firstWall = layout.walls.length;
  for (const side of FACADE_ORDER) {
    const openings: FacadeOpening[] = windows
      .filter((win) => win.face === side)
      .map((win) => ({ x: win.x, z: win.z, w: win.w, y0: win.y0, y1: win.y1 }));
    if (side === doorSide) openings.push({ x: door.x, z: door.z, w: doorW, y0: 0, y1: doorH });
    buildFacadeWall(layout.walls, building, side, openings);
  }
  building.walls = layout.walls.slice(firstWall);

  const floorSurface = {
    kind: 'workplace_floor',
    buildingId: building.id,
    style: building.type,
    minX: building.minX + FLOOR_INSET,
    maxX: building.maxX - FLOOR_INSET,
    minZ: building.minZ + FLOOR_INSET,
    maxZ: building.maxZ - FLOOR_INSET,
    y: WORKPLACE_FLOOR_Y,
  };
  building.floorSurface = floorSurface;
  layout.surfaces.push(floorSurface);

  furnishWorkplace(layout, building);
  layout.buildings.push(building);
  return building;
}
