// The duel view of the casino sheet: a twenty-one between two to four players with an optional bot. The pot over the
// seats, the host's stake and bot controls and everybody's ready button while the table gathers, hit and stand on
// the own turn, and a hint line of what happens next.

import type { CasinoSeat } from '../net/economyMessages';
import { CasinoAction, CasinoSeatFlag } from '../net/protocol';
import { casinoWaitText, createHandBox, createSeatResult, hasSeatFlag, ownSeat } from './casinoCards';
import { BlackjackAction, CasinoPhase, duelRules } from './casinoRules';
import {
  type CasinoView,
  type CasinoViewHost,
  casinoButton,
  casinoElement,
  casinoMoney,
  casinoMoveButton,
  replayCasinoClass,
} from './casinoViews';

/** The own seat goes last; the others keep the server's order. */
export function duelSeatOrder(seats: readonly CasinoSeat[]): CasinoSeat[] {
  // Both filters build new arrays, so the table's own seat list keeps its order. With seats A,
  // self, B the result is A, B, self; without an own seat the order is unchanged.
  const own = seats.filter((seat) => hasSeatFlag(seat, CasinoSeatFlag.SELF));
  return [...seats.filter((seat) => !hasSeatFlag(seat, CasinoSeatFlag.SELF)), ...own];
}

/**
 * The constructor lays out four fixed containers, and paint() refills them from the host's current
 * table. The view keeps no game state of its own: presses go out as actions, and what they change
 * shows up with a later table.
 */
export class CasinoDuelView implements CasinoView {
  readonly root: HTMLElement;
  private readonly host: CasinoViewHost;
  private readonly pot: HTMLElement;
  private readonly seats: HTMLElement;
  private readonly actions: HTMLElement;
  private readonly hint: HTMLElement;

  constructor(host: CasinoViewHost) {
    this.host = host;
    const { doc } = host;
    this.root = casinoElement(doc, 'div', 'casino-duel');
    this.pot = casinoElement(doc, 'div', 'casino-pot');
    const felt = casinoElement(doc, 'div', 'casino-felt');
    this.seats = casinoElement(doc, 'div', 'casino-seats');
    felt.append(this.seats);
    this.actions = casinoElement(doc, 'div', 'casino-actions');
    this.hint = casinoElement(doc, 'p', 'casino-hint');
    this.root.append(this.pot, felt, this.actions, this.hint);
  }

  /**
   * Empties every container before anything else, then fills pot and seats, and ends in one of
   * three states for the controls: gathering, own turn, or waiting.
   */
  paint(): void {
    const { host } = this;
    const { doc, t, table } = host;
    this.pot.replaceChildren();
    this.seats.replaceChildren();
    this.actions.replaceChildren();
    this.hint.textContent = '';
    // Without a table the cleared containers stay empty, so nothing of a table that was left
    // remains on screen.
    if (!table) return;

    const amount = casinoElement(doc, 'b', 'casino-pot-amount', casinoMoney(table.pot));
    this.pot.append(
      casinoElement(doc, 'span', 'casino-pot-label', t('casino.duel.pot')),
      amount,
      casinoElement(doc, 'span', 'casino-pot-stake', t('casino.duel.stake', { amount: table.stake })),
    );
    // The pulse plays only when the pot grew since the last paint: 50 to 100 pulses, while a
    // repaint at 100 or a drop to 0 does not. The comparison must come before lastPot is
    // overwritten. The value sits in the host's table state, so a rebuilt view doesn't pulse again
    // for a pot already shown.
    if (table.pot > host.tableState.lastPot) replayCasinoClass(amount, 'pulse');
    host.tableState.lastPot = table.pot;

    const gathering = table.phase === CasinoPhase.GATHERING;
    for (const seat of duelSeatOrder(table.seats)) this.seats.append(this._seat(seat, gathering));

    // May be undefined when no seat belongs to this player, which is why the helpers below accept
    // a missing seat.
    const mine = ownSeat(table.seats);
    if (gathering) {
      this._paintGathering(mine);
      return;
    }
    // Hit and stand need both the turn phase and the active flag on the own seat. While another
    // player acts, the code falls through to the waiting text and offers no buttons.
    if (table.phase === CasinoPhase.TURNS && hasSeatFlag(mine, CasinoSeatFlag.ACTIVE)) {
      this.actions.append(
        this._play('casino.bj.hit', BlackjackAction.HIT),
        this._play('casino.bj.stand', BlackjackAction.STAND),
      );
      this.hint.textContent = t('casino.duel.yourTurn');
      return;
    }
    this.hint.textContent = casinoWaitText(t, table.phase);
  }

