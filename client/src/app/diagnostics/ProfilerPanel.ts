// The profiler's controls in the page (switch, new measurement, copy and export buttons, text output and status
// line): paints the profiler's snapshot as its eight-line text and hands the snapshot out as JSON through the
// clipboard or as a downloaded file. Its texts are Russian whatever the interface language.
import { isRecord } from '../../data/guards';
import { formatProfilerStats } from './profilerStats';

export type ProfilerPanelRole = 'panel' | 'toggle' | 'reset' | 'copy' | 'export' | 'output' | 'status';

/**
 * The order in which _resolve looks the roles up; a role missing here would get no entry in
 * elements.
 */
const ROLES: readonly ProfilerPanelRole[] = ['panel', 'toggle', 'reset', 'copy', 'export', 'output', 'status'];

/** Default candidate ids per role; the first that exists in the document wins. */
export const PROFILER_ELEMENT_IDS: Readonly<Record<ProfilerPanelRole, readonly string[]>> = Object.freeze({
  panel: Object.freeze(['perf-panel', 'profiler-panel']),
  toggle: Object.freeze(['perf-toggle', 'profiler-toggle', 'btn-profiler']),
  reset: Object.freeze(['perf-reset', 'profiler-reset']),
  copy: Object.freeze(['perf-copy', 'profiler-copy']),
  export: Object.freeze(['perf-export', 'profiler-export']),
  output: Object.freeze(['perf-stats', 'profiler-stats', 'perf-output']),
  status: Object.freeze(['perf-status', 'profiler-status']),
});

/**
 * The keys are the outcomes of the panel's actions; the method that ends an action picks the text
 * and passes 'ok' or 'error' with it.
 */
export const PROFILER_STATUS = Object.freeze({
  snapshotFailed: 'Профайлер недоступен',
  toggleFailed: 'Не удалось переключить профайлер',
  resetDone: 'Выборка сброшена',
  resetFailed: 'Не удалось сбросить выборку',
  jsonFailed: 'Не удалось собрать JSON',
  copied: 'JSON скопирован',
  copyDownloaded: 'Буфер недоступен — JSON скачан',
  copyFailed: 'Буфер обмена недоступен',
  exported: 'JSON сохранён',
  exportFailed: 'Не удалось сохранить JSON',
} as const);

/**
 * The lower bound of refreshMs, and its value when the option is missing or not a finite number.
 */
export const PROFILER_MIN_REFRESH_MS = 500;

/**
 * "ashmarch-perf-" plus the UTC time without milliseconds, ":" and "T" as "-", in lower case, and ".json";
 * a missing or invalid date gives the epoch.
 */
export function profilerExportFileName(date?: Date | number | null): string {
  // A number is read as milliseconds since the epoch.
  const value = date instanceof Date ? date : typeof date === 'number' ? new Date(date) : null;
  const valid = value && Number.isFinite(value.getTime()) ? value : new Date(0);
  // 2026-12-19T15:19:23.123Z loses .123, then T and the colons become "-", giving
  // 2026-12-19-15-19-23Z. Lower case then turns the last Z into z. Colons are not allowed in file
  // names on Windows.
  const stamp = valid
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[:T]/g, '-')
    .toLowerCase();
  return `ashmarch-perf-${stamp}.json`;
}

/**
 * null for a role means it has no element; a role left out falls back to PROFILER_ELEMENT_IDS.
 */
type ElementIds = Partial<Record<ProfilerPanelRole, string | readonly string[] | null>>;

/**
 * For the page's services (clipboard, objectUrls, makeBlob, the timer functions, defer) a missing
 * option takes the platform's own, while null does without it.
 */
