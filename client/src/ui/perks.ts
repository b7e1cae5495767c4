// The skill-tree perks a player buys with skill points, and the rules the skills page uses to show them: requirements,
// level gates, unlocking and the points a perk may use. Ids and values are shared with the server, which owns every
// perk level and decides every purchase. Also the general level curve of the character page.

import { Profession } from '../data/professions';

/** The three trees of the general perks. */
export const PerkBranch = Object.freeze({
  RESILIENCE: 'resilience',
  MOBILITY: 'mobility',
  PREPARATION: 'preparation',
} as const);
/**
 * The type shares its name with the object above, so one import gives both the values and the
 * union of the three strings. A branch added to the object joins the union by itself, but it needs
 * its own entry in PERK_BRANCHES, which the compiler does not demand.
 */
export type PerkBranch = (typeof PerkBranch)[keyof typeof PerkBranch];

/**
 * Ties a branch key to its display name. Perks refer to the key, so a name can change without
 * touching them.
 */
export interface PerkBranchDefinition {
  /**
   * The value a general perk stores in its branch member; filtering perks by it yields the tree of
   * this branch.
   */
  readonly key: PerkBranch;
  /** Russian name. */
  readonly name: string;
}

/** The general branches in the order the skills page shows them. */
export const PERK_BRANCHES: readonly PerkBranchDefinition[] = Object.freeze([
  Object.freeze({ key: PerkBranch.RESILIENCE, name: 'Стойкость' }),
  Object.freeze({ key: PerkBranch.MOBILITY, name: 'Мобильность' }),
  Object.freeze({ key: PerkBranch.PREPARATION, name: 'Подготовка' }),
]);

/** Another perk and the level it must have reached. */
export interface PerkRequirement {
  /**
   * Must name a perk with the same prof and a strictly lower tier, which the tests check; chains
   * of requirements therefore end and cannot loop.
   */
  readonly id: number;
  /**
   * Lowest level that satisfies the requirement, from 1 to the maxLvl of the perk it names. A
   * higher number could not be reached.
   */
  readonly lvl: number;
}

/**
 * Fixed data of one perk, without any player state: levels, points and professions are passed to
 * the rule functions separately. sortedPerks, the catalogues and the key map all hold the same
 * frozen objects, so perks can be compared by identity.
 */
export interface PerkDefinition {
  /** 1..173, one byte on the wire. */
  readonly id: number;
  /**
   * Unique name in lower-case words joined by underscores, by which perkByKey and perkIdOf find
   * the perk. After a rename, perkIdOf throws for code that still passes the old key.
   */
  readonly key: string;
  /** Russian name. */
  readonly name: string;
  /** General perks only. */
  readonly branch?: PerkBranch;
  /** 0 for a general perk, else the profession whose tree holds it. */
  readonly prof: number;
  /** Row of the tree, 0..6; shown as stage tier + 1. */
  readonly tier: number;
  /** General level (general perks) or profession level (profession perks) needed; absent means no gate. */
  readonly requiredLevel?: number;
  /** Highest purchasable level, 1..4. */
  readonly maxLvl: number;
  /** Picture name in "/assets/icons/perk/". */
  readonly icon: string;
  /**
   * All entries must be met together; an absent list means the perk has none. Links stay within
   * one profession but may cross the general branches: perk 26 of preparation needs perks 1, 2 and
   * 3 from the other two.
   */
  readonly requires?: readonly PerkRequirement[];
  /** Russian effect text of a level 1..maxLvl. */
  readonly desc: (n: number) => string;
}

/**
 * Without a level the requirement is for level 1, so perkRequirement(5) gives id 5 at level 1. The
 * id is not checked against the catalogue, which does not exist yet while the perk list is being
 * built.
 */
export function perkRequirement(id: number, lvl = 1): PerkRequirement {
  // Frozen here because freezePerk later freezes just the array around it.
  return Object.freeze({ id, lvl });
}
/**
 * Short form for the list below. It has to stand above that list, which calls it while the module
 * loads, when a later const could not be read yet.
 */
const req = perkRequirement;

/** A third of a multiple of the level, always with one decimal (3.3, 6.7, 10.0). */
function oneDecimal(value: number): string {
  // Rounds and keeps a trailing zero, so 20 / 3 gives 6.7 and 10 gives 10.0. Put straight into the
  // text, 20 / 3 would show a long run of sixes.
  return value.toFixed(1);
}

