// Quest markers follow the journal's tracker switches in the running game: a player without a profession (so no
// periodic marker refresh runs) hides the story quests from the HUD in the journal, and the Veil hunt's marker
// leaves the screen at once, with no server message in between; showing them again brings it back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VeilHuntFlag } from '../../client/src/objects/veilHunt';
import { veilHuntFrame } from '../../sandbox/worldFrames';
import { signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const questMarkerLabels = (page: Page) =>
  page.$$eval('#markers > .marker.quest .m-label', (nodes) => nodes.map((node) => node.textContent));

describe('quest markers and the journal switches', () => {
  const fixture = useSandboxRoom();

  it("hiding the story from the HUD takes the hunt's marker away at once", async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });

    // The portal still to be inspected: the hunt is tracked and marks the portal.
    sandbox.room.push(
      veilHuntFrame({
        flags: VeilHuntFlag.ELIGIBLE,
        trophyMask: 0,
        clearedMask: 0,
        activeTier: 255,
        stage: 0,
        activeMonsterId: 0,
      }),
      connection.id,
    );
    await expect.poll(() => questMarkerLabels(page)).toEqual(['Closed portal']);

    await page.click('#quest-tracker');
    await page.locator('#menu.open #page-quests.on').waitFor();
    const toggle = page.locator('#quests-body .veil-hunt-card .quest-journal-foot .quest-action');
    await toggle.click();
    await expect.poll(() => page.locator('#quest-tracker .quest-track-card').count()).toBe(0);
    expect(await questMarkerLabels(page)).toEqual([]);
    await toggle.click();
    await expect.poll(() => questMarkerLabels(page)).toEqual(['Closed portal']);

    expect(errors).toEqual([]);
    await page.close();
  });
});
