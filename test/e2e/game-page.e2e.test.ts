import { describe, expect, it } from 'vitest';
import { useStaticSite } from './harness';
import { collectPageErrors } from './pageErrors';

describe('game page', () => {
  const fixture = useStaticSite();

  it('loads the canvas and the runtime configuration before the game module, with a clean console', async () => {
    const page = await fixture.browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    expect(await page.locator('canvas#game').count()).toBe(1);
    const order = await page.evaluate(() =>
      [...document.querySelectorAll('script')].map((s) => (s.id === 'brackvel-runtime-config' ? 'config' : s.type)),
    );
    expect(order.indexOf('config')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('config')).toBeLessThan(order.indexOf('module'));
    expect(
      await page.evaluate(() => Object.isFrozen((window as { __BRACKVEL_CONFIG__?: object }).__BRACKVEL_CONFIG__)),
    ).toBe(true);
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await page.close();
  });
});
