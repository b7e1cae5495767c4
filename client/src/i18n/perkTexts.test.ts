/*
 * Checks the English perk tables and the three lookups that choose between English and Russian
 * texts for perks and branches. Descriptions are tested along both paths: a formula of the level
 * where the perk has one, otherwise the Russian effect text rewritten by phrase replacements. The
 * sample perks supply that Russian text, while formula tests mostly pass a bare id. Expected
 * strings are exact, down to the U+2212 minus sign and the spacing.
 */
import { describe, expect, it } from 'vitest';
import {
  englishPerkDescriptionFormulas,
  englishPerkNames,
  englishPerkTextReplacements,
  localizedPerkBranchName,
  localizedPerkDescription,
  localizedPerkName,
  type PerkTextRecord,
  translatePerkText,
} from './perkTexts';

// A few perks shaped as the perk catalogue holds them, with their Russian effect texts.
const perks: Record<number, PerkTextRecord> = {
  1: { id: 1, name: 'Крепкое здоровье', desc: (n) => `+${10 * n} к максимуму HP` },
  2: { id: 2, name: 'Спринтер', desc: (n) => `+${4 * n}% к скорости движения` },
  3: { id: 3, name: 'Кошачий шаг', desc: (n) => `−${15 * n}% шума от шагов` },
  11: { id: 11, name: 'Ирригатор', desc: (n) => `Полив ускоряет рост на ${25 + 5 * n}%` },
  22: { id: 22, name: 'Полевой рюкзак', desc: (n) => `В рюкзаке помещается ${6 + 2 * n} типов предметов` },
  56: { id: 56, name: 'Второе дыхание', desc: (n) => `+${15 * n} к выносливости · +${15 * n}% к её восстановлению` },
  57: { id: 57, name: 'Крепкие кости', desc: (n) => `−${12 * n}% урона от падения` },
  92: { id: 92, name: 'Глубокая разведка', desc: (n) => `+${((10 * n) / 3).toFixed(1)}% к шансу найти редкий ресурс` },
  100: { id: 100, name: 'Каменная кладка', desc: () => 'Открывает каменное заграждение (100 HP)' },
  103: { id: 103, name: 'Автоматическая защита', desc: () => 'Позволяет установить 1 боевую турель' },
  143: {
    id: 143,
    name: 'Кулинарная легенда',
    // Two phrases in one text. The meal payout phrase has to be replaced before the shorter payout
    // phrase, or the words for the meals would stay in Russian.
    desc: (n) => `+${3 * n}% к выплате за блюда · +${5 * n}% к шансу получить дополнительную порцию`,
  },
  161: { id: 161, name: 'Библиотека лекал', desc: (n) => `+${2.5 * n}% к шансу сохранить материал` },
};

describe('English perk tables', () => {
  it('name 118 perks and give 44 of them a formula', () => {
    expect(Object.keys(englishPerkNames)).toHaveLength(118);
    const formulaIds = Object.keys(englishPerkDescriptionFormulas).map(Number);
    expect(formulaIds).toHaveLength(44);
    for (const id of formulaIds) expect(englishPerkNames[id]).toBeDefined();
  });

  it('order the replacement rows so that no phrase holds the phrase of an earlier row', () => {
    const phrases = englishPerkTextReplacements.map(([phrase]) => phrase).filter((p) => typeof p === 'string');
    // Rows run in order, so an earlier phrase contained in a later one would consume part of it,
    // and the later row would never match. The regular-expression rows are filtered out and not
    // covered by this check.
    phrases.forEach((phrase, i) => {
      for (const earlier of phrases.slice(0, i)) expect(phrase.includes(earlier), `${phrase} / ${earlier}`).toBe(false);
    });
  });
});

describe('perk effect formulas', () => {
  // The record holds nothing but an id, so a text that comes back can only be from the formula
  // table; without a formula the result would be empty.
  const english = (id: number, level: unknown) => localizedPerkDescription({ id }, level, 'en');

  // Perk 161 prints its product in the shortest form, so level 2 gives 5, while perk 157 keeps one
  // decimal, so level 3 gives 5.0. The rows for 112 and 122 cover singular and plural.
  it.each([
    [161, 1, '+2.5% chance to save one material'],
    [161, 2, '+5% chance to save one material'],
    [161, 3, '+7.5% chance to save one material'],
    [157, 1, '+1.7% chance to save leather or upholstery'],
    [157, 2, '+3.3% chance to save leather or upholstery'],
    [157, 3, '+5.0% chance to save leather or upholstery'],
    [112, 1, 'Ammunition recipes produce 1 extra round.'],
    [112, 2, 'Ammunition recipes produce 2 extra rounds.'],
    [122, 1, '+1 antidote per craft'],
    [122, 2, '+2 antidotes per craft'],
    [21, 3, '−30% damage taken from monsters'],
    [48, 2, '+16% patrol pay · −8% damage taken from monsters'],
    [7, 1, 'Your healing restores 10 more HP.'],
  ])('perk %i at level %i reads %j', (id, level, text) => {
    expect(english(id, level)).toBe(text);
  });

  it('gives perk 103 its fixed text at every level', () => {
    for (const level of [0, 1, 2, 4]) expect(english(103, level)).toBe('You can place one combat turret.');
  });

  // Perk 15 adds 15 HP per level, so the numeric string "2" gives 30, and values that convert to
  // NaN give 0.
  it('counts a level that is no number as 0', () => {
    expect(english(15, Number.NaN)).toBe('Placed defenses gain 0 HP.');
    expect(english(15, 'x')).toBe('Placed defenses gain 0 HP.');
    expect(english(15, '2')).toBe('Placed defenses gain 30 HP.');
  });

  it('uses the formula even when the perk record brings a Russian text', () => {
    expect(localizedPerkDescription(perks[161], 2, 'en')).toBe('+5% chance to save one material');
  });
});

