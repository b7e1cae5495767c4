// Placing a crafted defense in the town: a translucent copy on the floor under the crosshair, checked every frame
// against the client's picture of the world (reach, floor, support, apartments, walls, doorways, other defenses and
// players), a status bar that says why a spot will not do, and one PLACE request when the builder confirms.
import {
  type Camera,
  type Material,
  type Mesh,
  MeshBasicMaterial,
  type Object3D,
  type Ray,
  Raycaster,
  Vector2,
  Vector3,
} from 'three';
import { type GroundLayout, groundHeightAt } from '../city/groundHeight';
import { disposeMergedGeometries } from '../city/rigidMerge';
import { toFiniteOrNull } from '../data/guards';
import type { ApartmentSlot, DoorSlot, LayoutSurface, TownBuilding, WallBox } from '../data/world/layout';
import { apartmentBounds } from '../data/world/panelhouse';
import { type BoundedTopology, type Bounds2, type TorusTopology, torusDistanceSq } from '../data/world/torus';
import { localizedItemName } from '../i18n/contentNames';
import { defenseReasonText, featureText } from '../i18n/feature';
import { getLocale } from '../i18n/locale';
import { allDoorSlots, doorCollisionBox } from '../objects/doors';
import {
  collectionValues,
  type DefenseBox,
  type DefenseRecipe,
  type DefenseRecord,
  defenseBounds,
  defensePlacementLimits,
  defenseRecipe,
  isDefenseItem,
  normalizeQuarterTurns,
} from './defenseRecords';
import { injectDefenseStyles, stopUiEvent } from './defenseStyles';
import { buildDefenseMesh } from './defenses';

/** Placement snaps to this grid, m. */
export const DEFENSE_PLACEMENT_GRID = 0.05;
/** Step height that the floor under a defense may rise above the player's feet, m. */
const PLACEMENT_STEP_UP = 0.75;
/** A given foot height must lie this close to the floor found there, m. */
const FOOT_TOLERANCE = 0.18;
/** Every support point must lie this close to the floor, m, and is taken this far inside the corners. */
const SUPPORT_TOLERANCE = 0.12;
const SUPPORT_INSET = 0.04;
/** Players more than this above or below the floor do not block, m. */
const PLAYER_STOREY_GAP = 1.2;
const SELF_RADIUS = 0.18;
const OTHER_MIN_RADIUS = 0.2;
const OVERLAP_EPSILON = 0.00001;
const HEIGHT_EPSILON = 0.02;

export const GHOST_VALID_COLOUR = 0x5ee18a;
export const GHOST_INVALID_COLOUR = 0xee6262;
const GHOST_OPACITY = 0.52;
const GHOST_RENDER_ORDER = 30;

/** The codes of a failed check, in the order they are tested. */
export type PlacementReason =
  | 'invalid'
  | 'invalid_position'
  | 'outside_world'
  | 'far'
  | 'invalid_floor'
  | 'unsupported'
  | 'apartment_state_unavailable'
  | 'other_apartment'
  | 'wall_overlap'
  | 'door_blocked'
  | 'defense_overlap'
  | 'player_overlap';

/** The defense a builder is about to place, with its floor already found. */
export interface CandidateDefense {
  id: 0;
  itemId: number;
  kind: number;
  ownerId: number;
  x: number;
  z: number;
  footY: number;
  rot: number;
}

export type PlacementVerdict =
  | { ok: true; spec: DefenseRecipe; record: CandidateDefense; box: DefenseBox }
  | {
      ok: false;
      reason: PlacementReason;
      record?: CandidateDefense;
      box?: DefenseBox;
      slotIdx?: number;
      defenseId?: number;
      playerId?: number;
    };

/** What confirming hands to `onPlace`. */
export interface PlacementCandidate {
  itemId: number;
  x: number;
  z: number;
  footY: number;
  rot: number;
}

export interface PlacementPlayer {
  readonly id: number;
  readonly x: number;
  readonly z: number;
  readonly footY?: number;
}

