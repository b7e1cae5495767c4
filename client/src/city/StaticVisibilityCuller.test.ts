/*
 * Checks which static records of the town the culler shows or hides, and the helpers it relies on
 * for sharing out tests and matching records to buildings. Most culler cases place small spheres
 * around one house, step the culler with hand-written timestamps, then read the outcome from the
 * drawn object and from the statistics. Those timestamps drive the interval between passes, while
 * the separate injected clock only measures the time spent on occlusion tests. Order matters
 * within a case, because each culler carries its last pose, fog limit and occlusion counts from
 * one call to the next.
 */
import {
  BatchedMesh,
  BoxGeometry,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  PerspectiveCamera,
  Sphere,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import type { TownBuilding } from '../data/world/layout';
import {
  StaticVisibilityCuller,
  type StaticVisibilityRecord,
  splitOcclusionBudget,
  takeRoundRobin,
  visibilityTargetBuilding,
} from './StaticVisibilityCuller';

// The occlusion tests' time budget never runs out on a still clock, however busy the machine is.
const stillClock = () => 0;

/**
 * Yaw 0 looks along -z, where most records stand, and a negative yaw turns the view towards +x.
 */
function cameraAt(x: number, y: number, z: number, yaw = 0): PerspectiveCamera {
  const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 300);
  camera.position.set(x, y, z);
  camera.rotation.set(0, yaw, 0);
  return camera;
}

/**
 * Lambert materials take fog by default, so records using this one can be hidden by distance; the
 * culler exempts only materials whose fog flag is false.
 */
const material = new MeshLambertMaterial();
const unfogged = new MeshBasicMaterial({ fog: false });

/** A plain mesh record with a 1 m sphere at (x, y, z). */
function meshRecord(
  x: number,
  y: number,
  z: number,
  parentName = 'city',
  mat: Material = material,
): StaticVisibilityRecord {
  // The mesh stays at the origin, so its world matrix is the identity and the sphere's centre is
  // already its world position. Each record gets its own mesh because the culler writes the
  // visible flag on the object itself.
  const mesh = new Mesh(new BoxGeometry(1, 1, 1), mat);
  return { object: mesh, sphere: new Sphere(new Vector3(x, y, z), 1), material: mat, parentName, sourceCount: 1 };
}

/** A house over x -20..20, z -34..-28 whose one wall (all heights) runs across at z -30..-29. */
const house = {
  id: 'house',
  minX: -20,
  maxX: 20,
  minZ: -34,
  maxZ: -28,
  floors: 3,
  floorH: 3,
  walls: [{ minX: -20, maxX: 20, minZ: -30, maxZ: -29 }],
} as unknown as TownBuilding;
const layout = { buildings: [house] };

describe('budget split and round robin', () => {
  // With 96 tests the hidden list is first given ceil(0.67 * 96) = 65 and the other 31. When only
  // 10 visible records wait, the 21 spare tests go back to the hidden list, giving 86 and 10. A
  // budget of 1 cannot be split, so the turn flag decides.
  it.each([
    [96, 100, 10, true, [86, 10]],
    [96, 200, 200, true, [65, 31]],
    [96, 0, 10, true, [0, 10]],
    [96, 5, 0, true, [5, 0]],
    [1, 3, 3, true, [1, 0]],
    [1, 3, 3, false, [0, 1]],
    [2, 3, 3, true, [1, 1]],
    [0, 3, 3, true, [0, 0]],
  ])('budget %s over %s hidden and %s visible', (budget, hidden, shown, turn, expected) => {
    expect(splitOcclusionBudget(budget, hidden, shown, turn)).toEqual(expected);
  });

  it('takes round the end of the list and moves its cursor past what it took', () => {
    // Starting at index 3 it takes 4, wraps to 1, and the next cursor is (3 + 2) % 4 = 1.
    expect(takeRoundRobin([1, 2, 3, 4], 3, 2)).toEqual({ taken: [4, 1], cursor: 1 });
    expect(takeRoundRobin([1, 2], 0, 5)).toEqual({ taken: [1, 2], cursor: 0 });
    // An empty list leaves the cursor as it was, so a pass without candidates does not lose the
    // place in the rotation.
    expect(takeRoundRobin([], 7, 3)).toEqual({ taken: [], cursor: 7 });
  });
});

