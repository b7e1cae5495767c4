// Lootable bodies on the ground: draws the dead monsters the server lists, hands the animals and their corpses to
// the wildlife renderer, tracks the corpse nearest to the local player and says whether it can be searched now.
import { BoxGeometry, Group, Mesh, MeshLambertMaterial, type Object3D } from 'three';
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

function corpseFootY(record: CorpseRecord): number {
  const y = record.y ?? (record as Partial<AnimalCorpseRecord>).footY;
  return finiteOr(y, 0);
}

function isAnimalCorpse(record: CorpseRecord): record is AnimalCorpseRecord {
  return (record as Partial<AnimalCorpseRecord>).wildlife === true;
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
      if (model) model.position.set(finiteOr(record.x, 0), finiteOr(record.y, 0), finiteOr(record.z, 0));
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
    model.rotation.y = corpseHeading(record.id);
    model.userData.entityId = record.id;
    model.position.set(finiteOr(record.x, 0), finiteOr(record.y, 0), finiteOr(record.z, 0));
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
