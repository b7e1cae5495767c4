// The jobs board by the town square: the sheet where the player takes or leaves a profession and takes one of the two
// general side jobs (the sanitation round and the warehouse courier run), with the route texts both side jobs share
// with the work prompt, the world markers and the objective hint.

import { decodeRouteProgress, SANITATION_ROUND } from '../../data/courierRoutes';
import { isRecord } from '../../data/guards';
import { ItemId } from '../../data/itemIds';
import { Profession, professionInfo } from '../../data/professions';
import type { TownLayout } from '../../data/world/layout';
import { normalizeRealm, Realm } from '../../data/world/realms';
import { townLayout } from '../../data/world/town';
import { COOKING_RECIPES, CraftBranch, WORKBENCH_RECIPES } from '../../economy/recipes';
import {
  englishSanitationRound,
  localizedPlaceName,
  localizedProfessionBlurb,
  localizedProfessionName,
} from '../../i18n/contentNames';
import type { TranslationParams } from '../../i18n/translate';
import { JobAction, SideJobAction } from '../../net/protocol';
import { FirstDayStep } from '../../net/realmMessages';
import { createProfessionIcon } from '../../ui/icons';
import { SheetFocus } from '../../ui/SheetFocus';
import { CROP_CYCLE } from './professionContexts';
import { catalogText, warehouseRouteContext } from './sideJobRoutes';

export {
  type RoutePoint,
  routeSummary,
  type SanitationState,
  sanitationContext,
  type WarehouseRouteState,
  warehouseRouteContext,
} from './sideJobRoutes';

/** The whole-number ids of the lists, joined in first-seen order without repeats. */
export function unionItemIds(...lists: ReadonlyArray<readonly unknown[]>): number[] {
  const seen = new Set<number>();
  for (const list of lists) {
    for (const id of list) {
      if (typeof id === 'number' && Number.isInteger(id)) seen.add(id);
    }
  }
  return [...seen];
}

/** What each profession produces, for the board's demand badge. */
export const PROFESSION_DEMAND_ITEMS: Readonly<Partial<Record<number, readonly number[]>>> = Object.freeze({
  [Profession.FARMER]: Object.freeze(unionItemIds(CROP_CYCLE)),
  [Profession.GATHERER]: Object.freeze(
    unionItemIds([ItemId.WOOD, ItemId.METAL, ItemId.SCRAP, ItemId.STONE, ItemId.WATER]),
  ),
  [Profession.MEDIC]: Object.freeze(unionItemIds([ItemId.BANDAGE, ItemId.MEDKIT])),
  [Profession.MASTER]: Object.freeze(
    unionItemIds(
      [
        ItemId.PLANK,
        ItemId.PART,
        ItemId.AMMO,
        ItemId.GUN_FRAME,
        ItemId.PISTOL,
        ItemId.ARMOR_PLATE,
        ItemId.ARMOR,
        ItemId.ADV_PART,
      ],
      WORKBENCH_RECIPES.filter((recipe) => recipe.branch !== CraftBranch.MEDIC).map((recipe) => recipe.out),
    ),
  ),
  [Profession.COOK]: Object.freeze(
    unionItemIds(
      [
        ItemId.BAKED_POTATO,
        ItemId.HERBAL_TEA,
        ItemId.POTATO_SOUP,
        ItemId.HEARTY_STEW,
        ItemId.INVIGORATING_DRINK,
        ItemId.HERB_DECOCTION,
        ItemId.POTATO_PUREE,
        ItemId.FIELD_RATION,
      ],
      COOKING_RECIPES.map((recipe) => recipe.out),
    ),
  ),
});

/** The board's wait text: whole minutes, a colon and two-digit seconds of the time rounded up to a second. */
export function formatBoardWait(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The unsigned 32-bit wire value read as signed: the all-ones "a run is free" reads as -1. */
function signed32(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n)) return 0;
  return n > 0x7fffffff ? n - 0x1_0000_0000 : n;
}

const wholeOr = (value: unknown, fallback: number): number => {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : fallback;
};

/** One row of the board: a profession with its holders and its limit. */
export interface JobBoardEntry {
  profId: number;
  taken: number;
  limit: number;
}

/** A copy of the first-day guide's state, kept only for version 1. */
export interface BoardFirstDay {
  version: number;
  step: number;
  flags: number;
}

export interface JobsBoardNet {
  /** Optional so that the work prompt's own send operations serve the board as well; the game connection has it. */
  sendJobAction?(action: number, profId: number): unknown;
  sendSideJob(action: number): unknown;
}

/** The player as the jobs button reads them. */
export interface JobsBoardPlayer {
  x: number;
  z: number;
  footY: number;
}

