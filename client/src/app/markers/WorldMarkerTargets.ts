// Which world markers exist: the fixed town places, the player's own places, the passage to the cursed forest,
// resource nodes for gatherers, the nearest body, the hints of the profession's deep-forest sense and of the built
// anomaly devices, and the tracked quests. It also keeps the latest anomaly state and hands it to its readers.

import { isBerryMaskBitSet, isMushroomMaskBitSet, isTreasureMaskBitSet } from '../../city/wilderness';
import { ForestRevealKind, forestAbilityForProfession } from '../../data/abilities';
import { finiteOr, isRecord } from '../../data/guards';
import { Profession } from '../../data/professions';
import { forestDepth } from '../../data/world/forest';
import type { WorldLayout } from '../../data/world/layout';
import { cursedForestPortals, Realm, RealmFlag } from '../../data/world/realms';
import {
  type PlanarPoint,
  type TopologyExtent,
  torusDistanceSq,
  unwrapNear,
  worldTorus,
  wrapPosition,
} from '../../data/world/torus';
import { localizedPlaceName } from '../../i18n/contentNames';
import { AnomalyProjectId } from '../../quests/anomalyResearch';
import type { MarkerFollowPosition, WorldMarkerTarget } from './WorldMarkers';

/** Icon and fallback label of a resource node by its type. */
export const RESOURCE_MARKER_STYLES: Readonly<Record<string, Readonly<{ glyph: string; label: string }>>> =
  Object.freeze({
    wood: Object.freeze({ glyph: 'wood', label: 'Дерево' }),
    metal: Object.freeze({ glyph: 'metal', label: 'Металл' }),
    scrap: Object.freeze({ glyph: 'scrap', label: 'Лом' }),
    stone: Object.freeze({ glyph: 'stone', label: 'Камень' }),
    water: Object.freeze({ glyph: 'well', label: 'Колодец' }),
  });

export const RESOURCE_MARKER_TYPES: readonly string[] = Object.freeze(Object.keys(RESOURCE_MARKER_STYLES));

/** The marker style of a resource type, or undefined for a type that has none. */
export function resourceMarkerStyle(type: string): Readonly<{ glyph: string; label: string }> | undefined {
  return Object.hasOwn(RESOURCE_MARKER_STYLES, type) ? RESOURCE_MARKER_STYLES[type] : undefined;
}

/** Gatherers see every node this near, m, and beyond it the nearest node of each type. */
export const GATHERER_NEAR_RADIUS = 14;
/** The deep-forest sense works only this deep in the wilderness, m. */
export const DEEP_FOREST_MIN_DEPTH = 18;
/** The signal receiver picks up sources within this distance, m. */
export const SIGNAL_RECEIVER_RANGE = 55;
/** The fog compass shows the world's seam within this distance, m, this far inside it. */
export const FOG_COMPASS_RANGE = 24;
export const FOG_COMPASS_INSET = 0.15;
/** The monster warning points this far from the player toward the monster, m. */
export const MONSTER_WARNING_DISTANCE = 8;
/** A followed hunt monster's marker rides this far above its feet, m. */
export const HUNT_MARKER_HEIGHT = 1.7;
/** A quest marker this near a town place in the plane marks that place, m. */
export const SAME_SPOT_DISTANCE = 3;

export interface ResourceMarkerOptions {
  /** Wanted resource types; all five when absent. */
  types?: readonly string[];
  /** Marker height, m; 2.1 when not a finite number. */
  y?: number;
}

export interface GathererResourceOptions extends ResourceMarkerOptions {
  x?: number;
  z?: number;
  nearRadius?: number;
  topology?: TopologyExtent;
}

type ResourceLayout = Pick<WorldLayout, 'resourceNodes'> & { topology?: TopologyExtent | object };

