// The night monsters as flat-coloured box rigs: one look per tier (palette, proportions, special parts), varied per
// entity id, with the joints that the monster renderer animates and the lying pose of a monster corpse.
import { Box3, Group, Mesh, MeshBasicMaterial, type Object3D, Vector3 } from 'three';
import { addFlatColourBox, cachedBoxGeometry, scaleColour } from '../city/meshCaches';
import { mergeRigidSiblingMeshes, type RigidMergeResult } from '../city/rigidMerge';

/**
 * Two of these kinds, harpy and acid_spitter, are built by their own branches in buildMonsterRig
 * and fill wingL, wingR and acidSacs. The other six go through SPECIAL_BUILDERS and fill
 * specialRig, so a new kind needs either a branch or an entry there.
 */
export type MonsterSpecialKind =
  'harpy' | 'acid_spitter' | 'folded' | 'echo' | 'root_warden' | 'blind_shepherd' | 'barkbound' | 'mine_skeleton';

/**
 * One row of the look table. monsterPalette turns it into the concrete colours and widths of a
 * single entity, and buildMonsterRig takes height and special from it directly.
 */
export interface MonsterTierLook {
  /** Russian name of the tier, as the developer tools and the model gallery list it. */
  name: string;
  /**
   * The entity id picks one entry by modulo of the list length, so the list must not be empty.
   * Adding or removing a colour also changes which existing ids get which skin.
   */
  skins: readonly number[];
  cloths: readonly number[];
  pants: readonly number[];
  blood: number;
  eye: number;
  /** Uniform scale of the whole rig. */
  height: number;
  /** Widens torso and shoulders. */
  bulk: number;
  /** Thickens arms and legs. */
  limb: number;
  /**
   * Null for tiers 0 to 2. Tiers 1 and 2 still have extra parts, but buildMonsterRig chooses those
   * by row number and not through this field.
   */
  special: MonsterSpecialKind | null;
}

/**
 * Object.freeze is shallow, so the three colour lists are copied and frozen one by one; otherwise
 * a caller could still change a shared row through them.
 */
function look(row: MonsterTierLook): MonsterTierLook {
  return Object.freeze({
    ...row,
    skins: Object.freeze([...row.skins]),
    cloths: Object.freeze([...row.cloths]),
    pants: Object.freeze([...row.pants]),
  });
}

/**
 * Keyed by tier number. Integer keys enumerate in ascending order, which is what puts
 * MONSTER_TIER_NAMES in tier order. Row 0 doubles as the fallback of monsterTierLook and must
 * stay.
 */
export const monsterTierLooks: Readonly<Record<number, MonsterTierLook>> = Object.freeze({
  0: look({
    name: 'Охотник',
    skins: [0x8a9678, 0x7e8c84, 0x86927c, 0x93988a],
    cloths: [0x3c3c42, 0x413a33, 0x353d39, 0x3d3644],
    pants: [0x2e3236, 0x33302c, 0x2c3033],
    blood: 0x571d18,
    eye: 0xc23a2a,
    height: 1,
    bulk: 1,
    limb: 1,
    special: null,
  }),
  1: look({
    name: 'Сталкер',
    skins: [0x71859a, 0x667b8c, 0x7b839b],
    cloths: [0x292537, 0x242b3b, 0x30243a],
    pants: [0x20252f, 0x252330],
    blood: 0x421536,
    eye: 0xb55cff,
    height: 1.13,
    bulk: 0.8,
    limb: 0.86,
    special: null,
  }),
  2: look({
    name: 'Громила',
    skins: [0x75655b, 0x655950, 0x806b5b],
    cloths: [0x332b27, 0x3b2924, 0x302925],
    pants: [0x252321, 0x2c2522],
    blood: 0x68180f,
    eye: 0xff6b2f,
    height: 1.1,
    bulk: 1.48,
    limb: 1.35,
    special: null,
  }),
  3: look({
    name: 'Гарпия',
    skins: [0x675f75, 0x58536b, 0x73647c],
    cloths: [0x17131f, 0x21172a, 0x191621],
    pants: [0x17151d, 0x1d1721],
    blood: 0x42104f,
    eye: 0xd85cff,
    height: 0.92,
    bulk: 0.72,
    limb: 0.78,
    special: 'harpy',
  }),
  4: look({
    name: 'Кислотный плевун',
    skins: [0x65763f, 0x70834a, 0x536832],
    cloths: [0x273222, 0x202b1e, 0x303823],
    pants: [0x20251e, 0x25291f],
    blood: 0x8aad2d,
    eye: 0xcaff45,
    height: 1.05,
    bulk: 1.18,
    limb: 1.05,
    special: 'acid_spitter',
  }),
  5: look({
    name: 'Складень',
    skins: [0x403d34, 0x4a4438, 0x353831],
    cloths: [0x1c211d, 0x25241f, 0x1d2022],
    pants: [0x1a1d1a, 0x24231e],
    blood: 0x30251e,
    eye: 0xd8d0ad,
    height: 1.23,
    bulk: 0.72,
    limb: 0.78,
    special: 'folded',
  }),
  6: look({
    name: 'Отзвук',
    skins: [0xa3a399, 0x92988f, 0xaaa79d],
    cloths: [0x35383a, 0x292d31, 0x3a3638],
    pants: [0x292d2c, 0x33302f],
    blood: 0x4a3036,
    eye: 0xaed7d1,
    height: 1.08,
    bulk: 0.84,
    limb: 0.9,
    special: 'echo',
  }),
  7: look({
    name: 'Корневой сторож',
    skins: [0x62523b, 0x574936, 0x6b5b40],
    cloths: [0x30372a, 0x3a392b, 0x292f25],
    pants: [0x292b22, 0x323025],
    blood: 0x422b21,
    eye: 0xc4a35c,
    height: 0.96,
    bulk: 1.52,
    limb: 1.3,
    special: 'root_warden',
  }),
  8: look({
    name: 'Слепой пастырь',
    skins: [0x817f79, 0x72736e, 0x929087],
    cloths: [0x242724, 0x1f2220, 0x2c2b28],
    pants: [0x1a1d1b, 0x22231f],
    blood: 0x332521,
    eye: 0x1a1715,
    height: 1.22,
    bulk: 0.78,
    limb: 0.86,
    special: 'blind_shepherd',
  }),
  9: look({
    name: 'Окоренелый',
    skins: [0x4b4434, 0x564b37, 0x403c31],
    cloths: [0x262b22, 0x2d3025, 0x22271f],
    pants: [0x20221d, 0x292820],
    blood: 0x281d18,
    eye: 0x9c6a37,
    height: 1.03,
    bulk: 1.42,
    limb: 1.22,
    special: 'barkbound',
  }),
  10: look({
    name: 'Шахтный скелет',
    skins: [0xc8c0aa, 0xb7ad96, 0xd0c8b5],
    cloths: [0x292724, 0x34302b, 0x211f1e],
    pants: [0x302d29, 0x242321],
    blood: 0x4a201c,
    eye: 0xff6b32,
    height: 1.08,
    bulk: 0.82,
    limb: 0.78,
    special: 'mine_skeleton',
  }),
});

/** The highest tier with a look of its own. */
export const MONSTER_TIER_COUNT = 11;

/** The tier names in tier order, as the developer tools and the model gallery list them. */
export const MONSTER_TIER_NAMES: readonly string[] = Object.freeze(
  Object.values(monsterTierLooks).map((row) => row.name),
);

