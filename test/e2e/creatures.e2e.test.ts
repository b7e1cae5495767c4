// Monsters and animals in the sandbox room: a SNAPSHOT that lists a monster, a wolf and an animal corpse puts their
// models into the scene, and the first one without them takes them away again; a tap on the touch attack button
// too quick for a frame still reaches the room as an attack.
import { describe, expect, it } from 'vitest';
import { InputButtons } from '../../client/src/app/input/PlayerControls';
import { townLayout } from '../../client/src/data/world/town';
import { ClientMessageType, EntityKind } from '../../client/src/net/protocol';
import type { SnapshotEntity } from '../../client/src/net/sessionMessages';
import { payloadReader, readInput } from '../../sandbox/frames';
import { snapshotFrame } from '../../sandbox/movementEcho';
import { debugState, PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';
import { joinOnSidewaysPhone } from './phoneSheets';

interface CreatureDebug {
  connected: boolean;
  world: { monsters: number; animals: number; animalCorpses: number };
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): CreatureDebug } };

const SPAWN = townLayout.spawnPoints[0];

describe('creatures in the sandbox room', () => {
  const fixture = useSandboxRoom({ welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } }, { movementEcho: false });

  it('draws listed monsters, animals and animal corpses and removes those no longer listed', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page);

    const at = (id: number, kind: number, dx: number, dz: number, state = 0): SnapshotEntity => ({
      id,
      kind,
      x: SPAWN.x + dx,
      y: 0,
      z: SPAWN.z + dz,
      yaw: 0,
      state,
    });
    const own = at(connection.selfId, EntityKind.PLAYER, 0, 0);
    // A chasing stalker (tier 1), a harpy, a wolf, a boar corpse and a tier-2 ground corpse.
    const creatures = [
      at(901, EntityKind.ZOMBIE, 0, -6, 0x12),
      at(902, EntityKind.ZOMBIE, 3, -7, 0x30),
      at(903, EntityKind.WILDLIFE_WOLF, 6, 0, 2),
      at(904, EntityKind.WILDLIFE_CORPSE_BOAR, -6, 0),
      at(905, EntityKind.CORPSE, -3, 3, 3),
    ];
    let tick = 100;
    const stream = (entities: SnapshotEntity[]) =>
      setInterval(() => {
        tick++;
        fixture.sandbox.room.push(
          snapshotFrame({ tick, ackInputSeq: 0, phase: 2, phaseTimeLeftMs: 4294967295, entities }),
          connection.id,
        );
      }, 33);

    let timer = stream([own, ...creatures]);
    try {
      await page.waitForFunction(() => {
        const world = (window as unknown as DebugWindow).__brackvelDebug.debugState().world;
        return world.monsters === 2 && world.animals === 1 && world.animalCorpses === 1;
      });
      clearInterval(timer);
      timer = stream([own]);
      await page.waitForFunction(() => {
        const world = (window as unknown as DebugWindow).__brackvelDebug.debugState().world;
        return world.monsters === 0 && world.animals === 0 && world.animalCorpses === 0;
      });
    } finally {
      clearInterval(timer);
    }
    expect((await debugState<CreatureDebug>(page)).connected).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('sends a tap on the touch attack button that ends before the next frame as one attack', async () => {
    const { page, errors, connection } = await joinOnSidewaysPhone(fixture);
    await waitForConnected(page, { unblocked: true });
    const room = fixture.sandbox.room;
    await page.locator('#btn-attack').waitFor();
    const sent = room.frames.length;
    // The finger lifted in the same task it touched: no frame can run between the two, as on a slow phone.
    await page.evaluate(() => {
      const button = document.getElementById('btn-attack') as HTMLElement;
      const box = button.getBoundingClientRect();
      const touch = new Touch({ identifier: 1, target: button, clientX: box.x + 4, clientY: box.y + 4 });
      const init = { bubbles: true, cancelable: true, changedTouches: [touch] };
      button.dispatchEvent(new TouchEvent('touchstart', { ...init, touches: [touch], targetTouches: [touch] }));
      button.dispatchEvent(new TouchEvent('touchend', { ...init, touches: [], targetTouches: [] }));
    });
    await room.waitFor(
      () =>
        room.frames
          .slice(sent)
          .find(
            (frame) =>
              frame.connectionId === connection.id &&
              frame.type === ClientMessageType.INPUT &&
              (readInput(payloadReader(frame.bytes)).buttons & InputButtons.ATTACK) !== 0,
          ),
      PAGE_WAIT_MS,
      'an INPUT with the attack button',
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});
