// The game client's composition root: runs once, as the last start-up code of the game page, and builds and wires
// every object of the client in a fixed order, ending with the frame loop that renders the town behind the start
// screens. Nothing it creates is torn down while the page lives.
import type { WebGLRendererParameters } from 'three';
import { SoundEngine } from '../../audio/SoundEngine';
import { VoiceChat, type VoiceChatDebugState } from '../../audio/VoiceChat';
import { wallpaperPreviewUrl } from '../../city/residentialInteriors';
import {
  ENCOUNTER_COOK_FURNITURE_ID,
  FOREST_CAMPFIRE_FURNITURE_ID,
  FOREST_CRATE_FURNITURE_ID,
  FOREST_WARDROBE_FURNITURE_ID,
} from '../../data/world/forest';
import { oreRarity } from '../../data/world/mine';
import { Realm } from '../../data/world/realms';
import { type TopologyExtent, torusDistanceSq } from '../../data/world/torus';
import { townLayout } from '../../data/world/town';
import { CasinoPanel, type CasinoPanelDebugState } from '../../economy/CasinoPanel';
import { CityTradePanel } from '../../economy/CityTradePanel';
import { CraftPanel } from '../../economy/CraftPanel';
import { casinoStationKindFromName } from '../../economy/casinoRules';
import { type FurnitureUseDebugState, FurnitureUseUi } from '../../economy/FurnitureUseUi';
import { PlayerMarketplaceUI } from '../../economy/PlayerMarketplaceUI';
import { PlayerTradeUi } from '../../economy/PlayerTradeUi';
import { SurvivalCraftPanel } from '../../economy/SurvivalCraftPanel';
import { TradeModeTabs } from '../../economy/TradeModeTabs';
import { CorpseController, type LootRangeTest } from '../../entities/corpses';
import { DefenseWorkshopDialog } from '../../entities/DefenseWorkshopDialog';
import { DefensePlacementController, type DefensePlacementDebugState } from '../../entities/defensePlacement';
import { defenseContactSpeedFactor } from '../../entities/defenseRecords';
import { ParticleEffects, type ParticleEffectsDebugState } from '../../entities/particles';
import { type TurretAmmoDebugState, TurretAmmoPanel } from '../../entities/TurretAmmoPanel';
import {
  applyTranslations,
  formatAddress,
  getLocale,
  localeHandle,
  localizeServerMessage,
  translate,
  translateMarkup,
} from '../../i18n';
import { NetClient } from '../../net/NetClient';
import { createPreGameFlow, startConnectionFlow } from '../../net/prelude/preGameFlow';
import { DefenseAction, FurnitureInteractAction } from '../../net/protocol';
import { FirstDayAction } from '../../net/realmMessages';
import { readRuntimeConfig } from '../../net/runtimeConfig';
import { FarmVisuals } from '../../objects/farmvisuals';
import { FurniturePlacementController, type FurniturePlacementDebugState } from '../../objects/furniturePlacement';
import { AnomalyResearchPanel } from '../../quests/AnomalyResearchPanel';
import { type NarrativeDebugState, NarrativeDocumentViewer } from '../../quests/NarrativeDocumentViewer';
import { QuestJournal } from '../../quests/QuestJournal';
import { BannerNotifications } from '../../ui/BannerNotifications';
import { ChatPanel } from '../../ui/ChatPanel';
import { pageLocalStorage } from '../../ui/ClientSettings';
import { DesktopActionKeys } from '../../ui/DesktopActionKeys';
import { GameMenu } from '../../ui/GameMenu';
import { GraphicsLossNotice } from '../../ui/GraphicsLossNotice';
import { setGlyph } from '../../ui/glyphs';
import { HospitalOverlay } from '../../ui/HospitalOverlay';
import { InteractionPrompt, type InteractionPromptDebugState } from '../../ui/InteractionPrompt';
import { InventoryUi } from '../../ui/InventoryUi';
import { hideItemInfo } from '../../ui/ItemInfoPopup';
import { applyPageIcons } from '../../ui/icons';
import { VitalsHud } from '../../ui/VitalsHud';
import { WallpaperPicker } from '../../ui/WallpaperPicker';
import type { DayNightLightingState } from '../../world/DayNightLighting';
import { GameWorld, type WorldRenderer } from '../../world/GameWorld';
import { Snowfall, townSnowShelters } from '../../world/Snowfall';
import { DevToolsPanel } from '../diagnostics/DevToolsPanel';
import { PerfProfiler, PROFILER_GLOBAL_NAME } from '../diagnostics/PerfProfiler';
import { clientProfilerMetadata } from '../diagnostics/profilerMetadata';
import { installServerHandlers, serverHandlerState } from '../handlers/serverHandlers';
import { installGameServerNoticeSources } from '../handlers/serverNoticeSources';
import { resetSnapshotViews } from '../handlers/snapshotHandler';
import { GameUiBlockerRegistry } from '../input/GameUiBlockerRegistry';
import {
  type ControlsDebugState,
  type ControlsSample,
  isDesktopPointer,
  isEditableTarget,
  keyToAction,
  PEEPHOLE_LOOK_LIMITS,
  PlayerControls,
} from '../input/PlayerControls';
import { PlayerMotion } from '../input/PlayerMotion';
import { type BlockerOptions, PointerLockManager } from '../input/PointerLockManager';
import { PredictionBuffer } from '../input/PredictionBuffer';
import { FrameLoop, type FrameLoopDebugState } from '../loop/FrameLoop';
import { createNoiseHud, PlayerFrameStage } from '../loop/PlayerFrameStage';
import { chooseRenderProfile, normalizeRenderProfileId, resolveRenderProfile } from '../loop/renderProfile';
import { ThreatAudioStage } from '../loop/ThreatAudioStage';
import { WorldFrameStage } from '../loop/WorldFrameStage';
import { WorldInteractionStage } from '../loop/WorldInteractionStage';
import { ObjectiveHintLine } from '../markers/ObjectiveHintLine';
import { isLowCostDevice, ThreatEffect } from '../markers/ThreatEffect';
import { WorldMarkers } from '../markers/WorldMarkers';
import { WorldMarkerTargets } from '../markers/WorldMarkerTargets';
import {
  actorPositionsSatisfy,
  aimedDoorInRange,
  INTERACTION_RANGES,
  withinInteractionRange,
} from '../work/interactionRanges';
import { warehouseRouteContext } from '../work/JobsBoard';
import { WorkContextController, type WorkDebugState } from '../work/WorkContextController';
import { createBootStatus } from './bootStatus';
import { type ClientState, createClientState } from './ClientState';
import { makeInventoryPlace } from './inventoryPlace';
import { currentHp, LocalPlayerState } from './LocalPlayerState';
import { parseClientConfiguration, profilerStartsEnabled, runtimeConfigProblems } from './runtimeConfig';
import { wireSettingsMenu } from './wireSettingsMenu';
import {
  builderWorkshopRecipes,
  buildObjectiveContext,
  firstDaySkipConfirmed,
  focusFirstDay,
  makeConfigureWikiLinks,
  makeGatherFeedback,
  resumeSoundOnGesture,
  setInteractHint,
  turretTransferQuantity,
} from './wiring';

