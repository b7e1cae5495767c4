// The work prompt in the running game: after signing in to the sandbox room, the room marks an anomaly trace around
// the spot the player stands on; the prompt offers to investigate it, a click sends ANOMALY_ACTION once, the button
// cools down and becomes usable again, and a trace that is taken away takes the prompt with it.
import { describe, expect, it } from 'vitest';
import { AnomalyAction, ClientMessageType } from '../../client/src/net/protocol';
import { payloadReader } from '../../sandbox/frames';
import { anomalyStateFrame } from '../../sandbox/worldFrames';
import { debugState, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface WorkDebug {
  connected: boolean;
  blockers: string[];
  movement: { x: number; z: number };
  work: { context: { kind: string; main: string | null } | null; anomalyTarget: unknown };
}

function anomalyFrame(target: { x: number; z: number } | null) {
  return anomalyStateFrame({
    investigation: {
      version: 1,
      unlocked: true,
      rewardGranted: false,
      completedMask: 0,
      completedCount: 0,
      total: 5,
      activeStepId: 2,
    },
    target: target ? { stepId: 2, x: target.x, z: target.z, radius: 8 } : null,
    projects: { version: 1, clueStep: 0, completedMask: 0 },
  });
}

describe('work prompt in the sandbox room', () => {
  const fixture = useSandboxRoom();

  it('offers a marked anomaly trace, investigates it once per cool-down and hides without it', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    await page.locator('#start-play').waitFor();
    expect(await page.locator('#work-prompt').isVisible()).toBe(false);

    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    expect(await page.locator('#work-prompt').isVisible()).toBe(false);

    const { movement } = await debugState<WorkDebug>(page);
    sandbox.room.push(anomalyFrame({ x: movement.x + 2, z: movement.z }), connection.id);
    const main = page.locator('#work-main');
    await main.waitFor({ state: 'visible' });
    expect(await main.textContent()).toBe('Investigate the anomaly trace');
    expect(await page.locator('#work-alt').isVisible()).toBe(false);
    expect((await debugState<WorkDebug>(page)).work.context).toMatchObject({ kind: 'anomaly_site' });

    const before = sandbox.room.frames.length;
    const anomalyActions = () =>
      sandbox.room.frames.slice(before).filter((frame) => frame.type === ClientMessageType.ANOMALY_ACTION);
    // The press and the look at the button in one page task: on a busy machine the 650 ms cool-down could run out
    // before a second round trip.
    const disabledAfterPress = await main.evaluate((button) => {
      (button as HTMLButtonElement).click();
      return (button as HTMLButtonElement).disabled;
    });
    await expect.poll(() => anomalyActions().length).toBe(1);
    const reader = payloadReader(anomalyActions()[0].bytes);
    expect([reader.u8(), reader.u8()]).toEqual([AnomalyAction.INVESTIGATE, 2]);
    // The button cools down for 650 ms, then takes the next press.
    expect(disabledAfterPress).toBe(true);
    await expect.poll(() => main.isDisabled()).toBe(false);
    expect(await main.evaluate((button) => (button as HTMLElement).style.background)).toBe('');
    await main.click();
    await expect.poll(() => anomalyActions().length).toBe(2);

    sandbox.room.push(anomalyFrame(null), connection.id);
    await page.locator('#work-prompt').waitFor({ state: 'hidden' });
    expect((await debugState<WorkDebug>(page)).work.anomalyTarget).toBeNull();

    expect(errors).toEqual([]);
    await page.close();
  });
});
