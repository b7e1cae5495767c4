// The town's profession and side-job places for the work prompt: the cook's kitchen and counter, the farmer's beds,
// the sanitation and courier stops, the resource and scavenge nodes, the workshops, the builder's door service and
// the medic's table and patients. They are the last checks of the town, after the portals, forest and casino.

import { SANITATION_ROUND } from '../../data/courierRoutes';
import { cropGrowthFor } from '../../data/crops';
import { isFiniteNumber } from '../../data/guards';
import { ItemId } from '../../data/itemIds';
import { Profession } from '../../data/professions';
import type { ServicePoint, TownLayout, ZoneCircle } from '../../data/world/layout';
import { translateWithCatalogs } from '../../i18n';
import { localizedCropName, localizedItemName, localizedPlaceName } from '../../i18n/contentNames';
import type { TranslationParams } from '../../i18n/translate';
import { checkDoorUpgrade, type DoorInventory, DoorMaterial, doorType, inventoryCount } from '../../objects/doors';
import { farmBedPosition } from '../../objects/farmvisuals';
import { formatRespawnCountdown, type ResourceNodeStateStore } from '../../objects/resources';
import {
  type AimableDoors,
  aimedDoorInRange,
  INTERACTION_RANGES,
  type InteractionActor,
  withinInteractionRange,
} from './interactionRanges';
import { sanitationContext, warehouseRouteContext } from './sideJobRoutes';

/** The crop item ids in ascending order: what a farmer grows, and the order a planting spot steps through. */
export const CROP_CYCLE: readonly number[] = Object.freeze([
  ItemId.POTATO,
  ItemId.HERB,
  ItemId.CARROT,
  ItemId.CABBAGE,
  ItemId.BEET,
  ItemId.BERRIES,
]);

/** The door upgrade's resources as items. */
export const DOOR_UPGRADE_ITEM_IDS: Readonly<Record<string, number>> = Object.freeze({
  metal: ItemId.METAL,
  plank: ItemId.PLANK,
  part: ItemId.PART,
});

/** Growth time of a bed whose duration and crop are both unknown, ms. */
const FALLBACK_GROW_MS = 90_000;

/** A spot of the town the prompt offers; the shape the work controller shows. */
export interface ProfessionContext {
  /**
   * Tells the controller what the prompt stands for. The value 'none' marks text that is shown
   * without an action behind it, as for an empty node or a bed that was watered recently.
   */
  kind: string;
  /**
   * Null when the spot offers only the alternative action; the door service returns just `alt`
   * together with `altKind`.
   */
  main: string | null;
  alt?: string | null;
  /**
   * Growth progress in whole percent, 0 to 100, set only for growing beds.
   */
  bar?: number;
  altKind?: 'repair' | 'upgrade_door';
  /**
   * Index into the layout nodes of either the resource store or the scavenge store; `kind` tells a
   * gather from a scavenge, so the two must not be mixed up.
   */
  nodeIdx?: number;
  bedIdx?: number;
  cropId?: number;
  resourceType?: string;
  pointIdx?: number;
  destinationIdx?: number;
  targetId?: number;
  slotIdx?: number;
}

export type ProfessionActor = InteractionActor & { x: number; z: number; footY: number };

export interface ProfessionPlayer {
  id: number;
  x: number;
  z: number;
  footY: number;
}

/** One door as the builder's service reads it. */
export interface ServicedDoor {
  materialId?: unknown;
  hp?: unknown;
  maxHp?: unknown;
  occupied?: unknown;
  /**
   * Only an explicit false matters: a door without this field has its boolean `occupied` taken at
   * face value.
   */
  occupiedKnown?: unknown;
  public?: unknown;
  mine?: unknown;
  readonly [field: string]: unknown;
}

