// The game's own sound: one audio graph with a wind bed, a dread bed that follows nearby monsters, the adaptive
// music and every interface and world cue, synthesised on demand from oscillators and one shared noise buffer.
// Recorded samples are optional; a sample that has loaded replaces or reinforces a few synthesised sounds.

import { ItemId } from '../data/itemIds';
import { isShippedAsset } from '../data/shippedAssets';
import { DayPhase } from '../net/protocol';
import {
  type AudioBufferLike,
  type AudioBufferSourceNodeLike,
  type AudioGraph,
  type AudioGraphFactory,
  type AudioNodeLike,
  type AudioParamLike,
  type AudioSourceLike,
  type BiquadFilterNodeLike,
  type FilterType,
  type GainNodeLike,
  type OscillatorNodeLike,
  platformAudioGraph,
  type StereoPannerNodeLike,
  type WaveformType,
} from './audioGraph';
import {
  audioClamp01,
  CHASE_LOOKAHEAD_SECONDS,
  CHASE_PULSE_SECONDS,
  CHORD_PERIOD_SECONDS,
  CHORD_TRIADS,
  DAY_THEME_NOTES,
  DEFAULT_MUSIC_VOLUME,
  DRONE_ROOTS,
  DRONE_VOICES,
  MUSIC_BEAT_SECONDS,
  MUSIC_BUS_SCALE,
  type MusicWeights,
  musicMix,
  PLUCK_ROOTS,
  THEME_LOOKAHEAD_SECONDS,
  THEME_LOOP_BEATS,
  THEME_REST,
  THEME_START_DELAY_SECONDS,
  THEME_STEPS_PER_FRAME,
  themeNoteHz,
} from './music';
import {
  bowScale,
  bulletImpactRecipe,
  type CueRecipe,
  FIXED_CUES,
  heartbeatRecipe,
  jackpotRecipe,
  meleeScale,
  oreFoundRecipe,
  payoutRecipe,
  reelStopRecipe,
  reloadRecipe,
  shotProfileFor,
} from './soundCues';

/** Master gain before any volume setting arrives (the default volume 0.8 × 0.75). */
export const DEFAULT_MASTER_LEVEL = 0.6;
/** Length of the shared white-noise buffer, s. */
export const NOISE_BUFFER_SECONDS = 2;
/** The dread bed takes at most one update per this many ms. */
export const DREAD_UPDATE_INTERVAL_MS = 80;
/** `zombieGrowl` sounds at most once per this many ms. */
export const GROWL_INTERVAL_MS = 2500;

export type AudioSampleName =
  'demonAmbient' | 'demonChase' | 'doorBash' | 'doorBreak' | 'doorKnockHuman' | 'footstepsSnow' | 'uiInventory';

/** The optional recorded samples, in loading order. */
export const AUDIO_SAMPLE_URLS: readonly { readonly name: AudioSampleName; readonly url: string }[] = Object.freeze([
  Object.freeze({ name: 'demonAmbient', url: '/assets/audio/demon_ambient_loop.mp3' } as const),
  Object.freeze({ name: 'demonChase', url: '/assets/audio/demon_chase.mp3' } as const),
  Object.freeze({ name: 'doorBash', url: '/assets/audio/door_bash.mp3' } as const),
  Object.freeze({ name: 'doorBreak', url: '/assets/audio/door_break.mp3' } as const),
  Object.freeze({ name: 'doorKnockHuman', url: '/assets/audio/door_knock_human.mp3' } as const),
  Object.freeze({ name: 'footstepsSnow', url: '/assets/audio/footsteps_snow_loop.mp3' } as const),
  Object.freeze({ name: 'uiInventory', url: '/assets/audio/ui_inventory.mp3' } as const),
]);

/**
 * The samples whose files this build ships. None are shipped: the engine synthesises every sound, and it never
 * asks the server for a file that is not listed here, so a missing sample costs no request and no console error.
 */
export const SHIPPED_AUDIO_SAMPLES: readonly AudioSampleName[] = Object.freeze(
  AUDIO_SAMPLE_URLS.filter((sample) => isShippedAsset(sample.url)).map((sample) => sample.name),
);

/** What the sample loader needs of an HTTP response. */
export interface SampleResponse {
  readonly ok: boolean;
  arrayBuffer(): Promise<ArrayBuffer>;
}
export type SampleFetch = (url: string, init: { cache: 'force-cache' }) => Promise<SampleResponse>;

export interface SoundEngineOptions {
  /** Opens the audio graph at `init`; answers none where the platform has no audio. The page's own by default. */
  createGraph?: AudioGraphFactory;
  /** Monotonic clock, ms (the page's high-resolution clock, else the wall clock). */
  now?: () => number;
  /** Uniform random values in [0, 1). */
  random?: () => number;
  /** HTTP GET for the samples. */
  fetch?: SampleFetch;
  /** The samples that exist on the server and may be loaded; by default the shipped ones. */
  samples?: readonly AudioSampleName[];
}

/** Options of the tone voice. */
export interface ToneOptions {
  type?: WaveformType;
  from: number;
  to?: number;
  dur?: number;
  gain?: number;
  pan?: number;
  delay?: number;
}

/** Options of the noise voice. */
export interface NoiseOptions {
  type?: FilterType;
  freq?: number;
  q?: number;
  dur?: number;
  gain?: number;
  pan?: number;
  delay?: number;
}

interface SamplePlay {
  gain?: number;
  pan?: number;
  rate?: number;
  cooldown?: number;
}

/** The music graph: a bus into the master, three layer gains into the bus and the night drone. */
export interface MusicGraph {
  bus: GainNodeLike;
  day: GainNodeLike;
  night: GainNodeLike;
  chase: GainNodeLike;
  subs: { osc: OscillatorNodeLike; ratio: number }[];
}

export interface MusicUpdate {
  phase?: number;
  threat?: number;
  hunted?: number;
}

type PannerNode = StereoPannerNodeLike | GainNodeLike;

// NaN reads as the least value.
const clampOrMin = (value: number, min: number, max: number): number =>
  Number.isNaN(value) ? min : Math.min(max, Math.max(min, value));
/** A pan −1..1; anything that is not a number is centred. */
const clampPan = (pan: unknown): number => (typeof pan === 'number' && !Number.isNaN(pan) ? clampOrMin(pan, -1, 1) : 0);
/** A level clamped into min..1; anything that is not a number counts as 0 before clamping. */
const levelIn = (level: unknown, min: number): number =>
  clampOrMin(typeof level === 'number' && !Number.isNaN(level) ? level : 0, min, 1);

function defaultClock(): () => number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? () => perf.now?.() ?? Date.now() : () => Date.now();
}

function defaultFetch(): SampleFetch | undefined {
  const scope = globalThis as { fetch?: (url: string, init: object) => Promise<SampleResponse> };
  if (typeof scope.fetch !== 'function') return undefined;
  // Called on the global object, as the platform's fetch expects.
  return (url, init) => (scope.fetch as NonNullable<typeof scope.fetch>).call(globalThis, url, init);
}

