/*
 * Drives the corpse controller against a plain three.js group as its scene, with hand-made
 * records, walls and stair flights in place of a server and a town. A test feeds snapshots through
 * applyGround or applyWildlife, then reads back the drawn models, the nearest corpse or the answer
 * of canLoot. The helpers fill in default records and wire up a new controller whose wall list the
 * test still holds, so walls can be added before a body is laid or after it. That order matters: a
 * body's lie is worked out once, when its model is built, while the sight line reads the walls at
 * each query.
 */
import { Box3, Group, type Mesh, type Object3D, Quaternion, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { GroundRamp } from '../city/groundHeight';
import type { WallBoxGeometry } from '../city/wallGeometry';
import { worldTorus } from '../data/world/torus';
import {
  CorpseController,
  type CorpseControllerOptions,
  corpseHeading,
  type GroundCorpseRecord,
  type LootActor,
  type LootRangeTest,
} from './corpses';
import type { AnimalCorpseRecord } from './wildlifeRecords';

/**
 * State 0 gives tier -1, the plain body, so a test that wants a monster has to set the state
 * itself.
 */
function ground(id: number, fields: Partial<GroundCorpseRecord> = {}): GroundCorpseRecord {
  return { id, x: 0, y: 0, z: 0, yaw: 0, state: 0, ...fields };
}

/**
 * Height is read from y before footY, so a test that raises or lowers the animal sets both. The
 * wildlife flag is what selects the weighted range metric.
 */
function animalCorpse(id: number, fields: Partial<AnimalCorpseRecord> = {}): AnimalCorpseRecord {
  return { id, type: 'wolf', x: 0, z: 0, footY: 0, y: 0, wildlife: true, ...fields };
}

/**
 * The walls array is handed over by reference: pushing to it later changes what the controller
 * sees, unless a test overrides collision. Fields in self replace single defaults, whereas an
 * override replaces a whole option.
 */
function controller(overrides: Partial<CorpseControllerOptions> = {}, self: Partial<LootActor> = {}) {
  const scene = new Group();
  const walls: WallBoxGeometry[] = [];
  const options: CorpseControllerOptions = {
    scene,
    self: { x: 0, z: 0, footY: 0, connected: true, ...self },
    topology: worldTorus,
    collision: { allWalls: walls },
    // Range passes by default, so a canLoot test fails only on the condition it sets up.
    withinRange: () => true,
    ...overrides,
  };
  return { scene, walls, corpses: new CorpseController(options), options };
}

describe('ground corpse models', () => {
  it('draws the plain body for state 0 and a lying monster for a tier', () => {
    const { scene, corpses } = controller();
    // The tier is the state minus one: state 3 builds tier 2, and state 0 gives -1, which clones
    // the template.
    corpses.applyGround([ground(1, { state: 0, x: 2, y: 1, z: 3 }), ground(2, { state: 3 })]);
    expect(scene.children).toHaveLength(2);
    const plain = corpses.meshes.get(1);
    expect(plain?.name).toBe('corpse');
    expect(plain?.position.toArray()).toEqual([2, 1, 3]);
    // Copies of the template share its boxes.
    expect((plain?.children[0] as Mesh | undefined)?.geometry).toBe((corpses.template.children[0] as Mesh).geometry);
    const monster = corpses.meshes.get(2);
    expect(monster?.name).toBe('monster-corpse');
    expect(monster?.userData.monsterTier).toBe(2);
  });

  it('keeps one model per id, lying at the same heading, and drops those not listed', () => {
    const { scene, corpses } = controller();
    corpses.applyGround([ground(12, { state: 2 }), ground(5)]);
    const model = corpses.meshes.get(12);
    expect(model?.rotation.y).toBeCloseTo(corpseHeading(12), 10);
    // 12 mod 11 is 1, so one step of 0.17 is added to the base of 0.35, giving 0.52 rad.
    expect(corpseHeading(12)).toBeCloseTo(0.35 + 0.17, 10);
    // Id 5 is missing from this list and loses its model, while id 12 already has one and is only
    // repositioned.
    corpses.applyGround([ground(12, { state: 6, x: 4 })]);
    // The look is fixed when built: a later state does not rebuild it.
    expect(corpses.meshes.get(12)).toBe(model);
    expect(model?.position.x).toBe(4);
    expect(corpses.meshes.has(5)).toBe(false);
    corpses.applyGround();
    expect(scene.children).toHaveLength(0);
  });
});

describe('a body beside a wall', () => {
  // Walls 0.45 m from the body's ground point: in front of it along +z, beside it along +x, a storey up; and a corner.
  const front: WallBoxGeometry = { minX: -5, maxX: 5, minZ: 0.45, maxZ: 0.8, y0: 0, y1: 2.8 };
  const side: WallBoxGeometry = { minX: 0.45, maxX: 0.8, minZ: -5, maxZ: 5, y0: 0, y1: 2.8 };
  // Its underside at 2.8 m is above the band of 0.05 to 0.5 m over the feet in which a body is
  // tested, so it must not push a body on the ground floor.
  const upstairs: WallBoxGeometry = { ...front, y0: 2.8, y1: 5.6 };

  it.each([
    // id, tier, walls, whether it lies where and as it would in the open
    [900, 3, [], true],
    [900, 3, [upstairs], true],
    [900, 3, [front], false],
    [905, 0, [side], false],
    [911, -1, [front, side], false],
  ])('corpse %s of tier %s beside %j lies as in the open: %s, and clear of the walls', (id, tier, walls, open) => {
    // The walls have to be in the list before the first applyGround, because the turn and shift
    // are chosen while the model is built.
    const { corpses, walls: list } = controller();
    const beside = walls as WallBoxGeometry[];
    list.push(...beside);
    const record = ground(id, { state: tier + 1, x: 0, y: 0, z: 0 });
    // This call builds the body and stores its shift. The repeat below takes the other path, which
    // sets the position from the record again and must add the stored shift, or the body would
    // jump back into the wall.
    corpses.applyGround([record]);
    // A later snapshot of the same body keeps it where it was first laid.
    corpses.applyGround([record]);
    const model = corpses.meshes.get(id) as Group;
    const moved = Math.hypot(model.position.x, model.position.z);
    // Both parts are needed: a body may clear a wall by turning alone, with no move, and that does
    // not count as lying in the open. The heading can be compared exactly because the first turn
    // tried adds zero.
    expect(model.rotation.y === corpseHeading(id) && moved === 0).toBe(open);
    expect(moved).toBeLessThanOrEqual(1);
    model.updateMatrixWorld(true);
    // The precise flag measures the turned vertices themselves. Without it the turned boxes of the
    // parts would be measured, which can reach farther than the body does.
    const box = new Box3().setFromObject(model, true);
    if (beside.includes(front)) expect(box.max.z).toBeLessThanOrEqual(front.minZ + 1e-6);
    if (beside.includes(side)) expect(box.max.x).toBeLessThanOrEqual(side.minX + 1e-6);
  });
});

describe('a body on a stair flight', () => {
  // A flight rising 1.4 m over 4 m along +x, 2 m wide, as a stairwell's.
  const flight: GroundRamp = { minX: 0, maxX: 4, minZ: 0, maxZ: 2, axis: 'x', from: 0, to: 4, y0: 0, y1: 1.4 };
  // The slope is 1.4 / 4 = 0.35, so x = 2 gives 0.7 and x = 2.5 gives 0.875, the foot heights used
  // in the table below. Off the flight the ground is at 0.
  const stepHeight = (x: number) => (x >= 0 && x <= 4 ? 0.35 * x : 0);

  /** How far the lowest part of the body lies above the ground under it, m. */
  function heightsOverGround(model: Object3D): { min: number } {
    // The build last updated the matrices before it turned and tipped the model, so they must be
    // refreshed before vertices are taken to world space.
    model.updateMatrixWorld(true);
    const point = new Vector3();
    let min = Number.POSITIVE_INFINITY;
    model.traverse((object) => {
      const position = (object as Mesh).geometry?.getAttribute('position');
      if (!(object as Mesh).isMesh || !position) return;
      for (let i = 0; i < position.count; i++) {
        point.fromBufferAttribute(position, i).applyMatrix4(object.matrixWorld);
        // A negative gap means that a vertex is below the slope.
        min = Math.min(min, point.y - stepHeight(point.x));
      }
    });
    return { min };
  }

  it.each([
    // id, tier, ground point, whether it lies level
    [902, 2, { x: 2, y: 0.7, z: 1 }, false],
    [907, -1, { x: 2.5, y: 0.875, z: 1 }, false],
    [902, 2, { x: -1.5, y: 0, z: 1 }, true],
  ])('corpse %s of tier %s at %j lies along the steps, not level over them (level: %s)', (id, tier, at, level) => {
    const { corpses } = controller({ ramps: () => [flight] });
    corpses.applyGround([ground(id, { state: tier + 1, ...at })]);
    const model = corpses.meshes.get(id) as Group;
    // A tipped body's rotation is the slope turn times the heading turn, so its angle to the pure
    // heading is the tilt, about 0.34 rad on this flight. The third body lies 1.5 m before the
    // foot, beyond the 0.4 m reach of the slope probe, and stays level.
    expect(
      model.quaternion.angleTo(new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), corpseHeading(id))) < 1e-6,
    ).toBe(level);
    // Nothing sinks into the steps, and it rests on them rather than hanging over them.
    const { min } = heightsOverGround(model);
    expect(min).toBeGreaterThan(-0.06);
    expect(min).toBeLessThan(0.06);
  });
});

