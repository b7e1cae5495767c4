// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import { memoryStorage } from '../account/testkit';
import { AuthError, ConnectionError } from '../NetClient';
import { AuthResultCode, LoginMode } from '../protocol';
import { LAST_ROOM_STORAGE_KEY, parseRoomDirectory, RoomDirectoryError, type RoomRecord } from '../rooms/roomDirectory';
import { SAVED_ACCOUNT_STORAGE_KEY } from '../session/savedAccount';
import { RoomLobby, type RoomLobbyOptions } from './RoomLobby';

/**
 * The refused-session test stores this same string in the saved account, so that record and
 * SESSION describe one session.
 */
const TOKEN = 's'.repeat(40);
/**
 * Frozen because the tests share it: a write to it from module code throws instead of leaking
 * changed credentials into a later test.
 */
const SESSION = Object.freeze({ mode: LoginMode.SESSION, login: 'anna', secret: TOKEN });
/**
 * One full room (40 of 40), one recommended room with free places and one unavailable room, so a
 * fresh sign-in can only end up on eu-2. They go through the real parser, so the lobby gets
 * records of the shape a parsed answer has.
 */
const ROOMS = parseRoomDirectory({
  recommendedRoomId: 'eu-2',
  rooms: [
    { id: 'eu-1', online: 40, capacity: 40, order: 0 },
    { id: 'eu-2', name: '<b>North</b>', online: 3, capacity: 40, order: 1 },
    { id: 'eu-3', unavailable: true, order: 2 },
  ],
});

/**
 * Returns the key with its parameters as JSON, so a test can check which text was asked for and
 * with what values: `rooms.defaultName` with number "1" gives `rooms.defaultName{"number":"1"}`.
 */
const t = (key: string, params?: Readonly<Record<string, string | number>>) =>
  params ? `${key}${JSON.stringify(params)}` : key;

/**
 * Loads the page markup, then builds a lobby on it with memory storage and mocks. `connect` and
 * `fetchRoomsFn` are picked out of `extra` first, so the returned mocks are the ones the lobby
 * calls. `extra` is spread last and wins over every default, but an `onBack`,
 * `onAuthenticationFailure` or `storage` passed that way reaches the lobby while the returned one
 * stays the default.
 */
function setup(extra: Partial<RoomLobbyOptions> & { stored?: Record<string, string> } = {}) {
  loadGamePage();
  const storage = memoryStorage(extra.stored ?? {});
  const connect = extra.connect ?? vi.fn(async () => ({}));
  const fetchRoomsFn = extra.fetchRoomsFn ?? vi.fn(async () => ROOMS);
  const onBack = vi.fn();
  const onAuthenticationFailure = vi.fn();
  const lobby = new RoomLobby({
    translate: t,
    connect,
    onBack,
    onAuthenticationFailure,
    document,
    storage,
    fetchRoomsFn,
    resolveRoomsUrlFn: () => 'http://127.0.0.1/api/rooms',
    ...extra,
  });
  // Looks the element up at each call, so it sees the page as it is then. The cast hides a null:
  // an id missing from the page fails only when a property of the result is read.
  const $ = (id: string) => document.getElementById(id) as HTMLElement & HTMLButtonElement;
  return { lobby, storage, connect, fetchRoomsFn, onBack, onAuthenticationFailure, $ };
}

