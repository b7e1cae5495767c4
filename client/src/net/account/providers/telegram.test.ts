/*
 * Tests Telegram sign-in at three levels: the polling loop, the choice of window for the
 * authorisation page, and a whole attempt run by SignInFlow. The polling tests feed a counting
 * stub to pollTelegramSignIn, with either an injected wait or fake timers in place of real time.
 * The flow tests put a real SignInFlow and PlatformProviderSignIn around stubbed service calls, so
 * the order of start answer, opening and polls is the real one. Fake timers have to be installed
 * before an attempt begins to wait, since a wait already started on the real clock would not
 * follow them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthApiClient, TelegramPollResult } from '../AuthApiClient';
import { createCancellation, isCancellation } from '../cancellation';
import { ProviderAuthError } from '../ProviderAuthError';
import { SignInFlow } from '../SignInFlow';
import { memoryStorage } from '../testkit';
import { PlatformProviderSignIn } from './PlatformProviderSignIn';
import { openAuthorizationUrl, pollTelegramSignIn } from './telegram';

/**
 * Forty letters fit the session token pattern in rules.ts, which asks for 32 to 128 URL-safe
 * characters.
 */
const TOKEN = 't'.repeat(40);
const PENDING: TelegramPollResult = Object.freeze({ status: 'pending' });
const AUTHENTICATED = Object.freeze({ status: 'authenticated', login: 'anna', token: TOKEN }) as TelegramPollResult;

/**
 * The counter rises before `answers` is called, so the first poll is number 1 and a test can
 * change its answer by poll number.
 */
function pollApi(answers: (n: number) => TelegramPollResult | Promise<TelegramPollResult>) {
  let n = 0;
  const pollTelegram = vi.fn(async () => answers(++n));
  return { pollTelegram };
}

describe('polling', () => {
  // 30 s over a 3 s interval is 10 polls; 600 s would be 200 but is capped at 120. A missing or
  // negative lifetime falls back to 300 s, hence 100.
  it.each([
    [30, 10],
    [600, 120],
    [undefined, 100],
    [-5, 100],
  ])('a lifetime of %s s gives %i polls, 3 s apart, then telegram_timeout', async (expiresInSeconds, polls) => {
    const api = pollApi(() => PENDING);
    const waits: number[] = [];
    const attempts: number[] = [];
    const result = pollTelegramSignIn({
      api,
      transactionId: 'tx',
      pollSecret: 'secret',
      expiresInSeconds,
      // Resolves at once, so even the 120-poll row takes no real time while the requested delays
      // are still recorded.
      wait: async (ms) => {
        waits.push(ms);
      },
      // Packs both numbers into one value: attempt 10 of 10 is stored as 10010.
      onAttempt: ({ attempt, maxAttempts }) => attempts.push(attempt * 1000 + maxAttempts),
    });
    await expect(result).rejects.toMatchObject({ code: 'telegram_timeout', status: 408 });
    expect(api.pollTelegram).toHaveBeenCalledTimes(polls);
    // One wait fewer than polls, because the loop does not wait after its last poll before it
    // throws the timeout.
    expect(waits).toEqual(Array(polls - 1).fill(3000));
    expect(attempts.at(-1)).toBe(polls * 1000 + polls);
  });

  it('a username-required answer ends the polling; an "expired" status is an invalid answer', async () => {
    const claim = { status: 'username_required', claimId: 'c', claimToken: TOKEN, suggestedUsername: 'a' } as const;
    // Two pending answers come first, so the claim is returned by the third poll.
    const api = pollApi((n) => (n < 3 ? PENDING : claim));
    await expect(
      pollTelegramSignIn({ api, transactionId: 'tx', pollSecret: 's', wait: async () => {} }),
    ).resolves.toEqual(claim);
    // The cast is needed because the result type has no such status. The loop accepts two final
    // statuses and `pending`; another value fails on the first poll instead of being polled again.
    const expired = pollApi(() => ({ status: 'expired' }) as unknown as TelegramPollResult);
    await expect(
      pollTelegramSignIn({ api: expired, transactionId: 'tx', pollSecret: 's', wait: async () => {} }),
    ).rejects.toMatchObject({ code: 'invalid_server_response' });
  });

  it('a cancelled attempt stops between polls without telegram_timeout', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const api = pollApi(() => PENDING);
    const result = pollTelegramSignIn({ api, transactionId: 'tx', pollSecret: 's', signal: controller.signal });
    // Attaches a handler early, so a rejection that comes while the test is advancing the clock is
    // not reported as unhandled. The later catch still receives the same error.
    result.catch(() => {});
    // The first poll goes out at once and the second after 3000 ms, so the abort below lands in
    // the wait that follows poll 2.
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.pollTelegram).toHaveBeenCalledTimes(2);
    controller.abort(createCancellation('provider-cancelled'));
    const error = await result.catch((e: unknown) => e);
    expect(isCancellation(error)).toBe(true);
    // A minute has room for 20 more polls; the unchanged count shows that the abort also ended the
    // pending wait.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.pollTelegram).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('without a client that polls, the call is refused', async () => {
    // The function is async, so its argument check arrives as a rejection and not as a synchronous
    // throw.
    await expect(pollTelegramSignIn({ api: null, transactionId: 'tx', pollSecret: 's' })).rejects.toThrow(
      'auth API is required',
    );
  });
});

