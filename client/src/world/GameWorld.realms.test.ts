import { type Material, type Mesh, Object3D, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { MineCell } from '../data/world/mine';
import { Realm } from '../data/world/realms';
import { worldTorus } from '../data/world/torus';
import { VeilHuntFlag } from '../objects/veilHunt';
import { GameWorld, type RealmLayout } from './GameWorld';
import { idleWorldRenderer } from './gameWorldTestkit';

function makeWorld(renderer = idleWorldRenderer()) {
  const layout: RealmLayout = { walls: [], topology: worldTorus };
  const world = new GameWorld({
    canvas: {} as HTMLCanvasElement,
    locale: 'en',
    city: layout,
    realmLayouts: { cursedForest: layout, mine: { walls: [], topology: worldTorus } },
    viewport: { innerWidth: 640, innerHeight: 360, addEventListener: () => {}, removeEventListener: () => {} },
    createRenderer: () => renderer,
    requestFrame: () => 0,
  });
  return world;
}

/**
 * What decides the shader program of each drawn thing under a node, hidden or shown: its material, whether it is
 * instanced and the width of its vertex colours.
 */
function programInputs(root: Object3D): Set<string> {
  const inputs = new Set<string>();
  root.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh && !(node as { isPoints?: boolean }).isPoints) return;
    const colour = mesh.geometry?.getAttribute('color')?.itemSize ?? 0;
    const instanced = (node as { isInstancedMesh?: boolean }).isInstancedMesh === true;
    for (const material of ([] as Material[]).concat(mesh.material)) {
      inputs.add(`${material.uuid} instanced=${instanced} colour=${colour}`);
    }
  });
  return inputs;
}

/** A streamed chunk of rock with an open corridor along local z = 5. */
function corridorChunk() {
  const cells = new Uint8Array(144).fill(MineCell.ROCK);
  for (let lx = 0; lx < 12; lx++) cells[5 * 12 + lx] = MineCell.OPEN;
  return { x: 1, z: 1, revision: 1, cells, stamps: [] };
}

