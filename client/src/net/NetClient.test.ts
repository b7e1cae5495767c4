import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryReader, BinaryWriter } from './codec';
import {
  AuthError,
  ConnectionError,
  isUpdateRequiredError,
  NetClient,
  type NetClientOptions,
  type SocketLike,
} from './NetClient';
import { AuthResultCode, ClientMessageType, LoginMode, ServerMessageType } from './protocol';

/** A socket that the test drives by hand: it records what the client sends and closes. */
class FakeSocket implements SocketLike {
  static last: FakeSocket | null = null;
  static all: FakeSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  sent: Uint8Array[] = [];
  closes: { code?: number; reason?: string }[] = [];
  throwOnSend = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.last = this;
    FakeSocket.all.push(this);
  }

  send(data: Uint8Array): void {
    if (this.throwOnSend) throw new Error('refused');
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closes.push({ code, reason });
    if (this.readyState < 2) this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: Uint8Array): void {
    this.onmessage?.({ data: frame.slice().buffer });
  }

  /** The close event as the browser delivers it. */
  closed(code: number, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  sentTypes(): number[] {
    return this.sent.map((frame) => frame[0]);
  }
}

const authResult = (status: number, login = 'ann') =>
  new BinaryWriter().u8(ServerMessageType.AUTH_RESULT).u8(status).str(login).str('Ann').str('').finish();
const welcome = (selfId = 7) =>
  new BinaryWriter()
    .u8(ServerMessageType.WELCOME)
    .u32(selfId)
    .u32(100)
    .u8(0)
    .u32(5000)
    .u32(600000)
    .u32(300000)
    .f32(1)
    .f32(2)
    .f32(3)
    .finish();
const pong = (token: number) => new BinaryWriter().u8(ServerMessageType.PONG).u32(token).u32(0).finish();
const session = { mode: LoginMode.SESSION, login: 'ann', secret: 'tok' };

let clock = 0;
function makeClient(options: NetClientOptions = {}): NetClient {
  return new NetClient({
    wsUrl: 'ws://127.0.0.1:1/ws',
    WebSocket: FakeSocket,
    now: () => clock,
    wallNow: () => 41,
    ...options,
  });
}

async function handshake(client: NetClient, selfId = 7) {
  const done = client.connect(session);
  const socket = FakeSocket.last as FakeSocket;
  socket.open();
  socket.receive(authResult(AuthResultCode.OK));
  socket.receive(welcome(selfId));
  return { socket, result: await done };
}

