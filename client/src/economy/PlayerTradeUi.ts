// Trading face to face: a prompt while the player looks at another player within reach, a small invite card for an
// offer sent or received, the trade window with both offers, and short toasts. The server runs the trade; every
// player action sends one PLAYER_TRADE message and the window shows only what the server reports back.

import { Vector3 } from 'three';
import { segmentCrossesWalls, type WallBoxGeometry } from '../city/wallGeometry';
import { localizedItemDescription, localizedItemName } from '../i18n/contentNames';
import { getLocale } from '../i18n/locale';
import { formatRoubles, marketText, playerTradeReasonKey } from '../i18n/market';
import { localizePlayerTradeMessage } from '../i18n/playerTrade';
import type { PlayerTradeCommand, PlayerTradeUpdate } from '../net/economyMessages';
import { isInputMethodKey } from '../net/pageKeys';
import { PlayerTradeAction, PlayerTradeState } from '../net/protocol';
import { bindItemInfoLongPress, createItemInfoButton, hideItemInfo } from '../ui/ItemInfoPopup';
import { createItemIconImage } from '../ui/icons';
import { PressHold } from '../ui/PressHold';
import { toItemQtyMap } from './recipes';

/** Reach of the view ray to a trade target: the PLAYER_TRADE interaction distance plus 0.05 m. */
export const TRADE_REACH = 3.05;
/** Largest distance of a target's aim point from the view ray, m. */
export const TRADE_AIM_RADIUS = 0.48;
/** The aim point of a player stands this far above the feet, m. */
export const TRADE_AIM_HEIGHT = 0.95;
/** Aim points nearer than this to the camera are ignored, m. */
const MIN_AIM_DISTANCE = 0.1;
/** Height of the band in which a wall hides a trade target, m. */
const SIGHT_BAND = 0.05;
/** The most money one offer may carry, roubles. */
export const TRADE_MONEY_CAP = 500;
/** Life of a toast, ms. */
export const TRADE_TOAST_MS = 2600;

/** A player the prompt may point at: feet at `y` (or `footY`), in the local frame of the torus. */
export interface TradeTargetPlayer {
  readonly id: number;
  readonly x: number;
  readonly z: number;
  /**
   * Used when `footY` is missing; with neither given the feet are taken to be at height 0.
   */
  readonly y?: number;
  readonly footY?: number;
}

/** The scene camera: it stands at the translation of its world matrix and looks down its local -z. */
export interface TradeCamera {
  /**
   * Column by column: elements 12 to 14 are the position, 8 to 10 the local z axis in world space.
   */
  readonly matrixWorld: { readonly elements: ArrayLike<number> };
}

/** The local player as the range test reads it (predicted and acknowledged positions). */
export type TradeActor = object;

/**
 * Everything but `net` and `withinReach` has a default, set in the constructor. With `net` null
 * the window still works, but commands go nowhere.
 */
export interface PlayerTradeUiOptions {
  net: { sendPlayerTrade(command: PlayerTradeCommand): unknown } | null;
  /** The PLAYER_TRADE range test from the local player to a player's feet, for both of its positions. */
  withinReach: (actor: TradeActor, target: { x: number; z: number; footY: number }) => boolean;
  document?: Document;
  getLocale?: () => string;
  /**
   * The handle is passed back to `clearTimer` untouched. It must not be null, which stands for "no
   * timer running".
   */
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /**
   * Called when the window really opens or closes, not for updates of a window that is already
   * open.
   */
  onOpenChange?: ((open: boolean) => void) | null;
}

/** What stops the prompt: anything else the player is busy with, or no connection. */
export interface PlayerTradeBlockInputs {
  connected?: boolean;
  hospital?: boolean;
  uiBlocked?: boolean;
  furniturePlacement?: boolean;
  furnitureAim?: boolean;
  furnitureImmobilized?: boolean;
  workContext?: boolean;
  doorContext?: boolean;
  switchContext?: boolean;
  peephole?: boolean;
}

/**
 * Flags count only when they are exactly true. Hence `{}` is blocked, as nothing says there is a
 * connection, while `{ connected: true }` is not.
 */
export function playerTradeBlocked(inputs: PlayerTradeBlockInputs): boolean {
  return (
    inputs.connected !== true ||
    inputs.hospital === true ||
    inputs.uiBlocked === true ||
    inputs.furniturePlacement === true ||
    inputs.furnitureAim === true ||
    inputs.furnitureImmobilized === true ||
    inputs.workContext === true ||
    inputs.doorContext === true ||
    inputs.switchContext === true ||
    inputs.peephole === true
  );
}

