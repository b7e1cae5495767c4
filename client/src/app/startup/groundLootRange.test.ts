/*
 * Places one corpse and the player in a CorpseController on the world torus and asks canLoot()
 * whether it may be looted, with the start-up code's own range test plugged in. The rows bracket
 * the limits from both sides, for ground and animal corpses. A last test adds a server-confirmed
 * position that can veto the local one.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { worldTorus } from '../../data/world/torus';
import { CorpseController, type LootActor } from '../../entities/corpses';
import { groundLootRangeTest } from './bootstrapClient';

/**
 * Builds a fresh controller for each call, so no corpse carries over between rows; fields in self
 * override a player at the origin.
 */
function lootable(corpse: { x: number; z?: number; y: number; animal?: boolean }, self: Partial<LootActor> = {}) {
  const controller = new CorpseController({
    scene: new Group(),
    self: { x: 0, z: 0, footY: 0, connected: true, ...self },
    topology: worldTorus,
    collision: { allWalls: [] },
    withinRange: groundLootRangeTest(worldTorus),
  });
  const z = corpse.z ?? 0;
  if (corpse.animal) {
    controller.applyWildlife({
      corpses: [{ id: 1, type: 'wolf', x: corpse.x, z, footY: corpse.y, y: corpse.y, wildlife: true }],
    });
  } else {
    controller.applyGround([{ id: 1, x: corpse.x, y: corpse.y, z, state: 0 }]);
  }
  return controller.canLoot();
}

describe('ground loot range', () => {
  it.each([
    ['a ground corpse 2.3 m away', { x: 2.3, y: 0 }, true],
    ['a ground corpse 2.4 m away', { x: 2.4, y: 0 }, false],
    ['a ground corpse 1.6 m below, close by', { x: 0.3, y: -1.6 }, false],
    ['a ground corpse 1.4 m below, close by', { x: 0.3, y: -1.4 }, true],
    ['an animal corpse 1 m below and 0.5 m away', { x: 0.5, y: -1, animal: true }, true],
    ['an animal corpse 1.2 m straight below', { x: 0, y: -1.2, animal: true }, false],
    ['a ground corpse across the seam', { x: -319, y: 0 }, true],
  ])('%s: %s', (_name, corpse, expected) => {
    // The raw x difference here is 638.5 m, so this row passes only when the distance wraps around
    // the torus.
    const self = corpse.x === -319 ? { x: 319.5 } : {};
    expect(lootable(corpse, self)).toBe(expected);
  });

  it('refuses while the position the server confirmed is still out of range', () => {
    // The local player is 1 m from the corpse, but the confirmed position is 4 m away, and that
    // alone refuses the loot.
    expect(lootable({ x: 1, y: 0 }, { serverPos: { x: -3, y: 0, z: 0 } })).toBe(false);
    expect(lootable({ x: 1, y: 0 }, { serverPos: { x: 0, y: 0, z: 0 } })).toBe(true);
  });
});
