/*
 * Drives the culler with hand-made buildings and explicit timestamps, so no test waits on a real
 * clock. Each case builds box-shaped buildings around a camera near the origin, calls update with
 * chosen times, then reads the live visibility map, the statistics and the maps a recording target
 * received. The order of updates matters, because hide delays, occlusion counts and the check
 * interval carry over from one call to the next.
 */
import { PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import type { TownBuilding, WallBox } from '../data/world/layout';
import { buildingCullRecord, buildingSamplePoints, DistrictVisibilityCuller } from './DistrictVisibilityCuller';

/**
 * Yaw 0 looks along -z, so buildings at positive z lie behind the camera and those at negative z
 * in front.
 */
function cameraAt(x: number, y: number, z: number, yaw = 0): PerspectiveCamera {
  const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 300);
  camera.position.set(x, y, z);
  camera.rotation.set(0, yaw, 0);
  return camera;
}

/** A building over x0..x1, z0..z1 of `floors` 3 m floors whose one outer wall fills its footprint up to `wallTop`. */
function building(id: string, x0: number, x1: number, z0: number, z1: number, floors = 3, wallTop?: number) {
  // A `wallTop` below the floors' height leaves the culling box tall while its occluding wall
  // stays low.
  const wall: WallBox = { minX: x0, maxX: x1, minZ: z0, maxZ: z1, y0: 0, y1: wallTop ?? floors * 3 };
  return {
    id,
    minX: x0,
    maxX: x1,
    minZ: z0,
    maxZ: z1,
    floors,
    floorH: 3,
    walls: [wall, { ...wall, interior: true }],
  } as unknown as TownBuilding;
}

function recordingTarget() {
  const seen: Array<Record<string, boolean>> = [];
  // The culler hands over the same live map each time, so every call is copied; otherwise all
  // entries would show the final state. `push` returns the new length, which makes the answer
  // true.
  return { seen, setDistrictVisibility: (map: ReadonlyMap<string, boolean>) => seen.push(Object.fromEntries(map)) > 0 };
}

describe('building records', () => {
  it('spans at least 2.4 m up from the floor and keeps only the outer walls', () => {
    // Zero floors give a height of 0, so the 2.4 m minimum applies: 1 + 2.4 = 3.4.
    const record = buildingCullRecord({ ...building('b', 0, 10, 0, 10), floors: 0, floorY: 1 } as TownBuilding);
    expect([record.box.min.y, record.box.max.y]).toEqual([1, 3.4]);
    expect(record.walls).toHaveLength(1);
  });

  it('samples the centre and the eight corners moved inward', () => {
    // The y size is 3 floors x 3 m = 9; 2 % of it is 0.18, capped at 0.12, so the top samples sit
    // at 8.88.
    const points = buildingSamplePoints(buildingCullRecord(building('b', 0, 10, 0, 20)).box);
    expect(points).toHaveLength(9);
    expect(points[0].toArray()).toEqual([5, 4.5, 10]);
    expect(points[1].toArray()).toEqual([0.12, 0.12, 0.12]);
    expect(points[8].toArray().map((v) => Math.round(v * 100) / 100)).toEqual([9.88, 8.88, 19.88]);
  });
});

