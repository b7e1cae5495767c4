/*
 * Pins the numbers and rounding of the casino rule table, which must agree with the server's copy.
 * Cards are built as bytes and read back through the rank, suit and hand total functions.
 * Machines, stakes and the wheel are compared with literal values, so a changed constant fails
 * here and has to be changed on both sides. The station tests also read the real town layout, so
 * an edit to the casino building can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { townLayout } from '../data/world/town';
import {
  BlackjackResult,
  blackjackHandTotal,
  CASINO_STATION_GAME,
  CASINO_STATION_KINDS_BY_NAME,
  CasinoStationKind,
  cardRank,
  cardSuit,
  casinoStationKindFromName,
  clampBlackjackBet,
  clampSlotBet,
  defineSlotMachine,
  isHiddenCard,
  ROULETTE_RED_NUMBERS,
  RouletteBet,
  rouletteColor,
  roulettePayoutRatio,
  rouletteRules,
  rouletteWheelOrder,
  SlotSymbol,
  slotMachineById,
  slotMachines,
  slotTopMultiplier,
  stationDistanceSq,
} from './casinoRules';

/**
 * Packs a card the way `cardRank` and `cardSuit` unpack it: queen of hearts is 12 | (1 << 4) = 28.
 */
const card = (rank: number, suit = 0) => rank | (suit << 4);
const [A, K, Q, J] = [card(1), card(13, 2), card(12, 1), card(11, 3)];

