// The monsters of the latest snapshot: one rig per entity id, glided to the server position and animated from its
// AI state, with the hit pop, the attack swing, the death topple and the harpy's and acid spitter's special events.
import {
  Box3,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  RingGeometry,
  type Scene,
  SphereGeometry,
  type Vector3Like,
} from 'three';
import { disposeMergedGeometries } from '../city/rigidMerge';
import { finiteOr } from '../data/guards';
import { followLap } from '../data/world/torus';
import { MonsterAiState, SpecialMonsterEventKind } from '../net/protocol';
import { buildMonsterRig, type MonsterRig, monsterTierOfState, pivotMonsterTorso } from './monsterModels';
import { jointWarmth, keepWarm } from './poseCurves';
import { RigBatches } from './rigBatches';
import { RigTemplateCache } from './rigTemplates';
import { CrowdPoseStrides, ViewBuildBudget, type ViewBuildBudgetOptions } from './viewBuilds';

/** Seconds of each effect. */
export const MONSTER_EFFECT_TIMES = Object.freeze({
  attack: 0.34,
  flash: 0.15,
  recoil: 0.18,
  death: 1.2,
  /** A harpy lies this long after landing before it goes. */
  fallLinger: 0.5,
  splash: 0.48,
  /** A projectile whose impact never came goes this long after its flight. */
  projectileExpiry: 0.6,
});

/** Tipping speed of a death topple, rad/s: flat after about 0.31 s. */
export const DEATH_ROLL_SPEED = 5;
/** Fraction of the way to the server position a live monster moves per frame. */
export const MONSTER_GLIDE = 0.25;

export interface MonsterGait {
  /** rad/s. */
  omega: number;
  stride: number;
}

type GaitRow = Readonly<{ alert: MonsterGait; calm: MonsterGait }>;

/** Gait frequency and stride by special kind; any kind not listed walks the common gait. */
export const MONSTER_GAITS: Readonly<Record<string, GaitRow>> = Object.freeze({
  root_warden: Object.freeze({ alert: { omega: 6.4, stride: 0.34 }, calm: { omega: 2.8, stride: 0.14 } }),
  mine_skeleton: Object.freeze({ alert: { omega: 10.8, stride: 0.5 }, calm: { omega: 4.2, stride: 0.2 } }),
  folded: Object.freeze({ alert: { omega: 11.5, stride: 0.58 }, calm: { omega: 3.4, stride: 0.16 } }),
  common: Object.freeze({ alert: { omega: 10, stride: 0.5 }, calm: { omega: 4.5, stride: 0.22 } }),
});

type ArmRow = Readonly<{ aggressive: number; interest: number; other: number }>;

/** Shoulder pitch the arms rise to, rad, by special kind and state. */
export const MONSTER_ARM_RAISE: Readonly<Record<string, ArmRow>> = Object.freeze({
  folded: Object.freeze({ aggressive: 1.58, interest: 0.92, other: 0.48 }),
  root_warden: Object.freeze({ aggressive: 1.08, interest: 0.48, other: 0.28 }),
  mine_skeleton: Object.freeze({ aggressive: 1.52, interest: 0.72, other: 0.18 }),
  common: Object.freeze({ aggressive: 1.35, interest: 0.55, other: 0.08 }),
});

/** INTEREST and CHASE take the alert gait. */
export function isAlertState(state: number): boolean {
  return state === MonsterAiState.INTEREST || state === MonsterAiState.CHASE;
}

/** CHASE, ATTACK and DOOR raise the arms. */
export function isAggressiveState(state: number): boolean {
  return state === MonsterAiState.CHASE || state === MonsterAiState.ATTACK || state === MonsterAiState.DOOR;
}

export function monsterGait(kind: string | null | undefined, state: number): MonsterGait {
  const row = MONSTER_GAITS[kind ?? ''] ?? MONSTER_GAITS.common;
  return isAlertState(state) ? row.alert : row.calm;
}

export function monsterArmRaise(kind: string | null | undefined, state: number): number {
  const row = MONSTER_ARM_RAISE[kind ?? ''] ?? MONSTER_ARM_RAISE.common;
  if (isAggressiveState(state)) return row.aggressive;
  return state === MonsterAiState.INTEREST ? row.interest : row.other;
}