// Every perk, tree by tree. Minus signs in the texts are U+2212.
const PERK_LIST: readonly PerkDefinition[] = [
  // General perks, resilience branch.
  {
    id: 1,
    key: 'health',
    name: 'Крепкое здоровье',
    branch: PerkBranch.RESILIENCE,
    prof: 0,
    tier: 0,
    maxLvl: 3,
    icon: 'health',
    // The figure grows with the level: level 2 reads +20, not a second +10, and level 3 reads +30.
    desc: (n) => `+${10 * n} к максимуму HP`,
  },
  {
    id: 23,
    key: 'thick_skin',
    name: 'Закалка',
    branch: PerkBranch.RESILIENCE,
    prof: 0,
    tier: 1,
    maxLvl: 3,
    icon: 'strazh',
    requires: [req(1, 2)],
    // Gives 5, 10 and 15. Perks 21, 47, 48 and 133 use the same phrase with steps of their own, so
    // a change of wording concerns several trees.
    desc: (n) => `−${5 * n}% урона от монстров`,
  },
  {
    id: 57,
    key: 'iron_bones',
    name: 'Крепкие кости',
    branch: PerkBranch.RESILIENCE,
    prof: 0,
    tier: 2,
    requiredLevel: 5,
    maxLvl: 3,
    icon: 'health',
    requires: [req(1, 2), req(23, 1)],
    // Gives 12, 24 and 36; perk 62 uses the same phrase with 15 and 30.
    desc: (n) => `−${12 * n}% урона от падения`,
  },
  {
    id: 58,
    key: 'strong_stomach',
    name: 'Крепкий желудок',
    branch: PerkBranch.RESILIENCE,
    prof: 0,
    tier: 3,
    requiredLevel: 9,
    maxLvl: 3,
    icon: 'farmacevt',
    requires: [req(23, 2), req(57, 2)],
    // One figure stands for both the risk and the severity, so they cannot be tuned apart in this
    // text.
    desc: (n) => `Риск и тяжесть отравления: −${10 * n}%`,
  },
  {
    id: 59,
    key: 'unbroken',
    name: 'Несломленный',
    branch: PerkBranch.RESILIENCE,
    prof: 0,
    tier: 4,
    requiredLevel: 15,
    maxLvl: 2,
    icon: 'strazh',
    requires: [req(1, 3), req(23, 3), req(58, 2)],
    // The level moves the reduction, 8 or 16; the 35% health threshold is fixed text.
    desc: (n) => `−${8 * n}% получаемого урона при здоровье ниже 35%`,
  },
  // General perks, mobility branch.
  {
    id: 2,
    key: 'speed',
    name: 'Спринтер',
    branch: PerkBranch.MOBILITY,
    prof: 0,
    tier: 0,
    maxLvl: 3,
    icon: 'speed',
    desc: (n) => `+${4 * n}% к скорости движения`,
  },
  {
    id: 3,
    key: 'stealth',
    name: 'Кошачий шаг',
    branch: PerkBranch.MOBILITY,
    prof: 0,
    tier: 0,
    maxLvl: 2,
    icon: 'stealth',
    desc: (n) => `−${15 * n}% шума от шагов`,
  },
  {
    id: 24,
    key: 'trail_runner',
    name: 'Лёгкий шаг',
    branch: PerkBranch.MOBILITY,
    prof: 0,
    tier: 1,
    maxLvl: 2,
    icon: 'speed',
    requires: [req(2, 2), req(22, 1)],
    // Gives 3 and 6 in the phrase of perk 2, whose own steps are 4, 8 and 12.
    desc: (n) => `+${3 * n}% к скорости движения`,
  },
  {
    id: 25,
    key: 'silent_gear',
    name: 'Тихая экипировка',
    branch: PerkBranch.MOBILITY,
    prof: 0,
    tier: 1,
    maxLvl: 2,
    icon: 'stealth',
    requires: [req(3, 1), req(22, 1)],
    desc: (n) => `−${10 * n}% шума от шагов`,
  },
  {
    id: 56,
    key: 'second_wind',
    name: 'Второе дыхание',
    branch: PerkBranch.MOBILITY,
    prof: 0,
    tier: 2,
    maxLvl: 3,
    icon: 'speed',
    requires: [req(2, 2), req(24, 1)],
    // The same product appears twice, first as a flat amount and then as a percentage: level 1
    // reads +15 and +15%. The tests expect this perk to have no English formula, so its English
    // text depends on this wording.
    desc: (n) => `+${15 * n} к выносливости · +${15 * n}% к её восстановлению`,
  },
  {
    id: 60,
    key: 'marathoner',
    name: 'Марафонец',
    branch: PerkBranch.MOBILITY,
    prof: 0,
    tier: 3,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'vynoslivost',
    requires: [req(24, 1), req(56, 1)],
    desc: (n) => `−${8 * n}% расхода выносливости во время бега`,
  },
  {
    id: 61,
    key: 'shadow_run',
    name: 'Бег тени',
    branch: PerkBranch.MOBILITY,
    prof: 0,
    tier: 4,
    requiredLevel: 12,
    maxLvl: 2,
    icon: 'stealth',
    requires: [req(3, 2), req(25, 2), req(60, 2)],
    // Speaks of noise while running, unlike perks 3 and 25, whose texts speak of footsteps in
    // general.
    desc: (n) => `−${10 * n}% шума во время бега`,
  },
  {
    id: 62,
    key: 'parkour',
    name: 'Паркур',
    branch: PerkBranch.MOBILITY,
    prof: 0,
    tier: 4,
    requiredLevel: 15,
    maxLvl: 2,
    icon: 'speed',
    requires: [req(57, 1), req(60, 3)],
    desc: (n) => `−${15 * n}% урона от падения`,
  },
  // General perks, preparation branch.
  {
    id: 4,
    key: 'xp',
    name: 'Быстрая учёба',
    branch: PerkBranch.PREPARATION,
    prof: 0,
    tier: 0,
    maxLvl: 3,
    icon: 'xp',
    desc: (n) => `+${10 * n}% к опыту профессий`,
  },
  {
    id: 22,
    key: 'backpack',
    name: 'Полевой рюкзак',
    branch: PerkBranch.PREPARATION,
    prof: 0,
    tier: 0,
    maxLvl: 4,
    icon: 'vitrina',
    // States the whole capacity and not a gain: 8, 10, 12 and 14 types for levels 1 to 4. This is
    // the one perk with four levels.
    desc: (n) => `В рюкзаке помещается ${6 + 2 * n} типов предметов`,
  },
  {
    id: 26,
    key: 'survivor_lore',
    name: 'Опытный выживальщик',
    branch: PerkBranch.PREPARATION,
    prof: 0,
    tier: 2,
    maxLvl: 3,
    icon: 'xp',
    requires: [req(1, 1), req(2, 1), req(3, 1), req(4, 2)],
    desc: (n) => `+${5 * n}% к опыту`,
  },
  {
    id: 63,
    key: 'field_rations',
    name: 'Полевой рацион',
    branch: PerkBranch.PREPARATION,
    prof: 0,
    tier: 2,
    requiredLevel: 5,
    maxLvl: 3,
    icon: 'selekciya',
    requires: [req(4, 1), req(22, 2)],
    desc: (n) => `Сытость и запас воды расходуются на ${8 * n}% медленнее`,
  },
  {
    id: 64,
    key: 'practical_medicine',
    name: 'Полевая аптечка',
    branch: PerkBranch.PREPARATION,
    prof: 0,
    tier: 3,
    requiredLevel: 10,
    maxLvl: 3,
    icon: 'heal',
    requires: [req(26, 1), req(63, 2)],
    desc: (n) => `Бинты и аптечки восстанавливают на ${8 * n}% больше здоровья`,
  },
  {
    id: 65,
    key: 'seasoned_survivor',
    name: 'Бывалый выживальщик',
    branch: PerkBranch.PREPARATION,
    prof: 0,
    tier: 4,
    requiredLevel: 16,
    maxLvl: 2,
    icon: 'seasoned_survivor',
    requires: [req(26, 2), req(64, 2)],
    // The two parts grow at different rates: level 2 reads 20% for food effects and 10% for branch
    // experience.
    desc: (n) => `+${10 * n}% к длительности эффектов еды · +${5 * n}% к опыту веток`,
  },
  // Farmer tree.
  {
    id: 5,
    key: 'farm',
    name: 'Зелёный палец',
    prof: Profession.FARMER,
    tier: 0,
    maxLvl: 2,
    icon: 'farm',
    desc: (n) => `+${10 * n}% к скорости роста растений`,
  },
  {
    id: 10,
    key: 'selekciya',
    name: 'Селекция',
    prof: Profession.FARMER,
    tier: 1,
    maxLvl: 2,
    icon: 'selekciya',
    requires: [req(5, 1)],
    desc: (n) => `Каждая грядка даёт +${10 * n}% к урожаю`,
  },
  {
    id: 11,
    key: 'polivnoy',
    name: 'Умелый полив',
    prof: Profession.FARMER,
    tier: 1,
    maxLvl: 2,
    icon: 'polivnoy',
    requires: [req(5, 1)],
    // The 25 is a fixed base, so the levels read 30 and 35; doubling the level does not double the
    // figure.
    desc: (n) => `Полив ускоряет рост на ${25 + 5 * n}%`,
  },
  {
    id: 30,
    key: 'hardy_seed',
    name: 'Закалённые семена',
    prof: Profession.FARMER,
    tier: 1,
    maxLvl: 2,
    icon: 'farm',
    requires: [req(5, 2)],
    desc: (n) => `+${10 * n}% шанса сохранить семена при посадке`,
  },
  {
    id: 31,
    key: 'careful_harvest',
    name: 'Бережный сбор',
    prof: Profession.FARMER,
    tier: 2,
    maxLvl: 2,
    icon: 'selekciya',
    requires: [req(10, 2)],
    desc: (n) => `+${8 * n}% к шансу получить 1 дополнительный овощ`,
  },
  {
    id: 32,
    key: 'deep_irrigation',
    name: 'Капельный полив',
    prof: Profession.FARMER,
    tier: 2,
    maxLvl: 2,
    icon: 'polivnoy',
    requires: [req(11, 2)],
    // Adds to the watering speed-up. Its requirement is perk 11 at level 2, whose text reads 35%
    // by then.
    desc: (n) => `+${10 * n}% к ускорению от полива`,
  },
  {
    id: 33,
    key: 'agronomist',
    name: 'Агроном',
    prof: Profession.FARMER,
    tier: 3,
    maxLvl: 2,
    icon: 'farm',
    requires: [req(30, 1), req(31, 1), req(32, 1)],
    desc: (n) => `+${5 * n}% к скорости роста · +${5 * n}% к урожаю`,
  },
  {
    id: 80,
    key: 'seed_fund',
    name: 'Семенной фонд',
    prof: Profession.FARMER,
    tier: 4,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'selekciya',
    requires: [req(31, 1), req(33, 1)],
    desc: (n) => `+${6 * n}% шанса сохранить семена при посадке`,
  },
  {
    id: 81,
    key: 'water_keeper',
    name: 'Бережный полив',
    prof: Profession.FARMER,
    tier: 4,
    requiredLevel: 8,
    maxLvl: 3,
    icon: 'polivnoy',
    requires: [req(32, 2), req(33, 1)],
    desc: (n) => `+${8 * n}% шанса сохранить воду при поливе`,
  },
  {
    id: 82,
    key: 'soil_science',
    name: 'Агрохимия',
    prof: Profession.FARMER,
    tier: 5,
    requiredLevel: 13,
    maxLvl: 3,
    icon: 'farm',
    requires: [req(80, 2), req(81, 2)],
    // The steps differ: at level 3 the growth part reads 15% and the extra vegetable part 12%.
    desc: (n) => `+${5 * n}% к скорости роста растений · +${4 * n}% шанса собрать 1 дополнительный овощ`,
  },
  {
    id: 83,
    key: 'harvest_master',
    name: 'Мастер урожая',
    prof: Profession.FARMER,
    tier: 6,
    requiredLevel: 19,
    maxLvl: 2,
    icon: 'selekciya',
    requires: [req(33, 2), req(82, 2)],
    desc: (n) => `Каждая грядка даёт +${8 * n}% к урожаю · +${5 * n}% к опыту`,
  },
  // Gatherer tree.
  {
    id: 6,
    key: 'gather',
    name: 'Крепкие руки',
    prof: Profession.GATHERER,
    tier: 0,
    maxLvl: 2,
    icon: 'gather',
    desc: (n) => `−${10 * n}% времени добычи`,
  },
  {
    id: 12,
    key: 'zhila',
    name: 'Богатая жила',
    prof: Profession.GATHERER,
    tier: 1,
    maxLvl: 2,
    icon: 'zhila',
    requires: [req(6, 1)],
    desc: (n) => `+${10 * n}% к шансу добыть 1 дополнительный ресурс`,
  },
  {
    id: 13,
    key: 'careful_extraction',
    name: 'Бережная добыча',
    prof: Profession.GATHERER,
    tier: 1,
    maxLvl: 2,
    icon: 'careful_gather',
    requires: [req(6, 1)],
    // Stated without a plus, as a chance of its own, 4 or 8. Perks 35 and 90 word theirs as an
    // addition, 2 per level.
    desc: (n) => `${4 * n}% шанс, что добыча не потратит заряд ресурса`,
  },
  {
    id: 34,
    key: 'prospector',
    name: 'Глаз геолога',
    prof: Profession.GATHERER,
    tier: 2,
    maxLvl: 3,
    icon: 'zhila',
    requires: [req(12, 2)],
    desc: (n) => `+${5 * n}% к шансу найти редкий ресурс`,
  },
  {
    id: 35,
    key: 'rational_salvage',
    name: 'Рациональный разбор',
    prof: Profession.GATHERER,
    tier: 2,
    maxLvl: 3,
    icon: 'careful_gather',
    requires: [req(13, 2)],
    desc: (n) => `+${2 * n}% к шансу, что добыча не потратит заряд ресурса`,
  },
  {
    id: 36,
    key: 'field_expert',
    name: 'Полевой эксперт',
    prof: Profession.GATHERER,
    tier: 3,
    maxLvl: 2,
    icon: 'gather',
    requires: [req(34, 2), req(35, 2)],
    desc: (n) => `+${10 * n}% к опыту · −${5 * n}% времени добычи`,
  },
  {
    id: 90,
    key: 'tool_maintenance',
    name: 'Ухоженный инструмент',
    prof: Profession.GATHERER,
    tier: 4,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'careful_gather',
    requires: [req(35, 1), req(36, 1)],
    desc: (n) => `+${2 * n}% к шансу, что добыча не потратит заряд ресурса`,
  },
  {
    id: 91,
    key: 'careful_sorting',
    name: 'Тщательная сортировка',
    prof: Profession.GATHERER,
    tier: 4,
    requiredLevel: 8,
    maxLvl: 3,
    icon: 'zhila',
    requires: [req(34, 2), req(36, 1)],
    desc: (n) => `+${5 * n}% к шансу добыть 1 дополнительный ресурс`,
  },
  {
    id: 92,
    key: 'deep_scan',
    name: 'Глубинная разведка',
    prof: Profession.GATHERER,
    tier: 5,
    requiredLevel: 13,
    maxLvl: 3,
    icon: 'zhila',
    requires: [req(90, 2), req(91, 2)],
    // Multiplies before dividing, so level 3 is exactly 10 and reads 10.0; levels 1 and 2 read 3.3
    // and 6.7.
    desc: (n) => `+${oneDecimal((10 * n) / 3)}% к шансу найти редкий ресурс`,
  },
  {
    id: 93,
    key: 'expedition_leader',
    name: 'Начальник экспедиции',
    prof: Profession.GATHERER,
    tier: 6,
    requiredLevel: 19,
    maxLvl: 2,
    icon: 'careful_gather',
    requires: [req(36, 2), req(92, 2)],
    desc: (n) => `+${10 * n}% к опыту · +${5 * n}% к шансу добыть 1 дополнительный ресурс`,
  },
  // Builder tree.
  {
    id: 14,
    key: 'masterok',
    name: 'Мастерок',
    prof: Profession.BUILDER,
    tier: 0,
    maxLvl: 2,
    icon: 'masterok',
    desc: (n) => `+${10 * n}% к оплате за ремонт дверей`,
  },
  {
    id: 15,
    key: 'krep',
    name: 'Крепления',
    prof: Profession.BUILDER,
    tier: 0,
    maxLvl: 2,
    icon: 'krep',
    // Gives 15 or 30 HP. Perks 38 and 39 also speak of HP for placed barricades, with 20 and 10
    // per level.
    desc: (n) => `Установленные заграждения получают ${15 * n} HP`,
  },
  {
    id: 37,
    key: 'urgent_repair',
    name: 'Аварийный ремонт',
    prof: Profession.BUILDER,
    tier: 1,
    maxLvl: 3,
    icon: 'masterok',
    requires: [req(14, 2)],
    desc: (n) => `+${8 * n}% к оплате за ремонт`,
  },
  {
    id: 38,
    key: 'reinforced_frame',
    name: 'Усиленная рама',
    prof: Profession.BUILDER,
    tier: 1,
    maxLvl: 3,
    icon: 'krep',
    requires: [req(15, 2)],
    desc: (n) => `Установленные заграждения получают ${20 * n} HP`,
  },
  {
    id: 39,
    key: 'foreman',
    name: 'Прораб',
    prof: Profession.BUILDER,
    tier: 2,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(37, 2), req(38, 2)],
    desc: (n) => `+${10 * n}% к оплате за ремонт · заграждения получают ${10 * n} HP`,
  },
  {
    id: 100,
    key: 'masonry',
    name: 'Каменная кладка',
    prof: Profession.BUILDER,
    tier: 3,
    requiredLevel: 6,
    maxLvl: 1,
    icon: 'krep',
    requires: [req(38, 2), req(39, 1)],
    // Takes no level because the perk has one level; raising maxLvl would show the same text for
    // the new levels.
    desc: () => 'Открывает каменное заграждение (100 HP)',
  },
  {
    id: 101,
    key: 'economical_installation',
    name: 'Экономный монтаж',
    prof: Profession.BUILDER,
    tier: 3,
    requiredLevel: 8,
    maxLvl: 3,
    icon: 'masterok',
    requires: [req(37, 2), req(39, 1)],
    desc: (n) => `${7 * n}% шанс сохранить материалы при установке заграждения`,
  },
  {
    id: 102,
    key: 'servo_drives',
    name: 'Сервоприводы',
    prof: Profession.BUILDER,
    tier: 4,
    requiredLevel: 12,
    maxLvl: 3,
    icon: 'izobret',
    requires: [req(39, 1), req(100, 1)],
    // Damage and ammunition saving rise separately: level 3 reads 24% and 15%.
    desc: (n) => `+${8 * n}% к урону турели · +${5 * n}% к шансу сохранить патрон`,
  },
  {
    id: 103,
    key: 'automated_defense',
    name: 'Автоматическая оборона',
    prof: Profession.BUILDER,
    tier: 5,
    requiredLevel: 16,
    maxLvl: 1,
    icon: 'izobret',
    requires: [req(39, 2), req(102, 2)],
    desc: () => 'Позволяет установить 1 боевую турель',
  },
  // Master tree.
  {
    id: 16,
    key: 'tochnost',
    name: 'Точность сборки',
    prof: Profession.MASTER,
    tier: 0,
    maxLvl: 2,
    icon: 'tochnost',
    desc: (n) => `−${10 * n}% времени изготовления`,
  },
  {
    id: 17,
    key: 'izobret',
    name: 'Изобретатель',
    prof: Profession.MASTER,
    tier: 0,
    maxLvl: 2,
    icon: 'izobret',
    desc: (n) => `+${8 * n}% к шансу получить дополнительный компонент`,
  },
  {
    id: 40,
    key: 'assembly_line',
    name: 'Поточная сборка',
    prof: Profession.MASTER,
    tier: 1,
    maxLvl: 3,
    icon: 'tochnost',
    requires: [req(16, 2)],
    desc: (n) => `+${8 * n}% к опыту изготовления`,
  },
  {
    id: 41,
    key: 'mentor',
    name: 'Наставник',
    prof: Profession.MASTER,
    tier: 1,
    maxLvl: 3,
    icon: 'izobret',
    requires: [req(17, 2)],
    desc: (n) => `+${5 * n}% к опыту веток`,
  },
  {
    id: 42,
    key: 'engineer',
    name: 'Инженер',
    prof: Profession.MASTER,
    tier: 2,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(40, 2), req(41, 2)],
    desc: (n) => `+${5 * n}% к опыту изготовления · −${5 * n}% времени изготовления`,
  },
  {
    id: 110,
    key: 'calibrated_tools',
    name: 'Калибровка',
    prof: Profession.MASTER,
    tier: 3,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'tochnost',
    requires: [req(40, 2), req(42, 1)],
    desc: (n) => `+${5 * n}% к шансу получить дополнительный компонент`,
  },
  {
    id: 111,
    key: 'material_science',
    name: 'Материаловедение',
    prof: Profession.MASTER,
    tier: 3,
    requiredLevel: 8,
    maxLvl: 3,
    icon: 'izobret',
    requires: [req(41, 2), req(42, 1)],
    desc: (n) => `${6 * n}% шанс сохранить один ингредиент`,
  },
  {
    id: 112,
    key: 'ballistics',
    name: 'Баллистика',
    prof: Profession.MASTER,
    tier: 4,
    requiredLevel: 13,
    maxLvl: 3,
    icon: 'tochnost',
    requires: [req(110, 2), req(111, 2)],
    // The noun follows the number: 1 takes the singular phrase, 2 and 3 the other one. That form
    // is right up to 4, so a fifth level would need a third form.
    desc: (n) => `Рецепты боеприпасов дают ${n} ${n === 1 ? 'дополнительный патрон' : 'дополнительных патрона'}`,
  },
  {
    id: 113,
    key: 'chief_engineer',
    name: 'Главный инженер',
    prof: Profession.MASTER,
    tier: 5,
    requiredLevel: 19,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(42, 2), req(112, 2)],
    desc: (n) => `+${10 * n}% к опыту изготовления · +${5 * n}% к шансу получить дополнительный компонент`,
  },
  // Medic tree.
  {
    id: 7,
    key: 'heal',
    name: 'Полевой медик',
    prof: Profession.MEDIC,
    tier: 0,
    maxLvl: 2,
    icon: 'heal',
    desc: (n) => `Любое ваше лечение восстанавливает на ${10 * n} HP больше`,
  },
  {
    id: 18,
    key: 'hirurg',
    name: 'Хирург',
    prof: Profession.MEDIC,
    tier: 1,
    maxLvl: 2,
    icon: 'hirurg',
    requires: [req(7, 1)],
    // Flat HP, 15 or 30, worded for treating another player; perk 7 covers any treatment with 10
    // or 20.
    desc: (n) => `Лечение другого игрока восстанавливает на ${15 * n} HP больше`,
  },
  {
    id: 19,
    key: 'farmacevt',
    name: 'Фармацевт',
    prof: Profession.MEDIC,
    tier: 1,
    maxLvl: 2,
    icon: 'farmacevt',
    requires: [req(7, 1)],
    desc: (n) => `+${8 * n}% шанса получить дополнительную порцию лекарства`,
  },
  {
    id: 43,
    key: 'diagnostics',
    name: 'Точная диагностика',
    prof: Profession.MEDIC,
    tier: 2,
    maxLvl: 3,
    icon: 'hirurg',
    requires: [req(18, 2)],
    desc: (n) => `−${8 * n}% времени восстановления пациента`,
  },
  {
    id: 44,
    key: 'efficient_pharmacy',
    name: 'Чистая лаборатория',
    prof: Profession.MEDIC,
    tier: 2,
    maxLvl: 3,
    icon: 'farmacevt',
    requires: [req(19, 2)],
    desc: (n) => `−${8 * n}% времени изготовления лекарств`,
  },
  {
    id: 45,
    key: 'chief_medic',
    name: 'Главврач',
    prof: Profession.MEDIC,
    tier: 3,
    maxLvl: 2,
    icon: 'heal',
    requires: [req(43, 2), req(44, 2)],
    desc: (n) => `Лечение пациентов восстанавливает дополнительно ${10 * n} HP`,
  },
  {
    id: 120,
    key: 'sterile_process',
    name: 'Стерильный процесс',
    prof: Profession.MEDIC,
    tier: 4,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'farmacevt',
    requires: [req(44, 2), req(45, 1)],
    desc: (n) =>
      `+${5 * n}% к шансу получить дополнительную порцию лекарства · −${5 * n}% времени изготовления лекарств`,
  },
  {
    id: 121,
    key: 'emergency_triage',
    name: 'Экстренная помощь',
    prof: Profession.MEDIC,
    tier: 4,
    requiredLevel: 9,
    maxLvl: 3,
    icon: 'hirurg',
    requires: [req(43, 2), req(45, 1)],
    // Mixes units: level 3 reads 15 HP more and a 24% shorter cooldown.
    desc: (n) => `Лечение восстанавливает на ${5 * n} HP больше · −${8 * n}% к перезарядке лечения`,
  },
  {
    id: 122,
    key: 'toxicologist',
    name: 'Токсиколог',
    prof: Profession.MEDIC,
    tier: 5,
    requiredLevel: 13,
    maxLvl: 2,
    icon: 'farmacevt',
    requires: [req(44, 2), req(120, 2)],
    // Level 1 takes the singular noun and level 2 the form for 2 to 4, which is enough for a
    // maximum of 2.
    desc: (n) => `+${n} ${n === 1 ? 'антидот' : 'антидота'} за изготовление`,
  },
  {
    id: 123,
    key: 'resuscitator',
    name: 'Реаниматолог',
    prof: Profession.MEDIC,
    tier: 6,
    requiredLevel: 19,
    maxLvl: 2,
    icon: 'heal',
    requires: [req(121, 2), req(122, 1)],
    desc: (n) =>
      `Любое ваше лечение восстанавливает дополнительно ${10 * n} HP · −${10 * n}% времени восстановления пациента`,
  },
  // Guard tree.
  {
    id: 20,
    key: 'veteran',
    name: 'Ветеран',
    prof: Profession.GUARD,
    tier: 0,
    maxLvl: 2,
    icon: 'veteran',
    desc: (n) => `+${10 * n}% урона из огнестрельного оружия по монстрам`,
  },
  {
    id: 21,
    key: 'strazh',
    name: 'Страж',
    prof: Profession.GUARD,
    tier: 0,
    maxLvl: 2,
    icon: 'strazh',
    desc: (n) => `−${10 * n}% урона от монстров`,
  },
  {
    id: 46,
    key: 'hazard_pay',
    name: 'Опасная смена',
    prof: Profession.GUARD,
    tier: 1,
    maxLvl: 3,
    icon: 'veteran',
    requires: [req(20, 2)],
    desc: (n) => `+${8 * n}% к оплате патрулей`,
  },
  {
    id: 47,
    key: 'armor_drill',
    name: 'Строевая выучка',
    prof: Profession.GUARD,
    tier: 1,
    maxLvl: 3,
    icon: 'strazh',
    requires: [req(21, 2)],
    desc: (n) => `−${8 * n}% урона от монстров`,
  },
  {
    id: 48,
    key: 'commander',
    name: 'Командир смены',
    prof: Profession.GUARD,
    tier: 2,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(46, 2), req(47, 2)],
    // Level 2 reads 16% more patrol pay and 8% less damage from monsters; perk 133 repeats both
    // phrases with 5 and 4 per level.
    desc: (n) => `+${8 * n}% к оплате патрулей · −${4 * n}% урона от монстров`,
  },
  {
    id: 130,
    key: 'marksman',
    name: 'Меткий стрелок',
    prof: Profession.GUARD,
    tier: 3,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'tochnost',
    requires: [req(47, 1), req(48, 1)],
    desc: (n) => `+${6 * n}% урона из огнестрельного оружия по монстрам`,
  },
  {
    id: 131,
    key: 'route_endurance',
    name: 'Марш-бросок',
    prof: Profession.GUARD,
    tier: 3,
    requiredLevel: 8,
    maxLvl: 3,
    icon: 'vynoslivost',
    requires: [req(46, 2), req(48, 1)],
    desc: (n) => `−${10 * n}% расхода выносливости во время патруля`,
  },
  {
    id: 132,
    key: 'trophy_hunter',
    name: 'Охотник на тварей',
    prof: Profession.GUARD,
    tier: 4,
    requiredLevel: 13,
    maxLvl: 3,
    icon: 'veteran',
    requires: [req(48, 1), req(130, 2)],
    desc: (n) => `+${6 * n}% к шансу получить дополнительный трофей`,
  },
  {
    id: 133,
    key: 'watch_commander',
    name: 'Начальник караула',
    prof: Profession.GUARD,
    tier: 5,
    requiredLevel: 19,
    maxLvl: 2,
    icon: 'strazh',
    requires: [req(48, 2), req(131, 2), req(132, 2)],
    desc: (n) => `+${5 * n}% к оплате патрулей · −${4 * n}% урона от монстров`,
  },
  // Cook tree.
  {
    id: 49,
    key: 'kitchen_rhythm',
    name: 'Ритм кухни',
    prof: Profession.COOK,
    tier: 0,
    maxLvl: 3,
    icon: 'tochnost',
    desc: (n) => `−${8 * n}% времени готовки`,
  },
  {
    id: 50,
    key: 'careful_cut',
    name: 'Бережная нарезка',
    prof: Profession.COOK,
    tier: 0,
    maxLvl: 2,
    icon: 'selekciya',
    // A chance of its own, 5 or 10, without a plus; perks 141 and 142 word theirs as an addition
    // to it.
    desc: (n) => `${5 * n}% шанс сохранить один ингредиент`,
  },
  {
    id: 51,
    key: 'hot_line',
    name: 'Горячий цех',
    prof: Profession.COOK,
    tier: 1,
    maxLvl: 3,
    icon: 'speed',
    requires: [req(49, 2)],
    // Cooking time drops by 6 per level and experience rises by 5, so level 3 reads 18% and 15%.
    desc: (n) => `−${6 * n}% времени готовки · +${5 * n}% к опыту готовки`,
  },
  {
    id: 52,
    key: 'signature_recipe',
    name: 'Фирменный рецепт',
    prof: Profession.COOK,
    tier: 1,
    maxLvl: 2,
    icon: 'farmacevt',
    requires: [req(50, 1)],
    desc: (n) => `Город платит за готовые блюда на ${10 * n}% больше`,
  },
  {
    id: 53,
    key: 'generous_portion',
    name: 'Щедрая порция',
    prof: Profession.COOK,
    tier: 2,
    maxLvl: 2,
    icon: 'vitrina',
    requires: [req(49, 3), req(50, 2)],
    desc: (n) => `+${8 * n}% шанса получить дополнительную порцию`,
  },
  {
    id: 54,
    key: 'canteen_reputation',
    name: 'Репутация столовой',
    prof: Profession.COOK,
    tier: 2,
    maxLvl: 3,
    icon: 'xp',
    requires: [req(51, 2), req(52, 2)],
    desc: (n) => `+${5 * n}% к выплате за блюда · +${5 * n}% к опыту готовки`,
  },
  {
    id: 55,
    key: 'master_chef',
    name: 'Шеф-повар',
    prof: Profession.COOK,
    tier: 3,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(53, 1), req(54, 2)],
    desc: (n) => `+${8 * n}% к выплате за блюда · +${5 * n}% к шансу получить дополнительную порцию`,
  },
  {
    id: 140,
    key: 'mise_en_place',
    name: 'Мизанплас',
    prof: Profession.COOK,
    tier: 4,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'tochnost',
    requires: [req(51, 2), req(55, 1)],
    desc: (n) => `−${8 * n}% времени готовки`,
  },
  {
    id: 141,
    key: 'zero_waste',
    name: 'Без отходов',
    prof: Profession.COOK,
    tier: 4,
    requiredLevel: 8,
    maxLvl: 3,
    icon: 'selekciya',
    requires: [req(53, 2), req(55, 1)],
    desc: (n) => `+${3 * n}% к шансу сохранить один ингредиент`,
  },
  {
    id: 142,
    key: 'nutritionist',
    name: 'Нутрициолог',
    prof: Profession.COOK,
    tier: 5,
    requiredLevel: 13,
    maxLvl: 3,
    icon: 'farmacevt',
    requires: [req(54, 2), req(55, 1)],
    desc: (n) => `+${2 * n}% к шансу сохранить один ингредиент · +${6 * n}% к опыту готовки`,
  },
  {
    id: 143,
    key: 'culinary_legend',
    name: 'Кулинарная легенда',
    prof: Profession.COOK,
    tier: 6,
    requiredLevel: 19,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(140, 2), req(141, 2), req(142, 2)],
    // Level 2 reads +6% for the payout and +10% for the extra portion, which the tests pin.
    desc: (n) => `+${3 * n}% к выплате за блюда · +${5 * n}% к шансу получить дополнительную порцию`,
  },
  // Hunter tree.
  {
    id: 144,
    key: 'forest_tracking',
    name: 'Чтение следов',
    prof: Profession.HUNTER,
    tier: 0,
    maxLvl: 3,
    icon: 'stealth',
    desc: (n) => `−${8 * n}% к дальности обнаружения зверя`,
  },
  {
    id: 145,
    key: 'skinning',
    name: 'Аккуратная разделка',
    prof: Profession.HUNTER,
    tier: 0,
    maxLvl: 3,
    icon: 'gather',
    desc: (n) => `+${10 * n}% к шансу получить шкуру`,
  },
  {
    id: 146,
    key: 'clean_kill',
    name: 'Чистый выстрел',
    prof: Profession.HUNTER,
    tier: 1,
    maxLvl: 3,
    icon: 'tochnost',
    requires: [req(144, 2)],
    desc: (n) => `+${6 * n}% урона по животным`,
  },
  {
    id: 147,
    key: 'field_dressing',
    name: 'Полевая разделка',
    prof: Profession.HUNTER,
    tier: 1,
    maxLvl: 3,
    icon: 'selekciya',
    requires: [req(145, 2)],
    desc: (n) => `+${8 * n}% к шансу получить больше мяса`,
  },
  {
    id: 148,
    key: 'trophy_instinct',
    name: 'Трофейное чутьё',
    prof: Profession.HUNTER,
    tier: 2,
    maxLvl: 2,
    icon: 'zhila',
    requires: [req(146, 2), req(147, 2)],
    desc: (n) => `+${5 * n}% к шансу редкой волчьей шкуры · +${5 * n}% к шансу получить дополнительный трофей`,
  },
  {
    id: 149,
    key: 'forest_warden',
    name: 'Хозяин леса',
    prof: Profession.HUNTER,
    tier: 3,
    maxLvl: 2,
    icon: 'veteran',
    requires: [req(144, 3), req(145, 3), req(148, 1)],
    // Same phrase about detection range as perk 144, here with 10 or 20 instead of 8, 16 or 24.
    desc: (n) => `−${10 * n}% к дальности обнаружения зверя · +${5 * n}% к опыту охоты`,
  },
  {
    id: 150,
    key: 'silent_stalker',
    name: 'Бесшумный следопыт',
    prof: Profession.HUNTER,
    tier: 4,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'stealth',
    requires: [req(144, 2), req(149, 1)],
    desc: (n) => `−${8 * n}% к дальности обнаружения лесного зверя`,
  },
  {
    id: 151,
    key: 'expert_skinner',
    name: 'Опытный скорняк',
    prof: Profession.HUNTER,
    tier: 4,
    requiredLevel: 9,
    maxLvl: 3,
    icon: 'gather',
    requires: [req(145, 3), req(147, 2)],
    desc: (n) => `+${8 * n}% к шансу получить шкуру · +${8 * n}% к шансу получить больше мяса`,
  },
  {
    id: 152,
    key: 'apex_hunter',
    name: 'Охотник на хищника',
    prof: Profession.HUNTER,
    tier: 5,
    requiredLevel: 13,
    maxLvl: 3,
    icon: 'tochnost',
    requires: [req(146, 3), req(148, 2)],
    // The parts differ by one point per level: level 3 reads 21% damage and 18% for the trophy.
    desc: (n) => `+${7 * n}% урона по животным · +${6 * n}% к шансу редкого трофея`,
  },
  {
    id: 153,
    key: 'legend_of_the_forest',
    name: 'Легенда чащи',
    prof: Profession.HUNTER,
    tier: 6,
    requiredLevel: 19,
    maxLvl: 2,
    icon: 'veteran',
    requires: [req(150, 2), req(151, 2), req(152, 2)],
    desc: (n) => `+${10 * n}% к опыту охоты · +${5 * n}% к шансу получить шкуру`,
  },
  // Furnisher tree.
  {
    id: 154,
    key: 'measured_cut',
    name: 'Точный раскрой',
    prof: Profession.FURNISHER,
    tier: 0,
    maxLvl: 3,
    icon: 'tochnost',
    desc: (n) => `−${8 * n}% времени изготовления мебели`,
  },
  {
    id: 155,
    key: 'thrifty_workshop',
    name: 'Без лишних обрезков',
    prof: Profession.FURNISHER,
    tier: 0,
    maxLvl: 3,
    icon: 'selekciya',
    desc: (n) => `${4 * n}% шанс сохранить один материал`,
  },
  {
    id: 156,
    key: 'joinery',
    name: 'Столярные соединения',
    prof: Profession.FURNISHER,
    tier: 1,
    maxLvl: 3,
    icon: 'masterok',
    requires: [req(154, 2)],
    desc: (n) => `+${8 * n}% к опыту изготовления мебели`,
  },
  {
    id: 157,
    key: 'upholsterer',
    name: 'Обивочная мастерская',
    prof: Profession.FURNISHER,
    tier: 1,
    maxLvl: 3,
    icon: 'farmacevt',
    requires: [req(155, 2)],
    // A third of 5 per level, so 1.7, 3.3 and 5.0; the helper keeps the decimal on the round
    // value.
    desc: (n) => `+${oneDecimal((5 * n) / 3)}% к шансу сохранить кожу или обивку`,
  },
  {
    id: 158,
    key: 'workshop_flow',
    name: 'Поток заказов',
    prof: Profession.FURNISHER,
    tier: 2,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(156, 2), req(157, 2)],
    desc: (n) => `+${10 * n}% к опыту заказов · +${5 * n}% к выплате`,
  },
  {
    id: 159,
    key: 'cabinetmaker',
    name: 'Краснодеревщик',
    prof: Profession.FURNISHER,
    tier: 3,
    maxLvl: 2,
    icon: 'krep',
    requires: [req(154, 3), req(155, 3), req(158, 1)],
    desc: (n) => `+${8 * n}% к выплате за мебель`,
  },
  {
    id: 160,
    key: 'seasoned_timber',
    name: 'Выдержанная древесина',
    prof: Profession.FURNISHER,
    tier: 4,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'masterok',
    requires: [req(156, 2), req(159, 1)],
    desc: (n) => `−${6 * n}% времени изготовления мебели`,
  },
  {
    id: 161,
    key: 'pattern_library',
    name: 'Библиотека лекал',
    prof: Profession.FURNISHER,
    tier: 4,
    requiredLevel: 9,
    maxLvl: 3,
    icon: 'selekciya',
    requires: [req(157, 2), req(159, 1)],
    // Printed without the decimal helper, so the levels read 2.5, 5 and 7.5, with no trailing zero
    // at level 2.
    desc: (n) => `+${2.5 * n}% к шансу сохранить один материал`,
  },
  {
    id: 162,
    key: 'signature_furniture',
    name: 'Авторская мебель',
    prof: Profession.FURNISHER,
    tier: 5,
    requiredLevel: 13,
    maxLvl: 3,
    icon: 'vitrina',
    requires: [req(160, 2), req(161, 2)],
    desc: (n) => `+${6 * n}% к выплате за мебель`,
  },
  {
    id: 163,
    key: 'workshop_master',
    name: 'Мастер мебельного дела',
    prof: Profession.FURNISHER,
    tier: 6,
    requiredLevel: 19,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(158, 2), req(160, 2), req(161, 2), req(162, 2)],
    desc: (n) => `+${10 * n}% к опыту заказов · +${8 * n}% к выплате за мебель`,
  },
  // Miner tree.
  {
    id: 164,
    key: 'mining_rhythm',
    name: 'Ритм удара',
    prof: Profession.MINER,
    tier: 0,
    maxLvl: 3,
    icon: 'gather',
    // A chance of its own, 8, 16 or 24; perk 166 words its 5 per level as an addition to a similar
    // chance.
    desc: (n) => `${8 * n}% шанс нанести породе дополнительный урон`,
  },
  {
    id: 165,
    key: 'ore_sorting',
    name: 'Сортировка руды',
    prof: Profession.MINER,
    tier: 0,
    maxLvl: 3,
    icon: 'zhila',
    desc: (n) => `+${6 * n}% к шансу добыть дополнительный кусок руды`,
  },
  {
    id: 166,
    key: 'reinforced_handle',
    name: 'Усиленная рукоять',
    prof: Profession.MINER,
    tier: 1,
    maxLvl: 3,
    icon: 'masterok',
    requires: [req(164, 2)],
    desc: (n) => `+${5 * n}% к шансу ударить по породе сильнее`,
  },
  {
    id: 167,
    key: 'vein_reader',
    name: 'Чтение жилы',
    prof: Profession.MINER,
    tier: 1,
    maxLvl: 3,
    icon: 'selekciya',
    requires: [req(165, 2)],
    desc: (n) => `+${4 * n}% к шансу получить больше кварца, серебряной руды или кристалла Завесы`,
  },
  {
    id: 168,
    key: 'quiet_mining',
    name: 'Тихая выработка',
    prof: Profession.MINER,
    tier: 2,
    maxLvl: 2,
    icon: 'stealth',
    requires: [req(164, 2), req(166, 2)],
    desc: (n) => `Удары кирки на ${12 * n}% тише`,
  },
  {
    id: 169,
    key: 'shift_foreman',
    name: 'Бригадир смены',
    prof: Profession.MINER,
    tier: 3,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(165, 3), req(167, 2), req(168, 1)],
    // Level 2 reads 16% more experience and 6% for extra ore.
    desc: (n) => `+${8 * n}% к опыту шахтёра · +${3 * n}% к шансу добыть больше руды`,
  },
  {
    id: 170,
    key: 'deep_workings',
    name: 'Глубокая выработка',
    prof: Profession.MINER,
    tier: 4,
    requiredLevel: 7,
    maxLvl: 3,
    icon: 'gather',
    requires: [req(164, 2), req(168, 1)],
    desc: (n) => `+${5 * n}% к шансу ударить сильнее в глубокой шахте`,
  },
  {
    id: 171,
    key: 'rare_veins',
    name: 'Редкие жилы',
    prof: Profession.MINER,
    tier: 4,
    requiredLevel: 9,
    maxLvl: 3,
    icon: 'zhila',
    requires: [req(167, 2), req(169, 1)],
    desc: (n) => `+${5 * n}% к шансу получить больше кварца, серебряной руды или кристалла Завесы`,
  },
  {
    id: 172,
    key: 'silent_excavation',
    name: 'Бесшумная проходка',
    prof: Profession.MINER,
    tier: 5,
    requiredLevel: 13,
    maxLvl: 2,
    icon: 'stealth',
    requires: [req(168, 2), req(170, 2)],
    // Quieter blows by 10 per level, in the phrase of perk 168, which uses 12, plus 4 per level
    // for a stronger blow.
    desc: (n) => `Удары кирки на ${10 * n}% тише · +${4 * n}% к шансу ударить сильнее`,
  },
  {
    id: 173,
    key: 'master_of_the_mine',
    name: 'Хозяин шахты',
    prof: Profession.MINER,
    tier: 6,
    requiredLevel: 19,
    maxLvl: 2,
    icon: 'xp',
    requires: [req(169, 2), req(170, 2), req(171, 2), req(172, 1)],
    desc: (n) => `+${10 * n}% к опыту шахтёра · +${5 * n}% к шансу добыть больше руды`,
  },
];

