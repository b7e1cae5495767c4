// The fittings every apartment has: a ceiling lamp, a light switch by the door and curtains at the street window.
// They follow the server's light, occupancy and curtain state; a lit apartment glows at its windows and, when it is
// among the six nearest, gets one of six pooled lamps. The interaction prompt asks here what the player aims at.
import {
  BoxGeometry,
  type Camera,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  InstancedMesh,
  type Intersection,
  type Material,
  Matrix4,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  PointLight,
  Quaternion,
  Raycaster,
  SphereGeometry,
  Vector2,
  Vector3,
} from 'three';
import type { ApartmentSlot, LayoutWindow, WorldLayout } from '../data/world/layout';
import { apartmentBounds, isInsideApartment } from '../data/world/panelhouse';
import { DayPhase } from '../net/protocol';
import { createLightPool, placePooledLight } from './lightPool';

/**
 * Size of the lamp pool, which is made once in the constructor. Further lit apartments still show
 * a lit lens and lit windows, but cast no light of their own.
 */
export const MAX_APARTMENT_LIGHTS = 6;
export const APARTMENT_LIGHT_RANGE = 8;
/** Only lit apartments whose floor centre lies this close to the player compete for a lamp, metres. */
export const APARTMENT_LIGHT_RADIUS = 34;
export const APARTMENT_LIGHT_COLOUR = 0xffbf69;
/**
 * In three.js a decay of 2 makes the light fall off with the square of the distance.
 */
export const APARTMENT_LIGHT_DECAY = 2;
/**
 * Lens and toggle use a white unlit material, which the instance colour multiplies, so these tints
 * come through unchanged by lamps or daylight.
 */
export const LENS_LIT_COLOUR = 0xffc568;
export const LENS_OFF_COLOUR = 0x332c22;
export const TOGGLE_ON_COLOUR = 0xe6ad4e;
export const TOGGLE_OFF_COLOUR = 0x4a4e50;
/** Milliseconds between choices of the lit apartments that get a lamp. */
export const LIGHT_SELECTION_PERIOD_MS = 350;

/**
 * Intensity of a burning pooled lamp for each phase. A phase without an entry falls back to the
 * DAY value in update.
 */
const LIGHT_INTENSITY_BY_PHASE: Readonly<Record<number, number>> = Object.freeze({
  [DayPhase.NIGHT]: 1.7,
  [DayPhase.DUSK]: 1.25,
  [DayPhase.DAWN]: 0.7,
  [DayPhase.DAY]: 0.22,
});

export interface ApartmentFixtureState {
  lightOn: boolean;
  occupied: boolean;
  curtainsClosed: boolean;
}

/** What the fixtures read of the town exterior: the window glass and its per-window lit factors and slots. */
export interface ApartmentFixtureCity {
  /**
   * The three members share one index: instance i of the mesh has its factor in windowLit[i] and
   * its apartment in windowApartmentSlots[i].
   */
  windowMesh: InstancedMesh;
  windowLit: Float32Array;
  /**
   * A negative entry marks a window that belongs to no apartment; the constructor skips it.
   */
  windowApartmentSlots: Int16Array;
}

/**
 * Geometry worked out once per apartment, stored at the same index as its layout slot. After
 * construction only interiorVisible changes.
 */
interface SlotRecord {
  slot: ApartmentSlot;
  /**
   * The building id as a string, the form in which setInteriorVisibility looks it up. Slots
   * without a building id share one key.
   */
  buildingKey: string;
  centreX: number;
  centreZ: number;
  floorY: number;
  windows: number[];
  /** The first window instance of the slot and its layout record, or none. */
  curtainWindow: LayoutWindow | null;
  /**
   * What the meshes show at the moment. Comparing it with the building's wanted visibility lets
   * setInteriorVisibility rewrite only the slots that differ.
   */
  interiorVisible: boolean;
}

/**
 * A single instance cannot be switched off in an InstancedMesh, so an unused one is moved far
 * below the ground and shrunk.
 */
const PARKED_POSITION = new Vector3(0, -100, 0);
/**
 * Tiny but not zero, so that the matrix can still be inverted.
 */
