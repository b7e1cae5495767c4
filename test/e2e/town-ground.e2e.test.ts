// The town's ground in Chromium's software renderer: seen at eye height from the crossing along each road, the
// ground plane never paints over the roads and whatever else lies centimetres above it.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GroundComparison } from './fixtures/townGround';
import { useCanvasFixturePage } from './harness';
import { collectPageErrors } from './pageErrors';

const ENTRY = resolve(import.meta.dirname, 'fixtures/townGround.ts');

/** Eye and a point looked at, at eye height; named by what the view shows. */
const VIEWS: Record<string, { eye: number[]; look: number[] }> = {
  north: { eye: [0, 1.6, 0], look: [0, 1.6, -10] },
  east: { eye: [0, 1.6, 0], look: [10, 1.6, 0] },
  south: { eye: [0, 1.6, 0], look: [0, 1.6, 10] },
  west: { eye: [0, 1.6, 0], look: [-10, 1.6, 0] },
};

describe('the ground under the roads', () => {
  const fixture = useCanvasFixturePage(ENTRY, 'TownGround', { width: 1280, height: 720 });

  it.each(Object.keys(VIEWS))('keeps the roads on top, looking %s from the crossing', async (name) => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    const result: GroundComparison = await page.evaluate(
      ([eye, look]) => {
        const ground = (window as unknown as { TownGround: typeof import('./fixtures/townGround') }).TownGround;
        return ground.compareGround(document.getElementById('c') as HTMLCanvasElement, eye, look);
      },
      [VIEWS[name].eye, VIEWS[name].look],
    );
    expect(result.drawn).toBeGreaterThan(100_000);
    // A few pixels of the lowest edges of kerbs and plinths legitimately meet the ground; the ground drawn over the
    // roads covers hundreds to thousands.
    expect(result.covered).toBeLessThan(150);
    expect(errors).toEqual([]);
    await page.close();
  });
});