/** What the checks read of the work controller; every member reads the controller's current state. */
export interface ProfessionContextHost {
  readonly city: TownLayout;
  readonly myProf: number;
  /**
   * Index into the town's farms; a negative value means no plot and switches the farm check off.
   * `myCanteen` works the same way for the cook.
   */
  readonly myFarm: number;
  readonly myCanteen: number;
  readonly hasErrand: boolean;
  readonly garbageVisited: ReadonlySet<number>;
  /**
   * Only exactly 0 opens the warehouse route. Undefined and any other number both keep its prompts
   * away.
   */
  readonly warehouseLeftMs: number | undefined;
  readonly warehouseWireProgress: number;
  readonly warehouseCarrying: boolean;
  readonly beds: ReadonlyArray<Record<string, unknown>> | null;
  /**
   * The moment the remaining times in `beds` were valid. It must come from the same clock as
   * `now()`, because the farm check subtracts one from the other.
   */
  readonly bedsAt: number;
  readonly inventory: ReadonlyMap<number, number> | null;
  readonly resourceState: ResourceNodeStateStore;
  readonly scavengeState: ResourceNodeStateStore;
  readonly doorSystem: AimableDoors<unknown> | null;
  readonly camera: unknown;
  locale(): string;
  now(): number;
  /** Whether the view ray passes within `radius` of the point, in front and within `maxDistance`. */
  aimedAtPoint(x: number, y: number, z: number, radius: number, maxDistance: number): boolean;
}

/**
 * Turns loosely typed values into a whole number: 3.9 gives 3, while undefined, NaN and Infinity
 * give 0, so the bit tests and index arithmetic below never see a non-finite number.
 */
const truncOr0 = (value: unknown): number => {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
};
/**
 * Stays squared to save a root, so every caller has to compare it with a squared radius.
 */
const planarSq = (a: { x: number; z: number }, b: { x: number; z: number }): number =>
  (b.x - a.x) ** 2 + (b.z - a.z) ** 2;
/**
 * Ground-level test for spots that carry no height of their own; it keeps a player on an upper
 * floor from being offered something below.
 */
const low = (self: ProfessionActor): boolean => self.footY < 1;
/**
 * An explicit `footY` wins over `y`, and a point with neither counts as standing at height 0.
 */
const footOf = (point: { footY?: unknown; y?: unknown }): number =>
  isFiniteNumber(point.footY) ? point.footY : isFiniteNumber(point.y) ? point.y : 0;
const text = (key: string, params: TranslationParams, locale: string): string =>
  translateWithCatalogs(key, params, { locale });

/** The search stops here with no prompt, even where a later check would match. */
const END = Symbol('end');
/**
 * Null hands over to the next check, a context wins the search, and END finishes it with nothing
 * to show.
 */
type Check = ProfessionContext | null | typeof END;

/** A planting spot for the crop at a position of the crop cycle (wrapped into it). */
export function plantContext(position: unknown, locale: string): ProfessionContext {
  const n = CROP_CYCLE.length;
  // The second modulo makes negative positions wrap too. With six crops, -1 gives (-1 + 6) % 6 =
  // 5, berries, and the next crop is then index 0, potato; position 7 gives 1, herb.
  const k = n > 0 ? ((truncOr0(position) % n) + n) % n : 0;
  const crop = CROP_CYCLE[k] ?? ItemId.POTATO;
  const next = CROP_CYCLE[(k + 1) % Math.max(1, n)] ?? crop;
  return {
    kind: 'plant',
    cropId: crop,
    main: text('work.farm.plant', { crop: localizedCropName(crop, locale) }, locale),
    alt: text('work.farm.nextCrop', { crop: localizedCropName(next, locale) }, locale),
  };
}

/** The bed of the own plot nearest the player in the plane; ties keep the lower index; -1 without beds. */
export function nearestFarmBed(self: { x: number; z: number }, farm: { x: number; z: number }, count: number): number {
  let best = -1;
  // Starting at infinity lets the first bed with a finite distance win. The strict comparison
  // below then replaces it only with a bed that is really nearer.
  let bestSq = Number.POSITIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const d2 = planarSq(self, farmBedPosition(farm.x, farm.z, i));
    if (d2 < bestSq) {
      best = i;
      bestSq = d2;
    }
  }
  return best;
}

