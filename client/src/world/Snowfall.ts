// Falling snow in the town: a box of point flakes that follows the camera, falls, sways and drifts with the wind,
// and wraps inside the box so it never runs out. Density and update rate follow the render profile.
import {
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  type Object3D,
  Points,
  PointsMaterial,
  SRGBColorSpace,
} from 'three';
import { createSurfaceCanvas, type SurfaceCanvasFactory } from '../city/textures';

export const SNOW_FLAKE_COUNT = 700;
/** Box edges in metres (x, y, z); the box follows the camera. */
export const SNOW_BOX_SIZE = Object.freeze({ x: 36, y: 22, z: 36 });
/** The box floor sits this share of its height below the camera (7.7 m), so it reaches 14.3 m above. */
const BOX_BELOW_CAMERA = 0.35;
const MIN_ACTIVE_FLAKES = 80;

export interface SnowfallOptions {
  parent: Object3D;
  /** Uniform numbers in [0, 1) for the flake positions and motions; unseeded by default. */
  random?: () => number;
  createCanvas?: SurfaceCanvasFactory;
}

export interface SnowQuality {
  density?: number;
  updateHz?: number;
}

function flakeTexture(createCanvas: SurfaceCanvasFactory): CanvasTexture {
  const canvas = createCanvas(32, 32);
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const gradient = ctx.createRadialGradient(16, 16, 0, 16, 16, 16);
    gradient.addColorStop(0, 'rgba(235,240,250,0.9)');
    gradient.addColorStop(0.6, 'rgba(235,240,250,0.35)');
    gradient.addColorStop(1, 'rgba(235,240,250,0)');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 32, 32);
  }
  const texture = new CanvasTexture(canvas as HTMLCanvasElement);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

export class Snowfall {
  enabled = true;
  /** Seconds of snow time. */
  t = 0;
  activeCount = SNOW_FLAKE_COUNT;
  /** Seconds between flake moves; 0 moves them every frame. */
  updateStep = 0;
  updateAccumulator = 0;
  readonly points: Points<BufferGeometry, PointsMaterial>;
  /** Flake positions in the box's own space: x and z in [-18, 18), y in [0, 22). */
  readonly positions: Float32Array;
  /** Per flake: fall speed (m/s) and sway phase (rad). */
  readonly motion: Float32Array;
  private readonly _positionAttribute: BufferAttribute;

  constructor(options: SnowfallOptions) {
    const random = options.random ?? Math.random;
    this.positions = new Float32Array(SNOW_FLAKE_COUNT * 3);
    this.motion = new Float32Array(SNOW_FLAKE_COUNT * 2);
    for (let i = 0; i < SNOW_FLAKE_COUNT; i++) {
      this.positions[i * 3] = (random() - 0.5) * SNOW_BOX_SIZE.x;
      this.positions[i * 3 + 1] = random() * SNOW_BOX_SIZE.y;
      this.positions[i * 3 + 2] = (random() - 0.5) * SNOW_BOX_SIZE.z;
      this.motion[i * 2] = 0.7 + 1.1 * random();
      this.motion[i * 2 + 1] = Math.PI * 2 * random();
    }
    const geometry = new BufferGeometry();
    this._positionAttribute = new BufferAttribute(this.positions, 3);
    geometry.setAttribute('position', this._positionAttribute);
    geometry.setDrawRange(0, this.activeCount);
    const material = new PointsMaterial({
      size: 0.09,
      sizeAttenuation: true,
      map: flakeTexture(options.createCanvas ?? createSurfaceCanvas),
      transparent: true,
      opacity: 0.85,
      depthWrite: false,
    });
    this.points = new Points(geometry, material);
    this.points.name = 'snowfall';
    this.points.frustumCulled = false;
    options.parent.add(this.points);
  }

  setEnabled(on: boolean): void {
    this.enabled = Boolean(on);
    this.points.visible = this.enabled;
  }

  setQuality({ density = 1, updateHz = 60 }: SnowQuality = {}): void {
    const d = Number(density);
    const clampedDensity = Number.isFinite(d) && d !== 0 ? Math.min(1, Math.max(0.1, d)) : 1;
    this.activeCount = Math.max(
      MIN_ACTIVE_FLAKES,
      Math.min(SNOW_FLAKE_COUNT, Math.round(SNOW_FLAKE_COUNT * clampedDensity)),
    );
    this.points.geometry.setDrawRange(0, this.activeCount);
    const hz = Number(updateHz);
    const rate = Number.isFinite(hz) && hz !== 0 ? Math.min(60, Math.max(20, hz)) : 60;
    this.updateStep = rate >= 59 ? 0 : 1 / rate;
    this.updateAccumulator = 0;
  }

  /** Advances the snow by dt seconds around the camera; the wind (m/s) pushes the flakes along +x. */
  update(dt: number, cameraX: number, cameraY: number, cameraZ: number, wind = 0.35): void {
    if (!this.enabled) return;
    this.points.position.set(cameraX, cameraY - BOX_BELOW_CAMERA * SNOW_BOX_SIZE.y, cameraZ);
    let step = dt;
    if (this.updateStep > 0) {
      this.updateAccumulator += Math.max(0, dt);
      if (this.updateAccumulator < this.updateStep) return;
      const whole = Math.max(1, Math.floor((this.updateAccumulator + 0.000000001) / this.updateStep)) * this.updateStep;
      this.updateAccumulator = Math.max(0, this.updateAccumulator - whole);
      step = Math.min(0.1, whole);
    }
    this.t += step;
    const halfX = SNOW_BOX_SIZE.x / 2;
    const halfZ = SNOW_BOX_SIZE.z / 2;
    const p = this.positions;
    for (let i = 0; i < this.activeCount; i++) {
      const fall = this.motion[i * 2];
      const phase = this.motion[i * 2 + 1];
      let x = p[i * 3] + (0.25 * Math.sin(1.2 * this.t + phase) + 0.3 * wind) * step;
      let y = p[i * 3 + 1] - fall * step;
      let z = p[i * 3 + 2];
      if (y < 0) y += SNOW_BOX_SIZE.y;
      if (x < -halfX) x += SNOW_BOX_SIZE.x;
      else if (x > halfX) x -= SNOW_BOX_SIZE.x;
      if (z < -halfZ) z += SNOW_BOX_SIZE.z;
      else if (z > halfZ) z -= SNOW_BOX_SIZE.z;
      p[i * 3] = x;
      p[i * 3 + 1] = y;
      p[i * 3 + 2] = z;
    }
    this._positionAttribute.needsUpdate = true;
  }

  debugState(): { enabled: boolean; activeCount: number; updateStep: number; t: number } {
    return { enabled: this.enabled, activeCount: this.activeCount, updateStep: this.updateStep, t: this.t };
  }
}
