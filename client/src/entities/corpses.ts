// Lootable bodies on the ground: draws the dead monsters the server lists, hands the animals and their corpses to
// the wildlife renderer, tracks the corpse nearest to the local player and says whether it can be searched now.
import { Box3, BoxGeometry, Group, Mesh, MeshLambertMaterial, type Object3D, Quaternion, Vector3 } from 'three';
import { type GroundRamp, groundHeightAt } from '../city/groundHeight';
import { disposeMergedGeometries } from '../city/rigidMerge';
import { segmentBlockedByWalls, type WallBoxGeometry } from '../city/wallGeometry';
import { finiteOr } from '../data/guards';
import { type TopologyExtent, unwrapNear } from '../data/world/torus';
import { buildMonsterCorpse } from './monsterModels';
import { ViewBuildBudget, type ViewBuildBudgetOptions } from './viewBuilds';
import type { AnimalCorpseRecord, AnimalRecord } from './wildlifeRecords';

/** A CORPSE entity of the snapshot: the state byte is the monster tier + 1, 0 for a plain corpse. */
export interface GroundCorpseRecord {
  id: number;
  x: number;
  /** Foot height, m. */
  y?: number;
  z: number;
  yaw?: number;
  state?: number;
}

export type CorpseRecord = GroundCorpseRecord | AnimalCorpseRecord;

/** The nearest corpse: a copy of its record with its score (m², height counted twice). */
export type NearestCorpse = CorpseRecord & { distanceSquared: number };

/** How range is measured: the level metric of ground corpses, or the height-weighted one of animal corpses. */
export type LootRangeMetric = 'horizontal' | 'weighted';

export interface LootActor {
  x: number;
  z: number;
  footY: number;
  connected: boolean;
  /** The last position the server confirmed. */
  serverPos?: { x: number; y?: number; z: number; footY?: number } | null;
}

/**
 * The shared ground-loot range test, for the predicted and the confirmed position alike (the composition root
 * binds it to the interaction range table and the torus).
 */
export type LootRangeTest = (
  actor: LootActor,
  target: { x: number; z: number; footY: number },
  metric: LootRangeMetric,
) => boolean;

export interface CorpseControllerOptions {
  scene: Object3D;
  self: LootActor;
  /** The torus of the town layout. */
  topology: TopologyExtent;
  /** Its `allWalls` block the line of sight. */
  collision: { readonly allWalls: readonly WallBoxGeometry[] };
  wildlifeRenderer?: {
    applySnapshot(snapshot: { animals: readonly AnimalRecord[]; corpses: readonly AnimalCorpseRecord[] }): unknown;
  } | null;
  withinRange?: LootRangeTest | null;
  onNearestChange?: ((nearest: NearestCorpse | null) => void) | null;
  /** How many bodies a snapshot may build, and how many may lie drawn at once. */
  builds?: ViewBuildBudgetOptions;
  /** The stair flights of the current realm, a body lies along the slope of. */
  ramps?: (() => readonly GroundRamp[]) | null;
}

/** Eye height the line of sight starts from, and the height on the body it aims at, m. */
export const LOOT_SIGHT = Object.freeze({ eye: 1.05, body: 0.35, margin: 0.02 });

/** The plain body drawn for corpses without a tier: three lit boxes. */
export function buildCorpseTemplate(): Group {
  const template = new Group();
  template.name = 'corpse';
  const parts: readonly (readonly [number, number, number, number, number, number, number])[] = [
    [0.5, 0.22, 1.1, 0, 0.11, 0, 0x3a3f4a],
    [0.26, 0.2, 0.26, 0.1, 0.1, -0.72, 0x9a8f7a],
    [0.36, 0.18, 0.9, 0, 0.09, 0.9, 0x2e3236],
  ];
  for (const [w, h, d, x, y, z, colour] of parts) {
    const mesh = new Mesh(new BoxGeometry(w, h, d), new MeshLambertMaterial({ color: colour }));
    mesh.position.set(x, y, z);
    template.add(mesh);
  }
  return template;
}

/** The heading a corpse always lies at, rad. */
export function corpseHeading(id: number): number {
  const n = Number.isFinite(id) ? Math.trunc(id) : 0;
  return 0.35 + 0.17 * (((n % 11) + 11) % 11);
}

