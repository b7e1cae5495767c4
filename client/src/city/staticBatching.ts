// Static batching of the town: groups of small static meshes that share a material and render settings become one
// multi-draw batched mesh each, or, where the renderer cannot multi-draw, one merged mesh per 32 m chunk; each
// resulting draw unit can be handed to the static culler as a visibility record.
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  type InterleavedBufferAttribute,
  Material,
  Matrix4,
  Mesh,
  Object3D,
  Sphere,
  type TypedArray,
  Vector3,
} from 'three';
import { hasFullDrawRange, hasUserData } from './rigidMerge';
import type { StaticTargetBuilding, StaticVisibilityRecord } from './StaticVisibilityCuller';

export type { StaticVisibilityRecord };

/** The building a source mesh belongs to, from its world bounding sphere and the name of the node it joins. */
export type StaticBuildingOf = (worldSphere: Sphere, parentName: string) => StaticTargetBuilding | null;

export type StaticBatchStrategy = 'batched' | 'merged';

export interface StaticBatchStats {
  sourceMeshes: number;
  batches: number;
  instances: number;
  estimatedDrawCallsBefore: number;
  estimatedDrawCallsAfter: number;
  estimatedDrawCallReduction: number;
}

export interface StaticBatchOptions {
  minBatchSize?: number;
  /** True keeps a node and its subtree out of batching. */
  excludeSubtree?: ((node: Object3D) => boolean) | null;
  strategy?: string;
  /** Merged meshes never span more than one chunk of this size, m. */
  chunkSize?: number;
  visibilityRecords?: StaticVisibilityRecord[] | null;
  /** Whether (or, as a predicate, into which nodes) meshes are gathered up to the root before batching. */
  flattenHierarchy?: boolean | ((node: Object3D) => boolean);
  /**
   * Under the merged strategy, a merged mesh only ever holds the parts of one building (or of none): chunks are
   * split by this verdict, and each merged record carries it, so hiding one building never hides another's parts.
   */
  buildingOf?: StaticBuildingOf | null;
}

type AnyAttribute = BufferAttribute | InterleavedBufferAttribute;

type BatchableMesh = Mesh<BufferGeometry, Material> & {
  isInstancedMesh?: boolean;
  isBatchedMesh?: boolean;
  isSkinnedMesh?: boolean;
};

interface FlattenedEntry {
  mesh: BatchableMesh;
  /** The mesh's matrix relative to the root of the call. */
  matrix: Matrix4;
}

/** Keeps a mesh out of static batching and the flat-colour merge; the reason says why. */
export function markNoStaticBatch<T extends Object3D>(mesh: T, reason: true | string = true): T {
  mesh.userData.noStaticBatch = reason;
  return mesh;
}

function arrayTypeName(attribute: AnyAttribute): string {
  return (attribute.array as TypedArray | undefined)?.constructor?.name ?? '';
}

/** Whether two geometries can share one batch: index or not, and every attribute's layout. Empty: never batched. */
export function staticBatchGeometryKey(geometry: unknown): string {
  const g = geometry as BufferGeometry | null | undefined;
  if (!g?.isBufferGeometry) return '';
  if (Object.values(g.morphAttributes ?? {}).some((list) => list && list.length > 0)) return '';
  const names = Object.keys(g.attributes ?? {});
  if (names.length === 0 || !g.attributes.position) return '';
  const entries = names
    .map((name) => {
      const attribute = g.attributes[name];
      return [name, attribute.itemSize, attribute.normalized ? 1 : 0, arrayTypeName(attribute)].join(':');
    })
    .sort();
  return `${g.index ? 'indexed' : 'plain'}|${entries.join('|')}`;
}

/** Geometry key, shadow flags, render order, frustum culling and layer mask; empty when the mesh cannot batch. */
export function staticBatchBucketKey(mesh: Mesh): string {
  const geometryKey = staticBatchGeometryKey(mesh.geometry);
  if (!geometryKey || Array.isArray(mesh.material) || !mesh.material) return '';
  return [
    geometryKey,
    mesh.castShadow ? 1 : 0,
    mesh.receiveShadow ? 1 : 0,
    mesh.renderOrder,
    mesh.frustumCulled ? 1 : 0,
    mesh.layers?.mask ?? 1,
  ].join('#');
}

