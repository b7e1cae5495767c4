/*
 * Pins down how ClientCollisionWorld gathers walls and when it rebuilds its player grid, plus the
 * box comparison that decides it. Tests built on townWorld get a world wired to a mutable state
 * object and a hand-driven frame queue: they replace a list in state, call refresh or run the
 * frames, then read the lists and the index. The constructor already refreshes once, so such a
 * world starts with one static wall and one door, and later results are measured against that.
 * Distinct minX values serve as labels, so collection order can be read from a plain number array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WallBox } from '../city/wallGeometry';
import { ClientCollisionWorld, type ClientCollisionWorldOptions, sameWallBoxes } from './ClientCollisionWorld';

/**
 * Arguments go min corner first, then max corner. Nothing is checked here, which lets tests build
 * NaN or inverted boxes on purpose.
 */
const box = (minX: number, minZ: number, maxX: number, maxZ: number, tags: Record<string, unknown> = {}): WallBox => ({
  minX,
  minZ,
  maxX,
  maxZ,
  ...tags,
});

/** Animation frames that run only when the test says so. */
function manualFrames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  return {
    requestFrame: vi.fn((callback: FrameRequestCallback) => {
      pending.set(next, callback);
      return next++;
    }),
    cancelFrame: vi.fn((handle: number) => {
      pending.delete(handle);
    }),
    run() {
      // The queue is copied and emptied before the callbacks run, so a frame requested from inside
      // a callback waits for the next run().
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback(0);
    },
    get pending() {
      return pending.size;
    },
  };
}

function townWorld(overrides: Partial<ClientCollisionWorldOptions> = {}) {
  const frames = manualFrames();
  const state = {
    staticWalls: [box(0, 0, 10, 0.35)],
    doors: [box(20, 0, 21.4, 0.1, { kind: 'door' })],
    furniture: [] as WallBox[],
    defenses: [] as WallBox[],
    cabins: [] as WallBox[],
    town: true,
  };
  // The sources are closures over state, so assigning a new array to state.doors is seen by the
  // next refresh without rebuilding the world.
  const world = new ClientCollisionWorld({
    staticWalls: () => state.staticWalls,
    includeTownDynamic: () => state.town,
    doors: { closedDoorWalls: () => state.doors },
    furniture: { collisionWalls: () => state.furniture },
    defenses: { collisionWalls: () => state.defenses },
    forestCabins: { collisionWalls: () => state.cabins },
    requestFrame: frames.requestFrame,
    cancelFrame: frames.cancelFrame,
    ...overrides,
  });
  return { world, state, frames };
}

afterEach(() => {
  // Undoes the spies on console.warn and refresh, so a silenced warning does not carry over into
  // the next test.
  vi.restoreAllMocks();
});

