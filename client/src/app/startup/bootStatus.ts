// The start page's loading line: it tells the player the game is still arriving and being built while the page
// shows the sign-in card before any script runs, goes once the town is drawn, and turns into a plain failure note
// when the game cannot start.

/** The loading line of the start page; each operation does nothing on a page without it. */
export interface BootStatus {
  /** The town is drawn: the line goes away for the rest of the page's life. */
  loaded(): void;
  /** The game could not start: the line says so and asks for a reload. Nothing after `loaded`. */
  failed(): void;
}

export function createBootStatus(page: Document): BootStatus {
  const line = () => page.getElementById('boot-status');
  return {
    loaded() {
      const element = line();
      if (element) element.hidden = true;
    },
    failed() {
      const element = line();
      if (!element || element.hidden) return;
      element.classList.add('failed');
      const failure = page.getElementById('boot-failed');
      if (failure) failure.hidden = false;
    },
  };
}
