// The reward shop page: signs a game account in through the account service, shows the Zelqa reward catalogue
// with the account's balance and orders, claims a reward for a Zelqa player id and retries a stalled delivery.
import type { AuthApiClient, AuthOutcome } from '../net/account/AuthApiClient';
import { isCancellation } from '../net/account/cancellation';
import { ProviderAuthError } from '../net/account/ProviderAuthError';
import { ensureGoogleIdentityScript, type GoogleIdentityApi } from '../net/account/providers/google';
import type { SignInFlow } from '../net/account/SignInFlow';
import type { KeyValueStorage } from '../net/account/storage';
import {
  clearSavedAccount,
  loadSavedAccount,
  SAVED_ACCOUNT_STORAGE_KEY,
  type SavedAccount,
  saveSavedAccount,
} from '../net/session/savedAccount';
import {
  newRewardRequestId,
  type RandomBytes,
  type RewardProduct,
  type RewardShopAccount,
  RewardShopClient,
  type RewardShopCredentials,
  type RewardShopTimers,
  type RewardShopTransport,
  rewardOrderFor,
} from './service';
import {
  REWARD_SHOP_LANGUAGE_BUTTON,
  REWARD_SHOP_SIGN_OUT_CONFIRM,
  type RewardShopLang,
  rewardShopCategoryLabel,
  rewardShopErrorText,
  rewardShopLanguageOf,
  rewardShopRoubles,
  rewardShopText,
} from './texts';

/**
 * How long a toast stays up. A new toast restarts the wait: one shown 2000 ms after another stays
 * until 5500 ms, because showRewardShopToast clears the earlier timer first.
 */
export const TOAST_MS = 3500;
/**
 * Pause between opening a sign-in or username dialog and moving the focus to its first field. The
 * player may have clicked another field by then, which is why the timers go through
 * _focusUnlessTyping.
 */
export const FOCUS_DELAY_MS = 50;
/**
 * How long the page waits after asking Google's library to draw its button before it looks for the
 * result. If the host holds no iframe by then, the note under the buttons says Google sign-in is
 * unavailable.
 */
export const GOOGLE_BUTTON_WAIT_MS = 1500;
/**
 * A fixed window name makes the browser reuse a sign-in window that is still open instead of
 * opening a second one beside it.
 */
export const TELEGRAM_WINDOW_NAME = 'ashmarch-telegram-login';

/** Google's identity library with the button renderer the page uses. */
export interface GoogleButtonApi extends GoogleIdentityApi {
  renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
}

/**
 * The mutable state that the render methods draw from; changing a field shows nothing until the
 * matching render method runs. Several fields can change while a request is awaited, so code that
 * continues after an await compares what it started with against what is held now before it
 * writes.
 */
export interface RewardShopState {
  lang: RewardShopLang;
  products: RewardProduct[];
  /** Whether the catalogue answer is awaited, arrived, or failed (the status line then tells why). */
  catalog: 'loading' | 'ready' | 'failed';
  /**
   * Either 'all', 'featured' or the exact category value of a product; visibleRewardProducts tests
   * the two fixed words first.
   */
  filter: string;
  /**
   * Null while signed out, but also while credentials are held whose account has not been read yet
   * or could not be read. The header and the account button go by this field, not by the
   * credentials.
   */
  account: RewardShopAccount | null;
  /**
   * Replaced by a new object at each sign-in and never edited in place: refreshRewardShopAccount
   * compares object identity to tell whether the sign-in changed during its request.
   */
  credentials: RewardShopCredentials | null;
  selected: RewardProduct | null;
  /**
   * One lock shared by the password form, the username form, the purchase and the delivery retry,
   * so while one of them runs the others return at once. Google and Telegram sign-in use
   * socialBusy instead.
   */
  busy: boolean;
  socialBusy: boolean;
  providersLoaded: boolean;
  capabilities: { google: boolean; telegram: boolean };
  googleClientId: string;
  /**
   * The pair Google sign-in was started with, needed again to complete it. It is dropped after one
   * completion, successful or not, and when the sign-in dialog closes.
   */
  googleChallenge: { transactionId: string; nonce: string } | null;
  /**
   * Counts up at each Google start and each closing of the sign-in dialog. Callbacks and timers
   * keep the number they were created with and do nothing once it differs: a button drawn under 3
   * is ignored when the counter stands at 4.
   */
  googleGeneration: number;
  telegramPopup: Window | null;
}

export interface RewardShopPageOptions {
  document: Document;
  authApi: AuthApiClient;
  signInFlow: SignInFlow;
  /** The browser's language; Russian when none is given. */
  browserLanguage?: string | null;
  fetch?: RewardShopTransport;
  timers?: RewardShopTimers;
  /** Where the remembered sign-in lives; the page's local storage by default. */
  storage?: KeyValueStorage | null;
  confirm?: (text: string) => boolean;
  /** Opens a window still linked to the page; null when the browser refuses. */
  openWindow?: (url: string, name: string, features: string) => Window | null;
  /** Loads Google's identity library (shared, forgotten after a failure). */
  loadGoogle?: () => Promise<GoogleButtonApi>;
  random?: RandomBytes;
  /**
   * The page's window, for the storage events of other tabs and the page's return from the back-forward cache;
   * the global window by default, none for a page that need not follow either.
   */
  view?: Pick<EventTarget, 'addEventListener'> | null;
}

/**
 * Looks up a required element and throws with its id when the markup lacks it, so a mismatch
 * between page and code shows up in the constructor rather than as a null in some later click.
 */
function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`reward shop page lacks #${id}`);
  return found as T;
}

/**
 * Accepts whatever was thrown, null included, and yields undefined unless there is a string code.
 * The result goes straight to the error text lookup.
 */
function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Gives 0 when the error carries no numeric status, so a comparison such as the one with 401
 * simply fails for errors that did not come from an HTTP answer.
 */
