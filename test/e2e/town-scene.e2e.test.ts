// Draws the town from a spawn point in Chromium by day and by night: both pictures show a lit scene (not a blank
// canvas) and differ from each other; the draw calls and triangles of the view go to the test output. The night sky
// shows its moon and stars beyond the night fog, within the shortest far plane and from the world's edge.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DayPhase } from '../../client/src/net/protocol';
import type { SkyFrame, TownFrame } from './fixtures/townScene';
import { pixelStats, useCanvasFixturePage } from './harness';
import { collectPageErrors } from './pageErrors';

const ENTRY = resolve(import.meta.dirname, 'fixtures/townScene.ts');
const RESULTS = resolve(import.meta.dirname, '../../test-results');

/** Where the moon disc hangs in the sky: this far west, up and north of the player's ground. */
const MOON = [-120, 130, -160];
/**
 * Eye and far plane of each view of the night sky. The moon and the stars keep their places in the sky around the
 * player, so they show from the world's edge as from the spawn point.
 */
const SKY_VIEWS: Record<string, { eye: number[]; far: number }> = {
  'the spawn point, far plane 300 m': { eye: [10, 1.6, 10], far: 300 },
  'the spawn point, far plane 165 m': { eye: [10, 1.6, 10], far: 165 },
  "the world's edge, far plane 300 m": { eye: [300, 1.6, 300], far: 300 },
};

describe('the town by day and by night', () => {
  const fixture = useCanvasFixturePage(ENTRY, 'TownScene', { width: 1280, height: 720 });

  it('shows a lit, different picture from the spawn point at midday and at night', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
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

  it.each(Object.keys(SKY_VIEWS))('shows the night sky beyond the fog from %s', async (name) => {
    const { eye, far } = SKY_VIEWS[name];
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    const render = (target: number[]) =>
      page.evaluate(
        ([e, t, f]) => {
          const scene = (window as unknown as { TownScene: typeof import('./fixtures/townScene') }).TownScene;
          return scene.renderNightSky(document.getElementById('c') as HTMLCanvasElement, e, t, f);
        },
        [eye, target, far] as const,
      );
    // The moon in the middle of the view, hundreds of metres off; then straight up, where only stars shine.
    const moon: SkyFrame = await render([eye[0] + MOON[0], MOON[1], eye[2] + MOON[2]]);
    expect(moon.centreLuma).toBeGreaterThan(120);
    const zenith: SkyFrame = await render([eye[0] + 0.5, eye[1] + 10, eye[2] + 0.5]);
    expect(zenith.brightPixels).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    await page.close();
  });
});
