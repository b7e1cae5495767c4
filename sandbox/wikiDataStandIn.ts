// Serves the encyclopaedia's game-data file at "/wiki-data.json" from a small hand-made fixture, so the wiki page
// has something to draw in the sandbox; a test may hand in a body and status of its own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import fixture from './fixtures/wiki-data.json';
import { requestPath } from './standInHttp';

export const WIKI_DATA_ROUTE = '/wiki-data.json';

export interface WikiDataStandInOptions {
  /** The body to answer with; the fixture by default. */
  body?: string;
  status?: number;
}

export function createWikiDataStandIn(options: WikiDataStandInOptions = {}) {
  const body = options.body ?? JSON.stringify(fixture);
  const status = options.status ?? 200;
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (requestPath(req) !== WIKI_DATA_ROUTE || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
