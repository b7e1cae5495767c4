// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiClient } from '../net/account/AuthApiClient';
import type { ProviderSignIn } from '../net/account/SignInFlow';
import { SignInFlow } from '../net/account/SignInFlow';
import type { KeyValueStorage } from '../net/account/storage';
import { SAVED_ACCOUNT_STORAGE_KEY } from '../net/session/savedAccount';
import {
  FOCUS_DELAY_MS,
  MISSING_REWARD_PICTURE,
  RewardShopPage,
  type RewardShopPageOptions,
  TELEGRAM_WINDOW_NAME,
} from './RewardShopPage';

/**
 * The tests run against the HTML page file itself rather than a hand-written fixture, so an id
 * renamed there breaks them. The path climbs from client/src/rewardshop to the folder that holds
 * client, then goes down into public.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../public/reward-shop/index.html'), 'utf8');
/**
 * The pattern needs a bare <body> tag: with an attribute on it the match fails, BODY becomes empty
 * and every later lookup by id returns null. Script elements are cut out because each test builds
 * the page object itself through create().
 */
const BODY = (MARKUP.match(/<body>([\s\S]*)<\/body>/)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
/**
 * The fake services hand out this one token for each successful sign-in, and tests seed storage
 * with it, so stored credentials can be compared with a known value.
 */
const TOKEN = 't'.repeat(40);

/**
 * An order as the fake service keeps it. The id is the requestId the page sent with the purchase,
 * and a retry finds the order by that same id.
 */
interface Order {
  id: string;
  productId: string;
  delivery: string;
}

/** The reward-shop and account services as one fake transport, with every request recorded. */
function fakeServices() {
  // The handlers read this object when a request arrives, so a test may change a field after
  // setUp() and the next request sees it. Setting products to null makes the catalogue answer 502,
  // and an accountStatus other than 200 makes the account read fail with that status. The four
  // products cover a repeated category (cat and dog), one featured reward and one title made of
  // markup.
  const shop = {
    products: [
      {
        id: 'cat',
        category: 'pets',
        categoryEn: 'Pets',
        title: 'Кот',
        titleEn: 'Cat',
        price: 12000,
        icon: 'assets/icons/cat.svg',
      },
      {
        id: 'helm',
        category: 'heads',
        categoryEn: 'Heads',
        title: 'Шлем',
        titleEn: 'Helm',
        price: 900,
        featured: true,
      },
      {
        id: 'dog',
        category: 'pets',
        categoryEn: 'Pets',
        title: 'Пёс',
        titleEn: '<img src=x onerror=alert(1)>',
        price: 500,
      },
      { id: 'xp', category: 'bonus', categoryEn: 'Bonus', title: 'Опыт', titleEn: 'XP', price: 100 },
    ] as Record<string, unknown>[] | null,
    money: 125000,
    playerId: '',
    orders: [] as Order[],
    purchaseDelivery: 'pending',
    retryDelivery: 'delivered',
    accountStatus: 200,
    hold: null as Promise<void> | null,
    providers: { password: { enabled: true }, google: { enabled: false }, telegram: { enabled: true } } as Record<
      string,
      Record<string, unknown>
    >,
  };
  // Holds the path without host or query, so tests can match on its ending. The auth field is
  // undefined when the request carried no Authorization header.
  const requests: { url: string; method: string; body: unknown; auth: string | undefined }[] = [];
  // The fake response has only a status and a text() method, with the body already serialised.
  // Client code that reached for another response member would fail here.
  const reply = (status: number, body: unknown) => ({ status, text: async () => JSON.stringify(body) });
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    // The base address matters only for relative URLs. The account client already passes absolute
    // ones, and both kinds end up as the same bare path for the switch below.
    const path = new URL(url, 'http://shop.test/').pathname;
    requests.push({ url: path, method: String(init.method), body, auth: headers.Authorization });
    // The request is recorded before this wait, so a held request already counts in the list. The
    // field is read once per request: setting hold to null frees later requests, but one that is
    // already waiting continues only when its promise resolves.
    if (shop.hold) await shop.hold;
    switch (path) {
      case '/api/reward-shop/catalog':
        return shop.products ? reply(200, { products: shop.products }) : reply(502, {});
      case '/api/reward-shop/account':
        if (shop.accountStatus !== 200) return reply(shop.accountStatus, { error: 'invalid_link_session' });
        return reply(200, { login: 'survivor', money: shop.money, playerId: shop.playerId, orders: shop.orders });
      case '/api/reward-shop/purchase':
        // A purchase leaves an order and a bound player id behind, and the next account read
        // returns both. That is how a bought card can change its state. The money field is not
        // reduced, so a balance read after a purchase still shows the old amount.
        shop.orders.push({ id: body.requestId, productId: body.productId, delivery: shop.purchaseDelivery });
        shop.playerId = body.playerId;
        return reply(200, { delivery: shop.purchaseDelivery });
      case '/api/reward-shop/retry': {
        // Changing the stored order, not just the reply, lets the following account read report
        // the new delivery state. An unknown id still gets a 200 answer but changes nothing.
        const order = shop.orders.find((entry) => entry.id === body.requestId);
        if (order) order.delivery = shop.retryDelivery;
        return reply(200, { delivery: shop.retryDelivery });
      }
      case '/api/auth/providers':
        return reply(200, { providers: shop.providers });
      case '/api/auth/google/start':
        return reply(200, { transactionId: 'g-tx', nonce: 'g-nonce' });
      case '/api/auth/google/complete':
        // Only the literal credential 'id-token' is accepted; anything else, including a missing
        // one, gets the 401 answer that the refusal test relies on.
        return body.idToken === 'id-token'
          ? reply(200, { status: 'authenticated', login: 'googler', token: TOKEN })
          : reply(401, { error: 'provider_verification_failed' });
      case '/api/auth/identity/claim':
        // Any username is accepted and echoed back, so a test about a claim checks the recorded
        // request body rather than this answer.
        return reply(200, { status: 'authenticated', login: body.login, token: TOKEN });
      case '/api/auth/password/login':
        return body.password === 'right-password'
          ? reply(200, { status: 'authenticated', login: body.login, token: TOKEN })
          : reply(401, { error: 'invalid_credentials' });
      default:
        return reply(404, { error: 'not_found' });
    }
  });
  return { shop, requests, fetch };
}