/** Text keys of the day phases in `DayPhase` order, for the vitals HUD. */
export const PHASE_NAME_KEYS = Object.freeze(['phase.day', 'phase.dusk', 'phase.night', 'phase.dawn'] as const);

/** Name of the read-only diagnostics hook that the page exposes for browser checks. */
export const DEBUG_HOOK_NAME = '__brackvelDebug';

export interface ClientDebugState {
  frameLoop: FrameLoopDebugState;
  world: ReturnType<GameWorld['debugState']>;
  connected: boolean;
  netConnected: boolean;
  realm: number;
  botMode: boolean;
  desktop: boolean;
  blockers: string[];
  controls: ControlsDebugState;
  controlsSample: ControlsSample;
  movement: MovementDebugState;
  /** The work prompt: realm, flags, the shown context and the node stores. */
  work: WorkDebugState;
  /** The door and fixture prompt: the prompted door, switch or curtains, the peephole and the range distances. */
  prompt: InteractionPromptDebugState;
  /** The trade sheet, the player marketplace in it, and a trade with another player. */
  trade: ReturnType<CityTradePanel['debugState']>;
  marketplace: ReturnType<PlayerMarketplaceUI['debugState']>;
  playerTrade: ReturnType<PlayerTradeUi['debugState']>;
  /** The story paper: whether it is open, on which document, and its scroll. */
  narrative: NarrativeDebugState;
  /** The casino sheet: open, hall, view, station, balance and the table's phase, seats, pot and wheel. */
  casino: CasinoPanelDebugState;
  /** Furniture build mode: on, placing, the candidate and the aimed piece. */
  furniturePlacement: FurniturePlacementDebugState;
  /** Furniture use: the aimed piece, the open panel, hiding and the running timed action. */
  furnitureUse: FurnitureUseDebugState;
  /** Furnished flats with a furniture group, those shown, and the solid pieces' collision boxes. */
  apartmentFurniture: { groups: number; visible: number; walls: number };
  /** Defense placement: on, the item, its turns and the checked spot. */
  defensePlacement: DefensePlacementDebugState;
  /** The own-turret prompt and ammunition panel: aimed, waited for, open and the rounds shown. */
  turretAmmo: TurretAmmoDebugState;
  /** Proximity voice: enabled, muted, the peers and their connection states, the button's text. */
  voice: VoiceChatDebugState;
  /** The day-phase lighting of the last frame; none before it. */
  lighting: DayNightLightingState | null;
  /** The snowfall: on, its snow time, where its flake box stands and where its first flake is in it. */
  snow: SnowDebugState;
  /** Live particles, tracers, shafts and the shake of the effects. */
  effects: ParticleEffectsDebugState;
}

export interface SnowDebugState {
  enabled: boolean;
  visible: boolean;
  t: number;
  box: { x: number; y: number; z: number };
  firstFlake: { x: number; y: number; z: number };
  /** Flakes left undrawn inside buildings by the last update. */
  sheltered: number;
}

/** The local player's movement: predicted, drawn (the camera) and server positions, m, and the link's round trip. */
export interface MovementDebugState {
  x: number;
  z: number;
  footY: number;
  seq: number;
  /** Inputs sent and not yet acknowledged. */
  pending: number;
  camera: { x: number; y: number; z: number };
  server: { x: number; z: number; footY: number } | null;
  presentationError: { x: number; y: number; z: number };
  pingMs: number | null;
}

/** The page's platform objects; the page's own by default, replaceable so that tests drive start-up. */
export interface BootstrapPlatform {
  document: Document;
  window: Window;
  /** Where the runtime configuration global lives. */
  configScope?: object;
  createRenderer?: (parameters: WebGLRendererParameters) => WorldRenderer;
  requestFrame?: (callback: (time: number) => void) => number;
  /** Runs a callback once the tasks already waiting have run; a zero-delay timer by default. */
  yieldTask?: (callback: () => void) => unknown;
  now?: () => number;
}

export interface PeriodicRebaseTargets {
  world: Pick<GameWorld, 'rebaseDynamicState'>;
  state: ClientState;
  corpseController?: { rebase(dx: number, dz: number): void } | null;
  /** The live particles, tracers and shafts, which follow the shift. */
  effects?: { rebase(dx: number, dz: number): unknown } | null;
  voice?: { setPositions(players: ClientState['players']): void } | null;
}

/**
 * Re-centres the dynamic state after the local player crossed the torus seam, by (dx, dz) metres. When anything
 * moved, the solid defenses' collision key is emptied (the next snapshot rebuilds collision) and voice chat gets
 * the shifted players. Answers whether anything moved; a zero shift moves nothing.
 */
export function rebasePeriodicFrame(targets: PeriodicRebaseTargets, dx: number, dz: number): boolean {
  const { world, state } = targets;
  const moved = world.rebaseDynamicState(
    {
      zombies: state.zombies,
      wildlife: state.wildlife,
      players: state.players,
      defenses: state.defenses,
      corpseController: targets.corpseController ?? null,
    },
    dx,
    dz,
  );
  if (moved) {
    targets.effects?.rebase(dx, dz);
    state.defenseColliderSignature = '';
    targets.voice?.setPositions(state.players);
  }
  return moved;
}

/** The ground-loot range of the interaction table, measured across the torus, for the corpse controller. */
export function groundLootRangeTest(topology: TopologyExtent): LootRangeTest {
  const distanceSquared = (a: { x?: number; z?: number }, b: { x?: number; z?: number }) => {
    const ax = a.x ?? Number.NaN;
    const az = a.z ?? Number.NaN;
    const bx = b.x ?? Number.NaN;
    const bz = b.z ?? Number.NaN;
    if (![ax, az, bx, bz].every(Number.isFinite)) return Number.POSITIVE_INFINITY;
    return torusDistanceSq({ x: ax, z: az }, { x: bx, z: bz }, topology);
  };
  return (actor, target, metric) =>
    withinInteractionRange(actor, target, INTERACTION_RANGES.GROUND_LOOT, { metric, distanceSquared });
}