/** A monster of the snapshot, positions unwrapped near the local player. */
export interface MonsterEntityRecord {
  id: number;
  x: number;
  y: number;
  z: number;
  yaw: number;
  state: number;
  monsterTier?: number;
}

interface FallMotion {
  elapsed: number;
  duration: number;
  from: { x: number; y: number; z: number };
  to: { x: number; y: number; z: number };
}

export interface MonsterView extends MonsterRig {
  id: number;
  target: { x: number; y: number; z: number };
  yaw: number;
  state: number;
  /** Animation clock, s. */
  t: number;
  flashT: number;
  recoilT: number;
  deadT: number;
  attackT: number;
  /** Smoothed arm raise, rad. */
  armPose: number;
  fallMotion: FallMotion | null;
  /** Height of the floor a topple without a fall lies down on, m. */
  toppleFromY: number;
  /** Seconds since the joints were last posed, and whether they were posed this frame. */
  poseDt: number;
  posed: boolean;
  /** Whether the batches' last culling found the rig in view, read once per frame. */
  inView: boolean;
}

interface AcidProjectile {
  mesh: Mesh;
  elapsed: number;
  duration: number;
  start: { x: number; y: number; z: number };
  end: { x: number; y: number; z: number };
}

interface AcidSplash {
  mesh: Mesh<RingGeometry, MeshBasicMaterial>;
  elapsed: number;
  duration: number;
}

/** A decoded special monster event, start and end unwrapped near the local player. */
export interface SpecialMonsterEventRecord {
  kind: number;
  monsterId: number;
  projectileId: number;
  start: Vector3Like;
  end: Vector3Like;
  durationMs?: number;
}

export interface ZombieRendererOptions {
  /** Uniform [0, 1) source for the animation clocks; `Math.random` by default. */
  random?: () => number;
  /** Whether the renderer offers WEBGL_multi_draw (one batch per material) or not (one instanced mesh per part). */
  multiDraw?: boolean;
  /** How many new views a frame builds, and how many may exist. */
  builds?: ViewBuildBudgetOptions;
}

const ACID_COLOUR = 0xb7ff42;
const SPLASH_COLOUR = 0xa7ec37;

let acidBallGeometry: SphereGeometry | null = null;
let acidBallMaterial: MeshBasicMaterial | null = null;
let splashGeometry: RingGeometry | null = null;

function acidBall(): Mesh {
  acidBallGeometry ??= new SphereGeometry(0.14, 7, 5);
  acidBallMaterial ??= new MeshBasicMaterial({ color: ACID_COLOUR });
  const mesh = new Mesh(acidBallGeometry, acidBallMaterial);
  mesh.name = 'acid-projectile';
  mesh.renderOrder = 4;
  return mesh;
}

function acidSplash(): Mesh<RingGeometry, MeshBasicMaterial> {
  splashGeometry ??= new RingGeometry(0.18, 0.42, 14);
  const material = new MeshBasicMaterial({
    color: SPLASH_COLOUR,
    transparent: true,
    opacity: 0.72,
    side: DoubleSide,
    depthWrite: false,
  });
  const mesh = new Mesh(splashGeometry, material);
  mesh.name = 'acid-splash';
  mesh.rotation.x = -Math.PI / 2;
  mesh.renderOrder = 3;
  return mesh;
}

function point(value: Vector3Like | null | undefined): { x: number; y: number; z: number } {
  return { x: finiteOr(value?.x, 0), y: finiteOr(value?.y, 0), z: finiteOr(value?.z, 0) };
}

/** Monster looks repeat every 60 ids (the rules go by remainders of 2, 3, 4 and 5 and palettes of 2 to 4 colours). */
const MONSTER_LOOK_PERIOD = 60;
const monsterTemplates = new RigTemplateCache<MonsterRig>(160);

/** The rig of a monster: a copy of the template of its look, or a fresh build for an id outside the rules. */
export function monsterRigOf(id: number, tier: number): MonsterRig {
  if (!Number.isInteger(id) || id < 0 || !Number.isFinite(tier)) return buildMonsterRig(id, tier);
  const look = id % MONSTER_LOOK_PERIOD;
  return monsterTemplates.copy(`${tier}:${look}`, () => buildMonsterRig(look, tier));
}

