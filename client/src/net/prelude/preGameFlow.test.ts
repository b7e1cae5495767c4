// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { AuthApiClient } from '../account/AuthApiClient';
import { SignInFlow } from '../account/SignInFlow';
import { memoryStorage } from '../account/testkit';
import { RoomLobby, type RoomLobbyOptions } from '../lobby/RoomLobby';
import { AuthError } from '../NetClient';
import { AuthResultCode, LoginMode } from '../protocol';
import { SAVED_ACCOUNT_STORAGE_KEY } from '../session/savedAccount';
import { createPreGameFlow, startConnectionFlow } from './preGameFlow';
import { StartMenu } from './StartMenu';

const TOKEN = 'p'.repeat(40);
/**
 * Cuts the overlay out of the page the client really serves, so the tests depend on its actual
 * ids. The slice stops before the module script tag, which keeps the game's own entry script out
 * of the test DOM. Both markers must stay in index.html: indexOf gives -1 for a missing one, and
 * the slice is then no longer the overlay.
 */
const OVERLAY = (() => {
  const html = readFileSync(resolve(import.meta.dirname, '../../../../public/index.html'), 'utf8');
  return html.slice(html.indexOf('<div id="connect"'), html.indexOf('<script type="module">'));
})();

class OfflineLobby extends RoomLobby {
  constructor(options: RoomLobbyOptions) {
    // The override comes after the spread, so it wins over a fetchRoomsFn that the caller's
    // options might carry.
    super({ ...options, fetchRoomsFn: async () => [] });
  }
}

/**
 * Builds a whole flow over fresh markup and shows its first screen. Replacing the body detaches
 * the elements of an earlier setup, and the returned $ looks ids up at call time, so after a
 * second call both lookups find the newer elements.
 */
function setup(
  options: {
    connect?: () => Promise<never>;
    stored?: Record<string, string>;
    factories?: object;
    view?: Parameters<typeof createPreGameFlow>[0]['view'];
  } = {},
) {
  document.body.innerHTML = OVERLAY;
  const storage = memoryStorage(options.stored ?? {});
  // By default connect returns a promise that never settles, so a test that does not pass its own
  // connect sees neither success nor failure.
  const net = {
    selfId: 0,
    onDisconnect: null,
    connect: vi.fn(options.connect ?? (() => new Promise<never>(() => {}))),
    closeForRoomChange: () => false,
  };
  const flow = createPreGameFlow({
    state: {
      self: {
        x: 0,
        y: 0,
        z: 0,
        footY: 0,
        phase: 0,
        phaseTimeLeftMs: 0,
        dayLengthMs: 0,
        nightLengthMs: 0,
        connected: false,
      },
    },
    systems: { net: net as never },
    locale: { get: () => 'en', set: () => {}, apply: () => {} },
    // Returns the key itself, so a test can compare displayed text with a translation key.
    translate: (key) => key,
    document,
    view: options.view ?? { location: { pathname: '/', search: '', hash: '' } as Location, innerHeight: 800 },
    storage,
    tabStorage: memoryStorage(),
    bridge: () => null,
    signInFlow: new SignInFlow({
      api: { providers: async () => ({}) } as unknown as AuthApiClient,
      storage,
      bridge: () => null,
    }),
    // The lobby reads a directory of the test's own instead of the network.
    factories: { RoomLobby: OfflineLobby, ...options.factories },
  });
  // Must follow createPreGameFlow, which wires the screens and decides authStartupFlowActive but
  // leaves showing the first screen to this call.
  startConnectionFlow(flow.connection, flow.authStartupFlowActive);
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  return { flow, net, storage, $ };
}

