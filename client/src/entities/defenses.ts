// Builder defenses in the town: the procedural barricade and turret models with their health bars, and the renderer
// that keeps one model per placed defense from the snapshots, turns turrets toward what they shoot, finds the
// defense under the crosshair and hands the barricades' boxes to collision.
import {
  type BufferGeometry,
  type Camera,
  ConeGeometry,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  Raycaster,
  SphereGeometry,
  Vector2,
} from 'three';
import { cachedBoxGeometry, cachedCylinderGeometry, shapeCache } from '../city/meshCaches';
import { disposeMergedGeometries, mergeRigidSiblingMeshes } from '../city/rigidMerge';
import { finiteOr } from '../data/guards';
import {
  DefenseKind,
  type DefenseRecord,
  type DefenseWall,
  defenseBounds,
  defenseRecipe,
  normalizeQuarterTurns,
} from './defenseRecords';
import { ViewBuildBudget, type ViewBuildBudgetOptions } from './viewBuilds';

/** A defense stays drawn out to this planar distance, m, and shows again once nearer than the show distance. */
export const DEFENSE_HIDE_DISTANCE = 86;
export const DEFENSE_SHOW_DISTANCE = 70;
/** Smoothing rate of turret yaw and pitch, 1/s. */
export const TURRET_SMOOTHING = 14;
/** A turret holds its raised barrel this long after a shot, s. */
export const TURRET_PITCH_HOLD_S = 1.1;
/** Height of the turret's yaw pivot above its floor and the barrel length, m: the muzzle of both turrets. */
export const TURRET_PIVOT_HEIGHT = 0.91;
export const TURRET_BARREL_LENGTH = 1.52;
/** A shot aims this high above the target's feet, m. */
export const TURRET_AIM_HEIGHT = 1.05;
export const TURRET_MIN_PITCH = -0.35;
export const TURRET_MAX_PITCH = Math.PI / 2;

export const DEFENSE_HEALTH_FILL_NAME = 'defense-health-fill';

function lambert(colour: number): MeshLambertMaterial {
  return new MeshLambertMaterial({ color: colour, flatShading: true });
}

/** The nine materials every defense model shares; created once for the whole run. */
export const DEFENSE_MATERIALS = Object.freeze({
  wood: lambert(0x795235),
  woodEdge: lambert(0x3f2d22),
  stone: lambert(0x73736d),
  mortar: lambert(0x3f4140),
  metal: lambert(0x444b50),
  metalDark: lambert(0x20262a),
  lens: new MeshBasicMaterial({ color: 0xd66043 }),
  hpBack: new MeshBasicMaterial({ color: 0x241f1d }),
  hpGood: new MeshBasicMaterial({ color: 0x59c881 }),
});
for (const [name, material] of Object.entries(DEFENSE_MATERIALS)) material.name = `defense-${name}`;

type DefenseMaterialName = keyof typeof DEFENSE_MATERIALS;

/** One shared geometry per shape key; like the box cache, never freed. */
const shape = shapeCache();

function cylinder(top: number, bottom: number, height: number, sides: number): BufferGeometry {
  return cachedCylinderGeometry(top, bottom, height, sides);
}

function cone(radius: number, height: number, sides: number): BufferGeometry {
  return shape(`cone|${radius}|${height}|${sides}`, () => new ConeGeometry(radius, height, sides));
}

function healthFillGeometry(): BufferGeometry {
  // Shifted so that the mesh's origin is its left end: scaling along x shrinks the bar toward it.
  return shape('hp-fill', () => cachedBoxGeometry(0.68, 0.045, 0.044).clone().translate(0.34, 0, 0));
}

/** Rotation of a part about x, y and z, radians. */
interface Turn {
  x?: number;
  y?: number;
  z?: number;
}

/** Adds one mesh of a defense model: it casts no shadow and receives shadows. */
export function addDefensePart(
  parent: Object3D,
  geometry: BufferGeometry,
  material: Material,
  x = 0,
  y = 0,
  z = 0,
  turn: Turn = {},
): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.position.set(x, y, z);
  mesh.rotation.set(turn.x ?? 0, turn.y ?? 0, turn.z ?? 0);
  mesh.castShadow = false;
  mesh.receiveShadow = true;
  parent.add(mesh);
  return mesh;
}

