/*
 * Checks how raw realm records become quest views, and how those views are then chosen and marked
 * on the map. The builders take plain records plus an inventory, the town zones or a locale, and
 * give null when there is nothing to show. Their results feed the tracker selection, the single
 * displayed quest and the marker target, so later groups build their input with the real builders
 * instead of hand-written views. Most expectations are partial matches, which leave unlisted
 * fields unchecked. The fixtures hold no state that a test changes, so the tests do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { townLayout } from '../data/world/town';
import { QuestKind, QuestStatus } from '../net/protocol';
import { FirstDayFlag, FirstDayStep, type QuestState } from '../net/realmMessages';
import { MysteryChapter } from '../objects/mystery';
import { VeilHuntFlag } from '../objects/veilHunt';
import {
  buildAnomalyInvestigationView,
  buildFirstDayView,
  buildMysteryView,
  buildSideJobView,
  buildVeilHuntView,
  pickDisplayedQuest,
  pickQuestText,
  questInventoryMap,
  questMarkerTarget,
  questMaskBitCount,
  questTextLocale,
  selectTrackedQuests,
  veilHuntStagePoint,
  veilHuntText,
} from './questViews';

const { ELIGIBLE, INSPECTED, SEAL_CRAFTED, FULL_ACCESS, SITE_READY, ENCOUNTER_ACTIVE } = VeilHuntFlag;
/**
 * Side-job and first-day places are looked up in the real town layout, so a change to its zones
 * can break the ids and coordinates expected below.
 */
const zones = townLayout.zones;

/**
 * The defaults describe an inspected hunt with no site running: activeTier 255 means none.
 * Overrides are spread last and replace whole values, so a test that adds a flag must repeat
 * ELIGIBLE and INSPECTED, or the record drops back to an earlier phase or to no view.
 */
function hunt(fields: Partial<Record<string, number>> = {}) {
  return {
    flags: ELIGIBLE | INSPECTED,
    trophyMask: 0,
    clearedMask: 0,
    activeTier: 255,
    stage: 0,
    activeMonsterId: 0,
    ...fields,
  };
}

/**
 * A tracked, active quest with a place, so it passes every condition for a marker. Tests switch
 * off one field at a time to show which condition removes it.
 */
function quest(fields: Partial<QuestState> = {}): QuestState {
  return {
    kind: QuestKind.FARMER_ORDER,
    status: QuestStatus.ACTIVE,
    tracked: true,
    step: 1,
    total: 3,
    reward: 120,
    xp: 10,
    target: { x: 4, y: 0.5, z: -6 },
    title: 'Заказ фермера',
    objective: 'Соберите урожай',
    pointId: '',
    ...fields,
  };
}

