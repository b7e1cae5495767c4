import { describe, expect, it } from 'vitest';
import { Realm } from '../data/world/realms';
import { buildTownLayout } from '../data/world/town';
import { makeTestWorld } from './gameWorldTestkit';

describe('town objects of the scene root', () => {
  it('draws the doors in the town layer and lets closed doors block the player in the town only', () => {
    const layout = buildTownLayout();
    const world = makeTestWorld(layout);
    const doors = world.doors;
    expect(doors?.group.parent).toBe(world.townLayer);
    const doorWalls = () => world.collision.playerWalls.filter((wall) => 'doorSlot' in wall).length;
    expect(doorWalls()).toBe(doors?.doors.length);
    doors?.setState(0, { open: true, hp: 100, maxHp: 100, material: 0 });
    world.collision.refresh();
    expect(doorWalls()).toBe((doors?.doors.length ?? 0) - 1);
    world.applyRealmState({ realm: Realm.MINE });
    expect(doorWalls()).toBe(0);
  });

  it('makes real node models for streamed nodes', () => {
    const world = makeTestWorld(buildTownLayout());
    world.city?.syncResourceVisuals([{ nodeIdx: 0, id: 'well_a', type: 'water', x: 3, z: 4 }]);
    world.city?.syncScavengeVisuals([{ nodeIdx: 1, id: 'rags_a', type: 'rags', x: 1, z: 1 }]);
    expect(world.city?.resourceVisuals.get(0)?.batchKey).toBe('water');
    expect(world.city?.scavengeVisuals.get(1)?.batchKey).toBe('rags:plain');
    expect(world.townLayer.getObjectByName('resource-well_a')).toBeDefined();
  });
});
