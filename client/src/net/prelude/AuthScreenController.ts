// The sign-in card of the start screens: password sign-in, e-mail registration (code or link, then a password),
// Google and Telegram, and the username step after a social sign-in; it hands the session it gets to the room step.
import type { AuthOutcome, AuthTimers } from '../account/AuthApiClient';
import { providerErrorMessageKey } from '../account/authErrorKeys';
import { isCancellation } from '../account/cancellation';
import { validateHttpUrl } from '../account/httpUrl';
import { type NativeBridgeGetter, platformNativeBridge } from '../account/nativeBridge';
import { PlatformProviderSignIn, type ProviderPageContext } from '../account/providers/PlatformProviderSignIn';
import { openAuthorizationUrl } from '../account/providers/telegram';
import { isValidPassword, isValidUsername, normalizeText } from '../account/rules';
import { type EmailLinkParams, SignInFlow } from '../account/SignInFlow';
import { type KeyValueStorage, platformLocalStorage } from '../account/storage';
import type { Translate } from '../account/translate';
import { UsernameAvailabilityChecker } from '../account/UsernameAvailabilityChecker';
import { AuthError } from '../NetClient';
import { isInputMethodKey } from '../pageKeys';
import { AuthResultCode, LoginMode } from '../protocol';
import type { RuntimeConfig } from '../runtimeConfig';
import type { LoginCredentials } from '../session/credentials';
import { authResultMessageKey, sessionCredentials } from '../session/savedAccount';
import {
  type AuthMode,
  consumeEmailLinkParams,
  loadAuthMode,
  normalizeAuthMode,
  readEmailLinkParams,
  saveAuthMode,
} from './authPage';

/** The text fields above which an on-screen keyboard may open. */
export const AUTH_TEXT_ENTRY_IDS = Object.freeze([
  'login',
  'password',
  'provider-email',
  'provider-email-code',
  'provider-email-link-password',
  'provider-username',
] as const);

const TELEGRAM_WINDOW_NAME = 'brackvel_telegram_login';
/**
 * Floor in px for the height that syncViewport hands to the stylesheet, so a viewport reported as
 * 0 or 90 still gives 160.
 */
const MIN_VIEWPORT_HEIGHT = 160;
/** A viewport this much lower than the baseline means an on-screen keyboard (px). */
const KEYBOARD_THRESHOLD = 80;
/**
 * The viewport is measured a little after a field takes the focus, because an on-screen keyboard
 * needs time to open and shrink it.
 */
const FOCUS_IN_DELAY_MS = 100;
/**
 * When the focus moves between two fields, focusout fires before the new field is active; the wait
 * lets syncViewport see the new field instead of a moment without typing.
 */
const FOCUS_OUT_DELAY_MS = 120;
/**
 * Caps what keepCodeDigits leaves in the field. The pattern in completeEmail spells out the same
 * six digits, so the two must change together.
 */
const CODE_LENGTH = 6;

export type StatusTone = 'busy' | 'error' | '';

/**
 * What the status line shows, kept as a key with its parameters instead of finished text, so that
 * refreshLocale can translate it again after a language change.
 */
interface StatusTranslation {
  key: string;
  params?: Readonly<Record<string, string | number>>;
  tone: StatusTone;
}

/** The window around the card: its address, its timers and frames, its viewport and its windows. */
export interface AuthPageView extends ProviderPageContext {
  location?: Location;
  history?: History;
  innerHeight?: number;
  visualViewport?: VisualViewport | null;
  requestAnimationFrame?: (callback: () => void) => unknown;
}

/**
 * Everything but translate has a fallback in the constructor. For storage, undefined and null
 * differ: undefined takes the platform's local storage, while null is kept and means no storage.
 */
export interface AuthScreenControllerOptions {
  translate: Translate;
  runtimeConfig?: RuntimeConfig;
  onAuthenticated?: (credentials: LoginCredentials, options: { remember: boolean }) => void;
  document?: Document;
  view?: AuthPageView;
  flow?: SignInFlow;
  /** Local storage of the last tab and the pending registration. */
  storage?: KeyValueStorage | null;
  timers?: AuthTimers;
  bridge?: NativeBridgeGetter;
}

export interface AuthScreenSnapshot {
  providerBusy: boolean;
  mode: AuthMode | 'username' | 'email_code';
  emailCodeVisible: boolean;
  usernameRequired: boolean;
  providers: { password: boolean; email: boolean; google: boolean; telegram: boolean };
  googleNativeAvailable: boolean;
  googleWebAvailable: boolean;
  sessionOnlyGameSocket: true;
}

/**
 * Switches of setMode. Left out, focus counts as false and the other three as true, so a caller
 * that must keep the current step, status or stored tab has to say so.
 */
interface SetModeOptions {
  focus?: boolean;
  remember?: boolean;
  clearStatus?: boolean;
  resetFlow?: boolean;
}

/**
 * Ids looked up once, in the constructor. ElementId is derived from this list, so a new element
 * must be added here before the helpers such as _show and _input accept it.
 */
const ELEMENT_IDS = [
  'connect',
  'auth-form',
  'auth-primary-step',
  'login-mode',
  'register',
  'auth-kicker',
  'auth-title',
  'auth-lead',
  'login',
  'registration-login-availability',
  'registration-email-field',
  'provider-email',
  'auth-password-field',
  'password',
  'password-reveal',
  'play',
  'provider-auth',
  'provider-google',
  'provider-telegram',
  'provider-telegram-open',
  'provider-availability',
  'provider-email-code-step',
  'provider-email-sent-copy',
  'provider-email-address',
  'provider-email-code-field',
  'provider-email-code',
  'provider-email-link-password-field',
  'provider-email-link-password',
  'provider-email-change',
  'provider-email-complete',
  'provider-username-step',
  'provider-username',
  'provider-username-availability',
  'provider-username-cancel',
  'provider-username-complete',
  'conn-status',
  'remember',
] as const;
type ElementId = (typeof ELEMENT_IDS)[number];

/**
 * The visible step follows from three pieces of state: mode (the tab), emailCodeMode (the code or
 * link step) and flow.usernameClaim (the username step). Actions validate their fields, set a busy
 * status, await the flow and pass the result to handleOutcome or showProviderError. Which controls
 * are enabled is not tracked step by step: renderControls works it out again from this state, so
 * code that changes the state has to call it, directly or through setMode, setBusy or
 * setEmailCodeMode.
 */
