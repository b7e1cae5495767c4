// Placing what the player made, on a desktop: a builder's barricade on the street and a crate in the own apartment.
// Enter confirms a placement as the bar's help line says (it never opens the chat instead), and opening the game
// menu puts a defense placement aside, so a click in the menu never places the defense; the defense bar keeps
// its texts on one line, and neither it nor the own turret's prompt hides the hotbar, on a wide and a small screen;
// a refusal from the server shows above the open turret panel; in build mode the released pointer reaches the
// wallpaper button, and Escape closes the picker without ending build mode.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { apartmentBounds } from '../../client/src/data/world/panelhouse';
import { townLayout } from '../../client/src/data/world/town';
import { ClientMessageType, DefenseAction, EntityKind, FurnitureAction } from '../../client/src/net/protocol';
import { eventFrame, inventoryFrame, payloadReader, readInput, teleportFrame } from '../../sandbox/frames';
import { snapshotFrame } from '../../sandbox/movementEcho';
import type { SandboxRoom } from '../../sandbox/room';
import { apartmentFrame, apartmentWorldFrame, defensePrivateFrame, jobsFrame } from '../../sandbox/worldFrames';
import { BUILDER_JOBS } from './fixtures/records';
import { debugState, lookAt, PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface PlacementDebug {
  blockers: string[];
  controls: { yaw: number; pitch: number };
  movement: { camera: { y: number } };
  turretAmmo: { aimedId: number };
  defensePlacement: { active: boolean; valid: boolean };
  furniturePlacement: { active: boolean; modeActive: boolean; valid: boolean };
}

const SLOT = 0;
const slot = townLayout.apartmentSlots[SLOT];
const room = apartmentBounds(townLayout, slot);
/** Inside the flat, clear of its door: the crate goes down on the free floor to the west. */
const IN_FLAT = { x: (room.minX + room.maxX) / 2, z: (room.minZ + room.maxZ) / 2 - 0.6, footY: room.y };

const TURRET_ID = 931;
/** EVENT type of the server's refusals. */
const DENIED_EVENT = 5;

/** Sends a day-time SNAPSHOT of the entities every 40 ms, acknowledging the last INPUT, until the timer is cleared. */
function streamSnapshots(room: SandboxRoom, connectionId: number, entities: object[]): ReturnType<typeof setInterval> {
  let tick = 200;
  return setInterval(() => {
    const inputs = room.framesOfType(ClientMessageType.INPUT, connectionId);
    const last = inputs.at(-1);
    const ackInputSeq = last ? readInput(payloadReader(last.bytes)).seq : 0;
    tick++;
    room.push(
      snapshotFrame({ tick, ackInputSeq, phase: 0, phaseTimeLeftMs: 600_000, entities: entities as never }),
      connectionId,
    );
  }, 40);
}

/** Whether the element's box ends above the hotbar's. */
function clearsHotbar(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)?.getBoundingClientRect();
    const hotbar = document.getElementById('inv')?.getBoundingClientRect();
    return box !== undefined && hotbar !== undefined && box.height > 0 && box.bottom <= hotbar.top;
  }, selector);
}

