/*
 * Pins the perk catalogue and the rules built on it, so that a changed value fails here by name.
 * The catalogue tests check counts, ids, tree shapes, requirement links and level gates over the
 * whole list. The text tests compare Russian effect lines with exact strings and check that the
 * English versions hold no Cyrillic. The rule tests then pass small level maps, contexts and point
 * banks through the functions, including malformed input. The tests share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { activeProfessionIds, Profession } from '../data/professions';
import {
  englishPerkDescriptionFormulas,
  englishPerkNames,
  localizedPerkBranchName,
  localizedPerkDescription,
  localizedPerkName,
} from '../i18n/perkTexts';
import {
  advancedPerkCatalogue,
  generalLevelStartXp,
  PERK_BRANCHES,
  type PerkDefinition,
  perkById,
  perkByKey,
  perkCatalogue,
  perkIdOf,
  perkLevelGate,
  perkLevelOf,
  perkPointsAvailable,
  perkRequirement,
  perkUnlocked,
  sanitizePoints,
  skillPointBanks,
  sortedPerks,
  unmetPerkRequirements,
} from './perks';

/**
 * Throws on an unknown id, so the tests get a definite perk and a wrong id fails with its number
 * instead of a later property error.
 */
const perk = (id: number): PerkDefinition => {
  const found = perkById(id);
  if (!found) throw new Error(`no perk ${id}`);
  return found;
};
/**
 * Object.entries gives the keys as strings, and a Map does not match '3' with 3, so the ids are
 * turned back into numbers.
 */
const levels = (entries: Record<number, number>) => new Map(Object.entries(entries).map(([k, v]) => [Number(k), v]));
/**
 * The profession level defaults to 0 because general perks are gated on the general level alone.
 */
const ctx = (generalLevel: number, professionLevel = 0) => ({ generalLevel, professionLevel });

