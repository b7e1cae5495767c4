// The start page's loading line: it tells the player the game is still arriving and being built while the page
// shows the sign-in card before any script runs, goes once the town is drawn, and turns into a plain failure note
// when the game cannot start.

/** Why the game could not start: its code failed, or the browser gives it no 3D drawing context. */
export type BootFailure = 'load' | 'graphics';

/** The loading line of the start page; each operation does nothing on a page without it. */
export interface BootStatus {
  /**
   * The game's code has arrived and runs: from now on it reports its own failures, and an uncaught error of its
   * scripts no longer means that they could not be read (the start page's inline handler tells the two apart).
   */
  running(): void;
  /** The town is drawn: the line goes away for the rest of the page's life. */
  loaded(): void;
  /** The game could not start: the line says why and what the player can do. Nothing after `loaded`. */
  failed(reason: BootFailure): void;
}

const FAILURE_NOTES: Readonly<Record<BootFailure, string>> = { load: 'boot-failed', graphics: 'boot-no-graphics' };

export function createBootStatus(page: Document): BootStatus {
  const line = () => page.getElementById('boot-status');
  return {
    running() {
      const element = line();
      if (element) element.dataset.running = '';
    },
    loaded() {
      const element = line();
      if (element) element.hidden = true;
    },
    failed(reason) {
      const element = line();
      if (!element || element.hidden) return;
      element.classList.add('failed');
      for (const [kind, id] of Object.entries(FAILURE_NOTES)) {
        const note = page.getElementById(id);
        if (note) note.hidden = kind !== reason;
      }
    },
  };
}

/** Whether the browser hands out a WebGL 2 context at all (a page without one cannot draw the world). */
export function canDrawWorld(page: Document): boolean {
  try {
    return page.createElement('canvas').getContext('webgl2') !== null;
  } catch {
    return false;
  }
}
