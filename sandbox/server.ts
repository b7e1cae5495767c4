// The local sandbox: one loopback HTTP port that serves the built site, the game room's WebSocket at "/ws" and any
// HTTP routes the stand-ins register, so that a page served here finds its socket by the local-development rule.
// Only this machine's own pages may use it: a request must name a loopback host, and a browser request from
// another site (or a page reached through a rebound DNS name) is refused.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { SandboxDevTools } from './devTools';
import { MovementEcho } from './movementEcho';
import { SandboxRoom, type SandboxRoomOptions } from './room';

/** The built site, one folder above both this file and its built copy. */
export const DEFAULT_STATIC_DIR = resolve(import.meta.dirname, '../dist');

/** Path of the game room's socket. */
export const ROOM_PATH = '/ws';

/**
 * A route of a stand-in service: answers the request and returns true, or returns false to let the next route
 * (and finally the static site) try.
 */
export type SandboxHttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface SandboxOptions {
  /** Loopback address to listen on. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the built site; null serves no files. */
  staticDir?: string | null;
  room?: SandboxRoomOptions;
  /** Routes tried in order before the static site. */
  handlers?: SandboxHttpHandler[];
  /** The room's movement echo (on unless false). */
  movementEcho?: boolean;
}

export interface Sandbox {
  /** The site's address, ending in "/". */
  readonly url: string;
  /** The room's socket address. */
  readonly wsUrl: string;
  readonly port: number;
  readonly room: SandboxRoom;
  /** Steps each player's INPUT and sends SNAPSHOT at 30 Hz; null when switched off. */
  readonly movement: MovementEcho | null;
  /** Answers the developer tools and keeps each account's character. */
  readonly dev: SandboxDevTools;
  /** Registers one more HTTP route, tried after the earlier ones. */
  use(handler: SandboxHttpHandler): void;
  close(): Promise<void>;
}

const MIME: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.glb': 'model/gltf-binary',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.apk': 'application/vnd.android.package-archive',
  '.woff2': 'font/woff2',
});

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
/** The names a browser puts in the Host header for this machine, with any port. */
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;
const LOOPBACK_HOST_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
/** Base for reading a request target, which is a path (or, rarely, a whole address). */
const TARGET_BASE = 'http://sandbox.invalid';

/** True when a Host header names this machine by a loopback name. */
export function isLoopbackHost(host: string | undefined): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/** The origins of the sandbox's own pages: each loopback name with the sandbox's port. */
function ownOrigins(port: number): Set<string> {
  const origins = new Set<string>();
  for (const name of LOOPBACK_HOST_NAMES) {
    origins.add(`http://${name}:${port}`);
    if (port === 80) origins.add(`http://${name}`);
  }
  return origins;
}

/** The request's target as an address, or null when it cannot be read. */
function requestTarget(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', TARGET_BASE);
  } catch {
    return null;
  }
}

/** Why a request is refused before any route sees it, or null when it may go on. */
function refusal(req: IncomingMessage, origins: ReadonlySet<string>): { status: number; text: string } | null {
  if (!requestTarget(req)) return { status: 400, text: 'Bad Request' };
  if (!isLoopbackHost(req.headers.host)) return { status: 403, text: 'Forbidden' };
  // Browsers name the page's origin on cross-site requests and on every socket; tools send none.
  const origin = req.headers.origin;
  if (origin !== undefined && !origins.has(origin.toLowerCase())) return { status: 403, text: 'Forbidden' };
  return null;
}

/** The real path of a file or folder, or null when it does not exist. */
function realPath(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Serves a file of the site folder; a request path never leaves the folder. */
function serveFile(root: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', TARGET_BASE).pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = resolve(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  if (!isFile(file)) file = join(file, 'index.html');
  if (!isFile(file)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  // A symbolic link inside the folder may point anywhere; only files that really lie in the folder are served.
  const realRoot = realPath(root);
  const realFile = realPath(file);
  if (!realRoot || !realFile || (realFile !== realRoot && !realFile.startsWith(realRoot + sep))) {
    res.writeHead(403).end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

/** Starts the sandbox on a loopback port. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`the sandbox listens on loopback only, not on ${host}`);
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  const root = staticDir === null ? null : resolve(staticDir);
  const handlers: SandboxHttpHandler[] = [...(options.handlers ?? [])];
  const room = new SandboxRoom(options.room);
  const movement = options.movementEcho === false ? null : new MovementEcho({ room });
  movement?.prepare();
  const dev = new SandboxDevTools({ room, log: options.room?.log });
  dev.start(movement);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  // Filled once the port is known; no request arrives before.
  let origins: ReadonlySet<string> = new Set();

  const server: Server = createServer((req, res) => {
    const refused = refusal(req, origins);
    if (refused) {
      res.writeHead(refused.status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end(refused.text);
      return;
    }
    void (async () => {
      try {
        for (const handler of handlers) if (await handler(req, res)) return;
        if (root) serveFile(root, req, res);
        else res.writeHead(404).end();
      } catch (error) {
        console.error('sandbox: route failed', error);
        if (!res.headersSent) res.writeHead(500).end();
        else res.end();
      }
    })();
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The server lets go of an upgraded socket; a peer that resets it must not end the process.
    socket.on('error', () => socket.destroy());
    const answer = (status: string) =>
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    const refused = refusal(req, origins);
    if (refused) {
      answer(`${refused.status} ${refused.text}`);
      return;
    }
    const url = req.url ?? '/';
    if (requestTarget(req)?.pathname !== ROOM_PATH) {
      answer('404 Not Found');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => room.accept(ws, url));
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  origins = ownOrigins(port);
  movement?.start();
  const origin = `${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: `http://${origin}/`,
    wsUrl: `ws://${origin}${ROOM_PATH}`,
    port,
    room,
    movement,
    dev,
    use(handler) {
      handlers.push(handler);
    },
    close: () =>
      new Promise<void>((done) => {
        movement?.stop();
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
