// The room step of the start screens: lists the rooms of the directory, preselects one and joins it, retrying
// the failures that a short wait can cure, falling back to the single legacy room on a server without rooms.
import type { KeyValueStorage } from '../account/storage';
import type { Translate } from '../account/translate';
import { roomsApiUrl } from '../addresses';
import { AuthError, ConnectionError, isUpdateRequiredError } from '../NetClient';
import { focusIfLost } from '../pageFocus';
import { AuthResultCode } from '../protocol';
import {
  chooseDefaultRoom,
  type FetchRoomDirectoryOptions,
  fetchRoomDirectory,
  isLegacyFallbackError,
  isReconnectIntoRoom,
  isRoomSelectable,
  legacyRoomRecord,
  loadLastRoomId,
  ROOM_RETRY_DELAYS,
  type RoomRecord,
  rememberedRoomRecord,
  roomNumberLabel,
  saveLastRoomId,
} from '../rooms/roomDirectory';
import { isSessionCredentials, type LoginCredentials } from '../session/credentials';
import { authResultMessageKey, clearSavedAccountFor } from '../session/savedAccount';

/** Waits before the one retry of a join whose link did not answer (ms). */
export const JOIN_LINK_RETRY_DELAYS: readonly number[] = Object.freeze([500]);
/** Waits before the retries of a join refused because the account's previous session is still closing (ms). */
export const JOIN_ALREADY_ONLINE_RETRY_DELAYS: readonly number[] = Object.freeze([1000, 4000, 7000]);

export type RoomStatusTone = 'error' | 'busy' | '';

export interface RoomJoinOptions {
  remember: boolean;
  roomId: string;
  /** The session is one the page already held (a remembered account, a room change), not a fresh sign-in. */
  savedSession: boolean;
}

export interface RoomLobbyTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RoomLobbyOptions {
  translate: Translate;
  /** Connects and enters the game in a room (the connection controller's `connectAs`). */
  connect: (credentials: LoginCredentials, options: RoomJoinOptions) => Promise<unknown>;
  onBack?: () => void;
  /** A refused game login: the sign-in screen takes over. */
  onAuthenticationFailure?: (error: AuthError, options: { savedSession: boolean }) => void;
  document?: Document;
  fetchRoomsFn?: (options: FetchRoomDirectoryOptions) => Promise<RoomRecord[]>;
  resolveRoomsUrlFn?: () => string;
  timers?: RoomLobbyTimers;
  /** Local storage of the remembered room and account; the page's own by default. */
  storage?: KeyValueStorage | null;
}

export interface RoomLobbyShowOptions {
  remember?: boolean;
  savedSession?: boolean;
}

export interface RoomLobbySnapshotRoom {
  id: string;
  online: number | null;
  reserved: number;
  capacity: number | null;
  full: boolean;
  unavailable: boolean;
  recommended: boolean;
  reconnectCandidates: number;
  savedSessionReconnect: boolean;
  selectable: boolean;
}

export interface RoomLobbySnapshot {
  visible: boolean;
  selectedRoomId: string | null;
  rooms: RoomLobbySnapshotRoom[];
}

interface StatusTranslation {
  key: string;
  params?: Readonly<Record<string, string | number>>;
  tone: RoomStatusTone;
  /** The failure a join gave up on, worded again in the language of each redraw. */
  joinFailure?: { error: unknown };
}

/** A sentence set after "Could not enter:" / "Не удалось войти:", so it goes on in lower case. */
function asClause(sentence: string): string {
  return `${sentence.charAt(0).toLocaleLowerCase()}${sentence.slice(1)}`;
}

export class RoomLobby {
  credentials: LoginCredentials | null = null;
  remember = false;
  hasSavedSession = false;
  lastRoomId = '';
  rooms: RoomRecord[] = [];
  selectedRoomId: string | null = null;
  directoryController: AbortController | null = null;
  retryTimer: unknown = null;
  retryAttempt = 0;
  statusTranslation: StatusTranslation | null = null;
  joinPending = false;
  updateRequired = false;
  /** The card was just shown: once its first list arrives, the focus lost with the last card goes to it. */
  private _offerFocus = false;
  private readonly _translate: Translate;
  private readonly _connect: RoomLobbyOptions['connect'];
  private readonly _onBack: () => void;
  private readonly _onAuthenticationFailure: NonNullable<RoomLobbyOptions['onAuthenticationFailure']>;
  private readonly _document: Document;
  private readonly _fetchRooms: NonNullable<RoomLobbyOptions['fetchRoomsFn']>;
  private readonly _resolveRoomsUrl: () => string;
  private readonly _timers: RoomLobbyTimers;
  private readonly _storage: KeyValueStorage | null | undefined;

