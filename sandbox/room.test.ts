// The game connection against the sandbox room over a real loopback socket.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  AuthError,
  ConnectionError,
  NetClient,
  type NetClientOptions,
  type NetScheduler,
  type SocketConstructor,
} from '../client/src/net/NetClient';
import { AuthResultCode, ClientMessageType, LoginMode, ServerMessageType } from '../client/src/net/protocol';
import { decodeHealth, decodeTeleport, encodeHello } from '../client/src/net/sessionMessages';
import { payloadReader, readInput, serverFrame } from './frames';
import { type Sandbox, startSandbox } from './server';

/**
 * Drives NetClient through sign-in, heartbeat, closes, undecodable frames and sends, with one
 * sandbox room shared by the whole suite. Clients made by client() are recorded, so that afterEach
 * can close them and turn ping answers back on. Connections and frames of earlier tests stay in
 * the room's lists, so a test that targets its own connection looks it up by selfId and then uses
 * the connection id. settle() serves the checks that nothing more happens, which no event could
 * signal.
 */
const ACCOUNT = { login: 'tester', token: 'sandbox-session-token', displayName: 'Test Survivor' };
const session = { mode: LoginMode.SESSION, login: ACCOUNT.login, secret: ACCOUNT.token };

/** Real timers that count what is still armed. */
function trackingScheduler(): NetScheduler & { live: Set<unknown> } {
  // A timeout leaves the set when it fires or is cleared, an interval only when it is cleared. A
  // size of 0 therefore means no pending timeout and no running interval.
  const live = new Set<unknown>();
  return {
    live,
    setTimeout(callback, ms) {
      const handle = setTimeout(() => {
        // Removed before the callback runs, so the set is right even if the callback throws or
        // looks at it.
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    setInterval(callback, ms) {
      const handle = setInterval(callback, ms);
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      live.delete(handle);
      clearInterval(handle as ReturnType<typeof setInterval>);
    },
  };
}

let sandbox: Sandbox;
const clients: NetClient[] = [];

function client(options: NetClientOptions = {}): NetClient {
  // The options are spread last, so a test can replace even wsUrl, as the unreachable-room test
  // does.
  const c = new NetClient({ wsUrl: sandbox.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor, ...options });
  clients.push(c);
  return c;
}

const settle = (ms = 50) => new Promise((done) => setTimeout(done, ms));

beforeAll(async () => {
  // Only the socket is needed, so no files are served. Tick 77 differs from the default of 1,
  // which lets the handshake test prove that the value came from this room's WELCOME.
  sandbox = await startSandbox({ staticDir: null, room: { accounts: [ACCOUNT], welcome: { tick: 77 } } });
});

afterEach(() => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  for (const c of clients.splice(0)) c.closeForRoomChange();
  // The room outlives each test; without this, the test that mutes PONG would leave later clients
  // unanswered.
  sandbox.room.setAnswerPings(true);
  vi.restoreAllMocks();
});

afterAll(async () => {
  await sandbox.close();
});

describe('NetClient against the sandbox room', () => {
  it('completes the handshake and resolves with the player id and the accepted login', async () => {
    const net = client();
    const result = await net.connect(session, { roomId: 'north' });
    // The room numbers players from 1 and keeps 0 for a connection that has not signed in.
    expect(result.selfId).toBeGreaterThan(0);
    expect(result.tick).toBe(77);
    expect(result.auth).toEqual({
      status: AuthResultCode.OK,
      login: 'tester',
      displayName: 'Test Survivor',
      sessionToken: '',
    });
    expect([net.connected, net.selfId]).toEqual([true, result.selfId]);
    // waitForLogin returns the first connection that ever signed in with this login, even a closed
    // one, so this relies on no earlier test having signed in as the same account.
    const joined = await sandbox.room.waitForLogin('tester');
    expect([joined.roomId, joined.dev]).toEqual(['north', false]);
  });

  it('measures the round trip from the room’s PONG', async () => {
    const net = client({ pingIntervalMs: 50 });
    await net.connect(session);
    // The probe runs at once and then only after room events. A PONG is handled on the client's
    // side, so its result is seen at a later event such as the next PING; the 50 ms interval keeps
    // that wait short.
    await sandbox.room.waitFor(() => (net.pingMs === null ? undefined : net.pingMs));
    expect(net.pingMs).toBeGreaterThanOrEqual(0);
  });

  // The first two cases fail the session check and share one status, so the reply does not tell a
  // wrong token from an unknown login. The password case is refused by its mode, before any secret
  // is compared.
  it.each([
    ['a wrong token', { ...session, secret: 'not-the-token' }, AuthResultCode.INVALID_CREDENTIALS],
    ['an unknown login', { ...session, login: 'nobody' }, AuthResultCode.INVALID_CREDENTIALS],
    ['a password login', { mode: LoginMode.PASSWORD, login: 'tester', secret: 'pw' }, AuthResultCode.PROVIDER_REQUIRED],
  ])('refuses %s with AuthError and leaves no timer running', async (_name, credentials, status) => {
    const scheduler = trackingScheduler();
    const net = client({ scheduler });
    const disconnect = vi.fn();
    net.onDisconnect = disconnect;
    // The rejection becomes a plain value; if connect resolved instead, its result would fail the
    // instance check below.
    const error = await net.connect(credentials).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).status).toBe(status);
    expect(scheduler.live.size).toBe(0);
    // The room closes the socket with 1008 right after its refusal. The pause lets that close
    // arrive, to show that it neither reaches onDisconnect nor arms a new timer.
    await settle();
    expect(disconnect).not.toHaveBeenCalled();
    expect(scheduler.live.size).toBe(0);
  });

  it('closes with 4009 when PONG stops coming', async () => {
    const net = client({ pingIntervalMs: 40, heartbeatTimeoutMs: 200 });
    const closed = new Promise<[number, string]>((done) => {
      net.onDisconnect = (code, reason) => done([code, reason]);
    });
    const { selfId } = await net.connect(session);
    const connection = await sandbox.room.waitFor(() => sandbox.room.connections.find((c) => c.selfId === selfId));
    sandbox.room.setAnswerPings(false);
    // The room never closes this connection itself, so the code and reason come from the client's
    // own timeout.
    expect(await closed).toEqual([4009, 'heartbeat timeout']);
    // The client can report the timeout before its close reaches the room, so the room's side is
    // awaited separately.
    await sandbox.room.waitFor(() => (connection.closed ? true : undefined));
    expect(net.connected).toBe(false);
  });

  it('reports a close by the server once, with its code and reason', async () => {
    const net = client();
    const disconnect = vi.fn();
    net.onDisconnect = disconnect;
    const { selfId } = await net.connect(session);
    const connection = sandbox.room.connections.find((c) => c.selfId === selfId);
    // The id limits the close to this connection; without one the room closes every open
    // connection.
    sandbox.room.close(4001, 'client update required', connection?.id);
    await vi.waitFor(() => expect(disconnect).toHaveBeenCalled());
    await settle();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledWith(4001, 'client update required');
  });

  it('closes an outdated client with 4001 before answering', async () => {
    const socket = new WebSocket(sandbox.wsUrl);
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
    // Version 44 has to stay below PROTOCOL_VERSION. The room compares versions before it looks at
    // mode or session, so this HELLO needs no secret.
    socket.on('open', () => socket.send(encodeHello({ version: 44, mode: LoginMode.SESSION, login: 'tester' })));
    expect(await closed).toBe(4001);
  });

  it('logs a frame that fails to decode and still handles the next one', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const net = client();
    const hp: number[] = [];
    net.on(ServerMessageType.TELEPORT, (r) => decodeTeleport(r));
    net.on(ServerMessageType.HEALTH, (r) => hp.push(decodeHealth(r).hp));
    const { selfId } = await net.connect(session);
    const id = sandbox.room.connections.find((c) => c.selfId === selfId)?.id;
    // One four-byte float is too short for a teleport, so decodeTeleport reads past the end and
    // throws a RangeError.
    sandbox.room.push(
      serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(1)),
      id,
    );
    sandbox.room.push(
      serverFrame(ServerMessageType.HEALTH, (w) => w.u8(64)),
      id,
    );
    // Both frames travel in order on one socket, so once 64 has arrived the broken frame has
    // already been handled and logged.
    await vi.waitFor(() => expect(hp).toEqual([64]));
    expect(logged).toHaveBeenCalledWith('decode error msg', ServerMessageType.TELEPORT, expect.any(RangeError));
    expect(net.connected).toBe(true);
  });

  it('sends INPUT while open and drops sends once closed', async () => {
    const net = client();
    const { selfId } = await net.connect(session);
    const id = sandbox.room.connections.find((c) => c.selfId === selfId)?.id as number;
    net.sendInput({ seq: 9, moveX: -100, moveY: 50, yaw: Math.PI, pitch: -0.5, buttons: 16 });
    const frame = await sandbox.room.waitForFrame(ClientMessageType.INPUT, { connectionId: id });
    expect(readInput(payloadReader(frame.bytes))).toMatchObject({ seq: 9, moveX: -100, moveY: 50, buttons: 16 });

    expect(net.closeForRoomChange()).toBe(true);
    // The count below is taken only after the room has seen the close, so a late frame from before
    // it cannot change the comparison.
    await sandbox.room.waitFor(() => (sandbox.room.connections.find((c) => c.id === id)?.closed ? true : undefined));
    const before = sandbox.room.framesOfType(ClientMessageType.INPUT, id).length;
    expect(() => net.sendInput({ seq: 10, moveX: 0, moveY: 0, yaw: 0, pitch: 0, buttons: 0 })).not.toThrow();
    expect(net.logout()).toBe(false);
    await settle();
    expect(sandbox.room.framesOfType(ClientMessageType.INPUT, id).length).toBe(before);
  });

  it('a connect that cannot reach the room rejects with a ConnectionError', async () => {
    // Nothing is expected to listen on port 1, so the connection fails before any handshake.
    const net = client({ wsUrl: 'ws://127.0.0.1:1/ws' });
    const error = await net.connect(session).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
  });
});
