// Cost of the mine's aim test, which the work prompt runs every frame in the mine: the centre ray against the cave
// chunks streamed around the arrival point, through the test of the cells along the ray, and through the chunk
// meshes' plain test of every triangle that the page ran before. Also what arriving costs: meshing that ring of
// chunks, spread over the first frames in the mine.
import { Group, type Intersection, Mesh, PerspectiveCamera, Raycaster, Vector2 } from 'three';
import { bench, describe } from 'vitest';
import { MINE_CHUNK_SIZE, mineCellAt, oldMineMap } from '../client/src/data/world/mine';
import { minePortals, Realm } from '../client/src/data/world/realms';
import { MineRealmRenderer } from '../client/src/objects/mineRealm';

const arrival = minePortals.mineArrival;
const centre = mineCellAt(arrival.x, arrival.z);
const centreChunk = { x: Math.floor(centre.x / MINE_CHUNK_SIZE), z: Math.floor(centre.z / MINE_CHUNK_SIZE) };

/** The base layout's chunks in the 3 × 3 ring around the arrival chunk, as the room streams them. */
function ring() {
  const chunks = [];
  for (let dz = -1; dz <= 1; dz++) {
    for (let dx = -1; dx <= 1; dx++) {
      const x = centreChunk.x + dx;
      const z = centreChunk.z + dz;
      if (x < 0 || z < 0 || x >= 8 || z >= 8) continue;
      const cells = new Uint8Array(144);
      for (let lz = 0; lz < 12; lz++) {
        for (let lx = 0; lx < 12; lx++) cells[lz * 12 + lx] = oldMineMap.cells[(z * 12 + lz) * 96 + x * 12 + lx];
      }
      chunks.push({ x, z, revision: 1, cells, stamps: [] });
    }
  }
  return chunks;
}

const mine = new MineRealmRenderer(new Group(), new Group());
mine.setRealm(Realm.MINE);
mine.applyChunks({ chunks: ring(), torches: [] });
while (mine.pendingRebuild) mine.update(0, 1 / 60, arrival.x, arrival.z);

/** The player at the arrival point turning on the spot, looking a little down. */
const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 300);
const YAWS = 64;
let step = 0;
function nextView(): void {
  camera.position.set(arrival.x, 1.6, arrival.z);
  camera.rotation.set(-0.15, ((step++ % YAWS) / YAWS) * Math.PI * 2, 0, 'YXZ');
  camera.updateMatrixWorld();
}

const plain = new Raycaster();
const hits: Intersection[] = [];

describe(`mine aim test over ${mine.wallMeshes.length} chunks of ${mine.stats().triangles} triangles`, () => {
  bench('targetCell (the cells along the ray)', () => {
    nextView();
    mine.targetCell(camera);
  });

  bench('every triangle of every chunk mesh', () => {
    nextView();
    plain.setFromCamera(new Vector2(0, 0), camera);
    plain.far = 3.9;
    hits.length = 0;
    for (const mesh of mine.wallMeshes) Mesh.prototype.raycast.call(mesh, plain, hits);
  });
});

describe('mine arrival', () => {
  bench('meshing the chunks streamed around the arrival point', () => {
    const arriving = new MineRealmRenderer(new Group(), new Group());
    arriving.setRealm(Realm.MINE);
    arriving.applyChunks({ chunks: ring(), torches: [] });
    while (arriving.pendingRebuild) arriving.update(0, 1 / 60, arrival.x, arrival.z);
  });
});
