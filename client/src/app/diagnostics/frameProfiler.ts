// Frame timing on the player's own device: fixed rings of samples, and the frame profiler that keeps frame
// intervals (after a warm-up), named CPU phases of each frame, renderer statistics and the script heap size.

/** The high-resolution clock in ms when it gives a finite number, else the wall clock, else 0. */
export function profilerNow(): number {
  // The clock may be absent, which the optional call turns into undefined, or it may throw; both
  // cases end at the wall clock.
  try {
    const value = globalThis.performance?.now();
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // fall through to the wall clock
  }
  const wall = Date.now();
  return Number.isFinite(wall) ? wall : 0;
}

/** A fixed-capacity ring of numbers; it never allocates after creation. */
export class PerfSampleRing {
  readonly capacity: number;
  /**
   * Allocated once at full size and filled with zeros, so `count` must decide which slots hold
   * real samples.
   */
  private readonly values: Float64Array;
  count = 0;
  /** Next write position. */
  cursor = 0;

  constructor(capacity: number) {
    // `|| 1` catches NaN and 0 after truncation, and the maximum catches negatives: 2.9 gives 2,
    // -4 gives 1.
    this.capacity = Math.max(1, Math.trunc(capacity) || 1);
    this.values = new Float64Array(this.capacity);
  }

  push(value: number): void {
    // In a full ring the write position is also the oldest value, so the new sample replaces
    // exactly that one.
    this.values[this.cursor] = value;
    this.cursor = (this.cursor + 1) % this.capacity;
    if (this.count < this.capacity) this.count += 1;
  }

  clear(): void {
    // The slots aren't wiped; with both numbers at 0, the old values can't be read and are
    // overwritten in turn.
    this.count = 0;
    this.cursor = 0;
  }

  /** The kept values, oldest first. */
  toArray(): number[] {
    const out = new Array<number>(this.count);
    // Until the ring is full the oldest value sits in slot 0. Once it is full, the oldest is the
    // one due to be overwritten next.
    const start = this.count === this.capacity ? this.cursor : 0;
    for (let i = 0; i < this.count; i++) out[i] = this.values[(start + i) % this.capacity];
    return out;
  }
}

/**
 * An empty list gives a count and total of 0 but null for the rest, so "no data" can't be mistaken
 * for a time of 0 ms.
 */
export interface ProfilerSampleStats {
  count: number;
  totalMs: number;
  averageMs: number | null;
  p50Ms: number | null;
  p95Ms: number | null;
  p99Ms: number | null;
  worstMs: number | null;
}

/** Linear-interpolated percentile p (0..1) of an ascending list; none for an empty list. */
export function profilerPercentile(sorted: readonly number[], p: number): number | null {
  const n = sorted.length;
  if (n === 0) return null;
  if (n === 1) return sorted[0];
  // A fractional position between two neighbours: for [10, 20, 30, 40] and p = 0.5 it is 1.5,
  // halfway from 20 to 30. A p outside 0..1 would index past the list.
  const i = (n - 1) * p;
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (i - lo);
}

export function profilerSampleStats(list: readonly number[]): ProfilerSampleStats {
  if (list.length === 0) {
    return { count: 0, totalMs: 0, averageMs: null, p50Ms: null, p95Ms: null, p99Ms: null, worstMs: null };
  }
  // Sorts a copy, so the caller's order survives. The comparator is needed because the default
  // sort compares as text and would put 10 before 9.
  const sorted = [...list].sort((a, b) => a - b);
  let total = 0;
  for (const value of sorted) total += value;
  return {
    count: sorted.length,
    totalMs: total,
    averageMs: total / sorted.length,
    p50Ms: profilerPercentile(sorted, 0.5),
    p95Ms: profilerPercentile(sorted, 0.95),
    p99Ms: profilerPercentile(sorted, 0.99),
    worstMs: sorted[sorted.length - 1],
  };
}

/** The trimmed phase name; anything else is a caller's fault. */
export function requireProfilerPhaseName(name: unknown): string {
  // Trimming makes ' input ' and 'input' the same phase, whichever method receives them.
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') throw new TypeError('Performance phase name must be a non-empty string');
  return trimmed;
}

/** A finite number ≥ 0, else none. */
export function profilerNonNegativeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof null is also 'object'. Arrays pass, functions don't.
  return typeof value === 'object' && value !== null;
}