const PARKED_SCALE = new Vector3(0.0001, 0.0001, 0.0001);
const NO_TURN = new Quaternion();
const UNIT = new Vector3(1, 1, 1);
/**
 * Normalised device coordinates, where (0, 0) is the middle of the view whatever the screen size.
 */
const SCREEN_CENTRE = new Vector2(0, 0);

/**
 * After instances moved: upload the matrices and recompute the bounds, which the ray tests and frustum culling
 * read; bounds computed while the instances stood parked would never reach where they are now.
 */
function moved(meshes: readonly InstancedMesh[]): void {
  for (const mesh of meshes) {
    mesh.instanceMatrix.needsUpdate = true;
    mesh.computeBoundingBox();
    mesh.computeBoundingSphere();
  }
}

/**
 * The fixture meshes are all made with one instance per apartment, so an instance id in a ray hit
 * is also the slot index.
 */
function instanced(geometry: BoxGeometry | CylinderGeometry | SphereGeometry, material: Material, count: number) {
  return new InstancedMesh(geometry, material, count);
}

export class ApartmentFixtureRenderer {
  readonly group = new Group();
  readonly interiorGroup = new Group();
  readonly lampBases: InstancedMesh;
  readonly lampLenses: InstancedMesh;
  readonly switchPlates: InstancedMesh;
  readonly switchToggles: InstancedMesh;
  readonly curtainsLeft: InstancedMesh;
  readonly curtainsRight: InstancedMesh;
  readonly curtainRods: InstancedMesh;
  readonly lights: PointLight[];
  /** The slot each pooled light burns for, -1 while free. */
  readonly lightSlots: number[];
  private readonly states: ApartmentFixtureState[];
  private readonly slots: SlotRecord[];
  /**
   * Last known visibility by building key. It is filled only from the layout's slots, so a
   * building without apartments in an incoming map has no effect.
   */
  private readonly buildingVisible = new Map<string, boolean>();
  /** The placed matrices of the four interior meshes, per slot, for restoring after a hidden interior. */
  private readonly placed: Matrix4[][];
  private readonly layout: Pick<WorldLayout, 'buildings' | 'apartmentSlots'>;
  private readonly city: ApartmentFixtureCity;
  private readonly raycaster = new Raycaster();
  /**
   * Makes the next update choose lamps at once, without waiting for the period. Set by state and
   * visibility changes.
   */
  private selectionDue = true;
  private lastSelection = Number.NEGATIVE_INFINITY;

