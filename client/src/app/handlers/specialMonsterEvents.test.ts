/*
 * Checks how the two points of a special monster event are placed around the player on the world
 * torus before the renderer gets them. Each case passes a hand-built event to
 * applySpecialMonsterEvent and inspects what a mocked handleSpecialEvent received.
 */
import { describe, expect, it, vi } from 'vitest';
import { worldTorus } from '../../data/world/torus';
import type { SpecialMonsterEventInfo } from '../../net/sessionMessages';
import { applySpecialMonsterEvent } from './eventHandlers';

function event(start: SpecialMonsterEventInfo['start'], end: SpecialMonsterEventInfo['end']): SpecialMonsterEventInfo {
  return { kind: 3, monsterId: 4, targetId: 9, projectileId: 2, start, end, durationMs: 300, damage: 5, flags: 0 };
}

describe('special monster events', () => {
  it('moves the start near the player and the end near the start before the monster renderer draws it', () => {
    const handleSpecialEvent = vi.fn();
    // The two x values show a world span of 640: the start at -318 becomes -318 + 640 = 322, 3
    // from the player at 319. The end at 319 is already near that start, so it stays.
    applySpecialMonsterEvent(event({ x: -318, y: 1.5, z: 0 }, { x: 319, y: 0, z: 2 }), { x: 319, z: 0 }, worldTorus, {
      handleSpecialEvent,
    });
    expect(handleSpecialEvent).toHaveBeenCalledWith(
      expect.objectContaining({ projectileId: 2, start: { x: 322, y: 1.5, z: 0 }, end: { x: 319, y: 0, z: 2 } }),
    );
  });

  it('passes a point that is not finite on unchanged, moving the end near the player, and tolerates no renderer', () => {
    const handleSpecialEvent = vi.fn();
    const start = { x: Number.NaN, y: 0, z: 0 };
    // The player stands by the seam at x = 319; the end came a world span away, at -318.
    applySpecialMonsterEvent(event(start, { x: -318, y: 0, z: 1 }), { x: 319, z: 0 }, worldTorus, {
      handleSpecialEvent,
    });
    // Identity, not equality: the same point object must come through, not a rebuilt copy holding
    // NaN.
    expect(handleSpecialEvent.mock.calls[0][0].start).toBe(start);
    expect(handleSpecialEvent.mock.calls[0][0].end).toEqual({ x: 322, y: 0, z: 1 });
    expect(() => applySpecialMonsterEvent(event(start, start), { x: 0, z: 0 }, worldTorus, null)).not.toThrow();
  });
});
