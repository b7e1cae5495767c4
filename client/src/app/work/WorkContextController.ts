// What the player can do here, looking where they look: once per frame the work controller picks the first matching
// spot in a fixed order per realm (portals, hunt sites, anomalies, forest cabin and patches, casino, forest services,
// then the profession and side-job places), shows it on the work prompt and runs its action when a button is pressed.

import type { Camera } from 'three';
import { segmentBlockedByWalls } from '../../city/wallGeometry';
import { isBerryMaskBitSet, isMushroomMaskBitSet, isTreasureMaskBitSet } from '../../city/wilderness';
import { isFiniteNumber, isRecord } from '../../data/guards';
import { ItemId } from '../../data/itemIds';
import { cursedForestResources } from '../../data/world/cursedforest';
import type { TownLayout, WallBox } from '../../data/world/layout';
import { bestPickaxeTier, mineOreTable, requiredMinePower } from '../../data/world/mine';
import { cursedForestPortals, minePortals, normalizeRealm, Realm, RealmFlag } from '../../data/world/realms';
import { followLap, torusDelta, torusDistanceSq, worldTorus } from '../../data/world/torus';
import { townLayout } from '../../data/world/town';
import { stationDistanceSq } from '../../economy/casinoRules';
import { getLocale, translateWithCatalogs } from '../../i18n';
import { localizedItemName } from '../../i18n/contentNames';
import type { TranslationParams } from '../../i18n/translate';
import { FarmAction, ServiceAction } from '../../net/protocol';
import { formatRespawnCountdown, ResourceNodeStateStore } from '../../objects/resources';
import { VEIL_HUNT_NO_TIER, VEIL_HUNT_SITES, VeilHuntFlag, veilHuntSealReady } from '../../objects/veilHunt';
import { AnswerWait } from '../../ui/answerWait';
import { WorkPrompt } from '../../ui/WorkPrompt';
import {
  type AimableDoors,
  INTERACTION_RANGES,
  type InteractionActor,
  type InteractionRange,
  type InteractionTarget,
  makeInteractionRange,
  withinInteractionRange,
} from './interactionRanges';
import { type BoardFirstDay, type JobBoardEntry, JobsBoard } from './JobsBoard';
import {
  CROP_CYCLE,
  doorServiceContext,
  findProfessionContext,
  nearestFarmBed,
  type ProfessionContextHost,
  plantContext,
  type ServicedDoor,
} from './professionContexts';
import {
  type MineTargetCell,
  type MineTorchSpot,
  runMainAction,
  type WorkActionCallbacks,
  type WorkActionContext,
  type WorkNet,
  workCooldownMs,
} from './workActions';

export { CROP_CYCLE };

/** What the player can do at the current spot; replaced every frame. Kind "none" only explains why not. */
export interface WorkContext {
  kind: string;
  /** Main button text; none hides the main button. */
  main: string | null;
  alt?: string | null;
  /** Growth percentage 0..100 shown under the main text. */
  bar?: number;
  altKind?: 'repair' | 'upgrade_door';
  target?: MineTargetCell | MineTorchSpot;
  prepared?: boolean;
  nodeIdx?: number;
  tier?: number;
  stage?: number;
  stepId?: number;
  cabinSerial?: unknown;
  patchIdx?: number;
  treasureIdx?: number;
  station?: string;
  stationIndex?: number;
  bedIdx?: number;
  cropId?: number;
  resourceType?: string;
  pointIdx?: number;
  destinationIdx?: number;
  targetId?: number;
  slotIdx?: number;
}

/** The camera as the aim tests read it: its world matrix (position in 12..14, looking down -z). */
export interface WorkCamera {
  readonly matrixWorld: { readonly elements: ArrayLike<number> };
}

/** The local player: predicted position and foot height, with the last position the server acknowledged. */
export type WorkActor = InteractionActor & { x: number; z: number; footY: number };

/** Another player of the last snapshot. */
export interface WorkPlayer {
  id: number;
  x: number;
  z: number;
  footY: number;
}

/** The current realm's renderer: the mine's cell and torch picks, or the cursed forest's node countdowns. */
export interface WorkRealmRenderer {
  targetCell?(camera: WorkCamera, far?: number): MineTargetCell | null | undefined;
  torchPlacement?(camera: WorkCamera, far?: number): MineTorchSpot | null | undefined;
  spawnHit?(target: MineTargetCell): unknown;
  applyLocalCarve?(target: MineTargetCell, now: number): unknown;
  resourceState?(index: number, now: number): { qty: number; respawnLeftMs: number } | null | undefined;
}

/** One interaction point of the active encounter cabin. */
export interface ForestEncounterPoint {
  kind: string;
  x: number;
  z: number;
  footY?: number;
  id?: unknown;
  cabinSerial?: unknown;
  available?: boolean;
  readonly [field: string]: unknown;
}

export interface RealmResourceEntry {
  qty: number;
  respawnLeftMs: number;
  receivedAt: number;
}

export interface AnomalyTarget {
  stepId: number;
  x: number;
  z: number;
  radius: number;
}

/** The door renderer as the builder's door service reads it. */
export type WorkDoorSystem = AimableDoors<Camera>;

export interface WorkUpdateOptions {
  /** Furniture or defense placement is active, furniture is aimed, or furniture holds the player. */
  blocked?: boolean;
  /** The collision world's full wall list, for the cabin sight lines. */
  collisionWalls?: readonly WallBox[];
}

export interface WorkContextControllerOptions {
  /** The current locale; anything but a function means Russian always. */
  locale?: unknown;
  city?: TownLayout;
  document?: Document | null;
  /** High-resolution clock, ms; the clock the node countdowns were received on. */
  now?: () => number;
  /** Animation frames for the cooldown sweep. */
  requestFrame?: (callback: (time: number) => void) => unknown;
}

export interface WorkDebugState {
  realm: number;
  realmFlags: number;
  veilHunt: Record<string, unknown> | null;
  realmResources: { nodeIndex: number; qty: number; respawnLeftMs: number; receivedAt: number }[];
  context: {
    kind: string;
    nodeIdx: number | null;
    resourceType: string | null;
    cabinSerial: unknown;
    stepId: number | null;
    main: string | null;
  } | null;
  timedActive: boolean;
  activeGatherNodeIdx: number | null;
  forestEncounterPoints: { kind: string; cabinSerial: unknown; available: boolean; x: number; z: number }[];
  anomalyTarget: AnomalyTarget | null;
  resources: NodeDebugEntry[];
  scavenging: NodeDebugEntry[];
}

interface NodeDebugEntry {
  nodeIdx: number;
  id: string;
  type: string;
  qty: number;
  max: number;
  depleted: boolean;
  respawnLeftMs: number;
}