function pagePlatform(): BootstrapPlatform {
  return { document, window };
}

export function bootstrapClient(platform: BootstrapPlatform = pagePlatform()): void {
  const { document: page, window: view } = platform;
  const requestFrame = platform.requestFrame ?? ((callback) => view.requestAnimationFrame(callback));
  const now = platform.now ?? (() => view.performance.now());

  // 1. Configuration; this is a release build, so no bot behaviour is ever switched on.
  const configScope = platform.configScope ?? view;
  const config = parseClientConfiguration(readRuntimeConfig(configScope));
  for (const problem of runtimeConfigProblems(configScope)) console.warn(problem);

  // 2. The static page in the current locale.
  applyTranslations(page);
  // The notice translation gets the game tables it names before any server line arrives.
  installGameServerNoticeSources();

  // 3. The encyclopaedia, reward-shop and download links, pointed again after each language change.
  const configureWikiLinks = makeConfigureWikiLinks(getLocale, {
    document: page,
    scope: view,
    addressOptions: { runtimeConfig: config.runtimeConfig, currentLocation: view.location },
  });
  configureWikiLinks();

  // 4. The game canvas (the noise HUD record of the player frame is gathered here too).
  const element = page.getElementById('game');
  if (element?.tagName !== 'CANVAS') throw new Error('The game page has no canvas #game');
  const canvas = element as HTMLCanvasElement;
  const noiseHud = createNoiseHud(page);

  // 5. The world on the canvas with the town layout; while the browser has taken the canvas's GPU context away, a
  //    note stands in for the view.
  const world = new GameWorld({
    canvas,
    locale: getLocale(),
    city: townLayout,
    pixelRatio: view.devicePixelRatio || 1,
    viewport: view,
    createRenderer: platform.createRenderer,
    requestFrame: (callback) => requestFrame(callback),
  });
  new GraphicsLossNotice({ canvas, note: page.getElementById('graphics-lost') });

  // 6. The client state, the one local player record, the prediction buffer, the presentation offset of the local
  //    player and the desktop pointer flag.
  // The game menu holds the stored client settings, so it exists before the first render configuration reads its
  // render profile (step 21); its callbacks are connected further down.
  const menu = new GameMenu({
    document: page,
    translate,
    storage: pageLocalStorage(view),
    renderProfiles: { choose: (choice) => chooseRenderProfile(choice), normalize: normalizeRenderProfileId },
  });
  const renderProfileId = menu.renderProfile;
  const state: ClientState = createClientState(resolveRenderProfile(renderProfileId, view.devicePixelRatio || 1));
  const self = new LocalPlayerState();
  const prediction = new PredictionBuffer();
  /** Offset of the drawn local player after a small reconciliation correction, m; the player frame decays it. */
  const presentationError = { x: 0, y: 0, z: 0 };
  const desktop = isDesktopPointer((query) => view.matchMedia(query));

  // 7. The corpse controller: dead monsters on the ground, and the animals handed on to the wildlife renderer. A new
  //    nearest corpse rebuilds the marker targets (wired at step 46, where they are made).
  const corpses = new CorpseController({
    scene: world.scene,
    self,
    topology: townLayout.topology,
    collision: world.collision,
    wildlifeRenderer: world.wildlife,
    withinRange: groundLootRangeTest(townLayout.topology),
    // The town's flights; the other realms share its coordinates but have none.
    ramps: () => (world.realm === Realm.TOWN ? townLayout.ramps : []),
  });

  // 8. The game server connection, with its defaults; it opens only when the connection flow signs in.
  const net = new NetClient();

  // 9. The player controls on the canvas.
  const controls = new PlayerControls(canvas, { desktop, translate, view });

  // 10-18. The panels and systems of the game (trade, work, craft, chat, sound, voice, inventory, marketplace,
  //        trade tabs, particle effects). The chat reports its blocker to the registry at step 30.
  // 10. The town trade counter, and the work controller on the net client: the work prompt's places, buttons and
  //     cooldowns. The work prompt clears the crosshair hint every frame; the door prompt drawn after it may show it.
  const trade = new CityTradePanel({ net, document: page, getLocale });
  const work = new WorkContextController(net, { locale: getLocale, document: page, now, requestFrame });
  const showInteractHint = (icon: string, text: string) => setInteractHint(page, icon, text);
  work.onHint = () => showInteractHint('', '');
  const chat = new ChatPanel({
    net,
    desktop,
    translate,
    translateServerMessage: localizeServerMessage,
    document: page,
  });
  // 14. The backpack views (hotbar, toasts, readouts and the menu's backpack page) on the net client; its place
  //     action is wired at step 48.
  const inventory = new InventoryUi({ net, translate, document: page });
  // 11. The crafting sheet of the stations, and handcrafting in the backpack page, which sends CRAFT at once (a
  //     request on a closed link is refused, so its cards do not go busy).
  const craft = new CraftPanel({ net, translate, document: page });
  const survivalCraft = new SurvivalCraftPanel({
    translate,
    documentRef: page,
    onCraft: (recipeId, count) => net.sendCraft(recipeId, count),
  });
  // 16. The player marketplace in the trade sheet's players pane; the seller status arrives only in MARKETPLACE
  //     messages, so asking for it does nothing. It stays disconnected until the first handshake.
  const marketplace = new PlayerMarketplaceUI({
    documentRef: page,
    onCommand: (command) => net.sendMarketplace(command),
    onStatusRequest: () => {},
    onMoneyChange: (money) => {
      state.marketplaceMoney = money;
    },
    onToast: (text, ok) => inventory.toast(text, ok ? 'profit' : 'error'),
  });
  const playerPane = page.getElementById('trade-player-pane');
  if (playerPane) marketplace.mount(playerPane, { query: false });
  marketplace.setConnected(false);
  // 17. The trade sheet's tabs switch between the town catalogue and the player marketplace.
  const tradeTabs = new TradeModeTabs({ trade, marketplace, documentLike: page });
  // 12. The one sound engine; it stays silent until the first successful join starts it. A browser that holds the
  //     graph suspended until a gesture gets it running at the player's next press, key or touch.
  const audio = new SoundEngine();
  resumeSoundOnGesture(view, audio);
  // 13. Proximity voice on the net client: listen-only until the player opens the microphone. Its activity level,
  //     while speaking, goes to the server and to the noise estimate of the player frame.
  const voice = new VoiceChat(net, {
    translate,
    onActivity: (level, sample) => {
      state.voiceActivityLevel = sample.speaking === true ? level : 0;
      net.sendVoiceActivity(state.voiceActivityLevel);
    },
  });
  // 18. The one particle effects object on the scene; phones and narrow windows get the low-cost counts.
  //     Blood upstairs lands on the landing or storey it was shed over: the town's floors; the other realms have none.
  const effects = new ParticleEffects({
    scene: world.scene,
    matchMedia: (query) => view.matchMedia(query),
    ground: () => (world.realm === Realm.TOWN ? townLayout : null),
  });
  // The town's farm plots, drawn in the town layer from FARM_WORLD.
  const farms = new FarmVisuals({ parent: world.townLayer });
  // The work prompt offers the encounter cabin's campfire, wardrobe, note and chest.
  world.bindForestInteraction(work, self);
  // Each own strike in the mine rings by the ore's rarity and shakes the view a little.
  work.onMineStrike = (cell) => {
    audio.pickaxe(oreRarity(cell.type));
    effects.shake(0.018);
  };
  // 19. The threat effect on the dread overlay, the snowfall in the town layer, the world markers over the view and
  //     the objective hint (the farm visuals were made above, the menu at step 6).
  const threatFx = new ThreatEffect(page.getElementById('dread-fx'), { lowCost: isLowCostDevice(view) });
  const snow = new Snowfall({
    parent: world.realmScene(Realm.TOWN),
    shelters: townSnowShelters(townLayout),
  });
  const markers = new WorldMarkers({
    camera: world.camera,
    translate,
    document: page,
    viewport: () => ({ width: view.innerWidth, height: view.innerHeight }),
  });
  // The objective hint fills catalogue texts that carry bold parts, so its values are escaped.
  const objective = new ObjectiveHintLine({ document: page, translate: translateMarkup });
  // 20. The vitals HUD and the banners.
  const vitals = new VitalsHud({ self, translate, setGlyph, phaseNameKeys: PHASE_NAME_KEYS, document: page });
  const notifications = new BannerNotifications({ inventory, audio, translate, document: page });
  work.onMineToolWarning = () => notifications.show(translate('banner.mine.noPickaxe'), 3600);
  // 21. The applied render config starts from the menu's stored render profile.
  // 22. The frame profiler over the renderer, on at start with the page's `profile` parameter or the configuration's
  //     `perfProfile` (or its stored flag); the page's console reaches it as `__perfProfiler`.
  const profiler = new PerfProfiler({
    renderer: world.renderer,
    initialEnabled: profilerStartsEnabled(config, new URLSearchParams(view.location.search)),
    getMetadata: () => clientProfilerMetadata({ world, state, self, menu }),
    document: page,
    window: view,
  });
  (view as unknown as Record<string, unknown>)[PROFILER_GLOBAL_NAME] = profiler.publicApi;
  // 23-25. Threat audio, quests and story panels with their callbacks. The threat audio hears the
  //        monsters of the last snapshot through the threat effect.
  const threatAudio = new ThreatAudioStage({
    self,
    camera: world.camera,
    controls,
    collision: world.collision,
    threatFx,
    audio,
    effects,
    getZombies: () => state.zombies,
    profiler,
  });

  // 24-25. The quest journal on the net client. The tracker, the journal and a new anomaly clue open the menu on
  //        its tabs; skipping the first day asks first, and only an explicit refusal stops it (a page without the
  //        dialog counts as consent). The story viewer made below takes the notes and the guide.
  const quest = new QuestJournal({ net, document: page, translate, getLocale });
  // The anomaly research section of the journal page; it sends only device builds.
  const anomaly = new AnomalyResearchPanel({ net, document: page, locale: getLocale });
  quest.onOpenJournal = () => menu.open('quests');
  // A new clue opens the journal at its entry, far below the notes that came before it.
  quest.onAnomalyDiscovered = (steps) => {
    menu.open('quests');
    anomaly.revealSteps(steps);
  };
  quest.onFirstDayFocus = (firstDay) => focusFirstDay(menu, firstDay);
  // The story paper opens the survivor guide once per account while the first day runs, and the notes found in the
  // cabins; the journal's cards open them again.
  const narrative = new NarrativeDocumentViewer({ document: page, view, translate, autoOnboarding: true });
  // The developer tools exist only on a local development server, whose server alone grants each shortcut; a
  // character reset makes the story viewer forget that it showed the guide.
  const devTools = new DevToolsPanel({ net, onResetProfile: () => narrative.resetOnboardingMemory(), document: page });
  quest.onNoteDiscovered = (noteId) => narrative.showNote(noteId);
  quest.onNoteRequested = (noteId) => narrative.showNote(noteId);
  quest.onGuideRequested = () => narrative.showOnboarding();
  quest.onFirstDaySkip = () => {
    if (firstDaySkipConfirmed(view, translate('firstDay.skipConfirm'))) net.sendFirstDayAction(FirstDayAction.SKIP);
  };
  // 24. The casino sheet on the net client, with the sound engine's cues.
  const casino = new CasinoPanel({ net, audio, translate, documentLike: page });

  // 26. The desktop pointer lock. An unexpected release leaves the peephole view when it is active, else opens the
  //     game menu; both are wired here once the interaction prompt and the menu exist.
  const desktopUi = new PointerLockManager({
    canvas,
    controls,
    enabled: desktop,
    isConnected: () => self.connected,
    isBot: () => false,
    document: page,
    now,
  });

  // 27-28. Furniture use, player trade and the work controller's callbacks. The forest's shared crate and wardrobe
  //        are used as fixed pieces of furniture.
  work.onForestCrate = () => furnitureUi.interact(FurnitureInteractAction.USE, FOREST_CRATE_FURNITURE_ID);
  work.onForestWardrobe = () => furnitureUi.interact(FurnitureInteractAction.USE, FOREST_WARDROBE_FURNITURE_ID);
  // 27. Furniture use: beds, chairs, wardrobes, crates and stoves, and the cooking panel of the canteen kitchen and
  //     the campfires.
  const furnitureUi = new FurnitureUseUi({ net, desktop, document: page, now });
  // 27. Player-to-player trade: the prompt aims along the view within the trade reach of both the predicted and the
  //     acknowledged position.
  const playerTrade = new PlayerTradeUi({
    net,
    document: page,
    getLocale,
    withinReach: (actor, target) =>
      withinInteractionRange(actor, target, INTERACTION_RANGES.PLAYER_TRADE, { metric: 'spatial' }),
  });
  work.onCookKitchen = () => furnitureUi.openCooking(0, { chefKitchen: true });
  work.onForestCampfire = (context) => {
    const point = context as { kind?: unknown; cabinSerial?: unknown } | null | undefined;
    if (point?.kind === 'forest_cabin_campfire') {
      furnitureUi.openCooking(ENCOUNTER_COOK_FURNITURE_ID, { contextSerial: point.cabinSerial });
    } else {
      furnitureUi.openCooking(FOREST_CAMPFIRE_FURNITURE_ID);
    }
  };

  // The reconciliation of the snapshots held for the next frame, installed with the server handlers (step 50).
  let reconcileHeldSnapshot: (() => void) | null = null;

  // Stops the local player at once; false until the fixed-step motion exists (step 43).
  let motion: PlayerMotion<ClientState['defenses']> | null = null;
  const sendImmediateStop = (): boolean => motion?.immediateStop() ?? false;

  // Furniture build mode and defense placement, made at steps 38 and 39; every blocker but "wallpaper" switches
  // build mode off and ends a defense placement, whose presses and keys would otherwise place the defense from
  // inside the panel (the game menu opened with I, a click on its tabs).
  let furniturePlacement: FurniturePlacementController | null = null;
  let placingDefense: DefensePlacementController | null = null;

  // 29. The UI blocker registry; the start screens hold the blocker "connect" until the first handshake.
  const blockers = new GameUiBlockerRegistry({
    controls,
    desktopUi,
    disableFurniturePlacement: () => {
      furniturePlacement?.disableMode();
      placingDefense?.cancel(false);
    },
    sendImmediateStop,
  });
  const setGameUiBlocker = (name: string, open: boolean, options?: BlockerOptions) => blockers.set(name, open, options);
  setGameUiBlocker('connect', true, { captureOnClose: false });

  // 30-31. Every panel reports its blocker name; Enter opens the chat only while nothing else is open (a
  //        placement under way takes Enter as its confirm, step 39).
  chat.onOpenChange = (open) => setGameUiBlocker('chat', open);
  menu.onOpenChange = (open) => setGameUiBlocker('menu', open);
  furnitureUi.onOpenChange = (open) => setGameUiBlocker('furniture', open);
  craft.onOpenChange = (name, open) => setGameUiBlocker(name, open);
  narrative.onOpenChange = (open) => setGameUiBlocker('narrative-document', open);
  devTools.onOpenChange = (open) => setGameUiBlocker('dev-tools', open);
  playerTrade.onOpenChange = (open) => setGameUiBlocker('player-trade', open);
  trade.onOpenChange = (open) => {
    setGameUiBlocker('trade', open);
    if (open) tradeTabs.syncForOpen();
  };
  work.onCookCounter = () => trade.openCookCounter();
  // The work prompt's casino station opens the sheet there; the walk-away check measures from the station record.
  work.onCasinoStation = (kindName, index) => {
    const station = (townLayout.zones.casino?.stations ?? []).find(
      (entry) => entry.kind === kindName && entry.index === index,
    );
    casino.setStationPoint(station ?? null);
    casino.openStation(casinoStationKindFromName(kindName), index);
  };
  casino.onOpenChange = (open) => setGameUiBlocker('casino', open);
  work.onOpenChange = (open) => setGameUiBlocker('jobs', open);
  work.onMedicCraft = () => craft.openMedicCraft();
  work.onFurnishingCraft = () => craft.openFurnishingCraft();
  menu.onApartmentMove = (slot) => net.sendApartmentMove(slot);
  // 32. The construction workshop's dialog holds the blocker "defense-workshop"; a craft order closes it once it
  //     was sent (a closed link keeps the dialog open and the card free).
  const defenseWorkshop: DefenseWorkshopDialog = new DefenseWorkshopDialog({
    onOpenChange: (open) => setGameUiBlocker('defense-workshop', open),
    onCraft: (recipeId, quantity) => {
      const sent = net.sendDefenseAction({ action: DefenseAction.CRAFT, a: recipeId, b: quantity });
      if (sent) defenseWorkshop.close();
      return sent;
    },
    locale: getLocale,
    documentRef: page,
  });
  // 34. The workshop's work context opens it with the recipes this builder may craft and the backpack's counts.
  const defenseRecipes = () => builderWorkshopRecipes(state.jobs, state.perks);
  work.onBuilderWorkshop = () => defenseWorkshop.open({ recipes: defenseRecipes(), inventory: state.inventory });
  // 33. The own-turret prompt and ammunition panel; while it is open the blocker "turret-ammo" holds and the
  //     player stands still. Every move asks the server, which answers with the turret's private state.
  const turretAmmo = new TurretAmmoPanel({
    desktop,
    onOpenAmmo: (id) => net.sendDefenseAction({ action: DefenseAction.OPEN_AMMO, b: id }),
    onTransfer: (id, amount, load) =>
      net.sendDefenseAction({
        action: load ? DefenseAction.LOAD_AMMO : DefenseAction.UNLOAD_AMMO,
        a: turretTransferQuantity(amount),
        b: id,
      }),
    onClose: (id) => net.sendDefenseAction({ action: DefenseAction.CLOSE_AMMO, b: id }),
    onOpenChange: (open) => {
      setGameUiBlocker('turret-ammo', open);
      if (open) {
        controls.resetTransient();
        sendImmediateStop();
      }
    },
    locale: getLocale,
    documentRef: page,
  });
  // 38. Furniture build mode in the town layer over the own flat, the local player and the others of the snapshot.
  const placement = new FurniturePlacementController({
    scene: world.realmScene(Realm.TOWN),
    camera: world.camera,
    city: townLayout,
    furniture: world.furniture ?? { aimedFurnitureRecord: () => null },
    net,
    enabled: true,
    getApartment: () => state.apartment as { slot: number } | null,
    getPlayer: () => ({
      x: self.x,
      z: self.z,
      footY: self.footY,
      connected: self.connected,
      hospital: self.hospital,
      hp: self.hp,
      id: net.selfId,
    }),
    getPlayers: () => state.players.map((player) => ({ id: player.id, x: player.x, z: player.z, footY: player.y })),
    document: page,
  });
  furniturePlacement = placement;
  // 39. Defense placement in the town layer, checked against every wall of the collision world, the last
  //     snapshot's defenses and players and the apartments' occupancy; it ends once its PLACE request was sent.
  const defensePlacement = new DefensePlacementController({
    scene: world.realmScene(Realm.TOWN),
    camera: world.camera,
    city: townLayout,
    getPlayer: () => ({ id: net.selfId, x: self.x, z: self.z, footY: self.footY }),
    getPlayers: () => state.players.map((player) => ({ id: player.id, x: player.x, z: player.z, footY: player.y })),
    getWalls: () => world.collision.allWalls,
    getDefenses: () => state.defenses,
    getApartments: () => state.apartmentPlacements,
    onPlace: (spot) =>
      net.sendDefenseAction({
        action: DefenseAction.PLACE,
        a: spot.itemId,
        x: spot.x,
        z: spot.z,
        footY: spot.footY,
        rot: spot.rot,
      }),
    locale: getLocale,
    documentRef: page,
  });
  placingDefense = defensePlacement;
  chat.canOpenInput = () => blockers.size === 0 && !placement.active && !defensePlacement.active;
  // 40. The door and fixture prompt with its peephole view. Its ranges hold for the predicted and the acknowledged
  //     position. It shows the crosshair hint of the door, switch or curtains it prompts.
  const interactionPrompt = new InteractionPrompt({
    city: townLayout,
    self,
    camera: world.camera,
    controls,
    net,
    reach: {
      aimedDoor: () => aimedDoorInRange(world.doors, world.camera, self, INTERACTION_RANGES.DOOR),
      withinDoorRange: (point) => withinInteractionRange(self, point, INTERACTION_RANGES.DOOR),
      positionsSatisfy: (predicate) => actorPositionsSatisfy(self, predicate),
    },
    lookLimits: PEEPHOLE_LOOK_LIMITS,
    systems: {
      apartmentFeatures: world.apartmentFeatures,
      doors: world.doors,
      furniturePlacement: placement,
      defensePlacement,
      furnitureUi,
      work: {
        get hasPrompt() {
          return work.hasPrompt;
        },
        get allowsDoorPrimary() {
          return work.allowsDoorPrimary;
        },
        get myProf() {
          return Number(state.jobs?.myProf) || 0;
        },
      },
    },
    notifications,
    audio,
    translate,
    setInteractHint: showInteractHint,
    // The occupied apartment the player stands in, else the player's own.
    getApartment: () => {
      const inside = world.apartmentFeatures?.containingOccupiedApartment(self.x, self.z, self.footY) ?? -1;
      if (inside >= 0) return { slot: inside };
      const slot = state.apartment?.slot;
      return typeof slot === 'number' && Number.isInteger(slot) && slot >= 0 ? { slot } : null;
    },
    now,
    document: page,
  });
  // The wallpaper picker holds the one blocker that leaves build mode on.
  const wallpaper = new WallpaperPicker({
    net,
    translate,
    locale: getLocale,
    document: page,
    previewUrl: wallpaperPreviewUrl,
  });
  wallpaper.onOpenChange = (open) => setGameUiBlocker('wallpaper', open);
  // An unexpected release of the pointer leaves the peephole when it is active, else opens the menu; in build mode
  // it only frees the mouse, so that the HUD's mode and wallpaper buttons can be clicked (the menu would end the
  // mode and hide them); a click on the world takes the pointer back.
  desktopUi.onUnexpectedUnlock = () => {
    if (interactionPrompt.exitPeephole() || placement.modeActive) return;
    menu.open();
  };
  // 32-42. Defense dialogs, icons, placement controllers, interaction prompt, hospital and desktop keys.
  // 35. The page's UI icons and line glyphs.
  applyPageIcons(page);
  // 36. The builder's door service aims through the door renderer.
  work.setDoors(world.doors);
  // 41. The clinic card holds the blocker "hospital" while shown; before it shows, build mode and defense placement
  //     end, the builder's panels, the furniture panel, the chat line and an item's card close.
  const hospital = new HospitalOverlay({
    self,
    menu,
    translate,
    setBlocked: (on) => setGameUiBlocker('hospital', on),
    beforeShow: () => {
      placement.disableMode();
      defensePlacement.cancel(false);
      defenseWorkshop.close();
      turretAmmo.hide();
      // The crate or the stove stood above the clinic card, still in reach of a knocked-out player.
      furnitureUi.closePanel();
      // The chat line kept the focus under the card: keys went on typing into a field out of sight, and a phone's
      // keyboard stayed up over the card. What was typed stays in the field for later.
      chat.closeInput();
      // An item's card opened from a trade floated above the clinic card.
      hideItemInfo();
    },
    document: page,
    now,
  });
  // 42. The desktop action keys over the placements, the prompt and the panels; the primary key falls back to the
  //     loot button. Escape closes the topmost interface, or opens the menu.
  const desktopKeys = new DesktopActionKeys({
    enabled: true,
    canvas,
    desktopUi,
    isUiBlocked: () => blockers.size > 0,
    keyToAction,
    isEditableTarget,
    ui: {
      devPanel: devTools,
      chat,
      menu,
      work,
      craft,
      trade,
      defenseWorkshop,
      turretAmmo,
      casino,
      furniture: furnitureUi,
      wallpaper,
      playerTrade,
    },
    placements: { furniture: placement, defense: defensePlacement },
    prompt: interactionPrompt,
    voiceChat: voice,
    inventory,
    net,
    notifications,
    translate,
    document: page,
    view,
  });

  // 43. The fixed-step motion of the local player over the current realm's layout; the vitals HUD repaints the
  //     predicted stamina after each step.
  motion = new PlayerMotion({
    self,
    controls,
    net,
    prediction,
    city: townLayout,
    getCity: () => world.activeLayout(),
    collision: world.collision,
    vitals,
    getDefenses: () => state.defenses,
    // Barricades slow the player in the town; the records are already unwrapped next to the player.
    defenseContactSpeedFactor: (defenses, body) => defenseContactSpeedFactor(defenses, body),
    rebasePeriodicFrame: (dx, dz) =>
      rebasePeriodicFrame({ world, state, corpseController: corpses, effects, voice }, dx, dz),
    botMode: false,
    // Leaving the window or hiding the page stops the player.
    view,
    page,
  });

  // 44. The player frame stage, which aims the flashlight with the view. Movement stops while not connected, behind
  //     any blocker, in hospital, when dead, in the peephole, during placement, in blocking furniture use and with
  //     the turret ammo panel open.
  const playerFrame = new PlayerFrameStage({
    profiler,
    self,
    controls,
    motion,
    predictionError: presentationError,
    camera: world.camera,
    flashlight: world.flashlight,
    interactionPrompt,
    translate,
    noiseHud,
    audio,
    systems: {
      zombies: world.zombies,
      wildlife: world.wildlife,
      players: world.players,
      defenses: world.defenses,
      effects,
      forestCabins: world.forestCabins,
      trailMarkers: world.trailMarkers,
      anomalySites: world.anomalySites,
      voice,
    },
    getState: () => ({
      movementBlocked:
        !self.connected ||
        blockers.size > 0 ||
        self.hospital === true ||
        currentHp(self) <= 0 ||
        interactionPrompt.peepholeActive ||
        placement.active ||
        defensePlacement.active ||
        turretAmmo.openState ||
        furnitureUi.blocksGameplay ||
        furnitureUi.immobilized,
      zombies: state.zombies,
      inventory: state.inventory,
      voiceActivityLevel: state.voiceActivityLevel,
      furnitureHidden: furnitureUi.hidden,
      mobileControls: !desktop,
    }),
    viewport: () => ({ width: view.innerWidth, height: view.innerHeight }),
    reconcileHeldSnapshot: () => reconcileHeldSnapshot?.(),
  });

  // 46. The marker targets over the town layout. They build the list once now, so that the town places show from
  //     the first frame, and again whenever the nearest corpse changes.
  const markerTargets = new WorldMarkerTargets({
    city: townLayout,
    self,
    systems: { corpses, markers, quest, work, anomalyUi: anomaly, anomalySites: world.anomalySites },
    translate,
    locale: getLocale,
    warehouseRouteContext,
    getState: () => ({
      jobs: state.jobs,
      apartment: state.apartment,
      zombies: state.zombies,
      wildlife: state.wildlife,
      forestEncounter: world.forestEncounter,
    }),
  });
  corpses.onNearestChange = () => markerTargets.update();
  // A quest hidden from the HUD in the journal loses its marker at once, not only at the next server message.
  quest.onCategoryChange = () => markerTargets.update();
  markerTargets.update();

  // 45. The world interaction stage: build mode with the wallpaper button, defense placement, the furniture aim and
  //     the own turret's aim.
  const worldInteraction = new WorldInteractionStage({
    profiler,
    self,
    camera: world.camera,
    city: townLayout,
    placements: { furniture: placement, defense: defensePlacement },
    systems: { furniture: world.furniture, furnitureUi, wallpaper, defenses: world.defenses, turretAmmo },
    getState: () => ({
      buildModeBlocked: blockers.buildModeBlocked,
      peepholeActive: interactionPrompt.peepholeActive,
      apartmentSlot: state.apartment?.slot ?? -1,
      uiBlocked: blockers.size > 0,
      inventory: state.inventory,
    }),
  });
  // 48. The inventory's place action: a defense item starts defense placement for a builder, a piece of furniture
  //     starts build mode's placement in the own flat. The inventory defines no inspect action, so it has no hook.
  inventory.onPlace = makeInventoryPlace({
    profession: () => state.jobs?.myProf,
    furniturePlacement: placement,
    defensePlacement,
    turretAmmo,
    menu,
    notifications,
    translate,
  });

  // 47. The world frame stage: the ping readout, the snow, the prompts, the town's culling, the loot button, the
  //     lighting and the world's sound.
  const worldFrame = new WorldFrameStage({
    profiler,
    self,
    city: townLayout,
    camera: world.camera,
    net,
    scene: world.scene,
    translate,
    systems: {
      pingHud: page.getElementById('ping'),
      lootButton: page.getElementById('btn-loot'),
      snow,
      effects,
      anomalyUi: anomaly,
      markers,
      objective,
      doors: world.doors,
      work,
      prompt: interactionPrompt,
      playerTrade,
      collision: world.collision,
      city: world.city,
      resourceBatch: world.resourceBatch,
      scavengeBatch: world.scavengeBatch,
      furniture: world.furniture,
      farms,
      interiorVisibility: world.interiorVisibility,
      workplaceVisibility: world.workplaceVisibility,
      apartmentDoorVisibility: world.apartmentDoorVisibility,
      staticVisibility: world.staticVisibility,
      districtVisibility: world.districtVisibility,
      corpses,
      trade,
      casino,
      craft,
      apartmentFeatures: world.apartmentFeatures,
      lighting: world.lighting,
      forestFog: world.forestFog,
      streetProps: world.streetProps,
      audio,
      world,
    },
    getState: () => ({
      players: state.players,
      renderConfig: state.renderConfig,
      hasProfession: (Number(state.jobs?.myProf) || 0) !== 0,
      hasAnomaly: markerTargets.anomalyState !== null,
      defensePlacement: defensePlacement.active,
      furniturePlacement: placement.modeActive,
      furnitureAimed: furnitureUi.aimed !== null,
      furnitureImmobilized: furnitureUi.immobilized,
      uiBlocked: blockers.size > 0,
    }),
    updateMarkers: () => markerTargets.update(),
    anomalyPlayerContext: () => markerTargets.anomalyPlayerContext(),
    // Which of the own farm's beds are empty is known to the work controller.
    buildObjectiveContext: () => buildObjectiveContext({ self, jobs: state.jobs, work, markers: markerTargets, quest }),
  });
  // 50. The server message handlers, registered once before the first connection.
  const installedHandlers = installServerHandlers({
    net,
    state: serverHandlerState(state, { city: townLayout, playerMotion: motion }),
    self,
    prediction,
    presentationError,
    systems: {
      world,
      collision: world.collision,
      controls,
      players: world.players,
      defenses: world.defenses,
      corpses,
      work,
      worldMarkers: markers,
      farms,
      furniturePlacement: placement,
      defensePlacement,
      voice,
    },
    ui: {
      defensePlacement,
      defenseWorkshop,
      turretAmmo,
      vitals,
      chat,
      notifications,
      hospital,
      menu,
      quest,
      narrative,
      anomaly,
      inventory,
      work,
      craft,
      survivalCraft,
      wallpaper,
      trade,
      marketplace,
      playerTrade,
      casino,
      furniture: furnitureUi,
      prompt: interactionPrompt,
    },
    helpers: { translate, localizeServerMessage, formatAddress },
    environment: { documentLike: page },
    audio,
    effects,
    callbacks: {
      rebasePeriodicFrame: (dx, dz) =>
        rebasePeriodicFrame({ world, state, corpseController: corpses, effects, voice }, dx, dz),
      applyAnomalyState: (record: unknown) => markerTargets.applyAnomalyState(record),
      anomalyPlayerContext: () => markerTargets.anomalyPlayerContext(),
      anomalyState: () => markerTargets.anomalyState,
      restoreAnomalySite: () => markerTargets.restoreAnomalySite(),
      updateMarkers: () => markerTargets.update(),
      workEffect: makeGatherFeedback({ self, effects, audio }),
      defenseRecipes,
    },
    botMode: false,
    now,
  });
  reconcileHeldSnapshot = installedHandlers.reconcileHeldSnapshot;
  // 51. The loot button searches the nearest corpse only while that is still allowed at the click.
  page.getElementById('btn-loot')?.addEventListener('click', () => {
    if (corpses.canLoot()) net.sendLoot();
  });

  // 52. When a panel starts to block play, the player stops at once.
  desktopUi.onBlockingChange = (blocking) => {
    if (blocking) sendImmediateStop();
  };

  // 53. The frame loop over the world.
  const frameLoop = new FrameLoop({
    profiler,
    renderer: world.renderer,
    scene: world.scene,
    camera: world.camera,
    playerFrame,
    worldInteraction,
    threatAudio,
    worldFrame,
    menu,
    // The world's lighting takes the profile's fog scale, its interior cullers and monster and wildlife renderers
    // their distances.
    world,
    snow,
    fpsHud: page.getElementById('fps'),
    pixelRatio: view.devicePixelRatio || 1,
    viewport: view,
    now,
    requestFrame,
    // After a slow frame the messages that came meanwhile run before the next frame is asked for.
    yieldTask: platform.yieldTask ?? ((callback) => view.setTimeout(callback, 0)),
    onRenderConfig: (applied) => {
      state.renderConfig = applied;
    },
    // Once the first frame has drawn the town, the start page's loading line goes (with the same paint), and the
    // shader programs of the other realms and of what the player meets there link while the start screens show,
    // not on the first frame in a realm.
    afterFirstFrame: () => {
      createBootStatus(page).loaded();
      world.precompileShaders();
    },
  });

  // 54. The settings wiring: the menu's settings reach the sound engine, the controls and the frame loop, and the
  //     stored ones (the render profile among them) take effect once.
  wireSettingsMenu({
    menu,
    audio,
    voice,
    controls,
    inventory,
    net,
    applyRenderProfile: (id) => frameLoop.applyRenderProfile(id),
  });

  // 55. The pre-game flow over the client's systems; the sign-in mode may come from the page address.
  const preGame = createPreGameFlow({
    runtimeConfig: config.runtimeConfig,
    botMode: false,
    state: { self, city: townLayout, jobs: () => state.jobs },
    systems: {
      net,
      audio,
      voice,
      menu,
      motion,
      prediction,
      snapshotViews: {
        reset: () =>
          resetSnapshotViews({
            state,
            systems: {
              collision: world.collision,
              players: world.players,
              zombies: world.zombies,
              defenses: world.defenses,
              corpses,
            },
            ui: { turretAmmo },
          }),
      },
      desktopUi,
      // The signs painted on the town follow the interface language.
      city: world.city,
      streetProps: world.streetProps,
      controls,
      vitals,
      chat,
      inventory,
      hospital,
      markers: markerTargets,
      quest,
      narrative,
      anomaly,
      work,
      craft,
      survivalCraft,
      trade,
      marketplace,
      playerTrade,
      casino,
      desktopInput: desktopKeys,
      wallpaper,
      furniturePlacement: placement,
      furnitureUi,
      defensePlacement,
      defenseWorkshop,
      turretAmmo,
      effects,
      trailMarkers: world.trailMarkers,
      // A lost connection clears the Veil-hunt state of the town portal and the hunt-site markers.
      world,
    },
    locale: localeHandle,
    translate,
    configureWikiLinks,
    resetForestEncounterState: () => world.resetForestEncounterState(),
    // A lost link leaves the realm the player was in; a room that holds them elsewhere says so.
    returnToTown: installedHandlers.returnToTown,
    setGameUiBlocker,
    sendImmediateStop,
    initialAuthMode: new URLSearchParams(view.location.search).get('auth') ?? '',
    document: page,
    view,
  });
  // 56. The connection flow chooses the first screen.
  startConnectionFlow(preGame.connection, preGame.authStartupFlowActive);

  installDebugHook(view, () => ({
    frameLoop: frameLoop.debugState(),
    world: world.debugState(),
    lighting: world.lighting?.debugState() ?? null,
    connected: self.connected,
    netConnected: net.connected,
    realm: self.realm,
    botMode: config.botMode,
    desktop,
    blockers: blockers.values,
    controls: controls.debugState(),
    // What the player frame reads of the controls this frame.
    controlsSample: controls.peek(),
    work: work.debugState(),
    prompt: interactionPrompt.debugState(),
    trade: trade.debugState(),
    marketplace: marketplace.debugState(),
    playerTrade: playerTrade.debugState(),
    narrative: narrative.debugState(),
    casino: casino.debugState(),
    furniturePlacement: placement.debugState(),
    furnitureUse: furnitureUi.debugState(),
    apartmentFurniture: {
      groups: world.furniture?.groups.size ?? 0,
      visible: world.furniture?.visibleCount ?? 0,
      walls: world.furniture?.collisionWalls().length ?? 0,
    },
    defensePlacement: defensePlacement.debugState(),
    turretAmmo: turretAmmo.debugState(),
    voice: voice.debugState(),
    snow: {
      enabled: snow.enabled,
      visible: snow.points.visible,
      t: snow.t,
      box: { x: snow.points.position.x, y: snow.points.position.y, z: snow.points.position.z },
      firstFlake: { x: snow.positions[0], y: snow.positions[1], z: snow.positions[2] },
      sheltered: snow.shelteredCount,
    },
    effects: effects.debugState(),
    movement: {
      x: self.x,
      z: self.z,
      footY: self.footY,
      seq: self.seq,
      pending: prediction.pending.length,
      camera: { x: world.camera.position.x, y: world.camera.position.y, z: world.camera.position.z },
      server: self.serverPos ? { x: self.serverPos.x, z: self.serverPos.z, footY: self.serverPos.y } : null,
      presentationError: { ...presentationError },
      pingMs: net.pingMs,
    },
  }));

  // 57. The frame loop starts and renders the town from now on.
  frameLoop.start();
}

/** A read-only diagnostics function on the page for browser checks; it reveals counts, flags and positions only. */
function installDebugHook(view: object, debugState: () => ClientDebugState): void {
  Object.defineProperty(view, DEBUG_HOOK_NAME, {
    value: Object.freeze({ debugState }),
    configurable: false,
    enumerable: false,
    writable: false,
  });
}
