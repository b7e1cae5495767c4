// At home: hidden in the wardrobe, its note reads above the hotbar; the server's notices show above the game menu
// and the open personal crate, which answer what the player did there; knocked out, the clinic card covers the crate
// that was open, so a player in hospital can move nothing between the backpack and the crate, and after the
// discharge no panel is left holding movement; knocked out while typing, the chat line closes and keeps its text,
// and an item's card read in a trade closes under the clinic card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { apartmentBounds } from '../../client/src/data/world/panelhouse';
import { townLayout } from '../../client/src/data/world/town';
import { FurniturePrivateKind, PlayerTradeState } from '../../client/src/net/protocol';
import { eventFrame, healthFrame, inventoryFrame, playerTradeFrame } from '../../sandbox/frames';
import { apartmentFrame, apartmentWorldFrame, furniturePrivateFrame } from '../../sandbox/worldFrames';
import { OPEN_TRADE_WITH_VERA } from './fixtures/records';
import { debugState, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface HospitalDebug {
  blockers: string[];
  furnitureUse: { panel: string | null };
}

const SLOT = 0;
const slot = townLayout.apartmentSlots[SLOT];
const room = apartmentBounds(townLayout, slot);
const CENTRE = { x: (room.minX + room.maxX) / 2, z: (room.minZ + room.maxZ) / 2 - 0.6 };
const CRATE = { id: 21, type: 6, x: 0.35, z: 0.35, rot: 0 };
const WARDROBE = { id: 22, type: 3, x: 4.5, z: 0.4, rot: 0 };
/** EVENT types of the clinic: taken in for a number of seconds, and discharged. */
const HOSPITAL_EVENT = 8;
const DISCHARGE_EVENT = 9;
/** EVENT type of the server's refusals. */
const DENIED_EVENT = 5;

/** Whether the page's banner is drawn above the element. */
function bannerAbove(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const layer = (element: Element | null) => Number(element ? getComputedStyle(element).zIndex : Number.NaN);
    return layer(document.getElementById('banner')) > layer(document.querySelector(sel));
  }, selector);
}

