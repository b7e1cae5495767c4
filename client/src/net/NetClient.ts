// The client's one connection to the game server: login handshake, one handler per server message type, ping and
// heartbeat, loss reporting, and one send operation per client message.
import { resolveServerUrl } from './addresses';
import {
  type DevActionCommand,
  encodeChat,
  encodeDevAction,
  encodeVoiceActivity,
  encodeVoiceSignal,
} from './chatMessages';
import { BinaryReader } from './codec';
import {
  type CasinoCommand,
  encodeBuy,
  encodeBuyPerk,
  encodeCasinoAction,
  encodeCraft,
  encodeEquipItem,
  encodeInventoryAction,
  encodeLoot,
  encodePlayerTrade,
  encodeSell,
  encodeUseItem,
  type PlayerTradeCommand,
} from './economyMessages';
import {
  type DefenseCommand,
  encodeApartmentFeature,
  encodeApartmentMove,
  encodeDefenseAction,
  encodeDoorAction,
  encodeFurnitureAction,
  encodeFurnitureCook,
  encodeFurnitureInteract,
  encodeFurnitureStorage,
  encodeTimedAction,
  encodeWallpaper,
  type FurnitureCommand,
} from './housingMessages';
import {
  encodeFarmAction,
  encodeForestAction,
  encodeGather,
  encodeJobAction,
  encodeScavenge,
  encodeService,
  encodeSideJob,
} from './jobsMessages';
import { encodeMarketplace, type MarketplaceCommandInput } from './marketplaceMessages';
import { AuthResultCode, PROTOCOL_VERSION, ServerMessageType } from './protocol';
import {
  encodeAnomalyAction,
  encodeFirstDayAction,
  encodeMineAction,
  encodeQuestAction,
  encodeRealmAction,
  encodeVeilHuntAction,
} from './realmMessages';
import {
  type AuthResultInfo,
  decodeAuthResult,
  decodePong,
  decodeWelcome,
  encodeHello,
  encodeInput,
  encodeLogout,
  encodePing,
  type InputFields,
  type WelcomeInfo,
} from './sessionMessages';

export { PROTOCOL_VERSION };

/** Standard socket states. */
const CONNECTING = 0;
const OPEN = 1;

/** The part of a browser WebSocket that the connection uses; the `ws` package's client fits it too. */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

/** One-shot and repeating timers with their cancellation. */
export interface NetScheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface NetClientOptions {
  /** Explicit socket address; "" resolves the address at every connect. */
  wsUrl?: string;
  connectTimeoutMs?: number;
  pingIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  scheduler?: NetScheduler;
  /** Monotonic clock in milliseconds. */
  now?: () => number;
  /** Wall clock in milliseconds; read once, to seed the ping token. */
  wallNow?: () => number;
  /** The WebSocket implementation; the platform's by default. */
  WebSocket?: SocketConstructor;
}

/** The credentials of one connect. The pre-game flow only ever passes SESSION credentials with the session token. */
export interface LoginCredentials {
  mode: number;
  login: string;
  secret: string;
}

export interface ConnectOptions {
  roomId?: string;
}

export type ConnectResult = WelcomeInfo & { auth: AuthResultInfo };

export type ServerMessageHandler = (reader: BinaryReader) => void;

export type ConnectPhase = 'opening' | 'authenticating' | 'welcome' | 'connected';
export type ConnectionErrorKind = 'timeout' | 'error' | 'closed';

const PHASE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  opening: 'opening transport',
  authenticating: 'authenticating',
  welcome: 'waiting for welcome',
});

/** A connection attempt that failed or a link that ended before the handshake completed. */
export class ConnectionError extends Error {
  readonly kind: ConnectionErrorKind;
  readonly phase: string;
  readonly code: number;
  readonly reason: string;

  constructor(kind: ConnectionErrorKind, phase: string, code: unknown = 0, reason: unknown = '') {
    const numericCode = typeof code === 'number' && !Number.isNaN(code) ? code : 0;
    const trimmedReason = String(reason ?? '').trim();
    let message = `ws ${kind}`;
    if (kind === 'closed') message += `: ${numericCode}${trimmedReason ? ` (${trimmedReason})` : ''}`;
    super(`${message} while ${PHASE_TEXT[phase] ?? 'connecting'}`);
    this.name = 'ConnectionError';
    this.kind = kind;
    this.phase = phase;
    this.code = numericCode;
    this.reason = trimmedReason;
  }
}

