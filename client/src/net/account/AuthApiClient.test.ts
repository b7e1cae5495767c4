/*
 * Checks the authentication HTTP client from the outside: what it sends, how it turns answers into
 * outcomes or errors, and which text key a failure gets. No test touches the network, because a
 * stub transport answers with a fixed status and body, records what it was given, or never answers
 * at all. A call that should go wrong is wrapped so that its rejection becomes a value to inspect.
 * The time-out tests run on fake timers, which have to be installed before the request starts and
 * removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiClient, type AuthHttpTransport, authRouteUrl, parseAuthOutcome } from './AuthApiClient';
import { providerErrorMessageKey } from './authErrorKeys';
import { isCancellation } from './cancellation';
import { ProviderAuthError } from './ProviderAuthError';

/**
 * Ends in a slash, so expected addresses are formed by appending a route such as password/login
 * directly.
 */
const BASE = 'https://game.example/api/auth/';
/**
 * Forty letters, which the outcome check accepts; the tests further down refuse a token of 31
 * characters and one that contains a dot.
 */
const TOKEN = 'a'.repeat(40);

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Builds a transport that gives the same answer to any request and notes the arguments first. The
 * body is handed over as raw text, so turning it into JSON, and coping when it isn't JSON, is left
 * to the client. The returned array is the live one: read it after the request has been awaited.
 */
function answering(status: number, body: string): { fetch: AuthHttpTransport; calls: Call[] } {
  const calls: Call[] = [];
  const fetch: AuthHttpTransport = async (url, init) => {
    calls.push({ url, init });
    return { status, text: async () => body };
  };
  return { fetch, calls };
}

/**
 * The extra options are spread last, so a test can replace the base address resolver as well as
 * add settings such as a time-out.
 */
function client(fetch: AuthHttpTransport, extra: Partial<ConstructorParameters<typeof AuthApiClient>[0]> = {}) {
  return new AuthApiClient({ fetch, resolveBaseUrl: () => BASE, ...extra });
}

