// How high the town's pavings stand above the bare ground (the roads, the square and the sidewalks), so that what
// the server sets down on them at ground level lies on the paving rather than inside it.
import type { WorldLayout } from '../data/world/layout';

/** Height of the road surfaces, m. */
export const ROAD_SURFACE_Y = 0.02;
/** Thickness of a plaza's paving slab, which rests on the ground, m. */
export const PLAZA_PAVING_HEIGHT = 0.035;
/** Thickness of a sidewalk slab, which rests on the ground, m. */
export const SIDEWALK_HEIGHT = 0.06;

interface PavedRect {
  x: number;
  z: number;
  w: number;
  d: number;
}

function covers(rect: PavedRect, x: number, z: number): boolean {
  return Math.abs(x - rect.x) <= rect.w / 2 && Math.abs(z - rect.z) <= rect.d / 2;
}

/** The top of the highest road, plaza or sidewalk over (x, z), edges included; 0 on bare ground. */
export function pavedTopAt(
  layout: Pick<Partial<WorldLayout>, 'roads' | 'plazas' | 'sidewalks'>,
  x: number,
  z: number,
): number {
  let top = 0;
  const raise = (rects: readonly PavedRect[] | undefined, height: number) => {
    if (height <= top) return;
    for (const rect of rects ?? []) {
      if (covers(rect, x, z)) {
        top = height;
        return;
      }
    }
  };
  raise(layout.sidewalks, SIDEWALK_HEIGHT);
  raise(layout.plazas, PLAZA_PAVING_HEIGHT);
  raise(layout.roads, ROAD_SURFACE_Y);
  return top;
}
