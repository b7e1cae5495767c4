// The other realms in the sandbox room: a Veil-hunt player sees the closed town portal and the hunt marker, an
// anomaly site shows near the player, the cursed forest replaces the town, and the mine meshes a streamed chunk
// with its collision and torches before the player climbs back into the town. The shader programs of both realms
// are linked while the start screens show, so that entering them links none. Sent into the mine with the town's
// trade sheet, a casino table and the home crate open, the player sees all three close. While the GPU context is lost
// a note stands in for the view; given back, it draws the town again and links every realm's programs ahead again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { oldMineMap } from '../../client/src/data/world/mine';
import { townLayout } from '../../client/src/data/world/town';
import { table } from '../../client/src/economy/casinoPanelFixture';
import {
  CasinoAction,
  ClientMessageType,
  FurniturePrivateKind,
  ServerMessageType,
} from '../../client/src/net/protocol';
import { casinoFrame, serverFrame } from '../../sandbox/frames';
import {
  anomalyStateFrame,
  furniturePrivateFrame,
  mineChunksFrame,
  realmStateFrame,
  veilHuntFrame,
} from '../../sandbox/worldFrames';
import {
  debugState,
  framesLater,
  joinCountingPrograms,
  loseGpuContext,
  nearBlackShare,
  programLinks,
  restoreGpuContext,
  useSandboxRoom,
} from './harness';

interface RealmsDebug {
  connected: boolean;
  blockers: string[];
  frameLoop: { framesRun: number };
  world: {
    realm: number;
    shadersPrecompiled: boolean;
    drawCalls: number;
    realms: {
      cursed: { realm: number; visible: boolean; availableResources: number; activeTreeCells: number };
      townPortal: { visible: boolean; open: boolean };
      mine: { chunks: number; renderedCells: number; collisionCells: number; torches: number };
      veilHunt: { activeTier: number | null; visible: number };
      anomaly: { active: boolean; stepId: number; visible: boolean };
    };
  };
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): RealmsDebug } };

const SPAWN = townLayout.spawnPoints[0];

/** Waits until the realms' diagnostics pass the check (a function's source runs in the page). */
function waitForRealms(page: Page, check: string): Promise<unknown> {
  return page.waitForFunction((source) => {
    const state = (window as unknown as DebugWindow).__brackvelDebug.debugState();
    return new Function('world', `return (${source});`)(state.world);
  }, check);
}

/** The 144 base-layout bytes of a chunk, row by row. */
function baseChunkCells(chunkX: number, chunkZ: number): Uint8Array {
  const cells = new Uint8Array(144);
  for (let lz = 0; lz < 12; lz++) {
    for (let lx = 0; lx < 12; lx++) cells[lz * 12 + lx] = oldMineMap.cells[(chunkZ * 12 + lz) * 96 + chunkX * 12 + lx];
  }
  return cells;
}

