// Google sign-in: an ID token for the service's nonce, from the phone app's own Google sign-in (through its bridge
// and the page events it raises) or from Google Identity Services in the page.
import type { AuthTimers } from '../AuthApiClient';
import { abortReason } from '../cancellation';
import type { NativeBridge } from '../nativeBridge';
import { ProviderAuthError } from '../ProviderAuthError';

/** Google's published address of the Identity Services client script. */
export const GOOGLE_IDENTITY_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
export const GOOGLE_ID_TOKEN_TIMEOUT_MS = 120_000;
export const GOOGLE_SCRIPT_TIMEOUT_MS = 15_000;
const MIN_TIMEOUT_MS = 1000;

/** The three page events by which the phone app answers its Google sign-in. */
export const GOOGLE_NATIVE_EVENTS = Object.freeze({
  TOKEN: 'brackvel-google-id-token',
  TOKEN_ERROR: 'brackvel-google-id-token-error',
  ERROR: 'brackvel-google-error',
} as const);

/**
 * Both IPv6 spellings are listed because a URL's hostname keeps the brackets, while a context
 * built by hand may leave them out.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** What a prompt reports of its moments (the subset of Google's notification that is read). */
export interface GooglePromptMoment {
  /**
   * Each method is optional and called with optional chaining, so a moment that lacks one counts
   * as not being in that state.
   */
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export interface GoogleIdConfiguration {
  client_id: string;
  nonce: string;
  callback: (response: { credential?: unknown }) => void;
  auto_select: boolean;
  cancel_on_tap_outside: boolean;
  context: 'signin';
}

/** The sign-in interface of Google Identity Services, `google.accounts.id`. */
export interface GoogleIdentityApi {
  initialize(configuration: GoogleIdConfiguration): void;
  prompt(listener?: (moment: GooglePromptMoment) => void): void;
  cancel?(): void;
}

/** The page context the Google pieces read: its location, the identity library global and its events. */
export interface GooglePageContext {
  location?: { protocol?: string; hostname?: string } | null;
  google?: unknown;
  addEventListener?: EventTarget['addEventListener'];
  removeEventListener?: EventTarget['removeEventListener'];
}

/**
 * A missing, zero, negative or non-finite value takes the fallback, and the result is never below
 * 1000. With a fallback of 120,000, 0 gives 120,000, 200 gives 1000 and 5000 stays 5000.
 */
function minTimeout(value: number | undefined, fallback: number): number {
  return Math.max(MIN_TIMEOUT_MS, typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);
}

function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** The identity library's sign-in interface when the page has it loaded. */
export function googleIdentityApi(view: GooglePageContext | null | undefined): GoogleIdentityApi | null {
  const google = view?.google as { accounts?: { id?: Partial<GoogleIdentityApi> } } | undefined;
  const id = google?.accounts?.id;
  // A global that lacks initialize or prompt counts as not loaded. cancel is not required, so
  // callers must allow for its absence.
  return id && typeof id.initialize === 'function' && typeof id.prompt === 'function'
    ? (id as GoogleIdentityApi)
    : null;
}

/** https anywhere, plain http only on the machine itself; a context without a location passes. */
export function isSecureSignInOrigin(location: { protocol?: string; hostname?: string } | null | undefined): boolean {
  if (!location) return true;
  if (location.protocol === 'https:') return true;
  // The host is compared in lower case, and a missing hostname matches none of the listed ones, so
  // it is refused over http.
  return location.protocol === 'http:' && LOCAL_HOSTS.has(String(location.hostname ?? '').toLowerCase());
}

export function isGoogleNativeAvailable(options: { bridge?: NativeBridge | null; serverClientId?: string }): boolean {
  return typeof options.bridge?.startGoogleSignIn === 'function' && !blank(options.serverClientId);
}

export function isGoogleWebAvailable(options: {
  view?: GooglePageContext | null;
  document?: Document | null;
  serverClientId?: string;
}): boolean {
  if (blank(options.serverClientId)) return false;
  if (!isSecureSignInOrigin(options.view?.location)) return false;
  // A loaded library is enough; otherwise the document must be able to take a script element. True
  // therefore means that web sign-in can be tried, not that the script will load.
  if (googleIdentityApi(options.view)) return true;
  const doc = options.document;
  return !!doc && typeof doc.createElement === 'function' && !!doc.head && typeof doc.head.appendChild === 'function';
}

/**
 * Loads that are running or have succeeded, keyed by view. The weak keys let an entry go together
 * with its view.
 */
const scriptLoads = new WeakMap<object, Promise<GoogleIdentityApi>>();

export interface EnsureGoogleScriptOptions {
  view?: GooglePageContext | null;
  document?: Document | null;
  timeoutMs?: number;
  timers?: AuthTimers;
  /** The script address; Google's published one by default. */
  scriptUrl?: string;
}

/** Loads the identity library once per page context; a failed load is forgotten so the next call tries again. */
export function ensureGoogleIdentityScript(options: EnsureGoogleScriptOptions = {}): Promise<GoogleIdentityApi> {
  const view = options.view;
  const present = googleIdentityApi(view);
  if (present) return Promise.resolve(present);
  const doc = options.document;
  if (!view || !doc?.head) return Promise.reject(new ProviderAuthError('google_web_unavailable', 0));
  // A caller that arrives during a load shares its promise, and with it the timeout, timers and
  // script address of the first caller.
  const shared = scriptLoads.get(view);
  if (shared) return shared;
  const timers = options.timers ?? globalThis;
  const timeoutMs = minTimeout(options.timeoutMs, GOOGLE_SCRIPT_TIMEOUT_MS);
  const load = new Promise<GoogleIdentityApi>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = options.scriptUrl ?? GOOGLE_IDENTITY_SCRIPT_URL;
    script.async = true;
    script.defer = true;
    // Reads timer, which is declared below. That works because the handlers that call finish are
    // attached only after timer has its value.
    const finish = () => {
      timers.clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
    };
    // Detaching the handlers makes a late load event harmless to this promise. The element stays
    // in the page, so a slow script can still install the library, and a later call then finds it
    // on the view.
    const timer = timers.setTimeout(() => {
      script.onload = null;
      script.onerror = null;
      reject(new ProviderAuthError('google_script_timeout', 0));
    }, timeoutMs);
    script.onload = () => {
      finish();
      // A load event does not prove that the library is usable, so the global is looked up again
      // before resolving.
      const api = googleIdentityApi(view);
      if (api) resolve(api);
      else reject(new ProviderAuthError('google_web_unavailable', 0));
    };
    script.onerror = () => {
      finish();
      reject(new ProviderAuthError('google_script_failed', 0));
    };
    doc.head.appendChild(script);
  });
  scriptLoads.set(view, load);
  // Removes the entry only if it is still this load's own. The catch also marks the failure as
  // handled here, while callers still receive it through the returned promise.
  load.catch(() => {
    if (scriptLoads.get(view) === load) scriptLoads.delete(view);
  });
  return load;
}