function box(
  parent: Object3D,
  material: DefenseMaterialName,
  sx: number,
  sy: number,
  sz: number,
  x: number,
  y: number,
  z: number,
  turn?: Turn,
): Mesh {
  return addDefensePart(parent, cachedBoxGeometry(sx, sy, sz), DEFENSE_MATERIALS[material], x, y, z, turn);
}

/** A cylinder lying along z with its first radius toward −z. */
const ALONG_MINUS_Z: Turn = { x: -Math.PI / 2 };

/** The health bar over a model at height h: a back plate and a fill that shrinks toward its left end. */
export function addDefenseHealthBar(model: Object3D, height: number): Group {
  const bar = new Group();
  bar.position.set(0, height + 0.16, 0);
  const back = addDefensePart(bar, cachedBoxGeometry(0.72, 0.075, 0.035), DEFENSE_MATERIALS.hpBack);
  back.renderOrder = 1;
  const fill = addDefensePart(bar, healthFillGeometry(), DEFENSE_MATERIALS.hpGood, -0.34, 0, -0.004);
  fill.renderOrder = 2;
  fill.name = DEFENSE_HEALTH_FILL_NAME;
  bar.userData.healthFill = fill;
  model.add(bar);
  model.userData.healthBar = bar;
  return bar;
}

export function buildWoodBarrierMesh(): Group {
  const model = new Group();
  for (const side of [-1, 1]) {
    box(model, 'woodEdge', 0.16, 1.18, 0.22, 1.08 * side, 0.59, 0);
    box(model, 'woodEdge', 0.1, 0.78, 0.1, 0.92 * side, 0.34, 0.24, { x: -0.62, z: 0.26 * side });
    box(model, 'woodEdge', 0.16, 0.1, 0.3, 1.08 * side, 0.05, 0.42);
  }
  for (let t = 0; t < 4; t++) {
    const even = t % 2 === 0;
    const y = 0.19 + 0.25 * t;
    box(model, 'wood', 2.54, 0.19, 0.15, even ? -0.035 : 0.035, y, -0.01, { z: even ? -0.012 : 0.012 });
    for (const side of [-1, 1]) box(model, 'metalDark', 0.05, 0.05, 0.03, 0.98 * side, y, -0.095);
  }
  box(model, 'woodEdge', 2.48, 0.105, 0.11, 0, 0.55, -0.1, { z: -0.36 });
  for (const x of [-0.66, 0, 0.66]) {
    addDefensePart(model, cone(0.09, 0.42, 4), DEFENSE_MATERIALS.wood, x, 1.28, -0.01, { y: 0.5 });
    box(model, 'wood', 0.12, 0.24, 0.11, x, 1.05, -0.01);
  }
  addDefenseHealthBar(model, 1.5);
  return model;
}

export function buildStoneBarrierMesh(): Group {
  const model = new Group();
  box(model, 'stone', 2.58, 1.08, 0.46, 0, 0.54, 0);
  for (const y of [0.31, 0.59, 0.87]) box(model, 'mortar', 2.61, 0.025, 0.475, 0, y, -0.002);
  for (const x of [-0.64, 0, 0.64]) box(model, 'mortar', 0.023, 1.04, 0.48, x, 0.54, 0);
  box(model, 'stone', 2.64, 0.12, 0.5, 0, 1.12, 0);
  const topStones: ReadonlyArray<readonly [number, number, number, number]> = [
    [-1.02, 0.17, 0.44, 0.08],
    [-0.5, 0.13, 0.38, -0.05],
    [0.06, 0.19, 0.46, 0.06],
    [0.62, 0.12, 0.36, -0.09],
    [1.08, 0.16, 0.42, 0.04],
  ];
  for (const [x, h, w, a] of topStones) box(model, 'stone', w, h, 0.48, x, 1.18 + h / 2, 0, { y: a });
  const rod = cylinder(0.025, 0.025, 0.46, 5);
  addDefensePart(model, rod, DEFENSE_MATERIALS.metalDark, -0.78, 1.5, 0.06, { z: 0.22 });
  addDefensePart(model, rod, DEFENSE_MATERIALS.metalDark, 0.44, 1.5, 0.06, { z: -0.15 });
  const rubble: ReadonlyArray<readonly [number, number, number]> = [
    [-1.24, 0.3, 0.9],
    [1.3, -0.26, 0.75],
    [0.9, 0.34, 0.6],
  ];
  for (const [x, z, s] of rubble) box(model, 'stone', 0.34 * s, 0.24 * s, 0.3 * s, x, 0.12 * s, z, { y: x + z });
  addDefenseHealthBar(model, 1.62);
  return model;
}