describe('ClientCollisionWorld collection', () => {
  it('collects static walls, then doors, furniture, defenses and cabins in the town only', () => {
    const { world, state } = townWorld();
    state.furniture = [box(30, 0, 31, 1, { kind: 'apartment_furniture' })];
    state.defenses = [box(40, 0, 41, 1, { defenseId: 'd1' })];
    state.cabins = [box(50, 0, 51, 1, { furnitureKind: 'chest' })];
    world.refresh();
    expect(world.allWalls.map((wall) => wall.minX)).toEqual([0, 20, 30, 40, 50]);
    // Only the box with defenseId 'd1' (minX 40) is missing; the chest's furnitureKind tag does
    // not exempt it.
    expect(world.playerWalls.map((wall) => wall.minX)).toEqual([0, 20, 30, 50]);

    state.town = false;
    // True because the player walls shrink from four boxes to the single static one.
    expect(world.refresh()).toBe(true);
    expect(world.allWalls.map((wall) => wall.minX)).toEqual([0]);
  });

  it('adds nothing for a missing source or method', () => {
    // includeTownDynamic is left out and defaults to true, so the optional calls on the empty,
    // null and omitted sources really are reached.
    const world = new ClientCollisionWorld({
      staticWalls: () => [box(0, 0, 1, 1)],
      doors: {},
      furniture: null,
      requestFrame: () => 1,
    });
    expect(world.allWalls).toHaveLength(1);
    expect(world.playerIndex.size).toBe(1);
  });

  it('keeps a defense with the numeric id 0 out of the player walls; an empty id counts as none', () => {
    const { world, state } = townWorld();
    // The filter tests for undefined, null and '' rather than for falsiness: 0 is a real id and
    // leaves the player walls, while '' stays as an ordinary wall.
    state.defenses = [box(40, 0, 41, 1, { defenseId: 0 }), box(42, 0, 43, 1, { defenseId: '' })];
    world.refresh();
    expect(world.playerWalls.map((wall) => wall.minX)).toEqual([0, 20, 42]);
  });

  it('drops walls with coordinates that are not finite, with a warning, and keeps the index in step', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { world, state } = townWorld();
    state.staticWalls = [
      box(0, 0, 10, 0.35),
      box(Number.NaN, 0, 1, 1),
      box(2, 0, Number.POSITIVE_INFINITY, 1),
      null as unknown as WallBox,
      box(3, 0, 4, 1, { y0: Number.NaN }),
      box(5, 0, 6, 1, { y1: Number.POSITIVE_INFINITY }),
    ];
    expect(() => world.refresh()).not.toThrow();
    // Four of the six static entries go: the NaN bound, the infinite bound, the null and the NaN
    // y0. The infinite y1 stays, since an unbounded band is legal.
    expect(world.allWalls.map((wall) => wall.minX)).toEqual([0, 5, 20]);
    expect(world.playerIndex.walls).toBe(world.playerWalls);
    // The circle lies inside the box at minX 5 and clears the long wall, whose edge at z 0.35 is
    // 0.55 away against a radius of 0.35.
    expect(world.playerIndex.queryCircle(5.5, 0.9, 0.35)).toEqual([world.playerWalls[1]]);
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it('leaves lists and index untouched when a source returns a box with min above max', () => {
    const { world, state } = townWorld();
    const before = { all: world.allWalls, player: world.playerWalls, index: world.playerIndex };
    state.furniture = [box(5, 0, 4, 1)];
    // The inverted box is finite, so collection keeps it and building the index throws. Static
    // wall 0 and door 1 come first, hence index 2. The throw happens before refresh assigns any
    // field, which the identity checks below rely on.
    expect(() => world.refresh()).toThrow('Invalid static collision AABB at index 2');
    expect(world.allWalls).toBe(before.all);
    expect(world.playerWalls).toBe(before.player);
    expect(world.playerIndex).toBe(before.index);
  });
});

describe('ClientCollisionWorld refresh', () => {
  it('returns false twice without change and keeps the same index object', () => {
    const { world } = townWorld();
    const index = world.playerIndex;
    // Each refresh filters into a fresh array, so equality here comes from comparing bounds pair
    // by pair, not from array identity.
    expect(world.refresh()).toBe(false);
    expect(world.refresh()).toBe(false);
    expect(world.playerIndex).toBe(index);
  });

  it('adds a solid defense to allWalls without changing the player walls or the index', () => {
    const { world, state } = townWorld();
    const index = world.playerIndex;
    state.defenses = [box(1, 1, 2, 2, { kind: 'builder_defense', defenseId: 'd7' })];
    // False speaks for the player walls only; allWalls has still been replaced, so callers must
    // not read it as "nothing changed".
    expect(world.refresh()).toBe(false);
    expect(world.allWalls).toHaveLength(3);
    expect(world.playerWalls).toHaveLength(2);
    expect(world.playerIndex).toBe(index);
  });

  it('keeps the grid for equal geometry with new objects but points it at the new list', () => {
    const { world, state } = townWorld();
    const index = world.playerIndex;
    state.doors = [box(20, 0, 21.4, 0.1, { kind: 'door', replaced: true })];
    expect(world.refresh()).toBe(false);
    expect(world.playerIndex).toBe(index);
    expect(index.walls).toBe(world.playerWalls);
    // Checked by identity: a query must hand out the new door object with its current tags, though
    // the grid was built from the old one.
    expect(index.queryCircle(20.5, 0.2, 0.35)[0]).toBe(state.doors[0]);
  });

  it('rebuilds the grid when a door opens', () => {
    const { world, state } = townWorld();
    const index = world.playerIndex;
    state.doors = [];
    expect(world.refresh()).toBe(true);
    expect(world.playerIndex).not.toBe(index);
    expect(world.playerIndex.queryCircle(20.5, 0.2, 0.35)).toEqual([]);
  });

  it('coalesces scheduled refreshes into one per frame, and dispose cancels a pending one', () => {
    const { world, state, frames } = townWorld();
    expect(world.scheduleRefresh()).toBe(true);
    expect(world.scheduleRefresh()).toBe(false);
    expect(frames.requestFrame).toHaveBeenCalledTimes(1);
    state.furniture = [box(30, 0, 31, 1)];
    // Spying after scheduling still works because the frame callback looks up this.refresh only
    // when it runs; the spy calls through, so the new furniture is collected.
    const refresh = vi.spyOn(world, 'refresh');
    frames.run();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(world.playerWalls).toHaveLength(3);
    expect(world.scheduledFrame).toBeNull();

    expect(world.scheduleRefresh()).toBe(true);
    world.dispose();
    expect(frames.cancelFrame).toHaveBeenCalledTimes(1);
    expect(frames.pending).toBe(0);
    expect(world.scheduledFrame).toBeNull();
  });

  it('does not stay pending when the frame source calls back at once', () => {
    // The callback runs before handle 5 is returned. Storing that handle afterwards would leave
    // scheduledFrame at 5 and make later scheduleRefresh calls return false.
    const immediate = (callback: FrameRequestCallback) => {
      callback(0);
      return 5;
    };
    const { world } = townWorld({ requestFrame: immediate });
    expect(world.scheduleRefresh()).toBe(true);
    expect(world.scheduledFrame).toBeNull();
    expect(world.scheduleRefresh()).toBe(true);
  });

  // The second row also needs a test environment whose globalThis has no requestAnimationFrame,
  // because the constructor falls back to it.
  it.each([
    [
      'without a staticWalls callback',
      { requestFrame: () => 1 },
      'ClientCollisionWorld requires a staticWalls callback',
    ],
    [
      'without an animation-frame source',
      { staticWalls: () => [] },
      'ClientCollisionWorld requires requestAnimationFrame',
    ],
  ])('refuses to be built %s', (_name, options, text) => {
    expect(() => new ClientCollisionWorld(options as ClientCollisionWorldOptions)).toThrow(TypeError);
    expect(() => new ClientCollisionWorld(options as ClientCollisionWorldOptions)).toThrow(text);
  });
});

describe('sameWallBoxes', () => {
  // An undefined band equals a missing one, but y0: 0 does not equal a missing y0: zero is a real
  // height.
  it.each([
    ['equal bounds, different tags', [box(0, 0, 1, 1, { kind: 'a' })], [box(0, 0, 1, 1, { kind: 'b' })], true],
    ['absent band equals absent band', [box(0, 0, 1, 1)], [box(0, 0, 1, 1, { y0: undefined })], true],
    ['a band against none', [box(0, 0, 1, 1, { y0: 0 })], [box(0, 0, 1, 1)], false],
    ['different y1', [box(0, 0, 1, 1, { y1: 2 })], [box(0, 0, 1, 1, { y1: 2.5 })], false],
    ['different bound', [box(0, 0, 1, 1)], [box(0, 0, 1, 1.01)], false],
    ['different length', [box(0, 0, 1, 1)], [], false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameWallBoxes(a, b)).toBe(expected);
  });
});
