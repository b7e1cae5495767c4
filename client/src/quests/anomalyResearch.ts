// The anomaly research of an account: the four clues the server reveals one after another, the four research devices
// they make known, the panel's texts, the normalised ANOMALY_STATE, and the view models the research panel draws.
// The server validates every build and decides every reveal; these only decide what a card shows.

import { forestAbilityForProfession } from '../data/abilities';
import { isRecord } from '../data/guards';
import { ItemId } from '../data/itemIds';
import { localizedItemName, localizedProfessionName } from '../i18n/contentNames';
import { getLocale } from '../i18n/locale';
import { anomalyChapterInfo, anomalyTrailSteps } from '../objects/anomalyTrail';
import { ANOMALY_STEP_COUNT, bestiaryCreatureKinds, CabinNote, cabinNotes, MysteryDiscovery } from '../objects/mystery';

/**
 * The numbers carry meaning: a clue step from the server is compared with these ids by size, so
 * they must stay consecutive from 1 in the order of the reveals.
 */
export const AnomalyClueId = Object.freeze({
  TOMORROW_FREQUENCY: 1,
  FOURTH_BEARING: 2,
  ROOT_HEARTBEAT: 3,
  FIFTH_VOICE: 4,
} as const);
/**
 * Shares its name with the constant and is the union 1 | 2 | 3 | 4, so a table entry with another
 * id does not compile.
 */
export type AnomalyClueId = (typeof AnomalyClueId)[keyof typeof AnomalyClueId];

/** The id of ANOMALY_ACTION BUILD_PROJECT; project id n is bit n − 1 of the built-device mask. */
export const AnomalyProjectId = Object.freeze({
  SIGNAL_RECEIVER: 1,
  FOG_COMPASS: 2,
  FIELD_STABILIZER: 3,
  ECHO_ARCHIVE: 4,
} as const);
export type AnomalyProjectId = (typeof AnomalyProjectId)[keyof typeof AnomalyProjectId];

export interface AnomalyTextPair {
  readonly ru: string;
  readonly en: string;
}

/**
 * Frozen because the table entries hold the pair itself and hand the same object to every reader.
 */
export function anomalyTextPair(ru: string, en: string): AnomalyTextPair {
  return Object.freeze({ ru, en });
}
const pair = anomalyTextPair;

export type AnomalyTextLocale = 'ru' | 'en';

/** English when the locale begins with "en" in any letter case, Russian otherwise. */
export function anomalyTextLocale(locale: unknown = getLocale()): AnomalyTextLocale {
  // The default stands in for undefined alone. An explicit null becomes the empty string here and
  // so gives Russian, which is why some callers write locale ?? getLocale() first. "EN-gb" is
  // lowered to "en-gb" and gives English.
  return String(locale ?? '')
    .toLowerCase()
    .startsWith('en')
    ? 'en'
    : 'ru';
}

/** The pair's text in the language, else its Russian, else its English, else "". */
export function pickAnomalyText(value: Partial<AnomalyTextPair> | null | undefined, locale?: unknown): string {
  if (!value) return '';
  // An undefined locale passes through and picks up the current one.
  const chosen = value[anomalyTextLocale(locale)];
  // Uses || rather than ?? so that an empty string counts as missing: { ru: 'р', en: '' } read in
  // English gives 'р'.
  return chosen || value.ru || value.en || '';
}

/** The mystery progress a clue presumes: discovery, note and creature ids. */
export interface MysteryKnowledge {
  readonly discoveries: readonly number[];
  readonly notes: readonly number[];
  readonly bestiary: readonly number[];
}

/**
 * Copies the lists before freezing them, so the shared arrays passed in are not frozen along with
 * the clue. The two discoveries are the same for all clues.
 */
function mysteryKnowledge(notes: readonly number[], bestiary: readonly number[]): MysteryKnowledge {
  return Object.freeze({
    discoveries: Object.freeze([MysteryDiscovery.ROAD_LOOP, MysteryDiscovery.FOREST_ENTRY]),
    notes: Object.freeze([...notes]),
    bestiary: Object.freeze([...bestiary]),
  });
}

export interface AnomalyClue {
  readonly id: AnomalyClueId;
  readonly key: string;
  /** The device that must be built before the server reveals the clue; 0 for the first. */
  readonly requiresProjectId: number;
  readonly title: AnomalyTextPair;
  /** What the player observed. */
  readonly description: AnomalyTextPair;
  /** What the cleaned recording reveals, shown in the echo archive. */
  readonly decodedLayer: AnomalyTextPair;
  readonly mystery: MysteryKnowledge;
}

/**
 * Keeps the order of cabinNotes, which therefore shows in the clues that presume every note.
 */
const ALL_NOTES = cabinNotes.map((note) => note.id);
/**
 * map has already made a new array, so sorting in place leaves the shared creature list alone. The
 * order matters because the third clue takes the first three ids.
 */
const TOWN_CREATURES = bestiaryCreatureKinds.map((kind) => kind.id).sort((a, b) => a - b);

/**
 * Kept in id order, which is also the order in which the echo archive lists its entries. Clue n
 * names device n − 1 as its requirement and device n names clue n, so the two tables form one
 * chain; a change to either end has to keep both in step.
 */
