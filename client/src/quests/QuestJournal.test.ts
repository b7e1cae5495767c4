// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { townLayout } from '../data/world/town';
import { translateWithCatalogs } from '../i18n/translate';
import { QuestKind, QuestStatus, QuestTrackAction } from '../net/protocol';
import { FirstDayFlag, FirstDayStep, type QuestState } from '../net/realmMessages';
import { VeilHuntAction, VeilHuntFlag } from '../objects/veilHunt';
import { loadGamePage } from '../ui/gamePageFixture';
import { QUEST_HUD_VISIBILITY_KEY, type QuestHudStorage, QuestJournal, type QuestJournalNet } from './QuestJournal';

const { ELIGIBLE, INSPECTED, SEAL_CRAFTED } = VeilHuntFlag;

/**
 * Copies the initial values and exposes the copy as `data`, so a test can read what was written or
 * change it behind the journal's back, as another tab would.
 */
function memoryStorage(initial: Record<string, string> = {}): QuestHudStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // Gives null for a missing key, as browser storage does; the own-property check keeps
    // inherited object names from being read as stored values.
    getItem: (key) => (Object.hasOwn(data, key) ? data[key] : null),
    setItem: (key, value) => {
      data[key] = value;
    },
  };
}

/**
 * `sent` is the answer of sendVeilHuntAction: false plays a connection that drops the message. The
 * quest action returns nothing, so it has no such case.
 */
function fakeNet(sent = true) {
  return {
    sendQuestAction: vi.fn((_action: number, _kind: number) => {}),
    sendVeilHuntAction: vi.fn((_action: number, _tier?: number) => sent),
  } satisfies QuestJournalNet;
}

/**
 * An active, tracked patrol at step 1 of 4. The title holds markup on purpose, to show that server
 * text never becomes elements, and the given fields are spread last so they win over the defaults.
 */
function quest(fields: Partial<QuestState> = {}): QuestState {
  return {
    kind: QuestKind.GUARD_PATROL,
    status: QuestStatus.ACTIVE,
    tracked: true,
    step: 1,
    total: 4,
    reward: 90,
    xp: 7,
    target: { x: 1, y: 0, z: 2 },
    title: '<img src=x onerror=alert(1)>',
    objective: 'Доберитесь до точки: у магазинов',
    pointId: 'p1',
    ...fields,
  };
}

/**
 * The masks hold one bit per hunt site, lowest bit first: `clearedMask: 0b1` is the first site
 * cleared, and 31 (0b11111) is all five.
 */
const hunt = (fields: Record<string, number> = {}) => ({
  flags: ELIGIBLE | INSPECTED,
  trophyMask: 0,
  clearedMask: 0,
  activeTier: 255,
  stage: 0,
  activeMonsterId: 0,
  ...fields,
});
/**
 * Bit n - 1 of `noteMask` stands for note n, so 0b11 means notes 1 and 2 are found.
 */
const mystery = (noteMask: number, step = 1) => ({
  version: 1,
  chapterId: 2,
  step,
  discoveryMask: 0,
  noteMask,
  bestiaryMask: 0,
  survivalRecipeMask: 0,
});

let locale = 'en';
/**
 * Each call makes a separate journal, with its own empty store unless one is given. Two journals
 * sharing one store play two tabs of the game.
 */
function journal(options: { net?: QuestJournalNet; storage?: QuestHudStorage | null } = {}) {
  return new QuestJournal({
    net: options.net ?? fakeNet(),
    document,
    storage: options.storage === undefined ? memoryStorage() : options.storage,
    // Reads `locale` at each call, so a test can change the language of a journal that already
    // exists.
    translate: (key, params) => translateWithCatalogs(key, params, { locale }),
    getLocale: () => locale,
  });
}

/**
 * Looked up at each use, because the page is loaded again before every test and an element kept
 * from an earlier one would be stale.
 */