/** Marker targets of the layout's resource nodes of the wanted types, in layout order. */
export function resourceMarkerTargets(
  layout: ResourceLayout,
  options: ResourceMarkerOptions = {},
): WorldMarkerTarget[] {
  const wanted = new Set(options.types ?? RESOURCE_MARKER_TYPES);
  const y = typeof options.y === 'number' && Number.isFinite(options.y) ? options.y : 2.1;
  const targets: WorldMarkerTarget[] = [];
  for (const node of layout.resourceNodes ?? []) {
    const style = resourceMarkerStyle(node.type);
    if (!style || !wanted.has(node.type)) continue;
    const name = typeof node.name === 'string' ? node.name : '';
    targets.push({
      id: `resource:${node.id}`,
      glyph: style.glyph,
      label: name || style.label,
      x: node.x,
      y,
      z: node.z,
      resource: true,
    });
  }
  return targets;
}

function isTopology(value: unknown): value is TopologyExtent {
  const t = value as TopologyExtent | null;
  return !!t && typeof t === 'object' && Number.isFinite(t.spanX) && Number.isFinite(t.spanZ);
}

/** Every node within the near radius, then the nearest farther node of each type (types in order of first sight). */
export function gathererResourceTargets(
  layout: ResourceLayout,
  options: GathererResourceOptions = {},
): WorldMarkerTarget[] {
  const topology = options.topology ?? (isTopology(layout.topology) ? layout.topology : worldTorus);
  const observer = { x: finiteOr(options.x, 0), z: finiteOr(options.z, 0) };
  const nearRadius = finiteOr(options.nearRadius, GATHERER_NEAR_RADIUS);
  const result: WorldMarkerTarget[] = [];
  const farByType = new Map<string, { target: WorldMarkerTarget; d: number }>();
  for (const target of resourceMarkerTargets(layout, options)) {
    if (!Number.isFinite(target.x) || !Number.isFinite(target.z)) continue;
    const d = Math.sqrt(torusDistanceSq(observer, target, topology));
    if (d <= nearRadius) {
      result.push(target);
      continue;
    }
    const type = target.glyph ?? '';
    const best = farByType.get(type);
    if (!best || d < best.d) farByType.set(type, { target, d });
  }
  const ids = new Set(result.map((target) => target.id));
  for (const { target } of farByType.values()) {
    if (!ids.has(target.id)) result.push(target);
  }
  return result;
}

/** The active trail step's point of an anomaly state. */
export interface AnomalyTargetPoint {
  stepId: number;
  x: number;
  z: number;
  radius: number;
}

/** What the anomaly research panel is told about where the player stands. */
export interface AnomalyPlayerContext {
  wildernessDepth: number;
  loopSeamDistanceM: number;
  anomalyDistanceM: number;
}

/** The work controller's world-state inputs that the markers read. */
export interface MarkerWorkSource {
  realmFlags?: number;
  /** Availability masks of FOREST_STATE; none until the first one arrived. */
  forestMushroomMask?: number | null;
  forestBerryMask?: number | null;
  forestTreasureMask?: number | null;
  /** The live state of the town's scavenge nodes by node index. */
  scavengeState?: { get(nodeIdx: number, now?: number): { known: boolean; depleted: boolean } | undefined } | null;
  setAnomalyTarget?(target: AnomalyTargetPoint | null): void;
}

/** The quest journal's marker side. */
export interface MarkerQuestSource {
  markerTargets?(): readonly WorldMarkerTarget[];
  veilHuntState?: { phase?: string; markerLabel?: string; markerId?: string } | null;
  veilHuntWireState?: { activeMonsterId?: unknown } | null;
  setAnomaly?(record: Record<string, unknown> | null): void;
}

export interface MarkerTargetSystems {
  work?: MarkerWorkSource | null;
  corpses?: { nearest: { x: number; z: number } | null } | null;
  quest?: MarkerQuestSource | null;
  markers?: { setTargets(targets: readonly WorldMarkerTarget[]): void } | null;
  anomalyUi?: {
    setState?(record: Record<string, unknown>): void;
    setPlayerContext?(context: AnomalyPlayerContext): void;
  } | null;
  anomalySites?: { setState?(target: AnomalyTargetPoint | null): void } | null;
}

/** A monster or animal of the last snapshot; animals carry `footY`, monsters their feet in `y`. */
export interface MarkerEntity {
  id: number;
  x: number;
  z: number;
  y?: number;
  footY?: number;
}

