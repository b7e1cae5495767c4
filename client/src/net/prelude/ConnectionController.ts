// Leads the player from the start screens into the game and back: switches the start menu, sign-in and room
// screens, owns the one road into the game (`connectAs`), resets the game after a lost link, wires the room
// change and the exit to the menu, and carries a language switch across every system.

import type { KeyValueStorage } from '../account/storage';
import type { ConnectResult } from '../NetClient';
import { focusIfLost } from '../pageFocus';
import type { LoginCredentials } from '../session/credentials';
import type { RoomSwitchSession } from '../session/savedAccount';
import { loadSavedAccount, sessionCredentials } from '../session/savedAccount';

/** Eye height above the spawn foot position (m). */
export const PLAYER_EYE_HEIGHT = 1.7;
/** Most open panels closed one by one after a lost link. */
export const MAX_PANEL_CLOSES_ON_DISCONNECT = 16;
/** Wait for the socket's close before a room change or exit completes anyway (ms). */
export const TRANSITION_FALLBACK_MS = 500;

type Locale = string;

/** The game connection as the controller drives it. */
export interface ConnectionNet {
  connect(credentials: LoginCredentials, options: { roomId?: string }): Promise<ConnectResult>;
  closeForRoomChange(): boolean;
  readonly selfId: number;
  onDisconnect: ((code: number, reason: string) => void) | null;
}

/** The local player fields the controller writes at spawn and after a lost link. */
export interface ConnectionPlayer {
  x: number;
  y: number;
  z: number;
  footY: number;
  phase: number;
  phaseTimeLeftMs: number;
  dayLengthMs: number;
  nightLengthMs: number;
  connected: boolean;
  hospital?: boolean;
}

export interface ConnectionState {
  self: ConnectionPlayer;
  /** The town layout, for the zones of the side jobs. */
  city?: { zones?: unknown } | null;
  /** The last jobs state, read when the language changes. */
  jobs?: unknown | (() => unknown);
}

interface Refreshable {
  refreshLocale?(locale?: Locale): void;
}

/**
 * The game systems the controller reaches. Everything but the connection is optional: a system that does not
 * exist in this build is simply absent, and every call to it is skipped.
 */
export interface ConnectionSystems {
  net: ConnectionNet;
  world?: { applyVeilHuntState?(state: null): void } | null;
  audio?: { init?(): unknown; resume?(): unknown } | null;
  voice?: ({ setSelfId?(id: number): void; setVoiceEnabled?(on: boolean): unknown } & Refreshable) | null;
  menu?:
    | ({
        voiceEnabled?: boolean;
        setSelfId?(id: number): void;
        setName?(name: string): void;
        close?(): void;
        onChangeRoom?: (() => void) | null;
        onQuit?: (() => void) | null;
      } & Refreshable)
    | null;
  motion?: { reset(self?: ConnectionPlayer): void } | null;
  prediction?: { reset(): void } | null;
  /** The snapshot-fed views (players, creatures, defenses): emptied on a new welcome and on a lost link. */
  snapshotViews?: { reset(): void } | null;
  marketplace?: { setConnected(connected: boolean): void } | null;
  vitals?: {
    updatePhase?(phase: number, timeLeftMs: number): void;
    updateHealth?(): void;
    updateStamina?(): void;
  } | null;
  desktopUi?: { refresh(): void } | null;
  city?: Refreshable | null;
  streetProps?: Refreshable | null;
  chat?: Refreshable | null;
  wallpaper?: Refreshable | null;
  inventory?: { render?(): void; renderMenu?(): void } | null;
  survivalCraft?: { render?(): void; setTimedActive?(active: boolean): void } | null;
  quest?: ({ setSideJobs?(jobs: unknown, zones: unknown): void; setVeilHunt?(state: null): void } & Refreshable) | null;
  narrative?:
    | ({ setIdentity?(identity: string): void; maybeShowOnboarding?(): void; close?(): void } & Refreshable)
    | null;
  anomaly?: Refreshable | null;
  trade?: { open?: boolean; render?(): void } | null;
  casino?: ({ resetTransient?(): void } & Refreshable) | null;
  work?: {
    jobsPanel?: Element | null;
    renderJobs?(): void;
    setVeilHuntState?(state: null): void;
    setTimedActive?(active: boolean): void;
  } | null;
  craft?: { _isCraftOpen?(): boolean; renderCraft?(): void; setTimedActive?(active: boolean): void } | null;
  markers?: { update?(): void; applyAnomalyState?(state: null): void } | null;
  trailMarkers?: { clear?(): void } | null;
  furniturePlacement?: { resetMode?(): void } | null;
  defensePlacement?: { cancel?(notify: boolean): void } | null;
  defenseWorkshop?: { close?(): void; setBusy?(busy: number): void } | null;
  turretAmmo?: { hide?(): void } | null;
  /** The particles, tracers, arrows and shake, which end with the link they came over. */
  effects?: { clear?(): void } | null;
  controls?: { resetTransient?(): void } | null;
  playerTrade?: { resetLocal?(): unknown } | null;
  furnitureUi?: { resetTransient?(): void } | null;
  hospital?: { hide?(): void } | null;
  desktopInput?: { closeTopUi?(): boolean } | null;
  // Added by the pre-game flow.
  localeSelect?: HTMLSelectElement | null;
  roomLobby?: ConnectionRoomLobby | null;
  startMenu?: ConnectionStartMenu | null;
  authScreen?: ConnectionAuthScreen | null;
  session?: ConnectionSession | null;
}

