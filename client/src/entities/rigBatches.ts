// Shared draws for the rigs of one kind of entity (players, monsters): every rig keeps its own node tree, joints and
// animation, but its meshes are drawn through a few batches shared by all rigs of the kind. Each frame the renderer
// hands over the rigs in view; their visible parts are written into the batches with their world matrices (and the
// colour of a plain-coloured material), and parts of rigs that were not handed over are drawn no more. With
// multi-draw each batch is one `BatchedMesh` per material class; without it, one `InstancedMesh` per part geometry.
// A crowd is a few thousand nodes, so a rig's visible tree is laid out once as flat lists (laid out again when a node
// is added, removed, shown or hidden) and its matrices are worked out in typed arrays, written straight into the
// batches' matrix data.
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  type Camera,
  Color,
  DataTexture,
  FloatType,
  Frustum,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  type Mesh,
  type Object3D,
  RGBAFormat,
  Sphere,
  Vector3,
} from 'three';

export type RigBatchMode = 'batched' | 'instanced';

export interface RigBatchesOptions {
  /** Where the batch meshes are drawn: the node the rigs' positions are relative to. */
  parent: Object3D;
  name: string;
  /** Whether the renderer offers WEBGL_multi_draw; without it every part geometry gets its own instanced mesh. */
  multiDraw?: boolean;
}

export interface RigBatchStats {
  mode: RigBatchMode;
  /** Batch meshes: one per material class (batched) or per class and part geometry (instanced). */
  meshes: number;
  /** Distinct part geometries held. */
  geometries: number;
  /** Parts written in the last frame. */
  parts: number;
  rigs: number;
}

const WHITE = new Color(0xffffff);
const INITIAL_INSTANCES = 256;
const INITIAL_VERTICES = 16_384;

/** How the parts of one source material are drawn: the batch material, and whether the part colour is per part. */
interface MaterialClass {
  key: string;
  material: Material;
  /** The part colour is the source material's own colour, written per part. */
  tinted: boolean;
  /**
   * Batched with the rig's world matrix applied when drawn: a part's instance matrix is its matrix relative to its
   * rig, which stays as it is while the rig is not posed.
   */
  rooted: boolean;
  attributes: readonly string[];
}

type ColouredMaterial = Material & {
  color?: Color;
  map?: unknown;
  vertexColors?: boolean;
  emissive?: Color;
  flatShading?: boolean;
  fog?: boolean;
};

interface GeometryEntry {
  key: string;
  /** Batched: the geometry id in the class's batch. */
  geometryId: number;
  /** Instanced: the mesh of this geometry. */
  instanced: InstancedMesh | null;
  vertices: number;
  indices: number;
}

interface BatchState {
  cls: MaterialClass;
  batch: BatchedMesh | null;
  /** Batched: the batch's matrix and colour data, 16 and 4 floats per instance id (colours once any is written). */
  matrixData: Float32Array | null;
  colourData: Float32Array | null;
  /** Batched: whether matrices or colours were written since the last upload. */
  matricesWritten: boolean;
  coloursWritten: boolean;
  geometries: Map<string, GeometryEntry>;
  /** Batched: the rig (in this frame's order) each slot was filled for. */
  slotRigs: Int32Array;
  /**
   * Rooted batches, per instance id: the layout, part and pose its relative matrix was written for, and the rig
   * number it carries, so that an instance whose rig was not posed is not written again.
   */
  instancePlan: Int32Array;
  instancePart: Int32Array;
  instancePose: Int32Array;
  instanceRig: Int32Array;
  /** Batched: instance ids in the order they are filled each frame, their geometry and whether they are shown. */
  instances: number[];
  instanceGeometry: number[];
  instanceShown: boolean[];
  /** Batched: whether the last camera's culling hid the slot's rig; a written slot stays so until the next culling. */
  instanceCulled: boolean[];
  used: number;
  vertexCapacity: number;
  indexCapacity: number;
  instanceCapacity: number;
}

/** A part's batch and geometry entry, for the geometry and material it had when they were looked up. */
interface PartRef {
  geometry: BufferGeometry;
  material: Material;
  state: BatchState | null;
  entry: GeometryEntry | null;
  /** The colour written per part for a plain-coloured material. */
  colour: Color | null;
}

/**
 * A rig's visible node tree as flat lists, parents first (node 0 is the root). A child added to or removed from any
 * of its nodes marks it changed; its hidden nodes are kept to notice when one is shown.
 */
interface RigPlan {
  nodes: Object3D[];
  parents: Int32Array;
  hidden: Object3D[];
  changed: boolean;
  onChange: () => void;
  /**
   * Per node, 1 for a part at its joint's origin, taken to stay there: most parts are merged boxes that only ride
   * on their joint. Such parts are looked at again every `SETTLED_CHECK_WRITES` posed writes.
   */
  settled: Uint8Array;
  /** Posed writes since the settled parts were last looked at. */
  sinceCheck: number;
  /**
   * Per node, its affine matrix relative to the root as of the last posed write: `AFFINE` numbers, the three basis
   * columns and the translation.
   */
  relative: Float64Array;
  /** Per node, the node whose relative matrix it shares: its own, or its parent's for a node at its parent's origin. */
  relativeOf: Int32Array;
  parts: Mesh[];
  partNodes: Int32Array;
  partRefs: PartRef[];
  /**
   * What each part is written with, kept side by side so that a write reaches no per-part objects: its batch (null
   * for a part no batch draws), geometry id or instanced mesh, where its matrix starts in `relative`, and its colour
   * (3 numbers, for a tinted part). The colours are read again at every posed write.
   */
  partStates: (BatchState | null)[];
  partGeometryIds: Int32Array;
  partInstanced: (InstancedMesh | null)[];
  partFrom: Int32Array;
  partTinted: Uint8Array;
  partColours: Float32Array;
  /** The geometry and material each part had when it was laid out. */
  partGeometries: BufferGeometry[];
  partMaterials: Material[];
  /** A number of its own among the layouts, and how many poses it has had: what a rooted instance was written for. */
  id: number;
  poses: number;
  posed: boolean;
  /** Whether the last culling found the rig in the camera's view. */
  inView: boolean;
  /**
   * The rooted batches the rig's parts go to, or null where a part goes elsewhere (instanced, or a batch that is not
   * rooted). At its last write (in frame `writtenFrame`, as rig `writtenRig`) the rig filled, per batch, `runCounts`
   * slots from `runStarts`.
   */
  runStates: BatchState[] | null;
  runStarts: Int32Array;
  runCounts: Int32Array;
  writtenFrame: number;
  writtenRig: number;
  /**
   * A sphere (centre and radius, in the root's frame) that holds the rig in any pose it takes, worked out from its
   * first pose with room to spare; an infinite radius for a rig that is never culled as a whole.
   */
  bounds: Float64Array | null;
}

