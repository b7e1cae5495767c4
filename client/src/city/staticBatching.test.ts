/*
 * Builds small three.js scenes from unit boxes, runs the static batching over them and checks what
 * is left in the scene graph. A case typically fills a root group, calls `batchStaticMeshes` once,
 * then compares the root's children, the returned statistics and the visibility records. Since the
 * call rearranges the tree in place, a case keeps references to source meshes, or measures them,
 * before it. Child order and the serial in a batch's name are asserted exactly, so changing the
 * order in which buckets are visited breaks these expectations even when the drawing stays the
 * same.
 */
import {
  type BatchedMesh,
  Box3,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Group,
  InstancedMesh,
  Mesh,
  MeshLambertMaterial,
  type Object3D,
  PlaneGeometry,
  SkinnedMesh,
} from 'three';
import { describe, expect, it } from 'vitest';
import {
  batchStaticMeshes,
  concatStaticGeometries,
  markNoStaticBatch,
  type StaticVisibilityRecord,
  staticBatchGeometryKey,
} from './staticBatching';

/**
 * Shared by nearly all the meshes below, so they agree on geometry key and a batch stores it once.
 * Merging transforms clones, which leaves this instance unchanged between cases. It is centred on
 * the origin with 24 vertices, four per face, and reaches 0.5 to either side; the expected counts
 * and bounds follow from that.
 */
const box = new BoxGeometry(1, 1, 1);
const plane = new PlaneGeometry(1, 1);

function mesh(parent: Object3D, material: MeshLambertMaterial, x = 0, z = 0, geometry: BufferGeometry = box): Mesh {
  const m = new Mesh(geometry, material);
  m.position.set(x, 0, z);
  parent.add(m);
  return m;
}

function names(root: Object3D): string[] {
  // Unnamed objects fall back to their type, so a source mesh left alone reads 'Mesh' while a
  // batch shows its generated name.
  return root.children.map((child) => child.name || child.type);
}

describe('geometry key', () => {
  it('names the index and every attribute layout, sorted; nothing for a geometry without positions', () => {
    // Entries are sorted as strings, so the order in which attributes were added cannot split a
    // bucket. The fields are name, item size, normalized flag and array type.
    expect(staticBatchGeometryKey(box)).toBe(
      'indexed|normal:3:0:Float32Array|position:3:0:Float32Array|uv:2:0:Float32Array',
    );
    expect(staticBatchGeometryKey(new BufferGeometry())).toBe('');
    expect(staticBatchGeometryKey({})).toBe('');
  });
});

describe('buckets', () => {
  it.each([0, 1, 2, Number.NaN])('keeps a lone mesh as it is (minBatchSize %s acts as at least 2)', (min) => {
    const root = new Group();
    const material = new MeshLambertMaterial();
    mesh(root, material);
    // A second material puts this mesh in another bucket. Both buckets hold one mesh, and a
    // minimum of 0 or 1 is raised to 2 while NaN falls back to 2, so neither is batched.
    mesh(root, new MeshLambertMaterial());
    const stats = batchStaticMeshes(root, { minBatchSize: min });
    expect(stats.batches).toBe(0);
    expect(names(root)).toEqual(['Mesh', 'Mesh']);
  });

  it('splits meshes that differ in render order, shadows or layers into their own buckets', () => {
    const root = new Group();
    const material = new MeshLambertMaterial();
    // All eight meshes share material and geometry, so only the setting changed on each later pair
    // can separate them: four buckets of two, hence 8 draw calls before and 4 after.
    for (let i = 0; i < 2; i++) mesh(root, material, i);
    for (let i = 0; i < 2; i++) mesh(root, material, i).renderOrder = 3;
    for (let i = 0; i < 2; i++) mesh(root, material, i).castShadow = true;
    for (let i = 0; i < 2; i++) mesh(root, material, i).layers.set(2);
    const stats = batchStaticMeshes(root);
    expect(stats).toEqual({
      sourceMeshes: 8,
      batches: 4,
      instances: 8,
      estimatedDrawCallsBefore: 8,
      estimatedDrawCallsAfter: 4,
      estimatedDrawCallReduction: 4,
    });
    expect(names(root)).toEqual(['static-batch-0', 'static-batch-1', 'static-batch-2', 'static-batch-3']);
    expect((root.children[1] as BatchedMesh).renderOrder).toBe(3);
    // `layers.set(2)` stores the bit 1 << 2, so the copied mask is 4, not 2.
    expect(root.children[3].layers.mask).toBe(4);
  });

  it('never batches a mesh with children, a hidden, skinned, instanced or multi-material mesh, or a marked one', () => {
    const root = new Group();
    const material = new MeshLambertMaterial();
    const keep: Object3D[] = [];
    const withChild = mesh(root, material);
    withChild.add(new Group());
    keep.push(withChild);
    const hidden = mesh(root, material);
    hidden.visible = false;
    keep.push(hidden);
    const skinned = new SkinnedMesh(box, material);
    const instanced = new InstancedMesh(box, material, 2);
    const multi = new Mesh(box, [material, material]);
    root.add(skinned, instanced, multi);
    keep.push(skinned, instanced, multi, markNoStaticBatch(mesh(root, material), 'per-apartment texture'));
    // One ordinary mesh with the same material and geometry. Alone it stays below the minimum of
    // two; if a refused mesh became eligible, it could pair with this one and the batch count
    // would rise above 0.
    mesh(root, material);
    expect(batchStaticMeshes(root).batches).toBe(0);
    for (const object of keep) expect(object.parent).toBe(root);
    expect(keep[keep.length - 1].userData.noStaticBatch).toBe('per-apartment texture');
  });
});

