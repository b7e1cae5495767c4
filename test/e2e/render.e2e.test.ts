// The built game page renders the world in headless Chromium: frames run, the canvas is drawn, the console stays
// clean. It also reports the time to the first rendered frame and the draw calls, so later builds can be compared.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nearBlackShare, useStaticSite } from './harness';
import { collectPageErrors } from './pageErrors';

interface PageDebugState {
  frameLoop: { framesRun: number; firstFrameAt: number | null; renderConfig: { id: string } | null };
  world: {
    drawCalls: number;
    triangles: number;
    width: number;
    height: number;
    realm: number;
    drawPasses: {
      staticBatches: { strategy: string; city?: { estimatedDrawCallReduction: number } };
      atlas: { texturesAfter: number; atlasWidth: number; atlasHeight: number };
      staticVisibility: { records: number; sourceMeshes: number; visibleRecords: number; checkedRecords: number };
      districtVisibility: { total: number; visible: number };
    };
  };
  connected: boolean;
  botMode: boolean;
}

function debugState(page: Page): Promise<PageDebugState> {
  return page.evaluate(() =>
    (window as unknown as { __brackvelDebug: { debugState(): PageDebugState } }).__brackvelDebug.debugState(),
  );
}

async function waitForFrames(page: Page, frames: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      ((window as unknown as { __brackvelDebug?: { debugState(): PageDebugState } }).__brackvelDebug?.debugState()
        .frameLoop.framesRun ?? 0) >= n,
    frames,
  );
}

describe('game page rendering', () => {
  const fixture = useStaticSite();

  it('renders frames on the canvas with a frozen configuration and a clean console', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    await waitForFrames(page, 5);

    const state = await debugState(page);
    expect(state.frameLoop.framesRun).toBeGreaterThanOrEqual(5);
    expect(state.frameLoop.firstFrameAt).not.toBeNull();
    expect(state.connected).toBe(false);
    expect(state.world.realm).toBe(0);
    // Time stamps of the page clock count from the start of navigation.
    console.info(
      `render: first frame ${Math.round(state.frameLoop.firstFrameAt ?? 0)} ms after navigation, ` +
        `${state.world.drawCalls} draw calls, ${state.world.triangles} triangles, ` +
        `profile ${state.frameLoop.renderConfig?.id}`,
    );

    // Only the canvas counts: the start screens and the HUD over it are hidden for the picture.
    await page.evaluate(() => {
      for (const element of document.body.children) {
        if (element.id !== 'game' && element instanceof HTMLElement) element.style.visibility = 'hidden';
      }
    });
    const canvas = page.locator('canvas#game');
    const png = await canvas.screenshot();
    // A canvas that was never drawn shows black; the rendered scene shows its sky.
    expect(await nearBlackShare(page, png)).toBeLessThan(0.5);

    expect(
      await page.evaluate(() => {
        const config = (window as { __BRACKVEL_CONFIG__?: object }).__BRACKVEL_CONFIG__;
        return config !== undefined && Object.isFrozen(config);
      }),
    ).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the drawing size equal to the window when it is resized', async () => {
    // At a density of 1 the drawing buffer has the window's size in device pixels.
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    await waitForFrames(page, 2);
    await page.setViewportSize({ width: 640, height: 480 });
    await page.waitForFunction(() => {
      const canvas = document.querySelector('canvas#game') as HTMLCanvasElement;
      return (
        canvas.width === Math.round(640 * devicePixelRatio) && canvas.height === Math.round(480 * devicePixelRatio)
      );
    });
    const state = await debugState(page);
    expect([state.world.width, state.world.height]).toEqual([640, 480]);
    await page.close();
  });

  it('draws the static town through the atlas and multi-draw batches, and runs its cullers', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.site.url, { waitUntil: 'load' });
    await waitForFrames(page, 2);
    // The first culling pass runs in the first town frame; a slow machine may need a few more frames to get there.
    await expect
      .poll(async () => (await debugState(page)).world.drawPasses.staticVisibility.checkedRecords)
      .toBeGreaterThan(0);
    const passes = (await debugState(page)).world.drawPasses;
    expect(passes.staticBatches.strategy).toBe('batched');
    expect(passes.staticBatches.city?.estimatedDrawCallReduction).toBeGreaterThan(0);
    expect(passes.atlas).toMatchObject({ texturesAfter: 1, atlasWidth: 1024 });
    expect(passes.staticVisibility.records).toBeGreaterThan(0);
    expect(passes.districtVisibility.total).toBeGreaterThan(0);
    console.info(
      `render: ${passes.staticVisibility.records} static draw units of ${passes.staticVisibility.sourceMeshes} meshes, ` +
        `${passes.staticVisibility.visibleRecords} shown; ${passes.districtVisibility.visible} of ` +
        `${passes.districtVisibility.total} buildings shown; atlas ${passes.atlas.atlasWidth}x${passes.atlas.atlasHeight}`,
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it('ignores the bot query parameter', async () => {
    const page = await fixture.browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${fixture.site.url}?bot=1`, { waitUntil: 'load' });
    await waitForFrames(page, 2);
    expect((await debugState(page)).botMode).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
