// The built model gallery page in headless Chromium: framed by a page of its own origin it says it is ready, opens
// the model, animation and weapon of its address, draws the model, steps time on request and follows the framing
// page's visibility message, with a clean console and no request for the humanoid model; the defenses and the
// furniture preview from their own tabs; a GPU context lost and given back draws the model again.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collectErrors,
  colourShare,
  DIST_DIR,
  ensureBuilt,
  launchBrowser,
  loseGpuContext,
  restoreGpuContext,
  useStaticSite,
} from './harness';

/**
 * Holds the part of the page's JSON report that these tests read. The type is only asserted after
 * parsing, so a field renamed in the page shows up as a failed expectation, not as a type error.
 */
interface GalleryState {
  catalog: { total: number; filtered: number; category: string };
  selected: {
    id: string;
    animation: string | null;
    animationOptions: string[];
    equipment: number | null;
    originalSize: number[];
    preview: { avatarKind: string; equippedItemId: number; attackActive: boolean; assetError: string } | null;
  } | null;
  playback: { visible: boolean };
  render: { meshes: number; triangles: number };
}

/**
 * The first two members are hooks the gallery page puts on its window. The message list is the
 * test's own: the first test creates it in the framing page, so it is optional.
 */
type GalleryWindow = Window & {
  render_game_to_text(): string;
  advanceTime(ms: number): Promise<void>;
  __galleryMessages?: { origin: string; data: unknown }[];
};

/**
 * The hook answers a string, which crosses from the page to the test process and is parsed here.
 * Frame and Page share `evaluate`, so the framed and the top-level gallery are read the same way.
 */
async function galleryState(frame: Frame | Page): Promise<GalleryState> {
  return JSON.parse(await frame.evaluate(() => (window as unknown as GalleryWindow).render_game_to_text()));
}

/** Waits until the selection has been built and framed: the status line is hidden and statistics are counted. */
async function waitForModel(frame: Frame | Page, id: string): Promise<GalleryState> {
  // The predicate runs inside the page and cannot see the test's variables, so the id is handed
  // over as its argument.
  await frame.waitForFunction((wanted) => {
    const hooks = window as unknown as Partial<GalleryWindow>;
    // The poll may run before the page's scripts have installed the hook. Returning false keeps it
    // polling, while calling a missing function would throw and end the wait.
    if (!hooks.render_game_to_text) return false;
    const state = JSON.parse(hooks.render_game_to_text());
    // All three must hold in the same poll, so a model selected but not yet built does not pass. A
    // missing status element gives undefined, which also keeps the wait going.
    return (
      state.selected?.id === wanted && state.render.meshes > 0 && document.getElementById('viewport-status')?.hidden
    );
  }, id);
  return galleryState(frame);
}

/** Share of canvas pixels that differ clearly from the page's background colour 0x0b1016. */
async function drawnShare(page: Page, png: Buffer): Promise<number> {
  // A pixel counts as background when no channel is more than 24 away. For example (30, 40, 40)
  // differs by 19, 24 and 18 and is background; (40, 16, 22) differs by 29 in red and counts as
  // drawn.
  return 1 - (await colourShare(page, png, [11, 16, 22], 24));
}