  /**
   * States and slot records have to exist before the meshes are filled, because _placeCurtains
   * reads both for every slot.
   */
  constructor(scene: Object3D, layout: WorldLayout, city: ApartmentFixtureCity) {
    this.layout = layout;
    this.city = city;
    const slots = layout.apartmentSlots;
    const n = slots.length;
    this.states = slots.map(() => ({ lightOn: false, occupied: false, curtainsClosed: false }));

    // Stair windows have no instance in the city's window mesh, so instance i matches entry i of
    // this filtered list, not of layout.windows. With windows apt, stair, apt, instance 1 is the
    // third layout window.
    const glassWindows = (layout.windows ?? []).filter((w) => w.kind !== 'stair');
    const windowsBySlot = new Map<number, number[]>();
    // Turns the window-to-slot array into lists per slot. Indices arrive in rising order, so the
    // first entry of a list is the slot's lowest window, the one that may carry curtains.
    city.windowApartmentSlots.forEach((slot, i) => {
      if (slot < 0) return;
      let list = windowsBySlot.get(slot);
      if (!list) {
        list = [];
        windowsBySlot.set(slot, list);
      }
      list.push(i);
    });
    this.slots = slots.map((slot, index) => {
      const bounds = apartmentBounds(layout, slot);
      const windows = windowsBySlot.get(index) ?? [];
      const buildingKey = slot.buildingId === undefined ? '' : String(slot.buildingId);
      this.buildingVisible.set(buildingKey, true);
      return {
        slot,
        buildingKey,
        centreX: (bounds.minX + bounds.maxX) / 2,
        centreZ: (bounds.minZ + bounds.maxZ) / 2,
        floorY: bounds.y,
        windows,
        curtainWindow: windows.length > 0 ? (glassWindows[windows[0]] ?? null) : null,
        interiorVisible: true,
      };
    });

    this.lampBases = instanced(
      new CylinderGeometry(0.29, 0.32, 0.1, 12),
      new MeshLambertMaterial({ color: 0x69645b }),
      n,
    );
    // The theta range covers the lower half of the sphere only, giving a dome that hangs from the
    // lamp base.
    this.lampLenses = instanced(
      new SphereGeometry(0.235, 10, 5, 0, Math.PI * 2, Math.PI / 2, Math.PI / 2),
      new MeshBasicMaterial({ color: 0xffffff }),
      n,
    );
    this.switchPlates = instanced(new BoxGeometry(0.23, 0.34, 0.05), new MeshLambertMaterial({ color: 0xb6b0a2 }), n);
    this.switchPlates.name = 'apartment-light-switches';
    this.switchToggles = instanced(new BoxGeometry(0.095, 0.17, 0.07), new MeshBasicMaterial({ color: 0xffffff }), n);
    const curtain = new MeshLambertMaterial({ color: 0x512c32, side: DoubleSide });
    // A box of unit width and height: _placeCurtains scales it per window, while the thickness of
    // 0.035 stays as it is.
    const curtainBox = new BoxGeometry(1, 1, 0.035);
    this.curtainsLeft = instanced(curtainBox, curtain, n);
    this.curtainsLeft.name = 'apartment-curtains-left';
    this.curtainsRight = instanced(curtainBox, curtain, n);
    this.curtainsRight.name = 'apartment-curtains-right';
    this.curtainRods = instanced(new BoxGeometry(1, 0.045, 0.045), new MeshLambertMaterial({ color: 0x29251f }), n);
    // Curtains open, close and appear at run time anywhere along the facades.
    for (const mesh of [this.curtainsLeft, this.curtainsRight, this.curtainRods]) mesh.frustumCulled = false;

    // Scratch objects reused for every slot. That works because setMatrixAt and compose copy the
    // values out of them.
    const matrix = new Matrix4();
    const at = new Vector3();
    const lens = new Color(LENS_OFF_COLOUR);
    const toggle = new Color(TOGGLE_OFF_COLOUR);
    this.placed = this.slots.map((record, i) => {
      const { slot } = record;
      // Heights step down from here: the base centre at 2.60 m above the floor, the lens at 2.53 m
      // and the pooled light at 2.42 m, inside the dome.
      const ceiling = record.floorY + 2.69;
      const side = slot.row === 'N' ? -1 : 1;
      const bounds = apartmentBounds(layout, slot);
      // The plate goes 0.24 m past the door's edge but stays 0.28 m inside the apartment's east
      // bound. With a door at 5 of width 1 and a bound at 5.9, the first gives 5.74 and the second
      // 5.62, so 5.62 wins.
      const switchX = Math.min(bounds.maxX - 0.28, slot.doorX + slot.doorW / 2 + 0.24);
      const switchZ = slot.doorZ + 0.115 * side;
      // The order must match interiorMeshes, since index k pairs a matrix with its mesh here and
      // again on restore. These are new matrices, not scratch ones, because they are kept in
      // placed.
      const matrices = [
        new Matrix4().compose(at.set(record.centreX, ceiling - 0.09, record.centreZ), NO_TURN, UNIT),
        new Matrix4().compose(at.set(record.centreX, ceiling - 0.16, record.centreZ), NO_TURN, UNIT),
        new Matrix4().compose(at.set(switchX, slot.doorY + 1.25, switchZ), NO_TURN, UNIT),
        new Matrix4().compose(at.set(switchX, slot.doorY + 1.25, switchZ + 0.055 * side), NO_TURN, UNIT),
      ];
      this.interiorMeshes().forEach((mesh, k) => {
        mesh.setMatrixAt(i, matrices[k]);
      });
      this.lampLenses.setColorAt(i, lens);
      this.switchToggles.setColorAt(i, toggle);
      this._placeCurtains(i, matrix);
      return matrices;
    });
    for (const mesh of [...this.interiorMeshes(), this.curtainsLeft, this.curtainsRight, this.curtainRods]) {
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    }
    moved([...this.interiorMeshes(), this.curtainsLeft, this.curtainsRight, this.curtainRods]);

    this.interiorGroup.name = 'apartment-interior-fixtures';
    this.interiorGroup.add(...this.interiorMeshes());
    this.group.name = 'apartment-features';
    this.group.add(this.interiorGroup, this.curtainsLeft, this.curtainsRight, this.curtainRods);
    scene.add(this.group);
    this.lights = createLightPool(
      MAX_APARTMENT_LIGHTS,
      () => new PointLight(APARTMENT_LIGHT_COLOUR, 0, APARTMENT_LIGHT_RANGE, APARTMENT_LIGHT_DECAY),
      scene,
    );
    this.lightSlots = this.lights.map(() => -1);
  }