/** What the check reads of the town layout. */
export interface PlacementLayout extends GroundLayout {
  readonly bounds?: Bounds2;
  readonly topology?: TorusTopology | BoundedTopology;
  readonly walls?: readonly WallBox[];
  readonly surfaces?: readonly Pick<LayoutSurface, 'minX' | 'maxX' | 'minZ' | 'maxZ' | 'y'>[];
  readonly buildings?: readonly TownBuilding[];
  readonly apartmentSlots?: readonly ApartmentSlot[];
  readonly entranceDoors?: readonly DoorSlot[];
  readonly workplaceDoors?: readonly DoorSlot[];
}

/** The candidate record of a defense item at a spot; none for another item or a position that is not a number. */
export function defensePlacementRecord(
  itemId: number,
  x: number,
  z: number,
  footY: number,
  rot = 0,
  owner = 0,
): CandidateDefense | null {
  const recipe = defenseRecipe(itemId);
  if (!recipe || !Number.isFinite(x) || !Number.isFinite(z) || !Number.isFinite(footY)) return null;
  return {
    id: 0,
    itemId: recipe.itemId,
    kind: recipe.kind,
    ownerId: owner,
    x,
    z,
    footY,
    rot: normalizeQuarterTurns(rot),
  };
}

/** A value rounded to the nearest grid step, a half step rounding up; none for a value that is not a number. */
export function snapPlacementCoord(value: unknown, step = DEFENSE_PLACEMENT_GRID): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const grid = Number.isFinite(step) && step >= 0.01 ? step : 0.01;
  // Rounded to the micrometre first, so 3.125 (3.1249999... in binary) still counts as a half step.
  const snapped = Math.floor(Math.round((value / grid) * 1e6) / 1e6 + 0.5) * grid;
  // Trim the binary noise of the multiplication (3.1500000000000004) and never answer −0.
  return Number(snapped.toFixed(6)) + 0;
}

type Box2 = Pick<WallBox, 'minX' | 'maxX' | 'minZ' | 'maxZ'>;
type Band = { y0?: number; y1?: number };

export function boxesOverlapXZ(a: Box2, b: Box2): boolean {
  const e = OVERLAP_EPSILON;
  return a.minX < b.maxX - e && a.maxX > b.minX + e && a.minZ < b.maxZ - e && a.maxZ > b.minZ + e;
}

/** Height bands overlap by more than 2 cm; a missing y0 reaches down without end, a missing y1 up. */
export function heightRangesOverlap(a: Band, b: Band): boolean {
  const ay0 = a.y0 ?? Number.NEGATIVE_INFINITY;
  const ay1 = a.y1 ?? Number.POSITIVE_INFINITY;
  const by0 = b.y0 ?? Number.NEGATIVE_INFINITY;
  const by1 = b.y1 ?? Number.POSITIVE_INFINITY;
  return ay0 < by1 - HEIGHT_EPSILON && ay1 > by0 + HEIGHT_EPSILON;
}

export function circleTouchesBox(x: number, z: number, radius: number, box: Box2): boolean {
  const dx = x - Math.min(box.maxX, Math.max(box.minX, x));
  const dz = z - Math.min(box.maxZ, Math.max(box.minZ, z));
  return dx * dx + dz * dz < radius * radius;
}

interface OccupancyEntry {
  readonly occupantId?: number;
  readonly ownerId?: number;
  readonly slot?: number;
  readonly slotIdx?: number;
}

/** The occupancy entry of one apartment slot: from a list by index (or by its slot field), or from a `slots` record. */
export function apartmentStateForSlot(occupancy: unknown, slotIdx: number): OccupancyEntry | null {
  const fromList = (list: readonly unknown[]): OccupancyEntry | null => {
    const direct = list[slotIdx];
    if (direct) return direct as OccupancyEntry;
    const found = list.find((entry) => {
      const e = entry as OccupancyEntry | null;
      return !!e && (e.slot === slotIdx || e.slotIdx === slotIdx);
    });
    return (found as OccupancyEntry | undefined) ?? null;
  };
  if (!occupancy || typeof occupancy !== 'object') return null;
  if (Array.isArray(occupancy)) return fromList(occupancy);
  const slots = (occupancy as { slots?: unknown }).slots;
  if (Array.isArray(slots)) {
    const entry = fromList(slots);
    if (entry) return entry;
  }
  const own = (occupancy as Record<number, unknown>)[slotIdx];
  return own && typeof own === 'object' ? (own as OccupancyEntry) : null;
}

