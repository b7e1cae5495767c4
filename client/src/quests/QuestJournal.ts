// The one holder of the six quest states: it keeps the last record of each, rebuilds their views, and draws the HUD
// tracker and the journal page of the game menu. It sends the player's quest actions (track a profession quest,
// begin a Veil hunt), reports newly found notes and anomaly clues, and hands the world markers their quest targets.

import { isRecord } from '../data/guards';
import { localizedItemName, localizedQuestTitle } from '../i18n/contentNames';
import { getLocale as currentLocale } from '../i18n/locale';
import { groupDigits } from '../i18n/market';
import { localizedQuestObjective } from '../i18n/questObjectives';
import { translate as defaultTranslate, type Translate } from '../i18n/translate';
import { QuestKind, QuestStatus, QuestTrackAction } from '../net/protocol';
import { FirstDayStep, type QuestState } from '../net/realmMessages';
import { cabinNotes, maskBitIds, nightCreatureKinds } from '../objects/mystery';
import { VEIL_HUNT_SITES, VEIL_HUNT_TROPHIES, VeilHuntAction, VeilHuntFlag } from '../objects/veilHunt';
import {
  type AnomalyQuestView,
  buildAnomalyInvestigationView,
  buildFirstDayView,
  buildMysteryView,
  buildSideJobView,
  buildVeilHuntView,
  type FirstDayView,
  isProfessionQuest,
  type MysteryView,
  pickDisplayedQuest,
  pickQuestText,
  type QuestHudVisibility,
  type QuestMarkerTarget,
  type QuestView,
  type QuestZones,
  questInventoryMap,
  questMarkerTarget,
  questTextLocale,
  questViewKind,
  type SideJobsRecord,
  type SideJobView,
  selectTrackedQuests,
  type VeilHuntView,
  veilHuntHasFlag,
  veilHuntText,
} from './questViews';

/** Local storage key of the tracker's categories, a JSON object of three booleans. */
export const QUEST_HUD_VISIBILITY_KEY = 'ashmarch.quest-hud.visibility.v1';

/**
 * These three names are also the field names of QuestHudCategories, which lets toggleCategory and
 * the marker filter index the switches directly. A new category needs a field there, a line in
 * both visibility readers and a case in questCategory.
 */
export type QuestCategory = 'story' | 'profession' | 'sideJob';

export interface QuestHudCategories {
  story: boolean;
  profession: boolean;
  sideJob: boolean;
}

/** The sends the journal makes; both drop while the socket is closed, and only the hunt send says so. */
export interface QuestJournalNet {
  /**
   * Nothing comes back from this send, so the journal cannot tell whether it was dropped and
   * leaves the tracking button as it was.
   */
  sendQuestAction(action: number, kind: number): void;
  /**
   * The result decides whether the hunt's begin button is disabled after a click: exactly false
   * leaves it clickable for another try.
   */
  sendVeilHuntAction(action: number, targetTier?: number): boolean;
}

/**
 * The part of the browser's Storage that is used here. Either method may throw, and the code that
 * calls them catches it.
 */
export interface QuestHudStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * For the document and the storage, leaving the field out picks the page's own, while an explicit
 * null means working without one. Without a document nothing is drawn, but the states, queries and
 * callbacks still work.
 */
export interface QuestJournalOptions {
  net: QuestJournalNet;
  /** The page holding "quest-tracker", "quests-body" and "anomaly-research"; the current one by default. */
  document?: Document | null;
  /** The page's local storage by default; errors on reading or writing are ignored. */
  storage?: QuestHudStorage | null;
  translate?: Translate;
  getLocale?: () => string;
}

/**
 * Merely reading the localStorage property can throw when the browser denies storage, so the
 * access itself sits inside the try. Where the global does not exist the result is null as well.
 */