/** Colours shared by every tier. */
export const MONSTER_COLOURS = Object.freeze({
  bone: 0xd6cfba,
  dark: 0x241f1a,
  wingBone: 0x33203f,
  featherA: 0x2c1a38,
  featherB: 0x1d1126,
  acidGlow: 0xb7ff42,
});

/** Height of the torso pivot above the feet, m: the torso turns about the pelvis. */
export const MONSTER_TORSO_PIVOT_Y = 0.9;

/**
 * The colours and widths of one entity, worked out once by monsterPalette and then passed to the
 * part builders, so that the limbs, torso and head of a rig agree.
 */
export interface MonsterPalette {
  id: number;
  skin: number;
  skinDark: number;
  cloth: number;
  clothAlt: number;
  pants: number;
  blood: number;
  eye: number;
  goreDark: number;
  /**
   * The row's bulk times 0.9, 0.98 or 1.06, depending on the id modulo 3. Builders apply it to
   * widths and sideways offsets, not to heights.
   */
  bulk: number;
  limb: number;
  /** +1 for odd ids, -1 for even ids: the side of the open wound. */
  weakSide: number;
}

/**
 * Discriminated by kind, so a renderer that checks kind gets the groups and meshes that it may
 * animate for that monster. Harpy and acid_spitter have no member here, since their moving parts
 * are separate fields of MonsterRig.
 */
export type MonsterSpecialRig =
  | { kind: 'folded'; crown: Group }
  | { kind: 'echo'; chestCavity: Group; pulseCore: Mesh; faceSlit: Mesh }
  | { kind: 'root_warden'; rootCrown: Group }
  | { kind: 'blind_shepherd'; sensoryCrown: Group }
  | { kind: 'barkbound'; barkArmor: Group }
  | { kind: 'mine_skeleton'; bones: Group };

/**
 * The result of buildMonsterRig: the root plus the joints to rotate. Elbows hang under shoulders,
 * knees under hips, and the head, arms and wings under body, so turning a parent carries its
 * children along.
 */
export interface MonsterRig {
  /** Root at the feet; faces -z. */
  group: Group;
  /**
   * Its origin is at the feet, not at the pelvis. After changing its rotation call
   * pivotMonsterTorso, or the torso swings about the ground point and comes off the legs.
   */
  body: Group;
  hipL: Group;
  hipR: Group;
  kneeL: Group;
  kneeR: Group;
  shoulderL: Group;
  shoulderR: Group;
  elbowL: Group;
  elbowR: Group;
  headGroup: Group;
  jaw: Group;
  /**
   * Both wings are set for the harpy and null for the other looks.
   */
  wingL: Group | null;
  wingR: Group | null;
  acidSacs: Group | null;
  /**
   * Null for looks without a special, and also for harpy and acid_spitter.
   */
  specialRig: MonsterSpecialRig | null;
  special: MonsterSpecialKind | null;
  /** The final uniform scale of the root (not metres). */
  height: number;
  /** As requested, even when the look table has no row for it. */
  tier: number;
  /**
   * What mergeRigidSiblingMeshes returned, or null when the caller turned merging off.
   */
  rigidMerge: RigidMergeResult | null;
}

export interface MonsterRigOptions {
  /**
   * Merging is the default: only an explicit false turns it off, while a missing value merges.
   */
  mergeRigidSiblings?: boolean;
}

/**
 * Remainder that stays in 0 to n - 1 for negative values too, where plain % would give a negative
 * list index. For example mod(-1, 3) is (-1 + 3) % 3 = 2. It needs a positive n.
 */
function mod(value: number, n: number): number {
  return ((value % n) + n) % n;
}

/**
 * Reduces an id to an integer, so that the modulo choices give whole list indexes: 7.9 becomes 7,
 * while NaN and the infinities become 0.
 */
function entityId(id: number): number {
  return Number.isFinite(id) ? Math.trunc(id) : 0;
}

/** The look row for the integer part of the tier; row 0 for anything the table lacks. */
export function monsterTierLook(tier: number): MonsterTierLook {
  // Fractions are cut off, so 2.9 reads row 2. NaN, infinite, negative whole and too large tiers
  // find no row and fall through to row 0.
  const row = typeof tier === 'number' && Number.isFinite(tier) ? monsterTierLooks[Math.trunc(tier)] : undefined;
  return row ?? monsterTierLooks[0];
}

/** Tier 0-7 from bits 4-6 of a monster's state byte; a missing state counts as 0. */
export function monsterTierOfState(state: unknown): number {
  const value = typeof state === 'number' && Number.isFinite(state) ? Math.trunc(state) : 0;
  // 112 is binary 1110000, the mask for bits 4 to 6. A state of 53 gives 53 & 112 = 48, and 48 >>
  // 4 = tier 3. Three bits cannot reach tiers 8 to 10, so those must be passed as a tier directly.
  return (value & 112) >> 4;
}

/**
 * One material per colour for the life of the module. Rigs share these objects, so changing or
 * disposing one affects each monster that uses that colour.
 */
const glowMaterials = new Map<number, MeshBasicMaterial>();

/** The shared unlit material of a glowing part colour (eyes, acid, echo light); never freed. */
export function monsterColourMaterial(colour: number): MeshBasicMaterial {
  let material = glowMaterials.get(colour);
  if (!material) {
    material = new MeshBasicMaterial({ color: colour });
    glowMaterials.set(colour, material);
  }
  return material;
}

/**
 * Chooses by modulo instead of at random, so an id looks the same whenever it is rebuilt. Id 5 in
 * tier 0 takes skin 5 % 4 = 1, cloth 16 % 4 = 0, clothAlt 27 % 4 = 3 and pants 6 % 3 = 0, with
 * bulk 0.9 + 2 * 0.08 = 1.06.
 */
export function monsterPalette(id: number, tier: number): MonsterPalette {
  const row = monsterTierLook(tier);
  const n = entityId(id);
  const skin = row.skins[mod(n, row.skins.length)];
  return {
    id: n,
    skin,
    skinDark: scaleColour(skin, 0.72),
    cloth: row.cloths[mod(3 * n + 1, row.cloths.length)],
    clothAlt: row.cloths[mod(5 * n + 2, row.cloths.length)],
    pants: row.pants[mod(n + 1, row.pants.length)],
    blood: row.blood,
    eye: row.eye,
    goreDark: scaleColour(row.blood, 0.55),
    bulk: (0.9 + mod(n, 3) * 0.08) * row.bulk,
    limb: row.limb,
    weakSide: mod(n, 2) === 1 ? 1 : -1,
  };
}

/**
 * Rotation in radians about x (pitch), y (yaw) and z (roll); a missing angle counts as 0. A
 * mirrored part flips yaw and roll but keeps pitch.
 */
interface Turn {
  pitch?: number;
  yaw?: number;
  roll?: number;
}

/**
 * Adds a lit-style body part through the shared mesh cache. The position is the middle of the box
 * in the parent joint's frame, and a turn rotates the box about that middle, not about one end.
 */
function box(
  parent: Object3D,
  colour: number,
  size: readonly [number, number, number],
  at: readonly [number, number, number],
  turn?: Turn,
): Mesh {
  const mesh = addFlatColourBox(parent, colour, size[0], size[1], size[2], at[0], at[1], at[2]);
  if (turn) mesh.rotation.set(turn.pitch ?? 0, turn.yaw ?? 0, turn.roll ?? 0);
  return mesh;
}

