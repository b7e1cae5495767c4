// Every server message reaches the client's systems through the handlers installed here, once, before the first
// connection: six groups, each decoding its messages and pushing the results into the components that own them.
import { listenerPan } from '../../audio/soundCues';
import { Realm } from '../../data/world/realms';
import { townLayout } from '../../data/world/town';
import { decodeTimedAction } from '../../net/housingMessages';
import { decodeFarmState, decodeFarmWorld } from '../../net/jobsMessages';
import { ServerMessageType, TimedActionState } from '../../net/protocol';
import { createFarmWorldHandler, type FarmEffects, type FarmVisuals } from '../../objects/farmvisuals';
import type { NodeVisualTown } from '../../objects/resources';
import type { SimulatedPosition } from '../input/PlayerMotion';
import type { MotionInput, MovementBody } from '../input/playerMovement';
import type { ClientState, PresentationError } from '../startup/ClientState';
import type { LocalPlayerState } from '../startup/LocalPlayerState';
import { type DoorStateHandlerOptions, installDoorStateHandlers } from './doorStateHandlers';
import { type EventHandlerOptions, installEventHandlers, installPlayerActionHandler } from './eventHandlers';
import { type HousingHandlerOptions, installHousingHandlers } from './housingHandlers';
import { type EconomyHandlerOptions, installEconomyHandlers } from './inventoryHandlers';
import { installNodeMessageHandlers, type NodeMessageHandlerInstallOptions } from './nodeMessageHandlers';
import { installPlayerHandlers, type PlayerHandlerOptions } from './playerHandlers';
import { installQuestStateHandlers, type QuestHandlerOptions } from './questHandlers';
import {
  installSnapshotHandler,
  type SnapshotHandlerOptions,
  type SnapshotSystems,
  type SnapshotUi,
} from './snapshotHandler';
import {
  type InstalledWorldStateHandlers,
  installWorldStateHandlers,
  type WorldStateHandlerOptions,
} from './worldStateHandlers';

/**
 * The root's state as the handlers reach it: the client state fields they replace, and read access to the town
 * layout and the fixed-step motion.
 */
export type ServerHandlerState = ClientState & {
  readonly city: SnapshotHandlerOptions['city'];
  readonly playerMotion: {
    previousSimulation: SimulatedPosition;
    replay(state: MovementBody, input: MotionInput): unknown;
  };
};

/**
 * The handlers' access to the root's state: every client state field reads and writes the root's own variable
 * (a handler that replaces a list replaces the root's), beside the read-only town layout and motion.
 */
export function serverHandlerState(
  state: ClientState,
  extras: Pick<ServerHandlerState, 'city' | 'playerMotion'>,
): ServerHandlerState {
  const access = { city: extras.city, playerMotion: extras.playerMotion } as ServerHandlerState;
  const fields = state as unknown as Record<string, unknown>;
  for (const key of Object.keys(state)) {
    Object.defineProperty(access, key, {
      enumerable: true,
      get: () => fields[key],
      set: (value: unknown) => {
        fields[key] = value;
      },
    });
  }
  return access;
}

/** The systems and panels the groups feed; each group reads only its own members, and any may be absent. */
export type ServerHandlerSystems = SnapshotSystems & { readonly [name: string]: unknown };
export type ServerHandlerUi = SnapshotUi & { readonly [name: string]: unknown };

export interface ServerHandlerCallbacks {
  rebasePeriodicFrame?: ((dx: number, dz: number) => unknown) | null;
  readonly [name: string]: unknown;
}

export interface ServerHandlersOptions {
  net: SnapshotHandlerOptions['net'];
  state: ServerHandlerState;
  self: SnapshotHandlerOptions['self'];
  prediction: SnapshotHandlerOptions['prediction'];
  presentationError: PresentationError;
  systems?: ServerHandlerSystems;
  ui?: ServerHandlerUi;
  audio?: unknown;
  effects?: unknown;
  helpers?: { readonly [name: string]: unknown };
  callbacks?: ServerHandlerCallbacks;
  /** Always false in this client. */
  botMode?: boolean;
  environment?: { documentLike?: unknown; setTimeoutFn?: unknown };
  /** High-resolution clock, ms; the page's by default. */
  now?: () => number;
}

