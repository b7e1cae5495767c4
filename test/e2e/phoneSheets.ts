// What the browser tests of the game's sheets on a phone held sideways share: a touch phone page joined to the
// sandbox room, and the check that a sheet's buttons stand on screen, uncovered.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { SandboxConnection } from '../../sandbox/room';
import { type SandboxRoomFixture, signInAndJoin, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const RESULTS = resolve(import.meta.dirname, '../../test-results');

export interface SidewaysPhone {
  page: Page;
  errors: string[];
  connection: SandboxConnection;
  /** Sends a frame to this page's connection. */
  push(frame: Uint8Array): void;
}

/** A touch phone held sideways (844 × 390), signed in with the ready account and in the room. */
export async function joinOnSidewaysPhone(fixture: SandboxRoomFixture): Promise<SidewaysPhone> {
  const { browser, sandbox, accounts } = fixture;
  const page = await browser.newPage({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });
  const errors = collectPageErrors(page);
  await page.goto(sandbox.url, { waitUntil: 'load' });
  const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
  await waitForConnected(page);
  return { page, errors, connection, push: (frame) => sandbox.room.push(frame, connection.id) };
}

/** The texts of the shown buttons under `selector` that lie off screen or are covered at their centre. */
export function buttonsOutOfReach(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((buttonSelector) => {
    const buttons = [...document.querySelectorAll<HTMLElement>(buttonSelector)];
    return buttons
      .filter((button) => button.getClientRects().length > 0)
      .filter((button) => {
        const box = button.getBoundingClientRect();
        if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) return true;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !hit || !button.contains(hit);
      })
      .map((button) => button.textContent?.trim() ?? '');
  }, selector);
}

/** Keeps a picture of the page among the test results. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS, { recursive: true });
  await page.screenshot({ path: resolve(RESULTS, name) });
}