/**
 * The last update from the server about the current trade, kept as a copy so that the window can
 * be redrawn at any time.
 */
interface HeldTrade extends PlayerTradeUpdate {
  /** The text shown when an ERROR about this trade came without a notice. */
  fallbackKey?: string;
}

/**
 * The feet of the player as the last `updateTarget` saw them; `triggerInvite` measures the reach
 * to this point again.
 */
interface Target {
  id: number;
  x: number;
  z: number;
  footY: number;
}

/**
 * Scratch vectors shared by every instance, so the search in each frame allocates none. They hold
 * nothing between calls: `view` is set once per search, `aim` for each player.
 */
const aim = new Vector3();
const view = new Vector3();

/**
 * The fixed elements are built once in the constructor; the insides of the card and the window are
 * rebuilt from `state` on each paint. A PENDING trade shows the card, an OPEN one the window, and
 * `state` is null when no trade is held. Clicks do not change `state`: they send a command, and
 * `handleState` takes in the answer.
 */
export class PlayerTradeUi {
  inventory = new Map<number, number>();
  /**
   * Whole roubles, not below zero; the upper limit of the money field comes from it.
   */
  balance = 0;
  players = new Map<number, { id: number; name?: string }>();
  /**
   * Set together with showing the prompt and cleared together with hiding it.
   */
  target: Target | null = null;
  /**
   * Kept from the last frame, so that a click on the prompt can test the reach between two frames.
   */
  actor: TradeActor | null = null;
  state: HeldTrade | null = null;
  onOpenChange: ((open: boolean) => void) | null;

  readonly prompt: HTMLButtonElement;
  readonly modal: HTMLElement;
  readonly toastElement: HTMLElement;
  readonly invite: HTMLElement;

  private readonly net: PlayerTradeUiOptions['net'];
  private readonly withinReach: PlayerTradeUiOptions['withinReach'];
  private readonly doc: Document;
  private readonly locale: () => string;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly promptLabel: HTMLElement;
  private readonly promptText: HTMLElement;
  private readonly title: HTMLElement;
  private readonly subtitle: HTMLElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly body: HTMLElement;
  /** The own backpack and money redraw the window only once a press on it is over, so the press still acts. */
  private readonly windowHold: PressHold;
  /**
   * Changed by `_setWindowOpen` alone, which keeps the class on the modal and the callback in step
   * with it.
   */
  private windowOpen = false;
  private lastLocale = '';
  private ownScroll = 0;
  /** The other player's list scrolls on its own too, so that their money stays in view beside a long offer. */
  private peerScroll = 0;
  /**
   * Null while no toast is waiting to be hidden.
   */
  private toastTimer: unknown = null;
  private promptShown = false;

