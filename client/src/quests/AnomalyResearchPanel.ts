// The anomaly research section of the journal page: the personal investigation with its clues and journal, the echo
// archive, the four research devices with their materials and build buttons, and the profession's deep-forest skill.
// Its one request is the build of a device, guarded against double sends while the server has not answered.

import { isRecord } from '../data/guards';
import { getLocale } from '../i18n/locale';
import { AnomalyAction } from '../net/protocol';
import { createItemIconImage } from '../ui/icons';
import {
  type AnomalyMaterialEntry,
  AnomalyProjectId,
  type AnomalyProjectView,
  type AnomalyState,
  anomalyInventoryMap,
  anomalyInvestigationView,
  anomalyMask32,
  anomalyMaskBit,
  anomalyNonNegativeInt,
  anomalyProjectById,
  anomalyProjects,
  anomalyProjectView,
  anomalyText,
  echoArchiveView,
  forestAbilityView,
  normalizeAnomalyState,
} from './anomalyResearch';

/** How long a build request keeps its button busy when no state answers it, ms. */
export const ANOMALY_BUILD_PENDING_MS = 2000;
/** The receiver warns within this distance of the signal, m (the device's detection radius). */
export const RECEIVER_WARNING_DISTANCE_M = 55;
/** The compass warns within this distance of the town's edge, m. */
export const COMPASS_WARNING_DISTANCE_M = 24;

/** Sends a build; false when the socket is closed, or a promise of the result for an asynchronous sender. */
export type AnomalyBuildSender = (projectId: number) => unknown;

/**
 * The one call the panel needs from a net client. A false result means the build was not sent, and
 * requestBuild then leaves nothing pending.
 */
export interface AnomalyResearchNet {
  sendAnomalyAction(action: number, id: number): boolean;
}

/** Where the player stands, as the marker targets report it. */
export interface AnomalyResearchPlayerContext {
  wildernessDepth: number;
  inDeepForest: boolean;
  /**
   * Positive infinity stands for an unknown distance. It fails the comparison with a warning
   * limit, so no separate check for a missing value is needed.
   */
  loopSeamDistanceM: number;
  anomalyDistanceM: number;
}

/**
 * Every option may be left out. A given onBuildProject takes precedence over net. The two timer
 * functions belong together, because the handle returned by one is passed to the other.
 */
export interface AnomalyResearchPanelOptions {
  root?: HTMLElement | null;
  net?: AnomalyResearchNet | null;
  onBuildProject?: AnomalyBuildSender | null;
  document?: Document | null;
  /** The current locale; the page's by default. */
  locale?: () => string;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** Room left above a journal entry scrolled into view, px. */
const ENTRY_REVEAL_GAP_PX = 8;

/**
 * Pads to at least two characters: 1 becomes "01" and 12 stays "12".
 */
const twoDigits = (id: number): string => String(id).padStart(2, '0');

/**
 * Anything that is not a finite number, NaN included, counts as infinitely far. A negative
 * distance becomes 0, so -3 still triggers a warning instead of passing through as a negative
 * number.
 */
function distanceOrInfinity(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : Number.POSITIVE_INFINITY;
}

/**
 * The setters store normalized input and redraw from it at once, and each renderer rebuilds its
 * whole container, so nothing drawn has to be patched later. Between drawings the panel carries
 * over the pending build, which blocks further requests, and the reveal mask, which the next
 * investigation drawing uses up.
 */
export class AnomalyResearchPanel {
  readonly root: HTMLElement | null;
  readonly investigationEl: HTMLElement | null;
  readonly projectsEl: HTMLElement | null;
  readonly professionEl: HTMLElement | null;
  private readonly page: Document | null;
  private readonly locale: () => string;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  /**
   * Holds only normalized records, starting from an empty one, so the renderers can read its
   * fields without checks.
   */
  state: AnomalyState = normalizeAnomalyState({});
  /**
   * Quantities by item id, rebuilt whole by setInventory. While it is empty, the materials count
   * as missing.
   */
  inventory = new Map<number, number>();
  /**
   * 0 means no profession, and the profession section then shows a hint in place of an ability.
   */
  profId = 0;
  profLevel = 0;
  playerContext: AnomalyResearchPlayerContext = {
    wildernessDepth: 0,
    inDeepForest: false,
    loopSeamDistanceM: Number.POSITIVE_INFINITY,
    anomalyDistanceM: Number.POSITIVE_INFINITY,
  };
  /**
   * While this is null, every build button is disabled and requestBuild refuses.
   */
  onBuildProject: AnomalyBuildSender | null = null;
  /**
   * The device whose build waits for an answer, 0 for none. One field serves all devices, so a
   * pending build blocks requests for the others too.
   */
  pendingProjectId = 0;
  /**
   * The handle of the running timeout, null when there is none. Both ways of ending a pending
   * build reset it, so an old handle is not cleared a second time.
   */
  pendingTimer: unknown = null;
  /** Newly completed trail steps whose journal entry the next drawing brings into view, 0 for none. */
  revealMask = 0;

