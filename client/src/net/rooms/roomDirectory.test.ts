import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCancellation } from '../account/cancellation';
import { memoryStorage } from '../account/testkit';
import {
  chooseDefaultRoom,
  fetchRoomDirectory,
  isLegacyFallbackError,
  isRoomSelectable,
  LAST_ROOM_STORAGE_KEY,
  legacyRoomRecord,
  loadLastRoomId,
  parseRoomDirectory,
  RoomDirectoryError,
  type RoomRecord,
  rememberedRoomRecord,
  roomNumberLabel,
  saveLastRoomId,
} from './roomDirectory';

/**
 * Sends one entry through the real parser. A skipped entry would give undefined here, so the entry
 * needs a valid id.
 */
const room = (entry: Record<string, unknown>): RoomRecord => parseRoomDirectory([entry])[0];

describe('directory parsing', () => {
  it('takes the first id member present and drops a repeated id', () => {
    // The second entry repeats the id '7' under another member name and is dropped, so the first
    // one keeps its name. Names are trimmed, and a missing one becomes an empty text.
    const rooms = parseRoomDirectory([{ roomId: '7', name: ' Seven ' }, { key: '7' }, { id: 'a' }]);
    expect(rooms.map((r) => [r.id, r.name])).toEqual([
      ['7', 'Seven'],
      ['a', ''],
    ]);
  });

  it('skips malformed entries without failing', () => {
    // The good entry stands last, so it is found only if none of the bad ones before it ends the
    // parsing.
    const rooms = parseRoomDirectory([
      null,
      5,
      'r1',
      ['r2'],
      { id: 'x'.repeat(129) },
      { id: 'tab\there' },
      { id: '   ' },
      { id: 'good' },
    ]);
    expect(rooms.map((r) => r.id)).toEqual(['good']);
  });

  // Reserved places count as taken: 40 + 2 reaches the capacity of 42, while 40 alone does not. A
  // status or flag can also make a room full without any counts.
  it.each([
    ['online 40, reserved 2, capacity 42', { online: 40, reserved: 2, capacity: 42 }, true],
    ['online 40, capacity 42', { online: 40, capacity: 42 }, false],
    ['no online, capacity 42', { capacity: 42 }, false],
    ['status FULL', { status: 'FULL' }, true],
    ['full true', { full: true }, true],
    ['unavailable', { unavailable: true }, true],
    ['players 12 of maxPlayers 12', { players: 12, maxPlayers: 12 }, true],
  ])('%s: full %s', (_name, fields, full) => {
    expect(room({ id: 'r', ...fields }).full).toBe(full);
  });

  it('counts: null is 0, a missing member is none, text numbers count, the first number decides', () => {
    // An explicit null means nobody is online, whereas a missing member means the number is
    // unknown and stays null.
    expect(room({ id: 'r', online: null, capacity: 42 })).toMatchObject({ online: 0, capacity: 42 });
    expect(room({ id: 'r', capacity: 42 }).online).toBeNull();
    // 'many' is no number, so the search goes on to `players`; `limit` serves as another name for
    // the capacity.
    expect(room({ id: 'r', online: 'many', players: '12', limit: '40' })).toMatchObject({ online: 12, capacity: 40 });
    // 1e308 is a number and therefore decides, although it is too large to be accepted. The result
    // is unknown, not the 12 of the next member.
    expect(room({ id: 'r', online: 1e308, players: 12 }).online).toBeNull();
  });

  it.each([
    ['1e308', 1e308],
    ['a fraction', 12.9],
    ['a negative count', -3],
    ['one above the limit', 1_000_001],
    ['a list', [5]],
    ['an object', { n: 5 }],
  ])('a count that is %s reads as unknown, and unknown counts never make a room full', (_name, value) => {
    // The same bad value goes into all four counts. Online and capacity become null, while the
    // reserved and reconnecting counts become 0; with no known capacity the room is not full.
    const entry = room({ id: 'r', online: value, reserved: value, reconnectCandidates: value, capacity: value });
    expect(entry).toMatchObject({ online: null, reserved: 0, reconnectCandidates: 0, capacity: null, full: false });
  });

  it('keeps the largest sane count', () => {
    // The limit of 1,000,000 is inclusive, and one more is refused in the table above. The
    // capacity is given as text to show that the limit holds for both forms.
    expect(room({ id: 'r', online: 1_000_000, capacity: '1000000' })).toMatchObject({
      online: 1_000_000,
      capacity: 1_000_000,
      full: true,
    });
  });

  it('skips an entry whose id is neither text nor a number, and keeps the next entry of that kind', () => {
    // Two different objects would both turn into the text '[object Object]' if ids were simply
    // converted, giving one bogus room and one dropped duplicate. A finite number such as 7 is
    // accepted and becomes the text '7'.
    const rooms = parseRoomDirectory([
      { id: { name: 'a' } },
      { id: { name: 'b' } },
      { id: ['c'] },
      { id: true },
      { id: Number.NaN },
      { id: 7 },
      { roomId: 'eu-2' },
    ]);
    expect(rooms.map((r) => r.id)).toEqual(['7', 'eu-2']);
    // A recommended id that is an object matches no room, not even one whose id equals its member.
    expect(parseRoomDirectory({ rooms: [{ id: 'a' }], recommendedRoomId: { id: 'a' } })[0].recommended).toBe(false);
    expect(room({ id: 'eu-1', sequence: { n: 1 } }).sequence).toBe('');
  });

  it('sorts by order, then by id; a missing order is the position in the list', () => {
    // Entries c and d have no order and take their positions, 0 and 3. So b and c tie at 0 and are
    // sorted by id, then come d with 3 and a with 5.
    const rooms = parseRoomDirectory([{ id: 'c' }, { id: 'b', order: 0 }, { id: 'a', order: 5 }, { id: 'd' }]);
    expect(rooms.map((r) => r.id)).toEqual(['b', 'c', 'd', 'a']);
    // Without any order the list stays as the server sent it; sorting by id alone would reverse
    // it.
    expect(parseRoomDirectory([{ id: 'z' }, { id: 'y' }, { id: 'x' }]).map((r) => r.id)).toEqual(['z', 'y', 'x']);
  });

  it('marks the recommended room of the document', () => {
    // The document's id is trimmed before it is compared, and it adds to the entries' own flags: c
    // stays recommended although b is named.
    const rooms = parseRoomDirectory({
      rooms: [{ id: 'a' }, { id: 'b' }, { id: 'c', recommended: true }],
      recommendedRoomId: ' b ',
    });
    expect(rooms.map((r) => r.recommended)).toEqual([false, true, true]);
  });

  it.each([[{ rooms: 5 }], ['rooms'], [null], [{}]])('refuses the document %j', (document) => {
    // A bare array is accepted elsewhere in these tests; anything else needs a `rooms` member that
    // is an array. `toThrow` with a text checks that the message contains it.
    expect(() => parseRoomDirectory(document)).toThrow('room directory must contain a rooms array');
  });

  // The label is the number at the end of the id, or the whole id if there is none. A given
  // sequence goes first, so 'eu-3' is shown as 'IV'.
  it.each([
    [{ id: 'eu-west-12' }, '12'],
    [{ id: 'alpha' }, 'alpha'],
    [{ id: 'eu-3', sequence: 'IV' }, 'IV'],
  ])('labels %j as %s', (entry, label) => {
    expect(roomNumberLabel(room(entry))).toBe(label);
  });
});