/** The tier a view of this entity is built with: `monsterTier` when it is an integer, else the state's tier bits. */
export function monsterEntityTier(entity: Pick<MonsterEntityRecord, 'state' | 'monsterTier'>): number {
  return Number.isInteger(entity.monsterTier) ? (entity.monsterTier as number) : monsterTierOfState(entity.state);
}

export class ZombieRenderer {
  readonly scene: Object3D;
  readonly views = new Map<number, MonsterView>();
  readonly acidProjectiles = new Map<number, AcidProjectile>();
  readonly acidImpacts: AcidSplash[] = [];
  /** Squared draw distance, m²; unlimited by default. */
  drawDistanceSq = Number.POSITIVE_INFINITY;
  /** The rigs' node trees; never drawn themselves, their parts go through `batches`. */
  readonly rigs = new Group();
  readonly batches: RigBatches;
  readonly builds: ViewBuildBudget;
  readonly strides = new CrowdPoseStrides();
  private readonly random: () => number;
  private lastIds: number[] = [];
  private frameNo = 0;

  constructor(scene: Scene | Object3D, options: ZombieRendererOptions = {}) {
    this.scene = scene;
    this.random = options.random ?? Math.random;
    this.rigs.name = 'monster-rigs';
    this.batches = new RigBatches({ parent: scene, name: 'monster-batches', multiDraw: options.multiDraw });
    this.builds = new ViewBuildBudget(options.builds);
  }

  setDrawDistance(metres: number): void {
    this.drawDistanceSq =
      typeof metres === 'number' && Number.isFinite(metres) && metres > 0 ? metres * metres : Number.POSITIVE_INFINITY;
  }