/** A whole-number option truncated into [min, max]; missing or not finite gives the default. */
function wholeOption(value: unknown, fallback: number, min: number, max: number): number {
  // Tested before the conversion because Number(null) is 0, which would be clamped to the minimum
  // instead of giving the default.
  if (value === undefined || value === null) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

/**
 * Unlike wholeOption, this keeps fractions and answers zero or a negative number with the default
 * rather than a clamped value.
 */
function positiveOption(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export interface FrameProfilerOptions {
  frameCapacity?: number;
  phaseCapacity?: number;
  /**
   * Limits the distinct names used since the last reset, not the phases open at one time.
   */
  maxPhases?: number;
  targetFps?: number;
  /**
   * Defaults to two frame times at the target rate, for example 33.3 ms at 60 fps.
   */
  jankThresholdMs?: number;
  warmupFrames?: number;
  /** Clock in ms; the profiler clock by default. */
  now?: () => number;
}

export interface FrameProfilerConfig {
  frameCapacity: number;
  phaseCapacity: number;
  maxPhases: number;
  targetFps: number;
  jankThresholdMs: number;
}

/** Draw statistics of the renderer at the last capture. */
export interface ProfilerRendererRecord {
  calls: number;
  triangles: number;
  points: number;
  lines: number;
  geometries: number;
  textures: number;
}

/** The script heap at the last capture, bytes; each field only when the platform gave it. */
export interface ProfilerHeapRecord {
  usedJSHeapSize?: number;
  totalJSHeapSize?: number;
  jsHeapSizeLimit?: number;
}

export interface ProfilerJankStats {
  thresholdMs: number;
  count: number;
  /**
   * Share of janky intervals among those still in the ring, 0 to 1; `percent` is the same times
   * 100.
   */
  ratio: number;
  percent: number;
}

export interface ProfilerFrameStats extends ProfilerSampleStats {
  /**
   * Derived from the mean interval, so it is null while no frame has been recorded.
   */
  fps: number | null;
  jank: ProfilerJankStats;
}

/**
 * Each discarded interval moves one from `remaining` to `discarded`, so the two add up to
 * `frames`.
 */
export interface ProfilerWarmupState {
  frames: number;
  remaining: number;
  discarded: number;
  complete: boolean;
}

export interface FrameProfilerSummary {
  version: 1;
  config: FrameProfilerConfig;
  warmup: ProfilerWarmupState;
  /**
   * Counts every valid interval since the reset, including warm-up and those the ring has since
   * overwritten.
   */
  frameIntervalsSeen: number;
  activePhaseCount: number;
  frames: ProfilerFrameStats;
  phases: Record<string, ProfilerSampleStats>;
  renderer: ProfilerRendererRecord | null;
  heap: ProfilerHeapRecord | null;
}

export interface FrameProfilerExport extends FrameProfilerSummary {
  samples?: { frameTimesMs: number[]; phasesMs: Record<string, number[]> };
}

export interface ProfilerExportOptions {
  includeSamples?: boolean;
}

function includeSamplesOf(options: unknown): boolean {
  // Only an explicit false leaves the samples out; missing options or any other value keep them.
  return !(isObject(options) && options.includeSamples === false);
}

/** JSON indentation: whole blanks 0 to 10. */
export function profilerJsonSpace(value: unknown, fallback: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  // 40 gives 10, -3 gives 0 and 2.7 gives 2.
  return Math.min(10, Math.max(0, Math.trunc(n)));
}

function rendererCount(record: unknown, key: string): number {
  const value = isObject(record) ? record[key] : undefined;
  return profilerNonNegativeOrNull(value) ?? 0;
}

/**
 * Collects timings into rings and computes statistics only when summary() or an export asks for
 * them. Frames go from tick() through recordFrame(), which applies the warm-up, into one ring.
 * Phases go from begin()/end() or measure() through recordPhase() into one ring per name,
 * untouched by the warm-up. Bad numbers are refused with null or false so that a frame loop keeps
 * running, while an unusable name or measure argument throws a TypeError.
 */
export class FrameProfiler {
  readonly config: Readonly<FrameProfilerConfig>;
  /**
   * The count from the constructor, which reset() returns to when it is given none.
   */
  private readonly defaultWarmup: number;
  private readonly configuredNow: (() => number) | undefined;
  private readonly frameRing: PerfSampleRing;
  /**
   * A ring is created with the first recorded duration, so a phase that was begun but never ended
   * has none.
   */
  private readonly phaseRings = new Map<string, PerfSampleRing>();
  /** Open start times per phase name; a name's stack is kept empty rather than dropped, so nesting never allocates. */
  private readonly openStarts = new Map<string, number[]>();
  /**
   * Names taken by begin() or recordPhase(). Only reset() frees them, so a cancelled phase still
   * counts towards the limit.
   */
  private readonly knownPhases = new Set<string>();
  private renderer: ProfilerRendererRecord | null = null;
  private heap: ProfilerHeapRecord | null = null;
  private lastTimestamp: number | null = null;
  frameIntervalsSeen = 0;
  warmupDiscarded = 0;
  warmupFrames: number;
  warmupRemaining: number;

  // Alias names of the same operations.
  readonly frame = (timestamp?: number): number | null => this.tick(timestamp);
  /**
   * These aliases are arrow functions, so they stay bound to the instance when handed over as bare
   * callbacks.
   */
  readonly beginPhase = (name: unknown, timestamp?: number): number | null => this.begin(name, timestamp);
  readonly endPhase = (name: unknown, timestamp?: number): number | null => this.end(name, timestamp);
  readonly measurePhase = (name: unknown, x: unknown): unknown => this.measure(name, x);
  readonly snapshotRendererInfo = (renderer: unknown): ProfilerRendererRecord | null => this.captureRenderer(renderer);
  readonly snapshotHeap = (...source: unknown[]): ProfilerHeapRecord | null => this.captureHeap(...source);
  /**
   * This is a full reset, not just a new count: samples and open phases go too.
   */
  readonly warmup = (frames?: number): this => this.reset({ warmupFrames: frames });
  readonly getSummary = (): FrameProfilerSummary => this.summary();
  /**
   * JSON.stringify calls this with a key string, which is not an options object, so a stringified
   * profiler includes its samples.
   */
  readonly toJSON = (options?: unknown): FrameProfilerExport => this.exportData(options as ProfilerExportOptions);

  constructor(options: FrameProfilerOptions = {}) {
    // Settled first because the default jank threshold is computed from it.
    const targetFps = positiveOption(options.targetFps, 60);
    // Frozen because the rings are sized from these values and must keep matching them.
    this.config = Object.freeze({
      frameCapacity: wholeOption(options.frameCapacity, 600, 1, 1_000_000),
      phaseCapacity: wholeOption(options.phaseCapacity, 240, 1, 1_000_000),
      maxPhases: wholeOption(options.maxPhases, 64, 1, 10_000),
      targetFps,
      jankThresholdMs: positiveOption(options.jankThresholdMs, (2 * 1000) / targetFps),
    });
    // The minimum is 0 here, unlike the capacities, so that the warm-up can be switched off.
    this.defaultWarmup = wholeOption(options.warmupFrames, 30, 0, 1_000_000);
    this.configuredNow = typeof options.now === 'function' ? options.now : undefined;
    this.frameRing = new PerfSampleRing(this.config.frameCapacity);
    this.warmupFrames = this.defaultWarmup;
    this.warmupRemaining = this.defaultWarmup;
  }

  clock(): number {
    // A custom clock that throws or gives no finite number is replaced for this reading only; the
    // next call tries it again.
    if (this.configuredNow) {
      try {
        const value = this.configuredNow();
        if (typeof value === 'number' && Number.isFinite(value)) return value;
      } catch {
        // a failing clock falls back to the profiler clock
      }
    }
    return profilerNow();
  }

  /**
   * Falls back to the clock when the timestamp is missing or not finite. Times that get subtracted
   * must share one origin, so pass a timestamp to both begin() and end() or to neither.
   */
  private _time(timestamp: unknown): number {
    return typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : this.clock();
  }

  /** Marks a frame; answers the interval since the previous frame when it was recorded. */
  tick(timestamp?: number): number | null {
    const now = this._time(timestamp);
    const previous = this.lastTimestamp;
    // Stored before the interval is judged, so a step backwards costs one interval: ticks at 100,
    // 90 and 106 refuse -10 and then yield 16.
    this.lastTimestamp = now;
    if (previous === null) return null;
    const interval = now - previous;
    return this.recordFrame(interval) ? interval : null;
  }

  /** One frame interval, ms; the first intervals after a reset are warm-up and are discarded. */
  recordFrame(interval: unknown): boolean {
    // Refused values return before any counter changes, so they don't use up the warm-up.
    if (typeof interval !== 'number' || !Number.isFinite(interval) || interval <= 0) return false;
    this.frameIntervalsSeen += 1;
    if (this.warmupRemaining > 0) {
      this.warmupRemaining -= 1;
      this.warmupDiscarded += 1;
      return false;
    }
    this.frameRing.push(interval);
    return true;
  }

  /**
   * Tells whether a name may be used, taking a slot for a new one. At the limit, names already
   * known still pass.
   */
  private _claim(name: string): boolean {
    if (this.knownPhases.has(name)) return true;
    if (this.knownPhases.size >= this.config.maxPhases) return false;
    this.knownPhases.add(name);
    return true;
  }

  begin(name: unknown, timestamp?: number): number | null {
    const phase = requireProfilerPhaseName(name);
    // Claimed before a start is stored, so a refused name leaves nothing open and its end()
    // answers null.
    if (!this._claim(phase)) return null;
    const start = this._time(timestamp);
    let stack = this.openStarts.get(phase);
    if (!stack) {
      stack = [];
      this.openStarts.set(phase, stack);
    }
    stack.push(start);
    return start;
  }

  end(name: unknown, timestamp?: number): number | null {
    const phase = requireProfilerPhaseName(name);
    const stack = this.openStarts.get(phase);
    if (!stack || stack.length === 0) return null;
    // Taken off the stack before the duration is checked, so a refused end still closes its start
    // and can't shift the pairing of outer ones.
    const start = stack.pop() as number;
    const duration = this._time(timestamp) - start;
    if (!Number.isFinite(duration) || duration < 0) return null;
    return this.recordPhase(phase, duration) ? duration : null;
  }

  /**
   * Drops the latest open start without recording it; false means nothing was open under that
   * name.
   */
  cancelPhase(name: unknown): boolean {
    const stack = this.openStarts.get(requireProfilerPhaseName(name));
    if (!stack || stack.length === 0) return false;
    stack.pop();
    return true;
  }

  recordPhase(name: unknown, duration: unknown): boolean {
    const phase = requireProfilerPhaseName(name);
    const value = profilerNonNegativeOrNull(duration);
    // The duration is checked first, so a bad value doesn't take a name slot. Zero is accepted
    // here, unlike for frames.
    if (value === null || !this._claim(phase)) return false;
    let ring = this.phaseRings.get(phase);
    if (!ring) {
      ring = new PerfSampleRing(this.config.phaseCapacity);
      this.phaseRings.set(phase, ring);
    }
    ring.push(value);
    return true;
  }

  /**
   * Times a callback under a phase name (also when it throws; a promise is timed until it settles), or records a
   * duration given as a number.
   */
  measure(name: unknown, x: unknown): unknown {
    // Checked before anything runs, so a bad name throws without calling the callback.
    const phase = requireProfilerPhaseName(name);
    // Answers whether the duration was recorded, not the duration itself.
    if (typeof x === 'number') return this.recordPhase(phase, x);
    if (typeof x !== 'function') throw new TypeError('Performance measure must be a callback or duration');
    // The start is kept in a local variable, not on the stack of begin(), so overlapping measures
    // of one name can't close each other.
    const start = this.clock();
    let result: unknown;
    try {
      result = x();
    } catch (error) {
      // The time is recorded and the error passed on unchanged. If the name limit refuses the
      // phase, the callback's outcome still reaches the caller.
      this.recordPhase(phase, this.clock() - start);
      throw error;
    }
    // Anything with a `then` method counts as a promise, so promises from other libraries are
    // timed as well.
    if (isObject(result) && typeof result.then === 'function') {
      // The caller gets the derived promise, which settles with the same value or error once the
      // time is recorded.
      return (result as unknown as PromiseLike<unknown>).then(
        (value) => {
          this.recordPhase(phase, this.clock() - start);
          return value;
        },
        (error: unknown) => {
          this.recordPhase(phase, this.clock() - start);
          throw error;
        },
      );
    }
    this.recordPhase(phase, this.clock() - start);
    return result;
  }

  /** Draw statistics from a renderer (its `info`) or from an info record itself. */
  captureRenderer(source: unknown): ProfilerRendererRecord | null {
    try {
      // A source without an `info` object is taken to be the info record itself.
      const info = isObject(source) && isObject(source.info) ? source.info : source;
      if (!isObject(info)) {
        // The earlier capture is dropped as well, so that a summary doesn't show counts of a
        // renderer that is gone.
        this.renderer = null;
        return null;
      }
      const render = info.render;
      const memory = info.memory;
      this.renderer = {
        calls: rendererCount(render, 'calls'),
        triangles: rendererCount(render, 'triangles'),
        points: rendererCount(render, 'points'),
        lines: rendererCount(render, 'lines'),
        geometries: rendererCount(memory, 'geometries'),
        textures: rendererCount(memory, 'textures'),
      };
      // A copy, so that changes made by the caller don't reach the stored record.
      return { ...this.renderer };
    } catch {
      this.renderer = null;
      return null;
    }
  }

  /** The script heap from a source's `memory` or the source itself; without an argument the platform's figure. */
  captureHeap(...args: unknown[]): ProfilerHeapRecord | null {
    try {
      // Decided by the number of arguments, so an explicit undefined means "no source" and clears
      // the record instead of asking the platform.
      const source = args.length === 0 ? (globalThis.performance as { memory?: unknown } | undefined)?.memory : args[0];
      const memory = isObject(source) && isObject(source.memory) ? source.memory : source;
      if (!isObject(memory)) {
        this.heap = null;
        return null;
      }
      const record: ProfilerHeapRecord = {};
      for (const key of ['usedJSHeapSize', 'totalJSHeapSize', 'jsHeapSizeLimit'] as const) {
        const value = profilerNonNegativeOrNull(memory[key]);
        // A missing field is left out rather than set to 0, because a heap size of 0 would read as
        // a measurement.
        if (value !== null) record[key] = value;
      }
      this.heap = Object.keys(record).length > 0 ? record : null;
      return this.heap ? { ...this.heap } : null;
    } catch {
      this.heap = null;
      return null;
    }
  }

  /** Starts a new measurement: every sample and open phase goes, and the warm-up begins again. */
  reset(options: { warmupFrames?: number } = {}): this {
    // The frame ring is emptied and reused, since its capacity can't change; the phase rings are
    // let go along with their names.
    this.frameRing.clear();
    for (const ring of this.phaseRings.values()) ring.clear();
    this.phaseRings.clear();
    // An end() for a phase begun before the reset finds no start and answers null.
    this.openStarts.clear();
    this.knownPhases.clear();
    this.renderer = null;
    this.heap = null;
    // The next tick only sets a new starting point, so the time across the reset is not taken for
    // a frame.
    this.lastTimestamp = null;
    this.frameIntervalsSeen = 0;
    this.warmupDiscarded = 0;
    // Falls back to the constructor's count, not to the one given to an earlier reset.
    const frames = wholeOption(options?.warmupFrames, this.defaultWarmup, 0, 1_000_000);
    this.warmupFrames = frames;
    this.warmupRemaining = frames;
    return this;
  }

  /**
   * Only reads the state and hands out copies, so it can be called in the middle of a measurement.
   * It sorts every ring, so its cost grows with the samples kept.
   */
  summary(): FrameProfilerSummary {
    const frameSamples = this.frameRing.toArray();
    const frameStats = profilerSampleStats(frameSamples);
    const threshold = this.config.jankThresholdMs;
    let janky = 0;
    for (const interval of frameSamples) if (interval >= threshold) janky += 1;
    // Measured against the intervals still in the ring, not all those seen: 1 janky out of 4 gives
    // 0.25.
    const ratio = frameSamples.length > 0 ? janky / frameSamples.length : 0;
    const phases: Record<string, ProfilerSampleStats> = {};
    for (const [name, ring] of this.phaseRings) phases[name] = profilerSampleStats(ring.toArray());
    let activePhaseCount = 0;
    // Emptied stacks stay in the map, so the length decides whether a phase is open.
    for (const stack of this.openStarts.values()) if (stack.length > 0) activePhaseCount += 1;
    return {
      version: 1,
      config: { ...this.config },
      warmup: {
        frames: this.warmupFrames,
        remaining: this.warmupRemaining,
        discarded: this.warmupDiscarded,
        complete: this.warmupRemaining === 0,
      },
      frameIntervalsSeen: this.frameIntervalsSeen,
      activePhaseCount,
      frames: {
        ...frameStats,
        fps: frameStats.averageMs ? 1000 / frameStats.averageMs : null,
        jank: { thresholdMs: threshold, count: janky, ratio, percent: ratio * 100 },
      },
      phases,
      renderer: this.renderer ? { ...this.renderer } : null,
      heap: this.heap ? { ...this.heap } : null,
    };
  }

  exportData(options?: ProfilerExportOptions): FrameProfilerExport {
    // Nothing can be recorded between the summary and the copies below, so samples and statistics
    // describe the same state.
    const data: FrameProfilerExport = this.summary();
    if (includeSamplesOf(options)) {
      const phasesMs: Record<string, number[]> = {};
      for (const [name, ring] of this.phaseRings) phasesMs[name] = ring.toArray();
      data.samples = { frameTimesMs: this.frameRing.toArray(), phasesMs };
    }
    return data;
  }

  /** JSON text, indented by a number of blanks (0 to 10) or by `{ space, includeSamples }`. */
  exportJSON(options?: number | { space?: number; includeSamples?: boolean }): string {
    // A plain number sets only the indentation, so the samples are then included.
    const record = isObject(options) ? options : {};
    // Without a space the fallback 0 puts the whole text on one line.
    const space = profilerJsonSpace(typeof options === 'number' ? options : record.space, 0);
    return JSON.stringify(this.exportData(record), null, space);
  }
}
