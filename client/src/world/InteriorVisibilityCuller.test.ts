/*
 * Drives the culler with hand-built boxes, cameras and clock values, then reads the outcome from
 * the visible flag it writes on each group. Distances run from the player's place, the last two
 * arguments of update, to the nearest face of a box, while the camera supplies only view and
 * height. Time enters solely as the first argument, so delays and intervals are tested without
 * waiting. A culler keeps its verdicts, timers and last camera pose between calls, so the order of
 * updates within a test matters.
 */
import { Group, PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import { InteriorVisibilityCuller, type InteriorVisibilityRecord } from './InteriorVisibilityCuller';

/** A camera at (x, y, z) looking north (towards -z). */
function cameraAt(x: number, y: number, z: number, yaw = 0): PerspectiveCamera {
  const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 300);
  camera.position.set(x, y, z);
  camera.rotation.set(0, yaw, 0);
  return camera;
}

/** A 4 m box centred on (x, z), its group visible or hidden. */
function record(id: string, x: number, z: number, visible = true, bounds: object = {}): InteriorVisibilityRecord {
  const group = new Group();
  group.visible = visible;
  // The extra bounds are spread last, so a test can add a height band. Without one the culler
  // assumes 0 to 4 m for the view sphere.
  return { id, group, bounds: { minX: x - 2, maxX: x + 2, minZ: z - 2, maxZ: z + 2, ...bounds } };
}

const INTERIOR = { showDistance: 30, hideDistance: 40, nearDistance: 10, hideDelayMs: 420, intervalMs: 160 };

describe('distance hysteresis in view', () => {
  // The near face lies 2 m before the centre, so 37 ahead means 35 m. That is between show (30)
  // and hide (40), where the starting state decides.
  it.each([
    ['a hidden group 35 m away stays hidden', false, 37, false],
    ['a visible group 35 m away stays visible', true, 37, true],
    ['a visible group 39 m away stays visible', true, 41, true],
    ['a visible group 41 m away hides', true, 43, false],
    ['a hidden group 29 m away shows', false, 31, true],
  ])('%s', (_name, visible, ahead, expected) => {
    const r = record('b1', 0, -ahead, visible);
    // With a delay of 0 one update is enough to hide; otherwise the first update out of range
    // would only start the timer.
    const culler = new InteriorVisibilityCuller([r], { ...INTERIOR, hideDelayMs: 0 });
    culler.update(1000, cameraAt(0, 1.6, 0), 0, 0);
    expect(r.group.visible).toBe(expected);
    expect(culler.visibilityByBuilding().get('b1')).toBe(expected);
  });
});

describe('view and hide delay', () => {
  it('shows a group inside the near distance even behind the camera', () => {
    // The box spans z 6 to 10, so it is 6 m behind the camera, within the near distance of 10,
    // where the view is not consulted.
    const r = record('b1', 0, 8, false);
    const culler = new InteriorVisibilityCuller([r], INTERIOR);
    culler.update(0, cameraAt(0, 1.6, 0), 0, 0);
    expect(r.group.visible).toBe(true);
  });

  it('hides a group that left the view only after the delay, and shows it again at once', () => {
    // At 20 m the box is past the near distance but within the hide distance, so the view alone
    // decides.
    const r = record('b1', 0, -22, true);
    const culler = new InteriorVisibilityCuller([r], INTERIOR);
    const camera = cameraAt(0, 1.6, 0);
    culler.update(0, camera, 0, 0);
    expect(r.group.visible).toBe(true);
    camera.rotation.set(0, Math.PI, 0); // turned round: the box is behind
    // The hide timer starts here, at 100. At 400 only 300 ms have passed, at 580 it is 480, which
    // exceeds the delay of 420.
    culler.update(100, camera, 0, 0);
    expect(r.group.visible).toBe(true);
    culler.update(400, camera, 0, 0);
    expect(r.group.visible).toBe(true);
    culler.update(580, camera, 0, 0);
    expect(r.group.visible).toBe(false);
    camera.rotation.set(0, 0, 0);
    // The next timed check is due at 740; this call gets through because the camera turned.
    culler.update(590, camera, 0, 0);
    expect(r.group.visible).toBe(true);
  });

  it('without a camera hides a group beyond its limit at once', () => {
    const r = record('b1', 0, -50, true);
    const culler = new InteriorVisibilityCuller([r], INTERIOR);
    // Without a camera there is neither a view test nor a hide delay, so 48 m against a limit of
    // 40 hides in one call.
    culler.update(0, 0, 0);
    expect(r.group.visible).toBe(false);
  });

  it('works once per interval while the camera is still, every call while it moves', () => {
    const r = record('b1', 0, -20, false);
    const culler = new InteriorVisibilityCuller([r], INTERIOR);
    const camera = cameraAt(0, 1.6, 100);
    // The player is 118 m from the box, so it stays hidden, and the next timed check falls at 160.
    culler.update(0, camera, 0, 100);
    expect(r.group.visible).toBe(false);
    // The player walks in, but the camera stays put: nothing happens before the interval is over.
    culler.update(50, camera, 0, 0);
    expect(r.group.visible).toBe(false);
    culler.update(170, camera, 0, 0);
    expect(r.group.visible).toBe(true);
    const moving = cameraAt(0, 1.6, 0);
    const other = record('b2', 0, -20, false);
    const second = new InteriorVisibilityCuller([other], INTERIOR);
    second.update(0, moving, 0, 100);
    // Moving the camera 1 m lets the check at 1 ms run, long before 160.
    moving.position.z = -1;
    second.update(1, moving, 0, 0);
    expect(other.group.visible).toBe(true);
  });
});

