// Shortcuts for a developer playing against a local development server: money, experience, items, full vitals,
// day and night, monsters nearby, teleports and a fresh character. Each one is a single DEV_ACTION request that the
// server alone grants or refuses; on any other host nothing is built and the panel stays inert.
import { itemCatalogueIds, itemName } from '../../data/items';
import { MONSTER_TIER_NAMES } from '../../entities/monsterModels';
import { isLocalDevServer, type PageAddressInput } from '../../net/addresses';
import type { DevActionCommand } from '../../net/chatMessages';
import { DayPhase, DevAction, DevTeleportTarget, DevVital } from '../../net/protocol';

/**
 * Handed as is to `confirmReset`, whether that is the platform dialog or a replacement from the
 * options.
 */
export const DEV_RESET_CONFIRM_TEXT =
  'Полностью сбросить текущего персонажа? Логин и пароль сохранятся, но вещи, деньги, профессия, квартира и прогресс будут удалены.';

/** Teleport shortcuts by action key; MINE_ENTRANCE and CASINO have no button. */
const TELEPORTS: Readonly<Record<string, number>> = Object.freeze({
  'job-board': DevTeleportTarget.JOB_BOARD,
  'trade-node': DevTeleportTarget.TRADE_NODE,
  home: DevTeleportTarget.HOME,
  farm: DevTeleportTarget.FARM,
  resource: DevTeleportTarget.RESOURCE,
  forest: DevTeleportTarget.FOREST,
  boar: DevTeleportTarget.BOAR,
  'cursed-forest': DevTeleportTarget.CURSED_FOREST,
  mine: DevTeleportTarget.MINE,
  hospital: DevTeleportTarget.HOSPITAL,
});

/**
 * `action` is the key that a click passes to `runAction`. `mark` is the name of an attribute by
 * which `_field` later finds the input. Choices are functions of the page because option elements
 * need a document, which is known only once a panel is built.
 */
type GridControl =
  | { kind: 'button'; text: string; action: string; danger?: boolean }
  | { kind: 'select'; label: string; mark: string; options: (page: Document) => HTMLOptionElement[] }
  | { kind: 'number'; label: string; mark: string; min: number; max: number };

/**
 * The copy keeps the sort from touching the shared catalogue. The comparison is numeric because
 * the default sort compares text and would put 10 before 9.
 */
const itemOptions = (page: Document) =>
  [...itemCatalogueIds].sort((a, b) => a - b).map((id) => devToolsOption(page, id, `${id}: ${itemName(id)}`));
/**
 * The position in the list is the option's value, and it is what SPAWN_MONSTER later carries as
 * the tier.
 */
const monsterOptions = (page: Document) => MONSTER_TIER_NAMES.map((name, tier) => devToolsOption(page, tier, name));

/**
 * Controls appear in this order. A button's `action` must match a case in `runAction` or a key of
 * `TELEPORTS`, otherwise its click does nothing. A `mark` must match the name that `runAction`
 * reads, otherwise the field counts as empty and 0 is used.
 */