describe('Veil hunt view', () => {
  it('needs an eligible record', () => {
    expect(buildVeilHuntView(null, new Map(), 'en')).toBeNull();
    // INSPECTED without ELIGIBLE is not enough; eligibility is tested before any phase is worked
    // out.
    expect(buildVeilHuntView(hunt({ flags: INSPECTED }), new Map(), 'en')).toBeNull();
  });

  // The rows fix the order in which phases are decided: missing inspection, then seal or full
  // access, then full masks, then an active tier, then ready. Mask 31 is binary 11111, one bit for
  // each of five sites; 15 has four bits, so the seal phase is not reached. With an active tier,
  // SITE_READY gives 'site', and without it the phase is 'encounter'.
  it.each([
    ['not inspected wins over a crafted seal', { flags: ELIGIBLE | SEAL_CRAFTED }, 'inspect', 'portal'],
    ['sealed', { flags: ELIGIBLE | INSPECTED | SEAL_CRAFTED }, 'complete', 'none'],
    ['full access', { flags: ELIGIBLE | INSPECTED | FULL_ACCESS }, 'complete', 'none'],
    ['all samples and sites', { trophyMask: 31, clearedMask: 31 }, 'seal', 'portal'],
    [
      'encounter at a site',
      { flags: ELIGIBLE | INSPECTED | ENCOUNTER_ACTIVE, activeTier: 1, stage: 1 },
      'encounter',
      'site',
    ],
    ['site neither ready nor fought', { activeTier: 0 }, 'encounter', 'site'],
    ['site ready', { flags: ELIGIBLE | INSPECTED | SITE_READY, activeTier: 1 }, 'site', 'site'],
    ['nothing active', { clearedMask: 1 }, 'ready', 'none'],
    ['all cleared, one sample missing', { trophyMask: 15, clearedMask: 31 }, 'ready', 'none'],
  ])('%s: phase %s with target %s', (_name, fields, phase, target) => {
    const view = buildVeilHuntView(hunt(fields), new Map(), 'en');
    expect(view?.phase).toBe(phase);
    if (target === 'none') {
      expect(view?.target).toBeNull();
      expect(view?.markerId).toBe('');
    } else if (target === 'portal') {
      expect(view?.target).toMatchObject({ x: -185, z: 185, footY: 0 });
    } else {
      // toBe compares identity: the target must be the very activePoint object, not an equal copy.
      expect(view?.target).toBe(view?.activePoint);
    }
  });

  it('tells the ready state, start condition and seal materials in hand', () => {
    // Bits 0 and 2 of 0b101 are cleared, so the lowest open tier is 1 and the step is 2. The step
    // follows the cleared sites, not the samples, of which there is only one. The inventory is an
    // array here, where other tests pass a Map.
    const view = buildVeilHuntView(hunt({ clearedMask: 0b101, trophyMask: 0b001 }), [
      { itemId: ItemId.SCRAP, qty: 9.7 },
      { itemId: ItemId.QUARTZ, qty: 1 },
    ]);
    expect(view).toMatchObject({ step: 2, total: 5, nextTier: 1, canStart: true, status: QuestStatus.ACTIVE });
    // Every material is listed in a fixed order, even when none is held. Quantities are cut to
    // whole numbers, so 9.7 scrap counts as 9, which still covers the 8 needed.
    expect(view?.materials).toEqual([
      { itemId: ItemId.METAL, need: 4, have: 0, enough: false },
      { itemId: ItemId.SCRAP, need: 8, have: 9, enough: true },
      { itemId: ItemId.COPPER_WIRE, need: 2, have: 0, enough: false },
      { itemId: ItemId.QUARTZ, need: 2, have: 1, enough: false },
    ]);
  });

  it('cannot start once every site is cleared, and says to choose a hunt', () => {
    // Three samples out of five keep the hunt out of the seal phase, yet no open site is left.
    // nextTier therefore falls back to 255 and starting is refused.
    const view = buildVeilHuntView(hunt({ trophyMask: 7, clearedMask: 31 }), new Map(), 'en');
    expect(view).toMatchObject({ canStart: false, nextTier: 255, objective: 'Choose the next hunt in the journal.' });
  });

  it('counts stages of the active site and turns to the final-night text at its last stage', () => {
    const flags = ELIGIBLE | INSPECTED | SITE_READY;
    // The stored stage counts from 0 and the text from 1, so stage 0 reads 'Stage 1/3'.
    const first = buildVeilHuntView(hunt({ flags, activeTier: 1, stage: 0 }), new Map(), 'en');
    expect(first?.objective).toBe('Follow three marks left by a fast creature and draw it out. Stage 1/3.');
    expect(first?.target).toMatchObject({ x: -92, z: 66 });
    // Stage 7 lies past the three points of this site. It is held to the last one, which moves the
    // target to (-154, 132) and replaces the stage counter with the night text.
    const beyond = buildVeilHuntView(hunt({ flags, activeTier: 1, stage: 7 }), new Map(), 'ru');
    expect(beyond?.objective).toBe(
      'Проследите три метки, оставленные быстрым существом, и выманите его. Завершите подготовку здесь ночью.',
    );
    expect(beyond?.target).toMatchObject({ x: -154, z: 132 });
    expect(beyond).toMatchObject({ markerId: 'veilHunt:site:1', markerLabel: 'Следы в переулке' });
  });

  it('labels the town portal by phase in the locale', () => {
    // The marker id joins phase and active tier. No site is running during inspection, so it ends
    // in 255.
    expect(buildVeilHuntView(hunt({ flags: ELIGIBLE }), new Map(), 'en')).toMatchObject({
      markerId: 'veilHunt:inspect:255',
      markerLabel: 'Closed portal',
    });
    expect(buildVeilHuntView(hunt({ trophyMask: 31, clearedMask: 31 }), new Map(), 'ru')?.markerLabel).toBe(
      'Создать печать Завесы',
    );
  });

  it('stage point: held to the list, footY from the point, site or 0', () => {
    expect(veilHuntStagePoint(null, 0)).toBeNull();
    const site = buildVeilHuntView(hunt({ activeTier: 4 }), new Map())?.activeSite ?? null;
    // Bad stages still give a usable point: -3 and the non-number 'x' both land on the first one,
    // while 1.9 is cut to index 1. The site's tier is carried onto the returned point.
    expect(veilHuntStagePoint(site, -3)).toMatchObject({ x: 142, z: 92, footY: 0, tier: 4 });
    expect(veilHuntStagePoint(site, 'x')).toMatchObject({ x: 142, z: 92 });
    expect(veilHuntStagePoint(site, 1.9)).toMatchObject({ x: 178, z: 128 });
  });
});