describe('vertical distance', () => {
  it('counts the camera height outside the band, so a cluster 4 m above stays hidden', () => {
    const r = record('b1', 0, 0, false, { minY: 5.6, maxY: 8.4 });
    const culler = new InteriorVisibilityCuller([r], {
      showDistance: 3.5,
      hideDistance: 6,
      nearDistance: 2.5,
      hideDelayMs: 220,
      verticalDistance: true,
    });
    // The player stands inside the box's plan, so only height counts: 5.6 - 1.6 = 4 m, beyond the
    // show distance of 3.5. At camera height 4 it is 1.6 m, within the near distance.
    culler.update(0, cameraAt(0, 1.6, 0), 0, 0);
    expect(r.group.visible).toBe(false);
    culler.update(1000, cameraAt(0, 4, 0), 0, 0);
    expect(r.group.visible).toBe(true);
  });
});

describe('setDistances and options', () => {
  // Zero and NaN keep the current value. Show is raised to at least 10 and hide to at least show +
  // 1, so 10.5 becomes 11. The constructor has no floor of 10, hence the 5 kept in the last row.
  it.each([
    [5, 0, 40, { show: 10, hide: 40 }],
    [5, 0, 10.5, { show: 10, hide: 11 }],
    [Number.NaN, 50, 40, { show: 5, hide: 50 }],
  ])('setDistances(%s, %s) from hide %s', (show, hide, startHide, expected) => {
    const culler = new InteriorVisibilityCuller([], { showDistance: 5, hideDistance: startHide });
    culler.setDistances(show, hide);
    expect(culler.distances()).toMatchObject(expected);
  });

  it('normalises the near distance and keeps hide above show', () => {
    // Zero falls back to the default of 14, whereas 0.5 is a valid number and is raised to 1.
    expect(new InteriorVisibilityCuller([], { nearDistance: 0 }).distances().near).toBe(14);
    expect(new InteriorVisibilityCuller([], { nearDistance: 0.5 }).distances().near).toBe(1);
    expect(new InteriorVisibilityCuller([], { showDistance: 50, hideDistance: 20 }).distances().hide).toBe(51);
  });
});

describe('district verdicts', () => {
  it('a map without the id leaves the own verdict; false hides and reports a change', () => {
    const a = record('a', 0, -5);
    const b = record('b', 0, -5);
    const culler = new InteriorVisibilityCuller([a, b], INTERIOR);
    culler.update(0, cameraAt(0, 1.6, 0), 0, 0);
    // Both groups already count as visible for the district, so nothing flips and the answer is
    // false.
    expect(culler.setDistrictVisibility(new Map([['b', true]]))).toBe(false);
    expect(a.group.visible).toBe(true);
    expect(culler.setDistrictVisibility(new Map([['a', false]]))).toBe(true);
    expect(a.group.visible).toBe(false);
    expect(culler.stats()).toEqual({ visible: 1, total: 2, districtHidden: 1 });
    // The own verdict still runs underneath; the district verdict wins while it says hidden.
    culler.update(1000, cameraAt(0, 1.6, 0), 0, 0);
    expect(a.group.visible).toBe(false);
    // Dropping the id lifts the district verdict, and the group shows without another update
    // because its own verdict stayed true.
    expect(culler.setDistrictVisibility(new Map())).toBe(true);
    expect(a.group.visible).toBe(true);
    expect(culler.visibilityByBuilding().get('a')).toBe(true);
  });
});
