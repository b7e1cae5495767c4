// The town's five-storey panel houses: shell, stairwell, corridors and the apartments that the server assigns and
// reports by slot number and id, with the two geometric queries on apartments.

import {
  type ApartmentSlot,
  addRailRunX,
  addRailRunZ,
  addSteppedRail,
  addWallRunX,
  addWallRunZ,
  type LayoutSurface,
  type TownBuilding,
  type TownLayout,
  type WallBox,
  type WallOpening,
  type WorldLayout,
} from './layout';

/**
 * Default length of one section along x. A house is `entrances` sections long; the westernmost
 * section holds the stairwell and the apartment columns share the rest.
 */
export const PANEL_SECTION_WIDTH = 7.2;
export const PANEL_DEPTH = 11;
export const PANEL_FLOOR_HEIGHT = 2.8;
/**
 * Two rows and the corridor fill the default depth: 4.6 + 1.8 + 4.6 = 11. Row and corridor are
 * measured from the north wall, so another `depth` changes the south row alone.
 */
export const CORRIDOR_WIDTH = 1.8;
export const APARTMENT_DEPTH = 4.6;
export const APARTMENT_DOOR_WIDTH = 1.0;
const STAIR_INSET = 0.2;
/**
 * Two flights and the gap fill the north row's depth: 2.05 + 0.5 + 2.05 = 4.6. Only flight A takes
 * this width directly; flight B gets what remains up to the corridor line, so changing one of
 * these numbers alone makes the flights unequal.
 */
const FLIGHT_WIDTH = 2.05;
const LANDING_WIDTH = 1.4;
const EAST_LANDING_WIDTH = 1.4;
const STAIR_WELL_GAP = 0.5;
const ENTRANCE_DOOR_WIDTH = 1.3;
/**
 * Three steps of 0.14 above the lobby floor. The porch heights and the top of the entrance opening
 * repeat this as literals, so they have to change together with it.
 */
const ENTRANCE_SILL = 0.42;

export interface PanelHouseOptions {
  id: string;
  name: string;
  x: number;
  z: number;
  /** Apartments in each row. */
  entrances: number;
  floors: number;
  sectionW?: number;
  depth?: number;
  floorH?: number;
}

/**
 * World coordinates. From west to east the order is cx0, xLandE, xEastW, cx1, with the flights
 * between the middle two. From north to south it is minZ, zFltAS, zFltBN, zCorrN, zCorrS, maxZ.
 */
export interface StairwellLayout {
  cx0: number;
  cx1: number;
  minZ: number;
  maxZ: number;
  zCorrN: number;
  zCorrS: number;
  xLandE: number;
  xEastW: number;
  zFltAS: number;
  zFltBN: number;
}

export interface ApartmentBounds {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  /** The slot's floor height. */
  y: number;
  /** True for the north row. */
  isA: boolean;
}

type HouseFrame = Pick<TownBuilding, 'minX' | 'minZ' | 'maxZ'>;

/**
 * Everything hangs off the west and north edges. With minX -58.4 and a section of 7.2, the well
 * spans -58.2 to -51.4, and the flights run the 4 m from -56.8 to -52.8.
 */
export function stairwellLayout(building: HouseFrame, sectionW: number): StairwellLayout {
  const cx0 = building.minX + STAIR_INSET;
  const cx1 = building.minX + sectionW - STAIR_INSET;
  return {
    cx0,
    cx1,
    minZ: building.minZ,
    maxZ: building.maxZ,
    zCorrN: building.minZ + APARTMENT_DEPTH,
    zCorrS: building.minZ + APARTMENT_DEPTH + CORRIDOR_WIDTH,
    xLandE: cx0 + LANDING_WIDTH,
    xEastW: cx1 - EAST_LANDING_WIDTH,
    zFltAS: building.minZ + FLIGHT_WIDTH,
    zFltBN: building.minZ + FLIGHT_WIDTH + STAIR_WELL_GAP,
  };
}

/** Adds walls made by `make` to the layout as interior walls, with their tagged copies in `interiorWalls`. */
function addInteriorWalls(
  layout: TownLayout,
  building: TownBuilding,
  kind: string,
  make: (walls: WallBox[]) => void,
): void {
  // Collecting into a separate array first means that only the boxes of this call get marked, not
  // the outer walls already in the layout.
  const made: WallBox[] = [];
  make(made);
  for (const box of made) {
    // Set before the spread, so the tagged copy carries the mark too. `walls` receives the box
    // itself, and `interiorWalls` a separate object that later edits to the box don't reach.
    box.interior = true;
    layout.walls.push(box);
    layout.interiorWalls.push({ ...box, kind, buildingId: building.id, entrance: 1 });
  }
}

