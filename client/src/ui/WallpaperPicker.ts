// The wallpaper picker of the own apartment: a small swatch button in the wallet bar while furniture build mode is
// on, and a grid of the catalogue's wallpapers with their patterns, names and prices, one click to buy or apply.

import { normalizeWallpaperId, WALLPAPER_IDS, wallpaperById } from '../data/wallpapers';
import { localizedWallpaperName } from '../i18n/contentNames';
import { formatRoubles } from '../i18n/market';
import type { Translate } from '../i18n/translate';

/** Built-in Russian texts for a picker made without a translate function. */
export const WALLPAPER_FALLBACK_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'common.close': 'Закрыть',
  'wallpaper.title': 'Обои',
  'wallpaper.selectAria': 'Выбрать обои',
  'wallpaper.none': 'Без обоев',
  'wallpaper.applied': 'поклеено',
  'wallpaper.owned': 'куплено',
});

/** The built-in text of a key, or the key itself. */
export function wallpaperFallbackTranslate(key: string): string {
  // The own-property check matters because a key such as "toString" would otherwise find the
  // function inherited from Object.prototype and return it as if it were text. A key outside the
  // table is returned unchanged.
  return Object.hasOwn(WALLPAPER_FALLBACK_TEXTS, key) ? WALLPAPER_FALLBACK_TEXTS[key] : key;
}

/**
 * Only `net` is required. With the others absent or null, the constructor takes the built-in
 * Russian texts, the locale "ru", cards without a pattern and the global document.
 */
export interface WallpaperPickerOptions {
  net: { sendWallpaper(wallpaperId: number): void };
  translate?: Translate | null;
  locale?: (() => string) | null;
  /** The image address of a wallpaper's pattern tile, or empty text when it cannot be painted. */
  previewUrl?: ((wallpaperId: number) => string) | null;
  document?: Document | null;
}

/**
 * Money, the owned set and the current id reach the picker through setters, which store the value
 * and redraw only while it is open. `open` draws from whatever was stored last, so the setters may
 * be called in any order and at any time. A click on a card sends a request and closes the picker
 * without touching that stored state.
 */
export class WallpaperPicker {
  readonly button: HTMLButtonElement;
  readonly overlay: HTMLElement;
  /** Called with true when the picker opens and false when it closes. */
  onOpenChange: ((open: boolean) => void) | null = null;
  /**
   * Holds no 0, since `setOwned` drops it; `_owns` answers for the bare wall instead. Each
   * `setOwned` call replaces the whole set.
   */
  owned: Set<number> = new Set();
  /**
   * 0 stands for no wallpaper and is the id of the first card.
   */
  currentId = 0;
  money = 0;
  opened = false;
  private readonly net: WallpaperPickerOptions['net'];
  private readonly translate: (key: string) => string;
  private readonly locale: () => string;
  private readonly previewUrl: (wallpaperId: number) => string;
  private readonly dialog: HTMLElement;
  private readonly title: HTMLElement;
  private readonly moneyLine: HTMLElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly grid: HTMLElement;

