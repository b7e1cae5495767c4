// The casino in the running game: the work prompt opens the cashier, walking away closes it, the server's table opens
// the sheet under the blocker "casino", a blackjack bet goes out as CASINO, a slot result spins the reels to their
// symbols and lands the win, a roulette field takes a chip, a gathering duel shows every seat's name whole beside its
// badges, and Escape leaves the table with CLOSE.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { townLayout } from '../../client/src/data/world/town';
import { CasinoGame, CasinoPhase, RouletteBet, SlotLine, SlotSymbol } from '../../client/src/economy/casinoRules';
import type { CasinoTable } from '../../client/src/net/economyMessages';
import {
  CasinoAction,
  CasinoMessageKind,
  CasinoSeatFlag,
  ClientMessageType,
  ServerMessageType,
} from '../../client/src/net/protocol';
import { casinoFrame, profileFrame, serverFrame } from '../../sandbox/frames';
import { debugState, PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const RESULTS = resolve(import.meta.dirname, '../../test-results');
/** A loaded machine answers slowly: every wait allows as long as a page action does. */
const SLOW = { timeout: PAGE_WAIT_MS };

interface CasinoDebug {
  open: boolean;
  view: string;
  balance: number;
  lastSlot: { symbols: number[]; payout: number } | null;
}
const debug = (page: Page) => debugState<{ connected: boolean; blockers: string[]; casino: CasinoDebug }>(page);
// The software-rendered town keeps the frame loop too busy for a pointer click's stability wait.
const press = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element: HTMLElement) => element.click());

function casinoTable(fields: Partial<CasinoTable>): CasinoTable {
  return {
    kind: CasinoMessageKind.TABLE,
    game: CasinoGame.BLACKJACK,
    station: 0,
    phase: CasinoPhase.BETTING,
    timeLeftMs: 15000,
    stake: 0,
    pot: 0,
    balance: 500,
    seats: [
      { playerId: 1, name: 'ivan', bet: 0, flags: CasinoSeatFlag.SELF, result: 0, profit: 0, cards: [], bets: [] },
      { playerId: 2, name: 'Olga', bet: 40, flags: 0, result: 0, profit: 0, cards: [], bets: [] },
    ],
    dealerCards: [],
    wheelNumber: 255,
    ...fields,
  };
}