export interface ConnectionRoomLobby {
  show(credentials: LoginCredentials, options: { remember?: boolean; savedSession?: boolean }): void;
  hide(options?: { reset?: boolean }): void;
  refreshLocale(): void;
}

export interface ConnectionStartMenu {
  readonly visible: boolean;
  show(): void;
  hide(): void;
  /** Reads the remembered account again and redraws its chip, which stays in the top bar after the card hides. */
  refreshAccount(): void;
  refreshLocale(): void;
}

export interface ConnectionAuthScreen {
  mode: string;
  show(mode?: string): void;
  hideForStartMenu(): void;
  hideForRoomLobby(): void;
  connectionStarted(credentials: LoginCredentials): void;
  completeConnection(): void;
  refreshLocale(): void;
}

export interface ConnectionSession {
  authenticated(
    credentials: LoginCredentials,
    auth: ConnectResult['auth'] | null | undefined,
    options: { remember?: boolean; roomId?: string; savedSession?: boolean },
  ): void;
  handleDisconnect(code: unknown, reason?: unknown): void;
  beginRoomChange(): boolean;
  beginExitToMenu(): boolean;
  scheduleTransitionFallback(ms?: number): void;
  completeTransition(): void;
  consumeRoomSwitchSession(): RoomSwitchSession | null;
}

export interface LocaleOperations {
  get(): string;
  set(locale: string): unknown;
  apply(root?: Document): unknown;
}

export interface ConnectionControllerOptions {
  state: ConnectionState;
  systems: ConnectionSystems;
  locale: LocaleOperations;
  configureWikiLinks?: () => void;
  resetForestEncounterState?: () => void;
  /** Brings the player back into the town realm: the next room tells of another realm only when it holds them there. */
  returnToTown?: () => void;
  setGameUiBlocker?: (name: string, open: boolean, options?: { captureOnClose?: boolean }) => void;
  sendImmediateStop?: () => unknown;
  document?: Document;
  /** Local storage of the remembered account; the page's own by default. */
  storage?: KeyValueStorage | null;
}

export interface ConnectAsOptions {
  remember?: boolean;
  roomId?: string;
  /** The session is one the page already held (a remembered account, a room change), not a fresh sign-in. */
  savedSession?: boolean;
}

export class ConnectionController {
  readonly state: ConnectionState;
  readonly systems: ConnectionSystems;
  private readonly _locale: LocaleOperations;
  private readonly _configureWikiLinks: () => void;
  private readonly _resetForestEncounterState: () => void;
  private readonly _returnToTown: () => void;
  private readonly _setGameUiBlocker: NonNullable<ConnectionControllerOptions['setGameUiBlocker']>;
  private readonly _document: Document | undefined;
  private readonly _storage: KeyValueStorage | null | undefined;

  constructor(options: ConnectionControllerOptions) {
    this.state = options.state;
    this.systems = options.systems;
    this._locale = options.locale;
    this._configureWikiLinks = options.configureWikiLinks ?? (() => {});
    this._resetForestEncounterState = options.resetForestEncounterState ?? (() => {});
    this._returnToTown = options.returnToTown ?? (() => {});
    this._setGameUiBlocker = options.setGameUiBlocker ?? (() => {});
    this._document = options.document ?? globalThis.document;
    this._storage = options.storage;
    this._mount();
  }

  showStartMenu(): void {
    const { roomLobby, authScreen, startMenu } = this.systems;
    roomLobby?.hide({ reset: true });
    authScreen?.hideForStartMenu();
    startMenu?.show();
    this._focusIfLost(this._document?.getElementById('start-play'));
  }