  constructor(options: PlayerTradeUiOptions) {
    this.net = options.net;
    this.withinReach = options.withinReach;
    this.doc = options.document ?? document;
    // Kept as a function and asked again on each use, so a change of language needs no new
    // instance.
    this.locale = options.getLocale ?? getLocale;
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.onOpenChange = options.onOpenChange ?? null;
    const doc = this.doc;

    this.prompt = this._el('button', 'player-trade-prompt') as HTMLButtonElement;
    this.prompt.id = 'player-trade-prompt';
    this.prompt.type = 'button';
    this.prompt.hidden = true;
    this.promptLabel = this._el('b', 'player-trade-prompt-label');
    this.promptText = this._el('span', 'player-trade-prompt-text');
    // The key cap is just a picture of the key: no listener for E is set here, so whoever handles
    // the key has to call `triggerInvite`.
    this.prompt.append(this.promptLabel, this.promptText, this._el('kbd', 'player-trade-key', 'E'));
    this.prompt.addEventListener('click', () => this.triggerInvite());

    this.modal = this._el('div', 'player-trade-modal');
    this.modal.id = 'player-trade-modal';
    this.modal.setAttribute('role', 'dialog');
    this.modal.setAttribute('aria-modal', 'true');
    this.modal.setAttribute('aria-labelledby', 'player-trade-title');
    const card = this._el('div', 'player-trade-card');
    const head = this._el('div', 'player-trade-head');
    const headText = this._el('div', 'player-trade-head-text');
    this.title = this._el('h2', 'player-trade-title');
    this.title.id = 'player-trade-title';
    this.subtitle = this._el('p', 'player-trade-subtitle');
    headText.append(this.title, this.subtitle);
    this.closeButton = this._el('button', 'player-trade-close', '×') as HTMLButtonElement;
    this.closeButton.type = 'button';
    // Asks the server to end the trade; the window stays until the answer comes, unless no session
    // is running.
    this.closeButton.addEventListener('click', () => this.cancel());
    head.append(headText, this.closeButton);
    this.body = this._el('div', 'player-trade-body');
    card.append(head, this.body);
    this.modal.append(card);
    // Gets the same timer as the toasts, so one injected clock drives both.
    this.windowHold = new PressHold(this.modal, { setTimer: this.setTimer });

    this.toastElement = this._el('div', 'player-trade-toast');
    this.toastElement.id = 'player-trade-toast';
    this.toastElement.setAttribute('role', 'status');
    this.toastElement.setAttribute('aria-live', 'polite');

    this.invite = this._el('div', 'player-trade-invite');
    this.invite.id = 'player-trade-invite';
    this.invite.setAttribute('role', 'status');

    doc.body.append(this.prompt, this.modal, this.toastElement, this.invite);
    // Has to come after the prompt, the title and the close button exist, as it writes into them.
    this._relabel();
    // The observer class comes from the document's own window first, then from the global scope.
    // With neither, nothing repaints by itself on a change of language, but the next public call
    // still renews the fixed labels.
    const Observer = doc.defaultView?.MutationObserver ?? globalThis.MutationObserver;
    if (typeof Observer === 'function' && doc.documentElement) {
      // A change of `lang` on the root element is the signal that repaints an open card or window
      // at once, without waiting for the next update.
      new Observer(() => this._repaintForLocale()).observe(doc.documentElement, {
        attributes: true,
        attributeFilter: ['lang'],
      });
    }
  }

  /** Whether the trade window is open. */
  get isOpen(): boolean {
    return this.windowOpen;
  }

  setInventory(items: unknown): void {
    this._relabel();
    // The list replaces the whole backpack; it is not merged with the former one.
    this.inventory = toItemQtyMap(items);
    this._renderOwnRecord();
  }

  /** Redraws an open trade for a change of the own backpack or money, once a press on the window is over. */
  private _renderOwnRecord(): void {
    const open = () => this.state?.type === PlayerTradeState.OPEN;
    // The state is checked a second time when the redraw runs, because the trade may have ended
    // during the press. Updates from the server do not pass through here and redraw at once.
    if (open()) this.windowHold.run(() => open() && this._renderWindow());
  }

  setBalance(money: unknown): void {
    this._relabel();
    // Fractions are cut off and anything unusable becomes 0: 37.9 gives 37, while -5, undefined
    // and Infinity give 0.
    const whole = Math.trunc(Number(money));
    this.balance = Number.isFinite(whole) ? Math.max(0, whole) : 0;
    this._renderOwnRecord();
  }

  setPlayers(list: readonly { id: number; name?: string }[] | null | undefined): void {
    this._relabel();
    // Ids are turned into numbers to match the lookups by target id. Of two entries with the same
    // id the later one stays, and a missing list empties the map.
    this.players = new Map((list ?? []).map((player) => [Number(player.id), player]));
  }