  constructor(options: RoomLobbyOptions) {
    this._translate = options.translate;
    this._connect = options.connect;
    this._onBack = options.onBack ?? (() => {});
    this._onAuthenticationFailure = options.onAuthenticationFailure ?? (() => {});
    this._document = options.document ?? globalThis.document;
    this._fetchRooms = options.fetchRoomsFn ?? fetchRoomDirectory;
    this._resolveRoomsUrl = options.resolveRoomsUrlFn ?? (() => roomsApiUrl());
    this._timers = options.timers ?? globalThis;
    this._storage = options.storage;
    this._wire();
  }

  get visible(): boolean {
    const card = this._element('room-step');
    return !!card && !card.hidden;
  }

  show(credentials: LoginCredentials, options: RoomLobbyShowOptions = {}): void {
    this.cancelRefresh();
    this.credentials = credentials;
    this.remember = options.remember === true;
    this.hasSavedSession = options.savedSession === true && isSessionCredentials(credentials);
    this.lastRoomId = loadLastRoomId(this._storage);
    this.rooms = [];
    this.selectedRoomId = null;
    this.joinPending = false;
    this.updateRequired = false;
    this._setUpdateLinkVisible(false);
    const card = this._element('room-step');
    if (card) card.hidden = false;
    // Nothing of an earlier showing (its list, its reconnect label on Join) stays while the new list loads.
    this.render();
    this._offerFocus = true;
    void this.refresh();
  }

  hide(options: { reset?: boolean } = {}): void {
    const card = this._element('room-step');
    if (card) card.hidden = true;
    this.cancelRefresh();
    this._offerFocus = false;
    if (options.reset === false) return;
    this.credentials = null;
    this.remember = false;
    this.hasSavedSession = false;
    this.lastRoomId = '';
    this.rooms = [];
    this.selectedRoomId = null;
    this.joinPending = false;
    this.updateRequired = false;
    this._setUpdateLinkVisible(false);
    this._element('room-list')?.replaceChildren();
  }

  /** Aborts a running load and a pending automatic reload; `resetRetry` restarts the reload delays. */
  cancelRefresh(options: { resetRetry?: boolean } = {}): void {
    this.directoryController?.abort();
    this.directoryController = null;
    this._clearRetryTimer();
    if (options.resetRetry !== false) this.retryAttempt = 0;
  }

  /** Loads the directory; only the newest load may change the lobby. */
  async refresh(options: { automatic?: boolean } = {}): Promise<void> {
    this.directoryController?.abort();
    this.directoryController = null;
    this._clearRetryTimer();
    if (!options.automatic) this.retryAttempt = 0;
    const controller = new AbortController();
    this.directoryController = controller;
    this._setDisabled('room-refresh', true);
    if (!this._selectionJoinable()) this._setDisabled('room-join', true);
    this._setStatus('rooms.loading');
    try {
      const rooms = await this._fetchRooms({ url: this._resolveRoomsUrl(), signal: controller.signal });
      if (this.directoryController !== controller) return;
      this.rooms = rooms;
      const chosen = chooseDefaultRoom(rooms, this.lastRoomId, { hasSavedSession: this.hasSavedSession });
      this.selectedRoomId = chosen || null;
      this.retryAttempt = 0;
      if (rooms.length === 0) this._setStatus('rooms.empty');
      else this._clearStatus();
    } catch (error) {
      if (this.directoryController !== controller || controller.signal.aborted) return;
      if (isLegacyFallbackError(error)) {
        const legacy = legacyRoomRecord();
        this.rooms = [legacy];
        this.selectedRoomId = legacy.id;
        this._setStatus('rooms.legacyFallback');
      } else {
        const remembered = this.hasSavedSession ? rememberedRoomRecord(this.lastRoomId) : null;
        this.rooms = remembered ? [remembered] : [];
        this.selectedRoomId = remembered ? remembered.id : null;
        this._setStatus('rooms.loadError', undefined, 'error');
        this._scheduleReload();
      }
    }
    if (this.directoryController !== controller) return;
    this.directoryController = null;
    this._setDisabled('room-refresh', false);
    this.render();
  }

