// Eased keyframe curves over a phase 0..1, from which weapon holds, bow draws and avatar poses are built.
import { type Object3D, Vector3 } from 'three';

/** A key of a curve: phase, value. */
export type PoseKey<T> = readonly [number, T];

function finiteOrZero(value: number): number {
  return Number.isNaN(value) ? 0 : value;
}

/** 0 at a, 1 at b, smoothstepped between; a value that is not a number counts as 0. */
export function smoothRange(x: number, a: number, b: number): number {
  const u = Math.min(1, Math.max(0, (finiteOrZero(Number(x)) - a) / Math.max(0.0001, b - a)));
  return u * u * (3 - 2 * u);
}

function clampPhase(p: number): number {
  return Math.min(1, Math.max(0, finiteOrZero(Number(p))));
}

/** The value at phase p of keys in rising phase order, eased between neighbouring keys. */
export function poseCurve(p: number, keys: readonly PoseKey<number>[]): number {
  const phase = clampPhase(p);
  if (keys.length === 0) return 0;
  if (phase <= keys[0][0]) return keys[0][1];
  for (let k = 1; k < keys.length; k++) {
    if (phase <= keys[k][0]) {
      const f = smoothRange(phase, keys[k - 1][0], keys[k][0]);
      return keys[k - 1][1] + (keys[k][1] - keys[k - 1][1]) * f;
    }
  }
  return keys[keys.length - 1][1];
}

/** `poseCurve` component by component; always a new vector. */
export function poseVectorCurve(p: number, keys: readonly PoseKey<Vector3>[]): Vector3 {
  const phase = clampPhase(p);
  if (keys.length === 0) return new Vector3();
  if (phase <= keys[0][0]) return keys[0][1].clone();
  for (let k = 1; k < keys.length; k++) {
    if (phase <= keys[k][0]) {
      const f = smoothRange(phase, keys[k - 1][0], keys[k][0]);
      return keys[k - 1][1].clone().lerp(keys[k][1], f);
    }
  }
  return keys[keys.length - 1][1].clone();
}

const warmth = new Float64Array(1);

/**
 * What reading a joint's turn and place comes to, for `keepWarm`. A pose first reads all its joints in one sum of
 * these: from one frame to the next a crowd's rigs fall out of the processor's caches, and read side by side their
 * memory is fetched at once, where the pose's own writes, between its sines, would wait for one joint at a time.
 */
export function jointWarmth(joint: Object3D | null | undefined): number {
  return joint ? joint.rotation.x + joint.quaternion.w + joint.position.x : 0;
}

/** Keeps a sum of `jointWarmth` terms, so that the reads are made. */
export function keepWarm(sum: number): void {
  warmth[0] = sum;
}
