// Hides the batched static meshes of the town that lie beyond the fog or behind building walls, testing only a
// bounded number of them per update, and takes the district culler's per-building verdicts on top.
import {
  type BatchedMesh,
  Box3,
  type Camera,
  Frustum,
  type Material,
  type Object3D,
  Quaternion,
  Sphere,
  Vector3,
} from 'three';
import type { TownBuilding, WallBox } from '../data/world/layout';
import { CameraPose, defaultCullerClock, integerOption, numberOption, setFrustumFromCamera } from './cameraPose';
import { segmentBlockedByWalls } from './wallGeometry';

/** One draw unit of the static batches: a batch instance or a whole merged mesh. */
export interface StaticVisibilityRecord {
  object: Object3D;
  /** The instance inside a batched mesh; absent for a plain mesh. */
  instanceId?: number;
  /** Bounding sphere in the object's own frame. */
  sphere: Sphere;
  material: Material;
  /** Name of the node the batched object hangs under (a "workplace-details:" group, or the static root). */
  parentName: string;
  /** Source meshes folded into this unit. */
  sourceCount?: number;
  /**
   * The building the unit belongs to, when its maker knows it (a merged mesh holds the parts of one building or of
   * none); absent, it is found from where the sphere lies.
   */
  targetBuilding?: StaticTargetBuilding | null;
}

export type StaticVisibilityReason = 'visible' | 'distance' | 'occlusion';

/** The building a record belongs to, and whether it is that building's interior detail. */
export interface StaticTargetBuilding {
  id: string;
  interior: boolean;
}

/** A copy of a building wall, tagged with its building and numbered for de-duplication. */
export interface OccluderWall extends WallBox {
  visibilityBuildingId: string;
  visibilityIndex: number;
}

export interface WallGrid {
  cellSize: number;
  cells: Map<string, OccluderWall[]>;
  walls: OccluderWall[];
  /** Per wall, the query that last collected it. */
  stamps: Int32Array;
  query: number;
}

interface CulledRecord {
  record: StaticVisibilityRecord;
  worldSphere: Sphere;
  visible: boolean;
  localVisible: boolean;
  districtVisible: boolean;
  reason: StaticVisibilityReason;
  occludedChecks: number;
  occlusionRevision: number;
  cameraQuaternion: Quaternion;
  targetBuilding: StaticTargetBuilding | null;
  /** Distance from the camera to the sphere's surface in the last update, m. */
  distance: number;
}

interface CullCell {
  key: string;
  records: CulledRecord[];
  sphere: Sphere;
}

export interface StaticVisibilityOptions {
  cellSize?: number;
  intervalMs?: number;
  fogPadding?: number;
  minOcclusionDistance?: number;
  maxOcclusionRadius?: number;
  occlusionBudget?: number;
  hiddenChecksRequired?: number;
  wallCellSize?: number;
  maxOcclusionMs?: number;
  /** High-resolution clock, ms: times the occlusion tests against their budget. */
  clock?: () => number;
}

export interface StaticVisibilityStats {
  records: number;
  sourceMeshes: number;
  cells: number;
  activeCells: number;
  checkedRecords: number;
  visibleRecords: number;
  distanceHidden: number;
  occlusionHidden: number;
  districtHidden: number;
  occlusionTests: number;
  rayTests: number;
  lastUpdateMs: number;
  pendingOcclusionChecks: number;
  budgetExhausted: boolean;
  enabled: boolean;
}

/** What the culler reads of the layout: the buildings and their walls. */
export interface StaticCullLayout {
  readonly buildings?: readonly TownBuilding[] | null;
}

export const WORKPLACE_DETAILS_PREFIX = 'workplace-details:';
/** Rings of rays aim this far in front of the sphere, m. */
const NEAR_POINT_LEAD = 0.04;
const INSIDE_LEAD = 0.1;
const MIN_RING_RADIUS = 0.035;
const RING_SHARE = 0.78;
const UP = new Vector3(0, 1, 0);

/** Every wall of every building, copied and tagged with its building id and a running number. */
export function layoutOccluderWalls(layout: StaticCullLayout | null | undefined): OccluderWall[] {
  const walls: OccluderWall[] = [];
  for (const building of layout?.buildings ?? []) {
    for (const wall of building.walls ?? []) {
      walls.push({ ...wall, visibilityBuildingId: String(building.id), visibilityIndex: walls.length });
    }
  }
  return walls;
}

