// Professions a player can hold, their places and descriptions, and the experience at which each
// profession level begins. The server uses the same ids (one unsigned byte, 0 for none) and the same curve.

export const Profession = Object.freeze({
  /** Archived: only old saved characters still hold it. */
  SELLER: 1,
  FARMER: 2,
  GATHERER: 3,
  BUILDER: 4,
  MASTER: 5,
  MEDIC: 6,
  GUARD: 7,
  COOK: 8,
  HUNTER: 9,
  FURNISHER: 10,
  MINER: 11,
} as const);
export type Profession = (typeof Profession)[keyof typeof Profession];

export interface ProfessionInfo {
  /** Russian name. */
  readonly name: string;
  /** How many players may hold the profession at once. */
  readonly limit: number;
  /** Picture name in the profession icon folder. */
  readonly icon: string;
  /** One-line Russian description. */
  readonly blurb: string;
  /** Present (false) only on the archived profession. */
  readonly active?: false;
}

function profession(name: string, limit: number, icon: string, blurb: string): ProfessionInfo {
  return Object.freeze({ name, limit, icon, blurb });
}

const archivedSeller: ProfessionInfo = Object.freeze({
  name: 'Продавец (архив)',
  limit: 0,
  icon: 'seller',
  blurb: 'Профессия из старых сохранений. Новые вакансии для неё больше не появляются.',
  active: false as const,
});

function buildCatalogue(): Readonly<Record<number, ProfessionInfo | undefined>> {
  const catalogue: Record<number, ProfessionInfo> = Object.create(null);
  // The archived seller answers a lookup by id but stays out of every listing (keys, values, entries).
  Object.defineProperty(catalogue, Profession.SELLER, { value: archivedSeller, enumerable: false });
  Object.assign(catalogue, {
    [Profession.FARMER]: profession(
      'Фермер',
      5,
      'farmer',
      'Выращивает урожай на своём участке: сажает, поливает и собирает.',
    ),
    [Profession.GATHERER]: profession('Добытчик', 6, 'gatherer', 'Добывает в городе дерево, металл, лом и камень.'),
    [Profession.BUILDER]: profession(
      'Строитель-механик',
      5,
      'builder',
      'Укрепляет город, ремонтирует двери и выполняет заказы жителей.',
    ),
    [Profession.MASTER]: profession(
      'Мастер',
      4,
      'master',
      'Изготавливает оружие, боеприпасы, броню, инструменты и электронику.',
    ),
    [Profession.MEDIC]: profession('Медик', 3, 'medic', 'Лечит игроков в медпункте и изготавливает лекарства.'),
    [Profession.GUARD]: profession('Охранник', 4, 'guard', 'Патрулирует и защищает районы. Убийства не оплачиваются.'),
    [Profession.COOK]: profession(
      'Повар',
      2,
      'cook',
      'Готовит сытные блюда в своей столовой. Город дороже покупает качественную еду.',
    ),
    [Profession.HUNTER]: profession(
      'Охотник',
      4,
      'hunter',
      'Выслеживает зверей в лесу, разделывает туши и добывает редкие шкуры.',
    ),
    [Profession.FURNISHER]: profession(
      'Мебельщик',
      3,
      'furnisher',
      'Обрабатывает шкуры, изготавливает мебель и обставляет квартиры.',
    ),
    [Profession.MINER]: profession(
      'Шахтёр',
      6,
      'miner',
      'Исследует старую шахту, быстрее разбирает породу и находит больше руды в глубоких штреках.',
    ),
  });
  return Object.freeze(catalogue);
}

/**
 * Profession id to its catalogue record. Listing it (Object.keys, values, entries) yields the ten active
 * professions FARMER to MINER in id order; the archived SELLER is found only by looking up id 1.
 */
export const professionCatalogue: Readonly<Record<number, ProfessionInfo | undefined>> = buildCatalogue();

/** The ten active profession ids in ascending order. */
export const activeProfessionIds: readonly Profession[] = Object.freeze(
  Object.keys(professionCatalogue).map(Number) as Profession[],
);

/** The record of a profession id, the archived one included; undefined for 0, 12 and above or a non-integer. */
export function professionInfo(id: number): ProfessionInfo | undefined {
  return Number.isInteger(id) ? professionCatalogue[id] : undefined;
}

/** Experience at which levels 1 to 6 begin. */
export const PROFESSION_LEVEL_THRESHOLDS: readonly number[] = Object.freeze([0, 20, 50, 100, 200, 400]);

/**
 * Total profession experience at which a level begins. The level is cut to a whole number of at least 1
 * (zero, missing or non-numeric values count as 1); past level 6 the curve is 400 + 180t + 45t², t = level − 6.
 */
export function professionLevelXp(level: unknown): number {
  let value = typeof level === 'symbol' ? Number.NaN : Number(level);
  if (value === 0 || Number.isNaN(value)) value = 1;
  const whole = Math.max(1, Math.trunc(value));
  if (whole <= PROFESSION_LEVEL_THRESHOLDS.length) return PROFESSION_LEVEL_THRESHOLDS[whole - 1];
  const t = whole - PROFESSION_LEVEL_THRESHOLDS.length;
  return 400 + 180 * t + 45 * t * t;
}