/** The server refused the login; `status` is its `AuthResultCode`. */
export class AuthError extends Error {
  readonly status: number;

  constructor(status: number) {
    super('authentication failed');
    this.name = 'AuthError';
    this.status = status;
  }
}

/** The server closed with 4001: this client is too old and must be updated; never retried. */
export function isUpdateRequiredError(error: unknown): boolean {
  return error instanceof ConnectionError && error.code === 4001;
}

export const CloseCode = Object.freeze({
  NORMAL: 1000,
  TRANSPORT_ERROR: 1006,
  CONNECT_TIMEOUT: 4000,
  UPDATE_REQUIRED: 4001,
  CHANGE_ROOM: 4008,
  HEARTBEAT_TIMEOUT: 4009,
  PING_SEND_FAILED: 4010,
} as const);

export const CloseReason = Object.freeze({
  NEW_LOCAL_CONNECTION: 'new local connection',
  CLIENT_TRANSPORT_ERROR: 'client transport error',
  WEBSOCKET_TRANSPORT_ERROR: 'websocket transport error',
  CONNECT_TIMEOUT: 'client connect timeout',
  CHANGE_ROOM: 'change-room',
  HEARTBEAT_TIMEOUT: 'heartbeat timeout',
  PING_SEND_FAILED: 'ping send failed',
} as const);

function positiveOption(options: NetClientOptions, name: keyof NetClientOptions, fallback: number): number {
  const raw = options[name];
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new RangeError(`${name} must be a finite positive number`);
  return value;
}

const platformScheduler: NetScheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function isScheduler(value: unknown): value is NetScheduler {
  const s = value as Partial<Record<keyof NetScheduler, unknown>> | null;
  return (
    !!s &&
    typeof s.setTimeout === 'function' &&
    typeof s.clearTimeout === 'function' &&
    typeof s.setInterval === 'function' &&
    typeof s.clearInterval === 'function'
  );
}

function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** Received frame bytes, or null for anything that is not a binary frame. */
function frameBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** One connection attempt: its socket, phase, promise and close routine. */
interface Attempt {
  socket: SocketLike;
  phase: ConnectPhase;
  settled: boolean;
  closed: boolean;
  authAccepted: boolean;
  connectTimer: unknown;
  /** Code and reason this client closed the socket with, reported in place of what the close event says. */
  localClose: { code: number; reason: string } | null;
  resolve(result: ConnectResult): void;
  reject(error: unknown): void;
  finishClose(code: unknown, reason: unknown): void;
}

export class NetClient {
  ws: SocketLike | null = null;
  connected = false;
  selfId = 0;
  auth: AuthResultInfo | null = null;
  pingMs: number | null = null;
  readonly handlers = new Map<number, ServerMessageHandler>();
  onDisconnect: ((code: number, reason: string) => void) | null = null;

  readonly wsUrl: string;
  readonly connectTimeoutMs: number;
  readonly pingIntervalMs: number;
  readonly heartbeatTimeoutMs: number;
  private readonly _scheduler: NetScheduler;
  private readonly _now: () => number;
  private readonly _Socket: SocketConstructor | undefined;
  private _attempt: Attempt | null = null;
  private _pingTimer: unknown = null;
  private _heartbeatTimer: unknown = null;
  private readonly _pendingPings = new Map<number, number>();
  private _pingToken: number;
  private _finishCurrentClose: ((code: unknown, reason: unknown) => void) | null = null;

  constructor(optionsOrUrl: NetClientOptions | string = {}) {
    const options: NetClientOptions = typeof optionsOrUrl === 'string' ? { wsUrl: optionsOrUrl } : optionsOrUrl;
    this.wsUrl = options.wsUrl ?? '';
    this.connectTimeoutMs = positiveOption(options, 'connectTimeoutMs', 8000);
    this.pingIntervalMs = positiveOption(options, 'pingIntervalMs', 2000);
    this.heartbeatTimeoutMs = positiveOption(options, 'heartbeatTimeoutMs', 8000);
    const scheduler = options.scheduler ?? platformScheduler;
    if (!isScheduler(scheduler)) throw new TypeError('NetClient scheduler must provide timeout and interval methods');
    this._scheduler = scheduler;
    this._now = typeof options.now === 'function' ? options.now : monotonicNow;
    const wallNow = typeof options.wallNow === 'function' ? options.wallNow : Date.now;
    this._pingToken = Math.trunc(wallNow()) >>> 0;
    this._Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  }

