// Every other player in view: one avatar per player id placed from the snapshot buffer, posed every frame, holding
// the equipped weapon, with a floating name tag and a microphone badge while the player speaks.
import {
  type Camera,
  CanvasTexture,
  Group,
  type Object3D,
  type PerspectiveCamera,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  Vector3,
} from 'three';
import { disposeMergedGeometries } from '../city/rigidMerge';
import { cutToCodeUnits } from '../data/guards';
import { weaponSpec } from '../data/weapons';
import { followLap } from '../data/world/torus';
import type { SnapshotEntity } from '../net/sessionMessages';
import {
  type AvatarRig,
  type AvatarTemplate,
  createGlbAvatar,
  createProceduralAvatar,
  type LoadAvatarTemplateOptions,
  loadAvatarTemplate,
} from './avatar';
import { type SnapshotBufferOptions, SnapshotInterpolationBuffer } from './interpolation';
import { type AtlasCanvas, NameTagBatch } from './nameTags';
import { PlayerPoseFlag, playerPoseBits, readPlayerPose } from './playerPose';
import { type AnimatedAvatar, animatePlayerAvatar, initialAvatarAnimation, type WeaponFactory } from './poses';
import { RigBatches } from './rigBatches';
import { RigTemplateCache } from './rigTemplates';
import { CrowdPoseStrides, ViewBuildBudget, type ViewBuildBudgetOptions } from './viewBuilds';
import { createEquippedWeapon, weaponMountFor } from './weaponModels';

export const NAME_TAG_LAYOUT = Object.freeze({
  /** m. */
  fadeStartDistance: 16,
  /** m. */
  maxDistance: 24,
  minPixelHeight: 22,
  maxPixelHeight: 32,
});

/** The display name of a player who has none, in every locale. */
export const DEFAULT_PLAYER_NAME = 'Игрок';
const MAX_NAME_UNITS = 24;

/** Lift of a lying avatar's root above the bed's foot height, m. */
export const BED_LIFT = Object.freeze({ glb: 0.61, procedural: 0.49 });
/**
 * An avatar whose body holds the camera is left undrawn (two players on one spawn point, one walking through the
 * other): nearer to its upright axis than this, m, and between its feet and a little over its head, the screen would
 * fill with the inner faces of its limbs.
 */
export const CAMERA_INSIDE_BODY = Object.freeze({ radius: 0.45, top: 2 });

const NAME_FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", sans-serif';
const NAME_FONT_SIZE = 54;
const NAME_TEXT_MAX_WIDTH = 454;

/** What the tag painters need of a drawing surface. */
export interface TagCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): TagContext | null;
}

/** The 2D drawing calls the tags use. */
export interface TagContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  measureText(text: string): { width: number };
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  roundRect?: (x: number, y: number, w: number, h: number, radii: number) => void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
}

export type CanvasFactory = () => TagCanvas | null | undefined;

/** A player's name as shown: NFKC, trimmed, inner white space collapsed, at most 24 code units, never empty. */
export function normalisePlayerName(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const cleaned = cutToCodeUnits(text.normalize('NFKC').trim().replace(/\s+/g, ' '), MAX_NAME_UNITS);
  return cleaned === '' ? DEFAULT_PLAYER_NAME : cleaned;
}

/** A closed rounded-rectangle path; the surface's own when it has one. */
export function roundedRectPath(ctx: TagContext, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(x, y, w, h, radius);
  } else {
    ctx.moveTo(x + radius, y);
    ctx.lineTo(x + w - radius, y);
    ctx.quadraticCurveTo(x + w, y, x + w, y + radius);
    ctx.lineTo(x + w, y + h - radius);
    ctx.quadraticCurveTo(x + w, y + h, x + w - radius, y + h);
    ctx.lineTo(x + radius, y + h);
    ctx.quadraticCurveTo(x, y + h, x, y + h - radius);
    ctx.lineTo(x, y + radius);
    ctx.quadraticCurveTo(x, y, x + radius, y);
  }
  ctx.closePath();
}

function pageCanvas(): TagCanvas | null {
  const page = (globalThis as { document?: Document }).document;
  if (!page || typeof page.createElement !== 'function') return null;
  return page.createElement('canvas') as unknown as TagCanvas;
}

function surfaceWithContext(canvasFactory?: CanvasFactory | null): TagCanvas | null {
  try {
    const canvas = canvasFactory ? canvasFactory() : pageCanvas();
    if (!canvas?.getContext('2d')) return null;
    return canvas;
  } catch {
    return null;
  }
}

function tagSprite(canvas: TagCanvas): Sprite {
  const texture = new CanvasTexture(canvas as unknown as HTMLCanvasElement);
  texture.colorSpace = SRGBColorSpace;
  const material = new SpriteMaterial({
    map: texture,
    transparent: true,
    depthTest: true,
    depthWrite: false,
    alphaTest: 0.04,
    toneMapped: false,
    // Constant pixel size at any distance; the layout scales the sprite per viewport.
    sizeAttenuation: false,
  });
  const sprite = new Sprite(material);
  sprite.center.set(0.5, 0);
  sprite.frustumCulled = true;
  return sprite;
}

function measuredWidth(ctx: TagContext, text: string, fallback: number): number {
  const width = ctx.measureText(text)?.width;
  return typeof width === 'number' && Number.isFinite(width) ? width : fallback;
}

