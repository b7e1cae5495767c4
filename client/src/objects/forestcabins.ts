// The forest encounter cabin: one of three hand-made huts the server places in the town's forest, with its
// furniture, optional campfire and loot chest, its collision boxes and the points the work prompt acts on.
import {
  BoxGeometry,
  type BufferGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  DynamicDrawUsage,
  Euler,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  Quaternion,
  StaticDrawUsage,
  Vector3,
} from 'three';
import type { WallBox } from '../data/world/layout';
import { type TopologyExtent, unwrapNear, worldTorus, wrapPosition } from '../data/world/torus';

/**
 * Shared by the drawn walls and their collision boxes. Walls are centred on the cabin's outline,
 * so half of this, 0.09 m, lies on each side of w / 2 and d / 2.
 */
export const CABIN_WALL_THICKNESS = 0.18;
/**
 * The opening is centred at x = 0 in the front wall, for the mesh and the collision boxes alike.
 * The frame posts use the literal 0.755, whose inner face at 0.755 - 0.055 = 0.70 is half this
 * width, so the two must change together.
 */
export const CABIN_DOOR_WIDTH = 1.4;
/**
 * The lintel of the door frame sits at a literal 2.275 with a height of 0.11, so its underside is
 * at 2.22; keep it in step with this value.
 */
export const CABIN_DOOR_HEIGHT = 2.22;
/** Longest collision box along a wall or piece, m. */
export const CABIN_COLLISION_SEGMENT = 0.72;
/** Every collision box is grown by this much, m. */
export const CABIN_COLLISION_PAD = 0.025;
/** A box this close to a torus edge also gets its periodic image on the far side, m. */
export const CABIN_SEAM_MARGIN = 1.5;
/**
 * Squared distance is compared with this limit while the cabin is hidden and with the larger one
 * below while it is shown. The gap keeps it from blinking when the viewer lingers near one limit.
 */
export const CABIN_SHOW_DISTANCE = 72;
export const CABIN_HIDE_DISTANCE = 88;
/**
 * Counted in UTF-16 units after normalising and trimming.
 */
const CABIN_TEXT_MAX = 128;

/** Feature bits of a cabin; every other bit is dropped. */
export const CabinFeature = Object.freeze({ CAMPFIRE: 1, CHEST: 2 });
/**
 * Equals 3, so an incoming mask of 7 becomes 3 and 4 becomes 0.
 */
const FEATURE_MASK = CabinFeature.CAMPFIRE | CabinFeature.CHEST;

export type CabinFurnitureKind = 'bed' | 'table' | 'note' | 'chair' | 'wardrobe' | 'campfire' | 'chest';

export interface CabinFurnitureEntry {
  /**
   * Unique within its variant, whereas kinds can repeat (chair and chair_2). It is the last part
   * of the world id used by collision boxes and interaction points.
   */
  readonly id: string;
  readonly kind: CabinFurnitureKind;
  /** Local place (door side at +z) and yaw, radians. */
  readonly x: number;
  readonly z: number;
  /**
   * Follows three.js rotation about y: the piece's own x axis ends up pointing along (cos yaw,
   * -sin yaw) in x and z.
   */
  readonly yaw: number;
}

export interface ForestCabinVariant {
  /**
   * Doubles as the index into the variant list, the palettes and the note colours, so those arrays
   * must stay in id order.
   */
  readonly id: 0 | 1 | 2;
  readonly key: 'hermit' | 'hunter' | 'abandoned';
  /**
   * Distance between the middle planes of the two side walls; the outer faces lie 0.09 m further
   * out on each side.
   */
  readonly w: number;
  readonly d: number;
  /**
   * Height of the wall tops above the cabin's foot, from which the roof slabs, gable boards and
   * collision heights are derived.
   */
  readonly h: number;
  readonly furniture: readonly CabinFurnitureEntry[];
  /**
   * Defined for each variant even when the cabin has no fire; the feature bit decides whether it
   * enters the layout.
   */
  readonly campfire: CabinFurnitureEntry;
  readonly chest: CabinFurnitureEntry;
}

/**
 * Entries are frozen because every model and collision pass of a variant reads the same objects.
 */
const entry = (id: string, kind: CabinFurnitureKind, x: number, z: number, yaw: number): CabinFurnitureEntry =>
  Object.freeze({ id, kind, x, z, yaw });
const PI = Math.PI;

/**
 * Array position must equal id, since records index this list directly. A note repeats its table's
 * place and yaw exactly, so moving a table means moving its note as well.
 */
export const FOREST_CABIN_VARIANTS: readonly ForestCabinVariant[] = Object.freeze([
  Object.freeze({
    id: 0,
    key: 'hermit',
    w: 7.4,
    d: 6.4,
    h: 3.2,
    furniture: Object.freeze([
      entry('bed', 'bed', -2.15, -1.35, PI / 2),
      entry('table', 'table', 0.75, -0.45, 0),
      entry('note', 'note', 0.75, -0.45, 0),
      entry('chair', 'chair', 0.8, 0.6, PI),
      entry('wardrobe', 'wardrobe', 2.45, -1.75, PI),
    ]),
    campfire: entry('campfire', 'campfire', -0.35, -1.95, 0),
    chest: entry('chest', 'chest', -2.45, 1.55, 0),
  } as const),
  Object.freeze({
    id: 1,
    key: 'hunter',
    w: 8.2,
    d: 6.8,
    h: 3.35,
    furniture: Object.freeze([
      entry('bed', 'bed', 2.45, -1.55, -PI / 2),
      entry('table', 'table', -0.7, -0.75, PI / 2),
      entry('note', 'note', -0.7, -0.75, PI / 2),
      entry('chair', 'chair', -1.65, -0.75, -PI / 2),
      entry('wardrobe', 'wardrobe', -2.8, -1.95, PI),
      entry('chair_2', 'chair', -0.65, 0.3, PI),
    ]),
    campfire: entry('campfire', 'campfire', 0.15, -2.15, 0),
    chest: entry('chest', 'chest', 2.85, 1.75, 0),
  } as const),
  Object.freeze({
    id: 2,
    key: 'abandoned',
    w: 7.8,
    d: 7.5,
    h: 3.05,
    furniture: Object.freeze([
      entry('bed', 'bed', -2.35, -1.8, PI / 2),
      entry('table', 'table', 1.25, 0.15, 0.12),
      entry('note', 'note', 1.25, 0.15, 0.12),
      entry('chair', 'chair', 1.15, 1.2, PI + 0.12),
      entry('wardrobe', 'wardrobe', 2.55, -2.25, PI),
      entry('chair_2', 'chair', 2.25, 0.05, -PI / 2),
    ]),
    campfire: entry('campfire', 'campfire', -0.25, -2.45, 0),
    chest: entry('chest', 'chest', -2.55, 2.05, 0),
  } as const),
]);

/**
 * Hex tints given to single instances. The materials themselves are white, so the tint alone sets
 * the base colour and one material can serve all variants.
 */
export interface CabinPalette {
  readonly wall: number;
  readonly wallAlt: number;
  readonly roof: number;
  readonly trim: number;
  readonly floor: number;
  readonly cloth: number;
  readonly accent: number;
  readonly moss: number;
}

/** Colours per variant id. */
export const CABIN_PALETTES: readonly CabinPalette[] = Object.freeze([
  Object.freeze({
    wall: 0x705039,
    wallAlt: 0x5a3c29,
    roof: 0x31251f,
    trim: 0x9a7651,
    floor: 0x4d3829,
    cloth: 0x8c7255,
    accent: 0x8a6a38,
    moss: 0x53623d,
  }),
  Object.freeze({
    wall: 0x4d4b39,
    wallAlt: 0x383a2e,
    roof: 0x242a27,
    trim: 0x756e4e,
    floor: 0x3c382e,
    cloth: 0x685d46,
    accent: 0x6b4c30,
    moss: 0x42533b,
  }),
  Object.freeze({
    wall: 0x5a584e,
    wallAlt: 0x44443d,
    roof: 0x30332f,
    trim: 0x777466,
    floor: 0x403f38,
    cloth: 0x69665b,
    accent: 0x5d4935,
    moss: 0x4b5b3e,
  }),
]);

export type CabinMaterialName = 'timber' | 'dark' | 'floor' | 'cloth' | 'metal' | 'glass' | 'stone' | 'moss' | 'ember';
/**
 * Shape and material names are joined with a colon to form a batch key and split again later, so
 * none of them may contain a colon.
 */
export type CabinShapeName = 'box' | 'cylinder' | 'stone' | 'flame';

export interface CabinMaterialSpec {
  /**
   * Chooses a Lambert material when true and an unlit basic one when false; the emissive fields
   * are read only for lit ones.
   */
  readonly lit: boolean;
  readonly emissive?: number;
  readonly intensity?: number;
  /**
   * Its mere presence switches the material to transparent, even at a value of 1.
   */
  readonly opacity?: number;
  readonly depthWrite?: boolean;
}

/**
 * Each entry becomes one material. Glass turns depth writing off so that a pane does not hide
 * transparent things drawn after it.
 */
