// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import { memoryStorage } from '../account/testkit';
import type { ConnectResult } from '../NetClient';
import { AuthError } from '../NetClient';
import { AuthResultCode, LoginMode } from '../protocol';
import { SessionController } from '../session/SessionController';
import { ROOM_SWITCH_SESSION_STORAGE_KEY } from '../session/savedAccount';
import { ConnectionController, type ConnectionPlayer, type ConnectionSystems } from './ConnectionController';

const TOKEN = 'c'.repeat(40);
/**
 * Expected log entries hold this object as JSON text, so key order counts: the credentials rebuilt
 * from a kept session in the last test must also come out as mode, login, secret.
 */
const CREDENTIALS = Object.freeze({ mode: LoginMode.SESSION, login: 'anna', secret: TOKEN });
/**
 * `login` and `displayName` differ on purpose: the menu takes the display name first and the
 * narrative takes the login first, so swapping the two would show in the log.
 */
const RESULT: ConnectResult = {
  selfId: 7,
  tick: 1,
  phase: 2,
  phaseTimeLeftMs: 1234,
  dayLengthMs: 900_000,
  nightLengthMs: 300_000,
  spawn: { x: 10, y: 2, z: -4 },
  auth: { status: 0, login: 'anna', displayName: 'Anna the Brave', sessionToken: '' },
};

/** A system whose every listed method records its call as "name.method". */
function recorder(log: string[], name: string, methods: string[], extra: Record<string, unknown> = {}) {
  // `extra` carries plain fields the controller reads, such as `voiceEnabled` or `visible`; a
  // listed method with the same name would replace the field.
  const system: Record<string, unknown> = { ...extra };
  for (const method of methods) {
    system[method] = vi.fn((...args: unknown[]) => {
      // Arguments become text at the moment of the call, so later changes to a passed object don't
      // alter the entry. A call `updatePhase(2, 1234)` on `vitals` gives
      // `vitals.updatePhase(2,1234)`, and a call without arguments has no brackets.
      log.push(
        args.length ? `${name}.${method}(${args.map((a) => JSON.stringify(a)).join(',')})` : `${name}.${method}`,
      );
      return undefined;
    });
  }
  return system;
}

/**
 * `hospital` is left out, so a lost link takes the branch that doesn't hide the hospital screen.
 */
function makePlayer(): ConnectionPlayer {
  return {
    x: 0,
    y: 0,
    z: 0,
    footY: 0,
    phase: 0,
    phaseTimeLeftMs: 0,
    dayLengthMs: 0,
    nightLengthMs: 0,
    connected: false,
  };
}

/**
 * The page must be loaded before the systems are built, because `localeSelect` is looked up in it
 * and the controller attaches its change listener while being constructed.
 */
function setup(options: { connect?: () => Promise<ConnectResult>; panelsOpen?: number; narrative?: boolean } = {}) {
  loadGamePage();
  const log: string[] = [];
  let panels = options.panelsOpen ?? 0;
  const net = {
    selfId: 0,
    onDisconnect: null as ((code: number, reason: string) => void) | null,
    connect: vi.fn(async () => {
      // Logged before the outcome is known, so a refused attempt still leaves its entry.
      log.push('net.connect');
      const result = await (options.connect ?? (async () => RESULT))();
      // Set after the answer arrives, as the controller reads `net.selfId` once `connect` has
      // resolved; a rejected connect leaves it at 0.
      net.selfId = result.selfId;
      return result;
    }),
    closeForRoomChange: vi.fn(() => false),
  };
  const self = makePlayer();
  const systems: ConnectionSystems = {
    net,
    authScreen: recorder(log, 'auth', [
      'show',
      'hideForStartMenu',
      'hideForRoomLobby',
      'connectionStarted',
      'completeConnection',
      'refreshLocale',
    ]) as never,
    session: recorder(log, 'session', ['authenticated', 'handleDisconnect']) as never,
    audio: recorder(log, 'audio', ['init', 'resume']) as never,
    voice: recorder(log, 'voice', ['setSelfId', 'setVoiceEnabled', 'refreshLocale']) as never,
    menu: recorder(log, 'menu', ['setSelfId', 'setName', 'close', 'refreshLocale'], { voiceEnabled: true }) as never,
    motion: recorder(log, 'motion', ['reset']) as never,
    prediction: recorder(log, 'prediction', ['reset']) as never,
    snapshotViews: recorder(log, 'snapshotViews', ['reset']) as never,
    marketplace: recorder(log, 'marketplace', ['setConnected']) as never,
    vitals: recorder(log, 'vitals', ['updatePhase', 'updateHealth', 'updateStamina']) as never,
    desktopUi: recorder(log, 'desktopUi', ['refresh']) as never,
    narrative: options.narrative
      ? (recorder(log, 'narrative', ['setIdentity', 'maybeShowOnboarding', 'close', 'refreshLocale']) as never)
      : null,
    startMenu: recorder(log, 'startMenu', ['show', 'hide', 'refreshAccount', 'refreshLocale'], {
      visible: false,
    }) as never,
    roomLobby: recorder(log, 'roomLobby', ['show', 'hide', 'refreshLocale']) as never,
    trailMarkers: recorder(log, 'trailMarkers', ['clear']) as never,
    effects: recorder(log, 'effects', ['clear']) as never,
    markers: recorder(log, 'markers', ['applyAnomalyState', 'update']) as never,
    controls: recorder(log, 'controls', ['resetTransient']) as never,
    hospital: recorder(log, 'hospital', ['hide']) as never,
    desktopInput: {
      closeTopUi: vi.fn(() => {
        // Logged before the count is checked, so the final call that finds nothing to close is
        // counted too.
        log.push('desktopInput.closeTopUi');
        if (panels <= 0) return false;
        panels -= 1;
        return true;
      }),
    },
    localeSelect: document.getElementById('locale-select') as HTMLSelectElement,
  };
  let current = 'en';
  const locale = {
    get: () => current,
    set: vi.fn((value: string) => {
      log.push(`locale.set(${value})`);
      // Anything but `ru` falls back to `en`, and the controller writes the value from `get` back
      // into the select.
      current = value === 'ru' ? 'ru' : 'en';
    }),
    apply: vi.fn(() => log.push('locale.apply')),
  };
  const setGameUiBlocker = vi.fn((name: string, open: boolean) => log.push(`blocker(${name},${open})`));
  const configureWikiLinks = vi.fn(() => log.push('wikiLinks'));
  const resetForestEncounterState = vi.fn(() => log.push('forestReset'));
  const returnToTown = vi.fn(() => log.push('returnToTown'));
  const controller = new ConnectionController({
    state: { self, city: { zones: [] }, jobs: null },
    systems,
    locale,
    setGameUiBlocker,
    configureWikiLinks,
    resetForestEncounterState,
    returnToTown,
    document,
    storage: memoryStorage(),
  });
  return { controller, log, net, self, systems, locale };
}

