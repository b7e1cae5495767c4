// The one profiler of the running client: its switch (F3, the settings menu, the page address, the configuration or
// the stored flag), the frame-loop hooks, the settings panel and overlay, the JSON export and the page-level API
// `__perfProfiler`. While it is off every hook returns at once.
import { isRecord } from '../../data/guards';
import {
  FrameProfiler,
  type FrameProfilerOptions,
  type ProfilerHeapRecord,
  type ProfilerSampleStats,
  profilerJsonSpace,
  profilerNow,
} from './frameProfiler';
import {
  GpuFrameTimer,
  type GpuFrameTimerExport,
  type GpuFrameTimerOptions,
  type GpuTimerContext,
} from './GpuFrameTimer';
import { ProfilerPanel } from './ProfilerPanel';
import { formatProfilerStats } from './profilerStats';

/** Renderer and heap capture and the panel refresh run at most this often, ms. */
export const PROFILER_REFRESH_MS = 500;
/**
 * Holds '1' for on and '0' for off; a missing key or another text reads as off.
 */
export const PROFILER_ENABLED_KEY = 'bq_perf_profiler';
/** Name of the page-level API. */
export const PROFILER_GLOBAL_NAME = '__perfProfiler';

/** The settings menu's profiler controls. */
export const GAME_PROFILER_IDS = Object.freeze({
  panel: 'perf-settings',
  toggle: 'set-profiler',
  reset: 'perf-reset',
  copy: 'perf-copy',
  export: null,
  output: 'perf-menu-stats',
  status: 'perf-export-status',
});

/** What the profiler needs of the GPU renderer. */
export interface ProfiledRenderer {
  info?: unknown;
  getContext?(): unknown;
  getPixelRatio?(): number;
}

/**
 * The two calls used of local storage. Either may throw, so the class wraps both in a try.
 */
interface ProfilerStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PerfProfilerOptions {
  /**
   * The optional members of the renderer are called with ?. and inside a try, so a partial or
   * failing renderer costs some export values but not the run.
   */
  renderer?: ProfiledRenderer | null;
  /** The client's own diagnostics, added to the export's metadata. */
  getMetadata?: (() => unknown) | null;
  /**
   * True switches the profiler on at once. False does not hold it off, because a stored '1' still
   * starts it.
   */
  initialEnabled?: boolean;
  /** Local storage by default. */
  storage?: ProfilerStorage | null;
  /**
   * Spread after the defaults, so a frameCapacity given here replaces 3600 while the other
   * defaults stay.
   */
  profilerOptions?: FrameProfilerOptions;
  gpuOptions?: Omit<GpuFrameTimerOptions, 'gl'>;
  /**
   * Left out, the page's own document is taken; null means no page, and then neither overlay nor
   * controls are found. The window follows the same rule, with the document's view as its default.
   */
  document?: Document | null;
  window?: Window | null;
  /** The clock of a refresh that no frame drives (switching on); the page's high-resolution clock by default. */
  now?: () => number;
}

export interface PerfExportRecord {
  version: 2;
  [key: string]: unknown;
}

export interface PerfProfilerApi {
  start(reset?: boolean): PerfExportRecord;
  stop(): PerfExportRecord;
  reset(): PerfExportRecord;
  snapshot(): PerfExportRecord;
  summary(): PerfExportRecord;
  exportData(options?: { includeSamples?: boolean }): PerfExportRecord;
  exportJSON(options?: { includeSamples?: boolean; space?: number }): string;
  readonly enabled: boolean;
}

/**
 * NaN and the infinities have no JSON form, so they become null here, as do strings and missing
 * values.
 */
const orNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The client's metadata record; an empty record when the function is missing, answers no record or throws. */
export function safeProfilerMetadata(getMetadata: (() => unknown) | null | undefined): Record<string, unknown> {
  if (typeof getMetadata !== 'function') return {};
  try {
    const record = getMetadata();
    // A text, a number or null from the client is dropped, because the caller spreads the result
    // into the metadata.
    return isRecord(record) ? record : {};
  } catch {
    return {};
  }
}

// WEBGL_debug_renderer_info names.
const UNMASKED_VENDOR_WEBGL = 0x9245;
/**
 * Used when the extension object does not carry the constant itself.
 */