/** The builder's repair or metal-door offer for an aimed door, or none when it needs neither. */
export function doorServiceContext(
  door: ServicedDoor | null | undefined,
  slotIdx: number,
  inventory: DoorInventory | null | undefined,
  locale: string,
): ProfessionContext | null {
  if (!door) return null;
  // An unknown material is treated as wood, so the door still gets a service offer instead of
  // none.
  const type = doorType(door.materialId) ?? doorType(DoorMaterial.WOOD);
  if (!type) return null;
  // Missing or unreadable hp counts as 0, and the value is rounded before it is compared and
  // shown, so the prompt and the damage test agree.
  const hp = Math.max(0, Math.round(Number(door.hp) || 0));
  // Measured against the base hp of the material and not against `maxHp`: a door with a raised
  // maximum needs no repair here as long as it holds at least the base value.
  const damaged = hp < type.baseHp;
  const isPublic = door.public === true;
  // Used only for the occupancy guess below, where a maximum above the material's base hints at a
  // resident.
  const maxHp = isFiniteNumber(door.maxHp) ? door.maxHp : type.baseHp;
  // A door renderer that has not heard who lives there yet falls back to what the door itself shows.
  const occupied =
    typeof door.occupied === 'boolean' && door.occupiedKnown !== false
      ? door.occupied
      : !isPublic && (door.mine === true || maxHp > type.baseHp);
  let offer: string | null = null;
  // A door at 0 hp, a public one or one without a resident gets no upgrade offer. The repair
  // branch below has no such condition and can still apply.
  if (occupied && !isPublic && hp > 0) {
    const check = checkDoorUpgrade({ materialId: type.id, hp, inventory, itemIds: DOOR_UPGRADE_ITEM_IDS });
    // Only a step that leads to metal is offered. When the check fails, the offer still appears,
    // with the plain install text and a note that something is missing.
    if (check.target?.id === DoorMaterial.METAL) {
      const parts = [
        text(check.ok ? 'work.door.installReady' : 'work.door.install', {}, locale),
        text('work.door.cost', {}, locale),
      ];
      if (!check.ok) parts.push(text('work.door.missing', {}, locale));
      offer = parts.join(' · ');
    }
  }
  // Repair comes before the upgrade: a damaged door returns here and the upgrade offer built above
  // is dropped until the hp is back at the base value.
  if (damaged) {
    const params = {
      door: text(type.id === DoorMaterial.METAL ? 'work.door.metal' : 'work.door.wood', {}, locale),
      hp,
      max: type.baseHp,
    };
    // One plank is enough for the ready text. Without a plank the same repair action is returned
    // and only the wording changes.
    const key = inventoryCount(inventory, ItemId.PLANK) >= 1 ? 'work.door.repairReady' : 'work.door.repairMissing';
    return { kind: 'door_service', slotIdx, main: null, alt: text(key, params, locale), altKind: 'repair' };
  }
  if (offer) return { kind: 'door_service', slotIdx, main: null, alt: offer, altKind: 'upgrade_door' };
  return null;
}

/** The profession and side-job checks in their fixed order; the first that yields a context wins. */
export function findProfessionContext(
  host: ProfessionContextHost,
  self: ProfessionActor,
  players: readonly ProfessionPlayer[],
): ProfessionContext | null {
  // Without a finite position no distance means anything, so the search ends before any check
  // runs.
  if (!isFiniteNumber(self.x) || !isFiniteNumber(self.z)) return null;
  // The order of the list decides between overlapping spots. A cook's counter beats a resource
  // node beside it, and the errand delivery comes up only when nothing earlier matched.
  for (const check of PROFESSION_CHECKS) {
    const result = check(host, self, players);
    if (result === END) return null;
    if (result) return result;
  }
  return null;
}

type ProfessionCheck = (
  host: ProfessionContextHost,
  self: ProfessionActor,
  players: readonly ProfessionPlayer[],
) => Check;

/** The checks in their fixed order; made once, so that the per-frame search allocates no list. */
const PROFESSION_CHECKS: readonly ProfessionCheck[] = Object.freeze([
  (host, self) => cookContext(host, self),
  (host, self) => farmContext(host, self),
  (host, self) => sanitationPickupContext(host, self),
  (host, self) => resourceContext(host, self),
  (host, self) => scavengeContext(host, self),
  (host, self) => workshopContext(host, self, Profession.BUILDER, host.city.zones.builderWorkshop, 'builder_workshop'),
  (host, self) =>
    workshopContext(host, self, Profession.FURNISHER, host.city.zones.furnitureWorkshop, 'furniture_workshop'),
  (host, self) => doorContext(host, self),
  (host, self, players) => medicContext(host, self, players),
  (host, self) => warehouseContext(host, self),
  (host, self) => errandContext(host, self),
]);

/**
 * Undefined when either the building or the named point is missing; callers must test the result
 * before reading coordinates.
 */
function servicePoint(city: TownLayout, buildingId: unknown, name: string): ServicePoint | undefined {
  return city.buildings.find((building) => building.id === buildingId)?.servicePoints?.[name];
}