export class AuthScreenController {
  mode: AuthMode = 'login';
  statusTranslation: StatusTranslation | null = null;
  /**
   * Busy state of the game connection, set through setBusy. It is separate from flow.busy, and
   * renderControls locks the card while either one is true.
   */
  connectionBusy = false;
  emailCodeMode = false;
  providerAvailabilityKey = 'auth.providers.loading';
  telegramAuthorizationUrl = '';
  initialized = false;
  startupFlowActive = false;
  /**
   * Viewport height taken as "no keyboard open", in px; syncViewport compares the current height
   * with it.
   */
  viewportBaseline: number;
  readonly emailLink: EmailLinkParams;
  readonly flow: SignInFlow;
  readonly usernameAvailability: UsernameAvailabilityChecker;
  readonly elements: Partial<Record<ElementId, HTMLElement>>;
  private readonly _translate: Translate;
  private readonly _onAuthenticated: NonNullable<AuthScreenControllerOptions['onAuthenticated']>;
  private readonly _document: Document;
  private readonly _view: AuthPageView;
  private readonly _timers: AuthTimers;
  private readonly _storage: KeyValueStorage | null;
  private readonly _bridge: NativeBridgeGetter;
  /** The notice that the browser did not open Telegram stays until the player acts again. */
  private _telegramNoticeHeld = false;
  private _viewportTracking = false;
  /**
   * Listeners on the window and its visual viewport, kept with their target and type so that
   * stopViewportTracking can remove exactly these.
   */
  private readonly _viewportListeners: [EventTarget, string, () => void][] = [];

  constructor(options: AuthScreenControllerOptions) {
    this._translate = options.translate;
    this._onAuthenticated = options.onAuthenticated ?? (() => {});
    this._document = options.document ?? globalThis.document;
    this._view = options.view ?? (globalThis as unknown as AuthPageView);
    this._timers = options.timers ?? globalThis;
    this._storage = options.storage === undefined ? platformLocalStorage() : options.storage;
    this._bridge = options.bridge ?? platformNativeBridge;
    this.elements = this._collectElements();
    // The larger of the two heights is the better first guess, as a keyboard that is already open
    // may have lowered one of them.
    this.viewportBaseline = Math.max(this._view.innerHeight ?? 0, this._view.visualViewport?.height ?? 0);
    // The link's parameters are read before the next line consumes them from the address; swapped,
    // the link would be lost.
    this.emailLink = readEmailLinkParams(this._view.location?.search);
    consumeEmailLinkParams({ location: this._view.location, history: this._view.history });
    this.flow =
      options.flow ??
      new SignInFlow({
        runtimeConfig: options.runtimeConfig,
        storage: this._storage,
        location: this._view.location,
        document: this._document,
        timers: this._timers,
        bridge: this._bridge,
        // renderControls uses both this.flow and this.usernameAvailability, so neither this
        // callback nor the next may fire before the constructor has finished.
        onBusy: () => this.renderControls(),
        onCapabilities: () => this.renderControls(),
        providerSignIn: new PlatformProviderSignIn({ view: this._view, document: this._document }),
      });
    this.usernameAvailability = new UsernameAvailabilityChecker({
      api: this.flow.api,
      translate: this._translate,
      isValid: isValidUsername,
      // renderControls calls renderAll on this checker in turn. A checker that reported a change
      // from inside renderAll would therefore loop.
      onChange: () => this.renderControls(),
      document: this._document,
      timers: this._timers,
    });
  }

  /** Runs once: wires the card, reads the offered methods and finishes a sign-in link or a pending registration. */
  initialize(botMode = false, initialMode: unknown = ''): boolean {
    // A second call binds nothing, so no listener is doubled, and it returns what the first call
    // found.
    if (this.initialized) return this.startupFlowActive;
    this.initialized = true;
    this._document.documentElement?.classList.add('auth-open');
    this._bindControls();
    this._bindViewportTracking();
    // Anything but a non-empty string counts as no request; the tab then comes from storage, and
    // failing that it is 'login'.
    const requested = typeof initialMode === 'string' && initialMode !== '' ? normalizeAuthMode(initialMode) : null;
    // The opening tab is not saved, so a tab forced by the caller does not replace the player's
    // own last choice.
    this.setMode(requested ?? loadAuthMode(this._storage) ?? 'login', { remember: false });
    this._setPasswordRevealed(false);
    // With botMode the controls are bound and the tab is set, but no sign-in methods are read and
    // neither a link nor a pending registration is taken up.
    if (botMode) return false;
    // Not awaited: the card shows at once with the loading note, and onCapabilities renders it
    // again when the answer is in.
    void this.flow.loadCapabilities();
    // A sign-in link goes before a pending registration. The startup flow counts as active even
    // when the link is rejected, since its error is then on the card.
    if (this.emailLink.present) {
      this.completeEmailLink(this.emailLink);
      this.startupFlowActive = true;
    } else {
      this.startupFlowActive = this.restorePendingEmail(false);
    }
    return this.startupFlowActive;
  }

  /**
   * Switches the card to a tab and, unless told otherwise, drops a started e-mail or username
   * step, clears the status and saves the tab. It is also called with the current mode, by
   * refreshLocale to rewrite the labels and by the restore paths, so nothing here may assume that
   * the tab really changed.
   */
  setMode(requested: unknown, options: SetModeOptions = {}): void {
    const { focus = false, remember = true, clearStatus = true, resetFlow = true } = options;
    const mode = normalizeAuthMode(requested);
    const changed = mode !== this.mode;
    this.mode = mode;
    const el = this.elements;
    el['auth-form']?.setAttribute('data-mode', mode);
    for (const [id, active] of [
      ['login-mode', mode === 'login'],
      ['register', mode === 'register'],
    ] as const) {
      el[id]?.classList.toggle('active', active);
      el[id]?.setAttribute('aria-pressed', active ? 'true' : 'false');
    }
    // Registration asks for name and e-mail first and takes the password in the code step. The
    // required flags move together with the visibility, because a browser's own form validation
    // refuses to submit while a hidden field is still required and empty.
    const register = mode === 'register';
    this._show('registration-email-field', register);
    this._input('provider-email').required = register;
    this._show('auth-password-field', !register);
    this._input('password').required = !register;
    this._input('password').autocomplete = 'current-password';
    const prefix = register ? 'auth.register' : 'auth.login';
    this._text('auth-kicker', `${prefix}.kicker`);
    this._text('auth-title', `${prefix}.title`);
    this._text('auth-lead', `${prefix}.lead`);
    this._text('play', `${prefix}.submit`);
    this._show('registration-login-availability', register);
    // Runs on a real change of tab only; a language change comes through here with the same mode
    // and must keep a half-typed password.
    if (changed) {
      this._input('password').value = '';
      this._setPasswordRevealed(false);
      this.usernameAvailability.cancel('registration');
    }
    // Leaving the code step calls flow.resetEmail, so callers that have just restored a
    // transaction or accepted a link pass resetFlow: false. Otherwise they would lose it here.
    if (resetFlow) {
      this.setEmailCodeMode(false);
      this.clearUsernameClaim();
      this._show('auth-primary-step', true);
    }
    if (clearStatus) this.clearStatus();
    if (remember) saveAuthMode(this._storage, mode);
    this.renderControls();
    // A name carried over from the login tab causes no input event, so its availability check has
    // to be started by hand. Without it the submit button could stay disabled.
    if (register && isValidUsername(this._input('login').value)) this.usernameAvailability.schedule('registration');
    if (focus) this._onNextFrame(() => this._focusUnlessTyping('login'));
  }