export interface PlacementCheckArguments {
  city: PlacementLayout | null | undefined;
  player: PlacementPlayer | null | undefined;
  itemId: number;
  x: unknown;
  z: unknown;
  footY?: unknown;
  rot?: number;
  walls?: readonly WallBox[] | null;
  defenses?: unknown;
  players?: readonly PlacementPlayer[] | null;
  apartments?: unknown;
  playerRadius?: number;
}

/** Whether a defense may stand at a spot, as far as the client can tell; the first failing rule names the reason. */
export function validateDefensePlacement(args: PlacementCheckArguments): PlacementVerdict {
  const { city, player } = args;
  const spec = defenseRecipe(args.itemId);
  if (!spec || !city || !player) return { ok: false, reason: 'invalid' };
  const x = toFiniteOrNull(args.x);
  const z = toFiniteOrNull(args.z);
  if (x === null || z === null) return { ok: false, reason: 'invalid_position' };
  const topology = city.topology;
  const torus = topology?.kind === 'torus';
  const bounds = city.bounds;
  if (!torus && bounds && (x < bounds.minX || x > bounds.maxX || z < bounds.minZ || z > bounds.maxZ)) {
    return { ok: false, reason: 'outside_world' };
  }
  const limits = defensePlacementLimits;
  const distanceSq = torus
    ? torusDistanceSq(player, { x, z }, topology)
    : (player.x - x) * (player.x - x) + (player.z - z) * (player.z - z);
  if (!(distanceSq <= limits.placeDistance * limits.placeDistance)) return { ok: false, reason: 'far' };

  const playerFoot = Number.isFinite(player.footY) ? (player.footY as number) : 0;
  const floor = groundHeightAt(city, x, z, playerFoot, PLACEMENT_STEP_UP);
  const givenFoot = args.footY === undefined || args.footY === null ? null : Number(args.footY);
  const givenOk = givenFoot === null || (Number.isFinite(givenFoot) && Math.abs(givenFoot - floor) <= FOOT_TOLERANCE);
  if (!givenOk || !(Math.abs(playerFoot - floor) <= limits.verticalDistance)) {
    return { ok: false, reason: 'invalid_floor' };
  }

  const record = defensePlacementRecord(spec.itemId, x, z, floor, args.rot ?? 0, player.id) as CandidateDefense;
  const footprint = defenseBounds(record) as DefenseBox;
  const box = defenseBounds(record, limits.minimumGap) as DefenseBox;
  const fail = (reason: PlacementReason, extra: { slotIdx?: number; defenseId?: number; playerId?: number } = {}) =>
    ({ ok: false, reason, record, box, ...extra }) as PlacementVerdict;

  const supports: ReadonlyArray<readonly [number, number]> = [
    [x, z],
    [footprint.minX + SUPPORT_INSET, footprint.minZ + SUPPORT_INSET],
    [footprint.maxX - SUPPORT_INSET, footprint.minZ + SUPPORT_INSET],
    [footprint.minX + SUPPORT_INSET, footprint.maxZ - SUPPORT_INSET],
    [footprint.maxX - SUPPORT_INSET, footprint.maxZ - SUPPORT_INSET],
  ];
  for (const [px, pz] of supports) {
    // A hair of slack keeps an exact 0.12 m step from failing on the binary difference of the two heights.
    if (Math.abs(groundHeightAt(city, px, pz, floor, PLACEMENT_STEP_UP) - floor) > SUPPORT_TOLERANCE + 1e-9) {
      return fail('unsupported');
    }
  }

  const slots = city.apartmentSlots ?? [];
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i];
    if (box.y0 + 0.05 > slot.doorY + 1.5 || box.y1 - 0.05 < slot.doorY) continue;
    let rect: Box2;
    try {
      rect = apartmentBounds({ buildings: city.buildings ?? [] }, slot);
    } catch {
      continue;
    }
    if (!boxesOverlapXZ(box, rect)) continue;
    const entry = apartmentStateForSlot(args.apartments, i);
    if (!entry) return fail('apartment_state_unavailable', { slotIdx: i });
    const occupant = Number(entry.occupantId ?? entry.ownerId ?? 0) || 0;
    if (occupant !== 0 && occupant !== player.id) return fail('other_apartment', { slotIdx: i });
  }

  for (const wall of args.walls ?? city.walls ?? []) {
    if ((wall as { defenseId?: unknown }).defenseId !== undefined) continue;
    if (heightRangesOverlap(wall, box) && boxesOverlapXZ(wall, box)) return fail('wall_overlap');
  }

  const doorLayout = {
    apartmentSlots: city.apartmentSlots ?? [],
    entranceDoors: city.entranceDoors ?? [],
    workplaceDoors: city.workplaceDoors ?? [],
  };
  for (const door of allDoorSlots(doorLayout)) {
    const doorBox = doorCollisionBox(door, -1, limits.doorClearance);
    if (heightRangesOverlap(doorBox, box) && boxesOverlapXZ(doorBox, box)) return fail('door_blocked');
  }

  for (const other of collectionValues<DefenseRecord>(args.defenses)) {
    if (!other || !(other.hp > 0)) continue;
    const otherBox = defenseBounds(other, limits.minimumGap);
    if (otherBox && heightRangesOverlap(otherBox, box) && boxesOverlapXZ(otherBox, box)) {
      return fail('defense_overlap', { defenseId: other.id });
    }
  }

  const radius = Math.max(OTHER_MIN_RADIUS, Number.isFinite(args.playerRadius) ? (args.playerRadius as number) : 0.35);
  const seen = new Set<number>();
  for (const body of [player, ...(args.players ?? [])]) {
    if (!body || seen.has(body.id)) continue;
    seen.add(body.id);
    const feet = Number.isFinite(body.footY) ? (body.footY as number) : 0;
    if (Math.abs(feet - floor) > PLAYER_STOREY_GAP) continue;
    const r = body === player ? SELF_RADIUS : radius;
    if (circleTouchesBox(body.x, body.z, r, box)) return fail('player_overlap', { playerId: body.id });
  }

  return { ok: true, spec, record, box };
}

