/*
 * Checks the batching of equal visuals into instanced meshes, using fake wood piles instead of
 * real models. A pile switches between a full and a depleted group and reports changes through the
 * callback the batch binds. The tests drive a batch with add, remove, flush and update, then read
 * instance counts, stats and the fallbacks, which keep their own scene groups. update takes a time
 * in milliseconds, a camera or null, the viewer's x and z and an optional distance limit, and
 * returns how many visuals are shown.
 */
import { BoxGeometry, Group, type InstancedMesh, Mesh, MeshLambertMaterial, PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import { type BatchableVisual, createStatefulVisualBatches, geometrySignature } from './statefulVisualBatches';

const log = new BoxGeometry(0.3, 0.3, 2);
const stump = new BoxGeometry(0.5, 0.4, 0.5);
const wood = new MeshLambertMaterial({ color: 0x9b7443 });

interface FakeVisual extends BatchableVisual {
  group: Group;
  full: Group;
  depleted: Group;
  setDepleted(depleted: boolean): void;
  notify(): void;
}

/** A wood pile of `logs` equal logs when full and one stump when depleted, at (x, z) under the parent. */
function pile(parent: Group, x: number, z: number, logs = 3, material = wood, key = 'wood'): FakeVisual {
  const group = new Group();
  group.name = `resource-${x}-${z}`;
  group.position.set(x, 0, z);
  const full = new Group();
  // The visible flags of these two groups hold the pile's state: exactly one is shown, full at the
  // start. Their names are the same strings as in batchStates.
  full.name = 'full';
  const depleted = new Group();
  depleted.name = 'depleted';
  depleted.visible = false;
  for (let i = 0; i < logs; i++) {
    const mesh = new Mesh(log, material);
    mesh.position.y = 0.3 * i;
    full.add(mesh);
  }
  depleted.add(new Mesh(stump, material));
  group.add(full, depleted);
  parent.add(group);
  let callback: (() => void) | null = null;
  return {
    group,
    full,
    depleted,
    batchKey: key,
    batchStates: ['full', 'depleted'],
    // Binding runs the new callback at once, and later state changes call it again. Anything that
    // is not a function unbinds, after which setDepleted still switches the groups but tells
    // nobody.
    bindBatchUpdate(fn) {
      callback = typeof fn === 'function' ? (fn as () => void) : null;
      callback?.();
    },
    setDepleted(value) {
      full.visible = !value;
      depleted.visible = value;
      callback?.();
    },
    notify: () => callback?.(),
  };
}

function counts(batch: ReturnType<typeof createStatefulVisualBatches>): number[] {
  return batch.group.children.map((mesh) => (mesh as InstancedMesh).count);
}

function cameraAt(x: number, z: number, yaw = 0): PerspectiveCamera {
  const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 300);
  camera.position.set(x, 1.6, z);
  camera.rotation.set(0, yaw, 0);
  return camera;
}

