/*
 * Pins how the bytes of a snapshot entity are read: which view draws a kind number, and what the
 * state byte means to players, monsters, ground corpses and animals. Rows go straight through pure
 * lookup and bit-reading functions, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { EntityKind } from '../net/protocol';
import { corpseMonsterTier, entityConsumer, readMonsterState } from './entityStates';
import { readPlayerPose } from './playerPose';
import { wildlifeBehaviour } from './wildlifeRecords';

// The kinds 16 and 255 have no entry in the table, so they show the fallback to the player view.
describe('entity kinds', () => {
  it.each([
    [EntityKind.PLAYER, 'player'],
    [EntityKind.ZOMBIE, 'monster'],
    [EntityKind.CORPSE, 'corpse'],
    [EntityKind.WILDLIFE_RABBIT, 'animal'],
    [EntityKind.WILDLIFE_BOAR, 'animal'],
    [EntityKind.WILDLIFE_CORPSE_WOLF, 'animalCorpse'],
    [EntityKind.WILDLIFE_CORPSE_BOAR, 'animalCorpse'],
    [EntityKind.DEFENSE_STONE, 'defense'],
    [EntityKind.DEFENSE_CROSSBOW_TURRET, 'defense'],
    [EntityKind.CURSED_SHEPHERD, 'monster'],
    [EntityKind.MINE_CRAWLER, 'monster'],
    [16, 'player'],
    [255, 'player'],
  ])('kind %i goes to the %s view', (kind, consumer) => {
    expect(entityConsumer(kind)).toBe(consumer);
  });
});

describe('state bytes', () => {
  // Flags combine freely: 6 is 2 + 4, bed and chair together. The added 224 sets the top three
  // bits, which must not leak into the pose.
  it.each([
    [0, { crouching: false, bed: false, chair: false, hidden: false, sprinting: false }],
    [1, { crouching: true, bed: false, chair: false, hidden: false, sprinting: false }],
    [6, { crouching: false, bed: true, chair: true, hidden: false, sprinting: false }],
    [8 | 16 | 224, { crouching: false, bed: false, chair: false, hidden: true, sprinting: true }],
  ])('player byte %i', (state, pose) => {
    expect(readPlayerPose(state)).toEqual(pose);
  });

  // The byte 2 | (3 << 4) is 50: the low bits give AI state 2, the shifted tier bits 3. Adding 128
  // only marks the recipient as target.
  it.each([
    [{ state: 2 | (3 << 4) }, { aiState: 2, tier: 3, targetsRecipient: false }],
    [{ state: 128 | 3 }, { aiState: 3, tier: 0, targetsRecipient: true }],
    // A realm monster's fixed tier wins over its tier bits.
    [
      { state: 2 << 4, monsterTier: 8 },
      { aiState: 0, tier: 8, targetsRecipient: false },
    ],
  ])('monster %o', (entity, expected) => {
    expect(readMonsterState(entity)).toEqual(expected);
  });

  // The byte holds tier plus one, which leaves 0 free for a plain corpse.
  it.each([
    [0, null],
    [1, 0],
    [4, 3],
  ])('corpse byte %i is the corpse of tier %s', (state, tier) => {
    expect(corpseMonsterTier(state)).toBe(tier);
  });

  // Values without a behaviour fall back to wander, while 0x13 still reads as 3 because its higher
  // bit is ignored.
  it.each([
    [0, 'wander'],
    [1, 'flee'],
    [2, 'chase'],
    [3, 'attack'],
    [4, 'wander'],
    [21, 'wander'],
    [0x13, 'attack'],
  ])('animal byte %i reads %s', (state, name) => {
    expect(wildlifeBehaviour(state)).toBe(name);
  });
});
