/*
 * Builds the real town with and without multi-draw and checks how its static meshes are batched,
 * instanced and hidden. Two worlds are built lazily and shared by most tests, so a test that
 * changes visibility can affect later ones; the streaming test builds its own because it adds and
 * removes nodes. A helper reduces batched instances and merged meshes to the same form, world
 * vertices plus a visible flag, so one check can cover both strategies.
 */
import { type BatchedMesh, Matrix4, type Mesh, type Object3D, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { WorldLayout } from '../data/world/layout';
import { buildTownLayout } from '../data/world/town';
import { idleWorldRenderer, makeTestWorld } from './gameWorldTestkit';

/**
 * Adds the wood piles before the world is built, since the world takes its models from the layout.
 * The prop and the resource node share one id, which links the model to its node; the piles stand
 * 3 m apart at x = 40, 43, 46.
 */
function makeWorld(multiDraw: boolean, woodPiles = 0) {
  const city = buildTownLayout();
  // Resource nodes normally stream in; a layout may place some of its own.
  for (let i = 0; i < woodPiles; i++) {
    const id = `wood-test-${i}`;
    (city.props as unknown[]).push({ kind: 'res_wood', id, resourceNodeId: id, x: 40 + 3 * i, z: 40 });
    (city.resourceNodes as unknown[]).push({ id, type: 'wood', x: 40 + 3 * i, z: 40 });
  }
  return makeTestWorld(city, idleWorldRenderer(multiDraw));
}

// Building the whole town takes a while, and longer on a busy machine: one multi-draw world serves most tests.
let batched: ReturnType<typeof makeWorld> | null = null;
function batchedWorld(): ReturnType<typeof makeWorld> {
  // Three equal piles give the instancing test something to batch. A world made without piles
  // starts with no resource visuals, as the streaming test confirms.
  batched ??= makeWorld(true, 3);
  return batched;
}
let merged: ReturnType<typeof makeWorld> | null = null;
function mergedWorld(): ReturnType<typeof makeWorld> {
  merged ??= makeWorld(false);
  return merged;
}
/**
 * The allowance covers the world build too, because it happens inside whichever test first asks
 * for that world.
 */
const SLOW = { timeout: 30_000 };

/** Calls `visit` with every drawn-or-hidden static draw unit under the root: its world vertices and visibility. */
function forEachDrawUnit(root: Object3D, visit: (vertices: Vector3[], visible: boolean, name: string) => void): void {
  // Brings the world matrices up to date first, since no renderer has done so and the vertices
  // below depend on them.
  root.updateMatrixWorld(true);
  const matrix = new Matrix4();
  root.traverse((node) => {
    const batch = node as BatchedMesh;
    // A BatchedMesh is also a Mesh, so it must be handled first and left early; otherwise its
    // whole shared buffer would be reported again as one unit.
    if (batch.isBatchedMesh && node.name.startsWith('static-')) {
      const position = batch.geometry.getAttribute('position');
      // Ids are walked from 0 up to the count, which relies on no instance having been deleted
      // from the batch.
      for (let id = 0; id < batch.instanceCount; id++) {
        // All geometries of a batch share one position buffer, so only this instance's slice of it
        // is read.
        const range = batch.getGeometryRangeAt(batch.getGeometryIdAt(id));
        // The instance matrix is relative to the batch; premultiplying by the batch's world matrix
        // makes it a world transform. The one matrix is overwritten for each instance, which is
        // fine as the vertices are already computed by then.
        batch.getMatrixAt(id, matrix).premultiply(batch.matrixWorld);
        const vertices: Vector3[] = [];
        for (let v = range.vertexStart; v < range.vertexStart + range.vertexCount; v++) {
          vertices.push(new Vector3().fromBufferAttribute(position, v).applyMatrix4(matrix));
        }
        visit(vertices, batch.getVisibleAt(id), node.name);
      }
      return;
    }
    const mesh = node as Mesh;
    if (mesh.isMesh && node.name.startsWith('static-')) {
      const position = mesh.geometry.getAttribute('position');
      const vertices: Vector3[] = [];
      for (let v = 0; v < position.count; v++) {
        vertices.push(new Vector3().fromBufferAttribute(position, v).applyMatrix4(mesh.matrixWorld));
      }
      // A merged mesh is one unit whatever it was merged from, so its single flag shows or hides
      // everything in it.
      visit(vertices, mesh.visible, node.name);
    }
  });
}

describe('draw-call passes of the static town', SLOW, () => {
  it.each([
    [true, 'batched'],
    [false, 'merged'],
  ])('with multi-draw %s batches the town as "%s" and hands every draw unit to the static culler', (multi, name) => {
    const world = multi ? batchedWorld() : mergedWorld();
    const { strategy, city, interiors } = world.staticBatchStats;
    expect(strategy).toBe(name);
    expect(city?.estimatedDrawCallReduction).toBeGreaterThan(0);
    expect(interiors?.batches).toBeGreaterThan(0);
    const culled = world.staticVisibility.stats();
    expect(culled.records).toBeGreaterThan(0);
    // Resource and scavenge models and the wardrobe stay their own meshes.
    for (const node of world.city?.group.children ?? []) {
      if (node.name.startsWith('resource-') || node.name.startsWith('scavenge-')) {
        // The search covers the node itself and all its descendants, so a batch nested deep inside
        // a model would be found too.
        expect(node.getObjectByProperty('isBatchedMesh', true)).toBeUndefined();
      }
    }
    if (multi) {
      const batches = world.city?.group.children.filter((node) => (node as BatchedMesh).isBatchedMesh) ?? [];
      expect(batches.length).toBeGreaterThan(0);
      // With multi-draw there are as many culling records as source meshes, so batching does not
      // make the culling coarser.
      expect(culled.records).toBe(culled.sourceMeshes);
    }
    expect(world.flatColourBatch.stats.geometriesReleased).toBeGreaterThan(0);
    // The surface textures went into one atlas before batching, so their meshes share a few materials.
    const atlas = world.materialAtlas.stats;
    expect(atlas.meshes).toBeGreaterThan(0);
    expect(atlas.texturesBefore).toBeGreaterThan(1);
    expect(atlas.texturesAfter).toBe(1);
    expect(atlas.materialsAfter).toBeLessThan(atlas.materialsBefore);
  });

  it('draws the equal resource and scavenge models of the town instanced under the city', () => {
    const world = batchedWorld();
    const resources = world.resourceBatch.stats();
    expect(resources.visuals).toBe(world.city?.resourceVisuals.size);
    expect(resources.cells).toBeGreaterThan(0);
    expect(resources.savedDrawObjects).toBeGreaterThan(0);
    expect(world.resourceBatch.group.parent).toBe(world.city?.group);
    expect(world.scavengeBatch.group.name).toBe('scavenge-visual-batches');
  });
});

describe('district verdicts in the town', SLOW, () => {
  it('hide the static parts and public doors of buildings out of view, and show them again in view', () => {
    const world = batchedWorld();
    const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 1000);
    // Far out in the forest belt, looking away from the town.
    camera.position.set(0, 1.6, 300);
    camera.lookAt(0, 1.6, 400);
    world.districtVisibility.update(0, camera, 0, 300);
    world.districtVisibility.update(500, camera, 0, 300);
    const hidden = world.districtVisibility.stats().hidden;
    // From z = 300 facing z = 400 the town lies behind the camera, so the hidden count must equal
    // the number of buildings.
    expect(hidden).toBe((world.layout as WorldLayout).buildings.length);
    expect(world.staticVisibility.stats().districtHidden).toBeGreaterThan(0);
    expect(world.doors?.doors.some((door) => door.public && door.root && !door.root.visible)).toBe(true);
    // The camera only turns and stays at z = 300, so the change in verdicts comes from the view
    // direction alone.
    camera.lookAt(0, 1.6, 0);
    world.districtVisibility.update(600, camera, 0, 300);
    // Only the off-screen count has to reach 0; the total hidden count is not checked here.
    expect(world.districtVisibility.stats().offscreenHidden).toBe(0);
    expect(world.staticVisibility.stats().districtHidden).toBeLessThan(world.staticVisibility.stats().records);
  });
});

