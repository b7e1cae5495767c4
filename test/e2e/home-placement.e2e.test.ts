// Placing what the player made, on a desktop: a builder's barricade on the street and a crate in the own apartment.
// Enter confirms a placement as the bar's help line says (it never opens the chat instead), and the defense bar
// keeps its texts on one line on a wide screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { Profession } from '../../client/src/data/professions';
import { apartmentBounds } from '../../client/src/data/world/panelhouse';
import { townLayout } from '../../client/src/data/world/town';
import type { JobsState } from '../../client/src/net/jobsMessages';
import { ClientMessageType, DefenseAction, FurnitureAction } from '../../client/src/net/protocol';
import { inventoryFrame, payloadReader, teleportFrame } from '../../sandbox/frames';
import { apartmentFrame, apartmentWorldFrame, jobsFrame } from '../../sandbox/worldFrames';
import { debugState, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface PlacementDebug {
  blockers: string[];
  controls: { yaw: number; pitch: number };
  defensePlacement: { active: boolean; valid: boolean };
  furniturePlacement: { active: boolean; modeActive: boolean; valid: boolean };
}

const BUILDER_JOBS: JobsState = {
  myProf: Profession.BUILDER,
  myFarm: -1,
  board: [],
  hasErrand: false,
  warehouseLeftMs: 0,
  myWorkshop: -1,
  myProfLevel: 1,
  branchLevels: { weapon: 0, ammo: 0, armor: 0, tools: 0, electronics: 0 },
  xp: 0,
  xpNext: 0,
  myCanteen: -1,
  warehouseProgress: 0,
  warehouseCarrying: false,
  generalLevel: 1,
  generalXp: 0,
  generalXpNext: 0,
};

const SLOT = 0;
const slot = townLayout.apartmentSlots[SLOT];
const room = apartmentBounds(townLayout, slot);
/** Inside the flat, clear of its door: the crate goes down on the free floor to the west. */
const IN_FLAT = { x: (room.minX + room.maxX) / 2, z: (room.minZ + room.maxZ) / 2 - 0.6, footY: room.y };

/** Takes the pointer as a player's first click does, then turns the view to the heading and pitch, in radians. */
async function lookAt(page: Page, yaw: number, pitch: number): Promise<void> {
  if (!(await page.evaluate(() => document.pointerLockElement !== null))) {
    await page.mouse.click(640, 300);
    await page.waitForFunction(() => document.pointerLockElement !== null);
  }
  for (let attempt = 0; attempt < 4; attempt++) {
    const { controls } = await debugState<PlacementDebug>(page);
    if (Math.abs(controls.yaw - yaw) < 0.01 && Math.abs(controls.pitch - pitch) < 0.01) return;
    // The view turns 0.0025 rad per pixel at the default sensitivity; a second pass mends any difference.
    await page.evaluate(
      ([dx, dy]) =>
        document.dispatchEvent(new MouseEvent('mousemove', { movementX: dx, movementY: dy, bubbles: true })),
      [(controls.yaw - yaw) / 0.0025, (controls.pitch - pitch) / 0.0025],
    );
  }
}

describe('placing defenses and furniture on a desktop', () => {
  const fixture = useSandboxRoom({ welcome: { spawn: { x: 0, y: 0, z: 0 } } }, { movementEcho: false });

  it('confirms a barricade and a crate with Enter, and the defense bar reads on one line', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    const sandboxRoom = fixture.sandbox.room;
    sandboxRoom.push(jobsFrame(BUILDER_JOBS), connection.id);
    sandboxRoom.push(
      inventoryFrame({
        capacity: 8,
        items: [
          { itemId: ItemId.WOOD_BARRIER, qty: 2 },
          { itemId: ItemId.CRATE, qty: 1 },
        ],
      }),
      connection.id,
    );
    // The barricade and the crate are the hotbar's first two slots.
    await page.locator('#inv .inv-slot.placeable').nth(1).waitFor();

    // The barricade on the street, the floor in front of the player in view.
    await lookAt(page, 0.7, -0.95);
    await page.keyboard.press('Digit1');
    await expect.poll(async () => (await debugState<PlacementDebug>(page)).defensePlacement.valid).toBe(true);
    const bar = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('.defense-placement.on');
      // Heights in font sizes: one line of text is some 1.2 of its font size high, two lines 2.4.
      return [...(element?.querySelectorAll<HTMLElement>('b, span, small') ?? [])].map(
        (part) => part.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(part).fontSize),
      );
    });
    expect(bar).toHaveLength(3);
    for (const height of bar) expect(height).toBeLessThan(1.8);
    const defenseSends = sandboxRoom.framesOfType(ClientMessageType.DEFENSE_ACTION, connection.id).length;
    await page.keyboard.press('Enter');
    const place = await sandboxRoom.waitForFrame(ClientMessageType.DEFENSE_ACTION, {
      connectionId: connection.id,
      after: defenseSends,
      timeoutMs: 15_000,
    });
    const defenseReader = payloadReader(place.bytes);
    expect([defenseReader.u8(), defenseReader.u8()]).toEqual([DefenseAction.PLACE, ItemId.WOOD_BARRIER]);
    expect(await debugState<PlacementDebug>(page)).toMatchObject({ blockers: [], defensePlacement: { active: false } });

    // The crate in the own flat, on the floor to the west.
    const furniture = [{ id: 21, type: 1, x: 3.125, z: 1, rot: 0 }];
    sandboxRoom.push(apartmentFrame({ slot: SLOT, address: slot.address, furniture }), connection.id);
    sandboxRoom.push(
      apartmentWorldFrame({ slot: SLOT, occupantId: connection.selfId, wallpaperId: 0, furniture }),
      connection.id,
    );
    sandboxRoom.push(teleportFrame(IN_FLAT), connection.id);
    await page.locator('#btn-build-mode:not([hidden])').waitFor();
    await lookAt(page, Math.PI / 2 + 0.3, -0.8);
    await page.keyboard.press('Digit2');
    await expect.poll(async () => (await debugState<PlacementDebug>(page)).furniturePlacement.valid).toBe(true);
    const furnitureSends = sandboxRoom.framesOfType(ClientMessageType.FURNITURE_ACTION, connection.id).length;
    await page.keyboard.press('Enter');
    const put = await sandboxRoom.waitForFrame(ClientMessageType.FURNITURE_ACTION, {
      connectionId: connection.id,
      after: furnitureSends,
      timeoutMs: 15_000,
    });
    const furnitureReader = payloadReader(put.bytes);
    expect([furnitureReader.u8(), furnitureReader.u8()]).toEqual([FurnitureAction.PLACE, ItemId.CRATE]);
    expect(await debugState<PlacementDebug>(page)).toMatchObject({
      blockers: [],
      furniturePlacement: { active: false, modeActive: true },
    });

    expect(errors).toEqual([]);
    await page.close();
  });
});