/**
 * The counterpart of box for parts that must shine: same arguments and placement, but with the
 * shared unlit material, so scene lighting does not darken it.
 */
function glow(
  parent: Object3D,
  colour: number,
  size: readonly [number, number, number],
  at: readonly [number, number, number],
  turn?: Turn,
): Mesh {
  // Geometry comes from the cache and the material from the colour map, so a caller may move or
  // scale this mesh but must not alter either resource in place.
  const mesh = new Mesh(cachedBoxGeometry(size[0], size[1], size[2]), monsterColourMaterial(colour));
  mesh.position.set(at[0], at[1], at[2]);
  if (turn) mesh.rotation.set(turn.pitch ?? 0, turn.yaw ?? 0, turn.roll ?? 0);
  parent.add(mesh);
  return mesh;
}

/**
 * Creates an empty group whose origin is the hinge point; parts added to it are placed relative to
 * that hinge and turn about it. The position is in the parent's frame, so an elbow is given
 * relative to its shoulder.
 */
function joint(parent: Object3D, x: number, y: number, z: number, name: string): Group {
  const group = new Group();
  group.name = name;
  group.position.set(x, y, z);
  parent.add(group);
  return group;
}

/**
 * Scratch vector reused between calls to avoid an allocation per torso update. Its value has no
 * meaning outside pivotMonsterTorso.
 */
const pivotPoint = new Vector3();

/** Keeps the torso's pivot point (0, 0.9, 0) of its own frame at (0, 0.9, 0) of the root, whatever its rotation. */
export function pivotMonsterTorso(body: Object3D): void {
  // The position becomes P - R * P for pivot P and rotation R, so that R * P plus the position
  // lands on P again. With a pitch of -0.14 the rotated pivot is about (0, 0.891, -0.126), and the
  // body moves to (0, 0.009, 0.126).
  pivotPoint.set(0, MONSTER_TORSO_PIVOT_Y, 0).applyQuaternion(body.quaternion);
  // Overwrites the position completely, so any other offset of the torso has to be applied after
  // this call. It assumes an unscaled body, because only the rotation is taken into account.
  body.position.set(-pivotPoint.x, MONSTER_TORSO_PIVOT_Y - pivotPoint.y, -pivotPoint.z);
}

interface Leg {
  hip: Group;
  knee: Group;
}

/**
 * Builds one leg as hip and knee joints. The limb factor thickens x and z only; lengths stay
 * fixed, because a longer leg would push the foot through the ground. The damaged variant shows a
 * bare shin with wounds.
 */
function buildMonsterLeg(root: Group, p: MonsterPalette, side: -1 | 1, damaged: boolean): Leg {
  const { limb } = p;
  const hip = joint(root, side * 0.13, 0.86, 0, side < 0 ? 'hipL' : 'hipR');
  box(hip, p.pants, [0.175 * limb, 0.3, 0.21 * limb], [0, -0.15, 0]);
  box(hip, p.pants, [0.15 * limb, 0.17, 0.18 * limb], [0, -0.355, 0]);
  // The hip stands at 0.86, so the knee ends up at 0.86 - 0.46 = 0.4 above the feet.
  const knee = joint(hip, 0, -0.46, 0, side < 0 ? 'kneeL' : 'kneeR');
  const shinColour = damaged ? p.skin : p.pants;
  box(knee, shinColour, [0.14 * limb, 0.09, 0.165 * limb], [0, 0, 0]);
  box(knee, shinColour, [0.135 * limb, 0.3, 0.155 * limb], [0, -0.17, 0]);
  box(knee, p.skin, [0.1 * limb, 0.06, 0.11 * limb], [0, -0.33, 0]);
  // The sole of the foot lies on the ground: the knee stands 0.4 m up.
  box(knee, p.skin, [0.15, 0.07, 0.22], [0, -0.365, -0.04]);
  // Heel and toes end at the same level as the sole: 0.37 + 0.03 and 0.3825 + 0.0175 both make 0.4
  // below the knee. Keep these sums when changing a size.
  box(knee, p.skin, [0.11, 0.06, 0.06], [0, -0.37, 0.08]);
  for (let k = -1; k <= 1; k++) box(knee, p.skin, [0.036, 0.035, 0.05], [k * 0.043, -0.3825, -0.175]);
  if (damaged) {
    box(hip, p.pants, [0.17 * limb, 0.05, 0.2 * limb], [0, -0.43, 0], { roll: 0.16 });
    // The shin's front face lies at 0.0775 * limb. Offsetting by 0.08 * limb plus a few
    // millimetres keeps the wound visible on thin and thick legs alike.
    box(knee, p.goreDark, [0.07, 0.09, 0.02], [0, -0.12, -0.08 * limb - 0.005]);
    box(knee, p.blood, [0.02, 0.12, 0.02], [-0.03, -0.2, -0.08 * limb - 0.006]);
    box(knee, p.blood, [0.018, 0.08, 0.02], [0.028, -0.22, -0.08 * limb - 0.006]);
  }
  return { hip, knee };
}

/**
 * Builds the trunk from pelvis to neck. The body joint sits at the root's origin, so the y values
 * here read directly as unscaled heights above the feet. Widths and most x offsets follow bulk,
 * which keeps the rags and wounds in place on wide and narrow torsos.
 */
function buildMonsterTorso(root: Group, p: MonsterPalette, id: number): Group {
  const { bulk } = p;
  const body = joint(root, 0, 0, 0, 'body');
  box(body, p.pants, [0.34 * bulk, 0.14, 0.22], [0, 0.9, 0]);
  box(body, p.skinDark, [0.285 * bulk, 0.16, 0.2], [0, 1.05, 0]);
  box(body, p.cloth, [0.4 * bulk, 0.16, 0.25], [0, 1.19, 0]);
  box(body, p.cloth, [0.455 * bulk, 0.19, 0.275], [0, 1.33, 0]);
  box(body, p.cloth, [0.42 * bulk, 0.08, 0.24], [0, 1.4, 0]);
  for (const side of [-1, 1]) box(body, p.skin, [0.14, 0.08, 0.2], [side * 0.165 * bulk, 1.435, 0]);
  box(body, p.skinDark, [0.12, 0.17, 0.135], [0, 1.48, 0]);
  for (const side of [-1, 1]) box(body, p.skin, [0.025, 0.15, 0.03], [side * 0.04, 1.48, -0.06]);
  // The front is towards -z. Rags and stains are thin plates at slightly different depths, so they
  // show in front of the cloth and do not flicker against it.
  box(body, p.clothAlt, [0.22 * bulk, 0.2, 0.02], [0, 1.17, -0.133]);
  box(body, p.clothAlt, [0.05, 0.12, 0.02], [-0.07 * bulk, 1.03, -0.135], { roll: 0.1 });
  box(body, p.clothAlt, [0.045, 0.1, 0.02], [0.075 * bulk, 1.02, -0.135], { roll: -0.14 });
  box(body, p.clothAlt, [0.46 * bulk, 0.06, 0.24], [0, 0.99, 0], { roll: 0.08 });
  box(body, p.clothAlt, [0.06, 0.14, 0.02], [-0.15 * bulk, 0.86, -0.115], { roll: 0.12 });
  box(body, p.clothAlt, [0.05, 0.12, 0.02], [0.11 * bulk, 0.87, 0.115], { roll: -0.1 });
  box(body, p.cloth, [0.055, 0.13, 0.02], [0.16 * bulk, 0.87, -0.115], { roll: -0.08 });
  box(body, p.cloth, [0.05, 0.11, 0.02], [-0.09 * bulk, 0.88, 0.115], { roll: 0.15 });
  box(body, p.goreDark, [0.09, 0.07, 0.02], [-0.09 * bulk, 1.25, -0.14]);
  box(body, p.goreDark, [0.07, 0.06, 0.02], [0.08 * bulk, 1.07, -0.105]);
  box(body, p.blood, [0.03, 0.05, 0.02], [-0.05 * bulk, 1.2, -0.142]);
  box(body, p.blood, [0.025, 0.04, 0.02], [0.12 * bulk, 1.3, -0.145]);
  box(body, p.blood, [0.03, 0.03, 0.02], [0.02, 1.12, -0.131]);
  box(body, p.blood, [0.02, 0.06, 0.02], [-0.1 * bulk, 1.03, -0.106]);
  // Even ids get an open wound with three bared ribs on the chest. weakSide is -1 for them, so
  // with a bulk of 1.06 it is centred at x = -0.196.
  if (mod(id, 2) === 0) {
    const x = p.weakSide * 0.185 * bulk;
    box(body, p.goreDark, [0.1, 0.21, 0.075], [x, 1.22, -0.1]);
    for (const y of [1.155, 1.21, 1.265]) {
      box(body, MONSTER_COLOURS.bone, [0.11, 0.018, 0.02], [x, y, -0.14], { roll: p.weakSide * 0.11 });
    }
    box(body, p.blood, [0.02, 0.08, 0.02], [x, 1.08, -0.135]);
  }
  return body;
}

