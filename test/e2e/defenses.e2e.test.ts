// Builder defenses in the sandbox room: the snapshot's barricade and turret are drawn in the town, looking at the
// own turret offers its ammunition prompt, E asks to open it, the private state opens the panel, a store button
// asks to load a round, and Escape closes the panel with its close request; a builder at the workshop crafts, and
// a barricade from the hotbar starts placement.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { townLayout } from '../../client/src/data/world/town';
import type { InventoryState } from '../../client/src/net/economyMessages';
import { ClientMessageType, DefenseAction, EntityKind, ServerMessageType } from '../../client/src/net/protocol';
import type { SnapshotEntity } from '../../client/src/net/sessionMessages';
import { inventoryFrame, payloadReader, readInput, serverFrame } from '../../sandbox/frames';
import { snapshotFrame } from '../../sandbox/movementEcho';
import type { SandboxConnection, SandboxRoom } from '../../sandbox/room';
import { defensePrivateFrame, jobsFrame } from '../../sandbox/worldFrames';
import { BUILDER_JOBS } from './fixtures/records';
import { debugState, PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface DefenseDebug {
  connected: boolean;
  blockers: string[];
  movement: { z: number; camera: { y: number } };
  world: { defenses: { defenses: number; visible: number; turrets: number } };
  turretAmmo: { aimedId: number; waitingId: number; open: boolean; ammo: number; available: number };
  work: { context: { kind: string } | null };
  defensePlacement: { active: boolean };
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): DefenseDebug } };

const SPAWN = townLayout.spawnPoints[0];
const TURRET_ID = 931;
const BARRICADE_ID = 932;

/** The sequence of the last INPUT the connection sent: each snapshot acknowledges it, as the game server does. */
function lastInputSeq(room: SandboxRoom, connectionId: number): number {
  for (let k = room.frames.length - 1; k >= 0; k--) {
    const frame = room.frames[k];
    if (frame.connectionId === connectionId && frame.type === ClientMessageType.INPUT) {
      return readInput(payloadReader(frame.bytes)).seq;
    }
  }
  return 0;
}

/**
 * Sends the connection a day-time SNAPSHOT of the entities every 40 ms from the tick after `fromTick`, until the
 * returned timer is cleared.
 */
function streamSnapshots(
  room: SandboxRoom,
  connectionId: number,
  fromTick: number,
  entities: SnapshotEntity[],
): ReturnType<typeof setInterval> {
  let tick = fromTick;
  return setInterval(() => {
    tick++;
    room.push(
      snapshotFrame({
        tick,
        ackInputSeq: lastInputSeq(room, connectionId),
        phase: 0,
        phaseTimeLeftMs: 600_000,
        entities,
      }),
      connectionId,
    );
  }, 40);
}

