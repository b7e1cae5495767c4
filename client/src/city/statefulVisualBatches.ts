// Instanced drawing of the town's resource and scavenge node models: visuals of one kind and identical structure
// are gathered into spatial clusters, and each cluster draws every distinct part with one instanced mesh whose
// instances are the parts currently shown by visuals in range.
import {
  Box3,
  type BufferAttribute,
  type BufferGeometry,
  type Camera,
  Color,
  DynamicDrawUsage,
  Frustum,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  type Mesh,
  type Object3D,
  Quaternion,
  Sphere,
  Vector3,
} from 'three';
import { setFrustumFromCamera } from './cameraPose';

/** What the batch needs of a node model with states. */
export interface BatchableVisual {
  readonly group?: Object3D | null;
  readonly batchKey?: string;
  readonly type?: string;
  /** State names (each naming a subtree member of the visual) or a record of state name to subtree. */
  readonly batchStates?: readonly string[] | Readonly<Record<string, Object3D>>;
  bindBatchUpdate?(callback: unknown): void;
}

export interface StatefulBatchOptions {
  name?: string;
  /** Largest x and z extent of one cluster, m. */
  maxSpan?: number;
  /** Most visuals in one cluster. */
  maxInstances?: number;
  intervalMs?: number;
}

export interface StatefulBatchStats {
  visuals: number;
  batchedInstances: number;
  fallbackVisuals: number;
  sourceMeshes: number;
  cells: number;
  drawObjects: number;
  savedDrawObjects: number;
}

export interface StatefulBatchDebugStats extends StatefulBatchStats {
  enabled: boolean;
  visibleInstances: number;
  viewer: { x: number; z: number } | null;
  maxDistance: number;
}

export interface StatefulVisualBatch {
  group: Group;
  /** Visuals drawn as ordinary groups; kept up to date as visuals join and leave. */
  fallbacks: BatchableVisual[];
  renderObjects: Object3D[];
  /** A visual that streamed in (its group already under the town); false when it is a member or has no group. */
  add(visual: BatchableVisual): boolean;
  /** A visual that left; its group is the caller's to detach and free. False when it was no member. */
  remove(visual: BatchableVisual): boolean;
  /** Rebuilds the clusters of every key whose members changed; whether any was rebuilt. */
  flush(): boolean;
  update(now: number, camera: Camera | null | undefined, x: number, z: number, maxDistance?: number): number;
  setEnabled(flag: boolean): boolean;
  stats(): StatefulBatchDebugStats;
}

export interface StateMesh {
  state: string;
  mesh: Mesh;
}

export interface VisualCluster {
  visuals: BatchableVisual[];
  parent: Object3D;
  meshes: InstancedMesh[];
  localSpheres: Sphere[];
  sourceMeshes: number;
  updateVisibility(frustum: Frustum | null, x: number, z: number, maxDistance: number): number;
}

/** Spheres grow by this much before the range and view tests, m. */
const SPHERE_PADDING = 2;
const DEFAULT_DISTANCE = 165;
const MIN_DISTANCE = 8;
const MOVE_THRESHOLD_SQ = 1.5 * 1.5;
/** |q1 · q2| below this counts as a turn (about 4 degrees). */
const TURN_DOT = 0.9994;

type Drawable = Mesh & { isInstancedMesh?: boolean; isBatchedMesh?: boolean };

function isObject3D(value: unknown): value is Object3D {
  return Boolean(value && typeof value === 'object' && (value as Object3D).isObject3D);
}

/** The visual's state subtrees in state order: named members of the visual, or the record's entries. */
function stateSubtrees(visual: BatchableVisual): [string, Object3D][] {
  const states = visual.batchStates;
  if (!states) return [];
  if (Array.isArray(states)) {
    const members = visual as unknown as Record<string, unknown>;
    return (states as readonly string[])
      .map((name): [string, unknown] => [name, members[name]])
      .filter((entry): entry is [string, Object3D] => isObject3D(entry[1]));
  }
  return Object.entries(states as Record<string, unknown>).filter((entry): entry is [string, Object3D] =>
    isObject3D(entry[1]),
  );
}

/** Every mesh under a subtree (its root included) that is neither instanced nor batched. */
export function plainMeshesUnder(root: Object3D): Mesh[] {
  const meshes: Mesh[] = [];
  root.traverse((node) => {
    const mesh = node as Drawable;
    if (mesh.isMesh && !mesh.isInstancedMesh && !mesh.isBatchedMesh) meshes.push(mesh);
  });
  return meshes;
}

