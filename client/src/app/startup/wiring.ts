// Small start-up joints of the running client: the feedback of the player's own work, the context of the objective
// hint, the builder workshop's recipes with their unlock states, the encyclopaedia, reward-shop and download links
// (which follow the language and open outside the phone app's web view when the app offers that), the interaction
// hint beside the crosshair, the turret ammunition amount, the first-day skip's confirmation and objective button,
// and the gestures that let the browser start the sound.
import { cropGrowthFor } from '../../data/crops';
import { ItemId } from '../../data/itemIds';
import { Profession } from '../../data/professions';
import { type DefenseRecipe, defenseRecipesByRecipeId } from '../../entities/defenseRecords';
import { playWorkFeedback, WORK_FEEDBACK_WATER } from '../../entities/particles';
import { apkDownloadUrl, rewardShopUrl, wikiUrl } from '../../net/addresses';
import { FirstDayStep } from '../../net/realmMessages';
import { uiGlyphDataUrl } from '../../ui/icons';
import type { ObjectiveContext, WarehouseObjectiveTarget } from '../markers/ObjectiveHintLine';

/** The links that leave the game, the address each is pointed at, and the data key that marks a bound anchor. */
export const EXTERNAL_LINKS = Object.freeze([
  Object.freeze({ selector: 'a[data-wiki-link]', marker: 'nativeWikiBound', page: 'wiki' }),
  Object.freeze({ selector: 'a[data-reward-shop-link]', marker: 'nativeRewardShopBound', page: 'rewardShop' }),
  Object.freeze({ selector: 'a[data-apk-download-link]', marker: 'nativeApkDownloadBound', page: 'apk' }),
] as const);

/** The phone app's bridge object in the page's global scope; only its `openExternalUrl` is used here. */
export const NATIVE_BRIDGE_NAME = 'BrackvelNativeAudio';

export interface BindExternalLinksOptions {
  /** The interface locale ("ru", "en"); the encyclopaedia opens in it. */
  locale: string;
  /** For tests: the page and the global scope that may hold the phone bridge (the page's own by default). */
  document?: Pick<Document, 'querySelectorAll'>;
  scope?: object;
  /** For tests: the address inputs (runtime configuration and page address) of the service addresses. */
  addressOptions?: Parameters<typeof wikiUrl>[0];
}

interface NativeBridge {
  openExternalUrl?: (url: string) => unknown;
}

/**
 * Points every encyclopaedia, reward-shop and download anchor at its address beside the game server, and on the
 * first binding gives each one click listener that opens the address through the phone bridge when the bridge can
 * (otherwise the anchor opens as usual). Running it again only updates the addresses. Returns the encyclopaedia
 * address.
 */
export function bindExternalLinks(options: BindExternalLinksOptions): string {
  const page = options.document ?? globalThis.document;
  const scope = (options.scope ?? globalThis) as Record<string, unknown>;
  const base = options.addressOptions ?? {};
  const addresses = {
    wiki: wikiUrl({ ...base, locale: options.locale }),
    rewardShop: rewardShopUrl(base),
    apk: apkDownloadUrl(base),
  };
  const candidate = scope[NATIVE_BRIDGE_NAME];
  const bridge = candidate && typeof candidate === 'object' ? (candidate as NativeBridge) : null;
  for (const link of EXTERNAL_LINKS) {
    for (const anchor of page?.querySelectorAll<HTMLAnchorElement>(link.selector) ?? []) {
      anchor.href = addresses[link.page];
      if (anchor.dataset[link.marker] === '1') continue;
      anchor.dataset[link.marker] = '1';
      anchor.addEventListener('click', (event) => {
        if (typeof bridge?.openExternalUrl !== 'function') return;
        event.preventDefault();
        bridge.openExternalUrl(anchor.href);
      });
    }
  }
  return addresses.wiki;
}

/** The start-up's `configureWikiLinks`: binds the external links in the locale of the moment. */
export function makeConfigureWikiLinks(
  getLocale: () => string,
  options: Omit<BindExternalLinksOptions, 'locale'> = {},
): () => string {
  return () => bindExternalLinks({ ...options, locale: getLocale() });
}

