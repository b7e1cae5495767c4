// Knocked out at home: the clinic card covers the personal crate that was open, so a player in hospital can move
// nothing between the backpack and the crate, and after the discharge no panel is left holding movement.
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { apartmentBounds } from '../../client/src/data/world/panelhouse';
import { townLayout } from '../../client/src/data/world/town';
import { FurniturePrivateKind } from '../../client/src/net/protocol';
import { eventFrame, healthFrame, inventoryFrame } from '../../sandbox/frames';
import { apartmentFrame, apartmentWorldFrame, furniturePrivateFrame } from '../../sandbox/worldFrames';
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
/** EVENT types of the clinic: taken in for a number of seconds, and discharged. */
const HOSPITAL_EVENT = 8;
const DISCHARGE_EVENT = 9;

describe('knocked out at home', () => {
  const fixture = useSandboxRoom(
    { welcome: { spawn: { x: CENTRE.x, y: room.y, z: CENTRE.z } } },
    { movementEcho: false },
  );

  it('closes the open crate under the clinic card and leaves nothing blocking after the discharge', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    const push = (frame: Uint8Array) => fixture.sandbox.room.push(frame, connection.id);
    push(inventoryFrame({ capacity: 8, items: [{ itemId: ItemId.WOOD, qty: 4 }] }));
    push(apartmentFrame({ slot: SLOT, address: slot.address, furniture: [CRATE] }));
    push(apartmentWorldFrame({ slot: SLOT, occupantId: connection.selfId, wallpaperId: 0, furniture: [CRATE] }));
    push(
      furniturePrivateFrame({
        kind: FurniturePrivateKind.STORAGE,
        furnitureId: CRATE.id,
        capacity: 6,
        items: [{ itemId: ItemId.PLANK, qty: 12 }],
      }),
    );
    await page.locator('#furniture-modal.on').waitFor();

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

    expect(errors).toEqual([]);
    await page.close();
  });
});