export const anomalyClues: readonly AnomalyClue[] = Object.freeze([
  Object.freeze({
    id: AnomalyClueId.TOMORROW_FREQUENCY,
    key: 'tomorrow_frequency',
    requiresProjectId: 0,
    title: pair('Передача на минуту раньше', 'One Minute Early'),
    description: pair(
      'Осколок гудит каждый раз, когда играет городское радио. Сегодня он повторил вечернюю передачу на целую минуту раньше станции, слово в слово.',
      'The shard hums whenever the town radio plays. Tonight it repeated the evening broadcast a full minute before the station did, word for word.',
    ),
    decodedLayer: pair(
      'Под голосом слышны шестьдесят тихих щелчков, которые отсчитывают время до начала каждой копии. Сигнал всегда начинается с них, и приёмник, настроенный на этот отсчёт, найдёт его источник.',
      'Under the voice, sixty faint clicks count down before each copy begins. The signal always starts with them, and a receiver tuned to that count can find where it comes from.',
    ),
    mystery: mysteryKnowledge([CabinNote.TOMORROW_BROADCAST], []),
  }),
  Object.freeze({
    id: AnomalyClueId.FOURTH_BEARING,
    key: 'fourth_bearing',
    requiresProjectId: AnomalyProjectId.SIGNAL_RECEIVER,
    title: pair('Стрелки у дороги', 'Arrows by the Road'),
    description: pair(
      'Приёмник привёл к стрелкам, процарапанным на столбах вдоль лесной дороги. Все они указывают обратно на город, даже те, что стоят по другую его сторону.',
      'The receiver led to arrows scratched into posts along the forest road. All of them point back to town, even the ones on its far side.',
    ),
    decodedLayer: pair(
      'Незадолго до того, как дорога переносит вас к другому краю города, сигнал даёт три коротких тона и долгую паузу. Стрелка, которая чувствует этот узор, предупредит о петле заранее.',
      'Shortly before the road carries you to the other edge of town, the signal gives three short tones and a long pause. A needle that feels that pattern would warn you before the loop.',
    ),
    mystery: mysteryKnowledge(
      [CabinNote.TOMORROW_BROADCAST, CabinNote.HERMIT_MARKS, CabinNote.ROOTS_UNDER_FLOOR, CabinNote.FOURTH_CORNER],
      [],
    ),
  }),
  Object.freeze({
    id: AnomalyClueId.ROOT_HEARTBEAT,
    key: 'root_heartbeat',
    requiresProjectId: AnomalyProjectId.FOG_COMPASS,
    title: pair('Шаги в одном ритме', 'Footsteps in the Same Rhythm'),
    description: pair(
      'Ночью существа на улицах шагают в одном общем ритме, будто слушают один барабан. Стрелка компаса вздрагивает в такт их шагам.',
      'At night the creatures in the streets walk in one shared rhythm, as if they all heard the same drum. The compass needle twitches in time with their steps.',
    ),
    decodedLayer: pair(
      'Ритм — это ровный низкий стук из-под корней. Он пропускает один удар прямо перед тем, как фонарь тускнеет; если провести пламя через этот провал, свет не дрогнет.',
      'The rhythm is a steady low beat from under the roots. It skips one beat just before a lantern dims; carry the flame across that gap and the light holds.',
    ),
    mystery: mysteryKnowledge(ALL_NOTES, TOWN_CREATURES.slice(0, 3)),
  }),
  Object.freeze({
    id: AnomalyClueId.FIFTH_VOICE,
    key: 'fifth_voice',
    requiresProjectId: AnomalyProjectId.FIELD_STABILIZER,
    title: pair('Лишний голос', 'The Extra Voice'),
    description: pair(
      'При ровном свете фонаря наконец удалось послушать записи в темноте. В каждой из них чей-то голос через миг повторяет слова слушателя, и голосов всегда на один больше, чем людей.',
      'With a steady lantern the recordings could finally be heard in the dark. In each of them a voice repeats the listener’s words a moment later, and there is always one voice more than there were people.',
    ),
    decodedLayer: pair(
      'Без эха лишний голос говорит только одно: «Пятая грань — это дверь, и архив помнит, где она». У Потерянного архива тёмная поверхность больше никого не держит.',
      'Without the echo, the extra voice says only: “The fifth face is a door, and the archive remembers where it is.” By the Lost Archive the dark surface no longer holds anyone back.',
    ),
    mystery: mysteryKnowledge(ALL_NOTES, TOWN_CREATURES),
  }),
]);

/** Hours of play after which a device usually becomes available. */
export interface AnomalyExpectedHours {
  readonly min: number;
  readonly max: number;
}

export interface AnomalyProjectEffects {
  /**
   * The names differ from device to device, so a reader has to expect a missing one.
   */
  readonly [name: string]: boolean | number;
}

export interface AnomalyProjectDefinition {
  /**
   * Also fixes the device's bit in the built mask: id 4 is bit 3, value 8. Renumbering would
   * change the meaning of masks already stored.
   */
  readonly id: AnomalyProjectId;
  readonly key: string;
  readonly title: AnomalyTextPair;
  readonly description: AnomalyTextPair;
  /**
   * States in words the numbers that effects holds for the same device.
   */
  readonly effectText: AnomalyTextPair;
  readonly expectedHours: AnomalyExpectedHours;
  /** Build time, ms. */
  readonly durationMs: number;
  /** The device is known once the clue step reaches this clue. */
  readonly requiredClueId: AnomalyClueId;
  /** Devices that must be built first. */
  readonly requiresProjects: readonly AnomalyProjectId[];
  /** Item id to count, needed and kept. */
  readonly catalysts: ReadonlyMap<number, number>;
  /** Item id to count, consumed. */
  readonly inputs: ReadonlyMap<number, number>;
  /** Read by the server; the client shows the effect text. */
  readonly effects: AnomalyProjectEffects;
  /**
   * The literal type leaves no room for false; defineAnomalyProject sets it, so the table entries
   * do not spell it out.
   */
  readonly accountBound: true;
}

