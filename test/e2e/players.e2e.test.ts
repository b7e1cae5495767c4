// Another player in the sandbox room: a SNAPSHOT that lists them puts their avatar into the town, and the first one
// without them takes it away. The humanoid model is not shipped, so the game draws its own box figure.
import { describe, expect, it } from 'vitest';
import { townLayout } from '../../client/src/data/world/town';
import { EntityKind } from '../../client/src/net/protocol';
import type { SnapshotEntity } from '../../client/src/net/sessionMessages';
import { snapshotFrame } from '../../sandbox/movementEcho';
import { debugState, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface PageDebug {
  connected: boolean;
  blockers: string[];
  world: { remotePlayers: number };
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): PageDebug } };

const SPAWN = townLayout.spawnPoints[0];
const OTHER_ID = 4242;

describe('other players in the sandbox room', () => {
  // The test sends every snapshot itself.
  const fixture = useSandboxRoom({ welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } }, { movementEcho: false });

  it('draws a player listed in the snapshots and removes them when the snapshots stop listing them', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    const modelAnswers: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/assets/models/characters/human-base-v1.glb')) modelAnswers.push(response.status());
    });
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page);

    let tick = 100;
    const own: SnapshotEntity = {
      id: connection.selfId,
      kind: EntityKind.PLAYER,
      x: SPAWN.x,
      y: 0,
      z: SPAWN.z,
      yaw: 0,
      state: 0,
    };
    const other: SnapshotEntity = { ...own, id: OTHER_ID, z: SPAWN.z - 4, yaw: Math.PI };
    const stream = (entities: SnapshotEntity[]) =>
      setInterval(() => {
        tick++;
        fixture.sandbox.room.push(
          snapshotFrame({ tick, ackInputSeq: 0, phase: 0, phaseTimeLeftMs: 4294967295, entities }),
          connection.id,
        );
      }, 33);

    let timer = stream([own, other]);
    try {
      await page.waitForFunction(
        () => (window as unknown as DebugWindow).__brackvelDebug.debugState().world.remotePlayers === 1,
      );
      clearInterval(timer);
      timer = stream([own]);
      await page.waitForFunction(
        () => (window as unknown as DebugWindow).__brackvelDebug.debugState().world.remotePlayers === 0,
      );
    } finally {
      clearInterval(timer);
    }
    expect((await debugState<PageDebug>(page)).connected).toBe(true);
    // The build ships no humanoid model: it is never asked for, and the other player is the game's own figure.
    expect(modelAnswers).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
