// Stand-ins for the platform's peer connection, media tracks, audio elements, timers and button, so that voice chat
// tests run in Node and drive connection states, time and the signalling between two clients by hand.
import { chatMessages } from '../i18n/catalog/main/chat';
import type {
  VoiceAudioElement,
  VoiceButton,
  VoiceChatOptions,
  VoiceConnectionSettings,
  VoicePeerConnection,
  VoiceSender,
  VoiceSessionDescription,
  VoiceStream,
  VoiceTrack,
  VoiceTrackEvent,
} from './VoiceChat';

/** A timer queue on a hand-moved clock, ms. */
export class FakeClock {
  /**
   * In this class only advance moves this value, so nothing scheduled here fires through real time
   * passing.
   */
  now = 1_000_000;
  /**
   * Ids start at 1, so a handle is truthy, and advance can use -1 to mean that no timer is due.
   */
  private nextId = 1;
  /**
   * Here `at` is an absolute time on this clock, and `every` is the repeat step, with 0 marking a
   * one-shot timer.
   */
  private readonly timers = new Map<number, { at: number; callback: () => void; every: number }>();

  /**
   * These are arrow properties because fakeVoiceEnvironment passes them on as bare functions; a
   * plain method would lose `this` there.
   */
  setTimeout = (callback: () => void, ms: number): unknown => this._add(callback, ms, 0);
  setInterval = (callback: () => void, ms: number): unknown => this._add(callback, ms, ms);
  /**
   * One function clears both kinds, since timeouts and intervals share the id sequence. An unknown
   * or spent handle is ignored.
   */
  clear = (handle: unknown): void => {
    this.timers.delete(handle as number);
  };

  /** Pending one-shot and interval waits, ms from now. */
  pending(): number[] {
    // The filter keeps one-shot timers only, so a running interval does not appear. The waits come
    // in order of creation, not of due time.
    return [...this.timers.values()].filter((timer) => timer.every === 0).map((timer) => timer.at - this.now);
  }

  /**
   * Runs what falls due up to and including the end, in time order. With a 100 ms interval just
   * set, advance(300) calls it three times, with `now` at 100, 200 and 300 ms past the start.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let nextId = -1;
      let nextAt = Number.POSITIVE_INFINITY;
      // The whole map is searched again after each callback, because a callback may add or clear
      // timers. The strict comparison on `nextAt` lets the timer created first win when two are
      // due together.
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && timer.at < nextAt) {
          nextAt = timer.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.timers.get(nextId);
      if (!timer) break;
      // The clock stands at the due time while the callback runs, so new waits count from there.
      // In advance(100), a callback at 40 that sets a 50 ms timer gets it run at 90, within the
      // same call.
      this.now = timer.at;
      // Rearming or removing comes before the callback, so an interval that clears itself stays
      // cleared. The next time counts from the due time and does not drift.
      if (timer.every > 0) timer.at += timer.every;
      else this.timers.delete(nextId);
      timer.callback();
    }
    // The rest of the span passes even when the last timer was earlier or none was due.
    this.now = end;
  }

  private _add(callback: () => void, ms: number, every: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, callback, every });
    return id;
  }
}

export class FakeTrack implements VoiceTrack {
  enabled = true;
  readyState = 'live';
  muted = false;
  contentHint = '';
  stopped = false;
  onended: (() => unknown) | null = null;
  onmute: (() => unknown) | null = null;
  onunmute: (() => unknown) | null = null;
  constructor(public kind = 'audio') {}
  /**
   * As in the browser, stopping a track from code does not raise `onended`; a test calls that
   * handler itself to play a lost device.
   */
  stop(): void {
    this.stopped = true;
    this.readyState = 'ended';
  }
}

export class FakeStream implements VoiceStream {
  /**
   * The default is built anew for each stream, so two streams made without arguments do not share
   * a track.
   */
  constructor(public tracks: VoiceTrack[] = [new FakeTrack()]) {}
  getTracks(): VoiceTrack[] {
    // A copy, so a caller that changes the returned array leaves the stream's own list alone.
    return [...this.tracks];
  }
}

/**
 * Shared by all connections in the module and never reset, so no two descriptions have the same
 * text. Exact numbers depend on what ran before.
 */
let sdpCounter = 0;