/**
 * Looks up the kitchen and the counter of the player's own canteen, drops those out of reach or
 * not aimed at, and offers the nearer one left. On equal distance the kitchen wins, being listed
 * first.
 */
function cookContext(host: ProfessionContextHost, self: ProfessionActor): Check {
  if (host.myProf !== Profession.COOK || host.myCanteen < 0) return null;
  const canteen = host.city.zones.canteens?.[host.myCanteen] as
    | (ZoneCircle & { id?: string; buildingId?: string })
    | undefined;
  if (!canteen) return null;
  const buildingId = canteen.buildingId ?? canteen.id;
  const locale = host.locale();
  const candidates = [
    { kind: 'cook_kitchen', key: 'work.cook.recipes', point: servicePoint(host.city, buildingId, 'kitchen') },
    { kind: 'cook_counter', key: 'work.cook.deliver', point: servicePoint(host.city, buildingId, 'counter') },
  ];
  let best: (typeof candidates)[number] | null = null;
  let bestSq = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    const point = candidate.point;
    if (!point || !isFiniteNumber(point.x) || !isFiniteNumber(point.z)) continue;
    const d2 = planarSq(self, point);
    // Written as negated comparisons so that a NaN on either side fails the test and the point is
    // skipped. The height limit keeps out players on another floor.
    if (!(d2 < 2.4 * 2.4) || !(Math.abs(self.footY - footOf(point)) < 1.1)) continue;
    // `y` is an absolute aim height; without it the aim goes 0.85 above the floor of the point.
    const y = isFiniteNumber(point.y) ? point.y : footOf(point) + 0.85;
    const radius = isFiniteNumber(point.aimRadius) ? point.aimRadius : 0.82;
    if (!host.aimedAtPoint(point.x, y, point.z, radius, 3.5)) continue;
    if (d2 < bestSq) {
      best = candidate;
      bestSq = d2;
    }
  }
  return best ? { kind: best.kind, main: text(best.key, {}, locale) } : null;
}

/**
 * Works only inside the player's own plot and looks at the one nearest bed. Its stage then selects
 * planting, harvesting, or the watering prompt with its progress.
 */
function farmContext(host: ProfessionContextHost, self: ProfessionActor): Check {
  const beds = host.beds;
  if (host.myProf !== Profession.FARMER || host.myFarm < 0 || !beds) return null;
  const farm = host.city.zones.farms?.[host.myFarm];
  // The plot reaches one unit beyond its radius, so beds at the edge can be worked from outside.
  // Beyond that, null lets the later checks run.
  if (!farm || !(planarSq(self, farm) < (farm.r + 1) ** 2)) return null;
  const bedIdx = nearestFarmBed(self, farm, beds.length);
  if (bedIdx < 0) return null;
  const centre = farmBedPosition(farm.x, farm.z, bedIdx);
  // Inside the own plot the beds take the prompt: aiming away from the nearest one offers nothing at all.
  if (!host.aimedAtPoint(centre.x, 0.25, centre.z, 0.95, 3.8)) return END;
  // An empty entry reads as stage 0 and therefore becomes a planting spot.
  const bed = beds[bedIdx] ?? {};
  const locale = host.locale();
  // One number packs two facts: the low two bits are the stage and the next bit says watered. For
  // example 5 is binary 101, so stage 1 and watered.
  const stageByte = truncOr0(bed.stage);
  const stage = stageByte & 3;
  const watered = (stageByte & 4) !== 0;
  const itemId = truncOr0(bed.itemId);
  if (stage === 0) {
    // A preferred item that is not a crop gives -1 from indexOf, which is raised to 0, so the
    // offer starts at potato.
    const position = Math.max(0, CROP_CYCLE.indexOf(truncOr0(bed.preferredItemId)));
    return { ...plantContext(position, locale), bedIdx };
  }
  // Stage 2 is ready for harvest. The remaining values, 1 and 3, fall through to the growing
  // prompts below.
  if (stage === 2) {
    const crop = itemId !== 0 ? localizedItemName(itemId, locale) : text('work.farm.cropFallback', {}, locale);
    return { kind: 'harvest', bedIdx, main: text('work.farm.harvest', { crop }, locale) };
  }
  const crop = itemId !== 0 ? localizedItemName(itemId, locale) : text('work.farm.cropFallbackTitle', {}, locale);
  const ownDuration = Number(bed.growDurationMs);
  const tableDuration = cropGrowthFor(itemId)?.growMs ?? 0;
  // The bed's own duration wins, then the crop table, then the fallback. The result is always
  // above 0, so the division for the progress is defined.
  const duration =
    isFiniteNumber(ownDuration) && ownDuration > 0 ? ownDuration : tableDuration > 0 ? tableDuration : FALLBACK_GROW_MS;
  // The bed data is a snapshot, so its remaining times are aged by the time since it arrived; the
  // prompt counts on without new data.
  const elapsed = host.now() - host.bedsAt;
  const left = Math.max(0, (Number(bed.timeLeftMs) || 0) - elapsed);
  // With a duration of 90000, 30000 left in the snapshot and 7500 elapsed, 22500 is left and the
  // progress is 75. The clamp covers a remaining time longer than the duration.
  const progress = Math.min(100, Math.max(0, Math.round((1 - left / duration) * 100)));
  const waterLeft = Math.max(0, (Number(bed.waterCooldownMs) || 0) - elapsed);
  // Watering is offered as soon as the cooldown has run out, whether or not the bed has been
  // watered before; the watered bit only adds the count line.
  if (waterLeft <= 0) {
    return {
      kind: 'water',
      bedIdx,
      bar: progress,
      main: text('work.farm.water', { crop, progress }, locale),
      alt: watered ? text('work.farm.waterCount', { count: truncOr0(bed.waterCount) }, locale) : null,
    };
  }
  // Carries no `bedIdx`, since there is nothing to do yet. Rounding the seconds up means 1200 ms
  // shows as 2 and the text never says 0 while the wait still runs.
  return {
    kind: 'none',
    bar: progress,
    main: text('work.farm.waterCooldown', { crop, progress, seconds: Math.ceil(waterLeft / 1000) }, locale),
  };
}

