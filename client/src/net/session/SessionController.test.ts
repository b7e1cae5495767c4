// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import { memoryStorage } from '../account/testkit';
import { AuthError, ConnectionError } from '../NetClient';
import { AuthResultCode, LoginMode } from '../protocol';
import type { LoginCredentials } from './credentials';
import { ReconnectLoop } from './ReconnectLoop';
import { SessionController, type SessionControllerOptions, UNSTABLE_LINK_MS } from './SessionController';
import {
  loadSavedAccount,
  ROOM_SWITCH_SESSION_STORAGE_KEY,
  SAVED_ACCOUNT_STORAGE_KEY,
  saveSavedAccount,
} from './savedAccount';

/**
 * Both tokens have 40 characters, which passes the length check that refuses the 31-character
 * tokens further down. They differ so that a test can tell the token it signed in with from a
 * newly issued one.
 */
const TOKEN = 'S'.repeat(40);
const NEW_TOKEN = 'N'.repeat(40);
const SESSION: LoginCredentials = { mode: LoginMode.SESSION, login: 'anna', secret: TOKEN };

/**
 * Builds the error of a connect attempt that the server closed with the given code, for use as a
 * rejection of the `connect` mock.
 */
const closedWith = (code: number) => new ConnectionError('closed', 'authenticating', code, '');

/**
 * Loads the game page and builds a controller on it with fresh stores and mocks. The overrides are
 * spread last, so a test can replace any default option.
 */
function setup(overrides: Partial<SessionControllerOptions> = {}) {
  loadGamePage();
  const storage = memoryStorage();
  const tabStorage = memoryStorage();
  const location = { pathname: '/play/', reload: vi.fn(), assign: vi.fn() };
  // The default connect succeeds but does not call `authenticated`. Tests about what a reconnect
  // stores replace it with an implementation that does.
  const connect = vi.fn<SessionControllerOptions['connect']>(async () => ({}));
  const setBlocked = vi.fn();
  const onRestored = vi.fn();
  const session = new SessionController({
    // The translation is the key followed by its parameters as JSON, so the tests compare message
    // keys and numbers and do not depend on any wording.
    translate: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    connect,
    setBlocked,
    onRestored,
    document,
    location,
    storage,
    tabStorage,
    ...overrides,
  });
  // Reads the page anew on each call, so a test must call it again after a change; an earlier
  // result does not update.
  const banner = () => ({
    state: document.getElementById('connection-state')?.getAttribute('data-state') ?? null,
    hidden: document.getElementById('connection-state')?.hidden,
    text: document.getElementById('connection-state-text')?.textContent,
    retry: !document.getElementById('connection-retry')?.hidden,
    update: !document.getElementById('connection-update')?.hidden,
  });
  return { session, storage, tabStorage, location, connect, setBlocked, onRestored, banner };
}