/** The yaw pivot with its pitch pivot, recorded in the model's user data with the muzzle node. */
function turretPivots(model: Group, pivotHeight: number): { yaw: Group; pitch: Group } {
  const yaw = new Group();
  yaw.position.set(0, pivotHeight, 0);
  const pitch = new Group();
  yaw.add(pitch);
  model.add(yaw);
  model.userData.turretPivot = yaw;
  model.userData.turretPitchPivot = pitch;
  return { yaw, pitch };
}

function addMuzzle(model: Group, pitch: Group, y: number, z: number): void {
  const muzzle = new Group();
  muzzle.position.set(0, y, z);
  pitch.add(muzzle);
  model.userData.turretMuzzle = muzzle;
}

export function buildTurretMesh(): Group {
  const model = new Group();
  const m = DEFENSE_MATERIALS;
  addDefensePart(model, cylinder(0.34, 0.42, 0.16, 8), m.metalDark, 0, 0.08, 0);
  for (let k = 0; k < 3; k++) {
    const a = (k * 2 * Math.PI) / 3 + 0.5;
    const c = Math.cos(a);
    const s = Math.sin(a);
    box(model, 'metalDark', 0.09, 0.62, 0.09, 0.3 * c, 0.3, 0.3 * s, { x: 0.42 * s, z: -0.42 * c });
    box(model, 'metal', 0.22, 0.07, 0.22, 0.46 * c, 0.035, 0.46 * s, { y: a });
  }
  addDefensePart(model, cylinder(0.12, 0.18, 0.68, 8), m.metal, 0, 0.49, 0);
  addDefensePart(model, cylinder(0.21, 0.21, 0.09, 8), m.metalDark, 0, 0.86, 0);
  const { pitch } = turretPivots(model, 0.91);
  box(pitch, 'metal', 0.58, 0.38, 0.52, 0, 0, -0.03);
  box(pitch, 'metalDark', 0.66, 0.42, 0.06, 0, 0.02, -0.29);
  box(pitch, 'metalDark', 0.16, 0.15, 0.72, 0, -0.015, -0.53);
  box(pitch, 'metal', 0.2, 0.2, 0.34, 0, -0.015, -0.92);
  for (const z of [-1.1, -0.92, -0.74]) box(pitch, 'metalDark', 0.26, 0.03, 0.05, 0, 0.09, z);
  addDefensePart(pitch, cylinder(0.045, 0.058, 0.66, 8), m.metalDark, 0, -0.015, -1.18, ALONG_MINUS_Z);
  box(pitch, 'metal', 0.09, 0.09, 0.1, 0, -0.015, -1.46);
  box(pitch, 'metalDark', 0.26, 0.24, 0.34, 0.4, -0.06, 0.06);
  box(pitch, 'metal', 0.28, 0.04, 0.36, 0.4, 0.08, 0.06);
  addDefensePart(pitch, cylinder(0.014, 0.014, 0.44, 4), m.metalDark, -0.24, 0.36, 0.14, { z: 0.16 });
  addDefensePart(
    pitch,
    shape('lens', () => new SphereGeometry(0.07, 8, 5)),
    m.lens,
    0,
    0.075,
    -0.325,
  );
  addMuzzle(model, pitch, -0.015, -1.52);
  addDefenseHealthBar(model, 1.34);
  return model;
}

