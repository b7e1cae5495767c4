// The weapon a player holds, drawn as a small model of flat-colour boxes in the avatar's hand: which hand holds it,
// how a GLB avatar turns it at rest and through an attack, and the bow's movable string and arrow.
import {
  type BufferGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  Matrix4,
  Mesh,
  type Object3D,
  Quaternion,
  Vector3,
} from 'three';
import { addFlatColourBox, cachedBoxGeometry, cachedLambertMaterial, shapeCache } from '../city/meshCaches';
import { mergeRigidSiblingMeshes } from '../city/rigidMerge';
import { ItemId } from '../data/itemIds';
import { type WeaponPresentation, type WeaponSpec, weaponSpec } from '../data/weapons';
import type { AvatarRig } from './avatar';
import { poseCurve, poseVectorCurve, smoothRange } from './poseCurves';

/** Weapon names to item ids; firearms use their catalogue ids directly. */
export const WeaponItem = Object.freeze({
  ARROW: ItemId.ARROW,
  CLUB: ItemId.CRUDE_CLUB,
  REINFORCED_CLUB: ItemId.REINFORCED_CLUB,
  SPEAR: ItemId.STONE_SPEAR,
  TRAIL_AXE: ItemId.TRAIL_AXE,
  SIMPLE_BOW: ItemId.SIMPLE_BOW,
  HUNTING_BOW: ItemId.HUNTING_BOW,
  CROSSBOW: ItemId.CROSSBOW,
  VEIL_AXE: ItemId.VEIL_AXE,
} as const);

/** Colours of the weapon parts by role. */
export const WEAPON_COLOURS = Object.freeze({
  gunmetal: 0x3a4149,
  darkSteel: 0x252a30,
  darkFrame: 0x2b3038,
  walnut: 0x6b4b30,
  grooveWood: 0x4a3421,
  wood: 0x765438,
  darkWood: 0x4c3524,
  stone: 0x71766f,
  bone: 0xc9bca0,
  brass: 0xa89770,
});

/** The movable parts of a bow model, in its user data. */
export interface BowRig {
  upperString: Mesh;
  lowerString: Mesh;
  arrow: Group;
  /** Height of the limb tips above and below the grip, m. */
  tipY: number;
}

export interface WeaponHoldOrientation {
  forward: Vector3;
  up: Vector3;
  /** rad. */
  roll: number;
}

/** The per-player fields the mount orientation reads. */
export interface WeaponMountRecord {
  group: Object3D;
  rigKind: AvatarRig['rigKind'];
  equippedWeapon?: Object3D | null;
  equippedWeaponMount?: Object3D | null;
  equippedItemId?: number;
}

export interface WeaponMountOverride {
  presentation: WeaponPresentation | string;
  modelKey: string;
  weapon: Object3D | null;
  mount: Object3D | null;
}

const C = WEAPON_COLOURS;

/** The model key of a weapon item, or the empty text for fists and items that are not weapons. */
export function weaponModelKey(itemId: unknown): string {
  const spec = weaponSpec(itemId);
  return spec && spec.itemId > 0 ? spec.modelKey : '';
}

type Builder = (group: Group) => void;

function box(
  parent: Object3D,
  colour: number,
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
  rotation?: { x?: number; y?: number; z?: number },
): Mesh {
  const mesh = addFlatColourBox(parent, colour, w, h, d, x, y, z);
  if (rotation) mesh.rotation.set(rotation.x ?? 0, rotation.y ?? 0, rotation.z ?? 0);
  return mesh;
}

function triggerGuard(parent: Object3D, colour: number, z: number, y = -0.075): void {
  box(parent, colour, 0.045, 0.018, 0.11, 0, y, z);
  box(parent, colour, 0.045, 0.055, 0.018, 0, y + 0.028, z - 0.046);
  box(parent, colour, 0.045, 0.055, 0.018, 0, y + 0.028, z + 0.046);
}

function sights(parent: Object3D, colour: number, front: number, rear: number, y: number): void {
  box(parent, colour, 0.016, 0.03, 0.02, 0, y, front);
  box(parent, colour, 0.05, 0.026, 0.02, 0, y, rear);
  box(parent, C.darkSteel, 0.016, 0.03, 0.022, 0, y + 0.002, rear);
}