  constructor(options: AnomalyResearchPanelOptions = {}) {
    // The typeof test keeps construction from throwing where no global document exists. The panel
    // then has no page: it still stores its state and draws nothing.
    const page = options.document ?? options.root?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
    this.page = page;
    this.root = options.root ?? page?.getElementById('anomaly-research') ?? null;
    // Searches inside the root first, so a root handed in by the caller wins over elements
    // elsewhere on the page with the same id. The page-wide lookup covers containers placed
    // outside the root.
    const find = (id: string) =>
      (this.root?.querySelector<HTMLElement>(`#${id}`) ?? page?.getElementById(id) ?? null) as HTMLElement | null;
    this.investigationEl = find('anomaly-investigation');
    this.projectsEl = find('anomaly-projects');
    this.professionEl = find('anomaly-profession');
    this.locale = options.locale ?? getLocale;
    // The wrapper calls the global timer as a plain function. Stored directly, it would be called
    // as a method of the panel, which browsers reject as an illegal invocation.
    this.setTimer = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    const net = options.net ?? null;
    if (typeof options.onBuildProject === 'function') this.onBuildProject = options.onBuildProject;
    else if (net) this.onBuildProject = (projectId) => net.sendAnomalyAction(AnomalyAction.BUILD_PROJECT, projectId);
    // Has to come last, because drawing reads the containers, the locale and the sender set above.
    this.render();
  }

  setState(record: unknown): void {
    // Read before the state is replaced, since the comparison below needs the old mask.
    const previous = this.state.projects.completedMask;
    this.state = normalizeAnomalyState(record);
    const built = this.state.projects.completedMask;
    // A changed built mask, or the pending device's own bit, answers the pending build.
    if (this.pendingProjectId && (built !== previous || anomalyMaskBit(built, this.pendingProjectId))) {
      // The new state is already in place, so the redraw shows the finished device. With device 1
      // pending, a mask going from 0 to 1 ends the wait, while a repeated 0 leaves it to the
      // timeout.
      this._endPending();
    }
    this.render();
  }

  setInventory(items: unknown): void {
    this.inventory = anomalyInventoryMap(items);
    this.render();
  }

  setProfession(profession: unknown, level: unknown = 0): void {
    // A record may name its fields in several ways, and the first one that is neither null nor
    // undefined wins, so a 0 is kept. The separate level argument is ignored in this case.
    if (isRecord(profession)) {
      this.profId = anomalyMask32(profession.profId ?? profession.id ?? profession.myProf);
      this.profLevel = anomalyNonNegativeInt(profession.level ?? profession.profLevel ?? profession.myProfLevel);
    } else {
      this.profId = anomalyMask32(profession);
      this.profLevel = anomalyNonNegativeInt(level);
    }
    this.render();
  }

