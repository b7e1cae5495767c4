// The world frame in the real game page against the sandbox room, at night in the town: the ping readout, the
// flashlight, a body to search with the loot button, the snow around the camera that stops indoors, the crosshair's
// hint at a door, and the particles of a shot.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { Realm } from '../../client/src/data/world/realms';
import { townLayout } from '../../client/src/data/world/town';
import {
  ClientMessageType,
  CombatEventFlag,
  CombatEventKind,
  DayPhase,
  EntityKind,
  ServerMessageType,
} from '../../client/src/net/protocol';
import type { SnapshotEntity } from '../../client/src/net/sessionMessages';
import { serverFrame } from '../../sandbox/frames';
import { snapshotFrame } from '../../sandbox/movementEcho';
import type { SandboxConnection } from '../../sandbox/room';
import { realmStateFrame } from '../../sandbox/worldFrames';
import { debugState, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface WorldFrameDebug {
  connected: boolean;
  movement: { x: number; z: number; footY: number; camera: { x: number; y: number; z: number } };
  world: { flashlight: { intensity: number }; remotePlayers: number; monsters: number };
  realm: number;
  effects: { live: number; tracers: number; shafts: number; shakeAmp: number };
  snow: {
    enabled: boolean;
    visible: boolean;
    t: number;
    box: { x: number; y: number; z: number };
    firstFlake: { x: number; y: number; z: number };
    sheltered: number;
  };
}

const RESULTS = resolve(import.meta.dirname, '../../test-results');
const ENDLESS_PHASE_MS = 4294967295;
const SPAWN = { x: townLayout.spawnPoints[0].x, footY: 0, z: townLayout.spawnPoints[0].z };
const CORPSE_ID = 931;

describe('the world frame in the sandbox room at night', () => {
  const fixture = useSandboxRoom(
    { welcome: { phase: DayPhase.NIGHT, phaseTimeLeftMs: ENDLESS_PHASE_MS, spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } },
    { movementEcho: false },
  );
  let page: Page;
  let errors: string[];
  let connection: SandboxConnection;
  /** Where the room holds the player, and what else its snapshots list. */
  let own = { ...SPAWN };
  let others: SnapshotEntity[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;

  /** Puts the player at a spot, as the server does: a TELEPORT and the own entity there from now on. */
  const teleport = (spot: { x: number; z: number; footY: number }) => {
    own = { ...spot };
    fixture.sandbox.room.push(
      serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(spot.x).f32(spot.z).f32(spot.footY)),
      connection.id,
    );
  };
  const atSpot = (spot: { x: number; z: number }) =>
    page.waitForFunction(
      ([x, z]) => {
        const state = (window as unknown as { __brackvelDebug: { debugState(): WorldFrameDebug } }).__brackvelDebug;
        const movement = state.debugState().movement;
        return Math.hypot(movement.x - x, movement.z - z) < 0.05;
      },
      [spot.x, spot.z],
    );

  beforeAll(async () => {
    page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    let tick = 100;
    // The room's snapshots at 30 Hz: the night that never ends, the player where the room holds it and the rest.
    timer = setInterval(() => {
      tick++;
      const self: SnapshotEntity = {
        id: connection.selfId,
        kind: EntityKind.PLAYER,
        ...own,
        y: own.footY,
        yaw: 0,
        state: 0,
      };
      fixture.sandbox.room.push(
        snapshotFrame({
          tick,
          ackInputSeq: 0,
          phase: DayPhase.NIGHT,
          phaseTimeLeftMs: ENDLESS_PHASE_MS,
          entities: [self, ...others],
        }),
        connection.id,
      );
    }, 33);
  });

  afterAll(async () => {
    if (timer) clearInterval(timer);
    expect(errors).toEqual([]);
    await page?.close();
  });

  it('shows the round trip of the link in milliseconds', async () => {
    // The client measures the round trip every 2 s; the room answers at once.
    await expect.poll(() => page.locator('#ping').textContent()).toMatch(/^\d+ ms$/);
    expect(await page.locator('#ping').isVisible()).toBe(true);
  });

  it('lights the flashlight with the light key and puts it out again', async ({ task }) => {
    const intensity = async () => (await debugState<WorldFrameDebug>(page)).world.flashlight.intensity;
    // The light starts out; a retry finds it as the failed try left it.
    if ((task.result?.retryCount ?? 0) > 0 && (await intensity()) > 0) {
      await page.keyboard.press('KeyL');
      await expect.poll(intensity).toBe(0);
    }
    expect(await intensity()).toBe(0);
    await page.keyboard.press('KeyL');
    await expect.poll(intensity).toBeGreaterThan(0);
    await page.keyboard.press('KeyL');
    await expect.poll(intensity).toBe(0);
  });

  it('shows the loot button at a body 1 m ahead, and E searches it', async () => {
    const loot = page.locator('#btn-loot');
    // No body lies near (a retry clears the one a failed try left).
    others = [];
    await loot.waitFor({ state: 'hidden' });
    // The view looks along -z at the start: the body lies 1 m ahead.
    others = [{ id: CORPSE_ID, kind: EntityKind.CORPSE, x: own.x, y: 0, z: own.z - 1, yaw: 0, state: 0 }];
    await loot.waitFor({ state: 'visible' });
    expect(await loot.textContent()).toBe('Search');
    mkdirSync(RESULTS, { recursive: true });
    await page.screenshot({ path: resolve(RESULTS, 'world-frame-loot.png') });
    const before = fixture.sandbox.room.frames.length;
    await page.keyboard.press('KeyE');
    await expect
      .poll(() => fixture.sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.LOOT)?.bytes)
      .toEqual(new Uint8Array([ClientMessageType.LOOT]));
    // The server takes the body away once searched: the button goes with it.
    others = [];
    await loot.waitFor({ state: 'hidden' });
  });

  it('lets the snow fall around the camera in the open town, never inside the buildings beside it, and stops it indoors', async () => {
    // In the open at the spawn point, where a retry of this test also starts again (a failed try may have left the
    // player indoors, where no snow falls).
    teleport(SPAWN);
    await atSpot(SPAWN);
    await expect.poll(async () => (await debugState<WorldFrameDebug>(page)).snow.enabled).toBe(true);
    const first = await debugState<WorldFrameDebug>(page);
    expect([first.snow.enabled, first.snow.visible]).toEqual([true, true]);
    // The flake box stands 7.7 m below the camera and moves with it.
    expect(first.snow.box.x).toBeCloseTo(first.movement.camera.x, 3);
    expect(first.snow.box.y).toBeCloseTo(first.movement.camera.y - 7.7, 3);
    await expect.poll(async () => (await debugState<WorldFrameDebug>(page)).snow.t).toBeGreaterThan(first.snow.t);
    const later = await debugState<WorldFrameDebug>(page);
    expect(later.snow.firstFlake).not.toEqual(first.snow.firstFlake);

    const building = townLayout.buildings.find((b) => b.id === 'house_a');
    if (!building) throw new Error('the town has no house_a');
    const inside = {
      x: (building.minX + building.maxX) / 2,
      z: (building.minZ + building.maxZ) / 2,
      footY: building.floorY ?? 0,
    };
    teleport(inside);
    await atSpot(inside);
    await expect
      .poll(async () => {
        const { snow } = await debugState<WorldFrameDebug>(page);
        return [snow.enabled, snow.visible];
      })
      .toEqual([false, false]);
    // Just outside the house the snow falls again, but the flakes of the box that lie inside the house are not
    // drawn, so none shows in its rooms through a window or the door.
    const outside = { x: building.maxX + 1.5, z: inside.z, footY: 0 };
    teleport(outside);
    await atSpot(outside);
    await expect
      .poll(async () => {
        const { snow } = await debugState<WorldFrameDebug>(page);
        return snow.enabled && snow.sheltered > 0;
      })
      .toBe(true);
    teleport(SPAWN);
    await atSpot(SPAWN);
    await expect.poll(async () => (await debugState<WorldFrameDebug>(page)).snow.enabled).toBe(true);
  });

  it('shows the crosshair hint while the view rests on a door', async () => {
    const door = townLayout.entranceDoors.find((d) => d.id === 'entdoor_house_a');
    if (!door) throw new Error('the town has no entrance door of house_a');
    // From the spawn point (where a retry of this test also starts again) no door is in view.
    teleport(SPAWN);
    await atSpot(SPAWN);
    await page.locator('#interact-hint').waitFor({ state: 'hidden' });
    // Outside the south-facing entrance, 1.5 m from it, looking north (-z) at it.
    const front = { x: door.doorX, z: door.doorZ + 1.5, footY: 0 };
    teleport(front);
    await atSpot(front);
    await page.locator('#interact-hint').waitFor({ state: 'visible' });
    expect(await page.locator('#interact-text').textContent()).toBe(await page.locator('#prompt-main').textContent());
    expect(await page.locator('#crosshair').getAttribute('class')).toContain('interact');
    await page.screenshot({ path: resolve(RESULTS, 'world-frame-door-hint.png') });
    teleport(SPAWN);
    await atSpot(SPAWN);
    await page.locator('#interact-hint').waitFor({ state: 'hidden' });
    expect(await page.locator('#crosshair').getAttribute('class')).not.toContain('interact');
  });

  it("draws a listed player's pistol hit on a monster, and nothing of a shooter the snapshot does not list", async () => {
    teleport(SPAWN);
    await atSpot(SPAWN);
    others = [
      { id: 960, kind: EntityKind.PLAYER, x: own.x + 3, y: 0, z: own.z - 2, yaw: 0, state: 0 },
      { id: 961, kind: EntityKind.ZOMBIE, x: own.x, y: 0, z: own.z - 6, yaw: 0, state: 0 },
    ];
    await page.waitForFunction(() => {
      const state = (window as unknown as { __brackvelDebug: { debugState(): WorldFrameDebug } }).__brackvelDebug;
      const { world, effects } = state.debugState();
      return world.remotePlayers === 1 && world.monsters === 1 && effects.live === 0;
    });
    const shot = (actorId: number) =>
      serverFrame(ServerMessageType.COMBAT_EVENT, (w) =>
        w.u8(CombatEventKind.PLAYER_ATTACK).u16(actorId).u16(961).u8(ItemId.PISTOL).u8(CombatEventFlag.HIT).u8(0),
      );
    // Player 55 is not listed: its shot draws no flash from the local player's gun, only the hit monster bleeds.
    fixture.sandbox.room.push(shot(55), connection.id);
    await expect.poll(async () => (await debugState<WorldFrameDebug>(page)).effects.live).toBe(12);
    await expect.poll(async () => (await debugState<WorldFrameDebug>(page)).effects.live).toBe(0);
    // Player 960's shot flashes at its muzzle (4 sparks and 3 puffs of smoke at a pistol's scale) and bleeds the
    // monster (12).
    fixture.sandbox.room.push(shot(960), connection.id);
    await expect.poll(async () => (await debugState<WorldFrameDebug>(page)).effects.live).toBe(19);
    // A move into the mine ends them at once: nothing of the town's fight plays on in the tunnels. The frame step is
    // capped, so the particles cannot have aged out by the frame that sees the new realm.
    others = [];
    fixture.sandbox.room.push(realmStateFrame({ realm: Realm.MINE, flags: 0, resources: [] }), connection.id);
    const inMine = await page.waitForFunction(() => {
      const state = (window as unknown as { __brackvelDebug: { debugState(): WorldFrameDebug } }).__brackvelDebug;
      const debug = state.debugState();
      return debug.realm === 2 ? debug.effects : null;
    });
    expect(await inMine.jsonValue()).toMatchObject({ live: 0, tracers: 0, shafts: 0, shakeAmp: 0 });
    fixture.sandbox.room.push(realmStateFrame({ realm: Realm.TOWN, flags: 0, resources: [] }), connection.id);
    await page.waitForFunction(
      () =>
        (window as unknown as { __brackvelDebug: { debugState(): WorldFrameDebug } }).__brackvelDebug.debugState()
          .realm === 0,
    );
  });
});
