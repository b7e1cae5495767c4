// One record shape, `QuestView`, for each of the six quest states the server pushes (profession quest, side job,
// first day, mystery chapter, anomaly investigation, Veil hunt), and the choices made from them: which views the HUD
// tracker shows, which one is the displayed quest, and where each puts its world marker. Everything here is a pure
// function of the last record, the town zones, the inventory and the locale; the server decides all progress.

import { type CourierRoute, courierRouteStep, decodeRouteProgress, SANITATION_ROUND } from '../data/courierRoutes';
import { clamp, firstFinite, isRecord, wholeOr } from '../data/guards';
import { cursedForestPortals } from '../data/world/realms';
import {
  englishSanitationRound,
  localizedPlaceName,
  localizedQuestTitle,
  localizedSideJobText,
} from '../i18n/contentNames';
import { getLocale } from '../i18n/locale';
import { localizedQuestObjective } from '../i18n/questObjectives';
import { fillPlaceholders, type TranslationParams, translate, translateWithCatalogs } from '../i18n/translate';
import { QuestKind, QuestStatus } from '../net/protocol';
import { FirstDayFlag, FirstDayStep, type QuestState } from '../net/realmMessages';
import { anomalyChapterInfo, anomalyTrailSteps } from '../objects/anomalyTrail';
import { MysteryChapter } from '../objects/mystery';
import {
  VEIL_HUNT_FULL_MASK,
  VEIL_HUNT_MATERIALS,
  VEIL_HUNT_NO_TIER,
  VEIL_HUNT_SITES,
  VEIL_HUNT_TROPHIES,
  VeilHuntFlag,
  type VeilHuntSite,
} from '../objects/veilHunt';

/** A place of the world a quest points at, metres; the height is `y` or `footY`. */
export interface QuestTarget {
  readonly x: number;
  readonly z: number;
  readonly y?: number;
  readonly footY?: number;
}

/** Fields every view of the five client-built kinds carries. */
interface BuiltQuestView {
  status: number;
  /** False keeps the view out of the tracker and the markers. */
  tracked: boolean;
  step: number;
  total: number;
  /** In the display language. */
  title: string;
  description: string;
  objective: string;
  target: QuestTarget | null;
  /** "" for none. */
  markerId: string;
  markerLabel: string;
  complete: boolean;
}

export interface SideJobView extends BuiltQuestView {
  sideJob: true;
  /** Roubles. */
  reward: number;
  xp: number;
}

export interface FirstDayView extends BuiltQuestView {
  firstDay: true;
  skipped: boolean;
  starterPointGranted: boolean;
  /** `FirstDayStep`. */
  current: number;
  hint: string;
}

export interface MysteryView extends BuiltQuestView {
  mystery: true;
  chapterId: number;
  /** Unsigned 32-bit masks; id n is bit n − 1. */
  noteMask: number;
  bestiaryMask: number;
  discoveryMask: number;
  survivalRecipeMask: number;
}

export interface AnomalyQuestView extends BuiltQuestView {
  anomaly: true;
  completedMask: number;
}

export type VeilHuntPhase = 'inspect' | 'ready' | 'site' | 'encounter' | 'seal' | 'complete';

/** A hunt site with the fields of one of its stage points laid over it. */
export type VeilHuntPoint = VeilHuntSite & { readonly footY: number };

export interface VeilSealMaterial {
  itemId: number;
  need: number;
  have: number;
  enough: boolean;
}

export interface VeilHuntView extends BuiltQuestView {
  veilHunt: true;
  phase: VeilHuntPhase;
  trophyMask: number;
  clearedMask: number;
  /** The record's value; 255 for none. */
  activeTier: number;
  activeSite: VeilHuntSite | null;
  activePoint: VeilHuntPoint | null;
  /** The lowest tier not yet cleared; 255 when all are. */
  nextTier: number;
  canStart: boolean;
  materials: VeilSealMaterial[];
}