  /**
   * The fixed order is part of the contract with placed: entry k of a slot's matrices belongs to
   * mesh k of this list.
   */
  private interiorMeshes(): InstancedMesh[] {
    return [this.lampBases, this.lampLenses, this.switchPlates, this.switchToggles];
  }

  /** Applies one APARTMENT_FEATURE record; a slot that does not exist or an unchanged state does nothing. */
  setState(slot: number, state: Partial<ApartmentFixtureState> = {}): void {
    const current = Number.isInteger(slot) ? this.states[slot] : undefined;
    if (!current) return;
    // A record replaces the whole state, so an omitted field means false. Sending only occupied
    // also switches the light off and opens the curtains.
    const next = {
      lightOn: Boolean(state.lightOn),
      occupied: Boolean(state.occupied),
      curtainsClosed: Boolean(state.curtainsClosed),
    };
    // An unchanged record must not reach the writes below, which would overwrite the window
    // factors and upload the meshes again.
    if (
      next.lightOn === current.lightOn &&
      next.occupied === current.occupied &&
      next.curtainsClosed === current.curtainsClosed
    ) {
      return;
    }
    // Has to come before _placeCurtains, which reads the stored state and not the argument.
    Object.assign(current, next);
    this.lampLenses.setColorAt(slot, new Color(next.lightOn ? LENS_LIT_COLOUR : LENS_OFF_COLOUR));
    this.switchToggles.setColorAt(slot, new Color(next.lightOn ? TOGGLE_ON_COLOUR : TOGGLE_OFF_COLOUR));
    for (const mesh of [this.lampLenses, this.switchToggles])
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    for (const i of this.slots[slot].windows) this.city.windowLit[i] = next.lightOn ? 1 : 0;
    this._placeCurtains(slot, new Matrix4());
    // Lens and toggle only change colour here, so just the curtain meshes need new matrices and
    // bounds.
    moved([this.curtainsLeft, this.curtainsRight, this.curtainRods]);
    this.selectionDue = true;
  }

  /** Parks the fixtures of hidden residential interiors; answers whether any building's visibility changed. */
  setInteriorVisibility(visibility: unknown): boolean {
    if (!(visibility instanceof Map)) return false;
    let changed = false;
    for (const [key, before] of this.buildingVisible) {
      // Only an explicit false hides a building; a missing key counts as visible.
      const visible = visibility.get(key) !== false;
      if (visible !== before) {
        this.buildingVisible.set(key, visible);
        changed = true;
      }
    }
    if (!changed) return false;
    // Slots whose interior is hidden drop out of the lamp choice, so their lamps must be given
    // away on the next update.
    this.selectionDue = true;
    this.interiorGroup.visible = [...this.buildingVisible.values()].some(Boolean);
    const parked = new Matrix4().compose(PARKED_POSITION, NO_TURN, PARKED_SCALE);
    const meshes = this.interiorMeshes();
    this.slots.forEach((record, i) => {
      const visible = this.buildingVisible.get(record.buildingKey) ?? true;
      if (visible === record.interiorVisible) return;
      record.interiorVisible = visible;
      meshes.forEach((mesh, k) => {
        // Restores the exact matrix from construction, so hiding and showing again cannot shift a
        // fixture.
        mesh.setMatrixAt(i, visible ? this.placed[i][k] : parked);
      });
    });
    moved(meshes);
    return true;
  }