interface Head {
  headGroup: Group;
  jaw: Group;
}

/**
 * Builds the skull with its face and a separate jaw joint. The id alone decides the variants: a
 * missing eye when id modulo 4 is 2, and a bare wounded scalp instead of the dark cap when id
 * modulo 3 is 1.
 */
function buildMonsterHead(body: Group, p: MonsterPalette, id: number): Head {
  const { bone, dark } = MONSTER_COLOURS;
  const headGroup = joint(body, 0, 1.565, -0.04, 'headGroup');
  box(headGroup, p.skin, [0.225, 0.185, 0.235], [0, 0.04, 0]);
  box(headGroup, p.skin, [0.19, 0.05, 0.2], [0, 0.145, 0.01]);
  box(headGroup, p.skinDark, [0.215, 0.06, 0.02], [0, -0.005, -0.118]);
  box(headGroup, p.skin, [0.235, 0.035, 0.05], [0, 0.035, -0.11]);
  const oneEyed = mod(id, 4) === 2;
  box(headGroup, dark, [0.055, 0.04, 0.02], [-0.055, -0.005, -0.125]);
  // The eye's front face is at 0.143, against 0.135 for the dark socket behind it, so the glow
  // stands proud and keeps a dark rim.
  glow(headGroup, p.eye, [0.038, 0.026, 0.02], [-0.055, -0.005, -0.133]);
  if (oneEyed) {
    box(headGroup, dark, [0.07, 0.06, 0.02], [0.055, -0.005, -0.126]);
    box(headGroup, p.goreDark, [0.05, 0.05, 0.02], [0.075, 0.03, -0.124]);
    box(headGroup, p.blood, [0.015, 0.06, 0.015], [0.055, -0.055, -0.13]);
  } else {
    box(headGroup, dark, [0.055, 0.04, 0.02], [0.055, -0.005, -0.125]);
    glow(headGroup, p.eye, [0.038, 0.026, 0.02], [0.055, -0.005, -0.133]);
  }
  box(headGroup, p.skinDark, [0.035, 0.05, 0.04], [0, -0.04, -0.13]);
  box(headGroup, dark, [0.11, 0.03, 0.02], [0, -0.08, -0.12]);
  for (const side of [-1, 1]) box(headGroup, p.skinDark, [0.04, 0.03, 0.04], [side * 0.085, -0.035, -0.11]);
  box(headGroup, p.skin, [0.17, 0.04, 0.12], [0, -0.07, -0.06]);
  for (let k = -1; k <= 1; k++) box(headGroup, bone, [0.018, 0.025, 0.015], [k * 0.03, -0.092, -0.12]);
  if (mod(id, 3) !== 1) {
    box(headGroup, dark, [0.235, 0.05, 0.235], [0, 0.145, 0], { pitch: 0.14 });
    box(headGroup, dark, [0.03, 0.14, 0.02], [-0.08, 0.03, 0.12]);
  } else {
    box(headGroup, p.goreDark, [0.1, 0.03, 0.1], [0.02, 0.165, 0.01]);
  }
  // The hinge lies at the back of the mouth and the jaw's parts extend towards -z, so a negative
  // pitch drops the chin and a positive one closes it upwards.
  const jaw = joint(headGroup, 0, -0.095, 0.012, 'jaw');
  box(jaw, dark, [0.13, 0.02, 0.1], [0, 0, -0.06]);
  box(jaw, p.skin, [0.155, 0.06, 0.15], [0, -0.03, -0.06]);
  box(jaw, p.skinDark, [0.12, 0.015, 0.02], [0, 0.005, -0.13]);
  for (let k = -1; k <= 1; k++) box(jaw, bone, [0.018, 0.022, 0.015], [k * 0.03, 0.015, -0.118]);
  return { headGroup, jaw };
}

interface Arm {
  shoulder: Group;
  elbow: Group;
}

/**
 * Builds one arm as shoulder and elbow joints, with the hand and claws under the elbow. Like the
 * legs, arms grow thicker with limb but not longer.
 */
function buildMonsterArm(body: Group, p: MonsterPalette, side: -1 | 1, id: number): Arm {
  const { limb, bulk } = p;
  const { bone } = MONSTER_COLOURS;
  const left = side < 0;
  // The offset follows bulk, so the arm stays at the edge of a wide or narrow torso.
  const shoulder = joint(body, side * 0.3 * bulk, 1.32, 0, left ? 'shoulderL' : 'shoulderR');
  box(shoulder, p.skin, [0.13, 0.09, 0.14], [0, 0.03, 0]);
  box(shoulder, p.skin, [0.12 * limb, 0.26, 0.125 * limb], [0, -0.15, 0]);
  // At most one arm is sleeved: none when the id divides by 3, otherwise the left for odd ids and
  // the right for even ones. Id 5 has a left sleeve, id 4 a right one, id 6 none.
  const sleeved = mod(id, 3) !== 0 && (mod(id, 2) === 1 ? left : !left);
  if (sleeved) {
    box(shoulder, p.cloth, [0.14 * limb, 0.2, 0.145 * limb], [0, -0.1, 0]);
    box(shoulder, p.clothAlt, [0.15 * limb, 0.04, 0.155 * limb], [0, -0.21, 0], { roll: side * 0.09 });
    box(shoulder, p.clothAlt, [0.04, 0.1, 0.02], [side * 0.05, -0.25, 0.05]);
  }
  const elbow = joint(shoulder, 0, -0.33, 0, left ? 'elbowL' : 'elbowR');
  box(elbow, p.skinDark, [0.1, 0.07, 0.11], [0, 0, 0]);
  box(elbow, p.skin, [0.105 * limb, 0.25, 0.11 * limb], [0, -0.15, 0]);
  box(elbow, p.skinDark, [0.09, 0.04, 0.09], [0, -0.29, 0]);
  box(elbow, p.skin, [0.1, 0.09, 0.06], [0, -0.365, -0.01]);
  for (let k = -1; k <= 1; k++) {
    box(elbow, p.skinDark, [0.025, 0.07, 0.025], [k * 0.033 * limb, -0.44, -0.02], { pitch: -0.18 });
    box(elbow, bone, [0.018, 0.04, 0.018], [k * 0.033 * limb, -0.49, -0.035], { pitch: -0.32 });
  }
  // The thumb goes on the inner side of the hand, hence the minus: for the left arm side is -1 and
  // x is +0.055, towards the body.
  box(elbow, p.skinDark, [0.025, 0.06, 0.025], [-side * 0.055, -0.39, -0.02], { roll: side * 0.55 });
  return { shoulder, elbow };
}

