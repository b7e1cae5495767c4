// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthApiClient, TelegramPollResult } from '../account/AuthApiClient';
import { ProviderAuthError } from '../account/ProviderAuthError';
import { PENDING_EMAIL_STORAGE_KEY } from '../account/pendingEmail';
import { PlatformProviderSignIn } from '../account/providers/PlatformProviderSignIn';
import { SignInFlow } from '../account/SignInFlow';
import { memoryStorage } from '../account/testkit';
import { AuthError, ConnectionError } from '../NetClient';
import { AuthResultCode, LoginMode } from '../protocol';
import { AuthScreenController } from './AuthScreenController';
import { AUTH_MODE_STORAGE_KEY } from './authPage';

/**
 * Both tokens are 40 characters long. A link that carries only 20 characters ends in the
 * verification failure below.
 */
const TOKEN = 'a'.repeat(40);
const LINK_TOKEN = 'L'.repeat(40);
/**
 * The flow's clock returns this value for a whole test. Advancing the fake timers moves Date but
 * not that clock, so for the flow a pending record due at NOW + 60_000 stays valid however far a
 * test advances.
 */
const NOW = Date.UTC(2026, 0, 1);

/** The overlay of the real game page, so the tests run against the ids the page carries. */
const OVERLAY = (() => {
  const html = readFileSync(resolve(import.meta.dirname, '../../../../public/index.html'), 'utf8');
  // Both markers have to stay in the page as written. The slice runs from the overlay up to the
  // module script, which stays out; if the opening marker were gone, indexOf would give -1 and the
  // markup would come out empty.
  const start = html.indexOf('<div id="connect"');
  const end = html.indexOf('<script type="module">');
  return html.slice(start, end);
})();

const PROVIDERS = {
  providers: {
    password: { enabled: true },
    email: { enabled: true },
    google: { enabled: false },
    telegram: { enabled: true },
  },
};

/**
 * Read on every translate call, so a test can switch the language midway. The result shows the key
 * and its parameters, as in en:auth.saved.expired, so the tests compare keys and not wording.
 */
let locale = 'en';
const translate = (key: string, params?: Readonly<Record<string, string | number>>) =>
  `${locale}:${key}${params ? JSON.stringify(params) : ''}`;

function fakeApi(overrides: Record<string, (...args: unknown[]) => unknown> = {}) {
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    providers: () => PROVIDERS,
    checkUsername: (login) => ({ available: true, login }),
    loginPassword: () => ({ status: 'authenticated', login: 'anna', token: TOKEN }),
    ...overrides,
  };
  // Each answer is wrapped in an async mock, so a plain throw in an override reaches the caller as
  // a rejected promise, as a failed request would. A method without an answer isn't there at all:
  // startTelegram exists only where an override adds it.
  return Object.fromEntries(
    Object.entries(answers).map(([name, answer]) => [name, vi.fn(async (...args: unknown[]) => answer(...args))]),
  ) as unknown as AuthApiClient & Record<string, ReturnType<typeof vi.fn>>;
}

interface SetupOptions {
  search?: string;
  stored?: Record<string, string>;
  api?: AuthApiClient;
  view?: Record<string, unknown>;
}

function setup(options: SetupOptions = {}) {
  // The page is replaced on every setup, and $ searches the current document by id. A test that
  // calls setup twice must finish its checks on the first screen before the second call, or it
  // would read the new page's elements.
  document.body.innerHTML = OVERLAY;
  const storage = memoryStorage(options.stored ?? {});
  const api = options.api ?? fakeApi();
  const replaceState = vi.fn();
  // The window as the screen and the provider sign-in see it. Its open returns null, as a
  // browser's does when it blocks a popup; a test that needs a window passes its own open through
  // options.view, which is spread last and wins.
  const view = {
    location: { pathname: '/', search: options.search ?? '', hash: '', protocol: 'http:', hostname: 'localhost' },
    history: { replaceState },
    innerHeight: 800,
    open: vi.fn(() => null),
    // A frame becomes a zero-delay timer, so advancing the fake clock by 0 runs it.
    requestAnimationFrame: (callback: () => void) => setTimeout(callback, 0),
    ...options.view,
  };
  // The flow is built before the screen but calls back into it. Until the assignment further down,
  // the optional chaining turns such a callback into no call at all.
  let screenRef: AuthScreenController | null = null;
  const flow = new SignInFlow({
    api,
    storage,
    now: () => NOW,
    bridge: () => null,
    onBusy: () => screenRef?.renderControls(),
    onCapabilities: () => screenRef?.renderControls(),
    providerSignIn: new PlatformProviderSignIn({ view, document }),
  });
  const onAuthenticated = vi.fn();
  const screen = new AuthScreenController({
    translate,
    onAuthenticated,
    document,
    view: view as never,
    flow,
    storage,
    bridge: () => null,
  });
  screenRef = screen;
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
  const status = () => $('conn-status').textContent;
  return { screen, storage, api, flow, onAuthenticated, replaceState, view, $, status };
}

