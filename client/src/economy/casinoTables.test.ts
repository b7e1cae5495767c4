// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n/locale';
import { translate } from '../i18n/translate';
import { CasinoAction, CasinoSeatFlag } from '../net/protocol';
import { getRouletteWheelSvg, rouletteNumberAngle } from './CasinoRouletteView';
import { chipStackValues, handTotalText, seatResultLabel } from './casinoCards';
import { $, makePanel, seat, table, text } from './casinoPanelFixture';
import { BlackjackAction, BlackjackResult, CasinoGame, CasinoPhase, RouletteBet } from './casinoRules';

/**
 * The flags are single bits, so the seats below combine them with `|`; a seat without `SELF`
 * belongs to another player.
 */
const { SELF, READY, ACTIVE, CAN_DOUBLE, HOST, BOT } = CasinoSeatFlag;
/**
 * Packs a card into one number: the rank in the low four bits, the suit above them. card(1, 1) is
 * 1 | 16 = 17 and shows as A♥, while card(10) is plain 10 and shows as 10♠. A rank must stay below
 * 16 or it would spill into the suit. The bare 0 in the hands below is a hidden card.
 */
const card = (rank: number, suit = 0) => rank | (suit << 4);
/**
 * Queries the document anew at each call, so a call after a repaint sees the elements now on the
 * page and not those of an earlier paint.
 */
const all = (selector: string) => [...document.querySelectorAll(selector)] as HTMLElement[];
const texts = (selector: string) => all(selector).map((element) => element.textContent);

// The expected labels are English texts, so the locale is fixed before each test and not left to
// what an earlier test set.
beforeEach(() => {
  setLocale('en', { storage: null });
});

describe('card table pieces', () => {
  // The chips are a picture of the stake, not an exact count. 175 splits into 100 + 50 + 25. 395
  // stops at six chips worth 385 and leaves the last 10 undrawn. 3 is below the smallest chip and
  // still gets one chip of 5, so that a placed stake stays visible.
  it.each([
    [175, [100, 50, 25]],
    [395, [100, 100, 100, 50, 25, 10]],
    [3, [5]],
    [10, [10]],
  ])('a stake of %i is drawn as %j', (amount, chips) => {
    expect(chipStackValues(amount)).toEqual(chips);
  });

  // An empty hand gives a dash, and a hidden card adds nothing, so 0 with a ten reads 10. An ace
  // counted as eleven marks the total with a plus: 11 + 10 is "21+". King, queen and five make 10
  // + 10 + 5 = 25, which is over 21 and therefore bust.
  it.each([
    [[], '—', false],
    [[0, card(10)], '10', false],
    [[card(1), card(10)], '21+', false],
    [[card(13), card(12), card(5)], '25', true],
  ])('hand %j totals %s (bust %s)', (cards, total, bust) => {
    expect(handTotalText(cards)).toEqual({ text: total, bust });
  });

  // A gain is written with a plus sign, a loss with its minus and zero with neither. Both a
  // pending result and a number of no known result, such as 9, give null, so callers must handle a
  // missing label.
  it.each([
    [BlackjackResult.PENDING, 0, null],
    [BlackjackResult.WIN, 20, { text: 'Win · +20 ₽', tone: 'win' }],
    [BlackjackResult.LOSE, -20, { text: 'Loss · -20 ₽', tone: 'lose' }],
    [BlackjackResult.PUSH, 0, { text: 'Push · 0 ₽', tone: 'push' }],
    [BlackjackResult.BLACKJACK, 30, { text: 'Blackjack! · +30 ₽', tone: 'win' }],
    [BlackjackResult.BUST, -10, { text: 'Bust · -10 ₽', tone: 'lose' }],
    [9, 5, null],
  ])('result %i with profit %i is labelled %j', (result, profit, label) => {
    expect(seatResultLabel(translate, result, profit)).toEqual(label);
  });
});

