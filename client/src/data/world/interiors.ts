// Workplace interiors by type: counters, benches, racks, beds and casino tables placed in the door frame, the walls
// of the props that block, and the service points and casino stations the server measures players against.

import { facadeDepth, facadePoint, facadeSide } from './facade';
import {
  type CasinoStation,
  type HospitalBed,
  type InteriorProp,
  makeWallBox,
  type ServicePoint,
  type TownBuilding,
  type TownLayout,
} from './layout';

export interface WorkplacePropOptions {
  /** The prop's own yaw, added to the door side's yaw. */
  yaw?: number;
  /**
   * Defaults to true; a prop that does not block gets no wall from the common pass in
   * furnishWorkplace.
   */
  blocking?: boolean;
  /**
   * An absolute height that replaces the building's floor height and is not added to it.
   */
  baseY?: number;
  variant?: string | number;
}

const doorSideOf = (building: TownBuilding) => building.doorSide ?? 'S';
const floorYOf = (building: TownBuilding) => building.floorY ?? 0;

/** A prop placed `along` the door facade and `inward` from it. */
export function placeWorkplaceProp(
  building: TownBuilding,
  kind: string,
  along: number,
  inward: number,
  span: number,
  depth: number,
  height: number,
  options: WorkplacePropOptions = {},
): InteriorProp {
  const side = doorSideOf(building);
  // facadePoint counts its last argument outward from the facade, so the inward distance is
  // negated here and in the other callers.
  const p = facadePoint(building, side, along, -inward);
  const rotationY = facadeSide(side).yaw + (options.yaw ?? 0);
  const cos = Math.abs(Math.cos(rotationY));
  const sin = Math.abs(Math.sin(rotationY));
  return {
    buildingId: building.id,
    kind,
    x: p.x,
    z: p.z,
    span,
    depth,
    w: cos * span + sin * depth,
    d: sin * span + cos * depth,
    h: height,
    rotationY,
    blocking: options.blocking ?? true,
    baseY: options.baseY ?? floorYOf(building),
    variant: options.variant ?? null,
  };
}

/** Where a player stands, `along` the door facade and `inward` from it, on the building's floor. */
export function workplaceServicePoint(building: TownBuilding, along: number, inward: number): ServicePoint {
  const p = facadePoint(building, doorSideOf(building), along, -inward);
  return { x: p.x, z: p.z, footY: floorYOf(building) };
}

/**
 * Takes the arguments of placeWorkplaceProp without the building, and also records the prop, so
 * that whatever the casino layout adds reaches the list from which the walls are built.
 */
type AddProp = (
  kind: string,
  along: number,
  inward: number,
  span: number,
  depth: number,
  height: number,
  options?: WorkplacePropOptions,
) => InteriorProp;

/** A board hung on a wall: it does not block, and stands at a height of its own. */
const wallMounted = (baseY: number): WorkplacePropOptions => ({ blocking: false, baseY });