function type(input: HTMLInputElement, value: string) {
  // Setting value from script fires no event, so the input event that listeners wait for is sent
  // by hand.
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // Installed before setup runs, so that retry, poll and frame timers are all created on the fake
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  locale = 'en';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('an e-mail link opens the new-password step with the pending address and leaves the address bar clean', () => {
    const pending = JSON.stringify({ transactionId: 'tx1', email: 'anna@example.com', expiresAt: NOW + 60_000 });
    const { screen, $, status, replaceState } = setup({
      search: `?transactionId=tx1&token=${LINK_TOKEN}&auth=register`,
      stored: { [PENDING_EMAIL_STORAGE_KEY]: pending },
    });
    // The address is cleaned while the objects are being built, before initialize runs.
    // transactionId and token are gone and auth=register stays, so a reload or a copied address
    // doesn't carry the token.
    expect(replaceState).toHaveBeenCalledWith(null, '', '/?auth=register');
    // In these tests initialize answers true when a link or a pending registration decides what
    // the card shows, and false when the stored record has expired.
    expect(screen.initialize(false, '')).toBe(true);
    expect($('provider-email-code-step').hidden).toBe(false);
    expect($('provider-email-code-field').hidden).toBe(true);
    expect($('provider-email-link-password-field').hidden).toBe(false);
    expect($('provider-email-address').textContent).toBe('anna@example.com');
    expect(status()).toBe('en:auth.email.linkPassword');
  });

  it('a link with a 20-character token shows the verification failure in the primary step', () => {
    const { screen, $, status } = setup({ search: `?transactionId=tx1&token=${'x'.repeat(20)}` });
    expect(screen.initialize(false, '')).toBe(true);
    expect($('auth-primary-step').hidden).toBe(false);
    expect(status()).toBe('en:auth.provider.verificationFailed');
  });

  it('a pending registration brings back the code step after a reload, the address in lower case', () => {
    const pending = JSON.stringify({ transactionId: 'tx1', email: 'Anna@Example.com', expiresAt: NOW + 60_000 });
    const { screen, $, status } = setup({ stored: { [PENDING_EMAIL_STORAGE_KEY]: pending } });
    expect(screen.initialize(false, '')).toBe(true);
    expect(screen.mode).toBe('register');
    expect($('provider-email-address').textContent).toBe('anna@example.com');
    expect(status()).toBe('en:auth.email.restored');
    const expired = JSON.stringify({ transactionId: 'tx1', email: 'a@b.c', expiresAt: NOW - 1 });
    expect(setup({ stored: { [PENDING_EMAIL_STORAGE_KEY]: expired } }).screen.initialize(false, '')).toBe(false);
  });

  // A mode in the address wins over the stored one, and an unknown mode opens login instead of
  // falling back to the stored register. Only the empty mode takes the stored value.
  it.each([
    ['register', 'login', 'register'],
    ['other', 'register', 'login'],
    ['', 'register', 'register'],
  ])('the address mode %j with %j stored opens %s, and stores nothing', (initial, stored, opened) => {
    const { screen, storage } = setup({ stored: { [AUTH_MODE_STORAGE_KEY]: stored } });
    screen.initialize(false, initial);
    expect(screen.mode).toBe(opened);
    expect(storage.map.get(AUTH_MODE_STORAGE_KEY)).toBe(stored);
  });

  it('while the providers are unread every method is off and the note says so', async () => {
    const { screen, $ } = setup();
    screen.initialize(false, '');
    // Nothing has been awaited since initialize, so the answer to the providers request can't have
    // arrived yet.
    expect($('login').disabled).toBe(true);
    expect($('password').disabled).toBe(true);
    expect($('play').disabled).toBe(true);
    expect($('provider-availability').textContent).toBe('en:auth.providers.loading');
    await vi.advanceTimersByTimeAsync(0);
    expect($('login').disabled).toBe(false);
    expect($('provider-telegram').disabled).toBe(false);
    expect($('provider-google').disabled).toBe(true);
    expect($('provider-availability').textContent).toBe('');
  });

  /** An account service whose list of sign-in methods fails (as a 500 answer) until `recover` is called. */
  function failingProviders() {
    const state = { failing: true };
    const api = fakeApi({
      providers: () => {
        if (state.failing) throw new ProviderAuthError('invalid_server_response', 500);
        return PROVIDERS;
      },
    });
    return { api, recover: () => (state.failing = false) };
  }

  it('a failed read of the methods is tried again, and the card comes alive as soon as one succeeds', async () => {
    const { api, recover } = failingProviders();
    const { screen, $ } = setup({ api });
    screen.initialize(false, '');
    await vi.advanceTimersByTimeAsync(0);
    expect($('login').disabled).toBe(true);
    expect($('provider-availability').textContent).toBe('en:auth.providers.none');
    // This has to come before the clock moves: the retry falls due within the next 2000 ms and
    // takes whatever the service answers then.
    recover();
    await vi.advanceTimersByTimeAsync(2000);
    expect($('login').disabled).toBe(false);
    expect($('play').disabled).toBe(false);
    expect($('provider-availability').textContent).toBe('');
  });

  it('shown again after a failed read, the card reads the methods at once; in the game it stops asking', async () => {
    const { api, recover } = failingProviders();
    const { screen, $ } = setup({ api });
    screen.initialize(false, '');
    // The reads come at the start, after 2000 ms and again 4000 ms later, which makes three by
    // 6001 ms.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 1);
    expect(api.providers).toHaveBeenCalledTimes(3);
    screen.hideForStartMenu();
    recover();
    // Showing the card asks at once: advancing by 0 ms is enough for the fourth read, without
    // waiting for the next retry.
    screen.show('login');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.providers).toHaveBeenCalledTimes(4);
    expect($('login').disabled).toBe(false);

    const second = setup({ api: fakeApi({ providers: () => Promise.reject(new Error('offline')) }) });
    second.screen.initialize(false, '');
    await vi.advanceTimersByTimeAsync(0);
    second.screen.completeConnection();
    // Two minutes would hold several retries at the delays seen above, so a count that stays at 1
    // shows that completeConnection ended them.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(second.api.providers).toHaveBeenCalledTimes(1);
  });
});