describe('one building hidden, its neighbour shown', SLOW, () => {
  it.each([
    ['batched', true],
    ['merged', false],
  ])('draws every part of house_a while house_b is culled (%s)', (_name, multi) => {
    const world = multi ? batchedWorld() : mergedWorld();
    const layout = world.layout as WorldLayout;
    const houseA = layout.buildings.find((building) => building.id === 'house_a');
    expect(houseA).toBeDefined();
    // Its outer walls and trims lie on the box's edges or a little beyond them.
    const inside = (p: Vector3) =>
      houseA !== undefined &&
      p.x > houseA.minX - 0.5 &&
      p.x < houseA.maxX + 0.5 &&
      p.z > houseA.minZ - 0.5 &&
      p.z < houseA.maxZ + 0.5;
    // Only house_b gets a verdict, so house_a has no entry of its own and must stay drawn.
    world.staticVisibility.setDistrictVisibility(new Map([['house_b', false]]));
    let hidden = 0;
    const wrongly: string[] = [];
    for (const root of [world.city?.group, world.streetProps?.group]) {
      if (!root) continue;
      forEachDrawUnit(root, (vertices, visible, name) => {
        if (visible) return;
        hidden++;
        // One vertex within house_a's box is enough, which catches a hidden unit that mixes parts
        // of both houses.
        if (vertices.some(inside)) wrongly.push(name);
      });
    }
    // Clears the verdicts on the shared world before the assertions, so a failing one cannot leave
    // house_b hidden for later tests.
    world.staticVisibility.setDistrictVisibility(new Map());
    // Without this, a culler that hid nothing at all would pass with an empty list.
    expect(hidden).toBeGreaterThan(0);
    expect(wrongly).toEqual([]);
  });
});

