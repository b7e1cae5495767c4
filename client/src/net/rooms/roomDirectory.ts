// The room directory: the list of game rooms a player may join, which one to preselect, and the last room
// joined on this device; a server without a directory plays in one legacy room.
import { abortReason, isCancellation } from '../account/cancellation';
import { type KeyValueStorage, platformLocalStorage } from '../account/storage';
import { ROOM_ID_MAX_LENGTH } from '../addresses';

export const ROOM_DIRECTORY_TIMEOUT_MS = 4500;
/** Waits between automatic reloads of a failed directory (used by the lobby). */
export const ROOM_RETRY_DELAYS: readonly number[] = Object.freeze([750, 2000, 5000, 10000]);
export const LAST_ROOM_STORAGE_KEY = 'brackvel.room.v1';

export interface RoomRecord {
  readonly id: string;
  readonly sequence?: string;
  readonly name: string;
  readonly online: number | null;
  readonly reserved: number;
  readonly reconnectCandidates: number;
  readonly capacity: number | null;
  readonly full: boolean;
  readonly unavailable: boolean;
  readonly recommended: boolean;
  readonly order: number;
  /** The single room of a server without a directory: joined without a room parameter. */
  readonly legacy?: true;
  /** The remembered room, listed while the directory cannot be read. */
  readonly remembered?: true;
}

export type RoomDirectoryErrorCode = 'timeout' | 'network' | 'http' | 'invalid_response' | 'unknown';

export class RoomDirectoryError extends Error {
  override readonly name = 'RoomDirectoryError';
  readonly code: string;
  readonly status: number;

  constructor(code: string, status: number, message: string, options: { cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code || 'unknown';
    this.status = Number.isFinite(status) ? status : 0;
  }
}

export interface RoomSelectionContext {
  hasSavedSession?: boolean;
  lastRoomId?: string;
}

/**
 * Room id rule: trimmed text of at most 128 characters without control characters, else "". Only a text or a
 * finite number is an id; anything else (an object, a list, a flag) reads as none rather than as its printed form.
 */
export function sanitizeRoomId(value: unknown): string {
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return '';
  const id = String(value).trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (id === '' || id.length > ROOM_ID_MAX_LENGTH || /[\u0000-\u001f\u007f]/.test(id)) return '';
  return id;
}

/** Largest player count or capacity a room can have; anything above it is a broken entry, not a big room. */
export const MAX_ROOM_COUNT = 1_000_000;

/**
 * The first present member that converts to a finite number decides the count: a whole number from 0 to
 * `MAX_ROOM_COUNT`, or null (unknown) for any other; null too when no member converts.
 */
export function firstCount(entry: Readonly<Record<string, unknown>>, names: readonly string[]): number | null {
  for (const name of names) {
    if (!Object.hasOwn(entry, name) || entry[name] === undefined) continue;
    const raw = entry[name];
    if (typeof raw === 'object' && raw !== null) continue;
    const number = Number(raw);
    if (!Number.isFinite(number)) continue;
    return Number.isInteger(number) && number >= 0 && number <= MAX_ROOM_COUNT ? number + 0 : null;
  }
  return null;
}

function firstPresent(entry: Readonly<Record<string, unknown>>, names: readonly string[]): unknown {
  for (const name of names) {
    if (Object.hasOwn(entry, name) && entry[name] !== undefined) return entry[name];
  }
  return undefined;
}

function placeholder(id: string, mark: 'legacy' | 'remembered'): RoomRecord {
  return Object.freeze({
    id,
    name: '',
    online: null,
    reserved: 0,
    reconnectCandidates: 0,
    capacity: null,
    full: false,
    unavailable: false,
    recommended: true,
    order: 0,
    [mark]: true as const,
  });
}

export function legacyRoomRecord(): RoomRecord {
  return placeholder('', 'legacy');
}

export function rememberedRoomRecord(id: unknown): RoomRecord | null {
  const clean = sanitizeRoomId(id);
  return clean ? placeholder(clean, 'remembered') : null;
}

const collator = new Intl.Collator();

/** The sorted rooms of a directory document; a malformed entry is skipped. */
export function parseRoomDirectory(document: unknown): RoomRecord[] {
  let entries: unknown;
  let recommendedRoomId = '';
  if (Array.isArray(document)) {
    entries = document;
  } else if (typeof document === 'object' && document !== null) {
    const record = document as Record<string, unknown>;
    entries = record.rooms;
    recommendedRoomId = sanitizeRoomId(record.recommendedRoomId);
  }
  if (!Array.isArray(entries)) throw new TypeError('room directory must contain a rooms array');
  const seen = new Set<string>();
  const rooms: RoomRecord[] = [];
  entries.forEach((raw: unknown, position) => {
    const entry: Readonly<Record<string, unknown>> =
      typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const id = sanitizeRoomId(firstPresent(entry, ['id', 'roomId', 'key']));
    if (!id || seen.has(id)) return;
    seen.add(id);
    const nameValue = ['name', 'label'].map((key) => entry[key]).find((value) => typeof value === 'string');
    const online = firstCount(entry, ['online', 'players', 'playerCount', 'occupancy']);
    const reserved = firstCount(entry, ['reserved']) ?? 0;
    const capacity = firstCount(entry, ['capacity', 'maxPlayers', 'limit']);
    const unavailable = entry.unavailable === true;
    const status = typeof entry.status === 'string' ? entry.status.toLowerCase() : '';
    const full =
      unavailable ||
      entry.full === true ||
      status === 'full' ||
      (online !== null && capacity !== null && online + reserved >= capacity);
    const order = Number(entry.order);
    rooms.push(
      Object.freeze({
        id,
        sequence: sanitizeRoomId(firstPresent(entry, ['sequence', 'roomSequence'])),
        name: typeof nameValue === 'string' ? nameValue.trim() : '',
        online,
        reserved,
        reconnectCandidates: firstCount(entry, ['reconnectCandidates']) ?? 0,
        capacity,
        full,
        unavailable,
        recommended: entry.recommended === true || (recommendedRoomId !== '' && id === recommendedRoomId),
        order: Number.isFinite(order) ? order : position,
      }),
    );
  });
  return rooms.sort((a, b) => a.order - b.order || collator.compare(a.id, b.id));
}

export interface FetchRoomDirectoryOptions {
  url: string;
  fetchImpl?: (url: string, init: RequestInit) => Promise<Response>;
  signal?: AbortSignal;
  timeoutMs?: number;
  timers?: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/** Reads and parses the directory; every failure is a RoomDirectoryError or the caller's own abort. */
export async function fetchRoomDirectory(options: FetchRoomDirectoryOptions): Promise<RoomRecord[]> {
  const platformFetch = typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined;
  const fetchImpl = options.fetchImpl ?? platformFetch;
  const timeoutMs = options.timeoutMs ?? ROOM_DIRECTORY_TIMEOUT_MS;
  const timers = options.timers ?? globalThis;
  const caller = options.signal;
  if (typeof fetchImpl !== 'function') throw new TypeError('fetch is unavailable');
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new RangeError('room directory timeout must be a finite positive number');
  }
  if (caller?.aborted) throw abortReason(caller);

