/*
 * Steps FrameLoop through hand-picked time stamps, with no real clock or display behind it. A test
 * builds a harness, may apply a render profile, and calls `start` to queue the first callback.
 * Each `run` then takes one callback off the queue and delivers it, during which the loop queues
 * the following one. Results are read from the recorded frame steps, the shared order log, the
 * render mock and `debugState`. Time stamps continue from the previous `run`, so the order of the
 * calls within a test matters.
 */
import { PerspectiveCamera, Scene } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { FrameLoop, type FrameLoopOptions, smoothFps } from './FrameLoop';

/** A loop with a manual clock and animation frame; `run(t)` delivers one animation frame at time t. */
function harness(overrides: Partial<FrameLoopOptions> = {}, constructedAt = 0) {
  // The render mock and the default player stage write to the same log, which makes their relative
  // order visible. A test that overrides `playerFrame` gets no 'player' entries and no recorded
  // steps.
  const calls: string[] = [];
  const renderer = {
    setPixelRatio: vi.fn(),
    setSize: vi.fn(),
    render: vi.fn(() => calls.push('render')),
  };
  const scheduled: Array<(t: number) => void> = [];
  // The loop's constructor reads this clock once, so `constructedAt` is the moment from which the
  // first frame's elapsed time is measured.
  const clock = { t: constructedAt };
  const dts: number[] = [];
  const camera = new PerspectiveCamera(75, 1, 0.1, 300);
  const loop = new FrameLoop({
    renderer,
    scene: new Scene(),
    camera,
    pixelRatio: 1,
    viewport: { innerWidth: 800, innerHeight: 600 },
    now: () => clock.t,
    // Only stores the callback, so no frame runs until the test asks for it. Passing
    // `requestFrame` without `yieldTask` also makes the loop ask for every frame at once, so a
    // slow frame still leaves a callback here for the next `run`.
    requestFrame: (cb) => scheduled.push(cb),
    playerFrame: {
      update: (_now, dt) => {
        calls.push('player');
        dts.push(dt);
        return { moving: true };
      },
    },
    ...overrides,
  });
  // Sets the clock before the callback because the loop reads `now()` for `firstFrameAt`. The
  // callback is removed before it is called, since the loop pushes the next one during that call.
  const run = (t: number) => {
    clock.t = t;
    const cb = scheduled.shift();
    if (!cb) throw new Error('no frame scheduled');
    cb(t);
  };
  return { loop, renderer, calls, dts, run, scheduled, camera };
}

describe('frame time', () => {
  it('gives the first frame at most 1/60 s however long ago the loop was built', () => {
    const h = harness({}, 0);
    h.loop.start();
    // The elapsed time is 10 s. Until a frame has rendered, the limit is 1/60 s instead of the
    // usual 0.1 s.
    h.run(10_000);
    expect(h.dts).toEqual([1 / 60]);
  });

  it('clamps a long pause to 0.1 s and keeps short steps as they are', () => {
    const h = harness();
    h.loop.start();
    h.run(1000);
    h.run(1016);
    h.run(6016);
    h.run(6016);
    // Index 0 holds the special first step, so the checks begin at 1: a gap of 16 ms stays 0.016,
    // a gap of 5000 ms is cut to 0.1, and a repeated time stamp gives 0.
    expect(h.dts[1]).toBeCloseTo(0.016, 9);
    expect(h.dts[2]).toBe(0.1);
    expect(h.dts[3]).toBe(0);
  });

  it('never goes backwards when the time stamp does', () => {
    const h = harness();
    h.loop.start();
    h.run(1000);
    // The raw difference is -10 ms. A negative step would run the stages backwards, so the loop
    // raises it to 0.
    h.run(990);
    expect(h.dts[1]).toBe(0);
  });
});