/**
 * Returns the object it was given and not a copy, so the entries of PERK_LIST themselves become
 * read-only.
 */
function freezePerk(perk: PerkDefinition): PerkDefinition {
  // Object.freeze works one level deep: without this step the perk would be fixed but its requires
  // array could still be changed.
  if (perk.requires) Object.freeze(perk.requires);
  return Object.freeze(perk);
}

/**
 * Builds an index by id that refers to the given perks without copying them. Of two perks with the
 * same id the later would replace the earlier, so ids must be unique. Integer keys are listed in
 * ascending order whatever order the perks arrive in.
 */
function catalogueOf(perks: readonly PerkDefinition[]): Readonly<Record<number, PerkDefinition>> {
  const map: Record<number, PerkDefinition> = {};
  for (const perk of perks) map[perk.id] = perk;
  // Fixes the index alone; the perks in it were frozen when sortedPerks was built, which is why
  // that list comes first.
  return Object.freeze(map);
}

/** All perks, ascending by id; the skills page takes every tree from it, so cards in a row stand in id order. */
export const sortedPerks: readonly PerkDefinition[] = Object.freeze(
  PERK_LIST.map(freezePerk).sort((a, b) => a.id - b.id),
);

/** The higher-tier perks, the only ones with a level gate. */
export const advancedPerkCatalogue: Readonly<Record<number, PerkDefinition>> = catalogueOf(
  sortedPerks.filter((perk) => perk.requiredLevel !== undefined),
);

