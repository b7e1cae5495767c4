// The casino's rule table: games and stations, table phases, the card byte and hand totals, the blackjack, roulette
// and duel constants, the three slot machines with their reel strips and paytables, the house limits and phase
// timings. The server holds the same table and decides every outcome; the client reads it to draw and pre-check.

import type { CasinoStation } from '../data/world/layout';

export const CasinoGame = Object.freeze({ SLOTS: 1, BLACKJACK: 2, ROULETTE: 3, DUEL: 4 } as const);
export type CasinoGame = (typeof CasinoGame)[keyof typeof CasinoGame];

/** A station is addressed on the wire by this kind and its index within the kind. */
export const CasinoStationKind = Object.freeze({ CASHIER: 1, SLOT: 2, BLACKJACK: 3, ROULETTE: 4, DUEL: 5 } as const);
export type CasinoStationKind = (typeof CasinoStationKind)[keyof typeof CasinoStationKind];

/** The game played at each kind of station; the cashier has none. */
export const CASINO_STATION_GAME: Readonly<Partial<Record<CasinoStationKind, CasinoGame>>> = Object.freeze({
  [CasinoStationKind.SLOT]: CasinoGame.SLOTS,
  [CasinoStationKind.BLACKJACK]: CasinoGame.BLACKJACK,
  [CasinoStationKind.ROULETTE]: CasinoGame.ROULETTE,
  [CasinoStationKind.DUEL]: CasinoGame.DUEL,
});

/** Station kind names of the town layout. */
export const CASINO_STATION_KINDS_BY_NAME: Readonly<Record<CasinoStation['kind'], CasinoStationKind>> = Object.freeze({
  cashier: CasinoStationKind.CASHIER,
  slot: CasinoStationKind.SLOT,
  blackjack: CasinoStationKind.BLACKJACK,
  roulette: CasinoStationKind.ROULETTE,
  duel: CasinoStationKind.DUEL,
});

export const CASINO_BUILDING_ID = 'casino';

/** The phase of any table as the server reports it, duel tables included. */
export const CasinoPhase = Object.freeze({
  IDLE: 0,
  BETTING: 1,
  DEALING: 2,
  TURNS: 3,
  DEALER: 4,
  SPINNING: 5,
  PAYOUT: 6,
  GATHERING: 7,
} as const);
export type CasinoPhase = (typeof CasinoPhase)[keyof typeof CasinoPhase];

/** The server's own duel phases; duel tables reach the client as `CasinoPhase` values. */
export const DuelPhase = Object.freeze({ IDLE: 0, GATHERING: 1, PLAYING: 2, REVEAL: 3 } as const);
export type DuelPhase = (typeof DuelPhase)[keyof typeof DuelPhase];

// A card byte: bits 0-3 rank (0 face down, 1 ace, 2-10 pips, 11 jack, 12 queen, 13 king), bits 4-5 suit; the client
// reads nothing from bits 6-7. A face-down card travels as 0 and its position carries the card once it is turned.
export const HIDDEN_CARD = 0;

/** Hearts and diamonds are red, spades and clubs black. */
export const CardSuit = Object.freeze({ SPADES: 0, HEARTS: 1, DIAMONDS: 2, CLUBS: 3 } as const);
export type CardSuit = (typeof CardSuit)[keyof typeof CardSuit];

export const SlotSymbol = Object.freeze({
  PINE: 0,
  FISH: 1,
  LANTERN: 2,
  BEAR: 3,
  STAR: 4,
  SEVEN: 5,
  AURORA: 6,
} as const);
export type SlotSymbol = (typeof SlotSymbol)[keyof typeof SlotSymbol];

/** The kind of line a spin made. */
export const SlotLine = Object.freeze({ NONE: 0, PAIR: 1, TRIPLE: 2, JACKPOT: 3 } as const);
export type SlotLine = (typeof SlotLine)[keyof typeof SlotLine];

export type SlotPaytable = Readonly<Partial<Record<SlotSymbol, number>>>;

