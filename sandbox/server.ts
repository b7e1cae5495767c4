// The local sandbox: one loopback HTTP port that serves the built site, the game room's WebSocket at "/ws" and any
// HTTP routes the stand-ins register, so that a page served here finds its socket by the local-development rule.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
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
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://sandbox.invalid').pathname);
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
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });

  const server: Server = createServer((req, res) => {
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
    const url = req.url ?? '/';
    if (new URL(url, 'http://sandbox.invalid').pathname !== ROOM_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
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
  movement?.start();
  const origin = `${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: `http://${origin}/`,
    wsUrl: `ws://${origin}${ROOM_PATH}`,
    port,
    room,
    movement,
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