/** The casino's tables, machines, bar and columns, and its eleven stations in server order. */
export function layoutCasinoStations(building: TownBuilding, addProp: AddProp, D: number): CasinoStation[] {
  const stations: CasinoStation[] = [];
  const floorY = floorYOf(building);
  // Ties a standing place to the prop used from it: x and z are where the player stands, while the
  // aim fields describe the prop's centre and size. The pads widen the target beyond the prop, and
  // the lower limits keep a very small or low prop reachable.
  const station = (
    kind: CasinoStation['kind'],
    index: number,
    along: number,
    inward: number,
    prop: InteriorProp,
    stationHeight: number,
    aimPad: number,
  ) => {
    const p = facadePoint(building, doorSideOf(building), along, -inward);
    stations.push({
      id: `${building.id}_${kind}_${index + 1}`,
      buildingId: building.id,
      kind,
      index,
      x: p.x,
      z: p.z,
      footY: floorY,
      y: floorY + stationHeight,
      aimX: prop.x,
      aimZ: prop.z,
      aimHeight: Math.max(0.4, prop.h + aimPad),
      aimRadius: Math.hypot(prop.w / 2, prop.d / 2) + 0.22,
      interactionHalfX: Math.max(0.1, prop.w / 2),
      interactionHalfZ: Math.max(0.1, prop.d / 2),
    });
  };

  const cashier = addProp('casino_cashier', -9.8, 2.6, 3.4, 0.9, 1.12);
  station('cashier', 0, -9.8, 3.85, cashier, 1, 0.65);
  let slot = 0;
  // The order of both loops fixes the slot ids: the three machines at negative along become slots
  // 1 to 3, those at positive along 4 to 6. Swapping the loops would move every id except the
  // first and last to another machine.
  for (const s of [-1, 1]) {
    for (const v of [5, 7.6, 10.2]) {
      const machine = addProp('casino_slot', 12.3 * s, v, 1.15, 0.92, 1.92, {
        yaw: (s * Math.PI) / 2,
        variant: slot % 3,
      });
      // The player stands 1.25 closer to the middle of the hall than the machine, at along 11.05
      // on either side.
      station('slot', slot, 12.3 * s - 1.25 * s, v, machine, 1.25, 0.12);
      slot += 1;
    }
  }
  const blackjack = addProp('casino_blackjack', -5.2, 6.9, 3.6, 2.2, 0.84);
  station('blackjack', 0, -5.2, 8.95, blackjack, 0.9, 0.25);
  const roulette = addProp('casino_roulette', 5.2, 6.9, 3.8, 2.4, 0.88);
  station('roulette', 0, 5.2, 9.05, roulette, 0.95, 0.35);
  for (const [index, side] of [
    [0, -1],
    [1, 1],
  ] as const) {
    // Here the station is on the door side of the table, 2.3 before its centre; at the blackjack
    // and roulette tables it is on the far side.
    const duel = addProp('casino_duel', 5.2 * side, 13.2, 2.8, 2.8, 0.8);
    station('duel', index, 5.2 * side, 10.9, duel, 0.86, 0.18);
  }
  // The bar stands against the far wall: turned half round, its counter faces the hall and its back wall the wall.
  addProp('casino_bar', 0, Math.min(17, D - 0.9), 7, 0.9, 1.12, { yaw: Math.PI });
  for (const side of [-1, 1]) {
    for (const inward of [4.6, 11.6]) addProp('casino_column', 8.6 * side, inward, 0.62, 0.62, building.floorH);
  }
  return stations;
}