export function buildCrossbowTurretMesh(): Group {
  const model = new Group();
  const m = DEFENSE_MATERIALS;
  box(model, 'woodEdge', 0.68, 0.12, 0.68, 0, 0.06, 0);
  for (const x of [-0.25, 0.25]) {
    for (const z of [-0.25, 0.25]) box(model, 'wood', 0.075, 0.56, 0.075, x, 0.3, z, { z: -0.55 * x, x: 0.55 * z });
  }
  addDefensePart(model, cylinder(0.13, 0.17, 0.56, 8), m.metalDark, 0, 0.58, 0);
  const { pitch } = turretPivots(model, 0.84);
  box(pitch, 'wood', 0.34, 0.24, 0.78, 0, 0, -0.16);
  box(pitch, 'metalDark', 0.12, 0.1, 1.25, 0, 0.07, -0.55);
  for (const s of [-1, 1]) {
    box(pitch, 'woodEdge', 0.72, 0.075, 0.1, 0.34 * s, 0.06, -0.42, { y: 0.2 * s });
    box(pitch, 'metalDark', 0.7, 0.018, 0.018, 0.33 * s, 0.06, -0.29, { y: -0.37 * s });
  }
  addDefensePart(pitch, cylinder(0.018, 0.018, 1.15, 6), m.metal, 0, 0.16, -0.57, ALONG_MINUS_Z);
  addDefensePart(pitch, cone(0.045, 0.14, 5), m.metal, 0, 0.16, -1.2, ALONG_MINUS_Z);
  box(pitch, 'metalDark', 0.18, 0.18, 0.26, 0.25, -0.05, 0.05);
  addMuzzle(model, pitch, 0.16, -1.27);
  addDefenseHealthBar(model, 1.18);
  return model;
}

/** Model builders of items that look unlike the other defenses of their kind. */
export const DEFENSE_BUILDERS_BY_ITEM: Readonly<Record<number, () => Group>> = Object.freeze({
  146: buildCrossbowTurretMesh,
});

export const DEFENSE_BUILDERS_BY_KIND: Readonly<Record<number, () => Group>> = Object.freeze({
  [DefenseKind.WOOD_BARRIER]: buildWoodBarrierMesh,
  [DefenseKind.STONE_BARRIER]: buildStoneBarrierMesh,
  [DefenseKind.TURRET]: buildTurretMesh,
});

/** The model of a defense item (or of a record's item), its rigid parts merged; none without a recipe or builder. */
export function buildDefenseMesh(ref: number | { readonly itemId: number }): Group | null {
  const recipe = defenseRecipe(typeof ref === 'number' ? ref : ref?.itemId);
  if (!recipe) return null;
  const build = DEFENSE_BUILDERS_BY_ITEM[recipe.itemId] ?? DEFENSE_BUILDERS_BY_KIND[recipe.kind];
  if (!build) return null;
  const model = build();
  model.name = `builder-defense-${recipe.key}`;
  model.userData.itemId = recipe.itemId;
  model.userData.defenseKind = recipe.kind;
  mergeRigidSiblingMeshes(model);
  return model;
}

/** Writes the defense id into the user data of the model and every descendant, so a ray hit names its defense. */
export function tagDefenseId(model: Object3D, id: number): void {
  model.traverse((object) => {
    object.userData.defenseId = id;
  });
}

/** An angle brought into −π..π by whole turns. */
export function wrapAngle(angle: number): number {
  const turn = Math.PI * 2;
  let a = angle % turn;
  if (a > Math.PI) a -= turn;
  else if (a < -Math.PI) a += turn;
  return a;
}

/** A point aimed at: x and z, and a height in `footY` or else y. */
export interface TurretTarget {
  readonly x: number;
  readonly z: number;
  readonly y?: number;
  readonly footY?: number;
}

/** Barrel pitch toward a target, radians: from the pivot to 1.05 m above the target's feet, within −0.35..π/2. */
export function turretAimPitch(
  record: { readonly x: number; readonly z: number; readonly footY: number } | null | undefined,
  target: TurretTarget | null | undefined,
): number {
  if (!record || !target) return 0;
  const r = Math.hypot(target.x - record.x, target.z - record.z);
  const pivot = finiteOr(record.footY, 0) + TURRET_PIVOT_HEIGHT;
  const feet = Number.isFinite(target.footY)
    ? (target.footY as number)
    : Number.isFinite(target.y)
      ? (target.y as number)
      : 0;
  const pitch = Math.atan2(feet + TURRET_AIM_HEIGHT - pivot, r);
  return Math.min(TURRET_MAX_PITCH, Math.max(TURRET_MIN_PITCH, pitch));
}

