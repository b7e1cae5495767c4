// Short-lived hit and work feedback: bursts of small tumbling cubes, bullet tracers, flying arrows and bolts, the
// muzzle flash light and the camera shake amplitude. Every named effect is a recipe over one primitive, `burst`.
import {
  AdditiveBlending,
  BoxGeometry,
  Color,
  CylinderGeometry,
  DynamicDrawUsage,
  Euler,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  PointLight,
  Quaternion,
  Vector3,
} from 'three';
import { type GroundLayout, groundHeightAt } from '../city/groundHeight';
import { createLightPool, placePooledLight } from '../city/lightPool';
import { cropGrowthFor } from '../data/crops';
import { ItemId } from '../data/itemIds';

export const PARTICLE_MAX_LIVE = 400;
export const PARTICLE_SIZE = 0.06;
export const TRACER_POOL_SIZE = 20;
export const ARROW_POOL_SIZE = 20;
export const TRACER_LIFE_S = 0.075;
/** Flight speeds, m/s. */
export const ARROW_SPEED = 46;
export const BOLT_SPEED = 68;
/** Seconds a landed shaft stays in place. */
export const ARROW_LINGER_S = 1.6;
export const ARROW_LENGTH = 0.62;
/** The lowest a particle comes to rest, m: over the ground, or this far above the floor it was fired over. */
export const PARTICLE_MIN_HEIGHT = 0.03;
/** Below this amplitude (m) the camera does not shake. */
export const SHAKE_EPSILON = 0.001;
export const LOW_COST_MEDIA_QUERY = '(pointer: coarse), (max-width: 900px)';
/** Tracers and shafts are laid along +z of their own frame and turned onto their direction. */
export const PARTICLE_FORWARD_AXIS = Object.freeze(new Vector3(0, 0, 1));
export const MUZZLE_LIGHT_COLOUR = 0xffd890;

/** Burst colours of the work action kinds (PLAYER_ACTION kinds 1..8); any other kind gets the fallback. */
export const WORK_KIND_COLOURS: Readonly<Record<number, number>> = Object.freeze({
  1: 0x9b8060,
  2: 0x5f7e42,
  3: 0x5f9fc4,
  4: 0x8fa856,
  5: 0xb2a27d,
  6: 0xd19a4c,
  7: 0x8a7257,
  8: 0x9c876b,
});
export const WORK_KIND_FALLBACK_COLOUR = 0x958a74;

export function workKindColour(kind: number): number {
  return WORK_KIND_COLOURS[kind] ?? WORK_KIND_FALLBACK_COLOUR;
}

/** The work feedback kind of watering (EVENT work feedback, b = 1). */
export const WORK_FEEDBACK_WATER = 1;
const RAW_MATERIAL_ITEMS: ReadonlySet<number> = new Set([ItemId.WOOD, ItemId.METAL, ItemId.SCRAP, ItemId.STONE]);
const MEDICAL_ITEMS: ReadonlySet<number> = new Set([ItemId.BANDAGE, ItemId.MEDKIT]);

/** The effect of the local player's own finished work (item gained and feedback kind), at the player's feet. */
export function playWorkFeedback(
  effects: Pick<ParticleEffects, 'waterSplash' | 'gather' | 'shake' | 'harvest' | 'burst'>,
  at: { x: number; z: number; footY: number },
  itemId: number,
  kind: number,
): void {
  const y = at.footY + 0.5;
  if (kind === WORK_FEEDBACK_WATER) {
    effects.waterSplash(at.x, y, at.z);
    return;
  }
  if (RAW_MATERIAL_ITEMS.has(itemId)) {
    effects.gather(at.x, y, at.z, 0x9aa8b8);
    effects.shake(0.02);
    return;
  }
  const crop = cropGrowthFor(itemId);
  if (crop) effects.harvest(at.x, at.footY + 0.3, at.z, crop.color);
  else if (MEDICAL_ITEMS.has(itemId)) effects.burst(at.x, y, at.z, 0xd8d3c3, 10, 0.7);
  else effects.burst(at.x, y, at.z, 0xd8b45a, 12, 0.9);
}

export interface ParticleEffectsOptions {
  scene: Object3D;
  /** Uniform random numbers in [0, 1); `Math.random` by default. */
  random?: () => number;
  /** The page's media test, read once at construction for low-cost mode. */
  matchMedia?: ((query: string) => { matches: boolean }) | null;
  /** The floors and stair flights of the realm the player is in; none (the ground only) by default. */
  ground?: () => GroundLayout | null | undefined;
}