function errorStatus(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

/** Only web addresses become image sources; anything else from the service shows no image. */
function safeImageUrl(icon: string, base: string): string {
  if (!icon) return '';
  try {
    // Relative addresses are resolved against the base, so they take its protocol. A data: or
    // javascript: address parses well but fails the protocol test and gives the empty string; text
    // that cannot be parsed makes the constructor throw and ends the same way.
    const url = new URL(icon, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : '';
  } catch {
    return '';
  }
}

/** A reward's picture while its own is missing or fails to load: a muted diamond, never the broken-image mark. */
export const MISSING_REWARD_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 30"><path d="M20 6l9 9-9 9-9-9z" fill="#2a2f38"/></svg>',
)}`;

function showRewardPicture(image: HTMLImageElement, icon: string, base: string): void {
  // The handler is in place before src is set, so no failure is missed. The purchase dialog uses
  // one image element for all rewards, and assigning onerror replaces the previous handler where
  // addEventListener would pile them up.
  image.onerror = () => {
    // Without this test a placeholder that itself failed to load would set itself again and fire
    // the handler endlessly.
    if (image.getAttribute('src') !== MISSING_REWARD_PICTURE) image.src = MISSING_REWARD_PICTURE;
  };
  image.src = safeImageUrl(icon, base) || MISSING_REWARD_PICTURE;
}

export class RewardShopPage {
  readonly rewardShopState: RewardShopState;
  private readonly _doc: Document;
  private readonly _auth: AuthApiClient;
  private readonly _flow: SignInFlow;
  private readonly _service: RewardShopClient;
  private readonly _timers: RewardShopTimers;
  /**
   * Undefined and null differ here: undefined lets the saved-account helpers use their own default
   * storage, while null is passed on to them as given.
   */
  private readonly _storage: KeyValueStorage | null | undefined;
  private readonly _confirm: (text: string) => boolean;
  private readonly _openWindow: (url: string, name: string, features: string) => Window | null;
  private readonly _loadGoogle: () => Promise<GoogleButtonApi>;
  private readonly _random: RandomBytes | undefined;
  /**
   * Kept after a Google start so that closing the sign-in dialog can cancel the library's prompt.
   */
  private _google: GoogleButtonApi | null = null;
  private _toastTimer: unknown = null;
  /**
   * The one provider request of the page. Its promise is stored while the request is still under
   * way, so the page start and a sign-in dialog opened early wait for the same answer.
   */
  private _providersLoad: Promise<void> | null = null;
  /** Whether the credentials held are the device's remembered sign-in, which the game and other tabs may change. */
  private _heldRemembered = false;
  private readonly _el: {
    languageButton: HTMLButtonElement;
    accountButton: HTMLButtonElement;
    accountLabel: HTMLElement;
    accountName: HTMLElement;
    balance: HTMLElement;
    filters: HTMLElement;
    status: HTMLElement;
    catalog: HTMLElement;
    loginDialog: HTMLDialogElement;
    loginForm: HTMLFormElement;
    googleButtonHost: HTMLElement;
    telegramButton: HTMLButtonElement;
    providerNote: HTMLElement;
    loginInput: HTMLInputElement;
    passwordInput: HTMLInputElement;
    rememberInput: HTMLInputElement;
    loginError: HTMLElement;
    loginSubmit: HTMLButtonElement;
    usernameDialog: HTMLDialogElement;
    usernameForm: HTMLFormElement;
    usernameInput: HTMLInputElement;
    usernameError: HTMLElement;
    usernameSubmit: HTMLButtonElement;
    purchaseDialog: HTMLDialogElement;
    purchaseForm: HTMLFormElement;
    purchaseIcon: HTMLImageElement;
    purchaseTitle: HTMLElement;
    purchaseDescription: HTMLElement;
    playerIdInput: HTMLInputElement;
    playerIdHint: HTMLElement;
    purchasePrice: HTMLElement;
    purchaseError: HTMLElement;
    purchaseSubmit: HTMLButtonElement;
    toast: HTMLElement;
  };

  constructor(options: RewardShopPageOptions) {
    this._doc = options.document;
    this._auth = options.authApi;
    this._flow = options.signInFlow;
    this._timers = options.timers ?? globalThis;
    this._storage = options.storage;
    // The wrapper calls confirm as a method of the global object; browsers reject such functions
    // when they are called on another receiver, as a bare reference stored on this class would be.
    // The window opener below is wrapped for the same reason.
    this._confirm = options.confirm ?? ((text) => globalThis.confirm(text));
    this._openWindow = options.openWindow ?? ((url, name, features) => globalThis.open(url, name, features));
    this._loadGoogle =
      options.loadGoogle ??
      (() =>
        ensureGoogleIdentityScript({
          view: globalThis as never,
          document: this._doc,
          timers: this._timers,
        }) as Promise<GoogleButtonApi>);
    this._random = options.random;
    this._service = new RewardShopClient({
      fetch: options.fetch,
      timers: this._timers,
      // Passed as a function so that each read sees the sign-in held at that moment. The state
      // object is assigned further down, so the function must not be called before the constructor
      // has got past that point.
      credentials: () => this.rewardShopState.credentials,
    });
    // The remembered sign-in is taken over without asking the service whether it still holds. The
    // account stays null until startRewardShop reads it, and a 401 there drops the credentials
    // again.
    const remembered = this._loadRemembered();
    this._heldRemembered = remembered !== null;
    this.rewardShopState = {
      lang: rewardShopLanguageOf(options.browserLanguage),
      products: [],
      catalog: 'loading',
      filter: 'all',
      account: null,
      credentials: remembered ? { login: remembered.login, token: remembered.token } : null,
      selected: null,
      busy: false,
      socialBusy: false,
      providersLoaded: false,
      capabilities: { google: false, telegram: false },
      googleClientId: '',
      googleChallenge: null,
      googleGeneration: 0,
      telegramPopup: null,
    };
    const doc = this._doc;
    const ids = [
      'languageButton',
      'accountButton',
      'accountLabel',
      'accountName',
      'balance',
      'filters',
      'status',
      'catalog',
      'loginDialog',
      'loginForm',
      'googleButtonHost',
      'telegramButton',
      'providerNote',
      'loginInput',
      'passwordInput',
      'rememberInput',
      'loginError',
      'loginSubmit',
      'usernameDialog',
      'usernameForm',
      'usernameInput',
      'usernameError',
      'usernameSubmit',
      'purchaseDialog',
      'purchaseForm',
      'purchaseIcon',
      'purchaseTitle',
      'purchaseDescription',
      'playerIdInput',
      'playerIdHint',
      'purchasePrice',
      'purchaseError',
      'purchaseSubmit',
      'toast',
    ] as const;
    // The cast hides the list from the type checker: an element added to the type of _el must be
    // added to ids too, or its field is undefined at run time. Any id missing from the document
    // makes element throw here.
    this._el = Object.fromEntries(ids.map((id) => [id, element(doc, id)])) as unknown as RewardShopPage['_el'];
    this._wire();
    // Tested against undefined rather than with ??, because null is a meaningful choice: it means
    // no listeners, and ?? would turn it into the global window.
    this._followRemembered(options.view === undefined ? globalThis : options.view);
  }

  // --- start and texts ---

  async startRewardShop(): Promise<void> {
    this.applyRewardShopLanguage();
    // Not awaited, so a slow account service does not hold up the catalogue. The load handles its
    // own failure, so no rejection is left without a handler.
    void this.loadRewardShopProviders();
    try {
      this.rewardShopState.products = await this._service.catalog();
      this.rewardShopState.catalog = 'ready';
    } catch {
      this.rewardShopState.products = [];
      this.rewardShopState.catalog = 'failed';
      this.showRewardShopStatus(this.rewardShopErrorText('network_error'));
    }
    // The filter row is drawn a second time because its category buttons come from the products,
    // which were not there at the first drawing.
    this.renderRewardShopFilters();
    this.renderRewardShopCatalog();
    // Silent, since the player has not asked for anything yet: a remembered sign-in that no longer
    // works just leaves the sign-in label in the header, without an error toast.
    await this.refreshRewardShopAccount({ silent: true });
  }

  rewardShopText(key: string): string {
    return rewardShopText(key, this.rewardShopState.lang);
  }

  rewardShopErrorText(code: unknown): string {
    return rewardShopErrorText(code, this.rewardShopState.lang);
  }

  /**
   * Redraws the static texts, filters, catalogue, account and sign-in notes from the state already
   * held, without a request. It runs at the start and after each press of the language button.
   */
  applyRewardShopLanguage(): void {
    const { lang } = this.rewardShopState;
    this._doc.documentElement.lang = lang;
    for (const node of this._doc.querySelectorAll<HTMLElement>('[data-text]')) {
      // The page's own texts; some carry simple markup of their own (the hero title's line break and emphasis).
      node.innerHTML = this.rewardShopText(node.dataset.text ?? '');
    }
    this._el.languageButton.textContent = REWARD_SHOP_LANGUAGE_BUTTON[lang];
    this.renderRewardShopFilters();
    this.renderRewardShopCatalog();
    this.renderRewardShopAccount();
    this.renderRewardShopSocialSignIn();
  }

  // --- filters and catalogue ---

  rewardShopCategories(): string[] {
    const seen: string[] = [];
    for (const product of this.rewardShopState.products) {
      if (product.category && !seen.includes(product.category)) seen.push(product.category);
    }
    return seen;
  }

  rewardShopCategoryLabel(category: string): string {
    return rewardShopCategoryLabel(category, this.rewardShopState.lang, this.rewardShopState.products);
  }

  /**
   * For 'all' this hands out the state's own array, not a copy, so callers must not sort or change
   * the result.
   */
  visibleRewardProducts(): RewardProduct[] {
    const { products, filter } = this.rewardShopState;
    if (filter === 'all') return products;
    if (filter === 'featured') return products.filter((product) => product.featured);
    return products.filter((product) => product.category === filter);
  }

  renderRewardShopFilters(): void {
    const doc = this._doc;
    const entries: [string, string][] = [
      ['all', this.rewardShopText('all')],
      ['featured', this.rewardShopText('featured')],
      ...this.rewardShopCategories().map((category): [string, string] => [
        category,
        this.rewardShopCategoryLabel(category),
      ]),
    ];
    // A keyboard on a filter stays on it when the row is drawn again (pressing one redraws it).
    const focused = doc.activeElement as HTMLElement | null;
    // Read before the row is replaced, because removing the focused button from the document loses
    // the focus and with it the answer.
    const focusedFilter = focused && this._el.filters.contains(focused) ? focused.dataset.filter : undefined;
    const buttons = entries.map(([filter, label]) => {
      const button = doc.createElement('button');
      button.type = 'button';
      const active = filter === this.rewardShopState.filter;
      button.className = active ? 'filter active' : 'filter';
      // The chosen filter is told to assistive technology too, not by its colour alone.
      button.setAttribute('aria-pressed', String(active));
      button.dataset.filter = filter;
      button.textContent = label;
      return button;
    });
    this._el.filters.replaceChildren(...buttons);
    // When the focus was outside the row, focusedFilter is undefined and matches no button, so
    // drawing the filters does not pull the focus away from elsewhere. preventScroll keeps the
    // page from jumping.
    buttons.find((button) => button.dataset.filter === focusedFilter)?.focus({ preventScroll: true });
  }

  /**
   * Rebuilds all cards from the products, the filter and the account's orders. It has to run after
   * a change to any of these or to the language, since no card is updated in place.
   */
  renderRewardShopCatalog(): void {
    const doc = this._doc;
    const { account, lang, catalog } = this.rewardShopState;
    const visible = this.visibleRewardProducts();
    // The card whose button has the focus gets it back on its new button, so a keyboard keeps its place.
    const focused = this._doc.activeElement?.closest?.('[data-product-id]');
    const focusedId = focused && this._el.catalog.contains(focused) ? (focused as HTMLElement).dataset.productId : '';
    // A failed read leaves the catalogue empty under the status line's error; only a read under way says loading.
    if (catalog === 'failed') {
      this._el.catalog.replaceChildren();
      return;
    }
    if (catalog === 'loading' || visible.length === 0) {
      const note = doc.createElement('p');
      note.className = 'catalog-note';
      note.textContent = this.rewardShopText(catalog === 'loading' ? 'loading' : 'empty');
      this._el.catalog.replaceChildren(note);
      return;
    }
    const cards = visible.map((product) => {
      const card = doc.createElement('article');
      card.className = product.featured ? 'card featured' : 'card';
      card.dataset.productId = product.id;
      if (product.featured) {
        const tag = doc.createElement('span');
        tag.className = 'tag';
        tag.textContent = this.rewardShopText('new');
        card.append(tag);
      }
      const image = doc.createElement('img');
      // Set before the source, because assigning src may start the download at once. The empty alt
      // marks the picture as decoration; the title beside it names the reward.
      image.loading = 'lazy';
      image.alt = '';
      showRewardPicture(image, product.icon, doc.baseURI);
      const category = doc.createElement('p');
      category.className = 'card-category';
      category.textContent = this.rewardShopCategoryLabel(product.category);
      const title = doc.createElement('h3');
      title.textContent = lang === 'en' ? product.titleEn : product.title;
      const description = doc.createElement('p');
      description.className = 'card-description';
      description.textContent = lang === 'en' ? product.descriptionEn : product.description;
      const footer = doc.createElement('footer');
      const price = doc.createElement('span');
      price.className = 'price';
      price.textContent = rewardShopRoubles(product.price);
      footer.append(price, this._cardAction(product, account));
      card.append(image, category, title, description, footer);
      return card;
    });
    this._el.catalog.replaceChildren(...cards);
    // A card may have vanished under a new filter, or its button may have become the plain owned
    // label after a delivery. The optional calls then leave the focus alone.
    if (focusedId)
      cards
        .find((card) => card.dataset.productId === focusedId)
        ?.querySelector('button')
        ?.focus();
  }

  /**
   * Chooses what a card offers from the order found for its product. A delivered order gives a
   * label without a button, an order in any other delivery state gives a retry button carrying the
   * order id, and no order gives a buy button carrying the product id. The click handler on the
   * catalogue reads these two data attributes.
   */
  private _cardAction(product: RewardProduct, account: RewardShopAccount | null): HTMLElement {
    const order = rewardOrderFor(account, product.id);
    if (order?.delivery === 'delivered') {
      const owned = this._doc.createElement('span');
      owned.className = 'owned';
      owned.textContent = `✓ ${this.rewardShopText('owned')}`;
      return owned;
    }
    const button = this._doc.createElement('button');
    button.type = 'button';
    if (order) {
      button.className = 'button retry';
      button.dataset.retry = order.id;
      button.textContent = this.rewardShopText('retry');
    } else {
      button.className = 'button primary';
      button.dataset.buy = product.id;
      button.textContent = this.rewardShopText('buyCard');
    }
    return button;
  }

  // --- account ---

  renderRewardShopAccount(): void {
    const { account } = this.rewardShopState;
    this._el.accountLabel.textContent = this.rewardShopText('account');
    this._el.accountName.textContent = account ? account.login : this.rewardShopText('signIn');
    this._el.balance.textContent = rewardShopRoubles(account ? account.money : null);
  }

  /**
   * The empty string hides the line, so clearing and hiding are one call.
   */
  showRewardShopStatus(text: string): void {
    this._el.status.textContent = text;
    this._el.status.hidden = text === '';
  }

  showRewardShopToast(text: string, error = false): void {
    const toast = this._el.toast;
    toast.textContent = text;
    toast.className = error ? 'toast show error' : 'toast show';
    // Otherwise the timer of the previous toast would fire during this one and hide it too early.
    if (this._toastTimer !== null) this._timers.clearTimeout(this._toastTimer);
    this._toastTimer = this._timers.setTimeout(() => {
      this._toastTimer = null;
      toast.className = 'toast';
    }, TOAST_MS);
  }

  /**
   * Reads balance and orders for the credentials held and redraws what depends on them. True means
   * the account now in the state belongs to the sign-in still held; false covers being signed out,
   * a failed read and an answer that came too late. Failures are caught here, so callers need no
   * catch of their own, and silent leaves out just the toast.
   */
  async refreshRewardShopAccount(options: { silent?: boolean } = {}): Promise<boolean> {
    const state = this.rewardShopState;
    if (!state.credentials) {
      state.account = null;
      this._repaintAccount();
      return false;
    }
    // Remembers which sign-in the request is for. If the player signs out or switches to another
    // account while it runs, the late answer, good or bad, is dropped; otherwise the old account's
    // balance would appear under the new sign-in, or its 401 would erase the new credentials.
    const asked = state.credentials;
    try {
      const account = await this._service.account();
      if (state.credentials !== asked) return false;
      state.account = account;
      this._repaintAccount();
      this.showRewardShopStatus('');
      return true;
    } catch (error) {
      if (state.credentials !== asked) return false;
      // A 401 means the service no longer accepts this sign-in, so it is forgotten, the remembered
      // record included. Other failures, such as a lost connection, keep the credentials and the
      // account last read.
      if (errorStatus(error) === 401) this._forgetCredentials();
      if (!options.silent) this.showRewardShopToast(this.rewardShopErrorText(errorCode(error)), true);
      this._repaintAccount();
      return false;
    }
  }

  /**
   * The catalogue is redrawn along with the header because the cards show owned, retry or buy
   * according to the account's orders.
   */
  private _repaintAccount(): void {
    this.renderRewardShopAccount();
    this.renderRewardShopCatalog();
  }

  /**
   * Drops the sign-in from the state and from storage but draws nothing; both callers follow it
   * with _repaintAccount.
   */
  private _forgetCredentials(): void {
    this._clearRemembered();
    this.rewardShopState.credentials = null;
    this.rewardShopState.account = null;
    this._heldRemembered = false;
  }

  private _loadRemembered(): SavedAccount | null {
    return this._storage === undefined ? loadSavedAccount() : loadSavedAccount(this._storage);
  }

  /**
   * A sign-out or another account remembered in the game or another tab reaches this page too, and a page restored
   * from the back-forward cache shows a balance and orders read long ago: both read the device's record and the
   * account again. A sign-in the player chose not to remember belongs to this page alone and stays.
   */
  private _followRemembered(view: Pick<EventTarget, 'addEventListener'> | null): void {
    view?.addEventListener('storage', (event) => {
      // The key is null when the whole storage was cleared, which removes the saved sign-in as
      // well. Browsers send this event to the other pages sharing the storage and not to the one
      // that wrote, so the page does not react to its own saves.
      const key = (event as StorageEvent).key;
      if (key === null || key === SAVED_ACCOUNT_STORAGE_KEY) void this.followRememberedAccount();
    });
    view?.addEventListener('pageshow', (event) => {
      // persisted is true for a page brought back from the cache. An ordinary load also fires
      // pageshow, but startRewardShop reads the account in that case.
      if ((event as PageTransitionEvent).persisted) void this.followRememberedAccount({ reread: true });
    });
  }

  /** Takes the device's remembered sign-in when it changed under the page; `reread` reads the account even if not. */
  async followRememberedAccount(options: { reread?: boolean } = {}): Promise<void> {
    const state = this.rewardShopState;
    const held = state.credentials;
    // The device's record counts when the page holds no sign-in or holds the remembered one.
    // Credentials the player chose not to remember skip this block, whatever another tab does.
    if (!held || this._heldRemembered) {
      const remembered = this._loadRemembered();
      // Two missing records compare as undefined on both sides and count as the same. A new token
      // for the same login counts as a change, because requests must use the token now saved.
      const same = remembered?.login === held?.login && remembered?.token === held?.token;
      if (!same) {
        state.credentials = remembered ? { login: remembered.login, token: remembered.token } : null;
        state.account = null;
        this._heldRemembered = remembered !== null;
        // A reward chosen for the account that left must not be claimed by the one that came.
        state.selected = null;
        if (this._el.purchaseDialog.open) this._el.purchaseDialog.close();
        // Also right when the record is gone: with no credentials the refresh clears the account
        // and draws the page signed out.
        await this.refreshRewardShopAccount({ silent: true });
        return;
      }
    }
    if (options.reread) await this.refreshRewardShopAccount({ silent: true });
  }

  private _clearRemembered(): void {
    if (this._storage === undefined) clearSavedAccount();
    else clearSavedAccount(this._storage);
  }

  /**
   * Goes by the account and not by the credentials, so a player whose account could not be read
   * gets the sign-in dialog rather than the question about signing out.
   */
  private _onAccountButton(): void {
    if (!this.rewardShopState.account) {
      void this.openRewardShopLogin();
      return;
    }
    if (!this._confirm(REWARD_SHOP_SIGN_OUT_CONFIRM[this.rewardShopState.lang])) return;
    this._forgetCredentials();
    this._repaintAccount();
  }

  // --- sign-in ---

  async openRewardShopLogin(): Promise<void> {
    const el = this._el;
    el.loginError.textContent = '';
    if (!el.loginDialog.open) el.loginDialog.showModal();
    this._timers.setTimeout(() => this._focusUnlessTyping(el.loginDialog, el.loginInput), FOCUS_DELAY_MS);
    if (!this.rewardShopState.providersLoaded) await this.loadRewardShopProviders();
    this.renderRewardShopSocialSignIn();
    void this.rewardShopStartGoogle();
  }

  loadRewardShopProviders(): Promise<void> {
    this._providersLoad ??= (async () => {
      const state = this.rewardShopState;
      try {
        const answer = await this._auth.providers();
        const providers = answer.providers as Record<string, { enabled?: unknown; webClientId?: unknown }> | undefined;
        const google = providers?.google;
        const clientId = typeof google?.webClientId === 'string' ? google.webClientId.trim() : '';
        // Google needs a client id as well as the enabled flag: enabled with an id of blanks trims
        // to '' and counts as off. A failed request turns both providers off and still sets
        // providersLoaded, so the note changes from loading to unavailable.
        state.capabilities = {
          google: google?.enabled === true && clientId !== '',
          telegram: providers?.telegram?.enabled === true,
        };
        state.googleClientId = state.capabilities.google ? clientId : '';
      } catch {
        state.capabilities = { google: false, telegram: false };
      }
      state.providersLoaded = true;
      this.renderRewardShopSocialSignIn();
    })();
    return this._providersLoad;
  }

  /**
   * Until the providers are known both places stay visible, with the Telegram button disabled;
   * afterwards an unsupported one is hidden. A given noteKey takes precedence over the general
   * notes, and the next call without one replaces it, which is how the waiting note for Telegram
   * goes away.
   */
  renderRewardShopSocialSignIn(noteKey = ''): void {
    const { providersLoaded, capabilities, socialBusy } = this.rewardShopState;
    const el = this._el;
    el.telegramButton.hidden = providersLoaded && !capabilities.telegram;
    el.telegramButton.disabled = socialBusy || !capabilities.telegram;
    el.googleButtonHost.hidden = providersLoaded && !capabilities.google;
    let note = '';
    if (noteKey) note = this.rewardShopText(noteKey);
    else if (!providersLoaded) note = this.rewardShopText('providerLoading');
    else if (!capabilities.google && !capabilities.telegram) note = this.rewardShopText('providerUnavailable');
    el.providerNote.textContent = note;
  }

  setRewardShopSocialBusy(busy: boolean, noteKey = ''): void {
    this.rewardShopState.socialBusy = busy;
    this.renderRewardShopSocialSignIn(noteKey);
  }

  rewardShopLoadGoogleScript(): Promise<GoogleButtonApi> {
    return this._loadGoogle();
  }

  /**
   * Fetches a challenge, loads Google's library and draws its button into the dialog. Each await
   * may outlast the dialog or be overtaken by a newer start, so the method checks again before it
   * touches state or page.
   */
  async rewardShopStartGoogle(): Promise<void> {
    const state = this.rewardShopState;
    state.googleGeneration += 1;
    const generation = state.googleGeneration;
    const host = this._el.googleButtonHost;
    host.replaceChildren();
    const current = () => generation === state.googleGeneration && this._el.loginDialog.open;
    try {
      if (!state.providersLoaded) await this.loadRewardShopProviders();
      if (!state.capabilities.google || !current()) return;
      // The challenge and the script do not depend on each other, so both are fetched at once; if
      // either fails, the catch below shows the note.
      const [challenge, library] = await Promise.all([this._auth.startGoogle(), this.rewardShopLoadGoogleScript()]);
      if (!current() || typeof library?.initialize !== 'function' || typeof library.renderButton !== 'function') return;
      const { transactionId, nonce } = challenge;
      if (typeof transactionId !== 'string' || typeof nonce !== 'string') {
        throw new ProviderAuthError('invalid_server_response', 0);
      }
      // Stored before the library is initialised, because the callback leads to
      // rewardShopCompleteGoogle, which returns without doing anything when no challenge is held.
      state.googleChallenge = { transactionId, nonce };
      this._google = library;
      library.initialize({
        client_id: state.googleClientId,
        nonce,
        auto_select: false,
        cancel_on_tap_outside: true,
        context: 'signin',
        callback: (response) => {
          const credential = typeof response?.credential === 'string' ? response.credential : '';
          void this.rewardShopCompleteGoogle(credential, generation);
        },
      });
      library.renderButton(host, {
        type: 'standard',
        theme: 'outline',
        size: 'large',
        text: 'continue_with',
        shape: 'rectangular',
        width: 330,
        locale: state.lang,
      });
      // The library draws its button inside an iframe and renderButton returns nothing to check,
      // so a missing iframe after the wait is taken as a button that did not appear.
      this._timers.setTimeout(() => {
        if (generation === state.googleGeneration && !host.querySelector('iframe')) {
          this.renderRewardShopSocialSignIn('googleUnavailable');
        }
      }, GOOGLE_BUTTON_WAIT_MS);
    } catch {
      if (generation === state.googleGeneration) this.renderRewardShopSocialSignIn('googleUnavailable');
    }
  }

  /**
   * Ends a Google sign-in with the token from the button. A token from an outdated button, one
   * without a held challenge or one arriving during another social sign-in is ignored.
   */
  async rewardShopCompleteGoogle(idToken: string, generation: number): Promise<void> {
    const state = this.rewardShopState;
    const challenge = state.googleChallenge;
    if (generation !== state.googleGeneration || !challenge || state.socialBusy) return;
    this.setRewardShopSocialBusy(true);
    try {
      const outcome = this._flow.finishOutcome(
        await this._auth.completeGoogle(challenge.transactionId, challenge.nonce, idToken),
      );
      state.googleChallenge = null;
      await this.handleRewardShopOutcome(outcome);
    } catch (error) {
      this._el.loginError.textContent = this.rewardShopErrorText(errorCode(error));
      state.googleChallenge = null;
      // The spent challenge cannot serve a second try, so a new start fetches another one and
      // draws a fresh button while the error text stays in the dialog.
      void this.rewardShopStartGoogle();
    } finally {
      this.setRewardShopSocialBusy(false);
    }
  }

  async rewardShopStartTelegram(): Promise<void> {
    const state = this.rewardShopState;
    if (state.socialBusy) return;
    let popup: Window | null = null;
    try {
      // Opened blank and before the first await, while the browser still counts it as part of the
      // click; a window opened after waiting for the service would commonly be blocked. The
      // sign-in flow receives this window afterwards.
      popup = this._openWindow('', TELEGRAM_WINDOW_NAME, 'width=520,height=720');
    } catch {
      popup = null;
    }
    if (!popup) {
      this._el.loginError.textContent = this.rewardShopErrorText('popup_blocked');
      return;
    }
    state.telegramPopup = popup;
    this.setRewardShopSocialBusy(true, 'telegramWaiting');
    this._el.loginError.textContent = '';
    try {
      const outcome = await this._flow.startTelegram({
        popup,
        // A window that did not open is reported with the same popup_blocked code as the refusal
        // above, so both map to one error text.
        onAuthorization: ({ opened }) => {
          if (!opened) throw new ProviderAuthError('popup_blocked', 0);
        },
      });
      this._closeTelegramWindow(popup);
      if (outcome) await this.handleRewardShopOutcome(outcome);
    } catch (error) {
      this._closeTelegramWindow(popup);
      // A cancelled sign-in, for instance by closing the dialog, is the player's own choice and
      // shows no error. Both forms a cancellation can take are checked.
      if (!isCancellation(error) && (error as { name?: unknown })?.name !== 'AbortError') {
        this._el.loginError.textContent = this.rewardShopErrorText(errorCode(error));
      }
    } finally {
      this.setRewardShopSocialBusy(false);
    }
  }

  private _closeTelegramWindow(popup: Window | null): void {
    try {
      popup?.close();
    } catch {
      // The window may already be gone or out of reach.
    }
    // Compared before clearing, so the late end of one sign-in does not forget a window opened
    // since by another.
    if (this.rewardShopState.telegramPopup === popup) this.rewardShopState.telegramPopup = null;
  }

  /**
   * The common end of password, Google and Telegram sign-in and of the username step: either the
   * account still needs a name, or the credentials are taken over.
   */
  async handleRewardShopOutcome(outcome: AuthOutcome): Promise<void> {
    if (outcome.status === 'username_required') this.showRewardShopUsernameDialog(outcome);
    else await this.acceptRewardShopCredentials(outcome);
  }

  /**
   * Takes over a finished sign-in: holds the credentials, saves or clears the device's record,
   * closes the dialogs and reads the account. This refresh is not silent, so a failure right after
   * signing in shows a toast.
   */
  async acceptRewardShopCredentials(outcome: Extract<AuthOutcome, { status: 'authenticated' }>): Promise<void> {
    const el = this._el;
    this.rewardShopState.credentials = { login: outcome.login, token: outcome.token };
    // Must agree with what is saved below, since followRememberedAccount uses it to decide whether
    // changes from other tabs apply here. The checkbox counts for social sign-ins and the username
    // step too.
    this._heldRemembered = el.rememberInput.checked;
    if (el.rememberInput.checked) {
      if (this._storage === undefined) saveSavedAccount(outcome.login, outcome.token);
      else saveSavedAccount(outcome.login, outcome.token, this._storage);
    } else {
      // Left unticked, the box also removes an older saved account, which would otherwise come
      // back at the next page load.
      this._clearRemembered();
    }
    el.passwordInput.value = '';
    if (el.loginDialog.open) el.loginDialog.close();
    if (el.usernameDialog.open) el.usernameDialog.close();
    await this.refreshRewardShopAccount();
  }

  /**
   * Replaces the sign-in dialog with the username step. It also copes with being called while that
   * step is already open, as when a claim again asks for a name: the field is refilled and the
   * dialog stays.
   */
  showRewardShopUsernameDialog(outcome: Extract<AuthOutcome, { status: 'username_required' }>): void {
    const el = this._el;
    if (el.loginDialog.open) el.loginDialog.close();
    el.usernameError.textContent = '';
    el.usernameInput.value = outcome.suggestedUsername || '';
    if (!el.usernameDialog.open) el.usernameDialog.showModal();
    this._timers.setTimeout(() => this._focusUnlessTyping(el.usernameDialog, el.usernameInput), FOCUS_DELAY_MS);
  }

  /** The dialog's first field takes the focus, unless the player already moved into another field of the dialog. */
  private _focusUnlessTyping(dialog: HTMLDialogElement, field: HTMLInputElement): void {
    const active = this._doc.activeElement;
    // Just another input of the same dialog keeps the focus. A focused button, such as the one for
    // closing, does not count as typing.
    if (active && active !== field && dialog.contains(active) && active.tagName === 'INPUT') return;
    field.focus();
  }

  /**
   * Enables a form's submit button again. The browser drops the focus of a button that is disabled to the page
   * behind the modal dialog, where the keyboard reaches nothing; it goes back to the button while the dialog is open.
   */
  private _releaseSubmit(button: HTMLButtonElement, dialog: HTMLDialogElement): void {
    button.disabled = false;
    const active = this._doc.activeElement;
    if (dialog.open && (!active || active === this._doc.body)) button.focus();
  }

  /**
   * The error text stays in the dialog and the password field keeps its content after a failure,
   * so the player can correct it; the field is emptied once credentials are accepted.
   */
  private async _submitPassword(): Promise<void> {
    const state = this.rewardShopState;
    const el = this._el;
    if (state.busy) return;
    state.busy = true;
    el.loginSubmit.disabled = true;
    el.loginError.textContent = '';
    try {
      const outcome = this._flow.finishOutcome(
        await this._auth.loginPassword(el.loginInput.value, el.passwordInput.value),
      );
      // An account that still needs a username is led to the username step rather than to a failing account read.
      await this.handleRewardShopOutcome(outcome);
    } catch (error) {
      el.loginError.textContent = this.rewardShopErrorText(errorCode(error));
    } finally {
      state.busy = false;
      this._releaseSubmit(el.loginSubmit, el.loginDialog);
    }
  }

  private async _submitUsername(): Promise<void> {
    const state = this.rewardShopState;
    const el = this._el;
    if (state.busy) return;
    state.busy = true;
    el.usernameSubmit.disabled = true;
    el.usernameError.textContent = '';
    try {
      // Only the chosen name is handed over, so the flow itself must still hold the sign-in that
      // asked for it.
      await this.handleRewardShopOutcome(await this._flow.claimIdentity(el.usernameInput.value));
    } catch (error) {
      el.usernameError.textContent = this.rewardShopErrorText(errorCode(error));
    } finally {
      state.busy = false;
      this._releaseSubmit(el.usernameSubmit, el.usernameDialog);
    }
  }

  /** Every way of closing the sign-in dialog ends whatever social sign-in it started. */
  private _onLoginDialogClosed(): void {
    const state = this.rewardShopState;
    // Raising the counter makes the drawn Google button, its pending start and its wait timer
    // ineffective, even if they fire after the dialog has closed.
    state.googleGeneration += 1;
    state.googleChallenge = null;
    try {
      this._google?.cancel?.();
    } catch {
      // The prompt may already be gone.
    }
    this._flow.cancel('dialog-closed');
    this._closeTelegramWindow(state.telegramPopup);
    this.setRewardShopSocialBusy(false);
  }

  // --- purchase and retry ---

  async openRewardPurchaseDialog(productId: string): Promise<void> {
    const state = this.rewardShopState;
    // Covers credentials whose account has not been read yet, for example a press on a card during
    // page start: the account is tried once, and the sign-in dialog opens if that fails.
    if (!state.account && !(await this.refreshRewardShopAccount({ silent: true }))) {
      await this.openRewardShopLogin();
      return;
    }
    const product = state.products.find((entry) => entry.id === productId);
    // Read after the await above, because the refresh may just have filled it in. The check below
    // also covers a product id that is not in the catalogue.
    const account = state.account;
    if (!product || !account) return;
    const el = this._el;
    state.selected = product;
    showRewardPicture(el.purchaseIcon, product.icon, this._doc.baseURI);
    el.purchaseTitle.textContent = state.lang === 'en' ? product.titleEn : product.title;
    el.purchaseDescription.textContent = state.lang === 'en' ? product.descriptionEn : product.description;
    el.purchasePrice.textContent = rewardShopRoubles(product.price);
    el.playerIdInput.value = account.playerId || '';
    // An account already bound to a player id shows it without letting it be changed; the empty
    // string stands for no binding yet.
    el.playerIdInput.readOnly = account.playerId !== '';
    // The note that the first reward binds the id only means something while none is bound.
    el.playerIdHint.hidden = account.playerId !== '';
    el.purchaseError.textContent = '';
    if (!el.purchaseDialog.open) el.purchaseDialog.showModal();
  }

  /**
   * Claims the selected reward for the entered player id. On success the dialog closes before the
   * toast appears, as a modal dialog lies above the rest of the page; on failure it stays open
   * with the error and the typed id.
   */
  async submitRewardPurchase(): Promise<void> {
    const state = this.rewardShopState;
    const el = this._el;
    // Held in a local because followRememberedAccount may set state.selected to null while the
    // purchase is awaited.
    const product = state.selected;
    if (state.busy || !product) return;
    if (!el.playerIdInput.readOnly && !el.playerIdInput.checkValidity()) return;
    state.busy = true;
    el.purchaseSubmit.disabled = true;
    el.purchaseError.textContent = '';
    try {
      const requestId = newRewardRequestId(this._random);
      const delivery = await this._service.purchase(product.id, el.playerIdInput.value.trim(), requestId);
      if (el.purchaseDialog.open) el.purchaseDialog.close();
      this.showRewardShopToast(this.rewardShopText(this._deliveryKey(delivery)));
      // Brings the new balance, the order on the card and a newly bound player id. It is silent so
      // that a failed read does not replace the toast about the purchase, and since it does not
      // throw, it cannot end up in the catch as a failed purchase.
      await this.refreshRewardShopAccount({ silent: true });
    } catch (error) {
      el.purchaseError.textContent = this.rewardShopErrorText(errorCode(error));
    } finally {
      state.busy = false;
      this._releaseSubmit(el.purchaseSubmit, el.purchaseDialog);
    }
  }

  /**
   * Asks again for the delivery of an existing order instead of placing a new one. The card's
   * button is not disabled meanwhile; the busy flag makes further presses do nothing. No dialog is
   * open here, so errors go to the toast.
   */
  async retryRewardDelivery(orderId: string): Promise<void> {
    const state = this.rewardShopState;
    if (state.busy) return;
    state.busy = true;
    try {
      const delivery = await this._service.retry(orderId);
      this.showRewardShopToast(this.rewardShopText(this._deliveryKey(delivery)));
      await this.refreshRewardShopAccount({ silent: true });
    } catch (error) {
      this.showRewardShopToast(this.rewardShopErrorText(errorCode(error)), true);
    } finally {
      state.busy = false;
    }
  }

  /**
   * Turns the service's delivery state into a text key: 'simulated' and 'pending' are keys
   * themselves, while 'delivered' becomes 'success'.
   */
  private _deliveryKey(delivery: string): string {
    return delivery === 'simulated' || delivery === 'pending' ? delivery : 'success';
  }

  // --- wiring ---

  private _wire(): void {
    const el = this._el;
    el.languageButton.addEventListener('click', () => {
      this.rewardShopState.lang = this.rewardShopState.lang === 'ru' ? 'en' : 'ru';
      this.applyRewardShopLanguage();
    });
    el.accountButton.addEventListener('click', () => this._onAccountButton());
    // One listener on the row instead of one per button, because each drawing replaces the
    // buttons. closest finds the button when the click lands on something inside it and gives null
    // for a click between buttons.
    el.filters.addEventListener('click', (event) => {
      const button = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-filter]');
      if (!button) return;
      this.rewardShopState.filter = button.dataset.filter ?? 'all';
      this.renderRewardShopFilters();
      this.renderRewardShopCatalog();
    });
    // Listens on the container for the same reason as the filter row. A card has a buy or a retry
    // button but not both, so one click starts at most one of the two.
    el.catalog.addEventListener('click', (event) => {
      const target = event.target as HTMLElement | null;
      const buy = target?.closest<HTMLElement>('[data-buy]');
      if (buy) void this.openRewardPurchaseDialog(buy.dataset.buy ?? '');
      const retry = target?.closest<HTMLElement>('[data-retry]');
      if (retry) void this.retryRewardDelivery(retry.dataset.retry ?? '');
    });
    for (const dialog of [el.loginDialog, el.usernameDialog, el.purchaseDialog]) {
      dialog.querySelector('[data-close]')?.addEventListener('click', () => dialog.close());
    }
    // The close event fires for the close button, the Escape key and calls of close() alike, so
    // the clean-up needs no separate hook for each.
    el.loginDialog.addEventListener('close', () => this._onLoginDialogClosed());
    el.telegramButton.addEventListener('click', () => void this.rewardShopStartTelegram());
    // preventDefault keeps the browser from sending the form itself, which would load a page and
    // lose the state. Listening to submit rather than to the button's click also covers the Enter
    // key.
    el.loginForm.addEventListener('submit', (event) => {
      event.preventDefault();
      void this._submitPassword();
    });
    el.usernameForm.addEventListener('submit', (event) => {
      event.preventDefault();
      void this._submitUsername();
    });
    el.purchaseForm.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.submitRewardPurchase();
    });
  }
}
