// Serves the encyclopaedia's game-data file at "/wiki-data.json", built from the game's own tables as the server
// publishes it, so the wiki page tells of the same items, prices and recipes as the game; a test may hand in a body
// and status of its own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestPath } from './standInHttp';
import { wikiDataFromGame } from './wikiDataFromGame';

export const WIKI_DATA_ROUTE = '/wiki-data.json';

export interface WikiDataStandInOptions {
  /** The body to answer with; the file built from the game's tables by default. */
  body?: string;
  status?: number;
}

export function createWikiDataStandIn(options: WikiDataStandInOptions = {}) {
  const body = options.body ?? JSON.stringify(wikiDataFromGame());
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