function cellKey(cx: number, cz: number): string {
  return `${cx}:${cz}`;
}

/** Indexes walls into square cells; a wall is listed in every cell its box touches. */
export function buildWallGrid(walls: OccluderWall[], cellSize = 16): WallGrid {
  const size = numberOption(cellSize, 16, 4);
  const cells = new Map<string, OccluderWall[]>();
  for (const wall of walls) {
    const x0 = Math.floor(wall.minX / size);
    const x1 = Math.floor(wall.maxX / size);
    const z0 = Math.floor(wall.minZ / size);
    const z1 = Math.floor(wall.maxZ / size);
    if (!Number.isFinite(x0 + x1 + z0 + z1)) continue;
    for (let cx = x0; cx <= x1; cx++) {
      for (let cz = z0; cz <= z1; cz++) {
        const key = cellKey(cx, cz);
        let list = cells.get(key);
        if (!list) {
          list = [];
          cells.set(key, list);
        }
        list.push(wall);
      }
    }
  }
  return { cellSize: size, cells, walls, stamps: new Int32Array(walls.length), query: 0 };
}

/** The building a record belongs to: a workplace's interior details by name, otherwise by where its sphere lies. */
export function visibilityTargetBuilding(
  record: Pick<StaticVisibilityRecord, 'parentName'>,
  worldSphere: Sphere,
  buildings: readonly TownBuilding[],
): StaticTargetBuilding | null {
  const parentName = record.parentName ?? '';
  if (parentName.startsWith(WORKPLACE_DETAILS_PREFIX)) {
    return { id: parentName.slice(WORKPLACE_DETAILS_PREFIX.length), interior: true };
  }
  const margin = Math.min(1.25, Math.max(0.45, 0.35 * worldSphere.radius));
  const { x, y, z } = worldSphere.center;
  for (const building of buildings) {
    const floors = building.floors ?? 1;
    const floorH = building.floorH ?? 3;
    const height = Math.max(0, floors * floorH);
    if (x < building.minX - margin || x > building.maxX + margin) continue;
    if (z < building.minZ - margin || z > building.maxZ + margin) continue;
    if (y < -margin || y > height + margin) continue;
    // A mesh larger than the building itself (the paved square around the trade hub) stands on its own: tied to the
    // building under its centre, it would vanish whenever that one building is hidden.
    const halfW = (building.maxX - building.minX) / 2;
    const halfD = (building.maxZ - building.minZ) / 2;
    if (worldSphere.radius > Math.hypot(halfW, height / 2, halfD) + margin) continue;
    return { id: String(building.id), interior: false };
  }
  return null;
}

/** The walls near the line from the camera to a record's sphere, without the record's own building's walls. */
export function wallsNearSightline(
  grid: WallGrid,
  sphere: Sphere,
  target: StaticTargetBuilding | null,
  camera: Vector3,
): OccluderWall[] {
  const r = sphere.radius;
  const c = sphere.center;
  const minX = Math.min(camera.x, c.x) - r;
  const maxX = Math.max(camera.x, c.x) + r;
  const minZ = Math.min(camera.z, c.z) - r;
  const maxZ = Math.max(camera.z, c.z) + r;
  const bottom = Math.min(camera.y, c.y - r);
  const top = Math.max(camera.y, c.y + r);
  const ownBuilding = target && !target.interior ? target.id : null;
  grid.query++;
  const query = grid.query;
  const found: OccluderWall[] = [];
  const size = grid.cellSize;
  const x1 = Math.floor(maxX / size);
  const z1 = Math.floor(maxZ / size);
  for (let cx = Math.floor(minX / size); cx <= x1; cx++) {
    for (let cz = Math.floor(minZ / size); cz <= z1; cz++) {
      const list = grid.cells.get(cellKey(cx, cz));
      if (!list) continue;
      for (const wall of list) {
        if (grid.stamps[wall.visibilityIndex] === query) continue;
        grid.stamps[wall.visibilityIndex] = query;
        if (ownBuilding !== null && wall.visibilityBuildingId === ownBuilding) continue;
        if (wall.maxX < minX || wall.minX > maxX || wall.maxZ < minZ || wall.minZ > maxZ) continue;
        const y0 = wall.y0 ?? Number.NEGATIVE_INFINITY;
        const y1 = wall.y1 ?? Number.POSITIVE_INFINITY;
        if (y1 > bottom && y0 < top) found.push(wall);
      }
    }
  }
  return found;
}