  /**
   * Replaces the whole context, so a field left out falls back to its default and does not keep
   * its last value. The investigation is not redrawn because it uses nothing from here.
   */
  setPlayerContext(context: unknown): void {
    const c = isRecord(context) ? context : {};
    const depth = typeof c.wildernessDepth === 'number' && Number.isFinite(c.wildernessDepth) ? c.wildernessDepth : 0;
    this.playerContext = {
      wildernessDepth: depth,
      inDeepForest: c.inDeepForest === true || c.deepForest === true,
      loopSeamDistanceM: distanceOrInfinity(c.loopSeamDistanceM),
      anomalyDistanceM: distanceOrInfinity(c.anomalyDistanceM),
    };
    this.renderProjects();
    this.renderProfession();
  }

  setOnBuildProject(sender: AnomalyBuildSender | null): void {
    // Anything but a function becomes null. The redraw is needed because the buttons' disabled
    // state depends on the sender. A build that is already pending stays pending.
    this.onBuildProject = typeof sender === 'function' ? sender : null;
    this.renderProjects();
  }

  refreshLocale(): void {
    // The locale is asked for again in every renderer and no translated text is kept, so drawing
    // again is enough to switch language.
    this.render();
  }

  /**
   * Brings the journal entry of the latest of these newly completed trail steps into view the next time the
   * investigation is drawn: the journal opens for a new clue before the state that holds it reaches the panel.
   */
  revealSteps(stepMask: unknown): void {
    // A later call replaces the mask and does not add to it. Nothing is drawn here, so the request
    // waits for the next renderInvestigation.
    this.revealMask = anomalyMask32(stepMask);
  }

  open(): void {
    // No drawing is needed on opening, since the setters also redraw the section while it is
    // hidden.
    if (!this.root) return;
    this.root.hidden = false;
    this.root.classList.add('on');
  }

  close(): void {
    if (!this.root) return;
    this.root.hidden = true;
    this.root.classList.remove('on');
  }

  destroy(): void {
    // The timer has to go, or its callback would draw the projects again into the emptied
    // container. No redraw is asked for because the content is removed right after.
    this._endPending(false);
    this.investigationEl?.replaceChildren();
    this.projectsEl?.replaceChildren();
    this.professionEl?.replaceChildren();
  }

  render(): void {
    // Without a section or page nothing is drawn, but the setters have already stored their
    // values.
    if (!this.root || !this.page) return;
    const lang = this.locale();
    // Fills an element found by its attribute and skips one the page does not have.
    const setText = (attribute: string, key: string) => {
      const element = this.root?.querySelector(`[${attribute}]`);
      if (element) element.textContent = anomalyText(key, null, lang);
    };
    setText('data-anomaly-kicker', 'kicker');
    setText('data-anomaly-title', 'title');
    setText('data-anomaly-subtitle', 'subtitle');
    this.renderInvestigation();
    this.renderProjects();
    this.renderProfession();
  }