export function isStaticBatchCandidate(object: Object3D): object is BatchableMesh {
  const mesh = object as BatchableMesh;
  if (!mesh.isMesh || mesh.isInstancedMesh || mesh.isBatchedMesh || mesh.isSkinnedMesh) return false;
  if (!mesh.visible || mesh.children.length > 0 || mesh.userData?.noStaticBatch) return false;
  return staticBatchBucketKey(mesh) !== '';
}

const defaultCallbacks = new Object3D();

/** Whether any per-render callback of the object was replaced. */
export function hasRenderCallbacks(object: Object3D): boolean {
  return (
    object.onBeforeRender !== defaultCallbacks.onBeforeRender ||
    object.onAfterRender !== defaultCallbacks.onAfterRender ||
    object.onBeforeShadow !== defaultCallbacks.onBeforeShadow ||
    object.onAfterShadow !== defaultCallbacks.onAfterShadow
  );
}

/** Not interleaved, not per instance, not half-float, and backed by a typed array. */
export function isPlainTypedAttribute(attribute: unknown): boolean {
  const a = attribute as
    | (AnyAttribute & { isInstancedBufferAttribute?: boolean; isFloat16BufferAttribute?: boolean })
    | null
    | undefined;
  if (!a) return false;
  if ((a as InterleavedBufferAttribute).isInterleavedBufferAttribute) return false;
  if (a.isInstancedBufferAttribute || a.isFloat16BufferAttribute) return false;
  return ArrayBuffer.isView(a.array);
}

/** The stricter test of the merged strategy: nothing about the mesh may draw differently once it is merged. */
export function isStaticMergeCandidate(object: Object3D): object is BatchableMesh {
  if (!isStaticBatchCandidate(object)) return false;
  const mesh = object;
  const material = mesh.material as Material & { isShaderMaterial?: boolean; isRawShaderMaterial?: boolean };
  if (material.transparent || material.isShaderMaterial || material.isRawShaderMaterial) return false;
  const patched =
    material.onBeforeCompile !== Material.prototype.onBeforeCompile ||
    material.customProgramCacheKey !== Material.prototype.customProgramCacheKey;
  if (patched && material.userData?.staticAtlasSafe !== true) return false;
  if (mesh.customDepthMaterial || mesh.customDistanceMaterial) return false;
  if (hasRenderCallbacks(mesh) || mesh.raycast !== Mesh.prototype.raycast) return false;
  const geometry = mesh.geometry;
  if (!hasFullDrawRange(geometry) || hasUserData(geometry.userData)) return false;
  if (geometry.index && !isPlainTypedAttribute(geometry.index)) return false;
  if (!Object.values(geometry.attributes).every(isPlainTypedAttribute)) return false;
  if (mesh.matrixAutoUpdate) mesh.updateMatrix();
  return mesh.matrix.determinant() > 0;
}

function normaliseOptions(options: StaticBatchOptions) {
  const min = Math.trunc(Number(options.minBatchSize));
  const chunk = Number(options.chunkSize);
  return {
    minBatchSize: Number.isFinite(min) ? Math.max(2, min) : 2,
    exclude: typeof options.excludeSubtree === 'function' ? options.excludeSubtree : () => false,
    strategy: (options.strategy === 'merged' ? 'merged' : 'batched') as StaticBatchStrategy,
    chunkSize: typeof options.chunkSize === 'number' && chunk && Number.isFinite(chunk) ? Math.max(1, chunk) : 32,
    records: options.visibilityRecords ?? null,
    flatten: options.flattenHierarchy ?? false,
    buildingOf: typeof options.buildingOf === 'function' ? options.buildingOf : null,
  };
}

type Normalised = ReturnType<typeof normaliseOptions>;

