// What the casino's card and chip tables share: a card face from its byte, a hand box that deals and turns the cards
// that changed since it was last shown, a chip stack for a stake, a seat's result label and the phase wait texts.

import type { CasinoSeat } from '../net/economyMessages';
import { CasinoSeatFlag } from '../net/protocol';
import { BlackjackResult, blackjackHandTotal, cardRank, cardSuit, isHiddenCard } from './casinoRules';
import { type CasinoTranslate, type CasinoViewHost, casinoElement } from './casinoViews';

/** By suit number: spades, hearts, diamonds, clubs. */
export const CARD_SUIT_GLYPHS: readonly string[] = Object.freeze(['♠', '♥', '♦', '♣']);

/** By rank 1 to 13. */
export const CARD_RANK_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: 'A',
  2: '2',
  3: '3',
  4: '4',
  5: '5',
  6: '6',
  7: '7',
  8: '8',
  9: '9',
  10: '10',
  11: 'J',
  12: 'Q',
  13: 'K',
});

/** The seat flagged as the player's own. */
export function ownSeat(seats: readonly CasinoSeat[] | undefined): CasinoSeat | undefined {
  return seats?.find((seat) => (seat.flags & CasinoSeatFlag.SELF) !== 0);
}

/** Whether a seat carries a `CasinoSeatFlag` bit; false without a seat. */
export function hasSeatFlag(seat: CasinoSeat | undefined, flag: number): boolean {
  return seat !== undefined && (seat.flags & flag) !== 0;
}

/** The chips a stake is drawn with and a roulette player bets with, roubles. */
export const CASINO_CHIP_VALUES: readonly number[] = Object.freeze([5, 10, 25, 50, 100]);

/** At most this many chips in a stack. */
const MAX_STACK_CHIPS = 6;

export interface CardFaceOptions {
  /** Plays the dealing animation. */
  deal?: boolean;
  /** Plays the turning animation. */
  flip?: boolean;
}

/** One card: its back for a missing or face-down card, else its rank and suit in its suit's colour. */
export function createCardFace(doc: Document, card: number | undefined, options: CardFaceOptions = {}): HTMLElement {
  const face = casinoElement(doc, 'div', 'casino-playing-card');
  if (options.deal) face.classList.add('deal');
  if (options.flip) face.classList.add('flip');
  if (card === undefined || isHiddenCard(card)) {
    face.classList.add('back');
    face.dataset.card = 'back';
    return face;
  }
  const rank = cardRank(card);
  const suit = cardSuit(card);
  const label = CARD_RANK_LABELS[rank] ?? '?';
  const glyph = CARD_SUIT_GLYPHS[suit] ?? '';
  face.classList.add(suit === 1 || suit === 2 ? 'red' : 'black');
  face.dataset.card = `${label}${glyph}`;
  for (const corner of ['top', 'bottom']) {
    const mark = casinoElement(doc, 'span', `casino-card-corner ${corner}`);
    mark.append(casinoElement(doc, 'b', 'casino-card-rank', label), doc.createElement('br'), glyph);
    face.append(mark);
  }
  const centre = casinoElement(doc, 'span', 'casino-card-centre');
  centre.append(
    casinoElement(doc, 'b', 'casino-card-rank', label),
    casinoElement(doc, 'span', 'casino-card-suit', glyph),
  );
  face.append(centre);
  return face;
}

/** The total text of the face-up cards: the total with "+" when soft, "—" when no card is face up. */
export function handTotalText(cards: readonly number[]): { text: string; bust: boolean } {
  const faceUp = cards.filter((card) => !isHiddenCard(card));
  if (faceUp.length === 0) return { text: '—', bust: false };
  const { total, soft } = blackjackHandTotal(faceUp);
  return { text: soft ? `${total}+` : String(total), bust: total > 21 };
}

export interface HandBoxOptions {
  label?: string;
  /** Shows the total; true unless said otherwise. */
  showTotal?: boolean;
  /** A tone class for the box ("dealer"). */
  tone?: string;
  /** The hand's memory key: cards new since its last showing are dealt, cards turned face up play the turn. */
  handKey?: string;
}