  /**
   * Derives every enabled state from the mode, the flow's capabilities and the held claim or link.
   * It sends nothing and can be called at any time after construction; the flow and the username
   * checker call it on their own changes.
   */
  renderControls(): void {
    const flow = this.flow;
    const busy = this.connectionBusy || flow.busy;
    const caps = flow.capabilities;
    const register = this.mode === 'register';
    // The method behind the submit button of the current tab: e-mail for registration, password
    // for login. When the server does not offer it, the name field and the button are off, while
    // Google and Telegram keep their own conditions.
    const methodOn = register ? caps.email : caps.password;
    const login = normalizeText(this._input('login').value) ?? '';
    const claimName = normalizeText(this._input('provider-username').value) ?? '';
    const claimHeld = flow.usernameClaim !== null;
    const linkHeld = flow.emailLinkToken !== '';
    const googleReady = flow.googleReady();
    this._disable('login-mode', busy);
    this._disable('register', busy);
    this._disable('login', busy || !methodOn);
    this._disable('password', busy || register || !methodOn);
    this._disable('provider-email', busy || !register || !caps.email);
    // In registration the button also waits for the name check. In login the name is the player's
    // existing one, so availability does not matter.
    this._disable(
      'play',
      busy || !methodOn || (register && this.usernameAvailability.unavailable('registration', login)),
    );
    this._disable('provider-google', busy || !googleReady);
    this._disable('provider-telegram', busy || !caps.telegram);
    // With a link the token takes the place of the code, so the code field stays off while the
    // password field of the same step stays usable.
    this._disable('provider-email-code', busy || !this.emailCodeMode || linkHeld);
    for (const id of ['provider-email-link-password', 'provider-email-complete', 'provider-email-change'] as const) {
      this._disable(id, busy || !this.emailCodeMode);
    }
    this._disable('provider-username', busy || !claimHeld);
    this._disable(
      'provider-username-complete',
      busy || !claimHeld || this.usernameAvailability.unavailable('claim', claimName),
    );
    this._disable('provider-username-cancel', busy);
    this._show('provider-auth', true);
    const form = this.elements['auth-form'];
    if (busy) form?.setAttribute('aria-busy', 'true');
    else form?.removeAttribute('aria-busy');
    this.usernameAvailability.renderAll();
    this._renderProviderAvailability(googleReady);
  }

  /**
   * Enters or leaves the code step. Both fields are emptied on either path, so calling it again
   * during the step discards what the player typed. A linkToken only selects the link layout here;
   * the token that counts is the one the flow holds, and the flow must already have it.
   */
  setEmailCodeMode(on: boolean, address = '', linkToken = ''): void {
    this.emailCodeMode = on;
    this._show('auth-primary-step', !on);
    this._show('provider-email-code-step', on);
    this._show('provider-username-step', false);
    const addressElement = this.elements['provider-email-address'];
    // The address is the player's own input or the stored record: text, never markup.
    if (addressElement) addressElement.textContent = on ? address : '';
    this._input('provider-email-code').value = '';
    this._input('provider-email-link-password').value = '';
    if (on) {
      // Code and link share this step. A link hides the code field and must also lift its required
      // flag; the new password is asked for in both cases.
      const link = linkToken !== '';
      this._show('provider-email-code-field', !link);
      this._input('provider-email-code').required = !link;
      this._show('provider-email-link-password-field', true);
      this._input('provider-email-link-password').required = true;
      this._text('provider-email-sent-copy', link ? 'auth.email.linkPassword' : 'auth.email.sent');
    } else {
      this._show('provider-email-code-field', true);
      this._input('provider-email-code').required = false;
      this._show('provider-email-link-password-field', false);
      this._input('provider-email-link-password').required = false;
      this._text('provider-email-sent-copy', 'auth.email.sent');
      // Leaving the step also makes the flow drop its e-mail state, so this branch must not run
      // between restoring a transaction and showing it.
      this.flow.resetEmail();
    }
    this.renderControls();
  }

  /**
   * Shown when a social sign-in succeeded but has no username yet. The flow must already hold the
   * claim, since renderControls keeps the field disabled without one. emailCodeMode is not changed
   * here, which is why the submit handler tests for the username step first.
   */
  showUsernameClaim(outcome: AuthOutcome): void {
    this._show('auth-primary-step', false);
    this._show('provider-email-code-step', false);
    this._show('provider-username-step', true);
    this._input('provider-username').value = outcome.status === 'username_required' ? outcome.suggestedUsername : '';
    this.clearStatus();
    // The suggested name is written by code and fires no input event, so its check is started
    // here.
    this.usernameAvailability.schedule('claim', true);
    this._onNextFrame(() => this._focusUnlessTyping('provider-username'));
  }

  /**
   * May be called when no claim is held. It hides the username step but does not bring another one
   * back; the caller shows the primary step itself where that is wanted.
   */
  clearUsernameClaim(): void {
    this.usernameAvailability.cancel('claim');
    this.flow.clearUsernameClaim();
    this._show('provider-username-step', false);
    this._input('provider-username').value = '';
  }

  // Status line.