export interface MarkerTargetState {
  jobs: {
    myProf?: number;
    myProfLevel?: number;
    myFarm?: number;
    myWorkshop?: number;
    myCanteen?: number;
    readonly [field: string]: unknown;
  } | null;
  apartment: { slot: number; readonly [field: string]: unknown } | null;
  zombies: readonly MarkerEntity[];
  wildlife: readonly MarkerEntity[];
  forestEncounter?: {
    cabin: { id?: string; serial?: number; x: number; z: number; footY?: number } | null;
  } | null;
}

/** The local player as the markers read it: position (y is the eye), feet and realm. */
export interface MarkerPlayer {
  x: number;
  y: number;
  z: number;
  footY: number;
  realm: number;
}

export type MarkerTranslate = (key: string, params?: Record<string, string | number>) => string;

/** The courier state of a warehouse run, as the jobs board's route operations describe it. */
export interface WarehouseCourierContext {
  step?: number;
  total?: number;
  route?: { title?: string } | null;
  cargo?: string;
  carrying?: boolean;
  /** The current drop point while carrying, else the pickup point; none when the zone lacks it. */
  target?: { x: number; z: number; name?: string; readonly [field: string]: unknown } | null;
  objective?: string;
}

/** The next point of a running warehouse task, for the objective hint. */
export interface ActiveWarehouseTarget {
  x: number;
  z: number;
  name?: string;
  carrying: boolean;
  /** The 0-based step. */
  progress: number;
  total: number;
  title: string;
  cargo: string;
  objective: string;
  readonly [field: string]: unknown;
}

export type WarehouseRouteContext = (
  progress: unknown,
  carrying: boolean,
  zone: NonNullable<NonNullable<WorldLayout['zones']>['warehouseRoute']>,
  options: { locale: string },
) => WarehouseCourierContext | null | undefined;

export interface WorldMarkerTargetsOptions {
  city: WorldLayout;
  self: MarkerPlayer;
  systems?: MarkerTargetSystems;
  translate: MarkerTranslate;
  locale: () => string;
  getState: () => MarkerTargetState;
  now?: () => number;
  /** The courier state of a warehouse run; without it no warehouse target is known. */
  warehouseRouteContext?: WarehouseRouteContext | null;
}

interface Candidate {
  id: string;
  x: number;
  z: number;
  footY?: number;
}

export class WorldMarkerTargets {
  /** The latest ANOMALY_STATE record; the client's one current anomaly state. */
  anomalyState: Record<string, unknown> | null = null;
  private readonly options: WorldMarkerTargetsOptions;
  private readonly topology: TopologyExtent;
  private readonly now: () => number;

  constructor(options: WorldMarkerTargetsOptions) {
    this.options = options;
    this.topology = isTopology(options.city.topology) ? options.city.topology : worldTorus;
    this.now = options.now ?? (() => performance.now());
  }

  /** Rebuilds the whole list in the current language and hands it to the overlay. */
  update(): void {
    this.options.systems?.markers?.setTargets(this.build());
  }

