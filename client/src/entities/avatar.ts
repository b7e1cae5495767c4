// The humanoid avatars of other players: a clone of one skinned glTF humanoid with control groups around its bones,
// or a figure of flat-coloured boxes whose colours, headwear, beard and backpack follow the player id. Both share
// the posable record `AvatarRig`.

import {
  type AnimationClip,
  type Bone,
  Box3,
  Group,
  type Object3D,
  Quaternion,
  Skeleton,
  type SkinnedMesh,
  Vector3,
} from 'three';
import { addFlatColourBox, scaleColour } from '../city/meshCaches';
import { mergeRigidSiblingMeshes } from '../city/rigidMerge';
import { isShippedAsset } from '../data/shippedAssets';

/**
 * Used when the caller names no URL, and only then subject to the shipped-asset check.
 */
export const HUMANOID_GLB_PATH = '/assets/models/characters/human-base-v1.glb';
export const HUMANOID_MODEL_ID = 'human-base-v1';

/**
 * Names a model must carry as real bones to pass inspection. createGlbAvatar looks up its joints
 * and both hands without a null check, so a bone used there has to be listed here too.
 */
export const REQUIRED_HUMANOID_BONES: readonly string[] = Object.freeze([
  'Root',
  'Hip',
  'Pelvis',
  'Waist',
  'Spine01',
  'Spine02',
  'Head',
  'L_Clavicle',
  'L_Upperarm',
  'L_Forearm',
  'L_Hand',
  'R_Clavicle',
  'R_Upperarm',
  'R_Forearm',
  'R_Hand',
  'L_Thigh',
  'L_Calf',
  'L_Foot',
  'R_Thigh',
  'R_Calf',
  'R_Foot',
]);

/** Standing height of a GLB avatar, m. */
export const AVATAR_HEIGHT = 1.82;
/** Turn of the model about y, rad. */
export const AVATAR_FACING_YAW = Math.PI;
/** The right-hand mount's rotation until the first weapon orientation replaces it. */
export const RIGHT_HAND_MOUNT_QUATERNION: Readonly<{ x: number; y: number; z: number; w: number }> = Object.freeze({
  x: 0.6256966996059714,
  y: -0.14144245956219167,
  z: 0,
  w: 0.7671360184055971,
});

export const RIGHT_HAND_MOUNT_NAME = 'weapon:right-hand';
export const LEFT_HAND_MOUNT_NAME = 'weapon:left-hand';

/**
 * The value and the type share one name: the object serves at run time, the type is the union of
 * its strings.
 */
export const ClothingSlot = Object.freeze({ UPPER: 'upper', LOWER: 'lower', FEET: 'feet' } as const);
export type ClothingSlot = (typeof ClothingSlot)[keyof typeof ClothingSlot];
export const BodyRegion = Object.freeze({
  TORSO: 'torso',
  UPPER_ARMS: 'upperArms',
  FOREARMS: 'forearms',
  PELVIS: 'pelvis',
  THIGHS: 'thighs',
  CALVES: 'calves',
  FEET: 'feet',
} as const);
export type BodyRegion = (typeof BodyRegion)[keyof typeof BodyRegion];

/**
 * proceduralAvatarLook indexes these palettes with literal moduli (6 coats, 4 pants, 6 accents, 3
 * skins, 4 hairs, 2 boots, 3 packs). Changing a palette's length means changing its modulus as
 * well, or an index can run past the end or miss entries.
 */
export const AVATAR_COAT_COLOURS: readonly number[] = Object.freeze([
  0x5c6248, 0x44566b, 0x6b5138, 0x5a5d60, 0x47523f, 0x64423e,
]);
export const AVATAR_PANTS_COLOURS: readonly number[] = Object.freeze([0x33363a, 0x3a3632, 0x2e3438, 0x38342e]);
export const AVATAR_ACCENT_COLOURS: readonly number[] = Object.freeze([
  0x8a7a52, 0x7a4a3c, 0x4c6a74, 0x6e6e5c, 0x86543a, 0x5e5a68,
]);
export const AVATAR_SKIN_COLOURS: readonly number[] = Object.freeze([0xc9a88a, 0xbd9a7c, 0xd2b294]);
export const AVATAR_HAIR_COLOURS: readonly number[] = Object.freeze([0x2b2119, 0x3f3226, 0x1d1916, 0x5b4a33]);
export const AVATAR_BOOT_COLOURS: readonly number[] = Object.freeze([0x2a2624, 0x322c26]);
export const AVATAR_PACK_COLOURS: readonly number[] = Object.freeze([0x4a4438, 0x3e4a42, 0x50483a]);
/**
 * Shared by the figures of all ids, unlike the palettes above.
 */
