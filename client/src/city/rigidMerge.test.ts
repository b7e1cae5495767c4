/*
 * Checks the rigid merge on small hand-built three.js trees, without a renderer. The tests go from
 * which meshes may take part, through the tree and vertex data after a merge, to the concatenation
 * helper and the freeing of merged geometries. Most meshes share one module-level material and
 * box, so siblings fall into the same bucket unless a test changes something. Because that box is
 * shared, some tests also check that merging neither alters nor disposes it.
 */
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Group,
  InterleavedBuffer,
  InterleavedBufferAttribute,
  Mesh,
  MeshLambertMaterial,
  type Object3D,
  PlaneGeometry,
  SkinnedMesh,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import {
  concatRigidGeometries,
  disposeMergedGeometries,
  isRigidMergeCandidate,
  mergedGeometryRegistry,
  mergeRigidSiblingMeshes,
  rigidMergeAttributeLayout,
} from './rigidMerge';

/**
 * Buckets compare materials by identity, so meshes using this instance can merge, while an equal
 * material created separately would start another bucket.
 */
const material = new MeshLambertMaterial({ color: 0x808080 });
const box = new BoxGeometry(1, 1, 1);

function meshAt(x: number, y = 0, z = 0, mat = material, geometry: BufferGeometry = box): Mesh {
  const mesh = new Mesh(geometry, mat);
  mesh.position.set(x, y, z);
  return mesh;
}

function parentOf(...children: Object3D[]): Group {
  const group = new Group();
  for (const child of children) group.add(child);
  return group;
}

function meshes(root: Object3D): Mesh[] {
  const list: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) list.push(o as Mesh);
  });
  return list;
}

describe('rigid merge candidates', () => {
  // Each row spoils an otherwise acceptable mesh in one way. The rows hold factories, so a mesh is
  // built only when its own test runs.
  it.each<[string, () => Object3D]>([
    ['a named mesh', () => Object.assign(meshAt(0), { name: 'door' })],
    ['a mesh with user data', () => Object.assign(meshAt(0), { userData: { id: 1 } })],
    [
      'a mesh whose geometry carries user data',
      () => meshAt(0, 0, 0, material, Object.assign(new BoxGeometry(), { userData: { a: 1 } })),
    ],
    ['a mesh without automatic matrix update', () => Object.assign(meshAt(0), { matrixAutoUpdate: false })],
    ['a transparent mesh', () => meshAt(0, 0, 0, new MeshLambertMaterial({ transparent: true }))],
    ['a mesh at opacity 0.5', () => meshAt(0, 0, 0, new MeshLambertMaterial({ opacity: 0.5 }))],
    ['a mesh with children', () => meshAt(0).add(meshAt(1))],
    ['a skinned mesh', () => new SkinnedMesh(box, material)],
    ['a multi-material mesh', () => new Mesh(box, [material, material])],
    [
      'a partial draw range',
      () => {
        const g = new BoxGeometry();
        // A box has 36 indices, so a range of 6 draws one face. The merge copies whole index lists
        // and would bring back the other 30.
        g.setDrawRange(0, 6);
        return meshAt(0, 0, 0, material, g);
      },
    ],
    [
      'an interleaved attribute',
      () => {
        const g = new BufferGeometry();
        g.setAttribute('position', new InterleavedBufferAttribute(new InterleavedBuffer(new Float32Array(9), 3), 3, 0));
        return meshAt(0, 0, 0, material, g);
      },
    ],
    [
      'morph attributes',
      () => {
        const g = new BoxGeometry();
        g.morphAttributes.position = [g.getAttribute('position').clone() as BufferAttribute];
        return meshAt(0, 0, 0, material, g);
      },
    ],
  ])('excludes %s', (_name, make) => {
    expect(isRigidMergeCandidate(make())).toBe(false);
  });

  it('accepts a plain mesh', () => {
    expect(isRigidMergeCandidate(meshAt(0))).toBe(true);
  });
});

