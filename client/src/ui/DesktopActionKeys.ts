// The desktop's action keys: E and R act on what is in front of the player, Q opens the nearest board, F, B, G and
// H work the prompted door, N toggles build mode, V voice, T chat, I or Tab the backpack, M the menu, 1 to 9 the
// hotbar, and Escape closes the topmost open interface. The two placement modes see keys and mouse buttons first.
import { isShortcutKey } from '../net/pageKeys';
import { DoorAction, ServiceAction } from '../net/protocol';

/** An interface action of a key press (the controls' key table names them). */
export type DesktopKeyAction =
  | 'primary'
  | 'alternate'
  | 'panel'
  | 'door-lock'
  | 'barricade'
  | 'build-mode'
  | 'peephole'
  | 'kick'
  | 'voice'
  | 'chat'
  | 'inventory'
  | 'menu'
  | 'escape'
  | `hotbar-${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8}`;

/** The key-down event as these keys read it. */
export interface ActionKeyEvent {
  readonly code: string;
  readonly key?: string;
  readonly keyCode?: number;
  readonly repeat?: boolean;
  readonly isComposing?: boolean;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
  readonly target?: EventTarget | null;
  preventDefault(): void;
  stopImmediatePropagation?(): void;
}

/** A placement mode that may claim a key or a mouse button before anything else. */
export interface PlacementInput {
  handleKey?(event: ActionKeyEvent): boolean;
  handlePointer?(event: MouseEvent): boolean;
  readonly active?: boolean;
  readonly modeActive?: boolean;
}

/** An Escape this soon after the pointer lock manager handled an unexpected release belongs to that release, ms. */
export const ESCAPE_AFTER_UNLOCK_MS = 180;
/** The build-mode refusal stays this long, ms. */
export const BUILD_MODE_REFUSAL_MS = 1800;
/** The boards Q opens, first visible first. */
export const PANEL_BUTTONS = Object.freeze(['btn-jobs', 'btn-trade', 'btn-craft']);

/** An interface that may be open; each reports whether it closed something. */
interface Closable {
  readonly isOpen?: boolean;
  close?(): unknown;
}

export interface DesktopActionKeysOptions {
  /** Always true in the client; false makes the keys do nothing. */
  enabled?: boolean;
  /** The game canvas, to tell whether the pointer is locked to it. */
  canvas: Element | null;
  /** The pointer lock manager: whether it just handled an unexpected release. */
  desktopUi?: { handledUnexpectedUnlockRecently?(ms?: number): boolean } | null;
  /** True while any UI blocker is registered. */
  isUiBlocked: () => boolean;
  /** The controls' key table and editable-target test. */
  keyToAction: (
    event: ActionKeyEvent,
    flags: { editing?: boolean; uiOpen?: boolean },
  ) => DesktopKeyAction | string | null;
  isEditableTarget: (target: unknown) => boolean;
  placements?: { furniture?: (PlacementInput & { toggleMode?(): boolean }) | null; defense?: PlacementInput | null };
  /** The door and fixture prompt with its peephole. */
  prompt?: {
    readonly peepholeActive?: boolean;
    /** The prompted door index, or -1; and whether an apartment fixture (light, curtains) is prompted. */
    readonly doorSlot?: number;
    readonly hasApartmentFeature?: boolean;
    exitPeephole?(): unknown;
    enterPeephole?(door: number): unknown;
    doorAction?(action: number): unknown;
    activatePrimary?(): unknown;
  } | null;
  ui?: {
    devPanel?: (Closable & { readonly opened?: boolean }) | null;
    casino?: { close?(): boolean } | null;
    turretAmmo?: { close?(): boolean; primary?(): boolean } | null;
    defenseWorkshop?: Closable | null;
    playerTrade?: { closeLocal?(): boolean; triggerInvite?(): boolean } | null;
    furniture?: { closePanel?(): boolean; primary?(): boolean } | null;
    /** The wallpaper picker of build mode: Escape closes it and leaves build mode on. */
    wallpaper?: { readonly opened: boolean; close(): unknown } | null;
    chat?: { closeInput?(): unknown; focusInput?(): unknown } | null;
    craft?: Closable | null;
    work?: { triggerMain?(): boolean; triggerAlt?(): unknown; setJobsOpen?(open: boolean): unknown } | null;
    trade?: Closable | null;
    menu?: { readonly isOpen: boolean; open(tab?: string): unknown; close(): unknown } | null;
  } | null;
  voiceChat?: { toggle?(): unknown } | null;
  inventory?: { activateHotbarSlot?(index: number): unknown } | null;
  net?: {
    sendService?(action: number, target: number): unknown;
    sendDoorAction?(door: number, action: number): unknown;
  } | null;
  notifications?: { show?(text: string, ms?: number): unknown } | null;
  translate: (key: string) => string;
  /** The page and its window (listeners, element lookups, computed styles); the page's own by default. */
  document?: Document;
  view?: Window;
}