/** What the composition root takes from the installed handlers: the frame's reconciliation and the lost link's way home. */
export interface InstalledServerHandlers {
  /** Reconciles the local player with the newest snapshot not yet reconciled; each frame runs it before stepping. */
  reconcileHeldSnapshot(): void;
  /** Brings the player back into the town realm (a lost link). */
  returnToTown(): void;
}

/**
 * Registers the handler of every routed server message type with the net client, group by group in a fixed order.
 * The connection handles AUTH_RESULT, WELCOME and PONG itself; DESPAWN and SHOP_STATE have no handler and drop.
 */
export function installServerHandlers(options: ServerHandlersOptions): InstalledServerHandlers {
  const { state } = options;
  const motion = state.playerMotion;

  // Snapshot: reconciliation of the local player and the entity lists.
  const reconcileHeldSnapshot = installSnapshotHandler({
    net: options.net,
    state,
    city: state.city,
    self: options.self,
    prediction: options.prediction,
    presentationError: options.presentationError,
    playerMotion: motion,
    replayPredictedInput: (body, input) => motion.replay(body, input),
    rebasePeriodicFrame: options.callbacks?.rebasePeriodicFrame ?? null,
    systems: options.systems,
    ui: options.ui,
    now: options.now,
  });

  // World state (realm, mine chunks, forest and encounters, mystery, first day, anomaly, Veil hunt, resource and
  // scavenge nodes, trail markers, player actions): the realm and forest states, the resource and scavenge nodes,
  // and the quest states with the jobs record (the economy group's own JOBS handler, once it is installed below,
  // replaces that one).
  const { returnToTown } = installWorldGroup(options);
  installNodeGroup(options);
  installQuestGroup(options);
  installPlayerActionHandler(eventGroupOptions(options));
  // Events and combat: EVENT, COMBAT_EVENT and SPECIAL_MONSTER_EVENT.
  installEventGroup(options);
  // Housing: the door states and fixtures, then the apartments, wallpapers and the furniture and defense private
  // states (the timed actions are routed with the economy's panels below).
  installDoorGroup(options);
  installApartmentGroup(options);
  // Economy (profile, casino, prices, inventory, marketplace, jobs, quests, farms); its JOBS handler replaces the
  // quest group's.
  installEconomyGroup(options);
  installFarmHandlers(options);
  // A timed action keeps the crafting sheet shut and the handcrafting and the work prompt busy until it ends.
  installTimedActionHandler(options);
  // Player state: health, vitals, teleports, the player list, perks, chat, player trade and the voice messages.
  installPlayerGroup(options);
  return { reconcileHeldSnapshot, returnToTown };
}

/** PROFILE, PRICES, INVENTORY, MARKETPLACE and JOBS over the panels that show money, stock and work. */
function installEconomyGroup(options: ServerHandlersOptions): void {
  const callbacks = (options.callbacks ?? {}) as Pick<
    EconomyHandlerOptions,
    'defenseRecipes' | 'anomalyPlayerContext' | 'updateMarkers'
  >;
  const environment = options.environment ?? {};
  installEconomyHandlers({
    net: options.net as EconomyHandlerOptions['net'],
    state: options.state,
    ui: options.ui as EconomyHandlerOptions['ui'],
    defenseRecipes: callbacks.defenseRecipes,
    anomalyPlayerContext: callbacks.anomalyPlayerContext,
    updateMarkers: callbacks.updateMarkers,
    documentLike: (environment.documentLike ?? globalThis.document ?? null) as EconomyHandlerOptions['documentLike'],
    zones: townLayout.zones,
  });
}

