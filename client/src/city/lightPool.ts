// Pools of dynamic lights (apartment lamps, mine torches and lantern, muzzle flash, flashlight): every light exists
// from start-up and is parked at intensity 0 and range 0.001 while unused, so the scene's light count never changes.
import type { Object3D, PointLight, SpotLight } from 'three';

export type PooledLight = PointLight | SpotLight;

/** Range of a parked light, metres; 0 would mean "unlimited" to the renderer. */
export const PARKED_LIGHT_RANGE = 0.001;

export function createLightPool<T extends PooledLight>(
  count: unknown,
  factory: (index: number) => T,
  parent?: Object3D | null,
): T[] {
  // A count that is not a finite number makes no lights (an infinite one would never finish).
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  const lights: T[] = [];
  for (let i = 0; i < n; i++) {
    const light = factory(i);
    light.intensity = 0;
    light.distance = PARKED_LIGHT_RANGE;
    light.visible = true;
    if (parent && typeof parent.add === 'function') parent.add(light);
    lights.push(light);
  }
  return lights;
}

export interface PooledLightPlacement {
  x?: number;
  y?: number;
  z?: number;
  intensity?: number;
  distance?: number;
}

function finiteOr0(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Lights the pooled light at a place, or parks it; answers whether it is lit. */
export function placePooledLight(light: PooledLight | null | undefined, placement: PooledLightPlacement = {}): boolean {
  if (!light) return false;
  const intensity = Number(placement.intensity ?? 0);
  const distance = Number(placement.distance ?? 0);
  const lit = intensity > 0 && distance > 0;
  if (lit) {
    light.position.set(finiteOr0(placement.x), finiteOr0(placement.y), finiteOr0(placement.z));
    light.intensity = intensity;
    light.distance = distance;
  } else {
    light.intensity = 0;
    light.distance = PARKED_LIGHT_RANGE;
  }
  return lit;
}