  /** One frame: effects, then the views reconciled with the list, then movement and poses. */
  sync(
    list: readonly MonsterEntityRecord[] | null | undefined,
    dt: number,
    viewer?: { x: number; z: number } | null,
  ): void {
    const step = finiteOr(dt, 0);
    this.frameNo++;
    this._updateEffects(Math.min(0.1, Math.max(0, step)));
    const monsters = list ?? [];

    const builds = this.builds;
    builds.begin();
    for (let i = 0; i < monsters.length; i++) {
      const entity = monsters[i];
      const tier = monsterEntityTier(entity);
      let view = this.views.get(entity.id);
      if (view && view.tier !== tier) {
        this._removeView(view);
        view = undefined;
      }
      if (view) {
        this._applyEntity(view, entity, viewer);
        continue;
      }
      // A monster beyond the draw distance gets no view; one in range waits for the frame's build budget.
      const distanceSq = this._distanceSq(entity, viewer);
      if (distanceSq <= this.drawDistanceSq) builds.offer(i, distanceSq);
    }
    builds.build(this.views.size, (index) => {
      const entity = monsters[index];
      this._applyEntity(this._createView(entity, monsterEntityTier(entity)), entity, viewer);
    });

    if (!this._sameIds(monsters)) {
      const listed = new Set(monsters.map((entity) => entity.id));
      for (const view of [...this.views.values()]) {
        if (!listed.has(view.id) && view.deadT <= 0) this._removeView(view);
      }
      this.lastIds = monsters.map((entity) => entity.id);
    }

    const strides = this.strides;
    strides.begin();
    // The crowd's ranks count only the monsters in view: those out of view move no joints.
    for (const view of this.views.values()) {
      if (!view.group.visible) continue;
      view.inView = this.batches.inView(view.group);
      if (view.deadT <= 0 && view.inView) strides.offer(view.target, viewer);
    }
    strides.settle();
    // Removing the current entry while iterating a Map is safe, and keeps the frame free of allocations.
    for (const view of this.views.values()) {
      const dying = view.deadT > 0;
      if (!view.group.visible && !dying) continue;
      view.t += step;
      const group = view.group;
      if (dying) {
        view.deadT -= step;
        const fall = view.fallMotion;
        if (fall) {
          fall.elapsed += step;
          const n = Math.min(1, fall.elapsed / fall.duration);
          group.position.set(
            fall.from.x + (fall.to.x - fall.from.x) * n,
            fall.from.y + (fall.to.y - fall.from.y) * n,
            fall.from.z + (fall.to.z - fall.from.z) * n,
          );
          group.rotation.z = Math.min(Math.PI / 2, (n * Math.PI) / 2);
        } else {
          group.rotation.z = Math.min(Math.PI / 2, group.rotation.z + DEATH_ROLL_SPEED * step);
          group.position.y = view.toppleFromY;
        }
        if (view.deadT <= 0) {
          this._removeView(view);
          continue;
        }
      } else {
        group.position.x += (view.target.x - group.position.x) * MONSTER_GLIDE;
        group.position.y += (view.target.y - group.position.y) * MONSTER_GLIDE;
        group.position.z += (view.target.z - group.position.z) * MONSTER_GLIDE;
        // Turning works out the quaternion: only when the heading changed.
        if (group.rotation.y !== view.yaw) group.rotation.y = view.yaw;
      }
      if (view.flashT > 0) {
        view.flashT -= step;
        group.scale.setScalar(view.height * (1 + 0.8 * Math.max(0, view.flashT)));
      } else if (!dying) {
        const h = view.height;
        const scale = group.scale;
        if (scale.x !== h || scale.y !== h || scale.z !== h) scale.setScalar(h);
      }
      if (view.recoilT > 0) view.recoilT -= step;
      view.attackT = Math.max(0, view.attackT - step);
      // Far monsters, and those of a crowd beyond its nearest, move their joints every second, fourth or eighth frame
      // (their time adds up); near ones, hit, attacking or dying ones every frame. The whole rig follows its position
      // every frame.
      view.poseDt += step;
      const stride = strides.stride(view.target, viewer);
      // A monster out of the camera's view keeps its joints until it comes into view, and stands at its height.
      const inView = view.inView;
      view.posed =
        inView &&
        (stride === 1 || dying || view.flashT > 0 || view.attackT > 0 || (this.frameNo + view.id) % stride === 0);
      if (view.posed) {
        poseMonsterView(view, view.poseDt);
        view.poseDt = 0;
        if (dying) restOnFloor(group);
      } else if (!inView && !dying) {
        group.position.y = view.target.y;
      }
    }
    this._drawRigs();
  }

  /** Writes the rigs in view into the shared batches; hidden ones write nothing. */
  private _drawRigs(): void {
    this.batches.beginFrame();
    for (const view of this.views.values()) {
      if (view.group.visible) this.batches.writeRig(view.group, view.posed);
    }
    this.batches.endFrame();
  }

  triggerAttack(id: number): void {
    const view = this.views.get(id);
    if (view) view.attackT = MONSTER_EFFECT_TIMES.attack;
  }

  flash(id: number, killed = false): void {
    const view = this.views.get(id);
    if (!view) return;
    if (killed) {
      if (view.deadT <= 0) startTopple(view);
      view.deadT = MONSTER_EFFECT_TIMES.death;
    } else {
      view.flashT = MONSTER_EFFECT_TIMES.flash;
      view.recoilT = MONSTER_EFFECT_TIMES.recoil;
    }
  }

  handleSpecialEvent(event: SpecialMonsterEventRecord | null | undefined): void {
    if (!event) return;
    switch (event.kind) {
      case SpecialMonsterEventKind.HARPY_SWOOP:
        this.triggerAttack(event.monsterId);
        break;
      case SpecialMonsterEventKind.HARPY_FALL: {
        const view = this.views.get(event.monsterId);
        if (!view) return;
        const duration = Math.max(0.18, (finiteOr(event.durationMs, 0) || 650) / 1000);
        if (view.deadT <= 0) startTopple(view);
        view.deadT = Math.max(view.deadT, duration + MONSTER_EFFECT_TIMES.fallLinger);
        view.fallMotion = { elapsed: 0, duration, from: point(event.start), to: point(event.end) };
        break;
      }
      case SpecialMonsterEventKind.ACID_LAUNCH: {
        this._removeProjectile(event.projectileId);
        const start = point(event.start);
        const mesh = acidBall();
        mesh.position.set(start.x, start.y, start.z);
        this.scene.add(mesh);
        this.acidProjectiles.set(event.projectileId, {
          mesh,
          elapsed: 0,
          duration: Math.max(0.12, (finiteOr(event.durationMs, 0) || 300) / 1000),
          start,
          end: point(event.end),
        });
        this.triggerAttack(event.monsterId);
        break;
      }
      case SpecialMonsterEventKind.ACID_IMPACT: {
        this._removeProjectile(event.projectileId);
        const end = point(event.end);
        const mesh = acidSplash();
        mesh.position.set(end.x, end.y + 0.025, end.z);
        this.scene.add(mesh);
        this.acidImpacts.push({ mesh, elapsed: 0, duration: MONSTER_EFFECT_TIMES.splash });
        break;
      }
      default:
        break;
    }
  }