  /** Joins the selected room; a second call while a join runs is ignored. */
  async join(): Promise<void> {
    if (this.joinPending) return;
    const room = this._selectedRoom();
    const credentials = this.credentials;
    if (!room || !credentials || !isRoomSelectable(room, this._context())) {
      this._setStatus('rooms.choose', undefined, 'error');
      return;
    }
    this.cancelRefresh();
    this.joinPending = true;
    this._setDisabled('room-back', true);
    this._setDisabled('room-refresh', true);
    this._setDisabled('room-join', true);
    this._setJoinText('rooms.joining');
    this._setStatus('rooms.joining');
    const { remember, hasSavedSession: savedSession } = this;
    const budgets = { link: [...JOIN_LINK_RETRY_DELAYS], alreadyOnline: [...JOIN_ALREADY_ONLINE_RETRY_DELAYS] };
    try {
      for (;;) {
        try {
          await this._connect(credentials, { remember, roomId: room.id, savedSession });
          if (room.id !== '' && !room.legacy) saveLastRoomId(room.id, this._storage);
          this.credentials = null;
          return;
        } catch (error) {
          const wait = this._retryWait(error, budgets);
          if (wait === null) {
            this._giveUp(error, credentials);
            return;
          }
          await this._delay(wait);
          // The lobby was closed or reopened for other credentials while waiting: this join is over.
          if (this.credentials !== credentials) return;
          this._setStatus('rooms.joining');
        }
      }
    } finally {
      this.joinPending = false;
      this._setDisabled('room-back', false);
      this._setDisabled('room-refresh', false);
      this._setJoinText('rooms.join');
      if (this.visible) this.render();
      // Join pressed from the keyboard lost the focus while it was disabled: a failed join gives it back to Join (or to
      // the update link an outdated client must follow), so Enter tries again.
      if (this.visible && this.credentials) {
        const join = this._element('room-join') as HTMLButtonElement | null;
        const update = this._element('room-update');
        focusIfLost(this._document, join && !join.disabled ? join : update && !update.hidden ? update : null);
      }
    }
  }

  render(): void {
    const list = this._element('room-list');
    if (list) {
      const context = this._context();
      // The arrow keys choose a room and so redraw the list: the keyboard stays on the chosen room.
      const focusHeld = list.contains(this._document.activeElement);
      list.replaceChildren(...this.rooms.map((room) => this._renderEntry(room, context)));
      if (focusHeld) this._focusTarget(list)?.focus({ preventScroll: true });
      else if (this._offerFocus && this.directoryController === null && this.visible) {
        focusIfLost(this._document, this._focusTarget(list));
      }
      if (this.directoryController === null) this._offerFocus = false;
    }
    const selected = this._selectedRoom();
    if (!this.joinPending) {
      this._setJoinText(
        selected && isReconnectIntoRoom(selected, this._context()) ? 'rooms.reconnectJoin' : 'rooms.join',
      );
    }
    this._setDisabled('room-join', this.updateRequired || this.joinPending || !this._selectionJoinable());
  }

  refreshLocale(): void {
    this.render();
    if (this.joinPending) this._setJoinText('rooms.joining');
    const shown = this.statusTranslation;
    if (!shown) return;
    const { joinFailure } = shown;
    const params = joinFailure ? this._joinFailureParams(joinFailure.error) : shown.params;
    this._setStatus(shown.key, params, shown.tone, joinFailure);
  }