export const AVATAR_TRIM_COLOUR = 0x2c2824;

/**
 * Result of inspectHumanoidGlb. The record is frozen but only at its top level, so the Box3 in it
 * can still be altered and should be read only.
 */
export interface HumanoidInspection {
  /**
   * True with at least one skinned mesh, no missing bone and a source height above 0.1.
   */
  readonly valid: boolean;
  /**
   * In the order of REQUIRED_HUMANOID_BONES. A node with the right name that is not a bone counts
   * as missing.
   */
  readonly missingBones: readonly string[];
  readonly skinnedMeshes: number;
  readonly vertices: number;
  readonly triangles: number;
  /**
   * Position morphs summed over the skinned meshes.
   */
  readonly morphTargets: number;
  readonly animationClips: number;
  /** In the file's units. */
  readonly sourceHeight: number;
  readonly bounds: Box3;
}

/**
 * Made by loadAvatarTemplate and shared by the callers that ask for the same URL. Avatars are
 * built from a clone, so the scene has to stay unposed and unscaled.
 */
export interface AvatarTemplate {
  readonly url: string;
  /**
   * Clones keep using this scene's geometries and materials; disposing of them for one avatar
   * would take them from the others too.
   */
  readonly scene: Object3D;
  /** Kept, never played. */
  readonly animations: readonly AnimationClip[];
  readonly inspection: HumanoidInspection;
}

/** Rest position and vertical scale of a joint. */
export interface JointBase {
  x: number;
  y: number;
  z: number;
  /**
   * 1 at rest for both kinds of avatar, since their joint groups are created unscaled.
   */
  scaleY: number;
}

export type RigKind = 'glb' | 'procedural';

export interface AvatarCapabilities {
  readonly clothingSlots: readonly ClothingSlot[];
  readonly bodyRegions: readonly BodyRegion[];
  readonly morphTargets: number;
  readonly boneShapeControls: boolean;
}

/** The posable record of a humanoid avatar; null marks a joint the procedural avatar lacks. */
export interface AvatarRig {
  group: Group;
  /**
   * Node to shift for lowering the figure. On a GLB avatar it holds the whole model, legs
   * included; on the procedural one it is the body group, and the legs hang beside it.
   */
  bodyDropTarget: Object3D;
  body: Object3D;
  torso: Object3D;
  headGroup: Object3D;
  /**
   * Nullable joints have to be checked before posing, because a box figure has no pelvis, knee,
   * ankle, elbow or left-hand node.
   */
  pelvis: Object3D | null;
  hipL: Object3D;
  hipR: Object3D;
  calfL: Object3D | null;
  calfR: Object3D | null;
  footL: Object3D | null;
  footR: Object3D | null;
  shoulderL: Object3D;
  shoulderR: Object3D;
  forearmL: Object3D | null;
  forearmR: Object3D | null;
  leftHand: Object3D | null;
  rightHand: Object3D;
  rigKind: RigKind;
  /**
   * Factor from the model's units to avatar size, 1 for box figures. A length in world units times
   * rigInverseScale gives the length inside the scaled model.
   */
  rigScale: number;
  rigInverseScale: number;
  /**
   * Rest values under the names of the joint fields plus bodyDropTarget. A joint that is null has
   * no entry. Poses can be set relative to these numbers without drifting.
   */
  bases: Record<string, JointBase>;
  // GLB avatars only.
  modelRoot?: Object3D;
  poseRoot?: Group;
  /**
   * Named nodes of the model, not just bones, gathered before the control groups and hand mounts
   * were added, so those are not in the map.
   */
  bones?: Map<string, Object3D>;
  skinnedMeshes?: SkinnedMesh[];
  /**
   * One entry per slot, each null at creation.
   */
  clothing?: Map<ClothingSlot, null>;
  hiddenBodyRegions?: Set<BodyRegion>;
  capabilities?: AvatarCapabilities;
}