/** Perk id to perk, all 118. */
export const perkCatalogue: Readonly<Record<number, PerkDefinition>> = catalogueOf(sortedPerks);

/**
 * A Map, so that text such as 'toString' does not find a member inherited from Object.prototype.
 * Of two equal keys the last would win, hence the rule that keys are unique.
 */
const perksByKey: ReadonlyMap<string, PerkDefinition> = new Map(sortedPerks.map((perk) => [perk.key, perk]));

/**
 * Takes an unchecked id as a number or numeric text, so '103' finds perk 103. A fraction, other
 * text or an id in a gap gives undefined, and so do null and the empty string, which become 0, an
 * id that no perk has.
 */
export function perkById(id: unknown): PerkDefinition | undefined {
  const n = Number(id);
  // The integer test removes NaN, infinities and fractions such as 1.5; the own-property test then
  // catches whole numbers without a perk, such as 8.
  return Number.isInteger(n) && Object.hasOwn(perkCatalogue, n) ? perkCatalogue[n] : undefined;
}

/**
 * The match is exact, including case. A miss gives undefined and leaves the decision to the
 * caller, whereas perkIdOf throws.
 */
export function perkByKey(key: string): PerkDefinition | undefined {
  return perksByKey.get(key);
}

/** The id of a perk the client code names by key; an unknown key is a fault in that code. */
export function perkIdOf(key: string): number {
  const perk = perksByKey.get(key);
  // Throws so that a mistyped key stops at once. An undefined id passed on to perkLevelOf would
  // quietly read as level 0, just like a perk the player does not own.
  if (!perk) throw new Error(`unknown perk key ${key}`);
  return perk.id;
}

