// The forest's animals: procedural rabbits, wolves and boars glided to their server positions with a gait chosen by
// what they are doing, drawn through batches shared by every animal, and the lying models of their corpses.
import {
  Box3,
  BoxGeometry,
  type BufferGeometry,
  ConeGeometry,
  Group,
  IcosahedronGeometry,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  SphereGeometry,
  Vector3,
} from 'three';
import { cachedCylinderGeometry, shapeCache } from '../city/meshCaches';
import { concatRigidGeometries } from '../city/rigidMerge';
import { finiteOr } from '../data/guards';
import { followLap } from '../data/world/torus';
import { RigBatches } from './rigBatches';
import { ViewBuildBudget, type ViewBuildBudgetOptions } from './viewBuilds';
import type { AnimalBehaviour, AnimalCorpseRecord, AnimalRecord, AnimalType } from './wildlifeRecords';

export const WILDLIFE_COLOURS = Object.freeze({
  rabbit: 0x8b8275,
  rabbitLight: 0xb6ad9e,
  rabbitBelly: 0xcfc7b8,
  rabbitInner: 0xc9988a,
  wolf: 0x555b5d,
  wolfDark: 0x303537,
  wolfBelly: 0x7d8383,
  boar: 0x4b3529,
  boarLight: 0x6a4a38,
  boarDark: 0x241b18,
  boarSnout: 0x8a6256,
  bone: 0xe8e2d2,
  eye: 0xd8aa51,
  glint: 0xf2f0e6,
});

type WildlifeColour = keyof typeof WILDLIFE_COLOURS;
type WildlifeMaterialName = WildlifeColour | 'dark';

/** Default draw distance of animals and their corpses, m. */
export const WILDLIFE_DRAW_DISTANCE = 155;
/** Gait phase speed, rad/s; slower while attacking. */
export const WILDLIFE_GAIT_SPEED = Object.freeze({ moving: 8.5, attack: 5.2 });

const TWO_PI = Math.PI * 2;

const materials = new Map<WildlifeMaterialName, Material>();

/** The shared material of an animal colour: flat-shaded and lit, except the eyes and their glints, which glow. */
export function wildlifeMaterial(name: WildlifeMaterialName): Material {
  let material = materials.get(name);
  if (!material) {
    if (name === 'eye' || name === 'glint') {
      material = new MeshBasicMaterial({ color: WILDLIFE_COLOURS[name] });
    } else {
      const colour = name === 'dark' ? 0x282421 : WILDLIFE_COLOURS[name];
      material = new MeshLambertMaterial({ color: colour, flatShading: true });
    }
    material.name = `wildlife-${name}`;
    materials.set(name, material);
  }
  return material;
}

const shape = shapeCache();

interface Placement {
  at?: readonly [number, number, number];
  scale?: readonly [number, number, number];
  pitch?: number;
  yaw?: number;
  roll?: number;
}

function part(parent: Object3D, geometry: BufferGeometry, material: WildlifeMaterialName, placement: Placement = {}) {
  const mesh = new Mesh(geometry, wildlifeMaterial(material));
  if (placement.at) mesh.position.set(...placement.at);
  if (placement.scale) mesh.scale.set(...placement.scale);
  mesh.rotation.set(placement.pitch ?? 0, placement.yaw ?? 0, placement.roll ?? 0);
  parent.add(mesh);
  return mesh;
}

const blob = (r: number) => shape(`blob|${r}`, () => new IcosahedronGeometry(r, 0));
const ball = (r: number) => shape(`ball|${r}`, () => new SphereGeometry(r, 6, 5));
const cone = (r: number, h: number, sides = 5) => shape(`cone|${r}|${h}|${sides}`, () => new ConeGeometry(r, h, sides));
const cylinder = (top: number, bottom: number, h: number, sides = 6) => cachedCylinderGeometry(top, bottom, h, sides);
const box = (w: number, h: number, d: number) => shape(`box|${w}|${h}|${d}`, () => new BoxGeometry(w, h, d));

function group(parent: Object3D, at: readonly [number, number, number], turn: Placement = {}): Group {
  const g = new Group();
  g.position.set(...at);
  g.rotation.set(turn.pitch ?? 0, turn.yaw ?? 0, turn.roll ?? 0);
  parent.add(g);
  return g;
}

