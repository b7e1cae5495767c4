// The game server goes away in the middle of play and comes back on the same address: the banner counts the tries
// while play stays blocked, ends on the failure with the code of the loss and a Retry button, and Retry (the server
// back, the session still known to the account service) brings the player into the same room again.
import { describe, expect, it } from 'vitest';
import { type AccountStandIn, createAccountStandIn } from '../../sandbox/accountStandIn';
import { createRoomsStandIn } from '../../sandbox/roomsStandIn';
import { type Sandbox, startSandbox } from '../../sandbox/server';
import {
  DIST_DIR,
  ensureBuilt,
  launchBrowser,
  PAGE_WAIT_MS,
  readBlockers,
  signInAndJoin,
  waitForConnected,
} from './harness';
import { collectPageErrors } from './pageErrors';

/** Tries that find no server: the banner runs through every wait of the reconnect loop (about half a minute). */
const ALL_TRIES_MS = 120_000;

describe('a game server that restarts during play', () => {
  it('ends the reconnect with Retry, which brings the player back once the server is up again', async () => {
    ensureBuilt();
    // The account service outlives the game server, so the session stays valid across the restart.
    const accounts: AccountStandIn = createAccountStandIn({ log: () => {} });
    const rooms = createRoomsStandIn();
    const serve = (port: number) =>
      startSandbox({
        staticDir: DIST_DIR,
        port,
        room: { verifySession: (login, token) => accounts.verifySession(login, token) },
        handlers: [(req, res) => accounts.handle(req, res), (req, res) => rooms.handle(req, res)],
      });
    let sandbox: Sandbox = await serve(0);
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1100, height: 700 } });
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(sandbox.url, { waitUntil: 'load' });
      const first = await signInAndJoin(page, sandbox, accounts.readyAccount);
      await waitForConnected(page, { unblocked: true });
      await page.evaluate(() => {
        const banner = document.getElementById('connection-state') as HTMLElement;
        const text = document.getElementById('connection-state-text') as HTMLElement;
        const seen: string[] = [];
        (window as unknown as { bannerTexts: string[] }).bannerTexts = seen;
        new MutationObserver(() => {
          if (!banner.hidden && seen[seen.length - 1] !== text.textContent) seen.push(text.textContent ?? '');
        }).observe(banner, { attributes: true, childList: true, subtree: true, characterData: true });
      });

      const port = sandbox.port;
      await sandbox.close();
      await page
        .locator('#connection-state[data-state="failed"] #connection-retry:not([hidden])')
        .waitFor({ timeout: ALL_TRIES_MS });
      const texts = await page.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts);
      expect(texts[0]).toBe('Connection lost. Reconnecting…');
      expect(texts).toContain('Reconnecting to the server… attempt 8');
      expect(texts).toContain('The server is unavailable. Retrying in 10s…');
      // Each wait counts down on the banner (a page starved of time may skip a second of it, never all of them).
      expect(texts.some((text) => /^The server is unavailable\. Retrying in [1-9]s…$/.test(text))).toBe(true);
      expect(texts[texts.length - 1]).toMatch(/^Could not restore the connection \(code \d+\)$/);
      expect(await readBlockers(page)).toContain('reconnect');

      sandbox = await serve(port);
      // A keyboard player answers it too: Retry has the focus, and Enter presses it.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('connection-retry');
      await page.keyboard.press('Enter');
      const second = await sandbox.room.waitForLogin(accounts.readyAccount.login, PAGE_WAIT_MS);
      expect(second.roomId).toBe(first.roomId);
      await expect.poll(() => page.textContent('#connection-state-text')).toBe('Connection restored');
      await waitForConnected(page, { unblocked: true });

      // The browser itself reports each refused socket; nothing else may reach the console.
      expect(errors.filter((e) => !/WebSocket connection to .* failed/.test(e))).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
      await sandbox.close();
    }
  }, 300_000);
});
