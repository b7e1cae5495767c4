// The Telegram and Google sign-ins of the sign-in flow, over the page: its windows, the phone app's bridge, and
// Google Identity Services loaded on demand.
import type { AuthOutcome } from '../AuthApiClient';
import { ProviderAuthError } from '../ProviderAuthError';
import type { ProviderSignIn, SignInFlow, TelegramStartOptions } from '../SignInFlow';
import {
  type EnsureGoogleScriptOptions,
  type GoogleIdentityApi,
  type GooglePageContext,
  isGoogleNativeAvailable,
  isGoogleWebAvailable,
  requestGoogleNativeIdToken,
  requestGoogleWebIdToken,
} from './google';
import { startTelegramSignIn, type WindowOpener } from './telegram';

/** The page context: windows to open, the identity library global, its location and events. */
export type ProviderPageContext = GooglePageContext & Partial<WindowOpener>;

export interface PlatformProviderSignInOptions {
  view?: ProviderPageContext | null;
  document?: Document | null;
  identityLoader?: (options: EnsureGoogleScriptOptions) => Promise<GoogleIdentityApi>;
  /** Waits for an ID token (ms); 120 s by default. */
  idTokenTimeoutMs?: number;
}

export class PlatformProviderSignIn implements ProviderSignIn {
  private readonly _view: ProviderPageContext | null;
  private readonly _document: Document | null;
  private readonly _identityLoader: PlatformProviderSignInOptions['identityLoader'];
  /**
   * Undefined lets the token requests use their own default; a positive value under 1000 ms is
   * raised to 1000 there.
   */
  private readonly _idTokenTimeoutMs: number | undefined;

  constructor(options: PlatformProviderSignInOptions = {}) {
    // Only undefined selects the global. An explicit null stays null, so a caller can state that
    // there is no page or no document.
    this._view = options.view === undefined ? (globalThis as ProviderPageContext) : options.view;
    this._document = options.document === undefined ? (globalThis.document ?? null) : options.document;
    this._identityLoader = options.identityLoader;
    this._idTokenTimeoutMs = options.idTokenTimeoutMs;
  }

  /** Which Google transports the page offers now: the bridge and the library may appear after start-up. */
  readonly googleAvailability = (flow: SignInFlow): { native: boolean; web: boolean } => ({
    native: isGoogleNativeAvailable({ bridge: flow.bridge(), serverClientId: flow.googleClientId }),
    web: isGoogleWebAvailable({ view: this._view, document: this._document, serverClientId: flow.googleClientId }),
  });

  startTelegram(flow: SignInFlow, options: TelegramStartOptions): Promise<AuthOutcome | null> {
    const view = this._view;
    // startTelegramSignIn gets either a view that has an open function or null, never a view that
    // cannot open windows.
    const opener = typeof view?.open === 'function' ? (view as WindowOpener) : null;
    return startTelegramSignIn(flow, options, { view: opener });
  }

  /**
   * Runs a whole Google attempt: the service gives a transaction id and a nonce, the chosen
   * transport gets an ID token for that nonce, and all three go back to complete the transaction.
   */
  async startGoogle(flow: SignInFlow): Promise<AuthOutcome> {
    const transport = flow.googleTransport();
    // Thrown before flow.run, so without a transport no attempt begins and the service is not
    // called.
    if (!transport) throw new ProviderAuthError('google_native_unavailable', 0);
    const outcome = await flow.run(async (signal) => {
      const answer = await flow.api.startGoogle({ signal });
      const { transactionId, nonce } = answer;
      // Both values are checked before any prompt appears: the nonce ties the token to this
      // transaction, and the id is needed to complete it.
      if (typeof transactionId !== 'string' || typeof nonce !== 'string') {
        throw new ProviderAuthError('invalid_server_response', 0);
      }
      const common = {
        nonce,
        serverClientId: flow.googleClientId,
        signal,
        timers: flow.page.timers,
        timeoutMs: this._idTokenTimeoutMs,
      };
      // The transport was fixed before the service call, but the bridge is fetched again here. If
      // it has gone meanwhile, the native request rejects with google_native_unavailable; there is
      // no switch to the web prompt.
      const idToken =
        transport === 'native'
          ? await requestGoogleNativeIdToken({ ...common, bridge: flow.bridge(), eventTarget: this._view })
          : await requestGoogleWebIdToken({
              ...common,
              view: this._view,
              document: this._document,
              identityLoader: this._identityLoader,
            });
      return flow.api.completeGoogle(transactionId, nonce, idToken, { signal });
    });
    // Reached only when flow.run has resolved, so a failed attempt skips it.
    return flow.finishOutcome(outcome);
  }
}
