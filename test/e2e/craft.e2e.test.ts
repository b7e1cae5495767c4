// Crafting in the running game: handcrafting in the backpack page sends CRAFT and goes busy while a timed action
// runs; a medic placed at the medical table gets the HUD button, opens the sheet under the blocker "craft" and sends
// the medical order, which closes the sheet.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { townLayout } from '../../client/src/data/world/town';
import {
  ClientMessageType,
  ServerMessageType,
  ServiceAction,
  TimedActionKind,
  TimedActionState,
} from '../../client/src/net/protocol';
import { inventoryFrame, serverFrame } from '../../sandbox/frames';
import { jobsFrame } from '../../sandbox/worldFrames';
import { NEW_PLAYER_JOBS } from './fixtures/records';
import { readBlockers, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const RESULTS = resolve(import.meta.dirname, '../../test-results');

/** The board record of a medic of level 2. */
const medicJobs = {
  ...NEW_PLAYER_JOBS,
  myProf: 6,
  board: [],
  warehouseLeftMs: 0,
  myProfLevel: 2,
  xpNext: 100,
};

describe('crafting in the sandbox room', () => {
  const fixture = useSandboxRoom();

  it('crafts by hand and at the medical table', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page);
    sandbox.room.push(
      inventoryFrame({
        capacity: 20,
        items: [
          { itemId: 88, qty: 7 },
          { itemId: 6, qty: 4 },
          { itemId: 15, qty: 2 },
        ],
      } as never),
      connection.id,
    );

    // Handcrafting: six default recipes known, cordage for two batches.
    await page.click('#btn-menu');
    await page.click('.mtab[data-tab="inventory"]');
    await expect.poll(() => page.locator('#survival-craft-known').textContent()).toBe('Known 6/17');
    const cordage = page.locator('.survival-recipe-card[data-recipe-id="25"]');
    expect(await cordage.locator('.survival-recipe-max').textContent()).toBe('Available: ×2');
    expect(await page.locator('.survival-recipe-card.locked').count()).toBe(11);
    mkdirSync(RESULTS, { recursive: true });
    await page.locator('#survival-craft').screenshot({ path: resolve(RESULTS, 'survival-craft.png') });
    let before = sandbox.room.frames.length;
    await cordage.locator('.survival-craft-qty').selectOption('2');
    await cordage.locator('.survival-craft-make').click();
    await expect
      .poll(() => sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.CRAFT)?.bytes)
      .toEqual(new Uint8Array([ClientMessageType.CRAFT, 25, 2]));
    const timed = (state: number, id = 1, kind: number = TimedActionKind.GATHER) =>
      serverFrame(ServerMessageType.TIMED_ACTION, (w) => w.u8(state).u32(id).u8(kind).u32(2500).u32(2500));
    const barOnTop = () =>
      page.locator('#furniture-action-progress').evaluate((bar) => {
        const box = bar.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top !== null && bar.contains(top);
      });
    sandbox.room.push(timed(TimedActionState.START), connection.id);
    await expect.poll(() => cordage.locator('.survival-craft-make').textContent()).toBe('Busy');
    // The action's bar, with its countdown and its tap to cancel, shows over the menu the craft was started from.
    await page.locator('#furniture-action-progress.on').waitFor();
    expect(await barOnTop()).toBe(true);
    sandbox.room.push(timed(TimedActionState.COMPLETE), connection.id);
    await expect.poll(() => cordage.locator('.survival-craft-make').textContent()).toBe('Craft');
    // A rest lasts minutes: its bar stays beneath a menu opened meanwhile, where a press would get the player up.
    sandbox.room.push(timed(TimedActionState.START, 2, TimedActionKind.REST_BED), connection.id);
    await page.locator('#furniture-action-progress.on.resting').waitFor();
    expect(await barOnTop()).toBe(false);
    sandbox.room.push(timed(TimedActionState.CANCEL, 2, TimedActionKind.REST_BED), connection.id);
    await expect.poll(() => cordage.locator('.survival-craft-make').textContent()).toBe('Craft');
    await page.keyboard.press('Escape');
    await expect.poll(() => readBlockers(page)).toEqual([]);

    // The medical table: a medic placed at its craft point.
    const medpoint = townLayout.buildings.find((building) => building.id === 'medpoint');
    const point = medpoint?.servicePoints?.craft;
    if (!point) throw new Error('the town has no medical table');
    sandbox.room.push(jobsFrame(medicJobs), connection.id);
    const spot = { x: point.x + 0.4, z: point.z, footY: point.footY };
    sandbox.movement?.teleport(connection.id, spot);
    sandbox.room.push(
      serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(spot.x).f32(spot.z).f32(spot.footY)),
      connection.id,
    );
    await page.locator('#btn-craft').waitFor({ state: 'visible' });
    expect(await page.locator('#btn-craft').textContent()).toBe('Medical table');
    // Q opens the station as it opens the jobs board, and the button says so with the same key badge.
    expect(await page.locator('#btn-craft').evaluate((element) => getComputedStyle(element, '::after').content)).toBe(
      '"Q"',
    );
    // The software-rendered interior keeps the frame loop too busy for a pointer click's stability wait.
    await page.locator('#btn-craft').evaluate((element: HTMLElement) => element.click());
    await page.locator('#craft.open').waitFor();
    expect(await readBlockers(page)).toEqual(['craft']);
    expect(await page.locator('#craft-title').textContent()).toBe('Medical table');
    await page.screenshot({ path: resolve(RESULTS, 'craft-medical.png') });
    before = sandbox.room.frames.length;
    await page
      .locator('.craft-card[data-recipe-id="19"] button.buy')
      .evaluate((element: HTMLElement) => element.click());
    await expect
      .poll(() => sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.SERVICE)?.bytes)
      .toEqual(new Uint8Array([ClientMessageType.SERVICE, ServiceAction.MEDIC_CRAFT, 19, 0, 0, 0]));
    expect(await page.locator('#craft').evaluate((element) => element.classList.contains('open'))).toBe(false);
    await expect.poll(() => readBlockers(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