  snapshot(): RoomLobbySnapshot {
    const context = this._context();
    return {
      visible: this.visible,
      selectedRoomId: this.selectedRoomId,
      rooms: this.rooms.map((room) => ({
        id: room.id,
        online: room.online,
        reserved: room.reserved,
        capacity: room.capacity,
        full: room.full,
        unavailable: room.unavailable,
        recommended: room.recommended,
        reconnectCandidates: room.reconnectCandidates,
        savedSessionReconnect: isReconnectIntoRoom(room, context),
        selectable: isRoomSelectable(room, context),
      })),
    };
  }

  private _retryWait(error: unknown, budgets: { link: number[]; alreadyOnline: number[] }): number | null {
    if (error instanceof AuthError) {
      if (error.status !== AuthResultCode.ALREADY_ONLINE) return null;
      const wait = budgets.alreadyOnline.shift();
      if (wait === undefined) return null;
      this._setStatus('rooms.joinWaitingAccount', undefined, 'busy');
      return wait;
    }
    if (isUpdateRequiredError(error)) return null;
    const wait = budgets.link.shift();
    if (wait === undefined) return null;
    this._setStatus('rooms.joinRetry', undefined, 'busy');
    return wait;
  }

  private _giveUp(error: unknown, credentials: LoginCredentials): void {
    if (isUpdateRequiredError(error)) {
      this.updateRequired = true;
      this._setUpdateLinkVisible(true);
      this._setStatus('rooms.updateRequired', undefined, 'error');
      return;
    }
    if (error instanceof AuthError && error.status !== AuthResultCode.ALREADY_ONLINE) {
      const session = isSessionCredentials(credentials);
      // Only the refused session's own remembered record is forgotten, never another account's.
      if (session && error.status === AuthResultCode.INVALID_CREDENTIALS) {
        clearSavedAccountFor(credentials.secret, this._storage);
      }
      this._onAuthenticationFailure(error, { savedSession: session });
      return;
    }
    if (error instanceof ConnectionError) console.warn('room join failed:', error.message);
    this._setStatus('rooms.joinError', this._joinFailureParams(error), 'error', { error });
  }

