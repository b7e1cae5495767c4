// The last frame stage before the render: the per-frame work of the world around the player. For now it carries
// the world markers, the hit and work effects, the town's doors and node models, the visibility culling of the
// town, and the sound of the world: the wind by day and night, the adaptive music steered by the frame's threat,
// and the heartbeat at low health. The rest of the world frame joins it as its systems exist.
import { HeartbeatSchedule } from '../../audio/music';
import { Realm } from '../../data/world/realms';
import { playerTradeBlocked } from '../../economy/PlayerTradeUi';
import { DayPhase } from '../../net/protocol';
import { hasClearSightBuff } from '../../world/clearSight';
import type { ObjectiveContext } from '../markers/ObjectiveHintLine';
import type { AnomalyPlayerContext } from '../markers/WorldMarkerTargets';
import type { WorkActor, WorkCamera, WorkPlayer, WorkUpdateOptions } from '../work/WorkContextController';

/** What the stage reads of the frame's threat sample. */
export interface WorldFrameThreat {
  proximity: number;
  hunted: number;
}

/** The sound engine's world sound, driven every frame while the engine is enabled. */
export interface WorldFrameAudio {
  readonly enabled: boolean;
  setWindLevel(level: number): void;
  updateMusic(dt: number, options: { phase: number; threat: number; hunted: number }): unknown;
  heartbeat(level: number): void;
}

/** The local player as the stage reads it; hit points may not have been reported yet. */
export interface WorldFramePlayer {
  x: number;
  z: number;
  phase: number;
  connected?: boolean;
  /** The realm the player is in; the town's objects move only in the town. */
  realm?: number;
  /** Foot height, m, whether the last fixed step sprinted, and whether the player lies in hospital. */
  footY?: number;
  sprinting?: boolean;
  hospital?: boolean;
  hp?: number;
  maxHp?: number;
  /** The own entity of the last snapshot (feet in y): the work prompt's ranges must hold there too. */
  serverPos?: WorkActor['serverPos'];
  /** Time left in the day phase and the phase lengths, ms, for the day-phase light. */
  phaseTimeLeftMs?: number;
  dayLengthMs?: number;
  nightLengthMs?: number;
  /** The active buffs; clear sight widens the fog of the other realms. */
  buffs?: ReadonlyArray<{ readonly kind?: unknown }>;
}