describe('batched strategy', () => {
  it('stores each distinct geometry once, keeps the matrices and makes one record per instance', () => {
    const root = new Group();
    root.name = 'city';
    const material = new MeshLambertMaterial();
    const a = mesh(root, material, 5, 0);
    mesh(root, material, 0, 7);
    const mirrored = mesh(root, material, 1, 1);
    // A negative determinant is accepted here, so this mesh counts among the batch's three
    // instances. The merged strategy refuses it.
    mirrored.scale.x = -1;
    const transparent = new MeshLambertMaterial({ transparent: true, opacity: 0.5 });
    mesh(root, transparent);
    mesh(root, transparent);
    const records: StaticVisibilityRecord[] = [];
    // A strategy other than 'merged' is read as 'batched', so this unknown string selects
    // multi-draw batches.
    const stats = batchStaticMeshes(root, { visibilityRecords: records, strategy: 'anything' });
    expect(stats.batches).toBe(2);
    expect(a.parent).toBeNull();
    const batch = root.children[0] as BatchedMesh;
    expect(batch.isBatchedMesh).toBe(true);
    expect(batch.instanceCount).toBe(3);
    expect(batch.perObjectFrustumCulled).toBe(true);
    expect(batch.sortObjects).toBe(false);
    // Sorting follows the material's `transparent` flag, so the opaque batch leaves it off and
    // this one turns it on.
    expect((root.children[1] as BatchedMesh).sortObjects).toBe(true);
    expect(records).toHaveLength(5);
    expect(records[0]).toMatchObject({ object: batch, instanceId: 0, parentName: 'city', sourceCount: 1 });
    // The box's sphere is centred on its origin, so the instance matrix carries the centre to the
    // mesh position (5, 0, 0).
    expect(records[0].sphere.center.toArray()).toEqual([5, 0, 0]);
  });

  it('draws a flat-colour material with a copy of its own in the batches, and any other material as it is', () => {
    const root = new Group();
    const flat = new MeshLambertMaterial({ vertexColors: true });
    flat.userData.flatColourBatch = true;
    const lit = new MeshLambertMaterial({ color: 0x808080 });
    for (const material of [flat, lit]) {
      mesh(root, material, 0, 0);
      mesh(root, material, 3, 0);
    }
    batchStaticMeshes(root, { strategy: 'anything' });
    const [flatBatch, litBatch] = root.children as BatchedMesh[];
    // Merged meshes elsewhere keep the flat-colour material; a batch drawing the same one would switch programs.
    expect(flatBatch.material).not.toBe(flat);
    // The copy is made with `clone`, which carries the user data over, so the marker is still
    // found on it.
    expect(flatBatch.material).toMatchObject({ vertexColors: true, userData: { flatColourBatch: true } });
    // A material the lighting may change later stays the one it changes.
    expect(litBatch.material).toBe(lit);
  });

  it('flattens to the root except into refused subtrees, which batch per parent and name it in their records', () => {
    const root = new Group();
    root.name = 'city';
    const material = new MeshLambertMaterial();
    const house = new Group();
    house.position.set(100, 0, 0);
    root.add(house);
    mesh(house, material, 1, 0);
    mesh(root, material, 2, 0);
    const details = new Group();
    details.name = 'workplace-details:shop';
    root.add(details);
    mesh(details, material);
    mesh(details, material, 1);
    const resource = new Group();
    resource.name = 'resource-w1';
    root.add(resource);
    mesh(resource, material);
    mesh(resource, material);
    const records: StaticVisibilityRecord[] = [];
    batchStaticMeshes(root, {
      visibilityRecords: records,
      // Checked in both passes: the flattening walk skips the node, and the per-parent pass
      // returns before looking at its children. The two meshes in it stay although they would fill
      // a bucket.
      excludeSubtree: (node) => node.name.startsWith('resource-'),
      // Asked only about nodes that are not batchable themselves. A refusal stops the walk there,
      // but the later per-parent pass still visits the node and batches its meshes under it.
      flattenHierarchy: (node) => !node.name.startsWith('workplace-details:'),
    });
    // The emptied house group stays in the tree. Both passes draw on one serial, so the flattened
    // batch takes 0 and the batch inside the details group takes 1.
    expect(names(root)).toEqual(['Group', 'workplace-details:shop', 'resource-w1', 'static-flat-batch-0']);
    expect(names(details)).toEqual(['static-batch-1']);
    expect(resource.children).toHaveLength(2);
    expect(records.map((record) => record.parentName)).toEqual([
      'city',
      'city',
      'workplace-details:shop',
      'workplace-details:shop',
    ]);
    // The house's mesh is placed in the root's frame.
    expect(records[0].sphere.center.x).toBe(101);
  });
});