/** Rig world matrices per row of their texture; each takes four texels. */
const RIG_TEXTURE_RIGS_PER_ROW = 256;
const ROOTED_PROGRAM_KEY = 'rig-batches:rooted';
/**
 * A rooted batch's vertex stage: the instance matrix is the part's matrix relative to its rig, with the rig's number
 * in its otherwise unused fourth row, and the rig's world matrix comes from the rigs' texture.
 */
const ROOTED_BATCHING_PARS = /* glsl */ `
uniform highp sampler2D rigWorldTexture;
mat4 getRigWorldMatrix( const in float rig ) {
  int size = textureSize( rigWorldTexture, 0 ).x;
  int j = int( rig ) * 4;
  int x = j % size;
  int y = j / size;
  return mat4(
    texelFetch( rigWorldTexture, ivec2( x, y ), 0 ),
    texelFetch( rigWorldTexture, ivec2( x + 1, y ), 0 ),
    texelFetch( rigWorldTexture, ivec2( x + 2, y ), 0 ),
    texelFetch( rigWorldTexture, ivec2( x + 3, y ), 0 ) );
}
`;
const ROOTED_BATCHING_VERTEX = /* glsl */ `
#ifdef USE_BATCHING
  mat4 batchingMatrix = getBatchingMatrix( getIndirectIndex( gl_DrawID ) );
  float batchingRig = batchingMatrix[ 0 ][ 3 ];
  batchingMatrix[ 0 ][ 3 ] = 0.0;
  batchingMatrix = getRigWorldMatrix( batchingRig ) * batchingMatrix;
#endif
`;

/** Every how many posed writes a rig's settled parts are looked at again. */
export const SETTLED_CHECK_WRITES = 8;

/** The internal data of a batch that parts are written into directly. */
interface BatchTextures {
  _matricesTexture: { image: { data: Float32Array }; needsUpdate: boolean };
  _colorsTexture: { image: { data: Float32Array }; needsUpdate: boolean } | null;
}

/** Numbers per node in a rig's relative matrices: three basis columns and the translation. */
const AFFINE = 12;
/** The world matrix of the rig being written, column-major. */
const rootWorld = new Float64Array(16);
/** Room a rig's sphere leaves for poses beyond its first: a factor on its radius and a margin, m. */
const BOUNDS_ROOM = Object.freeze({ factor: 1.5, margin: 0.5 });
const cullMatrix = new Matrix4();
const cullFrustum = new Frustum();
const cullSphere = new Sphere();
const scratchPoint = new Vector3();
const scratchColour = new Color();
const scratchMatrix = new Matrix4();

/** A copy of `values` with room for `length`, the new room filled with `fill`. */
function grownInts(values: Int32Array, length: number, fill: number): Int32Array {
  const grown = new Int32Array(length).fill(fill);
  grown.set(values);
  return grown;
}
const contentKeys = new WeakMap<BufferGeometry, string>();

function hashArray(array: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }) {
  const words = new Uint32Array(array.buffer, array.byteOffset, array.byteLength >> 2);
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    h1 = Math.imul(h1 ^ w, 0x01000193);
    h2 = Math.imul(h2 + w, 0x5bd1e995) ^ (h2 >>> 13);
  }
  return `${(h1 >>> 0).toString(36)}.${(h2 >>> 0).toString(36)}`;
}

/**
 * A key for a geometry's content: the merged parts of two rigs of the same look are equal arrays in different
 * geometries, and are held once.
 */
export function geometryContentKey(geometry: BufferGeometry): string {
  const known = contentKeys.get(geometry);
  if (known) return known;
  const parts: string[] = [];
  for (const name of ['position', 'normal', 'color']) {
    const attribute = geometry.getAttribute(name) as BufferAttribute | undefined;
    if (!attribute?.array) continue;
    const array = attribute.array as Float32Array;
    parts.push(`${name}${attribute.itemSize}:${array.length}:${hashArray(array)}`);
  }
  const index = geometry.index;
  if (index) parts.push(`i${index.count}:${hashArray(index.array as Uint16Array)}`);
  const key = parts.join('|');
  contentKeys.set(geometry, key);
  return key;
}

/** A node at its parent's origin, unturned and unscaled. */
function isRestingLocal(object: Object3D): boolean {
  const { position: p, quaternion: q, scale: s } = object;
  return (
    object.matrixAutoUpdate &&
    p.x === 0 &&
    p.y === 0 &&
    p.z === 0 &&
    q.x === 0 &&
    q.y === 0 &&
    q.z === 0 &&
    q.w === 1 &&
    s.x === 1 &&
    s.y === 1 &&
    s.z === 1
  );
}

/**
 * Writes `parent × local(node)` at `out` in `m`, where the parent's matrix is at `from` (or is the identity for
 * `from` < 0). Both matrices are affine (a node's local matrix always is) and kept as `AFFINE` numbers.
 */
