// The player trade window on a phone held sideways: the offer columns keep clear of the lines below them, a long offer
// scrolls in its own list, and the confirm and cancel buttons stand on screen, uncovered.
import { describe, expect, it } from 'vitest';
import { ItemId, itemCatalogueIds } from '../../client/src/data/items';
import { PlayerTradeState } from '../../client/src/net/protocol';
import { inventoryFrame, playerTradeFrame, profileFrame } from '../../sandbox/frames';
import { useSandboxRoom } from './harness';
import { buttonsOutOfReach, joinOnSidewaysPhone, keepScreenshot } from './phoneSheets';

describe('player trade on a phone held sideways', () => {
  const fixture = useSandboxRoom();

  it('lays the offer out without overlaps and keeps its buttons on screen', async () => {
    const { page, errors, push } = await joinOnSidewaysPhone(fixture);
    push(profileFrame({ money: 5000 }));
    push(
      inventoryFrame({
        capacity: 16,
        items: [ItemId.WOOD, ItemId.METAL, ItemId.SCRAP, ItemId.HERB, ItemId.BANDAGE].map((itemId) => ({
          itemId,
          qty: 10,
        })),
      } as never),
    );
    const trade = {
      type: PlayerTradeState.OPEN,
      sessionId: 77,
      peerId: 5,
      peerName: 'Vera',
      incoming: true,
      ownMoney: 150,
      peerMoney: 0,
      ownConfirmed: false,
      peerConfirmed: true,
      ownItems: [{ itemId: ItemId.WOOD, qty: 4 }],
      peerItems: [
        { itemId: ItemId.PISTOL, qty: 1 },
        { itemId: ItemId.AMMO, qty: 20 },
        { itemId: ItemId.MEDKIT, qty: 1 },
      ],
      message: '',
    };
    push(playerTradeFrame(trade));
    await page.locator('#player-trade-modal.on .player-trade-confirm').waitFor();

    const layout = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
      const columns = box('.player-trade-columns');
      const tallest = Math.max(
        ...[...document.querySelectorAll('.player-trade-col')].map((col) => col.getBoundingClientRect().bottom),
      );
      return {
        columnsHoldTheirContent: columns !== null && tallest <= columns.bottom + 1,
        warningBelowColumns: columns !== null && (box('.player-trade-warning')?.top ?? 0) >= columns.bottom,
      };
    });
    expect(layout).toEqual({ columnsHoldTheirContent: true, warningBelowColumns: true });
    expect(await buttonsOutOfReach(page, '.player-trade-actions button')).toEqual([]);

    await keepScreenshot(page, 'player-trade-phone.png');

    // A veteran's long offer scrolls in its own list: the other player's money stays level with the own money
    // field instead of sinking below eighteen rows.
    const longOffer = itemCatalogueIds.slice(0, 18).map((itemId) => ({ itemId, qty: 65535 }));
    push(playerTradeFrame({ ...trade, peerMoney: 500, peerItems: longOffer }));
    await page.locator('#player-trade-modal.on .player-trade-peer-list .player-trade-row >> nth=17').waitFor();
    const money = await page.evaluate(() => ({
      peer: document.querySelector('.player-trade-peer-money')?.getBoundingClientRect().top ?? Number.NaN,
      own: document.querySelector('.player-trade-money')?.getBoundingClientRect().bottom ?? Number.NaN,
    }));
    expect(money.peer).toBeLessThanOrEqual(money.own);
    expect(errors).toEqual([]);
    await page.close();
  });
});
