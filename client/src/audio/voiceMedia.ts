// The media side of proximity voice: the activity gate that turns microphone loudness into a speaking level, the
// monitor that samples the microphone ten times a second, the local per-player mutes kept in local storage, and the
// digest of a connection's statistics that tells whether a peer's audio really arrives.
import { clamp01 } from '../data/guards';

/** Gate settings; levels are root-mean-square amplitudes of samples in -1..1, times in ms. */
export interface VoiceGateSettings {
  sampleMs: number;
  openThreshold: number;
  closeThreshold: number;
  silenceHoldMs: number;
  fullScaleRms: number;
}

export const VOICE_GATE_DEFAULTS: Readonly<VoiceGateSettings> = Object.freeze({
  sampleMs: 100,
  openThreshold: 0.04,
  closeThreshold: 0.022,
  silenceHoldMs: 300,
  fullScaleRms: 0.18,
});

/** Media health: silence while shown speaking before a restart, and platform mute before a new microphone, ms. */
export const VOICE_HEALTH_DEFAULTS = Object.freeze({ mediaStallMs: 5000, microphoneMuteRecoveryMs: 2500 });

/** One gate result. `changed` is true when `speaking` flipped with this sample, or on a forced report. */
export interface VoiceGateSample {
  rms: number;
  level: number;
  speaking: boolean;
  changed: boolean;
}

/** The sample reported when the microphone goes silent on purpose (mute, stop). */
const SILENT_CHANGED: Readonly<VoiceGateSample> = Object.freeze({ rms: 0, level: 0, speaking: false, changed: true });

/** Loudness about the mean; an empty buffer gives 0 and a sample that is not a number counts as 0. */
export function rmsOfSamples(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return 0;
  const value = (i: number) => (typeof samples[i] === 'number' && Number.isFinite(samples[i]) ? samples[i] : 0);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += value(i);
  const mean = sum / n;
  let squares = 0;
  for (let i = 0; i < n; i++) {
    const d = value(i) - mean;
    squares += d * d;
  }
  return Math.sqrt(squares / n);
}

/** Loudness of unsigned byte samples, each b read as (b - 128) / 128 (a non-number counts as 128). */
export function rmsOfByteSamples(samples: ArrayLike<number>): number {
  const mapped = new Array<number>(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const b = typeof samples[i] === 'number' && Number.isFinite(samples[i]) ? samples[i] : 128;
    mapped[i] = (b - 128) / 128;
  }
  return rmsOfSamples(mapped);
}

/** A setting merged over its default: missing, zero or not a number takes the default. */
function setting(settings: Partial<VoiceGateSettings> | undefined, key: keyof VoiceGateSettings): number {
  const value = settings?.[key];
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : VOICE_GATE_DEFAULTS[key];
}

/**
 * The speaking gate with hysteresis: it opens at `openThreshold`, stays open down to `closeThreshold`, and closes
 * after `silenceHoldMs` below that. While open the level falls linearly towards a quarter of the held level.
 */
export class VoiceActivityGate {
  readonly openThreshold: number;
  readonly closeThreshold: number;
  readonly silenceHoldMs: number;
  readonly fullScaleRms: number;
  speaking = false;
  lastLoudAt = Number.NEGATIVE_INFINITY;
  heldLevel = 0;

  constructor(settings?: Partial<VoiceGateSettings>) {
    this.openThreshold = Math.max(0, setting(settings, 'openThreshold'));
    this.closeThreshold = Math.min(this.openThreshold, Math.max(0, setting(settings, 'closeThreshold')));
    this.silenceHoldMs = Math.max(0, setting(settings, 'silenceHoldMs'));
    this.fullScaleRms = Math.max(this.openThreshold, setting(settings, 'fullScaleRms'));
  }