describe('streamed node visuals', SLOW, () => {
  it('join the instanced batches as they arrive, and leave them freeing their merged geometry', () => {
    const world = makeWorld(true);
    const city = world.city;
    if (!city) throw new Error('no town');
    expect(world.resourceBatch.stats().visuals).toBe(0);
    const node = (i: number) => ({ nodeIdx: i, id: `wood-stream-${i}`, type: 'wood', x: 60 + 3 * i, z: 60 });
    // The list is the full set of nodes wanted, so the later call with node 0 alone removes nodes
    // 1 and 2.
    city.syncResourceVisuals([node(0), node(1), node(2)]);
    world.resourceBatch.update(0, null, 60, 60);
    expect(world.resourceBatch.stats()).toMatchObject({ visuals: 3, batchedInstances: 3, cells: 1 });
    expect(world.resourceBatch.group.parent).toBe(city.group);
    // Taken before the next sync, while both visuals can still be looked up by index.
    const leaving = [1, 2].map((index) => city.resourceVisuals.get(index));
    const freed: unknown[] = [];
    const merged = new Set<unknown>();
    for (const visual of leaving) {
      visual?.group.traverse((part) => {
        const geometry = (part as Mesh).geometry;
        // Listens once per geometry even when several parts share it, and only on visuals that
        // carry a rigid merge.
        if (!geometry || merged.has(geometry) || !visual.rigidMerge) return;
        merged.add(geometry);
        geometry.addEventListener('dispose', () => freed.push(geometry));
      });
    }
    city.syncResourceVisuals([node(0)]);
    // The one left is drawn as its own group again; the two that left freed what their models merged.
    expect(world.resourceBatch.stats()).toMatchObject({ visuals: 1, batchedInstances: 0, fallbackVisuals: 1 });
    expect(city.resourceVisuals.get(0)?.group.parent).toBe(city.group);
    expect(world.resourceBatch.group.children).toHaveLength(0);
    expect(freed.length).toBeGreaterThan(0);
    for (const visual of leaving) expect(visual?.group.parent).toBeNull();
  });
});