/** FARM_WORLD draws every owned plot (with its sow, harvest and watering bursts); FARM_STATE is the own plot's beds. */
function installFarmHandlers(options: ServerHandlersOptions): void {
  const systems = (options.systems ?? {}) as {
    farms?: Pick<FarmVisuals, 'setWorldFarm' | 'bedWorldPos'> | null;
    work?: { beds: Array<Record<string, unknown>> | null; setFarm?(record: unknown): unknown } | null;
  };
  // The local player record carries its realm; a bare snapshot self counts as in the town.
  const self = options.self as { x: number; z: number; realm?: number };
  const handleFarmWorld = createFarmWorldHandler({
    farms: systems.farms,
    effects: options.effects as FarmEffects | null | undefined,
    inTown: () => (self.realm ?? Realm.TOWN) === Realm.TOWN,
    player: () => self,
  });
  options.net.on(ServerMessageType.FARM_WORLD, (reader) => handleFarmWorld(decodeFarmWorld(reader)));
  options.net.on(ServerMessageType.FARM_STATE, (reader) => {
    const record = decodeFarmState(reader);
    // The work controller times the growth and watering countdowns from the arrival of the beds.
    if (systems.work?.setFarm) systems.work.setFarm(record);
    else if (systems.work) systems.work.beds = record.beds as unknown as Array<Record<string, unknown>>;
  });
}

interface TimedActionSharer {
  setTimedActive?(active: boolean): unknown;
}

interface AnomalyStateSharer {
  setState?(record: Record<string, unknown>): unknown;
}

/** TIMED_ACTION: running from START until COMPLETE or CANCEL. */
function installTimedActionHandler(options: ServerHandlersOptions): void {
  const ui = (options.ui ?? {}) as { [name: string]: TimedActionSharer | null | undefined };
  const systems = (options.systems ?? {}) as { work?: TimedActionSharer | null };
  const callbacks = (options.callbacks ?? {}) as { anomalyState?: (() => Record<string, unknown> | null) | null };
  options.net.on(ServerMessageType.TIMED_ACTION, (reader) => {
    const record = decodeTimedAction(reader);
    (ui.furniture as { handleTimed?(record: unknown): unknown } | null | undefined)?.handleTimed?.(record);
    const active = record.state !== TimedActionState.COMPLETE && record.state !== TimedActionState.CANCEL;
    ui.craft?.setTimedActive?.(active);
    ui.survivalCraft?.setTimedActive?.(active);
    (systems.work ?? ui.work)?.setTimedActive?.(active);
    // Nothing can be built while the player is busy: the research panel sees the held record with the flag.
    const held = callbacks.anomalyState?.();
    if (held) (ui.anomaly as AnomalyStateSharer | null | undefined)?.setState?.({ ...held, timedActive: active });
    // A running action (a defense craft among them) keeps the workshop shut; its end frees the busy card.
    const workshop = ui.defenseWorkshop as { close?(): unknown; setBusy?(id: number): unknown } | null | undefined;
    if (active) workshop?.close?.();
    else workshop?.setBusy?.(0);
  });
}

/** Door points by door slot: the apartments, then the entrances, then the workplaces. */
const DOOR_POINTS = [...townLayout.apartmentSlots, ...townLayout.entranceDoors, ...townLayout.workplaceDoors];

/** The event group (EVENT, COMBAT_EVENT, SPECIAL_MONSTER_EVENT) over the root's panels, renderers, sound and effects. */
function installEventGroup(options: ServerHandlersOptions): void {
  installEventHandlers(eventGroupOptions(options));
}

