// The scene root of the client: renderer, scene and camera on the game canvas, the three realm layers of which one
// is visible, the realm switch with its sky and fog overrides, the forest encounter state and the torus re-centre.
import {
  type Camera,
  Color,
  Fog,
  Group,
  type Material,
  type Object3D,
  PerspectiveCamera,
  Scene,
  type Sphere,
  SpotLight,
  WebGLRenderer,
  type WebGLRendererParameters,
} from 'three';
import { ApartmentFixtureRenderer } from '../city/apartmentFixtures';
import { buildCity, type CityHandle } from '../city/buildings';
import { type FlatColourMergeResult, mergeFlatColourMaterials } from '../city/flatColourMerge';
import { buildResidentialInteriors, type ResidentialInteriorsHandle } from '../city/residentialInteriors';
import {
  StaticVisibilityCuller,
  type StaticVisibilityRecord,
  type StaticVisibilityStats,
  visibilityTargetBuilding,
  WORKPLACE_DETAILS_PREFIX,
} from '../city/StaticVisibilityCuller';
import {
  createStatefulVisualBatches,
  type StatefulBatchDebugStats,
  type StatefulVisualBatch,
} from '../city/statefulVisualBatches';
import { batchStaticMeshes, type StaticBatchStats, type StaticBatchStrategy } from '../city/staticBatching';
import { buildStreetProps, type StreetPropsHandle } from '../city/streetProps';
import { cursedForestLayout } from '../data/world/cursedforest';
import { ENCOUNTER_CLEARING_RADIUS } from '../data/world/forest';
import type { WallBox, WorldLayout } from '../data/world/layout';
import { mineLayout } from '../data/world/mine';
import { normalizeRealm, Realm } from '../data/world/realms';
import { type TopologyExtent, torusDistanceSq } from '../data/world/torus';
import { townLayout } from '../data/world/town';
import { DEFENSE_RECIPES } from '../entities/defenseRecords';
import { buildDefenseMesh, DefenseRenderer, type DefenseRendererDebugState } from '../entities/defenses';
import { buildMonsterRig } from '../entities/monsterModels';
import { PlayerRenderer, type PlayerRendererOptions } from '../entities/players';
import { RigBatches } from '../entities/rigBatches';
import { buildWildlifeModel, WildlifeRenderer } from '../entities/wildlife';
import { ZombieRenderer } from '../entities/zombies';
import { DayPhase } from '../net/protocol';
import { type AnomalySiteDebugState, AnomalySiteRenderer } from '../objects/anomalySites';
import { ApartmentFurnitureRenderer } from '../objects/apartmentFurniture';
import { CursedForestRealmRenderer, type CursedRealmStats } from '../objects/cursedRealm';
import { DoorRenderer } from '../objects/doors';
import { type CabinInteractionPoint, ForestCabinRenderer } from '../objects/forestcabins';
import { MineRealmRenderer, type MineRealmStats } from '../objects/mineRealm';
import { createResourceVisual, RESOURCE_MODEL_KINDS, type StatefulVisual } from '../objects/resources';
import { createScavengeVisual, SCAVENGE_MODEL_KINDS } from '../objects/scavengevisuals';
import { TrailMarkerRenderer } from '../objects/trailmarkers';
import { VEIL_HUNT_SITES } from '../objects/veilHunt';
import { VeilHuntSiteMarkers } from '../objects/veilHuntSites';
import { ClientCollisionWorld } from './ClientCollisionWorld';
import { DayNightLighting, DEFAULT_DAY_LENGTH_MS } from './DayNightLighting';
import { DistrictVisibilityCuller, type DistrictVisibilityStats } from './DistrictVisibilityCuller';
import { ForestFogController } from './ForestFog';
import { InteriorVisibilityCuller, type InteriorVisibilityStats } from './InteriorVisibilityCuller';
import { skipMatricesWhileHidden } from './shownMatrices';
import { buildStaticSurfaceAtlas, type SurfaceAtlasResult } from './surfaceAtlas';

/** Sky and fog of the scene before the day-phase lighting takes over. */
export const SCENE_BACKGROUND_COLOUR = 0x0d1117;
export const SCENE_FOG_NEAR = 40;
export const SCENE_FOG_FAR = 160;
export const CAMERA_FOV_DEGREES = 75;
export const CAMERA_NEAR = 0.1;
export const CAMERA_FAR = 300;
/** The renderer never draws above this pixel ratio. */
export const MAX_RENDERER_PIXEL_RATIO = 2;
/** The player's flashlight: a warm spot light reaching 18 m, its cone half-angle in radians. */
export const FLASHLIGHT_SETTINGS = Object.freeze({
  colour: 0xffe8c0,
  range: 18,
  angle: 0.5,
  penumbra: 0.5,
  decay: 1.2,
});

export const MINE_BACKGROUND_COLOUR = 0x05070a;
export const MINE_FOG_NEAR = 3;
export const MINE_FOG_FAR = 21;
export const MINE_HEMI_SKY_COLOUR = 0x2b3236;
export const MINE_HEMI_GROUND_COLOUR = 0x0a0b0b;
export const MINE_HEMI_INTENSITY = 0.055;
export const CURSED_SKY_COLOUR = 0x090b0c;
export const CURSED_FOG_COLOUR = 0x182019;
export const CURSED_MOON_COLOUR = 0x9aafaa;
export const CURSED_MOON_INTENSITY = 0.58;
export const CURSED_HEMI_SKY_COLOUR = 0x718078;
export const CURSED_HEMI_GROUND_COLOUR = 0x182018;
export const CURSED_HEMI_INTENSITY = 0.92;

export const TOWN_LAYER_NAME = 'realm:town';
export const STREET_PROPS_GROUP_NAME = 'street-and-forest-props';