interface Particle {
  position: Vector3;
  pitch: number;
  yaw: number;
  scale: number;
  batch: ColourBatch;
  vx: number;
  vy: number;
  vz: number;
  life: number;
  t: number;
  gravity: number;
  /** The lowest height it falls to: just above the floor under the point it was fired from. */
  floor: number;
}

interface ColourBatch {
  mesh: InstancedMesh;
  written: number;
}

interface TracerRecord {
  start: Vector3;
  direction: Vector3;
  length: number;
  width: number;
  t: number;
  life: number;
}

interface ShaftRecord {
  start: Vector3;
  direction: Vector3;
  length: number;
  travelled: number;
  speed: number;
  impact: boolean;
  landed: boolean;
  t: number;
  life: number;
}

export interface ParticleEffectsDebugState {
  live: number;
  colours: number;
  tracers: number;
  shafts: number;
  shakeAmp: number;
  muzzleT: number;
  lowCost: boolean;
}

const scratchMatrix = new Matrix4();
const scratchQuaternion = new Quaternion();
const scratchEuler = new Euler();
const scratchPosition = new Vector3();
const scratchScale = new Vector3();
const scratchColour = new Color();

/** A muzzle or tracer scale: clamped to [0.4, 2]; 0 or a non-number counts as 1. */
export function effectScale(scale: unknown): number {
  const n = Number(scale);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(2, Math.max(0.4, n));
}

function detectLowCost(matchMedia: ParticleEffectsOptions['matchMedia']): boolean {
  const test =
    matchMedia === undefined
      ? typeof globalThis.matchMedia === 'function'
        ? (query: string) => globalThis.matchMedia(query)
        : null
      : matchMedia;
  if (!test) return false;
  try {
    return test(LOW_COST_MEDIA_QUERY).matches === true;
  } catch {
    return false;
  }
}

export class ParticleEffects {
  readonly scene: Object3D;
  readonly lowCost: boolean;
  readonly particles: Particle[] = [];
  readonly batches = new Map<number, ColourBatch>();
  readonly tracers: TracerRecord[] = [];
  readonly shafts: ShaftRecord[] = [];
  readonly muzzleLight: PointLight;
  muzzleT = 0;
  shakeAmp = 0;
  tracerMesh: InstancedMesh | null = null;
  shaftMesh: InstancedMesh | null = null;
  private readonly random: () => number;
  private readonly ground: () => GroundLayout | null | undefined;
  private readonly cube = new BoxGeometry(PARTICLE_SIZE, PARTICLE_SIZE, PARTICLE_SIZE);

  constructor(options: ParticleEffectsOptions) {
    this.scene = options.scene;
    this.random = options.random ?? Math.random;
    this.ground = options.ground ?? (() => null);
    this.lowCost = detectLowCost(options.matchMedia);
    const [light] = createLightPool(1, () => new PointLight(MUZZLE_LIGHT_COLOUR, 0, 0), this.scene);
    this.muzzleLight = light;
    this.muzzleLight.name = 'effect-muzzle-light';
  }

  /** Fires count cubes of one colour from a point; none beyond the live cap. */
  burst(x: number, y: number, z: number, colour: number, count = 14, speed = 1, gravity = 9.8): void {
    const batch = this._batch(colour);
    const r = this.random;
    // The floor under the burst (a landing, a storey, a stair flight), not one of those above it.
    const floor = PARTICLE_MIN_HEIGHT + groundHeightAt(this.ground(), x, z, y, 0);
    for (let i = 0; i < count; i++) {
      if (this.particles.length >= PARTICLE_MAX_LIVE) break;
      const a = 2 * Math.PI * r();
      const h = (0.8 + 1.6 * r()) * speed;
      this.particles.push({
        position: new Vector3(x + 0.4 * (r() - 0.5), y, z + 0.4 * (r() - 0.5)),
        pitch: 0,
        yaw: 0,
        scale: 1,
        batch,
        vx: h * Math.cos(a),
        // Every particle rises at least 1.5 m/s whatever the speed.
        vy: 1.5 + 2.2 * r() * speed,
        vz: h * Math.sin(a),
        life: 0.7 + 0.5 * r(),
        t: 0,
        gravity,
        floor,
      });
    }
    // Written at once, so that the burst shows in this frame.
    this._writeParticles();
  }

