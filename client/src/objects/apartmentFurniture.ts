// The furniture of every lived-in apartment of the town: one group of models per furnished flat, a collision box
// per solid piece, the piece under the player's aim, and distance, storey and culler visibility with hysteresis.
import {
  type Camera,
  type Group,
  type Intersection,
  type Object3D,
  Raycaster,
  Group as SceneGroup,
  Vector2,
} from 'three';
import { disposeMergedGeometries } from '../city/rigidMerge';
import type { ApartmentSlot, WallBox, WorldLayout } from '../data/world/layout';
import { apartmentBounds, isInsideApartment } from '../data/world/panelhouse';
import {
  type FurniturePiece,
  furnitureWorldBox,
  furnitureWorldPosition,
  isCollidableFurniture,
  quarterTurnAngle,
} from './furniture';
import { buildFurnitureModel, tagFurnitureModel } from './furnitureModels';

/** A group shown now stays shown within this distance and storey gap, m. */
export const FURNITURE_HIDE_DISTANCE = 30;
export const FURNITURE_HIDE_STOREY_GAP = 2.1;
/** A hidden group shows again only within this distance and storey gap, m. */
export const FURNITURE_SHOW_DISTANCE = 22;
export const FURNITURE_SHOW_STOREY_GAP = 1.4;
/** Storey height when the layout gives none, m. */
const DEFAULT_FLOOR_HEIGHT = 2.8;
/** Reach of the aim ray, m. */
export const FURNITURE_AIM_DISTANCE = 3.5;

export interface ApartmentFurnitureGroup {
  group: Group;
  /** The player living there; −1 for the own flat built before its APARTMENT_WORLD came. */
  occupantId: number;
  furniture: FurniturePiece[];
  /** Centre of the room rectangle, m. */
  x: number;
  z: number;
  /** The room's floor height and the top of its storey, m. */
  minY: number;
  maxY: number;
  buildingId: string;
  localVisible: boolean;
  districtVisible: boolean;
  visible: boolean;
}

export type FurnitureLayout = Pick<WorldLayout, 'buildings' | 'apartmentSlots'>;

export interface FurnitureCollisionBox extends WallBox {
  kind: 'apartment_furniture';
  slot: number;
  furnitureId: number;
}

type BuildingVisibility = ReadonlyMap<string, boolean>;

function copyPiece(piece: FurniturePiece): FurniturePiece {
  return { id: piece.id, type: piece.type, x: piece.x, z: piece.z, rot: piece.rot };
}

export class ApartmentFurnitureRenderer {
  /** The parent of the groups; `GameWorld` moves it to the town layer after construction. */
  scene: Object3D;
  readonly layout: FurnitureLayout;
  readonly groups = new Map<number, ApartmentFurnitureGroup>();
  visibleCount = 0;
  districtVisibility: BuildingVisibility = new Map();
  interiorVisibility: BuildingVisibility = new Map();
  private readonly raycaster = new Raycaster();
  private readonly centre = new Vector2(0, 0);

  constructor(scene: Object3D, layout: FurnitureLayout) {
    this.scene = scene;
    this.layout = layout;
  }

  /** Builds (or, for occupant 0, removes) the furniture of one flat; false when the layout has no such slot. */
  setWorldApartment(
    slot: number,
    occupantId: number,
    furniture: readonly FurniturePiece[] = [],
    layout: FurnitureLayout = this.layout,
  ): boolean {
    const record = layout.apartmentSlots[slot] as ApartmentSlot | undefined;
    if (!Number.isInteger(slot) || !record) return false;
    this.removeApartment(slot);
    if (occupantId === 0) return true;
    const group = new SceneGroup();
    group.name = `apartment-furniture-${slot}`;
    const pieces = (Array.isArray(furniture) ? furniture : []).map(copyPiece);
    for (const piece of pieces) {
      const model = buildFurnitureModel(piece.type);
      if (!model) continue;
      const position = furnitureWorldPosition(layout, record, piece);
      model.position.set(position.x, position.y, position.z);
      model.rotation.y = quarterTurnAngle(piece.rot);
      tagFurnitureModel(model, slot, piece.id);
      group.add(model);
    }
    let x = record.doorX;
    let z = record.doorZ;
    try {
      const room = apartmentBounds(layout, record);
      x = (room.minX + room.maxX) / 2;
      z = (room.minZ + room.maxZ) / 2;
    } catch {
      // A house missing from the layout keeps the door point as the centre.
    }
    const building = layout.buildings.find((candidate) => candidate.id === record.buildingId);
    const floorH = Number(building?.floorH) > 0 ? Number(building?.floorH) : DEFAULT_FLOOR_HEIGHT;
    const buildingId = record.buildingId ? String(record.buildingId) : '';
    const entry: ApartmentFurnitureGroup = {
      group,
      occupantId,
      furniture: pieces,
      x,
      z,
      minY: record.doorY,
      maxY: record.doorY + floorH,
      buildingId,
      localVisible: true,
      districtVisible: !buildingId || this.districtVisibility.get(buildingId) !== false,
      visible: false,
    };
    entry.visible = this._visibleNow(entry);
    group.visible = entry.visible;
    this.groups.set(slot, entry);
    this.scene.add(group);
    if (entry.visible) this.visibleCount++;
    return true;
  }