describe('opening the authorisation page', () => {
  const URL = 'https://oauth.telegram.example/auth?tx=1';

  it('in the phone app the address goes to the bridge even when a window was given', () => {
    const openExternalUrl = vi.fn();
    const popup = { closed: false, opener: {}, location: { replace: vi.fn() } } as unknown as Window;
    // The bridge is looked at first and the call returns from there, so the prepared window stays
    // untouched. The stub returns undefined, which still counts as handed over.
    expect(openAuthorizationUrl(URL, { bridge: { openExternalUrl }, popup })).toBe(true);
    expect(openExternalUrl).toHaveBeenCalledWith(URL);
    expect(popup.location.replace).not.toHaveBeenCalled();
  });

  it('a prepared window is cut from the opener and navigated; a blocked window reports false', () => {
    const popup = { closed: false, opener: {}, location: { replace: vi.fn() } } as unknown as Window;
    expect(openAuthorizationUrl(URL, { popup })).toBe(true);
    // The link back to the opener is cut before the navigation, so the loaded page gets no handle
    // on the game's page.
    expect(popup.opener).toBeNull();
    expect(popup.location.replace).toHaveBeenCalledWith(URL);
    const open = vi.fn(() => null);
    expect(openAuthorizationUrl(URL, { popup: null, view: { open } })).toBe(false);
    expect(open).toHaveBeenCalledWith(URL, '_blank', 'noopener,noreferrer');
  });

  // One address carries credentials, one has another scheme and one cannot be parsed. Validation
  // runs outside the try blocks, so these throw where a failed opening would return false.
  it.each(['https://user@oauth.telegram.example/', 'ftp://oauth.telegram.example/', 'not a url'])(
    '%s is refused',
    (address) => {
      expect(() => openAuthorizationUrl(address, {})).toThrow(TypeError);
    },
  );
});

describe('a Telegram attempt of the sign-in flow', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a flow without a phone bridge or a document, so opening goes through `view`, whose
  // default `open` returns null.
  function makeFlow(api: Partial<Record<keyof AuthApiClient, unknown>>, view = { open: vi.fn(() => null) }) {
    const flow = new SignInFlow({
      api: api as unknown as AuthApiClient,
      storage: memoryStorage(),
      bridge: () => null,
      providerSignIn: new PlatformProviderSignIn({ view, document: null }),
    });
    return { flow, view };
  }

  // The secret and address are derived from the id, so an assertion can tell which transaction was
  // polled. A lifetime of 30 s allows 10 polls.
  const start = (id: string) => async () => ({
    transactionId: id,
    pollSecret: `secret-${id}`,
    authorizationUrl: `https://oauth.telegram.example/${id}`,
    expiresInSeconds: 30,
  });

  it('a blocked window still reports the address; the outcome ends the attempt', async () => {
    const pollTelegram = vi.fn().mockResolvedValueOnce(PENDING).mockResolvedValueOnce(AUTHENTICATED);
    const { flow } = makeFlow({ startTelegram: vi.fn(start('a')), pollTelegram });
    const onAuthorization = vi.fn();
    const result = flow.startTelegram({ onAuthorization });
    // The first poll is pending, so one full interval must pass before the second can bring the
    // outcome.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toEqual(AUTHENTICATED);
    expect(onAuthorization).toHaveBeenCalledWith({ url: 'https://oauth.telegram.example/a', opened: false });
    expect(pollTelegram).toHaveBeenCalledWith('a', 'secret-a', expect.anything());
    expect(flow.busy).toBe(false);
  });

  it('a reply for an earlier transaction is ignored once a newer attempt started', async () => {
    // Assigned only when the flow calls the first start stub, so it can be used only after the
    // first attempt has begun.
    let releaseOld!: (answer: unknown) => void;
    const startTelegram = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (releaseOld = resolve)))
      .mockImplementationOnce(start('b'));
    // A poll for the old transaction would sign in at once, so a leaked one could not go
    // unnoticed; `b` stays pending to keep the newer attempt running.
    const pollTelegram = vi.fn(async (id: string) => (id === 'b' ? PENDING : AUTHENTICATED));
    const { flow } = makeFlow({ startTelegram, pollTelegram });
    const first = flow.startTelegram();
    const second = flow.startTelegram();
    // The old start answer arrives when the second attempt is already current, so the first one
    // ends with null before it opens or polls anything.
    releaseOld(await start('a')());
    await expect(first).resolves.toBeNull();
    // Advancing by zero lets queued promise steps run without reaching the next 3 s poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(pollTelegram.mock.calls.map((call) => call[0])).toEqual(['b']);
    expect(flow.busy).toBe(true);
    // Ends the newer attempt, which is still waiting between polls and would otherwise leave
    // `second` unsettled.
    flow.cancel();
    await expect(second).rejects.toSatisfy(isCancellation);
  });

  it('a bad authorisation address fails before any poll', async () => {
    const pollTelegram = vi.fn();
    const { flow } = makeFlow({
      // All three fields are strings, so the answer passes the type check and fails only when the
      // address is validated, which happens ahead of polling.
      startTelegram: async () => ({ transactionId: 'a', pollSecret: 's', authorizationUrl: 'javascript:alert(1)' }),
      pollTelegram,
    });
    await expect(flow.startTelegram()).rejects.toBeInstanceOf(TypeError);
    expect(pollTelegram).not.toHaveBeenCalled();
    // Here the secret and address are missing, so the type check itself rejects the answer with a
    // different error class.
    const invalid = makeFlow({ startTelegram: async () => ({ transactionId: 'a' }), pollTelegram });
    await expect(invalid.flow.startTelegram()).rejects.toBeInstanceOf(ProviderAuthError);
  });
});
