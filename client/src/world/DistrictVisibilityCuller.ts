// Decides per building of the town whether anything of it is worth drawing: near ones always, ones out of view
// after a short delay no longer, ones hidden behind nearer buildings' walls on two checks in a row no longer; the
// verdicts go as one map to the components that hide their own parts of hidden buildings.
import { Box3, type Camera, Frustum, Sphere, Vector3 } from 'three';
import { CameraPose, defaultCullerClock, integerOption, numberOption, setFrustumFromCamera } from '../city/cameraPose';
import { segmentBlockedByWalls } from '../city/wallGeometry';
import { toFiniteOr } from '../data/guards';
import type { TownBuilding, WallBox } from '../data/world/layout';

/** Anything that hides its own parts of the buildings the map marks false; ids missing from it count as visible. */
export interface DistrictVisibilityTarget {
  setDistrictVisibility?(visibility: ReadonlyMap<string, boolean>): boolean;
}

export type DistrictVisibilityReason = 'visible' | 'offscreen' | 'occlusion';

export interface BuildingCullRecord {
  id: string;
  building: TownBuilding;
  box: Box3;
  sphere: Sphere;
  /** The building's outer walls (those without the interior flag). */
  walls: WallBox[];
  visible: boolean;
  hiddenChecks: number;
  irrelevantSinceMs: number | null;
  reason: DistrictVisibilityReason;
}

export interface DistrictVisibilityOptions {
  intervalMs?: number;
  /** Buildings within this horizontal distance of the player always show, m. */
  nearDistance?: number;
  /** A building that left the view hides after this long, ms. */
  hideDelayMs?: number;
  /** Consecutive occluded checks before a building in view hides. */
  hiddenChecksRequired?: number;
  /** High-resolution clock for the statistics, ms. */
  clock?: () => number;
}

export interface DistrictVisibilityStats {
  total: number;
  visible: number;
  hidden: number;
  offscreenHidden: number;
  occlusionHidden: number;
  occlusionTests: number;
  rayTests: number;
  lastUpdateMs: number;
  enabled: boolean;
}

/** What the culler reads of a layout: its buildings. */
export interface DistrictLayout {
  readonly buildings?: readonly TownBuilding[] | null;
}

/** Lowest height of a building's box, m, whatever its floors say. */
const MIN_BUILDING_HEIGHT = 2.4;
/** An occluder must be nearer than the target by this much, m. */
const OCCLUDER_LEAD = 0.1;
/** Sample corners move inward by at most this much, m, or 2 % of the box's size on that axis. */
const SAMPLE_INSET = 0.12;
const SAMPLE_INSET_SHARE = 0.02;

export function buildingCullRecord(building: TownBuilding): BuildingCullRecord {
  const floorY = toFiniteOr(building.floorY, 0);
  const floors = building.floors == null ? 1 : toFiniteOr(building.floors, 0);
  const floorH = building.floorH == null ? 3 : toFiniteOr(building.floorH, 0);
  const box = new Box3(
    new Vector3(toFiniteOr(building.minX, 0), floorY, toFiniteOr(building.minZ, 0)),
    new Vector3(
      toFiniteOr(building.maxX, 0),
      floorY + Math.max(MIN_BUILDING_HEIGHT, floors * floorH),
      toFiniteOr(building.maxZ, 0),
    ),
  );
  return {
    id: String(building.id),
    building,
    box,
    sphere: box.getBoundingSphere(new Sphere()),
    walls: (building.walls ?? []).filter((wall) => !wall.interior),
    visible: true,
    hiddenChecks: 0,
    irrelevantSinceMs: null,
    reason: 'visible',
  };
}

/** Distance from a point to a sphere's surface, 0 inside. */
function surfaceDistance(sphere: Sphere, point: Vector3): number {
  return Math.max(0, sphere.center.distanceTo(point) - sphere.radius);
}