describe('frame cap', () => {
  it('runs every second frame of a 120 Hz display under a 60 Hz cap', () => {
    const h = harness();
    h.loop.applyRenderProfile('balanced');
    h.loop.start();
    const ran: number[] = [];
    for (let i = 0; i < 12; i++) {
      const before = h.renderer.render.mock.calls.length;
      // Callbacks come 8.33 ms apart. Frame 0 sets the next slot to 1016.67; frame 1 at 1008.33 is
      // still early with the 2 ms slack and is skipped; frame 2 meets the slot and moves it on by
      // one interval to 1033.33.
      h.run(1000 + (i * 1000) / 120);
      if (h.renderer.render.mock.calls.length > before) ran.push(i);
    }
    expect(ran).toEqual([0, 2, 4, 6, 8, 10]);
  });

  it('runs a frame arriving 1.5 ms before its slot, and skips one 2.5 ms early without touching the clock', () => {
    const h = harness();
    h.loop.applyRenderProfile('performance');
    h.loop.start();
    const interval = 1000 / 60;
    h.run(1000);
    // The slot is 1016.67. This frame comes at 1014.17, and with 2 ms of slack it reaches only
    // 1016.17, so it is skipped; the one at 1015.17 reaches 1017.17 and runs.
    h.run(1000 + interval - 2.5);
    expect(h.renderer.render).toHaveBeenCalledTimes(1);
    h.run(1000 + interval - 1.5);
    expect(h.renderer.render).toHaveBeenCalledTimes(2);
    // The step is measured from the frame at 1000. A skipped frame returns before `lastFrame` is
    // written; otherwise this step would be only 1 ms and the skipped time would be lost to the
    // stages.
    expect(h.dts[1]).toBeCloseTo((interval - 1.5) / 1000, 9);
    expect(h.loop.debugState().framesSkipped).toBe(1);
  });

  it('after a 5 s pause runs once with 0.1 s and moves the next slot to the first whole interval after it', () => {
    const h = harness();
    h.loop.applyRenderProfile('balanced');
    h.loop.start();
    const interval = 1000 / 60;
    h.run(1000); // slot 1000 + interval
    h.run(6000);
    expect(h.dts[1]).toBe(0.1);
    // Slots lie at 1000 + n * interval; the first one strictly after 6002 ms is n = 301 (6016.67 ms).
    const next = 1000 + 301 * interval;
    // With the slack this is still 0.5 ms short of the slot, so the render count stays at two. Had
    // the slot advanced by a single interval per late frame, this call would have run as part of a
    // catch-up burst.
    h.run(next - 2.5);
    expect(h.renderer.render).toHaveBeenCalledTimes(2);
    h.run(next - 1);
    expect(h.renderer.render).toHaveBeenCalledTimes(3);
  });

  it('schedules the next frame even when a frame is skipped or a stage throws', () => {
    const h = harness({
      playerFrame: {
        update: () => {
          throw new Error('stage failed');
        },
      },
    });
    h.loop.start();
    // The error still reaches the caller, because the loop asks for the next frame in a `finally`
    // block and does not catch anything.
    expect(() => h.run(16)).toThrow('stage failed');
    expect(h.scheduled).toHaveLength(1);
  });

  it('after a slow frame asks for the next one only once the waiting tasks ran, also when a stage throws', () => {
    const waiting: Array<() => void> = [];
    let fail = false;
    const h = harness({
      // Holds the callback back, so the test can look at the state between the end of a slow frame
      // and the request for the next one.
      yieldTask: (callback) => waiting.push(callback),
      playerFrame: {
        update: () => {
          if (fail) throw new Error('stage failed');
          return { moving: false };
        },
      },
    });
    h.loop.start();
    h.run(1000);
    h.run(1016);
    h.run(1049);
    // 16 and 33 ms apart: the next frame is asked for at once.
    expect([h.scheduled.length, waiting.length]).toEqual([1, 0]);
    // A gap of 200 ms is over the 50 ms limit, so nothing is scheduled and one task waits. Running
    // that task is what puts the next callback in the queue; without it the following `run` would
    // find none.
    h.run(1249);
    expect([h.scheduled.length, waiting.length]).toEqual([0, 1]);
    // The messages queued during the frame run first; then the frame is asked for.
    waiting.shift()?.();
    expect(h.scheduled).toHaveLength(1);
    fail = true;
    expect(() => h.run(1449)).toThrow('stage failed');
    expect([h.scheduled.length, waiting.length]).toEqual([0, 1]);
  });

  it('restarts the cap when a profile is applied, and an uncapped profile runs every frame', () => {
    const h = harness();
    h.loop.applyRenderProfile('balanced');
    h.loop.start();
    h.run(1000);
    // Applying a profile clears the pending slot, here 1016.67, and sets the new interval. With
    // the old slot kept, the frames at 1001 and 1002 would both be skipped.
    h.loop.applyRenderProfile('far');
    h.run(1001);
    h.run(1002);
    expect(h.renderer.render).toHaveBeenCalledTimes(3);
  });
});