describe('target building', () => {
  it('reads a workplace interior from its group name and an exterior part from where it stands', () => {
    const sphere = new Sphere(new Vector3(0, 1, -31), 1);
    expect(visibilityTargetBuilding({ parentName: 'workplace-details:shop' }, sphere, [house])).toEqual({
      id: 'shop',
      interior: true,
    });
    expect(visibilityTargetBuilding({ parentName: 'city' }, sphere, [house])).toEqual({ id: 'house', interior: false });
    // The house is 3 * 3 = 9 m high and a 1 m sphere gets a margin of 0.45 m, so a centre at 11 m
    // lies above the 9.45 m limit.
    const above = new Sphere(new Vector3(0, 11, -31), 1);
    expect(visibilityTargetBuilding({ parentName: 'city' }, above, [house])).toBeNull();
  });

  it('leaves a mesh larger than the building under its centre to itself, and keeps the roof slab with its house', () => {
    // The house's box (40 x 9 x 6 m) has a bounding sphere of 20.7 m.
    const roof = new Sphere(new Vector3(0, 9.1, -31), 20.4);
    // The margin is capped at 1.25 m, so radii up to about 21.97 m still belong to the house: 20.4
    // fits, while the 40 m square below does not.
    expect(visibilityTargetBuilding({ parentName: 'city' }, roof, [house])).toEqual({ id: 'house', interior: false });
    const square = new Sphere(new Vector3(0, 0, -31), 40);
    expect(visibilityTargetBuilding({ parentName: 'city' }, square, [house])).toBeNull();
  });
});

describe('occlusion', () => {
  it('hides a record behind a wall on the second occluded test and keeps it hidden while the camera is still', () => {
    // At z -40 the record lies outside the house's footprint and belongs to no building, so the
    // house's wall counts as an occluder.
    const record = meshRecord(0, 1, -40);
    const culler = new StaticVisibilityCuller([record], layout, { intervalMs: 100, clock: stillClock });
    const camera = cameraAt(0, 1.6, 0);
    expect(culler.update(0, camera, 200)).toBe(true);
    expect(record.object.visible).toBe(true);
    // All nine rays were blocked, but hiding takes two occluded tests by default, so the record
    // stays shown and pending.
    expect(culler.stats()).toMatchObject({ occlusionTests: 1, rayTests: 9, pendingOcclusionChecks: 1 });
    // Only 50 ms of the 100 ms interval have passed, and neither the camera nor the limit changed.
    expect(culler.update(50, camera, 200)).toBe(false);
    expect(culler.update(120, camera, 200)).toBe(true);
    expect(record.object.visible).toBe(false);
    expect(culler.stats()).toMatchObject({ occlusionHidden: 1, pendingOcclusionChecks: 0 });
    // Nothing is pending any more, so a still camera causes no work however much time passes.
    expect(culler.update(1000, camera, 200)).toBe(false);
    // Walking round the house to look back at it shows it again at the first test of the new pose.
    camera.position.set(0, 1.6, -62);
    camera.rotation.set(0, Math.PI, 0);
    // The moved camera starts a new occlusion revision, which makes the settled record due again.
    // One unblocked test is enough to show it, unlike hiding.
    expect(culler.update(1010, camera, 200)).toBe(true);
    expect(record.object.visible).toBe(true);
  });

  it('never occludes a record whose sphere holds the camera, nor a near or large one', () => {
    // The camera sits at this sphere's centre, so the surface distance is 0, under the default 18
    // m minimum, and the record is shown without casting a ray.
    const inside = meshRecord(0, 1.6, -40);
    inside.sphere.radius = 2;
    const near = meshRecord(0, 1, -10);
    const culler = new StaticVisibilityCuller([inside, near], layout, { clock: stillClock });
    const camera = cameraAt(0, 1.6, -40);
    culler.update(0, camera, 200);
    culler.update(1000, camera, 200);
    expect(inside.object.visible).toBe(true);
    expect(near.object.visible).toBe(true);
  });

  it('lets a workplace interior be hidden by its own building and an exterior part ignore its own walls', () => {
    const exterior = meshRecord(0, 1, -33);
    const interior = meshRecord(0, 1, -33, 'workplace-details:house');
    // An interval of 0 lets the second update, 1 ms later, supply the second occluded test.
    const culler = new StaticVisibilityCuller([exterior, interior], layout, { intervalMs: 0, clock: stillClock });
    const camera = cameraAt(0, 1.6, 0);
    culler.update(0, camera, 200);
    culler.update(1, camera, 200);
    expect(exterior.object.visible).toBe(true);
    expect(interior.object.visible).toBe(false);
  });
});