/**
 * Offers only the stop that the number of visited ones selects, so standing at another stop shows
 * nothing. Once the round is complete, the errand check at the end of the list takes over.
 */
function sanitationPickupContext(host: ProfessionContextHost, self: ProfessionActor): Check {
  if (!host.hasErrand) return null;
  const locale = host.locale();
  const s = sanitationContext(host.garbageVisited.size, host.city.zones.garbage, host.city.zones.npcNode, { locale });
  if (s.complete) return null;
  const point = host.city.zones.garbage?.[s.pointIdx];
  if (!point || !(planarSq(self, point) < (point.r + 1) ** 2) || !low(self)) return null;
  if (!host.aimedAtPoint(point.x, 0.55, point.z, 0.8, 3.8)) return null;
  return {
    kind: 'garbage_collect',
    pointIdx: s.pointIdx,
    main: text(
      'work.sanitation.pickup',
      { destination: localizedPlaceName(point, locale), step: s.step + 1, total: s.total },
      locale,
    ),
  };
}

interface NodeRecord {
  type?: unknown;
  x?: unknown;
  z?: unknown;
  r?: unknown;
  footY?: unknown;
  itemId?: unknown;
  id?: unknown;
  name?: unknown;
}

/**
 * Takes the first node in layout order that is in reach and aimed at, not the nearest one.
 * Unusable nodes are skipped without being removed, so the loop index stays valid as `nodeIdx`.
 */
function resourceContext(host: ProfessionContextHost, self: ProfessionActor): Check {
  if (!low(self)) return null;
  const gatherer = host.myProf === Profession.GATHERER;
  const nodes = host.resourceState.layoutNodes as ReadonlyArray<NodeRecord | undefined>;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (!node || !isFiniteNumber(node.x) || !isFiniteNumber(node.z)) continue;
    const type = typeof node.type === 'string' ? node.type : '';
    // Water and wood are open to every profession; the other types need a gatherer.
    if (!gatherer && type !== 'water' && type !== 'wood') continue;
    const r = isFiniteNumber(node.r) ? node.r : 0.5;
    if (!(planarSq(self, node as { x: number; z: number }) < (r + 1) ** 2)) continue;
    // Small nodes get an aim radius of at least 0.75, so they are not too hard to hit with the
    // view.
    if (!host.aimedAtPoint(node.x, 0.7, node.z, Math.max(0.75, r), 4.5)) continue;
    const locale = host.locale();
    const name = localizedPlaceName(node as { id?: unknown; name?: unknown }, locale);
    const state = host.resourceState.get(i, host.now());
    // A node whose state is not known yet is offered as if it were full. A depleted one still ends
    // the search, showing its countdown instead of a later match.
    if (state?.known && state.depleted) {
      const time = formatRespawnCountdown(state.respawnLeftMs, locale);
      return {
        kind: 'none',
        nodeIdx: i,
        resourceType: type,
        main: text('work.resource.depleted', { name, time }, locale),
      };
    }
    const key = type === 'water' ? 'work.resource.collectWater' : 'work.resource.gather';
    return { kind: 'gather', nodeIdx: i, resourceType: type, main: text(key, { name }, locale) };
  }
  return null;
}

