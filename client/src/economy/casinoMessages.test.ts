// @vitest-environment happy-dom
// The server's CASINO and PROFILE frames reach the casino sheet through the economy handler group.
import { beforeEach, describe, expect, it } from 'vitest';
import { casinoFrame, profileFrame } from '../../../sandbox/frames';
import { installEconomyHandlers } from '../app/handlers/inventoryHandlers';
import { setLocale } from '../i18n/locale';
import { translate } from '../i18n/translate';
import { BinaryReader } from '../net/codec';
import { CasinoErrorCode, CasinoLeaveReason, CasinoMessageKind, CasinoSeatFlag } from '../net/protocol';
import { loadGamePage } from '../ui/gamePageFixture';
import { CasinoPanel } from './CasinoPanel';
import { table } from './casinoPanelFixture';
import { CasinoGame, CasinoPhase, SlotLine } from './casinoRules';

/**
 * Builds a real CasinoPanel on the game page with the real economy handlers between it and the
 * test. Frames go in through `deliver`, and the effects are read from `casino`, `work` and `sent`.
 * A handler registered twice for one type would replace the first in the map.
 */
function setUp() {
  loadGamePage();
  const handlers = new Map<number, (reader: BinaryReader) => void>();
  const sent: number[][] = [];
  // `push` answers the new length, which is at least 1, so each action counts as sent and lands in
  // `sent`.
  const casino = new CasinoPanel({
    net: { sendCasinoAction: (action, a = 0, b = 0, value = 0) => sent.push([action, a, b, value]) > 0 },
    translate,
    documentLike: document,
    // Timer callbacks are dropped here, so the tests see only what a frame or a direct call
    // changes at once.
    setIntervalFn: () => 0,
    clearIntervalFn: () => {},
    setTimeoutFn: () => 0,
  });
  // Starts without `casinoRoomOpen`, so a later `false` can only have been written by a handler.
  const work: { casinoRoomOpen?: boolean } = {};
  installEconomyHandlers({
    net: { on: (type, handler) => handlers.set(type, handler) },
    state: { inventory: new Map(), jobs: null, marketplaceSellerId: '', marketplaceMoney: 0 },
    ui: { casino, work },
    documentLike: null,
  });
  // The first byte picks the handler and is consumed by `u8()`, so the handler starts reading at
  // the second byte. A type with no handler is ignored without an error and shows only in the
  // expectations that follow.
  const deliver = (frame: Uint8Array) => {
    const reader = new BinaryReader(frame);
    handlers.get(reader.u8())?.(reader);
  };
  return { casino, work, sent, deliver };
}

// One test compares an English sentence, so the language is fixed before each test.
beforeEach(() => {
  setLocale('en', { storage: null });
});

describe('casino messages', () => {
  it('a TABLE opens the sheet at its game with its seats, and PROFILE moves the balance', () => {
    const { casino, deliver } = setUp();
    deliver(
      casinoFrame(
        table({
          game: CasinoGame.DUEL,
          station: 1,
          phase: CasinoPhase.GATHERING,
          timeLeftMs: 4500,
          stake: 50,
          pot: 100,
          balance: 700,
          seats: [
            {
              playerId: 7,
              name: 'Olga',
              bet: 50,
              flags: CasinoSeatFlag.SELF | CasinoSeatFlag.HOST,
              result: 0,
              profit: -5,
              cards: [],
              bets: [],
            },
          ],
        }),
      ),
    );
    // The frame carries the game and the index 1 but no station kind; kind 5 is DUEL, the station
    // at which that game is played.
    expect(casino.debugState()).toMatchObject({
      open: true,
      view: 'duel',
      station: { kind: 5, index: 1 },
      balance: 700,
      phase: CasinoPhase.GATHERING,
      seats: 1,
      pot: 100,
    });
    deliver(profileFrame({ money: 650 }));
    expect(casino.balance).toBe(650);
  });

  it('ROOM reaches the sheet and the work prompt; LEFT closes the sheet with CLOSE', () => {
    const { casino, work, sent, deliver } = setUp();
    // The closed state is delivered first, since checking only the open one would not prove that
    // both values get through.
    deliver(casinoFrame({ kind: CasinoMessageKind.ROOM, open: false, changeInMs: 60000 }));
    expect(work.casinoRoomOpen).toBe(false);
    expect(casino.roomOpen).toBe(false);
    deliver(casinoFrame({ kind: CasinoMessageKind.ROOM, open: true, changeInMs: 60000 }));
    expect(work.casinoRoomOpen).toBe(true);
    // Kind 1 is the cashier, so the sheet is open without a TABLE frame when LEFT arrives.
    casino.openStation(1, 0);
    deliver(casinoFrame({ kind: CasinoMessageKind.LEFT, reason: CasinoLeaveReason.WALKED_AWAY }));
    expect(casino.isOpen()).toBe(false);
    // Only the last action is checked, because opening the station may have sent others before it.
    expect(sent.at(-1)?.[0]).toBe(2);
  });

  it('SLOT_RESULT spins the reels and ERROR shows its text', () => {
    const { casino, deliver } = setUp();
    // No station is opened beforehand: the result alone must bring up the slot view. The numbers
    // fit machine 3, where three SEVEN (5) pay 380, so a stake of 25 wins 25 × 380 = 9500.
    deliver(
      casinoFrame({
        kind: CasinoMessageKind.SLOT_RESULT,
        station: 2,
        machineId: 3,
        bet: 25,
        symbols: [5, 5, 5],
        line: SlotLine.TRIPLE,
        payout: 9500,
        balance: 9975,
      }),
    );
    expect(casino.debugState()).toMatchObject({ view: 'slot', balance: 9975, lastSlot: { symbols: [5, 5, 5] } });
    deliver(casinoFrame({ kind: CasinoMessageKind.ERROR, code: CasinoErrorCode.BUSY, a: 0 }));
    expect(document.querySelector('.casino-notice')?.textContent).toBe('That seat is taken');
  });
});