describe('blackjack view', () => {
  it('deals the dealer a hidden card and a ten, then turns the ace with a changed soft total', () => {
    const { panel } = makePanel();
    // The dealer's hand has not been shown before, so both cards count as new and get the deal
    // animation, the hidden one included. The total counts the ten alone.
    panel.setTable(table({ phase: CasinoPhase.TURNS, dealerCards: [0, card(10)] }));
    const dealer = () => $('.casino-dealer');
    expect(all('.casino-dealer .casino-playing-card').map((c) => c.dataset.card)).toEqual(['back', '10♠']);
    expect(all('.casino-dealer .casino-playing-card.deal')).toHaveLength(2);
    expect(dealer().querySelector('.casino-hand-total')?.textContent).toBe('10');
    // Only the first card differs from the remembered hand: 0 became 17. That place flips, and the
    // ten, already on the table, must not be dealt again.
    panel.setTable(table({ phase: CasinoPhase.DEALER, dealerCards: [card(1, 1), card(10)] }));
    const cards = all('.casino-dealer .casino-playing-card');
    expect(cards.map((c) => c.dataset.card)).toEqual(['A♥', '10♠']);
    expect(cards[0].classList.contains('flip')).toBe(true);
    expect(cards[0].classList.contains('red')).toBe(true);
    expect(cards.some((c) => c.classList.contains('deal'))).toBe(false);
    const total = dealer().querySelector('.casino-hand-total') as HTMLElement;
    expect(total.textContent).toBe('21+');
    // The total went from "10" to "21+", and that difference from the remembered text is what sets
    // the class.
    expect(total.classList.contains('changed')).toBe(true);
    // The same hand again changes nothing.
    panel.render();
    expect($('.casino-dealer .casino-hand-total').classList.contains('changed')).toBe(false);
  });

  it('shows empty outlines: a seat without cards has no total, the empty dealer shows a dash', () => {
    const { panel } = makePanel();
    // The own seat has no cards yet. Dealer and seat both hold their place with two outlines, but
    // only the dealer keeps a total element.
    panel.setTable(table({ seats: [seat({ flags: SELF })] }));
    expect(all('.casino-dealer .casino-playing-card.empty')).toHaveLength(2);
    expect(text('.casino-dealer .casino-hand-total')).toBe('—');
    expect(all('.casino-seat .casino-playing-card.empty')).toHaveLength(2);
    expect(all('.casino-seat .casino-hand-total')).toHaveLength(0);
    expect(text('.casino-seat-name')).toBe('You');
  });

  it('takes the stake in steps of ten and places the bet; without a bet there is nothing to take back', () => {
    const { panel, sent, cues } = makePanel();
    panel.setTable(table({ seats: [seat({ flags: SELF })] }));
    expect(text('.casino-bet')).toBe('Place bet');
    expect(all('.casino-clear')).toHaveLength(0);
    // The stake starts at 10, which is also its lowest value, so stepping down leaves it there.
    // The two steps up then give 10 + 10 + 10 = 30.
    $('.casino-step-down').click();
    expect(text('.casino-stake')).toBe('10 ₽');
    $('.casino-step-up').click();
    $('.casino-step-up').click();
    expect(text('.casino-stake')).toBe('30 ₽');
    $('.casino-bet').click();
    expect(cues.at(-1)).toBe('casinoChip');
    // Each sent entry is the action followed by its `a`, `b` and `value`. A blackjack bet needs no
    // field, so only the value is filled, with the stake.
    expect(sent.at(-1)).toEqual([CasinoAction.BET, 0, 0, 30]);
    // The accepted state comes from the bet in the table that arrives, not from the click. The
    // button for taking the bet back appears with it.
    panel.setTable(table({ seats: [seat({ flags: SELF, bet: 30 })] }));
    expect(text('.casino-bet')).toBe('Bet accepted');
    expect($('.casino-bet').classList.contains('done')).toBe(true);
    expect(text('.casino-seat-bet')).toBe('30 ₽');
    $('.casino-clear').click();
    expect(sent.at(-1)).toEqual([CasinoAction.CLEAR_BETS, 0, 0, 0]);
  });

  it('offers double on the own turn only while the balance covers the bet', () => {
    const { panel, sent } = makePanel();
    // `CAN_DOUBLE` is set in both tables that follow, so the balance alone decides: 15 does not
    // cover the bet of 20, while exactly 20 does.
    const own = seat({ flags: SELF | ACTIVE | CAN_DOUBLE, bet: 20, cards: [card(5), card(6)] });
    panel.setTable(table({ phase: CasinoPhase.TURNS, balance: 15, seats: [own] }));
    expect(texts('.casino-actions button')).toEqual(['Hit', 'Stand']);
    panel.setTable(table({ phase: CasinoPhase.TURNS, balance: 20, seats: [own] }));
    expect(texts('.casino-actions button')).toEqual(['Hit', 'Stand', 'Double']);
    all('.casino-actions button')[2].click();
    expect(sent.at(-1)).toEqual([CasinoAction.PLAY, BlackjackAction.DOUBLE, 0, 0]);
    // Until the table answers, a second click on any move sends nothing.
    const count = sent.length;
    // The click on Double disabled the whole row, not just its own button, so Hit and Stand are
    // covered here as well.
    for (const button of all('.casino-actions button')) button.click();
    expect(sent).toHaveLength(count);
    expect(all('.casino-actions button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    // Without `ACTIVE` the turn has passed on, and the row holds a waiting text in place of the
    // buttons.
    panel.setTable(table({ phase: CasinoPhase.TURNS, seats: [{ ...own, flags: SELF }] }));
    expect(texts('.casino-actions')).toEqual(['Another player is acting']);
  });

  it('closes a settled seat with its result label', () => {
    const { panel } = makePanel();
    panel.setTable(
      table({
        phase: CasinoPhase.PAYOUT,
        seats: [seat({ name: 'Olga', result: BlackjackResult.WIN, profit: 40, cards: [card(10), card(9)] })],
      }),
    );
    expect(text('.casino-seat-name')).toBe('Olga');
    expect(text('.casino-seat-result')).toBe('Win · +40 ₽');
    expect(text('.casino-seat .casino-hand-total')).toBe('19');
  });
});

describe('roulette view', () => {
  const roulette = (fields: Parameters<typeof table>[0] = {}) => table({ game: CasinoGame.ROULETTE, ...fields });
  // Both attributes are needed to find one field, because values repeat across bet types: the
  // number 0 and the red field both carry the value 0.
  const field = (type: number, value: number) =>
    $(`.casino-field[data-bet-type="${type}"][data-bet-value="${value}"]`) as HTMLElement;

  it('lays the numbers in three rows of twelve with the dozens and the outside fields', () => {
    const { panel } = makePanel();
    panel.setTable(roulette());
    // Numbers run upwards within a column, so the top row holds the multiples of three and 1 sits
    // in row 3. The outside fields follow separately, in their own block.
    const top = all('.casino-board .casino-field').filter((f) => f.style.gridRow === '1');
    expect(top.map((f) => f.textContent)).toEqual([
      '3',
      '6',
      '9',
      '12',
      '15',
      '18',
      '21',
      '24',
      '27',
      '30',
      '33',
      '36',
    ]);
    expect(field(RouletteBet.STRAIGHT, 1).style.gridRow).toBe('3');
    expect(field(RouletteBet.STRAIGHT, 32).classList.contains('red')).toBe(true);
    expect(field(RouletteBet.STRAIGHT, 0).classList.contains('green')).toBe(true);
    expect(texts('.casino-outside .casino-field')).toEqual([
      'Dozen 1',
      'Dozen 2',
      'Dozen 3',
      '1–18',
      'Even',
      'Red',
      'Black',
      'Odd',
      '19–36',
    ]);
    expect(text('.casino-wheel-number')).toBe('—');
    expect(text('.casino-my-bets')).toBe('Pick a chip, then tap a field');
  });

  it('bets the chosen chip while bets are taken and refuses outside the betting phase', () => {
    const { panel, sent } = makePanel();
    panel.setTable(roulette({ phase: CasinoPhase.BETTING }));
    // The chip choice is state of the sheet and stays in force, so one choice serves both bets
    // below.
    ($('.casino-chip-choice[data-chip="25"]') as HTMLElement).click();
    expect($('.casino-chip-choice[data-chip="25"]').getAttribute('aria-pressed')).toBe('true');
    field(RouletteBet.STRAIGHT, 17).click();
    field(RouletteBet.DOZEN, 2).click();
    // A roulette bet fills all the arguments: the bet type, the number or dozen, and the chip's
    // amount.
    expect(sent.slice(-2)).toEqual([
      [CasinoAction.BET, RouletteBet.STRAIGHT, 17, 25],
      [CasinoAction.BET, RouletteBet.DOZEN, 2, 25],
    ]);
    panel.setTable(roulette({ phase: CasinoPhase.SPINNING, wheelNumber: 255 }));
    // Counted after the new table is in place, so the comparison covers the click alone. The
    // refused click still tells the player why through the notice line.
    const before = sent.length;
    field(RouletteBet.RED, 0).click();
    expect(sent).toHaveLength(before);
    expect(text('.casino-notice')).toBe('Not now: wait for your turn');
  });

  it('lists the own bets with their returns and marks the fields that hold them', () => {
    const { panel, sent } = makePanel();
    const bets = [
      { type: RouletteBet.STRAIGHT, value: 17, amount: 25 },
      { type: RouletteBet.RED, value: 0, amount: 10 },
      { type: RouletteBet.STRAIGHT, value: 0, amount: 5 },
    ];
    // A second player's bet on 8 separates the two marks: a field holding only bets of others is
    // `taken`, and `mine` is kept for the own seat.
    const other = seat({ playerId: 2, bets: [{ type: RouletteBet.STRAIGHT, value: 8, amount: 50 }] });
    panel.setTable(roulette({ seats: [seat({ flags: SELF, bets }), other] }));
    // The factor is the full return of a winning bet, stake included: 36 for a single number, 2
    // for red. Zero is an ordinary number here and must not be dropped as an empty value.
    expect(texts('.casino-my-bet-label')).toEqual(['№ 17 · ×36', 'Red · ×2', '№ 0 · ×36']);
    expect(texts('.casino-my-bet-amount')).toEqual(['25 ₽', '10 ₽', '5 ₽']);
    expect(field(RouletteBet.STRAIGHT, 0).classList.contains('mine')).toBe(true);
    expect(field(RouletteBet.STRAIGHT, 0).querySelector('.casino-amount-mark')?.textContent).toBe('5');
    expect(field(RouletteBet.RED, 0).querySelector('.casino-amount-mark')?.textContent).toBe('10');
    expect(field(RouletteBet.STRAIGHT, 8).classList.contains('taken')).toBe(true);
    expect(field(RouletteBet.STRAIGHT, 8).classList.contains('mine')).toBe(false);
    $('.casino-my-bets .casino-clear').click();
    expect(sent.at(-1)).toEqual([CasinoAction.CLEAR_BETS, 0, 0, 0]);
    // Bets taken back remove their marks.
    panel.setTable(roulette({ seats: [seat({ flags: SELF })] }));
    expect(all('.casino-amount-mark')).toHaveLength(0);
  });

  it('in the payout heads the list with the round by its profit and marks a winning zero', () => {
    const { panel } = makePanel();
    const bets = [{ type: RouletteBet.STRAIGHT, value: 0, amount: 5 }];
    // The seat says `WIN` but its profit is -20, and the heading reads as a loss: the sign of the
    // profit decides, not the result. The wheel number 0 must be treated as a real number, since a
    // truthiness test would leave the winning zero unmarked.
    panel.setTable(
      roulette({
        phase: CasinoPhase.PAYOUT,
        wheelNumber: 0,
        seats: [seat({ flags: SELF, bets, result: BlackjackResult.WIN, profit: -20 })],
      }),
    );
    expect(text('.casino-round-result')).toBe('Loss · -20 ₽');
    expect($('.casino-round-result').classList.contains('lose')).toBe(true);
    expect(field(RouletteBet.STRAIGHT, 0).classList.contains('hit')).toBe(true);
  });

  it('spins the wheel so the winning pocket lands under the pin, and keeps the last eight numbers', () => {
    const { panel, cues, advance } = makePanel();
    panel.setTable(roulette({ phase: CasinoPhase.SPINNING, wheelNumber: 15 }));
    // The first table built the view; it turns nothing and records nothing.
    expect(cues).not.toContain('casinoWheel');
    panel.setTable(roulette({ phase: CasinoPhase.SPINNING, wheelNumber: 15 }));
    expect(cues.at(-1)).toBe('casinoWheel');
    const wheel = $('.casino-wheel');
    // Four full turns, then the rest of a circle less the pocket's own angle, which brings that
    // pocket back to the top. The number stays blank while the wheel turns, so the result is not
    // given away early.
    expect(wheel.style.transform).toBe(`rotate(${4 * 360 + 360 - rouletteNumberAngle(15)}deg)`);
    expect(text('.casino-wheel-number')).toBe('');
    advance(6600);
    expect(cues.at(-1)).toBe('casinoBallDrop');
    expect(text('.casino-wheel-number')).toBe('15');
    expect($('.casino-wheel-number').classList.contains('black')).toBe(true);
    expect(texts('.casino-history span')).toEqual(['15']);
    // Each number differs from the one before, so each table starts a spin although no other phase
    // comes between them.
    for (let n = 1; n <= 10; n++) {
      panel.setTable(roulette({ phase: CasinoPhase.SPINNING, wheelNumber: n }));
      advance(6600);
    }
    // Eleven numbers have been won; the newest eight remain, so 15, 1 and 2 have dropped off.
    expect(texts('.casino-history span')).toEqual(['10', '9', '8', '7', '6', '5', '4', '3']);
    // Eleven spins of four turns give 44. The turns add up without a reset, so the wheel keeps
    // turning forward and does not run back to a smaller angle.
    expect(wheel.style.transform).toBe(`rotate(${44 * 360 + 360 - rouletteNumberAngle(10)}deg)`);
    // A table without a number starts no spin.
    const spins = cues.filter((cue) => cue === 'casinoWheel').length;
    // The pockets end at 36, so 37 names none of them.
    panel.setTable(roulette({ phase: CasinoPhase.SPINNING, wheelNumber: 37 }));
    expect(cues.filter((cue) => cue === 'casinoWheel')).toHaveLength(spins);
  });

  it('spins a round once however many tables of its spin arrive; the next round spins again', () => {
    const { panel, cues, advance } = makePanel();
    const spins = () => cues.filter((cue) => cue === 'casinoWheel').length;
    // Builds the view before the spin begins; a first table that was already spinning would start
    // nothing.
    panel.setTable(roulette());
    panel.setTable(roulette({ phase: CasinoPhase.SPINNING, wheelNumber: 15 }));
    const wheel = $('.casino-wheel');
    const turned = wheel.style.transform;
    advance(3000);
    // A seat changed mid-spin, and once more after the wheel stopped.
    panel.setTable(roulette({ phase: CasinoPhase.SPINNING, wheelNumber: 15, seats: [seat({ playerId: 2 })] }));
    // 3000 + 3600 ms reach the same 6600 ms as an undisturbed spin, so the table in between did
    // not restart the clock.
    advance(3600);
    panel.setTable(roulette({ phase: CasinoPhase.SPINNING, wheelNumber: 15 }));
    // Leaves time for a wrongly started second spin to finish, so that its ball drop and history
    // entry would show up in the counts below.
    advance(6600);
    expect(spins()).toBe(1);
    expect(cues.filter((cue) => cue === 'casinoBallDrop')).toHaveLength(1);
    expect(wheel.style.transform).toBe(turned);
    expect(texts('.casino-history span')).toEqual(['15']);

    // A table outside the spin separates the rounds. Without it the repeated 15 would count as the
    // same spin, as it did above.
    panel.setTable(roulette());
    panel.setTable(roulette({ phase: CasinoPhase.SPINNING, wheelNumber: 15 }));
    advance(6600);
    expect(spins()).toBe(2);
    expect(texts('.casino-history span')).toEqual(['15', '15']);
  });

  it('draws the 37 pockets of the wheel once', () => {
    const svg = getRouletteWheelSvg();
    expect(svg.match(/<path /g)).toHaveLength(37);
    expect(svg.match(/<text /g)).toHaveLength(37);
    expect(getRouletteWheelSvg()).toBe(svg);
    expect(rouletteNumberAngle(0)).toBe(0);
    // The angle is the pocket's place on the wheel times 360 / 37. The number 26 sits in the last
    // place, 36, at about 350.27 degrees. A number not on the wheel, such as 99, falls back to 0,
    // the angle of the zero pocket.
    expect(rouletteNumberAngle(26)).toBeCloseTo((36 * 360) / 37);
    expect(rouletteNumberAngle(99)).toBe(0);
  });
});

describe('duel view', () => {
  // The given fields are spread last, so a test can override the phase, stake or pot set here.
  const duel = (fields: Parameters<typeof table>[0] = {}) =>
    table({ game: CasinoGame.DUEL, phase: CasinoPhase.GATHERING, stake: 50, pot: 0, ...fields });

  it('lists the own seat last and gives the host the stake, bot and ready controls', () => {
    const { panel, sent, cues } = makePanel();
    panel.setTable(
      duel({
        seats: [
          seat({ playerId: 1, flags: SELF | HOST }),
          seat({ playerId: 2, name: 'Olga', flags: READY }),
          seat({ playerId: 3, name: 'Pyotr' }),
        ],
      }),
    );
    // The own seat comes first in the table but is painted last, and the badges below follow the
    // painted order.
    expect(texts('.casino-seat-name')).toEqual(['Olga', 'Pyotr', 'You']);
    expect(texts('.casino-badge.ready')).toEqual(['ready', 'not ready', 'not ready']);
    expect(text('.casino-badge.host')).toBe('table host');
    expect(text('.casino-pot-stake')).toBe('stake 50 ₽');
    expect(texts('.casino-actions button')).toEqual(['−', '+', 'Start with bot', 'I am ready']);
    expect(text('.casino-hint')).toBe('The deal starts once everyone at the table is ready.');
    $('.casino-step-down').click();
    // The message carries the new stake, 25, and not the size of the step from 50.
    expect(sent.at(-1)).toEqual([CasinoAction.SET_STAKE, 0, 0, 25]);
    expect(cues.at(-1)).toBe('uiClick');
    $('.casino-bot').click();
    expect(sent.at(-1)).toEqual([CasinoAction.TOGGLE_BOT, 1, 0, 0]);
    $('.casino-ready').click();
    expect(sent.at(-1)).toEqual([CasinoAction.READY, 1, 0, 0]);
    expect(cues.at(-1)).toBe('casinoChip');
  });

  // The bot button needs a host and either a free seat or a bot to remove, so it is missing at
  // four seats and for a guest. The last column is the end of a translation key.
  it.each([
    ['a host alone', [seat({ flags: SELF | HOST })], ['Start with bot', 'I am ready'], 'needPlayers'],
    [
      'a host with the bot',
      [seat({ flags: SELF | HOST | READY }), seat({ playerId: 9, flags: BOT | READY })],
      ['Remove bot', 'Changed my mind'],
      'botHint',
    ],
    [
      'a host at a full table',
      [1, 2, 3, 4].map((id) => seat({ playerId: id, flags: id === 1 ? SELF | HOST : 0 })),
      ['I am ready'],
      'hint',
    ],
    ['a guest', [seat({ playerId: 2, flags: HOST }), seat({ flags: SELF })], ['I am ready'], 'hint'],
  ])('%s sees %j', (_label, seats, buttons, hint) => {
    const { panel } = makePanel();
    panel.setTable(duel({ seats }));
    // The stake steppers are left out, so the rows compare only the bot and ready buttons.
    expect(texts('.casino-actions button:not(.casino-step)')).toEqual(buttons);
    expect(text('.casino-hint')).toBe(translate(`casino.duel.${hint}`));
  });

  it('names the bot, pulses a rising pot and plays the own turn without a double', () => {
    const { panel, sent } = makePanel();
    const seats = [
      seat({ playerId: 9, flags: BOT, cards: [card(10), card(7)] }),
      seat({ flags: SELF | ACTIVE, cards: [card(9), card(2)] }),
    ];
    // The remembered pot starts at 0, so 100 counts as a rise even on the first table. The own
    // seat has no `CAN_DOUBLE`, hence the two moves.
    panel.setTable(duel({ phase: CasinoPhase.TURNS, pot: 100, seats }));
    expect(texts('.casino-seat-name')).toEqual(['Sever', 'You']);
    expect(text('.casino-badge.bot')).toBe('bot');
    expect(text('.casino-pot-amount')).toBe('100 ₽');
    expect($('.casino-pot-amount').classList.contains('pulse')).toBe(true);
    expect(texts('.casino-actions button')).toEqual(['Hit', 'Stand']);
    expect(text('.casino-hint')).toBe('Your turn: draw or stand.');
    // The second click finds its button already disabled, so a single move is sent.
    all('.casino-actions button')[0].click();
    all('.casino-actions button')[0].click();
    expect(sent.filter(([action]) => action === CasinoAction.PLAY)).toEqual([
      [CasinoAction.PLAY, BlackjackAction.HIT, 0, 0],
    ]);
    // The answer (the same turn, one card more) offers the moves again.
    panel.setTable(duel({ phase: CasinoPhase.TURNS, pot: 100, seats }));
    all('.casino-actions button')[0].click();
    expect(sent.filter(([action]) => action === CasinoAction.PLAY)).toHaveLength(2);
    // The pot equals the remembered 100, so the pulse goes. The own seat still carries `ACTIVE`,
    // which shows that the phase alone takes the moves away.
    panel.setTable(duel({ phase: CasinoPhase.DEALER, pot: 100, seats }));
    expect($('.casino-pot-amount').classList.contains('pulse')).toBe(false);
    expect(texts('.casino-actions button')).toEqual([]);
    expect(text('.casino-hint')).toBe('The dealer draws');
  });
});