/** Whether the box overlaps (edges included) the x/z rectangle spanned by the camera and the target's centre. */
export function boxInCameraTargetRect(box: Box3, camera: Vector3, target: Vector3): boolean {
  const minX = Math.min(camera.x, target.x);
  const maxX = Math.max(camera.x, target.x);
  const minZ = Math.min(camera.z, target.z);
  const maxZ = Math.max(camera.z, target.z);
  return box.max.x >= minX && box.min.x <= maxX && box.max.z >= minZ && box.min.z <= maxZ;
}

/** The box centre, then the eight corners moved slightly inward, x outermost, then y, then z. */
export function buildingSamplePoints(box: Box3): Vector3[] {
  const points = [box.getCenter(new Vector3())];
  const size = box.getSize(new Vector3());
  const inset = (axisSize: number) => Math.min(SAMPLE_INSET, SAMPLE_INSET_SHARE * axisSize);
  const ix = inset(size.x);
  const iy = inset(size.y);
  const iz = inset(size.z);
  for (const x of [box.min.x + ix, box.max.x - ix]) {
    for (const y of [box.min.y + iy, box.max.y - iy]) {
      for (const z of [box.min.z + iz, box.max.z - iz]) points.push(new Vector3(x, y, z));
    }
  }
  return points;
}

/** Whether the outer walls of nearer buildings between camera and target hide all nine sample points. */
export function testBuildingOcclusion(
  target: BuildingCullRecord,
  records: readonly BuildingCullRecord[],
  camera: Vector3,
): { occluded: boolean; rays: number } {
  const t = surfaceDistance(target.sphere, camera);
  const walls: WallBox[] = [];
  for (const other of records) {
    if (other === target || other.walls.length === 0) continue;
    if (!(surfaceDistance(other.sphere, camera) < t - OCCLUDER_LEAD)) continue;
    if (!boxInCameraTargetRect(other.box, camera, target.sphere.center)) continue;
    for (const wall of other.walls) walls.push(wall);
  }
  if (walls.length === 0) return { occluded: false, rays: 0 };
  let rays = 0;
  for (const point of buildingSamplePoints(target.box)) {
    rays++;
    if (!segmentBlockedByWalls(walls, camera.x, camera.y, camera.z, point.x, point.y, point.z)) {
      return { occluded: false, rays };
    }
  }
  return { occluded: true, rays };
}

function horizontalBoxDistance(box: Box3, x: number, z: number): number {
  const dx = Math.max(box.min.x - x, 0, x - box.max.x);
  const dz = Math.max(box.min.z - z, 0, z - box.max.z);
  return Math.sqrt(dx * dx + dz * dz);
}

export class DistrictVisibilityCuller {
  readonly records: BuildingCullRecord[];
  /** The published map from building id to visible; the one live map every target receives. */
  readonly visibility = new Map<string, boolean>();
  private readonly targets: DistrictVisibilityTarget[];
  private readonly intervalMs: number;
  private readonly nearDistance: number;
  private readonly hideDelayMs: number;
  private readonly hiddenChecksRequired: number;
  private readonly clock: () => number;
  private readonly pose = new CameraPose();
  private readonly frustum = new Frustum();
  private nextCheckAt = 0;
  private enabled = true;
  private statistics: DistrictVisibilityStats;

  constructor(
    layout: DistrictLayout | null | undefined,
    targets: readonly (DistrictVisibilityTarget | null | undefined)[] = [],
    options: DistrictVisibilityOptions = {},
  ) {
    this.records = (layout?.buildings ?? []).map(buildingCullRecord);
    this.targets = targets.filter((target): target is DistrictVisibilityTarget => Boolean(target));
    this.intervalMs = numberOption(options.intervalMs, 120, 0);
    this.nearDistance = numberOption(options.nearDistance, 22, 1);
    this.hideDelayMs = numberOption(options.hideDelayMs, 180, 0);
    this.hiddenChecksRequired = integerOption(options.hiddenChecksRequired, 2, 1);
    this.clock = options.clock ?? defaultCullerClock;
    for (const record of this.records) this.visibility.set(record.id, true);
    this.statistics = this._allVisibleStats();
    this._publish();
  }

