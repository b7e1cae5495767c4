// Console errors of the game page that a clean run must not show. The surface photos and the humanoid model are
// optional: a build without them answers 404, which the browser reports on the console, and the game draws its own.
import type { Page } from 'playwright-core';

const OPTIONAL_ASSETS = [
  '/assets/tex/panel_wall.png',
  '/assets/tex/asphalt.png',
  '/assets/tex/plaster.png',
  // Without the humanoid model other players are drawn as the game's own box figures.
  '/assets/models/characters/human-base-v1.glb',
];

function isOptionalAssetMiss(text: string, url: string): boolean {
  return text.startsWith('Failed to load resource') && OPTIONAL_ASSETS.some((path) => url.endsWith(path));
}

/** Collects console errors and page errors, leaving out the misses of optional assets. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error' || isOptionalAssetMiss(msg.text(), msg.location().url)) return;
    errors.push(`console: ${msg.text()} ${msg.location().url}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return errors;
}
