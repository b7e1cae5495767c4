// The own apartment in the sandbox room: its furniture is drawn from APARTMENT and APARTMENT_WORLD, build mode
// switches on with N, a crate's storage opens the furniture modal (which ends build mode), a timed action shows its
// bar, and the move picker of the character page asks the server for a free flat. On a desktop the bed's prompt
// reads in Russian and E lies down on it (N leaves build mode off while the player lies there, and E gets them
// up), build mode moves and returns the aimed bed, and the own locked door offers its peephole (G looks through and
// back), E opens it and F turns its lock; a second E or F before the server's answer sends nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apartmentBounds } from '../../client/src/data/world/panelhouse';
import { townLayout } from '../../client/src/data/world/town';
import { BinaryReader } from '../../client/src/net/codec';
import {
  ClientMessageType,
  DoorAction,
  FurnitureAction,
  FurniturePrivateKind,
  TimedActionCommand,
  TimedActionKind,
  TimedActionState,
} from '../../client/src/net/protocol';
import { furnitureWorldPosition } from '../../client/src/objects/furniture';
import { TOGGLE_ANSWER_WAIT_MS } from '../../client/src/ui/answerWait';
import { eventFrame, payloadReader, teleportFrame } from '../../sandbox/frames';
import {
  apartmentChoicesFrame,
  apartmentFrame,
  apartmentWorldFrame,
  doorStateFrame,
  furniturePrivateFrame,
  timedActionFrame,
} from '../../sandbox/worldFrames';
import { debugState, framesLater, lookAt, PAGE_WAIT_MS, signInAndJoin, useSandboxRoom } from './harness';
import { collectPageErrors } from './pageErrors';

interface HousingDebug {
  connected: boolean;
  controls: { yaw: number; pitch: number };
  blockers: string[];
  movement: { x: number; z: number; footY: number };
  furniturePlacement: { active: boolean; modeActive: boolean; modeAvailable: boolean; aimedId: number | null };
  furnitureUse: { panel: string | null; timed: { kind: number } | null };
  apartmentFurniture: { groups: number; visible: number; walls: number };
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): HousingDebug } };

const SLOT = 0;
const slot = townLayout.apartmentSlots[SLOT];
const room = apartmentBounds(townLayout, slot);
const CENTRE = { x: (room.minX + room.maxX) / 2, z: (room.minZ + room.maxZ) / 2 - 0.6 };
const CRATE = { id: 21, type: 6, x: 0.35, z: 0.35, rot: 0 };
const BED = { id: 22, type: 1, x: 3.125, z: 1, rot: 0 };

/** Waits until the diagnostics pass a test written over them in the page. */
function waitForDebug(page: Page, test: string): Promise<unknown> {
  return page.waitForFunction(
    (source) => new Function('s', `return ${source};`)((window as unknown as DebugWindow).__brackvelDebug.debugState()),
    test,
  );
}