/**
 * The backing map is exposed so that tests can look at keys and values directly. A missing key
 * gives null, as browser storage does, where the map alone would give undefined.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. Work that
 * itself crosses another timer turn needs more than one call, hence the repeated flushes in some
 * tests. While fake timers are active this would not resolve until the test advanced them.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
/**
 * The cast hides a missing element: for an unknown id this returns null although the type says
 * otherwise, and the test then fails at the first property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Builds the services, the storage and the sign-in flow, but returns a create function instead of
 * a page. The test can therefore change the service state or the storage first and construct the
 * page afterwards.
 */
function setUp(overrides: Partial<RewardShopPageOptions> & { providerSignIn?: ProviderSignIn } = {}) {
  const services = fakeServices();
  // A test that needs a sign-in already remembered fills its own storage and passes it in;
  // otherwise each setup starts with an empty one.
  const storage = (overrides.storage as ReturnType<typeof memoryStorage> | undefined) ?? memoryStorage();
  const authApi = new AuthApiClient({ fetch: services.fetch, resolveBaseUrl: () => 'http://shop.test/api/auth/' });
  const signInFlow = new SignInFlow({ api: authApi, storage, providerSignIn: overrides.providerSignIn });
  // The page's own window events (other tabs' storage changes, the return from the back-forward cache).
  const view = new EventTarget();
  // The order of the properties matters. The overrides come after the defaults so that they win,
  // and storage comes last so that the page and the sign-in flow share one object even when no
  // override was given.
  const create = () =>
    new RewardShopPage({
      document,
      authApi,
      signInFlow,
      fetch: services.fetch,
      browserLanguage: 'en-GB',
      confirm: () => true,
      // Loading the Google library fails by default, so a test that wants the Google button must
      // pass its own loader and also enable the provider in the service state.
      loadGoogle: () => Promise.reject(new Error('no google here')),
      view,
      ...overrides,
      storage,
    });
  return { ...services, storage, view, create };
}

/**
 * Signs in through the real dialog and form, not by setting state. The page must be started and
 * signed out, because the same button asks to sign out when someone is signed in. The first flush
 * lets the dialog open, and the two at the end cover the login request and the account read that
 * follows it.
 */
async function signIn(remember = true) {
  $('accountButton').click();
  await flush();
  $<HTMLInputElement>('loginInput').value = 'survivor';
  $<HTMLInputElement>('passwordInput').value = 'right-password';
  $<HTMLInputElement>('rememberInput').checked = remember;
  $<HTMLFormElement>('loginForm').requestSubmit();
  await flush();
  await flush();
}

/**
 * Gives null when the reward is not painted, for example because the chosen filter hides it. Call
 * it again after a repaint, since the cards are rebuilt and an older reference is detached.
 */
