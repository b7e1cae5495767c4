// Using furniture: the use prompt of the aimed bed, chair, wardrobe, stove or crate, the modal with the crate's
// storage or the cooking panel (also reached from campfires, the forest cabin and the canteen kitchen), the progress
// bar of the running timed action, and the overlay while hiding in a wardrobe. The server decides every outcome.
import { localizedItemDescription, localizedItemName } from '../i18n/contentNames';
import { featureText, furnitureUseLabel, storageOverflowText, timedActionLabel } from '../i18n/feature';
import { getLocale } from '../i18n/locale';
import type { FurniturePrivateState, StoredStack, TimedActionInfo } from '../net/housingMessages';
import {
  FurnitureInteractAction,
  FurniturePrivateKind,
  StorageDirection,
  TimedActionCommand,
  TimedActionKind,
  TimedActionState,
} from '../net/protocol';
import { AnswerWait } from '../ui/answerWait';
import { hideItemInfo as hidePopup, showItemInfo as showPopup } from '../ui/ItemInfoPopup';
import { createCraftResultDetails, createItemIconImage } from '../ui/icons';
import { SheetFocus } from '../ui/SheetFocus';
import { COOKING_RECIPES, type CookingRecipe, CookingTier, canCookRecipe, maxCookBatch } from './recipes';

/** Furniture types the use action treats apart: the stove opens the cooking panel, only an own crate opens. */
const STOVE = 5;
const CRATE = 6;
/** The forest cabin's shared crate. */
export const SHARED_CRATE_FURNITURE_ID = 65533;
/** A press held this long opens the item details, ms. */
export const STORAGE_HOLD_MS = 420;
/** A press that moves this far becomes a drag, px. */
export const STORAGE_DRAG_THRESHOLD_PX = 12;
/** The completion flash of a finished action, ms. */
export const TIMED_DONE_FLASH_MS = 320;
/** From this progress on the bar is drawn as almost done. */
export const TIMED_ALMOST_PROGRESS = 0.88;

/**
 * Both fields count as the identity of an aim: setAim treats the same id with another type as a
 * new target.
 */
export interface FurnitureAimRecord {
  id: number;
  type: number;
}

/**
 * remainingMs holds for the moment receivedAt and is not counted down in place. A record with 4000
 * ms left that arrived at 10000 has 2500 ms left when the clock reads 11500.
 */
export interface RunningTimedAction extends TimedActionInfo {
  /** Local high-resolution time of its arrival, ms. */
  receivedAt: number;
}

/**
 * The orders this interface can send. Their return values are ignored; the effects come back as
 * records through handlePrivate, handleTimed and setInventory.
 */
export interface FurnitureUseNet {
  sendFurnitureInteract(action: number, furnitureId: number): unknown;
  sendFurnitureStorage(direction: number, furnitureId: number, itemId: number, qty: number): unknown;
  sendFurnitureCook(furnitureId: number, recipeId: number, qty?: number, contextSerial?: unknown): unknown;
  sendTimedAction(action: number): unknown;
}

/**
 * Everything except net has a default, so a caller can substitute its own document, clock, timers
 * and item popup.
 */
export interface FurnitureUseUiOptions {
  net: FurnitureUseNet;
  /** Desktop prompts begin with "E · ". */
  desktop?: boolean;
  document?: Document;
  locale?: () => string;
  /** High-resolution clock, ms. */
  now?: () => number;
  /**
   * Give this together with clearTimeout, because the handle returned here is what clearTimeout
   * later receives.
   */
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  showItemInfo?: (itemId: number, anchor: Element | null) => void;
  hideItemInfo?: () => void;
}

export interface FurnitureUseDebugState {
  aimed: FurnitureAimRecord | null;
  panel: string | null;
  chefKitchen: boolean;
  cooking: { furnitureId: number; contextSerial: number } | null;
  hidden: boolean;
  timed: {
    actionId: number;
    kind: number;
    label: string;
    durationMs: number;
    remainingMs: number;
    progress: number;
  } | null;
  /**
   * Number of stacks in the last storage record, 0 as well when no record has arrived; it does not
   * depend on the panel being open.
   */
  storageStacks: number;
}

/**
 * The variant of the private state that describes a crate, picked from the union by its kind, so
 * items and capacity can be read without further checks.
 */
type StorageRecord = Extract<FurniturePrivateState, { kind: typeof FurniturePrivateKind.STORAGE }>;

/** The amounts a stack offers to move: 1, 10 for more than 10, and the whole stack for more than 1. */
export function storageTransferOptions(qty: number): Array<{ amount: number; all: boolean }> {
  // A stack of 1 offers just 1; a stack of 10 offers 1 and all 10; a stack of 25 offers 1, 10 and
  // all 25.
  const options = [{ amount: 1, all: false }];
  // The comparison is strict so that a stack of exactly 10 does not show the same amount twice,
  // once as 10 and once as the whole stack.
  if (qty > 10) options.push({ amount: 10, all: false });
  if (qty > 1) options.push({ amount: qty, all: true });
  return options;
}

/** The portions a cook may choose: 1, 5, 10, 20 and the largest batch, those within 1..max, ascending. */
export function portionOptions(maxBatch: number): number[] {
  // The set removes the duplicate when the largest batch equals a fixed step. A batch of 7 gives
  // 1, 5, 7; a batch of 10 gives 1, 5, 10; a batch of 0 gives an empty list.
  const values = new Set<number>();
  for (const value of [1, 5, 10, 20, maxBatch]) if (value > 0 && value <= maxBatch) values.add(value);
  // The numeric comparison matters, since the default sort compares text and would put 10 before
  // 5.
  return [...values].sort((a, b) => a - b);
}

/** The dish's name: the product's item name in English, the recipe's own Russian name otherwise. */
export function cookingRecipeLabel(recipe: CookingRecipe, locale: string = getLocale()): string {
  return locale === 'en' ? localizedItemName(recipe.out, locale) : recipe.name;
}

/** Each ingredient as its name and count, joined by " · ". */
export function cookingInputsText(recipe: CookingRecipe, locale: string = getLocale()): string {
  return ingredientsOf(recipe)
    .map(([itemId, count]) => `${localizedItemName(itemId, locale)} ×${count}`)
    .join(' · ');
}

/**
 * Turns the recipe's inputs, whose object keys are strings, into numeric pairs of item id and
 * count. Sorting by id gives the tooltip and the detail chips the same order.
 */
