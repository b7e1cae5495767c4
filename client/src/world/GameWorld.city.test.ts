import { describe, expect, it } from 'vitest';
import { worldTorus } from '../data/world/torus';
import { buildTownLayout } from '../data/world/town';
import { makeTestWorld } from './gameWorldTestkit';

// Each case builds the whole town (exterior, interiors, street props, forest and the draw-call passes), which takes
// a good second on a loaded machine: the cases get room beyond the default five seconds.
const WHOLE_TOWN = { timeout: 30_000 };

describe('scene root with the town exterior', WHOLE_TOWN, () => {
  it('builds the city into the town layer and lights it from the scene root', () => {
    const layout = buildTownLayout();
    const world = makeTestWorld(layout);
    expect(world.city?.group.parent).toBe(world.townLayer);
    expect(world.townLayer.getObjectByName('city')).toBe(world.city?.group);
    expect(world.lighting?.hemi.parent).toBe(world.scene);
    expect(world.lighting?.cityHandles).toBe(world.city);
    expect(world.lighting?.lampGlowMesh?.parent).toBe(world.city?.group);
    expect(world.lighting?.lampGlowMesh?.count).toBe(layout.lamps.length);
  });

  it('builds neither over a layout of bare walls', () => {
    const world = makeTestWorld({ walls: [], topology: worldTorus });
    expect(world.city).toBeNull();
    expect(world.lighting).toBeUndefined();
  });
});

describe('scene root with the street props', WHOLE_TOWN, () => {
  it('builds the street props with the forest belt and clears the trees around an encounter cabin', () => {
    const layout = buildTownLayout();
    const world = makeTestWorld(layout);
    const props = world.streetProps;
    expect(props?.group.name).toBe('street-and-forest-props');
    expect(props?.group.parent).toBe(world.townLayer);
    const tree = layout.wilderness?.trees[0];
    if (!props || !tree) throw new Error('no street props or forest');
    const cabin = { id: 'cabin-1', serial: 1, x: tree.x, z: tree.z };
    expect(world.applyForestEncounterState({ revision: 1, cabin })).toBe(true);
    expect(props.forest.stats.temporaryClearingActive).toBe(true);
    expect(props.forest.stats.temporaryClearingTrees).toBeGreaterThan(0);
    world.resetForestEncounterState();
    expect(props.forest.stats.temporaryClearingActive).toBe(false);
  });
});