  /** Every frame: the nearest player straight ahead within reach and in sight, or none. */
  updateTarget(
    camera: TradeCamera | null | undefined,
    players: readonly TradeTargetPlayer[] | null | undefined,
    walls: readonly WallBoxGeometry[] | null | undefined,
    blocked: boolean,
    actor: TradeActor | null | undefined,
  ): Target | null {
    this._relabel();
    // Stored before the early return, so the actor is up to date, or null, even in a blocked
    // frame.
    this.actor = actor ?? null;
    if (blocked || this.windowOpen || !camera || !actor) return this._dropTarget();
    const e = camera.matrixWorld.elements;
    const eye = { x: e[12], y: e[13], z: e[14] };
    // The camera looks down its local -z, hence the minus signs; normalizing takes out any scale,
    // so the dot products below are metres.
    view.set(-e[8], -e[9], -e[10]).normalize();
    let best: Target | null = null;
    let bestProjection = Number.POSITIVE_INFINITY;
    // The view ray first: in a crowd it leaves the one or two players looked at for the reach and sight tests.
    for (const player of players ?? []) {
      const footY = Number(player.footY ?? player.y ?? 0);
      const x = Number(player.x);
      const z = Number(player.z);
      // From the eye to the aim point. With the eye at 1.6 m and the feet at 0 the height
      // difference is 0.95 - 1.6 = -0.65.
      aim.set(x - eye.x, footY + TRADE_AIM_HEIGHT - eye.y, z - eye.z);
      const distance = aim.length();
      // Written as a negation so that a distance of NaN, from a player with a broken position, is
      // skipped as well.
      if (!(distance <= TRADE_REACH) || distance < MIN_AIM_DISTANCE) continue;
      const projection = aim.dot(view);
      // Zero or less means the player is level with the camera or behind it.
      if (projection <= 0 || projection > TRADE_REACH) continue;
      // Pythagoras: a distance of 2.187 with 2.103 along the ray leaves 0.6 beside it, which is
      // too far. `Math.max` stops rounding from handing the root a tiny negative number.
      const offRay = Math.sqrt(Math.max(0, distance * distance - projection * projection));
      // Also drops players no nearer than the best so far, before the costlier tests. On a tie the
      // one listed first stays.
      if (offRay > TRADE_AIM_RADIUS || projection >= bestProjection) continue;
      const feet = { x, z, footY };
      if (!this.withinReach(actor, feet)) continue;
      // Sight is tested halfway between the eye and the aim point in height: 1.275 m for an eye at
      // 1.6 m and feet at 0.
      const bandY = (eye.y + footY + TRADE_AIM_HEIGHT) / 2;
      if (walls && segmentCrossesWalls(walls, eye.x, eye.z, x, z, bandY, SIGHT_BAND)) continue;
      best = { id: Number(player.id), ...feet };
      // Set after the reach and sight tests, so a nearer player hidden by a wall does not shut out
      // a visible one farther along.
      bestProjection = projection;
    }
    if (!best) return this._dropTarget();
    this.target = best;
    // Written in each frame with a target, so a name that arrives later shows up by itself.
    this.promptText.textContent = marketText('trade.prompt.with', { name: this._playerName(best.id) }, this.locale());
    this._showPrompt(true);
    return best;
  }

  /** Invites the targeted player, once more checking the reach; answers whether an invite went out. */
  triggerInvite(): boolean {
    this._relabel();
    const target = this.target;
    if (!target || this.windowOpen) return false;
    // The actor is held by reference and may have moved since the last frame, so the target found
    // then may be out of reach now.
    if (!this.actor || !this.withinReach(this.actor, target)) {
      this._dropTarget();
      return false;
    }
    this._send({ action: PlayerTradeAction.INVITE, targetId: target.id });
    // One sighting gives one invite: a second press finds no target until `updateTarget` sets it
    // again.
    this._dropTarget();
    // Not `_playerName`, because the sentence in the toast needs its own wording for a player
    // known by number alone.
    const known = this.players.get(target.id)?.name;
    const name = known || marketText('trade.player.toNumber', { id: target.id }, this.locale());
    this._toast(marketText('trade.invite.sent', { name }, this.locale()), false);
    return true;
  }

  /** Cancels the running trade; the server's CLOSED closes the window. Without a trade the window closes at once. */
  cancel(): void {
    this._relabel();
    // Also serves the cancel button on the card of an offer sent, where the window is not open at
    // all.
    const sessionId = this.state?.sessionId ?? 0;
    if (sessionId > 0) this._send({ action: PlayerTradeAction.CANCEL, sessionId });
    else this._setWindowOpen(false);
  }

  /** Escape: while the window is open, cancel the trade. */
  closeLocal(): boolean {
    // False tells the caller that Escape was not used here. True means the cancel was handled,
    // though the window may still be open.
    if (!this.windowOpen) return false;
    this.cancel();
    return true;
  }

  /** A lost connection: forget everything local; answers whether a trade or the window was active. */
  resetLocal(): boolean {
    // Read before the fields below are cleared, otherwise the answer would be false each time.
    const active = this.state !== null || this.windowOpen;
    // No cancel is sent, since there is no connection to carry it. Backpack, balance and the
    // player list are kept.
    this.state = null;
    this.target = null;
    this.actor = null;
    this._showPrompt(false);
    this.invite.classList.remove('on');
    this.invite.replaceChildren();
    this._setWindowOpen(false);
    this._hideToast();
    return active;
  }

