// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import {
  PerfProfiler,
  type PerfProfilerOptions,
  profilerExportAliases,
  safeProfilerMetadata,
  webglRendererInfo,
} from './PerfProfiler';

/** The game page, whose settings tab holds the profiler switch and section, and whose HUD holds the overlay. */
function mount() {
  loadGamePage();
}

/**
 * The cast hides a null: a missing id shows up only when the test uses the element.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * The map is exposed so that a test can tell a key that was never written from one holding "0". A
 * missing key reads as null, as in web storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * Points and lines are left out on purpose of the render counts; the measurement test expects them
 * to come back as 0. There is no getContext either, so GPU timing is unsupported unless a test
 * adds one.
 */
const renderer = { info: { render: { calls: 42, triangles: 9000 }, memory: { geometries: 3, textures: 2 } } };
const created: PerfProfiler[] = [];

function profiler(options: PerfProfilerOptions = {}) {
  // The test's frames run on a clock of their own from 0, whatever the worker's real clock reads.
  const instance = new PerfProfiler({ renderer, storage: memoryStorage(), document, window, now: () => 0, ...options });
  // Registered here so that afterEach can destroy it even when the test fails halfway.
  created.push(instance);
  return instance;
}

/** Runs frames as the frame loop does, 16 ms apart. */
function runFrames(perf: PerfProfiler, count: number, start = 1000) {
  for (let i = 0; i < count; i++) {
    const t = start + i * 16;
    perf.frame(t);
    // This phase gets no end call here, yet the measurement test expects no active phase after the
    // run, so a later hook has to close it.
    perf.begin('frameCpu');
    perf.begin('input');
    perf.end('input');
    perf.beginRender();
    perf.endRender();
    perf.afterFrame(t);
  }
}

/**
 * Dispatched on window itself, so only listeners on window hear it. The repeat flag imitates the
 * events a held key sends.
 */
const pressF3 = (repeat = false) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { code: 'F3', repeat, cancelable: true }));

afterEach(() => {
  // Taking the instances out with splice empties the list, so each is destroyed once. The window
  // outlives a test, and a key listener left on it would react to the next test's F3.
  for (const instance of created.splice(0)) instance.destroy();
  document.body.innerHTML = '';
});

describe('PerfProfiler switch', () => {
  it('starts off: every hook returns at once and the overlay stays hidden', () => {
    mount();
    const perf = profiler();
    runFrames(perf, 40);
    expect(perf.enabled).toBe(false);
    expect(perf.snapshot().frameIntervalsSeen).toBe(0);
    expect(byId('perf-overlay').hidden).toBe(true);
    expect(byId('perf-settings').hidden).toBe(true);
  });

  it('starts on from the start flag without writing it; F3 then switches off and stores "0"', () => {
    mount();
    const storage = memoryStorage();
    const perf = profiler({ initialEnabled: true, storage });
    expect(perf.enabled).toBe(true);
    // The start flag applies to this run only; the key stays absent until the user switches.
    expect(storage.values.has('bq_perf_profiler')).toBe(false);
    expect(byId('perf-overlay').hidden).toBe(false);
    expect(byId('set-profiler').getAttribute('aria-checked')).toBe('true');
    pressF3();
    expect(perf.enabled).toBe(false);
    expect(storage.values.get('bq_perf_profiler')).toBe('0');
    // A held key must not toggle again: if repeats counted, this event would switch the profiler
    // back on.
    pressF3(true);
    expect(perf.enabled).toBe(false);
  });

  it('starts on from the stored flag, and the menu switch writes it', () => {
    mount();
    const storage = memoryStorage({ bq_perf_profiler: '1' });
    const perf = profiler({ storage });
    expect(perf.enabled).toBe(true);
    byId('set-profiler').click();
    expect(perf.enabled).toBe(false);
    expect(storage.values.get('bq_perf_profiler')).toBe('0');
    expect(byId('perf-settings').hidden).toBe(true);
  });

  it('keeps working when storage throws', () => {
    mount();
    // Both directions throw, as when a browser denies storage: the read of the stored flag during
    // construction and any write of it. Neither may keep the profiler from starting.
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const perf = profiler({ storage });
    expect(perf.publicApi.start().enabled).toBe(true);
  });
});

