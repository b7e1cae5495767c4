/*
 * Covers the weapon visuals from easing curves and spec rows to built models, bow strings and the
 * way a weapon sits in a hand. Expected values are mostly worked numbers at fixed attack phases,
 * where null stands for no attack. Bow cases reach the moving parts through the rig stored in the
 * weapon's userData, and mount cases use small hand-made node trees in place of a loaded avatar.
 */
import { Group, type Mesh, Object3D, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { freezeWeaponSpec, meleeWeaponSpec, WeaponKind, weaponItemIds, weaponSpec } from '../data/weapons';
import { createProceduralAvatar } from './avatar';
import { poseCurve, poseVectorCurve, smoothRange } from './poseCurves';
import {
  animateBowDraw,
  type BowRig,
  createEquippedWeapon,
  orientWeaponMount,
  WEAPON_MODEL_KEYS,
  weaponHoldOrientation,
  weaponModelKey,
  weaponMountFor,
} from './weaponModels';

/**
 * For an item without a weapon or bow rig this yields undefined despite the cast, so pass bow ids
 * only.
 */
function bowRig(itemId: number): BowRig {
  return createEquippedWeapon(itemId)?.userData.bowRig as BowRig;
}

/** Where a string mesh's ends lie: its centre ± half its length along its y axis. */
function stringEnds(mesh: Mesh): [Vector3, Vector3] {
  // Assumes a string geometry of unit length along y, so that scale.y is the length. The two ends
  // come back in no promised order by height, which is why callers sort them by y.
  const half = new Vector3(0, mesh.scale.y / 2, 0).applyQuaternion(mesh.quaternion);
  return [mesh.position.clone().add(half), mesh.position.clone().sub(half)];
}

describe('curves', () => {
  // The curve is 3t² - 2t³: t = 0.25 gives 0.1875 - 0.03125 = 0.15625. Inputs outside the range
  // clamp to 0 or 1, NaN gives the same result as 0 (halfway from -1 to 1), and a range of zero
  // width gives 0 instead of dividing by zero.
  it.each([
    [0.5, 0, 1, 0.5],
    [0.25, 0, 1, 0.15625],
    [-1, 0, 1, 0],
    [2, 0, 1, 1],
    [Number.NaN, -1, 1, 0.5],
    [0.5, 0.5, 0.5, 0],
  ])('smoothRange(%f, %f, %f) = %f', (x, a, b, expected) => {
    expect(smoothRange(x, a, b)).toBeCloseTo(expected, 9);
  });

  it('poseCurve holds the ends and eases between keys', () => {
    const keys = [
      [0.2, 1],
      [0.6, 3],
    ] as const;
    expect(poseCurve(0, keys)).toBe(1);
    // Phase 0.4 is halfway between the keys at 0.2 and 0.6, where easing and straight
    // interpolation agree on 2.
    expect(poseCurve(0.4, keys)).toBeCloseTo(2, 9);
    expect(poseCurve(0.9, keys)).toBe(3);
    expect(poseCurve(Number.NaN, keys)).toBe(1);
  });

  it('poseVectorCurve works per component and returns a new vector', () => {
    const start = new Vector3(0, 0, 0);
    const keys = [
      [0, start],
      [1, new Vector3(2, 4, -2)],
    ] as const;
    const mid = poseVectorCurve(0.5, keys);
    expect(mid.toArray()).toEqual([1, 2, -1]);
    // Even exactly on a key the result must be a separate vector, or a caller changing it in place
    // would alter the key itself.
    expect(poseVectorCurve(0, keys)).not.toBe(start);
  });
});

describe('weapon specs', () => {
  it('freezes only whole item ids above 0', () => {
    const fields = { ...weaponSpec(ItemId.PISTOL) } as never;
    expect(freezeWeaponSpec(1.5, fields)).toBeUndefined();
    expect(freezeWeaponSpec(0, fields)).toBeUndefined();
  });

  it('melee rows take their damage as minimum damage unless they set their own fields', () => {
    // The row has no minDamage, so the 12 expected below can only come from damage.
    const row = { kind: WeaponKind.CLUB, key: 'k', modelKey: 'k', damage: 12, range: 1, aimCone: 1, noiseRadius: 1 };
    expect(meleeWeaponSpec(200, { ...row, cooldownMs: 1 })?.minDamage).toBe(12);
    expect(meleeWeaponSpec(200, { ...row, cooldownMs: 1, presentation: 'bow' })?.presentation).toBe('bow');
  });
});

describe('createEquippedWeapon', () => {
  it.each([0, ItemId.WOOD, 999, Number.NaN])('gives nothing for item %s', (itemId) => {
    expect(createEquippedWeapon(itemId)).toBeNull();
    expect(weaponModelKey(itemId)).toBe('');
  });

  it.each(weaponItemIds.map((itemId) => [itemId, weaponSpec(itemId)?.modelKey, weaponSpec(itemId)?.presentation]))(
    'item %i builds the "%s" model (%s)',
    (itemId, key, presentation) => {
      const weapon = createEquippedWeapon(itemId) as Group;
      expect(weapon).toBeInstanceOf(Group);
      expect(weapon.userData).toMatchObject({ itemId, weaponKind: key, weaponPresentation: presentation });
      // Only direct children are counted, so this bounds the meshes placed straight under the
      // weapon group.
      const meshes = weapon.children.filter((child) => (child as Mesh).isMesh);
      // The boxes fold into one flat-colour mesh (plus one per shaped, lit part).
      expect(meshes.length).toBeLessThanOrEqual(key === 'simple_bow' || key === 'hunting_bow' ? 3 : 2);
      expect(Boolean(weapon.userData.bowRig)).toBe(key === 'simple_bow' || key === 'hunting_bow');
    },
  );

  it('has a model for every key of the weapon table', () => {
    // Both sides are sorted and compared as whole lists, so a key that is missing, extra or
    // repeated on one side fails.
    expect([...WEAPON_MODEL_KEYS].sort()).toEqual(weaponItemIds.map((id) => weaponModelKey(id)).sort());
  });
});

describe('animateBowDraw', () => {
  it('at rest the strings run straight from tip to tip through the grip line, the arrow hidden', () => {
    const rig = bowRig(ItemId.SIMPLE_BOW);
    expect(rig.tipY).toBeCloseTo(1.04 * 0.42, 9);
    const [a, b] = stringEnds(rig.upperString);
    // Highest end first: the tip at y = 1.04 * 0.42 = 0.4368, then the grip line at y = 0.
    const ends = [a, b].sort((m, n) => n.y - m.y);
    expect(ends[0].toArray().map((n) => +n.toFixed(6))).toEqual([0, +rig.tipY.toFixed(6), 0.07]);
    expect(ends[1].toArray().map((n) => +n.toFixed(6))).toEqual([0, 0, 0.07]);
    expect(rig.arrow.visible).toBe(false);
  });

  // Phase 0.4 is the full draw, with the arrow pulled back to z 0.58. By 0.7 it is in flight: t =
  // 0.1 / 0.16 = 0.625 eases to about 0.684, and -1.7 times that puts it near z -1.16.
  it.each([
    [0.4, true, 0.1, 0.58],
    [0.7, true, 0, 0.58 * 0 - 1.7 * smoothRange(0.7, 0.6, 0.76)],
  ])('at phase %f the arrow is visible=%s at y %f, z %f', (phase, visible, y, z) => {
    const rig = bowRig(ItemId.HUNTING_BOW);
    animateBowDraw(rig.arrow.parent, phase);
    expect(rig.arrow.visible).toBe(visible);
    expect(rig.arrow.position.y).toBeCloseTo(y, 9);
    expect(rig.arrow.position.z).toBeCloseTo(z, 9);
  });

  it('nocks the string at (0, 0.1, 0.65) at full draw and hides the arrow after release', () => {
    const rig = bowRig(ItemId.SIMPLE_BOW);
    const bow = rig.arrow.parent;
    animateBowDraw(bow, 0.4);
    // The upper string's top end stays at the bow tip, so its lower end is the nock point being
    // pulled back.
    const low = stringEnds(rig.upperString).sort((m, n) => m.y - n.y)[0];
    expect(low.x).toBeCloseTo(0, 9);
    expect(low.y).toBeCloseTo(0.1, 9);
    expect(low.z).toBeCloseTo(0.65, 9);
    expect(smoothRange(0.7, 0.6, 0.76)).toBeCloseTo(0.68, 2);
    animateBowDraw(bow, 0.8);
    expect(rig.arrow.visible).toBe(false);
  });

  it('leaves a weapon without a bow rig alone', () => {
    const pistol = createEquippedWeapon(ItemId.PISTOL) as Group;
    expect(() => animateBowDraw(pistol, 0.5)).not.toThrow();
    expect(() => animateBowDraw(null, 0.5)).not.toThrow();
  });
});

describe('weaponHoldOrientation', () => {
  const arr = (vector: Vector3) => vector.toArray().map((n) => +n.toFixed(6));

  // Without an attack, or once it ends at phase 1, the pistol points down and forward; mid-attack
  // it comes up almost level. The directions are compared as written and are only roughly of unit
  // length.
  it.each([
    ['firearm', 'pistol', null, [0, -0.5, 0.87]],
    ['firearm', 'pistol', 0.5, [0, 0.02, 1]],
    ['firearm', 'pistol', 1, [0, -0.5, 0.87]],
    ['bow', 'crossbow', null, [0, -0.72, 0.69]],
    ['bow', 'crossbow', 0.5, [0, 0.02, 1]],
    ['bow', 'hunting_bow', 0.5, [0, 0.04, 1]],
    ['melee', 'spear', null, [0, 0.9, 0.44]],
    ['melee', 'club', null, [0, -0.97, 0.24]],
    ['melee', 'club', 0.3, [0.24, 0.82, -0.52]],
    ['unarmed', 'fists', 0.56, [-0.2, -0.34, 0.92]],
  ])('%s %s at phase %s points along %o', (presentation, key, phase, forward) => {
    expect(arr(weaponHoldOrientation(presentation, key, phase).forward)).toEqual(forward);
  });

  it('rolls clubs a quarter turn and nothing else', () => {
    expect(weaponHoldOrientation('melee', 'club').roll).toBeCloseTo(Math.PI / 2, 12);
    expect(weaponHoldOrientation('melee', 'reinforced_club', 0.2).roll).toBeCloseTo(Math.PI / 2, 12);
    expect(weaponHoldOrientation('melee', 'trail_axe').roll).toBe(0);
  });
});

describe('weapon mounts', () => {
  const glbHands = () => {
    const rightHand = new Group();
    const leftHand = new Group();
    return { rightHand, leftHand };
  };

  it.each([
    [ItemId.CROSSBOW, 'right'],
    [ItemId.HUNTING_BOW, 'left'],
    [ItemId.SIMPLE_BOW, 'left'],
    [ItemId.PISTOL, 'right'],
    [ItemId.STONE_SPEAR, 'right'],
  ])('item %i goes to the %s hand of a GLB avatar', (itemId, hand) => {
    const rig = glbHands();
    const mount = weaponMountFor(rig, weaponSpec(itemId));
    // toBe compares identity, so the mount must be the hand node itself and not a copy or a
    // wrapper.
    expect(mount).toBe(hand === 'left' ? rig.leftHand : rig.rightHand);
  });

  it('a procedural avatar holds every weapon in its right hand', () => {
    const rig = createProceduralAvatar(3);
    for (const itemId of weaponItemIds) expect(weaponMountFor(rig, weaponSpec(itemId))).toBe(rig.rightHand);
  });

  function glbRecord(itemId: number) {
    const group = new Group();
    const arm = new Object3D();
    // The tilted arm and the turned body (1.1 rad) make the parents' rotations matter: a mount
    // that simply took the hold direction as its own rotation would point elsewhere.
    arm.quaternion.setFromAxisAngle(new Vector3(1, 0, 0), 0.7);
    group.add(arm);
    const mount = new Group();
    arm.add(mount);
    const weapon = createEquippedWeapon(itemId) as Group;
    mount.add(weapon);
    group.rotation.y = 1.1;
    return {
      group,
      rigKind: 'glb' as const,
      equippedWeapon: weapon,
      equippedWeaponMount: mount,
      equippedItemId: itemId,
    };
  }

  it('turns a GLB weapon so its muzzle points along the hold direction in the body frame', () => {
    const record = glbRecord(ItemId.PISTOL);
    orientWeaponMount(record, 0.5);
    record.group.updateMatrixWorld(true);
    // The muzzle is taken as the weapon's local -z axis, carried into world space through mount,
    // arm and body.
    const muzzle = new Vector3(0, 0, -1).applyQuaternion(record.equippedWeapon.getWorldQuaternion(new Quaternion()));
    // The hold direction is slightly longer than 1, so it is normalized before the comparison,
    // then turned by the body's rotation to bring it from the body frame into world space.
    const expected = new Vector3(0, 0.02, 1).normalize().applyQuaternion(record.group.quaternion);
    expect(muzzle.distanceTo(expected)).toBeLessThan(1e-6);
  });

  it('does nothing for procedural avatars, missing weapons or detached mounts', () => {
    const record = glbRecord(ItemId.PISTOL);
    // Cloned because a quaternion is changed in place; a plain reference would compare equal to
    // itself whatever happened.
    const before = record.equippedWeaponMount.quaternion.clone();
    // Each call spoils one condition of an otherwise valid record. The spread is shallow, so
    // unless the mount itself is replaced, a wrongly applied turn would show on the original
    // mount.
    orientWeaponMount({ ...record, rigKind: 'procedural' }, 0.5);
    orientWeaponMount({ ...record, equippedWeapon: null }, 0.5);
    orientWeaponMount({ ...record, equippedWeaponMount: new Group() }, 0.5);
    orientWeaponMount({ ...record, equippedItemId: ItemId.WOOD }, 0.5);
    expect(record.equippedWeaponMount.quaternion.equals(before)).toBe(true);
  });
});