// Shaped parts: one geometry per shape for the whole run, like the box caches.
const shape = shapeCache();

/** A four-sided cone of the base radius and length, centred on its length and pointing −z. */
function pointedCone(radius: number, length: number): BufferGeometry {
  return shape(`cone|${radius}|${length}`, () =>
    new ConeGeometry(radius, length, 4).rotateY(Math.PI / 4).rotateX(-Math.PI / 2),
  );
}

function litMesh(parent: Object3D, geometry: BufferGeometry, colour: number, x: number, y: number, z: number): Mesh {
  const mesh = new Mesh(geometry, cachedLambertMaterial(colour));
  mesh.position.set(x, y, z);
  parent.add(mesh);
  return mesh;
}

interface AxeColours {
  handle: number;
  grip: number;
  head: number;
  blade: number;
  accent: number;
}

function axe(colours: AxeColours): Builder {
  return (g) => {
    box(g, colours.handle, 0.06, 0.065, 0.92, 0, 0, -0.35);
    box(g, colours.grip, 0.085, 0.09, 0.22, 0, 0, 0.12);
    box(g, colours.head, 0.1, 0.16, 0.22, 0, 0, -0.84);
    box(g, colours.blade, 0.36, 0.22, 0.065, -0.13, 0, -0.89, { z: -0.12 });
    box(g, colours.accent, 0.065, 0.18, 0.075, 0, 0, -0.9);
  };
}

function bowLimbs(g: Group, limbLength: number, colour: number): void {
  box(g, colour, 0.04, limbLength, 0.045, 0, 0.52 * limbLength, -0.04, { x: -0.18 });
  box(g, colour, 0.04, limbLength, 0.045, 0, -0.52 * limbLength, -0.04, { x: 0.18 });
  box(g, C.darkWood, 0.075, 0.18, 0.08, 0, 0, 0.01);
}

/** Limb length of each bow with a string rig, m. */
const BOW_LIMB_LENGTHS: Readonly<Record<string, number>> = Object.freeze({ simple_bow: 0.42, hunting_bow: 0.48 });

