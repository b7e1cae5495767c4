// The model gallery page: a searchable catalogue with category tabs, a turntable viewport that previews the selected
// model with the game's own renderers, playback controls, an inspector, and hooks for automated clients.
import {
  Box3,
  type BufferGeometry,
  type Camera,
  CircleGeometry,
  Color,
  DirectionalLight,
  GridHelper,
  Group,
  HemisphereLight,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshLambertMaterial,
  type Object3D,
  PerspectiveCamera,
  Scene,
  Vector3,
} from 'three';
import { clamp, finiteOr } from '../data/guards';
import {
  countRenderStats,
  formatGalleryNumber,
  formatModelSize,
  type GalleryModel,
  type GalleryRenderStats,
  galleryCategories,
  galleryModels,
  galleryModelsById,
  normalizeGallerySearch,
} from './catalogue';
import { type GalleryRequest, readGalleryRequest } from './galleryParams';
import {
  type BatchedRigs,
  createPreviewController,
  type GalleryPreviewController,
  type PlayerPreviewDebugState,
} from './previews';

export const GALLERY_READY_MESSAGE = 'brackvel:model-gallery-ready';
/** Status line of a browser that gives the page no WebGL: the list and the inspector still work, the picture never. */
export const GALLERY_NO_WEBGL_TEXT = '3D-превью недоступно: в этом браузере выключен или не поддерживается WebGL.';
/**
 * The `type` a window message must carry for _onMessage to read its `visible` field; messages of
 * other types are ignored.
 */
export const GALLERY_VISIBILITY_MESSAGE = 'brackvel:model-gallery-visibility';

/**
 * The keys must match the fields of GalleryElements one for one. lookupGalleryElements copies them
 * into its result through a cast, so the compiler does not notice a key that is missing or
 * misspelt here, and the field would be undefined at run time.
 */
const ELEMENT_IDS = {
  search: 'model-search',
  categoryTabs: 'category-tabs',
  modelCount: 'model-count',
  modelList: 'model-list',
  catalogEmpty: 'catalog-empty',
  viewport: 'model-viewport',
  canvas: 'model-canvas',
  status: 'viewport-status',
  statMeshes: 'stat-meshes',
  statTriangles: 'stat-triangles',
  statInstances: 'stat-instances',
  replay: 'replay-animation',
  animationList: 'animation-list',
  staticNote: 'static-note',
  equipmentRow: 'equipment-row',
  equipmentSelect: 'equipment-select',
  pause: 'pause-animation',
  resetCamera: 'reset-camera',
  speed: 'animation-speed',
  speedValue: 'animation-speed-value',
  autoRotate: 'auto-rotate',
  selectedCategory: 'selected-model-category',
  selectedTitle: 'selected-model-title',
  selectedDescription: 'selected-model-description',
  selectedId: 'selected-model-id',
  selectedSource: 'selected-model-source',
  selectedSize: 'selected-model-size',
} as const;

/**
 * The element kinds are what the page's markup is expected to hold; the lookup checks that an id
 * exists, not that it is, say, a select.
 */
export interface GalleryElements {
  search: HTMLInputElement;
  categoryTabs: HTMLElement;
  modelCount: HTMLElement;
  modelList: HTMLElement;
  catalogEmpty: HTMLElement;
  viewport: HTMLElement;
  canvas: HTMLCanvasElement;
  status: HTMLElement;
  statMeshes: HTMLElement;
  statTriangles: HTMLElement;
  statInstances: HTMLElement;
  replay: HTMLButtonElement;
  animationList: HTMLElement;
  staticNote: HTMLElement;
  equipmentRow: HTMLElement;
  equipmentSelect: HTMLSelectElement;
  pause: HTMLButtonElement;
  resetCamera: HTMLButtonElement;
  speed: HTMLInputElement;
  speedValue: HTMLElement;
  autoRotate: HTMLInputElement;
  selectedCategory: HTMLElement;
  selectedTitle: HTMLElement;
  selectedDescription: HTMLElement;
  selectedId: HTMLElement;
  selectedSource: HTMLElement;
  selectedSize: HTMLElement;
}

/** The page elements by id; a missing one is a broken page and throws. */
export function lookupGalleryElements(doc: Document): GalleryElements {
  const found: Record<string, HTMLElement> = {};
  for (const [key, id] of Object.entries(ELEMENT_IDS)) {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`Model gallery element #${id} is missing`);
    found[key] = element;
  }
  // The double cast is needed because the record was filled by string keys; it holds as long as
  // ELEMENT_IDS covers the interface.
  return found as unknown as GalleryElements;
}

/** The part of the WebGL renderer the viewer drives. */
export interface GalleryRenderer {
  setPixelRatio(ratio: number): void;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  render(scene: Scene, camera: Camera): void;
}

/** The window services the viewer uses; the page passes `window`, tests a stand-in. */
export interface GalleryWindow {
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  devicePixelRatio?: number;
}

/**
 * How long a model stays on show before the address names it: walking the list with a held arrow key writes the
 * address once, inside the browsers' limits on history writes (ms).
 */
export const GALLERY_ADDRESS_DELAY_MS = 400;

export interface ModelGalleryViewerOptions {
  elements: GalleryElements;
  /** Null when the browser gives no WebGL: the catalogue and the inspector work, the viewport says why it is empty. */
  renderer: GalleryRenderer | null;
  window: GalleryWindow;
  document: Pick<Document, 'hidden' | 'addEventListener' | 'createElement'>;
  /** The page's own origin; framed-page messages from any other are ignored. */
  origin: string;
  /** The page address's query string. */
  search?: string;
  /**
   * The tab's history, whose current address is rewritten to name the model on show, so that a reload or a copied
   * address opens it again; none leaves the address alone.
   */
  history?: { readonly state: unknown; replaceState(data: unknown, unused: string, url?: string): void } | null;
  /** Calls back on size changes of the viewport; a ResizeObserver by default. */
  observeResize?: (element: HTMLElement, onResize: () => void) => void;
  /**
   * Builds the chosen model into the given group and returns what drives it;
   * createPreviewController by default. A throw from it is caught by selectModel and shown in the
   * status line.
   */
  createController?: (model: GalleryModel, content: Group) => GalleryPreviewController;
  /**
   * Replaces the full catalogue. The id index is then built from this list, so an address naming a
   * model outside it finds nothing there.
   */
  catalogue?: readonly GalleryModel[];
  logError?: (...data: unknown[]) => void;
}

