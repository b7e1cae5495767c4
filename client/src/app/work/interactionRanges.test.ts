/*
 * Pins down the reach test behind world prompts by calling the range helpers with plain records.
 * Most cases go through withinInteractionRange, which takes the margin off the range distance,
 * compares squared distances, and repeats the check for the local position and for a usable server
 * position. The remaining cases cover the helpers that feed it, and the aimed-door lookup that
 * adds an aim ray in front of it. Expected values sit just inside or outside a limit, so changing
 * a table row or the margin moves them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  actorPositions,
  actorPositionsSatisfy,
  actorServerPosition,
  aimedDoorInRange,
  INTERACTION_RANGE_MARGIN,
  INTERACTION_RANGES,
  type InteractionActor,
  interactionDistanceSq,
  interactionFootY,
  makeInteractionRange,
  withinInteractionRange,
} from './interactionRanges';

const { DOOR, PLAYER_TRADE, GROUND_LOOT } = INTERACTION_RANGES;

describe('the range table', () => {
  it('is frozen, row by row, with a finite distance for every kind and the casino seat leash', () => {
    expect(Object.isFrozen(INTERACTION_RANGES)).toBe(true);
    for (const range of Object.values(INTERACTION_RANGES)) {
      expect(Object.isFrozen(range)).toBe(true);
      // A distance at or below the margin would clamp the reach to 0, leaving a prompt usable only
      // on the exact spot.
      expect(range.distance).toBeGreaterThan(INTERACTION_RANGE_MARGIN);
      expect(range.maxHeight).toBeGreaterThan(0);
    }
    expect(INTERACTION_RANGES.CASINO_SEAT_LEASH).toEqual({ distance: 3.6, maxHeight: 1.6 });
    expect(INTERACTION_RANGES.PLAYER_TRADE.maxHeight).toBe(Number.POSITIVE_INFINITY);
    expect(makeInteractionRange(4)).toEqual({ distance: 4, maxHeight: Number.POSITIVE_INFINITY });
  });
});

describe('withinInteractionRange', () => {
  const slot = { doorX: 0, doorZ: 0, doorY: 0 };

  // DOOR reaches 2.5 - 0.12 = 2.38 m, and both limits are inclusive. The diagonal gives 1.68² +
  // 1.68² = 5.6448, just under 2.38² = 5.6644. Height is compared as an absolute difference, so
  // 1.2 m below passes like 1.2 m above.
  it.each([
    ['2.38 m in the plane: in reach', { x: 2.38, z: 0, footY: 0 }, true],
    ['2.39 m in the plane: out of reach', { x: 2.39, z: 0, footY: 0 }, false],
    ['diagonal just inside', { x: 1.68, z: 1.68, footY: 0 }, true],
    ['height difference exactly 1.2 m', { x: 1, z: 0, footY: 1.2 }, true],
    ['height difference 1.21 m', { x: 1, z: 0, footY: 1.21 }, false],
    ['actor below the door by 1.2 m', { x: 1, z: 0, footY: -1.2 }, true],
  ])('door slot, %s', (_name, actor, expected) => {
    expect(withinInteractionRange(actor, slot, DOOR)).toBe(expected);
  });

  it('measures a door slot record like a target with x, z and footY', () => {
    // The planar distance is √2, about 1.41 m, so height decides: 4.3 - 3.2 = 1.1 m passes, 4.3 -
    // 2.9 = 1.4 m does not.
    const actor = { x: 1, z: 1, footY: 4.3 };
    expect(withinInteractionRange(actor, { doorX: 2, doorZ: 2, doorY: 3.2 }, DOOR)).toBe(
      withinInteractionRange(actor, { x: 2, z: 2, footY: 3.2 }, DOOR),
    );
    expect(withinInteractionRange(actor, { doorX: 2, doorZ: 2, doorY: 3.2 }, DOOR)).toBe(true);
    expect(withinInteractionRange(actor, { doorX: 2, doorZ: 2, doorY: 2.9 }, DOOR)).toBe(false);
  });

  it('needs both the predicted and the acknowledged position in reach', () => {
    const target = { x: 0, z: 0, footY: 0 };
    // The local 2 m is inside the 2.38 m reach, but the acknowledged 2.5 m is not, so the whole
    // test fails.
    const actor: InteractionActor = { x: 2, z: 0, footY: 0, serverPos: { x: 2.5, z: 0, footY: 0 } };
    expect(withinInteractionRange(actor, target, DOOR)).toBe(false);
    // This server record carries y instead of footY, which actorServerPosition accepts as the foot
    // height.
    actor.serverPos = { x: 2.1, z: 0, y: 0 };
    expect(withinInteractionRange(actor, target, DOOR)).toBe(true);
    // The acknowledged position alone in reach is not enough either.
    expect(withinInteractionRange({ x: 3, z: 0, footY: 0, serverPos: { x: 0, z: 0, footY: 0 } }, target, DOOR)).toBe(
      false,
    );
    // Its height counts too.
    expect(withinInteractionRange({ x: 1, z: 0, footY: 0, serverPos: { x: 1, z: 0, footY: 1.3 } }, target, DOOR)).toBe(
      false,
    );
  });

  // Each non-null record has x at 9, far out of reach, so a true result proves that it was dropped
  // as a whole rather than patched up.
  it.each([
    ['a missing coordinate', { x: 9, footY: 0 }],
    ['a NaN coordinate', { x: 9, z: Number.NaN, footY: 0 }],
    ['an infinite foot height', { x: 9, z: 0, footY: Number.POSITIVE_INFINITY }],
    ['a null record', null],
  ])('ignores a server position with %s: the local position alone decides', (_name, serverPos) => {
    const actor = { x: 1, z: 0, footY: 0, serverPos } as InteractionActor;
    expect(actorServerPosition(actor)).toBeNull();
    expect(actorPositions(actor)).toEqual([actor]);
    expect(withinInteractionRange(actor, { x: 0, z: 0 }, DOOR)).toBe(true);
  });

  it('never reaches a target without a usable x or z, nor a missing actor, target or range', () => {
    const actor = { x: 0, z: 0, footY: 0 };
    expect(withinInteractionRange(actor, { z: 0 }, DOOR)).toBe(false);
    expect(withinInteractionRange(actor, { x: 0, z: Number.NaN }, DOOR)).toBe(false);
    expect(withinInteractionRange(null, { x: 0, z: 0 }, DOOR)).toBe(false);
    expect(withinInteractionRange(actor, undefined, DOOR)).toBe(false);
    expect(withinInteractionRange(actor, { x: 0, z: 0 }, null)).toBe(false);
  });

  // The reach is clamped at 0 and a negative or NaN margin becomes 0, so a bad margin cannot
  // extend the reach past 2.5 m.
  it.each([
    ['margin at the distance: only the exact spot', 2.5, 0, true],
    ['margin at the distance, 1 cm off', 2.5, 0.01, false],
    ['margin above the distance: still the exact spot', 9, 0, true],
    ['negative margin counts as 0: 2.5 m reaches', -1, 2.5, true],
    ['negative margin counts as 0: 2.51 m does not', -1, 2.51, false],
    ['a NaN margin counts as 0', Number.NaN, 2.5, true],
  ])('%s', (_name, margin, x, expected) => {
    expect(withinInteractionRange({ x, z: 0, footY: 0 }, { x: 0, z: 0 }, DOOR, { margin })).toBe(expected);
  });

  it('compares metrics: horizontal ignores an unbounded height, spatial and weighted count it', () => {
    const actor = { x: 2, z: 0, footY: 0 };
    // PLAYER_TRADE reaches 2.88 m, squared 8.2944. Spatially this target is at 2² + 2.2² = 8.84
    // and fails, while a height of 1.5 gives 6.25 and passes. An unknown metric name falls through
    // to the horizontal branch.
    const high = { x: 0, z: 0, footY: 2.2 };
    expect(withinInteractionRange(actor, high, PLAYER_TRADE)).toBe(true);
    expect(withinInteractionRange(actor, high, PLAYER_TRADE, { metric: 'spatial' })).toBe(false);
    expect(withinInteractionRange(actor, { x: 0, z: 0, footY: 1.5 }, PLAYER_TRADE, { metric: 'spatial' })).toBe(true);
    expect(withinInteractionRange(actor, high, PLAYER_TRADE, { metric: 'unknown' })).toBe(true);

    // Weighted counts the squared height four times against 2.38² = 5.6644: 4 + 4 · 0.64 = 6.56
    // fails, and 4 + 4 · 0.09 = 4.36 passes.
    const corpse = { x: 0, z: 0, y: -0.8 };
    expect(withinInteractionRange(actor, corpse, GROUND_LOOT)).toBe(true);
    expect(withinInteractionRange(actor, corpse, GROUND_LOOT, { metric: 'weighted' })).toBe(false);
    expect(withinInteractionRange(actor, { x: 0, z: 0, y: -0.3 }, GROUND_LOOT, { metric: 'weighted' })).toBe(true);
  });

  it('measures with the caller’s distance function for every position of the actor', () => {
    // The constant 1 overrides coordinates hundreds of metres apart. Two calls show that the local
    // and the acknowledged position were both measured.
    const distanceSquared = vi.fn(() => 1);
    const actor = { x: 300, z: 0, footY: 0, serverPos: { x: 310, z: 0, footY: 0 } };
    expect(withinInteractionRange(actor, { x: -300, z: 0 }, DOOR, { distanceSquared })).toBe(true);
    expect(distanceSquared).toHaveBeenCalledTimes(2);
    expect(withinInteractionRange(actor, { x: 0, z: 0 }, DOOR, { distanceSquared: () => Number.NaN })).toBe(false);
  });
});

describe('position helpers', () => {
  // A NaN footY is not nullish, so it stops the fallback chain and becomes 0 instead of moving on
  // to y.
  it.each([
    [{ footY: 1, doorY: 2, y: 3 }, 1],
    [{ doorY: 2, y: 3 }, 2],
    [{ y: 3 }, 3],
    [{}, 0],
    [{ footY: Number.NaN, y: 3 }, 0],
    [null, 0],
  ])('foot height of %o is %d', (record, expected) => {
    expect(interactionFootY(record)).toBe(expected);
  });

  it('gives an infinite planar distance for a coordinate that is not a finite number', () => {
    expect(interactionDistanceSq({ x: 0, z: 0 }, { x: 3, z: 4 })).toBe(25);
    expect(interactionDistanceSq({ x: 0, z: 0 }, { x: Number.POSITIVE_INFINITY, z: 4 })).toBe(Number.POSITIVE_INFINITY);
  });

  it('actorPositionsSatisfy needs exactly true for every position', () => {
    const actor = { x: 1, z: 1, footY: 0, serverPos: { x: 5, z: 5, footY: 0 } };
    expect(actorPositionsSatisfy(actor, () => true)).toBe(true);
    // The local x of 1 passes and the acknowledged 5 fails. The next case returns a truthy 1,
    // which is not enough.
    expect(actorPositionsSatisfy(actor, (p) => (p.x ?? 0) < 3)).toBe(false);
    expect(actorPositionsSatisfy(actor, () => 1)).toBe(false);
    expect(actorPositionsSatisfy(actor, 'yes' as never)).toBe(false);
    expect(actorPositionsSatisfy(null, () => true)).toBe(false);
  });
});

describe('aimedDoorInRange', () => {
  // The stub aims at door 1 whatever the camera, so the range decides. From x = 0 that door is 2.6
  // m away, within the 2.8 m ray but beyond the 2.38 m reach; from x = 0.3 it is 2.3 m away.
  const doors = {
    aimed: vi.fn((_camera: string, _far?: number) => 1),
    doors: [{ slot: { doorX: 50, doorZ: 0, doorY: 0 } }, { slot: { doorX: 2.6, doorZ: 0, doorY: 0 } }],
  };

  it('gives -1 for a door the aim ray reaches beyond the range, the index once the player steps closer', () => {
    expect(aimedDoorInRange(doors, 'camera', { x: 0, z: 0, footY: 0 }, DOOR)).toBe(-1);
    expect(doors.aimed).toHaveBeenLastCalledWith('camera', 2.8);
    expect(aimedDoorInRange(doors, 'camera', { x: 0.3, z: 0, footY: 0 }, DOOR)).toBe(1);
  });

  it('gives -1 without a door system, without an aimed door or without its slot', () => {
    expect(aimedDoorInRange(null, 'camera', { x: 0, z: 0 }, DOOR)).toBe(-1);
    expect(aimedDoorInRange({ aimed: () => -1, doors: doors.doors }, 'camera', { x: 0, z: 0 }, DOOR)).toBe(-1);
    // Index 5 has no entry, so the slot is undefined and the range test rejects it.
    expect(aimedDoorInRange({ aimed: () => 5, doors: doors.doors }, 'camera', { x: 0, z: 0 }, DOOR)).toBe(-1);
  });
});