/** Props, blocking walls, service points and (by type) hospital beds or casino stations of one workplace. */
export function furnishWorkplace(layout: TownLayout, building: TownBuilding): void {
  // Distances written from D keep a prop at the far wall whatever the building's depth, while
  // plain numbers keep it at a fixed distance from the door.
  const side = doorSideOf(building);
  const frame = facadeSide(side);
  const D = facadeDepth(building, side);
  const props: InteriorProp[] = [];
  const points: Record<string, ServicePoint> = {};
  const addProp: AddProp = (kind, along, inward, span, depth, height, options) => {
    const prop = placeWorkplaceProp(building, kind, along, inward, span, depth, height, options);
    props.push(prop);
    return prop;
  };
  const point = (along: number, inward: number) => workplaceServicePoint(building, along, inward);
  // The building receives these objects while they are still empty, and the code below fills them
  // in place. A second call for the same building would replace its props and points but append
  // its walls and beds to the layout again.
  building.interiorProps = props;
  building.servicePoints = points;

  switch (building.type) {
    case 'workshop': {
      // The id and not the type decides whether a workshop has a furnace, and the furnace service
      // point must follow the same choice.
      const hasFurnace = building.id.startsWith('workshop_');
      addProp('workbench', 0, D - 0.65, 2.6, 0.7, 0.9);
      if (hasFurnace) addProp('furnace', -2.35, D - 0.9, 1.05, 0.95, 1.5);
      else addProp('machine', -2.45, 5, 0.75, 1.45, 1.3);
      addProp('tool_storage', 2.65, 4.7, 0.55, 2, 2.05);
      addProp('toolboard', 0, D - 0.25, 2.35, 0.08, 1, wallMounted(1.15));
      addProp('crate_stack', 1.45, 2.9, 0.85, 0.8, 1);
      // The bench front is at D - 1.0, so the player stands 0.9 before it.
      points.craft = point(0, D - 1.9);
      if (hasFurnace) points.furnace = point(-2.35, D - 2.05);
      break;
    }
    case 'furniture_workshop':
      addProp('furniture_bench', 0, D - 0.78, 3, 0.82, 0.92);
      addProp('upholstery_table', -2.35, 3.65, 1.45, 1, 0.82);
      addProp('wood_rack', 2.65, 4.15, 0.62, 2.25, 2);
      addProp('toolboard', 0, D - 0.25, 2.6, 0.08, 1, wallMounted(1.15));
      addProp('crate_stack', 2.45, 2.15, 0.9, 0.78, 0.92);
      points.craft = { ...point(0, D - 2), aimRadius: 1.55 };
      break;
    case 'hunter_lodge':
      addProp('trophy_display', 0, D - 0.3, 2.7, 0.12, 1.25, wallMounted(1.02));
      addProp('skinning_table', -1.7, D - 1.45, 1.75, 0.82, 0.88);
      addProp('weapon_rack', 2.55, D - 1.15, 0.56, 1.8, 1.95);
      addProp('rustic_table', 1.55, 3, 1.5, 0.86, 0.76);
      addProp('crate_stack', -2.55, 2.1, 0.88, 0.76, 0.9);
      points.trophies = { ...point(-1.7, D - 2.2), aimRadius: 1.5 };
      break;
    case 'canteen':
      addProp('serving_counter', -3.6, 2.1, 3, 0.72, 1.08, { variant: building.id });
      addProp('dining_table', -1, 3.7, 1.8, 1, 0.76);
      addProp('dining_table', 1.8, 3.7, 1.8, 1, 0.76);
      addProp('stove_bank', -3.6, D - 0.95, 3.2, 0.68, 1.05);
      addProp('prep_table', 1.4, D - 2.5, 1.8, 1.2, 0.9);
      addProp('pantry_shelf', 4.85, D - 3.4, 0.55, 2.3, 1.9);
      points.counter = point(-3.6, 1.15);
      // Unlike most points this one has a height of its own: with a floor at 0.05, y is 0.87.
      points.kitchen = { ...point(-3.6, D - 1.05), y: floorYOf(building) + 0.82, aimRadius: 1.55 };
      break;
    case 'medpoint': {
      addProp('reception', -2.6, 2.3, 2.4, 0.7, 1.05);
      addProp('waiting_bench', -5, 2.2, 0.45, 2, 1);
      addProp('waiting_bench', 5, 2.2, 0.45, 2, 1);
      addProp('bed', -3.2, 0.52 * D, 0.85, 2, 0.72);
      addProp('bed', -3.2, 0.8 * D, 0.85, 2, 0.72);
      addProp('bed', 3.2, 0.52 * D, 0.85, 2, 0.72);
      addProp('pharmacy_table', 3.8, D - 2, 0.75, 2.4, 0.92);
      addProp('medical_cabinet', 0, D - 0.55, 2.3, 0.5, 2.15);
      points.reception = point(-2.6, 1.45);
      points.craft = point(3.2, D - 3);
      // Each point lies 1.3 from its bed's centre toward the middle of the room, in the order the
      // beds were added above. With D = 10 the two rows are at 5.2 and 8 from the door.
      const beds: HospitalBed[] = (
        [
          [-1.9, 0.52 * D],
          [-1.9, 0.8 * D],
          [1.9, 0.52 * D],
        ] as const
      ).map(([along, inward], i) => ({
        ...point(along, inward),
        id: `${building.id}_bed_${i + 1}`,
        buildingId: building.id,
      }));
      building.hospitalBeds = beds;
      // The building and the layout hold the same bed objects, so a change made through one is
      // seen through the other.
      layout.hospitalBeds.push(...beds);
      break;
    }
    case 'npc_node':
      addProp('counter', -2.2, 5.6, 2.2, 0.7, 1.05, { variant: 'trade' });
      addProp('packing_table', 1.7, 8.3, 0.8, 2.4, 0.92);
      addProp('warehouse_rack', -2.1, 11.4, 2.5, 0.55, 2.1);
      addProp('warehouse_rack', 2.1, 11.4, 2.2, 0.55, 2.1);
      addProp('crate_stack', 2.6, 5.4, 1.15, 1, 1.25);
      addProp('noticeboard', -3.2, 6.8, 1.15, 0.08, 1, wallMounted(1.2));
      points.trade = point(-2.2, 4.5);
      points.warehouse = point(1.7, 6.5);
      break;
    case 'casino': {
      const stations = layoutCasinoStations(building, addProp, D);
      building.casinoStations = stations;
      for (const s of stations) {
        // Keys count from 1 like the station ids: the slot with index 2 becomes slot3.
        points[`${s.kind}${s.index + 1}`] = { x: s.x, z: s.z, footY: s.footY, aimRadius: s.aimRadius };
      }
      break;
    }
    case 'forest_cabin': {
      // Kept out of the common wall pass because a full box would fill the space the player hides
      // in; addWardrobeShell supplies its walls.
      const wardrobe = addProp('forest_wardrobe', 2.35, D - 1.08, 1.75, 0.95, 2.2, {
        blocking: false,
        variant: 'forest_wardrobe',
      });
      const crate = addProp('forest_shared_crate', -2.45, D - 0.9, 1.35, 0.82, 0.78, {
        variant: 'forest_shared_crate',
      });
      addProp('rustic_table', -1, 3.15, 1.55, 0.85, 0.76);
      addProp('waiting_bench', 1.8, 3.05, 0.42, 1.45, 0.82);
      points.sharedCrate = { ...point(-2.45, D - 1.75), id: 'forest_shared_crate' };
      // The point itself is where the player stands to use the wardrobe. The hide fields give the
      // place inside, 0.18 deeper than its centre, and a yaw half a turn from that of the door
      // side.
      points.wardrobe = {
        ...point(2.35, D - 1.75),
        id: 'forest_wardrobe',
        hideX: wardrobe.x - frame.normalX * 0.18,
        hideZ: wardrobe.z - frame.normalZ * 0.18,
        hideFootY: wardrobe.baseY,
        hideYaw: frame.yaw + Math.PI,
      };
      addWardrobeShell(layout, building, wardrobe, frame);
      // Marks the stored prop, since addProp returns the same object it put in the list.
      crate.immortal = true;
      break;
    }
    default:
      break;
  }

  // Runs after the switch so that it sees the finished list. Each wall copies the prop's numbers,
  // so moving a prop later would leave its wall behind.
  for (const prop of props) {
    if (!prop.blocking) continue;
    const box = makeWallBox(
      prop.x - prop.w / 2,
      prop.z - prop.d / 2,
      prop.x + prop.w / 2,
      prop.z + prop.d / 2,
      prop.baseY,
      prop.baseY + prop.h,
    );
    layout.walls.push({ ...box, buildingId: building.id, kind: 'workplace_prop', propKind: prop.kind });
  }
}

