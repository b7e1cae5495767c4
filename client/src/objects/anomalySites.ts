// The anomaly trail's sites in the forest: a small scene per step (the tree with five cuts, the three marked stones,
// the buried bell, the five-sided foundation, the fifth face), of which the renderer keeps at most one, the active
// step's, and draws it only while the player is near.
import {
  BoxGeometry,
  type BufferGeometry,
  CircleGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  DoubleSide,
  Euler,
  Group,
  InstancedMesh,
  LatheGeometry,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  OctahedronGeometry,
  PlaneGeometry,
  Quaternion,
  RingGeometry,
  Shape,
  ShapeGeometry,
  SphereGeometry,
  TorusGeometry,
  Vector2,
  Vector3,
} from 'three';
import { finiteOrNull } from '../data/guards';
import { type TopologyExtent, torusDistanceSq, unwrapNear, worldTorus, wrapPosition } from '../data/world/torus';
import { anomalyStepsById } from './anomalyTrail';

/**
 * Distances in metres. The gap between showing and hiding keeps a site from flickering while a
 * player lingers near one limit: at 33 m a hidden site stays hidden and a shown one stays shown.
 */
export const ANOMALY_SITE_SHOW_DISTANCE = 30;
export const ANOMALY_SITE_HIDE_DISTANCE = 34;
export const ANOMALY_SITE_MIN_RADIUS = 0.5;
export const ANOMALY_SITE_MAX_RADIUS = 8;

/** Every geometry and material made for one site model, freed together. */
export class SiteResources {
  readonly geometries = new Set<BufferGeometry>();
  readonly materials = new Set<Material>();

  geometry<T extends BufferGeometry>(geometry: T): T {
    this.geometries.add(geometry);
    return geometry;
  }

  material<T extends Material>(material: T): T {
    this.materials.add(material);
    return material;
  }

  dispose(): void {
    for (const geometry of this.geometries) geometry.dispose();
    for (const material of this.materials) material.dispose();
    this.geometries.clear();
    this.materials.clear();
  }
}

/**
 * A builder works around the group's own origin, with y = 0 as the ground. It must leave the
 * group's own position and turn alone, because update overwrites position and rotation.y with the
 * target's; idle motion belongs on the children and materials.
 */
export interface AnomalySiteModel {
  group: Group;
  /** Runs the model's idle animation at t seconds. */
  animate(t: number): void;
}

/**
 * Every geometry and material has to pass through the given resources. Freeing a model disposes
 * what was registered there and nothing else, so an unregistered one would keep its GPU memory.
 */
export type AnomalySiteBuilder = (resources: SiteResources) => AnomalySiteModel;

export interface AnomalySiteVariant extends AnomalySiteModel {
  siteKey: string;
  resources: SiteResources;
}

export interface AnomalySiteTarget {
  stepId: number;
  siteKey: string;
  x: number;
  z: number;
  y: number;
  radius: number;
  yaw: number;
}

/** What an anomaly state hands over as its target. */
export interface AnomalySiteTargetInput {
  /**
   * The fields are unknown because setState does the checking. stepId goes through Number, so '3'
   * selects step 3, while x and z must already be finite numbers.
   */
  readonly stepId?: unknown;
  readonly x?: unknown;
  readonly z?: unknown;
  readonly y?: unknown;
  readonly footY?: unknown;
  readonly radius?: unknown;
}

export interface AnomalySiteRendererOptions {
  topology?: TopologyExtent;
  showDistance?: number;
  hideDistance?: number;
}

export interface AnomalySiteDebugState {
  active: boolean;
  stepId: number;
  siteKey: string | null;
  visible: boolean;
  distance: number | null;
  visual: { x: number; y: number; z: number } | null;
  meshCount: number;
}

/** A fixed turn per place, from the wrapped target position. */
export function anomalySiteYaw(x: number, z: number): number {
  // Takes the fractional part of a large multiple of a sine, which scatters neighbouring places
  // over the circle with nothing stored. Subtracting the floor keeps negative values in range too:
  // -3.25 - (-4) = 0.75, a turn of 1.5π.
  const v = Math.sin(12.9898 * x + 78.233 * z) * 43758.5453;
  return (v - Math.floor(v)) * 2 * Math.PI;
}