  /** The current marker list, in the order the overlay creates them. */
  build(): WorldMarkerTarget[] {
    const { city, self, systems, translate } = this.options;
    const state = this.options.getState();
    const zones = city.zones ?? {};
    const list: WorldMarkerTarget[] = [];
    const quests = this._questTargets();
    const place = (id: string, glyph: string, key: string, zone: PlanarPoint | undefined, y: number, own = false) => {
      if (zone && Number.isFinite(zone.x) && Number.isFinite(zone.z)) {
        list.push({ id, glyph, label: translate(key), x: zone.x, y, z: zone.z, ...(own ? { own: true } : {}) });
      }
    };
    // A town place that a tracked quest already marks (the first day's job board, the bags' turn-in at the trade
    // hub) is marked once, by the quest, rather than by two markers stacked on one spot.
    const fixedPlace = (id: string, glyph: string, key: string, zone: PlanarPoint | undefined, y: number) => {
      if (!quests.some((quest) => this._sameSpot(quest, zone))) place(id, glyph, key, zone, y);
    };
    fixedPlace('jobBoard', 'board', 'marker.jobs', zones.jobBoard, 2.6);
    fixedPlace('npcNode', 'scales', 'marker.trade', zones.npcNode, 2.6);
    fixedPlace('medpoint', 'cross', 'marker.clinic', zones.medpoint, 3.2);

    const hunt = systems?.quest?.veilHuntState ?? null;
    const realmFlags = systems?.work?.realmFlags ?? 0;
    const huntHidesPortal = hunt?.phase === 'inspect' || hunt?.phase === 'seal';
    if (self.realm === Realm.TOWN && (realmFlags & RealmFlag.UNLOCKED) !== 0 && !huntHidesPortal) {
      const portal = cursedForestPortals.town;
      list.push({
        id: 'cursedForestPortal',
        glyph: 'quest',
        label: hunt?.markerLabel ? hunt.markerLabel : translate('marker.cursedForestPortal'),
        x: portal.x,
        y: portal.footY + 2.2,
        z: portal.z,
        own: true,
        quest: true,
      });
    }

    const slotIndex = state.apartment ? state.apartment.slot : Number.NaN;
    const slot = Number.isInteger(slotIndex) ? city.apartmentSlots[slotIndex] : undefined;
    if (slot) {
      list.push({
        id: 'home',
        glyph: 'home',
        label: translate('marker.home'),
        x: slot.doorX,
        y: slot.doorY + 1.9,
        z: slot.doorZ,
        own: true,
      });
    }
    const jobs = state.jobs;
    const pick = <T>(items: readonly T[] | undefined, index: unknown): T | undefined =>
      typeof index === 'number' && Number.isInteger(index) && index >= 0 ? items?.[index] : undefined;
    place('farm', 'sprout', 'marker.farm', pick(zones.farms, jobs?.myFarm), 2, true);
    place('workshop', 'anvil', 'marker.workshop', pick(zones.workshops, jobs?.myWorkshop), 2.6, true);
    place('canteen', 'pot', 'marker.canteen', pick(zones.canteens, jobs?.myCanteen), 2.6, true);

    if (Math.trunc(Number(jobs?.myProf ?? 0)) === Profession.GATHERER) {
      const locale = this.options.locale();
      const nodes = new Map(city.resourceNodes.map((node) => [`resource:${node.id}`, node]));
      for (const target of gathererResourceTargets(city, self)) {
        const node = nodes.get(target.id);
        list.push({ ...target, label: localizedPlaceName(node ?? target.label, locale) });
      }
    }

    const corpse = systems?.corpses?.nearest ?? null;
    if (corpse && Number.isFinite(corpse.x) && Number.isFinite(corpse.z)) {
      list.push({ id: 'corpse', glyph: 'grave', label: translate('marker.corpse'), x: corpse.x, y: 1.2, z: corpse.z });
    }
    list.push(...this.deepForestProfessionTargets());
    list.push(...this.anomalyProjectTargets());
    list.push(...quests);
    return list;
  }

  /** The running warehouse task's next point, or none. */
  activeWarehouseTarget(): ActiveWarehouseTarget | null {
    const { city, warehouseRouteContext, locale } = this.options;
    const jobs = this.options.getState().jobs;
    const zone = city.zones?.warehouseRoute;
    if (!jobs || !zone || !warehouseRouteContext || jobs.warehouseLeftMs !== 0) return null;
    const carrying = jobs.warehouseCarrying === true;
    const context = warehouseRouteContext(jobs.warehouseProgress, carrying, zone, { locale: locale() });
    const target = context?.target;
    if (!context || !target) return null;
    return {
      ...target,
      carrying: context.carrying ?? carrying,
      progress: context.step ?? 0,
      total: context.total ?? 3,
      title: context.route?.title ?? '',
      cargo: context.cargo ?? '',
      objective: context.objective ?? '',
    };
  }

