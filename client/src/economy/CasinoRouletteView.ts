// The roulette view of the casino sheet: the wheel with its ball and the last winning numbers beside the chips, the
// board of numbers, the outside fields and the own bets. A table in the spinning phase turns the wheel so that the
// winning pocket lands under the pin.

import type { CasinoSeat } from '../net/economyMessages';
import { CasinoAction, CasinoSeatFlag } from '../net/protocol';
import { CASINO_CHIP_VALUES, formatProfit, hasSeatFlag, ownSeat } from './casinoCards';
import {
  BlackjackResult,
  CasinoPhase,
  RouletteBet,
  rouletteColor,
  roulettePayoutRatio,
  rouletteWheelOrder,
} from './casinoRules';
import { type CasinoView, type CasinoViewHost, casinoButton, casinoElement, casinoMoney } from './casinoViews';

/** The outside fields in board order, each with its label key and tone. */
export const ROULETTE_OUTSIDE_BETS: ReadonlyArray<{ type: number; key: string; tone?: 'red' | 'black' }> =
  Object.freeze([
    { type: RouletteBet.LOW, key: 'casino.roulette.low' },
    { type: RouletteBet.EVEN, key: 'casino.roulette.even' },
    { type: RouletteBet.RED, key: 'casino.roulette.red', tone: 'red' },
    { type: RouletteBet.BLACK, key: 'casino.roulette.black', tone: 'black' },
    { type: RouletteBet.ODD, key: 'casino.roulette.odd' },
    { type: RouletteBet.HIGH, key: 'casino.roulette.high' },
  ]);

/**
 * Both the picture and the spin target use this width and the same order, so pocket i is centred i
 * widths clockwise from the top. With 37 pockets a width is about 9.73 degrees.
 */
const POCKET_DEGREES = 360 / rouletteWheelOrder.length;
/**
 * The ball stops 0.2 s before the wheel. The timer that reveals the number uses this same
 * constant, so a longer spin delays the result with it.
 */
const WHEEL_SPIN_S = 6.6;
const WHEEL_CURVE = 'cubic-bezier(.12,.62,.16,1)';
const BALL_SPIN_S = 6.4;
const BALL_CURVE = 'cubic-bezier(.1,.58,.14,1)';
/** The ball drops inward this long after the spin starts, ms. */
const BALL_DROP_MS = 5500;
const HISTORY_LENGTH = 8;

/** A number's pocket angle clockwise from the top, degrees; 0 for a number not on the wheel. */
export function rouletteNumberAngle(n: number): number {
  // Without the guard below, the -1 of an unknown number would give a negative angle one pocket
  // before the top.
  const index = rouletteWheelOrder.indexOf(n);
  return index < 0 ? 0 : index * POCKET_DEGREES;
}

/**
 * The keys must match what rouletteColor returns, as a missing key would put "undefined" into the
 * fill attribute.
 */
const POCKET_FILLS: Readonly<Record<string, string>> = Object.freeze({
  green: '#1f7a45',
  red: '#b8232a',
  black: '#1c1c1c',
});

/**
 * Returns an "x y" pair in the 100 by 100 picture. Sine goes to x and cosine is subtracted from y,
 * so 0 degrees is the top and angles run clockwise: radius 50 at 0 degrees gives "50.00 0.00", at
 * 90 degrees "100.00 50.00".
 */
function polar(radius: number, degrees: number): string {
  const radians = (degrees * Math.PI) / 180;
  return `${(50 + radius * Math.sin(radians)).toFixed(2)} ${(50 - radius * Math.cos(radians)).toFixed(2)}`;
}

