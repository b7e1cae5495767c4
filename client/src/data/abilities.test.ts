/*
 * Checks the frozen ability table and the lookup that finds an ability by profession id. The first
 * suite reads the exported table directly and pins its order, levels, reveal data and multipliers
 * to literal values, so a balance change in the table must be repeated here. The second suite
 * passes loosely typed ids through the lookup's number conversion.
 */
import { describe, expect, it } from 'vitest';
import {
  deepForestAbilities,
  ForestRevealKind,
  forestAbilitiesByProfession,
  forestAbilityForProfession,
} from './abilities';
import { Profession, professionInfo } from './professions';

describe('deep-forest abilities', () => {
  it('gives nine professions one ability each, in table order', () => {
    expect(deepForestAbilities.map((a) => [a.id, a.profId, a.requiredLevel])).toEqual([
      ['forest_herbarium', Profession.FARMER, 6],
      ['salvagers_ear', Profession.GATHERER, 8],
      ['field_jury_rig', Profession.BUILDER, 7],
      ['cold_flame', Profession.MASTER, 8],
      ['quiet_triage', Profession.MEDIC, 7],
      ['the_other_step', Profession.GUARD, 8],
      ['memory_of_embers', Profession.COOK, 7],
      ['fresh_sign', Profession.HUNTER, 6],
      ['memory_of_timber', Profession.FURNISHER, 9],
    ]);
    // Building the map from entries lets a later duplicate profession overwrite an earlier one, so
    // nine keys prove that no two abilities share a profession.
    expect(Object.keys(forestAbilitiesByProfession)).toHaveLength(9);
    for (const ability of deepForestAbilities) {
      expect(professionInfo(ability.profId)?.active).toBeUndefined();
      expect(ability.name.ru && ability.name.en && ability.description.ru && ability.description.en).toBeTruthy();
      // Object.freeze is shallow, so the nested objects need their own checks.
      expect(Object.isFrozen(ability) && Object.isFrozen(ability.name) && Object.isFrozen(ability.effect)).toBe(true);
    }
  });

  it('reveals targets only for the five abilities that name a kind and a radius', () => {
    const revealing = deepForestAbilities.filter((a) => a.effect.revealKind !== undefined);
    expect(revealing.map((a) => [a.effect.revealKind, a.effect.revealRangeM])).toEqual([
      [ForestRevealKind.WILD_PLANTS, 20],
      [ForestRevealKind.SCAVENGE_SOURCE, 24],
      [ForestRevealKind.MONSTER_WARNING, 22],
      [ForestRevealKind.WILDLIFE_TRACK, 28],
      [ForestRevealKind.CABIN_TRACE, 26],
    ]);
    // These four and the five above make up the whole table.
    for (const id of ['field_jury_rig', 'cold_flame', 'quiet_triage', 'memory_of_embers']) {
      const ability = deepForestAbilities.find((a) => a.id === id);
      expect(ability?.effect.revealKind).toBeUndefined();
      expect(ability?.effect.revealRangeM).toBeUndefined();
    }
  });

  it('carries the multipliers its descriptions state', () => {
    // An unknown id gives undefined, which fails the toBe checks below instead of throwing.
    const effect = (id: string) => deepForestAbilities.find((a) => a.id === id)?.effect;
    expect(effect('forest_herbarium')?.poisonChanceMultiplier).toBe(0.8);
    // A factor below 1 shortens the action (15% less time gives 0.85), while cold_flame's 1.2
    // makes the oil last longer.
    expect(effect('salvagers_ear')?.durationMultiplier).toBe(0.85);
    expect(effect('field_jury_rig')?.restoreMultiplier).toBe(1.2);
    expect(effect('cold_flame')?.durationMultiplier).toBe(1.2);
    expect(effect('quiet_triage')?.recoveryMultiplier).toBe(1.15);
    expect(effect('memory_of_embers')?.durationMultiplier).toBe(0.85);
  });
});

describe('forestAbilityForProfession', () => {
  // 2.7 is cut to 2 and the string '10' becomes 10 before the lookup.
  it.each([
    [9, 'fresh_sign'],
    [2.7, 'forest_herbarium'],
    ['10', 'memory_of_timber'],
  ])('finds the ability of profession %s', (id, ability) => {
    expect(forestAbilityForProfession(id)?.id).toBe(ability);
  });

  // 'farmer' and undefined convert to NaN and return early; the numeric ids reach the map and find
  // no entry.
  it.each([Profession.MINER, Profession.SELLER, 0, 12, 'farmer', undefined, Number.NaN])('finds none for %s', (id) => {
    expect(forestAbilityForProfession(id)).toBeUndefined();
  });
});