const WEAPON_BUILDERS: Readonly<Record<string, Builder>> = Object.freeze({
  club: (g) => {
    box(g, C.darkWood, 0.075, 0.075, 0.24, 0, 0, 0.08);
    box(g, C.wood, 0.14, 0.16, 0.68, 0, 0, -0.37);
    box(g, C.darkWood, 0.15, 0.17, 0.09, 0, 0, -0.75);
  },
  reinforced_club: (g) => {
    box(g, C.darkWood, 0.075, 0.075, 0.24, 0, 0, 0.08);
    box(g, C.wood, 0.12, 0.13, 0.68, 0, 0, -0.37);
    box(g, C.darkWood, 0.15, 0.17, 0.09, 0, 0, -0.75);
    for (const z of [-0.62, -0.43, -0.24]) box(g, C.gunmetal, 0.145, 0.155, 0.045, 0, 0, z);
    box(g, C.darkSteel, 0.035, 0.035, 0.09, 0.07, 0.06, -0.5);
  },
  spear: (g) => {
    box(g, C.wood, 0.045, 0.045, 1.42, 0, 0, -0.58);
    box(g, C.darkWood, 0.07, 0.07, 0.22, 0, 0, 0.04);
    litMesh(g, pointedCone(0.095, 0.3), C.stone, 0, 0, -1.43);
    box(g, C.bone, 0.085, 0.085, 0.08, 0, 0, -1.27);
  },
  trail_axe: axe({ handle: C.wood, grip: C.darkWood, head: C.darkSteel, blade: C.gunmetal, accent: C.brass }),
  veil_axe: axe({ handle: 0x30202f, grip: 0x17121a, head: 0x292431, blade: 0x765184, accent: 0xa96bd1 }),
  simple_bow: (g) => bowLimbs(g, BOW_LIMB_LENGTHS.simple_bow, C.wood),
  hunting_bow: (g) => {
    bowLimbs(g, BOW_LIMB_LENGTHS.hunting_bow, 0x5b3926);
    box(g, C.brass, 0.055, 0.05, 0.08, 0, 0.12, -0.02);
    box(g, C.darkWood, 0.035, 0.12, 0.035, 0.055, 0, 0.02);
  },
  crossbow: (g) => {
    box(g, C.darkWood, 0.09, 0.1, 0.92, 0, -0.02, -0.32);
    box(g, C.wood, 0.11, 0.14, 0.28, 0, -0.04, 0.22);
    box(g, C.darkSteel, 0.78, 0.045, 0.06, 0, 0.04, -0.52);
    box(g, C.wood, 0.48, 0.04, 0.055, -0.31, 0.04, -0.48, { y: -0.12 });
    box(g, C.wood, 0.48, 0.04, 0.055, 0.31, 0.04, -0.48, { y: 0.12 });
    box(g, C.bone, 0.78, 0.012, 0.012, 0, 0.04, -0.43);
    box(g, C.gunmetal, 0.025, 0.025, 0.98, 0, 0.08, -0.47);
    triggerGuard(g, C.darkSteel, 0.04, -0.11);
  },
  pistol: (g) => {
    box(g, C.gunmetal, 0.085, 0.075, 0.34, 0, 0.012, -0.14);
    box(g, C.darkSteel, 0.09, 0.022, 0.1, 0, 0.02, -0.13);
    box(g, C.darkFrame, 0.08, 0.055, 0.26, 0, -0.045, -0.1);
    triggerGuard(g, C.darkFrame, -0.045);
    box(g, C.darkFrame, 0.075, 0.2, 0.105, 0, -0.135, 0.02, { x: -0.2 });
    box(g, C.darkSteel, 0.08, 0.022, 0.115, 0, -0.235, 0.042);
    sights(g, C.gunmetal, -0.29, 0.015, 0.055);
    box(g, C.darkSteel, 0.05, 0.05, 0.035, 0, 0.012, -0.315);
  },
  revolver: (g) => {
    box(g, C.gunmetal, 0.07, 0.075, 0.2, 0, 0.005, -0.07);
    const cylinder = shape('revolver-cylinder', () => new CylinderGeometry(0.062, 0.062, 0.14, 6).rotateX(Math.PI / 2));
    litMesh(g, cylinder, C.darkSteel, 0, 0.005, -0.11);
    box(g, C.gunmetal, 0.05, 0.05, 0.3, 0, 0.02, -0.33);
    box(g, C.darkSteel, 0.038, 0.038, 0.26, 0, -0.022, -0.31);
    box(g, C.darkSteel, 0.035, 0.055, 0.05, 0, 0.055, 0.03);
    triggerGuard(g, C.gunmetal, -0.025);
    box(g, C.walnut, 0.07, 0.19, 0.1, 0, -0.125, 0.045, { x: -0.26 });
    box(g, C.brass, 0.072, 0.02, 0.075, 0, -0.212, 0.072);
    sights(g, C.gunmetal, -0.46, 0.02, 0.05);
  },
  shotgun: (g) => {
    box(g, C.gunmetal, 0.085, 0.1, 0.3, 0, -0.005, 0.05);
    box(g, C.darkSteel, 0.06, 0.06, 0.72, 0, 0.035, -0.44);
    box(g, C.darkSteel, 0.05, 0.05, 0.6, 0, -0.028, -0.4);
    box(g, C.walnut, 0.085, 0.085, 0.26, 0, -0.02, -0.26);
    for (const z of [-0.34, -0.26, -0.18]) box(g, C.grooveWood, 0.088, 0.016, 0.028, 0, -0.02, z);
    triggerGuard(g, C.gunmetal, 0.09);
    box(g, C.walnut, 0.075, 0.14, 0.13, 0, -0.09, 0.17, { x: -0.42 });
    box(g, C.walnut, 0.08, 0.115, 0.3, 0, -0.045, 0.33);
    box(g, C.darkSteel, 0.084, 0.13, 0.028, 0, -0.045, 0.49);
    box(g, C.brass, 0.014, 0.016, 0.016, 0, 0.075, -0.78);
  },
  rifle: (g) => {
    box(g, C.walnut, 0.075, 0.115, 0.42, 0, -0.05, 0.12);
    box(g, C.walnut, 0.075, 0.09, 0.26, 0, -0.005, 0.34);
    box(g, C.darkSteel, 0.078, 0.12, 0.03, 0, -0.05, 0.49);
    box(g, C.walnut, 0.08, 0.075, 0.28, 0, -0.045, -0.24);
    box(g, C.gunmetal, 0.07, 0.085, 0.3, 0, 0.01, -0.04);
    box(g, C.darkSteel, 0.05, 0.05, 0.66, 0, 0.03, -0.48);
    box(g, C.gunmetal, 0.11, 0.026, 0.026, 0.05, 0.005, 0.04, { z: -0.5 });
    triggerGuard(g, C.gunmetal, 0.06);
    box(g, C.darkSteel, 0.03, 0.06, 0.035, 0, 0.075, -0.17);
    box(g, C.darkSteel, 0.03, 0.06, 0.035, 0, 0.075, 0.02);
    // Rear (+z) end 0.036 m, front 0.03 m.
    const scope = shape('rifle-scope', () => new CylinderGeometry(0.036, 0.03, 0.34, 8).rotateX(Math.PI / 2));
    litMesh(g, scope, C.darkSteel, 0, 0.115, -0.08);
    box(g, C.darkSteel, 0.055, 0.055, 0.06, 0, 0.115, -0.25);
    box(g, C.darkSteel, 0.05, 0.05, 0.05, 0, 0.115, 0.08);
  },
  m16: (g) => {
    box(g, 0x4d5947, 0.07, 0.09, 0.3, 0, 0, -0.06);
    box(g, 0x40483a, 0.07, 0.07, 0.16, 0, -0.05, 0.06);
    box(g, 0x39412f, 0.075, 0.05, 0.26, 0, 0.075, -0.05);
    box(g, 0x39412f, 0.03, 0.05, 0.04, 0, 0.045, 0.05);
    box(g, 0x39412f, 0.03, 0.05, 0.04, 0, 0.045, -0.16);
    box(g, 0x40483a, 0.08, 0.08, 0.3, 0, -0.005, -0.34);
    for (const z of [-0.42, -0.34, -0.26]) box(g, 0x2a3128, 0.084, 0.018, 0.03, 0, -0.005, z);
    box(g, C.darkSteel, 0.04, 0.04, 0.3, 0, 0.005, -0.62);
    box(g, C.darkSteel, 0.05, 0.05, 0.08, 0, 0.005, -0.79);
    box(g, 0x39412f, 0.03, 0.075, 0.045, 0, 0.06, -0.51);
    triggerGuard(g, 0x40483a, 0.03);
    box(g, 0x333a2c, 0.065, 0.15, 0.09, 0, -0.115, 0.075, { x: -0.32 });
    box(g, 0x333a2c, 0.055, 0.2, 0.075, 0, -0.14, -0.06, { x: 0.16 });
    box(g, 0x333a2c, 0.05, 0.06, 0.07, 0, -0.235, -0.085, { x: 0.3 });
    box(g, 0x333a2c, 0.06, 0.1, 0.16, 0, -0.035, 0.3);
    box(g, 0x40483a, 0.045, 0.045, 0.18, 0, -0.03, 0.19);
    box(g, C.darkSteel, 0.064, 0.11, 0.025, 0, -0.035, 0.385);
  },
});