const GRID: readonly GridControl[] = [
  { kind: 'button', text: '+1 000 ₽', action: 'money' },
  { kind: 'button', text: '+500 общего XP', action: 'general-xp' },
  { kind: 'button', text: '+500 XP профессии', action: 'prof-xp' },
  { kind: 'select', label: 'Предмет', mark: 'data-dev-item', options: itemOptions },
  { kind: 'number', label: 'Количество', mark: 'data-dev-qty', min: 1, max: 20 },
  { kind: 'button', text: 'Добавить предмет', action: 'item' },
  { kind: 'button', text: 'HP / еда / вода = 100', action: 'heal' },
  { kind: 'button', text: 'Сделать день', action: 'day' },
  { kind: 'button', text: 'Сделать ночь', action: 'night' },
  { kind: 'select', label: 'Монстр', mark: 'data-dev-monster', options: monsterOptions },
  { kind: 'number', label: 'Сколько', mark: 'data-dev-monster-qty', min: 1, max: 10 },
  { kind: 'button', text: 'Заспавнить рядом', action: 'spawn-monster' },
  { kind: 'button', text: 'К вакансиям', action: 'job-board' },
  { kind: 'button', text: 'В торговый узел', action: 'trade-node' },
  { kind: 'button', text: 'Домой', action: 'home' },
  { kind: 'button', text: 'К ферме', action: 'farm' },
  { kind: 'button', text: 'К ресурсу', action: 'resource' },
  { kind: 'button', text: 'В лес', action: 'forest' },
  { kind: 'button', text: 'К кабану', action: 'boar' },
  { kind: 'button', text: 'В проклятый лес', action: 'cursed-forest' },
  { kind: 'button', text: 'В старую шахту', action: 'mine' },
  { kind: 'button', text: 'В больницу', action: 'hospital' },
  { kind: 'button', text: 'Начать персонажа заново', action: 'reset-profile', danger: true },
];

/** One option of a choice, with its value and its text. */
export function devToolsOption(page: Document, value: number | string, text: string): HTMLOptionElement {
  const option = page.createElement('option');
  option.value = String(value);
  // Set as text, so characters such as "<" in a name are shown and not parsed as markup.
  option.textContent = text;
  return option;
}

export interface DevToolsPanelOptions {
  /**
   * The one method the panel needs, so a test can pass a plain object instead of a whole client.
   */
  net: { sendDevAction(command: DevActionCommand): unknown };
  /** The page address that decides whether the tools exist; the page's own by default. */
  currentLocation?: PageAddressInput;
  /** Asks the player to confirm a text; the platform's dialog by default, where a missing dialog counts as yes. */
  confirmReset?: (text: string) => boolean;
  /** Runs before a character reset is sent (the story viewer forgets its onboarding). */
  onResetProfile?: (() => unknown) | null;
  document?: Document;
}