const UNMASKED_RENDERER_WEBGL = 0x9246;

interface InfoContext {
  getExtension?(name: string): unknown;
  getParameter?(name: number): unknown;
}

type RendererInfo = { vendor?: unknown; renderer?: unknown };

/** The GPU names per context: asking waits for the GPU, and the names never change. */
const rendererInfos = new WeakMap<object, RendererInfo>();

/** The GPU's vendor and renderer names; an empty record when the platform does not tell. */
export function webglRendererInfo(gl: unknown): RendererInfo {
  try {
    const context = gl as InfoContext | null;
    if (!context || typeof context.getExtension !== 'function' || typeof context.getParameter !== 'function') {
      return {};
    }
    // The answer is a copy, so a caller that changes its record does not alter the stored one.
    const known = rendererInfos.get(context);
    if (known) return { ...known };
    const ext = context.getExtension('WEBGL_debug_renderer_info') as
      | { UNMASKED_VENDOR_WEBGL?: number; UNMASKED_RENDERER_WEBGL?: number }
      | null
      | undefined;
    const info: RendererInfo = ext
      ? {
          vendor: context.getParameter(ext.UNMASKED_VENDOR_WEBGL ?? UNMASKED_VENDOR_WEBGL),
          renderer: context.getParameter(ext.UNMASKED_RENDERER_WEBGL ?? UNMASKED_RENDERER_WEBGL),
        }
      : {};
    // An empty record is stored too, so a context without the extension is not asked for its names
    // again. A call that throws stores nothing, and the next export tries once more.
    rendererInfos.set(context, info);
    return { ...info };
  } catch {
    return {};
  }
}

/** The device: browser, cores, memory, viewport and canvas sizes, and the GPU names. Absent values are none. */
export function profilerDeviceMetadata(options: {
  window?: Window | null;
  renderer?: ProfiledRenderer | null;
  gl?: unknown;
}): Record<string, unknown> {
  const view = options.window ?? null;
  const nav = (view?.navigator ?? null) as (Navigator & { deviceMemory?: number }) | null;
  let rendererPixelRatio: number | null = null;
  // Guarded on its own, so a renderer that throws here loses one value and the rest of the device
  // record is still built.
  try {
    rendererPixelRatio = orNull(options.renderer?.getPixelRatio?.());
  } catch {
    rendererPixelRatio = null;
  }
  const gl = options.gl as { drawingBufferWidth?: unknown; drawingBufferHeight?: unknown } | null | undefined;
  return {
    userAgent: typeof nav?.userAgent === 'string' ? nav.userAgent : '',
    hardwareConcurrency: orNull(nav?.hardwareConcurrency),
    deviceMemoryGiB: orNull(nav?.deviceMemory),
    viewport: {
      cssWidth: orNull(view?.innerWidth),
      cssHeight: orNull(view?.innerHeight),
      devicePixelRatio: orNull(view?.devicePixelRatio),
      rendererPixelRatio,
      canvasWidth: orNull(gl?.drawingBufferWidth),
      canvasHeight: orNull(gl?.drawingBufferHeight),
    },
    gpu: webglRendererInfo(options.gl),
  };
}

/**
 * Adds the keys under which the panel text and other readers look for the values (fps, frame, frameMs, jank,
 * sampleCount, render), and extends heap and warmup with their plain names.
 */