  muzzle(x: number, y: number, z: number, scale = 1): void {
    const s = effectScale(scale);
    this.muzzleT = 0.045 + 0.03 * s;
    placePooledLight(this.muzzleLight, { x, y, z, intensity: 2.2 + 1.4 * s, distance: 4.5 + 2.5 * s });
    this.burst(x, y, z, MUZZLE_LIGHT_COLOUR, Math.round((this.lowCost ? 3 : 5) * s), 0.5 * s, 9.8);
    if (!this.lowCost || s > 1.2) {
      this.burst(x, y, z, 0x6d6a63, Math.round((this.lowCost ? 2 : 4) * s), 0.16 * s, 1.4);
    }
  }

  tracer(x1: number, y1: number, z1: number, x2: number, y2: number, z2: number, scale = 1): void {
    const start = new Vector3(x1, y1, z1);
    const direction = new Vector3(x2, y2, z2).sub(start);
    const length = direction.length();
    if (!(length > 0.2)) return;
    const s = effectScale(scale);
    direction.divideScalar(length);
    if (this.tracers.length >= TRACER_POOL_SIZE) this.tracers.shift();
    this.tracers.push({ start, direction, length, width: 0.02 + 0.012 * s, t: 0, life: TRACER_LIFE_S });
    this._tracerPool();
  }

  arrow(
    x1: number,
    y1: number,
    z1: number,
    x2: number,
    y2: number,
    z2: number,
    { bolt = false, impact = true }: { bolt?: boolean; impact?: boolean } = {},
  ): void {
    const start = new Vector3(x1, y1, z1);
    const direction = new Vector3(x2, y2, z2).sub(start);
    const length = direction.length();
    if (!(length > 0.3)) return;
    direction.divideScalar(length);
    const speed = bolt ? BOLT_SPEED : ARROW_SPEED;
    if (this.shafts.length >= ARROW_POOL_SIZE) this.shafts.shift();
    this.shafts.push({
      start,
      direction,
      length,
      travelled: 0,
      speed,
      impact,
      landed: false,
      t: 0,
      life: length / speed + ARROW_LINGER_S,
    });
    this._shaftPool();
  }

  blood(x: number, y: number, z: number): void {
    this.burst(x, y, z, 0x8a1a10, this._n(12, 5), 0.9, 18);
  }

  gore(x: number, y: number, z: number, seed = 0): void {
    this.burst(x, y, z, 0x7a120d, this._n(22, 8), 1.35, 15);
    this.burst(x, y + 0.18, z, 0x3a1715, this._n(8, 3), 0.9, 12);
    if (!this.lowCost) {
      const k = Math.trunc(Number(seed)) || 0;
      this.shake(0.045 + 0.006 * (((k % 3) + 3) % 3));
    }
  }

  punch(x: number, y: number, z: number): void {
    this.burst(x, y, z, 0xb8aa8d, this._n(5, 2), 0.28, 5);
  }

  work(x: number, y: number, z: number, kind = 0): void {
    this.burst(x, y + 0.28, z, workKindColour(kind), this._n(5, 2), 0.22, 4.5);
  }

  sow(x: number, y: number, z: number, seedColour: number): void {
    this.burst(x, y, z, 0x5a422c, this._n(9, 4), 0.34, 11);
    this.burst(x, y + 0.18, z, seedColour, this._n(5, 2), 0.26, 13);
  }

  waterSplash(x: number, y: number, z: number): void {
    this.burst(x, y + 0.5, z, 0x6fb4dc, this._n(12, 5), 0.34, 17);
    this.burst(x, y + 0.04, z, 0x3f5f6d, this._n(5, 2), 0.2, 9);
  }

  harvest(x: number, y: number, z: number, colour: number): void {
    this.burst(x, y + 0.28, z, colour, this._n(14, 6), 0.58, 10);
    this.burst(x, y + 0.14, z, 0x5f9a4a, this._n(7, 3), 0.44, 9);
  }

  gather(x: number, y: number, z: number, colour: number, depleted = false): void {
    if (!depleted) {
      this.burst(x, y, z, colour, this._n(7, 3), 0.42, 8);
      return;
    }
    this.burst(x, y, z, colour, this._n(16, 7), 0.8, 9);
    this.burst(x, y + 0.12, z, 0x5a5045, this._n(7, 3), 0.5, 7);
  }

  footDust(x: number, z: number): void {
    this.burst(x, 0.06, z, 0x8d8a80, 3, 0.3, 9.8);
  }

  doorDust(x: number, y: number, z: number, broken = false): void {
    if (!broken) {
      this.burst(x, y, z, 0x6b6259, 6, 0.38, 4);
      return;
    }
    this.burst(x, y, z, 0x81756a, 14, 0.72, 7);
    this.burst(x, y + 0.12, z, 0x3f3935, 5, 0.48, 5);
  }

