import { describe, expect, it } from 'vitest';
import { launchBrowser, useStaticSite } from './harness';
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

  it('tells the player the game is loading until the town is drawn, and says plainly when a game script fails', async () => {
    // While the game module is still on its way, the disabled sign-in card carries the loading line.
    const page = await fixture.browser.newPage();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(fixture.site.url, { waitUntil: 'commit' });
    await page.locator('#boot-loading').waitFor({ state: 'visible' });
    expect(await page.locator('#boot-failed').isHidden()).toBe(true);
    expect(await page.locator('#login').isDisabled()).toBe(true);
    release();
    await page.locator('#boot-status').waitFor({ state: 'hidden' });
    await page.close();

    // A game script that never arrives leaves a failure note instead of an endless loading line.
    const broken = await fixture.browser.newPage();
    await broken.route(/\/assets\/[^/]*\.js$/, (route) => route.abort('connectionfailed'));
    await broken.goto(fixture.site.url, { waitUntil: 'load' });
    await broken.locator('#boot-failed').waitFor({ state: 'visible' });
    expect(await broken.locator('#boot-loading').isHidden()).toBe(true);
    await broken.close();

    // Nor does one that arrives but cannot be read, as a download cut short.
    const garbled = await fixture.browser.newPage();
    await garbled.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      const original = await (await route.fetch()).text();
      await route.fulfill({ contentType: 'text/javascript', body: original.slice(0, original.length / 2) });
    });
    await garbled.goto(fixture.site.url, { waitUntil: 'load' });
    await garbled.locator('#boot-failed').waitFor({ state: 'visible' });
    expect(await garbled.locator('#boot-loading').isHidden()).toBe(true);
    await garbled.close();
  });

  it('tells a player whose browser gives no 3D graphics what to do instead of loading for good', async () => {
    const browser = await launchBrowser(['--disable-3d-apis']);
    try {
      const page = await browser.newPage();
      await page.goto(fixture.site.url, { waitUntil: 'load' });
      await page.locator('#boot-no-graphics').waitFor({ state: 'visible' });
      expect(await page.locator('#boot-loading').isHidden()).toBe(true);
      expect(await page.locator('#boot-failed').isHidden()).toBe(true);
    } finally {
      await browser.close();
    }
  });
});