function houseSurface(
  building: TownBuilding,
  kind: string,
  minX: number,
  maxX: number,
  minZ: number,
  maxZ: number,
  y: number,
): LayoutSurface {
  return { buildingId: building.id, entrance: 1, kind, minX, maxX, minZ, maxZ, y };
}

/** The stairwell at the west end: lobby, flights, landings, railings and the core walls. */
export function buildStairwell(
  layout: TownLayout,
  building: TownBuilding,
  sectionW: number,
  floors: number,
  floorH: number,
): void {
  const s = stairwellLayout(building, sectionW);
  const g = floors * floorH;
  const zMid = (s.zCorrN + s.zCorrS) / 2;
  layout.surfaces.push(houseSurface(building, 'lobby', s.cx0, s.cx1, s.minZ, s.maxZ, 0));
  // One pair of flights per storey except the top one: five floors give levels 0 to 3, and the
  // last flight ends at 4 × 2.8 = 11.2, the floor of the top storey.
  for (let level = 0; level <= floors - 2; level += 1) {
    const a = level * floorH;
    const mid = a + floorH / 2;
    const top = (level + 1) * floorH;
    // `from` and `to` are the x positions of heights `y0` and `y1`, so they carry the direction of
    // climb and `from` may be the larger. `minX` and `maxX` stay in order for both flights. A
    // climbs west to the half landing, B climbs back east.
    const ramp = (flight: 'A' | 'B', minZ: number, maxZ: number, from: number, to: number, y0: number, y1: number) => ({
      buildingId: building.id,
      entrance: 1,
      flight,
      level,
      minX: s.xLandE,
      maxX: s.xEastW,
      minZ,
      maxZ,
      axis: 'x' as const,
      from,
      to,
      y0,
      y1,
    });
    layout.ramps.push(ramp('A', s.minZ, s.zFltAS, s.xEastW, s.xLandE, a, mid));
    layout.surfaces.push(houseSurface(building, 'landing', s.cx0, s.xLandE, s.minZ, s.zCorrN, mid));
    layout.ramps.push(ramp('B', s.zFltBN, s.zCorrN, s.xLandE, s.xEastW, mid, top));
    // This strip and the next piece form an L at the upper floor: flight B arrives at its east
    // arm, where flight A of the next level starts at the same height.
    layout.surfaces.push(houseSurface(building, 'landing', s.cx0, s.cx1, s.zCorrN, s.zCorrS, top));
    layout.surfaces.push(houseSurface(building, 'landing', s.xEastW, s.cx1, s.minZ, s.zCorrN, top));
    addInteriorWalls(layout, building, 'rail_land', (w) => addRailRunX(w, s.cx0, s.xLandE, s.zCorrN, mid, mid + 1.1));
    // Closes the 0.5 m gap between the flights at the edge of the upper landing.
    addInteriorWalls(layout, building, 'rail_land', (w) =>
      addRailRunZ(w, s.zFltAS, s.zFltBN, s.xEastW, top, top + 1.1),
    );
    // Flight A needs a railing only on the gap side, as its other side is the north wall. Flight B
    // gets two, one at the gap and one along the corridor strip.
    addInteriorWalls(layout, building, 'rail_flight', (w) =>
      addSteppedRail(w, s.xLandE, s.xEastW, s.zFltAS, s.xEastW, s.xLandE, a, mid),
    );
    addInteriorWalls(layout, building, 'rail_flight', (w) =>
      addSteppedRail(w, s.xLandE, s.xEastW, s.zFltBN, s.xLandE, s.xEastW, mid, top),
    );
    addInteriorWalls(layout, building, 'rail_flight', (w) =>
      addSteppedRail(w, s.xLandE, s.xEastW, s.zCorrN, s.xLandE, s.xEastW, mid, top),
    );
  }
  addInteriorWalls(layout, building, 'core', (w) => addWallRunZ(w, s.minZ, s.maxZ, s.cx0, [], 0, g));
  const partitionX = building.minX + sectionW;
  // On the ground storey the partition has no opening, so the lobby does not connect to the space
  // east of it. The storeys above get a gap as wide as the corridor, centred on it.
  addInteriorWalls(layout, building, 'core', (w) => addWallRunZ(w, s.minZ, s.maxZ, partitionX, [], 0, floorH));
  for (let m = 1; m <= floors - 1; m += 1) {
    addInteriorWalls(layout, building, 'core', (w) =>
      addWallRunZ(w, s.minZ, s.maxZ, partitionX, [{ at: zMid, w: CORRIDOR_WIDTH }], m * floorH, (m + 1) * floorH),
    );
  }
}