function ingredientsOf(recipe: CookingRecipe): Array<[number, number]> {
  return Object.entries(recipe.inputs)
    .map(([key, count]) => [Number(key), Number(count)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
}

/** Remaining time as the bar reads it: whole seconds rounded up from 1 s, one decimal below. */
export function timedSecondsText(remainingMs: number, locale: string = getLocale()): string {
  // 1001 ms reads as 2, 1000 ms as 1 and 400 ms as 0.4. Rounding up keeps the whole seconds from
  // showing less time than is left.
  const value = remainingMs >= 1000 ? String(Math.ceil(remainingMs / 1000)) : (remainingMs / 1000).toFixed(1);
  return featureText('common.secondsShort', { value }, locale);
}

/**
 * Cleans ids, serials and capacities of unknown type: 3.9 becomes 3, while negative numbers, NaN,
 * infinity and text that is no number become 0.
 */
function wholeNonNegative(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Rest actions are treated apart from the other timed actions: their bar is full without a
 * countdown, they end without the completion flash, and the use action cancels them.
 */
function isRest(kind: number): boolean {
  return kind === TimedActionKind.REST_BED || kind === TimedActionKind.REST_CHAIR;
}

/**
 * One press on a storage cell, from pointerdown until release, cancellation or a rebuild of the
 * cells. x and y stay at the starting point, because the drag threshold is measured from there;
 * qty is the stack's size when the cell was built.
 */
interface PressState {
  pointerId: number;
  x: number;
  y: number;
  cell: HTMLElement;
  itemId: number;
  qty: number;
  toStorage: boolean;
  /**
   * Null once the hold has fired or been cleared, so a timer is not cleared a second time.
   */
  holdTimer: unknown;
  dragging: boolean;
  ghost: HTMLElement | null;
  /**
   * The pane a drop must land on, set when the drag starts: the crate for a bag stack, the bag for
   * a crate stack.
   */
  target: HTMLElement | null;
}

/**
 * Aim, inventory, profession and server records come in through the public methods, each of which
 * stores its part and repaints what depends on it. Player input goes out through net without
 * changing counts, the hidden state or the timed action locally; those wait for the matching
 * record.
 */
export class FurnitureUseUi {
  /**
   * Called with true when a panel opens and with false when it closes. A switch straight from one
   * panel to the other calls it with true again, without a false in between, so a listener must
   * not count the calls.
   */
  onOpenChange: ((open: boolean) => void) | null = null;

  aimed: FurnitureAimRecord | null = null;
  /**
   * Matters for crates alone: _usable hides the prompt of a crate that is not the player's own and
   * ignores this flag for other types.
   */
  aimedOwned = true;
  /**
   * Item id to total count. setInventory replaces the whole map rather than editing it.
   */
  inventory = new Map<number, number>();
  inventoryCapacity = 0;
  panel: '' | 'storage' | 'cooking' = '';
  /**
   * The last crate record received. It outlives the panel, so openStorage can show it again, and
   * transfers take their furniture id from it.
   */
  storage: StorageRecord | null = null;
  /**
   * Names the item and its side rather than a cell, because the cells are rebuilt with each
   * storage or inventory update while the selection should stay.
   */
  storageSelection: { itemId: number; toStorage: boolean } | null = null;
  /**
   * The crate whose storage panel the player closed and has not used again since, 0 when none: the answers to
   * transfers still on their way update its record without opening the panel over whatever the player does now.
   */
  private closedStorageId = 0;
  cookingFurnitureId = 0;
  /**
   * Kept from openCooking and handed back unchanged with the cook order; 0 when the caller gave
   * none.
   */
  cookingContextSerial = 0;
  chefKitchen = false;
  profId = 0;
  /**
   * Survives closing the panel, so the same recipe is selected the next time it opens;
   * resetTransient clears it.
   */
  cookingSelection: number | null = null;
  hidden = false;
  hiddenFurnitureId = 0;
  timed: RunningTimedAction | null = null;

  readonly prompt: HTMLButtonElement;
  readonly modal: HTMLElement;
  private readonly _focus: SheetFocus;
  readonly progress: HTMLElement;
  readonly peek: HTMLElement;

  private readonly net: FurnitureUseNet;
  private readonly desktop: boolean;
  private readonly page: Document;
  private readonly locale: () => string;
  private readonly now: () => number;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly showInfo: (itemId: number, anchor: Element | null) => void;
  private readonly hideInfo: () => void;
  private readonly closeButton: HTMLButtonElement;
  private readonly heading: HTMLElement;
  private readonly subtitle: HTMLElement;
  private readonly body: HTMLElement;
  private readonly progressTitle: HTMLElement;
  private readonly progressSeconds: HTMLElement;
  private readonly progressFill: HTMLElement;
  private readonly progressHint: HTMLElement;
  private readonly peekText: HTMLElement;
  private paintedLocale = '';
  /**
   * The label last written to the prompt, compared before touching the page. Null matches no label
   * and so forces the next paint.
   */
  private paintedPrompt: string | null = null;
  private flashTimer: unknown = null;
  private press: PressState | null = null;
  /**
   * The browser sends a click after a press is released, even when the press was a hold or a drag.
   * This flag makes the cell's click handler skip that click, and the next pointerdown resets it.
   */
  private ignoreClick = false;
  /**
   * The last use or wardrobe exit sent and when, until the server answers it: over a slow link a second press
   * before the answer would reach the server as a second order (getting up from the bed just lain on, leaving the
   * wardrobe just entered), so it is dropped for up to the door prompt's wait.
   */
  private readonly useWait: AnswerWait;

  constructor(options: FurnitureUseUiOptions) {
    this.net = options.net;
    this.desktop = options.desktop !== false;
    this.page = options.document ?? document;
    this.locale = options.locale ?? getLocale;
    // Wrapped in a function because performance.now fails when it is called detached from the
    // performance object.
    this.now = options.now ?? (() => performance.now());
    // Must come after the clock is set, since the wait measures with the same clock.
    this.useWait = new AnswerWait(this.now);
    // Wrapped as well: stored directly, the browser's setTimeout would be called with this object
    // as its receiver and refuse to run.
    this.setTimer = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.showInfo = options.showItemInfo ?? showPopup;
    this.hideInfo = options.hideItemInfo ?? hidePopup;
    const page = this.page;

    this.prompt = page.createElement('button');
    this.prompt.id = 'furniture-use-prompt';
    this.prompt.type = 'button';
    this.prompt.addEventListener('click', (event) => {
      event.preventDefault();
      // Keeps the press on the prompt from also reaching click handlers further up the page.
      event.stopPropagation();
      this.primary();
    });

    this.modal = page.createElement('div');
    this.modal.id = 'furniture-modal';
    const card = page.createElement('div');
    card.className = 'furniture-card';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    this.closeButton = page.createElement('button');
    this.closeButton.type = 'button';
    this.closeButton.className = 'furniture-close';
    this.closeButton.textContent = '×';
    this.closeButton.addEventListener('click', () => this.closePanel());
    this.heading = page.createElement('h3');
    // The dialog is named by its heading (the furniture's name).
    this.heading.id = 'furniture-title';
    card.setAttribute('aria-labelledby', this.heading.id);
    this.subtitle = page.createElement('p');
    this.subtitle.className = 'furniture-subtitle';
    this.body = page.createElement('div');
    this.body.className = 'furniture-body';
    card.append(this.closeButton, this.heading, this.subtitle, this.body);
    this.modal.append(card);
    this._focus = new SheetFocus(card);
    // Closes on a press on the backdrop itself; presses inside the card bubble up here with
    // another target. With mousedown instead of click, a drag that starts in the card and is
    // released over the backdrop does not close the panel.
    this.modal.addEventListener('mousedown', (event) => {
      if (event.target === this.modal) this.closePanel();
    });

    this.progress = page.createElement('div');
    this.progress.id = 'furniture-action-progress';
    const head = page.createElement('div');
    head.className = 'furniture-progress-head';
    this.progressTitle = page.createElement('span');
    this.progressTitle.className = 'furniture-progress-title';
    this.progressSeconds = page.createElement('span');
    this.progressSeconds.className = 'furniture-progress-seconds';
    head.append(this.progressTitle, this.progressSeconds);
    const bar = page.createElement('div');
    bar.className = 'furniture-progress-bar';
    this.progressFill = page.createElement('div');
    this.progressFill.className = 'furniture-progress-fill';
    bar.append(this.progressFill);
    this.progressHint = page.createElement('div');
    this.progressHint.className = 'furniture-progress-hint';
    this.progress.append(head, bar, this.progressHint);
    this.progress.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.cancelTimed();
    });

    this.peek = page.createElement('div');
    this.peek.id = 'wardrobe-peek';
    this.peek.setAttribute('aria-hidden', 'true');
    this.peekText = page.createElement('div');
    this.peekText.className = 'wardrobe-peek-text';
    this.peek.append(this.peekText);

    page.body.append(this.prompt, this.modal, this.progress, this.peek);
    // Comes last because it writes into the close button, the wardrobe text and the prompt, which
    // must exist by then. It also records the painted locale that update compares against.
    this._paintLocale();
  }

  /** A panel is open: the player stands still and the blocker "furniture" is set. */
  get blocksGameplay(): boolean {
    return this.panel !== '';
  }

  /**
   * The kind of the running rest, or 0 when nothing runs or the running action is no rest.
   */
  get restKind(): number {
    const kind = this.timed?.kind ?? 0;
    return isRest(kind) ? kind : 0;
  }

  get resting(): boolean {
    return this.restKind !== 0;
  }

  /**
   * Covers hiding and resting. Other timed actions do not count here, and an open panel is
   * reported by blocksGameplay instead.
   */
  get immobilized(): boolean {
    return this.hidden || this.resting;
  }

  /**
   * Stores the aimed piece and repaints the prompt. It can be called repeatedly with the same aim,
   * since an unchanged piece and ownership return before anything is painted.
   */
  setAim(record: FurnitureAimRecord | null | undefined, { owned = true }: { owned?: boolean } = {}): void {
    // A copy is kept, so the caller may reuse or change its own record afterwards.
    const next = record ? { id: Number(record.id), type: Number(record.type) } : null;
    const ownedNow = owned !== false;
    const same =
      (next === null && this.aimed === null) ||
      (next !== null && this.aimed !== null && next.id === this.aimed.id && next.type === this.aimed.type);
    if (same && ownedNow === this.aimedOwned) return;
    this.aimed = next;
    this.aimedOwned = ownedNow;
    this._paintPrompt();
  }

  /**
   * Meant to be called continually: between two server records nothing else moves the bar, and a
   * changed language is noticed here.
   */
  update(now: number = this.now()): void {
    if (this.locale() !== this.paintedLocale) this._paintLocale();
    if (this.timed) this._paintProgress(now);
  }

  /** The prompt's and the E key's use action; whether it did something. */
  primary(): boolean {
    // The order of the checks decides what a press means: leaving the wardrobe comes first, then
    // getting up from a rest, and the aimed piece counts only when neither applies and no panel or
    // other timed action is in the way.
    if (this.hidden) {
      this.interact(FurnitureInteractAction.HIDE_EXIT, this.hiddenFurnitureId);
      return true;
    }
    if (this.resting) return this.cancelTimed();
    const aimed = this.aimed;
    if (this.panel !== '' || this.timed || !aimed || !this._usable(aimed)) return false;
    // The stove opens its panel locally without asking the server first. Called without options,
    // openCooking sets the home kitchen and a context serial of 0.
    if (aimed.type === STOVE) this.openCooking(aimed.id);
    else this.interact(FurnitureInteractAction.USE, aimed.id);
    return true;
  }

  /**
   * Sends a FURNITURE_INTERACT order, unless the same order is still waiting for the server's answer (a rest, the
   * hidden state or a storage record); whether it was sent.
   */
  interact(action: number, furnitureId: number): boolean {
    // Action and piece together form the key, so a waiting use of one bed does not hold back the
    // use of another piece.
    const key = `${action}:${furnitureId}`;
    if (this.useWait.waits(key)) return false;
    this.net.sendFurnitureInteract(action, furnitureId);
    this.useWait.sent(key);
    // A fresh use withdraws the closed mark, so the record that answers it opens the panel even
    // for the crate the player has just closed.
    if (action === FurnitureInteractAction.USE) this.closedStorageId = 0;
    return true;
  }

  /**
   * Takes the two kinds of private state: a crate's contents, which may open the storage panel, or
   * the wardrobe's hidden state.
   */
  handlePrivate(record: FurniturePrivateState): void {
    this.useWait.answered();
    if (record.kind === FurniturePrivateKind.STORAGE) {
      // The stacks are copied one by one, because spreading the record alone would still share its
      // item objects with the caller.
      this.storage = { ...record, items: record.items.map((stack) => ({ ...stack })) };
      // If the player closed crate 12 while a transfer was under way, the next record of 12 is
      // stored without opening anything, while a record of crate 13 opens the panel. An open
      // storage panel is redrawn in either case.
      if (record.furnitureId !== this.closedStorageId || this.panel === 'storage') this._openPanel('storage');
      return;
    }
    this.hidden = record.hidden;
    this.hiddenFurnitureId = record.hidden ? record.furnitureId : 0;
    this.peek.classList.toggle('on', this.hidden);
    // A player in the wardrobe has no use for a panel. closePanel repaints the prompt only if one
    // was open, so the paint below is still needed.
    if (this.hidden) this.closePanel();
    this._paintPrompt();
  }

  /**
   * Follows the server's timed action. START and PROGRESS replace the whole record and restart the
   * local count from its arrival, so each update corrects any drift; COMPLETE and CANCEL end the
   * action.
   */
  handleTimed(record: TimedActionInfo): void {
    this.useWait.answered();
    if (record.state === TimedActionState.START || record.state === TimedActionState.PROGRESS) {
      this.timed = { ...record, receivedAt: this.now() };
      // Without this, an action that starts during the previous one's completion flash would lose
      // its bar when the old timer removes the classes.
      this._stopFlash();
      const kind = record.kind;
      this.progress.dataset.kind = String(kind);
      this.progress.classList.add('on');
      this.progress.classList.toggle('resting', isRest(kind));
      this._paintProgressCopy();
      this._paintProgress(this.timed.receivedAt);
      this._paintPrompt();
      return;
    }
    // An unknown state changes neither the bar nor the running action.
    if (record.state !== TimedActionState.COMPLETE && record.state !== TimedActionState.CANCEL) return;
    // Read before timed is cleared. The running action's kind is preferred, and the record's own
    // kind serves when no start was seen.
    const kind = this.timed?.kind ?? record.kind;
    this.timed = null;
    this._stopFlash();
    if (record.state === TimedActionState.COMPLETE && !isRest(kind)) {
      this.progressFill.style.width = '100%';
      this.progressSeconds.textContent = '';
      this.progress.classList.add('done');
      // The bar stays full until the flash is over. The handle is set to null first, so _stopFlash
      // does not try to clear a timer that has already fired.
      this.flashTimer = this.setTimer(() => {
        this.flashTimer = null;
        this.progress.classList.remove('on', 'done', 'almost', 'resting');
      }, TIMED_DONE_FLASH_MS);
    } else {
      this.progress.classList.remove('on', 'almost', 'resting');
    }
    this._paintPrompt();
  }

  /**
   * Only asks the server to cancel. The action stays in timed and the bar keeps running until a
   * COMPLETE or CANCEL record arrives.
   */
  cancelTimed(): boolean {
    if (!this.timed) return false;
    this.net.sendTimedAction(TimedActionCommand.CANCEL);
    return true;
  }

  /**
   * Shows the last known contents without asking the server; before the first storage record it
   * does nothing.
   */
  openStorage(): void {
    if (this.storage) this._openPanel('storage');
  }

  /**
   * Stores where the cooking takes place, then opens the panel or redraws it if it is already
   * open. Only the exact value true counts as the canteen kitchen, which decides the titles and is
   * passed to the recipe check.
   */
  openCooking(furnitureId: number, options: { chefKitchen?: unknown; contextSerial?: unknown } = {}): void {
    this.cookingFurnitureId = wholeNonNegative(furnitureId);
    this.chefKitchen = options.chefKitchen === true;
    this.cookingContextSerial = wholeNonNegative(options.contextSerial ?? 0);
    this._openPanel('cooking');
  }

  closePanel(): boolean {
    if (this.panel === '') return false;
    // Must run while panel still says storage. It marks this crate as closed so that late transfer
    // answers do not bring the panel back.
    if (this.panel === 'storage') this.closedStorageId = this.storage?.furnitureId ?? 0;
    this._endDrag(false);
    this.hideInfo();
    // Cleared before the prompt is repainted, because _paintPrompt hides the use label while a
    // panel is open.
    this.panel = '';
    this.modal.classList.remove('on');
    delete this.modal.dataset.panel;
    this._focus.closed();
    this.onOpenChange?.(false);
    this._paintPrompt();
    return true;
  }

  /** The backpack of INVENTORY (stacks and slot count; the last capacity when none is given). */
  setInventory(items: unknown, capacity: unknown = this.inventoryCapacity): void {
    const counts = new Map<number, number>();
    if (items instanceof Map) {
      for (const [id, qty] of items) if (Number(qty) > 0) counts.set(Number(id), Math.floor(Number(qty)));
    } else if (Array.isArray(items)) {
      // Several stacks of one item are added up: 5 and 7 of the same id become 12. Entries without
      // a positive whole id or with less than one piece are skipped.
      for (const stack of items as StoredStack[]) {
        const id = Number(stack?.itemId);
        const qty = Math.floor(Number(stack?.qty));
        if (Number.isInteger(id) && id > 0 && qty > 0) counts.set(id, (counts.get(id) ?? 0) + qty);
      }
    }
    this.inventory = counts;
    this.inventoryCapacity = wholeNonNegative(capacity);
    // Both panels depend on the counts, the storage for its bag pane and the cooking for its
    // batches, so whichever is open is rebuilt.
    if (this.panel !== '') this._renderPanel();
  }

  setProfession(profId: unknown): void {
    this.profId = wholeNonNegative(profId);
    if (this.panel === 'cooking') this._renderPanel();
  }

  /** The server refused an order: the use it refused is answered, so the next press asks again at once. */
  clearPending(): void {
    this.useWait.answered();
  }

  /** Back to the start state (a lost connection). */
  resetTransient(): void {
    // Runs first, because closing a storage panel sets closedStorageId; clearing that field
    // earlier would leave the mark behind and keep the crate's next record from opening.
    this.closePanel();
    this.aimed = null;
    this.aimedOwned = true;
    this.storage = null;
    this.storageSelection = null;
    this.closedStorageId = 0;
    this.cookingSelection = null;
    this.chefKitchen = false;
    this.cookingFurnitureId = 0;
    this.cookingContextSerial = 0;
    this.hidden = false;
    this.hiddenFurnitureId = 0;
    this.timed = null;
    this.useWait.answered();
    this.peek.classList.remove('on');
    // Stops a running flash, so its timer cannot change the bar after the reset.
    this._stopFlash();
    this.progress.classList.remove('on', 'done', 'almost', 'resting');
    this.progressFill.style.width = '0%';
    this._paintPrompt();
  }

  /**
   * A snapshot for inspection that changes nothing. Labels are in Russian whatever the locale, and
   * progress is rounded to three decimals, so a third reads as 0.333.
   */
  debugState(now: number = this.now()): FurnitureUseDebugState {
    const timed = this.timed;
    let timedState: FurnitureUseDebugState['timed'] = null;
    if (timed) {
      const remaining = Math.max(0, timed.remainingMs - (now - timed.receivedAt));
      timedState = {
        actionId: timed.actionId,
        kind: timed.kind,
        label: timedActionLabel(timed.kind, 'ru'),
        durationMs: timed.durationMs,
        remainingMs: Math.round(remaining),
        progress: Math.round(this._progressAt(timed, now) * 1000) / 1000,
      };
    }
    return {
      aimed: this.aimed ? { ...this.aimed } : null,
      panel: this.panel || null,
      chefKitchen: this.panel === 'cooking' && this.chefKitchen,
      cooking:
        this.panel === 'cooking'
          ? { furnitureId: this.cookingFurnitureId, contextSerial: this.cookingContextSerial }
          : null,
      hidden: this.hidden,
      timed: timedState,
      storageStacks: this.storage?.items.length ?? 0,
    };
  }

  // ---- Prompt ----

  /** A piece with a use label, and never another player's crate. */
  private _usable(aimed: FurnitureAimRecord): boolean {
    if (furnitureUseLabel(aimed.type, this.locale()) === '') return false;
    return !(aimed.type === CRATE && !this.aimedOwned);
  }

  /**
   * Works out the prompt from the whole state: the exit text while hidden, otherwise the aimed
   * piece's label if no panel or timed action is in the way, otherwise nothing. Code that changes
   * one of these inputs calls it afterwards.
   */
  private _paintPrompt(): void {
    const locale = this.locale();
    let text = '';
    if (this.hidden) text = featureText('furniture.wardrobe.exit', {}, locale);
    else if (this.aimed && this._usable(this.aimed) && this.panel === '' && !this.timed) {
      text = furnitureUseLabel(this.aimed.type, locale);
    }
    const shown = text !== '';
    const label = shown && this.desktop ? `E · ${text}` : text;
    if (label === this.paintedPrompt) return;
    this.paintedPrompt = label;
    this.prompt.textContent = label;
    this.prompt.classList.toggle('on', shown);
  }

  // ---- Modal ----

  private _openPanel(name: 'storage' | 'cooking'): void {
    // Read before panel changes. Focus handling starts only when a panel opens from nothing, so a
    // switch between panels does not start it twice for one closing.
    const opening = this.panel === '';
    if (this.panel !== name) {
      // A drag belongs to the storage cells and must not live on into the other panel.
      this._endDrag(false);
      this.panel = name;
      this.modal.dataset.panel = name;
      this.modal.classList.add('on');
      this.onOpenChange?.(true);
    }
    this._renderPanel();
    this._paintPrompt();
    // Comes after rendering, so the dialog already has its contents when focus handling starts.
    if (opening) this._focus.opened();
  }

  private _renderPanel(): void {
    if (this.panel === 'storage') this._renderStorage();
    else if (this.panel === 'cooking') this._renderCooking();
  }

  /**
   * Repaints everything that carries text: the close button, the wardrobe overlay, an open panel,
   * the running bar's title and hint, and the prompt.
   */
  private _paintLocale(): void {
    const locale = this.locale();
    this.paintedLocale = locale;
    const close = featureText('common.close', {}, locale);
    this.closeButton.setAttribute('aria-label', close);
    this.closeButton.title = close;
    this.peekText.textContent = featureText('furniture.wardrobe.hidden', {}, locale);
    this._renderPanel();
    if (this.timed) this._paintProgressCopy();
    this.paintedPrompt = null;
    this._paintPrompt();
  }

  // ---- Storage ----

  private _renderStorage(): void {
    const storage = this.storage;
    if (!storage) return;
    // The cells are built anew, so a press or drag on an old cell ends here without moving anything.
    this._endDrag(false);
    const locale = this.locale();
    const page = this.page;
    const shared = storage.furnitureId === SHARED_CRATE_FURNITURE_ID;
    this.heading.textContent = featureText(shared ? 'storage.sharedTitle' : 'storage.privateTitle', {}, locale);
    // Positive when the crate holds more stacks than it has places: 23 stacks with a capacity of
    // 20 give 3, and the subtitle then reports the overflow.
    const excess = storage.items.length - storage.capacity;
    this.subtitle.textContent =
      excess > 0
        ? storageOverflowText(excess, locale)
        : featureText(shared ? 'storage.sharedSubtitle' : 'storage.privateSubtitle', {}, locale);
    // Sorted by item id, so a bag cell does not jump about when counts change. The crate's stacks
    // keep the order of the record.
    const bagStacks = [...this.inventory.entries()]
      .filter(([, qty]) => qty > 0)
      .sort((a, b) => a[0] - b[0])
      .map(([itemId, qty]) => ({ itemId, qty }));
    const wrap = page.createElement('div');
    wrap.className = 'furniture-storage';
    const panes = page.createElement('div');
    panes.className = 'storage-panes';
    panes.append(
      this._pane('bag', featureText('storage.bag', {}, locale), bagStacks, this.inventoryCapacity, true),
      this._pane(
        'crate',
        featureText(shared ? 'storage.sharedCrate' : 'storage.crate', {}, locale),
        storage.items,
        storage.capacity,
        false,
      ),
    );
    const detail = page.createElement('div');
    detail.className = 'storage-detail';
    wrap.append(panes, detail);
    this.body.replaceChildren(wrap);
    // Must follow replaceChildren, because it looks up the detail strip and the cells inside the
    // body.
    this._renderStorageDetail();
  }

  /**
   * Builds one side of the storage panel. toStorage is the direction a stack of this pane moves in
   * and goes along with each cell's handlers.
   */
  private _pane(
    name: 'bag' | 'crate',
    title: string,
    stacks: readonly StoredStack[],
    capacity: number,
    toStorage: boolean,
  ): HTMLElement {
    const page = this.page;
    const locale = this.locale();
    const pane = page.createElement('section');
    pane.className = 'storage-pane';
    pane.dataset.pane = name;
    const header = page.createElement('header');
    const heading = page.createElement('b');
    heading.textContent = title;
    const count = page.createElement('span');
    count.className = 'storage-count';
    count.textContent = capacity > 0 ? `${stacks.length} / ${capacity}` : String(stacks.length);
    header.append(heading, count);
    const grid = page.createElement('div');
    grid.className = 'storage-grid';
    // With a capacity of 20, 5 stacks are followed by 15 empty cells, while 23 stacks get 23
    // cells, the last three marked as overflow. No stack is hidden for lack of places.
    const cells = Math.max(capacity, stacks.length);
    stacks.forEach((stack, index) => {
      const cell = page.createElement('button');
      cell.type = 'button';
      cell.className = 'storage-cell';
      if (capacity > 0 && index >= capacity) cell.classList.add('overflow');
      // The detail strip finds the cell to highlight by this attribute.
      cell.dataset.item = String(stack.itemId);
      const name = localizedItemName(stack.itemId, locale);
      cell.title = `${name} ×${stack.qty} — ${localizedItemDescription(stack.itemId, locale)}`;
      cell.setAttribute(
        'aria-label',
        featureText(toStorage ? 'storage.cellPut' : 'storage.cellTake', { name, qty: stack.qty }, locale),
      );
      const qty = page.createElement('span');
      qty.className = 'storage-qty';
      qty.textContent = String(stack.qty);
      cell.append(createItemIconImage(stack.itemId, name, page), qty);
      this._bindCell(cell, stack.itemId, stack.qty, toStorage);
      grid.append(cell);
    });
    for (let i = stacks.length; i < cells; i++) {
      const empty = page.createElement('div');
      empty.className = 'storage-cell empty';
      grid.append(empty);
    }
    // Reached only when there are neither stacks nor a known capacity; otherwise the empty cells
    // themselves show that nothing is there.
    if (cells === 0) {
      const empty = page.createElement('div');
      empty.className = 'storage-empty';
      empty.textContent = featureText('storage.empty', {}, locale);
      grid.append(empty);
    }
    pane.append(header, grid);
    return pane;
  }

  /**
   * Gives a cell its gestures: a click selects the stack, a double click moves one piece, a hold
   * or right click shows the item's details, and a drag to the other pane moves the whole stack.
   */
  private _bindCell(cell: HTMLElement, itemId: number, qty: number, toStorage: boolean): void {
    cell.addEventListener('pointerdown', (event) => {
      // A press that ended without a click (a finger's drag or long press, a cancelled touch, a right click) leaves
      // nothing to swallow: the click of this new press is its own.
      this.ignoreClick = false;
      if (event.button !== 0) return;
      // Only one press is tracked, so an earlier one, say of a second finger, is ended here along
      // with its hold timer and ghost.
      this._endDrag(false);
      const press: PressState = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        cell,
        itemId,
        qty,
        toStorage,
        holdTimer: null,
        dragging: false,
        ghost: null,
        target: null,
      };
      // Firing does not end the press: moving on past the threshold still starts a drag, which
      // then hides the details again. The click after a plain release is swallowed.
      press.holdTimer = this.setTimer(() => {
        press.holdTimer = null;
        this.ignoreClick = true;
        this.showInfo(itemId, cell);
      }, STORAGE_HOLD_MS);
      this.press = press;
    });
    cell.addEventListener('pointermove', (event) => this._onPointerMove(event));
    cell.addEventListener('pointerup', (event) => this._onPointerUp(event));
    cell.addEventListener('pointercancel', () => {
      if (!this.press) return;
      this._endDrag(false);
      this.ignoreClick = true;
    });
    cell.addEventListener('click', () => {
      if (this.ignoreClick) {
        this.ignoreClick = false;
        return;
      }
      // Redraws just the detail strip. The cells stay in place, so the second click of a double
      // click meets the same element.
      this.storageSelection = { itemId, toStorage };
      this._renderStorageDetail();
    });
    // The two clicks before this event merely select, so a double click sends one transfer of one
    // piece.
    cell.addEventListener('dblclick', () => {
      this.storageSelection = { itemId, toStorage };
      this._renderStorageDetail();
      this._transfer(itemId, 1, toStorage);
    });
    cell.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      this.ignoreClick = true;
      this.showInfo(itemId, cell);
    });
  }

  private _onPointerMove(event: PointerEvent): void {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return;
    if (!press.dragging) {
      // Straight-line distance from the starting point: 8 px across and 9 px down is about 12.04
      // and starts a drag, 8 and 8 is about 11.3 and does not.
      const distance = Math.hypot(event.clientX - press.x, event.clientY - press.y);
      if (distance < STORAGE_DRAG_THRESHOLD_PX) return;
      this._startDrag(press);
    }
    if (press.ghost) {
      press.ghost.style.left = `${event.clientX}px`;
      press.ghost.style.top = `${event.clientY}px`;
    }
    const target = press.target;
    if (target) target.classList.toggle('drop-hot', this._over(target, event.clientX, event.clientY));
  }

  private _onPointerUp(event: PointerEvent): void {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return;
    // The press ended without a drag. Nothing is sent here; the click that follows does the
    // selecting, unless the hold has already fired.
    if (!press.dragging) {
      this._clearHold(press);
      this.press = null;
      return;
    }
    // Releasing anywhere but over the other pane ends the drag without an order.
    const drop = press.target !== null && this._over(press.target, event.clientX, event.clientY);
    this._endDrag(drop);
    this.ignoreClick = true;
  }

  /**
   * Turns a press into a drag: the hold is called off, an open details popup is hidden, and a
   * ghost with the icon and count appears at the starting point.
   */
  private _startDrag(press: PressState): void {
    this._clearHold(press);
    this.hideInfo();
    press.dragging = true;
    try {
      // With capture, the cell keeps receiving move and release events after the pointer has left
      // it; the handlers are bound to the cell, not to the page.
      press.cell.setPointerCapture?.(press.pointerId);
    } catch {
      // A pointer the platform no longer knows cannot be captured; the drag still follows it.
    }
    const ghost = this.page.createElement('div');
    ghost.className = 'storage-drag-ghost';
    const qty = this.page.createElement('span');
    qty.textContent = String(press.qty);
    ghost.append(createItemIconImage(press.itemId, '', this.page), qty);
    ghost.style.left = `${press.x}px`;
    ghost.style.top = `${press.y}px`;
    this.page.body.append(ghost);
    press.ghost = ghost;
    press.cell.classList.add('dragging');
    const other = press.toStorage ? 'crate' : 'bag';
    press.target = this.body.querySelector<HTMLElement>(`.storage-pane[data-pane="${other}"]`);
    press.target?.classList.add('drop-target');
  }

  /** Ends a press or drag; a drop moves the whole stack. */
  private _endDrag(drop: boolean): void {
    const press = this.press;
    if (!press) return;
    // Cleared before anything else happens, so a redraw set off by the transfer finds no press and
    // the stack cannot be sent twice.
    this.press = null;
    this._clearHold(press);
    press.ghost?.remove();
    press.cell.classList.remove('dragging');
    press.target?.classList.remove('drop-target', 'drop-hot');
    if (drop && press.dragging) this._transfer(press.itemId, press.qty, press.toStorage);
  }

  private _clearHold(press: PressState): void {
    if (press.holdTimer !== null) this.clearTimer(press.holdTimer);
    press.holdTimer = null;
  }

  /**
   * The edges count as inside. The width check rules out an element that is not displayed, whose
   * rectangle is all zeros and would otherwise contain the point 0, 0.
   */
  private _over(element: HTMLElement, x: number, y: number): boolean {
    const rect = element.getBoundingClientRect();
    return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom && rect.width > 0;
  }

  /**
   * Redraws the strip below the panes for the selected stack and moves the highlight, leaving the
   * cells themselves alone.
   */
  private _renderStorageDetail(): void {
    const detail = this.body.querySelector<HTMLElement>('.storage-detail');
    if (!detail || !this.storage) return;
    const locale = this.locale();
    const selection = this.storageSelection;
    const stacks = selection?.toStorage
      ? [...this.inventory.entries()].map(([itemId, qty]) => ({ itemId, qty }))
      : this.storage.items;
    // Looked up anew each time, so the strip shows the current count. If the stack has been moved
    // away completely, the selection is dropped and the hint returns.
    const stack = selection ? stacks.find((entry) => entry.itemId === selection.itemId && entry.qty > 0) : undefined;
    for (const cell of this.body.querySelectorAll('.storage-cell.selected')) cell.classList.remove('selected');
    if (!selection || !stack) {
      this.storageSelection = null;
      const hint = this.page.createElement('div');
      hint.className = 'storage-hint';
      hint.textContent = featureText('storage.detailHint', {}, locale);
      detail.replaceChildren(hint);
      return;
    }
    const pane = selection.toStorage ? 'bag' : 'crate';
    this.body
      .querySelector(`.storage-pane[data-pane="${pane}"] .storage-cell[data-item="${stack.itemId}"]`)
      ?.classList.add('selected');
    const name = this.page.createElement('b');
    name.textContent = `${localizedItemName(stack.itemId, locale)} ×${stack.qty}`;
    const verb = featureText(selection.toStorage ? 'storage.put' : 'storage.take', {}, locale);
    const verbLine = this.page.createElement('span');
    verbLine.className = 'storage-verb';
    verbLine.textContent = verb;
    const actions = this.page.createElement('div');
    actions.className = 'storage-actions';
    for (const option of storageTransferOptions(stack.qty)) {
      const button = this.page.createElement('button');
      button.type = 'button';
      const label = option.all ? featureText('storage.all', {}, locale) : String(option.amount);
      button.textContent = label;
      button.title = `${verb} ${label}`;
      button.setAttribute('aria-label', `${verb} ${label}`);
      button.addEventListener('click', () => this._transfer(stack.itemId, option.amount, selection.toStorage));
      actions.append(button);
    }
    detail.replaceChildren(name, verbLine, actions);
  }

  /**
   * Sends the order and leaves both sides as they are; the counts change when the server's next
   * records arrive. Without a storage record there is no crate to name, so nothing is sent.
   */
  private _transfer(itemId: number, qty: number, toStorage: boolean): void {
    if (!this.storage) return;
    const direction = toStorage ? StorageDirection.TO_STORAGE : StorageDirection.TO_INVENTORY;
    this.net.sendFurnitureStorage(direction, this.storage.furnitureId, itemId, qty);
  }

  // ---- Cooking ----

  private _renderCooking(): void {
    const locale = this.locale();
    const page = this.page;
    const chef = this.chefKitchen;
    this.heading.textContent = featureText(chef ? 'cooking.canteenTitle' : 'cooking.homeTitle', {}, locale);
    this.subtitle.textContent = featureText(chef ? 'cooking.canteenSubtitle' : 'cooking.homeSubtitle', {}, locale);
    const wrap = page.createElement('div');
    wrap.className = 'furniture-cooking';
    const grid = page.createElement('div');
    grid.className = 'cooking-grid';
    for (const recipe of COOKING_RECIPES) {
      // Two separate conditions: whether profession and kitchen allow the recipe, and how many
      // portions the carried ingredients cover. A recipe that is not allowed shows as locked even
      // if the ingredients are there.
      const cookable = canCookRecipe(recipe, { profId: this.profId, chefKitchen: chef });
      const batch = maxCookBatch(recipe, this.inventory);
      const cell = page.createElement('button');
      cell.type = 'button';
      cell.className = 'cooking-cell';
      cell.dataset.recipe = String(recipe.id);
      if (!cookable) cell.classList.add('locked');
      else if (batch === 0) cell.classList.add('lacking');
      const isChef = recipe.tier === CookingTier.CHEF;
      if (isChef) cell.classList.add('chef');
      if (this.cookingSelection === recipe.id) cell.classList.add('selected');
      const name = cookingRecipeLabel(recipe, locale);
      let tooltip = `${name} · ${cookingInputsText(recipe, locale)}`;
      if (isChef) tooltip += ` · ${featureText('cooking.chefBadge', {}, locale)}`;
      cell.title = tooltip;
      cell.setAttribute('aria-label', name);
      cell.append(createItemIconImage(recipe.out, name, page));
      if (recipe.qty > 1) {
        const qty = page.createElement('span');
        qty.className = 'cooking-qty';
        qty.textContent = `×${recipe.qty}`;
        cell.append(qty);
      }
      cell.addEventListener('click', () => {
        // A second click on the selected recipe clears the selection. The whole panel is then
        // rebuilt, which replaces the clicked cell too.
        this.cookingSelection = this.cookingSelection === recipe.id ? null : recipe.id;
        this._renderCooking();
      });
      grid.append(cell);
    }
    const detail = page.createElement('div');
    detail.className = 'cooking-detail';
    // The strip is passed in because it is not yet part of the page and could not be found by a
    // query.
    this._fillCookingDetail(detail);
    wrap.append(grid, detail);
    this.body.replaceChildren(wrap);
  }

  private _fillCookingDetail(detail: HTMLElement): void {
    const locale = this.locale();
    const page = this.page;
    // With no selection, or an id that is not in the recipe list, the strip shows just the hint.
    const recipe = COOKING_RECIPES.find((entry) => entry.id === this.cookingSelection);
    if (!recipe) {
      const hint = page.createElement('div');
      hint.className = 'cooking-hint';
      hint.textContent = featureText('cooking.detailHint', {}, locale);
      detail.append(hint);
      return;
    }
    const cookable = canCookRecipe(recipe, { profId: this.profId, chefKitchen: this.chefKitchen });
    const batch = maxCookBatch(recipe, this.inventory);
    const name = page.createElement('b');
    name.textContent = cookingRecipeLabel(recipe, locale);
    const chips = page.createElement('div');
    chips.className = 'cooking-chips';
    for (const [itemId, need] of ingredientsOf(recipe)) {
      // Compared with the need of a single portion, whatever amount is chosen below. Holding 2 of
      // 3 shows 2/3 and marks the chip as missing; holding 5 of 3 shows ×3.
      const held = this.inventory.get(itemId) ?? 0;
      const chip = page.createElement('span');
      chip.className = 'cooking-chip';
      const itemName = localizedItemName(itemId, locale);
      chip.title = `${itemName} — ${held}/${need}`;
      const count = page.createElement('span');
      if (held >= need) count.textContent = `×${need}`;
      else {
        count.textContent = `${held}/${need}`;
        chip.classList.add('missing');
      }
      chip.append(createItemIconImage(itemId, itemName, page), count);
      chips.append(chip);
    }
    const base = page.createElement('div');
    base.className = 'cooking-base';
    base.textContent = featureText(
      'cooking.baseLine',
      { seconds: (recipe.timeMs / 1000).toFixed(1), qty: recipe.qty },
      locale,
    );
    const description = createCraftResultDetails(recipe.out, { documentRef: page });
    const row = page.createElement('div');
    row.className = 'cooking-actions';
    const select = page.createElement('select');
    select.className = 'craft-qty';
    select.setAttribute('aria-label', featureText('furniture.portions', {}, locale));
    // Without ingredients the batch is 0 and the list stays empty; the select and the button are
    // then disabled.
    for (const value of portionOptions(batch)) {
      const option = page.createElement('option');
      option.value = String(value);
      option.textContent = `×${value}`;
      select.append(option);
    }
    const cook = page.createElement('button');
    cook.type = 'button';
    cook.className = 'cooking-cook';
    // A recipe that is not allowed here gives its reason first; missing ingredients are named only
    // when the recipe could otherwise be cooked.
    let key = 'cooking.cook';
    if (!cookable) key = this.chefKitchen ? 'cooking.onlyChef' : 'cooking.onlyCanteen';
    else if (batch === 0) key = 'cooking.noIngredients';
    cook.textContent = featureText(key, {}, locale);
    const enabled = cookable && batch > 0;
    cook.disabled = !enabled;
    select.disabled = !enabled;
    cook.addEventListener('click', () => {
      // An empty or unreadable choice counts as one portion, since both NaN and 0 fall through to
      // 1.
      const portions = Math.max(1, Math.trunc(Number(select.value)) || 1);
      // The furniture id and serial are read at the moment of the click, while the recipe is the
      // one the strip was built for.
      this.net.sendFurnitureCook(this.cookingFurnitureId, recipe.id, portions, this.cookingContextSerial);
      // Closes without waiting for an answer; the progress bar appears when the server's timed
      // action arrives.
      this.closePanel();
    });
    row.append(select, cook);
    detail.append(name, chips, base, description, row);
  }

  // ---- Timed action ----

  private _paintProgressCopy(): void {
    const timed = this.timed;
    if (!timed) return;
    const locale = this.locale();
    this.progressTitle.textContent = timedActionLabel(timed.kind, locale);
    // Kinds that are neither a rest nor gathering get the general cancel hint.
    let hint = 'timed.cancelHint';
    if (isRest(timed.kind)) hint = 'timed.restHint';
    else if (timed.kind === TimedActionKind.GATHER) hint = 'timed.gatherHint';
    this.progressHint.textContent = featureText(hint, {}, locale);
  }

  /**
   * The finished share from 0 to 1. With a duration of 10000 ms and 4000 ms left on arrival, 1000
   * ms later 3000 ms remain and the result is 0.7. A duration of 0 counts as finished, which
   * avoids dividing by zero, and the limits catch a remaining time longer than the duration.
   */
  private _progressAt(timed: RunningTimedAction, now: number): number {
    const remaining = Math.max(0, timed.remainingMs - (now - timed.receivedAt));
    const progress = timed.durationMs === 0 ? 1 : 1 - remaining / timed.durationMs;
    return Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 1));
  }

  /**
   * Draws the bar for one moment. A rest keeps the initial values: full width, no seconds and no
   * almost-done mark.
   */
  private _paintProgress(now: number): void {
    const timed = this.timed;
    if (!timed) return;
    let width = '100%';
    let seconds = '';
    let almost = false;
    if (!isRest(timed.kind)) {
      const remaining = Math.max(0, timed.remainingMs - (now - timed.receivedAt));
      const progress = this._progressAt(timed, now);
      width = `${(progress * 100).toFixed(1)}%`;
      seconds = timedSecondsText(remaining, this.locale());
      // For an action of 10 seconds this begins with about 1.2 seconds left.
      almost = progress >= TIMED_ALMOST_PROGRESS;
    }
    // The page is written to only where a value differs, as update repeats this call while an
    // action runs.
    if (this.progressFill.style.width !== width) this.progressFill.style.width = width;
    if (this.progressSeconds.textContent !== seconds) this.progressSeconds.textContent = seconds;
    if (this.progress.classList.contains('almost') !== almost) this.progress.classList.toggle('almost', almost);
  }

  /**
   * Ends the completion flash early and can be called when none is running. It removes just the
   * done mark; whether the bar stays visible is up to the caller.
   */
  private _stopFlash(): void {
    if (this.flashTimer !== null) this.clearTimer(this.flashTimer);
    this.flashTimer = null;
    this.progress.classList.remove('done');
  }
}
