// The keyboard's place while a sheet or the menu is open: the sheet takes the focus when it opens, so a screen reader
// names it and no key acts on a button left behind it, and gives it back to what had it when it closes.
import { focusIsLost } from '../net/pageFocus';

/** True when the element is still on the page, shown and not under a hidden screen. */
function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[hidden]') === null && element.getClientRects().length > 0;
}

export interface SheetFocusOptions {
  /** A dialog that stays shown over this sheet (the story paper over the menu): a focus inside it is left there. */
  under?: string;
}

export class SheetFocus {
  private _opener: HTMLElement | null = null;

  constructor(
    private readonly _sheet: HTMLElement | null,
    private readonly _options: SheetFocusOptions = {},
  ) {}

  /** The sheet opened: the focus moves to `target` (the sheet itself by default) unless it is in the sheet already. */
  opened(target: HTMLElement | null = this._sheet): void {
    const sheet = this._sheet;
    if (!sheet) return;
    const page = sheet.ownerDocument;
    const active = page.activeElement as HTMLElement | null;
    if (active && sheet.contains(active)) return;
    if (this._options.under && active?.closest(this._options.under)) return;
    this._opener = focusIsLost(page) ? null : active;
    if (!target) return;
    if (target === sheet && !sheet.hasAttribute('tabindex')) sheet.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  /** Follows the sheet's open state: `opened` when it opens, `closed` when it closes. */
  follow(open: boolean): void {
    if (open) this.opened();
    else this.closed();
  }

  /** The sheet closed: a focus inside it, or lost, goes back to the control that opened it when that still shows. */
  closed(): void {
    const sheet = this._sheet;
    const opener = this._opener;
    this._opener = null;
    if (!sheet) return;
    const page = sheet.ownerDocument;
    const active = page.activeElement as HTMLElement | null;
    if (!(active && sheet.contains(active)) && !focusIsLost(page)) return;
    if (opener && isShown(opener)) opener.focus({ preventScroll: true });
    else if (active && sheet.contains(active)) active.blur();
  }
}
