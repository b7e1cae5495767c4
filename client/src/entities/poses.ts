// The per-frame pose of another player's avatar: gait, crouch, seat and bed, the work and attack layers, the death
// topple, idle breathing and the weapon's hold, set procedurally on the rig's joints (no animation clips).
import type { Euler, Object3D } from 'three';
import { ItemId } from '../data/itemIds';
import { weaponSpec } from '../data/weapons';
import type { AvatarRig } from './avatar';
import { jointWarmth, keepWarm, type PoseKey, poseCurve, smoothRange } from './poseCurves';
import { animateBowDraw, orientWeaponMount, type WeaponMountOverride } from './weaponModels';

/** The animation state an avatar record carries; see `initialAvatarAnimation` for the starting values. */
export interface AvatarAnimationState {
  /** The avatar's own clock, s. */
  t: number;
  motionHold: number;
  motionBlend: number;
  moving: boolean;
  sprinting: boolean;
  crouching: boolean;
  bed: boolean;
  chair: boolean;
  hidden: boolean;
  crouch: number;
  bedPose: number;
  chairPose: number;
  lean: number;
  attackT: number;
  attackDuration: number;
  attackWeaponId: number;
  attackPresentation: string;
  workT: number;
  workKind: number;
  workElapsed: number;
  workTool: Object3D | null;
  deathT: number;
  deathX: number;
  deathY: number;
  deathZ: number;
  deathSeed: number;
}

export type AnimatedAvatar = AvatarRig &
  AvatarAnimationState & {
    equippedWeapon: Object3D | null;
    equippedWeaponMount: Object3D | null;
    equippedItemId: number;
  };

export type WeaponFactory = (itemId: number) => Object3D | null | undefined;

/** The starting animation state of a player first seen at a place; crouched from the start when seen crouching. */
export function initialAvatarAnimation(
  id: number,
  position: { x: number; y: number; z: number },
  crouching: boolean,
  random: () => number = Math.random,
): AvatarAnimationState {
  return {
    // Avatars start at different points of their cycles, so that they do not move in step.
    t: random() * 10,
    motionHold: 0,
    motionBlend: 0,
    moving: false,
    sprinting: false,
    crouching,
    bed: false,
    chair: false,
    hidden: false,
    crouch: crouching ? 1 : 0,
    bedPose: 0,
    chairPose: 0,
    lean: 0,
    attackT: 0,
    attackDuration: 0.32,
    attackWeaponId: 0,
    attackPresentation: 'unarmed',
    workT: 0,
    workKind: 0,
    workElapsed: 0,
    workTool: null,
    deathT: 0,
    deathX: position.x,
    deathY: position.y,
    deathZ: position.z,
    deathSeed: id,
  };
}