/**
 * A plain snapshot for automated clients, put together by debugState from the viewer's fields at
 * the moment of the call.
 */
export interface GalleryDebugState {
  screen: 'admin-model-gallery';
  coordinateSystem: string;
  catalog: { total: number; filtered: number; category: string; query: string };
  selected: {
    id: string;
    name: string;
    category: string;
    animation: string | null;
    animationOptions: string[];
    equipment: number | null;
    equipmentOptions: number[];
    /**
     * Extents before the fit scales the model, rounded to three decimals.
     */
    originalSize: [number, number, number];
    preview: PlayerPreviewDebugState | null;
  } | null;
  playback: { paused: boolean; speed: number; autoRotate: boolean; visible: boolean };
  render: GalleryRenderStats & { webglContexts: 1 };
}

/** Largest extent of a fitted model, m. */
const FIT_EXTENT = 3.45;
/**
 * How far towards the frame's edges (1 = the edge) a fitted model may reach at the starting orbit, whichever way the
 * turntable faces it.
 */
const FIT_FRAME_REACH = 0.94;
/** Turntable angles over half a turn at which the fit checks the frame (the box looks the same half a turn on). */
const FIT_YAW_STEPS = 24;
/**
 * Seconds. Used for the first frame after the loop starts, when there is no earlier frame to
 * measure from, and for the single steps that pose a model before it is measured.
 */
const PREVIEW_STEP = 1 / 60;
/**
 * Seconds. A longer gap between frames is cut to this, so after a stall of 200 ms the animation
 * moves on by 50 ms instead of jumping.
 */
const MAX_FRAME_STEP = 0.05;
const MAX_ADVANCE_SECONDS = 5;
/**
 * Radians per second: a full turn takes about 22 s.
 */
const AUTO_ROTATE_RATE = 0.28;
/**
 * Radians per pixel: a drag of 100 px turns the model by 1.2 rad, about 69 degrees.
 */
const DRAG_YAW_PER_PX = 0.012;
const DRAG_ELEVATION_PER_PX = 0.006;
/**
 * Radians above the horizontal, about 3 to 47 degrees. The lower bound stays above zero, so the
 * camera is always higher than the point it looks at.
 */
const ELEVATION_RANGE = Object.freeze({ min: 0.06, max: 0.82 });
/**
 * Distance from the camera to its target. One wheel event moves it by wheelStep, so going from one
 * end to the other takes 15 events.
 */
const DISTANCE_RANGE = Object.freeze({ min: 4.1, max: 10, wheelStep: 0.42 });
/**
 * The starting orbit. _frameReach also fits models for this elevation and distance, so changing
 * either one changes the size at which models are shown as well as the first view.
 */
const CAMERA_RESET = Object.freeze({ elevation: 0.27, distance: 6.4, yaw: 0.45 });

/** Speeds move in quarter steps, so they keep two fraction digits. */
const speedFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Lets form fields keep Space and the arrow keys. The speed slider and the auto-rotate checkbox
 * are INPUT elements too, so their own keyboard handling still works. HTML elements report the tag
 * name in upper case.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  const tag = (target as Partial<HTMLElement> | null)?.tagName;
  return tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA';
}

/**
 * Optional fields let the bounds code probe an object by what it carries, without testing for each
 * mesh class.
 */
type DrawnObject = Object3D & {
  geometry?: BufferGeometry;
  boundingBox?: Box3 | null;
  computeBoundingBox?: () => void;
};

/**
 * World-space bounds of what is drawn under a root. Hidden parts (a bow's nocked arrow, a source's depleted look)
 * would pull the model off the turntable's centre. Rigs drawn through shared batches are measured by their posed
 * node trees, which stand in the root's own frame, and their batches are passed over.
 */
export function visibleBounds(root: Object3D, batched: readonly BatchedRigs[] = []): Box3 {
  const box = new Box3();
  const part = new Box3();
  const passedOver = new Set(batched.map((entry) => entry.batches));
  const frame = new Matrix4();
  // Returning on a hidden object skips its children as well, which matches how three.js draws:
  // nothing below an invisible object appears.
  const add = (object: Object3D, toWorld: Matrix4 | null): void => {
    if (!object.visible || passedOver.has(object)) return;
    const drawn = object as DrawnObject;
    if (drawn.geometry && measure(drawn, part) && !part.isEmpty()) {
      part.applyMatrix4(drawn.matrixWorld);
      // Takes a part from the rig tree's own frame into the world; null for parts under the root,
      // whose world matrix already does so.
      if (toWorld) part.applyMatrix4(toWorld);
      box.union(part);
    }
    for (const child of object.children) add(child, toWorld);
  };
  add(root, null);
  // The rig trees are walked separately with the root's world matrix applied on top. The one
  // `frame` matrix can be reused for each entry because the walk finishes before the next copy.
  for (const { rigs } of batched) {
    rigs.updateMatrixWorld(true);
    add(rigs, frame.copy(root.matrixWorld));
  }
  return box;
}

/** The object's own bounds into `part`; false when it has none. */
function measure(drawn: DrawnObject, part: Box3): boolean {
  const geometry = drawn.geometry as BufferGeometry;
  // A plain mesh has no boundingBox property, so undefined sends it on to its geometry. Null means
  // the mesh has one that is not computed yet.
  if (drawn.boundingBox !== undefined && drawn.computeBoundingBox) {
    // Instanced and skinned meshes keep bounds of their own that cover every instance or pose.
    if (drawn.boundingBox === null) drawn.computeBoundingBox();
    if (!drawn.boundingBox) return false;
    part.copy(drawn.boundingBox);
    return true;
  }
  if (!geometry.boundingBox) geometry.computeBoundingBox();
  if (!geometry.boundingBox) return false;
  // A copy, because the caller transforms `part` in place and would otherwise spoil the box cached
  // on the geometry.
  part.copy(geometry.boundingBox);
  return true;
}

/**
 * Where ResizeObserver does not exist nothing is watched, and the size taken by the constructor
 * stays until resize is called again.
 */
function defaultObserveResize(element: HTMLElement, onResize: () => void): void {
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => onResize()).observe(element);
}

