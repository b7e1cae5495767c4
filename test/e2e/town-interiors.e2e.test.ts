// Draws the town from inside in Chromium: the furnished casino, a panel house lobby and the depth of the forest
// belt. Each view must show a drawn, varied picture with a clean console; the interiors' own groups must be shown by
// their cullers, and the forest must close the fog in. Draw calls and triangles go to the test output.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InteriorFrame } from './fixtures/townInteriors';
import { launchBrowser, type StaticSite, serveStatic } from './harness';
import { collectPageErrors } from './pageErrors';

const ENTRY = resolve(import.meta.dirname, 'fixtures/townInteriors.ts');
const RESULTS = resolve(import.meta.dirname, '../../test-results');

async function bundleFixture(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'TownInteriors', fileName: 'town-interiors' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0].output.find((item) => item.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('town interiors bundle has no chunk');
  return chunk.code;
}

/** Share of near-black pixels and number of distinct colours (up to 5000) of a PNG data address. */
function pixelStats(page: Page, dataUrl: string): Promise<{ nearBlack: number; distinctColours: number }> {
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] <= 8 && data[i + 1] <= 8 && data[i + 2] <= 8) dark++;
      if (colours.size < 5000) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    }
    return { nearBlack: dark / (data.length / 4), distinctColours: colours.size };
  }, dataUrl);
}

describe('the town from inside', () => {
  let browser: Browser;
  let site: StaticSite;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'town-interiors-'));
    writeFileSync(join(dir, 'town-interiors.js'), await bundleFixture());
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><link rel="icon" href="data:,"></head><body style="margin:0">' +
        '<canvas id="c" width="960" height="540"></canvas><script src="town-interiors.js"></script></body></html>',
    );
    site = await serveStatic(dir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('draws the casino, a lobby and the forest with their interiors shown and the forest fog closed in', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(site.url, { waitUntil: 'load' });
    const render = (name: string): Promise<InteriorFrame> =>
      page.evaluate((spot) => {
        const fixture = (window as unknown as { TownInteriors: typeof import('./fixtures/townInteriors') })
          .TownInteriors;
        return fixture.renderFrom(document.getElementById('c') as HTMLCanvasElement, spot);
      }, name);
    const casino = await render('casino');
    const lobby = await render('lobby');
    const forest = await render('forest');
    const canteen = await render('canteen');
    const apartment = await render('apartment');
    console.info(
      `town interiors: casino ${casino.calls} draw calls, ${casino.triangles} triangles; ` +
        `lobby ${lobby.calls} draw calls, ${lobby.triangles} triangles; forest ${forest.calls} draw calls, ` +
        `fog ${forest.fogNear.toFixed(1)}..${forest.fogFar.toFixed(1)} m`,
    );
    mkdirSync(RESULTS, { recursive: true });
    for (const [name, frame] of Object.entries({ casino, lobby, forest, canteen, apartment })) {
      writeFileSync(join(RESULTS, `town-inside-${name}.png`), Buffer.from(frame.dataUrl.split(',')[1], 'base64'));
    }
    for (const frame of [casino, lobby, apartment]) {
      expect(frame.interiorShown).toBe(true);
      const stats = await pixelStats(page, frame.dataUrl);
      expect(stats.nearBlack).toBeLessThan(0.5);
      expect(stats.distinctColours).toBeGreaterThan(50);
    }
    expect(forest.fogFar).toBeLessThan(30);
    expect(forest.fogNear).toBeLessThan(3);
    expect(errors).toEqual([]);
    await page.close();
  });
});
