// English perk names, branch names and effect texts for the skills page. Some perks have an English formula of
// their level; the Russian effect text of every other perk is turned into English by ordered phrase replacements.

import { isRecord } from '../data/guards';
import { getLocale } from './locale';

/** Perk id to English name; every perk id of the perk tables. */
export const englishPerkNames: Readonly<Record<number, string>> = Object.freeze({
  1: 'Robust health',
  2: 'Sprinter',
  3: 'Catlike step',
  4: 'Fast learner',
  5: 'Green thumb',
  6: 'Strong hands',
  7: 'Field medic',
  10: 'Selective breeding',
  11: 'Irrigator',
  12: 'Rich vein',
  13: 'Careful extraction',
  14: 'Trowel',
  15: 'Reinforcements',
  16: 'Assembly precision',
  17: 'Inventor',
  18: 'Surgeon',
  19: 'Pharmacist',
  20: 'Veteran',
  21: 'Sentinel',
  22: 'Field backpack',
  23: 'Hardening',
  24: 'Light step',
  25: 'Quiet equipment',
  26: 'Experienced survivor',
  30: 'Hardened seeds',
  31: 'Careful harvest',
  32: 'Drip irrigation',
  33: 'Agronomist',
  34: 'Geologist’s eye',
  35: 'Efficient sorting',
  36: 'Field expert',
  37: 'Emergency repair',
  38: 'Reinforced frame',
  39: 'Foreman',
  40: 'Production line',
  41: 'Mentor',
  42: 'Engineer',
  43: 'Precise diagnosis',
  44: 'Clean laboratory',
  45: 'Chief physician',
  46: 'Dangerous shift',
  47: 'Drill training',
  48: 'Shift commander',
  49: 'Kitchen rhythm',
  50: 'Careful cutting',
  51: 'Hot line',
  52: 'Signature recipe',
  53: 'Generous serving',
  54: 'Canteen reputation',
  55: 'Head chef',
  56: 'Second wind',
  57: 'Strong bones',
  58: 'Strong stomach',
  59: 'Unbroken',
  60: 'Marathon runner',
  61: 'Shadow run',
  62: 'Parkour',
  63: 'Field diet',
  64: 'Field first aid',
  65: 'Seasoned survivor',
  80: 'Seed reserve',
  81: 'Careful watering',
  82: 'Agrochemistry',
  83: 'Harvest master',
  90: 'Maintained tools',
  91: 'Thorough sorting',
  92: 'Deep prospecting',
  93: 'Expedition leader',
  100: 'Stonework',
  101: 'Efficient installation',
  102: 'Servos',
  103: 'Automatic defense',
  110: 'Calibration',
  111: 'Materials science',
  112: 'Ballistics',
  113: 'Chief engineer',
  120: 'Sterile process',
  121: 'Emergency aid',
  122: 'Toxicologist',
  123: 'Resuscitation specialist',
  130: 'Sharpshooter',
  131: 'Forced march',
  132: 'Monster hunter',
  133: 'Guard commander',
  140: 'Mise en place',
  141: 'Zero waste',
  142: 'Nutritionist',
  143: 'Culinary legend',
  144: 'Track reading',
  145: 'Careful skinning',
  146: 'Clean shot',
  147: 'Field butchering',
  148: 'Trophy instinct',
  149: 'Master of the forest',
  150: 'Silent tracker',
  151: 'Experienced skinner',
  152: 'Predator hunter',
  153: 'Legend of the wilds',
  154: 'Precision cutting',
  155: 'No wasted offcuts',
  156: 'Joinery',
  157: 'Upholstery workshop',
  158: 'Order flow',
  159: 'Cabinetmaker',
  160: 'Seasoned timber',
  161: 'Pattern library',
  162: 'Designer furniture',
  163: 'Master Furniture Maker',
  164: 'Mining rhythm',
  165: 'Ore sorting',
  166: 'Reinforced handle',
  167: 'Reading the vein',
  168: 'Quiet workings',
  169: 'Shift foreman',
  170: 'Deep workings',
  171: 'Rare veins',
  172: 'Silent excavation',
  173: 'Master of the mine',
});

