// Deep-forest abilities: one per profession (MINER and the archived SELLER have none), available from a
// profession level and in effect while the player is deep in the forest. The server holds the same table.

import { Profession } from './professions';

/** The game rule that an ability changes. */
export const ForestAbilityHook = Object.freeze({
  FORAGE_SAFETY: 'forage_safety',
  SCAVENGE: 'scavenge',
  FIELD_REPAIR: 'field_repair',
  LANTERN: 'lantern',
  FOREST_MEDICINE: 'forest_medicine',
  MONSTER_WARNING: 'monster_warning',
  CABIN_CAMPFIRE: 'cabin_campfire',
  WILDLIFE_TRACKING: 'wildlife_tracking',
  CABIN_SENSE: 'cabin_sense',
} as const);
export type ForestAbilityHook = (typeof ForestAbilityHook)[keyof typeof ForestAbilityHook];

/** What an ability reveals around the player. */
export const ForestRevealKind = Object.freeze({
  /** Edible forest plants (mushrooms and berries). */
  WILD_PLANTS: 'wild_plants',
  SCAVENGE_SOURCE: 'scavenge_source',
  /** The direction of an approaching creature, not the creature itself. */
  MONSTER_WARNING: 'monster_warning',
  WILDLIFE_TRACK: 'wildlife_track',
  /** The cabin that the player has already found. */
  CABIN_TRACE: 'cabin_trace',
} as const);
export type ForestRevealKind = (typeof ForestRevealKind)[keyof typeof ForestRevealKind];

export interface AbilityTextPair {
  readonly ru: string;
  readonly en: string;
}

/** The numbers of an ability; only the fields it uses are present. */
export interface DeepForestAbilityEffect {
  /** Factor on the poisoning risk of food found in the deep forest. */
  readonly poisonChanceMultiplier?: number;
  /** Factor on the duration of the changed action (searching, lantern burn per oil portion, campfire cooking). */
  readonly durationMultiplier?: number;
  /** Factor on the durability a repair kit restores. */
  readonly restoreMultiplier?: number;
  /** Factor on the health field medicine restores. */
  readonly recoveryMultiplier?: number;
  readonly revealKind?: ForestRevealKind;
  /** Radius in metres within which targets are revealed. */
  readonly revealRangeM?: number;
}

export interface DeepForestAbility {
  readonly id: string;
  readonly profId: Profession;
  /** Profession level from which the ability is available. */
  readonly requiredLevel: number;
  readonly hook: ForestAbilityHook;
  readonly name: AbilityTextPair;
  readonly description: AbilityTextPair;
  readonly effect: DeepForestAbilityEffect;
}

export interface DeepForestAbilityFields {
  readonly id: string;
  readonly profId: Profession;
  readonly requiredLevel: number;
  readonly hook: ForestAbilityHook;
  readonly nameRu: string;
  readonly nameEn: string;
  readonly descriptionRu: string;
  readonly descriptionEn: string;
  readonly effect: DeepForestAbilityEffect;
}

export function abilityTextPair(ru: string, en: string): AbilityTextPair {
  return Object.freeze({ ru, en });
}

export function makeDeepForestAbility(fields: DeepForestAbilityFields): DeepForestAbility {
  return Object.freeze({
    id: fields.id,
    profId: fields.profId,
    requiredLevel: fields.requiredLevel,
    hook: fields.hook,
    name: abilityTextPair(fields.nameRu, fields.nameEn),
    description: abilityTextPair(fields.descriptionRu, fields.descriptionEn),
    effect: Object.freeze({ ...fields.effect }),
  });
}