/** Residential interiors show within 30 m and hide beyond 40 m; the apartment door clusters within a few metres. */
export const INTERIOR_CULLER_OPTIONS = Object.freeze({
  showDistance: 30,
  hideDistance: 40,
  nearDistance: 10,
  hideDelayMs: 420,
  intervalMs: 160,
});
export const APARTMENT_DOOR_CULLER_OPTIONS = Object.freeze({
  showDistance: 3.5,
  hideDistance: 6,
  nearDistance: 2.5,
  hideDelayMs: 220,
  intervalMs: 180,
  verticalDistance: true,
});

/** What the scene root reads of a realm's layout: its static walls and its topology. */
export interface RealmLayout {
  readonly walls: readonly WallBox[];
  readonly topology: TopologyExtent;
}

/** The layouts of the two realms outside the town, which `activeLayout` and `activeStaticWalls` switch to. */
export interface OtherRealmLayouts<L extends RealmLayout> {
  readonly cursedForest: L;
  readonly mine: L;
}

/** What the scene root needs of the GPU renderer (a `WebGLRenderer` in the page; a stand-in in unit tests). */
export interface WorldRenderer {
  setPixelRatio(ratio: number): void;
  getPixelRatio(): number;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  render(scene: Scene, camera: Camera): void;
  dispose(): void;
  /** The GPU extensions; "WEBGL_multi_draw" decides how the static town is batched. */
  readonly extensions?: { has(name: string): boolean };
  readonly info: { readonly render: { readonly calls: number; readonly triangles: number } };
  /**
   * Links the shader programs of every material under `object` as it would be drawn in `scene`, shown or hidden; the
   * promise settles once the GPU has them ready.
   */
  compileAsync?(object: Object3D, camera: Camera, scene?: Scene | null): Promise<Object3D>;
}