export interface ProfilerPanelOptions {
  getSnapshot?: (() => unknown) | null;
  /**
   * Hears of a switch only when setEnabled is called with notify, as the toggle's listeners do. It
   * may answer a promise; a rejection is shown in the status line.
   */
  setEnabled?: ((flag: boolean) => unknown) | null;
  reset?: (() => unknown) | null;
  ids?: ElementIds;
  /**
   * Elements given here are used as they are and go before the ids.
   */
  elements?: Partial<Record<ProfilerPanelRole, HTMLElement | null>>;
  enabled?: boolean;
  /** At least 500 ms. */
  refreshMs?: number;
  autoRefresh?: boolean;
  clock?: () => number;
  dateNow?: () => Date;
  document?: Document | null;
  clipboard?: { writeText?(text: string): Promise<unknown> } | null;
  objectUrls?: { createObjectURL?(blob: Blob): string; revokeObjectURL?(url: string): void } | null;
  makeBlob?: ((parts: string[], options: { type: string }) => Blob) | null;
  setInterval?: ((callback: () => void, ms: number) => unknown) | null;
  clearInterval?: ((handle: unknown) => void) | null;
  defer?: ((callback: () => void) => void) | null;
}

type Snapshot = Record<string, unknown>;

/**
 * Counts from page start where performance.now works and from the epoch otherwise. Either suits,
 * since the panel uses just the difference of two readings.
 */
function defaultClock(): number {
  const value = globalThis.performance?.now?.();
  return typeof value === 'number' && Number.isFinite(value) ? value : Date.now();
}

export class ProfilerPanel {
  enabled: boolean;
  /**
   * Kept when a later snapshot fails or is not a record, so the text and the JSON can still show
   * the last good one.
   */
  latestSnapshot: Snapshot | null = null;
  /**
   * The owner may set it back to minus infinity to force the next update through the limit.
   */
  lastPaintAt = Number.NEGATIVE_INFINITY;
  /**
   * Stays empty until a text has been written to the output element; PerfProfiler relies on this
   * when it fills its overlay.
   */
  lastText = '';
  readonly refreshMs: number;
  readonly elements: Readonly<Record<ProfilerPanelRole, HTMLElement | null>>;
  private readonly doc: Document | null;
  private readonly getSnapshot: (() => unknown) | null;
  private readonly onSetEnabled: ((flag: boolean) => unknown) | null;
  private readonly onReset: (() => unknown) | null;
  private readonly clock: () => number;
  private readonly dateNow: () => Date;
  private readonly clipboard: ProfilerPanelOptions['clipboard'];
  private readonly objectUrls: ProfilerPanelOptions['objectUrls'];
  private readonly makeBlob: ProfilerPanelOptions['makeBlob'];
  private readonly clearTimer: ProfilerPanelOptions['clearInterval'];
  private readonly defer: ProfilerPanelOptions['defer'];
  /**
   * What _listen has added, kept so that destroy can remove exactly these.
   */
  private readonly listeners: { element: HTMLElement; type: string; listener: EventListener }[] = [];
  private timer: unknown = null;