  /** Re-evaluates the buildings when the camera moved or turned, or the interval is over; answers whether it did. */
  update(now: number, camera: Camera | null | undefined, x: number, z: number): boolean {
    if (!this.enabled || !camera || this.records.length === 0) return false;
    const started = this.clock();
    const { position } = this.pose.read(camera);
    const changed = this.pose.changed();
    if (!changed && now < this.nextCheckAt) return false;
    this.nextCheckAt = now + this.intervalMs;
    if (changed) this.pose.store();
    setFrustumFromCamera(this.frustum, camera);

    let flipped = false;
    let occlusionTests = 0;
    let rayTests = 0;
    for (const record of this.records) {
      let visible: boolean;
      let reason: DistrictVisibilityReason = 'visible';
      if (horizontalBoxDistance(record.box, x, z) <= this.nearDistance) {
        visible = true;
        record.hiddenChecks = 0;
        record.irrelevantSinceMs = null;
      } else if (!this.frustum.intersectsBox(record.box)) {
        record.hiddenChecks = 0;
        if (record.irrelevantSinceMs === null) record.irrelevantSinceMs = now;
        visible = now - record.irrelevantSinceMs < this.hideDelayMs;
        if (!visible) reason = 'offscreen';
      } else {
        record.irrelevantSinceMs = null;
        const result = testBuildingOcclusion(record, this.records, position);
        occlusionTests++;
        rayTests += result.rays;
        record.hiddenChecks = result.occluded ? record.hiddenChecks + 1 : 0;
        visible = !(result.occluded && record.hiddenChecks >= this.hiddenChecksRequired);
        if (!visible) reason = 'occlusion';
      }
      record.reason = reason;
      if (visible !== record.visible) {
        record.visible = visible;
        this.visibility.set(record.id, visible);
        flipped = true;
      }
    }
    if (flipped) this._publish();

    const stats = this._countStats();
    stats.occlusionTests = occlusionTests;
    stats.rayTests = rayTests;
    stats.lastUpdateMs = Math.round((this.clock() - started) * 1000) / 1000;
    this.statistics = stats;
    return true;
  }

  /** Switching off shows every building and publishes that; switching on lets the next update run at once. */
  setEnabled(on: boolean): boolean {
    const next = Boolean(on);
    if (next === this.enabled) return next;
    this.enabled = next;
    if (next) {
      this.nextCheckAt = 0;
      this.pose.reset();
      this.statistics.enabled = true;
      return next;
    }
    for (const record of this.records) {
      record.visible = true;
      record.reason = 'visible';
      record.hiddenChecks = 0;
      record.irrelevantSinceMs = null;
      this.visibility.set(record.id, true);
    }
    this._publish();
    this.statistics = this._allVisibleStats();
    return next;
  }

  stats(): DistrictVisibilityStats {
    return { ...this.statistics };
  }

  private _publish(): void {
    for (const target of this.targets) target.setDistrictVisibility?.(this.visibility);
  }

  private _countStats(): DistrictVisibilityStats {
    const stats = this._allVisibleStats();
    for (const record of this.records) {
      if (record.visible) continue;
      stats.visible--;
      stats.hidden++;
      if (record.reason === 'offscreen') stats.offscreenHidden++;
      else if (record.reason === 'occlusion') stats.occlusionHidden++;
    }
    return stats;
  }

  private _allVisibleStats(): DistrictVisibilityStats {
    return {
      total: this.records.length,
      visible: this.records.length,
      hidden: 0,
      offscreenHidden: 0,
      occlusionHidden: 0,
      occlusionTests: 0,
      rayTests: 0,
      lastUpdateMs: 0,
      enabled: this.enabled,
    };
  }
}