  setStatus(text: string, tone: StatusTone = ''): void {
    // Writes finished text without recording it, so refreshLocale cannot translate such a text
    // later. Messages that have a key go through setTranslatedStatus.
    const status = this.elements['conn-status'];
    if (!status) return;
    status.textContent = text;
    if (tone) status.setAttribute('data-tone', tone);
    else status.removeAttribute('data-tone');
  }

  /**
   * Any new status ends the hold on the Telegram notice. Code that wants to hold a notice must
   * therefore set the flag after this call, as startTelegram does.
   */
  setTranslatedStatus(key: string, params?: Readonly<Record<string, string | number>>, tone: StatusTone = ''): void {
    this._telegramNoticeHeld = false;
    this.statusTranslation = { key, params, tone };
    this.setStatus(key ? this._translate(key, params) : '', tone);
  }

  clearStatus(): void {
    this._telegramNoticeHeld = false;
    this.statusTranslation = null;
    this.setStatus('');
  }

  /**
   * Waits a frame so that the scroll uses the layout with the new message in it.
   */
  revealStatus(): void {
    this._onNextFrame(() => this.elements['conn-status']?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }));
  }

  // Actions.

  readPrimaryForm(kind: AuthMode): { login: string; password?: string; email?: string } | null {
    // Checks the fields for the given tab and returns them, or returns null after showing a status
    // and focusing the field to correct. A caller that gets null has nothing left to report. Name
    // and e-mail are written back normalized, so the player sees exactly what is sent.
    const loginInput = this._input('login');
    const emailInput = this._input('provider-email');
    const passwordInput = this._input('password');
    const login = normalizeText(loginInput.value) ?? '';
    loginInput.value = login;
    const email = normalizeText(emailInput.value) ?? '';
    emailInput.value = email;
    // The password is taken as typed, without normalizing, because a changed character would make
    // it a different password.
    const password = passwordInput.value;
    if (kind === 'register') {
      const result = this.usernameAvailability.result('registration');
      if (this.usernameAvailability.unavailable('registration', login)) {
        // Any state other than 'unavailable' or 'invalid' is reported as still checking.
        const key =
          result.state === 'unavailable'
            ? 'auth.username.taken'
            : result.state === 'invalid'
              ? 'auth.username.invalid'
              : 'auth.username.checking';
        this.setTranslatedStatus(key, undefined, result.state === 'checking' ? 'busy' : 'error');
        loginInput.focus();
        this.revealStatus();
        return null;
      }
    }
    const badLogin = !isValidUsername(login);
    const badPassword = kind === 'login' && !isValidPassword(password);
    // The empty test stands on its own because _valid answers true for an input that cannot check
    // itself.
    const badEmail = kind === 'register' && (email === '' || !this._valid(emailInput));
    if (badLogin || badPassword || badEmail) {
      this.setTranslatedStatus(
        kind === 'login' ? 'auth.validation' : 'auth.registration.validation',
        undefined,
        'error',
      );
      // Only the first bad field gets the focus, in the order name, password, e-mail. With a bad
      // name and a bad password, for example, the cursor goes to the name.
      const field = badLogin ? loginInput : badPassword ? passwordInput : emailInput;
      field.focus();
      try {
        field.reportValidity?.();
      } catch {
        // Only a hint.
      }
      this.revealStatus();
      return null;
    }
    return kind === 'login' ? { login, password } : { login, email };
  }

  /**
   * A failed sign-in empties the password and puts the cursor back in it, while the name stays for
   * the next try.
   */
  async startPassword(): Promise<void> {
    const fields = this.readPrimaryForm('login');
    if (!fields) return;
    this.setTranslatedStatus('auth.progress.login', undefined, 'busy');
    try {
      this.handleOutcome(await this.flow.loginPassword(fields.login, fields.password ?? ''));
    } catch (error) {
      this._input('password').value = '';
      this.showProviderError(error);
      this._onNextFrame(() => this._focusUnlessTyping('password'));
    }
  }

  async startEmail(): Promise<void> {
    const fields = this.readPrimaryForm('register');
    if (!fields) return;
    this.setTranslatedStatus('auth.email.sending', undefined, 'busy');
    try {
      const started = await this.flow.startEmail(fields.email ?? '', fields.login);
      if (!started) return;
      // The address shown is the one the flow returned, which is where the code went, and not the
      // text now in the field. If the request throws, this line is not reached and the player
      // stays on the first step with the fields kept.
      this.setEmailCodeMode(true, started.email);
      this.setTranslatedStatus('auth.email.sentStatus');
      this._onNextFrame(() => this._focusUnlessTyping('provider-email-code'));
    } catch (error) {
      this.showProviderError(error);
    }
  }

  /**
   * Finishes registration with a code or a held link, plus the new password. Spaces around the
   * code are trimmed, but the password is left as typed. With a link the code is not tested, since
   * its field is hidden and empty.
   */
  async completeEmail(): Promise<void> {
    const code = this._input('provider-email-code').value.trim();
    const password = this._input('provider-email-link-password').value;
    const linkHeld = this.flow.emailLinkToken !== '';
    const badCode = !linkHeld && !/^[0-9]{6}$/.test(code);
    const badPassword = !isValidPassword(password);
    if (badCode || badPassword || !this.flow.emailTransactionId) {
      this.setTranslatedStatus(badCode ? 'auth.email.codeInvalid' : 'auth.password.createInvalid', undefined, 'error');
      this._input(badCode ? 'provider-email-code' : 'provider-email-link-password').focus();
      this.revealStatus();
      return;
    }
    this.setTranslatedStatus('auth.email.verifying', undefined, 'busy');
    try {
      this.handleOutcome(await this.flow.completeEmail(code, password));
    } catch (error) {
      this.showProviderError(error);
    }
  }

  /**
   * Returns to the code step if the flow still has a pending registration; false means there was
   * none and the card is unchanged.
   */
  restorePendingEmail(focus: boolean): boolean {
    const record = this.flow.restorePendingEmail();
    if (!record) return false;
    this._show('auth-form', true);
    // resetFlow must be false: a reset would run setEmailCodeMode(false) and with it
    // flow.resetEmail, throwing away the transaction restored just above.
    this.setMode('register', { remember: false, clearStatus: false, resetFlow: false });
    // The hidden e-mail field is filled too, so "change address" leads back to a field with the
    // old address in it.
    this._input('provider-email').value = record.email;
    this.setEmailCodeMode(true, record.email);
    // setEmailCodeMode(true) keeps the restored transaction: only leaving the step forgets it.
    this.setTranslatedStatus('auth.email.restored');
    if (focus) this._onNextFrame(() => this._focusUnlessTyping('provider-email-code'));
    return true;
  }

  /**
   * The result tells whether a link was there to handle, not whether it worked: a rejected link
   * shows an error and still returns true. A link marked invalid is never passed to the flow.
   */
  completeEmailLink(link: EmailLinkParams): boolean {
    if (!link.present) return false;
    const accepted = link.valid ? this.flow.acceptEmailLink(link) : null;
    if (!accepted) {
      this.setTranslatedStatus('auth.provider.verificationFailed', undefined, 'error');
      this.revealStatus();
      return true;
    }
    this.setMode('register', { remember: false, clearStatus: false, resetFlow: false });
    // The accepted link may carry no address; the field then keeps what it has.
    if (accepted.address) this._input('provider-email').value = accepted.address;
    this.setEmailCodeMode(true, accepted.address, accepted.linkToken);
    this.setTranslatedStatus('auth.email.linkPassword');
    this._onNextFrame(() => this._focusUnlessTyping('provider-email-link-password'));
    return true;
  }

  /**
   * Sends the chosen name for the held claim. Before that it picks one message for whatever stands
   * in the way: no claim gives the general validation text, then come a malformed name, a taken
   * name and a check still running, the last with the busy tone instead of the error tone.
   */
  async completeUsernameClaim(): Promise<void> {
    const input = this._input('provider-username');
    const name = normalizeText(input.value) ?? '';
    input.value = name;
    const claimHeld = this.flow.usernameClaim !== null;
    const result = this.usernameAvailability.result('claim');
    const blocked = this.usernameAvailability.unavailable('claim', name);
    if (!claimHeld || !isValidUsername(name) || blocked) {
      let key = 'auth.validation';
      if (claimHeld) {
        if (!isValidUsername(name) || result.state === 'invalid') key = 'auth.username.invalid';
        else if (result.state === 'unavailable') key = 'auth.username.taken';
        else key = 'auth.username.checking';
      }
      this.setTranslatedStatus(key, undefined, key === 'auth.username.checking' ? 'busy' : 'error');
      input.focus();
      this.revealStatus();
      return;
    }
    this.setTranslatedStatus('auth.progress.register', undefined, 'busy');
    try {
      this.handleOutcome(await this.flow.claimIdentity(name));
    } catch (error) {
      this.showProviderError(error);
      this._onNextFrame(() => input.focus());
    }
  }

  async startGoogle(): Promise<void> {
    this.setTranslatedStatus('auth.google.starting', undefined, 'busy');
    try {
      this.handleOutcome(await this.flow.startGoogle());
    } catch (error) {
      this.showProviderError(error);
    }
  }

  /**
   * Starts the Telegram sign-in and stays pending while the flow polls for the result. The blank
   * window has to be opened before the first await, as browsers allow a popup only as part of the
   * click.
   */
  async startTelegram(): Promise<void> {
    // Where the native bridge can open an address itself no window is needed, and null is passed
    // on.
    const popup = typeof this._bridge()?.openExternalUrl === 'function' ? null : this._openTelegramWindow();
    // The link of an earlier attempt is withdrawn first, so the player cannot open an outdated
    // address while the new one is requested.
    this._setTelegramLink('');
    this.setTranslatedStatus('auth.telegram.opening', undefined, 'busy');
    try {
      const outcome = await this.flow.startTelegram({
        popup,
        onAuthorization: ({ url, opened }) => {
          this._setTelegramLink(url);
          if (!opened) {
            this.setTranslatedStatus('auth.telegram.popupBlocked', undefined, 'error');
            // Set after setTranslatedStatus, which clears the flag. From here on the attempts no
            // longer overwrite the notice.
            this._telegramNoticeHeld = true;
            this.revealStatus();
          }
        },
        // Reports progress while polling: attempt 2 of 30 becomes the parameters attempt = 2 and
        // max = 30. While the notice is held it returns early, or the next attempt would replace
        // the hint to open the link by hand.
        onAttempt: ({ attempt, maxAttempts }) => {
          if (this._telegramNoticeHeld) return;
          this.setTranslatedStatus('auth.telegram.waiting', { attempt, max: maxAttempts }, 'busy');
        },
      });
      this.handleOutcome(outcome);
    } catch (error) {
      this._closeBlankWindow(popup);
      this.showProviderError(error);
    }
  }

  /**
   * Common end of all sign-in methods. Null is ignored, and 'username_required' leads to one more
   * step, whose result comes back here through completeUsernameClaim. Any other outcome is a
   * session: the link, passwords and claim are cleared first, then the callback gets credentials
   * built from login and token, without the password.
   */
  handleOutcome(outcome: AuthOutcome | null): void {
    if (!outcome) return;
    if (outcome.status === 'username_required') {
      this.showUsernameClaim(outcome);
      return;
    }
    this._setTelegramLink('');
    this._input('password').value = '';
    this._input('provider-email-link-password').value = '';
    this.clearUsernameClaim();
    const remember = (this.elements.remember as HTMLInputElement | undefined)?.checked === true;
    this._onAuthenticated(sessionCredentials({ login: outcome.login, token: outcome.token }), { remember });
  }

  /**
   * A cancelled action ends silently, because the code that cancelled it has already moved the
   * card on and set or cleared the status itself.
   */
  showProviderError(error: unknown): void {
    if (isCancellation(error)) return;
    this.setTranslatedStatus(providerErrorMessageKey(error), undefined, 'error');
    this.revealStatus();
  }

  // Hooks of the pre-game flow.

  show(mode: unknown = this.mode): void {
    // Brings the card back in a fresh state. Work still running is cancelled first, so that a late
    // result cannot land in the card being rebuilt.
    this.flow.cancel();
    // A join that ended elsewhere (the lobby shows its own outcome) must not leave "Connecting…" spinning here.
    const key = this.statusTranslation?.key;
    // Only these two progress messages are dropped; an error from the last attempt stays readable,
    // which is also why setMode below is told not to clear the status.
    if (key === 'auth.progress.session' || key === 'auth.progress.login') this.clearStatus();
    this._show('auth-form', true);
    this._setTelegramLink('');
    this.setEmailCodeMode(false);
    this.setMode(mode, { remember: false, clearStatus: false });
    this.setBusy(false);
    // Has to come after the two calls above, as both end in flow.resetEmail and would undo a
    // restored transaction.
    if (normalizeAuthMode(mode) === 'register') this.restorePendingEmail(false);
    this.syncViewport();
    // A failed read of the sign-in methods is not waited out when the player comes back to the card.
    void this.flow.retryCapabilities();
  }

  hideForStartMenu(): void {
    this.flow.cancel();
    this._show('auth-form', false);
    this.setBusy(false);
    this.syncViewport();
  }

  /**
   * Unlike the start menu variant, this also stops the retries for the sign-in methods and empties
   * both password fields. show() asks for the methods again when the player returns.
   */
  hideForRoomLobby(): void {
    this.flow.cancel();
    this.flow.stopCapabilityRetry();
    this._show('auth-form', false);
    this.elements.connect?.classList.remove('keyboard-open');
    this._input('password').value = '';
    this._input('provider-email-link-password').value = '';
  }

  /**
   * Both keys used here are the ones show() looks for when it clears a stale progress message, so
   * a new key must be added there as well.
   */
  connectionStarted(credentials: LoginCredentials): void {
    const key = credentials.mode === LoginMode.SESSION ? 'auth.progress.session' : 'auth.progress.login';
    this.setTranslatedStatus(key, undefined, 'busy');
  }

  /**
   * Final step once the game is connected: initialize does its work only once, so the viewport
   * tracking stopped here is not bound again.
   */
  completeConnection(): void {
    this.flow.stopCapabilityRetry();
    this.stopViewportTracking();
    const overlay = this.elements.connect;
    const active = this._document.activeElement as HTMLElement | null;
    // The focus is given up before the overlay is hidden, so that an on-screen keyboard closes and
    // key presses do not go to a field nobody sees.
    if (overlay && active && overlay.contains(active)) active.blur?.();
    if (overlay) overlay.hidden = true;
  }

  /**
   * A refusal by the server is shown by its result code, anything else with its message text.
   * Invalid credentials get their own wording with a saved session: the player typed nothing
   * wrong, the session has simply run out.
   */
  showConnectionError(error: unknown, savedSession = false): void {
    if (error instanceof AuthError) {
      const key =
        savedSession && error.status === AuthResultCode.INVALID_CREDENTIALS
          ? 'auth.saved.expired'
          : authResultMessageKey(error.status);
      this.setTranslatedStatus(key, undefined, 'error');
    } else {
      const message = error instanceof Error ? error.message : String(error);
      this.setTranslatedStatus('auth.connect.failed', { message }, 'error');
    }
    this.revealStatus();
  }

  /**
   * Sets the connection's share of the busy state. "Remember" is handled here because
   * renderControls does not touch it, so it stays usable while only the flow is busy.
   */
  setBusy(busy: boolean): void {
    this.connectionBusy = busy;
    const remember = this.elements.remember as HTMLInputElement | undefined;
    if (remember) remember.disabled = busy;
    this.renderControls();
  }

  storedMode(): AuthMode | null {
    return loadAuthMode(this._storage);
  }

  /**
   * Rewrites the translated texts without leaving the current step: setMode runs with the same
   * mode and with saving, clearing and resetting switched off.
   */
  refreshLocale(): void {
    this.setMode(this.mode, { remember: false, clearStatus: false, resetFlow: false });
    if (this.emailCodeMode) {
      this._text('provider-email-sent-copy', this.flow.emailLinkToken ? 'auth.email.linkPassword' : 'auth.email.sent');
    }
    // Applies the state the field already has, only to translate the label of the reveal button
    // again.
    this._setPasswordRevealed(this._input('password').type !== 'password');
    this.renderControls();
    const shown = this.statusTranslation;
    // Uses setStatus and not setTranslatedStatus, which would release a held Telegram notice.
    if (shown) this.setStatus(shown.key ? this._translate(shown.key, shown.params) : '', shown.tone);
  }

  snapshot(): AuthScreenSnapshot {
    const flow = this.flow.snapshot();
    // A page without the form counts as shown, because a missing element has no hidden flag to
    // read.
    const formShown = !this.elements['auth-form']?.hidden;
    const usernameRequired = this.flow.usernameClaim !== null;
    // A held claim wins over the code step, and the code step over the tab, in the same order in
    // which the submit handler picks its action.
    return {
      providerBusy: flow.busy,
      mode: usernameRequired ? 'username' : this.emailCodeMode ? 'email_code' : this.mode,
      emailCodeVisible: formShown && this.emailCodeMode,
      usernameRequired: formShown && usernameRequired,
      providers: { ...flow.capabilities },
      googleNativeAvailable: flow.googleNativeAvailable,
      googleWebAvailable: flow.googleWebAvailable,
      sessionOnlyGameSocket: true,
    };
  }

  // Viewport tracking: keeps the card usable above an on-screen keyboard.

  syncViewport(): void {
    const overlay = this.elements.connect;
    if (!overlay) return;
    const view = this._view;
    const visual = view.visualViewport ?? null;
    const inner = view.innerHeight ?? 0;
    // Falls back to the window's height where there is no visual viewport. A height of 412.4
    // becomes 412, and 90 is raised to 160.
    const height = Math.max(MIN_VIEWPORT_HEIGHT, Math.round(visual?.height ?? inner));
    const top = Math.max(0, Math.round(visual?.offsetTop ?? 0));
    const typing = this._textEntryFocused();
    // While a text field has the focus the baseline can only grow, so the shrinking caused by the
    // keyboard does not become the new normal. Without such a focus it follows the current size,
    // which lets a rotated or resized window set a lower one.
    if (typing) this.viewportBaseline = Math.max(this.viewportBaseline, inner, visual?.height ?? 0);
    else this.viewportBaseline = Math.max(inner, visual?.height ?? 0);
    overlay.style.setProperty('--auth-viewport-height', `${height}px`);
    overlay.style.setProperty('--auth-viewport-top', `${top}px`);
    // With a baseline of 800 the limit is 720: a height of 480 counts as an open keyboard, 720
    // itself does not. The typing condition keeps a window that is merely small from being taken
    // for one.
    overlay.classList.toggle('keyboard-open', typing && height < this.viewportBaseline - KEYBOARD_THRESHOLD);
  }

  stopViewportTracking(): void {
    this._document.documentElement?.classList.remove('auth-open');
    for (const [target, type, listener] of this._viewportListeners) target.removeEventListener(type, listener);
    this._viewportListeners.length = 0;
    this._viewportTracking = false;
  }

  private _bindViewportTracking(): void {
    if (this._viewportTracking) return;
    this._viewportTracking = true;
    const sync = () => this.syncViewport();
    // Targets that are missing or cannot take listeners, such as an absent visualViewport, are
    // skipped and leave nothing to remove later.
    const listen = (target: EventTarget | null | undefined, type: string) => {
      if (!target || typeof target.addEventListener !== 'function') return;
      target.addEventListener(type, sync);
      this._viewportListeners.push([target, type, sync]);
    };
    listen(this._view as unknown as EventTarget, 'resize');
    listen(this._view.visualViewport, 'resize');
    // Panning moves the visual viewport without resizing it, and the top offset has to follow.
    listen(this._view.visualViewport, 'scroll');
    const form = this.elements['auth-form'];
    // focusin bubbles, unlike focus, so one listener on the form covers the fields inside it.
    // Buttons and checkboxes are filtered out by the id list.
    form?.addEventListener('focusin', (event) => {
      const target = event.target as HTMLElement | null;
      if (!target || !(AUTH_TEXT_ENTRY_IDS as readonly string[]).includes(target.id)) return;
      this._timers.setTimeout(() => {
        this.syncViewport();
        target.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      }, FOCUS_IN_DELAY_MS);
    });
    form?.addEventListener('focusout', () => {
      this._timers.setTimeout(() => this.syncViewport(), FOCUS_OUT_DELAY_MS);
    });
    this.syncViewport();
  }

  private _textEntryFocused(): boolean {
    const active = this._document.activeElement;
    return !!active && (AUTH_TEXT_ENTRY_IDS as readonly string[]).includes(active.id);
  }

  // Controls.

  private _bindControls(): void {
    const el = this.elements;
    // One form serves all steps, so the submit picks its action by state. The username step is
    // tested first, since emailCodeMode or mode may still hold their earlier values while it is
    // open.
    el['auth-form']?.addEventListener('submit', (event) => {
      event.preventDefault();
      if (this.flow.usernameClaim !== null && !el['provider-username-step']?.hidden) void this.completeUsernameClaim();
      else if (this.emailCodeMode) void this.completeEmail();
      else if (this.mode === 'register') void this.startEmail();
      else void this.startPassword();
    });
    const onEnter = (id: ElementId, action: () => void) => {
      el[id]?.addEventListener('keydown', (event) => {
        // An input method's Enter confirms the word it composed; the next Enter acts.
        if ((event as KeyboardEvent).key !== 'Enter' || isInputMethodKey(event as KeyboardEvent)) return;
        // Stops Enter from also submitting the form, which would run the same action a second
        // time.
        event.preventDefault();
        event.stopPropagation();
        action();
      });
    };
    onEnter('provider-email-code', () => void this.completeEmail());
    onEnter('provider-email-link-password', () => void this.completeEmail());
    onEnter('provider-username', () => void this.completeUsernameClaim());
    // preventDefault keeps the click from submitting the form as well, so the action runs once.
    el['provider-email-complete']?.addEventListener('click', (event) => {
      event.preventDefault();
      void this.completeEmail();
    });
    el['provider-username-complete']?.addEventListener('click', (event) => {
      event.preventDefault();
      void this.completeUsernameClaim();
    });
    // Only the code's digits stay. Digits typed while an input method is on arrive full-width ("１２３") and are
    // the same digits; the method's own letters are left alone until its word is done, as a field rewritten under
    // a composition keeps them beside the finished word.
    const keepCodeDigits = () => {
      // For example "１２a3-4567" is folded to "12a3-4567", loses the letter and the hyphen, and is
      // cut to "123456".
      const input = this._input('provider-email-code');
      const digits = input.value
        .normalize('NFKC')
        .replace(/[^0-9]/g, '')
        .slice(0, CODE_LENGTH);
      // Written only when it differs, because assigning a value can move the cursor while the
      // player edits in the middle.
      if (digits !== input.value) input.value = digits;
    };
    el['provider-email-code']?.addEventListener('input', (event) => {
      if (!(event as InputEvent).isComposing) keepCodeDigits();
    });
    // Input events during a composition are skipped above, so the finished word is cleaned here.
    el['provider-email-code']?.addEventListener('compositionend', keepCodeDigits);
    // In login the name needs no availability check, only a new rendering of the controls.
    el.login?.addEventListener('input', () => {
      if (this.mode === 'register') this.usernameAvailability.schedule('registration');
      else this.renderControls();
    });
    el['provider-username']?.addEventListener('input', () => this.usernameAvailability.schedule('claim'));
    el['login-mode']?.addEventListener('click', (event) => {
      event.preventDefault();
      // Picking the login tab gives up a pending registration, whereas picking the register tab
      // below tries to resume it.
      this.flow.forgetPendingEmail();
      this.setMode('login', { focus: true });
    });
    el.register?.addEventListener('click', (event) => {
      event.preventDefault();
      this.setMode('register', { focus: true });
      // Runs after setMode, whose default reset would otherwise drop the transaction restored
      // here.
      this.restorePendingEmail(true);
    });
    el['password-reveal']?.addEventListener('click', (event) => {
      event.preventDefault();
      // The input's type is the only record of the revealed state, so toggling means reading it
      // back.
      this._setPasswordRevealed(this._input('password').type === 'password');
      this._input('password').focus({ preventScroll: true });
    });
    el['provider-email-change']?.addEventListener('click', (event) => {
      event.preventDefault();
      // Cancels a running request, forgets the stored registration and only then leaves the step.
      // The name and the address stay in their fields for correction.
      this.flow.cancel();
      this.flow.forgetPendingEmail();
      this.setEmailCodeMode(false);
      this.setMode('register', { remember: false, clearStatus: false, resetFlow: false });
      this._show('auth-primary-step', true);
      this.clearStatus();
      this._onNextFrame(() => this._input('provider-email').focus());
    });
    // Gives up the social sign-in: work still running is cancelled, the claim is dropped, and the
    // primary step returns with the tab that was chosen before.
    el['provider-username-cancel']?.addEventListener('click', (event) => {
      event.preventDefault();
      this.flow.cancel();
      this.clearUsernameClaim();
      this._show('auth-primary-step', true);
      this.clearStatus();
      this.renderControls();
    });
    el['provider-google']?.addEventListener('click', (event) => {
      event.preventDefault();
      void this.startGoogle();
    });
    el['provider-telegram']?.addEventListener('click', (event) => {
      event.preventDefault();
      void this.startTelegram();
    });
    el['provider-telegram-open']?.addEventListener('click', (event) => {
      // The player acted on the notice: the poll's waiting status may show again.
      this._telegramNoticeHeld = false;
      const bridge = this._bridge();
      // Without the bridge the click is left to the browser, which follows the link's own href.
      // With it, that navigation is stopped and the bridge opens the address instead.
      if (typeof bridge?.openExternalUrl !== 'function') return;
      event.preventDefault();
      if (!this.telegramAuthorizationUrl) return;
      try {
        openAuthorizationUrl(this.telegramAuthorizationUrl, { bridge });
      } catch {
        // The address was checked when it was kept; nothing more to do.
      }
    });
  }

  /**
   * Picks the first message that applies, so the order matters. Before the capabilities are loaded
   * it says loading, not that nothing is offered. If registration lacks e-mail but Telegram is on,
   * the note is 'auth.registration.emailUnavailable'; with no social method either, it is
   * 'auth.registration.none'.
   */
  private _renderProviderAvailability(googleReady: boolean): void {
    const caps = this.flow.capabilities;
    const social = caps.telegram || googleReady;
    let key = '';
    if (!this.flow.capabilitiesLoaded) key = 'auth.providers.loading';
    else if (this.mode === 'register' && !caps.email && !social) key = 'auth.registration.none';
    else if (this.mode === 'register' && !caps.email) key = 'auth.registration.emailUnavailable';
    else if (this.mode === 'login' && !caps.password && !social) key = 'auth.providers.none';
    else if (caps.google && !googleReady) key = 'auth.provider.googleUnavailable';
    this.providerAvailabilityKey = key;
    const note = this.elements['provider-availability'];
    if (note) note.textContent = key ? this._translate(key) : '';
    const google = this.elements['provider-google'];
    if (google) {
      google.title =
        this.flow.capabilitiesLoaded && caps.google && !googleReady
          ? this._translate('auth.provider.googleUnavailable')
          : '';
    }
  }

  /**
   * Keeps the address and shows the link only if validateHttpUrl accepts it. An empty or rejected
   * address removes the href and hides the link, so an older target cannot remain behind.
   */
  private _setTelegramLink(url: string): void {
    let address = '';
    if (url) {
      try {
        address = validateHttpUrl(url, 'authorizationUrl').toString();
      } catch {
        address = '';
      }
    }
    this.telegramAuthorizationUrl = address;
    const link = this.elements['provider-telegram-open'] as HTMLAnchorElement | undefined;
    if (!link) return;
    if (address) link.href = address;
    else link.removeAttribute('href');
    link.hidden = !address;
  }

  /** A blank window opened during the click, before anything is sent, so that the browser allows it. */
  private _openTelegramWindow(): Window | null {
    // Gives null when the view cannot open windows, when the browser blocks the popup and when the
    // call throws; the sign-in goes on in each case.
    try {
      const popup = this._view.open?.('about:blank', TELEGRAM_WINDOW_NAME) as Window | null | undefined;
      if (!popup) return null;
      // Cuts the way back from the page that will load there to this one. It is done while the
      // window is still blank, before it belongs to another origin.
      popup.opener = null;
      return popup;
    } catch {
      return null;
    }
  }

  private _closeBlankWindow(popup: Window | null): void {
    if (!popup) return;
    try {
      // Reading the address throws once another origin is loaded, and the window is then left open
      // for the player.
      if (!popup.closed && popup.location.href === 'about:blank') popup.close();
    } catch {
      // Telegram's page is in it now, or it is gone.
    }
  }

  /**
   * Sets the field's type and, if the button exists, its pressed state and label. The label names
   * what a click will do: "hide" while the password is visible.
   */
  private _setPasswordRevealed(revealed: boolean): void {
    this._input('password').type = revealed ? 'text' : 'password';
    const reveal = this.elements['password-reveal'];
    if (!reveal) return;
    reveal.setAttribute('aria-pressed', revealed ? 'true' : 'false');
    const label = this._translate(revealed ? 'auth.password.hide' : 'auth.password.show');
    reveal.setAttribute('aria-label', label);
    reveal.title = label;
  }

  /**
   * An input without checkValidity, or one that throws, counts as valid, so a missing browser
   * feature does not block the registration.
   */
  private _valid(input: HTMLInputElement): boolean {
    try {
      return typeof input.checkValidity === 'function' ? input.checkValidity() : true;
    } catch {
      return true;
    }
  }

  /** A field named for the focus takes it on the next frame, unless the player already moved into another field. */
  private _focusUnlessTyping(name: ElementId): void {
    const field = this._input(name);
    const active = this._document.activeElement;
    // Only another input inside the card holds the focus back. A focused button, such as the one
    // just clicked, does not, so the cursor still moves on to the field.
    if (
      active &&
      active !== field &&
      active.tagName === 'INPUT' &&
      this._document.getElementById('connect')?.contains(active)
    ) {
      return;
    }
    field.focus();
  }

  private _onNextFrame(callback: () => void): void {
    const frame = this._view.requestAnimationFrame;
    // Called with the view as this, because browsers reject requestAnimationFrame when it is
    // detached from its window. Without the function a zero timeout does the job.
    if (typeof frame === 'function') frame.call(this._view, callback);
    else this._timers.setTimeout(callback, 0);
  }

  private _collectElements(): Partial<Record<ElementId, HTMLElement>> {
    const found: Partial<Record<ElementId, HTMLElement>> = {};
    for (const id of ELEMENT_IDS) {
      const element = this._document?.getElementById(id);
      if (element) found[id] = element;
    }
    return found;
  }

  /** An input of the card; a detached stand-in when the page lacks it, so a missing field never throws. */
  private _input(id: ElementId): HTMLInputElement {
    const element = this.elements[id];
    if (element) return element as HTMLInputElement;
    const stand = this._document.createElement('input');
    // Stored so that later calls get the same input, and a value written to it can be read back.
    this.elements[id] = stand;
    return stand;
  }

  private _show(id: ElementId, shown: boolean): void {
    const element = this.elements[id];
    if (element) element.hidden = !shown;
  }

  private _disable(id: ElementId, disabled: boolean): void {
    const element = this.elements[id];
    // Elements without a disabled property, such as links, are left alone.
    if (element && 'disabled' in element) (element as HTMLButtonElement).disabled = disabled;
  }

  private _text(id: ElementId, key: string): void {
    const element = this.elements[id];
    if (element) element.textContent = this._translate(key);
  }
}