describe('distance and district', () => {
  it('hides records beyond the fog and padding, except those whose material takes no fog', () => {
    const fogged = meshRecord(0, 1, -100);
    const glowing = meshRecord(1, 1, -100, 'city', unfogged);
    const culler = new StaticVisibilityCuller([fogged, glowing], { buildings: [] }, { clock: stillClock });
    // The cut-off is 90 plus the default padding of 3 m, and the fogged sphere's nearest part lies
    // 99 m deep. Without buildings there are no walls, so only distance can hide anything here.
    culler.update(0, cameraAt(0, 1.6, 0), 90);
    expect(fogged.object.visible).toBe(false);
    expect(glowing.object.visible).toBe(true);
    expect(culler.stats()).toMatchObject({ distanceHidden: 1, visibleRecords: 1 });
    // The fog grows with a still camera: the record comes back, and again after it was settled in view once.
    culler.update(10, cameraAt(0, 1.6, 0), 120);
    expect(fogged.object.visible).toBe(true);
    culler.update(20, cameraAt(0, 1.6, 0), 90);
    expect(fogged.object.visible).toBe(false);
    // Hiding by distance clears the record's occlusion revision. Without that, the test passed at
    // limit 120 would still count as settled for this unmoved camera, and the record would stay
    // hidden.
    culler.update(30, cameraAt(0, 1.6, 0), 120);
    expect(fogged.object.visible).toBe(true);
  });

  it('measures the fog along the view, as the renderer fogs: a record at the side of the view keeps showing', () => {
    // Both lie 85 m away; the one 45 degrees to the side is only 60 m deep into the view, short of the 73 m cut-off.
    const ahead = meshRecord(0, 1.6, -85);
    const aside = meshRecord(60, 1.6, -60);
    const culler = new StaticVisibilityCuller([ahead, aside], { buildings: [] }, { clock: stillClock });
    culler.update(0, cameraAt(0, 1.6, 0), 70);
    expect(ahead.object.visible).toBe(false);
    expect(aside.object.visible).toBe(true);
    // Turned towards it, the record lies straight ahead and is hidden in its turn.
    culler.update(10, cameraAt(0, 1.6, 0, -Math.PI / 4), 70);
    // Its depth is now about 84.9 - 1 = 83.9 m, beyond the 73 m cut-off.
    expect(aside.object.visible).toBe(false);
  });

  it('hides a batch instance of a district-hidden building and shows it again', () => {
    const batch = new BatchedMesh(2, 100, 100, material);
    const geometryId = batch.addGeometry(new BoxGeometry(1, 1, 1));
    const instanceId = batch.addInstance(geometryId);
    const record: StaticVisibilityRecord = {
      object: batch,
      instanceId,
      sphere: new Sphere(new Vector3(0, 1, -31), 1),
      material,
      parentName: 'city',
      sourceCount: 1,
    };
    const culler = new StaticVisibilityCuller([record], layout, { clock: stillClock });
    // District verdicts apply at once, without an update, and reach the instance through the batch
    // rather than the batch's own visible flag, which would affect its other instances too.
    expect(culler.setDistrictVisibility(new Map([['house', false]]))).toBe(true);
    expect(batch.getVisibleAt(instanceId)).toBe(false);
    expect(culler.stats()).toMatchObject({ districtHidden: 1, visibleRecords: 0 });
    // A building absent from the map counts as shown; only an explicit false hides it.
    expect(culler.setDistrictVisibility(new Map())).toBe(true);
    expect(batch.getVisibleAt(instanceId)).toBe(true);
  });

  it('switched off shows everything and does no work', () => {
    const fogged = meshRecord(0, 1, -100);
    const culler = new StaticVisibilityCuller([fogged], { buildings: [] }, { clock: stillClock });
    culler.update(0, cameraAt(0, 1.6, 0), 50);
    expect(fogged.object.visible).toBe(false);
    culler.setEnabled(false);
    expect(fogged.object.visible).toBe(true);
    // Even a long gap since the last pass does not matter, since a disabled culler returns before
    // reading the camera.
    expect(culler.update(1000, cameraAt(0, 1.6, 0), 50)).toBe(false);
    expect(culler.stats().enabled).toBe(false);
  });
});

describe('time budget', () => {
  it('stops testing once the time budget is spent and leaves the rest pending', () => {
    const records = [meshRecord(-2, 1, -40), meshRecord(0, 1, -40), meshRecord(2, 1, -40)];
    let clock = 0;
    // Each reading advances the clock by 1 ms. Testing starts at 2, the second record is checked
    // at 3 (1 ms spent, under the default 1.25), and the third at 4 stops the loop.
    const culler = new StaticVisibilityCuller(records, layout, { clock: () => (clock += 1) });
    culler.update(0, cameraAt(0, 1.6, 0), 200);
    // All three remain pending: two have had just one of the two occluded tests they need, and the
    // third had none.
    expect(culler.stats()).toMatchObject({ occlusionTests: 2, budgetExhausted: true, pendingOcclusionChecks: 3 });
  });
});