/** An eye with its glint, the glint toward the centre line, up and forward. */
function eye(parent: Object3D, r: number, x: number, y: number, z: number, material: WildlifeMaterialName): void {
  part(parent, ball(r), material, { at: [x, y, z] });
  part(parent, ball(0.28 * r), 'glint', { at: [x - Math.sign(x) * 0.3 * r, y + 0.32 * r, z + 0.72 * r] });
}

export interface WildlifeLeg {
  hip: Group;
  knee: Group;
  hipAngle: number;
  kneeAngle: number;
}

interface LegSpec {
  at: readonly [number, number, number];
  upper: number;
  lower: number;
  thick: number;
  material: WildlifeMaterialName;
  paw?: { w: number; h: number; d: number; pz: number; material?: WildlifeMaterialName };
  hipAngle?: number;
  kneeAngle?: number;
}

export function buildWildlifeLeg(parent: Object3D, spec: LegSpec): WildlifeLeg {
  const hipAngle = spec.hipAngle ?? 0;
  const kneeAngle = spec.kneeAngle ?? 0;
  const hip = group(parent, spec.at, { pitch: hipAngle });
  part(hip, box(spec.thick, spec.upper, spec.thick), spec.material, { at: [0, -spec.upper / 2, 0] });
  const knee = group(hip, [0, -spec.upper, 0], { pitch: kneeAngle });
  const lowerThick = 0.82 * spec.thick;
  part(knee, box(lowerThick, spec.lower, lowerThick), spec.material, { at: [0, -spec.lower / 2, 0] });
  const paw = spec.paw;
  if (paw) {
    part(knee, box(paw.w, paw.h, paw.d), paw.material ?? spec.material, {
      at: [0, -spec.lower - paw.h / 2 + 0.01, paw.pz],
    });
  }
  return { hip, knee, hipAngle, kneeAngle };
}

/** The posable parts of an animal model, kept in its user data. */
export interface WildlifeHandles {
  type: AnimalType;
  body: Object3D;
  chest?: Object3D;
  head?: Group;
  headPivot?: Group;
  jawPivot?: Group;
  earL?: Group;
  earR?: Group;
  /** Front -x, front +x, hind -x, hind +x. */
  legs: WildlifeLeg[];
  tailPivot?: Group;
  baseHeadZ?: number;
}

/** Legs left then right at ±x. */
function legPair(root: Object3D, spec: LegSpec): WildlifeLeg[] {
  const [x, y, z] = spec.at;
  return [buildWildlifeLeg(root, { ...spec, at: [-x, y, z] }), buildWildlifeLeg(root, { ...spec, at: [x, y, z] })];
}

function buildRabbit(root: Group): WildlifeHandles {
  const body = part(root, blob(0.22), 'rabbit', { at: [0, 0.29, -0.04], scale: [1.12, 1, 1.5] });
  for (const side of [-1, 1]) part(root, blob(0.16), 'rabbit', { at: [side * 0.16, 0.27, -0.17] });
  part(root, blob(0.13), 'rabbitBelly', { at: [0, 0.2, 0.02], scale: [1, 0.6, 1.4] });
  const head = group(root, [0, 0.44, 0.3]);
  part(head, blob(0.155), 'rabbit');
  part(head, blob(0.1), 'rabbitLight', { at: [0, -0.04, 0.11] });
  for (const side of [-1, 1]) part(head, ball(0.06), 'rabbitLight', { at: [side * 0.07, -0.05, 0.08] });
  part(head, ball(0.025), 'rabbitInner', { at: [0, -0.01, 0.2] });
  part(head, box(0.03, 0.03, 0.01), 'bone', { at: [0, -0.09, 0.16] });
  for (const side of [-1, 1]) eye(head, 0.036, side * 0.115, 0.04, 0.11, 'dark');
  const ears = [-1, 1].map((side) => {
    const ear = group(head, [side * 0.07, 0.12, -0.03], { roll: -side * 0.18, pitch: -0.12 });
    part(ear, cone(0.075, 0.34), 'rabbit', { at: [0, 0.17, 0], scale: [1, 1, 0.45] });
    part(ear, cone(0.045, 0.28), 'rabbitInner', { at: [0, 0.16, 0.02], scale: [1, 1, 0.3] });
    return ear;
  });
  part(root, ball(0.085), 'rabbitBelly', { at: [0, 0.31, -0.36] });
  part(root, ball(0.05), 'rabbitLight', { at: [0, 0.34, -0.4] });
  const legs = [
    ...legPair(root, {
      at: [0.12, 0.21, 0.19],
      upper: 0.09,
      lower: 0.08,
      thick: 0.075,
      material: 'rabbit',
      paw: { w: 0.08, h: 0.04, d: 0.12, pz: 0.02 },
    }),
    ...legPair(root, {
      at: [0.16, 0.24, -0.14],
      upper: 0.11,
      lower: 0.09,
      thick: 0.095,
      material: 'rabbit',
      paw: { w: 0.09, h: 0.05, d: 0.22, pz: 0.06 },
      hipAngle: 0.22,
      kneeAngle: -0.34,
    }),
  ];
  return { type: 'rabbit', body, head, earL: ears[0], earR: ears[1], legs };
}

