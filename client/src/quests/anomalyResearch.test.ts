/*
 * Pins the clue, device and text tables of the anomaly research module to literal values, then
 * runs its number, mask and inventory helpers and its view builders on small hand-made inputs.
 * State is passed as raw records that the view builders normalise themselves, so a case can leave
 * out the fields it does not care about. View calls name their language, which keeps the results
 * independent of the current locale. Material counts, bits and depths sit right at a limit where
 * one matters, such as 29 of 30 metal or a depth of 17.9 against 18.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../data/itemIds';
import { Profession } from '../data/professions';
import { translateWithCatalogs } from '../i18n/translate';
import { CabinNote } from '../objects/mystery';
import {
  AnomalyProjectId,
  anomalyClues,
  anomalyCompletedStepCount,
  anomalyInventoryMap,
  anomalyInvestigationView,
  anomalyMask32,
  anomalyMaskBit,
  anomalyNonNegativeInt,
  anomalyProjects,
  anomalyProjectView,
  anomalyResearchTexts,
  anomalyText,
  anomalyTextLocale,
  echoArchiveView,
  forestAbilityView,
  normalizeAnomalyState,
  pickAnomalyText,
} from './anomalyResearch';

/**
 * The empty slot skips the third device. The names depend on the table standing in id order, which
 * the first case below pins.
 */
const [receiver, compass, , archive] = anomalyProjects;

/** Everything a device needs, in hand. */
function plenty(project = receiver): Map<number, number> {
  // Holds exactly the needed counts, so a passing build also shows that have equal to need is
  // enough, as with 30 of 30 for the receiver's first input.
  return new Map([...project.inputs, ...project.catalysts].map(([id, need]) => [id, need]));
}