/** The model keys that have a model. */
export const WEAPON_MODEL_KEYS: readonly string[] = Object.freeze(Object.keys(WEAPON_BUILDERS));

function addBowRig(group: Group, limbLength: number): BowRig {
  const stringGeometry = cachedBoxGeometry(0.012, 1, 0.012);
  const stringMaterial = cachedLambertMaterial(C.bone);
  const upperString = new Mesh(stringGeometry, stringMaterial);
  const lowerString = new Mesh(stringGeometry, stringMaterial);
  const arrow = new Group();
  addFlatColourBox(arrow, C.darkWood, 0.022, 0.022, 0.92, 0, 0, -0.42);
  litMesh(arrow, pointedCone(0.035, 0.12), C.stone, 0, 0, -0.92);
  group.add(upperString, lowerString, arrow);
  const rig: BowRig = { upperString, lowerString, arrow, tipY: 1.04 * limbLength };
  group.userData.bowRig = rig;
  return rig;
}

/** A new model of the weapon item, or null for fists, items without a spec and keys without a model. */
export function createEquippedWeapon(itemId: unknown): Group | null {
  const key = weaponModelKey(itemId);
  const build = key ? WEAPON_BUILDERS[key] : undefined;
  if (!build) return null;
  const spec = weaponSpec(itemId);
  const group = new Group();
  const numeric = Number(itemId);
  group.userData.itemId = Number.isNaN(numeric) ? 0 : numeric;
  group.userData.weaponKind = key;
  group.userData.weaponPresentation = spec?.presentation ?? '';
  build(group);
  mergeRigidSiblingMeshes(group);
  // After the merge, so that the strings and the arrow stay separate, movable meshes.
  const limbLength = BOW_LIMB_LENGTHS[key];
  if (limbLength !== undefined) {
    addBowRig(group, limbLength);
    animateBowDraw(group, undefined);
  }
  return group;
}

