// The settings page on upright phones in Russian (the longest labels): every control keeps clear of its own label
// and hint and stays inside its row, no word of a label runs out of its box, and the sliders and the draw distance
// list, too wide to stand beside their text there, run under it while the switches stay beside theirs.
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
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