/** A sprite with the name on a dark rounded plate, or null without a drawing surface. */
export function createNameTagSprite(name: unknown, canvasFactory: CanvasFactory | null = null): Sprite | null {
  const text = normalisePlayerName(name);
  const canvas = surfaceWithContext(canvasFactory);
  if (!canvas) return null;
  canvas.width = 512;
  canvas.height = 128;
  let ctx = canvas.getContext('2d') as TagContext;
  let size = NAME_FONT_SIZE;
  const font = () => `700 ${size}px ${NAME_FONT_FAMILY}`;
  ctx.font = font();
  let a = measuredWidth(ctx, text, text.length * NAME_FONT_SIZE * 0.58);
  if (a > NAME_TEXT_MAX_WIDTH) {
    size *= NAME_TEXT_MAX_WIDTH / a;
    ctx.font = font();
    a = measuredWidth(ctx, text, NAME_TEXT_MAX_WIDTH);
  }
  const width = Math.min(512, Math.max(160, Math.ceil(a + NAME_FONT_SIZE)));
  canvas.width = width;
  canvas.height = 128;
  // Resizing resets the context.
  ctx = (canvas.getContext('2d') as TagContext | null) ?? ctx;
  ctx.clearRect(0, 0, width, 128);
  roundedRectPath(ctx, 3, 14, width - 6, 98, 32);
  ctx.fillStyle = 'rgba(8, 11, 16, 0.86)';
  ctx.fill();
  ctx.lineWidth = 3;
  ctx.strokeStyle = 'rgba(224, 180, 92, 0.62)';
  ctx.stroke();
  ctx.font = font();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#f3eee2';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.95)';
  ctx.shadowBlur = 8;
  ctx.fillText(text, width / 2, 63);
  const sprite = tagSprite(canvas);
  sprite.userData.playerName = text;
  sprite.userData.nameTagAspect = width / 128;
  return sprite;
}