function buildWheelSvg(): string {
  const parts: string[] = ['<circle cx="50" cy="50" r="50" fill="#17110c"/>'];
  rouletteWheelOrder.forEach((n, i) => {
    const centre = i * POCKET_DEGREES;
    // Half a pocket to each side keeps the number itself, not a pocket edge, at the angle
    // rouletteNumberAngle reports.
    const from = centre - POCKET_DEGREES / 2;
    const to = centre + POCKET_DEGREES / 2;
    // One ring segment: out from radius 33 to 50, clockwise along the rim, back in, and
    // anticlockwise along the inner edge. The sweep flags 1 and 0 differ because the two arcs run
    // in opposite directions.
    const path =
      `M${polar(33, from)} L${polar(50, from)} A50 50 0 0 1 ${polar(50, to)} ` +
      `L${polar(33, to)} A33 33 0 0 0 ${polar(33, from)} Z`;
    parts.push(`<path d="${path}" fill="${POCKET_FILLS[rouletteColor(n)]}" stroke="#c9a24a" stroke-width="0.3"/>`);
    // 41.5 is the middle of the ring between 33 and 50. The text is then rotated about this same
    // point, so its foot faces the hub.
    const [x, y] = polar(41.5, centre).split(' ');
    parts.push(
      `<text x="${x}" y="${y}" fill="#fff" font-size="4.2" font-weight="bold" text-anchor="middle" ` +
        `dominant-baseline="central" transform="rotate(${centre.toFixed(2)} ${x} ${y})">${n}</text>`,
    );
  });
  // Drawn after the pockets so that the ring lies over their inner edges.
  parts.push('<circle cx="50" cy="50" r="33" fill="none" stroke="#c9a24a" stroke-width="0.8"/>');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" aria-hidden="true" focusable="false">' +
    `${parts.join('')}</svg>`
  );
}

/**
 * Must stay below POCKET_DEGREES and POCKET_FILLS: the call runs while the module loads, and
 * reading a const before its declaration throws.
 */
const rouletteWheelSvg = buildWheelSvg();

/** The wheel picture, built once when the module loads. */
export function getRouletteWheelSvg(): string {
  return rouletteWheelSvg;
}

/** The label of a bet in the own list. */
export function rouletteBetLabel(t: CasinoViewHost['t'], type: number, value: number): string {
  if (type === RouletteBet.STRAIGHT) return `№ ${value}`;
  // Dozens and columns are counted from 0 in a bet but from 1 in the label, so value 0 reads as 1.
  if (type === RouletteBet.DOZEN) return t('casino.roulette.dozen', { n: value + 1 });
  if (type === RouletteBet.COLUMN) return t('casino.roulette.column', { n: value + 1 });
  // The outside fields are told apart by type alone, so the value is ignored here. A type not in
  // the list gets a dash.
  const outside = ROULETTE_OUTSIDE_BETS.find((bet) => bet.type === type);
  return outside ? t(outside.key) : '—';
}

/** The elements a spin moves, of the roulette view built last. */
export interface RouletteWheelElements {
  readonly wheel: HTMLElement;
  /**
   * Carries the ball, so rotating this element moves the ball round the wheel.
   */
  readonly orbit: HTMLElement;
  readonly middle: HTMLElement;
}

/** The sheet's roulette memory: the wheel built last and the wheel's rest angle, degrees. */
const wheels = new WeakMap<object, { elements: RouletteWheelElements; angle: number; spinning: boolean }>();

function showMiddle(middle: HTMLElement, n: number | undefined): void {
  middle.classList.remove('red', 'black', 'green');
  // Compares with undefined because 0 is a real pocket and must be shown as a number.
  if (n === undefined) {
    middle.textContent = '—';
    return;
  }
  middle.textContent = String(n);
  middle.classList.add(rouletteColor(n));
}

/**
 * Turns the wheel to a winning number: four full turns more than before plus the step to the new pocket, the ball
 * the other way, and the number into the middle and the history once the wheel stops. Nothing (false) while no
 * roulette view was ever built.
 */