function pageStorage(): QuestHudStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored categories, each on unless stored as exactly false; none without a readable stored object. */
function readStoredQuestHudVisibility(storage: QuestHudStorage | null | undefined): QuestHudCategories | null {
  let stored: unknown = null;
  try {
    const text = storage?.getItem(QUEST_HUD_VISIBILITY_KEY);
    // The loose comparison covers both a key that was never written (null) and a missing storage
    // (undefined), so JSON.parse is given text only.
    stored = text == null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  if (!isRecord(stored)) return null;
  // Only the boolean false switches a category off. A stored {"story":false,"profession":0} gives
  // story off, profession on, and sideJob on because it is absent.
  return { story: stored.story !== false, profession: stored.profession !== false, sideJob: stored.sideJob !== false };
}

/** Each category is on unless stored as exactly false; no value, bad JSON or a storage error leave all on. */
export function loadQuestHudVisibility(storage: QuestHudStorage | null | undefined): QuestHudCategories {
  return readStoredQuestHudVisibility(storage) ?? { story: true, profession: true, sideJob: true };
}

/** A view's tracker category. */
export function questCategory(view: QuestView): QuestCategory {
  // Kinds not named below fall through to 'profession'. That includes a first day view, which the
  // callers in this class do not pass in.
  const kind = questViewKind(view);
  if (kind === 'mystery' || kind === 'anomaly' || kind === 'veilHunt') return 'story';
  return kind === 'sideJob' ? 'sideJob' : 'profession';
}

/**
 * Limits _el to real HTML tag names, so that it can return the matching element type, such as a
 * button with its disabled field.
 */
type Tag = keyof HTMLElementTagNameMap;

/**
 * The setters share one pattern: store the input, rebuild the view that depends on it, redraw
 * everything, and only then report what is new. Views are plain results that can be rebuilt at
 * will; the raw records beside them are kept because zones, inventory and language arrive
 * separately and can change later. Drawing reads only the stored fields, so a field must be
 * assigned before render is called.
 */
export class QuestJournal {
  readonly net: QuestJournalNet;
  /** The profession quest: the last QUEST_STATE record, unchanged. */
  state: QuestState | null = null;
  /**
   * Unlike the story quests, the side job has no raw record kept here, so a change of language
   * cannot rebuild it from inside the class.
   */
  sideJobState: SideJobView | null = null;
  firstDayState: FirstDayView | null = null;
  mysteryState: MysteryView | null = null;
  anomalyState: AnomalyQuestView | null = null;
  veilHuntState: VeilHuntView | null = null;
  /**
   * The raw records behind the four story views are shallow copies of what the setters received,
   * or null when the input was no record. Zones, inventory or language changes rebuild the views
   * from them without asking the server again.
   */
  firstDayWireState: Record<string, unknown> | null = null;
  mysteryWireState: Record<string, unknown> | null = null;
  anomalyWireState: Record<string, unknown> | null = null;
  veilHuntWireState: Record<string, unknown> | null = null;
  /** Item id to quantity, for the seal materials. */
  inventory: Map<number, number> = new Map();
  /**
   * Null until setSideJobs first brings zones. A later call without zones keeps the last ones.
   */
  zones: QuestZones | null = null;
  /**
   * Replaced as a whole object on each switch, not changed in place.
   */
  hudVisibility: QuestHudCategories;
  /**
   * The three elements are looked up once, at construction, and are null when the document or the
   * id is missing. Each drawing step skips the element it does not have.
   */
  readonly tracker: HTMLElement | null;
  readonly page: HTMLElement | null;
  readonly anomalyResearch: HTMLElement | null;

  /**
   * The callbacks start as empty functions, so the journal can be drawn and clicked before the
   * owner has assigned them. Listeners read the field at the moment of the click, so a later
   * assignment also reaches cards already drawn.
   */
  onOpenJournal: () => void = () => {};
  onNoteDiscovered: (noteId: number) => void = () => {};
  onNoteRequested: (noteId: number) => void = () => {};
  onGuideRequested: () => void = () => {};
  onFirstDayFocus: (view: FirstDayView) => void = () => {};
  onFirstDaySkip: () => void = () => {};
  /**
   * Called once per update with a mask of all newly completed steps, whereas onNoteDiscovered is
   * called once for each note.
   */
  onAnomalyDiscovered: (newStepMask: number) => void = () => {};
  /** A tracker category was switched: the quest markers follow the tracker. */
  onCategoryChange: () => void = () => {};

  private readonly doc: Document | null;
  private readonly storage: QuestHudStorage | null;
  private readonly t: Translate;
  private readonly locale: () => string;

  constructor(options: QuestJournalOptions) {
    this.net = options.net;
    // The test is against undefined and not a plain ?? on the option, because a given null must
    // stay null instead of falling back to the page's document.
    this.doc = options.document === undefined ? (globalThis.document ?? null) : options.document;
    this.storage = options.storage === undefined ? pageStorage() : options.storage;
    this.t = options.translate ?? defaultTranslate;
    this.locale = options.getLocale ?? currentLocale;
    // Must be set before the render at the end of the constructor, which picks the tracked quests
    // by these switches.
    this.hudVisibility = loadQuestHudVisibility(this.storage);
    this.tracker = this.doc?.getElementById('quest-tracker') ?? null;
    this.page = this.doc?.getElementById('quests-body') ?? null;
    this.anomalyResearch = this.doc?.getElementById('anomaly-research') ?? null;
    // The listener sits on the tracker itself, while drawing replaces only its children, so it is
    // added once and survives each redraw.
    this.tracker?.addEventListener('click', () => this._trackerClicked());
    // The tracker's height follows the window; the cards that fit change with it.
    this.doc?.defaultView?.addEventListener('resize', () => this.fitTracker());
    // Draws the starting page while all six states are still null: the journal then holds the
    // guide card and the empty notice.
    this.render();
  }

  // State input.

  setState(record: QuestState | null): void {
    // The record is kept by reference, not copied. Its title and objective are looked up in the
    // current language at drawing time, which is why refreshLocale has nothing to rebuild for it.
    this.state = record ?? null;
    this.render();
  }

  setSideJobs(jobs: SideJobsRecord | null | undefined, zones?: QuestZones | null): void {
    // Zones are stored first because both builds below read them. The first day view is rebuilt
    // here as well, since new zones can change it even when its own record did not.
    if (zones) this.zones = zones;
    this.sideJobState = buildSideJobView(jobs, this.zones, this.locale());
    this.firstDayState = buildFirstDayView(this.firstDayWireState, this.zones, this.locale());
    this.render();
  }

  setFirstDay(record: unknown): void {
    this.firstDayWireState = copyRecord(record);
    this.firstDayState = buildFirstDayView(this.firstDayWireState, this.zones, this.locale());
    this.render();
  }

  setMystery(record: unknown): void {
    // The old view has to be taken before it is overwritten, or there would be nothing to compare
    // the new mask with.
    const previous = this.mysteryState;
    this.mysteryWireState = copyRecord(record);
    this.mysteryState = buildMysteryView(this.mysteryWireState);
    this.render();
    // The first chapter state after start-up only tells what was already found.
    if (!previous || !this.mysteryState) return;
    // Keeps the bits that are set now but were not before: from 0b0101 to 0b0111 leaves 0b0010,
    // one new note. The >>> 0 keeps the mask unsigned when the top bit is set. Whenever the view
    // has been null, the next one counts as a first state again and reports nothing. Reporting
    // comes after the drawing, so a handler finds the note already on the page.
    const fresh = (this.mysteryState.noteMask & ~previous.noteMask) >>> 0;
    for (const noteId of maskBitIds(fresh)) this.onNoteDiscovered(noteId);
  }

  setAnomaly(record: unknown): void {
    const previous = this.anomalyState;
    this.anomalyWireState = copyRecord(record);
    this.anomalyState = buildAnomalyInvestigationView(this.anomalyWireState, this.locale());
    this.render();
    // The same rule as for the notes: the first state, or one that follows a null view, only sets
    // the base for later comparisons.
    if (!previous || !this.anomalyState) return;
    // Going from 0b001 to 0b101 reports 0b100. A step that disappears from the mask is not
    // reported, and an unchanged mask makes no call.
    const fresh = (this.anomalyState.completedMask & ~previous.completedMask) >>> 0;
    if (fresh !== 0) this.onAnomalyDiscovered(fresh);
  }

  setVeilHunt(record: unknown): void {
    this.veilHuntWireState = copyRecord(record);
    // The inventory goes in because the view carries the amounts in hand for the seal. The hunt
    // record and the inventory may arrive in either order, as both setters rebuild this view.
    this.veilHuntState = buildVeilHuntView(this.veilHuntWireState, this.inventory, this.locale());
    this.render();
  }

  setInventory(items: unknown): void {
    // The new map must be in place before the rebuild below reads it. The hunt is the one view
    // that depends on the inventory.
    this.inventory = questInventoryMap(items);
    this.veilHuntState = buildVeilHuntView(this.veilHuntWireState, this.inventory, this.locale());
    this.render();
  }

  /** Rebuilds the story views in the new language; the caller repeats `setSideJobs` first for the side job. */
  refreshLocale(): void {
    // The views are assigned directly instead of through the four setters, so the page is drawn
    // once and not four times.
    const locale = this.locale();
    this.mysteryState = buildMysteryView(this.mysteryWireState);
    this.anomalyState = buildAnomalyInvestigationView(this.anomalyWireState, locale);
    this.firstDayState = buildFirstDayView(this.firstDayWireState, this.zones, locale);
    this.veilHuntState = buildVeilHuntView(this.veilHuntWireState, this.inventory, locale);
    this.render();
  }

  /**
   * Switches a tracker category and stores all three; a failed write is ignored. The other two are taken from what is
   * stored now, so that a choice made meanwhile in another tab of the game is kept (and shown here too).
   */
  toggleCategory(category: QuestCategory): void {
    // With no readable stored object, the switches of this page serve as the base.
    const base = readStoredQuestHudVisibility(this.storage) ?? this.hudVisibility;
    // The new value is the opposite of what this page shows, not of what is stored. Say story is
    // on here while another tab has stored story and profession off: a click on story gives false
    // for story, and profession comes over as false too. The click thus does what its label said.
    this.hudVisibility = { ...base, [category]: this.hudVisibility[category] === false };
    try {
      this.storage?.setItem(QUEST_HUD_VISIBILITY_KEY, JSON.stringify(this.hudVisibility));
    } catch {
      // The choice still holds for this page.
    }
    // The new switches are already set at this point, so the callback below can ask markerTargets
    // and get the matching markers.
    this.render();
    this.onCategoryChange();
  }

  // Queries.

  get trackedStates(): QuestView[] {
    // Worked out anew on each read, so it cannot lag behind the states or the switches.
    return selectTrackedQuests(
      this.state,
      this.sideJobState,
      this.mysteryState,
      this.anomalyState,
      this.hudVisibility as QuestHudVisibility,
      this.firstDayState,
      this.veilHuntState,
    );
  }

  get trackerVisible(): boolean {
    return this.trackedStates.length > 0;
  }

  get displayedState(): QuestView | null {
    // The category switches are not passed in, so a quest hidden from the tracker can still be the
    // displayed one.
    return pickDisplayedQuest(
      this.state,
      this.sideJobState,
      this.mysteryState,
      this.anomalyState,
      this.firstDayState,
      this.veilHuntState,
    );
  }

  get active(): boolean {
    // With no displayed quest the optional chain gives undefined, which equals no status, so the
    // answer is false.
    return this.displayedState?.status === QuestStatus.ACTIVE;
  }

  markerTarget(): QuestMarkerTarget | null {
    // A single target for the displayed quest, taken without regard to the switches. markerTargets
    // is the list that respects them.
    return questMarkerTarget(this.displayedState, this.locale());
  }

  /** The markers of the tracked quests: the first day's alone while it runs. */
  markerTargets(): QuestMarkerTarget[] {
    const locale = this.locale();
    const firstDay = this.firstDayState;
    // While the first day runs this branch returns in every case, so no other quest adds a marker,
    // even when the first day has no target. On the side job step the marker comes from the side
    // job itself once it is known, and from the first day view until then.
    if (firstDay?.status === QuestStatus.ACTIVE) {
      const view =
        firstDay.current === FirstDayStep.COMPLETE_SIDE_JOB && this.sideJobState ? this.sideJobState : firstDay;
      const target = questMarkerTarget(view, locale);
      return target ? [target] : [];
    }
    const result: QuestMarkerTarget[] = [];
    // The order of the result is hunt, profession quest, side job. Mystery and anomaly add no
    // marker here.
    for (const view of [this.veilHuntState, this.state, this.sideJobState]) {
      // Only an explicit tracked value of false drops a view, so one without that field counts as
      // tracked. Its category must also be switched on.
      if (!view || view.tracked === false || !this.hudVisibility[questCategory(view)]) continue;
      const target = questMarkerTarget(view, locale);
      if (target) result.push(target);
    }
    return result;
  }

  debugState(): Record<string, unknown> {
    return {
      tracked: this.trackedStates.map((view) => questViewKind(view)),
      displayed: this.displayedState ? questViewKind(this.displayedState) : null,
      hudVisibility: { ...this.hudVisibility },
      markers: this.markerTargets().map((marker) => marker.id),
    };
  }

  // Drawing.

  render(): void {
    this.renderTracker();
    this.renderJournal();
  }

  renderTracker(): void {
    const tracker = this.tracker;
    if (!tracker) return;
    const views = this.trackedStates;
    tracker.classList.toggle('on', views.length > 0);
    // The tracker acts as one button, so its label names the action of opening the quests and not
    // the cards inside.
    tracker.setAttribute('aria-label', this.t('hud.quests.open'));
    tracker.replaceChildren(...views.map((view) => this._trackerCard(view)));
    // Fitting comes last because it measures the cards that were just put in.
    this.fitTracker();
  }

  /**
   * Hides the tracker cards, after the first, that its height would cut through: a card shows whole or not at all,
   * and the journal holds them all.
   */
  fitTracker(): void {
    const tracker = this.tracker;
    if (!tracker) return;
    const cards = [...tracker.children] as HTMLElement[];
    // All cards are shown again before measuring. A hidden card has no layout, so its offsets
    // would read as zero, and a card hidden in a small window could not be judged correctly after
    // the window grows.
    for (const card of cards) card.hidden = false;
    const height = tracker.clientHeight;
    // A height of zero means the tracker has no layout at the moment, for example while it is not
    // displayed. The cards then stay unhidden until the next fit.
    if (height <= 0) return;
    let cut = false;
    cards.forEach((card, index) => {
      // With a height of 200 and cards ending at 80, 170 and 230, the third is hidden, and so is
      // any after it because cut stays true once set. The first card is kept even when it is too
      // tall. Since offsetTop counts from the nearest positioned ancestor, the comparison needs
      // the tracker itself to be positioned.
      cut ||= index > 0 && card.offsetTop + card.offsetHeight > height;
      card.hidden = cut;
    });
  }

  renderJournal(): void {
    const firstDay = this.firstDayState;
    const firstDayActive = firstDay?.status === QuestStatus.ACTIVE;
    // False during the first day even if a hunt is active, so the first day takes precedence
    // wherever both flags are used.
    const huntActive = !firstDayActive && this.veilHuntState?.status === QuestStatus.ACTIVE;
    // Done before the check for the page, because the research block is a separate element that
    // may exist without it. It is hidden under the same conditions that keep the anomaly card out
    // of the entries.
    if (this.anomalyResearch) this.anomalyResearch.hidden = firstDayActive || huntActive;
    const page = this.page;
    if (!page) return;

    // After its end the first day card stays if the starter point was granted or the day was
    // skipped; otherwise it leaves the journal.
    const showFirstDay = !!firstDay && (firstDayActive || firstDay.starterPointGranted || firstDay.skipped);
    const entries = this._journalEntries(firstDayActive, huntActive);
    const mystery = this.mysteryState;
    // Notes and sightings are held back during the first day, though the mystery state itself is
    // still stored and its new notes are still reported.
    const notes = firstDayActive || !mystery ? [] : cabinNotes.filter((n) => hasBit(mystery.noteMask, n.id));
    const sightings =
      firstDayActive || !mystery ? [] : nightCreatureKinds.filter((k) => hasBit(mystery.bestiaryMask, k.id));

    // The cards are gathered in reading order and swapped in at once at the end, which also
    // discards the old cards with their listeners.
    const children: HTMLElement[] = [];
    if (showFirstDay && firstDay) children.push(this._firstDayCard(firstDay));
    children.push(this._guideCard());
    // The guide card is in the list at this point regardless, so emptiness is judged by the other
    // content and not by the number of children.
    if (!showFirstDay && entries.length === 0 && notes.length === 0 && sightings.length === 0) {
      children.push(this._emptyNotice());
    }
    for (const view of entries) {
      children.push('veilHunt' in view ? this._veilHuntCard(view) : this._journalCard(view));
    }
    if (notes.length > 0) {
      children.push(this._el('h3', 'quest-journal-heading', this.t('mystery.notes.heading')));
      for (const note of notes) {
        // A note is a button because a click asks for its text to be opened. Sightings below are
        // plain blocks without an action.
        const card = this._noteCard(
          'button',
          'mystery-note-card',
          'mystery.notes.found',
          `mystery.note.${note.key}`,
          'mystery.notes.source.cabin',
        );
        card.addEventListener('click', () => this.onNoteRequested(note.id));
        children.push(card);
      }
    }
    if (sightings.length > 0) {
      children.push(this._el('h3', 'quest-journal-heading', this.t('mystery.sightings.heading')));
      for (const kind of sightings) {
        children.push(
          this._noteCard(
            'div',
            'mystery-note-card mystery-sighting-card',
            'mystery.sightings.found',
            `mystery.sighting.${kind.key}`,
          ),
        );
      }
    }
    page.replaceChildren(...children);
  }

  /** Roubles and experience of a reward line, grouped in threes as the HUD's money is. */
  private _rewardParams(source: { reward: number; xp: number }): { reward: string; xp: string } {
    const locale = this.locale();
    return { reward: groupDigits(source.reward, locale), xp: groupDigits(source.xp, locale) };
  }

  private _trackerClicked(): void {
    // The state is read at the click, so the same listener leads to the first day's goal while
    // that runs and to the journal afterwards.
    const firstDay = this.firstDayState;
    if (firstDay?.status === QuestStatus.ACTIVE) this.onFirstDayFocus(firstDay);
    else this.onOpenJournal();
  }

  private _journalEntries(firstDayActive: boolean, huntActive: boolean): QuestView[] {
    // Doubles as a type guard, so the pushes below need no null check. A profession quest or side
    // job that is neither active nor cooling down is left out.
    const shown = (view: QuestView | null): view is QuestView =>
      !!view &&
      (view.status === QuestStatus.ACTIVE ||
        view.status === QuestStatus.COOLDOWN ||
        // A finished hunt and a finished chapter stay as the chapter's last page.
        (('veilHunt' in view || 'mystery' in view) && view.complete === true));
    const entries: QuestView[] = [];
    if (!firstDayActive && shown(this.veilHuntState)) entries.push(this.veilHuntState);
    // An active hunt takes the place of the mystery and anomaly cards, while the profession quest
    // and side job below stay beside it.
    if (!firstDayActive && !huntActive) {
      if (shown(this.mysteryState)) {
        // A finished mystery goes ahead of a hunt already in the list, and an unfinished one goes
        // behind it. With both finished, the order is mystery, hunt, anomaly, profession quest,
        // side job.
        if (this.mysteryState.complete) entries.unshift(this.mysteryState);
        else entries.push(this.mysteryState);
      }
      if (shown(this.anomalyState)) entries.push(this.anomalyState);
    }
    if (!firstDayActive) {
      if (shown(this.state)) entries.push(this.state);
      if (shown(this.sideJobState)) entries.push(this.sideJobState);
    }
    return entries;
  }

  // Tracker cards.

  /** Phrasing elements only, since the tracker is a button. */
  private _trackerCard(view: QuestView): HTMLElement {
    const card = this._el('span', 'quest-track-card');
    const head = this._el('span', 'quest-track-head');
    // Only the profession quest is a raw record whose texts are looked up while drawing. The other
    // views already carry a title and objective from when they were built.
    const profession = isProfessionQuest(view) ? view : null;
    const locale = this.locale();
    const title = profession ? localizedQuestTitle(profession, locale) : view.title;
    head.append(title, ' ', this._el('b', '', `${this._shownStep(view)}/${view.total}`));
    const objective = profession ? localizedQuestObjective(profession, locale) : view.objective;
    card.append(head, this._el('span', 'quest-track-objective', objective));
    card.append(this._el('small', 'quest-track-hint', this._trackerHint(view)));
    return card;
  }

  private _trackerHint(view: QuestView): string {
    // The casts in the branches rely on questViewKind naming the view correctly. The default
    // branch is the profession quest.
    switch (questViewKind(view)) {
      case 'firstDay':
        return (view as FirstDayView).hint;
      case 'veilHunt':
        return veilHuntText('personal', null, this.locale());
      case 'mystery':
        return this.t('mystery.trackerHint');
      case 'anomaly':
        return this.t('anomaly.trackerHint');
      case 'sideJob': {
        const job = view as SideJobView;
        return this.t('quests.reward.sideJob', this._rewardParams(job));
      }
      default: {
        const quest = view as QuestState;
        return this.t('quests.reward.professionFrom', this._rewardParams(quest));
      }
    }
  }

  /** The step as shown, at most the total; a patrol counts the checkpoint it is heading for. */
  private _shownStep(view: QuestView): number {
    const patrol = isProfessionQuest(view) && view.kind === QuestKind.GUARD_PATROL;
    // For a patrol of four checkpoints, step 0 shows as 1 and step 3 as 4; step 4 would give 5 and
    // is held at 4. Other quests show their step as it is, so step 0 of 4 reads 0.
    return Math.min(view.step + (patrol ? 1 : 0), view.total);
  }

  // Journal cards.

  private _firstDayCard(view: FirstDayView): HTMLElement {
    const card = this._el('article', view.complete ? 'first-day-card complete' : 'first-day-card');
    card.append(
      this._el('span', 'quest-type', this.t(view.complete ? 'firstDay.journal.done' : 'firstDay.journal.active')),
      this._el('b', 'quest-title', view.title),
      this._el('p', 'quest-desc', view.description),
    );
    const steps = this._el('ol', 'first-day-steps');
    // Relies on the step values being consecutive numbers from FIND_WORK to VISIT_HOME, and each
    // number is also part of a translation key. A step added to the enum needs its text under the
    // same pattern.
    for (let step = FirstDayStep.FIND_WORK; step <= FirstDayStep.VISIT_HOME; step++) {
      const item = this._el('li', '', this.t(`firstDay.step.${step}.short`));
      // With the third step current, the first two are marked done and the third current. A
      // complete view marks them all done and none current.
      if (view.complete || step < view.current) item.classList.add('done');
      if (!view.complete && step === view.current) item.classList.add('current');
      steps.append(item);
    }
    card.append(steps);
    if (!view.complete) {
      const footer = this._el('div', 'quest-journal-foot');
      const focus = this._el('button', 'quest-action', this.t('firstDay.focus'));
      focus.addEventListener('click', () => this.onFirstDayFocus(view));
      const skip = this._el('button', 'quest-action quiet', this.t('firstDay.skip'));
      // The card does not change on the click; it follows the next first day state that is set.
      skip.addEventListener('click', () => this.onFirstDaySkip());
      footer.append(focus, skip);
      card.append(footer);
    }
    return card;
  }

  private _guideCard(): HTMLElement {
    const card = this._el('button', 'survivor-guide-card');
    card.append(
      this._el('span', 'quest-type', this.t('narrative.journal.eyebrow')),
      this._el('b', 'quest-title', this.t('narrative.journal.title')),
      this._el('span', 'quest-desc', this.t('narrative.journal.hint')),
      this._el('span', 'survivor-guide-open', this.t('narrative.journal.open')),
    );
    card.addEventListener('click', () => this.onGuideRequested());
    return card;
  }

  private _emptyNotice(): HTMLElement {
    const notice = this._el('div', 'quest-empty');
    notice.append(this._el('b', '', this.t('quests.empty.title')), this._el('p', '', this.t('quests.empty.hint')));
    return notice;
  }

  /**
   * One text key yields both the title and the body, by adding .title and .body. The source line
   * is added only when a key for it is given.
   */
  private _noteCard(tag: 'button' | 'div', classes: string, typeKey: string, textKey: string, sourceKey?: string) {
    const card = this._el(tag, classes);
    card.append(
      this._el('span', 'quest-type', this.t(typeKey)),
      this._el('b', 'quest-title', this.t(`${textKey}.title`)),
      this._el('p', 'mystery-note-body', this.t(`${textKey}.body`)),
    );
    if (sourceKey) card.append(this._el('small', 'mystery-note-source', this.t(sourceKey)));
    return card;
  }

  private _veilHuntCard(view: VeilHuntView): HTMLElement {
    const locale = this.locale();
    const text = (key: string, params: Record<string, string | number> | null = null) =>
      veilHuntText(key, params, locale);
    const card = this._el('article', `quest-journal-card veil-hunt-card ${view.complete ? 'complete' : 'active'}`);
    card.append(
      this._el('span', 'quest-type', text(view.complete ? 'completeType' : 'inspectType')),
      this._el('b', 'quest-title', view.title),
      this._el('p', 'quest-desc', view.description),
      this._stepBox(text('progress', { current: view.step, total: view.total }), view.objective),
    );
    // Whether the site was inspected is read from the raw record, not from the view. Until then
    // the card shows neither the samples nor the materials.
    if (veilHuntHasFlag(this.veilHuntWireState, VeilHuntFlag.INSPECTED)) {
      card.append(this._el('h4', 'veil-hunt-heading', text('samples')));
      const list = this._el('ol', 'veil-hunt-list');
      // The tier is used further on as an index into the trophy and site tables and as a bit
      // position, so each trophy's tier must equal its place in the table.
      for (const trophy of VEIL_HUNT_TROPHIES) list.append(this._huntItem(view, trophy.tier, locale));
      card.append(list);
      // Once the seal is made its materials are spent: the finished chapter asks for nothing more.
      if (!view.complete) card.append(...this._sealMaterials(view, locale));
    }
    const footer = this._el('div', 'quest-journal-foot');
    footer.append(this._el('span', 'quest-foot-text', text('personal')));
    if (!view.complete) footer.append(this._categorySwitch('story'));
    card.append(footer);
    return card;
  }

  /** The seal's materials heading, one chip per material with what is in hand, and where the seal is made. */
  private _sealMaterials(view: VeilHuntView, locale: string): HTMLElement[] {
    const text = (key: string, params: Record<string, string | number> | null = null) =>
      veilHuntText(key, params, locale);
    const chips = this._el('div', 'veil-seal-materials');
    // The amounts were counted when the view was built, which is why setInventory rebuilds the
    // view and does not merely redraw.
    for (const material of view.materials) {
      const chip = this._el('span', `veil-seal-material ${material.enough ? 'ready' : 'missing'}`);
      chip.append(
        this._el('span', '', localizedItemName(material.itemId, questTextLocale(locale))),
        ' ',
        this._el('b', '', text('have', { have: material.have, need: material.need })),
      );
      chips.append(chip);
    }
    return [
      this._el('h4', 'veil-hunt-heading', text('materials')),
      chips,
      this._el('small', 'veil-seal-note', text('craftAtPortal')),
    ];
  }

  private _huntItem(view: VeilHuntView, tier: number, locale: string): HTMLElement {
    // Tiers count from zero, so tier 0 is the lowest bit: a mask of 0b011 means tiers 0 and 1 are
    // set and tier 2 is not. This differs from hasBit, whose ids start at one.
    const cleared = ((view.clearedMask >>> tier) & 1) === 1;
    const held = ((view.trophyMask >>> tier) & 1) === 1;
    const active = view.activeSite?.tier === tier;
    const ready = view.canStart && view.nextTier === tier;
    const state = cleared ? 'done' : active ? 'active' : ready ? 'ready' : 'locked';
    // The class above follows the cleared site alone, while the text 'obtained' also needs the
    // trophy's bit.
    const status = cleared && held ? 'obtained' : active ? 'active' : ready ? 'ready' : 'locked';
    const trophy = VEIL_HUNT_TROPHIES[tier];
    const item = this._el('li', `veil-hunt-item ${state}`);
    item.append(
      this._el('span', 'veil-hunt-num', String(tier + 1).padStart(2, '0')),
      this._el('b', 'veil-hunt-site', pickQuestText(VEIL_HUNT_SITES[tier]?.title, locale)),
      this._el(
        'span',
        'veil-hunt-status',
        `${pickQuestText(trophy?.name, locale)} · ${veilHuntText(status, null, locale)}`,
      ),
    );
    if (ready) {
      const begin = this._el('button', 'quest-action veil-hunt-begin', veilHuntText('begin', null, locale));
      begin.addEventListener('click', () => {
        // Disabling the button after a send keeps a second click from starting the hunt twice
        // while the answer is on its way. A dropped send leaves it enabled. Any redraw builds a
        // fresh button, enabled again for as long as the tier is still ready.
        if (this.net.sendVeilHuntAction(VeilHuntAction.START_HUNT, tier) !== false) begin.disabled = true;
      });
      item.append(begin);
    }
    return item;
  }

  private _journalCard(view: QuestView): HTMLElement {
    const kind = questViewKind(view);
    const profession = isProfessionQuest(view) ? view : null;
    // A profession quest on cooldown uses its step for the waiting time, so it must leave here
    // before the step is drawn as progress.
    if (profession && profession.status === QuestStatus.COOLDOWN) return this._cooldownCard(profession);
    const locale = this.locale();
    const story = kind === 'mystery' || kind === 'anomaly';
    const card = this._el('article', 'quest-journal-card active');
    let type = 'quests.type.active';
    // The finished mystery has to be tested before the general mystery case, which would otherwise
    // catch it.
    if (kind === 'mystery' && (view as MysteryView).complete) type = 'mystery.type.complete';
    else if (kind === 'anomaly') type = 'anomaly.type.investigation';
    else if (kind === 'mystery') type = 'mystery.type.chapter';
    else if (kind === 'sideJob') type = 'quests.type.sideJob';
    const patrol = profession?.kind === QuestKind.GUARD_PATROL;
    const description = profession
      ? this.t(patrol ? 'quests.description.patrol' : 'quests.description.profession')
      : (view as SideJobView).description;
    card.append(
      this._el('span', 'quest-type', this.t(type)),
      this._el('b', 'quest-title', profession ? localizedQuestTitle(profession, locale) : view.title),
      this._el('p', 'quest-desc', description),
    );
    const progress = { current: this._shownStep(view), total: view.total };
    let progressText: string;
    if (story) {
      // Mystery and anomaly share the same progress texts, and differ only in the type line above
      // the title.
      const complete = (view as MysteryView | AnomalyQuestView).complete;
      progressText = this.t(complete ? 'mystery.progress.complete' : 'mystery.progress.chapter', progress);
    } else {
      progressText = this.t(patrol ? 'quests.progress.point' : 'quests.progress.completed', progress);
    }
    const objective = profession ? localizedQuestObjective(profession, locale) : view.objective;
    card.append(this._stepBox(progressText, objective));

    const footer = this._el('div', 'quest-journal-foot');
    if (story) footer.append(this._el('span', 'quest-foot-text', this.t('mystery.personalProgress')));
    else if (profession) {
      footer.append(
        this._el('span', 'quest-foot-text', this.t('quests.reward.profession', this._rewardParams(profession))),
      );
    } else {
      const job = view as SideJobView;
      footer.append(this._el('span', 'quest-foot-text', this.t('quests.reward.sideJob', this._rewardParams(job))));
    }
    if (profession) {
      // Taken when the card is drawn, so the click sends the action that the label announced.
      const tracked = profession.tracked;
      const button = this._el('button', 'quest-action', this.t(tracked ? 'quests.track.hide' : 'quests.track.show'));
      // The label follows the server's next QUEST_STATE, not the click.
      button.addEventListener('click', () =>
        this.net.sendQuestAction(tracked ? QuestTrackAction.UNTRACK : QuestTrackAction.TRACK, profession.kind),
      );
      footer.append(button);
    } else if (!(kind === 'mystery' && (view as MysteryView).complete)) {
      // A finished chapter is no longer in the tracker, so it has no switch to hide it there (as a finished hunt).
      footer.append(this._categorySwitch(questCategory(view)));
    }
    card.append(footer);
    return card;
  }

  private _cooldownCard(quest: QuestState): HTMLElement {
    const card = this._el('article', 'quest-journal-card active cooldown');
    // On cooldown the step holds the seconds left. A value of 59.9 reads as 59 seconds, 60 as 1
    // minute and 61 as 2 minutes, since minutes round up. Zero, negative or non-numeric values
    // show as 1 second. The text does not count down by itself; it changes with the next drawing.
    const raw = Math.trunc(Number(quest.step));
    const seconds = Number.isFinite(raw) ? Math.max(1, raw) : 1;
    const wait =
      seconds >= 60
        ? this.t('quests.cooldown.readyMinutes', { minutes: Math.ceil(seconds / 60) })
        : this.t('quests.cooldown.readySeconds', { seconds });
    card.append(
      this._el('span', 'quest-type', this.t('quests.cooldown.type')),
      this._el('b', 'quest-title', this.t('quests.cooldown.title')),
      this._el('p', 'quest-desc', this.t('quests.cooldown.description')),
      this._stepBox(wait, ''),
    );
    return card;
  }

  private _stepBox(progress: string, objective: string): HTMLElement {
    const box = this._el('div', 'quest-step');
    box.append(this._el('b', '', progress));
    // An empty objective adds no element, which the cooldown card uses to show the wait alone.
    if (objective) box.append(this._el('span', 'quest-objective', objective));
    return box;
  }

  private _categorySwitch(category: QuestCategory): HTMLElement {
    // The switch acts on a whole category, so hiding the story from a mystery card also hides the
    // anomaly and the hunt in the tracker.
    const on = this.hudVisibility[category] !== false;
    const button = this._el('button', 'quest-action', this.t(on ? 'quests.track.hide' : 'quests.track.show'));
    button.addEventListener('click', () => this.toggleCategory(category));
    return button;
  }

  /** An element with classes and its text set as text, never as markup. */
  private _el<K extends Tag>(tag: K, classes: string, text?: string): HTMLElementTagNameMap[K] {
    // The cast holds because cards are made only when the tracker or the page exists, and both
    // come from this document.
    const element = (this.doc as Document).createElement(tag);
    if (classes) element.className = classes;
    if (text !== undefined) element.textContent = text;
    // A button's default type is submit, which would send a surrounding form on a click.
    if (tag === 'button') (element as HTMLButtonElement).type = 'button';
    return element;
  }
}

/**
 * The copy is shallow: replacing a field on the caller's record later does not reach the journal,
 * but nested objects remain shared.
 */
function copyRecord(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? { ...value } : null;
}

function hasBit(mask: number, id: number): boolean {
  // Ids start at one, so id 1 is the lowest bit: a mask of 0b101 holds ids 1 and 3. An id of 0
  // would shift by -1, which JavaScript treats as 31, and would test the top bit instead.
  return ((mask >>> (id - 1)) & 1) === 1;
}
