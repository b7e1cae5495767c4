/*
 * Checks the pose curves on their own, then steps `animatePlayerAvatar` frame by frame over a real
 * rig and reads back joint angles, timers and weapon visibility. A record joins a procedural or
 * GLB rig with fresh animation state; a test sets timers or stance flags on it, as game code
 * would, and advances it by chosen frame times. The record is changed in place, so the order of
 * frames and assertions within a test matters. Smoothed stances get 40 to 60 frames to settle
 * before they are measured.
 */
import { Box3, type Group, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/itemIds';
import { weaponSpec } from '../data/weapons';
import { type AvatarRig, createGlbAvatar, createProceduralAvatar, inspectHumanoidGlb } from './avatar';
import {
  type AnimatedAvatar,
  animatePlayerAvatar,
  attackPoseCurve,
  deathLiftCurve,
  glbCrouchPose,
  initialAvatarAnimation,
  proceduralCrouchPose,
  workSwingPoseCurve,
} from './poses';
import { humanoidFixture } from './testing/humanoidFixture';
import { createEquippedWeapon } from './weaponModels';

/**
 * The same scene is inspected and then handed over with its inspection, so the joints found belong
 * to the scene the rig uses. With no animation clips given, the joint angles read later come from
 * coded poses.
 */
function glbRig(): AvatarRig {
  const scene = humanoidFixture({ height: 1.7 });
  const inspection = inspectHumanoidGlb(scene);
  return createGlbAvatar({ url: 'fixture', scene, animations: [], inspection });
}

/**
 * Spread order matters: the animation state overrides rig fields of the same name, and the three
 * weapon fields come last so that a record starts empty-handed. The function returning 0 keeps the
 * start repeatable. The spread is shallow, so the joints are the rig's own objects.
 */
function avatar(rig: AvatarRig, id = 5, crouching = false): AnimatedAvatar {
  return {
    ...rig,
    ...initialAvatarAnimation(id, { x: 0, y: 0, z: 0 }, crouching, () => 0),
    equippedWeapon: null,
    equippedWeaponMount: null,
    equippedItemId: -1,
  };
}

/**
 * Passes on the item id alone, so further arguments from the animation code would not reach
 * `createEquippedWeapon`.
 */
const factory = (itemId: number) => createEquippedWeapon(itemId);

describe('pose functions', () => {
  it('crouch poses at full and half crouch', () => {
    // `toEqual` compares numbers exactly. `rootForward` is therefore written as the subtraction,
    // whose result may differ from a literal 0.296 in the last bit.
    expect(glbCrouchPose(1)).toEqual({
      hipBend: 1,
      kneeBend: -1.15,
      footBend: 0.15,
      rootDrop: 0.178,
      rootForward: 0.35 - 0.054,
      lean: 0.16,
    });
    const half = proceduralCrouchPose(0.5);
    expect(half.bodyDrop).toBeCloseTo(0.21, 12);
    expect(half.armBend).toBeCloseTo(0.23, 12);
    // An input above 1 counts as a full crouch, so 7 must give the same pose as 1.
    expect(proceduralCrouchPose(7)).toEqual(proceduralCrouchPose(1));
  });

  // The expected lift at 0.5 is the mean of 0.179 and 0.236, which is 0.2075. An eased curve gives
  // that midway between two keys, because smoothstep at 0.5 is 0.25 × 2 = 0.5.
  it.each([
    [0, 0],
    [0.2, 0.097],
    [0.5, (0.179 + 0.236) / 2],
    [1, 0.369],
  ])('death lift at %f is %f m', (p, lift) => {
    expect(deathLiftCurve(p)).toBeCloseTo(lift, 9);
  });

  // A row lists only the channels it pins down. The last one shows that a pose keeps its angles at
  // weight 0 (`shoulderR` is still 0.22), so a caller has to apply `weight` to fade the layer out.
  it.each([
    ['firearm', 'pistol', 0.5, { weight: 1, shoulderR: 1.3, shoulderL: 0.9, shoulderLY: -0.9, torsoTwist: -0.08 }],
    ['bow', 'crossbow', 0.4, { weight: 1, shoulderR: 1.24, shoulderLZ: -0.56 }],
    ['bow', 'hunting_bow', 0.4, { weight: 1, shoulderR: -0.72, shoulderRZ: -1.72, forearmRZ: -2.68 }],
    ['melee', 'spear', 0.52, { weight: 1, shoulderL: 1.2, shoulderRZ: 0.8, lean: -0.12 }],
    ['melee', 'club', 0.3, { weight: 1, shoulderR: 1.1, shoulderRZ: -1.35, bodyTwist: 0.24, shoulderRY: 0 }],
    ['unarmed', 'fists', 0.52, { weight: 1, shoulderR: 1.42, bodyTwist: -0.14 }],
    ['unarmed', 'fists', 0, { weight: 0, shoulderR: 0.22 }],
  ])('%s %s at phase %f', (presentation, key, phase, expected) => {
    const pose = attackPoseCurve(presentation, key, phase);
    for (const [channel, value] of Object.entries(expected)) {
      // The channel name is the assertion message, since one loop checks several channels and a
      // bare number would not tell which failed.
      expect(pose[channel as keyof typeof pose], channel).toBeCloseTo(value, 6);
    }
  });

  it.each([
    [0.3, { weight: 1, shoulderR: 1.08, shoulderRZ: -1.32, forearmRZ: -1.4, lean: 0.02 }],
    [0.68, { shoulderL: 0.42, bodyTwist: -0.16, lean: -0.2 }],
    [0.82, { lean: -0.14 }],
    [1, { weight: 0, shoulderR: 0.22 }],
  ])('gathering swing at phase %f', (phase, expected) => {
    const pose = workSwingPoseCurve(phase);
    for (const [channel, value] of Object.entries(expected)) {
      expect(pose[channel as keyof typeof pose], channel).toBeCloseTo(value, 6);
    }
  });
});

describe('animatePlayerAvatar timers', () => {
  // NaN is tried as well: subtracted from a timer once, it would leave that timer NaN for good.
  it('a frame of 0 or negative time changes no timer or clock', () => {
    const record = avatar(createProceduralAvatar(1));
    // The timers start above zero, so a countdown would show; one already at zero could hide it.
    Object.assign(record, { attackT: 0.3, attackDuration: 0.46, workT: 2, workKind: 3, deathT: 0.5, motionHold: 0.1 });
    // A shallow copy is enough for the number fields compared here. The joints stay shared with
    // the record, so a pose change could not be detected this way.
    const before = { ...record };
    for (const dt of [0, -1, Number.NaN]) animatePlayerAvatar(record, dt, factory);
    for (const field of ['t', 'attackT', 'workT', 'workElapsed', 'deathT', 'motionHold'] as const) {
      expect(record[field], field).toBe(before[field]);
    }
  });

  // Steps of 0.125 from 0.5 are exact in binary, so the timer passes 0.375, 0.25 and 0.125 and
  // lands on 0 without a rounding remainder. The frame that reaches 0 still draws phase 1; the arm
  // comes to rest one frame later.
  it('an attack runs from phase dt/duration to exactly 1, then stops', () => {
    const record = avatar(createProceduralAvatar(1));
    Object.assign(record, { attackT: 0.5, attackDuration: 0.5, attackPresentation: 'unarmed' });
    animatePlayerAvatar(record, 0.125, factory);
    // Phase 0.25: right shoulder pitch 0.25 + 1.65 sin(π/4).
    expect(record.shoulderR.rotation.x).toBeCloseTo(0.25 + 1.65 * Math.sin(Math.PI / 4), 9);
    for (let i = 0; i < 3; i++) animatePlayerAvatar(record, 0.125, factory);
    expect(record.attackT).toBe(0);
    // The last attack frame had phase 1 (sin π ≈ 0): the arm back at the swing's start.
    expect(record.shoulderR.rotation.x).toBeCloseTo(0.25, 9);
    animatePlayerAvatar(record, 0.125, factory);
    expect(record.shoulderR.rotation.x).toBeCloseTo(0, 9);
  });

  it('movement blends in at rate 10, holds 0.14 s after the last move, then fades at rate 6.5', () => {
    const record = avatar(createProceduralAvatar(1));
    record.motionHold = 0.14;
    animatePlayerAvatar(record, 0.01, factory);
    // One frame of 0.01 s at rate 10 gives 1 − e^(−0.1), about 0.095. The exponential form makes
    // the blend depend on elapsed time instead of frame count.
    expect(record.motionBlend).toBeCloseTo(1 - Math.exp(-0.1), 9);
    expect(record.moving).toBe(true);
    animatePlayerAvatar(record, 0.13, factory);
    // Read after 0.01 + 0.13 s have used up the hold, so the fade is measured from whatever blend
    // was reached: 0.1 s at rate 6.5 leaves e^(−0.65), about 52% of it.
    const held = record.motionBlend;
    animatePlayerAvatar(record, 0.1, factory);
    expect(record.motionBlend).toBeCloseTo(held * Math.exp(-0.65), 9);
  });

  // The two waits differ. The attack timer is frozen at 0.3 and keeps its full length for later,
  // while the work timer runs on from 5 to 4.9 beneath the death.
  it('an attack waits while a death runs, and a work layer waits for both', () => {
    const record = avatar(createProceduralAvatar(2));
    Object.assign(record, { attackT: 0.3, attackDuration: 0.46, deathT: 0.2, workT: 5, workKind: 2 });
    animatePlayerAvatar(record, 0.1, factory);
    expect(record.attackT).toBe(0.3);
    expect(record.workT).toBeCloseTo(4.9, 9);
    expect(record.deathT).toBeCloseTo(0.1, 9);
  });
});

describe('animatePlayerAvatar stances', () => {
  it('a player first seen crouching starts fully crouched', () => {
    const record = avatar(createProceduralAvatar(1), 1, true);
    expect(record.crouch).toBe(1);
    animatePlayerAvatar(record, 0.016, factory);
    expect(record.hipL.position.y).toBeCloseTo(record.bases.hipL.y - 0.18 * record.crouch, 9);
  });

  it('a seated procedural avatar sits on the seat with its legs ahead, as a crouch bends them', () => {
    const record = avatar(createProceduralAvatar(2));
    record.chair = true;
    // 60 frames of 0.05 s make 3 s, long enough for the blend into the seat to settle.
    for (let i = 0; i < 60; i++) animatePlayerAvatar(record, 0.05, factory);
    record.group.updateMatrixWorld(true);
    const hip = record.hipL.getWorldPosition(new Vector3());
    // A point 0.7 down the leg in the hip's own frame, so it turns with the hip. On an unscaled
    // rig, lying more than 0.5 ahead needs the leg to point at least 46° forward of straight down.
    const boot = record.hipL.localToWorld(new Vector3(0, -0.7, 0));
    // The avatar faces −z: the boots are ahead of the hips, below them.
    expect(boot.z).toBeLessThan(hip.z - 0.5);
    expect(boot.y).toBeLessThan(hip.y);
    // The legs leave the body where they do standing: both come down onto the seat together.
    expect(record.bases.hipL.y - record.hipL.position.y).toBeCloseTo(
      record.bases.bodyDropTarget.y - record.bodyDropTarget.position.y,
      3,
    );
  });

  it('with bed and chair both set, hips and shoulders lie while the calves sit', () => {
    const record = avatar(glbRig());
    record.bed = true;
    record.chair = true;
    // Starts the hip away from its lying angle, so ending near 0 proves that the pose drives it
    // there and that the chair does not bend it.
    record.hipL.rotation.x = 1;
    for (let i = 0; i < 60; i++) animatePlayerAvatar(record, 0.05, factory);
    expect(record.hipL.rotation.x).toBeCloseTo(0, 3);
    expect(record.shoulderR.rotation.x).toBeCloseTo(0.14, 3);
    // The calf is optional on a rig, but a missing one fails here, since `undefined` is not close
    // to −1.5.
    expect(record.calfL?.rotation.x).toBeCloseTo(-1.5, 3);
    expect(record.group.rotation.x).toBeCloseTo(-Math.PI / 2, 3);
  });
});

describe('animatePlayerAvatar work and weapon', () => {
  it('a GLB avatar gathers with a tool that hides its weapon, and shows the weapon again after', () => {
    const record = avatar(glbRig());
    record.equippedWeapon = createEquippedWeapon(ItemId.PISTOL);
    record.rightHand.add(record.equippedWeapon as Group);
    record.equippedWeaponMount = record.rightHand;
    record.equippedItemId = ItemId.PISTOL;
    Object.assign(record, { workT: 0.5, workKind: 1 });
    // Wraps the real factory, so an actual tool is attached while the calls are counted.
    const spy = vi.fn(factory);
    animatePlayerAvatar(record, 0.1, spy);
    expect(spy).toHaveBeenCalledWith(ItemId.TRAIL_AXE);
    expect(record.workTool?.parent).toBe(record.rightHand);
    expect(record.workTool?.visible).toBe(true);
    expect(record.equippedWeapon?.visible).toBe(false);
    // 0.4 s of work is left and five frames cover 0.5 s, so a rounding remainder cannot keep the
    // timer above zero.
    for (let i = 0; i < 5; i++) animatePlayerAvatar(record, 0.1, spy);
    expect(record.workT).toBe(0);
    expect(record.workTool?.visible).toBe(false);
    expect(record.equippedWeapon?.visible).toBe(true);
    // One call over six frames: the tool is kept on the record and hidden after use, not built
    // again each frame.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a procedural avatar gathers without a tool', () => {
    const record = avatar(createProceduralAvatar(4));
    Object.assign(record, { workT: 2, workKind: 1 });
    animatePlayerAvatar(record, 0.1, factory);
    expect(record.workTool).toBeNull();
    // Uses the record's clock as it stands after the frame, so the expected angle does not depend
    // on where the clock started.
    expect(record.shoulderR.rotation.x).toBeCloseTo(0.72 + 0.82 * Math.sin(10.5 * record.t), 9);
  });

  // Both rows fit a swing repeating every 1.18 s: 1.77 s is one and a half swings, phase 0.5, and
  // 2.36 s is exactly two, back at phase 0.
  it.each([
    [1.77, 0.5],
    [2.36, 0],
  ])('a gathering swing %f s in is at phase %f', (elapsed, phase) => {
    const record = avatar(glbRig());
    Object.assign(record, { workT: 10, workKind: 1, workElapsed: elapsed });
    // A frame of no time keeps the elapsed time; the swing weight at phase 0.5 is 1.
    animatePlayerAvatar(record, 0, factory);
    const pose = workSwingPoseCurve(phase);
    expect(record.shoulderR.rotation.z).toBeCloseTo(pose.shoulderRZ * pose.weight, 9);
    expect(record.shoulderL.rotation.y).toBeCloseTo(pose.shoulderLY * pose.weight, 9);
  });
});

describe('animatePlayerAvatar weapon on a procedural avatar', () => {
  /** Where the held weapon's muzzle, tip or arrow points in the avatar's frame, mid-attack. */
  function aimMidAttack(itemId: number): Vector3 {
    const record = avatar(createProceduralAvatar(4));
    const weapon = createEquippedWeapon(itemId) as Group;
    record.rightHand.add(weapon);
    Object.assign(record, { equippedWeapon: weapon, equippedWeaponMount: record.rightHand, equippedItemId: itemId });
    const spec = weaponSpec(itemId);
    Object.assign(record, {
      attackWeaponId: itemId,
      attackPresentation: spec?.presentation,
      attackDuration: 0.4,
      attackT: 0.4,
    });
    // Half of the 0.4 s attack passes, so the pose is read at phase 0.5.
    animatePlayerAvatar(record, 0.2, factory);
    record.group.updateMatrixWorld(true);
    // Subtracting the weapon's world origin turns the point one unit along its −z into a
    // direction; normalizing then removes any scale.
    const tip = weapon.localToWorld(new Vector3(0, 0, -1)).sub(weapon.getWorldPosition(new Vector3()));
    return tip.normalize();
  }

  it.each([
    ['pistol', ItemId.PISTOL],
    ['shotgun', ItemId.SHOTGUN],
    ['crossbow', ItemId.CROSSBOW],
    ['hunting bow', ItemId.HUNTING_BOW],
  ])('a %s raised to shoot points ahead, level, not at the sky', (_name, itemId) => {
    const aim = aimMidAttack(itemId);
    // A y below 0.15 on a unit vector is within about 9° of level, and a z below −0.95 is within
    // about 18° of straight ahead.
    expect(Math.abs(aim.y)).toBeLessThan(0.15);
    expect(aim.z).toBeLessThan(-0.95);
  });

  it('a club swings up with the arm', () => {
    expect(aimMidAttack(ItemId.CRUDE_CLUB).y).toBeGreaterThan(0.5);
  });

  /** A procedural avatar holding the item, its weapon on the right hand. */
  function holding(itemId: number): { record: AnimatedAvatar; weapon: Group } {
    const record = avatar(createProceduralAvatar(3));
    const weapon = createEquippedWeapon(itemId) as Group;
    record.rightHand.add(weapon);
    // Mesh, mount and item id describe one held weapon and are set together, so that the record
    // agrees with what hangs on the hand.
    Object.assign(record, { equippedWeapon: weapon, equippedWeaponMount: record.rightHand, equippedItemId: itemId });
    return { record, weapon };
  }

  it.each([
    ['pistol', ItemId.PISTOL],
    ['shotgun', ItemId.SHOTGUN],
    ['crossbow', ItemId.CROSSBOW],
  ])('a %s held crouched points ahead and level, not into the ground with the lean', (_name, itemId) => {
    const { record, weapon } = holding(itemId);
    record.crouching = true;
    for (let i = 0; i < 40; i++) animatePlayerAvatar(record, 0.05, factory);
    record.group.updateMatrixWorld(true);
    const ahead = weapon.localToWorld(new Vector3(0, 0, -1)).sub(weapon.getWorldPosition(new Vector3()));
    expect(Math.abs(ahead.y)).toBeLessThan(0.02);
    // The avatar stands at y = 0, so the lowest corner of the weapon's world box must stay above
    // the floor.
    expect(new Box3().setFromObject(weapon).min.y).toBeGreaterThan(0);
  });

  it.each([
    ['spear', ItemId.STONE_SPEAR],
    ['hunting bow', ItemId.HUNTING_BOW],
    ['trail axe', ItemId.TRAIL_AXE],
    ['pistol', ItemId.PISTOL],
  ])('a %s is put away in bed until the player is up', (_name, itemId) => {
    // Held by a lying body, it would stick down through the bed and the floor.
    const { record, weapon } = holding(itemId);
    record.bed = true;
    // A single short frame: the weapon must vanish at once, not when the body has finished lying
    // down.
    animatePlayerAvatar(record, 0.016, factory);
    expect(weapon.visible).toBe(false);
    for (let i = 0; i < 40; i++) animatePlayerAvatar(record, 0.05, factory);
    expect(weapon.visible).toBe(false);
    // Getting up: the weapon comes back once the body is upright again, not while it still lies across the bed.
    record.bed = false;
    animatePlayerAvatar(record, 0.016, factory);
    expect(weapon.visible).toBe(false);
    for (let i = 0; i < 40; i++) animatePlayerAvatar(record, 0.05, factory);
    expect(weapon.visible).toBe(true);
    record.group.updateMatrixWorld(true);
    expect(new Box3().setFromObject(weapon).min.y).toBeGreaterThan(0);
  });
});

describe('animatePlayerAvatar death', () => {
  it.each([
    [3, 1],
    [4, -1],
  ])('a procedural avatar with id %i tips its head toward %i x', (id, sign) => {
    // The id goes to both the rig and the animation state. The side of the fall follows it: 3 tips
    // toward +x, 4 toward −x.
    const record = avatar(createProceduralAvatar(id), id);
    record.deathT = 1.05;
    animatePlayerAvatar(record, 0.5, factory);
    expect(Math.sign(record.headGroup.position.x - record.bases.headGroup.x)).toBe(sign);
    expect(record.group.rotation.z).toBeGreaterThan(0);
  });

  it('topples fully, then rights itself with limbs back at rest', () => {
    const record = avatar(glbRig(), 2);
    Object.assign(record, { deathT: 1.05, deathX: 3, deathY: 1, deathZ: -2 });
    // Leaves about 0.05 s of the death timer, when the body is still fully on its side. It lies at
    // the death position, raised above `deathY` by the lift.
    animatePlayerAvatar(record, 1, factory);
    expect(record.group.rotation.z).toBeCloseTo(Math.PI / 2, 9);
    expect(record.group.position.x).toBe(3);
    expect(record.group.position.y).toBeGreaterThan(1);
    animatePlayerAvatar(record, 0.05, factory);
    for (let i = 0; i < 20; i++) animatePlayerAvatar(record, 0.05, factory);
    expect(record.group.rotation.z).toBeCloseTo(0, 12);
    // `toBe(0)` asks for exactly zero: the limb is reset to rest, not merely eased close to it.
    expect(record.hipL.rotation.z).toBe(0);
  });
});