/** The rig's joint fields that a GLB avatar fills from bones, with the bone of each. */
export const GLB_JOINT_BONES: Readonly<Record<string, string>> = Object.freeze({
  body: 'Spine01',
  torso: 'Spine02',
  headGroup: 'Head',
  pelvis: 'Pelvis',
  hipL: 'L_Thigh',
  hipR: 'R_Thigh',
  calfL: 'L_Calf',
  calfR: 'R_Calf',
  footL: 'L_Foot',
  footR: 'R_Foot',
  shoulderL: 'L_Upperarm',
  shoulderR: 'R_Upperarm',
  forearmL: 'L_Forearm',
  forearmR: 'R_Forearm',
});

/** Every node under the root by name; a later node replaces an earlier one of the same name. */
export function nodesByName(root: Object3D): Map<string, Object3D> {
  const nodes = new Map<string, Object3D>();
  // Traversal visits a parent before its children, so when a group and a bone inside it are both
  // called "Head", the bone wins.
  root.traverse((node) => {
    nodes.set(node.name, node);
  });
  return nodes;
}

/**
 * Tests three.js's type flag and accepts undefined, so a failed map lookup can be passed straight
 * in.
 */
function isBone(node: Object3D | undefined): node is Bone {
  return Boolean((node as Partial<Bone> | undefined)?.isBone);
}

function isSkinned(node: Object3D): node is SkinnedMesh {
  return Boolean((node as Partial<SkinnedMesh>).isSkinnedMesh);
}

/**
 * Measures a scene and decides whether it can become an avatar. It reports problems in the result
 * instead of throwing; loadAvatarTemplate turns an invalid result into an error. Apart from
 * refreshing world matrices it leaves the scene as it was.
 */
export function inspectHumanoidGlb(scene: Object3D, clips: readonly AnimationClip[] = []): HumanoidInspection {
  const nodes = nodesByName(scene);
  const missingBones = REQUIRED_HUMANOID_BONES.filter((name) => !isBone(nodes.get(name)));
  let skinnedMeshes = 0;
  let vertices = 0;
  let triangles = 0;
  let morphTargets = 0;
  scene.traverse((node) => {
    if (!isSkinned(node)) return;
    skinnedMeshes++;
    const geometry = node.geometry;
    // A mesh without positions counts as zero vertices.
    const count = geometry.getAttribute('position')?.count ?? 0;
    vertices += count;
    // With an index, three entries make a triangle: 36 / 3 = 12 for a box. Without one, the
    // vertices themselves are taken in threes.
    triangles += (geometry.index ? geometry.index.count : count) / 3;
    morphTargets += geometry.morphAttributes?.position?.length ?? 0;
  });
  // Must come before the measuring: a skinned mesh is bounded in its posed shape, which depends on
  // the world matrices of its bones.
  scene.updateMatrixWorld(true);
  const bounds = new Box3().setFromObject(scene);
  // An empty Box3 runs from +Infinity to -Infinity, so subtracting would give -Infinity instead of
  // a height.
  const sourceHeight = bounds.isEmpty() ? 0 : bounds.max.y - bounds.min.y;
  return Object.freeze({
    valid: skinnedMeshes > 0 && missingBones.length === 0 && sourceHeight > 0.1,
    missingBones: Object.freeze(missingBones),
    skinnedMeshes,
    vertices,
    triangles,
    morphTargets,
    animationClips: clips.length,
    sourceHeight,
    bounds,
  });
}

/** What the template loader needs of the glTF loader. */
export interface AvatarGltfLoader {
  loadAsync(url: string): Promise<{ scene: Object3D; animations?: AnimationClip[] }>;
}

export interface LoadAvatarTemplateOptions {
  /**
   * Leaving this out differs from passing HUMANOID_GLB_PATH: an explicit URL is not checked
   * against the shipped assets.
   */
  url?: string;
  /** Promise of the glTF loader; the default fetches the loader module on first use. */
  importLoader?: () => Promise<AvatarGltfLoader>;
}

async function importGltfLoader(): Promise<AvatarGltfLoader> {
  const { GLTFLoader } = await import('three/examples/jsm/loaders/GLTFLoader.js');
  return new GLTFLoader();
}

/**
 * Holds promises rather than finished templates, so that a call made during a load joins it
 * instead of fetching again. The key is the URL alone.
 */
const templateCache = new Map<string, Promise<AvatarTemplate>>();