describe('the cursed forest and the mine in the sandbox room', () => {
  const fixture = useSandboxRoom({ welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } }, { movementEcho: false });

  it('switches between the town, the cursed forest and the mine as the server says', async () => {
    const { page, errors, connection, linked: linkedInTown } = await joinCountingPrograms(fixture);
    expect(linkedInTown).toBeGreaterThan(0);
    const start = (await debugState<RealmsDebug>(page)).world;
    expect(start.realm).toBe(0);
    expect(start.realms.townPortal.visible).toBe(false);
    expect(start.realms.veilHunt.visible).toBe(0);

    // A hunt-eligible player on the second stage of the stalker's trail.
    const hunt = { trophyMask: 0, clearedMask: 1, activeTier: 1, stage: 1, activeMonsterId: 0 };
    fixture.sandbox.room.push(veilHuntFrame({ ...hunt, flags: 1 | 16 }), connection.id);
    await waitForRealms(
      page,
      'world.realms.veilHunt.activeTier === 1 && world.realms.veilHunt.visible === 1 && ' +
        'world.realms.townPortal.visible && !world.realms.townPortal.open',
    );

    // The first anomaly step, five metres from the player.
    const investigation = {
      version: 1,
      unlocked: true,
      rewardGranted: false,
      completedMask: 0,
      completedCount: 0,
      total: 5,
      activeStepId: 1,
    };
    const target = { stepId: 1, x: SPAWN.x + 5, z: SPAWN.z, radius: 3.4 };
    const projects = { version: 1, clueStep: 0, completedMask: 0 };
    fixture.sandbox.room.push(anomalyStateFrame({ investigation, target, projects }), connection.id);
    await waitForRealms(page, 'world.realms.anomaly.active && world.realms.anomaly.visible');

    // Into the cursed forest: the town layer, its portal and its sites give way to the forest.
    fixture.sandbox.room.push(
      realmStateFrame({ realm: 1, flags: 1, resources: [{ index: 0, qty: 2, respawnLeftMs: 0 }] }),
      connection.id,
    );
    await waitForRealms(
      page,
      'world.realm === 1 && world.realms.cursed.visible && world.realms.cursed.availableResources === 9 && ' +
        '!world.realms.anomaly.active && world.realms.cursed.activeTreeCells > 0',
    );
    await framesLater(page, 2);

    // Into the mine, then the chunk of the way out with a torch beside it.
    fixture.sandbox.room.push(realmStateFrame({ realm: 2, flags: 1, resources: [] }), connection.id);
    await waitForRealms(page, 'world.realm === 2 && !world.realms.cursed.visible');
    const chunk = { x: 0, z: 0, revision: 1, cells: baseChunkCells(0, 0), stamps: [] };
    const torch = { id: 3, x: -118.3, z: -120.9, expiresLeftMs: 60_000 };
    fixture.sandbox.room.push(mineChunksFrame({ chunks: [chunk], torches: [torch] }), connection.id);
    await waitForRealms(
      page,
      'world.realms.mine.chunks === 1 && world.realms.mine.renderedCells > 0 && ' +
        'world.realms.mine.collisionCells > 0 && world.realms.mine.torches === 1',
    );
    await framesLater(page, 2);
    // Neither realm, nor the mine's cave surface and torches, needed a program of its own on entering.
    expect(await programLinks(page)).toBe(linkedInTown);

    // Back in town the mine lets go of its chunks, and the hunt marker and the anomaly site show again though the
    // server repeats neither state.
    fixture.sandbox.room.push(realmStateFrame({ realm: 0, flags: 1, resources: [] }), connection.id);
    await waitForRealms(
      page,
      'world.realm === 0 && world.realms.mine.chunks === 0 && world.realms.mine.collisionCells === 0 && ' +
        'world.realms.veilHunt.visible === 1 && world.realms.townPortal.open && ' +
        'world.realms.anomaly.active && world.realms.anomaly.stepId === 1 && world.realms.anomaly.visible',
    );

    // At the trade hub with its sheet open and a casino table over it.
    const push = (frame: Uint8Array) => fixture.sandbox.room.push(frame, connection.id);
    const teleport = (spot: { x: number; z: number }) =>
      push(serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(spot.x).f32(spot.z).f32(0.05)));
    const hub = townLayout.zones.npcNode;
    if (!hub) throw new Error('the town has no trade hub');
    teleport(hub);
    await page.locator('#btn-trade').waitFor({ state: 'visible' });
    await page.locator('#btn-trade').evaluate((button: HTMLElement) => button.click());
    push(casinoFrame(table()));
    await page.locator('#casino.open').waitFor();
    expect((await debugState<RealmsDebug>(page)).blockers).toEqual(['trade', 'casino']);
    // And the personal crate's storage, as a late answer shows it.
    push(furniturePrivateFrame({ kind: FurniturePrivateKind.STORAGE, furnitureId: 21, capacity: 8, items: [] }));
    await page.locator('#furniture-modal.on').waitFor();
    const sentBefore = fixture.sandbox.room.frames.length;

    // Sent into the mine from the trade hub: the town's counters and the crate are out of reach, though the player
    // still stands on the hub's spot of the shared square; the casino is left with CLOSE.
    push(realmStateFrame({ realm: 2, flags: 1, resources: [] }));
    await expect.poll(async () => (await debugState<RealmsDebug>(page)).blockers).toEqual([]);
    expect(await page.locator('#btn-trade').isVisible()).toBe(false);
    const casinoSent = fixture.sandbox.room.frames.slice(sentBefore).filter((f) => f.type === ClientMessageType.CASINO);
    expect(casinoSent.map((f) => f.bytes[1])).toEqual([CasinoAction.CLOSE]);

    expect((await debugState<RealmsDebug>(page)).connected).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the town again after the GPU context is lost and given back, and enters the mine without a stall', async () => {
    const { page, errors, connection } = await joinCountingPrograms(fixture);
    const canvas = page.locator('#game');
    const before = await debugState<RealmsDebug>(page);
    const shownBefore = await nearBlackShare(page, await canvas.screenshot());
    expect(shownBefore).toBeLessThan(0.5);

    // As a phone browser does with a page sent to the background, or a driver reset: the context goes and comes back.
    await loseGpuContext(page, 'game');
    // Meanwhile the view gives way to the page's dark background and a note, also through a turn of the phone (a
    // canvas resized without its context shows as a white broken image).
    await page.setViewportSize({ width: 800, height: 450 });
    await framesLater(page, 3);
    await page.locator('#graphics-lost').waitFor({ state: 'visible' });
    expect(await canvas.evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
    await page.setViewportSize({ width: 960, height: 540 });
    await framesLater(page, 1);
    const lostLinks = await programLinks(page);
    await restoreGpuContext(page);
    await framesLater(page, 3);
    const restored = await programLinks(page);
    expect(await page.locator('#graphics-lost').isVisible()).toBe(false);
    // The restored context holds none of the programs linked before: they are linked again.
    expect(restored).toBeGreaterThan(lostLinks);
    const after = await debugState<RealmsDebug>(page);
    expect(after.world.drawCalls).toBe(before.world.drawCalls);
    expect(await nearBlackShare(page, await canvas.screenshot())).toBeLessThan(shownBefore + 0.1);

    fixture.sandbox.room.push(realmStateFrame({ realm: 2, flags: 1, resources: [] }), connection.id);
    const chunk = { x: 0, z: 0, revision: 1, cells: baseChunkCells(0, 0), stamps: [] };
    fixture.sandbox.room.push(mineChunksFrame({ chunks: [chunk], torches: [] }), connection.id);
    await waitForRealms(page, 'world.realm === 2 && world.realms.mine.renderedCells > 0');
    await framesLater(page, 2);
    expect(await programLinks(page)).toBe(restored);

    expect((await debugState<RealmsDebug>(page)).connected).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