  /** Shifts everything drawn by (dx, dz) m after a torus re-centre; false, changing nothing, for a zero shift. */
  rebase(dx: number, dz: number): boolean {
    const sx = finiteOr(dx, 0);
    const sz = finiteOr(dz, 0);
    if (sx === 0 && sz === 0) return false;
    for (const view of this.views.values()) {
      view.group.position.x += sx;
      view.group.position.z += sz;
      view.target.x += sx;
      view.target.z += sz;
      if (view.fallMotion) {
        for (const end of [view.fallMotion.from, view.fallMotion.to]) {
          end.x += sx;
          end.z += sz;
        }
      }
    }
    for (const projectile of this.acidProjectiles.values()) {
      projectile.mesh.position.x += sx;
      projectile.mesh.position.z += sz;
      for (const end of [projectile.start, projectile.end]) {
        end.x += sx;
        end.z += sz;
      }
    }
    for (const splash of this.acidImpacts) {
      splash.mesh.position.x += sx;
      splash.mesh.position.z += sz;
    }
    return true;
  }

  /** Forgets every monster, projectile and splash, for a new room or a lost link. */
  reset(): void {
    for (const view of [...this.views.values()]) this._removeView(view);
    for (const id of [...this.acidProjectiles.keys()]) this._removeProjectile(id);
    for (const splash of this.acidImpacts) {
      splash.mesh.removeFromParent();
      splash.mesh.material.dispose();
    }
    this.acidImpacts.length = 0;
    this.lastIds = [];
    // The shared draws stay for the next room; nothing of this one is drawn any more.
    this._drawRigs();
  }

  dispose(): void {
    this.reset();
    this.batches.dispose();
  }

  private _createView(entity: MonsterEntityRecord, tier: number): MonsterView {
    const rig = monsterRigOf(entity.id, tier);
    rig.group.rotation.order = 'YXZ';
    rig.group.position.set(finiteOr(entity.x, 0), finiteOr(entity.y, 0), finiteOr(entity.z, 0));
    rig.group.rotation.y = finiteOr(entity.yaw, 0);
    rig.group.userData.entityId = entity.id;
    this.rigs.add(rig.group);
    const view: MonsterView = {
      ...rig,
      id: entity.id,
      target: { x: finiteOr(entity.x, 0), y: finiteOr(entity.y, 0), z: finiteOr(entity.z, 0) },
      yaw: finiteOr(entity.yaw, 0),
      state: finiteOr(entity.state, 0) & 15,
      t: this.random() * 10,
      flashT: 0,
      recoilT: 0,
      deadT: 0,
      attackT: 0,
      armPose: 0,
      fallMotion: null,
      toppleFromY: 0,
      poseDt: 0,
      posed: true,
      inView: true,
    };
    this.views.set(entity.id, view);
    return view;
  }

  private _removeView(view: MonsterView): void {
    view.group.removeFromParent();
    disposeMergedGeometries(view.group);
    if (this.views.get(view.id) === view) this.views.delete(view.id);
  }

  private _removeProjectile(id: number): void {
    const projectile = this.acidProjectiles.get(id);
    if (!projectile) return;
    projectile.mesh.removeFromParent();
    this.acidProjectiles.delete(id);
  }