describe('connectAs', () => {
  it('enters the game in a fixed order and puts the eyes 1.7 m above the spawn point', async () => {
    const { controller, log, self } = setup({ narrative: true });
    await expect(
      controller.connectAs(CREDENTIALS, { remember: true, roomId: 'eu-1', savedSession: true }),
    ).resolves.toBe(RESULT);
    // The whole list is compared, so an added, missing or moved call fails here. `motion.reset` is
    // matched by its start alone because its argument is the entire player.
    expect(log).toEqual([
      `auth.connectionStarted(${JSON.stringify(CREDENTIALS)})`,
      'net.connect',
      `session.authenticated(${JSON.stringify(CREDENTIALS)},${JSON.stringify(RESULT.auth)},{"remember":true,"roomId":"eu-1","savedSession":true})`,
      'audio.init',
      'audio.resume',
      'voice.setSelfId(7)',
      'voice.setVoiceEnabled(true)',
      'menu.setSelfId(7)',
      'menu.setName("Anna the Brave")',
      expect.stringMatching(/^motion\.reset/),
      'prediction.reset',
      // A new room's ticks may start over: the old snapshots go before the first new one arrives.
      'snapshotViews.reset',
      'marketplace.setConnected(true)',
      'vitals.updatePhase(2,1234)',
      'auth.completeConnection',
      'blocker(connect,false)',
      'desktopUi.refresh',
      'narrative.setIdentity("anna")',
      'narrative.maybeShowOnboarding',
    ]);
    expect(self).toMatchObject({ x: 10, footY: 2, z: -4, phase: 2, phaseTimeLeftMs: 1234, connected: true });
    // 2 + 1.7 is a floating-point sum, hence the comparison with a tolerance.
    expect(self.y).toBeCloseTo(3.7);
  });

  it.each([
    ['x', { x: Number.NaN, y: 2, z: -4 }],
    ['foot height', { x: 10, y: Number.POSITIVE_INFINITY, z: -4 }],
  ])('a spawn point whose %s is not a number leaves the player where it stood and still enters', async (_, spawn) => {
    const { controller, self } = setup({ connect: async () => ({ ...RESULT, spawn }) });
    // These values differ from the spawn point, so a partial write shows: one bad coordinate must
    // also hold back the two good ones.
    Object.assign(self, { x: 3, y: 1.7, footY: 0, z: 5 });
    await controller.connectAs(CREDENTIALS);
    expect(self).toMatchObject({ x: 3, y: 1.7, footY: 0, z: 5, connected: true });
  });

  it('a refused connect changes nothing but the busy status of the sign-in card', async () => {
    const { controller, log, self } = setup({
      connect: async () => {
        throw new AuthError(AuthResultCode.ALREADY_ONLINE);
      },
    });
    await expect(controller.connectAs(CREDENTIALS)).rejects.toBeInstanceOf(AuthError);
    // Two entries and no more: everything after the awaited connect is skipped when it rejects.
    expect(log).toEqual([`auth.connectionStarted(${JSON.stringify(CREDENTIALS)})`, 'net.connect']);
    expect(self.connected).toBe(false);
  });
});