function composeRelative(m: Float64Array, from: number, out: number, node: Object3D): void {
  let l0: number;
  let l1: number;
  let l2: number;
  let l4: number;
  let l5: number;
  let l6: number;
  let l8: number;
  let l9: number;
  let l10: number;
  let l12: number;
  let l13: number;
  let l14: number;
  if (node.matrixAutoUpdate) {
    const { position: p, quaternion: q, scale: s } = node;
    const x = q.x;
    const y = q.y;
    const z = q.z;
    const w = q.w;
    const x2 = x + x;
    const y2 = y + y;
    const z2 = z + z;
    const xx = x * x2;
    const xy = x * y2;
    const xz = x * z2;
    const yy = y * y2;
    const yz = y * z2;
    const zz = z * z2;
    const wx = w * x2;
    const wy = w * y2;
    const wz = w * z2;
    const sx = s.x;
    const sy = s.y;
    const sz = s.z;
    l0 = (1 - (yy + zz)) * sx;
    l1 = (xy + wz) * sx;
    l2 = (xz - wy) * sx;
    l4 = (xy - wz) * sy;
    l5 = (1 - (xx + zz)) * sy;
    l6 = (yz + wx) * sy;
    l8 = (xz + wy) * sz;
    l9 = (yz - wx) * sz;
    l10 = (1 - (xx + yy)) * sz;
    l12 = p.x;
    l13 = p.y;
    l14 = p.z;
  } else {
    const e = node.matrix.elements;
    l0 = e[0];
    l1 = e[1];
    l2 = e[2];
    l4 = e[4];
    l5 = e[5];
    l6 = e[6];
    l8 = e[8];
    l9 = e[9];
    l10 = e[10];
    l12 = e[12];
    l13 = e[13];
    l14 = e[14];
  }
  if (from < 0) {
    m[out] = l0;
    m[out + 1] = l1;
    m[out + 2] = l2;
    m[out + 3] = l4;
    m[out + 4] = l5;
    m[out + 5] = l6;
    m[out + 6] = l8;
    m[out + 7] = l9;
    m[out + 8] = l10;
    m[out + 9] = l12;
    m[out + 10] = l13;
    m[out + 11] = l14;
    return;
  }
  const a0 = m[from];
  const a1 = m[from + 1];
  const a2 = m[from + 2];
  const a4 = m[from + 3];
  const a5 = m[from + 4];
  const a6 = m[from + 5];
  const a8 = m[from + 6];
  const a9 = m[from + 7];
  const a10 = m[from + 8];
  const a12 = m[from + 9];
  const a13 = m[from + 10];
  const a14 = m[from + 11];
  m[out] = a0 * l0 + a4 * l1 + a8 * l2;
  m[out + 1] = a1 * l0 + a5 * l1 + a9 * l2;
  m[out + 2] = a2 * l0 + a6 * l1 + a10 * l2;
  m[out + 3] = a0 * l4 + a4 * l5 + a8 * l6;
  m[out + 4] = a1 * l4 + a5 * l5 + a9 * l6;
  m[out + 5] = a2 * l4 + a6 * l5 + a10 * l6;
  m[out + 6] = a0 * l8 + a4 * l9 + a8 * l10;
  m[out + 7] = a1 * l8 + a5 * l9 + a9 * l10;
  m[out + 8] = a2 * l8 + a6 * l9 + a10 * l10;
  m[out + 9] = a0 * l12 + a4 * l13 + a8 * l14 + a12;
  m[out + 10] = a1 * l12 + a5 * l13 + a9 * l14 + a13;
  m[out + 11] = a2 * l12 + a6 * l13 + a10 * l14 + a14;
}

/** Writes `rootWorld × relative` (the relative matrix affine, at `from`) as a full matrix at `at` in `out`. */
function writeWorld(relative: Float64Array, from: number, out: Float32Array, at: number): void {
  const w = rootWorld;
  const b0 = relative[from];
  const b1 = relative[from + 1];
  const b2 = relative[from + 2];
  const b4 = relative[from + 3];
  const b5 = relative[from + 4];
  const b6 = relative[from + 5];
  const b8 = relative[from + 6];
  const b9 = relative[from + 7];
  const b10 = relative[from + 8];
  const b12 = relative[from + 9];
  const b13 = relative[from + 10];
  const b14 = relative[from + 11];
  for (let r = 0; r < 4; r++) {
    const a0 = w[r];
    const a1 = w[r + 4];
    const a2 = w[r + 8];
    const a3 = w[r + 12];
    out[at + r] = a0 * b0 + a1 * b1 + a2 * b2;
    out[at + 4 + r] = a0 * b4 + a1 * b5 + a2 * b6;
    out[at + 8 + r] = a0 * b8 + a1 * b9 + a2 * b10;
    out[at + 12 + r] = a0 * b12 + a1 * b13 + a2 * b14 + a3;
  }
}

/** Writes the relative matrix (affine, at `from`) as a full matrix at `at` in `out`, with `rig` in its fourth row. */
function writeRelative(relative: Float64Array, from: number, out: Float32Array, at: number, rig: number): void {
  out[at] = relative[from];
  out[at + 1] = relative[from + 1];
  out[at + 2] = relative[from + 2];
  out[at + 3] = rig;
  out[at + 4] = relative[from + 3];
  out[at + 5] = relative[from + 4];
  out[at + 6] = relative[from + 5];
  out[at + 7] = 0;
  out[at + 8] = relative[from + 6];
  out[at + 9] = relative[from + 7];
  out[at + 10] = relative[from + 8];
  out[at + 11] = 0;
  out[at + 12] = relative[from + 9];
  out[at + 13] = relative[from + 10];
  out[at + 14] = relative[from + 11];
  out[at + 15] = 1;
}

function isMesh(object: Object3D): object is Mesh {
  return (object as Mesh).isMesh === true;
}

/** The geometry as a batch holds it: only the attributes its class draws with, always indexed. */
function batchGeometry(source: BufferGeometry, attributes: readonly string[]): BufferGeometry | null {
  const geometry = new BufferGeometry();
  for (const name of attributes) {
    const attribute = source.getAttribute(name) as BufferAttribute | undefined;
    if (!attribute || (attribute as unknown as { isInterleavedBufferAttribute?: boolean }).isInterleavedBufferAttribute)
      return null;
    geometry.setAttribute(name, attribute.clone());
  }
  const count = source.getAttribute('position')?.count ?? 0;
  if (source.index) {
    geometry.setIndex(source.index.clone());
  } else {
    const index = count > 65535 ? new Uint32Array(count) : new Uint16Array(count);
    for (let i = 0; i < count; i++) index[i] = i;
    geometry.setIndex(new BufferAttribute(index, 1));
  }
  return geometry;
}

export class RigBatches {
  readonly group = new Group();
  readonly mode: RigBatchMode;
  private readonly classes = new Map<Material, MaterialClass | null>();
  private readonly classByKey = new Map<string, MaterialClass>();
  private readonly states = new Map<string, BatchState>();
  private readonly instancedInUse = new Map<InstancedMesh, number>();
  private readonly partRefs = new WeakMap<Mesh, PartRef>();
  private readonly plans = new WeakMap<Object3D, RigPlan>();
  /** Parts found away from their joint's origin after they were taken to stay there. */
  private readonly moving = new WeakSet<Object3D>();
  private layouts = 0;
  /** The world matrices of this frame's rigs (16 numbers each, in frame order), for the rooted batches. */
  private rigWorlds = new Float32Array(RIG_TEXTURE_RIGS_PER_ROW * 16);
  /**
   * What the rooted batches draw the rigs with: their world matrices, or for a rig the camera does not see, one that
   * folds it into a point. A rig in and out of view then leaves the batches' draw lists as they are.
   */
  private rigWorldsDrawn = new Float32Array(RIG_TEXTURE_RIGS_PER_ROW * 16);
  private readonly rigWorldTexture: { value: DataTexture };
  /** The layouts of this frame's rigs, in the order they were written. */
  private readonly framePlans: RigPlan[] = [];
  /** The bounding sphere of each rig written this frame, in the frame the batches draw in: x, y, z, radius. */
  private spheres = new Float64Array(256);
  private rigShown = new Uint8Array(64);
  private frameNo = 0;
  private culledFrame = -1;
  private culledCamera: Camera | null = null;
  private parts = 0;
  private rigs = 0;
  private disposed = false;

