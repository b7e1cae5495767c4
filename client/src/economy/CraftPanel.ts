// The one crafting sheet: the master's workbench and smelting furnace, the medic's medical table and the furniture
// maker's workshop. It shows a HUD button while the player stands at their profession's station, lists the station's
// recipes against the backpack and sends one craft order per click.

import { toFiniteOr } from '../data/guards';
import { Profession } from '../data/professions';
import type { ServicePoint, TownBuilding, TownZones } from '../data/world/layout';
import { townLayout } from '../data/world/town';
import { localizedCraftBranchLabel, localizedItemName } from '../i18n/contentNames';
import { getLocale } from '../i18n/locale';
import type { Translate } from '../i18n/translate';
import { createCraftResultDetails, createItemIconImage } from '../ui/icons';
import { PressHold } from '../ui/PressHold';
import { SheetFocus } from '../ui/SheetFocus';
import {
  CRAFT_BRANCH_LABELS,
  CRAFT_MAX_QTY,
  type CraftBranch,
  type CraftMode,
  type CraftOrderNet,
  FURNITURE_BRANCH_NAMES,
  FURNITURE_CRAFT_MAX_QTY,
  type FurnitureRecipe,
  type ItemQtyMap,
  isBranchLevelReported,
  maxCraftable,
  recipesForCraftMode,
  recipeUnlockState,
  sendCraftRequest,
  WORKBENCH_BRANCH_ORDER,
  type WorkbenchRecipe,
} from './recipes';

/** Planar reach of the workbench and furnace, m. */
const WORKSHOP_REACH = 2.45;
/** Planar reach of the medical table, m, and of a furniture workshop zone without its own radius. */
const STATION_REACH = 2.35;
/** Largest difference of foot heights at any station, m. */
const STATION_HEIGHT = 1.1;
/** The branch level that fills the level bar. */
const LEVEL_BAR_FULL = 8;

/** The profession each craft mode needs. */
const MODE_PROFESSION: Readonly<Record<CraftMode, number>> = Object.freeze({
  master: Profession.MASTER,
  smelting: Profession.MASTER,
  medic: Profession.MEDIC,
  furnishing: Profession.FURNISHER,
});

const PROMPT_KEYS: Readonly<Record<CraftMode, string>> = Object.freeze({
  master: 'craft.prompt.workbench',
  smelting: 'craft.prompt.furnace',
  medic: 'craft.prompt.medical',
  furnishing: 'craft.prompt.furnishing',
});

/** The parts of a town layout the station finder reads. */
export interface CraftStationLayout {
  readonly zones: TownZones;
  readonly buildings: readonly Pick<TownBuilding, 'id' | 'servicePoints'>[];
}

/** The JOBS fields the sheet reads. */
export interface CraftJobsRecord {
  readonly myProf?: unknown;
  readonly myWorkshop?: unknown;
  readonly myProfLevel?: unknown;
  readonly generalLevel?: unknown;
  readonly branchLevels?: Readonly<Record<string, unknown>> | null;
}

export interface CraftPanelOptions {
  net: CraftOrderNet | null;
  translate: Translate;
  document?: Document;
  /** The town layout whose stations are watched; the game's own by default. */
  layout?: CraftStationLayout;
  getLocale?: () => string;
  onOpenChange?: ((name: 'craft', open: boolean) => void) | null;
  /** Schedules a redraw held back by a press on the sheet; the window's timer by default. */
  setTimer?: (callback: () => void, ms: number) => unknown;
}

interface Position {
  readonly x: number;
  readonly z: number;
  readonly footY?: number;
}

/**
 * Keeps a card's batch choice through the sheet's repaints (every backpack change repaints it): the count last chosen
 * for `key` is shown again while it is still offered, else the choice starts over at the smallest count.
 */
export function keepQuantityChoice(select: HTMLSelectElement, chosen: Map<string, number>, key: string): void {
  const kept = chosen.get(key);
  if (kept !== undefined && [...select.options].some((option) => option.value === String(kept))) {
    select.value = String(kept);
  }
  select.addEventListener('change', () => chosen.set(key, Number(select.value)));
}