export interface FloorHit {
  point: Vector3;
  distance: number;
  footY: number;
}

/**
 * The first floor that a ray meets within the maximum distance: marched in 8 cm samples, then bisected. The floor is
 * any surface or ramp no higher than 0.75 m above the given feet.
 */
export function raycastPlacementFloor(
  ray: Ray | null | undefined,
  layout: GroundLayout | null | undefined,
  footHeight: number,
  result: Vector3 = new Vector3(),
  maxDistance = 6,
  work: Vector3 = new Vector3(),
): FloorHit | null {
  if (!ray || !layout) return null;
  const m = Math.max(0.1, Number.isFinite(maxDistance) && maxDistance > 0 ? maxDistance : 6);
  const feet = Number.isFinite(footHeight) ? footHeight : 0;
  const above = (d: number) => {
    ray.at(d, work);
    return work.y - groundHeightAt(layout, work.x, work.z, feet, PLACEMENT_STEP_UP);
  };
  let prevD = 0;
  let prevH = above(0);
  for (let d = 0.08; ; d += 0.08) {
    const at = Math.min(d, m);
    const h = above(at);
    if (prevH >= 0 && h <= 0) {
      let near = prevD;
      let far = at;
      for (let k = 0; k < 9; k++) {
        const mid = (near + far) / 2;
        if (above(mid) > 0) near = mid;
        else far = mid;
      }
      ray.at(far, result);
      const y = groundHeightAt(layout, result.x, result.z, feet, PLACEMENT_STEP_UP);
      result.y = y;
      return { point: result, distance: far, footY: y };
    }
    if (at >= m) return null;
    prevD = at;
    prevH = h;
  }
}