export interface WorldFrameStageOptions {
  self: WorldFramePlayer;
  systems: {
    audio?: WorldFrameAudio | null;
    /** The anomaly research panel, told where the player stands whenever the marker targets are rebuilt. */
    anomalyUi?: { setPlayerContext(context: AnomalyPlayerContext): void } | null;
    /** The daytime objective hint, refreshed four times a second while connected. */
    objective?: { update(context: ObjectiveContext | null): void } | null;
    /** The world markers overlay, placed every frame around the player. */
    markers?: { update(observerX: number, observerZ: number): void } | null;
    /** The particles, tracers, shafts, muzzle flash and camera shake. */
    effects?: { update(dt: number): void; footDust?(x: number, z: number): unknown } | null;
    /** The town's doors. */
    doors?: { update(dt: number): void } | null;
    /** The day-phase light, sky and fog, applied every frame before the realm's own look. */
    lighting?: { update(phase: number, timeLeftMs: number, dayLengthMs?: number, nightLengthMs?: number): void } | null;
    /** The scene root: the cursed forest, the hunt markers and the mine advance, and their looks override the light. */
    realms?: { updateRealmFrame(now: number, x: number, z: number, options: { clearSight: boolean }): unknown } | null;
    /** The forest fog over the lighting's fog, steered by where the camera looks. */
    forestFog?: {
      update(
        dt: number,
        x: number,
        z: number,
        options: { disabled: boolean; viewX: number; viewZ: number; viewOriginX: number; viewOriginZ: number },
      ): unknown;
    } | null;
    /** The town's street props, whose forest belt switches its tree cells by distance in the town. */
    streetProps?: {
      forest?: { update?(x: number, z: number, options: { clearSight: boolean }): unknown } | null;
    } | null;
    /** The work context controller: what the player can do at the current spot. */
    work?: {
      update(
        self: WorkActor,
        players: readonly WorkPlayer[],
        camera: WorkCamera | null,
        options: WorkUpdateOptions,
      ): void;
    } | null;
    /** The door and fixture prompt, recomputed after the work prompt so that a work prompt can take the aim. */
    interactionPrompt?: {
      update(): void;
      readonly doorSlot?: number;
      readonly hasApartmentFeature?: boolean;
      readonly peepholeActive?: boolean;
    } | null;
    /** Player-to-player trade: the prompt follows the player looked at within reach. */
    playerTrade?: {
      updateTarget(
        camera: WorkCamera | null,
        players: ReadonlyArray<{ id: number; x: number; z: number; y?: number }>,
        walls: WorkUpdateOptions['collisionWalls'],
        blocked: boolean,
        actor: WorldFramePlayer,
      ): unknown;
    } | null;
    /** The crafting sheet, which shows its button at the station of the player's profession. */
    craft?: { updateProximity(position: { x: number; z: number; footY?: number }): void } | null;
    /** The town trade counter, whose hub button shows near the trade hub's ground floor. */
    trade?: { updateProximity(x: number, z: number, footY: number): void } | null;
    /** The casino sheet, which closes once the player walks away from its station. */
    casino?: { updateProximity(x: number, z: number, footY: number): void } | null;
    /** The collision world, whose full wall list the work prompt's sight lines test. */
    collision?: { readonly allWalls: WorkUpdateOptions['collisionWalls'] } | null;
    /** The farm plots: shown near the player and animated, in the town only. */
    farms?: { update(timeSeconds: number): void; updateVisibility(x: number, z: number): number } | null;
    /** The instanced resource and scavenge node models, culled by distance and view. */
    resourceBatch?: WorldFrameCuller | null;
    scavengeBatch?: WorldFrameCuller | null;
    /** The per-building verdicts, published to the cullers below before they run. */
    districtVisibility?: WorldFrameCuller | null;
    /** Residential interiors; their per-building map goes to the furniture and the apartment fixtures. */
    interiorVisibility?: (WorldFrameCuller & { visibilityByBuilding(): ReadonlyMap<string, boolean> }) | null;
    workplaceVisibility?: WorldFrameCuller | null;
    apartmentDoorVisibility?: WorldFrameCuller | null;
    /** The batched static town, hidden beyond the fog and behind walls. */
    staticVisibility?: {
      update(now: number, camera: WorkCamera | null | undefined, maxDistance?: number): unknown;
    } | null;
    furniture?: {
      updateVisibility(x: number, z: number, footY: number, visibility: ReadonlyMap<string, boolean>): unknown;
    } | null;
    /** The apartments' lamps, switches and curtains: parked with hidden interiors, lamps handed out by distance. */
    apartmentFeatures?: {
      setInteriorVisibility?(visibility: ReadonlyMap<string, boolean>): unknown;
      update?(x: number, z: number, phase: number, now: number): unknown;
    } | null;
    /** The town's resource and scavenge node models by node index. */
    town?: {
      resourceVisuals: ReadonlyMap<number, { update(dt: number): boolean }>;
      scavengeVisuals: ReadonlyMap<number, { update(dt: number): boolean }>;
    } | null;
  };
  profiler?: { begin(name: string): unknown; end(name: string): unknown } | null;
  /** The scene camera, placed by the player frame this frame. */
  camera?: (WorkCamera & { far?: number }) | null;
  /** The scene, whose fog ends where the static town stops being drawn. */
  scene?: { readonly fog?: unknown } | null;
  /** What the stage reads of the client each frame. */
  getState?: () => WorldFrameState;
  /** Rebuilds the marker targets, and tells the anomaly research panel where the player stands. */
  updateMarkers?: (() => void) | null;
  anomalyPlayerContext?: (() => AnomalyPlayerContext) | null;
  /** The player's situation for the objective hint. */
  buildObjectiveContext?: (() => ObjectiveContext) | null;
}