/** The profession quest is the QUEST_STATE record itself; its texts are Russian and localised when shown. */
export type ProfessionQuestView = QuestState;

export type QuestView =
  ProfessionQuestView | SideJobView | FirstDayView | MysteryView | AnomalyQuestView | VeilHuntView;

export type QuestViewKind = 'profession' | 'sideJob' | 'firstDay' | 'mystery' | 'anomaly' | 'veilHunt';

export function questViewKind(view: QuestView): QuestViewKind {
  if ('firstDay' in view) return 'firstDay';
  if ('sideJob' in view) return 'sideJob';
  if ('mystery' in view) return 'mystery';
  if ('anomaly' in view) return 'anomaly';
  if ('veilHunt' in view) return 'veilHunt';
  return 'profession';
}

export function isProfessionQuest(view: QuestView | null | undefined): view is ProfessionQuestView {
  return !!view && questViewKind(view) === 'profession';
}

/** The tracker's categories; a category is on unless it is exactly false. */
export interface QuestHudVisibility {
  story?: boolean;
  profession?: boolean;
  sideJob?: boolean;
}

/** A world marker of a quest, as the world markers overlay takes it. */
export interface QuestMarkerTarget {
  id: string;
  glyph: string;
  label: string;
  x: number;
  y: number;
  z: number;
  own: true;
  quest: true;
}

/** The town zones these views read. */
export interface QuestZones {
  readonly jobBoard?: { readonly x: number; readonly z: number } | null;
  readonly npcNode?: { readonly x: number; readonly z: number } | null;
  readonly garbage?: ReadonlyArray<QuestPlace> | null;
  readonly warehouseRoute?: {
    readonly pickup?: QuestPlace | null;
    readonly drops?: ReadonlyArray<QuestPlace> | null;
  } | null;
}

interface QuestPlace {
  readonly id?: string;
  readonly name?: string;
  readonly x: number;
  readonly z: number;
}

export type QuestTextLocale = 'ru' | 'en';

/** English when the locale begins with "en" in any letter case, Russian otherwise. */
export function questTextLocale(locale: unknown = getLocale()): QuestTextLocale {
  return String(locale ?? '')
    .toLowerCase()
    .startsWith('en')
    ? 'en'
    : 'ru';
}

/** A Russian-English pair's text in the locale's language, else its Russian, else its English, else "". */
export function pickQuestText(
  pair: { readonly ru?: string; readonly en?: string } | null | undefined,
  locale?: unknown,
): string {
  if (!pair) return '';
  return pair[questTextLocale(locale)] || pair.ru || pair.en || '';
}

/** Set bits of the value as unsigned 32-bit; no number counts none. */
export function questMaskBitCount(mask: unknown): number {
  let v = unsigned(mask);
  let count = 0;
  while (v !== 0) {
    v = (v & (v - 1)) >>> 0;
    count++;
  }
  return count;
}

/** Whether the Veil hunt record's flags, as unsigned, hold the flag's bit. */
export function veilHuntHasFlag(record: { readonly flags?: unknown } | null | undefined, flag: number): boolean {
  return (unsigned(record?.flags) & flag) !== 0;
}

/**
 * A map is kept as it is; a list of {itemId, qty} stacks becomes a map of whole, non-negative quantities summed per
 * item; anything else is empty.
 */
export function questInventoryMap(items: unknown): Map<number, number> {
  if (items instanceof Map) return items as Map<number, number>;
  const result = new Map<number, number>();
  if (!Array.isArray(items)) return result;
  for (const entry of items) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { itemId, qty } = entry as { itemId?: unknown; qty?: unknown };
    // An item may fill several stacks; the map holds what the player carries in all of them.
    const id = Number(itemId);
    result.set(id, (result.get(id) ?? 0) + Math.max(0, wholeOr(qty)));
  }
  return result;
}

function unsigned(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n >>> 0 : 0;
}