const dir = new Vector3();
const near = new Vector3();
const axisU = new Vector3();
const axisV = new Vector3();
const up = new Vector3();
const target = new Vector3();

/** Whether walls hide the whole sphere: a ray to its near point and eight around it must all be blocked. */
export function testSphereOcclusion(
  grid: WallGrid,
  sphere: Sphere,
  targetBuilding: StaticTargetBuilding | null,
  camera: Vector3,
  cameraQuaternion: Quaternion,
): { occluded: boolean; rays: number } {
  dir.subVectors(sphere.center, camera);
  const length = dir.length();
  if (length <= sphere.radius + INSIDE_LEAD) return { occluded: false, rays: 0 };
  dir.divideScalar(length);
  near.copy(sphere.center).addScaledVector(dir, -(sphere.radius + NEAR_POINT_LEAD));
  up.copy(UP).applyQuaternion(cameraQuaternion);
  axisU.crossVectors(dir, up);
  if (axisU.lengthSq() < 0.000001) axisU.set(1, 0, 0);
  else axisU.normalize();
  axisV.crossVectors(axisU, dir).normalize();
  const walls = wallsNearSightline(grid, sphere, targetBuilding, camera);
  if (walls.length === 0) return { occluded: false, rays: 0 };
  const s = Math.max(MIN_RING_RADIUS, RING_SHARE * sphere.radius);
  let rays = 0;
  for (let k = -1; k < 8; k++) {
    target.copy(near);
    if (k >= 0) {
      const angle = (k * Math.PI) / 4;
      target.addScaledVector(axisU, Math.cos(angle) * s).addScaledVector(axisV, Math.sin(angle) * s);
    }
    rays++;
    if (!segmentBlockedByWalls(walls, camera.x, camera.y, camera.z, target.x, target.y, target.z)) {
      return { occluded: false, rays };
    }
  }
  return { occluded: true, rays };
}

/**
 * How many of the stale candidates hidden by occlusion (about two thirds of the budget) and how many of the others
 * one update tests; a budget of 1 goes to the two lists in turn.
 */
export function splitOcclusionBudget(
  budget: number,
  hiddenCount: number,
  shownCount: number,
  hiddenTurn: boolean,
): [number, number] {
  if (budget === 0) return [0, 0];
  if (shownCount === 0) return [Math.min(budget, hiddenCount), 0];
  if (hiddenCount === 0) return [0, Math.min(budget, shownCount)];
  if (budget === 1) return hiddenTurn ? [1, 0] : [0, 1];
  let h = Math.min(hiddenCount, Math.max(1, Math.min(budget - 1, Math.ceil(0.67 * budget))));
  let v = budget - h;
  if (v > shownCount) {
    h += v - shownCount;
    v = shownCount;
  }
  return [Math.min(h, hiddenCount), v];
}

/** Takes up to `count` items from `list` starting at `cursor`, wrapping round; returns them and the next cursor. */
export function takeRoundRobin<T>(list: readonly T[], cursor: number, count: number): { taken: T[]; cursor: number } {
  const n = Math.min(list.length, Math.max(0, count));
  if (list.length === 0 || n === 0) return { taken: [], cursor };
  const start = ((cursor % list.length) + list.length) % list.length;
  const taken: T[] = [];
  for (let i = 0; i < n; i++) taken.push(list[(start + i) % list.length]);
  return { taken, cursor: (start + n) % list.length };
}