export class DesktopActionKeys {
  readonly enabled: boolean;
  private readonly _o: DesktopActionKeysOptions;
  private readonly _page: Document;
  private readonly _view: Window;
  /**
   * The keys held down whose press a game action took. Their repeats act on nothing, and are kept from the browser
   * too: a held Tab would otherwise walk the focus over the backpack it opened.
   */
  private readonly _taken = new Set<string>();

  constructor(options: DesktopActionKeysOptions) {
    this._o = options;
    this.enabled = options.enabled !== false;
    this._page = options.document ?? globalThis.document;
    this._view = options.view ?? (this._page.defaultView as Window);
    this._view.addEventListener('keydown', (event) => this.handleKeydown(event));
    this._view.addEventListener('keyup', (event) => this._taken.delete(event.code));
    this._view.addEventListener('blur', () => this._taken.clear());
    this._view.addEventListener('mousedown', (event) => this._onMouseDown(event), true);
    this._view.addEventListener('contextmenu', (event) => {
      if (this._placementActive()) event.preventDefault();
    });
  }

  /** The window's key-down listener. */
  handleKeydown(event: ActionKeyEvent): void {
    if (!this.enabled) return;
    const o = this._o;
    const editing = o.isEditableTarget(event.target);
    // Ctrl+R is the browser's reload, not a turn of the piece being placed.
    if (!editing && !isShortcutKey(event) && this._offerToPlacements((p) => p.handleKey?.(event) === true)) {
      event.preventDefault();
      event.stopImmediatePropagation?.();
      return;
    }
    if (event.repeat && this._taken.has(event.code)) {
      event.preventDefault();
      return;
    }
    const blocked = o.isUiBlocked();
    const action = o.keyToAction(event, { editing, uiOpen: blocked });
    if (!action) return;
    // The start screens are forms, not play: Tab moves between their fields and no other game key acts there.
    if (action !== 'escape' && this.isVisibleAction('connect')) return;
    if (action === 'escape') {
      // The browser's own release of the pointer takes this Escape; the pointer lock manager answers it.
      if (this._pointerLocked() && !blocked) return;
      if (o.desktopUi?.handledUnexpectedUnlockRecently?.(ESCAPE_AFTER_UNLOCK_MS)) return;
    }
    event.preventDefault();
    this._taken.add(event.code);
    this._dispatch(action, blocked);
  }

  /** The primary action (E) of what is in front of the player; true when something acted. */
  triggerPrimary(): boolean {
    const { ui, prompt, placements } = this._o;
    if (prompt?.peepholeActive) {
      prompt.exitPeephole?.();
      return true;
    }
    if (placements?.furniture?.modeActive) return true;
    if (ui?.furniture?.primary?.()) return true;
    if (ui?.turretAmmo?.primary?.()) return true;
    if (ui?.work?.triggerMain?.()) return true;
    const prompted = (prompt?.doorSlot ?? -1) >= 0 || prompt?.hasApartmentFeature === true;
    if (prompted && this.isVisibleAction('prompt-main')) {
      prompt?.activatePrimary?.();
      return true;
    }
    if (ui?.playerTrade?.triggerInvite?.()) return true;
    return this.clickVisibleAction(['btn-loot']);
  }

  /** Closes the topmost open interface; true when one closed. */
  closeTopUi(): boolean {
    const ui = this._o.ui ?? {};
    const prompt = this._o.prompt;
    const closeIfOpen = (panel: Closable | null | undefined, open = panel?.isOpen === true) => {
      if (!panel || !open) return false;
      panel.close?.();
      return true;
    };
    if (closeIfOpen(ui.devPanel, ui.devPanel?.opened === true || ui.devPanel?.isOpen === true)) return true;
    if (ui.turretAmmo?.close?.()) return true;
    if (closeIfOpen(ui.defenseWorkshop)) return true;
    if (ui.playerTrade?.closeLocal?.()) return true;
    if (ui.furniture?.closePanel?.()) return true;
    if (ui.wallpaper?.opened) {
      ui.wallpaper.close();
      return true;
    }
    if (ui.chat?.closeInput && this._hasOpenClass('chat')) {
      ui.chat.closeInput();
      return true;
    }
    if (closeIfOpen(ui.craft)) return true;
    if (ui.work?.setJobsOpen && this._hasOpenClass('jobs')) {
      ui.work.setJobsOpen(false);
      return true;
    }
    if (ui.casino?.close?.()) return true;
    if (closeIfOpen(ui.trade)) return true;
    if (ui.menu?.isOpen) {
      ui.menu.close();
      return true;
    }
    if (prompt?.peepholeActive) {
      prompt.exitPeephole?.();
      return true;
    }
    return false;
  }