/** The quantity choice of a craft card: ×1, ×5, ×10, ×20 and the largest batch, each within the batch and the cap. */
export function craftQuantitySelect(
  largestBatch: number,
  cap: number = CRAFT_MAX_QTY,
  translate: Translate,
  documentRef: Document = document,
): HTMLSelectElement {
  const select = documentRef.createElement('select');
  select.className = 'craft-qty';
  select.setAttribute('aria-label', translate('craft.quantityAria'));
  const counts = [...new Set([1, 5, 10, 20, largestBatch])]
    .filter((count) => count > 0 && count <= largestBatch && count <= cap)
    .sort((a, b) => a - b);
  for (const count of counts) {
    const option = documentRef.createElement('option');
    option.value = String(count);
    option.textContent = `×${count}`;
    select.append(option);
  }
  if (counts.length > 0) select.selectedIndex = 0;
  select.disabled = counts.length === 0;
  return select;
}

export class CraftPanel {
  readonly net: CraftOrderNet | null;
  inventory: Map<number, number> = new Map();
  myProf = 0;
  myWorkshop = -1;
  myProfLevel = 1;
  generalLevel = 1;
  branchLevels: Record<string, number> = {};
  timedActive = false;
  craftMode: CraftMode = 'master';
  onOpenChange: ((name: 'craft', open: boolean) => void) | null;

  private readonly translate: Translate;
  private readonly doc: Document;
  private readonly layout: CraftStationLayout;
  private readonly locale: () => string;
  private readonly button: HTMLElement | null;
  private readonly sheet: HTMLElement | null;
  private readonly _focus: SheetFocus;
  private readonly rows: HTMLElement | null;
  /** A new backpack record redraws the cards only once a press on one is over, so the press still acts. */
  private readonly rowsHold: PressHold;
  private readonly title: HTMLElement | null;
  private readonly subtitle: HTMLElement | null;
  private readonly backdrop: HTMLElement | null;
  /** The batch counts chosen on this opening of the sheet, by mode and recipe. */
  private readonly chosenCounts = new Map<string, number>();
  private lastLabel: string | null = null;
  private lastDisplay: string | null = null;

  constructor(options: CraftPanelOptions) {
    this.net = options.net;
    this.translate = options.translate;
    this.doc = options.document ?? document;
    this.layout = options.layout ?? townLayout;
    this.locale = options.getLocale ?? getLocale;
    this.onOpenChange = options.onOpenChange ?? null;
    this.button = this.doc.getElementById('btn-craft');
    this.sheet = this.doc.getElementById('craft');
    this._focus = new SheetFocus(this.sheet);
    this.rows = this.doc.getElementById('craft-rows');
    this.rowsHold = new PressHold(this.rows, { setTimer: options.setTimer });
    this.title = this.doc.getElementById('craft-title');
    this.subtitle = this.doc.getElementById('craft-sub');
    this.backdrop = this.doc.getElementById('panel-backdrop');
    this.button?.addEventListener('click', () => this.setCraftOpen(true, this.craftMode));
    this.doc.getElementById('craft-close')?.addEventListener('click', () => this.setCraftOpen(false));
    this.backdrop?.addEventListener('click', () => this.setCraftOpen(false));
  }

  /** The INVENTORY item list; a later stack of the same item replaces an earlier one. */
  setInventory(items: readonly { readonly itemId: number; readonly qty: number }[] | null | undefined): void {
    const counts = new Map<number, number>();
    for (const stack of items ?? []) counts.set(Number(stack.itemId), Number(stack.qty) || 0);
    this.inventory = counts;
    if (this._isCraftOpen()) this.rowsHold.run(() => this._isCraftOpen() && this.renderCraft());
  }

  /** Levels are stored without a repaint; a profession that no longer fits the open station closes the sheet. */
  setJobs(record: CraftJobsRecord | null | undefined): void {
    const jobs = record ?? {};
    this.myProf = Math.trunc(toFiniteOr(jobs.myProf, 0));
    this.myWorkshop = Math.trunc(toFiniteOr(jobs.myWorkshop, -1));
    this.myProfLevel = jobs.myProfLevel === undefined ? 1 : toFiniteOr(jobs.myProfLevel, 1);
    const general = Math.trunc(toFiniteOr(jobs.generalLevel, 1));
    this.generalLevel = Math.max(general, 1);
    const levels: Record<string, number> = {};
    for (const [branch, level] of Object.entries(jobs.branchLevels ?? {})) levels[branch] = toFiniteOr(level, 1);
    this.branchLevels = levels;
    if (this._isCraftOpen() && this.myProf !== MODE_PROFESSION[this.craftMode]) this.setCraftOpen(false);
  }