/** The nonce claim of an ID token (a JWT), or null when the token cannot be read. */
export function idTokenNonce(idToken: string): string | null {
  // A JWT is header.payload.signature. Only the middle part is decoded and the signature is not
  // checked, so the nonce serves to match replies, not to prove who issued the token.
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  try {
    // JWTs use the URL alphabet of base64 without padding, so the two differing characters are
    // mapped back and the length is filled to a multiple of four: 30 characters get (4 - 2) % 4 =
    // 2 equals signs, 32 get (4 - 0) % 4 = 0.
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const claims: unknown = JSON.parse(atob(padded));
    const nonce = typeof claims === 'object' && claims !== null ? (claims as { nonce?: unknown }).nonce : undefined;
    return typeof nonce === 'string' ? nonce : null;
  } catch {
    return null;
  }
}

/** A reply names another transaction when it carries a nonce that is not the one asked for. */
function otherTransaction(replyNonce: unknown, nonce: string): boolean {
  // A missing, non-string or empty nonce does not count as another transaction. For a request with
  // n1, a reply with n0 is another's; one without a nonce is taken as its own.
  return typeof replyNonce === 'string' && replyNonce !== '' && replyNonce !== nonce;
}

export interface NativeIdTokenOptions {
  nonce: string;
  serverClientId: string;
  bridge?: NativeBridge | null;
  eventTarget?: GooglePageContext | null;
  signal?: AbortSignal;
  timeoutMs?: number;
  timers?: AuthTimers;
}

