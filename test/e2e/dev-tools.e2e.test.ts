// A session played through the developer tools in the real page against the sandbox as the local development
// server: money on the HUD, bandages in the backpack, night with its darkness and snow, monsters beside the player,
// teleports into the forest and the mine and back, and a fresh character. Every step waits for what the player
// sees (page text or the game's diagnostics), never for a time.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { townLayout } from '../../client/src/data/world/town';
import { DevTeleportTarget } from '../../client/src/net/protocol';
import { devTeleportPlace } from '../../sandbox/devPlaces';
import { debugState, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface DevDebug {
  connected: boolean;
  realm: number;
  blockers: string[];
  world: { realm: number; monsters: number; realms: { mine: { chunks: number; renderedCells: number } } };
  lighting: { daylight: number } | null;
  snow: { enabled: boolean; visible: boolean; t: number };
  movement: { x: number; z: number; camera: { x: number; z: number } };
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): DevDebug } };

const SPAWN = townLayout.spawnPoints[0];

/** Waits until the diagnostics pass the check (a function body over `state`, run in the page). */
function waitForState(page: Page, check: string, arg: unknown = null): Promise<unknown> {
  return page.waitForFunction(
    ({ source, value }) => {
      const state = (window as unknown as DebugWindow).__brackvelDebug.debugState();
      return new Function('state', 'arg', `return (${source});`)(state, value);
    },
    { source: check, value: arg },
  );
}

/** Waits until the player, and the view with it, stands within a few metres of a place. */
function waitNear(page: Page, place: { x: number; z: number } | null): Promise<unknown> {
  return waitForState(
    page,
    'Math.hypot(state.movement.x - arg.x, state.movement.z - arg.z) < 1 && ' +
      'Math.hypot(state.movement.camera.x - arg.x, state.movement.camera.z - arg.z) < 4',
    place,
  );
}

const press = (page: Page, action: string) => page.click(`#dev-tools [data-dev-action="${action}"]`);

/** Whether the element is drawn above everything at its own centre (the notices let every press through). */
function drawnOnTop(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((element: HTMLElement) => {
    element.style.pointerEvents = 'auto';
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    element.style.pointerEvents = '';
    return hit !== null && element.contains(hit);
  });
}

describe('the developer tools in the sandbox room', () => {
  const fixture = useSandboxRoom({ welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } });

  it('plays money, items, night, monsters, teleports and a fresh character through the DEV panel', async () => {
    const { browser, sandbox, accounts } = fixture;
    // A new character even when the test runs again.
    sandbox.dev.forgetCharacters();
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    expect(await page.locator('#money-num').textContent()).toBe('0');

    // The DEV button opens the overlay, which holds play while it is open.
    await page.click('#btn-dev-tools');
    await page.locator('#dev-tools.open').waitFor();
    expect((await debugState<DevDebug>(page)).blockers).toEqual(['dev-tools']);

    await press(page, 'money');
    await page.waitForFunction(() => document.getElementById('money-num')?.textContent === '1,000');

    // A shortcut the server refuses answers with a notice, read above the tools, which stay open.
    await press(page, 'prof-xp');
    await page.waitForFunction(
      () => document.getElementById('banner')?.textContent === 'DEV: choose a profession first',
    );
    expect(await drawnOnTop(page, '#banner')).toBe(true);

    await page.selectOption('#dev-tools [data-dev-item]', String(ItemId.BANDAGE));
    await page.fill('#dev-tools [data-dev-qty]', '3');
    await press(page, 'item');
    const bandages = page.locator('#inv .inv-slot .qty');
    await bandages.first().waitFor();
    expect(await bandages.allTextContents()).toEqual(['3']);

    // Night: the clock says so, the town darkens and the snow falls.
    await waitForState(page, 'state.lighting !== null');
    const day = (await debugState<DevDebug>(page)).lighting?.daylight ?? 0;
    await press(page, 'night');
    await page.waitForFunction(() => document.getElementById('phase-text')?.textContent?.startsWith('Night'));
    await waitForState(page, 'state.lighting.daylight < arg', day);
    const snow = (await debugState<DevDebug>(page)).snow;
    expect(snow.enabled && snow.visible).toBe(true);
    await waitForState(page, 'state.snow.t > arg', snow.t);

    await page.selectOption('#dev-tools [data-dev-monster]', '1');
    await page.fill('#dev-tools [data-dev-monster-qty]', '2');
    await press(page, 'spawn-monster');
    await waitForState(page, 'state.world.monsters === 2');

    // The forest is part of the town's world; the mine is a realm of its own.
    await press(page, 'forest');
    await waitNear(page, devTeleportPlace(DevTeleportTarget.FOREST));
    expect((await debugState<DevDebug>(page)).realm).toBe(0);
    await press(page, 'mine');
    await waitForState(
      page,
      'state.realm === 2 && state.world.realm === 2 && state.world.realms.mine.renderedCells > 0',
    );
    await waitNear(page, devTeleportPlace(DevTeleportTarget.MINE));
    await press(page, 'job-board');
    await waitForState(page, 'state.realm === 0 && state.world.realm === 0 && state.world.realms.mine.chunks === 0');
    await waitNear(page, devTeleportPlace(DevTeleportTarget.JOB_BOARD));

    // A fresh character after the confirmation: no money, nothing in the backpack, no monsters, the overlay closed.
    page.once('dialog', (dialog) => void dialog.accept());
    await press(page, 'reset-profile');
    await page.waitForFunction(() => document.getElementById('money-num')?.textContent === '0');
    await page.locator('#inv .inv-slot').first().waitFor({ state: 'detached' });
    await waitForState(page, 'state.world.monsters === 0 && state.blockers.length === 0');
    await waitNear(page, SPAWN);

    expect((await debugState<DevDebug>(page)).connected).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
