// Cost of one movement step's push-out against the whole town: through the collision index, and by the plain scan
// over every wall that the movement code would need without it.
import { bench, describe } from 'vitest';
import { generateForest } from '../client/src/data/world/forest';
import { seededRandom } from '../client/src/data/world/random';
import { resolveCircleAgainstIndex, StaticCollisionIndex } from '../client/src/world/collisionIndex';
import { resolveCircleAgainstWalls, type WallBox } from '../client/src/world/wallTests';

const PLAYER_RADIUS = 0.35;
const BODY_HEIGHT = 1.8;

/** The solid trees of the forest belt as boxes, and a grid of walled blocks in the inner town. */
function townWalls(): WallBox[] {
  const walls: WallBox[] = [];
  for (const tree of generateForest().trees) {
    if (!tree.solid) continue;
    walls.push({
      minX: tree.x - tree.radius,
      maxX: tree.x + tree.radius,
      minZ: tree.z - tree.radius,
      maxZ: tree.z + tree.radius,
      kind: 'forest_tree',
    });
  }
  const half = 0.175;
  for (let bx = -130; bx < 120; bx += 26) {
    for (let bz = -64; bz < 70; bz += 22) {
      const [x0, x1, z0, z1] = [bx, bx + 18, bz, bz + 14];
      walls.push({ minX: x0, maxX: x1, minZ: z0 - half, maxZ: z0 + half });
      walls.push({ minX: x0, maxX: x0 + 8, minZ: z1 - half, maxZ: z1 + half });
      walls.push({ minX: x0 + 9.4, maxX: x1, minZ: z1 - half, maxZ: z1 + half });
      walls.push({ minX: x0 - half, maxX: x0 + half, minZ: z0, maxZ: z1 });
      walls.push({ minX: x1 - half, maxX: x1 + half, minZ: z0, maxZ: z1 });
      for (let k = 1; k < 4; k++) {
        walls.push({ minX: x0 + k * 4.5 - half, maxX: x0 + k * 4.5 + half, minZ: z0, maxZ: z0 + 5, interior: true });
      }
      walls.push({ minX: x0 + 1, maxX: x1 - 1, minZ: z0 + 6, maxZ: z0 + 6.12, y0: 3.2, y1: 4.2 });
    }
  }
  return walls;
}

/** Footprint centres along a walk through streets, buildings and forest, with their foot heights. */
function walkPositions(count: number): Float64Array {
  const random = seededRandom(20);
  const out = new Float64Array(count * 3);
  for (let k = 0; k < count; k++) {
    out[k * 3] = random() * 640 - 320;
    out[k * 3 + 1] = random() * 640 - 320;
    out[k * 3 + 2] = random() < 0.8 ? 0 : 3.25;
  }
  return out;
}

const walls = townWalls();
const index = new StaticCollisionIndex(walls);
const POSITIONS = 4096;
const positions = walkPositions(POSITIONS);
let cursor = 0;

function stepThroughIndex(): void {
  const k = (cursor++ % POSITIONS) * 3;
  resolveCircleAgainstIndex(index, positions[k], positions[k + 1], PLAYER_RADIUS, positions[k + 2], BODY_HEIGHT);
}

function stepThroughScan(): void {
  const k = (cursor++ % POSITIONS) * 3;
  resolveCircleAgainstWalls(walls, positions[k], positions[k + 1], PLAYER_RADIUS, positions[k + 2], BODY_HEIGHT);
}

function microsecondsPerStep(step: () => void, steps: number): number {
  for (let k = 0; k < 200; k++) step();
  const start = performance.now();
  for (let k = 0; k < steps; k++) step();
  return ((performance.now() - start) * 1000) / steps;
}

describe(`movement step against the town (${walls.length} walls)`, () => {
  bench('through the collision index', stepThroughIndex);
  bench('brute-force scan over all walls', stepThroughScan);

  // The bench table ranks the two; this line states the ratio on its own (hooks do not run in bench mode).
  const indexed = microsecondsPerStep(stepThroughIndex, 200_000);
  const scanned = microsecondsPerStep(stepThroughScan, 5_000);
  console.log(
    `collision step over ${walls.length} walls: index ${indexed.toFixed(3)} µs, scan ${scanned.toFixed(3)} µs, ` +
      `index ${(scanned / indexed).toFixed(1)} times faster`,
  );
});