function buildWolf(root: Group): WildlifeHandles {
  const body = part(root, blob(0.3), 'wolf', { at: [0, 0.66, -0.12], scale: [1, 1.05, 1.55] });
  const chest = part(root, blob(0.32), 'wolf', { at: [0, 0.68, 0.36] });
  part(root, blob(0.29), 'wolf', { at: [0, 0.66, -0.54] });
  part(root, blob(0.23), 'wolfBelly', { at: [0, 0.52, -0.05], scale: [1, 0.55, 1.6] });
  part(root, box(0.26, 0.07, 0.86), 'wolfDark', { at: [0, 0.9, -0.12] });
  const headPivot = group(root, [0, 0.9, 0.66]);
  part(headPivot, blob(0.24), 'wolf');
  part(headPivot, cone(0.13, 0.36, 4), 'wolf', { at: [0, -0.04, 0.3], pitch: Math.PI / 2 });
  part(headPivot, box(0.14, 0.06, 0.26), 'wolf', { at: [0, -0.09, 0.26] });
  part(headPivot, ball(0.04), 'dark', { at: [0, -0.02, 0.48] });
  for (const side of [-1, 1]) {
    part(headPivot, box(0.1, 0.03, 0.05), 'wolfDark', { at: [side * 0.1, 0.1, 0.17], roll: -side * 0.2 });
    eye(headPivot, 0.038, side * 0.13, 0.055, 0.16, 'eye');
    part(headPivot, cone(0.012, 0.05, 4), 'bone', { at: [side * 0.05, -0.13, 0.38], pitch: Math.PI });
    const ear = group(headPivot, [side * 0.15, 0.17, -0.04], { roll: -side * 0.16 });
    part(ear, cone(0.115, 0.26, 4), 'wolfDark', { at: [0, 0.13, 0] });
    part(ear, cone(0.07, 0.18, 4), 'dark', { at: [0, 0.1, 0.04] });
  }
  const jawPivot = group(headPivot, [0, -0.12, 0.12]);
  part(jawPivot, box(0.12, 0.05, 0.24), 'wolfDark', { at: [0, 0, 0.12] });
  for (const side of [-1, 1]) part(jawPivot, cone(0.01, 0.04, 4), 'bone', { at: [side * 0.04, 0.04, 0.2] });
  const ruff = group(root, [0, 0.8, 0.44]);
  const tufts: readonly (readonly [number, number, number, number])[] = [
    [-0.16, 0.05, 0, 0.5],
    [0.16, 0.05, 0, -0.5],
    [-0.08, -0.12, 0.1, 0.3],
    [0.08, -0.12, 0.1, -0.3],
  ];
  for (const [x, y, z, roll] of tufts) part(ruff, cone(0.1, 0.22, 4), 'wolfDark', { at: [x, y, z], roll, pitch: 1.2 });
  const tailPivot = group(root, [0, 0.74, -0.72], { pitch: -0.5 });
  let joint: Group = tailPivot;
  const segments: readonly (readonly [number, number, WildlifeMaterialName])[] = [
    [0.13, 0.26, 'wolf'],
    [0.105, 0.22, 'wolf'],
    [0.075, 0.19, 'wolfDark'],
  ];
  segments.forEach(([r, length, material], i) => {
    part(joint, cone(r, length, 5), material, { at: [0, 0, -length / 2], pitch: -Math.PI / 2 });
    if (i < segments.length - 1) joint = group(joint, [0, 0, -0.92 * length], { pitch: -0.22 });
  });
  const paw = { w: 0.17, h: 0.07, d: 0.22, pz: 0.03, material: 'wolfDark' as const };
  const legs = [
    ...legPair(root, { at: [0.24, 0.62, 0.38], upper: 0.3, lower: 0.26, thick: 0.16, material: 'wolf', paw }),
    ...legPair(root, {
      at: [0.25, 0.64, -0.48],
      upper: 0.32,
      lower: 0.26,
      thick: 0.18,
      material: 'wolf',
      paw,
      hipAngle: 0.24,
      kneeAngle: -0.4,
    }),
  ];
  return { type: 'wolf', body, chest, headPivot, jawPivot, legs, tailPivot };
}

