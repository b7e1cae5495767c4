/*
 * Exercises the door renderer through its public calls, with a fresh renderer for nearly every
 * test so that no door state carries over. Most tests push a state in by door index, step update
 * where motion matters, and then read the door records, the aim result, the collision walls or the
 * render stats. The upgrade check and the collision box are plain functions and are tested without
 * a renderer. Door indices follow one numbering across apartments, entrances and workplaces, which
 * the constants below rely on.
 */
import { Box3, type Mesh, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { resolveCircleAgainstWalls } from '../city/wallGeometry';
import { townLayout } from '../data/world/town';
import { ClientCollisionWorld } from '../world/ClientCollisionWorld';
import {
  allDoorSlots,
  checkDoorUpgrade,
  DOOR_TYPES,
  type DoorLayout,
  DoorRenderer,
  doorCollisionBox,
  doorMaterialFromWire,
} from './doors';

const APARTMENTS = townLayout.apartmentSlots.length;
/**
 * Indices start at 0, so the apartment count is also the index of the first entrance door;
 * WORKPLACE adds the entrance count in the same way.
 */
const ENTRANCE = APARTMENTS;
const WORKPLACE = APARTMENTS + townLayout.entranceDoors.length;

/**
 * With no canvas to draw on, the renderer runs without a browser and has no number plate atlas.
 */
function renderer(layout: DoorLayout = townLayout): DoorRenderer {
  return new DoorRenderer({ scene: new Scene(), layout, createCanvas: () => null });
}

/**
 * Base state that the tests spread and override, so each one names only the fields it is about.
 */
const closed = { open: false, locked: false, mine: false, businessClosed: false, material: 0, hp: 100, maxHp: 100 };

describe('door slots and boxes', () => {
  it('numbers apartments, then entrances, then workplaces', () => {
    const doors = renderer();
    expect(doors.doors.length).toBe(allDoorSlots(townLayout).length);
    expect(doors.doors[0].slot).toBe(townLayout.apartmentSlots[0]);
    expect(doors.doors[ENTRANCE].entrance).toBe(true);
    expect(doors.doors[ENTRANCE].swings.length).toBe(2);
    expect(doors.doors[WORKPLACE].workplace).toBe(true);
  });

  it('closes an entrance door with its two leaves meeting in the middle', () => {
    const doors = renderer();
    // The first and the last entrance door, the latter sitting just before the first workplace.
    for (const index of [ENTRANCE, WORKPLACE - 1]) {
      const door = doors.doors[index];
      // Box3 refreshes the leaf's own world matrix but not those of its ancestors, so the whole
      // door has to be brought up to date first.
      door.root?.updateMatrixWorld(true);
      // The entrance doors face south or north, so their leaves run along x.
      const [left, right] = door.swings
        .map((swing) => new Box3().setFromObject(swing.pivot.children[0] as Mesh))
        .sort((a, b) => a.min.x - b.min.x);
      // No gap and no overlap between the leaves; the next check puts the seam on the centre of
      // the doorway.
      expect(right.min.x - left.max.x).toBeCloseTo(0, 6);
      expect((left.max.x + right.min.x) / 2).toBeCloseTo(door.slot.doorX, 6);
    }
  });

  it.each([
    ['S', 'x'],
    ['E', 'z'],
    [undefined, 'x'],
  ])('a door on side %s runs along %s', (side, axis) => {
    // The width of 1.6 grows by 0.1 at both ends to 1.8. A missing side behaves like S, and the
    // box rises 2.2 from doorY, from 2.8 to 5.
    const box = doorCollisionBox({ id: 'd', doorX: 10, doorZ: 5, doorY: 2.8, doorW: 1.6, side }, 7, 0.1);
    const along = axis === 'x' ? box.maxX - box.minX : box.maxZ - box.minZ;
    const across = axis === 'x' ? box.maxZ - box.minZ : box.maxX - box.minX;
    expect(along).toBeCloseTo(1.8, 9);
    expect(across).toBeCloseTo(0.4, 9);
    expect([box.y0, box.y1, box.doorSlot, box.doorId]).toEqual([2.8, 5, 7, 'd']);
  });
});

describe('door state', () => {
  // The rows pin down how material and maxHp combine: an unknown byte such as 7 falls back to
  // wood, a maxHp of 0 or one below the material's own value gives that value (150 on metal
  // becomes 200), and a larger one is rounded and marks the door occupied. In the last row
  // materialId wins over the byte.
  it.each([
    [{ material: 7, maxHp: 0 }, 'wood', 100, false],
    [{ material: 1, maxHp: 0 }, 'metal', 200, false],
    [{ material: 0, maxHp: 120 }, 'wood', 120, true],
    [{ material: 1, maxHp: 150 }, 'metal', 200, false],
    [{ materialId: 'metal', material: 0, maxHp: 230.6 }, 'metal', 231, true],
  ])('apartment door state %o is %s with %i hp max, occupied %s', (state, material, maxHp, occupied) => {
    const doors = renderer();
    doors.setState(3, { ...closed, ...state });
    const door = doors.doors[3];
    expect([door.materialId, door.maxHp, door.occupied]).toEqual([material, maxHp, occupied]);
    expect(door.metalDetails?.visible).toBe(material === 'metal');
  });

  it('keeps occupancy from APARTMENT_FEATURE once known, and ignores it on public doors', () => {
    const doors = renderer();
    // A maxHp of 120 on wood would by itself mark the apartment occupied, as the table above
    // shows. After setOccupied has spoken, the later 140 must not flip it back.
    doors.setState(0, { ...closed, maxHp: 120 });
    doors.setOccupied(0, false);
    doors.setState(0, { ...closed, mine: true, maxHp: 140 });
    expect(doors.doors[0].occupied).toBe(false);
    doors.setOccupied(ENTRANCE, true);
    expect(doors.doors[ENTRANCE].occupiedKnown).toBe(false);
    // Indices beyond the last door must be ignored without throwing; there is nothing further to
    // assert.
    doors.setState(9999, closed);
    doors.setOccupied(9999, true);
  });

  it('shows a public door as wood whatever the byte', () => {
    const doors = renderer();
    doors.setState(WORKPLACE, { ...closed, material: 1, maxHp: 0 });
    expect([doors.doors[WORKPLACE].materialId, doors.doors[WORKPLACE].maxHp]).toEqual(['wood', 100]);
    // The byte 1 still decodes to metal, so the wood result above comes from the door being public
    // and not from the decoding.
    expect(doorMaterialFromWire(1)).toBe('metal');
  });

  it('leaves an open doorway at hp 0 that the aim still finds', () => {
    const doors = renderer();
    const slot = townLayout.apartmentSlots[5];
    // Zero hp removes the leaf from view and the wall from collision, yet the doorway must stay a
    // target for the aim.
    doors.setState(5, { ...closed, hp: 0 });
    expect(doors.doors[5].swings[0].pivot.visible).toBe(false);
    expect(doors.closedDoorWalls().some((wall) => wall.doorSlot === 5)).toBe(false);
    // The corridor lies toward smaller z for row S and toward larger z for the other row, so the
    // sign puts the camera on the corridor side.
    const s = slot.row === 'S' ? 1 : -1;
    const camera = new PerspectiveCamera();
    // Stand 1.5 m out in the corridor and look at the door.
    camera.position.set(slot.doorX, slot.doorY + 1.5, slot.doorZ - s * 1.5);
    camera.lookAt(slot.doorX, slot.doorY + 1.5, slot.doorZ);
    // No render pass runs here to refresh the camera's world matrix, so the new position and
    // direction have to be applied by hand.
    camera.updateMatrixWorld();
    expect(doors.aimed(camera)).toBe(5);
    // The camera stands 1.5 m away, so a reach of 1 falls short of the door.
    expect(doors.aimed(camera, 1)).toBe(-1);
    expect(doors.aimed(null)).toBe(-1);
  });

  it('finds the nearest door at about the foot height', () => {
    const doors = renderer();
    const slot = townLayout.apartmentSlots[5];
    expect(doors.nearest(slot.doorX + 0.1, slot.doorZ, slot.doorY)).toBe(5);
    // Two metres above the foot height rules this door out even though x and z are the same;
    // another door may still be returned.
    expect(doors.nearest(slot.doorX + 0.1, slot.doorZ, slot.doorY + 2)).not.toBe(5);
    expect(doors.nearest(10_000, 10_000, 0)).toBe(-1);
  });
});

describe('door swing and wobble', () => {
  it('swings open toward its target, freezes at rest and thaws to close', () => {
    const doors = renderer();
    const swing = doors.doors[0].swings[0];
    // A door already at its target freezes on the first update; a new state must then thaw it, or
    // the swing would never start.
    doors.update(1 / 60);
    expect(swing.frozen).toBe(true);
    doors.setState(0, { ...closed, open: true });
    expect(swing.frozen).toBe(false);
    // 120 steps of 1/60 s give the swing two seconds to settle.
    for (let k = 0; k < 120; k++) doors.update(1 / 60);
    expect(Math.abs(swing.cur - swing.target)).toBeLessThan(0.001);
    // Only the size of the angle is checked, as the sign gives the direction of the swing.
    expect(Math.abs(swing.target)).toBe(1.85);
    expect(swing.frozen).toBe(true);
    doors.setState(0, closed);
    // One frame is enough to show that the frozen leaf has started back from 1.85.
    doors.update(1 / 60);
    expect(Math.abs(swing.cur)).toBeLessThan(1.85);
  });

  // Strength is held between 0.2 and 1.8, and a value inside that range such as 0.28 passes
  // through unchanged.
  it.each([
    [5, 1.8],
    [0, 0.2],
    [0.28, 0.28],
  ])('an impact of %s wobbles with amplitude %s', (strength, amplitude) => {
    const doors = renderer();
    expect(doors.impact(ENTRANCE, strength)).toBe(true);
    const [first, second] = doors.doors[ENTRANCE].swings;
    // The two leaves share the amplitude but start half a turn apart in phase.
    expect([first.impactAmp, second.impactAmp, first.impactPhase, second.impactPhase]).toEqual([
      amplitude,
      amplitude,
      0,
      Math.PI,
    ]);
  });

  it('restarts the wobble on a second impact, keeps the larger amplitude and settles', () => {
    const doors = renderer();
    doors.impact(2, 1.4);
    doors.update(0.3);
    doors.impact(2, 0.5);
    const swing = doors.doors[2].swings[0];
    // The second hit puts the timer back to 0.52 although 0.3 s had passed, while the weaker 0.5
    // does not lower the amplitude of 1.4.
    expect([swing.impactT, swing.impactAmp]).toEqual([0.52, 1.4]);
    doors.update(0.1);
    expect(swing.pivot.position.equals(swing.basePosition)).toBe(false);
    // Another full second outlasts the 0.52 timer, after which the pivot must be exactly at its
    // base position, with no leftover offset.
    for (let k = 0; k < 10; k++) doors.update(0.1);
    expect([swing.impactAmp, swing.pivot.rotation.z, swing.pivot.position.equals(swing.basePosition)]).toEqual([
      0,
      0,
      true,
    ]);
    expect(doors.impact(9999)).toBe(false);
  });
});

describe('doors in the collision world', () => {
  it('blocks the local player at a closed door and lets it through an open one', () => {
    const doors = renderer();
    const slot = townLayout.apartmentSlots[5];
    // There are no static walls, so the doors supply every player wall. The frame request stub
    // never runs its callback, which leaves refreshing to the test.
    const collision = new ClientCollisionWorld({ staticWalls: () => [], doors, requestFrame: () => 0 });
    const blocked = (): boolean => {
      const near = collision.playerWalls.filter((wall) => (wall as { doorSlot?: number }).doorSlot === 5);
      // Standing in the doorway: a wall there pushes the player out of it.
      const out = resolveCircleAgainstWalls(near, slot.doorX, slot.doorZ, 0.3, slot.doorY, 1.7);
      // The resolver returns the position after pushing the circle out, so any change from the
      // door centre means a wall was hit.
      return out.x !== slot.doorX || out.z !== slot.doorZ;
    };
    expect(collision.playerWalls.length).toBe(doors.doors.length);
    expect(blocked()).toBe(true);
    doors.setState(5, { ...closed, open: true });
    // The new door state reaches the collision walls through this refresh, which also reports that
    // something changed.
    expect(collision.refresh()).toBe(true);
    expect(blocked()).toBe(false);
  });
});

describe('door upgrade check', () => {
  const itemIds = { metal: 31, plank: 32, part: 33 };
  // Material problems come back without a target, while hp problems still name metal. The last row
  // passes no inventory and is accepted, so resources are checked only when an inventory is given.
  it.each([
    [{ materialId: 'glass', hp: 50 }, false, 'invalid_material', null],
    [{ materialId: 'metal', hp: 50 }, false, 'max_material', null],
    [{ materialId: 'wood', hp: 'x' }, false, 'invalid_hp', 'metal'],
    [{ materialId: 'wood', hp: 0 }, false, 'door_destroyed', 'metal'],
    [{ materialId: 'wood', hp: 50 }, true, null, 'metal'],
  ])('%o gives ok %s with reason %s', (input, ok, reason, target) => {
    const check = checkDoorUpgrade({ ...input, itemIds });
    expect([check.ok, check.reason, check.target?.id ?? null]).toEqual([ok, reason, target]);
    // The cost is filled in whenever a target exists, even for a refused upgrade such as a
    // destroyed door.
    if (target)
      expect(check.cost.map((line) => [line.itemId, line.qty])).toEqual([
        [31, 8],
        [32, 2],
        [33, 2],
      ]);
  });

  it('lists the missing resources against the inventory', () => {
    const inventory = new Map([
      [31, 8],
      [32, 1],
      [33, 0],
    ]);
    // Metal is covered exactly, 8 of 8, and so is not listed. One plank of 2 leaves 1 missing, and
    // no parts of 2 leaves 2.
    const check = checkDoorUpgrade({ materialId: 'wood', hp: 50, inventory, itemIds });
    expect(check.reason).toBe('missing_resources');
    expect(check.missing.map((line) => [line.resource, line.have, line.missing])).toEqual([
      ['plank', 1, 1],
      ['part', 0, 2],
    ]);
    // A plain object keyed by resource name works as well, without item ids; 2.7 planks cover the
    // 2 needed.
    expect(checkDoorUpgrade({ materialId: 'wood', hp: 50, inventory: { metal: 9, plank: 2.7, part: 2 } }).ok).toBe(
      true,
    );
    expect(DOOR_TYPES.wood.upgrade?.to).toBe('metal');
  });
});

describe('number plates', () => {
  it('has no atlas without apartment slots or a drawing surface', () => {
    // No apartment slots means nothing to number; the full town below reaches the same result
    // because its canvas is null.
    const empty = renderer({ apartmentSlots: [], entranceDoors: [], workplaceDoors: [] });
    expect(empty.renderStats()).toMatchObject({ apartmentNumbers: 0, apartmentNumberAtlas: null });
    expect(renderer().renderStats()).toMatchObject({
      apartmentNumbers: 0,
      publicStaticFrameInstances: 6,
      publicStaticFrameBatches: 1,
      publicDynamicRoots: townLayout.entranceDoors.length + townLayout.workplaceDoors.length,
    });
  });

  it('publishes one visibility record per floor cluster, hidden at first', () => {
    const doors = renderer();
    // Floor numbers repeat between buildings, so the building id is part of the key.
    const floors = new Set(townLayout.apartmentSlots.map((slot) => `${slot.buildingId}:${slot.floor}`));
    expect(doors.apartmentVisibilityRecords.length).toBe(floors.size);
    const record = doors.apartmentVisibilityRecords[0];
    expect(record.group.visible).toBe(false);
    expect(record.bounds.maxY - record.bounds.minY).toBeCloseTo(2.4, 6);
  });

  it('hides public doors of hidden buildings and skips them in the frame', () => {
    const doors = renderer();
    const door = doors.doors[WORKPLACE];
    const building = (door.slot as { buildingId: string }).buildingId;
    expect(doors.setDistrictVisibility(new Map([[building, false]]))).toBe(true);
    expect(door.root?.visible).toBe(false);
    // The return value tells whether anything changed, so repeating the same map gives false.
    expect(doors.setDistrictVisibility(new Map([[building, false]]))).toBe(false);
    // The empty map no longer names the building as hidden, which counts as a change again.
    expect(doors.setDistrictVisibility(new Map())).toBe(true);
  });
});