describe('a field of bodies arriving at once', () => {
  it('is built over the next snapshots, nearest first, up to the cap, and every body counts for looting', () => {
    // With no time budget, only the minimum of two bodies is built per snapshot, until five are
    // drawn.
    const { scene, corpses } = controller({ builds: { minPerFrame: 2, budgetMs: 0, maxViews: 5 } }, { x: 0, z: 0 });
    // The list runs from farthest to nearest: id 1000 is at x = 2000 and id 2999 at x = 1.
    // Building in list order would therefore draw the wrong bodies.
    const field = Array.from({ length: 2000 }, (_, i) => ground(1000 + i, { x: 2000 - i, z: 0 }));
    corpses.applyGround(field);
    expect([...corpses.meshes.keys()]).toEqual([2999, 2998]);
    expect(corpses.nearest?.id).toBe(2999);
    // Two are already drawn, so these snapshots bring the count to 4, then 5, and the last two add
    // nothing.
    for (let snapshot = 0; snapshot < 4; snapshot++) corpses.applyGround(field);
    expect(scene.children).toHaveLength(5);
    expect(corpses.meshes.get(2995)?.position.x).toBe(5);
  });
});

describe('nearest corpse', () => {
  it('weighs height twice, prefers the earlier record on a tie and reports only changes', () => {
    const onNearestChange = vi.fn();
    const { corpses } = controller({ onNearestChange });
    // 1 m up scores 4, as far as 2 m level.
    corpses.applyGround([ground(1, { x: 2 }), ground(2, { y: 1 }), ground(3, { x: 2.5 })]);
    // Records 1 and 2 both score 4 and record 3 scores 6.25. Only a strictly lower score replaces
    // the best, so the first one listed stays.
    expect(corpses.nearest?.id).toBe(1);
    expect(corpses.nearest?.distanceSquared).toBe(4);
    expect(onNearestChange).toHaveBeenCalledTimes(1);
    corpses.applyWildlife({ animals: [], corpses: [animalCorpse(7, { x: 1 })] });
    expect(corpses.nearest?.id).toBe(7);
    expect(corpses.nearest).toMatchObject({ wildlife: true, distanceSquared: 1 });
    // The score rises to 2.25 but the id is the same, so the callback stays silent. A change is
    // judged by id, not by distance.
    corpses.applyWildlife({ animals: [], corpses: [animalCorpse(7, { x: 1.5 })] });
    expect(onNearestChange).toHaveBeenCalledTimes(2);
    corpses.applyGround([]);
    corpses.applyWildlife({});
    expect(corpses.nearest).toBeNull();
    expect(onNearestChange).toHaveBeenLastCalledWith(null);
    const assigned = vi.fn();
    // The controller reads this field at each change, so a handler assigned late replaces the one
    // from the options.
    corpses.onNearestChange = assigned;
    corpses.applyGround([ground(8)]);
    expect(assigned).toHaveBeenCalledWith(expect.objectContaining({ id: 8 }));
  });

  it('hands the animals and their corpses on to the wildlife renderer', () => {
    const applySnapshot = vi.fn();
    const { corpses } = controller({ wildlifeRenderer: { applySnapshot } });
    const animals = [{ id: 3, type: 'boar' as const, x: 1, z: 1, footY: 0, yaw: 0, state: 'wander' as const }];
    const lying = [animalCorpse(4)];
    corpses.applyWildlife({ animals, corpses: lying });
    expect(applySnapshot).toHaveBeenCalledWith({ animals, corpses: lying });
    // A null snapshot still reaches the renderer, as two empty lists.
    corpses.applyWildlife(null);
    expect(applySnapshot).toHaveBeenLastCalledWith({ animals: [], corpses: [] });
  });
});