  constructor(options: WallpaperPickerOptions) {
    this.net = options.net;
    const translate = options.translate;
    this.translate = typeof translate === 'function' ? (key) => translate(key) : wallpaperFallbackTranslate;
    const locale = options.locale;
    this.locale = typeof locale === 'function' ? locale : () => 'ru';
    const previewUrl = options.previewUrl;
    this.previewUrl = typeof previewUrl === 'function' ? previewUrl : () => '';
    // The global is read only when no document was passed, so a caller that hands one in does not
    // need a global `document`.
    const page = options.document ?? document;

    this.button = page.createElement('button');
    this.button.id = 'btn-wallpaper';
    this.button.type = 'button';
    // Starts hidden, and `open` refuses while it is, so the picker stays shut until
    // `setAvailable(true)`.
    this.button.hidden = true;
    this.button.append(page.createElement('span'));
    const wallet = page.getElementById('hud-wallet');
    const buildButton = page.getElementById('btn-build-mode');
    // `after` would insert the button beside the build button wherever that one sits, so this
    // place is taken only when the build button is a direct child of the wallet. Otherwise the
    // button goes to the wallet's end, or to the body when the page has no wallet.
    if (wallet && buildButton?.parentElement === wallet) buildButton.after(this.button);
    else if (wallet) wallet.append(this.button);
    else page.body.append(this.button);

    this.overlay = page.createElement('div');
    this.overlay.id = 'wallpaper-modal';
    this.overlay.className = 'wallpaper-modal';
    this.dialog = page.createElement('section');
    this.dialog.setAttribute('role', 'dialog');
    this.dialog.setAttribute('aria-modal', 'true');
    const header = page.createElement('header');
    this.title = page.createElement('strong');
    this.moneyLine = page.createElement('small');
    this.closeButton = page.createElement('button');
    this.closeButton.type = 'button';
    this.closeButton.textContent = '×';
    this.closeButton.setAttribute('data-wp-close', '');
    header.append(this.title, this.moneyLine, this.closeButton);
    this.grid = page.createElement('div');
    this.grid.className = 'wp-grid';
    this.dialog.append(header, this.grid);
    this.overlay.append(this.dialog);
    page.body.append(this.overlay);

    this.button.addEventListener('click', () => this.open());
    // One listener covers the backdrop and the × button. A click on the backdrop has the overlay
    // itself as its target, while a click inside the dialog only bubbles up here with an inner
    // target and closes nothing unless it hit the marked button.
    this.overlay.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target === this.overlay || target?.closest?.('[data-wp-close]')) this.close();
    });
    // Listens on the grid, not on the cards, because `render` throws the cards away and builds new
    // ones each time.
    this.grid.addEventListener('click', (event) => this._choose(event.target as Element | null));
    // Comes last because it writes into the button, dialog, title and close button built above.
    // The picker is still closed, so no cards are drawn yet.
    this.refreshLocale();
  }

  /** Every frame: the button shows while build mode is on; turning it off closes the picker. */
  setAvailable(flag: boolean): void {
    const hidden = !flag;
    if (this.button.hidden !== hidden) this.button.hidden = hidden;
    if (!flag) this.close();
  }

  setMoney(value: unknown): void {
    // Fractions are cut and negatives become 0: "12.9" gives 12 and -5 gives 0. NaN and infinite
    // values also give 0, which locks every priced card that is not owned.
    const n = Math.trunc(Number(value));
    this.money = Number.isFinite(n) ? Math.max(0, n) : 0;
    if (this.opened) this.render();
  }

  setOwned(ids: Iterable<unknown> | null | undefined): void {
    const owned = new Set<number>();
    // Null or undefined yields an empty set, ids that normalize to 0 are skipped, and duplicates
    // collapse.
    for (const id of ids ?? []) {
      const n = normalizeWallpaperId(id);
      if (n !== 0) owned.add(n);
    }
    this.owned = owned;
    if (this.opened) this.render();
  }

  setCurrent(id: unknown): void {
    this.currentId = normalizeWallpaperId(id);
    if (this.opened) this.render();
  }

  open(): void {
    if (this.opened || this.button.hidden) return;
    this.opened = true;
    this.overlay.classList.add('on');
    this.render();
    this.onOpenChange?.(true);
  }

  close(): void {
    // `setAvailable(false)` calls this every frame, so without the early return
    // `onOpenChange(false)` would fire every frame too.
    if (!this.opened) return;
    this.opened = false;
    this.overlay.classList.remove('on');
    this.onOpenChange?.(false);
  }

  refreshLocale(): void {
    const title = this.translate('wallpaper.title');
    this.button.title = title;
    this.button.setAttribute('aria-label', this.translate('wallpaper.selectAria'));
    this.dialog.setAttribute('aria-label', title);
    this.title.textContent = title;
    this.closeButton.setAttribute('aria-label', this.translate('common.close'));
    // Card names, statuses and price formats depend on the language as well, so an open grid is
    // rebuilt; a closed one is drawn afresh by the next `open`.
    if (this.opened) this.render();
  }

  /** The header's money line and one card per choice: no wallpaper, then the catalogue. */
  render(): void {
    const locale = this.locale();
    this.moneyLine.textContent = formatRoubles(this.money, locale);
    const page = this.grid.ownerDocument;
    const cards: HTMLElement[] = [];
    for (const id of [0, ...WALLPAPER_IDS]) {
      const owned = this._owns(id);
      const price = wallpaperById(id)?.price ?? 0;
      const card = page.createElement('button');
      card.type = 'button';
      card.className = 'wp-card';
      card.setAttribute('data-wp-id', String(id));
      if (id === this.currentId) card.classList.add('current');
      // With 500 in hand, an unowned wallpaper at 800 is locked and one at exactly 500 is not; an
      // owned one is never locked. This is only a class: the button stays clickable, so `_choose`
      // repeats the test.
      if (!owned && price > this.money) card.classList.add('locked');
      const swatch = page.createElement('span');
      const url = id === 0 ? '' : this.previewUrl(id);
      // Only the painted tiles (data addresses) go into the style: a quote would end the address early.
      if (url.startsWith('data:image/') && !url.includes('"')) swatch.style.backgroundImage = `url("${url}")`;
      const name = page.createElement('b');
      name.textContent = id === 0 ? this.translate('wallpaper.none') : localizedWallpaperName(id, locale);
      const status = page.createElement('em');
      status.textContent = owned
        ? this.translate(id === this.currentId ? 'wallpaper.applied' : 'wallpaper.owned')
        : formatRoubles(price, locale);
      card.append(swatch, name, status);
      cards.push(card);
    }
    this.grid.replaceChildren(...cards);
  }

  /**
   * A snapshot for inspection: `owned` is a sorted copy, so changing it does not alter the
   * picker's set.
   */
  debugState(): { opened: boolean; available: boolean; currentId: number; money: number; owned: number[] } {
    return {
      opened: this.opened,
      available: !this.button.hidden,
      currentId: this.currentId,
      money: this.money,
      owned: [...this.owned].sort((a, b) => a - b),
    };
  }

  private _owns(id: number): boolean {
    return id === 0 || this.owned.has(id);
  }

  /** The server charges and applies; the picker only asks, and waits for nothing. */
  private _choose(target: Element | null): void {
    // The click may land on the swatch, name or status inside a card, so the search climbs to the
    // card. A click in a gap between cards finds none and is ignored.
    const card = target?.closest?.('[data-wp-id]');
    if (!card) return;
    const id = Number(card.getAttribute('data-wp-id'));
    if (!Number.isInteger(id)) return;
    const price = wallpaperById(id)?.price ?? 0;
    if (!this._owns(id) && price > this.money) return;
    this.net.sendWallpaper(id);
    this.close();
  }
}
