// The slot machine view of the casino sheet: the cabinet with its marquee and three reels, the result line, the stake
// stepper with the spin button, and the paytable. A SLOT_RESULT spins the reels to the server's symbols and lands the
// win with marks, coins and sound.

import type { CasinoSlotResult } from '../net/economyMessages';
import {
  clampSlotBet,
  SlotLine,
  type SlotMachine,
  SlotSymbol,
  slotMachineById,
  slotTopMultiplier,
} from './casinoRules';
import { createSlotSymbol } from './casinoSymbols';
import {
  type CasinoView,
  type CasinoViewHost,
  casinoButton,
  casinoElement,
  casinoMoney,
  replayCasinoClass,
  setCasinoText,
} from './casinoViews';

/** Random symbols a reel runs through before it lands on the result. */
const REEL_RUN = 16;
/** Reel travel times, s, left to right. */
const REEL_DURATIONS_S: readonly number[] = Object.freeze([0.9, 1.25, 1.65]);
const REEL_CURVE = 'cubic-bezier(.17,.78,.24,1.08)';
/** The blur ends this long before a reel stops, ms. */
const BLUR_LEAD_MS = 260;
/** A reel window that reports no height counts as this tall, px. */
const FALLBACK_REEL_HEIGHT = 108;
/**
 * A reel that never reports the end of its motion (a sheet hidden mid-spin draws no transitions) stops this long
 * after its motion should have ended, ms, so the spin button always comes back.
 */
const REEL_STOP_GRACE_MS = 400;
const WIN_MARK_MS = 2600;
const MAX_COINS = 20;
/** Paytable rows from the highest symbol down; the aurora leads on a wild machine. */
const PAYTABLE_ORDER: readonly SlotSymbol[] = Object.freeze([
  SlotSymbol.SEVEN,
  SlotSymbol.STAR,
  SlotSymbol.BEAR,
  SlotSymbol.LANTERN,
  SlotSymbol.FISH,
  SlotSymbol.PINE,
]);

/** The sheet as the slot view sees it. */
export interface CasinoSlotHost extends CasinoViewHost {
  readonly slotSpinning: boolean;
  paytableOpen: boolean;
  /** The machine's remembered stake, its lowest stake when none. */
  stakeOf(machine: SlotMachine): number;
  setStake(machine: SlotMachine, stake: number): void;
  requestSpin(machine: SlotMachine): void;
  /** The spin started by a result is over: the spin button comes back. */
  endSpin(token: number): boolean;
  readonly spinToken: number;
  random(): number;
}

/** Which reels a win lights: an aurora needs a second aurora; any other symbol two of itself with the auroras. */
export function slotHitReels(symbols: readonly number[]): boolean[] {
  const auroras = symbols.filter((symbol) => symbol === SlotSymbol.AURORA).length;
  return symbols.map((symbol) =>
    symbol === SlotSymbol.AURORA ? auroras >= 2 : symbols.filter((s) => s === symbol).length + auroras >= 2,
  );
}

/** Coins that fly on a win: 20 on a jackpot, else 4 plus the payout in stakes, at most 14; none without a win. */
export function slotCoinCount(payout: number, stake: number, jackpot: boolean): number {
  if (!(payout > 0)) return 0;
  if (jackpot) return MAX_COINS;
  return Math.min(14, Math.round(4 + payout / Math.max(1, stake)));
}

interface Reel {
  readonly window: HTMLElement;
  readonly strip: HTMLElement;
}

export class CasinoSlotView implements CasinoView {
  readonly root: HTMLElement;
  readonly machine: SlotMachine;
  private readonly host: CasinoSlotHost;
  private readonly cabinet: HTMLElement;
  private readonly coins: HTMLElement;
  private readonly reels: Reel[] = [];
  private readonly result: HTMLElement;
  private readonly minus: HTMLButtonElement;
  private readonly plus: HTMLButtonElement;
  private readonly stake: HTMLElement;
  private readonly maxWin: HTMLElement;
  private readonly spin: HTMLButtonElement;
  private readonly payToggle: HTMLButtonElement;
  private readonly payList: HTMLElement;