/** The window whose inner size the renderer and camera follow. */
export interface WorldViewport {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/** The cabin of a forest encounter as FOREST_ENCOUNTER_STATE reports it; the scene root reads its place. */
export interface ForestCabinSnapshot {
  readonly id: string;
  readonly serial: number;
  readonly x: number;
  readonly z: number;
  readonly [field: string]: unknown;
}

export interface ForestEncounterState {
  readonly revision: number;
  readonly cabin: ForestCabinSnapshot | null;
}

/** A decoded REALM_STATE record; the scene root reads only the realm number. */
export interface RealmStateRecord {
  readonly realm?: unknown;
  readonly [field: string]: unknown;
}

/** A decoded VEIL_HUNT record; the realms read its flags, active tier and stage. */
export interface VeilHuntStateRecord {
  readonly flags?: unknown;
  readonly activeTier?: unknown;
  readonly stage?: unknown;
  readonly [field: string]: unknown;
}

/** Any entity record kept from the last snapshot: the re-centre shifts its x and z. */
export interface ShiftableRecord {
  x: number;
  z: number;
}

export interface DynamicStateLists {
  zombies?: unknown;
  wildlife?: unknown;
  players?: unknown;
  defenses?: unknown;
  corpseController?: { rebase(dx: number, dz: number): void } | null;
}

export interface SceneProfilerEntry {
  name: string;
  meshes: number;
  instancedMeshes: number;
  materialPasses: number;
}

export interface GameWorldOptions<L extends RealmLayout> {
  canvas: HTMLCanvasElement;
  /** The interface locale, for the signs painted on the town. */
  locale: string;
  /** The town layout; the generated `townLayout` by default. */
  city?: L;
  /** The cursed-forest and mine layouts; the generated ones by default. */
  realmLayouts?: OtherRealmLayouts<L>;
  /** Device pixel ratio; 1 when the platform gives none. */
  pixelRatio?: number;
  viewport?: WorldViewport;
  /** Makes the GPU renderer; a `WebGLRenderer` by default. */
  createRenderer?: (parameters: WebGLRendererParameters) => WorldRenderer;
  /** Animation frames for the coalesced collision refresh; the page's by default. */
  requestFrame?: (callback: FrameRequestCallback) => number;
  /** Options of the remote player renderer over its default of glTF avatars. */
  players?: PlayerRendererOptions;
}

export interface DrawPassStats {
  atlas: SurfaceAtlasResult['stats'];
  flatColour: FlatColourMergeResult['stats'];
  staticBatches: GameWorld['staticBatchStats'];
  resourceBatch: StatefulBatchDebugStats;
  scavengeBatch: StatefulBatchDebugStats;
  staticVisibility: StaticVisibilityStats;
  districtVisibility: DistrictVisibilityStats;
  interiorVisibility: InteriorVisibilityStats;
  workplaceVisibility: InteriorVisibilityStats;
  apartmentDoorVisibility: InteriorVisibilityStats;
}

export interface GameWorldDebugState {
  realm: Realm;
  /** Whether the shader programs of the whole scene were linked ahead of time. */
  shadersPrecompiled: boolean;
  drawCalls: number;
  triangles: number;
  /** What the draw-call passes made of the static town, and what the cullers show now. */
  drawPasses: DrawPassStats;
  pixelRatio: number;
  width: number;
  height: number;
  sceneObjects: number;
  /** Other players drawn this frame. */
  remotePlayers: number;
  /** Monster rigs, dying ones included. */
  monsters: number;
  /** Live animals and animal corpses drawn. */
  animals: number;
  animalCorpses: number;
  /** Town doors standing open, broken, and blocking the way (closed and standing). */
  doors: { open: number; broken: number; blocking: number };
  /** Streamed node models of the town, and how many of them show their depleted look. */
  nodeVisuals: { resource: number; scavenge: number; depleted: number };
  /** The flashlight's brightness: 0 while it is off. */
  flashlight: { intensity: number; range: number };
  /** The other realms and the town's hunt and anomaly sites. */
  realms: {
    cursed: CursedRealmStats;
    townPortal: { visible: boolean; open: boolean };
    mine: MineRealmStats;
    veilHunt: { activeTier: number | null; visible: number; total: number };
    anomaly: AnomalySiteDebugState;
  };
  /** Placed builder defenses, those drawn, and the turrets among them. */
  defenses: DefenseRendererDebugState;
}

// The generated layouts are full `WorldLayout`s; a caller that narrows the layout type passes its own.
const DEFAULT_REALM_LAYOUTS: OtherRealmLayouts<WorldLayout> = Object.freeze({
  cursedForest: cursedForestLayout,
  mine: mineLayout,
});

export class GameWorld<L extends RealmLayout = WorldLayout> {
  readonly layout: L;
  realm: Realm = Realm.TOWN;
  readonly viewport: WorldViewport;
  forestEncounter: ForestEncounterState = { revision: 0, cabin: null };
  /** False until an encounter state was applied; while false an older revision is still accepted. */
  forestEncounterInitialized = false;
  /** Hit points of the forest wardrobe prop (0..255); at 0 its walls leave the town's static walls. */
  forestWardrobeHp = 100;
  readonly renderer: WorldRenderer;
  readonly scene: Scene;
  readonly camera: PerspectiveCamera;
  readonly onResize: () => void;
  /** The canvas the renderer draws on; its GPU context can be lost and given back while the page lives. */
  private readonly canvas: HTMLCanvasElement;
  /**
   * A GPU context given back after a loss (a phone browser sent to the background, a driver reset) holds none of the
   * programs linked before it: those linked ahead at start-up are linked ahead again, or the first frame in each
   * realm would stall as it did before the start-up pass existed.
   */
  private readonly onContextRestored = (): void => {
    if (!this.shadersPrecompiled) return;
    this.shadersPrecompiled = false;
    this.precompileShaders();
  };
  /** Everything that exists only in the town; hidden in the other realms. */
  /** The one collision world: the current realm's static walls and, in the town, the live obstacles. */
  readonly collision: ClientCollisionWorld;
  readonly townLayer: Group;
  /** The town exterior and its day-phase lighting, built when the town layout is a full layout (not bare walls). */
  readonly city: CityHandle | null = null;
  /** Every server-simulated door of the town; built with the town. */
  readonly doors: DoorRenderer | null = null;
  /** The furniture of every lived-in apartment, drawn in the town layer; built with the town. */
  readonly furniture: ApartmentFurnitureRenderer | null = null;
  /** Inside the panel houses (slabs, stairs, walls, lamps) and the apartments' wallpaper; built with the town. */
  readonly interiors: ResidentialInteriorsHandle | null = null;
  /** Every apartment's ceiling lamp, light switch and curtains with the six pooled lamps; built with the town. */
  readonly apartmentFeatures: ApartmentFixtureRenderer | null = null;
  /** Residential interiors, workplace interior details and apartment door clusters, shown by distance and view. */
  readonly interiorVisibility: InteriorVisibilityCuller;
  readonly workplaceVisibility: InteriorVisibilityCuller;
  readonly apartmentDoorVisibility: InteriorVisibilityCuller;
  /** The surface textures of the static town packed into one atlas; lives until `dispose`. */
  readonly materialAtlas: SurfaceAtlasResult;
  /** The flat-colour merge of the static town; its baked geometries live until `dispose`. */
  readonly flatColourBatch: FlatColourMergeResult;
  /** How the static town was batched, per static root (none for a root that was not built). */
  readonly staticBatchStats: {
    strategy: StaticBatchStrategy;
    city: StaticBatchStats | null;
    interiors: StaticBatchStats | null;
    streetProps: StaticBatchStats | null;
  };
  /** The town's resource and scavenge node models drawn instanced, culled by distance and view. */
  readonly resourceBatch: StatefulVisualBatch;
  readonly scavengeBatch: StatefulVisualBatch;
  /** The batched static town, hidden beyond the fog and behind building walls. */
  readonly staticVisibility: StaticVisibilityCuller;
  /** Sidewalks, curbs, benches, bus stop, playground, heaps and pines, with the forest belt as its `forest`. */
  readonly streetProps: StreetPropsHandle | null = null;
  /** Per-building verdicts (near, in view, not hidden behind nearer buildings) for the cullers and the doors. */
  readonly districtVisibility: DistrictVisibilityCuller;
  readonly lighting?: DayNightLighting;
  /** The forest belt's fog over the lighting's, in the town; none without a town forest. */
  readonly forestFog: ForestFogController | null = null;
  /**
   * The player's flashlight, on the scene root with its target so that it lights every realm. It exists from the
   * start at intensity 0, so switching it on never changes the scene's light count; the player frame aims it.
   */
  readonly flashlight: SpotLight;
  /** The cursed forest's own group (the realm renderer's), hidden outside that realm. */
  readonly cursedForestLayer: Group;
  /** The cursed forest with its nodes, landmarks and portals; its town portal stands in the town layer. */
  readonly cursedRealm: CursedForestRealmRenderer;
  /** The active anomaly step's site model, in the town layer. */
  readonly anomalySites: AnomalySiteRenderer;
  /** The marker of the active Veil-hunt site, in the town layer. */
  readonly veilHuntSites: VeilHuntSiteMarkers;
  /** The mine's own group (the mine renderer's), hidden outside that realm. */
  readonly mineLayer: Group;
  /** The streamed, carved mine with its torches; its entrance stands in the town layer. */
  readonly mineRealm: MineRealmRenderer;
  /** Whether `precompileShaders` ran. */
  private shadersPrecompiled = false;
  /** Every other player, drawn in every realm. */
  readonly players: PlayerRenderer;
  /** The monsters of the last snapshot, drawn in every realm. */
  readonly zombies: ZombieRenderer;
  /** The forest's animals and their corpses. */
  readonly wildlife: WildlifeRenderer;
  /** The placed builder defenses, drawn in the town layer. */
  readonly defenses: DefenseRenderer;
  /** The forest encounter cabin, drawn in the town layer. */
  readonly forestCabins: ForestCabinRenderer;
  /** The local player's own trail markers, drawn in the town layer. */
  readonly trailMarkers: TrailMarkerRenderer;
  /** Hands the cabin's interaction points to the work prompt; installed by `bindForestInteraction`. */
  private pushForestPoints: () => void = () => {};