  /** Every frame in the town: hands the pooled lamps to the nearest lit apartments and lights them by phase. */
  update(x: number, z: number, phase: number, now: number = performance.now()): void {
    // The choice runs at most once per period while the player merely walks, but the intensity
    // below is applied on each call, so a phase change shows at once.
    if (this.selectionDue || now - this.lastSelection >= LIGHT_SELECTION_PERIOD_MS) {
      this.selectionDue = false;
      this.lastSelection = now;
      this._selectLights(x, z);
    }
    const intensity = LIGHT_INTENSITY_BY_PHASE[phase] ?? LIGHT_INTENSITY_BY_PHASE[DayPhase.DAY];
    this.lights.forEach((light, k) => {
      const slot = this.lightSlots[k];
      const record = slot >= 0 ? this.slots[slot] : undefined;
      if (!record) {
        placePooledLight(light, {});
        return;
      }
      placePooledLight(light, {
        x: record.centreX,
        y: record.floorY + 2.42,
        z: record.centreZ,
        intensity,
        distance: APARTMENT_LIGHT_RANGE,
      });
    });
  }

  private _selectLights(x: number, z: number): void {
    const radiusSq = APARTMENT_LIGHT_RADIUS * APARTMENT_LIGHT_RADIUS;
    const candidates: Array<{ slot: number; d: number }> = [];
    this.slots.forEach((record, slot) => {
      if (!this.states[slot].lightOn || !record.interiorVisible) return;
      // Horizontal distance only. Apartments stacked above one another tie, and the lower slot
      // index then goes first.
      const d = (record.centreX - x) ** 2 + (record.centreZ - z) ** 2;
      if (d <= radiusSq) candidates.push({ slot, d });
    });
    // Array sort is stable: equal distances keep slot order.
    candidates.sort((a, b) => a.d - b.d);
    const chosen = candidates.slice(0, MAX_APARTMENT_LIGHTS).map((c) => c.slot);
    const keep = new Set(chosen);
    // Frees lamps that are no longer wanted before handing any out, and leaves the others at their
    // index so that a burning lamp does not jump. With lamps on slots 4 and 7 and a choice of 7
    // and 9, 7 stays and 9 takes the lamp of 4.
    this.lightSlots.forEach((slot, k) => {
      if (slot >= 0 && !keep.has(slot)) this.lightSlots[k] = -1;
    });
    for (const slot of chosen) {
      if (this.lightSlots.includes(slot)) continue;
      const free = this.lightSlots.indexOf(-1);
      if (free < 0) break;
      this.lightSlots[free] = slot;
    }
  }

  /**
   * The matrix argument is scratch space whose content is lost. Callers must pass the three
   * curtain meshes to moved afterwards, since nothing is uploaded here.
   */
  private _placeCurtains(slot: number, matrix: Matrix4): void {
    const state = this.states[slot];
    const win = this.slots[slot].curtainWindow;
    // compose returns the matrix itself, so parked is valid only until the next compose below; the
    // early return uses it up first.
    const parked = matrix.compose(PARKED_POSITION, NO_TURN, PARKED_SCALE);
    // Curtains are laid out along x without any turn, so a window facing another way than north or
    // south keeps them parked.
    if (!state.occupied || !win || (win.face !== 'N' && win.face !== 'S')) {
      this.curtainsLeft.setMatrixAt(slot, parked);
      this.curtainsRight.setMatrixAt(slot, parked);
      this.curtainRods.setMatrixAt(slot, parked);
      return;
    }
    const inward = win.face === 'N' ? 1 : -1;
    const centreY = (win.y0 + win.y1) / 2;
    // Reaches 0.06 m past the glass at top and bottom, and is never less than 0.2 m tall.
    const height = Math.max(0.2, win.y1 - win.y0 + 0.12);
    const z = win.z + 0.115 * inward;
    const closed = state.curtainsClosed;
    // For a window 2 m wide, a closed half is 0.975 m wide and centred 0.5 m from the middle,
    // which leaves a slit of 0.025 m. An open half is 0.2 m wide and centred at 0.9 m, its outer
    // edge flush with the window's.
    const width = closed ? Math.max(0.16, win.w / 2 - 0.025) : Math.min(0.2, 0.16 * win.w);
    const offset = closed ? win.w / 4 : win.w / 2 - width / 2;
    const at = new Vector3();
    const scale = new Vector3(width, height, 1);
    this.curtainsLeft.setMatrixAt(slot, matrix.compose(at.set(win.x - offset, centreY, z), NO_TURN, scale));
    this.curtainsRight.setMatrixAt(slot, matrix.compose(at.set(win.x + offset, centreY, z), NO_TURN, scale));
    this.curtainRods.setMatrixAt(
      slot,
      matrix.compose(at.set(win.x, win.y1 + 0.1, z + 0.015 * inward), NO_TURN, scale.set(win.w + 0.28, 1, 1)),
    );
  }

