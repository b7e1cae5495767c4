import { type BatchedMesh, PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import type { WorldLayout } from '../data/world/layout';
import { buildTownLayout } from '../data/world/town';
import { idleWorldRenderer, makeTestWorld } from './gameWorldTestkit';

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
  batched ??= makeWorld(true, 3);
  return batched;
}
const SLOW = { timeout: 30_000 };

describe('draw-call passes of the static town', SLOW, () => {
  it.each([
    [true, 'batched'],
    [false, 'merged'],
  ])('with multi-draw %s batches the town as "%s" and hands every draw unit to the static culler', (multi, name) => {
    const world = multi ? batchedWorld() : makeWorld(false);
    const { strategy, city, interiors } = world.staticBatchStats;
    expect(strategy).toBe(name);
    expect(city?.estimatedDrawCallReduction).toBeGreaterThan(0);
    expect(interiors?.batches).toBeGreaterThan(0);
    const culled = world.staticVisibility.stats();
    expect(culled.records).toBeGreaterThan(0);
    // Resource and scavenge models and the wardrobe stay their own meshes.
    for (const node of world.city?.group.children ?? []) {
      if (node.name.startsWith('resource-') || node.name.startsWith('scavenge-')) {
        expect(node.getObjectByProperty('isBatchedMesh', true)).toBeUndefined();
      }
    }
    if (multi) {
      const batches = world.city?.group.children.filter((node) => (node as BatchedMesh).isBatchedMesh) ?? [];
      expect(batches.length).toBeGreaterThan(0);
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
    expect(hidden).toBe((world.layout as WorldLayout).buildings.length);
    expect(world.staticVisibility.stats().districtHidden).toBeGreaterThan(0);
    expect(world.doors?.doors.some((door) => door.public && door.root && !door.root.visible)).toBe(true);
    camera.lookAt(0, 1.6, 0);
    world.districtVisibility.update(600, camera, 0, 300);
    expect(world.districtVisibility.stats().offscreenHidden).toBe(0);
    expect(world.staticVisibility.stats().districtHidden).toBeLessThan(world.staticVisibility.stats().records);
  });
});