/**
 * What a table entry is written with. It differs from the finished definition in three ways:
 * materials are plain records, the prerequisites may be left out, and accountBound is absent
 * because it is added later.
 */
export interface AnomalyProjectFields {
  readonly id: AnomalyProjectId;
  readonly key: string;
  readonly title: AnomalyTextPair;
  readonly description: AnomalyTextPair;
  readonly effectText: AnomalyTextPair;
  readonly expectedHours: AnomalyExpectedHours;
  readonly durationMs: number;
  readonly requiredClueId: AnomalyClueId;
  /**
   * Left out for a device without prerequisites; the definition then holds an empty list, so
   * readers need no check for undefined.
   */
  readonly requiresProjects?: readonly AnomalyProjectId[];
  readonly catalysts: Readonly<Record<number, number>>;
  readonly inputs: Readonly<Record<number, number>>;
  readonly effects: AnomalyProjectEffects;
}

/** Item maps keep ascending item id, the order in which the cards list materials. */
function itemCountMap(counts: Readonly<Record<number, number>>): ReadonlyMap<number, number> {
  // Object.entries returns the keys as strings, so they are turned back into numbers; a lookup by
  // numeric item id would otherwise find nothing in the map.
  const entries = Object.entries(counts)
    .map(([id, count]) => [Number(id), count] as const)
    .sort((a, b) => a[0] - b[0]);
  // A Map iterates in insertion order, so the sort above decides the listing. Read-only comes from
  // the type here, as Object.freeze on the definition does not lock the entries of a Map.
  return new Map(entries);
}

/**
 * Turns written fields into the definition that the views read. Nested lists and records are
 * copied before they are frozen, so the caller's own objects stay as they were; the text pairs are
 * passed on as they are.
 */
export function defineAnomalyProject(fields: AnomalyProjectFields): AnomalyProjectDefinition {
  return Object.freeze({
    id: fields.id,
    key: fields.key,
    title: fields.title,
    description: fields.description,
    effectText: fields.effectText,
    expectedHours: Object.freeze({ ...fields.expectedHours }),
    durationMs: fields.durationMs,
    requiredClueId: fields.requiredClueId,
    requiresProjects: Object.freeze([...(fields.requiresProjects ?? [])]),
    catalysts: itemCountMap(fields.catalysts),
    inputs: itemCountMap(fields.inputs),
    effects: Object.freeze({ ...fields.effects }),
    accountBound: true,
  });
}

/**
 * One record serves all the devices, which works because itemCountMap builds a new map from it for
 * each definition.
 */
const SHARD = { [ItemId.ANOMALOUS_SHARD]: 1 };

/**
 * Kept in id order, each device after the first requiring the one before it. The length of this
 * table is also the upper limit of the clue step in normalizeAnomalyState, so a further device
 * raises that limit too. Figures in the effect texts repeat those in effects, for instance 55 m
 * for the receiver and 25% for the multiplier 1.25, and must be changed in both languages as well.
 */