/** Turns tried, after its own heading, for a body that would lie through a wall: across it, then the diagonals. */
const CLEAR_TURNS: readonly number[] = [Math.PI / 2, Math.PI / 4, -Math.PI / 4];
/** The height band above the feet a body's footprint is tested in against the walls, m. */
const BODY_BAND = Object.freeze({ bottom: 0.05, top: 0.5 });
/** The farthest a body is drawn from its ground point to lie clear of the walls, m. */
const MAX_CLEAR_SHIFT = 1;
const bodyBounds = new Box3();

/** Where and at which heading a body lies: its ground point moved by (dx, dz) m. */
export interface CorpseLie {
  heading: number;
  dx: number;
  dz: number;
}

/**
 * Moves a footprint of half extents (ex, ez) centred at (x, z) out of the walls whose band meets its height, each
 * along the axis it sticks in least; two passes for a corner. The shift, m.
 */
function pushFootprintOut(
  x: number,
  z: number,
  ex: number,
  ez: number,
  y: number,
  walls: readonly WallBoxGeometry[],
): { dx: number; dz: number } {
  let cx = x;
  let cz = z;
  for (let pass = 0; pass < 2; pass++) {
    for (const wall of walls) {
      if ((wall.y0 ?? Number.NEGATIVE_INFINITY) >= y + BODY_BAND.top) continue;
      if ((wall.y1 ?? Number.POSITIVE_INFINITY) <= y + BODY_BAND.bottom) continue;
      const inX = Math.min(cx + ex - wall.minX, wall.maxX - (cx - ex));
      const inZ = Math.min(cz + ez - wall.minZ, wall.maxZ - (cz - ez));
      if (inX <= 0 || inZ <= 0) continue;
      if (inX <= inZ) cx += cx < (wall.minX + wall.maxX) / 2 ? -inX : inX;
      else cz += cz < (wall.minZ + wall.maxZ) / 2 ? -inZ : inZ;
    }
  }
  return { dx: cx - x, dz: cz - z };
}

/** How far from its ground point the slope under a body is read, m, and the most a flight's height there may differ. */
const SLOPE_PROBE = Object.freeze({ reach: 0.4, maxRise: 0.45 });
const UP = new Vector3(0, 1, 0);
const slopeNormal = new Vector3();
const slopeTurn = new Quaternion();
const headingTurn = new Quaternion();

/**
 * The up direction of the ground under a body lying on a stair flight at (x, y, z): the flights' slope around it, read
 * a little to each side; level off the flights, and beside a drop (a landing's edge) where a reading falls far from y.
 */
export function corpseGroundNormal(
  ramps: readonly GroundRamp[],
  x: number,
  y: number,
  z: number,
  out = new Vector3(),
): Vector3 {
  const { reach, maxRise } = SLOPE_PROBE;
  const height = (px: number, pz: number) => {
    const h = groundHeightAt({ ramps }, px, pz, y - maxRise, 2 * maxRise);
    return Math.abs(h - y) <= maxRise ? h : y;
  };
  const gx = (height(x + reach, z) - height(x - reach, z)) / (2 * reach);
  const gz = (height(x, z + reach) - height(x, z - reach)) / (2 * reach);
  return out.set(-gx, 1, -gz).normalize();
}

