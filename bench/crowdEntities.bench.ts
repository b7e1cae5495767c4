// The entities stage of a crowded frame without a browser: procedural players and monsters of every tier walking in
// a grid in front of the camera, as the crowd benchmark streams them, placed, posed and written into their batches
// frame after frame, with their name tags laid out. Drawing is left out, so every rig counts as in view.
import { Group, PerspectiveCamera, Scene, Sprite } from 'three';
import { bench, describe } from 'vitest';
import { PlayerRenderer } from '../client/src/entities/players';
import { type MonsterEntityRecord, ZombieRenderer } from '../client/src/entities/zombies';
import { EntityKind } from '../client/src/net/protocol';
import type { SnapshotEntity } from '../client/src/net/sessionMessages';

const TICK_MS = 1000 / 30;
const DT = 1 / 60;

interface Crowd {
  players: PlayerRenderer;
  monsters: ZombieRenderer;
  view: { camera: PerspectiveCamera; viewportWidth: number; viewportHeight: number; mobileControls: boolean };
  frame: number;
  playerCount: number;
  monsterCount: number;
}

/** Where entity i of the crowd stands at time t, s: a grid 1.6 m apart from 5 m ahead, each circling its place. */
function place(i: number, total: number, t: number): { x: number; z: number; yaw: number } {
  const columns = Math.ceil(Math.sqrt(total * 1.5));
  const phase = i * 0.7;
  return {
    x: ((i % columns) - columns / 2) * 1.6 + 0.6 * Math.sin(t * 1.3 + phase),
    z: -5 - Math.floor(i / columns) * 1.6 + 0.6 * Math.cos(t * 1.3 + phase),
    yaw: -(t * 1.3 + phase),
  };
}

/** A name tag as the page makes one, without its painted surface (there is no canvas here). */
function nameTag(): Sprite {
  const tag = new Sprite();
  tag.userData.nameTagAspect = 3.2;
  return tag;
}

function crowd(playerCount: number, monsterCount: number): Crowd {
  const scene = new Scene();
  const players = new PlayerRenderer(
    scene,
    {},
    { avatarMode: 'procedural', nameTagFactory: nameTag, speakingTagFactory: () => null },
  );
  players.setPlayers(
    Array.from({ length: playerCount }, (_, i) => ({ id: 1000 + i, name: `p${i}`, equippedItemId: 0 })),
  );
  const monsters = new ZombieRenderer(new Group());
  const camera = new PerspectiveCamera(60, 16 / 9, 0.1, 500);
  camera.position.set(0, 1.7, 0);
  camera.lookAt(0, 1.2, -10);
  camera.updateMatrixWorld();
  const state: Crowd = {
    players,
    monsters,
    view: { camera, viewportWidth: 640, viewportHeight: 360, mobileControls: false },
    frame: 0,
    playerCount,
    monsterCount,
  };
  // Until every view is built (a few a frame), then long enough for the poses to settle.
  for (let f = 0; f < 600; f++) step(state);
  return state;
}

function step(state: Crowd): void {
  const f = state.frame++;
  const total = state.playerCount + state.monsterCount;
  const t = f * DT;
  const tick = Math.floor(f / 2);
  if (f % 2 === 0) {
    const snapshot: SnapshotEntity[] = Array.from({ length: state.playerCount }, (_, i) => ({
      id: 1000 + i,
      kind: EntityKind.PLAYER,
      y: 0,
      state: 0,
      ...place(i, total, t),
    }));
    state.players.pushSnapshot(snapshot, tick, tick * TICK_MS);
  }
  const list: MonsterEntityRecord[] = Array.from({ length: state.monsterCount }, (_, k) => {
    const i = state.playerCount + k;
    return { id: 20_000 + i, y: 0, state: ((i % 8) << 4) | 2, ...place(i, total, t) };
  });
  state.players.update(DT, tick * TICK_MS + 2 * TICK_MS + (f % 2) * (TICK_MS / 2), state.view);
  state.monsters.sync(list, DT, { x: 0, z: 0 });
}

describe('entities stage of a crowded frame', () => {
  const small = crowd(50, 100);
  const large = crowd(200, 200);
  bench('50 players + 100 monsters', () => step(small), { time: 3000 });
  bench('200 players + 200 monsters', () => step(large), { time: 3000 });
});