describe('side job view', () => {
  // warehouseLeftMs decides whether a courier run is shown: 0 means under way, 5000 still waiting,
  // and 4294967295, the largest unsigned 32-bit value, no run. Courier progress packs route and
  // load: 14 = 3 × 4 + 2 is route 3 with two loads done. Sanitation uses the same progress field
  // as a plain stop count, so 3 of 3 leads to the hub.
  it.each([
    [
      'courier carrying the third load of route 3',
      { warehouseLeftMs: 0, warehouseProgress: 14, warehouseCarrying: true },
      {
        step: 2,
        total: 3,
        reward: 75,
        xp: 12,
        markerId: 'warehouseTask',
        target: { id: 'warehouse_shops' },
        objective: 'Deliver lights and batteries: Household Goods store',
      },
    ],
    [
      'courier returning to the warehouse',
      { warehouseLeftMs: 0, warehouseProgress: 1, warehouseCarrying: false },
      { step: 1, target: { id: 'warehouse_pickup' }, markerLabel: 'Warehouse · Town supplies' },
    ],
    [
      'courier just taken on route 0, heading for its first load',
      { warehouseLeftMs: 0, warehouseProgress: 0, warehouseCarrying: false },
      { step: 0, total: 3, target: { id: 'warehouse_pickup' }, title: 'Town supplies' },
    ],
    [
      'sanitation, second stop (a waiting courier is not shown)',
      { hasErrand: true, warehouseLeftMs: 5000, warehouseProgress: 1, warehouseCarrying: true },
      {
        step: 1,
        total: 3,
        reward: 45,
        xp: 6,
        markerId: 'sideJobTask',
        markerLabel: 'Sanitation round 1/3',
        target: { id: 'garbage_houses' },
      },
    ],
    [
      'sanitation, bags to turn in',
      { hasErrand: true, warehouseLeftMs: 4294967295, warehouseProgress: 3 },
      {
        step: 3,
        objective: 'Return the collected bags to the Trade hub',
        markerLabel: 'Turn in the bags',
        target: { x: 29, z: 18 },
      },
    ],
  ])('%s', (_name, jobs, expected) => {
    // The shared fields come first and the row's own expectations are spread after them, so each
    // row lists only what is particular to it.
    const view = buildSideJobView(jobs, zones, 'en');
    expect(view).toMatchObject({ sideJob: true, status: QuestStatus.ACTIVE, tracked: true, ...expected });
  });

  it('is none without a run or an errand, or without a place', () => {
    expect(buildSideJobView({ warehouseLeftMs: 4294967295 }, zones, 'en')).toBeNull();
    // With empty or null zones there is no place to send the player, so the builder gives no view
    // instead of one without a target.
    expect(buildSideJobView({ warehouseLeftMs: 0, warehouseCarrying: true }, {}, 'en')).toBeNull();
    expect(buildSideJobView({ hasErrand: true }, null, 'en')).toBeNull();
    // A record that never said how long the courier waits holds no run.
    expect(buildSideJobView({ warehouseProgress: 0 }, zones, 'en')).toBeNull();
  });

  it('keeps the Russian texts in Russian', () => {
    const view = buildSideJobView({ hasErrand: true, warehouseProgress: 0 }, zones, 'ru');
    expect(view).toMatchObject({ title: 'Санитарный обход', objective: 'Следующая точка: у магазинов' });
  });
});

