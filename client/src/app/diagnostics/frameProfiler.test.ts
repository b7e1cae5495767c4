/*
 * Checks the sample ring, the statistics helpers and the profiler through their public methods,
 * using small numbers worked out by hand. Timestamps are passed in explicitly, and the callback
 * timings inject a `now` that the measured code moves forward itself, so no result depends on a
 * real clock. Every case builds its own instance, because samples, open phases and warm-up
 * progress live in it. The default warm-up swallows 30 intervals, so the cases about single frames
 * switch it off.
 */
import { describe, expect, it } from 'vitest';
import { FrameProfiler, PerfSampleRing, profilerPercentile, profilerSampleStats } from './frameProfiler';

describe('PerfSampleRing', () => {
  it('keeps the newest values oldest first once it wraps', () => {
    const ring = new PerfSampleRing(3);
    // After five pushes the three slots hold 4, 5, 3 and the write position is 2, so reading from
    // there gives 3, 4, 5.
    for (const value of [1, 2, 3, 4, 5]) ring.push(value);
    expect(ring.count).toBe(3);
    expect(ring.toArray()).toEqual([3, 4, 5]);
    ring.clear();
    // The old numbers are still in the slots after clear(); only the count of 1 keeps them out of
    // the result.
    ring.push(9);
    expect(ring.toArray()).toEqual([9]);
  });
});

describe('profiler statistics', () => {
  it('interpolates percentiles of [10, 20, 30, 40] ms', () => {
    // The input is unsorted on purpose, since the percentiles need an ascending list and the
    // helper has to sort for itself.
    const stats = profilerSampleStats([40, 10, 30, 20]);
    expect(stats.count).toBe(4);
    expect(stats.totalMs).toBe(100);
    expect(stats.averageMs).toBe(25);
    expect(stats.p50Ms).toBeCloseTo(25);
    // The position is 3 * 0.95 = 2.85, so the result lies 85% of the way from 30 to 40. For p99 it
    // is 2.97, which gives 39.7.
    expect(stats.p95Ms).toBeCloseTo(38.5);
    expect(stats.p99Ms).toBeCloseTo(39.7);
    expect(stats.worstMs).toBe(40);
  });

  it('gives no percentiles for an empty list and the value itself for one', () => {
    expect(profilerSampleStats([])).toEqual({
      count: 0,
      totalMs: 0,
      averageMs: null,
      p50Ms: null,
      p95Ms: null,
      p99Ms: null,
      worstMs: null,
    });
    expect(profilerPercentile([7], 0.95)).toBe(7);
  });
});