const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-product-id="${id}"]`);
const filterLabels = () => [...document.querySelectorAll('#filters button')].map((button) => button.textContent);

// Fresh markup drops the elements of the previous test together with their listeners and dialog
// state. Only the body is replaced, so attributes on the root element, such as its language, carry
// over until a page sets them again.
beforeEach(() => {
  document.body.innerHTML = BODY;
});
// Restores the clock even when a test with fake timers fails halfway; otherwise each later flush()
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  // The columns are the browser language, the page language, the filter labels, the account label
  // and the language button. A German browser gets English, and the button names the language it
  // would switch to. The two fixed filters come first, then pets, heads and bonus in product
  // order; the second pets product adds no second filter.
  it.each([
    ['ru-RU', 'ru', ['Все', 'Лучшее', 'Питомцы', 'Головы', 'Бонусы'], 'Войти', 'EN'],
    ['de-DE', 'en', ['All', 'Featured', 'Pets', 'Heads', 'Bonus'], 'Sign in', 'RU'],
  ])(
    'a %s browser opens the page in %s with filters in first-appearance order',
    async (browser, lang, filters, name, button) => {
      const { create, requests } = setUp({ browserLanguage: browser });
      await create().startRewardShop();
      expect(document.documentElement.lang).toBe(lang);
      expect(filterLabels()).toEqual(filters);
      expect($('accountName').textContent).toBe(name);
      expect($('balance').textContent).toBe('— ₽');
      expect($('languageButton').textContent).toBe(button);
      // The catalogue is public: it must load for a signed-out visitor and must not carry
      // credentials.
      expect(requests.find((r) => r.url.endsWith('/catalog'))?.auth).toBeUndefined();
      expect(document.querySelectorAll('#catalog .card')).toHaveLength(4);
    },
  );

  it('shows service text as text, the price in the Russian format and the featured tag', async () => {
    const { create } = setUp();
    await create().startRewardShop();
    // The title of this reward is itself an image tag. Inserted as HTML it would leave the heading
    // without text and create an image element, so the two checks together show that the title was
    // written as plain text.
    expect(cardOf('dog')?.querySelector('h3')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(cardOf('dog')?.querySelector('img[src="x"]')).toBeNull();
    // The thousands separator is a non-breaking space, even though this page is in English. An
    // ordinary space in the expected string would not match.
    expect(cardOf('cat')?.querySelector('.price')?.textContent).toBe('12\u00a0000 ₽');
    expect(cardOf('helm')?.classList.contains('featured')).toBe(true);
    expect(cardOf('helm')?.querySelector('.tag')?.textContent).toBe('PICK');
    expect($('catalog').getAttribute('aria-live')).toBe('polite');
  });

  it('a reward without a usable picture, or whose picture fails to load, shows the placeholder mark', async () => {
    const { create, shop } = setUp();
    // This icon has a value, but with a scheme that must not reach the image source. It covers a
    // different case from the helm product, which has no icon at all.
    shop.products?.push({
      id: 'odd',
      category: 'pets',
      title: 'Т',
      titleEn: 'T',
      price: 1,
      icon: 'javascript:alert(1)',
    });
    await create().startRewardShop();
    const picture = (id: string) => cardOf(id)?.querySelector('img') as HTMLImageElement;
    expect(picture('odd').getAttribute('src')).toBe(MISSING_REWARD_PICTURE);
    expect(picture('helm').getAttribute('src')).toBe(MISSING_REWARD_PICTURE);
    // The src property gives the resolved address, unlike getAttribute, which gives the attribute
    // as written. The expected value is therefore resolved against the document base as well.
    expect(picture('cat').src).toBe(new URL('assets/icons/cat.svg', document.baseURI).href);
    // The load failure is fired by hand, so the test does not depend on whether the environment
    // fetches images.
    picture('cat').dispatchEvent(new Event('error'));
    expect(picture('cat').getAttribute('src')).toBe(MISSING_REWARD_PICTURE);
    // The placeholder failing too leaves it as it is.
    picture('cat').dispatchEvent(new Event('error'));
    expect(picture('cat').getAttribute('src')).toBe(MISSING_REWARD_PICTURE);
  });

  it('a failed catalogue shows the network error in the status line and no loading text, in either language', async () => {
    const { create, shop } = setUp();
    shop.products = null;
    await create().startRewardShop();
    expect($('status').hidden).toBe(false);
    expect($('status').textContent).toBe('The server is unavailable. Try again.');
    expect($('catalog').textContent).toBe('');
    // Switching the language repaints the catalogue. After a failed read that repaint must leave
    // it empty and not fall back to the loading text, which would promise an answer that is not
    // coming.
    $('languageButton').click();
    expect($('catalog').textContent).toBe('');
  });

  it('says loading while the catalogue is read, and an answer with no products is an empty catalogue', async () => {
    const { create, shop } = setUp();
    shop.products = [];
    const page = create();
    // The start is deliberately not awaited here. The loading text has to be in place as soon as
    // the call returns, before the catalogue answer arrives.
    const started = page.startRewardShop();
    expect($('catalog').textContent).toBe('Loading rewards…');
    await started;
    expect($('catalog').textContent).toBe('No rewards in this category yet.');
    expect($('status').hidden).toBe(true);
  });

  it('filters to featured and to a category, with an empty note when nothing passes', async () => {
    const { create, shop } = setUp();
    const page = create();
    await page.startRewardShop();
    // Of the four products only helm carries the featured flag, so exactly one card remains. The
    // pets filter further down leaves two, cat and dog.
    document.querySelector<HTMLElement>('[data-filter="featured"]')?.click();
    expect(
      [...document.querySelectorAll('#catalog .card')].map((card) => (card as HTMLElement).dataset.productId),
    ).toEqual(['helm']);
    expect(document.querySelector('[data-filter="featured"]')?.classList.contains('active')).toBe(true);
    const pets = document.querySelector<HTMLElement>('[data-filter="pets"]');
    pets?.focus();
    pets?.click();
    expect(document.querySelectorAll('#catalog .card')).toHaveLength(2);
    // The keyboard stays on the pressed filter, and the row says which one is chosen.
    expect((document.activeElement as HTMLElement | null)?.dataset.filter).toBe('pets');
    // Collecting all pressed buttons, not just checking the pets one, also proves that the earlier
    // featured filter was released.
    const pressed = [...document.querySelectorAll('#filters [aria-pressed="true"]')];
    expect(pressed.map((button) => (button as HTMLElement).dataset.filter)).toEqual(['pets']);
    expect(document.querySelectorAll('#filters [aria-pressed="false"]').length).toBeGreaterThan(0);
    // The service now offers a single pets reward without the featured flag. A second start reads
    // the catalogue again, and the featured filter then matches nothing although the catalogue
    // itself is not empty.
    shop.products = [{ id: 'a', category: 'pets', price: 1 }];
    await page.startRewardShop();
    document.querySelector<HTMLElement>('[data-filter="featured"]')?.click();
    expect($('catalog').textContent).toBe('No rewards in this category yet.');
  });

  it('a remembered sign-in from the game signs the shop in without a dialog', async () => {
    const storage = memoryStorage();
    // The record is written before the page exists, under the key and in the shape that a
    // remembered sign-in uses, so the start alone has to pick it up.
    storage.setItem(SAVED_ACCOUNT_STORAGE_KEY, JSON.stringify({ login: 'survivor', token: TOKEN }));
    const { create, requests } = setUp({ storage });
    await create().startRewardShop();
    expect($<HTMLDialogElement>('loginDialog').open).toBe(false);
    expect($('accountName').textContent).toBe('survivor');
    expect($('balance').textContent).toBe('125\u00a0000 ₽');
    expect(requests.find((r) => r.url.endsWith('/account'))?.auth).toMatch(/^Basic /);
  });

  it('a 401 on the account read signs out and forgets the remembered sign-in', async () => {
    const storage = memoryStorage();
    storage.setItem(SAVED_ACCOUNT_STORAGE_KEY, JSON.stringify({ login: 'survivor', token: TOKEN }));
    const { create, shop } = setUp({ storage });
    shop.accountStatus = 401;
    const page = create();
    await page.startRewardShop();
    expect(page.rewardShopState.credentials).toBeNull();
    expect(storage.data.has(SAVED_ACCOUNT_STORAGE_KEY)).toBe(false);
    // A remembered sign-in that has expired ends quietly: the visitor sees a signed-out shop and
    // no toast about it.
    expect($('toast').classList.contains('show')).toBe(false);
  });
});

describe('following the sign-in the device remembers', () => {
  const OTHER = { login: 'other', token: 'o'.repeat(40) };
  const remember = (storage: KeyValueStorage, account: { login: string; token: string }) =>
    storage.setItem(SAVED_ACCOUNT_STORAGE_KEY, JSON.stringify(account));
  // A browser storage event names the changed key, or null when the whole storage was cleared. A
  // plain event with that property added is enough for the page's listener.
  const changedElsewhere = (key: string | null) => Object.assign(new Event('storage'), { key });
  // Browsers fire pageshow on an ordinary load too; persisted is true only when the page comes
  // back from the back-forward cache.
  const restored = (persisted: boolean) => Object.assign(new Event('pageshow'), { persisted });
  const lastAccountAuth = (requests: { url: string; auth: string | undefined }[]) =>
    requests.filter((r) => r.url.endsWith('/account')).at(-1)?.auth;

  it.each([
    ['another tab changes the record', changedElsewhere(SAVED_ACCOUNT_STORAGE_KEY)],
    ['another tab clears the storage', changedElsewhere(null)],
    ['the page returns from the back-forward cache', restored(true)],
  ])('a sign-out in the game reaches the shop when %s', async (_when, event) => {
    const storage = memoryStorage();
    remember(storage, { login: 'survivor', token: TOKEN });
    const { create, view } = setUp({ storage });
    const page = create();
    await page.startRewardShop();
    expect($('accountName').textContent).toBe('survivor');
    // The storage changes before the event is sent, as it does in a browser. These events carry no
    // new value, so the page has to read the storage itself to learn that the record is gone.
    storage.removeItem(SAVED_ACCOUNT_STORAGE_KEY);
    view.dispatchEvent(event);
    await flush();
    expect(page.rewardShopState.credentials).toBeNull();
    expect($('accountName').textContent).toBe('Sign in');
    expect($('balance').textContent).toBe('— ₽');
  });

  it('another account remembered in the game replaces the shown one and closes its purchase dialog', async () => {
    const { create, view, storage, requests } = setUp();
    await create().startRewardShop();
    await signIn(true);
    cardOf('cat')?.querySelector<HTMLElement>('[data-buy]')?.click();
    await flush();
    expect($<HTMLDialogElement>('purchaseDialog').open).toBe(true);
    remember(storage, OTHER);
    view.dispatchEvent(changedElsewhere(SAVED_ACCOUNT_STORAGE_KEY));
    await flush();
    await flush();
    expect($<HTMLDialogElement>('purchaseDialog').open).toBe(false);
    // The fake account read answers with the login 'survivor' for any credentials, so the
    // displayed name cannot tell the two accounts apart. The Authorization header of the latest
    // account read can: it is the Base64 form of login, colon and token.
    expect(lastAccountAuth(requests)).toBe(`Basic ${btoa(`${OTHER.login}:${OTHER.token}`)}`);
    // A change that leaves the record as the page holds it reads nothing.
    const reads = requests.length;
    view.dispatchEvent(changedElsewhere(SAVED_ACCOUNT_STORAGE_KEY));
    await flush();
    expect(requests.length).toBe(reads);
  });

  it('a sign-in the player chose not to remember stays whatever the game remembers', async () => {
    const { create, view, storage } = setUp();
    const page = create();
    await page.startRewardShop();
    // This sign-in exists only in the page and is not in storage. Neither another account's record
    // appearing nor that record vanishing may replace it or end it.
    await signIn(false);
    remember(storage, OTHER);
    view.dispatchEvent(changedElsewhere(SAVED_ACCOUNT_STORAGE_KEY));
    storage.removeItem(SAVED_ACCOUNT_STORAGE_KEY);
    view.dispatchEvent(restored(true));
    await flush();
    expect(page.rewardShopState.credentials).toEqual({ login: 'survivor', token: TOKEN });
    expect($('accountName').textContent).toBe('survivor');
  });

  it('a page back from the back-forward cache shows the balance as it is now', async () => {
    const { create, view, shop } = setUp();
    await create().startRewardShop();
    await signIn(true);
    shop.money = 4000;
    // With persisted false nothing is read again, so the balance stays at 125 000 although the
    // service already holds 4000. Only the second event, with persisted true, brings the new
    // amount.
    view.dispatchEvent(restored(false));
    await flush();
    expect($('balance').textContent).toBe('125\u00a0000 ₽');
    view.dispatchEvent(restored(true));
    await flush();
    expect($('balance').textContent).toBe('4\u00a0000 ₽');
  });
});

describe('sign-in', () => {
  it('tapping a reward while signed out opens the sign-in dialog, not the purchase dialog', async () => {
    const { create } = setUp();
    await create().startRewardShop();
    cardOf('cat')?.querySelector<HTMLElement>('[data-buy]')?.click();
    await flush();
    await flush();
    expect($<HTMLDialogElement>('loginDialog').open).toBe(true);
    expect($<HTMLDialogElement>('purchaseDialog').open).toBe(false);
    expect($('providerNote').textContent).toBe('');
    expect($('telegramButton').hidden).toBe(false);
    // The default service state enables Telegram and disables Google, and the dialog shows the
    // sign-in choices accordingly.
    expect($('googleButtonHost').hidden).toBe(true);
  });

  it('a wrong password shows its text; the right one signs in and remembers it', async () => {
    const { create, storage } = setUp();
    await create().startRewardShop();
    $('accountButton').click();
    await flush();
    $<HTMLInputElement>('loginInput').value = 'survivor';
    $<HTMLInputElement>('passwordInput').value = 'wrong';
    $<HTMLFormElement>('loginForm').requestSubmit();
    await flush();
    await flush();
    expect($('loginError').textContent).toBe('Incorrect username or password.');
    await signIn(true);
    expect($<HTMLDialogElement>('loginDialog').open).toBe(false);
    // The typed password must not stay in the form after a successful sign-in.
    expect($<HTMLInputElement>('passwordInput').value).toBe('');
    expect($('accountName').textContent).toBe('survivor');
    expect(JSON.parse(storage.data.get(SAVED_ACCOUNT_STORAGE_KEY) ?? '{}')).toEqual({
      login: 'survivor',
      token: TOKEN,
    });
  });

  it('signing in with "remember" unchecked removes the sign-in the game remembered', async () => {
    const storage = memoryStorage();
    storage.setItem(SAVED_ACCOUNT_STORAGE_KEY, JSON.stringify({ login: 'other', token: 'o'.repeat(40) }));
    const { create, shop } = setUp({ storage });
    // The first account read fails with 500, which is not the 401 that forgets a remembered
    // record. The service then recovers, because the password sign-in needs a working account read
    // of its own.
    shop.accountStatus = 500;
    await create().startRewardShop();
    shop.accountStatus = 200;
    await signIn(false);
    expect(storage.data.has(SAVED_ACCOUNT_STORAGE_KEY)).toBe(false);
    expect($('accountName').textContent).toBe('survivor');
  });

  it('the account button signs out after the confirmation', async () => {
    const confirm = vi.fn(() => true);
    const { create, storage } = setUp({ confirm });
    await create().startRewardShop();
    await signIn(true);
    $('accountButton').click();
    // There is no flush after the click: the confirmation, the label change and the removal from
    // storage all happen within the click itself.
    expect(confirm).toHaveBeenCalledWith('Sign out on this device?');
    expect($('accountName').textContent).toBe('Sign in');
    expect(storage.data.has(SAVED_ACCOUNT_STORAGE_KEY)).toBe(false);
  });

  it('a blocked Telegram window shows its text and starts nothing', async () => {
    const startTelegram = vi.fn();
    // A browser that blocks a pop-up returns null from window.open, and this override imitates
    // that.
    const { create } = setUp({ openWindow: () => null, providerSignIn: { startTelegram, startGoogle: vi.fn() } });
    await create().startRewardShop();
    $('accountButton').click();
    await flush();
    $('telegramButton').click();
    await flush();
    expect($('loginError').textContent).toBe('The browser blocked the Telegram window. Allow pop-ups and retry.');
    expect(startTelegram).not.toHaveBeenCalled();
  });

  it('closing the dialog while Telegram waits closes the window and ends the attempt without an error', async () => {
    const popup = { close: vi.fn(), closed: false } as unknown as Window;
    const openWindow = vi.fn(() => popup);
    const providerSignIn: ProviderSignIn = {
      startGoogle: vi.fn(),
      // Runs a task that never finishes on its own and rejects only when the flow's signal is
      // aborted. The attempt thus stays open until the dialog is closed, and closing it has to be
      // what ends it.
      startTelegram: (flow) =>
        flow.run(
          (signal) =>
            new Promise((_resolve, reject) => {
              signal.addEventListener('abort', () => reject(signal.reason));
            }),
        ),
    };
    const { create } = setUp({ openWindow, providerSignIn });
    const page = create();
    await page.startRewardShop();
    $('accountButton').click();
    await flush();
    $('telegramButton').click();
    await flush();
    expect(openWindow).toHaveBeenCalledWith('', TELEGRAM_WINDOW_NAME, 'width=520,height=720');
    expect($('providerNote').textContent).toBe('Finish signing in with Telegram…');
    expect(page.rewardShopState.socialBusy).toBe(true);
    document.querySelector<HTMLElement>('#loginDialog [data-close]')?.click();
    await flush();
    expect(popup.close).toHaveBeenCalled();
    // The aborted task rejects like any failure would, yet a player who closed the dialog on
    // purpose must not find an error there. The busy flag and the window reference have to be
    // cleared as well, so that a new attempt can start.
    expect($('loginError').textContent).toBe('');
    expect(page.rewardShopState.socialBusy).toBe(false);
    expect(page.rewardShopState.telegramPopup).toBeNull();
  });
});

describe('purchase and delivery', () => {
  // Takes a prepared setup so that a test can change the service state before the first account
  // read. Without an argument a new setup is built for each call.
  async function signedIn(setup = setUp()) {
    const page = setup.create();
    await page.startRewardShop();
    await signIn();
    return { ...setup, page };
  }

  async function openPurchase(id: string) {
    cardOf(id)?.querySelector<HTMLElement>('[data-buy]')?.click();
    await flush();
  }

  it('binds a typed player id, buys, and turns the card into a retry that ends as owned', async () => {
    const { requests, shop } = await signedIn();
    await openPurchase('cat');
    const field = $<HTMLInputElement>('playerIdInput');
    expect($<HTMLDialogElement>('purchaseDialog').open).toBe(true);
    expect($('purchaseTitle').textContent).toBe('Cat');
    expect($('purchasePrice').textContent).toBe('12\u00a0000 ₽');
    expect(field.readOnly).toBe(false);
    expect(field.value).toBe('');
    expect($('playerIdHint').hidden).toBe(false);
    // A single character is not accepted as a player id: submitting it must send no purchase
    // request and leave the dialog usable for the corrected value.
    field.value = 'z';
    (await (document.defaultView as unknown as { happyDOM?: unknown })) && undefined;
    $<HTMLFormElement>('purchaseForm').requestSubmit();
    await flush();
    expect(requests.some((r) => r.url.endsWith('/purchase'))).toBe(false);
    field.value = 'zelqa_77';
    $<HTMLFormElement>('purchaseForm').requestSubmit();
    await flush();
    await flush();
    const purchase = requests.find((r) => r.url.endsWith('/purchase'));
    expect(purchase?.method).toBe('POST');
    expect(purchase?.body).toMatchObject({ productId: 'cat', playerId: 'zelqa_77' });
    // The request id is made by the page, not by the service: the prefix and 36 hexadecimal
    // digits. The pattern checks only the form, as the digits differ between purchases.
    expect((purchase?.body as { requestId?: string } | undefined)?.requestId).toMatch(/^web_[0-9a-f]{36}$/);
    expect($<HTMLDialogElement>('purchaseDialog').open).toBe(false);
    expect($('toast').textContent).toBe('Rubles were deducted. Delivery is waiting for a retry.');
    const retry = cardOf('cat')?.querySelector<HTMLElement>('[data-retry]');
    expect(retry?.textContent).toBe('Retry delivery');
    retry?.click();
    await flush();
    await flush();
    // The fake purchase answered 'pending', so the account read lists an undelivered order and the
    // card offers a retry. The retry must send the id of that order, not a fresh one; the fake
    // then marks it 'delivered' and the card loses its button.
    expect(requests.find((r) => r.url.endsWith('/retry'))?.body).toEqual({ requestId: shop.orders[0].id });
    expect($('toast').textContent).toBe('Item sent to Zelqa');
    expect(cardOf('cat')?.querySelector('.owned')?.textContent).toBe('✓ Already claimed');
    expect(cardOf('cat')?.querySelector('button')).toBeNull();
  });

  it('a bound player id fills a read-only field, without the note that the first reward binds it', async () => {
    const setup = setUp();
    // Set before signing in, because the page learns the bound id from the account read.
    setup.shop.playerId = 'bound_id';
    await signedIn(setup);
    await openPurchase('helm');
    expect($<HTMLInputElement>('playerIdInput').value).toBe('bound_id');
    expect($<HTMLInputElement>('playerIdInput').readOnly).toBe(true);
    expect($('playerIdHint').hidden).toBe(true);
  });

  it('the × button closes the dialog and buys nothing', async () => {
    const { requests } = await signedIn();
    await openPurchase('cat');
    $<HTMLInputElement>('playerIdInput').value = 'zelqa_77';
    document.querySelector<HTMLElement>('#purchaseDialog [data-close]')?.click();
    await flush();
    expect($<HTMLDialogElement>('purchaseDialog').open).toBe(false);
    expect(requests.some((r) => r.url.endsWith('/purchase'))).toBe(false);
  });

  it('a second tap while the purchase runs sends nothing, and a refusal stays in the dialog', async () => {
    const { requests, shop, page } = await signedIn();
    await openPurchase('cat');
    $<HTMLInputElement>('playerIdInput').value = 'zelqa_77';
    let release = () => {};
    // The promise executor runs at once, so release already points at the real resolver on the
    // next line. Until it is called, the purchase request stays unanswered and the page stays
    // busy.
    shop.hold = new Promise((done) => {
      release = done;
    });
    // Both calls are made without awaiting, so the second arrives while the first is still
    // waiting. The busy state and the disabled button therefore have to be set synchronously,
    // before the first await; otherwise two purchases would be sent.
    void page.submitRewardPurchase();
    void page.submitRewardPurchase();
    expect($<HTMLButtonElement>('purchaseSubmit').disabled).toBe(true);
    shop.hold = null;
    release();
    await flush();
    await flush();
    expect(requests.filter((r) => r.url.endsWith('/purchase'))).toHaveLength(1);
  });

  it('a purchase refused by the service shows the code text in the dialog in Russian too', async () => {
    const setup = setUp({ browserLanguage: 'ru' });
    const { page, fetch } = await signedIn(setup);
    await openPurchase('cat');
    $<HTMLInputElement>('playerIdInput').value = 'zelqa_77';
    // Replaces only the very next request, so it must be set after the sign-in and the opening of
    // the dialog, and directly before the purchase. The replaced call is also absent from the
    // recorded requests.
    fetch.mockImplementationOnce(async () => ({ status: 409, text: async () => '{"error":"insufficient_money"}' }));
    await page.submitRewardPurchase();
    expect($('purchaseError').textContent).toBe('На аккаунте не хватает рублей.');
    expect($<HTMLDialogElement>('purchaseDialog').open).toBe(true);
  });

  it('a second toast replaces the first and stays its full 3500 ms', async () => {
    const { create } = setUp();
    // The fake clock is installed before the page is created, so the page cannot hold on to the
    // real timer functions.
    vi.useFakeTimers();
    const page = create();
    page.showRewardShopToast('first', true);
    vi.advanceTimersByTime(3000);
    // The first toast would end at 3500 ms. The second starts at 3000, so it must still show at
    // 6000 and end at 6500; a leftover timer from the first would have hidden it early. The exact
    // class string also shows that no extra class from the first toast remains.
    page.showRewardShopToast('second');
    expect($('toast').className).toBe('toast show');
    vi.advanceTimersByTime(3000);
    expect($('toast').textContent).toBe('second');
    expect($('toast').className).toBe('toast show');
    vi.advanceTimersByTime(500);
    expect($('toast').className).toBe('toast');
  });
});

/** A timer list the test runs by hand, for the page's own delays. */
function manualTimers() {
  const pending: { callback: () => void; ms: number }[] = [];
  return {
    pending,
    // The new list length that push returns serves as the timer handle. Clearing a timer does
    // nothing here, so a callback the page has cancelled would still run.
    setTimeout: (callback: () => void, ms: number) => pending.push({ callback, ms }),
    clearTimeout: () => {},
    // Empties the whole list but calls only the entries with exactly this delay; the others are
    // dropped, not kept for later. Timers added by a callback during the run stay for the next
    // call.
    run: (ms: number) => {
      for (const entry of pending.splice(0)) if (entry.ms === ms) entry.callback();
    },
  };
}

describe('social sign-in', () => {
  // Stands in for the Google sign-in library. Initialising it stores the page's callback on the
  // object, so a test can call library.callback to act as Google returning a credential; before
  // that the callback does nothing.
  function googleLibrary() {
    const library = {
      initialize: vi.fn(),
      renderButton: vi.fn(),
      prompt: vi.fn(),
      cancel: vi.fn(),
      callback: (_response: { credential?: unknown }) => {},
    };
    library.initialize.mockImplementation((config: { callback: (response: { credential?: unknown }) => void }) => {
      library.callback = config.callback;
    });
    return library;
  }

  async function openWithGoogle() {
    const library = googleLibrary();
    const timers = manualTimers();
    const setup = setUp({ loadGoogle: async () => library, timers });
    // The client id is padded with spaces on purpose: the page has to trim it before passing it to
    // the library.
    setup.shop.providers.google = { enabled: true, webClientId: '  client-1.apps  ' };
    const page = setup.create();
    await page.startRewardShop();
    $('accountButton').click();
    // Opening the dialog leads through several asynchronous steps, among them the provider list,
    // the library and the Google challenge, so one flush would be too few.
    for (let i = 0; i < 4; i += 1) await flush();
    return { ...setup, page, library, timers };
  }

  it('renders the Google button with the challenge and signs in with the credential it returns', async () => {
    const { library, requests, timers } = await openWithGoogle();
    expect(library.initialize).toHaveBeenCalledWith(
      expect.objectContaining({
        client_id: 'client-1.apps',
        nonce: 'g-nonce',
        auto_select: false,
        cancel_on_tap_outside: true,
        context: 'signin',
      }),
    );
    expect(library.renderButton).toHaveBeenCalledWith($('googleButtonHost'), {
      type: 'standard',
      theme: 'outline',
      size: 'large',
      text: 'continue_with',
      shape: 'rectangular',
      width: 330,
      locale: 'en',
    });
    // The mocked renderButton puts nothing into its host. When the page's 1500 ms timer runs, it
    // therefore shows the note about Google, and the credential delivered afterwards must still be
    // accepted.
    timers.run(1500);
    expect($('providerNote').textContent).toBe(
      'Google did not allow sign-in from this address. Use Telegram or a remembered session.',
    );
    library.callback({ credential: 'id-token' });
    await flush();
    await flush();
    await flush();
    expect(requests.find((r) => r.url.endsWith('/google/complete'))?.body).toEqual({
      transactionId: 'g-tx',
      nonce: 'g-nonce',
      idToken: 'id-token',
    });
    expect($<HTMLDialogElement>('loginDialog').open).toBe(false);
    // The Google answer names the login 'googler', but the header shows the login from the account
    // read, which the fake keeps fixed.
    expect($('accountName').textContent).toBe('survivor');
  });

  it('a refused Google credential shows its text and starts a new challenge', async () => {
    const { library, requests } = await openWithGoogle();
    library.callback({});
    for (let i = 0; i < 5; i += 1) await flush();
    expect($('loginError').textContent).toBe('The provider could not verify sign-in. Try again.');
    // One challenge comes from opening the dialog and the second follows the refusal, so the
    // player can try again with a new one.
    expect(requests.filter((r) => r.url.endsWith('/google/start'))).toHaveLength(2);
  });

  it('closing the dialog cancels the Google prompt and voids its late credential', async () => {
    const { library, requests } = await openWithGoogle();
    document.querySelector<HTMLElement>('#loginDialog [data-close]')?.click();
    expect(library.cancel).toHaveBeenCalled();
    // The library may still call back after the dialog has closed. That late credential must not
    // reach the service, or the player would be signed in after giving up.
    library.callback({ credential: 'id-token' });
    await flush();
    expect(requests.some((r) => r.url.endsWith('/google/complete'))).toBe(false);
  });

  it('a first Telegram sign-in asks for a username, then signs in with it', async () => {
    const popup = { close: vi.fn(), closed: false } as unknown as Window;
    const providerSignIn: ProviderSignIn = {
      startGoogle: vi.fn(),
      // Hands the flow a finished outcome directly, as if Telegram had confirmed a player who has
      // no account yet. The claim id and token in it must come back unchanged in the claim
      // request.
      startTelegram: async (flow) =>
        flow.finishOutcome({
          status: 'username_required',
          claimId: 'claim-1',
          claimToken: 'c'.repeat(40),
          suggestedUsername: 'telegram_survivor',
        }),
    };
    const { create, requests } = setUp({ openWindow: () => popup, providerSignIn });
    await create().startRewardShop();
    $('accountButton').click();
    await flush();
    $('telegramButton').click();
    await flush();
    await flush();
    expect(popup.close).toHaveBeenCalled();
    expect($<HTMLDialogElement>('loginDialog').open).toBe(false);
    expect($<HTMLDialogElement>('usernameDialog').open).toBe(true);
    expect($<HTMLInputElement>('usernameInput').value).toBe('telegram_survivor');
    // The suggested name is only a starting value; the claim has to carry what the player typed
    // over it.
    $<HTMLInputElement>('usernameInput').value = 'Frost_1';
    $<HTMLFormElement>('usernameForm').requestSubmit();
    for (let i = 0; i < 4; i += 1) await flush();
    expect(requests.find((r) => r.url.endsWith('/identity/claim'))?.body).toEqual({
      claimId: 'claim-1',
      claimToken: 'c'.repeat(40),
      login: 'Frost_1',
    });
    expect($<HTMLDialogElement>('usernameDialog').open).toBe(false);
    expect($('accountName').textContent).toBe('survivor');
  });

  it('the language button flips the page without remembering the choice', async () => {
    const { create, storage } = setUp();
    await create().startRewardShop();
    $('languageButton').click();
    expect(document.documentElement.lang).toBe('ru');
    expect(document.querySelector('h1')?.innerHTML).toBe('Выживай здесь.<br><em>Получай награды там.</em>');
    expect($('languageButton').textContent).toBe('EN');
    expect([...storage.data.keys()]).toEqual([]);
  });
});

describe('keyboard focus through requests and repaints', () => {
  it.each([
    ['sign-in', 'loginSubmit'],
    ['purchase', 'purchaseSubmit'],
  ])(
    'a refused %s gives the focus back to its button, which the browser dropped when it was disabled',
    async (form, id) => {
      // The dialogs' delayed first-field focus never runs here: on a slow machine it could land mid-test.
      const setup = setUp({ timers: manualTimers() });
      const page = setup.create();
      await page.startRewardShop();
      if (form === 'purchase') {
        await signIn();
        cardOf('cat')?.querySelector<HTMLElement>('[data-buy]')?.click();
        await flush();
        $<HTMLInputElement>('playerIdInput').value = 'zelqa_77';
        // The hold is read when the purchase request arrives, not when this function is set, so it
        // finds the promise assigned further down. Setting it after the sign-in keeps the
        // sign-in's own requests from using up the one-time replacement.
        setup.fetch.mockImplementationOnce(async () => {
          await setup.shop.hold;
          return { status: 409, text: async () => '{"error":"insufficient_money"}' };
        });
      } else {
        $('accountButton').click();
        await flush();
        $<HTMLInputElement>('loginInput').value = 'survivor';
        $<HTMLInputElement>('passwordInput').value = 'wrong';
      }
      let release = () => {};
      // The hold begins only now, because the sign-in and the dialog's own requests would
      // otherwise wait for it too.
      setup.shop.hold = new Promise((done) => {
        release = done;
      });
      const button = $<HTMLButtonElement>(id);
      button.focus();
      button.closest('form')?.requestSubmit();
      expect(button.disabled).toBe(true);
      // What Chromium does with a focused button that becomes disabled: the focus falls to the page's body.
      const elsewhere = document.body.appendChild(document.createElement('input'));
      // Focusing a temporary field and removing it leaves the focus on the body, which the check
      // below confirms before the answer is released.
      elsewhere.focus();
      elsewhere.remove();
      expect(document.activeElement).toBe(document.body);
      setup.shop.hold = null;
      release();
      await flush();
      await flush();
      // The error text proves that the refusal was handled, so the focus check after it looks at
      // the final state and not at a request still under way.
      expect(button.closest('form')?.querySelector('.form-error')?.textContent).not.toBe('');
      expect(document.activeElement).toBe(button);
    },
  );

  it("a repainted catalogue keeps the focus on the same reward's button", async () => {
    const page = setUp().create();
    await page.startRewardShop();
    const before = cardOf('cat')?.querySelector<HTMLButtonElement>('[data-buy]');
    before?.focus();
    page.renderRewardShopCatalog();
    const after = cardOf('cat')?.querySelector('[data-buy]');
    // The repaint has to create a new button. Without this check the focus could pass simply
    // because the old element had stayed in place.
    expect(after).not.toBe(before);
    expect(document.activeElement).toBe(after);
  });
});

describe('sign-in dialog focus', () => {
  it('moves to the first field once, unless the player already went on to another field', async () => {
    const timers = manualTimers();
    const setup = setUp({ timers });
    const page = setup.create();
    await page.startRewardShop();

    $('accountButton').click();
    // The click has already queued the delayed focus, so running the timers by hand gives the
    // result without waiting.
    timers.run(FOCUS_DELAY_MS);
    expect(document.activeElement?.id).toBe('loginInput');

    $('loginDialog').dispatchEvent(new Event('close'));
    ($('loginDialog') as HTMLDialogElement).close?.();
    // The dialog was closed first, so this click opens it afresh and queues a second delayed
    // focus. The player moves to the password field before that timer runs, and the callback has
    // to notice this and leave the focus alone.
    $('accountButton').click();
    ($('passwordInput') as HTMLInputElement).focus();
    timers.run(FOCUS_DELAY_MS);
    expect(document.activeElement?.id).toBe('passwordInput');
  });
});