  /** Stores the one handler of a server message type, replacing an earlier one. */
  on(type: number, handler: ServerMessageHandler): this {
    this.handlers.set(type, handler);
    return this;
  }

  /**
   * Opens a new connection and completes the handshake. A bare text as credentials is a bot name. Rejects with
   * `ConnectionError`, `AuthError` or the address check's type error.
   */
  connect(credentials: LoginCredentials | string, options: ConnectOptions = {}): Promise<ConnectResult> {
    const previous = this.ws;
    if (previous && (previous.readyState === CONNECTING || previous.readyState === OPEN)) {
      const old = this._attempt;
      if (old && old.socket === previous) {
        this._closeSocket(old, CloseCode.NORMAL, CloseReason.NEW_LOCAL_CONNECTION);
      } else {
        try {
          previous.close(CloseCode.NORMAL, CloseReason.NEW_LOCAL_CONNECTION);
        } catch {
          // The old socket is abandoned either way.
        }
      }
    }
    this.connected = false;
    this.selfId = 0;
    this._stopPing();

    let url: string;
    try {
      url = resolveServerUrl(this.wsUrl, options.roomId ?? '');
    } catch (error) {
      return Promise.reject(error);
    }
    const Socket = this._Socket;
    if (!Socket) return Promise.reject(new ConnectionError('error', 'opening'));
    let socket: SocketLike;
    try {
      socket = new Socket(url);
    } catch {
      return Promise.reject(new ConnectionError('error', 'opening'));
    }
    socket.binaryType = 'arraybuffer';
    this.ws = socket;
    this.auth = null;

    return new Promise<ConnectResult>((resolve, reject) => {
      const attempt: Attempt = {
        socket,
        phase: 'opening',
        settled: false,
        closed: false,
        authAccepted: false,
        connectTimer: null,
        localClose: null,
        resolve: (result) => {
          if (attempt.settled) return;
          attempt.settled = true;
          this._clearConnectTimer(attempt);
          resolve(result);
        },
        reject: (error) => {
          if (attempt.settled) return;
          attempt.settled = true;
          this._clearConnectTimer(attempt);
          reject(error);
        },
        finishClose: (code, reason) => this._finishClose(attempt, code, reason),
      };
      this._attempt = attempt;
      this._finishCurrentClose = attempt.finishClose;

      attempt.connectTimer = this._scheduler.setTimeout(() => {
        attempt.connectTimer = null;
        if (this.ws !== socket || attempt.settled) return;
        attempt.reject(new ConnectionError('timeout', attempt.phase));
        this._closeSocket(attempt, CloseCode.CONNECT_TIMEOUT, CloseReason.CONNECT_TIMEOUT);
      }, this.connectTimeoutMs);

      socket.onopen = () => {
        if (this.ws !== socket) return;
        attempt.phase = 'authenticating';
        const hello =
          typeof credentials === 'string'
            ? encodeHello({ version: PROTOCOL_VERSION, name: credentials })
            : encodeHello({ version: PROTOCOL_VERSION, ...credentials });
        try {
          socket.send(hello);
        } catch {
          this._onTransportError(attempt);
        }
      };
      socket.onmessage = (event) => {
        if (this.ws !== socket) return;
        this._dispatch(attempt, event.data);
      };
      socket.onerror = () => {
        if (this.ws !== socket) return;
        this._onTransportError(attempt);
      };
      socket.onclose = (event) => {
        attempt.finishClose(event?.code ?? 0, event?.reason ?? '');
      };
    });
  }

  /** Sends LOGOUT when the socket is open; the socket stays open. */
  logout(): boolean {
    return this._send(() => encodeLogout());
  }

  /** Closes a connecting or open socket with 4008 "change-room". */
  closeForRoomChange(): boolean {
    const socket = this.ws;
    if (!socket || (socket.readyState !== CONNECTING && socket.readyState !== OPEN)) return false;
    const attempt = this._attempt;
    if (attempt && attempt.socket === socket) {
      this._closeSocket(attempt, CloseCode.CHANGE_ROOM, CloseReason.CHANGE_ROOM);
    } else {
      socket.close(CloseCode.CHANGE_ROOM, CloseReason.CHANGE_ROOM);
    }
    return true;
  }

  /** One fixed movement step. */
  sendInput(input: InputFields): void {
    this._send(() => encodeInput(input));
  }

  sendChat(channel: number, text: string): void {
    this._send(() => encodeChat({ channel, text }));
  }

  sendVoiceSignal(toPlayerId: number, data: string): void {
    this._send(() => encodeVoiceSignal({ to: toPlayerId, data }));
  }