/** A body's footprint on its own axes, m from its ground point. */
export interface Footprint {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

/**
 * How a body with the footprint lies at `at` beside the walls: at its own heading where it lies clear of them; else
 * at that heading, a quarter turn or a diagonal, whichever needs the shortest move out of the walls, and moved so
 * (no farther than 1 m). A monster killed at a wall or a door would otherwise lie half through it.
 */
export function corpseLie(
  heading: number,
  footprint: Footprint,
  at: { x: number; y: number; z: number },
  walls: readonly WallBoxGeometry[],
): CorpseLie {
  let best: CorpseLie = { heading, dx: 0, dz: 0 };
  let bestShift = Number.POSITIVE_INFINITY;
  for (const turn of [0, ...CLEAR_TURNS]) {
    const angle = heading + turn;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // The turned footprint's box on the world's axes: local (x, z) lies at (x cos + z sin, z cos − x sin).
    let minX = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let minZ = Number.POSITIVE_INFINITY;
    let maxZ = Number.NEGATIVE_INFINITY;
    for (const x of [footprint.minX, footprint.maxX]) {
      for (const z of [footprint.minZ, footprint.maxZ]) {
        const wx = x * c + z * s;
        const wz = z * c - x * s;
        minX = Math.min(minX, wx);
        maxX = Math.max(maxX, wx);
        minZ = Math.min(minZ, wz);
        maxZ = Math.max(maxZ, wz);
      }
    }
    const ex = (maxX - minX) / 2;
    const ez = (maxZ - minZ) / 2;
    const ox = at.x + (minX + maxX) / 2;
    const oz = at.z + (minZ + maxZ) / 2;
    const shift = pushFootprintOut(ox, oz, ex, ez, at.y, walls);
    const length = Math.hypot(shift.dx, shift.dz);
    if (length === 0) return { heading: angle, dx: 0, dz: 0 };
    if (length < bestShift - 1e-9) {
      best = { heading: angle, ...shift };
      bestShift = length;
    }
  }
  return bestShift <= MAX_CLEAR_SHIFT ? best : { heading, dx: 0, dz: 0 };
}

function corpseFootY(record: CorpseRecord): number {
  const y = record.y ?? (record as Partial<AnimalCorpseRecord>).footY;
  return finiteOr(y, 0);
}

function isAnimalCorpse(record: CorpseRecord): record is AnimalCorpseRecord {
  return (record as Partial<AnimalCorpseRecord>).wildlife === true;
}

/** Puts a built body at its record's ground point, moved as it was when built to lie clear of the walls. */
function placeCorpse(model: Object3D, record: GroundCorpseRecord): void {
  const shift = model.userData.lieShift as { dx: number; dz: number } | undefined;
  model.position.set(
    finiteOr(record.x, 0) + (shift?.dx ?? 0),
    finiteOr(record.y, 0),
    finiteOr(record.z, 0) + (shift?.dz ?? 0),
  );
}

export class CorpseController {
  readonly options: CorpseControllerOptions;
  readonly meshes = new Map<number, Object3D>();
  readonly template: Group;
  ground: GroundCorpseRecord[] = [];
  wildlife: AnimalCorpseRecord[] = [];
  nearest: NearestCorpse | null = null;
  /** Told the new nearest corpse whenever it changes; may also be assigned after construction. */
  onNearestChange: ((nearest: NearestCorpse | null) => void) | null;
  readonly builds: ViewBuildBudget;

  constructor(options: CorpseControllerOptions) {
    this.options = options;
    this.onNearestChange = options.onNearestChange ?? null;
    this.template = buildCorpseTemplate();
    this.builds = new ViewBuildBudget(options.builds);
  }

  /**
   * The dead monsters of a snapshot. A field of bodies arriving at once is built over the next snapshots, nearest
   * first, and never more than the cap lie drawn; every listed body counts for looting, drawn or not.
   */
  applyGround(list: readonly GroundCorpseRecord[] | null = []): void {
    const records = list ?? [];
    const listed = new Set(records.map((record) => record.id));
    for (const [id, model] of [...this.meshes]) {
      if (listed.has(id)) continue;
      model.removeFromParent();
      disposeMergedGeometries(model);
      this.meshes.delete(id);
    }
    const { self } = this.options;
    this.builds.begin();
    for (let index = 0; index < records.length; index++) {
      const record = records[index];
      const model = this.meshes.get(record.id);
      if (model) placeCorpse(model, record);
      else this.builds.offer(index, (finiteOr(record.x, 0) - self.x) ** 2 + (finiteOr(record.z, 0) - self.z) ** 2);
    }
    this.builds.build(this.meshes.size, (index) => this._buildModel(records[index]));
    this.ground = [...records];
    this.updateNearest();
  }

