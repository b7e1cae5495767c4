// Diagnostics in the running page: the frame profiler switched on by the page address measures real frames and
// shows them in its overlay and the settings menu, F3 and the menu switch toggle it; on the local development
// server the developer tools send their shortcuts to the room and hold the blocker "dev-tools" while open.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClientMessageType } from '../../client/src/net/protocol';
import { payloadReader } from '../../sandbox/frames';
import { readBlockers, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface ProfilerApi {
  readonly enabled: boolean;
  snapshot(): { sampleCount: number; frameIntervalsSeen: number; phases: Record<string, unknown>; metadata: object };
  exportJSON(options?: object): string;
}
type ProfilerWindow = Window & { __perfProfiler: ProfilerApi };

const enabled = (page: Page) => page.evaluate(() => (window as unknown as ProfilerWindow).__perfProfiler.enabled);
const snapshot = (page: Page) => page.evaluate(() => (window as unknown as ProfilerWindow).__perfProfiler.snapshot());
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('bq_perf_profiler'));

describe('diagnostics in the game page', () => {
  const fixture = useSandboxRoom();

  it('is off by default; the developer tools send a shortcut as DEV_ACTION, block play and close with Escape', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 640, height: 360 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    await page.waitForFunction(() => typeof (window as unknown as ProfilerWindow).__perfProfiler === 'object');
    expect(await enabled(page)).toBe(false);
    expect(await page.locator('#perf-overlay').isVisible()).toBe(false);
    expect(await page.locator('#perf-settings').isHidden()).toBe(true);
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });

    await page.click('#btn-dev-tools');
    await page.locator('#dev-tools.open').waitFor();
    expect(await readBlockers(page)).toEqual(['dev-tools']);
    await page.click('[data-dev-action="money"]');
    await page.click('[data-dev-action="heal"]');
    await expect
      .poll(() => fixture.sandbox.room.framesOfType(ClientMessageType.DEV_ACTION, connection.id).length)
      .toBe(4);
    const sent = fixture.sandbox.room.framesOfType(ClientMessageType.DEV_ACTION, connection.id).map((frame) => {
      const reader = payloadReader(frame.bytes);
      return [reader.u8(), reader.u16(), reader.u32()];
    });
    expect(sent).toEqual([
      [1, 0, 1000],
      [5, 1, 100],
      [5, 2, 100],
      [5, 3, 100],
    ]);

    // A click on the card keeps it open; Escape closes the tools before anything else.
    await page.click('.dev-tools-warning');
    expect(await page.locator('#dev-tools.open').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('dev-tools')?.classList.contains('open'));
    expect(await readBlockers(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('measures frames with the profile parameter and toggles with F3 and the menu switch', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 480, height: 270 } });
    const errors = collectPageErrors(page);
    await page.goto(`${fixture.sandbox.url}?profile`, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as ProfilerWindow).__perfProfiler?.enabled === true);
    // Past the warm-up the ring fills with real frame intervals and the frame stages' phases.
    await expect.poll(async () => (await snapshot(page)).sampleCount).toBeGreaterThanOrEqual(3);
    const measured = await snapshot(page);
    expect(Object.keys(measured.phases)).toEqual(expect.arrayContaining(['frameCpu', 'render', 'input', 'lighting']));
    expect(measured.metadata).toMatchObject({
      renderProfile: expect.any(String),
      scene: { objects: expect.any(Number) },
    });
    expect(await page.locator('#perf-overlay').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#perf-overlay-stats').textContent()).toMatch(/^FPS: \d/);
    expect((await page.locator('#perf-overlay-stats').textContent())?.split('\n')).toHaveLength(8);
    // The page address never writes the stored flag.
    expect(await stored(page)).toBeNull();

    await page.keyboard.press('F3');
    await expect.poll(() => enabled(page)).toBe(false);
    expect(await page.locator('#perf-overlay').isVisible()).toBe(false);
    expect(await stored(page)).toBe('0');

    // The settings switch turns it on again and shows the statistics in the menu.
    await page.evaluate(() => document.getElementById('set-profiler')?.click());
    await expect.poll(() => enabled(page)).toBe(true);
    expect(await stored(page)).toBe('1');
    expect(await page.locator('#set-profiler').getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('#perf-settings').evaluate((element) => (element as HTMLElement).hidden)).toBe(false);
    await expect.poll(() => page.locator('#perf-menu-stats').textContent()).toMatch(/^FPS: /);
    const json = JSON.parse(
      await page.evaluate(() =>
        (window as unknown as ProfilerWindow).__perfProfiler.exportJSON({ includeSamples: false }),
      ),
    );
    expect(json).toMatchObject({ version: 2, enabled: true });
    expect(json).not.toHaveProperty('samples');
    expect(errors).toEqual([]);
    await page.close();
  });
});
