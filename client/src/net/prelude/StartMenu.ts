// The first screen of the start page: greeting, Play, the remembered account's chip with switch and sign-out,
// and Quit inside the phone app.
import { type NativeBridgeGetter, platformNativeBridge } from '../account/nativeBridge';
import type { KeyValueStorage } from '../account/storage';
import type { Translate } from '../account/translate';
import type { LoginCredentials } from '../session/credentials';
import {
  clearNativeCredentialState,
  clearSavedAccount,
  loadSavedAccount,
  SAVED_ACCOUNT_STORAGE_KEY,
  type SavedAccount,
  sessionCredentials,
} from '../session/savedAccount';

export interface StartMenuSessionOptions {
  remember: boolean;
  savedSession: boolean;
}

export interface StartMenuOptions {
  translate: Translate;
  onSession?: (credentials: LoginCredentials, options: StartMenuSessionOptions) => void;
  onSignIn?: () => void;
  onSwitchAccount?: () => void;
  onSignOut?: () => void;
  document?: Document;
  nativeBridge?: NativeBridgeGetter;
  /** Local storage holding the remembered account; the page's own by default. */
  storage?: KeyValueStorage | null;
  /**
   * The window that tells of storage changes made by the player's other tabs and of the page coming back from the
   * browser's back-forward cache; the document's own by default.
   */
  view?: Pick<EventTarget, 'addEventListener'> | null;
}

export class StartMenu {
  account: SavedAccount | null = null;
  private readonly _translate: Translate;
  private readonly _onSession: NonNullable<StartMenuOptions['onSession']>;
  private readonly _onSignIn: () => void;
  private readonly _onSwitchAccount: () => void;
  private readonly _onSignOut: () => void;
  private readonly _document: Document;
  private readonly _bridge: NativeBridgeGetter;
  private readonly _storage: KeyValueStorage | null | undefined;

  constructor(options: StartMenuOptions) {
    this._translate = options.translate;
    this._onSession = options.onSession ?? (() => {});
    this._onSignIn = options.onSignIn ?? (() => {});
    this._onSwitchAccount = options.onSwitchAccount ?? (() => {});
    this._onSignOut = options.onSignOut ?? (() => {});
    this._document = options.document ?? globalThis.document;
    this._bridge = options.nativeBridge ?? platformNativeBridge;
    this._storage = options.storage;
    this._wire(options.view === undefined ? (this._document?.defaultView ?? null) : options.view);
  }

  get visible(): boolean {
    const card = this._element('start-menu');
    return !!card && !card.hidden;
  }

  show(): void {
    const card = this._element('start-menu');
    if (card) card.hidden = false;
    this.setAccountMenuOpen(false);
    this.account = loadSavedAccount(this._storage);
    this.render();
  }

  hide(): void {
    const card = this._element('start-menu');
    if (card) card.hidden = true;
    this.setAccountMenuOpen(false);
  }

  refreshAccount(): void {
    this.account = loadSavedAccount(this._storage);
    this.render();
  }

  setAccountMenuOpen(open: boolean): void {
    const menu = this._element('account-menu');
    if (menu) menu.hidden = !open;
    this._element('account-chip')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  }

  render(): void {
    const t = this._translate;
    const login = this.account?.login ?? '';
    const chipWrap = this._element('account-chip-wrap');
    if (chipWrap) chipWrap.hidden = !login;
    if (login) {
      const chip = this._element('account-chip');
      const first = [...login][0];
      this._chipPart(chip, 'account-chip-avatar').textContent = first ? first.toUpperCase() : '?';
      this._chipPart(chip, 'account-chip-name').textContent = login;
    } else {
      this.setAccountMenuOpen(false);
    }
    const greeting = this._element('start-greeting');
    if (greeting) greeting.textContent = t(login ? 'start.welcomeBack' : 'start.lead');
    const play = this._element('start-play');
    if (play) play.textContent = t(login ? 'start.play' : 'start.playAndSignIn');
    const exit = this._element('start-exit');
    if (exit) exit.hidden = typeof this._bridge()?.exitApp !== 'function';
  }

  refreshLocale(): void {
    this.render();
  }

  private _play(): void {
    const account = this.account;
    if (account?.login && account.token) {
      this._onSession(sessionCredentials(account), { remember: true, savedSession: true });
    } else {
      this._onSignIn();
    }
  }

  private _quit(): void {
    const bridge = this._bridge();
    if (typeof bridge?.exitApp !== 'function') return;
    try {
      const result = bridge.exitApp();
      if (result && typeof (result as Promise<unknown>).catch === 'function')
        (result as Promise<unknown>).catch(() => {});
    } catch {
      // Nothing to do when the app refuses to close.
    }
  }

  private _signOut(): void {
    this.setAccountMenuOpen(false);
    clearSavedAccount(this._storage);
    clearNativeCredentialState(this._bridge);
    this.account = null;
    this.render();
    this._onSignOut();
  }

  private _wire(view: Pick<EventTarget, 'addEventListener'> | null): void {
    // Another tab may sign out or remember another account, and a page restored from the back-forward cache shows
    // what it read long ago: the chip, the greeting and Play follow the device's record as it is now.
    view?.addEventListener('storage', (event) => {
      const key = (event as StorageEvent).key;
      if (key === null || key === SAVED_ACCOUNT_STORAGE_KEY) this.refreshAccount();
    });
    view?.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this.refreshAccount();
    });
    this._element('start-play')?.addEventListener('click', () => this._play());
    this._element('start-exit')?.addEventListener('click', () => this._quit());
    this._element('account-chip')?.addEventListener('click', () => {
      const menu = this._element('account-menu');
      this.setAccountMenuOpen(!!menu?.hidden);
    });
    this._element('account-switch')?.addEventListener('click', () => {
      this.setAccountMenuOpen(false);
      this._onSwitchAccount();
    });
    this._element('account-sign-out')?.addEventListener('click', () => this._signOut());
    // Escape closes the open account menu and puts the keyboard back on the chip that opened it.
    this._element('account-chip-wrap')?.addEventListener('keydown', (event) => {
      const menu = this._element('account-menu');
      if ((event as KeyboardEvent).key !== 'Escape' || !menu || menu.hidden) return;
      this.setAccountMenuOpen(false);
      this._element('account-chip')?.focus({ preventScroll: true });
    });
    this._document?.addEventListener('click', (event) => {
      const menu = this._element('account-menu');
      if (!menu || menu.hidden) return;
      const wrap = this._element('account-chip-wrap');
      const target = event.target as Node | null;
      if (!wrap || !target || !wrap.contains(target)) this.setAccountMenuOpen(false);
    });
  }

  /** The avatar letter or name inside the chip, created on first use when the page lacks it. */
  private _chipPart(chip: HTMLElement | null, className: string): HTMLElement {
    const found = chip?.querySelector<HTMLElement>(`.${className}`);
    if (found) return found;
    const part = this._document.createElement('span');
    part.className = className;
    chip?.append(part);
    return part;
  }

  private _element(id: string): HTMLElement | null {
    return this._document?.getElementById(id) ?? null;
  }
}