export function profilerExportAliases(record: Record<string, unknown>): PerfExportRecord {
  // Works on the record it is given and returns that same object; frames, heap, warmup and
  // renderer must be set before the call.
  const frames = isRecord(record.frames) ? record.frames : {};
  const heap = isRecord(record.heap) ? record.heap : null;
  // A new object replaces the heap record, so the one that came from the frame profiler does not
  // gain the extra keys.
  if (heap) record.heap = { ...heap, usedBytes: heap.usedJSHeapSize, limitBytes: heap.jsHeapSizeLimit };
  const warmup = isRecord(record.warmup) ? record.warmup : null;
  if (warmup) {
    // Active needs complete to be exactly false: { remaining: 12, complete: false } gives
    // remainingFrames 12 and active true, while a record without complete counts as not active.
    record.warmup = {
      ...warmup,
      remainingFrames: typeof warmup.remaining === 'number' ? warmup.remaining : 0,
      active: warmup.complete === false,
    };
  }
  record.fps = frames.fps ?? null;
  // The same four percentiles go out under two spellings, p50Ms here and p50 in frameMs. A missing
  // one is undefined and so drops out of the JSON text.
  record.frame = { p50Ms: frames.p50Ms, p95Ms: frames.p95Ms, p99Ms: frames.p99Ms, worstMs: frames.worstMs };
  record.frameMs = { p50: frames.p50Ms, p95: frames.p95Ms, p99: frames.p99Ms, worst: frames.worstMs };
  record.jank = isRecord(frames.jank) ? { ...frames.jank } : {};
  record.sampleCount = typeof frames.count === 'number' ? frames.count : 0;
  record.render = record.renderer ?? null;
  return record as PerfExportRecord;
}

