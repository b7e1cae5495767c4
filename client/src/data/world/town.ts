// The town layout, assembled in one fixed order that also fixes every list order and index the server uses: roads,
// square, workplaces, panel houses, the forest belt with its tree walls, the casino, farms, garages, lamps, spawns.

import { generateForest } from './forest';
import {
  addWallRunX,
  addWallRunZ,
  createEmptyTownLayout,
  deepFreeze,
  type FarmZone,
  makeWallBox,
  type ServicePoint,
  type ServiceZone,
  type TownBuilding,
  type TownLayout,
} from './layout';
import { buildPanelHouse } from './panelhouse';
import { periodicImages, worldTorus } from './torus';
import { buildWorkplace, type WorkplaceOptions } from './workplace';

type WorkplaceRow = WorkplaceOptions;

/**
 * Workshops stand 12 m apart from west to east: k = 1 gives x = -104 and k = 3 gives x = -80, the
 * x of the `warehouse_workshop` drop. With no `doorSide` the door falls to the default south side,
 * at z = -12.5 + 4 = -8.5, facing the road.
 */
const WORKSHOP = (k: number): WorkplaceRow => ({
  id: `workshop_${k}`,
  name: `Мастерская ${k}`,
  type: 'workshop',
  x: -104 + 12 * (k - 1),
  z: -12.5,
  w: 7,
  d: 8,
});

const NPC_NODE: WorkplaceRow = {
  id: 'npc_node',
  name: 'Торговый узел',
  type: 'npc_node',
  x: 29,
  z: 18,
  w: 12,
  d: 8,
  doorSide: 'W',
};
/**
 * `buildTownLayout` takes the first two rows by position for the hunter lodge and furniture zones,
 * so reordering this list would move those zones. The third shop is built too but gets no zone.
 */
const SHOPS: readonly WorkplaceRow[] = [
  { id: 'shop_1', name: 'Охотничий дом', type: 'hunter_lodge', x: -44, z: 12, w: 9, d: 7, doorSide: 'N' },
  { id: 'shop_2', name: 'Мебельный цех', type: 'furniture_workshop', x: -30, z: 12, w: 9, d: 7, doorSide: 'N' },
  { id: 'shop_3', name: 'Ремесленный склад', type: 'furniture_workshop', x: -16, z: 12, w: 9, d: 7, doorSide: 'N' },
];
const MEDPOINT: WorkplaceRow = {
  id: 'medpoint',
  name: 'Медпункт',
  type: 'medpoint',
  x: 17,
  z: -13.5,
  w: 14,
  d: 10,
  h: 3.6,
};
const CANTEENS: readonly WorkplaceRow[] = [1, 2].map((k) => ({
  id: `canteen_${k}`,
  name: `Столовая №${k}`,
  type: 'canteen',
  x: k === 1 ? 40 : 55,
  z: -13,
  w: 12,
  d: 9,
  doorW: 1.5,
  h: 3.4,
}));
const BUILDER_WORKSHOP: WorkplaceRow = {
  id: 'builder_workshop',
  name: 'Строительный цех',
  type: 'workshop',
  x: -116,
  z: -12.5,
  w: 8,
  d: 8,
};
const CASINO: WorkplaceRow = {
  id: 'casino',
  name: 'Казино «Северное сияние»',
  type: 'casino',
  x: 24,
  z: 42,
  w: 26,
  d: 18,
  doorSide: 'N',
  doorW: 2.2,
  doorH: 2.6,
  h: 5.2,
  sanctuary: true,
};

/**
 * List order matters: an entry's position becomes the `index` of its `warehouse_drop` prop.
 */
const WAREHOUSE_DROPS = [
  { id: 'warehouse_hospital', name: 'приёмный пункт больницы', x: 17, z: -6.45, r: 2 },
  { id: 'warehouse_shops', name: 'магазин «Хозтовары»', x: -30, z: 6.45, r: 2 },
  { id: 'warehouse_workshop', name: 'мастерская №3', x: -80, z: -6.45, r: 2 },
];

const GARBAGE_POINTS = [
  { id: 'garbage_shops', name: 'у магазинов', x: -37, z: 6.35, r: 1.8 },
  { id: 'garbage_houses', name: 'между жилыми домами', x: -25.8, z: -6.35, r: 1.8 },
  { id: 'garbage_hospital', name: 'возле больницы', x: 22.1, z: -6.35, r: 1.8 },
];