  constructor(options: RigBatchesOptions) {
    this.mode = options.multiDraw === false ? 'instanced' : 'batched';
    this.rigWorldTexture = { value: this._rigWorldTexture() };
    this.group.name = options.name;
    options.parent.add(this.group);
  }

  /** Starts a frame: nothing is drawn until rigs are written again. */
  beginFrame(): void {
    this.frameNo++;
    for (const state of this.states.values()) state.used = 0;
    for (const mesh of this.instancedInUse.keys()) this.instancedInUse.set(mesh, 0);
    this.parts = 0;
    this.rigs = 0;
  }

  /**
   * Draws one rig this frame: works out the world matrices of its visible parts (relative to the rig's parent) and
   * writes them; hidden branches are neither worked out nor written. With `posed` false the joints are taken to be
   * as at the rig's last posed write, and only the rig as a whole is moved. Nothing draws the node trees themselves,
   * so only the root's own world matrix is kept up to date.
   */
  writeRig(root: Object3D, posed = true): void {
    if (this.disposed || !root.visible) return;
    const rig = this.rigs++;
    let plan = this.plans.get(root);
    if (!plan) {
      plan = this._layOut(root);
      this.plans.set(root, plan);
    }
    // A tree that changed since it was laid out (a node added, removed, shown or hidden) is laid out again.
    if ((posed || !plan.posed) && !this._pose(plan)) {
      plan = this._layOut(root, plan);
      this.plans.set(root, plan);
      this._pose(plan);
    }
    if (root.matrixAutoUpdate) root.updateMatrix();
    if (root.parent) root.matrixWorld.multiplyMatrices(root.parent.matrixWorld, root.matrix);
    else root.matrixWorld.copy(root.matrix);
    rootWorld.set(root.matrixWorld.elements);
    if (this.mode === 'batched') this._writeRigWorld(rig);
    this.framePlans[rig] = plan;
    plan.bounds ??= this._boundsOf(plan);
    this._placeSphere(rig, plan.bounds, root.matrixWorld);
    if (!posed && this._keepRun(plan, rig)) return;
    const { partStates, partGeometryIds, partInstanced, partFrom, partTinted, partColours, relative, runStates } = plan;
    if (runStates) for (let k = 0; k < runStates.length; k++) plan.runStarts[k] = runStates[k].used;
    for (let i = 0; i < partStates.length; i++) {
      const state = partStates[i];
      if (!state) continue;
      const colours = partTinted[i] === 1 ? partColours : null;
      const instanced = partInstanced[i];
      if (instanced) this._writeInstanced(instanced, relative, partFrom[i], colours, i * 3);
      else this._writeBatched(state, partGeometryIds[i], plan, i, colours, rig);
      this.parts++;
    }
    if (runStates) {
      for (let k = 0; k < runStates.length; k++) plan.runCounts[k] = runStates[k].used - plan.runStarts[k];
    }
    plan.writtenFrame = this.frameNo;
    plan.writtenRig = rig;
  }

  /**
   * Keeps, for a rig not posed this frame, the slots it filled in the last frame as they are; false when it has
   * another rig number or its slots would start elsewhere. Each slot is filled once a frame, in order, so when the
   * rigs before it filled exactly the slots before its own, nothing has written its slots since its last write.
   */
  private _keepRun(plan: RigPlan, rig: number): boolean {
    const runs = plan.runStates;
    if (!runs || plan.writtenFrame !== this.frameNo - 1 || plan.writtenRig !== rig) return false;
    const { runStarts, runCounts } = plan;
    for (let k = 0; k < runs.length; k++) if (runs[k].used !== runStarts[k]) return false;
    for (let k = 0; k < runs.length; k++) {
      runs[k].used += runCounts[k];
      this.parts += runCounts[k];
    }
    plan.writtenFrame = this.frameNo;
    return true;
  }

  /** Ends a frame: the parts not written this frame are no longer drawn. */
  endFrame(): void {
    if (this.framePlans.length > this.rigs) this.framePlans.length = this.rigs;
    for (const state of this.states.values()) {
      const batch = state.batch;
      if (!batch) continue;
      const textures = batch as unknown as BatchTextures;
      if (state.matricesWritten) textures._matricesTexture.needsUpdate = true;
      if (state.coloursWritten && textures._colorsTexture) textures._colorsTexture.needsUpdate = true;
      state.matricesWritten = false;
      state.coloursWritten = false;
      for (let i = state.used; i < state.instances.length; i++) {
        state.instanceCulled[i] = false;
        if (!state.instanceShown[i]) continue;
        batch.setVisibleAt(state.instances[i], false);
        state.instanceShown[i] = false;
      }
    }
    for (const [mesh, count] of this.instancedInUse) {
      if (mesh.count !== count) mesh.count = count;
      if (count > 0) {
        mesh.instanceMatrix.needsUpdate = true;
        if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
      }
      mesh.visible = count > 0;
    }
  }

  /**
   * Whether the rig was in the camera's view when the batches were last drawn (true before they ever were): a rig
   * out of view need not move its joints, only follow its position.
   */
  inView(root: Object3D): boolean {
    return this.plans.get(root)?.inView ?? true;
  }

  stats(): RigBatchStats {
    let meshes = 0;
    let geometries = 0;
    for (const state of this.states.values()) {
      geometries += state.geometries.size;
      meshes += state.batch ? 1 : state.geometries.size;
    }
    return { mode: this.mode, meshes, geometries, parts: this.parts, rigs: this.rigs };
  }

  dispose(): void {
    this.disposed = true;
    for (const state of this.states.values()) {
      state.batch?.dispose();
      for (const entry of state.geometries.values()) {
        entry.instanced?.geometry.dispose();
        entry.instanced?.dispose();
      }
      state.cls.material.dispose();
    }
    this.states.clear();
    this.instancedInUse.clear();
    this.rigWorldTexture.value.dispose();
    this.group.removeFromParent();
    this.group.clear();
  }

