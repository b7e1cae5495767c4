// Shared draws for the rigs of one kind of entity (players, monsters): every rig keeps its own node tree, joints and
// animation, but its meshes are drawn through a few batches shared by all rigs of the kind. Each frame the renderer
// hands over the rigs in view; their visible parts are written into the batches with their world matrices (and the
// colour of a plain-coloured material), and parts of rigs that were not handed over are drawn no more. With
// multi-draw each batch is one `BatchedMesh` per material class; without it, one `InstancedMesh` per part geometry.
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  Color,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  type Mesh,
  type Object3D,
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
  geometries: Map<string, GeometryEntry>;
  /** Batched: instance ids in the order they are filled each frame, their geometry and whether they are shown. */
  instances: number[];
  instanceGeometry: number[];
  instanceShown: boolean[];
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
}

/** The parts a rig wrote at its last full write, with their matrices relative to the rig. */
interface RigCache {
  meshes: Mesh[];
  relative: Matrix4[];
  count: number;
}

const scratchInverse = new Matrix4();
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
  private readonly rigCaches = new WeakMap<Object3D, RigCache>();
  private recording: RigCache | null = null;
  private parts = 0;
  private rigs = 0;
  private disposed = false;

  constructor(options: RigBatchesOptions) {
    this.mode = options.multiDraw === false ? 'instanced' : 'batched';
    this.group.name = options.name;
    options.parent.add(this.group);
  }

  /** Starts a frame: nothing is drawn until rigs are written again. */
  beginFrame(): void {
    for (const state of this.states.values()) state.used = 0;
    for (const mesh of this.instancedInUse.keys()) this.instancedInUse.set(mesh, 0);
    this.parts = 0;
    this.rigs = 0;
  }

  /**
   * Draws one rig this frame: updates the world matrices of its visible nodes (relative to the rig's parent) and
   * writes each visible part; hidden branches are neither updated nor written. With `posed` false the joints are
   * taken to be as at the rig's last full write, and only the rig as a whole is moved: its parts are written from
   * their matrices relative to the rig.
   */
  writeRig(root: Object3D, posed = true): void {
    if (this.disposed || !root.visible) return;
    this.rigs++;
    const parentWorld = root.parent ? root.parent.matrixWorld : null;
    const cache = this.rigCaches.get(root);
    if (!posed && cache) {
      // The joints kept their pose since the last full write: only the rig as a whole moved.
      if (root.matrixAutoUpdate) root.updateMatrix();
      if (parentWorld) root.matrixWorld.multiplyMatrices(parentWorld, root.matrix);
      else root.matrixWorld.copy(root.matrix);
      for (let i = 0; i < cache.count; i++) {
        const mesh = cache.meshes[i];
        mesh.matrixWorld.multiplyMatrices(root.matrixWorld, cache.relative[i]);
        this._writePart(mesh);
      }
      return;
    }
    const written = cache ?? { meshes: [], relative: [], count: 0 };
    written.count = 0;
    this.recording = written;
    this._writeVisible(root, parentWorld);
    this.recording = null;
    // Each written part relative to the rig, for the frames in which the joints keep their pose.
    scratchInverse.copy(root.matrixWorld).invert();
    for (let i = 0; i < written.count; i++) {
      written.relative[i] ??= new Matrix4();
      written.relative[i].multiplyMatrices(scratchInverse, written.meshes[i].matrixWorld);
    }
    written.meshes.length = written.count;
    if (!cache) this.rigCaches.set(root, written);
  }

  /** Ends a frame: the parts not written this frame are no longer drawn. */
  endFrame(): void {
    for (const state of this.states.values()) {
      const batch = state.batch;
      if (!batch) continue;
      for (let i = state.used; i < state.instances.length; i++) {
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
    this.group.removeFromParent();
    this.group.clear();
  }

  private _writeVisible(object: Object3D, parentWorld: Matrix4 | null): void {
    const world = object.matrixWorld;
    if (isMesh(object) && object.children.length === 0 && isRestingLocal(object)) {
      // Most parts are merged meshes at their joint's origin: their world matrix is the joint's.
      if (parentWorld) world.copy(parentWorld);
      else world.identity();
    } else {
      if (object.matrixAutoUpdate) object.updateMatrix();
      if (parentWorld) world.multiplyMatrices(parentWorld, object.matrix);
      else world.copy(object.matrix);
    }
    object.matrixWorldNeedsUpdate = false;
    if (isMesh(object)) this._writePart(object);
    const children = object.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (child.visible) this._writeVisible(child, world);
    }
  }

  private _writePart(mesh: Mesh): void {
    const material = mesh.material;
    if (Array.isArray(material) || !mesh.geometry) return;
    // What a part draws with is looked up once per mesh, and again only when its geometry or material changes.
    let ref = this.partRefs.get(mesh);
    if (!ref || ref.geometry !== mesh.geometry || ref.material !== material) {
      const cls = this._classOf(material);
      const state = cls ? this._state(cls) : null;
      const entry = state ? this._geometry(state, mesh.geometry) : null;
      ref = { geometry: mesh.geometry, material, state, entry };
      this.partRefs.set(mesh, ref);
    }
    const { state, entry } = ref;
    if (!state || !entry) return;
    const recording = this.recording;
    if (recording) recording.meshes[recording.count++] = mesh;
    const colour = state.cls.tinted ? ((material as ColouredMaterial).color ?? WHITE) : null;
    if (entry.instanced) this._writeInstanced(entry.instanced, mesh.matrixWorld, colour);
    else this._writeBatched(state, entry.geometryId, mesh.matrixWorld, colour);
    this.parts++;
  }

  private _writeBatched(state: BatchState, geometryId: number, matrix: Matrix4, colour: Color | null): void {
    const batch = state.batch as BatchedMesh;
    const slot = state.used++;
    if (slot >= state.instances.length) {
      if (state.instances.length >= state.instanceCapacity) {
        state.instanceCapacity *= 2;
        batch.setInstanceCount(state.instanceCapacity);
      }
      state.instances.push(batch.addInstance(geometryId));
      state.instanceGeometry.push(geometryId);
      state.instanceShown.push(true);
    }
    const id = state.instances[slot];
    if (state.instanceGeometry[slot] !== geometryId) {
      batch.setGeometryIdAt(id, geometryId);
      state.instanceGeometry[slot] = geometryId;
    }
    if (!state.instanceShown[slot]) {
      batch.setVisibleAt(id, true);
      state.instanceShown[slot] = true;
    }
    batch.setMatrixAt(id, matrix);
    if (colour) batch.setColorAt(id, colour);
  }

  private _writeInstanced(mesh: InstancedMesh, matrix: Matrix4, colour: Color | null): void {
    let used = this.instancedInUse.get(mesh) ?? 0;
    if (used >= mesh.instanceMatrix.count) {
      this._growInstanced(mesh);
    }
    mesh.setMatrixAt(used, matrix);
    if (colour) mesh.setColorAt(used, colour);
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
      cls = { key, material, tinted, attributes };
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
        geometries: new Map(),
        instances: [],
        instanceGeometry: [],
        instanceShown: [],
        used: 0,
        vertexCapacity: INITIAL_VERTICES,
        indexCapacity: INITIAL_VERTICES * 2,
        instanceCapacity: INITIAL_INSTANCES,
      };
      if (this.mode === 'batched') {
        const batch = new BatchedMesh(state.instanceCapacity, state.vertexCapacity, state.indexCapacity, cls.material);
        batch.name = `${this.group.name}:${cls.key}`;
        // Culled per part; the batch's own bounds would follow no rig.
        batch.frustumCulled = false;
        batch.perObjectFrustumCulled = true;
        batch.sortObjects = false;
        state.batch = batch;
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