  /** A running timed action closes the sheet and keeps it shut; its end repaints an open sheet and opens nothing. */
  setTimedActive(active: boolean): void {
    this.timedActive = active === true;
    if (this.timedActive) this.setCraftOpen(false);
    else if (this._isCraftOpen()) this.renderCraft();
  }

  _isCraftOpen(): boolean {
    return this.sheet?.classList.contains('open') ?? false;
  }

  /** For the Escape handling of the desktop keys. */
  get isOpen(): boolean {
    return this._isCraftOpen();
  }

  close(): void {
    this.setCraftOpen(false);
  }

  /** Every frame in town: finds the station of the player's profession and shows or hides the HUD button. */
  updateProximity(position: Position): void {
    const mode = this._stationAt(position);
    if (mode && !this._isCraftOpen()) this.craftMode = mode;
    if (this.button) {
      const label = this.translate(PROMPT_KEYS[mode ?? 'master']);
      if (label !== this.lastLabel) {
        this.button.textContent = label;
        this.lastLabel = label;
      }
      const display = mode && !this._isCraftOpen() && !this.timedActive ? 'inline-flex' : 'none';
      if (display !== this.lastDisplay) {
        this.button.style.display = display;
        this.lastDisplay = display;
      }
    }
    if (!mode) this.setCraftOpen(false);
  }

  /** Every frame in another realm: no workbench of the town is in reach; the button hides and the sheet closes. */
  leaveTown(): void {
    if (this.button && this.lastDisplay !== 'none') {
      this.button.style.display = 'none';
      this.lastDisplay = 'none';
    }
    this.setCraftOpen(false);
  }

  setCraftOpen(open: boolean, mode: CraftMode = this.craftMode): void {
    if (open && this.timedActive) return;
    if (open) this.craftMode = mode === 'medic' || mode === 'furnishing' || mode === 'smelting' ? mode : 'master';
    if (!this.sheet || this._isCraftOpen() === open) return;
    if (!open) this.chosenCounts.clear();
    this.sheet.classList.toggle('open', open);
    this.backdrop?.classList.toggle('on', this.doc.querySelector('.sheet.open') !== null);
    if (open) this.renderCraft();
    this._focus.follow(open);
    this.onOpenChange?.('craft', open);
  }

  openMedicCraft(): boolean {
    return this._openFor('medic');
  }

  openFurnishingCraft(): boolean {
    return this._openFor('furnishing');
  }

  renderCraft(): void {
    if (!this.rows) return;
    this.rows.replaceChildren();
    if (this.craftMode === 'medic') this._renderMedic();
    else if (this.craftMode === 'furnishing') this._renderFurnishing();
    else this._renderWorkbench(this.craftMode === 'smelting');
  }

  debugState(): { open: boolean; mode: CraftMode; timedActive: boolean; buttonShown: boolean } {
    return {
      open: this._isCraftOpen(),
      mode: this.craftMode,
      timedActive: this.timedActive,
      buttonShown: this.lastDisplay === 'inline-flex',
    };
  }

  private _openFor(mode: 'medic' | 'furnishing'): boolean {
    if (this.myProf !== MODE_PROFESSION[mode] || this.timedActive) return false;
    this.setCraftOpen(true, mode);
    return this._isCraftOpen();
  }