describe('first-day view', () => {
  // The shown step counts finished steps, so the first task reads 0 of 5. A stored step of 0 is
  // read as FIND_WORK, and 9, beyond the last step, as COMPLETE. Spending a skill point happens at
  // no place, hence the null target and empty marker id.
  it.each([
    [
      { version: 1, step: 0, flags: 0 },
      { current: FirstDayStep.FIND_WORK, step: 0, markerId: 'firstDayJobBoard' },
    ],
    [
      { version: 1, step: FirstDayStep.SPEND_SKILL_POINT, flags: 0 },
      { step: 2, target: null, markerId: '' },
    ],
    [{ version: 1, step: FirstDayStep.CHOOSE_PROFESSION, flags: 0 }, { target: { x: 11, z: 14 } }],
    [
      { version: 1, step: 9, flags: FirstDayFlag.SKIPPED },
      {
        current: FirstDayStep.COMPLETE,
        complete: true,
        status: QuestStatus.NONE,
        tracked: false,
        hint: '',
        skipped: true,
      },
    ],
  ])('%o', (record, expected) => {
    expect(buildFirstDayView(record, zones, 'en')).toMatchObject({ firstDay: true, total: 5, ...expected });
  });

  it('ignores other versions', () => {
    expect(buildFirstDayView({ version: 2, step: 1, flags: 0 }, zones, 'en')).toBeNull();
  });

  it('reads the step texts and the starter point flag', () => {
    const view = buildFirstDayView({ version: 1, step: 1, flags: FirstDayFlag.STARTER_POINT_GRANTED }, zones, 'en');
    expect(view).toMatchObject({
      objective: 'Approach the job board and take either side job.',
      markerLabel: 'New arrivals · job board',
      starterPointGranted: true,
      skipped: false,
    });
  });
});