/**
 * Tier 1 additions: a ridge of vertebrae, shoulder blades and long two-part claws. The claws hang
 * on the elbows so that they follow the forearm; their tips reach to about 0.3 above the feet when
 * the arms hang straight.
 */
function buildStalkerExtras(body: Group, p: MonsterPalette, elbows: readonly Group[]): void {
  for (let k = 0; k < 5; k++) box(body, p.skinDark, [0.05, 0.04, 0.04], [0, 1.09 + k * 0.075, 0.14]);
  box(body, p.skinDark, [0.12, 0.14, 0.03], [-0.16 * p.bulk, 1.3, 0.13], { roll: 0.3 });
  box(body, p.skinDark, [0.12, 0.14, 0.03], [0.16 * p.bulk, 1.3, 0.13], { roll: -0.3 });
  for (const elbow of elbows) {
    for (let k = -1; k <= 1; k++) {
      box(elbow, MONSTER_COLOURS.bone, [0.026, 0.15, 0.026], [k * 0.033, -0.58, -0.02], { pitch: -0.36 });
      box(elbow, MONSTER_COLOURS.bone, [0.018, 0.07, 0.018], [k * 0.033, -0.665, -0.07], { pitch: -0.52 });
    }
  }
}

/**
 * Tier 2 additions: a hump, two pairs of bone spikes on the shoulders and studs on the forearms.
 * It expects the arms in the order left, right.
 */
function buildBruteExtras(body: Group, p: MonsterPalette, arms: readonly Arm[]): void {
  const { bulk } = p;
  const { bone } = MONSTER_COLOURS;
  box(body, p.skin, [0.5 * bulk, 0.14, 0.18], [0, 1.44, 0.12]);
  box(body, p.skin, [0.3 * bulk, 0.1, 0.14], [0, 1.55, 0.1]);
  box(body, p.cloth, [0.52 * bulk, 0.05, 0.2], [0, 1.38, 0.12]);
  for (const side of [-1, 1]) {
    for (let k = 0; k < 2; k++) {
      // A box rolled by a has its long axis along (-sin a, cos a). On the right side a is -0.52,
      // which gives (0.50, 0.87): up and outwards.
      const a = -side * (0.52 + 0.2 * k);
      const bx = side * (0.27 - 0.1 * k) * bulk;
      const by = 1.45 - 0.05 * k;
      const bz = 0.03 + 0.1 * k;
      const dx = -Math.sin(a);
      const dy = Math.cos(a);
      box(body, p.skin, [0.06, 0.05, 0.06], [bx, by, bz], { roll: a });
      // The two bone pieces sit 0.105 and 0.215 along that axis from the base, so the thinner tip
      // continues the thicker piece in a straight line at any roll.
      box(body, bone, [0.04, 0.11, 0.04], [bx + dx * 0.105, by + dy * 0.105, bz], { roll: a });
      box(body, bone, [0.024, 0.1, 0.024], [bx + dx * 0.215, by + dy * 0.215, bz], { roll: a });
    }
  }
  arms.forEach((arm, index) => {
    const side = index === 0 ? -1 : 1;
    for (const y of [-0.09, -0.21]) box(arm.elbow, bone, [0.03, 0.06, 0.03], [-side * 0.06, y, 0.02]);
  });
}

/**
 * Builds one wing outwards from a joint at the shoulder blade: three arm segments and a claw, then
 * two rows of feathers. Multiplying x, yaw and roll by side makes the right wing a mirror image of
 * the left.
 */
function buildHarpyWing(body: Group, side: -1 | 1): Group {
  const { wingBone, bone, featherA, featherB } = MONSTER_COLOURS;
  const wing = joint(body, side * 0.19, 1.37, 0.02, side < 0 ? 'wingL' : 'wingR');
  box(wing, wingBone, [0.26, 0.085, 0.18], [side * 0.13, 0.02, -0.02]);
  box(wing, wingBone, [0.27, 0.065, 0.14], [side * 0.38, -0.02, -0.045], { roll: side * -0.14 });
  box(wing, wingBone, [0.23, 0.05, 0.105], [side * 0.61, -0.085, -0.055], { roll: side * -0.3 });
  box(wing, bone, [0.11, 0.034, 0.036], [side * 0.72, -0.14, -0.06], { roll: side * -0.42 });
  for (let i = 0; i < 5; i++) {
    // The long row runs from the wing tip inwards: x falls from 0.63 to 0.15 while the length
    // falls from 0.38 to 0.26. Shifting z by a share of the length keeps the front ends near the
    // bone and lets the feathers trail behind.
    const length = 0.38 - 0.03 * i;
    box(
      wing,
      i % 2 === 0 ? featherA : featherB,
      [0.14, 0.045, length],
      [side * (0.63 - 0.12 * i), -0.12 - 0.035 * i, 0.34 * length],
      { pitch: 0.42 + 0.05 * i, yaw: side * (0.24 - 0.035 * i), roll: side * (-0.28 + 0.04 * i) },
    );
  }
  // The short inner row runs the other way, from the shoulder outwards, and starts with the
  // opposite colour so that the two rows can be told apart.
  for (let i = 0; i < 4; i++) {
    const length = 0.26 - 0.03 * i;
    box(
      wing,
      i % 2 === 0 ? featherB : featherA,
      [0.135, 0.042, length],
      [side * (0.11 + 0.105 * i), -0.02 - 0.03 * i, 0.32 * length],
      { pitch: 0.3 + 0.045 * i, yaw: side * (0.07 + 0.04 * i), roll: side * (-0.03 - 0.05 * i) },
    );
  }
  return wing;
}

/**
 * Adds the head crest and the talons. Talons are attached to the knees, since the foot has no
 * joint of its own, and they stay just above the sole level so as not to dig into the ground.
 */
function buildHarpyExtras(head: Group, knees: readonly Group[]): void {
  const { featherB, bone } = MONSTER_COLOURS;
  for (let k = -1; k <= 1; k++) {
    const a = Math.abs(k);
    box(head, featherB, [0.045, 0.17 - 0.04 * a, 0.09], [0.07 * k, 0.2 - 0.02 * a, 0.02], { roll: -0.16 * k });
  }
  box(head, featherB, [0.04, 0.11, 0.07], [0, 0.16, 0.1], { pitch: 0.5 });
  for (const knee of knees) {
    for (let k = -1; k <= 1; k++) box(knee, bone, [0.032, 0.038, 0.11], [0.045 * k, -0.378, -0.225], { yaw: 0.22 * k });
    box(knee, bone, [0.03, 0.035, 0.08], [0, -0.375, 0.125]);
  }
}

