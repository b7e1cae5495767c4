// The sandbox's game room: completes the session handshake for known accounts, answers pings, and lets a test see
// every frame the client sent, push any server frame, stop answering pings or close with a chosen code. It holds
// no game rules; behaviours beside it (the movement echo, the developer tools) listen to its frames and joins.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { BinaryReader } from '../client/src/net/codec';
import { AuthResultCode, ClientMessageType, DayPhase, LoginMode, PROTOCOL_VERSION } from '../client/src/net/protocol';
import type { WelcomeInfo } from '../client/src/net/sessionMessages';
import { authResultFrame, pongFrame, readHello, readPing, welcomeFrame } from './frames';
import { type LinkConditions, SandboxLink } from './link';

export interface SandboxAccount {
  login: string;
  /** The session token the account signs in with. */
  token: string;
  displayName?: string;
}

export interface SandboxRoomOptions {
  accounts?: SandboxAccount[];
  /** A further session check (the account service stand-in's): the account's login when the token is live. */
  verifySession?: (login: string, token: string) => string | null;
  /** WELCOME fields other than the player id. */
  welcome?: Partial<Omit<WelcomeInfo, 'selfId'>>;
  /** Wall clock in milliseconds, for PONG. */
  now?: () => number;
  log?: (line: string) => void;
  /** The network between the room and its players: clear unless set (latency, jitter, a slow uplink). */
  link?: Partial<LinkConditions>;
}

/** One frame a client sent, as it arrived. */
export interface RecordedFrame {
  connectionId: number;
  type: number;
  bytes: Uint8Array;
}

/** One client socket of the room. */
export interface SandboxConnection {
  readonly id: number;
  /** The `room` query parameter of the socket address, "" when none. */
  readonly roomId: string;
  /** Whether the socket address carried dev=1. */
  readonly dev: boolean;
  /** The signed-in login, null until the handshake succeeded. */
  login: string | null;
  selfId: number;
  /** The spawn point the connection's WELCOME carried (the room's own until the handshake). */
  spawn: { x: number; y: number; z: number };
  readonly socket: WebSocket;
  closed: boolean;
}

export const DEFAULT_WELCOME: Omit<WelcomeInfo, 'selfId'> = Object.freeze({
  tick: 1,
  phase: DayPhase.DAY,
  phaseTimeLeftMs: 600_000,
  dayLengthMs: 900_000,
  nightLengthMs: 300_000,
  spawn: Object.freeze({ x: 0, y: 0, z: 0 }),
});

/** Refusals by login mode: this room only takes sessions issued by the account service. */
const MODE_REFUSAL: Readonly<Record<number, number>> = Object.freeze({
  [LoginMode.PASSWORD]: AuthResultCode.PROVIDER_REQUIRED,
  [LoginMode.REGISTER]: AuthResultCode.PROVIDER_REQUIRED,
  [LoginMode.BOT]: AuthResultCode.BOT_DISABLED,
});

const digest = (text: string) => createHash('sha256').update(text).digest();

function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function frameBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  return new Uint8Array(buffer);
}

export class SandboxRoom {
  readonly frames: RecordedFrame[] = [];
  readonly connections: SandboxConnection[] = [];
  answerPings = true;
  /** The network every frame of the room crosses, both ways; tests may set its conditions or stall it. */
  readonly link: SandboxLink;
  /** Behaviours that see every frame a client sent, after the room handled it. */
  readonly frameListeners = new Set<(connection: SandboxConnection, frame: RecordedFrame) => void>();
  /** Behaviours told of each signed-in connection right after its WELCOME, and of each closed one. */
  readonly joinListeners = new Set<(connection: SandboxConnection) => void>();
  readonly leaveListeners = new Set<(connection: SandboxConnection) => void>();
  /** WELCOME fields of one account's own (its saved place and day phase), over the room's. */
  welcomeFor: ((login: string) => Partial<Omit<WelcomeInfo, 'selfId'>> | null) | null = null;
  private readonly _accounts = new Map<string, SandboxAccount>();
  private readonly _verifySession: SandboxRoomOptions['verifySession'];
  private readonly _welcome: Omit<WelcomeInfo, 'selfId'>;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _watchers = new Set<() => void>();
  private _nextConnectionId = 1;
  private _nextSelfId = 1;

  constructor(options: SandboxRoomOptions = {}) {
    for (const account of options.accounts ?? []) this.addAccount(account);
    this._verifySession = options.verifySession;
    this._welcome = { ...DEFAULT_WELCOME, ...options.welcome };
    this._now = options.now ?? Date.now;
    this._log = options.log ?? (() => {});
    this.link = new SandboxLink({ conditions: options.link });
  }

  /** The WELCOME fields every player gets, the spawn point among them. */
  get welcome(): Readonly<Omit<WelcomeInfo, 'selfId'>> {
    return this._welcome;
  }

  addAccount(account: SandboxAccount): void {
    this._accounts.set(account.login, account);
  }

  removeAccount(login: string): void {
    this._accounts.delete(login);
  }

