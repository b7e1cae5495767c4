// The blackjack view of the casino sheet: the dealer's hand over the seats on the felt, and the own actions of the
// phase (the stake and the bet while bets are taken, hit, stand and double on the own turn).

import type { CasinoSeat } from '../net/economyMessages';
import { CasinoAction, CasinoSeatFlag } from '../net/protocol';
import { casinoWaitText, createChipStack, createHandBox, createSeatResult, hasSeatFlag, ownSeat } from './casinoCards';
import { BlackjackAction, blackjackRules, CasinoPhase, clampBlackjackBet } from './casinoRules';
import {
  type CasinoView,
  type CasinoViewHost,
  casinoButton,
  casinoElement,
  casinoMoney,
  casinoMoveButton,
} from './casinoViews';

/**
 * The element tree is made once, and `paint` refills its three containers from the host's current
 * table. The chosen stake lives in `host.tableState`, outside the view's own elements, and so
 * survives the rebuild.
 */
export class CasinoBlackjackView implements CasinoView {
  readonly root: HTMLElement;
  private readonly host: CasinoViewHost;
  private readonly dealer: HTMLElement;
  private readonly seats: HTMLElement;
  private readonly actions: HTMLElement;

  constructor(host: CasinoViewHost) {
    this.host = host;
    const { doc } = host;
    this.root = casinoElement(doc, 'div', 'casino-blackjack');
    const felt = casinoElement(doc, 'div', 'casino-felt');
    this.dealer = casinoElement(doc, 'div', 'casino-dealer');
    this.seats = casinoElement(doc, 'div', 'casino-seats');
    felt.append(this.dealer, this.seats);
    this.actions = casinoElement(doc, 'div', 'casino-actions');
    this.root.append(felt, this.actions);
  }

  /**
   * All three containers are emptied before the table check, so losing the table also removes old
   * cards and buttons; the waiting text then stands where the dealer's hand would be.
   */
  paint(): void {
    const { host } = this;
    const { doc, t, table } = host;
    this.dealer.replaceChildren();
    this.seats.replaceChildren();
    this.actions.replaceChildren();
    if (!table) {
      this.dealer.append(casinoElement(doc, 'p', 'casino-waiting', t('casino.waiting')));
      return;
    }
    this.dealer.append(
      createHandBox(host, table.dealerCards, { label: t('casino.bj.dealer'), tone: 'dealer', handKey: 'dealer' }),
    );
    for (const seat of table.seats) this.seats.append(this._seat(seat));
    this._paintActions();
  }

  private _seat(seat: CasinoSeat): HTMLElement {
    const { host } = this;
    const { doc, t } = host;
    const self = hasSeatFlag(seat, CasinoSeatFlag.SELF);
    const element = casinoElement(doc, 'div', 'casino-seat');
    element.classList.toggle('self', self);
    element.classList.toggle('active', hasSeatFlag(seat, CasinoSeatFlag.ACTIVE));
    const head = casinoElement(doc, 'div', 'casino-seat-head');
    head.append(casinoElement(doc, 'span', 'casino-seat-name', self ? t('casino.you') : seat.name));
    if (seat.bet > 0) {
      const bet = casinoElement(doc, 'span', 'casino-seat-bet');
      bet.append(createChipStack(doc, seat.bet), casinoMoney(seat.bet));
      head.append(bet);
    }
    // An empty hand shows no total. The hand key is built from the player id, which keeps a seat's
    // hand apart from other players' hands and from the dealer's.
    element.append(
      head,
      createHandBox(host, seat.cards, { showTotal: seat.cards.length > 0, handKey: `seat:${seat.playerId}` }),
    );
    const result = createSeatResult(doc, t, seat.result, seat.profit);
    if (result) element.append(result);
    return element;
  }

  private _paintActions(): void {
    const { host } = this;
    const { doc, t, table } = host;
    if (!table) return;
    // A viewer without a seat counts as having no bet.
    const mine = ownSeat(table.seats);
    const ownBet = mine?.bet ?? 0;
    if (table.phase === CasinoPhase.BETTING) {
      // The clamped stake is written back before the buttons are made, because the bet button
      // sends the stored value at click time, not the number painted here; the two must agree.
      const stake = clampBlackjackBet(host.tableState.blackjackStake);
      host.tableState.blackjackStake = stake;
      const stepper = casinoElement(doc, 'div', 'casino-stepper');
      stepper.append(
        casinoButton(doc, 'casino-step casino-step-down', '−', () => this._step(-1)),
        casinoElement(doc, 'b', 'casino-stake', casinoMoney(stake)),
        casinoButton(doc, 'casino-step casino-step-up', '+', () => this._step(1)),
      );
      const place = casinoButton(
        doc,
        'casino-main casino-bet',
        t(ownBet > 0 ? 'casino.bj.placed' : 'casino.bj.place'),
        () => {
          host.play('casinoChip');
          host.send(CasinoAction.BET, 0, 0, host.tableState.blackjackStake);
        },
      );
      // A placed bet changes the label and the class but not the handler, so pressing the button
      // again sends another BET with the current stake.
      place.classList.toggle('done', ownBet > 0);
      this.actions.append(stepper, place);
      if (ownBet > 0) {
        this.actions.append(
          casinoButton(doc, 'casino-clear', t('casino.bj.clear'), () => host.send(CasinoAction.CLEAR_BETS)),
        );
      }
      return;
    }
    // Move buttons appear only while the own seat is the active one; during another player's turn,
    // and in the remaining phases, control falls through to the waiting text at the end.
    if (table.phase === CasinoPhase.TURNS && hasSeatFlag(mine, CasinoSeatFlag.ACTIVE)) {
      this.actions.append(
        this._play('casino.bj.hit', BlackjackAction.HIT),
        this._play('casino.bj.stand', BlackjackAction.STAND),
      );
      // Doubling puts up a second stake equal to the first: with a bet of 100 and a balance of 80
      // the button is left out even if the seat flag allows it.
      if (hasSeatFlag(mine, CasinoSeatFlag.CAN_DOUBLE) && host.balance >= ownBet) {
        this.actions.append(this._play('casino.bj.double', BlackjackAction.DOUBLE));
      }
      return;
    }
    this.actions.append(casinoElement(doc, 'p', 'casino-wait', casinoWaitText(t, table.phase)));
  }

  /**
   * The action number goes both into the message and into the class name, so each move can be
   * styled apart.
   */
  private _play(key: string, action: number): HTMLButtonElement {
    const { host } = this;
    return casinoMoveButton(host.doc, `casino-play casino-play-${action}`, host.t(key), () => {
      host.play('casinoCard');
      host.send(CasinoAction.PLAY, action);
    });
  }

  /**
   * The sum goes through the clamp before it is stored. The repaint is needed because the number
   * on the stepper is fixed when the element is created.
   */
  private _step(direction: number): void {
    const { host } = this;
    host.tableState.blackjackStake = clampBlackjackBet(
      host.tableState.blackjackStake + direction * blackjackRules.BET_STEP,
    );
    host.play('uiClick');
    host.repaint();
  }
}
