// The one-line notice under the top HUD that any part of the game posts to (refusals, server notices, the first
// apartment), the big night-siren banner, and the money pop of a shop sale.

/** How long a normal notice stays by default, ms. */
export const BANNER_DEFAULT_MS = 3000;
/** How long the big phase notice stays, ms. */
export const BANNER_PHASE_MS = 3500;
/** The big style is removed this long after the phase notice starts to fade (the page fades over 0.35 s), ms. */
export const BANNER_BIG_FADE_MS = 400;
/** Lifetime of the shop-profit pop on the money counter, ms. */
export const SHOP_PROFIT_POP_MS = 1700;
/** At most this many pops rise from the counter at once; a burst of sales drops the oldest. */
export const SHOP_PROFIT_POP_LIMIT = 3;
/**
 * Sales this close after one that restarted the counter's glow join it, ms: a burst of a hundred sales restarts the
 * glow once, as each restart costs a layout of the page.
 */
export const SHOP_PROFIT_BURST_MS = 250;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface BannerNotificationsOptions {
  /** The inventory, for the profit toast. */
  inventory?: { toast?(text: string, kind?: string): unknown } | null;
  /** The sound engine, for the coin chime. */
  audio?: { cash?(): unknown } | null;
  translate: (key: string, params?: Record<string, string | number>) => string;
  document?: Document;
  setTimeout?: (callback: () => void, ms: number) => TimerHandle;
  clearTimeout?: (handle: TimerHandle) => void;
}

export interface BannerDebugState {
  text: string;
  visible: boolean;
  big: boolean;
}

export class BannerNotifications {
  private readonly element: HTMLElement | null;
  private readonly page: Document;
  private readonly options: BannerNotificationsOptions;
  private readonly _setTimeout: (callback: () => void, ms: number) => TimerHandle;
  private readonly _clearTimeout: (handle: TimerHandle) => void;
  /** The pending fade-out. */
  private timer: TimerHandle | null = null;
  /** The pending removal of the big style. */
  private classTimer: TimerHandle | null = null;
  /** Whether a sale restarted the glow within the last burst window. */
  private profitBurst = false;

  constructor(options: BannerNotificationsOptions) {
    this.options = options;
    this.page = options.document ?? document;
    this.element = this.page.getElementById('banner');
    this._setTimeout = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimeout = options.clearTimeout ?? ((handle) => clearTimeout(handle));
  }

  /** A normal notice for `ms` milliseconds; it replaces whatever shows, the big phase notice included. */
  show(text: string, ms = BANNER_DEFAULT_MS): void {
    this._cancelClassTimer();
    this.element?.classList.remove('big');
    this._write(text);
    this._cancelTimer();
    this.timer = this._setTimeout(() => {
      this.timer = null;
      this._setOpacity('0');
    }, ms);
  }

  /** The big red notice of a coming night, for 3.5 s. */
  showPhase(text: string): void {
    this.element?.classList.add('big');
    this._write(text);
    this._cancelTimer();
    this._cancelClassTimer();
    this.timer = this._setTimeout(() => {
      this.timer = null;
      this._setOpacity('0');
      this.classTimer = this._setTimeout(() => {
        this.classTimer = null;
        this.element?.classList.remove('big');
      }, BANNER_BIG_FADE_MS);
    }, BANNER_PHASE_MS);
  }

  /** A shop sale: "+revenue ₽" rises from the money counter, a profit toast shows and the coins chime. */
  showShopProfit(revenue: number, profit: number, text: string): void {
    const money = this.page.getElementById('money');
    const shown = wholeRoubles(revenue);
    if (money) {
      const pop = this.page.createElement('span');
      pop.className = 'money-profit-pop';
      pop.textContent = `+${shown} ₽`;
      money.append(pop);
      this._setTimeout(() => pop.remove(), SHOP_PROFIT_POP_MS);
      const pops = money.querySelectorAll('.money-profit-pop');
      for (let i = 0; i < pops.length - SHOP_PROFIT_POP_LIMIT; i++) pops[i].remove();
      if (!this.profitBurst) {
        // Restarting the animation needs the class gone for one layout.
        money.classList.remove('profit');
        void money.offsetWidth;
        money.classList.add('profit');
        this.profitBurst = true;
        this._setTimeout(() => {
          this.profitBurst = false;
        }, SHOP_PROFIT_BURST_MS);
      }
    }
    const toast = text || this.options.translate('toast.shopProfit', { revenue: shown, profit: wholeRoubles(profit) });
    this.options.inventory?.toast?.(toast, 'profit');
    this.options.audio?.cash?.();
  }

  debugState(): BannerDebugState {
    const element = this.element;
    return {
      text: element?.textContent ?? '',
      visible: element?.style.opacity === '1',
      big: element?.classList.contains('big') ?? false,
    };
  }

  private _write(text: string): void {
    if (!this.element) return;
    // Notices carry server and player text: never markup.
    this.element.textContent = text;
    this._setOpacity('1');
  }

  private _setOpacity(value: string): void {
    if (this.element) this.element.style.opacity = value;
  }

  private _cancelTimer(): void {
    if (this.timer !== null) this._clearTimeout(this.timer);
    this.timer = null;
  }

  private _cancelClassTimer(): void {
    if (this.classTimer !== null) this._clearTimeout(this.classTimer);
    this.classTimer = null;
  }
}

/** A rouble amount as a whole number not below 0 (the server's amounts are whole; anything odd shows as 0). */
function wholeRoubles(value: number): number {
  const whole = Math.trunc(Number(value));
  return Number.isFinite(whole) && whole > 0 ? whole : 0;
}
