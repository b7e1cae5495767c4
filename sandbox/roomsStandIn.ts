// Stand-in of the room directory: a configurable list at "/api/rooms" (with a full and an offline room by
// default) that a test can make fail, answer late or hang.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type RouteFault, requestPath, sendJson } from './standInHttp';

export const ROOMS_PATH = '/api/rooms';

export const DEFAULT_ROOM_DIRECTORY = Object.freeze({
  recommendedRoomId: 'sandbox-1',
  rooms: [
    { id: 'sandbox-1', name: 'Sandbox', online: 1, capacity: 40, order: 0 },
    { id: 'sandbox-2', online: 40, capacity: 40, order: 1 },
    { id: 'sandbox-3', online: 0, capacity: 40, unavailable: true, order: 2 },
  ],
});

export interface RoomsStandIn {
  /** Answers GET "/api/rooms"; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** The directory document to serve (a list, or an object with `rooms`). */
  setDirectory(document: unknown): void;
  setFault(fault: RouteFault | null): void;
}

export function createRoomsStandIn(document: unknown = DEFAULT_ROOM_DIRECTORY): RoomsStandIn {
  let directory = document;
  let fault: RouteFault | null = null;
  return {
    handle(req, res) {
      if (requestPath(req).replace(/\/+$/, '') !== ROOMS_PATH) return false;
      const current = fault;
      if (current?.kind === 'hang') return true;
      const respond = () => {
        if (current?.kind === 'fail') sendJson(res, current.status, { error: current.code });
        else if (req.method !== 'GET') sendJson(res, 405, { error: 'method_not_allowed' });
        else sendJson(res, 200, directory);
      };
      if (current?.kind === 'delay') setTimeout(respond, current.ms);
      else respond();
      return true;
    },
    setDirectory(next) {
      directory = next;
    },
    setFault(next) {
      fault = next;
    },
  };
}
