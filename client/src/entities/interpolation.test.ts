/*
 * Checks the buffer that turns timed snapshots into smooth entity positions, from its angle
 * arithmetic up to whole pushes and samples. Most sampling cases push two snapshots one tick
 * apart, then ask for a page time whose render tick falls before, between or after them. The time
 * is passed in as a plain number, so no real clock or timer is involved. Pushing cases look
 * directly at the stored snapshots and the clock anchor, because the reuse of dropped entries
 * would not show in a sampled position alone.
 */
import { describe, expect, it } from 'vitest';
import {
  type InterpolatedEntity,
  interpolateYaw,
  normaliseYaw,
  SNAPSHOT_BUFFER_DEFAULTS,
  SnapshotInterpolationBuffer,
  shortestYawDelta,
} from './interpolation';

/**
 * The two extra fields play no part in the arithmetic; they show that whatever else an entity
 * carries passes through a sample.
 */
type Player = InterpolatedEntity & { kind: number; state: number };

/**
 * One tick at the default rate of 30, about 33.3 ms. Buffers built without options must use the
 * same length, or the expected render ticks below shift.
 */
const TICK_MS = 1000 / 30;

function player(id: number, x: number, yaw = 0, state = 0): Player {
  return { id, kind: 0, x, y: 0, z: 0, yaw, state };
}

describe('angle helpers', () => {
  // An angle of 7 is past one full turn and comes back as about 0.717; a negative one gains a turn
  // instead.
  it.each([
    [-0.5, 2 * Math.PI - 0.5],
    [7, 7 - 2 * Math.PI],
    [0, 0],
  ])('normaliseYaw(%s) = %s', (a, expected) => {
    expect(normaliseYaw(a)).toBeCloseTo(expected, 12);
  });

  it('turns the short way through 2π', () => {
    // The plain difference 0.1 − 6.2 is −6.1, beyond −π, so a full turn is added and the result is
    // about 0.183. Swapping the arguments flips the sign.
    expect(shortestYawDelta(6.2, 0.1)).toBeCloseTo(0.1 + 2 * Math.PI - 6.2, 12);
    expect(shortestYawDelta(0.1, 6.2)).toBeCloseTo(-(0.1 + 2 * Math.PI - 6.2), 12);
    // Half of 0.183 added to 6.2 gives about 6.2916, just past 2π, so the result has to wrap to
    // 0.0084 rather than leave the range.
    const half = interpolateYaw(6.2, 0.1, 0.5);
    expect(half).toBeCloseTo(0.0084, 3);
    expect(half).toBeGreaterThanOrEqual(0);
    expect(half).toBeLessThan(2 * Math.PI);
  });
});

describe('SnapshotInterpolationBuffer options', () => {
  it('starts from frozen defaults, replaced key by key', () => {
    expect(Object.isFrozen(SNAPSHOT_BUFFER_DEFAULTS)).toBe(true);
    // A single given key must leave the other three at their defaults, and the tick length follows
    // the merged rate: 1000 / 20 = 50 ms.
    const buffer = new SnapshotInterpolationBuffer({ tickRate: 20 });
    expect(buffer.options).toEqual({ tickRate: 20, renderDelayTicks: 2, maxExtrapolationTicks: 1, maxSnapshots: 32 });
    expect(buffer.tickMs).toBe(50);
  });

  // NaN and infinity fail the finite check before any comparison, so they share the message of an
  // out-of-range number. Two snapshots are the minimum because interpolation needs a pair.
  it.each([
    [{ tickRate: 0 }, 'tickRate must be greater than zero'],
    [{ tickRate: Number.NaN }, 'tickRate must be greater than zero'],
    [{ renderDelayTicks: -1 }, 'renderDelayTicks cannot be negative'],
    [{ maxExtrapolationTicks: Number.POSITIVE_INFINITY }, 'maxExtrapolationTicks cannot be negative'],
    [{ maxSnapshots: 1 }, 'maxSnapshots must be an integer of at least two'],
    [{ maxSnapshots: 2.5 }, 'maxSnapshots must be an integer of at least two'],
  ])('rejects %o', (options, message) => {
    expect(() => new SnapshotInterpolationBuffer(options)).toThrow(new RangeError(message));
  });

  // Arguments are checked before anything is copied or stored, so a rejected push leaves both the
  // list and the anchor as they were.
  it('rejects bad pushes and sample times with type errors, changing nothing', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    expect(() => buffer.pushSnapshot('x' as unknown as Player[], 1, 0)).toThrow(
      new TypeError('players must be an array'),
    );
    expect(() => buffer.pushSnapshot([], Number.NaN, 0)).toThrow(new TypeError('tick must be finite'));
    expect(() => buffer.pushSnapshot([], 1, Number.POSITIVE_INFINITY)).toThrow(
      new TypeError('receivedAtMs must be finite'),
    );
    expect(() => buffer.sample(Number.NaN)).toThrow(new TypeError('nowMs must be finite'));
    expect(buffer.snapshots).toEqual([]);
    expect(buffer.clockAnchor).toBeNull();
  });
});

