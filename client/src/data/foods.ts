// What eating, drinking or using a relic does to a player: cooked dishes, raw foods with their poisoning
// risk, the timed buffs with their Russian wording, and the relics that each grant one buff.

/** The timed buffs that items grant; the server reports them under the same names in its numeric buff kinds. */
export const BuffId = Object.freeze({
  WARMTH: 'warmth',
  VIGOR: 'vigor',
  QUIET: 'quiet',
  SATIETY: 'satiety',
  FORTITUDE: 'fortitude',
  ENDURANCE: 'endurance',
  DEMONIC_SILENCE: 'demonic_silence',
  METABOLIC_STASIS: 'metabolic_stasis',
  FRACTURE_WARD: 'fracture_ward',
  BARGAIN_SEAL: 'bargain_seal',
  BLOOD_RAGE: 'blood_rage',
  VITAL_CORE: 'vital_core',
  CLEAR_SIGHT: 'clear_sight',
  CRAFT_HASTE: 'craft_haste',
} as const);
export type BuffId = (typeof BuffId)[keyof typeof BuffId];

/** One timed buff: magnitude is a fraction for the six food buffs (0.08 = 8 %), durationMs in milliseconds. */
export interface BuffEffect {
  readonly id: BuffId;
  readonly magnitude: number;
  readonly durationMs: number;
}

/** What one use of an item does: satiety, water and HP restored, then the buffs in the order granted. */
export interface ItemEffect {
  readonly hunger: number;
  readonly thirst: number;
  readonly heal: number;
  readonly buffs: readonly BuffEffect[];
}

export type FoodKind = 'food' | 'drink';

export interface CookedFood {
  readonly id: CookedFoodId;
  readonly key: string;
  readonly name: string;
  readonly kind: FoodKind;
  /** Base price in roubles. */
  readonly base: number;
  /** The town shop's target stock. */
  readonly target: number;
  readonly effect: ItemEffect;
}

export interface RawFood {
  readonly id: number;
  readonly key: string;
  readonly name: string;
  readonly kind: FoodKind;
  /** Chance from 0 to 1 that eating it poisons the player. */
  readonly poisonChance: number;
  readonly effect: ItemEffect;
}

export interface RelicItem {
  readonly id: number;
  readonly key: string;
  readonly name: string;
  readonly kind: 'relic';
  readonly rareLoot: true;
  readonly effect: ItemEffect;
}

export interface BuffDefaults {
  readonly magnitude: number;
  readonly durationMs: number;
}

export function makeBuffEffect(id: BuffId, magnitude: number, durationMs: number): BuffEffect {
  return Object.freeze({ id, magnitude, durationMs });
}

function makeEffect(hunger: number, thirst: number, heal: number, buffs: readonly BuffEffect[]): ItemEffect {
  return Object.freeze({ hunger, thirst, heal, buffs: Object.freeze([...buffs]) });
}

/** Default strength and length of each buff; the relics carry exactly these, foods set their own. */
export const BUFF_DEFAULTS: Readonly<Record<BuffId, BuffDefaults>> = Object.freeze({
  warmth: Object.freeze({ magnitude: 0.25, durationMs: 180000 }),
  vigor: Object.freeze({ magnitude: 0.12, durationMs: 150000 }),
  quiet: Object.freeze({ magnitude: 0.25, durationMs: 120000 }),
  satiety: Object.freeze({ magnitude: 0.3, durationMs: 240000 }),
  fortitude: Object.freeze({ magnitude: 0.2, durationMs: 240000 }),
  endurance: Object.freeze({ magnitude: 0.25, durationMs: 180000 }),
  demonic_silence: Object.freeze({ magnitude: 1, durationMs: 480000 }),
  metabolic_stasis: Object.freeze({ magnitude: 1, durationMs: 720000 }),
  fracture_ward: Object.freeze({ magnitude: 1, durationMs: 1200000 }),
  bargain_seal: Object.freeze({ magnitude: 0.5, durationMs: 600000 }),
  blood_rage: Object.freeze({ magnitude: 1, durationMs: 360000 }),
  vital_core: Object.freeze({ magnitude: 0.5, durationMs: 720000 }),
  clear_sight: Object.freeze({ magnitude: 1, durationMs: 900000 }),
  craft_haste: Object.freeze({ magnitude: 2, durationMs: 480000 }),
});

