// The player's own trail markers through the forest: a wooden pole with a red ribbon for each marker the server
// lists, drawn near the player in two instanced meshes and dropped when its lifetime runs out.
import {
  BufferAttribute,
  BufferGeometry,
  CylinderGeometry,
  DoubleSide,
  DynamicDrawUsage,
  InstancedMesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  Object3D,
} from 'three';
import { finiteOrNull } from '../data/guards';
import { type TopologyExtent, torusDistanceSq, unwrapNear } from '../data/world/torus';

/** Markers taken from one message, and instances drawn. */
export const TRAIL_MARKER_LIMIT = 12;
/** The longest lifetime a marker is granted, ms (30 minutes). */
export const TRAIL_MARKER_MAX_LIFETIME_MS = 1_800_000;
/** A hidden marker shows within this distance of the player, a shown one hides beyond the hide distance, m. */
export const TRAIL_MARKER_SHOW_DISTANCE = 82;
export const TRAIL_MARKER_HIDE_DISTANCE = 90;
export const TRAIL_MARKER_POLE_COLOUR = 0x5b3a24;
export const TRAIL_MARKER_RIBBON_COLOUR = 0xff4b2f;

export interface TrailMarker {
  readonly id: number;
  x: number;
  z: number;
  readonly footY: number;
  readonly yaw: number;
  /** Clock time at which the marker goes, ms. */
  readonly expiresAtMs: number;
  /** Hysteresis state of the distance rule. */
  visible: boolean;
}

/** One drawn instance, in slot order. */
export interface RenderedTrailMarker {
  id: number;
  x: number;
  z: number;
  footY: number;
  expiresLeftMs: number;
}

export interface TrailMarkerDebugState {
  active: Array<{ id: number; x: number; z: number; footY: number; expiresLeftMs: number }>;
  rendered: RenderedTrailMarker[];
  drawCalls: 2;
}

export interface TrailMarkerRendererOptions {
  /** The torus the markers live on; none measures plain distances. */
  topology?: TopologyExtent | null;
  showDistance?: number;
  hideDistance?: number;
  /** The clock for calls that give no time, ms. */
  now?: () => number;
}

// In plane coordinates (u along the plane, v up): a band tied about the pole top with a cut, pointed end on +u.
const RIBBON_OUTLINE: ReadonlyArray<readonly [number, number]> = [
  [-0.3, 1.08], // A
  [-0.3, 0.88], // B
  [0.2, 0.88], // D
  [-0.3, 1.08], // A
  [0.2, 0.88], // D
  [0.3, 1.08], // C
  [0.3, 1.08], // C
  [0.2, 0.88], // D
  [0.31, 0.97], // E
];

/** Two crossed copies of the flag outline, in the x/y and the z/y planes, as a plain triangle list. */
export function buildTrailRibbonGeometry(): BufferGeometry {
  const positions: number[] = [];
  for (const [u, v] of RIBBON_OUTLINE) positions.push(u, v, 0);
  for (const [u, v] of RIBBON_OUTLINE) positions.push(0, v, u);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(positions), 3));
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  return geometry;
}

