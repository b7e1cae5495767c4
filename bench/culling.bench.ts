// Per-frame cost of the town's visibility culling while the camera walks and turns (every call works), and the
// one-off cost of the draw-call passes over a freshly built town.
import { Group, PerspectiveCamera } from 'three';
import { bench, describe } from 'vitest';
import { buildCity } from '../client/src/city/buildings';
import { mergeFlatColourMaterials } from '../client/src/city/flatColourMerge';
import { batchStaticMeshes } from '../client/src/city/staticBatching';
import { seededRandom } from '../client/src/data/world/random';
import { worldTorus } from '../client/src/data/world/torus';
import { buildTownLayout } from '../client/src/data/world/town';
import { createResourceVisual } from '../client/src/objects/resources';
import { createScavengeVisual } from '../client/src/objects/scavengevisuals';
import { GameWorld, type RealmLayout, type WorldRenderer } from '../client/src/world/GameWorld';
import { buildStaticSurfaceAtlas } from '../client/src/world/surfaceAtlas';

/**
 * Lets GameWorld be built without a canvas context or GPU: every drawing call does nothing, the
 * draw counts stay at zero, and WEBGL_multi_draw is the one extension reported as present.
 */
const renderer: WorldRenderer = {
  setPixelRatio: () => {},
  getPixelRatio: () => 1,
  setSize: () => {},
  render: () => {},
  dispose: () => {},
  info: { render: { calls: 0, triangles: 0 } },
  extensions: { has: (name) => name === 'WEBGL_multi_draw' },
};
const open: RealmLayout = { walls: [], topology: worldTorus };
const world = new GameWorld({
  canvas: {} as HTMLCanvasElement,
  locale: 'en',
  realmLayouts: { cursedForest: open, mine: open },
  viewport: { innerWidth: 1280, innerHeight: 720, addEventListener: () => {}, removeEventListener: () => {} },
  createRenderer: () => renderer,
  // Returns a handle but never runs the callback, so no frame loop starts through it and the
  // benches call the cullers themselves.
  requestFrame: () => 0,
});

/** Eye positions in the built-up town with a view direction each. */
const random = seededRandom(7);
/**
 * Drawn once from a fixed seed, before any timing, so runs share the same poses and the random
 * generator stays out of the figures.
 */
const poses = Array.from({ length: 512 }, () => ({
  x: -140 + random() * 270,
  z: -75 + random() * 155,
  yaw: random() * Math.PI * 2,
}));
const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 300);
/**
 * The frame counter and clock are shared by the three culler benches and never reset, so each
 * bench carries on from the pose and time where the last one stopped.
 */
let frame = 0;
let now = 0;

/**
 * Moves the shared camera and advances the clock by 16 ms, about one frame at 60 Hz. The index
 * wraps, so call 513 returns to the first pose. Call it once per iteration, before the cullers
 * read the camera.
 */
function nextPose(): { x: number; z: number } {
  const pose = poses[frame++ % poses.length];
  camera.position.set(pose.x, 1.6, pose.z);
  camera.rotation.set(0, pose.yaw, 0);
  now += 16;
  return pose;
}

describe('town culling per frame (camera moving)', () => {
  bench('static occlusion culler', () => {
    nextPose();
    world.staticVisibility.update(now, camera, 160);
  });

  bench('district culler', () => {
    const { x, z } = nextPose();
    world.districtVisibility.update(now, camera, x, z);
  });

  // All three run on the same pose and time, so the figure is their sum for one frame.
  bench('interior, workplace and apartment door cullers', () => {
    const { x, z } = nextPose();
    world.interiorVisibility.update(now, camera, x, z);
    world.workplaceVisibility.update(now, camera, x, z);
    world.apartmentDoorVisibility.update(now, camera, x, z);
  });
});

describe('draw-call passes at start-up', () => {
  bench(
    'atlas, flat-colour merge and static batching of the town exterior',
    () => {
      // Building the layout and the city happens inside the timed function, so the result covers
      // construction as well as the three passes.
      const city = buildCity(buildTownLayout(), { locale: 'en', createResourceVisual, createScavengeVisual });
      const roots = [city.group, new Group()];
      // The texture callback is dropped and the unsubscribe function does nothing, so no later
      // texture update reaches the atlas here.
      buildStaticSurfaceAtlas(roots, { onTextureUpdated: () => () => {} });
      mergeFlatColourMaterials(roots);
      batchStaticMeshes(city.group, { strategy: 'batched', flattenHierarchy: true, visibilityRecords: [] });
    },
    { iterations: 5 },
  );
});