function buildBoar(root: Group): WildlifeHandles {
  const body = part(root, blob(0.38), 'boar', { at: [0, 0.68, -0.12], scale: [1.05, 0.92, 1.72] });
  const chest = part(root, blob(0.39), 'boarLight', { at: [0, 0.72, 0.34] });
  part(root, blob(0.34), 'boar', { at: [0, 0.66, -0.62] });
  part(root, blob(0.28), 'boarDark', { at: [0, 0.48, -0.1], scale: [1, 0.5, 1.7] });
  for (let k = 0; k < 5; k++) {
    part(root, cone(0.075, 0.22, 4), 'boarDark', { at: [0, 1.02, 0.42 - (0.92 / 4) * k], pitch: -0.3 });
  }
  const headPivot = group(root, [0, 0.68, 0.7]);
  part(headPivot, blob(0.28), 'boar');
  part(headPivot, blob(0.21), 'boarLight', { at: [0, -0.04, 0.16] });
  part(headPivot, cylinder(0.15, 0.17, 0.12, 7), 'boarSnout', { at: [0, -0.06, 0.43], pitch: Math.PI / 2 });
  for (const side of [-1, 1]) {
    part(headPivot, ball(0.03), 'boarDark', { at: [side * 0.05, -0.06, 0.49] });
    eye(headPivot, 0.034, side * 0.19, 0.075, 0.17, 'eye');
    part(headPivot, cone(0.035, 0.2, 5), 'bone', { at: [side * 0.12, -0.06, 0.36], pitch: -0.5, roll: -side * 0.3 });
    const ear = group(headPivot, [side * 0.21, 0.16, -0.04], { roll: -side * 0.42, pitch: -0.18 });
    part(ear, cone(0.105, 0.22, 4), 'boarDark', { at: [0, 0.11, 0] });
  }
  const tailPivot = group(root, [0, 0.75, -0.89], { pitch: -0.85 });
  part(tailPivot, cone(0.055, 0.2, 5), 'boar', { at: [0, 0, -0.1], pitch: -Math.PI / 2 });
  part(tailPivot, ball(0.05), 'boarDark', { at: [0, 0, -0.21] });
  const hoof = (w: number) => ({ w, h: 0.08, d: 0.25, pz: 0.035, material: 'boarDark' as const });
  const legs = [
    ...legPair(root, {
      at: [0.29, 0.56, 0.35],
      upper: 0.24,
      lower: 0.25,
      thick: 0.18,
      material: 'boarLight',
      paw: hoof(0.19),
    }),
    ...legPair(root, {
      at: [0.28, 0.55, -0.53],
      upper: 0.23,
      lower: 0.25,
      thick: 0.19,
      material: 'boar',
      paw: hoof(0.2),
      hipAngle: 0.12,
      kneeAngle: -0.24,
    }),
  ];
  return { type: 'boar', body, chest, headPivot, legs, tailPivot, baseHeadZ: 0.7 };
}

const BUILDERS: Readonly<Record<AnimalType, (root: Group) => WildlifeHandles>> = Object.freeze({
  rabbit: buildRabbit,
  wolf: buildWolf,
  boar: buildBoar,
});

/** A new model of an animal type, facing +z with its origin on the ground; its user data holds its handles. */
export function buildWildlifeModel(type: string): Group {
  const build = Object.hasOwn(BUILDERS, type) ? BUILDERS[type as AnimalType] : undefined;
  if (!build) throw new RangeError(`Unknown wildlife type: ${type}`);
  const root = new Group();
  root.name = `wildlife-${type}`;
  Object.assign(root.userData, build(root));
  return root;
}

function handlesOf(model: Object3D): WildlifeHandles | null {
  const handles = model.userData as Partial<WildlifeHandles>;
  return Array.isArray(handles.legs) && handles.body ? (handles as WildlifeHandles) : null;
}

function swingLeg(leg: WildlifeLeg, u: number, kneeFactor: number): void {
  leg.hip.rotation.x = leg.hipAngle + u;
  leg.knee.rotation.x = leg.kneeAngle - Math.max(0, u) * kneeFactor;
}