/**
 * One acid sac. The centre is in the torso's frame, while blister is an offset from that centre to
 * the glowing spot.
 */
type SacRow = readonly [
  colour: number,
  size: readonly [number, number, number],
  centre: readonly [number, number, number],
  roll: number,
  blister: readonly [number, number, number],
];

/**
 * Builds five sacs around the torso and returns their group for the pulse. The glowing throat is
 * attached to body and the drips to the jaw, so neither swells with the sacs, and the drips follow
 * the mouth.
 */
function buildAcidSacs(body: Group, p: MonsterPalette, jaw: Group): Group {
  const { bulk } = p;
  const acid = MONSTER_COLOURS.acidGlow;
  // The sac group sits at the torso's origin, so that its pulsing scale also moves the sacs about it.
  const sacs = joint(body, 0, 0, 0, 'acidSacs');
  const rows: readonly SacRow[] = [
    [0x9ac43a, [0.21, 0.24, 0.24], [-0.35 * bulk, 1.44, 0.13], 0.26, [-0.075, 0.03, -0.09]],
    [0x87a82f, [0.19, 0.22, 0.22], [0.35 * bulk, 1.4, 0.14], -0.22, [0.07, 0.03, -0.08]],
    [0x7a9a2c, [0.17, 0.23, 0.21], [-0.3 * bulk, 1.12, 0.05], 0.12, [-0.07, -0.02, -0.09]],
    [0x8fb833, [0.16, 0.2, 0.2], [0.31 * bulk, 1.06, 0.06], -0.14, [0.065, -0.02, -0.085]],
    [0x87a82f, [0.24, 0.28, 0.19], [0.01, 1.24, 0.18], 0.06, [0, 0, 0.09]],
  ];
  for (const [colour, [w, h, d], [cx, cy, cz], roll, [ox, oy, oz]] of rows) {
    box(sacs, colour, [w, h, d], [cx, cy, cz], { roll });
    // A smaller lump with the opposite roll hangs 0.4 of the sac's height below the blister level,
    // which breaks up the plain box shape.
    box(sacs, colour, [0.66 * w, 0.66 * h, 0.72 * d], [cx + 0.7 * ox, cy + oy - 0.4 * h, cz + 0.35 * oz], {
      roll: -roll,
    });
    glow(sacs, acid, [0.26 * w, 0.26 * h, 0.26 * d], [cx + ox, cy + oy, cz + oz]);
  }
  box(body, 0x87a82f, [0.13, 0.1, 0.07], [0, 1.47, -0.09]);
  glow(body, acid, [0.1, 0.12, 0.05], [0, 1.45, -0.12]);
  box(jaw, 0xa3c83f, [0.13, 0.02, 0.03], [0, 0.012, -0.13]);
  for (const side of [-1, 1]) glow(jaw, acid, [0.015, 0.05, 0.015], [side * 0.03, -0.05, -0.13]);
  return sacs;
}

/**
 * The joints that a special builder may scale or add to. Arms and legs are ordered left, right;
 * buildFolded derives the side from the index, so the order must hold.
 */
interface RigParts {
  body: Group;
  head: Head;
  arms: readonly [Arm, Arm];
  legs: readonly [Leg, Leg];
}

/**
 * Stretches the ordinary rig into a tall, thin figure by scaling its joints, then adds crown,
 * spine and forearm ridges. The added parts inherit the scale of the joint they hang on.
 */
function buildFolded(p: MonsterPalette, parts: RigParts): MonsterSpecialRig {
  const { body, head, arms } = parts;
  for (const arm of arms) {
    // Scaling the shoulder also moves and scales the elbow below it: the elbow drops by 0.33 *
    // 1.28 = 0.42, and the forearm becomes 1.28 * 1.12 = 1.43 times as long.
    arm.shoulder.scale.set(0.88, 1.28, 0.88);
    arm.elbow.scale.set(0.9, 1.12, 0.9);
  }
  head.headGroup.scale.set(0.78, 1.08, 0.8);
  head.jaw.scale.set(0.82, 1.25, 0.86);
  const crown = joint(head.headGroup, 0, 0.13, 0.02, 'crown');
  const spikes: readonly (readonly [number, number, number])[] = [
    [-0.05, 0.28, -0.34],
    [0.05, 0.31, 0.29],
    [-0.1, 0.19, -0.76],
    [0.1, 0.18, 0.72],
  ];
  // Placing a spike at half its height puts its foot near the crown's base. The rolls tilt the
  // tops towards the middle line.
  for (const [x, h, roll] of spikes) box(crown, p.skinDark, [0.03, h, 0.03], [x, h / 2, 0], { roll });
  for (let k = 0; k < 5; k++) {
    box(body, p.skinDark, [0.06, 0.05, 0.04], [0, 1.05 + 0.08 * k, 0.145], { roll: k % 2 === 0 ? 0.18 : -0.18 });
  }
  arms.forEach((arm, index) => {
    const side = index === 0 ? -1 : 1;
    for (const y of [-0.12, -0.21]) box(arm.elbow, p.skinDark, [0.015, 0.16, 0.06], [side * 0.06, y, 0.02]);
  });
  return { kind: 'folded', crown };
}

/**
 * Adds a hollow chest and a blank face with one lit slit. Depth does the layering: dark plate at
 * -0.18, ribs at -0.195 and the glowing core at -0.225, so the light stays in front.
 */
function buildEcho(p: MonsterPalette, parts: RigParts): MonsterSpecialRig {
  const { body, head } = parts;
  const { dark, bone } = MONSTER_COLOURS;
  head.headGroup.scale.set(0.9, 1.14, 0.84);
  head.jaw.scale.set(0.82, 1.38, 1.08);
  // At the torso's origin, so that the breathing scale also lifts the cavity.
  const chestCavity = joint(body, 0, 0, 0, 'chestCavity');
  box(chestCavity, dark, [0.25, 0.34, 0.02], [0, 1.25, -0.18]);
  for (const y of [1.14, 1.25, 1.36]) {
    for (const side of [-1, 1]) {
      box(chestCavity, bone, [0.1, 0.018, 0.02], [side * 0.07, y, -0.195], { roll: side * 0.3 });
    }
  }
  // The two lights that breathe on their own stay separate meshes (named, so the merge leaves them alone).
  const pulseCore = glow(chestCavity, p.eye, [0.055, 0.23, 0.02], [0, 1.25, -0.225]);
  pulseCore.name = 'pulseCore';
  // This plate reaches 0.155 to the front, past the ordinary eyes at 0.143, and is wide enough to
  // hide both, leaving the slit as the face's only light.
  box(head.headGroup, dark, [0.18, 0.14, 0.02], [0, -0.01, -0.145]);
  const faceSlit = glow(head.headGroup, p.eye, [0.027, 0.16, 0.015], [-0.012, -0.015, -0.17], { roll: -0.08 });
  faceSlit.name = 'faceSlit';
  for (const side of [-1, 1]) {
    box(head.headGroup, p.skinDark, [0.02, 0.1, 0.05], [side * 0.11, -0.05, -0.09], { roll: -side * 0.2 });
  }
  return { kind: 'echo', chestCavity, pulseCore, faceSlit };
}

/**
 * Broadens head and arms and grows roots from the shoulders, legs and scalp. Only the shoulder
 * roots belong to rootCrown; the others follow the knee and head joints.
 */