/**
 * Street lamps, in rows just behind the sidewalks. The first lamp of the northern row stands 3 m east of the
 * construction workshop's door rather than straight in front of it, and the southern row's lamp by the bus stop
 * stands east of the shelter rather than through its seat and roof.
 */
const LAMP_ROWS: ReadonlyArray<{ axis: 'x' | 'z'; line: number; at: readonly number[] }> = [
  { axis: 'z', line: -7, at: [-113, -98, -86, -74, -61, -26, 30, 52, 74, 96, 118] },
  { axis: 'z', line: 7, at: [-114, -98, -82, -66, -50, -37, -23, 46.5, 78, 96, 118] },
  { axis: 'x', line: -7, at: [-118, -96, -74, -52, -30, 22, 44, 66, 88, 110] },
  { axis: 'x', line: 7, at: [-107, -85, -63, -41, -25, 32, 54, 76, 98, 120] },
];

const SPAWN_POINTS: ReadonlyArray<readonly [number, number]> = [
  [10, 10],
  [15, 10],
  [20, 10],
  [10, 19],
  [16, 19],
  [10, 25],
  [16, 25],
  [22, 27],
];

/** A zone at a named service point of a building, or at the building's centre on its floor. */
function serviceZone(building: TownBuilding, pointName: string, r: number): ServiceZone {
  // An unknown point name, or a building without service points, leads to the centre fallback
  // rather than to an error. A found point is copied, so the zone is a separate object from the
  // building's own point.
  const point: ServicePoint | undefined = building.servicePoints?.[pointName];
  const where = point ? { ...point } : { x: building.x, z: building.z, footY: building.floorY ?? 0 };
  return { id: building.id, buildingId: building.id, ...where, r };
}

/**
 * Four arms that leave the middle free for the crossing. With a reach of 356, length is 352 and
 * offset 180, so the east arm runs from 180 - 176 = 4 to 180 + 176 = 356, and the crossing's
 * half-width of 4 fills the gap without overlap.
 */
function addMainRoads(layout: TownLayout): void {
  const reach = 320 + 36;
  const length = reach - 4;
  const offset = (reach + 4) / 2;
  layout.roads.push(
    { id: 'main_w', axis: 'x', x: -offset, z: 0, w: length, d: 8, periodic: true },
    { id: 'main_e', axis: 'x', x: offset, z: 0, w: length, d: 8, periodic: true },
    { id: 'main_n', axis: 'z', x: 0, z: -offset, w: 8, d: length, periodic: true },
    { id: 'main_s', axis: 'z', x: 0, z: offset, w: 8, d: length, periodic: true },
    { id: 'crossing', axis: 'crossing', x: 0, z: 0, w: 8, d: 8 },
  );
}

/**
 * Each pass of `b` lays one side of both roads, in two arms. A strip centred on 5.3 and 2.6 wide
 * covers 4 to 6.6, so it starts at the road's edge.
 */
function addSidewalksAndCurbs(layout: TownLayout): void {
  for (const b of [-1, 1]) {
    for (const [a, e] of [
      [-130, -6.6],
      [6.6, 130],
    ]) {
      layout.sidewalks.push({ axis: 'x', x: (a + e) / 2, z: 5.3 * b, w: e - a, d: 2.6 });
      layout.sidewalks.push({ axis: 'z', x: 5.3 * b, z: (a + e) / 2, w: 2.6, d: e - a });
      layout.curbs.push({ axis: 'x', x: (a + e) / 2, z: 4.08 * b, length: e - a });
      layout.curbs.push({ axis: 'z', x: 4.08 * b, z: (a + e) / 2, length: e - a });
    }
    // The arms stop at 6.6, so these 2.6 m squares fill 4 to 6.6 on both axes and join the arms at
    // the corners of the crossing.
    for (const c of [-1, 1]) layout.sidewalks.push({ axis: 'corner', x: 5.3 * b, z: 5.3 * c, w: 2.6, d: 2.6 });
  }
}

