import { describe, expect, it, vi } from 'vitest';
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

describe('scene root with the town exterior', () => {
  it('builds the city into the town layer and lights it from the scene root', () => {
    const layout = buildTownLayout();
    const world = makeWorld(layout);
    expect(world.city?.group.parent).toBe(world.townLayer);
    expect(world.townLayer.getObjectByName('city')).toBe(world.city?.group);
    expect(world.lighting?.hemi.parent).toBe(world.scene);
    expect(world.lighting?.cityHandles).toBe(world.city);
    expect(world.lighting?.lampGlowMesh?.parent).toBe(world.city?.group);
    expect(world.lighting?.lampGlowMesh?.count).toBe(layout.lamps.length);
  });

  it('builds neither over a layout of bare walls', () => {
    const world = makeWorld({ walls: [], topology: worldTorus });
    expect(world.city).toBeNull();
    expect(world.lighting).toBeUndefined();
  });
});
