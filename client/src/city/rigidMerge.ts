// Rigid merge of procedural models: sibling meshes that share a material and render settings become one mesh in
// their parent's frame, and the geometries it made are remembered so a removed model frees exactly those.
import {
  BufferAttribute,
  BufferGeometry,
  type InterleavedBufferAttribute,
  type Material,
  Matrix3,
  type Matrix4,
  Mesh,
  type Object3D,
  type TypedArray,
  Vector3,
} from 'three';

/** Geometries made by the rigid merge; held weakly, so the registry never keeps a model alive. */
export const mergedGeometryRegistry = new WeakSet<BufferGeometry>();

export interface RigidMergeResult {
  sourceMeshes: number;
  resultMeshes: number;
  mergedBuckets: number;
  savedDrawObjects: number;
}

export interface RigidMergeAttributeLayout {
  names: string[];
  indexed: boolean;
}

type MeshLike = Mesh & {
  isInstancedMesh?: boolean;
  isBatchedMesh?: boolean;
  isSkinnedMesh?: boolean;
};

/** A plain record with at least one key. */
export function hasUserData(value: unknown): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.keys(value).length > 0;
}

export function hasFullDrawRange(geometry: BufferGeometry): boolean {
  const { start, count } = geometry.drawRange;
  if (start !== 0) return false;
  if (count === Number.POSITIVE_INFINITY) return true;
  const full = geometry.index ? geometry.index.count : (geometry.getAttribute('position')?.count ?? 0);
  return count >= full;
}

function isInterleaved(attribute: BufferAttribute | InterleavedBufferAttribute): boolean {
  return Boolean((attribute as InterleavedBufferAttribute).isInterleavedBufferAttribute);
}

export function isRigidMergeCandidate(object: Object3D): object is Mesh<BufferGeometry, Material> {
  const mesh = object as MeshLike;
  // Instanced and batched meshes are meshes too, but their draws are not one transform of one geometry.
  if (!mesh.isMesh || mesh.isSkinnedMesh || mesh.isInstancedMesh || mesh.isBatchedMesh) return false;
  if (mesh.children.length > 0) return false;
  const geometry = mesh.geometry;
  if (!geometry?.isBufferGeometry) return false;
  if (Object.values(geometry.morphAttributes ?? {}).some((list) => list.length > 0)) return false;
  if (mesh.morphTargetInfluences && mesh.morphTargetInfluences.length > 0) return false;
  const material = mesh.material;
  if (Array.isArray(material) || !material) return false;
  if (material.transparent || material.opacity !== 1) return false;
  if (!mesh.matrixAutoUpdate) return false;
  if (hasUserData(mesh.userData) || hasUserData(geometry.userData) || mesh.name !== '') return false;
  if (!hasFullDrawRange(geometry)) return false;
  return Object.values(geometry.attributes).every((attribute) => !isInterleaved(attribute));
}

export function rigidMergeCompatible(a: Mesh, b: Mesh): boolean {
  return (
    a.material === b.material &&
    a.visible === b.visible &&
    a.castShadow === b.castShadow &&
    a.receiveShadow === b.receiveShadow &&
    a.renderOrder === b.renderOrder &&
    a.frustumCulled === b.frustumCulled &&
    a.layers.mask === b.layers.mask
  );
}

/** The shared attribute layout of geometries that can be concatenated, or null when they disagree. */
export function rigidMergeAttributeLayout(geometries: readonly BufferGeometry[]): RigidMergeAttributeLayout | null {
  if (geometries.length === 0) return null;
  const first = geometries[0];
  const indexed = first.index !== null;
  const names = Object.keys(first.attributes).sort();
  for (const geometry of geometries) {
    if ((geometry.index !== null) !== indexed) return null;
    const own = Object.keys(geometry.attributes).sort();
    if (own.length !== names.length || own.some((name, i) => name !== names[i])) return null;
    for (const name of names) {
      const a = first.attributes[name] as BufferAttribute;
      const b = geometry.attributes[name] as BufferAttribute;
      if (isInterleaved(a) || isInterleaved(b)) return null;
      if (a.itemSize !== b.itemSize || a.normalized !== b.normalized) return null;
      if (a.array.constructor !== b.array.constructor || a.gpuType !== b.gpuType) return null;
    }
  }
  return { names, indexed };
}