/** Corridors, partitions, floors and apartment slots of every floor above the ground floor. */
export function buildApartmentFloors(
  layout: TownLayout,
  building: TownBuilding,
  sectionW: number,
  floors: number,
  floorH: number,
): void {
  // The section edge `s` and column width `c` are also worked out in `buildPanelHouse` for the
  // windows and in `boundsInHouse` for the queries; all three must agree. For house_a, s = -58.4 +
  // 7.2 = -51.2 and c = 21.6 / 4 = 5.4, so column 0 is centred at -48.5.
  const entrances = building.entrances ?? 1;
  const { minX, maxX, minZ, maxZ } = building;
  const s = minX + sectionW;
  const c = (maxX - s) / entrances;
  const zCorrN = minZ + APARTMENT_DEPTH;
  const zCorrS = zCorrN + CORRIDOR_WIDTH;
  const columnCentre = (k: number) => s + (k + 0.5) * c;
  const doorOpenings: WallOpening[] = [];
  for (let k = 0; k < entrances; k += 1) doorOpenings.push({ at: columnCentre(k), w: APARTMENT_DOOR_WIDTH });
  for (let f = 1; f <= floors - 1; f += 1) {
    const g = f * floorH;
    const b = g + floorH;
    addInteriorWalls(layout, building, 'room', (w) => {
      addWallRunX(w, s, maxX, zCorrN, doorOpenings, g, b);
      addWallRunX(w, s, maxX, zCorrS, doorOpenings, g, b);
      for (let k = 0; k < entrances; k += 1) {
        const cx = columnCentre(k);
        // The door openings run the full storey height, so these pieces fill them again from 2.1 m
        // up. They are 0.98 m wide in a 1 m opening.
        addWallRunX(w, cx - 0.49, cx + 0.49, zCorrN, [], g + 2.1, b);
        addWallRunX(w, cx - 0.49, cx + 0.49, zCorrS, [], g + 2.1, b);
      }
      // Only the walls between neighbours are needed: the stairwell partition closes the first
      // column and the east facade the last.
      for (let k = 1; k <= entrances - 1; k += 1) {
        addWallRunZ(w, minZ, zCorrN, s + k * c, [], g, b);
        addWallRunZ(w, zCorrS, maxZ, s + k * c, [], g, b);
      }
    });
    // Starts 0.2 m west of the partition, exactly where the stairwell's landing ends (`cx1`), so
    // the floor has no gap in the doorway.
    layout.surfaces.push(houseSurface(building, 'corridor', s - 0.2, maxX, zCorrN, zCorrS, g));
    for (let k = 0; k < entrances; k += 1) {
      const x0 = s + k * c;
      const x1 = x0 + c;
      layout.surfaces.push(houseSurface(building, 'apt', x0 + 0.05, x1 - 0.05, minZ + 0.2, zCorrN, g));
      layout.surfaces.push(houseSurface(building, 'apt', x0 + 0.05, x1 - 0.05, zCorrS, maxZ - 0.2, g));
    }
    // Only the top storey gets ceiling surfaces, at floors × floorH, one over the flats and one
    // over the stairwell.
    if (f === floors - 1) {
      layout.surfaces.push(houseSurface(building, 'ceiling', s + 0.05, maxX - 0.05, minZ + 0.2, maxZ - 0.2, b));
      layout.surfaces.push(houseSurface(building, 'ceiling', minX + 0.05, s - 0.05, minZ + 0.2, maxZ - 0.2, b));
    }
    for (const row of ['N', 'S'] as const) {
      for (let k = 0; k < entrances; k += 1) {
        // The number continues over all houses in the layout, so ids and addresses depend on the
        // order in which houses are built and on this loop order: floor, then row, then column.
        // Reordering either gives existing numbers to other flats.
        const n = layout.apartmentSlots.length + 1;
        const slot: ApartmentSlot = {
          id: `apt_${n}`,
          address: `${building.name}, эт. ${f}, кв. ${n}`,
          buildingId: building.id,
          entrance: 1,
          floor: f,
          row,
          aptIdx: k,
          doorX: columnCentre(k),
          doorZ: row === 'N' ? zCorrN : zCorrS,
          doorY: g,
          doorW: APARTMENT_DOOR_WIDTH,
        };
        layout.apartmentSlots.push(slot);
      }
    }
  }
}