  readonly locale: string;
  private readonly realmLayouts: OtherRealmLayouts<L>;

  constructor(options: GameWorldOptions<L>) {
    this.layout = options.city ?? (townLayout as unknown as L);
    this.realmLayouts = options.realmLayouts ?? (DEFAULT_REALM_LAYOUTS as unknown as OtherRealmLayouts<L>);
    this.locale = options.locale;
    this.viewport = options.viewport ?? window;
    const pixelRatio = options.pixelRatio ?? (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
    const createRenderer = options.createRenderer ?? ((parameters) => new WebGLRenderer(parameters));
    this.renderer = createRenderer({
      canvas: options.canvas,
      antialias: false,
      powerPreference: 'high-performance',
    });
    this.renderer.setPixelRatio(Math.min(pixelRatio || 1, MAX_RENDERER_PIXEL_RATIO));
    this.renderer.setSize(this.viewport.innerWidth, this.viewport.innerHeight);
    // Heard after the renderer's own listener, which has set the restored context up again by then.
    this.canvas = options.canvas;
    this.canvas.addEventListener?.('webglcontextrestored', this.onContextRestored);

    this.scene = new Scene();
    this.scene.background = new Color(SCENE_BACKGROUND_COLOUR);
    this.scene.fog = new Fog(SCENE_BACKGROUND_COLOUR, SCENE_FOG_NEAR, SCENE_FOG_FAR);
    this.camera = new PerspectiveCamera(
      CAMERA_FOV_DEGREES,
      this.viewport.innerWidth / Math.max(1, this.viewport.innerHeight),
      CAMERA_NEAR,
      CAMERA_FAR,
    );
    this.onResize = () => {
      const { innerWidth, innerHeight } = this.viewport;
      this.camera.aspect = innerWidth / Math.max(1, innerHeight);
      this.camera.updateProjectionMatrix();
      this.renderer.setSize(innerWidth, innerHeight);
    };
    this.viewport.addEventListener('resize', this.onResize);

    // The static town (city, residential interiors, street props and wilderness), its draw-call passes and
    // cullers, and the town renderers (doors, furniture, fixtures, defenses, cabins, trail markers, anomaly sites)
    // are built here, before the town layer gathers them; the collision world takes their walls.
    const town = this.layout as unknown as Partial<WorldLayout>;
    if (Array.isArray(town.buildings)) {
      this.city = buildCity(town as WorldLayout, {
        locale: this.locale,
        createResourceVisual,
        createScavengeVisual,
      });
      this.scene.add(this.city.group);
      this.interiors = buildResidentialInteriors(town as WorldLayout);
      this.interiors.group.name = 'panel-interiors';
      this.scene.add(this.interiors.group);
      // The lighting finds both lamp materials on the city handle.
      this.city.stairLampMat = this.interiors.stairLampMat;
    }
    this.interiorVisibility = new InteriorVisibilityCuller(
      this.interiors?.visibilityRecords ?? [],
      INTERIOR_CULLER_OPTIONS,
    );
    this.workplaceVisibility = new InteriorVisibilityCuller(this.city?.workplaceDetails ?? [], { nearDistance: 8 });
    if (this.city) this.doors = new DoorRenderer({ scene: this.scene, layout: town as WorldLayout });
    if (this.city) this.furniture = new ApartmentFurnitureRenderer(this.scene, town as WorldLayout);
    this.apartmentDoorVisibility = new InteriorVisibilityCuller(
      this.doors?.apartmentVisibilityRecords ?? [],
      APARTMENT_DOOR_CULLER_OPTIONS,
    );
    if (this.city) {
      this.streetProps = buildStreetProps(town as WorldLayout, { locale: this.locale });
      this.streetProps.group.name = STREET_PROPS_GROUP_NAME;
      this.scene.add(this.streetProps.group);
    }
    // The draw-call passes over the static roots, once: surface atlas, flat-colour merge, then static batching,
    // whose draw units of the city and the street props the static culler takes; then the node model batches.
    const cityGroup = this.city?.group ?? null;
    const interiorsGroup = this.interiors?.group ?? null;
    const streetPropsGroup = this.scene.getObjectByName(STREET_PROPS_GROUP_NAME) ?? null;
    const staticRoots = [cityGroup, interiorsGroup, streetPropsGroup].filter((root): root is Object3D => !!root);
    this.materialAtlas = buildStaticSurfaceAtlas(staticRoots);
    this.flatColourBatch = mergeFlatColourMaterials(staticRoots);
    const strategy: StaticBatchStrategy = this.renderer.extensions?.has('WEBGL_multi_draw') ? 'batched' : 'merged';
    const staticRecords: StaticVisibilityRecord[] = [];
    const townBuildings = (town as Partial<WorldLayout> | null)?.buildings ?? [];
    const buildingOf = (sphere: Sphere, parentName: string) =>
      visibilityTargetBuilding({ parentName }, sphere, townBuildings);
    this.staticBatchStats = {
      strategy,
      city: cityGroup
        ? batchStaticMeshes(cityGroup, {
            strategy,
            excludeSubtree: (node) =>
              node.name.startsWith('resource-') || node.name.startsWith('scavenge-') || node.name === 'forest-wardrobe',
            flattenHierarchy: (node) => !node.name.startsWith(WORKPLACE_DETAILS_PREFIX),
            visibilityRecords: staticRecords,
            buildingOf,
          })
        : null,
      interiors: interiorsGroup ? batchStaticMeshes(interiorsGroup, { strategy }) : null,
      streetProps: streetPropsGroup
        ? batchStaticMeshes(streetPropsGroup, {
            strategy,
            excludeSubtree: (node) => node.name === 'optimized-wilderness',
            flattenHierarchy: true,
            visibilityRecords: staticRecords,
            buildingOf,
          })
        : null,
    };
    this.staticVisibility = new StaticVisibilityCuller(staticRecords, town);
    this.resourceBatch = createStatefulVisualBatches(this.city?.resourceVisuals.values() ?? [], {
      name: 'resource-visual-batches',
    });
    this.scavengeBatch = createStatefulVisualBatches(this.city?.scavengeVisuals.values() ?? [], {
      name: 'scavenge-visual-batches',
    });
    if (this.city) Object.assign(this.city.nodeBatches, { resource: this.resourceBatch, scavenge: this.scavengeBatch });
    this.flatColourBatch.releaseDetachedGeometries();
    this.districtVisibility = new DistrictVisibilityCuller(town, [
      this.staticVisibility,
      this.workplaceVisibility,
      this.interiorVisibility,
      this.apartmentDoorVisibility,
      this.furniture,
      this.doors,
    ]);
    if (this.city) this.apartmentFeatures = new ApartmentFixtureRenderer(this.scene, town as WorldLayout, this.city);
    this.defenses = new DefenseRenderer(this.scene);
    this.forestCabins = new ForestCabinRenderer(this.scene, { topology: this.layout.topology });
    this.trailMarkers = new TrailMarkerRenderer(this.scene, { topology: this.layout.topology });
    this.collision = new ClientCollisionWorld({
      staticWalls: () => this.activeStaticWalls(),
      includeTownDynamic: () => this.realm === Realm.TOWN,
      doors: this.doors,
      furniture: this.furniture,
      defenses: this.defenses,
      forestCabins: this.forestCabins,
      requestFrame: options.requestFrame,
    });

    // Town layer: everything built so far moves into it, so that it shows only in the town.
    this.townLayer = new Group();
    this.townLayer.name = TOWN_LAYER_NAME;
    for (const child of [...this.scene.children]) this.townLayer.add(child);
    this.scene.add(this.townLayer);
    this.defenses.scene = this.townLayer;
    this.forestCabins.scene = this.townLayer;
    this.trailMarkers.scene = this.townLayer;
    if (this.furniture) this.furniture.scene = this.townLayer;

    // The cursed-forest and mine realms draw into their own layers, hidden until the player enters them.
    this.cursedRealm = new CursedForestRealmRenderer(this.scene, this.townLayer);
    this.cursedForestLayer = this.cursedRealm.group;
    this.anomalySites = new AnomalySiteRenderer(this.townLayer, { topology: this.layout.topology });
    this.veilHuntSites = new VeilHuntSiteMarkers(this.townLayer, VEIL_HUNT_SITES);
    this.mineRealm = new MineRealmRenderer(this.scene, this.townLayer, {
      onCollisionChanged: () => this.collision.refresh(),
    });
    this.mineLayer = this.mineRealm.group;

    // Then the day-phase lighting, the forest fog, the flashlight and the monster, wildlife and player renderers
    // join the scene root, so that they show in every realm.
    if (this.city) {
      this.lighting = new DayNightLighting({ scene: this.scene, lamps: town.lamps ?? [] });
      this.lighting.attachCity(this.city);
      // The first frame shows the start of a day.
      this.lighting.update(DayPhase.DAY, DEFAULT_DAY_LENGTH_MS);
    }
    if (town.wilderness) this.forestFog = new ForestFogController(this.scene, town.wilderness);
    this.flashlight = new SpotLight(
      FLASHLIGHT_SETTINGS.colour,
      0,
      FLASHLIGHT_SETTINGS.range,
      FLASHLIGHT_SETTINGS.angle,
      FLASHLIGHT_SETTINGS.penumbra,
      FLASHLIGHT_SETTINGS.decay,
    );
    this.flashlight.name = 'flashlight';
    this.flashlight.target.name = 'flashlight-target';
    this.scene.add(this.flashlight, this.flashlight.target);
    // Entity rigs draw through multi-draw batches, or through instanced meshes where the GPU lacks multi-draw.
    const multiDraw = this.renderer.extensions ? this.renderer.extensions.has('WEBGL_multi_draw') : true;
    this.players = new PlayerRenderer(this.scene, {}, { avatarMode: 'glb', multiDraw, ...options.players });
    this.zombies = new ZombieRenderer(this.scene, { multiDraw });
    this.wildlife = new WildlifeRenderer(this.scene, { multiDraw });
    for (const layer of [this.townLayer, this.cursedForestLayer, this.mineLayer]) skipMatricesWhileHidden(layer);
  }

  /**
   * Links ahead of time the shader programs of everything each realm may draw, shown or hidden: its own layer (the
   * interiors their cullers hide, the mine's cave surface before its first chunk arrives) and what shows in every
   * realm, each under the lights of that realm, since a realm's own lights give its materials programs of their own.
   * Without it the first frame in the mine or the cursed forest stalls while the GPU links them. The town's pass
   * also takes the models that only stream in after joining (see `firstUseModels`), and every realm's the batches of
   * the first monster or player the snapshot brings (see `firstUseRigs`). Runs once; the GPU compiles in
   * parallel where it can, and a renderer that cannot compile ahead links them on first use as before.
   */
  precompileShaders(): void {
    const renderer = this.renderer;
    if (this.shadersPrecompiled || !renderer.compileAsync) return;
    this.shadersPrecompiled = true;
    const { scene, camera } = this;
    const children = scene.children;
    const layers: Object3D[] = [this.townLayer, this.cursedForestLayer, this.mineLayer];
    const pending: Promise<unknown>[] = [];
    try {
      for (const realm of [Realm.TOWN, Realm.CURSED_FOREST, Realm.MINE]) {
        // The scene as the player sees it there: the lights that compile counts are the shown ones, and the
        // other realms' layers stay out of the walk, so that their materials get no programs for lights they never
        // meet. A lone object handed over with the scene would have its own lights counted twice.
        this._showLayersOf(realm);
        const own = this.realmScene(realm);
        scene.children = children.filter((child) => child === own || !layers.includes(child));
        pending.push(renderer.compileAsync(scene, camera), renderer.compileAsync(this.firstUseRigs(), camera, scene));
        if (realm === Realm.TOWN) pending.push(renderer.compileAsync(this.firstUseModels(), camera, scene));
        if (realm === Realm.MINE) pending.push(renderer.compileAsync(this.mineRealm.surfaceStandIn(), camera, scene));
      }
    } finally {
      scene.children = children;
      this._showLayersOf(this.realm);
    }
    Promise.all(pending).catch((error: unknown) => console.warn('[world] shader precompile failed', error));
  }

  /**
   * One model of each thing the town shows only once the server streams it: every resource node kind and every
   * scavenge find and prop, alone and also two of each through a node batch as streamed nodes are, and every defense.
   * Their materials are built as the streamed ones are, so the programs linked for them are the ones those use. Never
   * added to the scene; nothing here is shared with what the scene draws, so it is simply let go.
   */
  firstUseModels(): Group {
    const group = new Group();
    group.name = 'first-use-models';
    const city = this.city;
    if (city) {
      const { types, props } = SCAVENGE_MODEL_KINDS;
      const nodeModels = (copy: number): StatefulVisual[] => {
        const at = { x: copy * 3, z: 0, footY: 0 };
        return [
          ...RESOURCE_MODEL_KINDS.map((kind) =>
            createResourceVisual({ ...at, kind: `res_${kind}`, id: `${kind}-${copy}` }, city.resourceMaterials),
          ),
          ...types.map((type) => createScavengeVisual({ ...at, type, id: `${type}-${copy}` })),
          ...props.map((propKind) =>
            createScavengeVisual({ ...at, type: types[0], propKind, id: `${propKind}-${copy}` }),
          ),
        ];
      };
      // A lone node draws as its own model; a batch takes the meshes of those it gathers.
      const batched = [...nodeModels(1), ...nodeModels(2)];
      for (const visual of [...nodeModels(0), ...batched]) group.add(visual.group);
      group.add(createStatefulVisualBatches(batched, { name: 'first-use-batches' }).group);
    }
    for (const recipe of DEFENSE_RECIPES.values()) {
      const model = buildDefenseMesh(recipe.itemId);
      if (model) group.add(model);
    }
    return group;
  }

  /**
   * The draw batches of a monster's rig and of each kind of animal, written once as their renderers write theirs,
   * whose programs also serve the players' rigs. Never added to the scene nor drawn; its materials are kept
   * undisposed, so that the programs linked for them stay linked for the real batches.
   */
  firstUseRigs(): Group {
    const group = new Group();
    group.name = 'first-use-rigs';
    const multiDraw = this.renderer.extensions ? this.renderer.extensions.has('WEBGL_multi_draw') : true;
    const batches = new RigBatches({ parent: group, name: 'first-use-rig-batches', multiDraw });
    const rigs = [buildMonsterRig(1, 0).group, ...(['rabbit', 'wolf', 'boar'] as const).map(buildWildlifeModel)];
    group.add(...rigs);
    batches.beginFrame();
    for (const rig of rigs) batches.writeRig(rig);
    batches.endFrame();
    for (const rig of rigs) rig.removeFromParent();
    return group;
  }

  private _showLayersOf(realm: Realm): void {
    this.townLayer.visible = realm === Realm.TOWN;
    this.cursedForestLayer.visible = realm === Realm.CURSED_FOREST;
    this.mineLayer.visible = realm === Realm.MINE;
  }

  /** The group that a realm's own content goes into; the town layer for the town and anything unknown. */
  realmScene(realm: Realm = Realm.TOWN): Group {
    if (realm === Realm.CURSED_FOREST) return this.cursedForestLayer;
    if (realm === Realm.MINE) return this.mineLayer;
    return this.townLayer;
  }

  /** The layout the player walks on in the current realm. */
  activeLayout(): L {
    if (this.realm === Realm.CURSED_FOREST) return this.realmLayouts.cursedForest;
    if (this.realm === Realm.MINE) return this.realmLayouts.mine;
    return this.layout;
  }

  /**
   * The static collision walls of the current realm. In the town the wardrobe's walls go when it is broken, and
   * the trees of an encounter cabin's clearing go while the cabin stands; otherwise the layout's own list.
   */
  activeStaticWalls(): readonly WallBox[] {
    if (this.realm === Realm.CURSED_FOREST) return this.realmLayouts.cursedForest.walls;
    // The mine's walls are the boxes of the carved cells that the mine renderer holds.
    if (this.realm === Realm.MINE) return this.mineRealm.collisionWalls;
    const walls = this.layout.walls;
    const wardrobeDown = !(this.forestWardrobeHp > 0);
    const cabin = this.forestEncounter.cabin;
    if (!wardrobeDown && !cabin) return walls;
    const clearingSq = ENCOUNTER_CLEARING_RADIUS * ENCOUNTER_CLEARING_RADIUS;
    const topology = this.layout.topology;
    return walls.filter((wall) => {
      if (wardrobeDown && wall.propKind === 'forest_wardrobe') return false;
      if (cabin && wall.kind === 'forest_tree') {
        const centre = { x: (wall.minX + wall.maxX) / 2, z: (wall.minZ + wall.maxZ) / 2 };
        return torusDistanceSq(centre, cabin, topology) > clearingSq;
      }
      return true;
    });
  }

  /** Moves the world to the realm of a REALM_STATE record; answers whether the realm changed. */
  applyRealmState(state: RealmStateRecord | null | undefined, now = performance.now()): boolean {
    // The cursed realm applies the record first (its flags, portal look and resource nodes).
    this.cursedRealm.applyState(state, now);
    const realm = normalizeRealm(state?.realm);
    const changed = realm !== this.realm;
    this.realm = realm;
    this._showLayersOf(realm);
    this.mineRealm.setRealm(realm);
    if (changed) {
      this.resetForestEncounterState();
      // The anomaly site lies in the town; the world-state handler hands its held target back on the way home.
      if (realm !== Realm.TOWN) this.anomalySites.clear();
      this.collision.refresh();
    }
    return changed;
  }

  /** Hands the Veil-hunt state (nothing after a lost connection) to the town portal and the hunt-site markers. */
  applyVeilHuntState(state: VeilHuntStateRecord | null | undefined): void {
    this.cursedRealm.setVeilHuntState(state ?? null);
    this.veilHuntSites.setState(state ?? null);
  }

  /**
   * Overrides sky and fog in the mine and the cursed forest for this frame, after the day-phase lighting ran;
   * answers whether it overrode anything (never in the town, where the lighting's own look stands).
   */
  updateRealmFrame(now: number, x: number, z: number, { clearSight = false }: { clearSight?: boolean } = {}): boolean {
    this.cursedRealm.update(x, z, now);
    // The mine steps a fixed 1/60 s per rendered frame; the lantern is the clear-sight buff's, in the mine only.
    this.mineRealm.update(now, 1 / 60, x, z);
    this.mineRealm.setCarriedLantern(this.realm === Realm.MINE && clearSight, x, z);
    if (this.realm === Realm.TOWN) {
      this.veilHuntSites.update(now);
      return false;
    }
    const mine = this.realm === Realm.MINE;
    const fogColour = mine ? MINE_BACKGROUND_COLOUR : CURSED_FOG_COLOUR;
    this._setBackground(mine ? MINE_BACKGROUND_COLOUR : CURSED_SKY_COLOUR);
    const fog = this.scene.fog;
    if (fog instanceof Fog) {
      fog.color.setHex(fogColour);
      if (mine) {
        fog.near = MINE_FOG_NEAR;
        fog.far = MINE_FOG_FAR;
      } else {
        fog.near = clearSight ? 5.5 : 2.5;
        fog.far = clearSight ? 58 : 36;
      }
    }
    const lighting = this.lighting;
    if (lighting) {
      lighting.sun.intensity = 0;
      // No sky over the cave, and none through the cursed forest's own fog.
      lighting.stars.material.opacity = 0;
      lighting.moonDisc.material.opacity = 0;
      if (mine) {
        lighting.moon.intensity = 0;
        lighting.hemi.color.setHex(MINE_HEMI_SKY_COLOUR);
        lighting.hemi.groundColor.setHex(MINE_HEMI_GROUND_COLOUR);
        lighting.hemi.intensity = MINE_HEMI_INTENSITY;
      } else {
        lighting.moon.color.setHex(CURSED_MOON_COLOUR);
        lighting.moon.intensity = CURSED_MOON_INTENSITY;
        lighting.hemi.color.setHex(CURSED_HEMI_SKY_COLOUR);
        lighting.hemi.groundColor.setHex(CURSED_HEMI_GROUND_COLOUR);
        lighting.hemi.intensity = CURSED_HEMI_INTENSITY;
      }
    }
    return true;
  }

  /** Applies a forest encounter state unless it is older than the one applied; answers whether it was applied. */
  applyForestEncounterState(state: ForestEncounterState | null | undefined, { force = false } = {}): boolean {
    if (!state) return false;
    if (!force && this.forestEncounterInitialized && Number(state.revision) < this.forestEncounter.revision) {
      return false;
    }
    const revision = Math.trunc(Number(state.revision));
    this.forestEncounter = {
      revision: Number.isFinite(revision) ? Math.max(0, revision) : 0,
      cabin: state.cabin ?? null,
    };
    this.forestEncounterInitialized = true;
    if (this.realm === Realm.TOWN) this.forestCabins.applySnapshot(this.forestEncounter);
    else this.forestCabins.remove();
    // The trees around the cabin go, in the town only; their collision boxes leave with `activeStaticWalls`.
    this.streetProps?.forest.setTemporaryClearing(this.realm === Realm.TOWN ? this.forestEncounter.cabin : null);
    this.pushForestPoints();
    this.collision.refresh();
    return true;
  }

  /**
   * Keeps the work prompt's forest encounter points in step with the cabin: pushed now, after every encounter
   * change and after a torus re-centre.
   */
  bindForestInteraction(
    work: { setForestEncounterPoints(points: CabinInteractionPoint[]): unknown } | null | undefined,
    player: { x: number; z: number } | null | undefined,
  ): void {
    if (!work) return;
    this.pushForestPoints = () => work.setForestEncounterPoints(this.forestCabins.interactionPoints(player));
    this.pushForestPoints();
  }

  /** Forgets the forest encounter (realm change, lost connection): the next state of any revision applies. */
  resetForestEncounterState(): void {
    this.forestEncounterInitialized = false;
    this.forestEncounter = { revision: 0, cabin: null };
    this.forestCabins.remove();
    this.streetProps?.forest.setTemporaryClearing(null);
    this.pushForestPoints();
    this.collision.refresh();
  }

  /**
   * Re-centres the dynamic state after the local player crossed the torus seam: the entity lists of the last
   * snapshot and the corpse controller move by (dx, dz) metres. Answers false, changing nothing, for a zero shift.
   */
  rebaseDynamicState(lists: DynamicStateLists, dx: number, dz: number): boolean {
    const sx = Number.isFinite(dx) ? dx : 0;
    const sz = Number.isFinite(dz) ? dz : 0;
    if (sx === 0 && sz === 0) return false;
    shiftEntities(lists.zombies, sx, sz);
    shiftEntities(lists.wildlife, sx, sz);
    shiftEntities(lists.players, sx, sz);
    shiftEntities(lists.defenses, sx, sz);
    // The player, monster, wildlife and defense renderers are rebased here, in that order.
    this.players.rebase(sx, sz);
    this.zombies.rebase(sx, sz);
    this.wildlife.rebase(sx, sz);
    this.defenses.rebase(sx, sz);
    lists.corpseController?.rebase(sx, sz);
    this.collision.refresh();
    this.pushForestPoints();
    return true;
  }

  /** Per direct child of the scene: its visible meshes, instanced meshes and material passes, busiest first. */
  sceneProfilerBreakdown(): SceneProfilerEntry[] {
    const entries: SceneProfilerEntry[] = [];
    this.scene.children.forEach((child, index) => {
      const entry: SceneProfilerEntry = {
        name: child.name || child.type || `scene-${index}`,
        meshes: 0,
        instancedMeshes: 0,
        materialPasses: 0,
      };
      countVisible(child, entry);
      if (entry.meshes > 0) entries.push(entry);
    });
    return entries.sort((a, b) => b.materialPasses - a.materialPasses);
  }

  /** The statistics of the surface atlas, flat-colour merge, batches and cullers, for diagnostics. */
  drawPassStats(): DrawPassStats {
    return {
      atlas: { ...this.materialAtlas.stats },
      flatColour: { ...this.flatColourBatch.stats },
      staticBatches: this.staticBatchStats,
      resourceBatch: this.resourceBatch.stats(),
      scavengeBatch: this.scavengeBatch.stats(),
      staticVisibility: this.staticVisibility.stats(),
      districtVisibility: this.districtVisibility.stats(),
      interiorVisibility: this.interiorVisibility.stats(),
      workplaceVisibility: this.workplaceVisibility.stats(),
      apartmentDoorVisibility: this.apartmentDoorVisibility.stats(),
    };
  }

  debugState(): GameWorldDebugState {
    const { calls, triangles } = this.renderer.info.render;
    const doorList = this.doors?.doors ?? [];
    return {
      realm: this.realm,
      shadersPrecompiled: this.shadersPrecompiled,
      drawCalls: calls,
      triangles,
      drawPasses: this.drawPassStats(),
      pixelRatio: this.renderer.getPixelRatio(),
      width: this.viewport.innerWidth,
      height: this.viewport.innerHeight,
      sceneObjects: this.scene.children.length,
      remotePlayers: this.players.map.size,
      monsters: this.zombies.views.size,
      animals: this.wildlife.views.size,
      animalCorpses: this.wildlife.corpses.size,
      doors: {
        open: doorList.filter((door) => door.open).length,
        broken: doorList.filter((door) => door.hp <= 0).length,
        blocking: this.doors?.closedDoorWalls().length ?? 0,
      },
      nodeVisuals: {
        resource: this.city?.resourceVisuals.size ?? 0,
        scavenge: this.city?.scavengeVisuals.size ?? 0,
        depleted: [
          ...(this.city?.resourceVisuals.values() ?? []),
          ...(this.city?.scavengeVisuals.values() ?? []),
        ].filter((visual) => visual.depleted.visible).length,
      },
      defenses: this.defenses.debugState(),
      flashlight: { intensity: this.flashlight.intensity, range: this.flashlight.distance },
      realms: {
        cursed: this.cursedRealm.stats(),
        townPortal: { visible: this.cursedRealm.townPortal.group.visible, open: this.cursedRealm.townPortal.open },
        mine: this.mineRealm.stats(),
        veilHunt: this.veilHuntSites.stats(),
        anomaly: this.anomalySites.debugState(),
      },
    };
  }

  /**
   * Gives back the resize and context handlers, the surface atlas and the flat-colour merge, and the renderers. Never
   * called.
   */
  dispose(): void {
    this.viewport.removeEventListener('resize', this.onResize);
    this.canvas.removeEventListener?.('webglcontextrestored', this.onContextRestored);
    this.cursedRealm.dispose();
    this.anomalySites.dispose();
    this.collision.dispose();
    this.players.dispose();
    this.defenses.dispose();
    this.forestCabins.dispose();
    this.trailMarkers.dispose();
    this.materialAtlas.dispose();
    this.flatColourBatch.dispose();
  }

  private _setBackground(hex: number): void {
    if (this.scene.background instanceof Color) this.scene.background.setHex(hex);
    else this.scene.background = new Color(hex);
  }
}

/** Adds (dx, dz) to every record of a list; anything that is not a list is skipped. */
export function shiftEntities(list: unknown, dx: number, dz: number): void {
  if (!Array.isArray(list)) return;
  for (const record of list as ShiftableRecord[]) {
    record.x += dx;
    record.z += dz;
  }
}

type Drawable = Object3D & {
  isMesh?: boolean;
  isPoints?: boolean;
  isLine?: boolean;
  isInstancedMesh?: boolean;
  material?: Material | Material[];
};

function countVisible(object: Object3D, entry: SceneProfilerEntry): void {
  if (!object.visible) return;
  const drawable = object as Drawable;
  if (drawable.isMesh || drawable.isPoints || drawable.isLine) {
    entry.meshes += 1;
    if (drawable.isInstancedMesh) entry.instancedMeshes += 1;
    entry.materialPasses += Array.isArray(drawable.material) ? drawable.material.length : 1;
  }
  for (const child of object.children) countVisible(child, entry);
}