describe('distance and view', () => {
  it('keeps a building 21.9 m away visible whatever the camera sees', () => {
    const target = recordingTarget();
    const culler = new DistrictVisibilityCuller({ buildings: [building('b', -5, 5, 21.9, 30)] }, [target]);
    culler.update(0, cameraAt(0, 1.6, 0), 0, 0);
    culler.update(1000, cameraAt(0, 1.6, 0), 0, 0);
    expect(culler.visibility.get('b')).toBe(true);
    expect(target.seen).toEqual([{ b: true }]);
  });

  it('hides a building that left the view at the first update 180 ms or more after it left', () => {
    const target = recordingTarget();
    const culler = new DistrictVisibilityCuller({ buildings: [building('b', -5, 5, 40, 50)] }, [target]);
    const camera = cameraAt(0, 1.6, 0);
    expect(culler.update(0, camera, 0, 0)).toBe(true);
    expect(culler.update(60, camera, 0, 0)).toBe(false);
    // The check at 0 set the next one to 120, so 60 was skipped and 179 runs, but 179 ms is still
    // under the delay of 180.
    expect(culler.update(179, camera, 0, 0)).toBe(true);
    expect(culler.visibility.get('b')).toBe(true);
    culler.update(300, camera, 0, 0);
    expect(culler.visibility.get('b')).toBe(false);
    expect(culler.stats()).toMatchObject({ total: 1, visible: 0, hidden: 1, offscreenHidden: 1 });
    camera.rotation.set(0, Math.PI, 0);
    // Only 10 ms after the last check, the turn alone triggers this one, and showing has no delay.
    culler.update(310, camera, 0, 0);
    expect(culler.visibility.get('b')).toBe(true);
    expect(target.seen).toEqual([{ b: true }, { b: false }, { b: true }]);
  });
});

describe('occlusion', () => {
  const far = () => building('far', -5, 5, -65, -55);

  it('hides a building behind a taller nearer one on the second occluded check, not the first', () => {
    const culler = new DistrictVisibilityCuller({ buildings: [building('near', -20, 20, -37, -33, 10), far()] });
    culler.update(0, cameraAt(0, 1.6, 0), 0, 0);
    expect(culler.visibility.get('far')).toBe(true);
    // Both buildings are tested, but nothing stands nearer than `near`, so it casts no rays; `far`
    // needs all nine.
    expect(culler.stats()).toMatchObject({ occlusionTests: 2, rayTests: 9 });
    culler.update(200, cameraAt(0, 1.6, 0), 0, 0);
    expect(culler.visibility.get('far')).toBe(false);
    expect(culler.stats()).toMatchObject({ occlusionHidden: 1 });
  });

  it('keeps a building visible when one sample point is seen past the occluders', () => {
    // The sight line from 1.6 m to a top corner of `far` is above 5 m where it crosses `near`, so
    // it clears the wall.
    const culler = new DistrictVisibilityCuller({ buildings: [building('near', -20, 20, -37, -33, 10, 5), far()] });
    culler.update(0, cameraAt(0, 1.6, 0), 0, 0);
    culler.update(200, cameraAt(0, 1.6, 0), 0, 0);
    expect(culler.visibility.get('far')).toBe(true);
  });
});

describe('lifecycle', () => {
  it('with no buildings does nothing and the targets only saw an empty map', () => {
    const target = recordingTarget();
    const culler = new DistrictVisibilityCuller({ buildings: [] }, [target, null, {}]);
    expect(culler.update(0, cameraAt(0, 1.6, 0), 0, 0)).toBe(false);
    expect(target.seen).toEqual([{}]);
  });

  it('switching off shows and publishes every building; switching on runs at once', () => {
    const target = recordingTarget();
    // With no delay, a building behind the camera hides in the very first check.
    const culler = new DistrictVisibilityCuller({ buildings: [building('b', -5, 5, 40, 50)] }, [target], {
      hideDelayMs: 0,
    });
    const camera = cameraAt(0, 1.6, 0);
    culler.update(0, camera, 0, 0);
    expect(culler.visibility.get('b')).toBe(false);
    expect(culler.setEnabled(false)).toBe(false);
    expect(culler.update(1000, camera, 0, 0)).toBe(false);
    expect(culler.visibility.get('b')).toBe(true);
    expect(culler.stats()).toMatchObject({ visible: 1, hidden: 0, enabled: false });
    culler.setEnabled(true);
    expect(culler.update(1001, camera, 0, 0)).toBe(true);
    // In order: construction, the first hide, switching off, and the hide after switching on
    // again.
    expect(target.seen.map((map) => map.b)).toEqual([true, false, true, false]);
  });
});
