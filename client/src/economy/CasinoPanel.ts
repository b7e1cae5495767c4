// The casino sheet: a modal sheet over the 3D view with the balance, the table's phase and countdown, a notice line
// and one view at a time (the cashier, a slot machine or a table game), fed by the server's CASINO messages. The
// server decides every outcome; the sheet sends one CASINO action per press and refuses only a spin it cannot pay.

import { formatRoubles } from '../i18n/market';
import type { CasinoErrorMessage, CasinoRoomState, CasinoSlotResult, CasinoTable } from '../net/economyMessages';
import { CasinoAction, CasinoErrorCode } from '../net/protocol';
import { SheetFocus } from '../ui/SheetFocus';
import { type CasinoCashierHost, CasinoCashierView } from './CasinoCashierView';
import { type CasinoSlotHost, CasinoSlotView } from './CasinoSlotView';
import {
  CasinoGame,
  CasinoPhase,
  type CasinoStationBox,
  CasinoStationKind,
  type SlotMachine,
  slotMachineById,
  slotMachines,
  stationDistanceSq,
} from './casinoRules';
import { slotStationMachineId } from './casinoSymbols';
import { type CasinoTableViewName, createCasinoTableView, startRouletteSpin } from './casinoTables';
import {
  type CasinoCue,
  type CasinoSound,
  type CasinoTableViewState,
  type CasinoTranslate,
  type CasinoView,
  casinoButton,
  casinoElement,
  createTableViewState,
  replayCasinoClass,
  setCasinoText,
} from './casinoViews';

/** The sheet repaints its status strip this often while shown, ms. */
const STRIP_INTERVAL_MS = 250;
/** No walk-away check for this long after the sheet opened, ms. */
const WALK_AWAY_GRACE_MS = 1500;
/** The player must stay out of reach this long before the sheet closes, ms. */
const WALK_AWAY_DELAY_MS = 600;
/** Squared distance from the station's box beyond which the player walked away, m² (4 m). */
const WALK_AWAY_DISTANCE_SQ = 16;
/** Foot height difference beyond which the player walked away, m. */
const WALK_AWAY_HEIGHT = 1.8;
/** The countdown turns urgent at this many seconds in the betting and turn phases. */
const URGENT_SECONDS = 5;

export type CasinoViewName = 'cashier' | 'slot' | CasinoTableViewName;

/** The station the sheet plays at: a `CasinoStationKind` and the index within that kind. */
export interface CasinoStationRef {
  kind: number;
  index: number;
}

/** The walk-away check reads these of a casino station record. */
export type CasinoStationPoint = CasinoStationBox & { readonly footY?: number };

export interface CasinoNet {
  sendCasinoAction(action: number, a?: number, b?: number, value?: number): boolean;
}

type IntervalHandle = ReturnType<typeof setInterval>;

/** Everything the views reach of the sheet. */
type CasinoPanelHost = CasinoSlotHost & CasinoCashierHost;

export interface CasinoPanelOptions {
  net: CasinoNet | null;
  /** The sound engine; the sheet stays silent without one. */
  audio?: CasinoSound | null;
  translate?: CasinoTranslate | null;
  /** The page's document; the sheet appends itself to its body. */
  documentLike?: Document;
  setIntervalFn?: (callback: () => void, ms: number) => unknown;
  clearIntervalFn?: (handle: unknown) => void;
  setTimeoutFn?: (callback: () => void, ms: number) => unknown;
  /** Monotonic clock, ms. */
  now?: () => number;
  /** Uniform random numbers in [0, 1), for the reels and the coins. */
  random?: () => number;
  onOpenChange?: ((open: boolean) => void) | null;
}

export interface CasinoPanelDebugState {
  open: boolean;
  roomOpen: boolean;
  view: string;
  station: CasinoStationRef;
  balance: number;
  /** -1 without a table. */
  phase: number;
  seats: number;
  pot: number;
  /** 255 without a table. */
  wheelNumber: number;
  lastSlot: { symbols: number[]; payout: number } | null;
}

/** Error codes to their text keys; any other code reads as NOT_NOW. */
const ERROR_KEYS: Readonly<Record<number, string>> = Object.freeze({
  [CasinoErrorCode.CLOSED]: 'casino.err.closed',
  [CasinoErrorCode.TOO_FAR]: 'casino.err.far',
  [CasinoErrorCode.BUSY]: 'casino.err.busy',
  [CasinoErrorCode.NO_MONEY]: 'casino.err.money',
  [CasinoErrorCode.BAD_BET]: 'casino.err.bet',
  [CasinoErrorCode.NOT_NOW]: 'casino.err.notNow',
  [CasinoErrorCode.COOLDOWN]: 'casino.err.cooldown',
  [CasinoErrorCode.ALREADY_SEATED]: 'casino.err.seated',
  [CasinoErrorCode.RATE_LIMIT]: 'casino.err.rateLimit',
  [CasinoErrorCode.BOT_UNAVAILABLE]: 'casino.err.botUnavailable',
});