const body = () => document.getElementById('quests-body') as HTMLElement;
const tracker = () => document.getElementById('quest-tracker') as HTMLElement;
/**
 * Gives whole class names in page order, so one comparison checks which cards there are, their
 * state and their sequence.
 */
const cards = () => [...body().children].map((el) => el.className);

beforeEach(() => {
  locale = 'en';
  loadGamePage();
});

describe('category visibility', () => {
  it.each([
    ['nothing stored', undefined, { story: true, profession: true, sideJob: true }],
    ['story off', '{"story":false}', { story: false, profession: true, sideJob: true }],
    ['damaged JSON', '{story', { story: true, profession: true, sideJob: true }],
    ['not an object', '[false,false]', { story: true, profession: true, sideJob: true }],
    ['only exactly false hides', '{"story":0,"sideJob":"false"}', { story: true, profession: true, sideJob: true }],
  ])('%s', (_name, stored, expected) => {
    // An undefined row leaves the store empty, so the journal reads null; that is a different case
    // from a stored value it cannot use.
    const storage = memoryStorage(stored === undefined ? {} : { [QUEST_HUD_VISIBILITY_KEY]: stored });
    expect(journal({ storage }).hudVisibility).toEqual(expected);
  });

  it('reads all on when storage throws, and ignores a failing write', () => {
    const broken: QuestHudStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const j = journal({ storage: broken });
    expect(j.hudVisibility.story).toBe(true);
    // The choice takes effect for this page even though it cannot be saved.
    expect(() => j.toggleCategory('story')).not.toThrow();
    expect(j.hudVisibility.story).toBe(false);
  });

  it('a toggle after a damaged value writes all three fields', () => {
    const storage = memoryStorage({ [QUEST_HUD_VISIBILITY_KEY]: 'oops' });
    // The unreadable value counts as all three on. The toggle turns one off and stores the full
    // record, which replaces the damaged text.
    journal({ storage }).toggleCategory('sideJob');
    expect(JSON.parse(storage.data[QUEST_HUD_VISIBILITY_KEY])).toEqual({
      story: true,
      profession: true,
      sideJob: false,
    });
  });

  it('a toggle keeps what another tab of the game stored meanwhile, and shows it', () => {
    const storage = memoryStorage();
    const here = journal({ storage });
    // The first journal was made before this write, so its own copy still has the story on. It
    // must read the store again when it toggles, or its write would undo the other tab's choice.
    journal({ storage }).toggleCategory('story');
    here.toggleCategory('sideJob');
    const both = { story: false, profession: true, sideJob: false };
    expect(JSON.parse(storage.data[QUEST_HUD_VISIBILITY_KEY])).toEqual(both);
    expect(here.hudVisibility).toEqual(both);
    // The switch pressed again turns back what this tab shows, whatever is stored.
    storage.data[QUEST_HUD_VISIBILITY_KEY] = '{"sideJob":true}';
    // This tab shows the side job as off, so the press turns it on. Flipping the stored true
    // instead would leave it off, and the player would see no change. The story is absent from the
    // new value and so reads as on.
    here.toggleCategory('sideJob');
    expect(here.hudVisibility).toEqual({ story: true, profession: true, sideJob: true });
  });

  it("the journal's switch hides the hunt's marker and then tells the marker owner", () => {
    const j = journal();
    j.setVeilHunt(hunt({ flags: ELIGIBLE }));
    expect(j.markerTargets().map((m) => m.id)).toEqual(['veilHunt:inspect:255']);
    const markersAtChange: string[][] = [];
    // Captures the markers at the moment of the call. One empty list means the callback came once
    // and after the change; a call made too early would have captured the hunt's marker.
    j.onCategoryChange = () => markersAtChange.push(j.markerTargets().map((m) => m.id));
    (body().querySelector('.veil-hunt-card .quest-journal-foot .quest-action') as HTMLElement).click();
    expect(markersAtChange).toEqual([[]]);
  });

  it('story off hides the hunt from the tracker and its marker, keeping the others', () => {
    const storage = memoryStorage({ [QUEST_HUD_VISIBILITY_KEY]: '{"story":false}' });
    const j = journal({ storage });
    j.setVeilHunt(hunt({ activeTier: 0 }));
    j.setState(quest());
    // The hunt is still set in the journal but counts as untracked while the story is off, so the
    // patrol is the only state left.
    expect(j.trackedStates).toEqual([j.state]);
    expect(j.markerTargets().map((m) => m.id)).toEqual(['activeQuest']);
  });
});