export const anomalyProjects: readonly AnomalyProjectDefinition[] = Object.freeze([
  defineAnomalyProject({
    id: AnomalyProjectId.SIGNAL_RECEIVER,
    key: 'signal_receiver',
    title: pair('Приёмник «Завтра»', 'Tomorrow Receiver'),
    description: pair(
      'Самодельное радио, настроенное на отсчёт из шестидесяти щелчков. С осколком внутри оно ловит ранние копии передачи и поворачивается к их источнику.',
      'A hand-built radio tuned to the sixty-click countdown. With the shard inside, it catches the early copies of the broadcast and turns toward their source.',
    ),
    effectText: pair(
      'Показывает направление к ближайшей улике, редкому тайнику или новой избушке в радиусе 55 м.',
      'Points toward the nearest clue, rare cache, or new cabin within 55 m.',
    ),
    expectedHours: { min: 20, max: 24 },
    durationMs: 30000,
    requiredClueId: AnomalyClueId.TOMORROW_FREQUENCY,
    inputs: {
      [ItemId.METAL]: 30,
      [ItemId.PART]: 15,
      [ItemId.CLEAN_CLOTH]: 8,
      [ItemId.COPPER_WIRE]: 12,
      [ItemId.DRY_BATTERY]: 6,
    },
    catalysts: SHARD,
    effects: { hasSignalReceiver: true, signalDetectionRadiusM: 55 },
  }),
  defineAnomalyProject({
    id: AnomalyProjectId.FOG_COMPASS,
    key: 'fog_compass',
    title: pair('Компас без севера', 'The Northless Compass'),
    description: pair(
      'Компас, стрелка которого не знает севера и ловит три коротких тона с долгой паузой. Она дрожит перед тем, как дорога переносит вас на другую сторону города.',
      'A compass whose needle ignores north and listens for three short tones and a long pause. It shakes before the road carries you to the other side of town.',
    ),
    effectText: pair(
      'Стрелка начинает дрожать за 24 м до места, где дорога переносит вас на другую сторону города.',
      'The needle starts shaking 24 m before the road loops back.',
    ),
    expectedHours: { min: 24, max: 29 },
    durationMs: 45000,
    requiredClueId: AnomalyClueId.FOURTH_BEARING,
    requiresProjects: [AnomalyProjectId.SIGNAL_RECEIVER],
    inputs: {
      [ItemId.METAL]: 24,
      [ItemId.CORDAGE]: 20,
      [ItemId.COPPER_WIRE]: 18,
      [ItemId.DRY_BATTERY]: 8,
      [ItemId.FOREST_LANTERN]: 2,
      [ItemId.REPAIR_KIT]: 2,
    },
    catalysts: SHARD,
    effects: { hasFogCompass: true, loopSeamWarningDistanceM: 24 },
  }),
  defineAnomalyProject({
    id: AnomalyProjectId.FIELD_STABILIZER,
    key: 'field_stabilizer',
    title: pair('Стабилизатор фонаря', 'Lantern Stabilizer'),
    description: pair(
      'Катушка с батареями, которая надевается на лесной фонарь. Она проводит пламя через пропущенный удар под корнями, поэтому масло горит ровно и его хватает дольше.',
      'A coil and battery pack that fits around a forest lantern. It carries the flame across the skipped beat under the roots, so the oil burns evenly and lasts longer.',
    ),
    effectText: pair('Одной порции масла хватает на 25% дольше.', 'Each portion of lamp oil lasts 25% longer.'),
    expectedHours: { min: 29, max: 35 },
    durationMs: 60000,
    requiredClueId: AnomalyClueId.ROOT_HEARTBEAT,
    requiresProjects: [AnomalyProjectId.FOG_COMPASS],
    inputs: {
      [ItemId.METAL]: 40,
      [ItemId.ADV_PART]: 12,
      [ItemId.COPPER_WIRE]: 24,
      [ItemId.DRY_BATTERY]: 12,
      [ItemId.LAMP_OIL]: 12,
      [ItemId.REPAIR_KIT]: 5,
    },
    catalysts: SHARD,
    effects: { hasFieldStabilizer: true, clearSightDurationMultiplier: 1.25 },
  }),
  defineAnomalyProject({
    id: AnomalyProjectId.ECHO_ARCHIVE,
    key: 'echo_archive',
    title: pair('Архив эха', 'Echo Archive'),
    description: pair(
      'Записывающее устройство, которое убирает повторяющийся голос из всех найденных передач. Под ним остаются тихие фрагменты, и один из них указывает путь.',
      'A recorder that strips the repeating voice out of every broadcast you found. Quiet fragments remain underneath, and one of them points the way.',
    ),
    effectText: pair(
      'Открывает последние очищенные записи. Одна из них указывает на тёмную поверхность у Потерянного архива — теперь через неё можно пройти.',
      'Unlocks the final cleaned recordings. One points to a dark surface by the Lost Archive, which can now be crossed.',
    ),
    expectedHours: { min: 35, max: 40 },
    durationMs: 90000,
    requiredClueId: AnomalyClueId.FIFTH_VOICE,
    requiresProjects: [AnomalyProjectId.FIELD_STABILIZER],
    inputs: {
      [ItemId.ADV_PART]: 20,
      [ItemId.CORDAGE]: 30,
      [ItemId.CLEAN_CLOTH]: 24,
      [ItemId.COPPER_WIRE]: 36,
      [ItemId.DRY_BATTERY]: 18,
      [ItemId.LAMP_OIL]: 18,
      [ItemId.REPAIR_KIT]: 8,
    },
    catalysts: SHARD,
    effects: { hasEchoArchive: true, decodedSignalLayers: 1 },
  }),
]);

/**
 * Converts the id first, so "2" finds device 2. An id that is not a number becomes NaN, equals
 * nothing and gives undefined.
 */
export function anomalyProjectById(id: unknown): AnomalyProjectDefinition | undefined {
  return anomalyProjects.find((project) => project.id === Number(id));
}

