// Walking height over a realm's floors and stair ramps: where the feet of the local player (or a placed defense)
// come to rest after a step.

import type { LayoutRamp, LayoutSurface } from '../data/world/layout';

type GroundRect = Pick<LayoutSurface, 'minX' | 'maxX' | 'minZ' | 'maxZ'>;
/** What the walking height reads of a floor: its rectangle and top height. */
export type GroundSurface = Pick<LayoutSurface, 'minX' | 'maxX' | 'minZ' | 'maxZ' | 'y'>;
/** What it reads of a stair flight: y0 at coordinate `from`, y1 at `to` along its axis. */
export type GroundRamp = Pick<LayoutRamp, 'minX' | 'maxX' | 'minZ' | 'maxZ' | 'axis' | 'from' | 'to' | 'y0' | 'y1'>;

/** The surfaces and ramps of any realm's layout. */
export interface GroundLayout {
  surfaces?: readonly GroundSurface[];
  ramps?: readonly GroundRamp[];
}

/** Tallest step the player climbs without jumping, in metres. */
export const DEFAULT_STEP_UP = 0.6;

function contains(rect: GroundRect, x: number, z: number): boolean {
  return x >= rect.minX && x <= rect.maxX && z >= rect.minZ && z <= rect.maxZ;
}

/**
 * The highest surface or ramp height at (x, z) that lies above 0 and at most `stepUp` above the feet; 0 (the
 * ground) when none does. A floor farther above the feet is ignored, so a player under a stair flight or below an
 * upper storey keeps the lower floor.
 */
export function groundHeightAt(
  layout: GroundLayout | null | undefined,
  x: number,
  z: number,
  footY: number,
  stepUp = DEFAULT_STEP_UP,
): number {
  let best = 0;
  const reach = footY + stepUp;
  const surfaces = layout?.surfaces;
  if (surfaces) {
    for (let k = 0; k < surfaces.length; k++) {
      const surface = surfaces[k];
      if (contains(surface, x, z) && surface.y > best && surface.y <= reach) best = surface.y;
    }
  }
  const ramps = layout?.ramps;
  if (ramps) {
    for (let k = 0; k < ramps.length; k++) {
      const ramp = ramps[k];
      if (!contains(ramp, x, z)) continue;
      const along = ramp.axis === 'z' ? z : x;
      const t = Math.min(1, Math.max(0, (along - ramp.from) / (ramp.to - ramp.from)));
      const y = ramp.y0 + t * (ramp.y1 - ramp.y0);
      if (y > best && y <= reach) best = y;
    }
  }
  return best;
}