  /** The markers of the profession's deep-forest sense. */
  deepForestProfessionTargets(now: number = this.now()): WorldMarkerTarget[] {
    const { city, self, translate } = this.options;
    const state = this.options.getState();
    const profession = Math.trunc(Number(state.jobs?.myProf ?? 0)) || 0;
    const level = Math.max(0, Math.trunc(Number(state.jobs?.myProfLevel ?? 0)) || 0);
    const ability = forestAbilityForProfession(profession);
    if (!ability || level < ability.requiredLevel) return [];
    if (forestDepth(city.wilderness, self.x, self.z) < DEEP_FOREST_MIN_DEPTH) return [];
    const kind = ability.effect.revealKind;
    const range = Math.max(0, finiteOr(ability.effect.revealRangeM, 0));
    if (!kind || range === 0) return [];
    const inRange = (candidates: readonly Candidate[], count: number) =>
      candidates
        .map((candidate) => ({ candidate, d: this._distance(candidate) }))
        .filter(({ d }) => d <= range)
        .sort((a, b) => a.d - b.d)
        .slice(0, count)
        .map(({ candidate }) => candidate);
    const own = { own: true } as const;
    switch (kind) {
      case ForestRevealKind.WILD_PLANTS: {
        const work = this.options.systems?.work;
        const wilderness = city.wilderness;
        const candidates = [
          ...maskedSpots(wilderness?.mushrooms, work?.forestMushroomMask, 'mushroom:', isMushroomMaskBitSet),
          ...maskedSpots(wilderness?.berries, work?.forestBerryMask, 'berry:', isBerryMaskBitSet),
        ];
        return inRange(candidates, 3).map((c) => ({
          id: `forestAbility:${c.id}`,
          glyph: 'sprout',
          label: translate('forestAbility.marker.plant'),
          x: c.x,
          y: 0.7,
          z: c.z,
          ...own,
        }));
      }
      case ForestRevealKind.SCAVENGE_SOURCE: {
        const store = this.options.systems?.work?.scavengeState;
        if (!store) return [];
        const candidates: Candidate[] = [];
        (city.scavengeNodes ?? []).forEach((entry, index) => {
          const spot = entry as { x?: unknown; z?: unknown } | null;
          if (!spot || !Number.isFinite(spot.x) || !Number.isFinite(spot.z)) return;
          const live = store.get(index, now);
          if (live?.known && !live.depleted)
            candidates.push({ id: String(index), x: spot.x as number, z: spot.z as number });
        });
        return inRange(candidates, 3).map((c) => ({
          id: `forestAbility:scavenge:${c.id}`,
          glyph: 'scrap',
          label: translate('forestAbility.marker.source'),
          x: c.x,
          y: 1.1,
          z: c.z,
          ...own,
        }));
      }
      case ForestRevealKind.MONSTER_WARNING: {
        const [monster] = inRange(entityCandidates(state.zombies), 1);
        if (!monster) return [];
        const image = unwrapNear({ x: monster.x, z: monster.z }, self, this.topology);
        const dx = image.x - self.x;
        const dz = image.z - self.z;
        const length = Math.max(0.001, Math.hypot(dx, dz));
        return [
          {
            id: 'forestAbility:unknownThreat',
            glyph: 'dot',
            label: translate('forestAbility.marker.threat'),
            x: self.x + (dx / length) * MONSTER_WARNING_DISTANCE,
            y: self.footY + 1.3,
            z: self.z + (dz / length) * MONSTER_WARNING_DISTANCE,
            ...own,
          },
        ];
      }
      case ForestRevealKind.WILDLIFE_TRACK:
        return inRange(entityCandidates(state.wildlife), 2).map((animal) => ({
          id: `forestAbility:wildlife:${animal.id}`,
          glyph: 'quest',
          label: translate('forestAbility.marker.track'),
          x: animal.x,
          y: (animal.footY ?? 0) + 0.25,
          z: animal.z,
          ...own,
        }));
      case ForestRevealKind.CABIN_TRACE: {
        const cabin = state.forestEncounter?.cabin ?? null;
        if (!cabin || !Number.isFinite(cabin.x) || !Number.isFinite(cabin.z) || this._distance(cabin) > range)
          return [];
        return [
          {
            id: 'forestAbility:cabin',
            glyph: 'home',
            label: translate('forestAbility.marker.cabin'),
            x: cabin.x,
            y: (cabin.footY ?? 0) + 2.2,
            z: cabin.z,
            ...own,
          },
        ];
      }
      default:
        return [];
    }
  }