  /**
   * The message of a failed join: a refused login in the player's words; a failed link as a sentence in the page's
   * language with the server's close code, if it gave one, for a support report. The connection's own technical
   * message (English, with the server's reason text) goes to the console only.
   */
  private _joinFailureParams(error: unknown): Record<string, string> {
    if (error instanceof AuthError) return { message: asClause(this._translate(authResultMessageKey(error.status))) };
    if (!(error instanceof ConnectionError)) return { message: error instanceof Error ? error.message : String(error) };
    const sentence =
      error.code > 0
        ? this._translate('connection.lostCode', { code: error.code })
        : this._translate('connection.lostPlain');
    return { message: asClause(sentence) };
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._timers.setTimeout(resolve, ms);
    });
  }

  private _scheduleReload(): void {
    if (!this.visible || !this.credentials || this.retryTimer !== null) return;
    const delay = ROOM_RETRY_DELAYS[Math.min(this.retryAttempt, ROOM_RETRY_DELAYS.length - 1)];
    this.retryAttempt += 1;
    this.retryTimer = this._timers.setTimeout(() => {
      this.retryTimer = null;
      void this.refresh({ automatic: true });
    }, delay);
  }

  private _clearRetryTimer(): void {
    if (this.retryTimer !== null) this._timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private _context() {
    return { hasSavedSession: this.hasSavedSession, lastRoomId: this.lastRoomId };
  }

  private _selectedRoom(): RoomRecord | null {
    if (this.selectedRoomId === null) return null;
    return this.rooms.find((room) => room.id === this.selectedRoomId) ?? null;
  }

  private _selectionJoinable(): boolean {
    return isRoomSelectable(this._selectedRoom(), this._context());
  }

  private _select(id: string): void {
    const room = this.rooms.find((entry) => entry.id === id);
    if (!room || !isRoomSelectable(room, this._context())) return;
    this.selectedRoomId = room.id;
    this.render();
  }

  private _renderEntry(room: RoomRecord, context: { hasSavedSession: boolean; lastRoomId: string }): HTMLElement {
    const t = this._translate;
    const doc = this._document;
    const reconnect = isReconnectIntoRoom(room, context);
    const selectable = isRoomSelectable(room, context);
    const entry = doc.createElement('label');
    entry.className = 'room-entry';
    entry.dataset.roomId = room.id;
    if (room.full) entry.classList.add('full');
    if (reconnect) entry.classList.add('reconnect');
    if (!selectable) entry.classList.add('disabled');
    const radio = doc.createElement('input');
    radio.type = 'radio';
    radio.name = 'room';
    radio.value = room.id;
    radio.checked = room.id === this.selectedRoomId;
    radio.disabled = !selectable;
    const name = room.legacy
      ? t('rooms.legacyName')
      : room.name || t('rooms.defaultName', { number: roomNumberLabel(room) });
    const hint = room.unavailable
      ? 'rooms.unavailable'
      : reconnect
        ? 'rooms.reconnectHint'
        : room.full
          ? 'rooms.full'
          : 'rooms.available';
    const capacity =
      room.online !== null && room.capacity !== null
        ? t('rooms.capacity', { online: room.online, capacity: room.capacity })
        : t('rooms.capacityUnknown');
    const badge = room.unavailable
      ? 'rooms.unavailable'
      : reconnect
        ? 'rooms.reconnect'
        : room.full
          ? 'rooms.full'
          : room.recommended
            ? 'rooms.recommended'
            : 'rooms.available';
    const text = doc.createElement('span');
    text.className = 'room-text';
    text.append(this._span('room-name', name), this._span('room-hint', t(hint)));
    const side = doc.createElement('span');
    side.className = 'room-side';
    const badgeElement = this._span('room-badge', t(badge));
    badgeElement.dataset.badge = badge.slice('rooms.'.length);
    side.append(this._span('room-capacity', capacity), badgeElement);
    entry.append(radio, text, side);
    return entry;
  }

  /** The chosen room's radio, else the first that can be chosen, else Refresh (a list that failed or is empty). */
  private _focusTarget(list: HTMLElement): HTMLElement | null {
    const radios = [...list.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    const radio = radios.find((entry) => entry.checked) ?? radios.find((entry) => !entry.disabled);
    if (radio) return radio;
    const refresh = this._element('room-refresh') as HTMLButtonElement | null;
    return refresh && !refresh.disabled ? refresh : null;
  }

  private _span(className: string, text: string): HTMLElement {
    const span = this._document.createElement('span');
    span.className = className;
    // Room names come from the directory: text only.
    span.textContent = text;
    return span;
  }

  private _setStatus(
    key: string,
    params?: Readonly<Record<string, string | number>>,
    tone: RoomStatusTone = '',
    joinFailure?: { error: unknown },
  ): void {
    this.statusTranslation = joinFailure ? { key, params, tone, joinFailure } : { key, params, tone };
    const status = this._element('room-status');
    if (!status) return;
    status.textContent = this._translate(key, params);
    if (tone) status.dataset.tone = tone;
    else delete status.dataset.tone;
  }

  private _clearStatus(): void {
    this.statusTranslation = null;
    const status = this._element('room-status');
    if (!status) return;
    status.textContent = '';
    delete status.dataset.tone;
  }

  private _setJoinText(key: string): void {
    const join = this._element('room-join');
    if (join) join.textContent = this._translate(key);
  }

  private _setDisabled(id: string, disabled: boolean): void {
    const element = this._element(id);
    if (element && 'disabled' in element) (element as HTMLButtonElement).disabled = disabled;
  }

  private _setUpdateLinkVisible(visible: boolean): void {
    const link = this._element('room-update');
    if (link) link.hidden = !visible;
  }

  private _wire(): void {
    this._element('room-back')?.addEventListener('click', () => this._onBack());
    this._element('room-refresh')?.addEventListener('click', () => void this.refresh());
    this._element('room-join')?.addEventListener('click', () => void this.join());
    this._element('room-list')?.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const entry = target?.closest?.('.room-entry') as HTMLElement | null;
      if (!entry || entry.classList.contains('disabled')) return;
      this._select(entry.dataset.roomId ?? '');
    });
    // Arrow keys move the checked radio without a click.
    this._element('room-list')?.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement | null;
      if (target?.type === 'radio' && target.checked) this._select(target.value);
    });
  }

  private _element(id: string): HTMLElement | null {
    return this._document?.getElementById(id) ?? null;
  }
}