describe('tracker', () => {
  it('is off and empty with nothing tracked, on with one card per view', () => {
    const j = journal();
    expect(tracker().classList.contains('on')).toBe(false);
    expect(j.trackerVisible).toBe(false);
    j.setState(quest());
    expect(tracker().classList.contains('on')).toBe(true);
    const card = tracker().querySelector('.quest-track-card') as HTMLElement;
    // A patrol counts the checkpoint it heads for; server text stays text.
    expect(card.querySelector('b')?.textContent).toBe('2/4');
    // The title's markup would have made an image here had it been inserted as HTML.
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.quest-track-objective')?.textContent).toBe('Reach: by the shops');
    expect(card.querySelector('.quest-track-hint')?.textContent).toBe('Reward: at least ₽90 · 7 XP');
    j.setState(null);
    expect(tracker().childElementCount).toBe(0);
    expect(tracker().classList.contains('on')).toBe(false);
  });

  it('groups the digits of a big reward as the HUD groups money', () => {
    const j = journal();
    j.setState(quest({ reward: 65535, xp: 12000 }));
    expect(tracker().querySelector('.quest-track-hint')?.textContent).toBe('Reward: at least ₽65,535 · 12,000 XP');
  });

  it.each([
    ['a courier carrying the first load', { warehouseLeftMs: 0, warehouseProgress: 0, warehouseCarrying: true }, '0/3'],
    [
      'a courier carrying the third load',
      { warehouseLeftMs: 0, warehouseProgress: 14, warehouseCarrying: true },
      '2/3',
    ],
    [
      'a sanitation round at its second stop',
      { hasErrand: true, warehouseLeftMs: 4294967295, warehouseProgress: 1 },
      '1/3',
    ],
  ])("%s: the side job's marker counts as its tracker card does", (_name, jobs, count) => {
    // Side jobs count what is finished, unlike the patrol above: carrying the first load reads 0/3
    // and carrying the third reads 2/3, while a patrol at step 1 reads 2/4.
    const j = journal();
    j.setSideJobs(jobs, townLayout.zones);
    expect(tracker().querySelector('.quest-track-card b')?.textContent).toBe(count);
    const [marker] = j.markerTargets();
    // The leading space makes the whole count match, so a label ending in 10/3 would not pass for
    // 0/3.
    expect(marker.label.endsWith(` ${count}`)).toBe(true);
  });

  it('a click opens the journal, or focuses the first day while it runs', () => {
    const j = journal();
    j.onOpenJournal = vi.fn();
    j.onFirstDayFocus = vi.fn();
    // Nothing is tracked yet, and the click still opens the journal. Once a first day is running,
    // the same click passes its current step to the focus callback instead.
    tracker().click();
    expect(j.onOpenJournal).toHaveBeenCalledTimes(1);
    j.setFirstDay({ version: 1, step: FirstDayStep.SPEND_SKILL_POINT, flags: 0 });
    tracker().click();
    expect(j.onFirstDayFocus).toHaveBeenCalledWith(
      expect.objectContaining({ current: FirstDayStep.SPEND_SKILL_POINT }),
    );
  });

  it('shows a card whole or not at all: the cards its height would cut are hidden, the first always shows', () => {
    // The page's layout, stood in for: cards 90 px high, 6 px apart, in a tracker of the given height.
    let height = 200;
    const card = (el: HTMLElement) => [...tracker().children].indexOf(el);
    // A plain function, not an arrow, because the getter must take the element it is read on as
    // `this`. Cards then start at 0, 96 and 192.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return card(this) * 96;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(90);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this === tracker() ? height : 0;
    });
    const j = journal();
    j.setVeilHunt(hunt());
    j.setState(quest());
    j.setSideJobs({ hasErrand: true }, townLayout.zones);
    const hidden = () => [...tracker().children].map((el) => (el as HTMLElement).hidden);
    // The cards end at 90, 186 and 282, so a height of 200 holds two and would cut the third.
    expect(hidden()).toEqual([false, false, true]);
    height = 400;
    // A changed height alone tells the journal nothing; the resize event makes it measure again,
    // and cards hidden earlier can come back.
    window.dispatchEvent(new Event('resize'));
    expect(hidden()).toEqual([false, false, false]);
    height = 40;
    window.dispatchEvent(new Event('resize'));
    // Even the first card, 90 high, does not fit into 40, but it stays so that the tracker is
    // never blank while something is tracked.
    expect(hidden()).toEqual([false, true, true]);
    // The getters were replaced on the shared prototype, so they would carry over into the later
    // tests if left in place.
    vi.restoreAllMocks();
  });
});