describe('perk catalogue', () => {
  it('holds 118 unique perks with ids 1..173 and unique keys, sorted by id', () => {
    // The list and the index are counted separately because a repeated id would collapse into one
    // entry in the index but stay twice in the list.
    expect(sortedPerks).toHaveLength(118);
    expect(Object.keys(perkCatalogue)).toHaveLength(118);
    const ids = sortedPerks.map((p) => p.id);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(118);
    expect(Math.min(...ids)).toBe(1);
    // The ids have gaps, so the highest is 173 although there are 118 perks; id 8, for instance,
    // is unused.
    expect(Math.max(...ids)).toBe(173);
    expect(new Set(sortedPerks.map((p) => p.key)).size).toBe(118);
    for (const p of sortedPerks) {
      expect(p.key).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(p.maxLvl).toBeGreaterThanOrEqual(1);
      expect(p.maxLvl).toBeLessThanOrEqual(4);
      expect(p.tier).toBeGreaterThanOrEqual(0);
      expect(p.tier).toBeLessThanOrEqual(6);
      // Object.isFrozen looks one level deep, so this covers the perk but not its requires array.
      expect(Object.isFrozen(p)).toBe(true);
    }
    expect(sortedPerks.filter((p) => p.maxLvl === 4).map((p) => p.id)).toEqual([22]);
  });

  it('has 19 general perks in three branches and one tree of 9 to 11 perks per active profession', () => {
    const general = sortedPerks.filter((p) => p.prof === 0);
    expect(general).toHaveLength(19);
    for (const p of general) expect(PERK_BRANCHES.map((b) => b.key)).toContain(p.branch);
    expect(PERK_BRANCHES.map((b) => [b.key, b.name])).toEqual([
      ['resilience', 'Стойкость'],
      ['mobility', 'Мобильность'],
      ['preparation', 'Подготовка'],
    ]);
    const branchSizes = PERK_BRANCHES.map((b) => general.filter((p) => p.branch === b.key).length);
    // The sizes add up to the 19 general perks, 5 + 8 + 6.
    expect(branchSizes).toEqual([5, 8, 6]);
    for (const prof of activeProfessionIds) {
      const tree = sortedPerks.filter((p) => p.prof === prof);
      expect(tree.length).toBeGreaterThanOrEqual(9);
      expect(tree.length).toBeLessThanOrEqual(11);
      for (const p of tree) expect(p.branch).toBeUndefined();
    }
    expect(sortedPerks.filter((p) => p.prof === Profession.SELLER)).toHaveLength(0);
  });

  it('keeps requirements inside the tree, in a lower tier, within the required perk’s levels', () => {
    for (const p of sortedPerks) {
      for (const r of p.requires ?? []) {
        const required = perk(r.id);
        // Compares professions, not branches: a general perk may need one from another branch, as
        // perk 24 of mobility needs perk 22 of preparation.
        expect(required.prof, `${p.id} needs ${r.id}`).toBe(p.prof);
        // A strictly lower tier at each link means that a chain of requirements must end and
        // cannot loop.
        expect(required.tier).toBeLessThan(p.tier);
        expect(r.lvl).toBeGreaterThanOrEqual(1);
        // A requirement above the other perk's maximum could not be met, which would keep this
        // perk locked for good.
        expect(r.lvl).toBeLessThanOrEqual(required.maxLvl);
      }
    }
  });

  it('gates exactly the 49 advanced perks, never falling from tier to tier within a tree', () => {
    const gated = sortedPerks.filter((p) => p.requiredLevel !== undefined);
    expect(gated).toHaveLength(49);
    // Integer-like object keys are listed in ascending order, so this matches the id order of the
    // filtered list.
    expect(Object.keys(advancedPerkCatalogue).map(Number)).toEqual(gated.map((p) => p.id));
    const general = gated.filter((p) => p.prof === 0);
    expect(general.map((p) => p.id)).toEqual([57, 58, 59, 60, 61, 62, 63, 64, 65]);
    for (const p of gated) {
      const [low, high] = p.prof === 0 ? [5, 16] : [6, 19];
      expect(p.requiredLevel).toBeGreaterThanOrEqual(low);
      expect(p.requiredLevel).toBeLessThanOrEqual(high);
    }
    for (const prof of activeProfessionIds) expect(gated.filter((p) => p.prof === prof)).toHaveLength(4);
    // Holds one predicate per tree: first the three general branches, then the active professions.
    const trees = [...PERK_BRANCHES.map((b) => (p: PerkDefinition) => p.branch === b.key)];
    for (const prof of activeProfessionIds) trees.push((p) => p.prof === prof);
    for (const inTree of trees) {
      // The sort by tier fixes the order in which tiers enter the maps, and a Map keeps that
      // order, so the keys taken below ascend. The filter has already made a new array, so gated
      // keeps its own order.
      const tree = gated.filter(inTree).sort((a, b) => a.tier - b.tier);
      const maxAt = new Map<number, number>();
      const minAt = new Map<number, number>();
      for (const p of tree) {
        maxAt.set(p.tier, Math.max(maxAt.get(p.tier) ?? 0, p.requiredLevel ?? 0));
        // The fallback 99 lies above the gates in use, which end at 19, so the first perk of a
        // tier sets the minimum.
        minAt.set(p.tier, Math.min(minAt.get(p.tier) ?? 99, p.requiredLevel ?? 0));
      }
      const tiers = [...maxAt.keys()];
      for (let i = 1; i < tiers.length; i++) {
        // The lowest gate of a tier must reach the highest gate of the gated tier before it. The
        // farmer tree has 7 and 8, then 13, then 19, so 13 is held against 8 and 19 against 13;
        // equal values pass too.
        expect(minAt.get(tiers[i]) ?? 0).toBeGreaterThanOrEqual(maxAt.get(tiers[i - 1]) ?? 0);
      }
    }
  });

  it('looks perks up by id and key', () => {
    expect(perkById(56)?.key).toBe('second_wind');
    expect(perkById('103')?.name).toBe('Автоматическая оборона');
    expect(perkById(8)).toBeUndefined();
    expect(perkById(1.5)).toBeUndefined();
    // Text becomes NaN and is refused before the catalogue is read, so a name inherited from
    // Object.prototype finds nothing.
    expect(perkById('toString')).toBeUndefined();
    expect(perkByKey('masonry')?.id).toBe(100);
    expect(perkByKey('nope')).toBeUndefined();
    expect(perkRequirement(5)).toEqual({ id: 5, lvl: 1 });
    expect(['speed', 'stealth', 'trail_runner', 'silent_gear', 'second_wind'].map(perkIdOf)).toEqual([
      2, 3, 24, 25, 56,
    ]);
    expect(() => perkIdOf('nope')).toThrow();
  });

  it('leaves the preparation tree without a tier-1 row', () => {
    // Adds 1 to compare stages as shown: tiers 0, 2, 3 and 4 become 1, 3, 4 and 5.
    const tiers = new Set(sortedPerks.filter((p) => p.branch === 'preparation').map((p) => p.tier + 1));
    expect([...tiers].sort()).toEqual([1, 3, 4, 5]);
  });
});