describe('builder defenses in the sandbox room', () => {
  const fixture = useSandboxRoom({ welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } }, { movementEcho: false });

  /**
   * Opens a page with its console collected, signs in, waits for the room and answers the page's own connection:
   * the room still lists the closed connections of earlier pages under the same login.
   */
  async function openAndJoin(): Promise<{ page: Page; errors: string[]; connection: SandboxConnection }> {
    const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const known = fixture.sandbox.room.connections.length;
    await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    const connection = await fixture.sandbox.room.waitFor(
      () => fixture.sandbox.room.connections.slice(known).find((c) => c.login !== null && !c.closed),
      PAGE_WAIT_MS,
      "the page's own connection",
    );
    await waitForConnected(page);
    return { page, errors, connection };
  }

  it('draws the defenses and loads the own turret through its panel', async () => {
    const { page, errors, connection } = await openAndJoin();
    const room = fixture.sandbox.room;
    room.push(
      inventoryFrame({ capacity: 20, items: [{ itemId: ItemId.AMMO, qty: 10 }] } as unknown as InventoryState),
      connection.id,
    );

    // The turret's pivot at eye height, 2.5 m straight ahead (the view starts looking north, toward -z): the
    // crosshair rests on its housing. The barricade stands beside the player.
    const eye = (await debugState<DefenseDebug>(page)).movement.camera.y;
    const entity = (id: number, kind: number, dx: number, dz: number, y: number, state: number): SnapshotEntity => ({
      id,
      kind,
      x: SPAWN.x + dx,
      y,
      z: SPAWN.z + dz,
      yaw: 0,
      state,
    });
    const entities = [
      entity(connection.selfId, EntityKind.PLAYER, 0, 0, 0, 0),
      // Full health, the receiver's own.
      entity(TURRET_ID, EntityKind.DEFENSE_TURRET, 0, -2.5, Math.max(0, eye - 0.91), 15 | 0x80),
      entity(BARRICADE_ID, EntityKind.DEFENSE_WOOD, 4, 2, 0, 15),
    ];
    const timer = streamSnapshots(room, connection.id, 200, entities);
    try {
      await page.waitForFunction((id) => {
        const state = (window as unknown as DebugWindow).__brackvelDebug.debugState();
        return state.world.defenses.defenses === 2 && state.turretAmmo.aimedId === id;
      }, TURRET_ID);
      const drawn = await debugState<DefenseDebug>(page);
      expect(drawn.world.defenses).toEqual({ defenses: 2, visible: 2, turrets: 1 });
      expect(drawn.turretAmmo.available).toBe(10);
      await page.locator('.defense-turret-prompt.on').waitFor();

      const sent = room.frames.length;
      await page.keyboard.press('KeyE');
      const open = await room.waitForFrame(ClientMessageType.DEFENSE_ACTION, {
        connectionId: connection.id,
        after: sent,
        timeoutMs: PAGE_WAIT_MS,
      });
      expect([open.bytes[1], open.bytes[3] | (open.bytes[4] << 8)]).toEqual([DefenseAction.OPEN_AMMO, TURRET_ID]);

      room.push(defensePrivateFrame({ defenseId: TURRET_ID, ammo: 12, capacity: 50, shotsLeft: 80, maxShots: 100 }));
      await page.waitForFunction(() => (window as unknown as DebugWindow).__brackvelDebug.debugState().turretAmmo.open);
      const panel = await debugState<DefenseDebug>(page);
      expect(panel.blockers).toContain('turret-ammo');
      expect(panel.turretAmmo.ammo).toBe(12);
      await expect.poll(() => page.locator('[data-turret-summary]').textContent()).toContain('12 / 50');

      const beforeLoad = room.frames.length;
      await page.locator('.defense-turret-slot').first().locator('button').first().click();
      const load = await room.waitForFrame(ClientMessageType.DEFENSE_ACTION, {
        connectionId: connection.id,
        after: beforeLoad,
        timeoutMs: PAGE_WAIT_MS,
      });
      expect([load.bytes[1], load.bytes[2], load.bytes[3] | (load.bytes[4] << 8)]).toEqual([
        DefenseAction.LOAD_AMMO,
        1,
        TURRET_ID,
      ]);
      expect(await page.locator('.defense-turret-slot button:disabled').count()).toBeGreaterThan(0);

      const beforeClose = room.frames.length;
      await page.keyboard.press('Escape');
      const close = await room.waitForFrame(ClientMessageType.DEFENSE_ACTION, {
        connectionId: connection.id,
        after: beforeClose,
        timeoutMs: PAGE_WAIT_MS,
      });
      expect(close.bytes[1]).toBe(DefenseAction.CLOSE_AMMO);
      await page.waitForFunction(
        () => !(window as unknown as DebugWindow).__brackvelDebug.debugState().blockers.includes('turret-ammo'),
      );
      expect((await debugState<DefenseDebug>(page)).turretAmmo.open).toBe(false);
    } finally {
      clearInterval(timer);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a builder crafts at the workshop counter and starts placing a barricade from the hotbar', async () => {
    const { page, errors, connection } = await openAndJoin();
    const room = fixture.sandbox.room;
    // Two metres south of the workshop's counter, looking north at it.
    const zone = townLayout.zones.builderWorkshop as { x: number; z: number; footY?: number };
    const at = { x: zone.x, z: zone.z + 2, footY: zone.footY ?? 0 };
    room.push(jobsFrame(BUILDER_JOBS), connection.id);
    room.push(
      inventoryFrame({
        capacity: 20,
        items: [
          { itemId: ItemId.PLANK, qty: 12 },
          { itemId: ItemId.WOOD_BARRIER, qty: 1 },
        ],
      } as unknown as InventoryState),
      connection.id,
    );
    room.push(
      serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(at.x).f32(at.z).f32(at.footY)),
      connection.id,
    );
    const own: SnapshotEntity = {
      id: connection.selfId,
      kind: EntityKind.PLAYER,
      x: at.x,
      y: at.footY,
      z: at.z,
      yaw: 0,
      state: 0,
    };
    const timer = streamSnapshots(room, connection.id, 400, [own]);
    try {
      // Crouched, the view's centre passes through the counter's aim point, which sits below standing eye height.
      await page.waitForFunction(
        (z) => Math.abs((window as unknown as DebugWindow).__brackvelDebug.debugState().movement.z - z) < 0.1,
        at.z,
      );
      await page.keyboard.press('KeyC');
      await page.waitForFunction(
        (foot) => (window as unknown as DebugWindow).__brackvelDebug.debugState().movement.camera.y < foot + 1.3,
        at.footY,
      );
      await page.waitForFunction(
        () => (window as unknown as DebugWindow).__brackvelDebug.debugState().work.context?.kind === 'builder_workshop',
      );
      await page.keyboard.press('KeyE');
      await page.waitForFunction(() =>
        (window as unknown as DebugWindow).__brackvelDebug.debugState().blockers.includes('defense-workshop'),
      );
      const craft = page.locator('[data-defense-recipe="20"]');
      await expect.poll(() => craft.isDisabled()).toBe(false);
      // The stone barricade needs stone this backpack lacks.
      expect(await page.locator('[data-defense-recipe="21"]').isDisabled()).toBe(true);

      const before = room.frames.length;
      await craft.click();
      const order = await room.waitForFrame(ClientMessageType.DEFENSE_ACTION, {
        connectionId: connection.id,
        after: before,
        timeoutMs: PAGE_WAIT_MS,
      });
      expect([order.bytes[1], order.bytes[2], order.bytes[3] | (order.bytes[4] << 8)]).toEqual([
        DefenseAction.CRAFT,
        20,
        1,
      ]);
      await page.waitForFunction(
        () => !(window as unknown as DebugWindow).__brackvelDebug.debugState().blockers.includes('defense-workshop'),
      );

      // The barricade in the backpack is the hotbar's first slot: its key starts placement and its bar; looking
      // straight ahead finds no floor, so the bar names that, and Escape ends placement.
      await page.keyboard.press('Digit1');
      await page.waitForFunction(
        () => (window as unknown as DebugWindow).__brackvelDebug.debugState().defensePlacement.active,
      );
      await page.locator('.defense-placement.on.bad').waitFor();
      expect(await page.locator('.defense-placement span').textContent()).toBe('Aim at level ground');
      await page.keyboard.press('Escape');
      await page.waitForFunction(
        () => !(window as unknown as DebugWindow).__brackvelDebug.debugState().defensePlacement.active,
      );
    } finally {
      clearInterval(timer);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