  private _applyEntity(view: MonsterView, entity: MonsterEntityRecord, viewer?: { x: number; z: number } | null): void {
    view.target.x = finiteOr(entity.x, 0);
    view.target.y = finiteOr(entity.y, 0);
    view.target.z = finiteOr(entity.z, 0);
    // The list is unwrapped near the local player: after a teleport, or for a monster about half the world away, its
    // copy can change by a whole span, and the view moves with it instead of gliding across the town.
    followLap(view.group.position, view.target);
    view.yaw = finiteOr(entity.yaw, 0);
    view.state = finiteOr(entity.state, 0) & 15;
    view.group.visible = this._distanceSq(view.target, viewer) <= this.drawDistanceSq;
  }

  /** Squared horizontal distance from the viewer, m²; 0 without a viewer, so that everything is in range. */
  private _distanceSq(point: { x: number; z: number }, viewer?: { x: number; z: number } | null): number {
    if (!viewer) return 0;
    const dx = finiteOr(point.x, 0) - viewer.x;
    const dz = finiteOr(point.z, 0) - viewer.z;
    return dx * dx + dz * dz;
  }

  private _sameIds(list: readonly MonsterEntityRecord[]): boolean {
    if (list.length !== this.lastIds.length) return false;
    for (let i = 0; i < list.length; i++) if (list[i].id !== this.lastIds[i]) return false;
    return true;
  }

  private _updateEffects(dt: number): void {
    // Removing the current entry while iterating a Map is safe.
    for (const [id, projectile] of this.acidProjectiles) {
      projectile.elapsed += dt;
      if (projectile.elapsed > projectile.duration + MONSTER_EFFECT_TIMES.projectileExpiry) {
        this._removeProjectile(id);
        continue;
      }
      const n = Math.min(1, projectile.elapsed / projectile.duration);
      const { start, end } = projectile;
      projectile.mesh.position.set(
        start.x + (end.x - start.x) * n,
        start.y + (end.y - start.y) * n + 0.65 * Math.sin(n * Math.PI),
        start.z + (end.z - start.z) * n,
      );
      projectile.mesh.scale.setScalar(1 + 0.13 * Math.sin(28 * projectile.elapsed));
    }
    for (let i = this.acidImpacts.length - 1; i >= 0; i--) {
      const splash = this.acidImpacts[i];
      splash.elapsed += dt;
      const n = Math.min(1, splash.elapsed / splash.duration);
      splash.mesh.scale.setScalar(0.7 + 2.1 * n);
      splash.mesh.material.opacity = 0.72 * (1 - n);
      if (n >= 1) {
        splash.mesh.removeFromParent();
        splash.mesh.material.dispose();
        this.acidImpacts.splice(i, 1);
      }
    }
  }
}

const toppleBounds = new Box3();

/**
 * Sets the wings of a dying harpy back along its body, as its corpse lies (spread, the lower one would prop it up),
 * and notes the floor a topple without a fall lies down on.
 */
function startTopple(view: MonsterView): void {
  view.wingL?.rotation.set(0, Math.PI / 2, 0);
  view.wingR?.rotation.set(0, -Math.PI / 2, 0);
  view.toppleFromY = view.target.y;
}

/**
 * Raises a toppling rig, standing at the height of its floor, until no part is below the floor: the roll turns it about
 * its feet, which would leave the half of the body on the side it falls to under the ground.
 */
function restOnFloor(group: Object3D): void {
  group.updateMatrixWorld(true);
  toppleBounds.setFromObject(group);
  if (toppleBounds.isEmpty()) return;
  group.position.y += Math.max(0, group.matrixWorld.elements[13] - toppleBounds.min.y);
}

/**
 * Poses one view for its AI state, attack swing and recoil, then re-pivots the torso about the pelvis. The angles are
 * worked out first, the special kinds' changes included, and each joint written once: every write of an angle works
 * out the joint's quaternion.
 */