export interface JobsBoardOptions {
  net: JobsBoardNet;
  /** The current locale. */
  locale: () => string;
  city?: TownLayout;
  document?: Document | null;
  /** Milliseconds on a steady clock, for the courier run's wait; performance.now by default. */
  now?: () => number;
}

export class JobsBoard {
  private readonly net: JobsBoardNet;
  private readonly locale: () => string;
  private readonly city: TownLayout;
  private readonly page: Document | null;
  readonly button: HTMLElement | null;
  readonly panel: HTMLElement | null;
  private readonly _focus: SheetFocus;
  readonly rows: HTMLElement | null;
  private readonly backdrop: HTMLElement | null;
  private readonly now: () => number;
  /** When the last JOBS arrived, on `now`'s clock: the courier wait counts down from it. */
  private warehouseReceivedAt = 0;
  /** The courier card's button as last drawn, which the countdown relabels in place. */
  private runButton: HTMLButtonElement | null = null;
  /** The whole seconds of the courier wait on that button (or the wait's state once it has run out). */
  private shownWait = Number.NaN;

  /** `Profession` id, 0 for none. */
  myProf = 0;
  /** Own farm plot and canteen, -1 for none. */
  myFarm = -1;
  myCanteen = -1;
  board: JobBoardEntry[] = [];
  myProfLevel = 1;
  hasErrand = false;
  /** 0 while a courier run is in progress, above 0 the wait in ms, below 0 a run may be taken; unset before JOBS. */
  warehouseLeftMs: number | undefined = undefined;
  warehouseWireProgress = 0;
  warehouseCarrying = false;
  /** Sanitation stops already collected. */
  readonly garbageVisited = new Set<number>();
  /** Items the town asks for, or none. */
  demandItems: Set<number> | null = null;
  firstDayState: BoardFirstDay | null = null;

  /** Called when the sheet opens or closes. */
  onOpenChange: ((open: boolean) => unknown) | null = null;

  constructor(options: JobsBoardOptions) {
    this.net = options.net;
    this.locale = options.locale;
    this.city = options.city ?? townLayout;
    this.page = options.document ?? (typeof document === 'undefined' ? null : document);
    this.button = this.page?.getElementById('btn-jobs') ?? null;
    this.panel = this.page?.getElementById('jobs') ?? null;
    this._focus = new SheetFocus(this.panel);
    this.rows = this.page?.getElementById('jobs-rows') ?? null;
    this.backdrop = this.page?.getElementById('panel-backdrop') ?? null;
    this.now = options.now ?? (() => performance.now());
    this.button?.addEventListener('click', () => this.setJobsOpen(true));
    this.page?.getElementById('jobs-close')?.addEventListener('click', () => this.setJobsOpen(false));
    this.backdrop?.addEventListener('click', () => this.setJobsOpen(false));
  }

  get isOpen(): boolean {
    return this.panel?.classList.contains('open') === true;
  }

  setJobs(record: unknown): void {
    const jobs = isRecord(record) ? record : {};
    this.myProf = Math.max(0, wholeOr(jobs.myProf, 0));
    this.myFarm = wholeOr(jobs.myFarm, -1);
    this.myCanteen = wholeOr(jobs.myCanteen, -1);
    this.board = Array.isArray(jobs.board)
      ? jobs.board.filter(isRecord).map((row) => ({
          profId: wholeOr(row.profId, 0),
          taken: Math.max(0, wholeOr(row.taken, 0)),
          limit: Math.max(0, wholeOr(row.limit, 0)),
        }))
      : [];
    this.hasErrand = jobs.hasErrand === true;
    this.warehouseLeftMs = signed32(jobs.warehouseLeftMs ?? 0);
    this.warehouseReceivedAt = this.now();
    this.warehouseWireProgress = Math.max(0, wholeOr(jobs.warehouseProgress, 0));
    this.garbageVisited.clear();
    if (this.hasErrand) {
      const { step } = decodeRouteProgress(this.warehouseWireProgress);
      for (const stop of SANITATION_ROUND.stops.slice(0, step)) this.garbageVisited.add(stop);
    }
    this.warehouseCarrying = jobs.warehouseCarrying === true;
    this.myProfLevel = wholeOr(jobs.myProfLevel, 1);
    this.demandItems = Array.isArray(jobs.contracts) ? new Set(unionItemIds(jobs.contracts)) : this.demandItems;
    if (this.isOpen) this.renderJobs();
  }

  /** The items the town's contracts ask for (from the trade counter's price list); none hides the badge. */
  setDemandItems(itemIds: readonly unknown[] | null | undefined): void {
    this.demandItems = Array.isArray(itemIds) ? new Set(unionItemIds(itemIds)) : null;
    if (this.isOpen) this.renderJobs();
  }

