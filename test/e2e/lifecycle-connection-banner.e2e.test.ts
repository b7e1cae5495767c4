// The connection banner of a lost link, in Russian (the longer texts), as the window goes from a desktop size to a
// phone's: it never covers the vitals, the menu button or the money, it stays on screen with its link reachable, and
// while the game menu is open it leaves the menu's own buttons free.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const SIZES = [
  { width: 1280, height: 720 },
  { width: 960, height: 540 },
  { width: 844, height: 390 },
  { width: 390, height: 844 },
] as const;

/** The banner's box, the boxes of the named elements that are shown, and whether the banner's link is hit first. */
function readBoxes(
  page: Page,
  selectors: readonly string[],
): Promise<{ banner: Box; others: Box[]; linkOnTop: boolean }> {
  return page.evaluate((selectors) => {
    const box = (name: string, el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const banner = document.getElementById('connection-state') as HTMLElement;
    const link = document.getElementById('connection-update') as HTMLElement;
    const l = link.getBoundingClientRect();
    const hit = document.elementFromPoint(l.left + l.width / 2, l.top + l.height / 2);
    const others: Box[] = [];
    for (const selector of selectors) {
      for (const el of document.querySelectorAll(selector)) {
        if ((el as HTMLElement).checkVisibility({ visibilityProperty: true })) others.push(box(selector, el));
      }
    }
    return { banner: box('banner', banner), others, linkOnTop: hit === link || link.contains(hit) };
  }, selectors);
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('connection banner', () => {
  const fixture = useSandboxRoom();

  it('stays clear of the HUD corners and of the open menu at desktop and phone sizes', async () => {
    const context = await fixture.browser.newContext({ viewport: SIZES[0] });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    await page.selectOption('#locale-select', 'ru');
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page);

    // An outdated client: the banner stays, with the download link and no retry.
    fixture.sandbox.room.close(4001, 'client update required', connection.id);
    await page.locator('#connection-update').waitFor();
    expect(await page.getAttribute('#connection-state', 'data-state')).toBe('failed');
    expect(await page.textContent('#connection-state-text')).toBe('Эта версия игры устарела. Установите обновление.');

    for (const size of SIZES) {
      await page.setViewportSize(size);
      const where = `${size.width}×${size.height}`;
      const inGame = await readBoxes(page, ['#vitals', '#btn-menu', '#money']);
      expect(
        inGame.others.map((b) => b.name),
        where,
      ).toEqual(['#vitals', '#btn-menu', '#money']);
      for (const other of inGame.others) expect(overlaps(inGame.banner, other), `${where} ${other.name}`).toBe(false);
      expect(inGame.banner.left, where).toBeGreaterThanOrEqual(0);
      expect(inGame.banner.right, where).toBeLessThanOrEqual(size.width);
      expect(inGame.linkOnTop, where).toBe(true);

      await page.keyboard.press('Escape');
      await page.locator('#menu.open').waitFor();
      const inMenu = await readBoxes(page, ['.menu-topbar > *', '.mtab']);
      expect(inMenu.others.length, where).toBeGreaterThan(4);
      for (const other of inMenu.others)
        expect(overlaps(inMenu.banner, other), `${where} menu ${other.name}`).toBe(false);
      expect(inMenu.banner.bottom, where).toBeLessThanOrEqual(size.height);
      expect(inMenu.linkOnTop, where).toBe(true);
      await page.click('#menu-close');
      await page.locator('#menu.open').waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