export function startRouletteSpin(host: CasinoViewHost, n: number): boolean {
  const memory = wheels.get(host.tableState);
  if (!memory) return false;
  const state = host.tableState;
  // The count lives on the table state and only grows here, so the target angle grows with each
  // spin and the wheel does not turn back. Going from pocket angle a to b adds 1440 + a - b
  // degrees, which is more than three full turns.
  state.wheelTurns += 4;
  // Subtracting the pocket's angle brings that pocket to the top. On a first spin to a pocket at
  // 90 degrees this gives 4 * 360 + 360 - 90 = 1710, and 1710 + 90 is five whole turns.
  const angle = state.wheelTurns * 360 + 360 - rouletteNumberAngle(n);
  memory.angle = angle;
  memory.spinning = true;
  const { wheel, orbit, middle } = memory.elements;
  wheel.style.transition = `transform ${WHEEL_SPIN_S}s ${WHEEL_CURVE}`;
  wheel.style.transform = `rotate(${angle}deg)`;
  // The ball is put back to 0 without animation before each spin, while the wheel goes on from its
  // last angle.
  orbit.style.transition = 'none';
  orbit.style.transform = 'rotate(0deg)';
  orbit.classList.remove('dropped');
  // Reading the width forces a layout. Without it the browser would merge the reset with the new
  // transform, and the ball would start from its old angle.
  void orbit.offsetWidth;
  orbit.style.transition = `transform ${BALL_SPIN_S}s ${BALL_CURVE}`;
  // A whole number of turns, negative to run against the wheel, so the orbit ends at the angle it
  // started from. The first spin gives -(4 + 3) * 360 = -2520 degrees.
  orbit.style.transform = `rotate(${-(state.wheelTurns + 3) * 360}deg)`;
  host.setTimeoutFn(() => memory.elements.orbit.classList.add('dropped'), BALL_DROP_MS);
  middle.textContent = '';
  middle.classList.remove('red', 'black', 'green', 'show');
  host.play('casinoWheel');
  host.setTimeoutFn(() => {
    // The view built last shows the number, also one rebuilt while the wheel turned.
    memory.spinning = false;
    const shown = memory.elements.middle;
    showMiddle(shown, n);
    // Forces a layout with the new number before the class is added, so that styles tied to the
    // class start from the state without it.
    void shown.offsetWidth;
    shown.classList.add('show');
    state.lastNumbers.unshift(n);
    // The minimum matters while the list is short: setting the length of a 3-entry array to 8
    // would add holes, which paint would pass on as undefined. The newest number is first, so the
    // oldest falls off.
    state.lastNumbers.length = Math.min(state.lastNumbers.length, HISTORY_LENGTH);
    host.play('casinoBallDrop');
    // Comes after the list is updated, since paint builds the history from it.
    if (host.isCurrentView('roulette')) host.repaint();
  }, WHEEL_SPIN_S * 1000);
  return true;
}

/**
 * Ties a button to the type and value pair that _markBoard compares with the bets of a seat.
 */
interface BoardField {
  readonly button: HTMLButtonElement;
  readonly type: number;
  readonly value: number;
}

/**
 * The constructor builds the fixed elements once, and paint refills whatever depends on the table.
 * Clicks on fields only send an action; the marks and the bet list change when a later paint reads
 * the new seats.
 */
export class CasinoRouletteView implements CasinoView {
  readonly root: HTMLElement;
  private readonly host: CasinoViewHost;
  private readonly history: HTMLElement;
  private readonly chips: HTMLButtonElement[] = [];
  private readonly fields: BoardField[] = [];
  private readonly bets: HTMLElement;