  /** Own voice level, 0 to 1. */
  sendVoiceActivity(level: number): void {
    this._send(() => encodeVoiceActivity({ level }));
  }

  sendDevAction(command: DevActionCommand): void {
    this._send(() => encodeDevAction(command));
  }

  sendSell(itemId: number, qty: number): void {
    this._send(() => encodeSell({ itemId, qty }));
  }

  sendBuy(itemId: number, qty: number): void {
    this._send(() => encodeBuy({ itemId, qty }));
  }

  /** True when sent, so that a craft click reports failure on a closed link. */
  sendCraft(recipeId: number, qty = 1): boolean {
    return this._send(() => encodeCraft({ recipeId, qty }));
  }

  sendLoot(): void {
    this._send(() => encodeLoot());
  }

  sendUseItem(itemId: number): void {
    this._send(() => encodeUseItem({ itemId }));
  }

  sendBuyPerk(perkId: number): void {
    this._send(() => encodeBuyPerk({ perkId }));
  }

  sendPlayerTrade(command: PlayerTradeCommand): void {
    this._send(() => encodePlayerTrade(command));
  }

  /** A weapon goes without a slot; armour with `EquipSlot.ARMOR`. Item 0 takes the item off. */
  sendEquipItem(itemId: number, slot?: number): void {
    this._send(() => encodeEquipItem({ itemId, slot }));
  }

  /** True when the message was handed to an open socket. */
  sendInventoryAction(action: number, itemId: number): boolean {
    return this._send(() => encodeInventoryAction({ action, itemId }));
  }

  /** True when the message was handed to an open socket. */
  sendCasinoAction(action: number, a = 0, b = 0, value = 0): boolean {
    const command: CasinoCommand = { action, a, b, value };
    return this._send(() => encodeCasinoAction(command));
  }

  // Doors, apartments, furniture, storage, timed actions, wallpapers and defenses.
  sendDoorAction(slot: number, action: number): void {
    this._send(() => encodeDoorAction({ slot, action }));
  }

  /** True when sent, so that a placement reports failure on a closed link. Throws for an unknown action. */
  sendFurnitureAction(command: FurnitureCommand): boolean {
    return this._send(() => encodeFurnitureAction(command));
  }

  sendFurnitureInteract(action: number, furnitureId: number): void {
    this._send(() => encodeFurnitureInteract({ action, furnitureId }));
  }

  sendFurnitureStorage(direction: number, furnitureId: number, itemId: number, qty: number): void {
    this._send(() => encodeFurnitureStorage({ direction, furnitureId, itemId, qty }));
  }

  /** A serial of 0 sends no context (anything but cooking at an encounter cabin). */
  sendFurnitureCook(furnitureId: number, recipeId: number, qty = 1, contextSerial: unknown = 0): void {
    this._send(() => encodeFurnitureCook({ furnitureId, recipeId, qty, contextSerial }));
  }

  sendTimedAction(action: number): void {
    this._send(() => encodeTimedAction({ action }));
  }

  sendApartmentFeature(slot: number, action: number): void {
    this._send(() => encodeApartmentFeature({ slot, action }));
  }

  /** True when sent, so that a placement or a craft reports failure on a closed link. */
  sendDefenseAction(command: DefenseCommand): boolean {
    return this._send(() => encodeDefenseAction(command));
  }

  sendApartmentMove(slot: number): void {
    this._send(() => encodeApartmentMove({ slot }));
  }

  sendWallpaper(wallpaperId: number): void {
    this._send(() => encodeWallpaper({ wallpaperId }));
  }

  // Player marketplace.
  /**
   * True when sent. A command that fails validation throws `MarketplaceCommandError` whether or not the socket
   * is open, so the caller always learns the reason and nothing reaches the server.
   */
  sendMarketplace(command: MarketplaceCommandInput): boolean {
    const frame = encodeMarketplace(command);
    return this._send(() => frame);
  }

  // Jobs, side jobs, services, farms, forest gathering and scavenging.
  sendJobAction(action: number, profId: number): void {
    this._send(() => encodeJobAction({ action, profId }));
  }

  sendFarmAction(action: number, bedIdx: number, itemId: number): void {
    this._send(() => encodeFarmAction({ action, bedIdx, itemId }));
  }

  sendGather(nodeIdx: number): void {
    this._send(() => encodeGather({ nodeIdx }));
  }

  sendSideJob(action: number): void {
    this._send(() => encodeSideJob({ action }));
  }