describe('canLoot', () => {
  it('asks the range test with the level metric for ground corpses and the weighted one for animals', () => {
    const withinRange = vi.fn<LootRangeTest>(() => true);
    const { corpses, options } = controller({ withinRange });
    corpses.applyGround([ground(1, { x: 1, y: 0.5 })]);
    expect(corpses.canLoot()).toBe(true);
    expect(withinRange).toHaveBeenLastCalledWith(options.self, { x: 1, z: 0, footY: 0.5 }, 'horizontal');
    // The ground corpse scores 1 + 4 × 0.25 = 2 against 5 for the animal below, so it would stay
    // the nearest if it were not removed first.
    corpses.applyGround([]);
    corpses.applyWildlife({ corpses: [animalCorpse(2, { z: 1, footY: -1, y: -1 })] });
    expect(corpses.canLoot()).toBe(true);
    expect(withinRange).toHaveBeenLastCalledWith(options.self, { x: 0, z: 1, footY: -1 }, 'weighted');
  });

  it.each([
    ['disconnected', { connected: false }, true],
    ['out of range', {}, false],
  ])('is false when %s', (_name, self, inRange) => {
    const { corpses } = controller({ withinRange: () => inRange }, self);
    corpses.applyGround([ground(1, { x: 1 })]);
    expect(corpses.canLoot()).toBe(false);
  });

  it('is false without a nearest corpse or a range test', () => {
    expect(controller().corpses.canLoot()).toBe(false);
    const { corpses } = controller({ withinRange: null });
    corpses.applyGround([ground(1)]);
    expect(corpses.canLoot()).toBe(false);
  });

  it('needs a clear line from the eye to the body', () => {
    const { corpses, walls } = controller();
    corpses.applyGround([ground(1, { x: 2 })]);
    expect(corpses.canLoot()).toBe(true);
    // Added after the body was laid, so it cuts the sight line without shifting the model. Leaving
    // out y0 and y1 makes the wall unbounded in height.
    walls.push({ minX: 0.9, maxX: 1.1, minZ: -1, maxZ: 1 });
    expect(corpses.canLoot()).toBe(false);
    // A low kerb under the sight line leaves it clear.
    walls[0] = { minX: 0.9, maxX: 1.1, minZ: -1, maxZ: 1, y0: 0, y1: 0.2 };
    // The line falls from 1.05 m at the eye to 0.35 m at the body, and is still about 0.67 m up at
    // the far side of the kerb, well over its 0.2 m top.
    expect(corpses.canLoot()).toBe(true);
  });

  it('measures the sight line to the image of the corpse nearest the player across the seam', () => {
    const { corpses, walls } = controller({}, { x: 319, z: 0 });
    corpses.applyGround([ground(1, { x: -320 })]);
    // A wall between 0 and 318 m east would block the long way round; the short way crosses the seam.
    walls.push({ minX: 0, maxX: 318, minZ: -1, maxZ: 1 });
    expect(corpses.canLoot()).toBe(true);
  });
});

describe('CorpseController.rebase', () => {
  it('is false for a zero shift and moves records and models together', () => {
    // The player already stands at the re-centred position, since rebase moves records and models
    // but not the player.
    const { corpses } = controller({}, { x: 600, z: 0 });
    const record = ground(1, { x: -30 });
    corpses.applyGround([record]);
    corpses.applyWildlife({ corpses: [animalCorpse(2, { x: -20 })] });
    expect(corpses.rebase(0, 0)).toBe(false);
    expect(corpses.rebase(640, 0)).toBe(true);
    // The stored list is a copy but its records are not, so the shift also changes the record
    // object passed in above.
    expect(corpses.ground[0].x).toBe(610);
    expect(corpses.wildlife[0].x).toBe(620);
    expect(corpses.meshes.get(1)?.position.x).toBe(610);
    // Before the shift the animal was nearer, 620 m against 630 m. Afterwards the ground corpse is
    // 10 m away and the animal 20 m, so this holds only if rebase scores the corpses again.
    expect(corpses.nearest?.id).toBe(1);
  });
});
