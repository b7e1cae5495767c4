/*
 * Runs the game page in Chromium with window.AudioContext replaced by a subclass that records what
 * the page does with it. The replacement is installed as an init script, so it is in place before
 * the page's own code can create a graph. One test checks that the single graph appears with the
 * join and that music comes from oscillators rather than sample files. The other holds the graph
 * suspended and checks that a real key press or touch starts it. Both read the probe back through
 * page.evaluate.
 */
import { describe, expect, it } from 'vitest';
import { townLayout } from '../../client/src/data/world/town';
import { signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

/**
 * Covers the probes of both tests. The first fills in the counts of contexts and oscillators, the
 * second the resume calls, and each test reads only the fields its own script sets.
 */
interface AudioProbe {
  contexts: number;
  /**
   * A function, so that each call reads the current state of the contexts. It has to be called
   * inside the page, since functions cannot be returned from page.evaluate.
   */
  states: () => string[];
  oscillators: number;
  resumeCalls: number;
}

type ProbeWindow = Window & { __audioProbe: AudioProbe; __brackvelDebug: { debugState(): { connected: boolean } } };

const SPAWN = townLayout.spawnPoints[0];

describe('sound in the browser', () => {
  const fixture = useSandboxRoom({
    welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } },
  });

  it('opens one running audio graph after the join and plays music without requesting any sample', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    const audioRequests: string[] = [];
    // The listener is attached before the navigation, so requests made during loading are recorded
    // too.
    page.on('request', (request) => {
      if (request.url().includes('/assets/audio/')) audioRequests.push(request.url());
    });
    // Counts the page's audio contexts and the oscillators they make, without changing what they do.
    await page.addInitScript(() => {
      const made: AudioContext[] = [];
      const probe = { contexts: 0, oscillators: 0, states: () => made.map((c) => c.state) };
      (window as unknown as { __audioProbe: typeof probe }).__audioProbe = probe;
      const Native = window.AudioContext;
      if (!Native) return;
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          super(options);
          probe.contexts += 1;
          made.push(this);
        }
        override createOscillator(): OscillatorNode {
          probe.oscillators += 1;
          return super.createOscillator();
        }
      };
    });
    await page.goto(sandbox.url, { waitUntil: 'load' });
    // Two nested animation frames let the page start running before the next check, which would
    // mean little if it ran ahead of the page's own startup.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__audioProbe.contexts)).toBe(0);

    await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page);

    // The oscillator count is the baseline for the wait below, which needs at least three more:
    // from 5 it must reach 8.
    const first = await page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__audioProbe;
      return { contexts: probe.contexts, oscillators: probe.oscillators };
    });
    expect(first.contexts).toBe(1);
    // The day theme's first note comes 0.4 s after the day layer; give the audio clock time to get there.
    await page.waitForFunction(
      (before) => (window as unknown as ProbeWindow).__audioProbe.oscillators > before + 2,
      first.oscillators,
    );
    const states = await page.evaluate(() => (window as unknown as ProbeWindow).__audioProbe.states());
    // The single entry also shows that no second context was opened while the music started; two
    // would give two states.
    expect(states).toEqual(['running']);
    expect(audioRequests).toEqual([]);
    // Other parts of the page report their own misses; none of the errors may come from the sound.
    expect(errors.filter((error) => /audio/i.test(error))).toEqual([]);
    await page.close();
  });

  // As some browsers do (Safari, and any graph the platform suspends in the background): a graph starts suspended
  // and runs again only when it is resumed inside the player's press, key or touch.
  it.each([
    ['a key press', { hasTouch: false }],
    ['a touch', { hasTouch: true, isMobile: true }],
  ] as const)('starts a graph that the browser holds until a gesture at %s after the join', async (gesture, device) => {
    const { browser, sandbox, accounts } = fixture;
    const context = await browser.newContext({ viewport: { width: 960, height: 540 }, ...device });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.addInitScript(() => {
      const made: AudioContext[] = [];
      const probe = { states: () => made.map((c) => c.state), resumeCalls: 0 };
      (window as unknown as { __audioProbe: typeof probe }).__audioProbe = probe;
      const Native = window.AudioContext;
      if (!Native) return;
      // The event types that count as a gesture here.
      const gestures = new Set(['pointerdown', 'keydown', 'touchend', 'mousedown', 'click', 'keyup', 'pointerup']);
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          super(options);
          made.push(this);
          // This goes to the native suspend, so every graph the page makes starts out held,
          // whatever the browser's own autoplay policy allows.
          void super.suspend();
        }
        override resume(): Promise<void> {
          // Counted before the decision, so refused attempts show up as well; the test relies on
          // that to know the join has asked.
          probe.resumeCalls += 1;
          // window.event is set only while an event listener runs, so a resume from a timer finds
          // it undefined and is refused. The isTrusted check also turns away events that a script
          // dispatched.
          const event = window.event;
          if (event?.isTrusted && gestures.has(event.type)) return super.resume();
          return Promise.reject(new DOMException('not allowed to start', 'NotAllowedError'));
        }
      };
    });
    await page.goto(sandbox.url, { waitUntil: 'load' });
    await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    const probe = () =>
      page.evaluate(() => {
        const { states, resumeCalls } = (window as unknown as ProbeWindow).__audioProbe;
        return { states: states(), resumeCalls };
      });
    // The join asked, outside any gesture: the graph stays held.
    await expect.poll(async () => (await probe()).resumeCalls).toBeGreaterThan(0);
    // At least one resume has been refused by now, so the suspended state is the result of the
    // hold and not of a page that never tried.
    expect((await probe()).states).toEqual(['suspended']);

    // Both go through the browser's input handling and so arrive as real input events. The tap
    // lands in the middle of the 960 by 540 viewport, and needs the context's hasTouch option.
    if (gesture === 'a touch') await page.touchscreen.tap(480, 270);
    else await page.keyboard.press('KeyW');
    // Resuming is asynchronous, so the state is polled instead of read once.
    await expect.poll(async () => (await probe()).states).toEqual(['running']);
    expect(errors.filter((error) => /audio/i.test(error))).toEqual([]);
    await context.close();
  });
});