/** Records grouped into square cells by their sphere centres, each cell with a sphere around all of its records. */
export function buildStaticCullCells(records: readonly CulledRecord[], cellSize: number): CullCell[] {
  const byKey = new Map<string, CullCell>();
  for (const record of records) {
    const c = record.worldSphere.center;
    const key = cellKey(Math.floor(c.x / cellSize), Math.floor(c.z / cellSize));
    let cell = byKey.get(key);
    if (!cell) {
      cell = { key, records: [], sphere: new Sphere() };
      byKey.set(key, cell);
    }
    cell.records.push(record);
  }
  const box = new Box3();
  const corner = new Vector3();
  for (const cell of byKey.values()) {
    box.makeEmpty();
    for (const { worldSphere } of cell.records) {
      box.expandByPoint(corner.copy(worldSphere.center).addScalar(-worldSphere.radius));
      box.expandByPoint(corner.copy(worldSphere.center).addScalar(worldSphere.radius));
    }
    box.getBoundingSphere(cell.sphere);
  }
  return [...byKey.values()];
}

function surfaceDistance(sphere: Sphere, point: Vector3): number {
  return Math.max(0, sphere.center.distanceTo(point) - sphere.radius);
}

/**
 * How deep into the fog a sphere's nearest part lies: the renderer fogs by the depth along the view, not by the
 * distance, so a mesh at the side of the view shows less fogged than its distance would make it.
 */
function fogDepth(sphere: Sphere, point: Vector3, forward: Vector3): number {
  const c = sphere.center;
  return (c.x - point.x) * forward.x + (c.y - point.y) * forward.y + (c.z - point.z) * forward.z - sphere.radius;
}

function takesFog(material: Material | null | undefined): boolean {
  return (material as { fog?: boolean } | null | undefined)?.fog !== false;
}

export class StaticVisibilityCuller {
  private readonly records: CulledRecord[];
  private readonly cells: CullCell[];
  private readonly grid: WallGrid;
  private readonly intervalMs: number;
  private readonly fogPadding: number;
  private readonly minOcclusionDistance: number;
  private readonly maxOcclusionRadius: number;
  private readonly occlusionBudget: number;
  private readonly hiddenChecksRequired: number;
  private readonly maxOcclusionMs: number;
  private readonly clock: () => number;
  private readonly pose = new CameraPose();
  private readonly frustum = new Frustum();
  private readonly forward = new Vector3();
  private lastUpdateAt = Number.NEGATIVE_INFINITY;
  private lastMaxDistance: number | null = null;
  private visibleCursor = 0;
  private hiddenCursor = 0;
  private singleBudgetHiddenTurn = true;
  private pendingOcclusionChecks = 0;
  private occlusionRevision = 0;
  private enabled = true;
  private readonly statistics: StaticVisibilityStats;

  constructor(
    records: readonly StaticVisibilityRecord[] = [],
    layout: StaticCullLayout | null | undefined = null,
    options: StaticVisibilityOptions = {},
  ) {
    const cellSize = numberOption(options.cellSize, 32, 1);
    this.intervalMs = numberOption(options.intervalMs, 140, 0);
    this.fogPadding = numberOption(options.fogPadding, 3, 0);
    this.minOcclusionDistance = numberOption(options.minOcclusionDistance, 18, 0);
    this.maxOcclusionRadius = numberOption(options.maxOcclusionRadius, 4, 0);
    this.occlusionBudget = integerOption(options.occlusionBudget, 96, 0);
    this.hiddenChecksRequired = integerOption(options.hiddenChecksRequired, 2, 1);
    this.maxOcclusionMs = numberOption(options.maxOcclusionMs, 1.25, 0.1);
    this.clock = options.clock ?? defaultCullerClock;
    this.grid = buildWallGrid(layoutOccluderWalls(layout), numberOption(options.wallCellSize, 16, 4));
    const buildings = layout?.buildings ?? [];
    this.records = records.map((record) => {
      record.object.updateWorldMatrix(true, false);
      const worldSphere = record.sphere.clone().applyMatrix4(record.object.matrixWorld);
      return {
        record,
        worldSphere,
        visible: true,
        localVisible: true,
        districtVisible: true,
        reason: 'visible' as StaticVisibilityReason,
        occludedChecks: 0,
        occlusionRevision: -1,
        cameraQuaternion: new Quaternion(),
        targetBuilding:
          record.targetBuilding !== undefined
            ? record.targetBuilding
            : visibilityTargetBuilding(record, worldSphere, buildings),
        distance: 0,
      };
    });
    this.cells = buildStaticCullCells(this.records, cellSize);
    this.statistics = {
      records: this.records.length,
      sourceMeshes: records.reduce((sum, record) => sum + (record.sourceCount || 1), 0),
      cells: this.cells.length,
      activeCells: 0,
      checkedRecords: 0,
      visibleRecords: this.records.length,
      distanceHidden: 0,
      occlusionHidden: 0,
      districtHidden: 0,
      occlusionTests: 0,
      rayTests: 0,
      lastUpdateMs: 0,
      pendingOcclusionChecks: 0,
      budgetExhausted: false,
      enabled: true,
    };
  }