function catalogText(key: string, params: TranslationParams, locale: QuestTextLocale): string {
  return translateWithCatalogs(key, params, { locale });
}

// Veil hunt.

const veilText = (ru: string, en: string) => Object.freeze({ ru, en });

/** The hunt's own texts in both languages. */
export const VEIL_HUNT_TEXTS: Readonly<Record<string, { readonly ru: string; readonly en: string }>> = Object.freeze({
  title: veilText('Пять следов Завесы', 'Five Traces of the Veil'),
  description: veilText(
    'Портал отзывается на останки пяти существ, которые приходят в город ночью.',
    'The portal responds to remains from five creatures that enter the town at night.',
  ),
  inspect: veilText(
    'Осмотрите пятиугольный портал на краю леса.',
    'Inspect the pentagonal portal at the edge of the forest.',
  ),
  start: veilText('Выберите следующую охоту в журнале.', 'Choose the next hunt in the journal.'),
  site: veilText('{objective} Этап {stage}/{total}.', '{objective} Stage {stage}/{total}.'),
  finalNight: veilText(
    '{objective} Завершите подготовку здесь ночью.',
    '{objective} Finish the preparation here at night.',
  ),
  encounter: veilText(
    'Уничтожьте вызванное существо и заберите его личный образец.',
    'Destroy the summoned creature and take its personal sample.',
  ),
  seal: veilText(
    'Все пять образцов собраны. Принесите материалы к порталу и изготовьте постоянную печать.',
    'All five samples are collected. Bring the materials to the portal and craft a permanent seal.',
  ),
  complete: veilText(
    'Печать Завесы готова. Проход в Тёмный лес открыт.',
    'The Veil Seal is ready. The passage into the Dark Forest is open.',
  ),
  progress: veilText('Образцы: {current}/{total}', 'Samples: {current}/{total}'),
  personal: veilText('Личные образцы нельзя купить или передать', 'Personal samples cannot be bought or traded'),
  ready: veilText('Можно начать', 'Ready to begin'),
  active: veilText('Охота идёт', 'Hunt active'),
  obtained: veilText('Образец получен', 'Sample obtained'),
  locked: veilText('Сначала предыдущая охота', 'Complete the previous hunt first'),
  begin: veilText('Начать охоту', 'Begin hunt'),
  samples: veilText('Охоты и образцы', 'Hunts and samples'),
  materials: veilText('Материалы для печати', 'Seal materials'),
  have: veilText('{have}/{need}', '{have}/{need}'),
  inspectType: veilText('НОВАЯ ГЛАВА', 'NEW CHAPTER'),
  completeType: veilText('ГЛАВА ЗАВЕРШЕНА', 'CHAPTER COMPLETE'),
  craftAtPortal: veilText('Крафт выполняется у портала', 'Crafted at the portal'),
});

const PORTAL_LABEL = veilText('Закрытый портал', 'Closed portal');
const SEAL_LABEL = veilText('Создать печать Завесы', 'Craft the Veil Seal');
const HUNT_SITE_COUNT = 5;

/** The hunt text of the key in the locale's language, with its placeholders filled; the key itself when unknown. */
export function veilHuntText(key: string, params: TranslationParams | null = null, locale?: unknown): string {
  const pair = Object.hasOwn(VEIL_HUNT_TEXTS, key) ? VEIL_HUNT_TEXTS[key] : undefined;
  if (!pair) return key;
  return fillPlaceholders(pickQuestText(pair, locale), params ?? {});
}

interface StagePointSource {
  readonly x?: number;
  readonly z?: number;
  readonly radius?: number;
  readonly y?: number;
  readonly footY?: number;
}

