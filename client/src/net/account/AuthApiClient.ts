// Client of the account service: one JSON request per route under "/api/auth/", each with a time-out and
// cancellation, every answer checked, every failure turned into a ProviderAuthError.
import { type PageAddressInput, resolveAuthBaseUrl } from '../addresses';
import type { RuntimeConfig } from '../runtimeConfig';
import { AUTH_TIMEOUT_CODE } from './authErrorKeys';
import { abortReason, createCancellation, isCancellation, raceSignal } from './cancellation';
import { ProviderAuthError } from './ProviderAuthError';
import {
  LOGIN_MAX_LENGTH,
  normalizeLogin,
  normalizeSessionToken,
  normalizeText,
  normalizeTransactionId,
} from './rules';

/**
 * Applies when the options give no time-out, zero or a number that is not finite.
 */
export const AUTH_REQUEST_TIMEOUT_MS = 15000;
/** No request time-out is ever shorter than this. */
export const AUTH_REQUEST_MIN_TIMEOUT_MS = 1000;
/**
 * Used twice: as the reason the signal is aborted with, and as the message of the error the caller
 * gets.
 */
const TIMEOUT_MESSAGE = 'Authentication request timed out';

/** The part of an HTTP answer the client reads. */
export interface AuthHttpResponse {
  /**
   * A status that is not finite is read as 0, which lies outside 200 to 299 and so counts as a
   * failure.
   */
  readonly status: number;
  text(): Promise<string>;
}
export type AuthHttpTransport = (url: string, init: RequestInit) => Promise<AuthHttpResponse>;

/**
 * The handle is `unknown` because its type depends on the platform: a number in browsers, an
 * object in Node.
 */
export interface AuthTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the base-address resolution reads; handed to it afresh at every request. */
export interface AuthUrlOptions {
  authBaseUrl?: string;
  wsUrl?: string;
  runtimeConfig?: RuntimeConfig;
  currentLocation?: PageAddressInput;
}
export type AuthBaseUrlResolver = (options: AuthUrlOptions) => string;

export interface AuthApiClientOptions extends AuthUrlOptions {
  fetch?: AuthHttpTransport;
  requestTimeoutMs?: number;
  timers?: AuthTimers;
  /** Gives the service's base address ending in "/"; the service-address rules by default. */
  resolveBaseUrl?: AuthBaseUrlResolver;
}

export interface AuthRequestOptions {
  signal?: AbortSignal;
}

/**
 * `status` tells the cases apart. The claim id and claim token are what `claimIdentity` sends back
 * together with the chosen name.
 */
export type AuthOutcome =
  | Readonly<{ status: 'authenticated'; login: string; token: string }>
  | Readonly<{ status: 'username_required'; claimId: string; claimToken: string; suggestedUsername: string }>;
export type AuthenticatedOutcome = Extract<AuthOutcome, { status: 'authenticated' }>;
/**
 * `pending` is kept out of `AuthOutcome`, so `parseAuthOutcome` rejects it on every route but the
 * poll.
 */
export type TelegramPollResult = AuthOutcome | Readonly<{ status: 'pending' }>;

export type UsernameCheckResult =
  | Readonly<{ available: true; login: string }>
  | Readonly<{ available: false; reason: 'invalid_login' | 'login_taken' }>;

export type JsonObject = Record<string, unknown>;

/** The service-address rule: the configured base, else the one beside the game socket. */
export const defaultAuthBaseUrl: AuthBaseUrlResolver = (options) =>
  resolveAuthBaseUrl(options.authBaseUrl, options.wsUrl, options.runtimeConfig, options.currentLocation);

/**
 * Lower-case words joined by single slashes. "username/check" passes; "a//b", "../x" and anything
 * with a colon or a query fail, so a route cannot replace or climb out of the base address.
 */
const ROUTE_PATTERN = /^[a-z]+(\/[a-z]+)*$/;

