/*
 * Checks how the player's buffs and realm reach the systems that the world frame drives. The buff
 * test is tried alone first, then through a whole frame, where its answer must arrive as the
 * clearSight flag of the realm step. Mock systems write their calls into one shared list, so a
 * single comparison covers both the arguments and the order.
 */
import { describe, expect, it } from 'vitest';
import { Realm } from '../../data/world/realms';
import { BuffKind, DayPhase } from '../../net/protocol';
import { hasClearSightBuff } from '../../world/clearSight';
import { WorldFrameStage } from './WorldFrameStage';

// One matching buff anywhere in the list is enough, as the second row has it behind another kind.
// An empty list and null both count as no buff.
describe('hasClearSightBuff', () => {
  it.each([
    [[{ kind: BuffKind.CLEAR_SIGHT }], true],
    [[{ kind: BuffKind.WARMTH }, { kind: 15 }], true],
    [[{ kind: BuffKind.WARMTH }], false],
    [[], false],
    [null, false],
  ])('%j gives %s', (buffs, expected) => {
    expect(hasClearSightBuff(buffs as never)).toBe(expected);
  });
});

describe('the world frame lighting step', () => {
  it('applies the day-phase light, then the realm frame with the clear-sight flag', () => {
    // Both mocks push here, so swapping the light and realm steps would fail the test even with
    // the right arguments.
    const calls: string[] = [];
    const self = {
      x: 4,
      z: -2,
      phase: DayPhase.NIGHT,
      phaseTimeLeftMs: 1200,
      dayLengthMs: 900,
      nightLengthMs: 600,
      buffs: [{ kind: BuffKind.CLEAR_SIGHT }],
    };
    const stage = new WorldFrameStage({
      self,
      systems: {
        lighting: { update: (...args: unknown[]) => calls.push(`light ${args.join(',')}`) },
        world: {
          updateRealmFrame: (now, x, z, { clearSight }) => calls.push(`realm ${now},${x},${z},${clearSight}`),
        },
      },
    });
    stage.update(5000, 0.016, { moving: false });
    expect(calls).toEqual(['light 2,1200,900,600', 'realm 5000,4,-2,true']);
  });
});

describe('the town counters by realm', () => {
  it.each([
    { place: 'the town', realm: Realm.TOWN, connected: true, expected: ['trade near', 'casino near', 'craft near'] },
    {
      place: 'the cursed forest',
      realm: Realm.CURSED_FOREST,
      connected: true,
      expected: ['trade leave', 'casino leave', 'craft leave'],
    },
    { place: 'the mine', realm: Realm.MINE, connected: true, expected: ['trade leave', 'casino leave', 'craft leave'] },
    { place: 'the mine, offline', realm: Realm.MINE, connected: false, expected: [] },
  ])('in $place: $expected', ({ realm, connected, expected }) => {
    const calls: string[] = [];
    // Each counter logs which of its two methods ran. Outside the town a connected player gets
    // leaveTown; offline in the mine neither is called, hence the empty list.
    const counter = (name: string) => ({
      updateProximity: () => calls.push(`${name} near`),
      leaveTown: () => calls.push(`${name} leave`),
    });
    const stage = new WorldFrameStage({
      self: { x: 0, z: 0, phase: DayPhase.DAY, realm, connected },
      systems: { trade: counter('trade'), casino: counter('casino'), craft: counter('craft') },
    });
    stage.update(1000, 0.016, { moving: false });
    expect(calls).toEqual(expected);
  });
});