describe('SnapshotInterpolationBuffer sampling', () => {
  it('an empty buffer samples to nothing and has no render tick', () => {
    const buffer = new SnapshotInterpolationBuffer();
    expect(buffer.sample(0)).toEqual([]);
    expect(buffer.renderTickAt(0)).toBeUndefined();
  });

  // With one snapshot there is no earlier position to take a motion from, so even a time far past
  // it returns the stored place.
  it('a single snapshot yields copies at every time, never extrapolated', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>().pushSnapshot([player(1, 5)], 3, 0);
    for (const now of [-1000, 0, 500, 10000]) expect(buffer.sample(now)).toEqual([player(1, 5)]);
    // Changing a sampled entity must not reach the stored one, or the next sample would start from
    // the caller's edit.
    const sampled = buffer.sample(0)[0];
    sampled.x = 99;
    expect(buffer.sample(0)[0].x).toBe(5);
  });

  // Ticks 10 and 11 arrive at 0 ms and one tick later; the view runs two ticks behind tick 11.
  it.each([
    [TICK_MS, 9, 0],
    [2 * TICK_MS, 10, 0],
    [2.5 * TICK_MS, 10.5, 1],
    [3 * TICK_MS, 11, 2],
    [3.5 * TICK_MS, 11.5, 3],
    [6 * TICK_MS, 14, 4],
  ])('at %f ms the render tick is %f and x is %f', (now, tick, x) => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    buffer.pushSnapshot([player(1, 0, 0)], 10, 0);
    buffer.pushSnapshot([player(1, 2, 0.2)], 11, TICK_MS);
    // The anchor is tick 11 at one tick length. At 2.5 lengths the render tick is 11 + 1.5 − 2 =
    // 10.5, halfway from x 0 to 2, so x is 1. At 6 lengths it is 14, but the run-on stops one tick
    // past 11, so x is 4.
    expect(buffer.renderTickAt(now)).toBeCloseTo(tick, 9);
    const [sampled] = buffer.sample(now);
    expect(sampled.x).toBeCloseTo(x, 9);
  });

  // Fields such as state cannot be blended, so they switch as a whole: at render tick 10.5 the
  // value still comes from tick 10, at 11.5 from tick 11.
  it('keeps the older fields while interpolating and the newest while extrapolating', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    buffer.pushSnapshot([player(1, 0, 0, 1)], 10, 0);
    buffer.pushSnapshot([player(1, 2, 0, 16)], 11, TICK_MS);
    expect(buffer.sample(2.5 * TICK_MS)[0].state).toBe(1);
    expect(buffer.sample(3.5 * TICK_MS)[0].state).toBe(16);
  });

  it('spans a gap of lost ticks linearly and extrapolates a third of it per tick, for one tick', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    buffer.pushSnapshot([player(1, 0)], 10, 0);
    buffer.pushSnapshot([player(1, 3)], 13, 3 * TICK_MS);
    // Render tick 12 = 13 + 1 − 2.
    expect(buffer.sample(4 * TICK_MS)[0].x).toBeCloseTo(2, 9);
    // Render tick 13.5 is half a tick past 13. The last motion covered 3 m in three ticks, so x
    // grows by 3 × 0.5 / 3 = 0.5. The last sample, however late, stays one tick ahead at 4.
    expect(buffer.sample(5.5 * TICK_MS)[0].x).toBeCloseTo(3.5, 9);
    expect(buffer.sample(60 * TICK_MS)[0].x).toBeCloseTo(4, 9);
  });

  it('drops a player at the first snapshot without them and adds one at the first with them', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    buffer.pushSnapshot([player(1, 0), player(2, 10)], 10, 0);
    buffer.pushSnapshot([player(1, 2), player(3, 20)], 11, TICK_MS);
    // At render tick 10.5 the older snapshot decides who is present: player 2 has no partner in
    // tick 11 and stands still at 10, and player 3 does not appear yet.
    const between = buffer.sample(2.5 * TICK_MS);
    expect(between.map((p) => p.id)).toEqual([1, 2]);
    expect(between[1].x).toBe(10);
    expect(buffer.sample(3 * TICK_MS).map((p) => p.id)).toEqual([1, 3]);
  });

  it('sampleInto gives what sample gives, in the same entries from call to call, cut to the sample', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    buffer.pushSnapshot([player(1, 0, 6.2, 1), player(2, 10), player(4, 5)], 10, 0);
    buffer.pushSnapshot([player(1, 2, 0.1, 16), player(3, 20), player(4, 7)], 11, TICK_MS);
    const out: Player[] = [];
    // The slice keeps references to the three entries made by the first call, so the identity
    // check further down can tell reuse from replacement.
    const kept = buffer.sampleInto(0, out).slice();
    // Before the oldest, between the two (4 has a partner, 2 none), at the newest, then extrapolated.
    for (const now of [0, 2.5 * TICK_MS, 3 * TICK_MS, 3.5 * TICK_MS]) {
      expect(buffer.sampleInto(now, out)).toBe(out);
      expect(out).toEqual(buffer.sample(now));
    }
    // Each of the four samples holds three players, so none of them needed a new entry, even where
    // the ids in a position changed from 2 to 3.
    expect(out.every((entry, i) => entry === kept[i])).toBe(true);
    // The newest snapshot now has a single player, so the two leftover entries must be cut off or
    // they would linger as ghosts.
    buffer.pushSnapshot([player(1, 2)], 12, 2 * TICK_MS);
    expect(buffer.sampleInto(10 * TICK_MS, out)).toEqual(buffer.sample(10 * TICK_MS));
    expect(out).toHaveLength(1);
    expect(buffer.sampleInto(0, [])).toEqual(buffer.sample(0));
  });
});

