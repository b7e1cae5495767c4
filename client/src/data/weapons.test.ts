/*
 * Holds the weapon table to fixed ids and figures, and checks that it agrees with the item
 * catalogue and with the lookup by item id. The table is then split by attack type, since melee
 * and ranged rows follow different rules for ammunition and for damage over distance. The later
 * groups cover how weaponSpec reads loose ids, with 0 meaning bare hands, and how the builders
 * treat bad ids and explicit fields.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from './itemIds';
import { itemDefinition } from './items';
import {
  ammoItemIds,
  FISTS_WEAPON_SPEC,
  freezeWeaponSpec,
  isAmmoItem,
  meleeWeaponSpec,
  shotWeaponSpec,
  WeaponKind,
  weaponItemIds,
  weaponSpec,
  weaponSpecsByItem,
  weaponSpecTable,
} from './weapons';

describe('weapon table', () => {
  it('holds the thirteen weapons in table order, each a catalogue item on the weapons shelf', () => {
    // Both membership and order are fixed, so a new or moved weapon has to be entered here too.
    expect(weaponItemIds).toEqual([110, 111, 112, 113, 130, 114, 115, 116, 10, 36, 38, 77, 79]);
    for (const spec of weaponSpecTable) {
      expect(itemDefinition(spec.itemId)?.category).toBe('weapons');
      expect(spec.modelKey).toBe(spec.key);
      // Identity, not equality: the lookup must hand out the very object that stands in the table.
      expect(weaponSpecsByItem[spec.itemId]).toBe(spec);
      expect(Object.isFrozen(spec)).toBe(true);
    }
    // Thirteen distinct kinds over thirteen rows means no two weapons share one.
    expect(new Set(weaponSpecTable.map((s) => s.kind)).size).toBe(13);
  });

  it('gives melee rows no ammunition and no fall-off', () => {
    const melee = weaponSpecTable.filter((s) => s.attackType === 'melee');
    expect(melee.map((s) => s.itemId)).toEqual([110, 111, 112, 113, 130]);
    for (const spec of melee) {
      // With minDamage equal to damage, a melee hit has no lower figure to drop to.
      expect(spec).toMatchObject({ presentation: 'melee', ammoItemId: 0, minDamage: spec.damage });
      expect(spec.falloffStart).toBeUndefined();
    }
  });

  it('lets every ranged weapon but the pistol and revolver lose damage with distance', () => {
    const ranged = weaponSpecTable.filter((s) => s.attackType === 'shot');
    expect(ranged).toHaveLength(8);
    const steady = ranged.filter((s) => s.falloffStart === undefined).map((s) => s.itemId);
    expect(steady).toEqual([ItemId.PISTOL, ItemId.REVOLVER]);
    for (const spec of ranged) {
      // The two fields must agree: without falloffStart both damage figures are equal, and with it
      // the minimum is strictly lower, as in the shotgun's 112 and 56.
      if (spec.falloffStart === undefined) expect(spec.minDamage).toBe(spec.damage);
      else expect(spec.minDamage).toBeLessThan(spec.damage);
    }
  });

  it('shares ammunition between weapons of one family', () => {
    const ammo = (id: number) => weaponSpec(id)?.ammoItemId;
    expect([ammo(ItemId.PISTOL), ammo(ItemId.REVOLVER)]).toEqual([ItemId.AMMO, ItemId.AMMO]);
    expect([ammo(ItemId.RIFLE), ammo(ItemId.M16)]).toEqual([ItemId.RIFLE_AMMO, ItemId.RIFLE_AMMO]);
    expect([ItemId.SIMPLE_BOW, ItemId.HUNTING_BOW, ItemId.CROSSBOW].map(ammo)).toEqual([107, 107, 107]);
    // Each ammunition item appears once, although the three bows share one and two pairs of guns
    // share another each.
    expect(ammoItemIds).toEqual([ItemId.ARROW, ItemId.AMMO, ItemId.SHOTGUN_SHELL, ItemId.RIFLE_AMMO]);
    expect(isAmmoItem(ItemId.SHOTGUN_SHELL)).toBe(true);
    expect(isAmmoItem(ItemId.PISTOL)).toBe(false);
  });

  it('carries the figures that the item descriptions quote', () => {
    // These numbers are repeated in the item descriptions, so a balance change has to update the
    // texts along with this test.
    expect(weaponSpec(ItemId.PISTOL)).toMatchObject({ damage: 52, range: 30, cooldownMs: 520 });
    expect(weaponSpec(ItemId.SHOTGUN)).toMatchObject({ damage: 112, minDamage: 56, range: 18, falloffStart: 7 });
    expect(weaponSpec(ItemId.RIFLE)).toMatchObject({ damage: 76, minDamage: 72, range: 55, cooldownMs: 520 });
    expect(weaponSpec(ItemId.REVOLVER)).toMatchObject({ damage: 58, range: 34, maxDurability: 180 });
    expect(weaponSpec(ItemId.M16)).toMatchObject({ damage: 38, minDamage: 34, range: 60, falloffStart: 42 });
    expect(weaponSpec(ItemId.VEIL_AXE)).toMatchObject({ damage: 78, range: 3, maxDurability: 320 });
    expect(weaponSpec(ItemId.CROSSBOW)).toMatchObject({ kind: WeaponKind.CROSSBOW, cooldownMs: 1500 });
  });
});

describe('weaponSpec', () => {
  it('answers item 0 with bare hands', () => {
    expect(weaponSpec(0)).toBe(FISTS_WEAPON_SPEC);
    // 0.7 is cut to 0 and so still means bare hands.
    expect(weaponSpec(0.7)).toBe(FISTS_WEAPON_SPEC);
    expect(FISTS_WEAPON_SPEC).toMatchObject({ kind: WeaponKind.FISTS, presentation: 'unarmed', damage: 10 });
    // Bare hands carry no durability limit, unlike the revolver with its 180.
    expect(FISTS_WEAPON_SPEC.maxDurability).toBeUndefined();
  });

  it('reads the id as a number cut to a whole number', () => {
    expect(weaponSpec('36')?.key).toBe('shotgun');
    expect(weaponSpec(10.9)?.key).toBe('pistol');
  });

  // Values that are not numbers must give undefined rather than count as 0, which would answer
  // with bare hands. The sign also matters: -10 is not the pistol's 10, and 107 is ammunition for
  // the bows, not a weapon.
  it.each([78, 1, 9, 107, 147, -10, 'x', undefined, Number.NaN])('finds no weapon for %s', (id) => {
    expect(weaponSpec(id)).toBeUndefined();
  });
});

describe('weapon spec builders', () => {
  // Leaves out minDamage and attackType, so each test adds just what its builder needs.
  const fields = {
    kind: WeaponKind.CLUB,
    key: 'k',
    modelKey: 'k',
    damage: 5,
    range: 1,
    aimCone: 1,
    noiseRadius: 1,
    cooldownMs: 1,
  };

  it('make nothing for an item id that is not a positive whole number', () => {
    // Unlike weaponSpec, the builders do not cut a fraction: 2.5 is refused instead of becoming 2.
    for (const id of [0, -1, 2.5, Number.NaN]) {
      expect(meleeWeaponSpec(id, fields)).toBeUndefined();
      expect(shotWeaponSpec(id, { ...fields, presentation: 'bow', ammoItemId: 0, minDamage: 5 })).toBeUndefined();
    }
  });

  it('let the given fields win over the melee defaults', () => {
    // A minimum of 2 differs from the damage of 5, so the result shows that the given value was
    // kept.
    expect(meleeWeaponSpec(5, { ...fields, minDamage: 2 })).toMatchObject({ attackType: 'melee', minDamage: 2 });
    expect(
      freezeWeaponSpec(5, { ...fields, attackType: 'shot', presentation: 'firearm', ammoItemId: 9, minDamage: 1 }),
    ).toMatchObject({
      itemId: 5,
      ammoItemId: 9,
    });
  });
});