/** The see-through material of one ghost mesh. */
export function defenseGhostMaterial(valid: boolean, side: Material['side']): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color: valid ? GHOST_VALID_COLOUR : GHOST_INVALID_COLOUR,
    transparent: true,
    opacity: GHOST_OPACITY,
    depthWrite: false,
    side,
  });
}

/** A translucent green copy of a defense model, its health bar hidden; none for a non-defense item. */
export function createDefenseGhost(itemId: number): Object3D | null {
  const ghost = buildDefenseMesh(itemId);
  if (!ghost) return null;
  ghost.traverse((object) => {
    const mesh = object as Mesh;
    if (!mesh.isMesh) return;
    const old = mesh.material as Material;
    mesh.material = defenseGhostMaterial(true, old.side);
    mesh.renderOrder = GHOST_RENDER_ORDER;
  });
  const bar = ghost.userData.healthBar as Object3D | undefined;
  if (bar) bar.visible = false;
  ghost.userData.defenseGhost = true;
  return ghost;
}

export function tintDefenseGhost(ghost: Object3D | null | undefined, valid: boolean): void {
  ghost?.traverse((object) => {
    const mesh = object as Mesh;
    if (mesh.isMesh)
      (mesh.material as MeshBasicMaterial).color.setHex(valid ? GHOST_VALID_COLOUR : GHOST_INVALID_COLOUR);
  });
}

function disposeGhost(ghost: Object3D): void {
  ghost.removeFromParent();
  ghost.traverse((object) => {
    const mesh = object as Mesh;
    if (!mesh.isMesh) return;
    (mesh.material as Material).dispose();
  });
  // The ghost's merged geometries are its own; the cached part geometries stay.
  disposeMergedGeometries(ghost);
}

export interface DefensePlacementControllerOptions {
  /** Parent of the ghost: the town layer. */
  scene: Object3D | null;
  camera: Camera | null;
  city: PlacementLayout | null;
  getPlayer: () => PlacementPlayer | null | undefined;
  getWalls?: (() => readonly WallBox[]) | null;
  getDefenses?: (() => unknown) | null;
  getPlayers?: (() => readonly PlacementPlayer[]) | null;
  getApartments?: (() => unknown) | null;
  /** Sends the placement; false keeps placing, a promise holds the placement until it settles. */
  onPlace?: ((candidate: PlacementCandidate) => unknown) | null;
  onCancel?: ((info: { itemId: number }) => void) | null;
  documentRef?: Document | null;
  enabled?: boolean;
  /** The interface locale; the page's by default. */
  locale?: () => string;
}

export interface DefensePlacementDebugState {
  active: boolean;
  itemId: number;
  rot: number;
  valid: boolean;
  pending: boolean;
  candidate: PlacementCandidate | null;
}

const SCREEN_CENTRE = new Vector2(0, 0);

/** The builder's placement mode for one defense item at a time. */
export class DefensePlacementController {
  itemId = 0;
  rot = 0;
  ghost: Object3D | null = null;
  candidate: PlacementCandidate | null = null;
  valid = false;
  pending = false;
  enabled: boolean;
  bar: HTMLElement | null = null;
  private readonly _o: DefensePlacementControllerOptions;
  private readonly _raycaster = new Raycaster();
  private readonly _point = new Vector3();
  private readonly _work = new Vector3();
  private _title: HTMLElement | null = null;
  private _text: HTMLElement | null = null;
  private _help: HTMLElement | null = null;
  private _buttons: Record<'rotate' | 'place' | 'cancel', HTMLButtonElement> | null = null;
  private _textsLocale = '';
  private _reason: PlacementReason = 'invalid_position';

  constructor(options: DefensePlacementControllerOptions) {
    this._o = options;
    this.enabled = options.enabled !== false;
    const doc = options.documentRef === undefined ? globalThis.document : options.documentRef;
    if (doc?.body) this._mount(doc);
  }