  /** The slot whose light switch the centre of the view hits within the distance, or -1. */
  aimedSwitch(camera: Camera, slot: number, maxDistance = 2.5): number {
    if (!Number.isInteger(slot) || !this.states[slot] || !this.slots[slot].interiorVisible) return -1;
    // Only the switch plates are tested, so walls or other meshes in between do not block the aim.
    const hit = this._firstHitOn([this.switchPlates], camera, maxDistance, (h) => h.instanceId === slot);
    return hit ? slot : -1;
  }

  /** The occupied slot whose curtains, rod or window glass the centre of the view hits within the distance, or -1. */
  aimedCurtain(camera: Camera, slot: number, maxDistance = 3.1): number {
    if (!Number.isInteger(slot) || !this.states[slot]?.occupied) return -1;
    // Any window of the apartment counts as a target, not only the one that carries the curtains.
    const windows = new Set(this.slots[slot].windows);
    const fixture = this._firstHitOn(
      [this.curtainsLeft, this.curtainsRight, this.curtainRods],
      camera,
      maxDistance,
      (h) => h.instanceId === slot,
    );
    const glass = this._firstHitOn(
      [this.city.windowMesh],
      camera,
      maxDistance,
      (h) => h.instanceId !== undefined && windows.has(h.instanceId),
    );
    // A miss becomes infinity, so the comparison below fails when neither the fittings nor the
    // glass were hit.
    const nearest = Math.min(
      fixture?.distance ?? Number.POSITIVE_INFINITY,
      glass?.distance ?? Number.POSITIVE_INFINITY,
    );
    return nearest <= maxDistance ? slot : -1;
  }

  private _firstHitOn(
    meshes: readonly Object3D[],
    camera: Camera,
    maxDistance: number,
    accept: (hit: Intersection) => boolean,
  ): Intersection | undefined {
    // Reads the camera's world matrix, which must be current when this is called.
    this.raycaster.setFromCamera(SCREEN_CENTRE, camera);
    this.raycaster.near = 0;
    this.raycaster.far = maxDistance;
    // Hits come back sorted by distance, so the first accepted one is the nearest. The cast only
    // drops readonly for the library's signature.
    const hits = this.raycaster.intersectObjects(meshes as Object3D[], false);
    return hits.find((hit) => hit.distance <= maxDistance && accept(hit));
  }

  isOn(slot: number): boolean {
    return this.states[slot]?.lightOn === true;
  }

  isOccupied(slot: number): boolean {
    return this.states[slot]?.occupied === true;
  }

  curtainsClosed(slot: number): boolean {
    return this.states[slot]?.curtainsClosed === true;
  }

  /** The first occupied apartment that holds the point at foot height footY, or -1. */
  containingOccupiedApartment(x: number, z: number, footY: number): number {
    for (let slot = 0; slot < this.slots.length; slot++) {
      if (!this.states[slot].occupied) continue;
      // The containment test gets foot height too, so it can tell apart apartments on different
      // floors at the same x and z.
      if (isInsideApartment(this.layout, this.slots[slot].slot, x, z, footY)) return slot;
    }
    return -1;
  }
}