  renderInvestigation(): void {
    const container = this.investigationEl;
    if (!container || !this.page) return;
    const lang = this.locale();
    const t = (key: string, params?: Record<string, unknown>) => anomalyText(key, params, lang);
    const view = anomalyInvestigationView(this.state, lang);
    // The card is put together off the page and swapped in at the end, so a half-built section is
    // never shown.
    const card = this._el('article', 'anomaly-card anomaly-investigation-card');
    card.append(
      this._el('p', 'anomaly-card-kicker', t('investigation')),
      this._el('h4', 'anomaly-card-title', view.title),
    );
    const done = view.completedCount;
    card.append(this._el('p', 'anomaly-progress-label', t('progress', { current: done, total: view.total })));
    const bar = this._el('div', 'anomaly-progress');
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', String(view.total));
    bar.setAttribute('aria-valuenow', String(done));
    const fill = this._el('span', 'anomaly-progress-fill');
    // Three of five steps give 60%. A total of 0 gives 0% instead of a division by zero, and the
    // width is capped at 100%.
    fill.style.width = `${Math.min(100, view.total > 0 ? (done / view.total) * 100 : 0)}%`;
    bar.append(fill);
    card.append(bar);

    // A locked investigation shows no journal, even if the state holds completed steps.
    if (!view.unlocked) {
      card.append(this._el('p', 'anomaly-locked', t('locked')));
      if (view.hint) card.append(this._el('p', 'anomaly-hint', view.hint));
    } else {
      // Completion is tested first, so a finished investigation shows no active lead even if the
      // view still names one.
      if (view.complete) {
        card.append(this._el('p', 'anomaly-complete', t('complete')), this._el('p', 'anomaly-hint', t('completeHint')));
      } else if (view.active) {
        const lead = this._el('div', 'anomaly-active');
        lead.append(
          this._el('span', 'anomaly-active-label', t('active')),
          this._el('b', 'anomaly-active-title', view.active.title),
          this._el('p', 'anomaly-active-objective', view.active.objective),
        );
        card.append(lead);
      }
      if (view.completed.length > 0) {
        card.append(this._el('h5', 'anomaly-journal-head', t('journal')));
        for (const step of view.completed) {
          const entry = this._el('div', 'anomaly-journal-entry');
          // _revealNewEntry finds the entry by this attribute, so it has to hold the plain step id
          // and not the padded one shown to the player.
          entry.dataset.stepId = String(step.id);
          const head = this._el('div', 'anomaly-journal-title');
          head.append(this._el('span', 'anomaly-id', twoDigits(step.id)), this._el('b', '', step.title));
          const quote = this._el('blockquote', 'anomaly-quote', step.journal);
          entry.append(
            head,
            this._el('span', 'anomaly-label', t('observed')),
            this._el('p', 'anomaly-clue', step.clue),
            this._el('span', 'anomaly-label', t('conclusion')),
            quote,
          );
          card.append(entry);
        }
      }
      if (view.hiddenCount > 0) card.append(this._el('p', 'anomaly-hidden', t('hidden', { count: view.hiddenCount })));
    }
    const parts: HTMLElement[] = [card];
    const archive = echoArchiveView(this.state, lang);
    // The archive is a second card beside the investigation and is left out entirely until its
    // view reports it unlocked.
    if (archive.unlocked) {
      const section = this._el('section', 'anomaly-card anomaly-echo-archive');
      section.append(
        this._el('p', 'anomaly-card-kicker', t('echoArchive')),
        this._el('p', 'anomaly-hint', t('echoArchiveHint')),
      );
      for (const entry of archive.entries) {
        const row = this._el('div', 'anomaly-echo-entry');
        const head = this._el('div', 'anomaly-journal-title');
        head.append(this._el('span', 'anomaly-id', twoDigits(entry.id)), this._el('b', '', entry.title));
        row.append(
          head,
          this._el('span', 'anomaly-label', t('echoOriginal')),
          this._el('p', 'anomaly-clue', entry.signal),
          this._el('span', 'anomaly-label', t('echoDecoded')),
          this._el('blockquote', 'anomaly-quote', entry.decodedLayer),
        );
        section.append(row);
      }
      parts.push(section);
    }
    container.replaceChildren(...parts);
    // Has to follow the replacement: the entry needs a place in the page before it can be found
    // and measured.
    this._revealNewEntry(container);
  }

