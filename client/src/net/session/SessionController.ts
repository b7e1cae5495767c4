// Keeps the signed-in session: remembers it on the device when asked, carries it across a room change, and
// reconnects with it after a lost link while the banner over the game shows the state of the link.
import { type NativeBridgeGetter, platformNativeBridge } from '../account/nativeBridge';
import { type KeyValueStorage, platformLocalStorage, platformSessionStorage } from '../account/storage';
import type { Translate } from '../account/translate';
import { AuthError, CloseCode, isUpdateRequiredError } from '../NetClient';
import { focusIfLost } from '../pageFocus';
import { LoginMode } from '../protocol';
import { type AcceptedLogin, isSessionCredentials, type LoginCredentials } from './credentials';
import { type OneShotScheduler, ReconnectLoop, type ReconnectStateEvent } from './ReconnectLoop';
import {
  clearSavedAccount,
  clearSavedAccountFor,
  isInvalidCredentialsStatus,
  type RoomSwitchSession,
  refreshSavedAccount,
  saveRoomSwitchSession,
  saveSavedAccount,
  sessionCredentials,
  takeRoomSwitchSession,
} from './savedAccount';

export const SESSION_RECONNECT_DELAYS: readonly number[] = Object.freeze([350, 750, 1500, 3000, 5000, 8000, 10000]);
const RESTORED_BANNER_MS = 1800;
const DISCONNECT_REASON_MAX_LENGTH = 80;
/**
 * A link that a reconnect restored and that drops again sooner than this was never really back (a server that
 * closes each connection right after its welcome): the next reconnect waits as a failed attempt would (ms).
 */
export const UNSTABLE_LINK_MS = 10_000;

export type ConnectionBannerState = 'reconnecting' | 'failed' | 'restored';
export type SessionTransition = '' | 'room' | 'menu';

export interface SessionConnectOptions {
  remember: boolean;
  roomId: string;
}

/** The page address operations that end a transition. */
export interface SessionPageLocation {
  readonly pathname: string;
  reload(): void;
  assign(url: string): void;
}

export interface SessionControllerOptions {
  translate: Translate;
  /** Connects and enters the game (the connection controller's road into the game). */
  connect: (credentials: LoginCredentials, options: SessionConnectOptions) => Promise<unknown>;
  /** Turns the game input blocker "reconnect" on or off. */
  setBlocked?: (blocked: boolean) => void;
  onRestored?: () => void;
  /** Bot sessions are never reconnected. */
  isBot?: boolean | (() => boolean);
  document?: Document;
  location?: SessionPageLocation;
  /** The page's window, for its return from the back-forward cache; none for a page that is never kept there. */
  view?: { addEventListener?: EventTarget['addEventListener'] } | null;
  /** Local storage for the remembered account. */
  storage?: KeyValueStorage | null;
  /** Per-tab storage for the session kept across a room change. */
  tabStorage?: KeyValueStorage | null;
  timers?: OneShotScheduler;
  /** Monotonic clock in ms. */
  now?: () => number;
  bridge?: NativeBridgeGetter;
  delays?: readonly number[];
}

export interface ShowConnectionStateOptions {
  retry?: boolean;
  update?: boolean;
  hideAfterMs?: number;
}

export interface SessionSnapshot {
  reconnecting: boolean;
  lastDisconnectCode: number;
  lastDisconnectReason: string;
  sessionAvailable: boolean;
  activeRoomId: string;
  transition: SessionTransition;
}

interface LiveSession {
  login: string;
  token: string;
}

/** A game login refused because the session itself is no longer accepted. */
function sessionRefused(error: unknown): boolean {
  return error instanceof AuthError && isInvalidCredentialsStatus(error.status);
}