export function poseMonsterView(view: MonsterView, dt: number): void {
  keepWarm(
    jointWarmth(view.body) +
      jointWarmth(view.headGroup) +
      jointWarmth(view.jaw) +
      jointWarmth(view.hipL) +
      jointWarmth(view.hipR) +
      jointWarmth(view.kneeL) +
      jointWarmth(view.kneeR) +
      jointWarmth(view.shoulderL) +
      jointWarmth(view.shoulderR) +
      jointWarmth(view.elbowL) +
      jointWarmth(view.elbowR) +
      jointWarmth(view.wingL) +
      jointWarmth(view.wingR),
  );
  const { t, id, state } = view;
  const special = view.specialRig;
  const kind = special?.kind ?? null;
  const r = 2.2 * Math.max(0, view.recoilT);
  const p = view.attackT > 0 ? 1 - view.attackT / MONSTER_EFFECT_TIMES.attack : 0;
  const f = Math.sin(Math.min(1, Math.max(0, p)) * Math.PI) * (view.tier === 2 ? 1.2 : 1);
  const alert = isAlertState(state);
  const aggressive = isAggressiveState(state);
  const w = id % 2 === 1 ? 0.75 : 1;
  const gait = monsterGait(kind, state);
  const E = gait.stride;
  const x = t * gait.omega;
  const s1 = Math.sin(x);
  const s2 = Math.sin(x + 0.55);
  const { body, headGroup, jaw } = view;

  let hipLX = s1 * E;
  let hipRX = s2 * E * 0.65;
  let bodyX = -0.14 + r + 0.2 * f;
  let bodyY = alert ? 0 : 0.06 * Math.sin(0.9 * t);
  let bodyZ = 0.07 * Math.sin(x / 2);

  if (view.deadT <= 0) {
    view.group.position.y = view.target.y + 0.04 * Math.abs(s1) - 0.015 * Math.max(0, s2);
  }
  if (view.wingL && view.wingR && view.deadT <= 0) {
    const n = 0.46 * Math.sin(16 * t);
    view.wingL.rotation.z = 0.26 + n;
    view.wingR.rotation.z = -0.26 - n;
  }
  view.acidSacs?.scale.setScalar(1 + 0.08 * Math.sin(4.2 * t));

  view.armPose += (monsterArmRaise(kind, state) - view.armPose) * (1 - Math.exp(-6 * dt));
  const arm = view.armPose;
  const shoulderLX = arm + 0.62 * f + 0.07 * Math.sin(3.7 * t);
  let shoulderLZ = 0.1 + 0.12 * arm;
  const shoulderRX = arm * w + 0.52 * f - 0.07 * Math.sin(4.1 * t);
  let shoulderRZ = -(0.1 + 0.12 * arm) * w;

  const a = alert ? 0.22 * Math.sin(x + 1.3) : 0;
  const b = alert ? 0.22 * w * Math.sin(x + 1.3 + Math.PI) : 0;
  let elbowLX = 0.18 + 0.5 * arm + a - 0.45 * f;
  let elbowRX = (0.18 + 0.5 * arm) * w + b - 0.4 * f;

  let headZ = -0.04 - (alert ? 0.06 : 0) - 0.07 * f;
  let headX = -0.08 + (alert ? 0.05 * Math.sin(13 * t) : 0.03 * Math.sin(2.3 * t));
  let headY = alert ? 0.06 * Math.sin(5.3 * t) : 0.4 * Math.sin(0.7 * t + 1.37 * id);
  let jawX = -(0.5 * f + (alert ? 0.16 + 0.08 * Math.sin(9.1 * t) : 0.03 + 0.06 * Math.max(0, Math.sin(1.3 * t + id))));

  if (special?.kind === 'folded') {
    const o = Math.sin(t * (alert ? 7.2 : 1.1));
    const raised = aggressive || state === MonsterAiState.INTEREST;
    bodyX = -0.29 + r + 0.3 * f;
    bodyZ = o * (alert ? 0.1 : 0.035);
    shoulderLZ = 0.58 - (raised ? 0.42 : 0) + 0.035 * o;
    shoulderRZ = -0.58 + (raised ? 0.42 : 0) - 0.035 * o;
    const bend = raised ? 0.12 : 0.48;
    elbowLX += bend;
    elbowRX += bend;
    const interest = state === MonsterAiState.INTEREST;
    headX = -0.18 + (interest ? 0.07 * Math.sin(10.7 * t) : 0);
    headY = interest ? 0.72 * Math.sin(0.42 * t + id) : 0.18 * Math.sin(0.3 * t + id);
    jawX -= 0.34 * f;
    const crown = special.crown.rotation;
    crown.set(crown.x, 0.08 * Math.sin(0.58 * t + id), -0.035 * o);
  } else if (special?.kind === 'echo') {
    const breath = 1 + 0.055 * Math.sin(t * (alert ? 7.5 : 2.4));
    const q = Math.sin(15.7 * t + 0.31 * id);
    special.chestCavity.scale.set(1, breath, 1 + 1.7 * (breath - 1));
    special.pulseCore.scale.y = 0.92 + 4 * Math.max(0, breath - 1);
    special.faceSlit.scale.y = 0.92 + 0.16 * Math.max(0, Math.sin(5.1 * t));
    bodyX = -0.2 + r + 0.24 * f;
    bodyY = alert ? 0.018 * q : 0.1 * Math.sin(0.37 * t);
    headX = -0.04 + q * (alert ? 0.075 : 0.025);
    headY = Math.sin(t * (alert ? 4.9 : 0.62) + id) * (alert ? 0.12 : 0.48);
    jawX = -(0.1 + 0.2 * Math.max(0, Math.sin(3.2 * t)) + 0.7 * f);
    shoulderLZ += 0.025 * q;
    shoulderRZ -= 0.025 * q;
  } else if (special?.kind === 'root_warden') {
    const o = Math.sin(t * (alert ? 3.8 : 1.25));
    bodyX = -0.35 + r + 0.34 * f;
    bodyZ = 0.055 * o;
    hipLX *= 0.82;
    hipRX *= 0.82;
    shoulderLZ = 0.24 + 0.045 * o;
    shoulderRZ = -0.24 - 0.045 * o;
    elbowLX += 0.34 - 0.18 * f;
    elbowRX += 0.34 - 0.18 * f;
    headZ -= 0.09 + 0.05 * f;
    headX = 0.12 - 0.25 * f;
    headY = alert ? 0.05 * Math.sin(2.4 * t) : 0.22 * Math.sin(0.38 * t + id);
    jawX = -(0.06 + 0.42 * f);
    special.rootCrown.rotation.z = -0.025 * o;
  } else if (special?.kind === 'mine_skeleton') {
    const o = Math.sin(t * (alert ? 10.8 : 3.4));
    bodyX = -0.18 + r + 0.28 * f;
    bodyZ = o * (alert ? 0.075 : 0.028);
    shoulderLZ += 0.08 + 0.025 * o;
    shoulderRZ -= 0.08 + 0.025 * o;
    elbowLX += 0.18 - 0.22 * f;
    elbowRX += 0.18 - 0.22 * f;
    headZ = -0.08 - 0.08 * f;
    headX = -0.03 - 0.3 * f + Math.sin(12.7 * t) * (alert ? 0.035 : 0.012);
    headY = alert ? 0.09 * Math.sin(5.4 * t) : 0.46 * Math.sin(0.72 * t + id);
    jawX = -(0.18 + 0.09 * Math.max(0, o) + 0.58 * f);
    special.bones.rotation.z = -0.012 * o;
  }

  view.hipL.rotation.x = hipLX;
  view.hipR.rotation.x = hipRX;
  view.kneeL.rotation.x = -Math.max(0, Math.sin(x - 0.8)) * E * 1.15;
  view.kneeR.rotation.x = -(0.4 * Math.max(0, Math.sin(x - 0.25)) + 0.12) * E;
  body.rotation.set(bodyX, bodyY, bodyZ);
  const shoulderL = view.shoulderL.rotation;
  const shoulderR = view.shoulderR.rotation;
  shoulderL.set(shoulderLX, shoulderL.y, shoulderLZ);
  shoulderR.set(shoulderRX, shoulderR.y, shoulderRZ);
  view.elbowL.rotation.x = elbowLX;
  view.elbowR.rotation.x = elbowRX;
  headGroup.position.z = headZ;
  headGroup.rotation.set(headX, headY, headGroup.rotation.z);
  jaw.rotation.x = jawX;

  pivotMonsterTorso(body);
}
