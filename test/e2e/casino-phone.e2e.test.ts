// The casino on a phone held sideways: a blackjack table is taller than the sheet, and the player's own bet and
// turn buttons still stand on screen, uncovered, without a scroll.
import { describe, expect, it } from 'vitest';
import { CasinoGame, CasinoPhase } from '../../client/src/economy/casinoRules';
import type { CasinoTable } from '../../client/src/net/economyMessages';
import { CasinoMessageKind, CasinoSeatFlag, ServerMessageType } from '../../client/src/net/protocol';
import { casinoFrame, profileFrame, serverFrame } from '../../sandbox/frames';
import { PAGE_WAIT_MS, useSandboxRoom } from './harness';
import { buttonsOutOfReach, joinOnSidewaysPhone, keepScreenshot } from './phoneSheets';

const SLOW = { timeout: PAGE_WAIT_MS };

/** A blackjack table of four seats, the own one first, each holding three cards. */
function blackjackTable(phase: number, selfFlags: number): CasinoTable {
  const seat = (playerId: number, name: string, flags: number) => ({
    playerId,
    name,
    bet: 40,
    flags,
    result: 0,
    profit: 0,
    cards: phase === CasinoPhase.BETTING ? [] : [1, 2, 3],
    bets: [],
  });
  return {
    kind: CasinoMessageKind.TABLE,
    game: CasinoGame.BLACKJACK,
    station: 0,
    phase,
    timeLeftMs: 15000,
    stake: 0,
    pot: 0,
    balance: 500,
    seats: [seat(1, 'survivor', selfFlags), seat(2, 'Olga', 0), seat(3, 'Bo', 0), seat(4, 'Ilya', 0)],
    dealerCards: phase === CasinoPhase.BETTING ? [] : [12, 0],
    wheelNumber: 255,
  };
}

const ACTIONS = '#casino .casino-actions button';

describe('casino on a phone held sideways', () => {
  const fixture = useSandboxRoom();

  it('keeps the blackjack bet and turn buttons on screen', async () => {
    const { sandbox } = fixture;
    const { page, errors, connection } = await joinOnSidewaysPhone(fixture);
    // The player sits at the blackjack table, so that the walk-away check keeps the sheet open.
    const spot = { x: 29.2, z: 41.95, footY: 0 };
    sandbox.movement?.teleport(connection.id, spot);
    sandbox.room.push(
      serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(spot.x).f32(spot.z).f32(spot.footY)),
      connection.id,
    );
    sandbox.room.push(profileFrame({ money: 500 }), connection.id);

    sandbox.room.push(casinoFrame(blackjackTable(CasinoPhase.BETTING, CasinoSeatFlag.SELF)), connection.id);
    await page.locator('#casino.open .casino-actions button').first().waitFor();
    await expect.poll(() => buttonsOutOfReach(page, ACTIONS), SLOW).toEqual([]);

    sandbox.room.push(
      casinoFrame(
        blackjackTable(CasinoPhase.TURNS, CasinoSeatFlag.SELF | CasinoSeatFlag.ACTIVE | CasinoSeatFlag.CAN_DOUBLE),
      ),
      connection.id,
    );
    await page.locator('#casino .casino-actions button', { hasText: 'Hit' }).waitFor();
    // The table is taller than the view, which is what this check is about.
    expect(await page.locator('#casino .casino-view').evaluate((view) => view.scrollHeight > view.clientHeight)).toBe(
      true,
    );
    await expect.poll(() => buttonsOutOfReach(page, ACTIONS), SLOW).toEqual([]);
    expect(await page.locator('#casino .casino-actions button').allTextContents()).toEqual(['Hit', 'Stand', 'Double']);

    await keepScreenshot(page, 'casino-phone-blackjack.png');
    expect(errors).toEqual([]);
    await page.close();
  });
});
