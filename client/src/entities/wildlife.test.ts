/*
 * Checks how animals and their corpses are modelled, posed and drawn, using real three.js objects
 * without a canvas. The model tests build an animal and read its movable parts from the user data,
 * which the pose tests then compare with exact angles at chosen phases. The renderer tests pass in
 * snapshots of animals and corpses by id and then run frames with a time step and a viewer
 * position, or null for none. Order matters there: a snapshot sets targets and a later frame moves
 * the animals toward them. Tests share no renderer, so each case starts from an empty one.
 */
import { type BatchedMesh, Box3, Group, type Matrix4, type Mesh, type Object3D, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import {
  type AnimalSnapshotRecord,
  animateWildlife,
  buildWildlifeModel,
  createAnimalCorpse,
  WILDLIFE_GAIT_SPEED,
  type WildlifeHandles,
  WildlifeRenderer,
} from './wildlife';
import type { AnimalCorpseRecord, AnimalType } from './wildlifeRecords';
import { wildlifeBehaviour } from './wildlifeRecords';

/**
 * The given fields are spread last, so they replace the defaults; without any, the record is a
 * wolf wandering at the origin.
 */
function animal(id: number, fields: Partial<AnimalSnapshotRecord> = {}): AnimalSnapshotRecord {
  return { id, type: 'wolf', x: 0, z: 0, footY: 0, yaw: 0, state: 'wander', ...fields };
}

function corpse(id: number, fields: Partial<AnimalCorpseRecord> = {}): AnimalCorpseRecord {
  return { id, type: 'rabbit', x: 0, z: 0, footY: 0, y: 0, wildlife: true, ...fields };
}

/**
 * The cast checks nothing: a group that is not an animal model gives an object whose handles are
 * undefined.
 */
function handles(model: Object3D): WildlifeHandles {
  return model.userData as WildlifeHandles;
}

/**
 * The box is in world space, which equals the model's own space while it has no parent. Without
 * the precise flag, turned parts count with their turned boxes, so the result can be slightly
 * larger than the shape.
 */
function bounds(object: Object3D): Box3 {
  object.updateMatrixWorld(true);
  return new Box3().setFromObject(object);
}

describe('wildlife models', () => {
  it.each(['rabbit', 'wolf', 'boar'] as AnimalType[])('a %s stands on the ground with four legs in order', (type) => {
    const model = buildWildlifeModel(type);
    const h = handles(model);
    expect(h.type).toBe(type);
    expect(h.legs).toHaveLength(4);
    const xs = h.legs.map((leg) => Math.sign(leg.hip.position.x));
    // Legs alternate between −x and +x, and leg 0 lies further toward +z than leg 2. The gait test
    // below relies on this order when it takes 0 and 3 as one diagonal and 1 and 2 as the other.
    expect(xs).toEqual([-1, 1, -1, 1]);
    expect(h.legs[0].hip.position.z).toBeGreaterThan(h.legs[2].hip.position.z);
    // One decimal place accepts a gap of up to 0.05 m between the feet and the ground.
    expect(bounds(model).min.y).toBeCloseTo(0, 1);
  });

  it('gives each type its own handles', () => {
    const present = (type: AnimalType) => {
      const h = handles(buildWildlifeModel(type));
      // Optional handles become booleans, so one row shows which parts a type has. The head's base
      // z stays a number because the goring pose starts from it.
      return [!!h.chest, !!h.head, !!h.headPivot, !!h.jawPivot, !!h.earL, !!h.tailPivot, h.baseHeadZ ?? null];
    };
    expect(present('rabbit')).toEqual([false, true, false, false, true, false, null]);
    expect(present('wolf')).toEqual([true, false, true, true, false, true, null]);
    expect(present('boar')).toEqual([true, false, true, false, false, true, 0.7]);
  });

  it('shares shapes and materials between animals', () => {
    const meshes = (model: Object3D) => {
      const found: { geometry: unknown; material: unknown }[] = [];
      model.traverse((o) => {
        const mesh = o as unknown as { isMesh?: boolean; geometry: unknown; material: unknown };
        if (mesh.isMesh) found.push(mesh);
      });
      return found;
    };
    const a = meshes(buildWildlifeModel('boar'));
    const b = meshes(buildWildlifeModel('boar'));
    expect(a.map((m) => m.geometry)).toEqual(b.map((m) => m.geometry));
    // Equal contents would also pass with separate copies, so this compares by identity. The
    // comparison before it already ensures that both lists have the same length.
    expect(a.every((m, i) => m.geometry === b[i].geometry && m.material === b[i].material)).toBe(true);
  });

  it('refuses an unknown type', () => {
    expect(() => buildWildlifeModel('deer')).toThrow(new RangeError('Unknown wildlife type: deer'));
    // A plain object inherits a member called toString, so looking a type up by name alone would
    // find something. The builder must refuse inherited names too.
    expect(() => buildWildlifeModel('toString')).toThrow(RangeError);
  });

  it.each(['rabbit', 'wolf', 'boar'] as AnimalType[])('a %s corpse lies centred on its ground point', (type) => {
    const model = createAnimalCorpse(type);
    const box = bounds(model);
    const centre = box.getCenter(new Vector3());
    expect(box.min.y).toBeCloseTo(0, 6);
    expect(centre.x).toBeCloseTo(0, 6);
    expect(centre.z).toBeCloseTo(0, 6);
    // The quarter turn sits on the inner child, which leaves the outer group free to be placed at
    // the ground point.
    expect(model.children[0].rotation.z).toBeCloseTo(Math.PI / 2, 10);
  });
});

describe('a burst of animals and corpses arriving at once', () => {
  // With no time budget, the minimum of two builds decides how many appear per step, so the counts
  // below do not depend on the speed of the machine.
  const builds = { minPerFrame: 2, budgetMs: 0, maxViews: 5 };

  it('builds the nearest within the draw distance over the next snapshots and frames, up to the cap of each', () => {
    const scene = new Group();
    const wildlife = new WildlifeRenderer(scene, { builds });
    wildlife.setDrawDistance(100);
    // A snapshot carries no viewer position, so this frame supplies one before the records arrive.
    wildlife.update(1 / 60, { x: 0, z: 0 });
    const types: AnimalType[] = ['rabbit', 'wolf', 'boar'];
    // Id and x add up to 2500, so corpse 2499 lies at x = 1 and 2498 at x = 2. The farthest come
    // first in the list, so building in list order would give the wrong ones.
    const field = Array.from({ length: 1500 }, (_, i) => corpse(1000 + i, { x: 1500 - i, type: types[i % 3] }));
    // Here id and x add up to 5300, which puts animal 5299 nearest, at x = 1.
    const herd = Array.from({ length: 300 }, (_, i) => animal(5000 + i, { x: 300 - i, z: 1 }));
    wildlife.applySnapshot({ animals: herd, corpses: field });
    expect([...wildlife.corpses.keys()]).toEqual([2499, 2498]);
    expect([...wildlife.views.keys()]).toEqual([5299, 5298]);
    expect(wildlife.corpses.get(2498)?.position.x).toBe(2);
    wildlife.update(1 / 60, { x: 0, z: 0 });
    wildlife.applySnapshot({ animals: herd, corpses: field });
    wildlife.update(1 / 60, { x: 0, z: 0 });
    // Two of each exist after the first snapshot. Two more in each of the two frames would already
    // make six, so it is the cap that holds the number at five.
    expect(wildlife.corpses.size).toBe(5);
    expect(wildlife.views.size).toBe(5);
    expect(scene.children.filter((child) => child.name.startsWith('wildlife-corpse-'))).toHaveLength(5);
    // Walked away across the field, the drawn ones far behind make room for those now near.
    wildlife.update(1 / 60, { x: 700, z: 0 });
    expect(wildlife.corpses.size).toBe(2);
    // Corpse 1800 lies at 2500 − 1800 = 700, right at the viewer. The earlier ones near x = 0 are
    // far beyond 100 m and are dropped, while one frame builds only two new ones.
    expect(wildlife.corpses.has(1800)).toBe(true);
    expect(scene.children.filter((child) => child.name.startsWith('wildlife-corpse-'))).toHaveLength(2);
    // Beyond the draw distance nothing is built, even under the cap.
    const far = new WildlifeRenderer(new Group(), { builds });
    far.setDrawDistance(100);
    far.update(1 / 60, { x: 0, z: 0 });
    far.applySnapshot({ animals: [animal(1, { x: 150 })], corpses: [corpse(2, { x: 0, z: 120 })] });
    expect(far.views.size + far.corpses.size).toBe(0);
    // Walking up to them builds them.
    far.update(1 / 60, { x: 75, z: 60 });
    // From (75, 60) both are √(75² + 60²) ≈ 96 m away, just inside 100 m. No new snapshot came in
    // between, so the renderer must have kept the records it did not build.
    expect([...far.views.keys(), ...far.corpses.keys()]).toEqual([1, 2]);
  });

  it.each(['rabbit', 'wolf', 'boar'] as AnimalType[])(
    'a drawn %s corpse is the lying model in a few meshes',
    (type) => {
      const wildlife = new WildlifeRenderer(new Group());
      wildlife.applySnapshot({ corpses: [corpse(7, { type, x: 3, z: -2, footY: 1 })] });
      const drawn = wildlife.corpses.get(7) as Object3D;
      const lying = createAnimalCorpse(type);
      // The corpse record's footY of 1 becomes the height, while its y stays 0.
      lying.position.set(3, 1, -2);
      const meshes = (root: Object3D) => {
        let count = 0;
        root.traverse((object) => {
          if ((object as Mesh).isMesh) count++;
        });
        return count;
      };
      expect(meshes(drawn)).toBeLessThanOrEqual(8);
      expect(meshes(drawn)).toBeLessThan(meshes(lying) / 3);
      // Exact bounds: the parts' own boxes turned with them would measure the unfolded model looser.
      drawn.updateMatrixWorld(true);
      lying.updateMatrixWorld(true);
      const a = new Box3().setFromObject(drawn, true);
      const b = new Box3().setFromObject(lying, true);
      for (const [x, y] of [
        [a.min, b.min],
        [a.max, b.max],
      ]) {
        expect(x.x).toBeCloseTo(y.x, 5);
        expect(x.y).toBeCloseTo(y.y, 5);
        expect(x.z).toBeCloseTo(y.z, 5);
      }
      expect(drawn.userData.entityId).toBe(7);
    },
  );
});

describe('animal behaviour from the state byte', () => {
  it.each([
    [0, 'wander'],
    [1, 'flee'],
    [2, 'chase'],
    [3, 'attack'],
    [7, 'wander'],
    [15, 'wander'],
    [0x12, 'chase'],
    [21, 'wander'],
  ])('state byte %s reads %s', (byte, name) => {
    // Higher bits must not change the result: 0x12 has 2 in its low bits and reads as chase.
    // Keeping only two bits would be too few, since 7 would then read as attack and 21 as flee.
    // Values without a behaviour fall back to wander.
    expect(wildlifeBehaviour(byte)).toBe(name);
  });
});

describe('animateWildlife', () => {
  it('keeps an attacking rabbit still with both front legs raised by 0.25', () => {
    const model = buildWildlifeModel('rabbit');
    const h = handles(model);
    // The sine of 1.2 is about 0.93, so any stride left in the attack pose would show in the legs
    // or the body height.
    animateWildlife(model, 'attack', 1.2);
    expect(h.legs[0].hip.rotation.x).toBeCloseTo(0.25, 10);
    expect(h.legs[1].hip.rotation.x).toBeCloseTo(0.25, 10);
    expect(h.legs[2].hip.rotation.x).toBeCloseTo(h.legs[2].hipAngle, 10);
    expect(model.position.y).toBe(0);
  });

  it.each([
    // state, head pitch, ear pitch at phase π/2
    ['flee', -0.14, -0.55],
    ['wander', 0.06 * Math.sin(0.4 * (Math.PI / 2)), 0.08 * Math.sin(0.7 * (Math.PI / 2))],
  ])('a rabbit in %s holds its head at %s and ears at %s', (state, head, ear) => {
    const model = buildWildlifeModel('rabbit');
    animateWildlife(model, state, Math.PI / 2);
    const h = handles(model);
    // The optional access hides no missing part, because undefined fails the comparison. In wander
    // the head expects 0.06 · sin(0.63) ≈ 0.035.
    expect(h.head?.rotation.x).toBeCloseTo(head, 10);
    expect(h.earL?.rotation.x).toBeCloseTo(ear, 10);
    // The hop lifts the whole rabbit at the top of the stride.
    expect(model.position.y).toBeCloseTo(0.1, 10);
  });

  it.each([
    // state, tail pitch, jaw pitch at phase 0
    ['wander', 0, 0.04],
    ['flee', 0, 0.04],
    ['chase', -0.25, 0.04],
    ['attack', -0.25, 0.3],
  ])('a wolf in %s holds its tail at %s and jaw at %s', (state, tail, jaw) => {
    const model = buildWildlifeModel('wolf');
    // At phase 0 a sine of the phase is zero, which leaves the constant part of each state's pose.
    animateWildlife(model, state, 0);
    const h = handles(model);
    expect(h.tailPivot?.rotation.x).toBeCloseTo(tail, 10);
    expect(h.jawPivot?.rotation.x).toBeCloseTo(jaw, 10);
  });

  it('steps a wolf on the diagonals and a goring boar with braced front legs', () => {
    const wolf = buildWildlifeModel('wolf');
    animateWildlife(wolf, 'chase', Math.PI / 2);
    // Subtracting the rest angle leaves the swing alone. At phase π/2 it is at its full 0.58 rad,
    // with opposite signs on the two diagonals.
    const legs = handles(wolf).legs.map((leg) => leg.hip.rotation.x - leg.hipAngle);
    expect(legs.map((u) => Math.round(u * 100) / 100)).toEqual([0.58, -0.58, -0.58, 0.58]);

    const boar = buildWildlifeModel('boar');
    // This phase makes 2.5 · π/5 = π/2, so d is 1 and the head should reach z = 0.8 with a pitch
    // of 0.48. The clamp at zero means the head thrusts forward but is not drawn behind its base.
    const phase = Math.PI / 5;
    animateWildlife(boar, 'attack', phase);
    const h = handles(boar);
    const d = Math.max(0, Math.sin(2.5 * phase));
    expect(h.headPivot?.position.z).toBeCloseTo(0.7 + 0.1 * d, 10);
    expect(h.headPivot?.rotation.x).toBeCloseTo(0.28 + 0.2 * d, 10);
    expect(h.legs[0].hip.rotation.x).toBeCloseTo(h.legs[0].hipAngle - 0.12, 10);
  });

  it('leaves a model without handles alone', () => {
    const plain = new Group();
    expect(() => animateWildlife(plain, 'chase', 1)).not.toThrow();
  });
});

describe('WildlifeRenderer', () => {
  it('creates, updates and removes animal views and corpses by id', () => {
    const scene = new Group();
    const wildlife = new WildlifeRenderer(scene);
    wildlife.applySnapshot({
      animals: [animal(1, { x: 3, yaw: 1 }), animal(2, { type: 'boar' })],
      corpses: [corpse(9)],
    });
    expect([...wildlife.views.keys()]).toEqual([1, 2]);
    expect([...wildlife.corpses.keys()]).toEqual([9]);
    // The animals' trees wait beside the scene for the batches; the corpse lies in it.
    expect(wildlife.rigs.children).toHaveLength(2);
    expect(scene.children).toHaveLength(2);
    expect(scene.children[0]).toBe(wildlife.batches.group);
    const view = wildlife.views.get(1);
    expect(view?.group.position.x).toBe(3);
    expect(view?.group.rotation.y).toBe(1);

    // A snapshot is the complete list: animal 2 is left out and its view must go, while animal 1
    // keeps the same view object.
    wildlife.applySnapshot({ animals: [animal(1, { x: 5, yaw: 2, type: 'rabbit' })], corpses: [corpse(9, { x: 4 })] });
    expect(wildlife.views.get(1)).toBe(view);
    // The model keeps the type of its first record; the heading follows at once, the position glides.
    expect(handles(view?.group as Group).type).toBe('wolf');
    expect(view?.group.rotation.y).toBe(2);
    expect(view?.targetX).toBe(5);
    expect(wildlife.corpses.get(9)?.position.x).toBe(4);
    expect(wildlife.views.has(2)).toBe(false);

    wildlife.update(0.1, null);
    // The glide closes 1 − e^(−12·dt) of the remaining gap. Over 0.1 s that is about 70 % of 2 m,
    // so x becomes about 4.4.
    expect(view?.group.position.x).toBeCloseTo(3 + 2 * (1 - Math.exp(-1.2)), 10);

    wildlife.applySnapshot({});
    expect(wildlife.rigs.children).toHaveLength(0);
    expect(scene.children).toEqual([wildlife.batches.group]);
  });

  it.each([
    ['batched', true],
    ['instanced', false],
  ] as const)('draws every part of the animals in range through a few shared %s meshes', (_mode, multiDraw) => {
    const scene = new Group();
    const wildlife = new WildlifeRenderer(scene, { multiDraw });
    wildlife.applySnapshot({
      animals: [
        animal(1, { x: 3, z: -4, yaw: 0.5, state: 'chase' }),
        animal(2, { type: 'boar', x: -2 }),
        animal(3, { type: 'rabbit', x: 1, z: 2 }),
        animal(4, { x: 900 }),
      ],
    });
    wildlife.update(0.05, { x: 0, z: 0 });
    wildlife.update(0.05, { x: 0, z: 0 });
    // The far wolf is out of range and writes nothing.
    const near = [1, 2, 3].map((id) => wildlife.views.get(id)?.group as Group);
    const parts: Mesh[] = [];
    for (const model of near) {
      model.updateMatrixWorld(true);
      model.traverseVisible((node) => {
        if ((node as Mesh).isMesh) parts.push(node as Mesh);
      });
    }
    const stats = wildlife.batches.stats();
    expect(stats.rigs).toBe(3);
    expect(stats.parts).toBe(parts.length);
    // Without multi-draw each part geometry is one instanced mesh, shared by the animals of a kind.
    expect(stats.meshes).toBeLessThan(multiDraw ? parts.length / 8 : parts.length);
    // The instance calls below exist on batched meshes only, so the instanced case ends here.
    if (!multiDraw) return;
    const drawn: Matrix4[] = [];
    for (const batch of wildlife.batches.group.children as BatchedMesh[]) {
      for (let id = 0; id < batch.instanceCount; id++) {
        if (batch.getVisibleAt(id)) drawn.push(wildlife.batches.worldMatrixAt(batch, id));
      }
    }
    for (const part of parts) {
      // Instances have no link back to their part, so each part looks for a matching matrix. The
      // tolerance allows for single-precision storage of the drawn matrices.
      const found = drawn.some((matrix) =>
        matrix.elements.every((value, k) => Math.abs(value - part.matrixWorld.elements[k]) < 1e-5),
      );
      expect(found).toBe(true);
    }
  });

  it.each([
    ['wander', WILDLIFE_GAIT_SPEED.moving],
    ['attack', WILDLIFE_GAIT_SPEED.attack],
  ] as const)('advances the gait phase in %s at %s rad/s and wraps it at 2π', (state, speed) => {
    const wildlife = new WildlifeRenderer(new Group());
    // Phase 6 is about 0.283 below 2π, so a step of 0.1 s wraps when the speed is above 2.83
    // rad/s.
    wildlife.applySnapshot({ animals: [animal(1, { state, animPhase: 6 })] });
    wildlife.update(0.1, null);
    // A missing view gives −1, which fails the range check below.
    const phase = wildlife.views.get(1)?.localPhase ?? -1;
    expect(phase).toBeCloseTo((6 + 0.1 * speed) % (2 * Math.PI), 10);
    expect(phase).toBeGreaterThanOrEqual(0);
    expect(phase).toBeLessThan(2 * Math.PI);
  });

  it('hides an animal exactly at the draw distance and lets it follow its target unanimated', () => {
    const wildlife = new WildlifeRenderer(new Group());
    wildlife.setDrawDistance(50);
    wildlife.applySnapshot({
      animals: [animal(1, { x: 50 }), animal(2, { x: 49.9 })],
      corpses: [corpse(3, { x: 50 }), corpse(4, { x: 10 })],
    });
    wildlife.applySnapshot({
      animals: [animal(1, { x: 60, footY: 2 }), animal(2, { x: 49.9 })],
      corpses: [corpse(3, { x: 50 }), corpse(4, { x: 10 })],
    });
    wildlife.update(1 / 60, { x: 0, z: 0 });
    const hidden = wildlife.views.get(1);
    expect(hidden?.group.visible).toBe(false);
    // A gliding animal would have covered only about 18 % of the 10 m in this frame and stood near
    // x = 51.8; the hidden one is already at its target.
    expect(hidden?.group.position.toArray()).toEqual([60, 2, 0]);
    expect(hidden?.localPhase).toBe(0);
    expect(wildlife.views.get(2)?.group.visible).toBe(true);
    // At exactly 50 m the corpse is hidden, so the limit itself counts as out of range.
    expect(wildlife.corpses.get(3)?.visible).toBe(false);
    expect(wildlife.corpses.get(4)?.visible).toBe(true);
  });

  it.each([
    [0, 155],
    [Number.NaN, 155],
    [88, 88],
  ])('draw distance %s sets %s m', (metres, expected) => {
    const wildlife = new WildlifeRenderer(new Group());
    // Zero and NaN both select the default of 155 m instead of hiding everything.
    wildlife.setDrawDistance(metres);
    expect(wildlife.drawDistanceSq).toBe(expected * expected);
  });

  it('rebase is false for a zero shift and moves animals, targets and corpses together', () => {
    const wildlife = new WildlifeRenderer(new Group());
    const record = animal(1, { x: 10, z: 2 });
    wildlife.applySnapshot({ animals: [record], corpses: [corpse(5, { x: -4 })] });
    expect(wildlife.rebase(0, 0)).toBe(false);
    expect(wildlife.rebase(-640, 0)).toBe(true);
    const view = wildlife.views.get(1);
    // Position, target and state must shift by the same amount. A target left at 10 would send the
    // animal gliding 640 m back.
    expect([view?.group.position.x, view?.targetX, view?.state.x]).toEqual([-630, -630, -630]);
    // The snapshot's own record is left as it was: the client state list is shifted by its owner.
    expect(record.x).toBe(10);
    expect(wildlife.corpses.get(5)?.position.x).toBe(-644);
  });

  it('follows a new copy of an animal a whole span away instead of gliding across the world to it', () => {
    const wildlife = new WildlifeRenderer(new Group());
    // Drawn just east of the seam, near a player at 312 who is then teleported to -319.5.
    wildlife.applySnapshot({ animals: [animal(1, { x: 326, z: 12 })], corpses: [] });
    wildlife.update(1 / 60, { x: 312, z: 5 });
    // The new x is exactly 640 m lower. One ordinary glide frame would cover about 18 % of that
    // and leave the animal near x = 210.
    wildlife.applySnapshot({ animals: [animal(1, { x: -314, z: 12 })], corpses: [] });
    wildlife.update(1 / 60, { x: -319.5, z: 5 });
    expect(wildlife.views.get(1)?.group.position.x).toBeCloseTo(-314, 6);
  });
});