/**
 * Turns a rejection into a return value. It takes a promise that already exists, so an error
 * thrown synchronously by the client would escape it and fail the test; callers rely on errors
 * arriving as rejections.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose of control flow: inside it, this error would be caught
  // and returned as if the client had failed.
  throw new Error('expected a failure');
}

describe('answers and failures', () => {
  // The last two columns are the expected code and status. A body that isn't JSON gives
  // invalid_server_response even at 502, while a JSON failure without a usable error text gives
  // auth_request_failed. A 200 whose body is not an object is also a failure, and the error still
  // carries 200.
  it.each([
    ['HTML error page', 502, '<html>bad gateway</html>', 'invalid_server_response', 502],
    ['rate limit', 429, '{"error":"rate_limited"}', 'rate_limited', 429],
    ['null failure body', 400, 'null', 'auth_request_failed', 400],
    ['failure without error text', 500, '{"error":5}', 'auth_request_failed', 500],
    ['array success body', 200, '[]', 'invalid_server_response', 200],
    ['number success body', 200, '7', 'invalid_server_response', 200],
    ['empty success body', 200, '', 'invalid_server_response', 200],
  ])('%s gives %s', async (_name, status, body, code, errorStatus) => {
    const error = await failure(client(answering(status, body).fetch).providers());
    expect(error).toBeInstanceOf(ProviderAuthError);
    expect(error).toMatchObject({ name: 'ProviderAuthError', code, status: errorStatus });
  });

  it('a transport failure becomes network_error with status 0 and its message', async () => {
    const fetch: AuthHttpTransport = async () => {
      throw new TypeError('Failed to fetch');
    };
    const error = await failure(client(fetch).providers());
    expect(error).toMatchObject({ code: 'network_error', status: 0, message: 'Failed to fetch' });
    // The original error stays reachable as the cause, so wrapping it loses no detail.
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });

  it('a base address that fails its check fails every request with network_error', async () => {
    const { fetch, calls } = answering(200, '{}');
    // Creating the client must not throw here, although its resolver does; the problem has to
    // surface as a rejection of the request.
    const api = client(fetch, {
      resolveBaseUrl: () => {
        throw new TypeError('authBaseUrl must use http:// or https:// without credentials');
      },
    });
    const error = await failure(api.loginPassword('anna', 'password1'));
    expect(error).toMatchObject({
      code: 'network_error',
      message: 'authBaseUrl must use http:// or https:// without credentials',
    });
    expect(calls).toHaveLength(0);
  });

  it('construction fails without an HTTP client', () => {
    const saved = globalThis.fetch;
    vi.stubGlobal('fetch', undefined);
    try {
      expect(() => new AuthApiClient({ resolveBaseUrl: () => BASE })).toThrow(TypeError);
    } finally {
      // Restored in finally because a failed expectation would otherwise leave later tests without
      // a global fetch.
      vi.stubGlobal('fetch', saved);
    }
  });
});

describe('requests on the wire', () => {
  it('posts JSON with no caching, no redirects and same-origin credentials', async () => {
    const { fetch, calls } = answering(200, JSON.stringify({ status: 'authenticated', login: 'anna', token: TOKEN }));
    await client(fetch).loginPassword('anna', 'secret-pass');
    expect(calls[0].url).toBe(`${BASE}password/login`);
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      cache: 'no-store',
      redirect: 'error',
      credentials: 'same-origin',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{"login":"anna","password":"secret-pass"}',
    });
  });

  it('reads providers with GET and no body', async () => {
    const { fetch, calls } = answering(200, '{"providers":{}}');
    await client(fetch).providers();
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    // toEqual refuses additional headers, which toMatchObject would let through, so a Content-Type
    // on a request without a body fails here.
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json' });
  });

  // An empty string means the value is absent: its key must be missing from the body, not sent
  // with an empty value.
  it.each([
    ['a code and no token', '123456', '', '{"transactionId":"tx","code":"123456","password":"pw"}'],
    ['a token and no code', '', TOKEN, `{"transactionId":"tx","token":"${TOKEN}","password":"pw"}`],
  ])('completeEmail with %s sends only the fields it has', async (_name, code, token, body) => {
    const { fetch, calls } = answering(200, JSON.stringify({ status: 'authenticated', login: 'anna', token: TOKEN }));
    await client(fetch).completeEmail('tx', code, token, 'pw');
    expect(calls[0].init.body).toBe(body);
  });

  // Capital letters and empty segments are refused, while a slash at either end is dropped, so
  // /email/start/ becomes email/start after the base.
  it('refuses malformed route names', () => {
    expect(() => authRouteUrl('Password/Login', {}, () => BASE)).toThrow('invalid auth route');
    expect(() => authRouteUrl('a//b', {}, () => BASE)).toThrow('invalid auth route');
    expect(authRouteUrl('/email/start/', {}, () => BASE)).toBe(`${BASE}email/start`);
  });
});

describe('outcome check', () => {
  const long = 'x'.repeat(30);
  // The login of 25 units is one above the 24 to which a suggested username is cut. A login of two
  // spaces counts as empty because trimming comes first. The dotted token has 33 characters, so it
  // is longer than the refused one of 31.
  it.each([
    ['25-unit login', { status: 'authenticated', login: 'a'.repeat(25), token: TOKEN }],
    ['empty login', { status: 'authenticated', login: '  ', token: TOKEN }],
    ['31-character token', { status: 'authenticated', login: 'anna', token: 'a'.repeat(31) }],
    ['token with a dot', { status: 'authenticated', login: 'anna', token: `${'a'.repeat(32)}.` }],
    ['claim without claim token', { status: 'username_required', claimId: 'c1' }],
    ['claim id with a line break', { status: 'username_required', claimId: 'c\n1', claimToken: TOKEN }],
    ['other status', { status: 'expired' }],
  ])('refuses a %s', (_name, answer) => {
    // The status is 0 because the check is called directly here, with no HTTP answer to take one
    // from.
    expect(() => parseAuthOutcome(answer)).toThrow(
      expect.objectContaining({ code: 'invalid_server_response', status: 0 }),
    );
  });

  it('trims the login and token and freezes the outcome', () => {
    // The login begins with a full-width A (U+FF21) and must come back with the ordinary letter,
    // so it is normalised as well as trimmed.
    const outcome = parseAuthOutcome({ status: 'authenticated', login: '  Ａnna ', token: ` ${TOKEN} ` });
    expect(outcome).toEqual({ status: 'authenticated', login: 'Anna', token: TOKEN });
    expect(Object.isFrozen(outcome)).toBe(true);
  });

  it('cuts a long suggested username to 24 units and defaults a missing one to empty', () => {
    const claim = { status: 'username_required', claimId: ' c1 ', claimToken: TOKEN };
    expect(parseAuthOutcome({ ...claim, suggestedUsername: long })).toMatchObject({
      claimId: 'c1',
      suggestedUsername: 'x'.repeat(24),
    });
    // A suggestion of the wrong type does not spoil the outcome, unlike a bad claim id or claim
    // token; it is replaced by an empty string.
    expect(parseAuthOutcome({ ...claim, suggestedUsername: 5 })).toMatchObject({ suggestedUsername: '' });
  });

  // Pending is a valid answer to a poll and is passed on as it is, whereas expired is refused just
  // as parseAuthOutcome refuses it.
  it('pollTelegram keeps pending and refuses other statuses', async () => {
    expect(await client(answering(200, '{"status":"pending"}').fetch).pollTelegram('tx', 'secret')).toEqual({
      status: 'pending',
    });
    const error = await failure(client(answering(200, '{"status":"expired"}').fetch).pollTelegram('tx', 'secret'));
    expect(error).toMatchObject({ code: 'invalid_server_response' });
  });

  it('claimIdentity refuses an answer that still asks for a username', async () => {
    // parseAuthOutcome accepts an answer of this form, so the refusal comes from claimIdentity,
    // which does not take another username request as a result.
    const body = JSON.stringify({ status: 'username_required', claimId: 'c1', claimToken: TOKEN });
    const error = await failure(client(answering(200, body).fetch).claimIdentity('c1', TOKEN, 'anna'));
    expect(error).toMatchObject({ code: 'invalid_server_response' });
  });

  // A null in the last column means the answer must be refused. Availability has to be a real
  // boolean, a free name must come with its login, and login_taken is the reason accepted for a
  // name that is not free.
  it.each([
    ['available without login', { available: true }, null],
    ['unavailable for another reason', { available: false, reason: 'banned' }, null],
    ['available as text', { available: 'true', login: 'anna' }, null],
    ['available with canonical name', { available: true, login: ' Anna ' }, { available: true, login: 'Anna' }],
    ['taken', { available: false, reason: 'login_taken' }, { available: false, reason: 'login_taken' }],
  ])('username check: %s', async (_name, answer, expected) => {
    const promise = client(answering(200, JSON.stringify(answer)).fetch).checkUsername('anna');
    if (expected) expect(await promise).toEqual(expected);
    else expect(await failure(promise)).toMatchObject({ code: 'invalid_server_response' });
  });
});

describe('time-out and cancellation', () => {
  // Must run before the client starts a request, since a timer created on the real clock would not
  // react to the advancing below.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Never settles and ignores the abort signal in its arguments, so the client has to end the
  // request by itself and can't count on the transport to reject.
  const hanging: AuthHttpTransport = () => new Promise(() => {});

  it('a request past the time-out ends in a visible failure, not in silence', async () => {
    // The rejection handler is attached before the clock moves. Otherwise the time-out would
    // reject a promise that nobody is listening to yet.
    const result = failure(client(hanging).providers());
    await vi.advanceTimersByTimeAsync(14_999);
    // Completes 15,000 ms, the time-out used when none is configured.
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(ProviderAuthError);
    expect(error).toMatchObject({ code: 'request_timeout', message: 'Authentication request timed out' });
    // A time-out has its own code but shares its text key with network_error.
    expect(providerErrorMessageKey(error)).toBe('auth.provider.networkError');
  });

  // Values below 1000 are raised to it, so both 500 and -20 give 1000. Zero and NaN fall back to
  // the default of 15000 instead, and 2500 is kept as given.
  it.each([
    [500, 1000],
    [-20, 1000],
    [0, 15000],
    [Number.NaN, 15000],
    [2500, 2500],
  ])('a configured time-out of %s ms waits %s ms', async (configured, effective) => {
    const api = client(hanging, { requestTimeoutMs: configured });
    expect(api.requestTimeoutMs).toBe(effective);
    const result = failure(api.providers());
    await vi.advanceTimersByTimeAsync(effective);
    expect(await result).toMatchObject({ code: 'request_timeout' });
  });

  it('the caller cancelling ends with its cancellation and leaves no timer', async () => {
    const controller = new AbortController();
    const result = failure(client(hanging).providers({ signal: controller.signal }));
    // The signal was still open when the request began, so this covers cancelling midway; no time
    // passes on the fake clock, which rules out the time-out as the cause.
    controller.abort();
    const error = await result;
    expect(isCancellation(error)).toBe(true);
    // Cancellation keeps its own kind of error, so a caller can tell it apart from a failure that
    // needs a message.
    expect(error).not.toBeInstanceOf(ProviderAuthError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an already cancelled signal fails before anything is sent', async () => {
    // This transport would answer successfully, so the failure can come from the signal alone.
    const { fetch, calls } = answering(200, '{}');
    const error = await failure(client(fetch).providers({ signal: AbortSignal.abort() }));
    expect(isCancellation(error)).toBe(true);
    expect(calls).toHaveLength(0);
  });

  it('a finished request releases its timer', async () => {
    await client(answering(200, '{}').fetch).providers();
    // Counts pending fake timers; a time-out left running after the answer would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('error texts', () => {
  // Several codes may share one key, as the three that lead to auth.validation do. The final row
  // is an unknown code, which gets the default text, so a new server code still shows something.
  it.each([
    ['invalid_credentials', 'auth.password.invalidCredentials'],
    ['login_taken', 'auth.error.loginTaken'],
    ['account_exists', 'auth.error.accountExists'],
    ['invalid_login', 'auth.validation'],
    ['weak_password', 'auth.validation'],
    ['invalid_request', 'auth.validation'],
    ['ip_account_limit', 'auth.error.ipAccountLimit'],
    ['ip_banned', 'auth.error.ipBanned'],
    ['account_banned', 'auth.error.accountBanned'],
    ['network_error', 'auth.provider.networkError'],
    ['provider_disabled', 'auth.provider.unavailable'],
    ['temporarily_unavailable', 'auth.provider.temporarilyUnavailable'],
    ['rate_limited', 'auth.provider.rateLimited'],
    ['verification_failed', 'auth.provider.verificationFailed'],
    ['provider_verification_failed', 'auth.provider.verificationFailed'],
    ['identity_already_linked', 'auth.provider.identityLinked'],
    ['account_provider_already_linked', 'auth.provider.identityLinked'],
    ['ambiguous_verified_email', 'auth.provider.emailAmbiguous'],
    ['verified_email_account_mismatch', 'auth.provider.emailAccountMismatch'],
    ['telegram_timeout', 'auth.provider.telegramTimeout'],
    ['google_native_unavailable', 'auth.provider.googleUnavailable'],
    ['google_web_unavailable', 'auth.provider.googleUnavailable'],
    ['google_timeout', 'auth.provider.googleTimeout'],
    ['google_script_timeout', 'auth.provider.googleTimeout'],
    ['google_native_failed', 'auth.provider.googleFailed'],
    ['google_cancelled', 'auth.provider.googleFailed'],
    ['invalid_server_response', 'auth.provider.invalidResponse'],
    ['auth_request_failed', 'auth.provider.defaultError'],
    ['something_new', 'auth.provider.defaultError'],
  ])('%s shows %s', (code, key) => {
    // The status is 400 in all rows, so the differences in the key come from the code.
    expect(providerErrorMessageKey(new ProviderAuthError(code, 400))).toBe(key);
  });

  it('an error without a code shows the default text', () => {
    // The message equals a known code, yet the default is shown: message text is not read as a
    // code. An undefined error is tolerated as well.
    expect(providerErrorMessageKey(new Error('invalid_credentials'))).toBe('auth.provider.defaultError');
    expect(providerErrorMessageKey(undefined)).toBe('auth.provider.defaultError');
  });

  it('ProviderAuthError fills in its defaults', () => {
    // An empty code and a NaN status are replaced, so the error has a usable code and a numeric
    // status.
    expect(new ProviderAuthError('', Number.NaN)).toMatchObject({ code: 'auth_request_failed', status: 0 });
    expect(new ProviderAuthError('rate_limited', 429, 'slow down')).toMatchObject({ message: 'slow down' });
  });
});

describe('base address', () => {
  // Surrounding spaces, the query, the fragment and repeated trailing slashes are removed before
  // the route is added. The path prefix and the port stay.
  it.each([
    ['https://accounts.example/game/auth///?x=1#top', 'https://accounts.example/game/auth/password/login'],
    ['  http://127.0.0.1:8080/api/auth  ', 'http://127.0.0.1:8080/api/auth/password/login'],
  ])('a configured base %j gives %s', async (authBaseUrl, url) => {
    const { fetch, calls } = answering(200, JSON.stringify({ status: 'authenticated', login: 'anna', token: TOKEN }));
    // No resolver is passed in this group, so the client's own handling of the configured address
    // is what runs.
    await new AuthApiClient({ fetch, authBaseUrl }).loginPassword('anna', 'password1');
    expect(calls[0].url).toBe(url);
  });

  it('without a configured base the service sits beside the game socket', async () => {
    const { fetch, calls } = answering(200, '{}');
    await new AuthApiClient({ fetch, wsUrl: 'wss://game.example/game/socket', runtimeConfig: {} }).providers();
    // The secure socket scheme becomes https, and the last path segment gives way to the service
    // path: /game/socket leads to /game/api/auth/ followed by the route.
    expect(calls[0].url).toBe('https://game.example/game/api/auth/providers');
  });

  // A user name alone, without a password, already counts as credentials. Text that cannot be read
  // as an absolute address has its own message.
  it.each([
    ['ftp://accounts.example/auth/', 'authBaseUrl must use http:// or https:// without credentials'],
    ['https://user@accounts.example/auth/', 'authBaseUrl must use http:// or https:// without credentials'],
    ['not a url', 'authBaseUrl must be an absolute HTTP URL'],
  ])('a configured base %j fails every request with network_error', async (authBaseUrl, message) => {
    const { fetch, calls } = answering(200, '{}');
    // The constructor call sits outside the promise, so a bad address must be accepted there and
    // reported by the request.
    const error = await failure(new AuthApiClient({ fetch, authBaseUrl }).providers());
    expect(error).toMatchObject({ code: 'network_error', status: 0, message });
    expect(calls).toHaveLength(0);
  });
});