/** The site with the fields of its stage point laid over it; a stage beyond the list takes the last point. */
export function veilHuntStagePoint(site: VeilHuntSite | null | undefined, stage: unknown): VeilHuntPoint | null {
  if (!site) return null;
  const points = site.stagePoints as readonly StagePointSource[];
  const index = clamp(wholeOr(stage), 0, Math.max(0, points.length - 1));
  const point: StagePointSource = points[index] ?? site;
  const own = site as VeilHuntSite & StagePointSource;
  return {
    ...site,
    x: point.x ?? site.x,
    z: point.z ?? site.z,
    radius: point.radius ?? site.radius,
    footY: firstFinite(point.footY, point.y, own.footY, own.y),
  };
}

/** The Veil hunt record as a view, or none while the player is not eligible. */
export function buildVeilHuntView(
  record: unknown,
  inventory: unknown,
  locale: unknown = getLocale(),
): VeilHuntView | null {
  if (!isRecord(record) || !veilHuntHasFlag(record, VeilHuntFlag.ELIGIBLE)) return null;
  const lang = questTextLocale(locale);
  const clearedMask = unsigned(record.clearedMask);
  const trophyMask = unsigned(record.trophyMask);
  const step = Math.min(HUNT_SITE_COUNT, questMaskBitCount(clearedMask & VEIL_HUNT_FULL_MASK));
  const activeTier = wholeOr(record.activeTier);
  const activeSite = activeTier >= 0 && activeTier < HUNT_SITE_COUNT ? (VEIL_HUNT_SITES[activeTier] ?? null) : null;
  const activePoint = veilHuntStagePoint(activeSite, record.stage);

  const inspected = veilHuntHasFlag(record, VeilHuntFlag.INSPECTED);
  const complete =
    veilHuntHasFlag(record, VeilHuntFlag.SEAL_CRAFTED) || veilHuntHasFlag(record, VeilHuntFlag.FULL_ACCESS);
  const allTrophies = (trophyMask & VEIL_HUNT_FULL_MASK) === VEIL_HUNT_FULL_MASK;
  const allCleared = step === HUNT_SITE_COUNT;
  const encounter = veilHuntHasFlag(record, VeilHuntFlag.ENCOUNTER_ACTIVE);
  const siteReady = veilHuntHasFlag(record, VeilHuntFlag.SITE_READY);
  const nextTier = VEIL_HUNT_TROPHIES.find((row) => ((clearedMask >>> row.tier) & 1) === 0)?.tier ?? VEIL_HUNT_NO_TIER;

  const stock = questInventoryMap(inventory);
  const materials = [...VEIL_HUNT_MATERIALS.entries()]
    .sort(([a], [b]) => a - b)
    .map(([itemId, count]) => {
      const need = Math.max(0, wholeOr(count));
      const have = Math.max(0, wholeOr(stock.get(itemId) ?? 0));
      return { itemId, need, have, enough: have >= need };
    });

  const portal = cursedForestPortals.town;
  let phase: VeilHuntPhase;
  let objective: string;
  let target: QuestTarget | null;
  if (!inspected) {
    phase = 'inspect';
    objective = veilHuntText('inspect', null, lang);
    target = portal;
  } else if (complete) {
    phase = 'complete';
    objective = veilHuntText('complete', null, lang);
    target = null;
  } else if (allTrophies && allCleared) {
    phase = 'seal';
    objective = veilHuntText('seal', null, lang);
    target = portal;
  } else if (activeSite && encounter) {
    phase = 'encounter';
    objective = veilHuntText('encounter', null, lang);
    target = activePoint;
  } else if (activeSite) {
    phase = siteReady ? 'site' : 'encounter';
    const shown = clamp(wholeOr(record.stage) + 1, 1, activeSite.stages);
    objective = siteReady
      ? veilHuntText(
          shown >= activeSite.stages ? 'finalNight' : 'site',
          { objective: pickQuestText(activeSite.objective, lang), stage: shown, total: activeSite.stages },
          lang,
        )
      : veilHuntText('encounter', null, lang);
    target = activePoint;
  } else {
    phase = 'ready';
    objective = veilHuntText('start', null, lang);
    target = null;
  }

  let markerLabel = '';
  if (target === portal) markerLabel = pickQuestText(phase === 'seal' ? SEAL_LABEL : PORTAL_LABEL, lang);
  else if (target && activeSite) markerLabel = pickQuestText(activeSite.title, lang);

  return {
    veilHunt: true,
    status: complete ? QuestStatus.NONE : QuestStatus.ACTIVE,
    complete,
    tracked: !complete,
    step,
    total: HUNT_SITE_COUNT,
    phase,
    title: veilHuntText('title', null, lang),
    description: veilHuntText('description', null, lang),
    objective,
    trophyMask,
    clearedMask,
    activeTier,
    activeSite,
    activePoint,
    nextTier,
    canStart: inspected && !allCleared && !activeSite && nextTier !== VEIL_HUNT_NO_TIER,
    materials,
    target,
    markerId: target ? `veilHunt:${phase}:${activeSite ? activeSite.tier : VEIL_HUNT_NO_TIER}` : '',
    markerLabel,
  };
}