  update(rmsValue: number, nowMs: number): VoiceGateSample {
    const rms = Number.isFinite(rmsValue) ? Math.max(0, rmsValue) : 0;
    const now = Number.isFinite(nowMs) ? nowMs : 0;
    let changed = false;
    const threshold = this.speaking ? this.closeThreshold : this.openThreshold;
    if (rms >= threshold) {
      if (!this.speaking) changed = true;
      this.speaking = true;
      this.lastLoudAt = now;
      const floor = this.closeThreshold * 0.5;
      this.heldLevel = clamp01((rms - floor) / Math.max(0.001, this.fullScaleRms - floor));
    } else if (this.speaking && now - this.lastLoudAt >= this.silenceHoldMs) {
      this.speaking = false;
      this.heldLevel = 0;
      changed = true;
    }
    let level = 0;
    if (this.speaking) {
      const since = Math.max(0, now - this.lastLoudAt);
      const decay = this.silenceHoldMs > 0 ? 1 - since / this.silenceHoldMs : 0;
      level = clamp01(this.heldLevel * Math.max(0.25, decay));
    }
    return { rms, level, speaking: this.speaking, changed };
  }

  reset(): void {
    this.speaking = false;
    this.lastLoudAt = Number.NEGATIVE_INFINITY;
    this.heldLevel = 0;
  }
}

/** The high-resolution clock in ms, else the wall clock. */
export function voiceNow(): number {
  const clock = globalThis.performance;
  return clock && typeof clock.now === 'function' ? clock.now() : Date.now();
}

/** The parts of the platform's audio graph that the monitor uses. */
export interface MonitorAnalyserLike {
  fftSize: number;
  smoothingTimeConstant: number;
  getFloatTimeDomainData?(buffer: Float32Array): void;
  getByteTimeDomainData(buffer: Uint8Array): void;
  disconnect(): void;
}

export interface MonitorAudioContextLike {
  readonly state?: string;
  createMediaStreamSource(stream: never): { connect(node: MonitorAnalyserLike): unknown; disconnect(): void };
  createAnalyser(): MonitorAnalyserLike;
  resume?(): Promise<unknown> | unknown;
  close?(): Promise<unknown> | unknown;
}

export type ActivityCallback = (level: number, sample: VoiceGateSample) => unknown;

export interface MicrophoneActivityMonitorOptions {
  stream: unknown;
  onActivity?: ActivityCallback | null;
  now?: () => number;
  settings?: Partial<VoiceGateSettings>;
  /** Opens an audio context; the page's by default, none when the platform has no audio graph. */
  audioContextFactory?: (() => MonitorAudioContextLike | null) | null;
  setIntervalFn?: (callback: () => void, ms: number) => unknown;
  clearIntervalFn?: (handle: unknown) => void;
}

/** The analyser's window, samples. */
const ANALYSER_WINDOW = 512;

function pageAudioContext(): MonitorAudioContextLike | null {
  const scope = globalThis as { AudioContext?: new () => unknown; webkitAudioContext?: new () => unknown };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  // The platform's context is checked against the few members the monitor calls at its first use.
  return Context ? (new Context() as MonitorAudioContextLike) : null;
}

/** Samples the microphone every `sampleMs` and reports the gate's result; muted, it reports silence. */
export class MicrophoneActivityMonitor {
  readonly stream: unknown;
  readonly sampleMs: number;
  readonly gate: VoiceActivityGate;
  muted = false;
  private readonly _onActivity: ActivityCallback | null;
  private readonly _now: () => number;
  private readonly _contextFactory: () => MonitorAudioContextLike | null;
  private readonly _setInterval: (callback: () => void, ms: number) => unknown;
  private readonly _clearInterval: (handle: unknown) => void;
  private _context: MonitorAudioContextLike | null = null;
  private _source: { disconnect(): void } | null = null;
  private _analyser: MonitorAnalyserLike | null = null;
  private _floatBuffer: Float32Array | null = null;
  private _byteBuffer: Uint8Array | null = null;
  private _timer: unknown = null;