  showAuthStep(options: { mode?: string } = {}): void {
    const { roomLobby, authScreen, startMenu } = this.systems;
    startMenu?.hide();
    // A refused saved session has just been forgotten: its chip must not stay over the sign-in card.
    startMenu?.refreshAccount();
    roomLobby?.hide({ reset: true });
    authScreen?.show(options.mode ?? authScreen.mode);
    // The card's first field (the username, or the code of a registration waiting for its e-mail); while the
    // sign-in methods are still loading and the fields are off, its first button.
    const shown = (selector: string) =>
      [...(this._document?.querySelectorAll<HTMLInputElement>(`#auth-form ${selector}:not([disabled])`) ?? [])].find(
        (control) => control.type !== 'checkbox' && control.closest('[hidden]') === null,
      );
    this._focusIfLost(shown('input') ?? shown('button'));
  }

  showRoomStep(credentials: LoginCredentials, options: { remember?: boolean; savedSession?: boolean } = {}): void {
    const { roomLobby, authScreen, startMenu } = this.systems;
    authScreen?.hideForRoomLobby();
    startMenu?.hide();
    roomLobby?.show(credentials, { remember: options.remember === true, savedSession: options.savedSession === true });
  }

  /** A screen that replaced the one holding the focus takes it on its first control. */
  private _focusIfLost(element: HTMLElement | null | undefined): void {
    if (this._document) focusIfLost(this._document, element);
  }

  /** The one road into the game: every join and every reconnect comes here. A failure changes no game system. */
  async connectAs(credentials: LoginCredentials, options: ConnectAsOptions = {}): Promise<ConnectResult> {
    const s = this.systems;
    const remember = options.remember === true;
    const roomId = String(options.roomId ?? '');
    s.authScreen?.connectionStarted(credentials);
    const result = await s.net.connect(credentials, { roomId });
    s.session?.authenticated(credentials, result.auth, {
      remember,
      roomId,
      savedSession: options.savedSession === true,
    });
    s.audio?.init?.();
    s.audio?.resume?.();
    const selfId = s.net.selfId;
    s.voice?.setSelfId?.(selfId);
    if (s.menu?.voiceEnabled === true) {
      try {
        const enabling = s.voice?.setVoiceEnabled?.(true);
        if (enabling && typeof (enabling as Promise<unknown>).catch === 'function') {
          (enabling as Promise<unknown>).catch(() => {});
        }
      } catch {
        // Voice stays off; the game goes on.
      }
    }
    s.menu?.setSelfId?.(selfId);
    s.menu?.setName?.(result.auth?.displayName || result.auth?.login || credentials.login);
    const self = this.state.self;
    const spawn = result.spawn;
    // A spawn point that is not all numbers (a corrupt WELCOME) moves nobody: the first snapshot places the player.
    if (Number.isFinite(spawn.x) && Number.isFinite(spawn.y) && Number.isFinite(spawn.z)) {
      self.x = spawn.x;
      self.footY = spawn.y;
      self.y = spawn.y + PLAYER_EYE_HEIGHT;
      self.z = spawn.z;
    }
    s.motion?.reset(self);
    s.prediction?.reset();
    // The new room's ticks may start over; nothing buffered from the last one may outrank them.
    s.snapshotViews?.reset();
    self.dayLengthMs = result.dayLengthMs;
    self.nightLengthMs = result.nightLengthMs;
    self.phase = result.phase;
    self.phaseTimeLeftMs = result.phaseTimeLeftMs;
    self.connected = true;
    s.marketplace?.setConnected(true);
    s.vitals?.updatePhase?.(result.phase, result.phaseTimeLeftMs);
    s.authScreen?.completeConnection();
    this._setGameUiBlocker('connect', false, { captureOnClose: false });
    s.desktopUi?.refresh();
    if (s.narrative) {
      s.narrative.setIdentity?.(result.auth?.login || result.auth?.displayName || credentials.login);
      s.narrative.maybeShowOnboarding?.();
    }
    return result;
  }

