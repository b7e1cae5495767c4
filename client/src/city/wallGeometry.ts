// Small geometric checks against wall boxes in the x/z plane with height bands: pushing the player's
// footprint circle out of walls, and the segment tests behind line of sight for prompts, audio and culling.

import type { WallBox } from '../data/world/layout';

export type { WallBox };

/** The four bounds and the optional band: all that the geometry reads of a wall. */
export type WallBoxGeometry = Pick<WallBox, 'minX' | 'maxX' | 'minZ' | 'maxZ' | 'y0' | 'y1'>;

export interface PlanarPoint {
  x: number;
  z: number;
}

// Feet resting exactly on a box's top, or a head exactly at its bottom, do not touch it.
const BAND_EPSILON = 0.000001;
// Below this squared distance the centre counts as inside the box and leaves through the nearest side.
const INSIDE_EPSILON_SQ = 0.000000001;
const PARALLEL_EPSILON = 1e-12;

/**
 * Whether a body from footY up to footY + height meets the wall's band. A missing y0 counts as 0, a missing y1
 * as unbounded; a wall with neither takes part at every height.
 */
export function wallYBandOverlaps(wall: WallBoxGeometry, footY: number, height: number): boolean {
  const y0 = wall.y0;
  const y1 = wall.y1;
  if (y0 == null && y1 == null) return true;
  const bottom = y0 ?? 0;
  const top = y1 ?? Number.POSITIVE_INFINITY;
  return footY < top - BAND_EPSILON && footY + height > bottom + BAND_EPSILON;
}

/**
 * The new centre of a circle pushed out of one box, or null when the circle does not overlap it (a circle exactly
 * touching is left alone). A centre inside the box leaves through the nearest side; ties go west, east, north,
 * south in that order.
 */
export function pushCircleOutOfBox(box: WallBoxGeometry, x: number, z: number, r: number): PlanarPoint | null {
  // Cheap rejection of far boxes; written so that a NaN bound also means "no overlap", never a NaN centre.
  if (!insideInflatedBox(box, x, z, r)) return null;
  const nx = Math.min(Math.max(x, box.minX), box.maxX);
  const nz = Math.min(Math.max(z, box.minZ), box.maxZ);
  const ox = x - nx;
  const oz = z - nz;
  const d2 = ox * ox + oz * oz;
  if (!(d2 < r * r)) return null;
  if (d2 > INSIDE_EPSILON_SQ) {
    const scale = r / Math.sqrt(d2);
    return { x: nx + ox * scale, z: nz + oz * scale };
  }
  const west = x - box.minX;
  const east = box.maxX - x;
  const north = z - box.minZ;
  const south = box.maxZ - z;
  let best = west;
  let side = 0;
  if (east < best) {
    best = east;
    side = 1;
  }
  if (north < best) {
    best = north;
    side = 2;
  }
  if (south < best) side = 3;
  switch (side) {
    case 0:
      return { x: box.minX - r, z };
    case 1:
      return { x: box.maxX + r, z };
    case 2:
      return { x, z: box.minZ - r };
    default:
      return { x, z: box.maxZ + r };
  }
}

/** Whether (x, z) lies inside the box grown by r on every side (edges included). */
export function insideInflatedBox(box: WallBoxGeometry, x: number, z: number, r: number): boolean {
  return x >= box.minX - r && x <= box.maxX + r && z >= box.minZ - r && z <= box.maxZ + r;
}

/**
 * Pushes a circle out of every wall whose band meets [footY, footY + height], walls in list order, up to `passes`
 * passes; stops early after a pass that moved nothing. The movement step uses this only without a collision index.
 */
export function resolveCircleAgainstWalls(
  walls: readonly WallBoxGeometry[],
  x: number,
  z: number,
  radius: number,
  footY = 0,
  height = 1.8,
  passes = 3,
): PlanarPoint {
  let cx = x;
  let cz = z;
  for (let pass = 0; pass < passes; pass++) {
    let moved = false;
    for (let i = 0; i < walls.length; i++) {
      const wall = walls[i];
      if (!wallYBandOverlaps(wall, footY, height)) continue;
      const pushed = pushCircleOutOfBox(wall, cx, cz, radius);
      if (!pushed) continue;
      cx = pushed.x;
      cz = pushed.z;
      moved = true;
    }
    if (!moved) break;
  }
  return { x: cx, z: cz };
}