/** Perk branch key to English name. */
export const englishPerkBranchNames: Readonly<Record<string, string>> = Object.freeze({
  resilience: 'Resilience',
  mobility: 'Mobility',
  preparation: 'Preparation',
});

/** A product of the level in its shortest decimal form (2.5, 5, 7.5). */
function num(value: number): string {
  // With whole levels, the factors used in the table are whole numbers or 2.5, so the products are
  // exact and no long fraction can show. The division by three in perk 157 needs fixed rounding
  // instead.
  return String(value);
}

/** Perk id to the English effect text of a level; minus signs are U+2212. */
export const englishPerkDescriptionFormulas: Readonly<Record<number, (L: number) => string>> = Object.freeze({
  // The number is the total bonus at the level, not the gain per level: level 1 gives 10 and level
  // 3 gives 30. The other formulas follow the same pattern.
  7: (L) => `Your healing restores ${num(10 * L)} more HP.`,
  13: (L) => `${num(4 * L)}% chance that gathering will not consume a resource charge.`,
  15: (L) => `Placed defenses gain ${num(15 * L)} HP.`,
  18: (L) => `Treating another player restores ${num(15 * L)} more HP.`,
  // Perks 21, 23 and 47 share this sentence and differ only in their factor: 10, 5 and 8 per
  // level.
  21: (L) => `−${num(10 * L)}% damage taken from monsters`,
  23: (L) => `−${num(5 * L)}% damage taken from monsters`,
  35: (L) => `+${num(2 * L)}% chance that gathering will not consume a resource charge.`,
  38: (L) => `Placed defenses gain ${num(20 * L)} HP.`,
  39: (L) => `+${num(10 * L)}% repair pay · placed defenses gain ${num(10 * L)} HP`,
  47: (L) => `−${num(8 * L)}% damage taken from monsters`,
  // Both effects grow with the same level but at their own rate: level 2 gives +16% pay and −8%
  // damage.
  48: (L) => `+${num(8 * L)}% patrol pay · −${num(4 * L)}% damage taken from monsters`,
  50: (L) => `${num(5 * L)}% chance to save one ingredient.`,
  // The 35% threshold is part of the fixed wording; only the reduction depends on the level, so
  // level 3 gives −24% below 35% HP.
  59: (L) => `−${num(8 * L)}% damage taken while below 35% HP.`,
  64: (L) => `Bandages and medkits restore ${num(8 * L)}% more health when you use them.`,
  90: (L) => `+${num(2 * L)}% chance that gathering will not consume a resource charge.`,
  101: (L) => `${num(7 * L)}% chance to save materials when placing a defense.`,
  // Takes no level, so the text is the same at every level, level 0 included.
  103: () => 'You can place one combat turret.',
  111: (L) => `${num(6 * L)}% chance to save one ingredient.`,
  // The singular is used for exactly 1, so level 0 reads "0 extra rounds" and level 2 "2 extra
  // rounds". The strict comparison works because the caller has already converted the level to a
  // number.
  112: (L) => `Ammunition recipes produce ${num(L)} extra round${L === 1 ? '' : 's'}.`,
  // The first number is added healing and the second a shortened cooldown, hence its minus sign:
  // level 2 gives 10 more HP and −16%.
  121: (L) => `Treatments restore ${num(5 * L)} more HP · treatment cooldown −${num(8 * L)}%`,
  122: (L) => `+${num(L)} antidote${L === 1 ? '' : 's'} per craft`,
  133: (L) => `+${num(5 * L)}% patrol pay · −${num(4 * L)}% damage taken from monsters`,
  141: (L) => `+${num(3 * L)}% chance to save one ingredient.`,
  142: (L) => `+${num(2 * L)}% chance to save one ingredient · +${num(6 * L)}% cooking XP`,
  145: (L) => `+${num(10 * L)}% chance to obtain a hide`,
  // The minus marks a shorter detection range, which is a benefit to the player: level 3 reads
  // −30% and +15% XP.
  149: (L) => `Animals’ detection range −${num(10 * L)}% · +${num(5 * L)}% hunting XP`,
  150: (L) => `Forest animals’ detection range −${num(8 * L)}%`,
  151: (L) => `+${num(8 * L)}% chance to obtain a hide · +${num(8 * L)}% chance to get extra meat`,
  152: (L) => `+${num(7 * L)}% damage to animals · +${num(6 * L)}% rare trophy chance`,
  153: (L) => `+${num(10 * L)}% hunting XP · +${num(5 * L)}% chance to obtain a hide`,
  155: (L) => `${num(4 * L)}% chance to save one material.`,
  156: (L) => `+${num(8 * L)}% furniture crafting XP`,
  // Five thirds per level seldom comes out even, so one decimal is always shown: levels 1, 2 and 3
  // give 1.7, 3.3 and 5.0. Using `num` here would print the whole fraction.
  157: (L) => `+${((5 * L) / 3).toFixed(1)}% chance to save leather or upholstery`,
  // The only half-step factor in the table: levels 1, 2 and 3 give 2.5, 5 and 7.5, without a
  // trailing zero on the whole one.
  161: (L) => `+${num(2.5 * L)}% chance to save one material`,
  164: (L) => `${num(8 * L)}% chance to deal additional damage to rock.`,
  165: (L) => `+${num(6 * L)}% chance to extract one additional piece of ore.`,
  166: (L) => `+${num(5 * L)}% chance to strike rock harder.`,
  167: (L) => `+${num(4 * L)}% chance to gain extra quartz, silver ore, or Veil crystal.`,
  // The reduction is put into the words "less noise", so the number carries no minus sign: level 2
  // reads 24%.
  168: (L) => `Pickaxe strikes make ${num(12 * L)}% less noise.`,
  169: (L) => `+${num(8 * L)}% Miner XP · +${num(3 * L)}% chance to gain extra ore.`,
  170: (L) => `+${num(5 * L)}% chance to strike harder in the deep mine.`,
  171: (L) => `+${num(5 * L)}% chance to gain extra quartz, silver ore, or Veil crystal.`,
  172: (L) => `Pickaxe strikes make ${num(10 * L)}% less noise · +${num(4 * L)}% chance to strike harder.`,
  173: (L) => `+${num(10 * L)}% Miner XP · +${num(5 * L)}% chance to gain extra ore.`,
});