  /** Applies the language chosen in the select to the page and every system, in a fixed order. */
  refreshLocale(): void {
    const s = this.systems;
    const select = s.localeSelect;
    if (select) this._locale.set(select.value);
    this._locale.apply(this._document);
    const locale = this._locale.get();
    if (select) select.value = locale;
    this._configureWikiLinks();
    s.city?.refreshLocale?.(locale);
    s.streetProps?.refreshLocale?.(locale);
    s.authScreen?.refreshLocale();
    s.roomLobby?.refreshLocale();
    s.chat?.refreshLocale?.();
    s.voice?.refreshLocale?.();
    s.wallpaper?.refreshLocale?.();
    s.menu?.refreshLocale?.();
    if (s.startMenu?.visible) s.startMenu.refreshLocale();
    s.inventory?.render?.();
    s.inventory?.renderMenu?.();
    s.survivalCraft?.render?.();
    const jobs = typeof this.state.jobs === 'function' ? (this.state.jobs as () => unknown)() : this.state.jobs;
    if (jobs) s.quest?.setSideJobs?.(jobs, this.state.city?.zones);
    s.quest?.refreshLocale?.();
    s.narrative?.refreshLocale?.();
    s.anomaly?.refreshLocale?.();
    s.casino?.refreshLocale?.();
    if (s.trade?.open) s.trade.render?.();
    if (s.work?.jobsPanel?.classList.contains('open')) s.work.renderJobs?.();
    if (s.craft?._isCraftOpen?.()) s.craft.renderCraft?.();
    const self = this.state.self;
    s.vitals?.updateHealth?.();
    s.vitals?.updateStamina?.();
    s.vitals?.updatePhase?.(self.phase, self.phaseTimeLeftMs);
    s.markers?.update?.();
  }

  /** Resets the game's transient state after a lost link, then lets session keeping decide on a reconnect. */
  handleDisconnect(code: number, reason = ''): void {
    const s = this.systems;
    const self = this.state.self;
    self.connected = false;
    s.snapshotViews?.reset();
    s.narrative?.close?.();
    this._resetForestEncounterState();
    this._returnToTown();
    s.trailMarkers?.clear?.();
    s.markers?.applyAnomalyState?.(null);
    s.quest?.setVeilHunt?.(null);
    s.work?.setVeilHuntState?.(null);
    s.world?.applyVeilHuntState?.(null);
    s.marketplace?.setConnected(false);
    s.furniturePlacement?.resetMode?.();
    s.defensePlacement?.cancel?.(false);
    s.defenseWorkshop?.close?.();
    s.defenseWorkshop?.setBusy?.(0);
    s.turretAmmo?.hide?.();
    s.effects?.clear?.();
    s.controls?.resetTransient?.();
    s.playerTrade?.resetLocal?.();
    s.casino?.resetTransient?.();
    s.furnitureUi?.resetTransient?.();
    s.craft?.setTimedActive?.(false);
    s.survivalCraft?.setTimedActive?.(false);
    s.work?.setTimedActive?.(false);
    if (self.hospital) s.hospital?.hide?.();
    const closeTopUi = s.desktopInput?.closeTopUi;
    if (typeof closeTopUi === 'function') {
      for (let i = 0; i < MAX_PANEL_CLOSES_ON_DISCONNECT; i += 1) {
        if (!closeTopUi.call(s.desktopInput)) break;
      }
    }
    s.session?.handleDisconnect(code, reason);
  }

  /** Chooses the first screen: the room step after a room change, else the start menu. */
  start(options: { botMode?: boolean; authStartupFlowActive?: boolean } = {}): void {
    if (options.botMode || options.authStartupFlowActive) return;
    const kept = this.systems.session?.consumeRoomSwitchSession() ?? null;
    if (kept) {
      this.showRoomStep(sessionCredentials(kept), { remember: kept.remembered, savedSession: true });
      return;
    }
    this.showStartMenu();
  }

  rememberedAccountAvailable(): boolean {
    return loadSavedAccount(this._storage) !== null;
  }

  private _mount(): void {
    const s = this.systems;
    const select = s.localeSelect;
    if (select) {
      select.value = this._locale.get();
      select.addEventListener('change', () => this.refreshLocale());
    }
    if (s.menu) {
      s.menu.onChangeRoom = () => this._leave(() => s.session?.beginRoomChange() ?? false);
      s.menu.onQuit = () => this._leave(() => s.session?.beginExitToMenu() ?? false);
    }
    s.net.onDisconnect = (code, reason) => this.handleDisconnect(code, reason);
  }

  /** A room change or an exit: close the socket and complete when it is closed, or after the fallback wait. */
  private _leave(begin: () => boolean): void {
    const session = this.systems.session;
    if (!session || !begin()) return;
    this.systems.menu?.close?.();
    if (this.systems.net.closeForRoomChange()) session.scheduleTransitionFallback(TRANSITION_FALLBACK_MS);
    else session.completeTransition();
  }
}
