// Draws the town from inside in Chromium: the furnished casino, a panel house lobby and the depth of the forest
// belt. Each view must show a drawn, varied picture with a clean console; the interiors' own groups must be shown by
// their cullers, and the forest must close the fog in. Draw calls and triangles go to the test output.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InteriorFrame } from './fixtures/townInteriors';
import { pixelStats, useCanvasFixturePage } from './harness';
import { collectPageErrors } from './pageErrors';

const ENTRY = resolve(import.meta.dirname, 'fixtures/townInteriors.ts');
const RESULTS = resolve(import.meta.dirname, '../../test-results');

describe('the town from inside', () => {
  const fixture = useCanvasFixturePage(ENTRY, 'TownInteriors', { width: 960, height: 540 });

  it('draws the casino, a lobby and the forest with their interiors shown and the forest fog closed in', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    const render = (name: string): Promise<InteriorFrame> =>
      page.evaluate((spot) => {
        const interiors = (window as unknown as { TownInteriors: typeof import('./fixtures/townInteriors') })
          .TownInteriors;
        return interiors.renderFrom(document.getElementById('c') as HTMLCanvasElement, spot);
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