/** Percent of a fractional magnitude, rounded half up (0.14 shows as 14 despite binary floating point). */
function percent(magnitude: number): number {
  return Math.round(magnitude * 100);
}

/**
 * Russian wording of each buff given its magnitude. The six food buffs quote the magnitude as a percentage;
 * the relic buffs have fixed texts. The minus sign is U+2212.
 */
export const buffDescriptionsRu: Readonly<Record<BuffId, (magnitude: number) => string>> = Object.freeze({
  warmth: (m: number) => `тепло: −${percent(m)}% урона от монстров`,
  vigor: (m: number) => `бодрость: +${percent(m)}% к скорости`,
  quiet: (m: number) => `тишина: −${percent(m)}% шума`,
  satiety: (m: number) => `сытость: голод наступает на ${percent(m)}% медленнее`,
  fortitude: (m: number) => `стойкость: +${percent(m)}% к максимуму здоровья`,
  endurance: (m: number) => `выносливость: +${percent(m)}% к запасу сил`,
  demonic_silence: () => 'безмолвие: монстры не слышат ваш шум',
  metabolic_stasis: () => 'насыщение: голод и жажда не расходуются',
  fracture_ward: () => 'костяной оберег: переломы невозможны',
  bargain_seal: () => 'выгодная сделка: цены в городском магазине снижены вдвое',
  blood_rage: () => 'ярость: урон удвоен',
  vital_core: () => 'жизненная сила: +50 к максимуму HP',
  clear_sight: () => 'ясный взгляд: лесной туман рассеян',
  craft_haste: () => 'ускорение: изготовление в 3 раза быстрее',
});

/** Item ids of the cooked dishes and drinks; the item id table takes them over under the same names. */
export const CookedFoodId = Object.freeze({
  BAKED_POTATO: 24,
  HERBAL_TEA: 25,
  POTATO_SOUP: 26,
  HEARTY_STEW: 27,
  INVIGORATING_DRINK: 28,
  HERB_DECOCTION: 29,
  POTATO_PUREE: 30,
  FIELD_RATION: 31,
  CARROT_SALAD: 43,
  CABBAGE_SOUP: 44,
  BEET_BORSCHT: 45,
  BERRY_DRINK: 46,
  HARVEST_STEW: 47,
  COOKED_MUSHROOM: 61,
  COOKED_MEAT: 62,
} as const);
export type CookedFoodId = (typeof CookedFoodId)[keyof typeof CookedFoodId];

function cookedFood(
  id: CookedFoodId,
  key: string,
  name: string,
  kind: FoodKind,
  base: number,
  target: number,
  hunger: number,
  thirst: number,
  heal: number,
  buffs: readonly BuffEffect[],
): CookedFood {
  return Object.freeze({ id, key, name, kind, base, target, effect: makeEffect(hunger, thirst, heal, buffs) });
}

function byId<T extends { readonly id: number }>(records: readonly T[]): Readonly<Record<number, T>> {
  const table: Record<number, T> = Object.create(null);
  for (const record of records) table[record.id] = record;
  return Object.freeze(table);
}