  /**
   * The world matrix a batch draws its instance `id` with: the instance matrix itself, or for a rooted batch the
   * world matrix of the instance's rig times it.
   */
  worldMatrixAt(batch: BatchedMesh, id: number, target = new Matrix4()): Matrix4 {
    batch.getMatrixAt(id, target);
    const cls = [...this.states.values()].find((state) => state.batch === batch)?.cls;
    if (!cls?.rooted) return target;
    const rig = target.elements[3];
    target.elements[3] = 0;
    return target.premultiply(scratchMatrix.fromArray(this.rigWorlds, rig * 16));
  }

  /** Notes this frame's rig `rig`'s world matrix (the one being written) for the rooted batches. */
  private _writeRigWorld(rig: number): void {
    if (this.rigWorlds.length < (rig + 1) * 16) {
      const grown = new Float32Array(this.rigWorlds.length * 2);
      grown.set(this.rigWorlds);
      this.rigWorlds = grown;
      this.rigWorldsDrawn = new Float32Array(grown.length);
      this.rigWorldTexture.value.dispose();
      this.rigWorldTexture.value = this._rigWorldTexture();
    }
    this.rigWorlds.set(rootWorld, rig * 16);
  }

  /** Whether the batch draws its instance `id`: shown, and of a rig the last culling found in view. */
  drawsInstance(batch: BatchedMesh, id: number): boolean {
    const state = [...this.states.values()].find((candidate) => candidate.batch === batch);
    if (!state || !batch.getVisibleAt(id)) return false;
    if (!state.cls.rooted) return true;
    const slot = state.instances.indexOf(id);
    return slot >= 0 && slot < state.used && this.rigShown[state.slotRigs[slot]] === 1;
  }

  private _rigWorldTexture(): DataTexture {
    const texture = new DataTexture(
      this.rigWorldsDrawn,
      RIG_TEXTURE_RIGS_PER_ROW * 4,
      this.rigWorlds.length / (RIG_TEXTURE_RIGS_PER_ROW * 16),
      RGBAFormat,
      FloatType,
    );
    texture.needsUpdate = true;
    return texture;
  }

  /** A sphere holding the rig in its first pose, with room for the others; infinite when a part is never culled. */
  private _boundsOf(plan: RigPlan): Float64Array {
    const bounds = new Float64Array(4);
    const { parts, partStates, partFrom, relative } = plan;
    const centres: number[] = [];
    for (let i = 0; i < parts.length; i++) {
      if (!partStates[i]) continue;
      const part = parts[i];
      if (!part.frustumCulled) {
        bounds[3] = Number.POSITIVE_INFINITY;
        return bounds;
      }
      const geometry = part.geometry;
      if (!geometry.boundingSphere) geometry.computeBoundingSphere();
      const sphere = geometry.boundingSphere as Sphere;
      const r = partFrom[i];
      cullMatrix.set(
        relative[r],
        relative[r + 3],
        relative[r + 6],
        relative[r + 9],
        relative[r + 1],
        relative[r + 4],
        relative[r + 7],
        relative[r + 10],
        relative[r + 2],
        relative[r + 5],
        relative[r + 8],
        relative[r + 11],
        0,
        0,
        0,
        1,
      );
      cullSphere.copy(sphere).applyMatrix4(cullMatrix);
      centres.push(cullSphere.center.x, cullSphere.center.y, cullSphere.center.z, cullSphere.radius);
    }
    if (centres.length === 0) return bounds;
    const centre = scratchPoint.set(0, 0, 0);
    for (let i = 0; i < centres.length; i += 4) centre.add({ x: centres[i], y: centres[i + 1], z: centres[i + 2] });
    centre.multiplyScalar(4 / centres.length);
    let radius = 0;
    for (let i = 0; i < centres.length; i += 4) {
      const dx = centres[i] - centre.x;
      const dy = centres[i + 1] - centre.y;
      const dz = centres[i + 2] - centre.z;
      radius = Math.max(radius, Math.sqrt(dx * dx + dy * dy + dz * dz) + centres[i + 3]);
    }
    bounds[0] = centre.x;
    bounds[1] = centre.y;
    bounds[2] = centre.z;
    bounds[3] = radius * BOUNDS_ROOM.factor + BOUNDS_ROOM.margin;
    return bounds;
  }

