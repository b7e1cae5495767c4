/*
 * Checks how SandboxLink delays, orders, holds and drops frames, and how its conditions are read
 * from the environment. The timed cases give the link both the clock and the timers of manualTime,
 * so nothing moves until advance is called and the results are exact. Delivery callbacks push into
 * an array, whose content and order are then compared.
 */
import { describe, expect, it } from 'vitest';
import { linkConditionsFromEnv, SandboxLink } from './link';

/** A clock and timers that move only when the test says so. */
function manualTime() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    now: () => now,
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        timers.set(next, { at: now + ms, run });
        return next++;
      },
      clearTimeout: (timer: unknown) => {
        timers.delete(timer as number);
      },
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest timer is looked up again on every turn because a callback may set another
        // one that falls within the same span. The clock moves to that timer's time before it
        // runs, so the link reads the moment it asked for.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = Math.max(now, due[1].at);
        due[1].run();
      }
      now = end;
    },
  };
}

describe('the sandbox link', () => {
  it('passes frames at once and in the same call while clear', () => {
    const link = new SandboxLink();
    const got: string[] = [];
    link.down(1, () => got.push('down'));
    link.up(1, 10, () => got.push('up'));
    expect(got).toEqual(['down', 'up']);
  });

  it('delays each way by its latency, keeps the order under jitter, and lets a stall go as one burst', () => {
    const time = manualTime();
    const link = new SandboxLink({ now: time.now, timers: time.timers, conditions: { downMs: 100, upMs: 40 } });
    const got: string[] = [];
    link.down(1, () => got.push('d1'));
    link.up(1, 10, () => got.push('u1'));
    time.advance(39);
    expect(got).toEqual([]);
    time.advance(1);
    expect(got).toEqual(['u1']);
    time.advance(60);
    expect(got).toEqual(['u1', 'd1']);

    link.set({ jitterMs: 80 });
    for (let i = 0; i < 20; i++) link.down(1, () => got.push(`j${i}`));
    // Jitter adds less than 80 ms to the 100 ms delay, so 200 ms is enough for all twenty frames.
    time.advance(200);
    expect(got.slice(2)).toEqual(Array.from({ length: 20 }, (_, i) => `j${i}`));

    got.length = 0;
    link.set({ jitterMs: 0 });
    link.stall(5000);
    for (let i = 0; i < 5; i++) {
      link.down(1, () => got.push(`s${i}`));
      time.advance(900);
    }
    expect(got).toEqual([]);
    expect(link.heldFrames).toBe(5);
    // Five rounds of 900 ms make 4500 ms, still inside the stall; these 500 ms reach its end at
    // 5000.
    time.advance(500);
    expect(got).toEqual(['s0', 's1', 's2', 's3', 's4']);
  });

  it('puts a slow sender’s frames on the wire one after another, and forgets a closed connection', () => {
    const time = manualTime();
    const link = new SandboxLink({ now: time.now, timers: time.timers, conditions: { upBytesPerSecond: 1000 } });
    const got: number[] = [];
    for (let i = 0; i < 3; i++) link.up(2, 100, () => got.push(time.now()));
    time.advance(1000);
    // 100 bytes at 1000 bytes per second take 100 ms, and each frame starts after the one before
    // it.
    expect(got).toEqual([100, 200, 300]);
    link.up(2, 100, () => got.push(-1));
    link.forget(2);
    time.advance(1000);
    expect(got).toHaveLength(3);
  });

  it('reads its conditions from the environment, skipping values that are not numbers of 0 or more', () => {
    expect(
      linkConditionsFromEnv({ SANDBOX_LINK_DOWN_MS: '150', SANDBOX_LINK_UP_MS: '-1', SANDBOX_LINK_JITTER_MS: 'x' }),
    ).toEqual({ downMs: 150 });
  });
});
