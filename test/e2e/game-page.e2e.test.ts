import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountStandIn } from '../../sandbox/accountStandIn';
import { createRewardShopStandIn } from '../../sandbox/rewardShopStandIn';
import { createRoomsStandIn } from '../../sandbox/roomsStandIn';
import type { Sandbox } from '../../sandbox/server';
import { createWikiDataStandIn } from '../../sandbox/wikiDataStandIn';
import { ensureBuilt, launchBrowser, serveSandbox, useStaticSite } from './harness';
import { collectPageErrors } from './pageErrors';

describe('game page', () => {
  const fixture = useStaticSite();

  it('loads the canvas and the runtime configuration before the game module, with a clean console', async () => {
    const page = await fixture.browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    expect(await page.locator('canvas#game').count()).toBe(1);
    // Reduces the scripts to labels in document order, with the configuration script known by its
    // id and the others by their type.
    const order = await page.evaluate(() =>
      [...document.querySelectorAll('script')].map((s) => (s.id === 'brackvel-runtime-config' ? 'config' : s.type)),
    );
    // `indexOf` gives -1 for a missing script, which would pass the comparison below on its own,
    // so presence is checked first. A missing module gives -1 there and fails, as 0 is not less
    // than -1.
    expect(order.indexOf('config')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('config')).toBeLessThan(order.indexOf('module'));
    expect(
      await page.evaluate(() => Object.isFrozen((window as { __BRACKVEL_CONFIG__?: object }).__BRACKVEL_CONFIG__)),
    ).toBe(true);
    // Errors raised shortly after the load event have no signal to wait for, so a short pause lets
    // them reach the collector.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('tells the player the game is loading until the town is drawn, and says plainly when a game script fails', async () => {
    // While the game module is still on its way, the disabled sign-in card carries the loading line.
    const page = await fixture.browser.newPage();
    // The promise executor runs at once, so `release` is already the real resolver when the route
    // is set; the empty function only satisfies the compiler.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event would hang here, since that event waits for the module script
    // held back above until `release` is called.
    await page.goto(fixture.site.url, { waitUntil: 'commit' });
    await page.locator('#boot-loading').waitFor({ state: 'visible' });
    expect(await page.locator('#boot-failed').isHidden()).toBe(true);
    expect(await page.locator('#login').isDisabled()).toBe(true);
    release();
    await page.locator('#boot-status').waitFor({ state: 'hidden' });
    await page.close();

    // A game script that never arrives leaves a failure note instead of an endless loading line.
    const broken = await fixture.browser.newPage();
    // Blocks each script directly in the assets folder, not just the main one. A route belongs to
    // its page, so a new page starts without the previous one's hold.
    await broken.route(/\/assets\/[^/]*\.js$/, (route) => route.abort('connectionfailed'));
    await broken.goto(fixture.site.url, { waitUntil: 'load' });
    await broken.locator('#boot-failed').waitFor({ state: 'visible' });
    expect(await broken.locator('#boot-loading').isHidden()).toBe(true);
    await broken.close();

    // Nor does one that arrives but cannot be read, as a download cut short.
    const garbled = await fixture.browser.newPage();
    await garbled.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      const original = await (await route.fetch()).text();
      // The response itself succeeds, so the page must notice the failure without a network error.
      // `slice` drops a fraction: a script of 1001 characters is cut to 500.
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

describe('the site served from a folder of its host', () => {
  // Both slashes matter: the prefix tests and the path rewrite below count on them.
  const FOLDER = '/game/';
  let sandbox: Sandbox;

  beforeAll(async () => {
    ensureBuilt();
    const accounts = createAccountStandIn({ log: () => {} });
    const rooms = createRoomsStandIn();
    const shop = createRewardShopStandIn({ verifySession: () => null });
    sandbox = await serveSandbox({
      handlers: [
        (req, res) => accounts.handle(req, res),
        (req, res) => rooms.handle(req, res),
        createWikiDataStandIn(),
        (req, res) => shop.handle(req, res),
      ],
    });
  });

  afterAll(async () => {
    // The sandbox is unset if the setup failed, and the optional call keeps that first error from
    // being followed by another.
    await sandbox?.close();
  });

  /**
   * A host that holds the built site in /game/ and nothing else of it: a request below the folder is answered from
   * the site, the folder's configuration file names this deployment, and any other path but the shared services
   * under /api/ is missing and noted.
   */
  async function folderHost(context: BrowserContext): Promise<string[]> {
    // The same array is returned at once and filled later by the route handler, so the caller has
    // to read it after the pages have loaded.
    const outside: string[] = [];
    const origin = new URL(sandbox.url).origin;
    await context.route(`${origin}/**`, async (route) => {
      const url = new URL(route.request().url());
      // This test must come before the folder prefix test, which the configuration path also
      // matches; otherwise the site's own configuration would be served.
      if (url.pathname === `${FOLDER}brackvel-runtime-config.js`) {
        await route.fulfill({
          contentType: 'text/javascript',
          body: 'window.__BRACKVEL_CONFIG__ = Object.freeze({ deployment: "folder" });',
        });
      } else if (url.pathname.startsWith(FOLDER)) {
        // Cuts the folder but keeps its closing slash as the new leading one: the length is 6, so
        // 5 characters go, and "/game/wiki/" becomes "/wiki/" while "/game/" becomes "/".
        url.pathname = url.pathname.slice(FOLDER.length - 1);
        // Only the request sent to the sandbox changes; the page keeps its /game/ address, against
        // which its relative links resolve.
        await route.continue({ url: url.toString() });
      } else if (url.pathname.startsWith('/api/')) {
        await route.continue();
      } else {
        outside.push(url.pathname);
        await route.fulfill({ status: 404, body: 'not found' });
      }
    });
    return outside;
  }

  it('loads every page, its scripts, styles and configuration from the folder, and links stay inside it', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      const outside = await folderHost(context);
      const site = new URL(FOLDER, sandbox.url).toString();

      const game = await context.newPage();
      const errors = collectPageErrors(game);
      await game.goto(site, { waitUntil: 'load' });
      // The loading line goes once the town is drawn, or turns into the failure note when a script is missing.
      await game.waitForFunction(() => {
        // Ends on success and on failure alike, so a broken start is reported by the next check
        // instead of by a long timeout.
        const line = document.getElementById('boot-status');
        return line?.hidden === true || line?.classList.contains('failed') === true;
      });
      expect(await game.locator('#boot-failed').isHidden()).toBe(true);
      await game.locator('#start-play').waitFor({ state: 'visible' });
      expect(await game.evaluate(() => (window as { __BRACKVEL_CONFIG__?: object }).__BRACKVEL_CONFIG__)).toEqual({
        deployment: 'folder',
      });
      const links = await game.evaluate(() =>
        [...document.querySelectorAll<HTMLAnchorElement>('[data-wiki-link], [data-reward-shop-link]')].map(
          (a) => a.href,
        ),
      );
      // Without this an empty list would let the loop below pass with nothing checked.
      expect(links.length).toBeGreaterThan(0);
      for (const link of links) expect(link.startsWith(site)).toBe(true);
      expect(errors).toEqual([]);

      const wiki = await context.newPage();
      const wikiErrors = collectPageErrors(wiki);
      await wiki.goto(`${site}wiki/?lang=en`);
      await wiki.locator('.wiki-home').waitFor();
      expect(await wiki.locator('a.wiki-game').evaluate((a: HTMLAnchorElement) => a.href)).toBe(site);
      expect(wikiErrors).toEqual([]);

      const shop = await context.newPage();
      await shop.goto(`${site}reward-shop/`);
      // `evaluateAll` does not wait for elements, so the page has to be ready first; a catalogue
      // card is the sign used.
      await shop.locator('#catalog .card').first().waitFor();
      const play = await shop
        .locator('a.brand, a[data-text="playAshmarch"]')
        .evaluateAll((all) => all.map((a) => (a as HTMLAnchorElement).href));
      expect(play).toEqual([site, site]);

      const gallery = await context.newPage();
      const galleryErrors = collectPageErrors(gallery);
      await gallery.goto(`${site}model-gallery/`);
      await gallery.locator('#model-list .model-card').first().waitFor();
      expect(galleryErrors).toEqual([]);

      // Checked last because the four pages share one context, so a stray path from any of them
      // lands in this list.
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
