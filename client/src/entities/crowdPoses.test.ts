// Pins what a moving crowd looks like frame by frame: every node of every drawn rig (and every tag) is folded into
// one number per scenario, so that work on how the poses are computed cannot change what the player sees.
import { Group, type Object3D, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import type { SnapshotEntity } from '../net/sessionMessages';
import { inspectHumanoidGlb } from './avatar';
import { PlayerPoseFlag } from './playerPose';
import { PlayerRenderer } from './players';
import { humanoidFixture } from './testing/humanoidFixture';
import { CrowdPoseStrides } from './viewBuilds';
import { type MonsterEntityRecord, ZombieRenderer } from './zombies';

/** The crowd ranks the digests were taken with: the pins are of how poses are worked out, not how often. */
function pinRanks(renderer: { strides: CrowdPoseStrides }): void {
  Object.assign(renderer, { strides: new CrowdPoseStrides({ fullRate: 16, halfRate: 48 }) });
}

const DT = 1 / 60;
const TICK_MS = 1000 / 30;

/** A running weighted sum; the weights differ from value to value, so a change rarely cancels out. */
class Digest {
  sum = 0;
  private n = 0;

  add(value: number): void {
    this.n++;
    this.sum += value * (1 + ((this.n * 37) % 101) / 101);
  }

  addTree(root: Object3D): void {
    root.traverse((node) => {
      const { position: p, quaternion: q, rotation: r, scale: s } = node;
      for (const value of [p.x, p.y, p.z, q.x, q.y, q.z, q.w, r.x, r.y, r.z, s.x, s.y, s.z]) this.add(value);
      this.add(node.visible ? 1 : 0);
    });
  }
}

const { CROUCH, BED, CHAIR, SPRINT } = PlayerPoseFlag;

/** The state byte of player i at frame f: walking, sprinting, crouching, then sitting and lying down. */
function playerState(i: number, f: number): number {
  const phase = Math.floor((f + 11 * i) / 30) % 6;
  return [0, SPRINT, CROUCH, CROUCH | SPRINT, CHAIR, BED][phase];
}

/** Twenty players walking circles around a camera; some stop now and then. */
function players(f: number): SnapshotEntity[] {
  return Array.from({ length: 20 }, (_, i) => {
    const still = (Math.floor(f / 20) + i) % 4 === 0;
    const t = (still ? Math.floor(f / 20) * 20 : f) / 30;
    return {
      id: 100 + i,
      kind: 0,
      x: 3 * (i % 4) - 4 + 0.8 * Math.sin(t * 1.7 + i),
      y: 0.1 * i,
      z: -3 - 3 * Math.floor(i / 4) + 0.8 * Math.cos(t * 1.7 + i),
      yaw: -(t * 1.7 + i),
      state: playerState(i, f),
    };
  });
}

const WEAPONS = [
  ItemId.PISTOL,
  ItemId.SIMPLE_BOW,
  ItemId.CROSSBOW,
  ItemId.STONE_SPEAR,
  ItemId.CRUDE_CLUB,
  0,
  ItemId.TRAIL_AXE,
  ItemId.RIFLE,
];

async function playerDigest(mode: 'glb' | 'procedural', frames: number): Promise<number> {
  const scene = new Scene();
  const renderer = new PlayerRenderer(
    scene,
    {},
    {
      avatarMode: mode,
      avatarLoader: async () => {
        const model = humanoidFixture({ height: 1.7 });
        return { url: 'fixture', scene: model, animations: [], inspection: inspectHumanoidGlb(model) };
      },
      random: () => 0.25,
      builds: { now: () => 0 },
    },
  );
  pinRanks(renderer);
  await renderer.avatarReady;
  renderer.setPlayers(
    Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, name: `p${i}`, equippedItemId: WEAPONS[i % 8] })),
  );
  const camera = new PerspectiveCamera(60, 16 / 9, 0.1, 500);
  camera.position.set(0, 1.7, 4);
  camera.lookAt(0, 1, -4);
  camera.updateMatrixWorld();
  const view = { camera, viewportWidth: 1280, viewportHeight: 720, mobileControls: false };
  const digest = new Digest();
  for (let f = 0; f < frames; f++) {
    const tick = Math.floor(f / 2);
    if (f % 2 === 0) renderer.pushSnapshot(players(f), tick, tick * TICK_MS);
    const i = f % 20;
    const id = 100 + i;
    if (f % 9 === 0) renderer.triggerAttack(id, WEAPONS[(f / 9) % 8]);
    if (f % 23 === 5) renderer.triggerWork(id, [1, 5, 2, 1][f % 4], 700);
    if (f % 47 === 13) renderer.triggerDeath(id);
    if (f === 70) renderer.rebase(0.5, -0.25);
    renderer.update(f % 17 === 0 ? 0.05 : DT, tick * TICK_MS + 2 * TICK_MS + (f % 2) * (TICK_MS / 2), view);
    for (const record of renderer.map.values()) {
      digest.addTree(record.group);
      for (const tag of [record.nameTag, record.speakingTag]) if (tag) digest.addTree(tag);
      for (const value of [record.crouch, record.lean, record.motionBlend, record.bedPose, record.chairPose, record.t])
        digest.add(value);
    }
  }
  return digest.sum;
}

/** Thirty monsters of every tier (those past 7 too) in every AI state, moving, hit, attacking and killed. */
function monsterDigest(frames: number): number {
  const zombies = new ZombieRenderer(new Group(), { random: () => 0.5, builds: { now: () => 0 } });
  pinRanks(zombies);
  const digest = new Digest();
  const viewer = { x: 0, z: 0 };
  for (let f = 0; f < frames; f++) {
    const t = f * DT;
    const list: MonsterEntityRecord[] = Array.from({ length: 30 }, (_, i) => ({
      id: 500 + i,
      x: (i % 6) * 2.5 - 6 + 0.5 * Math.sin(t * 1.3 + i),
      y: 0.05 * (i % 3),
      z: -4 - Math.floor(i / 6) * 3 + 0.5 * Math.cos(t * 1.3 + i),
      yaw: -(t * 1.3 + i),
      state: (((i + Math.floor(f / 40)) % 8) << 4) | ((i + Math.floor(f / 25)) % 6),
      // The tiers past the state's three tier bits come with the entity.
      ...(i % 5 === 4 ? { monsterTier: 8 + ((i + Math.floor(f / 40)) % 3) } : {}),
    }));
    const id = 500 + (f % 30);
    if (f % 7 === 0) zombies.triggerAttack(id);
    if (f % 11 === 3) zombies.flash(id);
    if (f % 61 === 30) zombies.flash(id, true);
    zombies.sync(list, f % 13 === 0 ? 0.04 : DT, viewer);
    for (const view of zombies.views.values()) {
      digest.addTree(view.group);
      digest.add(view.armPose);
    }
  }
  return digest.sum;
}

describe('crowd poses', () => {
  it.each([
    ['procedural players', () => playerDigest('procedural', 240), 662974.9030401991],
    ['GLB players', () => playerDigest('glb', 240), 2025422.8716340002],
    ['monsters', async () => monsterDigest(240), 1192549.5250397974],
  ])('%s move frame by frame as they always have', async (_name, run, expected) => {
    expect(Math.abs((await run()) - expected)).toBeLessThan(1e-9);
  });
});
