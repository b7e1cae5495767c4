// Furniture storage on a phone held sideways: the card is taller than the screen, and the amount buttons that a tap
// on a backpack cell brings up stand on screen, uncovered, without a scroll.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/items';
import { FurniturePrivateKind } from '../../client/src/net/protocol';
import { inventoryFrame } from '../../sandbox/frames';
import { furniturePrivateFrame } from '../../sandbox/worldFrames';
import { signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const RESULTS = resolve(import.meta.dirname, '../../test-results');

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
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page);
    const push = (frame: Uint8Array) => sandbox.room.push(frame, connection.id);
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

    const layout = await page.evaluate(() => {
      const card = document.querySelector('#furniture-modal .furniture-card') as HTMLElement;
      const hidden = [...document.querySelectorAll<HTMLElement>('#furniture-modal .storage-actions button')]
        .filter((button) => {
          const b = button.getBoundingClientRect();
          if (b.top < 0 || b.bottom > innerHeight) return true;
          const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
          return !hit || !button.contains(hit);
        })
        .map((button) => button.textContent);
      return { scrolls: card.scrollHeight > card.clientHeight, hidden };
    });
    // The card is taller than the screen, which is what this check is about.
    expect(layout).toEqual({ scrolls: true, hidden: [] });

    mkdirSync(RESULTS, { recursive: true });
    await page.screenshot({ path: resolve(RESULTS, 'storage-phone.png') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
