// Small HTTP helpers shared by the sandbox's stand-ins of the account service and the room directory.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body a stand-in reads (bytes). */
export const MAX_BODY_BYTES = 16 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * True when the request declares a JSON body. A page of another site may send a simple "text/plain" POST without
 * asking first; demanding the JSON type makes the browser ask (and be refused) before anything is sent.
 */
export function hasJsonBody(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Reads a JSON object body; null when it is not declared as JSON, too large, not JSON, or not an object. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  if (!hasJsonBody(req)) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(buffer);
  }
  try {
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The path of a request, without its query; "" for a target that cannot be read (the server refuses those). */
export function requestPath(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
  } catch {
    return '';
  }
}

/** A fault a test can put on a route: an answer with a status and error code, or no answer at all. */
export type RouteFault =
  { kind: 'fail'; status: number; code: string } | { kind: 'hang' } | { kind: 'delay'; ms: number };