describe('the own apartment in the sandbox room', () => {
  const fixture = useSandboxRoom(
    { welcome: { spawn: { x: CENTRE.x, y: room.y, z: CENTRE.z } } },
    { movementEcho: false },
  );

  it('draws the furniture, runs build mode, opens storage, shows a timed action and asks to move', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForDebug(page, 's.connected && s.blockers.length === 0');

    const furniture = [CRATE, BED];
    fixture.sandbox.room.push(apartmentFrame({ slot: SLOT, address: slot.address, furniture }), connection.id);
    fixture.sandbox.room.push(
      apartmentWorldFrame({ slot: SLOT, occupantId: connection.selfId, wallpaperId: 0, furniture }),
      connection.id,
    );
    await waitForDebug(page, 's.apartmentFurniture.groups === 1 && s.apartmentFurniture.walls === 2');
    await waitForDebug(page, 's.furniturePlacement.modeAvailable');
    expect(await page.locator('#btn-build-mode').isVisible()).toBe(true);

    await page.keyboard.press('KeyN');
    await waitForDebug(page, 's.furniturePlacement.modeActive');
    await page.locator('#btn-wallpaper').waitFor({ state: 'visible' });

    // The crate's storage opens the furniture modal, whose blocker ends build mode.
    const storage = { kind: FurniturePrivateKind.STORAGE, furnitureId: CRATE.id, capacity: 6, items: [] };
    fixture.sandbox.room.push(furniturePrivateFrame(storage), connection.id);
    await waitForDebug(page, "s.furnitureUse.panel === 'storage' && s.blockers.includes('furniture')");
    expect((await debugState<HousingDebug>(page)).furniturePlacement.modeActive).toBe(false);
    await page.locator('#furniture-modal .furniture-close').click();
    await waitForDebug(page, 's.furnitureUse.panel === null && !s.blockers.includes("furniture")');

    const cook = { actionId: 3, kind: TimedActionKind.COOK, durationMs: 60_000, remainingMs: 60_000 };
    fixture.sandbox.room.push(timedActionFrame({ ...cook, state: TimedActionState.START }), connection.id);
    await page.locator('#furniture-action-progress.on').waitFor();
    fixture.sandbox.room.push(timedActionFrame({ ...cook, state: TimedActionState.CANCEL }), connection.id);
    await waitForDebug(page, 's.furnitureUse.timed === null');

    // The move picker: one free flat in the same house, moved into from the character page.
    const free = townLayout.apartmentSlots[1];
    fixture.sandbox.room.push(
      apartmentChoicesFrame({
        currentSlot: SLOT,
        cooldownLeftMs: 0,
        cost: 0,
        choices: [
          { slot: SLOT, current: true, address: slot.address },
          { slot: 1, current: false, address: free.address },
        ],
      }),
      connection.id,
    );
    await page.keyboard.press('KeyM');
    await page.locator('#apartment-move-toggle').waitFor({ state: 'visible' });
    await page.click('#apartment-move-toggle');
    const before = fixture.sandbox.room.framesOfType(ClientMessageType.APARTMENT_MOVE).length;
    await page.click('#apartment-move-list [data-apartment-slot="1"]');
    await page.click('#apartment-move-confirm');
    const move = await fixture.sandbox.room.waitForFrame(ClientMessageType.APARTMENT_MOVE, {
      connectionId: connection.id,
      after: before,
      timeoutMs: PAGE_WAIT_MS,
    });
    const reader = new BinaryReader(move.bytes);
    reader.u8();
    expect(reader.u16()).toBe(1);
    expect(await page.locator('#apartment-move-confirm').isDisabled()).toBe(true);

    expect(errors).toEqual([]);
    await page.close();
  });

  it('lies on the bed, moves and returns it in build mode, and looks through and opens the own door', async () => {
    const context = await fixture.browser.newContext({ viewport: { width: 960, height: 540 } });
    await context.addInitScript(() => localStorage.setItem('brackvel.locale.v1', 'ru'));
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForDebug(page, 's.connected && s.blockers.length === 0');
    const sandboxRoom = fixture.sandbox.room;
    const push = (frame: Uint8Array) => sandboxRoom.push(frame, connection.id);
    push(apartmentFrame({ slot: SLOT, address: slot.address, furniture: [BED] }));
    push(apartmentWorldFrame({ slot: SLOT, occupantId: connection.selfId, wallpaperId: 0, furniture: [BED] }));
    push(
      doorStateFrame({
        slot: SLOT,
        open: false,
        locked: true,
        mine: true,
        businessClosed: false,
        material: 0,
        hp: 100,
        maxHp: 100,
      }),
    );
    await waitForDebug(page, 's.furniturePlacement.modeAvailable');
    /** Presses the key and reads the payload of the next frame of the type the page sends. */
    const pressAndRead = async (key: string, type: number) => {
      const after = sandboxRoom.frames.length;
      await page.keyboard.press(key);
      const frame = await sandboxRoom.waitForFrame(type, {
        connectionId: connection.id,
        after,
        timeoutMs: PAGE_WAIT_MS,
      });
      return payloadReader(frame.bytes);
    };

    const pageNow = () => page.evaluate(() => performance.now());
    /**
     * How many orders a press and its repeat may send, the first press made after the page's time `before`: one
     * while the answer is awaited; once the wait has run out (a slow machine takes seconds between the two), the
     * repeat goes out as a press of its own.
     */
    const sendsWithin = async (before: number) => ((await pageNow()) - before < TOGGLE_ANSWER_WAIT_MS ? 1 : 2);

    // The bed from the middle of the room: its prompt in Russian, and E asks to lie down on it.
    const me = (await debugState<HousingDebug>(page)).movement;
    const bed = furnitureWorldPosition(townLayout, slot, BED);
    const toBed = Math.hypot(bed.x - me.x, bed.z - me.z);
    await lookAt(page, Math.atan2(me.x - bed.x, me.z - bed.z), -Math.atan2(1.2, toBed));
    await page.locator('#furniture-use-prompt', { hasText: 'Отдохнуть на кровати' }).waitFor();
    const useAt = await pageNow();
    const useReader = await pressAndRead('KeyE', ClientMessageType.FURNITURE_INTERACT);
    useReader.u8();
    expect(useReader.u16()).toBe(BED.id);
    // A second E before the server's answer (a slow link) does not send a second use.
    await page.keyboard.press('KeyE');
    await framesLater(page, 3);
    expect(sandboxRoom.framesOfType(ClientMessageType.FURNITURE_INTERACT, connection.id).length).toBeLessThanOrEqual(
      await sendsWithin(useAt),
    );
    // Lying on the bed keeps build mode off (it would take E): N does nothing and E gets the player up.
    const rest = { actionId: 5, kind: TimedActionKind.REST_BED, durationMs: 60_000, remainingMs: 60_000 };
    push(timedActionFrame({ ...rest, state: TimedActionState.START }));
    await waitForDebug(page, 's.furnitureUse.timed !== null && !s.furniturePlacement.modeAvailable');
    await page.keyboard.press('KeyN');
    await page.locator('#furniture-action-progress.on').waitFor();
    expect((await debugState<HousingDebug>(page)).furniturePlacement.modeActive).toBe(false);
    const upReader = await pressAndRead('KeyE', ClientMessageType.TIMED_ACTION);
    expect(upReader.u8()).toBe(TimedActionCommand.CANCEL);
    push(timedActionFrame({ ...rest, state: TimedActionState.CANCEL }));
    await waitForDebug(page, 's.furnitureUse.timed === null && s.furniturePlacement.modeAvailable');

    // Build mode: the aimed bed is selected, M lifts it, Escape puts it back, X returns it to the backpack.
    await page.keyboard.press('KeyN');
    await waitForDebug(page, `s.furniturePlacement.aimedId === ${BED.id}`);
    await page.locator('#furniture-placement.on', { hasText: 'Мебель выбрана' }).waitFor();
    await page.keyboard.press('KeyM');
    await waitForDebug(page, 's.furniturePlacement.active');
    await page.locator('#furniture-placement.on', { hasText: 'Перемещение мебели' }).waitFor();
    expect(await page.locator('#menu.open').count()).toBe(0);
    await page.keyboard.press('Escape');
    await waitForDebug(page, `!s.furniturePlacement.active && s.furniturePlacement.aimedId === ${BED.id}`);
    expect(await page.evaluate(() => document.pointerLockElement !== null)).toBe(true);
    const removeReader = await pressAndRead('KeyX', ClientMessageType.FURNITURE_ACTION);
    expect([removeReader.u8(), removeReader.u16()]).toEqual([FurnitureAction.REMOVE, BED.id]);
    await page.keyboard.press('KeyN');
    await waitForDebug(page, '!s.furniturePlacement.modeActive');

    // The own locked door from inside: open, peephole and evict; G looks through it and back, E opens it.
    push(teleportFrame({ x: slot.doorX, z: slot.doorZ - 0.9, footY: room.y }));
    await waitForDebug(page, `Math.abs(s.movement.z - ${slot.doorZ - 0.9}) < 0.05`);
    await lookAt(page, Math.PI, 0);
    await page.locator('#prompt-peep:not([hidden])').waitFor();
    expect(await page.locator('#prompt-main').innerText()).toContain('Открыть');
    await page.keyboard.press('KeyG');
    await page.locator('#peephole:not([hidden])').waitFor();
    expect(await page.locator('#peephole-hint').innerText()).toContain('Глазок');
    // The spy-hole is the whole view: no crosshair floats in it.
    expect(await page.locator('#crosshair').isVisible()).toBe(false);
    await page.keyboard.press('KeyG');
    await page.locator('#peephole').waitFor({ state: 'hidden' });
    expect(await page.locator('#crosshair').isVisible()).toBe(true);
    const openReader = await pressAndRead('KeyE', ClientMessageType.DOOR_ACTION);
    expect([openReader.u16(), openReader.u8()]).toEqual([SLOT, DoorAction.TOGGLE_OPEN]);
    // The server refuses it: the refusal is its answer, so E asks again at once instead of doing nothing.
    push(eventFrame({ type: 5, a: 0, b: 0, text: 'Дверь заперта' }));
    await page.locator('#banner', { hasText: 'Дверь заперта' }).waitFor();
    const againReader = await pressAndRead('KeyE', ClientMessageType.DOOR_ACTION);
    expect([againReader.u16(), againReader.u8()]).toEqual([SLOT, DoorAction.TOGGLE_OPEN]);
    // F turns the lock once until the server answers, however quickly it is pressed again.
    const lockAt = await pageNow();
    const lockReader = await pressAndRead('KeyF', ClientMessageType.DOOR_ACTION);
    expect([lockReader.u16(), lockReader.u8()]).toEqual([SLOT, DoorAction.TOGGLE_LOCK]);
    await page.keyboard.press('KeyF');
    await framesLater(page, 3);
    expect(sandboxRoom.framesOfType(ClientMessageType.DOOR_ACTION, connection.id).length).toBeLessThanOrEqual(
      2 + (await sendsWithin(lockAt)),
    );

    expect(errors).toEqual([]);
    await context.close();
  });
});