describe('perk effect texts', () => {
  // Each row holds perk id, level and exact text. The minus is U+2212, so a typed hyphen would not
  // match.
  it.each([
    [1, 2, '+20 к максимуму HP'],
    [2, 3, '+12% к скорости движения'],
    [3, 2, '−30% шума от шагов'],
    [11, 1, 'Полив ускоряет рост на 30%'],
    [22, 4, 'В рюкзаке помещается 14 типов предметов'],
    [24, 2, '+6% к скорости движения'],
    [25, 1, '−10% шума от шагов'],
    [56, 1, '+15 к выносливости · +15% к её восстановлению'],
    [57, 3, '−36% урона от падения'],
    [92, 1, '+3.3% к шансу найти редкий ресурс'],
    [92, 2, '+6.7% к шансу найти редкий ресурс'],
    [92, 3, '+10.0% к шансу найти редкий ресурс'],
    [100, 1, 'Открывает каменное заграждение (100 HP)'],
    [103, 1, 'Позволяет установить 1 боевую турель'],
    [143, 2, '+6% к выплате за блюда · +10% к шансу получить дополнительную порцию'],
    [157, 1, '+1.7% к шансу сохранить кожу или обивку'],
    [157, 3, '+5.0% к шансу сохранить кожу или обивку'],
  ])('perk %i at level %i reads %j', (id, level, text) => {
    expect(perk(id).desc(level)).toBe(text);
  });

  it('gives every real perk a Russian and an English name, effect and branch text at every level', () => {
    // Ё and ё lie outside the ranges А-Я and а-я, so they are listed by themselves.
    const cyrillic = /[А-Яа-яЁё]/;
    for (const p of sortedPerks) {
      expect(localizedPerkName(p, 'en')).toBe(englishPerkNames[p.id]);
      expect(localizedPerkName(p, 'ru')).toBe(p.name);
      // Goes through the levels because wording can change with the number, as in the singular and
      // plural forms of perks 112 and 122.
      for (let level = 1; level <= p.maxLvl; level++) {
        const russian = localizedPerkDescription(p, level, 'ru');
        expect(russian).toBe(p.desc(level));
        expect(russian).toMatch(/\S/);
        const english = localizedPerkDescription(p, level, 'en');
        expect(english, `perk ${p.id} level ${level}: ${russian}`).toMatch(/[A-Za-z]/);
        expect(english, `perk ${p.id} level ${level}: ${russian}`).not.toMatch(cyrillic);
      }
    }
    for (const b of PERK_BRANCHES) expect(localizedPerkBranchName(b, 'en')).not.toMatch(cyrillic);
  });

  it('rewrites the texts of the perks without an English formula as the phrase table intends', () => {
    expect(perkById(56) && englishPerkDescriptionFormulas[56]).toBeUndefined();
    expect(localizedPerkDescription(perk(56), 1, 'en')).toBe('+15 stamina · +15% stamina recovery');
    expect(localizedPerkDescription(perk(11), 1, 'en')).toBe('Watering speeds up growth by 30%');
    expect(localizedPerkDescription(perk(22), 1, 'en')).toBe('Backpack holds 8 item types');
    expect(localizedPerkDescription(perk(92), 2, 'en')).toBe('+6.7% rare-resource find chance');
    expect(localizedPerkDescription(perk(143), 1, 'en')).toBe('+3% meal payout · +5% chance for an extra serving');
  });
});

