// Telegram sign-in: the account service starts a transaction, Telegram's own page confirms it (in a window of
// the browser or in the phone's browser), and the client polls the service until the confirmation arrives.
import type { AuthApiClient, AuthOutcome, AuthTimers, TelegramPollResult } from '../AuthApiClient';
import { abortReason } from '../cancellation';
import { validateHttpUrl } from '../httpUrl';
import type { NativeBridge } from '../nativeBridge';
import { ProviderAuthError } from '../ProviderAuthError';
import type { SignInFlow, TelegramStartOptions } from '../SignInFlow';

export const TELEGRAM_POLL_INTERVAL_MS = 3000;
/** Lifetime of a transaction whose start answer names none (seconds). */
export const TELEGRAM_DEFAULT_LIFETIME_S = 300;
/** Never more polls than this, whatever lifetime the service names. */
export const TELEGRAM_MAX_POLLS = 120;

/** The part of the page context that opens windows. */
export interface WindowOpener {
  open(url: string, target?: string, features?: string): unknown;
}

/** A wait that fails at once with the signal's reason when the signal fires, or has fired before. */
export function abortableDelay(ms: number, signal?: AbortSignal, timers: AuthTimers = globalThis): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      timers.clearTimeout(timer);
      if (signal) reject(abortReason(signal));
    };
    const timer = timers.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface OpenAuthorizationOptions {
  bridge?: NativeBridge | null;
  /** A blank window opened beforehand in the click that started the attempt. */
  popup?: Window | null;
  view?: WindowOpener | null;
}

/**
 * Hands the authorisation address to the phone's browser, the prepared window or a new browsing context; whether
 * one of them took it. An address that is not plain http(s) without credentials fails the call.
 */
export function openAuthorizationUrl(url: string, options: OpenAuthorizationOptions = {}): boolean {
  const address = validateHttpUrl(url, 'authorizationUrl').toString();
  const bridge = options.bridge;
  if (typeof bridge?.openExternalUrl === 'function') {
    try {
      const result = bridge.openExternalUrl(address);
      if (result && typeof (result as Promise<unknown>).catch === 'function')
        (result as Promise<unknown>).catch(() => {});
    } catch {
      return false;
    }
    return true;
  }
  try {
    const popup = options.popup;
    if (popup && !popup.closed) {
      popup.opener = null;
      popup.location.replace(address);
      return true;
    }
    const view = options.view;
    if (!view || typeof view.open !== 'function') return false;
    return !!view.open(address, '_blank', 'noopener,noreferrer');
  } catch {
    return false;
  }
}

export interface PollTelegramOptions {
  api: Pick<AuthApiClient, 'pollTelegram'> | null | undefined;
  transactionId: string;
  pollSecret: string;
  signal?: AbortSignal;
  maxAttempts?: number;
  expiresInSeconds?: unknown;
  intervalMs?: number;
  onAttempt?: (info: { attempt: number; maxAttempts: number }) => void;
  /** The wait between polls; `abortableDelay` on the given timers by default. */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
  timers?: AuthTimers;
}

/** How many polls a transaction gets: from `maxAttempts`, else its lifetime over the interval; 1 to 120. */
export function telegramPollCount(
  options: Pick<PollTelegramOptions, 'maxAttempts' | 'expiresInSeconds'>,
  interval: number,
) {
  const expires = options.expiresInSeconds;
  const lifetime =
    typeof expires === 'number' && Number.isFinite(expires) && expires > 0 ? expires : TELEGRAM_DEFAULT_LIFETIME_S;
  const max = options.maxAttempts;
  const wanted =
    typeof max === 'number' && Number.isFinite(max) && max > 0
      ? Math.trunc(max)
      : Math.ceil((lifetime * 1000) / interval);
  return Math.min(TELEGRAM_MAX_POLLS, Math.max(1, wanted));
}

/** Polls until the confirmation arrives; the first poll goes out at once. */
export async function pollTelegramSignIn(options: PollTelegramOptions): Promise<AuthOutcome> {
  const api = options.api;
  if (!api || typeof api.pollTelegram !== 'function') throw new TypeError('auth API is required');
  const requested = options.intervalMs;
  const interval = Math.max(
    1,
    typeof requested === 'number' && requested !== 0 && !Number.isNaN(requested)
      ? requested
      : TELEGRAM_POLL_INTERVAL_MS,
  );
  const polls = telegramPollCount(options, interval);
  const timers = options.timers ?? globalThis;
  const wait = options.wait ?? ((ms: number, signal?: AbortSignal) => abortableDelay(ms, signal, timers));
  const signal = options.signal;
  for (let attempt = 1; attempt <= polls; attempt += 1) {
    if (signal?.aborted) throw abortReason(signal);
    options.onAttempt?.({ attempt, maxAttempts: polls });
    const answer: TelegramPollResult = await api.pollTelegram(options.transactionId, options.pollSecret, { signal });
    if (answer.status === 'authenticated' || answer.status === 'username_required') return answer;
    if (answer.status !== 'pending') throw new ProviderAuthError('invalid_server_response', 0);
    if (attempt < polls) await wait(interval, signal);
  }
  throw new ProviderAuthError('telegram_timeout', 408);
}

export interface TelegramSignInContext {
  view?: WindowOpener | null;
}

/** One Telegram attempt of the flow; none when a newer attempt took over after the start answer. */
export async function startTelegramSignIn(
  flow: SignInFlow,
  options: TelegramStartOptions = {},
  context: TelegramSignInContext = {},
): Promise<AuthOutcome | null> {
  flow.telegramAuthorizationUrl = '';
  const outcome = await flow.run(async (signal, attempt) => {
    const answer = await flow.api.startTelegram({ signal });
    if (!flow.current(attempt)) return null;
    const { transactionId, pollSecret, authorizationUrl } = answer;
    if (typeof transactionId !== 'string' || typeof pollSecret !== 'string' || typeof authorizationUrl !== 'string') {
      throw new ProviderAuthError('invalid_server_response', 0);
    }
    flow.telegramAuthorizationUrl = authorizationUrl;
    const opened = openAuthorizationUrl(authorizationUrl, {
      bridge: flow.bridge(),
      popup: options.popup ?? null,
      view: context.view ?? null,
    });
    options.onAuthorization?.({ url: authorizationUrl, opened });
    const result = await pollTelegramSignIn({
      api: flow.api,
      transactionId,
      pollSecret,
      signal,
      expiresInSeconds: answer.expiresInSeconds,
      intervalMs: TELEGRAM_POLL_INTERVAL_MS,
      onAttempt: options.onAttempt,
      timers: flow.page.timers,
    });
    // A late answer of an attempt that a newer one replaced belongs to another transaction: it is dropped.
    return flow.current(attempt) ? result : null;
  });
  return outcome ? flow.finishOutcome(outcome) : null;
}