/** The options of the event group and of PLAYER_ACTION, read from the root's loose records. */
function eventGroupOptions(options: ServerHandlersOptions): EventHandlerOptions {
  // The root hands its members over as loose records; this group reads these of them.
  const systems = (options.systems ?? {}) as {
    controls?: { yaw?: number; pitch?: number } | null;
    world?: { doors?: unknown; zombies?: unknown; players?: unknown; defenses?: unknown } | null;
    doors?: unknown;
    zombies?: unknown;
    players?: unknown;
    defenses?: unknown;
  };
  const helpers = (options.helpers ?? {}) as Pick<EventHandlerOptions, 'localizeServerMessage' | 'translate'>;
  const callbacks = (options.callbacks ?? {}) as Pick<EventHandlerOptions, 'workEffect'>;
  const { state } = options;
  return {
    net: options.net as EventHandlerOptions['net'],
    self: options.self,
    getZombies: () => state.zombies,
    getWildlife: () => state.wildlife,
    getPlayers: () => state.players,
    getYaw: () => systems.controls?.yaw ?? 0,
    getPitch: () => systems.controls?.pitch ?? 0,
    topology: state.city.topology,
    doorPoint: (slot) => DOOR_POINTS[slot],
    localizeServerMessage: helpers.localizeServerMessage,
    translate: helpers.translate,
    listenerPan,
    systems: {
      doors: systems.doors ?? systems.world?.doors,
      zombies: systems.zombies ?? systems.world?.zombies,
      players: systems.players ?? systems.world?.players,
      defenses: systems.defenses ?? systems.world?.defenses,
    } as EventHandlerOptions['systems'],
    ui: options.ui as EventHandlerOptions['ui'],
    audio: options.audio as EventHandlerOptions['audio'],
    effects: options.effects as EventHandlerOptions['effects'],
    workEffect: callbacks.workEffect,
  };
}

/** The scene root's members that the node and door groups read. */
interface WorldObjects {
  city?: (NodeVisualTown & { workplaceSigns?: DoorStateHandlerOptions['workplaceSigns'] }) | null;
  doors?: DoorStateHandlerOptions['doors'];
  apartmentFeatures?: DoorStateHandlerOptions['apartmentFeatures'];
  lighting?: DoorStateHandlerOptions['lighting'];
  collision?: { refresh(): unknown } | null;
}

/**
 * REALM_STATE, MINE_CHUNKS, FOREST_STATE, FOREST_ENCOUNTER_STATE and TRAIL_MARKER_STATE over the scene root, its
 * realm and forest renderers, the work controller, the backpack, the farms and the marker overlay.
 */
function installWorldGroup(options: ServerHandlersOptions): InstalledWorldStateHandlers {
  type Systems = NonNullable<WorldStateHandlerOptions['systems']>;
  // The root hands its members over as loose records; this group reads these of them.
  const systems = (options.systems ?? {}) as Pick<
    Systems,
    'work' | 'streetProps' | 'trailMarkers' | 'farms' | 'furniturePlacement' | 'defensePlacement'
  > & {
    world?:
      | (NonNullable<Systems['world']> &
          Pick<Systems, 'streetProps' | 'trailMarkers' | 'city' | 'collision'> & {
            forestWardrobeHp?: number;
            applyForestEncounterState?(state: unknown): unknown;
          })
      | null;
    collision?: Systems['collision'];
    worldMarkers?: Systems['markers'];
  };
  const ui = (options.ui ?? {}) as Pick<Systems, 'work' | 'inventory' | 'defenseWorkshop' | 'turretAmmo'> & {
    furniture?: Systems['furnitureUse'];
  };
  const callbacks = (options.callbacks ?? {}) as Pick<WorldStateHandlerOptions, 'updateMarkers' | 'restoreAnomalySite'>;
  const world = systems.world ?? null;
  return installWorldStateHandlers({
    net: options.net,
    state: {
      // The root hands over its one LocalPlayerState.
      self: options.self as unknown as LocalPlayerState,
      // The scene root keeps the wardrobe's hit points, which its static walls follow.
      forest: world && typeof world.forestWardrobeHp === 'number' ? (world as { forestWardrobeHp: number }) : null,
    },
    systems: {
      world,
      work: systems.work ?? ui.work,
      streetProps: systems.streetProps ?? world?.streetProps,
      city: world?.city,
      collision: systems.collision ?? world?.collision,
      inventory: ui.inventory,
      trailMarkers: systems.trailMarkers ?? world?.trailMarkers,
      farms: systems.farms,
      markers: systems.worldMarkers,
      furniturePlacement: systems.furniturePlacement,
      defensePlacement: systems.defensePlacement,
      furnitureUse: ui.furniture,
      defenseWorkshop: ui.defenseWorkshop,
      turretAmmo: ui.turretAmmo,
      effects: options.effects as Systems['effects'],
    },
    applyForestEncounterState: world?.applyForestEncounterState
      ? (record) => world.applyForestEncounterState?.(record)
      : null,
    updateMarkers: callbacks.updateMarkers,
    restoreAnomalySite: callbacks.restoreAnomalySite,
    now: options.now,
  });
}