  /** Raises the shake amplitude to at least the given one; shakes never add up. */
  shake(amplitude = 0.03): void {
    const a = Number(amplitude);
    if (Number.isFinite(a)) this.shakeAmp = Math.max(this.shakeAmp, a);
  }

  /** This frame's camera offset, m: a fresh draw per call, (0, 0) once the shake has died down. */
  shakeOffset(): { x: number; y: number } {
    if (this.shakeAmp < SHAKE_EPSILON) return { x: 0, y: 0 };
    return { x: (this.random() - 0.5) * this.shakeAmp, y: (this.random() - 0.5) * this.shakeAmp };
  }

  /** Advances every effect by dt seconds; called once per frame. */
  update(dt: number): void {
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    this._stepParticles(step);
    this._writeParticles();
    this._stepTracers(step);
    this._stepShafts(step);
    if (this.muzzleT > 0) {
      this.muzzleT = Math.max(0, this.muzzleT - step);
      if (this.muzzleT === 0) placePooledLight(this.muzzleLight, {});
    }
    this.shakeAmp *= Math.max(0, 1 - 5 * step);
  }

  /**
   * Ends every effect at once: the particles, tracers and shafts, the muzzle light and the shake. For a realm move
   * or a lost link, after which nothing of the place left behind plays on.
   */
  clear(): void {
    this.particles.length = 0;
    this.tracers.length = 0;
    this.shafts.length = 0;
    this.muzzleT = 0;
    placePooledLight(this.muzzleLight, {});
    this.shakeAmp = 0;
    this._writeParticles();
    this._stepTracers(0);
    this._stepShafts(0);
  }

  /** Shifts every live effect by (dx, dz) m after the torus re-centre; false, changing nothing, for a zero shift. */
  rebase(dx: number, dz: number): boolean {
    const sx = Number.isFinite(dx) ? dx : 0;
    const sz = Number.isFinite(dz) ? dz : 0;
    if (sx === 0 && sz === 0) return false;
    for (const p of this.particles) {
      p.position.x += sx;
      p.position.z += sz;
    }
    for (const record of [...this.tracers, ...this.shafts]) {
      record.start.x += sx;
      record.start.z += sz;
    }
    this.muzzleLight.position.x += sx;
    this.muzzleLight.position.z += sz;
    this._writeParticles();
    return true;
  }

  debugState(): ParticleEffectsDebugState {
    return {
      live: this.particles.length,
      colours: this.batches.size,
      tracers: this.tracers.length,
      shafts: this.shafts.length,
      shakeAmp: this.shakeAmp,
      muzzleT: this.muzzleT,
      lowCost: this.lowCost,
    };
  }

  private _n(normal: number, lowCost: number): number {
    return this.lowCost ? lowCost : normal;
  }

  private _batch(colour: number): ColourBatch {
    let batch = this.batches.get(colour);
    if (!batch) {
      const material = new MeshBasicMaterial({ color: colour });
      const mesh = new InstancedMesh(this.cube, material, PARTICLE_MAX_LIVE);
      mesh.name = `effect-particles-${(colour & 0xffffff).toString(16).padStart(6, '0')}`;
      mesh.instanceMatrix.setUsage(DynamicDrawUsage);
      mesh.count = 0;
      mesh.visible = false;
      this.scene.add(mesh);
      batch = { mesh, written: 0 };
      this.batches.set(colour, batch);
    }
    return batch;
  }

  private _stepParticles(dt: number): void {
    const list = this.particles;
    for (let i = list.length - 1; i >= 0; i--) {
      const p = list[i];
      p.t += dt;
      if (p.t >= p.life) {
        list.splice(i, 1);
        continue;
      }
      p.vy -= p.gravity * dt;
      p.position.x += p.vx * dt;
      p.position.y = Math.max(p.floor, p.position.y + p.vy * dt);
      p.position.z += p.vz * dt;
      p.pitch += 6 * dt;
      p.yaw += 4 * dt;
      p.scale = Math.max(0.1, 1 - p.t / p.life);
    }
  }

  private _writeParticles(): void {
    for (const batch of this.batches.values()) batch.written = 0;
    for (const p of this.particles) {
      scratchQuaternion.setFromEuler(scratchEuler.set(p.pitch, p.yaw, 0));
      scratchMatrix.compose(p.position, scratchQuaternion, scratchScale.setScalar(p.scale));
      p.batch.mesh.setMatrixAt(p.batch.written++, scratchMatrix);
    }
    for (const batch of this.batches.values()) {
      const { mesh, written } = batch;
      mesh.count = written;
      mesh.visible = written > 0;
      mesh.instanceMatrix.needsUpdate = true;
      // three empties the sphere when no instance is drawn.
      mesh.computeBoundingSphere();
    }
  }