describe('card bytes and hand totals', () => {
  it('reads rank and suit and ignores bits 6-7', () => {
    // Rank 15 is no real card: `cardRank` only masks the low four bits and doesn't check the
    // range.
    expect(cardRank(0xff)).toBe(13 + 2);
    expect(cardSuit(0b1110_0101)).toBe(2);
    expect(cardRank(card(12, 3) | 0xc0)).toBe(12);
    expect(isHiddenCard(0)).toBe(true);
    // A zero rank alone makes a card hidden, even when suit bits are set.
    expect(isHiddenCard(0x30)).toBe(true);
    expect(isHiddenCard(A)).toBe(false);
  });

  // Each ace starts at 11 and drops to 1 while the total is above 21. Ace, ace and nine go 31 to
  // 21 with one ace still at 11, so the hand is soft; king, queen and ace also go 31 to 21, but no
  // high ace is left.
  it.each([
    ['ace and king', [A, K], 21, true],
    ['ace, ace and nine', [A, card(1, 1), card(9)], 21, true],
    ['two aces', [A, card(1, 2)], 12, true],
    ['king, queen and ace', [K, Q, A], 21, false],
    ['ace, six and king', [A, card(6), K], 17, false],
    ['jack and a face-down card', [J, 0], 10, false],
    ['bust', [K, Q, card(5)], 25, false],
    ['an empty hand', [], 0, false],
  ])('%s', (_name, cards, total, soft) => {
    // `cards` counts the face-down card as well, although it adds nothing to the total.
    expect(blackjackHandTotal(cards)).toEqual({ total, soft, cards: cards.length });
  });

  it('keeps the seat results in server order', () => {
    // The results are plain numbers shared with the server, so a new one belongs at the end;
    // inserting it earlier would shift the rest.
    expect(Object.values(BlackjackResult)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('slot machines', () => {
  it('define taiga, kometa and polaris with their strips and paytables', () => {
    // Taiga has no jackpot, so its top multiplier of 250 comes from its best triple.
    expect(slotMachines.map((m) => [m.id, m.key, m.strip.length, m.wild, m.jackpot, slotTopMultiplier(m)])).toEqual([
      [1, 'taiga', 16, false, 0, 250],
      [2, 'kometa', 20, true, 500, 500],
      [3, 'polaris', 24, true, 600, 600],
    ]);
    const [taiga] = slotMachines;
    expect(taiga.strip).toEqual([0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 3, 3, 4, 5]);
    expect(slotMachines[2].strip.filter((s) => s === SlotSymbol.PINE)).toHaveLength(8);
    for (const m of slotMachines) {
      // `Object.isFrozen` looks at one level only, hence the separate checks of the strip and the
      // triples.
      expect(Object.isFrozen(m) && Object.isFrozen(m.strip) && Object.isFrozen(m.triples)).toBe(true);
      // A wild machine without an aurora on its strip could never show one, and the reverse would
      // leave a symbol with no role.
      expect(m.strip.includes(SlotSymbol.AURORA)).toBe(m.wild);
      expect(m.pairs[SlotSymbol.PINE]).toBeUndefined();
    }
  });

  // The weights add up to 6 + 4 + 3 + 2 + 1 + 1 = 17, one more than declared.
  it('stops loading on a strip that differs from its declared length', () => {
    const broken = {
      id: 1,
      key: 'taiga',
      betMin: 5,
      betMax: 50,
      betStep: 5,
      reelLength: 16,
      weights: [
        [SlotSymbol.PINE, 6],
        [SlotSymbol.FISH, 4],
        [SlotSymbol.LANTERN, 3],
        [SlotSymbol.BEAR, 2],
        [SlotSymbol.STAR, 1],
        [SlotSymbol.SEVEN, 1],
      ] as const,
      triples: {},
      pairs: {},
    };
    expect(() => defineSlotMachine(broken)).toThrow('slot taiga: strip 17 != declared 16');
  });

  it('finds machines by id only', () => {
    expect(slotMachineById(2)?.key).toBe('kometa');
    expect(slotMachineById(4)).toBeUndefined();
    // Ids are compared strictly, so a numeric string finds nothing.
    expect(slotMachineById('2')).toBeUndefined();
  });

  // The fraction is cut before rounding: 22.9 becomes 22, then 22 / 5 + 0.5 = 4.9 gives 4 steps,
  // so 20; uncut it would give 25. On machine 3 the halfway point is 37.5, so 37 falls to 25 and
  // 38 rises to 50. Text that is no number takes the minimum.
  it.each([
    [1, 7, 5],
    [1, 23, 25],
    [1, 52, 50],
    [1, 22.9, 20],
    [1, 0, 5],
    [3, 37, 25],
    [3, 38, 50],
    [2, 'x', 10],
  ])('machine %i takes a stake of %j as %i', (id, bet, expected) => {
    expect(clampSlotBet(slotMachineById(id), bet)).toBe(expected);
  });

  it('takes no stake without a machine', () => {
    expect(clampSlotBet(undefined, 20)).toBe(0);
  });
});

describe('blackjack and roulette', () => {
  // A half step goes up, so 15 becomes 20. The range is applied last: 205 rounds to 210 and is
  // then held at 200.
  it.each([
    [14, 10],
    [15, 20],
    [205, 200],
    [-40, 10],
  ])('a blackjack stake of %i is taken as %i', (bet, expected) => {
    expect(clampBlackjackBet(bet)).toBe(expected);
  });

  it('holds the European wheel once each pocket, with 18 red numbers', () => {
    expect(rouletteWheelOrder).toHaveLength(rouletteRules.POCKETS);
    // Sorting a copy against 0 to 36 catches both a missing and a repeated pocket; the wheel
    // itself is frozen and can't be sorted in place.
    expect([...rouletteWheelOrder].sort((a, b) => a - b)).toEqual([...Array(37).keys()]);
    expect(ROULETTE_RED_NUMBERS).toHaveLength(18);
    // The green zero is left out, and the other 36 pockets must alternate red and black. The last
    // one has no follower and is compared with undefined.
    const colours = rouletteWheelOrder.slice(1).map(rouletteColor);
    colours.forEach((c, i) => {
      expect(c).not.toBe(colours[i + 1]);
    });
    expect([rouletteColor(0), rouletteColor(32), rouletteColor(15)]).toEqual(['green', 'red', 'black']);
  });

  it('pays 35 on a number, 2 on dozens and columns, 1 on the rest', () => {
    // Follows the declaration order of `RouletteBet`, from STRAIGHT to COLUMN.
    expect(Object.values(RouletteBet).map(roulettePayoutRatio)).toEqual([35, 1, 1, 1, 1, 1, 1, 2, 2]);
  });
});

describe('stations', () => {
  it('names the kinds of the layout and maps each game station to its game', () => {
    expect(casinoStationKindFromName('duel')).toBe(5);
    expect(casinoStationKindFromName('Slot')).toBe(0);
    expect(casinoStationKindFromName('')).toBe(0);
    // Every plain object inherits `constructor`, so this fails if the lookup stops checking for
    // own keys.
    expect(casinoStationKindFromName('constructor')).toBe(0);
    expect(CASINO_STATION_GAME[CasinoStationKind.CASHIER]).toBeUndefined();
    const casino = townLayout.buildings.find((b) => b.id === 'casino');
    const stations = casino?.casinoStations ?? [];
    expect(stations).toHaveLength(11);
    // A kind missing from the name table gives undefined, which fails this check as well.
    for (const s of stations) expect(CASINO_STATION_KINDS_BY_NAME[s.kind]).toBeGreaterThan(0);
  });

  it('measures to the edge of the interaction half-box', () => {
    const station = { x: 0, z: 0, aimX: 10, aimZ: 5, interactionHalfX: 1, interactionHalfZ: 0.5 };
    // Half-sizes are taken off each axis before squaring: at x 15 the gap is 5 - 1 = 4, so 16. At
    // (7, 7.5) the gaps are 3 - 1 and 2.5 - 0.5, so 4 + 4.
    expect(stationDistanceSq({ x: 10.5, z: 5.2 }, station)).toBe(0);
    expect(stationDistanceSq({ x: 15, z: 5 }, station)).toBe(16);
    expect(stationDistanceSq({ x: 7, z: 7.5 }, station)).toBe(4 + 4);
    // Without an aim point the station's own x and z are used, and a missing or negative half-size
    // counts as 0.
    expect(stationDistanceSq({ x: 3, z: 4 }, { x: 0, z: 0 })).toBe(25);
    expect(stationDistanceSq({ x: 3, z: 4 }, { x: 0, z: 0, interactionHalfX: -2 })).toBe(25);
    expect(stationDistanceSq({ x: Number.NaN, z: 0 }, station)).toBe(Number.POSITIVE_INFINITY);
    // `aimX` alone isn't enough: with neither `aimZ` nor `z` the station is infinitely far, so it
    // can't pass as being in reach.
    expect(stationDistanceSq({ x: 0, z: 0 }, { aimX: 1 })).toBe(Number.POSITIVE_INFINITY);
    expect(stationDistanceSq(null, station)).toBe(Number.POSITIVE_INFINITY);
  });
});