/** The client state the world frame reads. */
export interface WorldFrameState {
  /** The jobs state names a profession. */
  hasProfession?: boolean;
  /** The marker targets hold an anomaly state. */
  hasAnomaly?: boolean;
  /** The other players of the last snapshot (feet in y). */
  players?: ReadonlyArray<{ id: number; x: number; z: number; y?: number }>;
  /** Furniture build mode or defense placement is on, a piece of furniture is aimed or holds the player. */
  furniturePlacement?: boolean;
  defensePlacement?: boolean;
  furnitureAimed?: boolean;
  furnitureImmobilized?: boolean;
  /** A UI blocker is open. */
  uiBlocked?: boolean;
  /** The applied render profile; its dynamic distance bounds the node models. */
  renderConfig?: { readonly dynamicDistance: number } | null;
}

/** A visibility culler of the town, run every frame with the time stamp, camera and player position. */
export interface WorldFrameCuller {
  update(now: number, camera: WorkCamera | null | undefined, x: number, z: number, maxDistance?: number): unknown;
}

/** Seconds between rebuilds of the marker targets (the corpse, gatherer, deep-forest and device markers). */
export const MARKER_REFRESH_INTERVAL = 1.5;
/** Seconds between refreshes of the objective hint. */
export const OBJECTIVE_REFRESH_INTERVAL = 0.25;

/** Wind level at night and in the other phases. */
export const NIGHT_WIND_LEVEL = 0.14;
export const DAY_WIND_LEVEL = 0.05;
/** A sprinting player kicks up dust this often, s, while on the ground (feet below 0.5 m). */
export const FOOT_DUST_INTERVAL_S = 0.24;
export const FOOT_DUST_MAX_HEIGHT = 0.5;

/** The far distance of a linear fog, m; none for any other fog or none. */
function fogFar(fog: unknown): number | undefined {
  const far = (fog as { far?: unknown } | null | undefined)?.far;
  return typeof far === 'number' ? far : undefined;
}

export class WorldFrameStage {
  private readonly options: WorldFrameStageOptions;
  private readonly heartbeat = new HeartbeatSchedule();
  /** Seconds until the marker targets are rebuilt; 0 at first, so the first connected frame rebuilds them. */
  resourceMarkerTimer = 0;
  /** Seconds until the objective hint is refreshed; 0 at first, so the first connected frame refreshes it. */
  objectiveTimer = 0;
  /** Seconds until the next foot dust while sprinting. */
  private footDustTimer = 0;
  /** The camera's view direction of the last town frame, for the forest fog. */
  readonly fogView = { x: 0, y: 0, z: -1 };

  constructor(options: WorldFrameStageOptions) {
    this.options = options;
  }

  /** Seconds until the next heartbeat; 0 while health is above the line. */
  get heartbeatTimer(): number {
    return this.heartbeat.timer;
  }

  update(now: number, dt: number, frame: { moving: boolean; threat?: WorldFrameThreat | null }): void {
    const { profiler, self } = this.options;
    profiler?.begin('weatherHud');
    this._refreshMarkers(dt);
    this.options.systems.markers?.update(self.x, self.z);
    this._refreshObjective(dt);
    profiler?.end('weatherHud');
    this.options.systems.effects?.update(dt);
    this._updateFootDust(dt);
    if ((self.realm ?? Realm.TOWN) === Realm.TOWN) {
      this._updateTown(now, dt);
      if (self.connected) {
        this.options.systems.trade?.updateProximity(self.x, self.z, self.footY ?? 0);
        this.options.systems.casino?.updateProximity(self.x, self.z, self.footY ?? 0);
        this.options.systems.craft?.updateProximity({ x: self.x, z: self.z, footY: self.footY });
      }
    }
    this._updateWork();
    this.options.systems.interactionPrompt?.update();
    this._updatePlayerTrade();
    profiler?.begin('lighting');
    this._updateLighting(now, dt);
    this._updateSound(dt, frame.threat ?? null);
    profiler?.end('lighting');
  }