/** Appends one panel house to the town layout, the house record to `buildings` last. */
export function buildPanelHouse(layout: TownLayout, options: PanelHouseOptions): TownBuilding {
  const sectionW = options.sectionW ?? PANEL_SECTION_WIDTH;
  const depth = options.depth ?? PANEL_DEPTH;
  const floorH = options.floorH ?? PANEL_FLOOR_HEIGHT;
  const { entrances, floors } = options;
  // `x` and `z` in the options are the centre of the house. Four sections of 7.2 make 28.8, so a
  // house centred at -44 reaches from -58.4 to -29.6.
  const w = entrances * sectionW;
  const minX = options.x - w / 2;
  const maxX = options.x + w / 2;
  const minZ = options.z - depth / 2;
  const maxZ = options.z + depth / 2;
  const building: TownBuilding = {
    id: options.id,
    name: options.name,
    type: 'panel',
    x: options.x,
    z: options.z,
    w,
    d: depth,
    floors,
    entrances,
    floorH,
    minX,
    minZ,
    maxX,
    maxZ,
    walls: [],
  };
  const s = minX + sectionW;
  const c = (maxX - s) / entrances;
  const zCorrN = minZ + APARTMENT_DEPTH;
  const zCorrS = zCorrN + CORRIDOR_WIDTH;
  const zMid = (zCorrN + zCorrS) / 2;
  const ex = minX + sectionW / 2;
  // Remembers where this house's walls begin in the shared list, for the slice at the end.
  const firstWall = layout.walls.length;
  const walls = layout.walls;

  addWallRunX(walls, minX, maxX, maxZ, [{ at: ex, w: ENTRANCE_DOOR_WIDTH }], 0, floorH);
  // Fills the full-height door opening above the door: the sill at 0.42 plus the door height of
  // 2.2 gives 2.62.
  addWallRunX(walls, ex - 0.64, ex + 0.64, maxZ, [], 2.62, floorH);
  addWallRunX(walls, minX, maxX, minZ, [], 0, floorH);
  addWallRunZ(walls, minZ, maxZ, minX, [], 0, floorH);
  addWallRunZ(walls, minZ, maxZ, maxX, [], 0, floorH);

  layout.doors.push({
    id: `door_${building.id}_ent1`,
    kind: 'entrance',
    buildingId: building.id,
    x: ex,
    z: maxZ,
    w: ENTRANCE_DOOR_WIDTH,
    floor: 0,
  });
  layout.entranceDoors.push({
    id: `entdoor_${building.id}`,
    kind: 'entrance',
    buildingId: building.id,
    address: `${building.name}, подъезд`,
    doorX: ex,
    doorZ: maxZ,
    doorY: ENTRANCE_SILL,
    doorW: ENTRANCE_DOOR_WIDTH,
    doorH: 2.2,
    side: 'S',
    public: true,
  });

  // Three steps up outside the door, then three down inside it to the lobby floor.
  for (let v = 0; v <= 2; v += 1) {
    // Each step is 0.32 deep and 0.14 high. The loop begins with the lowest, farthest one: v = 0
    // lies 0.74 to 1.06 in front of the wall at height 0.14, and v = 2 ends 0.1 in front of it at
    // 0.42.
    const lift = 0.32 * (2 - v);
    layout.surfaces.push(
      houseSurface(building, 'porch', ex - 1.1, ex + 1.1, maxZ + 0.1 + lift, maxZ + 0.42 + lift, 0.14 * (v + 1)),
    );
  }
  layout.surfaces.push(houseSurface(building, 'porch', ex - 1.1, ex + 1.1, maxZ - 0.14, maxZ + 0.1, 0.42));
  layout.surfaces.push(houseSurface(building, 'porch', ex - 1.1, ex + 1.1, maxZ - 0.46, maxZ - 0.14, 0.28));
  layout.surfaces.push(houseSurface(building, 'porch', ex - 1.1, ex + 1.1, maxZ - 0.78, maxZ - 0.46, 0.14));

  for (let v = 1; v <= floors - 1; v += 1) {
    const base = v * floorH;
    const north: WallOpening[] = [];
    const south: WallOpening[] = [];
    // A window record cuts no hole; the opening with the same centre and width does. Position,
    // width and the heights 1 to 2.2 therefore have to match between the records and the wall
    // bands below.
    for (let k = 0; k < entrances; k += 1) {
      const cx = s + (k + 0.5) * c;
      north.push({ at: cx, w: 1.6 });
      south.push({ at: cx, w: 1.6 });
      const aptWindow = (z: number, face: 'N' | 'S') => ({
        x: cx,
        z,
        y0: base + 1,
        y1: base + 2.2,
        w: 1.6,
        face,
        kind: 'apt' as const,
        buildingId: building.id,
        floor: v,
        row: face,
        aptIdx: k,
      });
      layout.windows.push(aptWindow(minZ, 'N'), aptWindow(maxZ, 'S'));
    }
    // Only the south face has the stairwell window, directly above the entrance, so it gets one
    // opening more than the north face.
    south.push({ at: ex, w: 0.9 });
    layout.windows.push({ x: ex, z: maxZ, y0: base + 1, y1: base + 2.2, w: 0.9, face: 'S', kind: 'stair' });
    layout.windows.push({ x: maxX, z: zMid, y0: base + 1, y1: base + 2.2, w: 1.2, face: 'E', kind: 'corr' });
    // Builds a storey's wall in three layers and passes the openings only to the middle one. At a
    // floor height of 2.8 these are 1 m below the windows, 1.2 m with them and 0.6 m above.
    const bands = (run: (openings: WallOpening[], y0: number, y1: number) => void, openings: WallOpening[]) => {
      run([], base, base + 1);
      run(openings, base + 1, base + 2.2);
      run([], base + 2.2, base + floorH);
    };
    bands((o, y0, y1) => addWallRunX(walls, minX, maxX, minZ, o, y0, y1), north);
    bands((o, y0, y1) => addWallRunX(walls, minX, maxX, maxZ, o, y0, y1), south);
    bands((o, y0, y1) => addWallRunZ(walls, minZ, maxZ, maxX, o, y0, y1), [{ at: zMid, w: 1.2 }]);
    addWallRunZ(walls, minZ, maxZ, minX, [], base, base + floorH);
  }

  buildStairwell(layout, building, sectionW, floors, floorH);
  buildApartmentFloors(layout, building, sectionW, floors, floorH);
  // Has to follow every step that adds walls. All of them append to the end of `layout.walls`, so
  // the tail from `firstWall` is exactly this house, inner walls included, and shares its box
  // objects with the layout.
  building.walls = layout.walls.slice(firstWall);
  layout.buildings.push(building);
  return building;
}