/**
 * Shared working objects for instances(), overwritten for each transform. The reuse works because
 * setMatrixAt copies the numbers out; nothing may keep a reference to them.
 */
const scratchMatrix = new Matrix4();
const scratchQuaternion = new Quaternion();
const scratchEuler = new Euler();
const scratchPosition = new Vector3();
const scratchScale = new Vector3();

type Transform = {
  p: readonly [number, number, number];
  r?: readonly [number, number, number];
  s?: readonly [number, number, number];
};

/** Instanced copies of one shape, casting and receiving shadows. */
function instances(geometry: BufferGeometry, material: Material, transforms: readonly Transform[]): InstancedMesh {
  const mesh = new InstancedMesh(geometry, material, transforms.length);
  transforms.forEach(({ p, r = [0, 0, 0], s = [1, 1, 1] }, i) => {
    scratchQuaternion.setFromEuler(scratchEuler.set(r[0], r[1], r[2]));
    scratchMatrix.compose(scratchPosition.set(p[0], p[1], p[2]), scratchQuaternion, scratchScale.set(s[0], s[1], s[2]));
    mesh.setMatrixAt(i, scratchMatrix);
  });
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  // Has to follow the loop: the sphere is computed from the instance matrices and decides frustum
  // culling for all copies at once.
  mesh.computeBoundingSphere();
  return mesh;
}

function mesh(geometry: BufferGeometry, material: Material, x = 0, y = 0, z = 0, shadow = true): Mesh {
  const m = new Mesh(geometry, material);
  m.position.set(x, y, z);
  m.castShadow = shadow;
  m.receiveShadow = false;
  return m;
}

function standard(res: SiteResources, colour: number, extra: Record<string, unknown> = {}): MeshStandardMaterial {
  return res.material(new MeshStandardMaterial({ color: colour, roughness: 0.88, metalness: 0, ...extra }));
}

function glow(res: SiteResources, colour: number, extra: Record<string, unknown> = {}): MeshBasicMaterial {
  return res.material(new MeshBasicMaterial({ color: colour, fog: true, toneMapped: false, ...extra }));
}

/** A regular pentagon in its shape plane, corners at -π/2 + 2πk/5. */
function pentagon(radius: number): Shape {
  const points: Vector2[] = [];
  for (let k = 0; k < 5; k++) {
    const a = -Math.PI / 2 + (2 * Math.PI * k) / 5;
    points.push(new Vector2(radius * Math.cos(a), radius * Math.sin(a)));
  }
  return new Shape(points);
}

/**
 * Cylinders are centred on their origin, so the trunk, 4.6 high, is placed at 2.3 to stand on the
 * ground. The cuts share one material, whose opacity pulses between 0.42 and 0.66.
 */
function buildScarredTree(res: SiteResources): AnomalySiteModel {
  const group = new Group();
  const bark = standard(res, 0x241a16);
  group.add(mesh(res.geometry(new CylinderGeometry(0.62, 0.9, 4.6, 7)), standard(res, 0x35261e), 0, 2.3, 0));
  const branch = mesh(res.geometry(new CylinderGeometry(0.12, 0.25, 1.75, 5)), bark, 0.48, 3.45, 0);
  branch.rotation.z = -0.92;
  group.add(branch);
  const cutMaterial = glow(res, 0xa4c2b5, { transparent: true, opacity: 0.7, depthWrite: false });
  const cuts: Transform[] = [];
  for (let s = 0; s < 5; s++) cuts.push({ p: [0, 1.34 + 0.31 * s, 0.78], r: [0, 0, -0.08 + 0.028 * s] });
  group.add(instances(res.geometry(new BoxGeometry(0.86, 0.065, 0.045)), cutMaterial, cuts));
  // An open ring of roots: an arc of 1.55π from +x through +z once laid flat.
  const roots = mesh(res.geometry(new TorusGeometry(1.05, 0.12, 4, 14, 1.55 * Math.PI)), bark, 0, 0.1, 0);
  roots.rotation.x = Math.PI / 2;
  group.add(roots);
  return {
    group,
    animate: (t) => {
      cutMaterial.opacity = 0.54 + 0.12 * Math.sin(1.7 * t);
    },
  };
}