/** The fifteen cooked dishes and drinks keyed by item id; heal in HP, buffs in the order granted. */
export const cookedFoods: Readonly<Record<number, CookedFood>> = byId([
  cookedFood(CookedFoodId.BAKED_POTATO, 'baked_potato', 'Печёный картофель', 'food', 3, 24, 24, 0, 0, [
    makeBuffEffect(BuffId.WARMTH, 0.08, 90000),
  ]),
  cookedFood(CookedFoodId.HERBAL_TEA, 'herbal_tea', 'Травяной чай', 'drink', 4, 20, 2, 26, 2, [
    makeBuffEffect(BuffId.WARMTH, 0.12, 120000),
  ]),
  cookedFood(CookedFoodId.POTATO_SOUP, 'potato_soup', 'Картофельный суп', 'food', 6, 18, 38, 18, 3, [
    makeBuffEffect(BuffId.WARMTH, 0.14, 150000),
  ]),
  cookedFood(CookedFoodId.HEARTY_STEW, 'hearty_stew', 'Сытное рагу', 'food', 11, 12, 55, 12, 5, [
    makeBuffEffect(BuffId.SATIETY, 0.2, 240000),
    makeBuffEffect(BuffId.WARMTH, 0.12, 180000),
  ]),
  cookedFood(CookedFoodId.INVIGORATING_DRINK, 'invigorating_drink', 'Бодрящий напиток', 'drink', 8, 14, 0, 30, 1, [
    makeBuffEffect(BuffId.VIGOR, 0.1, 150000),
  ]),
  cookedFood(CookedFoodId.HERB_DECOCTION, 'herb_decoction', 'Успокаивающий травяной отвар', 'drink', 7, 14, 0, 20, 8, [
    makeBuffEffect(BuffId.QUIET, 0.18, 120000),
  ]),
  cookedFood(CookedFoodId.POTATO_PUREE, 'potato_puree', 'Картофельное пюре', 'food', 6, 18, 42, 5, 2, [
    makeBuffEffect(BuffId.SATIETY, 0.12, 150000),
  ]),
  cookedFood(CookedFoodId.FIELD_RATION, 'field_ration', 'Походный паёк', 'food', 6, 12, 45, 0, 2, [
    makeBuffEffect(BuffId.SATIETY, 0.18, 180000),
  ]),
  cookedFood(CookedFoodId.CARROT_SALAD, 'carrot_salad', 'Морковный салат', 'food', 7, 18, 30, 5, 2, [
    makeBuffEffect(BuffId.QUIET, 0.1, 120000),
  ]),
  cookedFood(CookedFoodId.CABBAGE_SOUP, 'cabbage_soup', 'Капустный суп', 'food', 10, 16, 42, 18, 3, [
    makeBuffEffect(BuffId.WARMTH, 0.12, 150000),
  ]),
  cookedFood(CookedFoodId.BEET_BORSCHT, 'beet_borscht', 'Свекольный борщ', 'food', 16, 12, 55, 15, 5, [
    makeBuffEffect(BuffId.WARMTH, 0.14, 180000),
    makeBuffEffect(BuffId.FORTITUDE, 0.2, 240000),
  ]),
  cookedFood(CookedFoodId.BERRY_DRINK, 'berry_drink', 'Ягодный морс', 'drink', 12, 16, 4, 36, 3, [
    makeBuffEffect(BuffId.VIGOR, 0.08, 120000),
    makeBuffEffect(BuffId.ENDURANCE, 0.2, 180000),
  ]),
  cookedFood(CookedFoodId.HARVEST_STEW, 'harvest_stew', 'Овощное рагу', 'food', 18, 10, 60, 12, 6, [
    makeBuffEffect(BuffId.SATIETY, 0.22, 240000),
    makeBuffEffect(BuffId.FORTITUDE, 0.15, 210000),
  ]),
  cookedFood(CookedFoodId.COOKED_MUSHROOM, 'cooked_mushroom', 'Грибы на углях', 'food', 8, 18, 25, 2, 2, [
    makeBuffEffect(BuffId.QUIET, 0.08, 110000),
  ]),
  cookedFood(CookedFoodId.COOKED_MEAT, 'cooked_meat', 'Жареное мясо', 'food', 18, 14, 50, 2, 5, [
    makeBuffEffect(BuffId.ENDURANCE, 0.12, 180000),
  ]),
]);