describe('merged strategy', () => {
  it('merges per 32 m chunk in place, leaving transparent, mirrored and patched meshes alone', () => {
    const root = new Group();
    const material = new MeshLambertMaterial();
    const first = new Group();
    root.add(first);
    mesh(root, material, 1, 1);
    mesh(root, material, 2, 2);
    // With 32 m chunks, floor(40 / 32) = 1 puts this mesh and the next in chunk 1:0, while those
    // at x = 1 and 2 fall in 0:0.
    mesh(root, material, 40, 1);
    mesh(root, material, 41, 1);
    // Lies in chunk 0:0 with the first pair, so only its negative determinant keeps it out;
    // merging it would turn its triangles' winding round.
    mesh(root, material, 3, 3).scale.x = -1;
    const patched = new MeshLambertMaterial();
    patched.onBeforeCompile = () => {};
    mesh(root, patched);
    mesh(root, patched);
    const transparent = new MeshLambertMaterial({ transparent: true });
    mesh(root, transparent);
    mesh(root, transparent);
    const atlas = new MeshLambertMaterial();
    atlas.onBeforeCompile = () => {};
    // Patching `onBeforeCompile` normally rules a material out of merging; this flag, which must
    // be exactly `true`, lets it through.
    atlas.userData.staticAtlasSafe = true;
    mesh(root, atlas);
    mesh(root, atlas);
    const records: StaticVisibilityRecord[] = [];
    // A chunk size of 0 is not usable as a divisor and falls back to 32.
    const stats = batchStaticMeshes(root, { strategy: 'merged', chunkSize: 0, visibilityRecords: records });
    expect(stats.batches).toBe(3);
    // Each merged mesh takes the lowest index its sources held, so the first lands at 1, behind
    // the group, and the last follows the five meshes left alone.
    expect(names(root)).toEqual([
      'Group',
      'static-merge-0',
      'static-merge-1',
      'Mesh',
      'Mesh',
      'Mesh',
      'Mesh',
      'Mesh',
      'static-merge-2',
    ]);
    const merged = root.children[1] as Mesh;
    expect(merged.geometry.getAttribute('position').count).toBe(48);
    // The nearer source is centred at x = 1 and reaches 0.5 to either side, so the merged box
    // starts at 0.5.
    expect(merged.geometry.boundingBox?.min.x).toBeCloseTo(0.5);
    expect(records.map((record) => record.sourceCount)).toEqual([2, 2, 2]);
    expect(records[0].instanceId).toBeUndefined();
  });

  it('flattens nested, moved and turned meshes into the root frame without moving them', () => {
    const root = new Group();
    root.position.set(10, 0, 0);
    const material = new MeshLambertMaterial();
    const house = new Group();
    house.position.set(5, 2, 3);
    house.rotation.y = Math.PI / 2;
    root.add(house);
    const a = mesh(house, material, 1, 0);
    const b = mesh(house, material, 0, 2);
    b.scale.set(2, 1, 1);
    // `setFromObject` does not refresh the ancestors' matrices, so the moved root and the turned
    // house must be brought up to date before measuring. The measurement has to precede batching,
    // which detaches both meshes.
    root.updateMatrixWorld(true);
    const before = new Box3().setFromObject(a).union(new Box3().setFromObject(b));
    const records: StaticVisibilityRecord[] = [];
    batchStaticMeshes(root, { strategy: 'merged', flattenHierarchy: true, visibilityRecords: records });
    const merged = root.children.find((child) => child.name === 'static-flat-merge-0') as Mesh;
    expect(merged).toBeDefined();
    root.updateMatrixWorld(true);
    const after = new Box3().setFromObject(merged);
    // Rounding absorbs the small differences left by the quarter turn and by storing transformed
    // vertices as 32-bit floats.
    expect(after.min.toArray().map((v) => Number(v.toFixed(6)))).toEqual(
      before.min.toArray().map((v) => Number(v.toFixed(6))),
    );
    expect(after.max.toArray().map((v) => Number(v.toFixed(6)))).toEqual(
      before.max.toArray().map((v) => Number(v.toFixed(6))),
    );
    expect(records[0].parentName).toBe('');
  });

  it.each([
    ['flattened', true],
    ['per parent', false],
  ])('never puts the parts of two buildings into one merged mesh (%s)', (_name, flatten) => {
    const root = new Group();
    const material = new MeshLambertMaterial();
    // Two houses side by side in one 32 m chunk, and a lamp post between them that belongs to neither.
    for (const x of [1, 2, 3]) mesh(root, material, x, 1);
    for (const x of [11, 12]) mesh(root, material, x, 1);
    for (const z of [20, 21]) mesh(root, material, 6, z);
    const buildingOf = (sphere: { center: { x: number; z: number } }) => {
      // Must come before the x test: the posts stand at x = 6, which the next line would assign to
      // house_b.
      if (sphere.center.z > 10) return null;
      return { id: sphere.center.x < 6 ? 'house_a' : 'house_b', interior: false };
    };
    const records: StaticVisibilityRecord[] = [];
    const stats = batchStaticMeshes(root, {
      strategy: 'merged',
      flattenHierarchy: flatten,
      visibilityRecords: records,
      buildingOf,
    });
    expect(stats.batches).toBe(3);
    // Groups keep first-seen order within the chunk: three parts of house_a, two of house_b, then
    // the two posts with a null building.
    expect(records.map((record) => [record.targetBuilding?.id ?? null, record.sourceCount])).toEqual([
      ['house_a', 3],
      ['house_b', 2],
      [null, 2],
    ]);
    // Each merged mesh lies within its own house.
    const extents = records.map((record) => {
      const bounds = new Box3().setFromObject(record.object);
      return [Math.round(bounds.min.x * 10) / 10, Math.round(bounds.max.x * 10) / 10];
    });
    expect(extents).toEqual([
      [0.5, 3.5],
      [10.5, 12.5],
      [5.5, 6.5],
    ]);
  });

  it('gives a chunk of more than 65535 vertices a 32-bit index', () => {
    // 181 × 181 vertices. Two such planes make 65522 and would still fit 16 bits; the third brings
    // the total to 98283.
    const big = new PlaneGeometry(1, 1, 180, 180); // 32761 vertices each
    const geometry = concatStaticGeometries([big, big, big]);
    expect(geometry?.index?.array).toBeInstanceOf(Uint32Array);
    expect(concatStaticGeometries([box, box])?.index?.array).toBeInstanceOf(Uint16Array);
    const plain = new BufferGeometry();
    plain.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    // The plain geometry has no index while the box has one, so the parts disagree and nothing is
    // built.
    expect(concatStaticGeometries([box, plain])).toBeNull();
    // Different shapes may be joined as long as their layouts agree: 24 box vertices plus 4 plane
    // vertices.
    expect(concatStaticGeometries([box, plane])?.getAttribute('position').count).toBe(28);
  });
});
