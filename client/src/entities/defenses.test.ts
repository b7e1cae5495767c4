/*
 * Runs the defense renderer and the model builder on a bare three.js group in place of a scene,
 * with no drawing context. Records pass through the real snapshot decoder from a state byte, enter
 * by `applySnapshot`, and are read back as views, scene children, collision walls, aim results and
 * muzzle points. Each test makes its own renderer, so nothing carries over between tests. Within a
 * test the order counts: a defense must have arrived before it can be aimed, and `update` both
 * tells where the viewer stands and advances the turrets by the seconds passed to it.
 */
import { Group, type Mesh, type Object3D, PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { EntityKind } from '../net/protocol';
import { type DefenseRecord, decodeDefenseEntity } from './defenseRecords';
import { buildDefenseMesh, DEFENSE_HEALTH_FILL_NAME, DefenseRenderer, turretAimPitch, wrapAngle } from './defenses';

/**
 * The decoder's table turned round, since the tests name items while a snapshot entity carries a
 * kind.
 */
const KIND_OF_ITEM: Record<number, number> = {
  [ItemId.WOOD_BARRIER]: EntityKind.DEFENSE_WOOD,
  [ItemId.STONE_BARRIER]: EntityKind.DEFENSE_STONE,
  [ItemId.TURRET]: EntityKind.DEFENSE_TURRET,
  [ItemId.CROSSBOW_TURRET]: EntityKind.DEFENSE_CROSSBOW_TURRET,
};

/** A defense as the snapshot handler decodes it: full health unless told, not turned, not own. */
function defense(id: number, itemId: number, at: Partial<DefenseRecord> = {}, state = 15): DefenseRecord {
  // State 15 sets the four health bits and no flag: full health, not loaded, no turn, not own.
  const record = decodeDefenseEntity({ id, kind: KIND_OF_ITEM[itemId], x: 0, y: 0, z: 0, yaw: 0, state });
  // Overrides win over the decoded values. An item outside the table decodes to null, and
  // spreading null adds nothing, so the result would hold the overrides alone instead of throwing.
  return { ...(record as DefenseRecord), ...at };
}

/**
 * Walks the whole tree including hidden objects, so parts in nested or invisible groups are listed
 * too.
 */
function meshes(root: Object3D): Mesh[] {
  const list: Mesh[] = [];
  root.traverse((object) => {
    // `Mesh` is imported as a type and does not exist at run time, so the flag is tested instead
    // of the class.
    if ((object as Mesh).isMesh) list.push(object as Mesh);
  });
  return list;
}

function setup() {
  const scene = new Group();
  return { scene, renderer: new DefenseRenderer(scene) };
}

describe('defense models', () => {
  it.each([
    [ItemId.WOOD_BARRIER, 'builder-defense-wood_barrier', false],
    [ItemId.STONE_BARRIER, 'builder-defense-stone_barrier', false],
    [ItemId.TURRET, 'builder-defense-turret', true],
    [ItemId.CROSSBOW_TURRET, 'builder-defense-crossbow_turret', true],
  ])('item %i builds %s with merged parts and a health bar', (itemId, name, turret) => {
    const model = buildDefenseMesh(itemId) as Group;
    expect(model.name).toBe(name);
    expect(model.userData.itemId).toBe(itemId);
    const parts = meshes(model);
    // Each material's parts under one parent become one mesh: far fewer than the parts described.
    expect(parts.length).toBeLessThanOrEqual(14);
    expect(parts.every((mesh) => !mesh.castShadow && mesh.receiveShadow)).toBe(true);
    expect(model.userData.healthBar.userData.healthFill.name).toBe(DEFENSE_HEALTH_FILL_NAME);
    // Barricades carry no pivot or muzzle; the double negation turns object or undefined into a
    // boolean that the table can state.
    expect(!!model.userData.turretPivot).toBe(turret);
    expect(!!model.userData.turretMuzzle).toBe(turret);
  });

  it('has no model for an item that is not a defense', () => {
    // A plank is a real item and an ingredient of three recipes, yet no defense itself, so null is
    // the answer rather than an empty model.
    expect(buildDefenseMesh(ItemId.PLANK)).toBeNull();
  });
});

describe('defense renderer snapshots', () => {
  it('adds, updates, rebuilds on another item and removes defenses by id', () => {
    const { scene, renderer } = setup();
    // Three different coordinates, so that a swapped axis shows: the position below reads x, foot
    // height, z.
    renderer.applySnapshot([defense(1, ItemId.WOOD_BARRIER, { x: 3, z: 4, footY: 1, rot: 1 })]);
    const first = renderer.views.get(1)?.group as Group;
    expect(first.position.toArray()).toEqual([3, 1, 4]);
    expect(first.rotation.y).toBeCloseTo(Math.PI / 2);
    expect(first.userData.defenseId).toBe(1);
    // With the id on each mesh, any single part leads back to its defense.
    expect(meshes(first).every((mesh) => mesh.userData.defenseId === 1)).toBe(true);

    // Same id and same item: the existing group is moved, not built anew.
    renderer.applySnapshot([defense(1, ItemId.WOOD_BARRIER, { x: 5 })]);
    expect(renderer.views.get(1)?.group).toBe(first);
    expect(first.position.x).toBe(5);

    // The same id with another item needs another shape, so the old group leaves the scene. The
    // list comes wrapped in an object here, a second accepted form.
    renderer.applySnapshot({ defenses: [defense(1, ItemId.STONE_BARRIER)] });
    const second = renderer.views.get(1)?.group as Group;
    expect(second).not.toBe(first);
    expect(second.name).toBe('builder-defense-stone_barrier');
    expect(first.parent).toBeNull();

    // A snapshot is the complete list, so an id that is absent from it is removed.
    renderer.applySnapshot([]);
    expect(renderer.views.size).toBe(0);
    expect(scene.children).toHaveLength(0);
  });

  it('ignores id 0 and destroyed defenses; a destroyed one leaves with the next snapshot', () => {
    const { renderer } = setup();
    // Id 0 is what the decoder gives an entity whose id is not a finite number, so it names no
    // defense.
    renderer.applySnapshot([defense(0, ItemId.WOOD_BARRIER), defense(2, ItemId.TURRET)]);
    expect([...renderer.views.keys()]).toEqual([2]);
    // State 0 decodes to 0 health, which removes the view although the defense is still listed.
    renderer.applySnapshot([defense(2, ItemId.TURRET, {}, 0)]);
    expect(renderer.views.size).toBe(0);
    expect(renderer.collisionWalls()).toEqual([]);
  });

  it('shows the health bar only below full health, its fill scaled to the fraction', () => {
    const { renderer } = setup();
    renderer.applySnapshot([defense(1, ItemId.WOOD_BARRIER)]);
    const bar = renderer.views.get(1)?.group?.userData.healthBar as Group;
    expect(bar.visible).toBe(false);
    // Seven fifteenths of 50 is 23.33, rounded to 23. The fill follows the rounded health, 23 / 50
    // = 0.46, and not 7 / 15 = 0.467, which would miss the tolerance below.
    renderer.applySnapshot([defense(1, ItemId.WOOD_BARRIER, {}, 7)]);
    expect(renderer.records()[0].hp).toBe(23);
    expect(bar.visible).toBe(true);
    expect(bar.userData.healthFill.scale.x).toBeCloseTo(23 / 50);
  });

  it('hands standing barricades to collision, never turrets', () => {
    const { renderer } = setup();
    renderer.applySnapshot([
      defense(1, ItemId.WOOD_BARRIER, { x: 2, z: 1, footY: 0.5 }),
      defense(2, ItemId.TURRET, { x: 8 }),
    ]);
    // Unturned, the 2.6 m width lies along x: 2 ± 1.3 gives 0.7 and 3.3. The depth of 0.34 gives 1
    // ± 0.17, and the top is 0.5 + 1.12 = 1.62. The owner is 0 because a snapshot does not name
    // one.
    expect(renderer.collisionWalls()).toEqual([
      {
        minX: 0.7,
        maxX: 3.3,
        minZ: 0.83,
        maxZ: 1.17,
        y0: 0.5,
        y1: 1.62,
        kind: 'builder_defense',
        defenseId: 1,
        itemId: ItemId.WOOD_BARRIER,
        ownerId: 0,
      },
    ]);
  });

  it('rebase moves records and models; a zero shift does nothing', () => {
    const { renderer } = setup();
    renderer.applySnapshot([defense(1, ItemId.TURRET, { x: 1, z: 2 })]);
    expect(renderer.rebase(0, 0)).toBe(false);
    expect(renderer.rebase(640, -640)).toBe(true);
    expect(renderer.records()[0]).toMatchObject({ x: 641, z: -638 });
    // The model has moved with the record, without waiting for a snapshot or a frame.
    expect(renderer.views.get(1)?.group?.position.x).toBe(641);
  });
});

describe('defense renderer per frame', () => {
  // Showing and hiding have separate limits, so a viewer near the edge causes no flicker. At 75 m
  // a view keeps the state it had; 87 m hides a visible one and 69 m shows a hidden one.
  it.each([
    [true, 75, true],
    [false, 75, false],
    [true, 87, false],
    [false, 69, true],
  ])('a view visible=%s at %i m ends visible=%s', (wasVisible, distance, visible) => {
    const { renderer } = setup();
    renderer.applySnapshot([defense(1, ItemId.STONE_BARRIER)]);
    const view = renderer.views.get(1) as { visible: boolean; group: Group };
    // Both flags are forced, so that each row starts from its own state and not from the one the
    // snapshot chose.
    view.visible = wasVisible;
    view.group.visible = wasVisible;
    expect(renderer.update(0.016, { x: distance, z: 0 })).toBe(visible ? 1 : 0);
    expect(view.group.visible).toBe(visible);
  });

  it('leaves visibility alone without a viewer', () => {
    const { renderer } = setup();
    renderer.applySnapshot([defense(1, ItemId.STONE_BARRIER)]);
    renderer.update(0.016, { x: 200, z: 0 });
    // The frame at 200 m has hidden the barrier; with no viewer to measure from it stays hidden,
    // hence the count of 0.
    expect(renderer.update(0.016, null)).toBe(0);
    expect(renderer.views.get(1)?.group?.visible).toBe(false);
  });

  it('a new turret faces its yaw at once, then turns the shorter way and keeps its world heading', () => {
    const { renderer } = setup();
    renderer.applySnapshot([defense(1, ItemId.TURRET, { yaw: 3, rot: 1 })]);
    const group = renderer.views.get(1)?.group as Group;
    const pivot = group.userData.turretPivot as Group;
    expect(pivot.userData.worldYaw).toBe(3);
    // The pivot sits inside a group turned by a quarter, so its own angle is the world heading
    // less π/2: 3 - 1.571 = 1.429.
    expect(pivot.rotation.y).toBeCloseTo(wrapAngle(3 - Math.PI / 2));
    // From 3 rad to -3 rad the short way crosses ±π.
    renderer.applySnapshot([defense(1, ItemId.TURRET, { yaw: -3, rot: 1 })]);
    renderer.update(0.05, null);
    const w = pivot.userData.worldYaw as number;
    // The short way is 2π - 6, about 0.283 rad, and stays beyond 3 in size; the long way through 0
    // would fall below 3 at once.
    expect(Math.abs(w)).toBeGreaterThan(3);
    for (let k = 0; k < 60; k++) renderer.update(0.05, null);
    expect(pivot.userData.worldYaw).toBeCloseTo(-3, 3);
  });

  it('a shot raises the barrel for 1.1 s, then it returns to level', () => {
    const { renderer } = setup();
    renderer.applySnapshot([defense(1, ItemId.TURRET)]);
    const pitch = renderer.views.get(1)?.group?.userData.turretPitchPivot as Group;
    // One metre away and 5 m up asks for a pitch of about 1.38 rad, well over the 1 expected
    // below.
    expect(renderer.aimAt(1, { x: 0, z: -1, footY: 5 })).toBe(true);
    // Ten steps make 1.0 s, still within the hold of 1.1 s; the 30 steps after it cover the rest
    // of the hold and the return.
    for (let k = 0; k < 10; k++) renderer.update(0.1, null);
    expect(pitch.rotation.x).toBeGreaterThan(1);
    for (let k = 0; k < 30; k++) renderer.update(0.1, null);
    expect(pitch.rotation.x).toBeCloseTo(0, 3);
  });
});

describe('turret aim and muzzle', () => {
  // Without a limit the second target would ask for about -1.55 rad, so -0.35 is the lowest pitch.
  // In the third the foot lies 0.14 m down because the aim point is that much higher above the
  // foot than the pivot is.
  it.each([
    ['straight above', { x: 0, z: 0, footY: 6 }, Math.PI / 2],
    ['far below', { x: 0.5, z: 0, footY: -20 }, -0.35],
    ['level at pivot height less the aim height', { x: 10, z: 0, footY: -0.14 }, 0],
  ])('pitch toward a target %s', (_case, target, pitch) => {
    expect(turretAimPitch({ x: 0, z: 0, footY: 0 }, target)).toBeCloseTo(pitch);
  });

  it('keeps the yaw target for a target straight above and reads y when no foot height is given', () => {
    const { renderer } = setup();
    renderer.applySnapshot([defense(1, ItemId.TURRET, { yaw: 1 })]);
    // A target with the turret's own x and z has no heading, so the yaw stays at 1 while the pitch
    // goes to a right angle.
    renderer.aimAt(1, { x: 0, z: 0, y: 6 });
    const point = renderer.muzzlePoint(1) as { x: number; y: number; z: number };
    // Pitch π/2: the barrel points straight up from the pivot.
    expect(point.x).toBeCloseTo(0);
    // Pivot height 0.91 plus barrel length 1.52.
    expect(point.y).toBeCloseTo(0.91 + 1.52);
  });

  it('gives the barrel end of a turret at rest and nothing for a barrier or an unknown id', () => {
    const { renderer } = setup();
    renderer.applySnapshot([defense(1, ItemId.TURRET, { x: 4, z: 6, footY: 2 }), defense(2, ItemId.WOOD_BARRIER)]);
    const point = renderer.muzzlePoint(1) as { x: number; y: number; z: number };
    expect(point.x).toBeCloseTo(4);
    expect(point.y).toBeCloseTo(2.91);
    // Yaw 0 faces negative z, so the barrel's length is subtracted.
    expect(point.z).toBeCloseTo(6 - 1.52);
    expect(renderer.muzzlePoint(2)).toBeNull();
    // The barrier is known to the renderer but has nothing to turn, so it is refused like an
    // unknown id.
    expect(renderer.aimAt(2, { x: 1, z: 1 })).toBe(false);
    expect(renderer.muzzlePoint(9)).toBeNull();
  });

  it('a muzzle point toward a target turns the turret to it first', () => {
    const { renderer } = setup();
    renderer.applySnapshot([defense(1, ItemId.CROSSBOW_TURRET)]);
    // No frame runs in between, so the turret must face the target within this call. A level
    // target toward positive x puts the muzzle the barrel's length along x.
    const point = renderer.muzzlePoint(1, { x: 10, z: 0, footY: -0.14 }) as { x: number; y: number; z: number };
    expect(point.x).toBeCloseTo(1.52);
    expect(point.z).toBeCloseTo(0);
  });
});

describe('aimed defense', () => {
  function lookingNorthFrom(z: number): PerspectiveCamera {
    // A new camera looks along negative z, and at 0.8 m its centre ray meets the barrier, which is
    // 1.18 m high.
    const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 300);
    camera.position.set(0, 0.8, z);
    return camera;
  }

  it('finds the drawn defense under the screen centre within reach', () => {
    const { renderer } = setup();
    // 0x8f is 128 + 15: the own bit with full health, and no quarter turn.
    renderer.applySnapshot([defense(7, ItemId.STONE_BARRIER, { ownerSelf: true }, 0x8f)]);
    expect(renderer.aimed(lookingNorthFrom(3))).toMatchObject({ id: 7, ownerSelf: true });
    // The near face is at z = 0.24, so the ray runs 5.76 m: too far for the default reach, but
    // within the 8 m passed next.
    expect(renderer.aimed(lookingNorthFrom(6))).toBeNull();
    expect(renderer.aimed(lookingNorthFrom(6), 8)?.id).toBe(7);
    // A viewer 300 m off hides the model, and a hidden one is not aimed at even from a camera 3 m
    // away.
    renderer.update(0, { x: 300, z: 0 });
    expect(renderer.aimed(lookingNorthFrom(3))).toBeNull();
  });
});