  private _tracerPool(): InstancedMesh {
    if (!this.tracerMesh) {
      const geometry = new BoxGeometry(1, 1, 1).translate(0, 0, 0.5);
      const material = new MeshBasicMaterial({
        color: 0xffd9a0,
        transparent: true,
        opacity: 0.85,
        blending: AdditiveBlending,
        depthWrite: false,
        toneMapped: false,
      });
      this.tracerMesh = this._pool('tracers', geometry, material, TRACER_POOL_SIZE);
      for (let i = 0; i < TRACER_POOL_SIZE; i++) this.tracerMesh.setColorAt(i, scratchColour.setRGB(1, 1, 1));
    }
    return this.tracerMesh;
  }

  private _shaftPool(): InstancedMesh {
    if (!this.shaftMesh) {
      // Radius 0.007 at the tip, 0.019 at the back; the cylinder's +y (tip) is laid onto +z.
      const geometry = new CylinderGeometry(0.007, 0.019, ARROW_LENGTH, 4).rotateX(Math.PI / 2);
      this.shaftMesh = this._pool('shafts', geometry, new MeshLambertMaterial({ color: 0x8a7a5c }), ARROW_POOL_SIZE);
    }
    return this.shaftMesh;
  }

  private _pool(name: string, geometry: BoxGeometry | CylinderGeometry, material: Material, size: number) {
    const mesh = new InstancedMesh(geometry, material, size);
    mesh.name = `effect-${name}`;
    mesh.frustumCulled = false;
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.count = 0;
    mesh.visible = false;
    this.scene.add(mesh);
    return mesh;
  }

  private _stepTracers(dt: number): void {
    const list = this.tracers;
    for (let i = list.length - 1; i >= 0; i--) {
      const tracer = list[i];
      tracer.t += dt;
      if (tracer.t >= tracer.life) list.splice(i, 1);
    }
    if (!this.tracerMesh) return;
    const mesh = this.tracerMesh;
    let written = 0;
    for (const tracer of list) {
      const s = 1 - tracer.t / tracer.life;
      // The streak shrinks toward its target as it fades.
      const visible = tracer.length * (0.35 + 0.65 * s);
      scratchPosition.copy(tracer.start).addScaledVector(tracer.direction, tracer.length - visible);
      scratchQuaternion.setFromUnitVectors(PARTICLE_FORWARD_AXIS, tracer.direction);
      scratchScale.set(tracer.width, tracer.width, visible);
      mesh.setMatrixAt(written, scratchMatrix.compose(scratchPosition, scratchQuaternion, scratchScale));
      // The material adds, so a darker grey is a fainter streak.
      const grey = 0.25 + 0.75 * s;
      mesh.setColorAt(written, scratchColour.setRGB(grey, grey, grey));
      written++;
    }
    mesh.count = written;
    mesh.visible = written > 0;
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  }

  private _stepShafts(dt: number): void {
    const list = this.shafts;
    for (let i = list.length - 1; i >= 0; i--) {
      const shaft = list[i];
      shaft.t += dt;
      if (shaft.t >= shaft.life) {
        list.splice(i, 1);
        continue;
      }
      if (shaft.landed) continue;
      shaft.travelled = Math.min(shaft.length, shaft.travelled + shaft.speed * dt);
      if (shaft.travelled >= shaft.length) {
        shaft.landed = true;
        if (shaft.impact) {
          const end = scratchPosition.copy(shaft.start).addScaledVector(shaft.direction, shaft.length);
          this.burst(end.x, end.y, end.z, 0x9a8b6c, this._n(4, 2), 0.24, 12);
        }
      }
    }
    if (!this.shaftMesh) return;
    const mesh = this.shaftMesh;
    let written = 0;
    for (const shaft of list) {
      scratchPosition.copy(shaft.start).addScaledVector(shaft.direction, shaft.travelled);
      scratchQuaternion.setFromUnitVectors(PARTICLE_FORWARD_AXIS, shaft.direction);
      mesh.setMatrixAt(written++, scratchMatrix.compose(scratchPosition, scratchQuaternion, scratchScale.setScalar(1)));
    }
    mesh.count = written;
    mesh.visible = written > 0;
    mesh.instanceMatrix.needsUpdate = true;
  }
}
