// The last frame stage before the render: everything that happens per frame in the world around the player. The
// ping readout, the snowfall, the foot dust and the periodic marker and objective refreshes; then the doors, the
// work and door prompts, the player trade target, the effects, the visibility culling of the town, the farms, the
// loot button and the shop and casino proximity; then the lighting and fog, the realm frame, the wind, the adaptive
// music and the heartbeat at low health.
import { HeartbeatSchedule } from '../../audio/music';
import { isInsideBuilding, type WorldLayout } from '../../data/world/layout';
import { Realm } from '../../data/world/realms';
import { playerTradeBlocked } from '../../economy/PlayerTradeUi';
import type { Translate } from '../../i18n/translate';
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

/** A sheet of the town's counters: measured by the player's position in the town, closed in any other realm. */
type TownCounter<Proximity> = Proximity & { leaveTown?(): void };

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

/** A page element whose text or display style the stage writes. */
export interface WorldFrameElement {
  textContent: string | null;
  readonly style: { display: string };
}

/** The falling snow around the camera. */
export interface WorldFrameSnow {
  setEnabled(on: boolean): void;
  update(dt: number, cameraX: number, cameraY: number, cameraZ: number, wind?: number): void;
}

export interface WorldFrameStageOptions {
  self: WorldFramePlayer;
  /** The game server link: its state and round trip feed the ping readout. */
  net?: {
    readonly connected: boolean;
    readonly pingMs: number | null;
    /** How long the oldest unanswered ping has waited, ms. */
    readonly pingWaitMs?: number | null;
  } | null;
  translate?: Translate | null;
  /** The town layout, whose buildings turn the snow off indoors. */
  city?: Pick<WorldLayout, 'buildings'> | null;
  systems: {
    /** The ping readout (#ping); whether it shows at all is the menu's setting. */
    pingHud?: WorldFrameElement | null;
    /** The loot button (#btn-loot), shown exactly while the nearest corpse may be searched. */
    lootButton?: WorldFrameElement | null;
    snow?: WorldFrameSnow | null;
    /** The corpse controller, asked every frame whether the player may loot. */
    corpses?: { canLoot(): boolean } | null;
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
    world?: { updateRealmFrame(now: number, x: number, z: number, options: { clearSight: boolean }): unknown } | null;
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
      readonly hasPrompt?: boolean;
    } | null;
    /** The door and fixture prompt, recomputed after the work prompt so that a work prompt can take the aim. */
    prompt?: {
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
    craft?: TownCounter<{ updateProximity(position: { x: number; z: number; footY?: number }): void }> | null;
    /** The town trade counter, whose hub button shows near the trade hub's ground floor. */
    trade?: TownCounter<{ updateProximity(x: number, z: number, footY: number): void }> | null;
    /** The casino sheet, which closes once the player walks away from its station. */
    casino?: TownCounter<{ updateProximity(x: number, z: number, footY: number): void }> | null;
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
    /** The town handle: its resource and scavenge node models by node index. */
    city?: {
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
/** The wind that drifts the snow at night and in the other phases. */
export const NIGHT_SNOW_WIND = 0.7;
export const DAY_SNOW_WIND = 0.35;
/** Feet at or above this height, m, stand on a stair or a roof: no snow there. */
export const SNOW_MAX_FOOT_HEIGHT = 0.5;
/** A sprinting player kicks up dust this often, s, while on the ground (feet below 0.5 m). */
export const FOOT_DUST_INTERVAL_S = 0.24;
export const FOOT_DUST_MAX_HEIGHT = 0.5;
/** Display of the loot button while the nearest corpse may be searched. */
export const LOOT_BUTTON_DISPLAY = 'inline-flex';
/** The ping readout's filler while connected but no round trip has been measured yet. */
const PING_UNKNOWN = '—';
/** A ping unanswered for longer than this (and than the last round trip) is shown by how long it has waited, ms. */
const PING_STALL_MS = 1000;

/** The far distance of a linear fog, m; none for any other fog or none. */
function fogFar(fog: unknown): number | undefined {
  const far = (fog as { far?: unknown } | null | undefined)?.far;
  return typeof far === 'number' ? far : undefined;
}

const EMPTY_STATE: WorldFrameState = Object.freeze({});

export class WorldFrameStage {
  private readonly options: WorldFrameStageOptions;
  private readonly heartbeat = new HeartbeatSchedule();
  /** Seconds until the marker targets are rebuilt; 0 at first, so the first connected frame rebuilds them. */
  resourceMarkerTimer = 0;
  /** Seconds until the objective hint is refreshed; 0 at first, so the first connected frame refreshes it. */
  objectiveTimer = 0;
  /** Seconds until the next foot dust while sprinting. */
  footDustTimer = 0;
  /** The camera's view direction of the last town frame, for the forest fog. */
  readonly fogView = { x: 0, y: 0, z: -1 };
  /** The last text written to the ping readout; none before the first frame. */
  paintedPing: string | null = null;
  /** The last display style written to the loot button, starting from the page's own. */
  paintedLootDisplay: string;
  /** The time stamp of the last frame, ms; none before the first. */
  private lastFrameAt: number | undefined;

  constructor(options: WorldFrameStageOptions) {
    this.options = options;
    this.paintedLootDisplay = options.systems.lootButton?.style.display ?? '';
  }

  /** Seconds until the next heartbeat; 0 while health is above the line. */
  get heartbeatTimer(): number {
    return this.heartbeat.timer;
  }

  update(now: number, dt: number, frame: { moving: boolean; threat?: WorldFrameThreat | null }): void {
    const { profiler } = this.options;
    const state = this.options.getState?.() ?? EMPTY_STATE;
    // The periodic refreshes and the heartbeat keep their pace in seconds on a page slower than 10 frames a
    // second, where the step that animations get is clamped below the time that passed.
    const elapsed = this.lastFrameAt !== undefined && now > this.lastFrameAt ? (now - this.lastFrameAt) / 1000 : 0;
    this.lastFrameAt = now;
    const timerDt = Math.max(dt, elapsed);
    profiler?.begin('weatherHud');
    this._updateWeatherHud(dt, timerDt, frame.moving, state);
    profiler?.end('weatherHud');
    profiler?.begin('worldUi');
    this._updateWorldUi(now, dt, state);
    profiler?.end('worldUi');
    profiler?.begin('lighting');
    this._updateLighting(now, dt);
    this._updateSound(dt, timerDt, frame.threat ?? null);
    profiler?.end('lighting');
  }

  /** Whether the player is in the town realm, where the town's objects, snow and shops live. */
  private get _inTown(): boolean {
    return (this.options.self.realm ?? Realm.TOWN) === Realm.TOWN;
  }

  private _updateWeatherHud(dt: number, timerDt: number, moving: boolean, state: WorldFrameState): void {
    const { self } = this.options;
    this._paintPing();
    this._updateSnow(dt);
    this._updateFootDust(timerDt, moving);
    this._refreshMarkers(timerDt, state);
    this.options.systems.markers?.update(self.x, self.z);
    this._refreshObjective(timerDt);
  }

  private _updateWorldUi(now: number, dt: number, state: WorldFrameState): void {
    const { self, systems } = this.options;
    const inTown = this._inTown;
    // The frame time is already capped by the frame loop; the doors take at most a tenth of a second anyway.
    if (inTown) systems.doors?.update(Math.min(dt, 0.1));
    this._updateWork(state);
    systems.prompt?.update();
    this._updatePlayerTrade(state);
    systems.effects?.update(dt);
    if (inTown) this._updateTown(now, dt, state);
    this._paintLootButton();
    if (self.connected && inTown) {
      systems.trade?.updateProximity(self.x, self.z, self.footY ?? 0);
      systems.casino?.updateProximity(self.x, self.z, self.footY ?? 0);
      systems.craft?.updateProximity({ x: self.x, z: self.z, footY: self.footY });
    } else if (self.connected) {
      // The server moved the player into another realm with a counter open: its coordinates may lie on the
      // counter's own spot of the shared square, so the town's sheets close by the realm, not by the distance.
      systems.trade?.leaveTown?.();
      systems.casino?.leaveTown?.();
      systems.craft?.leaveTown?.();
    }
  }

  /**
   * The round trip while connected ("—" until measured), nothing while not; written only when it changed. While the
   * link stalls, the wait of the unanswered ping counts up instead of the round trip from before the stall.
   */
  private _paintPing(): void {
    const { net, translate, systems } = this.options;
    const element = systems.pingHud;
    if (!element) return;
    let text = '';
    if (net?.connected) {
      const ping = net.pingMs;
      const wait = net.pingWaitMs;
      const measured = typeof ping === 'number' && Number.isFinite(ping);
      const stalled = measured && typeof wait === 'number' && wait > PING_STALL_MS && wait > ping;
      const value = stalled ? Math.round(wait) : measured ? Math.round(ping) : PING_UNKNOWN;
      text = translate ? translate('unit.milliseconds', { value }) : `${value} ms`;
    }
    if (text === this.paintedPing) return;
    this.paintedPing = text;
    element.textContent = text;
  }

  /**
   * Snow falls in the open town only: not indoors, not on a stair or a roof, not in the other realms and not while
   * the player looks through a peephole. The flake box follows the camera; the night wind drifts it harder.
   */
  private _updateSnow(dt: number): void {
    const { self, camera, city, systems } = this.options;
    const snow = systems.snow;
    if (!snow) return;
    const footY = self.footY ?? 0;
    const inTown = this._inTown;
    const indoors = inTown && isInsideBuilding(city, self.x, self.z, footY);
    const enabled = inTown && footY < SNOW_MAX_FOOT_HEIGHT && !indoors && systems.prompt?.peepholeActive !== true;
    snow.setEnabled(enabled);
    const e = camera?.matrixWorld.elements;
    const wind = self.phase === DayPhase.NIGHT ? NIGHT_SNOW_WIND : DAY_SNOW_WIND;
    if (e) snow.update(dt, e[12], e[13], e[14], wind);
    else snow.update(dt, self.x, footY + 1.7, self.z, wind);
  }

  /** The loot button shows exactly while the nearest corpse may be searched; written only when it changed. */
  private _paintLootButton(): void {
    const { lootButton, corpses } = this.options.systems;
    if (!lootButton) return;
    const display = corpses?.canLoot() === true ? LOOT_BUTTON_DISPLAY : 'none';
    if (display === this.paintedLootDisplay) return;
    this.paintedLootDisplay = display;
    lootButton.style.display = display;
  }

  /**
   * The apartment lamps in town, then the day-phase light, the forest fog over it and the town's forest cells; then
   * the realm frame, whose mine or cursed-forest look replaces the light outside town.
   */
  private _updateLighting(now: number, dt: number): void {
    const { self, systems } = this.options;
    const inTown = this._inTown;
    const clearSight = hasClearSightBuff(self.buffs);
    if (inTown) systems.apartmentFeatures?.update?.(self.x, self.z, self.phase, now);
    systems.lighting?.update(self.phase, self.phaseTimeLeftMs ?? 0, self.dayLengthMs, self.nightLengthMs);
    if (inTown) {
      this._updateForestFog(dt, clearSight);
      systems.streetProps?.forest?.update?.(self.x, self.z, { clearSight });
    }
    systems.world?.updateRealmFrame(now, self.x, self.z, { clearSight });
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

  /** A sprint across the ground kicks up a puff every 0.24 s; walking, climbing and lying in hospital make none. */
  private _updateFootDust(dt: number, moving: boolean): void {
    const { self } = this.options;
    this.footDustTimer -= dt;
    const onGround = (self.footY ?? 0) < FOOT_DUST_MAX_HEIGHT;
    if (!moving || !self.sprinting || !onGround || this.footDustTimer > 0 || self.hospital === true) return;
    this.footDustTimer = FOOT_DUST_INTERVAL_S;
    this.options.systems.effects?.footDust?.(self.x, self.z);
  }

  /** With a profession or an anomaly state, while connected, the marker targets follow the player every 1.5 s. */
  private _refreshMarkers(dt: number, state: WorldFrameState): void {
    const { self, updateMarkers, anomalyPlayerContext } = this.options;
    const anomalyUi = this.options.systems.anomalyUi;
    if (!self.connected || !(state.hasProfession || state.hasAnomaly)) return;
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
    this.options.systems.objective?.update(this._inTown ? (buildObjectiveContext?.() ?? null) : null);
  }

  /** The trade prompt points at the player looked at, unless anything else has the player's attention. */
  private _updatePlayerTrade(state: WorldFrameState): void {
    const { self, camera } = this.options;
    const { playerTrade, work, prompt, collision } = this.options.systems;
    if (!playerTrade) return;
    const blocked = playerTradeBlocked({
      connected: self.connected === true,
      hospital: self.hospital === true,
      uiBlocked: state.uiBlocked === true,
      furniturePlacement: state.furniturePlacement === true || state.defensePlacement === true,
      furnitureAim: state.furnitureAimed === true,
      furnitureImmobilized: state.furnitureImmobilized === true,
      workContext: work?.hasPrompt === true,
      doorContext: (prompt?.doorSlot ?? -1) >= 0,
      switchContext: prompt?.hasApartmentFeature === true,
      peephole: prompt?.peepholeActive === true,
    });
    playerTrade.updateTarget(camera ?? null, state.players ?? [], collision?.allWalls ?? [], blocked, self);
  }

  /** While connected, the work prompt follows the spot the player stands on and looks at. */
  private _updateWork(state: WorldFrameState): void {
    const { self, camera } = this.options;
    const { work, collision } = this.options.systems;
    if (!work || !self.connected) return;
    const players = (state.players ?? []).map((p) => ({ id: p.id, x: p.x, z: p.z, footY: p.y ?? 0 }));
    const blocked =
      state.furniturePlacement === true ||
      state.defensePlacement === true ||
      state.furnitureAimed === true ||
      state.furnitureImmobilized === true;
    // The local player record carries its foot height from the first placement on.
    work.update(self as WorkActor, players, camera ?? null, { blocked, collisionWalls: collision?.allWalls ?? [] });
  }

  /** The town's node models grow and shake, its cullers run and its farm plots show and sway near the player. */
  private _updateTown(now: number, dt: number, state: WorldFrameState): void {
    const { city, farms } = this.options.systems;
    if (city) {
      for (const visual of city.resourceVisuals.values()) visual.update(dt);
      for (const visual of city.scavengeVisuals.values()) visual.update(dt);
    }
    this._updateVisibility(now, state);
    farms?.update(now / 1000);
  }

  /**
   * Every visibility culler of the town, in the order in which they depend on each other: the district verdicts
   * first, so that the interior, workplace, door and static cullers combine them with their own this frame.
   */
  private _updateVisibility(now: number, state: WorldFrameState): void {
    const { profiler, self, camera, scene } = this.options;
    const systems = this.options.systems;
    const { x, z } = self;
    profiler?.begin('visibility');
    const dynamicDistance = state.renderConfig?.dynamicDistance;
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

  private _updateSound(dt: number, timerDt: number, threat: WorldFrameThreat | null): void {
    const { self } = this.options;
    const audio = this.options.systems.audio;
    if (!audio?.enabled) return;
    audio.setWindLevel(self.phase === DayPhase.NIGHT ? NIGHT_WIND_LEVEL : DAY_WIND_LEVEL);
    audio.updateMusic(dt, { phase: self.phase, threat: threat?.proximity ?? 0, hunted: threat?.hunted ?? 0 });
    // Hit points not reported yet count as full health: a player who has just joined hears no heartbeat.
    const level = this.heartbeat.update(timerDt, { hp: self.hp, maxHp: self.maxHp });
    if (level !== null) audio.heartbeat(level);
  }
}