describe('notices and a knock-out at home', () => {
  const fixture = useSandboxRoom(
    { welcome: { spawn: { x: CENTRE.x, y: room.y, z: CENTRE.z } } },
    { movementEcho: false },
  );

  it('shows refusals above the menu and the crate, and closes the crate, the chat line and an item card under the clinic card', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    const push = (frame: Uint8Array) => fixture.sandbox.room.push(frame, connection.id);
    push(
      inventoryFrame({
        capacity: 8,
        items: [
          { itemId: ItemId.BANDAGE, qty: 2 },
          { itemId: ItemId.WOOD, qty: 4 },
        ],
      }),
    );
    push(apartmentFrame({ slot: SLOT, address: slot.address, furniture: [CRATE, WARDROBE] }));
    push(
      apartmentWorldFrame({ slot: SLOT, occupantId: connection.selfId, wallpaperId: 0, furniture: [CRATE, WARDROBE] }),
    );
    // Hidden in the wardrobe: the note stands clear of the hotbar.
    await page.locator('#inv .inv-slot').first().waitFor();
    push(furniturePrivateFrame({ kind: FurniturePrivateKind.HIDDEN, furnitureId: WARDROBE.id, hidden: true }));
    await page.locator('#wardrobe-peek.on').waitFor();
    const [note, hotbar] = await page.evaluate(() =>
      ['.wardrobe-peek-text', '#inv'].map((sel) => document.querySelector(sel)?.getBoundingClientRect().toJSON()),
    );
    expect(note.height).toBeGreaterThan(0);
    expect(note.bottom).toBeLessThanOrEqual(hotbar.top);
    push(furniturePrivateFrame({ kind: FurniturePrivateKind.HIDDEN, furnitureId: WARDROBE.id, hidden: false }));
    await page.locator('#wardrobe-peek.on').waitFor({ state: 'detached' });

    // A bandage used at full health from the backpack page: the refusal reads above the menu.
    await page.keyboard.press('KeyI');
    await page.locator('#menu.open').waitFor();
    push(eventFrame({ type: DENIED_EVENT, a: 0, b: 0, text: 'Здоровье уже полное' }));
    await page.locator('#banner:not(:empty)').waitFor();
    expect(await bannerAbove(page, '#menu')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await debugState<HospitalDebug>(page)).blockers).toEqual([]);

    push(
      furniturePrivateFrame({
        kind: FurniturePrivateKind.STORAGE,
        furnitureId: CRATE.id,
        capacity: 6,
        items: [{ itemId: ItemId.PLANK, qty: 12 }],
      }),
    );
    await page.locator('#furniture-modal.on').waitFor();
    push(eventFrame({ type: DENIED_EVENT, a: 0, b: 0, text: 'Рюкзак полон' }));
    expect(await bannerAbove(page, '#furniture-modal')).toBe(true);

    push(healthFrame({ hp: 0 }));
    push(eventFrame({ type: HOSPITAL_EVENT, a: 30, b: 0, text: 'Вы очнулись в больнице.' }));
    await page.locator('#hospital').waitFor({ state: 'visible' });
    await expect
      .poll(async () => (await debugState<HospitalDebug>(page)).furnitureUse.panel ?? 'closed')
      .toBe('closed');
    expect((await debugState<HospitalDebug>(page)).blockers).toEqual(['hospital']);
    // What lies in the middle of the screen is the clinic card, not a panel above it.
    expect(await page.evaluate(() => document.elementFromPoint(640, 360)?.closest('#hospital') !== null)).toBe(true);

    push(healthFrame({ hp: 100 }));
    push(eventFrame({ type: DISCHARGE_EVENT, a: 0, b: 0, text: '' }));
    await expect.poll(async () => (await debugState<HospitalDebug>(page)).blockers).toEqual([]);

    // Knocked out halfway through a chat line: the line closes, so no key types into it under the card, and what
    // was typed waits in it for after the discharge.
    await page.keyboard.press('KeyT');
    await page.locator('#chat.open').waitFor();
    await page.keyboard.type('wait for m');
    push(healthFrame({ hp: 0 }));
    push(eventFrame({ type: HOSPITAL_EVENT, a: 30, b: 0, text: '' }));
    await page.locator('#hospital').waitFor({ state: 'visible' });
    await expect.poll(async () => (await debugState<HospitalDebug>(page)).blockers).toEqual(['hospital']);
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('chat-input');
    push(healthFrame({ hp: 100 }));
    push(eventFrame({ type: DISCHARGE_EVENT, a: 0, b: 0, text: '' }));
    await expect.poll(async () => (await debugState<HospitalDebug>(page)).blockers).toEqual([]);
    await page.keyboard.press('KeyT');
    expect(await page.locator('#chat-input').inputValue()).toBe('wait for m');
    await page.keyboard.press('Escape');

    // Knocked out while reading about an item in a trade: the item's card goes with the rest of the game under
    // the clinic card instead of floating over it.
    push(playerTradeFrame(OPEN_TRADE_WITH_VERA));
    await page
      .locator('#player-trade-modal.on .item-info-btn')
      .first()
      .evaluate((button: HTMLElement) => button.click());
    await page.locator('#item-info.on').waitFor();
    push(healthFrame({ hp: 0 }));
    push(eventFrame({ type: HOSPITAL_EVENT, a: 30, b: 0, text: '' }));
    await page.locator('#hospital').waitFor({ state: 'visible' });
    await page.locator('#item-info.on').waitFor({ state: 'detached' });
    push(playerTradeFrame({ ...OPEN_TRADE_WITH_VERA, type: PlayerTradeState.CLOSED }));
    push(healthFrame({ hp: 100 }));
    push(eventFrame({ type: DISCHARGE_EVENT, a: 0, b: 0, text: '' }));
    await expect.poll(async () => (await debugState<HospitalDebug>(page)).blockers).toEqual([]);

    expect(errors).toEqual([]);
    await page.close();
  });
});
