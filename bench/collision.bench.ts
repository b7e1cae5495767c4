// Cost of one movement step's push-out against the whole town: through the collision index, and by the plain scan
// over every wall that the movement code would need without it.
import { bench, describe } from 'vitest';
import { resolveCircleAgainstWalls } from '../client/src/city/wallGeometry';
import { seededRandom } from '../client/src/data/world/random';
import { townLayout } from '../client/src/data/world/town';
import { resolveCircleAgainstIndex, StaticCollisionIndex } from '../client/src/world/collisionIndex';

const PLAYER_RADIUS = 0.35;
const BODY_HEIGHT = 1.8;

/** Footprint centres in the built-up town (half of them, on any storey) and anywhere on the torus. */
function walkPositions(count: number): Float64Array {
  const random = seededRandom(20);
  const out = new Float64Array(count * 3);
  for (let k = 0; k < count; k++) {
    const inner = k % 2 === 0;
    out[k * 3] = inner ? -140 + random() * 270 : random() * 640 - 320;
    out[k * 3 + 1] = inner ? -75 + random() * 155 : random() * 640 - 320;
    out[k * 3 + 2] = inner && random() < 0.5 ? Math.floor(random() * 5) * 3.2 + 0.05 : 0;
  }
  return out;
}

const walls = townLayout.walls;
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