  constructor(options: ProfilerPanelOptions = {}) {
    const page = options.document === undefined ? (globalThis.document ?? null) : options.document;
    const view = page?.defaultView ?? (globalThis as unknown as Window);
    this.doc = page;
    this.getSnapshot = options.getSnapshot ?? null;
    this.onSetEnabled = options.setEnabled ?? null;
    this.onReset = options.reset ?? null;
    this.enabled = options.enabled === true;
    // A missing value becomes NaN and gives 500; 100 is raised to 500 and 2000 stays.
    const refresh = Number(options.refreshMs);
    this.refreshMs = Number.isFinite(refresh) ? Math.max(PROFILER_MIN_REFRESH_MS, refresh) : PROFILER_MIN_REFRESH_MS;
    this.clock = options.clock ?? defaultClock;
    this.dateNow = options.dateNow ?? (() => new Date());
    // Browsers offer no clipboard object on pages that are not secure; it is then null and
    // copyJson goes straight to the download.
    this.clipboard = options.clipboard === undefined ? (view?.navigator?.clipboard ?? null) : options.clipboard;
    this.objectUrls =
      options.objectUrls === undefined
        ? ((view as unknown as { URL?: typeof URL } | null)?.URL ?? globalThis.URL ?? null)
        : options.objectUrls;
    this.makeBlob =
      options.makeBlob === undefined
        ? typeof Blob === 'function'
          ? (parts, blobOptions) => new Blob(parts, blobOptions)
          : null
        : options.makeBlob;
    // Wrapped so that setInterval runs as a method of its window; browsers may refuse it when it
    // is called on another object.
    const startTimer =
      options.setInterval === undefined
        ? typeof view?.setInterval === 'function'
          ? (callback: () => void, ms: number) => view.setInterval(callback, ms)
          : null
        : options.setInterval;
    this.clearTimer =
      options.clearInterval === undefined
        ? typeof view?.clearInterval === 'function'
          ? (handle: unknown) => view.clearInterval(handle as number)
          : null
        : options.clearInterval;
    this.defer =
      options.defer === undefined
        ? typeof view?.setTimeout === 'function'
          ? (callback: () => void) => void view.setTimeout(callback, 0)
          : null
        : options.defer;

    // Must come before _bind and setEnabled, which both read the resolved elements.
    this.elements = Object.freeze(this._resolve(options)) as Record<ProfilerPanelRole, HTMLElement | null>;
    this._bind();
    // Without notify, as the owner may still be inside its own constructor and not ready for a
    // call.
    this.setEnabled(this.enabled);
    // Nothing has been painted yet, so this first refresh passes the limit.
    if (this.getSnapshot) this.refresh();
    if (options.autoRefresh !== false && this.getSnapshot && startTimer) {
      this.timer = startTimer(() => this.refresh(), this.refreshMs);
    }
  }

  /** Switches the controls; with notify the owner hears of it. Answers the flag. */
  setEnabled(flag: unknown, options: { notify?: boolean } = {}): boolean {
    const on = flag === true;
    this.enabled = on;
    const { toggle, panel } = this.elements;
    if (toggle) {
      // An input shows its state through checked; the attributes and the class below serve toggles
      // that are plain buttons as well.
      if (isCheckable(toggle)) toggle.checked = on;
      toggle.setAttribute('aria-pressed', on ? 'true' : 'false');
      toggle.setAttribute('aria-checked', on ? 'true' : 'false');
      toggle.classList.toggle('on', on);
      toggle.dataset.enabled = on ? '1' : '0';
    }
    if (panel) {
      panel.classList.toggle('enabled', on);
      panel.hidden = !on;
    }
    // Runs after the controls have changed, so an owner that calls setEnabled back without notify
    // finds the same flag and causes no second report.
    if (options.notify && this.onSetEnabled) {
      try {
        const result = this.onSetEnabled(on);
        // Only the rejection is handled; a promise that resolves changes nothing.
        if (isThenable(result)) result.then(undefined, () => this._status(PROFILER_STATUS.toggleFailed, 'error'));
      } catch {
        this._status(PROFILER_STATUS.toggleFailed, 'error');
      }
    }
    return on;
  }

  /** Paints the snapshot's text at most every refreshMs; answers whether it painted. */
  update(snapshot?: unknown, now: unknown = this.clock()): boolean {
    // Stored before the limit is tested, so a refused paint still leaves the newest values for the
    // next one.
    if (isRecord(snapshot)) this.latestSnapshot = snapshot;
    if (typeof now !== 'number' || Number.isNaN(now) || now - this.lastPaintAt < this.refreshMs) return false;
    const output = this.elements.output;
    // Without an output element the time still advances but lastText stays empty.
    if (!output) {
      this.lastPaintAt = now;
      return false;
    }
    const text = formatProfilerStats(this.latestSnapshot ?? {});
    // The page translation may have put its own text back (a language change), so the element is checked too.
    if (text !== this.lastText || output.textContent !== text) {
      output.textContent = text;
      this.lastText = text;
    }
    this.lastPaintAt = now;
    return true;
  }