describe('SnapshotInterpolationBuffer pushing', () => {
  // Keeping the first arrival stops a resend from moving the clock: with 50 in place of 5 the
  // render tick would jump back by more than a tick. The content is still replaced, so x reads 7.
  it('a repeated tick keeps its first arrival time, takes the new content and leaves the anchor', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    buffer.pushSnapshot([player(1, 0)], 10, 5);
    buffer.pushSnapshot([player(1, 7)], 10, 50);
    expect(buffer.snapshots).toHaveLength(1);
    expect(buffer.snapshots[0].receivedAtMs).toBe(5);
    expect(buffer.snapshots[0].byId.get(1)?.x).toBe(7);
    expect(buffer.clockAnchor).toEqual({ tick: 10, receivedAtMs: 5 });
  });

  // The anchor follows the highest tick, not the latest arrival. If tick 11 took it over, the view
  // would step backwards.
  it('a late tick falls into order without moving the anchor', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    buffer.pushSnapshot([], 12, 100).pushSnapshot([], 11, 120);
    expect(buffer.snapshots.map((s) => s.tick)).toEqual([11, 12]);
    expect(buffer.clockAnchor).toEqual({ tick: 12, receivedAtMs: 100 });
  });

  it('the 33rd snapshot drops the lowest tick', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    // Uses the short alias and one push more than the default limit of 32, so exactly tick 1 falls
    // out.
    for (let tick = 1; tick <= 33; tick++) buffer.push([], tick, tick);
    expect(buffer.snapshots).toHaveLength(32);
    expect(buffer.snapshots[0].tick).toBe(2);
  });

  it('a snapshot refilling the entries of a dropped one holds only its own players, found by id', () => {
    // Two snapshots kept: every push from the third on refills a dropped snapshot's entries and lookup.
    const buffer = new SnapshotInterpolationBuffer<Player>({ maxSnapshots: 2 });
    // The lists shrink, grow, reorder and swap ids, so refilled entries meet a different length or
    // different ids. The copy is made before the oldest snapshot is dropped, so tick 4 takes over
    // the entries of tick 1: three entries for ids 1, 2, 3 become two for 3 and 1, and the lookup
    // has to be rebuilt.
    const lists = [
      [player(1, 1), player(2, 2), player(3, 3)],
      [player(1, 4), player(2, 5), player(3, 6)],
      [player(1, 7), player(2, 8), player(3, 9)],
      [player(3, 10), player(1, 11)],
      [player(4, 12), player(1, 13), player(3, 14), player(5, 15)],
      [player(1, 16, 1, 9)],
      [player(1, 17)],
    ];
    const pushed: Player[][] = [];
    lists.forEach((list, i) => {
      buffer.pushSnapshot(list, i + 1, i * TICK_MS);
      pushed.push(list);
      // All kept snapshots are compared after every push, not just the new one, since an entry
      // shared by two snapshots would damage the older.
      for (const snapshot of buffer.snapshots) {
        // Ticks start at 1, so tick − 1 is the index of the list that was pushed for it.
        const own = pushed[snapshot.tick - 1];
        expect(snapshot.entities).toEqual(own);
        expect([...snapshot.byId.keys()].sort()).toEqual(own.map((p) => p.id).sort());
        for (const p of own) expect(snapshot.byId.get(p.id)).toEqual(p);
      }
    });
    // A repeated tick hands its replaced content on too.
    buffer.pushSnapshot([player(2, 30)], 7, 0).pushSnapshot([player(6, 31), player(2, 32)], 8, TICK_MS);
    expect(buffer.snapshots.map((s) => s.entities.map((p) => [p.id, p.x]))).toEqual([
      [[2, 30]],
      [
        [6, 31],
        [2, 32],
      ],
    ]);
    expect(buffer.snapshots[1].byId.get(6)?.x).toBe(31);
    // Player 1 was in the replaced content of tick 7, whose storage tick 8 now uses; a stale
    // lookup key would still find that player.
    expect(buffer.snapshots[1].byId.has(1)).toBe(false);
  });

  // The buffer holds on to its entities for many ticks, while the caller is free to update its own
  // records in place.
  it('stores copies, so a caller changing its records does not change the buffer', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    const list = [player(1, 1)];
    buffer.pushSnapshot(list, 1, 0);
    list[0].x = 50;
    expect(buffer.snapshots[0].entities[0].x).toBe(1);
  });

  it('translate shifts every buffered entity and keeps ticks; a zero shift changes nothing', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>();
    buffer.pushSnapshot([player(1, 1)], 1, 0).pushSnapshot([player(1, 2)], 2, TICK_MS);
    expect(buffer.translate(0, 0)).toBe(false);
    // Shifts that are not finite numbers count as zero, so 'a' and undefined together are a zero
    // shift.
    expect(buffer.translate('a', undefined)).toBe(false);
    // Moving all snapshots by the same amount keeps the motion between them: 1 to 2 becomes 641 to
    // 642, with no jump in between.
    expect(buffer.translate(640, 0)).toBe(true);
    expect(buffer.snapshots.map((s) => [s.tick, s.entities[0].x])).toEqual([
      [1, 641],
      [2, 642],
    ]);
    expect(buffer.clockAnchor?.tick).toBe(2);
  });

  // The anchor has to go with the snapshots; a leftover one would keep producing render ticks from
  // the old timeline.
  it('clear drops snapshots and anchor', () => {
    const buffer = new SnapshotInterpolationBuffer<Player>().pushSnapshot([player(1, 1)], 1, 0);
    buffer.clear();
    expect(buffer.sample(0)).toEqual([]);
    expect(buffer.renderTickAt(0)).toBeUndefined();
  });
});