/** The template of a URL, fetched and checked once; a failed load leaves the cache so a later call tries again. */
export function loadAvatarTemplate(options: LoadAvatarTemplateOptions = {}): Promise<AvatarTemplate> {
  const url = options.url ?? HUMANOID_GLB_PATH;
  const cached = templateCache.get(url);
  // An importLoader passed along with a cached URL is ignored.
  if (cached) return cached;
  const importLoader = options.importLoader ?? importGltfLoader;
  // The closure turns a throw into a rejection, so a caller meets failures in one way only. What
  // gets cached is the promise after the catch, hence the entry is already gone when a caller sees
  // the error.
  const promise = (async () => {
    // The game's own model is asked for only when the build ships it; otherwise players are drawn as box figures.
    if (options.url === undefined && !isShippedAsset(url)) throw new Error(`Humanoid model not shipped: ${url}`);
    const loader = await importLoader();
    const gltf = await loader.loadAsync(url);
    const scene = gltf.scene;
    scene.updateMatrixWorld(true);
    // Copied before freezing, so the loader's own array stays writable.
    const animations = Object.freeze([...(gltf.animations ?? [])]);
    const inspection = inspectHumanoidGlb(scene, animations);
    if (!inspection.valid) {
      throw new Error(`Invalid humanoid GLB; missing bones: ${inspection.missingBones.join(', ')}`);
    }
    return Object.freeze({ url, scene, animations, inspection });
  })().catch((error: unknown) => {
    // Runs in a later microtask, after the set below, even if the shipped-asset check throws at
    // once. Otherwise the set would put the failed promise back for good.
    templateCache.delete(url);
    // Thrown again so that callers still get the rejection; swallowing it would resolve the load
    // to undefined.
    throw error;
  });
  templateCache.set(url, promise);
  return promise;
}

/**
 * Puts a rest group (the bone's rest transform) and a control group between a bone and its parent; the bone keeps
 * an identity transform, so a rotation set on the control group is an offset from the rest pose.
 */
export function wrapControlBone(bone: Object3D): Group {
  const parent = bone.parent;
  // Checked before anything is changed, so a failed call leaves the tree intact.
  if (!parent) throw new Error(`Cannot control detached bone ${bone.name ?? ''}`);
  const rest = new Group();
  rest.name = `${bone.name}:rest`;
  // The rest group takes over position, rotation and scale. Parent, rest and two identities
  // multiply to the matrix the bone had before, so the skin does not move.
  rest.position.copy(bone.position);
  rest.quaternion.copy(bone.quaternion);
  rest.scale.copy(bone.scale);
  const control = new Group();
  control.name = `${bone.name}:control`;
  // Has to be read before the bone is removed, when the position is still known.
  const index = parent.children.indexOf(bone);
  parent.remove(bone);
  parent.add(rest);
  // Keep the bone's place among its siblings.
  parent.children.splice(parent.children.indexOf(rest), 1);
  // add() can only append. For the second of three children the rest group lands at index 2 and is
  // moved back to index 1 here. Editing the array is enough because add() has already set the
  // parent.
  parent.children.splice(index, 0, rest);
  rest.add(control);
  control.add(bone);
  // Without this reset the rest transform would apply twice, once in the rest group and once in
  // the bone.
  bone.position.set(0, 0, 0);
  bone.quaternion.identity();
  bone.scale.set(1, 1, 1);
  return control;
}

/** A deep copy of a node tree whose skinned meshes are bound to copies of their bones. */
export function cloneSkinnedScene(source: Object3D): Object3D {
  // Object3D.clone copies the nodes, but a cloned skinned mesh still points at the source's
  // skeleton; the rest of the method replaces that.
  const copy = source.clone(true);
  const map = new Map<Object3D, Object3D>();
  const walk = (a: Object3D, b: Object3D) => {
    map.set(a, b);
    // Pairs children by index, which works because clone keeps their order. Nothing may be added
    // to the copy before this walk.
    for (let i = 0; i < a.children.length; i++) walk(a.children[i], b.children[i]);
  };
  walk(source, copy);
  // A separate pass after the map is complete, since a mesh can come before its bones in the tree.
  for (const [original, cloned] of map) {
    if (!isSkinned(original) || !isSkinned(cloned)) continue;
    const skeleton = original.skeleton;
    // A bone outside the source tree has no copy and is kept as it is.
    const bones = skeleton.bones.map((bone) => (map.get(bone) as Bone | undefined) ?? bone);
    // Passing the stored inverses and the bind matrix keeps the original bind pose. Left out,
    // three.js would derive them from the current transforms, which may not be the bind pose.
    cloned.bind(new Skeleton(bones, skeleton.boneInverses), original.bindMatrix);
  }
  return copy;
}

/**
 * Copies plain numbers, so later posing does not change a recorded base. Call it while the node is
 * still at rest.
 */