describe('FrameProfiler frames and warm-up', () => {
  it('records the first interval on the 32nd frame after a reset', () => {
    const profiler = new FrameProfiler();
    const recorded: (number | null)[] = [];
    // Frame 1 only sets the starting timestamp, frames 2 to 31 give the 30 warm-up intervals, and
    // frame 32 gives the first one kept.
    for (let frame = 1; frame <= 32; frame++) recorded.push(profiler.tick(frame * 16));
    expect(recorded[0]).toBeNull();
    expect(recorded.slice(1, 31).every((value) => value === null)).toBe(true);
    expect(recorded[31]).toBe(16);
    const summary = profiler.summary();
    expect(summary.warmup).toEqual({ frames: 30, remaining: 0, discarded: 30, complete: true });
    // Intervals seen include the 30 discarded ones, while the statistics below count only what
    // reached the ring.
    expect(summary.frameIntervalsSeen).toBe(31);
    expect(summary.frames.count).toBe(1);
  });

  it.each([[0], [-5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses the interval %s without counting it',
    (value) => {
      // Without a warm-up, a false answer can only come from the check of the value itself.
      const profiler = new FrameProfiler({ warmupFrames: 0 });
      expect(profiler.recordFrame(value)).toBe(false);
      expect(profiler.frameIntervalsSeen).toBe(0);
    },
  );

  it('counts an interval of exactly the threshold as janky and derives the frame rate', () => {
    const profiler = new FrameProfiler({ warmupFrames: 0 });
    // 1000 / 30 and the default threshold 2000 / 60 are the same number, so this interval sits
    // exactly on the limit.
    profiler.recordFrame(1000 / 30);
    profiler.recordFrame(10);
    profiler.recordFrame(10);
    profiler.recordFrame(10);
    const { frames } = profiler.summary();
    expect(frames.jank.thresholdMs).toBeCloseTo(33.333, 2);
    expect(frames.jank.count).toBe(1);
    expect(frames.jank.ratio).toBe(0.25);
    expect(frames.jank.percent).toBe(25);
    // The mean is about 15.83 ms, hence roughly 63.2 frames per second.
    expect(frames.fps).toBeCloseTo(1000 / ((1000 / 30 + 30) / 4));
  });

  it('clamps and truncates its options and falls back on the defaults', () => {
    // Zero is raised to 1 and 2.9 cut to 2, but NaN and -1 give the defaults. The jank threshold
    // then follows from the default 60 fps.
    const profiler = new FrameProfiler({ frameCapacity: 0, phaseCapacity: 2.9, maxPhases: Number.NaN, targetFps: -1 });
    expect(profiler.config).toEqual({
      frameCapacity: 1,
      phaseCapacity: 2,
      maxPhases: 64,
      targetFps: 60,
      jankThresholdMs: 2000 / 60,
    });
  });
});

describe('FrameProfiler phases', () => {
  it('closes the latest begin of a nested name first', () => {
    const profiler = new FrameProfiler();
    profiler.begin('render', 0);
    profiler.begin('render', 5);
    // Two starts are open here, but active phases are counted by name.
    expect(profiler.summary().activePhaseCount).toBe(1);
    // The inner start at 5 is closed first, giving 2; the next end meets the outer start at 0 and
    // gives 10.
    expect(profiler.end('render', 7)).toBe(2);
    expect(profiler.end('render', 10)).toBe(10);
    expect(profiler.end('render', 11)).toBeNull();
    expect(profiler.exportData().samples?.phasesMs.render).toEqual([2, 10]);
  });

  it('refuses a 65th distinct name, which never reaches the export', () => {
    const profiler = new FrameProfiler();
    // begin() alone takes up a name slot, even if the phase is never ended.
    for (let i = 0; i < 64; i++) expect(profiler.begin(`phase${i}`, 0)).toBe(0);
    expect(profiler.begin('one-too-many', 0)).toBeNull();
    expect(profiler.end('one-too-many', 1)).toBeNull();
    profiler.end('phase0', 1);
    // The other 63 names are open but have no recorded duration, so they don't show up either.
    expect(Object.keys(profiler.summary().phases)).toEqual(['phase0']);
  });

  it('drops a negative duration and a cancelled start, and trims names', () => {
    const profiler = new FrameProfiler();
    profiler.begin(' input ', 10);
    // 4 - 10 is negative, so nothing is recorded, yet the start is used up. That is why the second
    // cancel below finds nothing left.
    expect(profiler.end('input', 4)).toBeNull();
    profiler.begin('input', 0);
    expect(profiler.cancelPhase('input')).toBe(true);
    expect(profiler.cancelPhase('input')).toBe(false);
    expect(profiler.summary().phases).toEqual({});
  });

  it('rejects blank names and bad measure arguments with type errors', () => {
    const profiler = new FrameProfiler();
    expect(() => profiler.begin('  ')).toThrow('Performance phase name must be a non-empty string');
    expect(() => profiler.measure('x', 'nope')).toThrow('Performance measure must be a callback or duration');
  });

  it('times a callback also when it throws, and a promise when it settles', async () => {
    let clock = 0;
    const profiler = new FrameProfiler({ now: () => clock });
    expect(
      profiler.measure('sync', () => {
        clock += 3;
        return 'ok';
      }),
    ).toBe('ok');
    expect(() =>
      profiler.measure('sync', () => {
        clock += 4;
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The start is read at clock 7. The clock moves to 13 before the rejection handler runs, which
    // makes the duration 6.
    const pending = profiler.measure('async', () => Promise.reject(new Error('late')));
    clock += 6;
    await expect(pending).rejects.toThrow('late');
    expect(profiler.measure('given', 2.5)).toBe(true);
    const phases = profiler.exportData().samples?.phasesMs;
    expect(phases).toEqual({ sync: [3, 4], async: [6], given: [2.5] });
  });

  it('starts recording phases from the first frame, warm-up or not', () => {
    const profiler = new FrameProfiler();
    profiler.begin('input', 0);
    profiler.end('input', 1);
    expect(profiler.summary().phases.input.count).toBe(1);
    expect(profiler.summary().warmup.remaining).toBe(30);
  });
});

describe('FrameProfiler renderer, heap and export', () => {
  it('copies renderer counts from a renderer or its info record, zero for bad values', () => {
    const profiler = new FrameProfiler();
    // The negative, the non-numeric and the missing count all become 0.
    const info = { render: { calls: 12, triangles: 3400, points: -1, lines: 'x' }, memory: { geometries: 5 } };
    expect(profiler.captureRenderer({ info })).toEqual({
      calls: 12,
      triangles: 3400,
      points: 0,
      lines: 0,
      geometries: 5,
      textures: 0,
    });
    expect(profiler.captureRenderer(null)).toBeNull();
    expect(profiler.summary().renderer).toBeNull();
  });

  it('keeps only the heap fields the platform gave, and none without any', () => {
    const profiler = new FrameProfiler();
    expect(profiler.captureHeap({ memory: { usedJSHeapSize: 100, jsHeapSizeLimit: 'big' } })).toEqual({
      usedJSHeapSize: 100,
    });
    // With no `memory` inside, the source itself is read as the heap record, and it has no usable
    // field.
    expect(profiler.captureHeap({})).toBeNull();
  });

  it('leaves samples out when asked, and indents JSON by at most 10 blanks', () => {
    const profiler = new FrameProfiler({ warmupFrames: 0 });
    profiler.recordFrame(16);
    expect(profiler.exportData({ includeSamples: false })).not.toHaveProperty('samples');
    expect(profiler.exportData().samples?.frameTimesMs).toEqual([16]);
    // The second line of the text holds the first property, so its indent shows 40 cut down to 10.
    expect(profiler.exportJSON(40).split('\n')[1]).toMatch(/^ {10}"/);
    expect(profiler.exportJSON({ includeSamples: false })).not.toContain('samples');
  });

  it('reset clears everything and takes a new warm-up count', () => {
    const profiler = new FrameProfiler({ warmupFrames: 0 });
    profiler.tick(0);
    profiler.tick(16);
    // Left open so that the reset has an open phase to drop.
    profiler.begin('input', 0);
    profiler.warmup(2);
    const summary = profiler.summary();
    expect(summary.frames.count).toBe(0);
    expect(summary.activePhaseCount).toBe(0);
    expect(summary.warmup).toEqual({ frames: 2, remaining: 2, discarded: 0, complete: false });
    // The timestamp 16 from before the reset is forgotten, so this tick has nothing to measure
    // from.
    expect(profiler.tick(100)).toBeNull();
  });
});
