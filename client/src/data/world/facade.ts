// The facade frame of a building: for each side letter its outward normal, its tangent and its yaw, and the points
// of a facade given as (along, out) from its middle. Workplace doors, windows and interiors are placed in it.

import type { FacadeSideLetter } from './layout';
import type { PlanarPoint } from './torus';

export interface FacadeSide {
  readonly side: FacadeSideLetter;
  readonly normalX: number;
  readonly normalZ: number;
  readonly tangentX: number;
  readonly tangentZ: number;
  /** Radians. */
  readonly yaw: number;
}

interface FacadeFrameBuilding {
  readonly x: number;
  readonly z: number;
  readonly w: number;
  readonly d: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minZ: number;
  readonly maxZ: number;
}

const sideRecord = (
  side: FacadeSideLetter,
  normalX: number,
  normalZ: number,
  tangentX: number,
  tangentZ: number,
  yaw: number,
) => Object.freeze({ side, normalX, normalZ, tangentX, tangentZ, yaw });

export const FACADE_SIDES: Readonly<Record<FacadeSideLetter, FacadeSide>> = Object.freeze({
  S: sideRecord('S', 0, 1, 1, 0, 0),
  N: sideRecord('N', 0, -1, -1, 0, Math.PI),
  E: sideRecord('E', 1, 0, 0, -1, Math.PI / 2),
  W: sideRecord('W', -1, 0, 0, 1, -Math.PI / 2),
});

export function facadeSide(side: string): FacadeSide {
  const record = Object.hasOwn(FACADE_SIDES, side) ? FACADE_SIDES[side as FacadeSideLetter] : undefined;
  if (!record) throw new Error(`Unknown facade side: ${side}`);
  return record;
}

/** The middle of a facade. */
export function facadeAnchor(building: FacadeFrameBuilding, side: string): PlanarPoint {
  switch (side) {
    case 'S':
      return { x: building.x, z: building.maxZ };
    case 'N':
      return { x: building.x, z: building.minZ };
    case 'E':
      return { x: building.maxX, z: building.z };
    case 'W':
      return { x: building.minX, z: building.z };
    default:
      throw new Error(`Unknown facade side: ${side}`);
  }
}

/** anchor + tangent × along + normal × out; a negative out lies inside the building. */
export function facadePoint(building: FacadeFrameBuilding, side: string, along = 0, out = 0): PlanarPoint {
  const frame = facadeSide(side);
  const anchor = facadeAnchor(building, side);
  return {
    x: anchor.x + frame.tangentX * along + frame.normalX * out,
    z: anchor.z + frame.tangentZ * along + frame.normalZ * out,
  };
}

/** The length of a facade: w for "N" and "S", d for "E" and "W". */
export function facadeWidth(building: Pick<FacadeFrameBuilding, 'w' | 'd'>, side: string): number {
  return side === 'N' || side === 'S' ? building.w : building.d;
}

/** The depth of the building behind a facade. */
export function facadeDepth(building: Pick<FacadeFrameBuilding, 'w' | 'd'>, side: string): number {
  return side === 'N' || side === 'S' ? building.d : building.w;
}