export interface SlotMachine {
  readonly id: number;
  /** Text key of the machine. */
  readonly key: string;
  /** Stakes in roubles. */
  readonly betMin: number;
  readonly betMax: number;
  readonly betStep: number;
  readonly strip: readonly SlotSymbol[];
  readonly reelLength: number;
  /** Multiplier for three of a symbol. */
  readonly triples: SlotPaytable;
  /** Multiplier for two of a symbol; only high symbols have one. */
  readonly pairs: SlotPaytable;
  /** 0 when the machine has none. */
  readonly jackpot: number;
  /** The aurora stands in for other symbols. */
  readonly wild: boolean;
}

export interface SlotMachineDefinition {
  readonly id: number;
  readonly key: string;
  readonly betMin: number;
  readonly betMax: number;
  readonly betStep: number;
  readonly reelLength: number;
  /** [symbol, count] in strip order. */
  readonly weights: ReadonlyArray<readonly [SlotSymbol, number]>;
  readonly triples: SlotPaytable;
  readonly pairs: SlotPaytable;
  readonly jackpot?: number;
}

/** Builds a machine's reel strip from its weights; a strip that differs from the declared length stops loading. */
export function defineSlotMachine(definition: SlotMachineDefinition): SlotMachine {
  const strip: SlotSymbol[] = [];
  for (const [symbol, count] of definition.weights) for (let i = 0; i < count; i++) strip.push(symbol);
  if (strip.length !== definition.reelLength) {
    throw new Error(`slot ${definition.key}: strip ${strip.length} != declared ${definition.reelLength}`);
  }
  const triples = Object.freeze({ ...definition.triples });
  const pairs = Object.freeze({ ...definition.pairs });
  const jackpot = definition.jackpot ?? 0;
  return Object.freeze({
    id: definition.id,
    key: definition.key,
    betMin: definition.betMin,
    betMax: definition.betMax,
    betStep: definition.betStep,
    strip: Object.freeze(strip),
    reelLength: definition.reelLength,
    triples,
    pairs,
    jackpot,
    wild: Object.hasOwn(triples, SlotSymbol.AURORA) || jackpot > 0,
  });
}

const { PINE, FISH, LANTERN, BEAR, STAR, SEVEN, AURORA } = SlotSymbol;

/** The three machines, taiga, kometa and polaris, in id order. */
export const slotMachines: readonly SlotMachine[] = Object.freeze([
  defineSlotMachine({
    id: 1,
    key: 'taiga',
    betMin: 5,
    betMax: 50,
    betStep: 5,
    reelLength: 16,
    weights: [
      [PINE, 5],
      [FISH, 4],
      [LANTERN, 3],
      [BEAR, 2],
      [STAR, 1],
      [SEVEN, 1],
    ],
    triples: { [PINE]: 7, [FISH]: 11, [LANTERN]: 18, [BEAR]: 30, [STAR]: 80, [SEVEN]: 250 },
    pairs: { [LANTERN]: 1, [BEAR]: 2, [STAR]: 4, [SEVEN]: 8 },
  }),
  defineSlotMachine({
    id: 2,
    key: 'kometa',
    betMin: 10,
    betMax: 50,
    betStep: 10,
    reelLength: 20,
    weights: [
      [PINE, 6],
      [FISH, 5],
      [LANTERN, 4],
      [BEAR, 2],
      [STAR, 1],
      [SEVEN, 1],
      [AURORA, 1],
    ],
    triples: { [PINE]: 2, [FISH]: 3, [LANTERN]: 6, [BEAR]: 20, [STAR]: 40, [SEVEN]: 120, [AURORA]: 500 },
    pairs: { [LANTERN]: 1, [BEAR]: 2, [STAR]: 4, [SEVEN]: 6 },
    jackpot: 500,
  }),
  defineSlotMachine({
    id: 3,
    key: 'polaris',
    betMin: 25,
    betMax: 50,
    betStep: 25,
    reelLength: 24,
    weights: [
      [PINE, 8],
      [FISH, 6],
      [LANTERN, 4],
      [BEAR, 3],
      [STAR, 1],
      [SEVEN, 1],
      [AURORA, 1],
    ],
    triples: { [PINE]: 2, [FISH]: 4, [LANTERN]: 12, [BEAR]: 30, [STAR]: 150, [SEVEN]: 380, [AURORA]: 600 },
    pairs: { [BEAR]: 1, [STAR]: 3, [SEVEN]: 5 },
    jackpot: 600,
  }),
]);

