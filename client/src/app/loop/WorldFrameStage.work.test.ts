/*
 * Runs a single frame with a fake work controller and inspects the arguments it was given. The
 * controller pushes each call's argument list synchronously, so the list is complete when the
 * helper returns, and an empty list means the work prompt was skipped.
 */
import { describe, expect, it } from 'vitest';
import { WorldFrameStage, type WorldFrameState } from './WorldFrameStage';

describe('world frame: the work prompt', () => {
  function stage(connected: boolean, state: WorldFrameState) {
    const updates: unknown[][] = [];
    const camera = { matrixWorld: { elements: new Array(16).fill(0) } };
    const walls = [{ minX: 0, maxX: 1, minZ: 0, maxZ: 1 }];
    const self = { x: 1, z: 2, footY: 0, phase: 0, connected };
    const frame = new WorldFrameStage({
      self,
      camera,
      systems: { work: { update: (...args: unknown[]) => updates.push(args) }, collision: { allWalls: walls } },
      getState: () => state,
    });
    frame.update(0, 0.016, { moving: false });
    return { updates, self, camera, walls };
  }

  it('follows the player while connected, with the snapshot players and the collision walls', () => {
    const { updates, self, camera, walls } = stage(true, { players: [{ id: 4, x: 5, z: 6, y: 0.4 }] });
    // The snapshot's y of 0.4 must arrive as footY, while the camera, the player record and the
    // walls go through as they are.
    expect(updates).toEqual([
      [self, [{ id: 4, x: 5, z: 6, footY: 0.4 }], camera, { blocked: false, collisionWalls: walls }],
    ]);
  });

  it.each<keyof WorldFrameState>(['furniturePlacement', 'defensePlacement', 'furnitureAimed', 'furnitureImmobilized'])(
    'stands back while %s',
    (flag) => {
      const { updates } = stage(true, { [flag]: true });
      // Each flag is set alone, which proves that any one of the four is enough to block; index 3
      // is the options argument.
      expect(updates[0][3]).toMatchObject({ blocked: true });
    },
  );

  it('is not updated while the player is not connected', () => {
    expect(stage(false, {}).updates).toEqual([]);
  });
});