beforeEach(() => {
  // Waits pass only when a test advances the clock. The asynchronous advance by 0 ms, used
  // throughout, also lets settled promises run their handlers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('successful connect', () => {
  it('remembers the newest issued token only when asked', () => {
    const { session, storage } = setup();
    // The session signs in with TOKEN and the reply brings NEW_TOKEN and the spelling "Anna". The
    // reply wins in both the live session and the stored record.
    session.authenticated(SESSION, { login: 'Anna', sessionToken: NEW_TOKEN }, { remember: true, roomId: 'r2' });
    expect(session.liveSession).toEqual({ login: 'Anna', token: NEW_TOKEN });
    expect(session.activeRoomId).toBe('r2');
    expect(loadSavedAccount(storage)).toEqual({ login: 'Anna', token: NEW_TOKEN });
  });

  it('a connect without remember-me forgets an account remembered earlier', () => {
    const { session, storage } = setup();
    saveSavedAccount('older', TOKEN, storage);
    // The reply carries no new token, so the live session keeps the one it signed in with. The
    // record is removed although it belongs to a different login than the one connecting.
    session.authenticated(SESSION, { login: 'anna', sessionToken: '' }, { remember: false });
    expect(session.liveSession).toEqual({ login: 'anna', token: TOKEN });
    expect(storage.map.has(SAVED_ACCOUNT_STORAGE_KEY)).toBe(false);
  });

  // Another tab of the game (or the reward shop) shares the device's record while this page plays on.
  describe.each([
    ['signed out there', null, null],
    ['another account remembered there', 'other', { login: 'other', token: TOKEN }],
    ['the same account still remembered', 'anna', { login: 'anna', token: NEW_TOKEN }],
  ])('a session the page already held finds the record as other tabs left it: %s', (_, storedLogin, expected) => {
    // Plays the part of the other tab by changing the shared store behind the controller's back:
    // the record is removed and, if a login is given, written again with the old token.
    function signedInElsewhere(storage: ReturnType<typeof setup>['storage']) {
      storage.map.delete(SAVED_ACCOUNT_STORAGE_KEY);
      if (storedLogin) saveSavedAccount(storedLogin, TOKEN, storage);
    }

    it('a reconnect', async () => {
      const { session, connect, storage } = setup();
      // Does what a real connect is expected to do on success: it reports back through
      // `authenticated` with the options it was given, which is where the record could be
      // overwritten.
      connect.mockImplementation(async (credentials, options) => {
        session.authenticated(credentials, { login: 'anna', sessionToken: NEW_TOKEN }, options);
      });
      session.authenticated(SESSION, { login: 'anna', sessionToken: '' }, { remember: true });
      // This has to follow the first `authenticated`, which remembers the account itself and would
      // otherwise overwrite the other tab's change.
      signedInElsewhere(storage);
      session.handleDisconnect(1006);
      await vi.advanceTimersByTimeAsync(0);
      expect(connect).toHaveBeenCalledOnce();
      // Although the page connected with remember-me, a record that was removed stays removed and
      // another login's record stays untouched. Only a record of the same login receives
      // NEW_TOKEN.
      expect(loadSavedAccount(storage)).toEqual(expected);
    });

    it.each([true, false])('a join with the kept session, remembered %s', (remember) => {
      const { session, storage } = setup();
      signedInElsewhere(storage);
      // Here the page holds no live session yet; `savedSession` alone marks the credentials as
      // kept ones. With `remember` false this leaves the record alone, whereas the plain connect
      // tested above deletes it.
      session.authenticated(
        SESSION,
        { login: 'anna', sessionToken: NEW_TOKEN },
        { remember, roomId: 'r2', savedSession: true },
      );
      expect(session.liveSession).toEqual({ login: 'anna', token: NEW_TOKEN });
      // Without remember-me it takes no token either: the record stays as the other tab left it.
      const left = storedLogin ? { login: storedLogin, token: TOKEN } : null;
      expect(loadSavedAccount(storage)).toEqual(remember ? expected : left);
    });
  });

  it('a bot connect keeps no session', () => {
    const { session } = setup();
    // The reply does contain a token, so it is the bot mode that keeps the session from being
    // held.
    session.authenticated({ mode: LoginMode.BOT, login: 'bot', secret: '' }, { login: 'bot', sessionToken: TOKEN });
    expect(session.liveSession).toBeNull();
  });
});

