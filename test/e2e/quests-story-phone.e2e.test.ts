// The survivor guide on a phone against the sandbox: the first first-day record opens it by itself; a drag on its
// text scrolls it and leaves the player alone; a tap on the dimmed backdrop closes it, and the tap's click acts on nothing that lay under the paper. Read again from the
// journal, the guide closes the same way and leaves the journal open.
import { describe, expect, it } from 'vitest';
import { FirstDayStep } from '../../client/src/net/realmMessages';
import { firstDayFrame, jobsFrame } from '../../sandbox/worldFrames';
import { NEW_PLAYER_JOBS } from './fixtures/records';
import { debugState, readBlockers, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

describe('the survivor guide on a phone', () => {
  const fixture = useSandboxRoom();

  it('closes on a tap beside the paper, and only the guide closes', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });

    sandbox.room.push(jobsFrame(NEW_PLAYER_JOBS), connection.id);
    sandbox.room.push(firstDayFrame({ version: 1, step: FirstDayStep.FIND_WORK, flags: 0 }), connection.id);
    const guide = page.locator('#narrative-document');
    await guide.waitFor();
    expect(await readBlockers(page)).toEqual(['narrative-document']);

    // A finger drawn up over the text, on the stick's half of the screen and then on the look's, scrolls the text
    // and neither walks nor turns the player behind the paper.
    const cdp = await page.context().newCDPSession(page);
    const copy = page.locator('#narrative-document-copy');
    const box = await copy.boundingBox();
    expect(box && box.x < 844 * 0.46 - 20 && box.x + box.width > 844 / 2 + 20).toBe(true);
    const scrollTop = () => copy.evaluate((element) => element.scrollTop);
    const controls = async () =>
      (await debugState<{ controls: { moveX: number; moveY: number; yaw: number; pitch: number } }>(page)).controls;
    const still = await controls();
    for (const [id, x] of [
      [1, (box?.x ?? 0) + 12],
      [2, (box?.x ?? 0) + (box?.width ?? 0) - 12],
    ]) {
      const from = await scrollTop();
      const y = (box?.y ?? 0) + (box?.height ?? 0) - 12;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id }] });
      for (let step = 1; step <= 8; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 12, id }] });
      }
      expect(await controls()).toMatchObject({ moveX: 0, moveY: 0, yaw: still.yaw, pitch: still.pitch });
      expect(await page.locator('#stick-l.active').count()).toBe(0);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(scrollTop).toBeGreaterThan(from);
    }

    // Beside the paper, over the menu button at the top right: the guide closes and the menu stays shut.
    const menuButton = await page.locator('#btn-menu').boundingBox();
    const paper = await page.locator('#narrative-document .narrative-paper').boundingBox();
    expect(menuButton && paper && menuButton.x > paper.x + paper.width).toBe(true);
    await page.touchscreen.tap((menuButton?.x ?? 0) + 10, (menuButton?.y ?? 0) + 10);
    await guide.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    expect(await readBlockers(page)).toEqual([]);

    // The journal's guide card reads it again; a tap beside it closes the guide, and the journal stays open.
    await page.tap('#quest-tracker');
    await page.locator('#menu.open #page-quests.on').waitFor();
    await page.tap('#quests-body .survivor-guide-card');
    await guide.waitFor();
    expect(await readBlockers(page)).toEqual(['menu', 'narrative-document']);
    await page.touchscreen.tap(4, 386);
    await guide.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    expect(await readBlockers(page)).toEqual(['menu']);
    expect(await page.locator('#menu.open #page-quests.on').count()).toBe(1);

    expect(errors).toEqual([]);
    await page.close();
  });
});