/** Groups items by material (identity), then by bucket key, keeping first-seen order. */
function bucketize<T>(items: readonly T[], meshOf: (item: T) => BatchableMesh): T[][] {
  const byMaterial = new Map<Material, Map<string, T[]>>();
  for (const item of items) {
    const mesh = meshOf(item);
    let byKey = byMaterial.get(mesh.material);
    if (!byKey) {
      byKey = new Map();
      byMaterial.set(mesh.material, byKey);
    }
    const key = staticBatchBucketKey(mesh);
    const bucket = byKey.get(key);
    if (bucket) bucket.push(item);
    else byKey.set(key, [item]);
  }
  const buckets: T[][] = [];
  for (const byKey of byMaterial.values()) for (const bucket of byKey.values()) buckets.push(bucket);
  return buckets;
}

function chunkKeyOf(x: number, z: number, chunkSize: number): string {
  return `${Math.floor(x / chunkSize)}:${Math.floor(z / chunkSize)}`;
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()];
}

function geometrySphere(geometry: BufferGeometry): Sphere | null {
  if (!geometry.boundingSphere) geometry.computeBoundingSphere();
  const sphere = geometry.boundingSphere;
  return sphere && Number.isFinite(sphere.radius) && sphere.radius >= 0 ? sphere : null;
}

/** The centre of the entry's bounding sphere in the root's frame, or its translation without a sphere. */
export function flattenedEntrySphere(entry: FlattenedEntry): Vector3 {
  const sphere = geometrySphere(entry.mesh.geometry);
  if (!sphere) return new Vector3().setFromMatrixPosition(entry.matrix);
  return sphere.center.clone().applyMatrix4(entry.matrix);
}

/** The chunk of a mesh under its parent: its geometry's box centre carried by its local matrix. */
export function mergeChunkKey(mesh: Mesh, chunkSize: number): string {
  const geometry = mesh.geometry;
  if (!geometry.boundingBox) geometry.computeBoundingBox();
  const box = geometry.boundingBox;
  if (mesh.matrixAutoUpdate) mesh.updateMatrix();
  const centre = box && !box.isEmpty() ? box.getCenter(new Vector3()).applyMatrix4(mesh.matrix) : mesh.position.clone();
  return chunkKeyOf(centre.x, centre.z, chunkSize);
}

function copyRenderSettings(target: Object3D, source: Object3D): void {
  target.castShadow = source.castShadow;
  target.receiveShadow = source.receiveShadow;
  target.renderOrder = source.renderOrder;
  target.frustumCulled = source.frustumCulled;
  target.layers.mask = source.layers.mask;
}

/** Capacity of a batch: instances, vertices and indices of its distinct geometries. */
export function batchCapacity(
  geometries: readonly BufferGeometry[],
  instances: number,
): { instances: number; vertices: number; indices: number } {
  let vertices = 0;
  let indices = 0;
  for (const geometry of geometries) {
    const count = geometry.getAttribute('position').count;
    vertices += count;
    indices += geometry.index ? geometry.index.count : count * 2;
  }
  return { instances, vertices, indices };
}

interface Placement {
  mesh: BatchableMesh;
  matrix: Matrix4;
}

function targetKey(target: StaticTargetBuilding | null): string {
  return target ? `${target.interior ? 'interior' : 'exterior'}:${target.id}` : '';
}

/**
 * Splits a chunk by the building each of its meshes belongs to; `toWorld` carries a placement's matrix into the
 * world. Without a verdict the chunk stays whole, its building undecided (`undefined`).
 */
function splitByBuilding(
  placements: readonly Placement[],
  toWorld: Matrix4,
  parentName: string,
  o: Normalised,
): { placements: Placement[]; target: StaticTargetBuilding | null | undefined }[] {
  const buildingOf = o.buildingOf;
  if (!buildingOf) return [{ placements: [...placements], target: undefined }];
  const groups = new Map<string, { placements: Placement[]; target: StaticTargetBuilding | null }>();
  const world = new Matrix4();
  for (const placement of placements) {
    world.multiplyMatrices(toWorld, placement.matrix);
    const local = geometrySphere(placement.mesh.geometry);
    const sphere = local
      ? local.clone().applyMatrix4(world)
      : new Sphere(new Vector3().setFromMatrixPosition(world), 0);
    const target = buildingOf(sphere, parentName);
    const key = targetKey(target);
    const group = groups.get(key);
    if (group) group.placements.push(placement);
    else groups.set(key, { placements: [placement], target });
  }
  return [...groups.values()];
}