  get active(): boolean {
    return this.ghost !== null;
  }

  /** Starts placing an item; false (nothing changes) when disabled, not a defense or nowhere to draw. */
  start(itemId: number): boolean {
    if (!this.enabled || !isDefenseItem(itemId) || !this._o.scene) return false;
    this.cancel(false);
    const ghost = createDefenseGhost(itemId);
    if (!ghost) return false;
    ghost.visible = false;
    this.itemId = Math.trunc(itemId);
    this.rot = 0;
    this.ghost = ghost;
    this._o.scene.add(ghost);
    this._hideCandidate('invalid_position');
    return true;
  }

  rotate(): boolean {
    if (!this.active || this.pending) return false;
    this.rot = (this.rot + 1) & 3;
    return true;
  }

  cancel(notify = true): void {
    const itemId = this.itemId;
    const wasActive = this.active;
    if (this.ghost) disposeGhost(this.ghost);
    this.ghost = null;
    this.itemId = 0;
    this.candidate = null;
    this.valid = false;
    this.pending = false;
    this.bar?.classList.remove('on', 'bad');
    if (notify && wasActive) this._o.onCancel?.({ itemId });
  }

  /** Hands the checked spot to `onPlace`; true when it was handed over. */
  confirm(): boolean {
    if (!this.active || !this.valid || !this.candidate || this.pending) return false;
    const result = this._o.onPlace?.({ ...this.candidate });
    if (result === false) return false;
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      this.pending = true;
      this._status();
      (result as PromiseLike<unknown>).then(
        (answer) => {
          if (answer !== false) this.cancel(false);
          else {
            this.pending = false;
            this._status();
          }
        },
        () => {
          this.pending = false;
          this.valid = false;
          this._status(featureText('defense.placement.rejected', {}, this._locale()));
        },
      );
      return true;
    }
    this.cancel(false);
    return true;
  }

  /** R rotates, Enter or E confirms, Escape cancels; true when the key belonged to placement. */
  handleKey(event: { readonly code: string; readonly repeat?: boolean }): boolean {
    if (!this.active || event.repeat) return false;
    switch (event.code) {
      case 'KeyR':
        this.rotate();
        return true;
      case 'Enter':
      case 'KeyE':
        this.confirm();
        return true;
      case 'Escape':
        this.cancel(true);
        return true;
      default:
        return false;
    }
  }

  /** The left button confirms and the right one cancels, unless the press is on the status bar's own buttons. */
  handlePointer(event: { readonly button: number; readonly target?: EventTarget | null }): boolean {
    if (!this.active) return false;
    const target = event.target as Node | null | undefined;
    if (this.bar && target && typeof (target as Node).nodeType === 'number' && this.bar.contains(target)) return false;
    if (event.button === 0) {
      this.confirm();
      return true;
    }
    if (event.button === 2) {
      this.cancel(true);
      return true;
    }
    return false;
  }

  /** Once per frame: follows the crosshair, re-checks the spot and moves the ghost and the status. */
  update(): DefensePlacementDebugState {
    if (this._textsLocale !== this._locale()) this._writeFixedTexts();
    if (!this.active || this.pending) return this.debugState();
    const { camera, city } = this._o;
    const player = this._o.getPlayer();
    if (!player || !camera || !city) {
      this._hideCandidate('invalid_position');
      return this.debugState();
    }
    camera.updateMatrixWorld();
    this._raycaster.setFromCamera(SCREEN_CENTRE, camera);
    const feet = Number.isFinite(player.footY) ? (player.footY as number) : 0;
    const hit = raycastPlacementFloor(this._raycaster.ray, city, feet, this._point, 6, this._work);
    if (!hit) {
      this._hideCandidate('invalid_position');
      return this.debugState();
    }
    const x = snapPlacementCoord(hit.point.x) as number;
    const z = snapPlacementCoord(hit.point.z) as number;
    const footY = groundHeightAt(city, x, z, feet, PLACEMENT_STEP_UP);
    const verdict = validateDefensePlacement({
      city,
      player,
      itemId: this.itemId,
      x,
      z,
      footY,
      rot: this.rot,
      walls: this._o.getWalls?.() ?? city.walls ?? [],
      defenses: this._o.getDefenses?.() ?? [],
      players: this._o.getPlayers?.() ?? [],
      apartments: this._o.getApartments?.() ?? null,
    });
    const record = verdict.record;
    if (!record) {
      this._hideCandidate(verdict.ok ? 'invalid' : verdict.reason);
      return this.debugState();
    }
    this.candidate = { itemId: record.itemId, x: record.x, z: record.z, footY: record.footY, rot: record.rot };
    this.valid = verdict.ok;
    if (!verdict.ok) this._reason = verdict.reason;
    const ghost = this.ghost as Object3D;
    ghost.visible = true;
    ghost.position.set(record.x, record.footY, record.z);
    ghost.rotation.y = (record.rot * Math.PI) / 2;
    tintDefenseGhost(ghost, verdict.ok);
    this._status();
    return this.debugState();
  }

  debugState(): DefensePlacementDebugState {
    return {
      active: this.active,
      itemId: this.itemId,
      rot: this.rot,
      valid: this.valid,
      pending: this.pending,
      candidate: this.candidate ? { ...this.candidate } : null,
    };
  }

  destroy(): void {
    this.cancel(false);
    this.bar?.remove();
    this.bar = null;
  }

  private _locale(): string {
    return (this._o.locale ?? getLocale)();
  }

  private _hideCandidate(reason: PlacementReason): void {
    if (this.ghost) this.ghost.visible = false;
    this.candidate = null;
    this.valid = false;
    this._reason = reason;
    this._status();
  }

  /** The bar: shown while placing, red while the spot is invalid, with the item's name or the reason. */
  private _status(override?: string): void {
    const bar = this.bar;
    if (!bar) return;
    const locale = this._locale();
    bar.classList.toggle('on', this.active);
    bar.classList.toggle('bad', !this.valid);
    if (this._title) {
      this._title.textContent = featureText(
        this.valid ? 'defense.placement.title' : 'defense.placement.invalid',
        {},
        locale,
      );
    }
    if (this._text) {
      this._text.textContent =
        override ?? (this.valid ? localizedItemName(this.itemId, locale) : defenseReasonText(this._reason, locale));
    }
    if (this._buttons) this._buttons.place.disabled = !(this.active && this.valid && !this.pending);
  }

  private _mount(doc: Document): void {
    injectDefenseStyles(doc);
    const bar = doc.createElement('div');
    bar.className = 'defense-placement';
    this._title = doc.createElement('b');
    this._text = doc.createElement('span');
    this._help = doc.createElement('small');
    const actions = doc.createElement('div');
    actions.className = 'defense-actions';
    const button = (action: 'rotate' | 'place' | 'cancel', run: () => void) => {
      const element = doc.createElement('button');
      element.type = 'button';
      element.dataset.defenseAction = action;
      element.addEventListener('pointerdown', stopUiEvent);
      element.addEventListener('click', (event) => {
        stopUiEvent(event);
        run();
      });
      actions.append(element);
      return element;
    };
    this._buttons = {
      rotate: button('rotate', () => this.rotate()),
      place: button('place', () => this.confirm()),
      cancel: button('cancel', () => this.cancel(true)),
    };
    this._buttons.rotate.textContent = '↻';
    bar.append(this._title, this._text, this._help, actions);
    doc.body.append(bar);
    this.bar = bar;
    this._writeFixedTexts();
    this._status();
  }

  private _writeFixedTexts(): void {
    const locale = this._locale();
    this._textsLocale = locale;
    if (this._help) this._help.textContent = featureText('defense.placement.help', {}, locale);
    if (this._buttons) {
      this._buttons.place.textContent = featureText('defense.placement.place', {}, locale);
      this._buttons.cancel.textContent = featureText('defense.placement.cancel', {}, locale);
    }
    if (this.active) this._status();
  }
}