describe('mergeRigidSiblingMeshes', () => {
  it('merges compatible siblings into one mesh in the parent frame, at the first member index', () => {
    const other = new MeshLambertMaterial({ color: 0xff0000 });
    const named = Object.assign(meshAt(9), { name: 'handle' });
    const a = meshAt(2);
    a.rotation.y = Math.PI / 2;
    a.scale.set(2, 1, 1);
    const b = meshAt(-3, 1, 0);
    const c = meshAt(0, 0, 5, other);
    const d = meshAt(0, 0, 6, other);
    const late = meshAt(0, 4, 0);
    late.renderOrder = 2;
    const lone = meshAt(7);
    lone.castShadow = true;
    // The buckets interleave: a and b stand at 1 and 3, c and d at 2 and 4. Merging a and b into
    // slot 1 leaves c at 2, which becomes the second merged slot. late and lone each differ in one
    // render setting and stay alone.
    const root = parentOf(named, a, c, b, d, late, lone);

    const result = mergeRigidSiblingMeshes(root);

    expect(result).toEqual({ sourceMeshes: 7, resultMeshes: 5, mergedBuckets: 2, savedDrawObjects: 2 });
    expect(root.children[0]).toBe(named);
    const merged = root.children[1] as Mesh;
    expect(merged.material).toBe(material);
    expect(root.children[2]).not.toBe(c);
    expect((root.children[2] as Mesh).material).toBe(other);
    expect(root.children.slice(3)).toEqual([late, lone]);
    // The members' transforms are baked into the vertices, so the merged mesh itself must stay at
    // the parent's origin or they would count twice.
    expect([merged.position.length(), merged.name, merged.userData]).toEqual([0, '', {}]);
    expect(mergedGeometryRegistry.has(merged.geometry)).toBe(true);

    const positions = merged.geometry.getAttribute('position');
    expect(positions.count).toBe(48);
    expect(merged.geometry.index?.count).toBe(72);
    expect(merged.geometry.index?.array).toBeInstanceOf(Uint16Array);
    // Box a: 2 m long along its x, turned a quarter so it runs along z, at x = 2; box b is a unit box at (-3, 1, 0).
    merged.geometry.computeBoundingBox();
    const bounds = merged.geometry.boundingBox;
    // Rounding removes the float noise of the quarter turn. Box a spans x 1.5 to 2.5 and z -1 to
    // 1, box b spans x -3.5 to -2.5 and y 0.5 to 1.5; their union gives both corners.
    expect(bounds?.min.toArray().map((v) => Math.round(v * 1000) / 1000)).toEqual([-3.5, -0.5, -1]);
    expect(bounds?.max.toArray().map((v) => Math.round(v * 1000) / 1000)).toEqual([2.5, 1.5, 1]);
    // The second copy's indices are shifted past the first copy's 24 vertices.
    const index = merged.geometry.index as BufferAttribute;
    expect(index.getX(36)).toBe((box.index as BufferAttribute).getX(0) + 24);
    expect(Math.min(...Array.from(index.array).slice(36))).toBe(24);
    expect(box.getAttribute('position').getX(0)).toBe(0.5);
  });

  it('merges nested parents and keeps a bucket of one', () => {
    const arm = parentOf(meshAt(0), meshAt(1));
    const head = parentOf(meshAt(0));
    // Only direct children of one parent are merged. The pair in arm and the root's own pair fold
    // into one mesh each, while head's single mesh joins neither despite the same material, so 5
    // meshes become 3.
    const root = parentOf(arm, head, meshAt(5), meshAt(6));
    const result = mergeRigidSiblingMeshes(root);
    expect(result).toEqual({ sourceMeshes: 5, resultMeshes: 3, mergedBuckets: 2, savedDrawObjects: 2 });
    expect(arm.children).toHaveLength(1);
    expect(head.children).toHaveLength(1);
    // This mesh still draws the shared box. If the box were registered, disposing one model would
    // free it for all the others.
    expect(mergedGeometryRegistry.has((head.children[0] as Mesh).geometry)).toBe(false);
  });

  it('leaves a bucket whose geometries disagree on their attributes', () => {
    const bare = new BoxGeometry();
    // Bucketing looks at the material and mesh settings only, so both meshes land in one bucket.
    // The missing uv is found by the layout check, which runs before any member leaves its parent.
    bare.deleteAttribute('uv');
    const root = parentOf(meshAt(0), meshAt(1, 0, 0, material, bare));
    expect(mergeRigidSiblingMeshes(root).mergedBuckets).toBe(0);
    expect(root.children).toHaveLength(2);
  });

  // The two forms correct the winding by different paths: indexed planes swap entries in the index
  // list, unindexed ones swap the second and third corner's data in every attribute.
  it.each([
    ['indexed', () => new PlaneGeometry(1, 1)],
    ['unindexed', () => new PlaneGeometry(1, 1).toNonIndexed()],
  ])('keeps mirrored parts facing outwards (%s)', (_, makePlane) => {
    const plane = makePlane();
    const mirrored = meshAt(0, 0, 0, material, plane);
    mirrored.scale.x = -1;
    const root = parentOf(meshAt(3, 0, 0, material, plane), mirrored);
    mergeRigidSiblingMeshes(root);
    const merged = root.children[0] as Mesh;
    const pos = merged.geometry.getAttribute('position');
    const index = merged.geometry.index;
    const corner = (i: number) => new Vector3().fromBufferAttribute(pos, index ? index.getX(i) : i);
    const normalOf = (tri: number) => {
      const [a, b, c] = [0, 1, 2].map((k) => corner(tri * 3 + k));
      // The sign comes from the corner order, not from the stored normals. Triangles 0 and 1
      // belong to the plain plane, 2 and 3 to the mirrored one, which would give -1 without the
      // swap. The subtractions change b and c in place, so corner must return new vectors.
      return b.sub(a).cross(c.sub(a)).normalize().z;
    };
    // Both the plain and the mirrored plane face +z, as before the merge; the shared plane is left as it was.
    expect([normalOf(0), normalOf(1), normalOf(2), normalOf(3)]).toEqual([1, 1, 1, 1]);
    expect(plane.getAttribute('position').getX(0)).toBe(-0.5);
  });

  it('writes 32-bit indices past 65535 vertices', () => {
    // Front and back have 131 x 131 vertices each and the four sides 262 each, 35370 in all. One
    // copy fits 16-bit indices, but two make 70740.
    const big = new BoxGeometry(1, 1, 1, 130, 130, 1);
    expect(big.getAttribute('position').count).toBeGreaterThan(32768);
    expect(big.index?.array).toBeInstanceOf(Uint16Array);
    const root = parentOf(meshAt(0, 0, 0, material, big), meshAt(2, 0, 0, material, big));
    mergeRigidSiblingMeshes(root);
    const merged = root.children[0] as Mesh;
    expect(merged.geometry.getAttribute('position').count).toBeGreaterThan(65535);
    expect(merged.geometry.index?.array).toBeInstanceOf(Uint32Array);
  });
});