  /**
   * Takes a snapshot on each call, even when update then refuses to paint.
   */
  refresh(now: unknown = this.clock()): boolean {
    return this.update(this._snapshot(), now);
  }

  /** Starts a new measurement through the owner; the answer becomes the latest snapshot. */
  resetSample(): boolean {
    let result: unknown;
    try {
      // Without an owner's reset the result is undefined: the latest snapshot is cleared and the
      // reset still counts as done.
      result = this.onReset?.();
    } catch {
      this._status(PROFILER_STATUS.resetFailed, 'error');
      return false;
    }
    this.latestSnapshot = isRecord(result) ? result : null;
    this._status(PROFILER_STATUS.resetDone, 'ok');
    return true;
  }

  serializeSnapshot(): string {
    return this._json() ?? '{}';
  }

  /** Copies the snapshot as JSON; when the clipboard fails the file is downloaded instead. */
  async copyJson(): Promise<boolean> {
    // Built before the clipboard is awaited, so a download after a refusal holds the same text
    // that was to be copied.
    const text = this._json();
    if (text === null) {
      this._status(PROFILER_STATUS.jsonFailed, 'error');
      return false;
    }
    const clipboard = this.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        this._status(PROFILER_STATUS.copied, 'ok');
        return true;
      } catch {
        // the clipboard refused; the download below takes over
      }
    }
    const downloaded = this._download(text);
    if (downloaded) this._status(PROFILER_STATUS.copyDownloaded, 'ok');
    else this._status(PROFILER_STATUS.copyFailed, 'error');
    return downloaded;
  }

  /**
   * Like copyJson, but it goes to the download directly and reports with its own texts.
   */
  exportJson(): boolean {
    const text = this._json();
    if (text === null) {
      this._status(PROFILER_STATUS.jsonFailed, 'error');
      return false;
    }
    const saved = this._download(text);
    if (saved) this._status(PROFILER_STATUS.exported, 'ok');
    else this._status(PROFILER_STATUS.exportFailed, 'error');
    return saved;
  }

  destroy(): void {
    // splice(0) empties the list while handing it out, so a second destroy has nothing to remove.
    for (const { element, type, listener } of this.listeners.splice(0)) element.removeEventListener(type, listener);
    if (this.timer !== null) {
      this.clearTimer?.(this.timer);
      this.timer = null;
    }
  }

  private _resolve(options: ProfilerPanelOptions): Record<ProfilerPanelRole, HTMLElement | null> {
    const out = {} as Record<ProfilerPanelRole, HTMLElement | null>;
    const elements = options.elements ?? {};
    const ids: ElementIds = options.ids ?? {};
    for (const role of ROLES) {
      // Tests for the key and not the value: an element given as null leaves the role empty
      // without a search by id.
      if (role in elements) {
        out[role] = elements[role] ?? null;
        continue;
      }
      // The same holds for ids: export: null gives no export button, even if the page has an
      // element named perf-export.
      const candidates = role in ids ? ids[role] : PROFILER_ELEMENT_IDS[role];
      out[role] = this._findFirst(candidates);
    }
    return out;
  }

  /**
   * Accepts one id or a list and keeps the order of the list.
   */
  private _findFirst(candidates: string | readonly string[] | null | undefined): HTMLElement | null {
    if (!candidates || !this.doc) return null;
    const list = typeof candidates === 'string' ? [candidates] : candidates;
    for (const id of list) {
      const element = this.doc.getElementById(id);
      if (element) return element as HTMLElement;
    }
    return null;
  }

  /**
   * A role without an element is skipped, so a page may lack some of the controls.
   */
  private _listen(element: HTMLElement | null, type: string, listener: EventListener): void {
    if (!element) return;
    element.addEventListener(type, listener);
    this.listeners.push({ element, type, listener });
  }

  private _bind(): void {
    const { toggle, reset, copy } = this.elements;
    if (toggle && isCheckable(toggle)) {
      // The browser has already changed the tick when change fires, so the box's own state is
      // taken and not the inverse of the flag.
      this._listen(toggle, 'change', () => this.setEnabled(toggle.checked, { notify: true }));
    } else {
      this._listen(toggle, 'click', () => this.setEnabled(!this.enabled, { notify: true }));
    }
    this._listen(reset, 'click', () => this.resetSample());
    // The promise is dropped on purpose, since copyJson reports its result in the status line.
    this._listen(copy, 'click', () => void this.copyJson());
    this._listen(this.elements.export, 'click', () => this.exportJson());
  }

  /**
   * Asks the owner for a new snapshot. When that throws it shows the error and answers the last
   * good one, or an empty record if there is none.
   */
  private _snapshot(): Snapshot {
    if (this.getSnapshot) {
      try {
        const result = this.getSnapshot();
        if (isRecord(result)) this.latestSnapshot = result;
      } catch {
        this._status(PROFILER_STATUS.snapshotFailed, 'error');
      }
    }
    return this.latestSnapshot ?? {};
  }

  /** The snapshot as JSON indented by two blanks; none when it cannot be built. */
  private _json(): string | null {
    try {
      // Throws on a record that contains itself or holds a BigInt; the catch turns that into null,
      // which the callers report.
      const text = JSON.stringify(this._snapshot(), null, 2);
      return typeof text === 'string' ? text : null;
    } catch {
      return null;
    }
  }

  /** Saves the text as a JSON file through a hidden link; false when the page cannot. */
  private _download(text: string): boolean {
    const page = this.doc;
    if (!page) return false;
    // Declared outside the try so that the catch can revoke an address already made when a later
    // step throws.
    let objectUrl: string | null = null;
    try {
      const anchor = page.createElement('a');
      if (!anchor || typeof anchor.click !== 'function') return false;
      const urls = this.objectUrls;
      // An object address needs both the blob maker and createObjectURL; with one missing the text
      // goes into a data address.
      if (this.makeBlob && urls && typeof urls.createObjectURL === 'function') {
        objectUrl = urls.createObjectURL(this.makeBlob([text], { type: 'application/json' }));
        anchor.href = objectUrl;
      } else {
        // Encoded, because characters such as # and % have a meaning of their own in an address
        // and would damage the file.
        anchor.href = `data:application/json;charset=utf-8,${encodeURIComponent(text)}`;
      }
      anchor.download = profilerExportFileName(this.dateNow());
      anchor.hidden = true;
      anchor.style.display = 'none';
      // Some browsers ignore a click on a link outside the document, so it is attached for the
      // moment of the click.
      (page.body ?? page.documentElement).appendChild(anchor);
      anchor.click();
      anchor.remove();
    } catch {
      this._revoke(objectUrl);
      return false;
    }
    // The browser may still be reading the blob after the click, so _revoke puts the release off
    // through defer.
    this._revoke(objectUrl);
    return true;
  }

  private _revoke(url: string | null): void {
    const revoke = this.objectUrls?.revokeObjectURL;
    // A data address leaves url null, as there is nothing to release.
    if (!url || typeof revoke !== 'function') return;
    const run = () => {
      try {
        // The function was taken off its object, so it is called with that object as this again.
        revoke.call(this.objectUrls, url);
      } catch {
        // a stale address costs nothing
      }
    };
    // With defer null the address is released at once.
    if (this.defer) this.defer(run);
    else run();
  }

  private _status(text: string, state: 'ok' | 'error'): void {
    const status = this.elements.status;
    if (!status) return;
    status.textContent = text;
    // Shows as the data-state attribute, through which a style can tell success from failure.
    status.dataset.state = state;
  }
}

function isCheckable(element: HTMLElement): element is HTMLInputElement {
  // The cast serves to read type; the tag name is tested first, so it matters for real inputs
  // alone.
  const input = element as HTMLInputElement;
  return element.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio');
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  // Tests for a then method instead of the Promise class, so promises of other kinds or from
  // another frame count too.
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
