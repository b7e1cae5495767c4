import { Object3D, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { MineCell } from '../data/world/mine';
import { Realm } from '../data/world/realms';
import { worldTorus } from '../data/world/torus';
import { VeilHuntFlag } from '../objects/veilHunt';
import { GameWorld, type RealmLayout } from './GameWorld';
import { idleWorldRenderer } from './gameWorldTestkit';

function makeWorld() {
  const layout: RealmLayout = { walls: [], topology: worldTorus };
  const world = new GameWorld({
    canvas: {} as HTMLCanvasElement,
    locale: 'en',
    city: layout,
    realmLayouts: { cursedForest: layout, mine: { walls: [], topology: worldTorus } },
    viewport: { innerWidth: 640, innerHeight: 360, addEventListener: () => {}, removeEventListener: () => {} },
    createRenderer: () => idleWorldRenderer(),
    requestFrame: () => 0,
  });
  return world;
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
