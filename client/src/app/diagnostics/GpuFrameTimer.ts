// GPU render time of each frame through timer queries: one elapsed-time query around the render pass, read back
// frames later without ever making the render path wait for the GPU.
import { PerfSampleRing, type ProfilerSampleStats, profilerSampleStats } from './frameProfiler';

/** The timer-query extension of a WebGL 2 context. */
export interface GpuTimerQueryExtension {
  readonly TIME_ELAPSED_EXT: number;
  readonly GPU_DISJOINT_EXT: number;
}

/** What the timer needs of a WebGL 2 context. */
export interface GpuTimerContext {
  createQuery(): WebGLQuery | null;
  deleteQuery(query: WebGLQuery | null): void;
  beginQuery(target: number, query: WebGLQuery): void;
  endQuery(target: number): void;
  getQueryParameter(query: WebGLQuery, name: number): unknown;
  getParameter(name: number): unknown;
  getExtension(name: string): unknown;
  isContextLost?(): boolean;
  /** The canvas, which tells when a lost context is given back. */
  readonly canvas?: unknown;
  readonly QUERY_RESULT_AVAILABLE: number;
  readonly QUERY_RESULT: number;
}

export const GPU_TIMER_EXTENSION = 'EXT_disjoint_timer_query_webgl2';

export interface GpuFrameTimerOptions {
  gl?: GpuTimerContext | null;
  /** GPU durations kept (1 to 1 000 000). */
  capacity?: number;
  /** Queries waiting for their result at most (1 to 1024). */
  maxPending?: number;
}

export interface GpuFrameTimerSummary extends ProfilerSampleStats {
  supported: boolean;
  disposed: boolean;
  active: boolean;
  pending: number;
  capacity: number;
  maxPending: number;
  droppedQueries: number;
  disjointEvents: number;
  errors: number;
}

export interface GpuFrameTimerExport extends GpuFrameTimerSummary {
  samplesMs?: number[];
}

function wholeOption(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, Math.trunc(n))) : fallback;
}

const isNumber = (value: unknown): value is number => typeof value === 'number';
const isFunction = (value: unknown): boolean => typeof value === 'function';

/** Removing from the head compacts the queue once its dead front is this long and at least half of it. */
const QUEUE_COMPACT_AT = 32;

export class GpuFrameTimer {
  readonly capacity: number;
  readonly maxPending: number;
  readonly supported: boolean;
  droppedQueries = 0;
  disjointEvents = 0;
  errors = 0;
  private readonly gl: GpuTimerContext | null;
  private ext: GpuTimerQueryExtension | null = null;
  private readonly canvas: EventTarget | null = null;
  /**
   * A context given back after a loss has the extension switched off and none of the queries made before it: the
   * extension is asked for again (the old one's targets would be refused every frame) and the old queries forgotten.
   */
  private readonly onContextRestored = (): void => {
    this._abandon();
    this.disjointActive = false;
    this.ext = this._extension();
  };
  private readonly ring: PerfSampleRing;
  private queue: (WebGLQuery | null)[] = [];
  private head = 0;
  private active: WebGLQuery | null = null;
  private activeInvalid = false;
  private disjointActive = false;
  private disposed = false;

  constructor(options: GpuFrameTimerOptions = {}) {
    this.gl = options.gl ?? null;
    this.capacity = wholeOption(options.capacity, 180, 1, 1_000_000);
    this.maxPending = wholeOption(options.maxPending, 8, 1, 1024);
    this.ring = new PerfSampleRing(this.capacity);
    const gl = this.gl;
    this.ext = this._extension();
    const ext = this.ext;
    this.supported = Boolean(
      gl &&
        ext &&
        isFunction(gl.createQuery) &&
        isFunction(gl.deleteQuery) &&
        isFunction(gl.beginQuery) &&
        isFunction(gl.endQuery) &&
        isFunction(gl.getQueryParameter) &&
        isFunction(gl.getParameter) &&
        isNumber(ext.TIME_ELAPSED_EXT) &&
        isNumber(ext.GPU_DISJOINT_EXT) &&
        isNumber(gl.QUERY_RESULT_AVAILABLE) &&
        isNumber(gl.QUERY_RESULT),
    );
    const canvas = gl?.canvas as Partial<EventTarget> | null | undefined;
    if (this.supported && canvas && typeof canvas.addEventListener === 'function') {
      this.canvas = canvas as EventTarget;
      this.canvas.addEventListener('webglcontextrestored', this.onContextRestored);
    }
  }