/** (state name, mesh) pairs of a visual, state by state; their order defines the visual's structure. */
export function visualStateMeshes(visual: BatchableVisual): StateMesh[] {
  const list: StateMesh[] = [];
  for (const [state, subtree] of stateSubtrees(visual)) {
    for (const mesh of plainMeshesUnder(subtree)) list.push({ state, mesh });
  }
  return list;
}

const COMPARED_MATERIAL_PROPERTIES = Object.freeze([
  'color',
  'emissive',
  'emissiveIntensity',
  'roughness',
  'metalness',
  'shininess',
  'opacity',
  'transparent',
  'alphaTest',
  'side',
  'blending',
  'depthTest',
  'depthWrite',
  'colorWrite',
  'vertexColors',
  'wireframe',
  'flatShading',
  'fog',
  'toneMapped',
  'map',
  'alphaMap',
  'normalMap',
  'roughnessMap',
  'metalnessMap',
  'emissiveMap',
  'aoMap',
  'lightMap',
]);

/** A property as compared: colours by hex value, everything else (textures by identity) as it is. */
export function materialPropertyValue(material: Material, key: string): unknown {
  const value = (material as unknown as Record<string, unknown>)[key];
  return value instanceof Color ? value.getHex() : value;
}

export function materialsEquivalent(a: Material | null | undefined, b: Material | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.type !== b.type) return false;
  return COMPARED_MATERIAL_PROPERTIES.every((key) => materialPropertyValue(a, key) === materialPropertyValue(b, key));
}

function bytesOf(array: ArrayLike<number> & { buffer?: ArrayBufferLike }): Uint8Array {
  const view = array as unknown as ArrayBufferView;
  if (ArrayBuffer.isView(view)) return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  return new Uint8Array(Float32Array.from(array).buffer);
}