// Side jobs.

/** The JOBS fields the side job view reads. */
export interface SideJobsRecord {
  readonly hasErrand?: unknown;
  readonly warehouseLeftMs?: unknown;
  readonly warehouseProgress?: unknown;
  readonly warehouseCarrying?: unknown;
}

const SANITATION_TURN_IN_STEP = 3;

/** The courier run in progress, else the sanitation errand held, as a view; none when neither has a place. */
export function buildSideJobView(
  jobs: SideJobsRecord | null | undefined,
  zones: QuestZones | null | undefined,
  locale: unknown = getLocale(),
): SideJobView | null {
  if (!jobs) return null;
  const lang = questTextLocale(locale);
  const progress = wholeOr(jobs.warehouseProgress);
  const carrying = jobs.warehouseCarrying === true;
  // A wait of 0 that the server sent is a run in progress, also route 0 before its first load (progress 0);
  // without the field, only a load or some progress tells of one.
  const sentWait = jobs.warehouseLeftMs !== undefined && jobs.warehouseLeftMs !== null;
  if (Number(jobs.warehouseLeftMs ?? 0) === 0 && (sentWait || carrying || progress !== 0)) {
    return courierView(progress, carrying, zones, lang);
  }
  if (jobs.hasErrand !== true) return null;
  return sanitationView(progress, zones, lang);
}

function courierView(
  progress: number,
  carrying: boolean,
  zones: QuestZones | null | undefined,
  lang: QuestTextLocale,
): SideJobView | null {
  const route = zones?.warehouseRoute;
  const s = courierRouteStep(progress, route?.drops);
  const target = (carrying ? s.destination : route?.pickup) ?? null;
  if (!target) return null;
  const texts = localizedSideJobText(s.route as CourierRoute, s.step, lang);
  const cargo = texts.cargo || s.cargo;
  return {
    sideJob: true,
    status: QuestStatus.ACTIVE,
    tracked: true,
    complete: false,
    step: s.step,
    total: s.total,
    reward: s.route.pay,
    xp: s.route.xp,
    title: texts.title,
    description: texts.description,
    objective: carrying
      ? catalogText('quests.sideJob.deliver', { cargo, destination: localizedPlaceName(s.destination, lang) }, lang)
      : catalogText('quests.sideJob.collect', { cargo }, lang),
    target,
    markerId: 'warehouseTask',
    // The marker counts the loads delivered, as the tracker beside it does.
    markerLabel: carrying
      ? `${texts.title} ${Math.min(s.step, s.total)}/${s.total}`
      : catalogText('quests.sideJob.warehouseMarker', { title: texts.title }, lang),
  };
}