/** Diagonal gait: front -x and hind +x step together. */
const DIAGONAL = [1, -1, -1, 1] as const;

/**
 * Poses a model for a behaviour at gait phase φ (radians). Heights are added to the body's and model's resting
 * heights, which the caller resets before every call.
 */
export function animateWildlife(model: Object3D, state: AnimalBehaviour | string, phase: number): void {
  const h = handlesOf(model);
  if (!h) return;
  const moving = state !== 'attack';
  const head = h.headPivot ?? h.head;
  if (h.type === 'boar') {
    const u = moving ? 0.36 * Math.sin(phase) : 0;
    for (let i = 0; i < h.legs.length; i++) swingLeg(h.legs[i], u * DIAGONAL[i], 0.58);
    if (moving) h.body.position.y += 0.012 * Math.sin(2 * phase);
    if (h.tailPivot) h.tailPivot.rotation.y = 0.18 * Math.sin(0.7 * phase);
    if (!head) return;
    head.position.z = h.baseHeadZ ?? head.position.z;
    head.rotation.y = 0;
    if (!moving) {
      const d = Math.max(0, Math.sin(2.5 * phase));
      head.rotation.x = 0.28 + 0.2 * d;
      head.position.z = (h.baseHeadZ ?? 0) + 0.1 * d;
      swingLeg(h.legs[0], -0.12, 0.4);
      swingLeg(h.legs[1], -0.12, 0.4);
    } else {
      head.rotation.x = 0.04 + 0.06 * Math.sin(0.45 * phase);
      head.rotation.y = 0.12 * Math.sin(0.27 * phase);
    }
    return;
  }
  if (h.type === 'wolf') {
    const u = moving ? 0.58 * Math.sin(phase) : 0;
    for (let i = 0; i < h.legs.length; i++) swingLeg(h.legs[i], u * DIAGONAL[i], 0.75);
    h.body.position.y += 0.018 * Math.sin(2 * phase);
    if (h.tailPivot) {
      h.tailPivot.rotation.y = 0.22 * Math.sin(0.55 * phase);
      h.tailPivot.rotation.x = state === 'chase' || state === 'attack' ? -0.25 : 0;
    }
    if (!head) return;
    if (!moving) {
      head.rotation.x = -0.32 + 0.18 * Math.sin(2.5 * phase);
      head.rotation.y = 0;
      if (h.jawPivot) h.jawPivot.rotation.x = 0.3 + 0.3 * Math.max(0, Math.sin(2.5 * phase));
    } else {
      head.rotation.x = 0.08 * Math.sin(0.5 * phase);
      head.rotation.y = 0.25 * Math.sin(0.31 * phase);
      if (h.jawPivot) h.jawPivot.rotation.x = 0.04;
    }
    return;
  }
  // Rabbit: the pairs move together in hops.
  const a = moving ? Math.sin(phase) : 0;
  const s = moving ? Math.max(0, Math.sin(phase)) : 0;
  swingLeg(h.legs[0], 0.5 * a + 0.25, 0.5);
  swingLeg(h.legs[1], 0.5 * a + 0.25, 0.5);
  swingLeg(h.legs[2], -0.8 * a, 0.9);
  swingLeg(h.legs[3], -0.8 * a, 0.9);
  model.position.y += 0.1 * s;
  h.body.position.y += 0.03 * s;
  const fleeing = state === 'flee';
  if (head) head.rotation.x = fleeing ? -0.14 : 0.06 * Math.sin(0.4 * phase);
  const earPitch = fleeing ? -0.55 : 0.08 * Math.sin(0.7 * phase);
  if (h.earL) h.earL.rotation.x = earPitch;
  if (h.earR) h.earR.rotation.x = earPitch;
}

const corpseBounds = new Box3();
const corpseCentre = new Vector3();