/** Disconnects every node once the source has ended. */
function releaseOnEnd(source: AudioSourceLike, nodes: readonly AudioNodeLike[]): void {
  source.onended = () => {
    for (const node of nodes) node.disconnect();
  };
}

export class SoundEngine {
  ctx: AudioGraph | null = null;
  master: GainNodeLike | null = null;
  enabled = false;
  windGain: GainNodeLike | null = null;
  _noiseBuf: AudioBufferLike | null = null;
  _dreadGain: GainNodeLike | null = null;
  _dreadFilter: BiquadFilterNodeLike | null = null;
  _dreadPan: PannerNode | null = null;
  _dreadUpdateT = Number.NEGATIVE_INFINITY;
  _dreadSampleGain: GainNodeLike | null = null;
  _dreadSamplePan: PannerNode | null = null;
  _footstepLoopSource: AudioBufferSourceNodeLike | null = null;
  _footstepLoopGain: GainNodeLike | null = null;
  readonly _samples = new Map<AudioSampleName, AudioBufferLike>();
  readonly _sampleLastPlay = new Map<AudioSampleName, number>();
  _stepT = 0;
  _growlT = Number.NEGATIVE_INFINITY;
  _patrolCueAt = 0;
  _music: MusicGraph | null = null;
  _musicChordAt = 0;
  _musicChordIdx = 0;
  _musicPulseAt = 0;
  _musicThemeStart = 0;
  _musicNoteIdx = 0;
  _musicVolume = DEFAULT_MUSIC_VOLUME;
  /** Master level given before the graph existed; applied when `init` builds the master. */
  private _masterLevel = DEFAULT_MASTER_LEVEL;
  /** Set when the platform offered no audio graph: the engine stays silent for the rest of the run. */
  private _noAudio = false;

  private readonly _createGraph: AudioGraphFactory;
  private readonly _now: () => number;
  private readonly _random: () => number;
  private readonly _fetch: SampleFetch | undefined;
  private readonly _sampleNames: ReadonlySet<AudioSampleName>;
  /** The panners that really pan; elsewhere a plain gain stands in and pan changes are skipped. */
  private readonly _stereoPanners = new WeakSet<object>();
  /** Noise players that start from a random offset. */
  private readonly _oneShotNoise = new WeakSet<object>();

  constructor(options: SoundEngineOptions = {}) {
    this._createGraph = options.createGraph ?? (() => platformAudioGraph());
    this._now = options.now ?? defaultClock();
    this._random = options.random ?? Math.random;
    this._fetch = options.fetch ?? defaultFetch();
    this._sampleNames = new Set(options.samples ?? SHIPPED_AUDIO_SAMPLES);
  }

  /** Builds the graph on the first call; later calls, and every call where the platform has no audio, do nothing. */
  init(): void {
    if (this.ctx || this._noAudio) return;
    const ctx = this._createGraph();
    if (!ctx) {
      this._noAudio = true;
      return;
    }
    this.ctx = ctx;
    const master = ctx.createGain();
    master.gain.value = this._masterLevel;
    master.connect(ctx.destination);
    this.master = master;
    this._noiseBuf = this._makeNoise();
    this.enabled = true;
    this._startWind();
    this._startDemonicBed();
    this._startMusic();
    void this._loadSamples();
  }

  /**
   * Asks a suspended graph to run again (browsers start a graph suspended until the player has acted, and some
   * suspend it in the background). Called after each successful connection and at the player's gestures.
   */
  resume(): void {
    const ctx = this.ctx;
    if (ctx?.state !== 'suspended') return;
    try {
      Promise.resolve(ctx.resume()).catch(() => {
        // The browser keeps it suspended; the next gesture or connection asks again.
      });
    } catch {
      // As above.
    }
  }

  /**
   * The master level 0..1 that everything passes through (the volume setting × 0.75). Given before `init`, it is
   * kept and applied when the graph is built.
   */
  setMasterLevel(level: number): void {
    this._masterLevel = audioClamp01(level);
    if (this.master) this.master.gain.value = this._masterLevel;
  }

  /** The wind bed glides to a level with a time constant of 1.5 s. */
  setWindLevel(level: number): void {
    if (!this.ctx || !this.windGain || !Number.isFinite(level)) return;
    this.windGain.gain.setTargetAtTime(level, this.ctx.currentTime, 1.5);
  }