  /**
   * The apartment lamps in town, then the day-phase light, the forest fog over it and the town's forest cells; then
   * the realm frame, whose mine or cursed-forest look replaces the light outside town.
   */
  private _updateLighting(now: number, dt: number): void {
    const { self, systems } = this.options;
    const inTown = (self.realm ?? Realm.TOWN) === Realm.TOWN;
    const clearSight = hasClearSightBuff(self.buffs);
    if (inTown) systems.apartmentFeatures?.update?.(self.x, self.z, self.phase, now);
    systems.lighting?.update(self.phase, self.phaseTimeLeftMs ?? 0, self.dayLengthMs, self.nightLengthMs);
    if (inTown) {
      this._updateForestFog(dt, clearSight);
      systems.streetProps?.forest?.update?.(self.x, self.z, { clearSight });
    }
    systems.realms?.updateRealmFrame(now, self.x, self.z, { clearSight });
  }

  private _updateForestFog(dt: number, clearSight: boolean): void {
    const { self, camera, systems } = this.options;
    if (!systems.forestFog) return;
    // The camera looks down its local -z: the view direction is the negated third column of its world matrix.
    const e = camera?.matrixWorld.elements;
    if (e) {
      const length = Math.hypot(e[8], e[9], e[10]) || 1;
      this.fogView.x = -e[8] / length;
      this.fogView.y = -e[9] / length;
      this.fogView.z = -e[10] / length;
    }
    systems.forestFog.update(dt, self.x, self.z, {
      disabled: clearSight,
      viewX: this.fogView.x,
      viewZ: this.fogView.z,
      viewOriginX: e ? e[12] : self.x,
      viewOriginZ: e ? e[14] : self.z,
    });
  }

  private _updateFootDust(dt: number): void {
    const { self } = this.options;
    const onGround = (self.footY ?? 0) < FOOT_DUST_MAX_HEIGHT;
    if (!self.sprinting || !onGround || self.hospital === true) {
      this.footDustTimer = 0;
      return;
    }
    this.footDustTimer -= dt;
    if (this.footDustTimer > 0) return;
    this.footDustTimer = FOOT_DUST_INTERVAL_S;
    this.options.systems.effects?.footDust?.(self.x, self.z);
  }

  /** With a profession or an anomaly state, while connected, the marker targets follow the player every 1.5 s. */
  private _refreshMarkers(dt: number): void {
    const { self, getState, updateMarkers, anomalyPlayerContext } = this.options;
    const anomalyUi = this.options.systems.anomalyUi;
    const state = getState?.();
    if (!self.connected || !(state?.hasProfession || state?.hasAnomaly)) return;
    this.resourceMarkerTimer -= dt;
    if (this.resourceMarkerTimer > 0) return;
    this.resourceMarkerTimer = MARKER_REFRESH_INTERVAL;
    if (anomalyPlayerContext) anomalyUi?.setPlayerContext(anomalyPlayerContext());
    updateMarkers?.();
  }

  /** The objective hint follows the player's situation in the town and is hidden in the other realms. */
  private _refreshObjective(dt: number): void {
    const { self, buildObjectiveContext } = this.options;
    this.objectiveTimer -= dt;
    if (!self.connected || this.objectiveTimer > 0) return;
    this.objectiveTimer = OBJECTIVE_REFRESH_INTERVAL;
    const inTown = (self.realm ?? Realm.TOWN) === Realm.TOWN;
    this.options.systems.objective?.update(inTown ? (buildObjectiveContext?.() ?? null) : null);
  }

  /** The trade prompt points at the player looked at, unless anything else has the player's attention. */
  private _updatePlayerTrade(): void {
    const { self, getState, camera } = this.options;
    const { playerTrade, work, interactionPrompt, collision } = this.options.systems;
    if (!playerTrade) return;
    const state = getState?.();
    const blocked = playerTradeBlocked({
      connected: self.connected === true,
      hospital: self.hospital === true,
      uiBlocked: state?.uiBlocked === true,
      furniturePlacement: state?.furniturePlacement === true || state?.defensePlacement === true,
      furnitureAim: state?.furnitureAimed === true,
      furnitureImmobilized: state?.furnitureImmobilized === true,
      workContext: (work as { hasPrompt?: boolean } | null | undefined)?.hasPrompt === true,
      doorContext: (interactionPrompt?.doorSlot ?? -1) >= 0,
      switchContext: interactionPrompt?.hasApartmentFeature === true,
      peephole: interactionPrompt?.peepholeActive === true,
    });
    playerTrade.updateTarget(camera ?? null, state?.players ?? [], collision?.allWalls ?? [], blocked, self);
  }