  get pendingCount(): number {
    return this.queue.length - this.head;
  }

  /** Starts timing the render pass; false when refused. */
  begin(): boolean {
    const gl = this.gl;
    const ext = this.ext;
    if (!this.supported || this.disposed || this.active !== null || !gl || !ext) return false;
    if (this._lost()) {
      this._abandon();
      return false;
    }
    if (this.pendingCount >= this.maxPending) {
      this.droppedQueries += 1;
      return false;
    }
    let query: WebGLQuery | null = null;
    try {
      query = gl.createQuery();
      if (!query) {
        this.droppedQueries += 1;
        return false;
      }
      gl.beginQuery(ext.TIME_ELAPSED_EXT, query);
    } catch {
      this.errors += 1;
      this.droppedQueries += 1;
      this._delete(query);
      return false;
    }
    this.active = query;
    this.activeInvalid = this.disjointActive;
    return true;
  }

  /** Ends timing; the query joins the pending queue unless a disjoint event spoiled it. */
  end(): boolean {
    const gl = this.gl;
    const ext = this.ext;
    const query = this.active;
    if (query === null || !gl || !ext) return false;
    if (this._lost()) {
      this._abandon();
      this.droppedQueries += 1;
      return false;
    }
    this.active = null;
    try {
      gl.endQuery(ext.TIME_ELAPSED_EXT);
    } catch {
      this.errors += 1;
      this.droppedQueries += 1;
      this._delete(query);
      return false;
    }
    if (this.activeInvalid) {
      this.activeInvalid = false;
      this.droppedQueries += 1;
      this._delete(query);
      return false;
    }
    this.queue.push(query);
    return true;
  }

  /** Collects finished results from the head of the queue; answers how many durations it collected. */
  poll(max = this.maxPending): number {
    const gl = this.gl;
    if (!this.supported || this.disposed || !gl || !this.ext) return 0;
    if (this._lost()) {
      this._abandon();
      return 0;
    }
    const disjoint = this._checkDisjoint();
    if (disjoint !== false) return 0;
    this.disjointActive = false;
    const limit = wholeOption(max, this.maxPending, 0, 1024);
    let collected = 0;
    for (let examined = 0; examined < limit && this.pendingCount > 0; examined++) {
      const query = this.queue[this.head] as WebGLQuery;
      let available: unknown;
      try {
        available = gl.getQueryParameter(query, gl.QUERY_RESULT_AVAILABLE);
      } catch {
        this.errors += 1;
        this.droppedQueries += 1;
        this._shift();
        this._delete(query);
        continue;
      }
      if (!available) break;
      this._shift();
      try {
        const ns = gl.getQueryParameter(query, gl.QUERY_RESULT);
        if (typeof ns === 'number' && Number.isFinite(ns) && ns >= 0) {
          this.ring.push(ns / 1_000_000);
          collected += 1;
        } else {
          this.droppedQueries += 1;
        }
      } catch {
        this.errors += 1;
        this.droppedQueries += 1;
      }
      this._delete(query);
    }
    return collected;
  }