// NaN reads as 0.
function clamp01OrZero(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

export interface GlbCrouchPose {
  hipBend: number;
  kneeBend: number;
  footBend: number;
  /** m. */
  rootDrop: number;
  /** m. */
  rootForward: number;
  lean: number;
}

export function glbCrouchPose(amount: number, out: GlbCrouchPose = {} as GlbCrouchPose): GlbCrouchPose {
  const c = clamp01OrZero(amount);
  out.hipBend = c;
  out.kneeBend = -1.15 * c;
  out.footBend = 0.15 * c;
  out.rootDrop = 0.178 * c * c;
  out.rootForward = 0.35 * c - 0.054 * c * c;
  out.lean = 0.16 * c;
  return out;
}

export interface ProceduralCrouchPose {
  /** m. */
  bodyDrop: number;
  /** m. */
  hipDrop: number;
  hipBend: number;
  armBend: number;
  lean: number;
}

export function proceduralCrouchPose(
  amount: number,
  out: ProceduralCrouchPose = {} as ProceduralCrouchPose,
): ProceduralCrouchPose {
  const c = clamp01OrZero(amount);
  out.bodyDrop = 0.42 * c;
  out.hipDrop = 0.18 * c;
  out.hipBend = 0.78 * c;
  out.armBend = 0.46 * c;
  out.lean = 0.34 * c;
  return out;
}

/** How far a GLB avatar's root rises while it topples, m. */
export function deathLiftCurve(progress: number): number {
  return poseCurve(progress, DEATH_LIFT_KEYS);
}

const DEATH_LIFT_KEYS: readonly PoseKey<number>[] = [
  [0, 0],
  [0.2, 0.097],
  [0.4, 0.179],
  [0.6, 0.236],
  [0.8, 0.358],
  [1, 0.369],
];

/** Joint targets of an attack or a gathering swing of the GLB avatar; a channel a variant lacks is 0. */
export interface ArmPose {
  weight: number;
  shoulderR: number;
  shoulderL: number;
  shoulderRY: number;
  shoulderLY: number;
  shoulderRZ: number;
  shoulderLZ: number;
  forearmRZ: number;
  forearmLZ: number;
  bodyTwist: number;
  torsoTwist: number;
  lean: number;
}

type Keys = readonly PoseKey<number>[];
const curve = (p: number, keys: Keys) => poseCurve(p, keys);

/** The GLB avatar's arm and body targets at phase p of an attack. */
export function attackPoseCurve(presentation: string, modelKey: string, phase: number): ArmPose {
  const p = clamp01OrZero(phase);
  const weight = smoothRange(p, 0, 0.12) * (1 - smoothRange(p, 0.84, 1));
  if (presentation === 'firearm') {
    const a = curve(p, [
      [0, 0],
      [0.25, 1],
      [0.72, 1],
      [1, 0],
    ]);
    const k = Math.sin(Math.PI * smoothRange(p, 0.32, 0.46)) * (1 - smoothRange(p, 0.46, 0.56));
    return {
      weight,
      shoulderR:
        curve(p, [
          [0, 0.22],
          [0.25, 1.3],
          [0.72, 1.3],
          [1, 0.22],
        ]) -
        0.1 * k,
      shoulderL:
        curve(p, [
          [0, 0.08],
          [0.25, 0.9],
          [0.72, 0.9],
          [1, 0.08],
        ]) -
        0.05 * k,
      shoulderRY: -0.4 * a,
      shoulderLY: -0.9 * a,
      shoulderRZ: -0.1 * a,
      shoulderLZ: -0.6 * a,
      forearmRZ: 0.2,
      forearmLZ: -0.4,
      bodyTwist: 0.035 * k,
      torsoTwist: -0.08,
      lean: -0.035 + 0.025 * k,
    };
  }
  if (presentation === 'bow') {
    const b = curve(p, [
      [0, 0],
      [0.24, 1],
      [0.6, 1],
      [0.7, 0.18],
      [1, 0],
    ]);
    if (modelKey === 'crossbow') {
      return {
        weight,
        shoulderR: curve(p, [
          [0, 0.22],
          [0.25, 1.24],
          [0.72, 1.24],
          [1, 0.22],
        ]),
        shoulderL: curve(p, [
          [0, 0.08],
          [0.25, 0.88],
          [0.72, 0.88],
          [1, 0.08],
        ]),
        shoulderRY: -0.36 * b,
        shoulderLY: -0.84 * b,
        shoulderRZ: -0.08 * b,
        shoulderLZ: -0.56 * b,
        forearmRZ: 0.18,
        forearmLZ: -0.38,
        bodyTwist: -0.04 * b,
        torsoTwist: 0.03 * b,
        lean: -0.025 * b,
      };
    }
    return {
      weight,
      shoulderR: curve(p, [
        [0, 0.22],
        [0.25, -0.72],
        [0.6, -0.72],
        [0.72, -0.16],
        [1, 0.22],
      ]),
      shoulderL: curve(p, [
        [0, 0.08],
        [0.25, 1.25],
        [0.72, 1.3],
        [1, 0.08],
      ]),
      shoulderRY: 0.04 * b,
      shoulderLY: 0,
      shoulderRZ: -1.72 * b,
      shoulderLZ: -0.1 * b,
      forearmRZ: -2.68,
      forearmLZ: 0.2,
      bodyTwist: -0.5 * b,
      torsoTwist: -0.08 * b,
      lean: -0.02 * b,
    };
  }
  if (presentation === 'melee' && modelKey === 'spear') {
    const s = curve(p, [
      [0, 0],
      [0.28, 0.55],
      [0.52, 1],
      [0.68, 0.88],
      [1, 0],
    ]);
    return {
      weight,
      shoulderR: curve(p, [
        [0, 0.22],
        [0.28, 0.36],
        [0.52, 0.5],
        [0.68, 0.44],
        [1, 0.22],
      ]),
      shoulderL: curve(p, [
        [0, 0.08],
        [0.28, 0.82],
        [0.52, 1.2],
        [0.68, 1.06],
        [1, 0.08],
      ]),
      shoulderRY: 0,
      shoulderLY: -0.4 * s,
      shoulderRZ: 0.8 * s,
      shoulderLZ: -0.3 * s,
      forearmRZ: -1.4,
      forearmLZ: -0.8,
      bodyTwist: curve(p, [
        [0, 0],
        [0.28, 0.12],
        [0.52, -0.12],
        [1, 0],
      ]),
      torsoTwist: curve(p, [
        [0, 0],
        [0.28, 0.08],
        [0.52, -0.08],
        [1, 0],
      ]),
      lean: curve(p, [
        [0, 0],
        [0.28, 0.02],
        [0.52, -0.12],
        [1, 0],
      ]),
    };
  }
  if (presentation === 'melee') {
    return {
      weight,
      shoulderR: curve(p, [
        [0, 0.22],
        [0.3, 1.1],
        [0.55, 1],
        [0.72, 0.3],
        [1, 0.22],
      ]),
      shoulderL: curve(p, [
        [0, 0.08],
        [0.3, 0.82],
        [0.55, 0.46],
        [1, 0.08],
      ]),
      shoulderRY: 0,
      shoulderLY: 0,
      shoulderRZ: curve(p, [
        [0, 0],
        [0.3, -1.35],
        [0.55, -0.2],
        [0.72, 0],
        [1, 0],
      ]),
      shoulderLZ: curve(p, [
        [0, 0],
        [0.3, -0.12],
        [0.55, 0.08],
        [1, 0],
      ]),
      forearmRZ: curve(p, [
        [0, 0.05],
        [0.3, -1.45],
        [0.55, 0.2],
        [0.72, 0],
        [1, 0.05],
      ]),
      forearmLZ: -0.14,
      bodyTwist: curve(p, [
        [0, 0],
        [0.3, 0.24],
        [0.55, -0.2],
        [1, 0],
      ]),
      torsoTwist: curve(p, [
        [0, 0],
        [0.3, 0.12],
        [0.55, -0.12],
        [1, 0],
      ]),
      lean: curve(p, [
        [0, 0],
        [0.3, 0.02],
        [0.55, -0.17],
        [1, 0],
      ]),
    };
  }
  return {
    weight,
    shoulderR: curve(p, [
      [0, 0.22],
      [0.28, -0.32],
      [0.52, 1.42],
      [0.68, 1.18],
      [1, 0.22],
    ]),
    shoulderL: curve(p, [
      [0, 0.08],
      [0.28, 0.42],
      [0.52, 0.6],
      [1, 0.08],
    ]),
    shoulderRY: 0,
    shoulderLY: 0,
    shoulderRZ: curve(p, [
      [0, 0],
      [0.28, -0.14],
      [0.52, 0.08],
      [1, 0],
    ]),
    shoulderLZ: 0,
    forearmRZ: curve(p, [
      [0, 0.05],
      [0.28, 0.95],
      [0.52, 0.26],
      [1, 0.05],
    ]),
    forearmLZ: -0.18,
    bodyTwist: curve(p, [
      [0, 0],
      [0.28, 0.18],
      [0.52, -0.14],
      [1, 0],
    ]),
    torsoTwist: 0,
    lean: curve(p, [
      [0, 0],
      [0.28, 0.02],
      [0.52, -0.1],
      [1, 0],
    ]),
  };
}

const SWING_PHASES = [0, 0.3, 0.44, 0.68, 0.8, 1] as const;
const SWING_LEAN_PHASES = [0, 0.3, 0.44, 0.68, 0.82, 1] as const;
/** Values of each channel of the gathering swing at the six key phases. */
const SWING_VALUES: Readonly<Record<Exclude<keyof ArmPose, 'weight'>, readonly number[]>> = Object.freeze({
  shoulderR: [0.22, 1.08, 1.08, 0.94, 0.3, 0.22],
  shoulderRY: [0, -0.12, -0.12, 0.08, 0.03, 0],
  shoulderRZ: [0, -1.32, -1.32, -0.12, 0, 0],
  shoulderL: [0.08, 0.16, 0.16, 0.42, 0.24, 0.08],
  shoulderLY: [0, 0.08, 0.08, -0.1, -0.05, 0],
  shoulderLZ: [0, 0.14, 0.14, 0.22, 0.1, 0],
  forearmRZ: [0.05, -1.4, -1.4, 0.18, 0.04, 0.05],
  forearmLZ: [-0.05, -0.18, -0.18, -0.24, -0.14, -0.05],
  bodyTwist: [0, 0.2, 0.2, -0.16, -0.08, 0],
  torsoTwist: [0, 0.1, 0.1, -0.1, -0.04, 0],
  lean: [0, 0.02, 0.02, -0.2, -0.14, 0],
});

/** The keys of each channel of the gathering swing. */
const SWING_KEYS = (Object.entries(SWING_VALUES) as [keyof typeof SWING_VALUES, readonly number[]][]).map(
  ([channel, values]) => {
    const phases = channel === 'lean' ? SWING_LEAN_PHASES : SWING_PHASES;
    return [channel, values.map((value, i) => [phases[i], value] as const)] as const;
  },
);

/** The GLB avatar's targets at phase p of one gathering swing. */
export function workSwingPoseCurve(phase: number): ArmPose {
  const p = clamp01OrZero(phase);
  const pose = { weight: smoothRange(p, 0, 0.12) * (1 - smoothRange(p, 0.88, 1)) } as ArmPose;
  for (const [channel, keys] of SWING_KEYS) pose[channel] = poseCurve(p, keys);
  return pose;
}

/** One gathering swing every 1.18 s. */
export const GATHER_SWING_SECONDS = 1.18;
export const DEATH_SECONDS = 1.05;
const DEFAULT_ATTACK_SECONDS = 0.32;

const lerp = (from: number, to: number, f: number) => from + (to - from) * f;

function buildTool(record: AnimatedAvatar, factory: WeaponFactory): void {
  let tool: Object3D | null | undefined = null;
  try {
    tool = factory(ItemId.TRAIL_AXE);
  } catch {
    tool = null;
  }
  if (!tool) return;
  record.workTool = tool;
  record.rightHand.add(tool);
}

/**
 * The joint angles of the pose being worked out, rad: read from the joints as the frame starts, written back once as
 * it ends (each write of an angle works out the joint's quaternion), so the layers below adjust numbers, not joints.
 * `bodyTwist` and `torsoTwist` are the targets the GLB avatar's body and torso turn toward.
 */
interface PoseAngles {
  groupX: number;
  groupZ: number;
  hipLX: number;
  hipLZ: number;
  hipRX: number;
  hipRZ: number;
  shoulderLX: number;
  shoulderLY: number;
  shoulderLZ: number;
  shoulderRX: number;
  shoulderRY: number;
  shoulderRZ: number;
  calfLX: number;
  calfRX: number;
  footLX: number;
  footRX: number;
  pelvisY: number;
  pelvisZ: number;
  forearmLZ: number;
  forearmRZ: number;
  bodyX: number;
  bodyY: number;
  torsoX: number;
  torsoY: number;
  headZ: number;
  bodyTwist: number;
  torsoTwist: number;
}

// One avatar is posed at a time: the frame's numbers live here, not in new records.
const angles: PoseAngles = {
  groupX: 0,
  groupZ: 0,
  hipLX: 0,
  hipLZ: 0,
  hipRX: 0,
  hipRZ: 0,
  shoulderLX: 0,
  shoulderLY: 0,
  shoulderLZ: 0,
  shoulderRX: 0,
  shoulderRY: 0,
  shoulderRZ: 0,
  calfLX: 0,
  calfRX: 0,
  footLX: 0,
  footRX: 0,
  pelvisY: 0,
  pelvisZ: 0,
  forearmLZ: 0,
  forearmRZ: 0,
  bodyX: 0,
  bodyY: 0,
  torsoX: 0,
  torsoY: 0,
  headZ: 0,
  bodyTwist: 0,
  torsoTwist: 0,
};
const glbCrouch = {} as GlbCrouchPose;
const proceduralCrouch = {} as ProceduralCrouchPose;
const toolOverride: WeaponMountOverride = { presentation: 'melee', modelKey: 'trail_axe', weapon: null, mount: null };

function readAngles(record: AnimatedAvatar, A: PoseAngles): void {
  const { group, hipL, hipR, shoulderL, shoulderR, body, torso, headGroup } = record;
  A.groupX = group.rotation.x;
  A.groupZ = group.rotation.z;
  A.hipLX = hipL.rotation.x;
  A.hipLZ = hipL.rotation.z;
  A.hipRX = hipR.rotation.x;
  A.hipRZ = hipR.rotation.z;
  A.shoulderLX = shoulderL.rotation.x;
  A.shoulderLY = shoulderL.rotation.y;
  A.shoulderLZ = shoulderL.rotation.z;
  A.shoulderRX = shoulderR.rotation.x;
  A.shoulderRY = shoulderR.rotation.y;
  A.shoulderRZ = shoulderR.rotation.z;
  A.calfLX = record.calfL ? record.calfL.rotation.x : 0;
  A.calfRX = record.calfR ? record.calfR.rotation.x : 0;
  A.footLX = record.footL ? record.footL.rotation.x : 0;
  A.footRX = record.footR ? record.footR.rotation.x : 0;
  A.pelvisY = record.pelvis ? record.pelvis.rotation.y : 0;
  A.pelvisZ = record.pelvis ? record.pelvis.rotation.z : 0;
  A.forearmLZ = record.forearmL ? record.forearmL.rotation.z : 0;
  A.forearmRZ = record.forearmR ? record.forearmR.rotation.z : 0;
  A.bodyX = body.rotation.x;
  A.bodyY = body.rotation.y;
  // Only the GLB avatar turns its torso.
  A.torsoX = record.rigKind === 'glb' ? torso.rotation.x : 0;
  A.torsoY = record.rigKind === 'glb' ? torso.rotation.y : 0;
  A.headZ = headGroup.rotation.z;
  A.bodyTwist = 0;
  A.torsoTwist = 0;
}

/** Sets a joint's three angles in one write, and none when they are what they were. */
function setAngles(r: Euler, x: number, y: number, z: number): void {
  if (r.x !== x || r.y !== y || r.z !== z) r.set(x, y, z);
}

function writeAngles(record: AnimatedAvatar, A: PoseAngles): void {
  const group = record.group.rotation;
  setAngles(group, A.groupX, group.y, A.groupZ);
  const hipL = record.hipL.rotation;
  setAngles(hipL, A.hipLX, hipL.y, A.hipLZ);
  const hipR = record.hipR.rotation;
  setAngles(hipR, A.hipRX, hipR.y, A.hipRZ);
  setAngles(record.shoulderL.rotation, A.shoulderLX, A.shoulderLY, A.shoulderLZ);
  setAngles(record.shoulderR.rotation, A.shoulderRX, A.shoulderRY, A.shoulderRZ);
  const body = record.body.rotation;
  setAngles(body, A.bodyX, A.bodyY, body.z);
  const head = record.headGroup.rotation;
  setAngles(head, head.x, head.y, A.headZ);
  if (record.rigKind !== 'glb') return;
  const torso = record.torso.rotation;
  setAngles(torso, A.torsoX, A.torsoY, torso.z);
  const { calfL, calfR, footL, footR, pelvis, forearmL, forearmR } = record;
  if (calfL) setAngles(calfL.rotation, A.calfLX, calfL.rotation.y, calfL.rotation.z);
  if (calfR) setAngles(calfR.rotation, A.calfRX, calfR.rotation.y, calfR.rotation.z);
  if (footL) setAngles(footL.rotation, A.footLX, footL.rotation.y, footL.rotation.z);
  if (footR) setAngles(footR.rotation, A.footRX, footR.rotation.y, footR.rotation.z);
  if (pelvis) setAngles(pelvis.rotation, pelvis.rotation.x, A.pelvisY, A.pelvisZ);
  if (forearmL) setAngles(forearmL.rotation, forearmL.rotation.x, forearmL.rotation.y, A.forearmLZ);
  if (forearmR) setAngles(forearmR.rotation, forearmR.rotation.x, forearmR.rotation.y, A.forearmRZ);
}

/** Blends the arms, forearms and twist targets toward an arm pose by the weight W. */
function blendArms(A: PoseAngles, C: ArmPose, W: number): void {
  A.shoulderRX = lerp(A.shoulderRX, C.shoulderR, W);
  A.shoulderLX = lerp(A.shoulderLX, C.shoulderL, W);
  A.shoulderRZ = C.shoulderRZ * W;
  A.shoulderLZ = C.shoulderLZ * W;
  A.shoulderRY = C.shoulderRY * W;
  A.shoulderLY = C.shoulderLY * W;
  A.forearmRZ = lerp(A.forearmRZ, C.forearmRZ, W);
  A.forearmLZ = lerp(A.forearmLZ, C.forearmLZ, W);
  A.bodyTwist = lerp(A.bodyTwist, C.bodyTwist, W);
  A.torsoTwist = lerp(A.torsoTwist, C.torsoTwist, W);
}

/** Hips, shoulders and head back at their base x (head also z), hip and shoulder rolls 0. */
function restLimbs(record: AnimatedAvatar, A: PoseAngles): void {
  const B = record.bases;
  record.hipL.position.x = B.hipL.x;
  record.hipR.position.x = B.hipR.x;
  record.shoulderL.position.x = B.shoulderL.x;
  record.shoulderR.position.x = B.shoulderR.x;
  A.hipLZ = 0;
  A.hipRZ = 0;
  A.shoulderLZ = 0;
  A.shoulderRZ = 0;
  record.headGroup.position.x = B.headGroup.x;
  record.headGroup.position.z = B.headGroup.z;
}

/** How far a seated avatar's body comes down onto the seat, m. */
const SEAT_DROP = Object.freeze({ glb: 0.36, procedural: 0.35 });

/** One frame of one avatar's pose; dt in seconds. Call after the record's position, yaw and flags are set. */
export function animatePlayerAvatar(record: AnimatedAvatar, dt: number, weaponFactory: WeaponFactory): void {
  const a = Number.isFinite(dt) ? Math.max(0, dt) : 0;
  const glb = record.rigKind === 'glb';
  const inv = record.rigInverseScale || 1;
  const B = record.bases;
  const k = 1 - Math.exp(-12 * a);
  const { hipL, hipR, shoulderL, shoulderR, headGroup: head, group } = record;
  keepWarm(
    jointWarmth(record.body) +
      jointWarmth(record.torso) +
      jointWarmth(head) +
      jointWarmth(record.pelvis) +
      jointWarmth(hipL) +
      jointWarmth(hipR) +
      jointWarmth(record.calfL) +
      jointWarmth(record.calfR) +
      jointWarmth(record.footL) +
      jointWarmth(record.footR) +
      jointWarmth(shoulderL) +
      jointWarmth(shoulderR) +
      jointWarmth(record.forearmL) +
      jointWarmth(record.forearmR) +
      jointWarmth(record.leftHand) +
      jointWarmth(record.rightHand),
  );
  const A = angles;
  readAngles(record, A);

  // 1. Recent movement.
  record.motionHold = Math.max(0, record.motionHold - a);
  const m = record.motionHold > 0 ? 1 : 0;
  const rate = m === 1 ? 10 : 6.5;
  record.motionBlend += (m - record.motionBlend) * (1 - Math.exp(-rate * a));
  if (record.motionBlend < 0.001) record.motionBlend = 0;
  record.moving = record.motionBlend > 0.035;
  record.t += a;

  // 2. Work timer.
  record.workT = Math.max(0, record.workT - a);
  if (record.workT > 0) record.workElapsed += a;
  else {
    record.workKind = 0;
    record.workElapsed = 0;
  }

  // 3. The gathering tool of a GLB avatar. A player in bed (or still lying down after getting up) has put the weapon
  // away: held in the hand of a lying body it would point straight down through the bed and the floor.
  const gathering = glb && record.workKind === 1 && record.workT > 0;
  if (gathering && !record.workTool) buildTool(record, weaponFactory);
  if (record.workTool) record.workTool.visible = gathering;
  const inBed = record.bed || record.bedPose > 0.02;
  if (record.equippedWeapon) record.equippedWeapon.visible = !gathering && !inBed;

  // 4. Per-frame accumulators.
  let workLean = 0;
  let workDrop = 0;
  let attackLean = 0;
  let attackPhase: number | null = null;
  let workPhase: number | null = null;

  // 5. Stances.
  record.bedPose += ((record.bed ? 1 : 0) - record.bedPose) * k;
  record.chairPose += ((record.chair ? 1 : 0) - record.chairPose) * k;
  A.groupX = (-Math.PI / 2) * record.bedPose;
  record.crouch += ((record.crouching ? 1 : 0) - record.crouch) * k;
  const lying = record.bedPose > 0.02;
  const seated = record.chairPose > 0.02;

  // 6. Crouch and gait.
  const M = record.crouch;
  const Pg = glbCrouchPose(M, glbCrouch);
  const Pp = proceduralCrouchPose(M, proceduralCrouch);
  const sprint = record.sprinting;
  const v = record.t * (sprint ? 11.5 : 7.7);
  const S = Math.sin(v);
  const P = record.motionBlend * (1 - 0.45 * M);
  const F = S * P * (sprint ? 0.72 : 0.48);
  const D = glb ? Pg.hipBend : Pp.hipBend;
  // The procedural legs hang from the root, not the body: they come down with the body onto a seat.
  const seatDrop = (glb ? SEAT_DROP.glb : SEAT_DROP.procedural) * record.chairPose;
  const L = glb ? 0 : (Pp.hipDrop + seatDrop) * inv;

  // 7. Hips and shoulders.
  hipL.position.y = B.hipL.y - L;
  hipR.position.y = B.hipR.y - L;
  A.shoulderLY = 0;
  A.shoulderRY = 0;
  if (lying) {
    A.hipLX += (0 - A.hipLX) * k;
    A.hipRX += (0 - A.hipRX) * k;
    A.shoulderLX += (-0.14 - A.shoulderLX) * k;
    A.shoulderRX += (0.14 - A.shoulderRX) * k;
  } else if (seated) {
    // Thighs forward, as a crouch bends them.
    const hip = glb ? 1.5 : 1.28;
    A.hipLX += (hip - A.hipLX) * k;
    A.hipRX += (hip - A.hipRX) * k;
    if (glb) {
      A.shoulderLX += (0.7 - A.shoulderLX) * k;
      A.shoulderRX += (0.6 - A.shoulderRX) * k;
      A.shoulderLY = 0.3;
      A.shoulderRY = -0.5;
    } else {
      A.shoulderLX += (-0.15 - A.shoulderLX) * k;
      A.shoulderRX += (0.15 - A.shoulderRX) * k;
    }
  } else {
    const q = sprint ? 0.72 : 0.58;
    A.hipLX = D + F;
    A.hipRX = D - F;
    A.shoulderLX = Pp.armBend - F * q;
    A.shoulderRX = Pp.armBend + F * q;
  }

  if (glb) {
    const swingL = Math.max(0, Math.sin(v - 0.42)) * P;
    const swingR = Math.max(0, Math.sin(v + Math.PI - 0.42)) * P;
    // 8. Calves.
    let calfLTarget = Pg.kneeBend;
    let calfRTarget = Pg.kneeBend;
    if (seated) {
      calfLTarget = -1.5;
      calfRTarget = -1.5;
    } else if (!lying) {
      const c = sprint ? 0.92 : 0.62;
      calfLTarget -= swingL * c;
      calfRTarget -= swingR * c;
    }
    A.calfLX += (calfLTarget - A.calfLX) * k;
    A.calfRX += (calfRTarget - A.calfRX) * k;
    // 9. Feet.
    const footFade = 1 - 0.55 * M;
    A.footLX += (Pg.footBend + (-0.36 * F + 0.2 * swingL) * footFade - A.footLX) * k;
    A.footRX += (Pg.footBend + (0.36 * F + 0.2 * swingR) * footFade - A.footRX) * k;
    // 10. Pelvis.
    const Y = -S * P * (sprint ? 0.09 : 0.065);
    A.pelvisY += (Y - A.pelvisY) * k;
    A.pelvisZ += (0.018 * Math.sin(2 * v) * P - A.pelvisZ) * k;
    A.torsoTwist = -0.85 * Y;
    // 11. Forearms.
    const h = sprint ? 0.34 : 0.2;
    const forearmL = seated ? -0.3 : -(0.05 + Math.max(0, -S) * P * h);
    const forearmR = seated ? 0.3 : 0.05 + Math.max(0, S) * P * h;
    A.forearmLZ += (forearmL - A.forearmLZ) * k;
    A.forearmRZ += (forearmR - A.forearmRZ) * k;
  }

  // 12. Work layer: suspended while an attack or a death runs, its timer running on.
  if (record.workT > 0 && record.deathT === 0 && record.attackT === 0) {
    const w = Math.sin(10.5 * record.t);
    const kind = record.workKind;
    if (glb && kind === 1) {
      const x = (record.workElapsed % GATHER_SWING_SECONDS) / GATHER_SWING_SECONDS;
      workPhase = x;
      const C = workSwingPoseCurve(x);
      const K = C.weight;
      blendArms(A, C, K);
      const d = smoothRange(x, 0.46, 0.64) * (1 - smoothRange(x, 0.72, 0.9));
      A.hipLX += (0.14 * d - A.hipLX) * K;
      A.hipRX += (0.1 * d - A.hipRX) * K;
      A.calfLX += (-0.18 * d - A.calfLX) * K;
      A.calfRX += (-0.14 * d - A.calfRX) * K;
      workLean = C.lean * K - 0.12 * d;
      workDrop = 0.045 * d;
    } else if (kind === 1 || kind === 5 || kind === 6 || kind === 7 || kind === 8) {
      A.shoulderRX = glb ? 0.72 + 0.68 * w : 0.72 + 0.82 * w;
      A.shoulderLX = glb ? 0.24 - 0.16 * w : 0.2 - 0.2 * w;
      if (glb) {
        A.forearmLZ = -0.32;
        A.forearmRZ = 0.72;
      }
      workLean = -0.12;
    } else {
      A.shoulderRX = glb ? 0.86 + 0.24 * w : 0.68 + 0.3 * w;
      A.shoulderLX = glb ? 0.72 - 0.18 * w : 0.58 - 0.22 * w;
      if (glb) {
        A.forearmLZ = -0.64;
        A.forearmRZ = 0.78;
      }
      workLean = -0.42;
      workDrop = glb ? 0 : 0.22;
    }
  }

  // 13. Attack layer: waits while a death runs.
  let attacking = false;
  if (record.attackT > 0 && record.deathT === 0) {
    attacking = true;
    record.attackT = Math.max(0, record.attackT - a);
    const duration = record.attackDuration > 0 ? record.attackDuration : DEFAULT_ATTACK_SECONDS;
    const e = 1 - record.attackT / duration;
    attackPhase = e;
    const K = Math.sin(Math.PI * e);
    const presentation = record.attackPresentation;
    const modelKey = weaponSpec(record.attackWeaponId)?.modelKey ?? 'fists';
    if (glb) {
      const C = attackPoseCurve(presentation, modelKey, e);
      blendArms(A, C, C.weight);
      attackLean = C.lean * C.weight;
    } else if (presentation === 'firearm') {
      A.shoulderRX = 1.34 - 0.18 * K;
      A.shoulderLX = 1.12 - 0.1 * K;
    } else if (presentation === 'bow') {
      const crossbow = modelKey === 'crossbow';
      A.shoulderRX = 1.22 - (crossbow ? 0.08 : 0.28) * K;
      A.shoulderLX = 1.18 + (crossbow ? 0.06 : 0.2) * K;
      A.shoulderRZ = (crossbow ? 0.08 : 0.42) * K;
      A.shoulderLZ = (crossbow ? -0.08 : -0.52) * K;
      A.bodyY = (crossbow ? -0.04 : -0.14) * K;
    } else if (presentation === 'melee') {
      const spear = modelKey === 'spear';
      A.shoulderRX = spear ? 1.18 - 0.72 * K : -0.28 + 2.25 * K;
      A.shoulderLX = spear ? 0.94 - 0.34 * K : 0.22 + 0.45 * K;
      A.bodyY = (spear ? -0.12 : -0.28) * K;
    } else {
      A.shoulderRX = 0.25 + 1.65 * K;
      A.bodyY = -0.16 * K;
    }
  }
  if (!attacking) {
    const fade = Math.max(0, 1 - 15 * a);
    if (!glb) A.bodyY *= fade;
    A.shoulderLZ *= fade;
    A.shoulderRZ *= fade;
  }

  // 14. Death topple toward −x of the avatar's frame.
  if (record.deathT > 0) {
    record.deathT = Math.max(0, record.deathT - a);
    const g = 1 - record.deathT / DEATH_SECONDS;
    const h = Math.sin((Math.min(1, 1.35 * g) * Math.PI) / 2);
    group.position.set(record.deathX, record.deathY + (glb ? deathLiftCurve(g) : 0), record.deathZ);
    A.groupZ = Math.min(Math.PI / 2, 0.62 * Math.PI * g);
    if (glb) {
      restLimbs(record, A);
    } else {
      hipL.position.x = B.hipL.x - 0.34 * h * inv;
      hipR.position.x = B.hipR.x + 0.3 * h * inv;
      shoulderL.position.x = B.shoulderL.x - 0.42 * h * inv;
      shoulderR.position.x = B.shoulderR.x + 0.38 * h * inv;
      A.hipLZ = 0.85 * h;
      A.hipRZ = -0.72 * h;
      A.shoulderLZ = 1.1 * h;
      A.shoulderRZ = -0.95 * h;
      head.position.x = B.headGroup.x + h * inv * (record.deathSeed % 2 === 1 ? 0.26 : -0.26);
      head.position.z = B.headGroup.z + 0.18 * h * inv;
    }
  } else if (A.groupZ !== 0) {
    // Righting itself after a death.
    A.groupZ *= Math.max(0, 1 - 18 * a);
    restLimbs(record, A);
  }

  // 15. Lean, drop and idle.
  const leanTarget = -(sprint ? 0.12 : 0.035) * P - (glb ? Pg.lean : Pp.lean);
  record.lean += (leanTarget - record.lean) * k;
  A.bodyX = record.lean + workLean + attackLean;
  const bob = glb ? (0.5 - 0.5 * Math.cos(2 * v)) * (sprint ? 0.022 : 0.009) * P : 0;
  const drop = record.bodyDropTarget;
  const dropBase = B.bodyDropTarget;
  drop.position.y = dropBase.y - (glb ? Pg.rootDrop : Pp.bodyDrop) - seatDrop - workDrop + bob;
  drop.position.z = glb ? dropBase.z - Pg.rootForward : dropBase.z;
  const idle = 1 - Math.min(1, P);
  const breath = Math.sin(1.9 * record.t);
  head.position.y = B.headGroup.y;
  if (glb) {
    A.bodyY += (A.bodyTwist - A.bodyY) * k;
    A.torsoY += (A.torsoTwist - A.torsoY) * k;
    record.torso.scale.y = B.torso.scaleY;
    A.torsoX = 0.005 * breath * idle;
    A.headZ += (0.006 * Math.sin(1.1 * record.t) * idle - A.headZ) * k;
  } else {
    record.torso.scale.y = B.torso.scaleY + 0.02 * breath * idle;
    A.headZ = 0.015 * Math.sin(1.3 * record.t) * idle;
  }
  writeAngles(record, A);

  // 16. The weapon's hold; bows draw only during an attack.
  const holdPhase = attackPhase ?? workPhase;
  if (workPhase !== null) {
    toolOverride.weapon = record.workTool;
    toolOverride.mount = record.rightHand;
    orientWeaponMount(record, holdPhase, toolOverride);
    toolOverride.weapon = null;
    toolOverride.mount = null;
  } else {
    orientWeaponMount(record, holdPhase, null);
  }
  if (!glb) levelAimedWeapon(record);
  animateBowDraw(record.equippedWeapon, attackPhase);
}

/**
 * A procedural avatar's gun or bow hangs from the hand without a wrist: it turns the arm's and the body's turns back,
 * so that it keeps pointing ahead of the player and level at the hip, a crouch's lean included (a crossbow or a gun
 * leaned with the body would point into the ground), and aimed when the arm comes up to shoot, never at the sky.
 * Melee weapons swing with the arm.
 */
function levelAimedWeapon(record: AnimatedAvatar): void {
  const mount = record.equippedWeaponMount;
  if (!mount || !record.equippedWeapon) return;
  const presentation = weaponSpec(record.equippedItemId)?.presentation;
  if (presentation === 'firearm' || presentation === 'bow')
    mount.quaternion.copy(record.body.quaternion).multiply(record.shoulderR.quaternion).invert();
  else if (mount.quaternion.w !== 1) mount.quaternion.identity();
}