/**
 * The marks and the ring share one material, so animate pulses them together between 0.48 and
 * 0.68. The flat layers lie at separate heights, 0.018 and 0.032, since surfaces in one plane
 * would flicker through each other.
 */
function buildSilentStones(res: SiteResources): AnomalySiteModel {
  const group = new Group();
  const damp = mesh(
    res.geometry(new CircleGeometry(1.48, 24)),
    standard(res, 0x172523, { transparent: true, opacity: 0.68, depthWrite: false }),
    0,
    0.018,
    0,
    false,
  );
  damp.rotation.x = -Math.PI / 2;
  group.add(damp);
  // One dodecahedron serves all three stones through its scale. The middle one ends near z = 0.39
  // and its mark sits at 0.46, just in front; moving or scaling a stone means moving its mark as
  // well.
  group.add(
    instances(res.geometry(new DodecahedronGeometry(0.62)), standard(res, 0x555b58, { roughness: 1 }), [
      { p: [-1.14, 0.66, 0.12], r: [0.05, 0.22, -0.09], s: [0.78, 1.25, 0.7] },
      { p: [0, 0.88, -0.1], r: [-0.08, -0.06, 0.04], s: [0.9, 1.58, 0.78] },
      { p: [1.14, 0.63, 0.1], r: [0.03, -0.31, 0.11], s: [0.75, 1.18, 0.72] },
    ]),
  );
  const markMaterial = glow(res, 0x9fb5ac, { transparent: true, opacity: 0.72, depthWrite: false });
  group.add(
    instances(res.geometry(new BoxGeometry(0.5, 0.045, 0.035)), markMaterial, [
      { p: [-1.14, 0.7, 0.58], r: [0, 0, 0.05] },
      { p: [0, 0.9, 0.46], r: [0, 0, 0.05] },
      { p: [1.14, 0.68, 0.55], r: [0, 0, 0.05] },
    ]),
  );
  const ring = mesh(res.geometry(new RingGeometry(1.44, 1.53, 28)), markMaterial, 0, 0.032, 0, false);
  ring.rotation.x = -Math.PI / 2;
  group.add(ring);
  return {
    group,
    animate: (t) => {
      markMaterial.opacity = 0.58 + 0.1 * Math.sin(1.2 * t);
    },
  };
}

function buildBuriedBell(res: SiteResources): AnomalySiteModel {
  const group = new Group();
  const damp = mesh(
    res.geometry(new CircleGeometry(1.55, 24)),
    standard(res, 0x26332d, { transparent: true, opacity: 0.76, depthWrite: false }),
    0,
    0.015,
    0,
    false,
  );
  damp.rotation.x = -Math.PI / 2;
  group.add(damp);
  const roots: Transform[] = [];
  // Each root is tipped onto its side and turned by a, which lays it along the line to the centre.
  // That holds for quarter turns only: a turn about y runs opposite to a in the x/z plane, so
  // roots spaced at 72° would miss the centre.
  for (let k = 0; k < 4; k++) {
    const a = (k * Math.PI) / 2;
    roots.push({
      p: [0.72 * Math.cos(a), 0.12, 0.72 * Math.sin(a)],
      r: [0, a, Math.PI / 2],
      s: [1, 0.8 + 0.08 * k, 1],
    });
  }
  group.add(instances(res.geometry(new CylinderGeometry(0.07, 0.15, 2.7, 5)), standard(res, 0x3b281c), roots));
  const bronze = standard(res, 0x514433, { roughness: 0.66, metalness: 0.42 });
  const profile = [
    [0.18, 0],
    [0.3, 0.18],
    [0.38, 0.52],
    [0.68, 0.86],
    [0.78, 0.96],
  ].map(([r, h]) => new Vector2(r, h));
  // Mouth down, wholly below the ground: turned over and sunk.
  const bell = mesh(res.geometry(new LatheGeometry(profile, 12)), bronze, 0, -0.42, 0);
  // The profile widens from 0 to the mouth at 0.96, so the flip puts the narrow end at -0.42 and
  // the mouth at -1.38. The order YXZ applies the flip first, leaving rotation.y as a turn about
  // the upright axis for animate to swing.
  bell.rotation.set(Math.PI, 0, 0, 'YXZ');
  group.add(bell);
  group.add(mesh(res.geometry(new SphereGeometry(0.16, 12, 8)), bronze, 0, 0.12, 0));
  return {
    group,
    animate: (t) => {
      bell.rotation.y = 0.035 * Math.sin(0.62 * t);
    },
  };
}