  /** The station mode the player stands at, or null. Distances are planar and not wrapped on the torus. */
  private _stationAt(position: Position): CraftMode | null {
    const x = Number(position.x);
    const z = Number(position.z);
    const footY = toFiniteOr(position.footY, 0);
    const planar = (point: { x: number; z: number }): number => Math.hypot(x - point.x, z - point.z);
    const near = (point: { x: number; z: number; footY?: number }, reach: number): boolean =>
      planar(point) < reach && Math.abs(footY - toFiniteOr(point.footY, 0)) < STATION_HEIGHT;
    const { zones } = this.layout;
    if (this.myProf === Profession.MASTER && this.myWorkshop >= 0) {
      const zone = zones.workshops?.[this.myWorkshop];
      if (!zone) return null;
      const points = this._servicePoints(zone.id);
      const craft = points?.craft ?? zone;
      const furnace = points?.furnace;
      // At equal distances the workbench wins.
      if (furnace && near(furnace, WORKSHOP_REACH) && planar(furnace) < planar(craft)) return 'smelting';
      if (near(craft, WORKSHOP_REACH)) return 'master';
      return furnace && near(furnace, WORKSHOP_REACH) ? 'master' : null;
    }
    if (this.myProf === Profession.MEDIC) {
      const point = this._servicePoints('medpoint')?.craft;
      return point && near(point, STATION_REACH) ? 'medic' : null;
    }
    if (this.myProf === Profession.FURNISHER) {
      const zone = zones.furnitureWorkshop;
      return zone && near(zone, zone.r > 0 ? zone.r : STATION_REACH) ? 'furnishing' : null;
    }
    return null;
  }

  private _servicePoints(buildingId: string): Readonly<Record<string, ServicePoint>> | undefined {
    return this.layout.buildings.find((building) => building.id === buildingId)?.servicePoints;
  }

  private _setHead(titleKey: string, subtitle: string): void {
    if (this.title) this.title.textContent = this.translate(titleKey);
    if (this.subtitle) this.subtitle.textContent = subtitle;
  }

  private _renderWorkbench(furnace: boolean): void {
    if (furnace) this._setHead('craft.smelting.title', this.translate('craft.smelting.subtitle'));
    else this._setHead('craft.title', this.translate('craft.subtitle'));
    const recipes = recipesForCraftMode(furnace ? 'smelting' : 'master');
    const branches: readonly CraftBranch[] = furnace
      ? ['smelting']
      : WORKBENCH_BRANCH_ORDER.filter((branch) => branch !== 'smelting');
    for (const branch of branches) {
      const level = this.branchLevels[branch] ?? 1;
      // A branch whose level is never reported (smelting) shows no level it does not know.
      const known = isBranchLevelReported(branch);
      const label = localizedCraftBranchLabel(branch, CRAFT_BRANCH_LABELS[branch], this.locale());
      const section = this._section(known ? this.translate('craft.branchLevel', { branch: label, level }) : label);
      if (known) {
        const bar = this.doc.createElement('div');
        bar.className = 'craft-level';
        const fill = this.doc.createElement('div');
        fill.className = 'craft-level-fill';
        fill.style.width = `${Math.max(0, Math.min(100, (level / LEVEL_BAR_FULL) * 100))}%`;
        bar.append(fill);
        section.append(bar);
      }
      for (const recipe of recipes.filter((row) => row.branch === branch)) {
        const unlock = recipeUnlockState(recipe, {
          branchLevel: level,
          generalLevel: this.generalLevel,
          branchLevelKnown: known,
        });
        const requirement = this.translate('craft.masterRequirement', {
          branchLevel: unlock.requiredBranchLevel,
          generalLevel: unlock.requiredGeneralLevel,
        });
        const largest = maxCraftable(recipe, this.inventory, CRAFT_MAX_QTY);
        section.append(
          this._card(recipe, {
            locked: !unlock.unlocked,
            requirement,
            largest,
            cap: CRAFT_MAX_QTY,
            label: unlock.unlocked ? this.translate('craft.make') : requirement,
            // The furnace sends the workbench order too.
            mode: 'master',
          }),
        );
      }
    }
  }

  private _renderMedic(): void {
    this._setHead('craft.medical.title', this.translate('craft.medical.subtitle', { level: this.myProfLevel }));
    const section = this._section(this.translate('craft.medical.branch'));
    for (const recipe of recipesForCraftMode('medic')) {
      section.append(this._levelCard(recipe, CRAFT_MAX_QTY, 'craft.missingIngredients', 'medic'));
    }
  }