function sanitationView(
  progress: number,
  zones: QuestZones | null | undefined,
  lang: QuestTextLocale,
): SideJobView | null {
  const step = Math.min(SANITATION_TURN_IN_STEP, decodeRouteProgress(progress).step);
  const turnIn = step === SANITATION_TURN_IN_STEP;
  const point = turnIn ? null : (zones?.garbage?.[SANITATION_ROUND.stops[step]] ?? null);
  const target = turnIn ? (zones?.npcNode ?? null) : point;
  if (!target) return null;
  const english = englishSanitationRound(lang);
  const title = english?.title ?? SANITATION_ROUND.title;
  const total = SANITATION_ROUND.stops.length;
  return {
    sideJob: true,
    status: QuestStatus.ACTIVE,
    tracked: true,
    complete: false,
    step,
    total,
    reward: SANITATION_ROUND.pay,
    xp: SANITATION_ROUND.xp,
    title,
    description: english?.description ?? SANITATION_ROUND.description,
    objective: turnIn
      ? catalogText('quests.sideJob.sanitationTurnIn', {}, lang)
      : catalogText('quests.sideJob.nextPoint', { destination: localizedPlaceName(point, lang) }, lang),
    target,
    markerId: 'sideJobTask',
    // The marker counts the bags collected, as the tracker beside it does.
    markerLabel: turnIn ? catalogText('quests.sideJob.turnInMarker', {}, lang) : `${title} ${step}/${total}`,
  };
}

// First day.

const FIRST_DAY_VERSION = 1;
const FIRST_DAY_STEPS = 5;

/** The first-day route as a view; none for a record of another version. */
export function buildFirstDayView(
  record: unknown,
  zones: QuestZones | null | undefined,
  locale: unknown = getLocale(),
): FirstDayView | null {
  if (!isRecord(record) || record.version !== FIRST_DAY_VERSION) return null;
  const lang = questTextLocale(locale);
  const current = clamp(wholeOr(record.step), FirstDayStep.FIND_WORK, FirstDayStep.COMPLETE);
  const complete = current === FirstDayStep.COMPLETE;
  const atBoard = current === FirstDayStep.FIND_WORK || current === FirstDayStep.CHOOSE_PROFESSION;
  const target = atBoard ? (zones?.jobBoard ?? null) : null;
  const flags = unsigned(record.flags);
  return {
    firstDay: true,
    status: complete ? QuestStatus.NONE : QuestStatus.ACTIVE,
    complete,
    skipped: (flags & FirstDayFlag.SKIPPED) !== 0,
    starterPointGranted: (flags & FirstDayFlag.STARTER_POINT_GRANTED) !== 0,
    current,
    step: clamp(current - 1, 0, FIRST_DAY_STEPS),
    total: FIRST_DAY_STEPS,
    tracked: !complete,
    title: catalogText('firstDay.title', {}, lang),
    description: catalogText('firstDay.description', {}, lang),
    objective: complete
      ? catalogText('firstDay.complete', {}, lang)
      : catalogText(`firstDay.step.${current}.objective`, {}, lang),
    hint: complete ? '' : catalogText(`firstDay.step.${current}.hint`, {}, lang),
    target,
    markerId: target ? 'firstDayJobBoard' : '',
    markerLabel: target ? catalogText('firstDay.marker.jobs', {}, lang) : '',
  };
}

// Mystery chapters.

export interface MysteryChapterRow {
  readonly id: number;
  readonly key: string;
  readonly total: number;
  /** One objective text per step instead of a count. */
  readonly stepped: boolean;
}

function chapterRow(id: number, key: string, total: number, stepped: boolean): MysteryChapterRow {
  return Object.freeze({ id, key, total, stepped });
}

/** The story chapters by `chapterId`; the forest chapter counts the nine cabin notes. */
export const MYSTERY_CHAPTERS: Readonly<Record<number, MysteryChapterRow>> = Object.freeze({
  [MysteryChapter.ROAD_REMEMBERS]: chapterRow(MysteryChapter.ROAD_REMEMBERS, 'roadRemembers', 3, true),
  [MysteryChapter.FOREST_VERSIONS]: chapterRow(MysteryChapter.FOREST_VERSIONS, 'forestVersions', 9, false),
  [MysteryChapter.NIGHT_RECOGNIZES]: chapterRow(MysteryChapter.NIGHT_RECOGNIZES, 'nightRecognizes', 3, false),
  [MysteryChapter.FIFTH_FACE]: chapterRow(MysteryChapter.FIFTH_FACE, 'fifthFace', 5, false),
});