interface DefenseView {
  /** The model; none yet while a burst of defenses waits for its turn to be built. */
  group: Group | null;
  record: DefenseRecord;
  targetYaw: number;
  targetPitch: number;
  pitchHoldSeconds: number;
  visible: boolean;
}

interface DefenseModelData {
  turretPivot?: Group;
  turretPitchPivot?: Group;
  turretMuzzle?: Group;
  healthBar?: Group;
}

export interface DefenseRendererDebugState {
  /** Live defenses, those drawn after the distance test, and the turrets among them. */
  defenses: number;
  visible: number;
  turrets: number;
}

const SCREEN_CENTRE = new Vector2(0, 0);

/** Every placed defense of the last snapshot as a model in the town, which the server alone moves and damages. */
export class DefenseRenderer {
  /** Parent of the models; the scene root makes it the town layer. */
  scene: Object3D;
  readonly views = new Map<number, DefenseView>();
  /** How many models a snapshot or frame builds, and how many may exist at once. */
  readonly builds: ViewBuildBudget;
  private readonly _raycaster = new Raycaster();
  private readonly _waiting: DefenseView[] = [];
  private _models = 0;
  private _viewer: { x: number; z: number } | null = null;

  constructor(scene: Object3D, options: { builds?: ViewBuildBudgetOptions } = {}) {
    this.scene = scene;
    this.builds = new ViewBuildBudget(options.builds);
  }

  /** Shifts every defense by (dx, dz) metres after a torus re-centre; false, moving nothing, for a zero shift. */
  rebase(dx: number, dz: number): boolean {
    const sx = finiteOr(dx, 0);
    const sz = finiteOr(dz, 0);
    if (sx === 0 && sz === 0) return false;
    for (const view of this.views.values()) {
      view.record.x += sx;
      view.record.z += sz;
      if (!view.group) continue;
      view.group.position.x += sx;
      view.group.position.z += sz;
    }
    return true;
  }

  /** Brings the models in step with this snapshot's defenses: new ones appear, changed ones are rebuilt, gone ones go. */
  applySnapshot(
    list: readonly DefenseRecord[] | { readonly defenses?: readonly DefenseRecord[] } | null | undefined,
  ): void {
    const records = Array.isArray(list) ? list : ((list as { defenses?: readonly DefenseRecord[] })?.defenses ?? []);
    const seen = new Set<number>();
    for (const record of records) {
      const id = Math.trunc(Number(record?.id));
      const recipe = defenseRecipe(record?.itemId);
      if (!Number.isFinite(id) || id === 0 || !recipe || !(record.hp > 0)) continue;
      seen.add(id);
      let view = this.views.get(id);
      if (!view || view.record.itemId !== recipe.itemId) {
        if (view) this._remove(id, view);
        view = {
          group: null,
          record: { ...record, id },
          targetYaw: finiteOr(record.yaw, 0),
          targetPitch: 0,
          pitchHoldSeconds: 0,
          visible: true,
        };
        this.views.set(id, view);
      }
      view.record = { ...record, id };
      view.targetYaw = finiteOr(record.yaw, 0);
      if (view.group) this._place(view);
    }
    for (const [id, view] of [...this.views]) {
      if (!seen.has(id)) this._remove(id, view);
    }
    this._buildWaiting();
  }

  /**
   * Builds models for defenses without one, nearest the last viewer first and within the show distance, as far as
   * the budget allows: a base of hundreds arriving in one snapshot is built over the next snapshots and frames.
   */
  private _buildWaiting(): void {
    const waiting = this._waiting;
    waiting.length = 0;
    const builds = this.builds;
    builds.begin();
    const viewer = this._viewer;
    if (viewer && this._models >= builds.maxViews) {
      // At the cap, models beyond the hide distance, hidden anyway, make room for those the player walked up to.
      for (const view of this.views.values()) {
        const group = view.group;
        if (
          !group ||
          (group.position.x - viewer.x) ** 2 + (group.position.z - viewer.z) ** 2 <= DEFENSE_HIDE_DISTANCE ** 2
        ) {
          continue;
        }
        group.removeFromParent();
        disposeMergedGeometries(group);
        view.group = null;
        view.visible = true;
        this._models--;
      }
    }
    for (const view of this.views.values()) {
      if (view.group) continue;
      const distanceSq = viewer ? (view.record.x - viewer.x) ** 2 + (view.record.z - viewer.z) ** 2 : 0;
      if (!(distanceSq <= DEFENSE_SHOW_DISTANCE * DEFENSE_SHOW_DISTANCE)) continue;
      builds.offer(waiting.length, distanceSq);
      waiting.push(view);
    }
    builds.build(this._models, (index) => this._buildModel(waiting[index]));
    waiting.length = 0;
  }