/** An animal lying dead on its side, centred on its ground point with its lowest part on y 0. */
export function createAnimalCorpse(type: string): Group {
  const model = buildWildlifeModel(type);
  const h = handlesOf(model) as WildlifeHandles;
  model.rotation.set(0.12, 0, Math.PI / 2);
  h.legs.forEach((leg, i) => {
    leg.hip.rotation.x = leg.hipAngle + (i < 2 ? 0.55 : -0.6);
    leg.hip.rotation.z = i % 2 === 0 ? -0.18 : 0.18;
    leg.knee.rotation.x = leg.kneeAngle - 0.75;
  });
  const head = h.headPivot ?? h.head;
  if (h.type === 'wolf') {
    if (head) head.rotation.z = 0.4;
    if (h.jawPivot) h.jawPivot.rotation.x = 0.22;
    if (h.tailPivot) h.tailPivot.rotation.x = 0.9;
  } else if (h.type === 'boar') {
    if (head) head.rotation.set(0.18, 0, 0.34);
    if (h.tailPivot) h.tailPivot.rotation.x = 0.35;
  } else {
    if (head) head.rotation.z = 0.35;
    if (h.earL) h.earL.rotation.x = -0.7;
    if (h.earR) h.earR.rotation.x = -0.55;
  }
  const outer = new Group();
  outer.name = `wildlife-corpse-${type}`;
  outer.add(model);
  outer.updateMatrixWorld(true);
  corpseBounds.setFromObject(outer);
  corpseBounds.getCenter(corpseCentre);
  model.position.set(-corpseCentre.x, -corpseBounds.min.y, -corpseCentre.z);
  return outer;
}

const bakedCorpses = new Map<string, Group>();
const bakeInverse = new Matrix4();
const bakeMatrix = new Matrix4();

/**
 * The lying model of an animal type with its parts folded into one mesh per material, shared by every corpse of the
 * type: a corpse is a cheap clone of a few meshes instead of a fresh tree of dozens.
 */
function bakedAnimalCorpse(type: string): Group {
  let template = bakedCorpses.get(type);
  if (template) return template;
  const source = createAnimalCorpse(type);
  source.updateMatrixWorld(true);
  bakeInverse.copy(source.matrixWorld).invert();
  const byMaterial = new Map<Material, BufferGeometry[]>();
  source.traverse((object) => {
    const mesh = object as Mesh;
    if (!mesh.isMesh || Array.isArray(mesh.material)) return;
    const geometry = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry.clone();
    geometry.applyMatrix4(bakeMatrix.multiplyMatrices(bakeInverse, mesh.matrixWorld));
    const list = byMaterial.get(mesh.material);
    if (list) list.push(geometry);
    else byMaterial.set(mesh.material, [geometry]);
  });
  template = new Group();
  template.name = source.name;
  for (const [material, geometries] of byMaterial) {
    const merged = concatRigidGeometries(geometries);
    for (const geometry of geometries) geometry.dispose();
    if (!merged) {
      // Parts that cannot be folded together: keep the full tree.
      template = source;
      break;
    }
    template.add(new Mesh(merged, material));
  }
  bakedCorpses.set(type, template);
  return template;
}

/** A live animal of the snapshot; `animPhase` starts its gait somewhere other than 0. */
export type AnimalSnapshotRecord = AnimalRecord & { animPhase?: number };

/** The target of the lap check, reused for every animal. */
const lapTarget = { x: 0, z: 0 };

export interface AnimalView {
  group: Group;
  state: AnimalSnapshotRecord;
  targetX: number;
  targetZ: number;
  /** The body part's resting height, m. */
  baseBodyY: number;
  /** Gait phase, rad, in [0, 2π). */
  localPhase: number;
}

export interface WildlifeSnapshot {
  animals?: readonly AnimalSnapshotRecord[] | null;
  corpses?: readonly AnimalCorpseRecord[] | null;
}

export interface WildlifeRendererOptions {
  /** False where the renderer lacks WEBGL_multi_draw: the batches fall back to instanced meshes. */
  multiDraw?: boolean;
  /** How many new animals, and corpses, a snapshot or frame builds, and how many of each may exist at once. */
  builds?: ViewBuildBudgetOptions;
}

export class WildlifeRenderer {
  readonly scene: Object3D;
  readonly views = new Map<number, AnimalView>();
  readonly corpses = new Map<number, Group>();
  /** The animals' node trees; never drawn themselves, their parts go through `batches`. */
  readonly rigs = new Group();
  /** A few draw calls for every animal in view, where each animal's dozens of parts would each take one. */
  readonly batches: RigBatches;
  /** m². */
  drawDistanceSq = WILDLIFE_DRAW_DISTANCE * WILDLIFE_DRAW_DISTANCE;
  readonly animalBuilds: ViewBuildBudget;
  readonly corpseBuilds: ViewBuildBudget;
  private animalList: readonly AnimalSnapshotRecord[] = [];
  private corpseList: readonly AnimalCorpseRecord[] = [];
  /** The viewer of the last frame, if any. */
  private viewer: { x: number; z: number } | null = null;
  /** Whether a listed animal or corpse still has no view. */
  private waiting = false;

