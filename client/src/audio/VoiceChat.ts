// Proximity voice chat: one audio-only peer connection to every player the game server names as a voice peer,
// negotiated through VOICE_SIGNAL, played through hidden audio elements at a volume that falls with distance, with
// the HUD voice button, the microphone and its recovery, local per-player mutes and the phone app's audio bridge.
import { clamp01 } from '../data/guards';
import type { Translate } from '../i18n/translate';
import { type NativeBridge, platformNativeBridge } from '../net/account/nativeBridge';
import {
  type ActivityCallback,
  MicrophoneActivityMonitor,
  type MonitorAudioContextLike,
  type MuteStorage,
  summarizeAudioRtcStats,
  VOICE_HEALTH_DEFAULTS,
  VoicePlayerMuteStore,
  voiceMuteIdentity,
} from './voiceMedia';
import {
  CALL_ID_MAX,
  fallbackVoiceCallId,
  hasTurnServer,
  type IceServerEntry,
  newVoiceSessionId,
  normalizeIceServers,
  parseVoiceSignal,
  type ReceivedVoiceSignal,
  sanitizeVoiceSession,
  serializeIceCandidate,
  type VoiceSignalMessage,
  voiceCallId,
} from './voiceSignalling';
import { voiceText } from './voiceTexts';

/** The parts of the platform's media track, stream and peer connection that voice chat uses. */
export interface VoiceTrack {
  kind?: string;
  enabled: boolean;
  readonly readyState?: string;
  readonly muted?: boolean;
  contentHint?: string;
  onended: ((event?: unknown) => unknown) | null;
  onmute: ((event?: unknown) => unknown) | null;
  onunmute: ((event?: unknown) => unknown) | null;
  stop(): void;
}

export interface VoiceStream {
  getTracks(): VoiceTrack[];
}

export interface VoiceSender {
  readonly track: VoiceTrack | null;
  replaceTrack?(track: VoiceTrack | null): Promise<unknown>;
  setStreams?(...streams: VoiceStream[]): unknown;
}

export interface VoiceTransceiver {
  direction: string;
  readonly sender: VoiceSender;
  readonly receiver?: { readonly track?: VoiceTrack | null };
}

export interface VoiceSessionDescription {
  type?: string;
  sdp?: string;
}

export interface VoiceTrackEvent {
  track?: VoiceTrack | null;
  streams?: readonly VoiceStream[];
}

export interface VoicePeerConnection {
  readonly connectionState?: string;
  readonly iceConnectionState?: string;
  readonly remoteDescription?: VoiceSessionDescription | null;
  readonly localDescription?: VoiceSessionDescription | null;
  onicecandidate: ((event: { candidate?: unknown }) => unknown) | null;
  ontrack: ((event: VoiceTrackEvent) => unknown) | null;
  onconnectionstatechange: ((event?: unknown) => unknown) | null;
  oniceconnectionstatechange: ((event?: unknown) => unknown) | null;
  createOffer(options?: { iceRestart?: boolean }): Promise<VoiceSessionDescription>;
  createAnswer(): Promise<VoiceSessionDescription>;
  setLocalDescription(description: VoiceSessionDescription): Promise<unknown>;
  setRemoteDescription(description: { type: 'offer' | 'answer'; sdp: string }): Promise<unknown>;
  addIceCandidate(candidate: unknown): Promise<unknown>;
  addTransceiver?(trackOrKind: VoiceTrack | string, init?: { direction?: string; streams?: VoiceStream[] }): unknown;
  addTrack?(track: VoiceTrack, ...streams: VoiceStream[]): unknown;
  getTransceivers?(): VoiceTransceiver[];
  getSenders?(): VoiceSender[];
  getStats?(): Promise<unknown>;
  close(): void;
}

/** The settings every voice connection is made with. */
export interface VoiceConnectionSettings {
  iceServers: IceServerEntry[];
  iceTransportPolicy: 'relay' | 'all';
  bundlePolicy: 'max-bundle';
  rtcpMuxPolicy: 'require';
  iceCandidatePoolSize: number;
}

/** The hidden element that plays one peer. */
export interface VoiceAudioElement {
  autoplay: boolean;
  muted: boolean;
  volume: number;
  readonly paused: boolean;
  srcObject: unknown;
  playsInline?: boolean;
  style?: { cssText: string };
  readonly ownerDocument?: { readonly body?: { appendChild(node: never): unknown } | null } | null;
  setAttribute(name: string, value: string): void;
  play(): Promise<unknown> | unknown;
  pause(): void;
  remove?(): void;
}

/** The HUD voice button. */
export interface VoiceButton {
  textContent: string | null;
  title: string;
  disabled?: boolean;
  readonly classList: { add(name: string): unknown; toggle(name: string, force?: boolean): unknown };
  addEventListener(type: 'click', listener: () => void): void;
}

export interface VoiceEventTarget {
  addEventListener(type: string, listener: () => void, options?: boolean | { capture?: boolean }): void;
  removeEventListener(type: string, listener: () => void, options?: boolean | { capture?: boolean }): void;
}

export interface VoiceLifecycleTarget extends VoiceEventTarget {
  readonly visibilityState?: string;
  readonly hidden?: boolean;
  /** The window, for its page show and focus events. */
  readonly defaultView?: VoiceEventTarget | null;
}

export interface VoiceMediaDevices {
  getUserMedia?(constraints: unknown): Promise<VoiceStream>;
}

/** The catalogue lookup of the button's texts. */
export type VoiceTranslate = Translate;

/** The net client's send operation for signalling. */
export interface VoiceNet {
  sendVoiceSignal(toPlayerId: number, data: string): unknown;
}

type TimerFn = (callback: () => void, ms: number) => unknown;
type ClearTimerFn = (handle: unknown) => void;

export interface VoiceChatOptions {
  onActivity?: ActivityCallback | null;
  playerMuteStorage?: MuteStorage | null;
  muteIdentity?: (player: unknown) => string;
  /** The element with id "btn-voice" by default; null means no button. */
  voiceButton?: VoiceButton | null;
  iceServers?: unknown;
  peerConnectionFactory?: (settings: VoiceConnectionSettings) => VoicePeerConnection;
  audioFactory?: () => VoiceAudioElement | null;
  mediaStreamFactory?: (tracks: VoiceTrack[]) => VoiceStream;
  playbackTarget?: VoiceEventTarget | null;
  setIntervalFn?: TimerFn;
  clearIntervalFn?: ClearTimerFn;
  setTimeoutFn?: TimerFn;
  clearTimeoutFn?: ClearTimerFn;
  retryBaseMs?: number;
  retryMaxMs?: number;
  mediaStallMs?: number;
  microphoneMuteRecoveryMs?: number;
  /** Wall clock, ms. */
  now?: () => number;
  lifecycleTarget?: VoiceLifecycleTarget | null;
  nativeAudioBridge?: NativeBridge | null;
  mediaDevices?: VoiceMediaDevices | null;
  translate?: VoiceTranslate;
  /** Opens the activity monitor's audio context; the page's by default. */
  audioContextFactory?: (() => MonitorAudioContextLike | null) | null;
}

/** One held ICE candidate and the call it belongs to ("" when the sender named none). */
export interface PendingIceCandidate {
  callId: string;
  candidate: unknown;
}

/** Everything known about one voice peer. */
export interface VoicePeerRecord {
  pc: VoicePeerConnection | null;
  audio: VoiceAudioElement | null;
  pendingIce: PendingIceCandidate[];
  remoteReady: boolean;
  remoteSession: string;
  callId: string;
  lastAnswerSdp: string | null;
  generation: number;
  retryAttempts: number;
  retryTimer: unknown;
  disconnectTimer: unknown;
  needsPlayback: boolean;
  remoteTrack: VoiceTrack | null;
  forceRelay: boolean;
  connectedAt: number;
  remoteSpeakingSince: number;
  lastAudibleAt: number;
  lastInboundBytes: number;
  lastInboundEnergy: number | null;
  statsPollPending: boolean;
  mediaRecoveryAttempts: number;
  restartQueued: boolean;
  negotiating: boolean;
}

/** One player of the PLAYERS_LIST as voice chat keeps it. */
export interface VoiceDirectoryEntry {
  id: number;
  login?: string;
  name: string;
  speaking: boolean;
}