type WorkButton = 'main' | 'alt';

/** The accusative names of the mine's cell kinds after "Strike" / "Ударить:". */
export const MINE_TARGET_NAMES: Readonly<Record<string, { readonly en: string; readonly ru: string }>> = Object.freeze({
  rock: Object.freeze({ en: 'rock', ru: 'породу' }),
  coal: Object.freeze({ en: 'coal seam', ru: 'угольный пласт' }),
  copper: Object.freeze({ en: 'copper ore', ru: 'медную руду' }),
  iron: Object.freeze({ en: 'iron ore', ru: 'железную руду' }),
  sulfur: Object.freeze({ en: 'sulfur seam', ru: 'серную жилу' }),
  quartz: Object.freeze({ en: 'quartz vein', ru: 'кварцевую жилу' }),
  silver: Object.freeze({ en: 'silver ore', ru: 'серебряную руду' }),
  veil_crystal: Object.freeze({ en: 'Veil crystal', ru: 'кристалл Завесы' }),
  bedrock: Object.freeze({ en: 'bedrock', ru: 'коренную породу' }),
});

/** Reach of the realm portals: 5 m, feet within 1.5 m. */
const PORTAL_RANGE = makeInteractionRange(5, 1.5);
/** The mine's pick reach, m. */
const MINE_REACH = 3.9;
/** A cursed-forest node is gathered from within 3 m (no margin, predicted position only). */
const CURSED_NODE_REACH_SQ = 9;
/** Casino aim boxes are padded by this much on each side, m. */
const CASINO_AIM_PAD = 0.24;
/** Clearance of the cabin and town sight lines, m. */
const CABIN_SIGHT_CLEARANCE = 0.02;

/** A building's walls (a cabin's shell among them) and its closed doors hide the town's work places behind them. */
function hidesWorkPoints(wall: WallBox & { forestCabinFurnitureId?: unknown }): boolean {
  if (wall.kind === 'forest_cabin') return wall.forestCabinFurnitureId === undefined;
  return wall.kind === undefined && wall.propKind === undefined;
}
/** Eye height of the cabin sight lines above the feet, m. */
const CABIN_SIGHT_EYE = 1.05;
/** All five hunt trophies (and all five sites cleared). */

/** Aim height above the point's feet, aim radius, and the walls that belong to the point itself. */
const CABIN_POINTS: Readonly<
  Record<string, { range: InteractionRange; height: number; radius: number; sight: number; kind: string; key: string }>
> = Object.freeze({
  campfire: {
    range: INTERACTION_RANGES.FOREST_ENCOUNTER_CAMPFIRE,
    height: 0.42,
    radius: 1.1,
    sight: 0.42,
    kind: 'forest_cabin_campfire',
    key: 'work.forest.campfire',
  },
  wardrobe: {
    range: INTERACTION_RANGES.FOREST_ENCOUNTER_WARDROBE,
    height: 1.05,
    radius: 1.15,
    sight: 1.05,
    kind: 'forest_cabin_wardrobe',
    key: 'work.forest.cabinWardrobe',
  },
  note: {
    range: INTERACTION_RANGES.FOREST_ENCOUNTER_NOTE,
    height: 0.86,
    radius: 0.8,
    sight: 0.86,
    kind: 'forest_cabin_note',
    key: 'work.forest.cabinNote',
  },
  chest: {
    range: INTERACTION_RANGES.FOREST_ENCOUNTER_CHEST,
    height: 0.18,
    radius: 0.95,
    sight: 0.42,
    kind: 'forest_cabin_chest',
    key: 'work.forest.cabinChest',
  },
});

/** The furniture kind whose boxes a cabin point's sight line ignores (the campfire ignores its own id instead). */
const OWN_FURNITURE_KIND: Readonly<Record<string, string>> = Object.freeze({
  chest: 'chest',
  wardrobe: 'wardrobe',
  note: 'table',
});

const CASINO_MAIN_KEYS: Readonly<Record<string, string>> = Object.freeze({
  cashier: 'work.casino.cashier',
  slot: 'work.casino.slot',
  blackjack: 'work.casino.blackjack',
  roulette: 'work.casino.roulette',
  duel: 'work.casino.duel',
});

const truncOr0 = (value: unknown): number => {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
};
const clampInt = (value: unknown, min: number, max: number): number => Math.min(max, Math.max(min, truncOr0(value)));
/** The availability bit of a forest pickup spot, by pickup kind. */
const PATCH_MASK_BIT = Object.freeze({
  mushroom: isMushroomMaskBitSet,
  berries: isBerryMaskBitSet,
  treasure: isTreasureMaskBitSet,
});
const planarSq = (a: { x: number; z: number }, b: { x: number; z: number }): number =>
  (b.x - a.x) ** 2 + (b.z - a.z) ** 2;

function defaultRequestFrame(): (callback: (time: number) => void) => unknown {
  const scope = globalThis as { requestAnimationFrame?: (callback: (time: number) => void) => number };
  if (typeof scope.requestAnimationFrame === 'function') return (callback) => scope.requestAnimationFrame?.(callback);
  return (callback) => setTimeout(() => callback(Date.now()), 16);
}

/** The point of the lap check of the cabin points, reused. */
const lapPoint = { x: 0, z: 0 };

/**
 * A cabin point on the copy of the world nearest the player. The points are placed near the player when they are
 * handed over, but a teleport or a realm move since then can leave them a whole span away on the other side of the
 * seam; the point itself when it is already the nearest copy.
 */
function nearestCopy(point: ForestEncounterPoint, self: { x: number; z: number }): ForestEncounterPoint {
  lapPoint.x = point.x;
  lapPoint.z = point.z;
  if (!followLap(lapPoint, self, worldTorus)) return point;
  return { ...point, x: lapPoint.x, z: lapPoint.z };
}

export class WorkContextController implements WorkActionCallbacks {
  readonly net: WorkNet;
  readonly prompt: WorkPrompt;
  /** The jobs board's state, button and sheet. */
  readonly jobs: JobsBoard;
  /** The profession checks' view of this controller, made once. */
  private readonly professionHost: ProfessionContextHost;
  private readonly city: TownLayout;
  /** The forest cabin building, whose shared crate and wardrobe serve every player. */
  private readonly forestCabin: TownLayout['buildings'][number] | undefined;
  private readonly localeSource: (() => string) | null;
  private readonly now: () => number;
  private readonly requestFrame: (callback: (time: number) => void) => unknown;