/** RESOURCE_VIEW, RESOURCE_STATE, SCAVENGE_VIEW and SCAVENGE_STATE over the town's node lists and visuals. */
function installNodeGroup(options: ServerHandlersOptions): void {
  // The root hands its members over as loose records; this group reads these of them.
  const systems = (options.systems ?? {}) as {
    world?: WorldObjects | null;
    collision?: WorldObjects['collision'];
    work?: NodeMessageHandlerInstallOptions['work'];
  };
  const callbacks = (options.callbacks ?? {}) as { updateMarkers?: (() => unknown) | null };
  const collision = systems.collision ?? systems.world?.collision;
  installNodeMessageHandlers({
    net: options.net,
    // The root hands over its one LocalPlayerState.
    self: options.self as unknown as LocalPlayerState,
    city: options.state.city as unknown as NodeMessageHandlerInstallOptions['city'],
    work: systems.work,
    town: systems.world?.city ?? null,
    effects: options.effects as NodeMessageHandlerInstallOptions['effects'],
    refreshCollision: () => collision?.refresh(),
    // A new node list moves the gathering markers.
    rebuildMarkers: () => callbacks.updateMarkers?.(),
    now: options.now ?? (() => performance.now()),
  });
}

/** DOOR_STATE and APARTMENT_FEATURE over the door renderer, its sounds, effects and the collision world. */
function installDoorGroup(options: ServerHandlersOptions): void {
  const systems = (options.systems ?? {}) as {
    controls?: { yaw?: number } | null;
    world?: WorldObjects | null;
    collision?: WorldObjects['collision'];
    doors?: DoorStateHandlerOptions['doors'];
  };
  installDoorStateHandlers({
    net: options.net,
    self: options.self as unknown as LocalPlayerState,
    doorPoint: (slot) => DOOR_POINTS[slot],
    getYaw: () => systems.controls?.yaw ?? 0,
    listenerPan,
    doors: systems.doors ?? systems.world?.doors ?? null,
    collision: systems.collision ?? systems.world?.collision ?? null,
    workplaceSigns: systems.world?.city?.workplaceSigns ?? null,
    apartmentFeatures: systems.world?.apartmentFeatures ?? null,
    lighting: systems.world?.lighting ?? null,
    audio: options.audio as DoorStateHandlerOptions['audio'],
    effects: options.effects as DoorStateHandlerOptions['effects'],
  });
}

/** APARTMENT, APARTMENT_CHOICES, WALLPAPER_OWNED, APARTMENT_WORLD and FURNITURE_PRIVATE over the furniture, the menu
 * and the housing panels. */
