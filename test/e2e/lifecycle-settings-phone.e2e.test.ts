// The settings page on upright phones in Russian (the longest labels): every control keeps clear of its own label
// and hint and stays inside its row, no word of a label runs out of its box, and the sliders and the draw distance
// list, too wide to stand beside their text there, run under it while the switches stay beside theirs. The page,
// longer than the screen, scrolls under a finger inside the menu's window. The menu's top buttons (Энциклопедия,
// Сменить комнату, Выйти в меню and the close button) stay inside its window.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface RowLayout {
  control: string;
  overlaps: boolean;
  /** A line of the label or hint is wider than its box (a long word pushed out of it). */
  textOverflows: boolean;
  outside: boolean;
  below: boolean;
}

function readRows(page: Page): Promise<RowLayout[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#page-settings .set-row')].map((row) => {
      const copyElement = row.querySelector('.set-copy') as HTMLElement;
      const copy = copyElement.getBoundingClientRect();
      const controlElement = row.lastElementChild as HTMLElement;
      const control = controlElement.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return {
        control: controlElement.id,
        overlaps:
          copy.left < control.right &&
          control.left < copy.right &&
          copy.top < control.bottom &&
          control.top < copy.bottom,
        textOverflows: [...copyElement.children].some((line) => line.scrollWidth > line.clientWidth + 1),
        outside: control.left < box.left || control.right > box.right || copy.right > box.right,
        below: control.top >= copy.bottom,
      };
    }),
  );
}

describe('settings page on a phone', () => {
  const fixture = useSandboxRoom();

  it('keeps each control clear of its label at 390 and 360 px wide', async () => {
    const context = await fixture.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    await page.selectOption('#locale-select', 'ru');
    await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    await page.tap('#btn-menu');
    await page.locator('#menu.open').waitFor();
    await page.tap('.mtab[data-tab="settings"]');
    await page.locator('#page-settings').waitFor();

    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 844 });
      const rows = await readRows(page);
      expect(rows.map((r) => r.control)).toEqual([
        'set-volume',
        'set-music',
        'set-sens',
        'set-voice',
        'set-render-profile',
        'set-ping',
        'set-fps',
        'set-profiler',
      ]);
      for (const row of rows) {
        expect(row.overlaps, `${width} ${row.control}`).toBe(false);
        expect(row.textOverflows, `${width} ${row.control}`).toBe(false);
        expect(row.outside, `${width} ${row.control}`).toBe(false);
      }
      expect(
        rows.filter((r) => r.below).map((r) => r.control),
        `${width}`,
      ).toEqual(['set-volume', 'set-music', 'set-sens', 'set-render-profile']);
      const topBarOutside = await page.evaluate(() => {
        const win = document.getElementById('menu-win')?.getBoundingClientRect();
        if (!win) return ['no menu window'];
        return [...document.querySelectorAll('#menu-win .menu-topbar > *')]
          .filter((control) => {
            const box = control.getBoundingClientRect();
            return box.left < win.left || box.right > win.right;
          })
          .map((control) => control.textContent?.trim());
      });
      expect(topBarOutside, `${width}`).toEqual([]);
    }

    // The page is longer than the upright screen: a finger drawn up over it scrolls the menu's body, inside the
    // window, until the last row shows; another tab starts again at its top.
    await page.setViewportSize({ width: 390, height: 844 });
    const body = page.locator('#menu-win .menu-body');
    const scrollTop = () => body.evaluate((element) => element.scrollTop);
    const inWindow = (selector: string) =>
      page.evaluate((target) => {
        const win = document.getElementById('menu-win')?.getBoundingClientRect();
        const row = document.querySelector(target)?.getBoundingClientRect();
        return Boolean(win && row && row.top >= win.top && row.bottom <= win.bottom);
      }, selector);
    expect(await inWindow('#set-profiler')).toBe(false);
    const cdp = await context.newCDPSession(page);
    const box = await body.boundingBox();
    const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    const y = (box?.y ?? 0) + (box?.height ?? 0) - 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 40, id: 1 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => inWindow('#set-profiler')).toBe(true);
    expect(await scrollTop()).toBeGreaterThan(0);
    await page.tap('.mtab[data-tab="skills"]');
    expect(await scrollTop()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});
