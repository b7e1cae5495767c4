// The part of the browser's audio graph that the game's sound engine builds on, and the factory that opens the
// page's own graph. Tests hand the engine a small recorded graph of the same shape instead.

export type WaveformType = 'sine' | 'square' | 'sawtooth' | 'triangle';
export type FilterType = 'lowpass' | 'highpass' | 'bandpass';

/** An automatable parameter; times are on the graph's own clock, s. */
export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
  setTargetAtTime(target: number, startTime: number, timeConstant: number): unknown;
  cancelScheduledValues(startTime: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike | AudioParamLike): unknown;
  disconnect(): void;
}

/** A node that plays for a while: an oscillator or a buffer player. */
export interface AudioSourceLike extends AudioNodeLike {
  start(when?: number, offset?: number): void;
  stop(when?: number): void;
  onended: (() => void) | null;
}

export interface GainNodeLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface OscillatorNodeLike extends AudioSourceLike {
  type: WaveformType | string;
  readonly frequency: AudioParamLike;
}

export interface BiquadFilterNodeLike extends AudioNodeLike {
  type: FilterType | string;
  readonly frequency: AudioParamLike;
  readonly Q: AudioParamLike;
}

export interface StereoPannerNodeLike extends AudioNodeLike {
  readonly pan: AudioParamLike;
}

export interface AudioBufferLike {
  readonly duration: number;
  getChannelData(channel: number): Float32Array;
}

export interface AudioBufferSourceNodeLike extends AudioSourceLike {
  buffer: AudioBufferLike | null;
  loop: boolean;
  readonly playbackRate: AudioParamLike;
}

/** The audio graph of the page: one context for the whole run. */
export interface AudioGraph {
  readonly currentTime: number;
  readonly sampleRate: number;
  /** "suspended", "running" or "closed". */
  readonly state: string;
  readonly destination: AudioNodeLike;
  createGain(): GainNodeLike;
  createOscillator(): OscillatorNodeLike;
  createBiquadFilter(): BiquadFilterNodeLike;
  createBufferSource(): AudioBufferSourceNodeLike;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike;
  /** Absent where the platform has no stereo panning. */
  createStereoPanner?: () => StereoPannerNodeLike;
  decodeAudioData(
    data: ArrayBuffer,
    onDecoded?: (buffer: AudioBufferLike) => void,
    onError?: (error: unknown) => void,
  ): Promise<AudioBufferLike> | undefined;
  resume(): Promise<void>;
}

/** Opens the audio graph; answers none where the platform has no audio. */
export type AudioGraphFactory = () => AudioGraph | null;

/**
 * The page's own audio graph, prefixed where an older web view only has that, or none without Web Audio. The
 * platform's context has a richer shape than `AudioGraph`; this is the one place it is taken as one.
 */
export function platformAudioGraph(scope: object = globalThis): AudioGraph | null {
  const holder = scope as { AudioContext?: unknown; webkitAudioContext?: unknown };
  const Context = holder.AudioContext ?? holder.webkitAudioContext;
  if (typeof Context !== 'function') return null;
  try {
    return new (Context as new () => AudioGraph)();
  } catch {
    // A browser that refuses another context (or blocks audio by policy) plays nothing.
    return null;
  }
}
