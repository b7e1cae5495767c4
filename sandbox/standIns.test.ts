// The client's account and room-directory code against the sandbox stand-ins over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AuthApiClient } from '../client/src/net/account/AuthApiClient';
import { SignInFlow } from '../client/src/net/account/SignInFlow';
import { memoryStorage } from '../client/src/net/account/testkit';
import { AuthError, NetClient, type SocketConstructor } from '../client/src/net/NetClient';
import { AuthResultCode } from '../client/src/net/protocol';
import { fetchRoomDirectory } from '../client/src/net/rooms/roomDirectory';
import { sessionCredentials } from '../client/src/net/session/savedAccount';
import { createAccountStandIn } from './accountStandIn';
import { createRoomsStandIn } from './roomsStandIn';
import { type Sandbox, startSandbox } from './server';

/**
 * Filled only through the log callback passed on the next line. The registration test reads the
 * last entry to see that the mailed code was logged too, so it has to look before another call
 * logs something.
 */
const lines: string[] = [];
const accounts = createAccountStandIn({ log: (line) => lines.push(line) });
const rooms = createRoomsStandIn();
/**
 * Set in beforeAll, because the address is unknown until the server listens. Code that needs
 * sandbox or origin must read them inside a function that a test calls, not while the module
 * loads.
 */
let sandbox: Sandbox;
let origin = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The room checks
  // sessions with the same accounts object that answers the HTTP calls, which is why a token
  // issued over HTTP opens a game session.
  sandbox = await startSandbox({
    port: 0,
    staticDir: null,
    room: { verifySession: (login, token) => accounts.verifySession(login, token) },
    handlers: [(req, res) => accounts.handle(req, res), (req, res) => rooms.handle(req, res)],
  });
  origin = sandbox.url.replace(/\/$/, '');
});
afterAll(async () => {
  await sandbox.close();
});

function gameClient(): NetClient {
  return new NetClient({ wsUrl: sandbox.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor });
}

/**
 * Makes a new client on each call, so a test can choose its own time-out. The base URL is a
 * callback and reads origin only when it is resolved.
 */
const api = (timeoutMs = 15000) =>
  new AuthApiClient({ resolveBaseUrl: () => `${origin}/api/auth/`, requestTimeoutMs: timeoutMs });

describe('account stand-in', () => {
  it('registers by e-mail code, signs in with the password, and the token opens a session', async () => {
    const flow = new SignInFlow({ api: api(), storage: memoryStorage() });
    const capabilities = await flow.loadCapabilities();
    expect(capabilities.capabilities).toMatchObject({ password: true, email: true, google: false });
    expect(await flow.api.checkUsername('Frost_1')).toEqual({ available: true, login: 'Frost_1' });

    await flow.startEmail('Frost@Sandbox.Invalid', 'Frost_1');
    const mail = accounts.lastEmail('frost@sandbox.invalid');
    expect(lines.at(-1)).toContain(mail?.code);
    const registered = await flow.completeEmail(mail?.code ?? '', 'correct horse');
    expect(registered).toMatchObject({ status: 'authenticated', login: 'Frost_1' });

    // Signs in as "frost_1" although "Frost_1" was registered. The session check below must still
    // give back the registered spelling.
    const signedIn = await flow.loginPassword('frost_1', 'correct horse');
    // Narrows the result type, so that login and token can be read from here on.
    if (signedIn.status !== 'authenticated') throw new Error('expected a session');
    expect(accounts.verifySession(signedIn.login, signedIn.token)).toBe('Frost_1');
    expect(accounts.verifySession(signedIn.login, 'x'.repeat(43))).toBeNull();
    // The same name was free at the start of the test. Now it is taken even in another case, so
    // two accounts cannot differ by case alone.
    expect(await flow.api.checkUsername('frost_1')).toEqual({ available: false, reason: 'login_taken' });

    // The game socket only ever receives the login and the session token.
    const net = gameClient();
    try {
      const welcome = await net.connect(sessionCredentials({ login: signedIn.login, token: signedIn.token }));
      expect(welcome.selfId).toBeGreaterThan(0);
      expect(welcome.auth).toMatchObject({ status: AuthResultCode.OK, login: 'Frost_1' });
    } finally {
      // Runs when an expectation fails as well, so no open socket is left behind for afterAll to
      // close the server under. The socket may be unset if connecting failed early.
      net.ws?.close();
    }
  });

  it('the game room refuses a session the account service never issued', async () => {
    const net = gameClient();
    try {
      // Turns the rejection into a value to inspect. If the room let the session in, error would
      // hold the welcome instead and the class check below would fail.
      const error = await net.connect(sessionCredentials({ login: 'Frost_1', token: 'z'.repeat(43) })).catch((e) => e);
      expect(error).toBeInstanceOf(AuthError);
      expect(error).toMatchObject({ status: AuthResultCode.INVALID_CREDENTIALS });
    } finally {
      net.ws?.close();
    }
  });

  it('the ready account signs in and a wrong password is refused with its code', async () => {
    const { login, password } = accounts.readyAccount;
    expect(await api().loginPassword(login, password)).toMatchObject({ status: 'authenticated', login });
    await expect(api().loginPassword(login, 'wrong-password')).rejects.toMatchObject({
      code: 'invalid_credentials',
      status: 401,
    });
  });

  it('a route made to fail or hang ends in a visible error', async () => {
    // A fault stays on its route until it is replaced or cleared. The accounts object is shared by
    // the tests of this file, so the faults are cleared at the end, or later sign-ins would meet
    // them.
    accounts.setFault('password/login', { kind: 'fail', status: 429, code: 'rate_limited' });
    await expect(api().loginPassword('survivor', 'x')).rejects.toMatchObject({ code: 'rate_limited', status: 429 });
    accounts.setFault('password/login', { kind: 'hang' });
    // A hanging route sends no answer, so only the client's own timer ends the call. One second
    // keeps the test short against the default of fifteen.
    await expect(api(1000).loginPassword('survivor', 'x')).rejects.toMatchObject({ code: 'request_timeout' });
    accounts.clearFaults();
  });
});

describe('rooms stand-in', () => {
  it('serves a list with a full and an offline room', async () => {
    const list = await fetchRoomDirectory({ url: `${origin}/api/rooms` });
    // Each row is id, full, unavailable, recommended. The offline room counts as full too, and
    // only the first room is recommended.
    expect(list.map((room) => [room.id, room.full, room.unavailable, room.recommended])).toEqual([
      ['sandbox-1', false, false, true],
      ['sandbox-2', true, false, false],
      ['sandbox-3', true, true, false],
    ]);
  });

  it('fails with a chosen status and answers late past the time-out', async () => {
    rooms.setFault({ kind: 'fail', status: 501, code: 'no_rooms' });
    // The client reports the general code "http" with the status, not the "no_rooms" code the
    // fault was given.
    await expect(fetchRoomDirectory({ url: `${origin}/api/rooms` })).rejects.toMatchObject({
      code: 'http',
      status: 501,
    });
    // The answer comes after 300 ms but the client waits only 100 ms, so the time-out strikes
    // first.
    rooms.setFault({ kind: 'delay', ms: 300 });
    await expect(fetchRoomDirectory({ url: `${origin}/api/rooms`, timeoutMs: 100 })).rejects.toMatchObject({
      code: 'timeout',
    });
    rooms.setFault(null);
  });
});