  /**
   * Hides what lies beyond `maxDistance` (the fog's far end) plus padding and what walls hide; answers whether it
   * worked this call (a still camera works once per interval, and only while occlusion tests are pending).
   */
  update(now: number, camera: Camera | null | undefined, maxDistance?: number): boolean {
    if (!this.enabled || !camera || this.records.length === 0) return false;
    const started = this.clock();
    const { position, quaternion } = this.pose.read(camera);
    const limit = maxDistance ?? (camera as { far?: number }).far ?? Number.POSITIVE_INFINITY;
    const cameraChanged = this.pose.changed();
    const distanceChanged = this.lastMaxDistance === null || Math.abs(limit - this.lastMaxDistance) > 1;
    const pending = this.pendingOcclusionChecks > 0;
    if (!cameraChanged && !distanceChanged && (!pending || now - this.lastUpdateAt < this.intervalMs)) return false;
    this.pose.store();
    this.lastMaxDistance = limit;
    this.lastUpdateAt = now;
    setFrustumFromCamera(this.frustum, camera);
    const cutoff = Number.isFinite(limit) ? Math.max(0, limit + this.fogPadding) : Number.POSITIVE_INFINITY;
    const forward = this.forward.set(0, 0, -1).applyQuaternion(quaternion);

    let activeCells = 0;
    let checkedRecords = 0;
    const candidates: CulledRecord[] = [];
    for (const cell of this.cells) {
      if (fogDepth(cell.sphere, position, forward) > cutoff) {
        for (const entry of cell.records) {
          if (takesFog(entry.record.material)) this._setLocal(entry, false, 'distance');
        }
        continue;
      }
      if (!this.frustum.intersectsSphere(cell.sphere)) continue;
      activeCells++;
      for (const entry of cell.records) {
        checkedRecords++;
        const d = surfaceDistance(entry.worldSphere, position);
        entry.distance = d;
        if (takesFog(entry.record.material) && fogDepth(entry.worldSphere, position, forward) > cutoff) {
          this._setLocal(entry, false, 'distance');
        } else if (this.frustum.intersectsSphere(entry.worldSphere)) {
          if (entry.worldSphere.radius > this.maxOcclusionRadius || d < this.minOcclusionDistance) {
            this._setLocal(entry, true, 'visible');
          } else {
            candidates.push(entry);
          }
        }
      }
    }
    if (cameraChanged) {
      this.occlusionRevision++;
      this.pendingOcclusionChecks = candidates.length;
    }

    const revision = this.occlusionRevision;
    const hidden: CulledRecord[] = [];
    const shown: CulledRecord[] = [];
    for (const entry of candidates) {
      if (entry.occlusionRevision === revision) continue;
      (entry.reason === 'occlusion' ? hidden : shown).push(entry);
    }
    hidden.sort((a, b) => a.distance - b.distance);
    shown.sort((a, b) => a.distance - b.distance);
    const [h, v] = splitOcclusionBudget(this.occlusionBudget, hidden.length, shown.length, this.singleBudgetHiddenTurn);
    if (this.occlusionBudget === 1 && hidden.length > 0 && shown.length > 0) {
      this.singleBudgetHiddenTurn = !this.singleBudgetHiddenTurn;
    }
    const fromHidden = takeRoundRobin(hidden, this.hiddenCursor, h);
    this.hiddenCursor = fromHidden.cursor;
    const fromShown = takeRoundRobin(shown, this.visibleCursor, v);
    this.visibleCursor = fromShown.cursor;

    let occlusionTests = 0;
    let rayTests = 0;
    let budgetExhausted = false;
    const testStart = this.clock();
    const queue = [...fromHidden.taken, ...fromShown.taken];
    for (let i = 0; i < queue.length; i++) {
      if (i > 0 && this.clock() - testStart >= this.maxOcclusionMs) {
        budgetExhausted = true;
        break;
      }
      const entry = queue[i];
      entry.cameraQuaternion.copy(quaternion);
      const result = testSphereOcclusion(
        this.grid,
        entry.worldSphere,
        entry.targetBuilding,
        position,
        entry.cameraQuaternion,
      );
      occlusionTests++;
      rayTests += result.rays;
      if (!result.occluded) {
        entry.occlusionRevision = revision;
        this._setLocal(entry, true, 'visible');
      } else {
        entry.occludedChecks++;
        if (entry.occludedChecks >= this.hiddenChecksRequired) {
          entry.occlusionRevision = revision;
          this._setLocal(entry, false, 'occlusion');
        }
      }
    }
    this.pendingOcclusionChecks = candidates.filter((entry) => entry.occlusionRevision !== revision).length;

    const stats = this.statistics;
    this._countVisibility();
    stats.activeCells = activeCells;
    stats.checkedRecords = checkedRecords;
    stats.occlusionTests = occlusionTests;
    stats.rayTests = rayTests;
    stats.lastUpdateMs = Math.round((this.clock() - started) * 1000) / 1000;
    stats.pendingOcclusionChecks = this.pendingOcclusionChecks;
    stats.budgetExhausted = budgetExhausted;
    stats.enabled = this.enabled;
    return true;
  }