  const controller = new AbortController();
  let timer: unknown = null;
  let onCallerAbort: (() => void) | null = null;
  const race = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => {
      timer = null;
      const error = new RoomDirectoryError('timeout', 0, `rooms request timed out after ${Math.round(timeoutMs)} ms`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
    if (caller) {
      onCallerAbort = () => {
        const reason = abortReason(caller);
        controller.abort(reason);
        reject(reason);
      };
      caller.addEventListener('abort', onCallerAbort, { once: true });
    }
  });
  const request = fetchImpl(options.url, {
    method: 'GET',
    headers: { Accept: 'application/json' },
    cache: 'no-store',
    signal: controller.signal,
  });
  request.catch(() => {});
  let response: Response;
  try {
    response = await Promise.race([request, race]);
  } catch (error) {
    if (error instanceof RoomDirectoryError || isCancellation(error) || (caller?.aborted && error === caller.reason)) {
      throw error;
    }
    throw new RoomDirectoryError('network', 0, 'rooms network request failed', { cause: error });
  } finally {
    if (timer !== null) timers.clearTimeout(timer);
    if (caller && onCallerAbort) caller.removeEventListener('abort', onCallerAbort);
  }
  if (response.status < 200 || response.status > 299) {
    throw new RoomDirectoryError('http', response.status, `rooms HTTP ${response.status}`);
  }
  try {
    return parseRoomDirectory(await response.json());
  } catch (error) {
    throw new RoomDirectoryError('invalid_response', 0, 'rooms response is invalid', { cause: error });
  }
}

/** A server without a directory (the older single-room mode). */
export function isLegacyFallbackError(error: unknown): boolean {
  return error instanceof RoomDirectoryError && error.code === 'http' && (error.status === 404 || error.status === 501);
}

/** A full room that may still be joined: the player's last room, rejoined with a saved session. */
export function isReconnectIntoRoom(room: RoomRecord | null | undefined, context: RoomSelectionContext = {}): boolean {
  if (!room || context.hasSavedSession !== true || !room.full || room.unavailable) return false;
  const last = sanitizeRoomId(context.lastRoomId);
  return last !== '' && sanitizeRoomId(room.id) === last;
}

export function isRoomSelectable(room: RoomRecord | null | undefined, context: RoomSelectionContext = {}): boolean {
  return !!room && !room.unavailable && (!room.full || isReconnectIntoRoom(room, context));
}

/** The id to preselect: the remembered room, else the first recommended, else the first selectable room. */
export function chooseDefaultRoom(
  rooms: readonly RoomRecord[],
  lastRoomId: string,
  options: { hasSavedSession?: boolean } = {},
): string {
  const context = { hasSavedSession: options.hasSavedSession === true, lastRoomId };
  const selectable = rooms.filter((room) => isRoomSelectable(room, context));
  const last = sanitizeRoomId(lastRoomId);
  const chosen =
    selectable.find((room) => last !== '' && room.id === last) ??
    selectable.find((room) => room.recommended) ??
    selectable[0];
  return chosen ? chosen.id : '';
}

/** The number in a room's default name: its sequence, else the trailing digits of its id, else the id. */
export function roomNumberLabel(room: Pick<RoomRecord, 'id' | 'sequence'>): string {
  const sequence = sanitizeRoomId(room.sequence);
  if (sequence) return sequence;
  const id = sanitizeRoomId(room.id);
  return /[0-9]+$/.exec(id)?.[0] ?? id;
}

function roomStore(storage: KeyValueStorage | null | undefined): KeyValueStorage | null {
  return storage === undefined ? platformLocalStorage() : storage;
}

export function loadLastRoomId(storage?: KeyValueStorage | null): string {
  const store = roomStore(storage);
  if (!store) return '';
  try {
    return sanitizeRoomId(store.getItem(LAST_ROOM_STORAGE_KEY));
  } catch {
    return '';
  }
}

export function saveLastRoomId(id: unknown, storage?: KeyValueStorage | null): boolean {
  const clean = sanitizeRoomId(id);
  const store = roomStore(storage);
  if (!clean || !store) return false;
  try {
    store.setItem(LAST_ROOM_STORAGE_KEY, clean);
    return true;
  } catch {
    return false;
  }
}