// A blank form field is no number, though Number("") is 0.
const formNumberOr = (value: unknown, fallback: number): number => {
  // "35" gives 35, while "abc", a blank string and an infinite value give the fallback. Neither
  // range nor whole numbers are checked: "2.5" stays 2.5.
  const n = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * A button and a dialog whose clicks end in `runAction`, which turns a key and the current form
 * fields into requests. The enabled state is decided once in the constructor, and the public
 * methods depend on it. The panel keeps no game state and does not wait for an answer to a
 * request.
 */
export class DevToolsPanel {
  /** Whether the page runs against a local development server; fixed for the page's life. */
  readonly enabled: boolean;
  /**
   * Mirrors the overlay's `open` class. `open` and `close` change both together, so outside code
   * should call them instead of setting this field.
   */
  opened = false;
  /**
   * Called after the state has changed, and only on a real change: opening twice notifies once.
   */
  onOpenChange: ((open: boolean) => void) | null = null;
  /**
   * Stays null, like the overlay, when the tools are not enabled.
   */
  readonly button: HTMLButtonElement | null = null;
  readonly overlay: HTMLElement | null = null;
  private readonly net: DevToolsPanelOptions['net'];
  private readonly confirmReset: (text: string) => boolean;
  private readonly onResetProfile: (() => unknown) | null;

  constructor(options: DevToolsPanelOptions) {
    // Without a document both this and `view` end up empty, and the panel becomes inert instead of
    // throwing.
    const page = options.document ?? globalThis.document;
    const view = page?.defaultView ?? null;
    this.net = options.net;
    this.onResetProfile = options.onResetProfile ?? null;
    // The dialog is looked up when the question is asked, not here. Comparing with false means
    // that only an explicit refusal stops the reset; a dialog that returns undefined counts as
    // consent.
    this.confirmReset =
      options.confirmReset ??
      ((text) => (view && typeof view.confirm === 'function' ? view.confirm(text) !== false : true));
    const location = options.currentLocation ?? (view?.location as PageAddressInput | undefined);
    // An address from the options wins over the page's own. Without a page or an address the
    // result is false, even for a local host.
    this.enabled = Boolean(page && location) && isLocalDevServer(location);
    if (!this.enabled || !page) return;
    this.button = this._buildButton(page);
    this.overlay = this._buildOverlay(page);
    // The button goes in before the overlay, an order the tests rely on.
    page.body.append(this.button, this.overlay);
  }

  open(): void {
    // Covers a disabled panel and a repeated call, so neither reaches the callback.
    if (!this.enabled || this.opened || !this.overlay) return;
    this.opened = true;
    this.overlay.classList.add('open');
    this.onOpenChange?.(true);
  }

  close(): void {
    // Makes a repeated close silent. On a disabled panel `opened` never becomes true, so this
    // covers that case too.
    if (!this.opened) return;
    this.opened = false;
    this.overlay?.classList.remove('open');
    this.onOpenChange?.(false);
  }

  /** Runs one shortcut by its action key; an unknown key does nothing. */
  runAction(key: string): void {
    // Needed although a disabled panel has no buttons, because the method is public and can be
    // called directly.
    if (!this.enabled) return;
    // Omitted fields stay undefined in the command; no zeros are filled in here. The return value
    // of the send is ignored, so a shortcut gives no sign of whether its request went out.
    const send = (action: number, arg?: number, value?: number) => this.net.sendDevAction({ action, arg, value });
    switch (key) {
      case 'money':
        send(DevAction.ADD_MONEY, undefined, 1000);
        return;
      case 'general-xp':
        send(DevAction.ADD_GENERAL_XP, undefined, 500);
        return;
      case 'prof-xp':
        send(DevAction.ADD_PROF_XP, undefined, 500);
        return;
      case 'item':
        // The field's limits are the server's to enforce; an empty field travels as 0.
        send(
          DevAction.ADD_ITEM,
          formNumberOr(this._field('data-dev-item'), 0),
          formNumberOr(this._field('data-dev-qty'), 0),
        );
        return;
      case 'heal':
        // One request carries one vital, so restoring three takes three sends, with health first.
        send(DevAction.SET_VITAL, DevVital.HEALTH, 100);
        send(DevAction.SET_VITAL, DevVital.HUNGER, 100);
        send(DevAction.SET_VITAL, DevVital.THIRST, 100);
        return;
      case 'day':
        // The phase travels as the argument, not as the value, unlike the amounts of money and
        // experience above.
        send(DevAction.SET_PHASE, DayPhase.DAY);
        return;
      case 'night':
        send(DevAction.SET_PHASE, DayPhase.NIGHT);
        return;
      case 'spawn-monster': {
        // An empty or unreadable count becomes 0 here and is then raised to 1 in the send: "4"
        // asks for 4 monsters, "" and "0" for 1.
        const count = formNumberOr(this._field('data-dev-monster-qty'), 0);
        send(DevAction.SPAWN_MONSTER, formNumberOr(this._field('data-dev-monster'), 0), count === 0 ? 1 : count);
        return;
      }
      case 'reset-profile':
        // A refusal returns before anything has changed and leaves the panel open. After consent
        // the callback runs first, then the request goes out and the panel closes. If the callback
        // throws, neither the request nor the close happens.
        if (!this.confirmReset(DEV_RESET_CONFIRM_TEXT)) return;
        this.onResetProfile?.();
        send(DevAction.RESET_PROFILE);
        this.close();
        return;
      default:
        // Teleports share this branch, so a new one needs an entry in `TELEPORTS` and a button in
        // `GRID` but no case. `Object.hasOwn` ignores inherited names: a key such as "toString"
        // sends nothing.
        if (Object.hasOwn(TELEPORTS, key)) send(DevAction.TELEPORT, TELEPORTS[key]);
    }
  }

  /**
   * Reads the field at the moment of the action, so no copy of the form has to be kept in step.
   * `mark` is an attribute name without brackets. A missing field gives "", which `formNumberOr`
   * treats like a blank one.
   */
  private _field(mark: string): string {
    const field = this.overlay?.querySelector(`[${mark}]`) as HTMLInputElement | HTMLSelectElement | null;
    return field?.value ?? '';
  }

  private _buildButton(page: Document): HTMLButtonElement {
    const button = page.createElement('button');
    button.id = 'btn-dev-tools';
    button.type = 'button';
    button.className = 'dev-tools-button';
    button.textContent = 'DEV';
    button.title = 'Локальные инструменты разработчика';
    button.addEventListener('click', () => this.open());
    return button;
  }

  private _buildOverlay(page: Document): HTMLElement {
    const overlay = page.createElement('div');
    overlay.id = 'dev-tools';
    overlay.className = 'dev-tools';

    const card = page.createElement('div');
    card.className = 'dev-tools-card';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', 'Инструменты разработчика');

    const header = page.createElement('header');
    header.className = 'dev-tools-head';
    const title = page.createElement('h2');
    title.textContent = 'Локальная разработка';
    const closeButton = page.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'dev-tools-close';
    closeButton.textContent = '×';
    closeButton.setAttribute('aria-label', 'Закрыть');
    closeButton.setAttribute('data-dev-close', '');
    header.append(title, closeButton);

    const warning = page.createElement('p');
    warning.className = 'dev-tools-warning';
    warning.textContent = 'Работает только при локальном запуске на localhost.';

    const grid = page.createElement('div');
    grid.className = 'dev-tools-grid';
    for (const control of GRID) grid.append(this._buildControl(page, control));

    card.append(header, warning, grid);
    overlay.append(card);
    // One listener serves the whole dialog, so the controls need none of their own.
    overlay.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (!target) return;
      // Comparing with the overlay itself picks out the backdrop: a click on the card also bubbles
      // up here, but its target is a descendant. `closest` also accepts a click on something
      // inside the close mark.
      if (target === overlay || target.closest('[data-dev-close]')) {
        this.close();
        return;
      }
      // `closest` climbs from the clicked node to its button and could climb past the grid.
      // Checking both ends keeps actions to elements inside the grid, and a click on a field or a
      // gap finds no action.
      const actionElement = grid.contains(target) ? target.closest('[data-dev-action]') : null;
      if (actionElement && grid.contains(actionElement)) {
        this.runAction(actionElement.getAttribute('data-dev-action') ?? '');
      }
    });
    return overlay;
  }

  private _buildControl(page: Document, control: GridControl): HTMLElement {
    if (control.kind === 'button') {
      const button = page.createElement('button');
      button.type = 'button';
      button.textContent = control.text;
      button.setAttribute('data-dev-action', control.action);
      if (control.danger) button.className = 'dev-tools-danger';
      return button;
    }
    // The label wraps its control, which ties the caption to the field without ids.
    const label = page.createElement('label');
    const caption = page.createElement('span');
    caption.textContent = control.label;
    if (control.kind === 'select') {
      const select = page.createElement('select');
      // An empty value is enough, because `_field` selects by the presence of the attribute.
      select.setAttribute(control.mark, '');
      select.append(...control.options(page));
      label.append(caption, select);
      return label;
    }
    const input = page.createElement('input');
    input.type = 'number';
    // The limits guide the browser's stepping and validation but do not clamp typed text, so a
    // value outside them can still reach `runAction`.
    input.min = String(control.min);
    input.max = String(control.max);
    // Both number fields start at 1, so a shortcut works without typing a count first.
    input.value = '1';
    input.inputMode = 'numeric';
    input.setAttribute(control.mark, '');
    label.append(caption, input);
    return label;
  }
}
