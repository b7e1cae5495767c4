// Doors, resource and scavenge nodes in the sandbox room: streamed wells join the instanced node batch, one of them
// shows its depleted look, a door that the server opens and then breaks stops blocking the way, and a picked-clean
// find's prompt and a closed shop door's prompt show no action key while a full find's and an open shop's do. The
// first node of each kind, the first defenses, monster and other player that stream in link no shader program: the
// start-up precompile has.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { townLayout } from '../../client/src/data/world/town';
import { EntityKind } from '../../client/src/net/protocol';
import { playersListFrame, teleportFrame } from '../../sandbox/frames';
import { snapshotFrame } from '../../sandbox/movementEcho';
import {
  doorStateFrame,
  resourceStateFrame,
  resourceViewFrame,
  scavengeStateFrame,
  scavengeViewFrame,
} from '../../sandbox/worldFrames';
import {
  debugState,
  entityNear,
  framesLater,
  joinCountingPrograms,
  lookAt,
  programLinks,
  signInAndJoin,
  useSandboxRoom,
  waitForConnected,
} from './harness';
import { collectPageErrors } from './pageErrors';

/**
 * The part of the page's debug state that these tests read. The groups doors, nodeVisuals and
 * defenses hold only numbers, which lets waitForWorld compare them by name; monsters, animals and
 * remotePlayers are plain counts and need a wait of their own.
 */
interface WorldObjectsDebug {
  connected: boolean;
  controls: { yaw: number; pitch: number };
  world: {
    doors: { open: number; broken: number; blocking: number };
    nodeVisuals: { resource: number; scavenge: number; depleted: number };
    shadersPrecompiled: boolean;
    monsters: number;
    animals: number;
    remotePlayers: number;
    defenses: { defenses: number };
    drawPasses: { resourceBatch: { visuals: number; batchedInstances: number; cells: number } };
  };
}

/**
 * A type alone leaves nothing behind at run time, so the callbacks that run inside the page may
 * use it, which they could not do with a value of this module.
 */
type DebugWindow = Window & { __brackvelDebug: { debugState(): WorldObjectsDebug } };

const SPAWN = townLayout.spawnPoints[0];
/**
 * The doors of all three lists together. With every door shut and whole this is also the number
 * that block the way, so one open or broken door leaves DOORS - 1.
 */
const DOORS = townLayout.apartmentSlots.length + townLayout.entranceDoors.length + townLayout.workplaceDoors.length;

type Counted = Pick<WorldObjectsDebug['world'], 'doors' | 'nodeVisuals' | 'defenses'>;
/**
 * A test names just the counts it cares about; a group or count left out is not compared.
 */
type Expected = { [K in keyof Counted]?: Partial<Counted[K]> };

/** Waits until every given count of the world's diagnostics has the given value. */
function waitForWorld(page: Page, expected: Expected): Promise<unknown> {
  // The callback runs in the page and cannot reach this function's variables, so the expected
  // counts travel as its argument.
  return page.waitForFunction((want) => {
    const world = (window as unknown as DebugWindow).__brackvelDebug.debugState().world as unknown as Record<
      string,
      Record<string, number>
    >;
    // Every named count has to match in the same look at the state. A group that is not there yet
    // gives undefined, which equals no number, so the wait goes on instead of throwing.
    return Object.entries(want).every(([group, counts]) =>
      Object.entries(counts as Record<string, number>).every(([name, value]) => world[group]?.[name] === value),
    );
  }, expected);
}

/** The text of a prompt's main button and the key drawn before it ("none" when no key shows). */
function mainPrompt(page: Page, id = 'work-main'): Promise<{ text: string; key: string }> {
  return page.evaluate((buttonId) => {
    const main = document.getElementById(buttonId) as HTMLElement;
    // The browser reports the computed content of a ::before as a CSS value: a drawn letter comes
    // back with its quotes, as '"E"', and a pseudo-element that is not generated as the bare word
    // none.
    return { text: main.textContent ?? '', key: getComputedStyle(main, '::before').content };
  }, id);
}