  /**
   * Takes in one message from the server. Except for ERROR, each message replaces or ends the held
   * trade as a whole; offers are not merged piece by piece.
   */
  handleState(update: PlayerTradeUpdate): void {
    this._relabel();
    const locale = this.locale();
    const notice = localizePlayerTradeMessage(update.message, locale);
    switch (update.type) {
      case PlayerTradeState.ERROR: {
        const held = this.state;
        if (held?.type === PlayerTradeState.PENDING) {
          // The card and the held state stay as they are, so the player can still answer the
          // offer.
          this._toast(notice || marketText('trade.error.respond', {}, locale), true);
        } else if (held && (update.sessionId === 0 || update.sessionId === held.sessionId)) {
          // The offers of the held trade are kept and just the notice is taken over, as the
          // error's own item lists say nothing about the trade. The next OPEN replaces this object
          // and so removes the fallback.
          this.state = { ...held, message: update.message, fallbackKey: 'trade.error.rejected' };
          if (this.windowOpen) this._renderWindow();
        } else {
          // No trade is held, or the error names another session: it is told in a toast and leaves
          // the held trade alone.
          this._toast(notice || marketText('trade.error.start', {}, locale), true);
        }
        return;
      }
      case PlayerTradeState.CLOSED:
      case PlayerTradeState.COMPLETE: {
        const complete = update.type === PlayerTradeState.COMPLETE;
        // Has to be read before the next line forgets the trade.
        const ended = this.state !== null;
        this.state = null;
        this.invite.classList.remove('on');
        this.invite.replaceChildren();
        this._setWindowOpen(false);
        // The same ending twice, or the end of a trade a lost link already forgot: nothing ended now to tell of.
        if (!ended && !notice) return;
        // The server's own notice wins over the standard text. An ending other than COMPLETE is
        // styled as a failure.
        this._toast(notice || marketText(complete ? 'trade.complete' : 'trade.cancelled', {}, locale), !complete);
        return;
      }
      case PlayerTradeState.PENDING:
        this.state = { ...update };
        this._dropTarget();
        this._setWindowOpen(false);
        this._renderInvite();
        return;
      case PlayerTradeState.OPEN:
        this.state = { ...update };
        this._dropTarget();
        this.invite.classList.remove('on');
        this.invite.replaceChildren();
        // Does nothing when the window is already open, so further updates redraw it without
        // another `onOpenChange`.
        this._setWindowOpen(true);
        this._renderWindow();
        return;
      default:
        // Any other type is kept for `debugState`, but shows neither the card nor the window.
        this.state = { ...update };
        this.invite.classList.remove('on');
        this._setWindowOpen(false);
    }
  }

  /**
   * A snapshot for inspection; 0 stands for no target and no trade.
   */
  debugState(): { open: boolean; targetId: number; sessionId: number; type: number; inviteVisible: boolean } {
    return {
      open: this.windowOpen,
      targetId: this.target?.id ?? 0,
      sessionId: this.state?.sessionId ?? 0,
      type: this.state?.type ?? 0,
      inviteVisible: this.invite.classList.contains('on'),
    };
  }

  // ---- painting ----

  private _renderInvite(): void {
    const held = this.state;
    if (!held) return;
    const locale = this.locale();
    const name = held.peerName || marketText('trade.player', {}, locale);
    const incoming = held.incoming;
    this.invite.replaceChildren(
      this._el(
        'b',
        'player-trade-invite-title',
        marketText(incoming ? 'trade.invite.incomingTitle' : 'trade.invite.outgoingTitle', { name }, locale),
      ),
      this._el(
        'p',
        'player-trade-invite-note',
        marketText(incoming ? 'trade.invite.incomingNote' : 'trade.invite.outgoingNote', {}, locale),
      ),
    );
    const actions = this._el('div', 'player-trade-actions');
    // Taken when the card is drawn, so its answer buttons speak of the offer the player sees even
    // if `state` changes.
    const sessionId = held.sessionId;
    if (incoming) {
      actions.append(
        this._button(marketText('trade.action.accept', {}, locale), 'player-trade-btn primary', () =>
          this._send({ action: PlayerTradeAction.RESPOND, sessionId, accept: true }),
        ),
        this._button(marketText('trade.action.no', {}, locale), 'player-trade-btn', () =>
          this._send({ action: PlayerTradeAction.RESPOND, sessionId, accept: false }),
        ),
      );
    } else {
      actions.append(
        this._button(marketText('trade.action.cancel', {}, locale), 'player-trade-btn', () => this.cancel()),
      );
    }
    this.invite.append(actions);
    this.invite.classList.add('on');
  }

