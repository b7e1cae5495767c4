// The client's account and room-directory code against the sandbox stand-ins over real HTTP.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthApiClient } from '../client/src/net/account/AuthApiClient';
import { SignInFlow } from '../client/src/net/account/SignInFlow';
import { memoryStorage } from '../client/src/net/account/testkit';
import { fetchRoomDirectory } from '../client/src/net/rooms/roomDirectory';
import { createAccountStandIn } from './accountStandIn';
import { createRoomsStandIn } from './roomsStandIn';

const lines: string[] = [];
const accounts = createAccountStandIn({ log: (line) => lines.push(line) });
const rooms = createRoomsStandIn();
let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (!accounts.handle(req, res) && !rooms.handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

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

    const signedIn = await flow.loginPassword('frost_1', 'correct horse');
    if (signedIn.status !== 'authenticated') throw new Error('expected a session');
    expect(accounts.verifySession(signedIn.login, signedIn.token)).toBe('Frost_1');
    expect(accounts.verifySession(signedIn.login, 'x'.repeat(43))).toBeNull();
    expect(await flow.api.checkUsername('frost_1')).toEqual({ available: false, reason: 'login_taken' });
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
    accounts.setFault('password/login', { kind: 'fail', status: 429, code: 'rate_limited' });
    await expect(api().loginPassword('survivor', 'x')).rejects.toMatchObject({ code: 'rate_limited', status: 429 });
    accounts.setFault('password/login', { kind: 'hang' });
    await expect(api(1000).loginPassword('survivor', 'x')).rejects.toMatchObject({ code: 'request_timeout' });
    accounts.clearFaults();
  });
});

describe('rooms stand-in', () => {
  it('serves a list with a full and an offline room', async () => {
    const list = await fetchRoomDirectory({ url: `${origin}/api/rooms` });
    expect(list.map((room) => [room.id, room.full, room.unavailable, room.recommended])).toEqual([
      ['sandbox-1', false, false, true],
      ['sandbox-2', true, false, false],
      ['sandbox-3', true, true, false],
    ]);
  });

  it('fails with a chosen status and answers late past the time-out', async () => {
    rooms.setFault({ kind: 'fail', status: 501, code: 'no_rooms' });
    await expect(fetchRoomDirectory({ url: `${origin}/api/rooms` })).rejects.toMatchObject({
      code: 'http',
      status: 501,
    });
    rooms.setFault({ kind: 'delay', ms: 300 });
    await expect(fetchRoomDirectory({ url: `${origin}/api/rooms`, timeoutMs: 100 })).rejects.toMatchObject({
      code: 'timeout',
    });
    rooms.setFault(null);
  });
});