/**
 * Filters, cards, arrow keys and the address lead to selectModel, which disposes the old
 * controller, builds the new one into `content`, then fits and counts it. The frame loop steps the
 * controller through update and draws through render. Work that waits across frames or on a
 * controller must check, once resumed, that its model is still the current one. The loop runs
 * while the page and its embedding frame are both visible, and syncLoop is what starts it.
 */
export class ModelGalleryViewer {
  readonly elements: GalleryElements;
  readonly scene = new Scene();
  /**
   * The aspect of 1 is a placeholder that resize replaces with the viewport's.
   */
  readonly camera = new PerspectiveCamera(36, 1, 0.02, 100);
  /**
   * The groups nest as turntable, presentation, content. The turntable only turns, the
   * presentation carries the fit's scale and offset, and the content holds the built model. With
   * the offset inside the rotation, the model spins about its own centre.
   */
  readonly turntable = new Group();
  readonly presentation = new Group();
  readonly content = new Group();
  readonly catalogue: readonly GalleryModel[];
  /**
   * These three requests come from the address and apply to the first model built; selectModel
   * clears them afterwards, so coming back to that model later starts from its defaults.
   */
  requestedModelId: string;
  requestedAnimation: string;
  requestedEquipmentId: number;
  category: string;
  query = '';
  filtered: GalleryModel[];
  selected: GalleryModel | null = null;
  controller: GalleryPreviewController | null = null;
  currentAnimation = '';
  paused = false;
  speed = 1;
  externalVisible = true;
  /**
   * Handle of the frame waiting to run, or null when none is. syncLoop relies on it to avoid
   * starting a second loop beside the first.
   */
  frameRequest: number | null = null;
  /**
   * Zero means that no frame has run since the loop was started.
   */
  lastFrameAt = 0;
  /**
   * Raised by each selection that goes ahead. A selection that resumes after a wait and finds
   * another number here has been overtaken and gives up.
   */
  selectionToken = 0;
  drag: { pointerId: number; x: number; y: number } | null = null;
  cameraElevation: number = CAMERA_RESET.elevation;
  cameraDistance: number = CAMERA_RESET.distance;
  turntableYaw: number = CAMERA_RESET.yaw;
  /**
   * Height the camera looks at; fitModel sets it from the scaled model.
   */
  cameraTargetY = 1.42;
  stats: GalleryRenderStats = { meshes: 0, triangles: 0, instances: 0 };
  originalSize = new Vector3();
  /** A controller whose step threw; it is shown but no longer stepped. */
  private failedController: GalleryPreviewController | null = null;
  private readonly renderer: GalleryRenderer | null;
  private readonly win: GalleryWindow;
  private readonly doc: ModelGalleryViewerOptions['document'];
  private readonly origin: string;
  private readonly createController: (model: GalleryModel, content: Group) => GalleryPreviewController;
  private readonly logError: (...data: unknown[]) => void;
  private readonly byId: ReadonlyMap<string, GalleryModel>;
  private readonly history: ModelGalleryViewerOptions['history'];
  /**
   * The query string as this viewer last rewrote it, kept so that later writes build on it without
   * reading the location.
   */
  private search: string;
  /**
   * Null when no address write is pending; _flushModelAddress depends on that.
   */
  private addressTimer: unknown = null;

  /**
   * The order matters. The stage and the listeners come before anything that draws or selects.
   * applyFilters starts the first selection, but that waits for an animation frame, so resetCamera
   * and resize have set the orbit and the aspect before the first fit needs them. The frame loop
   * is not started here.
   */
  constructor(options: ModelGalleryViewerOptions) {
    this.elements = options.elements;
    this.renderer = options.renderer;
    this.win = options.window;
    this.doc = options.document;
    this.origin = options.origin;
    this.catalogue = options.catalogue ?? galleryModels;
    this.byId = options.catalogue ? new Map(this.catalogue.map((m) => [m.id, m])) : galleryModelsById;
    this.createController = options.createController ?? ((model, content) => createPreviewController(model, content));
    this.logError = options.logError ?? ((...data) => console.error(...data));

    this.history = options.history ?? null;
    this.search = options.search ?? '';
    const request: GalleryRequest = readGalleryRequest(this.search, this.byId);
    this.requestedModelId = request.modelId;
    this.requestedAnimation = request.animation;
    this.requestedEquipmentId = request.equipmentId;
    // Opens the tab of the model the address names, so the first filtering finds it in the list;
    // otherwise the tab for everything.
    this.category = this.byId.get(this.requestedModelId)?.category ?? 'all';
    this.filtered = [...this.catalogue];

    this._buildStage();
    (options.observeResize ?? defaultObserveResize)(this.elements.viewport, () => this.resize());
    this.bindEvents();
    this.renderCategories();
    this.renderPlaybackState();
    this.applyFilters();
    this.resetCamera();
    this.resize();
  }

  /**
   * The floor, the grid and the lights hang on the scene and not on the turntable, so they stand
   * still while the model turns.
   */
  private _buildStage(): void {
    this.scene.background = new Color(0x0b1016);
    this.scene.add(this.turntable);
    this.turntable.add(this.presentation);
    this.presentation.add(this.content);
    this.content.name = 'gallery-content';

    // A ratio of 3 would mean nine drawn pixels for each CSS pixel, against four at the cap of 2.
    // A missing or zero ratio counts as 1.
    this.renderer?.setPixelRatio(Math.min(2, this.win.devicePixelRatio || 1));

    this.scene.add(new HemisphereLight(0xc8d8e4, 0x352d24, 2.35));
    const key = new DirectionalLight(0xffe4b3, 3.2);
    key.position.set(4.5, 7, 5.5);
    const fill = new DirectionalLight(0x88a9c8, 1.4);
    fill.position.set(-5, 3.5, -3);
    this.scene.add(key, fill);

    const floor = new Mesh(new CircleGeometry(5.4, 48), new MeshLambertMaterial({ color: 0x161c20 }));
    floor.rotation.x = -Math.PI / 2;
    // The floor and the grid lie just under zero, where a fitted model stands, and 6 mm apart from
    // each other. Surfaces at the same height would flicker through one another.
    floor.position.y = -0.012;
    const grid = new GridHelper(10, 20, 0x625642, 0x27303a);
    grid.position.y = -0.006;
    // GridHelper's material is typed as one material or an array; flattening handles both.
    for (const material of [grid.material].flat()) {
      material.transparent = true;
      material.opacity = 0.36;
    }
    this.scene.add(floor, grid);
  }