  /**
   * Rebuilds the whole body from `state`, the backpack and the balance. Scroll positions and a
   * half-typed amount live in the old elements, so they are read before the replacement and put
   * back after it.
   */
  private _renderWindow(): void {
    const held = this.state;
    if (!held) return;
    const locale = this.locale();
    const notice = localizePlayerTradeMessage(held.message, locale);
    const peerName = held.peerName || marketText('trade.player', {}, locale);
    const oldList = this.body.querySelector('.player-trade-own-list');
    // On the first paint there is no old list, and the stored position stays as it was.
    if (oldList) this.ownScroll = oldList.scrollTop;
    const oldPeerList = this.body.querySelector('.player-trade-peer-list');
    if (oldPeerList) this.peerScroll = oldPeerList.scrollTop;
    this.subtitle.textContent = notice || (held.fallbackKey ? marketText(held.fallbackKey, {}, locale) : '');

    const own = this._el('section', 'player-trade-col own');
    own.append(this._el('h3', 'player-trade-col-title', marketText('trade.offer.own', {}, locale)));
    const offered = new Map<number, number>();
    // Several stacks of one item are added up: 3 and 2 of the same id show as 5 offered in a
    // single row.
    for (const stack of held.ownItems) offered.set(stack.itemId, (offered.get(stack.itemId) ?? 0) + stack.qty);
    const list = this._el('div', 'player-trade-own-list');
    // Sorted by id, so rows keep their places from one redraw to the next whatever order the
    // backpack came in.
    const ids = [...this.inventory.keys()].filter((id) => (this.inventory.get(id) ?? 0) > 0).sort((a, b) => a - b);
    if (ids.length === 0) {
      list.append(this._el('p', 'player-trade-empty', marketText('trade.inventory.empty', {}, locale)));
    }
    for (const itemId of ids) list.append(this._ownRow(itemId, offered.get(itemId) ?? 0, held.sessionId, locale));
    own.append(list, this._moneyField(held, locale));
    own.append(this._confirmLine(marketText('trade.you', {}, locale), held.ownConfirmed, locale));

    const peer = this._el('section', 'player-trade-col peer');
    peer.append(this._el('h3', 'player-trade-col-title', marketText('trade.offer.peer', { name: peerName }, locale)));
    const peerList = this._el('div', 'player-trade-peer-list');
    if (held.peerItems.length === 0) {
      peerList.append(this._el('p', 'player-trade-empty', marketText('trade.peer.empty', {}, locale)));
    }
    // The other side's stacks are shown as they arrive, one row each, without adding up equal
    // items.
    for (const stack of held.peerItems) {
      const row = this._el('div', 'player-trade-row');
      row.title = localizedItemDescription(stack.itemId, locale);
      const name = localizedItemName(stack.itemId, locale);
      row.append(this._icon(stack.itemId, name), this._el('span', 'player-trade-name', name));
      row.append(this._el('b', 'player-trade-qty', `×${stack.qty}`));
      peerList.append(row);
    }
    const peerMoney = this._el('div', 'player-trade-peer-money');
    peerMoney.append(
      this._el('span', '', marketText('trade.money', {}, locale)),
      this._el('b', '', formatRoubles(held.peerMoney, locale)),
    );
    peer.append(peerList, peerMoney, this._confirmLine(peerName, held.peerConfirmed, locale));

    const columns = this._el('div', 'player-trade-columns');
    columns.append(own, peer);
    // A notice appears here as well as in the subtitle, in place of the standing text.
    const warning = this._el('p', 'player-trade-warning', notice || marketText('trade.warning', {}, locale));
    const actions = this._el('div', 'player-trade-actions');
    const confirm = this._button(
      marketText(held.ownConfirmed ? 'trade.confirm.waiting' : 'trade.confirm.offer', {}, locale),
      'player-trade-btn primary player-trade-confirm',
      () => this._send({ action: PlayerTradeAction.CONFIRM, sessionId: held.sessionId }),
    );
    // Follows the server's word, not the click: the button changes when an update reports the
    // confirmation.
    confirm.disabled = held.ownConfirmed;
    actions.append(
      confirm,
      this._button(marketText('trade.action.cancelTrade', {}, locale), 'player-trade-btn player-trade-cancel', () =>
        this.cancel(),
      ),
    );
    // A repaint while the player types an amount (the other player changed the offer) keeps the typing going.
    const typed = this.body.querySelector<HTMLInputElement>('.player-trade-money-input');
    // Null means "not typing", so a field the player has just cleared is preserved too. The old
    // input is still in the body at this point, and the new one is not yet.
    const typing = typed !== null && this.doc.activeElement === typed ? typed.value : null;
    this.body.replaceChildren(columns, warning, actions);
    // Needs the new lists to be in the document: an element without a layout does not keep a
    // scroll position.
    list.scrollTop = this.ownScroll;
    peerList.scrollTop = this.peerScroll;
    const money = own.querySelector<HTMLInputElement>('.player-trade-money-input');
    if (typing !== null && money) {
      money.value = typing;
      // `preventScroll` stops the focus from moving the positions that were just restored.
      money.focus({ preventScroll: true });
    }
  }

