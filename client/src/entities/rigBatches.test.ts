/*
 * Checks that rigs handed to RigBatches are drawn by its shared batches just as their own node
 * trees would place and colour them. Most cases build avatars or a monster, run one or more
 * frames, then compare the batches' contents with the trees after updateMatrixWorld. No GPU is
 * involved: matrices, colours and visibility are read back from the batch objects, and the culling
 * case calls onBeforeRender by hand. The order within a frame matters throughout: beginFrame
 * resets the counts, writeRig fills slots in call order, and endFrame hides whatever was not
 * filled.
 */
import {
  type BatchedMesh,
  BoxGeometry,
  Color,
  Group,
  type InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshPhongMaterial,
  PerspectiveCamera,
  type Scene,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { createProceduralAvatar } from './avatar';
import { buildMonsterRig } from './monsterModels';
import { RigBatches, SETTLED_CHECK_WRITES } from './rigBatches';

/**
 * Hidden nodes are skipped with everything below them, and the walk is depth first in child order.
 * That is the order in which writeRig fills slots, so in a fresh batch that takes all the parts,
 * an index in this list is also an instance id.
 */
function meshesOf(root: Group): Mesh[] {
  const meshes: Mesh[] = [];
  root.traverseVisible((object) => {
    if ((object as Mesh).isMesh) meshes.push(object as Mesh);
  });
  return meshes;
}

/**
 * Each call is one complete frame with every rig posed. Cases that need an unposed write call the
 * three steps themselves.
 */
function frame(batches: RigBatches, rigs: Group[]): void {
  batches.beginFrame();
  for (const rig of rigs) batches.writeRig(rig);
  batches.endFrame();
}

/** The instances a batched mesh draws, with their geometry ids. */
function shownInstances(batch: BatchedMesh): number[] {
  const ids: number[] = [];
  // RigBatches hides instances it no longer needs instead of deleting them, so ids run from 0
  // without gaps and this loop reaches them all.
  for (let i = 0; i < batch.instanceCount; i++) {
    try {
      if (batch.getVisibleAt(i)) ids.push(i);
    } catch {
      // a freed instance id
    }
  }
  return ids;
}

describe('rig batches', () => {
  it('draws every visible part of the rigs through one batch per material class, sharing equal geometries', () => {
    const scene = new Group();
    const batches = new RigBatches({ parent: scene, name: 'test', multiDraw: true });
    // Ids 1 and 13 have the same look (the palette repeats every 12 ids); 2 differs.
    const rigs = [createProceduralAvatar(1).group, createProceduralAvatar(13).group, createProceduralAvatar(2).group];
    // Rigs 0 and 1 share their geometries, so only the position tells their parts apart; without
    // the move, swapped matrices would go unnoticed.
    rigs[1].position.set(5, 0, -3);
    frame(batches, rigs);
    const parts = rigs.reduce((sum, rig) => sum + meshesOf(rig).length, 0);
    const stats = batches.stats();
    expect(stats).toMatchObject({ mode: 'batched', meshes: 1, parts, rigs: 3 });
    // Equal arrays get the same content key, so the second rig of the same look adds parts but no
    // geometries.
    expect(stats.geometries).toBeLessThan(parts);
    const batch = batches.group.children[0] as BatchedMesh;
    expect(batch.isBatchedMesh).toBe(true);
    expect(shownInstances(batch)).toHaveLength(parts);
    // Every part of the moved rig carries its world matrix, as the node tree works it out.
    rigs[1].updateMatrixWorld(true);
    const written = new Matrix4();
    // Ids are handed out in write order: if the first rig had 10 parts, they would hold ids 0 to 9
    // and the moved rig's third part would be id 12.
    const firstOfMoved = meshesOf(rigs[0]).length;
    meshesOf(rigs[1]).forEach((mesh, i) => {
      // The batch stores the part's matrix relative to its rig, so getMatrixAt alone would not
      // give a world matrix. The tolerance below absorbs rounding to 32-bit floats.
      batches.worldMatrixAt(batch, firstOfMoved + i, written);
      const expected = mesh.matrixWorld.elements;
      expect(written.elements.map((value, k) => Math.abs(value - expected[k]) < 1e-5)).not.toContain(false);
    });

    // A hidden rig and one no longer handed over write nothing.
    rigs[2].visible = false;
    frame(batches, rigs.slice(1));
    expect(shownInstances(batch)).toHaveLength(meshesOf(rigs[1]).length);
    // writeRig returns for an invisible root before it takes a rig number, which is why the hidden
    // rig is missing from the rig count too.
    expect(batches.stats()).toMatchObject({ rigs: 1, parts: meshesOf(rigs[1]).length });
  });

  it('writes the colour of a plain-coloured material per part, and skips hidden parts', () => {
    const scene = new Group();
    const batches = new RigBatches({ parent: scene, name: 'test', multiDraw: true });
    const rig = buildMonsterRig(4, 4).group;
    const eyes = meshesOf(rig).filter((mesh) => mesh.material instanceof MeshBasicMaterial);
    // Guards the comparisons below, which would prove nothing with an empty list.
    expect(eyes.length).toBeGreaterThan(0);
    frame(batches, [rig]);
    const basic = batches.group.children.find(
      (child) => ((child as BatchedMesh).material as MeshBasicMaterial).type === 'MeshBasicMaterial',
    ) as BatchedMesh;
    // The instance colour is multiplied with the material's colour, so the shared copy has to be
    // white or every part would be tinted twice.
    expect((basic.material as MeshBasicMaterial).color.getHex()).toBe(0xffffff);
    const colours = shownInstances(basic).map((id) => basic.getColorAt(id, new Color()).getHex());
    // The default sort compares numbers as text. That is enough here, because both sides are
    // sorted alike and only need to hold the same values.
    expect(colours.sort()).toEqual(eyes.map((eye) => (eye.material as MeshBasicMaterial).color.getHex()).sort());
    // Setting visible fires no event. The next posed write finds the hidden node, lays the rig out
    // again and fills one slot fewer.
    eyes[0].visible = false;
    frame(batches, [rig]);
    expect(shownInstances(basic)).toHaveLength(eyes.length - 1);
  });

  it('without multi-draw draws one instanced mesh per part geometry, counting only what was written', () => {
    const scene = new Group();
    const batches = new RigBatches({ parent: scene, name: 'test', multiDraw: false });
    const rigs = [createProceduralAvatar(1).group, createProceduralAvatar(13).group];
    frame(batches, rigs);
    const meshes = batches.group.children as InstancedMesh[];
    expect(meshes.every((mesh) => mesh.isInstancedMesh)).toBe(true);
    expect(batches.stats()).toMatchObject({ mode: 'instanced', meshes: meshes.length });
    // Equal looks: each part geometry of the two rigs is drawn in one call, twice as often as for one rig.
    const both = meshes.map((mesh) => mesh.count);
    frame(batches, rigs.slice(0, 1));
    // Counts start from zero each frame, so a geometry used once per rig goes from 2 to 1 when one
    // rig is left.
    expect(meshes.map((mesh) => mesh.count * 2)).toEqual(both);
    // With nothing written the meshes stay in the group, but endFrame turns them invisible.
    frame(batches, []);
    expect(meshes.every((mesh) => !mesh.visible)).toBe(true);
  });

  it('an unposed write moves the parts of the last pose with the rig as a whole', () => {
    const scene = new Group();
    const batches = new RigBatches({ parent: scene, name: 'test', multiDraw: true });
    const rig = buildMonsterRig(2, 0);
    frame(batches, [rig.group]);
    const batch = batches.group.children[0] as BatchedMesh;
    const before = new Matrix4();
    batches.worldMatrixAt(batch, 0, before);
    // The joints move but the write is unposed: the parts keep their pose and only follow the rig.
    rig.body.rotation.x = 1;
    rig.group.position.x += 5;
    batches.beginFrame();
    batches.writeRig(rig.group, false);
    batches.endFrame();
    const after = new Matrix4();
    batches.worldMatrixAt(batch, 0, after);
    // The rig moved in its parent's space, so the translation goes on the left of the old world
    // matrix. On the right it would run along the part's own, possibly turned, axes.
    const moved = new Matrix4().makeTranslation(5, 0, 0).multiply(before);
    expect(after.elements.map((value, i) => Math.abs(value - moved.elements[i]) < 1e-5)).not.toContain(false);
    expect(batches.stats().parts).toBe(meshesOf(rig.group).length);
  });

  /** A small box under the rig's right hand, as an equipped weapon is mounted. */
  function held(rig: ReturnType<typeof createProceduralAvatar>, colour = 0x884422): Mesh {
    const mesh = new Mesh(new BoxGeometry(0.05, 0.3, 0.05), new MeshLambertMaterial({ color: colour }));
    // The offset keeps the box from counting as a part resting at its joint's origin, so it gets a
    // matrix of its own.
    mesh.position.set(0, -0.12, 0.04);
    rig.rightHand.add(mesh);
    return mesh;
  }

  // Each row's function prepares the rig before the first frame and returns the change to make
  // after it. The layout therefore already exists when the tree changes, and the second frame has
  // to notice.
  it.each([
    [
      'a hidden part shown again',
      (rig: ReturnType<typeof createProceduralAvatar>) => {
        const mesh = held(rig);
        mesh.visible = false;
        return () => {
          mesh.visible = true;
        };
      },
    ],
    [
      'a part added under a joint',
      (rig: ReturnType<typeof createProceduralAvatar>) => () => {
        held(rig);
      },
    ],
    [
      'a part taken off',
      (rig: ReturnType<typeof createProceduralAvatar>) => {
        const mesh = held(rig);
        return () => mesh.removeFromParent();
      },
    ],
    [
      'a part swapped for another in one frame',
      (rig: ReturnType<typeof createProceduralAvatar>) => {
        const mesh = held(rig);
        return () => {
          // One part goes and one comes, so the number of parts stays the same. The larger scale
          // gives the new part a different matrix, which exposes a layout that still holds the old
          // one.
          mesh.removeFromParent();
          held(rig, 0x2244aa).scale.setScalar(1.5);
        };
      },
    ],
    [
      'a joint hidden with its parts',
      (rig: ReturnType<typeof createProceduralAvatar>) => () => {
        rig.shoulderL.visible = false;
      },
    ],
    [
      'a part given another material',
      (rig: ReturnType<typeof createProceduralAvatar>) => {
        const mesh = held(rig);
        return () => {
          // Replacing a material fires no event either; the posed write compares it with the one
          // noted at layout. The part then moves to the batch of another material class, and its
          // old slot must be hidden.
          mesh.material = new MeshBasicMaterial({ color: 0x33cc55 });
        };
      },
    ],
  ])('after %s the batches draw exactly the visible parts where the tree puts them', (_, prepare) => {
    const scene = new Group();
    const batches = new RigBatches({ parent: scene, name: 'test', multiDraw: true });
    const rig = createProceduralAvatar(5);
    const change = prepare(rig);
    frame(batches, [rig.group]);
    change();
    rig.group.position.set(2, 0, -4);
    rig.shoulderR.rotation.x = 0.7;
    frame(batches, [rig.group]);

    // The batches update only the root's matrix, so the tree has to be brought up to date before
    // it can serve as the reference.
    rig.group.updateMatrixWorld(true);
    const visible = meshesOf(rig.group);
    const drawn: Matrix4[] = [];
    for (const batch of batches.group.children as BatchedMesh[]) {
      for (const id of shownInstances(batch)) drawn.push(batches.worldMatrixAt(batch, id));
    }
    // Needed beside the search below: parts on one joint share a matrix, so a missing or surplus
    // instance could otherwise pass.
    expect(drawn).toHaveLength(visible.length);
    expect(batches.stats().parts).toBe(visible.length);
    for (const mesh of visible) {
      const found = drawn.some((matrix) =>
        matrix.elements.every((value, k) => Math.abs(value - mesh.matrixWorld.elements[k]) < 1e-5),
      );
      expect(found).toBe(true);
    }
  });

  it('follows a part that leaves its joint within a few posed writes, and at every posed write after', () => {
    const scene = new Group();
    const batches = new RigBatches({ parent: scene, name: 'test', multiDraw: true });
    const rig = createProceduralAvatar(5);
    const parts = meshesOf(rig.group);
    const index = parts.findIndex((mesh) => mesh.children.length === 0 && mesh.position.lengthSq() === 0);
    expect(index).toBeGreaterThanOrEqual(0);
    const part = parts[index];
    const batch = () => batches.group.children[0] as BatchedMesh;
    const follows = () => {
      rig.group.updateMatrixWorld(true);
      const written = batches.worldMatrixAt(batch(), index);
      return written.elements.every((value, k) => Math.abs(value - part.matrixWorld.elements[k]) < 1e-5);
    };
    frame(batches, [rig.group]);
    part.position.y = 0.3;
    let writes = 0;
    // A settled part is looked at on every eighth posed write. The first frame was write 1, so the
    // move should show after 7 more. The loop may reach 9, which ends it and makes the check below
    // fail if the part is never followed.
    while (!follows() && writes <= SETTLED_CHECK_WRITES) {
      frame(batches, [rig.group]);
      writes++;
    }
    expect(writes).toBeLessThanOrEqual(SETTLED_CHECK_WRITES);
    // Starting at 0 puts the part back on its joint. It must not be treated as settled again, or
    // the step to 0.1 would be missed.
    for (const y of [0, 0.1, 0.2]) {
      part.position.y = y;
      frame(batches, [rig.group]);
      expect(follows()).toBe(true);
    }
  });

  it('a crowd written mostly unposed draws every part with its own matrix and colour while rigs come, go and change', () => {
    const scene = new Group();
    const batches = new RigBatches({ parent: scene, name: 'test', multiDraw: true });
    const avatars = [1, 2, 3, 4].map((id) => createProceduralAvatar(id));
    const monster = buildMonsterRig(7, 3);
    const [a, b, c, d] = avatars.map((avatar) => avatar.group);
    const m = monster.group;
    // A rig drawn through a batch of its own: taking it away renumbers the rigs after it, their slots stay.
    const lamp = new Group();
    lamp.add(new Mesh(new BoxGeometry(0.2, 0.2, 0.2), new MeshPhongMaterial({ color: 0xffcc66 })));
    let t = 0;
    /** One frame: only the rigs in `posed` move their joints, every rig moves as a whole. */
    const step = (rigs: Group[], posed: Group[] = []) => {
      t++;
      for (const rig of posed) {
        const avatar = avatars.find((candidate) => candidate.group === rig);
        // Any rig that is not an avatar turns the monster's body, the lamp included. A step that
        // poses the lamp must therefore pose the monster too, or its joints would move under an
        // unposed write.
        if (avatar) avatar.shoulderR.rotation.x = 0.1 * t;
        else monster.body.rotation.x = 0.05 * t;
      }
      // Gives every rig a new place at every step, so a stale matrix cannot match: at t = 3 the
      // rig at index 2 stands at x = 4.3, z = -4.15.
      for (const [i, rig] of rigs.entries()) rig.position.set(i * 2 + 0.1 * t, 0, -4 - 0.05 * t);
      batches.beginFrame();
      for (const rig of rigs) batches.writeRig(rig, posed.includes(rig));
      batches.endFrame();
      const expected = rigs.flatMap((rig) => {
        rig.updateMatrixWorld(true);
        return meshesOf(rig).map((mesh) => ({
          matrix: mesh.matrixWorld.elements,
          colour: (mesh.material as MeshLambertMaterial).color,
        }));
      });
      const drawn: { matrix: number[]; colour: Color }[] = [];
      for (const batch of batches.group.children as BatchedMesh[]) {
        for (const id of shownInstances(batch)) {
          const colour = new Color(1, 1, 1);
          // The colour texture exists only once a colour has been written. Without it the colour
          // stays white, which an untinted part's material must then match.
          if ((batch as unknown as { _colorsTexture: unknown })._colorsTexture) batch.getColorAt(id, colour);
          drawn.push({ matrix: batches.worldMatrixAt(batch, id).elements, colour });
        }
      }
      expect(drawn).toHaveLength(expected.length);
      for (const part of expected) {
        const at = drawn.findIndex(
          (candidate) =>
            candidate.matrix.every((value, k) => Math.abs(value - part.matrix[k]) < 1e-5) &&
            (!part.colour || candidate.colour.getHex() === part.colour.getHex()),
        );
        expect(at).toBeGreaterThanOrEqual(0);
        // Each drawn instance may account for one part only, as several parts can share both
        // matrix and colour.
        drawn.splice(at, 1);
      }
    };
    step([lamp, a, b, c, m, d], [lamp, a, b, c, m, d]);
    // Same rigs, same order, none posed: the case in which a rig can keep its slots untouched.
    step([lamp, a, b, c, m, d]);
    // Rig a drops from number 1 to 0, so the number stored with its instances has to change
    // although their relative matrices do not.
    step([a, b, c, m, d]);
    step([a, b, c, m, d], [c]);
    // One leaves from the middle: those after it fill other slots.
    step([a, c, m, d]);
    step([a, c, m, d]);
    // One takes another part while the rest stay unposed, then one comes back.
    held(avatars[2]);
    // Rig c must be posed here, since an unposed write does not look for added parts.
    step([a, c, m, d], [c]);
    // Rig b was not in the previous frame, so its slots are filled again from the pose its layout
    // still holds.
    step([a, b, c, m, d]);
    // Reversing the order renumbers all but the middle rig: a goes from 0 to 4, d from 4 to 0.
    step([d, m, c, b, a]);
    step([d, m, c, b, a], [m]);
    step([d, m, c, b, a]);
  });

  it('draws, for each camera, only the rigs whose bounds lie in its view', () => {
    const scene = new Group();
    const batches = new RigBatches({ parent: scene, name: 'test', multiDraw: true });
    const ahead = createProceduralAvatar(1).group;
    const behind = createProceduralAvatar(2).group;
    ahead.position.set(0, 0, -6);
    behind.position.set(0, 0, 6);
    // An arm's length beside the view's left edge: its bounds still reach into the view.
    const edge = createProceduralAvatar(3).group;
    // At 6 units' depth a 60 degree view reaches 6 × tan 30° ≈ 3.46 to the side, so the rig's
    // origin lies about 1.1 outside and only its sphere reaches in.
    edge.position.set(-4.6, 0, -6);
    frame(batches, [ahead, behind, edge]);
    expect(batches.inView(behind)).toBe(true);
    const batch = batches.group.children[0] as BatchedMesh;
    const draw = (camera: PerspectiveCamera) => {
      // Also refreshes the camera's inverse world matrix, from which the culling builds its
      // frustum.
      camera.updateMatrixWorld();
      const renderer = { isWebGPURenderer: false } as unknown as WebGLRenderer;
      batch.onBeforeRender(
        renderer,
        scene as unknown as Scene,
        camera,
        batch.geometry,
        batch.material as never,
        null as never,
      );
      // Visibility alone would count too many: a rig out of view keeps its instances shown and is
      // folded into a point, so drawsInstance also consults the last culling.
      return shownInstances(batch).filter((id) => batches.drawsInstance(batch, id)).length;
    };
    const forward = new PerspectiveCamera(60, 1, 0.1, 100);
    forward.position.set(0, 1.6, 0);
    expect(draw(forward)).toBe(meshesOf(ahead).length + meshesOf(edge).length);
    const back = new PerspectiveCamera(60, 1, 0.1, 100);
    back.position.set(0, 1.6, 0);
    back.rotation.y = Math.PI;
    // No frame was written between the two draws; the culling runs again because the camera is a
    // different one.
    expect(draw(back)).toBe(meshesOf(behind).length);
    // What the last camera saw tells the renderers which rigs need not move their joints.
    expect([ahead, behind, edge].map((rig) => batches.inView(rig))).toEqual([false, true, false]);
    // A rig that comes or goes is drawn or not, where the camera sees it.
    const late = createProceduralAvatar(4).group;
    late.position.set(0, 0, 8);
    frame(batches, [ahead, behind, edge, late]);
    expect(draw(back)).toBe(meshesOf(behind).length + meshesOf(late).length);
    expect(draw(forward)).toBe(meshesOf(ahead).length + meshesOf(edge).length);
    frame(batches, [ahead]);
    expect(draw(forward)).toBe(meshesOf(ahead).length);
  });

  it('dispose takes the batches out of the scene', () => {
    const scene = new Group();
    // Leaving multiDraw out selects the batched mode; only an explicit false selects instancing.
    const batches = new RigBatches({ parent: scene, name: 'test' });
    frame(batches, [createProceduralAvatar(3).group]);
    batches.dispose();
    expect(scene.children).toHaveLength(0);
  });
});