  /** While connected, the work prompt follows the spot the player stands on and looks at. */
  private _updateWork(): void {
    const { self, getState, camera } = this.options;
    const { work, collision } = this.options.systems;
    if (!work || !self.connected) return;
    const state = getState?.();
    const players = (state?.players ?? []).map((p) => ({ id: p.id, x: p.x, z: p.z, footY: p.y ?? 0 }));
    const blocked =
      state?.furniturePlacement === true ||
      state?.defensePlacement === true ||
      state?.furnitureAimed === true ||
      state?.furnitureImmobilized === true;
    // The local player record carries its foot height from the first placement on.
    work.update(self as WorkActor, players, camera ?? null, { blocked, collisionWalls: collision?.allWalls ?? [] });
  }

  /**
   * The town's doors swing, its farm plots show and sway near the player and its node models grow and shake; the
   * doors take at most a tenth of a second.
   */
  private _updateTown(now: number, dt: number): void {
    const { doors, town, farms } = this.options.systems;
    doors?.update(Math.min(dt, 0.1));
    if (town) {
      for (const visual of town.resourceVisuals.values()) visual.update(dt);
      for (const visual of town.scavengeVisuals.values()) visual.update(dt);
    }
    this._updateVisibility(now);
    farms?.update(now / 1000);
  }

  /**
   * Every visibility culler of the town, in the order in which they depend on each other: the district verdicts
   * first, so that the interior, workplace, door and static cullers combine them with their own this frame.
   */
  private _updateVisibility(now: number): void {
    const { profiler, self, camera, scene, getState } = this.options;
    const systems = this.options.systems;
    const { x, z } = self;
    profiler?.begin('visibility');
    const dynamicDistance = getState?.().renderConfig?.dynamicDistance;
    systems.resourceBatch?.update(now, camera, x, z, dynamicDistance);
    systems.scavengeBatch?.update(now, camera, x, z, dynamicDistance);
    profiler?.begin('districtVisibility');
    systems.districtVisibility?.update(now, camera, x, z);
    profiler?.end('districtVisibility');
    systems.farms?.updateVisibility(x, z);
    const interiors = systems.interiorVisibility;
    if (interiors) {
      interiors.update(now, camera, x, z);
      const byBuilding = interiors.visibilityByBuilding();
      systems.furniture?.updateVisibility(x, z, self.footY ?? 0, byBuilding);
      systems.apartmentFeatures?.setInteriorVisibility?.(byBuilding);
    }
    systems.workplaceVisibility?.update(now, camera, x, z);
    systems.apartmentDoorVisibility?.update(now, camera, x, z);
    profiler?.begin('staticVisibility');
    systems.staticVisibility?.update(now, camera, fogFar(scene?.fog) ?? camera?.far);
    profiler?.end('staticVisibility');
    profiler?.end('visibility');
  }

  private _updateSound(dt: number, threat: WorldFrameThreat | null): void {
    const { self } = this.options;
    const audio = this.options.systems.audio;
    if (!audio?.enabled) return;
    audio.setWindLevel(self.phase === DayPhase.NIGHT ? NIGHT_WIND_LEVEL : DAY_WIND_LEVEL);
    audio.updateMusic(dt, { phase: self.phase, threat: threat?.proximity ?? 0, hunted: threat?.hunted ?? 0 });
    // Hit points not reported yet count as full health: a player who has just joined hears no heartbeat.
    const level = this.heartbeat.update(dt, { hp: self.hp, maxHp: self.maxHp });
    if (level !== null) audio.heartbeat(level);
  }
}