/** A microphone badge sprite, or null without a drawing surface. */
export function createSpeakingTagSprite(canvasFactory: CanvasFactory | null = null): Sprite | null {
  const canvas = surfaceWithContext(canvasFactory);
  if (!canvas) return null;
  canvas.width = 96;
  canvas.height = 96;
  const ctx = canvas.getContext('2d') as TagContext;
  ctx.clearRect(0, 0, 96, 96);
  ctx.beginPath();
  ctx.arc(48, 48, 42, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(9, 14, 18, 0.9)';
  ctx.fill();
  ctx.lineWidth = 5;
  ctx.strokeStyle = 'rgba(112, 216, 153, 0.9)';
  ctx.stroke();
  roundedRectPath(ctx, 37, 20, 22, 40, 11);
  ctx.fillStyle = '#dff7e6';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(48, 45, 21, 0, Math.PI);
  ctx.lineWidth = 5;
  ctx.strokeStyle = '#70d899';
  ctx.stroke();
  ctx.fillStyle = '#70d899';
  ctx.fillRect(45, 65, 6, 11);
  ctx.fillRect(35, 74, 26, 5);
  const sprite = tagSprite(canvas);
  sprite.userData.speakingTag = true;
  return sprite;
}

export interface NameTagFitInput {
  screenX: number;
  screenY: number;
  labelWidth: number;
  labelHeight: number;
  viewportWidth: number;
  viewportHeight: number;
  mobileControls?: boolean;
}

interface Zone {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The zones of the heads-up display a label may not cover, for a viewport and the touch-control layout. */
function hudZonesOf(W: number, H: number, mobileControls: boolean): Zone[] {
  const zones: Zone[] = [
    { left: 0, top: 0, right: W, bottom: Math.min(78, H) },
    { left: 0, top: 0, right: Math.min(225, W), bottom: Math.min(180, H) },
    { left: Math.max(0, W - Math.min(285, W)), top: 0, right: W, bottom: Math.min(215, H) },
    {
      left: Math.max(0, W / 2 - Math.min(230, 0.38 * W)),
      top: Math.max(0, H - 165),
      right: Math.min(W, W / 2 + Math.min(230, 0.38 * W)),
      bottom: H,
    },
  ];
  if (mobileControls) {
    zones.push(
      { left: 0, top: Math.max(0, H - 285), right: Math.min(0.62 * W, 365), bottom: H },
      { left: Math.max(0, W - Math.min(290, 0.62 * W)), top: Math.max(0, H - 300), right: W, bottom: H },
    );
  } else {
    zones.push(
      { left: 0, top: Math.max(0, H - 230), right: Math.min(365, 0.62 * W), bottom: H },
      { left: Math.max(0, W - 175), top: Math.max(0, H - 135), right: W, bottom: H },
    );
  }
  return zones;
}

/** The zones of the last layout asked for: every tag of a frame, and frame after frame, has the same viewport. */
const lastZones = { W: Number.NaN, H: Number.NaN, mobileControls: false, zones: [] as readonly Zone[] };

/** The HUD zones of a viewport, worked out again only when the viewport or the touch-control layout changed. */
export function hudZones(W: number, H: number, mobileControls: boolean): readonly Zone[] {
  if (lastZones.W !== W || lastZones.H !== H || lastZones.mobileControls !== mobileControls) {
    lastZones.zones = Object.freeze(hudZonesOf(W, H, mobileControls));
    lastZones.W = W;
    lastZones.H = H;
    lastZones.mobileControls = mobileControls;
  }
  return lastZones.zones;
}

/** Whether a label sitting on top of its anchor point stays clear of the screen edges and the HUD. */
export function nameTagFitsScreen(input: NameTagFitInput): boolean {
  const W = Math.max(1, Number(input.viewportWidth) || 0);
  const H = Math.max(1, Number(input.viewportHeight) || 0);
  const w = Math.max(1, Number(input.labelWidth) || 0);
  const h = Math.max(1, Number(input.labelHeight) || 0);
  const x = Number(input.screenX);
  const y = Number(input.screenY);
  const left = x - w / 2;
  const right = x + w / 2;
  const top = y - h;
  const bottom = y;
  if (!(left >= 6 && right <= W - 6 && top >= 6 && bottom <= H - 6)) return false;
  // Rectangles that only touch do not overlap.
  const zones = hudZones(W, H, input.mobileControls !== false);
  for (let i = 0; i < zones.length; i++) {
    const zone = zones[i];
    if (left < zone.right && right > zone.left && top < zone.bottom && bottom > zone.top) return false;
  }
  return true;
}

export interface NameTagLayoutInput {
  distance: number;
  ndcX: number;
  ndcY: number;
  ndcZ: number;
  viewportWidth: number;
  viewportHeight: number;
  labelAspect?: number;
  projectionScaleY?: number;
  hidden?: boolean;
  mobileControls?: boolean;
}

export interface NameTagLayout {
  visible: boolean;
  opacity: number;
  /** World height and width of the sprite for its constant pixel size. */
  height: number;
  width: number;
  screenX: number;
  screenY: number;
}

const inRange = (value: number) => Number.isFinite(value) && value >= -1 && value <= 1;

export function nameTagLayout(input: NameTagLayoutInput): NameTagLayout {
  // A distance that is not a finite number says nothing about nearness: such a tag is hidden, never drawn as near.
  const known = Number.isFinite(Number(input.distance));
  const d = known ? Math.max(0, Number(input.distance)) : Number.POSITIVE_INFINITY;
  const H = Math.max(1, Number(input.viewportHeight) || 0);
  const W = Math.max(1, Number(input.viewportWidth) || 0);
  const f = Math.min(NAME_TAG_LAYOUT.maxPixelHeight, Math.max(NAME_TAG_LAYOUT.minPixelHeight, 0.035 * H));
  const aspect = Number(input.labelAspect) || 3;
  const A = Math.min(4.5, Math.max(1.25, aspect));
  const b = Math.max(0.001, Math.abs(Number(input.projectionScaleY) || 1));
  const height = (2 * f) / (H * b);
  const ndcX = Number(input.ndcX);
  const ndcY = Number(input.ndcY);
  const ndcZ = Number(input.ndcZ);
  const screenX = ((ndcX + 1) * W) / 2;
  const screenY = ((1 - ndcY) * H) / 2;
  const onScreen =
    inRange(ndcX) &&
    inRange(ndcY) &&
    inRange(ndcZ) &&
    nameTagFitsScreen({
      screenX,
      screenY,
      labelWidth: f * A,
      labelHeight: f,
      viewportWidth: W,
      viewportHeight: H,
      mobileControls: input.mobileControls,
    });
  const { fadeStartDistance, maxDistance } = NAME_TAG_LAYOUT;
  const opacity =
    d <= fadeStartDistance ? 1 : Math.min(1, Math.max(0, (maxDistance - d) / (maxDistance - fadeStartDistance)));
  return {
    visible: known && input.hidden !== true && d <= maxDistance && opacity > 0.01 && onScreen,
    opacity,
    height,
    width: height * A,
    screenX,
    screenY,
  };
}

/** One drawn player: the avatar rig, its animation state, its place this frame, its tags and its weapon. */
export type PlayerRenderRecord = AnimatedAvatar & {
  id: number;
  renderX: number;
  renderZ: number;
  footY: number;
  name: string;
  nameTag: Sprite | null;
  speaking: boolean;
  speakingTag: Sprite | null;
  /** Seconds since the joints were last posed, and whether they were posed this frame. */
  poseDt: number;
  posed: boolean;
  /** Whether the batches' last culling found the rig in view, read once per frame. */
  inView: boolean;
  /** The last frame whose sample held this player. */
  seenFrame: number;
};

export interface RenderedPlayerState {
  id: number;
  x: number;
  y: number;
  z: number;
  yaw: number;
  sprinting: boolean;
  moving: boolean;
  motionBlend: number;
  crouching: boolean;
  crouchAmount: number;
  bodyY: number;
  hipY: number;
  headY: number;
  name: string;
  nameTagVisible: boolean;
  speaking: boolean;
  speakingTagVisible: boolean;
  equippedItemId: number;
  equippedWeaponVisible: boolean;
  weaponHand: 'left' | 'right';
  avatarKind: AvatarRig['rigKind'];
  attackPresentation: string;
  attackActive: boolean;
  workKind: number;
  workActive: boolean;
  workToolVisible: boolean;
}

/** One entry of PLAYERS_LIST as the renderer reads it. */
export interface PlayerListEntry {
  id: unknown;
  name?: unknown;
  speaking?: unknown;
  equippedItemId?: unknown;
}

export interface PlayerRenderView {
  camera?: Camera | null;
  viewportWidth?: number;
  viewportHeight?: number;
  mobileControls?: boolean;
}

export type AvatarMode = 'glb' | 'procedural';

export interface PlayerRendererOptions {
  nameTagFactory?: (name: string) => Sprite | null | undefined;
  speakingTagFactory?: () => Sprite | null | undefined;
  weaponFactory?: WeaponFactory;
  /** "glb" loads the humanoid model; anything else draws procedural avatars only. */
  avatarMode?: string;
  avatarLoader?: (options?: LoadAvatarTemplateOptions) => Promise<AvatarTemplate>;
  /** Starting point of each avatar's own clock, 0..1; `Math.random` by default. */
  random?: () => number;
  /** Whether the renderer offers WEBGL_multi_draw (one batch per material) or not (one instanced mesh per part). */
  multiDraw?: boolean;
  /** How many new avatars a frame builds, and how many may exist. */
  builds?: ViewBuildBudgetOptions;
  /** The surface of the name tag atlas; a page canvas by default. */
  tagAtlasCanvas?: (() => AtlasCanvas | null | undefined) | null;
}

export interface PlayerRendererDebugState {
  drawn: number;
  ids: number[];
  avatarMode: AvatarMode;
  avatarTemplateLoaded: boolean;
  avatarFailed: boolean;
}

/** Procedural avatar looks repeat every 12 ids (palettes of 2 to 6 colours, headwear by thirds, beards by halves). */
const AVATAR_LOOK_PERIOD = 12;
const avatarTemplates = new RigTemplateCache<AvatarRig>(AVATAR_LOOK_PERIOD);

/** The procedural avatar of a player: a copy of the template of its look, or a fresh build outside the rules. */
export function proceduralAvatarOf(id: number): AvatarRig {
  if (!Number.isInteger(id) || id < 0) return createProceduralAvatar(id);
  const look = id % AVATAR_LOOK_PERIOD;
  return avatarTemplates.copy(String(look), () => createProceduralAvatar(look));
}

/** Seconds a player keeps walking after their last move. */
const MOTION_HOLD_SECONDS = 0.14;
const MOVE_EPSILON_M = 0.0002;
const DEATH_SECONDS = 1.05;
/** Tag heights above the feet standing, crouched, seated and lying, m; the badge sits higher. */
const TAG_HEIGHT = Object.freeze({ standing: 2.12, crouchDrop: 0.48, chair: 1.72, bed: 0.92, badgeAbove: 0.18 });

function isPlayerId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id > 0;
}

function loadoutOf(itemId: unknown): number {
  const value = Number(itemId);
  return Number.isNaN(value) ? 0 : Math.max(0, value);
}

function disposeSprite(sprite: Sprite | null): void {
  if (!sprite) return;
  sprite.removeFromParent();
  sprite.material.map?.dispose();
  sprite.material.dispose();
}

function safely<T>(make: () => T | null | undefined): T | null {
  try {
    return make() ?? null;
  } catch {
    return null;
  }
}

const RIG_FIELDS = [
  'group',
  'bodyDropTarget',
  'body',
  'torso',
  'headGroup',
  'pelvis',
  'hipL',
  'hipR',
  'calfL',
  'calfR',
  'footL',
  'footR',
  'shoulderL',
  'shoulderR',
  'forearmL',
  'forearmR',
  'leftHand',
  'rightHand',
  'rigKind',
  'rigScale',
  'rigInverseScale',
  'bases',
  'modelRoot',
  'poseRoot',
  'bones',
  'skinnedMeshes',
  'clothing',
  'hiddenBodyRegions',
  'capabilities',
] as const satisfies readonly (keyof AvatarRig)[];

const scratchAnchor = new Vector3();
const scratchViewer = new Vector3();
const scratchPlace = { x: 0, z: 0 };

/** The point of the lap check, reused for every player. */
const lapPoint = { x: 0, z: 0 };

export class PlayerRenderer {
  readonly scene: Object3D;
  readonly map = new Map<number, PlayerRenderRecord>();
  readonly snapshots: SnapshotInterpolationBuffer<SnapshotEntity>;
  playerNames = new Map<number, string>();
  playerSpeaking = new Map<number, boolean>();
  playerLoadouts = new Map<number, number>();
  readonly nameTagFactory: (name: string) => Sprite | null | undefined;
  readonly speakingTagFactory: () => Sprite | null | undefined;
  readonly weaponFactory: WeaponFactory;
  readonly avatarMode: AvatarMode;
  avatarTemplate: AvatarTemplate | null = null;
  avatarError: unknown = null;
  disposed = false;
  /** Settles with the template once GLB avatars can be built, or with null; it never fails. */
  readonly avatarReady: Promise<AvatarTemplate | null>;
  /**
   * The procedural avatars' node trees; never drawn themselves, their parts go through `batches`. GLB avatars are
   * skinned and stay in the scene.
   */
  readonly rigs = new Group();
  readonly batches: RigBatches;
  readonly builds: ViewBuildBudget;
  readonly strides = new CrowdPoseStrides();
  /** Squared draw distance from the camera, m²; unlimited by default. */
  drawDistanceSq = Number.POSITIVE_INFINITY;
  /** Every shown name tag and badge in one draw; the tag sprites hold their state and painted surface. */
  readonly tags: NameTagBatch;
  private readonly random: () => number;
  private frameNo = 0;
  /** The frame's sample, its entries reused from frame to frame, and the camera's place while the frame runs. */
  private readonly frameSample: SnapshotEntity[] = [];
  private frameViewer: Vector3 | null = null;
  /** Builds the avatar of sample entry `index`; one function for every frame. */
  private readonly buildFromSample = (index: number): void => {
    const s = this.frameSample[index];
    this._applySample(this._createRecord(s), s, this.frameViewer);
  };

  constructor(
    scene: Object3D,
    bufferOptions: Partial<SnapshotBufferOptions> = {},
    options: PlayerRendererOptions = {},
  ) {
    this.scene = scene;
    this.snapshots = new SnapshotInterpolationBuffer<SnapshotEntity>(bufferOptions);
    this.nameTagFactory = options.nameTagFactory ?? ((name) => createNameTagSprite(name));
    this.speakingTagFactory = options.speakingTagFactory ?? (() => createSpeakingTagSprite());
    this.weaponFactory = options.weaponFactory ?? createEquippedWeapon;
    this.avatarMode = options.avatarMode === 'glb' ? 'glb' : 'procedural';
    this.random = options.random ?? Math.random;
    this.rigs.name = 'player-rigs';
    this.batches = new RigBatches({ parent: scene, name: 'player-batches', multiDraw: options.multiDraw });
    this.tags = new NameTagBatch({ parent: scene, canvasFactory: options.tagAtlasCanvas });
    this.builds = new ViewBuildBudget(options.builds);
    if (this.avatarMode === 'glb') {
      const loader = options.avatarLoader ?? loadAvatarTemplate;
      // On a later turn, so that construction never waits for or fails with the model.
      this.avatarReady = Promise.resolve()
        .then(() => loader())
        .then(
          (template) => {
            if (this.disposed) return null;
            this.avatarTemplate = template;
            for (const [id, record] of [...this.map]) this._upgradeAvatar(id, record);
            return template;
          },
          (error: unknown) => {
            // Every avatar stays procedural for the rest of the run; nothing is shown to the player.
            this.avatarError = error;
            return null;
          },
        );
    } else {
      this.avatarReady = Promise.resolve(null);
    }
  }

  /** Buffers the other players of a snapshot, stamped with its arrival on the page clock. */
  pushSnapshot(players: readonly SnapshotEntity[], tick: number, receivedAtMs: number): void {
    this._keepHistoriesOnLap(players);
    this.snapshots.pushSnapshot(players, tick, receivedAtMs);
  }

  /**
   * Snapshots are unwrapped near the local player, so after a teleport a player's copy can move by a whole span of
   * the world: its buffered history moves with it, and it is not drawn sliding across the town between the two.
   */
  private _keepHistoriesOnLap(players: readonly SnapshotEntity[]): void {
    const newest = this.snapshots.snapshots.at(-1);
    if (!newest) return;
    for (const player of players) {
      const before = newest.byId.get(player.id);
      if (!before) continue;
      lapPoint.x = before.x;
      lapPoint.z = before.z;
      if (followLap(lapPoint, player))
        this.snapshots.translateEntity(player.id, lapPoint.x - before.x, lapPoint.z - before.z);
    }
  }

  /** Shifts everything drawn and buffered after a torus re-centre; false, changing nothing, for a zero shift. */
  rebase(dx: unknown, dz: unknown): boolean {
    const sx = Number.isFinite(Number(dx)) ? Number(dx) : 0;
    const sz = Number.isFinite(Number(dz)) ? Number(dz) : 0;
    if (sx === 0 && sz === 0) return false;
    this.snapshots.translate(sx, sz);
    for (const record of this.map.values()) {
      record.renderX += sx;
      record.renderZ += sz;
      record.deathX += sx;
      record.deathZ += sz;
      record.group.position.x += sx;
      record.group.position.z += sz;
      for (const tag of [record.nameTag, record.speakingTag]) {
        if (!tag) continue;
        tag.position.x += sx;
        tag.position.z += sz;
      }
    }
    return true;
  }

  /** The last PLAYERS_LIST: names, speaking flags and weapons, kept whether or not each player is drawn. */
  setPlayers(list: readonly PlayerListEntry[] | null | undefined): void {
    const names = new Map<number, string>();
    const speaking = new Map<number, boolean>();
    const loadouts = new Map<number, number>();
    for (const entry of Array.isArray(list) ? list : []) {
      if (!entry || !isPlayerId(entry.id)) continue;
      names.set(entry.id, normalisePlayerName(entry.name));
      speaking.set(entry.id, entry.speaking === true || entry.speaking === 1);
      loadouts.set(entry.id, loadoutOf(entry.equippedItemId));
    }
    this.playerNames = names;
    this.playerSpeaking = speaking;
    this.playerLoadouts = loadouts;
    for (const [id, record] of this.map) this._syncRecord(id, record);
  }

  setPlayerSpeaking(id: unknown, speaking: unknown): boolean {
    if (!isPlayerId(id)) return false;
    this.playerSpeaking.set(id, Boolean(speaking));
    const record = this.map.get(id);
    if (record) this._syncSpeakingTag(id, record);
    return true;
  }

  setPlayerLoadout(id: unknown, itemId: unknown): boolean {
    if (!isPlayerId(id)) return false;
    this.playerLoadouts.set(id, loadoutOf(itemId));
    const record = this.map.get(id);
    if (record) this._syncEquippedWeapon(id, record);
    return true;
  }

  /** Starts the attack of a drawn player with the weapon of the attack; false for a player not drawn. */
  triggerAttack(id: number, weaponItemId: unknown = 0): boolean {
    const record = this.map.get(id);
    if (!record) return false;
    record.attackWeaponId = loadoutOf(weaponItemId);
    const spec = weaponSpec(record.attackWeaponId);
    const presentation = spec?.presentation ?? 'unarmed';
    record.attackPresentation = presentation;
    const duration = attackDuration(presentation, spec?.modelKey ?? '', spec?.cooldownMs);
    record.attackDuration = duration;
    record.attackT = duration;
    if (presentation !== 'bow') {
      record.shoulderL.rotation.z = 0;
      record.shoulderR.rotation.z = 0;
    }
    return true;
  }

  /** Starts, continues or stops a drawn player's work action; false for a player not drawn. */
  triggerWork(id: number, kind: unknown = 0, durationMs: unknown = 0, active = true): boolean {
    const record = this.map.get(id);
    if (!record) return false;
    if (!active) {
      record.workKind = 0;
      record.workT = 0;
      record.workElapsed = 0;
      return true;
    }
    const k = loadoutOf(kind);
    // The same kind continues its swing; another kind starts it over.
    if (record.workT <= 0 || k !== record.workKind) record.workElapsed = 0;
    record.workKind = k;
    const seconds = Number(durationMs) / 1000 || 0.9;
    record.workT = Math.max(record.workT, Math.min(65, Math.max(0.35, seconds)));
    return true;
  }

  /** Topples a drawn player where the avatar stands; false for a player not drawn. */
  triggerDeath(id: number): boolean {
    const record = this.map.get(id);
    if (!record) return false;
    record.deathT = DEATH_SECONDS;
    record.deathX = record.group.position.x;
    record.deathY = record.group.position.y;
    record.deathZ = record.group.position.z;
    record.deathSeed = id;
    return true;
  }

  /** Once per frame, after the camera is placed: places, poses and labels every player of the sample. */
  update(dt: number, nowMs: number, view: PlayerRenderView | null = null): void {
    const sample = this.snapshots.sampleInto(nowMs, this.frameSample);
    const frame = ++this.frameNo;
    const viewer = view?.camera ? view.camera.getWorldPosition(scratchViewer) : null;
    this.frameViewer = viewer;
    const builds = this.builds;
    builds.begin();
    for (let i = 0; i < sample.length; i++) {
      const s = sample[i];
      const record = this.map.get(s.id);
      if (record) {
        record.seenFrame = frame;
        if (Math.hypot(s.x - record.renderX, s.z - record.renderZ) > MOVE_EPSILON_M) {
          record.motionHold = MOTION_HOLD_SECONDS;
        }
        this._applySample(record, s, viewer);
        continue;
      }
      // A player beyond the draw distance gets no avatar; one in range waits for the frame's build budget.
      const distanceSq = viewer ? (s.x - viewer.x) ** 2 + (s.z - viewer.z) ** 2 : 0;
      if (distanceSq <= this.drawDistanceSq) builds.offer(i, distanceSq);
    }
    builds.build(this.map.size, this.buildFromSample);
    // Players gone from the sample go; removing the current entry while iterating a Map is safe. Avatars out of
    // range keep their last pose and write nothing; far ones, and those of a crowd beyond its nearest, move their
    // joints every second, fourth or eighth frame (their time adds up), near, attacking, working or dying ones every
    // frame.
    const strides = this.strides;
    strides.begin();
    for (const record of this.map.values()) {
      if (record.seenFrame !== frame) {
        this._removeRecord(record.id, record);
        continue;
      }
      // The crowd's ranks count only the avatars in view: those out of view move no joints.
      if (!record.group.visible) continue;
      record.inView = this.batches.inView(record.group);
      if (record.deathT > 0 || !record.inView) continue;
      scratchPlace.x = record.renderX;
      scratchPlace.z = record.renderZ;
      strides.offer(scratchPlace, viewer);
    }
    strides.settle();
    // Each pass runs one piece of code over every player, which keeps that code in the processor's caches.
    const step = Math.max(0, dt);
    for (const record of this.map.values()) {
      if (record.group.visible) {
        record.poseDt += step;
        scratchPlace.x = record.renderX;
        scratchPlace.z = record.renderZ;
        const stride = strides.stride(scratchPlace, viewer);
        // An avatar out of the camera's view keeps its joints until it comes into view.
        record.posed =
          record.inView &&
          (stride === 1 ||
            record.attackT > 0 ||
            record.workT > 0 ||
            record.deathT > 0 ||
            (frame + record.id) % stride === 0);
        if (record.posed) {
          animatePlayerAvatar(record, record.poseDt, this.weaponFactory);
          record.poseDt = 0;
        }
      }
    }
    const tags = this.tags;
    tags.beginFrame();
    for (const record of this.map.values()) {
      const { nameTag, speakingTag } = record;
      if (nameTag || speakingTag) {
        this._placeTags(record, view, viewer);
        if (!record.group.visible) {
          if (nameTag) nameTag.visible = false;
          if (speakingTag) speakingTag.visible = false;
        }
        if (nameTag) tags.add(nameTag);
        if (speakingTag) tags.add(speakingTag);
      }
    }
    tags.endFrame(view?.camera ?? null);
    this.frameViewer = null;
    this._drawRigs();
  }

  /** The draw distance of other players, m: a finite positive value limits it, anything else makes it unlimited. */
  setDrawDistance(metres: unknown): void {
    const value = Number(metres);
    this.drawDistanceSq = Number.isFinite(value) && value > 0 ? value * value : Number.POSITIVE_INFINITY;
  }

  private _applySample(record: PlayerRenderRecord, s: SnapshotEntity, viewer: Vector3 | null): void {
    const bits = playerPoseBits(s.state);
    const bed = (bits & PlayerPoseFlag.BED) !== 0;
    record.crouching = (bits & PlayerPoseFlag.CROUCH) !== 0;
    record.sprinting = (bits & PlayerPoseFlag.SPRINT) !== 0;
    record.bed = bed;
    record.chair = (bits & PlayerPoseFlag.CHAIR) !== 0;
    record.hidden = (bits & PlayerPoseFlag.HIDDEN) !== 0;
    if (bed || record.chair || record.hidden) record.motionHold = 0;
    record.renderX = s.x;
    record.renderZ = s.z;
    record.footY = s.y;
    if (record.deathT <= 0) {
      const lift = bed ? BED_LIFT[record.rigKind] : 0;
      record.group.position.set(s.x, s.y + lift, s.z);
    }
    // Turning works out the quaternion: only when the heading changed.
    if (record.group.rotation.y !== s.yaw) record.group.rotation.y = s.yaw;
    if (!viewer) {
      record.group.visible = true;
      return;
    }
    const distanceSq = (s.x - viewer.x) ** 2 + (s.z - viewer.z) ** 2;
    const holdsCamera =
      distanceSq < CAMERA_INSIDE_BODY.radius ** 2 && viewer.y >= s.y && viewer.y <= s.y + CAMERA_INSIDE_BODY.top;
    record.group.visible = distanceSq <= this.drawDistanceSq && !holdsCamera;
  }

  /** Writes the procedural avatars in view into the shared batches; hidden ones write nothing. */
  private _drawRigs(): void {
    this.batches.beginFrame();
    for (const record of this.map.values()) {
      if (record.rigKind !== 'glb' && record.group.visible) this.batches.writeRig(record.group, record.posed);
    }
    this.batches.endFrame();
  }

  renderedState(): RenderedPlayerState[] {
    return [...this.map.values()].map((record) => ({
      id: record.id,
      x: record.group.position.x,
      y: record.group.position.y,
      z: record.group.position.z,
      yaw: record.group.rotation.y,
      sprinting: record.sprinting,
      moving: record.moving,
      motionBlend: record.motionBlend,
      crouching: record.crouching,
      crouchAmount: record.crouch,
      bodyY: record.body.position.y,
      hipY: record.hipL.position.y,
      headY: record.headGroup.position.y,
      name: record.name,
      nameTagVisible: record.nameTag?.visible === true,
      speaking: record.speaking,
      speakingTagVisible: record.speakingTag?.visible === true,
      equippedItemId: record.equippedItemId,
      equippedWeaponVisible: record.equippedWeapon?.visible === true,
      weaponHand:
        record.equippedWeapon && record.leftHand && record.equippedWeaponMount === record.leftHand ? 'left' : 'right',
      avatarKind: record.rigKind,
      attackPresentation: record.attackPresentation,
      attackActive: record.attackT > 0,
      workKind: record.workKind,
      workActive: record.workT > 0,
      workToolVisible: record.workTool?.visible === true,
    }));
  }

  debugState(): PlayerRendererDebugState {
    return {
      drawn: this.map.size,
      ids: [...this.map.keys()],
      avatarMode: this.avatarMode,
      avatarTemplateLoaded: this.avatarTemplate !== null,
      avatarFailed: this.avatarError !== null,
    };
  }

  /**
   * Forgets every buffered snapshot and drawn avatar, for a new room or a lost link: the next room's ticks may start
   * over, and a buffer still anchored to the old ones would sort every new snapshot below them. The player list stays.
   */
  reset(): void {
    for (const [id, record] of [...this.map]) this._removeRecord(id, record);
    this.snapshots.clear();
    // The shared draws stay for the next room; nothing of this one is drawn any more.
    this._drawRigs();
    this.tags.beginFrame();
    this.tags.endFrame();
  }

  dispose(): void {
    this.disposed = true;
    this.reset();
    this.batches.dispose();
    this.tags.dispose();
    this.playerNames.clear();
    this.playerSpeaking.clear();
    this.playerLoadouts.clear();
  }

  _buildPlayerParts(id: number): AvatarRig {
    if (this.avatarMode === 'glb' && this.avatarTemplate) return createGlbAvatar(this.avatarTemplate);
    return proceduralAvatarOf(id);
  }

  _createRecord(s: SnapshotEntity): PlayerRenderRecord {
    const rig = this._buildPlayerParts(s.id);
    rig.group.rotation.order = 'YXZ';
    rig.group.position.set(s.x, s.y, s.z);
    rig.group.rotation.y = s.yaw;
    (rig.rigKind === 'glb' ? this.scene : this.rigs).add(rig.group);
    const crouching = readPlayerPose(s.state).crouching;
    const record: PlayerRenderRecord = {
      ...rig,
      ...initialAvatarAnimation(s.id, { x: s.x, y: s.y, z: s.z }, crouching, this.random),
      id: s.id,
      renderX: s.x,
      renderZ: s.z,
      footY: s.y,
      name: '',
      nameTag: null,
      speaking: false,
      speakingTag: null,
      poseDt: 0,
      posed: true,
      inView: true,
      seenFrame: this.frameNo,
      equippedItemId: -1,
      equippedWeapon: null,
      equippedWeaponMount: null,
    };
    this.map.set(s.id, record);
    this._syncRecord(s.id, record);
    return record;
  }

  _upgradeAvatar(id: number, record: PlayerRenderRecord): void {
    if (!this.avatarTemplate || record.rigKind === 'glb' || this.map.get(id) !== record) return;
    const old = record.group;
    const position = old.position.clone();
    const rotation = old.rotation.clone();
    const visible = old.visible;
    this._detachWeapon(record);
    old.removeFromParent();
    disposeMergedGeometries(old);
    const rig = createGlbAvatar(this.avatarTemplate);
    rig.group.position.copy(position);
    rig.group.rotation.copy(rotation);
    rig.group.visible = visible;
    this.scene.add(rig.group);
    const target = record as unknown as Record<string, unknown>;
    for (const field of RIG_FIELDS) target[field] = rig[field];
    record.equippedItemId = -1;
    this._syncEquippedWeapon(id, record);
  }

  _syncNameTag(id: number, record: PlayerRenderRecord): void {
    const name = this.playerNames.get(id) ?? '';
    if (record.nameTag && record.name === name) return;
    disposeSprite(record.nameTag);
    record.nameTag = null;
    record.name = name;
    if (name === '') return;
    const tag = safely(() => this.nameTagFactory(name));
    if (!tag) return;
    // Hidden until the next layout places it; drawn through the tag batch.
    tag.visible = false;
    record.nameTag = tag;
  }

  _syncSpeakingTag(id: number, record: PlayerRenderRecord): void {
    record.speaking = this.playerSpeaking.get(id) === true;
    if (record.speakingTag) return;
    const tag = safely(() => this.speakingTagFactory());
    if (!tag) return;
    tag.visible = false;
    record.speakingTag = tag;
  }

  _syncEquippedWeapon(id: number, record: PlayerRenderRecord): void {
    const item = this.playerLoadouts.get(id) ?? 0;
    if (item === record.equippedItemId) return;
    this._detachWeapon(record);
    record.equippedItemId = item;
    if (item === 0) return;
    const weapon = safely(() => this.weaponFactory(item));
    if (!weapon) return;
    const mount = weaponMountFor(record, weaponSpec(item));
    mount.add(weapon);
    record.equippedWeapon = weapon;
    record.equippedWeaponMount = mount;
  }

  _removeRecord(id: number, record: PlayerRenderRecord): void {
    record.group.removeFromParent();
    disposeSprite(record.nameTag);
    disposeSprite(record.speakingTag);
    record.nameTag = null;
    record.speakingTag = null;
    this._detachWeapon(record);
    disposeMergedGeometries(record.group);
    this.map.delete(id);
  }

  private _syncRecord(id: number, record: PlayerRenderRecord): void {
    this._syncNameTag(id, record);
    this._syncSpeakingTag(id, record);
    this._syncEquippedWeapon(id, record);
  }

  /** Takes the weapon off its mount and frees the geometry merged for it; the shared caches stay. */
  private _detachWeapon(record: PlayerRenderRecord): void {
    const weapon = record.equippedWeapon;
    if (weapon) {
      weapon.removeFromParent();
      disposeMergedGeometries(weapon);
    }
    record.equippedWeapon = null;
    record.equippedWeaponMount = null;
  }

  /** Places a player's tags; `viewer` is the camera's world position this frame. */
  private _placeTags(record: PlayerRenderRecord, view: PlayerRenderView | null, viewer: Vector3 | null): void {
    const { nameTag, speakingTag } = record;
    if (!nameTag && !speakingTag) return;
    const h0 = TAG_HEIGHT.standing - TAG_HEIGHT.crouchDrop * record.crouch;
    const h1 = h0 + (TAG_HEIGHT.chair - h0) * record.chairPose;
    const height = h1 + (TAG_HEIGHT.bed - h1) * record.bedPose;
    const y = record.footY + height;
    nameTag?.position.set(record.renderX, y, record.renderZ);
    speakingTag?.position.set(record.renderX, y + TAG_HEIGHT.badgeAbove, record.renderZ);

    const camera = view?.camera ?? null;
    if (!camera || !viewer) {
      if (nameTag) nameTag.visible = !record.hidden;
      if (speakingTag) {
        speakingTag.visible = record.speaking && !record.hidden;
        speakingTag.scale.set(0.24, 0.24, 1);
        speakingTag.material.opacity = 1;
      }
      return;
    }
    const anchor = (nameTag ?? speakingTag) as Sprite;
    scratchAnchor.copy(anchor.position);
    const distance = viewer.distanceTo(scratchAnchor);
    if (!(distance <= NAME_TAG_LAYOUT.maxDistance)) {
      // Beyond the tags' reach (or at no known distance) the layout hides them anyway; no need to project.
      if (nameTag) nameTag.visible = false;
      if (speakingTag) speakingTag.visible = false;
      return;
    }
    const ndc = scratchAnchor.project(camera as PerspectiveCamera);
    const layout = nameTagLayout({
      distance,
      ndcX: ndc.x,
      ndcY: ndc.y,
      ndcZ: ndc.z,
      viewportWidth: view?.viewportWidth ?? 0,
      viewportHeight: view?.viewportHeight ?? 0,
      labelAspect: nameTag?.userData.nameTagAspect,
      projectionScaleY: camera.projectionMatrix.elements[5],
      hidden: record.hidden,
      mobileControls: view?.mobileControls !== false,
    });
    if (nameTag) {
      nameTag.visible = layout.visible;
      nameTag.scale.set(layout.width, layout.height, 1);
      nameTag.material.opacity = layout.opacity;
    }
    if (speakingTag) {
      speakingTag.visible = record.speaking && layout.visible;
      const size = 0.92 * layout.height;
      speakingTag.scale.set(size, size, 1);
      speakingTag.material.opacity = layout.opacity;
    }
  }
}

/** Seconds an attack animation runs, by the weapon's presentation. */
export function attackDuration(presentation: string, modelKey: string, cooldownMs?: number): number {
  if (presentation === 'firearm') return 0.38;
  if (presentation === 'bow') return modelKey === 'crossbow' ? 0.68 : 0.76;
  if (presentation === 'melee') {
    if (modelKey === 'spear') return 0.68;
    return Math.min(0.74, Math.max(0.56, ((cooldownMs || 700) / 1000) * 0.84));
  }
  return 0.46;
}