  renderProjects(): void {
    const container = this.projectsEl;
    if (!container || !this.page) return;
    const lang = this.locale();
    const t = (key: string, params?: Record<string, unknown>) => anomalyText(key, params, lang);
    const parts: HTMLElement[] = [
      this._el('p', 'anomaly-card-kicker', t('projects')),
      this._el('p', 'anomaly-hint', t('projectsHint')),
    ];
    // Each warning needs its device built, so being near the signal or the edge is not enough by
    // itself.
    const built = this.state.projects.completedMask;
    const warnings: HTMLElement[] = [];
    const { anomalyDistanceM, loopSeamDistanceM } = this.playerContext;
    // The limit is inclusive, and an unknown distance is infinite and fails it. The receiver is
    // handled before the compass, which fixes the order of the messages when both apply.
    if (anomalyMaskBit(built, AnomalyProjectId.SIGNAL_RECEIVER) && anomalyDistanceM <= RECEIVER_WARNING_DISTANCE_M) {
      // Rounds up and shows at least 1 m: 54.2 becomes 55, and 0 becomes 1.
      const distance = Math.max(1, Math.ceil(anomalyDistanceM));
      warnings.push(this._el('p', 'anomaly-warning receiver', t('receiverWarning', { distance })));
    }
    if (anomalyMaskBit(built, AnomalyProjectId.FOG_COMPASS) && loopSeamDistanceM <= COMPASS_WARNING_DISTANCE_M) {
      const distance = Math.max(1, Math.ceil(loopSeamDistanceM));
      warnings.push(this._el('p', 'anomaly-warning compass', t('compassWarning', { distance })));
    }
    if (warnings.length > 0) {
      const block = this._el('div', 'anomaly-warnings');
      // The status role lets screen readers announce the warnings politely, without moving the
      // focus.
      block.setAttribute('role', 'status');
      block.append(...warnings);
      parts.push(block);
    }
    const grid = this._el('div', 'anomaly-project-grid');
    for (const definition of anomalyProjects) {
      // Each view is worked out anew from the state and inventory, so a card cannot lag behind
      // either of them.
      grid.append(this._projectCard(anomalyProjectView(definition, this.state, this.inventory, lang), lang));
    }
    parts.push(grid);
    container.replaceChildren(...parts);
  }

  renderProfession(): void {
    const container = this.professionEl;
    if (!container || !this.page) return;
    const lang = this.locale();
    const t = (key: string, params?: Record<string, unknown>) => anomalyText(key, params, lang);
    const parts: HTMLElement[] = [this._el('p', 'anomaly-card-kicker', t('profession'))];
    // Profession 0 skips the lookup. A profession without a forest ability ends in the same hint,
    // since both leave this undefined.
    const ability = this.profId ? forestAbilityView(this.profId, this.profLevel, this.playerContext, lang) : undefined;
    if (!ability) {
      parts.push(this._el('p', 'anomaly-hint', t('noProfession')));
    } else {
      // Active is tested before unlocked, as the strongest of the three states; the status text
      // below follows the same order.
      const stateClass = ability.active ? 'active' : ability.unlocked ? 'ready' : 'locked';
      const card = this._el('article', `anomaly-ability ${stateClass}`);
      card.append(
        this._el('p', 'anomaly-ability-profession', `${ability.profession} · ${t('level', { level: ability.level })}`),
        this._el('b', 'anomaly-ability-name', ability.name),
        this._el(
          'span',
          'anomaly-ability-status',
          ability.active
            ? t('abilityActive')
            : ability.unlocked
              ? t('abilityReady')
              : t('requiredLevel', { level: ability.requiredLevel }),
        ),
        this._el('p', 'anomaly-ability-description', ability.description),
      );
      // Uses the view's own answer about the deep forest and not the context flag, which may be
      // false although the depth alone is enough.
      if (ability.unlocked && !ability.inDeepForest) card.append(this._el('p', 'anomaly-note', t('abilityShallow')));
      if (!ability.unlocked) card.append(this._el('p', 'anomaly-note', t('abilityLocked')));
      parts.push(card);
    }
    container.replaceChildren(...parts);
  }