function addWarehouseRoute(layout: TownLayout, npcNode: TownBuilding): void {
  const crate = npcNode.interiorProps?.find((p) => p.kind === 'crate_stack');
  const warehouse = npcNode.servicePoints?.warehouse;
  // The crate stack wins, then the `warehouse` service point, then fixed coordinates inside the
  // node's footprint (x 23 to 35, z 14 to 22), so the pickup has a position whatever the interior
  // holds.
  const at = crate
    ? { x: crate.x, z: crate.z, footY: crate.baseY }
    : warehouse
      ? { x: warehouse.x, z: warehouse.z, footY: warehouse.footY }
      : { x: 29.5, z: 19.7, footY: 0.05 };
  layout.zones.warehouseRoute = {
    pickup: { id: 'warehouse_pickup', name: 'склад Торгового узла', ...at, r: 2.1 },
    drops: WAREHOUSE_DROPS.map((drop) => ({ ...drop })),
  };
  WAREHOUSE_DROPS.forEach((drop, index) => {
    layout.props.push({ kind: 'warehouse_drop', id: drop.id, x: drop.x, z: drop.z, index });
  });
}

function addForest(layout: TownLayout): void {
  const forest = generateForest();
  layout.wilderness = forest;
  const cabin = forest.cabin;
  // The cabin goes through `buildWorkplace` like the buildings in town, which is what gives it a
  // door slot, windows and walls. Its place here, before the casino, fixes its index in
  // `layout.buildings`.
  if (cabin) {
    buildWorkplace(layout, {
      id: cabin.id,
      name: cabin.name,
      type: cabin.type,
      x: cabin.x,
      z: cabin.z,
      w: cabin.w,
      d: cabin.d,
      h: cabin.h,
      doorSide: cabin.doorSide,
      doorW: cabin.doorW,
    });
  }
  layout.zones.forest = { ...forest.bounds, innerBounds: forest.innerBounds };
  // Centre and radius are written by hand rather than read from `forest.cabin`, so moving the
  // cabin means changing this line too.
  layout.zones.forestCabin = { x: 102, z: 154, r: 8, buildingId: 'forest_cabin' };
  if (forest.campfire) layout.zones.forestCampfire = { ...forest.campfire };
  layout.zones.mushrooms = forest.mushrooms;
  for (const tree of forest.trees) {
    if (!tree.solid) continue;
    // The collision box is a square a little wider than the tree: a radius of 0.4 gives e = 0.48
    // and a box 0.96 m across, from the ground up to the tree's height.
    const e = tree.radius + 0.08;
    const wall = {
      ...makeWallBox(tree.x - e, tree.z - e, tree.x + e, tree.z + e, 0, tree.height),
      kind: 'forest_tree',
      treeId: tree.id,
      periodicImage: false,
    };
    // The tree's own box goes in just before its periodic images, and that order is part of the
    // wall list's indexing.
    layout.walls.push(wall, ...periodicImages(wall, worldTorus, 0.6));
  }
}

function addFarms(layout: TownLayout): void {
  const farms: FarmZone[] = [];
  for (let k = 1; k <= 5; k += 1) {
    const id = `farm_${k}`;
    const x = -122 + 16 * (k - 1);
    const z = 13;
    farms.push({ id, x, z, r: 8, w: 14, d: 10 });
    // The raised surface sits half a metre inside the walls: 13 by 9 m in a 14 by 10 m plot.
    layout.surfaces.push({ kind: 'farm_plot', id, minX: x - 6.5, maxX: x + 6.5, minZ: 8.5, maxZ: 17.5, y: 0.25 });
    // The north side, toward the road, stays open.
    addWallRunX(layout.walls, x - 7, x + 7, 18);
    addWallRunZ(layout.walls, 8, 18, x - 7);
    addWallRunZ(layout.walls, 8, 18, x + 7);
    layout.props.push({ kind: 'farm_plot', id, x, z, w: 14, d: 10 });
  }
  layout.zones.farms = farms;
}

/**
 * Two rows of three: k = 4 gives x = 54 + 8 = 62 and z = 12 + 11 = 23. The zone centre (62, 17.5)
 * is the middle of that grid, so changing the spacing means moving it as well.
 */
function addGarages(layout: TownLayout): void {
  for (let k = 0; k < 6; k += 1) {
    const x = 54 + 8 * (k % 3);
    const z = 12 + 11 * Math.floor(k / 3);
    layout.props.push({ kind: 'garage', x, z, w: 6, d: 8, h: 2.6 });
    layout.walls.push(makeWallBox(x - 3, z - 4, x + 3, z + 4));
  }
  layout.zones.garages = { x: 62, z: 17.5, r: 14 };
}

