/*
 * Checks the mine renderer through its public calls and counters, without drawing anything. Small
 * hand-made chunks go in through applyChunks, update is run with chosen times until the rebuild is
 * done, and the resulting meshes, collision boxes, aim targets, torches and particle bursts are
 * read back. Each test builds its own renderer, so no renderer state passes between them. Most
 * scenes use one corridor of open cells in solid rock, which makes the expected cell numbers easy
 * to work out by hand.
 */
import { Group, type Intersection, Mesh, PerspectiveCamera, Ray, Raycaster, Vector2 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { MineCell, mineCellCenter } from '../data/world/mine';
import { Realm } from '../data/world/realms';
import { MINE_TORCH_LIGHTS, type MineChunkRecord, MineRealmRenderer, mineCellSignature } from './mineRealm';

/** A chunk whose cells are ROCK except the listed local cells, which are OPEN. */
function chunk(
  x: number,
  z: number,
  revision: number,
  open: Array<[number, number]> = [],
  stamps = [],
): MineChunkRecord {
  // 144 bytes are the 12 by 12 cells of one chunk, stored row by row.
  const cells = new Uint8Array(144).fill(MineCell.ROCK);
  // Local cell (3, 5) lands at index 5 * 12 + 3 = 63. A chunk's own position is not part of the
  // index.
  for (const [lx, lz] of open) cells[lz * 12 + lx] = MineCell.OPEN;
  return { x, z, revision, cells, stamps };
}

/** A chunk that is all open floor. */
function openChunk(x: number, z: number, revision = 1): MineChunkRecord {
  // A new Uint8Array is filled with zeros, which this helper uses as open floor.
  return { x, z, revision, cells: new Uint8Array(144), stamps: [] };
}

/**
 * The renderer is switched to the mine at once, because aiming and digging need it shown.
 * `refreshes` is returned as a function so that a test reads the current count and not the 0 it
 * starts from.
 */
function mine() {
  let refreshes = 0;
  const town = new Group();
  const renderer = new MineRealmRenderer(new Group(), town, { onCollisionChanged: () => (refreshes += 1) });
  renderer.setRealm(Realm.MINE);
  return { renderer, town, refreshes: () => refreshes };
}

/** A corridor along local z = 5 of chunk (1, 1), cells x 12..23, z 17. */
const CORRIDOR: Array<[number, number]> = Array.from({ length: 12 }, (_, i) => [i, 5] as [number, number]);

describe('MineRealmRenderer stream', () => {
  it('meshes and collides a new chunk, and ignores a repeat of the same revisions', () => {
    const { renderer, refreshes } = mine();
    expect(renderer.applyChunks({ chunks: [chunk(1, 1, 7, CORRIDOR)], torches: [] })).toBe(true);
    // applyChunks may leave part of the work for later frames, so updates run until nothing is
    // pending before the meshes are inspected.
    while (renderer.pendingRebuild) renderer.update(0, 1 / 60, 0, 0);
    expect(renderer.chunkMeshes.has('1:1')).toBe(true);
    expect(renderer.collisionWalls.length).toBeGreaterThan(0);
    expect(renderer.stats().renderedCells).toBeGreaterThan(0);
    const before = refreshes();
    // The same chunk at revision 7 again must report no change, and the collision callback must
    // not fire, which the unchanged count shows.
    expect(renderer.applyChunks({ chunks: [chunk(1, 1, 7, CORRIDOR)], torches: [] })).toBe(false);
    expect(refreshes()).toBe(before);
  });

  it('drops a chunk the next message leaves out, with its mesh and boxes', () => {
    const { renderer } = mine();
    renderer.applyChunks({ chunks: [chunk(1, 1, 1, CORRIDOR), chunk(2, 1, 1, CORRIDOR)] });
    while (renderer.pendingRebuild) renderer.update(0);
    renderer.applyChunks({ chunks: [chunk(2, 1, 1, CORRIDOR)] });
    while (renderer.pendingRebuild) renderer.update(0);
    expect([...renderer.chunkMeshes.keys()]).toEqual(['2:1']);
    // Chunk 2 starts at cell x 2 * 12 = 24. No box may reach more than 1.3 below that cell's
    // centre, which proves that those of chunk 1 are gone; 1e-9 allows for rounding.
    expect(renderer.collisionWalls.every((box) => box.minX >= mineCellCenter(24, 0).x - 1.3 - 1e-9)).toBe(true);
  });

  it('spreads a budgeted rebuild over frames but finishes a started chunk', () => {
    const { renderer } = mine();
    renderer.applyChunks({ chunks: [chunk(1, 1, 1, CORRIDOR), chunk(2, 1, 1, CORRIDOR)] });
    expect(renderer.pendingRebuild).toBe(true);
    // Two chunks hold 288 cells, but only the first 144 are meshed within applyChunks. A single
    // update then finishes the second, so a chunk is never left half built.
    expect(renderer.lastRemeshedCells).toBe(144);
    renderer.update(0);
    expect(renderer.pendingRebuild).toBe(false);
    expect(renderer.chunkMeshes.size).toBe(2);
  });

  it('clears nothing when nothing is held, and everything when leaving the mine', () => {
    const { renderer, town } = mine();
    // Clearing an empty renderer reports false, so a caller can tell that nothing changed.
    expect(renderer.clearChunks()).toBe(false);
    renderer.applyChunks({ chunks: [chunk(1, 1, 1, CORRIDOR)], torches: [{ id: 1, x: 0, z: 0 }] });
    // Leaving the mine alone must empty chunks, meshes, torches and boxes; the test makes no
    // clearing call after this.
    renderer.setRealm(Realm.TOWN);
    expect([renderer.chunks.size, renderer.chunkMeshes.size, renderer.torches.length]).toEqual([0, 0, 0]);
    expect(renderer.collisionWalls).toEqual([]);
    expect(town.getObjectByName('mine-entrance')?.visible).toBe(true);
    expect(renderer.group.visible).toBe(false);
  });
});

describe('dig prediction', () => {
  it('carves the dug cell at once and a neighbour chunk too; a neighbour prediction outlives an unrelated revision', () => {
    const { renderer } = mine();
    // Cell (23, 16) lies on the +x border of chunk (1, 1); the corridor is at z 17.
    renderer.applyChunks({ chunks: [chunk(1, 1, 1, CORRIDOR), chunk(2, 1, 1, CORRIDOR)] });
    while (renderer.pendingRebuild) renderer.update(0);
    const stamp = { x: 250, y: 128, z: 200, r: 200 };
    // Cell x 23 is local x 11 of chunk 1, its last column, so the carve also touches chunk 2,
    // which begins at 24.
    const target = { cellX: 23, cellZ: 16, stamp } as never;
    expect(renderer.applyLocalCarve(target, 1000)).toBe(true);
    const chunksOfPredictions = new Set(renderer.predictions.map((p) => `${p.chunkX}:${p.chunkZ}`));
    expect(chunksOfPredictions).toEqual(new Set(['1:1', '2:1']));
    // Only the dug cell's chunk gets a new revision: its predictions go, the neighbour's stay.
    renderer.applyChunks({ chunks: [chunk(1, 1, 2, CORRIDOR), chunk(2, 1, 1, CORRIDOR)] });
    expect(renderer.predictions.every((p) => p.chunkX === 2)).toBe(true);
    expect(renderer.predictions.length).toBeGreaterThan(0);
    // The carve was made at time 1000 and the prediction lasts 1500, so it still stands at 2499
    // and is gone at exactly 2500.
    renderer.update(2499);
    expect(renderer.predictions.length).toBeGreaterThan(0);
    renderer.update(2500);
    expect(renderer.predictions).toEqual([]);
  });

  it('never predicts on an open cell, outside the grid, or while hidden', () => {
    const { renderer } = mine();
    renderer.applyChunks({ chunks: [chunk(1, 1, 1, CORRIDOR)] });
    const stamp = { x: 128, y: 128, z: 128, r: 100 };
    // Cell (14, 17) is local (2, 5), part of the corridor and therefore already open.
    expect(renderer.applyLocalCarve({ cellX: 14, cellZ: 17, stamp } as never, 0)).toBe(false);
    expect(renderer.applyLocalCarve({ cellX: -1, cellZ: 17, stamp } as never, 0)).toBe(false);
    renderer.setRealm(Realm.TOWN);
    // Cell (14, 16) is rock beside the corridor, so here the refusal comes from the hidden mine
    // and not from the kind of cell.
    expect(renderer.applyLocalCarve({ cellX: 14, cellZ: 16, stamp } as never, 0)).toBe(false);
  });
});

describe('aiming', () => {
  it('finds the rock cell in front of a camera in the corridor, and a torch spot on the open floor', () => {
    const { renderer } = mine();
    renderer.applyChunks({ chunks: [chunk(1, 1, 1, CORRIDOR)] });
    const c = mineCellCenter(17, 17);
    const camera = new PerspectiveCamera(75, 1, 0.1, 100);
    // Looking north (-z) at the corridor wall, 1.2 m from the wall face.
    camera.position.set(c.x, 1.5, c.z);
    // The aim uses the camera's world matrix, and no render runs here to refresh it, so it must be
    // updated by hand after every change.
    camera.updateMatrixWorld();
    const target = renderer.targetCell(camera);
    expect(target).toMatchObject({ cellX: 17, cellZ: 16, type: MineCell.ROCK, hitX: 128 });
    expect(target?.distance).toBeLessThan(3.9);
    // The wall face is farther away than this reach of 0.5, so nothing is hit.
    expect(renderer.targetCell(camera, 0.5)).toBeNull();
    // Tilted down by 1.2 radians from a height of 1.5, the view meets a floor at height 0 about
    // 1.5 / tan(1.2) = 0.58 ahead, still inside the camera's own cell.
    camera.rotation.set(-1.2, 0, 0);
    camera.updateMatrixWorld();
    const spot = renderer.torchPlacement(camera);
    expect(spot).toMatchObject({ cellX: 17, cellZ: 17 });
  });

  it('tests only the triangles of the cells along the ray, and hits what a test of every triangle hits', () => {
    const { renderer } = mine();
    renderer.applyChunks({ chunks: [chunk(1, 1, 1, CORRIDOR), chunk(2, 1, 1), chunk(1, 2, 1)] });
    while (renderer.pendingRebuild) renderer.update(0, 1 / 60, 0, 0);
    const meshes = renderer.wallMeshes;
    const triangles = meshes.reduce((sum, mesh) => sum + mesh.triangleCount, 0);
    const camera = new PerspectiveCamera(75, 1, 0.1, 100);
    const c = mineCellCenter(17, 17);
    // The spy still calls the real method and only counts. It sits on the prototype, so it sees
    // the triangle tests of every ray.
    const tested = vi.spyOn(Ray.prototype, 'intersectTriangle');
    // Along the corridor, at its north wall, down at the floor edge and out at its east end.
    for (const [x, yaw, pitch] of [
      [c.x, 0, 0],
      [c.x, 0.7, -0.5],
      [mineCellCenter(22, 17).x, -Math.PI / 2, 0.1],
    ]) {
      camera.position.set(x, 1.5, c.z);
      // With the order YXZ the yaw turns about the upright axis and the pitch about the camera's
      // own side axis, so the view does not roll.
      camera.rotation.set(pitch, yaw, 0, 'YXZ');
      camera.updateMatrixWorld();
      tested.mockClear();
      const target = renderer.targetCell(camera);
      // Read before the comparison cast below, which goes through the same spied method and would
      // add to the count.
      const perCast = tested.mock.calls.length;
      // The same cast over every triangle of every chunk, with the meshes' own ray test.
      const every = new Raycaster();
      every.setFromCamera(new Vector2(0, 0), camera);
      every.far = 3.9;
      const hits: Intersection[] = [];
      // Calling the prototype's method directly bypasses any raycast of the mesh's own, so this
      // result is an independent reference.
      for (const mesh of meshes) Mesh.prototype.raycast.call(mesh, every, hits);
      hits.sort((a, b) => a.distance - b.distance);
      expect(target).not.toBeNull();
      // Exact equality, without tolerance: the shorter search has to end at the same hit, not
      // merely near it.
      expect(target?.distance).toBe(hits[0]?.distance);
      expect(target?.point).toEqual({ x: hits[0]?.point.x, y: hits[0]?.point.y, z: hits[0]?.point.z });
      expect(perCast).toBeGreaterThan(0);
      expect(perCast).toBeLessThan(triangles / 10);
    }
    // The spy changed a prototype shared by the later tests, so the real method is put back.
    tested.mockRestore();
  });
});

describe('torch lights', () => {
  const torchAt = (id: number, x: number, z: number) => {
    const c = mineCellCenter(x, z);
    return { id, x: c.x, z: c.z, expiresLeftMs: 0 };
  };

  it('lights the first five of six clear torches at equal distance, in list order', () => {
    const { renderer } = mine();
    // All six torches stand in the same cell as the player, so distance cannot decide and only the
    // list order is left.
    const torches = [1, 2, 3, 4, 5, 6].map((id) => torchAt(id, 18, 18));
    renderer.applyChunks({ chunks: [openChunk(1, 1)], torches });
    const p = mineCellCenter(18, 18);
    renderer.update(0, 1 / 60, p.x, p.z);
    expect(renderer.nearestTorches.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
    expect(renderer.stats().dynamicTorchLights).toBe(MINE_TORCH_LIGHTS);
  });

  it('lights a torch behind rock only when fewer than five have a clear line', () => {
    const { renderer } = mine();
    // Rock wall at local x 6 between the player (x 16) and the far torch (x 20).
    const wall = openChunk(1, 1);
    const cells = new Uint8Array(144);
    // The wall fills local x 6 in all twelve rows, which is cell x 18, so no line from x 16 to x
    // 20 can pass around it.
    for (let lz = 0; lz < 12; lz++) cells[lz * 12 + 6] = MineCell.ROCK;
    const blockedTorch = torchAt(9, 20, 18);
    const clear = [1, 2, 3, 4].map((id) => torchAt(id, 14, 18));
    // The blocked torch is listed first on purpose: the expected result has it last, behind the
    // four clear ones, filling the fifth place.
    renderer.applyChunks({ chunks: [{ ...wall, cells }], torches: [blockedTorch, ...clear] });
    const p = mineCellCenter(16, 18);
    renderer.update(0, 1 / 60, p.x, p.z);
    expect(renderer.nearestTorches.map((t) => t.id)).toEqual([1, 2, 3, 4, 9]);
    // With a fifth clear torch every place is taken by one in plain view, and number 9 goes dark.
    renderer.applyChunks({ chunks: [{ ...wall, cells }], torches: [blockedTorch, ...clear, torchAt(5, 14, 19)] });
    renderer.update(1, 1 / 60, p.x, p.z);
    expect(renderer.nearestTorches.map((t) => t.id)).not.toContain(9);
  });

  it('sees every torch as blocked from a solid, non-passable cell', () => {
    const { renderer } = mine();
    renderer.applyChunks({ chunks: [chunk(1, 1, 1, CORRIDOR)] });
    // The sight line starts in rock at (14, 16), and that alone blocks it although the target next
    // to it is open.
    expect(renderer._sightBlocked(14, 16, 14, 17)).toBe(true);
    expect(renderer._sightBlocked(12, 17, 20, 17)).toBe(false);
  });
});

describe('mineCellSignature', () => {
  it('changes with the byte, a neighbour turning open and a stamp, and not otherwise', () => {
    // One entry for each of the eight cells around the one being signed.
    const solid = Array.from({ length: 8 }, () => ({ solid: true, stamps: [] }));
    const base = mineCellSignature(1, [], solid);
    expect(mineCellSignature(1, [], solid)).toBe(base);
    expect(mineCellSignature(2, [], solid)).not.toBe(base);
    // Only the first neighbour changes, from solid to open, and everything else stays equal, so a
    // difference can come only from it.
    expect(mineCellSignature(1, [], [{ solid: false, stamps: [] }, ...solid.slice(1)])).not.toBe(base);
    expect(mineCellSignature(1, [{ x: 1, y: 2, z: 3, r: 4 }], solid)).not.toBe(base);
  });
});

describe('hit bursts', () => {
  it('keeps at most six bursts and frees each after a second', () => {
    const { renderer } = mine();
    // One more than the limit of six, so the seventh burst must not raise the count. The zero
    // normal checks that a hit without a direction is accepted.
    for (let i = 0; i < 7; i++)
      renderer.spawnHit({ point: { x: 0, y: 1, z: 0 }, normal: { x: 0, y: 0, z: 0 }, type: 3 });
    expect(renderer.stats().particleBursts).toBe(6);
    renderer.spawnHit({ point: null });
    expect(renderer.stats().particleBursts).toBe(6);
    // No frame step is passed here. 59 updates leave the bursts alive and the 60th frees them,
    // which matches a step of 1/60 second adding up to one second.
    for (let frame = 0; frame < 59; frame++) renderer.update(frame);
    expect(renderer.stats().particleBursts).toBe(6);
    renderer.update(60);
    expect(renderer.stats().particleBursts).toBe(0);
  });

  it('switches the carried lantern on at lantern height and parks it off', () => {
    const { renderer } = mine();
    renderer.setCarriedLantern(true, 3, 4);
    // Checks height and brightness together. Off is then read as intensity 0, with the light
    // object itself still there to be switched on again.
    expect([renderer.carriedLight.position.y, renderer.carriedLight.intensity]).toEqual([1.15, 3.1]);
    renderer.setCarriedLantern(false, 3, 4);
    expect(renderer.carriedLight.intensity).toBe(0);
  });
});