/** Asks the phone app for an ID token and waits for the page event it answers with. */
export function requestGoogleNativeIdToken(options: NativeIdTokenOptions): Promise<string> {
  const { bridge, eventTarget: target, signal } = options;
  const listen = target?.addEventListener;
  const unlisten = target?.removeEventListener;
  // Both listener functions are required up front, since settling has to detach what was attached.
  if (
    typeof bridge?.startGoogleSignIn !== 'function' ||
    blank(options.serverClientId) ||
    typeof listen !== 'function' ||
    typeof unlisten !== 'function'
  ) {
    return Promise.reject(new ProviderAuthError('google_native_unavailable', 0));
  }
  if (!options.nonce) return Promise.reject(new ProviderAuthError('invalid_request', 0));
  const timers = options.timers ?? globalThis;
  const timeoutMs = minTimeout(options.timeoutMs, GOOGLE_ID_TOKEN_TIMEOUT_MS);
  // The methods were read off the target, so they are bound to it again; called bare they would
  // lose their receiver.
  const add = listen.bind(target) as EventTarget['addEventListener'];
  const remove = unlisten.bind(target) as EventTarget['removeEventListener'];
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const detailOf = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      return typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {};
    };
    // The single exit of the request: the first outcome wins and later ones stop at the flag.
    // Listeners and timer are released before the promise settles, so nothing stays attached to
    // the page.
    const settle = (error: unknown, token?: string) => {
      if (settled) return;
      settled = true;
      remove(GOOGLE_NATIVE_EVENTS.TOKEN, onToken);
      remove(GOOGLE_NATIVE_EVENTS.TOKEN_ERROR, onError);
      remove(GOOGLE_NATIVE_EVENTS.ERROR, onError);
      signal?.removeEventListener('abort', onAbort);
      timers.clearTimeout(timer);
      if (token !== undefined) resolve(token);
      else reject(error);
    };
    const onToken = (event: Event) => {
      const detail = detailOf(event);
      // Returns without settling, so the wait goes on for this transaction's own reply.
      if (otherTransaction(detail.nonce, options.nonce)) return;
      const token = typeof detail.idToken === 'string' ? detail.idToken.trim() : '';
      if (token) settle(null, token);
      else settle(new ProviderAuthError('google_native_failed', 0));
    };
    // Serves both error events. An error string sent by the app becomes the code of the
    // ProviderAuthError, so callers can meet codes that are not listed here.
    const onError = (event: Event) => {
      const detail = detailOf(event);
      if (otherTransaction(detail.nonce, options.nonce)) return;
      const code = typeof detail.error === 'string' && detail.error ? detail.error : 'google_native_failed';
      settle(new ProviderAuthError(code, 0));
    };
    const onAbort = () => settle(signal ? abortReason(signal) : new ProviderAuthError('google_native_failed', 0));
    // The listeners go in before the bridge is called, so an answer raised during that call is not
    // missed.
    add(GOOGLE_NATIVE_EVENTS.TOKEN, onToken);
    add(GOOGLE_NATIVE_EVENTS.TOKEN_ERROR, onError);
    add(GOOGLE_NATIVE_EVENTS.ERROR, onError);
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = timers.setTimeout(() => settle(new ProviderAuthError('google_timeout', 408)), timeoutMs);
    // An already aborted signal raises no further abort event, hence the explicit check. It has to
    // follow the timer's declaration, because settle reads timer and would throw before it is
    // initialised. The return keeps the app's sign-in from opening.
    if (signal?.aborted) {
      onAbort();
      return;
    }
    try {
      const result = bridge.startGoogleSignIn?.(options.nonce, options.serverClientId.trim());
      // The token arrives by page event, so a fulfilled promise is ignored and the wait continues.
      // Only a rejection ends it, with the same code as a synchronous throw.
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, () => settle(new ProviderAuthError('google_native_failed', 0)));
      }
    } catch {
      settle(new ProviderAuthError('google_native_failed', 0));
    }
  });
}