function installApartmentGroup(options: ServerHandlersOptions): void {
  type Systems = NonNullable<HousingHandlerOptions['systems']>;
  // The root hands its members over as loose records; this group reads these of them.
  const systems = (options.systems ?? {}) as Systems & {
    world?: (Pick<Systems, 'furniture' | 'interiors'> & { collision?: Systems['collision'] }) | null;
  };
  const helpers = (options.helpers ?? {}) as Pick<HousingHandlerOptions, 'translate' | 'formatAddress'>;
  const callbacks = (options.callbacks ?? {}) as { updateMarkers?: (() => unknown) | null };
  installHousingHandlers({
    net: options.net as HousingHandlerOptions['net'],
    state: options.state,
    systems: {
      furniture: systems.furniture ?? systems.world?.furniture ?? null,
      collision: systems.collision ?? systems.world?.collision ?? null,
      interiors: systems.interiors ?? systems.world?.interiors ?? null,
    },
    ui: options.ui as HousingHandlerOptions['ui'],
    translate: helpers.translate,
    formatAddress: helpers.formatAddress,
    updateMarkers: callbacks.updateMarkers,
  });
}

/** The quest states over the quest journal and the systems that share them; without a journal they still decode. */
function installQuestGroup(options: ServerHandlersOptions): void {
  // The journal and its sharers may come among the panels or the systems.
  type Shares = NonNullable<QuestHandlerOptions['systems']> & { quest?: QuestHandlerOptions['quest'] | null };
  const ui = (options.ui ?? {}) as Shares;
  const systems = (options.systems ?? {}) as Shares;
  const callbacks = (options.callbacks ?? {}) as Pick<QuestHandlerOptions, 'applyAnomalyState' | 'updateMarkers'>;
  const quest = ui.quest ?? systems.quest ?? null;
  installQuestStateHandlers({
    net: options.net,
    quest,
    systems: {
      survivalCraft: ui.survivalCraft ?? systems.survivalCraft,
      craft: ui.craft ?? systems.craft,
      work: systems.work ?? ui.work,
      narrative: ui.narrative ?? systems.narrative,
      world: systems.world,
    },
    state: options.state,
    applyAnomalyState: callbacks.applyAnomalyState,
    updateMarkers: callbacks.updateMarkers,
    zones: townLayout.zones,
    // The economy group owns JOBS.
    handleJobs: false,
  });
}

/**
 * HEALTH, VITALS, TELEPORT, PLAYERS_LIST, PERKS, CHAT and the voice messages over the local player, the prediction,
 * the HUD, the menu, the avatars, the chat and the voice chat.
 */
function installPlayerGroup(options: ServerHandlersOptions): void {
  const environment = options.environment ?? {};
  const systems = (options.systems ?? {}) as Pick<NonNullable<PlayerHandlerOptions['ui']>, 'furniturePlacement'> & {
    players?: PlayerHandlerOptions['playerRenderer'];
    world?: { players?: PlayerHandlerOptions['playerRenderer'] } | null;
    voice?: PlayerHandlerOptions['voice'];
  };
  const { state } = options;
  installPlayerHandlers({
    net: options.net as PlayerHandlerOptions['net'],
    // The root hands over its one LocalPlayerState.
    self: options.self as unknown as LocalPlayerState,
    state,
    movement: {
      // The root hands over its one PredictionBuffer, which a teleport empties.
      prediction: options.prediction as unknown as NonNullable<PlayerHandlerOptions['movement']>['prediction'],
      presentationError: options.presentationError,
      setPreviousSimulation: (position) => {
        state.playerMotion.previousSimulation = position;
      },
    },
    playerRenderer: systems.players ?? systems.world?.players ?? null,
    voice: systems.voice ?? null,
    ui: { ...(options.ui as PlayerHandlerOptions['ui']), furniturePlacement: systems.furniturePlacement },
    defenseRecipes: (options.callbacks as { defenseRecipes?: PlayerHandlerOptions['defenseRecipes'] } | undefined)
      ?.defenseRecipes,
    audio: options.audio as PlayerHandlerOptions['audio'],
    effects: options.effects as PlayerHandlerOptions['effects'],
    documentLike: (environment.documentLike ?? globalThis.document ?? null) as PlayerHandlerOptions['documentLike'],
    setTimeoutFn: environment.setTimeoutFn as PlayerHandlerOptions['setTimeoutFn'],
  });
}
