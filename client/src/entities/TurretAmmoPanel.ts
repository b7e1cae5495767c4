// Loading the owner's turrets: the prompt shown while the player looks at one of their own turrets in reach, and
// the modal panel with the turret's rounds, the shots its mechanism has left, and buttons that move rounds between
// backpack and turret. Every move is a request; the panel shows only what the server answers.
import { clamp } from '../data/guards';
import { ItemId } from '../data/itemIds';
import { localizedItemName } from '../i18n/contentNames';
import { featureText } from '../i18n/feature';
import { getLocale } from '../i18n/locale';
import type { DefensePrivateState } from '../net/housingMessages';
import { createItemIconImage } from '../ui/icons';
import { SheetFocus } from '../ui/SheetFocus';
import { DefenseKind, type DefenseRecord, defenseRecipe } from './defenseRecords';
import { createDefenseDialogFrame, injectDefenseStyles, stopUiEvent } from './defenseStyles';

/** Rounds a turret holds and shots its mechanism lasts when the server leaves them out. */
export const DEFAULT_TURRET_CAPACITY = 50;
export const DEFAULT_TURRET_SHOTS = 100;

/** The turret shown in the open panel. */
export interface TurretAmmoState {
  defenseId: number;
  ammo: number;
  capacity: number;
  shotsLeft: number;
  maxShots: number;
  ammoItemId: number;
}

export interface TurretTransferButton {
  quantity: number;
  label: string;
}