describe('lost link', () => {
  it('resets the game, closes the open panels one per call, then hands over to session keeping', () => {
    const { log, net, self } = setup({ panelsOpen: 3 });
    // No join has run in this test, so the flag is raised by hand to make its fall visible.
    self.connected = true;
    net.onDisconnect?.(4009, 'heartbeat timeout');
    expect(self.connected).toBe(false);
    const closes = log.filter((line) => line === 'desktopInput.closeTopUi');
    // Three calls close a panel and the fourth returns false, which ends the loop.
    expect(closes).toHaveLength(4);
    expect(log.at(-1)).toBe('session.handleDisconnect(4009,"heartbeat timeout")');
    expect(log.indexOf('forestReset')).toBeLessThan(log.indexOf('desktopInput.closeTopUi'));
    // The next room says so when it holds the player in the mine or the cursed forest; else the town stands.
    expect(log.indexOf('returnToTown')).toBeLessThan(log.indexOf('desktopInput.closeTopUi'));
    expect(log).toContain('marketplace.setConnected(false)');
    expect(log).toContain('markers.applyAnomalyState(null)');
    expect(log).toContain('snapshotViews.reset');
    // Blood, shots and arrows of the lost room end with it.
    expect(log).toContain('effects.clear');
    expect(log).not.toContain('hospital.hide');
  });

  it('never closes more than 16 panels', () => {
    const { log, net } = setup({ panelsOpen: 100 });
    net.onDisconnect?.(1006, '');
    // With 100 panels `closeTopUi` would keep returning true, so the loop stops at its own limit
    // and 84 stay open.
    expect(log.filter((line) => line === 'desktopInput.closeTopUi')).toHaveLength(16);
  });
});

describe('language', () => {
  it('sets the chosen locale, translates the page, then redraws the systems; a hidden start menu waits', () => {
    const { log, systems } = setup();
    const select = systems.localeSelect as HTMLSelectElement;
    select.value = 'ru';
    select.dispatchEvent(new Event('change'));
    // The town systems that would be refreshed right after the wiki links are absent from `setup`,
    // so the sign-in card comes next.
    expect(log.slice(0, 5)).toEqual([
      'locale.set(ru)',
      'locale.apply',
      'wikiLinks',
      'auth.refreshLocale',
      'roomLobby.refreshLocale',
    ]);
    expect(select.value).toBe('ru');
    expect(log).not.toContain('startMenu.refreshLocale');
    expect(log.slice(-4)).toEqual([
      'vitals.updateHealth',
      'vitals.updateStamina',
      'vitals.updatePhase(0,0)',
      'markers.update',
    ]);
  });
});

describe('room change and exit to the menu', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function withSession(socketOpen: boolean) {
    const context = setup();
    const location = { pathname: '/play/', reload: vi.fn(), assign: vi.fn() };
    const tabStorage = memoryStorage();
    const session = new SessionController({
      translate: (key) => key,
      connect: async () => ({}),
      document,
      location,
      storage: memoryStorage(),
      tabStorage,
    });
    session.authenticated(CREDENTIALS, { login: 'anna', sessionToken: '' }, { remember: true, roomId: 'eu-1' });
    // Replacing the session after construction works because the menu handlers look up
    // `systems.session` when they run.
    context.systems.session = session;
    context.net.closeForRoomChange.mockReturnValue(socketOpen);
    return { ...context, session, location, tabStorage };
  }

  it('a room change closes the socket, keeps the session for this tab and reloads after the 500 ms fallback', async () => {
    const { systems, location, tabStorage, log } = withSession(true);
    systems.menu?.onChangeRoom?.();
    expect(log).toContain('menu.close');
    // The `{}` fallback turns a missing entry into a failed match instead of a parse error.
    expect(JSON.parse(tabStorage.map.get(ROOM_SWITCH_SESSION_STORAGE_KEY) ?? '{}')).toMatchObject({
      login: 'anna',
      remembered: true,
    });
    // 499 ms and then 1 ms pin the wait to exactly 500 ms, as nothing reports the socket closed
    // here.
    await vi.advanceTimersByTimeAsync(499);
    expect(location.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(location.reload).toHaveBeenCalledOnce();
  });

  it('an exit with no socket completes at once; a second request while one runs is ignored', () => {
    const { systems, location } = withSession(false);
    systems.menu?.onQuit?.();
    expect(location.assign).toHaveBeenCalledWith('/play/');
    const again = withSession(true);
    again.systems.menu?.onQuit?.();
    // No timer has advanced, so the exit is still pending when the room change is asked for.
    again.systems.menu?.onChangeRoom?.();
    expect(again.session.transition).toBe('menu');
  });

  it('the next start opens the room step with the kept session', () => {
    const { controller, session, log } = withSession(true);
    session.beginRoomChange();
    // Emptied in place, since every recorder holds a reference to this same array.
    log.length = 0;
    controller.start({ botMode: false, authStartupFlowActive: false });
    expect(log).toEqual([
      'auth.hideForRoomLobby',
      'startMenu.hide',
      `roomLobby.show(${JSON.stringify(CREDENTIALS)},{"remember":true,"savedSession":true})`,
    ]);
    log.length = 0;
    controller.start({ authStartupFlowActive: true });
    expect(log).toEqual([]);
  });
});
