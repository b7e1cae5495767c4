// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import { memoryStorage } from '../account/testkit';
import { LoginMode } from '../protocol';
import { SAVED_ACCOUNT_STORAGE_KEY } from '../session/savedAccount';
import { StartMenu, type StartMenuOptions } from './StartMenu';

/**
 * At 40 characters this token lets a stored account load, while the 31-character one in a later
 * test does not.
 */
const TOKEN = 'k'.repeat(40);
/**
 * Builds a shown menu over a fresh page and an in-memory store. The page has to be loaded before
 * the constructor runs, because the menu looks up its buttons once to attach listeners and
 * silently skips those it cannot find. `extra` is spread last, so a test can replace any default;
 * a null account leaves the store empty.
 */
function setup(account: Record<string, unknown> | null, extra: Partial<StartMenuOptions> = {}) {
  loadGamePage();
  const storage = memoryStorage(account ? { [SAVED_ACCOUNT_STORAGE_KEY]: JSON.stringify(account) } : {});
  const callbacks = { onSession: vi.fn(), onSignIn: vi.fn(), onSwitchAccount: vi.fn(), onSignOut: vi.fn() };
  const menu = new StartMenu({
    // Echoes the key in angle brackets, so the tests check which text was chosen and not its
    // wording.
    translate: (key) => `<${key}>`,
    document,
    storage,
    nativeBridge: () => null,
    ...callbacks,
    ...extra,
  });
  // The constructor leaves `account` null; the stored record is first read here.
  menu.show();
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  return { menu, storage, $, ...callbacks };
}