/** The batches' own copies of the flat-colour materials, one per material. */
const batchedFlatColour = new WeakMap<Material, Material>();

/**
 * The material a batch draws with. A flat-colour material, white with its colours baked into the vertices and never
 * changed after, is shared by merged meshes and batches alike; the batches take a copy of it, since one material
 * drawn both ways makes the renderer switch its program back and forth every frame. Every other material is the
 * batch's own source material, which the lighting may still change.
 */
function batchMaterial(material: Material): Material {
  if (material.userData?.flatColourBatch !== true) return material;
  let copy = batchedFlatColour.get(material);
  if (!copy) {
    copy = material.clone();
    batchedFlatColour.set(material, copy);
  }
  return copy;
}

function buildBatch(placements: readonly Placement[], name: string, parent: Object3D, o: Normalised): BatchedMesh {
  const first = placements[0].mesh;
  const material = batchMaterial(first.material);
  const geometries: BufferGeometry[] = [];
  for (const { mesh } of placements) if (!geometries.includes(mesh.geometry)) geometries.push(mesh.geometry);
  const capacity = batchCapacity(geometries, placements.length);
  const batch = new BatchedMesh(capacity.instances, capacity.vertices, capacity.indices, material);
  batch.name = name;
  copyRenderSettings(batch, first);
  batch.perObjectFrustumCulled = true;
  batch.sortObjects = Boolean(material.transparent);
  const ids = new Map<BufferGeometry, number>();
  for (const geometry of geometries) ids.set(geometry, batch.addGeometry(geometry));
  for (const { mesh, matrix } of placements) {
    const instanceId = batch.addInstance(ids.get(mesh.geometry) as number);
    batch.setMatrixAt(instanceId, matrix);
    const sphere = geometrySphere(mesh.geometry);
    if (o.records && sphere) {
      o.records.push({
        object: batch,
        instanceId,
        sphere: sphere.clone().applyMatrix4(matrix),
        material,
        parentName: parent.name ?? '',
        sourceCount: 1,
      });
    }
  }
  batch.matrixAutoUpdate = false;
  batch.matrix.identity();
  return batch;
}

/**
 * Concatenates geometries that agree on index, attribute names and every attribute's layout; none when they do
 * not. Indices are shifted per part and 32-bit once the vertices no longer fit 16 bits.
 */