/** The raw materials (chip), the crops and the dressings (rustle), and anything else (spark). */
const RAW_MATERIAL_ITEMS: ReadonlySet<number> = new Set([ItemId.WOOD, ItemId.METAL, ItemId.SCRAP, ItemId.STONE]);
const MEDICAL_ITEMS: ReadonlySet<number> = new Set([ItemId.BANDAGE, ItemId.MEDKIT]);

export interface GatherFeedbackOptions {
  self: { readonly x: number; readonly z: number; readonly footY: number };
  effects: Parameters<typeof playWorkFeedback>[0] | null | undefined;
  audio?: { water?(): unknown; chip?(): unknown; rustle?(): unknown; spark?(): unknown } | null;
}

/** The `workEffect` callback: the dust, splash or sparks and the sound of one finished piece of the player's work. */
export function makeGatherFeedback(options: GatherFeedbackOptions): (itemId: number, kind?: number) => void {
  return (itemId, kind = 0) => {
    const { effects, audio } = options;
    if (effects) playWorkFeedback(effects, options.self, itemId, kind);
    if (kind === WORK_FEEDBACK_WATER) audio?.water?.();
    else if (RAW_MATERIAL_ITEMS.has(itemId)) audio?.chip?.();
    else if (cropGrowthFor(itemId) || MEDICAL_ITEMS.has(itemId)) audio?.rustle?.();
    else audio?.spark?.();
  };
}

/** The player's gestures that let a browser start sound: a press, a key or the end of a touch. */
export const SOUND_UNLOCK_EVENTS = Object.freeze(['pointerdown', 'keydown', 'touchend'] as const);

/**
 * Asks the sound engine to resume at each press, key and touch, before any panel sees it. Some browsers keep the
 * audio graph suspended until it is resumed inside a gesture, or suspend it again while the page is in the
 * background; the join that starts the sound comes after the sign-in's replies, outside the click. A running graph
 * ignores the call.
 */
export function resumeSoundOnGesture(
  target: Pick<EventTarget, 'addEventListener'> | null | undefined,
  audio: { resume(): void },
): void {
  for (const type of SOUND_UNLOCK_EVENTS) {
    target?.addEventListener(type, () => audio.resume(), { capture: true, passive: true });
  }
}

/** The last JOBS record as these joints read it. */
export interface WiringJobs {
  readonly myProf?: unknown;
  readonly myProfLevel?: unknown;
  readonly myFarm?: unknown;
  readonly hasErrand?: unknown;
}

export interface ObjectiveContextOptions {
  self: { readonly phase: number };
  jobs: WiringJobs | null | undefined;
  /** The work controller, whose `beds` are the own plot's beds (none before the first FARM_STATE). */
  work?: { readonly beds?: readonly { readonly stage?: unknown }[] | null } | null;
  markers: { activeWarehouseTarget(): WarehouseObjectiveTarget | null };
  quest: { readonly trackerVisible: boolean };
}

/** What the objective hint needs to choose its line. */
export function buildObjectiveContext(options: ObjectiveContextOptions): ObjectiveContext {
  const { jobs } = options;
  const profId = Number(jobs?.myProf) || 0;
  const farm = Number(jobs?.myFarm);
  const hasEmptyBed = options.work?.beds?.some((bed) => Number(bed?.stage) === 0) === true;
  return {
    phase: options.self.phase,
    questTracked: options.quest.trackerVisible,
    hasJob: profId !== 0,
    profId,
    myFarm: Number.isInteger(farm) && farm >= 0 && hasEmptyBed ? farm : -1,
    hasErrand: Boolean(jobs?.hasErrand),
    warehouseTarget: options.markers.activeWarehouseTarget(),
  };
}

export type DefenseUnlockState =
  | { ok: true; level: number }
  | { ok: false; reason: 'not_builder' }
  | { ok: false; reason: 'low_level'; level: number; needLevel: number }
  | { ok: false; reason: 'perk_locked'; perkId: number; needPerkLevel: number };