describe('mystery and anomaly views', () => {
  // noteMask is -1 on purpose: it has all 32 bits set, and the view must report it as the unsigned
  // 4294967295.
  const mystery = (chapterId: number, step: number, version = 1) => ({
    version,
    chapterId,
    step,
    discoveryMask: 3,
    noteMask: -1,
    bestiaryMask: 5,
    survivalRecipeMask: 0,
  });

  // The step is held to the chapter's total, so 8 becomes 3. Reaching the total does not always
  // finish a chapter: FOREST_VERSIONS at 9 of 9 stays active, while FIFTH_FACE at 5 of 5 is
  // complete and no longer tracked.
  it.each([
    [MysteryChapter.FOREST_VERSIONS, 9, { total: 9, step: 9, status: QuestStatus.ACTIVE, complete: false }],
    [MysteryChapter.FIFTH_FACE, 5, { total: 5, status: QuestStatus.NONE, complete: true, tracked: false }],
    [MysteryChapter.NIGHT_RECOGNIZES, 8, { total: 3, step: 3 }],
    [MysteryChapter.ROAD_REMEMBERS, 2, { total: 3, step: 2 }],
  ])('chapter %i at step %i', (chapterId, step, expected) => {
    const view = buildMysteryView(mystery(chapterId, step));
    expect(view).toMatchObject({ mystery: true, target: null, noteMask: 4294967295, ...expected });
  });

  it('uses one text per step for the stepped chapter and a count for the others', () => {
    // The pattern catches an unfilled placeholder brace or a raw 'mystery.' key, either of which
    // would mean the step's text was not resolved.
    expect(buildMysteryView(mystery(MysteryChapter.ROAD_REMEMBERS, 2))?.objective).not.toMatch(/\{|mystery\./);
    expect(buildMysteryView(mystery(MysteryChapter.FOREST_VERSIONS, 4))?.objective).toContain('4');
  });

  it('has no view at version 0 or for an unknown chapter', () => {
    expect(buildMysteryView(mystery(1, 0, 0))).toBeNull();
    expect(buildMysteryView(mystery(9, 0))).toBeNull();
  });

  // Overrides go inside the investigation record only; target and projects stay the same in every
  // case.
  const anomaly = (fields: Record<string, unknown>) => ({
    investigation: {
      version: 1,
      unlocked: true,
      rewardGranted: false,
      completedMask: 1,
      completedCount: 1,
      total: 5,
      activeStepId: 2,
      ...fields,
    },
    target: null,
    projects: { version: 1, clueStep: 0, completedMask: 0 },
  });

  it('reads the active trail step and never gives a place', () => {
    // The step is 1 because one trail step is completed; activeStepId 2 only selects the texts.
    const view = buildAnomalyInvestigationView(anomaly({}), 'en');
    expect(view).toMatchObject({
      anomaly: true,
      status: QuestStatus.ACTIVE,
      step: 1,
      total: 5,
      title: 'What the Map Omits',
      description: 'Three Marked Stones',
      target: null,
    });
  });

  // Locked or version 0 records give no view at all. An active step id that matches nothing, such
  // as 42, gives a completed view with an empty objective instead of failing.
  it.each([
    ['locked', { unlocked: false }, null],
    ['version 0', { version: 0 }, null],
    ['no such step', { activeStepId: 42 }, { complete: true, status: QuestStatus.NONE, objective: '' }],
    ['reward granted', { rewardGranted: true }, { complete: true }],
  ])('%s', (_name, fields, expected) => {
    const view = buildAnomalyInvestigationView(anomaly(fields), 'en');
    if (expected === null) expect(view).toBeNull();
    else expect(view).toMatchObject(expected);
  });
});

describe('tracker selection and the displayed quest', () => {
  // These views are built while the suite is being collected, before any test runs, so an error in
  // a builder here stops the whole group and not just one test.
  const firstDay = (step: number) => buildFirstDayView({ version: 1, step, flags: 0 }, zones, 'en');
  const sideJob = buildSideJobView({ hasErrand: true, warehouseProgress: 0 }, zones, 'en');
  const veil = buildVeilHuntView(hunt({ activeTier: 0 }), new Map(), 'en');
  const myst = buildMysteryView({ version: 1, chapterId: 2, step: 1 });
  const prof = quest();
  const allOff = { story: false, profession: false, sideJob: false };

  it('shows only the first day (or its side job) while it runs, whatever the categories', () => {
    // firstDay builds a new object on each call, so these comparisons need toEqual. At step 2 the
    // side job stands in for the first-day view; if there is none, the first-day view itself is
    // shown.
    expect(selectTrackedQuests(prof, sideJob, myst, null, allOff, firstDay(1), veil)).toEqual([firstDay(1)]);
    expect(selectTrackedQuests(prof, sideJob, myst, null, allOff, firstDay(2), veil)).toEqual([sideJob]);
    expect(selectTrackedQuests(prof, null, null, null, {}, firstDay(2), null)).toEqual([firstDay(2)]);
  });

  // A category missing from the visibility record counts as on, so {} shows everything. Step 6 is
  // past the first day, which lets the normal selection run. The story category covers the hunt,
  // and the mystery passed alongside it is left out.
  it.each([
    ['all on', {}, ['veilHunt', 'profession', 'sideJob']],
    ['story off', { story: false }, ['profession', 'sideJob']],
    ['side job off', { sideJob: false }, ['veilHunt', 'profession']],
    ['all off', allOff, []],
  ])('%s', (_name, visibility, kinds) => {
    const views = selectTrackedQuests(prof, sideJob, myst, null, visibility, firstDay(6), veil);
    // A view with neither marker property is labelled 'profession', mystery views included, so a
    // mystery that slipped in would show up as an extra 'profession' entry.
    expect(views.map((v) => ('veilHunt' in v ? 'veilHunt' : 'sideJob' in v ? 'sideJob' : 'profession'))).toEqual(kinds);
  });

  it('prefers the hunt, then the mystery, and leaves out untracked quests', () => {
    expect(selectTrackedQuests(null, null, myst, null, {}, null, null)).toEqual([myst]);
    expect(selectTrackedQuests(quest({ tracked: false }), null, null, null, {}, null, null)).toEqual([]);
  });

  // Each row drops or weakens the winner of an earlier one to reveal the next in line: first day,
  // hunt, profession, side job, then a profession quest on cooldown. Unlike the tracker selection,
  // this call takes no visibility record.
  it.each([
    ['first day', [prof, sideJob, myst, null, firstDay(1), veil], 'firstDay'],
    ['its side job', [prof, sideJob, myst, null, firstDay(2), veil], 'sideJob'],
    ['hunt before mystery', [prof, sideJob, myst, null, null, veil], 'veilHunt'],
    ['profession before side job', [prof, sideJob, null, null, null, null], 'profession'],
    [
      'side job before a cooldown',
      [quest({ status: QuestStatus.COOLDOWN }), sideJob, null, null, null, null],
      'sideJob',
    ],
    ['cooldown last', [quest({ status: QuestStatus.COOLDOWN }), null, null, null, null, null], 'profession'],
    ['nothing', [quest({ status: QuestStatus.NONE }), null, null, null, firstDay(6), null], 'none'],
  ] as const)('%s', (_name, args, kind) => {
    // 'as const' turns the rows into readonly tuples of differing shapes, so the cast is needed to
    // spread them as the function's parameters.
    const view = pickDisplayedQuest(...(args as Parameters<typeof pickDisplayedQuest>));
    const got = !view
      ? 'none'
      : 'firstDay' in view
        ? 'firstDay'
        : 'sideJob' in view
          ? 'sideJob'
          : 'veilHunt' in view
            ? 'veilHunt'
            : 'profession';
    expect(got).toBe(kind);
  });
});

describe('marker targets', () => {
  // A patrol label is cut out of the Russian objective: the known opening goes, and so does a
  // trailing countdown such as '· 12 с'. The remaining place name is translated for English. An
  // objective with another verb is kept whole.
  it.each([
    ['patrol area in English', 'Осматривайте район: у магазинов · 12 с', 'en', 'by the shops'],
    ['patrol area in Russian', 'Осматривайте район: у магазинов · 12 с', 'ru', 'у магазинов'],
    ['patrol point in Russian', 'Доберитесь до точки: между жилыми домами', 'ru', 'между жилыми домами'],
    ['another verb keeps its prefix', 'Осмотрите район: у магазинов', 'ru', 'Осмотрите район: у магазинов'],
  ])('%s', (_name, objective, locale, label) => {
    const target = questMarkerTarget(quest({ kind: QuestKind.GUARD_PATROL, objective }), locale);
    expect(target).toEqual({ id: 'activeQuest', glyph: 'quest', label, x: 4, y: 0.5, z: -6, own: true, quest: true });
  });

  it('labels other profession quests by title and lifts the hunt marker', () => {
    // An empty title falls back to a generic word in the requested language, so the marker is
    // never left without a label.
    expect(questMarkerTarget(quest({ title: '' }), 'en')?.label).toBe('Quest');
    const hunting = buildVeilHuntView(hunt({ activeTier: 0 }), new Map(), 'en');
    // The hunt marker sits at height 1.7, while the job board marker below stays at 0.
    expect(questMarkerTarget(hunting, 'en')).toMatchObject({
      id: 'veilHunt:encounter:0',
      glyph: 'quest',
      label: 'The Infected Yard',
      x: -28,
      z: -3,
      y: 1.7,
    });
    const board = buildFirstDayView({ version: 1, step: 1, flags: 0 }, zones, 'en');
    expect(questMarkerTarget(board, 'en')).toMatchObject({ id: 'firstDayJobBoard', glyph: 'board', y: 0 });
    const job = buildSideJobView({ hasErrand: true }, zones, 'en');
    expect(questMarkerTarget(job, 'en')).toMatchObject({ id: 'sideJobTask', glyph: 'cargo' });
  });

  it('gives none for inactive, untracked or placeless views', () => {
    expect(questMarkerTarget(null)).toBeNull();
    expect(questMarkerTarget(quest({ tracked: false }))).toBeNull();
    expect(questMarkerTarget(quest({ status: QuestStatus.COOLDOWN }))).toBeNull();
    // The mystery is active here, but its view has no target, and that alone rules out a marker.
    expect(questMarkerTarget(buildMysteryView({ version: 1, chapterId: 1, step: 0 }))).toBeNull();
  });
});

describe('small operations', () => {
  it('hunt texts: language, unknown keys and placeholders', () => {
    // The locale is matched without regard to case or region, so 'EN-gb' reads as English; an
    // unsupported one such as 'de' falls back to Russian. A placeholder without a value stays
    // visible as {total}, and an unknown key is returned as it is.
    expect(veilHuntText('progress', { current: 2, total: 5 }, 'EN-gb')).toBe('Samples: 2/5');
    expect(veilHuntText('progress', { current: 2 }, 'ru')).toBe('Образцы: 2/{total}');
    expect(veilHuntText('nope', null, 'en')).toBe('nope');
    expect(questTextLocale('En')).toBe('en');
    expect(questTextLocale('de')).toBe('ru');
  });

  it('picks a pair text with fallbacks', () => {
    // An empty string counts as missing, so the other language is used; only when there is no pair
    // at all is the result empty.
    expect(pickQuestText({ ru: 'а', en: '' }, 'en')).toBe('а');
    expect(pickQuestText({ en: 'b' }, 'ru')).toBe('b');
    expect(pickQuestText(null, 'en')).toBe('');
  });

  it('counts mask bits as unsigned and maps inventories', () => {
    // Read as unsigned 32-bit, -1 has every bit set, which gives 32. A value that is not a number
    // counts as an empty mask.
    expect(questMaskBitCount(-1)).toBe(32);
    expect(questMaskBitCount('x')).toBe(0);
    const map = new Map([[1, 2]]);
    // A Map is handed back itself, not copied, so later changes to it are visible to both sides.
    expect(questInventoryMap(map)).toBe(map);
    // A negative quantity becomes 0 but keeps its entry. Repeated ids are added up in whole
    // numbers: 5 and 4.5 give 9.
    expect([...questInventoryMap([{ itemId: 3, qty: -2 }])]).toEqual([[3, 0]]);
    expect([
      ...questInventoryMap([
        { itemId: 3, qty: 5 },
        { itemId: 3, qty: 4.5 },
      ]),
    ]).toEqual([[3, 9]]);
    // A plain object is neither a Map nor a list of items, so it yields an empty map instead of an
    // error.
    expect(questInventoryMap({ 3: 1 }).size).toBe(0);
  });
});