function buildFalseFoundation(res: SiteResources): AnomalySiteModel {
  const group = new Group();
  // Laid flat by the turn about x, the shape's first corner points to +z.
  const floor = mesh(
    res.geometry(new ShapeGeometry(pentagon(2.05))),
    standard(res, 0x202c24, { transparent: true, opacity: 0.78, depthWrite: false }),
    0,
    0.02,
    0,
    false,
  );
  floor.rotation.x = -Math.PI / 2;
  group.add(floor);
  const corners: Array<[number, number]> = [];
  for (let k = 0; k < 5; k++) {
    const a = -Math.PI / 2 + (2 * Math.PI * k) / 5;
    corners.push([2.1 * Math.cos(a), 2.1 * Math.sin(a)]);
  }
  // Each wall joins a corner to the next, and the modulo closes the ring. A unit box is stretched
  // to the side's length, 2 · 2.1 · sin 36° ≈ 2.47.
  const walls: Transform[] = corners.map(([ax, az], k) => {
    const [bx, bz] = corners[(k + 1) % 5];
    const dx = bx - ax;
    const dz = bz - az;
    // A turn by θ about y carries +x to (cos θ, -sin θ) in x and z, hence the minus sign on dz.
    // The first wall runs from (0, -2.1) to about (2.00, -0.65), a turn of -36°.
    return {
      p: [(ax + bx) / 2, 0.17, (az + bz) / 2],
      r: [0, Math.atan2(-dz, dx), 0],
      s: [Math.hypot(dx, dz), 1, 0.28],
    };
  });
  const stone = standard(res, 0x55534c, { roughness: 1 });
  group.add(instances(res.geometry(new BoxGeometry(1, 0.34, 1)), stone, walls));
  group.add(
    instances(
      res.geometry(new BoxGeometry(0.34, 0.74, 0.34)),
      stone,
      corners.map(([x, z]) => ({ p: [x, 0.37, z] })),
    ),
  );
  const paleMaterial = glow(res, 0x7094a0, { transparent: true, opacity: 0.17, side: DoubleSide, depthWrite: false });
  const pale = mesh(res.geometry(new PlaneGeometry(2.25, 1.55)), paleMaterial, 0, 1.15, -1.72, false);
  group.add(pale);
  return {
    group,
    animate: (t) => {
      paleMaterial.opacity = 0.13 + 0.035 * Math.sin(0.8 * t);
      pale.position.x = 0.025 * Math.sin(0.31 * t);
    },
  };
}

function buildFifthFace(res: SiteResources): AnomalySiteModel {
  const group = new Group();
  const base = mesh(res.geometry(new CylinderGeometry(1.38, 1.55, 0.18, 5)), standard(res, 0x30383a), 0, 0.09, 0);
  base.receiveShadow = true;
  group.add(base);
  const surfaceMaterial = glow(res, 0x13242d, {
    transparent: true,
    opacity: 0.58,
    side: DoubleSide,
    depthWrite: false,
  });
  // Stands upright with its lowest corner at 1.58 - 1.28 = 0.30, clear of the base, whose top is
  // at 0.18.
  const surface = mesh(res.geometry(new ShapeGeometry(pentagon(1.28))), surfaceMaterial, 0, 1.58, 0, false);
  group.add(surface);
  const frameMaterial = glow(res, 0x9fc7d0, { transparent: true, opacity: 0.76, depthWrite: false });
  // Five tube segments make a pentagonal ring; turned so its corners sit on the surface's corners.
  const frame = mesh(res.geometry(new TorusGeometry(1.31, 0.055, 4, 5)), frameMaterial, 0, 1.58, 0.018, false);
  frame.rotation.z = Math.PI / 10;
  group.add(frame);
  const crystals: Transform[] = [];
  for (let k = 0; k < 5; k++) {
    const u = -Math.PI / 2 + (2 * Math.PI * k) / 5;
    crystals.push({
      p: [1.7 * Math.cos(u), 0.2 + 0.13 * (k % 2), 1.7 * Math.sin(u)],
      r: [0.3 * u, u, 0.2 * u],
      s: [0.7, 1.1 + 0.05 * k, 0.7],
    });
  }
  const crystalMaterial = standard(res, 0x779ca5, { emissive: 0x1d3a40, emissiveIntensity: 0.38, roughness: 0.36 });
  group.add(instances(res.geometry(new OctahedronGeometry(0.17)), crystalMaterial, crystals));
  return {
    group,
    animate: (t) => {
      // One sine drives both opacities and the surface's width, so they change in step. The
      // frame's slower swing overwrites rotation.z and therefore has to add the resting turn of
      // π/10 again.
      const l = Math.sin(1.08 * t);
      surfaceMaterial.opacity = 0.51 + 0.07 * l;
      frameMaterial.opacity = 0.68 + 0.08 * l;
      surface.scale.x = 1 + 0.012 * l;
      frame.rotation.z = Math.PI / 10 + 0.012 * Math.sin(0.23 * t);
    },
  };
}