describe('casino in the sandbox room', () => {
  const fixture = useSandboxRoom();

  it('plays blackjack, a slot machine, roulette and a duel from the server tables', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page);
    const casinoSent = (from: number) =>
      sandbox.room.frames.slice(from).filter((frame) => frame.type === ClientMessageType.CASINO);

    // The cashier through the work prompt: the player stands at its counter, looking north at it.
    const cashier = townLayout.zones.casino?.stations.find((station) => station.kind === 'cashier');
    if (!cashier) throw new Error('the town has no casino cashier');
    const teleport = (spot: { x: number; z: number; footY: number }) => {
      sandbox.movement?.teleport(connection.id, spot);
      sandbox.room.push(
        serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(spot.x).f32(spot.z).f32(spot.footY)),
        connection.id,
      );
    };
    teleport({ x: cashier.x, z: cashier.z, footY: cashier.footY });
    const main = page.locator('#work-main');
    await expect.poll(() => main.textContent(), SLOW).toBe('Cashier and rules');
    let before = sandbox.room.frames.length;
    await press(page, '#work-main');
    await expect
      .poll(() => casinoSent(before)[0]?.bytes, SLOW)
      .toEqual(new Uint8Array([ClientMessageType.CASINO, CasinoAction.OPEN, 1, 0, 0, 0, 0, 0]));
    await page.locator('#casino.open').waitFor();
    expect((await debug(page)).casino.view).toBe('cashier');
    expect(await page.locator('.casino-card-title').allTextContents()).toEqual(['Taiga', 'Comet', 'Polaris']);
    // Walking away from the counter closes the sheet and leaves with CLOSE.
    before = sandbox.room.frames.length;
    teleport({ x: cashier.x, z: cashier.z + 8, footY: cashier.footY });
    await expect
      .poll(() => casinoSent(before).at(-1)?.bytes, SLOW)
      .toEqual(new Uint8Array([ClientMessageType.CASINO, CasinoAction.CLOSE, 0, 0, 0, 0, 0, 0]));
    await expect.poll(async () => (await debug(page)).blockers, SLOW).toEqual([]);

    // Back at the counter: a sheet that a server message opens measures the walk-away from the last station.
    teleport({ x: cashier.x, z: cashier.z, footY: cashier.footY });
    await expect.poll(() => main.textContent(), SLOW).toBe('Cashier and rules');

    // Blackjack: the table opens the sheet; the stake goes up a step and the bet goes out.
    sandbox.room.push(profileFrame({ money: 500 }), connection.id);
    sandbox.room.push(casinoFrame(casinoTable({})), connection.id);
    await page.locator('#casino.open').waitFor();
    await expect.poll(async () => (await debug(page)).blockers, SLOW).toEqual(['casino']);
    expect(await page.locator('#casino-title').textContent()).toBe('Blackjack');
    expect(await page.locator('.casino-balance').textContent()).toBe('500 ₽');
    expect(await page.locator('.casino-seat-name').allTextContents()).toEqual(['You', 'Olga']);
    before = sandbox.room.frames.length;
    await press(page, '.casino-step-up');
    await expect.poll(() => page.locator('.casino-stake').textContent(), SLOW).toBe('20 ₽');
    await press(page, '.casino-bet');
    await expect
      .poll(() => casinoSent(before).at(-1)?.bytes, SLOW)
      .toEqual(new Uint8Array([ClientMessageType.CASINO, CasinoAction.BET, 0, 0, 20, 0, 0, 0]));
    mkdirSync(RESULTS, { recursive: true });
    await page.locator('#casino').screenshot({ path: resolve(RESULTS, 'casino-blackjack.png') });

    // A slot machine: the result switches to the slot view and the reels land on its symbols.
    sandbox.room.push(
      casinoFrame({
        kind: CasinoMessageKind.SLOT_RESULT,
        station: 1,
        machineId: 2,
        bet: 20,
        symbols: [SlotSymbol.AURORA, SlotSymbol.SEVEN, SlotSymbol.SEVEN],
        line: SlotLine.TRIPLE,
        payout: 2400,
        balance: 2880,
      }),
      connection.id,
    );
    await expect.poll(async () => (await debug(page)).casino.view, SLOW).toBe('slot');
    await expect.poll(() => page.locator('.casino-slot-result').textContent(), SLOW).toBe('You win +2400 ₽');
    expect(await page.locator('.casino-marquee-name').textContent()).toBe('Comet');
    expect(
      await page
        .locator('.casino-reel .casino-sym')
        .evaluateAll((symbols) => symbols.map((s) => s.getAttribute('data-symbol'))),
    ).toEqual(['aurora', 'seven', 'seven']);
    expect(await page.locator('.casino-reel.hit').count()).toBe(2);
    expect(await page.locator('.casino-spin').textContent()).toBe('Spin');
    expect((await debug(page)).casino.balance).toBe(2880);
    await page.locator('#casino').screenshot({ path: resolve(RESULTS, 'casino-slot.png') });

    // Roulette: a number field takes the chosen chip.
    sandbox.room.push(casinoFrame(casinoTable({ game: CasinoGame.ROULETTE })), connection.id);
    await expect.poll(async () => (await debug(page)).casino.view, SLOW).toBe('roulette');
    before = sandbox.room.frames.length;
    await press(page, '.casino-chip-choice[data-chip="25"]');
    await press(page, `.casino-field[data-bet-type="${RouletteBet.STRAIGHT}"][data-bet-value="17"]`);
    await expect
      .poll(() => casinoSent(before).at(-1)?.bytes, SLOW)
      .toEqual(new Uint8Array([ClientMessageType.CASINO, CasinoAction.BET, RouletteBet.STRAIGHT, 17, 25, 0, 0, 0]));
    await page.locator('#casino').screenshot({ path: resolve(RESULTS, 'casino-roulette.png') });

    // A gathering duel: the host's own seat carries two badges and still reads "You" whole.
    sandbox.room.push(
      casinoFrame(
        casinoTable({
          game: CasinoGame.DUEL,
          phase: CasinoPhase.GATHERING,
          stake: 50,
          seats: [
            {
              playerId: 1,
              name: 'ivan',
              bet: 0,
              flags: CasinoSeatFlag.SELF | CasinoSeatFlag.HOST,
              result: 0,
              profit: 0,
              cards: [],
              bets: [],
            },
            {
              playerId: 2,
              name: 'Olga',
              bet: 0,
              flags: CasinoSeatFlag.READY,
              result: 0,
              profit: 0,
              cards: [],
              bets: [],
            },
          ],
        }),
      ),
      connection.id,
    );
    await expect.poll(async () => (await debug(page)).casino.view, SLOW).toBe('duel');
    const names = page.locator('#casino .casino-seat-name');
    expect(await names.allTextContents()).toEqual(['Olga', 'You']);
    expect(await names.evaluateAll((list) => list.filter((name) => name.scrollWidth > name.clientWidth).length)).toBe(
      0,
    );

    // Escape leaves the table.
    before = sandbox.room.frames.length;
    await page.keyboard.press('Escape');
    await expect
      .poll(() => casinoSent(before).at(-1)?.bytes, SLOW)
      .toEqual(new Uint8Array([ClientMessageType.CASINO, CasinoAction.CLOSE, 0, 0, 0, 0, 0, 0]));
    await expect.poll(async () => (await debug(page)).blockers, SLOW).toEqual([]);
    expect(await page.locator('#casino').evaluate((element) => element.classList.contains('open'))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