  // World state for the finder.
  realm: Realm = Realm.TOWN;
  realmFlags = 0;
  realmRenderer: WorkRealmRenderer | null = null;
  readonly realmResources = new Map<number, RealmResourceEntry>();
  veilHuntState: Record<string, unknown> | null = null;
  anomalyTarget: AnomalyTarget | null = null;
  /** Availability masks of FOREST_STATE (bit i = patch i); none until the first one. */
  forestMushroomMask: number | null = null;
  forestBerryMask: number | null = null;
  forestTreasureMask: number | null = null;
  forestWardrobeHp: number | null = null;
  forestEncounterPoints: ForestEncounterPoint[] = [];
  inventory: Map<number, number> | null = null;
  readonly resourceState: ResourceNodeStateStore;
  readonly scavengeState: ResourceNodeStateStore;
  doorSystem: WorkDoorSystem | null = null;
  /** The own plot's beds from FARM_STATE, none until the first one. */
  beds: Array<Record<string, unknown>> | null = null;
  /** When the beds arrived, ms on the controller's clock. */
  bedsAt = 0;
  /** Only false closes the casino spots. */
  casinoRoomOpen: boolean | undefined = undefined;
  camera: WorkCamera | null = null;
  collisionWalls: readonly WallBox[] = [];

  // The prompt.
  private _ctx: WorkContext | null = null;
  timedActive = false;
  activeGatherNodeIdx: number | null = null;
  /**
   * The gathering last asked for and when, until the server starts it (or says no): over a slow link a second press
   * before the timed action arrives would reach the server while the first gathering already runs.
   */
  private readonly gatherWait = new AnswerWait(() => this.now());
  private readonly _buttonCooldowns = new Map<WorkButton, { until: number }>();

  // Callbacks, empty until the composition root assigns them.
  onHint: ((hint: null) => unknown) | null = null;
  onMineStrike: ((target: MineTargetCell) => unknown) | null = null;
  onMineToolWarning: (() => unknown) | null = null;
  onMedicCraft: (() => unknown) | null = null;
  onFurnishingCraft: (() => unknown) | null = null;
  onBuilderWorkshop: (() => unknown) | null = null;
  onCookKitchen: (() => unknown) | null = null;
  onCookCounter: (() => unknown) | null = null;
  onCasinoStation: ((station: string, stationIndex: number) => unknown) | null = null;
  onForestCrate: (() => unknown) | null = null;
  onForestWardrobe: (() => unknown) | null = null;
  onForestCampfire: ((context: WorkActionContext) => unknown) | null = null;

  // Scratch state of the aim tests, refreshed per call from the camera's world matrix.
  private readonly eye = { x: 0, y: 0, z: 0 };
  /** The one wall a sight line is tested against, reused. */
  private readonly sightWall: WallBox[] = [];
  private readonly forward = { x: 0, y: 0, z: -1 };

  constructor(net: WorkNet, options: WorkContextControllerOptions = {}) {
    this.net = net;
    this.city = options.city ?? townLayout;
    this.forestCabin = this.city.buildings.find((building) => building.id === 'forest_cabin');
    const locale = 'locale' in options ? options.locale : getLocale;
    this.localeSource = typeof locale === 'function' ? (locale as () => string) : null;
    this.now = options.now ?? (() => globalThis.performance?.now() ?? Date.now());
    this.requestFrame = options.requestFrame ?? defaultRequestFrame();
    this.resourceState = new ResourceNodeStateStore(this.city.resourceNodes);
    this.scavengeState = new ResourceNodeStateStore(this.city.scavengeNodes);
    this.prompt = new WorkPrompt({ document: options.document });
    this.jobs = new JobsBoard({
      net,
      locale: () => this._locale(),
      city: this.city,
      document: options.document,
      now: () => this.now(),
    });
    this.professionHost = this._makeProfessionHost();
    this.prompt.main?.addEventListener('click', () => this.triggerMain());
    this.prompt.alt?.addEventListener('click', () => this.triggerAlt());
  }

  _locale(): string {
    return this.localeSource ? String(this.localeSource()) : 'ru';
  }

  /** A work prompt of any kind shows, a notice of kind "none" included. */
  get hasPrompt(): boolean {
    return this._ctx !== null;
  }

  /** A work prompt with something to do shows. */
  get hasContext(): boolean {
    return this._ctx !== null && this._ctx.kind !== 'none';
  }

  /** The builder's door service leaves the door prompt its own primary action. */
  get allowsDoorPrimary(): boolean {
    return this._ctx?.kind === 'door_service';
  }

  /** The context of the last update, or none. */
  get context(): WorkContext | null {
    return this._ctx;
  }

  private _makeProfessionHost(): ProfessionContextHost {
    const work = this;
    return {
      city: this.city,
      get myProf() {
        return work.myProf;
      },
      get myFarm() {
        return work.myFarm;
      },
      get myCanteen() {
        return work.myCanteen;
      },
      get hasErrand() {
        return work.hasErrand;
      },
      get garbageVisited() {
        return work.garbageVisited;
      },
      get warehouseLeftMs() {
        return work.warehouseLeftMs;
      },
      get warehouseWireProgress() {
        return work.warehouseWireProgress;
      },
      get warehouseCarrying() {
        return work.warehouseCarrying;
      },
      get beds() {
        return work.beds;
      },
      get bedsAt() {
        return work.bedsAt;
      },
      get inventory() {
        return work.inventory;
      },
      resourceState: this.resourceState,
      scavengeState: this.scavengeState,
      get doorSystem() {
        return work.doorSystem as ProfessionContextHost['doorSystem'];
      },
      get camera() {
        return work.camera;
      },
      locale: () => this._locale(),
      now: () => this.now(),
      aimedAtPoint: (x, y, z, radius, maxDistance) =>
        this._aimedAtPoint(x, y, z, radius, maxDistance) && !this._buildingHides(x, y, z),
    };
  }

  // ---- The jobs board ----

  /** The own profession, 0 for none; the door prompt reads it too. */
  get myProf(): number {
    return this.jobs.myProf;
  }

  get myFarm(): number {
    return this.jobs.myFarm;
  }

  get myCanteen(): number {
    return this.jobs.myCanteen;
  }

  get myProfLevel(): number {
    return this.jobs.myProfLevel;
  }

  get board(): readonly JobBoardEntry[] {
    return this.jobs.board;
  }

  get hasErrand(): boolean {
    return this.jobs.hasErrand;
  }

  get garbageVisited(): ReadonlySet<number> {
    return this.jobs.garbageVisited;
  }

  get warehouseLeftMs(): number | undefined {
    return this.jobs.warehouseLeftMs;
  }

  get warehouseWireProgress(): number {
    return this.jobs.warehouseWireProgress;
  }

  get warehouseCarrying(): boolean {
    return this.jobs.warehouseCarrying;
  }