/**
 * Negotiation is only recorded: setting descriptions or adding candidates neither changes a state
 * nor raises an event. A test moves the connection with setState and calls the other handlers
 * itself.
 */
export class FakePeerConnection implements VoicePeerConnection {
  connectionState = 'new';
  iceConnectionState = 'new';
  remoteDescription: VoiceSessionDescription | null = null;
  localDescription: VoiceSessionDescription | null = null;
  onicecandidate: ((event: { candidate?: unknown }) => unknown) | null = null;
  ontrack: ((event: VoiceTrackEvent) => unknown) | null = null;
  onconnectionstatechange: (() => unknown) | null = null;
  oniceconnectionstatechange: (() => unknown) | null = null;
  offerOptions: unknown = undefined;
  candidates: unknown[] = [];
  transceivers: Array<{ trackOrKind: unknown; direction?: string }> = [];
  addedTracks: VoiceTrack[] = [];
  senders: VoiceSender[] = [];
  stats: unknown[] = [];
  closed = false;
  constructor(public settings: VoiceConnectionSettings) {}
  async createOffer(options?: { iceRestart?: boolean }): Promise<VoiceSessionDescription> {
    // Kept so that a test can tell an ICE restart from a first offer.
    this.offerOptions = options;
    return { type: 'offer', sdp: `offer-${++sdpCounter}` };
  }
  async createAnswer(): Promise<VoiceSessionDescription> {
    return { type: 'answer', sdp: `answer-${++sdpCounter}` };
  }
  async setLocalDescription(description: VoiceSessionDescription): Promise<void> {
    this.localDescription = description;
  }
  async setRemoteDescription(description: VoiceSessionDescription): Promise<void> {
    this.remoteDescription = description;
  }
  async addIceCandidate(candidate: unknown): Promise<void> {
    this.candidates.push(candidate);
  }
  addTransceiver(trackOrKind: unknown, init?: { direction?: string }): void {
    this.transceivers.push({ trackOrKind, direction: init?.direction });
    // A track object gets a sender, while a bare kind such as 'audio' is recorded as a transceiver
    // only.
    if (typeof trackOrKind === 'object') this.senders.push(fakeSender(trackOrKind as VoiceTrack));
  }
  addTrack(track: VoiceTrack): void {
    this.addedTracks.push(track);
    this.senders.push(fakeSender(track));
  }
  getSenders(): VoiceSender[] {
    // This is the live array, so a track swapped through a returned sender shows up here too.
    return this.senders;
  }
  async getStats(): Promise<unknown> {
    return this.stats;
  }
  /**
   * No state event is raised, which matches the browser when a page closes its own connection.
   */
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }
  /** Moves the connection to a state and raises its event. */
  setState(state: string): void {
    // The state is written first because the handler reads it from the connection.
    // `iceConnectionState` stays as it was.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

function fakeSender(initial: VoiceTrack): VoiceSender & { track: VoiceTrack | null } {
  const sender = {
    track: initial as VoiceTrack | null,
    // Writes through `sender` and not `this`, so the function also works when called detached.
    // Null leaves the sender without a track.
    async replaceTrack(track: VoiceTrack | null) {
      sender.track = track;
    },
  };
  return sender;
}

export class FakeAudio implements VoiceAudioElement {
  autoplay = false;
  muted = false;
  volume = 1;
  paused = true;
  srcObject: unknown = null;
  playsInline = false;
  style = { cssText: '' };
  attributes = new Map<string, string>();
  removed = false;
  /** What the next play does: start, refuse (autoplay rules) or throw. */
  playMode: 'ok' | 'refuse' | 'throw' = 'ok';
  plays = 0;
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  play(): Promise<void> {
    // Failed attempts count too. `playMode` is not reset afterwards, so a refusal lasts until the
    // test changes it.
    this.plays++;
    // Thrown synchronously, unlike the rejected promise below, so callers meet both ways of
    // failing. `paused` is unchanged in both.
    if (this.playMode === 'throw') throw new Error('play failed');
    if (this.playMode === 'refuse') return Promise.reject(namedError('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeButton implements VoiceButton {
  textContent: string | null = '';
  title = '';
  disabled = true;
  readonly classes = new Set<string>();
  /**
   * One slot: a later listener replaces the earlier one.
   */
  private click: (() => void) | null = null;
  readonly classList = {
    add: (name: string) => this.classes.add(name),
    toggle: (name: string, force?: boolean) => {
      // A given `force` decides the result; without it the class flips.
      const on = force ?? !this.classes.has(name);
      if (on) this.classes.add(name);
      else this.classes.delete(name);
      return on;
    },
  };
  addEventListener(_type: 'click', listener: () => void): void {
    this.click = listener;
  }
  tap(): void {
    // Runs the listener even while `disabled` is true.
    this.click?.();
  }
}

export class FakeEventTarget {
  visibilityState = 'visible';
  readonly listeners = new Map<string, Set<() => void>>();
  defaultView: FakeEventTarget | null = null;
  addEventListener(type: string, listener: () => void): void {
    // Listeners sit in a set, so adding the same function twice has it called once, as in the DOM.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  dispatch(type: string): void {
    // Iterates over a copy, so listeners may add or remove others meanwhile. One removed during
    // the dispatch still gets this call.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  count(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

export function namedError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** The English voice texts, as the game's lookup gives them. */
export function englishVoiceText(key: string, values: Record<string, unknown> = {}): string {
  const table = chatMessages.en as Readonly<Record<string, string>>;
  // Only the table's own keys count, so a key such as 'toString' comes back as itself, like any
  // unknown key.
  const template = Object.hasOwn(table, key) ? table[key] : key;
  // A placeholder without a value stays in the text, braces included.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** Lets every pending promise reaction run. */
export async function flush(rounds = 30): Promise<void> {
  // Each await lets one more step of a promise chain run, so a chain longer than `rounds` needs a
  // larger number. Timers on the fake clock do not move.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface SentSignal {
  to: number;
  message: Record<string, unknown>;
}

/** A net client that records every signalling message. */
export function recordingNet(): { sent: SentSignal[]; sendVoiceSignal(to: number, data: string): void } {
  const sent: SentSignal[] = [];
  return {
    sent,
    sendVoiceSignal(to: number, data: string) {
      // Parsed on arrival, so tests compare objects, and data that is not JSON throws into the
      // sender.
      sent.push({ to, message: JSON.parse(data) });
    },
  };
}

/** Everything one test chat is built on, with the fakes it made. */
export function fakeVoiceEnvironment(overrides: Partial<VoiceChatOptions> = {}) {
  const clock = new FakeClock();
  const pcs: FakePeerConnection[] = [];
  const audios: FakeAudio[] = [];
  const button = new FakeButton();
  const page = new FakeEventTarget();
  // The page and its window are separate targets, so an event dispatched on one does not reach the
  // other.
  page.defaultView = new FakeEventTarget();
  const playback = new FakeEventTarget();
  // `next` queues one-use answers for getUserMedia; a test can push a function that rejects to
  // play a denied microphone.
  const microphone = { requests: [] as unknown[], next: [] as Array<() => Promise<VoiceStream>> };
  const bridge = { calls: [] as boolean[], setVoiceActive: (on: boolean) => bridge.calls.push(on) };
  // Overrides are spread last and win, but the returned fakes are still the ones made here, so a
  // replaced option leaves its fake unused.
  const options: VoiceChatOptions = {
    voiceButton: button,
    playerMuteStorage: null,
    peerConnectionFactory: (settings) => {
      const pc = new FakePeerConnection(settings);
      pcs.push(pc);
      return pc;
    },
    audioFactory: () => {
      const audio = new FakeAudio();
      audios.push(audio);
      return audio;
    },
    mediaStreamFactory: (tracks) => new FakeStream(tracks),
    playbackTarget: playback,
    setIntervalFn: clock.setInterval,
    clearIntervalFn: clock.clear,
    setTimeoutFn: clock.setTimeout,
    clearTimeoutFn: clock.clear,
    now: () => clock.now,
    lifecycleTarget: page,
    nativeAudioBridge: bridge,
    mediaDevices: {
      getUserMedia: (constraints: unknown) => {
        microphone.requests.push(constraints);
        const next = microphone.next.shift();
        return next ? next() : Promise.resolve(new FakeStream());
      },
    },
    translate: englishVoiceText,
    audioContextFactory: () => null,
    ...overrides,
  };
  return { clock, pcs, audios, button, page, playback, microphone, bridge, options };
}