export function slotMachineById(id: unknown): SlotMachine | undefined {
  return slotMachines.find((machine) => machine.id === id);
}

/** The largest of a machine's jackpot and triple multipliers. */
export function slotTopMultiplier(machine: SlotMachine): number {
  return Math.max(machine.jackpot, ...Object.values(machine.triples));
}

export const blackjackRules = Object.freeze({
  DECKS: 6,
  SEATS: 4,
  BET_MIN: 10,
  BET_MAX: 200,
  BET_STEP: 10,
  DEALER_STANDS_ON: 17,
  DEALER_HITS_SOFT_17: true,
  /** A blackjack pays 3 to 2. */
  BLACKJACK_PAYOUT_NUM: 3,
  BLACKJACK_PAYOUT_DEN: 2,
  /** Cards left in the shoe of 312 at which the server reshuffles. */
  RESHUFFLE_AT: 156,
});

export const BlackjackAction = Object.freeze({ HIT: 1, STAND: 2, DOUBLE: 3 } as const);
export type BlackjackAction = (typeof BlackjackAction)[keyof typeof BlackjackAction];

/** The result of one seat at any card table, the duel included. */
export const BlackjackResult = Object.freeze({ PENDING: 0, WIN: 1, LOSE: 2, PUSH: 3, BLACKJACK: 4, BUST: 5 } as const);
export type BlackjackResult = (typeof BlackjackResult)[keyof typeof BlackjackResult];

export const rouletteRules = Object.freeze({
  POCKETS: 37,
  SEATS: 6,
  BET_MIN: 5,
  BET_MAX: 150,
  BET_STEP: 5,
  MAX_BETS_PER_ROUND: 6,
  TOTAL_BET_MAX: 600,
  /** At most this many commands per COMMAND_WINDOW_MS. */
  COMMAND_BURST: 8,
  COMMAND_WINDOW_MS: 1000,
});

/**
 * Roulette bet types. The bet value is the number (STRAIGHT, 0..36), the dozen or column (0..2, shown as 1..3), and 0
 * for every even-money bet; LOW covers 1..18 and HIGH 19..36.
 */
export const RouletteBet = Object.freeze({
  STRAIGHT: 1,
  RED: 2,
  BLACK: 3,
  EVEN: 4,
  ODD: 5,
  LOW: 6,
  HIGH: 7,
  DOZEN: 8,
  COLUMN: 9,
} as const);
export type RouletteBet = (typeof RouletteBet)[keyof typeof RouletteBet];

/** The single-zero European wheel, clockwise from the zero. */
export const rouletteWheelOrder: readonly number[] = Object.freeze([
  0, 32, 15, 19, 4, 21, 2, 25, 17, 34, 6, 27, 13, 36, 11, 30, 8, 23, 10, 5, 24, 16, 33, 1, 20, 14, 31, 9, 22, 18, 29, 7,
  28, 12, 35, 3, 26,
]);

/** 0 is green; every number not listed is black. */
export const ROULETTE_RED_NUMBERS: readonly number[] = Object.freeze([
  1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36,
]);
const redNumbers: ReadonlySet<number> = new Set(ROULETTE_RED_NUMBERS);

/** Player against player twenty-one. */
export const duelRules = Object.freeze({
  SEATS_MIN: 2,
  SEATS_MAX: 4,
  STAKE_MIN: 25,
  STAKE_MAX: 500,
  STAKE_STEP: 25,
  /** The house keeps this share of the pot. */
  RAKE_PERCENT: 5,
  TURN_MS: 20000,
  READY_MS: 45000,
  BOT_THINK_MS: 650,
});

export const casinoLimits = Object.freeze({
  SLOT_MACHINES: 6,
  BLACKJACK_TABLES: 1,
  ROULETTE_TABLES: 1,
  DUEL_TABLES: 2,
  SLOT_COOLDOWN_MS: 1700,
  /** Balances travel as unsigned 32-bit fields. */
  MAX_BALANCE: 4294967295,
});

/** Phase durations of the server's tables, ms; the client takes the time left from each table message instead. */
export const casinoTimings = Object.freeze({
  ROULETTE_BETTING_MS: 25000,
  ROULETTE_NO_MORE_BETS_MS: 3000,
  ROULETTE_SPIN_MS: 7000,
  ROULETTE_PAYOUT_MS: 5000,
  BLACKJACK_BETTING_MS: 18000,
  BLACKJACK_TURN_MS: 15000,
  BLACKJACK_DEALER_STEP_MS: 900,
  BLACKJACK_PAYOUT_MS: 6000,
});