describe('clusters', () => {
  it('makes no cluster from an empty list or one visual per key', () => {
    const city = new Group();
    expect(createStatefulVisualBatches([]).stats().cells).toBe(0);
    const batch = createStatefulVisualBatches([pile(city, 0, 0), pile(city, 5, 0, 3, wood, 'stone')]);
    expect(batch.group.parent).toBeNull();
    expect(batch.fallbacks).toHaveLength(2);
    // The batch's own group counts as a render object beside the two fallback groups, even though
    // it has no parent while there is no cluster.
    expect(batch.renderObjects).toHaveLength(3);
  });

  it('keeps visuals of one key apart when their part count, colour or geometry differ', () => {
    const city = new Group();
    const other = new MeshLambertMaterial({ color: 0x112233 });
    // Only the first and last pile are equal. The second has four logs and the third another
    // material, so those two become fallbacks.
    const visuals = [pile(city, 0, 0), pile(city, 2, 0, 4), pile(city, 4, 0, 3, other), pile(city, 6, 0)];
    const batch = createStatefulVisualBatches(visuals);
    expect(batch.stats()).toMatchObject({ visuals: 4, batchedInstances: 2, fallbackVisuals: 2, cells: 1 });
    expect(batch.fallbacks).toEqual([visuals[1], visuals[2]]);
  });

  it('splits visuals farther apart than the span, and starts a new cluster after the instance limit', () => {
    const city = new Group();
    const spread = createStatefulVisualBatches([pile(city, 0, 0), pile(city, 20, 0)], { maxSpan: 16 });
    expect(spread.stats()).toMatchObject({ cells: 0, fallbackVisuals: 2 });
    // The first 64 piles fill one cluster. The 65th would be alone in the next, and a cluster
    // needs at least two visuals, so it falls back. batchedInstances counts piles here, not their
    // logs.
    const many = Array.from({ length: 65 }, (_, i) => pile(city, i * 0.5, 0));
    const limited = createStatefulVisualBatches(many);
    expect(limited.stats()).toMatchObject({ cells: 1, batchedInstances: 64, fallbackVisuals: 1 });
  });

  it('draws equal parts of a cluster with one instanced mesh per part and state', () => {
    const city = new Group();
    const visuals = [pile(city, 0, 0), pile(city, 3, 0)];
    const batch = createStatefulVisualBatches(visuals, { name: 'resource-visual-batches' });
    expect(batch.group.parent).toBe(city);
    expect(visuals[0].group.parent).toBeNull();
    expect(batch.group.children.map((mesh) => mesh.name)).toEqual([
      'resource-visual-batches:0:full:0',
      'resource-visual-batches:0:depleted:1',
    ]);
    // Two full piles of 3 logs give 6 instances in the first mesh; the stump mesh has none and is
    // hidden. The piles had 2 x (3 + 1) = 8 source meshes, now drawn by 2.
    expect(counts(batch)).toEqual([6, 0]);
    expect(batch.group.children.map((mesh) => mesh.visible)).toEqual([true, false]);
    expect(batch.stats()).toMatchObject({ sourceMeshes: 8, drawObjects: 2, savedDrawObjects: 6 });
  });
});

describe('visuals that stream in and leave', () => {
  it('join the cluster of their equals at the next flush, and a cluster that falls to one visual dissolves', () => {
    const city = new Group();
    const batch = createStatefulVisualBatches([]);
    expect(batch.group.parent).toBeNull();
    const visuals = [pile(city, 0, 0), pile(city, 3, 0), pile(city, 6, 0)];
    for (const visual of visuals) expect(batch.add(visual)).toBe(true);
    expect(batch.add(visuals[0])).toBe(false);
    // Added visuals wait until a flush, which update does itself here: the three piles form a
    // cluster, give 9 logs, and the batch's group gets the city as its parent.
    expect(batch.update(0, null, 0, 0)).toBe(3);
    expect(batch.stats()).toMatchObject({ visuals: 3, batchedInstances: 3, cells: 1, fallbackVisuals: 0 });
    expect(batch.group.parent).toBe(city);
    expect(counts(batch)).toEqual([9, 0]);
    // A state change of a streamed visual reaches the instances.
    visuals[2].setDepleted(true);
    expect(counts(batch)).toEqual([6, 1]);
    expect(batch.remove(visuals[2])).toBe(true);
    expect(batch.remove(visuals[2])).toBe(false);
    expect(batch.flush()).toBe(true);
    expect(counts(batch)).toEqual([6, 0]);
    // Only one pile is left after this, so the cluster goes and the pile's own group returns to
    // the city, to be drawn as a fallback.
    batch.remove(visuals[1]);
    batch.flush();
    expect(batch.stats()).toMatchObject({ visuals: 1, cells: 0, fallbackVisuals: 1 });
    expect(batch.fallbacks).toEqual([visuals[0]]);
    expect(batch.renderObjects).toEqual([batch.group, visuals[0].group]);
    expect(visuals[0].group.parent).toBe(city);
    expect(batch.group.children).toHaveLength(0);
    // The visual that left no longer drives the batch.
    visuals[1].setDepleted(true);
    expect(batch.flush()).toBe(false);
  });
});