/**
 * Ordered (Russian phrase, English replacement) rows for effect texts without a formula. Every occurrence is
 * replaced, inside words too, and each row works on what the earlier rows left, so longer phrases come first.
 */
export const englishPerkTextReplacements: ReadonlyArray<readonly [string | RegExp, string]> = Object.freeze([
  ['Полив ускоряет рост на', 'Watering speeds up growth by'],
  ['к оплате за ремонт дверей', 'door repair pay'],
  [/В рюкзаке помещается (\d+) типов предметов/g, 'Backpack holds $1 item types'],
  ['шанса собрать 1 дополнительный овощ', 'chance to harvest 1 extra vegetable'],
  ['к оплате за ремонт', 'repair pay'],
  ['к опыту готовки', 'cooking XP'],
  ['к опыту заказов', 'order XP'],
  ['к опыту веток', 'branch XP'],
  ['к опыту профессий', 'profession XP'],
  ['к опыту изготовления', 'crafting XP'],
  ['к опыту', 'XP'],
  ['шанса получить дополнительную порцию лекарства', 'chance to craft an extra medicine item'],
  ['шанса получить дополнительную порцию', 'chance for an extra serving'],
  ['к шансу получить дополнительную порцию лекарства', 'chance to craft an extra medicine item'],
  ['к шансу получить дополнительную порцию', 'chance for an extra serving'],
  [/Город платит за готовые блюда на (\d+)% больше/g, 'Town meal payout: +$1%'],
  ['к выплате за блюда', 'meal payout'],
  ['к выплате за мебель', 'furniture payout'],
  ['к выплате', 'payout'],
  ['к её восстановлению', 'stamina recovery'],
  ['Риск и тяжесть отравления:', 'Poisoning chance and severity:'],
  ['расхода выносливости во время бега', 'sprint stamina drain'],
  ['расхода выносливости во время патруля', 'stamina drain while patrolling'],
  ['шума во время бега', 'running noise'],
  ['Сытость и запас воды расходуются на', 'Hunger and thirst drain is'],
  ['медленнее', 'slower'],
  ['к длительности эффектов еды', 'food effect duration'],
  ['шанса сохранить семена при посадке', 'chance to preserve seeds when planting'],
  ['шанса сохранить воду при поливе', 'chance to preserve water when watering'],
  ['к шансу найти редкий ресурс', 'rare-resource find chance'],
  ['Открывает каменное заграждение', 'Unlocks a stone barricade'],
  ['к урону турели', 'turret damage'],
  ['к шансу сохранить патрон', 'chance to preserve a turret round'],
  ['к шансу получить дополнительный трофей', 'chance for an extra trophy'],
  ['к максимуму HP', 'max HP'],
  ['времени восстановления пациента', 'patient recovery time'],
  ['времени изготовления лекарств', 'medicine crafting time'],
  ['времени изготовления мебели', 'furniture crafting time'],
  ['времени изготовления', 'crafting time'],
  ['времени готовки', 'cooking time'],
  ['времени добычи', 'gathering time'],
  ['к скорости движения', 'movement speed'],
  ['к скорости роста растений', 'plant growth speed'],
  ['скорости роста', 'growth speed'],
  ['шума от шагов', 'footstep noise'],
  ['урона от падения', 'fall damage'],
  ['урона по животным', 'damage to animals'],
  ['урона из огнестрельного оружия по монстрам', 'firearm damage to monsters'],
  ['Каждая грядка даёт', 'Each crop bed gives'],
  ['к урожаю', 'yield'],
  ['к ускорению от полива', 'watering boost'],
  ['к шансу получить 1 дополнительный овощ', 'chance to harvest 1 extra vegetable'],
  ['к шансу добыть 1 дополнительный ресурс', 'chance to gather 1 extra resource'],
  ['к шансу редкой волчьей шкуры', 'rare wolf pelt chance'],
  ['к оплате патрулей', 'patrol pay'],
  ['выносливости', 'stamina'],
  ['к дальности обнаружения зверя', 'animal detection range'],
  ['к шансу получить больше мяса', 'extra meat chance'],
  ['к шансу получить дополнительный компонент', 'chance for an extra component'],
  ['Лечение пациентов восстанавливает', 'Patient treatment restores'],
  ['Любое ваше лечение восстанавливает', 'All your healing restores'],
  ['дополнительно', 'an additional'],
  // A Russian preposition left standing before an English word.
  [/\sк\s(?=[A-Za-z])/g, ' '],
]);

