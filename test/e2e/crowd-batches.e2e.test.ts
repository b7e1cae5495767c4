// The same crowd of players and monsters drawn through the shared batches, through the instanced fallback and as
// separate meshes and sprites: the pictures match within a small pixel tolerance, and the batches draw it in a
// handful of calls.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CrowdFrame, CrowdMode } from './fixtures/crowdScene';
import { pixelStats, useCanvasFixturePage } from './harness';
import { collectPageErrors } from './pageErrors';

const ENTRY = resolve(import.meta.dirname, 'fixtures/crowdScene.ts');
const RESULTS = resolve(import.meta.dirname, '../../test-results');
/** A pixel counts as different when a channel differs by more than this, of 255. */
const CHANNEL_TOLERANCE = 24;

describe('a crowd drawn through shared batches', () => {
  const fixture = useCanvasFixturePage(ENTRY, 'CrowdScene', { width: 1280, height: 720 });

  it('looks the same as the separate meshes, with and without multi-draw, in a few draw calls', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    // Runs in the page and draws the crowd in one mode on the canvas with id c. The three calls
    // are awaited in turn because they share that canvas; each returned frame carries its picture
    // as a data URL, so a later drawing cannot change it.
    const render = (mode: CrowdMode) =>
      page.evaluate((m) => {
        const scene = (window as unknown as { CrowdScene: typeof import('./fixtures/crowdScene') }).CrowdScene;
        return scene.renderCrowd(document.getElementById('c') as HTMLCanvasElement, m);
      }, mode);
    const separate: CrowdFrame = await render('separate');
    const batched: CrowdFrame = await render('batched');
    const instanced: CrowdFrame = await render('instanced');
    // The pictures are saved before the first expectation, so a failed comparison still leaves
    // them to look at.
    mkdirSync(RESULTS, { recursive: true });
    for (const frame of [separate, batched, instanced]) {
      // A data URL is a header, a comma and then the base64 text; only the part after the comma is
      // decoded into the PNG.
      writeFileSync(join(RESULTS, `crowd-${frame.mode}.png`), Buffer.from(frame.dataUrl.split(',')[1], 'base64'));
    }
    // Gives the share of differing pixels, from 0 to 1. The callback runs in the page and cannot
    // see this module's constants, so the tolerance travels with the two URLs as an argument.
    const differing = (a: string, b: string) =>
      page.evaluate(
        async ([first, second, tolerance]) => {
          const pixels = async (url: string) => {
            const bitmap = await createImageBitmap(await (await fetch(url)).blob());
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
            context.drawImage(bitmap, 0, 0);
            return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
          };
          const [p, q] = [await pixels(first as string), await pixels(second as string)];
          let count = 0;
          // Four bytes per pixel: red, green, blue and alpha. Alpha is left out of the comparison.
          for (let i = 0; i < p.length; i += 4) {
            // The largest channel difference decides: (100, 50, 20) against (110, 80, 20) gives
            // 10, 30 and 0, so 30 is over 24 and the pixel counts. A difference of exactly 24 does
            // not.
            const d = Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2]));
            if (d > (tolerance as number)) count++;
          }
          return count / (p.length / 4);
        },
        [a, b, CHANNEL_TOLERANCE] as const,
      );
    const batchedShare = await differing(separate.dataUrl, batched.dataUrl);
    const instancedShare = await differing(separate.dataUrl, instanced.dataUrl);
    console.info(
      `crowd: separate ${separate.calls} draw calls, batched ${batched.calls}, instanced ${instanced.calls}; ` +
        `pixels differing from separate: batched ${(batchedShare * 100).toFixed(2)} %, instanced ${(instancedShare * 100).toFixed(2)} %`,
    );
    // The crowd fills a good part of the picture: a blank canvas would match too.
    const stats = await pixelStats(page, separate.dataUrl);
    expect(stats.distinctColours).toBeGreaterThan(200);
    // In a 1280 by 720 picture, 0.005 allows fewer than 4,608 of the 921,600 pixels to differ.
    expect(batchedShare).toBeLessThan(0.005);
    expect(instancedShare).toBeLessThan(0.005);
    // Shows that the crowd is big enough for the limit of six batched calls to mean something.
    expect(separate.calls).toBeGreaterThan(200);
    expect(batched.calls).toBeLessThanOrEqual(6);
    expect(instanced.calls).toBeLessThan(separate.calls);
    // Collecting began before the page was opened, so errors while loading fail the test too.
    expect(errors).toEqual([]);
    await page.close();
  });
});
