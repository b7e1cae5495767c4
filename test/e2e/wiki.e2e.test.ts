// The encyclopaedia page in Chromium against the sandbox: it loads the game-data file, draws pages by the address
// fragment in both languages, searches, reveals spoilers, and shows a clear message for a broken file.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { createWikiDataStandIn } from '../../sandbox/wikiDataStandIn';
import { collectErrors, DIST_DIR, launchBrowser, serveSandbox } from './harness';
import { cutPlaceholders } from './textFit';

const RESULTS = resolve(import.meta.dirname, '../../test-results');

/**
 * Runs the Vite build only when the wiki's index.html is absent from DIST_DIR. A page that is
 * already there is used as it stands, so rebuild after changing the wiki's sources, or these tests
 * exercise the earlier build. execFileSync blocks until the build ends and throws on a non-zero
 * exit, which fails beforeAll.
 */
function ensureWikiBuilt(): void {
  if (existsSync(join(DIST_DIR, 'wiki', 'index.html'))) return;
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', cwd: resolve(import.meta.dirname, '../..') });
}

// The tests share one browser and two servers, but each opens its page with browser.newPage, which
// makes a fresh context. Stored language, spoiler choice and history therefore don't pass from one
// test to the next.
describe('encyclopaedia page', () => {
  let browser: Browser;
  let sandbox: Sandbox;
  let broken: Sandbox;

  beforeAll(async () => {
    ensureWikiBuilt();
    mkdirSync(RESULTS, { recursive: true });
    sandbox = await serveSandbox({ handlers: [createWikiDataStandIn()] });
    // The body stops in the middle of an array but is served with status 200, so the request
    // itself succeeds and only the parsing can fail.
    broken = await serveSandbox({ handlers: [createWikiDataStandIn({ body: '{"items": [', status: 200 })] });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Each handle may still be undefined if beforeAll failed part way; the optional calls let the
    // ones that did start be closed.
    await browser?.close();
    await sandbox?.close();
    await broken?.close();
  });

  it('draws the home page, follows routes, searches and reveals spoilers with a clean console', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The collector is attached before the first navigation so that errors during loading count
    // too; the list is checked at the end, after all the steps.
    const errors = collectErrors(page);
    await page.goto(`${sandbox.url}wiki/?lang=en`);
    await page.locator('.wiki-home').waitFor();
    expect(await page.title()).toBe('Ashmarch: Emberlast — Survivor Encyclopedia');
    expect(await page.locator('#wiki-nav a.active').getAttribute('data-section')).toBe('home');
    // A language taken from the address must not be stored. Only the pick in the language menu
    // further down writes this key.
    expect(await page.evaluate(() => localStorage.getItem('brackvel.locale.v1'))).toBeNull();

    await page.click('#wiki-nav a[data-section="items"]');
    await page.locator('.wiki-item-card').first().waitFor();
    await page.click('a[href="#/item/10"]');
    await page.locator('h1', { hasText: 'Pistol' }).waitFor();
    expect(await page.locator('.wiki-rows').innerText()).toContain('1 shot / 0.5s');

    // Only the fragment differs from the current address, so the browser stays in the same
    // document and the page has to react to the route change without a reload.
    await page.goto(`${sandbox.url}wiki/?lang=en#/monsters`);
    await page.locator('.wiki-entity-card--hidden').first().waitFor();
    await page.fill('#wiki-search', 'Hunter');
    await page.locator('.wiki-head h1', { hasText: 'Results: Hunter' }).waitFor();
    // The first hidden card turns out to be the Hunter once revealed, so a result card for that
    // name now would give the spoiler away.
    expect(await page.locator('.wiki-entity-card').count()).toBe(0);
    // Emptying the search brings the monster list back, which the click on a hidden card needs.
    await page.fill('#wiki-search', '');
    await page.click('.wiki-entity-card--hidden >> nth=0');
    await page.click('[data-reveal-spoilers]');
    await page.locator('h1', { hasText: 'Hunter' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('brackvel.wiki.spoilers.v1'))).toBe('1');
    expect(await page.getAttribute('#wiki-spoilers', 'aria-pressed')).toBe('true');

    await page.selectOption('#wiki-language', 'ru');
    await page.locator('h1', { hasText: 'Охотник' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('brackvel.locale.v1'))).toBe('ru');
    expect(await page.getAttribute('html', 'lang')).toBe('ru');
    // The address named English; a reload keeps the picked language.
    expect(new URL(page.url()).searchParams.get('lang')).toBe('ru');
    await page.reload();
    await page.locator('h1', { hasText: 'Охотник' }).waitFor();

    await page.screenshot({ path: join(RESULTS, 'wiki-monster.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('turns the navigation into one row, shortens the game link and shows the whole search hint on a phone', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors = collectErrors(page);
    await page.goto(`${sandbox.url}wiki/?lang=en#/items`);
    await page.locator('.wiki-item-card').first().waitFor();
    expect(await page.locator('#wiki-nav').evaluate((nav) => getComputedStyle(nav).flexDirection)).toBe('row');
    expect(await page.locator('.wiki-game-short').isVisible()).toBe(true);
    expect(await page.locator('.wiki-game-long').isVisible()).toBe(false);
    expect(await cutPlaceholders(page)).toEqual([]);
    await page.screenshot({ path: join(RESULTS, 'wiki-phone.png') });
    await page.selectOption('#wiki-language', 'ru');
    // The language changes within the running page, so wait for the Russian hint; measuring sooner
    // could check the English text a second time.
    await page.locator('#wiki-search[placeholder^="Поиск"]').waitFor();
    expect(await cutPlaceholders(page)).toEqual([]);
    // A small tablet keeps the top bar's controls on one row and the hint whole.
    await page.setViewportSize({ width: 700, height: 900 });
    expect(await cutPlaceholders(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('on a phone keeps the current section in the row, headings clear of their notes, short pages under the row and long searches wrapped', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const errors = collectErrors(page);
    await page.goto(`${sandbox.url}wiki/?lang=en#/mechanics`);
    await page.locator('.wiki-head h1', { hasText: 'Mechanics' }).waitFor();
    // Tells whether the active link lies wholly inside the navigation row, both measured in
    // viewport coordinates. If the row spans 0 to 390, a link from 350 to 420 gives false, because
    // its right edge is scrolled out of sight.
    const activeInRow = () =>
      page.evaluate(() => {
        const row = (document.getElementById('wiki-nav') as HTMLElement).getBoundingClientRect();
        const link = (document.querySelector('#wiki-nav a.active') as HTMLElement).getBoundingClientRect();
        return link.left >= row.left && link.right <= row.right;
      });
    expect(await activeInRow()).toBe(true);
    await page.click('#wiki-nav a[data-section="home"]');
    await page.locator('.wiki-home').waitFor();
    expect(await activeInRow()).toBe(true);

    // A section heading is not squeezed beside its note: the note goes under a heading that needs the whole line.
    await page.goto(`${sandbox.url}wiki/?lang=ru#/anomalies`);
    await page.locator('.wiki-section-title').first().waitFor();
    // The first fragment is already in the address, so setting it changes nothing and the freshly
    // loaded page is measured; the second moves to the home page within the same document.
    for (const fragment of ['#/anomalies', '#/']) {
      await page.evaluate((hash) => {
        location.hash = hash;
      }, fragment);
      // Home gets a marker of its own: section titles were on the previous page as well, so
      // waiting for one could succeed before the route has changed.
      await page
        .locator(fragment === '#/' ? '.wiki-home' : '.wiki-section-title')
        .first()
        .waitFor();
      const squeezed = await page.$$eval(
        '.wiki-section-title',
        (titles) =>
          titles.filter((title) => {
            const heading = title.querySelector('h2') as HTMLElement;
            const note = title.querySelector('span');
            const range = document.createRange();
            range.selectNodeContents(heading);
            // A range over the text yields rectangles for each line it occupies, and several can
            // share a line. Rounded tops in a set count the lines: 100.2, 100.4 and 124 become 100
            // and 124, so two lines.
            const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
            // Squeezed means the heading wraps while its note starts above the heading's bottom.
            // With a two-line heading from 100 to 148, a note at 110 counts and one at 150
            // doesn't. A one-line heading may have its note beside it.
            return (
              lines > 1 && note !== null && note.getBoundingClientRect().top < heading.getBoundingClientRect().bottom
            );
          }).length,
      );
      expect(squeezed).toBe(0);
    }

    // A not-found page starts right under the navigation row, not halfway down an empty screen.
    await page.goto(`${sandbox.url}wiki/?lang=en#/nowhere`);
    await page.locator('.wiki-message').waitFor();
    const gap = await page.evaluate(
      () =>
        (document.querySelector('.wiki-message') as HTMLElement).getBoundingClientRect().top -
        (document.getElementById('wiki-nav') as HTMLElement).getBoundingClientRect().bottom,
    );
    expect(gap).toBeLessThan(60);

    await page.fill('#wiki-search', 'x'.repeat(400));
    await page.locator('.wiki-head h1', { hasText: 'Results:' }).waitFor();
    // The 400 letters hold no space to break at. Text that ran past the edge would widen the
    // document's scroll width beyond the 390 pixel viewport.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('brings the reader back to their place on a list after Back from an article, a reload and another page', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors = collectErrors(page);
    // Scroll offsets can be fractional, so they are rounded to let the later checks compare for
    // equality.
    const scrollY = () => page.evaluate(() => Math.round(window.scrollY));
    await page.goto(`${sandbox.url}wiki/?lang=en#/items`);
    await page.locator('.wiki-item-card').first().waitFor();
    await page.mouse.wheel(0, 1500);
    // mouse.wheel returns without waiting for the scrolling it causes. Reading the position before
    // the full 1500 pixels are covered would record a place the page then leaves.
    await page.waitForFunction(() => window.scrollY >= 1500);
    const place = await scrollY();
    const link = page.locator('#wiki-main a[href^="#/item/"]').filter({ visible: true });
    // Picks a link that lies wholly between 100 and 700 of the 800 pixel viewport. Playwright
    // scrolls a target into view before clicking when it has to, and that would shift the list
    // away from the recorded place.
    const below = await link.evaluateAll((links) =>
      links.findIndex((a) => a.getBoundingClientRect().top > 100 && a.getBoundingClientRect().bottom < 700),
    );
    // The index fits because nth counts over the same locator, with the same visibility filter,
    // that evaluateAll searched.
    await link.nth(below).click();
    await page.locator('.wiki-item-hero').waitFor();
    expect(await scrollY()).toBe(0);

    await page.goBack();
    await page.locator('.wiki-item-card').first().waitFor();
    // The position is read once, without polling, so it has to be restored by the time the cards
    // can be seen.
    expect(await scrollY()).toBe(place);
    await page.reload();
    await page.locator('.wiki-item-card').first().waitFor();
    expect(await scrollY()).toBe(place);
    // Another document of the site, and the browser's Back button to the encyclopaedia.
    await page.goto(`${sandbox.url}wiki-data.json`);
    await page.goBack();
    await page.locator('.wiki-item-card').first().waitFor();
    expect(await scrollY()).toBe(place);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the archive error for a file that is not JSON', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    await page.goto(`${broken.url}wiki/?lang=en`);
    await page.locator('.wiki-message--error').waitFor();
    expect(await page.locator('.wiki-message--error strong').innerText()).toBe('Could not open the archive');
    // The page has to handle the parse failure itself: the message appears and the collector still
    // has nothing to report.
    expect(errors).toEqual([]);
    await page.close();
  });
});