/** The research panel's texts, Russian and English; placeholders are written {name}. */
export const anomalyResearchTexts: Readonly<Record<string, AnomalyTextPair>> = Object.freeze({
  kicker: pair('ЛИЧНОЕ РАССЛЕДОВАНИЕ', 'PERSONAL INVESTIGATION'),
  title: pair('То, чего нет на карте', 'What the Map Omits'),
  subtitle: pair(
    'Здесь остаются все найденные улики. Смена комнаты их не сотрёт.',
    'Every clue you find stays here. Changing rooms will not erase them.',
  ),
  investigation: pair('Расследование', 'Investigation'),
  progress: pair('Улики: {current}/{total}', 'Clues: {current}/{total}'),
  locked: pair('Пока нет зацепок', 'No leads yet'),
  active: pair('Новая зацепка', 'New lead'),
  complete: pair('Расследование завершено', 'Investigation complete'),
  completeHint: pair(
    'Холодный осколок остался у вас. Теперь с ним можно собирать аномальные устройства.',
    'You still have the cold shard. You can now use it to build anomaly devices.',
  ),
  hidden: pair('Осталось найти: {count}', 'Left to find: {count}'),
  journal: pair('Записи', 'Journal'),
  observed: pair('Что произошло', 'What happened'),
  conclusion: pair('Моя запись', 'My entry'),
  echoArchive: pair('Архив эха', 'Echo Archive'),
  echoArchiveHint: pair(
    'Архив убрал эхо из уже найденных передач. Теперь в них слышны тихие фрагменты.',
    'The archive removed the echo from broadcasts you already found. Quiet fragments can now be heard.',
  ),
  echoOriginal: pair('До очистки', 'Before cleanup'),
  echoDecoded: pair('После очистки', 'After cleanup'),
  projects: pair('Аномальные проекты', 'Anomaly projects'),
  projectsHint: pair(
    'Собранные устройства останутся у вас. Осколок нужен для работы, но после сборки не исчезнет.',
    'The devices you build stay with you. The shard is needed to make them work, but it will not disappear.',
  ),
  compassWarning: pair(
    'Стрелка дрожит. Примерно через {distance} м дорога перенесёт вас к другому краю города.',
    'The needle is shaking. In about {distance} m, the road will move you to the other edge of town.',
  ),
  receiverWarning: pair(
    'Приёмник пищит: источник сигнала примерно в {distance} м.',
    'The receiver is beeping: the signal is about {distance} m away.',
  ),
  unknownProject: pair('Неизвестный проект', 'Unknown project'),
  unknownProjectHint: pair('Сначала найдите следующую улику.', 'Find the next clue first.'),
  projectEffect: pair('Что даёт', 'What it does'),
  projectTime: pair('Собрать за {seconds} с', 'Build time: {seconds} s'),
  projectHours: pair(
    'Обычно открывается после {min}–{max} ч игры',
    'Usually available after {min}–{max} hours of play',
  ),
  materials: pair('Материалы', 'Materials'),
  catalyst: pair('Особый предмет', 'Special item'),
  catalystReusable: pair('останется у вас', 'stays with you'),
  built: pair('Готово', 'Done'),
  build: pair('Начать сборку', 'Begin assembly'),
  building: pair('Сборка начинается…', 'Assembly starting…'),
  missing: pair('Не хватает материалов', 'Missing materials'),
  prerequisite: pair('Сначала завершите предыдущий проект', 'Complete the previous project first'),
  profession: pair('Навык профессии в лесу', 'Profession skill in the forest'),
  noProfession: pair(
    'Выберите профессию, чтобы открыть особый навык для леса.',
    'Choose a profession to unlock its special forest skill.',
  ),
  level: pair('Уровень {level}', 'Level {level}'),
  requiredLevel: pair('Нужен уровень {level}', 'Requires level {level}'),
  abilityLocked: pair('Навык пока закрыт', 'Skill not unlocked yet'),
  abilityReady: pair('Навык открыт', 'Skill unlocked'),
  abilityActive: pair('Сейчас работает', 'Working now'),
  abilityShallow: pair('Работает только в глубоком лесу', 'Works only in the deep forest'),
});

/** The panel text of a key in the language, or the key itself; {name} placeholders filled from the parameters. */
export function anomalyText(key: string, params?: Readonly<Record<string, unknown>> | null, locale?: unknown): string {
  // Asks for an own key because a plain object also inherits names such as toString; without the
  // check that key would yield a function instead of a text pair.
  const entry = Object.hasOwn(anomalyResearchTexts, key) ? anomalyResearchTexts[key] : undefined;
  // An unknown key serves as its own template, so placeholders inside it are filled as well.
  const template = entry ? pickAnomalyText(entry, locale) : key;
  // A replacer function puts the value in literally, whereas a replacement string would give
  // sequences such as $& a special meaning. A name missing from the parameters keeps its braces: {
  // current: 2 } turns "{current}/{total}" into "2/{total}". A parameter that is present but
  // undefined prints as "undefined".
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    params && Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** From this wilderness depth on, m, the player counts as in the deep forest. */
export const DEEP_FOREST_DEPTH_M = 18;

// Numbers and masks.

/** A finite value of at least 0, rounded down, as unsigned 32-bit; anything else 0. */
export function anomalyMask32(value: unknown): number {
  // Accepts numbers and non-blank numeric strings. The blank test matters because Number('') is 0,
  // and other types, such as booleans and null, become NaN instead of being coerced to 0 or 1.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // The sign is tested before the shift, since −1 >>> 0 would be 4294967295, a mask with every bit
  // set. Values past 32 bits wrap: 2 ** 32 + 3 gives 3.
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) >>> 0 : 0;
}