describe('a base of defenses arriving at once', () => {
  it('builds the nearest models over the next snapshots and frames up to the cap; every defense still blocks', () => {
    const scene = new Group();
    // A budget of 0 ms leaves just the minimum of two models at a time, so the counts below do not
    // depend on the speed of the machine.
    const renderer = new DefenseRenderer(scene, { builds: { minPerFrame: 2, budgetMs: 0, maxViews: 5 } });
    // The viewer has to be known before the snapshot arrives, or there is nothing to rank the
    // nearest by.
    renderer.update(0, { x: 0, z: 0 });
    // A wall of 1,500 stone barriers northward, the nearest listed last, and a turret beyond the show distance.
    const base = Array.from({ length: 1500 }, (_, i) => defense(10 + i, ItemId.STONE_BARRIER, { z: -(1500 - i) * 3 }));
    const list = [...base, defense(5, ItemId.TURRET, { x: 80 })];
    renderer.applySnapshot(list);
    // Id 1509 stands at z = -3 and 1508 at z = -6, so the two nearest come first although they are
    // listed late.
    expect(scene.children.map((child) => child.userData.defenseId)).toEqual([1509, 1508]);
    // Walls come from the records, so a barricade blocks before its model exists.
    expect(renderer.collisionWalls()).toHaveLength(1500);
    expect(renderer.records()).toHaveLength(1501);
    // The nearest is under the crosshair at once, as far ones are not.
    const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 300);
    camera.position.set(0, 0.8, 0);
    expect(renderer.aimed(camera)?.id).toBe(1509);
    // A turret not drawn yet still aims and gives its muzzle.
    expect(renderer.muzzlePoint(5)?.x).toBeCloseTo(80);
    // At two models at a time, these three calls are enough to go from two to the cap of five.
    renderer.update(0, { x: 0, z: 0 });
    renderer.applySnapshot(list);
    renderer.update(0, { x: 0, z: 0 });
    expect(scene.children.map((child) => child.userData.defenseId)).toEqual([1509, 1508, 1507, 1506, 1505]);
    // The turret count covers records, drawn or not: the one at 80 m has no model yet.
    expect(renderer.debugState()).toMatchObject({ defenses: 1501, visible: 5, turrets: 1 });
    // Gone from the list, a drawn one makes room for the next nearest.
    renderer.applySnapshot(list.filter((record) => record.id !== 1509));
    // The freed place is filled within the same snapshot by id 1504 at z = -18.
    expect(scene.children.map((child) => child.userData.defenseId)).toEqual([1508, 1507, 1506, 1505, 1504]);
    // Walked along the wall, the models far behind make room for those now near.
    renderer.update(0, { x: 0, z: -3000 });
    expect(scene.children).toHaveLength(2);
    // Id 510 stands exactly at z = -3000, where the viewer now is.
    expect(scene.children.map((child) => child.userData.defenseId)).toContain(510);
    expect(renderer.collisionWalls()).toHaveLength(1499);
  });
});
