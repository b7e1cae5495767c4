// Draws the town from a spawn point in Chromium by day and by night: both pictures show a lit scene (not a blank
// canvas) and differ from each other; the draw calls and triangles of the view go to the test output.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DayPhase } from '../../client/src/net/protocol';
import type { TownFrame } from './fixtures/townScene';
import { launchBrowser, type StaticSite, serveStatic } from './harness';
import { collectPageErrors } from './pageErrors';

const ENTRY = resolve(import.meta.dirname, 'fixtures/townScene.ts');
const RESULTS = resolve(import.meta.dirname, '../../test-results');

async function bundleFixture(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'TownScene', fileName: 'town-scene' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0].output.find((item) => item.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('town scene bundle has no chunk');
  return chunk.code;
}

interface PixelStats {
  nearBlack: number;
  meanLuma: number;
  distinctColours: number;
}

/** Pixel statistics of a PNG data address, decoded by the browser. */
function pixelStats(page: Page, dataUrl: string): Promise<PixelStats> {
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    let luma = 0;
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] <= 8 && data[i + 1] <= 8 && data[i + 2] <= 8) dark++;
      luma += 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      if (colours.size < 5000) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    }
    const pixels = data.length / 4;
    return { nearBlack: dark / pixels, meanLuma: luma / pixels, distinctColours: colours.size };
  }, dataUrl);
}

describe('the town by day and by night', () => {
  let browser: Browser;
  let site: StaticSite;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'town-scene-'));
    writeFileSync(join(dir, 'town-scene.js'), await bundleFixture());
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><link rel="icon" href="data:,"></head><body style="margin:0"><canvas id="c" width="1280" height="720"></canvas>' +
        '<script src="town-scene.js"></script></body></html>',
    );
    site = await serveStatic(dir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shows a lit, different picture from the spawn point at midday and at night', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(site.url, { waitUntil: 'load' });
    const render = (phase: number, left: number) =>
      page.evaluate(
        ([p, t]) => {
          const scene = (window as unknown as { TownScene: typeof import('./fixtures/townScene') }).TownScene;
          return scene.renderTown(document.getElementById('c') as HTMLCanvasElement, p, t);
        },
        [phase, left] as const,
      );
    const day: TownFrame = await render(DayPhase.DAY, 900_000);
    const night: TownFrame = await render(DayPhase.NIGHT, 400_000);
    const dayStats = await pixelStats(page, day.dataUrl);
    const nightStats = await pixelStats(page, night.dataUrl);
    console.info(
      `town from spawn: day ${day.calls} draw calls, ${day.triangles} triangles; ` +
        `night ${night.calls} draw calls, ${night.triangles} triangles; ` +
        `mean luma day ${dayStats.meanLuma.toFixed(1)}, night ${nightStats.meanLuma.toFixed(1)}`,
    );
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(join(RESULTS, 'town-day.png'), Buffer.from(day.dataUrl.split(',')[1], 'base64'), { flag: 'w' });
    writeFileSync(join(RESULTS, 'town-night.png'), Buffer.from(night.dataUrl.split(',')[1], 'base64'), { flag: 'w' });

    expect(day.calls).toBeGreaterThan(10);
    expect(day.triangles).toBeGreaterThan(1000);
    for (const stats of [dayStats, nightStats]) {
      expect(stats.nearBlack).toBeLessThan(0.5);
      expect(stats.distinctColours).toBeGreaterThan(50);
    }
    expect(dayStats.meanLuma).toBeGreaterThan(nightStats.meanLuma + 20);
    expect(errors).toEqual([]);
    await page.close();
  });
});