export function mysteryChapterById(id: unknown): MysteryChapterRow | undefined {
  const n = wholeOr(id);
  return Object.hasOwn(MYSTERY_CHAPTERS, n) ? MYSTERY_CHAPTERS[n] : undefined;
}

/** The mystery chapter as a view in the current locale; none before the first version or for an unknown chapter. */
export function buildMysteryView(record: unknown): MysteryView | null {
  if (!isRecord(record) || !(Number(record.version) >= 1)) return null;
  const chapter = mysteryChapterById(record.chapterId);
  if (!chapter) return null;
  const step = clamp(wholeOr(record.step), 0, chapter.total);
  const complete = chapter.id === MysteryChapter.FIFTH_FACE && step >= chapter.total;
  const prefix = `mystery.chapter.${chapter.key}`;
  return {
    mystery: true,
    status: complete ? QuestStatus.NONE : QuestStatus.ACTIVE,
    complete,
    tracked: !complete,
    step,
    total: chapter.total,
    chapterId: chapter.id,
    title: translate(`${prefix}.title`),
    description: translate(`${prefix}.description`),
    objective: chapter.stepped
      ? translate(`${prefix}.step${step}`)
      : translate(`${prefix}.objective`, { found: step, total: chapter.total }),
    noteMask: unsigned(record.noteMask),
    bestiaryMask: unsigned(record.bestiaryMask),
    discoveryMask: unsigned(record.discoveryMask),
    survivalRecipeMask: unsigned(record.survivalRecipeMask),
    target: null,
    markerId: '',
    markerLabel: '',
  };
}

// Anomaly investigation.

const ANOMALY_STEPS = 5;

/** The anomaly investigation as a view, once unlocked; it never carries a place. */
export function buildAnomalyInvestigationView(record: unknown, locale: unknown = getLocale()): AnomalyQuestView | null {
  const investigation = isRecord(record) ? record.investigation : undefined;
  if (!isRecord(investigation) || !(Number(investigation.version) >= 1) || investigation.unlocked !== true) {
    return null;
  }
  const lang = questTextLocale(locale);
  const activeStep = anomalyTrailSteps.find((row) => row.id === investigation.activeStepId);
  const complete = investigation.rewardGranted === true || !activeStep;
  const chapterTitle = pickQuestText(anomalyChapterInfo.title, lang);
  return {
    anomaly: true,
    status: complete ? QuestStatus.NONE : QuestStatus.ACTIVE,
    complete,
    tracked: !complete,
    step: clamp(wholeOr(investigation.completedCount), 0, ANOMALY_STEPS),
    total: ANOMALY_STEPS,
    title: chapterTitle,
    description: activeStep ? pickQuestText(activeStep.title, lang) : chapterTitle,
    objective: activeStep ? pickQuestText(activeStep.objective, lang) : '',
    completedMask: unsigned(investigation.completedMask),
    target: null,
    markerId: '',
    markerLabel: '',
  };
}

// Choices over the six views.

type MaybeView<T extends QuestView = QuestView> = T | null | undefined;

const isActive = (view: MaybeView): view is QuestView => !!view && view.status === QuestStatus.ACTIVE;
const categoryOn = (value: boolean | undefined) => value !== false;

/** The first day's own view, or the side job it is waiting on. */
function firstDayCandidate(firstDay: FirstDayView, sideJob: MaybeView<SideJobView>): QuestView {
  return firstDay.current === FirstDayStep.COMPLETE_SIDE_JOB && sideJob ? sideJob : firstDay;
}