  constructor(scene: Object3D, options: WildlifeRendererOptions = {}) {
    this.scene = scene;
    this.animalBuilds = new ViewBuildBudget(options.builds);
    this.corpseBuilds = new ViewBuildBudget(options.builds);
    this.rigs.name = 'wildlife-rigs';
    this.batches = new RigBatches({ parent: scene, name: 'wildlife-batches', multiDraw: options.multiDraw });
  }

  setDrawDistance(metres: number): void {
    const distance =
      typeof metres === 'number' && Number.isFinite(metres) && metres > 0 ? metres : WILDLIFE_DRAW_DISTANCE;
    this.drawDistanceSq = distance * distance;
  }

  /**
   * The animals and corpses of a snapshot. A herd or a field of bodies arriving at once is built over the next
   * snapshots and frames, nearest first within the draw distance, and never more than the cap of each are drawn.
   */
  applySnapshot(snapshot: WildlifeSnapshot | null | undefined): void {
    const animals = snapshot?.animals ?? [];
    const corpses = snapshot?.corpses ?? [];
    const listed = new Set<number>();
    for (const record of animals) {
      listed.add(record.id);
      const view = this.views.get(record.id);
      if (!view) continue;
      view.state = record;
      view.targetX = finiteOr(record.x, 0);
      view.targetZ = finiteOr(record.z, 0);
      // A new copy of the animal a whole span away (after a teleport) moves the view with it instead of a glide
      // across the town.
      lapTarget.x = view.targetX;
      lapTarget.z = view.targetZ;
      followLap(view.group.position, lapTarget);
      // Headings are not smoothed.
      view.group.rotation.y = finiteOr(record.yaw, 0);
    }
    for (const [id, view] of [...this.views]) {
      if (listed.has(id)) continue;
      view.group.removeFromParent();
      this.views.delete(id);
    }

    const lying = new Set<number>();
    for (const record of corpses) {
      lying.add(record.id);
      this.corpses
        .get(record.id)
        ?.position.set(finiteOr(record.x, 0), finiteOr(record.footY, 0), finiteOr(record.z, 0));
    }
    for (const [id, model] of [...this.corpses]) {
      if (lying.has(id)) continue;
      model.removeFromParent();
      this.corpses.delete(id);
    }
    this.animalList = animals;
    this.corpseList = corpses;
    this._buildWaiting();
  }

  /** Builds views for listed animals and corpses without one, nearest first, as far as the budgets allow. */
  private _buildWaiting(): void {
    this._freeFarViews();
    const animals = this.animalList;
    const corpses = this.corpseList;
    const animalsWait = this._offerWaiting(animals, this.views, this.animalBuilds);
    this.animalBuilds.build(this.views.size, (index) => this._buildAnimal(animals[index]));
    const corpsesWait = this._offerWaiting(corpses, this.corpses, this.corpseBuilds);
    this.corpseBuilds.build(this.corpses.size, (index) => this._buildCorpse(corpses[index]));
    this.waiting = animalsWait || corpsesWait;
  }

  /** Offers the records without a view within the draw distance; true if any record has no view. */
  private _offerWaiting(
    list: readonly { id: number; x: number; z: number }[],
    built: ReadonlyMap<number, unknown>,
    builds: ViewBuildBudget,
  ): boolean {
    let waiting = false;
    builds.begin();
    for (let i = 0; i < list.length; i++) {
      const record = list[i];
      if (built.has(record.id)) continue;
      waiting = true;
      const distanceSq = this._distanceSq(record);
      if (distanceSq < this.drawDistanceSq) builds.offer(i, distanceSq);
    }
    return waiting;
  }

  /**
   * At a cap, drops the views beyond the draw distance, which are hidden anyway, so that those the player walked up
   * to can be built; the dropped ones are built again once near.
   */
  private _freeFarViews(): void {
    const viewer = this.viewer;
    if (!viewer) return;
    if (this.views.size >= this.animalBuilds.maxViews && this.animalList.length > this.views.size) {
      for (const [id, view] of this.views) {
        if (this._inRange(view.targetX, view.targetZ, viewer)) continue;
        view.group.removeFromParent();
        this.views.delete(id);
      }
    }
    if (this.corpses.size >= this.corpseBuilds.maxViews && this.corpseList.length > this.corpses.size) {
      for (const [id, model] of this.corpses) {
        if (this._inRange(model.position.x, model.position.z, viewer)) continue;
        model.removeFromParent();
        this.corpses.delete(id);
      }
    }
  }