describe('fields', () => {
  it('the code field keeps only digits, six at most', () => {
    const { screen, $ } = setup();
    screen.initialize(false, '');
    type($('provider-email-code'), 'a1b2c3');
    expect($('provider-email-code').value).toBe('123');
    type($('provider-email-code'), '12345678');
    expect($('provider-email-code').value).toBe('123456');
    // Digits typed with an input method on arrive full-width; what it is still composing is left alone until done.
    type($('provider-email-code'), '１２３ ４５６');
    expect($('provider-email-code').value).toBe('123456');
    const code = $('provider-email-code');
    // A value still being composed is left as typed, since rewriting the field at that moment
    // would disturb the input method. The compositionend event then triggers the clean-up, and the
    // full-width digits become a plain 98.
    code.value = '９８';
    code.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(code.value).toBe('９８');
    code.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    expect(code.value).toBe('98');
  });

  it.each([
    ['provider-email-code', 'completeEmail'],
    ['provider-email-link-password', 'completeEmail'],
    ['provider-username', 'completeUsernameClaim'],
  ] as const)('Enter in %s runs %s, but not the Enter that confirms an input method’s word', (id, action) => {
    const { screen, $ } = setup();
    screen.initialize(false, '');
    // The spy replaces the method on the instance after initialize has run, so it sees the call
    // only because the key handler looks the method up at the time of the press. The mocked result
    // keeps the real action from running.
    const run = vi.spyOn(screen, action).mockResolvedValue(undefined);
    const enter = (init: KeyboardEventInit) =>
      $(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
    enter({ keyCode: 229, isComposing: true });
    enter({ keyCode: 229 });
    expect(run).not.toHaveBeenCalled();
    // A phone keyboard's Enter while its last word is still composing is the player's own.
    enter({ keyCode: 13, isComposing: true });
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a 7-character password is refused before any request and the password gets the focus', async () => {
    const { screen, $, status, api } = setup();
    screen.initialize(false, '');
    // The fields are disabled until the providers are read, and a disabled field can't take the
    // focus that is checked below.
    await vi.advanceTimersByTimeAsync(0);
    type($('login'), 'anna');
    type($('password'), '1234567');
    $('auth-form').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(status()).toBe('en:auth.validation');
    expect(document.activeElement?.id).toBe('password');
    expect(api.loginPassword).not.toHaveBeenCalled();
  });

  it('a password sign-in hands session credentials and the remember choice on; a refusal empties the password', async () => {
    const refused = fakeApi({
      loginPassword: () => {
        throw new ProviderAuthError('invalid_credentials', 401);
      },
    });
    const bad = setup({ api: refused });
    bad.screen.initialize(false, '');
    await vi.advanceTimersByTimeAsync(0);
    type(bad.$('login'), 'anna');
    type(bad.$('password'), 'wrong-password');
    await bad.screen.startPassword();
    expect(bad.status()).toBe('en:auth.password.invalidCredentials');
    expect(bad.$('conn-status').dataset.tone).toBe('error');
    expect(bad.$('password').value).toBe('');

    const good = setup();
    good.screen.initialize(false, '');
    await vi.advanceTimersByTimeAsync(0);
    type(good.$('login'), ' anna ');
    type(good.$('password'), 'right-password');
    good.$('remember').checked = false;
    await good.screen.startPassword();
    expect(good.api.loginPassword).toHaveBeenCalledWith('anna', 'right-password', expect.anything());
    // The secret handed on is the token the service answered with, not the typed password. The
    // remember choice travels as a separate argument, outside the credentials.
    expect(good.onAuthenticated).toHaveBeenCalledWith(
      { mode: LoginMode.SESSION, login: 'anna', secret: TOKEN },
      { remember: false },
    );
  });

  it('a request that times out ends in a visible error, never in a busy status', async () => {
    // The timeout is thrown at once, so the clock doesn't have to move: what counts is that
    // request_timeout with status 0 is shown as a network error.
    const slow = fakeApi({
      loginPassword: () => {
        throw new ProviderAuthError('request_timeout', 0, 'Authentication request timed out');
      },
    });
    const { screen, $, status } = setup({ api: slow });
    screen.initialize(false, '');
    await vi.advanceTimersByTimeAsync(0);
    type($('login'), 'anna');
    type($('password'), 'right-password');
    await screen.startPassword();
    expect(status()).toBe('en:auth.provider.networkError');
    expect($('conn-status').dataset.tone).toBe('error');
  });
});

describe('Telegram', () => {
  function telegramApi(polls: TelegramPollResult[]) {
    let n = 0;
    return fakeApi({
      startTelegram: () => ({
        transactionId: 'tg1',
        pollSecret: 'secret',
        authorizationUrl: 'https://oauth.telegram.example/auth?tx=tg1',
      }),
      // The last answer repeats once the list is used up, so a list with one pending entry keeps
      // every later poll pending.
      pollTelegram: () => polls[Math.min(n++, polls.length - 1)],
    });
  }

  it('a language switch during the fourth of 100 polls shows the waiting text in the new language', async () => {
    const popup = { closed: false, opener: {}, location: { replace: vi.fn(), href: 'about:blank' }, close: vi.fn() };
    const { screen, status, $ } = setup({
      api: telegramApi([{ status: 'pending' }]),
      view: { open: vi.fn(() => popup) },
    });
    screen.initialize(false, '');
    await vi.advanceTimersByTimeAsync(0);
    $('provider-telegram').click();
    await vi.advanceTimersByTimeAsync(9000);
    expect(status()).toBe('en:auth.telegram.waiting{"attempt":4,"max":100}');
    expect(popup.location.replace).toHaveBeenCalledWith('https://oauth.telegram.example/auth?tx=tg1');
    // The status is translated again from its key and parameters, so the counter keeps its 4 and
    // 100 while only the language changes.
    locale = 'ru';
    screen.refreshLocale();
    expect(status()).toBe('ru:auth.telegram.waiting{"attempt":4,"max":100}');
    expect($('provider-telegram-open').hidden).toBe(false);
    screen.show('login');
    expect($('provider-telegram-open').hidden).toBe(true);
  });

  it('a refused window keeps its notice and the "Open Telegram again" link while the poll waits', async () => {
    const { screen, status, $ } = setup({ api: telegramApi([{ status: 'pending' }]) });
    screen.initialize(false, '');
    await vi.advanceTimersByTimeAsync(0);
    // The default open returns null, which counts as a refused window. Polling goes on behind the
    // notice, and after 6000 ms the waiting text still hasn't replaced it; only after the click on
    // the link does a later poll show its text.
    $('provider-telegram').click();
    await vi.advanceTimersByTimeAsync(6000);
    expect(status()).toBe('en:auth.telegram.popupBlocked');
    const again = $('provider-telegram-open') as unknown as HTMLAnchorElement;
    expect(again.hidden).toBe(false);
    expect(again.href).toBe('https://oauth.telegram.example/auth?tx=tg1');
    // The page itself must not navigate in the test.
    again.addEventListener('click', (event) => event.preventDefault());
    again.dispatchEvent(new MouseEvent('click', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(status()).toMatch(/^en:auth\.telegram\.waiting/);
  });

  it('a username-required outcome opens the username step with the suggestion and checks it at once', async () => {
    const claim = { status: 'username_required', claimId: 'c1', claimToken: TOKEN, suggestedUsername: 'anna_tg' };
    const { screen, $, api } = setup({ api: telegramApi([claim as TelegramPollResult]) });
    screen.initialize(false, '');
    await vi.advanceTimersByTimeAsync(0);
    // Awaiting this without moving the clock works because the first poll needs no timer and its
    // answer already ends the wait. If that poll were delayed, the await would hang under fake
    // timers.
    await screen.startTelegram();
    expect($('provider-username-step').hidden).toBe(false);
    expect($('provider-username').value).toBe('anna_tg');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.checkUsername).toHaveBeenCalledWith('anna_tg', expect.anything());
    expect(screen.snapshot().mode).toBe('username');
  });
});

describe('connection errors', () => {
  // The saved flag changes the wording for invalid credentials: with a stored session the player
  // typed nothing, so the text speaks of expiry instead. A ban reads the same with the flag here
  // and without it in the next test.
  it.each([
    [new AuthError(AuthResultCode.INVALID_CREDENTIALS), true, 'en:auth.saved.expired'],
    [new AuthError(AuthResultCode.INVALID_CREDENTIALS), false, 'en:auth.error.invalidCredentials'],
    [new AuthError(AuthResultCode.ACCOUNT_BANNED), true, 'en:auth.error.accountBanned'],
    [
      new ConnectionError('timeout', 'opening'),
      false,
      'en:auth.connect.failed{"message":"ws timeout while opening transport"}',
    ],
  ])('%s with saved session %s shows %s', (error, saved, text) => {
    const { screen, status, $ } = setup();
    screen.initialize(false, '');
    screen.showConnectionError(error, saved);
    expect(status()).toBe(text);
    expect($('conn-status').dataset.tone).toBe('error');
  });

  it('coming back to the card after a join drops the stale connecting status but keeps an error', () => {
    const { screen, status } = setup();
    screen.initialize(false, '');
    screen.connectionStarted({ mode: LoginMode.SESSION, login: 'anna', secret: TOKEN });
    expect(status()).toBe('en:auth.progress.session');
    // Showing the card clears a progress text, as the attempt it described is over. An error has
    // to survive the same call, or the player would come back to the card without learning why the
    // join failed.
    screen.show('login');
    expect(status()).toBe('');
    screen.showConnectionError(new AuthError(AuthResultCode.ACCOUNT_BANNED));
    screen.show('login');
    expect(status()).toBe('en:auth.error.accountBanned');
  });

  it('completing the connection hides the whole overlay and stops the viewport tracking', () => {
    const { screen, $ } = setup();
    screen.initialize(false, '');
    expect(document.documentElement.classList.contains('auth-open')).toBe(true);
    // The field takes the focus first, so the check after completion proves that it was released;
    // a hidden field that kept it could go on receiving the player's keys.
    $('login').focus();
    screen.completeConnection();
    expect($('connect').hidden).toBe(true);
    expect(document.activeElement?.id).not.toBe('login');
    expect(document.documentElement.classList.contains('auth-open')).toBe(false);
  });
});

describe('focus on the next frame', () => {
  it('puts the caret in the login field, unless the player already moved into another field of the card', async () => {
    const { screen, $ } = setup();
    screen.initialize(false, '');
    await vi.advanceTimersByTimeAsync(0);
    screen.setMode('login', { focus: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe($('login'));

    // The focus asked for by setMode waits for the next frame. Here the password field is focused
    // in between, and the frame must leave it alone instead of pulling the caret back to the login
    // field.
    screen.setMode('login', { focus: true });
    $('password').focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe($('password'));
  });
});