/** 32-bit FNV-1a over bytes, continuing from `hash`. */
export function fnv1aBytes(bytes: Uint8Array, hash = 2166136261): number {
  let h = hash >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** Signatures per geometry, computed once; the table never keeps a geometry alive. */
export const geometrySignatureCache = new WeakMap<BufferGeometry, string>();

export function geometrySignature(geometry: BufferGeometry): string {
  const cached = geometrySignatureCache.get(geometry);
  if (cached !== undefined) return cached;
  let hash = 2166136261;
  let text = geometry.index ? 'indexed' : 'plain';
  for (const name of Object.keys(geometry.attributes).sort()) {
    const attribute = geometry.attributes[name] as BufferAttribute;
    text += `|${name}:${attribute.itemSize}:${attribute.count}:${attribute.normalized ? 1 : 0}`;
    hash = fnv1aBytes(bytesOf(attribute.array), hash);
  }
  if (geometry.index) hash = fnv1aBytes(bytesOf(geometry.index.array), hash);
  const signature = `${text}|${geometry.index?.count ?? 0}|${hash.toString(16)}`;
  geometrySignatureCache.set(geometry, signature);
  return signature;
}

/** The same array object, or two absent ones, are equal at once; otherwise byte for byte. */
export function bytesEqual(a: ArrayLike<number> | null | undefined, b: ArrayLike<number> | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const x = bytesOf(a);
  const y = bytesOf(b);
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

export function meshesEquivalent(a: Mesh, b: Mesh): boolean {
  if (!materialsEquivalent(a.material as Material, b.material as Material)) return false;
  const ga = a.geometry;
  const gb = b.geometry;
  if (!ga?.isBufferGeometry || !gb?.isBufferGeometry) return false;
  if (ga === gb) return true;
  const names = Object.keys(ga.attributes).sort();
  const other = Object.keys(gb.attributes).sort();
  if (names.length !== other.length || names.some((name, k) => name !== other[k])) return false;
  if (Boolean(ga.index) !== Boolean(gb.index) || (ga.index?.count ?? 0) !== (gb.index?.count ?? 0)) return false;
  if (geometrySignature(ga) !== geometrySignature(gb)) return false;
  for (const name of names) {
    const x = ga.attributes[name] as BufferAttribute;
    const y = gb.attributes[name] as BufferAttribute;
    if (x.itemSize !== y.itemSize || x.count !== y.count || x.normalized !== y.normalized) return false;
    if (x.array.constructor !== y.array.constructor || !bytesEqual(x.array, y.array)) return false;
  }
  return bytesEqual(ga.index?.array, gb.index?.array);
}

export function visualsEquivalent(a: BatchableVisual, b: BatchableVisual): boolean {
  const x = visualStateMeshes(a);
  const y = visualStateMeshes(b);
  if (x.length !== y.length) return false;
  return x.every((entry, k) => entry.state === y[k].state && meshesEquivalent(entry.mesh, y[k].mesh));
}

/** Each visual joins the first group whose first member is equivalent to it, or starts a new one. */
export function groupEquivalentVisuals(visuals: readonly BatchableVisual[]): BatchableVisual[][] {
  const groups: BatchableVisual[][] = [];
  for (const visual of visuals) {
    const group = groups.find((candidate) => visualsEquivalent(candidate[0], visual));
    if (group) group.push(visual);
    else groups.push([visual]);
  }
  return groups;
}

function groupPosition(visual: BatchableVisual): Vector3 {
  return (visual.group as Object3D).position;
}

/** Cuts visuals into clusters no wider than `maxSpan` on x and z and no larger than `maxInstances`. */
export function clusterVisuals(
  visuals: readonly BatchableVisual[],
  maxSpan: number,
  maxInstances: number,
): BatchableVisual[][] {
  const remaining = [...visuals].sort((a, b) => {
    const pa = groupPosition(a);
    const pb = groupPosition(b);
    return pa.x - pb.x || pa.z - pb.z;
  });
  const clusters: BatchableVisual[][] = [];
  while (remaining.length > 0) {
    const seed = remaining.shift() as BatchableVisual;
    const cluster = [seed];
    const p = groupPosition(seed);
    let minX = p.x;
    let maxX = p.x;
    let minZ = p.z;
    let maxZ = p.z;
    while (cluster.length < maxInstances) {
      const cx = (minX + maxX) / 2;
      const cz = (minZ + maxZ) / 2;
      let best = -1;
      let bestSq = Number.POSITIVE_INFINITY;
      for (let i = 0; i < remaining.length; i++) {
        const q = groupPosition(remaining[i]);
        if (Math.max(maxX, q.x) - Math.min(minX, q.x) > maxSpan) continue;
        if (Math.max(maxZ, q.z) - Math.min(minZ, q.z) > maxSpan) continue;
        const sq = (q.x - cx) ** 2 + (q.z - cz) ** 2;
        if (sq < bestSq) {
          best = i;
          bestSq = sq;
        }
      }
      if (best < 0) break;
      const [next] = remaining.splice(best, 1);
      cluster.push(next);
      const q = groupPosition(next);
      minX = Math.min(minX, q.x);
      maxX = Math.max(maxX, q.x);
      minZ = Math.min(minZ, q.z);
      maxZ = Math.max(maxZ, q.z);
    }
    clusters.push(cluster);
  }
  return clusters;
}

const scratchMatrix = new Matrix4();
const scratchBox = new Box3();

/** The transform of a node relative to `frame` (world when there is none), its world matrices refreshed first. */
function relativeMatrix(node: Object3D, frame: Object3D | null, target: Matrix4): Matrix4 {
  node.updateWorldMatrix(true, false);
  if (!frame) return target.copy(node.matrixWorld);
  return target.copy(frame.matrixWorld).invert().multiply(node.matrixWorld);
}

/** The sphere around the boxes of the visual's state meshes in the frame of `frame` (the visuals' parent). */
export function visualBoundingSphere(visual: BatchableVisual, frame: Object3D | null): Sphere {
  const box = new Box3();
  for (const { mesh } of visualStateMeshes(visual)) {
    const geometry = mesh.geometry;
    if (!geometry.boundingBox) geometry.computeBoundingBox();
    if (!geometry.boundingBox || geometry.boundingBox.isEmpty()) continue;
    box.union(scratchBox.copy(geometry.boundingBox).applyMatrix4(relativeMatrix(mesh, frame, scratchMatrix)));
  }
  if (box.isEmpty()) {
    const centre = visual.group ? visual.group.position.clone() : new Vector3();
    return new Sphere(centre, 1);
  }
  return box.getBoundingSphere(new Sphere());
}

/** Whether the mesh and every node above it up to and including the visual's group are visible. */
function shownUnder(mesh: Object3D, group: Object3D): boolean {
  let node: Object3D | null = mesh;
  while (node) {
    if (!node.visible) return false;
    if (node === group) return true;
    node = node.parent;
  }
  return true;
}

interface DrawGroup {
  template: StateMesh;
  positions: number[];
}

const worldSphere = new Sphere();

/** Whether a sphere in the parent's frame lies within range of (x, z) and, with a frustum, in view. */
function sphereInRange(
  local: Sphere,
  parent: Object3D | null,
  frustum: Frustum | null,
  x: number,
  z: number,
  maxDistance: number,
): boolean {
  worldSphere.copy(local);
  let scale = 1;
  if (parent) {
    parent.updateWorldMatrix(true, false);
    worldSphere.center.applyMatrix4(parent.matrixWorld);
    scale = Math.max(1, parent.matrixWorld.getMaxScaleOnAxis());
  }
  worldSphere.radius = (local.radius + SPHERE_PADDING) * scale;
  const distance = Math.hypot(worldSphere.center.x - x, worldSphere.center.z - z);
  if (distance > maxDistance + worldSphere.radius) return false;
  return !frustum || frustum.intersectsSphere(worldSphere);
}

/** Builds the instanced meshes of one cluster, or refuses (none) when its visuals do not share one parent. */
export function buildVisualCluster(
  visuals: readonly BatchableVisual[],
  name: string,
  clusterNumber: number,
): VisualCluster | null {
  const parent = visuals[0]?.group?.parent ?? null;
  if (!parent || visuals.some((visual) => visual.group?.parent !== parent)) return null;
  parent.updateWorldMatrix(true, true);
  const stateMeshes = visuals.map(visualStateMeshes);
  const localSpheres = visuals.map((visual) => visualBoundingSphere(visual, parent));
  const sourceMeshes = stateMeshes.reduce((sum, list) => sum + list.length, 0);

  const drawGroups: DrawGroup[] = [];
  stateMeshes[0].forEach((entry, position) => {
    const group = drawGroups.find(
      ({ template }) =>
        template.state === entry.state &&
        template.mesh.castShadow === entry.mesh.castShadow &&
        template.mesh.receiveShadow === entry.mesh.receiveShadow &&
        template.mesh.renderOrder === entry.mesh.renderOrder &&
        meshesEquivalent(template.mesh, entry.mesh),
    );
    if (group) group.positions.push(position);
    else drawGroups.push({ template: entry, positions: [position] });
  });

  const meshes = drawGroups.map(({ template, positions }, k) => {
    const instanced = new InstancedMesh(
      template.mesh.geometry,
      template.mesh.material,
      visuals.length * positions.length,
    );
    instanced.name = [name, clusterNumber, template.state, k].join(':');
    instanced.castShadow = template.mesh.castShadow;
    instanced.receiveShadow = template.mesh.receiveShadow;
    instanced.renderOrder = template.mesh.renderOrder;
    // The batch culls per visual; the instanced mesh's own sphere would never be up to date.
    instanced.frustumCulled = false;
    instanced.instanceMatrix.setUsage(DynamicDrawUsage);
    instanced.count = 0;
    instanced.visible = false;
    return instanced;
  });
  // Per draw group, per visual and position: the part's matrix and whether it is shown.
  const matrices = drawGroups.map(({ positions }) => visuals.map(() => positions.map(() => new Matrix4())));
  const active = drawGroups.map(({ positions }) => new Uint8Array(visuals.length * positions.length));
  const inRange = visuals.map(() => true);

  const refresh = (v: number): void => {
    const group = visuals[v].group as Object3D;
    group.updateMatrixWorld(true);
    drawGroups.forEach(({ positions }, g) => {
      positions.forEach((position, p) => {
        const mesh = stateMeshes[v][position].mesh;
        matrices[g][v][p].copy(mesh.matrixWorld);
        active[g][v * positions.length + p] = shownUnder(mesh, group) ? 1 : 0;
      });
    });
  };
  const rebuild = (): void => {
    drawGroups.forEach(({ positions }, g) => {
      const instanced = meshes[g];
      let count = 0;
      for (let v = 0; v < visuals.length; v++) {
        if (!inRange[v]) continue;
        for (let p = 0; p < positions.length; p++) {
          if (!active[g][v * positions.length + p]) continue;
          instanced.setMatrixAt(count++, matrices[g][v][p]);
        }
      }
      instanced.count = count;
      instanced.visible = count > 0;
      instanced.instanceMatrix.needsUpdate = true;
    });
  };

  for (const visual of visuals) (visual.group as Object3D).removeFromParent();
  let binding = true;
  visuals.forEach((visual, v) => {
    visual.bindBatchUpdate?.(() => {
      refresh(v);
      if (!binding) rebuild();
    });
    refresh(v);
  });
  binding = false;
  rebuild();

  return {
    visuals: [...visuals],
    parent,
    meshes,
    localSpheres,
    sourceMeshes,
    updateVisibility(frustum, x, z, maxDistance) {
      let changed = false;
      let count = 0;
      localSpheres.forEach((sphere, v) => {
        const next = sphereInRange(sphere, parent, frustum, x, z, maxDistance);
        if (next !== inRange[v]) {
          inRange[v] = next;
          changed = true;
        }
        if (next) count++;
      });
      if (changed) rebuild();
      return count;
    },
  };
}

function optionNumber(value: unknown, fallback: number, min: number, whole = false): number {
  const n = Number(value);
  if (!n || !Number.isFinite(n)) return fallback;
  return Math.max(min, whole ? Math.trunc(n) : n);
}

interface KeyGroup {
  /** Members in the order they joined. */
  visuals: BatchableVisual[];
  clusters: VisualCluster[];
  fallbacks: BatchableVisual[];
  dirty: boolean;
}

function keyOf(visual: BatchableVisual): string {
  return visual.batchKey ?? visual.type ?? '';
}

/**
 * Draws the visuals with instancing where equal ones stand together; the rest stay ordinary groups. Visuals that
 * stream in later join with `add` and leave with `remove`; the clusters of their key are rebuilt at the next
 * `flush` (or `update`), so a streamed node is batched like one the town was built with.
 */
export function createStatefulVisualBatches(
  visuals: Iterable<BatchableVisual>,
  options: StatefulBatchOptions = {},
): StatefulVisualBatch {
  const name = options.name ?? 'stateful-visual-batches';
  const maxSpan = optionNumber(options.maxSpan, 320, 16);
  const maxInstances = optionNumber(options.maxInstances, 64, 2, true);
  const intervalMs = optionNumber(options.intervalMs, 80, 16);
  const group = new Group();
  group.name = name;

  const keys = new Map<string, KeyGroup>();
  const members = new Set<BatchableVisual>();
  const clusters: VisualCluster[] = [];
  const fallbacks: BatchableVisual[] = [];
  const renderObjects: Object3D[] = [group];
  let clusterNumber = 0;
  let fixed: StatefulBatchStats = {
    visuals: 0,
    batchedInstances: 0,
    fallbackVisuals: 0,
    sourceMeshes: 0,
    cells: 0,
    drawObjects: 0,
    savedDrawObjects: 0,
  };
  let enabled = true;
  let nextDueAt = Number.NEGATIVE_INFINITY;

  const join = (visual: BatchableVisual): boolean => {
    if (!visual?.group || members.has(visual)) return false;
    members.add(visual);
    const key = keyOf(visual);
    let entry = keys.get(key);
    if (!entry) {
      entry = { visuals: [], clusters: [], fallbacks: [], dirty: true };
      keys.set(key, entry);
    }
    entry.visuals.push(visual);
    entry.dirty = true;
    return true;
  };

  /** Gives the key's clustered visuals their groups back and frees its instanced meshes. */
  const dissolve = (entry: KeyGroup): void => {
    for (const cluster of entry.clusters) {
      for (const mesh of cluster.meshes) {
        mesh.removeFromParent();
        mesh.dispose();
      }
      for (const visual of cluster.visuals) {
        visual.bindBatchUpdate?.(null);
        if (members.has(visual) && visual.group && !visual.group.parent) cluster.parent.add(visual.group);
      }
    }
    entry.clusters = [];
    entry.fallbacks = [];
  };

  const build = (entry: KeyGroup): void => {
    for (const equivalent of groupEquivalentVisuals(entry.visuals)) {
      for (const cluster of clusterVisuals(equivalent, maxSpan, maxInstances)) {
        if (cluster.length < 2) {
          entry.fallbacks.push(...cluster);
          continue;
        }
        const built = buildVisualCluster(cluster, name, clusterNumber++);
        if (!built) {
          entry.fallbacks.push(...cluster);
          continue;
        }
        entry.clusters.push(built);
        group.add(...built.meshes);
      }
    }
    for (const visual of entry.fallbacks) (visual.group as Object3D).visible = enabled;
  };

  const recount = (): void => {
    clusters.splice(0, clusters.length);
    fallbacks.splice(0, fallbacks.length);
    for (const entry of keys.values()) {
      clusters.push(...entry.clusters);
      fallbacks.push(...entry.fallbacks);
    }
    renderObjects.splice(1, renderObjects.length, ...fallbacks.map((visual) => visual.group as Object3D));
    if (clusters.length > 0 && !group.parent) clusters[0].parent.add(group);
    const fallbackMeshes = fallbacks.reduce((sum, visual) => sum + visualStateMeshes(visual).length, 0);
    const sourceMeshes = clusters.reduce((sum, cluster) => sum + cluster.sourceMeshes, 0) + fallbackMeshes;
    const drawObjects = clusters.reduce((sum, cluster) => sum + cluster.meshes.length, 0) + fallbackMeshes;
    fixed = {
      visuals: members.size,
      batchedInstances: clusters.reduce((sum, cluster) => sum + cluster.visuals.length, 0),
      fallbackVisuals: fallbacks.length,
      sourceMeshes,
      cells: clusters.length,
      drawObjects,
      savedDrawObjects: Math.max(0, sourceMeshes - drawObjects),
    };
  };

  const flush = (): boolean => {
    let rebuilt = false;
    for (const [key, entry] of keys) {
      if (!entry.dirty) continue;
      entry.dirty = false;
      rebuilt = true;
      dissolve(entry);
      if (entry.visuals.length === 0) keys.delete(key);
      else build(entry);
    }
    if (!rebuilt) return false;
    recount();
    // New clusters start with every visual in range: the next update decides again.
    nextDueAt = Number.NEGATIVE_INFINITY;
    return true;
  };

  for (const visual of visuals) join(visual);
  flush();

  const frustum = new Frustum();
  const lastQuaternion = new Quaternion();
  const cameraQuaternion = new Quaternion();
  let hasQuaternion = false;
  let lastCount = 0;
  let viewer: { x: number; z: number } | null = null;
  let lastDistance = 0;

  return {
    group,
    fallbacks,
    renderObjects,
    add(visual) {
      return join(visual);
    },
    remove(visual) {
      if (!members.delete(visual)) return false;
      const entry = keys.get(keyOf(visual));
      if (!entry) return true;
      entry.visuals.splice(entry.visuals.indexOf(visual), 1);
      entry.dirty = true;
      return true;
    },
    flush,
    update(now, camera, x, z, maxDistance = DEFAULT_DISTANCE) {
      flush();
      if (!enabled) return lastCount;
      const px = Number.isFinite(Number(x)) ? Number(x) : 0;
      const pz = Number.isFinite(Number(z)) ? Number(z) : 0;
      const moved = !viewer || (px - viewer.x) ** 2 + (pz - viewer.z) ** 2 > MOVE_THRESHOLD_SQ;
      let turned = false;
      if (camera) {
        camera.updateMatrixWorld();
        camera.getWorldQuaternion(cameraQuaternion);
        turned = !hasQuaternion || Math.abs(cameraQuaternion.dot(lastQuaternion)) < TURN_DOT;
      }
      if (now < nextDueAt && !moved && !turned) return lastCount;
      nextDueAt = now + intervalMs;
      const distance = optionNumber(maxDistance, DEFAULT_DISTANCE, MIN_DISTANCE);
      const view = camera ? setFrustumFromCamera(frustum, camera) : null;
      let count = 0;
      for (const cluster of clusters) count += cluster.updateVisibility(view, px, pz, distance);
      for (const visual of fallbacks) {
        const root = visual.group as Object3D;
        const sphere = visualBoundingSphere(visual, root.parent);
        root.visible = sphereInRange(sphere, root.parent, view, px, pz, distance);
        if (root.visible) count++;
      }
      viewer = { x: px, z: pz };
      lastDistance = distance;
      if (camera) {
        lastQuaternion.copy(cameraQuaternion);
        hasQuaternion = true;
      }
      lastCount = count;
      return count;
    },
    setEnabled(flag) {
      enabled = Boolean(flag);
      group.visible = enabled;
      for (const visual of fallbacks) (visual.group as Object3D).visible = enabled;
      nextDueAt = Number.NEGATIVE_INFINITY;
      hasQuaternion = false;
      return enabled;
    },
    stats() {
      return {
        ...fixed,
        enabled,
        visibleInstances: lastCount,
        viewer: viewer && { ...viewer },
        maxDistance: lastDistance,
      };
    },
  };
}