function buildRootWarden(p: MonsterPalette, parts: RigParts): MonsterSpecialRig {
  const { body, head, arms, legs } = parts;
  head.headGroup.scale.set(1.12, 0.9, 1.08);
  head.jaw.scale.set(1.18, 0.9, 1.12);
  for (const arm of arms) arm.shoulder.scale.set(1.12, 1.08, 1.12);
  const rootCrown = joint(body, 0, 0, 0, 'rootCrown');
  const roots: readonly (readonly [number, number, number])[] = [
    [-0.2, 0.42, -0.66],
    [0.2, 0.44, 0.64],
    [-0.1, 0.34, -0.35],
    [0.1, 0.36, 0.34],
  ];
  for (const [x, length, roll] of roots) {
    // Roots rise from the shoulders along their roll.
    const dx = -Math.sin(roll);
    // The root's centre is half its length along this direction, which pins the lower end at (bx,
    // 1.42). With bulk 1.368 the second root starts at x = 0.274 and ends near (0.011, 1.773), so
    // the outer pair almost meets above the head joint.
    const dy = Math.cos(roll);
    const bx = x * p.bulk;
    box(rootCrown, p.skinDark, [0.05, length, 0.05], [bx + (dx * length) / 2, 1.42 + (dy * length) / 2, 0.04], {
      roll,
    });
    box(rootCrown, p.skin, [0.07, 0.06, 0.07], [bx + dx * length * 0.6, 1.42 + dy * length * 0.6, 0.04], { roll });
  }
  for (const leg of legs) box(leg.knee, p.skinDark, [0.04, 0.26, 0.04], [0, -0.17, 0.09]);
  for (const side of [-1, 1]) {
    box(head.headGroup, p.skinDark, [0.04, 0.28, 0.04], [side * 0.09, 0.22, 0], { roll: -side * 0.48 });
  }
  return { kind: 'root_warden', rootCrown };
}

/**
 * Lengthens head and arms, then adds a dark band over the brow and eyes, branching feelers and
 * ribs. The band belongs to sensoryCrown, so it moves with the feelers when that group is
 * animated.
 */
function buildBlindShepherd(p: MonsterPalette, parts: RigParts): MonsterSpecialRig {
  const { body, head, arms } = parts;
  head.headGroup.scale.set(0.86, 1.18, 0.88);
  for (const arm of arms) {
    arm.shoulder.scale.set(0.88, 1.22, 0.88);
    arm.elbow.scale.set(0.9, 1.12, 0.9);
  }
  const sensoryCrown = joint(head.headGroup, 0, 0, 0, 'sensoryCrown');
  box(sensoryCrown, 0x171916, [0.31, 0.1, 0.03], [0, -0.005, -0.125]);
  for (const side of [-1, 1]) {
    box(sensoryCrown, p.skinDark, [0.03, 0.36, 0.03], [side * 0.12, 0.27, 0], { roll: -side * 0.35 });
    box(sensoryCrown, MONSTER_COLOURS.bone, [0.02, 0.12, 0.02], [side * 0.2, 0.33, 0], { roll: -side * 0.9 });
    box(sensoryCrown, p.skinDark, [0.02, 0.14, 0.02], [side * 0.17, 0.44, 0], { roll: -side * 0.2 });
  }
  // Four ribs narrowing upwards, from 0.30 wide at 1.12 to 0.18 wide at 1.33.
  for (let k = 0; k < 4; k++) {
    box(body, MONSTER_COLOURS.bone, [0.3 - 0.04 * k, 0.02, 0.02], [0, 1.12 + 0.07 * k, -0.145]);
  }
  return { kind: 'blind_shepherd', sensoryCrown };
}

/**
 * Covers the chest with bark plates in one group, wraps the upper arms and adds two
 * outward-leaning horns. Plate positions follow bulk, but plate sizes do not.
 */
function buildBarkbound(p: MonsterPalette, parts: RigParts): MonsterSpecialRig {
  const { body, head, arms } = parts;
  head.headGroup.scale.set(1.06, 0.94, 1.08);
  for (const arm of arms) arm.shoulder.scale.set(1.15, 1.08, 1.16);
  const barkArmor = joint(body, 0, 0, 0, 'barkArmor');
  const plates: readonly (readonly [number, number, number, number])[] = [
    [0.24, 0.34, -0.1, 1.24],
    [0.25, 0.38, 0.1, 1.22],
    [0.2, 0.27, -0.09, 1.03],
    [0.18, 0.25, 0.09, 1.01],
  ];
  for (const [w, h, x, y] of plates) {
    box(barkArmor, p.skinDark, [w, h, 0.04], [x * p.bulk, y, -0.15]);
    // The crack is a thin strip whose front lies 0.0045 ahead of the plate; flush surfaces would
    // flicker.
    box(barkArmor, p.skin, [0.01, h * 0.8, 0.045], [x * p.bulk, y, -0.152]);
  }
  // Thicker than the sleeve and its cuff, so it encloses the upper arm whether or not this id has
  // a sleeve.
  for (const arm of arms) box(arm.shoulder, p.skinDark, [0.16 * p.limb, 0.2, 0.165 * p.limb], [0, -0.13, 0]);
  for (const side of [-1, 1]) {
    box(head.headGroup, p.skinDark, [0.05, 0.31, 0.05], [side * 0.1, 0.21, 0], { roll: -side * 0.38 });
  }
  return { kind: 'barkbound', barkArmor };
}

/**
 * Lays bones over the ordinary body. The palette parameter exists only to match the signature in
 * SPECIAL_BUILDERS, because the colours here are fixed. Limb bones hang on their joints and not in
 * the bones group, so they follow the walk.
 */
function buildMineSkeleton(_p: MonsterPalette, parts: RigParts): MonsterSpecialRig {
  const { body, head, arms, legs } = parts;
  const { bone } = MONSTER_COLOURS;
  head.headGroup.scale.set(0.96, 1.06, 0.98);
  head.jaw.scale.set(0.94, 1.12, 0.94);
  for (const arm of arms) {
    arm.shoulder.scale.set(0.86, 1.08, 0.86);
    arm.elbow.scale.set(0.82, 1.04, 0.82);
  }
  const bones = joint(body, 0, 0, 0, 'bones');
  box(bones, bone, [0.04, 0.3, 0.03], [0, 1.25, -0.15]);
  for (let k = 0; k < 5; k++) {
    const w = 0.19 + 0.012 * k;
    const y = 1.1 + 0.075 * k;
    // Centring a rib at w / 2 + 0.02 puts its inner end exactly at the edge of the 0.04 wide
    // breastbone, however long the rib is.
    for (const side of [-1, 1]) box(bones, bone, [w, 0.02, 0.02], [side * (w / 2 + 0.02), y, -0.145]);
  }
  for (const side of [-1, 1]) {
    box(bones, bone, [0.16, 0.025, 0.025], [side * 0.1, 1.42, -0.1]);
    box(bones, bone, [0.12, 0.06, 0.03], [side * 0.1, 0.92, -0.12]);
  }
  for (const arm of arms) box(arm.elbow, bone, [0.07, 0.2, 0.03], [0, -0.15, -0.05]);
  for (const leg of legs) {
    box(leg.hip, bone, [0.07, 0.25, 0.03], [0, -0.2, -0.11]);
    box(leg.knee, bone, [0.06, 0.25, 0.03], [0, -0.17, -0.085]);
    box(leg.knee, bone, [0.08, 0.07, 0.03], [0, 0, -0.09]);
  }
  box(head.headGroup, 0x302925, [0.02, 0.1, 0.01], [0.05, 0.08, -0.12], { roll: 0.3 });
  box(body, 0x594638, [0.14, 0.06, 0.03], [0, 1.48, -0.07]);
  return { kind: 'mine_skeleton', bones };
}