  /** The own flat from APARTMENT: keeps the occupant that APARTMENT_WORLD named, −1 until then. */
  buildMyApartment(layout: FurnitureLayout, slot: number, furniture: readonly FurniturePiece[]): boolean {
    const occupant = this.groups.get(slot)?.occupantId ?? -1;
    return this.setWorldApartment(slot, occupant, furniture, layout);
  }

  removeApartment(slot: number): boolean {
    const entry = this.groups.get(slot);
    if (!entry) return false;
    entry.group.parent?.remove(entry.group);
    disposeMergedGeometries(entry.group);
    this.groups.delete(slot);
    if (entry.visible) this.visibleCount = Math.max(0, this.visibleCount - 1);
    return true;
  }

  /** One box per solid piece of every furnished flat (paintings and unknown types give none). */
  collisionWalls(): FurnitureCollisionBox[] {
    const walls: FurnitureCollisionBox[] = [];
    for (const [slot, entry] of this.groups) {
      const record = this.layout.apartmentSlots[slot];
      if (!record) continue;
      for (const piece of entry.furniture) {
        if (!isCollidableFurniture(piece)) continue;
        const box = furnitureWorldBox(this.layout, record, piece);
        if (box) walls.push({ ...box, kind: 'apartment_furniture', slot, furnitureId: piece.id });
      }
    }
    return walls;
  }

  /** The piece of that flat under the screen-centre ray within `far` metres, or none. */
  aimedFurnitureRecord(camera: Camera, slot: number, far = FURNITURE_AIM_DISTANCE): FurniturePiece | null {
    const entry = this.groups.get(slot);
    if (!entry?.visible) return null;
    this.raycaster.setFromCamera(this.centre, camera);
    this.raycaster.near = 0;
    this.raycaster.far = far;
    const hits: Intersection[] = this.raycaster.intersectObject(entry.group, true);
    const hit = hits[0];
    if (!hit) return null;
    const id = Number(hit.object.userData.furnitureId);
    if (!Number.isFinite(id) || id <= 0) return null;
    return entry.furniture.find((piece) => piece.id === id) ?? null;
  }

  aimedFurniture(camera: Camera, slot: number, far = FURNITURE_AIM_DISTANCE): number | null {
    return this.aimedFurnitureRecord(camera, slot, far)?.id ?? null;
  }

  /** The first furnished flat holding the point, or −1; flats without furniture are never returned. */
  containingApartment(x: number, z: number, footY: number): number {
    for (const slot of this.groups.keys()) {
      const record = this.layout.apartmentSlots[slot];
      if (record && isInsideApartment(this.layout, record, x, z, footY)) return slot;
    }
    return -1;
  }

  /** Shows the flats near the player and on their storey (with hysteresis); answers how many show. */
  updateVisibility(x: number, z: number, footY = 0, interiorVisibility?: BuildingVisibility | null): number {
    if (interiorVisibility instanceof Map) this.interiorVisibility = interiorVisibility;
    let count = 0;
    for (const entry of this.groups.values()) {
      const dx = entry.x - x;
      const dz = entry.z - z;
      const distanceSq = dx * dx + dz * dz;
      const gap =
        footY >= entry.minY && footY <= entry.maxY
          ? 0
          : Math.min(Math.abs(footY - entry.minY), Math.abs(footY - entry.maxY));
      const r = entry.localVisible ? FURNITURE_HIDE_DISTANCE : FURNITURE_SHOW_DISTANCE;
      const g = entry.localVisible ? FURNITURE_HIDE_STOREY_GAP : FURNITURE_SHOW_STOREY_GAP;
      entry.localVisible = distanceSq <= r * r && gap <= g;
      this._apply(entry);
      if (entry.visible) count++;
    }
    this.visibleCount = count;
    return count;
  }

  /** The district culler's building map; answers whether any group's visibility changed. */
  setDistrictVisibility(map: unknown): boolean {
    this.districtVisibility = map instanceof Map ? (map as BuildingVisibility) : new Map();
    let changed = false;
    let count = 0;
    for (const entry of this.groups.values()) {
      const before = entry.visible;
      const shownBefore = entry.group.visible;
      entry.districtVisible = !entry.buildingId || this.districtVisibility.get(entry.buildingId) !== false;
      this._apply(entry);
      if (entry.visible !== before || entry.group.visible !== shownBefore) changed = true;
      if (entry.visible) count++;
    }
    this.visibleCount = count;
    return changed;
  }

  /** Every flat's groups leave the scene (the models' merged geometries are freed). */
  dispose(): void {
    for (const slot of [...this.groups.keys()]) this.removeApartment(slot);
  }

  private _visibleNow(entry: ApartmentFurnitureGroup): boolean {
    return (
      entry.localVisible &&
      entry.districtVisible &&
      !(entry.buildingId && this.interiorVisibility.get(entry.buildingId) === false)
    );
  }

  private _apply(entry: ApartmentFurnitureGroup): void {
    entry.visible = this._visibleNow(entry);
    if (entry.group.visible !== entry.visible) entry.group.visible = entry.visible;
  }
}