export interface VoiceChatDebugState {
  enabled: boolean;
  muted: boolean;
  selfId: number;
  desiredPeers: number[];
  /** Live tracks of the held microphone: 0 once voice is off and the microphone let go. */
  microphoneTracks: number;
  peers: Array<{ id: number; state: string; remoteReady: boolean; hasAudio: boolean; needsPlayback: boolean }>;
  iceServerCount: number;
  hasTurn: boolean;
  button: { text: string; title: string } | null;
}

/** Held candidates per peer. */
const MAX_PENDING_ICE = 128;
/** Grace after "disconnected" before a retry, ms. */
const DISCONNECT_GRACE_MS = 1800;
/** Voice fades with distance and is silent from here on, m. */
const VOICE_RANGE_M = 26;
/**
 * Most peers the mesh keeps at once. Voice carries only a few dozen metres, so the nearest few dozen players are all
 * that can be heard; a longer list must not turn into as many connections and signalling frames.
 */
export const MAX_VOICE_PEERS = 32;
/** Restarts for silence before the peer is left alone until its audio is confirmed. */
const MAX_MEDIA_RECOVERIES = 3;
/** The longest a platform timer may wait, ms. */
const MAX_TIMER_MS = 2147483647;
const PEER_TICK_MS = 1000;

const PERMISSION_ERRORS = ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'];
const NOT_FOUND_ERRORS = ['NotFoundError', 'DevicesNotFoundError'];
const BUSY_ERRORS = ['NotReadableError', 'TrackStartError', 'AbortError'];
/** Refusals of the capture wishes themselves, answered by a second plain request. */
const CONSTRAINT_ERRORS = ['OverconstrainedError', 'ConstraintNotSatisfiedError', 'TypeError'];

/** Capture wishes for speech: ideal values, not demands. */
const MICROPHONE_CONSTRAINTS = Object.freeze({
  audio: {
    echoCancellation: { ideal: true },
    noiseSuppression: { ideal: true },
    autoGainControl: { ideal: true },
    channelCount: { ideal: 1 },
    sampleRate: { ideal: 48000 },
  },
  video: false,
});

/** The hidden player element: fixed 2 px outside the lower-left corner, 1 × 1 px, nearly transparent. */
const HIDDEN_AUDIO_STYLE =
  'position:fixed;left:-2px;bottom:-2px;width:1px;height:1px;opacity:0.001;pointer-events:none;';

const PLAYBACK_UNLOCK_EVENTS = ['pointerdown', 'touchend', 'keydown'] as const;

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

function namedError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

function optionMs(value: unknown, fallback: number, min: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? Math.max(min, value) : fallback;
}

function audioTracksOf(stream: VoiceStream | null | undefined): VoiceTrack[] {
  if (!stream) return [];
  try {
    return stream.getTracks().filter((track) => !track.kind || track.kind === 'audio');
  } catch {
    return [];
  }
}

function stopTracks(stream: VoiceStream | null | undefined): void {
  if (!stream) return;
  let tracks: VoiceTrack[] = [];
  try {
    tracks = stream.getTracks();
  } catch {
    return;
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is already done.
    }
  }
}

function detachTrack(track: VoiceTrack): void {
  track.onended = null;
  track.onmute = null;
  track.onunmute = null;
}

/** The connection's state: its connection state, else its ICE connection state, else "". */
function connectionStateOf(pc: VoicePeerConnection | null | undefined): string {
  if (!pc) return '';
  return pc.connectionState || pc.iceConnectionState || '';
}