describe('reconnect', () => {
  it('shows the schedule 350 ms to 10 s, then the failure with the code of the first loss', async () => {
    const { session, connect, banner } = setup();
    session.authenticated(SESSION, { login: 'anna', sessionToken: '' }, { remember: false, roomId: 'r1' });
    connect.mockRejectedValue(closedWith(1006));
    const texts: string[] = [];
    const observe = () => texts.push(String(banner().text));
    // The link is lost with 4009 while the attempts later fail with 1006. The different codes show
    // which one the final message uses.
    session.handleDisconnect(4009, 'heartbeat timeout');
    // The first attempt starts without a wait; advancing by 0 ms lets its rejection arrive, which
    // brings up the text of the first wait.
    await vi.advanceTimersByTimeAsync(0);
    observe();
    for (const delay of [350, 750, 1500, 3000, 5000, 8000, 10000]) {
      await vi.advanceTimersByTimeAsync(delay);
      observe();
    }
    // Seven waits separate eight attempts, 28.6 seconds in all. That is why the tests below
    // advance 60 seconds to be sure the schedule has run out.
    expect(connect).toHaveBeenCalledTimes(8);
    // 350 ms and 750 ms both read as 1 second rather than 0, and 1500 ms reads as 2. The eighth
    // text is no wait: the table is used up and the first code, 4009, is shown.
    expect(texts).toEqual([
      'connection.wait {"seconds":1}',
      'connection.wait {"seconds":1}',
      'connection.wait {"seconds":2}',
      'connection.wait {"seconds":3}',
      'connection.wait {"seconds":5}',
      'connection.wait {"seconds":8}',
      'connection.wait {"seconds":10}',
      'connection.failedCode {"code":4009}',
    ]);
    expect(banner()).toMatchObject({ state: 'failed', retry: true, update: false });
  });

  it('counts each wait down on the banner a second at a time, until the attempt or other news replaces it', async () => {
    // The controller's clock is tied to the faked `Date`, so the remaining seconds move together
    // with the timers.
    const { session, connect, banner } = setup({ now: () => Date.now() });
    session.authenticated(SESSION, { login: 'anna', sessionToken: '' }, { remember: false, roomId: 'r1' });
    connect.mockRejectedValue(closedWith(1006));
    session.handleDisconnect(1006);
    await vi.advanceTimersByTimeAsync(0);
    for (const delay of [350, 750, 1500, 3000, 5000]) await vi.advanceTimersByTimeAsync(delay);
    // The sixth attempt failed: 8 s to the next.
    const texts = [String(banner().text)];
    for (let second = 1; second < 8; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      texts.push(String(banner().text));
    }
    expect(texts).toEqual([8, 7, 6, 5, 4, 3, 2, 1].map((seconds) => `connection.wait {"seconds":${seconds}}`));
    // The eighth second ends the wait: attempt 7 runs, fails and starts the last wait of 10
    // seconds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(connect).toHaveBeenCalledTimes(7);
    expect(banner().text).toBe('connection.wait {"seconds":10}');
    // News in the middle of a wait stops the count: its text stays.
    await vi.advanceTimersByTimeAsync(2000);
    session.showConnectionState('reconnecting', 'connection.reconnecting');
    // Only 5 of the 10 seconds have passed by now, so no new attempt has changed the banner; a
    // count still running would have replaced the text.
    await vi.advanceTimersByTimeAsync(3000);
    expect(banner().text).toBe('connection.reconnecting');
  });

  it('says "connection lost" on the first attempt and counts the later ones', async () => {
    let fail!: (error: unknown) => void;
    const { session, connect, banner } = setup();
    connect.mockImplementation(
      () =>
        new Promise((_resolve, reject) => {
          // Keeps the reject function of the latest attempt, so the test decides when that attempt
          // fails. `connect` is called within `handleDisconnect`, so `fail` is set before it is
          // used.
          fail = reject;
        }),
    );
    session.authenticated(SESSION, null, {});
    session.handleDisconnect(1006);
    expect(banner()).toMatchObject({ state: 'reconnecting', text: 'connection.lost', hidden: false });
    fail(new Error('down'));
    // The advance delivers the rejection and then covers the 350 ms wait. The second attempt stays
    // pending, so its text remains on the banner.
    await vi.advanceTimersByTimeAsync(350);
    expect(banner().text).toBe('connection.attempt {"attempt":2}');
  });

  it('connects with the live session, its remember choice as it was and the active room, and keeps the account', async () => {
    const { session, connect, storage, setBlocked, onRestored, banner } = setup();
    connect.mockImplementation(async (credentials, options) => {
      session.authenticated(credentials, { login: 'anna', sessionToken: '' }, options);
    });
    session.authenticated(SESSION, { login: 'anna', sessionToken: '' }, { remember: false, roomId: 'r3' });
    // Written after the first connect, which ran with `remember` false and would have deleted it.
    // The reconnect passes the same choice, yet must leave this record in place.
    saveSavedAccount('other', TOKEN, storage);
    session.handleDisconnect(1006);
    await vi.advanceTimersByTimeAsync(0);
    expect(connect).toHaveBeenCalledWith(SESSION, { remember: false, roomId: 'r3' });
    expect(loadSavedAccount(storage)).toEqual({ login: 'other', token: TOKEN });
    // The exact list of calls matters: input is blocked once when the link is lost and released
    // once when it is back, with no calls in between.
    expect(setBlocked.mock.calls).toEqual([[true], [false]]);
    expect(onRestored).toHaveBeenCalledOnce();
    expect(banner()).toMatchObject({ state: 'restored', text: 'connection.restored' });
    // The restored message clears itself after 1800 ms.
    await vi.advanceTimersByTimeAsync(1800);
    expect(banner()).toMatchObject({ state: null, hidden: true });
  });

  it('a remembered session stays remembered across a reconnect', async () => {
    const { session, connect, storage } = setup();
    connect.mockImplementation(async (credentials, options) => {
      session.authenticated(credentials, { login: 'anna', sessionToken: NEW_TOKEN }, options);
    });
    session.authenticated(SESSION, { login: 'anna', sessionToken: '' }, { remember: true });
    session.handleDisconnect(1006);
    await vi.advanceTimersByTimeAsync(0);
    // The second argument holds the connect options. A session that was given no room passes an
    // empty `roomId`, not a missing one.
    expect(connect.mock.calls[0][1]).toEqual({ remember: true, roomId: '' });
    expect(loadSavedAccount(storage)).toEqual({ login: 'anna', token: NEW_TOKEN });
  });

  it('close code 4001 shows the update message at once and never retries', async () => {
    const { session, connect, banner } = setup();
    session.authenticated(SESSION, null, {});
    session.handleDisconnect(4001, 'outdated');
    // An ordinary loss would make its first attempt at once, so 20 seconds without a call rules
    // out both that attempt and the early retries.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(connect).not.toHaveBeenCalled();
    expect(banner()).toMatchObject({ state: 'failed', text: 'connection.updateRequired', update: true, retry: false });
  });

  // The cases are the first attempt and the last one of the schedule. On attempt 8 the retries
  // would end anyway, so there the test is about the message: the update text must win over the
  // general failure.
  it.each([1, 8])('attempt %i closed with 4001 stops retrying with the update message', async (failing) => {
    const { session, connect, banner } = setup();
    let calls = 0;
    connect.mockImplementation(async () => {
      calls += 1;
      throw calls === failing ? closedWith(4001) : new Error('down');
    });
    session.authenticated(SESSION, null, {});
    session.handleDisconnect(1006);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connect).toHaveBeenCalledTimes(failing);
    expect(banner()).toMatchObject({ text: 'connection.updateRequired', update: true });
    expect(session.reconnecting).toBe(false);
  });

  it('a refused session is forgotten with the remembered account, and Retry then reloads', async () => {
    const { session, connect, storage, location, banner } = setup();
    session.authenticated(SESSION, null, { remember: true });
    connect.mockRejectedValue(new AuthError(AuthResultCode.INVALID_CREDENTIALS));
    session.handleDisconnect(1006);
    await vi.advanceTimersByTimeAsync(60_000);
    // A refusal by the account check is final: one call in 60 seconds, where a network failure
    // would have led to eight.
    expect(connect).toHaveBeenCalledOnce();
    expect(banner()).toMatchObject({ state: 'failed', text: 'connection.sessionExpired', retry: true });
    expect(session.liveSession).toBeNull();
    expect(storage.map.has(SAVED_ACCOUNT_STORAGE_KEY)).toBe(false);
    // With the live session gone there is nothing to reconnect with, so the same button reloads
    // the page instead of starting attempts.
    document.getElementById('connection-retry')?.click();
    expect(location.reload).toHaveBeenCalledOnce();
  });

  it("a refused session keeps another account's remembered record", async () => {
    const { session, connect, storage } = setup();
    session.authenticated(SESSION, null, { remember: false });
    // The record is saved after the connect, because a connect without remember-me clears the
    // store. Its login differs from the refused one, which is what protects it.
    saveSavedAccount('other', NEW_TOKEN, storage);
    connect.mockRejectedValue(new AuthError(AuthResultCode.INVALID_CREDENTIALS));
    session.handleDisconnect(1006);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.liveSession).toBeNull();
    expect(loadSavedAccount(storage)).toEqual({ login: 'other', token: NEW_TOKEN });
  });

  it('a bot session is never reconnected', () => {
    const { session, connect, banner } = setup({ isBot: true });
    session.authenticated(SESSION, null, {});
    session.handleDisconnect(1006);
    // Checking without advancing the clock is enough here, since a first attempt would already
    // have called `connect` inside `handleDisconnect`.
    expect(connect).not.toHaveBeenCalled();
    expect(banner()).toMatchObject({ state: 'failed', retry: true });
  });

  it('a lost link without a session offers Retry with the code', () => {
    const { session, banner } = setup();
    session.handleDisconnect(1006);
    expect(banner()).toMatchObject({ state: 'failed', text: 'connection.lostCode {"code":1006}', retry: true });
    // The keyboard, resting on the page in play, is put on Retry.
    expect(document.activeElement).toBe(document.getElementById('connection-retry'));
    // Code 0 selects the message without a number, so the player is not shown a code of 0.
    session.handleDisconnect(0);
    expect(banner().text).toBe('connection.lostPlain');
  });

  it('the update link takes a focus resting on the page; a focus on another control stays there', async () => {
    const { session } = setup();
    session.authenticated(SESSION, null, {});
    session.handleDisconnect(4001, 'outdated');
    expect(document.activeElement).toBe(document.getElementById('connection-update'));
    // The second setup loads the page again, so the chat field has to be looked up after it, not
    // before.
    const other = setup();
    const chat = document.getElementById('chat-input') as HTMLInputElement;
    chat.focus();
    other.session.handleDisconnect(1006);
    expect(document.activeElement).toBe(chat);
  });

  it('a link that drops again right after each reconnect backs off and ends in Retry, not in a storm', async () => {
    const { session, connect, banner } = setup();
    session.authenticated(SESSION, null, {});
    // The server takes every reconnect and closes it at once.
    const dropAgain = async () => {
      await vi.advanceTimersByTimeAsync(0);
      expect(banner().state).toBe('restored');
      session.handleDisconnect(1013, 'try again later');
    };
    session.handleDisconnect(1013, 'try again later');
    expect(connect).toHaveBeenCalledTimes(1);
    await dropAgain();
    // The first loss was answered at once, but this one came straight after a reconnect, so it has
    // to wait 350 ms even though the attempt itself succeeded.
    expect(banner()).toMatchObject({ state: 'reconnecting', text: 'connection.wait {"seconds":1}' });
    const waits: number[] = [];
    for (const delay of [350, 750, 1500, 3000, 5000, 8000, 10000]) {
      // Stops 1 ms short of the wait to record the number of calls, then steps over the edge. For
      // the first delay that is 349 ms with one call so far, and the second call comes at 350 ms.
      await vi.advanceTimersByTimeAsync(delay - 1);
      waits.push(connect.mock.calls.length);
      await vi.advanceTimersByTimeAsync(1);
      await dropAgain();
    }
    // Each wait holds the next reconnect back until it has passed.
    expect(waits).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(connect).toHaveBeenCalledTimes(8);
    expect(banner()).toMatchObject({ state: 'failed', text: 'connection.failedCode {"code":1013}', retry: true });
    // After the seventh wait the short-lived links have used up the schedule, so no further call
    // may come without the player.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connect).toHaveBeenCalledTimes(8);

    // Retry starts over at once; a link that then stays up past the unstable time reconnects at once when lost.
    session.retry();
    expect(connect).toHaveBeenCalledTimes(9);
    // Staying up for this long makes the link count as stable. The next loss is then answered at
    // once, as call 10, instead of continuing the earlier waits.
    await vi.advanceTimersByTimeAsync(UNSTABLE_LINK_MS);
    session.handleDisconnect(1006);
    expect(connect).toHaveBeenCalledTimes(10);
  });

  it('Retry with a live session starts the attempts afresh', async () => {
    const { session, connect, banner } = setup();
    connect.mockRejectedValue(new Error('down'));
    session.authenticated(SESSION, null, {});
    session.handleDisconnect(1006);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(banner().state).toBe('failed');
    session.retry();
    expect(banner()).toMatchObject({ state: 'reconnecting', text: 'connection.reconnecting' });
    // Eight calls belong to the schedule that ran out; the ninth is made directly by `retry`,
    // without a wait.
    expect(connect).toHaveBeenCalledTimes(9);
    // A later lost link is news again.
    session.handleDisconnect(1006);
    expect(banner().text).toBe('connection.lost');
  });
});