function localStorageOf(view: Window | null): ProfilerStorage | null {
  // Reading the localStorage property can itself throw when the browser blocks storage, so the
  // access has to sit inside the try.
  try {
    return view?.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The frame loop calls frame, begin and end, beginRender and endRender, then afterFrame. The
 * panel's controls, F3 and the page API all go through setEnabled and reset, so the flag, the
 * controls and the overlay change together.
 */
export class PerfProfiler {
  enabled = false;
  readonly profiler: FrameProfiler;
  readonly gpu: GpuFrameTimer;
  readonly panel: ProfilerPanel;
  readonly publicApi: PerfProfilerApi;
  private readonly renderer: ProfiledRenderer | null;
  private readonly gl: unknown;
  private readonly getMetadata: (() => unknown) | null;
  private readonly storage: ProfilerStorage | null;
  private readonly now: () => number;
  private readonly view: Window | null;
  private readonly overlay: HTMLElement | null;
  private readonly overlayText: HTMLElement | null;
  /**
   * Minus infinity makes the first comparison with PROFILER_REFRESH_MS pass whatever the clock
   * shows.
   */
  private lastCaptureAt = Number.NEGATIVE_INFINITY;
  private lastPanelAt = Number.NEGATIVE_INFINITY;
  /**
   * True between a GPU query that did open and its end; it keeps gpu.end from being called without
   * a matching begin.
   */
  private gpuQueryActive = false;
  /**
   * An arrow field, so destroy can remove the very function that was added and this stays bound to
   * the profiler.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // A held key sends repeats, which would flip the switch on and off; the first press alone
    // counts.
    if (event.code !== 'F3' || event.repeat) return;
    event.preventDefault();
    this.setEnabled(!this.enabled);
  };

  constructor(options: PerfProfilerOptions = {}) {
    const page = options.document === undefined ? (globalThis.document ?? null) : options.document;
    const view = options.window === undefined ? (page?.defaultView ?? null) : options.window;
    this.view = view;
    this.renderer = options.renderer ?? null;
    // Needs this.renderer, so it comes after that assignment.
    this.gl = this._context();
    this.getMetadata = options.getMetadata ?? null;
    this.storage = options.storage === undefined ? localStorageOf(view) : options.storage;
    this.now = options.now ?? profilerNow;
    this.profiler = new FrameProfiler({
      frameCapacity: 3600,
      phaseCapacity: 1200,
      warmupFrames: 30,
      ...options.profilerOptions,
    });
    const gl = this.gl && typeof this.gl === 'object' ? (this.gl as GpuTimerContext) : null;
    this.gpu = new GpuFrameTimer({ gl, capacity: 600, maxPending: 8, ...options.gpuOptions });
    this.overlay = page?.getElementById('perf-overlay') ?? null;
    this.overlayText = page?.getElementById('perf-overlay-stats') ?? null;
    // The panel takes and paints a first snapshot inside its own constructor. The profiler, the
    // GPU timer, the view, the context and the metadata function must therefore be set before this
    // line. Its own timer is off, because afterFrame drives the repaint.
    this.panel = new ProfilerPanel({
      getSnapshot: () => this.snapshot(),
      setEnabled: (flag) => this.setEnabled(flag),
      reset: () => this.reset(),
      ids: GAME_PROFILER_IDS,
      enabled: false,
      refreshMs: PROFILER_REFRESH_MS,
      autoRefresh: false,
      document: page,
    });
    // Listens in the capture phase, ahead of handlers deeper in the page; the removal in destroy
    // must pass the same true.
    view?.addEventListener('keydown', this.onKeyDown, true);
    this.publicApi = this._api();
    // The start state is applied without writing the stored flag.
    const startEnabled = options.initialEnabled === true || this._storedFlag();
    this.setEnabled(startEnabled, { reset: startEnabled, persist: false });
  }

  setEnabled(flag: unknown, options: { reset?: boolean; persist?: boolean } = {}): boolean {
    // Exactly true switches on; a 1 or a text switches off.
    const on = flag === true;
    // Set before the reset and the repaint below, since the snapshot carries the flag and
    // refreshPanel returns at once while it is false.
    this.enabled = on;
    // Switching on starts a new measurement unless reset is false; switching off leaves the
    // samples, so they can still be exported.
    if (on && (options.reset ?? on)) this.reset();
    if (options.persist !== false) {
      try {
        this.storage?.setItem(PROFILER_ENABLED_KEY, on ? '1' : '0');
      } catch {
        // storage may be full or forbidden; the switch still works for this page
      }
    }
    // Called without notify, so the panel does not report back and the two switches do not call
    // each other in a circle.
    this.panel.setEnabled(on);
    if (this.overlay) this.overlay.hidden = !on;
    // When the switch goes off between beginRender and endRender, endRender returns early and
    // would leave the query open, so it is closed here.
    if (!on && this.gpuQueryActive) {
      this.gpu.end();
      this.gpuQueryActive = false;
    }
    // Forced, because with reset false nothing has been painted yet and the last paint may be less
    // than 500 ms old.
    if (on) this.refreshPanel(this.now(), true);
    return on;
  }

  /** Starts a new measurement (30 warm-up frames) and paints its first snapshot. */
  reset(): PerfExportRecord {
    this.profiler.reset();
    this.gpu.reset();
    // A reset between beginRender and endRender thus makes endRender skip gpu.end.
    this.gpuQueryActive = false;
    // Lets the next afterFrame capture the renderer and the heap at once instead of waiting out
    // the old interval.
    this.lastCaptureAt = Number.NEGATIVE_INFINITY;
    this.lastPanelAt = Number.NEGATIVE_INFINITY;
    const snapshot = this.snapshot();
    // The panel limits its own paints too; clearing its time lets the update below through.
    this.panel.lastPaintAt = Number.NEGATIVE_INFINITY;
    this.panel.update(snapshot);
    this._writeOverlay(formatProfilerStats(snapshot));
    return snapshot;
  }

  frame(timestamp: number): void {
    if (!this.enabled) return;
    this.profiler.tick(timestamp);
  }

  begin(name: string): number | null {
    if (!this.enabled) return null;
    return this.profiler.begin(name);
  }

  end(name: string): number | null {
    if (!this.enabled) return null;
    return this.profiler.end(name);
  }

  beginRender(): void {
    if (!this.enabled) return;
    // Begun before the GPU calls and ended after them in endRender, so their CPU cost falls inside
    // the 'render' phase.
    this.profiler.begin('render');
    this.gpu.poll(2);
    // False means no query was opened for this frame, and endRender then leaves the GPU timer
    // alone.
    this.gpuQueryActive = this.gpu.begin();
  }

  endRender(): void {
    if (!this.enabled) return;
    if (this.gpuQueryActive) {
      this.gpu.end();
      this.gpuQueryActive = false;
    }
    this.profiler.end('render');
  }

  /**
   * The last hook of a frame. It ends 'frameCpu', a phase the frame loop has to open itself
   * through begin('frameCpu').
   */
  afterFrame(now: number = this.now()): void {
    if (!this.enabled) return;
    this.profiler.end('frameCpu');
    // After a capture at 1000 ms a frame at 1490 skips this and one at 1510 captures again. It
    // runs before refreshPanel so that a repaint in the same frame shows the new values.
    if (now - this.lastCaptureAt >= PROFILER_REFRESH_MS) {
      this.lastCaptureAt = now;
      this.profiler.captureRenderer(this.renderer);
      this.profiler.captureHeap();
    }
    this.refreshPanel(now);
  }

  /**
   * Answers whether the limit let a repaint through. The limit is tested before the snapshot is
   * built, so frames in between do not pay for an export.
   */
  refreshPanel(now: number, force = false): boolean {
    if (!this.enabled) return false;
    if (!force && now - this.lastPanelAt < PROFILER_REFRESH_MS) return false;
    this.lastPanelAt = now;
    const snapshot = this.snapshot();
    if (force) this.panel.lastPaintAt = Number.NEGATIVE_INFINITY;
    this.panel.update(snapshot, now);
    // Without an output element the panel keeps its lastText empty, so the text for the overlay is
    // then formatted here.
    this._writeOverlay(this.panel.lastText || formatProfilerStats(snapshot));
    return true;
  }

  exportData(options: { includeSamples?: boolean } = {}): PerfExportRecord {
    // Samples are included unless the option is exactly false.
    const includeSamples = options?.includeSamples !== false;
    const data = this.profiler.exportData({ includeSamples });
    const gpu: GpuFrameTimerExport = this.gpu.exportData({ includeSamples });
    const record: Record<string, unknown> = {
      version: 2,
      config: data.config,
      warmup: data.warmup,
      frameIntervalsSeen: data.frameIntervalsSeen,
      activePhaseCount: data.activePhaseCount,
      frames: data.frames,
      phases: data.phases as Record<string, ProfilerSampleStats>,
      renderer: data.renderer,
      heap: data.heap as ProfilerHeapRecord | null,
    };
    if (includeSamples && data.samples) record.samples = data.samples;
    record.enabled = this.enabled;
    record.collectedAt = new Date().toISOString();
    record.gpu = gpu;
    // The client's record is spread last, so on an equal key its value replaces the device's.
    record.metadata = {
      ...profilerDeviceMetadata({ window: this.view, renderer: this.renderer, gl: this.gl }),
      ...safeProfilerMetadata(this.getMetadata),
    };
    return profilerExportAliases(record);
  }

  /**
   * Also works while the profiler is off; stop in the page API relies on that.
   */
  snapshot(): PerfExportRecord {
    return this.exportData({ includeSamples: false });
  }

  destroy(): void {
    this.view?.removeEventListener('keydown', this.onKeyDown, true);
    this.panel.destroy();
    this.gpu.dispose();
  }

  private _context(): unknown {
    // A renderer that throws counts as one without a context, and the GPU timer then gets null.
    try {
      return this.renderer?.getContext?.() ?? null;
    } catch {
      return null;
    }
  }

  private _storedFlag(): boolean {
    try {
      return this.storage?.getItem(PROFILER_ENABLED_KEY) === '1';
    } catch {
      return false;
    }
  }

  private _writeOverlay(text: string): void {
    const element = this.overlayText;
    // Compared first, so an unchanged text causes no write to the page.
    if (element && element.textContent !== text) element.textContent = text;
  }

  private _api(): PerfProfilerApi {
    // Inside start, stop and the enabled getter, this would be the API object, so the profiler is
    // kept under its own name.
    const self = this;
    // Page scripts may pass anything, so the argument is checked to be a record before its option
    // is read.
    const exportData = (options?: { includeSamples?: boolean }) =>
      self.exportData({ includeSamples: !(isRecord(options) && options.includeSamples === false) });
    return Object.freeze({
      start(reset?: boolean) {
        // start() measures anew and start(false) goes on with the samples there are. Both write
        // the stored flag, as stop does, so the choice outlives a reload.
        self.setEnabled(true, { reset: reset !== false });
        return self.snapshot();
      },
      stop() {
        self.setEnabled(false);
        return self.snapshot();
      },
      reset: () => self.reset(),
      snapshot: () => self.snapshot(),
      summary: () => self.snapshot(),
      exportData,
      exportJSON(options?: { includeSamples?: boolean; space?: number }) {
        const space = isRecord(options) ? profilerJsonSpace(options.space, 2) : 2;
        return JSON.stringify(exportData(options), null, space);
      },
      // A getter, because a plain property of the frozen object would keep the value it had at
      // creation.
      get enabled() {
        return self.enabled;
      },
    });
  }
}