describe('doors and resource nodes in the sandbox room', () => {
  // The player starts on SPAWN, so the offsets from SPAWN used below are also distances from the
  // player.
  const fixture = useSandboxRoom({ welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } }, { movementEcho: false });

  it('batches streamed wells and shows a depleted one, and unblocks a door that opens or breaks', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    // Collecting starts before the page is opened, so errors raised while it loads count in the
    // check at the end too.
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page);
    // The baseline for the door steps: toEqual allows no other value, so a door already open or
    // broken would fail here and not blur the counts later.
    expect((await debugState<WorldObjectsDebug>(page)).world.doors).toEqual({ open: 0, broken: 0, blocking: DOORS });

    // Three equal wells side by side, streamed after the town was built: one instanced cluster draws them.
    const wells = [0, 1, 2].map((nodeIdx) => ({
      nodeIdx,
      id: `well_e2e_${nodeIdx}`,
      type: 'water',
      name: 'Колодец',
      x: SPAWN.x + 4 + 3 * nodeIdx,
      z: SPAWN.z,
      r: 1.5,
    }));
    fixture.sandbox.room.push(
      resourceViewFrame({ nodes: wells.map((well) => ({ ...well, qty: 5, max: 5, respawnLeftMs: 0 })) }),
      connection.id,
    );
    // The pushed frame takes effect in the page some time later; the batch is read once, without
    // polling, so it must wait until the three wells are counted.
    await waitForWorld(page, { nodeVisuals: { resource: 3, depleted: 0 } });
    const batch = (await debugState<WorldObjectsDebug>(page)).world.drawPasses.resourceBatch;
    expect(batch).toMatchObject({ visuals: 3, batchedInstances: 3, cells: 1 });
    // A state frame names a node by its nodeIdx alone and carries no position, so it has to follow
    // the view frame that placed the node. Well 0 drops from 5 of 5 to 0 of 5.
    fixture.sandbox.room.push(
      resourceStateFrame({ nodes: [{ nodeIdx: 0, qty: 0, max: 5, respawnLeftMs: 60_000 }] }),
      connection.id,
    );
    await waitForWorld(page, { nodeVisuals: { depleted: 1 } });

    const door = { slot: 0, locked: false, mine: false, businessClosed: false, material: 0, maxHp: 100 };
    fixture.sandbox.room.push(doorStateFrame({ ...door, open: true, hp: 100 }), connection.id);
    await waitForWorld(page, { doors: { open: 1, blocking: DOORS - 1 } });
    // The door is shut again before it breaks, so the missing blocker comes from hp 0 and not from
    // the earlier opening.
    fixture.sandbox.room.push(doorStateFrame({ ...door, open: false, hp: 100 }), connection.id);
    fixture.sandbox.room.push(doorStateFrame({ ...door, open: false, hp: 0 }), connection.id);
    // An open door already gives blocking DOORS - 1, so broken: 1 is the count that proves the
    // last frame arrived.
    await waitForWorld(page, { doors: { broken: 1, blocking: DOORS - 1 } });

    expect((await debugState<WorldObjectsDebug>(page)).connected).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('links no shader program for the first nodes, defenses, monster, animal and player that stream in', async () => {
    // The number of programs linked by the end of the join is what the count after streaming is
    // held against.
    const { page, errors, connection, linked: linkedAtStart } = await joinCountingPrograms(fixture);

    // A node of every kind in a row north of the player, a pile of rags, the four defenses, a chasing monster, a wolf
    // and another player beside them.
    const kinds = ['wood', 'metal', 'scrap', 'stone', 'water'];
    // The nodes stand 3 m apart, at x + 3, + 6, + 9, + 12 and + 15 from the spawn point, and north
    // is -z.
    const nodes = kinds.map((type, nodeIdx) => ({
      nodeIdx,
      id: `${type}_e2e`,
      type,
      name: type,
      x: SPAWN.x + 3 + 3 * nodeIdx,
      z: SPAWN.z - 3,
      r: 1.5,
      qty: 5,
      max: 5,
      respawnLeftMs: 0,
    }));
    fixture.sandbox.room.push(resourceViewFrame({ nodes }), connection.id);
    const rags = { nodeIdx: 0, id: 'rags_e2e', type: 'rags', propKind: '', itemId: ItemId.RAGS, footY: 0, r: 2.5 };
    const full = { qty: 3, max: 3, respawnLeftMs: 0 };
    fixture.sandbox.room.push(
      scavengeViewFrame({ nodes: [{ ...rags, ...full, x: SPAWN.x, z: SPAWN.z - 2 }] }),
      connection.id,
    );
    const entity = (id: number, kind: number, dx: number, dz: number, state: number) =>
      entityNear(SPAWN, id, kind, dx, dz, state);
    // Two entities are players, but the wait below expects one remote player: the one under
    // connection.selfId is the page's own.
    const entities = [
      entity(connection.selfId, EntityKind.PLAYER, 0, 0, 0),
      entity(910, EntityKind.DEFENSE_WOOD, 4, 2, 15),
      entity(911, EntityKind.DEFENSE_STONE, 5, 3, 15),
      entity(912, EntityKind.DEFENSE_TURRET, 0, -2.5, 15),
      entity(913, EntityKind.DEFENSE_CROSSBOW_TURRET, 2, -2.5, 15),
      entity(960, EntityKind.ZOMBIE, 0, -8, 0x12),
      entity(950, EntityKind.PLAYER, 1, -3, 0),
      entity(970, EntityKind.WILDLIFE_WOLF, -3, -4, 2),
    ];
    const listed = { profId: 0, flags: 0, equippedItemId: 0 };
    fixture.sandbox.room.push(
      playersListFrame({
        players: [
          { ...listed, id: connection.selfId, name: 'survivor' },
          { ...listed, id: 950, name: 'Neighbour' },
        ],
      }),
      connection.id,
    );
    fixture.sandbox.room.push(
      snapshotFrame({ tick: 100, ackInputSeq: 0, phase: 2, phaseTimeLeftMs: 4294967295, entities }),
      connection.id,
    );
    // Everything must be in the world before links are counted; a count taken too early would
    // equal the starting one without having tested anything.
    await waitForWorld(page, { nodeVisuals: { resource: kinds.length, scavenge: 1 }, defenses: { defenses: 4 } });
    await page.waitForFunction(() => {
      const world = (window as unknown as DebugWindow).__brackvelDebug.debugState().world;
      return world.monsters === 1 && world.remotePlayers === 1 && world.animals === 1;
    });
    // Drawn for a few frames: whatever they needed is linked by then.
    await framesLater(page, 3);
    // Equality is the whole point: a single program linked for any of the new objects would raise
    // the count.
    expect(await programLinks(page)).toBe(linkedAtStart);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows no action key on a picked-clean find and the E key once it is full again', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    // Rags lying on the square 2 m north of the player, picked clean.
    const find = { nodeIdx: 0, id: 'rags_e2e', type: 'rags', propKind: '', itemId: ItemId.RAGS };
    const place = { x: SPAWN.x, z: SPAWN.z - 2, footY: 0, r: 2.5, max: 3 };
    fixture.sandbox.room.push(
      scavengeViewFrame({ nodes: [{ ...find, ...place, qty: 0, respawnLeftMs: 90_000 }] }),
      connection.id,
    );
    await waitForWorld(page, { nodeVisuals: { scavenge: 1, depleted: 1 } });
    // Yaw 0 faces north, towards the find, and the negative pitch tips the view down to the ground
    // where it lies.
    await lookAt(page, 0, -0.55);
    await expect.poll(async () => (await mainPrompt(page)).text).toContain('picked clean');
    expect((await mainPrompt(page)).key).toBe('none');

    // Only the stock of node 0 changes, from 0 to 3 of 3; its place and kind stay as the view
    // frame gave them.
    fixture.sandbox.room.push(
      scavengeStateFrame({ nodes: [{ nodeIdx: 0, qty: 3, max: 3, respawnLeftMs: 0 }] }),
      connection.id,
    );
    // Text and key come from one call into the page, so the poll compares a pair that was shown at
    // the same moment.
    await expect.poll(() => mainPrompt(page)).toEqual({ text: 'Collect: Rags', key: '"E"' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows no action key on a closed shop door and the E key once it opens for business', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    // The hunter's lodge faces north: the player stands 1.5 m out from its door, looking south at it.
    const door = townLayout.workplaceDoors.find((entry) => entry.buildingId === 'shop_1');
    if (!door) throw new Error('the town has no hunter lodge door');
    // Door slots count through the apartments, then the entrance doors, then the workplace doors.
    // With 10 apartments and 6 entrance doors, the workplace door at index 2 would have slot 10 +
    // 6 + 2 = 18.
    const slot =
      townLayout.apartmentSlots.length + townLayout.entranceDoors.length + townLayout.workplaceDoors.indexOf(door);
    // Everything the two door frames share; they differ in businessClosed alone, so the changed
    // prompt can have no other cause.
    const state = { slot, open: false, locked: false, mine: false, material: 0, hp: 100, maxHp: 100 };
    fixture.sandbox.room.push(teleportFrame({ x: door.doorX, z: door.doorZ - 1.5, footY: 0 }), connection.id);
    fixture.sandbox.room.push(doorStateFrame({ ...state, businessClosed: true }), connection.id);
    // Half a turn from yaw 0, which faces north, brings the view round to the door in the south.
    await lookAt(page, Math.PI, -0.1);
    // Doors show their prompt in prompt-main, not in the work-main button that mainPrompt reads by
    // default.
    await expect.poll(async () => (await mainPrompt(page, 'prompt-main')).text).toBe('Shop closed');
    expect((await mainPrompt(page, 'prompt-main')).key).toBe('none');

    fixture.sandbox.room.push(doorStateFrame({ ...state, businessClosed: false }), connection.id);
    await expect.poll(() => mainPrompt(page, 'prompt-main')).toEqual({ text: 'Open', key: '"E"' });
    expect(errors).toEqual([]);
    await page.close();
  });
});
