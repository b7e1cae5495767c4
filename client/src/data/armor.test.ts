/*
 * Checks the armour table through its exported id list and lookup: the stored values, the
 * conversion of ids and the misses.
 */
import { describe, expect, it } from 'vitest';
import { ARMOR_ITEM_IDS, armorSpec } from './armor';

describe('armour table', () => {
  it('lists the four armours in rising id order', () => {
    expect(ARMOR_ITEM_IDS).toEqual([13, 66, 76, 131]);
    for (const id of ARMOR_ITEM_IDS) expect(Object.isFrozen(armorSpec(id))).toBe(true);
  });

  it.each([
    [13, 'armor_vest', 18, 0.45],
    [13.7, 'armor_vest', 18, 0.45],
    ['66', 'wood_armor', 5, 0.15],
    [76, 'titanium_armor', 44, 0.65],
    [131, 'veil_armor', 35, 0.58],
  ])('armorSpec(%s) is %s', (id, key, maxDurability, damageReduction) => {
    // The expected id goes through the same conversion as the lookup, so 13.7 must give record 13.
    expect(armorSpec(id)).toEqual({
      itemId: Math.trunc(Number(id)),
      key,
      maxDurability,
      damageReduction,
      wearPerHit: 1,
    });
  });

  // 'vest' and undefined become NaN, and no record is stored under NaN.
  it.each([0, 14, 'vest', Number.NaN, undefined])('armorSpec(%s) is none', (id) => {
    expect(armorSpec(id)).toBeNull();
  });
});