  /** Whether research device `id` is built. */
  anomalyProjectCompleted(id: number): boolean {
    const projects = this.anomalyState?.projects;
    const mask = isRecord(projects) ? Number(projects.completedMask) >>> 0 : 0;
    const bit = Math.max(1, Math.trunc(id) || 1) - 1;
    return bit < 32 && (mask & (2 ** bit)) !== 0;
  }

  /** The markers of the built research devices: the nearest early signal and the world's seam. */
  anomalyProjectTargets(): WorldMarkerTarget[] {
    const { city, self, translate } = this.options;
    const targets: WorldMarkerTarget[] = [];
    if (this.anomalyProjectCompleted(AnomalyProjectId.SIGNAL_RECEIVER)) {
      const sources: Candidate[] = [];
      const target = this._anomalyTarget();
      if (target) sources.push({ id: `personal:${target.stepId}`, x: target.x, z: target.z });
      const cabin = this.options.getState().forestEncounter?.cabin ?? null;
      if (cabin && Number.isFinite(cabin.x) && Number.isFinite(cabin.z)) {
        const key = cabin.serial !== undefined ? String(cabin.serial) : String(cabin.id);
        sources.push({ id: `cabin:${key}`, x: cabin.x, z: cabin.z, footY: cabin.footY });
      }
      sources.push(
        ...maskedSpots(
          city.wilderness?.treasureSpawns,
          this.options.systems?.work?.forestTreasureMask,
          'treasure:',
          isTreasureMaskBitSet,
        ),
      );
      let best: Candidate | null = null;
      let bestD = Number.POSITIVE_INFINITY;
      for (const source of sources) {
        const d = this._distance(source);
        if (d <= SIGNAL_RECEIVER_RANGE && d < bestD) {
          best = source;
          bestD = d;
        }
      }
      if (best) {
        targets.push({
          id: `anomalyProject:signal:${best.id}`,
          glyph: 'quest',
          label: translate('anomaly.marker.signal'),
          x: best.x,
          y: (best.footY ?? 0) + 1.4,
          z: best.z,
          own: true,
        });
      }
    }
    if (!this.anomalyProjectCompleted(AnomalyProjectId.FOG_COMPASS)) return targets;
    const bounds = this.topology;
    const { x, z } = wrapPosition({ x: self.x, z: self.z }, bounds);
    const seams = [
      { x: bounds.minX + FOG_COMPASS_INSET, z, d: x - bounds.minX },
      { x: bounds.maxX - FOG_COMPASS_INSET, z, d: bounds.maxX - x },
      { x, z: bounds.minZ + FOG_COMPASS_INSET, d: z - bounds.minZ },
      { x, z: bounds.maxZ - FOG_COMPASS_INSET, d: bounds.maxZ - z },
    ];
    let seam = seams[0];
    for (const candidate of seams) if (candidate.d < seam.d) seam = candidate;
    if (seam.d <= FOG_COMPASS_RANGE) {
      targets.push({
        id: 'anomalyProject:fold',
        glyph: 'quest',
        label: translate('anomaly.marker.fold'),
        x: seam.x,
        y: self.footY + 1,
        z: seam.z,
        own: true,
      });
    }
    return targets;
  }

  /** Where the player stands for the anomaly research panel. */
  anomalyPlayerContext(): AnomalyPlayerContext {
    const { city, self } = this.options;
    const bounds = this.topology;
    const { x, z } = wrapPosition({ x: self.x, z: self.z }, bounds);
    const seam = Math.max(0, Math.min(x - bounds.minX, bounds.maxX - x, z - bounds.minZ, bounds.maxZ - z));
    const target = this._anomalyTarget();
    return {
      wildernessDepth: forestDepth(city.wilderness, self.x, self.z),
      loopSeamDistanceM: seam,
      anomalyDistanceM: target ? this._distance(target) : Number.POSITIVE_INFINITY,
    };
  }

