// The desktop keys and the external links in the running game: the encyclopaedia link follows the language on the
// start screen, and after joining the sandbox room M, T and Escape open and close the menu and the chat input, and a
// click on the world closes the chat input; a desktop screen that turns into a tablet's plays by the touch stick.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { debugState, readBlockers, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const isOpen = (page: Page, id: string) =>
  page.evaluate((element) => document.getElementById(element)?.classList.contains('open') === true, id);

describe('desktop keys and external links', () => {
  const fixture = useSandboxRoom();

  it('points the encyclopaedia in the chosen language, and Escape, M and T work the menu and the chat', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    await page.locator('#start-play').waitFor();

    const origin = new URL(sandbox.url).origin;
    const wikiHref = () => page.locator('a.start-wiki').evaluate((a) => (a as HTMLAnchorElement).href);
    expect(await wikiHref()).toBe(`${origin}/wiki/?lang=en`);
    expect(await page.locator('#connection-update').evaluate((a) => (a as HTMLAnchorElement).href)).toBe(
      `${origin}/downloads/ashmarch-latest.apk`,
    );
    await page.selectOption('#locale-select', 'ru');
    await page.waitForFunction(() =>
      document.querySelector<HTMLAnchorElement>('a.start-wiki')?.href.endsWith('lang=ru'),
    );
    await page.selectOption('#locale-select', 'en');

    // Behind the start screens Escape opens nothing.
    await page.keyboard.press('Escape');
    expect(await isOpen(page, 'menu')).toBe(false);

    await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });

    await page.keyboard.press('KeyM');
    await page.locator('#menu.open').waitFor();
    expect(await readBlockers(page)).toEqual(['menu']);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('menu')?.classList.contains('open'));

    // T opens the chat input; Escape closes only it, and the menu stays shut.
    await page.keyboard.press('KeyT');
    await page.locator('#chat.open').waitFor();
    expect(await readBlockers(page)).toEqual(['chat']);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('chat')?.classList.contains('open'));
    expect(await isOpen(page, 'menu')).toBe(false);
    expect(await readBlockers(page)).toEqual([]);

    // A click on the world while typing is back to play: the row closes with its line kept, and the same click
    // takes the pointer, so the game has the mouse and the keys again.
    await page.keyboard.press('KeyT');
    await page.locator('#chat.open').waitFor();
    await page.keyboard.type('brb');
    await page.mouse.click(550, 250);
    await page.waitForFunction(() => !document.getElementById('chat')?.classList.contains('open'));
    expect(await readBlockers(page)).toEqual([]);
    await page.waitForFunction(() => document.pointerLockElement?.id === 'game');
    expect(await page.locator('#chat-input').inputValue()).toBe('brb');

    // With the pointer taken back by the game, Escape is the browser's release, not a second menu toggle.
    const locked = await page.evaluate(() => document.pointerLockElement?.id === 'game');
    await page.keyboard.press('Escape');
    expect(await isOpen(page, 'menu')).toBe(!locked);

    // A 2-in-1 taken off its keyboard mid-play: the page turns to the touch controls without the key and mouse
    // hints, and the stick it shows walks.
    if (await isOpen(page, 'menu')) await page.keyboard.press('Escape');
    await waitForConnected(page, { unblocked: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await page.locator('#stick-l').waitFor({ state: 'visible' });
    expect(await page.locator('.pc-hint').isVisible()).toBe(false);
    expect(await page.locator('.pc-lock-hint').isVisible()).toBe(false);
    const sample = async () => (await debugState<{ controlsSample: { moveY: number } }>(page)).controlsSample;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: 500, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: 440, id: 1 }] });
    expect(await sample()).toMatchObject({ moveY: 100 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await sample()).toMatchObject({ moveY: 0 });

    expect(errors).toEqual([]);
    await page.close();
  });
});