describe('room change and exit', () => {
  it('a room change stashes the session and the close it causes reloads the page', () => {
    const { session, tabStorage, location, connect } = setup();
    session.authenticated(SESSION, null, { remember: true });
    expect(session.beginRoomChange()).toBe(true);
    // A second request while the first is still under way is refused, so callers can rely on the
    // result to act once.
    expect(session.beginRoomChange()).toBe(false);
    // The entry carries the remember choice along with the login and token, because the reload
    // discards what the page holds in memory.
    expect(JSON.parse(tabStorage.map.get(ROOM_SWITCH_SESSION_STORAGE_KEY) ?? '')).toEqual({
      login: 'anna',
      token: TOKEN,
      remembered: true,
    });
    // The close is expected here, so it completes the room change; without a change under way a
    // loss with a live session would start reconnecting.
    session.handleDisconnect(4008, 'change-room');
    expect(location.reload).toHaveBeenCalledOnce();
    expect(connect).not.toHaveBeenCalled();
  });

  it('without a close event the fallback completes an exit to the start page after 500 ms', async () => {
    const { session, location, tabStorage } = setup();
    session.authenticated(SESSION, null, {});
    expect(session.beginExitToMenu()).toBe(true);
    session.scheduleTransitionFallback();
    // Testing at 499 ms and again 1 ms later pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(location.assign).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(location.assign).toHaveBeenCalledWith('/play/');
    // An exit leaves no session in the tab's store, unlike a room change, which puts one there for
    // the next load.
    expect(tabStorage.map.size).toBe(0);
  });

  it('a game page that left for the start page loads afresh when Back brings it out of the back-forward cache', () => {
    // A bare event target stands for the window, so the test can send `pageshow` itself.
    const view = new EventTarget();
    const { session, location } = setup({ view });
    // A plain `Event` has no `persisted` member, so it is added by hand; true means that the page
    // came out of the back-forward cache.
    const restored = (persisted: boolean) => Object.assign(new Event('pageshow'), { persisted });
    session.authenticated(SESSION, null, {});
    // Still playing (or a first load): nothing to load again.
    view.dispatchEvent(restored(true));
    expect(location.reload).not.toHaveBeenCalled();
    session.beginExitToMenu();
    session.handleDisconnect(4008, 'exit-to-menu');
    expect(location.assign).toHaveBeenCalledWith('/play/');
    // An ordinary load also fires `pageshow`, with `persisted` false, and must not reload. It
    // takes both the earlier exit and a true flag.
    view.dispatchEvent(restored(false));
    expect(location.reload).not.toHaveBeenCalled();
    view.dispatchEvent(restored(true));
    expect(location.reload).toHaveBeenCalledOnce();
  });

  // A short token makes the whole entry worthless, a login over 24 characters is cut to 24, and
  // `remembered` counts only as the boolean true, so the text "true" reads as false.
  it.each([
    ['a 31-character token', { login: 'anna', token: 'a'.repeat(31), remembered: true }, null],
    [
      'a 25-character login',
      { login: 'b'.repeat(25), token: TOKEN },
      { login: 'b'.repeat(24), token: TOKEN, remembered: false },
    ],
    [
      'remembered given as text',
      { login: 'anna', token: TOKEN, remembered: 'true' },
      { login: 'anna', token: TOKEN, remembered: false },
    ],
  ])('a stored room-switch entry with %s is read once', (_name, record, expected) => {
    const { session, tabStorage } = setup();
    tabStorage.setItem(ROOM_SWITCH_SESSION_STORAGE_KEY, JSON.stringify(record));
    expect(session.consumeRoomSwitchSession()).toEqual(expected);
    // The entry is gone even in the case that returned null, so a bad entry cannot turn up again
    // on the next load.
    expect(tabStorage.map.has(ROOM_SWITCH_SESSION_STORAGE_KEY)).toBe(false);
  });
});