  setFirstDayState(state: unknown): void {
    this.firstDayState =
      isRecord(state) && state.version === 1
        ? { version: 1, step: wholeOr(state.step, 0), flags: wholeOr(state.flags, 0) }
        : null;
    if (this.isOpen) this.renderJobs();
  }

  setJobsOpen(open: boolean): void {
    const panel = this.panel;
    if (!panel || this.isOpen === open) return;
    panel.classList.toggle('open', open);
    this.syncPanelBackdrop();
    if (open) this.renderJobs();
    this._focus.follow(open);
    this.onOpenChange?.(open);
  }

  /** The shared backdrop shows exactly while some sheet is open. */
  syncPanelBackdrop(): void {
    const open = (this.page?.querySelector('.sheet.open') ?? null) !== null;
    this.backdrop?.classList.toggle('on', open);
  }

  /** The jobs button shows in the town around the board, on the ground; leaving closes the sheet. */
  updateButton(self: JobsBoardPlayer, realm: unknown): void {
    const zone = this.city.zones.jobBoard;
    const near =
      zone !== undefined &&
      normalizeRealm(realm) === Realm.TOWN &&
      (self.x - zone.x) ** 2 + (self.z - zone.z) ** 2 < (zone.r + 2) ** 2 &&
      self.footY < 1;
    const display = near ? 'inline-flex' : 'none';
    if (this.button && this.button.style.display !== display) this.button.style.display = display;
    if (!near) this.setJobsOpen(false);
  }

  renderJobs(): void {
    const rows = this.rows;
    const page = this.page;
    if (!rows || !page) return;
    const locale = this.locale();
    const t = (key: string, params: TranslationParams = {}) => catalogText(key, params, locale);
    const run = this.warehouseLeftMs === 0;
    const step = this.firstDayState?.step;
    const guide = step === FirstDayStep.FIND_WORK || step === FirstDayStep.COMPLETE_SIDE_JOB;
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string) => {
      const node = page.createElement(tag);
      if (className) node.className = className;
      if (text !== undefined) node.textContent = text;
      return node;
    };
    const parts: HTMLElement[] = [];

    if (guide) {
      const card = el('article', 'first-day-job-guide');
      card.append(el('span', '', t('firstDay.journal.active')), el('b', '', t('firstDay.jobs.title')));
      card.append(el('p', '', t('firstDay.jobs.hint')));
      parts.push(card);
    }

    const grid = el('div', 'job-grid');
    for (const entry of this.board) grid.append(this._professionCard(entry, locale, el, t));
    if (!guide) parts.push(grid);

    parts.push(el('div', 'sec-head', t('work.jobs.sideJobs')));
    const side = el('div', 'cards sidejob-grid');

    // The sanitation round.
    const english = englishSanitationRound(locale);
    const sanitation = el('div', guide ? 'card first-day-recommended' : 'card');
    const sanitationName = el('div', 'nm', english?.title ?? SANITATION_ROUND.title);
    if (guide) sanitationName.append(el('span', 'first-day-recommended-badge', t('firstDay.jobs.recommended')));
    const errandButton = el(
      'button',
      'buy',
      this.hasErrand ? t('work.jobs.routeTaken') : run ? t('work.jobs.finishRunFirst') : t('work.jobs.takeRoute'),
    );
    errandButton.type = 'button';
    errandButton.disabled = this.hasErrand || run;
    errandButton.addEventListener('click', () => this.net.sendSideJob(SideJobAction.ERRAND_TAKE));
    const errandRow = el('div', 'row');
    errandRow.append(errandButton);
    sanitation.append(
      sanitationName,
      el('div', 'sub', english?.description ?? SANITATION_ROUND.description),
      el('div', 'pr', t('work.jobs.rewardGeneral', { money: SANITATION_ROUND.pay, xp: SANITATION_ROUND.xp })),
      errandRow,
    );

    // The courier run.
    const c = this._courierContext(locale);
    const courier = el('div', 'card');
    const { label, enabled } = this._courierAction(c, t);
    const runButton = el('button', 'buy', label);
    runButton.type = 'button';
    runButton.disabled = !enabled;
    this.runButton = runButton;
    this.shownWait = Number.NaN;
    runButton.addEventListener('click', () => this.net.sendSideJob(SideJobAction.WAREHOUSE_TAKE));
    const runRow = el('div', 'row');
    runRow.append(runButton);
    courier.append(
      el('div', 'nm', c.route.title),
      el('div', 'sub', `${c.route.description}: ${c.summary}`),
      el('div', 'pr', t('work.jobs.rewardGeneral', { money: c.route.pay, xp: c.route.xp })),
      runRow,
    );
    side.append(sanitation, courier);
    parts.push(side);