  /** Notes where this frame's rig `rig` stands, for the culling before the batches are drawn. */
  private _placeSphere(rig: number, bounds: Float64Array, world: Matrix4): void {
    if (this.spheres.length < (rig + 1) * 4) {
      const grown = new Float64Array(this.spheres.length * 2);
      grown.set(this.spheres);
      this.spheres = grown;
      const shown = new Uint8Array(grown.length / 4);
      shown.set(this.rigShown);
      this.rigShown = shown;
    }
    const at = rig * 4;
    const e = world.elements;
    const x = bounds[0];
    const y = bounds[1];
    const z = bounds[2];
    this.spheres[at] = e[0] * x + e[4] * y + e[8] * z + e[12];
    this.spheres[at + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
    this.spheres[at + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
    this.spheres[at + 3] = bounds[3] * world.getMaxScaleOnAxis();
  }

  /**
   * Before the batches are drawn for a camera (once per frame and camera): the parts of rigs whose spheres lie
   * outside its view are not drawn.
   */
  private _cull(camera: Camera, batchWorld: Matrix4): void {
    if (this.culledFrame === this.frameNo && this.culledCamera === camera) return;
    this.culledFrame = this.frameNo;
    this.culledCamera = camera;
    const everyRig = (camera as { isArrayCamera?: boolean }).isArrayCamera === true;
    if (!everyRig) {
      cullMatrix.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).multiply(batchWorld);
      cullFrustum.setFromProjectionMatrix(cullMatrix, camera.coordinateSystem, camera.reversedDepth);
    }
    const { spheres, rigShown } = this;
    for (let rig = 0; rig < this.rigs; rig++) {
      const at = rig * 4;
      const radius = spheres[at + 3];
      if (everyRig || radius === Number.POSITIVE_INFINITY) {
        rigShown[rig] = 1;
        continue;
      }
      cullSphere.center.set(spheres[at], spheres[at + 1], spheres[at + 2]);
      cullSphere.radius = radius;
      rigShown[rig] = cullFrustum.intersectsSphere(cullSphere) ? 1 : 0;
    }
    const { rigWorlds, rigWorldsDrawn } = this;
    for (let rig = 0; rig < this.rigs; rig++) {
      const shown = rigShown[rig] === 1;
      this.framePlans[rig].inView = shown;
      const at = rig * 16;
      if (shown) {
        for (let k = 0; k < 16; k++) rigWorldsDrawn[at + k] = rigWorlds[at + k];
      } else {
        rigWorldsDrawn.fill(0, at, at + 15);
        rigWorldsDrawn[at + 15] = 1;
      }
    }
    this.rigWorldTexture.value.needsUpdate = true;
    for (const state of this.states.values()) {
      const batch = state.batch;
      // A rooted batch draws a rig out of view folded into a point.
      if (!batch || state.cls.rooted) continue;
      const { instances, instanceShown, instanceCulled, slotRigs } = state;
      for (let slot = 0; slot < state.used; slot++) {
        const shown = rigShown[slotRigs[slot]] === 1;
        instanceCulled[slot] = !shown;
        if (instanceShown[slot] === shown) continue;
        batch.setVisibleAt(instances[slot], shown);
        instanceShown[slot] = shown;
      }
    }
  }

  /** Lays out a rig's visible tree, parents first. */
  private _layOut(root: Object3D, previous?: RigPlan): RigPlan {
    if (previous) {
      for (const node of previous.nodes) {
        node.removeEventListener('childadded', previous.onChange);
        node.removeEventListener('childremoved', previous.onChange);
      }
    }
    const nodes: Object3D[] = [];
    const parents: number[] = [];
    const settled: number[] = [];
    const hidden: Object3D[] = [];
    const parts: Mesh[] = [];
    const partNodes: number[] = [];
    const partRefs: PartRef[] = [];
    // Depth first, in the order the tree lists its children: the parts are written in the order they are drawn.
    const visit = (node: Object3D, parent: number) => {
      const index = nodes.length;
      nodes.push(node);
      parents.push(parent);
      const mesh = isMesh(node);
      settled.push(
        mesh && parent >= 0 && node.children.length === 0 && isRestingLocal(node) && !this.moving.has(node) ? 1 : 0,
      );
      if (mesh) {
        parts.push(node);
        partNodes.push(index);
        partRefs.push(this._partRef(node));
      }
      for (const child of node.children) {
        if (child.visible) visit(child, index);
        else hidden.push(child);
      }
    };
    visit(root, -1);
    const plan: RigPlan = {
      nodes,
      parents: Int32Array.from(parents),
      hidden,
      changed: false,
      onChange: () => {
        plan.changed = true;
      },
      settled: Uint8Array.from(settled),
      // Staggered, so that the rigs of a crowd look at their settled parts in different frames.
      sinceCheck: this.layouts % SETTLED_CHECK_WRITES,
      relative: new Float64Array(nodes.length * AFFINE),
      relativeOf: new Int32Array(nodes.length),
      parts,
      partNodes: Int32Array.from(partNodes),
      partRefs,
      partStates: partRefs.map((ref) => (ref.entry ? ref.state : null)),
      partGeometryIds: Int32Array.from(partRefs, (ref) => ref.entry?.geometryId ?? -1),
      partInstanced: partRefs.map((ref) => ref.entry?.instanced ?? null),
      partFrom: new Int32Array(parts.length),
      partTinted: Uint8Array.from(partRefs, (ref) => (ref.colour ? 1 : 0)),
      partColours: new Float32Array(parts.length * 3),
      partGeometries: partRefs.map((ref) => ref.geometry),
      partMaterials: partRefs.map((ref) => ref.material),
      id: this.layouts,
      poses: 0,
      posed: false,
      inView: previous?.inView ?? true,
      bounds: null,
      runStates: null,
      runStarts: new Int32Array(0),
      runCounts: new Int32Array(0),
      writtenFrame: -1,
      writtenRig: -1,
    };
    const runs = new Set<BatchState>();
    let runnable = true;
    for (let i = 0; i < parts.length; i++) {
      const state = plan.partStates[i];
      if (!state) continue;
      if (plan.partInstanced[i] || !state.batch || !state.cls.rooted) runnable = false;
      runs.add(state);
    }
    if (runnable) {
      plan.runStates = [...runs];
      plan.runStarts = new Int32Array(runs.size);
      plan.runCounts = new Int32Array(runs.size);
    }
    this.layouts++;
    for (const node of nodes) {
      node.addEventListener('childadded', plan.onChange);
      node.addEventListener('childremoved', plan.onChange);
    }
    return plan;
  }

  /**
   * Works out every node's matrix relative to the root from the joints' current pose; false, leaving the pose
   * unfinished, when the tree is no longer as it was laid out: the same visible nodes, parts and materials, and the
   * settled parts still at their joints' origins.
   */
  private _pose(plan: RigPlan): boolean {
    if (plan.changed) return false;
    const { nodes, parents, settled, relative, relativeOf } = plan;
    const check = ++plan.sinceCheck >= SETTLED_CHECK_WRITES;
    if (check) plan.sinceCheck = 0;
    // The root's own matrix is the identity here; its world matrix carries it.
    relative[0] = 1;
    relative[1] = 0;
    relative[2] = 0;
    relative[3] = 0;
    relative[4] = 1;
    relative[5] = 0;
    relative[6] = 0;
    relative[7] = 0;
    relative[8] = 1;
    relative[9] = 0;
    relative[10] = 0;
    relative[11] = 0;
    relativeOf[0] = 0;
    for (let i = 1; i < nodes.length; i++) {
      const node = nodes[i];
      const parent = parents[i];
      if (!node.visible) return false;
      if (settled[i] === 1 && !check) {
        relativeOf[i] = relativeOf[parent];
      } else if (isRestingLocal(node)) {
        // Most parts are merged meshes at their joint's origin: their matrix is the joint's.
        relativeOf[i] = relativeOf[parent];
      } else {
        if (settled[i] === 1) {
          // A settled part that moved is never taken to stay put again.
          this.moving.add(node);
          return false;
        }
        relativeOf[i] = i;
        composeRelative(relative, parent === 0 ? -1 : relativeOf[parent] * AFFINE, i * AFFINE, node);
      }
    }
    const { hidden, parts, partNodes, partGeometries, partMaterials, partFrom, partTinted, partColours, partRefs } =
      plan;
    for (let i = 0; i < hidden.length; i++) if (hidden[i].visible) return false;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (part.geometry !== partGeometries[i] || part.material !== partMaterials[i]) return false;
    }
    for (let i = 0; i < parts.length; i++) {
      partFrom[i] = relativeOf[partNodes[i]] * AFFINE;
      if (partTinted[i] !== 1) continue;
      const colour = partRefs[i].colour as Color;
      partColours[i * 3] = colour.r;
      partColours[i * 3 + 1] = colour.g;
      partColours[i * 3 + 2] = colour.b;
    }
    plan.poses++;
    plan.posed = true;
    return true;
  }