/** A time in ms: the number when finite, not below 0; else 0. */
function clockTime(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

function distanceOption(value: unknown, fallback: number, least: number): number {
  const n = Number(value);
  return Math.max(least, Number.isFinite(n) && n !== 0 ? n : fallback);
}

export class TrailMarkerRenderer {
  scene: Object3D;
  readonly topology: TopologyExtent | null;
  readonly showDistance: number;
  readonly hideDistance: number;
  markers = new Map<number, TrailMarker>();
  readonly rendered: RenderedTrailMarker[] = [];
  readonly poles: InstancedMesh;
  readonly ribbons: InstancedMesh;
  private readonly now: () => number;
  private readonly scratch = new Object3D();
  private readonly image = { x: 0, z: 0 };

  constructor(scene: Object3D, options: TrailMarkerRendererOptions = {}) {
    this.scene = scene;
    this.topology = options.topology ?? null;
    this.showDistance = distanceOption(options.showDistance, TRAIL_MARKER_SHOW_DISTANCE, 1);
    this.hideDistance = distanceOption(options.hideDistance, TRAIL_MARKER_HIDE_DISTANCE, this.showDistance);
    this.now = options.now ?? (() => performance.now());

    const poleGeometry = new CylinderGeometry(0.026, 0.038, 1.18, 5, 1).translate(0, 0.59, 0);
    const poleMaterial = new MeshStandardMaterial({ color: TRAIL_MARKER_POLE_COLOUR, roughness: 0.92, metalness: 0 });
    const ribbonMaterial = new MeshBasicMaterial({
      color: TRAIL_MARKER_RIBBON_COLOUR,
      side: DoubleSide,
      fog: true,
      toneMapped: false,
    });
    this.poles = this._instanced(poleGeometry, poleMaterial, 'private-trail-marker-poles');
    this.ribbons = this._instanced(buildTrailRibbonGeometry(), ribbonMaterial, 'private-trail-marker-ribbons');
  }

  /** Replaces the marker set with the first twelve usable entries of a TRAIL_MARKER_STATE (record or list). */
  applyState(input: unknown, now: unknown = this.now()): void {
    const at = clockTime(now);
    const record = input as { markers?: unknown } | null | undefined;
    const list = Array.isArray(input) ? input : Array.isArray(record?.markers) ? record.markers : [];
    const next = new Map<number, TrailMarker>();
    for (const entry of list.slice(0, TRAIL_MARKER_LIMIT) as Array<Record<string, unknown> | null>) {
      if (!entry || typeof entry !== 'object') continue;
      const id = Math.trunc(Number(entry.id));
      const x = finiteOrNull(entry.x);
      const z = finiteOrNull(entry.z);
      const footY = finiteOrNull(entry.footY);
      const yaw = finiteOrNull(entry.yaw) ?? 0;
      const left = Math.trunc(Number(entry.expiresLeftMs));
      const lifetime = Math.min(TRAIL_MARKER_MAX_LIFETIME_MS, Math.max(0, Number.isNaN(left) ? 0 : left));
      if (!Number.isSafeInteger(id) || id <= 0 || x === null || z === null || footY === null || lifetime === 0)
        continue;
      if (next.has(id)) continue;
      const visible = this.markers.get(id)?.visible ?? false;
      next.set(id, { id, x, z, footY, yaw, expiresAtMs: at + lifetime, visible });
    }
    this.markers = next;
    if (next.size === 0) this.clearRendered();
  }

  /** Draws the live markers in range of the viewer; answers how many are drawn. */
  update(viewer: { x?: unknown; z?: unknown } | null | undefined, now: unknown = this.now()): number {
    const at = clockTime(now);
    const vx = finiteOrNull(viewer?.x);
    const vz = finiteOrNull(viewer?.z);
    if (this.markers.size === 0 || vx === null || vz === null) {
      this.clearRendered();
      return 0;
    }
    const viewerPoint = { x: vx, z: vz };
    const showSq = this.showDistance * this.showDistance;
    const hideSq = this.hideDistance * this.hideDistance;
    let slot = 0;
    for (const marker of [...this.markers.values()]) {
      if (marker.expiresAtMs <= at) {
        this.markers.delete(marker.id);
        continue;
      }
      const distanceSq = this.topology
        ? torusDistanceSq(marker, viewerPoint, this.topology)
        : (marker.x - vx) ** 2 + (marker.z - vz) ** 2;
      marker.visible = distanceSq <= (marker.visible ? hideSq : showSq);
      if (!marker.visible || slot >= TRAIL_MARKER_LIMIT) continue;
      const image = this.image;
      if (this.topology) unwrapNear(marker, viewerPoint, this.topology, image);
      else {
        image.x = marker.x;
        image.z = marker.z;
      }
      const scratch = this.scratch;
      scratch.position.set(image.x, marker.footY, image.z);
      scratch.rotation.set(0, marker.yaw, 0);
      scratch.updateMatrix();
      this.poles.setMatrixAt(slot, scratch.matrix);
      this.ribbons.setMatrixAt(slot, scratch.matrix);
      let entry = this.rendered[slot];
      if (!entry) {
        entry = { id: 0, x: 0, z: 0, footY: 0, expiresLeftMs: 0 };
        this.rendered[slot] = entry;
      }
      entry.id = marker.id;
      entry.x = image.x;
      entry.z = image.z;
      entry.footY = marker.footY;
      entry.expiresLeftMs = Math.max(0, Math.round(marker.expiresAtMs - at));
      slot += 1;
    }
    this.rendered.length = slot;
    this._setDrawn(slot);
    return slot;
  }

  /** Draws nothing until the next `update`; the marker set stays. */
  clearRendered(): void {
    if (this.rendered.length === 0 && this.poles.count === 0 && this.ribbons.count === 0) return;
    this.rendered.length = 0;
    this._setDrawn(0);
  }

  /** Forgets every marker and draws nothing (a lost connection). */
  clear(): void {
    this.markers = new Map();
    this.clearRendered();
  }

  /** Shifts every marker by (dx, dz) after a torus re-centre; false, changing nothing, for a zero shift. */
  rebase(dx: number, dz: number): boolean {
    const sx = Number.isFinite(dx) ? dx : 0;
    const sz = Number.isFinite(dz) ? dz : 0;
    if (sx === 0 && sz === 0) return false;
    for (const marker of this.markers.values()) {
      marker.x += sx;
      marker.z += sz;
    }
    return true;
  }

  debugState(now: unknown = this.now()): TrailMarkerDebugState {
    const at = clockTime(now);
    const active = [...this.markers.values()]
      .filter((marker) => marker.expiresAtMs > at)
      .map((marker) => ({
        id: marker.id,
        x: marker.x,
        z: marker.z,
        footY: marker.footY,
        expiresLeftMs: Math.max(0, Math.round(marker.expiresAtMs - at)),
      }));
    return { active, rendered: this.rendered.map((entry) => ({ ...entry })), drawCalls: 2 };
  }

  dispose(): void {
    this.clear();
    for (const mesh of [this.poles, this.ribbons]) {
      mesh.removeFromParent();
      mesh.geometry.dispose();
      (mesh.material as MeshBasicMaterial).dispose();
      mesh.dispose();
    }
  }

  private _instanced(geometry: BufferGeometry, material: MeshBasicMaterial | MeshStandardMaterial, name: string) {
    const mesh = new InstancedMesh(geometry, material, TRAIL_MARKER_LIMIT);
    mesh.name = name;
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.frustumCulled = false;
    mesh.count = 0;
    // An empty set is kept out of the scene passes altogether.
    mesh.visible = false;
    this.scene.add(mesh);
    return mesh;
  }

  private _setDrawn(count: number): void {
    this.poles.count = count;
    this.ribbons.count = count;
    this.poles.visible = count > 0;
    this.ribbons.visible = count > 0;
    this.poles.instanceMatrix.needsUpdate = true;
    this.ribbons.instanceMatrix.needsUpdate = true;
  }
}