  constructor(host: CasinoSlotHost, machine: SlotMachine) {
    this.host = host;
    this.machine = machine;
    const { doc, t } = host;
    this.root = casinoElement(doc, 'div', 'casino-slot');
    this.root.dataset.machine = machine.key;

    this.cabinet = casinoElement(doc, 'div', 'casino-cabinet');
    const marquee = casinoElement(doc, 'div', 'casino-marquee');
    const lamps = casinoElement(doc, 'span', 'casino-lamps');
    for (let i = 0; i < 4; i++) lamps.append(casinoElement(doc, 'i', 'casino-lamp'));
    marquee.append(
      casinoElement(doc, 'span', 'casino-marquee-name', t(`casino.machine.${machine.key}`)),
      lamps,
      casinoElement(doc, 'span', 'casino-marquee-top', `×${slotTopMultiplier(machine)}`),
    );
    const reels = casinoElement(doc, 'div', 'casino-reels');
    for (let r = 0; r < 3; r++) {
      const window = casinoElement(doc, 'div', 'casino-reel');
      const strip = casinoElement(doc, 'div', 'casino-reel-strip');
      strip.append(createSlotSymbol(doc, machine.strip[r % machine.strip.length]));
      window.append(strip);
      reels.append(window);
      this.reels.push({ window, strip });
    }
    reels.append(casinoElement(doc, 'div', 'casino-payline'));
    this.coins = casinoElement(doc, 'div', 'casino-coins');
    this.cabinet.append(marquee, reels, this.coins);

    this.result = casinoElement(doc, 'div', 'casino-slot-result');
    this.result.setAttribute('aria-live', 'polite');

    const controls = casinoElement(doc, 'div', 'casino-slot-controls');
    const stepper = casinoElement(doc, 'div', 'casino-stepper');
    this.minus = casinoButton(doc, 'casino-step casino-step-down', '−', () => this._step(-1));
    this.plus = casinoButton(doc, 'casino-step casino-step-up', '+', () => this._step(1));
    const stakeBox = casinoElement(doc, 'div', 'casino-stake-box');
    this.stake = casinoElement(doc, 'b', 'casino-stake');
    this.maxWin = casinoElement(doc, 'small', 'casino-max-win');
    stakeBox.append(this.stake, this.maxWin);
    stepper.append(this.minus, stakeBox, this.plus);
    this.spin = casinoButton(doc, 'casino-spin', t('casino.slot.spin'), () => host.requestSpin(machine));
    controls.append(stepper, this.spin);

    const paytable = casinoElement(doc, 'div', 'casino-paytable');
    this.payToggle = casinoButton(doc, 'casino-pay-toggle', '', () => {
      host.paytableOpen = !host.paytableOpen;
      host.play('uiClick');
      this.paint();
    });
    this.payToggle.append(
      casinoElement(doc, 'span', 'casino-pay-title', t('casino.pay.title')),
      casinoElement(doc, 'span', 'casino-pay-mark', '▾'),
    );
    this.payList = casinoElement(doc, 'div', 'casino-pay-list');
    this._buildPaytable();
    paytable.append(this.payToggle, this.payList);

    this.root.append(this.cabinet, this.result, controls, paytable);
  }

  paint(): void {
    const { host, machine } = this;
    const stake = clampSlotBet(machine, host.stakeOf(machine));
    host.setStake(machine, stake);
    setCasinoText(this.stake, casinoMoney(stake));
    setCasinoText(this.maxWin, host.t('casino.slot.maxWin', { amount: stake * slotTopMultiplier(machine) }));
    this.minus.disabled = stake <= machine.betMin;
    this.plus.disabled = stake >= machine.betMax;
    this.spin.disabled = host.slotSpinning || !host.roomOpen;
    this.spin.classList.toggle('busy', host.slotSpinning);
    setCasinoText(this.spin, host.t(host.slotSpinning ? 'casino.slot.spinning' : 'casino.slot.spin'));
    this.payToggle.setAttribute('aria-expanded', String(host.paytableOpen));
    this.root.classList.toggle('pay-open', host.paytableOpen);
    this.payList.hidden = !host.paytableOpen;
  }

  /** Spins the reels through the result machine's strip to its symbols; the third reel's stop finishes the spin. */
  animate(result: CasinoSlotResult): void {
    const { host } = this;
    const machine = slotMachineById(result.machineId) ?? this.machine;
    const token = host.spinToken;
    this.cabinet.classList.remove('won', 'jackpot');
    for (const reel of this.reels) reel.window.classList.remove('hit', 'stopped');
    setCasinoText(this.result, '');
    this.result.classList.remove('win', 'jackpot', 'show');
    let stopped = 0;
    this.reels.forEach((reel, r) => {
      const symbol = result.symbols[r] ?? SlotSymbol.PINE;
      const { strip, window } = reel;
      strip.replaceChildren();
      for (let i = 0; i < REEL_RUN; i++) {
        const pick = machine.strip[Math.floor(host.random() * machine.strip.length) % machine.strip.length];
        strip.append(createSlotSymbol(host.doc, pick));
      }
      strip.append(createSlotSymbol(host.doc, symbol));
      strip.style.transition = 'none';
      strip.style.transform = 'translateY(0)';
      strip.classList.add('blur');
      const height = window.clientHeight || FALLBACK_REEL_HEIGHT;
      // Read the layout so the rest position takes effect before the motion starts.
      void strip.offsetHeight;
      const durationMs = REEL_DURATIONS_S[r] * 1000;
      strip.style.transition = `transform ${REEL_DURATIONS_S[r]}s ${REEL_CURVE}`;
      strip.style.transform = `translateY(${-REEL_RUN * height}px)`;
      host.setTimeoutFn(() => strip.classList.remove('blur'), durationMs - BLUR_LEAD_MS);
      let done = false;
      const stop = () => {
        if (done) return;
        done = true;
        strip.removeEventListener('transitionend', onEnd);
        strip.style.transition = 'none';
        strip.style.transform = '';
        strip.classList.remove('blur');
        strip.replaceChildren(createSlotSymbol(host.doc, symbol));
        // A spin that a new opening replaced only comes to rest.
        if (token !== host.spinToken) return;
        replayCasinoClass(window, 'stopped');
        host.play('casinoReelStop', r);
        stopped++;
        if (stopped === this.reels.length) this._finish(result, token);
      };
      const onEnd = (event: Event) => {
        if (event.target === strip) stop();
      };
      strip.addEventListener('transitionend', onEnd);
      host.setTimeoutFn(stop, durationMs + REEL_STOP_GRACE_MS);
    });
  }