describe('the scene root over the realm renderers', () => {
  it('shows the hunt marker and the closed town portal for a hunt-eligible player, and clears both with nothing', () => {
    const world = makeWorld();
    world.applyVeilHuntState({ flags: VeilHuntFlag.ELIGIBLE, activeTier: 0, stage: 0 });
    expect(world.veilHuntSites.stats().visible).toBe(1);
    expect(world.cursedRealm.townPortal.group.visible).toBe(true);
    expect(world.townLayer.getObjectByName('realm-portal:town')).toBeTruthy();
    world.applyVeilHuntState(null);
    expect(world.veilHuntSites.stats().visible).toBe(0);
    expect(world.cursedRealm.townPortal.group.visible).toBe(false);
  });

  it('walks the mine on the mine renderer walls, lights the lantern with clear sight, and lets go back in town', () => {
    const world = makeWorld();
    const refresh = vi.spyOn(world.collision, 'refresh');
    expect(world.applyRealmState({ realm: Realm.MINE, flags: 0, resources: [] }, 0)).toBe(true);
    expect(world.mineLayer.visible).toBe(true);
    world.mineRealm.applyChunks({ chunks: [corridorChunk()], torches: [] });
    expect(world.activeStaticWalls()).toBe(world.mineRealm.collisionWalls);
    expect(world.activeStaticWalls().length).toBeGreaterThan(0);
    expect(refresh).toHaveBeenCalled();
    expect(world.updateRealmFrame(0, 1, 2, { clearSight: true })).toBe(true);
    expect(world.mineRealm.carriedLight.intensity).toBe(3.1);
    world.updateRealmFrame(16, 1, 2, { clearSight: false });
    expect(world.mineRealm.carriedLight.intensity).toBe(0);
    world.applyRealmState({ realm: Realm.TOWN, flags: 0, resources: [] }, 0);
    expect(world.mineRealm.chunks.size).toBe(0);
    expect(world.mineRealm.townEntrance.visible).toBe(true);
  });

  it('links ahead, once, what each realm draws under its own lights, the mine cave surface included', () => {
    const compiled = new Set<string>();
    const layers: { world?: GameWorld<RealmLayout> } = {};
    // The realm whose layer is shown at a call: the lights that compile counts are the shown ones.
    const shown = () => {
      const world = layers.world as GameWorld<RealmLayout>;
      return [world.townLayer, world.cursedForestLayer, world.mineLayer].findIndex((layer) => layer.visible);
    };
    const doubledLights: string[] = [];
    const compileAsync = vi.fn(async (object: Object3D, _camera: unknown, scene?: unknown) => {
      for (const input of programInputs(object)) compiled.add(`${input} under realm ${shown()}`);
      // An object compiled for a scene it is not has its own lights counted on top of the scene's.
      let lights = 0;
      object.traverseVisible((node) => {
        if ((node as { isLight?: boolean }).isLight) lights++;
      });
      if (scene !== undefined && scene !== object && lights > 0) doubledLights.push(object.name || object.type);
      return object;
    });
    const world = makeWorld({ ...idleWorldRenderer(), compileAsync });
    layers.world = world;
    expect(world.debugState().shadersPrecompiled).toBe(false);
    world.precompileShaders();
    world.precompileShaders();
    expect(world.debugState().shadersPrecompiled).toBe(true);
    expect(doubledLights).toEqual([]);
    expect(shown()).toBe(Realm.TOWN);
    expect(world.scene.children).toContain(world.mineLayer);
    const calls = compileAsync.mock.calls.length;

    const realmLayers: Object3D[] = [world.townLayer, world.cursedForestLayer, world.mineLayer];
    const everywhere = world.scene.children.filter((child) => !realmLayers.includes(child));
    const drawnIn = (realm: Realm) =>
      [world.realmScene(realm), ...everywhere]
        .flatMap((root) => [...programInputs(root)])
        .map((input) => `${input} under realm ${realm}`);
    world.applyRealmState({ realm: Realm.CURSED_FOREST, flags: 0, resources: [] }, 0);
    world.updateRealmFrame(0, 1, 2);
    const cursed = drawnIn(Realm.CURSED_FOREST);
    world.applyRealmState({ realm: Realm.MINE, flags: 0, resources: [] }, 0);
    world.mineRealm.applyChunks({ chunks: [corridorChunk()], torches: [] });
    world.updateRealmFrame(16, 1, 2);
    expect(world.mineRealm.chunkMeshes.size).toBe(1);
    const mine = drawnIn(Realm.MINE);
    expect([...cursed, ...mine].filter((input) => !compiled.has(input))).toEqual([]);
    // Nothing of the town was linked for the lights of the other realms.
    const town = [...programInputs(world.townLayer)];
    expect(town.filter((input) => compiled.has(`${input} under realm ${Realm.MINE}`))).toEqual([]);
    expect(compileAsync).toHaveBeenCalledTimes(calls);
  });

  it('links ahead once more after the GPU context comes back, and not before the start-up pass ran', () => {
    const canvas = new EventTarget() as HTMLCanvasElement;
    const compileAsync = vi.fn(async (object: Object3D) => object);
    const layout: RealmLayout = { walls: [], topology: worldTorus };
    const world = new GameWorld({
      canvas,
      locale: 'en',
      city: layout,
      realmLayouts: { cursedForest: layout, mine: layout },
      viewport: { innerWidth: 640, innerHeight: 360, addEventListener: () => {}, removeEventListener: () => {} },
      createRenderer: () => ({ ...idleWorldRenderer(), compileAsync }),
      requestFrame: () => 0,
    });
    const restore = () => canvas.dispatchEvent(new Event('webglcontextrestored'));

    // A context given back while the start screens are still building links nothing: the start-up pass follows.
    restore();
    expect(compileAsync).not.toHaveBeenCalled();
    world.precompileShaders();
    const pass = compileAsync.mock.calls.length;
    expect(pass).toBeGreaterThan(0);

    restore();
    expect(compileAsync).toHaveBeenCalledTimes(2 * pass);
    expect(world.debugState().shadersPrecompiled).toBe(true);
    // The town is shown again once the pass walked the other realms.
    expect(world.townLayer.visible).toBe(true);
    expect(world.mineLayer.visible).toBe(false);

    world.dispose();
    restore();
    expect(compileAsync).toHaveBeenCalledTimes(2 * pass);
  });

  it('leaves the hidden realms out of the scene matrix update and brings a realm up to date when it shows again', () => {
    const world = makeWorld();
    const inTown = new Object3D();
    const inForest = new Object3D();
    world.townLayer.add(inTown);
    world.cursedForestLayer.add(inForest);
    const update = () => world.scene.updateMatrixWorld();
    inForest.position.set(4, 0, 0);
    update();
    expect(inTown.matrixWorld.elements[12]).toBe(0);
    expect(inForest.matrixWorld.elements[12]).toBe(0);

    world.applyRealmState({ realm: Realm.CURSED_FOREST, flags: 0, resources: [] }, 0);
    inTown.position.set(7, 0, 0);
    update();
    expect(inForest.matrixWorld.elements[12]).toBe(4);
    expect(inTown.matrixWorld.elements[12]).toBe(0);

    world.applyRealmState({ realm: Realm.MINE, flags: 0, resources: [] }, 0);
    world.applyRealmState({ realm: Realm.TOWN, flags: 0, resources: [] }, 0);
    update();
    expect(inTown.matrixWorld.elements[12]).toBe(7);
    // Its own world matrix asked for, a node of a hidden realm still answers where it stands.
    inForest.position.set(9, 0, 0);
    expect(inForest.getWorldPosition(new Vector3()).x).toBe(9);
  });

  it('clears the anomaly site on leaving the town and shows the cursed forest with its nodes', () => {
    const world = makeWorld();
    world.anomalySites.setState({ stepId: 2, x: 10, z: 10 });
    world.applyRealmState(
      { realm: Realm.CURSED_FOREST, flags: 1, resources: [{ index: 3, qty: 0, respawnLeftMs: 9 }] },
      0,
    );
    expect(world.anomalySites.target).toBeNull();
    expect(world.cursedForestLayer.visible).toBe(true);
    expect(world.cursedRealm.resourceState(3, 0)).toEqual({ qty: 0, respawnLeftMs: 9 });
    expect(world.updateRealmFrame(0, 0, 0)).toBe(true);
    expect(world.debugState().realms.cursed.visible).toBe(true);
  });
});