  private _renderFurnishing(): void {
    this._setHead('craft.furnishing.title', this.translate('craft.furnishing.subtitle', { level: this.myProfLevel }));
    const recipes = recipesForCraftMode('furnishing');
    for (const branch of [...new Set(recipes.map((recipe) => recipe.branch))]) {
      const russian = FURNITURE_BRANCH_NAMES[branch];
      const heading = russian
        ? localizedCraftBranchLabel(branch, russian, this.locale())
        : this.translate('craft.furnishing.branchFallback');
      const section = this._section(heading);
      for (const recipe of recipes.filter((row) => row.branch === branch)) {
        section.append(this._levelCard(recipe, FURNITURE_CRAFT_MAX_QTY, 'craft.missingMaterials', 'furnishing'));
      }
    }
  }

  /** A card of the medical table or the furniture workshop, locked by the profession level. */
  private _levelCard(
    recipe: WorkbenchRecipe | FurnitureRecipe,
    cap: number,
    missingKey: string,
    mode: CraftMode,
  ): HTMLElement {
    const locked = this.myProfLevel < recipe.level;
    const largest = maxCraftable(recipe, this.inventory, cap);
    let label = this.translate('craft.create');
    if (locked) label = this.translate('craft.requiredLevel', { level: recipe.level });
    else if (largest <= 0) label = this.translate(missingKey);
    return this._card(recipe, { locked, requirement: null, largest, cap, label, mode });
  }

  private _section(heading: string): HTMLElement {
    const section = this.doc.createElement('section');
    section.className = 'craft-branch';
    const head = this.doc.createElement('h3');
    head.className = 'craft-branch-head';
    head.textContent = heading;
    section.append(head);
    this.rows?.append(section);
    return section;
  }

  private _card(
    recipe: WorkbenchRecipe | FurnitureRecipe,
    view: { locked: boolean; requirement: string | null; largest: number; cap: number; label: string; mode: CraftMode },
  ): HTMLElement {
    const doc = this.doc;
    const locale = this.locale();
    const name = localizedItemName(recipe.out, locale);
    const card = doc.createElement('div');
    card.className = view.locked ? 'craft-card disabled' : 'craft-card';
    card.dataset.recipeId = String(recipe.id);
    const icon = createItemIconImage(recipe.out, name, doc);
    icon.className = 'craft-icon';
    const info = doc.createElement('div');
    info.className = 'craft-info';
    const title = doc.createElement('div');
    title.className = 'craft-name';
    // A recipe that yields several pieces says so, so that two recipes of one product tell apart.
    title.textContent = recipe.qty > 1 ? `${name} ×${recipe.qty}` : name;
    info.append(title);
    if (view.requirement !== null) {
      const requirement = doc.createElement('div');
      requirement.className = 'craft-req';
      requirement.textContent = view.requirement;
      info.append(requirement);
    }
    info.append(this._ingredients(recipe, locale), createCraftResultDetails(recipe.out, { documentRef: doc }));
    const actions = doc.createElement('div');
    actions.className = 'craft-actions';
    const select = craftQuantitySelect(view.largest, view.cap, this.translate, doc);
    keepQuantityChoice(select, this.chosenCounts, `${view.mode}:${recipe.id}`);
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'buy';
    button.textContent = view.label;
    button.disabled = this.timedActive || view.locked || view.largest <= 0;
    button.addEventListener('click', () => {
      if (this.timedActive || button.disabled) return;
      // An order dropped on a closed link leaves the sheet as it is, so nothing looks done that was not sent.
      if (sendCraftRequest(this.net, view.mode, recipe.id, Number(select.value) || 1)) this.setCraftOpen(false);
    });
    actions.append(select, button);
    card.append(icon, info, actions);
    return card;
  }

  /** "name held/need" per ingredient for one batch, ascending item id, an ingredient short of its need marked. */
  private _ingredients(recipe: { readonly inputs: Readonly<Record<number, number>> }, locale: string): HTMLElement {
    const line = this.doc.createElement('div');
    line.className = 'craft-ingredients';
    const inventory: ItemQtyMap = this.inventory;
    Object.entries(recipe.inputs).forEach(([key, need], index) => {
      const id = Number(key);
      const held = inventory.get(id) ?? 0;
      if (index > 0) line.append(' · ');
      const chip = this.doc.createElement('span');
      chip.className = held < need ? 'craft-ingredient lack' : 'craft-ingredient';
      chip.textContent = `${localizedItemName(id, locale)} ${held}/${need}`;
      line.append(chip);
    });
    return line;
  }
}