describe('model gallery page', () => {
  beforeAll(() => {
    ensureBuilt();
    // A build made before the gallery existed lacks its page.
    if (!existsSync(join(DIST_DIR, 'model-gallery', 'index.html'))) {
      execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', cwd: resolve(import.meta.dirname, '../..') });
    }
  });

  // The fixture is an empty object until its own `beforeAll` has run, so read `browser` and `site`
  // inside a test, not while the tests are being declared.
  const fixture = useStaticSite();

  it('opens framed with the address model, draws it, steps time and follows the visibility message', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors = collectErrors(page);
    const requests: string[] = [];
    // Attached before the first navigation so that no early request escapes the list. The page's
    // request event also reports what its iframes load.
    page.on('request', (request) => requests.push(request.url()));

    // A framing page of the gallery's own origin, listening for its messages.
    await page.goto(new URL('/model-gallery/', fixture.site.url).href);
    // Replacing the content keeps the origin reached by the navigation above, which the messages
    // and the relative frame address rely on. The inline icon spares a favicon request whose miss
    // would be logged as an error.
    await page.setContent('<!doctype html><link rel="icon" href="data:,"><body style="margin:0"></body>');
    await page.evaluate(() => {
      const w = window as unknown as GalleryWindow;
      // The list and the listener have to exist before the iframe is appended, or a ready message
      // sent early would be lost and the wait below would never end.
      w.__galleryMessages = [];
      window.addEventListener('message', (event) =>
        w.__galleryMessages?.push({ origin: event.origin, data: event.data }),
      );
      const frame = document.createElement('iframe');
      frame.name = 'gallery';
      frame.style.cssText = 'width:1240px;height:760px;border:0';
      frame.src = '/model-gallery/?model=weapon-10&animation=attack&weapon=36';
      document.body.append(frame);
    });
    await page.waitForFunction(() => ((window as unknown as GalleryWindow).__galleryMessages?.length ?? 0) > 0);
    const messages = await page.evaluate(() => (window as unknown as GalleryWindow).__galleryMessages);
    // Comparing the whole list also demands that exactly one message has come by now, and from the
    // gallery's own origin.
    expect(messages).toEqual([
      { origin: new URL(fixture.site.url).origin, data: { type: 'brackvel:model-gallery-ready' } },
    ]);

    const frame = page.frame({ name: 'gallery' });
    if (!frame) throw new Error('gallery frame missing');
    const state = await waitForModel(frame, 'weapon-10');
    expect(state.catalog.category).toBe('weapons');
    expect(state.selected).toMatchObject({ animation: 'attack', equipment: 36 });
    expect(state.selected?.preview).toMatchObject({ avatarKind: 'procedural', equippedItemId: 36, assetError: '' });
    expect(state.playback.visible).toBe(true);
    // Three sizes with a comma as the decimal or grouping mark pass, such as "0,35 × 1,2 × 0,08
    // м"; a decimal point would not match.
    expect(await frame.locator('#selected-model-size').textContent()).toMatch(/^[\d,]+ × [\d,]+ × [\d,]+ м$/);
    expect(await frame.locator('.category-tab.active').textContent()).toContain('Оружие');

    const shot = await frame.locator('#model-canvas').screenshot();
    expect(await drawnShare(page, shot)).toBeGreaterThan(0.02);

    // Sends from the framing document, so the gallery sees its parent as the sender. The browser
    // delivers the message only if the frame still has the origin named as the target.
    const post = (data: unknown) =>
      page.evaluate((message) => {
        const target = document.querySelector('iframe')?.contentWindow;
        target?.postMessage(message, window.location.origin);
      }, data);
    const visible = async () => (await galleryState(frame)).playback.visible;
    // Moves the preview by the given milliseconds, waits for that step to finish, then reads
    // whether the attack is still active.
    const advance = async (ms: number) => {
      await frame.evaluate((t) => (window as unknown as GalleryWindow).advanceTime(t), ms);
      return (await galleryState(frame)).selected?.preview?.attackActive;
    };
    await post({ type: 'brackvel:model-gallery-visibility', visible: false });
    // `postMessage` is delivered asynchronously, so the state has to be polled rather than read
    // once.
    await expect.poll(visible).toBe(false);

    // With the loop stopped only advanceTime moves the preview: a replayed shotgun attack lasts 0.38 s of its 0.9 s.
    await frame.click('#replay-animation');
    // At 100 ms the attack is inside its 380 ms. The next call brings the total to 600 ms, past
    // the attack but short of the 900 ms animation, so the flag must fall before the animation
    // ends.
    expect(await advance(100)).toBe(true);
    expect(await advance(500)).toBe(false);

    // The string "true" is truthy but not a boolean, and the gallery must stay hidden on it.
    await post({ type: 'brackvel:model-gallery-visibility', visible: 'true' });
    // An ignored message leaves nothing to poll for, so a short fixed wait gives it time to arrive
    // before the state is checked.
    await page.waitForTimeout(100);
    expect(await visible()).toBe(false);
    await post({ type: 'brackvel:model-gallery-visibility', visible: true });
    await expect.poll(visible).toBe(true);

    expect(requests.filter((url) => url.endsWith('.glb'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('falls back to the whole catalogue and the player for an unknown model, and searches it', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors = collectErrors(page);
    await page.goto(new URL('/model-gallery/?model=monster-99', fixture.site.url).href);
    const state = await waitForModel(page, 'player-1');
    // The filtered count is compared with the page's own total, so this check survives additions
    // to the catalogue.
    expect(state.catalog).toMatchObject({ category: 'all', filtered: state.catalog.total });
    expect(state.selected?.preview?.avatarKind).toBe('procedural');

    // The lower-case query must find both the capitalised name and an inflected form inside a
    // longer one. The names are read straight after typing, without polling, so the list has to be
    // filtered by the time `fill` returns.
    await page.fill('#model-search', 'волк');
    const names = await page.locator('.model-card .model-name').allTextContents();
    expect(names).toEqual(['Волк', 'Туша волка']);
    await page.fill('#model-search', 'нет такой модели');
    await expect.poll(() => page.locator('#catalog-empty').isVisible()).toBe(true);
    expect(await page.locator('#model-count').textContent()).toBe(`0 из ${state.catalog.total}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the model again once a lost GPU context is given back, with the page background meanwhile', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors = collectErrors(page);
    await page.goto(new URL('/model-gallery/?model=monster-1', fixture.site.url).href);
    await waitForModel(page, 'monster-1');
    const canvas = page.locator('#model-canvas');
    // The helper keeps the extension object on the page's window for `restoreGpuContext`, so the
    // page must not be reloaded or navigated between the two calls.
    await loseGpuContext(page, 'model-canvas');
    // A narrower window meanwhile resizes the canvas, which without its context would show as a white broken image.
    await page.setViewportSize({ width: 1000, height: 700 });
    await expect.poll(() => canvas.evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
    await restoreGpuContext(page);
    await expect.poll(() => canvas.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    // Opacity only tells that the canvas is shown again; counting pixels tells that something was
    // drawn on it after the restore.
    await expect.poll(async () => drawnShare(page, await canvas.screenshot())).toBeGreaterThan(0.02);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('without WebGL lists every model and says in the viewport, clear of the statistics, why it stays empty', async () => {
    // Switches apply when the browser process starts, so this case needs a browser of its own
    // beside the shared one, and the `finally` below closes it even when an expectation fails.
    const browser = await launchBrowser(['--disable-webgl', '--disable-3d-apis']);
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const errors = collectErrors(page);
      await page.goto(new URL('/model-gallery/', fixture.site.url).href);
      const status = page.locator('#viewport-status.error');
      await status.waitFor();
      expect(await status.textContent()).toBe(
        '3D-превью недоступно: в этом браузере выключен или не поддерживается WebGL.',
      );
      // `waitForModel` would never finish here, because it waits for the status line to be hidden
      // and this page keeps it on show.
      const state = await galleryState(page);
      expect(await page.locator('.model-card').count()).toBe(state.catalog.total);
      // The inspector still follows the list.
      await page.locator('.model-card', { hasText: 'Волк' }).first().click();
      await expect.poll(() => page.locator('#selected-model-title').textContent()).toBe('Волк');
      expect(await status.textContent()).toContain('WebGL');
      const clear = await page.evaluate(() => {
        const a = (document.getElementById('viewport-status') as HTMLElement).getBoundingClientRect();
        const b = (document.querySelector('.stats') as HTMLElement).getBoundingClientRect();
        const viewport = (document.getElementById('model-viewport') as HTMLElement).getBoundingClientRect();
        // Two boxes are apart when one ends before the other begins on either axis. Touching edges
        // pass: a status top of 60 under a statistics bottom of 60 counts as clear.
        const apart = a.top >= b.bottom || a.bottom <= b.top || a.left >= b.right || a.right <= b.left;
        return apart && a.left >= viewport.left && a.right <= viewport.right;
      });
      expect(clear).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('previews the builder defenses and the apartment furniture, each from its own tab', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors = collectErrors(page);
    await page.goto(new URL('/model-gallery/?model=defense-65&animation=scan', fixture.site.url).href);
    const turret = await waitForModel(page, 'defense-65');
    // The exact count ties this check to the catalogue: adding or removing a defense means
    // changing it, as with the furniture count below.
    expect(turret.catalog).toMatchObject({ category: 'defenses', filtered: 4 });
    expect(turret.selected).toMatchObject({ animation: 'scan', animationOptions: ['idle', 'scan', 'aim'] });
    expect(await page.locator('#selected-model-source').textContent()).toContain('DefenseRenderer');
    expect(await drawnShare(page, await page.locator('#model-canvas').screenshot())).toBeGreaterThan(0.02);

    // The crossbow turret stands as a fortification: no states to choose and nothing to replay.
    await page.locator('.model-card', { hasText: 'Арбалетная турель' }).click();
    expect((await waitForModel(page, 'defense-146')).selected?.animationOptions).toEqual([]);
    expect(await page.locator('#static-note').isVisible()).toBe(true);
    expect(await page.locator('#replay-animation').isDisabled()).toBe(true);
    // The address names the model on show, without the state of the one before, and a reload opens it again.
    await expect.poll(() => new URL(page.url()).search).toBe('?model=defense-146');
    await page.reload();
    await waitForModel(page, 'defense-146');

    // No card is clicked after the tab, so the switch itself must select the first piece of
    // furniture.
    await page.locator('.category-tab', { hasText: 'Мебель' }).click();
    const furniture = await waitForModel(page, 'furniture-1');
    expect(furniture.catalog).toMatchObject({ category: 'furniture', filtered: 16 });
    await page.fill('#model-search', 'гавань');
    expect(await page.locator('.model-card .model-name').allTextContents()).toEqual(['Тихая гавань']);
    // The search leaves one card and the selection has to move to it without a click.
    await waitForModel(page, 'furniture-7');
    expect(await page.locator('#selected-model-description').textContent()).toBe(
      'Настенная модель из полного каталога картин квартиры.',
    );
    expect(await drawnShare(page, await page.locator('#model-canvas').screenshot())).toBeGreaterThan(0.02);
    expect(errors).toEqual([]);
    await page.close();
  });
});