/**
 * Open to every profession. Unlike resource nodes, these may lie at any height, so the player's
 * feet are compared with the node's own floor.
 */
function scavengeContext(host: ProfessionContextHost, self: ProfessionActor): Check {
  const nodes = host.scavengeState.layoutNodes as ReadonlyArray<NodeRecord | undefined>;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (!node || !isFiniteNumber(node.x) || !isFiniteNumber(node.z)) continue;
    const r = isFiniteNumber(node.r) ? node.r : 0;
    // No extra reach is added here and the border counts as inside. A node without a radius gets 0
    // and can be used only from its exact position.
    if (!(planarSq(self, node as { x: number; z: number }) <= r * r)) continue;
    if (!(Math.abs(self.footY - (isFiniteNumber(node.footY) ? node.footY : 0)) < 1.1)) continue;
    // Resin is aimed at higher up than the other finds, which are looked for near the ground.
    const aimY = node.type === 'pine_resin' ? 1.05 : 0.38;
    if (!host.aimedAtPoint(node.x, aimY, node.z, 0.9, 4.2)) continue;
    const locale = host.locale();
    const name = localizedItemName(node.itemId, locale);
    const state = host.scavengeState.get(i, host.now());
    if (state?.known && state.depleted) {
      const time = formatRespawnCountdown(state.respawnLeftMs, locale);
      return { kind: 'none', nodeIdx: i, main: text('work.scavenge.depleted', { name, time }, locale) };
    }
    return { kind: 'scavenge', nodeIdx: i, main: text('work.scavenge.collect', { name }, locale) };
  }
  return null;
}

function workshopContext(
  host: ProfessionContextHost,
  self: ProfessionActor,
  profession: number,
  zone: (ZoneCircle & { footY?: number; y?: number; aimY?: unknown; aimRadius?: unknown }) | undefined,
  kind: 'builder_workshop' | 'furniture_workshop',
): Check {
  if (host.myProf !== profession || !zone) return null;
  const foot = footOf(zone);
  // A missing or zero radius would make the workshop unreachable, so 2.4 stands in for it.
  const r = isFiniteNumber(zone.r) && zone.r !== 0 ? zone.r : 2.4;
  if (!(planarSq(self, zone) < r * r) || !(Math.abs(self.footY - foot) < 1.1)) return null;
  const aimY = isFiniteNumber(zone.aimY) ? zone.aimY : 0.82;
  const aimRadius = isFiniteNumber(zone.aimRadius) ? zone.aimRadius : 0.9;
  // The zone's `aimY` is an offset from its floor, while the `y` of a service point is an absolute
  // height.
  if (!host.aimedAtPoint(zone.x, foot + aimY, zone.z, aimRadius, 3.7)) return null;
  const key = kind === 'builder_workshop' ? 'work.builder.open' : 'work.furnishing.open';
  return { kind, main: text(key, {}, host.locale()) };
}

function doorContext(host: ProfessionContextHost, self: ProfessionActor): Check {
  if (host.myProf !== Profession.BUILDER || !host.doorSystem) return null;
  // A negative result means that no door is both in range and aimed at. Otherwise the index serves
  // both to read the door and as the `slotIdx` of the offer.
  const index = aimedDoorInRange(host.doorSystem, host.camera, self, INTERACTION_RANGES.DOOR, 2.8);
  if (index < 0) return null;
  const door = host.doorSystem.doors[index] as ServicedDoor | null | undefined;
  return doorServiceContext(door, index, host.inventory, host.locale());
}

/**
 * The craft table goes first, so it wins over a patient standing in the same view. Healing is
 * looked at only when the table did not match.
 */