/** The absolute address of one route below the service's base address. */
export function authRouteUrl(
  route: string,
  urlOptions: AuthUrlOptions = {},
  resolveBaseUrl: AuthBaseUrlResolver = defaultAuthBaseUrl,
): string {
  // A leading slash would make `new URL` start from the host root and drop the base path, so
  // "/email/start/" is first cut to "email/start".
  const path = String(route).replace(/^\/+|\/+$/g, '');
  if (!ROUTE_PATTERN.test(path)) throw new Error('invalid auth route');
  // The base must end in "/", or its last segment is replaced: "email/start" against "/api/auth"
  // would give "/api/email/start".
  return new URL(path, resolveBaseUrl(urlOptions)).toString();
}

export interface RequestTimeoutSignal {
  readonly signal: AbortSignal;
  /** True once the time-out, not the caller, fired the signal. */
  readonly timedOut: () => boolean;
  /** Stops the timer and unlinks the caller's signal. */
  readonly release: () => void;
}

/** A signal that fires with the caller's signal and after `timeoutMs`. */
export function requestTimeoutSignal(
  callerSignal: AbortSignal | undefined,
  timeoutMs: number,
  timers: AuthTimers = globalThis,
): RequestTimeoutSignal {
  // A controller of its own lets the time-out abort the request without touching the caller's
  // signal.
  const controller = new AbortController();
  let expired = false;
  const onCallerAbort = () => {
    if (callerSignal) controller.abort(abortReason(callerSignal));
  };
  let timer: unknown = null;
  // A signal that has already aborted never fires the event again, so it is checked first. No
  // timer is started then, and `release` has no timer to clear.
  if (callerSignal?.aborted) {
    onCallerAbort();
  } else {
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    timer = timers.setTimeout(() => {
      // The handle is dropped so that `release` does not clear a timer that has run. `expired` is
      // set before the abort because abort listeners run synchronously and may already ask
      // `timedOut`.
      timer = null;
      expired = true;
      controller.abort(createCancellation(TIMEOUT_MESSAGE));
    }, timeoutMs);
  }
  return {
    signal: controller.signal,
    timedOut: () => expired,
    // Can be called repeatedly. Without the unlinking, a long-lived caller signal would collect
    // one listener for each request.
    release: () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

/**
 * The answer parsers do not know the HTTP status and leave it at 0; `_send` passes the real one.
 */
function invalidResponse(status = 0): ProviderAuthError {
  return new ProviderAuthError('invalid_server_response', status);
}

/**
 * Arrays are excluded by hand, since `typeof []` is also "object".
 */
function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a sign-in answer and gives the immutable outcome; anything else is an invalid response. */
export function parseAuthOutcome(answer: unknown): AuthOutcome {
  if (!isJsonObject(answer)) throw invalidResponse();
  if (answer.status === 'authenticated') {
    const login = normalizeLogin(answer.login);
    const token = normalizeSessionToken(answer.token);
    if (login === null || token === null) throw invalidResponse();
    // The outcome is built from the checked fields alone, so extra fields of the answer go no
    // further.
    return Object.freeze({ status: 'authenticated', login, token });
  }
  if (answer.status === 'username_required') {
    const claimId = normalizeTransactionId(answer.claimId, true);
    const claimToken = normalizeSessionToken(answer.claimToken);
    if (claimId === null || claimToken === null) throw invalidResponse();
    // The suggestion is optional: when it is unusable it becomes an empty string instead of
    // failing the sign-in, and a long one is cut.
    const suggestedUsername = (normalizeText(answer.suggestedUsername) ?? '').slice(0, LOGIN_MAX_LENGTH);
    return Object.freeze({ status: 'username_required', claimId, claimToken, suggestedUsername });
  }
  throw invalidResponse();
}

function parseUsernameCheck(answer: JsonObject): UsernameCheckResult {
  if (answer.available === true) {
    const login = normalizeLogin(answer.login);
    if (login === null) throw invalidResponse();
    return Object.freeze({ available: true, login });
  }
  // Only these two reasons are accepted; an unknown one is an invalid response, so callers can
  // rely on the union type.
  if (answer.available === false && (answer.reason === 'invalid_login' || answer.reason === 'login_taken')) {
    return Object.freeze({ available: false, reason: answer.reason });
  }
  throw invalidResponse();
}

export class AuthApiClient {
  readonly requestTimeoutMs: number;
  readonly urlOptions: AuthUrlOptions;
  private readonly _fetch: AuthHttpTransport;
  private readonly _timers: AuthTimers;
  private readonly _resolveBaseUrl: AuthBaseUrlResolver;

  constructor(options: AuthApiClientOptions = {}) {
    const { fetch: transport, requestTimeoutMs, timers, resolveBaseUrl, ...urlOptions } = options;
    // Browsers reject `fetch` when it is called with a foreign `this`, as `this._fetch(...)` would
    // do, hence the binding.
    const platformFetch = typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined;
    const chosen = transport ?? platformFetch;
    if (typeof chosen !== 'function') throw new TypeError('AuthApiClient requires an HTTP client');
    this._fetch = chosen;
    this._timers = timers ?? globalThis;
    this._resolveBaseUrl = resolveBaseUrl ?? defaultAuthBaseUrl;
    // Traced: 0, NaN and Infinity give 15000, 200 and -5 are raised to 1000, and 30000 stays.
    const wanted =
      typeof requestTimeoutMs === 'number' && requestTimeoutMs !== 0 && Number.isFinite(requestTimeoutMs)
        ? requestTimeoutMs
        : AUTH_REQUEST_TIMEOUT_MS;
    this.requestTimeoutMs = Math.max(AUTH_REQUEST_MIN_TIMEOUT_MS, wanted);
    // The copy and the freeze are shallow: the fields cannot be reassigned, but changes inside a
    // shared `runtimeConfig` are still seen by the next request.
    this.urlOptions = Object.freeze({ ...urlOptions });
  }

  /**
   * Checked only to be a JSON object; the caller must examine the entries itself.
   */
  providers(options: AuthRequestOptions = {}): Promise<JsonObject> {
    return this._request('GET', 'providers', undefined, options);
  }

  async checkUsername(login: string, options: AuthRequestOptions = {}): Promise<UsernameCheckResult> {
    return parseUsernameCheck(await this._request('POST', 'username/check', { login }, options));
  }

  async loginPassword(login: string, password: string, options: AuthRequestOptions = {}): Promise<AuthOutcome> {
    return parseAuthOutcome(await this._request('POST', 'password/login', { login, password }, options));
  }

  /**
   * `transactionId` and `expiresInSeconds` are not checked here; `SignInFlow.startEmail` does
   * that.
   */
  startEmail(email: string, login: string, options: AuthRequestOptions = {}): Promise<JsonObject> {
    return this._request('POST', 'email/start', { email, login }, options);
  }

  async completeEmail(
    transactionId: string,
    code: string,
    token: string,
    password: string,
    options: AuthRequestOptions = {},
  ): Promise<AuthOutcome> {
    const body: JsonObject = { transactionId };
    // An empty code or token is left out of the body instead of being sent as an empty string.
    if (code) body.code = code;
    if (token) body.token = token;
    body.password = password;
    return parseAuthOutcome(await this._request('POST', 'email/complete', body, options));
  }

  startGoogle(options: AuthRequestOptions = {}): Promise<JsonObject> {
    return this._request('POST', 'google/start', {}, options);
  }

  async completeGoogle(
    transactionId: string,
    nonce: string,
    idToken: string,
    options: AuthRequestOptions = {},
  ): Promise<AuthOutcome> {
    return parseAuthOutcome(await this._request('POST', 'google/complete', { transactionId, nonce, idToken }, options));
  }

  startTelegram(options: AuthRequestOptions = {}): Promise<JsonObject> {
    return this._request('POST', 'telegram/start', {}, options);
  }

  async pollTelegram(
    transactionId: string,
    pollSecret: string,
    options: AuthRequestOptions = {},
  ): Promise<TelegramPollResult> {
    const answer = await this._request('POST', 'telegram/poll', { transactionId, pollSecret }, options);
    // Must come before `parseAuthOutcome`, which would throw on "pending".
    if (answer.status === 'pending') return Object.freeze({ status: 'pending' });
    return parseAuthOutcome(answer);
  }

  async claimIdentity(
    claimId: string,
    claimToken: string,
    login: string,
    options: AuthRequestOptions = {},
  ): Promise<AuthenticatedOutcome> {
    const outcome = parseAuthOutcome(
      await this._request('POST', 'identity/claim', { claimId, claimToken, login }, options),
    );
    // A claim already carries the chosen name, so a second request for one is treated as an
    // invalid answer. The check also narrows the return type.
    if (outcome.status !== 'authenticated') throw invalidResponse();
    return outcome;
  }

  private async _request(
    method: 'GET' | 'POST',
    route: string,
    body: JsonObject | undefined,
    options: AuthRequestOptions,
  ): Promise<JsonObject> {
    const request = requestTimeoutSignal(options.signal, this.requestTimeoutMs, this._timers);
    try {
      // A request cancelled beforehand ends here, before the transport is called.
      if (request.signal.aborted) throw abortReason(request.signal);
      return await raceSignal(this._send(method, route, body, request.signal), request.signal);
    } catch (error) {
      // Asked first, because the time-out aborts with a cancellation too and would otherwise leave
      // through the next check as if the caller had cancelled.
      if (request.timedOut()) {
        // A silent time-out would leave the player looking at a busy screen: it is shown as a failure.
        throw new ProviderAuthError(AUTH_TIMEOUT_CODE, 0, TIMEOUT_MESSAGE, { cause: error });
      }
      // These pass unchanged: whatever was thrown once the caller aborted, cancellations, and
      // errors that already carry a service code. The rest, such as the TypeError of a failed
      // fetch, becomes "network_error" with the original as its cause.
      if (options.signal?.aborted || isCancellation(error) || error instanceof ProviderAuthError) throw error;
      const message = error instanceof Error && error.message ? error.message : 'network_error';
      throw new ProviderAuthError('network_error', 0, message, { cause: error });
    } finally {
      request.release();
    }
  }

  private async _send(
    method: 'GET' | 'POST',
    route: string,
    body: JsonObject | undefined,
    signal: AbortSignal,
  ): Promise<JsonObject> {
    // Resolved inside the request, so a failure to build the address also reaches the caller as a
    // ProviderAuthError.
    const url = authRouteUrl(route, this.urlOptions, this._resolveBaseUrl);
    const headers: Record<string, string> = { Accept: 'application/json' };
    // With `redirect: 'error'` a redirect makes fetch reject, which ends as "network_error".
    // `no-store` keeps answers out of the HTTP cache.
    const init: RequestInit = {
      method,
      cache: 'no-store',
      credentials: 'same-origin',
      redirect: 'error',
      signal,
      headers,
    };
    // `init` already refers to the same `headers` object, so the entry added here is still sent.
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await this._fetch(url, init);
    const status = Number.isFinite(response.status) ? response.status : 0;
    let parsed: unknown;
    // The body is read before the status is judged, because failures carry their code in it. An
    // HTML page with status 502 or an empty 204 therefore ends as "invalid_server_response" with
    // that status.
    try {
      parsed = JSON.parse(await response.text());
    } catch (error) {
      if (isCancellation(error)) throw error;
      throw invalidResponse(status);
    }
    if (status < 200 || status > 299) {
      // A 401 with `{"error":"invalid_credentials"}` gives that code; without a string there the
      // general code stands in.
      const code = isJsonObject(parsed) && typeof parsed.error === 'string' ? parsed.error : 'auth_request_failed';
      throw new ProviderAuthError(code, status);
    }
    // Valid JSON is not enough: `null`, a list or a bare number with status 200 is refused here,
    // so the route methods can read fields directly.
    if (!isJsonObject(parsed)) throw invalidResponse(status);
    return parsed;
  }
}
