// The view while the browser has taken its GPU context away (a phone browser sent to the background, a driver reset):
// the canvas gives way to the page's dark background and a note says the graphics are coming back, until the
// context is given back and the world draws again.

export interface GraphicsLossNoticeOptions {
  /** The canvas the world draws on; it hears the context's loss and its return. */
  canvas: HTMLCanvasElement;
  /** The note shown while the context is away; none on a page without it. */
  note: HTMLElement | null;
}

/** The canvas's class while its context is away. */
export const CONTEXT_LOST_CLASS = 'context-lost';

export class GraphicsLossNotice {
  private readonly canvas: HTMLCanvasElement;
  private readonly note: HTMLElement | null;
  private readonly onLost = (): void => this._show(true);
  private readonly onRestored = (): void => this._show(false);

  constructor(options: GraphicsLossNoticeOptions) {
    this.canvas = options.canvas;
    this.note = options.note;
    this.canvas.addEventListener('webglcontextlost', this.onLost);
    this.canvas.addEventListener('webglcontextrestored', this.onRestored);
  }

  dispose(): void {
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored);
    this._show(false);
  }

  private _show(lost: boolean): void {
    this.canvas.classList.toggle(CONTEXT_LOST_CLASS, lost);
    if (this.note) this.note.hidden = !lost;
  }
}