const Y_AXIS = new Vector3(0, 1, 0);
const scratchA = new Vector3();
const scratchB = new Vector3();
const scratchMid = new Vector3();
const scratchTip = new Vector3();

function placeString(mesh: Mesh, from: Vector3, to: Vector3): void {
  scratchMid.addVectors(from, to).multiplyScalar(0.5);
  mesh.position.copy(scratchMid);
  const direction = scratchA.subVectors(to, from);
  const length = Math.max(0.001, direction.length());
  mesh.scale.set(1, length, 1);
  mesh.quaternion.setFromUnitVectors(Y_AXIS, direction.normalize());
}

/** Poses a bow's string and arrow for an attack phase 0..1, or at rest without one; other weapons are left alone. */
export function animateBowDraw(weapon: Object3D | null | undefined, phase: number | null | undefined): void {
  const rig = weapon?.userData?.bowRig as BowRig | undefined;
  if (!rig) return;
  const finite = typeof phase === 'number' && Number.isFinite(phase);
  const p = finite ? Math.min(1, Math.max(0, phase)) : 0;
  const draw = finite
    ? poseCurve(p, [
        [0, 0],
        [0.24, 1],
        [0.6, 1],
        [0.68, 0],
        [1, 0],
      ])
    : 0;
  const release = finite ? smoothRange(p, 0.6, 0.76) : 0;
  // The nock is pulled back toward the archer (+z) and a little up.
  const nock = scratchB.set(0, 0.1 * draw, 0.07 + 0.58 * draw);
  placeString(rig.upperString, scratchTip.set(0, rig.tipY, 0.07), nock);
  placeString(rig.lowerString, nock, scratchTip.set(0, -rig.tipY, 0.07));
  rig.arrow.visible = finite && p >= 0.08 && p <= 0.76;
  rig.arrow.position.set(0, nock.y, 0.58 * draw - 1.7 * release);
}

function isCrossbow(modelKey: string): boolean {
  return modelKey === 'crossbow';
}

/** The hand that holds a weapon: a bow other than the crossbow goes left where the rig has a left mount. */
export function weaponHand(
  presentation: string | undefined,
  modelKey: string | undefined,
  hasLeftMount: boolean,
): 'left' | 'right' {
  return presentation === 'bow' && !isCrossbow(modelKey ?? '') && hasLeftMount ? 'left' : 'right';
}

/** The mount of a rig that holds the weapon of a spec. */
export function weaponMountFor(
  rig: Pick<AvatarRig, 'leftHand' | 'rightHand'>,
  spec: Pick<WeaponSpec, 'presentation' | 'modelKey'> | undefined,
): Object3D {
  const hand = weaponHand(spec?.presentation, spec?.modelKey, rig.leftHand !== null);
  return hand === 'left' && rig.leftHand ? rig.leftHand : rig.rightHand;
}

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);
const REST_SPEAR = v(0, 0.9, 0.44);
const REST_FIREARM = v(0, -0.5, 0.87);
const REST_BOW = v(0, -0.72, 0.69);
const REST_MELEE = v(0, -0.97, 0.24);
const UP_SPEAR = v(1, 0, 0);
const UP_REST = v(0, 0.7, 0.72);