    if (guide) {
      parts.push(el('div', 'sec-head', t('firstDay.jobs.professionsLater')));
      parts.push(grid);
    }
    rows.replaceChildren(...parts);
  }

  /**
   * Counts the courier run's wait down on the open sheet, once a frame: the button's text and state change in place
   * (the focus stays where it is), and a wait that has run out offers the run.
   */
  refreshCountdown(): void {
    const button = this.runButton;
    if (!button || !this.isOpen || (this.warehouseLeftMs ?? -1) <= 0 || !button.isConnected) return;
    const w = this._courierWait();
    const shown = w > 0 ? Math.ceil(w / 1000) : w;
    if (shown === this.shownWait) return;
    this.shownWait = shown;
    const locale = this.locale();
    const t = (key: string, params: TranslationParams = {}) => catalogText(key, params, locale);
    const { label, enabled } = this._courierAction(this._courierContext(locale), t);
    if (button.textContent !== label) button.textContent = label;
    if (button.disabled === enabled) button.disabled = !enabled;
  }

  /**
   * The courier wait now: the server's figure less the time since it came; a wait that has run out reads as a run
   * that may be taken (-1), never as the 0 of a run under way.
   */
  private _courierWait(): number {
    const w = this.warehouseLeftMs ?? -1;
    if (w <= 0) return w;
    const left = w - Math.max(0, this.now() - this.warehouseReceivedAt);
    return left > 0 ? left : -1;
  }

  private _courierContext(locale: string): ReturnType<typeof warehouseRouteContext> {
    return warehouseRouteContext(this.warehouseWireProgress, this.warehouseCarrying, this.city.zones.warehouseRoute, {
      locale,
    });
  }

  /** The courier card's button text, and whether it takes a run. */
  private _courierAction(
    c: ReturnType<typeof warehouseRouteContext>,
    t: (key: string, params?: TranslationParams) => string,
  ): { label: string; enabled: boolean } {
    const w = this._courierWait();
    if (w === 0 && this.warehouseCarrying) {
      const destination = localizedPlaceName(c.destination ?? 'точка приёмки', this.locale());
      return { label: t('work.jobs.activeCargo', { step: c.step + 1, total: c.total, destination }), enabled: false };
    }
    if (w === 0) return { label: t('work.jobs.returnWarehouse', { step: c.step, total: c.total }), enabled: false };
    if (w > 0) return { label: t('work.jobs.availableIn', { time: formatBoardWait(w) }), enabled: false };
    if (this.hasErrand) return { label: t('work.jobs.finishRoundFirst'), enabled: false };
    return { label: t('work.jobs.takeRun'), enabled: true };
  }

  private _professionCard(
    entry: JobBoardEntry,
    locale: string,
    el: <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) => HTMLElementTagNameMap[K],
    t: (key: string, params?: TranslationParams) => string,
  ): HTMLElement {
    const own = this.myProf === entry.profId;
    const full = entry.taken >= entry.limit;
    const card = el('article', `job-card${own ? ' mine' : ''}${full && !own ? ' full' : ''}`);
    const info = professionInfo(entry.profId);
    const name = localizedProfessionName(entry.profId, locale);

    const head = el('div', 'job-head');
    const icon = el('span', 'ticon job-icon');
    // A profession unknown to this client keeps an empty icon frame, so its card lines up with the others.
    if (info && this.page) icon.append(createProfessionIcon(info.icon, name, this.page));
    const title = el('div', 'job-title');
    title.append(el('b', '', name));
    const demand = PROFESSION_DEMAND_ITEMS[entry.profId] ?? [];
    if (this.demandItems && demand.some((id) => this.demandItems?.has(id))) {
      title.append(el('span', 'badge-demand', t('work.jobs.demand')));
    }
    head.append(icon, title);

    const slots = el('div', 'job-slots');
    const dots = el('span', 'slot-dots');
    for (let i = 0; i < entry.limit; i++) dots.append(el('i', i < entry.taken ? 'taken' : 'free'));
    const count = own
      ? t('work.jobs.yourLevel', { level: this.myProfLevel })
      : t('work.jobs.freeSlots', { free: Math.max(0, entry.limit - entry.taken), total: entry.limit });
    slots.append(dots, el('span', 'job-count', count));

    const button = el('button', 'tbtn');
    button.type = 'button';
    if (own) {
      button.textContent = t('work.jobs.leave', { level: this.myProfLevel });
      button.addEventListener('click', () => this.net.sendJobAction?.(JobAction.LEAVE, entry.profId));
    } else {
      button.textContent = full ? t('work.jobs.full') : t('work.jobs.take');
      button.disabled = this.myProf !== 0 || full;
      if (!button.disabled) button.classList.add('primary');
      button.addEventListener('click', () => this.net.sendJobAction?.(JobAction.TAKE, entry.profId));
    }

    card.append(head, el('p', 'job-blurb', localizedProfessionBlurb(entry.profId, locale)), slots);
    card.append(button);
    return card;
  }
}