/** Builds a new town layout; pure and deterministic. */
export function buildTownLayout(): TownLayout {
  const layout = createEmptyTownLayout(worldTorus);
  const zones = layout.zones;
  addMainRoads(layout);
  addSidewalksAndCurbs(layout);

  // The zone and the plaza share a centre. The plaza spans x 6.7 to 40 and z 6.7 to 30, so it
  // begins just outside the sidewalks, whose outer edge is at 6.6.
  zones.square = { x: 23.35, z: 18.35, r: 16 };
  layout.plazas.push({ id: 'central_square', x: 23.35, z: 18.35, w: 33.3, d: 23.3 });
  zones.jobBoard = { x: 11, z: 14, r: 4 };
  layout.props.push({ kind: 'jobboard', x: 11, z: 14, w: 4, d: 0.16, h: 2.6, solidBack: true });
  layout.walls.push(makeWallBox(9, 13.9, 13, 14.1));

  // Building comes before the route: `buildWorkplace` furnishes the interior that
  // `addWarehouseRoute` reads.
  const npcNode = buildWorkplace(layout, NPC_NODE);
  zones.npcNode = { x: 29, z: 18, r: 9 };
  addWarehouseRoute(layout, npcNode);

  buildPanelHouse(layout, { id: 'house_a', name: 'ул. Северная, 1', x: -44, z: -14, entrances: 4, floors: 5 });
  buildPanelHouse(layout, { id: 'house_b', name: 'ул. Северная, 3', x: -15, z: -14, entrances: 2, floors: 5 });

  const [hunterLodge, furnitureShop] = SHOPS.map((row) => buildWorkplace(layout, row));
  zones.hunterLodge = serviceZone(hunterLodge, 'trophies', 2.35);
  zones.furnitureWorkshop = serviceZone(furnitureShop, 'craft', 2.35);

  buildWorkplace(layout, MEDPOINT);
  zones.medpoint = { x: 17, z: -13.5, r: 10 };

  zones.canteens = CANTEENS.map((row) => {
    const canteen = buildWorkplace(layout, row);
    return { id: canteen.id, x: canteen.x, z: canteen.z, r: 7.5 };
  });

  // The zone centres repeat the formula in `WORKSHOP`, so the two must be changed together.
  zones.workshops = [1, 2, 3, 4].map((k) => {
    const workshop = buildWorkplace(layout, WORKSHOP(k));
    return { id: workshop.id, x: -104 + 12 * (k - 1), z: -12.5, r: 6 };
  });

  zones.builderWorkshop = serviceZone(buildWorkplace(layout, BUILDER_WORKSHOP), 'craft', 2.6);

  addForest(layout);

  const casino = buildWorkplace(layout, CASINO);
  zones.casino = { id: 'casino', buildingId: 'casino', x: 24, z: 42, r: 15, stations: casino.casinoStations ?? [] };

  addFarms(layout);
  addGarages(layout);

  zones.garbage = GARBAGE_POINTS.map((point) => ({ ...point }));
  for (const point of GARBAGE_POINTS) layout.props.push({ kind: 'garbage_bags', id: point.id, x: point.x, z: point.z });
  zones.wells = [];

  // For axis `z` the row's line is a fixed z and `at` runs along x; for axis `x` they swap. The
  // first row's first lamp is therefore at x = -113, z = -7.
  for (const row of LAMP_ROWS) {
    for (const at of row.at) layout.lamps.push(row.axis === 'z' ? { x: at, z: row.line } : { x: row.line, z: at });
  }
  for (const [x, z] of SPAWN_POINTS) layout.spawnPoints.push({ x, z });
  return layout;
}

/**
 * The town, built once when the game data loads. Only `resourceNodes` and `scavengeNodes` are later rewritten in
 * place from server messages, and the scene adds and removes the boxes of streamed nodes in `walls`; every other
 * record is frozen.
 */
export const townLayout: TownLayout = ((layout: TownLayout) =>
  deepFreeze(layout, new Set<object>([layout.walls, layout.resourceNodes, layout.scavengeNodes])))(buildTownLayout());