describe('stage order', () => {
  it('runs profiler, player, world interaction, threat audio, world frame, then render, passing moving and threat', () => {
    const order: string[] = [];
    const profiler = {
      frame: (t: number) => order.push(`profiler.frame ${t}`),
      begin: (phase: string) => order.push(`profiler.begin ${phase}`),
      beginRender: () => order.push('profiler.beginRender'),
      endRender: () => order.push('profiler.endRender'),
      afterFrame: (t: number) => order.push(`profiler.afterFrame ${t}`),
    };
    const threat = { proximity: 0.5 };
    const worldFrame = { update: vi.fn(() => void order.push('world')) };
    const h = harness({
      profiler,
      playerFrame: {
        update: () => {
          order.push('player');
          return { moving: true };
        },
      },
      worldInteraction: { update: (t) => void order.push(`interaction ${t}`) },
      threatAudio: {
        update: () => {
          order.push('threat');
          return threat;
        },
      },
      worldFrame,
    });
    // The harness's render mock writes to `calls`; this sends it to `order`, so that the render
    // lands in the same sequence as the stages.
    h.renderer.render.mockImplementation(() => order.push('render'));
    h.loop.start();
    h.run(500);
    expect(order).toEqual([
      'profiler.frame 500',
      'profiler.begin frameCpu',
      'player',
      'interaction 500',
      'threat',
      'world',
      'profiler.beginRender',
      'render',
      'profiler.endRender',
      'profiler.afterFrame 500',
    ]);
    // The last stage receives what earlier ones returned: `moving` from the player and the threat
    // object from the audio. The step is 1/60 although 500 ms passed since construction, as this
    // is the first frame.
    expect(worldFrame.update).toHaveBeenCalledWith(500, 1 / 60, { moving: true, threat });
  });

  it('renders with no stages at all', () => {
    // The overrides are spread last, so an explicit `undefined` removes the default player stage.
    const h = harness({ playerFrame: undefined });
    h.loop.start();
    h.run(16);
    expect(h.renderer.render).toHaveBeenCalledTimes(1);
    expect(h.loop.debugState()).toMatchObject({ started: true, framesRun: 1, firstFrameAt: 16 });
  });

  it('runs the after-first-frame work once, after the first frame that rendered, not on a skipped one', () => {
    // `h` is declared on the next line, which works because the callback first runs inside
    // `h.run`, long after the assignment.
    const afterFirstFrame = vi.fn(() => h.calls.push('after first frame'));
    const h = harness({ afterFirstFrame });
    h.loop.applyRenderProfile('balanced');
    h.loop.start();
    h.run(1000);
    // Skipped, as the next slot is 1016.67. The frame at 1017 runs, which gives two renders but
    // still one call of the callback.
    h.run(1004);
    h.run(1017);
    expect(h.renderer.render).toHaveBeenCalledTimes(2);
    expect(afterFirstFrame).toHaveBeenCalledTimes(1);
    expect(h.calls.slice(0, 3)).toEqual(['player', 'render', 'after first frame']);
  });
});

