/*
 * Pins the profession catalogue and the experience curve to literal values. Listings and id
 * lookups are checked apart, because the archived seller must be missing from the first yet found
 * by the second. The curve is sampled on both sides of level 6, where a list gives way to a
 * formula.
 */
import { describe, expect, it } from 'vitest';
import { activeProfessionIds, Profession, professionCatalogue, professionInfo, professionLevelXp } from './professions';

describe('profession catalogue', () => {
  it('lists the ten active professions in id order and never the archived seller', () => {
    expect(activeProfessionIds).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(Object.keys(professionCatalogue).map(Number)).toEqual(activeProfessionIds);
    expect(Object.values(professionCatalogue).some((p) => p?.active === false)).toBe(false);
  });

  it('finds the archived seller by its id', () => {
    expect(professionCatalogue[Profession.SELLER]).toMatchObject({ name: 'Продавец (архив)', limit: 0, active: false });
    expect(professionInfo(1)?.icon).toBe('seller');
    expect(Object.isFrozen(professionInfo(1))).toBe(true);
  });

  // 2.5 fails the whole-number check; the other ids pass it and have no entry.
  it.each([0, 12, 255, 2.5, -3])('finds nothing for id %s', (id) => {
    expect(professionInfo(id)).toBeUndefined();
  });

  it('gives each profession a distinct Russian name and its own icon', () => {
    const all = [1, ...activeProfessionIds].map((id) => professionInfo(id));
    expect(new Set(all.map((p) => p?.name)).size).toBe(11);
    // With 1 put first, the ids follow the order in which Profession declares its names.
    expect(all.map((p) => p?.icon)).toEqual(Object.keys(Profession).map((name) => name.toLowerCase()));
    expect(activeProfessionIds.map((id) => professionInfo(id)?.limit)).toEqual([5, 6, 5, 4, 3, 4, 2, 4, 3, 6]);
  });
});

describe('professionLevelXp', () => {
  // Level 12 has t = 6, so 400 + 1080 + 1620 = 3100, while 6.9 is cut to 6 and read from the list.
  it.each([
    [1, 0],
    [2, 20],
    [3, 50],
    [4, 100],
    [5, 200],
    [6, 400],
    [7, 625],
    [8, 940],
    [9, 1345],
    [10, 1840],
    [11, 2425],
    [12, 3100],
    [20, 11740],
    [6.9, 400],
  ])('level %s begins at %i XP', (level, xp) => {
    expect(professionLevelXp(level)).toBe(xp);
  });

  // The lower bound lifts -4 to 1; the rest convert to 0 or NaN and are replaced by 1.
  it.each([0, -4, undefined, null, 'abc', Number.NaN])('counts %s as level 1', (level) => {
    expect(professionLevelXp(level)).toBe(0);
  });

  it('reads numeric text as a level', () => {
    expect(professionLevelXp('7')).toBe(625);
  });
});