describe('perk rules', () => {
  it('reads a level from a map or record, with 0 for missing or non-numeric entries', () => {
    expect(perkLevelOf(levels({ 3: 2 }), 3)).toBe(2);
    expect(perkLevelOf({ 3: '2' }, 3)).toBe(2);
    expect(perkLevelOf({ 3: 'x' }, 3)).toBe(0);
    expect(perkLevelOf({}, 3)).toBe(0);
    expect(perkLevelOf(null, 3)).toBe(0);
  });

  it('gates perk 57 on general level 5', () => {
    const map = levels({ 1: 2, 23: 1 });
    expect(perkLevelGate(perk(57), ctx(4))).toEqual({ kind: 'general', current: 4, required: 5, met: false });
    expect(perkUnlocked(map, perk(57), ctx(4))).toBe(false);
    expect(perkUnlocked(map, perk(57), ctx(5))).toBe(true);
  });

  it('gates profession perks on the profession level and ungated perks never', () => {
    // The 5.9 is cut to 5 and falls short of 6, and the general level 30 does not help a
    // profession perk.
    expect(perkLevelGate(perk(100), ctx(30, 5.9))).toEqual({ kind: 'profession', current: 5, required: 6, met: false });
    expect(perkLevelGate(perk(5), ctx(1, 0)).met).toBe(true);
  });

  it('keeps perk 26 locked until perk 4 reaches level 2', () => {
    const map = levels({ 1: 1, 2: 1, 3: 1, 4: 1 });
    expect(unmetPerkRequirements(map, perk(26))).toEqual([{ id: 4, lvl: 2 }]);
    expect(perkUnlocked(map, perk(26), ctx(1))).toBe(false);
    // Changes the same map to show that the rules read it afresh on each call.
    map.set(4, 2);
    expect(unmetPerkRequirements(map, perk(26))).toEqual([]);
    expect(perkUnlocked(map, perk(26), ctx(1))).toBe(true);
  });

  it('keeps an owned perk unlocked after its requirements or the level fell', () => {
    // Perk 57 is owned here although perks 1 and 23 are missing and level 1 is below its gate of
    // 5.
    expect(perkUnlocked(levels({ 57: 1 }), perk(57), ctx(1))).toBe(true);
    expect(perkUnlocked(levels({}), undefined, ctx(99))).toBe(false);
  });

  // Columns are perk id, current profession, points by bank and the expected sum.
  it.each([
    ['general perk, working the bank’s profession', 1, 4, { 0: 1, 4: 2 }, 3],
    ['general perk, another profession', 1, 2, { 0: 1, 4: 2 }, 1],
    ['farmer perk: the general bank never pays', 5, 2, { 0: 5, 2: 0 }, 0],
    ['farmer perk, own bank', 5, 2, { 0: 5, 2: 4 }, 4],
    ['farmer perk while a builder', 5, 4, { 0: 5, 2: 4, 4: 3 }, 0],
    ['general perk without a profession', 1, 0, { 0: 2, 4: 9 }, 2],
  ])('%s may use the right points', (_name, id, prof, banks, expected) => {
    const list = Object.entries(banks).map(([profId, points]) => ({ profId: Number(profId), points }));
    expect(perkPointsAvailable(perk(id), prof, list)).toBe(expected);
    // The raw list and the prepared Map must give the same answer.
    expect(perkPointsAvailable(perk(id), prof, skillPointBanks({ pointBanks: list }))).toBe(expected);
  });

  // In the bad-id row bank 2 comes twice: the later 1 replaces the 2.7 but keeps the first
  // position, and bank 0 is added last.
  it.each([
    ['a lone points member', { points: 3 }, [[0, 3]]],
    ['a bank 0 before the points member', { pointBanks: [{ profId: 0, points: 2 }], points: 9 }, [[0, 2]]],
    [
      'bad bank ids skipped, points cut to whole numbers',
      {
        pointBanks: [
          { profId: -1, points: 5 },
          { profId: 'x', points: 5 },
          { profId: 2, points: 2.7 },
          { profId: 3, points: -4 },
          { profId: 2, points: 1 },
        ],
      },
      [
        [2, 1],
        [3, 0],
        [0, 0],
      ],
    ],
    ['nothing at all', undefined, [[0, 0]]],
  ])('skillPointBanks of %s', (_name, record, expected) => {
    expect([...skillPointBanks(record as never)]).toEqual(expected);
  });

  it.each([
    [2.7, 2],
    [-4, 0],
    ['5', 5],
    ['x', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('sanitizePoints(%j) is %i', (value, expected) => {
    expect(sanitizePoints(value)).toBe(expected);
  });

  // Levels below 1 and unreadable ones count as level 1, and 10.8 counts as 10, giving 25 × 10 × 9
  // = 2250.
  it.each([
    [0, 0],
    ['x', 0],
    [1, 0],
    [2, 50],
    [3, 150],
    [4, 300],
    [10, 2250],
    [10.8, 2250],
  ])('general level %j starts at %i XP', (level, xp) => {
    expect(generalLevelStartXp(level)).toBe(xp);
  });
});