  /** Takes a new client socket, opened at `requestUrl` (path and query). */
  accept(socket: WebSocket, requestUrl: string): SandboxConnection {
    const query = new URL(requestUrl, 'http://sandbox.invalid').searchParams;
    const connection: SandboxConnection = {
      id: this._nextConnectionId++,
      roomId: query.get('room') ?? '',
      dev: query.get('dev') === '1',
      login: null,
      selfId: 0,
      spawn: this._welcome.spawn,
      socket,
      closed: false,
    };
    this.connections.push(connection);
    // Every frame the room and its behaviours send crosses the link on its way out.
    const send = socket.send.bind(socket) as (data: Uint8Array) => void;
    socket.send = ((data: Uint8Array) => {
      this.link.down(connection.id, () => {
        if (socket.readyState === socket.OPEN) send(data);
      });
    }) as typeof socket.send;
    socket.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const bytes = frameBytes(data);
      this.link.up(connection.id, bytes.length, () => {
        if (!connection.closed) this._receive(connection, bytes);
      });
    });
    socket.on('close', (code, reason) => {
      connection.closed = true;
      this.link.forget(connection.id);
      this._log(`room: connection ${connection.id} closed (${code}${reason.length ? ` ${reason.toString()}` : ''})`);
      if (connection.login !== null) for (const listener of this.leaveListeners) listener(connection);
      this._notify();
    });
    socket.on('error', () => {});
    this._notify();
    return connection;
  }

  /** Sends a server frame to one connection, or to every signed-in one. */
  push(frame: Uint8Array, connectionId?: number): void {
    for (const connection of this._targets(connectionId, true)) connection.socket.send(frame);
  }

  /** Closes one connection, or every open one, with a code and reason of the server. */
  close(code: number, reason = '', connectionId?: number): void {
    for (const connection of this._targets(connectionId, false)) connection.socket.close(code, reason);
  }

  setAnswerPings(answer: boolean): void {
    this.answerPings = answer;
  }

  framesOfType(type: number, connectionId?: number): RecordedFrame[] {
    return this.frames.filter(
      (f) => f.type === type && (connectionId === undefined || f.connectionId === connectionId),
    );
  }

  clearFrames(): void {
    this.frames.length = 0;
  }

  /** The first recorded frame of the type (from now on when `after` is the current count) that passes the test. */
  waitForFrame(
    type: number,
    options: {
      connectionId?: number;
      after?: number;
      test?: (frame: RecordedFrame) => boolean;
      timeoutMs?: number;
    } = {},
  ): Promise<RecordedFrame> {
    const after = options.after ?? 0;
    return this.waitFor(
      () =>
        this.frames
          .slice(after)
          .find(
            (f) =>
              f.type === type &&
              (options.connectionId === undefined || f.connectionId === options.connectionId) &&
              (options.test?.(f) ?? true),
          ),
      options.timeoutMs,
      `frame of type ${type}`,
    );
  }

  /** The first connection that signed in (with this login when given), whether or not it is still open. */
  waitForLogin(login?: string, timeoutMs?: number): Promise<SandboxConnection> {
    return this.waitFor(
      () => this.connections.find((c) => c.login !== null && (login === undefined || c.login === login)),
      timeoutMs,
      'a signed-in connection',
    );
  }

  /** Resolves with the first non-undefined answer of `probe`, checked after every room event. */
  waitFor<T>(probe: () => T | undefined, timeoutMs = 5000, what = 'room event'): Promise<T> {
    const found = probe();
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const watcher = () => {
        const value = probe();
        if (value === undefined) return;
        this._watchers.delete(watcher);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this._watchers.delete(watcher);
        reject(new Error(`sandbox room: timed out waiting for ${what}`));
      }, timeoutMs);
      this._watchers.add(watcher);
    });
  }

  private _targets(connectionId: number | undefined, signedInOnly: boolean): SandboxConnection[] {
    return this.connections.filter(
      (c) => !c.closed && (connectionId === undefined ? !signedInOnly || c.login !== null : c.id === connectionId),
    );
  }

  private _notify(): void {
    for (const watcher of [...this._watchers]) watcher();
  }

  private _receive(connection: SandboxConnection, bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const type = bytes[0];
    const frame: RecordedFrame = { connectionId: connection.id, type, bytes };
    this.frames.push(frame);
    try {
      const reader = new BinaryReader(bytes);
      reader.u8();
      if (type === ClientMessageType.HELLO && connection.login === null) this._hello(connection, reader);
      else if (type === ClientMessageType.PING && connection.login !== null && this.answerPings) {
        connection.socket.send(pongFrame(readPing(reader), this._now() >>> 0));
      }
    } catch (error) {
      this._log(`room: bad frame of type ${type} from connection ${connection.id}: ${(error as Error).message}`);
    }
    for (const listener of this.frameListeners) listener(connection, frame);
    this._notify();
  }

  private _hello(connection: SandboxConnection, reader: BinaryReader): void {
    const hello = readHello(reader);
    if (hello.version < PROTOCOL_VERSION) {
      connection.socket.close(4001, 'client update required');
      return;
    }
    const refusal = MODE_REFUSAL[hello.mode];
    const login = refusal === undefined ? this._checkSession(hello.login, hello.secret) : null;
    if (login === null) {
      const status = refusal ?? AuthResultCode.INVALID_CREDENTIALS;
      connection.socket.send(authResultFrame({ status, login: hello.login, displayName: '', sessionToken: '' }));
      connection.socket.close(1008, 'authentication failed');
      this._log(`room: refused ${JSON.stringify(hello.login)} (status ${status})`);
      return;
    }
    connection.login = login;
    connection.selfId = this._nextSelfId++;
    const displayName = this._accounts.get(login)?.displayName ?? login;
    // An empty session token tells the client that the token it sent stays valid.
    connection.socket.send(authResultFrame({ status: AuthResultCode.OK, login, displayName, sessionToken: '' }));
    const welcome = { ...this._welcome, ...this.welcomeFor?.(login) };
    connection.spawn = welcome.spawn;
    connection.socket.send(welcomeFrame({ ...welcome, selfId: connection.selfId }));
    this._log(`room: ${login} joined as entity ${connection.selfId}`);
    for (const listener of this.joinListeners) listener(connection);
  }

  /** The account's login when the session is known, else null. */
  private _checkSession(login: string, token: string): string | null {
    const account = this._accounts.get(login);
    if (account && sameSecret(account.token, token)) return account.login;
    return this._verifySession?.(login, token) ?? null;
  }
}