/** Rounded down and at least 0 when finite, else 0. */
export function anomalyNonNegativeInt(value: unknown): number {
  // Reads its input just as the mask helper does, but the result is not cut to 32 bits, so a large
  // quantity keeps its size.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Rounds toward minus infinity and then lifts to 0, so −3.5 becomes −4 and ends as 0. Infinity
  // and NaN give 0.
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/** Bit id − 1 of the mask (bit 0 for ids below 1). */
export function anomalyMaskBit(mask: unknown, id: number): boolean {
  // An id that is not a number counts as 0, and the lower bound keeps the shift from going
  // negative. Id 3 gives bit 2.
  const bit = Math.max(0, Math.floor(Number(id) || 0) - 1);
  // JavaScript takes shift counts modulo 32, so without the range check id 33 would read bit 0 and
  // report the state of id 1.
  return bit < 32 && ((anomalyMask32(mask) >>> bit) & 1) === 1;
}

/** Number of trail steps whose bit is set; bits beyond the steps do not count. */
export function anomalyCompletedStepCount(mask: unknown): number {
  // Counts by walking the steps rather than the bits, so a mask of 0xff gives 5 for the five
  // steps.
  return anomalyTrailSteps.filter((step) => anomalyMaskBit(mask, step.id)).length;
}

/** An inventory as a map, a list of {itemId|id, qty|quantity}, or a record keyed by item id, to item id → quantity. */
export function anomalyInventoryMap(inventory: unknown): Map<number, number> {
  const result = new Map<number, number>();
  // The three input shapes share this filter, so they follow the same rules. When an item id
  // occurs twice the later quantity replaces the earlier one and is not added to it; a later entry
  // of 0 is dropped and leaves the earlier one in place.
  const add = (id: unknown, qty: unknown) => {
    const itemId = Number(id);
    const count = anomalyNonNegativeInt(qty);
    // Requiring a positive whole id drops NaN from keys such as "x", fractions, and the 0 that an
    // empty key converts to. With zero quantities left out, an item is in the map exactly when
    // some of it is held.
    if (Number.isInteger(itemId) && itemId > 0 && count > 0) result.set(itemId, count);
  };
  // Has to come before the record branch: a Map is an object too, but Object.entries does not see
  // its contents and would give an empty inventory.
  if (inventory instanceof Map) {
    for (const [id, qty] of inventory) add(id, qty);
  } else if (Array.isArray(inventory)) {
    for (const entry of inventory) {
      // Skips holes and plain values; reading a property of null below would throw.
      if (typeof entry !== 'object' || entry === null) continue;
      const e = entry as Record<string, unknown>;
      // The first spelling wins unless it is null or undefined. An itemId of 0 is therefore kept
      // and the entry dropped, without falling back to id.
      add(e.itemId ?? e.id, e.qty ?? e.quantity);
    }
  } else if (typeof inventory === 'object' && inventory !== null) {
    // The keys are strings at this point and become numbers inside add.
    for (const [id, qty] of Object.entries(inventory)) add(id, qty);
  }
  return result;
}

// Normalised state.

export interface AnomalyInvestigationState {
  readonly unlocked: boolean;
  readonly rewardGranted: boolean;
  /** Completed trail steps; step id n is bit n − 1. */
  readonly completedMask: number;
  /**
   * Recounted from the mask during normalising; a count in the incoming record is ignored.
   */
  readonly completedCount: number;
  readonly total: number;
  /** 0 for none. */
  readonly activeStepId: number;
}

/**
 * The two fields move separately: revealing a clue makes a device known, building one sets its
 * bit.
 */
export interface AnomalyProjectsState {
  /** Clues revealed, at most 4. */
  readonly clueStep: number;
  /** Built devices. */
  readonly completedMask: number;
}

export interface AnomalyState {
  readonly investigation: AnomalyInvestigationState;
  readonly projects: AnomalyProjectsState;
  /** A timed action of the player runs, so nothing can be built. */
  readonly busy: boolean;
}

/**
 * Every value is unknown, which forces a check or a conversion before a field is used.
 */
type Loose = Readonly<Record<string, unknown>>;

/** Accepts the ANOMALY_STATE record, one with `busy` or `timedActive`, a flat investigation record, or nothing. */
export function normalizeAnomalyState(record?: unknown): AnomalyState {
  // Anything that is not a record is read as an empty one, so the fields below take their
  // defaults: false, 0 and not busy.
  const source: Loose = isRecord(record) ? record : {};
  // A flat record is its own investigation part. The projects have no such form, because both
  // parts use the name completedMask and one at the top level is taken to mean trail steps.
  const inv: Loose = isRecord(source.investigation) ? source.investigation : source;
  const proj: Loose = isRecord(source.projects) ? source.projects : {};
  // Converted once so that the stored mask and the count derived from it cannot disagree.
  const completedMask = anomalyMask32(inv.completedMask);
  // Flags must be exactly true, so 1 or "true" reads as false. The clue step is capped by the
  // number of devices, so 7 becomes 4, and a negative mask such as −3 becomes 0. Both levels are
  // frozen, which lets the result be shared without copying.
  return Object.freeze({
    investigation: Object.freeze({
      unlocked: inv.unlocked === true,
      rewardGranted: inv.rewardGranted === true,
      completedMask,
      completedCount: anomalyCompletedStepCount(completedMask),
      total: ANOMALY_STEP_COUNT,
      activeStepId: anomalyMask32(inv.activeStepId),
    }),
    projects: Object.freeze({
      clueStep: Math.min(anomalyMask32(proj.clueStep), anomalyProjects.length),
      completedMask: anomalyMask32(proj.completedMask),
    }),
    busy: source.busy === true || source.timedActive === true,
  });
}

/** Normalising is idempotent, so views take raw and normalised states alike. */
function stateOf(state: unknown): AnomalyState {
  // Running the normaliser on its own output gives equal values because the output uses the same
  // field names and has already been through the same conversions.
  return normalizeAnomalyState(state);
}

// View models.

export interface AnomalyStepEntry {
  readonly id: number;
  readonly title: string;
  readonly clue: string;
  readonly journal: string;
}

/**
 * Offers the objective in place of the clue and journal texts, which appear in an AnomalyStepEntry
 * after the step's bit is set.
 */
export interface AnomalyActiveStep {
  readonly id: number;
  readonly title: string;
  readonly objective: string;
}

/**
 * Carries all fields of the normalised state next to the drawn ones, so the panel needs no second
 * source for masks or counts.
 */
export interface AnomalyInvestigationView extends AnomalyInvestigationState {
  readonly complete: boolean;
  readonly title: string;
  /** Only while locked. */
  readonly hint?: string;
  readonly completed: readonly AnomalyStepEntry[];
  /**
   * Undefined while locked, when no step has the active id, or when that step is already
   * completed.
   */
  readonly active?: AnomalyActiveStep;
  /**
   * Steps neither completed nor active; the whole number of steps while locked.
   */
  readonly hiddenCount: number;
}

/**
 * Normalises the state first, then takes one of two ways out: the locked view with its hint, or
 * the open view built from the step mask and the active id.
 */
export function anomalyInvestigationView(state?: unknown, locale?: unknown): AnomalyInvestigationView {
  const inv = stateOf(state).investigation;
  const title = pickAnomalyText(anomalyChapterInfo.title, locale);
  // Being locked outranks the rest: set bits or a granted reward do not show as completed steps or
  // a finished investigation here, although the spread still passes on the raw fields.
  if (!inv.unlocked) {
    return Object.freeze({
      ...inv,
      complete: false,
      title,
      hint: pickAnomalyText(anomalyChapterInfo.lockedHint, locale),
      completed: Object.freeze([]),
      active: undefined,
      hiddenCount: ANOMALY_STEP_COUNT,
    });
  }
  // Filtering the trail keeps its own order, whatever order the steps were finished in. A mask of
  // 0b011 lists steps 1 and 2.
  const completed = anomalyTrailSteps
    .filter((step) => anomalyMaskBit(inv.completedMask, step.id))
    .map((step) =>
      Object.freeze({
        id: step.id,
        title: pickAnomalyText(step.title, locale),
        clue: pickAnomalyText(step.clue, locale),
        journal: pickAnomalyText(step.journal, locale),
      }),
    );
  // The bit is checked as well as the id, so one step cannot appear as completed and active at the
  // same time and be subtracted twice below.
  const activeStep = anomalyTrailSteps.find(
    (step) => step.id === inv.activeStepId && !anomalyMaskBit(inv.completedMask, step.id),
  );
  const active = activeStep
    ? Object.freeze({
        id: activeStep.id,
        title: pickAnomalyText(activeStep.title, locale),
        objective: pickAnomalyText(activeStep.objective, locale),
      })
    : undefined;
  // Either the reward or a full set of steps completes the investigation. With two steps done and
  // one active, hiddenCount is 5 − 2 − 1 = 2; with all five done it is 0.
  return Object.freeze({
    ...inv,
    complete: inv.rewardGranted || completed.length >= ANOMALY_STEP_COUNT,
    title,
    completed: Object.freeze(completed),
    active,
    hiddenCount: Math.max(0, ANOMALY_STEP_COUNT - completed.length - (active ? 1 : 0)),
  });
}

export interface AnomalyMaterialEntry {
  readonly itemId: number;
  readonly name: string;
  /**
   * Quantity in the inventory, 0 when the item is absent; it is not capped at the need.
   */
  readonly have: number;
  readonly need: number;
  readonly enough: boolean;
  /** True for inputs, false for catalysts. */
  readonly consumed: boolean;
}

/**
 * The flags are kept apart from buildable so that a card can tell which condition is not met.
 */
export interface AnomalyProjectView {
  readonly id: number;
  /**
   * Set by the clue step alone; a device can be known before the one it depends on is built.
   */
  readonly known: boolean;
  readonly completed: boolean;
  readonly dependenciesMet: boolean;
  readonly materialsReady: boolean;
  /**
   * Known, not yet built, prerequisites met, materials ready and the player not busy, all
   * together.
   */
  readonly buildable: boolean;
  /** "" until the device is known. */
  readonly title: string;
  readonly description: string;
  readonly effectText: string;
  /**
   * Rounded up, so a build time that is not a whole number of seconds is not understated.
   */
  readonly durationSeconds: number;
  readonly expectedHours: AnomalyExpectedHours;
  readonly inputs: readonly AnomalyMaterialEntry[];
  readonly catalysts: readonly AnomalyMaterialEntry[];
}

/**
 * Serves inputs and catalysts alike; the two lists differ in the consumed flag that the caller
 * passes in.
 */
function materialEntries(
  counts: ReadonlyMap<number, number>,
  held: ReadonlyMap<number, number>,
  consumed: boolean,
  lang: AnomalyTextLocale,
): readonly AnomalyMaterialEntry[] {
  // Spreading the keys makes a new array, so the sort leaves the definition's map as it is.
  // Sorting again keeps the order for a definition whose map was not made by itemCountMap.
  const ids = [...counts.keys()].sort((a, b) => a - b);
  return Object.freeze(
    ids.map((itemId) => {
      const need = anomalyNonNegativeInt(counts.get(itemId));
      // The inventory map leaves out zero quantities, so a missing key means that none is held.
      const have = held.get(itemId) ?? 0;
      return Object.freeze({
        itemId,
        name: localizedItemName(itemId, lang),
        have,
        need,
        enough: have >= need,
        consumed,
      });
    }),
  );
}

/**
 * Combines three independent inputs: the table entry, the player's state and the inventory. Each
 * condition is worked out by itself and they are joined at the end in buildable.
 */
export function anomalyProjectView(
  definition: AnomalyProjectDefinition,
  state?: unknown,
  inventory?: unknown,
  locale?: unknown,
): AnomalyProjectView {
  const { projects, busy } = stateOf(state);
  // Resolved once, null included, so the item names and the device texts of one card are in the
  // same language.
  const lang = anomalyTextLocale(locale ?? getLocale());
  const held = anomalyInventoryMap(inventory);
  const completed = anomalyMaskBit(projects.completedMask, definition.id);
  // A comparison by size, so earlier devices stay known as the step grows: at step 2 both device 1
  // and device 2 are known.
  const known = projects.clueStep >= definition.requiredClueId;
  // every is true for an empty list, which is how the first device passes without a prerequisite.
  const dependenciesMet = definition.requiresProjects.every((id) => anomalyMaskBit(projects.completedMask, id));
  const inputs = materialEntries(definition.inputs, held, true, lang);
  const catalysts = materialEntries(definition.catalysts, held, false, lang);
  // Catalysts count as well: the shard is kept after the build but has to be in hand for it.
  const materialsReady = [...inputs, ...catalysts].every((entry) => entry.enough);
  // The three texts stay blank until the device is known, while the hours, build time and
  // materials are filled in regardless. A duration of 30000 ms becomes 30 s.
  return Object.freeze({
    id: definition.id,
    known,
    completed,
    dependenciesMet,
    materialsReady,
    buildable: known && !completed && dependenciesMet && materialsReady && !busy,
    title: known ? pickAnomalyText(definition.title, lang) : '',
    description: known ? pickAnomalyText(definition.description, lang) : '',
    effectText: known ? pickAnomalyText(definition.effectText, lang) : '',
    durationSeconds: Math.ceil(definition.durationMs / 1000),
    expectedHours: definition.expectedHours,
    inputs,
    catalysts,
  });
}

export interface EchoArchiveEntry {
  readonly id: number;
  readonly key: string;
  readonly title: string;
  /** The clue's description: the recording before cleanup. */
  readonly signal: string;
  readonly decodedLayer: string;
}

/**
 * The list is empty while locked, so it can be walked without checking unlocked first.
 */
export interface EchoArchiveView {
  readonly unlocked: boolean;
  readonly entries: readonly EchoArchiveEntry[];
}

/** The clues' decoded layers, all four at once, once the echo archive is built. */
export function echoArchiveView(state?: unknown, locale?: unknown): EchoArchiveView {
  // Looks at the archive's bit alone, bit 3 with value 8. A mask of 0b0111 stays closed even at
  // clue step 4, and a mask of 8 opens the list even at clue step 0.
  const unlocked = anomalyMaskBit(stateOf(state).projects.completedMask, AnomalyProjectId.ECHO_ARCHIVE);
  const entries = unlocked
    ? anomalyClues.map((clue) =>
        Object.freeze({
          id: clue.id,
          key: clue.key,
          title: pickAnomalyText(clue.title, locale),
          signal: pickAnomalyText(clue.description, locale),
          decodedLayer: pickAnomalyText(clue.decodedLayer, locale),
        }),
      )
    : [];
  return Object.freeze({ unlocked, entries: Object.freeze(entries) });
}

/**
 * Holds both halves of the condition, level and place, beside the combined active flag, so the
 * panel can tell a low level from the wrong place.
 */
export interface ForestAbilityView {
  readonly id: string;
  readonly profId: number;
  readonly profession: string;
  readonly name: string;
  readonly description: string;
  readonly level: number;
  readonly requiredLevel: number;
  readonly unlocked: boolean;
  readonly inDeepForest: boolean;
  readonly active: boolean;
}

/** Where the player is, for the forest ability: the wilderness depth in metres, or a deep-forest flag. */
export interface AnomalyPlayerContext {
  /**
   * Takes precedence over depth when both are given.
   */
  readonly wildernessDepth?: unknown;
  readonly depth?: unknown;
  /**
   * Only the value true counts. False does not overrule a depth that is great enough.
   */
  readonly inDeepForest?: unknown;
  readonly deepForest?: unknown;
}

/** The profession's deep-forest ability as the panel shows it; none for a profession without one. */
export function forestAbilityView(
  professionId: unknown,
  level: unknown,
  context?: AnomalyPlayerContext | null,
  locale?: unknown,
): ForestAbilityView | undefined {
  const ability = forestAbilityForProfession(professionId);
  // Returned before any text is looked up, so callers must handle undefined.
  if (!ability) return undefined;
  const lang = anomalyTextLocale(locale ?? getLocale());
  // A level that is missing or not a number counts as 0.
  const lvl = anomalyNonNegativeInt(level);
  const unlocked = lvl >= ability.requiredLevel;
  // Falls back on null or undefined and not on 0, so a wildernessDepth of 0 is used as it is.
  const depth = context?.wildernessDepth ?? context?.depth;
  // One true flag is enough whatever the depth. Otherwise the depth must be a finite number, not a
  // numeric string, and the limit itself counts: 17.9 is shallow, 18 is deep.
  const inDeepForest =
    context?.inDeepForest === true ||
    context?.deepForest === true ||
    (typeof depth === 'number' && Number.isFinite(depth) && depth >= DEEP_FOREST_DEPTH_M);
  // Name and description are filled in even when the level is too low, unlike the texts of an
  // unknown device.
  return Object.freeze({
    id: ability.id,
    profId: ability.profId,
    profession: localizedProfessionName(ability.profId, lang),
    name: pickAnomalyText(ability.name, lang),
    description: pickAnomalyText(ability.description, lang),
    level: lvl,
    requiredLevel: ability.requiredLevel,
    unlocked,
    inDeepForest,
    active: unlocked && inDeepForest,
  });
}