  constructor(options: MicrophoneActivityMonitorOptions) {
    this.stream = options.stream ?? null;
    this._onActivity = typeof options.onActivity === 'function' ? options.onActivity : null;
    this._now = options.now ?? voiceNow;
    const sample = options.settings?.sampleMs;
    this.sampleMs = Math.max(100, typeof sample === 'number' && Number.isFinite(sample) && sample !== 0 ? sample : 100);
    this.gate = new VoiceActivityGate(options.settings);
    this._contextFactory = options.audioContextFactory ?? pageAudioContext;
    this._setInterval = options.setIntervalFn ?? ((callback, ms) => setInterval(callback, ms));
    this._clearInterval =
      options.clearIntervalFn ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /** Builds the graph and starts sampling; answers whether it runs. */
  start(): boolean {
    if (this.running || !this.stream) return this.running;
    try {
      const context = this._contextFactory();
      if (!context) return false;
      this._context = context;
      const source = context.createMediaStreamSource(this.stream as never);
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_WINDOW;
      analyser.smoothingTimeConstant = 0;
      source.connect(analyser);
      this._source = source;
      this._analyser = analyser;
      if (typeof analyser.getFloatTimeDomainData === 'function') this._floatBuffer = new Float32Array(ANALYSER_WINDOW);
      else this._byteBuffer = new Uint8Array(ANALYSER_WINDOW);
      if (context.state === 'suspended') {
        const resumed = context.resume?.();
        if (resumed instanceof Promise) resumed.catch(() => {});
      }
      this._sample();
      this._timer = this._setInterval(() => this._sample(), this.sampleMs);
      return true;
    } catch {
      this.stop(false);
      return false;
    }
  }

  setMuted(muted: boolean): void {
    const next = muted === true;
    if (next === this.muted) return;
    this.muted = next;
    if (next) {
      this.gate.reset();
      this._report({ ...SILENT_CHANGED });
    }
  }

  stop(report = true): void {
    if (this._timer !== null) this._clearInterval(this._timer);
    this._timer = null;
    for (const node of [this._source, this._analyser]) {
      try {
        node?.disconnect();
      } catch {
        // A node that is already gone needs no disconnecting.
      }
    }
    try {
      const closed = this._context?.close?.();
      if (closed instanceof Promise) closed.catch(() => {});
    } catch {
      // A context that cannot be closed is dropped all the same.
    }
    this._context = null;
    this._source = null;
    this._analyser = null;
    this._floatBuffer = null;
    this._byteBuffer = null;
    this.gate.reset();
    if (report) this._report({ ...SILENT_CHANGED });
  }

  private _sample(): void {
    const analyser = this._analyser;
    if (!analyser) return;
    if (this.muted) {
      this._report({ rms: 0, level: 0, speaking: false, changed: false });
      return;
    }
    let loudness: number;
    if (this._floatBuffer && analyser.getFloatTimeDomainData) {
      analyser.getFloatTimeDomainData(this._floatBuffer);
      loudness = rmsOfSamples(this._floatBuffer);
    } else {
      const buffer = this._byteBuffer ?? new Uint8Array(ANALYSER_WINDOW);
      this._byteBuffer = buffer;
      analyser.getByteTimeDomainData(buffer);
      loudness = rmsOfByteSamples(buffer);
    }
    this._report(this.gate.update(loudness, this._now()));
  }

  private _report(sample: VoiceGateSample): void {
    try {
      this._onActivity?.(sample.level, sample);
    } catch {
      // A failing listener never stops the sampling.
    }
  }
}

/** Storage key of the local mutes. */
export const VOICE_PLAYER_MUTES_KEY = 'bq_voice_player_mutes_v1';
const MAX_STORED_MUTES = 256;
const MAX_MUTE_IDENTITY = 128;
/** The name part of a mute identity is cut to this many characters. */
const MUTE_NAME_MAX = 64;

export interface MuteStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The identity a local mute is kept under: "username:" and the player's normalised, lower-cased name (the given
 * text, else `login`, `username` or `name`), or "" when there is none.
 */
export function voiceMuteIdentity(player: unknown): string {
  let raw: unknown = player;
  if (player !== null && typeof player === 'object') {
    const record = player as { login?: unknown; username?: unknown; name?: unknown };
    raw = record.login ?? record.username ?? record.name;
  }
  if (raw === null || raw === undefined) return '';
  let text: string;
  try {
    text = String(raw);
  } catch {
    return '';
  }
  const name = [...text.normalize('NFKC').trim().replace(/\s+/g, ' ')]
    .slice(0, MUTE_NAME_MAX)
    .join('')
    .toLocaleLowerCase('ru-RU');
  return name === '' ? '' : `username:${name}`;
}