describe('start menu', () => {
  it('greets a remembered account and plays straight into the room step with its session', () => {
    const { $, onSession, menu } = setup({ login: 'anna', token: TOKEN });
    expect(menu.visible).toBe(true);
    expect($('account-chip-wrap').hidden).toBe(false);
    // The chip's text is the avatar letter followed by the name: "A" + "anna".
    expect($('account-chip').textContent?.trim()).toBe('Aanna');
    expect($('start-greeting').textContent).toBe('<start.welcomeBack>');
    expect($('start-play').textContent).toBe('<start.play>');
    $('start-play').click();
    expect(onSession).toHaveBeenCalledWith(
      { mode: LoginMode.SESSION, login: 'anna', secret: TOKEN },
      { remember: true, savedSession: true },
    );
  });

  it('an account with a 31-character token is not loaded: Play opens the sign-in step', () => {
    const { $, onSignIn, onSession } = setup({ login: 'anna', token: 'k'.repeat(31) });
    expect($('account-chip-wrap').hidden).toBe(true);
    expect($('start-greeting').textContent).toBe('<start.lead>');
    expect($('start-play').textContent).toBe('<start.playAndSignIn>');
    $('start-play').click();
    expect(onSignIn).toHaveBeenCalledOnce();
    expect(onSession).not.toHaveBeenCalled();
  });

  it('a login beginning outside the basic plane shows that whole character, upper-cased', () => {
    // This first letter takes two UTF-16 units. The menu spreads the login into code points before
    // taking the first, whereas `login[0]` would give half a surrogate pair with no upper case.
    const { $ } = setup({ login: '𐐨nna', token: TOKEN });
    expect($('account-chip').querySelector('.account-chip-avatar')?.textContent).toBe('𐐀');
  });

  it('sign out while the menu is open clears the remembered account and the app state', () => {
    // Rejects instead of returning, so sign-out has to finish its own steps whatever the app
    // answers.
    const clearCredentialState = vi.fn(async () => {
      throw new Error('app failure is ignored');
    });
    const { $, storage, onSignOut } = setup(
      { login: 'anna', token: TOKEN },
      { nativeBridge: () => ({ clearCredentialState }) },
    );
    // The chip toggles on the menu's current `hidden` state. This click also bubbles to the
    // document listener, which leaves the menu open because the target lies inside the chip's
    // wrapper.
    $('account-chip').click();
    expect($('account-menu').hidden).toBe(false);
    expect($('account-chip').getAttribute('aria-expanded')).toBe('true');
    // Sign-out clears the store and redraws before it calls `onSignOut`, all within the click, so
    // nothing has to be awaited.
    $('account-sign-out').click();
    expect(storage.map.has(SAVED_ACCOUNT_STORAGE_KEY)).toBe(false);
    expect(clearCredentialState).toHaveBeenCalledOnce();
    expect($('account-menu').hidden).toBe(true);
    expect($('account-chip-wrap').hidden).toBe(true);
    expect($('start-greeting').textContent).toBe('<start.lead>');
    expect(onSignOut).toHaveBeenCalledOnce();
  });

  it('a click outside the chip closes the menu; switch account keeps the stored account', () => {
    const { $, storage, onSwitchAccount } = setup({ login: 'anna', token: TOKEN });
    $('account-chip').click();
    // Bubbles to the document listener, which closes an open menu when the target is outside the
    // wrapper.
    $('game').click();
    expect($('account-menu').hidden).toBe(true);
    $('account-chip').click();
    $('account-switch').click();
    expect($('account-menu').hidden).toBe(true);
    expect(onSwitchAccount).toHaveBeenCalledOnce();
    expect(storage.map.has(SAVED_ACCOUNT_STORAGE_KEY)).toBe(true);
  });

  it('Escape in the open account menu closes it and puts the keyboard back on the chip', () => {
    const { $ } = setup({ login: 'anna', token: TOKEN });
    $('account-chip').click();
    $('account-sign-out').focus();
    // The key listener sits on the wrapper around the chip and menu, so the event must bubble up
    // from the button to reach it.
    $('account-sign-out').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('account-menu').hidden).toBe(true);
    expect($('account-chip').getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe($('account-chip'));
  });

  it("follows the device's record when another tab changes it or the page comes back from the back-forward cache", () => {
    // A bare event target in place of the window lets the test send both events by hand.
    const view = new EventTarget();
    const { $, storage, onSignIn, onSession } = setup({ login: 'anna', token: TOKEN }, { view });
    // The handler reads only `key`, so a plain event carrying that property is enough.
    const storageEvent = (key: string | null) => view.dispatchEvent(Object.assign(new Event('storage'), { key }));
    const pageShow = (persisted: boolean) => view.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));

    // Signed out in another tab: the chip goes and Play asks for a sign-in.
    storage.map.delete(SAVED_ACCOUNT_STORAGE_KEY);
    // The record is already gone, but an event for an unrelated key triggers no reread, so the
    // chip stays until the account's own key is reported.
    storageEvent('brackvel.locale.v1');
    expect($('account-chip-wrap').hidden).toBe(false);
    storageEvent(SAVED_ACCOUNT_STORAGE_KEY);
    expect($('account-chip-wrap').hidden).toBe(true);
    expect($('start-greeting').textContent).toBe('<start.lead>');
    $('start-play').click();
    expect(onSignIn).toHaveBeenCalledOnce();

    // Another account remembered there, seen after the page was restored from the cache.
    storage.map.set(SAVED_ACCOUNT_STORAGE_KEY, JSON.stringify({ login: 'boris', token: TOKEN }));
    // Only a page restored from the cache rereads the record; with `persisted` false, boris stays
    // unseen although he is already stored.
    pageShow(false);
    expect($('account-chip-wrap').hidden).toBe(true);
    pageShow(true);
    expect($('account-chip').querySelector('.account-chip-name')?.textContent).toBe('boris');
    $('start-play').click();
    expect(onSession).toHaveBeenCalledWith(
      { mode: LoginMode.SESSION, login: 'boris', secret: TOKEN },
      { remember: true, savedSession: true },
    );

    // Storage cleared as a whole.
    storage.map.clear();
    // Browsers report a full clear with a null key, which the menu treats as a possible account
    // change.
    storageEvent(null);
    expect($('account-chip-wrap').hidden).toBe(true);
  });

  it('Quit is offered only by the phone app and calls its exitApp', () => {
    expect(setup(null).$('start-exit').hidden).toBe(true);
    const exitApp = vi.fn();
    // The button appears when the bridge has an `exitApp` function, so a bridge without one would
    // keep it hidden just as a null bridge does.
    const { $ } = setup(null, { nativeBridge: () => ({ exitApp }) });
    expect($('start-exit').hidden).toBe(false);
    $('start-exit').click();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('a language change redraws the texts and keeps the login', () => {
    let locale = 'en';
    // Reads `locale` at each call, so the new language shows up only once `refreshLocale` renders
    // again; the account is kept in memory and not reloaded.
    const { $, menu } = setup({ login: 'anna', token: TOKEN }, { translate: (key) => `${locale}:${key}` });
    locale = 'ru';
    menu.refreshLocale();
    expect($('start-greeting').textContent).toBe('ru:start.welcomeBack');
    expect($('start-play').textContent).toBe('ru:start.play');
    expect($('account-chip').textContent?.trim()).toBe('Aanna');
  });

  it('a login is placed as text, never as markup', () => {
    // Would become an image element if the name were written as HTML; set through `textContent`,
    // it stays literal characters.
    const { $ } = setup({ login: '<img src=x>', token: TOKEN });
    expect($('account-chip').querySelector('img')).toBeNull();
    expect($('account-chip').querySelector('.account-chip-name')?.textContent).toBe('<img src=x>');
  });
});