  /** Takes the district culler's verdicts by each record's building; answers whether any record flipped. */
  setDistrictVisibility(visibility: ReadonlyMap<string, boolean> | null | undefined): boolean {
    let changed = false;
    for (const entry of this.records) {
      const id = entry.targetBuilding?.id;
      const verdict = id === undefined || visibility?.get(id) !== false;
      if (verdict === entry.districtVisible) continue;
      entry.districtVisible = verdict;
      if (this._apply(entry)) changed = true;
    }
    this._countVisibility();
    return changed;
  }

  /** Switching off shows every record; the client itself never does. */
  setEnabled(on: boolean): boolean {
    const next = Boolean(on);
    if (next === this.enabled) return next;
    this.enabled = next;
    this.lastUpdateAt = Number.NEGATIVE_INFINITY;
    this.lastMaxDistance = null;
    if (next) {
      this.statistics.enabled = true;
      return next;
    }
    for (const entry of this.records) this._setLocal(entry, true, 'visible');
    Object.assign(this.statistics, {
      activeCells: 0,
      checkedRecords: 0,
      occlusionTests: 0,
      rayTests: 0,
      lastUpdateMs: 0,
      pendingOcclusionChecks: 0,
      budgetExhausted: false,
      enabled: false,
    });
    this.pendingOcclusionChecks = 0;
    this._countVisibility();
    return next;
  }

  stats(): StaticVisibilityStats {
    return { ...this.statistics };
  }

  private _setLocal(entry: CulledRecord, visible: boolean, reason: StaticVisibilityReason): void {
    if (reason !== 'occlusion') entry.occludedChecks = 0;
    // A record hidden by the fog owes a fresh occlusion test once the fog lets it back, even with a still camera.
    if (reason === 'distance') entry.occlusionRevision = -1;
    if (entry.localVisible === visible && entry.reason === reason) return;
    entry.localVisible = visible;
    entry.reason = reason;
    this._apply(entry);
  }

  /** Writes local and district verdict to the mesh or the batch instance; answers whether it flipped. */
  private _apply(entry: CulledRecord): boolean {
    const visible = entry.localVisible && entry.districtVisible;
    if (visible === entry.visible) return false;
    entry.visible = visible;
    const { object, instanceId } = entry.record;
    if (instanceId === undefined || instanceId === null) object.visible = visible;
    else (object as BatchedMesh).setVisibleAt(instanceId, visible);
    return true;
  }

  private _countVisibility(): void {
    let visibleRecords = 0;
    let distanceHidden = 0;
    let occlusionHidden = 0;
    let districtHidden = 0;
    for (const entry of this.records) {
      if (entry.visible) visibleRecords++;
      if (!entry.districtVisible) districtHidden++;
      else if (entry.reason === 'distance') distanceHidden++;
      else if (entry.reason === 'occlusion') occlusionHidden++;
    }
    Object.assign(this.statistics, { visibleRecords, distanceHidden, occlusionHidden, districtHidden });
  }
}
