// The sandbox server against hostile requests over real sockets: targets it cannot read, foreign hosts and
// origins, bodies that are not declared as JSON, and links out of the site folder.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createAccountStandIn } from './accountStandIn';
import { type Sandbox, startSandbox } from './server';

let sandbox: Sandbox;
let dir = '';

beforeAll(async () => {
  // The site sits one level below the temporary folder, so that its siblings are real files
  // outside the served root.
  dir = mkdtempSync(join(tmpdir(), 'sandbox-server-'));
  const site = join(dir, 'site');
  mkdirSync(site);
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>site</title>');
  writeFileSync(join(dir, 'secret.txt'), 'outside the site');
  mkdirSync(join(dir, 'elsewhere'));
  writeFileSync(join(dir, 'elsewhere', 'index.html'), 'outside the site');
  // Two links lead out of the site, one to a file and one to a folder with its own index.html; the
  // third stays inside. The word "outside" in the outer files is what the static test looks for in
  // replies.
  symlinkSync(join(dir, 'secret.txt'), join(site, 'leak.txt'));
  symlinkSync(join(dir, 'elsewhere'), join(site, 'away'));
  symlinkSync(join(site, 'index.html'), join(site, 'alias.html'));
  const accounts = createAccountStandIn({ log: () => {} });
  sandbox = await startSandbox({
    port: 0,
    staticDir: site,
    movementEcho: false,
    handlers: [(req, res) => accounts.handle(req, res)],
  });
});

afterAll(async () => {
  // The sandbox is unset if beforeAll failed early; the optional call lets the folder still be
  // removed.
  await sandbox?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes raw request text on a fresh connection and answers the status line of the reply. */
function rawStatusLine(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(sandbox.port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => {
      // latin1 turns each byte into one character, so a chunk boundary cannot split one.
      received += chunk.toString('latin1');
      if (received.includes('\r\n')) {
        socket.destroy();
        resolve(received.slice(0, received.indexOf('\r\n')));
      }
    });
    socket.on('error', reject);
    // A connection that ends before a full line yields whatever arrived, possibly "", which then
    // fails the status match. After an earlier answer this resolve has no effect.
    socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
  });
}

interface Reply {
  status: number;
  body: string;
}

function httpRequest(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // A Host header in the options replaces the one node:http would build, while the connection
    // still goes to 127.0.0.1.
    const req = request(
      { host: '127.0.0.1', port: sandbox.port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Opens the room socket with the given headers: "open", or the status of the refusal. */
function socketOutcome(headers: { origin?: string; host?: string }): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(sandbox.wsUrl, {
      ...(headers.origin ? { origin: headers.origin } : {}),
      ...(headers.host ? { headers: { Host: headers.host } } : {}),
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener set, ws leaves the refused request to the caller, so the reply is drained
    // and the socket terminated here.
    ws.on('unexpected-response', (_req, res) => {
      resolve(String(res.statusCode));
      res.resume();
      ws.terminate();
    });
    // terminate() during the handshake also raises an error event. The promise is settled by then,
    // so the status stands, and the listener keeps the event from being thrown.
    ws.on('error', () => resolve('error'));
  });
}

/**
 * Any extra header lines must each end in CRLF, since the blank line that closes the headers
 * follows directly.
 */
const upgrade = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${sandbox.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`;

describe('requests the server cannot read', () => {
  it.each([
    ['an upgrade', (target: string) => upgrade(target)],
    ['a plain request', (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${sandbox.port}\r\n\r\n`],
  ])('%s with an unreadable target is answered with 400, and the server goes on', async (_kind, build) => {
    // A leading "//" makes the URL parser read a host: "[" is never closed and "[x]" is no IPv6
    // address, so both throw. The second fails although it ends in the room's path. The Host
    // header is valid, leaving the target as the only cause.
    for (const target of ['//[', '//a:b@[x]/ws']) {
      expect(await rawStatusLine(build(target))).toMatch(/^HTTP\/1\.1 400 /);
    }
    expect((await httpRequest('/')).status).toBe(200);
    expect(await socketOutcome({})).toBe('open');
  });
});