  /** What a part draws with, looked up once per mesh and again only when its geometry or material changes. */
  private _partRef(mesh: Mesh): PartRef {
    const material = mesh.material;
    let ref = this.partRefs.get(mesh);
    if (!ref || ref.geometry !== mesh.geometry || ref.material !== material) {
      if (Array.isArray(material) || !mesh.geometry) {
        // Drawn by no batch; kept to notice a change of geometry or material.
        ref = {
          geometry: mesh.geometry,
          material: material as unknown as Material,
          state: null,
          entry: null,
          colour: null,
        };
        this.partRefs.set(mesh, ref);
        return ref;
      }
      const cls = this._classOf(material);
      const state = cls ? this._state(cls) : null;
      const entry = state ? this._geometry(state, mesh.geometry) : null;
      const colour = state?.cls.tinted ? ((material as ColouredMaterial).color ?? WHITE) : null;
      ref = { geometry: mesh.geometry, material, state, entry, colour };
      this.partRefs.set(mesh, ref);
    }
    return ref;
  }

  /** Writes part `part` of a rig into its batch; `colours` holds the tint of a tinted part. */
  private _writeBatched(
    state: BatchState,
    geometryId: number,
    plan: RigPlan,
    part: number,
    colours: Float32Array | null,
    rig: number,
  ): void {
    const batch = state.batch as BatchedMesh;
    const slot = state.used++;
    if (slot >= state.instances.length) {
      if (state.instances.length >= state.instanceCapacity) {
        state.instanceCapacity *= 2;
        batch.setInstanceCount(state.instanceCapacity);
        state.slotRigs = grownInts(state.slotRigs, state.instanceCapacity, 0);
        state.instancePlan = grownInts(state.instancePlan, state.instanceCapacity, -1);
        state.instancePart = grownInts(state.instancePart, state.instanceCapacity, -1);
        state.instancePose = grownInts(state.instancePose, state.instanceCapacity, -1);
        state.instanceRig = grownInts(state.instanceRig, state.instanceCapacity, -1);
        // The batch's data textures are new, holding what the old ones held: both are uploaded whole.
        state.matrixData = (batch as unknown as BatchTextures)._matricesTexture.image.data;
        state.colourData = (batch as unknown as BatchTextures)._colorsTexture?.image.data ?? null;
        state.coloursWritten = true;
      }
      state.instances.push(batch.addInstance(geometryId));
      state.instanceGeometry.push(geometryId);
      state.instanceShown.push(true);
      state.instanceCulled.push(false);
    }
    const id = state.instances[slot];
    state.slotRigs[slot] = rig;
    if (state.instanceGeometry[slot] !== geometryId) {
      batch.setGeometryIdAt(id, geometryId);
      state.instanceGeometry[slot] = geometryId;
    }
    // A slot the culling hid keeps out of the draw until the next culling, which sees the rig that holds it now:
    // a rig out of view toggles nothing from frame to frame, and the batch keeps its draw list.
    if (!state.instanceShown[slot] && !state.instanceCulled[slot]) {
      batch.setVisibleAt(id, true);
      state.instanceShown[slot] = true;
    }
    const from = plan.partFrom[part];
    if (!state.cls.rooted) {
      writeWorld(plan.relative, from, state.matrixData as Float32Array, id * 16);
      state.matricesWritten = true;
    } else if (
      state.instancePlan[id] !== plan.id ||
      state.instancePart[id] !== part ||
      state.instancePose[id] !== plan.poses
    ) {
      // The instance last held another part, or this one in an earlier pose.
      writeRelative(plan.relative, from, state.matrixData as Float32Array, id * 16, rig);
      state.instancePlan[id] = plan.id;
      state.instancePart[id] = part;
      state.instancePose[id] = plan.poses;
      state.instanceRig[id] = rig;
      state.matricesWritten = true;
    } else if (state.instanceRig[id] !== rig) {
      (state.matrixData as Float32Array)[id * 16 + 3] = rig;
      state.instanceRig[id] = rig;
      state.matricesWritten = true;
    }
    if (!colours) return;
    const colourAt = part * 3;
    const r = colours[colourAt];
    const g = colours[colourAt + 1];
    const b = colours[colourAt + 2];
    let data = state.colourData;
    if (!data) {
      // The batch makes its colour data on the first colour written.
      batch.setColorAt(id, scratchColour.setRGB(r, g, b));
      data = (batch as unknown as BatchTextures)._colorsTexture?.image.data ?? null;
      state.colourData = data;
      if (!data) return;
    }
    // Colours stay with their slots from frame to frame: only a changed one is written and uploaded.
    const at = id * 4;
    if (data[at] !== r || data[at + 1] !== g || data[at + 2] !== b) {
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      state.coloursWritten = true;
    }
  }

  private _writeInstanced(
    mesh: InstancedMesh,
    relative: Float64Array,
    from: number,
    colours: Float32Array | null,
    colourAt: number,
  ): void {
    let used = this.instancedInUse.get(mesh) ?? 0;
    if (used >= mesh.instanceMatrix.count) {
      this._growInstanced(mesh);
    }
    writeWorld(relative, from, mesh.instanceMatrix.array as Float32Array, used * 16);
    if (colours) {
      mesh.setColorAt(used, scratchColour.setRGB(colours[colourAt], colours[colourAt + 1], colours[colourAt + 2]));
    }
    used++;
    this.instancedInUse.set(mesh, used);
  }

  /** Doubles an instanced mesh's room, keeping what it holds. */
  private _growInstanced(mesh: InstancedMesh): void {
    const capacity = mesh.instanceMatrix.count * 2;
    const matrices = new Float32Array(capacity * 16);
    matrices.set(mesh.instanceMatrix.array as Float32Array);
    mesh.instanceMatrix = new (mesh.instanceMatrix.constructor as typeof BufferAttribute)(
      matrices,
      16,
    ) as InstancedMesh['instanceMatrix'];
    if (mesh.instanceColor) {
      const colours = new Float32Array(capacity * 3);
      colours.set(mesh.instanceColor.array as Float32Array);
      mesh.instanceColor = new (mesh.instanceColor.constructor as typeof BufferAttribute)(
        colours,
        3,
      ) as InstancedMesh['instanceColor'];
    }
    // The renderer keeps buffers per attribute object; the old ones go with a fresh geometry binding.
    mesh.dispose();
  }

