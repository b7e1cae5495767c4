/*
 * Checks the procedural monster models: the per-tier look table, the colours and proportions
 * derived from an entity id, the living rig and the body on the ground. An id and a tier go in,
 * and a three.js object tree comes out, which the tests walk, count or measure with bounding
 * boxes. Several cases turn off the merging of rigid boxes, because they count single parts that a
 * merged rig no longer has. Rigs and corpses are built without a renderer, so the checks concern
 * structure and geometry, not pixels.
 */
import { Box3, type Mesh, type Object3D, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import {
  buildMonsterCorpse,
  buildMonsterRig,
  MONSTER_TIER_NAMES,
  MONSTER_TORSO_PIVOT_Y,
  type MonsterRig,
  monsterColourMaterial,
  monsterPalette,
  monsterTierLook,
  monsterTierLooks,
  monsterTierOfState,
  pivotMonsterTorso,
} from './monsterModels';

/** A plain, comparable picture of a rig: every node's name, transform and geometry size in tree order. */
function describeTree(root: Object3D): string[] {
  // Two rigs count as equal when these lines match in order. Colours, materials and user data are
  // left out, and for scale just the x factor is written, so a difference there goes unnoticed by
  // this comparison.
  const lines: string[] = [];
  root.traverse((object) => {
    const mesh = object as Mesh;
    const p = object.position;
    const r = object.rotation;
    // Groups have no geometry, so they get 0 and still hold their place in the order.
    const size = mesh.isMesh ? mesh.geometry.getAttribute('position').count : 0;
    lines.push([object.name, p.x, p.y, p.z, r.x, r.y, r.z, object.scale.x, size].map((v) => String(v)).join('|'));
  });
  return lines;
}

/**
 * Counts meshes at any depth, the given root included, so it works for one limb as well as a whole
 * rig.
 */
function countMeshes(root: Object3D): number {
  let count = 0;
  root.traverse((object) => {
    if ((object as Mesh).isMesh) count++;
  });
  return count;
}

describe('monster tier looks', () => {
  // The lists must not be empty, because colours are picked from them by index and an empty one
  // would yield undefined. Frozen rows matter since rigs of the same tier read the same object.
  it('has eleven frozen rows with every list filled', () => {
    for (let tier = 0; tier <= 10; tier++) {
      const row = monsterTierLooks[tier];
      expect(Object.isFrozen(row)).toBe(true);
      expect(row.skins.length).toBeGreaterThan(0);
      expect(row.cloths.length).toBeGreaterThan(0);
      expect(row.pants.length).toBeGreaterThan(0);
    }
    // Tier 10 is the last row; a higher number has to go through the lookup function to get a
    // usable look.
    expect(monsterTierLooks[11]).toBeUndefined();
    // The names list in tier order: the developer tools send the position in it as the tier.
    expect(MONSTER_TIER_NAMES.length).toBe(11);
    expect([MONSTER_TIER_NAMES[0], MONSTER_TIER_NAMES[4], MONSTER_TIER_NAMES[10]]).toEqual([
      'Охотник',
      'Кислотный плевун',
      'Шахтный скелет',
    ]);
    expect([3, 4, 5, 6, 7, 8, 9, 10].map((t) => monsterTierLooks[t].special)).toEqual([
      'harpy',
      'acid_spitter',
      'folded',
      'echo',
      'root_warden',
      'blind_shepherd',
      'barkbound',
      'mine_skeleton',
    ]);
  });

  // Fractions are cut, so 4.7 reads row 4, and anything outside 0 to 10 falls back to row 0. The
  // result is the table's own row, not a copy.
  it.each([
    [4.7, 4],
    [11, 0],
    [-1, 0],
    [Number.NaN, 0],
  ])('tier %s reads row %s', (tier, row) => {
    expect(monsterTierLook(tier)).toBe(monsterTierLooks[row]);
  });

  // The tier sits in three bits above the low four: 0x12 gives 1. In 0xf5 the top bit is dropped,
  // so the upper half 15 reads as 7, the highest tier these bits can carry.
  it.each([
    [0, 0],
    [0x12, 1],
    [0x73, 7],
    [0xf5, 7],
    [undefined, 0],
  ])('state byte %s carries tier %s', (state, tier) => {
    expect(monsterTierOfState(state)).toBe(tier);
  });
});

describe('monster palette', () => {
  it.each([
    // id, bulk factor, weak side
    [0, 0.9, -1],
    [1, 0.98, 1],
    [2, 1.06, -1],
    [3, 0.9, 1],
  ])('id %s has bulk factor %s and weak side %s', (id, factor, side) => {
    // Tier 2 has a base bulk of 1.48, so id 0 gives 0.9 × 1.48 = 1.332. Id 3 returns to the factor
    // of id 0, while the weak side changes between even and odd ids.
    const p = monsterPalette(id, 2);
    expect(p.bulk).toBeCloseTo(factor * 1.48, 10);
    expect(p.weakSide).toBe(side);
  });

  it('picks skins, cloths and pants by the id rules', () => {
    const row = monsterTierLooks[0];
    // Id 5 makes the indexes differ from list to list, so a mix-up between skin, cloth and second
    // cloth would show.
    const p = monsterPalette(5, 0);
    expect(p.skin).toBe(row.skins[1]);
    expect(p.cloth).toBe(row.cloths[0]);
    expect(p.clothAlt).toBe(row.cloths[3]);
    expect(p.pants).toBe(row.pants[0]);
    expect(p.skinDark).toBe(0x5b655f);
  });
});

describe('buildMonsterRig', () => {
  // Variation must come from the id and tier alone. A random number drawn during the build would
  // give the same monster a different body each time it is rebuilt.
  it('is deterministic for an id and tier across every tier', () => {
    for (let tier = 0; tier <= 10; tier++) {
      for (const id of [0, 7]) {
        expect(describeTree(buildMonsterRig(id, tier).group)).toEqual(describeTree(buildMonsterRig(id, tier).group));
      }
    }
  });

  it('gives each tier its moving parts and special rig', () => {
    // Reduces a rig to the parts that set the tiers apart, with the optional ones turned into
    // plain values for comparison.
    const kinds = (tier: number) => {
      const rig = buildMonsterRig(4, tier);
      return [rig.special, rig.wingL !== null, rig.acidSacs !== null, rig.specialRig?.kind ?? null];
    };
    // Wings and acid sacs sit directly on the rig, so tiers 3 and 4 have no special rig. From tier
    // 5 on the special rig's kind has to equal the name in the look table, as code can branch on
    // either.
    expect(kinds(0)).toEqual([null, false, false, null]);
    expect(kinds(3)).toEqual(['harpy', true, false, null]);
    expect(kinds(4)).toEqual(['acid_spitter', false, true, null]);
    for (const tier of [5, 6, 7, 8, 9, 10]) expect(kinds(tier)[3]).toBe(monsterTierLooks[tier].special);
  });

  it('keeps the joints in their places of the rig frame', () => {
    const rig = buildMonsterRig(1, 0);
    expect(rig.hipL.position.toArray()).toEqual([-0.13, 0.86, 0]);
    expect(rig.hipR.position.toArray()).toEqual([0.13, 0.86, 0]);
    // The knee hangs from the hip, so its −0.46 is measured from there: with an unturned hip that
    // is 0.86 − 0.46 = 0.40 in the frame the hip sits in. Bending a hip therefore carries the knee
    // along.
    expect(rig.kneeL.parent).toBe(rig.hipL);
    expect(rig.kneeL.position.y).toBe(-0.46);
    expect(rig.headGroup.parent).toBe(rig.body);
    expect(rig.jaw.parent).toBe(rig.headGroup);
    expect(rig.elbowR.parent).toBe(rig.shoulderR);
    // Shoulders move outwards with the bulk of the id, whereas the hips above are fixed at 0.13.
    expect(rig.shoulderL.position.x).toBeCloseTo(-0.3 * monsterPalette(1, 0).bulk, 10);
    expect(rig.body.rotation.x).toBeCloseTo(-0.14, 10);
    expect(rig.headGroup.rotation.z).toBeCloseTo(-0.09, 10);
    expect(rig.group.userData.monsterTier).toBe(0);
  });

  it('turns the torso about the pelvis point', () => {
    const rig = buildMonsterRig(2, 0);
    for (const pitch of [-0.6, 0.3, 1.1]) {
      rig.body.rotation.set(pitch, 0.2, 0.1);
      // The correction depends on the rotation already set, so it comes after it. Without it the
      // torso would turn about its own origin and slide off the hips.
      pivotMonsterTorso(rig.body);
      // three.js does not refresh the local matrix when position or rotation change, so it is
      // rebuilt before the point is sent through it.
      rig.body.updateMatrix();
      // A point on the pivot has to map onto itself, whatever the pitch, yaw and roll.
      const point = new Vector3(0, MONSTER_TORSO_PIVOT_Y, 0).applyMatrix4(rig.body.matrix);
      expect(point.x).toBeCloseTo(0, 10);
      expect(point.y).toBeCloseTo(MONSTER_TORSO_PIVOT_Y, 10);
      expect(point.z).toBeCloseTo(0, 10);
    }
  });

  it.each([
    [0, 0.94],
    [1, 0.98],
    [2, 1.02],
    [3, 1.06],
  ])('scales id %s by %s of the tier height', (id, factor) => {
    // Tier 1 has a height of 1.13, so id 0 ends at 0.94 × 1.13 = 1.0622. The same number is the
    // scale of the group.
    const rig = buildMonsterRig(id, 1);
    expect(rig.height).toBeCloseTo(factor * 1.13, 10);
    expect(rig.group.scale.x).toBeCloseTo(rig.height, 10);
  });

  it('stands on the ground with the head top near 1.74 m before scaling', () => {
    const rig = buildMonsterRig(0, 0, { mergeRigidSiblings: false });
    // Removes the height factor of the id and tier, so the bounds are in the unscaled metres the
    // joints are placed in. The world matrices must then be refreshed before measuring.
    rig.group.scale.setScalar(1);
    rig.group.updateMatrixWorld(true);
    const bounds = new Box3().setFromObject(rig.group);
    // One decimal allows the feet to be up to 5 cm off the ground.
    expect(bounds.min.y).toBeCloseTo(0, 1);
    expect(bounds.max.y).toBeGreaterThan(1.65);
    expect(bounds.max.y).toBeLessThan(1.85);
  });

  it.each([
    // id: damaged right leg, one-eyed, rib wound, sleeve
    [0, false, false, true],
    [2, true, true, true],
    [3, false, false, false],
    [5, true, false, false],
  ])('id %s follows the damage rules', (id, damagedLeg, oneEyed, ribWound) => {
    // Merging would fold the single boxes into fewer meshes, and the counts below would no longer
    // tell damage from a clean limb.
    const plain = (n: number) => buildMonsterRig(n, 0, { mergeRigidSiblings: false });
    const rig = plain(id);
    // Eyes are recognised by material identity, which works because the same colour always returns
    // the same material object.
    const glowing = (part: Object3D) =>
      part.children.filter((c) => (c as Mesh).material === monsterColourMaterial(monsterTierLooks[0].eye)).length;
    expect(glowing(rig.headGroup)).toBe(oneEyed ? 1 : 2);
    // A damaged leg carries the rolled cuff and the wound marks: four more boxes than the clean left leg.
    const legBoxes = (leg: MonsterRig['hipL']) => countMeshes(leg);
    expect(legBoxes(rig.hipR) - legBoxes(rig.hipL)).toBe(damagedLeg ? 4 : 0);
    // The open wound adds its gore box, three ribs and a drip to the torso.
    const ribs = rig.body.children.filter(
      (c) => c.rotation.z !== 0 && (c as Mesh).isMesh && Math.abs(c.position.y - 1.21) < 1e-9,
    );
    // A single tilted box at height 1.21 on the torso serves as the marker for the whole wound.
    expect(ribs.length).toBe(ribWound ? 1 : 0);
  });

  it('puts the sleeve on the left arm for odd ids and the right for even ids, none when id mod 3 is 0', () => {
    const meshes = (id: number) => {
      const rig = buildMonsterRig(id, 0, { mergeRigidSiblings: false });
      // Compares direct children of the two shoulders; the extra sleeve pieces make one side
      // larger. Id 3 is odd but divisible by three, so the rule for no sleeve wins and both sides
      // are equal.
      return [rig.shoulderL.children.length, rig.shoulderR.children.length];
    };
    const [l1, r1] = meshes(1);
    expect(l1).toBeGreaterThan(r1);
    const [l2, r2] = meshes(2);
    expect(r2).toBeGreaterThan(l2);
    const [l3, r3] = meshes(3);
    expect(l3).toBe(r3);
  });

  // The requested 14 stays readable on the rig and in the group's user data, although the look
  // comes from row 0. The trees can be equal because the description leaves user data out.
  it('builds the tier-0 look for an unknown tier but keeps the requested tier', () => {
    const rig = buildMonsterRig(6, 14);
    expect(rig.special).toBeNull();
    expect(rig.specialRig).toBeNull();
    expect(rig.tier).toBe(14);
    expect(rig.group.userData.monsterTier).toBe(14);
    expect(describeTree(rig.group)).toEqual(describeTree(buildMonsterRig(6, 0).group));
  });

  it('merges rigid boxes per joint and keeps the echo lights apart', () => {
    const merged = buildMonsterRig(3, 6);
    const unmerged = buildMonsterRig(3, 6, { mergeRigidSiblings: false });
    expect(unmerged.rigidMerge).toBeNull();
    expect(merged.rigidMerge?.savedDrawObjects).toBeGreaterThan(0);
    // Merging has to pay off: fewer than a quarter of the separate meshes may remain.
    expect(countMeshes(merged.group)).toBeLessThan(countMeshes(unmerged.group) / 4);
    const echo = merged.specialRig;
    // The throw also narrows the type, so the echo-only parts can be read below.
    if (echo?.kind !== 'echo') throw new Error('echo rig expected');
    // The lights have to survive merging as nodes of their own under their joints, or they could
    // not be changed apart from the body around them.
    expect(echo.pulseCore.parent).toBe(echo.chestCavity);
    expect(echo.faceSlit.parent).toBe(merged.headGroup);
  });

  it('switches view-frustum culling off for every mesh of the mine skeleton', () => {
    const meshes: Mesh[] = [];
    // With culling off, three.js draws a mesh without testing its bounding sphere against the
    // view. The flag is not inherited from a parent, so each mesh needs its own.
    buildMonsterRig(1, 10).group.traverse((o) => {
      if ((o as Mesh).isMesh) meshes.push(o as Mesh);
    });
    expect(meshes.every((mesh) => mesh.frustumCulled === false)).toBe(true);
  });

  // Sharing keeps the number of materials down, but it also means that changing one returned
  // material changes all the glowing parts of that colour.
  it('shares one unlit material per glow colour', () => {
    expect(monsterColourMaterial(0xb7ff42)).toBe(monsterColourMaterial(0xb7ff42));
    expect(monsterColourMaterial(0xb7ff42)).not.toBe(monsterColourMaterial(0xc23a2a));
  });
});

describe('buildMonsterCorpse', () => {
  it.each([
    [0, 0],
    [1, 3],
    [2, 6],
    [7, 10],
    [10, 2],
  ])('id %s of tier %s lies centred with its bounds on y 0', (id, tier) => {
    // The rows mix tiers and odd and even ids, since both the shape and the side it lies on move
    // the bounds that have to be centred again.
    const corpse = buildMonsterCorpse(id, tier);
    corpse.updateMatrixWorld(true);
    const bounds = new Box3().setFromObject(corpse);
    const centre = bounds.getCenter(new Vector3());
    expect(bounds.min.y).toBeCloseTo(0, 6);
    expect(centre.x).toBeCloseTo(0, 6);
    expect(centre.z).toBeCloseTo(0, 6);
  });

  it('lies flat on the ground, lower than it is long, on either side: no spread wing props a body up', () => {
    for (let tier = 0; tier <= 10; tier++) {
      // Gives each tier one even and one odd id, for example 6 and 7 for tier 3, so both lying
      // sides are measured.
      for (const id of [tier * 2, tier * 2 + 1]) {
        const corpse = buildMonsterCorpse(id, tier);
        corpse.updateMatrixWorld(true);
        const size = new Box3().setFromObject(corpse).getSize(new Vector3());
        // A body 1.8 m long has to stay below 0.65 × 1.8 = 1.17 m. The longer ground axis is used
        // because the direction of the body is not fixed here.
        expect(size.y, `tier ${tier}, id ${id}`).toBeLessThan(0.65 * Math.max(size.x, size.z));
      }
    }
  });

  it('lays odd ids on their left side and even ids on their right', () => {
    // The roll sits on the first child, not on the returned object, which leaves the outer object
    // free to be placed and turned by its user.
    const rollOf = (id: number) => (buildMonsterCorpse(id, 0).children[0] as Object3D).rotation.z;
    expect(rollOf(1)).toBeCloseTo(Math.PI / 2, 10);
    expect(rollOf(2)).toBeCloseTo(-Math.PI / 2, 10);
  });
});