/** Where a weapon points and which way is up, in the avatar's frame, at rest or at an attack phase. */
export function weaponHoldOrientation(
  presentation: string | undefined,
  modelKey: string | undefined,
  phase: number | null = null,
): WeaponHoldOrientation {
  const key = modelKey ?? '';
  const roll = key === 'club' || key === 'reinforced_club' ? Math.PI / 2 : 0;
  const rest =
    key === 'spear'
      ? REST_SPEAR
      : presentation === 'firearm'
        ? REST_FIREARM
        : presentation === 'bow'
          ? REST_BOW
          : REST_MELEE;
  if (typeof phase !== 'number' || !Number.isFinite(phase)) {
    return { forward: rest.clone(), up: (key === 'spear' ? UP_SPEAR : UP_REST).clone(), roll };
  }
  const p = Math.min(1, Math.max(0, phase));
  if (presentation === 'firearm' || isCrossbow(key)) {
    const aim = v(0, 0.02, 1);
    return {
      forward: poseVectorCurve(p, [
        [0, rest],
        [0.24, aim],
        [0.74, aim],
        [1, rest],
      ]),
      up: v(0, 1, 0),
      roll,
    };
  }
  if (presentation === 'bow') {
    const aim = v(0, 0.04, 1);
    return {
      forward: poseVectorCurve(p, [
        [0, rest],
        [0.2, aim],
        [0.76, aim],
        [1, rest],
      ]),
      up: v(0, 1, 0),
      roll,
    };
  }
  if (key === 'spear') {
    return {
      forward: poseVectorCurve(p, [
        [0, rest],
        [0.26, v(0.08, 0.16, 0.98)],
        [0.68, v(0, -0.06, 1)],
        [1, rest],
      ]),
      up: v(0, 1, 0),
      roll,
    };
  }
  return {
    forward: poseVectorCurve(p, [
      [0, rest],
      [0.3, v(0.24, 0.82, -0.52)],
      [0.56, v(-0.2, -0.34, 0.92)],
      [0.76, v(-0.08, -0.76, 0.64)],
      [1, rest],
    ]),
    up: v(1, 0, 0),
    roll,
  };
}

const ORIGIN = new Vector3();
const ROLL_AXIS = new Vector3(0, 0, -1);
const scratchForward = new Vector3();
const scratchUp = new Vector3();
const scratchMatrix = new Matrix4();
const scratchHold = new Quaternion();
const scratchRoll = new Quaternion();
const scratchParent = new Quaternion();
const scratchRoot = new Quaternion();

/**
 * Turns the weapon mount of a GLB avatar so that the weapon's orientation relative to the body is the hold
 * orientation, whatever the hand bone does; the hand only carries its position. Procedural avatars are left alone.
 */
export function orientWeaponMount(
  record: WeaponMountRecord,
  phase: number | null = null,
  override: WeaponMountOverride | null = null,
): void {
  const weapon = override ? override.weapon : record.equippedWeapon;
  const mount = override ? override.mount : record.equippedWeaponMount;
  if (record.rigKind !== 'glb' || !weapon || !mount?.parent) return;
  const spec = override ?? weaponSpec(record.equippedItemId);
  if (!spec) return;
  const hold = weaponHoldOrientation(spec.presentation, spec.modelKey, phase);
  const f = scratchForward.copy(hold.forward).normalize();
  const u = scratchUp.copy(hold.up).normalize();
  if (Math.abs(f.dot(u)) > 0.94) u.set(1, 0, 0);
  // A look-at from the origin toward f: the weapon's −z onto f, its y as near to u as it can be.
  scratchHold.setFromRotationMatrix(scratchMatrix.lookAt(ORIGIN, f, u));
  if (hold.roll !== 0) scratchHold.multiply(scratchRoll.setFromAxisAngle(ROLL_AXIS, hold.roll));
  mount.parent.getWorldQuaternion(scratchParent);
  record.group.getWorldQuaternion(scratchRoot);
  mount.quaternion.copy(scratchParent.invert()).multiply(scratchRoot).multiply(scratchHold);
}