function isStorableIdentity(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_MUTE_IDENTITY;
}

/**
 * The set of locally muted identities, saved on every change; storage failures leave it in memory. A change is
 * written over the list stored now, so mutes made meanwhile in another tab of the game are kept there.
 */
export class VoicePlayerMuteStore {
  readonly storage: MuteStorage | null;
  readonly key: string;
  private readonly muted = new Set<string>();

  constructor(options: { storage?: MuteStorage | null; key?: string } = {}) {
    this.storage = options.storage ?? null;
    this.key = options.key ?? VOICE_PLAYER_MUTES_KEY;
    this._load();
  }

  has(identity: string): boolean {
    return this.muted.has(identity);
  }

  /** How many identities are muted. */
  get size(): number {
    return this.muted.size;
  }

  /** Adds or removes one identity and saves; refuses one that is not text, empty or too long. */
  set(identity: unknown, muted: boolean): boolean {
    if (!isStorableIdentity(identity)) return false;
    if (muted) this.muted.add(identity);
    else this.muted.delete(identity);
    const stored = new Set(this._readStored() ?? this.muted);
    if (muted) stored.add(identity);
    else stored.delete(identity);
    this._save(stored);
    return true;
  }

  values(): Set<string> {
    return new Set(this.muted);
  }

  private _load(): void {
    for (const entry of this._readStored() ?? []) this.muted.add(entry);
  }

  /** The usable identities stored now, or null when storage fails or holds no list. */
  private _readStored(): string[] | null {
    let parsed: unknown;
    try {
      const text = this.storage?.getItem(this.key) ?? null;
      parsed = text === null ? [] : JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(parsed)) return null;
    return parsed.slice(0, MAX_STORED_MUTES).filter(isStorableIdentity);
  }

  private _save(muted: Set<string>): void {
    // Ascending code-unit order, so the stored text does not depend on the order of the clicks.
    const list = [...muted].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    try {
      this.storage?.setItem(this.key, JSON.stringify(list));
    } catch {
      // Full or blocked storage: the mutes last for this page.
    }
  }
}

/** What a connection's statistics say about its inbound audio. */
export interface AudioRtcStatsSummary {
  inboundBytes: number;
  /** Absent when no report carries it. */
  totalAudioEnergy?: number;
  audioLevel?: number;
}

/** Sums the inbound audio reports (not the remote ones): bytes, energy, and the largest level. */
export function summarizeAudioRtcStats(reports: unknown): AudioRtcStatsSummary {
  const summary: AudioRtcStatsSummary = { inboundBytes: 0 };
  const list: unknown[] = [];
  if (reports && typeof (reports as { forEach?: unknown }).forEach === 'function') {
    (reports as { forEach(callback: (value: unknown) => void): void }).forEach((value) => {
      list.push(value);
    });
  } else if (reports && typeof (reports as Iterable<unknown>)[Symbol.iterator] === 'function') {
    list.push(...(reports as Iterable<unknown>));
  }
  for (const raw of list) {
    if (raw === null || typeof raw !== 'object') continue;
    const report = raw as {
      type?: unknown;
      kind?: unknown;
      mediaType?: unknown;
      isRemote?: unknown;
      bytesReceived?: unknown;
      totalAudioEnergy?: unknown;
      audioLevel?: unknown;
    };
    if (report.type !== 'inbound-rtp' || report.isRemote === true) continue;
    if ((report.kind ?? report.mediaType) !== 'audio') continue;
    if (typeof report.bytesReceived === 'number' && Number.isFinite(report.bytesReceived)) {
      summary.inboundBytes += report.bytesReceived;
    }
    if (typeof report.totalAudioEnergy === 'number' && Number.isFinite(report.totalAudioEnergy)) {
      summary.totalAudioEnergy = (summary.totalAudioEnergy ?? 0) + report.totalAudioEnergy;
    }
    if (typeof report.audioLevel === 'number' && Number.isFinite(report.audioLevel)) {
      summary.audioLevel = Math.max(summary.audioLevel ?? Number.NEGATIVE_INFINITY, report.audioLevel);
    }
  }
  return summary;
}
