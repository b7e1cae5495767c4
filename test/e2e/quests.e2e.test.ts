// The quest tracker and journal in the running game: after signing in to the sandbox room, the room pushes a
// profession quest and a Veil hunt; the tracker shows both, a click opens the journal in the menu, a hunt begins
// from its card, and hiding the story quests from the HUD leaves the profession quest alone in the tracker. A new
// anomaly clue opens the journal at the clue's entry, below the recovered notes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClientMessageType } from '../../client/src/net/protocol';
import { VeilHuntAction, VeilHuntFlag } from '../../client/src/objects/veilHunt';
import { payloadReader } from '../../sandbox/frames';
import { anomalyStateFrame, mysteryStateFrame, questStateFrame, veilHuntFrame } from '../../sandbox/worldFrames';
import { guardPatrolQuest } from './fixtures/records';
import { readBlockers, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const trackerCards = (page: Page) => page.locator('#quest-tracker .quest-track-card').allTextContents();

describe('quest tracker and journal in the sandbox room', () => {
  const fixture = useSandboxRoom();

  it('tracks pushed quests, opens the journal, begins a hunt and hides the story from the HUD', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });

    await page.locator('#start-play').waitFor();
    expect(await page.locator('#quest-tracker').isVisible()).toBe(false);
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    // Nothing is tracked yet.
    expect(await page.locator('#quest-tracker').isVisible()).toBe(false);

    sandbox.room.push(
      questStateFrame(
        guardPatrolQuest({ title: 'Патруль <b>района</b>', objective: 'Доберитесь до точки: у магазинов' }),
      ),
      connection.id,
    );
    sandbox.room.push(
      veilHuntFrame({
        flags: VeilHuntFlag.ELIGIBLE | VeilHuntFlag.INSPECTED,
        trophyMask: 0,
        clearedMask: 0,
        activeTier: 255,
        stage: 0,
        activeMonsterId: 0,
      }),
      connection.id,
    );
    await page.locator('#quest-tracker.on').waitFor();
    await expect.poll(() => trackerCards(page).then((cards) => cards.length)).toBe(2);
    const [story, patrol] = await trackerCards(page);
    expect(story).toContain('Five Traces of the Veil');
    expect(story).toContain('Choose the next hunt in the journal.');
    expect(patrol).toContain('Патруль <b>района</b> 1/3');
    expect(patrol).toContain('Reach: by the shops');
    expect(await page.locator('#quest-tracker b b, #quest-tracker script').count()).toBe(0);

    // The tracker opens the journal page of the menu, under the menu's blocker.
    await page.click('#quest-tracker');
    await page.locator('#menu.open #page-quests.on').waitFor();
    expect(await readBlockers(page)).toEqual(['menu']);
    const hunt = page.locator('#quests-body .veil-hunt-card');
    expect(await hunt.locator('.veil-hunt-item').count()).toBe(5);
    expect(await page.locator('#anomaly-research').isHidden()).toBe(true);

    const before = sandbox.room.frames.length;
    await hunt.locator('.veil-hunt-begin').click();
    await expect
      .poll(() => sandbox.room.frames.slice(before).filter((f) => f.type === ClientMessageType.VEIL_HUNT).length)
      .toBe(1);
    const sent = sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.VEIL_HUNT);
    const reader = payloadReader(sent?.bytes ?? new Uint8Array([ClientMessageType.VEIL_HUNT, 0, 0]));
    expect([reader.u8(), reader.u8()]).toEqual([VeilHuntAction.START_HUNT, 0]);
    expect(await hunt.locator('.veil-hunt-begin').isDisabled()).toBe(true);

    // Hiding the story category keeps the profession quest in the tracker, and the choice is stored.
    await hunt.locator('.quest-journal-foot .quest-action').click();
    await expect.poll(() => trackerCards(page).then((cards) => cards.length)).toBe(1);
    expect((await trackerCards(page))[0]).toContain('Reach: by the shops');
    const stored = await page.evaluate(() => localStorage.getItem('ashmarch.quest-hud.visibility.v1'));
    expect(JSON.parse(stored ?? '{}')).toEqual({ story: false, profession: true, sideJob: true });

    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens the journal at a new clue's entry, below the nine notes", async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    const investigation = (completedMask: number, activeStepId: number) =>
      anomalyStateFrame({
        investigation: {
          version: 1,
          unlocked: true,
          rewardGranted: false,
          completedMask,
          completedCount: 0,
          total: 5,
          activeStepId,
        },
        target: { stepId: activeStepId, x: -240, z: 250, radius: 3.4 },
        projects: { version: 1, clueStep: 0, completedMask: 0 },
      });
    // What the player found before this session: every note, three kinds of creatures, the first lead.
    const notes = { version: 1, chapterId: 4, step: 0, discoveryMask: 3, noteMask: 511, bestiaryMask: 7 };
    sandbox.room.push(mysteryStateFrame({ ...notes, survivalRecipeMask: 0 }), connection.id);
    sandbox.room.push(investigation(0, 1), connection.id);
    await page.locator('#quest-tracker.on').waitFor();
    expect(await page.locator('#menu.open').count()).toBe(0);

    sandbox.room.push(investigation(0b1, 2), connection.id);
    await page.locator('#menu.open #page-quests.on').waitFor();
    const entry = page.locator('#anomaly-investigation .anomaly-journal-entry[data-step-id="1"]');
    await entry.waitFor();
    const [box, body] = await Promise.all([entry.boundingBox(), page.locator('#menu .menu-body').boundingBox()]);
    expect(box && body && box.y >= body.y && box.y < body.y + body.height).toBe(true);
    expect(await page.evaluate(() => [window.scrollY, document.scrollingElement?.scrollTop ?? 0])).toEqual([0, 0]);

    expect(errors).toEqual([]);
    await page.close();
  });
});