describe('state and range', () => {
  it('shows the depleted parts of a depleted visual and nothing of a visual out of range', () => {
    const city = new Group();
    const visuals = [pile(city, 0, 0), pile(city, 3, 0), pile(city, 200, 0)];
    const batch = createStatefulVisualBatches(visuals);
    visuals[1].setDepleted(true);
    // All three piles share one cluster, though one stands 200 away: two full piles give 6 logs,
    // the depleted one a stump. The limit of 100 then takes out the far pile's 3 logs but not its
    // membership.
    expect(counts(batch)).toEqual([6, 1]);
    expect(batch.update(0, null, 0, 0, 100)).toBe(2);
    expect(counts(batch)).toEqual([3, 1]);
    // A hit animation moves the shown parts: the instance matrices follow at the change callback.
    visuals[0].full.position.y = 0.5;
    visuals[0].notify();
    const matrix = (batch.group.children[0] as InstancedMesh).instanceMatrix.array;
    // Matrices are stored column by column, so element 13 is the y translation of the first
    // instance: the bottom log at 0 plus the group's 0.5.
    expect(matrix[13]).toBeCloseTo(0.5);
  });

  it('works once within the interval from one spot and view, again after a 2 m step or a 5 degree turn', () => {
    const city = new Group();
    const loner = pile(city, 0, -20, 3, wood, 'lonely');
    const batch = createStatefulVisualBatches([loner]);
    const camera = cameraAt(0, 0);
    // No distance limit is passed, so the camera view decides. It looks along -z with a far plane
    // of 300, which takes in the pile at z = -20 but not at -500.
    expect(batch.update(0, camera, 0, 0)).toBe(1);
    // The node leaves the range, but from the same spot and view within 80 ms nothing is re-evaluated.
    loner.group.position.z = -500;
    expect(batch.update(40, camera, 0, 0)).toBe(1);
    // The viewer's z goes from 0 to 2, which is just enough for a new evaluation. Moving the pile
    // back afterwards goes unnoticed until the camera turns.
    expect(batch.update(50, camera, 0, 2)).toBe(0);
    loner.group.position.z = -20;
    expect(batch.update(60, camera, 0, 2)).toBe(0);
    camera.rotation.set(0, (5 * Math.PI) / 180, 0);
    expect(batch.update(70, camera, 0, 2)).toBe(1);
    loner.group.position.z = -500;
    // Spot and view are unchanged, but 90 ms have passed since the evaluation at 70, so the
    // interval alone brings the new result.
    expect(batch.update(160, camera, 0, 2)).toBe(0);
  });

  it('after setEnabled(false) returns the last count without work, and runs at once after setEnabled(true)', () => {
    const city = new Group();
    const loner = pile(city, 50, 0, 3, wood, 'lonely');
    const batch = createStatefulVisualBatches([pile(city, 0, 0), pile(city, 3, 0), loner]);
    expect(batch.stats()).toMatchObject({ viewer: null, maxDistance: 0 });
    expect(batch.update(0, null, 0, 0, 20)).toBe(2);
    expect(loner.group.visible).toBe(false);
    expect(batch.setEnabled(false)).toBe(false);
    expect(batch.group.visible).toBe(false);
    // From x = 50 with a limit of 20 only the loner would be in range, giving 1. The answer 2 is
    // the count kept from the last update before disabling.
    expect(batch.update(1000, null, 50, 0, 20)).toBe(2);
    batch.setEnabled(true);
    expect(batch.update(1001, null, 0, 0, 100)).toBe(3);
    expect(batch.stats()).toMatchObject({ viewer: { x: 0, z: 0 }, maxDistance: 100, visibleInstances: 3 });
  });
});

describe('geometry signature', () => {
  it('is computed once per geometry and differs for different data', () => {
    const a = geometrySignature(log);
    expect(geometrySignature(log)).toBe(a);
    expect(a).toMatch(/^indexed\|normal:3:24:0\|position:3:24:0\|uv:2:24:0\|36\|[0-9a-f]+$/);
    expect(geometrySignature(new BoxGeometry(0.3, 0.3, 2))).toBe(a);
    // The stump is also a box with 24 vertices and 36 indices, so the readable part of the
    // signature is the same and the hexadecimal tail has to tell them apart.
    expect(geometrySignature(stump)).not.toBe(a);
  });
});
