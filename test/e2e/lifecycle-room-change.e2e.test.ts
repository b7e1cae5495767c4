// Leaving a room from the game menu: Change room brings the room step back after the page reload with the session
// kept (no password asked), and the player enters the room again; Exit to menu brings the start page, whose Play
// leads back into the room with the remembered account.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SandboxConnection } from '../../sandbox/room';
import { PAGE_WAIT_MS, readBlockers, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

describe('changing rooms and leaving to the start page', () => {
  const fixture = useSandboxRoom();

  /** Joins the chosen room from the room step; answers the room's record of the new connection. */
  async function joinFromRoomStep(page: Page): Promise<SandboxConnection> {
    const { room } = fixture.sandbox;
    const earlier = new Set(room.connections);
    await page.locator('.room-entry input:checked').waitFor();
    await page.click('#room-join');
    const connection = await room.waitFor(
      () => room.connections.find((c) => !earlier.has(c) && c.login !== null),
      PAGE_WAIT_MS,
      'the join from the room step',
    );
    await waitForConnected(page, { unblocked: true });
    return connection;
  }

  it('keeps the session across a room change and plays again after leaving to the start page', async () => {
    const context = await fixture.browser.newContext({ viewport: { width: 1100, height: 700 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const first = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });

    // Change room: the link closes, the page loads again and opens on the room step with the kept session.
    await page.click('#btn-menu');
    await page.locator('#menu.open').waitFor();
    await Promise.all([page.waitForEvent('load'), page.click('#menu-change-room')]);
    await page.locator('#room-step').waitFor();
    expect(await page.isVisible('#login')).toBe(false);
    expect(await page.isVisible('#start-menu')).toBe(false);
    await fixture.sandbox.room.waitFor(() => (first.closed ? true : undefined), PAGE_WAIT_MS, 'the old link to close');
    const second = await joinFromRoomStep(page);
    expect(second.login).toBe(first.login);
    expect(second.roomId).toBe(first.roomId);
    // The room-switch entry was read once and is gone.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    expect(await page.isVisible('#connect')).toBe(false);

    // Exit to menu: the start page, without the room step; Play goes back in with the remembered account.
    await page.click('#btn-menu');
    await page.locator('#menu.open').waitFor();
    await Promise.all([page.waitForEvent('load'), page.click('#menu-quit')]);
    await page.locator('#start-menu').waitFor();
    expect(await page.isVisible('#room-step')).toBe(false);
    expect(await readBlockers(page)).toContain('connect');
    await page.click('#start-play');
    const third = await joinFromRoomStep(page);
    expect(third.login).toBe(first.login);
    expect(await page.isVisible('#connect')).toBe(false);

    expect(errors).toEqual([]);
    await context.close();
  });
});