  /** True when sent, so that a medical or furnishing craft reports failure on a closed link. */
  sendService(action: number, a: number, b = 0): boolean {
    return this._send(() => encodeService({ action, a, b }));
  }

  /** The cabin serial travels only with the three cabin actions. */
  sendForestAction(action: number, targetIdx = 0, cabinSerial: unknown = 0): void {
    this._send(() => encodeForestAction({ action, targetIdx, cabinSerial }));
  }

  sendScavenge(nodeIdx: number): void {
    this._send(() => encodeScavenge({ nodeIdx }));
  }

  // Realms, mine digging, anomaly research, quests, the first day and the Veil hunt.
  sendQuestAction(action: number, kind: number): void {
    this._send(() => encodeQuestAction({ action, kind }));
  }

  /** True when sent. */
  sendAnomalyAction(action: number, id: number): boolean {
    return this._send(() => encodeAnomalyAction({ action, id }));
  }

  /** True when sent. */
  sendRealmAction(action: number, targetIndex = 0): boolean {
    return this._send(() => encodeRealmAction({ action, targetIndex }));
  }

  /** True when sent. The hit bytes default to the cell centre. */
  sendMineAction(action: number, cellX: number, cellZ: number, hitX = 128, hitY = 128, hitZ = 128): boolean {
    return this._send(() => encodeMineAction({ action, cellX, cellZ, hitX, hitY, hitZ }));
  }

  sendFirstDayAction(action: number): void {
    this._send(() => encodeFirstDayAction({ action }));
  }

  /** True when sent. A tier of 255 names none. */
  sendVeilHuntAction(action: number, targetTier = 255): boolean {
    return this._send(() => encodeVeilHuntAction({ action, targetTier }));
  }

  /**
   * Hands one frame to the socket when it is open; otherwise drops it and answers false. The frame is built only
   * when it can be sent, so an encoder's error reaches the caller only then.
   */
  protected _send(build: () => Uint8Array): boolean {
    const socket = this.ws;
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(build());
    return true;
  }

  /** Closes the attempt's socket with a code of this client, and remembers it for the close report. */
  private _closeSocket(attempt: Attempt, code: number, reason: string): void {
    attempt.localClose ??= { code, reason };
    try {
      attempt.socket.close(code, reason);
    } catch {
      // A socket that cannot be closed is already on its way out.
    }
  }

  private _clearConnectTimer(attempt: Attempt): void {
    if (attempt.connectTimer === null) return;
    this._scheduler.clearTimeout(attempt.connectTimer);
    attempt.connectTimer = null;
  }

  private _onTransportError(attempt: Attempt): void {
    if (!attempt.settled) {
      attempt.reject(new ConnectionError('error', attempt.phase));
      this._closeSocket(attempt, CloseCode.NORMAL, CloseReason.CLIENT_TRANSPORT_ERROR);
      return;
    }
    // Closed before the loss is reported, so that a reconnect started by the report finds it closing already.
    try {
      attempt.socket.close();
    } catch {
      // Already closing.
    }
    attempt.finishClose(CloseCode.TRANSPORT_ERROR, CloseReason.WEBSOCKET_TRANSPORT_ERROR);
  }

  /** The close routine of one attempt; runs at most once. */
  private _finishClose(attempt: Attempt, eventCode: unknown, eventReason: unknown): void {
    if (attempt.closed) return;
    attempt.closed = true;
    // Browsers report a socket closed while still connecting as 1006; the code this client closed with is the
    // one that tells the owner what happened.
    const code = attempt.localClose?.code ?? (typeof eventCode === 'number' ? eventCode : Number(eventCode) || 0);
    const reason = attempt.localClose?.reason ?? String(eventReason ?? '');
    const current = this.ws === attempt.socket;
    const wasConnected = this.connected;
    if (current) {
      this.connected = false;
      this._stopPing();
    }
    this._clearConnectTimer(attempt);
    if (current && wasConnected) this.onDisconnect?.(code, reason);
    attempt.reject(new ConnectionError('closed', attempt.phase, code, reason));
  }

