// The player controls on the built game page: on a desktop the start screens' blocker holds the controls, on a
// touch screen the stick and the keys feed the sample the movement reads.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useStaticSite } from './harness';
import { collectPageErrors } from './pageErrors';

interface ControlsDebug {
  desktop: boolean;
  blockers: string[];
  controls: { enabled: boolean; keys: string[]; yaw: number };
  controlsSample: { moveX: number; moveY: number; buttons: number };
}

function debugState(page: Page): Promise<ControlsDebug> {
  return page.evaluate(() =>
    (window as unknown as { __brackvelDebug: { debugState(): ControlsDebug } }).__brackvelDebug.debugState(),
  );
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => '__brackvelDebug' in window);
}

/** A touch phone page of the given size with the start screens out of the way, as after the handshake. */
async function openInPlay(browser: Browser, url: string, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await open(page, url);
  await page.evaluate(() => {
    for (const id of ['connect', 'connection-state']) {
      const element = document.getElementById(id);
      if (element) element.hidden = true;
    }
    // The start screens give the page back its sideways swipes when they go.
    document.documentElement.classList.remove('auth-open');
  });
  return { context, page, errors, cdp: await context.newCDPSession(page) };
}

describe('player controls on the game page', () => {
  const fixture = useStaticSite();

  it('on a desktop, a key press moves nothing while the blocker "connect" is open', async () => {
    const page = await fixture.browser.newPage();
    const errors = collectPageErrors(page);
    await open(page, fixture.site.url);
    await page.keyboard.down('KeyW');
    const state = await debugState(page);
    await page.keyboard.up('KeyW');
    expect(state.desktop).toBe(true);
    expect(state.blockers).toEqual(['connect']);
    expect(state.controls.enabled).toBe(false);
    expect(state.controlsSample.moveY).toBe(0);
    const classes = await page.evaluate(() => [...document.documentElement.classList]);
    expect(classes).toEqual(expect.arrayContaining(['desktop-input', 'desktop-ui']));
    expect(classes).not.toContain('desktop-connected');
    expect(await page.locator('#touch-cluster').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('on a touch screen, the stick and the keys change the sample', async () => {
    const context = await fixture.browser.newContext({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 800, height: 400 },
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await open(page, fixture.site.url);
    expect((await debugState(page)).desktop).toBe(false);
    // The touch buttons wait behind the start screens, which take touches for themselves; they show once the
    // screens are out of the way, as after the handshake.
    const clusterShown = () =>
      page.locator('#touch-cluster').evaluate((element) => element.checkVisibility({ visibilityProperty: true }));
    expect(await clusterShown()).toBe(false);
    await page.evaluate(() => {
      for (const id of ['connect', 'connection-state']) {
        const element = document.getElementById(id);
        if (element) element.hidden = true;
      }
    });
    expect(await clusterShown()).toBe(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: 250, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 270, y: 250, id: 1 }] });
    expect((await debugState(page)).controlsSample).toMatchObject({ moveX: 100, moveY: 0 });
    expect(await page.locator('#stick-l').getAttribute('class')).toContain('active');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect((await debugState(page)).controlsSample).toMatchObject({ moveX: 0, moveY: 0 });

    // The system takes every finger away at once (the notification shade pulled down, an incoming call): the stick,
    // the look and a held Attack all let go, and the next thumb takes the stick again.
    const attack = await page.locator('#btn-attack').boundingBox();
    const onAttack = {
      x: (attack?.x ?? 0) + (attack?.width ?? 0) / 2,
      y: (attack?.y ?? 0) + (attack?.height ?? 0) / 2,
    };
    const held = [
      { x: 150, y: 250, id: 1 },
      { x: 600, y: 150, id: 2 },
      { ...onAttack, id: 3 },
    ];
    for (let count = 1; count <= held.length; count++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: held.slice(0, count) });
    }
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 150, y: 200, id: 1 }, { x: 560, y: 150, id: 2 }, held[2]],
    });
    expect((await debugState(page)).controlsSample).toMatchObject({ moveY: 100, buttons: 8 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await expect
      .poll(async () => (await debugState(page)).controlsSample)
      .toMatchObject({ moveX: 0, moveY: 0, buttons: 0 });
    const turned = (await debugState(page)).controls.yaw;
    expect(await page.locator('#stick-l').getAttribute('class')).not.toContain('active');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: 250, id: 4 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: 300, id: 4 }] });
    expect((await debugState(page)).controlsSample).toMatchObject({ moveX: 0, moveY: -100, yaw: turned });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // A button tapped with a second finger while the stick is held acts once, as a lone tap does; the browser
    // itself gives such a tap no click.
    await page.evaluate(() => {
      const counted = window as unknown as { menuClicks: number };
      counted.menuClicks = 0;
      // Counted on the way down, and kept from opening the menu, whose sheet would cover the button.
      window.addEventListener(
        'click',
        (event) => {
          if (!(event.target as Element).closest?.('#btn-menu')) return;
          counted.menuClicks += 1;
          event.stopImmediatePropagation();
        },
        true,
      );
    });
    const menuClicks = () => page.evaluate(() => (window as unknown as { menuClicks: number }).menuClicks);
    const menu = await page.locator('#btn-menu').boundingBox();
    const onMenu = { x: (menu?.x ?? 0) + (menu?.width ?? 0) / 2, y: (menu?.y ?? 0) + (menu?.height ?? 0) / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: 250, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: 200, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: 150, y: 200, id: 1 },
        { ...onMenu, id: 3 },
      ],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [{ ...onMenu, id: 3 }] });
    await expect.poll(menuClicks).toBe(1);
    expect((await debugState(page)).controlsSample).toMatchObject({ moveY: 100 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('#btn-menu').tap();
    await expect.poll(menuClicks).toBe(2);
    await page.waitForTimeout(700);
    expect(await menuClicks()).toBe(2);

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 700, y: 200, id: 2 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('#btn-crouch').tap();
    expect((await debugState(page)).controlsSample.buttons & 2).toBe(2);

    await page.keyboard.down('KeyW');
    expect((await debugState(page)).controlsSample.moveY).toBe(100);
    await page.keyboard.up('KeyW');
    // Let go, the key leaves no walk behind: movement is the stick's again, which no thumb holds.
    expect((await debugState(page)).controlsSample.moveY).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a phone held either way, a thumb in a free corner of the touch buttons turns the view, and a long look never leaves the page', async () => {
    const { context, page, errors, cdp } = await openInPlay(fixture.browser, fixture.site.url, {
      width: 844,
      height: 390,
    });
    // The game was opened from another page, which a swipe back would return to.
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
    const yaw = async () => (await debugState(page)).controls.yaw;
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      // The point of the buttons' box farthest from every button: the free cell beside the attack button.
      const free = await page.evaluate(() => {
        const box = (element: Element) => element.getBoundingClientRect();
        const cluster = box(document.getElementById('touch-cluster') as Element);
        const buttons = [...document.querySelectorAll('#touch-cluster .touch-btn')].map(box);
        let best = { x: 0, y: 0, gap: -1 };
        for (let x = cluster.left + 2; x < cluster.right - 2; x += 2) {
          for (let y = cluster.top + 2; y < cluster.bottom - 2; y += 2) {
            const gap = Math.min(
              ...buttons.map((b) =>
                Math.hypot(Math.max(b.left - x, 0, x - b.right), Math.max(b.top - y, 0, y - b.bottom)),
              ),
            );
            if (gap > best.gap) best = { x, y, gap };
          }
        }
        return best;
      });
      expect(free.gap, `${viewport.width}x${viewport.height}`).toBeGreaterThan(8);
      const before = await yaw();
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: free.x, y: free.y, id: 1 }],
      });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: free.x - 40, y: free.y, id: 1 }],
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      expect(await yaw(), `${viewport.width}x${viewport.height}`).toBeCloseTo(before + 40 * 0.006, 5);
      // The buttons keep their own touches.
      const attack = await page.locator('#btn-attack').boundingBox();
      const onAttack = {
        x: (attack?.x ?? 0) + (attack?.width ?? 0) / 2,
        y: (attack?.y ?? 0) + (attack?.height ?? 0) / 2,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...onAttack, id: 2 }] });
      expect((await debugState(page)).controlsSample.buttons & 8).toBe(8);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // A press no frame has read yet stays for the next frame's poll.
      await expect.poll(async () => (await debugState(page)).controlsSample.buttons & 8).toBe(0);

      // A long look to the left, the finger swept to the right edge at a finger's pace, turns the view by the whole
      // sweep, and neither it nor a sweep that starts on the chat button takes the browser's swipe back to the page
      // before.
      const game = page.url();
      const chat = await page.locator('#btn-chat').boundingBox();
      const sweeps = [
        { x: Math.round(viewport.width * 0.55), y: 150, looks: true },
        { x: Math.round((chat?.x ?? 0) + 10), y: Math.round((chat?.y ?? 0) + 10), looks: false },
      ];
      for (const [index, sweep] of sweeps.entries()) {
        const from = await yaw();
        const endX = viewport.width - 2;
        const id = 3 + index;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x: sweep.x, y: sweep.y, id }],
        });
        for (let step = 1; step <= 12; step++) {
          const x = sweep.x + ((endX - sweep.x) * step) / 12;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: sweep.y, id }] });
          await page.waitForTimeout(16);
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await page.waitForTimeout(1500);
        expect(page.url(), `${viewport.width}x${viewport.height} sweep ${index}`).toBe(game);
        expect(await yaw()).toBeCloseTo(sweep.looks ? from - (endX - sweep.x) * 0.006 : from, 5);
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a phone, a pinch zooms nothing, a press selects no text and drags no icon, and a sheet scrolls by finger', async () => {
    const { context, page, errors, cdp } = await openInPlay(fixture.browser, fixture.site.url, {
      width: 390,
      height: 844,
    });
    // As Safari, and a phone browser told to let every page zoom, do: they read no "user-scalable=no".
    await page.evaluate(() =>
      document.querySelector('meta[name="viewport"]')?.setAttribute('content', 'width=device-width, initial-scale=1'),
    );
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: Array<{ x: number; y: number; id: number }>,
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    const scale = () => page.evaluate(() => window.visualViewport?.scale ?? 1);
    const pinchOn = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
      const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
      await touch('touchStart', [{ x: x - 10, y, id: 11 }]);
      await touch('touchStart', [
        { x: x - 10, y, id: 11 },
        { x: x + 10, y, id: 12 },
      ]);
      for (let step = 1; step <= 10; step++) {
        await touch('touchMove', [
          { x: x - 10 - step * 6, y, id: 11 },
          { x: x + 10 + step * 6, y, id: 12 },
        ]);
        await page.waitForTimeout(16);
      }
      await touch('touchEnd', []);
      await page.waitForTimeout(300);
      return scale();
    };
    expect(await pinchOn('#hud-wallet'), 'the money label').toBe(1);
    await page.evaluate(() => document.getElementById('btn-menu')?.click());
    await page.locator('#menu-win').waitFor();
    expect(await pinchOn('#menu-win'), 'the menu').toBe(1);

    const name = await page.locator('#ch-name').boundingBox();
    await page.mouse.dblclick((name?.x ?? 0) + 8, (name?.y ?? 0) + (name?.height ?? 0) / 2);
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    await page.evaluate(() => {
      const counted = window as unknown as { drags: number };
      counted.drags = 0;
      window.addEventListener('dragstart', () => (counted.drags += 1), true);
    });
    const icon = await page.locator('.mtab-icon').first().boundingBox();
    await page.mouse.move((icon?.x ?? 0) + 6, (icon?.y ?? 0) + 6);
    await page.mouse.down();
    await page.mouse.move((icon?.x ?? 0) + 80, (icon?.y ?? 0) + 120, { steps: 6 });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as unknown as { drags: number }).drags)).toBe(0);

    const yaw = async () => (await debugState(page)).controls.yaw;
    const before = await yaw();
    await touch('touchStart', [{ x: 300, y: 650, id: 1 }]);
    for (let step = 1; step <= 10; step++) {
      await touch('touchMove', [{ x: 300, y: 650 - step * 30, id: 1 }]);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', []);
    await expect.poll(() => page.locator('.menu-body').evaluate((body) => body.scrollTop)).toBeGreaterThan(0);
    expect(await yaw()).toBe(before);
    expect(await scale()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