export type WorkshopRecipe = DefenseRecipe & { readonly unlockState: DefenseUnlockState };

/** Every defense recipe in recipe order with whether this player may craft it, and if not, why. */
export function builderWorkshopRecipes(
  jobs: WiringJobs | null | undefined,
  perks: { readonly perks?: readonly { readonly id: unknown; readonly lvl: unknown }[] | null } | null | undefined,
): WorkshopRecipe[] {
  const profession = Number(jobs?.myProf) || 0;
  const rawLevel = Number(jobs?.myProfLevel);
  const level = Number.isFinite(rawLevel) ? Math.max(0, rawLevel) : 0;
  const perkLevels = new Map<number, number>();
  for (const perk of perks?.perks ?? []) perkLevels.set(Number(perk.id), Number(perk.lvl) || 0);
  const recipes: WorkshopRecipe[] = [];
  for (const recipe of defenseRecipesByRecipeId.values()) {
    const { minProfLevel, perkId, perkLevel } = recipe.unlock;
    let unlockState: DefenseUnlockState;
    if (profession !== Profession.BUILDER) unlockState = { ok: false, reason: 'not_builder' };
    else if (level < minProfLevel) unlockState = { ok: false, reason: 'low_level', level, needLevel: minProfLevel };
    else if (perkId !== 0 && (perkLevels.get(perkId) ?? 0) < perkLevel) {
      unlockState = { ok: false, reason: 'perk_locked', perkId, needPerkLevel: perkLevel };
    } else unlockState = { ok: true, level };
    recipes.push({ ...recipe, unlockState });
  }
  return recipes;
}

/**
 * The hint beside the crosshair: an icon and a text while a door, a switch, curtains or a work place is aimed at,
 * with the crosshair marked "interact"; an empty text hides it. An icon name without a glyph shows the hand.
 */
export function setInteractHint(
  page: Pick<Document, 'getElementById'>,
  icon: string | null | undefined,
  text: string | null | undefined,
): void {
  const hint = page.getElementById('interact-hint');
  const crosshair = page.getElementById('crosshair');
  if (!text) {
    if (hint) hint.style.display = 'none';
    crosshair?.classList.remove('interact');
    return;
  }
  page.getElementById('interact-icon')?.setAttribute('src', uiGlyphDataUrl(icon ?? ''));
  const label = page.getElementById('interact-text');
  if (label) label.textContent = text;
  if (hint) hint.style.display = 'flex';
  crosshair?.classList.add('interact');
}

/** Rounds the turret ammunition panel's amount to a whole number of 1 to 255 rounds; anything else moves 1. */
export function turretTransferQuantity(amount: unknown): number {
  const whole = Math.trunc(Number(amount));
  if (Number.isNaN(whole)) return 1;
  return Math.min(255, Math.max(1, whole));
}

/**
 * Whether the player agreed to skip the first day: only an explicit refusal of the platform's confirmation dialog
 * stops it, and a page without the dialog counts as consent.
 */
export function firstDaySkipConfirmed(view: { confirm?: unknown }, text: string): boolean {
  if (typeof view.confirm !== 'function') return true;
  return (view as { confirm(message: string): unknown }).confirm(text) !== false;
}

/** The game menu as the first day's objective button uses it. */
export interface FirstDayFocusMenu {
  readonly isOpen: boolean;
  readonly currentTab: string;
  open(tab: string): void;
  close(): void;
}

/**
 * The first day's "show objective" (the HUD tracker, or the button on the journal's first-day card): the skills tab
 * while the tutorial point waits, else the journal. Pressed on the journal page that it would open, it closes the
 * menu instead, so that the objective shows where it is followed: in the tracker and the marker over the town.
 */
export function focusFirstDay(menu: FirstDayFocusMenu, firstDay: { current?: unknown }): void {
  const tab = firstDay.current === FirstDayStep.SPEND_SKILL_POINT ? 'skills' : 'quests';
  if (menu.isOpen && menu.currentTab === tab) menu.close();
  else menu.open(tab);
}
