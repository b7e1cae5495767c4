// The work prompt row of the HUD: the main action button (E) and the alternative one (R) that show what the player
// can do at the spot they stand on, with a growth bar under the main text and a gold sweep while a button cools down.

/** What one frame shows on the row; a missing text hides its button. */
export interface WorkPromptView {
  main: string | null;
  mainDisabled: boolean;
  /** The main button only tells (a depleted node, a closed portal): its key does nothing there and is not shown. */
  mainInert?: boolean;
  /** Growth percentage 0..100 shown under the main text, or none. */
  bar: number | null;
  alt: string | null;
  altDisabled: boolean;
  altInert?: boolean;
}

export interface WorkPromptOptions {
  document?: Document | null;
}

/** Cooldown sweep colours: the elapsed part in translucent gold, the rest in the button's dark ground. */
const SWEEP_DONE = 'rgba(216, 180, 90, 0.45)';
const SWEEP_REST = 'rgba(15, 18, 24, 0.92)';

export class WorkPrompt {
  readonly row: HTMLElement | null;
  readonly main: HTMLButtonElement | null;
  readonly alt: HTMLButtonElement | null;
  /** The bar value last drawn into the main button, or none. */
  private paintedBar: number | null = null;

  constructor(options: WorkPromptOptions = {}) {
    const page = options.document ?? (typeof document === 'undefined' ? null : document);
    this.row = page?.getElementById('work-prompt') ?? null;
    this.main = (page?.getElementById('work-main') as HTMLButtonElement | null) ?? null;
    this.alt = (page?.getElementById('work-alt') as HTMLButtonElement | null) ?? null;
  }

  get visible(): boolean {
    return this.row !== null && this.row.style.display !== 'none';
  }

  hide(): void {
    if (this.row && this.row.style.display !== 'none') this.row.style.display = 'none';
  }

  show(view: WorkPromptView): void {
    if (this.row && this.row.style.display !== 'flex') this.row.style.display = 'flex';
    const { main, alt } = this;
    if (main) {
      setShown(main, view.main !== null);
      setDisabled(main, view.mainDisabled);
      main.classList.toggle('inert', view.mainInert === true);
      if (view.main !== null) this._paintMainLabel(main, view.main, view.bar);
    }
    if (alt) {
      setShown(alt, view.alt !== null);
      setDisabled(alt, view.altDisabled);
      alt.classList.toggle('inert', view.altInert === true);
      if (view.alt !== null && alt.textContent !== view.alt) alt.textContent = view.alt;
    }
  }

  /** Writes both labels at once, before the next frame (a plant context that changed its crop). */
  setLabels(main: string | null, alt: string | null): void {
    if (this.main && main !== null) this._paintMainLabel(this.main, main, null);
    if (this.alt && alt !== null) this.alt.textContent = alt;
  }

  /** Paints the cooldown sweep: the first `fraction` of the turn done. */
  paintSweep(button: HTMLElement, fraction: number): void {
    const degrees = Math.max(0, Math.min(1, fraction)) * 360;
    button.style.background = `conic-gradient(${SWEEP_DONE} 0deg ${degrees}deg, ${SWEEP_REST} ${degrees}deg 360deg)`;
  }

  clearSweep(button: HTMLElement): void {
    button.style.background = '';
  }

  /** The main text, followed by the growth bar when there is one. The text is compared with the page each frame,
   *  since a language change re-applies the button's page text. */
  private _paintMainLabel(button: HTMLElement, text: string, bar: number | null): void {
    const value = bar === null || !Number.isFinite(bar) ? null : Math.max(0, Math.min(100, bar));
    const hasBar = button.querySelector('.grow-bar') !== null;
    if (button.textContent === text && value === this.paintedBar && hasBar === (value !== null)) return;
    button.textContent = text;
    this.paintedBar = value;
    if (value === null) return;
    const page = button.ownerDocument;
    const track = page.createElement('span');
    track.className = 'grow-bar';
    const fill = page.createElement('span');
    fill.style.width = `${value}%`;
    track.append(fill);
    button.append(track);
  }
}

function setShown(button: HTMLElement, shown: boolean): void {
  const display = shown ? '' : 'none';
  if (button.style.display !== display) button.style.display = display;
}

function setDisabled(button: HTMLButtonElement, disabled: boolean): void {
  if (button.disabled !== disabled) button.disabled = disabled;
  button.classList.toggle('disabled', disabled);
  const aria = disabled ? 'true' : 'false';
  if (button.getAttribute('aria-disabled') !== aria) button.setAttribute('aria-disabled', aria);
}