export function makeRawFood(
  id: number,
  key: string,
  name: string,
  kind: FoodKind,
  hunger: number,
  thirst: number,
  poisonChance: number,
): RawFood {
  return Object.freeze({ id, key, name, kind, poisonChance, effect: makeEffect(hunger, thirst, 0, []) });
}

/** Uncooked foods and water keyed by item id (the ids are item ids: 5 is POTATO, 15 is WATER, ...). */
export const rawFoods: Readonly<Record<number, RawFood>> = byId([
  makeRawFood(5, 'raw_potato', 'Сырой картофель', 'food', 12, 0, 0.05),
  makeRawFood(6, 'raw_herb', 'Свежие травы', 'food', 3, 1, 0.03),
  makeRawFood(15, 'water', 'Вода', 'drink', 0, 32, 0.01),
  makeRawFood(39, 'raw_carrot', 'Морковь', 'food', 10, 1, 0.03),
  makeRawFood(40, 'raw_cabbage', 'Капуста', 'food', 12, 4, 0.025),
  makeRawFood(41, 'raw_beet', 'Свёкла', 'food', 11, 2, 0.035),
  makeRawFood(42, 'raw_berries', 'Ягоды', 'food', 8, 6, 0.08),
  makeRawFood(59, 'raw_mushroom', 'Лесной гриб', 'food', 6, 1, 0.18),
  makeRawFood(60, 'raw_meat', 'Сырое мясо', 'food', 10, 0, 0.25),
]);

export function makeRelicItem(
  id: number,
  key: string,
  name: string,
  buffId: BuffId,
  magnitude: number,
  durationMs: number,
): RelicItem {
  const effect = makeEffect(0, 0, 0, [makeBuffEffect(buffId, magnitude, durationMs)]);
  return Object.freeze({ id, key, name, kind: 'relic' as const, rareLoot: true as const, effect });
}

/** The eight relics keyed by item id; each key is the id of the one buff it grants. */
export const relicItems: Readonly<Record<number, RelicItem>> = byId([
  makeRelicItem(68, 'demonic_silence', 'Печать безмолвия', BuffId.DEMONIC_SILENCE, 1, 480000),
  makeRelicItem(69, 'metabolic_stasis', 'Печать насыщения', BuffId.METABOLIC_STASIS, 1, 720000),
  makeRelicItem(70, 'fracture_ward', 'Костяной оберег', BuffId.FRACTURE_WARD, 1, 1200000),
  makeRelicItem(71, 'bargain_seal', 'Жетон менялы', BuffId.BARGAIN_SEAL, 0.5, 600000),
  makeRelicItem(72, 'blood_rage', 'Сгусток ярости', BuffId.BLOOD_RAGE, 1, 360000),
  makeRelicItem(73, 'vital_core', 'Живое сердце', BuffId.VITAL_CORE, 0.5, 720000),
  makeRelicItem(74, 'clear_sight', 'Око проводника', BuffId.CLEAR_SIGHT, 1, 900000),
  makeRelicItem(75, 'craft_haste', 'Песочные часы мастера', BuffId.CRAFT_HASTE, 2, 480000),
]);

/**
 * One-line Russian summary of an effect, parts joined by " · ": satiety, water, HP, then each buff with its
 * length in whole seconds. Zero amounts and buffs without a text are left out; no effect gives ''.
 */
export function effectSummary(effect: ItemEffect | null | undefined): string {
  if (!effect) return '';
  const parts: string[] = [];
  if (effect.hunger > 0) parts.push(`+${effect.hunger} сытости`);
  if (effect.thirst > 0) parts.push(`+${effect.thirst} воды`);
  if (effect.heal > 0) parts.push(`+${effect.heal} HP`);
  for (const buff of effect.buffs ?? []) {
    const describe = Object.hasOwn(buffDescriptionsRu, buff.id) ? buffDescriptionsRu[buff.id] : undefined;
    if (!describe) continue;
    parts.push(`${describe(buff.magnitude)} на ${Math.round(buff.durationMs / 1000)} с`);
  }
  return parts.join(' · ');
}