function pingToken(frame: Uint8Array): number {
  const r = new BinaryReader(frame);
  r.u8();
  return r.u32();
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  FakeSocket.all = [];
  FakeSocket.last = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('construction', () => {
  it.each([
    [{ connectTimeoutMs: 0 }, 'connectTimeoutMs must be a finite positive number'],
    [{ pingIntervalMs: Number.POSITIVE_INFINITY }, 'pingIntervalMs must be a finite positive number'],
    [{ heartbeatTimeoutMs: 'soon' as unknown as number }, 'heartbeatTimeoutMs must be a finite positive number'],
  ])('refuses %j', (options, message) => {
    expect(() => new NetClient(options)).toThrow(new RangeError(message));
  });

  it('checks the timeouts before the scheduler', () => {
    expect(() => new NetClient({ connectTimeoutMs: -1, scheduler: {} as never })).toThrow(RangeError);
    expect(() => new NetClient({ scheduler: { setTimeout() {} } as never })).toThrow(
      new TypeError('NetClient scheduler must provide timeout and interval methods'),
    );
  });

  it('takes a plain text as the socket address and starts idle', () => {
    const client = new NetClient('ws://h/ws');
    expect([client.wsUrl, client.connected, client.selfId, client.auth, client.pingMs, client.ws]).toEqual([
      'ws://h/ws',
      false,
      0,
      null,
      null,
      null,
    ]);
  });
});

describe('handshake', () => {
  it('sends HELLO on open and resolves at WELCOME with the accepted login', async () => {
    const client = makeClient();
    const { socket, result } = await handshake(client, 12);
    expect(socket.binaryType).toBe('arraybuffer');
    expect(socket.sent[0]).toEqual(Uint8Array.of(0, 45, 1, 3, 0, 0x61, 0x6e, 0x6e, 3, 0, 0x74, 0x6f, 0x6b));
    expect(result.selfId).toBe(12);
    expect(result.spawn).toEqual({ x: 1, y: 2, z: 3 });
    expect(result.auth).toEqual({ status: 0, login: 'ann', displayName: 'Ann', sessionToken: '' });
    expect([client.connected, client.selfId]).toEqual([true, 12]);
  });

  it('sends a bare name as a bot HELLO', async () => {
    const client = makeClient();
    void client.connect('rex').catch(() => {});
    FakeSocket.last?.open();
    expect(FakeSocket.last?.sent[0]).toEqual(Uint8Array.of(0, 45, 3, 3, 0, 0x72, 0x65, 0x78, 0, 0));
  });

  it('rejects a refused login at once, keeps the socket open and leaves no timer', async () => {
    const client = makeClient();
    const disconnect = vi.fn();
    client.onDisconnect = disconnect;
    const handler = vi.fn();
    client.on(ServerMessageType.AUTH_RESULT, handler);
    const done = client.connect(session);
    const socket = FakeSocket.last as FakeSocket;
    socket.open();
    socket.receive(authResult(AuthResultCode.INVALID_CREDENTIALS));
    await expect(done).rejects.toEqual(new AuthError(AuthResultCode.INVALID_CREDENTIALS));
    expect(handler).not.toHaveBeenCalled();
    expect(socket.closes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    socket.closed(1000);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('times out with 4000 in the phase it reached', async () => {
    const client = makeClient({ connectTimeoutMs: 500 });
    const done = client.connect(session);
    const socket = FakeSocket.last as FakeSocket;
    socket.open();
    socket.receive(authResult(AuthResultCode.OK));
    vi.advanceTimersByTime(500);
    await expect(done).rejects.toThrow('ws timeout while waiting for welcome');
    expect(socket.closes).toEqual([{ code: 4000, reason: 'client connect timeout' }]);
  });

  it('ignores WELCOME before AUTH_RESULT and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = makeClient({ connectTimeoutMs: 300 });
    const done = client.connect(session);
    const socket = FakeSocket.last as FakeSocket;
    socket.open();
    socket.receive(welcome());
    expect(client.connected).toBe(false);
    expect(error).toHaveBeenCalledWith('decode error msg', ServerMessageType.WELCOME, expect.any(Error));
    vi.advanceTimersByTime(300);
    await expect(done).rejects.toMatchObject({ kind: 'timeout', phase: 'authenticating' });
  });

  it.each([
    [4001, 'update required', 'ws closed: 4001 (update required) while authenticating', true],
    [1011, ' ', 'ws closed: 1011 while authenticating', false],
  ])('a close before WELCOME with %i rejects only', async (code, reason, message, update) => {
    const client = makeClient();
    const disconnect = vi.fn();
    client.onDisconnect = disconnect;
    const done = client.connect(session);
    FakeSocket.last?.open();
    FakeSocket.last?.closed(code, reason);
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as Error).message).toBe(message);
    expect(isUpdateRequiredError(error)).toBe(update);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('a transport error before WELCOME rejects and closes with 1000', async () => {
    const client = makeClient();
    const done = client.connect(session);
    const socket = FakeSocket.last as FakeSocket;
    socket.onerror?.({});
    await expect(done).rejects.toMatchObject({ kind: 'error', phase: 'opening' });
    expect(socket.closes).toEqual([{ code: 1000, reason: 'client transport error' }]);
  });

  it('a newer connect closes a pending handshake, which rejects with 1000 and no disconnect report', async () => {
    const client = makeClient();
    const disconnect = vi.fn();
    client.onDisconnect = disconnect;
    const first = client.connect(session);
    const old = FakeSocket.last as FakeSocket;
    old.open();
    const second = client.connect(session);
    expect(old.closes).toEqual([{ code: 1000, reason: 'new local connection' }]);
    // A browser reports a socket closed before its handshake as 1006; the client's own code is what counts.
    old.closed(1006);
    await expect(first).rejects.toMatchObject({ kind: 'closed', code: 1000, reason: 'new local connection' });
    expect((await first.catch((e: Error) => e.message)) as string).toBe(
      'ws closed: 1000 (new local connection) while authenticating',
    );
    const socket = FakeSocket.last as FakeSocket;
    socket.open();
    socket.receive(authResult(0));
    socket.receive(welcome(3));
    await expect(second).resolves.toMatchObject({ selfId: 3 });
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('rejects an invalid address after closing the old socket', async () => {
    const client = makeClient({ wsUrl: 'http://h/ws' });
    await expect(client.connect(session)).rejects.toThrow(
      new TypeError('NetClient wsUrl must use ws:// or wss:// without credentials'),
    );
    expect(FakeSocket.all).toEqual([]);
  });

  it('adds the room to the address', () => {
    const client = makeClient();
    void client.connect(session, { roomId: 'north' }).catch(() => {});
    expect(FakeSocket.last?.url).toBe('ws://127.0.0.1:1/ws?room=north');
  });
});

describe('dispatch', () => {
  it('hands the reader after the type byte to the one handler of the type, and logs a failing one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = makeClient();
    const { socket } = await handshake(client);
    const seen: number[] = [];
    client.on(ServerMessageType.HEALTH, () => seen.push(-1));
    client.on(ServerMessageType.HEALTH, (r) => seen.push(r.u8()));
    client.on(ServerMessageType.TELEPORT, (r) => seen.push(r.f32()));
    socket.receive(Uint8Array.of(ServerMessageType.TELEPORT, 1));
    socket.receive(Uint8Array.of(ServerMessageType.HEALTH, 55));
    socket.receive(new Uint8Array(0));
    socket.receive(Uint8Array.of(ServerMessageType.DESPAWN, 1, 2));
    socket.receive(Uint8Array.of(200));
    socket.onmessage?.({ data: 'text frame' });
    expect(seen).toEqual([55]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('decode error msg', ServerMessageType.TELEPORT, expect.any(RangeError));
    expect(client.connected).toBe(true);
  });

  it('calls the WELCOME handler after its own handling; a second WELCOME updates selfId and restarts the ping', async () => {
    const client = makeClient();
    const handler = vi.fn((r: BinaryReader) => r.remaining);
    client.on(ServerMessageType.WELCOME, handler);
    const { socket } = await handshake(client);
    expect(handler).toHaveReturnedWith(0);
    const before = socket.sentTypes().length;
    socket.receive(welcome(99));
    expect(client.selfId).toBe(99);
    expect(socket.sentTypes().slice(before)).toEqual([ClientMessageType.PING]);
  });
});

describe('ping and heartbeat', () => {
  it('pings at once and every interval with a rising token, and measures the round trip', async () => {
    const client = makeClient({ pingIntervalMs: 2000 });
    const { socket } = await handshake(client);
    expect(socket.sentTypes()).toEqual([ClientMessageType.HELLO, ClientMessageType.PING]);
    expect(pingToken(socket.sent[1])).toBe(42);
    clock = 30;
    vi.advanceTimersByTime(2000);
    expect(pingToken(socket.sent[2])).toBe(43);
    clock = 47.6;
    socket.receive(pong(43));
    expect(client.pingMs).toBe(18);
    // The answered ping and every earlier one are forgotten: a late PONG for 42 changes nothing.
    clock = 500;
    socket.receive(pong(42));
    socket.receive(pong(9999));
    expect(client.pingMs).toBe(18);
  });

  it('tells how long the oldest unanswered ping has waited, none once it is answered or the link ends', async () => {
    const client = makeClient({ pingIntervalMs: 2000 });
    const { socket } = await handshake(client);
    // Ping 42 went out at clock 0; ping 43 at 2000 ms.
    clock = 1500;
    expect(client.pingWaitMs).toBe(1500);
    clock = 2000;
    vi.advanceTimersByTime(2000);
    clock = 3000.4;
    expect(client.pingWaitMs).toBe(3000);
    socket.receive(pong(42));
    expect([client.pingMs, client.pingWaitMs]).toEqual([3000, 1000]);
    socket.receive(pong(43));
    expect(client.pingWaitMs).toBeNull();
    clock = 4000;
    vi.advanceTimersByTime(2000);
    socket.closed(1006);
    expect(client.pingWaitMs).toBeNull();
  });

  it('wraps the token from 4294967295 to 0', async () => {
    const client = makeClient({ wallNow: () => 4294967294 + 2 ** 32 * 3 });
    const { socket } = await handshake(client);
    vi.advanceTimersByTime(2000);
    expect([pingToken(socket.sent[1]), pingToken(socket.sent[2])]).toEqual([4294967295, 0]);
  });

  it('fails the link with 4009 once, heartbeatTimeoutMs after the last matched PONG', async () => {
    const client = makeClient({ heartbeatTimeoutMs: 8000 });
    const disconnect = vi.fn();
    client.onDisconnect = disconnect;
    const { socket } = await handshake(client);
    vi.advanceTimersByTime(6000);
    socket.receive(pong(pingToken(socket.sent.at(-1) as Uint8Array)));
    vi.advanceTimersByTime(7999);
    expect(disconnect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(disconnect).toHaveBeenCalledWith(4009, 'heartbeat timeout');
    expect(socket.closes).toEqual([{ code: 4009, reason: 'heartbeat timeout' }]);
    socket.closed(1005);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect([client.connected, client.pingMs, vi.getTimerCount()]).toEqual([false, null, 0]);
  });

  it('gives a heartbeat that fires late, after the page stood still, a full time-out more before it fails', async () => {
    const client = makeClient({ pingIntervalMs: 2000, heartbeatTimeoutMs: 8000 });
    const disconnect = vi.fn();
    client.onDisconnect = disconnect;
    const { socket } = await handshake(client);
    // The page stalls: its timers run 5 s late, and the PONG to its late ping is still unread when the heartbeat runs.
    clock = 13_000;
    vi.advanceTimersByTime(8000);
    expect(disconnect).not.toHaveBeenCalled();
    socket.receive(pong(pingToken(socket.sent.at(-1) as Uint8Array)));
    expect(client.pingMs).not.toBeNull();
    // With no PONG at all after that, a heartbeat that fires on time fails the link.
    vi.advanceTimersByTime(7999);
    expect(disconnect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(disconnect).toHaveBeenCalledWith(4009, 'heartbeat timeout');
  });

  it('fails the link with 4010 when the socket refuses a PING', async () => {
    const client = makeClient();
    const disconnect = vi.fn();
    client.onDisconnect = disconnect;
    const { socket } = await handshake(client);
    socket.throwOnSend = true;
    vi.advanceTimersByTime(2000);
    expect(disconnect).toHaveBeenCalledWith(4010, 'ping send failed');
    expect(socket.closes).toEqual([{ code: 4010, reason: 'ping send failed' }]);
  });
});

describe('end of a live link', () => {
  it.each([
    ['a heartbeat time-out', 4009, 'heartbeat timeout', (_socket: FakeSocket) => vi.advanceTimersByTime(8000)],
    [
      'a refused PING',
      4010,
      'ping send failed',
      (socket: FakeSocket) => {
        socket.throwOnSend = true;
        vi.advanceTimersByTime(2000);
      },
    ],
    [
      'a transport error',
      undefined,
      undefined,
      (socket: FakeSocket) => {
        socket.onerror?.({});
      },
    ],
  ])(
    'after %s the old socket is closed with its own code before a reconnect from the report begins',
    async (_name, code, reason, fail) => {
      const client = makeClient();
      const { socket } = await handshake(client);
      const seen: { closes: typeof socket.closes; at: number }[] = [];
      client.onDisconnect = () => {
        seen.push({ closes: [...socket.closes], at: FakeSocket.all.length });
        void client.connect(session).catch(() => {});
      };
      fail(socket);
      expect(seen).toEqual([{ closes: [{ code, reason }], at: 1 }]);
      expect(socket.closes).toEqual([{ code, reason }]);
      expect(FakeSocket.all).toHaveLength(2);
    },
  );

  it('reports a server close once with its code', async () => {
    const client = makeClient();
    const disconnect = vi.fn();
    client.onDisconnect = disconnect;
    const { socket } = await handshake(client);
    socket.closed(4001, 'update');
    socket.closed(4001, 'update');
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledWith(4001, 'update');
    expect([client.connected, vi.getTimerCount()]).toEqual([false, 0]);
  });

  it('reports a transport error as 1006 once, although the close event follows', async () => {
    const client = makeClient();
    const disconnect = vi.fn();
    client.onDisconnect = disconnect;
    const { socket } = await handshake(client);
    socket.onerror?.({});
    socket.closed(1006);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledWith(1006, 'websocket transport error');
    expect(socket.closes).toEqual([{ code: undefined, reason: undefined }]);
  });

  it('closes for a room change with 4008 and reports it when the close event comes', async () => {
    const client = makeClient();
    const disconnect = vi.fn();
    client.onDisconnect = disconnect;
    expect(client.closeForRoomChange()).toBe(false);
    const { socket } = await handshake(client);
    expect(client.closeForRoomChange()).toBe(true);
    expect(socket.closes).toEqual([{ code: 4008, reason: 'change-room' }]);
    expect(client.closeForRoomChange()).toBe(false);
    socket.closed(4008, 'change-room');
    expect(disconnect).toHaveBeenCalledWith(4008, 'change-room');
  });

  it('closes a still-connecting socket for a room change', () => {
    const client = makeClient();
    void client.connect(session).catch(() => {});
    expect(client.closeForRoomChange()).toBe(true);
    expect(FakeSocket.last?.closes).toEqual([{ code: 4008, reason: 'change-room' }]);
  });
});

describe('sends', () => {
  it('drops every send while no socket is open, without an error', async () => {
    const client = makeClient();
    const input = { seq: 1, moveX: 0, moveY: 0, yaw: 0, pitch: 0, buttons: 0 };
    expect(() => client.sendInput(input)).not.toThrow();
    expect(client.logout()).toBe(false);
    void client.connect(session).catch(() => {});
    client.sendInput(input);
    expect(FakeSocket.last?.sent).toEqual([]);
  });

  it('sends INPUT and LOGOUT on an open socket, which stays open', async () => {
    const client = makeClient();
    const { socket } = await handshake(client);
    client.sendInput({ seq: 5, moveX: 100, moveY: 0, yaw: 0, pitch: 0, buttons: 1 });
    expect(client.logout()).toBe(true);
    expect(socket.sentTypes().slice(2)).toEqual([ClientMessageType.INPUT, ClientMessageType.LOGOUT]);
    expect(socket.closes).toEqual([]);
  });

  const operations: [string, (c: NetClient) => unknown, number, boolean | undefined][] = [
    ['sendChat', (c) => c.sendChat(0, 'hi'), ClientMessageType.CHAT, undefined],
    ['sendVoiceSignal', (c) => c.sendVoiceSignal(3, '{}'), ClientMessageType.VOICE_SIGNAL, undefined],
    ['sendVoiceActivity', (c) => c.sendVoiceActivity(0.4), ClientMessageType.VOICE_ACTIVITY, undefined],
    ['sendDevAction', (c) => c.sendDevAction({ action: 1, value: 1000 }), ClientMessageType.DEV_ACTION, undefined],
    ['sendSell', (c) => c.sendSell(1, 5), ClientMessageType.SELL, undefined],
    ['sendBuy', (c) => c.sendBuy(1, 1), ClientMessageType.BUY, undefined],
    ['sendCraft', (c) => c.sendCraft(2), ClientMessageType.CRAFT, false],
    ['sendLoot', (c) => c.sendLoot(), ClientMessageType.LOOT, undefined],
    ['sendUseItem', (c) => c.sendUseItem(9), ClientMessageType.USE_ITEM, undefined],
    ['sendBuyPerk', (c) => c.sendBuyPerk(4), ClientMessageType.BUY_PERK, undefined],
    [
      'sendPlayerTrade',
      (c) => c.sendPlayerTrade({ action: 6, sessionId: 1 }),
      ClientMessageType.PLAYER_TRADE,
      undefined,
    ],
    ['sendEquipItem', (c) => c.sendEquipItem(40, 1), ClientMessageType.EQUIP_ITEM, undefined],
    ['sendInventoryAction', (c) => c.sendInventoryAction(1, 20), ClientMessageType.INVENTORY_ACTION, false],
    ['sendCasinoAction', (c) => c.sendCasinoAction(3, 0, 1, 50), ClientMessageType.CASINO, false],
  ];

  it.each(operations)('%s sends nothing while closed and answers as it does', (_name, send, _type, closedResult) => {
    const client = makeClient();
    expect(send(client)).toBe(closedResult);
    void client.connect(session).catch(() => {});
    expect(send(client)).toBe(closedResult);
    expect(FakeSocket.last?.sent).toEqual([]);
  });

  it.each(operations)('%s hands its frame to an open socket', async (_name, send, type, closedResult) => {
    const client = makeClient();
    const { socket } = await handshake(client);
    expect(send(client)).toBe(closedResult === undefined ? undefined : true);
    expect(socket.sentTypes().at(-1)).toBe(type);
  });

  it('lets an encoder error reach the caller only when the socket is open', async () => {
    const client = makeClient();
    const long = 'x'.repeat(70000);
    expect(() => client.sendChat(0, long)).not.toThrow();
    await handshake(client);
    expect(() => client.sendChat(0, long)).toThrow('str too long: 70000');
  });
});
