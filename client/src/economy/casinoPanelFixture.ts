// A casino sheet over fakes for tests: recorded CASINO actions and sound cues, a hand-driven clock with its
// timeouts and intervals, and builders of the server's table and slot records.
import { vi } from 'vitest';
import { translate } from '../i18n/translate';
import type { CasinoSeat, CasinoSlotResult, CasinoTable } from '../net/economyMessages';
import { CasinoMessageKind } from '../net/protocol';
import { CasinoPanel } from './CasinoPanel';
import { CasinoGame, CasinoPhase, SlotLine, SlotSymbol } from './casinoRules';

/**
 * One recorded action as [action, a, b, value]; arguments the panel leaves out are stored as 0.
 */
export type Sent = [number, number, number, number];

/**
 * Replaces the whole page body, so elements held from an earlier panel are detached. Time stands
 * still until the test calls `advance`.
 */
export function makePanel() {
  document.body.innerHTML = '<div id="panel-backdrop" class="panel-backdrop"></div>';
  let clock = 1000;
  const timers: { at: number; run: () => void }[] = [];
  const intervals = new Map<number, () => void>();
  let nextInterval = 1;
  const sent: Sent[] = [];
  const cues: string[] = [];
  // Any property read gives a function that records its own name, so the panel may play any cue
  // without a list here. A call with an argument is stored as "name:argument".
  const audio = new Proxy(
    {},
    {
      get: (_target, name) => (argument?: unknown) =>
        cues.push(argument === undefined ? String(name) : `${String(name)}:${argument}`),
    },
  );
  const onOpenChange = vi.fn();
  const panel = new CasinoPanel({
    net: { sendCasinoAction: (action, a = 0, b = 0, value = 0) => sent.push([action, a, b, value]) > 0 },
    audio,
    translate,
    documentLike: document,
    now: () => clock,
    random: () => 0.5,
    setTimeoutFn: (run, ms) => timers.push({ at: clock + ms, run }),
    // `advance` does not run intervals; a test takes the callback from `intervals` and calls it. A
    // cleared interval leaves the map, so its size shows how many are still running.
    setIntervalFn: (run) => {
      intervals.set(nextInterval, run);
      return nextInterval++;
    },
    clearIntervalFn: (handle) => intervals.delete(handle as number),
  });
  panel.onOpenChange = onOpenChange;
  // The clock jumps the full distance before any timer runs. With timers at 1300 and 1500,
  // `advance(600)` from 1000 runs both in that order, and both read 1600 as the time.
  const advance = (ms: number) => {
    clock += ms;
    for (;;) {
      // The earliest due timer is looked up afresh on each pass, because a callback may add
      // another that is already due.
      const due = timers.filter((timer) => timer.at <= clock).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Removed before it runs, so a callback that calls `advance` itself can't run the same timer
      // again.
      timers.splice(timers.indexOf(due), 1);
      due.run();
    }
  };
  return { panel, sent, cues, onOpenChange, advance, intervals, timers };
}

/**
 * The cast hides a null for a selector without a match; `text` answers null in that case.
 */
export const $ = (selector: string) => document.querySelector(selector) as HTMLElement;
export const text = (selector: string) => $(selector)?.textContent ?? null;

/**
 * A blackjack table in its betting phase with nobody seated. `fields` is spread last and wins, and
 * 255 lies outside the wheel's pockets 0 to 36.
 */
export function table(fields: Partial<CasinoTable> = {}): CasinoTable {
  return {
    kind: CasinoMessageKind.TABLE,
    game: CasinoGame.BLACKJACK,
    station: 0,
    phase: CasinoPhase.BETTING,
    timeLeftMs: 10000,
    stake: 0,
    pot: 0,
    balance: 500,
    seats: [],
    dealerCards: [],
    wheelNumber: 255,
    ...fields,
  };
}

/**
 * A losing spin by default: three different symbols, no line and no payout. A test for a win must
 * set symbols, line, payout and balance together, as nothing is derived.
 */
export function slotResult(fields: Partial<CasinoSlotResult> = {}): CasinoSlotResult {
  return {
    kind: CasinoMessageKind.SLOT_RESULT,
    station: 1,
    machineId: 2,
    bet: 10,
    symbols: [SlotSymbol.PINE, SlotSymbol.FISH, SlotSymbol.STAR],
    line: SlotLine.NONE,
    payout: 0,
    balance: 90,
    ...fields,
  };
}

/**
 * Flags 0 make this someone else's seat, and result 0 is still pending; pass `CasinoSeatFlag.SELF`
 * for the player's own.
 */
export function seat(fields: Partial<CasinoSeat> = {}): CasinoSeat {
  return { playerId: 1, name: 'Ivan', bet: 0, flags: 0, result: 0, profit: 0, cards: [], bets: [], ...fields };
}