  /**
   * One row of the own backpack. Its buttons send the new total worked out from `offered` at the
   * time of drawing, so with 1 offered, plus sends 2, and pressing it again before the redraw asks
   * for 2 once more.
   */
  private _ownRow(itemId: number, offered: number, sessionId: number, locale: string): HTMLElement {
    const available = this.inventory.get(itemId) ?? 0;
    const row = this._el('div', offered > 0 ? 'player-trade-row offered' : 'player-trade-row');
    row.dataset.itemId = String(itemId);
    row.title = localizedItemDescription(itemId, locale);
    const name = localizedItemName(itemId, locale);
    const text = this._el('div', 'player-trade-row-text');
    text.append(
      this._el('span', 'player-trade-name', name),
      this._el('span', 'player-trade-counts', marketText('trade.inventory.counts', { available, offered }, locale)),
    );
    const setItem = (value: number) =>
      this._send({ action: PlayerTradeAction.SET_ITEM, sessionId, itemId, value: Math.max(0, value) });
    const minus = this._button('−', 'player-trade-step', () => setItem(offered - 1));
    minus.disabled = offered <= 0;
    minus.dataset.step = 'minus';
    const plus = this._button('+', 'player-trade-step', () => setItem(offered + 1));
    // Also covers an offer larger than the stack, as after the backpack shrank; minus still works
    // then.
    plus.disabled = offered >= available;
    plus.dataset.step = 'plus';
    const all = this._button(marketText('trade.inventory.all', {}, locale), 'player-trade-step', () =>
      setItem(available),
    );
    all.disabled = offered >= available;
    all.dataset.step = 'all';
    row.append(
      this._icon(itemId, name),
      text,
      minus,
      plus,
      all,
      createItemInfoButton(itemId, { documentRef: this.doc }),
    );
    bindItemInfoLongPress(row, itemId);
    return row;
  }

  /**
   * Builds the money field with its limits fixed at drawing time; `setBalance` redraws an open
   * trade, which renews them.
   */
  private _moneyField(held: HeldTrade, locale: string): HTMLElement {
    const field = this._el('label', 'player-trade-money');
    field.append(
      this._el(
        'span',
        'player-trade-money-label',
        marketText('trade.money.available', { money: formatRoubles(this.balance, locale) }, locale),
      ),
    );
    const input = this._el('input', 'player-trade-money-input') as HTMLInputElement;
    // The lower of the two limits: 120 with a balance of 120, 500 with a balance of 900.
    const cap = Math.min(TRADE_MONEY_CAP, this.balance);
    input.type = 'number';
    input.inputMode = 'numeric';
    input.min = '0';
    input.max = String(cap);
    input.step = '1';
    input.value = String(held.ownMoney);
    // Leaving the field after Enter can raise `change` for the same amount; this flag keeps it
    // from being sent twice.
    let skipChange = false;
    const commit = () => {
      // Cuts 37.8 to 37. What is not a number, and what lies below zero, ends up as 0 in the next
      // line.
      const number = Math.trunc(Number(input.value));
      const value = Math.min(cap, Math.max(0, Number.isFinite(number) ? number : 0));
      // A rich player who types more than one offer may carry is told the limit, not just shown a smaller number.
      if (number > TRADE_MONEY_CAP) this._toast(marketText(playerTradeReasonKey('invalid_money'), {}, locale), true);
      input.value = String(value);
      this._send({ action: PlayerTradeAction.SET_MONEY, sessionId: held.sessionId, value });
    };
    input.addEventListener('change', () => {
      if (!skipChange) commit();
    });
    input.addEventListener('keydown', (event) => {
      // Enter that belongs to an input method finishes its composition and must not commit.
      if (event.key !== 'Enter' || isInputMethodKey(event)) return;
      event.preventDefault();
      commit();
      // The flag is needed just for the `blur` call, which raises its events before it returns, so
      // it can be reset right after.
      skipChange = true;
      input.blur();
      skipChange = false;
    });
    field.append(input);
    return field;
  }