  private _classOf(material: Material): MaterialClass | null {
    const known = this.classes.get(material);
    if (known !== undefined) return known;
    const m = material as ColouredMaterial;
    let cls: MaterialClass | null = null;
    if (m.transparent || m.opacity !== 1 || m.alphaTest > 0) {
      cls = null;
    } else if (m.vertexColors === true || m.map || !m.color) {
      // Drawn with the material's own look; one class per source material.
      cls = this._class(
        `own:${material.uuid}`,
        material,
        false,
        m.vertexColors ? ['position', 'normal', 'color'] : ['position', 'normal', 'uv'],
      );
    } else {
      // A plain-coloured material: one white copy per material type and settings, the colour written per part.
      const key = [
        material.type,
        material.side,
        m.fog,
        m.flatShading,
        material.toneMapped,
        m.emissive ? m.emissive.getHex() : '',
      ].join('|');
      cls = this._class(`tint:${key}`, material, true, ['position', 'normal']);
    }
    this.classes.set(material, cls);
    return cls;
  }

  private _class(key: string, source: Material, tinted: boolean, attributes: readonly string[]): MaterialClass {
    let cls = this.classByKey.get(key);
    if (!cls) {
      // A copy of its own: the renderer keeps one program per material for batched or plain draws.
      const material = source.clone();
      if (tinted) (material as ColouredMaterial).color?.set(0xffffff);
      const rooted = this.mode === 'batched' && !(material as { isShaderMaterial?: boolean }).isShaderMaterial;
      if (rooted) {
        const rigWorldTexture = this.rigWorldTexture;
        material.onBeforeCompile = (shader) => {
          shader.uniforms.rigWorldTexture = rigWorldTexture;
          shader.vertexShader = shader.vertexShader
            .replace('#include <batching_pars_vertex>', `#include <batching_pars_vertex>\n${ROOTED_BATCHING_PARS}`)
            .replace('#include <batching_vertex>', ROOTED_BATCHING_VERTEX);
        };
        material.customProgramCacheKey = () => ROOTED_PROGRAM_KEY;
      }
      cls = { key, material, tinted, rooted, attributes };
      this.classByKey.set(key, cls);
    }
    return cls;
  }

  private _state(cls: MaterialClass): BatchState {
    let state = this.states.get(cls.key);
    if (!state) {
      state = {
        cls,
        batch: null,
        matrixData: null,
        colourData: null,
        matricesWritten: false,
        coloursWritten: false,
        geometries: new Map(),
        instances: [],
        slotRigs: new Int32Array(INITIAL_INSTANCES),
        instancePlan: new Int32Array(INITIAL_INSTANCES).fill(-1),
        instancePart: new Int32Array(INITIAL_INSTANCES).fill(-1),
        instancePose: new Int32Array(INITIAL_INSTANCES).fill(-1),
        instanceRig: new Int32Array(INITIAL_INSTANCES).fill(-1),
        instanceGeometry: [],
        instanceShown: [],
        instanceCulled: [],
        used: 0,
        vertexCapacity: INITIAL_VERTICES,
        indexCapacity: INITIAL_VERTICES * 2,
        instanceCapacity: INITIAL_INSTANCES,
      };
      if (this.mode === 'batched') {
        const batch = new BatchedMesh(state.instanceCapacity, state.vertexCapacity, state.indexCapacity, cls.material);
        batch.name = `${this.group.name}:${cls.key}`;
        // Culled rig by rig just before it is drawn; the batch's own bounds would follow no rig.
        batch.frustumCulled = false;
        batch.perObjectFrustumCulled = false;
        batch.sortObjects = false;
        batch.onBeforeRender = (renderer, scene, camera, geometry, material, group) => {
          this._cull(camera, batch.matrixWorld);
          BatchedMesh.prototype.onBeforeRender.call(batch, renderer, scene, camera, geometry, material, group);
        };
        state.batch = batch;
        state.matrixData = (batch as unknown as BatchTextures)._matricesTexture.image.data;
        this.group.add(batch);
      }
      this.states.set(cls.key, state);
    }
    return state;
  }

  private _geometry(state: BatchState, source: BufferGeometry): GeometryEntry | null {
    const key = geometryContentKey(source);
    const known = state.geometries.get(key);
    if (known) return known;
    const geometry = batchGeometry(source, state.cls.attributes);
    if (!geometry) return null;
    const vertices = geometry.getAttribute('position').count;
    const indices = geometry.index?.count ?? 0;
    let entry: GeometryEntry;
    if (state.batch) {
      this._reserve(state, vertices, indices);
      entry = {
        key,
        geometryId: state.batch.addGeometry(geometry),
        instanced: null,
        vertices,
        indices,
      };
      geometry.dispose();
    } else {
      const mesh = new InstancedMesh(geometry, state.cls.material, 16);
      mesh.name = `${this.group.name}:${state.cls.key}:${state.geometries.size}`;
      mesh.count = 0;
      mesh.frustumCulled = false;
      if (state.cls.tinted) mesh.setColorAt(0, WHITE);
      this.group.add(mesh);
      this.instancedInUse.set(mesh, 0);
      entry = { key, geometryId: -1, instanced: mesh, vertices, indices };
    }
    state.geometries.set(key, entry);
    return entry;
  }

  /** Makes room in a batch for one more geometry, doubling its buffers as needed. */
  private _reserve(state: BatchState, vertices: number, indices: number): void {
    const batch = state.batch as BatchedMesh;
    const usedVertices = state.vertexCapacity - batch.unusedVertexCount;
    const usedIndices = state.indexCapacity - batch.unusedIndexCount;
    let vertexCapacity = state.vertexCapacity;
    let indexCapacity = state.indexCapacity;
    while (usedVertices + vertices > vertexCapacity) vertexCapacity *= 2;
    while (usedIndices + indices > indexCapacity) indexCapacity *= 2;
    if (vertexCapacity === state.vertexCapacity && indexCapacity === state.indexCapacity) return;
    batch.setGeometrySize(vertexCapacity, indexCapacity);
    state.vertexCapacity = vertexCapacity;
    state.indexCapacity = indexCapacity;
  }
}
