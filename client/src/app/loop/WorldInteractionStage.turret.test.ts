/*
 * Checks how the frame stage picks the aimed turret and reports it to the ammunition panel. Each
 * test builds a stage around two mocks, a defense renderer that returns a fixed record and a panel
 * that records its calls, and the helper runs one update before handing both back. The assertions
 * then read which record and round count reached the panel. The systems hold no furniture
 * interface, so the furniture aim reports nothing and cannot suppress the turret aim.
 */
import { describe, expect, it, vi } from 'vitest';
import { ItemId } from '../../data/itemIds';
import { townLayout } from '../../data/world/town';
import { type DefenseRecord, decodeDefenseEntity } from '../../entities/defenseRecords';
import { EntityKind } from '../../net/protocol';
import { WorldInteractionStage, type WorldInteractionState } from './WorldInteractionStage';

/**
 * The two counts differ so that the number reaching the panel shows which ammunition id the stage
 * looked up.
 */
const INVENTORY = new Map([
  [ItemId.AMMO, 40],
  [ItemId.ARROW, 7],
]);

/**
 * The player stands at the origin and y and z are 0 here, so x alone is the distance. The 0x80 bit
 * of state makes the record the player's own.
 */
function turret(kind: number, x: number, own = true): DefenseRecord {
  return decodeDefenseEntity({ id: 12, kind, x, y: 0, z: 0, yaw: 0, state: 15 | (own ? 0x80 : 0) }) as DefenseRecord;
}

function setup(aimed: DefenseRecord | null, state: Partial<WorldInteractionState> = {}) {
  const turretAmmo = { setAim: vi.fn() };
  const defenses = { aimed: vi.fn(() => aimed) };
  const stage = new WorldInteractionStage({
    self: { x: 0, z: 0, footY: 0, connected: true },
    camera: {},
    city: townLayout,
    placements: { furniture: { modeActive: false, update: vi.fn() }, defense: { active: false, update: vi.fn() } },
    systems: { defenses, turretAmmo },
    getState: () => ({
      buildModeBlocked: false,
      peepholeActive: false,
      apartmentSlot: -1,
      uiBlocked: false,
      inventory: INVENTORY,
      ...state,
    }),
  });
  // One update per setup, so the first recorded panel call is the only one.
  stage.update(0);
  return { turretAmmo, defenses };
}

describe('world interaction: the own turret aim', () => {
  it.each([
    ['an own crossbow turret 3 m away', turret(EntityKind.DEFENSE_CROSSBOW_TURRET, 3), 7],
    ['an own automatic turret 3 m away', turret(EntityKind.DEFENSE_TURRET, 3), 40],
  ])('%s hands the panel the backpack count of its rounds', (_case, record, count) => {
    const { turretAmmo, defenses } = setup(record);
    expect(defenses.aimed).toHaveBeenCalledWith({}, 4);
    expect(turretAmmo.setAim).toHaveBeenCalledWith(record, count);
  });

  it.each([
    ["another player's turret", turret(EntityKind.DEFENSE_TURRET, 3, false)],
    ['an own turret 3.1 m away', turret(EntityKind.DEFENSE_TURRET, 3.1)],
    ['an own barricade', turret(EntityKind.DEFENSE_WOOD, 2)],
    ['nothing', null],
  ])('%s clears the aim', (_case, record) => {
    // Each row stops at a different condition: ownership, range (3 m passed above, 3.1 m does
    // not), recipe kind, and no candidate at all.
    expect(setup(record).turretAmmo.setAim).toHaveBeenCalledWith(null);
  });

  it('measures across the seam of the town torus', () => {
    const { turretAmmo } = setup({ ...turret(EntityKind.DEFENSE_TURRET, 0), x: 638 });
    // Clearing passes null alone, so a second argument of 40 proves that the turret at x 638
    // counted as near x 0.
    expect(turretAmmo.setAim.mock.calls[0][1]).toBe(40);
  });

  it('does not look while a panel is open', () => {
    const record = turret(EntityKind.DEFENSE_TURRET, 2);
    const blocked = setup(record, { uiBlocked: true });
    expect(blocked.defenses.aimed).not.toHaveBeenCalled();
    expect(blocked.turretAmmo.setAim).toHaveBeenCalledWith(null);
  });
});