  /**
   * Builds one seat box from the seat's flags, cards and result. It is called afresh on each
   * paint, so it holds nothing between tables.
   */
  private _seat(seat: CasinoSeat, gathering: boolean): HTMLElement {
    const { doc, t } = this.host;
    const self = hasSeatFlag(seat, CasinoSeatFlag.SELF);
    const bot = hasSeatFlag(seat, CasinoSeatFlag.BOT);
    const element = casinoElement(doc, 'div', 'casino-seat');
    element.classList.toggle('self', self);
    element.classList.toggle('active', hasSeatFlag(seat, CasinoSeatFlag.ACTIVE));
    const head = casinoElement(doc, 'div', 'casino-seat-head');
    // The own seat is tested first, then the bot, and the name sent with the seat is used for
    // everybody else.
    const name = self ? t('casino.you') : bot ? t('casino.duel.botName') : seat.name;
    head.append(casinoElement(doc, 'span', 'casino-seat-name', name));
    const badges = casinoElement(doc, 'span', 'casino-badges');
    if (bot) badges.append(casinoElement(doc, 'span', 'casino-badge bot', t('casino.duel.botBadge')));
    if (hasSeatFlag(seat, CasinoSeatFlag.HOST))
      badges.append(casinoElement(doc, 'span', 'casino-badge host', t('casino.duel.host')));
    // Ready badges belong to the gathering phase. In later phases the same seat is drawn without
    // one, whatever its READY flag says.
    if (gathering) {
      const ready = hasSeatFlag(seat, CasinoSeatFlag.READY);
      const badge = casinoElement(
        doc,
        'span',
        'casino-badge ready',
        t(ready ? 'casino.duel.ready' : 'casino.duel.notReady'),
      );
      badge.classList.toggle('ok', ready);
      badges.append(badge);
    }
    head.append(badges);
    element.append(head);
    // Before the deal there are no cards and no hand box. The hand key is built from the player
    // id, not from the position, because duelSeatOrder moves the own seat.
    if (seat.cards.length > 0)
      element.append(createHandBox(this.host, seat.cards, { handKey: `duel:${seat.playerId}` }));
    const result = createSeatResult(doc, t, seat.result, seat.profit);
    if (result) element.append(result);
    return element;
  }

  /**
   * Fills the controls of the gathering phase: stake stepper and bot button for the host, the
   * ready button for everyone, then a hint.
   */
  private _paintGathering(mine: CasinoSeat | undefined): void {
    const { host } = this;
    const { doc, t, table } = host;
    if (!table) return;
    const seats = table.seats;
    const botSeated = seats.some((seat) => hasSeatFlag(seat, CasinoSeatFlag.BOT));
    if (hasSeatFlag(mine, CasinoSeatFlag.HOST)) {
      const stepper = casinoElement(doc, 'div', 'casino-stepper');
      // The step buttons reckon from the stake of the table this paint saw. Two presses before the
      // next paint therefore ask for the same stake, not for two steps.
      stepper.append(
        casinoButton(doc, 'casino-step casino-step-down', '−', () =>
          this._setStake(table.stake - duelRules.STAKE_STEP),
        ),
        casinoElement(doc, 'b', 'casino-stake', casinoMoney(table.stake)),
        casinoButton(doc, 'casino-step casino-step-up', '+', () => this._setStake(table.stake + duelRules.STAKE_STEP)),
      );
      this.actions.append(stepper);
      // One bot at most is offered: a seated bot turns the button into its removal, even at a full
      // table, while adding one needs a free seat.
      if (botSeated) this.actions.append(this._botButton('casino.duel.removeBot', 0));
      else if (seats.length < duelRules.SEATS_MAX) this.actions.append(this._botButton('casino.duel.addBot', 1));
    }
    const ready = hasSeatFlag(mine, CasinoSeatFlag.READY);
    const readyButton = casinoButton(
      doc,
      'casino-main casino-ready',
      t(ready ? 'casino.duel.cancelReady' : 'casino.duel.imReady'),
      () => {
        host.play('casinoChip');
        // Sends the opposite of the state drawn on the button: 0 withdraws, 1 declares ready. The
        // label follows the READY flag of the next table, not the press.
        host.send(CasinoAction.READY, ready ? 0 : 1);
      },
    );
    readyButton.classList.toggle('done', ready);
    this.actions.append(readyButton);
    // The missing-player hint comes first and hides the bot hint, since a round cannot gather
    // below the minimum number of seats.
    if (seats.length < duelRules.SEATS_MIN) this.hint.textContent = t('casino.duel.needPlayers');
    else if (botSeated) this.hint.textContent = t('casino.duel.botHint');
    else this.hint.textContent = t('casino.duel.hint');
  }

  private _setStake(stake: number): void {
    this.host.play('uiClick');
    // The stake travels in the last argument, with the two before it left at 0. Clamping at 0
    // keeps a step down from asking for a negative amount.
    this.host.send(CasinoAction.SET_STAKE, 0, 0, Math.max(0, stake));
  }

  /**
   * The add argument is what the press asks for: 1 seats the bot, 0 removes it.
   */
  private _botButton(key: string, add: number): HTMLButtonElement {
    const { host } = this;
    return casinoButton(host.doc, 'casino-bot', host.t(key), () => {
      host.play('uiClick');
      host.send(CasinoAction.TOGGLE_BOT, add);
    });
  }

  /**
   * The move goes out as the first argument of PLAY, and the same number ends the button's class
   * name, so styles can tell hit from stand.
   */
  private _play(key: string, action: number): HTMLButtonElement {
    const { host } = this;
    return casinoMoveButton(host.doc, `casino-play casino-play-${action}`, host.t(key), () => {
      host.play('casinoCard');
      host.send(CasinoAction.PLAY, action);
    });
  }
}