describe('journal page', () => {
  it('with nothing shows the guide card and then the empty notice', () => {
    // No setter is called, so the page must already be drawn when the journal is made.
    journal();
    expect(cards()).toEqual(['survivor-guide-card', 'quest-empty']);
    expect(body().textContent).toContain('No active quests');
  });

  it('during the first day holds only its card and the guide, and hides the anomaly research', () => {
    const j = journal();
    j.setState(quest());
    j.setVeilHunt(hunt());
    j.setMystery(mystery(1));
    j.setSideJobs({ hasErrand: true }, townLayout.zones);
    // Set last, after four other states, so that the test shows the first day taking over a page
    // that already had content.
    j.setFirstDay({ version: 1, step: FirstDayStep.FIND_WORK, flags: 0 });
    expect(cards()).toEqual(['first-day-card', 'survivor-guide-card']);
    expect(document.getElementById('anomaly-research')?.hidden).toBe(true);
    const steps = [...body().querySelectorAll('.first-day-steps li')].map((li) => li.className);
    expect(steps).toEqual(['current', '', '', '', '']);
    // The quest, the hunt and the side job add no markers of their own during the first day; only
    // its current goal is pointed at.
    expect(j.markerTargets().map((m) => m.id)).toEqual(['firstDayJobBoard']);
  });

  it.each([
    ['skipped', FirstDayFlag.SKIPPED, true],
    ['starter point', FirstDayFlag.STARTER_POINT_GRANTED, true],
    ['completed plainly', 0, false],
  ])('a finished first day %s shows its card: %s', (_name, flags, shown) => {
    const j = journal();
    j.setFirstDay({ version: 1, step: FirstDayStep.COMPLETE, flags });
    // Either flag leaves something to tell the player, so the card stays; with flags 0 the
    // finished first day disappears from the page.
    expect(cards().includes('first-day-card complete')).toBe(shown);
    expect(body().querySelector('.first-day-card button')).toBeNull();
  });

  it('while a hunt runs shows hunt, quest and side job and the notes, but no chapter', () => {
    const j = journal();
    // Two note bits give the two note cards at the end. The same record also holds a chapter,
    // which must be absent from the list below while the hunt runs.
    j.setMystery(mystery(0b11));
    j.setState(quest());
    j.setSideJobs({ hasErrand: true }, townLayout.zones);
    j.setVeilHunt(hunt());
    expect(cards()).toEqual([
      'survivor-guide-card',
      'quest-journal-card veil-hunt-card active',
      'quest-journal-card active',
      'quest-journal-card active',
      'quest-journal-heading',
      'mystery-note-card',
      'mystery-note-card',
    ]);
    expect(document.getElementById('anomaly-research')?.hidden).toBe(true);
  });

  it('keeps a finished hunt without a switch and puts a finished chapter first', () => {
    const j = journal();
    j.setVeilHunt(hunt({ flags: ELIGIBLE | INSPECTED | SEAL_CRAFTED, trophyMask: 31, clearedMask: 31 }));
    j.setMystery({ ...mystery(0), chapterId: 4, step: 5 });
    // Skips the guide card at index 0. The chapter leads although the hunt was set first, so the
    // order does not come from the order of the calls.
    expect(cards().slice(1, 3)).toEqual(['quest-journal-card active', 'quest-journal-card veil-hunt-card complete']);
    const huntCard = body().querySelector('.veil-hunt-card') as HTMLElement;
    expect(huntCard.querySelector('.quest-type')?.textContent).toBe('CHAPTER COMPLETE');
    expect(huntCard.querySelector('.quest-journal-foot button')).toBeNull();
    // The seal is made: its materials are not asked for again, though the samples stay listed.
    expect(huntCard.querySelectorAll('.veil-hunt-item')).toHaveLength(5);
    expect(huntCard.querySelector('.veil-seal-materials, .veil-seal-note')).toBeNull();
    // The finished chapter is out of the tracker: no switch offers to hide it there.
    const chapterCard = body().querySelector('.quest-journal-card:not(.veil-hunt-card)') as HTMLElement;
    // The hunt's card carries the general journal class too, so it has to be excluded to reach the
    // chapter's.
    expect(chapterCard.querySelector('.quest-type')?.textContent).toBe('FRAGMENT COMPLETE');
    expect(chapterCard.querySelector('button')).toBeNull();
    expect(document.getElementById('anomaly-research')?.hidden).toBe(false);
  });

  it.each([
    [59, 'New work in 59s.'],
    [60, 'New work in about 1 min.'],
    [61, 'New work in about 2 min.'],
    [0, 'New work in 1s.'],
  ])('a cooldown of %i s reads "%s"', (step, text) => {
    const j = journal();
    // During a cooldown `step` holds the seconds left. Below 60 they are shown as they are, but at
    // least 1; from 60 they become minutes rounded up, so 61 reads as 2.
    j.setState(quest({ status: QuestStatus.COOLDOWN, step, total: 0 }));
    expect(body().querySelector('.cooldown .quest-step b')?.textContent).toBe(text);
  });

  it('the profession button sends the opposite of the tracked state', () => {
    const net = fakeNet();
    const j = journal({ net });
    j.setState(quest({ kind: QuestKind.MEDIC_ORDER, tracked: true }));
    const button = body().querySelector('.quest-journal-card .quest-action') as HTMLButtonElement;
    expect(button.textContent).toBe('Hide from HUD');
    button.click();
    // The quest is tracked, so the button offers to hide it and asks the server to untrack that
    // kind.
    expect(net.sendQuestAction).toHaveBeenCalledWith(QuestTrackAction.UNTRACK, QuestKind.MEDIC_ORDER);
  });

  it('redraws in the new language on refreshLocale', () => {
    const j = journal();
    j.setVeilHunt(hunt());
    j.setFirstDay({ version: 1, step: FirstDayStep.COMPLETE, flags: FirstDayFlag.SKIPPED });
    expect(body().textContent).toContain('Five Traces of the Veil');
    locale = 'ru';
    // No state is set after the switch, so the new texts must come from redrawing what the journal
    // already holds.
    j.refreshLocale();
    expect(body().textContent).toContain('Пять следов Завесы');
    expect(body().querySelector('.first-day-card .quest-type')?.textContent).toBe(
      translateWithCatalogs('firstDay.journal.done', {}, { locale: 'ru' }),
    );
    expect(tracker().getAttribute('aria-label')).toBe(translateWithCatalogs('hud.quests.open', {}, { locale: 'ru' }));
  });
});