/**
 * Absent values become an empty string, which lets the callers move on to their next fallback with
 * `||`. Other values are kept, so 0 becomes "0" and does not count as absent.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A perk as the perk catalogue holds it: its id, Russian name and effect text of a level. */
export interface PerkTextRecord {
  /**
   * Converted with Number before each table lookup, so 56 and "56" find the same perk.
   */
  readonly id?: unknown;
  /**
   * Shown as it is outside English, and in English when the id has no entry in the name table.
   */
  readonly name?: unknown;
  /** The Russian effect text of a level, or a fixed text. */
  readonly desc?: ((level: number) => unknown) | string;
  /**
   * Read only when `desc` is neither a function nor a string.
   */
  readonly description?: unknown;
}

/** A perk branch as the branch list holds it: its key and Russian name. */
export interface PerkBranchRecord {
  /**
   * Looked up among the English branch names, and itself shown in English when the branch has
   * neither an English nor a Russian name.
   */
  readonly key?: unknown;
  readonly name?: unknown;
}

/**
 * Accepts a whole record or a bare id. English tries the name table, then the record's Russian
 * name, then a numbered label; any other locale returns the Russian name, which is empty for a
 * bare id.
 */
export function localizedPerkName(perk: PerkTextRecord | number | string, locale: string = getLocale()): string {
  const record = isRecord<PerkTextRecord>(perk) ? perk : undefined;
  const russian = text(record?.name);
  if (locale !== 'en') return russian;
  const id = record ? record.id : perk;
  // An absent or non-numeric id converts to a key with no entry, so the lookup falls through. The
  // inner `||` matters because a missing Russian name is an empty string, which `??` would accept;
  // id 999 without a name gives "Skill #999".
  return englishPerkNames[Number(id)] ?? (russian || `Skill #${text(id)}`);
}

