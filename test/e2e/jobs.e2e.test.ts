// The jobs board and the story paper in the running game: the first first-day record opens the survivor guide under
// its blocker, and Escape closes only the paper; a player by the board gets the jobs button, opens the sheet under
// the blocker "jobs", sees the profession and side-job cards and takes a profession with one JOB_ACTION.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Profession } from '../../client/src/data/professions';
import { townLayout } from '../../client/src/data/world/town';
import { AnomalyAction, ClientMessageType, JobAction, ServerMessageType } from '../../client/src/net/protocol';
import { anomalyProjectById } from '../../client/src/quests/anomalyResearch';
import { inventoryFrame, serverFrame } from '../../sandbox/frames';
import { anomalyStateFrame, firstDayFrame, jobsFrame } from '../../sandbox/worldFrames';
import { NEW_PLAYER_JOBS } from './fixtures/records';
import { debugState, PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const RESULTS = resolve(import.meta.dirname, '../../test-results');

interface JobsDebug {
  connected: boolean;
  blockers: string[];
  narrative: { visible: boolean; kind: string | null };
}

describe('jobs board and story paper in the sandbox room', () => {
  const fixture = useSandboxRoom();

  it('opens the guide once on the first day, then takes a profession at the board', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });

    // The first day begins: the survivor guide opens by itself and holds its blocker.
    sandbox.room.push(firstDayFrame({ version: 1, step: 1, flags: 0 }), connection.id);
    await page.locator('#narrative-document').waitFor({ state: 'visible' });
    expect(await page.locator('#narrative-document-title').textContent()).toBe(
      'If you are reading this, you are in the town',
    );
    expect((await debugState<JobsDebug>(page)).blockers).toEqual(['narrative-document']);
    mkdirSync(RESULTS, { recursive: true });
    await page.screenshot({ path: resolve(RESULTS, 'story-guide.png') });
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('ashmarch.onboarding.v1:')),
    );
    expect(stored).toHaveLength(1);
    await page.keyboard.press('Escape');
    await page.locator('#narrative-document').waitFor({ state: 'hidden' });
    // Escape closed only the paper: the game menu did not open on the same press.
    await expect.poll(async () => (await debugState<JobsDebug>(page)).blockers).toEqual([]);
    expect(await page.locator('#menu-win').isVisible()).toBe(false);
    // The same record again opens nothing.
    sandbox.room.push(firstDayFrame({ version: 1, step: 1, flags: 0 }), connection.id);
    sandbox.room.push(jobsFrame(NEW_PLAYER_JOBS), connection.id);

    // By the board the jobs button shows; its sheet lists the professions after the first-day guide card.
    const board = townLayout.zones.jobBoard ?? { x: 11, z: 14, r: 4 };
    const spot = { x: board.x, z: board.z + 3, footY: 0 };
    sandbox.movement?.teleport(connection.id, spot);
    sandbox.room.push(
      serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(spot.x).f32(spot.z).f32(spot.footY)),
      connection.id,
    );
    const button = page.locator('#btn-jobs');
    await button.waitFor({ state: 'visible' });
    expect((await debugState<JobsDebug>(page)).narrative.visible).toBe(false);
    await button.evaluate((element: HTMLElement) => element.click());
    await page.locator('#jobs.open').waitFor();
    expect((await debugState<JobsDebug>(page)).blockers).toEqual(['jobs']);
    // The sheet takes the keyboard's focus, so a screen reader names it and no key lands behind it.
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    expect(await focused()).toBe('jobs');
    expect(await page.locator('#jobs-rows > *').first().getAttribute('class')).toBe('first-day-job-guide');
    expect(await page.locator('#jobs-rows .job-card').count()).toBe(2);
    expect(await page.locator('#jobs-rows .job-card.full button').isDisabled()).toBe(true);
    expect(await page.locator('#panel-backdrop').evaluate((el) => el.classList.contains('on'))).toBe(true);
    await page.screenshot({ path: resolve(RESULTS, 'jobs-board.png') });

    const before = sandbox.room.frames.length;
    await page.locator('#jobs-rows .job-card:not(.full) button').evaluate((element: HTMLElement) => element.click());
    await expect
      .poll(() => sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.JOB_ACTION)?.bytes)
      .toEqual(new Uint8Array([ClientMessageType.JOB_ACTION, JobAction.TAKE, Profession.FARMER]));

    // The answer marks the own card; Escape closes the sheet and frees the player.
    sandbox.room.push(jobsFrame({ ...NEW_PLAYER_JOBS, myProf: Profession.FARMER, myFarm: 0 }), connection.id);
    await page.locator('#jobs-rows .job-card.mine').waitFor();
    expect(await page.locator('#jobs-rows .job-card.mine button').textContent()).toBe('Leave (lvl. 1)');
    // A board entry with an odd number of places (a byte's worth) keeps its dots and its count inside the card.
    sandbox.room.push(
      jobsFrame({
        ...NEW_PLAYER_JOBS,
        myProf: Profession.FARMER,
        myFarm: 0,
        board: [...NEW_PLAYER_JOBS.board, { profId: Profession.GATHERER, taken: 0, limit: 255 }],
      }),
      connection.id,
    );
    const wide = page.locator('#jobs-rows .job-card').nth(2);
    await expect.poll(() => wide.locator('.slot-dots i').count()).toBe(255);
    const card = await wide.boundingBox();
    for (const part of ['.slot-dots', '.job-count']) {
      const box = await wide.locator(part).boundingBox();
      expect(box && card && box.x >= card.x && box.x + box.width <= card.x + card.width, part).toBe(true);
    }
    expect(await wide.locator('.job-count').textContent()).toBe('255 of 255 available');
    // The courier run's wait counts down on the open board, and once it has run out the run is offered.
    sandbox.room.push(
      jobsFrame({ ...NEW_PLAYER_JOBS, myProf: Profession.FARMER, myFarm: 0, warehouseLeftMs: 6000 }),
      connection.id,
    );
    const courier = page.locator('#jobs-rows .sidejob-grid .buy').nth(1);
    await expect.poll(() => courier.textContent()).toMatch(/^available in 0:0[0-6]$/);
    await expect.poll(() => courier.textContent(), { timeout: PAGE_WAIT_MS }).toBe('Take the run');
    expect(await courier.isDisabled()).toBe(false);
    await page.keyboard.press('Escape');
    await page.locator('#jobs.open').waitFor({ state: 'detached' });
    await expect.poll(async () => (await debugState<JobsDebug>(page)).blockers).toEqual([]);
    // Opened from the page, it leaves the focus on the page, not on a control of the closed sheet.
    expect(await focused()).toBe('');

    // The first day over, the journal shows the anomaly research; the receiver is known and its materials held.
    sandbox.room.push(firstDayFrame({ version: 1, step: 6, flags: 0 }), connection.id);
    const receiver = anomalyProjectById(1);
    const held = [...(receiver?.inputs ?? []), ...(receiver?.catalysts ?? [])].map(([itemId, qty]) => ({
      itemId,
      qty,
    }));
    sandbox.room.push(inventoryFrame({ capacity: 40, items: held } as never), connection.id);
    sandbox.room.push(
      anomalyStateFrame({
        investigation: {
          version: 1,
          unlocked: true,
          rewardGranted: true,
          completedMask: 31,
          completedCount: 5,
          total: 5,
          activeStepId: 0,
        },
        target: null,
        projects: { version: 1, clueStep: 1, completedMask: 0 },
      }),
      connection.id,
    );
    await page.locator('#btn-menu').evaluate((element: HTMLElement) => element.click());
    await page.locator('.mtab[data-tab="quests"]').evaluate((element: HTMLElement) => element.click());
    const buildButton = '.anomaly-project[data-project-id="1"] .anomaly-build';
    const build = page.locator(buildButton);
    await expect.poll(() => build.textContent()).toBe('Begin assembly');
    await page.locator('#anomaly-research').screenshot({ path: resolve(RESULTS, 'anomaly-research.png') });
    const beforeBuild = sandbox.room.frames.length;
    // The press and the look at the label in one page task: without an answer the label goes back after 2 s, which a
    // loaded machine can spend before a second round trip. The press draws the cards anew, button and all.
    const labelAfterPress = await build.evaluate((element: HTMLElement, selector) => {
      element.click();
      return document.querySelector(selector)?.textContent;
    }, buildButton);
    await expect
      .poll(
        () => sandbox.room.frames.slice(beforeBuild).find((f) => f.type === ClientMessageType.ANOMALY_ACTION)?.bytes,
      )
      .toEqual(new Uint8Array([ClientMessageType.ANOMALY_ACTION, AnomalyAction.BUILD_PROJECT, 1]));
    expect(labelAfterPress).toBe('Assembly starting…');

    expect(errors).toEqual([]);
    await page.close();
  });
});