describe('selection', () => {
  // Shared by the selection tests, which only read it. Without an order the rooms keep their
  // positions, so index 0 is r1 and index 3 is r4.
  const rooms = parseRoomDirectory([
    { id: 'r1', full: true },
    { id: 'r2' },
    { id: 'r3', recommended: true },
    { id: 'r4', unavailable: true },
  ]);

  it('with a saved session the remembered full room is selectable and preselected', () => {
    // A full room opens up only when both hold: there is a saved session and this is the last
    // room. The next test drops the session and the exception is gone.
    expect(isRoomSelectable(rooms[0], { hasSavedSession: true, lastRoomId: 'r1' })).toBe(true);
    expect(chooseDefaultRoom(rooms, 'r1', { hasSavedSession: true })).toBe('r1');
  });

  it('without a saved session the same room is not selectable and the recommended room is chosen', () => {
    expect(isRoomSelectable(rooms[0], { hasSavedSession: false, lastRoomId: 'r1' })).toBe(false);
    // Leaving out the options counts as having no saved session.
    expect(chooseDefaultRoom(rooms, 'r1')).toBe('r3');
  });

  it('an unavailable room is never selectable, even as the last room', () => {
    expect(isRoomSelectable(rooms[3], { hasSavedSession: true, lastRoomId: 'r4' })).toBe(false);
    expect(chooseDefaultRoom(rooms, 'r4', { hasSavedSession: true })).toBe('r3');
  });

  it('falls back to the first selectable room, or to none', () => {
    // Neither room is recommended, so the first one that can be selected wins. If there is none,
    // the result is an empty text, not null.
    expect(chooseDefaultRoom(parseRoomDirectory([{ id: 'x', full: true }, { id: 'y' }]), '')).toBe('y');
    expect(chooseDefaultRoom(parseRoomDirectory([{ id: 'x', full: true }]), '')).toBe('');
  });
});

describe('placeholder rooms', () => {
  it('the legacy room has no id and the remembered room carries the sanitised id', () => {
    // The legacy room has an empty id and yet is selectable, so an empty id alone does not rule a
    // room out.
    expect(legacyRoomRecord()).toMatchObject({ id: '', legacy: true, recommended: true, full: false });
    expect(rememberedRoomRecord(' r7 ')).toMatchObject({ id: 'r7', remembered: true, online: null });
    expect(rememberedRoomRecord('  ')).toBeNull();
    expect(isRoomSelectable(legacyRoomRecord())).toBe(true);
  });
});