  private _confirmLine(name: string, confirmed: boolean, locale: string): HTMLElement {
    return this._el(
      'p',
      confirmed ? 'player-trade-state yes' : 'player-trade-state',
      marketText(confirmed ? 'trade.state.confirmed' : 'trade.state.reviewing', { name }, locale),
    );
  }

  // ---- helpers ----

  private _send(command: PlayerTradeCommand): void {
    this.net?.sendPlayerTrade(command);
  }

  private _setWindowOpen(open: boolean): void {
    // Makes repeated calls harmless: `handleState` may ask for the same state each time, and the
    // callback still hears just the changes.
    if (open === this.windowOpen) return;
    this.windowOpen = open;
    this.modal.classList.toggle('on', open);
    if (!open) {
      this.body.replaceChildren();
      // Details of an offered item do not outlive the window (the other player may end the trade).
      hideItemInfo();
    }
    // Comes last, so a listener that asks `isOpen` gets the new answer.
    this.onOpenChange?.(open);
  }

  /**
   * Answers null so that `updateTarget` can clear the target and return in one step.
   */
  private _dropTarget(): null {
    this.target = null;
    this._showPrompt(false);
    return null;
  }

  private _showPrompt(show: boolean): void {
    // Called in every frame, so an unchanged prompt costs no write to the document.
    if (show === this.promptShown) return;
    this.promptShown = show;
    this.prompt.hidden = !show;
    this.prompt.classList.toggle('on', show);
  }

  private _playerName(id: number): string {
    // `||` lets an empty name fall back to the number as well as a missing one.
    return this.players.get(id)?.name || marketText('trade.player.number', { id }, this.locale());
  }

  private _toast(text: string, failure: boolean): void {
    // Without this the timer of an earlier toast would cut the new one short: shown 2000 ms after
    // the first, it would vanish after 600 ms.
    if (this.toastTimer !== null) this.clearTimer(this.toastTimer);
    this.toastElement.textContent = text;
    this.toastElement.classList.toggle('fail', failure);
    this.toastElement.classList.add('on');
    this.toastTimer = this.setTimer(() => {
      this.toastTimer = null;
      // The text stays in the element; the class alone tells whether a toast is showing.
      this.toastElement.classList.remove('on');
    }, TRADE_TOAST_MS);
  }

  private _hideToast(): void {
    if (this.toastTimer !== null) this.clearTimer(this.toastTimer);
    this.toastTimer = null;
    this.toastElement.classList.remove('on');
  }

  /** A new locale relabels the prompt, the window's title and its close button. */
  private _relabel(): void {
    const locale = this.locale();
    // Nearly every public method comes through here first, some in each frame, so an unchanged
    // language has to cost no more than this comparison.
    if (locale === this.lastLocale) return;
    this.lastLocale = locale;
    this.promptLabel.textContent = marketText('trade.prompt', {}, locale);
    this.title.textContent = marketText('trade.modal.title', {}, locale);
    const close = marketText('trade.cancel.aria', {}, locale);
    this.closeButton.setAttribute('aria-label', close);
    this.closeButton.title = close;
    // The name fallback is translated too, so the text of a prompt on screen is built again.
    if (this.target) {
      this.promptText.textContent = marketText('trade.prompt.with', { name: this._playerName(this.target.id) }, locale);
    }
  }

  private _repaintForLocale(): void {
    this._relabel();
    // Only what is on screen is redrawn. A toast keeps the language it was written in.
    if (this.state?.type === PlayerTradeState.PENDING) this._renderInvite();
    else if (this.state?.type === PlayerTradeState.OPEN && this.windowOpen) this._renderWindow();
  }

  private _icon(itemId: number, name: string): HTMLElement {
    const icon = createItemIconImage(itemId, name, this.doc);
    // Replaces whatever class the image came with, so the trade window's own style applies.
    icon.className = 'player-trade-icon';
    return icon;
  }

  private _button(label: string, className: string, onClick: () => void): HTMLButtonElement {
    const button = this._el('button', className, label) as HTMLButtonElement;
    // A button's default type would submit a form around it.
    button.type = 'button';
    button.addEventListener('click', onClick);
    return button;
  }

  private _el(tag: string, className: string, text?: string): HTMLElement {
    const element = this.doc.createElement(tag);
    element.className = className;
    // Set as text, so markup in a player's name or a notice is shown and not interpreted.
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