/** The view a station kind shows. */
export function casinoViewName(kind: number): CasinoViewName {
  switch (kind) {
    case CasinoStationKind.SLOT:
      return 'slot';
    case CasinoStationKind.BLACKJACK:
      return 'blackjack';
    case CasinoStationKind.ROULETTE:
      return 'roulette';
    case CasinoStationKind.DUEL:
      return 'duel';
    default:
      return 'cashier';
  }
}

/** The station kind of a table's game: the card and wheel tables by their game, anything else a slot machine. */
function stationKindOfGame(game: number): number {
  if (game === CasinoGame.BLACKJACK) return CasinoStationKind.BLACKJACK;
  if (game === CasinoGame.ROULETTE) return CasinoStationKind.ROULETTE;
  if (game === CasinoGame.DUEL) return CasinoStationKind.DUEL;
  return CasinoStationKind.SLOT;
}

function wholeMoney(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export class CasinoPanel {
  readonly net: CasinoNet | null;
  onOpenChange: ((open: boolean) => void) | null;
  station: CasinoStationRef = { kind: 0, index: 0 };
  roomOpen = true;
  balance = 0;
  table: CasinoTable | null = null;
  /** The roulette round whose wheel is turning or has stopped ("station:number"), until its table leaves SPINNING. */
  private spunRound: string | null = null;
  slotSpinning = false;
  lastSlot: CasinoSlotResult | null = null;
  paytableOpen = false;
  cashierTab: CasinoGame = CasinoGame.SLOTS;
  readonly tableState: CasinoTableViewState = createTableViewState();

  private readonly audio: CasinoSound | null;
  private readonly t: CasinoTranslate;
  private readonly doc: Document;
  private readonly setIntervalFn: (callback: () => void, ms: number) => unknown;
  private readonly clearIntervalFn: (handle: unknown) => void;
  private readonly setTimeoutFn: (callback: () => void, ms: number) => unknown;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly sheet: HTMLElement;
  private readonly _focus: SheetFocus;
  private readonly title: HTMLElement;
  private readonly subtitle: HTMLElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly balanceText: HTMLElement;
  private readonly phaseText: HTMLElement;
  private readonly timerFill: HTMLElement;
  private readonly viewArea: HTMLElement;
  private readonly backdrop: HTMLElement | null;
  private open = false;
  private viewName: CasinoViewName | '' = '';
  /** The view's identity: its name, and the machine for a slot machine. */
  private viewKey = '';
  private view: CasinoView | null = null;
  private noticeLine: HTMLElement | null = null;
  private readonly stakes = new Map<number, number>();
  private spinToken = 0;
  private deadline = 0;
  private openedAt = 0;
  private outOfReachSince: number | null = null;
  private stripTimer: unknown = null;
  private stationPoint: CasinoStationPoint | null = null;
  private lastStripBalance: number | null = null;
  private hostRecord: CasinoPanelHost | null = null;

  constructor(options: CasinoPanelOptions) {
    this.net = options.net;
    this.audio = options.audio ?? null;
    this.t = options.translate ?? ((key) => key);
    this.doc = options.documentLike ?? document;
    this.setIntervalFn = options.setIntervalFn ?? ((callback, ms) => setInterval(callback, ms));
    this.clearIntervalFn = options.clearIntervalFn ?? ((handle) => clearInterval(handle as IntervalHandle));
    this.setTimeoutFn = options.setTimeoutFn ?? ((callback, ms) => setTimeout(callback, ms));
    this.now = options.now ?? (() => performance.now());
    this.random = options.random ?? Math.random;
    this.onOpenChange = options.onOpenChange ?? null;

    const doc = this.doc;
    this.sheet = casinoElement(doc, 'div', 'sheet casino-sheet');
    this.sheet.id = 'casino';
    this.sheet.setAttribute('role', 'dialog');
    this.sheet.setAttribute('aria-modal', 'true');
    this.sheet.setAttribute('aria-labelledby', 'casino-title');
    this._focus = new SheetFocus(this.sheet);

    const head = casinoElement(doc, 'div', 'casino-head');
    const icon = casinoElement(doc, 'span', 'casino-icon');
    icon.setAttribute('data-glyph', 'chips');
    icon.setAttribute('aria-hidden', 'true');
    const headText = casinoElement(doc, 'div', 'casino-head-text');
    this.title = casinoElement(doc, 'h2', 'casino-title');
    this.title.id = 'casino-title';
    this.subtitle = casinoElement(doc, 'p', 'casino-sub');
    headText.append(this.title, this.subtitle);
    this.closeButton = casinoButton(doc, 'casino-close', '×', () => this.close());
    this.closeButton.setAttribute('aria-label', this.t('common.close'));
    head.append(icon, headText, this.closeButton);

    const strip = casinoElement(doc, 'div', 'casino-strip');
    this.balanceText = casinoElement(doc, 'span', 'casino-balance');
    this.phaseText = casinoElement(doc, 'span', 'casino-phase');
    const timer = casinoElement(doc, 'div', 'casino-timer');
    this.timerFill = casinoElement(doc, 'div', 'casino-timer-fill');
    timer.append(this.timerFill);
    strip.append(this.balanceText, this.phaseText, timer);

    this.viewArea = casinoElement(doc, 'div', 'casino-view');
    this.sheet.append(head, strip, this.viewArea);
    doc.body.append(this.sheet);

    this.backdrop = doc.getElementById('panel-backdrop');
    this.backdrop?.addEventListener('click', () => this.close());
  }

  isOpen(): boolean {
    return this.open;
  }

  /** The own money (PROFILE): whole roubles, never negative. */
  setBalance(money: unknown): void {
    this.balance = wholeMoney(money);
    if (this.open) this._paintStrip();
  }

  /** The hall is open unless the record says exactly false; a closing hall closes the sheet. */
  setRoom(record: Pick<CasinoRoomState, 'open'> | null | undefined): void {
    this.roomOpen = record?.open !== false;
    if (!this.open) return;
    if (!this.roomOpen) this.close();
    else this.render();
  }

  setTable(table: CasinoTable): void {
    this.table = table;
    this.balance = wholeMoney(table.balance);
    this.station = { kind: stationKindOfGame(table.game), index: table.station };
    this.deadline = this.now() + Math.max(0, Number(table.timeLeftMs) || 0);
    if (table.game === CasinoGame.ROULETTE && table.phase === CasinoPhase.SPINNING && table.wheelNumber < 37) {
      // A further TABLE of the same spin (a seat changed, say) neither restarts the wheel nor repeats the number.
      const round = `${table.station}:${table.wheelNumber}`;
      if (round !== this.spunRound && startRouletteSpin(this._host(), table.wheelNumber)) this.spunRound = round;
    } else {
      this.spunRound = null;
    }
    this._show();
    this.render();
  }

  setSlotResult(result: CasinoSlotResult): void {
    this.balance = wholeMoney(result.balance);
    this.lastSlot = result;
    this.station = { kind: CasinoStationKind.SLOT, index: result.station };
    this._show();
    this.render();
    const view = this.view;
    if (view instanceof CasinoSlotView) {
      // A result that lands while reels still turn replaces their spin.
      this.spinToken++;
      this.slotSpinning = true;
      view.paint();
      view.animate(result);
    }
  }

  /** The server let the seat go: the table is dropped and an open sheet closes. */
  setLeft(): void {
    this.table = null;
    this.spunRound = null;
    if (this.open) this.close();
  }

  setError(record: Pick<CasinoErrorMessage, 'code' | 'a'>): void {
    if (record.code === CasinoErrorCode.CLOSED) this.roomOpen = false;
    this.slotSpinning = false;
    const key = ERROR_KEYS[record.code] ?? 'casino.err.notNow';
    this._notice(this.t(key, { amount: wholeMoney(record.a) }));
    this._play('uiDeny');
    if (this.open) this.render();
  }

  /** Opens the sheet at a station and asks the server to seat the player there. */
  openStation(kind: number, index: number): void {
    this.station = { kind: Math.trunc(Number(kind)) || 0, index: Math.trunc(Number(index)) || 0 };
    this.lastSlot = null;
    this.slotSpinning = false;
    this.spinToken++;
    this.net?.sendCasinoAction(CasinoAction.OPEN, this.station.kind, this.station.index, 0);
    this._show();
    this.render();
  }

  /** Closes an open sheet and leaves the table; answers whether it was open. */
  close(): boolean {
    if (!this.open) return false;
    this.net?.sendCasinoAction(CasinoAction.CLOSE, 0, 0, 0);
    this.table = null;
    this._hide();
    return true;
  }

  /** Every town frame: an open sheet closes once the player has been out of the station's reach for a while. */
  updateProximity(x: number, z: number, footY: number): void {
    const station = this.stationPoint;
    if (!this.open || !station) return;
    const now = this.now();
    if (now - this.openedAt < WALK_AWAY_GRACE_MS) return;
    const far = stationDistanceSq({ x, z }, station) > WALK_AWAY_DISTANCE_SQ;
    const stationFoot = Number(station.footY) || 0;
    const out = far || !(Math.abs((Number(footY) || 0) - stationFoot) <= WALK_AWAY_HEIGHT);
    if (!out) {
      this.outOfReachSince = null;
      return;
    }
    if (this.outOfReachSince === null) this.outOfReachSince = now;
    else if (now - this.outOfReachSince >= WALK_AWAY_DELAY_MS) this.close();
  }

  /** Every frame in another realm: the casino is out of reach, so an open table is left with CLOSE. */
  leaveTown(): void {
    this.close();
  }

  /** The station record the walk-away check measures from, or none. */
  setStationPoint(station: CasinoStationPoint | null | undefined): void {
    this.stationPoint = station ?? null;
  }

  refreshLocale(): void {
    this.closeButton.setAttribute('aria-label', this.t('common.close'));
    this._forgetView();
    if (this.open) this.render();
  }

  /** On a lost connection: the table, the spin and the last result go, and the sheet hides without a CLOSE. */
  resetTransient(): void {
    this.table = null;
    this.spunRound = null;
    this.slotSpinning = false;
    this.lastSlot = null;
    this.spinToken++;
    this._hide();
  }

  /** Builds the station's view when it changed, paints it, then the strip. */
  render(): void {
    const name = casinoViewName(this.station.kind);
    const machine = name === 'slot' ? this._stationMachine() : null;
    const key = machine ? `slot:${machine.id}` : name;
    if (key !== this.viewKey || !this.view) {
      this.viewArea.replaceChildren();
      this.noticeLine = casinoElement(this.doc, 'div', 'casino-notice');
      this.noticeLine.setAttribute('aria-live', 'polite');
      this.viewArea.append(this.noticeLine);
      this.view = this._buildView(name, machine);
      this.viewArea.append(this.view.root);
      this.viewName = name;
      this.viewKey = key;
    }
    this.view.paint();
    this._paintStrip();
  }

  debugState(): CasinoPanelDebugState {
    const table = this.table;
    return {
      open: this.open,
      roomOpen: this.roomOpen,
      view: this.viewName,
      station: { ...this.station },
      balance: this.balance,
      phase: table ? table.phase : -1,
      seats: table ? table.seats.length : 0,
      pot: table ? table.pot : 0,
      wheelNumber: table ? table.wheelNumber : 255,
      lastSlot: this.lastSlot ? { symbols: [...this.lastSlot.symbols], payout: this.lastSlot.payout } : null,
    };
  }

  private _stationMachine(): SlotMachine {
    return slotMachineById(slotStationMachineId(this.station.index)) ?? slotMachines[0];
  }

  private _buildView(name: CasinoViewName, machine: SlotMachine | null): CasinoView {
    const host = this._host();
    if (name === 'slot') return new CasinoSlotView(host, machine ?? this._stationMachine());
    if (name === 'cashier') return new CasinoCashierView(host);
    return createCasinoTableView(name, host);
  }

  /** The sheet as its views reach it: live reads of the panel's state and its few operations. */
  private _host(): CasinoPanelHost {
    if (this.hostRecord) return this.hostRecord;
    const panel = this;
    this.hostRecord = {
      doc: this.doc,
      t: this.t,
      get table() {
        return panel.table;
      },
      get balance() {
        return panel.balance;
      },
      get roomOpen() {
        return panel.roomOpen;
      },
      get tableState() {
        return panel.tableState;
      },
      get slotSpinning() {
        return panel.slotSpinning;
      },
      get paytableOpen() {
        return panel.paytableOpen;
      },
      set paytableOpen(open: boolean) {
        panel.paytableOpen = open;
      },
      get cashierTab() {
        return panel.cashierTab;
      },
      set cashierTab(game: CasinoGame) {
        panel.cashierTab = game;
      },
      get spinToken() {
        return panel.spinToken;
      },
      play: (cue, argument) => this._play(cue, argument),
      send: (action, a = 0, b = 0, value = 0) => {
        this.net?.sendCasinoAction(action, a, b, value);
      },
      notice: (text) => this._notice(text),
      repaint: () => {
        if (this.open && this.view) this.render();
      },
      isCurrentView: (name) => this.open && this.viewName === name,
      setTimeoutFn: (callback, ms) => this.setTimeoutFn(callback, ms),
      random: () => this.random(),
      stakeOf: (machine) => this.stakes.get(machine.id) ?? machine.betMin,
      setStake: (machine, stake) => {
        this.stakes.set(machine.id, stake);
      },
      requestSpin: (machine) => this._requestSpin(machine),
      endSpin: (token) => {
        if (token !== this.spinToken) return false;
        this.slotSpinning = false;
        return true;
      },
    };
    return this.hostRecord;
  }

  private _requestSpin(machine: SlotMachine): void {
    if (this.slotSpinning) return;
    const stake = this.stakes.get(machine.id) ?? machine.betMin;
    if (this.balance < stake) {
      this._notice(this.t('casino.err.money', { amount: stake }));
      return;
    }
    this.slotSpinning = true;
    this._play('casinoReelStart');
    this.net?.sendCasinoAction(CasinoAction.SLOT_SPIN, 0, this.station.index, stake);
    this.render();
  }

  private _notice(text: string): void {
    const line = this.noticeLine;
    if (!line || !this.view) return;
    line.textContent = text;
    replayCasinoClass(line, 'show');
  }

  private _play(cue: CasinoCue, argument?: number | boolean): void {
    const sound = this.audio?.[cue] as ((value?: number | boolean) => void) | undefined;
    sound?.call(this.audio, argument);
  }

  private _show(): void {
    if (this.open) return;
    this.open = true;
    this.sheet.classList.add('open');
    this.openedAt = this.now();
    this.outOfReachSince = null;
    this.stripTimer = this.setIntervalFn(() => this._paintStrip(), STRIP_INTERVAL_MS);
    this._play('uiToggle', true);
    this._syncBackdrop();
    this._focus.opened();
    this.onOpenChange?.(true);
  }

  private _hide(): void {
    if (!this.open) return;
    this.open = false;
    this.sheet.classList.remove('open');
    if (this.stripTimer !== null) this.clearIntervalFn(this.stripTimer);
    this.stripTimer = null;
    this._forgetView();
    this._syncBackdrop();
    this._focus.closed();
    this.onOpenChange?.(false);
  }

  private _forgetView(): void {
    this.view = null;
    this.viewName = '';
    this.viewKey = '';
    this.noticeLine = null;
    this.viewArea.replaceChildren();
  }

  private _syncBackdrop(): void {
    this.backdrop?.classList.toggle('on', this.doc.querySelector('.sheet.open') !== null);
  }

  private _paintStrip(): void {
    const balance = this.balance;
    // Grouped in threes as the HUD counter is: a veteran's balance runs to ten digits.
    setCasinoText(this.balanceText, formatRoubles(balance));
    if (this.lastStripBalance !== null && balance > this.lastStripBalance) replayCasinoClass(this.balanceText, 'pulse');
    this.lastStripBalance = balance;
    const view = this.viewName || 'cashier';
    setCasinoText(this.title, this.t(`casino.title.${view}`));
    setCasinoText(this.subtitle, this.t(this.roomOpen ? `casino.sub.${view}` : 'casino.sub.closed'));
    const table = this.table;
    if (!table || !this.roomOpen) {
      setCasinoText(this.phaseText, '');
      this.phaseText.classList.remove('urgent');
      this._setTimerFill(0);
      return;
    }
    const left = Math.max(0, this.deadline - this.now());
    const seconds = Math.ceil(left / 1000);
    const label = this.t(`casino.phase.${table.phase}`);
    setCasinoText(this.phaseText, seconds > 0 ? `${label} · ${seconds} ${this.t('casino.seconds')}` : label);
    const urgentPhase = table.phase === CasinoPhase.BETTING || table.phase === CasinoPhase.TURNS;
    this.phaseText.classList.toggle('urgent', urgentPhase && seconds <= URGENT_SECONDS);
    this._setTimerFill(Math.min(1, Math.max(0, left / Math.max(1, Number(table.timeLeftMs) || 0))));
  }

  private _setTimerFill(fraction: number): void {
    const value = fraction.toFixed(3);
    if (this.timerFill.dataset.fill === value) return;
    this.timerFill.dataset.fill = value;
    this.timerFill.style.transform = `scaleX(${value})`;
  }
}