describe('Veil hunt card', () => {
  it('lists the hunts with their states and begins the ready one', () => {
    const net = fakeNet();
    const j = journal({ net });
    // Site 0 cleared without its sample, site 1 next.
    j.setVeilHunt(hunt({ clearedMask: 0b1, trophyMask: 0 }));
    const items = [...body().querySelectorAll('.veil-hunt-item')];
    expect(items.map((li) => li.className.replace('veil-hunt-item ', ''))).toEqual([
      'done',
      'ready',
      'locked',
      'locked',
      'locked',
    ]);
    expect(items[0].querySelector('.veil-hunt-status')?.textContent).toBe(
      'Ashen Fragment · Complete the previous hunt first',
    );
    expect(items[1].querySelector('.veil-hunt-num')?.textContent).toBe('02');
    const begin = items[1].querySelector('button') as HTMLButtonElement;
    begin.click();
    // The list shows 02, but the message carries the zero-based site index 1. After a successful
    // send the button is disabled, so a second click cannot start the hunt twice.
    expect(net.sendVeilHuntAction).toHaveBeenCalledWith(VeilHuntAction.START_HUNT, 1);
    expect(begin.disabled).toBe(true);
  });

  it('stays enabled when the send is dropped', () => {
    const j = journal({ net: fakeNet(false) });
    j.setVeilHunt(hunt());
    const begin = body().querySelector('.veil-hunt-begin') as HTMLButtonElement;
    // The send answers false, so the button must stay usable for another try.
    begin.click();
    expect(begin.disabled).toBe(false);
  });

  it('shows the seal materials from the inventory', () => {
    const j = journal();
    j.setVeilHunt(hunt());
    // Four pieces of item 2 meet the first material's need exactly, which is enough for ready; the
    // other materials are not in the inventory at all.
    j.setInventory([{ itemId: 2, qty: 4 }]);
    const chips = [...body().querySelectorAll('.veil-seal-material')];
    expect(chips.map((c) => c.className.split(' ')[1])).toEqual(['ready', 'missing', 'missing', 'missing']);
    expect(chips[0].querySelector('b')?.textContent).toBe('4/4');
  });
});

