// Walking the town against the sandbox room: the client predicts every step, the room's movement echo steps the
// same inputs, and the drawn player stays with the server's; a server move of 3 m snaps the view to it, and a link
// that stalls for a few seconds shows in the ping readout and then goes on.
import { describe, expect, it } from 'vitest';
import { FIXED_STEP_S, PLAYER_PHYSICS } from '../../client/src/app/input/playerMovement';
import { townLayout } from '../../client/src/data/world/town';
import { ClientMessageType } from '../../client/src/net/protocol';
import { payloadReader, readInput } from '../../sandbox/frames';
import { debugState, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface MovementDebug {
  x: number;
  z: number;
  footY: number;
  seq: number;
  pending: number;
  camera: { x: number; y: number; z: number };
  server: { x: number; z: number; footY: number } | null;
  presentationError: { x: number; y: number; z: number };
  pingMs: number | null;
}

interface PageDebug {
  connected: boolean;
  blockers: string[];
  movement: MovementDebug;
}

type DebugWindow = Window & {
  __brackvelDebug: { debugState(): PageDebug };
  __frameTimes?: number[];
  __walkSamples?: WalkSample[];
};

/** The predicted position after the input of sequence `seq`, and the size of the presentation offset, m. */
interface WalkSample {
  seq: number;
  x: number;
  z: number;
  error: number;
}

const SPAWN = townLayout.spawnPoints[0];

const planar = (a: { x: number; z: number }, b: { x: number; z: number }) => Math.hypot(a.x - b.x, a.z - b.z);

function summarise(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = times.reduce((sum, t) => sum + t, 0) / Math.max(1, times.length);
  return `${times.length} frames, mean ${mean.toFixed(1)} ms, median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`;
}

describe('walking the town in the sandbox room', () => {
  const fixture = useSandboxRoom({
    welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } },
  });

  it('holding W walks forward with the server, a server move of 3 m snaps the view to it, a stall shows in the ping', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });

    // As a player: the start menu, the sandbox account's password, the recommended room.
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await page.waitForFunction(() => {
      const state = (window as unknown as DebugWindow).__brackvelDebug.debugState();
      return state.connected && state.blockers.length === 0 && state.movement.server !== null;
    });
    const start = (await debugState<PageDebug>(page)).movement;
    expect(planar(start, SPAWN)).toBeLessThan(0.05);

    // Frame times of the walk, and what the player frame left behind in each frame, measured in the page.
    await page.evaluate(() => {
      const w = window as unknown as DebugWindow;
      const times: number[] = [];
      const samples: WalkSample[] = [];
      w.__frameTimes = times;
      w.__walkSamples = samples;
      let last = performance.now();
      const frame = (now: number) => {
        times.push(now - last);
        last = now;
        const m = w.__brackvelDebug.debugState().movement;
        samples.push({ seq: m.seq, x: m.x, z: m.z, error: Math.hypot(m.presentationError.x, m.presentationError.z) });
        if (times.length < 400) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const framesBefore = sandbox.room.frames.length;
    const walkingSent = () =>
      sandbox.room.frames
        .slice(framesBefore)
        .filter((f) => f.connectionId === connection.id && f.type === ClientMessageType.INPUT)
        .filter((f) => readInput(payloadReader(f.bytes)).moveY === 100).length;
    // W is held until the room has ten walking steps, however slowly this machine draws its frames.
    await page.keyboard.down('KeyW');
    await expect.poll(walkingSent, { interval: 20 }).toBeGreaterThanOrEqual(10);
    await page.keyboard.up('KeyW');
    const frameTimes = await page.evaluate(() => (window as unknown as DebugWindow).__frameTimes?.slice() ?? []);

    const walking = sandbox.room.frames
      .slice(framesBefore)
      .filter((f) => f.connectionId === connection.id && f.type === ClientMessageType.INPUT)
      .map((f) => readInput(payloadReader(f.bytes)))
      .filter((input) => input.moveY === 100);
    // The ten steps the key was held for, and the few of the frame that saw it go up.
    expect(walking.length).toBeGreaterThanOrEqual(10);
    expect(walking.length).toBeLessThanOrEqual(30);

    // Settled: the last walking input stepped by the echo and its snapshot back in the page. Idle inputs keep
    // flowing after the key is up, so a slow machine always has a few in flight; only the walk must be acknowledged.
    const server = sandbox.movement?.player(connection.id);
    if (!server) throw new Error('the echo has no player');
    const lastWalkingSeq = Math.max(...walking.map((input) => input.seq));
    await expect.poll(() => server.lastSeq).toBeGreaterThanOrEqual(lastWalkingSeq);
    await page.waitForFunction(
      (at) => {
        const m = (window as unknown as DebugWindow).__brackvelDebug.debugState().movement;
        return m.server !== null && Math.hypot(m.server.x - at.x, m.server.z - at.z) < 0.01;
      },
      { x: server.x, z: server.z },
    );
    await page.waitForTimeout(400);
    const walked = (await debugState<PageDebug>(page)).movement;
    expect(server.inputs).toBeGreaterThanOrEqual(walking.length);
    // Forward at yaw 0 is north (-z), 4 m/s at walking speed: 4/30 m for each walking step.
    const stepLength = PLAYER_PHYSICS.walkSpeed * FIXED_STEP_S;
    expect(start.z - walked.z).toBeGreaterThan((walking.length - 1) * stepLength);
    expect(start.z - walked.z).toBeLessThan((walking.length + 1) * stepLength);
    expect(Math.abs(walked.x - start.x)).toBeLessThan(0.05);
    // Every frame of the walk predicted the position the server reached with the same inputs, and no correction
    // had to be carried by the view.
    const samples = await page.evaluate(() => (window as unknown as DebugWindow).__walkSamples?.slice() ?? []);
    const compared = samples.filter((sample) => server.history.has(sample.seq));
    expect(compared.length).toBeGreaterThan(5);
    const predictionGap = Math.max(
      ...compared.map((sample) => planar(sample, server.history.get(sample.seq) ?? sample)),
    );
    expect(predictionGap).toBeLessThan(0.03);
    expect(Math.max(...samples.map((sample) => sample.error))).toBeLessThan(0.03);
    const drawnGap = planar(walked.camera, server);
    expect(drawnGap).toBeLessThan(0.03);
    expect(planar(walked, server)).toBeLessThan(0.03);

    // The server moves the player 3 m east: more than a glide, so the view snaps.
    sandbox.movement?.offset(connection.id, { x: 3 });
    const target = { x: server.x, z: server.z };
    await page.waitForFunction((x) => {
      const m = (window as unknown as DebugWindow).__brackvelDebug.debugState().movement;
      return m.server !== null && Math.abs(m.server.x - x) < 0.02;
    }, target.x);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const snapped = (await debugState<PageDebug>(page)).movement;
    expect(planar(snapped.camera, target)).toBeLessThan(0.03);
    expect(Math.hypot(snapped.presentationError.x, snapped.presentationError.z)).toBeLessThan(0.03);

    // The link stalls both ways without closing: the ping readout counts the wait of its unanswered ping, and once
    // the held frames come in one burst the same link goes on, with the drawn player where the server is.
    const connections = sandbox.room.connections.length;
    const readout = async () => Number.parseInt(await page.locator('#ping').innerText(), 10) || 0;
    // Read while the stall lasts (afterwards the late answers measure round trips of seconds anyway): each read
    // stretches the stall to 4 s from then, so that a slow page's late readout still falls inside it.
    const stalledReadout = async () => {
      sandbox.room.link.stall(4000);
      const value = await readout();
      return sandbox.room.link.heldFrames > 0 ? value : -1;
    };
    await expect.poll(stalledReadout, { interval: 100 }).toBeGreaterThanOrEqual(1000);
    await expect.poll(() => sandbox.room.link.heldFrames).toBe(0);
    await expect.poll(readout, { interval: 100 }).toBeLessThan(1000);
    expect([connection.closed, sandbox.room.connections.length]).toEqual([false, connections]);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const afterStall = (await debugState<PageDebug>(page)).movement;
    expect(planar(afterStall.camera, server)).toBeLessThan(0.03);

    console.log(
      `movement run: round trip ${snapped.pingMs ?? 'n/a'} ms; ${walking.length} walking INPUTs; ` +
        `largest prediction-to-server gap ${(predictionGap * 100).toFixed(2)} cm, drawn-to-server gap after the walk ` +
        `${(drawnGap * 100).toFixed(2)} cm; frame times ${summarise(frameTimes)}`,
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a W tap let go before the next frame still walks that frame', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    const framesBefore = sandbox.room.frames.length;
    const walking = () =>
      sandbox.room.frames
        .slice(framesBefore)
        .filter((f) => f.connectionId === connection.id && f.type === ClientMessageType.INPUT)
        .filter((f) => readInput(payloadReader(f.bytes)).moveY === 100).length;
    // Down and up in one task, so that no frame can run between them, as on a phone drawing a few frames a second.
    await page.evaluate(() => {
      for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { code: 'KeyW' }));
    });
    await expect.poll(walking, { timeout: 30_000, interval: 20 }).toBeGreaterThanOrEqual(1);
    // One frame's steps, and no more: the tap is not held.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(walking()).toBeLessThanOrEqual(4);
    expect(errors).toEqual([]);
    await page.close();
  });
});