describe('pre-game flow', () => {
  it('replaces only the classes named in the factories', () => {
    class MarkedStartMenu extends StartMenu {}
    const { flow } = setup({ factories: { StartMenu: MarkedStartMenu } });
    expect(flow.startMenu).toBeInstanceOf(MarkedStartMenu);
    expect(flow.roomLobby).toBeInstanceOf(OfflineLobby);
    expect(flow.authScreen.constructor.name).toBe('AuthScreenController');
  });

  it("hands the page's window to the session, which loads a left game page afresh when Back restores it", () => {
    // A plain EventTarget plays the window. Object.assign adds the location to that same object,
    // so the event dispatched below reaches listeners registered on the view.
    const window = new EventTarget();
    const location = { pathname: '/', search: '', hash: '', assign: vi.fn(), reload: vi.fn() };
    const { flow } = setup({ view: Object.assign(window, { location: location as unknown as Location }) });
    flow.session.beginExitToMenu();
    flow.session.completeTransition();
    expect(location.assign).toHaveBeenCalledWith('/');
    // A persisted pageshow means the browser restored the page from its back/forward cache. A
    // plain Event has no such field, so it is added by hand.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(location.reload).toHaveBeenCalledOnce();
  });

  it('starts on the start menu with the sign-in card hidden', () => {
    const { $, flow } = setup();
    expect(flow.authStartupFlowActive).toBe(false);
    expect($('start-menu').hidden).toBe(false);
    expect($('auth-form').hidden).toBe(true);
    expect($('room-step').hidden).toBe(true);
  });

  it('Back from the room step goes to the start menu while an older account is remembered', () => {
    const account = JSON.stringify({ login: 'old', token: TOKEN });
    // The stored account is "old" while the room step is entered as "new" without remembering it.
    // Back therefore depends on what storage holds, not on the session that was about to join.
    const { flow, $ } = setup({ stored: { [SAVED_ACCOUNT_STORAGE_KEY]: account } });
    flow.connection.showRoomStep(
      { mode: LoginMode.SESSION, login: 'new', secret: 'n'.repeat(40) },
      { remember: false },
    );
    expect($('room-step').hidden).toBe(false);
    $('room-back').click();
    expect($('start-menu').hidden).toBe(false);
    // With nothing stored, the same click takes the other branch of onBack and opens sign-in in
    // login mode.
    const fresh = setup();
    fresh.flow.connection.showRoomStep({ mode: LoginMode.SESSION, login: 'new', secret: 'n'.repeat(40) });
    fresh.$('room-back').click();
    expect(fresh.$('auth-form').hidden).toBe(false);
    expect(fresh.flow.authScreen.mode).toBe('login');
  });

  it('a keyboard moving between the start screens lands on the shown card, never on a hidden button', () => {
    const account = JSON.stringify({ login: 'old', token: TOKEN });
    const { flow, $ } = setup({ stored: { [SAVED_ACCOUNT_STORAGE_KEY]: account } });
    $('account-chip').click();
    // A scripted click() does not move focus, so the button is focused first, as a keyboard user
    // would have it. The click then hides the focused button, which is the case under test.
    $('account-switch').focus();
    $('account-switch').click();
    expect($('auth-form').hidden).toBe(false);
    // The sign-in methods have not loaded yet: the fields are off and the card's first button takes the focus.
    expect(document.activeElement).toBe($('login-mode'));
    flow.connection.showRoomStep({ mode: LoginMode.SESSION, login: 'new', secret: 'n'.repeat(40) });
    $('room-back').focus();
    $('room-back').click();
    expect($('start-menu').hidden).toBe(false);
    expect(document.activeElement).toBe($('start-play'));
  });

  it('a remembered account refused with INVALID_CREDENTIALS lands on sign-in with the expired-session text and no chip', async () => {
    const account = JSON.stringify({ login: 'anna', token: TOKEN });
    const { flow, $, storage } = setup({
      stored: { [SAVED_ACCOUNT_STORAGE_KEY]: account },
      // The rejection travels from the lobby's join through connectAs to onAuthenticationFailure,
      // which opens the sign-in card first and then writes the error on it.
      connect: async () => {
        throw new AuthError(AuthResultCode.INVALID_CREDENTIALS);
      },
    });
    // Checked beforehand, so that the hidden chip at the end proves a change.
    expect($('account-chip-wrap').hidden).toBe(false);
    // The savedSession flag comes back in the failure and is handed to showConnectionError, so the
    // card can tell a refused saved session from a mistyped password.
    flow.connection.showRoomStep(
      { mode: LoginMode.SESSION, login: 'anna', secret: TOKEN },
      { remember: true, savedSession: true },
    );
    // OfflineLobby's directory lists no rooms, so the test supplies one and selects it by the same
    // id before joining.
    flow.roomLobby.selectedRoomId = '';
    flow.roomLobby.rooms = [
      {
        id: '',
        name: '',
        online: null,
        reserved: 0,
        reconnectCandidates: 0,
        capacity: null,
        full: false,
        unavailable: false,
        recommended: true,
        order: 0,
        legacy: true,
      },
    ];
    await flow.roomLobby.join();
    expect($('auth-form').hidden).toBe(false);
    expect($('conn-status').textContent).toBe('auth.saved.expired');
    expect(storage.map.has(SAVED_ACCOUNT_STORAGE_KEY)).toBe(false);
    // The top bar no longer offers the forgotten account.
    expect($('account-chip-wrap').hidden).toBe(true);
  });
});