  get firstDayState(): BoardFirstDay | null {
    return this.jobs.firstDayState;
  }

  /** The jobs sheet, whose class "open" says whether it is shown. */
  get jobsPanel(): HTMLElement | null {
    return this.jobs.panel;
  }

  get onOpenChange(): ((open: boolean) => unknown) | null {
    return this.jobs.onOpenChange;
  }

  set onOpenChange(callback: ((open: boolean) => unknown) | null) {
    this.jobs.onOpenChange = callback;
  }

  setJobs(record: unknown): void {
    this.jobs.setJobs(record);
  }

  setDemandItems(itemIds: readonly unknown[] | null | undefined): void {
    this.jobs.setDemandItems(itemIds);
  }

  setFirstDayState(state: unknown): void {
    this.jobs.setFirstDayState(state);
  }

  setJobsOpen(open: boolean): void {
    this.jobs.setJobsOpen(open);
  }

  renderJobs(): void {
    this.jobs.renderJobs();
  }

  // ---- State from the server and the world ----

  setRealmState(state: unknown, now: number = this.now(), renderer: WorkRealmRenderer | null = null): void {
    const record = isRecord(state) ? state : {};
    this.realm = normalizeRealm(record.realm);
    this.realmFlags = Math.max(0, truncOr0(record.flags));
    if (renderer) this.realmRenderer = renderer;
    const list = Array.isArray(record.resources) ? record.resources : [];
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const index = Math.trunc(Number(entry.index));
      if (!Number.isInteger(index) || index < 0 || index >= cursedForestResources.length) continue;
      this.realmResources.set(index, {
        qty: Math.max(0, truncOr0(entry.qty)),
        respawnLeftMs: Math.max(0, truncOr0(entry.respawnLeftMs)),
        receivedAt: now,
      });
    }
  }

  setForestState(state: unknown = {}): void {
    const record = isRecord(state) ? state : {};
    this.forestMushroomMask = clampInt(record.mushroomMask ?? 0, 0, 65535);
    this.forestBerryMask = clampInt(record.berryMask ?? 0, 0, 65535);
    this.forestTreasureMask = clampInt(record.treasureMask ?? 0, 0, 65535);
    this.forestWardrobeHp = clampInt(record.wardrobeHp ?? 0, 0, 255);
  }

  setForestEncounterPoints(points: unknown = []): void {
    this.forestEncounterPoints = Array.isArray(points)
      ? points
          .filter((p): p is ForestEncounterPoint => isRecord(p) && isFiniteNumber(p.x) && isFiniteNumber(p.z))
          .map((p) => ({ ...p }))
      : [];
  }

  setInventory(items: unknown): void {
    const counts = new Map<number, number>();
    if (Array.isArray(items)) {
      for (const stack of items) {
        if (!isRecord(stack)) continue;
        const itemId = truncOr0(stack.itemId);
        counts.set(itemId, (counts.get(itemId) ?? 0) + truncOr0(stack.qty));
      }
    }
    this.inventory = counts;
  }

  setDoors(doors: WorkDoorSystem | null): void {
    this.doorSystem = doors ?? null;
  }

  setResourceState(message: unknown, now?: number): boolean {
    return this.resourceState.apply(message, now);
  }

  replaceResourceView(view: unknown, now?: number): boolean {
    return this.resourceState.replace(view, now);
  }

  setScavengeState(message: unknown, now?: number): boolean {
    return this.scavengeState.apply(message, now);
  }

  replaceScavengeView(view: unknown, now?: number): boolean {
    return this.scavengeState.replace(view, now);
  }

  setAnomalyTarget(target: unknown = null): void {
    if (!isRecord(target)) {
      this.anomalyTarget = null;
      return;
    }
    const { stepId, x, z, radius } = target;
    const ok =
      Number.isInteger(stepId) &&
      (stepId as number) > 0 &&
      isFiniteNumber(x) &&
      isFiniteNumber(z) &&
      isFiniteNumber(radius);
    this.anomalyTarget =
      ok && (radius as number) > 0 ? { stepId: stepId as number, x, z, radius: radius as number } : null;
  }

  setVeilHuntState(state: unknown = null): void {
    this.veilHuntState = isRecord(state) ? { ...state } : null;
  }

  /** The server refused an order: the gathering it refused is answered, so the next press asks again at once. */
  clearPending(): void {
    this.gatherWait.answered();
  }

  setTimedActive(active: boolean): void {
    this.timedActive = active === true;
    this.gatherWait.answered();
    if (this.timedActive) {
      this._ctx = null;
      this.prompt.hide();
      this.onHint?.(null);
    } else {
      this.activeGatherNodeIdx = null;
    }
  }

  // ---- Per frame ----

  update(
    self: WorkActor,
    players: readonly WorkPlayer[] = [],
    camera: WorkCamera | null = null,
    options: WorkUpdateOptions = {},
  ): void {
    this.camera = camera;
    this.collisionWalls = options.collisionWalls ?? [];
    this._updateJobsButton(self);
    if (this.timedActive || options.blocked === true) {
      this._ctx = null;
      this.prompt.hide();
      this.onHint?.(null);
      return;
    }
    const ctx = this._findContext(self, players);
    this._ctx = ctx;
    if (!ctx) {
      this.prompt.hide();
      this.onHint?.(null);
      return;
    }
    const now = this.now();
    const main = ctx.main ?? null;
    const alt = ctx.alt ?? null;
    this.prompt.show({
      main,
      mainDisabled: ctx.kind === 'none' || !main || this._isButtonCoolingDown('main', now),
      mainInert: ctx.kind === 'none',
      bar: isFiniteNumber(ctx.bar) ? ctx.bar : null,
      alt,
      altDisabled: ctx.kind === 'none' || !alt || this._isButtonCoolingDown('alt', now),
      altInert: ctx.kind === 'none',
    });
    // The crosshair hint belongs to the prompts drawn later in the frame.
    this.onHint?.(null);
  }

  /** The jobs board's button follows the player around the board; the open board's courier wait counts down. */
  protected _updateJobsButton(self: WorkActor): void {
    this.jobs.updateButton(self, this.realm);
    this.jobs.refreshCountdown();
  }

  triggerMain(): boolean {
    const ctx = this._ctx;
    if (this.timedActive || !ctx || !ctx.main || ctx.kind === 'none') return false;
    if (this.prompt.main?.disabled || this._isButtonCoolingDown('main', this.now())) return false;
    if (this.gatherWait.waits(`${ctx.kind}:${truncOr0(ctx.nodeIdx)}`)) return true;
    return this._doMain(ctx);
  }

  triggerAlt(): boolean {
    const ctx = this._ctx;
    if (this.timedActive || !ctx || !ctx.alt) return false;
    if (this.prompt.alt?.disabled || this._isButtonCoolingDown('alt', this.now())) return false;
    this._doAlt(ctx);
    return true;
  }

  private _doMain(ctx: WorkContext): boolean {
    if (this.timedActive) return false;
    const now = this.now();
    const acted = runMainAction(ctx, {
      net: this.net,
      callbacks: this,
      mine: this.realmRenderer,
      now,
      setGatherNode: (nodeIdx) => {
        this.activeGatherNodeIdx = nodeIdx;
        this.gatherWait.sent(`${ctx.kind}:${nodeIdx}`);
      },
    });
    if (!acted) return false;
    const cooldown = workCooldownMs(ctx.kind);
    if (cooldown > 0) this._progress('main', cooldown);
    return true;
  }

  private _doAlt(ctx: WorkContext): void {
    if (this.timedActive) return;
    if (ctx.kind === 'plant') {
      const position = Math.max(0, CROP_CYCLE.indexOf(truncOr0(ctx.cropId)));
      const next = this.plantContext((position + 1) % Math.max(1, CROP_CYCLE.length));
      const bedIdx = truncOr0(ctx.bedIdx);
      const bed = this.beds?.[bedIdx];
      if (bed) bed.preferredItemId = next.cropId;
      this.net.sendFarmAction(FarmAction.SELECT_CROP, bedIdx, next.cropId ?? ItemId.POTATO);
      this._ctx = { ...next, bedIdx };
      this.prompt.setLabels(next.main, next.alt ?? null);
      return;
    }
    if (ctx.altKind === 'repair') this.net.sendService(ServiceAction.REPAIR, truncOr0(ctx.slotIdx));
    else if (ctx.altKind === 'upgrade_door') this.net.sendService(ServiceAction.UPGRADE_DOOR, truncOr0(ctx.slotIdx));
  }

  /** A planting spot for the crop at a position of the crop cycle (wrapped into it). */
  plantContext(position: unknown, locale: string = this._locale()): WorkContext {
    return plantContext(position, locale);
  }

  /** The builder's repair or upgrade offer for a door, or none. */
  doorServiceContext(
    door: ServicedDoor | null | undefined,
    slotIdx: number,
    inventory: ReadonlyMap<number, number> | null = this.inventory,
    locale: string = this._locale(),
  ): WorkContext | null {
    return doorServiceContext(door, slotIdx, inventory, locale);
  }

  /** The own plot's bed nearest the player in the plane. */
  nearestFarmBed(self: { x: number; z: number }, farm: { x: number; z: number }, count: number): number {
    return nearestFarmBed(self, farm, count);
  }

  /** FARM_STATE: the own plot's beds, timed from now. */
  setFarm(record: unknown): void {
    const beds = isRecord(record) && Array.isArray(record.beds) ? record.beds.filter(isRecord) : null;
    this.beds = beds ? beds.map((bed) => ({ ...bed })) : null;
    this.bedsAt = this.now();
  }

  // ---- Cooldowns ----

  _isButtonCoolingDown(button: WorkButton, now: number = this.now()): boolean {
    const record = this._buttonCooldowns.get(button);
    return record !== undefined && record.until > now;
  }

  /** Disables the button for the duration and sweeps its background round once; a new one replaces the old. */
  _progress(button: WorkButton, durationMs: number): void {
    const start = this.now();
    const record = { until: start + durationMs };
    this._buttonCooldowns.set(button, record);
    const element = button === 'main' ? this.prompt.main : this.prompt.alt;
    if (element) element.disabled = true;
    const step = () => {
      const s = (this.now() - start) / durationMs;
      if (s < 1) {
        if (element) this.prompt.paintSweep(element, s);
        this.requestFrame(step);
        return;
      }
      if (this._buttonCooldowns.get(button) === record) {
        this._buttonCooldowns.delete(button);
        if (element) this.prompt.clearSweep(element);
      }
    };
    this.requestFrame(step);
  }

  // ---- The finder ----

  _findContext(self: WorkActor, players: readonly WorkPlayer[] = []): WorkContext | null {
    if (this.realm === Realm.MINE) return this._mineContext(self);
    if (this.realm === Realm.CURSED_FOREST) return this._cursedForestContext(self);
    return this._townContext(self, players);
  }

  /** Whether the camera's centre ray passes within `radius` of the target point, in front of it and near enough.
   *  The point is the target's own y, else its foot height + 0.85. */
  _aimedAt(target: InteractionTarget | null | undefined, radius = 0.72, maxDistance = 4): boolean {
    if (!target || !isFiniteNumber(target.x) || !isFiniteNumber(target.z)) return false;
    const y = isFiniteNumber(target.y) ? target.y : (isFiniteNumber(target.footY) ? target.footY : 0) + 0.85;
    return this._aimedAtPoint(target.x, y, target.z, radius, maxDistance);
  }

  /** The casino stations are aimed at through their padded interaction box. */
  _aimedAtCasinoStation(station: Record<string, unknown> | null | undefined, maxDistance = 4.8): boolean {
    if (!station) return false;
    const { aimX, aimZ, interactionHalfX, interactionHalfZ, footY, aimHeight } = station;
    if (
      !this._readCamera() ||
      ![aimX, aimZ, interactionHalfX, interactionHalfZ, footY, aimHeight].every(isFiniteNumber)
    ) {
      const fallback = { x: station.x, z: station.z, footY: station.footY, y: station.y } as InteractionTarget;
      return this._aimedAt(fallback, isFiniteNumber(station.aimRadius) ? station.aimRadius : 0.72, maxDistance);
    }
    const hx = (interactionHalfX as number) + CASINO_AIM_PAD;
    const hz = (interactionHalfZ as number) + CASINO_AIM_PAD;
    const min = [(aimX as number) - hx, (footY as number) - 0.12, (aimZ as number) - hz];
    const max = [
      (aimX as number) + hx,
      (footY as number) + (aimHeight as number) + CASINO_AIM_PAD,
      (aimZ as number) + hz,
    ];
    const origin = [this.eye.x, this.eye.y, this.eye.z];
    const dir = [this.forward.x, this.forward.y, this.forward.z];
    let near = 0;
    let far = maxDistance;
    for (let axis = 0; axis < 3; axis++) {
      if (Math.abs(dir[axis]) < 1e-7) {
        if (origin[axis] < min[axis] || origin[axis] > max[axis]) return false;
        continue;
      }
      const t1 = (min[axis] - origin[axis]) / dir[axis];
      const t2 = (max[axis] - origin[axis]) / dir[axis];
      near = Math.max(near, Math.min(t1, t2));
      far = Math.min(far, Math.max(t1, t2));
      if (far < near) return false;
    }
    return far >= 0 && near <= maxDistance;
  }

  /** Reads the camera's position and forward unit vector into the scratch records; false without a camera. */
  private _readCamera(): boolean {
    const e = this.camera?.matrixWorld?.elements;
    if (!e) return false;
    this.eye.x = e[12];
    this.eye.y = e[13];
    this.eye.z = e[14];
    const fx = -e[8];
    const fy = -e[9];
    const fz = -e[10];
    const length = Math.hypot(fx, fy, fz);
    if (!(length > 0)) return false;
    this.forward.x = fx / length;
    this.forward.y = fy / length;
    this.forward.z = fz / length;
    return true;
  }

  private _aimedAtPoint(x: number, y: number, z: number, radius: number, maxDistance: number): boolean {
    if (!this._readCamera()) return false;
    const vx = x - this.eye.x;
    const vy = y - this.eye.y;
    const vz = z - this.eye.z;
    const l = vx * vx + vy * vy + vz * vz;
    if (l > maxDistance * maxDistance || l < 0.01) return false;
    const c = (vx * this.forward.x + vy * this.forward.y + vz * this.forward.z) / Math.sqrt(l);
    if (c <= 0) return false;
    return Math.sqrt(Math.max(0, l * (1 - c * c))) <= radius;
  }

  /**
   * Whether a building's wall or a closed door stands between the eye and the point, so that a place behind it
   * (the courier's crates inside the trade hub, seen from the street) is not offered through the wall. Props,
   * furniture, trees and defenses do not hide a point, nor does a wall the point itself stands in.
   */
  private _buildingHides(x: number, y: number, z: number): boolean {
    const one = this.sightWall;
    for (const wall of this.collisionWalls) {
      if (!hidesWorkPoints(wall) || (x >= wall.minX && x <= wall.maxX && z >= wall.minZ && z <= wall.maxZ)) continue;
      one[0] = wall;
      if (segmentBlockedByWalls(one, this.eye.x, this.eye.y, this.eye.z, x, y, z, CABIN_SIGHT_CLEARANCE)) return true;
    }
    return false;
  }

  private _t(key: string, params: TranslationParams = {}, locale: string = this._locale()): string {
    return translateWithCatalogs(key, params, { locale });
  }

  /** A text chosen by locale: English for "en", Russian otherwise. */
  private _pick(en: string, ru: string): string {
    return this._locale() === 'en' ? en : ru;
  }

  private _has(itemId: number): boolean {
    return (this.inventory?.get(itemId) ?? 0) > 0;
  }

  private _mineContext(self: WorkActor): WorkContext | null {
    const exit = minePortals.mine;
    if (withinInteractionRange(self, exit, PORTAL_RANGE) && this._aimedAtPoint(exit.x, 1.1, exit.z, 1.9, 5.4)) {
      return { kind: 'mine_exit', main: this._pick('Climb out of the mine', 'Выбраться из шахты') };
    }
    const renderer = this.realmRenderer;
    const camera = this.camera;
    if (!renderer || !camera) return null;
    const cell = renderer.targetCell?.(camera, MINE_REACH) ?? null;
    if (!cell) {
      const spot = renderer.torchPlacement?.(camera, MINE_REACH) ?? null;
      if (spot && this._has(ItemId.MINE_TORCH)) {
        return { kind: 'mine_torch', target: spot, main: this._pick('Place mining torch', 'Поставить факел') };
      }
      return null;
    }
    const power = bestPickaxeTier((itemId) => this._has(itemId));
    if (power <= 0) return { kind: 'none', main: this._pick('A pickaxe is needed', 'Нужна кирка') };
    if (power < requiredMinePower(cell.type)) {
      return { kind: 'none', main: this._pick('This rock needs a better pickaxe', 'Эта порода крепче вашей кирки') };
    }
    const key = mineOreTable[truncOr0(cell.type)]?.key ?? 'rock';
    const name = MINE_TARGET_NAMES[key] ?? MINE_TARGET_NAMES.rock;
    return { kind: 'mine_dig', target: cell, main: this._pick(`Strike ${name.en}`, `Ударить: ${name.ru}`) };
  }

  private _cursedForestContext(self: WorkActor): WorkContext | null {
    const exit = cursedForestPortals.cursed;
    if (withinInteractionRange(self, exit, PORTAL_RANGE) && this._aimedAtPoint(exit.x, 1.72, exit.z, 1.7, 5.4)) {
      return { kind: 'realm_exit', main: this._t('work.realm.exit') };
    }
    if ((this.realmFlags & RealmFlag.UNLOCKED) === 0) return null;
    if (!isFiniteNumber(self.x) || !isFiniteNumber(self.z)) return null;
    let best = -1;
    let bestSq = Number.POSITIVE_INFINITY;
    const delta = { x: 0, z: 0 };
    for (let i = 0; i < cursedForestResources.length; i++) {
      const node = cursedForestResources[i];
      const d2 = torusDistanceSq(self, node, worldTorus);
      if (d2 > CURSED_NODE_REACH_SQ || !(d2 < bestSq)) continue;
      // Aimed at the node's image nearest the player, so the test holds across the seam.
      torusDelta(self, node, worldTorus, delta);
      if (this._aimedAtPoint(self.x + delta.x, 0.72, self.z + delta.z, 0.92, 3.4)) {
        best = i;
        bestSq = d2;
      }
    }
    if (best < 0) return null;
    const now = this.now();
    const state = this._cursedNodeState(best, now);
    if (state.qty > 0) {
      const item = localizedItemName(cursedForestResources[best].itemId, this._locale());
      return { kind: 'realm_gather', nodeIdx: best, main: this._t('work.realm.gather', { item }) };
    }
    const time = formatRespawnCountdown(state.respawnLeftMs, this._locale());
    return { kind: 'none', nodeIdx: best, main: this._t('work.realm.respawn', { time }) };
  }

  private _cursedNodeState(index: number, now: number): { qty: number; respawnLeftMs: number } {
    const fromRenderer = this.realmRenderer?.resourceState?.(index, now);
    if (fromRenderer) return fromRenderer;
    const entry = this.realmResources.get(index);
    if (!entry) return { qty: 0, respawnLeftMs: 0 };
    return { qty: entry.qty, respawnLeftMs: Math.max(0, entry.respawnLeftMs - Math.max(0, now - entry.receivedAt)) };
  }

  private _townContext(self: WorkActor, players: readonly WorkPlayer[]): WorkContext | null {
    // T1 the old mine's entrance.
    const mine = minePortals.town;
    if (withinInteractionRange(self, mine, PORTAL_RANGE) && this._aimedAtPoint(mine.x, 1.25, mine.z, 1.9, 5.4)) {
      const prepared = bestPickaxeTier((itemId) => this._has(itemId)) > 0;
      const main = prepared
        ? this._pick('Enter the old mine', 'Войти в старую шахту')
        : this._pick('Enter · no pickaxe', 'Войти · нет кирки');
      return { kind: 'mine_enter', prepared, main };
    }
    // T2 the cursed forest's portal, once the player may open it; an aimed player never falls through.
    const portal = this._cursedPortalContext(self);
    if (portal) return portal;
    return (
      this._huntSiteContext(self) ??
      this._anomalySiteContext(self) ??
      this._cabinContext(self) ??
      this._patchContext(self, this.city.wilderness?.mushrooms, this.forestMushroomMask, 0.24, true, 'mushroom') ??
      this._patchContext(self, this.city.wilderness?.berries, this.forestBerryMask, 0.46, true, 'berries') ??
      this._patchContext(self, this.city.wilderness?.treasureSpawns, this.forestTreasureMask, 0.3, false, 'treasure') ??
      this._casinoContext(self) ??
      this._forestServiceContext(self) ??
      this._findProfessionContext(self, players)
    );
  }

  /** The profession and side-job places of the town, after every other town check. */
  protected _findProfessionContext(self: WorkActor, players: readonly WorkPlayer[]): WorkContext | null {
    return findProfessionContext(this.professionHost, self, players);
  }

  private _cursedPortalContext(self: WorkActor): WorkContext | null {
    const unlocked = (this.realmFlags & RealmFlag.UNLOCKED) !== 0;
    const huntFlags = truncOr0(this.veilHuntState?.flags);
    if (!unlocked && (huntFlags & VeilHuntFlag.ELIGIBLE) === 0) return null;
    const portal = cursedForestPortals.town;
    if (!withinInteractionRange(self, portal, PORTAL_RANGE)) return null;
    if (!this._aimedAtPoint(portal.x, 1.72, portal.z, 1.7, 5.4)) return null;
    if (unlocked) return { kind: 'realm_enter', main: this._t('work.realm.enter') };
    if ((huntFlags & VeilHuntFlag.INSPECTED) === 0) {
      return {
        kind: 'veil_hunt_portal_inspect',
        main: this._pick('Inspect the closed portal', 'Осмотреть закрытый портал'),
      };
    }
    if (veilHuntSealReady(this.veilHuntState?.trophyMask, this.veilHuntState?.clearedMask)) {
      return { kind: 'veil_hunt_seal', main: this._pick('Craft the Veil Seal', 'Создать печать Завесы') };
    }
    return {
      kind: 'none',
      main: this._pick('The portal needs five personal samples', 'Порталу нужны пять личных образцов'),
    };
  }

  private _huntSiteContext(self: WorkActor): WorkContext | null {
    const hunt = this.veilHuntState;
    if (!hunt) return null;
    const tier = truncOr0(hunt.activeTier);
    if (tier === VEIL_HUNT_NO_TIER || tier < 0 || tier >= VEIL_HUNT_SITES.length) return null;
    if ((truncOr0(hunt.flags) & VeilHuntFlag.SITE_READY) === 0) return null;
    const site = VEIL_HUNT_SITES[tier];
    const stage = Math.max(0, truncOr0(hunt.stage));
    const points = site.stagePoints as unknown as ReadonlyArray<Record<string, unknown>>;
    const point: Record<string, unknown> =
      points.length > 0 ? points[Math.min(stage, points.length - 1)] : (site as unknown as Record<string, unknown>);
    const place = { ...site, ...point } as Record<string, unknown>;
    const foot = isFiniteNumber(point.footY) ? point.footY : isFiniteNumber(point.y) ? point.y : 0;
    const radius = isFiniteNumber(place.radius) && place.radius !== 0 ? place.radius : 4.5;
    const range = makeInteractionRange(Math.min(5, Math.max(2, radius)), 1.5);
    const target = { x: place.x as number, z: place.z as number, footY: foot };
    if (!withinInteractionRange(self, target, range)) return null;
    if (!this._aimedAtPoint(target.x, foot + 0.9, target.z, 1.45, 5.4)) return null;
    return {
      kind: 'veil_hunt_site',
      tier,
      stage,
      main: this._pick('Investigate the hunt site', 'Исследовать место охоты'),
    };
  }

  /** The marked anomaly trace: anywhere inside its radius on the torus, on the ground, without aiming. */
  private _anomalySiteContext(self: WorkActor): WorkContext | null {
    const target = this.anomalyTarget;
    if (!target || !Number.isInteger(target.stepId) || target.stepId <= 0) return null;
    if (!isFiniteNumber(target.radius) || target.radius <= 0 || !isFiniteNumber(target.x) || !isFiniteNumber(target.z))
      return null;
    if (!isFiniteNumber(self.x) || !isFiniteNumber(self.z)) return null;
    if (isFiniteNumber(self.footY) && self.footY >= 1) return null;
    if (torusDistanceSq(self, target, worldTorus) > target.radius * target.radius) return null;
    return { kind: 'anomaly_site', stepId: target.stepId, main: this._t('work.anomaly.inspect') };
  }

  private _cabinContext(self: WorkActor): WorkContext | null {
    let best: ForestEncounterPoint | null = null;
    let bestSq = Number.POSITIVE_INFINITY;
    for (const listed of this.forestEncounterPoints) {
      const rule = Object.hasOwn(CABIN_POINTS, listed.kind) ? CABIN_POINTS[listed.kind] : undefined;
      if (!rule || (listed.kind === 'chest' && listed.available === false)) continue;
      const point = nearestCopy(listed, self);
      if (!withinInteractionRange(self, point, rule.range)) continue;
      const foot = isFiniteNumber(point.footY) ? point.footY : 0;
      if (!this._aimedAtPoint(point.x, foot + rule.height, point.z, rule.radius, 4.2)) continue;
      if (this._cabinSightBlocked(self, point, foot + rule.sight)) continue;
      const d2 = planarSq(self, point);
      if (d2 < bestSq) {
        best = point;
        bestSq = d2;
      }
    }
    if (!best) return null;
    const rule = CABIN_POINTS[best.kind];
    return { kind: rule.kind, cabinSerial: best.cabinSerial, main: this._t(rule.key) };
  }

  /** Whether the frame's walls, other than the point's own furniture, stand between the player and the point. */
  private _cabinSightBlocked(self: WorkActor, point: ForestEncounterPoint, pointY: number): boolean {
    const ownKind = OWN_FURNITURE_KIND[point.kind];
    const walls = this.collisionWalls.filter((wall) => {
      const tags = wall as WallBox & { furnitureKind?: unknown; forestCabinFurnitureId?: unknown };
      if (point.kind === 'campfire')
        return tags.forestCabinFurnitureId === undefined || tags.forestCabinFurnitureId !== point.id;
      return tags.furnitureKind !== ownKind;
    });
    const eyeY = (isFiniteNumber(self.footY) ? self.footY : 0) + CABIN_SIGHT_EYE;
    return segmentBlockedByWalls(walls, self.x, eyeY, self.z, point.x, pointY, point.z, CABIN_SIGHT_CLEARANCE);
  }

  /** Mushroom and berry patches (on the ground only) and treasure caches: the first available one in reach and aim. */
  private _patchContext(
    self: WorkActor,
    patches: ReadonlyArray<{ x: number; z: number; r: number; footY?: number }> | undefined,
    mask: number | null,
    aimHeight: number,
    groundOnly: boolean,
    kind: 'mushroom' | 'berries' | 'treasure',
  ): WorkContext | null {
    if (!patches || mask === null) return null;
    if (groundOnly && !(self.footY < 1)) return null;
    for (let i = 0; i < patches.length && i < 16; i++) {
      if (!PATCH_MASK_BIT[kind](mask, i)) continue;
      const patch = patches[i];
      const r = isFiniteNumber(patch.r) && patch.r !== 0 ? patch.r : INTERACTION_RANGES.FOREST_SERVICE.distance;
      const range = makeInteractionRange(r, INTERACTION_RANGES.FOREST_SERVICE.maxHeight);
      if (!withinInteractionRange(self, patch, range)) continue;
      const aimRadius = kind === 'treasure' ? 0.9 : Math.max(0.8, 0.7 * r);
      if (!this._aimedAtPoint(patch.x, aimHeight, patch.z, aimRadius, 4.2)) continue;
      if (kind === 'mushroom') return { kind: 'forest_mushroom', patchIdx: i, main: this._t('work.forest.mushrooms') };
      if (kind === 'berries') return { kind: 'forest_berries', patchIdx: i, main: this._t('work.forest.berries') };
      return { kind: 'forest_treasure', treasureIdx: i, main: this._t('work.forest.treasure') };
    }
    return null;
  }

  private _casinoContext(self: WorkActor): WorkContext | null {
    const zone = this.city.zones.casino;
    if (!zone || !(planarSq(self, zone) < zone.r * zone.r)) return null;
    let best: (typeof zone.stations)[number] | null = null;
    let bestSq = Number.POSITIVE_INFINITY;
    for (const station of zone.stations) {
      const distanceSquared = (position: InteractionTarget) => stationDistanceSq(position, station);
      if (!withinInteractionRange(self, station, INTERACTION_RANGES.CASINO_STATION, { distanceSquared })) continue;
      if (!this._aimedAtCasinoStation(station as unknown as Record<string, unknown>)) continue;
      // A machine by the hall's outer wall is not played from the street through it.
      if (this._buildingHides(station.aimX, station.footY + station.aimHeight / 2, station.aimZ)) continue;
      const d2 = stationDistanceSq(self, station);
      if (d2 < bestSq) {
        best = station;
        bestSq = d2;
      }
    }
    if (!best) return null;
    if (this.casinoRoomOpen === false) return { kind: 'none', main: this._t('casino.err.closed') };
    const key = CASINO_MAIN_KEYS[best.kind] ?? 'work.casino.cashier';
    return { kind: 'casino', station: best.kind, stationIndex: best.index, main: this._t(key) };
  }

  private _forestServiceContext(self: WorkActor): WorkContext | null {
    const cabin = this.forestCabin;
    const candidates: Array<{ kind: string; key: string; point: InteractionTarget | undefined; radius: number }> = [
      { kind: 'forest_crate', key: 'work.forest.crate', point: cabin?.servicePoints?.sharedCrate, radius: 0.9 },
    ];
    if ((this.forestWardrobeHp ?? 0) > 0) {
      candidates.push({
        kind: 'forest_wardrobe',
        key: 'work.forest.hide',
        point: cabin?.servicePoints?.wardrobe,
        radius: 0.9,
      });
    }
    const campfire = this.city.wilderness?.campfire ?? undefined;
    candidates.push({ kind: 'forest_campfire', key: 'work.forest.campfire', point: campfire, radius: 1.1 });
    let best: (typeof candidates)[number] | null = null;
    let bestSq = Number.POSITIVE_INFINITY;
    for (const candidate of candidates) {
      const point = candidate.point;
      if (!point || !isFiniteNumber(point.x) || !isFiniteNumber(point.z)) continue;
      if (!withinInteractionRange(self, point, INTERACTION_RANGES.FOREST_SERVICE)) continue;
      const foot = isFiniteNumber(point.footY) ? point.footY : isFiniteNumber(point.y) ? point.y : 0;
      if (!this._aimedAtPoint(point.x, foot + 0.7, point.z, candidate.radius, 4.2)) continue;
      const d2 = planarSq(self, point as { x: number; z: number });
      if (d2 < bestSq) {
        best = candidate;
        bestSq = d2;
      }
    }
    return best ? { kind: best.kind, main: this._t(best.key) } : null;
  }

  // ---- Diagnostics ----

  debugState(now: number = this.now()): WorkDebugState {
    const ctx = this._ctx;
    const nodes = (store: ResourceNodeStateStore): NodeDebugEntry[] =>
      store
        .all(now)
        .filter((status) => status.known)
        .map(({ nodeIdx, id, type, qty, max, depleted, respawnLeftMs }) => ({
          nodeIdx,
          id,
          type,
          qty,
          max,
          depleted,
          respawnLeftMs,
        }));
    return {
      realm: this.realm,
      realmFlags: this.realmFlags,
      veilHunt: this.veilHuntState,
      realmResources: [...this.realmResources].map(([nodeIndex, entry]) => ({ nodeIndex, ...entry })),
      context: ctx
        ? {
            kind: ctx.kind,
            nodeIdx: ctx.nodeIdx ?? null,
            resourceType: ctx.resourceType ?? null,
            cabinSerial: ctx.cabinSerial ?? null,
            stepId: ctx.stepId ?? null,
            main: ctx.main ?? null,
          }
        : null,
      timedActive: this.timedActive,
      activeGatherNodeIdx: this.activeGatherNodeIdx,
      forestEncounterPoints: this.forestEncounterPoints.map((point) => ({
        kind: point.kind,
        cabinSerial: point.cabinSerial ?? null,
        available: point.available !== false,
        x: point.x,
        z: point.z,
      })),
      anomalyTarget: this.anomalyTarget ? { ...this.anomalyTarget } : null,
      resources: nodes(this.resourceState),
      scavenging: nodes(this.scavengeState),
    };
  }
}
