import { describe, expect, it, vi } from 'vitest';
import { Realm } from '../data/world/realms';
import { worldTorus } from '../data/world/torus';
import { buildTownLayout } from '../data/world/town';
import { GameWorld, type RealmLayout, type WorldRenderer } from './GameWorld';

function makeWorld(city: RealmLayout) {
  const renderer: WorldRenderer = {
    setPixelRatio: vi.fn(),
    getPixelRatio: () => 1,
    setSize: vi.fn(),
    render: vi.fn(),
    dispose: vi.fn(),
    info: { render: { calls: 0, triangles: 0 } },
  };
  const open: RealmLayout = { walls: [], topology: worldTorus };
  return new GameWorld({
    canvas: {} as HTMLCanvasElement,
    locale: 'en',
    city,
    realmLayouts: { cursedForest: open, mine: open },
    viewport: { innerWidth: 800, innerHeight: 600, addEventListener: () => {}, removeEventListener: () => {} },
    createRenderer: () => renderer,
    requestFrame: () => 0,
  });
}

describe('town objects of the scene root', () => {
  it('draws the doors in the town layer and lets closed doors block the player in the town only', () => {
    const layout = buildTownLayout();
    const world = makeWorld(layout);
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
    const world = makeWorld(buildTownLayout());
    world.city?.syncResourceVisuals([{ nodeIdx: 0, id: 'well_a', type: 'water', x: 3, z: 4 }]);
    world.city?.syncScavengeVisuals([{ nodeIdx: 1, id: 'rags_a', type: 'rags', x: 1, z: 1 }]);
    expect(world.city?.resourceVisuals.get(0)?.batchKey).toBe('water');
    expect(world.city?.scavengeVisuals.get(1)?.batchKey).toBe('rags:plain');
    expect(world.townLayer.getObjectByName('resource-well_a')).toBeDefined();
  });
});