  private _buildAnimal(record: AnimalSnapshotRecord): void {
    if (this.views.has(record.id)) return;
    const model = buildWildlifeModel(record.type);
    model.userData.entityId = record.id;
    model.position.set(finiteOr(record.x, 0), finiteOr(record.footY, 0), finiteOr(record.z, 0));
    model.rotation.y = finiteOr(record.yaw, 0);
    this.rigs.add(model);
    this.views.set(record.id, {
      group: model,
      state: record,
      targetX: finiteOr(record.x, 0),
      targetZ: finiteOr(record.z, 0),
      baseBodyY: (model.userData as WildlifeHandles).body.position.y,
      localPhase: finiteOr(record.animPhase, 0),
    });
  }

  private _buildCorpse(record: AnimalCorpseRecord): void {
    if (this.corpses.has(record.id)) return;
    const model = bakedAnimalCorpse(record.type).clone(true);
    model.userData.entityId = record.id;
    model.position.set(finiteOr(record.x, 0), finiteOr(record.footY, 0), finiteOr(record.z, 0));
    model.visible = this._inRange(model.position.x, model.position.z, this.viewer);
    this.scene.add(model);
    this.corpses.set(record.id, model);
  }

  /** Squared distance from the last viewer; 0 while there is none, so that everything is built in list order. */
  private _distanceSq(record: { x: number; z: number }): number {
    const viewer = this.viewer;
    if (!viewer) return 0;
    return (finiteOr(record.x, 0) - viewer.x) ** 2 + (finiteOr(record.z, 0) - viewer.z) ** 2;
  }

  /** One frame: glide, show or hide by distance, animate, and write the animals in range into the batches. */
  update(dt: number, viewer?: { x: number; z: number } | null): void {
    const step = Math.max(0, finiteOr(dt, 0));
    const k = 1 - Math.exp(-12 * step);
    if (viewer) {
      this.viewer ??= { x: 0, z: 0 };
      this.viewer.x = finiteOr(viewer.x, 0);
      this.viewer.z = finiteOr(viewer.z, 0);
    } else this.viewer = null;
    if (this.waiting) this._buildWaiting();
    const batches = this.batches;
    batches.beginFrame();
    for (const view of this.views.values()) {
      const model = view.group;
      const footY = finiteOr(view.state.footY, 0);
      const visible = this._inRange(view.targetX, view.targetZ, viewer);
      model.visible = visible;
      if (!visible) {
        model.position.set(view.targetX, footY, view.targetZ);
        continue;
      }
      model.position.x += (view.targetX - model.position.x) * k;
      model.position.z += (view.targetZ - model.position.z) * k;
      model.position.y = footY;
      const handles = model.userData as WildlifeHandles;
      handles.body.position.y = view.baseBodyY;
      const speed = view.state.state === 'attack' ? WILDLIFE_GAIT_SPEED.attack : WILDLIFE_GAIT_SPEED.moving;
      view.localPhase = (view.localPhase + step * speed) % TWO_PI;
      animateWildlife(model, view.state.state, view.localPhase);
      batches.writeRig(model);
    }
    batches.endFrame();
    for (const model of this.corpses.values()) {
      model.visible = this._inRange(model.position.x, model.position.z, viewer);
    }
  }

  /** Shifts animals, their targets and corpses by (dx, dz) m; false, changing nothing, for a zero shift. */
  rebase(dx: number, dz: number): boolean {
    const sx = finiteOr(dx, 0);
    const sz = finiteOr(dz, 0);
    if (sx === 0 && sz === 0) return false;
    for (const view of this.views.values()) {
      view.targetX += sx;
      view.targetZ += sz;
      view.state = { ...view.state, x: view.state.x + sx, z: view.state.z + sz };
      view.group.position.x += sx;
      view.group.position.z += sz;
    }
    for (const model of this.corpses.values()) {
      model.position.x += sx;
      model.position.z += sz;
    }
    return true;
  }

  dispose(): void {
    for (const view of this.views.values()) view.group.removeFromParent();
    for (const model of this.corpses.values()) model.removeFromParent();
    this.views.clear();
    this.corpses.clear();
    this.batches.dispose();
  }

  private _inRange(x: number, z: number, viewer?: { x: number; z: number } | null): boolean {
    if (!viewer) return true;
    const dx = x - viewer.x;
    const dz = z - viewer.z;
    return dx * dx + dz * dz < this.drawDistanceSq;
  }
}
