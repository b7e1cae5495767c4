// The quest tracker on the game screen with more tracked quests than its height holds, on a phone on its side and on
// a small desktop window: every card shown is shown whole, the rest wait in the journal.
import { describe, expect, it } from 'vitest';
import { VeilHuntFlag } from '../../client/src/objects/veilHunt';
import { jobsFrame, questStateFrame, veilHuntFrame } from '../../sandbox/worldFrames';
import { guardPatrolQuest, NEW_PLAYER_JOBS } from './fixtures/records';
import { signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface TrackerLayout {
  tracker: { top: number; bottom: number };
  cards: { top: number; bottom: number; shown: boolean; text: string }[];
}

describe('quest tracker with more quests than fit', () => {
  const fixture = useSandboxRoom();

  it.each([
    ['a phone on its side', { width: 844, height: 390 }, true],
    ['a small desktop window', { width: 1280, height: 600 }, false],
  ])('on %s shows each card whole or not at all', async (_name, viewport, phone) => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport, ...(phone ? { hasTouch: true, isMobile: true } : {}) });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    await page.selectOption('#locale-select', 'ru');
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page);

    // A hunt site, a patrol and a sanitation errand: three tracked quests with Russian texts.
    sandbox.room.push(jobsFrame({ ...NEW_PLAYER_JOBS, hasErrand: true }), connection.id);
    sandbox.room.push(
      questStateFrame(guardPatrolQuest({ title: 'Патруль района', objective: 'Осмотрите район: Медпункт · 30 с' })),
      connection.id,
    );
    sandbox.room.push(
      veilHuntFrame({
        flags: VeilHuntFlag.ELIGIBLE | VeilHuntFlag.INSPECTED | VeilHuntFlag.SITE_READY,
        trophyMask: 1,
        clearedMask: 1,
        activeTier: 1,
        stage: 2,
        activeMonsterId: 0,
      }),
      connection.id,
    );
    await expect.poll(() => page.locator('#quest-tracker .quest-track-card').count()).toBe(3);

    const layout = () =>
      page.evaluate((): TrackerLayout => {
        const tracker = (document.getElementById('quest-tracker') as HTMLElement).getBoundingClientRect();
        const cards = [...document.querySelectorAll<HTMLElement>('#quest-tracker .quest-track-card')].map((card) => {
          const box = card.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, shown: card.checkVisibility(), text: card.textContent ?? '' };
        });
        return { tracker: { top: tracker.top, bottom: tracker.bottom }, cards };
      });
    const { tracker, cards } = await layout();
    const shown = cards.filter((card) => card.shown);
    // The hunt comes first and always shows; a card that shows ends inside the tracker; at least one waits.
    expect(cards[0].shown).toBe(true);
    expect(cards[0].text).toContain('Пять следов Завесы');
    for (const card of shown.slice(1)) expect(card.bottom).toBeLessThanOrEqual(tracker.bottom + 0.5);
    expect(shown.length).toBeLessThan(3);
    // Shown cards come before hidden ones.
    expect(cards.map((card) => card.shown)).toEqual(cards.map((_card, index) => index < shown.length));

    // A taller window has room for all three.
    await page.setViewportSize({ width: viewport.width, height: viewport.height * 2 });
    await expect.poll(async () => (await layout()).cards.filter((card) => card.shown).length).toBe(3);

    expect(errors).toEqual([]);
    await page.close();
  });
});