/**
 * The index lists of indexed geometries one after another, each shifted past the vertices before it (32-bit once
 * past 65535 vertices); the triangles of a geometry marked in `mirrored` are wound the other way.
 */
function concatIndices(
  geometries: readonly BufferGeometry[],
  vertexCounts: readonly number[],
  mirrored?: readonly boolean[],
): BufferAttribute {
  const totalVertices = vertexCounts.reduce((sum, count) => sum + count, 0);
  const totalIndices = geometries.reduce((sum, geometry) => sum + (geometry.index?.count ?? 0), 0);
  const indices = totalVertices > 65535 ? new Uint32Array(totalIndices) : new Uint16Array(totalIndices);
  let at = 0;
  let base = 0;
  geometries.forEach((geometry, g) => {
    const index = geometry.index as BufferAttribute;
    const start = at;
    for (let i = 0; i < index.count; i++) indices[at++] = index.getX(i) + base;
    if (mirrored?.[g]) {
      for (let i = start; i + 2 < at; i += 3) {
        const b = indices[i + 1];
        indices[i + 1] = indices[i + 2];
        indices[i + 2] = b;
      }
    }
    base += vertexCounts[g];
  });
  return new BufferAttribute(indices, 1);
}

/** Concatenates geometries in order (indices shifted, 32-bit once past 65535 vertices), or null when they disagree. */
export function concatRigidGeometries(geometries: readonly BufferGeometry[]): BufferGeometry | null {
  const layout = rigidMergeAttributeLayout(geometries);
  if (!layout) return null;
  const merged = new BufferGeometry();
  for (const name of layout.names) {
    const parts = geometries.map((geometry) => geometry.attributes[name] as BufferAttribute);
    const first = parts[0];
    const length = parts.reduce((sum, part) => sum + part.array.length, 0);
    const ArrayType = first.array.constructor as new (length: number) => TypedArray;
    const array = new ArrayType(length);
    let offset = 0;
    for (const part of parts) {
      array.set(part.array as ArrayLike<number> as never, offset);
      offset += part.array.length;
    }
    const attribute = new BufferAttribute(array, first.itemSize, first.normalized);
    attribute.gpuType = first.gpuType;
    attribute.setUsage(first.usage);
    merged.setAttribute(name, attribute);
  }
  if (layout.indexed) {
    const vertexCounts = geometries.map((geometry) => geometry.getAttribute('position')?.count ?? 0);
    merged.setIndex(concatIndices(geometries, vertexCounts));
  }
  merged.computeBoundingBox();
  merged.computeBoundingSphere();
  return merged;
}

const scratchVertex = new Vector3();
const scratchNormalMatrix = new Matrix3();

/**
 * Writes `count` vertices of `source` (one geometry's attribute) at vertex `offset` of `target`, in the frame the
 * matrix takes them to: positions moved, normals turned and renormalised, tangents turned; anything else copied.
 */
function bakeAttribute(
  name: string,
  source: BufferAttribute,
  target: BufferAttribute,
  offset: number,
  matrix: Matrix4,
  normalMatrix: Matrix3,
): void {
  (target.array as TypedArray).set(source.array as ArrayLike<number> as never, offset * target.itemSize);
  if (name !== 'position' && name !== 'normal' && name !== 'tangent') return;
  const v = scratchVertex;
  for (let i = 0; i < source.count; i++) {
    v.fromBufferAttribute(source, i);
    if (name === 'position') v.applyMatrix4(matrix);
    else if (name === 'normal') v.applyNormalMatrix(normalMatrix);
    else v.transformDirection(matrix);
    target.setXYZ(offset + i, v.x, v.y, v.z);
  }
}

/**
 * The members' geometries in their parent's frame, one after another, read from the (often shared) geometries
 * the members draw and never copied one by one; or null when their layouts disagree. A mirrored transform
 * (negative determinant) would turn a baked member inside out, since the renderer only corrects that for an
 * object's own matrix, so such a member's triangles are wound the other way.
 */