describe('remembered account record', () => {
  // Unlike the room-switch entry, a login of 25 characters is refused here, not cut. Blanks around
  // the login and the token are trimmed away.
  it.each([
    ['a 25-character login', { login: 'c'.repeat(25), token: TOKEN }, null],
    ['a short token', { login: 'anna', token: 'x'.repeat(31) }, null],
    ['a login with blanks', { login: ' anna ', token: ` ${TOKEN}` }, { login: 'anna', token: TOKEN }],
    ['a missing token', { login: 'anna' }, null],
  ])('%s', (_name, record, expected) => {
    const storage = memoryStorage({ [SAVED_ACCOUNT_STORAGE_KEY]: JSON.stringify(record) });
    expect(loadSavedAccount(storage)).toEqual(expected);
  });

  it('unreadable JSON or a failing store gives none', () => {
    expect(loadSavedAccount(memoryStorage({ [SAVED_ACCOUNT_STORAGE_KEY]: '{' }))).toBeNull();
    const failing = memoryStorage();
    // Makes the write throw, as a full store does; the caller gets false and no exception.
    failing.setItem = () => {
      throw new Error('quota');
    };
    expect(saveSavedAccount('anna', TOKEN, failing)).toBe(false);
  });
});

describe('reconnect loop', () => {
  it('checks its options in order', () => {
    const connect = async () => 1;
    // Each case spoils one option and leaves the others valid or absent, so the message shows
    // which check refused it.
    expect(() => new ReconnectLoop({} as never)).toThrow('Reconnect connect must be a function');
    expect(() => new ReconnectLoop({ connect, scheduler: {} as never })).toThrow('Reconnect scheduler');
    expect(() => new ReconnectLoop({ connect, onState: 5 as never })).toThrow('Reconnect onState must be a function');
    expect(() => new ReconnectLoop({ connect, delays: 'x' as never })).toThrow('Reconnect delays must be an array');
    expect(() => new ReconnectLoop({ connect, delays: [1, -1] })).toThrow(RangeError);
  });

  it('a superseded run ends cancelled and its late result is dropped', async () => {
    let resolveFirst!: (value: number) => void;
    // The first attempt gets a promise that the test settles by hand, the second one that is
    // already resolved; `shift` hands them out in the order of the calls.
    const results = [new Promise<number>((resolve) => (resolveFirst = resolve)), Promise.resolve(2)];
    const loop = new ReconnectLoop({ connect: () => results.shift() as Promise<number> });
    const first = loop.start();
    const second = loop.start();
    // The first connect succeeds only after the second run has replaced it, so its value 1 must
    // not appear in either outcome.
    resolveFirst(1);
    expect(await first).toMatchObject({ status: 'cancelled', reason: 'superseded' });
    expect(await second).toMatchObject({ status: 'success', value: 2, attempt: 1, generation: 2 });
    expect(loop.cancel()).toBe(false);
    // The two starts took numbers 1 and 2, and the `cancel` above raised it to 3 although no run
    // was left to end.
    expect(loop.generation).toBe(3);
  });
});