describe('PerfProfiler measurement', () => {
  it('measures frames after the warm-up, the phases, renderer and heap, and paints both texts', () => {
    mount();
    const perf = profiler({ initialEnabled: true });
    runFrames(perf, 40);
    const snapshot = perf.snapshot();
    // The first of the 40 frames has no predecessor, which gives 39 intervals. The warm-up
    // discards 30 of them and 9 remain as samples.
    expect(snapshot.frameIntervalsSeen).toBe(39);
    expect(snapshot.sampleCount).toBe(9);
    // Frames 16 ms apart give 1000 / 16 = 62.5 per second.
    expect(snapshot.fps).toBeCloseTo(62.5);
    // The comparison is order-sensitive, and the expected order is not that of the begin calls,
    // where frameCpu comes first.
    expect(Object.keys(snapshot.phases as object)).toEqual(['input', 'render', 'frameCpu']);
    expect(snapshot.render).toEqual({ calls: 42, triangles: 9000, points: 0, lines: 0, geometries: 3, textures: 2 });
    expect(snapshot.activePhaseCount).toBe(0);
    perf.refreshPanel(100_000, true);
    const overlay = byId('perf-overlay-stats').textContent ?? '';
    expect(overlay.split('\n')).toHaveLength(8);
    expect(overlay).toContain('Рендер: выз. 42');
    expect(byId('perf-menu-stats').textContent).toBe(overlay);
  });

  it('refreshes the panel at most every 500 ms from the frame loop', () => {
    mount();
    const perf = profiler({ initialEnabled: true });
    // The spy is set after construction, so a paint made while starting is not counted. It still
    // calls the real update.
    const update = vi.spyOn(perf.panel, 'update');
    // Twenty frames run from 10 000 to 10 304 ms, inside one 500 ms window, so only one paint
    // happens. The next frame at 10 500 is exactly 500 ms after the first and paints again, so the
    // limit is inclusive.
    runFrames(perf, 20, 10_000);
    expect(update).toHaveBeenCalledTimes(1);
    runFrames(perf, 1, 10_500);
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('a switch-on resets unless asked otherwise; switching off keeps the samples', () => {
    mount();
    const perf = profiler({ initialEnabled: true });
    runFrames(perf, 40);
    perf.publicApi.stop();
    expect(perf.snapshot().sampleCount).toBe(9);
    // False asks for no reset, so the nine samples survive; the plain start below clears them and
    // begins a new warm-up of 30 frames.
    perf.publicApi.start(false);
    expect(perf.snapshot().sampleCount).toBe(9);
    perf.publicApi.start();
    expect(perf.snapshot()).toMatchObject({ sampleCount: 0, warmup: { remaining: 30, active: true } });
  });

  it('ends a GPU query that is running when the profiler is switched off', () => {
    mount();
    // Just enough of a context for the GPU timer to count as supported. Results are never
    // available, so an ended query stays pending, and without isContextLost the timer takes the
    // context as present.
    const gl = {
      QUERY_RESULT_AVAILABLE: 1,
      QUERY_RESULT: 2,
      createQuery: () => ({}) as WebGLQuery,
      deleteQuery: vi.fn(),
      beginQuery: vi.fn(),
      endQuery: vi.fn(),
      getQueryParameter: () => false,
      getParameter: () => false,
      getExtension: (name: string) =>
        name === 'EXT_disjoint_timer_query_webgl2' ? { TIME_ELAPSED_EXT: 3, GPU_DISJOINT_EXT: 4 } : null,
    };
    const perf = profiler({ initialEnabled: true, renderer: { ...renderer, getContext: () => gl } });
    // No endRender follows, which leaves the query running when the profiler goes off. A query
    // left open would make the next beginQuery on that target fail.
    perf.beginRender();
    expect(perf.gpu.summary().active).toBe(true);
    perf.setEnabled(false);
    expect(gl.endQuery).toHaveBeenCalledTimes(1);
    // The query is ended but not deleted, so its result can still be collected later.
    expect(perf.gpu.summary()).toMatchObject({ active: false, pending: 1 });
  });
});

describe('PerfProfiler export', () => {
  it('writes the export keys in order, with device and client metadata', () => {
    mount();
    const perf = profiler({ initialEnabled: true, getMetadata: () => ({ renderProfile: 'far' }) });
    runFrames(perf, 3);
    const record = perf.exportData();
    // Object.keys follows insertion order, so this fails when a key moves as well as when one is
    // added or lost. The last six, from fps on, are the aliases that profilerExportAliases adds.
    expect(Object.keys(record)).toEqual([
      'version',
      'config',
      'warmup',
      'frameIntervalsSeen',
      'activePhaseCount',
      'frames',
      'phases',
      'renderer',
      'heap',
      'samples',
      'enabled',
      'collectedAt',
      'gpu',
      'metadata',
      'fps',
      'frame',
      'frameMs',
      'jank',
      'sampleCount',
      'render',
    ]);
    expect(record.version).toBe(2);
    expect(record.collectedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The caller's own entries and the measured device data end up side by side in one record.
    expect(record.metadata).toMatchObject({ renderProfile: 'far', viewport: { cssWidth: window.innerWidth } });
    // Even an unsupported timer exports an empty sample list; a snapshot leaves the key out
    // altogether.
    expect(record.gpu).toMatchObject({ supported: false, samplesMs: [] });
  });

  it('leaves the samples out of a snapshot and of JSON without samples', () => {
    mount();
    const perf = profiler({ initialEnabled: true });
    const snapshot = perf.snapshot();
    expect(snapshot).not.toHaveProperty('samples');
    expect(snapshot.gpu).not.toHaveProperty('samplesMs');
    const json = perf.publicApi.exportJSON({ includeSamples: false, space: 0 });
    // The substring also rules out samplesMs inside the GPU record, while sampleCount does not
    // match it and may stay.
    expect(json).not.toContain('samples');
    expect(json.startsWith('{"version":2')).toBe(true);
    // Without options the JSON is indented by two spaces, so the first line holds only the brace
    // and the version comes second.
    expect(perf.publicApi.exportJSON().split('\n')[1]).toBe('  "version": 2,');
  });

  it('extends heap and warm-up and repeats the frame values under their other names', () => {
    // Each alias can be traced from its source: 4 remaining frames make the warm-up active,
    // frames.count 5 becomes sampleCount, and a null renderer gives a null render instead of a
    // missing key.
    const record = profilerExportAliases({
      version: 2,
      warmup: { frames: 30, remaining: 4, discarded: 26, complete: false },
      frames: { count: 5, fps: 60, p50Ms: 16, p95Ms: 17, p99Ms: 18, worstMs: 19, jank: { count: 0 } },
      renderer: null,
      heap: { usedJSHeapSize: 10, jsHeapSizeLimit: 20 },
    });
    expect(record).toMatchObject({
      warmup: { remainingFrames: 4, active: true },
      heap: { usedBytes: 10, limitBytes: 20 },
      fps: 60,
      frame: { p50Ms: 16, p95Ms: 17, p99Ms: 18, worstMs: 19 },
      frameMs: { p50: 16, p95: 17, p99: 18, worst: 19 },
      jank: { count: 0 },
      sampleCount: 5,
      render: null,
    });
  });

  it('asks a context for its GPU names once, however often the device is described', () => {
    const getParameter = vi.fn((name: number) => (name === 0x9245 ? 'Vendor' : 'Renderer'));
    const gl = {
      getExtension: () => ({ UNMASKED_VENDOR_WEBGL: 0x9245, UNMASKED_RENDERER_WEBGL: 0x9246 }),
      getParameter,
    };
    expect(webglRendererInfo(gl)).toEqual({ vendor: 'Vendor', renderer: 'Renderer' });
    expect(webglRendererInfo(gl)).toEqual({ vendor: 'Vendor', renderer: 'Renderer' });
    // Two calls are the vendor and the renderer name from the first description; the second
    // description adds none.
    expect(getParameter).toHaveBeenCalledTimes(2);
    // A new object is a different context, so the remembered names do not apply to it, and without
    // the extension the answer is an empty record.
    expect(webglRendererInfo({ getExtension: () => null, getParameter })).toEqual({});
  });

  it('treats metadata that is missing, not a record or throwing as an empty record', () => {
    expect(safeProfilerMetadata(undefined)).toEqual({});
    expect(safeProfilerMetadata(() => 5)).toEqual({});
    expect(
      safeProfilerMetadata(() => {
        throw new Error('x');
      }),
    ).toEqual({});
  });

  it('offers a frozen page API whose enabled flag follows the profiler', () => {
    mount();
    const perf = profiler();
    const api = perf.publicApi;
    expect(Object.isFrozen(api)).toBe(true);
    expect(api.enabled).toBe(false);
    api.start();
    // A frozen object cannot have a data property changed, so the flag must be read through a
    // getter each time, not copied when the API is made.
    expect(api.enabled).toBe(true);
    expect(api.summary().enabled).toBe(true);
  });
});