describe('hosts and origins', () => {
  // A function, like the hosts in the table below, because describe bodies run before beforeAll
  // has set the port.
  const own = () => `http://127.0.0.1:${sandbox.port}`;

  // The whole header must match, ignoring case and with any port: "LOCALHOST:5173" passes, while a
  // longer name that begins with "localhost" does not.
  it.each([
    ['127.0.0.1 with the port', 200, () => `127.0.0.1:${sandbox.port}`],
    ['localhost', 200, () => 'localhost'],
    ['LOCALHOST with another port', 200, () => 'LOCALHOST:5173'],
    ['[::1] with the port', 200, () => `[::1]:${sandbox.port}`],
    ['a rebound DNS name', 403, () => `attacker.example:${sandbox.port}`],
    ['a name that only starts like localhost', 403, () => 'localhost.attacker.example'],
    ['another address of the machine', 403, () => `192.168.1.10:${sandbox.port}`],
  ])('the site and the stand-ins answer the Host %s with %i', async (_name, status, host) => {
    expect((await httpRequest('/', { headers: { Host: host() } })).status).toBe(status);
    expect((await httpRequest('/api/auth/providers', { headers: { Host: host() } })).status).toBe(status);
  });

  it('the socket opens for the sandbox own pages and tools, and refuses other sites and hosts', async () => {
    expect(await socketOutcome({})).toBe('open');
    expect(await socketOutcome({ origin: own() })).toBe('open');
    expect(await socketOutcome({ origin: `http://localhost:${sandbox.port}` })).toBe('open');
    expect(await socketOutcome({ origin: 'http://attacker.example' })).toBe('403');
    // Browsers send the text "null" for a page with an opaque origin. The next case has the right
    // host but the wrong port, which an origin, unlike a Host header, may not have.
    expect(await socketOutcome({ origin: 'null' })).toBe('403');
    expect(await socketOutcome({ origin: 'http://127.0.0.1:1' })).toBe('403');
    expect(await socketOutcome({ host: `attacker.example:${sandbox.port}` })).toBe('403');
  });

  it('a stand-in refuses a request of another site and a body not declared as JSON', async () => {
    const body = JSON.stringify({ login: 'survivor', password: 'emberlast-sandbox' });
    const signIn = (headers: Record<string, string>) =>
      httpRequest('/api/auth/password/login', { method: 'POST', headers, body });
    expect((await signIn({ 'Content-Type': 'application/json', Origin: own() })).status).toBe(200);
    expect((await signIn({ 'Content-Type': 'application/json; charset=utf-8' })).status).toBe(200);
    expect((await signIn({ 'Content-Type': 'text/plain', Origin: 'https://attacker.example' })).status).toBe(403);
    const plain = await signIn({ 'Content-Type': 'text/plain;charset=UTF-8', Origin: own() });
    expect(plain.status).toBe(400);
    expect(plain.body).not.toContain('token');
    // node:http adds no Content-Type for a string body, so this request declares none.
    expect((await signIn({})).status).toBe(400);
  });
});

describe('static files', () => {
  it('serves a link that stays in the site folder and refuses links out of it', async () => {
    expect(await httpRequest('/alias.html')).toMatchObject({ status: 200, body: expect.stringContaining('site') });
    // All three pass the check on the path's text, since they lie under the site folder by name;
    // comparing real paths is what refuses them. "/away/" also goes through the index.html
    // fallback.
    for (const path of ['/leak.txt', '/away/', '/away/index.html']) {
      const reply = await httpRequest(path);
      expect([path, reply.status]).toEqual([path, 403]);
      expect(reply.body).not.toContain('outside');
    }
  });
});