  private _buildModel(record: GroundCorpseRecord): void {
    if (this.meshes.has(record.id)) return;
    const tier = finiteOr(record.state, 0) - 1;
    const model = tier >= 0 ? buildMonsterCorpse(record.id, tier) : this.template.clone(true);
    model.userData.entityId = record.id;
    model.position.set(finiteOr(record.x, 0), finiteOr(record.y, 0), finiteOr(record.z, 0));
    model.updateMatrixWorld(true);
    const { min, max } = bodyBounds.setFromObject(model);
    const { position } = model;
    const footprint = {
      minX: min.x - position.x,
      maxX: max.x - position.x,
      minZ: min.z - position.z,
      maxZ: max.z - position.z,
    };
    const { self, topology, collision } = this.options;
    const at = unwrapNear({ x: position.x, z: position.z }, self, topology);
    const lie = corpseLie(corpseHeading(record.id), footprint, { x: at.x, y: position.y, z: at.z }, collision.allWalls);
    model.userData.lieShift = { dx: lie.dx, dz: lie.dz };
    model.position.x += lie.dx;
    model.position.z += lie.dz;
    // Turned to its heading, then tipped with the ground: on a flight it lies along the steps, not level over them.
    model.rotation.y = lie.heading;
    const ramps = this.options.ramps?.();
    if (
      ramps &&
      ramps.length > 0 &&
      corpseGroundNormal(ramps, at.x + lie.dx, position.y, at.z + lie.dz, slopeNormal).y < 1
    ) {
      headingTurn.setFromAxisAngle(UP, lie.heading);
      model.quaternion.copy(slopeTurn.setFromUnitVectors(UP, slopeNormal)).multiply(headingTurn);
    }
    this.options.scene.add(model);
    this.meshes.set(record.id, model);
  }

  /** The live animals and animal corpses of a snapshot; the wildlife renderer draws both. */
  applyWildlife(
    snapshot: { animals?: readonly AnimalRecord[] | null; corpses?: readonly AnimalCorpseRecord[] | null } | null = {},
  ): void {
    const animals = snapshot?.animals ?? [];
    const corpses = snapshot?.corpses ?? [];
    this.wildlife = [...corpses];
    this.options.wildlifeRenderer?.applySnapshot({ animals, corpses });
    this.updateNearest();
  }

  /** Scores every corpse by squared distance, height counted twice; the earlier of equal scores wins. */
  updateNearest(): NearestCorpse | null {
    const { self } = this.options;
    const selfFoot = finiteOr(self.footY, 0);
    let best: CorpseRecord | null = null;
    let bestScore = Number.POSITIVE_INFINITY;
    for (const record of [...this.ground, ...this.wildlife]) {
      const dx = self.x - record.x;
      const dz = self.z - record.z;
      const dy = selfFoot - corpseFootY(record);
      const score = dx * dx + dz * dz + 4 * dy * dy;
      if (score < bestScore || best === null) {
        best = record;
        bestScore = score;
      }
    }
    const previousId = this.nearest?.id ?? null;
    this.nearest = best ? { ...best, distanceSquared: bestScore } : null;
    if ((this.nearest?.id ?? null) !== previousId) this.onNearestChange?.(this.nearest);
    return this.nearest;
  }

  /** Shifts every stored record and drawn corpse by (dx, dz) m after a torus re-centre. */
  rebase(dx: number, dz: number): boolean {
    const sx = finiteOr(dx, 0);
    const sz = finiteOr(dz, 0);
    if (sx === 0 && sz === 0) return false;
    for (const record of [...this.ground, ...this.wildlife]) {
      record.x += sx;
      record.z += sz;
    }
    for (const model of this.meshes.values()) {
      model.position.x += sx;
      model.position.z += sz;
    }
    this.updateNearest();
    return true;
  }

  /** Whether the local player may search the nearest corpse now: connected, in range and in sight. */
  canLoot(): boolean {
    const { self, withinRange, topology, collision } = this.options;
    const corpse = this.nearest;
    if (!corpse || !self.connected || !withinRange) return false;
    const footY = corpseFootY(corpse);
    if (![self.x, self.z, self.footY, corpse.x, corpse.z].every(Number.isFinite)) return false;
    const metric: LootRangeMetric = isAnimalCorpse(corpse) ? 'weighted' : 'horizontal';
    if (!withinRange(self, { x: corpse.x, z: corpse.z, footY }, metric)) return false;
    const at = unwrapNear({ x: corpse.x, z: corpse.z }, self, topology);
    return !segmentBlockedByWalls(
      collision.allWalls,
      self.x,
      self.footY + LOOT_SIGHT.eye,
      self.z,
      at.x,
      footY + LOOT_SIGHT.body,
      at.z,
      LOOT_SIGHT.margin,
    );
  }

  dispose(): void {
    for (const model of this.meshes.values()) {
      model.removeFromParent();
      disposeMergedGeometries(model);
    }
    this.meshes.clear();
  }
}
