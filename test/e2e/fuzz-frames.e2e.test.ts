// Frames of every server message type filled with noise: the page logs what it cannot read, keeps drawing without an
// uncaught error, and still answers a sound frame after them. The test sends every frame itself, so no snapshot
// comes between to put right what the noise did.
import { describe, expect, it } from 'vitest';
import { townLayout } from '../../client/src/data/world/town';
import { EntityKind, ServerMessageType } from '../../client/src/net/protocol';
import { profileFrame, serverFrame } from '../../sandbox/frames';
import { snapshotFrame } from '../../sandbox/movementEcho';
import { debugState, framesLater, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';

type DebugWindow = Window & { __brackvelDebug: { debugState(): { frameLoop: { framesRun: number } } } };

/** A small seeded generator: the same noise every run. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The connection's own handshake messages: noise in them signs the player out or starts the session over. */
const HANDSHAKE = new Set<number>([ServerMessageType.WELCOME, ServerMessageType.AUTH_RESULT, ServerMessageType.PONG]);
const ROUNDS = 40;

describe('server frames of noise', () => {
  const fixture = useSandboxRoom({}, { movementEcho: false });

  it('leave the page drawing, free of uncaught errors, and answering a sound frame', async () => {
    const context = await fixture.browser.newContext({ viewport: { width: 960, height: 540 } });
    const page = await context.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (err) => uncaught.push(err.stack ?? err.message));
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page);

    const random = noise(1);
    const types = Object.values(ServerMessageType).filter((type) => !HANDSHAKE.has(type));
    for (let round = 0; round < ROUNDS; round++) {
      for (const type of types) {
        // Mostly short frames, now and then a long one; many zero bytes, so that counts and flags come out small.
        const length = Math.floor(random() * (random() < 0.2 ? 600 : 40));
        const frame = new Uint8Array(1 + length);
        frame[0] = type;
        for (let i = 1; i < frame.length; i++) frame[i] = random() < 0.3 ? 0 : Math.floor(random() * 256);
        fixture.sandbox.room.push(frame, connection.id);
      }
      await page.waitForTimeout(50);
    }
    // Noise meets this one now and then: a move to a place that is not a number.
    fixture.sandbox.room.push(
      serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(Number.NaN).f32(0).f32(0)),
      connection.id,
    );

    const framesRun = () =>
      page.evaluate(() => (window as unknown as DebugWindow).__brackvelDebug.debugState().frameLoop.framesRun);
    const before = await framesRun();
    await expect.poll(framesRun).toBeGreaterThan(before + 3);
    fixture.sandbox.room.push(profileFrame({ money: 4321 }), connection.id);
    await expect.poll(() => page.locator('#money-num').innerText()).toMatch(/^4\D?321$/);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it('a welcome whose spawn point is not a number: the page keeps drawing and the first snapshot places the player', async () => {
    const { browser, sandbox, accounts } = fixture;
    sandbox.room.welcomeFor = () => ({ spawn: { x: Number.NaN, y: 0, z: 0 } });
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    const page = await context.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (err) => uncaught.push(err.stack ?? err.message));
    try {
      await page.goto(sandbox.url, { waitUntil: 'load' });
      const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
      await waitForConnected(page, { unblocked: true });
      await framesLater(page, 5);
      expect(uncaught).toEqual([]);
      const spawn = townLayout.spawnPoints[0];
      sandbox.room.push(
        snapshotFrame({
          tick: 2,
          ackInputSeq: 0,
          phase: 0,
          phaseTimeLeftMs: 60_000,
          entities: [
            { id: connection.selfId, kind: EntityKind.PLAYER, x: spawn.x, y: 0, z: spawn.z, yaw: 0, state: 0 },
          ],
        }),
        connection.id,
      );
      const fromSpawn = async () => {
        const { x, z } = (await debugState<{ movement: { x: number; z: number } }>(page)).movement;
        return Math.hypot(x - spawn.x, z - spawn.z);
      };
      await expect.poll(fromSpawn).toBeLessThan(0.05);
      await framesLater(page, 3);
      expect(uncaught).toEqual([]);
    } finally {
      sandbox.room.welcomeFor = null;
      await context.close();
    }
  });
});