export function concatStaticGeometries(geometries: readonly BufferGeometry[]): BufferGeometry | null {
  if (geometries.length === 0) return null;
  const first = geometries[0];
  const indexed = Boolean(first.index);
  const names = Object.keys(first.attributes).sort();
  for (const geometry of geometries) {
    if (Boolean(geometry.index) !== indexed) return null;
    const own = Object.keys(geometry.attributes).sort();
    if (own.length !== names.length || own.some((name, k) => name !== names[k])) return null;
    for (const name of names) {
      const a = first.attributes[name] as BufferAttribute;
      const b = geometry.attributes[name] as BufferAttribute;
      if (a.itemSize !== b.itemSize || a.normalized !== b.normalized) return null;
      if (arrayTypeName(a) !== arrayTypeName(b) || a.gpuType !== b.gpuType) return null;
    }
  }
  const result = new BufferGeometry();
  let vertexTotal = 0;
  for (const geometry of geometries) vertexTotal += geometry.getAttribute('position').count;
  for (const name of names) {
    const head = first.attributes[name] as BufferAttribute;
    const Ctor = head.array.constructor as new (length: number) => TypedArray;
    const length = geometries.reduce((sum, g) => sum + (g.attributes[name] as BufferAttribute).array.length, 0);
    const array = new Ctor(length);
    let offset = 0;
    for (const geometry of geometries) {
      const source = (geometry.attributes[name] as BufferAttribute).array;
      array.set(source, offset);
      offset += source.length;
    }
    const attribute = new BufferAttribute(array, head.itemSize, head.normalized);
    attribute.name = head.name;
    attribute.gpuType = head.gpuType;
    attribute.setUsage(head.usage);
    result.setAttribute(name, attribute);
  }
  if (indexed) {
    const wide = vertexTotal > 65535 || geometries.some((g) => g.index?.array instanceof Uint32Array);
    const total = geometries.reduce((sum, g) => sum + (g.index?.count ?? 0), 0);
    const index = wide ? new Uint32Array(total) : new Uint16Array(total);
    let offset = 0;
    let base = 0;
    for (const geometry of geometries) {
      const source = (geometry.index as BufferAttribute).array;
      for (let i = 0; i < source.length; i++) index[offset + i] = source[i] + base;
      offset += source.length;
      base += geometry.getAttribute('position').count;
    }
    result.setIndex(new BufferAttribute(index, 1));
  }
  result.computeBoundingBox();
  result.computeBoundingSphere();
  return result;
}

function buildMerged(
  placements: readonly Placement[],
  name: string,
  parent: Object3D,
  o: Normalised,
  target: StaticTargetBuilding | null | undefined,
): Mesh | null {
  const clones = placements.map(({ mesh, matrix }) => mesh.geometry.clone().applyMatrix4(matrix));
  try {
    const geometry = concatStaticGeometries(clones);
    if (!geometry) return null;
    const first = placements[0].mesh;
    const merged = new Mesh(geometry, first.material);
    merged.name = name;
    copyRenderSettings(merged, first);
    merged.matrixAutoUpdate = false;
    merged.matrix.identity();
    if (o.records && geometry.boundingSphere) {
      const record: StaticVisibilityRecord = {
        object: merged,
        sphere: geometry.boundingSphere.clone(),
        material: first.material,
        parentName: parent.name ?? '',
        sourceCount: placements.length,
      };
      if (target !== undefined) record.targetBuilding = target ? { ...target } : null;
      o.records.push(record);
    }
    return merged;
  } finally {
    for (const clone of clones) clone.dispose();
  }
}

/** Removes the meshes from their parent and puts the replacement at the lowest index any of them held. */
function replaceChildrenInPlace(parent: Object3D, meshes: readonly Object3D[], replacement: Object3D): void {
  let lowest = Number.POSITIVE_INFINITY;
  for (const mesh of meshes) lowest = Math.min(lowest, parent.children.indexOf(mesh));
  for (const mesh of meshes) parent.remove(mesh);
  parent.add(replacement);
  // `add` appended it; move it to the place of the first source mesh.
  parent.children.pop();
  parent.children.splice(Math.min(lowest, parent.children.length), 0, replacement);
}

interface PassState {
  o: Normalised;
  stats: StaticBatchStats;
  serial: number;
  /** Objects this call made; the later pass never folds them again. */
  made: WeakSet<Object3D>;
}

function countBatch(state: PassState, size: number): void {
  state.stats.sourceMeshes += size;
  state.stats.instances += size;
  state.stats.estimatedDrawCallsBefore += size;
  state.stats.batches += 1;
  state.stats.estimatedDrawCallsAfter += 1;
}