/**
 * Tries the effect function, then a fixed `desc`, then `description`. A `desc` that is an empty
 * string still wins, so `description` is not consulted in that case.
 */
function russianPerkDescription(perk: PerkTextRecord, level: number): string {
  if (typeof perk.desc === 'function') return text(perk.desc(level));
  if (typeof perk.desc === 'string') return perk.desc;
  return text(perk.description);
}

/** The Russian effect text of a perk without an English formula, rewritten phrase by phrase into English. */
export function translatePerkText(russian: string): string {
  let result = russian;
  // Each row sees the result of the rows before it, so order decides the outcome. In "+15 к
  // выносливости" the stamina row leaves "+15 к stamina", and the last row then drops the
  // preposition to give "+15 stamina". Russian words that no row matches stay in the text.
  for (const [phrase, english] of englishPerkTextReplacements) {
    // A plain `replace` with a string would change only the first occurrence, hence `replaceAll`.
    // The pattern rows carry the global flag for the same reason, and their `$1` puts the captured
    // number back.
    result = typeof phrase === 'string' ? result.replaceAll(phrase, english) : result.replace(phrase, english);
  }
  // Collapses every run of whitespace to one space, then joins a plus or U+2212 minus to what
  // follows, so "−\t10%" becomes "−10%". An ordinary hyphen is not touched, so dashes typed that
  // way keep their spacing.
  return result
    .replace(/\s+/g, ' ')
    .replace(/([+−])\s+/g, '$1')
    .trim();
}

/**
 * In English a formula takes priority over any text in the record; without one, the Russian text
 * is built for the level and translated. Other locales get the Russian text unchanged, even for
 * perks that have a formula.
 */
export function localizedPerkDescription(
  perk: PerkTextRecord | null | undefined,
  level: unknown,
  locale: string = getLocale(),
): string {
  // An absent perk becomes an empty record, which has no formula and no text, so the result is an
  // empty string and not an exception.
  const record = perk ?? {};
  const numericLevel = Number(level);
  if (locale === 'en') {
    const formula = englishPerkDescriptionFormulas[Number(record.id)];
    // NaN would otherwise be printed inside the sentence, so it counts as level 0. Other numbers
    // pass through without a limit, so the caller must supply a level the perk can have.
    if (formula) return formula(Number.isNaN(numericLevel) ? 0 : numericLevel);
  }
  // Also needed in English, because this text is the source for the phrase replacements.
  const russian = russianPerkDescription(record, numericLevel);
  return locale === 'en' ? translatePerkText(russian) : russian;
}

/**
 * Accepts a record or a bare key. Outside English the result is the Russian name or the bare
 * string; a record without a name then gives an empty string, since the key is a fallback in
 * English only.
 */
export function localizedPerkBranchName(
  branch: PerkBranchRecord | string | null | undefined,
  locale: string = getLocale(),
): string {
  const record = isRecord<PerkBranchRecord>(branch) ? branch : undefined;
  // A plain string stands in for both the name here and the key below, so an unknown one is
  // returned as it came.
  const russian = record ? text(record.name) : text(branch);
  if (locale !== 'en') return russian;
  const key = record ? text(record.key) : text(branch);
  // Keys are free text, so an own-property check is needed: a key such as "constructor" would
  // otherwise find a member inherited from Object.prototype instead of a name. The perk name table
  // is indexed by number and does not meet this case.
  const english = Object.hasOwn(englishPerkBranchNames, key) ? englishPerkBranchNames[key] : undefined;
  // For an unknown key the Russian name comes next, and an empty one gives way to the key, so a
  // record holding only the key "other" shows "other".
  return english ?? (russian || key);
}