describe('clue and device tables', () => {
  it('hold four clues and four devices, each prepared by the one before', () => {
    // The last number is the device that leads to the clue. Device n in turn asks for clue n, so
    // the chain runs clue 1, device 1, clue 2, device 2 and on to device 4.
    expect(anomalyClues.map((c) => [c.id, c.key, c.requiresProjectId])).toEqual([
      [1, 'tomorrow_frequency', 0],
      [2, 'fourth_bearing', 1],
      [3, 'root_heartbeat', 2],
      [4, 'fifth_voice', 3],
    ]);
    expect(anomalyClues[0].mystery).toEqual({
      discoveries: [1, 2],
      notes: [CabinNote.TOMORROW_BROADCAST],
      bestiary: [],
    });
    // toEqual compares position as well, so the order in which the table names these notes is part
    // of what is pinned.
    expect(anomalyClues[1].mystery.notes).toEqual([3, 1, 4, 7]);
    // The creature ids are sorted before the first three are taken, so this clue presumes the
    // three lowest ids.
    expect(anomalyClues[2].mystery.bestiary).toEqual([1, 2, 3]);
    expect(anomalyClues[3].mystery).toMatchObject({ notes: [1, 2, 3, 4, 5, 6, 7, 8, 9], bestiary: [1, 2, 3, 4, 5] });
    for (const clue of anomalyClues) {
      // The && gives the empty string when either language is empty, so one missing translation is
      // enough to fail.
      for (const text of [clue.title, clue.description, clue.decodedLayer]) expect(text.ru && text.en).toBeTruthy();
    }
    expect(
      anomalyProjects.map((p) => [p.id, p.key, p.durationMs, p.requiredClueId, p.requiresProjects, p.expectedHours]),
    ).toEqual([
      [1, 'signal_receiver', 30000, 1, [], { min: 20, max: 24 }],
      [2, 'fog_compass', 45000, 2, [1], { min: 24, max: 29 }],
      [3, 'field_stabilizer', 60000, 3, [2], { min: 29, max: 35 }],
      [4, 'echo_archive', 90000, 4, [3], { min: 35, max: 40 }],
    ]);
    for (const p of anomalyProjects) {
      expect([...p.catalysts]).toEqual([[ItemId.ANOMALOUS_SHARD, 1]]);
      expect(p.accountBound).toBe(true);
      const ids = [...p.inputs.keys()];
      // sort works in place, so the copy is needed: without it ids would be compared with itself
      // and the check could not fail.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    }
    // Spreading the map yields its pairs in insertion order, so this checks the counts and the
    // listing order together.
    expect([...archive.inputs]).toEqual([
      [14, 20],
      [92, 30],
      [94, 24],
      [95, 36],
      [96, 18],
      [97, 18],
      [99, 8],
    ]);
    // The 24 here also stands in the compass's effect text as metres, so both have to change
    // together.
    expect(compass.effects).toEqual({ hasFogCompass: true, loopSeamWarningDistanceM: 24 });
  });

  it('has the 42 panel texts in both languages and fills placeholders', () => {
    expect(Object.keys(anomalyResearchTexts)).toHaveLength(42);
    for (const text of Object.values(anomalyResearchTexts)) expect(text.ru && text.en).toBeTruthy();
    expect(anomalyText('progress', { current: 2, total: 5 }, 'EN-gb')).toBe('Clues: 2/5');
    // A placeholder without a parameter stays in the text as written, so the gap remains visible
    // on the panel.
    expect(anomalyText('progress', { current: 2 }, 'ru')).toBe('Улики: 2/{total}');
    expect(anomalyText('projectHours', { min: 20, max: 24 }, 'en')).toBe('Usually available after 20–24 hours of play');
    expect(anomalyText('no.such.key', {}, 'en')).toBe('no.such.key');
    // Every plain object inherits toString, so this fails if the lookup stops asking for own keys.
    expect(anomalyText('toString', {}, 'en')).toBe('toString');
  });

  it('picks a language and falls back from it', () => {
    expect([anomalyTextLocale('En'), anomalyTextLocale('ru-RU'), anomalyTextLocale('de')]).toEqual(['en', 'ru', 'ru']);
    // An empty string counts as a missing translation and falls through to the other language.
    expect(pickAnomalyText({ ru: 'р', en: '' }, 'en')).toBe('р');
    expect(pickAnomalyText({ ru: '', en: 'e' }, 'ru')).toBe('e');
    expect(pickAnomalyText(null, 'ru')).toBe('');
  });
});

describe('numbers, masks and inventories', () => {
  // The rows cover rounding down, a negative that must not wrap to a huge unsigned number, text
  // that is no number, wrapping past 32 bits, and infinity.
  it.each([
    [7.9, 7],
    [-1, 0],
    ['x', 0],
    [2 ** 32 + 3, 3],
    [Number.POSITIVE_INFINITY, 0],
  ])('anomalyMask32(%j) is %i', (value, expected) => {
    expect(anomalyMask32(value)).toBe(expected);
  });

  it('reads bits and counts only the five steps', () => {
    expect(anomalyNonNegativeInt(-3.5)).toBe(0);
    expect(anomalyNonNegativeInt(3.5)).toBe(3);
    // Id 3 reads bit 2, the one bit set in 0b100.
    expect(anomalyMaskBit(0b100, 3)).toBe(true);
    // Id 0 has no bit of its own and reads bit 0, the same as id 1.
    expect(anomalyMaskBit(1, 0)).toBe(true);
    // Eight bits are set, but the three above the last step are left out of the count.
    expect(anomalyCompletedStepCount(0xff)).toBe(5);
  });

  it('takes lists, maps and records, dropping empty and bad entries', () => {
    // Mixes both spellings of the fields with entries that must vanish: an item id of 0, a
    // quantity of 0 and a null. The quantity 3.7 is rounded down to 3.
    const list = [
      { itemId: 2, qty: 3.7 },
      { id: 12, quantity: 2 },
      { itemId: 0, qty: 5 },
      { itemId: 95, qty: 0 },
      null,
    ];
    expect([...anomalyInventoryMap(list)]).toEqual([
      [2, 3],
      [12, 2],
    ]);
    // Record keys arrive as strings: "2" becomes item 2, while "x" is not a number and is dropped.
    expect([...anomalyInventoryMap({ 2: 4, x: 1 })]).toEqual([[2, 4]]);
    expect([...anomalyInventoryMap(new Map([[95, 1]]))]).toEqual([[95, 1]]);
    expect(anomalyInventoryMap('nope').size).toBe(0);
  });
});

describe('normalised state', () => {
  it('treats nothing as a locked investigation with nothing built', () => {
    // An empty array has none of the named fields, so it ends in the same defaults as an empty
    // record.
    for (const raw of [undefined, null, {}, []]) {
      expect(normalizeAnomalyState(raw)).toEqual({
        investigation: {
          unlocked: false,
          rewardGranted: false,
          completedMask: 0,
          completedCount: 0,
          total: 5,
          activeStepId: 0,
        },
        projects: { clueStep: 0, completedMask: 0 },
        busy: false,
      });
    }
  });

  it('holds the clue step to four, masks to unsigned numbers, and reads flat and flagged records', () => {
    // Bits 0, 2, 5 and 6 are set. Bits 0 and 2 belong to steps 1 and 3 and the other two to no
    // step, so the count is 2 and the supplied 99 is ignored. The number 1 is not true, so the
    // investigation stays locked.
    const state = normalizeAnomalyState({
      investigation: { unlocked: 1, completedMask: 0b1100101, completedCount: 99 },
      projects: { clueStep: 7, completedMask: -3 },
      timedActive: true,
    });
    expect(state.investigation).toMatchObject({ unlocked: false, completedCount: 2 });
    expect(state.projects).toEqual({ clueStep: 4, completedMask: 0 });
    expect(state.busy).toBe(true);
    // Without an investigation record the same fields are read from the top level.
    expect(normalizeAnomalyState({ unlocked: true, activeStepId: 2, busy: true }).investigation).toMatchObject({
      unlocked: true,
      activeStepId: 2,
    });
    // The views normalise whatever they get, so a second pass over a normalised state must change
    // nothing.
    expect(normalizeAnomalyState(normalizeAnomalyState({ busy: true }))).toEqual(normalizeAnomalyState({ busy: true }));
  });
});

describe('investigation view', () => {
  it('shows the locked hint while locked', () => {
    const view = anomalyInvestigationView({}, 'en');
    expect(view).toMatchObject({ unlocked: false, complete: false, title: 'What the Map Omits', hiddenCount: 5 });
    expect(view.hint).toMatch(/nine cabin notes/);
    expect(view.completed).toEqual([]);
    expect(view.active).toBeUndefined();
  });

  it('lists completed steps in order and the active one', () => {
    // Steps 1 and 2 are done and step 3 is active, which leaves 5 − 2 − 1 = 2 hidden.
    const view = anomalyInvestigationView(
      { investigation: { unlocked: true, completedMask: 0b011, activeStepId: 3 } },
      'ru',
    );
    expect(view.completed.map((s) => s.id)).toEqual([1, 2]);
    expect(view.completed[0].title).toBe('Дерево с пятью зарубками');
    expect(view.active).toMatchObject({ id: 3, title: 'Колокол под корнями' });
    expect(view).toMatchObject({ complete: false, hiddenCount: 2 });
    expect(view.hint).toBeUndefined();
  });

  it('shows no active step whose bit is set, and completes on all five bits', () => {
    // Step 1 is named as active although its bit is set. It counts as completed, so 5 − 1 = 4
    // steps stay hidden.
    const partial = anomalyInvestigationView({ unlocked: true, completedMask: 0b1, activeStepId: 1 }, 'en');
    expect(partial.active).toBeUndefined();
    expect(partial.hiddenCount).toBe(4);
    const done = anomalyInvestigationView({ unlocked: true, completedMask: 31, activeStepId: 5 }, 'en');
    expect(done).toMatchObject({ complete: true, hiddenCount: 0, active: undefined });
    // A granted reward completes the investigation even with an empty mask.
    expect(anomalyInvestigationView({ unlocked: true, rewardGranted: true }, 'en').complete).toBe(true);
  });
});

describe('project view', () => {
  const atClue = (clueStep: number, completedMask = 0, busy = false) => ({
    projects: { clueStep, completedMask },
    busy,
  });

  it('is buildable when known, unbuilt, after its prerequisite and with every material', () => {
    const view = anomalyProjectView(receiver, atClue(1), plenty(), 'en');
    expect(view).toMatchObject({
      known: true,
      completed: false,
      dependenciesMet: true,
      materialsReady: true,
      buildable: true,
      title: 'Tomorrow Receiver',
      durationSeconds: 30,
    });
    expect(view.inputs.map((m) => m.itemId)).toEqual([2, 12, 94, 95, 96]);
    expect(view.inputs[0]).toMatchObject({ have: 30, need: 30, enough: true, consumed: true });
    expect(view.catalysts).toEqual([
      expect.objectContaining({ itemId: ItemId.ANOMALOUS_SHARD, need: 1, consumed: false, enough: true }),
    ]);
    // Asks for some visible name, so renaming the item does not break the case.
    expect(view.inputs[0].name).toMatch(/\S/);
  });

  // Each row breaks one condition of buildable and keeps the others met, so a false result can be
  // put down to that condition. Materials have their own case below.
  it.each([
    [
      'an unknown device, even with everything in hand',
      receiver,
      atClue(0),
      { known: false, title: '', effectText: '' },
    ],
    ['a built device', receiver, atClue(2, 0b1), { completed: true }],
    ['a device whose prerequisite is not built', compass, atClue(2, 0), { dependenciesMet: false }],
    ['any device while busy', receiver, atClue(1, 0, true), { known: true, materialsReady: true }],
  ])('is not buildable for %s', (_name, project, state, fields) => {
    const view = anomalyProjectView(project, state, plenty(project), 'en');
    expect(view.buildable).toBe(false);
    expect(view).toMatchObject(fields);
  });

  it('counts missing materials from a list inventory', () => {
    // One metal short of 30, and no other item in the list, so the shard counts as 0 held.
    const view = anomalyProjectView(receiver, atClue(1), [{ itemId: ItemId.METAL, qty: 29 }], 'ru');
    expect(view.inputs[0]).toMatchObject({ have: 29, need: 30, enough: false });
    expect(view.catalysts[0]).toMatchObject({ have: 0, enough: false });
    expect(view.materialsReady).toBe(false);
    expect(view.title).toBe('Приёмник «Завтра»');
  });
});

describe('echo archive and forest ability', () => {
  it('opens all four decoded layers at once when the archive is built', () => {
    // Clue step 4 with the first three devices built still leaves the archive closed.
    expect(echoArchiveView({ projects: { clueStep: 4, completedMask: 0b0111 } }, 'en')).toEqual({
      unlocked: false,
      entries: [],
    });
    // The shift gives 8, the archive's bit alone. With clue step 0 this shows that the built
    // device opens the layers, not the clue step.
    const view = echoArchiveView(
      { projects: { clueStep: 0, completedMask: 1 << (AnomalyProjectId.ECHO_ARCHIVE - 1) } },
      'en',
    );
    expect(view.entries.map((e) => e.key)).toEqual(anomalyClues.map((c) => c.key));
    expect(view.entries[0]).toMatchObject({ title: 'One Minute Early', signal: anomalyClues[0].description.en });
  });

  // The Russian entry is a word stem, so it matches whichever case ending the sentence needs.
  it.each([
    ['en', 'Lost Archive'],
    ['ru', 'Потерянн'],
  ])('names the place the archive points to as the cursed-forest exit does (%s)', (locale, name) => {
    const archive = anomalyProjects.find((p) => p.id === AnomalyProjectId.ECHO_ARCHIVE);
    expect(pickAnomalyText(archive?.effectText, locale)).toContain(name);
    expect(pickAnomalyText(anomalyClues[3].decodedLayer, locale)).toContain(name);
    expect(translateWithCatalogs('work.realm.exit', {}, { locale })).toContain(name);
  });

  it('is active only when unlocked and in the deep forest', () => {
    // Level 99 rules the level out as a cause, so the result turns on 17.9 being below the limit
    // of 18.
    const shallow = forestAbilityView(Profession.FARMER, 99, { wildernessDepth: 17.9 }, 'en');
    expect(shallow).toMatchObject({ unlocked: true, inDeepForest: false, active: false });
    expect(forestAbilityView(Profession.FARMER, 99, { depth: 18 }, 'en')?.active).toBe(true);
    // The flag decides on its own, even against a depth of 0.
    expect(forestAbilityView(Profession.FARMER, 99, { inDeepForest: true, wildernessDepth: 0 }, 'en')?.active).toBe(
      true,
    );
    // The reverse case: deep in the forest, but with a level below the required one.
    const low = forestAbilityView(Profession.FARMER, 1, { deepForest: true }, 'en');
    expect(low).toMatchObject({ unlocked: false, active: false, level: 1 });
    expect(low?.profession).toMatch(/\S/);
    expect(forestAbilityView(Profession.SELLER, 10, {}, 'en')).toBeUndefined();
  });
});