/** Site key to model builder. */
export const ANOMALY_SITE_BUILDERS: ReadonlyMap<string, AnomalySiteBuilder> = new Map([
  ['scarred_tree', buildScarredTree],
  ['silent_stones', buildSilentStones],
  ['buried_bell', buildBuriedBell],
  ['false_foundation', buildFalseFoundation],
  ['fifth_face', buildFifthFace],
]);

/** The model of a site key, hidden, with its resources; nothing for a key without a builder. */
export function buildAnomalySiteVariant(siteKey: string): AnomalySiteVariant | null {
  const builder = ANOMALY_SITE_BUILDERS.get(siteKey);
  if (!builder) return null;
  const resources = new SiteResources();
  const model = builder(resources);
  model.group.name = `private-anomaly-site-${siteKey}`;
  // Hidden at first because the model still sits at its parent's origin; update places it before
  // showing it.
  model.group.visible = false;
  return { ...model, siteKey, resources };
}

/**
 * Owns at most one model under the scene object. setState chooses the step and the place, update
 * decides from the viewer's position whether and where to draw, and dispose ends its use. A new
 * target starts hidden and appears at the next update that finds the viewer near.
 */
export class AnomalySiteRenderer {
  scene: Object3D;
  readonly topology: TopologyExtent;
  readonly showDistance: number;
  readonly hideDistance: number;
  /**
   * Target and variant work as a pair: update draws only when both are present.
   */
  target: AnomalySiteTarget | null = null;
  variant: AnomalySiteVariant | null = null;
  visible = false;
  distance: number | null = null;
  /**
   * Where the model is drawn, which can lie beyond the world's edge near the seam; null while
   * hidden.
   */
  visual: { x: number; y: number; z: number } | null = null;
  disposed = false;

  constructor(scene: Object3D, options: AnomalySiteRendererOptions = {}) {
    this.scene = scene;
    this.topology = options.topology ?? worldTorus;
    this.showDistance = Math.max(4, finiteOrNull(options.showDistance) ?? ANOMALY_SITE_SHOW_DISTANCE);
    // Never below the show distance: with showDistance 50 and no hideDistance, both are 50 and the
    // band between them disappears.
    this.hideDistance = Math.max(this.showDistance, finiteOrNull(options.hideDistance) ?? ANOMALY_SITE_HIDE_DISTANCE);
  }