function bakeMembers(members: readonly Mesh<BufferGeometry, Material>[]): BufferGeometry | null {
  const geometries = members.map((member) => member.geometry);
  const layout = rigidMergeAttributeLayout(geometries);
  if (!layout) return null;
  for (const member of members) member.updateMatrix();
  const mirrored = members.map((member) => member.matrix.determinant() < 0);
  const vertexCounts = geometries.map((geometry) => geometry.getAttribute('position')?.count ?? 0);
  const totalVertices = vertexCounts.reduce((sum, count) => sum + count, 0);
  const merged = new BufferGeometry();
  for (const name of layout.names) {
    const first = geometries[0].attributes[name] as BufferAttribute;
    const ArrayType = first.array.constructor as new (length: number) => TypedArray;
    const attribute = new BufferAttribute(
      new ArrayType(totalVertices * first.itemSize),
      first.itemSize,
      first.normalized,
    );
    attribute.gpuType = first.gpuType;
    attribute.setUsage(first.usage);
    let offset = 0;
    members.forEach((member, m) => {
      scratchNormalMatrix.getNormalMatrix(member.matrix);
      const source = geometries[m].attributes[name] as BufferAttribute;
      bakeAttribute(name, source, attribute, offset, member.matrix, scratchNormalMatrix);
      if (mirrored[m] && !layout.indexed) swapTriangleCorners(attribute, offset, vertexCounts[m]);
      offset += vertexCounts[m];
    });
    merged.setAttribute(name, attribute);
  }
  if (layout.indexed) merged.setIndex(concatIndices(geometries, vertexCounts, mirrored));
  merged.computeBoundingBox();
  merged.computeBoundingSphere();
  return merged;
}

/** Swaps the second and third corner of every triangle of `count` unindexed vertices from `offset`. */
function swapTriangleCorners(attribute: BufferAttribute, offset: number, count: number): void {
  const size = attribute.itemSize;
  const array = attribute.array;
  for (let v = 0; v + 2 < count; v += 3) {
    for (let k = 0; k < size; k++) {
      const a = (offset + v + 1) * size + k;
      const b = (offset + v + 2) * size + k;
      const swap = array[a];
      array[a] = array[b];
      array[b] = swap;
    }
  }
}

function mergeBucket(parent: Object3D, members: Mesh<BufferGeometry, Material>[]): boolean {
  const geometry = bakeMembers(members);
  if (!geometry) return false;
  const first = members[0];
  const mesh = new Mesh(geometry, first.material);
  mesh.visible = first.visible;
  mesh.castShadow = first.castShadow;
  mesh.receiveShadow = first.receiveShadow;
  mesh.renderOrder = first.renderOrder;
  mesh.frustumCulled = first.frustumCulled;
  mesh.layers.mask = first.layers.mask;
  mergedGeometryRegistry.add(geometry);
  const slot = Math.min(...members.map((member) => parent.children.indexOf(member)));
  for (const member of members) parent.remove(member);
  parent.add(mesh);
  // add() appends; move the merged mesh to where the first of its members stood.
  parent.children.pop();
  parent.children.splice(slot, 0, mesh);
  return true;
}

function countMeshes(root: Object3D): number {
  let count = 0;
  root.traverse((object) => {
    if ((object as Mesh).isMesh) count++;
  });
  return count;
}

/** Folds rigid sibling meshes of a freshly built model tree; returns what it saved. */
export function mergeRigidSiblingMeshes(root: Object3D): RigidMergeResult {
  const sourceMeshes = countMeshes(root);
  const parents: Object3D[] = [];
  root.traverse((object) => {
    if (object.children.length > 0) parents.push(object);
  });
  let mergedBuckets = 0;
  for (const parent of parents) {
    const buckets: Mesh<BufferGeometry, Material>[][] = [];
    for (const child of parent.children) {
      if (!isRigidMergeCandidate(child)) continue;
      const bucket = buckets.find((members) => rigidMergeCompatible(members[0], child));
      if (bucket) bucket.push(child);
      else buckets.push([child]);
    }
    for (const bucket of buckets) {
      if (bucket.length >= 2 && mergeBucket(parent, bucket)) mergedBuckets++;
    }
  }
  const resultMeshes = countMeshes(root);
  return { sourceMeshes, resultMeshes, mergedBuckets, savedDrawObjects: sourceMeshes - resultMeshes };
}

/** Frees the geometries the rigid merge made for this tree; shared cached geometries are never touched. */
export function disposeMergedGeometries(root: Object3D): void {
  root.traverse((object) => {
    const geometry = (object as Partial<Mesh>).geometry;
    if (geometry && mergedGeometryRegistry.has(geometry)) {
      mergedGeometryRegistry.delete(geometry);
      geometry.dispose();
    }
  });
}