  constructor(host: CasinoViewHost) {
    this.host = host;
    const { doc, t } = host;
    this.root = casinoElement(doc, 'div', 'casino-roulette');

    const side = casinoElement(doc, 'div', 'casino-roulette-side');
    const box = casinoElement(doc, 'div', 'casino-wheel-box');
    const wheel = casinoElement(doc, 'div', 'casino-wheel');
    // The markup is this module's own constant picture.
    wheel.innerHTML = getRouletteWheelSvg();
    const orbit = casinoElement(doc, 'div', 'casino-ball-orbit');
    orbit.append(casinoElement(doc, 'i', 'casino-ball'));
    const middle = casinoElement(doc, 'div', 'casino-wheel-number');
    box.append(
      wheel,
      orbit,
      casinoElement(doc, 'div', 'casino-wheel-rim'),
      casinoElement(doc, 'i', 'casino-wheel-pin'),
      middle,
    );
    const memory = wheels.get(host.tableState);
    const angle = memory?.angle ?? 0;
    // Set with no transition, so a rebuilt wheel stands at the stored angle at once and does not
    // turn up from 0.
    wheel.style.transform = `rotate(${angle}deg)`;
    const spinning = memory?.spinning ?? false;
    // A view built while the wheel turns shows the number once it stops.
    if (spinning) middle.textContent = '';
    else showMiddle(middle, host.tableState.lastNumbers[0]);
    wheels.set(host.tableState, { elements: { wheel, orbit, middle }, angle, spinning });
    this.history = casinoElement(doc, 'div', 'casino-history');
    side.append(box, this.history);

    const main = casinoElement(doc, 'div', 'casino-roulette-main');
    const chipRow = casinoElement(doc, 'div', 'casino-chips');
    for (const value of CASINO_CHIP_VALUES) {
      const chip = casinoButton(doc, 'casino-chip-choice', String(value), () => {
        // Kept on the table state, not in the view, so the choice outlasts a rebuilt view.
        host.tableState.chip = value;
        host.play('uiClick');
        this.paint();
      });
      chip.dataset.chip = String(value);
      this.chips.push(chip);
      chipRow.append(chip);
    }
    const board = casinoElement(doc, 'div', 'casino-board');
    const zero = this._field('0', RouletteBet.STRAIGHT, 0, 'zero green');
    board.append(zero);
    for (let c = 0; c < 12; c++) {
      for (let r = 0; r < 3; r++) {
        // Each column holds three numbers with the highest on top: c = 0 gives 3, 2, 1 and c = 11
        // gives 36, 35, 34.
        const n = 3 * c + 3 - r;
        const field = this._field(String(n), RouletteBet.STRAIGHT, n, rouletteColor(n));
        // Grid lines count from 1, and one more step leaves the first column free of these
        // numbers.
        field.style.gridColumn = String(c + 2);
        field.style.gridRow = String(r + 1);
        board.append(field);
      }
    }
    const outside = casinoElement(doc, 'div', 'casino-outside');
    for (let d = 0; d < 3; d++)
      outside.append(this._field(t('casino.roulette.dozen', { n: d + 1 }), RouletteBet.DOZEN, d, 'dozen'));
    for (const bet of ROULETTE_OUTSIDE_BETS)
      outside.append(this._field(t(bet.key), bet.type, 0, bet.tone ?? 'even-money'));
    this.bets = casinoElement(doc, 'div', 'casino-my-bets');
    main.append(chipRow, board, outside, this.bets);
    this.root.append(side, main);
  }

