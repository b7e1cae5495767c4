/*
 * Checks the avatar module from a parsed model to posable figures, with no renderer and no model
 * file. Scenes come from a built humanoid fixture and pass through a fake glTF loader, so a test
 * can count fetches or hand over a broken model. The GLB tests get a validated template that way,
 * then look at names, parents and scales of the nodes made from it. The box figures need no
 * loader; their tests read colours and vertex counts back out of the geometry. The template cache
 * outlives a single test, which is why URLs are not shared between tests.
 */
import { BufferGeometry, Color, Group, type Mesh, type Object3D, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import {
  AVATAR_HEIGHT,
  type AvatarGltfLoader,
  createGlbAvatar,
  createProceduralAvatar,
  inspectHumanoidGlb,
  LEFT_HAND_MOUNT_NAME,
  loadAvatarTemplate,
  proceduralAvatarLook,
  RIGHT_HAND_MOUNT_NAME,
  wrapControlBone,
} from './avatar';
import { humanoidFixture } from './testing/humanoidFixture';

/**
 * The callback runs inside the load, so a second load asks it for a scene again. The spy is handed
 * back beside the import function because the tests count fetches, not loader imports.
 */
function fakeLoader(scene: () => Object3D) {
  const loadAsync = vi.fn(async (_url: string) => ({ scene: scene(), animations: [] }));
  const loader: AvatarGltfLoader = { loadAsync };
  return { loadAsync, importLoader: async () => loader };
}

/**
 * Grows for as long as the module lives. A reused URL would hit the template cache and skip the
 * fake loader, and call counts would then depend on test order.
 */
let urlSerial = 0;
function freshUrl(): string {
  urlSerial++;
  return `/test/avatar-${urlSerial}.glb`;
}

/** Boxes (24 vertices each) under a group, not counting its child groups. */
function boxesIn(group: Object3D): number {
  // Counts vertices rather than meshes, because the boxes of a group have been merged by then: 240
  // vertices under a leg give 240 / 24 = 10. A child group has no geometry and adds nothing.
  let vertices = 0;
  for (const child of group.children) {
    const geometry = (child as Mesh).geometry;
    if (geometry instanceof BufferGeometry) vertices += geometry.getAttribute('position').count;
  }
  return vertices / 24;
}

function coloursUnder(root: Object3D): Set<number> {
  const colours = new Set<number>();
  root.traverse((node) => {
    const colour = (node as Mesh).geometry?.getAttribute?.('color');
    if (!colour) return;
    for (let i = 0; i < colour.count; i++) {
      // setRGB takes the stored floats in the working colour space and getHex converts them to
      // sRGB, which makes them comparable with the palette's hex values. The set folds the
      // repeated vertices of a box into one entry.
      colours.add(new Color().setRGB(colour.getX(i), colour.getY(i), colour.getZ(i)).getHex());
    }
  });
  return colours;
}

describe('inspectHumanoidGlb', () => {
  it('accepts a skinned humanoid with every bone and measures it', () => {
    const inspection = inspectHumanoidGlb(humanoidFixture({ height: 1.6 }));
    expect(inspection.valid).toBe(true);
    expect(inspection.missingBones).toEqual([]);
    expect(inspection.skinnedMeshes).toBe(1);
    expect(inspection.vertices).toBe(24);
    // Triangles of an indexed box: 36 indices / 3 = 12.
    expect(inspection.triangles).toBe(12);
    expect(inspection.sourceHeight).toBeCloseTo(1.6, 6);
  });

  // The last two cases are invalid with an empty list of missing bones, so the list alone does not
  // decide validity. 0.08 lies just under the smallest accepted height of 0.1.
  it.each([
    ['a missing bone', { omit: ['R_Foot'] }, ['R_Foot']],
    ['a "Head" that is a plain group', { plain: ['Head'] }, ['Head']],
    ['no skinned mesh', { skinned: false }, []],
    ['a height of 0.08', { height: 0.08 }, []],
  ])('rejects %s', (_name, options, missing) => {
    const inspection = inspectHumanoidGlb(humanoidFixture(options));
    expect(inspection.valid).toBe(false);
    expect(inspection.missingBones).toEqual(missing);
  });
});

describe('loadAvatarTemplate', () => {
  it('shares one promise and one fetch between calls that overlap', async () => {
    const { loadAsync, importLoader } = fakeLoader(() => humanoidFixture());
    const url = freshUrl();
    const first = loadAvatarTemplate({ url, importLoader });
    const second = loadAvatarTemplate({ url, importLoader });
    // Identity of the promise itself, which holds only while the function returns the cached
    // promise directly; an async function would wrap it in a new one.
    expect(second).toBe(first);
    const template = await first;
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(template.url).toBe(url);
    expect(Object.isFrozen(template)).toBe(true);
    // A load that succeeded stays cached after it has settled, so a late caller gets the same
    // template object.
    expect(await loadAvatarTemplate({ url, importLoader })).toBe(template);
  });

  it('fails with the missing bones and loads again on the next call', async () => {
    const { loadAsync, importLoader } = fakeLoader(() => humanoidFixture({ omit: ['R_Foot'] }));
    const url = freshUrl();
    await expect(loadAvatarTemplate({ url, importLoader })).rejects.toThrow(
      /^Invalid humanoid GLB; missing bones: R_Foot$/,
    );
    await expect(loadAvatarTemplate({ url, importLoader })).rejects.toThrow(/R_Foot$/);
    // Two fetches for two calls: the first rejection had already removed its cache entry when the
    // second call looked.
    expect(loadAsync).toHaveBeenCalledTimes(2);
  });

  it('fails, without a model file, through the real glTF loader and leaves nothing cached', async () => {
    const url = '/assets/models/characters/no-such-avatar.glb';
    // Passing the URL explicitly skips the shipped-asset check, so the failure comes from the
    // loading itself. Its kind depends on the environment, hence only a check that there is an
    // error.
    await expect(loadAvatarTemplate({ url })).rejects.toBeDefined();
    const { loadAsync, importLoader } = fakeLoader(() => humanoidFixture());
    await loadAvatarTemplate({ url, importLoader });
    // One call on the fake loader for the same URL shows that the failed promise was not served
    // again.
    expect(loadAsync).toHaveBeenCalledTimes(1);
  });
});

describe('createGlbAvatar', () => {
  async function template(height = 1.6) {
    const { importLoader } = fakeLoader(() => humanoidFixture({ height }));
    return loadAvatarTemplate({ url: freshUrl(), importLoader });
  }

  it('scales the model to the avatar height with its feet on the ground', async () => {
    const rig = createGlbAvatar(await template(1.6));
    expect(rig.rigKind).toBe('glb');
    expect(rig.group.userData.avatarKind).toBe('glb');
    // 1.82 / 1.6 = 1.1375.
    expect(rig.rigScale).toBeCloseTo(1.1375, 6);
    expect(rig.rigInverseScale).toBeCloseTo(1 / 1.1375, 6);
    expect(rig.modelRoot?.rotation.y).toBeCloseTo(Math.PI, 9);
    // Wrapping the bones and adding the mounts happens after the last matrix update in
    // createGlbAvatar, and nothing renders here to refresh the world matrices.
    rig.group.updateMatrixWorld(true);
    const skin = rig.skinnedMeshes?.[0] as Mesh;
    const low = new Vector3(0, 0, 0).applyMatrix4(skin.matrixWorld);
    const top = new Vector3(0, 1.6, 0).applyMatrix4(skin.matrixWorld);
    expect(low.y).toBeCloseTo(0, 6);
    expect(top.y).toBeCloseTo(AVATAR_HEIGHT, 6);
  });

  it('wraps fourteen bones in control groups and mounts both hands', async () => {
    const t = await template();
    const rig = createGlbAvatar(t);
    // A sample of six joints. The expected chain is rest group, control group, bone.
    for (const [field, bone] of [
      ['body', 'Spine01'],
      ['torso', 'Spine02'],
      ['headGroup', 'Head'],
      ['pelvis', 'Pelvis'],
      ['calfR', 'R_Calf'],
      ['forearmL', 'L_Forearm'],
    ] as const) {
      const control = rig[field] as Object3D;
      expect(control.name).toBe(`${bone}:control`);
      expect(control.parent?.name).toBe(`${bone}:rest`);
      expect(control.children[0].name).toBe(bone);
    }
    expect(Object.keys(rig.bases).sort()).toEqual(
      [
        'body',
        'bodyDropTarget',
        'calfL',
        'calfR',
        'footL',
        'footR',
        'forearmL',
        'forearmR',
        'headGroup',
        'hipL',
        'hipR',
        'pelvis',
        'shoulderL',
        'shoulderR',
        'torso',
      ].sort(),
    );
    // All zero because the joint's offset sits in the rest group above; the control group starts
    // as an identity.
    expect(rig.bases.hipL).toEqual({ x: 0, y: 0, z: 0, scaleY: 1 });
    expect(rig.rightHand.name).toBe(RIGHT_HAND_MOUNT_NAME);
    expect(rig.rightHand.parent?.name).toBe('R_Hand');
    expect(rig.leftHand?.name).toBe(LEFT_HAND_MOUNT_NAME);
    // The mount cancels the model's scale, so what is attached to it keeps its own size.
    expect(rig.rightHand.scale.x).toBeCloseTo(1 / rig.rigScale, 9);
    expect(rig.rightHand.quaternion.x).toBeCloseTo(0.6256966996059714, 12);
    expect(rig.leftHand?.quaternion.w).toBe(1);
    expect(rig.skinnedMeshes?.[0].castShadow).toBe(false);
    // The template itself is untouched: its bones still sit under bones, not control groups.
    expect(t.scene.getObjectByName('Spine01')?.parent?.name).toBe('Waist');
  });

  it('binds the copy to its own bones', async () => {
    const t = await template();
    const a = createGlbAvatar(t).skinnedMeshes?.[0];
    const b = createGlbAvatar(t).skinnedMeshes?.[0];
    // Shared bones would make one avatar's pose move the other, while the geometry below may be
    // shared because posing does not write to it.
    expect(a?.skeleton.bones[0]).not.toBe(b?.skeleton.bones[0]);
    expect(a?.geometry).toBe(b?.geometry);
  });

  it('refuses a template that was not validated and a detached bone', () => {
    expect(() => createGlbAvatar({ scene: new Group() } as never)).toThrow('A validated avatar template is required');
    const bone = new Group();
    bone.name = 'Lost';
    expect(() => wrapControlBone(bone)).toThrow('Cannot control detached bone Lost');
  });
});

describe('createProceduralAvatar', () => {
  it.each([
    [
      0,
      {
        coat: 0x5c6248,
        pants: 0x33363a,
        accent: 0x7a4a3c,
        skin: 0xc9a88a,
        hair: 0x1d1916,
        boots: 0x2a2624,
        pack: 0x4a4438,
        headwear: 0,
        beard: true,
        backpack: true,
      },
    ],
    [
      7,
      {
        coat: 0x44566b,
        pants: 0x38342e,
        accent: 0x86543a,
        skin: 0xbd9a7c,
        hair: 0x3f3226,
        boots: 0x322c26,
        headwear: 1,
        beard: false,
        backpack: false,
      },
    ],
  ])('id %i picks its look from the id', (id, expected) => {
    // A partial match: the row for id 7 leaves out the pack colour. Its hair, for example, is
    // entry (5 * 7 + 2) % 4 = 1 of the palette.
    expect(proceduralAvatarLook(id)).toMatchObject(expected);
    const colours = coloursUnder(createProceduralAvatar(id).group);
    expect(colours.has(expected.coat)).toBe(true);
    expect(colours.has(expected.hair)).toBe(true);
    // Both ids look up this pack colour, since floor(7 / 2) % 3 is 0 as well, so for id 7 its
    // absence shows that no backpack was built.
    expect(colours.has(0x4a4438)).toBe(Boolean(expected.backpack));
  });

  it('has the joints of the rig at their rest places, merged per group', () => {
    const rig = createProceduralAvatar(0);
    expect(rig.rigKind).toBe('procedural');
    expect(rig.bodyDropTarget).toBe(rig.body);
    expect([rig.pelvis, rig.calfL, rig.footR, rig.forearmL, rig.leftHand]).toEqual([null, null, null, null, null]);
    expect(rig.bases.hipL).toEqual({ x: -0.11, y: 0.78, z: 0, scaleY: 1 });
    expect(rig.bases.shoulderR).toEqual({ x: 0.32, y: 1.36, z: 0, scaleY: 1 });
    expect(rig.bases.torso.y).toBe(1.08);
    expect(rig.bases.headGroup.y).toBe(1.57);
    expect(rig.rightHand.parent).toBe(rig.shoulderR);
    expect(rig.rightHand.position.toArray()).toEqual([0, -0.57, -0.06]);
    // Every group's boxes fold into one mesh.
    for (const group of [rig.hipL, rig.torso, rig.headGroup, rig.shoulderR]) {
      expect(group.children.filter((child) => (child as Mesh).isMesh)).toHaveLength(1);
    }
    // Ten parts per leg; eleven face parts, a beard and a five-part cap on id 0, a seven-part hood on id 7.
    expect(boxesIn(rig.hipL)).toBe(10);
    expect(boxesIn(rig.headGroup)).toBe(17);
    expect(boxesIn(createProceduralAvatar(7).headGroup)).toBe(18);
  });

  it('is the same figure every time for one id', () => {
    const a = createProceduralAvatar(42);
    const b = createProceduralAvatar(42);
    expect(coloursUnder(a.group)).toEqual(coloursUnder(b.group));
    expect(boxesIn(a.body)).toBe(boxesIn(b.body));
    // The backpack of an even id lives in the body group.
    expect(boxesIn(a.body)).toBeGreaterThan(boxesIn(createProceduralAvatar(43).body));
  });

  it('stands 1.69 m to the top of the skull, its soles on the ground', () => {
    const rig = createProceduralAvatar(2);
    rig.group.updateMatrixWorld(true);
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    rig.group.traverse((node) => {
      const geometry = (node as Mesh).geometry;
      if (!(geometry instanceof BufferGeometry)) return;
      geometry.computeBoundingBox();
      // The corners are moved to world space first, as each mesh is stored relative to its joint
      // group.
      const box = geometry.boundingBox?.clone().applyMatrix4(node.matrixWorld);
      if (!box) return;
      low = Math.min(low, box.min.y);
      high = Math.max(high, box.max.y);
    });
    expect(low).toBeCloseTo(0, 6);
    // Bare short hair (id 2) tops the skull by a little.
    expect(high).toBeGreaterThan(1.69);
    // The hair ends at 1.57 + 0.105 + 0.0375 = 1.7125, the skull at 1.6925.
    expect(high).toBeLessThan(1.8);
  });
});