function pageStorage(): MuteStorage | null {
  try {
    return (globalThis as { localStorage?: MuteStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function pageDocument(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

/** The platform's peer connection; the settings object is the platform's own configuration record. */
function platformPeerConnection(settings: VoiceConnectionSettings): VoicePeerConnection {
  const Platform = (globalThis as { RTCPeerConnection?: new (config: unknown) => unknown }).RTCPeerConnection;
  if (!Platform) throw namedError('NotSupportedError');
  return new Platform(settings) as VoicePeerConnection;
}

function platformMediaStream(tracks: VoiceTrack[]): VoiceStream {
  const Platform = (globalThis as { MediaStream?: new (tracks: unknown[]) => unknown }).MediaStream;
  if (!Platform) throw namedError('NotSupportedError');
  return new Platform(tracks) as VoiceStream;
}

function platformMediaDevices(): VoiceMediaDevices | null {
  const devices = (globalThis as { navigator?: { mediaDevices?: unknown } }).navigator?.mediaDevices;
  return devices && typeof devices === 'object' ? (devices as VoiceMediaDevices) : null;
}

export class VoiceChat {
  readonly net: VoiceNet;
  selfId = 0;
  /** The microphone is held; false before the first enable and again after voice is turned off. */
  enabled = false;
  muted = false;
  stream: VoiceStream | null = null;
  readonly peers = new Map<number, VoicePeerRecord>();
  desiredPeers = new Set<number>();
  _lastIds: number[] = [];
  readonly signalQueues = new Map<number, Promise<void>>();
  callSeq = 0;
  readonly readySession: string;
  iceServers: IceServerEntry[];
  /** Expiry of the relay credentials, unix seconds; 0 = none. */
  iceExpiresAt = 0;
  iceExpiryTimer: unknown = null;
  destroyed = false;
  enableError: { text: string; title: string } | null = null;
  enablePromise: Promise<void> | null = null;
  microphoneRecoveryPromise: Promise<boolean> | null = null;
  microphoneMuteTimer: unknown = null;
  activityDetector: MicrophoneActivityMonitor | null = null;
  /** Other players' positions, m, already on the copy nearest the local player. */
  readonly positions = new Map<number, { x: number; z: number; round: number }>();
  /** Counts the position lists, to tell the players of the last one. */
  private positionsRound = 0;
  /** The local player's position, written by the player frame every frame, m. */
  readonly selfPos = { x: 0, z: 0 };
  playerDirectory = new Map<number, VoiceDirectoryEntry>();
  readonly playerMutes: VoicePlayerMuteStore;
  outputVolume = 1;
  playbackUnlockHandler: (() => void) | null = null;
  readonly btn: VoiceButton | null;
  volumeTimer: unknown = null;
  readonly retryBaseMs: number;
  readonly retryMaxMs: number;
  readonly mediaStallMs: number;
  readonly microphoneMuteRecoveryMs: number;
  private onActivity: ActivityCallback | null;
  private readonly _muteIdentity: (player: unknown) => string;
  private readonly _pcFactory: (settings: VoiceConnectionSettings) => VoicePeerConnection;
  private readonly _audioFactory: () => VoiceAudioElement | null;
  private readonly _streamFactory: (tracks: VoiceTrack[]) => VoiceStream;
  private readonly _playbackTarget: VoiceEventTarget | null;
  private readonly _setInterval: TimerFn;
  private readonly _clearInterval: ClearTimerFn;
  private readonly _setTimeout: TimerFn;
  private readonly _clearTimeout: ClearTimerFn;
  private readonly _now: () => number;
  private readonly _lifecycle: VoiceLifecycleTarget | null;
  private readonly _lifecycleWindow: VoiceEventTarget | null;
  private readonly _bridge: NativeBridge | null | undefined;
  private readonly _mediaDevices: VoiceMediaDevices | null;
  private readonly _translate: VoiceTranslate;
  private readonly _audioContextFactory: (() => MonitorAudioContextLike | null) | null;
  private readonly _onLifecycle = () => this._handleLifecycleResume();
  /** Raised whenever voice is turned off, so that a microphone request still in flight lets its answer go. */
  private _microphoneGeneration = 0;

  constructor(net: VoiceNet, options: VoiceChatOptions = {}) {
    this.net = net;
    const doc = pageDocument();
    this.onActivity = typeof options.onActivity === 'function' ? options.onActivity : null;
    this._muteIdentity = options.muteIdentity ?? voiceMuteIdentity;
    this._pcFactory = options.peerConnectionFactory ?? platformPeerConnection;
    this._audioFactory =
      options.audioFactory ?? (() => (doc ? (doc.createElement('audio') as unknown as VoiceAudioElement) : null));
    this._streamFactory = options.mediaStreamFactory ?? platformMediaStream;
    this._playbackTarget = 'playbackTarget' in options ? (options.playbackTarget ?? null) : doc;
    this._setInterval = options.setIntervalFn ?? ((callback, ms) => setInterval(callback, ms));
    this._clearInterval =
      options.clearIntervalFn ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    this._setTimeout = options.setTimeoutFn ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimeout = options.clearTimeoutFn ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.retryBaseMs = optionMs(options.retryBaseMs, 750, 100);
    this.retryMaxMs = optionMs(options.retryMaxMs, 8000, this.retryBaseMs);
    this.mediaStallMs = optionMs(options.mediaStallMs, VOICE_HEALTH_DEFAULTS.mediaStallMs, 2000);
    this.microphoneMuteRecoveryMs = optionMs(
      options.microphoneMuteRecoveryMs,
      VOICE_HEALTH_DEFAULTS.microphoneMuteRecoveryMs,
      1000,
    );
    this._now = options.now ?? (() => Date.now());
    this._lifecycle = 'lifecycleTarget' in options ? (options.lifecycleTarget ?? null) : doc;
    this._lifecycleWindow = this._lifecycle?.defaultView ?? null;
    // Not given: the page's bridge, looked up afresh at every call (the app may inject it late).
    this._bridge = 'nativeAudioBridge' in options ? options.nativeAudioBridge : undefined;
    this._mediaDevices = 'mediaDevices' in options ? (options.mediaDevices ?? null) : platformMediaDevices();
    this._translate = options.translate ?? voiceText;
    this._audioContextFactory = options.audioContextFactory ?? null;
    this.readySession = newVoiceSessionId();
    this.iceServers = normalizeIceServers(options.iceServers);
    this.playerMutes = new VoicePlayerMuteStore({
      storage: 'playerMuteStorage' in options ? (options.playerMuteStorage ?? null) : pageStorage(),
    });
    this.btn =
      'voiceButton' in options
        ? (options.voiceButton ?? null)
        : ((doc?.getElementById('btn-voice') as unknown as VoiceButton | null) ?? null);

    this._lifecycle?.addEventListener('visibilitychange', this._onLifecycle);
    this._lifecycleWindow?.addEventListener('pageshow', this._onLifecycle);
    this._lifecycleWindow?.addEventListener('focus', this._onLifecycle);
    this.btn?.addEventListener('click', () => {
      if (!this.muted && this._hasBlockedPlayback()) this._resumeAudio();
      else this.toggle().catch(() => {});
    });
    this.volumeTimer = this._setInterval(() => this.updateVolumes(), PEER_TICK_MS);
    this._updateButton();
  }

  // ---- public operations ----

  setSelfId(id: unknown): void {
    const value = toNumber(id);
    this.selfId = Number.isFinite(value) ? value : 0;
  }

  /** The menu's master volume, 0..1; a non-number gives 0. */
  setOutputVolume(volume: unknown): void {
    const value = toNumber(volume);
    this.outputVolume = Number.isFinite(value) ? clamp01(value) : 0;
    this.updateVolumes();
  }

  /** The other players' positions (x and z, m), nearest copies on the wrap-around world. */
  setPositions(players: unknown): void {
    // Updated in place: the list comes with every snapshot, and its players rarely change between two.
    const positions = this.positions;
    const round = ++this.positionsRound;
    let listed = 0;
    for (const entry of Array.isArray(players) ? players : []) {
      if (entry === null || typeof entry !== 'object') continue;
      const { id, x, z } = entry as { id?: unknown; x?: unknown; z?: unknown };
      const peer = toNumber(id);
      if (!Number.isFinite(peer) || typeof x !== 'number' || typeof z !== 'number') continue;
      const known = positions.get(peer);
      if (!known) {
        positions.set(peer, { x, z, round });
        listed++;
        continue;
      }
      if (known.round !== round) listed++;
      known.x = x;
      known.z = z;
      known.round = round;
    }
    if (positions.size === listed) return;
    for (const [peer, position] of positions) if (position.round !== round) positions.delete(peer);
  }

  /**
   * Puts a new ICE server list in use (the defaults for an empty one), arms the fall-back to the defaults at the
   * relay credentials' expiry, and restarts every peer when the list changed. Answers whether it changed.
   */
  setIceServers(list: unknown, expiresAtUnixSec: unknown = 0): boolean {
    const next = normalizeIceServers(list === undefined ? [] : list);
    const changed = JSON.stringify(next) !== JSON.stringify(this.iceServers);
    this.iceServers = next;
    const expiry = toNumber(expiresAtUnixSec);
    this.iceExpiresAt = Number.isFinite(expiry) ? Math.max(0, expiry) : 0;
    if (this.iceExpiryTimer !== null) {
      this._clearTimeout(this.iceExpiryTimer);
      this.iceExpiryTimer = null;
    }
    // Credentials the server has only now sent are not yet stale, whatever this device's clock says: one that runs
    // ahead of the server's by more than their lifetime reads them as expired on arrival, and dropping them would
    // leave the player without the relay (and a peer that asked for relay-only without any route). They stay in use
    // until the next list; the expiry timer runs only for an expiry still ahead on this clock.
    const remaining = this.iceExpiresAt > 0 ? this.iceExpiresAt * 1000 - this._now() : 0;
    if (remaining > 0) {
      this.iceExpiryTimer = this._setTimeout(
        () => {
          this.iceExpiryTimer = null;
          this.iceExpiresAt = 0;
          this.setIceServers([], 0);
        },
        Math.min(remaining, MAX_TIMER_MS),
      );
    }
    if (changed && this.desiredPeers.size > 0) {
      for (const peer of this.desiredPeers) this._scheduleRetry(peer, 'ice-config', true);
    }
    return changed;
  }

  /** Names, optional logins and speaking flags from PLAYERS_LIST; the speaking clocks of the media check follow. */
  setPlayerDirectory(players: unknown): void {
    const next = new Map<number, VoiceDirectoryEntry>();
    for (const raw of Array.isArray(players) ? players : []) {
      if (raw === null || typeof raw !== 'object') continue;
      const entry = raw as { id?: unknown; login?: unknown; name?: unknown; speaking?: unknown };
      const id = toNumber(entry.id);
      if (!Number.isInteger(id) || id <= 0) continue;
      const record: VoiceDirectoryEntry = {
        id,
        name: entry.name === undefined || entry.name === null ? '' : String(entry.name),
        speaking: entry.speaking === true,
      };
      if (entry.login !== undefined && entry.login !== null) record.login = String(entry.login);
      next.set(id, record);
    }
    this.playerDirectory = next;
    const now = this._now();
    for (const [peer, record] of this.peers) {
      this._applyPlayerMute(peer, record);
      if (next.get(peer)?.speaking === true) {
        if (record.remoteSpeakingSince === 0) {
          record.remoteSpeakingSince = now;
          record.lastAudibleAt = now;
        }
      } else {
        record.remoteSpeakingSince = 0;
        record.lastAudibleAt = now;
      }
    }
  }

  /** Whether the player (a record, or the id of a listed player) is muted here. */
  isPlayerMuted(player: unknown): boolean {
    const record = this._playerForMute(player);
    if (!record) return false;
    const identity = this._muteIdentity(record);
    return identity !== '' && this.playerMutes.has(identity);
  }

  /** Mutes or unmutes a player here and saves it; false for nobody, the own player or a player without a name. */
  setPlayerMuted(player: unknown, muted: boolean): boolean {
    const record = this._playerForMute(player);
    if (!record) return false;
    const id = toNumber((record as { id?: unknown }).id);
    if (this.selfId !== 0 && id === this.selfId) return false;
    const identity = this._muteIdentity(record);
    if (identity === '') return false;
    if (!this.playerMutes.set(identity, muted === true)) return false;
    for (const [peer, peerRecord] of this.peers) {
      const entry = this.playerDirectory.get(peer);
      if (entry && this._muteIdentity(entry) === identity) this._applyPlayerMute(peer, peerRecord);
    }
    return true;
  }

  /** Ids of the listed players, other than the own one, that are muted here. */
  mutedPlayerIds(): Set<number> {
    const ids = new Set<number>();
    // A room of thousands costs a name normalisation each, which nobody muted needs.
    if (this.playerMutes.size === 0) return ids;
    for (const [id, entry] of this.playerDirectory) {
      if (id === this.selfId) continue;
      const identity = this._muteIdentity(entry);
      if (identity !== '' && this.playerMutes.has(identity)) ids.add(id);
    }
    return ids;
  }

  /** The voice key and the button: open the microphone the first time, then flip its mute. */
  toggle(): Promise<void> {
    if (this.enabled) {
      this.setMuted(!this.muted);
      return Promise.resolve();
    }
    return this.enable();
  }

  /**
   * The menu's switch: on unmutes, or asks for the microphone when it is not held; off lets the microphone go, so
   * the platform's indicator goes out. Connections stay either way, and keep playing the others.
   */
  setVoiceEnabled(on: boolean): Promise<void> {
    if (on) {
      if (this.enabled) {
        this.setMuted(false);
        return Promise.resolve();
      }
      return this.enable();
    }
    this._releaseMicrophone();
    return Promise.resolve();
  }

  /** Opens the microphone once; concurrent calls share one request. */
  enable(): Promise<void> {
    if (this.enabled || this.destroyed) return Promise.resolve();
    if (this.enablePromise) return this.enablePromise;
    const run = this._enableOnce().finally(() => {
      if (this.enablePromise === run) this.enablePromise = null;
    });
    this.enablePromise = run;
    return run;
  }

  setMuted(muted: boolean): void {
    const wasMuted = this.muted;
    this.muted = muted === true;
    this._applyMute();
    if (wasMuted && !this.muted && this.enabled) {
      for (const peer of this.desiredPeers) this._scheduleRetry(peer, 'microphone-unmuted', true);
    }
  }

  refreshLocale(): void {
    this._updateButton();
  }

  setActivityCallback(callback: unknown): void {
    this.onActivity = typeof callback === 'function' ? (callback as ActivityCallback) : null;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this._setNativeVoiceAudio(false);
    this._disarmPlaybackUnlock();
    this._lifecycle?.removeEventListener('visibilitychange', this._onLifecycle);
    this._lifecycleWindow?.removeEventListener('pageshow', this._onLifecycle);
    this._lifecycleWindow?.removeEventListener('focus', this._onLifecycle);
    this._cancelMicrophoneMuteTimer();
    this.activityDetector?.stop();
    this.activityDetector = null;
    if (this.volumeTimer !== null) this._clearInterval(this.volumeTimer);
    this.volumeTimer = null;
    if (this.iceExpiryTimer !== null) this._clearTimeout(this.iceExpiryTimer);
    this.iceExpiryTimer = null;
    for (const id of [...this.peers.keys()]) this._removePeer(id);
    this.peers.clear();
    this.desiredPeers = new Set();
    this.signalQueues.clear();
    for (const track of this.stream?.getTracks() ?? []) {
      detachTrack(track);
      try {
        track.stop();
      } catch {
        // Already stopped.
      }
    }
    this.stream = null;
  }

  /**
   * The server's voice peer set: the nearest `MAX_VOICE_PEERS` listed players become the desired peers (the rest are
   * ignored), records of players who are no longer desired are removed, every desired peer is sent "ready", and the
   * lower side calls every ready peer without a connection. Completes when those calls have finished.
   */
  setPeers(ids: unknown, selfId: unknown): Promise<void> {
    this.setSelfId(selfId);
    const seen = new Set<number>();
    const list: number[] = [];
    for (const raw of Array.isArray(ids) ? ids : []) {
      const id = toNumber(raw);
      if (!Number.isInteger(id) || id <= 0 || id === this.selfId || seen.has(id)) continue;
      seen.add(id);
      list.push(id);
    }
    this._lastIds = list;
    const desired = this._nearestPeers(list);
    this.desiredPeers = new Set(desired);
    for (const id of [...this.peers.keys()]) {
      if (!this.desiredPeers.has(id)) this._removePeer(id);
    }
    if (this.destroyed) {
      this._updateButton();
      return Promise.resolve();
    }
    const calls: Promise<unknown>[] = [];
    for (const id of desired) {
      const record = this._ensurePeer(id);
      this._sendReady(id, false);
      if (record.remoteReady && this.selfId < id && !record.pc) {
        calls.push(this._enqueuePeer(id, () => this._callPeer(id)).catch(() => {}));
      }
    }
    this._updateButton();
    return Promise.all(calls).then(() => {});
  }

  /**
   * The listed players nearest first (a player whose position is unknown after every known one, in list order),
   * at most `MAX_VOICE_PEERS` of them.
   */
  _nearestPeers(list: readonly number[]): number[] {
    const distanceOf = (id: number): number => {
      const position = this.positions.get(id);
      if (!position) return Number.POSITIVE_INFINITY;
      const d = Math.hypot(position.x - this.selfPos.x, position.z - this.selfPos.z);
      return Number.isFinite(d) ? d : Number.POSITIVE_INFINITY;
    };
    return list
      .map((id, index) => ({ id, index, distance: distanceOf(id) }))
      .sort((a, b) => (a.distance === b.distance ? a.index - b.index : a.distance - b.distance))
      .slice(0, MAX_VOICE_PEERS)
      .map((entry) => entry.id);
  }

  /** One received VOICE_SIGNAL text; completes when it was handled or dropped, and never fails. */
  async onSignal(fromPlayerId: unknown, text: unknown): Promise<void> {
    const peer = toNumber(fromPlayerId);
    if (this.destroyed || !this.desiredPeers.has(peer)) return;
    const message = parseVoiceSignal(text);
    if (!message) return;
    try {
      await this._enqueuePeer(peer, () => this._handleSignal(peer, message));
    } catch {
      // The chain has already scheduled the retry.
    }
  }

  /** Every second: each peer's mute and volume by distance, stalled playback started again, media health. */
  updateVolumes(): void {
    for (const [peer, record] of this.peers) {
      if (record.audio) {
        this._applyPlayerMute(peer, record);
        if (record.audio.paused && !this._pageHidden()) this._observeAudioPlay(record);
      }
      void this._pollPeerMediaHealth(peer, record);
    }
  }

  debugState(): VoiceChatDebugState {
    return {
      enabled: this.enabled,
      muted: this.muted,
      selfId: this.selfId,
      desiredPeers: [...this.desiredPeers],
      microphoneTracks: audioTracksOf(this.stream).filter((track) => track.readyState !== 'ended').length,
      peers: [...this.peers].map(([id, record]) => ({
        id,
        state: connectionStateOf(record.pc),
        remoteReady: record.remoteReady,
        hasAudio: record.audio !== null,
        needsPlayback: record.needsPlayback,
      })),
      iceServerCount: this.iceServers.length,
      hasTurn: hasTurnServer(this.iceServers),
      button: this.btn ? { text: this.btn.textContent ?? '', title: this.btn.title } : null,
    };
  }

  // ---- signalling ----

  _sendSignal(peerId: number, message: VoiceSignalMessage): boolean {
    if (this.destroyed || !this.desiredPeers.has(peerId)) return false;
    this.net.sendVoiceSignal(peerId, JSON.stringify(message));
    return true;
  }

  _sendReady(peerId: number, ack = false): boolean {
    return this._sendSignal(peerId, { type: 'ready', ack, session: this.readySession });
  }

  /** Runs the task after the peer's previous one has settled; a failure schedules a back-off retry. */
  _enqueuePeer<T>(peerId: number, task: () => Promise<T> | T): Promise<T> {
    const previous = this.signalQueues.get(peerId) ?? Promise.resolve();
    const run = previous.then(() => task());
    const tail = run.then(
      () => {},
      () => {
        if (!this.destroyed && this.desiredPeers.has(peerId)) this._scheduleRetry(peerId, 'signal-error');
      },
    );
    this.signalQueues.set(peerId, tail);
    void tail.then(() => {
      if (this.signalQueues.get(peerId) === tail) this.signalQueues.delete(peerId);
    });
    return run;
  }

  _newCallId(peerId: number): string {
    return voiceCallId(this.selfId, peerId, this._nextCallSeq());
  }

  /** The call counter, raised before each use and wrapping as an unsigned 32-bit number. */
  private _nextCallSeq(): number {
    this.callSeq = (this.callSeq + 1) >>> 0;
    return this.callSeq;
  }

  async _handleSignal(peerId: number, message: ReceivedVoiceSignal): Promise<void> {
    if (this.destroyed || !this.desiredPeers.has(peerId)) return;
    const record = this._ensurePeer(peerId);
    switch (message.type) {
      case 'ready':
        await this._handleReady(peerId, record, message);
        return;
      case 'restart':
        record.remoteReady = true;
        if (message.reason === 'media-stalled' && hasTurnServer(this.iceServers)) record.forceRelay = true;
        if (this.selfId < peerId) await this._callPeer(peerId, true, true);
        else this._sendReady(peerId, false);
        return;
      case 'offer':
        await this._handleOffer(peerId, record, message);
        return;
      case 'answer':
        await this._handleAnswer(peerId, record, message);
        return;
      case 'ice':
        await this._handleIce(peerId, record, message);
        return;
      default:
        return;
    }
  }

  private async _handleReady(peerId: number, record: VoicePeerRecord, message: ReceivedVoiceSignal): Promise<void> {
    const session = sanitizeVoiceSession(message.session);
    if (session !== '' && record.remoteSession !== '' && session !== record.remoteSession) {
      // The peer's client started anew: its old call is gone.
      this._clearPeerTimers(record);
      this._closePeerConnection(record);
      record.callId = '';
      record.pendingIce = [];
      record.lastAnswerSdp = null;
    }
    if (session !== '') record.remoteSession = session;
    const wasReady = record.remoteReady;
    record.remoteReady = true;
    if (message.ack !== true) this._sendReady(peerId, true);
    if (this.selfId < peerId && !record.pc) await this._callPeer(peerId);
    if (!wasReady) this._updateButton();
  }

  private async _handleOffer(peerId: number, record: VoicePeerRecord, message: ReceivedVoiceSignal): Promise<void> {
    const sdp = message.sdp;
    if (typeof sdp !== 'string' || sdp === '') return;
    const callId =
      typeof message.callId === 'string' && message.callId !== '' && message.callId.length <= CALL_ID_MAX
        ? message.callId
        : fallbackVoiceCallId(peerId, this._nextCallSeq());
    if (callId === record.callId && record.lastAnswerSdp) {
      // The same offer again: the answer is repeated and the connection kept.
      this._sendSignal(peerId, { type: 'answer', callId, sdp: record.lastAnswerSdp });
      return;
    }
    this._clearPeerTimers(record);
    this._closePeerConnection(record);
    record.forceRelay = message.relay === true && hasTurnServer(this.iceServers);
    record.callId = callId;
    record.lastAnswerSdp = null;
    record.pendingIce = record.pendingIce.filter((entry) => entry.callId === '' || entry.callId === callId);
    record.remoteReady = true;
    const generation = record.generation;
    const pc = this._createPc(peerId, record, callId, generation);
    record.pc = pc;
    const current = () => this._isCurrentPc(peerId, record, pc, generation, callId);
    await pc.setRemoteDescription({ type: 'offer', sdp });
    if (!current()) return;
    await this._attachAnswerLocalTrack(pc);
    if (!current()) return;
    await this._flushPendingIce(peerId, record);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (!current()) return;
    const answerSdp = answer.sdp ?? pc.localDescription?.sdp ?? '';
    record.lastAnswerSdp = answerSdp;
    this._sendSignal(peerId, { type: 'answer', callId, sdp: answerSdp });
    this._updateButton();
  }

  private async _handleAnswer(peerId: number, record: VoicePeerRecord, message: ReceivedVoiceSignal): Promise<void> {
    const pc = record.pc;
    const sdp = message.sdp;
    if (!pc || typeof sdp !== 'string' || sdp === '') return;
    const callId = message.callId;
    if (!(callId === undefined || callId === null || callId === '' || callId === record.callId)) return;
    if (pc.remoteDescription?.type === 'answer') return;
    const generation = record.generation;
    const currentCall = record.callId;
    await pc.setRemoteDescription({ type: 'answer', sdp });
    if (!this._isCurrentPc(peerId, record, pc, generation, currentCall)) return;
    await this._flushPendingIce(peerId, record);
    this._updateButton();
  }

  private async _handleIce(peerId: number, record: VoicePeerRecord, message: ReceivedVoiceSignal): Promise<void> {
    if (message.candidate === undefined || message.candidate === null) return;
    const callId = typeof message.callId === 'string' ? message.callId.slice(0, CALL_ID_MAX) : '';
    record.pendingIce.push({ callId, candidate: message.candidate });
    if (record.pendingIce.length > MAX_PENDING_ICE) {
      record.pendingIce.splice(0, record.pendingIce.length - MAX_PENDING_ICE);
    }
    await this._flushPendingIce(peerId, record);
  }

  /** Adds the held candidates of the current call once the connection has its remote description. */
  async _flushPendingIce(_peerId: number, record: VoicePeerRecord): Promise<void> {
    const pc = record.pc;
    if (!pc?.remoteDescription) return;
    const entries = record.pendingIce;
    record.pendingIce = [];
    const kept: PendingIceCandidate[] = [];
    for (const entry of entries) {
      if (entry.callId !== '' && record.callId !== '' && entry.callId !== record.callId) {
        kept.push(entry);
        continue;
      }
      try {
        await pc.addIceCandidate(entry.candidate);
      } catch {
        // A candidate the connection refuses is skipped.
      }
    }
    record.pendingIce = [...kept, ...record.pendingIce].slice(-MAX_PENDING_ICE);
  }

  // ---- peer mesh ----

  _ensurePeer(peerId: number): VoicePeerRecord {
    let record = this.peers.get(peerId);
    if (!record) {
      record = {
        pc: null,
        audio: null,
        pendingIce: [],
        remoteReady: false,
        remoteSession: '',
        callId: '',
        lastAnswerSdp: null,
        generation: 0,
        retryAttempts: 0,
        retryTimer: null,
        disconnectTimer: null,
        needsPlayback: false,
        remoteTrack: null,
        forceRelay: false,
        connectedAt: 0,
        remoteSpeakingSince: 0,
        lastAudibleAt: 0,
        lastInboundBytes: 0,
        lastInboundEnergy: null,
        statsPollPending: false,
        mediaRecoveryAttempts: 0,
        restartQueued: false,
        negotiating: false,
      };
      this.peers.set(peerId, record);
    }
    return record;
  }

  /** Offers a new connection to the peer; only the side with the lower player id calls. */
  async _callPeer(peerId: number, iceRestart = false, force = false): Promise<void> {
    if (this.destroyed || !this.desiredPeers.has(peerId) || !(this.selfId < peerId)) return;
    const record = this._ensurePeer(peerId);
    if (record.negotiating) return;
    if (!force && record.pc) {
      const state = connectionStateOf(record.pc);
      if (state !== 'failed' && state !== 'closed') return;
    }
    record.negotiating = true;
    try {
      this._clearPeerTimers(record);
      this._closePeerConnection(record);
      const callId = this._newCallId(peerId);
      record.callId = callId;
      record.pendingIce = [];
      record.lastAnswerSdp = null;
      const generation = record.generation;
      const pc = this._createPc(peerId, record, callId, generation);
      record.pc = pc;
      this._attachLocalTracks(pc);
      const current = () => this._isCurrentPc(peerId, record, pc, generation, callId);
      const offer = await pc.createOffer(iceRestart ? { iceRestart: true } : undefined);
      if (!current()) return;
      await pc.setLocalDescription(offer);
      if (!current()) return;
      this._sendSignal(peerId, {
        type: 'offer',
        callId,
        sdp: offer.sdp ?? pc.localDescription?.sdp ?? '',
        relay: record.forceRelay && hasTurnServer(this.iceServers),
      });
    } finally {
      record.negotiating = false;
      this._updateButton();
    }
  }

  _createPc(peerId: number, record: VoicePeerRecord, callId: string, generation: number): VoicePeerConnection {
    const iceServers = normalizeIceServers(this.iceServers);
    const relay = record.forceRelay && hasTurnServer(iceServers);
    const pc = this._pcFactory({
      iceServers,
      iceTransportPolicy: relay ? 'relay' : 'all',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceCandidatePoolSize: 1,
    });
    const current = () => this._isCurrentPc(peerId, record, pc, generation, callId);
    pc.onicecandidate = (event) => {
      // The end of gathering (no candidate) sends nothing.
      if (!current() || !event?.candidate) return;
      try {
        this._sendSignal(peerId, { type: 'ice', callId, candidate: serializeIceCandidate(event.candidate) });
      } catch {
        // A candidate that cannot be sent is one fewer path; the others still go.
      }
    };
    pc.ontrack = (event) => {
      if (current()) this._attachRemoteAudio(peerId, record, event);
    };
    const onState = () => {
      if (current()) this._handlePcState(peerId, record, pc, generation);
    };
    pc.onconnectionstatechange = onState;
    pc.oniceconnectionstatechange = onState;
    return pc;
  }

  _localAudioTrack(): VoiceTrack | null {
    return audioTracksOf(this.stream)[0] ?? null;
  }

  /** An offer sends the microphone when there is one and always receives. */
  _attachLocalTracks(pc: VoicePeerConnection): void {
    const track = this._localAudioTrack();
    const stream = this.stream;
    if (typeof pc.addTransceiver === 'function') {
      if (track && stream) pc.addTransceiver(track, { direction: 'sendrecv', streams: [stream] });
      else pc.addTransceiver('audio', { direction: 'recvonly' });
    } else if (track && stream) {
      pc.addTrack?.(track, stream);
    }
  }

  /** An answer sends the microphone when there is one; without it the answer only receives. */
  async _attachAnswerLocalTrack(pc: VoicePeerConnection): Promise<void> {
    const track = this._localAudioTrack();
    const stream = this.stream;
    if (!track || !stream) return;
    if (typeof pc.addTrack === 'function') {
      pc.addTrack(track, stream);
      return;
    }
    const transceiver = (pc.getTransceivers?.() ?? []).find(
      (entry) =>
        !entry.sender.track &&
        (entry.receiver?.track?.kind ?? 'audio') === 'audio' &&
        (entry.direction === 'recvonly' || entry.direction === 'inactive'),
    );
    if (!transceiver) return;
    await transceiver.sender.replaceTrack?.(track);
    transceiver.sender.setStreams?.(stream);
    transceiver.direction = transceiver.direction === 'inactive' ? 'sendonly' : 'sendrecv';
  }

  /** A peer's audio arrived: it plays through a new hidden element. */
  private _attachRemoteAudio(peerId: number, record: VoicePeerRecord, event: VoiceTrackEvent): void {
    const audio = this._audioFactory();
    if (!audio) return;
    let stream: VoiceStream | null = event.streams?.[0] ?? null;
    if (!stream && event.track) {
      try {
        stream = this._streamFactory([event.track]);
      } catch {
        stream = null;
      }
    }
    if (!stream) return;
    audio.autoplay = true;
    audio.playsInline = true;
    audio.setAttribute('playsinline', '');
    audio.setAttribute('aria-hidden', 'true');
    if (audio.style) audio.style.cssText = HIDDEN_AUDIO_STYLE;
    audio.srcObject = stream;
    try {
      audio.ownerDocument?.body?.appendChild(audio as never);
    } catch {
      // A detached element still plays in most browsers.
    }
    this._releaseRemoteAudio(record);
    record.audio = audio;
    record.remoteTrack = event.track ?? audioTracksOf(stream)[0] ?? null;
    record.needsPlayback = false;
    this._setNativeVoiceAudio(true);
    const track = record.remoteTrack;
    if (track) {
      track.onunmute = () => {
        if (record.remoteTrack === track) this._observeAudioPlay(record);
      };
      track.onmute = () => {
        if (record.remoteTrack === track) record.lastAudibleAt = this._now();
      };
      track.onended = () => {
        if (record.remoteTrack === track) this._scheduleRetry(peerId, 'remote-track-ended', true);
      };
    }
    this._applyPlayerMute(peerId, record);
    this._observeAudioPlay(record);
  }

  _handlePcState(peerId: number, record: VoicePeerRecord, pc: VoicePeerConnection, generation: number): void {
    const state = connectionStateOf(pc);
    if (state === 'connected' || state === 'completed') {
      this._clearPeerTimers(record);
      record.retryAttempts = 0;
      if (record.connectedAt === 0) record.connectedAt = this._now();
    } else if (state === 'failed') {
      this._scheduleRetry(peerId, 'failed');
    } else if (state === 'disconnected') {
      if (record.disconnectTimer === null) {
        record.disconnectTimer = this._setTimeout(() => {
          record.disconnectTimer = null;
          const still = pc.connectionState === 'disconnected' || pc.iceConnectionState === 'disconnected';
          if (this._isCurrentPc(peerId, record, pc, generation) && still) this._scheduleRetry(peerId, 'disconnected');
        }, DISCONNECT_GRACE_MS);
      }
    } else if (record.disconnectTimer !== null) {
      this._clearTimeout(record.disconnectTimer);
      record.disconnectTimer = null;
    }
    this._updateButton();
  }

  /** A restart now, or after the back-off wait (750 ms doubling up to 8 s with the defaults). */
  _scheduleRetry(peerId: number, reason: string, immediate = false): void {
    if (this.destroyed || !this.desiredPeers.has(peerId)) return;
    const record = this._ensurePeer(peerId);
    if (immediate) {
      this._restartPeer(peerId, record, reason);
      return;
    }
    if (record.retryTimer !== null) return;
    const wait = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** Math.min(5, record.retryAttempts));
    record.retryAttempts += 1;
    record.retryTimer = this._setTimeout(() => {
      record.retryTimer = null;
      this._restartPeer(peerId, record, reason);
    }, wait);
    this._updateButton();
  }

  /** The lower side calls afresh with an ICE restart; the higher side drops its connection and asks for a call. */
  _restartPeer(peerId: number, record: VoicePeerRecord, reason: string): void {
    if (record.restartQueued || this.destroyed || !this.desiredPeers.has(peerId)) return;
    record.restartQueued = true;
    this._enqueuePeer(peerId, async () => {
      try {
        if (this.destroyed || !this.desiredPeers.has(peerId) || this.peers.get(peerId) !== record) return;
        if (this.selfId < peerId) {
          await this._callPeer(peerId, true, true);
        } else {
          this._closePeerConnection(record);
          this._sendSignal(peerId, { type: 'restart', reason });
          this._sendReady(peerId, false);
        }
      } finally {
        record.restartQueued = false;
      }
    }).catch(() => {});
  }

  _clearPeerTimers(record: VoicePeerRecord): void {
    if (record.retryTimer !== null) this._clearTimeout(record.retryTimer);
    if (record.disconnectTimer !== null) this._clearTimeout(record.disconnectTimer);
    record.retryTimer = null;
    record.disconnectTimer = null;
  }

  /** Closes the connection and its audio; the raised generation makes every later result of it stale. */
  _closePeerConnection(record: VoicePeerRecord): void {
    record.generation += 1;
    const pc = record.pc;
    record.pc = null;
    record.connectedAt = 0;
    record.lastInboundBytes = 0;
    record.lastInboundEnergy = null;
    record.statsPollPending = false;
    if (pc) {
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.onconnectionstatechange = null;
      pc.oniceconnectionstatechange = null;
      try {
        pc.close();
      } catch {
        // Already closed.
      }
    }
    this._releaseRemoteAudio(record);
  }

  _releaseRemoteAudio(record: VoicePeerRecord): void {
    if (record.remoteTrack) detachTrack(record.remoteTrack);
    record.remoteTrack = null;
    const audio = record.audio;
    if (audio) {
      try {
        audio.pause();
      } catch {
        // Nothing to pause.
      }
      try {
        audio.srcObject = null;
      } catch {
        // The element keeps its source until it is collected.
      }
      try {
        audio.remove?.();
      } catch {
        // Not in the page.
      }
    }
    record.audio = null;
    record.needsPlayback = false;
    this._syncPlaybackUnlock();
  }

  _removePeer(peerId: number): void {
    const record = this.peers.get(peerId);
    if (!record) return;
    this._clearPeerTimers(record);
    this._closePeerConnection(record);
    this.peers.delete(peerId);
    if (!this.enabled && this.peers.size === 0) this._setNativeVoiceAudio(false);
    this._updateButton();
  }

  _isCurrentPc(
    peerId: number,
    record: VoicePeerRecord,
    connection: VoicePeerConnection,
    generation: number,
    callId: string = record.callId,
  ): boolean {
    return (
      this.peers.get(peerId) === record &&
      record.pc === connection &&
      record.generation === generation &&
      record.callId === callId &&
      this.desiredPeers.has(peerId)
    );
  }

  /** Starts the element; a refusal (autoplay rules) marks the peer for the playback unlock. */
  _observeAudioPlay(record: VoicePeerRecord): void {
    const audio = record.audio;
    if (!audio) return;
    const settle = (needsPlayback: boolean) => {
      if (record.audio !== audio) return;
      record.needsPlayback = needsPlayback;
      this._updateButton();
      this._syncPlaybackUnlock();
    };
    let result: unknown;
    try {
      result = audio.play();
    } catch {
      settle(true);
      return;
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(
        () => settle(false),
        () => settle(true),
      );
    } else {
      settle(false);
    }
  }

  _resumeAudio(): void {
    for (const record of this.peers.values()) {
      if (record.audio) this._observeAudioPlay(record);
    }
  }

  _hasBlockedPlayback(): boolean {
    for (const record of this.peers.values()) if (record.needsPlayback) return true;
    return false;
  }

  _armPlaybackUnlock(): void {
    if (this.playbackUnlockHandler || !this._playbackTarget) return;
    const handler = () => {
      this._disarmPlaybackUnlock();
      this._resumeAudio();
    };
    this.playbackUnlockHandler = handler;
    for (const type of PLAYBACK_UNLOCK_EVENTS) this._playbackTarget.addEventListener(type, handler, true);
  }

  _disarmPlaybackUnlock(): void {
    const handler = this.playbackUnlockHandler;
    if (!handler) return;
    this.playbackUnlockHandler = null;
    for (const type of PLAYBACK_UNLOCK_EVENTS) this._playbackTarget?.removeEventListener(type, handler, true);
  }

  _syncPlaybackUnlock(): void {
    if (this._hasBlockedPlayback()) this._armPlaybackUnlock();
    else this._disarmPlaybackUnlock();
  }

  async _enableOnce(): Promise<void> {
    this.enableError = null;
    if (this.btn) {
      this.btn.disabled = false;
      this.btn.title = '';
    }
    const generation = this._microphoneGeneration;
    try {
      if (typeof this._mediaDevices?.getUserMedia !== 'function') throw namedError('NotSupportedError');
      const stream = await this._requestMicrophone();
      if (this.destroyed || generation !== this._microphoneGeneration) {
        stopTracks(stream);
        return;
      }
      this._setLocalStream(stream);
    } catch (error) {
      if (generation !== this._microphoneGeneration) return;
      this.enableError = enableErrorTexts(errorName(error));
      this._updateButton();
      return;
    }
    this.enabled = true;
    this._setNativeVoiceAudio(true);
    this.enableError = null;
    this.btn?.classList.add('on');
    this._applyMute();
    await this._startActivityDetector();
    if (this._lastIds.length > 0) await this.setPeers(this._lastIds, this.selfId);
    // The new microphone track is negotiated on every connection that already exists.
    for (const peer of this.desiredPeers) {
      if (this.peers.get(peer)?.pc) this._scheduleRetry(peer, 'microphone-enabled', true);
    }
    this._updateButton();
  }

  /**
   * Voice off: the microphone's tracks are stopped and the stream forgotten (a request still in flight is let go
   * too), the activity monitor ends with a last silent report, and the button reads off again. Peers and their
   * connections stay; turning voice on asks for the microphone afresh and renegotiates them.
   */
  _releaseMicrophone(): void {
    this._microphoneGeneration += 1;
    this.enablePromise = null;
    this._cancelMicrophoneMuteTimer();
    const held = this.enabled;
    this.enabled = false;
    this.muted = false;
    this.activityDetector?.stop(true);
    this.activityDetector = null;
    const stream = this.stream;
    this.stream = null;
    for (const track of stream?.getTracks() ?? []) {
      detachTrack(track);
      try {
        track.stop();
      } catch {
        // Already stopped.
      }
    }
    if (!held) return;
    this.btn?.classList.toggle('on', false);
    this.btn?.classList.toggle('muted', false);
    if (this.peers.size === 0) this._setNativeVoiceAudio(false);
    this._updateButton();
  }

  _applyMute(): void {
    for (const track of this.stream?.getTracks() ?? []) track.enabled = !this.muted;
    this.activityDetector?.setMuted(this.muted);
    this.btn?.classList.toggle('muted', this.muted);
    this._updateButton();
  }

  _connectionSummary(): { connected: number; connecting: number; blocked: number } {
    let connected = 0;
    let connecting = 0;
    let blocked = 0;
    for (const record of this.peers.values()) {
      const state = connectionStateOf(record.pc);
      if (state === 'connected' || state === 'completed') connected++;
      else if (record.pc && state !== 'closed' && state !== 'failed') connecting++;
      if (record.needsPlayback) blocked++;
    }
    return { connected, connecting, blocked };
  }

  _updateButton(): void {
    const btn = this.btn;
    if (!btn) return;
    const t = this._translate;
    const { connected, connecting, blocked } = this._connectionSummary();
    const anyDesired = this.desiredPeers.size > 0;
    btn.classList.toggle('connecting', this.enabled && connected === 0 && anyDesired);
    btn.classList.toggle('connected', connected > 0);
    btn.classList.toggle('live', this.enabled && !this.muted && blocked === 0);
    btn.classList.toggle('muted', this.enabled && this.muted);
    let text: string;
    let title: string;
    if (!this.enabled && this.enableError) {
      text = t(this.enableError.text);
      title = t(this.enableError.title);
    } else if (this.enabled && this.muted) {
      text = t('voice.muted');
      title = t('voice.mutedTitle');
    } else if (this.enabled && blocked > 0) {
      text = t('voice.unlock');
      title = t('voice.unlockTitle');
    } else if (this.enabled && connected > 0) {
      text = `🎙 ${connected}`;
      title = t('voice.connectedTitle', { count: connected });
    } else if (this.enabled && (connecting > 0 || anyDesired)) {
      text = t('voice.connecting');
      title = t('voice.connectingTitle');
    } else if (this.enabled) {
      text = t('voice.ready');
      title = t('voice.readyTitle');
    } else {
      text = t('voice.off');
      title = t('voice.enableTitle');
    }
    if (btn.textContent !== text) btn.textContent = text;
    if (btn.title !== title) btn.title = title;
  }

  async _startActivityDetector(): Promise<void> {
    this.activityDetector?.stop(false);
    this.activityDetector = null;
    if (!this.stream) return;
    const monitor = new MicrophoneActivityMonitor({
      stream: this.stream,
      onActivity: (level, sample) => this.onActivity?.(level, sample),
      setIntervalFn: this._setInterval,
      clearIntervalFn: this._clearInterval,
      audioContextFactory: this._audioContextFactory,
    });
    monitor.setMuted(this.muted);
    if (monitor.start()) this.activityDetector = monitor;
  }

  // ---- media: microphone, recovery, health, mutes ----

  /** Asks for the microphone with the speech wishes, and once more plainly when the wishes themselves fail. */
  async _requestMicrophone(): Promise<VoiceStream> {
    const devices = this._mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') throw namedError('NotSupportedError');
    try {
      return await devices.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      if (!CONSTRAINT_ERRORS.includes(errorName(error))) throw error;
      return await devices.getUserMedia({ audio: true, video: false });
    }
  }

  _setLocalStream(stream: VoiceStream): void {
    this._cancelMicrophoneMuteTimer();
    for (const track of audioTracksOf(stream)) {
      try {
        track.contentHint = 'speech';
      } catch {
        // Older platforms have no content hint.
      }
      track.onended = () => {
        void this._recoverLocalStream('ended');
      };
      track.onmute = () => this._scheduleMicrophoneRecovery();
      track.onunmute = () => this._cancelMicrophoneMuteTimer();
    }
    const previous = this.stream;
    if (previous && previous !== stream) {
      for (const track of previous.getTracks()) detachTrack(track);
      stopTracks(previous);
    }
    this.stream = stream;
  }

  /** A microphone muted by the platform for a while (a call, another app) is opened afresh. */
  _scheduleMicrophoneRecovery(): void {
    if (!this.enabled || this.destroyed || this.microphoneMuteTimer !== null) return;
    this.microphoneMuteTimer = this._setTimeout(() => {
      this.microphoneMuteTimer = null;
      if (!this._pageHidden()) void this._recoverLocalStream('muted');
    }, this.microphoneMuteRecoveryMs);
  }

  private _cancelMicrophoneMuteTimer(): void {
    if (this.microphoneMuteTimer !== null) this._clearTimeout(this.microphoneMuteTimer);
    this.microphoneMuteTimer = null;
  }

  /** Replaces the microphone on every connection and restarts the peers; concurrent calls share one request. */
  _recoverLocalStream(cause: string): Promise<boolean> {
    if (!this.enabled || this.destroyed) return Promise.resolve(false);
    if (this.microphoneRecoveryPromise) return this.microphoneRecoveryPromise;
    const generation = this._microphoneGeneration;
    const run = (async () => {
      let stream: VoiceStream;
      try {
        stream = await this._requestMicrophone();
      } catch {
        return false;
      }
      const tracks = audioTracksOf(stream);
      if (!this.enabled || this.destroyed || generation !== this._microphoneGeneration || tracks.length === 0) {
        stopTracks(stream);
        return false;
      }
      const replacements: Promise<unknown>[] = [];
      for (const record of this.peers.values()) {
        for (const sender of record.pc?.getSenders?.() ?? []) {
          if (sender.track?.kind !== 'audio' || typeof sender.replaceTrack !== 'function') continue;
          try {
            replacements.push(sender.replaceTrack(tracks[0]).catch(() => {}));
          } catch {
            // This connection is renegotiated by the restart below.
          }
        }
      }
      await Promise.all(replacements);
      this._setLocalStream(stream);
      this._applyMute();
      await this._startActivityDetector();
      for (const peer of this.desiredPeers) this._scheduleRetry(peer, `microphone-${cause}`, true);
      return true;
    })().catch(() => false);
    this.microphoneRecoveryPromise = run;
    void run.then(() => {
      if (this.microphoneRecoveryPromise === run) this.microphoneRecoveryPromise = null;
    });
    return run;
  }

  /** Back on the page: playback again, dead connections restarted, a dead microphone replaced. */
  _handleLifecycleResume(): void {
    if (this.destroyed || this._pageHidden()) return;
    let anyAudio = false;
    for (const record of this.peers.values()) {
      if (!record.audio) continue;
      anyAudio = true;
      this._observeAudioPlay(record);
    }
    if (anyAudio) this._setNativeVoiceAudio(true);
    for (const [peer, record] of this.peers) {
      const state = connectionStateOf(record.pc);
      if (state === 'failed' || state === 'disconnected' || state === 'closed')
        this._scheduleRetry(peer, 'resume', true);
    }
    if (this.enabled) {
      this._setNativeVoiceAudio(true);
      const live = audioTracksOf(this.stream).some((track) => track.readyState !== 'ended' && track.muted !== true);
      if (!live) void this._recoverLocalStream('resume');
    }
  }

  /** Watches whether a connected peer's audio really arrives while the server shows the player speaking. */
  async _pollPeerMediaHealth(peerId: number, record: VoicePeerRecord): Promise<void> {
    const pc = record.pc;
    if (!pc || typeof pc.getStats !== 'function' || record.statsPollPending) return;
    const generation = record.generation;
    if (!this._isCurrentPc(peerId, record, pc, generation)) return;
    const state = connectionStateOf(pc);
    if (state !== 'connected' && state !== 'completed') return;
    if (!record.remoteTrack && record.connectedAt > 0 && this._now() - record.connectedAt >= this.mediaStallMs) {
      this._recoverPeerMedia(peerId, record);
      return;
    }
    record.statsPollPending = true;
    let summary: ReturnType<typeof summarizeAudioRtcStats>;
    try {
      summary = summarizeAudioRtcStats(await pc.getStats());
    } catch {
      if (record.pc === pc && record.generation === generation) record.statsPollPending = false;
      return;
    }
    if (record.pc === pc && record.generation === generation) record.statsPollPending = false;
    if (!this._isCurrentPc(peerId, record, pc, generation)) return;
    const a = this._now();
    const bytesGrew = summary.inboundBytes > record.lastInboundBytes;
    const energy = summary.totalAudioEnergy;
    const level = summary.audioLevel;
    const previousEnergy = record.lastInboundEnergy;
    const energyGrew =
      energy !== undefined && (previousEnergy === null ? energy > 1e-8 : energy - previousEnergy > 1e-8);
    const audible = energyGrew || (level !== undefined && level > 0.001);
    if (audible) record.lastAudibleAt = a;
    record.lastInboundBytes = summary.inboundBytes;
    record.lastInboundEnergy = energy ?? null;
    if (this.playerDirectory.get(peerId)?.speaking !== true) {
      record.remoteSpeakingSince = 0;
      record.lastAudibleAt = a;
      return;
    }
    if (record.remoteSpeakingSince === 0) {
      record.remoteSpeakingSince = a;
      record.lastAudibleAt = a;
      return;
    }
    const arrives = energy !== undefined || level !== undefined ? audible : bytesGrew;
    if (arrives) {
      record.lastAudibleAt = a;
      record.mediaRecoveryAttempts = 0;
      return;
    }
    if (a - Math.max(record.remoteSpeakingSince, record.lastAudibleAt) >= this.mediaStallMs) {
      this._recoverPeerMedia(peerId, record);
    }
  }

  /** Restarts a silent peer, relay-only when a TURN server is known; at most 3 times until audio is confirmed. */
  _recoverPeerMedia(peerId: number, record: VoicePeerRecord): boolean {
    if (record.mediaRecoveryAttempts >= MAX_MEDIA_RECOVERIES) return false;
    record.mediaRecoveryAttempts += 1;
    const now = this._now();
    record.remoteSpeakingSince = now;
    record.lastAudibleAt = now;
    if (hasTurnServer(this.iceServers)) record.forceRelay = true;
    this._scheduleRetry(peerId, 'media-stalled', true);
    return true;
  }

  /** The peer's element follows its local mute and the distance: full at 0 m, half at 13 m, silent from 26 m. */
  _applyPlayerMute(peerId: number, record: VoicePeerRecord): void {
    const audio = record.audio;
    if (!audio) return;
    const muted = this.isPlayerMuted(peerId);
    let volume = this.outputVolume;
    if (muted) {
      volume = 0;
    } else {
      const position = this.positions.get(peerId);
      if (position) {
        const d = Math.hypot(position.x - this.selfPos.x, position.z - this.selfPos.z);
        if (Number.isFinite(d)) volume = this.outputVolume * clamp01(1 - d / VOICE_RANGE_M);
      }
    }
    try {
      audio.muted = muted;
      audio.volume = clamp01(volume);
    } catch {
      // An element that refuses a volume keeps its last one.
    }
  }

  /** The player as a record: the given one, or the directory entry of a whole-number id. */
  _playerForMute(player: unknown): object | null {
    if (player !== null && typeof player === 'object') return player;
    const id = toNumber(player);
    if (!Number.isInteger(id)) return null;
    return this.playerDirectory.get(id) ?? null;
  }

  _setNativeVoiceAudio(on: boolean): void {
    try {
      const bridge = this._bridge === undefined ? platformNativeBridge() : this._bridge;
      if (bridge && typeof bridge.setVoiceActive === 'function') bridge.setVoiceActive(on === true);
    } catch {
      // The app's bridge is optional.
    }
  }

  private _pageHidden(): boolean {
    const target = this._lifecycle;
    return target?.visibilityState === 'hidden' || target?.hidden === true;
  }
}

/** The button texts of a failed enable, by the platform's error name. */
function enableErrorTexts(name: string): { text: string; title: string } {
  if (PERMISSION_ERRORS.includes(name)) return { text: 'voice.error.permission', title: 'voice.error.permissionTitle' };
  if (NOT_FOUND_ERRORS.includes(name)) return { text: 'voice.error.notFound', title: 'voice.error.notFoundTitle' };
  if (BUSY_ERRORS.includes(name)) return { text: 'voice.error.busy', title: 'voice.error.busyTitle' };
  return { text: 'voice.error.unavailable', title: 'voice.error.unavailableTitle' };
}