/** The station kind of a layout kind name; 0 for anything else (names are matched exactly). */
export function casinoStationKindFromName(name: unknown): CasinoStationKind | 0 {
  const key = String(name);
  return Object.hasOwn(CASINO_STATION_KINDS_BY_NAME, key)
    ? CASINO_STATION_KINDS_BY_NAME[key as CasinoStation['kind']]
    : 0;
}

export function cardRank(card: number): number {
  return card & 0x0f;
}

export function cardSuit(card: number): number {
  return (card >> 4) & 0x03;
}

export function isHiddenCard(card: number): boolean {
  return cardRank(card) === HIDDEN_CARD;
}

export interface BlackjackHandTotal {
  readonly total: number;
  /** An ace still counts 11. */
  readonly soft: boolean;
  /** Cards in the hand, face-down ones included. */
  readonly cards: number;
}

export function blackjackHandTotal(cards: readonly number[]): BlackjackHandTotal {
  let total = 0;
  let highAces = 0;
  for (const card of cards) {
    const rank = cardRank(card);
    if (rank === 0) continue;
    if (rank === 1) {
      total += 11;
      highAces++;
    } else {
      total += Math.min(rank, 10);
    }
  }
  while (total > 21 && highAces > 0) {
    total -= 10;
    highAces--;
  }
  return { total, soft: highAces > 0, cards: cards.length };
}

/** The whole part of the bet moved to the nearest step (a half step goes up), then held in range. */
function clampStakeToSteps(bet: unknown, min: number, max: number, step: number): number {
  const n = Math.trunc(Number(bet));
  const stepped = Number.isFinite(n) ? Math.floor(n / step + 0.5) * step : min;
  return Math.min(max, Math.max(min, stepped));
}

export function clampSlotBet(machine: SlotMachine | null | undefined, bet: unknown): number {
  if (!machine) return 0;
  return clampStakeToSteps(bet, machine.betMin, machine.betMax, machine.betStep);
}

export function clampBlackjackBet(bet: unknown): number {
  return clampStakeToSteps(bet, blackjackRules.BET_MIN, blackjackRules.BET_MAX, blackjackRules.BET_STEP);
}

export function isRouletteRed(n: number): boolean {
  return redNumbers.has(n);
}

export function rouletteColor(n: number): 'green' | 'red' | 'black' {
  if (n === 0) return 'green';
  return isRouletteRed(n) ? 'red' : 'black';
}

/** Winnings per rouble staked. */
export function roulettePayoutRatio(type: number): number {
  if (type === RouletteBet.STRAIGHT) return 35;
  if (type === RouletteBet.DOZEN || type === RouletteBet.COLUMN) return 2;
  return 1;
}

/** The station fields the distance rule reads. */
export type CasinoStationBox = Partial<
  Pick<CasinoStation, 'x' | 'z' | 'aimX' | 'aimZ' | 'interactionHalfX' | 'interactionHalfZ'>
>;

/**
 * Squared horizontal distance, m², from a point to a station's interaction half-box around its aim point: 0 inside
 * the box. Not wrapped on the torus; a station or point without finite coordinates is infinitely far.
 */
export function stationDistanceSq(
  point: { readonly x?: unknown; readonly z?: unknown } | null | undefined,
  station: CasinoStationBox | null | undefined,
): number {
  const px = point?.x;
  const pz = point?.z;
  const ax = station?.aimX ?? station?.x;
  const az = station?.aimZ ?? station?.z;
  if (![px, pz, ax, az].every((v) => typeof v === 'number' && Number.isFinite(v))) return Number.POSITIVE_INFINITY;
  const halfX = Math.max(0, Number(station?.interactionHalfX) || 0);
  const halfZ = Math.max(0, Number(station?.interactionHalfZ) || 0);
  const dx = Math.max(0, Math.abs((px as number) - (ax as number)) - halfX);
  const dz = Math.max(0, Math.abs((pz as number) - (az as number)) - halfZ);
  return dx * dx + dz * dz;
}