function baseOf(node: Object3D): JointBase {
  return { x: node.position.x, y: node.position.y, z: node.position.z, scaleY: node.scale.y };
}

export interface GlbAvatarOptions {
  /**
   * Wanted height in metres. Missing, 0 and NaN fall back to AVATAR_HEIGHT; anything else below
   * 0.01, negatives included, becomes 0.01.
   */
  height?: number;
  /**
   * In radians. NaN gives 0 here, not the default turn.
   */
  facingYaw?: number;
}

export function createGlbAvatar(template: AvatarTemplate, options: GlbAvatarOptions = {}): AvatarRig {
  // The bone lookups further down cast without checking, and this test is what backs them.
  if (!template?.scene || !template.inspection?.valid) throw new Error('A validated avatar template is required');
  const group = new Group();
  group.userData.avatarKind = 'glb';
  // An untouched layer between the avatar's group and the model. It can be moved for a pose
  // without disturbing the scale, turn and offset kept on modelRoot.
  const poseRoot = new Group();
  group.add(poseRoot);
  const modelRoot = cloneSkinnedScene(template.scene);
  poseRoot.add(modelRoot);

  // The copy's own bounds, before any scale.
  group.updateMatrixWorld(true);
  const box = new Box3().setFromObject(modelRoot);
  const boxHeight = box.isEmpty() ? 0 : box.max.y - box.min.y;
  const wanted = Number(options.height ?? AVATAR_HEIGHT);
  const height = Number.isNaN(wanted) || wanted === 0 ? AVATAR_HEIGHT : wanted;
  // A model 1.6 units high gets 1.82 / 1.6 = 1.1375. A flat or empty box leaves the scale at 1 and
  // avoids a division by zero.
  const c = boxHeight > 0 ? Math.max(0.01, height) / boxHeight : 1;
  const facing = Number(options.facingYaw ?? AVATAR_FACING_YAW);
  const centre = box.getCenter(new Vector3());
  modelRoot.scale.setScalar(c);
  modelRoot.rotation.y = Number.isNaN(facing) ? 0 : facing;
  // Position is applied after scale, so the measured values are multiplied by c. With its lowest
  // point at y = -0.1 and c = 1.1375, the model is raised by 0.11375 and stands on y = 0.
  modelRoot.position.set(-centre.x * c, -box.min.y * c, -centre.z * c);
  modelRoot.updateMatrixWorld(true);

  // Taken before the wrapping, while the tree holds the model's own nodes only. The mounts below
  // use the same map.
  const bones = nodesByName(modelRoot);
  const joints: Record<string, Group> = {};
  for (const [field, boneName] of Object.entries(GLB_JOINT_BONES)) {
    // The order of joints does not matter: a wrap only touches the link between a bone and its
    // current parent, and the bone's children stay with it.
    joints[field] = wrapControlBone(bones.get(boneName) as Object3D);
  }

  // Hangs an empty group on the hand bone itself, so it follows the arm's pose.
  const mount = (boneName: string, name: string) => {
    const hand = new Group();
    hand.name = name;
    // Undoes the model root's scale for whatever is attached. The offset below is not covered by
    // that, being in the bone's space: 0.018 becomes 0.018 * 1.1375 = 0.020475 under that scale.
    hand.scale.setScalar(1 / c);
    hand.position.set(0, 0.018, -0.012);
    (bones.get(boneName) as Object3D).add(hand);
    return hand;
  };
  const rightHand = mount('R_Hand', RIGHT_HAND_MOUNT_NAME);
  const q = RIGHT_HAND_MOUNT_QUATERNION;
  // Only the right mount is turned; the left one keeps the identity rotation.
  rightHand.quaternion.copy(new Quaternion(q.x, q.y, q.z, q.w));
  const leftHand = mount('L_Hand', LEFT_HAND_MOUNT_NAME);

  const skinnedMeshes: SkinnedMesh[] = [];
  // These flags belong to the copied mesh nodes, so setting them leaves the template's meshes
  // alone.
  modelRoot.traverse((node) => {
    if (!isSkinned(node)) return;
    node.frustumCulled = true;
    node.castShadow = false;
    node.receiveShadow = false;
    skinnedMeshes.push(node);
  });

  // Recorded before any pose. poseRoot is still at the origin, because fitting the model only
  // changed modelRoot.
  const bases: Record<string, JointBase> = { bodyDropTarget: baseOf(poseRoot) };
  for (const [field, control] of Object.entries(joints)) bases[field] = baseOf(control);

  return {
    group,
    bodyDropTarget: poseRoot,
    body: joints.body,
    torso: joints.torso,
    headGroup: joints.headGroup,
    pelvis: joints.pelvis,
    hipL: joints.hipL,
    hipR: joints.hipR,
    calfL: joints.calfL,
    calfR: joints.calfR,
    footL: joints.footL,
    footR: joints.footR,
    shoulderL: joints.shoulderL,
    shoulderR: joints.shoulderR,
    forearmL: joints.forearmL,
    forearmR: joints.forearmR,
    leftHand,
    rightHand,
    rigKind: 'glb',
    rigScale: c,
    rigInverseScale: 1 / c,
    bases,
    modelRoot,
    poseRoot,
    bones,
    skinnedMeshes,
    clothing: new Map(Object.values(ClothingSlot).map((slot) => [slot, null])),
    hiddenBodyRegions: new Set(),
    capabilities: Object.freeze({
      clothingSlots: Object.freeze(Object.values(ClothingSlot)),
      bodyRegions: Object.freeze(Object.values(BodyRegion)),
      morphTargets: template.inspection.morphTargets,
      boneShapeControls: true,
    }),
  };
}