  /** Ends and deletes every query, clears the durations and the counters. */
  reset(): void {
    const gl = this.gl;
    const ext = this.ext;
    if (this.active !== null && gl && ext) {
      try {
        gl.endQuery(ext.TIME_ELAPSED_EXT);
      } catch {
        this.errors += 1;
      }
      this._delete(this.active);
    }
    this.active = null;
    this.activeInvalid = false;
    while (this.pendingCount > 0) {
      const query = this.queue[this.head];
      this._shift();
      this._delete(query);
    }
    this.ring.clear();
    this.disjointActive = false;
    this.droppedQueries = 0;
    this.disjointEvents = 0;
    this.errors = 0;
  }

  dispose(): void {
    if (this.disposed) return;
    this.reset();
    this.canvas?.removeEventListener('webglcontextrestored', this.onContextRestored);
    this.disposed = true;
  }

  summary(): GpuFrameTimerSummary {
    return {
      ...profilerSampleStats(this.ring.toArray()),
      supported: this.supported,
      disposed: this.disposed,
      active: this.active !== null,
      pending: this.pendingCount,
      capacity: this.capacity,
      maxPending: this.maxPending,
      droppedQueries: this.droppedQueries,
      disjointEvents: this.disjointEvents,
      errors: this.errors,
    };
  }

  getSummary(): GpuFrameTimerSummary {
    return this.summary();
  }

  exportData(options: { includeSamples?: boolean } = {}): GpuFrameTimerExport {
    const data: GpuFrameTimerExport = this.summary();
    if (options?.includeSamples !== false) data.samplesMs = this.ring.toArray();
    return data;
  }

  exportJSON(options?: number | { space?: number; includeSamples?: boolean }): string {
    const record = typeof options === 'object' && options !== null ? options : {};
    const raw = typeof options === 'number' ? options : record.space;
    const space = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(10, Math.max(0, Math.trunc(raw))) : 0;
    return JSON.stringify(this.exportData(record), null, space);
  }

  /** The timer-query extension of the context, or none; asking for it switches it on. */
  private _extension(): GpuTimerQueryExtension | null {
    if (!this.gl) return null;
    try {
      const ext = this.gl.getExtension(GPU_TIMER_EXTENSION);
      return ext && typeof ext === 'object' ? (ext as GpuTimerQueryExtension) : null;
    } catch {
      this.errors += 1;
      return null;
    }
  }

  /** Whether the context is lost; a throwing test counts an error and means lost. */
  private _lost(): boolean {
    const gl = this.gl;
    if (!gl || typeof gl.isContextLost !== 'function') return false;
    try {
      return gl.isContextLost() === true;
    } catch {
      this.errors += 1;
      return true;
    }
  }

  /** A lost context takes its queries with it: they are forgotten, never deleted. */
  private _abandon(): void {
    this.active = null;
    this.activeInvalid = false;
    this.queue = [];
    this.head = 0;
  }

  /** True while a disjoint event spoils the timings, false when clear, none when the flag could not be read. */
  private _checkDisjoint(): boolean | null {
    const gl = this.gl as GpuTimerContext;
    const ext = this.ext as GpuTimerQueryExtension;
    let flag: unknown;
    try {
      flag = gl.getParameter(ext.GPU_DISJOINT_EXT);
    } catch {
      this.errors += 1;
      return null;
    }
    if (!flag) return false;
    if (!this.disjointActive) this.disjointEvents += 1;
    this.disjointActive = true;
    if (this.active !== null) this.activeInvalid = true;
    while (this.pendingCount > 0) {
      const query = this.queue[this.head];
      this._shift();
      this.droppedQueries += 1;
      this._delete(query);
    }
    return true;
  }

  private _shift(): void {
    this.queue[this.head] = null;
    this.head += 1;
    if (this.head >= this.queue.length) {
      this.queue.length = 0;
      this.head = 0;
    } else if (this.head >= QUEUE_COMPACT_AT && this.head >= this.queue.length / 2) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }

  private _delete(query: WebGLQuery | null): void {
    if (!query || !this.gl) return;
    try {
      this.gl.deleteQuery(query);
    } catch {
      this.errors += 1;
    }
  }
}