  /** Scrolls the page that holds the section (never the game window) to the entry asked for, once. */
  private _revealNewEntry(container: HTMLElement): void {
    const mask = this.revealMask;
    // Cleared before any early return, so a request lasts for one drawing even when its entry is
    // missing or hidden.
    this.revealMask = 0;
    if (mask === 0) return;
    // Gives the number of the highest set bit, counted from 1, which is the latest step's id. For
    // mask 22, binary 10110, there are 27 leading zeros, so the result is 5.
    const latest = 32 - Math.clz32(mask);
    const entry = container.querySelector<HTMLElement>(`.anomaly-journal-entry[data-step-id="${latest}"]`);
    // A hidden section (the first day or a Veil hunt runs) has nothing to show.
    if (!entry || entry.getClientRects().length === 0) return;
    const view = this.page?.defaultView;
    // Climbs to the nearest ancestor that can scroll and has content to scroll, moves that one and
    // stops. If there is none, nothing moves.
    for (let box = entry.parentElement; box && view; box = box.parentElement) {
      const overflow = view.getComputedStyle(box).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
        // Shifts the box by the distance between the two tops, less the gap. With the entry at
        // 500, the box at 100 and a gap of 8, it scrolls 392 px further and the entry ends 8 px
        // below the box's top.
        box.scrollTop += entry.getBoundingClientRect().top - box.getBoundingClientRect().top - ENTRY_REVEAL_GAP_PX;
        return;
      }
    }
  }

  /** A build button's click: one request, none while another is pending or the device cannot be built. */
  requestBuild(projectId: number): boolean {
    const sender = this.onBuildProject;
    // Refuses while any device is pending, not just this one. This check, and not the disabled
    // button, is what stops a double request from a direct call.
    if (!sender || this.pendingProjectId) return false;
    const definition = anomalyProjectById(projectId);
    if (!definition) return false;
    // Decides from the current state and inventory, because the method is public and can be called
    // without going through a button.
    if (!anomalyProjectView(definition, this.state, this.inventory, this.locale()).buildable) return false;
    // Called before anything is marked, so if the sender throws, no build is left pending.
    const result = sender(definition.id);
    // Only the exact value false is a refusal. A promise, or undefined from a sender that returns
    // nothing, counts as sent.
    if (result === false) return false;
    if (this.pendingTimer !== null) this.clearTimer(this.pendingTimer);
    this.pendingProjectId = definition.id;
    // The timeout frees the button without deciding whether the build worked. It resets the handle
    // itself, because a timer that has fired needs no clearing.
    this.pendingTimer = this.setTimer(() => {
      this.pendingTimer = null;
      this.pendingProjectId = 0;
      this.renderProjects();
    }, ANOMALY_BUILD_PENDING_MS);
    this.renderProjects();
    if (result instanceof Promise) {
      // Remembers the device this answer belongs to. If device 2 is pending by the time device 1's
      // promise answers, the late answer is ignored.
      const pending = definition.id;
      result.then(
        (answer) => {
          // Any answer but false leaves the build pending until a state or the timeout ends it.
          if (answer === false && this.pendingProjectId === pending) this._endPending();
        },
        () => {
          // A rejection is treated like a refusal, and handling it here also keeps it from
          // surfacing as an unhandled rejection.
          if (this.pendingProjectId === pending) this._endPending();
        },
      );
    }
    // True means the request went out, not that the device is built; that shows only in a later
    // state.
    return true;
  }

  private _endPending(redraw = true): void {
    if (this.pendingTimer !== null) this.clearTimer(this.pendingTimer);
    this.pendingTimer = null;
    // Kept because the field must be 0 before the redraw, or the card would still be drawn as
    // busy. With nothing pending, the redraw is skipped.
    const was = this.pendingProjectId;
    this.pendingProjectId = 0;
    if (redraw && was) this.renderProjects();
  }