/** The floor rectangle of an apartment, on the wall centre lines. The slot's building must be in the layout. */
export function apartmentBounds(layout: Pick<WorldLayout, 'buildings'>, slot: ApartmentSlot): ApartmentBounds {
  const building = layout.buildings.find((b) => b.id === slot.buildingId);
  if (!building) throw new Error(`Unknown building of apartment ${slot.id}: ${slot.buildingId}`);
  return boundsInHouse(building, slot);
}

/**
 * Recovers the section width from the stored total, 28.8 / 4 = 7.2, since the record does not keep
 * it. This holds as long as `w` is `entrances` whole sections.
 */
function boundsInHouse(building: TownBuilding, slot: ApartmentSlot): ApartmentBounds {
  const entrances = building.entrances ?? 1;
  const sectionW = building.w / entrances;
  const start = building.minX + sectionW;
  const column = (building.maxX - start) / entrances;
  const minX = start + slot.aptIdx * column;
  const isA = slot.row === 'N';
  const zCorrN = building.minZ + APARTMENT_DEPTH;
  const zCorrS = zCorrN + CORRIDOR_WIDTH;
  return {
    minX,
    maxX: minX + column,
    minZ: isA ? building.minZ : zCorrS,
    maxZ: isA ? zCorrN : building.maxZ,
    y: slot.doorY,
    isA,
  };
}

/** Whether a point at foot height y stands inside the apartment (edges grown by 1.5 cm); false for an unknown house. */
export function isInsideApartment(
  layout: Pick<WorldLayout, 'buildings'>,
  slot: ApartmentSlot,
  x: number,
  z: number,
  y: number,
): boolean {
  // The negated form also rejects a NaN height, which a plain `> 1.5` would let through. It runs
  // before the house lookup, so slots on distant floors cost no search.
  if (!(Math.abs(y - slot.doorY) <= 1.5)) return false;
  const building = layout.buildings.find((candidate) => candidate.id === slot.buildingId);
  if (!building) return false;
  const b = boundsInHouse(building, slot);
  // The tolerance is applied on all four sides and the limits are inclusive, so a point right on a
  // wall's centre line counts as inside, including one in the flat's own doorway.
  return x >= b.minX - 0.015 && x <= b.maxX + 0.015 && z >= b.minZ - 0.015 && z <= b.maxZ + 0.015;
}