  /**
   * Must run once, as the constructor does. A second call would double the listeners, and a click
   * on pause would then toggle twice and change nothing.
   */
  bindEvents(): void {
    const el = this.elements;
    el.search.addEventListener('input', () => {
      this.query = normalizeGallerySearch(el.search.value);
      this.applyFilters();
    });
    el.categoryTabs.addEventListener('click', (event) => {
      // The listener sits on the container because the tabs are rebuilt on each render. closest
      // finds the tab when the click lands on the label or the count inside it; the cards and
      // animation buttons work the same way.
      const tab = (event.target as Element | null)?.closest?.<HTMLElement>('[data-category]');
      if (!tab?.dataset.category) return;
      this.category = tab.dataset.category;
      this.renderCategories();
      this.applyFilters();
    });
    el.modelList.addEventListener('click', (event) => {
      const card = (event.target as Element | null)?.closest?.<HTMLElement>('[data-model-id]');
      if (card?.dataset.modelId) void this.selectModel(card.dataset.modelId);
    });
    el.animationList.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-animation]');
      if (button?.dataset.animation) void this._changeAnimation(button.dataset.animation);
    });
    el.equipmentSelect.addEventListener('change', () => this._changeEquipment(Number(el.equipmentSelect.value)));
    el.replay.addEventListener('click', () => {
      this.controller?.replay();
    });
    el.pause.addEventListener('click', () => this._togglePause());
    el.resetCamera.addEventListener('click', () => this.resetCamera());
    el.speed.addEventListener('input', () => {
      const value = Number(el.speed.value);
      // Text that is no number gives normal speed, and the rest is held between 0.25 and 2: an
      // entry of 5 becomes 2, and an empty one, which reads as 0, becomes 0.25.
      this.speed = Number.isNaN(value) ? 1 : clamp(value, 0.25, 2);
      el.speedValue.textContent = `${speedFormat.format(this.speed)}×`;
    });

    const canvas = el.canvas;
    canvas.addEventListener('pointerdown', (event) => {
      // Capture keeps the move and release events coming to the canvas when the pointer leaves it,
      // so a drag does not get stuck.
      canvas.setPointerCapture?.(event.pointerId);
      canvas.classList.add('dragging');
      this.drag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    });
    canvas.addEventListener('pointermove', (event) => {
      const drag = this.drag;
      // Ignores hovering and pointers other than the one that holds the drag.
      if (!drag || drag.pointerId !== event.pointerId) return;
      this.turntableYaw += (event.clientX - drag.x) * DRAG_YAW_PER_PX;
      // Dragging down raises the camera. Yaw has no limits, but elevation stops at its range,
      // which about 127 px of travel crosses.
      this.cameraElevation = clamp(
        this.cameraElevation + (event.clientY - drag.y) * DRAG_ELEVATION_PER_PX,
        ELEVATION_RANGE.min,
        ELEVATION_RANGE.max,
      );
      // The start point moves along with the pointer, so each event adds just its own part of the
      // travel.
      drag.x = event.clientX;
      drag.y = event.clientY;
      this.updateCamera();
    });
    const endDrag = (event: PointerEvent) => {
      if (!this.drag || this.drag.pointerId !== event.pointerId) return;
      this.drag = null;
      canvas.classList.remove('dragging');
    };
    canvas.addEventListener('pointerup', endDrag);
    canvas.addEventListener('pointercancel', endDrag);
    // The listener is registered as not passive because preventDefault, which keeps the page from
    // scrolling, has no effect in a passive one.
    canvas.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        // Only the sign of deltaY counts, so wheels and touchpads that report different amounts
        // move the camera by the same step per event. Scrolling down moves it away, and a zero
        // delta leaves it where it is.
        this.cameraDistance = clamp(
          this.cameraDistance + Math.sign(event.deltaY) * DISTANCE_RANGE.wheelStep,
          DISTANCE_RANGE.min,
          DISTANCE_RANGE.max,
        );
        this.updateCamera();
      },
      { passive: false },
    );

    this.win.addEventListener('keydown', (event) => this._onKey(event as KeyboardEvent));
    this.doc.addEventListener('visibilitychange', () => this.syncLoop());
    this.win.addEventListener('pagehide', () => {
      this.stopLoop();
      // A reload straight after a choice still opens the model chosen.
      this._flushModelAddress();
    });
    this.win.addEventListener('message', (event) => this._onMessage(event as MessageEvent));
  }

  private _onKey(event: KeyboardEvent): void {
    if (isTypingTarget(event.target)) return;
    if (event.code === 'Space' || event.key === ' ') {
      event.preventDefault();
      this._togglePause();
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      if (this.filtered.length === 0) return;
      // A selected model that the filter has hidden gives -1 from indexOf and is treated as the
      // first position.
      const index = this.selected ? Math.max(0, this.filtered.indexOf(this.selected)) : 0;
      const step = event.key === 'ArrowRight' ? 1 : -1;
      // Adding the length keeps the left operand from going negative, so the list wraps: with 5
      // models, left from index 0 gives (0 - 1 + 5) % 5 = 4, and right from index 4 gives 0.
      const next = this.filtered[(index + step + this.filtered.length) % this.filtered.length];
      void this.selectModel(next.id);
    }
  }

  private _onMessage(event: MessageEvent): void {
    if (event.origin !== this.origin) return;
    const data = event.data as { type?: unknown; visible?: unknown } | null;
    if (!data || typeof data !== 'object' || data.type !== GALLERY_VISIBILITY_MESSAGE) return;
    // Anything but a literal true, including a missing field, counts as hidden and stops the loop.
    this.externalVisible = data.visible === true;
    this.syncLoop();
  }

  /**
   * Changes the flag that update reads. The loop goes on, so the camera can still be moved and the
   * turntable still turns while the animation is held.
   */
  private _togglePause(): void {
    this.paused = !this.paused;
    this.renderPlaybackState();
  }

  renderCategories(): void {
    const tabs = this.elements.categoryTabs;
    tabs.replaceChildren();
    // Counts are taken over the whole catalogue, so the numbers on the tabs do not change with the
    // search text.
    const counts = new Map<string, number>();
    for (const model of this.catalogue) counts.set(model.category, (counts.get(model.category) ?? 0) + 1);
    const entries = [
      { id: 'all', label: 'Все', count: this.catalogue.length },
      // A category with no previewable model gets no tab.
      ...galleryCategories
        .filter((category) => (counts.get(category.id) ?? 0) > 0)
        .map((category) => ({ id: category.id, label: category.label, count: counts.get(category.id) ?? 0 })),
    ];
    for (const entry of entries) {
      const active = entry.id === this.category;
      const tab = this.doc.createElement('button');
      tab.type = 'button';
      tab.className = active ? 'category-tab active' : 'category-tab';
      tab.setAttribute('role', 'tab');
      tab.setAttribute('aria-selected', String(active));
      tab.dataset.category = entry.id;
      const label = this.doc.createElement('span');
      label.textContent = entry.label;
      const count = this.doc.createElement('small');
      count.textContent = formatGalleryNumber(entry.count);
      tab.append(label, count);
      tabs.append(tab);
    }
  }

  /**
   * Keeps the current selection while it still passes the filter. Otherwise the model asked for by
   * the address is chosen if it is in the list, then the first one listed. When nothing matches,
   * the model shown before stays on the turntable.
   */
  applyFilters(): void {
    const query = this.query;
    this.filtered = this.catalogue.filter((model) => {
      if (this.category !== 'all' && model.category !== this.category) return false;
      if (!query) return true;
      // The same normalisation as for the query, so the two sides compare alike. The fields are
      // joined with spaces, which keeps the end of one from running into the start of the next.
      const haystack = normalizeGallerySearch([model.name, model.description, model.categoryLabel, model.id].join(' '));
      return haystack.includes(query);
    });
    this.renderModelList();
    if (this.selected && this.filtered.includes(this.selected)) return;
    const requested = this.filtered.find((model) => model.id === this.requestedModelId);
    const next = requested ?? this.filtered[0];
    if (next) void this.selectModel(next.id);
  }

  renderModelList(): void {
    const el = this.elements;
    // The cards are drawn anew; a keyboard inside the list stays on the card of the selected model.
    const focusInList = el.modelList.contains(el.modelList.ownerDocument.activeElement);
    el.modelList.replaceChildren();
    let selectedCard: HTMLElement | null = null;
    for (const model of this.filtered) {
      const selected = model === this.selected;
      const card = this.doc.createElement('button');
      card.type = 'button';
      card.className = selected ? 'model-card selected' : 'model-card';
      card.setAttribute('role', 'option');
      card.setAttribute('aria-selected', String(selected));
      card.dataset.modelId = model.id;
      // One stop of the Tab key for the whole list: the arrow keys walk it.
      card.tabIndex = selected ? 0 : -1;
      const glyph = this.doc.createElement('span');
      glyph.className = 'model-glyph';
      glyph.textContent = model.glyph;
      const name = this.doc.createElement('span');
      name.className = 'model-name';
      name.textContent = model.name;
      const category = this.doc.createElement('span');
      category.className = 'model-category';
      category.textContent = model.categoryLabel;
      card.append(glyph, name, category);
      el.modelList.append(card);
      if (selected) selectedCard = card;
    }
    // With no selected card in the list, the first card takes the Tab stop; otherwise the keyboard
    // could not enter the list, since each card was given -1.
    const stop = selectedCard ?? (el.modelList.firstElementChild as HTMLElement | null);
    if (stop) stop.tabIndex = 0;
    // Focusing would normally scroll ancestors too, the page among them; _revealCard does the
    // scrolling inside the list instead.
    if (focusInList) stop?.focus({ preventScroll: true });
    if (selectedCard) this._revealCard(selectedCard);
    el.modelCount.textContent = `${formatGalleryNumber(this.filtered.length)} из ${formatGalleryNumber(this.catalogue.length)}`;
    el.catalogEmpty.hidden = this.filtered.length > 0;
  }

  /** Scrolls the list, never the page, so that the card shows; the arrow keys walk past the visible cards. */
  private _revealCard(card: HTMLElement): void {
    const list = this.elements.modelList;
    const outer = list.getBoundingClientRect();
    const inner = card.getBoundingClientRect();
    // Both rectangles are in window coordinates, so their difference is the distance to scroll: a
    // list top at 100 and a card top at 60 take 40 off scrollTop. A card that already shows moves
    // nothing.
    if (inner.top < outer.top) list.scrollTop -= outer.top - inner.top;
    else if (inner.bottom > outer.bottom) list.scrollTop += inner.bottom - outer.bottom;
    if (inner.left < outer.left) list.scrollLeft -= outer.left - inner.left;
    else if (inner.right > outer.right) list.scrollLeft += inner.right - outer.right;
  }

  setStatus(text: string, error = false): void {
    // Without a renderer each status, even the empty one that ends a build, is replaced by the
    // explanation, so it stays in view.
    if (this.renderer === null) {
      text = GALLERY_NO_WEBGL_TEXT;
      error = true;
    }
    const status = this.elements.status;
    status.textContent = text;
    status.hidden = text === '';
    status.classList.toggle('error', error);
  }

  /**
   * This frame is separate from the loop's: its handle is not kept in frameRequest, so stopLoop
   * does not cancel a selection that is waiting here.
   */
  private _nextFrame(): Promise<void> {
    return new Promise((resolve) => this.win.requestAnimationFrame(() => resolve()));
  }

  /**
   * Resolves without doing anything for an unknown id or when a newer selection overtakes it.
   * Failures while building are reported in the status line and the log rather than thrown to the
   * caller.
   */
  async selectModel(modelId: string): Promise<void> {
    const model = this.byId.get(modelId);
    // The model on show is not rebuilt. One whose constructor threw has no controller, so it can
    // be chosen again for another try.
    if (!model || (model === this.selected && this.controller)) return;
    const token = ++this.selectionToken;
    this.setStatus('Строим модель…');
    await this._nextFrame();
    // Selections made within one frame collapse into the last, and the models in between are not
    // built.
    if (token !== this.selectionToken) return;

    // The old controller is disposed before its objects leave the group. With the field null,
    // update and resize leave the stage alone until the new controller exists.
    this.controller?.dispose();
    this.controller = null;
    this.elements.equipmentRow.hidden = true;
    this.content.clear();
    this.presentation.position.set(0, 0, 0);
    this.presentation.scale.setScalar(1);
    this.selected = model;
    this._keepModelInAddress();
    this.currentAnimation = model.defaultAnimation ?? model.animations[0]?.id ?? '';
    this.renderModelList();
    this.renderInspector();
    this.renderAnimations();

    try {
      const controller = this.createController(model, this.content);
      this.controller = controller;
      // The requested weapon and animation were meant for the model named in the address and apply
      // to that one alone. The animation must also be in the model's list and be accepted by the
      // controller before the buttons show it as active.
      if (model.id === this.requestedModelId) {
        if (this.requestedEquipmentId !== 0) controller.setEquipment?.(this.requestedEquipmentId);
        const animation = this.requestedAnimation;
        if (animation && model.animations.some((a) => a.id === animation) && controller.setAnimation(animation)) {
          this.currentAnimation = animation;
          this.renderAnimations();
        }
      }
      // Dropped after the first controller is built, whichever model it belongs to.
      this.requestedModelId = '';
      this.requestedAnimation = '';
      this.requestedEquipmentId = 0;

      this.renderEquipment();
      // One step poses the model before the wait and another follows it, so the fit measures the
      // model with whatever became ready in between. A controller without a ready method is taken
      // as ready.
      controller.update(PREVIEW_STEP);
      await controller.ready?.();
      // The token catches a newer selection that has not yet replaced the controller; the second
      // test catches a controller that has already been replaced.
      if (token !== this.selectionToken || this.controller !== controller) return;
      controller.update(PREVIEW_STEP);
      this._refit();
      this.setStatus('');
    } catch (error) {
      // A failure of a selection that was overtaken stays silent, since its message would cover
      // the status of the newer one.
      if (token !== this.selectionToken) return;
      this.logError('[model-gallery] preview failed', model.id, error);
      this.stats = { meshes: 0, triangles: 0, instances: 0 };
      this.renderStats();
      this.setStatus(`Не удалось построить: ${errorText(error)}`, true);
      this.elements.equipmentRow.hidden = true;
    }
  }

  /**
   * Each selection restarts the delay, so the write happens once the choice has rested for the
   * full time.
   */
  private _keepModelInAddress(): void {
    if (!this.history) return;
    if (this.addressTimer !== null) this.win.clearTimeout(this.addressTimer);
    this.addressTimer = this.win.setTimeout(() => this._flushModelAddress(), GALLERY_ADDRESS_DELAY_MS);
  }

  /**
   * Reached from the timer and from pagehide. Whichever comes first clears the timer, and with
   * none pending nothing is written.
   */
  private _flushModelAddress(): void {
    if (this.addressTimer === null) return;
    this.win.clearTimeout(this.addressTimer);
    this.addressTimer = null;
    if (this.selected) this._writeModelAddress(this.selected);
  }

  /**
   * Names the shown model in the address when it is not the one the address already opens; the animation and weapon
   * there belonged to the model before and go with it.
   */
  private _writeModelAddress(model: GalleryModel): void {
    if (!this.history) return;
    // An address that names no model opens the first of the catalogue, so that model needs no
    // rewrite while the address is bare.
    const opens = readGalleryRequest(this.search, this.byId).modelId || this.catalogue[0]?.id;
    if (model.id === opens) return;
    const params = new URLSearchParams(this.search);
    // Parameters other than these three are carried over as they were.
    params.set('model', model.id);
    params.delete('animation');
    params.delete('weapon');
    this.search = `?${params}`;
    try {
      // replaceState adds no entry to the history, so the back button does not step through the
      // models viewed. The entry's state is passed through unchanged.
      this.history.replaceState(this.history.state, '', this.search);
    } catch {
      // A browser that throttles history writes keeps the address it had.
    }
  }

  /** Matrices, framing and statistics of the model as it now stands. */
  private _refit(): void {
    this.content.updateMatrixWorld(true);
    // The fit throws on empty bounds, so the counting after it is skipped and the earlier
    // statistics remain.
    this.fitModel();
    this.stats = countRenderStats(this.content);
    this.renderStats();
  }

  /**
   * An animation can change the model's extents, so a successful switch is followed by a new fit.
   * Nothing happens without a controller or when the controller refuses the id.
   */
  private async _changeAnimation(animationId: string): Promise<void> {
    const controller = this.controller;
    if (!controller?.setAnimation(animationId)) return;
    this.currentAnimation = animationId;
    this.renderAnimations();
    controller.update(PREVIEW_STEP);
    await controller.ready?.();
    // During the wait another model or animation may have been picked; the later call then does
    // the fitting.
    if (this.controller !== controller || this.currentAnimation !== animationId) return;
    controller.update(PREVIEW_STEP);
    try {
      this._refit();
    } catch (error) {
      // The previous framing and statistics stay.
      this.logError('[model-gallery] preview failed', this.selected?.id, error);
    }
  }

  private _changeEquipment(value: number): void {
    const controller = this.controller;
    const itemId = Number.isNaN(value) ? 0 : value;
    if (!controller?.setEquipment?.(itemId)) return;
    // Drawn again from the controller, so the select shows what is actually equipped.
    this.renderEquipment();
    controller.update(PREVIEW_STEP);
    try {
      this._refit();
    } catch (error) {
      this.logError('[model-gallery] preview failed', this.selected?.id, error);
    }
  }

  /**
   * Measures the model with the turntable and the presentation reset, then finds a scale and an
   * offset that stand it on the floor, centred and inside the frame. Throws when nothing visible
   * has bounds, with the earlier framing restored.
   */
  fitModel(): void {
    const previousPosition = this.presentation.position.clone();
    const previousScale = this.presentation.scale.x;
    // The box is aligned to the world axes, so a turned model would measure too large: a 1 × 1
    // footprint at 45 degrees comes out about 1.41 wide. updateCamera puts the yaw back at the
    // end.
    this.turntable.rotation.y = 0;
    this.presentation.position.set(0, 0, 0);
    this.presentation.scale.setScalar(1);
    this.content.traverse((object: Object3D) => {
      if (object instanceof InstancedMesh) {
        // visibleBounds takes an instanced mesh's stored box as it is, and instances may have
        // moved since that was computed. The sphere is what three.js uses to skip meshes outside
        // the view, so it has to follow too.
        object.computeBoundingBox();
        object.computeBoundingSphere();
      }
    });
    // visibleBounds reads world matrices, and these must reflect the reset above.
    this.turntable.updateMatrixWorld(true);
    const box = visibleBounds(this.content, this.controller?.batchedRigs?.() ?? []);
    if (box.isEmpty()) {
      // The framing stays as the last fit left it.
      this.presentation.position.copy(previousPosition);
      this.presentation.scale.setScalar(previousScale);
      this.updateCamera();
      throw new Error('У модели пустые границы');
    }
    const size = box.getSize(new Vector3());
    const centre = box.getCenter(new Vector3());
    this.originalSize.copy(size);
    // The largest side is brought to 3.45: a model 2 m tall gets 1.725. The floor of 0.001 avoids
    // dividing by zero for a model with no extent.
    let scale = FIT_EXTENT / Math.max(size.x, size.y, size.z, 0.001);
    // A model that would reach past the frame at the starting orbit (a tall figure's head, a building's corners as
    // it turns) is made smaller, so the view shows it whole.
    for (let i = 0; i < 6; i++) {
      const reach = this._frameReach(size, scale);
      if (reach <= FIT_FRAME_REACH) break;
      // Perspective and the clamped target height make reach not proportional to scale, hence the
      // repeated rounds. A thin pole at 3.45 reaches about 0.98; multiplied by 0.94 / 0.98 it is
      // about 3.3 tall and reaches 0.90, which ends the loop.
      scale *= FIT_FRAME_REACH / reach;
    }
    // Aims at half the scaled height within limits: 3.45 would give 1.725 and is held to 1.5.
    // _frameReach uses the same formula, and the two must stay equal or the fit checks a view that
    // is not the one shown.
    this.cameraTargetY = clamp(size.y * scale * 0.5, 0.5, 1.5);
    this.presentation.scale.setScalar(scale);
    // The offset applies after the scale, so the measured values are multiplied by it. With the
    // lowest point at 0.2 and a scale of 1.5, y becomes -0.3 and the model rests at zero.
    this.presentation.position.set(-centre.x * scale, -box.min.y * scale, -centre.z * scale);
    this.updateCamera();
    this.elements.selectedSize.textContent = formatModelSize(size);
  }

  /**
   * How far towards the frame's edges (1 = the edge, in either direction) the corners of a model of this size reach
   * at this scale, standing on the floor over the origin and seen from the starting orbit at the viewport's aspect,
   * at the worst turntable angle.
   */
  private _frameReach(size: Vector3, scale: number): number {
    const targetY = clamp(size.y * scale * 0.5, 0.5, 1.5);
    // A camera of its own, so that the orbit and zoom the user has set do not affect the size. The
    // aspect comes from the live camera, which is why resize fits again when that changes.
    const probe = new PerspectiveCamera(this.camera.fov, this.camera.aspect, this.camera.near, this.camera.far);
    probe.position.set(
      0,
      targetY + Math.sin(CAMERA_RESET.elevation) * CAMERA_RESET.distance,
      Math.cos(CAMERA_RESET.elevation) * CAMERA_RESET.distance,
    );
    probe.lookAt(0, targetY, 0);
    // Projecting needs the inverse of the camera's world matrix, which this call refreshes after
    // the move.
    probe.updateMatrixWorld();
    const hx = (size.x * scale) / 2;
    const hz = (size.z * scale) / 2;
    const top = size.y * scale;
    const corner = new Vector3();
    let reach = 0;
    for (let step = 0; step < FIT_YAW_STEPS; step++) {
      // Covers 0 up to but not including 180 degrees, in steps of 7.5.
      const yaw = (step / FIT_YAW_STEPS) * Math.PI;
      const cos = Math.cos(yaw);
      const sin = Math.sin(yaw);
      for (const x of [-hx, hx]) {
        for (const z of [-hz, hz]) {
          for (const y of [0, top]) {
            // The same turn about Y that the turntable's rotation makes, followed by projection to
            // coordinates in which the frame's edges are at -1 and 1.
            corner.set(x * cos + z * sin, y, z * cos - x * sin).project(probe);
            reach = Math.max(reach, Math.abs(corner.x), Math.abs(corner.y));
          }
        }
      }
    }
    return reach;
  }

  renderInspector(): void {
    const el = this.elements;
    const model = this.selected;
    el.selectedCategory.textContent = model?.categoryLabel ?? 'Категория';
    el.selectedTitle.textContent = model?.name ?? 'Модель';
    el.selectedDescription.textContent = model?.description ?? '';
    el.selectedId.textContent = model?.id ?? '—';
    el.selectedSource.textContent = model?.source ?? '—';
    // A waiting text that fitModel replaces with the measured size.
    el.selectedSize.textContent = model ? 'считаем…' : '—';
  }

  renderAnimations(): void {
    const el = this.elements;
    const animations = this.selected?.animations ?? [];
    el.animationList.replaceChildren();
    for (const animation of animations) {
      const active = animation.id === this.currentAnimation;
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.className = active ? 'animation-button active' : 'animation-button';
      button.setAttribute('aria-pressed', String(active));
      button.dataset.animation = animation.id;
      button.textContent = animation.label;
      el.animationList.append(button);
    }
    el.staticNote.hidden = animations.length > 0;
    el.replay.disabled = animations.length === 0;
  }

  renderEquipment(): void {
    const el = this.elements;
    // A controller that has no equipment methods is treated as offering no choices, and the row is
    // hidden.
    const choices = this.controller?.equipmentOptions?.() ?? [];
    el.equipmentSelect.replaceChildren();
    if (choices.length === 0) {
      el.equipmentRow.hidden = true;
      return;
    }
    const current = this.controller?.currentEquipment?.() ?? 0;
    for (const choice of choices) {
      const option = this.doc.createElement('option');
      option.value = String(choice.itemId);
      option.textContent = choice.label;
      option.selected = choice.itemId === current;
      el.equipmentSelect.append(option);
    }
    // Set after the options exist, because a select cannot take a value that none of its options
    // has.
    el.equipmentSelect.value = String(current);
    el.equipmentRow.hidden = false;
  }

  renderStats(): void {
    const el = this.elements;
    el.statMeshes.textContent = formatGalleryNumber(this.stats.meshes);
    el.statTriangles.textContent = formatGalleryNumber(this.stats.triangles);
    el.statInstances.textContent = formatGalleryNumber(this.stats.instances);
  }

  renderPlaybackState(): void {
    const pause = this.elements.pause;
    // The text names what a click will do, while aria-pressed tells the present state.
    pause.textContent = this.paused ? 'Продолжить' : 'Пауза';
    pause.setAttribute('aria-pressed', String(this.paused));
  }

  resetCamera(): void {
    this.cameraElevation = CAMERA_RESET.elevation;
    this.cameraDistance = CAMERA_RESET.distance;
    this.turntableYaw = CAMERA_RESET.yaw;
    this.updateCamera();
  }

  /** The camera stands on the +Z side looking along −Z at the target height; the model turns, the camera does not. */
  updateCamera(): void {
    const elevation = this.cameraElevation;
    // Places the camera at exactly cameraDistance from the target. At the starting orbit with a
    // target height of 1.42, that is about y = 3.13 and z = 6.17.
    this.camera.position.set(
      0,
      this.cameraTargetY + Math.sin(elevation) * this.cameraDistance,
      Math.cos(elevation) * this.cameraDistance,
    );
    this.camera.lookAt(0, this.cameraTargetY, 0);
    this.turntable.rotation.y = this.turntableYaw;
  }

  resize(): void {
    const viewport = this.elements.viewport;
    // A collapsed viewport reports zero; a minimum of 1 keeps the aspect a finite number.
    const width = Math.max(1, Math.round(viewport.clientWidth));
    const height = Math.max(1, Math.round(viewport.clientHeight));
    // The last argument keeps three.js from writing a CSS size onto the canvas, so the page's
    // layout stays in charge of it.
    this.renderer?.setSize(width, height, false);
    const aspect = width / height;
    const reshaped = aspect !== this.camera.aspect;
    this.camera.aspect = aspect;
    this.camera.updateProjectionMatrix();
    // A narrower or wider view holds a model differently: the shown model is fitted again.
    if (reshaped && this.controller && this.controller !== this.failedController) {
      try {
        this.fitModel();
      } catch {
        // Nothing to fit yet (a model still building): its own fit follows.
      }
    }
    // Resizing a canvas clears it, so the picture is drawn at once, even when the loop is stopped.
    this.render();
  }

  /**
   * Takes seconds. A value that is not finite counts as 0 and a negative one is cut to 0, so time
   * does not run backwards.
   */
  update(seconds: number): void {
    const dt = clamp(finiteOr(seconds, 0), 0, MAX_FRAME_STEP);
    const controller = this.controller;
    if (!this.paused && controller && controller !== this.failedController) {
      try {
        // Speed multiplies after the cap, so at 2× a single step can reach 0.1 s.
        controller.update(dt * this.speed);
      } catch (error) {
        // The model stays as it stood; stepping it again would only repeat the error every frame.
        this.failedController = controller;
        this.logError('[model-gallery] preview failed', this.selected?.id, error);
        this.setStatus(`Не удалось построить: ${errorText(error)}`, true);
      }
    }
    // Auto-rotation ignores pause and speed.
    if (this.elements.autoRotate.checked && !this.drag) {
      this.turntableYaw += dt * AUTO_ROTATE_RATE;
      this.turntable.rotation.y = this.turntableYaw;
    }
  }

  render(): void {
    this.renderer?.render(this.scene, this.camera);
  }

  frame(time: number): void {
    // The handle has just fired and is spent. Clearing it first means that a frame which stops
    // here leaves syncLoop free to start the loop again.
    this.frameRequest = null;
    if (!this.shouldRun()) return;
    // Frame times come in milliseconds.
    const dt = this.lastFrameAt === 0 ? PREVIEW_STEP : (time - this.lastFrameAt) / 1000;
    this.lastFrameAt = time;
    this.update(dt);
    this.render();
    this.frameRequest = this.win.requestAnimationFrame((t) => this.frame(t));
  }

  /**
   * The embedding page's message and the tab's own visibility must both allow it.
   */
  shouldRun(): boolean {
    return this.externalVisible && !this.doc.hidden;
  }

  /**
   * Call after anything that shouldRun depends on has changed. Repeated calls are harmless: a
   * running loop is left as it is.
   */
  syncLoop(): void {
    if (!this.shouldRun()) {
      this.stopLoop();
      return;
    }
    if (this.frameRequest !== null) return;
    // Makes the next frame use the default step instead of counting the time spent hidden.
    this.lastFrameAt = 0;
    this.frameRequest = this.win.requestAnimationFrame((t) => this.frame(t));
  }

  stopLoop(): void {
    if (this.frameRequest !== null) this.win.cancelAnimationFrame(this.frameRequest);
    this.frameRequest = null;
    this.lastFrameAt = 0;
  }

  /** Steps time by up to 5 s in steps of at most 1/60 s, then renders once; with or without the loop. */
  advance(seconds: number): void {
    const total = clamp(finiteOr(seconds, 0), 0, MAX_ADVANCE_SECONDS);
    // One second gives 60 steps and the longest run of 5 s gives 300. Zero still makes one step of
    // no length, so the picture is refreshed. The steps stay under update's frame cap, so no time
    // is lost to it.
    const steps = Math.max(1, Math.ceil(total * 60));
    for (let i = 0; i < steps; i++) this.update(total / steps);
    this.render();
  }

  debugState(): GalleryDebugState {
    // While a model is being built it is already selected but may have no controller yet; its
    // equipment and preview then read as null and the equipment options as an empty list.
    const model = this.selected;
    const controller = this.controller;
    return {
      screen: 'admin-model-gallery',
      coordinateSystem: '+Y вверх; модель центрируется над началом координат; камера смотрит вдоль -Z',
      catalog: {
        total: this.catalogue.length,
        filtered: this.filtered.length,
        category: this.category,
        query: this.query,
      },
      selected: model
        ? {
            id: model.id,
            name: model.name,
            category: model.category,
            animation: this.currentAnimation || null,
            animationOptions: model.animations.map((a) => a.id),
            equipment: controller?.currentEquipment?.() ?? null,
            equipmentOptions: (controller?.equipmentOptions?.() ?? []).map((c) => c.itemId),
            originalSize: [round3(this.originalSize.x), round3(this.originalSize.y), round3(this.originalSize.z)],
            preview: controller?.debugState?.() ?? null,
          }
        : null,
      playback: {
        paused: this.paused,
        speed: this.speed,
        autoRotate: this.elements.autoRotate.checked,
        visible: this.shouldRun(),
      },
      render: { ...this.stats, webglContexts: 1 },
    };
  }
}