// Entry and exit parameters of the last successful clip; one thread, so one scratch record serves every call.
const clip = { t0: 0, t1: 1 };

/**
 * Clips the segment P(t) = A + t (B - A), t in [0, 1], to the box grown by `margin` on x and z. Returns false when
 * nothing of it lies inside; otherwise leaves the entry and exit parameters in `clip`. Touching counts as inside.
 */
function clipSegmentToBox(
  box: WallBoxGeometry,
  ax: number,
  az: number,
  dx: number,
  dz: number,
  margin: number,
): boolean {
  let t0 = 0;
  let t1 = 1;
  const minX = box.minX - margin;
  const maxX = box.maxX + margin;
  if (Math.abs(dx) < PARALLEL_EPSILON) {
    if (!(ax >= minX && ax <= maxX)) return false;
  } else {
    const ta = (minX - ax) / dx;
    const tb = (maxX - ax) / dx;
    t0 = Math.max(t0, Math.min(ta, tb));
    t1 = Math.min(t1, Math.max(ta, tb));
    if (!(t0 <= t1)) return false;
  }
  const minZ = box.minZ - margin;
  const maxZ = box.maxZ + margin;
  if (Math.abs(dz) < PARALLEL_EPSILON) {
    if (!(az >= minZ && az <= maxZ)) return false;
  } else {
    const ta = (minZ - az) / dz;
    const tb = (maxZ - az) / dz;
    t0 = Math.max(t0, Math.min(ta, tb));
    t1 = Math.min(t1, Math.max(ta, tb));
    if (!(t0 <= t1)) return false;
  }
  clip.t0 = t0;
  clip.t1 = t1;
  return true;
}

/**
 * Whether the 3D segment from A to B meets any wall. Each wall's x and z slabs are widened by `margin`; a wall
 * without a band blocks at every height, otherwise the segment's height span inside the slabs (widened by the
 * margin) must meet the band by more than a micrometre on both sides. A missing y0 here reaches down without limit.
 */
export function segmentBlockedByWalls(
  walls: readonly WallBoxGeometry[],
  ax: number,
  ay: number,
  az: number,
  bx: number,
  by: number,
  bz: number,
  margin = 0,
): boolean {
  const dx = bx - ax;
  const dz = bz - az;
  const dy = by - ay;
  for (let i = 0; i < walls.length; i++) {
    const wall = walls[i];
    if (!clipSegmentToBox(wall, ax, az, dx, dz, margin)) continue;
    if (wall.y0 == null && wall.y1 == null) return true;
    const yEntry = ay + dy * clip.t0;
    const yExit = ay + dy * clip.t1;
    const low = Math.min(yEntry, yExit) - margin;
    const high = Math.max(yEntry, yExit) + margin;
    const bottom = wall.y0 ?? Number.NEGATIVE_INFINITY;
    const top = wall.y1 ?? Number.POSITIVE_INFINITY;
    if (high > bottom + BAND_EPSILON && low < top - BAND_EPSILON) return true;
  }
  return false;
}

/** Whether the x/z segment from (ax, az) to (bx, bz) crosses the box (edges included). */
export function segmentHitsBox2d(box: WallBoxGeometry, ax: number, az: number, bx: number, bz: number): boolean {
  return clipSegmentToBox(box, ax, az, bx - ax, bz - az, 0);
}

/** Whether the x/z segment crosses any wall whose band meets [footY, footY + height]. */
export function segmentCrossesWalls(
  walls: readonly WallBoxGeometry[],
  ax: number,
  az: number,
  bx: number,
  bz: number,
  footY = 0,
  height = 1.8,
): boolean {
  for (let i = 0; i < walls.length; i++) {
    const wall = walls[i];
    if (wallYBandOverlaps(wall, footY, height) && segmentHitsBox2d(wall, ax, az, bx, bz)) return true;
  }
  return false;
}