  /** Steers the dread beds by the monsters' proximity and the hunted level (0..1) toward a pan. */
  setDemonicThreat(proximity: number, pan = 0, hunted = 0): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this._dreadGain || !this._dreadFilter) return;
    const clock = this._now();
    if (clock - this._dreadUpdateT < DREAD_UPDATE_INTERVAL_MS) return;
    this._dreadUpdateT = clock;
    const p = audioClamp01(proximity);
    const h = audioClamp01(hunted);
    const side = clampPan(pan);
    const t = ctx.currentTime;
    this._dreadGain.gain.setTargetAtTime(0.075 * p + 0.035 * h, t, 0.18);
    this._dreadFilter.frequency.setTargetAtTime(90 + 105 * h, t, 0.22);
    if (this._dreadPan && this._isStereo(this._dreadPan)) this._dreadPan.pan.setTargetAtTime(side, t, 0.16);
    if (this._dreadSampleGain) {
      this._dreadSampleGain.gain.setTargetAtTime(0.11 * p + 0.07 * h, t, 0.28);
      if (this._dreadSamplePan && this._isStereo(this._dreadSamplePan)) {
        this._dreadSamplePan.pan.setTargetAtTime(side, t, 0.2);
      }
    }
  }

  /** The dread sting: the chase sample when it has loaded, else a falling growl with a noise sweep. */
  demonicPulse(level = 1, pan = 0): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const l = levelIn(level, 0.08);
    if (this._samples.has('demonChase')) {
      this._playSample('demonChase', { gain: 0.12 + 0.2 * l, pan, rate: 0.96 + 0.07 * this._random(), cooldown: 3600 });
      return;
    }
    const t = ctx.currentTime;
    const panner = this._panNode(pan);
    panner.connect(this.master);
    const saw = this._osc('sawtooth', 68 + 18 * this._random(), t);
    saw.frequency.exponentialRampToValueAtTime(29, t + 0.72);
    const sawFilter = this._filter('bandpass', 150, 3.5);
    const sawGain = this._gainNode(0, t);
    sawGain.gain.linearRampToValueAtTime(0.09 * l, t + 0.06);
    sawGain.gain.exponentialRampToValueAtTime(0.001, t + 0.78);
    saw.connect(sawFilter);
    sawFilter.connect(sawGain);
    sawGain.connect(panner);
    this._play(saw, t, t + 0.8, [saw, sawFilter, sawGain, panner]);
    const hiss = this._noiseSource();
    const hissFilter = this._filter('bandpass', 780, 6, t);
    hissFilter.frequency.exponentialRampToValueAtTime(180, t + 0.52);
    const hissGain = this._gainNode(0.045 * l, t);
    hissGain.gain.exponentialRampToValueAtTime(0.001, t + 0.55);
    hiss.connect(hissFilter);
    hissFilter.connect(hissGain);
    hissGain.connect(panner);
    this._play(hiss, t, t + 0.58, [hiss, hissFilter, hissGain]);
  }

  /** The night warning: three falling and rising sweeps, centred. */
  siren(): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const now = ctx.currentTime;
    for (const offset of [0, 1.2, 2.4]) {
      const s = now + offset;
      const osc = this._osc('sine', 660, s);
      osc.frequency.linearRampToValueAtTime(495, s + 0.55);
      osc.frequency.linearRampToValueAtTime(660, s + 1.1);
      const gain = this._gainNode(0, s);
      gain.gain.linearRampToValueAtTime(0.25, s + 0.1);
      gain.gain.linearRampToValueAtTime(0, s + 1.1);
      osc.connect(gain);
      gain.connect(this.master);
      this._play(osc, s, s + 1.2, [osc, gain]);
    }
  }

  /** Footsteps while the player moves, called every frame: the snow loop when it has loaded, else single steps. */
  footsteps(dt: number, pace: number, crouching: boolean): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master || !(pace > 0)) return;
    const t = ctx.currentTime;
    if (this._footstepLoopSource && this._footstepLoopGain) {
      const gain = this._footstepLoopGain.gain;
      gain.cancelScheduledValues(t);
      gain.setValueAtTime(gain.value, t);
      gain.setTargetAtTime(crouching ? 0.026 : 0.068, t, 0.045);
      // The loop fades out unless the next frame's call keeps it up.
      gain.setTargetAtTime(0, t + 0.17, 0.075);
      const rate = crouching ? 0.76 : pace > 1.2 ? 1.2 : 1;
      this._footstepLoopSource.playbackRate.setTargetAtTime(rate, t, 0.08);
      return;
    }
    this._stepT -= Number.isFinite(dt) ? dt : 0;
    if (this._stepT > 0) return;
    this._stepT = crouching ? 0.62 : pace > 1.2 ? 0.32 : 0.45;
    const src = this._noiseSource();
    const filter = this._filter('lowpass', crouching ? 250 : 500, 1);
    const g = this._gainNode(crouching ? 0.03 : 0.08, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.09);
    src.connect(filter);
    filter.connect(g);
    g.connect(this.master);
    this._play(src, t, t + 0.1, [src, filter, g]);
  }

  /** A firearm's report: click, crack, body and tail from the weapon's profile (the pistol's by default). */
  shot(weapon: number = ItemId.PISTOL, pan = 0): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const p = shotProfileFor(weapon);
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const click = this._noiseSource();
    const clickFilter = this._filter('highpass', 4200, 1);
    const clickGain = this._gainNode(p.click, t);
    clickGain.gain.exponentialRampToValueAtTime(0.0001, t + 0.02);
    this._chain([click, clickFilter, clickGain, panner]);
    this._play(click, t, t + 0.03, [click, clickFilter, clickGain]);
    let longest: { source: AudioSourceLike; end: number } = { source: click, end: 0.03 };

    const crack = this._noiseSource();
    const crackFilter = this._filter('bandpass', p.crackHz, 0.7, t);
    crackFilter.frequency.exponentialRampToValueAtTime(0.32 * p.crackHz, t + p.crackMs);
    const crackGain = this._gainNode(p.crack, t);
    crackGain.gain.exponentialRampToValueAtTime(0.0001, t + p.crackMs);
    this._chain([crack, crackFilter, crackGain, panner]);
    this._play(crack, t, t + p.crackMs + 0.02, [crack, crackFilter, crackGain]);
    if (p.crackMs + 0.02 > longest.end) longest = { source: crack, end: p.crackMs + 0.02 };

    const body = this._osc('sine', p.bodyHz, t);
    body.frequency.exponentialRampToValueAtTime(0.32 * p.bodyHz, t + p.bodyMs);
    const bodyGain = this._gainNode(p.body, t);
    bodyGain.gain.exponentialRampToValueAtTime(0.0001, t + p.bodyMs);
    this._chain([body, bodyGain, panner]);
    this._play(body, t, t + p.bodyMs + 0.02, [body, bodyGain]);
    if (p.bodyMs + 0.02 > longest.end) longest = { source: body, end: p.bodyMs + 0.02 };

    if (p.tail > 0.001) {
      const tail = this._noiseSource();
      const tailFilter = this._filter('lowpass', 1800, 1, t);
      tailFilter.frequency.exponentialRampToValueAtTime(320, t + p.tailMs);
      const tailGain = this._gainNode(0.0001, t);
      tailGain.gain.exponentialRampToValueAtTime(p.tail, t + 0.05);
      tailGain.gain.exponentialRampToValueAtTime(0.0001, t + p.tailMs);
      this._chain([tail, tailFilter, tailGain, panner]);
      this._play(tail, t, t + p.tailMs + 0.02, [tail, tailFilter, tailGain]);
      if (p.tailMs + 0.02 > longest.end) longest = { source: tail, end: p.tailMs + 0.02 };
    }
    this._releaseAfter(longest.source, [panner]);
  }

  /** A bare-handed blow; a landed (heavy) one is lower and louder. */
  punch(pan = 0, heavy = false): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const src = this._noiseSource();
    const filter = this._filter('bandpass', heavy ? 235 : 315, 0.75);
    const g = this._gainNode(heavy ? 0.3 : 0.2, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.14);
    this._chain([src, filter, g, panner]);
    this._play(src, t, t + 0.15, [src, filter, g, panner]);
    const osc = this._osc('triangle', heavy ? 118 : 145, t);
    osc.frequency.exponentialRampToValueAtTime(heavy ? 58 : 82, t + 0.09);
    const og = this._gainNode(heavy ? 0.16 : 0.09, t);
    og.gain.exponentialRampToValueAtTime(0.001, t + 0.105);
    this._chain([osc, og, panner]);
    this._play(osc, t, t + 0.11, [osc, og]);
  }

  /** A melee swing: a swish, and a thud when it landed. */
  melee(weapon?: number, pan = 0, landed = false): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const { key, k } = meleeScale(weapon);
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const src = this._noiseSource();
    const filter = this._filter('bandpass', key === 'spear' ? 1900 : 1050 / k, 0.8);
    const g = this._gainNode(0.0001, t);
    g.gain.exponentialRampToValueAtTime(0.09 * k, t + 0.025);
    g.gain.exponentialRampToValueAtTime(0.0001, t + 0.15 * k);
    this._chain([src, filter, g, panner]);
    this._play(src, t, t + 0.2, [src, filter, g, panner]);
    if (!landed) return;
    const osc = ctx.createOscillator();
    osc.type = key === 'trail_axe' ? 'sawtooth' : 'triangle';
    osc.frequency.setValueAtTime(150 / k, t + 0.055);
    osc.frequency.exponentialRampToValueAtTime(52, t + 0.16);
    const og = this._gainNode(0.0001, t);
    og.gain.exponentialRampToValueAtTime(0.13 * k, t + 0.058);
    og.gain.exponentialRampToValueAtTime(0.0001, t + 0.18);
    this._chain([osc, og, panner]);
    this._play(osc, t + 0.05, t + 0.19, [osc, og]);
  }

  /** A bow or crossbow shot: twang, arrow swish and, when it landed, a thud. */
  bow(weapon?: number, pan = 0, landed = false): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const { key, k } = bowScale(weapon);
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const twang = this._osc('triangle', 520 * k, t);
    twang.frequency.exponentialRampToValueAtTime(120 * k, t + 0.13);
    const tg = this._gainNode(0.11, t);
    tg.gain.exponentialRampToValueAtTime(0.0001, t + 0.15);
    this._chain([twang, tg, panner]);
    this._play(twang, t, t + 0.16, [twang, tg]);
    const swish = this._noiseSource();
    const filter = this._filter('highpass', key === 'crossbow' ? 1400 : 2000, 1);
    const sg = this._gainNode(0.045, t + 0.015);
    sg.gain.exponentialRampToValueAtTime(0.0001, t + 0.24);
    this._chain([swish, filter, sg, panner]);
    this._play(swish, t + 0.015, t + 0.25, [swish, filter, sg, panner]);
    if (!landed) return;
    const thud = ctx.createOscillator();
    thud.type = 'sine';
    thud.frequency.setValueAtTime(125, t + 0.085);
    thud.frequency.exponentialRampToValueAtTime(58, t + 0.18);
    const hg = this._gainNode(0.0001, t);
    hg.gain.exponentialRampToValueAtTime(0.1, t + 0.09);
    hg.gain.exponentialRampToValueAtTime(0.0001, t + 0.19);
    this._chain([thud, hg, panner]);
    this._play(thud, t + 0.08, t + 0.2, [thud, hg]);
  }

  /** A bow drawn with no arrow. */
  bowDry(pan = 0): void {
    this._glide('triangle', 240, 105, 0.07, 0.045, 0.0001, 0.075, 0.08, pan);
  }

  /** A firearm's hammer on an empty chamber. */
  dryFire(pan = 0): void {
    this._glide('square', 760, 260, 0.035, 0.045, 0.001, 0.06, 0.065, pan);
  }

  shellDrop(pan = 0): void {
    this._playRecipe(FIXED_CUES.shellDrop, pan);
  }

  reload(weapon: number = ItemId.PISTOL, pan = 0): void {
    this._playRecipe(reloadRecipe(weapon), pan);
  }

  weaponSwitch(pan = 0): void {
    this._playRecipe(FIXED_CUES.weaponSwitch, pan);
  }

  /** A bullet striking "metal", "stone", "wood" or (any other) flesh. */
  bulletImpact(surface = 'flesh', pan = 0): void {
    this._playRecipe(bulletImpactRecipe(surface), pan);
  }

  uiClick(): void {
    this._playRecipe(FIXED_CUES.uiClick);
  }

  uiToggle(on = true): void {
    this._playRecipe(on ? FIXED_CUES.uiToggleOn : FIXED_CUES.uiToggleOff);
  }

  uiDeny(): void {
    this._playRecipe(FIXED_CUES.uiDeny);
  }

  uiConfirm(): void {
    this._playRecipe(FIXED_CUES.uiConfirm);
  }

  pickup(): void {
    this._playRecipe(FIXED_CUES.pickup);
  }

  craftDone(): void {
    this._playRecipe(FIXED_CUES.craftDone);
  }

  levelUp(): void {
    this._playRecipe(FIXED_CUES.levelUp);
  }

  questDone(): void {
    this._playRecipe(FIXED_CUES.questDone);
  }

  eat(): void {
    this._playRecipe(FIXED_CUES.eat);
  }

  drink(): void {
    this._playRecipe(FIXED_CUES.drink);
  }

  zombieDie(pan = 0): void {
    this._playRecipe(FIXED_CUES.zombieDie, pan);
  }

  /** One double beat at a level 0..1; silent at or below 0.02. */
  heartbeat(level = 1): void {
    const l = audioClamp01(level);
    if (l <= 0.02) return;
    this._playRecipe(heartbeatRecipe(l));
  }

  /**
   * One step of the adaptive music: cross-fades the layers for the phase, threat and hunted levels, changes chord
   * every 8.8 s, schedules chase pulses and the day theme ahead on the audio clock, and answers the weights. The
   * frame time plays no part: all timing comes from the audio clock.
   */
  updateMusic(_dt: number, options: MusicUpdate = {}): MusicWeights | undefined {
    const ctx = this.ctx;
    const music = this._music;
    if (!this.enabled || !ctx || !music) return undefined;
    const now = ctx.currentTime;
    const w = musicMix(options.phase ?? DayPhase.DAY, options.threat ?? 0, options.hunted ?? 0);
    music.day.gain.setTargetAtTime(w.day, now, 1.6);
    music.night.gain.setTargetAtTime(w.night, now, 1.6);
    music.chase.gain.setTargetAtTime(w.chase, now, 0.45);

    if (now >= this._musicChordAt) {
      const first = this._musicChordAt === 0;
      // A late change is not caught up: the next one comes a full period after this one.
      this._musicChordAt = now + CHORD_PERIOD_SECONDS;
      this._musicChordIdx = (this._musicChordIdx + 1) % DRONE_ROOTS.length;
      const idx = this._musicChordIdx;
      for (const sub of music.subs) sub.osc.frequency.setTargetAtTime(DRONE_ROOTS[idx] * sub.ratio, now, 2.6);
      if (!first && w.day > 0.25) {
        const triad = CHORD_TRIADS[idx];
        this._pluck(PLUCK_ROOTS[idx], now, 0.06, music.day, 4.2);
        this._pluck(triad[0], now + 0.02, 0.03, music.day, 3.4);
        this._pluck(triad[1], now + 0.05, 0.024, music.day, 3.2);
      }
    }

    if (w.chase > 0.05) {
      if (this._musicPulseAt < now) this._musicPulseAt = now;
      while (this._musicPulseAt < now + CHASE_LOOKAHEAD_SECONDS) {
        this._chasePulse(this._musicPulseAt, music.chase);
        this._musicPulseAt += CHASE_PULSE_SECONDS;
      }
    } else {
      this._musicPulseAt = 0;
    }

    if (w.day > 0.12) {
      if (this._musicThemeStart === 0 || now - this._musicThemeStart > 100_000) {
        this._musicThemeStart = now + THEME_START_DELAY_SECONDS;
        this._musicNoteIdx = 0;
      }
      for (let step = 0; step < THEME_STEPS_PER_FRAME; step += 1) {
        const loop = Math.floor(this._musicNoteIdx / DAY_THEME_NOTES.length);
        const note = DAY_THEME_NOTES[this._musicNoteIdx % DAY_THEME_NOTES.length];
        const time = this._musicThemeStart + (loop * THEME_LOOP_BEATS + note.beat) * MUSIC_BEAT_SECONDS;
        if (time > now + THEME_LOOKAHEAD_SECONDS) break;
        this._musicNoteIdx += 1;
        if (time < now - 0.05 || note.semitone === THEME_REST) continue;
        const peak = 0.075 + Math.min(0.02, 0.008 * note.length);
        this._pluck(themeNoteHz(note.semitone), time, peak, music.day, 1.5 + 0.8 * note.length);
      }
    } else {
      this._musicThemeStart = 0;
      this._musicNoteIdx = 0;
    }
    return w;
  }

  /** The music volume 0..1 (anything not a number counts as 0); kept for `init` when the graph is not built yet. */
  setMusicVolume(volume: number): void {
    this._musicVolume = audioClamp01(volume);
    if (this._music) this._music.bus.gain.value = this._musicVolume * MUSIC_BUS_SCALE;
  }

  /** A dread sting at most every 2.5 s. */
  zombieGrowl(level: number): void {
    if (!this.enabled) return;
    const clock = this._now();
    if (clock - this._growlT < GROWL_INTERVAL_MS) return;
    this._growlT = clock;
    this.demonicPulse(level, 0);
  }

  /** A distant monster on patrol; it spaces itself 5.0 to 7.2 s apart (3.2 to 5.4 s when alert). */
  monsterPatrolCue(level = 0.5, pan = 0, alert = false): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const clock = this._now();
    if (clock < this._patrolCueAt) return;
    this._patrolCueAt = clock + (alert ? 3200 : 5000) + 2200 * this._random();
    const l = levelIn(level, 0.05);
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const growl = this._osc(alert ? 'sawtooth' : 'triangle', alert ? 76 : 58, t);
    growl.frequency.exponentialRampToValueAtTime(alert ? 38 : 31, t + 0.75);
    const filter = this._filter('lowpass', alert ? 230 : 165, 1);
    const g = this._gainNode(0, t);
    g.gain.linearRampToValueAtTime((alert ? 0.075 : 0.045) * l, t + 0.08);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.82);
    this._chain([growl, filter, g, panner]);
    this._play(growl, t, t + 0.85, [growl, filter, g, panner]);
    const breath = this._noiseSource();
    const bf = this._filter('bandpass', alert ? 420 : 280, 4);
    const bg = this._gainNode(0.025 * l, t + 0.05);
    bg.gain.exponentialRampToValueAtTime(0.001, t + 0.62);
    this._chain([breath, bf, bg, panner]);
    this._play(breath, t + 0.05, t + 0.65, [breath, bf, bg]);
  }

  /** A door swinging open or shut, at a level (0.05..1) and a pan that the caller works out from the distance. */
  doorCreak(level = 1, pan = 0): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const osc = this._osc('sawtooth', 180, t);
    osc.frequency.linearRampToValueAtTime(240, t + 0.3);
    const filter = this._filter('bandpass', 800, 1);
    const g = this._gainNode(0.05 * levelIn(level, 0.05), t);
    g.gain.linearRampToValueAtTime(0, t + 0.35);
    this._chain([osc, filter, g, panner]);
    this._play(osc, t, t + 0.35, [osc, filter, g, panner]);
  }

  /** Three knocks on a door: the recorded knock when it has loaded, else synthesised wood knocks. */
  doorKnock(level = 1, pan = 0): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const l = levelIn(level, 0.08);
    if (
      this._playSample('doorKnockHuman', { gain: 0.72 * l, pan, rate: 0.96 + 0.07 * this._random(), cooldown: 120 })
    ) {
      return;
    }
    const panner = this._cuePanner(pan);
    const now = ctx.currentTime;
    const knocks: readonly [number, number][] = [
      [0, 1],
      [0.115, 0.82],
      [0.34, 1.08],
    ];
    let lastSource: AudioSourceLike | null = null;
    for (const [at, w] of knocks) {
      const t = now + at;
      const src = this._noiseSource();
      const filter = this._filter('bandpass', 1650 + 420 * this._random(), 1.7);
      const g = this._gainNode(0.19 * l * w, t);
      g.gain.exponentialRampToValueAtTime(0.001, t + 0.032);
      this._chain([src, filter, g, panner]);
      this._play(src, t, t + 0.04, [src, filter, g]);
      const partials: readonly [number, number, number][] = [
        [118, 0.052, 0.13],
        [236, 0.034, 0.105],
        [472, 0.017, 0.075],
      ];
      for (const [hz, level0, end] of partials) {
        const osc = this._osc('sine', hz * (0.97 + 0.06 * this._random()), t);
        const og = this._gainNode(level0 * l * w, t);
        og.gain.exponentialRampToValueAtTime(0.001, t + end);
        this._chain([osc, og, panner]);
        this._play(osc, t, t + end + 0.01, [osc, og]);
        if (end === 0.13) lastSource = osc;
      }
    }
    if (lastSource) this._releaseAfter(lastSource, [panner]);
  }

  /** The local player is hurt. */
  hit(): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const osc = this._osc('triangle', 90, t);
    osc.frequency.exponentialRampToValueAtTime(45, t + 0.25);
    const g = this._gainNode(0.35, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.3);
    this._chain([osc, g, this.master]);
    this._play(osc, t, t + 0.3, [osc, g]);
  }

  /** A player dies: a falling groan and a sweeping breath. */
  death(pan = 0): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const osc = this._osc('sawtooth', 118, t);
    osc.frequency.exponentialRampToValueAtTime(31, t + 0.82);
    const filter = this._filter('lowpass', 720, 1, t);
    filter.frequency.exponentialRampToValueAtTime(105, t + 0.86);
    const g = this._gainNode(0.22, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.9);
    this._chain([osc, filter, g, panner]);
    this._play(osc, t, t + 0.92, [osc, filter, g, panner]);
    const src = this._noiseSource();
    const nf = this._filter('bandpass', 1250, 2.8, t + 0.08);
    nf.frequency.exponentialRampToValueAtTime(190, t + 0.42);
    const ng = this._gainNode(0.16, t + 0.08);
    ng.gain.exponentialRampToValueAtTime(0.001, t + 0.48);
    this._chain([src, nf, ng, panner]);
    this._play(src, t + 0.08, t + 0.5, [src, nf, ng]);
  }

  /** A door being battered, or breaking: the recorded blow when it has loaded, else a low thump. */
  doorBash(level = 1, pan = 0, broken = false): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const l = levelIn(level, 0.05);
    const sample = broken ? 'doorBreak' : 'doorBash';
    const played = this._playSample(sample, {
      gain: (broken ? 0.44 : 0.34) * l,
      pan,
      rate: 0.96 + 0.08 * this._random(),
      cooldown: broken ? 240 : 120,
    });
    if (played) return;
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const src = this._noiseSource();
    const filter = this._filter('lowpass', broken ? 330 : 210, 1);
    const g = this._gainNode((broken ? 0.36 : 0.26) * l, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + (broken ? 0.34 : 0.2));
    this._chain([src, filter, g, panner]);
    this._play(src, t, t + (broken ? 0.36 : 0.22), [src, filter, g]);
    const osc = this._osc(broken ? 'sawtooth' : 'triangle', broken ? 92 : 70, t);
    osc.frequency.exponentialRampToValueAtTime(31, t + 0.24);
    const og = this._gainNode((broken ? 0.17 : 0.1) * l, t);
    og.gain.exponentialRampToValueAtTime(0.001, t + 0.28);
    this._chain([osc, og, panner]);
    this._play(osc, t, t + 0.3, [osc, og]);
    this._releaseAfter(broken ? src : osc, [panner]);
  }

  /** A notice: the inventory sample when it has loaded, else a short sine. */
  blip(): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    if (this._playSample('uiInventory', { gain: 0.22, cooldown: 45 })) return;
    const t = ctx.currentTime;
    const osc = this._osc('sine', 880, t);
    const g = this._gainNode(0.08, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.08);
    this._chain([osc, g, this.master]);
    this._play(osc, t, t + 0.09, [osc, g]);
  }

  /** Money in: three bright sines over a low knock. */
  cash(): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const bus = this._gainNode(0.72);
    bus.connect(this.master);
    const bells: readonly [number, number, number][] = [
      [1046, 0, 0.11],
      [1568, 0.075, 0.095],
      [2093, 0.14, 0.07],
    ];
    let lastBell: AudioSourceLike | null = null;
    for (const [hz, at, peak] of bells) {
      const s = t + at;
      const osc = this._osc('sine', hz, s);
      lastBell = osc;
      const g = this._gainNode(0, s);
      g.gain.linearRampToValueAtTime(peak, s + 0.008);
      g.gain.exponentialRampToValueAtTime(0.001, s + 0.17);
      this._chain([osc, g, bus]);
      this._play(osc, s, s + 0.18, [osc, g]);
    }
    const knock = this._osc('triangle', 196, t);
    knock.frequency.exponentialRampToValueAtTime(110, t + 0.12);
    const kg = this._gainNode(0.055, t);
    kg.gain.exponentialRampToValueAtTime(0.001, t + 0.13);
    this._chain([knock, kg, bus]);
    this._play(knock, t, t + 0.14, [knock, kg]);
    // The bus goes once its last bell has rung out.
    if (lastBell) this._releaseAfter(lastBell, [bus]);
  }

  /** A pickaxe on rock; rarer ore rings brighter and longer (rarity 0..1). */
  pickaxe(rarity = 0, pan = 0): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const h = audioClamp01(rarity);
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const src = this._noiseSource();
    const filter = this._filter('bandpass', 780 + 380 * this._random() + 260 * h, 1.4);
    const g = this._gainNode(0.24, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.11);
    this._chain([src, filter, g, panner]);
    this._play(src, t, t + 0.12, [src, filter, g]);
    const ring = this._osc('triangle', 1450 + 900 * h, t);
    ring.frequency.exponentialRampToValueAtTime(760 + 420 * h, t + 0.09);
    const rg = this._gainNode(0.03 + 0.05 * h, t);
    rg.gain.exponentialRampToValueAtTime(0.001, t + 0.09 + 0.14 * h);
    this._chain([ring, rg, panner]);
    this._play(ring, t, t + 0.25, [ring, rg]);
    const thump = this._osc('sine', 132, t);
    thump.frequency.exponentialRampToValueAtTime(68, t + 0.14);
    const tg = this._gainNode(0.09, t);
    tg.gain.exponentialRampToValueAtTime(0.001, t + 0.16);
    this._chain([thump, tg, panner]);
    this._play(thump, t, t + 0.17, [thump, tg]);
    // The ring is the longest voice; the panner goes with it.
    this._releaseAfter(ring, [panner]);
  }

  /** Ore found, rarity 0..1. */
  oreFound(rarity = 0): void {
    this._playRecipe(oreFoundRecipe(audioClamp01(rarity)));
  }

  /** Wood, metal or stone gathered. */
  chip(): void {
    this._filteredBurst('bandpass', 900 + 400 * this._random(), 2, 0.22, 0.12, 0.13);
  }

  /** Plants or cloth gathered. */
  rustle(): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const src = this._noiseSource();
    const filter = this._filter('highpass', 2000, 1);
    const g = this._gainNode(0, t);
    g.gain.linearRampToValueAtTime(0.1, t + 0.05);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.3);
    this._chain([src, filter, g, this.master]);
    this._play(src, t, t + 0.32, [src, filter, g]);
  }

  /** Water drawn. */
  water(): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const src = this._noiseSource();
    const filter = this._filter('bandpass', 900, 2.2, t);
    filter.frequency.exponentialRampToValueAtTime(2400, t + 0.28);
    const g = this._gainNode(0, t);
    g.gain.linearRampToValueAtTime(0.22, t + 0.06);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.5);
    this._chain([src, filter, g, this.master]);
    this._play(src, t, t + 0.55, [src, filter, g]);
  }

  casinoReelStart(): void {
    this._playRecipe(FIXED_CUES.casinoReelStart);
  }

  /** One slot reel comes to rest (reel 0, 1 or 2). */
  casinoReelStop(reel = 0): void {
    this._playRecipe(reelStopRecipe(reel));
  }

  /** A win; the level 0..1 grows with the payout. */
  casinoPayout(level = 0.4): void {
    this._playRecipe(payoutRecipe(audioClamp01(level)));
  }

  casinoNoWin(): void {
    this._playRecipe(FIXED_CUES.casinoNoWin);
  }

  casinoJackpot(): void {
    if (!this.enabled) return;
    this._playRecipe(jackpotRecipe(this._random));
  }

  casinoChip(): void {
    this._playRecipe(FIXED_CUES.casinoChip);
  }

  casinoCard(): void {
    this._playRecipe(FIXED_CUES.casinoCard);
  }

  /** The roulette wheel: a falling whirr for 6.5 s with the ball's clicks slowing down. */
  casinoWheel(): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const panner = this._panNode(0);
    panner.connect(this.master);
    const src = this._noiseSource(true);
    const filter = this._filter('bandpass', 2600, 1.5, t);
    filter.frequency.exponentialRampToValueAtTime(420, t + 6.2);
    const g = this._gainNode(0, t);
    g.gain.linearRampToValueAtTime(0.075, t + 0.3);
    g.gain.setValueAtTime(0.075, t + 4.4);
    g.gain.exponentialRampToValueAtTime(0.0008, t + 6.4);
    this._chain([src, filter, g, panner]);
    this._play(src, t, t + 6.5, [src, filter, g, panner]);
    let s = 0.55;
    for (let i = 0; i < 26 && s < 6.2; i += 1) {
      this._noise({ type: 'highpass', freq: 4200, dur: 0.018, gain: 0.05, delay: s });
      s += 0.1 + 0.42 * (s / 6.2) ** 2;
    }
  }

  casinoBallDrop(): void {
    this._playRecipe(FIXED_CUES.casinoBallDrop);
  }

  /** Anything else gathered: three quick bright squares. */
  spark(): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const now = ctx.currentTime;
    for (const at of [0, 0.05, 0.1]) {
      const t = now + at;
      const osc = this._osc('square', 1400 + 1200 * this._random(), t);
      const g = this._gainNode(0.06, t);
      g.gain.exponentialRampToValueAtTime(0.001, t + 0.05);
      this._chain([osc, g, this.master]);
      this._play(osc, t, t + 0.06, [osc, g]);
    }
  }

  /** One channel of 2 s of white noise at the graph's rate, shared by every noise source. */
  _makeNoise(): AudioBufferLike | null {
    const ctx = this.ctx;
    if (!ctx) return null;
    const length = Math.max(1, Math.floor(ctx.sampleRate * NOISE_BUFFER_SECONDS));
    const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < data.length; i += 1) data[i] = this._random() * 2 - 1;
    return buffer;
  }

  /** The platform's decoder of compressed audio; older web views only offer the callback form. */
  _decodeAudio(data: ArrayBuffer): Promise<AudioBufferLike> {
    const ctx = this.ctx;
    if (!ctx) return Promise.reject(new Error('no audio graph'));
    return new Promise((resolve, reject) => {
      const pending = ctx.decodeAudioData(data, resolve, reject);
      if (pending && typeof pending.then === 'function') pending.then(resolve, reject);
    });
  }

  /** Loads the shipped samples one after another; a sample that fails is skipped without a message. */
  async _loadSamples(): Promise<void> {
    const fetchSample = this._fetch;
    if (!fetchSample) return;
    for (const { name, url } of AUDIO_SAMPLE_URLS) {
      if (!this._sampleNames.has(name)) continue;
      if (!this.ctx || this.ctx.state === 'closed') return;
      try {
        const response = await fetchSample(url, { cache: 'force-cache' });
        if (!response.ok) continue;
        const decoded = await this._decodeAudio(await response.arrayBuffer());
        this._samples.set(name, decoded);
        if (name === 'demonAmbient') this._startDemonicSampleBed();
        if (name === 'footstepsSnow') this._startFootstepSampleLoop();
      } catch {
        // The cue stays synthesised.
      }
    }
  }

  /**
   * Plays a loaded sample once. Answers false when nothing could play (the caller then synthesises), true when it
   * played or is still cooling down (the caller then stays silent).
   */
  _playSample(name: AudioSampleName, options: SamplePlay = {}): boolean {
    const ctx = this.ctx;
    const buffer = this._samples.get(name);
    if (!this.enabled || !ctx || !this.master || !buffer) return false;
    const clock = this._now();
    const last = this._sampleLastPlay.get(name);
    if (last !== undefined && clock - last < (options.cooldown ?? 0)) return true;
    this._sampleLastPlay.set(name, clock);
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.playbackRate.value = clampOrMin(options.rate ?? 1, 0.6, 1.5);
    const g = this._gainNode(clampOrMin(options.gain ?? 1, 0, 1));
    const panner = this._panNode(options.pan ?? 0);
    this._chain([src, g, panner, this.master]);
    releaseOnEnd(src, [src, g, panner]);
    src.start(ctx.currentTime);
    return true;
  }

  _startDemonicSampleBed(): void {
    const ctx = this.ctx;
    const buffer = this._samples.get('demonAmbient');
    if (!this.enabled || !ctx || !this.master || !buffer || this._dreadSampleGain) return;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.loop = true;
    this._dreadSampleGain = this._gainNode(0);
    this._dreadSamplePan = this._panNode(0);
    this._chain([src, this._dreadSampleGain, this._dreadSamplePan, this.master]);
    src.start(ctx.currentTime);
  }

  _startFootstepSampleLoop(): void {
    const ctx = this.ctx;
    const buffer = this._samples.get('footstepsSnow');
    if (!this.enabled || !ctx || !this.master || !buffer || this._footstepLoopSource) return;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.loop = true;
    this._footstepLoopGain = this._gainNode(0);
    this._chain([src, this._footstepLoopGain, this.master]);
    src.start(ctx.currentTime);
    this._footstepLoopSource = src;
  }

  /** Looped noise through a slowly wandering low-pass (300 ± 120 Hz). */
  _startWind(): void {
    const ctx = this.ctx;
    if (!ctx || !this.master) return;
    const t = ctx.currentTime;
    const src = this._noiseSource(true);
    const filter = this._filter('lowpass', 300, 1);
    this.windGain = this._gainNode(0.06);
    this._chain([src, filter, this.windGain, this.master]);
    const lfo = this._osc('sine', 0.07, t);
    const depth = this._gainNode(120);
    lfo.connect(depth);
    depth.connect(filter.frequency);
    src.start(t, 0);
    lfo.start(t);
  }

  /** A stereo panner at the pan, or a plain gain of 1 where the platform has no stereo panning. */
  _panNode(pan: number): PannerNode {
    const ctx = this.ctx as AudioGraph;
    if (typeof ctx.createStereoPanner === 'function') {
      const panner = ctx.createStereoPanner();
      panner.pan.value = clampPan(pan);
      this._stereoPanners.add(panner);
      return panner;
    }
    return this._gainNode(1);
  }

  /** Looped noise and a wobbling 43 Hz sawtooth under a low-pass; silent until monsters come near. */
  _startDemonicBed(): void {
    const ctx = this.ctx;
    if (!ctx || !this.master) return;
    const t = ctx.currentTime;
    this._dreadGain = this._gainNode(0);
    const noise = this._noiseSource(true);
    const noiseGain = this._gainNode(0.24);
    this._chain([noise, noiseGain, this._dreadGain]);
    const saw = this._osc('sawtooth', 43, t);
    const sawGain = this._gainNode(0.22);
    this._chain([saw, sawGain, this._dreadGain]);
    const lfo = this._osc('sine', 0.17, t);
    const depth = this._gainNode(5);
    lfo.connect(depth);
    depth.connect(saw.frequency);
    this._dreadFilter = this._filter('lowpass', 95, 5);
    this._dreadPan = this._panNode(0);
    this._chain([this._dreadGain, this._dreadFilter, this._dreadPan, this.master]);
    noise.start(t, 0);
    saw.start(t);
    lfo.start(t);
  }

  /** One tone voice: an oscillator gliding over `dur` s with a decaying gain, through its own panner. */
  _tone(options: ToneOptions): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const { type = 'sine', from, to = from, dur = 0.12, gain = 0.1, pan = 0, delay = 0 } = options;
    const t = ctx.currentTime + delay;
    const osc = this._osc(type, Math.max(20, from), t);
    if (to !== from) osc.frequency.exponentialRampToValueAtTime(Math.max(20, to), t + dur);
    const g = this._gainNode(gain, t);
    g.gain.exponentialRampToValueAtTime(0.0001, t + dur);
    const panner = this._panNode(pan);
    this._chain([osc, g, panner, this.master]);
    this._play(osc, t, t + dur + 0.02, [osc, g, panner]);
  }

  /** One noise voice: the shared noise from a random offset through a fixed filter with a decaying gain. */
  _noise(options: NoiseOptions = {}): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const { type = 'bandpass', freq = 1200, q = 1, dur = 0.09, gain = 0.1, pan = 0, delay = 0 } = options;
    const t = ctx.currentTime + delay;
    const src = this._noiseSource();
    const filter = this._filter(type, freq, q);
    const g = this._gainNode(gain, t);
    g.gain.exponentialRampToValueAtTime(0.0001, t + dur);
    const panner = this._panNode(pan);
    this._chain([src, filter, g, panner, this.master]);
    this._play(src, t, t + dur + 0.02, [src, filter, g, panner]);
  }

  /** The music bus with its three layers and the night drone with its noise wash; silent until `updateMusic`. */
  _startMusic(): void {
    const ctx = this.ctx;
    if (!ctx || !this.master) return;
    const t = ctx.currentTime;
    const bus = this._gainNode(this._musicVolume * MUSIC_BUS_SCALE);
    bus.connect(this.master);
    const day = this._gainNode(0);
    const night = this._gainNode(0);
    const chase = this._gainNode(0);
    for (const layer of [day, night, chase]) layer.connect(bus);
    const droneFilter = this._filter('lowpass', 420, 1);
    droneFilter.connect(night);
    const subs: MusicGraph['subs'] = [];
    for (const voice of DRONE_VOICES) {
      const osc = this._osc(voice.type, DRONE_ROOTS[0] * voice.ratio, t);
      const g = this._gainNode(voice.gain);
      this._chain([osc, g, droneFilter]);
      osc.start(t);
      subs.push({ osc, ratio: voice.ratio });
    }
    const wash = this._noiseSource(true);
    const washFilter = this._filter('bandpass', 380, 0.6);
    const washGain = this._gainNode(0.05);
    this._chain([wash, washFilter, washGain, night]);
    wash.start(t, 0);
    this._music = { bus, day, night, chase, subs };
  }

  /** A plucked note: a sine and its detuned octave under a fast-rising, slowly falling envelope. */
  _pluck(freq: number, start: number, peak: number, destination: AudioNodeLike, duration = 2.6): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const env = this._gainNode(0.0001, start);
    env.gain.exponentialRampToValueAtTime(peak, start + 0.04);
    env.gain.exponentialRampToValueAtTime(0.0001, start + duration);
    env.connect(destination);
    const fundamental = this._osc('sine', freq, start);
    fundamental.connect(env);
    // The octave, 4 cents sharp, for a little shimmer.
    const octave = this._osc('sine', 2 * freq * 2 ** (4 / 1200), start);
    const octaveGain = this._gainNode(0.2);
    this._chain([octave, octaveGain, env]);
    const end = start + duration + 0.1;
    this._play(fundamental, start, end, [fundamental, octave, octaveGain, env]);
    octave.start(start);
    octave.stop(end);
  }

  /** One chase pulse at T: a square from the drone root falling an octave. */
  private _chasePulse(at: number, destination: AudioNodeLike): void {
    const root = DRONE_ROOTS[this._musicChordIdx];
    const osc = this._osc('square', root, at);
    osc.frequency.exponentialRampToValueAtTime(root / 2, at + 0.1);
    const g = this._gainNode(0.22, at);
    g.gain.exponentialRampToValueAtTime(0.0001, at + 0.14);
    this._chain([osc, g, destination]);
    this._play(osc, at, at + 0.16, [osc, g]);
  }

  /** Plays a recipe of tone and noise voices at a pan (a voice may carry its own pan). */
  private _playRecipe(recipe: CueRecipe, pan = 0): void {
    if (!this.enabled) return;
    for (const voice of recipe) {
      if (voice.kind === 'tone') this._tone({ ...voice, pan: voice.pan ?? pan });
      else this._noise({ ...voice, pan });
    }
  }

  /** A single oscillator glide through a panner: start → end Hz over `glideS`, gain falling to `floor` by `fallS`. */
  private _glide(
    type: WaveformType,
    from: number,
    to: number,
    glideS: number,
    gain: number,
    floor: number,
    fallS: number,
    stopS: number,
    pan: number,
  ): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const panner = this._cuePanner(pan);
    const osc = this._osc(type, from, t);
    osc.frequency.exponentialRampToValueAtTime(to, t + glideS);
    const g = this._gainNode(gain, t);
    g.gain.exponentialRampToValueAtTime(floor, t + fallS);
    this._chain([osc, g, panner]);
    this._play(osc, t, t + stopS, [osc, g, panner]);
  }

  /** A centred burst of noise through one filter. */
  private _filteredBurst(type: FilterType, freq: number, q: number, gain: number, fallS: number, stopS: number): void {
    const ctx = this.ctx;
    if (!this.enabled || !ctx || !this.master) return;
    const t = ctx.currentTime;
    const src = this._noiseSource();
    const filter = this._filter(type, freq, q);
    const g = this._gainNode(gain, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + fallS);
    this._chain([src, filter, g, this.master]);
    this._play(src, t, t + stopS, [src, filter, g]);
  }

  private _isStereo(node: PannerNode): node is StereoPannerNodeLike {
    return this._stereoPanners.has(node);
  }

  /** A cue's one panner, already connected to the master. */
  private _cuePanner(pan: number): PannerNode {
    const panner = this._panNode(pan);
    panner.connect(this.master as GainNodeLike);
    return panner;
  }

  private _osc(type: WaveformType, freq: number, at: number): OscillatorNodeLike {
    const osc = (this.ctx as AudioGraph).createOscillator();
    osc.type = type;
    osc.frequency.setValueAtTime(freq, at);
    return osc;
  }

  /** A gain node; set at a time when one is given, else its plain value. */
  private _gainNode(value: number, at?: number): GainNodeLike {
    const g = (this.ctx as AudioGraph).createGain();
    if (at === undefined) g.gain.value = value;
    else g.gain.setValueAtTime(value, at);
    return g;
  }

  private _filter(type: FilterType, freq: number, q: number, at?: number): BiquadFilterNodeLike {
    const filter = (this.ctx as AudioGraph).createBiquadFilter();
    filter.type = type;
    if (at === undefined) filter.frequency.value = freq;
    else filter.frequency.setValueAtTime(freq, at);
    filter.Q.value = q;
    return filter;
  }

  /** A player of the shared noise: looped for a bed, else one shot started from a random offset by `_play`. */
  private _noiseSource(loop = false): AudioBufferSourceNodeLike {
    const src = (this.ctx as AudioGraph).createBufferSource();
    src.buffer = this._noiseBuf;
    src.loop = loop;
    if (!loop) this._oneShotNoise.add(src);
    return src;
  }

  private _chain(nodes: readonly (AudioNodeLike | AudioParamLike)[]): void {
    for (let i = 0; i + 1 < nodes.length; i += 1) (nodes[i] as AudioNodeLike).connect(nodes[i + 1]);
  }

  /** Starts a source at `start` (a noise one-shot from a random offset), stops it at `stop`, releases its nodes. */
  private _play(source: AudioSourceLike, start: number, stop: number, release: readonly AudioNodeLike[]): void {
    releaseOnEnd(source, release);
    if (this._oneShotNoise.has(source)) source.start(start, this._random());
    else source.start(start);
    source.stop(stop);
  }

  /** Releases nodes shared by several voices once the longest of them has ended. */
  private _releaseAfter(source: AudioSourceLike, nodes: readonly AudioNodeLike[]): void {
    const own = source.onended;
    source.onended = () => {
      own?.();
      for (const node of nodes) node.disconnect();
    };
  }
}
