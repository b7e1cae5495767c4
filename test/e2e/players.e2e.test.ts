// Another player in the sandbox room: a SNAPSHOT that lists them puts their avatar into the town, and the first one
// without them takes it away. The humanoid model is not shipped, so the game draws its own box figure.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { townLayout } from '../../client/src/data/world/town';
import { EntityKind } from '../../client/src/net/protocol';
import type { SnapshotEntity } from '../../client/src/net/sessionMessages';
import { type AccountStandIn, createAccountStandIn } from '../../sandbox/accountStandIn';
import { snapshotFrame } from '../../sandbox/movementEcho';
import { createRoomsStandIn } from '../../sandbox/roomsStandIn';
import type { Sandbox } from '../../sandbox/server';
import { ensureBuilt, launchBrowser, serveSandbox, signInAndJoin } from './harness';
import { collectPageErrors } from './pageErrors';

interface PageDebug {
  connected: boolean;
  blockers: string[];
  world: { remotePlayers: number };
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): PageDebug } };

const SPAWN = townLayout.spawnPoints[0];
const OTHER_ID = 4242;

function debugState(page: Page): Promise<PageDebug> {
  return page.evaluate(() => (window as unknown as DebugWindow).__brackvelDebug.debugState());
}

describe('other players in the sandbox room', () => {
  let browser: Browser;
  let sandbox: Sandbox;
  let accounts: AccountStandIn;

  beforeAll(async () => {
    ensureBuilt();
    accounts = createAccountStandIn({ log: () => {} });
    const rooms = createRoomsStandIn();
    sandbox = await serveSandbox({
      // The test sends every snapshot itself.
      movementEcho: false,
      room: {
        verifySession: (login, token) => accounts.verifySession(login, token),
        welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } },
      },
      handlers: [(req, res) => accounts.handle(req, res), (req, res) => rooms.handle(req, res)],
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });

  it('draws a player listed in the snapshots and removes them when the snapshots stop listing them', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    const modelAnswers: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/assets/models/characters/human-base-v1.glb')) modelAnswers.push(response.status());
    });
    await page.goto(sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await page.waitForFunction(() => (window as unknown as DebugWindow).__brackvelDebug.debugState().connected);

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
        sandbox.room.push(
          snapshotFrame({ tick, ackInputSeq: 0, phase: 0, phaseTimeLeftMs: 4294967295, entities }),
          connection.id,
        );
      }, 33);

    let timer = stream([own, other]);
    try {
      await page.waitForFunction(
        () => (window as unknown as DebugWindow).__brackvelDebug.debugState().world.remotePlayers === 1,
        undefined,
        { timeout: 5000 },
      );
      clearInterval(timer);
      timer = stream([own]);
      await page.waitForFunction(
        () => (window as unknown as DebugWindow).__brackvelDebug.debugState().world.remotePlayers === 0,
        undefined,
        { timeout: 5000 },
      );
    } finally {
      clearInterval(timer);
    }
    expect((await debugState(page)).connected).toBe(true);
    // The build ships no humanoid model: it is never asked for, and the other player is the game's own figure.
    expect(modelAnswers).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
