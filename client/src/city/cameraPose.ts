// The camera pose the visibility cullers compare against: a culler re-evaluates at once when the camera has moved
// more than 0.8 m or turned noticeably since the pose it last stored, and otherwise waits for its interval.
import { type Camera, type Frustum, Matrix4, Quaternion, Vector3 } from 'three';

/** Squared distance, m², beyond which the camera counts as moved. */
export const CAMERA_MOVE_EPSILON_SQ = 0.64;
/** 1 - |q1 · q2| above this counts as a turn. */
export const CAMERA_TURN_EPSILON = 0.0025;

export class CameraPose {
  readonly position = new Vector3(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY);
  readonly quaternion = new Quaternion();
  private readonly _position = new Vector3();
  private readonly _quaternion = new Quaternion();

  /** Reads the camera's world pose (its world matrix brought up to date first) into the scratch pose. */
  read(camera: Camera): { position: Vector3; quaternion: Quaternion } {
    camera.updateMatrixWorld();
    camera.matrixWorld.decompose(this._position, this._quaternion, scratchScale);
    return { position: this._position, quaternion: this._quaternion };
  }

  /** Whether the pose last read differs from the stored one by a move or a turn. */
  changed(): boolean {
    if (this._position.distanceToSquared(this.position) > CAMERA_MOVE_EPSILON_SQ) return true;
    // An infinitely far stored position makes the distance NaN or infinite; both count as moved.
    if (!Number.isFinite(this.position.x)) return true;
    return 1 - Math.abs(this._quaternion.dot(this.quaternion)) > CAMERA_TURN_EPSILON;
  }

  /** Keeps the pose last read as the stored one. */
  store(): void {
    this.position.copy(this._position);
    this.quaternion.copy(this._quaternion);
  }

  /** Forgets the stored pose, so the next comparison counts as changed. */
  reset(): void {
    this.position.set(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY);
  }
}

const scratchScale = new Vector3();
const scratchMatrix = new Matrix4();

/** Rebuilds the frustum from the camera's projection and inverse world matrix. */
export function setFrustumFromCamera(frustum: Frustum, camera: Camera): Frustum {
  scratchMatrix.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  return frustum.setFromProjectionMatrix(scratchMatrix);
}

/** A number option: the default when it is not a finite number, else at least `min`. */
export function numberOption(value: unknown, fallback: number, min: number): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) ? Math.max(min, n) : fallback;
}

/** The whole part of a number option, at least `min`; the default when it is not a finite number. */
export function integerOption(value: unknown, fallback: number, min: number): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) ? Math.max(min, Math.trunc(n)) : fallback;
}

/** The cullers' clock when none is given, ms: the page's high-resolution clock where there is one. */
export function defaultCullerClock(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}