  private _finish(result: CasinoSlotResult, token: number): void {
    const { host } = this;
    if (!host.endSpin(token)) return;
    const payout = Math.max(0, Number(result.payout) || 0);
    const stake = Math.max(1, Number(result.bet) || host.stakeOf(this.machine));
    const won = payout > 0;
    const jackpot = result.line === SlotLine.JACKPOT;
    if (jackpot) setCasinoText(this.result, host.t('casino.slot.jackpot', { amount: payout }));
    else if (won) setCasinoText(this.result, host.t('casino.slot.win', { amount: payout }));
    else setCasinoText(this.result, host.t('casino.slot.lose'));
    this.result.classList.toggle('win', won);
    this.result.classList.toggle('jackpot', jackpot);
    replayCasinoClass(this.result, 'show');
    if (won) {
      this.cabinet.classList.add('won');
      this.cabinet.classList.toggle('jackpot', jackpot);
      host.setTimeoutFn(() => this.cabinet.classList.remove('won', 'jackpot'), WIN_MARK_MS);
      const hits = slotHitReels(result.symbols);
      this.reels.forEach((reel, r) => {
        reel.window.classList.toggle('hit', hits[r] === true);
      });
      this._coinBurst(slotCoinCount(payout, stake, jackpot));
    }
    if (jackpot) host.play('casinoJackpot');
    else if (won) host.play('casinoPayout', Math.min(1, payout / (stake * 40)));
    else host.play('casinoNoWin');
    host.repaint();
  }

  private _coinBurst(count: number): void {
    const { host } = this;
    const n = Math.max(0, Math.min(MAX_COINS, Math.round(count)));
    for (let i = 0; i < n; i++) {
      const coin = casinoElement(host.doc, 'i', 'casino-coin');
      const style = coin.style;
      style.left = `${(8 + host.random() * 84).toFixed(1)}%`;
      style.setProperty('--dx', `${((host.random() * 2 - 1) * 45).toFixed(1)}px`);
      style.setProperty('--dy', `${(-(90 + host.random() * 120)).toFixed(1)}px`);
      style.setProperty('--rot', `${((host.random() * 2 - 1) * 270).toFixed(0)}deg`);
      style.animationDelay = `${35 * i}ms`;
      this.coins.append(coin);
      host.setTimeoutFn(() => coin.remove(), 1400 + 35 * i);
    }
  }

  private _step(direction: number): void {
    const { host, machine } = this;
    host.setStake(machine, clampSlotBet(machine, host.stakeOf(machine) + direction * machine.betStep));
    host.play('uiClick');
    this.paint();
  }

  private _buildPaytable(): void {
    const { host, machine } = this;
    const { doc, t } = host;
    const head = casinoElement(doc, 'div', 'casino-pay-row casino-pay-head');
    head.append(
      casinoElement(doc, 'span', 'casino-pay-combo', t('casino.pay.combo')),
      casinoElement(doc, 'span', 'casino-pay-mult', t('casino.pay.multiplier')),
    );
    this.payList.append(head);
    const order = machine.wild ? [SlotSymbol.AURORA, ...PAYTABLE_ORDER] : PAYTABLE_ORDER;
    for (const symbol of order) {
      const triple = machine.triples[symbol];
      if (triple === undefined) continue;
      const row = casinoElement(doc, 'div', 'casino-pay-row');
      const combo = casinoElement(doc, 'span', 'casino-pay-combo');
      for (let i = 0; i < 3; i++) combo.append(createSlotSymbol(doc, symbol));
      const pair = machine.pairs[symbol];
      const multiplier = pair === undefined ? `×${triple}` : `×${triple} · ×${pair}`;
      row.append(combo, casinoElement(doc, 'span', 'casino-pay-mult', multiplier));
      this.payList.append(row);
    }
    if (machine.wild) this.payList.append(casinoElement(doc, 'p', 'casino-pay-note', t('casino.pay.wild')));
    this.payList.append(casinoElement(doc, 'p', 'casino-pay-note', t('casino.pay.pairNote')));
  }
}