export class SessionController {
  liveSession: LiveSession | null = null;
  remembered = false;
  activeRoomId = '';
  lastDisconnectCode = 0;
  lastDisconnectReason = '';
  transition: SessionTransition = '';
  transitionTimer: unknown = null;
  noticeTimer: unknown = null;
  readonly reconnect: ReconnectLoop;
  private readonly _translate: Translate;
  private readonly _connect: SessionControllerOptions['connect'];
  private readonly _setBlocked: (blocked: boolean) => void;
  private readonly _onRestored: () => void;
  private readonly _isBot: () => boolean;
  private readonly _document: Document | undefined;
  private readonly _location: SessionPageLocation | undefined;
  private readonly _storage: KeyValueStorage | null;
  private readonly _tabStorage: KeyValueStorage | null;
  private readonly _timers: OneShotScheduler;
  private readonly _now: () => number;
  private readonly _delays: readonly number[];
  readonly bridge: NativeBridgeGetter;
  /** Whether the running reconnect was started by the Retry button rather than by a lost link. */
  private _retriedByPlayer = false;
  /** True while a reconnect attempt of the loop is connecting. */
  private _reconnectConnecting = false;
  /** When the last reconnect restored the link, null once that link is lost again. */
  private _restoredAt: number | null = null;
  /** Lost links in a row that came soon after a reconnect restored them. */
  private _unstableDrops = 0;
  /** The wait before the reconnect of an unstable link, or null. */
  private _backoffTimer: unknown = null;
  /** The next step of the wait counted down on the banner, or null. */
  private _waitTimer: unknown = null;
  /** The page has left itself for the start page; whatever the browser shows of it again is over. */
  private _pageLeft = false;