/** The nine abilities in the order the server lists them. */
export const deepForestAbilities: readonly DeepForestAbility[] = Object.freeze([
  makeDeepForestAbility({
    id: 'forest_herbarium',
    profId: Profession.FARMER,
    requiredLevel: 6,
    hook: ForestAbilityHook.FORAGE_SAFETY,
    nameRu: 'Лесной гербарий',
    nameEn: 'Forest Herbarium',
    descriptionRu:
      'В глубоком лесу вы замечаете съедобные растения в радиусе 20 м. Риск отравиться найденной пищей снижается на 20%.',
    descriptionEn:
      'In the deep forest, you can spot edible plants within 20 m. Food gathered there is 20% less likely to poison you.',
    effect: { poisonChanceMultiplier: 0.8, revealKind: ForestRevealKind.WILD_PLANTS, revealRangeM: 20 },
  }),
  makeDeepForestAbility({
    id: 'salvagers_ear',
    profId: Profession.GATHERER,
    requiredLevel: 8,
    hook: ForestAbilityHook.SCAVENGE,
    nameRu: 'Слух добытчика',
    nameEn: "Salvager's Ear",
    descriptionRu:
      'В глубоком лесу вы по звуку находите места для поиска в радиусе 24 м. Поиск занимает на 15% меньше времени.',
    descriptionEn: 'In the deep forest, you can hear searchable spots within 24 m. Searching them takes 15% less time.',
    effect: { durationMultiplier: 0.85, revealKind: ForestRevealKind.SCAVENGE_SOURCE, revealRangeM: 24 },
  }),
  makeDeepForestAbility({
    id: 'field_jury_rig',
    profId: Profession.BUILDER,
    requiredLevel: 7,
    hook: ForestAbilityHook.FIELD_REPAIR,
    nameRu: 'Полевой ремонт',
    nameEn: 'Field Repair',
    descriptionRu: 'В глубоком лесу ремкомплект восстанавливает на 20% больше прочности.',
    descriptionEn: 'In the deep forest, repair kits restore 20% more equipment durability.',
    effect: { restoreMultiplier: 1.2 },
  }),
  makeDeepForestAbility({
    id: 'cold_flame',
    profId: Profession.MASTER,
    requiredLevel: 8,
    hook: ForestAbilityHook.LANTERN,
    nameRu: 'Холодное пламя',
    nameEn: 'Cold Flame',
    descriptionRu: 'Одной порции масла хватает лесному фонарю на 20% дольше.',
    descriptionEn: 'One portion of oil keeps your forest lantern burning 20% longer.',
    effect: { durationMultiplier: 1.2 },
  }),
  makeDeepForestAbility({
    id: 'quiet_triage',
    profId: Profession.MEDIC,
    requiredLevel: 7,
    hook: ForestAbilityHook.FOREST_MEDICINE,
    nameRu: 'Тихая помощь',
    nameEn: 'Quiet Triage',
    descriptionRu:
      'В глубоком лесу полевые лекарства восстанавливают на 15% больше. Бонус не действует на городские аптечки.',
    descriptionEn:
      'In the deep forest, field medicine restores 15% more health. The bonus does not apply to regular medkits used in town.',
    effect: { recoveryMultiplier: 1.15 },
  }),
  makeDeepForestAbility({
    id: 'the_other_step',
    profId: Profession.GUARD,
    requiredLevel: 8,
    hook: ForestAbilityHook.MONSTER_WARNING,
    nameRu: 'Чужой шаг',
    nameEn: 'The Other Footstep',
    descriptionRu:
      'В глубоком лесу вы слышите, с какой стороны приближается необычное существо в пределах 22 м. Какое именно — остаётся неизвестно.',
    descriptionEn:
      'In the deep forest, you can hear which direction an unusual creature is approaching from within 22 m. You still cannot tell what it is.',
    effect: { revealKind: ForestRevealKind.MONSTER_WARNING, revealRangeM: 22 },
  }),
  makeDeepForestAbility({
    id: 'memory_of_embers',
    profId: Profession.COOK,
    requiredLevel: 7,
    hook: ForestAbilityHook.CABIN_CAMPFIRE,
    nameRu: 'Готовка у костра',
    nameEn: 'Campfire Cooking',
    descriptionRu:
      'У костра в найденной избушке вы готовите на 15% быстрее. Бонус не действует на обычные кухни и домашние плиты.',
    descriptionEn:
      'You cook 15% faster at a campfire in a cabin you have found. The bonus does not apply to town kitchens or home stoves.',
    effect: { durationMultiplier: 0.85 },
  }),
  makeDeepForestAbility({
    id: 'fresh_sign',
    profId: Profession.HUNTER,
    requiredLevel: 6,
    hook: ForestAbilityHook.WILDLIFE_TRACKING,
    nameRu: 'Свежий след',
    nameEn: 'Fresh Sign',
    descriptionRu: 'В глубоком лесу вы замечаете свежие следы животных в радиусе 28 м даже сквозь густой туман.',
    descriptionEn: 'In the deep forest, you can spot fresh animal tracks within 28 m, even through dense fog.',
    effect: { revealKind: ForestRevealKind.WILDLIFE_TRACK, revealRangeM: 28 },
  }),
  makeDeepForestAbility({
    id: 'memory_of_timber',
    profId: Profession.FURNISHER,
    requiredLevel: 9,
    hook: ForestAbilityHook.CABIN_SENSE,
    nameRu: 'Следы избушки',
    nameEn: 'Cabin Traces',
    descriptionRu:
      'В глубоком лесу вы замечаете следы, ведущие к уже найденной избушке, в радиусе 26 м даже сквозь туман.',
    descriptionEn:
      'In the deep forest, you can spot tracks leading to a cabin you have already found within 26 m, even through fog.',
    effect: { revealKind: ForestRevealKind.CABIN_TRACE, revealRangeM: 26 },
  }),
]);

/** Profession id to its ability; no two abilities share a profession. */
export const forestAbilitiesByProfession: Readonly<Record<number, DeepForestAbility | undefined>> = Object.freeze(
  Object.assign(
    Object.create(null),
    Object.fromEntries(deepForestAbilities.map((ability) => [ability.profId, ability])),
  ),
);

/** The ability of a profession (the id is read as a number and cut to a whole number), or undefined. */
export function forestAbilityForProfession(professionId: unknown): DeepForestAbility | undefined {
  const id = typeof professionId === 'symbol' ? Number.NaN : Math.trunc(Number(professionId));
  return Number.isNaN(id) ? undefined : forestAbilitiesByProfession[id];
}
