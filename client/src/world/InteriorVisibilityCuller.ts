// Shows and hides whole groups of detail geometry (a building's residential interior, a workplace's interior
// details, the apartment doors of one entrance) by the player's distance to each group's box and by whether the
// box is in view, with hysteresis, an always-visible near distance and a delay before hiding.
import { Box3, type Camera, Frustum, Sphere, Vector3 } from 'three';
import type { InteriorVisibilityRecord } from '../city/buildings';
import { CameraPose, numberOption, setFrustumFromCamera } from '../city/cameraPose';
import { finiteOr } from '../data/guards';

export type { InteriorVisibilityRecord };

export interface InteriorVisibilityCullerOptions {
  /** A hidden group shows within this distance, m. */
  showDistance?: number;
  /** A shown group hides beyond this distance, m (at least 1 m beyond the show distance). */
  hideDistance?: number;
  intervalMs?: number;
  /** Within this distance a group shows even behind the camera, m. */
  nearDistance?: number;
  /** A group that left the view hides only after this long, ms. */
  hideDelayMs?: number;
  /** Whether the camera's height outside the group's height band counts into the distance. */
  verticalDistance?: boolean;
}

export interface InteriorVisibilityStats {
  visible: number;
  total: number;
  districtHidden: number;
}

interface CullEntry {
  record: InteriorVisibilityRecord;
  key: string;
  sphere: Sphere;
  irrelevantSinceMs: number;
  localVisible: boolean;
  districtVisible: boolean;
}

const DEFAULT_SHOW = 62;
const DEFAULT_HIDE = 80;
const DEFAULT_INTERVAL_MS = 180;
const DEFAULT_NEAR = 14;
const DEFAULT_HIDE_DELAY_MS = 320;
/** Height band assumed for a record without one, m. */
const DEFAULT_MIN_Y = 0;
const DEFAULT_MAX_Y = 4;

function recordSphere(record: InteriorVisibilityRecord): Sphere {
  const { bounds } = record;
  const box = new Box3(
    new Vector3(bounds.minX, finiteOr(bounds.minY, DEFAULT_MIN_Y), bounds.minZ),
    new Vector3(bounds.maxX, finiteOr(bounds.maxY, DEFAULT_MAX_Y), bounds.maxZ),
  );
  return box.getBoundingSphere(new Sphere());
}

function outside(value: number, min: number, max: number): number {
  if (value < min) return min - value;
  if (value > max) return value - max;
  return 0;
}

export class InteriorVisibilityCuller {
  private readonly entries: CullEntry[];
  private readonly buildingVisibility = new Map<string, boolean>();
  private showDistance: number;
  private hideDistance: number;
  private readonly intervalMs: number;
  private readonly nearDistance: number;
  private readonly hideDelayMs: number;
  private readonly verticalDistance: boolean;
  private readonly pose = new CameraPose();
  private readonly frustum = new Frustum();
  private nextCheckAt = Number.NEGATIVE_INFINITY;

  constructor(records: readonly InteriorVisibilityRecord[] = [], options: InteriorVisibilityCullerOptions = {}) {
    this.showDistance = finiteOr(options.showDistance, DEFAULT_SHOW);
    this.hideDistance = Math.max(this.showDistance + 1, finiteOr(options.hideDistance, DEFAULT_HIDE));
    this.intervalMs = finiteOr(options.intervalMs, DEFAULT_INTERVAL_MS);
    const near = Number(options.nearDistance);
    this.nearDistance = near && Number.isFinite(near) ? Math.max(1, near) : DEFAULT_NEAR;
    this.hideDelayMs =
      options.hideDelayMs === undefined ? DEFAULT_HIDE_DELAY_MS : numberOption(options.hideDelayMs, 0, 0);
    this.verticalDistance = options.verticalDistance === true;
    this.entries = records.map((record) => ({
      record,
      key: record.id == null ? '' : String(record.id),
      sphere: recordSphere(record),
      irrelevantSinceMs: 0,
      localVisible: record.group.visible,
      districtVisible: true,
    }));
    for (const entry of this.entries) this.buildingVisibility.set(entry.key, entry.record.group.visible);
  }