describe('perk effect texts without a formula', () => {
  // None of these ids has a formula, so each row runs the sample's Russian text through the
  // replacements. For perk 92 at level 2 the sample computes 20 / 3, shown as 6.7, before any
  // phrase is replaced.
  it.each([
    [56, 1, '+15 stamina · +15% stamina recovery'],
    [11, 1, 'Watering speeds up growth by 30%'],
    [22, 1, 'Backpack holds 8 item types'],
    [22, 4, 'Backpack holds 14 item types'],
    [1, 2, '+20 max HP'],
    [2, 1, '+4% movement speed'],
    [3, 2, '−30% footstep noise'],
    [57, 1, '−12% fall damage'],
    [92, 2, '+6.7% rare-resource find chance'],
    [100, 1, 'Unlocks a stone barricade (100 HP)'],
    [143, 2, '+6% meal payout · +10% chance for an extra serving'],
  ])('perk %i at level %i reads %j in English', (id, level, text) => {
    expect(localizedPerkDescription(perks[id], level, 'en')).toBe(text);
  });

  // Only the exact locale "en" selects English, so even "en-GB" gets Russian. A fixed description
  // serves a perk without an effect text, and an absent perk gives an empty string.
  it('returns the Russian text for every other locale', () => {
    expect(localizedPerkDescription(perks[56], 1, 'ru')).toBe('+15 к выносливости · +15% к её восстановлению');
    expect(localizedPerkDescription(perks[161], 3, 'en-GB')).toBe('+7.5% к шансу сохранить материал');
    expect(localizedPerkDescription({ id: 5, description: 'Фиксированный текст' }, 1, 'ru')).toBe(
      'Фиксированный текст',
    );
    expect(localizedPerkDescription(undefined, 1, 'ru')).toBe('');
  });

  // The first case moves a captured number into a new sentence. The other two show that runs of
  // spaces or tabs collapse and that a sign is joined to its number.
  it('rewrites numbered phrases and tidies the spaces', () => {
    expect(translatePerkText('Город платит за готовые блюда на 12% больше')).toBe('Town meal payout: +12%');
    expect(translatePerkText('  +  5%   к урожаю ')).toBe('+5% yield');
    expect(translatePerkText('−\t10% времени готовки')).toBe('−10% cooking time');
  });
});

describe('perk and branch names', () => {
  // A bare id carries no Russian name, so outside English it yields an empty string; the "Skill #"
  // fallback exists in English only.
  it('name perks in English by id, falling back to the Russian name, then a number', () => {
    expect(localizedPerkName(perks[56], 'en')).toBe('Second wind');
    expect(localizedPerkName(173, 'en')).toBe('Master of the mine');
    expect(localizedPerkName({ id: 999, name: 'Тайный навык' }, 'en')).toBe('Тайный навык');
    expect(localizedPerkName(999, 'en')).toBe('Skill #999');
    expect(localizedPerkName(perks[56], 'ru')).toBe('Второе дыхание');
    expect(localizedPerkName(56, 'ru')).toBe('');
  });

  // A branch given as a plain string serves as both key and name, which is why "resilience" comes
  // back unchanged in Russian.
  it('name branches', () => {
    const mobility = { key: 'mobility', name: 'Мобильность' };
    expect(localizedPerkBranchName(mobility, 'en')).toBe('Mobility');
    expect(localizedPerkBranchName(mobility, 'ru')).toBe('Мобильность');
    expect(localizedPerkBranchName('resilience', 'en')).toBe('Resilience');
    expect(localizedPerkBranchName('resilience', 'ru')).toBe('resilience');
    expect(localizedPerkBranchName({ key: 'other', name: 'Иное' }, 'en')).toBe('Иное');
    expect(localizedPerkBranchName({ key: 'other' }, 'en')).toBe('other');
    expect(localizedPerkBranchName(undefined, 'ru')).toBe('');
  });
});