export interface WebIdTokenOptions {
  nonce: string;
  serverClientId: string;
  view?: GooglePageContext | null;
  document?: Document | null;
  signal?: AbortSignal;
  timeoutMs?: number;
  timers?: AuthTimers;
  identityLoader?: (options: EnsureGoogleScriptOptions) => Promise<GoogleIdentityApi>;
}

/** Shows Google's sign-in prompt in the page and gives the ID token it returns. */
export async function requestGoogleWebIdToken(options: WebIdTokenOptions): Promise<string> {
  const { view, signal } = options;
  if (!isGoogleWebAvailable({ view, document: options.document, serverClientId: options.serverClientId })) {
    throw new ProviderAuthError('google_web_unavailable', 0);
  }
  // The trimmed nonce is used both for the configuration and for matching the credential, so the
  // two cannot differ by surrounding blanks.
  const nonce = options.nonce.trim();
  if (!nonce) throw new ProviderAuthError('invalid_request', 0);
  if (signal?.aborted) throw abortReason(signal);
  const timers = options.timers ?? globalThis;
  const loader = options.identityLoader ?? ensureGoogleIdentityScript;
  await loader({ view, document: options.document, timers });
  // The loader gets no signal, so an abort during the script load goes unnoticed until this check,
  // which keeps the prompt from appearing for an ended attempt.
  if (signal?.aborted) throw abortReason(signal);
  // The interface is read from the view and the loader's result is not used. A custom
  // identityLoader must therefore leave the library on view.google, or the request fails here.
  const api = googleIdentityApi(view);
  if (!api) throw new ProviderAuthError('google_web_unavailable', 0);
  const timeoutMs = minTimeout(options.timeoutMs, GOOGLE_ID_TOKEN_TIMEOUT_MS);
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const settle = (error: unknown, token?: string) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (token !== undefined) resolve(token);
      else reject(error);
    };
    // cancel may be absent or may throw; in either case the request must still settle with the
    // reason of the abort.
    const onAbort = () => {
      try {
        api.cancel?.();
      } catch {
        // The prompt may already be gone.
      }
      settle(signal ? abortReason(signal) : new ProviderAuthError('google_cancelled', 0));
    };
    // Started only after the library is there, so time spent loading the script does not count
    // against the token wait.
    const timer = timers.setTimeout(() => settle(new ProviderAuthError('google_timeout', 408)), timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      // initialize has to precede prompt: it hands over the nonce and the callback through which
      // the credential arrives.
      api.initialize({
        client_id: options.serverClientId.trim(),
        nonce,
        callback: (response) => {
          const credential = typeof response?.credential === 'string' ? response.credential.trim() : '';
          // A reply without a credential ends the request at once, whereas one with a foreign
          // nonce leaves it waiting.
          if (!credential) {
            settle(new ProviderAuthError('google_web_failed', 0));
            return;
          }
          // A credential minted for another nonce answers another sign-in: it is not this one's.
          if (otherTransaction(idTokenNonce(credential), nonce)) return;
          settle(null, credential);
        },
        auto_select: false,
        cancel_on_tap_outside: true,
        context: 'signin',
      });
      // A dismissal with the reason credential_returned belongs to a successful sign-in, whose
      // token comes through the callback. Treating it as a cancellation could reject the request
      // before that token is taken.
      api.prompt((moment) => {
        if (moment?.isNotDisplayed?.() || moment?.isSkippedMoment?.()) {
          settle(new ProviderAuthError('google_web_unavailable', 0));
        } else if (moment?.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
          settle(new ProviderAuthError('google_cancelled', 0));
        }
      });
    } catch {
      settle(new ProviderAuthError('google_web_failed', 0));
    }
  });
}
