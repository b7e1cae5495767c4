import { describe, expect, it, vi } from 'vitest';
import { Realm } from '../data/world/realms';
import { worldTorus } from '../data/world/torus';
import { GameWorld, type RealmLayout, type WorldRenderer } from './GameWorld';

const renderer: WorldRenderer = {
  setPixelRatio: () => {},
  getPixelRatio: () => 1,
  setSize: () => {},
  render: () => {},
  dispose: () => {},
  info: { render: { calls: 0, triangles: 0 } },
};
const viewport = { innerWidth: 800, innerHeight: 600, addEventListener: () => {}, removeEventListener: () => {} };
const layout: RealmLayout = { walls: [], topology: worldTorus };

function makeWorld() {
  const world = new GameWorld({
    canvas: {} as HTMLCanvasElement,
    locale: 'en',
    city: layout,
    realmLayouts: { cursedForest: layout, mine: layout },
    viewport,
    createRenderer: () => renderer,
    requestFrame: () => 0,
  });
  const work = { setForestEncounterPoints: vi.fn() };
  world.bindForestInteraction(work, { x: 0, z: 0 });
  return { world, work };
}

function state(revision: number, x = 12) {
  const id = `forest-cabin:${revision}`;
  return {
    revision,
    cabin: { id, serial: revision, variantId: 0, x, z: 4, footY: 0, yaw: 0, featureMask: 3, chest: null },
  };
}

describe('forest encounter in the scene root', () => {
  it('draws the cabin in the town layer, blocks with its walls and pushes its points', () => {
    const { world, work } = makeWorld();
    expect(world.forestCabins.scene).toBe(world.townLayer);
    expect(world.trailMarkers.scene).toBe(world.townLayer);
    expect(world.applyForestEncounterState(state(6))).toBe(true);
    expect(world.forestCabins.stats.active).toBe(true);
    expect(world.collision.allWalls.some((wall) => wall.kind === 'forest_cabin')).toBe(true);
    expect(work.setForestEncounterPoints.mock.lastCall?.[0]).toHaveLength(7);
  });

  it('ignores an older revision until a realm change or a reset', () => {
    const { world } = makeWorld();
    world.applyForestEncounterState(state(6));
    expect(world.applyForestEncounterState(state(5, 40))).toBe(false);
    world.applyRealmState({ realm: Realm.MINE });
    expect(world.forestCabins.stats.active).toBe(false);
    expect(world.applyForestEncounterState(state(1))).toBe(true);
    expect(world.forestCabins.stats.active).toBe(false);
    world.applyRealmState({ realm: Realm.TOWN });
    world.applyForestEncounterState(state(1));
    expect(world.forestCabins.stats.active).toBe(true);
    world.resetForestEncounterState();
    expect(world.forestCabins.stats.active).toBe(false);
    expect(world.collision.allWalls.some((wall) => wall.kind === 'forest_cabin')).toBe(false);
  });
});