/** The colours and extras of a procedural avatar, chosen from the player id. */
export interface ProceduralAvatarLook {
  coat: number;
  pants: number;
  accent: number;
  skin: number;
  skinShade: number;
  hair: number;
  boots: number;
  pack: number;
  /** 0 knit cap, 1 hood, 2 bare short hair. */
  headwear: 0 | 1 | 2;
  beard: boolean;
  backpack: boolean;
}

/**
 * Depends on nothing but the id, so a player looks the same on each client that runs this code,
 * without any appearance data being sent.
 */
export function proceduralAvatarLook(id: number): ProceduralAvatarLook {
  // Brings any number to a whole index of 0 or more: 7.9 becomes 7, while -3, NaN and Infinity
  // become 0. A negative remainder would otherwise miss the palettes.
  const n = Number.isFinite(id) ? Math.max(0, Math.trunc(id)) : 0;
  const skin = AVATAR_SKIN_COLOURS[n % 3];
  // For id 7: coat 7 % 6 = 1, pants 7 % 4 = 3, hair 37 % 4 = 1, pack floor(3.5) % 3 = 0, headwear
  // 1, and no beard or backpack as 7 is odd. Beard and backpack follow the same test, so they come
  // together.
  return {
    coat: AVATAR_COAT_COLOURS[n % 6],
    pants: AVATAR_PANTS_COLOURS[n % 4],
    accent: AVATAR_ACCENT_COLOURS[(3 * n + 1) % 6],
    skin,
    skinShade: scaleColour(skin, 0.74),
    hair: AVATAR_HAIR_COLOURS[(5 * n + 2) % 4],
    boots: AVATAR_BOOT_COLOURS[n % 2],
    pack: AVATAR_PACK_COLOURS[Math.floor(n / 2) % 3],
    headwear: (n % 3) as 0 | 1 | 2,
    beard: n % 2 === 0,
    backpack: n % 2 === 0,
  };
}

/**
 * The group's origin becomes the pivot of the joint, so boxes added to it are placed relative to
 * the hip, neck or shoulder.
 */
function at(parent: Object3D, x: number, y: number, z: number): Group {
  const group = new Group();
  group.position.set(x, y, z);
  parent.add(group);
  return group;
}

