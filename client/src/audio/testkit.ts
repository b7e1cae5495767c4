// A recorded stand-in for the browser's audio graph, for the sound engine's unit tests: it keeps every node,
// connection, parameter change and start and stop, and lets a test move the audio clock and end voices.
import type {
  AudioBufferLike,
  AudioGraph,
  AudioNodeLike,
  AudioParamLike,
  BiquadFilterNodeLike,
  GainNodeLike,
  OscillatorNodeLike,
  StereoPannerNodeLike,
} from './audioGraph';

export type ParamEventKind = 'set' | 'linear' | 'exp' | 'target' | 'cancel';
export interface ParamEvent {
  kind: ParamEventKind;
  value: number;
  time: number;
  tau?: number;
}

export class FakeParam implements AudioParamLike {
  readonly events: ParamEvent[] = [];
  value: number;
  constructor(
    readonly name: string,
    readonly owner: FakeNode,
    value: number,
  ) {
    this.value = value;
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'linear', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    if (!(value > 0)) throw new RangeError('exponential ramp to a value that is not positive');
    this.events.push({ kind: 'exp', value, time });
  }
  setTargetAtTime(value: number, time: number, tau: number) {
    this.events.push({ kind: 'target', value, time, tau });
  }
  cancelScheduledValues(time: number) {
    this.events.push({ kind: 'cancel', value: Number.NaN, time });
  }
  /** The value first set at a time, else the plain value. */
  get initial(): number {
    return this.events.find((e) => e.kind === 'set')?.value ?? this.value;
  }
  /** The last value scheduled, else the plain value. */
  get last(): number {
    const scheduled = this.events.filter((e) => e.kind !== 'cancel');
    return scheduled.length ? scheduled[scheduled.length - 1].value : this.value;
  }
}

export type FakeNodeKind = 'destination' | 'gain' | 'oscillator' | 'biquad' | 'bufferSource' | 'stereoPanner';

export class FakeNode implements AudioNodeLike {
  readonly params: Record<string, FakeParam> = {};
  readonly outputs: (FakeNode | FakeParam)[] = [];
  type = '';
  buffer: AudioBufferLike | null = null;
  loop = false;
  started: { when: number; offset?: number } | null = null;
  stopped: number | null = null;
  disconnected = false;
  onended: (() => void) | null = null;
  constructor(readonly kind: FakeNodeKind) {}

  param(name: string, value: number): FakeParam {
    const p = new FakeParam(name, this, value);
    this.params[name] = p;
    return p;
  }
  connect(destination: AudioNodeLike | AudioParamLike): unknown {
    this.outputs.push(destination as FakeNode | FakeParam);
    return destination;
  }
  disconnect(): void {
    this.disconnected = true;
  }
  start(when = 0, offset?: number): void {
    if (this.started) throw new Error('a source starts once');
    this.started = offset === undefined ? { when } : { when, offset };
  }
  stop(when = 0): void {
    this.stopped = when;
  }
  get gain(): FakeParam {
    return this.params.gain;
  }
  get frequency(): FakeParam {
    return this.params.frequency;
  }
  get Q(): FakeParam {
    return this.params.Q;
  }
  get pan(): FakeParam {
    return this.params.pan;
  }
  get playbackRate(): FakeParam {
    return this.params.playbackRate;
  }
  /** The nodes this one feeds, in order. */
  get next(): FakeNode[] {
    return this.outputs.filter((o): o is FakeNode => o instanceof FakeNode);
  }
}

export interface FakeGraphOptions {
  /** Whether the platform offers stereo panning. */
  stereo?: boolean;
  state?: string;
  sampleRate?: number;
}

/** A fake audio graph; `nodes` lists every node in creation order. */
export class FakeAudioGraph {
  readonly nodes: FakeNode[] = [];
  readonly destination = new FakeNode('destination');
  currentTime = 0;
  sampleRate: number;
  state: string;
  resumeCalls = 0;
  decoded: ArrayBuffer[] = [];
  createStereoPanner?: () => StereoPannerNodeLike;

  constructor(options: FakeGraphOptions = {}) {
    this.sampleRate = options.sampleRate ?? 50;
    this.state = options.state ?? 'running';
    if (options.stereo !== false) {
      this.createStereoPanner = () => {
        const node = this._node('stereoPanner');
        node.param('pan', 0);
        return node as unknown as StereoPannerNodeLike;
      };
    }
  }

  createGain(): GainNodeLike {
    const node = this._node('gain');
    node.param('gain', 1);
    return node as unknown as GainNodeLike;
  }
  createOscillator(): OscillatorNodeLike {
    const node = this._node('oscillator');
    node.type = 'sine';
    node.param('frequency', 440);
    return node as unknown as OscillatorNodeLike;
  }
  createBiquadFilter(): BiquadFilterNodeLike {
    const node = this._node('biquad');
    node.type = 'lowpass';
    node.param('frequency', 350);
    node.param('Q', 1);
    return node as unknown as BiquadFilterNodeLike;
  }
  createBufferSource() {
    const node = this._node('bufferSource');
    node.param('playbackRate', 1);
    return node as unknown as ReturnType<AudioGraph['createBufferSource']>;
  }
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike {
    const data = Array.from({ length: channels }, () => new Float32Array(length));
    return { duration: length / sampleRate, getChannelData: (channel) => data[channel] };
  }
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike> {
    this.decoded.push(data);
    return Promise.resolve(this.createBuffer(1, 10, this.sampleRate));
  }
  resume(): Promise<void> {
    this.resumeCalls += 1;
    this.state = 'running';
    return Promise.resolve();
  }

  /** The graph as the engine sees it. */
  get graph(): AudioGraph {
    return this as unknown as AudioGraph;
  }

  /** Nodes created from index `from` on (a mark taken before a cue). */
  since(from: number): FakeNode[] {
    return this.nodes.slice(from);
  }
  /** Started sources among nodes created from index `from` on. */
  sources(from = 0): FakeNode[] {
    return this.since(from).filter((n) => n.started !== null);
  }
  oscillators(from = 0): FakeNode[] {
    return this.sources(from).filter((n) => n.kind === 'oscillator');
  }
  noises(from = 0): FakeNode[] {
    return this.sources(from).filter((n) => n.kind === 'bufferSource');
  }
  /** Ends every started source, as the platform does when each has stopped. */
  endAll(): void {
    for (const node of this.nodes) if (node.started) node.onended?.();
  }

  private _node(kind: FakeNodeKind): FakeNode {
    const node = new FakeNode(kind);
    this.nodes.push(node);
    return node;
  }
}

/** Follows a node's first output through the chain until `stop` matches; answers the path after the node. */
export function chainOf(node: FakeNode): FakeNode[] {
  const path: FakeNode[] = [];
  let current: FakeNode | undefined = node.next[0];
  while (current && path.length < 12) {
    path.push(current);
    current = current.next[0];
  }
  return path;
}

/** The first gain node downstream of a source: its envelope. */
export function envelopeOf(source: FakeNode): FakeNode {
  const gain = chainOf(source).find((n) => n.kind === 'gain');
  if (!gain) throw new Error('source feeds no gain');
  return gain;
}

/** The first filter downstream of a source. */
export function filterOf(source: FakeNode): FakeNode | undefined {
  return chainOf(source).find((n) => n.kind === 'biquad');
}
