// Draws the town from a spawn point in Chromium by day and by night: both pictures show a lit scene (not a blank
// canvas) and differ from each other; the draw calls and triangles of the view go to the test output.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DayPhase } from '../../client/src/net/protocol';
import type { TownFrame } from './fixtures/townScene';
import { pixelStats, useCanvasFixturePage } from './harness';
import { collectPageErrors } from './pageErrors';

const ENTRY = resolve(import.meta.dirname, 'fixtures/townScene.ts');
const RESULTS = resolve(import.meta.dirname, '../../test-results');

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
});
