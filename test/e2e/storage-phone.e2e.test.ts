// Furniture storage on a phone held sideways: the card is taller than the screen, and the amount buttons that a tap
// on a backpack cell brings up stand on screen, uncovered, without a scroll.
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/items';
import { FurniturePrivateKind } from '../../client/src/net/protocol';
import { inventoryFrame } from '../../sandbox/frames';
import { furniturePrivateFrame } from '../../sandbox/worldFrames';
import { useSandboxRoom } from './harness';
import { buttonsOutOfReach, joinOnSidewaysPhone, keepScreenshot } from './phoneSheets';

const HELD = [
  ItemId.WOOD,
  ItemId.METAL,
  ItemId.SCRAP,
  ItemId.STONE,
  ItemId.HERB,
  ItemId.BANDAGE,
  ItemId.MEDKIT,
  ItemId.AMMO,
  ItemId.PISTOL,
  ItemId.PLANK,
  ItemId.PART,
  ItemId.WATER,
  ItemId.POTATO,
];

describe('furniture storage on a phone held sideways', () => {
  const fixture = useSandboxRoom();

  it('keeps the amount buttons of a chosen stack on screen', async () => {
    const { page, errors, push } = await joinOnSidewaysPhone(fixture);
    push(inventoryFrame({ capacity: 16, items: HELD.map((itemId) => ({ itemId, qty: 10 })) } as never));
    push(
      furniturePrivateFrame({
        kind: FurniturePrivateKind.STORAGE,
        furnitureId: 21,
        capacity: 6,
        items: [{ itemId: ItemId.WOOD, qty: 30 }],
      }),
    );
    const cell = page.locator(
      `#furniture-modal.on .storage-pane[data-pane="bag"] .storage-cell[data-item="${ItemId.WOOD}"]`,
    );
    await cell.waitFor();
    await cell.evaluate((element: HTMLElement) => element.click());
    await page.locator('#furniture-modal .storage-actions button').first().waitFor();

    const scrolls = await page
      .locator('#furniture-modal .furniture-card')
      .evaluate((card) => card.scrollHeight > card.clientHeight);
    // The card is taller than the screen, which is what this check is about.
    expect(scrolls).toBe(true);
    expect(await buttonsOutOfReach(page, '#furniture-modal .storage-actions button')).toEqual([]);

    await keepScreenshot(page, 'storage-phone.png');
    expect(errors).toEqual([]);
    await page.close();
  });
});
