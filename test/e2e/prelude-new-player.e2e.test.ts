// The start screens in Chromium against the sandbox, as a new player meets them: start menu, sign-in card with a
// sandbox account's password, room choice, the game, a dropped link and its reconnect, and a language switch.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { debugState, PAGE_WAIT_MS, useSandboxRoom } from './harness';
import { collectPageErrors } from './pageErrors';

const RESULTS = resolve(import.meta.dirname, '../../test-results');

interface PreludeDebug {
  connected: boolean;
  blockers: string[];
  movement?: { x: number; z: number; footY: number };
}

describe('a new player against the sandbox', () => {
  const fixture = useSandboxRoom({ welcome: { spawn: { x: 12, y: 0.5, z: -8 } } });

  beforeAll(() => {
    mkdirSync(RESULTS, { recursive: true });
  });

  it('a new player goes from the start menu into the room, survives a dropped link and switches language', async () => {
    // The room keeps the connections of a failed try, the first of them and perhaps a page still open: this try's
    // are those that come after.
    const earlier = new Set(fixture.sandbox.room.connections);
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    expect(await page.textContent('#start-greeting')).toContain('Sign in');
    await page.screenshot({ path: resolve(RESULTS, 'prelude-start-menu.png') });
    expect((await debugState<PreludeDebug>(page)).blockers).toContain('connect');
    // No game control or readout shows through the start screens; all of them come back in the game.
    const gameControls = ['hud-top', 'btn-chat', 'btn-voice', 'noise-ind', 'btn-dev-tools'];
    const shown = () =>
      page.evaluate(
        (ids) =>
          ids.filter(
            (id) =>
              document.getElementById(id) &&
              getComputedStyle(document.getElementById(id) as Element).visibility !== 'hidden',
          ),
        gameControls,
      );
    expect(await shown()).toEqual([]);

    // The language picker of the top bar translates the page and the start menu at once, and is remembered.
    await page.selectOption('#locale-select', 'ru');
    await expect.poll(() => page.textContent('#start-play')).toBe('Играть');
    expect(await page.textContent('#start-greeting')).toContain('Войдите');
    expect(await page.textContent('#btn-attack')).not.toBe('Attack');
    expect(await page.getAttribute('html', 'lang')).toBe('ru');
    expect(await page.evaluate(() => localStorage.getItem('brackvel.locale.v1'))).toBe('ru');
    await page.selectOption('#locale-select', 'en');
    await expect.poll(() => page.textContent('#start-play')).toBe('Play');

    await page.click('#start-play');
    await page.locator('#login:not([disabled])').waitFor();
    await page.fill('#login', fixture.accounts.readyAccount.login);
    await page.fill('#password', fixture.accounts.readyAccount.password);
    await page.click('#play');

    // The room step lists the directory with the recommended room chosen.
    await page.locator('.room-entry[data-room-id="sandbox-1"] input:checked').waitFor();
    expect(await page.isDisabled('.room-entry[data-room-id="sandbox-2"] input')).toBe(true);
    await page.click('#room-join');

    const first = await fixture.sandbox.room.waitFor(
      () =>
        fixture.sandbox.room.connections.find(
          (c) => !earlier.has(c) && c.login === fixture.accounts.readyAccount.login,
        ),
      PAGE_WAIT_MS,
      'the sign-in',
    );
    expect(first.roomId).toBe('sandbox-1');
    await expect.poll(async () => (await debugState<PreludeDebug>(page)).connected).toBe(true);
    const joined = await debugState<PreludeDebug>(page);
    expect(joined.blockers).not.toContain('connect');
    expect(await shown()).toEqual(gameControls);
    // At the spawn point (the fixed-step motion has already settled the feet on the ground there).
    expect(Math.hypot((joined.movement?.x ?? 0) - 12, (joined.movement?.z ?? 0) + 8)).toBeLessThan(0.5);
    expect(await page.isVisible('#connect')).toBe(false);

    // The sandbox drops the link: the banner tells of it and the client is back in the same room on its own. The
    // banner leaves 1.8 s after the link is back, which a loaded machine can spend between two reads of the page:
    // each time it shows is recorded as it happens.
    await page.evaluate(() => {
      const banner = document.getElementById('connection-state') as HTMLElement;
      const shown: string[] = [];
      (window as unknown as { connectionBanners: string[] }).connectionBanners = shown;
      new MutationObserver(() => {
        if (banner.checkVisibility({ visibilityProperty: true })) shown.push(banner.dataset.state ?? '');
      }).observe(banner, { attributes: true, attributeFilter: ['hidden', 'data-state'] });
    });
    const beforeDrop = new Set(fixture.sandbox.room.connections);
    fixture.sandbox.room.close(1012, 'sandbox restart', first.id);
    await page.waitForFunction(
      () => (window as unknown as { connectionBanners: string[] }).connectionBanners.length > 0,
    );
    const second = await fixture.sandbox.room.waitFor(
      () => fixture.sandbox.room.connections.find((c) => !beforeDrop.has(c) && c.login !== null && !c.closed),
      PAGE_WAIT_MS,
      'the reconnect',
    );
    expect(second.roomId).toBe('sandbox-1');
    await expect.poll(async () => (await debugState<PreludeDebug>(page)).blockers).not.toContain('reconnect');
    await expect.poll(() => page.textContent('#connection-state-text')).toBe('Connection restored');
    expect(errors).toEqual([]);
    await page.close();
  });
});