  /** The element exists, is not disabled, and is neither display none nor visibility hidden. */
  isVisibleAction(id: string): boolean {
    const element = this._page.getElementById(id);
    if (!element || (element as HTMLButtonElement).disabled === true) return false;
    const style = this._view.getComputedStyle(element);
    return style.display !== 'none' && style.visibility !== 'hidden';
  }

  /** Clicks the first visible element of the list; true when one was clicked. */
  clickVisibleAction(ids: readonly string[]): boolean {
    for (const id of ids) {
      if (!this.isVisibleAction(id)) continue;
      (this._page.getElementById(id) as HTMLElement).click();
      return true;
    }
    return false;
  }

  private _dispatch(action: string, blocked: boolean): void {
    const { ui, prompt, net } = this._o;
    const menu = ui?.menu;
    switch (action) {
      case 'escape':
        if (!this.closeTopUi() && !this.isVisibleAction('hospital') && !this.isVisibleAction('connect')) menu?.open();
        return;
      case 'menu':
        if (menu?.isOpen) menu.close();
        else if (!blocked) menu?.open();
        return;
      case 'inventory':
        if (!blocked || menu?.isOpen) menu?.open('inventory');
        return;
      case 'primary':
        this.triggerPrimary();
        return;
      case 'alternate':
        ui?.work?.triggerAlt?.();
        return;
      case 'panel':
        this.clickVisibleAction(PANEL_BUTTONS);
        return;
      case 'door-lock':
        prompt?.doorAction?.(DoorAction.TOGGLE_LOCK);
        return;
      case 'barricade': {
        const door = prompt?.doorSlot ?? -1;
        if (door >= 0 && this.isVisibleAction('prompt-bar')) net?.sendService?.(ServiceAction.BARRICADE, door);
        return;
      }
      case 'build-mode': {
        const furniture = this._o.placements?.furniture;
        if (!furniture?.toggleMode?.()) {
          this._o.notifications?.show?.(this._o.translate('banner.buildApartmentOnly'), BUILD_MODE_REFUSAL_MS);
        }
        return;
      }
      case 'peephole': {
        if (prompt?.peepholeActive) {
          prompt.exitPeephole?.();
          return;
        }
        const door = prompt?.doorSlot ?? -1;
        if (door >= 0 && this.isVisibleAction('prompt-peep')) prompt?.enterPeephole?.(door);
        return;
      }
      case 'kick': {
        const door = prompt?.doorSlot ?? -1;
        if (door >= 0 && this.isVisibleAction('prompt-kick')) net?.sendDoorAction?.(door, DoorAction.KICK);
        return;
      }
      case 'voice':
        this._o.voiceChat?.toggle?.();
        return;
      case 'chat':
        ui?.chat?.focusInput?.();
        return;
    }
    const hotbar = /^hotbar-(\d)$/.exec(action);
    if (hotbar) this._o.inventory?.activateHotbarSlot?.(Number(hotbar[1]));
  }

  private _onMouseDown(event: MouseEvent): void {
    if (!this.enabled) return;
    if (this._offerToPlacements((p) => p.handlePointer?.(event) === true)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }

  /** Defense placement first, then furniture placement; true when one took the input. */
  private _offerToPlacements(take: (placement: PlacementInput) => boolean): boolean {
    const placements = this._o.placements;
    for (const placement of [placements?.defense, placements?.furniture]) {
      if (placement && take(placement)) return true;
    }
    return false;
  }

  private _placementActive(): boolean {
    const placements = this._o.placements;
    return placements?.defense?.active === true || placements?.furniture?.modeActive === true;
  }

  private _pointerLocked(): boolean {
    return this._o.canvas !== null && this._page.pointerLockElement === this._o.canvas;
  }

  private _hasOpenClass(id: string): boolean {
    return this._page.getElementById(id)?.classList.contains('open') === true;
  }
}