  /** (now, camera, x, z), or (now, x, z) without a camera; now in ms, x and z the player's place. */
  update(now: number, camera: Camera | null | undefined, x: number, z: number): void;
  update(now: number, x: number, z: number): void;
  update(now: number, cameraOrX: Camera | number | null | undefined, xOrZ?: number, maybeZ?: number): void {
    let camera: Camera | null = null;
    let x: number;
    let z: number;
    if (typeof cameraOrX === 'number') {
      x = cameraOrX;
      z = Number(xOrZ);
    } else {
      camera = cameraOrX ?? null;
      x = Number(xOrZ);
      z = Number(maybeZ);
    }
    let changed = false;
    let cameraY = 0;
    if (camera) {
      const { position } = this.pose.read(camera);
      cameraY = position.y;
      changed = this.pose.changed();
      if (changed) this.pose.store();
    }
    if (!changed && now < this.nextCheckAt) return;
    this.nextCheckAt = now + this.intervalMs;
    if (camera) setFrustumFromCamera(this.frustum, camera);

    for (const entry of this.entries) {
      const { bounds } = entry.record;
      const dx = outside(x, bounds.minX, bounds.maxX);
      const dz = outside(z, bounds.minZ, bounds.maxZ);
      let dy = 0;
      if (this.verticalDistance && camera && (bounds.minY != null || bounds.maxY != null)) {
        dy = outside(cameraY, finiteOr(bounds.minY, -Infinity), finiteOr(bounds.maxY, Infinity));
      }
      const distance = Math.sqrt(dx * dx + dz * dz + dy * dy);
      const limit = entry.localVisible ? this.hideDistance : this.showDistance;
      const relevant = camera
        ? distance <= this.nearDistance || (distance <= limit && this.frustum.intersectsSphere(entry.sphere))
        : distance <= limit;
      if (relevant) {
        entry.irrelevantSinceMs = 0;
        this._setLocal(entry, true);
      } else if (!camera || this.hideDelayMs === 0) {
        this._setLocal(entry, false);
      } else {
        if (entry.irrelevantSinceMs === 0) entry.irrelevantSinceMs = now;
        if (now - entry.irrelevantSinceMs >= this.hideDelayMs) this._setLocal(entry, false);
      }
    }
  }

  /** Takes the district culler's verdicts (ids missing from the map count as visible); answers whether any flipped. */
  setDistrictVisibility(visibility: ReadonlyMap<string, boolean> | null | undefined): boolean {
    let changed = false;
    for (const entry of this.entries) {
      const verdict = !entry.key || visibility?.get(entry.key) !== false;
      if (verdict === entry.districtVisible) continue;
      entry.districtVisible = verdict;
      if (this._apply(entry)) changed = true;
    }
    return changed;
  }

  /** Moves the show and hide distances (render profiles); the next update checks at once. */
  setDistances(show: number, hide: number): void {
    const nextShow = show && Number.isFinite(show) ? Math.max(10, show) : this.showDistance;
    const nextHide = hide && Number.isFinite(hide) ? hide : this.hideDistance;
    this.showDistance = nextShow;
    this.hideDistance = Math.max(nextShow + 1, nextHide);
    this.nextCheckAt = Number.NEGATIVE_INFINITY;
  }

  /** The live map from building id to whether its group shows (the last record written wins for a shared id). */
  visibilityByBuilding(): ReadonlyMap<string, boolean> {
    return this.buildingVisibility;
  }

  /** The distances in force, for diagnostics and tests. */
  distances(): { show: number; hide: number; near: number } {
    return { show: this.showDistance, hide: this.hideDistance, near: this.nearDistance };
  }

  stats(): InteriorVisibilityStats {
    let visible = 0;
    let districtHidden = 0;
    for (const entry of this.entries) {
      if (entry.record.group.visible) visible++;
      if (!entry.districtVisible) districtHidden++;
    }
    return { visible, total: this.entries.length, districtHidden };
  }

  private _setLocal(entry: CullEntry, visible: boolean): void {
    if (entry.localVisible === visible) return;
    entry.localVisible = visible;
    this._apply(entry);
  }

  /** Writes local and district verdict to the group; answers whether its visible flag flipped. */
  private _apply(entry: CullEntry): boolean {
    const visible = entry.localVisible && entry.districtVisible;
    this.buildingVisibility.set(entry.key, visible);
    if (entry.record.group.visible === visible) return false;
    entry.record.group.visible = visible;
    return true;
  }
}