/** Perk id to level; a perk missing from it has level 0. */
export type PerkLevelMap = ReadonlyMap<number, number> | Readonly<Record<number, unknown>>;

/** The player's levels that decide what the skills page shows as open. */
export interface PerkProgressContext {
  /**
   * Compared with requiredLevel for perks whose prof is 0; a fraction is dropped before the
   * comparison.
   */
  readonly generalLevel: number;
  /**
   * Compared with requiredLevel for profession perks. Nothing here says which profession it
   * belongs to, so the caller must pass the level for the profession of the perk being checked.
   */
  readonly professionLevel: number;
}

/**
 * Result of perkLevelGate, with the cleaned numbers beside the verdict so that a caller can show
 * how far the player is from the gate.
 */
export interface PerkLevelGate {
  /**
   * Tells which of the two levels was compared; it follows from the perk's prof, not from whether
   * it has a gate.
   */
  readonly kind: 'general' | 'profession';
  /**
   * Whole and not negative: a level of 5.9 is reported as 5, and an unreadable one as 0.
   */
  readonly current: number;
  /**
   * Is 0 for a perk without a gate.
   */
  readonly required: number;
  /**
   * Covers the level alone. Requirements and ownership are added by perkUnlocked, so a met gate
   * does not mean an open perk.
   */
  readonly met: boolean;
}