  constructor(options: SessionControllerOptions) {
    this._translate = options.translate;
    this._connect = options.connect;
    this._setBlocked = options.setBlocked ?? (() => {});
    this._onRestored = options.onRestored ?? (() => {});
    const isBot = options.isBot;
    this._isBot = typeof isBot === 'function' ? isBot : () => isBot === true;
    this._document = options.document ?? globalThis.document;
    this._location = options.location ?? (globalThis.location as SessionPageLocation | undefined);
    this._storage = options.storage === undefined ? platformLocalStorage() : options.storage;
    this._tabStorage = options.tabStorage === undefined ? platformSessionStorage() : options.tabStorage;
    this._timers = options.timers ?? globalThis;
    this._now = options.now ?? (() => performance.now());
    this._delays = options.delays ?? SESSION_RECONNECT_DELAYS;
    // A game page that left itself for the start page may come back from the back-forward cache with Back, showing
    // the world of a session that is over and nothing to say so: it loads afresh instead.
    options.view?.addEventListener?.('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted && this._pageLeft) this._location?.reload();
    });
    this.bridge = options.bridge ?? platformNativeBridge;
    this.reconnect = new ReconnectLoop({
      connect: () => this._reconnectOnce(),
      delays: this._delays,
      scheduler: this._timers,
      onState: (event) => this._onLoopState(event),
    });
    this._element('connection-retry')?.addEventListener('click', () => this.retry());
  }

  get reconnecting(): boolean {
    return this.reconnect.running;
  }

  /**
   * Records a successful connect: the live session, and the remembered account when the player asked. With
   * `savedSession`, the session was one the page already held (a remembered account, or the one kept across a room
   * change), not a fresh sign-in.
   */
  authenticated(
    credentials: LoginCredentials,
    auth: Partial<AcceptedLogin> | null | undefined,
    options: { remember?: boolean; roomId?: string; savedSession?: boolean } = {},
  ): void {
    const remember = options.remember === true;
    this.activeRoomId = String(options.roomId ?? '');
    const issued = typeof auth?.sessionToken === 'string' ? auth.sessionToken : '';
    const token = issued || (isSessionCredentials(credentials) && credentials.secret ? credentials.secret : '');
    if (credentials.mode === LoginMode.BOT) return;
    if (token) {
      const login = (typeof auth?.login === 'string' && auth.login) || credentials.login;
      this.liveSession = { login, token };
      this.remembered = remember;
    }
    // Only a fresh sign-in decides what the device remembers. A reconnect or a join with a session already held
    // finds the record as the player's other tabs left it: signed out there, or another account remembered, it
    // stays so; the same account's record still takes the newest token.
    const held = this._reconnectConnecting || options.savedSession === true;
    if (remember && token && this.liveSession) {
      if (held) refreshSavedAccount(this.liveSession.login, token, this._storage);
      else saveSavedAccount(this.liveSession.login, token, this._storage);
    } else if (!held) {
      // Signing in without "remember me" forgets an account remembered earlier.
      clearSavedAccount(this._storage);
    }
  }

  showConnectionState(state: ConnectionBannerState, text: string, options: ShowConnectionStateOptions = {}): void {
    this._clearNoticeTimer();
    this._clearWaitTimer();
    const banner = this._element('connection-state');
    const label = this._element('connection-state-text');
    const retry = this._element('connection-retry');
    const update = this._element('connection-update');
    banner?.setAttribute('data-state', state);
    if (label) label.textContent = text;
    if (retry) retry.hidden = !options.retry;
    if (update) update.hidden = !options.update;
    if (banner) banner.hidden = false;
    // In play the keyboard's focus rests on the page, where Tab is a game key: the banner's way on takes it, so that
    // Enter answers it and a screen reader reads it out.
    const action = options.retry ? retry : options.update ? update : null;
    if (this._document) focusIfLost(this._document, action);
    const hideAfterMs = options.hideAfterMs ?? 0;
    if (hideAfterMs > 0) {
      this.noticeTimer = this._timers.setTimeout(() => {
        this.noticeTimer = null;
        if (banner) {
          banner.hidden = true;
          banner.removeAttribute('data-state');
        }
      }, hideAfterMs);
    }
  }

  /** The Retry button: reconnect afresh with the live session, or start over from the start page. */
  retry(): void {
    if (!this.liveSession) {
      this._location?.reload();
      return;
    }
    this._clearBackoffTimer();
    this._unstableDrops = 0;
    this._setBlocked(true);
    this._retriedByPlayer = true;
    void this.reconnect.start();
  }

  handleDisconnect(code: unknown, reason: unknown = ''): void {
    this._retriedByPlayer = false;
    this._clearBackoffTimer();
    const unstable = this._restoredAt !== null && this._now() - this._restoredAt < UNSTABLE_LINK_MS;
    this._restoredAt = null;
    this._unstableDrops = unstable ? this._unstableDrops + 1 : 0;
    const numeric = typeof code === 'number' ? code : Number(code);
    this.lastDisconnectCode = Number.isFinite(numeric) ? numeric : 0;
    this.lastDisconnectReason = String(reason ?? '').slice(0, DISCONNECT_REASON_MAX_LENGTH);
    if (this.transition) {
      this.completeTransition();
      return;
    }
    this._setBlocked(true);
    if (this.lastDisconnectCode === CloseCode.UPDATE_REQUIRED) {
      this._showUpdateRequired();
      return;
    }
    if (!this.liveSession || this._isBot()) {
      const code = this.lastDisconnectCode;
      const text = code ? this._translate('connection.lostCode', { code }) : this._translate('connection.lostPlain');
      this.showConnectionState('failed', text, { retry: true });
      return;
    }
    if (this._unstableDrops === 0) {
      void this.reconnect.start();
      return;
    }
    // The link keeps dropping right after it comes back: wait as between failed attempts, and give up as a run
    // that never got through does once every wait is used.
    const delay = this._delays[this._unstableDrops - 1];
    if (delay === undefined) {
      this._showFailed();
      return;
    }
    this._showWait(delay);
    this._backoffTimer = this._timers.setTimeout(() => {
      this._backoffTimer = null;
      void this.reconnect.start();
    }, delay);
  }

  beginRoomChange(): boolean {
    if (this.transition) return false;
    this.transition = 'room';
    this._clearBackoffTimer();
    this.reconnect.cancel('change-room');
    this.stashRoomSwitchSession();
    return true;
  }

  beginExitToMenu(): boolean {
    if (this.transition) return false;
    this.transition = 'menu';
    this._clearBackoffTimer();
    this.reconnect.cancel('exit-to-menu');
    return true;
  }

  /** Completes the transition after `ms` in case no close event reaches `handleDisconnect`. */
  scheduleTransitionFallback(ms = 500): void {
    this._clearTransitionTimer();
    this.transitionTimer = this._timers.setTimeout(() => {
      this.transitionTimer = null;
      this.completeTransition();
    }, ms);
  }

  completeTransition(): void {
    this._clearTransitionTimer();
    const transition = this.transition;
    this.transition = '';
    if (transition === 'room') this._location?.reload();
    else if (transition === 'menu' && this._location) {
      this._pageLeft = true;
      this._location.assign(this._location.pathname);
    }
  }

  stashRoomSwitchSession(): boolean {
    const session = this.liveSession;
    if (!session?.login || !session.token) return false;
    return saveRoomSwitchSession(
      { login: session.login, token: session.token, remembered: this.remembered },
      this._tabStorage,
    );
  }

  consumeRoomSwitchSession(): RoomSwitchSession | null {
    return takeRoomSwitchSession(this._tabStorage);
  }

  snapshot(): SessionSnapshot {
    return {
      reconnecting: this.reconnecting,
      lastDisconnectCode: this.lastDisconnectCode,
      lastDisconnectReason: this.lastDisconnectReason,
      sessionAvailable: this.liveSession !== null,
      activeRoomId: this.activeRoomId,
      transition: this.transition,
    };
  }

  /** One reconnect attempt: the live session, its remember choice as it was, and the room it was in. */
  private async _reconnectOnce(): Promise<unknown> {
    const session = this.liveSession;
    if (!session) throw new Error('session credentials are unavailable');
    this._reconnectConnecting = true;
    try {
      return await this._connect(sessionCredentials(session), {
        remember: this.remembered,
        roomId: this.activeRoomId,
      });
    } finally {
      this._reconnectConnecting = false;
    }
  }

  private _onLoopState(event: ReconnectStateEvent): void {
    const t = this._translate;
    switch (event.state) {
      case 'connecting': {
        // The first attempt of a run the player asked for is a reconnect, not news of a lost link.
        const first = this._retriedByPlayer ? t('connection.reconnecting') : t('connection.lost');
        const text = event.attempt <= 1 ? first : t('connection.attempt', { attempt: event.attempt });
        this.showConnectionState('reconnecting', text);
        return;
      }
      case 'waiting':
      case 'failure': {
        if (isUpdateRequiredError(event.error)) {
          this._showUpdateRequired();
          return;
        }
        if (sessionRefused(event.error)) {
          this._forgetSession();
          this.reconnect.cancel('invalid-session');
          this.showConnectionState('failed', t('connection.sessionExpired'), { retry: true });
          return;
        }
        if (event.state === 'waiting') {
          this._showWait(event.delay);
          return;
        }
        this._showFailed();
        return;
      }
      case 'success':
        this._restoredAt = this._now();
        this.lastDisconnectCode = 0;
        this.lastDisconnectReason = '';
        this._onRestored();
        this._setBlocked(false);
        this.showConnectionState('restored', t('connection.restored'), { hideAfterMs: RESTORED_BANNER_MS });
        return;
      case 'cancelled':
        return;
    }
  }

  private _showFailed(): void {
    const code = this.lastDisconnectCode;
    const t = this._translate;
    this.showConnectionState('failed', code ? t('connection.failedCode', { code }) : t('connection.failed'), {
      retry: true,
    });
  }

  private _showUpdateRequired(): void {
    this.reconnect.cancel('client-update-required');
    this.showConnectionState('failed', this._translate('connection.updateRequired'), { update: true });
  }

  /** The server no longer accepts the session: forget it, and the remembered account when it is the same one. */
  private _forgetSession(): void {
    const dead = this.liveSession;
    this.liveSession = null;
    this.remembered = false;
    clearSavedAccountFor(dead?.token, this._storage);
  }

  private _element(id: string): HTMLElement | null {
    return this._document?.getElementById(id) ?? null;
  }

  private _clearNoticeTimer(): void {
    if (this.noticeTimer !== null) this._timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  /**
   * Shows the wait before the next attempt and counts it down on the banner, a second at a time, until the attempt
   * (or any other news) replaces the text.
   */
  private _showWait(delayMs: number): void {
    this.showConnectionState('reconnecting', this._waitText(delayMs));
    const endsAt = this._now() + delayMs;
    const tick = () => {
      this._waitTimer = null;
      const banner = this._element('connection-state');
      const label = this._element('connection-state-text');
      if (!banner || !label || banner.hidden || banner.getAttribute('data-state') !== 'reconnecting') return;
      const left = endsAt - this._now();
      const text = this._waitText(left);
      if (label.textContent !== text) label.textContent = text;
      this._scheduleWaitTick(left, tick);
    };
    this._scheduleWaitTick(delayMs, tick);
  }

  /** The next tick of the wait comes when its whole seconds, rounded up, drop by one; none in the last second. */
  private _scheduleWaitTick(leftMs: number, tick: () => void): void {
    if (!(leftMs > 1000)) return;
    const untilNext = leftMs - (Math.ceil(leftMs / 1000) - 1) * 1000;
    this._waitTimer = this._timers.setTimeout(tick, Math.max(1, untilNext));
  }

  private _waitText(leftMs: number): string {
    return this._translate('connection.wait', { seconds: Math.max(1, Math.ceil(leftMs / 1000)) });
  }

  private _clearWaitTimer(): void {
    if (this._waitTimer !== null) this._timers.clearTimeout(this._waitTimer);
    this._waitTimer = null;
  }

  private _clearBackoffTimer(): void {
    if (this._backoffTimer !== null) this._timers.clearTimeout(this._backoffTimer);
    this._backoffTimer = null;
  }

  private _clearTransitionTimer(): void {
    if (this.transitionTimer !== null) this._timers.clearTimeout(this.transitionTimer);
    this.transitionTimer = null;
  }
}