export const CABIN_MATERIAL_SPECS: Readonly<Record<CabinMaterialName, CabinMaterialSpec>> = Object.freeze({
  timber: { lit: true, emissive: 0x0b0806, intensity: 0.12 },
  dark: { lit: true, emissive: 0x060606, intensity: 0.1 },
  floor: { lit: true, emissive: 0x080705, intensity: 0.08 },
  cloth: { lit: true, emissive: 0x070605, intensity: 0.08 },
  metal: { lit: true, emissive: 0x050607, intensity: 0.08 },
  glass: { lit: true, emissive: 0x08121a, intensity: 0.22, opacity: 0.58, depthWrite: false },
  stone: { lit: true, emissive: 0x050403, intensity: 0.06 },
  moss: { lit: true, emissive: 0x030704, intensity: 0.08 },
  ember: { lit: false, opacity: 0.88 },
});

/** Collision footprint of each furniture kind: width along the piece's x, depth, height, m. The note has none. */
export const CABIN_FURNITURE_FOOTPRINTS: Readonly<
  Partial<Record<CabinFurnitureKind, readonly [number, number, number]>>
> = Object.freeze({
  bed: [2.05, 0.94, 0.58],
  table: [1.45, 0.78, 0.86],
  chair: [0.57, 0.56, 1.18],
  wardrobe: [1.5, 1.04, 2.12],
  campfire: [1.32, 1.32, 0.92],
  chest: [1.08, 0.7, 0.92],
});

// ---------------------------------------------------------------------------------------------------------------
// Records

export interface ForestCabinChest {
  readonly id: string;
  /**
   * True only when the server sent exactly true; any other value reads as closed.
   */
  readonly opened: boolean;
}

export interface ForestCabinRecord {
  readonly id: string;
  readonly serial: number;
  readonly variantId: 0 | 1 | 2;
  readonly x: number;
  readonly z: number;
  readonly footY: number;
  readonly yaw: number;
  readonly featureMask: number;
  /**
   * Null when the server sent no chest state. The chest itself depends on the feature bit, so it
   * can still be drawn; it then counts as closed and available, with an id made from the cabin's.
   */
  readonly chest: ForestCabinChest | null;
}

/** A world point the work prompt acts on. */
export interface CabinInteractionPoint {
  readonly id: string;
  readonly cabinId: string;
  readonly cabinSerial: number;
  readonly kind: CabinFurnitureKind;
  readonly x: number;
  readonly z: number;
  readonly footY: number;
  /**
   * Sum of the cabin's and the piece's yaw, not reduced to one turn.
   */
  readonly yaw: number;
  /**
   * False only for the point of an opened chest.
   */
  readonly available: boolean;
}

/** A cabin collision box: a town wall box with its cabin tags. */
export interface CabinWallBox extends WallBox {
  kind: 'forest_cabin';
  y0: number;
  y1: number;
  forestCabinId: string;
  collisionPart: 'shell' | 'furniture';
  /**
   * Place of the box along its wall or piece, from 0 to segmentCount - 1. Periodic images keep the
   * number of the box they copy.
   */
  segmentIndex: number;
  segmentCount: number;
  forestCabinFurnitureId?: string;
  furnitureKind?: CabinFurnitureKind;
  /**
   * Offset already added to the bounds: 0 for the box itself, plus or minus the torus span for an
   * image.
   */
  imageShiftX: number;
  imageShiftZ: number;
}

/** Whether a text holds a control character (U+0000..U+001F or U+007F). */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