/** A point bank of the PERKS message: bank 0 holds the general points, bank p the points earned as profession p. */
export interface PerkPointBank {
  /**
   * Typed unknown because skillPointBanks does the checking: numbers and numeric text are
   * accepted, and an entry with anything else or a negative id is left out.
   */
  readonly profId?: unknown;
  /**
   * An unreadable or negative amount becomes 0, but its bank still appears in the result.
   */
  readonly points?: unknown;
}

/** The PERKS record as the skills page reads it. */
export interface PerkPointsRecord {
  /**
   * Null or absent counts as an empty list. A readable bank 0 in here takes precedence over the
   * points member below.
   */
  readonly pointBanks?: readonly PerkPointBank[] | null;
  /** A single general bank, sent by older servers. */
  readonly points?: unknown;
}

/**
 * Bank id to points. A map made by skillPointBanks has a bank 0 and whole, non-negative amounts;
 * the type alone does not promise this, so perkPointsAvailable cleans the amounts again as it
 * reads them.
 */
export type PerkPointBanks = ReadonlyMap<number, number>;

/** The whole part of a number, or NaN for anything else. */
function wholePart(value: unknown): number {
  // Number() would turn null, false and blank text into 0 and true into 1, so just numbers and
  // non-blank strings reach it, and the rest becomes NaN. Callers can then tell a real 0 from a
  // missing value.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Infinity is refused along with NaN. Truncation goes towards zero, so 2.7 gives 2, and a
  // negative number stays negative for the caller to handle.
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

/**
 * Reads one level for both the requirement check and the ownership check, so they agree on what
 * counts as owned. The number is returned as stored, without cutting fractions or limiting it to
 * maxLvl.
 */
export function perkLevelOf(levels: PerkLevelMap | null | undefined, id: number): number {
  // Levels that are not there yet count as a player who owns nothing.
  if (!levels) return 0;
  // A Map must have numeric keys, because it does not match '3' with 3; in a plain record both are
  // the same property.
  const raw = levels instanceof Map ? levels.get(id) : (levels as Readonly<Record<number, unknown>>)[id];
  // Numeric text is accepted as a level, so '2' reads as 2.
  const n = typeof raw === 'number' ? raw : Number(raw);
  // Missing, null, empty and non-numeric entries all end as level 0; 'x', for example, becomes NaN
  // and fails the finite test.
  return raw !== null && raw !== undefined && raw !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * Lists what is still missing, in the order the perk declares it; an empty list means that nothing
 * stands in the way. With perks 1, 2, 3 and 4 at level 1, perk 26 yields the single entry id 4 at
 * level 2. The entries are the perk's own frozen requirement objects.
 */
export function unmetPerkRequirements(
  levels: PerkLevelMap | null | undefined,
  perk: PerkDefinition,
): readonly PerkRequirement[] {
  // A level equal to the required one is enough. The filter makes a new array, so the frozen list
  // on the perk is left alone.
  return (perk.requires ?? []).filter((r) => perkLevelOf(levels, r.id) < r.lvl);
}

/**
 * Compares one player level with the perk's gate, without looking at ownership or requirements.
 * Perk 100 with general level 30 and profession level 5.9 gives kind 'profession', current 5,
 * required 6 and met false.
 */
export function perkLevelGate(perk: PerkDefinition, context: PerkProgressContext): PerkLevelGate {
  const gate = wholePart(perk.requiredLevel);
  // An absent requiredLevel arrives as NaN and becomes 0, the value that stands for no gate.
  const required = Number.isNaN(gate) ? 0 : Math.max(0, gate);
  const kind = perk.prof > 0 ? 'profession' : 'general';
  // Reads one of the two levels, so a high general level cannot open a profession perk, nor the
  // other way round.
  const level = wholePart(kind === 'profession' ? context.professionLevel : context.generalLevel);
  // An unreadable or negative level counts as 0: it still meets a perk without a gate but fails
  // every gate of 1 or more.
  const current = Number.isNaN(level) ? 0 : Math.max(0, level);
  // Reaching the gate exactly is enough: general level 5 meets the gate of perk 57, level 4 does
  // not.
  return { kind, current, required, met: required === 0 || current >= required };
}

/** An owned perk stays unlocked whatever its requirements; any other needs every requirement and the level gate. */
export function perkUnlocked(
  levels: PerkLevelMap | null | undefined,
  perk: PerkDefinition | null | undefined,
  context: PerkProgressContext,
): boolean {
  // Lets a caller pass on the result of a failed lookup, such as perkById(8), and have it read as
  // locked.
  if (!perk) return false;
  // Has to come before the checks below. A player with perk 57 at level 1 and general level 1
  // would fail them, yet the perk must stay open.
  if (perkLevelOf(levels, perk.id) > 0) return true;
  // Says nothing about points or the maximum level: an unlocked perk may still be unaffordable or
  // already full. Points are counted by perkPointsAvailable.
  return unmetPerkRequirements(levels, perk).length === 0 && perkLevelGate(perk, context).met;
}

/** A non-negative whole number of points; anything that is no number gives 0. */
export function sanitizePoints(value: unknown): number {
  const n = wholePart(value);
  // So 2.7 gives 2, '5' gives 5, and −4, 'x', null and Infinity give 0.
  return Number.isNaN(n) ? 0 : Math.max(0, n);
}

/**
 * Turns the loosely typed record into a new Map of whole, non-negative amounts in which bank 0 is
 * present even for null or an empty record. The list is read first, then the single points member,
 * then the zero default, and each later source fills bank 0 just when it is still missing.
 */
export function skillPointBanks(record: PerkPointsRecord | null | undefined = {}): Map<number, number> {
  const banks = new Map<number, number>();
  for (const entry of record?.pointBanks ?? []) {
    const bank = wholePart(entry?.profId);
    // Leaves the entry out instead of raising its id to 0, which would put points of an unknown
    // bank into the general one.
    if (Number.isNaN(bank) || bank < 0) continue;
    // A repeated bank replaces the earlier amount and is not added to it: bank 2 with 2.7 and then
    // 1 ends with 1.
    banks.set(bank, sanitizePoints(entry?.points));
  }
  // Runs after the loop so that a listed bank 0 wins: with 2 points there and a points member of
  // 9, the result is 2. A points member that is present but unreadable gives 0.
  if (!banks.has(0) && record && 'points' in record) banks.set(0, sanitizePoints(record.points));
  // Guarantees the general bank, so that a reader of the map finds a number there and not
  // undefined.
  if (!banks.has(0)) banks.set(0, 0);
  return banks;
}

/**
 * Points usable for a perk: a profession perk draws only on its own profession's bank, and only while the player
 * works that profession; a general perk draws on the general bank and the current profession's bank together.
 */
export function perkPointsAvailable(
  perk: PerkDefinition,
  currentProfession: unknown,
  banks: PerkPointBanks | readonly PerkPointBank[] | null | undefined,
): number {
  // A prepared Map is used as it is and a raw list is cleaned first; null or anything else counts
  // as no banks, which leads to 0 points.
  const map = banks instanceof Map ? banks : skillPointBanks({ pointBanks: Array.isArray(banks) ? banks : [] });
  const prof = wholePart(currentProfession);
  // Profession 0 stands for having none, and an unreadable or negative value is treated the same
  // way.
  const current = Number.isNaN(prof) ? 0 : Math.max(0, prof);
  // Cleaned again because a Map handed in directly may not come from skillPointBanks; a missing
  // bank also becomes 0 here.
  const general = sanitizePoints(map.get(0));
  // Without the test for a profession, bank 0 would be read a second time and 2 general points
  // would count as 4.
  const own = current > 0 ? sanitizePoints(map.get(current)) : 0;
  // With 5 points in bank 0 and 4 in bank 2, a perk of profession 2 may use 4 while the player
  // works profession 2 and none while working profession 4. The general points do not help in
  // either case.
  if (perk.prof > 0) return perk.prof === current ? own : 0;
  // With 1 point in bank 0 and 2 in bank 4, a general perk may use 3 in profession 4 but 1 in
  // profession 2, whose bank is empty.
  return general + own;
}

/** General XP at which a general level starts: 25 × L × (L − 1). */
export function generalLevelStartXp(level: unknown): number {
  const n = wholePart(level);
  // Anything unreadable or below 1 counts as level 1, which starts at 0 XP; 10.8 has already been
  // cut to 10.
  const l = Number.isNaN(n) ? 1 : Math.max(1, n);
  // Level 10 gives 25 × 10 × 9 = 2250. Going from level L to the next takes 50 × L more XP: 50
  // from level 1, then 100 from level 2, so level 3 starts at 150.
  return 25 * l * (l - 1);
}