describe('frame-rate text', () => {
  it('paints the rounded rate at most every 250 ms, and only when it changed', () => {
    const writes: Array<string | null> = [];
    let shown: string | null = '';
    // The accessor pair records every assignment, so a needless write of an unchanged text would
    // show up in `writes`.
    const hud = {
      get textContent() {
        return shown;
      },
      set textContent(text: string | null) {
        writes.push(text);
        shown = text;
      },
    };
    // Kept as a variable because the loop reads `showFps` anew at each paint, and the test
    // switches it off halfway.
    const menu = { showFps: true };
    const h = harness({ fpsHud: hud, menu });
    h.loop.start();
    for (let t = 300; t <= 1300; t += 20) h.run(t);
    expect(hud.textContent).toMatch(/^\d+ FPS$/);
    // Frames at 300 and then every 260 ms or so pass the 250 ms gate: at most five paints in a second.
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.length).toBeLessThanOrEqual(5);
    expect(writes.filter((text, i) => i > 0 && text === writes[i - 1])).toEqual([]);
    menu.showFps = false;
    // The flag has no effect until the next paint is due. That paint finds the flag off and writes
    // an empty text.
    for (let t = 1320; t <= 1600; t += 20) h.run(t);
    expect(hud.textContent).toBe('');
  });

  it('shows the real rate of a page slower than the clamped step, while the stages still get 0.1 s', () => {
    const hud = { textContent: '' as string | null };
    const h = harness({ fpsHud: hud, menu: { showFps: true } });
    h.loop.start();
    // Four frames a second, as a weak phone draws a busy street; a 5 s pause (a hidden page) changes nothing.
    for (let t = 1000; t <= 21_000; t += 250) h.run(t);
    // Each 0.25 s interval is blended in at its real length. From the clamped step of 0.1 s the
    // readout could not fall below 10.
    expect(hud.textContent).toBe('4 FPS');
    // An interval of 5 s is over the 2 s pause limit, so the smoothed rate is kept and not pulled
    // towards 1.
    h.run(26_000);
    h.run(26_250);
    h.run(26_500);
    expect(hud.textContent).toBe('4 FPS');
    // A page overwhelmed to a frame every 0.8 s says so, rather than keeping an older rate.
    for (let t = 27_300; t <= 120_000; t += 800) h.run(t);
    // A step of 0.8 s is 1.25 frames a second, which rounds to 1.
    expect(hud.textContent).toBe('1 FPS');
    expect(h.dts.slice(1).every((dt) => dt === 0.1)).toBe(true);
  });

  // Rows are previous rate, step, expected rate and an optional blend. A step that is zero, not a
  // number or over 0.5 s keeps the previous rate, or 60 without one. With no previous rate the
  // instant one is taken whole. From 60, a step of 1/30 gives 60 - 30 * 0.12 = 56.4; a step of
  // 0.0001 is capped at 240 and gives 81.6; a blend of 1.5 is cut to 1 and jumps to 30.
  it.each([
    [60, 0, 60],
    [undefined, 0, 60],
    [0, Number.NaN, 60],
    [60, 0.6, 60],
    [undefined, 1 / 30, 30],
    [60, 1 / 30, 60 + (30 - 60) * 0.12],
    [60, 0.0001, 60 + (240 - 60) * 0.12],
    [60, 1 / 30, 30, 1.5],
  ])('smoothFps(%s, %s) = %d', (previous, dt, expected, blend?: number) => {
    expect(smoothFps(previous, dt, blend)).toBeCloseTo(expected, 9);
  });
});

describe('applying a render profile', () => {
  it('sets renderer, camera, world parts and snow, and reports the config', () => {
    const world = {
      lighting: { setDrawDistanceScale: vi.fn() },
      interiorVisibility: { setDistances: vi.fn() },
      workplaceVisibility: { setDistances: vi.fn() },
      zombies: { setDrawDistance: vi.fn() },
      wildlife: { setDrawDistance: vi.fn() },
      players: { setDrawDistance: vi.fn() },
    };
    const snow = { setQuality: vi.fn() };
    const onRenderConfig = vi.fn();
    const h = harness({ world, snow, onRenderConfig, pixelRatio: 3 });
    const config = h.loop.applyRenderProfile('performance');
    expect(config).toMatchObject({ id: 'performance', pixelRatio: 1.15, cameraFar: 165 });
    expect(h.renderer.setPixelRatio).toHaveBeenCalledWith(1.15);
    // The `false` keeps three.js from writing the size into the canvas's CSS style.
    expect(h.renderer.setSize).toHaveBeenCalledWith(800, 600, false);
    expect(h.camera.far).toBe(165);
    // Setting `far` alone does not change a three.js camera's projection. This matrix element
    // depends on near 0.1 and far 165, so it matches only if the matrix was rebuilt after the new
    // value was set.
    expect(h.camera.projectionMatrix.elements[10]).toBeCloseTo(-(165 + 0.1) / (165 - 0.1), 9);
    expect(world.lighting.setDrawDistanceScale).toHaveBeenCalledWith(0.62);
    expect(world.interiorVisibility.setDistances).toHaveBeenCalledWith(22, 30);
    expect(world.workplaceVisibility.setDistances).toHaveBeenCalledWith(20, 28);
    expect(world.zombies.setDrawDistance).toHaveBeenCalledWith(88);
    expect(world.wildlife.setDrawDistance).toHaveBeenCalledWith(88);
    expect(world.players.setDrawDistance).toHaveBeenCalledWith(88);
    expect(snow.setQuality).toHaveBeenCalledWith({ density: 0.46, updateHz: 30 });
    expect(onRenderConfig).toHaveBeenCalledWith(config);
    // An unknown id does not throw but resolves to the 'far' profile.
    expect(h.loop.applyRenderProfile('nonsense').id).toBe('far');
  });
});