  private _dispatch(attempt: Attempt, data: unknown): void {
    const bytes = frameBytes(data);
    if (!bytes || bytes.length === 0) return;
    const reader = new BinaryReader(bytes);
    const type = reader.u8();
    try {
      if (type === ServerMessageType.AUTH_RESULT) {
        const info = decodeAuthResult(reader);
        if (info.status !== AuthResultCode.OK) {
          attempt.reject(new AuthError(info.status));
          return;
        }
        attempt.authAccepted = true;
        this.auth = info;
        attempt.phase = 'welcome';
      } else if (type === ServerMessageType.WELCOME) {
        const welcome = decodeWelcome(reader);
        if (!attempt.authAccepted || !this.auth) throw new Error('welcome before authentication');
        this.selfId = welcome.selfId;
        this.connected = true;
        attempt.phase = 'connected';
        this._clearConnectTimer(attempt);
        this._startPing(attempt);
        attempt.resolve({ ...welcome, auth: this.auth });
      }
      this.handlers.get(type)?.(reader);
    } catch (error) {
      console.error('decode error msg', type, error);
    }
  }

  /**
   * How long the oldest PING still unanswered has waited, in whole ms; null when none waits. It grows while a
   * stalled link holds the answers back, when `pingMs` still shows the round trip from before the stall.
   */
  get pingWaitMs(): number | null {
    for (const sentAt of this._pendingPings.values()) return Math.max(0, Math.round(this._now() - sentAt));
    return null;
  }

  private _startPing(attempt: Attempt): void {
    this._stopPing();
    this.on(ServerMessageType.PONG, (reader) => this._onPong(attempt, reader));
    this._sendPing(attempt);
    this._pingTimer = this._scheduler.setInterval(() => this._sendPing(attempt), this.pingIntervalMs);
  }

  private _stopPing(): void {
    if (this._pingTimer !== null) this._scheduler.clearInterval(this._pingTimer);
    if (this._heartbeatTimer !== null) this._scheduler.clearTimeout(this._heartbeatTimer);
    this._pingTimer = null;
    this._heartbeatTimer = null;
    this._pendingPings.clear();
    this.pingMs = null;
  }

  private _sendPing(attempt: Attempt): void {
    const socket = attempt.socket;
    if (this.ws !== socket || !this.connected || socket.readyState !== OPEN) return;
    this._pingToken = (this._pingToken + 1) >>> 0;
    const token = this._pingToken;
    this._pendingPings.set(token, this._now());
    try {
      socket.send(encodePing({ clientTime: token }));
    } catch {
      this._failLiveLink(CloseCode.PING_SEND_FAILED, CloseReason.PING_SEND_FAILED);
      return;
    }
    if (this._heartbeatTimer === null) this._armHeartbeat();
  }

  private _onPong(attempt: Attempt, reader: BinaryReader): void {
    const { clientTime } = decodePong(reader);
    if (this.ws !== attempt.socket || !this.connected) return;
    const sentAt = this._pendingPings.get(clientTime);
    if (sentAt === undefined) return;
    for (const [token, at] of this._pendingPings) if (at <= sentAt) this._pendingPings.delete(token);
    this.pingMs = Math.max(0, Math.round(this._now() - sentAt));
    this._armHeartbeat();
  }

  /**
   * A heartbeat that fires more than a ping interval late shows the page itself stood still (a long stall, a tab in
   * the background, timers held back behind input and frames): its own pings went out late and a PONG may wait
   * unread behind the timer. The link is not blamed for that; it gets a full time-out more from now.
   */
  private _armHeartbeat(): void {
    if (this._heartbeatTimer !== null) this._scheduler.clearTimeout(this._heartbeatTimer);
    const dueAt = this._now() + this.heartbeatTimeoutMs;
    this._heartbeatTimer = this._scheduler.setTimeout(() => {
      this._heartbeatTimer = null;
      if (this._now() - dueAt > this.pingIntervalMs) {
        this._armHeartbeat();
        return;
      }
      this._failLiveLink(CloseCode.HEARTBEAT_TIMEOUT, CloseReason.HEARTBEAT_TIMEOUT);
    }, this.heartbeatTimeoutMs);
  }

  /**
   * Ends the live link from this side: closes the socket with this code, then reports the loss once with it. The
   * close comes first because the report starts a reconnect, whose new connect would otherwise close the old
   * socket with "new local connection" and the server would never learn why the link ended.
   */
  private _failLiveLink(code: number, reason: string): boolean {
    const attempt = this._attempt;
    const socket = this.ws;
    if (!attempt || !socket || attempt.socket !== socket || !this.connected) return false;
    attempt.localClose ??= { code, reason };
    if (socket.readyState === CONNECTING || socket.readyState === OPEN) {
      try {
        socket.close(code, reason);
      } catch {
        // Already on its way out.
      }
    }
    this._finishCurrentClose?.(code, reason);
    return true;
  }
}