function medicContext(host: ProfessionContextHost, self: ProfessionActor, players: readonly ProfessionPlayer[]): Check {
  if (host.myProf !== Profession.MEDIC) return null;
  const locale = host.locale();
  const craft = servicePoint(host.city, 'medpoint', 'craft');
  if (craft && isFiniteNumber(craft.x) && isFiniteNumber(craft.z)) {
    const near = planarSq(self, craft) < 2.35 * 2.35 && Math.abs(self.footY - footOf(craft)) < 1.1;
    const y = isFiniteNumber(craft.y) ? craft.y : footOf(craft) + 0.85;
    if (near && host.aimedAtPoint(craft.x, y, craft.z, 0.78, 3.2)) {
      return { kind: 'medic_craft', main: text('work.medic.open', {}, locale) };
    }
  }
  // Without a bandage, or before the inventory is known, no patient is offered; the table above
  // needs neither.
  if ((host.inventory?.get(ItemId.BANDAGE) ?? 0) < 1) return null;
  // The first player in list order who is in range and aimed at is taken, even if another one is
  // closer.
  for (const player of players) {
    if (!player || !isFiniteNumber(player.x) || !isFiniteNumber(player.z)) continue;
    if (!withinInteractionRange(self, player, INTERACTION_RANGES.MEDIC_HEAL)) continue;
    const foot = isFiniteNumber(player.footY) ? player.footY : 0;
    // Aims at the body, 1.05 above the player's feet; a missing foot height counts as ground
    // level.
    if (!host.aimedAtPoint(player.x, foot + 1.05, player.z, 0.6, 3.3)) continue;
    return { kind: 'heal', targetId: player.id, main: text('work.medic.heal', {}, locale) };
  }
  return null;
}

function warehouseContext(host: ProfessionContextHost, self: ProfessionActor): Check {
  if (host.warehouseLeftMs !== 0) return null;
  const zone = host.city.zones.warehouseRoute;
  const locale = host.locale();
  // The progress and the carrying flag together decide the current target: the place to drop the
  // cargo while carrying, the pickup otherwise.
  const r = warehouseRouteContext(host.warehouseWireProgress, host.warehouseCarrying, zone, { locale });
  const target = r.target;
  if (!target || !isFiniteNumber(target.x) || !isFiniteNumber(target.z)) return null;
  const radius = isFiniteNumber(target.r) ? target.r : 0;
  if (!(planarSq(self, target) < (radius + 0.8) ** 2)) return null;
  if (r.carrying) {
    // A drop has to be made at ground level, while the pickup below follows the floor height of
    // its target.
    if (!low(self) || !host.aimedAtPoint(target.x, 0.38, target.z, 0.9, 3.8)) return null;
    return {
      kind: 'warehouse_drop',
      destinationIdx: r.destinationIdx,
      main: text(
        'work.warehouse.drop',
        { cargo: r.cargo, destination: localizedPlaceName(target, locale), step: r.step + 1, total: r.total },
        locale,
      ),
    };
  }
  const foot = isFiniteNumber(target.footY) ? target.footY : 0;
  if (!(Math.abs(self.footY - foot) < 1.1) || !host.aimedAtPoint(target.x, foot + 0.65, target.z, 0.9, 3.6)) {
    return null;
  }
  const destination = localizedPlaceName(r.destination ?? 'приёмка', locale);
  // The step counts from 0 internally, so step 0 of the route is shown as 1.
  return {
    kind: 'warehouse_pickup',
    main: text('work.warehouse.pickup', { cargo: r.cargo, step: r.step + 1, total: r.total, destination }, locale),
  };
}

function errandContext(host: ProfessionContextHost, self: ProfessionActor): Check {
  // The visited stops form a set, so coming twice to the same one does not count again; the
  // delivery opens only when the whole round is covered.
  if (!host.hasErrand || host.garbageVisited.size < SANITATION_ROUND.stops.length) return null;
  const node = host.city.zones.npcNode;
  if (!node || !(planarSq(self, node) < (node.r + 1) ** 2) || !low(self)) return null;
  if (!host.aimedAtPoint(node.x, 1.1, node.z, 1, 4.2)) return null;
  return {
    kind: 'errand_deliver',
    main: text('work.sanitation.deliver', { money: SANITATION_ROUND.pay }, host.locale()),
  };
}