/** Identifier text from the server: NFKC-normalised and trimmed, else the fallback when empty, long or unclean. */
export function safeCabinText(value: unknown, fallback: string): string {
  // Other types are refused before String can turn an object into text such as [object Object].
  if (typeof value !== 'string' && typeof value !== 'number') return fallback;
  // Normalising comes before the checks because NFKC can change the length. Trimming also drops
  // tabs and line breaks at the ends, so only control characters inside the text lead to the
  // fallback.
  const text = String(value).normalize('NFKC').trim();
  if (text.length === 0 || text.length > CABIN_TEXT_MAX || hasControlCharacter(text)) return fallback;
  return text;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded because typeof reports them as objects too; a list in place of a record
  // therefore counts as no cabin.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOr0(value: unknown): number {
  // Numeric text is accepted ('3' gives 3), while NaN and the infinities become 0.
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The cabin of a snapshot or cabin record, or null when there is no valid one. */
export function normalizeForestCabin(input: unknown): ForestCabinRecord | null {
  // The test is for the key, not its value: { cabin: null } must mean no cabin instead of being
  // read as a record itself.
  const source = isPlainObject(input) && 'cabin' in input ? input.cabin : input;
  if (!isPlainObject(source)) return null;
  // Fractions are cut off, so 1.9 is variant 1. A missing value gives NaN, which differs from all
  // three ids and is refused on the next line.
  const variantId = Math.trunc(Number(source.variantId));
  if (variantId !== 0 && variantId !== 1 && variantId !== 2) return null;
  // Computed before the id, whose fallback contains it. Fractions are cut and negatives become 0.
  const serial = Math.max(0, Math.trunc(numberOr0(source.serial)));
  const id = safeCabinText(source.id, `forest-cabin:${serial}`);
  const featureMask = Math.trunc(numberOr0(source.featureMask)) & FEATURE_MASK;
  const chestSource = source.chest;
  const chest = isPlainObject(chestSource)
    ? { id: safeCabinText(chestSource.id, `${id}:chest`), opened: chestSource.opened === true }
    : null;
  return {
    id,
    serial,
    variantId,
    x: numberOr0(source.x),
    z: numberOr0(source.z),
    footY: numberOr0(source.footY),
    yaw: numberOr0(source.yaw),
    featureMask,
    chest,
  };
}

/** The strict form for collision: every number finite, the serial an exact integer; else no boxes. */
export function normalizeCabinCollisionRecord(input: unknown): ForestCabinRecord | null {
  const source = isPlainObject(input) && 'cabin' in input ? input.cabin : input;
  if (!isPlainObject(source)) return null;
  // Collision refuses what the lenient reader would repair. Reading a broken x as 0 would put
  // solid walls at the world origin, so one bad field means no record at all.
  for (const field of ['x', 'z', 'footY', 'yaw']) {
    if (typeof source[field] !== 'number' || !Number.isFinite(source[field])) return null;
  }
  const record = normalizeForestCabin(source);
  if (!record) return null;
  const serial = Number(source.serial);
  // Replaces the truncated serial: 9.5 gives 0 here, where the lenient reader gives 9.
  const exact = Number.isSafeInteger(serial) && serial >= 0 ? serial : 0;
  return { ...record, serial: exact };
}

/** The variant's furniture, then the campfire and the chest when their bits are set. */
export function cabinFurnitureLayout(variant: ForestCabinVariant, featureMask: number): CabinFurnitureEntry[] {
  // A copy, because the variant's own list is frozen and push would throw. The order set here is
  // also the order of the interaction points.
  const list = [...variant.furniture];
  if (featureMask & CabinFeature.CAMPFIRE) list.push(variant.campfire);
  if (featureMask & CabinFeature.CHEST) list.push(variant.chest);
  return list;
}

export function cabinFurnitureSignature(list: readonly CabinFurnitureEntry[]): string {
  // Places are rounded to centimetres and yaws to hundredths of a radian; the hermit's bed becomes
  // bed:-215:-135:157.
  return list
    .map((e) => [e.kind, Math.round(100 * e.x), Math.round(100 * e.z), Math.round(100 * e.yaw)].join(':'))
    .join('|');
}

export function cabinModelKey(variantId: number, featureMask: number, signature: string): string {
  // Must be formed from the same three parts when a model is looked up and when it is built, or
  // the cache key and the model's own key drift apart.
  return `${variantId}:${featureMask}:${signature}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Resources and instance batching

export interface CabinResources {
  /**
   * All shapes measure about one unit across, so an instance's scale is its size in metres.
   */
  readonly shapes: Readonly<Record<CabinShapeName, BufferGeometry>>;
  readonly materials: Readonly<Record<CabinMaterialName, Material>>;
  /** Gives back every shape and material once; false on a later call. */
  dispose(): boolean;
}

export function createCabinResources(): CabinResources {
  const shapes: Record<CabinShapeName, BufferGeometry> = {
    box: new BoxGeometry(1, 1, 1),
    cylinder: new CylinderGeometry(0.5, 0.5, 1, 7),
    stone: new DodecahedronGeometry(0.5),
    flame: new ConeGeometry(0.5, 1, 7),
  };
  const materials = {} as Record<CabinMaterialName, Material>;
  for (const [name, spec] of Object.entries(CABIN_MATERIAL_SPECS) as Array<[CabinMaterialName, CabinMaterialSpec]>) {
    // Transparency follows from a given opacity, so in the table above it applies to glass and
    // ember.
    const transparent = spec.opacity !== undefined;
    const material = spec.lit
      ? new MeshLambertMaterial({
          color: 0xffffff,
          emissive: spec.emissive ?? 0,
          emissiveIntensity: spec.intensity ?? 1,
          flatShading: true,
        })
      : new MeshBasicMaterial({ color: 0xffffff });
    material.name = `forest-cabin-${name}`;
    material.transparent = transparent;
    if (transparent) material.opacity = spec.opacity ?? 1;
    if (spec.depthWrite === false) material.depthWrite = false;
    materials[name] = material;
  }
  let disposed = false;
  return {
    shapes,
    materials,
    dispose() {
      // The flag makes a second call harmless to the callers' bookkeeping: nothing is disposed
      // twice, and the result tells who did it.
      if (disposed) return false;
      disposed = true;
      for (const shape of Object.values(shapes)) shape.dispose();
      for (const material of Object.values(materials)) material.dispose();
      return true;
    },
  };
}

export interface CabinInstance {
  readonly position: Vector3;
  readonly quaternion: Quaternion;
  readonly scale: Vector3;
  readonly tint: number;
  /**
   * Names the part the instance belongs to. The batcher copies it to the mesh's userData, in
   * instance order.
   */
  readonly tag: string;
  /**
   * Empty for a static piece; otherwise the name under which the finished model lets the piece be
   * found and moved.
   */
  readonly dynamicKey: string;
}

export interface CabinPlacement {
  position?: readonly [number, number, number];
  /** Euler angles x, y, z, radians. */
  rotation?: readonly [number, number, number];
  order?: 'XYZ' | 'YXZ' | 'ZXY' | 'ZYX' | 'YZX' | 'XZY';
  /**
   * Wins over rotation and order when given, and is cloned, so the caller can go on using its own.
   */
  quaternion?: Quaternion;
  /** Width, height, depth, m. */
  size?: readonly [number, number, number];
  tint?: number;
  tag?: string;
  dynamicKey?: string;
}

export function makeCabinInstance(placement: CabinPlacement = {}): CabinInstance {
  const [x, y, z] = placement.position ?? [0, 0, 0];
  const quaternion = placement.quaternion
    ? placement.quaternion.clone()
    : new Quaternion().setFromEuler(new Euler(...(placement.rotation ?? [0, 0, 0]), placement.order ?? 'XYZ'));
  const [w, h, d] = placement.size ?? [1, 1, 1];
  // Scale is made positive and at least 1 mm. A zero would flatten the instance and make its
  // matrix impossible to invert.
  const size = (n: number) => Math.max(0.001, Math.abs(n));
  return {
    position: new Vector3(x, y, z),
    quaternion,
    scale: new Vector3(size(w), size(h), size(d)),
    tint: placement.tint ?? 0xffffff,
    tag: placement.tag ?? '',
    dynamicKey: placement.dynamicKey ?? '',
  };
}

export interface CabinDynamicPiece {
  readonly mesh: InstancedMesh;
  readonly index: number;
  /**
   * The pose as built. Animation starts from it each time instead of from the last written matrix,
   * so errors cannot add up.
   */
  readonly record: CabinInstance;
}

export interface CabinModelStats {
  /**
   * One per instanced mesh, so it grows with the number of shape and material pairs and not with
   * the number of pieces.
   */
  drawCalls: number;
  meshes: number;
  instances: number;
}

export interface CabinModelCore {
  readonly group: Group;
  readonly meshes: InstancedMesh[];
  /**
   * Movable pieces by dynamicKey; this module uses chest-lid and flame.
   */
  readonly dynamic: Map<string, CabinDynamicPiece>;
  readonly stats: CabinModelStats;
}

/** Collects instance records per shape and material pair and turns them into one instanced mesh per pair. */
export class CabinInstanceBatcher {
  readonly resources: CabinResources;
  /**
   * A Map keeps insertion order, so the first pair added becomes the first mesh.
   */
  private readonly pairs = new Map<string, CabinInstance[]>();

  constructor(resources: CabinResources) {
    this.resources = resources;
  }

  add(shape: string, material: string, placement: CabinPlacement = {}): CabinInstance | undefined {
    // Checks own keys only, so a name like toString is refused. An unknown name adds nothing and
    // the caller gets undefined.
    if (!Object.hasOwn(this.resources.shapes, shape) || !Object.hasOwn(this.resources.materials, material)) {
      return undefined;
    }
    const record = makeCabinInstance(placement);
    const key = `${shape}:${material}`;
    let list = this.pairs.get(key);
    if (!list) {
      list = [];
      this.pairs.set(key, list);
    }
    list.push(record);
    return record;
  }

  /**
   * Call it once all pieces are in, since each mesh is created with room for exactly the records
   * collected so far. The records are not cleared, so another call would build a second set of
   * meshes.
   */
  finish(name: string): CabinModelCore {
    const group = new Group();
    group.name = name;
    const meshes: InstancedMesh[] = [];
    const dynamic = new Map<string, CabinDynamicPiece>();
    // One scratch matrix and one colour suffice for all instances, as setMatrixAt and setColorAt
    // copy the numbers into the mesh's buffers.
    const matrix = new Matrix4();
    const colour = new Color();
    let instances = 0;
    for (const [pair, records] of this.pairs) {
      const [shape, material] = pair.split(':') as [CabinShapeName, CabinMaterialName];
      const mesh = new InstancedMesh(this.resources.shapes[shape], this.resources.materials[material], records.length);
      mesh.name = `${name}:${pair}`;
      // Panes and flames neither cast nor receive shadows; a window would otherwise darken the
      // room like a wall.
      const shadows = material !== 'glass' && material !== 'ember';
      mesh.castShadow = shadows;
      mesh.receiveShadow = shadows;
      mesh.userData.forestCabinBatch = pair;
      mesh.userData.instanceTags = records.map((record) => record.tag);
      let hasDynamic = false;
      records.forEach((record, index) => {
        mesh.setMatrixAt(index, matrix.compose(record.position, record.quaternion, record.scale));
        mesh.setColorAt(index, colour.setHex(record.tint));
        if (record.dynamicKey) {
          // A key used twice would keep the later piece only, so dynamic keys must be unique
          // within a model.
          dynamic.set(record.dynamicKey, { mesh, index, record });
          hasDynamic = true;
        }
      });
      // The hint covers a whole buffer: one movable lid makes the entire box:timber mesh dynamic,
      // since all its instances share one matrix array.
      mesh.instanceMatrix.setUsage(hasDynamic ? DynamicDrawUsage : StaticDrawUsage);
      mesh.instanceMatrix.needsUpdate = true;
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
      // Bounds depend on the instance matrices, so they are computed after the last write;
      // three.js culls and raycasts the mesh by them.
      mesh.computeBoundingBox();
      mesh.computeBoundingSphere();
      group.add(mesh);
      meshes.push(mesh);
      instances += records.length;
    }
    return { group, meshes, dynamic, stats: { drawCalls: meshes.length, meshes: meshes.length, instances } };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Model building

/** A local interaction point of a model, in the cabin's frame. */
export interface CabinLocalPoint {
  readonly id: string;
  readonly kind: CabinFurnitureKind;
  readonly x: number;
  readonly z: number;
  readonly y: number;
  readonly yaw: number;
}

export interface CabinModel extends CabinModelCore {
  readonly interactionPoints: readonly CabinLocalPoint[];
  readonly variant: ForestCabinVariant;
  /**
   * Covers the furniture layout alone; the key adds variant and mask to it.
   */
  readonly layoutSignature: string;
  readonly key: string;
  /** The chest lid's closed and open matrices in the cabin frame, when the model has a chest. */
  readonly chestLid: { closed: Matrix4; open: Matrix4 } | null;
}

type Vec3 = readonly [number, number, number];

/** Adds pieces in a frame (an entry's place and yaw, or the cabin frame itself). */
class FramedBatch {
  /**
   * With the default identity frame, pieces land directly in the cabin's own coordinates.
   */
  constructor(
    readonly batcher: CabinInstanceBatcher,
    readonly frame: Matrix4 = new Matrix4(),
  ) {}

  /** A piece at pos in this frame, turned by rot (x, y, z) in order, of the given size. */
  piece(
    shape: CabinShapeName,
    material: CabinMaterialName,
    pos: Vec3,
    size: Vec3,
    tint: number,
    tag: string,
    rot: Vec3 = [0, 0, 0],
    dynamicKey = '',
  ) {
    // Order YXZ applies roll first, then tilt, then yaw, so a rolled board can be swung about the
    // vertical without changing its roll. The scale stays 1 here; the size travels separately.
    const local = new Matrix4().compose(
      new Vector3(...pos),
      new Quaternion().setFromEuler(new Euler(rot[0], rot[1], rot[2], 'YXZ')),
      new Vector3(1, 1, 1),
    );
    const world = new Matrix4().multiplyMatrices(this.frame, local);
    const position = new Vector3();
    const quaternion = new Quaternion();
    // The frames hold only turn and place, so splitting the product gives back an exact position
    // and rotation, and the scale can be thrown away.
    world.decompose(position, quaternion, new Vector3());
    return this.batcher.add(shape, material, {
      position: [position.x, position.y, position.z],
      quaternion,
      size,
      tint,
      tag,
      dynamicKey,
    });
  }

  box(material: CabinMaterialName, pos: Vec3, size: Vec3, tint: number, tag: string, rot: Vec3 = [0, 0, 0]) {
    return this.piece('box', material, pos, size, tint, tag, rot);
  }
}

function frameAt(x: number, z: number, yaw: number): Matrix4 {
  // Entry frames stand on the cabin's foot plane. With a yaw of PI / 2 a piece's local +x points
  // to the cabin's -z.
  return new Matrix4().makeRotationY(yaw).setPosition(x, 0, z);
}

/** A wall with a window: strips below and above, pieces beside, the pane and its frame bar. */
function addCabinWindowWall(
  b: FramedBatch,
  along: 'x' | 'z',
  at: number,
  span: number,
  h: number,
  centre: number,
  width: number,
  palette: CabinPalette,
) {
  const t = CABIN_WALL_THICKNESS;
  // Places one stretch of wall, given its ends along the wall and its lower and upper edge. The
  // two directions differ only in which axis takes the length and which the thickness.
  const put = (from: number, to: number, y0: number, y1: number) => {
    const length = to - from;
    const height = y1 - y0;
    // A window that touches the wall's end, or a wall no taller than the window, leaves an empty
    // stretch, which is dropped instead of becoming a sliver.
    if (length < 0.01 || height < 0.01) return;
    const mid = (from + to) / 2;
    const pos: Vec3 = along === 'x' ? [mid, (y0 + y1) / 2, at] : [at, (y0 + y1) / 2, mid];
    const size: Vec3 = along === 'x' ? [length, height, t] : [t, height, length];
    b.box('timber', pos, size, palette.wall, 'shell');
  };
  const half = span / 2;
  put(-half, half, 0, 0.9);
  // The hermit's back wall has a span of 7.4, centre -1.35 and width 1.35, so the side pieces run
  // from -3.7 to -2.025 and from -0.675 to 3.7.
  put(-half, centre - width / 2, 0.9, 1.98);
  put(centre + width / 2, half, 0.9, 1.98);
  put(-half, half, 1.98, h);
  const pane: Vec3 = along === 'x' ? [width - 0.12, 0.96, 0.035] : [0.035, 0.96, width - 0.12];
  // 1.44 is the middle of the opening between 0.9 and 1.98. The pane is 0.12 smaller both ways,
  // leaving 0.06 m free around it.
  b.box('glass', along === 'x' ? [centre, 1.44, at] : [at, 1.44, centre], pane, 0x496276, 'window');
  const bar: Vec3 = along === 'x' ? [width, 0.065, 0.05] : [0.05, 0.065, width];
  const barPos: Vec3 = along === 'x' ? [centre, 1.44, at + 0.025] : [at + 0.025, 1.44, centre];
  b.box('timber', barPos, bar, palette.trim, 'window-frame');
}

function addCabinDoor(b: FramedBatch, variant: ForestCabinVariant, palette: CabinPalette): void {
  const d = variant.d;
  const hingeX = -0.63;
  // The hinge stands just in front of the front wall's outer face, so the open leaf swings clear
  // of the wall.
  const hingeZ = d / 2 + 0.085;
  const broken = variant.key === 'abandoned';
  const [leafW, leafH] = broken ? [1.13, 1.28] : [1.27, 2.05];
  const angle = variant.key === 'hermit' ? -1.18 : variant.key === 'hunter' ? -1.49 : -1.35;
  const roll = broken ? 0.045 : 0;
  // The leaf's own x axis after its turn, and its face normal.
  const dirX = Math.cos(angle);
  // A turn about y by angle sends the x axis to (cos, -sin). The angles are negative, so this is
  // positive and the leaf opens outwards.
  const dirZ = -Math.sin(angle);
  // Boxes are placed by their centre, so half a leaf is added from the hinge. For the hermit,
  // -0.63 + 0.381 * 0.635 gives about -0.39, and the z becomes about 3.87.
  const cx = hingeX + (dirX * leafW) / 2;
  const cz = hingeZ + (dirZ * leafW) / 2;
  b.box('timber', [cx, leafH / 2 + 0.035, cz], [leafW, leafH, 0.075], palette.wallAlt, 'cabin-door', [0, angle, roll]);
  if (broken) {
    // A narrow strip left standing at the hinge. The broken door ends here, without braces or
    // prop.
    b.box(
      'timber',
      [hingeX + dirX * 0.12, 0.96, hingeZ + dirZ * 0.12],
      [0.18, 1.9, 0.075],
      palette.trim,
      'cabin-door-splinter',
      [0, angle, 0.045],
    );
    return;
  }
  // Moves the braces along the leaf's normal. At 0.052 they sink 3 mm into the face, which lies
  // 0.0375 from the middle, so no gap shows and the surfaces do not flicker.
  const nx = Math.sin(angle) * 0.052;
  const nz = Math.cos(angle) * 0.052;
  for (const y of [0.55, 1.52]) {
    b.box('timber', [cx + nx, y, cz + nz], [0.76 * leafW, 0.085, 0.035], palette.trim, 'cabin-door-brace', [
      0,
      angle,
      0,
    ]);
  }
  if (variant.key === 'hunter') {
    // The prop stands at the free edge, a full leaf width from the hinge.
    const fx = hingeX + dirX * leafW;
    const fz = hingeZ + dirZ * leafW;
    b.box('timber', [fx, 0.47, fz], [0.09, 0.94, 0.09], palette.trim, 'cabin-door-prop', [0, 0.45 * angle, -0.28]);
  }
}

/** A roof slab seen along the ridge (z): its centre across the cabin, height, roll about z and thickness. */
interface CabinRoofSlab {
  readonly x: number;
  readonly y: number;
  /**
   * A positive roll raises the +x side, so the west slab of a gable has a positive roll and the
   * east slab a negative one.
   */
  readonly roll: number;
  readonly thickness: number;
}

/** Height of a slab's middle plane above a point across the cabin. */
function roofSlabMiddleAt(slab: CabinRoofSlab, x: number): number {
  // The line through the slab's centre, followed sideways. It is not limited to the slab's width,
  // so callers must ask for places the slab covers.
  return slab.y + Math.tan(slab.roll) * (x - slab.x);
}

/** Height of the lean-to's middle plane over the outer face of its high (east) wall. */
function leanToWallTop(variant: ForestCabinVariant): number {
  // For the hunter, 3.73 + tan(0.105) * 4.19 is about 4.17. Ending in the slab's middle plane
  // hides the wall's flat top inside the sloping roof.
  return roofSlabMiddleAt(cabinRoofSlabs(variant)[0], variant.w / 2 + CABIN_WALL_THICKNESS / 2);
}

/** The roof slabs of a variant: the hunter's one lean-to slab, else the two slabs of the gable. */
function cabinRoofSlabs(variant: ForestCabinVariant): CabinRoofSlab[] {
  const { w, h } = variant;
  if (variant.key === 'hunter') return [{ x: 0, y: h + 0.38, roll: 0.105, thickness: 0.2 }];
  const sags = variant.key === 'abandoned';
  const pitch = sags ? 0.365 : 0.34;
  // Vertical rise of a slab from just outside the wall to the ridge. For the hermit it is
  // tan(0.34) * 3.95, about 1.40, which puts the slab's middle at 3.2 + 0.70 = 3.90.
  const rise = Math.tan(pitch) * (w / 2 + 0.25);
  // West comes first and east second, an order the moss placement relies on.
  return [-1, 1].map((p) => {
    let x = (p * w) / 4;
    let y = h + rise / 2;
    let roll = -p * pitch;
    // The abandoned roof is shifted 0.08 m east, its east side is 0.045 m lower, and both slabs
    // are flattened to a roll of 0.353. Gables and moss read these same numbers, so they follow
    // the sag.
    if (sags) {
      x += 0.08;
      if (p > 0) y -= 0.045;
      roll += p * 0.012;
    }
    return { x, y, roll, thickness: 0.18 };
  });
}

function addCabinRoof(b: FramedBatch, variant: ForestCabinVariant, palette: CabinPalette): void {
  const { w, d, h } = variant;
  if (variant.key === 'hunter') {
    const [slab] = cabinRoofSlabs(variant);
    b.box('dark', [slab.x, slab.y, 0], [w + 0.85, slab.thickness, d + 0.8], palette.roof, 'roof', [0, 0, slab.roll]);
    b.box('dark', [0, h - 0.03, d / 2 + 1], [0.72 * w, 0.13, 1.75], palette.roof, 'awning', [-0.12, 0, 0]);
    return;
  }
  const sags = variant.key === 'abandoned';
  const pitch = sags ? 0.365 : 0.34;
  // Half the cabin's width measured along the slope, plus 0.7 shared by eave and ridge. The
  // hermit's slabs are 4.62 wide and reach about 0.33 m past the middle, so they cross at the
  // ridge and leave no slit.
  const slabWidth = w / 2 / Math.cos(pitch) + 0.7;
  for (const slab of cabinRoofSlabs(variant)) {
    let z = 0;
    let depth = d + 0.72;
    // The west slab alone is longer and moved back, which makes the abandoned roof's edges uneven.
    if (sags && slab.x < 0) {
      z -= 0.05;
      depth += 0.16;
    }
    b.box('dark', [slab.x, slab.y, z], [slabWidth, slab.thickness, depth], palette.roof, 'roof', [0, 0, slab.roll]);
  }
}

/**
 * Fills the front and back walls up to the roof with boards laid above the wall tops. Each board runs as far as the
 * roof's underside stays above its foot, and is lower than a slab is thick, so its upper corners end inside the roof
 * and no sky shows between the boards and the slabs.
 */
function addCabinGables(b: FramedBatch, variant: ForestCabinVariant, palette: CabinPalette): void {
  const { w, d, h } = variant;
  const t = CABIN_WALL_THICKNESS;
  // Describes each underside as a line across the cabin, height = at0 + slope * x. Dividing by the
  // cosine turns half the thickness, measured square to the slab, into a vertical distance.
  const undersides = cabinRoofSlabs(variant).map((slab) => ({
    slope: Math.tan(slab.roll),
    at0: roofSlabMiddleAt(slab, 0) - slab.thickness / 2 / Math.cos(slab.roll),
  }));
  const step = 0.16;
  // Each board overlaps the one above it a little, so no hairline shows between them.
  const boardHeight = step + 0.01;
  // Climbs row by row from the wall tops. The limit of 4 m is only a stop; the rows normally end
  // when the roof leaves no width.
  for (let y0 = h; y0 < h + 4; y0 += step) {
    let from = -w / 2;
    let to = w / 2;
    for (const { slope, at0 } of undersides) {
      // Where the underside comes down to the foot of this row. For the hermit's first row, (3.2 -
      // 4.458) / 0.354 gives -3.56 and the board spans -3.56 to 3.56. A rising slab limits the
      // left end and a falling one the right; the lean-to limits the left end alone. The slope
      // must not be 0.
      const x = (y0 - at0) / slope;
      if (slope > 0) from = Math.max(from, x);
      else to = Math.min(to, x);
    }
    if (to - from < 0.01) break;
    for (const z of [-d / 2, d / 2]) {
      b.box('timber', [(from + to) / 2, y0 + boardHeight / 2, z], [to - from, boardHeight, t], palette.wall, 'gable');
    }
  }
}

function addCabinVariantDetails(b: FramedBatch, variant: ForestCabinVariant, palette: CabinPalette): void {
  const { w, d, h } = variant;
  if (variant.key === 'hermit') {
    b.box('floor', [0, 0.11, d / 2 + 0.78], [0.58 * w, 0.18, 1.45], palette.floor, 'porch');
    b.box('timber', [0, 0.055, d / 2 + 1.62], [1.9, 0.11, 0.35], palette.trim, 'step');
    // The box runs from 3.095 to 4.745, starting below the wall tops and passing through the west
    // slab, so its lower end is hidden from outside.
    b.box('dark', [-0.27 * w, h + 0.72, -0.72], [0.5, 1.65, 0.5], 0x332c28, 'chimney');
    // Even k make the bottom row at z = -1.2, -0.78 and -0.36; odd k lie above the gaps at -0.99
    // and -0.57. The quarter turn lays the upright cylinders along x.
    for (let k = 0; k < 5; k += 1) {
      const y = k % 2 === 0 ? 0.18 : 0.42;
      const z = -1.2 + 0.42 * Math.floor(k / 2) + (k % 2 === 0 ? 0 : 0.21);
      b.piece('cylinder', 'timber', [-w / 2 - 0.45, y, z], [0.2, 1.05, 0.2], palette.wallAlt, 'firewood', [
        0,
        0,
        PI / 2,
      ]);
    }
  } else if (variant.key === 'hunter') {
    b.box('floor', [0, 0.1, d / 2 + 0.86], [0.78 * w, 0.16, 1.58], palette.floor, 'porch');
    // Posts and antlers come in mirrored pairs; s flips both the side and the antlers' tilt.
    for (const s of [-1, 1]) {
      b.box('timber', [s * 0.3 * w, 0.48 * h, d / 2 + 1.38], [0.13, 0.96 * h, 0.13], palette.trim, 'porch-post');
      b.box('dark', [0.23 * s, 2.68, d / 2 + 0.13], [0.055, 0.56, 0.055], 0x5d503c, 'antler', [0, 0, 0.62 * s]);
      b.box('dark', [0.43 * s, 2.84, d / 2 + 0.13], [0.045, 0.35, 0.045], 0x5d503c, 'antler', [0, 0, 0.98 * s]);
    }
  } else {
    b.box(
      'floor',
      [-0.4, 0.095, d / 2 + 0.72],
      [0.52 * w, 0.15, 1.25],
      palette.floor,
      'broken-porch',
      [0, -0.045, 0.025],
    );
    for (let k = 0; k < 4; k += 1) {
      const y = k % 2 === 0 ? 1.45 : 1.65;
      const roll = k % 2 === 0 ? -0.14 : 0.18;
      b.box('timber', [-1.42 + 0.9 * k, y, -d / 2 - 0.08], [1.55, 0.12, 0.08], palette.trim, 'boarded-window', [
        0,
        0,
        roll,
      ]);
    }
    // Place across the cabin, place along the ridge, width and depth of each patch.
    const patches: ReadonlyArray<readonly [number, number, number, number]> = [
      [-0.32 * w, -0.9, 1.8, 0.6],
      [0.2 * w, 1.35, 2.25, 0.72],
      [0.5, -0.37 * d, 1.4, 0.5],
    ];
    // Each patch lies on the top of the slab on its side of the ridge, tilted with it.
    const [west, east] = cabinRoofSlabs(variant);
    const thickness = 0.025;
    for (const [x, z, pw, pd] of patches) {
      const slab = x < 0 ? west : east;
      // Half of both thicknesses, taken vertically, lifts the patch from the slab's middle plane
      // until its underside touches the slab's top. The equal roll keeps the contact even across
      // the patch.
      const y = roofSlabMiddleAt(slab, x) + (slab.thickness + thickness) / 2 / Math.cos(slab.roll);
      b.box('moss', [x, y, z], [pw, thickness, pd], palette.moss, 'moss', [0, 0, slab.roll]);
    }
  }
}

function buildCabinShell(b: FramedBatch, variant: ForestCabinVariant, palette: CabinPalette): void {
  const { w, d, h } = variant;
  const t = CABIN_WALL_THICKNESS;
  b.box('floor', [0, 0.04, 0], [w - 0.252, 0.08, d - 0.252], palette.floor, 'floor');
  // The back wall ends at the wall height; the boards above it are added with the gables.
  addCabinWindowWall(b, 'x', -d / 2, w, h, variant.key === 'hunter' ? 1.55 : -1.35, 1.35, palette);
  // The lean-to's high east wall rises to its roof.
  const eastTop = variant.key === 'hunter' ? leanToWallTop(variant) : h;
  addCabinWindowWall(b, 'z', w / 2, d, eastTop, variant.key === 'abandoned' ? 1.2 : -0.85, 1.18, palette);
  // The west wall has no window. Under the hunter's roof its top at 3.35 still ends inside the
  // slab, whose middle passes at about 3.30 there.
  b.box('timber', [-w / 2, h / 2, 0], [t, h, d], palette.wallAlt, 'shell');
  // Width of wall beside the door: (7.4 - 1.4) / 2 = 3 for the hermit, centred 2.2 from the
  // middle. The collision code repeats this sum and has to agree with it.
  const side = (w - CABIN_DOOR_WIDTH) / 2;
  for (const s of [-1, 1]) {
    b.box('timber', [s * (CABIN_DOOR_WIDTH / 2 + side / 2), h / 2, d / 2], [side, h, t], palette.wall, 'shell');
    b.box(
      'timber',
      [s * 0.755, CABIN_DOOR_HEIGHT / 2, d / 2 + 0.035],
      [0.11, CABIN_DOOR_HEIGHT, 0.09],
      palette.trim,
      'door-frame',
    );
  }
  // The piece over the door, 3.2 - 2.22 = 0.98 high for the hermit.
  const over = h - CABIN_DOOR_HEIGHT;
  b.box('timber', [0, CABIN_DOOR_HEIGHT + over / 2, d / 2], [CABIN_DOOR_WIDTH, over, t], palette.wall, 'shell');
  b.box('timber', [0, 2.275, d / 2 + 0.035], [1.62, 0.11, 0.09], palette.trim, 'door-frame');
  addCabinDoor(b, variant, palette);
  addCabinRoof(b, variant, palette);
  addCabinGables(b, variant, palette);
  addCabinVariantDetails(b, variant, palette);
}

const NOTE_COLOURS = [0xd8cfad, 0xcbbd98, 0xb9ad91];

/** One furniture entry in its own frame; the chest lid's two matrices come back for the chest. */
function buildCabinPiece(
  b: FramedBatch,
  e: CabinFurnitureEntry,
  variant: ForestCabinVariant,
  palette: CabinPalette,
): { closed: Matrix4; open: Matrix4 } | null {
  // Built on the batcher with the entry's frame alone; the frame of b is not applied, so b must be
  // the cabin frame itself.
  const f = new FramedBatch(b.batcher, frameAt(e.x, e.z, e.yaw));
  const legs = (
    material: CabinMaterialName,
    size: Vec3,
    xs: number,
    zs: number,
    y: number,
    tint: number,
    tag: string,
  ) => {
    // Four legs mirrored about the piece's centre.
    for (const sx of [-1, 1]) for (const sz of [-1, 1]) f.box(material, [sx * xs, y, sz * zs], size, tint, tag);
  };
  switch (e.kind) {
    case 'bed':
      f.box('timber', [0, 0.2, 0], [2.05, 0.22, 0.94], palette.wallAlt, 'bed');
      f.box('cloth', [0, 0.39, 0], [1.9, 0.18, 0.82], palette.cloth, 'bed');
      // The pillow marks the head of the bed at local -x.
      f.box('cloth', [-0.7, 0.53, 0], [0.44, 0.12, 0.66], 0xb2aa96, 'bed');
      legs('timber', [0.09, 0.22, 0.09], 0.88, 0.37, 0.11, palette.wallAlt, 'bed');
      return null;
    case 'table':
      f.box('timber', [0, 0.76, 0], [1.45, 0.14, 0.78], palette.accent, 'table');
      legs('timber', [0.1, 0.72, 0.1], 0.59, 0.26, 0.36, palette.wallAlt, 'table');
      return null;
    case 'note': {
      // Gives -0.075, 0 and 0.075 for the three variants, so the notes do not all lie at the same
      // angle.
      const turn = (variant.id - 1) * 0.075;
      // The table top ends at 0.83 and the sheet starts at 0.835, so it rests visibly above the
      // wood. The ink strips in turn stand out above the sheet's top at 0.849.
      f.box('cloth', [0.1, 0.842, -0.025], [0.38, 0.014, 0.28], NOTE_COLOURS[variant.id], 'cabin-note', [0, turn, 0]);
      for (const dz of [-0.07, 0.015]) {
        f.box('dark', [0.1, 0.851, -0.025 + dz], [0.23, 0.006, 0.014], 0x4a4033, 'cabin-note-ink', [0, turn, 0]);
      }
      return null;
    }
    case 'chair':
      f.box('timber', [0, 0.46, 0], [0.55, 0.11, 0.52], palette.accent, 'chair');
      f.box('timber', [0, 0.83, 0.22], [0.55, 0.68, 0.09], palette.wallAlt, 'chair');
      legs('timber', [0.07, 0.44, 0.07], 0.21, 0.19, 0.22, palette.wallAlt, 'chair');
      return null;
    case 'wardrobe':
      // The back panel is at local +z and the doors at -z, so a wardrobe with yaw PI opens towards
      // the cabin's front.
      f.box('timber', [0, 1.05, 0.32], [1.45, 2.1, 0.13], palette.wallAlt, 'wardrobe');
      for (const s of [-1, 1]) {
        f.box('timber', [s * 0.67, 1.05, 0], [0.13, 2.1, 0.78], palette.wall, 'wardrobe');
        f.box('timber', [s * 0.36, 1.04, -0.41], [0.66, 1.86, 0.08], palette.trim, 'wardrobe-door', [0, s * 0.2, 0]);
      }
      for (const y of [0.07, 2.03]) f.box('timber', [0, y, 0], [1.45, 0.13, 0.78], palette.wall, 'wardrobe');
      return null;
    case 'campfire':
      for (let k = 0; k < 9; k += 1) {
        // Nine stones, 40 degrees apart. Turning each by -a points its own x axis outwards along
        // the ring's radius.
        const a = (2 * PI * k) / 9;
        const roll = k % 2 === 0 ? 0.12 : -0.08;
        f.piece(
          'stone',
          'stone',
          [0.48 * Math.cos(a), 0.14, 0.48 * Math.sin(a)],
          [0.32, 0.24, 0.3],
          0x716a60,
          'campfire-stone',
          [0, -a, roll],
        );
      }
      for (const yaw of [0.68, -0.68])
        f.box('dark', [0, 0.18, 0], [1, 0.16, 0.16], 0x3c281d, 'campfire-log', [0, yaw, 0]);
      // The last argument is the key the flicker looks for; without it the flame would stand
      // still.
      f.piece('flame', 'ember', [0, 0.54, 0], [0.52, 0.84, 0.52], 0xf2a23b, 'campfire-flame', [0, 0, 0], 'flame');
      return null;
    case 'chest': {
      f.box('timber', [0, 0.27, 0], [0.98, 0.48, 0.62], palette.accent, 'chest');
      for (const s of [-1, 1]) f.box('metal', [s * 0.41, 0.27, 0], [0.06, 0.5, 0.65], 0x34383a, 'chest-band');
      f.box('metal', [0, 0.3, -0.325], [0.14, 0.2, 0.05], 0x45494a, 'chest-lock');
      const size = new Vector3(1.04, 0.16, 0.66);
      // Both lid matrices include the entry's frame and the lid's size, so either can be written
      // to the instance as it is.
      const closed = new Matrix4().multiplyMatrices(
        f.frame,
        new Matrix4().compose(new Vector3(0, 0.56, 0), new Quaternion(), size),
      );
      // The opened lid's centre is raised by 0.26 and moved 0.27 to local +z, away from the lock,
      // then tilted back by 1.08 radians.
      const openLocal = new Matrix4().compose(
        new Vector3(0, 0.82, 0.27),
        new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), -1.08),
        size,
      );
      const open = new Matrix4().multiplyMatrices(f.frame, openLocal);
      // Place and size must repeat those of the closed matrix, because this is the pose the lid
      // has until a state is written.
      f.piece('box', 'timber', [0, 0.56, 0], [1.04, 0.16, 0.66], palette.trim, 'chest-lid', [0, 0, 0], 'chest-lid');
      return { closed, open };
    }
  }
}

export function buildCabinModel(
  resources: CabinResources,
  variant: ForestCabinVariant,
  featureMask: number,
): CabinModel {
  const palette = CABIN_PALETTES[variant.id];
  const batcher = new CabinInstanceBatcher(resources);
  // The shell and all furniture feed one batcher, so a bed post and a wall board of the same
  // material share a mesh.
  const cabinFrame = new FramedBatch(batcher);
  buildCabinShell(cabinFrame, variant, palette);
  const list = cabinFurnitureLayout(variant, featureMask);
  const points: CabinLocalPoint[] = [];
  // Stays null when the layout has no chest, and setting the lid then does nothing.
  let chestLid: CabinModel['chestLid'] = null;
  for (const e of list) {
    const lid = buildCabinPiece(cabinFrame, e, variant, palette);
    if (lid) chestLid = lid;
    // A point is the entry's own centre, so a piece needs no separate prompt position. Points stay
    // local because the cached model may serve cabins at different places.
    points.push(Object.freeze({ id: e.id, kind: e.kind, x: e.x, z: e.z, y: 0, yaw: e.yaw }));
  }
  // Finishing comes last, when the number of instances per mesh is known.
  const core = batcher.finish(`forest-cabin:${variant.key}`);
  core.group.userData.forestCabinVariantId = variant.id;
  core.group.userData.forestCabinVariantKey = variant.key;
  core.group.userData.forestCabinFurnitureKinds = list.map((e) => e.kind);
  const signature = cabinFurnitureSignature(list);
  return {
    ...core,
    interactionPoints: Object.freeze(points),
    variant,
    layoutSignature: signature,
    key: cabinModelKey(variant.id, featureMask, signature),
    chestLid,
  };
}

/** Writes the chest lid's open or closed matrix and refreshes its mesh's bounds. */
export function setChestLidOpen(model: CabinModel, open: boolean): boolean {
  const piece = model.dynamic.get('chest-lid');
  // False tells the caller that this model has no lid to move, which is a normal case for cabins
  // without the chest bit.
  if (!piece || !model.chestLid) return false;
  piece.mesh.setMatrixAt(piece.index, open ? model.chestLid.open : model.chestLid.closed);
  piece.mesh.instanceMatrix.needsUpdate = true;
  // The raised lid reaches beyond its closed pose, so the old bounds could cull or miss it.
  piece.mesh.computeBoundingBox();
  piece.mesh.computeBoundingSphere();
  return true;
}

/**
 * Scratch objects shared by all calls to avoid garbage in every frame. Each call overwrites them
 * fully before use.
 */
const flickerMatrix = new Matrix4();
const flickerPosition = new Vector3();
const flickerScale = new Vector3();

/** Breathes the campfire flame: narrower as it grows taller, bobbing a little. */
export function flickerCabinFlame(model: CabinModel, elapsedSeconds: number): void {
  const piece = model.dynamic.get('flame');
  if (!piece) return;
  const r = 7.3 * elapsedSeconds;
  // Two sines of unrelated speed keep the rhythm from looking regular. The sum stays within 0.865
  // and 1.135, so dividing by it below cannot fail.
  const f = 1 + 0.09 * Math.sin(r) + 0.045 * Math.sin(1.71 * r);
  const { position, quaternion, scale } = piece.record;
  // With f = 1.1 the flame grows from 0.84 to 0.924 in height and narrows from 0.52 to 0.473.
  flickerScale.set(scale.x / f, scale.y * f, scale.z / f);
  flickerPosition.set(position.x, position.y + 0.025 * Math.sin(1.37 * r), position.z);
  piece.mesh.setMatrixAt(piece.index, flickerMatrix.compose(flickerPosition, quaternion, flickerScale));
  piece.mesh.instanceMatrix.needsUpdate = true;
}

// ---------------------------------------------------------------------------------------------------------------
// Collision

function hasSeams(topology: TopologyExtent | null): topology is TopologyExtent {
  if (!topology) return false;
  const { minX, maxX, minZ, maxZ, spanX, spanZ } = topology;
  // A missing torus, an edge that is not finite or a span of 0 or less all mean a flat world
  // without wrapping or images.
  return [minX, maxX, minZ, maxZ].every(Number.isFinite) && spanX > 0 && spanZ > 0;
}

/** The box and, near a torus edge, its images on the far side (up to four boxes). */
export function collisionBoxImages(box: CabinWallBox, topology: TopologyExtent | null): CabinWallBox[] {
  if (!hasSeams(topology)) return [box];
  // The shift of 0 comes first in both lists, so the box itself is the first result.
  const shiftsX = [0];
  if (box.minX - topology.minX <= CABIN_SEAM_MARGIN) shiftsX.push(topology.spanX);
  if (topology.maxX - box.maxX <= CABIN_SEAM_MARGIN) shiftsX.push(-topology.spanX);
  const shiftsZ = [0];
  if (box.minZ - topology.minZ <= CABIN_SEAM_MARGIN) shiftsZ.push(topology.spanZ);
  if (topology.maxZ - box.maxZ <= CABIN_SEAM_MARGIN) shiftsZ.push(-topology.spanZ);
  const boxes: CabinWallBox[] = [];
  // Near one edge this gives two boxes and near a corner 2 * 2 = 4, including the diagonal image.
  // Callers can then test a walker on either side of the seam with plain comparisons.
  for (const sz of shiftsZ) {
    for (const sx of shiftsX) {
      boxes.push({
        ...box,
        minX: box.minX + sx,
        maxX: box.maxX + sx,
        minZ: box.minZ + sz,
        maxZ: box.maxZ + sz,
        imageShiftX: sx,
        imageShiftZ: sz,
      });
    }
  }
  return boxes;
}

interface CollisionPiece {
  /** Local centre, m. */
  x: number;
  z: number;
  /**
   * Measured along the piece's own x axis, before its yaw.
   */
  length: number;
  depth: number;
  /** Turn of the piece in the cabin frame, radians. */
  yaw: number;
  /**
   * Height above the cabin's foot.
   */
  y1: number;
  part: 'shell' | 'furniture';
  furnitureId?: string;
  furnitureKind?: CabinFurnitureKind;
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** Short axis-aligned boxes along one piece, so that walls at any angle stay tightly bounded. */
export function addCabinCollisionSegments(
  out: CabinWallBox[],
  record: ForestCabinRecord,
  piece: CollisionPiece,
  topology: TopologyExtent | null,
): void {
  // Rounds up so that no segment exceeds 0.72 m, with at least one box for a short piece. The
  // hermit's 7.4 m wall becomes 11 segments of about 0.673 m.
  const n = Math.max(1, Math.ceil(piece.length / CABIN_COLLISION_SEGMENT));
  const segment = piece.length / n;
  const dirX = Math.cos(piece.yaw);
  const dirZ = -Math.sin(piece.yaw);
  const cos = Math.cos(record.yaw);
  const sin = Math.sin(record.yaw);
  // Half extents need only the total turn, as the boxes are aligned to the world and not to the
  // cabin.
  const turn = record.yaw + piece.yaw;
  const ac = Math.abs(Math.cos(turn));
  const as = Math.abs(Math.sin(turn));
  const long = segment + CABIN_COLLISION_PAD;
  const deep = piece.depth + CABIN_COLLISION_PAD;
  // Smallest upright box around a turned rectangle. A 0.673 m segment at 45 degrees has half
  // extents of about 0.32 m; the uncut 7.4 m wall would have 2.7 m both ways and block much of the
  // room.
  const halfX = (ac * long) / 2 + (as * deep) / 2;
  const halfZ = (as * long) / 2 + (ac * deep) / 2;
  for (let k = 0; k < n; k += 1) {
    // Centre of segment k measured from the piece's middle; the first of the 11 lies at -3.7 +
    // 0.336 = -3.364.
    const along = -piece.length / 2 + segment * (k + 0.5);
    const lx = piece.x + dirX * along;
    const lz = piece.z + dirZ * along;
    // The same turn as three.js applies to the model's group, so boxes and walls coincide.
    // Rounding to millimetres removes floating-point noise.
    const centre = { x: round3(record.x + lx * cos + lz * sin), z: round3(record.z - lx * sin + lz * cos) };
    if (hasSeams(topology)) {
      try {
        // Each segment is wrapped by its own centre, so a wall that crosses the seam has boxes on
        // both sides of the world. The result is read back from centre.
        wrapPosition(centre, topology, centre);
      } catch {
        // An unusable torus keeps the unwrapped centre.
      }
    }
    const box: CabinWallBox = {
      minX: centre.x - halfX,
      maxX: centre.x + halfX,
      minZ: centre.z - halfZ,
      maxZ: centre.z + halfZ,
      y0: record.footY,
      y1: record.footY + piece.y1,
      kind: 'forest_cabin',
      forestCabinId: record.id,
      collisionPart: piece.part,
      segmentIndex: k,
      segmentCount: n,
      imageShiftX: 0,
      imageShiftZ: 0,
    };
    // Shell boxes do not get these keys at all, so a furniture id marks a box as furniture.
    if (piece.furnitureId !== undefined) {
      box.forestCabinFurnitureId = piece.furnitureId;
      box.furnitureKind = piece.furnitureKind;
    }
    out.push(...collisionBoxImages(box, topology));
  }
}

/** The shell walls (the door opening blocks nothing) and the furniture footprints of a cabin record. */
export function cabinCollisionWalls(input: unknown, topology: TopologyExtent | null = worldTorus): CabinWallBox[] {
  // An unusable record gives an empty list instead of an error, so the cabin just does not block.
  const record = normalizeCabinCollisionRecord(input);
  if (!record) return [];
  const variant = FOREST_CABIN_VARIANTS[record.variantId];
  const { w, d, h } = variant;
  const t = CABIN_WALL_THICKNESS;
  const front = Math.max(0, (w - CABIN_DOOR_WIDTH) / 2);
  const walls: CabinWallBox[] = [];
  const shell = (x: number, z: number, length: number, yaw: number) =>
    addCabinCollisionSegments(walls, record, { x, z, length, depth: t, yaw, y1: h, part: 'shell' }, topology);
  shell(0, -d / 2, w, 0);
  // The side walls use a quarter turn because a piece's length runs along its own x axis.
  shell(-w / 2, 0, d, PI / 2);
  shell(w / 2, 0, d, PI / 2);
  // The two front pieces stop at half the door width on either side, which leaves the gap to walk
  // through. The drawn door leaf has no box.
  shell(-(CABIN_DOOR_WIDTH / 2 + front / 2), d / 2, front, 0);
  shell(CABIN_DOOR_WIDTH / 2 + front / 2, d / 2, front, 0);
  for (const e of cabinFurnitureLayout(variant, record.featureMask)) {
    const footprint = CABIN_FURNITURE_FOOTPRINTS[e.kind];
    // The note lies on the table and has no footprint, so it blocks nothing.
    if (!footprint) continue;
    const [length, depth, height] = footprint;
    addCabinCollisionSegments(
      walls,
      record,
      {
        x: e.x,
        z: e.z,
        length,
        depth,
        yaw: e.yaw,
        y1: height,
        part: 'furniture',
        furnitureId: `${record.id}:${e.id}`,
        furnitureKind: e.kind,
      },
      topology,
    );
  }
  return walls;
}

/** A local point of the model as a world point of the cabin at the reference place. */
export function cabinInteractionPoint(
  record: ForestCabinRecord,
  reference: { x: number; z: number },
  local: CabinLocalPoint,
  topology: TopologyExtent | null,
  wrap: boolean,
): CabinInteractionPoint {
  const cos = Math.cos(record.yaw);
  const sin = Math.sin(record.yaw);
  // Turns the local place by the cabin's yaw and adds the reference. For a cabin at (10, 20) with
  // yaw PI / 2, local (0.15, -2.15) becomes (7.85, 19.85).
  const place = { x: reference.x + local.x * cos + local.z * sin, z: reference.z - local.x * sin + local.z * cos };
  // Skipped when the reference was already moved next to the viewer, because wrapping would throw
  // the point back to the far side of the seam.
  if (wrap && hasSeams(topology)) {
    try {
      wrapPosition(place, topology, place);
    } catch {
      // Keep the unwrapped place.
    }
  }
  const chest = local.kind === 'chest';
  // The server's chest id is used when there is one, so that the prompt names the same chest as
  // the server.
  return {
    id: chest && record.chest ? record.chest.id : `${record.id}:${local.id}`,
    cabinId: record.id,
    cabinSerial: record.serial,
    kind: local.kind,
    x: place.x,
    z: place.z,
    footY: record.footY + local.y,
    yaw: record.yaw + local.yaw,
    available: !(chest && record.chest?.opened === true),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Renderer

export interface ForestCabinRendererOptions {
  /**
   * Resources passed in stay the caller's to dispose of; otherwise the renderer creates its own
   * set.
   */
  resources?: CabinResources;
  /** The torus the cabin lives on; the world torus by default, none when null. */
  topology?: TopologyExtent | null;
  /**
   * Limited to 8 to 500 m; a value that is not a number falls back to the default.
   */
  showDistance?: number;
  /**
   * Kept at least 1 m above showDistance and at most 640 m, so the two limits cannot swap.
   */
  hideDistance?: number;
}

export interface ForestCabinStats {
  readonly active: boolean;
  readonly cachedModels: number;
  readonly drawCalls: number;
  readonly meshes: number;
  readonly instances: number;
  readonly variantId: number | undefined;
  readonly visible: boolean;
}

interface Viewer {
  readonly x?: unknown;
  readonly z?: unknown;
}

function clampNumber(value: unknown, fallback: number, min: number, max: number): number {
  // A missing option becomes NaN and takes the fallback, which is then clamped as well.
  const n = Number(value);
  return Math.min(max, Math.max(min, Number.isFinite(n) ? n : fallback));
}

function viewerPoint(viewer: Viewer | null | undefined): { x: number; z: number } | null {
  const x = viewer?.x;
  const z = viewer?.z;
  // Both coordinates must be finite numbers, or the viewer counts as absent; numeric text is not
  // converted.
  return typeof x === 'number' && Number.isFinite(x) && typeof z === 'number' && Number.isFinite(z) ? { x, z } : null;
}

export class ForestCabinRenderer {
  scene: Object3D;
  readonly resources: CabinResources;
  readonly ownsResources: boolean;
  readonly topology: TopologyExtent | null;
  readonly showDistance: number;
  readonly hideDistance: number;
  /**
   * Models by key, kept after a cabin disappears so that the next look-alike needs no rebuild.
   * They are freed only on dispose.
   */
  readonly models = new Map<string, CabinModel>();
  /**
   * Set and cleared together with record; the methods below treat either being null as no cabin.
   */
  activeModel: CabinModel | null = null;
  record: ForestCabinRecord | null = null;
  /**
   * Clock of the flame. It runs on while the cabin is hidden and is not reset by a new snapshot.
   */
  elapsedSeconds = 0;
  disposed = false;
  /**
   * Remembers the last decision, which selects the limit used for the next one.
   */
  private visible = false;

  constructor(parent: Object3D, options: ForestCabinRendererOptions = {}) {
    const candidate = parent as Partial<Object3D> | null | undefined;
    // Checked before any resource is created, so a refused parent leaves nothing to dispose of.
    if (typeof candidate?.add !== 'function' || typeof candidate?.remove !== 'function') {
      throw new TypeError('ForestCabinRenderer needs a parent that can add and remove children');
    }
    this.scene = parent;
    this.ownsResources = !options.resources;
    this.resources = options.resources ?? createCabinResources();
    this.topology = options.topology === undefined ? worldTorus : options.topology;
    this.showDistance = clampNumber(options.showDistance, CABIN_SHOW_DISTANCE, 8, 500);
    this.hideDistance = clampNumber(options.hideDistance, CABIN_HIDE_DISTANCE, this.showDistance + 1, 640);
  }

  applySnapshot(input: unknown): boolean {
    if (this.disposed) return false;
    const record = normalizeForestCabin(input);
    if (!record) {
      // An unusable snapshot also takes down the cabin shown so far; the old one is not kept.
      this.remove();
      return false;
    }
    const variant = FOREST_CABIN_VARIANTS[record.variantId];
    // Place, id and chest state are left out of the key, so a moved cabin or an opened chest
    // reuses the model.
    const key = cabinModelKey(
      variant.id,
      record.featureMask,
      cabinFurnitureSignature(cabinFurnitureLayout(variant, record.featureMask)),
    );
    let model = this.models.get(key);
    if (!model) {
      model = buildCabinModel(this.resources, variant, record.featureMask);
      model.group.visible = false;
      this.models.set(key, model);
    }
    // A repeated snapshot leaves the scene graph untouched. On a change the old group is detached
    // but stays cached.
    if (this.activeModel !== model) {
      this.activeModel?.group.removeFromParent();
      this.scene.add(model.group);
      this.activeModel = model;
    }
    this.record = record;
    model.group.userData.forestCabinId = record.id;
    model.group.userData.forestCabinSerial = record.serial;
    // The record's own place is good until the next update, which moves the group to the copy
    // nearest the viewer.
    model.group.position.set(record.x, record.footY, record.z);
    model.group.rotation.set(0, record.yaw, 0);
    model.group.visible = true;
    this.visible = true;
    // Written on every snapshot, not just on a change, because a cached model may still have the
    // lid of an earlier cabin open.
    setChestLidOpen(model, record.chest?.opened === true);
    return true;
  }

  update(dt: number, viewer?: Viewer | null): boolean {
    const model = this.activeModel;
    const record = this.record;
    if (this.disposed || !model || !record) return false;
    const step = Number(dt);
    // A step counts for at most 0.25 s, so a frame of 2 s moves the flame on by 0.25 only.
    // Negative or unusable steps count as 0.
    this.elapsedSeconds += Number.isFinite(step) ? Math.min(0.25, Math.max(0, step)) : 0;
    const at = viewerPoint(viewer);
    const drawn = { x: record.x, z: record.z };
    if (at) {
      if (this.topology) {
        try {
          // Moves the cabin by whole spans to the copy nearest the viewer, so that it is drawn and
          // measured across the seam.
          unwrapNear(drawn, at, this.topology, drawn);
        } catch {
          // The call writes into drawn, so after a failure both coordinates are set back to the
          // record's.
          drawn.x = record.x;
          drawn.z = record.z;
        }
      }
      const dsq = (drawn.x - at.x) ** 2 + (drawn.z - at.z) ** 2;
      // With the defaults, a shown cabin 80 m away stays shown, while a hidden one waits until 72
      // m.
      const limit = this.visible ? this.hideDistance : this.showDistance;
      this.visible = dsq <= limit * limit;
    } else {
      this.visible = true;
    }
    model.group.position.set(drawn.x, record.footY, drawn.z);
    model.group.rotation.set(0, record.yaw, 0);
    model.group.visible = this.visible;
    // A hidden flame is not animated, which saves the upload of its matrix.
    if (this.visible) flickerCabinFlame(model, this.elapsedSeconds);
    return this.visible;
  }

  collisionWalls(): CabinWallBox[] {
    if (!this.record || !this.activeModel) return [];
    // Boxes are rebuilt on each call from the record's place, not from where the group is drawn,
    // so they do not depend on the viewer.
    return cabinCollisionWalls(this.record, this.topology);
  }

  interactionPoints(viewer?: Viewer | null): CabinInteractionPoint[] {
    const record = this.record;
    const model = this.activeModel;
    if (!record || !model) return [];
    const at = viewerPoint(viewer);
    let reference = { x: record.x, z: record.z };
    let moved = false;
    if (this.topology && at) {
      try {
        // Brings the cabin next to the viewer once, and all its points follow. They are then left
        // unwrapped, so distances to the viewer can be taken directly.
        reference = unwrapNear(reference, at, this.topology);
        moved = true;
      } catch {
        // Without an unwrapped reference moved stays false and the points are wrapped into the
        // torus instead.
        reference = { x: record.x, z: record.z };
      }
    }
    return model.interactionPoints.map((local) =>
      cabinInteractionPoint(record, reference, local, this.topology, !moved),
    );
  }

  remove(): boolean {
    if (!this.record && !this.activeModel) return false;
    if (this.activeModel) {
      // Only hides and detaches the group; the model remains in the cache for a later snapshot.
      this.activeModel.group.visible = false;
      this.activeModel.group.removeFromParent();
    }
    this.activeModel = null;
    this.record = null;
    this.visible = false;
    return true;
  }

  get stats(): ForestCabinStats {
    const model = this.activeModel;
    // A frozen copy of the current numbers, so it does not change when the next snapshot arrives.
    return Object.freeze({
      active: model !== null,
      cachedModels: this.models.size,
      drawCalls: model?.stats.drawCalls ?? 0,
      meshes: model?.stats.meshes ?? 0,
      instances: model?.stats.instances ?? 0,
      variantId: this.record?.variantId,
      visible: model !== null && this.visible,
    });
  }

  dispose(): boolean {
    if (this.disposed) return false;
    // Set first and never cleared, so later snapshots and updates return false.
    this.disposed = true;
    for (const model of this.models.values()) {
      model.group.removeFromParent();
      // Frees the instance buffers of each mesh, including those of cached models not on show.
      // Shapes and materials are shared between the models and are released once, below.
      for (const mesh of model.meshes) mesh.dispose();
    }
    this.models.clear();
    this.activeModel = null;
    this.record = null;
    // A shared set may still serve another user, so only the renderer's own is released.
    if (this.ownsResources) this.resources.dispose();
    return true;
  }
}