function flatteningPass(root: Object3D, state: PassState): void {
  const { o } = state;
  root.updateWorldMatrix(true, true);
  const inverseRoot = root.matrixWorld.clone().invert();
  const entries: FlattenedEntry[] = [];
  const walk = (node: Object3D): void => {
    for (const child of [...node.children]) {
      if (o.exclude(child)) continue;
      if (isStaticBatchCandidate(child)) {
        entries.push({ mesh: child, matrix: new Matrix4().multiplyMatrices(inverseRoot, child.matrixWorld) });
        continue;
      }
      if (o.flatten === true || (typeof o.flatten === 'function' && o.flatten(child))) walk(child);
    }
  };
  walk(root);
  for (const bucket of bucketize(entries, (entry) => entry.mesh)) {
    if (o.strategy === 'batched') {
      if (bucket.length < o.minBatchSize) continue;
      const batch = buildBatch(bucket, `static-flat-batch-${state.serial++}`, root, o);
      for (const { mesh } of bucket) mesh.removeFromParent();
      root.add(batch);
      state.made.add(batch);
      countBatch(state, bucket.length);
      continue;
    }
    const mergeable = bucket.filter((entry) => isStaticMergeCandidate(entry.mesh));
    const chunks = groupBy(mergeable, (entry) => {
      const centre = flattenedEntrySphere(entry);
      return chunkKeyOf(centre.x, centre.z, o.chunkSize);
    });
    const parts = chunks.flatMap((chunk) => splitByBuilding(chunk, root.matrixWorld, root.name ?? '', o));
    for (const { placements, target } of parts) {
      if (placements.length < o.minBatchSize) continue;
      const merged = buildMerged(placements, `static-flat-merge-${state.serial++}`, root, o, target);
      if (!merged) continue;
      for (const { mesh } of placements) mesh.removeFromParent();
      root.add(merged);
      state.made.add(merged);
      countBatch(state, placements.length);
    }
  }
}

function localPlacement(mesh: BatchableMesh): Placement {
  if (mesh.matrixAutoUpdate) mesh.updateMatrix();
  return { mesh, matrix: mesh.matrix.clone() };
}

function hierarchicalPass(node: Object3D, state: PassState): void {
  const { o } = state;
  if (o.exclude(node)) return;
  const eligible = (child: Object3D): child is BatchableMesh => !state.made.has(child) && isStaticBatchCandidate(child);
  for (const child of [...node.children]) if (!eligible(child)) hierarchicalPass(child, state);
  const meshes = node.children.filter(eligible);
  for (const bucket of bucketize(meshes, (mesh) => mesh)) {
    if (o.strategy === 'batched') {
      if (bucket.length < o.minBatchSize) continue;
      const batch = buildBatch(bucket.map(localPlacement), `static-batch-${state.serial++}`, node, o);
      for (const mesh of bucket) node.remove(mesh);
      node.add(batch);
      state.made.add(batch);
      countBatch(state, bucket.length);
      continue;
    }
    const mergeable = bucket.filter((mesh) => isStaticMergeCandidate(mesh));
    if (o.buildingOf) node.updateWorldMatrix(true, false);
    const chunks = groupBy(mergeable, (mesh) => mergeChunkKey(mesh, o.chunkSize));
    const parts = chunks.flatMap((chunk) =>
      splitByBuilding(chunk.map(localPlacement), node.matrixWorld, node.name ?? '', o),
    );
    for (const { placements, target } of parts) {
      if (placements.length < o.minBatchSize) continue;
      const merged = buildMerged(placements, `static-merge-${state.serial++}`, node, o, target);
      if (!merged) continue;
      replaceChildrenInPlace(
        node,
        placements.map(({ mesh }) => mesh),
        merged,
      );
      state.made.add(merged);
      countBatch(state, placements.length);
    }
  }
}

/** Batches (or merges) the static meshes under the root; returns what it did. */
export function batchStaticMeshes(root: Object3D, options: StaticBatchOptions = {}): StaticBatchStats {
  const stats: StaticBatchStats = {
    sourceMeshes: 0,
    batches: 0,
    instances: 0,
    estimatedDrawCallsBefore: 0,
    estimatedDrawCallsAfter: 0,
    estimatedDrawCallReduction: 0,
  };
  const state: PassState = { o: normaliseOptions(options), stats, serial: 0, made: new WeakSet() };
  if (state.o.flatten) flatteningPass(root, state);
  hierarchicalPass(root, state);
  stats.estimatedDrawCallReduction = stats.estimatedDrawCallsBefore - stats.estimatedDrawCallsAfter;
  return stats;
}
