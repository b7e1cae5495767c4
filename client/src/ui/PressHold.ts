// A list drawn anew from server records (counts after a sale, a crafting result, a gathered log) must not be redrawn
// under the player's press: a press that began on an element since removed ends on nothing and its click never
// comes. The redraw waits for the press to end and runs just after the click it ends in.

export interface PressHoldOptions {
  /** Schedules the held redraw after the press's own click; the window's timer by default. */
  setTimer?: (callback: () => void, ms: number) => unknown;
}

/** Holds back one list's redraws while the mouse or a finger is pressed inside it. */
export class PressHold {
  private pressed = false;
  private pending: (() => void) | null = null;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;

  constructor(container: HTMLElement | null, options: PressHoldOptions = {}) {
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    if (!container) return;
    container.addEventListener('pointerdown', () => {
      this.pressed = true;
    });
    const view = container.ownerDocument.defaultView;
    const release = () => this._release();
    view?.addEventListener('pointerup', release, true);
    view?.addEventListener('pointercancel', release, true);
    // A press let go in another window (the player switched away with the button held) never ends here.
    view?.addEventListener('blur', release);
  }

  /** Whether a press that began inside the list is still held. */
  get held(): boolean {
    return this.pressed;
  }

  /** Runs the redraw now, or, while a press inside the list is held, once it is over (the latest redraw only). */
  run(redraw: () => void): void {
    if (this.pressed) {
      this.pending = redraw;
      return;
    }
    this.pending = null;
    redraw();
  }

  private _release(): void {
    if (!this.pressed) return;
    this.pressed = false;
    if (!this.pending) return;
    // The click comes after the release in the same task: the redraw waits for it.
    this.setTimer(() => {
      if (this.pressed) return;
      const redraw = this.pending;
      this.pending = null;
      redraw?.();
    }, 0);
  }
}
