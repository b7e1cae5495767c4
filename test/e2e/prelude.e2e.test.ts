// The start screens in Chromium against the sandbox: the sign-in card with a sandbox account's password on a desktop
// and a phone, and the Telegram confirmation. A new player's whole way in is in prelude-new-player.e2e.test.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const RESULTS = resolve(import.meta.dirname, '../../test-results');

/** The game's controls and readouts that show through the start screens (none should). */
function controlsShowingThrough(page: Page): Promise<string[]> {
  const ids = ['hud-top', 'btn-chat', 'btn-voice', 'noise-ind', 'btn-dev-tools', 'stick-l', 'touch-cluster'];
  return page.evaluate(
    (list) =>
      list.filter((id) => {
        const element = document.getElementById(id);
        if (!element) return false;
        const style = getComputedStyle(element);
        return style.display !== 'none' && style.visibility !== 'hidden';
      }),
    ids,
  );
}

/** A screenshot that is more than one flat colour compresses to far more than a few hundred bytes. */
function looksDrawn(png: Buffer): boolean {
  return png.length > 4000;
}

describe('start screens against the sandbox', () => {
  const fixture = useSandboxRoom({ welcome: { spawn: { x: 12, y: 0.5, z: -8 } } });

  beforeAll(() => {
    mkdirSync(RESULTS, { recursive: true });
  });

  it.each([
    ['desktop', 1280, 720],
    ['phone', 390, 844],
  ])(
    'the sign-in card on a %s viewport signs in with a password and refuses a wrong one',
    async (name, width, height) => {
      // The phone is a touch phone, so its stick and touch buttons are on the page behind the start screens.
      const touch = name === 'phone' ? { hasTouch: true, isMobile: true } : {};
      const page = await fixture.browser.newPage({ viewport: { width, height }, ...touch });
      const errors = collectPageErrors(page);
      await page.goto(`${fixture.sandbox.url}?auth=login`, { waitUntil: 'load' });
      await page.locator('#start-menu').waitFor({ state: 'visible' });
      await page.click('#start-play');
      const card = page.locator('#auth-form');
      await card.waitFor({ state: 'visible' });
      await page.locator('#login:not([disabled])').waitFor();

      await page.fill('#login', fixture.accounts.readyAccount.login);
      await page.fill('#password', 'not-the-password');
      await page.click('#play');
      await expect.poll(() => page.textContent('#conn-status')).toBe('Incorrect username or password.');
      expect(await page.inputValue('#password')).toBe('');
      expect(await page.getAttribute('#conn-status', 'data-tone')).toBe('error');

      expect(await controlsShowingThrough(page)).toEqual([]);

      const shot = await card.screenshot();
      writeFileSync(resolve(RESULTS, `prelude-sign-in-${name}.png`), shot);
      expect(looksDrawn(shot)).toBe(true);
      const box = await card.boundingBox();
      expect(box && box.width > 200 && box.x >= 0 && box.x + box.width <= width).toBe(true);

      await page.fill('#password', fixture.accounts.readyAccount.password);
      await page.press('#password', 'Enter');
      await page.locator('#room-step').waitFor({ state: 'visible' });
      expect(await card.isVisible()).toBe(false);
      expect(await controlsShowingThrough(page)).toEqual([]);
      await page.screenshot({ path: resolve(RESULTS, `prelude-rooms-${name}.png`) });
      // The browser itself logs the refused password's 401 answer; nothing else may reach the console.
      expect(errors.filter((line) => !line.includes('401 (Unauthorized)'))).toEqual([]);
      await page.close();
    },
  );

  it('the sign-in card takes no password while the game code is still on its way', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    // The game's scripts are held back, as a slow link holds them, until the card has been tried.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    const { password } = fixture.accounts.readyAccount;
    const leaks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(password) || request.postData()?.includes(password)) leaks.push(request.url());
    });
    // Held module scripts hold back the page's "DOMContentLoaded" too; the card is drawn before it.
    await page.goto(fixture.sandbox.url, { waitUntil: 'commit' });
    await page.locator('#play').waitFor({ state: 'visible' });
    const address = page.url();

    // What a player does with the card that shows: type the account and press Enter.
    await page.click('#login', { force: true });
    await page.keyboard.type(fixture.accounts.readyAccount.login);
    await page.click('#password', { force: true });
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    await page.click('#play', { force: true });
    // The browser never submits the card itself: the password stays out of the address and off the wire.
    expect(await page.inputValue('#password')).toBe('');
    expect(page.url()).toBe(address);
    expect(leaks).toEqual([]);

    // Once the game code runs, the card works as usual.
    release();
    await page.locator('#start-menu').waitFor({ state: 'visible' });
    await page.click('#start-play');
    await page.locator('#login:not([disabled])').waitFor();
    expect(await page.isEnabled('#password')).toBe(true);
    expect(await page.isEnabled('#play')).toBe(true);
    expect(leaks).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a keyboard alone signs in and joins: Tab moves along each card and the focus follows the shown card', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return active?.id || (active as HTMLInputElement | null)?.value || active?.tagName || '';
      });
    /** Presses Tab until the control has the focus; fails when it never comes (a Tab the page swallows). */
    const tabTo = async (id: string) => {
      for (let press = 0; press < 12 && (await focused()) !== id; press++) await page.keyboard.press('Tab');
      expect(await focused()).toBe(id);
    };
    await page.goto(`${fixture.sandbox.url}?auth=login`, { waitUntil: 'load' });
    await page.locator('#start-menu').waitFor({ state: 'visible' });
    await tabTo('start-play');
    await page.keyboard.press('Enter');
    await page.locator('#login:not([disabled])').waitFor();
    // The card takes the focus from the hidden Play button: its username field, or its first button while the
    // sign-in methods were still loading.
    expect(['login', 'login-mode']).toContain(await focused());
    await tabTo('login');
    await page.keyboard.type(fixture.accounts.readyAccount.login);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('password');
    await page.keyboard.type(fixture.accounts.readyAccount.password);
    await page.keyboard.press('Enter');
    await page.locator('.room-entry input:checked').waitFor();
    await expect.poll(focused).toBe(await page.inputValue('.room-entry input:checked'));
    await tabTo('room-join');
    await page.keyboard.press('Enter');
    await waitForConnected(page);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the room card of a phone on its side keeps its choice and its buttons on screen', async () => {
    const page = await fixture.browser.newPage({
      viewport: { width: 844, height: 390 },
      hasTouch: true,
      isMobile: true,
    });
    const errors = collectPageErrors(page);
    await page.goto(`${fixture.sandbox.url}?auth=login`, { waitUntil: 'load' });
    await page.tap('#start-play');
    await page.locator('#login:not([disabled])').waitFor();
    await page.fill('#login', fixture.accounts.readyAccount.login);
    await page.fill('#password', fixture.accounts.readyAccount.password);
    await page.tap('#play');
    await page.locator('.room-entry input:checked').waitFor();
    // The phone's narrowest common landscape height as well.
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 740, height: 360 },
    ]) {
      await page.setViewportSize(viewport);
      // Nothing scrolled: what shows is what the player sees on opening the step.
      await page.evaluate(() => document.getElementById('connect')?.scrollTo(0, 0));
      const boxes = await page.evaluate(() =>
        ['.room-entry:has(input:checked)', '#room-back', '#room-refresh', '#room-join'].map((selector) => {
          const r = (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
          return { selector, top: r.top, bottom: r.bottom };
        }),
      );
      for (const box of boxes) {
        expect(box.top, `${viewport.height} ${box.selector}`).toBeGreaterThanOrEqual(0);
        expect(box.bottom, `${viewport.height} ${box.selector}`).toBeLessThanOrEqual(viewport.height);
      }
    }
    await page.screenshot({ path: resolve(RESULTS, 'prelude-rooms-phone-landscape.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('Telegram: the confirmation page opens in its own window, then the new player claims a username', async ({
    task,
  }) => {
    // Each try claims a name of its own: the account stand-in keeps the account a failed try may have made.
    const retry = task.result?.retryCount ?? 0;
    const username = retry > 0 ? `Ember_Fox_${retry}` : 'Ember_Fox';
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors = collectPageErrors(page);
    await page.goto(`${fixture.sandbox.url}?auth=login`, { waitUntil: 'load' });
    await page.click('#start-play');
    await page.locator('#provider-telegram:not([disabled])').waitFor();
    const popupOpened = page.waitForEvent('popup');
    await page.click('#provider-telegram');
    const popup = await popupOpened;
    // The stand-in's confirmation page approves the sign-in as soon as it loads.
    await popup.waitForURL(/telegram\/authorize/);
    await expect.poll(() => popup.textContent('body')).toContain('confirmed');
    await page.locator('#provider-username-step').waitFor({ state: 'visible' });
    expect(await page.inputValue('#provider-username')).toBe('telegram_survivor');
    await page.fill('#provider-username', username);
    await expect.poll(() => page.textContent('#provider-username-availability')).toBe('This username is available.');
    await page.click('#provider-username-complete');
    await page.locator('#room-step').waitFor({ state: 'visible' });
    await popup.close();
    expect(errors).toEqual([]);
    await page.close();
  });
});