describe('concatRigidGeometries', () => {
  it('keeps array types and concatenates non-indexed geometries in order', () => {
    const a = new BufferGeometry();
    a.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3));
    a.setAttribute('shade', new BufferAttribute(new Uint8Array([1, 2, 3]), 1, true));
    const b = new BufferGeometry();
    b.setAttribute('position', new BufferAttribute(new Float32Array([5, 5, 5, 6, 5, 5, 5, 6, 5]), 3));
    b.setAttribute('shade', new BufferAttribute(new Uint8Array([4, 5, 6]), 1, true));
    const merged = concatRigidGeometries([a, b]);
    expect(merged?.index).toBeNull();
    const shade = merged?.getAttribute('shade') as BufferAttribute;
    expect(shade.array).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
    expect(shade.normalized).toBe(true);
    expect(merged?.boundingSphere).not.toBeNull();
    // Values, item size and flag stay the same; the array type alone makes the layouts disagree.
    // The next pair fails because only the box has an index.
    b.setAttribute('shade', new BufferAttribute(new Uint16Array([4, 5, 6]), 1, true));
    expect(rigidMergeAttributeLayout([a, b])).toBeNull();
    expect(rigidMergeAttributeLayout([a, new BoxGeometry()])).toBeNull();
    expect(rigidMergeAttributeLayout([new BoxGeometry(), new BoxGeometry(2)])).toEqual({
      names: ['normal', 'position', 'uv'],
      indexed: true,
    });
  });
});

describe('disposeMergedGeometries', () => {
  it('frees only the geometries the merge made', () => {
    let shared = 0;
    box.addEventListener('dispose', () => shared++);
    const untouched = parentOf(meshAt(0));
    disposeMergedGeometries(untouched);
    const part = parentOf(meshAt(0), meshAt(1));
    const root = parentOf(part, Object.assign(meshAt(4), { name: 'eye' }));
    mergeRigidSiblingMeshes(root);
    const merged = (part.children[0] as Mesh).geometry;
    let freed = 0;
    merged.addEventListener('dispose', () => freed++);
    // The first call takes the geometry out of the registry before disposing it, so the second
    // finds nothing to free and the count stays at 1.
    disposeMergedGeometries(root);
    disposeMergedGeometries(root);
    expect([freed, shared]).toEqual([1, 0]);
    expect(mergedGeometryRegistry.has(merged)).toBe(false);
    expect(meshes(root)).toHaveLength(2);
  });
});