// Rounds down, not towards zero.
function floorOrZero(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** The move buttons of one side: one unit, and all of them when there is more than one. */
export function turretTransferButtons(maximum: unknown, load: boolean, locale = 'ru'): TurretTransferButton[] {
  const max = Math.max(0, floorOrZero(maximum));
  if (max === 0) return [];
  const verb = featureText(load ? 'storage.put' : 'storage.takeBack', {}, locale);
  const buttons = [{ quantity: 1, label: `${verb} 1` }];
  if (max > 1) buttons.push({ quantity: max, label: `${verb} ${featureText('storage.all', {}, locale)} (${max})` });
  return buttons;
}

export interface TurretAmmoPanelOptions {
  /** A desktop pointer: the prompt names its key. */
  desktop?: boolean;
  onOpenAmmo?: ((defenseId: number) => unknown) | null;
  onTransfer?: ((defenseId: number, amount: number, load: boolean) => unknown) | null;
  onClose?: ((defenseId: number) => unknown) | null;
  onOpenChange?: ((open: boolean) => void) | null;
  documentRef?: Document | null;
  /** The interface locale; the page's by default. */
  locale?: () => string;
}

export interface TurretAmmoDebugState {
  aimedId: number;
  waitingId: number;
  open: boolean;
  ammo: number;
  capacity: number;
  shotsLeft: number;
  maxShots: number;
  available: number;
}

/** The prompt and modal panel of the player's own turrets. */
export class TurretAmmoPanel {
  readonly desktop: boolean;
  aimed: DefenseRecord | null = null;
  state: TurretAmmoState | null = null;
  available = 0;
  waitingId = 0;
  transferPending = false;
  openState = false;
  prompt: HTMLButtonElement | null = null;
  backdrop: HTMLElement | null = null;
  private readonly _o: TurretAmmoPanelOptions;
  /** The ammunition of the turret whose opening waits for its answer: the player may look away meanwhile. */
  private _waitingAmmoItemId = 0;
  private _promptKey = '';
  private _promptLocale = '';
  private _textsLocale = '';
  private _section: HTMLElement | null = null;
  private _focus: SheetFocus | null = null;
  private _title: HTMLElement | null = null;
  private _close: HTMLButtonElement | null = null;
  private _summary: HTMLElement | null = null;
  private _fill: HTMLElement | null = null;
  private _columns: HTMLElement | null = null;

  constructor(options: TurretAmmoPanelOptions = {}) {
    this._o = options;
    this.desktop = options.desktop !== false;
    const doc = options.documentRef === undefined ? globalThis.document : options.documentRef;
    if (doc?.body) this._mount(doc);
  }

  /** The item the shown or aimed turret takes: pistol rounds unless told otherwise. */
  get activeAmmoItemId(): number {
    return (
      this.state?.ammoItemId ??
      defenseRecipe(this.aimed?.itemId)?.ammoItemId ??
      (this.waitingId !== 0 && this._waitingAmmoItemId !== 0 ? this._waitingAmmoItemId : ItemId.AMMO)
    );
  }

  /** Keeps the aimed defense when it is one of the player's own turrets; answers whether it is. */
  setAim(record: DefenseRecord | null | undefined, available: number = this.available): boolean {
    this.aimed = record?.ownerSelf && record.kind === DefenseKind.TURRET ? { ...record } : null;
    this.setAvailableAmmo(available);
    this._renderPrompt();
    return this.aimed !== null;
  }

  setAvailableAmmo(count: unknown): boolean {
    const next = Math.max(0, floorOrZero(count));
    if (next === this.available) return false;
    this.available = next;
    if (this.openState) this.render();
    return true;
  }

  setAvailableInventory(
    inventory: ReadonlyMap<number, number> | Readonly<Record<number, number>> | null | undefined,
  ): boolean {
    const id = this.activeAmmoItemId;
    const count =
      inventory instanceof Map ? inventory.get(id) : (inventory as Readonly<Record<number, number>> | null)?.[id];
    return this.setAvailableAmmo(count ?? 0);
  }

  /** The E key or a press on the prompt: asks the server to open the aimed turret. True when the key was used. */
  primary(): boolean {
    if (this.openState || this.waitingId !== 0) return true;
    if (!this.aimed) return false;
    const id = Math.max(0, floorOrZero(this.aimed.id));
    if (id === 0) return false;
    this.waitingId = id;
    this._waitingAmmoItemId = defenseRecipe(this.aimed.itemId)?.ammoItemId ?? 0;
    this._o.onOpenAmmo?.(id);
    this._renderPrompt();
    return true;
  }

  /** A turret's private state: opens the panel for the waited turret, or refreshes the open one. */
  handleState(record: Partial<DefensePrivateState> | null | undefined): boolean {
    const id = Math.max(0, floorOrZero(record?.defenseId));
    if (id === 0 || (!this.openState && id !== this.waitingId)) return false;
    const capacity = clamp(floorOrZero(record?.capacity) || DEFAULT_TURRET_CAPACITY, 1, 255);
    const maxShots = clamp(floorOrZero(record?.maxShots) || DEFAULT_TURRET_SHOTS, 1, 255);
    const shots = record?.shotsLeft === undefined ? maxShots : floorOrZero(record.shotsLeft);
    const waitedAmmoItemId = id === this.waitingId ? this._waitingAmmoItemId : 0;
    this.waitingId = 0;
    this.transferPending = false;
    let ammoItemId: number = ItemId.AMMO;
    if (this.state?.defenseId === id) ammoItemId = this.state.ammoItemId;
    else if (this.aimed && floorOrZero(this.aimed.id) === id)
      ammoItemId = defenseRecipe(this.aimed.itemId)?.ammoItemId ?? ItemId.AMMO;
    else if (waitedAmmoItemId !== 0) ammoItemId = waitedAmmoItemId;
    this.state = {
      defenseId: id,
      ammo: clamp(floorOrZero(record?.ammo), 0, capacity),
      capacity,
      shotsLeft: clamp(shots, 0, maxShots),
      maxShots,
      ammoItemId,
    };
    const wasOpen = this.openState;
    this.openState = true;
    this.backdrop?.classList.add('on');
    this._renderPrompt();
    this.render();
    if (!wasOpen) this._focus?.opened();
    if (!wasOpen) this._o.onOpenChange?.(true);
    return true;
  }

  /** A refusal from the server: forgets the waited opening and the pending move. */
  clearPending(): boolean {
    if (!this.transferPending && this.waitingId === 0) return false;
    this.transferPending = false;
    this.waitingId = 0;
    this._renderPrompt();
    if (this.openState) this.render();
    return true;
  }

  /**
   * Forgets an aimed turret that left the snapshot and closes the panel of one that is gone. A turret still listed
   * with no health left is destroyed (the world no longer draws it), so it counts as gone too.
   */
  syncRecords(records: readonly DefenseRecord[]): void {
    const ids = new Set(records.filter((record) => record.hp > 0).map((record) => floorOrZero(record.id)));
    if (this.aimed && !ids.has(floorOrZero(this.aimed.id))) this.aimed = null;
    if (this.openState && this.state && !ids.has(this.state.defenseId)) this.close();
    this._renderPrompt();
  }

  close({ notify = true }: { notify?: boolean } = {}): boolean {
    if (!this.openState && this.waitingId === 0) return false;
    const id = this.state?.defenseId ?? this.waitingId;
    const wasOpen = this.openState;
    this.state = null;
    this.waitingId = 0;
    this.transferPending = false;
    this.openState = false;
    this.backdrop?.classList.remove('on');
    if (wasOpen) this._focus?.closed();
    if (notify && id) this._o.onClose?.(id);
    if (wasOpen) this._o.onOpenChange?.(false);
    this._renderPrompt();
    return true;
  }

  /** Forgets the aimed turret and closes (placement, the hospital, another profession, a lost connection). */
  hide(): false {
    this.aimed = null;
    this.close();
    this._renderPrompt();
    return false;
  }

  /** Rewrites the fixed texts, the prompt and an open panel in the current locale. */
  refreshLocale(): void {
    this._writeFixedTexts(this._locale());
    this._renderPrompt();
    if (this.openState) this.render();
  }

  render(): void {
    const state = this.state;
    const columns = this._columns;
    if (!state || !columns) return;
    const locale = this._locale();
    if (locale !== this._textsLocale) this._writeFixedTexts(locale);
    const room = Math.max(0, state.capacity - state.ammo);
    const loadable = Math.min(this.available, room);
    if (this._summary) {
      this._summary.textContent = featureText(
        'turret.summary',
        {
          ammo: state.ammo,
          capacity: state.capacity,
          shotsLeft: state.shotsLeft,
          maxShots: state.maxShots,
          available: this.available,
        },
        locale,
      );
    }
    if (this._fill) this._fill.style.width = `${Math.round((state.ammo / state.capacity) * 100)}%`;
    const doc = columns.ownerDocument;
    columns.replaceChildren(
      this._slot(doc, locale, featureText('turret.bag', {}, locale), this.available, loadable, true),
      this._slot(doc, locale, featureText('turret.turret', {}, locale), state.ammo, state.ammo, false),
    );
  }

  debugState(): TurretAmmoDebugState {
    return {
      aimedId: this.aimed?.id ?? 0,
      waitingId: this.waitingId,
      open: this.openState,
      ammo: this.state?.ammo ?? 0,
      capacity: this.state?.capacity ?? 0,
      shotsLeft: this.state?.shotsLeft ?? 0,
      maxShots: this.state?.maxShots ?? 0,
      available: this.available,
    };
  }

  destroy(): void {
    this.close({ notify: false });
    this.prompt?.remove();
    this.backdrop?.remove();
    this.prompt = null;
    this.backdrop = null;
    this._columns = null;
  }

  /** Asks to move rounds into (load) or out of the shown turret; true when a request went out. */
  _transfer(load: boolean, quantity: unknown): boolean {
    const state = this.state;
    if (!state || this.transferPending) return false;
    const limit = load ? Math.min(this.available, state.capacity - state.ammo) : state.ammo;
    const amount = Math.min(limit, Math.max(0, floorOrZero(quantity)));
    if (!(amount > 0)) return false;
    this.transferPending = true;
    this._o.onTransfer?.(state.defenseId, amount, load);
    this.render();
    return true;
  }

  private _locale(): string {
    return (this._o.locale ?? getLocale)();
  }

  private _slot(
    doc: Document,
    locale: string,
    title: string,
    count: number,
    maximum: number,
    load: boolean,
  ): HTMLElement {
    const item = this.activeAmmoItemId;
    const slot = doc.createElement('article');
    slot.className = 'defense-turret-slot';
    const name = localizedItemName(item, locale);
    const block = doc.createElement('div');
    const heading = doc.createElement('h3');
    heading.textContent = title;
    const line = doc.createElement('p');
    line.textContent = `${name} ×${count}`;
    block.append(heading, line);
    const actions = doc.createElement('div');
    actions.className = 'defense-turret-slot-actions';
    const buttons = turretTransferButtons(maximum, load, locale);
    for (const { quantity, label } of buttons) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.disabled = this.transferPending;
      button.addEventListener('click', () => this._transfer(load, quantity));
      actions.append(button);
    }
    if (buttons.length === 0) {
      const note = doc.createElement('p');
      const key = load ? (this.available > 0 ? 'turret.full' : 'turret.noAmmo') : 'turret.empty';
      note.textContent = featureText(key, {}, locale);
      actions.append(note);
    }
    slot.append(createItemIconImage(item, name, doc), block, actions);
    return slot;
  }

  /** Shows the prompt while an own turret is aimed and the panel is closed; writes only what changed. */
  private _renderPrompt(): void {
    const locale = this._locale();
    if (locale !== this._promptLocale) {
      this._promptLocale = locale;
      if (this.openState) this.render();
    }
    const prompt = this.prompt;
    if (!prompt) return;
    const shown = this.aimed !== null && !this.openState;
    const disabled = this.waitingId !== 0;
    const text = disabled
      ? featureText('turret.opening', {}, locale)
      : `${this.desktop ? 'E · ' : ''}${featureText('turret.open', {}, locale)}`;
    const key = `${shown}|${disabled}|${text}`;
    if (key === this._promptKey) return;
    this._promptKey = key;
    prompt.classList.toggle('on', shown);
    prompt.disabled = disabled;
    prompt.textContent = text;
  }

  private _mount(doc: Document): void {
    injectDefenseStyles(doc);
    const prompt = doc.createElement('button');
    prompt.type = 'button';
    prompt.className = 'defense-turret-prompt defense-ui';
    prompt.addEventListener('pointerdown', stopUiEvent);
    prompt.addEventListener('click', () => this.primary());

    const { backdrop, section, titles, close } = createDefenseDialogFrame(
      doc,
      { backdrop: 'defense-turret-backdrop', section: 'defense-turret-panel' },
      '⌾',
      'turretClose',
      () => this.close(),
    );
    const title = doc.createElement('h2');
    titles.append(title);
    const summary = doc.createElement('p');
    summary.className = 'defense-turret-summary';
    summary.dataset.turretSummary = '';
    const meter = doc.createElement('div');
    meter.className = 'defense-turret-meter';
    const fill = doc.createElement('div');
    meter.append(fill);
    const columns = doc.createElement('div');
    columns.className = 'defense-turret-columns';
    section.append(summary, meter, columns);
    // No press inside reaches the game's own pointer handling; a press on the backdrop itself closes the panel.
    const press = (event: Event) => {
      const onBackdrop = event.target === backdrop;
      stopUiEvent(event);
      if (onBackdrop && event.type === 'pointerdown') this.close();
    };
    backdrop.addEventListener('pointerdown', press);
    backdrop.addEventListener('mousedown', (event) => event.stopPropagation());

    doc.body.append(prompt, backdrop);
    this.prompt = prompt;
    this.backdrop = backdrop;
    this._section = section;
    this._focus = new SheetFocus(section);
    this._title = title;
    this._close = close;
    this._summary = summary;
    this._fill = fill;
    this._columns = columns;
    this._writeFixedTexts(this._locale());
    this._renderPrompt();
  }

  private _writeFixedTexts(locale: string): void {
    this._textsLocale = locale;
    if (this._title) this._title.textContent = featureText('turret.title', {}, locale);
    this._section?.setAttribute('aria-label', featureText('turret.aria', {}, locale));
    this._close?.setAttribute('aria-label', featureText('common.close', {}, locale));
  }
}
