// Builds the start screens of the game page (start menu, sign-in card, room lobby) with session keeping and the
// connection controller, wires their callbacks to each other, and chooses the first screen.
import type { NativeBridgeGetter } from '../account/nativeBridge';
import type { SignInFlow } from '../account/SignInFlow';
import type { KeyValueStorage } from '../account/storage';
import type { Translate } from '../account/translate';
import { RoomLobby } from '../lobby/RoomLobby';
import type { RuntimeConfig } from '../runtimeConfig';
import { SessionController, type SessionPageLocation } from '../session/SessionController';
import { type AuthPageView, AuthScreenController } from './AuthScreenController';
import {
  ConnectionController,
  type ConnectionState,
  type ConnectionSystems,
  type LocaleOperations,
} from './ConnectionController';
import { StartMenu } from './StartMenu';

export interface PreGameFactories {
  RoomLobby?: typeof RoomLobby;
  StartMenu?: typeof StartMenu;
  AuthScreenController?: typeof AuthScreenController;
  SessionController?: typeof SessionController;
  ConnectionController?: typeof ConnectionController;
}

/** The composition root's systems; the flow adds its own screens and session keeping to them. */
export type PreGameSystems = Omit<
  ConnectionSystems,
  'localeSelect' | 'roomLobby' | 'startMenu' | 'authScreen' | 'session'
>;

export interface PreGameFlowOptions {
  runtimeConfig?: RuntimeConfig;
  botMode?: boolean;
  state: ConnectionState;
  systems: PreGameSystems;
  locale: LocaleOperations;
  translate: Translate;
  configureWikiLinks?: () => void;
  resetForestEncounterState?: () => void;
  returnToTown?: () => void;
  setGameUiBlocker?: (name: string, open: boolean, options?: { captureOnClose?: boolean }) => void;
  sendImmediateStop?: () => unknown;
  /** The sign-in mode the page address asks for (its query parameter `auth`), or "". */
  initialAuthMode?: string;
  document?: Document;
  view?: AuthPageView & { location?: Location };
  /** Local and per-tab storage; the page's own by default. */
  storage?: KeyValueStorage | null;
  tabStorage?: KeyValueStorage | null;
  bridge?: NativeBridgeGetter;
  /** The sign-in flow of the card; by default the card makes its own over the account service. */
  signInFlow?: SignInFlow;
  factories?: PreGameFactories;
}

export interface PreGameFlow {
  connection: ConnectionController;
  roomLobby: RoomLobby;
  startMenu: StartMenu;
  authScreen: AuthScreenController;
  session: SessionController;
  /** The sign-in card took over the start to finish a sign-in link or a pending registration. */
  authStartupFlowActive: boolean;
}

export function createPreGameFlow(options: PreGameFlowOptions): PreGameFlow {
  const factories = options.factories ?? {};
  const Lobby = factories.RoomLobby ?? RoomLobby;
  const Menu = factories.StartMenu ?? StartMenu;
  const Auth = factories.AuthScreenController ?? AuthScreenController;
  const Session = factories.SessionController ?? SessionController;
  const Connection = factories.ConnectionController ?? ConnectionController;
  const { translate, document: page, storage, bridge } = options;
  const botMode = options.botMode === true;
  const sendImmediateStop = options.sendImmediateStop ?? (() => false);
  const setGameUiBlocker = options.setGameUiBlocker ?? (() => {});

  // The callbacks below reach the connection controller, made last, through this reference; none runs earlier.
  let connection: ConnectionController | null = null;
  const controller = (): ConnectionController => {
    if (!connection) throw new Error('the pre-game flow is not assembled yet');
    return connection;
  };

  let authScreen: AuthScreenController | null = null;
  const roomLobby = new Lobby({
    translate,
    document: page,
    storage,
    connect: (credentials, joinOptions) => controller().connectAs(credentials, joinOptions),
    onBack: () => {
      if (controller().rememberedAccountAvailable()) controller().showStartMenu();
      else controller().showAuthStep({ mode: 'login' });
    },
    onAuthenticationFailure: (error, failure) => {
      controller().showAuthStep();
      authScreen?.showConnectionError(error, failure.savedSession);
    },
  });

  const startMenu = new Menu({
    translate,
    document: page,
    storage,
    nativeBridge: bridge,
    onSession: (credentials, sessionOptions) => controller().showRoomStep(credentials, sessionOptions),
    onSignIn: () => controller().showAuthStep({ mode: authScreen?.storedMode() ?? 'login' }),
    onSwitchAccount: () => controller().showAuthStep({ mode: authScreen?.storedMode() ?? 'login' }),
    onSignOut: () => authScreen?.clearStatus(),
  });

  authScreen = new Auth({
    translate,
    runtimeConfig: options.runtimeConfig,
    document: page,
    view: options.view,
    storage,
    bridge,
    flow: options.signInFlow,
    onAuthenticated: (credentials, { remember }) => controller().showRoomStep(credentials, { remember }),
  });

  const systems = options.systems;
  const session = new Session({
    translate,
    connect: (credentials, connectOptions) => controller().connectAs(credentials, connectOptions),
    setBlocked: (blocked) => setGameUiBlocker('reconnect', blocked, { captureOnClose: false }),
    onRestored: () => {
      systems.controls?.resetTransient?.();
      sendImmediateStop();
    },
    isBot: botMode,
    document: page,
    location: options.view?.location as SessionPageLocation | undefined,
    view: options.view,
    storage,
    tabStorage: options.tabStorage,
    bridge,
  });

  const localeSelect = (page ?? globalThis.document)?.getElementById('locale-select') as HTMLSelectElement | null;
  connection = new Connection({
    state: options.state,
    systems: { ...systems, localeSelect, roomLobby, startMenu, authScreen, session },
    locale: options.locale,
    configureWikiLinks: options.configureWikiLinks,
    resetForestEncounterState: options.resetForestEncounterState,
    returnToTown: options.returnToTown,
    setGameUiBlocker,
    sendImmediateStop,
    document: page,
    storage,
  });

  const authStartupFlowActive = authScreen.initialize(botMode, options.initialAuthMode ?? '');
  return { connection, roomLobby, startMenu, authScreen, session, authStartupFlowActive };
}

/** Shows the first screen; the sign-in card keeps the front while it finishes a link or a pending registration. */
export function startConnectionFlow(connection: ConnectionController, authStartupFlowActive: boolean): void {
  connection.start({ botMode: false, authStartupFlowActive });
}