/** The views for the HUD tracker, at most three: the first day alone while it runs, else story, profession, side job. */
export function selectTrackedQuests(
  profession: MaybeView<ProfessionQuestView>,
  sideJob: MaybeView<SideJobView>,
  mystery: MaybeView<MysteryView>,
  anomaly: MaybeView<AnomalyQuestView>,
  visibility: QuestHudVisibility | null | undefined,
  firstDay: MaybeView<FirstDayView>,
  veilHunt: MaybeView<VeilHuntView>,
): QuestView[] {
  if (isActive(firstDay)) {
    const candidate = firstDayCandidate(firstDay as FirstDayView, sideJob);
    return candidate.tracked === false ? [] : [candidate];
  }
  const categories = visibility ?? {};
  const story = [veilHunt, mystery, anomaly].find(isActive);
  const result: QuestView[] = [];
  if (story && categoryOn(categories.story) && story.tracked !== false) result.push(story);
  if (isActive(profession) && categoryOn(categories.profession) && profession.tracked !== false)
    result.push(profession);
  if (isActive(sideJob) && categoryOn(categories.sideJob) && sideJob.tracked !== false) result.push(sideJob);
  return result;
}

/** The one view that counts as the player's current quest. */
export function pickDisplayedQuest(
  profession: MaybeView<ProfessionQuestView>,
  sideJob: MaybeView<SideJobView>,
  mystery: MaybeView<MysteryView>,
  anomaly: MaybeView<AnomalyQuestView>,
  firstDay: MaybeView<FirstDayView>,
  veilHunt: MaybeView<VeilHuntView>,
): QuestView | null {
  if (isActive(firstDay)) return firstDayCandidate(firstDay as FirstDayView, sideJob);
  for (const view of [veilHunt, mystery, anomaly, profession]) if (isActive(view)) return view;
  if (sideJob) return sideJob;
  if (profession && profession.status === QuestStatus.COOLDOWN) return profession;
  return null;
}

const PATROL_PREFIX = /^(?:Доберитесь до точки:|Осматривайте район:|Reach:|Inspect the area:)\s*/;
const PATROL_SECONDS = /\s·\s\d+(?:\sс|s)$/;

/** A guard patrol's place name alone, from its objective in either language. */
function patrolMarkerLabel(view: ProfessionQuestView, lang: QuestTextLocale): string {
  const label =
    localizedQuestObjective(view, lang) ||
    localizedQuestTitle(view, lang) ||
    catalogText('quests.default.quest', {}, lang);
  return label.replace(PATROL_PREFIX, '').replace(PATROL_SECONDS, '');
}

const MARKER_LIFT_VEIL_HUNT = 1.7;

/** The world marker of an active, tracked view with a place, or none. */
export function questMarkerTarget(view: MaybeView, locale: unknown = getLocale()): QuestMarkerTarget | null {
  if (!view || view.status !== QuestStatus.ACTIVE || view.tracked !== true || !view.target) return null;
  const lang = questTextLocale(locale);
  const kind = questViewKind(view);
  let label: string;
  let id = 'activeQuest';
  if (kind === 'profession') {
    const quest = view as ProfessionQuestView;
    label =
      quest.kind === QuestKind.GUARD_PATROL
        ? patrolMarkerLabel(quest, lang)
        : localizedQuestTitle(quest, lang) || catalogText('quests.default.quest', {}, lang);
  } else {
    const built = view as Exclude<QuestView, ProfessionQuestView>;
    id = built.markerId || id;
    label =
      kind === 'sideJob'
        ? built.markerLabel || built.title || catalogText('quests.default.sideJob', {}, lang)
        : built.markerLabel || built.title;
  }
  const target = view.target as QuestTarget;
  const glyph = kind === 'sideJob' ? 'cargo' : kind === 'firstDay' ? 'board' : 'quest';
  const y = firstFinite(target.y, target.footY) + (kind === 'veilHunt' ? MARKER_LIFT_VEIL_HUNT : 0);
  return { id, glyph, label, x: target.x, y, z: target.z, own: true, quest: true };
}