/** Heights of the placement bar's title, text and help line in font sizes: one line is some 1.2, two lines 2.4. */
function barLineHeights(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('.defense-placement.on');
    return [...(element?.querySelectorAll<HTMLElement>('b, span, small') ?? [])].map(
      (part) => part.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(part).fontSize),
    );
  });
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

    // The own turret 2.5 m ahead at eye height offers its prompt above the hotbar.
    const eye = (await debugState<PlacementDebug>(page)).movement.camera.y;
    const player = { id: connection.selfId, kind: EntityKind.PLAYER, x: 0, y: 0, z: 0, yaw: 0, state: 0 };
    const turret = { ...player, id: TURRET_ID, kind: EntityKind.DEFENSE_TURRET, y: eye - 0.91, z: -2.5, state: 0x8f };
    const timer = streamSnapshots(sandboxRoom, connection.id, [player, turret]);
    try {
      await lookAt(page, 0, 0);
      await page.locator('.defense-turret-prompt.on').waitFor();
      expect(await clearsHotbar(page, '.defense-turret-prompt')).toBe(true);
      await page.setViewportSize({ width: 800, height: 450 });
      await expect.poll(() => clearsHotbar(page, '.defense-turret-prompt')).toBe(true);
      await page.setViewportSize({ width: 1280, height: 720 });

      // The server's refusal of a load shows above the open panel.
      const beforeOpen = sandboxRoom.frames.length;
      await page.keyboard.press('KeyE');
      await sandboxRoom.waitForFrame(ClientMessageType.DEFENSE_ACTION, {
        connectionId: connection.id,
        after: beforeOpen,
        timeoutMs: PAGE_WAIT_MS,
      });
      sandboxRoom.push(
        defensePrivateFrame({ defenseId: TURRET_ID, ammo: 12, capacity: 50, shotsLeft: 80, maxShots: 100 }),
        connection.id,
      );
      await page.locator('.defense-turret-backdrop.on').waitFor();
      sandboxRoom.push(eventFrame({ type: DENIED_EVENT, a: 0, b: 0, text: 'Турель занята' }), connection.id);
      await page.locator('#banner:not(:empty)').waitFor();
      const layers = await page.evaluate(() =>
        ['#banner', '.defense-turret-backdrop'].map((sel) =>
          Number(getComputedStyle(document.querySelector(sel) as Element).zIndex),
        ),
      );
      expect(layers[0]).toBeGreaterThan(layers[1]);
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await debugState<PlacementDebug>(page)).blockers).toEqual([]);
    } finally {
      clearInterval(timer);
    }
    sandboxRoom.push(
      snapshotFrame({ tick: 10_000, ackInputSeq: 0, phase: 0, phaseTimeLeftMs: 600_000, entities: [player] }),
      connection.id,
    );

    // The barricade on the street, the floor in front of the player in view.
    await lookAt(page, 0.7, -0.95);
    await page.keyboard.press('Digit1');
    await expect.poll(async () => (await debugState<PlacementDebug>(page)).defensePlacement.valid).toBe(true);
    expect(await clearsHotbar(page, '.defense-placement')).toBe(true);
    await page.setViewportSize({ width: 800, height: 450 });
    await expect.poll(() => clearsHotbar(page, '.defense-placement')).toBe(true);
    await page.setViewportSize({ width: 1280, height: 720 });
    const lines = await barLineHeights(page);
    expect(lines).toHaveLength(3);
    for (const height of lines) expect(height).toBeLessThan(1.8);
    const defenseSends = sandboxRoom.frames.length;
    await page.keyboard.press('Enter');
    const place = await sandboxRoom.waitForFrame(ClientMessageType.DEFENSE_ACTION, {
      connectionId: connection.id,
      after: defenseSends,
      timeoutMs: PAGE_WAIT_MS,
    });
    const defenseReader = payloadReader(place.bytes);
    expect([defenseReader.u8(), defenseReader.u8()]).toEqual([DefenseAction.PLACE, ItemId.WOOD_BARRIER]);
    expect(await debugState<PlacementDebug>(page)).toMatchObject({ blockers: [], defensePlacement: { active: false } });

    // The game menu opened in the middle of a placement puts it aside: a click on a tab places nothing.
    await page.keyboard.press('Digit1');
    await expect.poll(async () => (await debugState<PlacementDebug>(page)).defensePlacement.valid).toBe(true);
    await page.keyboard.press('KeyI');
    await page.locator('#menu.open').waitFor();
    expect((await debugState<PlacementDebug>(page)).defensePlacement.active).toBe(false);
    const beforeTab = sandboxRoom.framesOfType(ClientMessageType.DEFENSE_ACTION, connection.id).length;
    await page.click('#menu [data-tab="skills"]');
    await page.locator('#menu [data-tab="skills"].active').waitFor();
    expect(sandboxRoom.framesOfType(ClientMessageType.DEFENSE_ACTION, connection.id)).toHaveLength(beforeTab);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await debugState<PlacementDebug>(page)).blockers).toEqual([]);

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
    const furnitureSends = sandboxRoom.frames.length;
    await page.keyboard.press('Enter');
    const put = await sandboxRoom.waitForFrame(ClientMessageType.FURNITURE_ACTION, {
      connectionId: connection.id,
      after: furnitureSends,
      timeoutMs: PAGE_WAIT_MS,
    });
    const furnitureReader = payloadReader(put.bytes);
    expect([furnitureReader.u8(), furnitureReader.u8()]).toEqual([FurnitureAction.PLACE, ItemId.CRATE]);
    expect(await debugState<PlacementDebug>(page)).toMatchObject({
      blockers: [],
      furniturePlacement: { active: false, modeActive: true },
    });

    // Escape releases the pointer (the platform's own release): build mode stays on with the mouse free, so the
    // wallpaper button can be clicked, and the picker keeps the mode.
    await page.evaluate(() => document.exitPointerLock());
    await page.waitForFunction(() => document.pointerLockElement === null);
    await page.click('#btn-wallpaper');
    await page.locator('#wallpaper-modal.on').waitFor();
    expect(await debugState<PlacementDebug>(page)).toMatchObject({
      blockers: ['wallpaper'],
      furniturePlacement: { modeActive: true },
    });
    // Escape closes the picker alone: no game menu opens over it, so build mode goes on.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('wallpaper-modal')?.classList.contains('on'));
    expect(await debugState<PlacementDebug>(page)).toMatchObject({
      blockers: [],
      furniturePlacement: { modeActive: true },
    });
    expect(await page.locator('#menu').evaluate((menu) => menu.classList.contains('open'))).toBe(false);

    expect(errors).toEqual([]);
    await page.close();
  });
});