  private _projectCard(view: AnomalyProjectView, lang: string): HTMLElement {
    const t = (key: string, params?: Record<string, unknown>) => anomalyText(key, params, lang);
    const card = this._el(
      'article',
      `anomaly-project ${view.completed ? 'completed' : view.known ? 'known' : 'unknown'}`,
    );
    card.dataset.projectId = String(view.id);
    const head = this._el('div', 'anomaly-project-head');
    head.append(this._el('span', 'anomaly-id', twoDigits(view.id)));
    // An unknown device shows its number and a general hint only. Returning here keeps its title,
    // effect, materials and button out of the page.
    if (!view.known) {
      head.append(this._el('b', 'anomaly-project-title', t('unknownProject')));
      card.append(head, this._el('p', 'anomaly-hint', t('unknownProjectHint')));
      return card;
    }
    head.append(this._el('b', 'anomaly-project-title', view.title));
    const effect = this._el('div', 'anomaly-project-effect');
    effect.append(this._el('span', 'anomaly-label', t('projectEffect')), this._el('p', '', view.effectText));
    const materials = this._el('div', 'anomaly-materials');
    for (const entry of view.inputs) materials.append(this._materialChip(entry, lang));
    const catalysts = this._el('div', 'anomaly-materials');
    for (const entry of view.catalysts) catalysts.append(this._materialChip(entry, lang));

    const pending = this.pendingProjectId === view.id;
    const button = this._el('button', 'anomaly-build');
    button.type = 'button';
    // Covers more cases than the label explains: a busy player or an absent sender disables the
    // button while it still reads as ready to build.
    button.disabled = view.completed || !view.buildable || pending || !this.onBuildProject;
    // The first matching reason wins, so a lacking predecessor is named before missing materials,
    // and the build text is what remains when none applies.
    button.textContent = view.completed
      ? t('built')
      : pending
        ? t('building')
        : !view.dependenciesMet
          ? t('prerequisite')
          : !view.materialsReady
            ? t('missing')
            : t('build');
    // The listener goes away with its button on the next drawing, so it needs no removal. The
    // result is not used, because requestBuild redraws the cards itself.
    button.addEventListener('click', () => this.requestBuild(view.id));
    const footer = this._el('div', 'anomaly-project-footer');
    footer.append(
      this._el('span', 'anomaly-project-time', t('projectTime', { seconds: view.durationSeconds })),
      button,
    );

    card.append(
      head,
      this._el('p', 'anomaly-project-description', view.description),
      this._el(
        'p',
        'anomaly-project-hours',
        t('projectHours', view.expectedHours as unknown as Record<string, unknown>),
      ),
      effect,
      this._el('span', 'anomaly-label', t('materials')),
      materials,
      this._el('span', 'anomaly-label', t('catalyst')),
      catalysts,
      footer,
    );
    return card;
  }

  private _materialChip(entry: AnomalyMaterialEntry, lang: string): HTMLElement {
    const classes = ['anomaly-material', entry.enough ? 'ready' : 'missing'];
    // An input that is not consumed is a catalyst: it has to be owned, but the build does not use
    // it up.
    if (!entry.consumed) classes.push('catalyst');
    const chip = this._el('span', classes.join(' '));
    chip.title = `${entry.name}: ${entry.have}/${entry.need}`;
    if (this.page) chip.append(createItemIconImage(entry.itemId, '', this.page));
    // A consumed material reads like "2/5", while a catalyst adds the reusable note after a dot,
    // as in "0/1 · stays with you".
    const line = `${entry.have}/${entry.need}${entry.consumed ? '' : ` · ${anomalyText('catalystReusable', null, lang)}`}`;
    chip.append(this._el('b', '', entry.name), this._el('span', 'anomaly-material-count', line));
    return chip;
  }

  private _el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
    // The cast relies on the callers: each renderer returns early without a page, so no element is
    // created before that check.
    const element = (this.page as Document).createElement(tag);
    if (className) element.className = className;
    // Setting textContent shows any markup in a text as plain characters. Leaving the text out
    // skips this step, so the caller can append children instead.
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