/** A hand of card bytes in dealing order; two empty outlines while it holds none. */
export function createHandBox(
  host: CasinoViewHost,
  cards: readonly number[],
  options: HandBoxOptions = {},
): HTMLElement {
  const { doc } = host;
  const box = casinoElement(doc, 'div', 'casino-hand');
  if (options.tone) box.classList.add(options.tone);
  if (options.label) box.append(casinoElement(doc, 'div', 'casino-hand-label', options.label));
  const row = casinoElement(doc, 'div', 'casino-hand-cards');
  const memory = options.handKey ? host.tableState.hands.get(options.handKey) : undefined;
  const seen = memory?.cards ?? [];
  if (cards.length === 0) {
    row.append(
      casinoElement(doc, 'div', 'casino-playing-card empty'),
      casinoElement(doc, 'div', 'casino-playing-card empty'),
    );
  }
  cards.forEach((card, i) => {
    const deal = options.handKey !== undefined && i >= seen.length;
    const flip = options.handKey !== undefined && !deal && isHiddenCard(seen[i]) && !isHiddenCard(card);
    row.append(createCardFace(doc, card, { deal, flip }));
  });
  box.append(row);
  let totalText = memory?.total ?? '';
  if (options.showTotal !== false) {
    const { text, bust } = handTotalText(cards);
    const total = casinoElement(doc, 'div', 'casino-hand-total', text);
    total.classList.toggle('bust', bust);
    if (options.handKey !== undefined && text !== memory?.total) total.classList.add('changed');
    totalText = text;
    box.append(total);
  }
  if (options.handKey !== undefined)
    host.tableState.hands.set(options.handKey, { cards: [...cards], total: totalText });
  return box;
}

/** The chips that draw an amount, largest first: at most six, one chip of 5 below 5. */
export function chipStackValues(amount: number): number[] {
  let left = Math.trunc(Number(amount) || 0);
  if (left < CASINO_CHIP_VALUES[0]) return [CASINO_CHIP_VALUES[0]];
  const chips: number[] = [];
  for (let v = CASINO_CHIP_VALUES.length - 1; v >= 0 && chips.length < MAX_STACK_CHIPS; v--) {
    const value = CASINO_CHIP_VALUES[v];
    while (left >= value && chips.length < MAX_STACK_CHIPS) {
      chips.push(value);
      left -= value;
    }
  }
  return chips;
}

/** A stack of chips for an amount; each chip carries the index of its value. */
export function createChipStack(doc: Document, amount: number): HTMLElement {
  const stack = casinoElement(doc, 'span', 'casino-chipstack');
  for (const value of chipStackValues(amount)) {
    const chip = casinoElement(doc, 'i', 'casino-chip');
    chip.dataset.chip = String(CASINO_CHIP_VALUES.indexOf(value));
    stack.append(chip);
  }
  return stack;
}

/** A signed profit in roubles: "+" above 0, losses with their minus. */
export function formatProfit(profit: number): string {
  const whole = Math.trunc(Number(profit) || 0);
  return `${whole > 0 ? '+' : ''}${whole} ₽`;
}

const RESULT_LABELS: Readonly<Record<number, { key: string; tone: 'win' | 'lose' | 'push' }>> = Object.freeze({
  [BlackjackResult.WIN]: { key: 'casino.result.win', tone: 'win' },
  [BlackjackResult.LOSE]: { key: 'casino.result.lose', tone: 'lose' },
  [BlackjackResult.PUSH]: { key: 'casino.result.push', tone: 'push' },
  [BlackjackResult.BLACKJACK]: { key: 'casino.result.blackjack', tone: 'win' },
  [BlackjackResult.BUST]: { key: 'casino.result.bust', tone: 'lose' },
});

/** A seat's settled result with its profit; none while pending or for a result this client does not know. */
export function seatResultLabel(
  t: CasinoTranslate,
  result: number,
  profit: number,
): { text: string; tone: 'win' | 'lose' | 'push' } | null {
  const label = Object.hasOwn(RESULT_LABELS, result) ? RESULT_LABELS[result] : null;
  if (!label) return null;
  return { text: `${t(label.key)} · ${formatProfit(profit)}`, tone: label.tone };
}

/** The seat result as an element, or none. */
export function createSeatResult(
  doc: Document,
  t: CasinoTranslate,
  result: number,
  profit: number,
): HTMLElement | null {
  const label = seatResultLabel(t, result, profit);
  if (!label) return null;
  const element = casinoElement(doc, 'div', `casino-seat-result ${label.tone}`, label.text);
  return element;
}

/** What the player waits for in a phase where they have nothing to do. */
export function casinoWaitText(t: CasinoTranslate, phase: number): string {
  return t(`casino.bj.wait.${phase}`);
}