describe('remembered room', () => {
  it('stores the sanitised id and reads it back', () => {
    const storage = memoryStorage();
    expect(saveLastRoomId(' r2 ', storage)).toBe(true);
    // Looks at the raw stored value, which shows that the id is trimmed before saving and not only
    // when it is loaded.
    expect(storage.map.get(LAST_ROOM_STORAGE_KEY)).toBe('r2');
    expect(loadLastRoomId(storage)).toBe('r2');
    expect(saveLastRoomId('', storage)).toBe(false);
    // Missing storage is reported as false and does not throw.
    expect(saveLastRoomId('r3', null)).toBe(false);
  });

  it('an invalid or unreadable entry reads as none', () => {
    expect(loadLastRoomId(memoryStorage({ [LAST_ROOM_STORAGE_KEY]: 'a\u0007b' }))).toBe('');
    const failing = memoryStorage();
    // Storage access can throw, for instance when the browser denies it. Loading has to treat that
    // like having no remembered room.
    failing.getItem = () => {
      throw new Error('denied');
    };
    expect(loadLastRoomId(failing)).toBe('');
  });
});

describe('fetching', () => {
  beforeEach(() => {
    // The clock stands still until a test moves it, and the timer count can show whether a request
    // left its timeout behind.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a new `Response` on every call, because a response body can be read only once. The
  // parameters are unused but give the recorded calls their types, which the test of the request
  // options relies on.
  const json = (status: number, body: unknown) =>
    vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body), { status }));

  it('reads with GET, JSON accepted and no caching', async () => {
    const fetchImpl = json(200, { rooms: [{ id: 'r1' }] });
    expect((await fetchRoomDirectory({ url: '/api/rooms', fetchImpl })).map((r) => r.id)).toEqual(['r1']);
    expect(fetchImpl.mock.calls[0][1]).toMatchObject({
      method: 'GET',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
    // A timeout still pending after success would later fire for a request that has long ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The status is filled in only for HTTP failures and is 0 otherwise. Of these cases only 404 and
  // 501 lead to the legacy fallback; a server error, a bad document or a lost connection does not.
  it.each([
    ['501', json(501, {}), 'http', 501, true],
    ['404', json(404, {}), 'http', 404, true],
    ['500', json(500, {}), 'http', 500, false],
    ['a document whose rooms is a number', json(200, { rooms: 5 }), 'invalid_response', 0, false],
    ['a text document', json(200, 'rooms'), 'invalid_response', 0, false],
    [
      'a refused connection',
      vi.fn(async () => {
        // `fetch` itself rejects with a TypeError when the connection fails.
        throw new TypeError('Failed to fetch');
      }),
      'network',
      0,
      false,
    ],
  ])('%s fails with %s', async (_name, fetchImpl, code, status, legacy) => {
    // Turns the rejection into a value. Should the call succeed, `error` would be a list of rooms
    // and the next check would fail.
    const error = await fetchRoomDirectory({ url: '/api/rooms', fetchImpl }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RoomDirectoryError);
    expect(error).toMatchObject({ name: 'RoomDirectoryError', code, status });
    expect(isLegacyFallbackError(error)).toBe(legacy);
  });

  it('a directory that does not answer in 4500 ms fails with timeout and aborts the request', async () => {
    let requestSignal: AbortSignal | undefined;
    const fetchImpl = vi.fn((_url: string, init: RequestInit) => {
      requestSignal = init.signal ?? undefined;
      // Never settles and ignores the signal, so the result can only come from the directory's own
      // timeout.
      return new Promise<Response>(() => {});
    });
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody handling it.
    const result = fetchRoomDirectory({ url: '/api/rooms', fetchImpl }).catch((e: unknown) => e);
    // The async form also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(4500);
    expect(await result).toMatchObject({ code: 'timeout', message: 'rooms request timed out after 4500 ms' });
    expect(requestSignal?.aborted).toBe(true);
  });

  it("the caller's abort ends with its own reason", async () => {
    const controller = new AbortController();
    // This request does not react to the abort either, so the caller must be released without
    // waiting for it.
    const fetchImpl = vi.fn(() => new Promise<Response>(() => {}));
    const result = fetchRoomDirectory({ url: '/api/rooms', fetchImpl, signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    controller.abort();
    expect(isCancellation(await result)).toBe(true);
    // The abort has to clear the timeout as well.
    expect(vi.getTimerCount()).toBe(0);
    // An already aborted signal fires no further event, so it must be checked directly; otherwise
    // this call would hang.
    const early = await fetchRoomDirectory({ url: '/x', fetchImpl, signal: AbortSignal.abort() }).catch(
      (e: unknown) => e,
    );
    expect(isCancellation(early)).toBe(true);
  });

  it('checks its options', async () => {
    // Zero is refused although it is finite. The error arrives as a rejection and is not thrown at
    // the call.
    await expect(fetchRoomDirectory({ url: '/x', fetchImpl: json(200, []), timeoutMs: 0 })).rejects.toThrow(
      'room directory timeout must be a finite positive number',
    );
  });
});
