// The game menu, the banner and the clinic card in the running game: after signing in to the sandbox room the player
// opens the menu, walks its tabs (the players page of a full room and of odd names among them), changes settings
// that take effect at once and survive a reload, reads a server notice and is treated in the clinic while the room's
// events say so.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventFrame, playersListFrame } from '../../sandbox/frames';
import { debugState, readBlockers, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';
import { overflowingSideways } from './textFit';

const RESULTS = resolve(import.meta.dirname, '../../test-results');

interface SettingsDebug {
  frameLoop: { renderConfig: { id: string } };
  lighting: { fogFar: number };
}

type SpeakerWindow = Window & { __speakerFeed?: AudioNode & { gain?: AudioParam } };

const hasClass = (page: Page, selector: string, name: string) =>
  page.locator(selector).evaluate((element, cls) => element.classList.contains(cls), name);

describe('game menu, banner and clinic in the sandbox room', () => {
  const fixture = useSandboxRoom();

  it('opens the menu, keeps settings across a reload, shows notices and the clinic', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    const errors = collectPageErrors(page);
    // Keeps the node that feeds the speakers (the sound engine's master), to read the level the volume gives it.
    await page.addInitScript(() => {
      const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        if (args[0] instanceof AudioDestinationNode) (window as unknown as SpeakerWindow).__speakerFeed = this;
        return connect.apply(this, args);
      } as typeof AudioNode.prototype.connect;
    });
    await page.goto(sandbox.url, { waitUntil: 'load' });

    await page.locator('#start-play').waitFor();
    expect(await page.locator('#btn-menu').isVisible()).toBe(false);
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });

    // The menu button opens the menu on the character page under the blocker "menu".
    await page.click('#btn-menu');
    await page.locator('#menu.open').waitFor();
    expect(await readBlockers(page)).toEqual(['menu']);
    expect(await page.locator('#page-character').isVisible()).toBe(true);
    const name = await page.locator('#ch-name').textContent();
    expect(name?.toLowerCase()).toContain(accounts.readyAccount.login.toLowerCase());
    expect(await page.locator('#st-buffs .status-buffs-empty').textContent()).toBe('No active effects');
    mkdirSync(RESULTS, { recursive: true });
    await page.screenshot({ path: resolve(RESULTS, 'menu-character.png') });
    await page.click('.mtab[data-tab="skills"]');
    expect(await page.locator('#skills-body .skill-node').count()).toBeGreaterThan(0);
    await page.screenshot({ path: resolve(RESULTS, 'menu-skills.png') });

    // A room at the protocol's limit of 65,535 players: the players page builds the rows in view as the body scrolls,
    // and whatever part of the list is scrolled to, the rows fill the view.
    const room = Array.from({ length: 65_535 }, (_, i) => ({
      id: i + 1,
      name: `Player ${i + 1}`,
      profId: 0,
      flags: 0,
      equippedItemId: 0,
    }));
    sandbox.room.push(playersListFrame({ players: room }), connection.id);
    await page.click('.mtab[data-tab="players"]');
    // Decoding and sharing out 1.2 MB takes about a second here, but many times that on a machine busy with other
    // browsers.
    await page.locator('#players-count', { hasText: '(65535)' }).waitFor({ timeout: 240_000 });
    for (const [at, name] of [
      [0.5, null],
      [1, 'Player 65535'],
      [0, 'Player 1'],
    ] as const) {
      const shown = await page.evaluate((at) => {
        const body = document.querySelector('.menu-body') as HTMLElement;
        body.scrollTop = (body.scrollHeight - body.clientHeight) * at;
        body.dispatchEvent(new Event('scroll'));
        const view = body.getBoundingClientRect();
        const rows = [...document.querySelectorAll('#players-rows .pl-row')];
        const inView = rows.filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
        const first = inView[0]?.getBoundingClientRect();
        const last = inView.at(-1)?.getBoundingClientRect();
        return {
          built: rows.length,
          names: inView.map((row) => row.querySelector('.pl-name')?.textContent),
          filled: !!first && !!last && first.top <= view.top + 60 && last.bottom >= view.bottom - 60,
        };
      }, at);
      expect(shown.built).toBeLessThan(100);
      if (at > 0) expect(shown.filled).toBe(true);
      if (name) expect(shown.names).toContain(name);
    }
    // Odd names, all speaking: every row keeps the height of the others (the badge stays on its one line beside a
    // long name, marks and emoji stay in their line) and nothing leaves the page's width.
    const odd = [
      'W'.repeat(48),
      '😀😀😀 Ёжик',
      `e${'\u0301'.repeat(8)} Zalgo`,
      'مرحبا بالعالم 123',
      '\u202eevil',
      'Ann',
    ];
    const speaking = odd.map((oddName, i) => ({ id: 100 + i, name: oddName, profId: i, flags: 1, equippedItemId: 0 }));
    sandbox.room.push(playersListFrame({ players: speaking }), connection.id);
    await page.locator('#players-count', { hasText: `(${odd.length})` }).waitFor();
    const heights = await page
      .locator('#players-rows .pl-row')
      .evaluateAll((rows) => rows.map((row) => Math.round(row.getBoundingClientRect().height)));
    expect(new Set(heights).size, `row heights ${heights.join(', ')}`).toBe(1);
    expect(await overflowingSideways(page, '#players-rows')).toEqual([]);
    await page.screenshot({ path: resolve(RESULTS, 'menu-players-odd-names.png') });

    // Tabs: the settings page; the FPS readout appears and fills once switched on.
    await page.click('.mtab[data-tab="settings"]');
    expect(await page.locator('#page-settings').isVisible()).toBe(true);
    expect(await page.locator('#page-character').isVisible()).toBe(false);
    expect(await page.locator('#fps').isVisible()).toBe(false);
    await page.click('#set-fps');
    expect(await hasClass(page, '#set-fps', 'on')).toBe(true);
    await page.waitForFunction(() => /^\d+ FPS$/.test(document.getElementById('fps')?.textContent ?? ''));
    // The controls reach what they drive at once, while the menu is still open: the draw distance the renderer and
    // the fog, the volume the sound output.
    const fogFar = async () => (await debugState<SettingsDebug>(page)).lighting.fogFar;
    const farFog = await fogFar();
    await page.selectOption('#set-render-profile', 'performance');
    expect((await debugState<SettingsDebug>(page)).frameLoop.renderConfig.id).toBe('performance');
    await expect.poll(fogFar).toBeLessThan(farFog * 0.7);
    await page.locator('#set-volume').fill('20');
    const speakerLevel = () =>
      page.evaluate(() => (window as unknown as SpeakerWindow).__speakerFeed?.gain?.value ?? null);
    expect(await speakerLevel()).toBeCloseTo(0.15, 3);
    await page.screenshot({ path: resolve(RESULTS, 'menu-settings.png') });
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('bq_settings'))) ?? '{}');
    expect(stored).toMatchObject({
      volume: 0.2,
      showFps: true,
      renderProfile: 'performance',
      renderProfileExplicit: true,
    });

    // The backdrop closes the menu and frees play.
    await page.mouse.click(5, 350);
    await page.waitForFunction(() => !document.getElementById('menu')?.classList.contains('open'));
    expect(await readBlockers(page)).toEqual([]);

    // A server refusal shows in the banner line as text.
    sandbox.room.push(eventFrame({ type: 5, a: 0, b: 0, text: '<i>Нельзя</i>' }), connection.id);
    await page.waitForFunction(() => document.getElementById('banner')?.style.opacity === '1');
    expect(await page.locator('#banner i').count()).toBe(0);

    // The clinic: shown with its countdown under the blocker "hospital", then discharged.
    const takenIn = Date.now();
    sandbox.room.push(eventFrame({ type: 8, a: 90, b: 0, text: '' }), connection.id);
    await page.locator('#hospital').waitFor({ state: 'visible' });
    // Counting down from 1:30 by the clock: a slow page reads a few seconds (or, on a loaded machine, tens of
    // seconds) less, never more, and never less than the time gone by since the room sent it.
    const timer = (await page.locator('#hospital-timer').textContent()) ?? '';
    const gone = (Date.now() - takenIn) / 1000;
    expect(timer).toMatch(/^\d+:[0-5]\d$/);
    const [minutes, seconds] = timer.split(':').map(Number);
    expect(minutes * 60 + seconds).toBeLessThanOrEqual(90);
    expect(minutes * 60 + seconds).toBeGreaterThanOrEqual(Math.floor(90 - gone) - 1);
    expect(await readBlockers(page)).toEqual(['hospital']);
    await page.screenshot({ path: resolve(RESULTS, 'menu-clinic.png') });
    // On an upright phone the card keeps clear of both screen edges.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 390, height: 844 });
    const card = await page.locator('.hospital-card').boundingBox();
    expect(card?.x).toBeGreaterThanOrEqual(16);
    expect((card?.x ?? 0) + (card?.width ?? 0)).toBeLessThanOrEqual(390 - 16);
    if (size) await page.setViewportSize(size);
    sandbox.room.push(eventFrame({ type: 9, a: 0, b: 0, text: '' }), connection.id);
    await page.locator('#hospital').waitFor({ state: 'hidden' });
    expect(await readBlockers(page)).toEqual([]);

    // The settings survive a reload.
    await page.reload({ waitUntil: 'load' });
    await page.locator('#start-play').waitFor();
    expect(await hasClass(page, '#set-fps', 'on')).toBe(true);
    expect(await page.locator('#set-render-profile').inputValue()).toBe('performance');
    expect(await page.locator('#set-volume').inputValue()).toBe('20');

    expect(errors).toEqual([]);
    await page.close();
  });
});
