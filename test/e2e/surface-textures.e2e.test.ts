// Paints the procedural surface textures on a real canvas in Chromium: seeded recipes repeat pixel for pixel, signs
// get their sizes, and arriving photos replace or overlay the painted surfaces.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript, collectErrors, launchBrowser } from './harness';

/**
 * The module under test serves twice: its path is bundled into the page here, and the tests take
 * their types from the same file through `typeof import`, which leaves nothing behind at run time.
 */
const ENTRY = resolve(import.meta.dirname, '../../client/src/city/textures.ts');

describe('surface textures on a real canvas', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  // One page serves all three tests, so whatever texture store a test installs stays in use until
  // another replaces it. Collecting errors starts before the script is added, so that trouble
  // while it loads can be noticed too.
  beforeAll(async () => {
    const code = await bundleScript(ENTRY, 'SurfaceTextures');
    browser = await launchBrowser();
    page = await browser.newPage();
    errors = collectErrors(page);
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
  });

  afterAll(async () => {
    // The browser is still undefined if bundling or launching failed in the setup; the optional
    // call keeps the teardown from adding a second error.
    await browser?.close();
  });

  it('paints every recipe identically from a fresh cache, and paints something', async () => {
    const report = await page.evaluate(() => {
      const T = (window as unknown as { SurfaceTextures: typeof import('../../client/src/city/textures') })
        .SurfaceTextures;
      // Each entry is called without arguments, so recipes that need colours or a language are
      // wrapped with fixed ones; both passes then paint from equal inputs.
      const makers = {
        panelWall: () => T.panelWallTexture(),
        plinth: T.plinthTexture,
        sidewalk: T.sidewalkTexture,
        asphalt: T.asphaltTexture,
        metal: () => T.metalTexture('#585c62'),
        plaster: T.plasterTexture,
        workplaceWall: () => T.workplaceWallTexture('#9e8769', '#595046'),
        soil: T.soilTexture,
        roof: T.roofTexture,
        wood: T.woodTexture,
        concrete: T.concreteTexture,
        linoleum: T.linoleumTexture,
        casinoCarpet: T.casinoCarpetTexture,
        casinoWall: T.casinoWallTexture,
        casinoFelt: () => T.casinoFeltTexture(),
        jobBoard: () => T.jobBoardNoticeTexture('en'),
      };
      // getImageData returns a copy of the pixels, so the first pass stays intact whatever is
      // painted later.
      const pixels = (texture: { image: unknown }) => {
        const canvas = texture.image as HTMLCanvasElement;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const paintAll = () => {
        // A new store for each pass makes the second one paint again; with a shared cache the
        // comparison could read one canvas twice and prove nothing.
        T.useSurfaceTextureStore(new T.SurfaceTextureStore());
        return Object.fromEntries(Object.entries(makers).map(([name, make]) => [name, pixels(make())]));
      };
      const first = paintAll();
      const second = paintAll();
      return Object.keys(makers).map((name) => {
        const a = first[name];
        const b = second[name];
        let same = a.length === b.length;
        for (let i = 0; same && i < a.length; i++) same = a[i] === b[i];
        // Red, green and blue are packed into one number, so #585c62 counts as 0x585c62, and alpha
        // is ignored. Counting stops at 50 colours, as the check below needs only more than 5.
        const colours = new Set<number>();
        for (let i = 0; i < a.length && colours.size < 50; i += 4)
          colours.add((a[i] << 16) | (a[i + 1] << 8) | a[i + 2]);
        // Index 3 is the alpha of the top left pixel, the only one whose opacity is checked.
        return { name, same, colours: colours.size, opaque: a[3] === 255 };
      });
    });
    for (const entry of report) {
      expect(entry, entry.name).toMatchObject({ same: true, opaque: true });
      expect(entry.colours, entry.name).toBeGreaterThan(5);
    }
    expect(errors).toEqual([]);
  });

  it('sizes sign canvases and draws the text inside them', async () => {
    const signs = await page.evaluate(() => {
      const T = (window as unknown as { SurfaceTextures: typeof import('../../client/src/city/textures') })
        .SurfaceTextures;
      const measure = (texture: { image: unknown }) => {
        const canvas = texture.image as HTMLCanvasElement;
        const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
          0,
          0,
          canvas.width,
          canvas.height,
        ).data;
        // Text pixels: close to the text colour #d8d3c3; the border is a faint white over the dark background.
        let minX = Number.POSITIVE_INFINITY;
        // If no text pixel is found, minX stays infinite and maxX stays -1, so the check that maxX
        // exceeds minX fails for a blank sign.
        let maxX = -1;
        for (let y = 0; y < canvas.height; y++) {
          for (let x = 0; x < canvas.width; x++) {
            const i = (y * canvas.width + x) * 4;
            // The text colour is 216, 211, 195 and passes all three thresholds; the background is
            // 51, 66, 78 and passes none.
            if (data[i] > 180 && data[i + 1] > 180 && data[i + 2] > 160) {
              minX = Math.min(minX, x);
              maxX = Math.max(maxX, x);
            }
          }
        }
        return { width: canvas.width, height: canvas.height, minX, maxX };
      };
      return [
        measure(T.signTextTexture(T.signWord('busStop', 'ru'), '#33424e', '#d8d3c3', 3)),
        measure(T.signTextTexture('BUS STOP', '#33424e', '#d8d3c3', { height: 96, aspect: 2 })),
      ];
    });
    // The plain number 3 gives 160 × 3 = 480. The second sign is 320 wide although 96 × 2 is only
    // 192, so width is not simply height times aspect.
    expect(signs.map((s) => [s.width, s.height])).toEqual([
      [480, 160],
      [320, 96],
    ]);
    for (const sign of signs) {
      expect(sign.maxX).toBeGreaterThan(sign.minX);
      // At widths 480 and 320 the 3.5 % share rounds to 17 and 11, so the 22 px minimum applies to
      // both signs. With 2 px of tolerance, text must lie within 20..460 and 20..300.
      expect(sign.minX).toBeGreaterThanOrEqual(Math.max(22, Math.round(0.035 * sign.width)) - 2);
      expect(sign.maxX).toBeLessThanOrEqual(sign.width - Math.max(22, Math.round(0.035 * sign.width)) + 2);
    }
  });

  it('shows only the panel-wall photo and keeps 15 % of the painted plaster under its photo', async () => {
    const result = await page.evaluate(async () => {
      const T = (window as unknown as { SurfaceTextures: typeof import('../../client/src/city/textures') })
        .SurfaceTextures;
      const photo = document.createElement('canvas');
      photo.width = 64;
      photo.height = 64;
      const pctx = photo.getContext('2d') as CanvasRenderingContext2D;
      pctx.fillStyle = '#ff0000';
      pctx.fillRect(0, 0, 64, 64);
      T.useSurfaceTextureStore(
        new T.SurfaceTextureStore({
          // Asphalt's photo fails on purpose, while any other request gets the same red canvas.
          loadPhoto: (url) => (url.includes('asphalt') ? Promise.reject(new Error('missing')) : Promise.resolve(photo)),
        }),
      );
      const read = (texture: { image: unknown }, x: number, y: number) =>
        Array.from(
          ((texture.image as HTMLCanvasElement).getContext('2d') as CanvasRenderingContext2D).getImageData(x, y, 1, 1)
            .data,
        );
      const wall = T.panelWallTexture();
      const plaster = T.plasterTexture();
      const asphalt = T.asphaltTexture();
      // These samples must be taken before the photos load, because the plaster's expected blend
      // is computed from its painted colour.
      const plasterBefore = read(plaster, 10, 200);
      const asphaltBefore = read(asphalt, 10, 10);
      const heard: string[] = [];
      // The listener is registered before loading starts, so it hears every update that the load
      // causes.
      T.onSurfaceTextureUpdated((_t: unknown, key: string) => heard.push(key));
      await T.loadSurfacePhotos();
      return {
        wall: read(wall, 100, 100),
        plasterBefore,
        plaster: read(plaster, 10, 200),
        asphaltSame: JSON.stringify(read(asphalt, 10, 10)) === JSON.stringify(asphaltBefore),
        heard,
      };
    });
    expect(result.wall).toEqual([255, 0, 0, 255]);
    // For a painted channel of 200, red should become 0.85 × 255 + 0.15 × 200 = 246.75 and green
    // 0.15 × 200 = 30. The tolerance of 2 below absorbs rounding to whole channel values.
    const expected = [255, 0, 0].map((photo, i) => 0.85 * photo + 0.15 * result.plasterBefore[i]);
    result.plaster.slice(0, 3).forEach((channel, i) => {
      expect(Math.abs(channel - expected[i])).toBeLessThanOrEqual(2);
    });
    expect(result.asphaltSame).toBe(true);
    // The comparison is exact in order and number: one update for each replaced surface, and none
    // for asphalt, whose photo was rejected.
    expect(result.heard).toEqual(['panel_wall', 'plaster']);
  });
});