  private _buildModel(view: DefenseView): void {
    const group = buildDefenseMesh(view.record.itemId);
    if (!group) return;
    tagDefenseId(group, view.record.id);
    view.group = group;
    this._models++;
    this.scene.add(group);
    this._place(view);
  }

  /** Puts a defense's model where its record says, with its health bar and, newly seen, its turret's heading. */
  private _place(view: DefenseView): void {
    const { group, record } = view;
    const recipe = defenseRecipe(record.itemId);
    if (!group || !recipe) return;
    group.position.set(finiteOr(record.x, 0), finiteOr(record.footY, 0), finiteOr(record.z, 0));
    group.rotation.y = (normalizeQuarterTurns(record.rot) * Math.PI) / 2;

    const data = group.userData as DefenseModelData;
    const bar = data.healthBar;
    const fill = bar?.userData.healthFill as Object3D | undefined;
    const maxHp = record.maxHp > 0 ? record.maxHp : recipe.maxHp;
    const fraction = Math.min(1, Math.max(0, record.hp / maxHp));
    if (fill) fill.scale.x = fraction;
    if (bar) bar.visible = fraction < 0.999;

    const pivot = data.turretPivot;
    if (pivot && typeof pivot.userData.worldYaw !== 'number') {
      // A newly seen turret points where the server says at once, without a swing.
      pivot.userData.worldYaw = view.targetYaw;
      pivot.rotation.y = wrapAngle(view.targetYaw - group.rotation.y);
    }
  }

  /** Distance hiding and turret smoothing for this frame; returns how many defenses are drawn. */
  update(dt: number, viewer?: { readonly x: number; readonly z: number } | null): number {
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    const k = 1 - Math.exp(-TURRET_SMOOTHING * step);
    const hasViewer = !!viewer && Number.isFinite(viewer.x) && Number.isFinite(viewer.z);
    if (hasViewer) {
      this._viewer ??= { x: 0, z: 0 };
      this._viewer.x = (viewer as { x: number }).x;
      this._viewer.z = (viewer as { z: number }).z;
    } else this._viewer = null;
    if (this._models < this.views.size) this._buildWaiting();
    let visible = 0;
    for (const view of this.views.values()) {
      const { group } = view;
      if (!group) continue;
      if (hasViewer) {
        const dx = group.position.x - (viewer as { x: number }).x;
        const dz = group.position.z - (viewer as { z: number }).z;
        const d2 = dx * dx + dz * dz;
        view.visible = view.visible
          ? d2 <= DEFENSE_HIDE_DISTANCE * DEFENSE_HIDE_DISTANCE
          : d2 <= DEFENSE_SHOW_DISTANCE * DEFENSE_SHOW_DISTANCE;
        group.visible = view.visible;
      }
      if (!view.visible) continue;
      visible++;
      const data = group.userData as DefenseModelData;
      const pivot = data.turretPivot;
      if (pivot) {
        const w = typeof pivot.userData.worldYaw === 'number' ? (pivot.userData.worldYaw as number) : view.targetYaw;
        const next = wrapAngle(w + wrapAngle(view.targetYaw - w) * k);
        pivot.userData.worldYaw = next;
        pivot.rotation.y = wrapAngle(next - group.rotation.y);
      }
      view.pitchHoldSeconds = Math.max(0, view.pitchHoldSeconds - step);
      if (view.pitchHoldSeconds === 0) view.targetPitch = 0;
      const pitch = data.turretPitchPivot;
      if (pitch) pitch.rotation.x += (view.targetPitch - pitch.rotation.x) * k;
    }
    return visible;
  }

