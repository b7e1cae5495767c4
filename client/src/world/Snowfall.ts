// Falling snow in the town: a box of point flakes that follows the camera, falls, sways and drifts with the wind,
// and wraps inside the box so it never runs out. Density and update rate follow the render profile. A flake inside
// a building (between its floor and its roof) is not drawn, so no snow falls in rooms seen through a door or window.
import {
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  type Object3D,
  Points,
  PointsMaterial,
  SRGBColorSpace,
} from 'three';
import { panelCanopySnowShelter } from '../city/buildings';
import { jobBoardSnowShelter } from '../city/cityProps';
import { pavedTopAt } from '../city/pavedGround';
import { BUS_STOP_SNOW_SHELTER } from '../city/streetProps';
import { createSurfaceCanvas, type SurfaceCanvasFactory } from '../city/textures';
import { workplaceCanopySnowShelter } from '../city/workplaceBuildings';
import type { LayoutDoor, TownBuilding } from '../data/world/layout';

export const SNOW_FLAKE_COUNT = 700;
/** Box edges in metres (x, y, z); the box follows the camera. */
export const SNOW_BOX_SIZE = Object.freeze({ x: 36, y: 22, z: 36 });
/** The box floor sits this share of its height below the camera (7.7 m), so it reaches 14.3 m above. */
const BOX_BELOW_CAMERA = 0.35;
const MIN_ACTIVE_FLAKES = 80;
/** Where a flake under a roof is drawn instead, in the box's own space: far below the view. */
const SHELTERED_FLAKE_Y = -10_000;

/** A roofed volume in world metres: no flake is drawn inside it. */
export interface SnowShelter {
  readonly minX: number;
  readonly maxX: number;
  readonly minZ: number;
  readonly maxZ: number;
  readonly minY: number;
  readonly maxY: number;
}

/** Each building's volume from its floor to the top of its last storey, as a shelter from the snow. */
export function buildingSnowShelters(
  buildings: readonly Pick<TownBuilding, 'minX' | 'maxX' | 'minZ' | 'maxZ' | 'floors' | 'floorH' | 'floorY'>[],
): SnowShelter[] {
  return buildings.map((b) => {
    const base = b.floorY ?? 0;
    return {
      minX: b.minX,
      maxX: b.maxX,
      minZ: b.minZ,
      maxZ: b.maxZ,
      minY: base,
      maxY: base + Math.max(1, Number(b.floors) || 1) * b.floorH,
    };
  });
}

/**
 * The town's roofed volumes: its buildings, the space under each entrance canopy of the panel houses and over each
 * workplace door, under the job board's roof and under the bus stop's roof.
 */
export function townSnowShelters(
  layout: {
    readonly buildings: readonly TownBuilding[];
    readonly doors?: readonly LayoutDoor[];
    readonly props?: readonly { readonly kind: string; readonly x: number; readonly z: number }[];
  } & Parameters<typeof pavedTopAt>[0],
): SnowShelter[] {
  const canopies: SnowShelter[] = [];
  for (const prop of layout.props ?? []) {
    if (prop.kind === 'jobboard') canopies.push(jobBoardSnowShelter(prop, pavedTopAt(layout, prop.x, prop.z)));
  }
  for (const building of layout.buildings) {
    if (building.type === 'panel') {
      canopies.push(panelCanopySnowShelter(building));
      continue;
    }
    const door = layout.doors?.find((record) => record.buildingId === building.id);
    const shelter = workplaceCanopySnowShelter(building, door);
    if (shelter) canopies.push(shelter);
  }
  return [...buildingSnowShelters(layout.buildings), ...canopies, BUS_STOP_SNOW_SHELTER];
}

export interface SnowfallOptions {
  parent: Object3D;
  /** Uniform numbers in [0, 1) for the flake positions and motions; unseeded by default. */
  random?: () => number;
  createCanvas?: SurfaceCanvasFactory;
  /** The roofed volumes of the town (its buildings); none by default. */
  shelters?: readonly SnowShelter[];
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
  /** What is drawn: `positions`, with each flake under a roof moved far below the view. */
  readonly drawn: Float32Array;
  /** How many active flakes the last update left undrawn under roofs. */
  shelteredCount = 0;
  private readonly _positionAttribute: BufferAttribute;
  private readonly _shelters: readonly SnowShelter[];
  private readonly _nearShelters: SnowShelter[] = [];
  /** The box position the drawn buffer was last written for. */
  private readonly _shelteredAt = { x: Number.NaN, y: Number.NaN, z: Number.NaN };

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
    this._shelters = options.shelters ?? [];
    this.drawn = this._shelters.length > 0 ? new Float32Array(this.positions) : this.positions;
    const geometry = new BufferGeometry();
    this._positionAttribute = new BufferAttribute(this.drawn, 3);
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
      if (this.updateAccumulator < this.updateStep) {
        // The flakes wait for their step, but the box may have moved with the camera over other roofs.
        const { x, y, z } = this.points.position;
        const at = this._shelteredAt;
        if (x !== at.x || y !== at.y || z !== at.z) this._shelterFlakes();
        return;
      }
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
    this._shelterFlakes();
    this._positionAttribute.needsUpdate = true;
  }

  /** Copies the active flakes into the drawn buffer, each one inside a shelter moved out of sight. */
  private _shelterFlakes(): void {
    if (this.drawn === this.positions) return;
    const { x: bx, y: by, z: bz } = this.points.position;
    this._shelteredAt.x = bx;
    this._shelteredAt.y = by;
    this._shelteredAt.z = bz;
    const near = this._nearShelters;
    near.length = 0;
    const halfX = SNOW_BOX_SIZE.x / 2;
    const halfZ = SNOW_BOX_SIZE.z / 2;
    for (const s of this._shelters) {
      if (s.maxX < bx - halfX || s.minX > bx + halfX || s.maxZ < bz - halfZ || s.minZ > bz + halfZ) continue;
      if (s.maxY < by || s.minY > by + SNOW_BOX_SIZE.y) continue;
      near.push(s);
    }
    const p = this.positions;
    const d = this.drawn;
    let sheltered = 0;
    for (let i = 0; i < this.activeCount; i++) {
      const x = p[i * 3] + bx;
      const y = p[i * 3 + 1] + by;
      const z = p[i * 3 + 2] + bz;
      let under = false;
      for (let k = 0; k < near.length && !under; k++) {
        const s = near[k];
        under = x > s.minX && x < s.maxX && z > s.minZ && z < s.maxZ && y > s.minY && y < s.maxY;
      }
      d[i * 3] = p[i * 3];
      d[i * 3 + 1] = under ? SHELTERED_FLAKE_Y : p[i * 3 + 1];
      d[i * 3 + 2] = p[i * 3 + 2];
      if (under) sheltered++;
    }
    this.shelteredCount = sheltered;
    this._positionAttribute.needsUpdate = true;
  }

  debugState(): { enabled: boolean; activeCount: number; updateStep: number; t: number } {
    return { enabled: this.enabled, activeCount: this.activeCount, updateStep: this.updateStep, t: this.t };
  }
}
