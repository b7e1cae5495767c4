/*
 * Drives TrailMarkerRenderer through its public calls and reads back its marker map, its rendered
 * list and the instance counts of its pole and ribbon meshes. applyState takes in raw entries, and
 * update then selects those to draw for a viewer position and returns their number. Times are
 * passed in by hand and the renderer's clock is fixed at 0, so expiry can be checked exactly.
 */
import { Group, Matrix4, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { worldTorus } from '../data/world/torus';
import { TRAIL_MARKER_MAX_LIFETIME_MS, TrailMarkerRenderer } from './trailmarkers';

/**
 * A valid entry by default. `extra` is spread last, so a test can override a field, even with
 * undefined.
 */
function marker(id: number, x = 0, z = 0, extra: Record<string, unknown> = {}) {
  return { id, x, z, footY: 0.5, yaw: 0, expiresLeftMs: 60_000, ...extra };
}

function makeRenderer(topology: typeof worldTorus | null = null) {
  const parent = new Group();
  return { parent, markers: new TrailMarkerRenderer(parent, { topology, now: () => 0 }) };
}

describe('TrailMarkerRenderer state', () => {
  // The limit applies before validation: of 15 entries the first twelve are taken, then 2 and 5
  // are dropped, and 13 to 15 do not move up to fill the gaps.
  it('takes the first twelve entries only and drops malformed ones one by one', () => {
    const { markers } = makeRenderer();
    const list = Array.from({ length: 15 }, (_, i) => marker(i + 1));
    list[1] = marker(2, Number.NaN);
    list[4] = marker(5, 0, 0, { expiresLeftMs: 0 });
    markers.applyState({ markers: list }, 0);
    expect([...markers.markers.keys()]).toEqual([1, 3, 4, 6, 7, 8, 9, 10, 11, 12]);
  });

  it.each([
    ['a repeated id: the first wins', [marker(7, 1), marker(7, 2)], [[7, 1]]],
    ['id 0, negative and unsafe ids', [marker(0), marker(-3), marker(2 ** 60)], []],
    ['no foot height', [marker(3, 0, 0, { footY: undefined })], []],
    ['a negative lifetime', [marker(4, 0, 0, { expiresLeftMs: -5 })], []],
  ])('%s', (_label, list, expected) => {
    const { markers } = makeRenderer();
    // A bare array is accepted as well as an object with a `markers` list.
    markers.applyState(list, 0);
    expect([...markers.markers.values()].map((m) => [m.id, m.x])).toEqual(expected);
  });

  it('cuts a lifetime of two hours to thirty minutes', () => {
    const { markers } = makeRenderer();
    markers.applyState([marker(1, 0, 0, { expiresLeftMs: 7_200_000 })], 1000);
    expect(markers.markers.get(1)?.expiresAtMs).toBe(1000 + TRAIL_MARKER_MAX_LIFETIME_MS);
    // Expiry is inclusive: at the exact end time the marker is not drawn and also leaves the map.
    expect(markers.update({ x: 0, z: 0 }, 1000 + TRAIL_MARKER_MAX_LIFETIME_MS)).toBe(0);
    expect(markers.markers.size).toBe(0);
  });
});

describe('TrailMarkerRenderer drawing', () => {
  it('draws within range with hysteresis and keeps the flags across a repeated state', () => {
    const { markers } = makeRenderer();
    markers.applyState([marker(1, 85), marker(2, 50)], 0);
    // Marker 1 is 85 away and not yet drawn. From x 10 it is 75 away and appears, and back at 85
    // it stays.
    expect(markers.update({ x: 0, z: 0 }, 10)).toBe(1);
    expect(markers.update({ x: 10, z: 0 }, 20)).toBe(2);
    // Sending the same state again must not reset the drawn flag, or the next count would be 1. It
    // also restarts the lifetime: 30 + 60,000 - 40 leaves 59,990.
    markers.applyState([marker(1, 85), marker(2, 50)], 30);
    expect(markers.update({ x: 0, z: 0 }, 40)).toBe(2);
    expect(markers.poles.count).toBe(2);
    expect(markers.rendered.map((entry) => [entry.id, entry.expiresLeftMs])).toEqual([
      [1, 59_990],
      [2, 59_990],
    ]);
  });

  it('draws a marker across the seam at its image near the player', () => {
    const { markers } = makeRenderer(worldTorus);
    // The world repeats every 640 along x, so 318 is also -322, just 7 from the player instead of
    // 633.
    markers.applyState([marker(1, 318, 0, { yaw: Math.PI / 2 })], 0);
    expect(markers.update({ x: -315, z: 0 }, 0)).toBe(1);
    expect(markers.rendered[0].x).toBeCloseTo(-322);
    const matrix = new Matrix4();
    markers.ribbons.getMatrixAt(0, matrix);
    expect(new Vector3().setFromMatrixPosition(matrix).x).toBeCloseTo(-322);
  });

  it('without a viewer draws nothing and keeps the markers', () => {
    const { markers } = makeRenderer();
    markers.applyState([marker(1)], 0);
    markers.update({ x: 0, z: 0 }, 0);
    expect(markers.update(null, 0)).toBe(0);
    expect(markers.poles.count).toBe(0);
    expect(markers.update({ x: 0, z: 0 }, 0)).toBe(1);
  });

  it('an empty state or clear stops drawing at once', () => {
    // Neither way of stopping is followed by an update, so the counts must drop within the call
    // itself.
    for (const stop of [
      (m: TrailMarkerRenderer) => m.applyState({ markers: [] }, 0),
      (m: TrailMarkerRenderer) => m.clear(),
    ]) {
      const { markers } = makeRenderer();
      markers.applyState([marker(1)], 0);
      markers.update({ x: 0, z: 0 }, 0);
      stop(markers);
      expect(markers.ribbons.count).toBe(0);
      expect(markers.debugState(0)).toEqual({ active: [], rendered: [], drawCalls: 2 });
    }
  });

  it('rebase shifts every marker and ignores a zero shift', () => {
    const { markers } = makeRenderer();
    markers.applyState([marker(1, 5, 6)], 0);
    expect(markers.rebase(0, 0)).toBe(false);
    // The shift is added to the stored position: 5 - 640 gives -635 and 6 + 10 gives 16.
    expect(markers.rebase(-640, 10)).toBe(true);
    expect(markers.debugState(0).active[0]).toMatchObject({ x: -635, z: 16 });
  });

  it('dispose detaches both meshes', () => {
    const { parent, markers } = makeRenderer();
    expect(parent.children.map((child) => child.name)).toEqual([
      'private-trail-marker-poles',
      'private-trail-marker-ribbons',
    ]);
    markers.dispose();
    expect(parent.children).toHaveLength(0);
  });
});
