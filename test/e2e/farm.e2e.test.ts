// The own farm plot in the running game: with the farmer's plot from JOBS and its beds from FARM_STATE, the player
// standing in the plot and looking down at a bed is offered what that bed needs (plant, water, harvest), and E sends
// that action for that bed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { Profession } from '../../client/src/data/professions';
import { townLayout } from '../../client/src/data/world/town';
import type { FarmBed } from '../../client/src/net/jobsMessages';
import { ClientMessageType, FarmAction } from '../../client/src/net/protocol';
import { farmBedPosition } from '../../client/src/objects/farmvisuals';
import { farmStateFrame, farmWorldFrame, jobsFrame } from '../../sandbox/worldFrames';
import { BUILDER_JOBS } from './fixtures/records';
import { PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const SLOW = { timeout: PAGE_WAIT_MS };
const FARM = townLayout.zones.farms?.[0] ?? { x: -122, z: 13 };
const BED = farmBedPosition(FARM.x, FARM.z, 0);

function bed(stage: number, itemId: number): FarmBed {
  return {
    stage,
    itemId,
    preferredItemId: ItemId.CARROT,
    timeLeftMs: 60_000,
    growDurationMs: 120_000,
    waterCooldownMs: 0,
    waterCount: 0,
  };
}

const workMain = (page: Page) => page.locator('#work-main').evaluate((element) => element.textContent ?? '');

describe('the own farm plot in the sandbox room', () => {
  // The player stands just south of the first bed, facing it across the plot.
  const fixture = useSandboxRoom({ welcome: { spawn: { x: BED.x, y: 0, z: BED.z + 1.2 } } }, { movementEcho: false });

  it('offers planting, watering and harvesting at the aimed bed and sends the chosen one', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page);
    const push = (frame: Uint8Array) => sandbox.room.push(frame, connection.id);
    const showBeds = (first: FarmBed) => {
      const beds = [first, ...Array.from({ length: 7 }, () => bed(0, 0))];
      push(farmStateFrame({ farmIdx: 0, beds }));
      push(farmWorldFrame({ farmIdx: 0, ownerId: connection.id, beds }));
    };
    push(jobsFrame({ ...BUILDER_JOBS, myProf: Profession.FARMER, myFarm: 0 }));

    // Take the mouse and look down at the bed.
    await page.mouse.click(640, 360);
    for (let step = 1; step <= 10; step++) await page.mouse.move(640, 360 + 30 * step);

    showBeds(bed(0, 0));
    await expect.poll(() => workMain(page), SLOW).toBe('Plant: Carrot');
    const pressE = async () => {
      const before = sandbox.room.frames.length;
      await page.keyboard.press('e');
      return () =>
        sandbox.room.frames
          .slice(before)
          .filter((frame) => frame.type === ClientMessageType.FARM_ACTION)
          .map((frame) => [...frame.bytes]);
    };
    const planted = await pressE();
    await expect.poll(planted, SLOW).toEqual([[ClientMessageType.FARM_ACTION, FarmAction.PLANT, 0, ItemId.CARROT]]);

    showBeds(bed(1, ItemId.CARROT));
    await expect.poll(() => workMain(page), SLOW).toMatch(/^Water 💧 · Carrot \d+%$/);

    showBeds(bed(2, ItemId.CARROT));
    await expect.poll(() => workMain(page), SLOW).toBe('Harvest: Carrot');
    const harvested = await pressE();
    await expect.poll(harvested, SLOW).toEqual([[ClientMessageType.FARM_ACTION, FarmAction.HARVEST, 0, 0]]);

    expect(errors).toEqual([]);
    await page.close();
  });
});