  /** Stores a new anomaly state (anything but a record counts as none) and hands it to its readers. */
  applyAnomalyState(record: unknown): Record<string, unknown> | null {
    this.anomalyState = isRecord(record) ? record : null;
    const systems = this.options.systems;
    const target = this._anomalyTarget();
    systems?.quest?.setAnomaly?.(this.anomalyState);
    systems?.anomalyUi?.setState?.(this.anomalyState ?? {});
    systems?.work?.setAnomalyTarget?.(target);
    systems?.anomalySites?.setState?.(target);
    systems?.anomalyUi?.setPlayerContext?.(this.anomalyPlayerContext());
    this.update();
    return this.anomalyState;
  }

  /**
   * Hands the held anomaly target to the site model again: the world lets the model go when the player leaves the
   * town, and the server need not repeat an unchanged state when the player comes back.
   */
  restoreAnomalySite(): void {
    this.options.systems?.anomalySites?.setState?.(this._anomalyTarget());
  }

  private _anomalyTarget(): AnomalyTargetPoint | null {
    const target = this.anomalyState?.target;
    if (!isRecord(target)) return null;
    const { stepId, x, z, radius } = target as Record<string, number>;
    if (!Number.isFinite(x) || !Number.isFinite(z)) return null;
    return { stepId, x, z, radius };
  }

  /** The tracked quests; during a Veil hunt encounter the hunt's marker rides on the hunted monster. */
  private _questTargets(): WorldMarkerTarget[] {
    const quest = this.options.systems?.quest;
    if (!quest?.markerTargets) return [];
    const hunt = quest.veilHuntState ?? null;
    const rawMonster = Math.trunc(Number(quest.veilHuntWireState?.activeMonsterId ?? 0));
    const monsterId = Number.isFinite(rawMonster) && rawMonster > 0 ? rawMonster : 0;
    const followId = hunt?.phase === 'encounter' && monsterId > 0 ? hunt.markerId : undefined;
    return quest.markerTargets().map((target) => {
      const marked: WorldMarkerTarget = { ...target, own: true, quest: true };
      if (followId !== undefined && target.id === followId) {
        marked.follow = (): MarkerFollowPosition | null =>
          this.options.getState().zombies.find((monster) => monster.id === monsterId) ?? null;
        marked.followYOffset = HUNT_MARKER_HEIGHT;
      }
      return marked;
    });
  }

  /** Whether a marker stands on a town place (within `SAME_SPOT_DISTANCE` of it in the plane). */
  private _sameSpot(marker: PlanarPoint, place: PlanarPoint | undefined): boolean {
    if (!place || !Number.isFinite(marker.x) || !Number.isFinite(marker.z)) return false;
    return torusDistanceSq(marker, place, this.topology) <= SAME_SPOT_DISTANCE ** 2;
  }

  private _distance(point: PlanarPoint): number {
    return Math.sqrt(torusDistanceSq(this.options.self, point, this.topology));
  }
}

/** The spots whose bit is set in an availability mask (bits 0 to 15); a mask not yet received offers none. */
function maskedSpots(
  spots: readonly { x: number; z: number }[] | undefined,
  mask: number | null | undefined,
  prefix: string,
  bitSet: (mask: unknown, index: unknown) => boolean,
): Candidate[] {
  if (typeof mask !== 'number' || !Number.isFinite(mask) || !spots) return [];
  const result: Candidate[] = [];
  for (let i = 0; i < spots.length; i += 1) {
    if (bitSet(mask, i)) result.push({ id: `${prefix}${i}`, x: spots[i].x, z: spots[i].z });
  }
  return result;
}

function entityCandidates(entities: readonly MarkerEntity[]): Candidate[] {
  return entities
    .filter((entity) => Number.isFinite(entity.x) && Number.isFinite(entity.z))
    .map((entity) => ({ id: String(entity.id), x: entity.x, z: entity.z, footY: entity.footY ?? entity.y }));
}