describe('discoveries', () => {
  it('reports new note bits after the first state, lowest first', () => {
    const j = journal();
    const found: number[] = [];
    j.onNoteDiscovered = (id) => found.push(id);
    // The first state only sets the baseline: note 1 was found earlier and is not announced as
    // new.
    j.setMystery(mystery(0b1));
    expect(found).toEqual([]);
    // The new bits are 0b10101 without 0b1, which leaves 0b10100: bits 2 and 4, so notes 3 and 5,
    // each reported by its own call.
    j.setMystery(mystery(0b10101));
    expect(found).toEqual([3, 5]);
  });

  it('reports newly completed anomaly steps once as a mask', () => {
    const j = journal();
    const masks: number[] = [];
    j.onAnomalyDiscovered = (mask) => masks.push(mask);
    // Builds a new object each time, so sending the same mask twice shows that the journal
    // compares values and not references.
    const record = (completedMask: number) => ({
      investigation: {
        version: 1,
        unlocked: true,
        rewardGranted: false,
        completedMask,
        completedCount: 1,
        activeStepId: 2,
      },
    });
    j.setAnomaly(record(1));
    j.setAnomaly(record(1));
    j.setAnomaly(record(0b111));
    // The first record is the baseline and the repeated one adds nothing. From 1 to 0b111 the new
    // bits are 0b110, given in a single call rather than one per step.
    expect(masks).toEqual([0b110]);
    j.setAnomaly(null);
    expect(j.anomalyState).toBeNull();
  });
});

describe('without page elements', () => {
  it('keeps the state and draws nothing', () => {
    // Emptied before the journal is made, so it finds no elements. Visibility is worked out from
    // the state, which is why it can be true while the tracker element is null.
    document.body.innerHTML = '';
    const j = journal();
    j.setState(quest());
    expect(j.trackerVisible).toBe(true);
    expect(j.tracker).toBeNull();
  });
});