/** A figure of flat-colour boxes, 1.69 m to the top of the skull, facing −z, arms hanging straight down. */
export function createProceduralAvatar(id: number): AvatarRig {
  const look = proceduralAvatarLook(id);
  const { coat, pants, accent, skin, skinShade, hair, boots, pack } = look;
  const trim = AVATAR_TRIM_COLOUR;
  // Arguments are parent, colour, three sizes along x, y, z and then the centre in the parent's
  // space.
  const box = addFlatColourBox;
  const group = new Group();

  const legs: Group[] = [];
  // Left first, at negative x. The unpacking into hipL and hipR at the end relies on this order.
  for (const side of [-1, 1]) {
    // Attached to the avatar's group, not to the body, so lowering or leaning the body leaves the
    // legs where they are.
    const leg = at(group, side * 0.11, 0.78, 0);
    box(leg, pants, 0.175, 0.34, 0.19, 0, -0.13, 0);
    box(leg, trim, 0.165, 0.05, 0.186, 0, -0.3, -0.004);
    box(leg, pants, 0.155, 0.3, 0.175, 0, -0.45, 0.004);
    box(leg, pants, 0.178, 0.07, 0.192, 0, -0.605, 0.004);
    box(leg, boots, 0.175, 0.13, 0.2, 0, -0.675, -0.02);
    box(leg, boots, 0.165, 0.065, 0.25, 0, -0.725, -0.055);
    // The sole reaches the ground exactly: 0.78 - 0.7625 - 0.035 / 2 = 0.
    box(leg, trim, 0.185, 0.035, 0.285, 0, -0.7625, -0.045);
    box(leg, trim, 0.17, 0.05, 0.09, 0, -0.735, 0.07);
    box(leg, trim, 0.1, 0.018, 0.025, 0, -0.655, -0.112);
    box(leg, trim, 0.1, 0.018, 0.025, 0, -0.7, -0.125);
    legs.push(leg);
  }

  const body = at(group, 0, 0, 0);
  // A sibling of head and arms under the body: turning the torso alone does not carry them along,
  // turning the body does.
  const torso = at(body, 0, 1.08, 0);
  box(torso, coat, 0.48, 0.44, 0.28, 0, 0.06, 0);
  // Slightly deeper than the coat, 0.287 against 0.28, so its faces do not coincide with the
  // coat's and flicker.
  for (const side of [-1, 1]) box(torso, accent, 0.155, 0.09, 0.287, side * 0.16, 0.25, 0);
  // The front is at negative z. The coat's front face is at -0.14 and this strip reaches -0.157.
  box(torso, trim, 0.045, 0.4, 0.02, 0, 0.06, -0.147);
  for (const side of [-1, 1]) {
    box(torso, accent, 0.125, 0.09, 0.025, side * 0.145, -0.06, -0.15);
    box(torso, accent, 0.132, 0.028, 0.03, side * 0.145, -0.003, -0.152);
  }
  box(torso, accent, 0.105, 0.075, 0.025, -0.125, 0.155, -0.15);

  box(body, coat, 0.5, 0.15, 0.3, 0, 0.815, 0);
  box(body, trim, 0.505, 0.07, 0.305, 0, 0.9, 0);
  box(body, accent, 0.07, 0.055, 0.02, 0, 0.9, -0.16);
  box(body, skinShade, 0.135, 0.13, 0.145, 0, 1.44, 0.005);
  box(body, accent, 0.3, 0.1, 0.09, 0, 1.4, 0.11);
  for (const side of [-1, 1]) box(body, accent, 0.075, 0.1, 0.24, side * 0.115, 1.4, 0.005);
  for (const side of [-1, 1]) {
    const lapel = box(body, coat, 0.11, 0.13, 0.05, side * 0.115, 1.365, -0.115);
    // The sign follows the side, which makes the two lapels mirror images.
    lapel.rotation.z = -side * 0.3;
  }

  const head = at(body, 0, 1.57, 0);
  // Gives the figure its nominal height: 1.57 + 0.005 + 0.235 / 2 = 1.6925.
  box(head, skin, 0.23, 0.235, 0.235, 0, 0.005, 0);
  box(head, skin, 0.2, 0.075, 0.205, 0, -0.135, 0.008);
  box(head, skin, 0.235, 0.032, 0.05, 0, 0.055, -0.105);
  for (const x of [-0.052, 0.052]) {
    box(head, skinShade, 0.062, 0.045, 0.022, x, 0.012, -0.114);
    // Reaches z = -0.132, in front of the shaded box at -0.125, so it stays visible.
    box(head, hair, 0.038, 0.026, 0.02, x, 0.012, -0.122);
  }
  box(head, skin, 0.045, 0.07, 0.05, 0, -0.04, -0.122);
  box(head, skinShade, 0.07, 0.018, 0.02, 0, -0.115, -0.112);
  for (const side of [-1, 1]) box(head, skin, 0.028, 0.06, 0.06, side * 0.122, -0.005, 0.012);
  if (look.beard) box(head, hair, 0.202, 0.06, 0.208, 0, -0.152, 0.01);
  // Headwear may rise above the nominal height: the knit cap ends at 1.57 + 0.17 + 0.0575 =
  // 1.7975.
  if (look.headwear === 0) {
    box(head, accent, 0.25, 0.115, 0.25, 0, 0.17, 0);
    box(head, hair, 0.275, 0.06, 0.275, 0, 0.1, 0);
    box(head, hair, 0.262, 0.05, 0.06, 0, 0.135, -0.115);
    for (const side of [-1, 1]) box(head, hair, 0.045, 0.16, 0.15, side * 0.135, 0.02, 0.015);
  } else if (look.headwear === 1) {
    box(head, coat, 0.3, 0.32, 0.1, 0, 0.03, 0.135);
    for (const side of [-1, 1]) box(head, coat, 0.055, 0.3, 0.24, side * 0.14, 0.03, 0.035);
    box(head, coat, 0.3, 0.07, 0.28, 0, 0.17, 0.03);
    box(head, hair, 0.29, 0.05, 0.055, 0, 0.175, -0.1);
    for (const side of [-1, 1]) box(head, hair, 0.05, 0.235, 0.055, side * 0.13, 0.04, -0.1);
  } else {
    box(head, hair, 0.245, 0.075, 0.245, 0, 0.105, 0.005);
    box(head, hair, 0.235, 0.045, 0.05, 0, 0.075, -0.1);
    box(head, hair, 0.24, 0.13, 0.05, 0, 0.035, 0.115);
  }

  if (look.backpack) {
    // Its front face is at 0.225 - 0.085 = 0.14, flush with the back of the coat.
    box(body, pack, 0.34, 0.4, 0.17, 0, 1.14, 0.225);
    box(body, trim, 0.35, 0.09, 0.18, 0, 1.315, 0.23);
    box(body, pack, 0.3, 0.1, 0.1, 0, 1.385, 0.255);
    for (const side of [-1, 1]) box(body, pack, 0.06, 0.16, 0.13, side * 0.185, 1.09, 0.225);
    for (const x of [-0.145, 0.145]) {
      box(body, pack, 0.05, 0.055, 0.31, x, 1.375, 0.04);
      box(body, pack, 0.045, 0.28, 0.022, x, 1.24, -0.155);
      box(body, trim, 0.052, 0.035, 0.026, x, 1.13, -0.157);
    }
  }

  const arms: Group[] = [];
  // Left before right again; both the mount below and the unpacking at the end use that order.
  for (const side of [-1, 1]) {
    const arm = at(body, side * 0.32, 1.36, 0);
    box(arm, coat, 0.17, 0.175, 0.19, 0, -0.05, 0);
    box(arm, coat, 0.145, 0.28, 0.16, 0, -0.25, 0);
    box(arm, accent, 0.152, 0.09, 0.168, 0, -0.36, 0);
    box(arm, coat, 0.135, 0.16, 0.15, 0, -0.455, 0);
    box(arm, accent, 0.15, 0.065, 0.165, 0, -0.545, 0);
    box(arm, skin, 0.115, 0.095, 0.13, 0, -0.61, -0.008);
    box(arm, skin, 0.1, 0.065, 0.06, 0, -0.665, -0.055);
    // Minus side puts the thumb on the inner side of the hand, towards the body, and the tilt is
    // mirrored to match.
    const thumb = box(arm, skin, 0.035, 0.05, 0.05, -side * 0.055, -0.62, -0.05);
    thumb.rotation.z = side * 0.35;
    arms.push(arm);
  }
  // Element 1 is the right arm. The mount is an empty group, 1.36 - 0.57 = 0.79 above the ground
  // while the arm hangs down.
  const rightHand = at(arms[1], 0, -0.57, -0.06);

  // Comes last, once the boxes are all in place and the lapels and thumbs are tilted. Boxes are
  // merged within their own group only, so the joint groups survive and can still turn separately.
  mergeRigidSiblingMeshes(group);

  const [hipL, hipR] = legs;
  const [shoulderL, shoulderR] = arms;
  return {
    group,
    bodyDropTarget: body,
    body,
    torso,
    headGroup: head,
    pelvis: null,
    hipL,
    hipR,
    calfL: null,
    calfR: null,
    footL: null,
    footR: null,
    shoulderL,
    shoulderR,
    forearmL: null,
    forearmR: null,
    leftHand: null,
    rightHand,
    rigKind: 'procedural',
    rigScale: 1,
    rigInverseScale: 1,
    bases: {
      hipL: baseOf(hipL),
      hipR: baseOf(hipR),
      shoulderL: baseOf(shoulderL),
      shoulderR: baseOf(shoulderR),
      body: baseOf(body),
      torso: baseOf(torso),
      headGroup: baseOf(head),
      bodyDropTarget: baseOf(body),
    },
  };
}