  paint(): void {
    const { host } = this;
    const { doc, t, table } = host;
    const chosen = host.tableState.chip;
    for (const chip of this.chips) {
      const active = Number(chip.dataset.chip) === chosen;
      chip.classList.toggle('active', active);
      chip.setAttribute('aria-pressed', String(active));
    }
    const mine = ownSeat(table?.seats);
    const ownBets = mine?.bets ?? [];
    this.bets.replaceChildren();
    // The result line needs an own seat with a settled result, so a player who sat out the round
    // sees none.
    if (table?.phase === CasinoPhase.PAYOUT && mine && mine.result !== BlackjackResult.PENDING) {
      // Truncated before the comparison, so a profit of less than one whole unit either way counts
      // as a push.
      const profit = Math.trunc(mine.profit);
      const [key, tone] =
        profit > 0
          ? ['casino.result.win', 'win']
          : profit < 0
            ? ['casino.result.lose', 'lose']
            : ['casino.result.push', 'push'];
      this.bets.append(casinoElement(doc, 'div', `casino-round-result ${tone}`, `${t(key)} · ${formatProfit(profit)}`));
    }
    for (const bet of ownBets) {
      const line = casinoElement(doc, 'div', 'casino-my-bet');
      // The factor includes the stake: a payout ratio of 35 is shown as ×36.
      line.append(
        casinoElement(
          doc,
          'span',
          'casino-my-bet-label',
          `${rouletteBetLabel(t, bet.type, bet.value)} · ×${roulettePayoutRatio(bet.type) + 1}`,
        ),
        casinoElement(doc, 'span', 'casino-my-bet-amount', casinoMoney(bet.amount)),
      );
      this.bets.append(line);
    }
    if (ownBets.length > 0) {
      this.bets.append(
        casinoButton(doc, 'casino-clear', t('casino.roulette.clear'), () => host.send(CasinoAction.CLEAR_BETS)),
      );
    } else {
      this.bets.append(casinoElement(doc, 'p', 'casino-hint', t('casino.roulette.noBets')));
    }
    // Outside the payout phase -1 stands for no winner. It matches no field, while 0 would light
    // up the zero, so earlier hits are cleared.
    this._markBoard(table?.seats ?? [], mine, table?.phase === CasinoPhase.PAYOUT ? table.wheelNumber : -1);
    this.history.replaceChildren(
      ...host.tableState.lastNumbers.map((n) => casinoElement(doc, 'span', rouletteColor(n), String(n))),
    );
  }

  private _markBoard(seats: readonly CasinoSeat[], mine: CasinoSeat | undefined, winning: number): void {
    const own = mine?.bets ?? [];
    const taken = new Set<number>();
    for (const seat of seats) {
      // The own seat is left out, so that taken marks only the numbers of other players.
      if (hasSeatFlag(seat, CasinoSeatFlag.SELF)) continue;
      for (const bet of seat.bets) if (bet.type === RouletteBet.STRAIGHT) taken.add(bet.value);
    }
    for (const field of this.fields) {
      // Several bets on one field are added up: 5 and 10 on the same number show as 15.
      const amount = own
        .filter((bet) => bet.type === field.type && bet.value === field.value)
        .reduce((sum, bet) => sum + bet.amount, 0);
      const straight = field.type === RouletteBet.STRAIGHT;
      field.button.classList.toggle('mine', amount > 0);
      // The type check is needed because values overlap: the first dozen and the even-money fields
      // also carry value 0 and would otherwise react to the zero.
      field.button.classList.toggle('taken', straight && taken.has(field.value));
      field.button.classList.toggle('hit', straight && field.value === winning);
      // An existing mark is reused, so repeated paints do not stack a second one on the button.
      let mark = field.button.querySelector('.casino-amount-mark');
      if (amount > 0) {
        if (!mark) {
          mark = casinoElement(this.host.doc, 'span', 'casino-amount-mark');
          field.button.append(mark);
        }
        mark.textContent = String(amount);
      } else {
        mark?.remove();
      }
    }
  }

  private _field(label: string, type: number, value: number, tone: string): HTMLButtonElement {
    const button = casinoButton(this.host.doc, `casino-field ${tone}`, label, () => this._bet(type, value));
    button.dataset.betType = String(type);
    button.dataset.betValue = String(value);
    // Registering here is what lets _markBoard reach the button, so board fields must be made
    // through this method.
    this.fields.push({ button, type, value });
    return button;
  }

  private _bet(type: number, value: number): void {
    const { host } = this;
    // A missing table also fails this test, so the click gives the notice and nothing is sent.
    if (host.table?.phase !== CasinoPhase.BETTING) {
      host.notice(host.t('casino.err.notNow'));
      return;
    }
    host.play('casinoChip');
    // The chip is read at the moment of the click, so a changed choice applies to the next bet
    // without rebuilding the fields.
    host.send(CasinoAction.BET, type, value, host.tableState.chip);
  }
}