  /** Takes the active step's site (nothing clears it); true when a target is set. */
  setState(input: AnomalySiteTargetInput | null | undefined): boolean {
    if (this.disposed) return false;
    if (!input) {
      this.clear();
      return false;
    }
    // Fractions are cut off, so 2.9 means step 2; NaN matches no step.
    const step = anomalyStepsById.get(Math.trunc(Number(input.stepId)));
    const x = finiteOrNull(input.x);
    const z = finiteOrNull(input.z);
    if (!step || x === null || z === null) {
      this.clear();
      return false;
    }
    // Wrapping comes before the yaw, so that coordinates a whole world width apart give one place
    // and one turn.
    const wrapped = wrapPosition({ x, z }, this.topology);
    const y = finiteOrNull(input.y) ?? finiteOrNull(input.footY) ?? 0;
    // The step's own radius fills in for a missing one, then the limits apply: 20 becomes 8 and
    // 0.1 becomes 0.5. It does not scale the model.
    const radius = Math.min(
      ANOMALY_SITE_MAX_RADIUS,
      Math.max(ANOMALY_SITE_MIN_RADIUS, finiteOrNull(input.radius) ?? step.radius),
    );
    // A repeated step keeps its model and only gets a new target, which avoids rebuilding the
    // geometry.
    if (this.target?.stepId !== step.id || !this.variant) {
      this._freeVariant();
      this.variant = buildAnomalySiteVariant(step.siteKey);
      if (!this.variant) return false;
      this.scene.add(this.variant.group);
    }
    this.target = {
      stepId: step.id,
      siteKey: step.siteKey,
      x: wrapped.x,
      z: wrapped.z,
      y,
      radius,
      yaw: anomalySiteYaw(wrapped.x, wrapped.z),
    };
    // The new target is judged from the show distance again: even if the old one was visible, a
    // site at 33 m waits until the viewer is within 30 m.
    this._hide();
    return true;
  }

  /** Shows the site when the viewer is near (30 m to appear, 34 m to go), at its image next to the viewer. */
  update(viewer: { x: number; z: number } | null | undefined, now: number): boolean {
    const target = this.target;
    const variant = this.variant;
    if (this.disposed || !target || !variant) return false;
    if (!viewer || !Number.isFinite(viewer.x) || !Number.isFinite(viewer.z)) {
      this._hide();
      return false;
    }
    const d2 = torusDistanceSq(target, viewer, this.topology);
    this.distance = Math.sqrt(d2);
    const threshold = this.visible ? this.hideDistance : this.showDistance;
    // Squares are compared. At 33 m, 1089 is below 34² = 1156, so a shown site stays, but above
    // 30² = 900, so a hidden one does not appear.
    if (d2 > threshold * threshold) {
      // The distance stays known here for debugState, whereas an unusable viewer position clears
      // it through _hide.
      this.visible = false;
      this.visual = null;
      variant.group.visible = false;
      return false;
    }
    // Picks the copy of the target nearest the viewer, because across the seam the wrapped
    // position lies at the far end of the map.
    const image = unwrapNear({ x: target.x, z: target.z }, viewer, this.topology);
    variant.group.position.set(image.x, target.y, image.z);
    variant.group.rotation.y = target.yaw;
    variant.group.visible = true;
    this.visible = true;
    this.visual = { x: image.x, y: target.y, z: image.z };
    // now is in milliseconds and animate takes seconds; a negative time counts as 0.
    variant.animate(Math.max(0, now) / 1000);
    return true;
  }

  /** Forgets the target and frees the model. */
  clear(): void {
    this.target = null;
    this._hide();
    this._freeVariant();
  }

  debugState(): AnomalySiteDebugState {
    // An instanced mesh counts once however many copies it holds, so the tree with its five cuts
    // reports 4.
    const group = this.variant?.group;
    return {
      active: this.target !== null,
      stepId: this.target?.stepId ?? 0,
      siteKey: this.target?.siteKey ?? null,
      visible: this.visible,
      distance: this.distance === null ? null : Math.round(this.distance * 10) / 10,
      visual: this.visible && this.visual ? { ...this.visual } : null,
      meshCount: group ? group.children.filter((child) => (child as Mesh).isMesh).length : 0,
    };
  }

  /**
   * Final: afterwards setState and update return false, and a second call finds nothing left to
   * free.
   */
  dispose(): void {
    this.clear();
    this.disposed = true;
  }

  /**
   * Keeps the target and the model, so a later update can show the site without a new setState.
   */
  private _hide(): void {
    this.visible = false;
    this.distance = null;
    this.visual = null;
    if (this.variant) this.variant.group.visible = false;
  }

  private _freeVariant(): void {
    const variant = this.variant;
    if (!variant) return;
    // Detached before its resources are disposed, because three.js uploads a disposed geometry
    // again if it is still drawn.
    variant.group.removeFromParent();
    variant.group.clear();
    variant.resources.dispose();
    this.variant = null;
  }
}
