// A lost link and its reconnect into a room whose ticks start over: the players of the new room are drawn at once,
// a player who joined while the link was down among them, and nobody of the old room stays behind. The link lost in
// the mine, the new room, which says nothing of a realm, shows the town.
import { describe, expect, it } from 'vitest';
import { Realm } from '../../client/src/data/world/realms';
import { townLayout } from '../../client/src/data/world/town';
import { EntityKind } from '../../client/src/net/protocol';
import type { SnapshotEntity } from '../../client/src/net/sessionMessages';
import { snapshotFrame } from '../../sandbox/movementEcho';
import type { SandboxConnection } from '../../sandbox/room';
import { realmStateFrame } from '../../sandbox/worldFrames';
import { PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface PageDebug {
  world: { remotePlayers: number; realm: number };
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): PageDebug } };

const SPAWN = townLayout.spawnPoints[0];

function player(id: number, dz: number): SnapshotEntity {
  return { id, kind: EntityKind.PLAYER, x: SPAWN.x, y: 0, z: SPAWN.z + dz, yaw: 0, state: 0 };
}

describe('reconnect into a room whose ticks start over', () => {
  // The test sends every snapshot itself.
  const fixture = useSandboxRoom({ welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } }, { movementEcho: false });

  /** Streams snapshots of the own player and the others to one connection, counting ticks on from `firstTick`. */
  function stream(connection: SandboxConnection, firstTick: number, others: SnapshotEntity[]): () => void {
    let tick = firstTick;
    const timer = setInterval(() => {
      const entities = [player(connection.selfId, 0), ...others];
      fixture.sandbox.room.push(
        snapshotFrame({ tick, ackInputSeq: 0, phase: 0, phaseTimeLeftMs: 4294967295, entities }),
        connection.id,
      );
      tick++;
    }, 33);
    return () => clearInterval(timer);
  }

  it('draws the new room at once after the link comes back, with the player who joined meanwhile', async () => {
    const context = await fixture.browser.newContext({ viewport: { width: 960, height: 540 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const remotePlayers = (count: number) =>
      page.waitForFunction(
        (n) => (window as unknown as DebugWindow).__brackvelDebug.debugState().world.remotePlayers === n,
        count,
      );
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const first = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page);

    // Far into the old room's ticks, with one other player.
    let stop = stream(first, 5000, [player(901, -4)]);
    try {
      await remotePlayers(1);
    } finally {
      stop();
    }
    const realm = () =>
      page.evaluate(() => (window as unknown as DebugWindow).__brackvelDebug.debugState().world.realm);
    fixture.sandbox.room.push(realmStateFrame({ realm: Realm.MINE, flags: 1, resources: [] }), first.id);
    await expect.poll(realm).toBe(Realm.MINE);

    // The reconnect is a connection made after the drop: a page of a failed try may still hold one open.
    const beforeDrop = new Set(fixture.sandbox.room.connections);
    fixture.sandbox.room.close(1012, 'sandbox restart', first.id);
    const second = await fixture.sandbox.room.waitFor(
      () => fixture.sandbox.room.connections.find((c) => !beforeDrop.has(c) && c.login !== null && !c.closed),
      PAGE_WAIT_MS,
      'the reconnect',
    );
    await waitForConnected(page);

    // The new room counts from tick 1; player 902 joined while the link was down.
    stop = stream(second, 1, [player(901, -4), player(902, 4)]);
    try {
      await remotePlayers(2);
    } finally {
      stop();
    }
    expect(await realm()).toBe(Realm.TOWN);
    expect(errors).toEqual([]);
    await context.close();
  });
});
