/*
 * Checks the fixture renderer against the real town layout and a city that is built once and
 * shared by the tests. A test makes its own renderer over a new scene, drives it with setState,
 * setInteriorVisibility and update, then reads back instance positions, window factors and pooled
 * lamp slots. The aiming tests place a camera relative to a position read from the meshes, so they
 * follow the layout instead of fixed coordinates. The shared window factors have to be cleared
 * before a renderer is made.
 */
import { Matrix4, PerspectiveCamera, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { apartmentBounds } from '../data/world/panelhouse';
import { townLayout } from '../data/world/town';
import { DayPhase } from '../net/protocol';
import { ApartmentFixtureRenderer } from './apartmentFixtures';
import { buildCity } from './buildings';

const city = buildCity(townLayout, { makeWorkplaceBuilder: () => () => {} });

function makeFixtures() {
  // The renderer's constructor does not write these factors, so values left by an earlier test
  // would otherwise carry over into the next one.
  city.windowLit.fill(0);
  const scene = new Scene();
  return { scene, fixtures: new ApartmentFixtureRenderer(scene, townLayout, city) };
}

const slots = townLayout.apartmentSlots;
const centre = (slot: number) => {
  const b = apartmentBounds(townLayout, slots[slot]);
  return { x: (b.minX + b.maxX) / 2, z: (b.minZ + b.maxZ) / 2, y: b.y };
};

/**
 * Reads only the translation of an instance, which is enough to tell a placed instance from a
 * parked one at y -100.
 */
function instancePosition(mesh: { getMatrixAt(i: number, m: Matrix4): void }, i: number): Vector3 {
  const m = new Matrix4();
  mesh.getMatrixAt(i, m);
  return new Vector3().setFromMatrixPosition(m);
}

/** A camera at eye height in front of a point, looking straight at it. */
function cameraLookingAt(target: Vector3, from: Vector3): PerspectiveCamera {
  const camera = new PerspectiveCamera(75, 1, 0.1, 300);
  camera.position.copy(from);
  camera.lookAt(target);
  // Nothing renders here, so the world matrix that the ray test reads must be brought up to date
  // by hand.
  camera.updateMatrixWorld(true);
  return camera;
}

describe('apartment fixture state', () => {
  it('lights every window of a lit apartment and ignores a repeated or unknown state', () => {
    const { fixtures } = makeFixtures();
    const windows = [...city.windowApartmentSlots.entries()].filter(([, s]) => s === 3).map(([i]) => i);
    expect(windows.length).toBeGreaterThan(0);
    fixtures.setState(3, { lightOn: true, occupied: true });
    expect(windows.map((i) => city.windowLit[i])).toEqual(windows.map(() => 1));
    expect(fixtures.isOn(3)).toBe(true);
    // A copy is needed: the live array would be compared with itself and match even after a
    // rewrite.
    const colours = fixtures.lampLenses.instanceColor?.array.slice();
    // 0.5 is a value setState never writes, so it survives only if the repeated state returns
    // early.
    city.windowLit[windows[0]] = 0.5;
    fixtures.setState(3, { lightOn: true, occupied: true });
    expect(city.windowLit[windows[0]]).toBe(0.5);
    expect(fixtures.lampLenses.instanceColor?.array).toEqual(colours);
    fixtures.setState(999, { lightOn: true });
    expect(fixtures.isOn(999)).toBe(false);
  });

  it('hangs curtains only at occupied apartments whose window faces north or south', () => {
    const { fixtures } = makeFixtures();
    const parkedY = () => instancePosition(fixtures.curtainsLeft, 2).y;
    expect(parkedY()).toBe(-100);
    fixtures.setState(2, { occupied: true });
    expect(parkedY()).toBeGreaterThan(0);
    const open = instancePosition(fixtures.curtainsLeft, 2).x;
    fixtures.setState(2, { occupied: true, curtainsClosed: true });
    // The left curtain hangs at the window centre minus an offset that shrinks on closing. For a 2
    // m window it goes from 0.9 m to 0.5 m, so x grows.
    expect(instancePosition(fixtures.curtainsLeft, 2).x).toBeGreaterThan(open);
    expect(fixtures.curtainsClosed(2)).toBe(true);
    fixtures.setState(2, { occupied: false });
    expect(parkedY()).toBe(-100);
  });

  it('finds the occupied apartment the player stands in', () => {
    const { fixtures } = makeFixtures();
    const c = centre(7);
    expect(fixtures.containingOccupiedApartment(c.x, c.z, c.y)).toBe(-1);
    fixtures.setState(7, { occupied: true });
    expect(fixtures.containingOccupiedApartment(c.x, c.z, c.y)).toBe(7);
    expect(fixtures.containingOccupiedApartment(c.x, c.z, c.y + 3)).toBe(-1);
  });
});

describe('apartment lamps', () => {
  it('gives the six nearest lit apartments a lamp and hands a freed lamp to the seventh', () => {
    const { fixtures } = makeFixtures();
    const origin = centre(0);
    // Takes the first seven slots in slot order within the 34 m radius, so all of them compete and
    // exactly one must go without a lamp.
    const lit = slots
      .map((_, slot) => slot)
      .filter((slot) => {
        const c = centre(slot);
        return Math.hypot(c.x - origin.x, c.z - origin.z) <= 34;
      })
      .slice(0, 7);
    expect(lit).toHaveLength(7);
    for (const slot of lit) fixtures.setState(slot, { lightOn: true });
    fixtures.update(origin.x, origin.z, DayPhase.NIGHT, 1000);
    const served = new Set(fixtures.lightSlots);
    expect(served.size).toBe(6);
    const left = lit.find((slot) => !served.has(slot)) as number;
    const off = [...served][0];
    fixtures.setState(off, { lightOn: false });
    // Only 1 ms has passed, far less than the 350 ms period. The new choice happens because
    // setState marked the selection as due.
    fixtures.update(origin.x, origin.z, DayPhase.DAY, 1001);
    expect(fixtures.lightSlots).toContain(left);
    expect(fixtures.lightSlots).not.toContain(off);
    expect(fixtures.lights.filter((l) => l.intensity > 0).map((l) => l.intensity)).toEqual(Array(6).fill(0.22));
  });

  it('lets an apartment exactly 34 m away compete, and not one 34.01 m away', () => {
    const { fixtures } = makeFixtures();
    const c = centre(0);
    fixtures.setState(0, { lightOn: true });
    fixtures.update(c.x + 34, c.z, DayPhase.NIGHT, 0);
    expect(fixtures.lightSlots).toContain(0);
    // No state changed since the last update, so the clock has to move past the selection period
    // for the new position to count. The radius itself is inclusive.
    fixtures.update(c.x + 34.01, c.z, DayPhase.NIGHT, 1000);
    expect(fixtures.lightSlots).not.toContain(0);
  });

  it('parks the fixtures of a hidden interior and gives no switch aim there', () => {
    const { fixtures } = makeFixtures();
    const slot = 4;
    const plate = instancePosition(fixtures.switchPlates, slot);
    // The switch sits on the room side of the door, towards negative z in row N and positive z
    // otherwise, so the camera steps back the same way.
    const camera = cameraLookingAt(plate, plate.clone().add(new Vector3(0, 0, slots[slot].row === 'N' ? -1.2 : 1.2)));
    expect(fixtures.aimedSwitch(camera, slot)).toBe(slot);
    // The ray still meets the plate of slot 4, but its instance id is not the slot asked about.
    expect(fixtures.aimedSwitch(camera, slot + 1)).toBe(-1);
    const hidden = new Map([[String(slots[slot].buildingId), false]]);
    expect(fixtures.setInteriorVisibility(hidden)).toBe(true);
    expect(fixtures.setInteriorVisibility(hidden)).toBe(false);
    expect(fixtures.setInteriorVisibility('no map')).toBe(false);
    expect(instancePosition(fixtures.switchPlates, slot).y).toBe(-100);
    expect(fixtures.aimedSwitch(camera, slot)).toBe(-1);
    // A building that the map does not name counts as visible, so an empty map brings the interior
    // back.
    expect(fixtures.setInteriorVisibility(new Map())).toBe(true);
    expect(instancePosition(fixtures.switchPlates, slot).toArray()).toEqual(plate.toArray());
  });

  it('aims at the curtains of an occupied apartment only', () => {
    const { fixtures } = makeFixtures();
    const slot = 2;
    expect(fixtures.aimedCurtain(new PerspectiveCamera(), slot)).toBe(-1);
    fixtures.setState(slot, { occupied: true, curtainsClosed: true });
    // Read after setState, because the curtains are parked until the slot is occupied.
    const curtain = instancePosition(fixtures.curtainsLeft, slot);
    const camera = cameraLookingAt(
      curtain,
      curtain.clone().add(new Vector3(0, 0, slots[slot].row === 'N' ? 1.5 : -1.5)),
    );
    expect(fixtures.aimedCurtain(camera, slot)).toBe(slot);
    expect(fixtures.aimedCurtain(camera, slot, 1)).toBe(-1);
  });

  it('aims at the rod and at an open curtain that moved after the fixtures were built', () => {
    const { fixtures } = makeFixtures();
    const slot = 2;
    fixtures.setState(slot, { occupied: true, curtainsClosed: false });
    const inward = new Vector3(0, 0, slots[slot].row === 'N' ? 1 : -1);
    // The rod hangs above the window, where no glass answers for it.
    const rod = instancePosition(fixtures.curtainRods, slot);
    expect(fixtures.aimedCurtain(cameraLookingAt(rod, rod.clone().addScaledVector(inward, 1.2)), slot)).toBe(slot);
    // From the room, the open curtain hangs in front of the glass: a reach that ends before the glass leaves only it.
    const curtain = instancePosition(fixtures.curtainsRight, slot);
    const camera = cameraLookingAt(curtain, curtain.clone().addScaledVector(inward, 0.8));
    // The curtain centre is 0.8 m away and the glass 0.115 m behind it, at 0.915 m, so a reach of
    // 0.86 m ends between them.
    expect(fixtures.aimedCurtain(camera, slot, 0.86)).toBe(slot);
    fixtures.setState(slot, { occupied: false });
    expect(fixtures.aimedCurtain(camera, slot, 0.86)).toBe(-1);
  });
});
