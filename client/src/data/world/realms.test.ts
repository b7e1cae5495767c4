/*
 * Checks how loose input becomes a realm, the numbers behind the action and flag tables, the
 * portal coordinates, and which layout each realm resolves to.
 */
import { describe, expect, it } from 'vitest';
import { cursedForestPortals, minePortals, normalizeRealm, Realm, RealmAction, RealmFlag } from './realms';

describe('normalizeRealm', () => {
  it.each([
    [1, Realm.CURSED_FOREST],
    ['2', Realm.MINE],
    [2, Realm.MINE],
    [0, Realm.TOWN],
    [3, Realm.TOWN],
    [-1, Realm.TOWN],
    [1.5, Realm.TOWN],
    [undefined, Realm.TOWN],
    ['mine', Realm.TOWN],
  ])('%s gives %d', (value, expected) => {
    // Input goes through `Number`, so '2' matches MINE, while 1.5 and the NaN from 'mine' or
    // undefined match neither comparison and fall back to TOWN.
    expect(normalizeRealm(value)).toBe(expected);
  });
});

describe('realm tables', () => {
  it('keeps the wire values', () => {
    expect(RealmAction).toEqual({ ENTER: 1, EXIT: 2, GATHER: 3, ENTER_MINE: 4, EXIT_MINE: 5 });
    expect(RealmFlag).toEqual({ UNLOCKED: 1, PORTAL_NEARBY: 2, ALWAYS_NIGHT: 4, COOPERATIVE_ACCESS: 8 });
  });

  it('places the portals and arrival points', () => {
    expect(cursedForestPortals).toEqual({
      town: { x: -185, z: 185, footY: 0, radius: 3.1 },
      cursed: { x: 0, z: 0, footY: 0, radius: 4.2 },
      townArrival: { x: -180.8, z: 185, footY: 0 },
      cursedArrival: { x: 7.5, z: 0, footY: 0 },
    });
    expect(minePortals.town).toEqual({ x: 157, z: -104, footY: 0, radius: 3.4 });
    expect(minePortals.townArrival).toEqual({ x: 151.8, z: -104, footY: 0 });
    // The mine points are computed from cell multiples, hence the tolerance. Portal and arrival
    // lie one cell apart in x: -118.3 - (-120.9) = 2.6.
    expect(minePortals.mine.x).toBeCloseTo(-120.9, 9);
    expect(minePortals.mine.z).toBeCloseTo(-120.9, 9);
    expect(minePortals.mine.radius).toBe(3.5);
    expect(minePortals.mineArrival.x).toBeCloseTo(-118.3, 9);
    expect(minePortals.mineArrival.z).toBeCloseTo(-120.9, 9);
    expect(Object.isFrozen(minePortals.mine)).toBe(true);
  });
});

describe('realmLayout', () => {
  it('gives each realm its layout', async () => {
    // The index is imported only when this test runs. The `toBe` checks then demand the very same
    // layout object, not an equal copy.
    const world = await import('./index');
    expect(world.realmLayout(Realm.TOWN)).toBe(world.townLayout);
    expect(world.realmLayout(Realm.CURSED_FOREST)).toBe(world.cursedForestLayout);
    expect(world.realmLayout('2')).toBe(world.mineLayout);
    expect(world.realmLayout(7)).toBe(world.townLayout);
    expect(world.townLayout.topology).toBe(world.cursedForestLayout.topology);
  });
});