/**
 * Partial on purpose of the lookup: a kind without an entry yields null for specialRig. Each
 * builder scales joints and adds parts, so it must run after the plain rig is complete and before
 * the merge.
 */
const SPECIAL_BUILDERS: Readonly<
  Partial<Record<MonsterSpecialKind, (p: MonsterPalette, parts: RigParts) => MonsterSpecialRig>>
> = Object.freeze({
  folded: buildFolded,
  echo: buildEcho,
  root_warden: buildRootWarden,
  blind_shepherd: buildBlindShepherd,
  barkbound: buildBarkbound,
  mine_skeleton: buildMineSkeleton,
});

/** Builds a fresh monster rig for an entity id and tier; the same inputs always give the same model. */
export function buildMonsterRig(id: number, tier = 0, options: MonsterRigOptions = {}): MonsterRig {
  const n = entityId(id);
  const row = monsterTierLook(tier);
  const p = monsterPalette(n, tier);
  // Repeats the fallback of monsterTierLook as a number, so that the extras match the look: 1.7
  // gives 1, while 42 and NaN give 0.
  const rowTier = Number.isFinite(tier) && monsterTierLooks[Math.trunc(tier)] ? Math.trunc(tier) : 0;
  const group = new Group();
  group.name = 'monster';
  group.userData.monsterTier = tier;

  const legL = buildMonsterLeg(group, p, -1, false);
  // Only the right leg can be damaged, and it is so unless the id divides by 3.
  const legR = buildMonsterLeg(group, p, 1, mod(n, 3) !== 0);
  const body = buildMonsterTorso(group, p, n);
  const head = buildMonsterHead(body, p, n);
  const armL = buildMonsterArm(body, p, -1, n);
  const armR = buildMonsterArm(body, p, 1, n);
  const parts: RigParts = { body, head, arms: [armL, armR], legs: [legL, legR] };

  if (rowTier === 1) buildStalkerExtras(body, p, [armL.elbow, armR.elbow]);
  if (rowTier === 2) buildBruteExtras(body, p, [armL, armR]);

  let wingL: Group | null = null;
  let wingR: Group | null = null;
  let acidSacs: Group | null = null;
  let specialRig: MonsterSpecialRig | null = null;
  if (row.special === 'harpy') {
    wingL = buildHarpyWing(body, -1);
    wingR = buildHarpyWing(body, 1);
    buildHarpyExtras(head.headGroup, [legL.knee, legR.knee]);
  } else if (row.special === 'acid_spitter') {
    acidSacs = buildAcidSacs(body, p, head.jaw);
  } else if (row.special) {
    specialRig = SPECIAL_BUILDERS[row.special]?.(p, parts) ?? null;
  }

  // Leans the torso forward, since the rig faces -z. The rotation has to be set before the pivot
  // correction, which reads it.
  body.rotation.x = -0.14;
  pivotMonsterTorso(body);
  // The head tilts by one of five steps from -0.18 to 0.18: id 5 gives -0.18 and id 7 stands
  // straight.
  head.headGroup.rotation.set(-0.08, 0, (mod(n, 5) - 2) * 0.09);

  // Ids vary the size between 0.94 and 1.06 of the row's height. Id 7 in tier 1 gets 1.06 * 1.13 =
  // 1.198. The root's origin is at the feet, so scaling leaves them on the ground.
  const height = (0.94 + mod(n, 4) * 0.04) * row.height;
  group.scale.setScalar(height);

  // Runs after all parts are attached, since boxes added later would not be merged. The joint
  // groups are returned for animation, so parts on different joints have to remain separately
  // movable.
  const rigidMerge = options.mergeRigidSiblings === false ? null : mergeRigidSiblingMeshes(group);
  if (row.special === 'mine_skeleton') {
    // Thin bones at the edge of the view vanished with the rig's loose bounds.
    group.traverse((object) => {
      // Done after the merge so that the meshes it leaves in the rig get the flag as well. The
      // cost is that these meshes are drawn even when off screen.
      if ((object as Mesh).isMesh) object.frustumCulled = false;
    });
  }

  return {
    group,
    body,
    hipL: legL.hip,
    hipR: legR.hip,
    kneeL: legL.knee,
    kneeR: legR.knee,
    shoulderL: armL.shoulder,
    shoulderR: armR.shoulder,
    elbowL: armL.elbow,
    elbowR: armR.elbow,
    headGroup: head.headGroup,
    jaw: head.jaw,
    wingL,
    wingR,
    acidSacs,
    specialRig,
    special: row.special,
    height,
    tier,
    rigidMerge,
  };
}

/**
 * Scratch objects for the measurement below, overwritten by each corpse; nothing may keep a
 * reference to them.
 */
const corpseBounds = new Box3();
const corpseCentre = new Vector3();

/** A monster lying dead on its side, centred on its ground point with the lowest part on y 0. */
export function buildMonsterCorpse(id: number, tier: number): Group {
  const rig = buildMonsterRig(id, tier, { mergeRigidSiblings: true });
  const side = mod(entityId(id), 2) === 1 ? 1 : -1;
  // Odd ids turn by +90 degrees, which points the head to -x, and even ids the other way.
  rig.group.rotation.z = side * (Math.PI / 2);
  rig.body.rotation.x = -0.1;
  // The torso's pitch has just changed, so its position must be worked out again to stay on the
  // pelvis.
  pivotMonsterTorso(rig.body);
  rig.hipL.rotation.x = 0.42;
  rig.hipR.rotation.x = -0.24;
  rig.kneeL.rotation.x = -0.5;
  rig.kneeR.rotation.x = -0.2;
  rig.shoulderL.rotation.x = 1.15;
  rig.shoulderR.rotation.x = 0.5;
  rig.elbowL.rotation.x = 0.7;
  rig.elbowR.rotation.x = 0.35;
  // Replaces the tilt that the id gave the living head; the small pitch from buildMonsterRig
  // remains.
  rig.headGroup.rotation.z = side * 0.5;
  rig.jaw.rotation.x = -0.35;
  // Wings fold back along the body: spread, the lower one would prop the body up off the ground.
  if (rig.wingL) rig.wingL.rotation.y = Math.PI / 2;
  if (rig.wingR) rig.wingR.rotation.y = -Math.PI / 2;
  // The wrapper's origin is the ground point. A caller can place and turn it freely without
  // disturbing the centring offset kept on the inner group.
  const outer = new Group();
  outer.name = 'monster-corpse';
  outer.add(rig.group);
  outer.updateMatrixWorld(true);
  // Measured only after the whole pose is set, because any later rotation would change the bounds
  // and leave the corpse floating or sunk.
  corpseBounds.setFromObject(outer);
  corpseBounds.getCenter(corpseCentre);
  // The position applies after the group's own rotation and scale, so the measured offsets can be
  // used unchanged. If the lowest point is at y = -0.3, the rig moves up by 0.3 and touches 0.
  rig.group.position.set(-corpseCentre.x, -corpseBounds.min.y, -corpseCentre.z);
  outer.userData.monsterTier = tier;
  return outer;
}
