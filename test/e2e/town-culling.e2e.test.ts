// The town's district and static cullers in Chromium: from spots where they once hid what the renderer still drew
// (meshes at the sides of the view short of the fog, the paved square behind the casino), the culled picture equals
// the one drawn with both cullers off, while the cullers still hide part of the town.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CullingComparison } from './fixtures/townCulling';
import { useCanvasFixturePage } from './harness';
import { collectPageErrors } from './pageErrors';

const ENTRY = resolve(import.meta.dirname, 'fixtures/townCulling.ts');

/** Eye and a point looked at, 10 m away at eye height; named by what the view shows. */
const VIEWS: Record<string, { eye: number[]; look: number[] }> = {
  'the square from behind the casino': { eye: [10, 1.7, 60], look: [17.1, 1.6, 52.9] },
  'the forest cabin beside the view': { eye: [110, 1.7, 0], look: [102.9, 1.6, 7.1] },
  'the town from the crossing': { eye: [3, 1.7, 3], look: [10.1, 1.6, -4.1] },
};

describe('the town culled and unculled', () => {
  const fixture = useCanvasFixturePage(ENTRY, 'TownCulling', { width: 640, height: 360 });

  it.each(Object.keys(VIEWS))('draws %s the same with and without its cullers', async (name) => {
    const page = await fixture.browser.newPage({ viewport: { width: 640, height: 360 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    const result: CullingComparison = await page.evaluate(
      ([eye, look]) => {
        const culling = (window as unknown as { TownCulling: typeof import('./fixtures/townCulling') }).TownCulling;
        return culling.compareCulling(document.getElementById('c') as HTMLCanvasElement, eye, look);
      },
      [VIEWS[name].eye, VIEWS[name].look],
    );
    expect(result.differing).toBeLessThan(20);
    expect(result.staticHidden).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