  /** Turns a turret toward a shot's target and raises its barrel for a while; false for a barrier or no target. */
  aimAt(id: number, target: TurretTarget | null | undefined): boolean {
    const view = this.views.get(Math.trunc(Number(id)));
    if (!view || !target || !isTurretItem(view.record.itemId)) return false;
    const dx = finiteOr(target.x, 0) - view.record.x;
    const dz = finiteOr(target.z, 0) - view.record.z;
    if (Math.hypot(dx, dz) > 0.0001) view.targetYaw = Math.atan2(-dx, -dz);
    view.targetPitch = turretAimPitch(view.record, target);
    view.pitchHoldSeconds = TURRET_PITCH_HOLD_S;
    return true;
  }

  /**
   * Where a turret's shot starts: the end of the barrel as it is about to point (aimed first when a target is
   * given). None for a barrier or an unknown id.
   */
  muzzlePoint(id: number, target: TurretTarget | null = null): { x: number; y: number; z: number } | null {
    const view = this.views.get(Math.trunc(Number(id)));
    if (!view || !isTurretItem(view.record.itemId)) return null;
    if (target) this.aimAt(id, target);
    const theta = view.targetYaw;
    const phi = view.targetPitch;
    const along = TURRET_BARREL_LENGTH * Math.cos(phi);
    return {
      x: view.record.x - along * Math.sin(theta),
      y: finiteOr(view.record.footY, 0) + TURRET_PIVOT_HEIGHT + TURRET_BARREL_LENGTH * Math.sin(phi),
      z: view.record.z - along * Math.cos(theta),
    };
  }

  /** One box per standing barricade; turrets never block. */
  collisionWalls(): DefenseWall[] {
    const walls: DefenseWall[] = [];
    for (const view of this.views.values()) {
      const { record } = view;
      if (!defenseRecipe(record.itemId)?.solid || !(record.hp > 0)) continue;
      const bounds = defenseBounds(record);
      if (!bounds) continue;
      walls.push({
        ...bounds,
        kind: 'builder_defense',
        defenseId: record.id,
        itemId: record.itemId,
        ownerId: record.ownerId,
      });
    }
    return walls;
  }

  records(): DefenseRecord[] {
    return [...this.views.values()].map((view) => ({ ...view.record }));
  }

  /** The drawn defense first hit by the ray through the screen centre within `far` metres, or none. */
  aimed(camera: Camera | null | undefined, far = 4): DefenseRecord | null {
    if (!camera || this.views.size === 0) return null;
    const models: Object3D[] = [];
    for (const view of this.views.values()) {
      if (!view.group?.visible) continue;
      view.group.updateWorldMatrix(true, true);
      models.push(view.group);
    }
    if (models.length === 0) return null;
    camera.updateMatrixWorld();
    const ray = this._raycaster;
    ray.setFromCamera(SCREEN_CENTRE, camera);
    ray.near = 0;
    ray.far = far;
    for (const hit of ray.intersectObjects(models, true)) {
      if (!shownUpTo(hit.object)) continue;
      const view = this.views.get(hit.object.userData.defenseId as number);
      if (view) return { ...view.record };
    }
    return null;
  }

  debugState(): DefenseRendererDebugState {
    let visible = 0;
    let turrets = 0;
    for (const view of this.views.values()) {
      if (view.group?.visible) visible++;
      if (view.record.kind === DefenseKind.TURRET) turrets++;
    }
    return { defenses: this.views.size, visible, turrets };
  }

  /** Forgets every placed defense, for a new room or a lost link. */
  reset(): void {
    for (const [id, view] of [...this.views]) this._remove(id, view);
  }

  dispose(): void {
    this.reset();
  }

  private _remove(id: number, view: DefenseView): void {
    if (view.group) {
      view.group.removeFromParent();
      disposeMergedGeometries(view.group);
      this._models--;
    }
    this.views.delete(id);
  }
}

/** Whether a defense item is a turret, which aims and shoots. */
function isTurretItem(itemId: number): boolean {
  return defenseRecipe(itemId)?.kind === DefenseKind.TURRET;
}

/** Whether an object and every ancestor that carries a defense tag are shown (a hidden health bar is not hit). */
function shownUpTo(object: Object3D): boolean {
  for (let node: Object3D | null = object; node && node.userData.defenseId !== undefined; node = node.parent) {
    if (!node.visible) return false;
  }
  return true;
}