/** The wardrobe you can hide in blocks only with its back and two sides. */
function addWardrobeShell(
  layout: TownLayout,
  building: TownBuilding,
  wardrobe: InteriorProp,
  frame: ReturnType<typeof facadeSide>,
): void {
  const r = wardrobe.rotationY;
  // Here u runs along the wardrobe's width and v through its depth, both from its centre; a and b
  // are the panel's sizes along the facade and across it. The sizes use the facade frame and not
  // the wardrobe's rotation, which works because the wardrobe is placed without a yaw of its own.
  const panel = (u: number, v: number, a: number, b: number) => {
    const cx = wardrobe.x + Math.cos(r) * u + Math.sin(r) * v;
    const cz = wardrobe.z - Math.sin(r) * u + Math.cos(r) * v;
    const ex = Math.abs(frame.tangentX) * a + Math.abs(frame.normalX) * b;
    const ez = Math.abs(frame.tangentZ) * a + Math.abs(frame.normalZ) * b;
    const box = makeWallBox(
      cx - ex / 2,
      cz - ez / 2,
      cx + ex / 2,
      cz + ez / 2,
      wardrobe.baseY,
      wardrobe.baseY + wardrobe.h,
    );
    layout.walls.push({ ...box, kind: 'workplace_prop', propKind: 'forest_wardrobe', buildingId: building.id });
  };
  // The back, then the two sides, each 0.11 thick and moved in by half of that so its outer face
  // is flush with the wardrobe. For the 1.75 wide wardrobe the sides sit at -0.82 and 0.82. The
  // front stays open.
  panel(0, -wardrobe.depth / 2 + 0.055, wardrobe.span, 0.11);
  panel(-wardrobe.span / 2 + 0.055, 0, 0.11, wardrobe.depth);
  panel(wardrobe.span / 2 - 0.055, 0, 0.11, wardrobe.depth);
}