/**
 * Runs five microtask turns, enough for the mocked promises awaited here to reach the lobby's next
 * pause. It leaves the fake clock alone, so retry and reload delays stay pending. A longer chain
 * of awaits in the lobby could need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

// Retry and reload delays pass only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Also discards fake timers still pending, so a reload scheduled in one test cannot fire in the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe('room list', () => {
  it('lists every room as a radio choice, preselects the recommended one and shows names as text', async () => {
    const { lobby, $ } = setup();
    lobby.show(SESSION);
    await settle();
    const entries = [...document.querySelectorAll<HTMLElement>('.room-entry')];
    expect(entries.map((entry) => entry.dataset.roomId)).toEqual(['eu-1', 'eu-2', 'eu-3']);
    expect(entries[1].querySelector('.room-name')?.textContent).toBe('<b>North</b>');
    // Together with the literal text above, this proves that markup in a room name is not parsed
    // into elements.
    expect(entries[1].querySelector('b')).toBeNull();
    // eu-1 has no name in the directory, so the translated default stands in for it.
    expect(entries[0].querySelector('.room-name')?.textContent).toBe('rooms.defaultName{"number":"1"}');
    expect(entries[0].classList.contains('full')).toBe(true);
    expect(entries[0].querySelector('input')?.disabled).toBe(true);
    expect(entries[1].querySelector('input')?.checked).toBe(true);
    expect(entries[1].querySelector('.room-badge')?.textContent).toBe('rooms.recommended');
    expect(entries[2].querySelector('.room-hint')?.textContent).toBe('rooms.unavailable');
    expect($('room-status').textContent).toBe('');
    expect($('room-join').disabled).toBe(false);
    expect($('room-join').textContent).toBe('rooms.join');
  });

  it('clicking a full room keeps the previous selection', async () => {
    const { lobby } = setup();
    lobby.show(SESSION);
    await settle();
    // Clicks the name inside the entry, since `click()` on the disabled radio itself would do
    // nothing.
    document.querySelector<HTMLElement>('[data-room-id="eu-1"] .room-name')?.click();
    expect(lobby.selectedRoomId).toBe('eu-2');
  });

  it('a radio moved by the keyboard selects its room', async () => {
    const rooms = parseRoomDirectory([{ id: 'a' }, { id: 'b' }]);
    const { lobby } = setup({ fetchRoomsFn: vi.fn(async () => rooms) });
    lobby.show(SESSION);
    await settle();
    const radio = document.querySelector<HTMLInputElement>('[data-room-id="b"] input');
    // Setting `checked` from script fires no event, so the change that a key press would cause is
    // dispatched by hand, bubbling as the browser's does.
    if (radio) radio.checked = true;
    radio?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(lobby.selectedRoomId).toBe('b');
  });

  it('keeps the keyboard on the list: the shown card takes the lost focus, a choice by arrow keeps it', async () => {
    const rooms = parseRoomDirectory([{ id: 'a' }, { id: 'b' }]);
    const { lobby, $ } = setup({ fetchRoomsFn: vi.fn(async () => rooms) });
    // The sign-in card's button the player pressed is hidden with its card.
    $('play').focus();
    $('auth-form').hidden = true;
    lobby.show(SESSION);
    await settle();
    const radio = (id: string) => document.querySelector<HTMLInputElement>(`[data-room-id="${id}"] input`);
    expect(document.activeElement).toBe(radio('a'));
    const next = radio('b') as HTMLInputElement;
    next.focus();
    next.checked = true;
    next.dispatchEvent(new Event('change', { bubbles: true }));
    expect(document.activeElement).toBe(radio('b'));
    // Choosing a room redraws the list, so the focused radio must be the new element for room b
    // and not the replaced one. Without moving the focus, the arrow keys would stop working after
    // one step.
    expect(document.activeElement).not.toBe(next);
    // A player already on another control of the card keeps it when a reload redraws the list.
    $('room-back').focus();
    await lobby.refresh();
    expect(document.activeElement).toBe($('room-back'));
  });

  // eu-1 is full at 40 of 40. A saved session may still pick it as the remembered room, while a
  // fresh sign-in with the same storage falls back to the recommended eu-2.
  it('the remembered full room is a reconnect only for a saved session', async () => {
    const stored = { [LAST_ROOM_STORAGE_KEY]: 'eu-1' };
    const saved = setup({ stored });
    saved.lobby.show(SESSION, { savedSession: true, remember: true });
    await settle();
    expect(saved.lobby.selectedRoomId).toBe('eu-1');
    expect(document.querySelector('[data-room-id="eu-1"] .room-badge')?.textContent).toBe('rooms.reconnect');
    expect(saved.$('room-join').textContent).toBe('rooms.reconnectJoin');
    // The join tells the game that the session was held already: it must not decide what the device remembers.
    await saved.lobby.join();
    expect(saved.connect).toHaveBeenCalledWith(SESSION, { remember: true, roomId: 'eu-1', savedSession: true });

    const fresh = setup({ stored });
    fresh.lobby.show(SESSION);
    await settle();
    expect(fresh.lobby.selectedRoomId).toBe('eu-2');
    expect(fresh.lobby.snapshot().rooms[0]).toMatchObject({ id: 'eu-1', selectable: false });
  });

  it('shown again for a fresh sign-in, Join no longer offers the reconnect while the list loads', async () => {
    // Replaced by the pending load's `resolve` once the lobby calls the fetch. Nothing is awaited
    // between `show` and the `answer` call, so the test relies on `show` starting the load before
    // it returns.
    let answer: (rooms: RoomRecord[]) => void = () => {};
    const fetchRoomsFn = vi.fn(async () => ROOMS);
    const { lobby, $ } = setup({ stored: { [LAST_ROOM_STORAGE_KEY]: 'eu-1' }, fetchRoomsFn });
    lobby.show(SESSION, { savedSession: true, remember: true });
    await settle();
    expect($('room-join').textContent).toBe('rooms.reconnectJoin');

    lobby.hide();
    // Holds the second load open, so the Join button can be checked between showing the card and
    // the list's arrival.
    fetchRoomsFn.mockImplementationOnce(() => new Promise<RoomRecord[]>((resolve) => (answer = resolve)));
    lobby.show({ mode: LoginMode.SESSION, login: 'anna', secret: 't'.repeat(40) });
    expect($('room-join').textContent).toBe('rooms.join');
    expect($('room-join').disabled).toBe(true);
    answer(ROOMS);
    await settle();
    expect(lobby.selectedRoomId).toBe('eu-2');
  });

  it('a server without rooms (501) lists only the main room; joining it sends no room and remembers none', async () => {
    const fetchRoomsFn = vi.fn(async () => {
      throw new RoomDirectoryError('http', 501, 'rooms HTTP 501');
    });
    const { lobby, $, connect, storage } = setup({ fetchRoomsFn });
    lobby.show(SESSION);
    await settle();
    expect(document.querySelector('.room-name')?.textContent).toBe('rooms.legacyName');
    expect($('room-status').textContent).toBe('rooms.legacyFallback');
    // The main room has the empty id. It counts as a selection here, and the join passes it on as
    // it is.
    expect(lobby.selectedRoomId).toBe('');
    await lobby.join();
    expect(connect).toHaveBeenCalledWith(SESSION, { remember: false, roomId: '', savedSession: false });
    expect(storage.map.has(LAST_ROOM_STORAGE_KEY)).toBe(false);
    // A minute is longer than any reload delay of a failing directory, so a single fetch shows
    // that neither the 501 nor the join left a reload pending.
    vi.advanceTimersByTime(60_000);
    expect(fetchRoomsFn).toHaveBeenCalledOnce();
  });

  it('a failing directory keeps the remembered room joinable and reloads after 750 ms, 2 s, 5 s, 10 s, 10 s', async () => {
    const fetchRoomsFn = vi.fn(async () => {
      throw new RoomDirectoryError('timeout', 0, 'rooms request timed out after 4500 ms');
    });
    const { lobby, $ } = setup({ fetchRoomsFn, stored: { [LAST_ROOM_STORAGE_KEY]: 'eu-7' } });
    lobby.show(SESSION, { savedSession: true });
    await settle();
    // No directory answer ever named eu-7, so its entry can come only from the stored room id.
    expect(lobby.rooms.map((room) => room.id)).toEqual(['eu-7']);
    expect(lobby.selectedRoomId).toBe('eu-7');
    expect($('room-status').dataset.tone).toBe('error');
    expect($('room-join').disabled).toBe(false);
    // The last delay repeats, so 10 s stands twice. Each round checks both sides of the edge: for
    // 750, nothing at 749 ms and one more fetch at 750 ms. The asynchronous advance lets each
    // failure settle, which is what schedules the next delay.
    for (const wait of [750, 2000, 5000, 10000, 10000]) {
      const before = fetchRoomsFn.mock.calls.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fetchRoomsFn.mock.calls.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchRoomsFn.mock.calls.length).toBe(before + 1);
    }
    // A manual refresh starts the delays over.
    $('room-refresh').click();
    // Lets the manual load fail and schedule its reload; after that 750 ms must be enough, where
    // the old sequence would have waited 10 s.
    await settle();
    const before = fetchRoomsFn.mock.calls.length;
    await vi.advanceTimersByTimeAsync(750);
    expect(fetchRoomsFn.mock.calls.length).toBe(before + 1);
  });

  // `show` starts a load that stays open, and `refresh` starts a second one that answers with eu-2
  // alone. The first then answers with three rooms, and the list must still hold one.
  it('a superseded load changes nothing when its answer arrives late', async () => {
    let releaseFirst!: (rooms: RoomRecord[]) => void;
    const fetchRoomsFn = vi
      .fn()
      .mockImplementationOnce(() => new Promise<RoomRecord[]>((resolve) => (releaseFirst = resolve)))
      .mockImplementation(async () => ROOMS.slice(1, 2));
    const { lobby } = setup({ fetchRoomsFn });
    lobby.show(SESSION);
    await lobby.refresh();
    releaseFirst(ROOMS);
    await settle();
    expect(lobby.rooms.map((room) => room.id)).toEqual(['eu-2']);
  });
});

describe('joining', () => {
  it('ALREADY_ONLINE is retried after 1, 4 and 7 s, then gives up with the already-online text', async () => {
    const connect = vi.fn(async () => {
      throw new AuthError(AuthResultCode.ALREADY_ONLINE);
    });
    const { lobby, $ } = setup({ connect });
    lobby.show(SESSION);
    await settle();
    // Not awaited yet: the promise stays pending until the fake clock passes the retry waits, so
    // awaiting it here would hang.
    const joined = lobby.join();
    await settle();
    // The browser takes the focus from the Join button it disables.
    (document.activeElement as HTMLElement | null)?.blur();
    expect($('room-status').textContent).toBe('rooms.joinWaitingAccount');
    expect($('room-status').dataset.tone).toBe('busy');
    expect($('room-back').disabled).toBe(true);
    // Each wait counts from the failure before it, so the last attempt comes 12 s after the first,
    // making four connects in all.
    for (const wait of [1000, 4000, 7000]) {
      const before = connect.mock.calls.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(connect.mock.calls.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(connect.mock.calls.length).toBe(before + 1);
    }
    await joined;
    expect(connect).toHaveBeenCalledTimes(4);
    expect($('room-status').textContent).toBe('rooms.joinError{"message":"auth.error.alreadyOnline"}');
    expect($('room-back').disabled).toBe(false);
    expect($('room-join').textContent).toBe('rooms.join');
    // The failure gives the keyboard back to Join, so Enter tries again.
    expect(document.activeElement).toBe($('room-join'));
  });

  it('a link that did not answer is retried once after 500 ms; a second failure shows its own message', async () => {
    const connect = vi.fn().mockRejectedValueOnce(new ConnectionError('timeout', 'opening')).mockResolvedValueOnce({});
    const { lobby, $, storage } = setup({ connect });
    lobby.show(SESSION);
    await settle();
    const joined = lobby.join();
    await settle();
    expect($('room-status').textContent).toBe('rooms.joinRetry');
    await vi.advanceTimersByTimeAsync(500);
    await joined;
    expect(connect).toHaveBeenCalledTimes(2);
    // Only the attempt that succeeded had a room to remember; the credentials are dropped with it,
    // so the lobby no longer holds the token.
    expect(storage.map.get(LAST_ROOM_STORAGE_KEY)).toBe('eu-2');
    expect(lobby.credentials).toBeNull();

    const failing = vi.fn(async () => {
      throw new ConnectionError('error', 'opening');
    });
    const second = setup({ connect: failing });
    second.lobby.show(SESSION);
    await settle();
    const attempt = second.lobby.join();
    await vi.advanceTimersByTimeAsync(500);
    await attempt;
    expect(failing).toHaveBeenCalledTimes(2);
    expect(second.$('room-status').textContent).toBe(
      `rooms.joinError${JSON.stringify({ message: 'connection.lostPlain' })}`,
    );
  });

  // The stored account is removed when it matches the refused login and token. In the second half
  // it belongs to boris, and the refusal of anna's session must leave it untouched.
  it('a refused session hands over to sign-in and forgets only its own remembered account', async () => {
    const connect = vi.fn(async () => {
      throw new AuthError(AuthResultCode.INVALID_CREDENTIALS);
    });
    const own = setup({
      connect,
      stored: { [SAVED_ACCOUNT_STORAGE_KEY]: JSON.stringify({ login: 'anna', token: TOKEN }) },
    });
    own.lobby.show(SESSION, { savedSession: true, remember: true });
    await settle();
    await own.lobby.join();
    expect(own.storage.map.has(SAVED_ACCOUNT_STORAGE_KEY)).toBe(false);
    expect(own.onAuthenticationFailure).toHaveBeenCalledWith(expect.any(AuthError), { savedSession: true });

    const other = JSON.stringify({ login: 'boris', token: 'b'.repeat(40) });
    const elsewhere = setup({ connect, stored: { [SAVED_ACCOUNT_STORAGE_KEY]: other } });
    elsewhere.lobby.show(SESSION);
    await settle();
    await elsewhere.lobby.join();
    expect(elsewhere.storage.map.get(SAVED_ACCOUNT_STORAGE_KEY)).toBe(other);
  });

  it('an outdated client shows the update link and keeps Join disabled', async () => {
    const connect = vi.fn(async () => {
      throw new ConnectionError('closed', 'authenticating', 4001, 'client update required');
    });
    const { lobby, $ } = setup({ connect });
    lobby.show(SESSION);
    await settle();
    await lobby.join();
    // Unlike a link that fails while opening, this close is not retried.
    expect(connect).toHaveBeenCalledOnce();
    expect($('room-update').hidden).toBe(false);
    expect($('room-status').textContent).toBe('rooms.updateRequired');
    expect($('room-join').disabled).toBe(true);
  });

  it('Join without a selectable room asks for one; a second Join while joining is ignored', async () => {
    const { lobby, $, connect } = setup({ fetchRoomsFn: vi.fn(async () => []) });
    lobby.show(SESSION);
    await settle();
    expect($('room-status').textContent).toBe('rooms.empty');
    await lobby.join();
    expect($('room-status').textContent).toBe('rooms.choose');
    expect(connect).not.toHaveBeenCalled();

    // This connect never settles, so the first join is still running when the second call comes.
    const slow = setup({ connect: vi.fn(() => new Promise(() => {})) });
    slow.lobby.show(SESSION);
    await settle();
    void slow.lobby.join();
    void slow.lobby.join();
    expect(slow.connect).toHaveBeenCalledOnce();
  });

  it('a language switch translates the kept status again', async () => {
    // The translator reads this variable at each call, so the new prefix shows up only if the
    // lobby kept the key and not the finished text.
    let prefix = '';
    const { lobby, $ } = setup({ fetchRoomsFn: vi.fn(async () => []), translate: (key) => `${prefix}${key}` });
    lobby.show(SESSION);
    await settle();
    prefix = 'ru:';
    lobby.refreshLocale();
    expect($('room-status').textContent).toBe('ru:rooms.empty');
  });

  // Each row holds a label, the error thrown by `connect` and the full status in Russian and
  // English. The inner message begins with a capital in the texts but with a small letter inside
  // the sentence, so "Connection lost" becomes "Could not enter: connection lost".
  it.each([
    [
      'a close with a code',
      new ConnectionError('closed', 'authenticating', 1013, 'room full'),
      'Не удалось войти: связь потеряна (код 1013)',
      'Could not enter: connection lost (code 1013)',
    ],
    [
      'a failed transport',
      new ConnectionError('error', 'opening'),
      'Не удалось войти: связь потеряна',
      'Could not enter: connection lost',
    ],
    [
      'an account still online',
      new AuthError(AuthResultCode.ALREADY_ONLINE),
      'Не удалось войти: этот аккаунт уже в игре.',
      'Could not enter: this account is already in the game.',
    ],
  ])(
    "%s reads wholly in the page language, also after a switch; a link's technical text goes to the console",
    async (_, error, ru, en) => {
      const texts = {
        ru: {
          'rooms.joinError': 'Не удалось войти: {message}',
          'connection.lostPlain': 'Связь потеряна',
          'connection.lostCode': 'Связь потеряна (код {code})',
          'auth.error.alreadyOnline': 'Этот аккаунт уже в игре.',
        },
        en: {
          'rooms.joinError': 'Could not enter: {message}',
          'connection.lostPlain': 'Connection lost',
          'connection.lostCode': 'Connection lost (code {code})',
          'auth.error.alreadyOnline': 'This account is already in the game.',
        },
      };
      let locale: 'en' | 'ru' = 'ru';
      // Reads `locale` at each call, returns the key itself when a text is missing, and fills
      // placeholders by name: `{code}` with 1013 gives "(code 1013)".
      const translate = (key: string, params: Readonly<Record<string, string | number>> = {}) =>
        (texts[locale][key as keyof (typeof texts)['en']] ?? key).replace(/\{(\w+)\}/g, (_, name) =>
          String(params[name]),
        );
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const connect = vi.fn(async () => {
        throw error;
      });
      const { lobby, $ } = setup({ connect, translate });
      lobby.show(SESSION);
      await settle();
      const joined = lobby.join();
      // Past every wait of both retry budgets.
      await vi.advanceTimersByTimeAsync(12_000);
      await joined;
      expect($('room-status').textContent).toBe(ru);
      locale = 'en';
      lobby.refreshLocale();
      // Both the outer sentence and the message inside it must change language, so a stored
      // finished message would fail here.
      expect($('room-status').textContent).toBe(en);
      expect($('room-status').dataset.tone).toBe('error');
      if (error instanceof ConnectionError) expect(warn).toHaveBeenCalledWith('room join failed:', error.message);
      warn.mockRestore();
    },
  );
});
