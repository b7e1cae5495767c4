// Line glyphs of the interface: small 24 × 24 line pictures drawn inline in the surrounding text colour, for the
// vitals, the day-phase clock, sheet headers, menu tabs, world markers and the hospital card.

/** Group attributes shared by every line glyph: strokes in the current text colour, so the element tints them. */
export const GLYPH_STROKE_ATTRS =
  'fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"';

/** Wraps glyph strokes into the inline SVG: full size of its element, hidden from assistive technology. */
export function glyphSvg(body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" ' +
    `focusable="false"><g ${GLYPH_STROKE_ATTRS}>${body}</g></svg>`
  );
}

const HOUSE = '<path d="M4 11.5 12 5l8 6.5"/><path d="M6.5 10v9h11v-9"/><path d="M10.5 19v-4.5h3V19"/>';
const BOARD = '<rect x="4" y="5" width="16" height="10" rx="1.2"/><path d="M7 15v5M17 15v5"/>';
const SCALES =
  '<path d="M12 4v16M8 20h8M5 7h14"/><path d="M5 7l-2.5 6h5zM19 7l-2.5 6h5z"/><path d="M2.5 13a2.5 2 0 0 0 5 0M16.5 13a2.5 2 0 0 0 5 0" opacity="0.7"/>';

const GLYPH_BODIES: Readonly<Record<string, string>> = {
  heart: '<path d="M12 19.5s-7-4.4-7-9.6A3.9 3.9 0 0 1 12 7.6a3.9 3.9 0 0 1 7 2.3c0 5.2-7 9.6-7 9.6z"/>',
  hunger:
    '<path d="M4 12h16a8 6.5 0 0 1-16 0z"/><path d="M8 19.5h8"/><path d="M9 8.5c-.8-1 .8-2 0-3.5M12 8.5c-.8-1 .8-2 0-3.5M15 8.5c-.8-1 .8-2 0-3.5" opacity="0.7"/>',
  thirst:
    '<path d="M12 3.5s-6 7-6 11a6 6 0 0 0 12 0c0-4-6-11-6-11z"/><path d="M9.3 15a2.8 2.8 0 0 0 2.5 2.6" opacity="0.6"/>',
  stamina: '<path d="M13.5 3 6 13.5h5.5L10.5 21 18 10.5h-5.5z"/>',
  comfort: HOUSE,
  home: HOUSE,
  poison:
    '<path d="M12 4a7 7 0 0 0-4.5 12.4V19h9v-2.6A7 7 0 0 0 12 4z"/><circle cx="9.3" cy="11.5" r="1.6"/><circle cx="14.7" cy="11.5" r="1.6"/><path d="M10.5 19v-2M13.5 19v-2" opacity="0.7"/>',
  fracture:
    '<path d="M5.5 7.5a2 2 0 1 1 2.6-2.6l3.4 3.4-1.2 3.2"/><path d="M18.5 16.5a2 2 0 1 1-2.6 2.6l-3.4-3.4 1.2-3.2"/><path d="M10.3 11.5l2.2.8-1 1.6 2.5.4" opacity="0.8"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"/>',
  dusk: '<path d="M3 17h18"/><path d="M7 17a5 5 0 0 1 10 0"/><path d="M12 6.5v2.5M5.5 10l1.6 1.6M18.5 10l-1.6 1.6M6 20.5h12" opacity="0.7"/>',
  moon: '<path d="M19 14.5A7.5 7.5 0 1 1 9.5 5a6 6 0 0 0 9.5 9.5z"/>',
  board: BOARD,
  scales: SCALES,
  cross: '<rect x="4" y="4" width="16" height="16" rx="4"/><path d="M12 8v8M8 12h8"/>',
  anvil:
    '<path d="M4 7h12a4 4 0 0 0 4 1.5c0 2-2.5 3.5-5 3.5h-2v3h-4v-3H7C5 12 4 10 4 7z"/><path d="M6 19h12M8.5 19l1.5-4M15.5 19l-1.5-4"/>',
  pot: '<path d="M5 10h14v6a4 4 0 0 1-4 4H9a4 4 0 0 1-4-4z"/><path d="M3 11h2M19 11h2M9 10V8.5h6V10"/><path d="M10 6c-.6-.8.6-1.6 0-2.8M14 6c-.6-.8.6-1.6 0-2.8" opacity="0.65"/>',
  grave: '<path d="M7 20V9a5 5 0 0 1 10 0v11"/><path d="M4.5 20h15"/><path d="M12 9.5v6M9.5 12h5" opacity="0.85"/>',
  quest: '<path d="M12 3 21 12l-9 9-9-9z"/><path d="M12 8v5"/><circle cx="12" cy="16" r="0.6"/>',
  workbench: '<path d="M3 14h18M5 14v6M19 14v6"/><path d="M9 4.5h6v3H9zM12 7.5v4.5"/>',
  cargo:
    '<path d="M12 3.5 20 7.5v9L12 20.5 4 16.5v-9z"/><path d="M4 7.5l8 4 8-4M12 11.5v9"/><path d="M8 5.5l8 4" opacity="0.6"/>',
  wood: '<circle cx="8" cy="14.5" r="4"/><circle cx="16" cy="14.5" r="4"/><circle cx="8" cy="14.5" r="1.3" opacity="0.7"/><circle cx="16" cy="14.5" r="1.3" opacity="0.7"/>',
  metal: '<path d="M3.5 19 5 15h7l1.5 4zM10.5 19 12 15h7l1.5 4z"/><path d="M7 15l1.5-4h7l1.5 4" opacity="0.85"/>',
  scrap:
    '<path d="M8 6.5h4l2 3.5-2 3.5H8L6 10z"/><circle cx="10" cy="10" r="1.3"/><path d="M15 15l4 1.5-2.5 3.5M5 16l3.5 1-1 3" opacity="0.75"/>',
  stone: '<path d="M3.5 18.5 6 12l4-2.5 3.5 1.5 1.5 8z"/><path d="M14 13.5l3.5-1.5 3 3 .5 3.5h-6" opacity="0.8"/>',
  well: '<path d="M4 9 12 4l8 5"/><path d="M6.5 9v4M17.5 9v4"/><path d="M5 13h14v6a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z"/><path d="M12 9v3" opacity="0.7"/>',
  chips:
    '<ellipse cx="8" cy="16.5" rx="4" ry="1.5"/><path d="M4 12.5v4M12 12.5v4"/><ellipse cx="8" cy="12.5" rx="4" ry="1.5"/><ellipse cx="16.5" cy="10" rx="4" ry="1.5"/><path d="M12.5 10v7.5a4 1.5 0 0 0 8 0V10" opacity="0.8"/>',
  dot: '<circle cx="12" cy="12" r="4.4"/>',
  sprout:
    '<path d="M12 20v-9"/><path d="M12 13C8 13 5.5 10.5 5.5 6.5 9.5 6.5 12 9 12 13zM12 11c0-3.5 2.3-6 6.5-6 0 3.8-2.5 6-6.5 6z"/>',
};

/** Every line glyph by name, built once at load. */
export const GLYPH_ICONS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(GLYPH_BODIES).map(([name, body]) => [name, glyphSvg(body)])),
);

/** The markup of a glyph name; the dot for any name outside the table. */
export function glyphMarkup(name: string): string {
  return Object.hasOwn(GLYPH_ICONS, name) ? GLYPH_ICONS[name] : GLYPH_ICONS.dot;
}

/**
 * Draws a glyph into an element. The element's `data-glyph` records the name drawn, so a repeated call with the same
 * name (the clock, every snapshot) touches nothing.
 */
export function setGlyph(element: Element | null | undefined, name: string): void {
  if (!element || element.getAttribute('data-glyph') === name) return;
  element.setAttribute('data-glyph', name);
  element.innerHTML = glyphMarkup(name);
}

/** Fills every empty element marked with a `data-glyph` name under the root; elements holding markup stay as they are. */
export function fillGlyphs(root: ParentNode = document): void {
  for (const element of root.querySelectorAll('[data-glyph]')) {
    const name = element.getAttribute('data-glyph') ?? '';
    if (name === '' || element.firstElementChild) continue;
    element.innerHTML = glyphMarkup(name);
  }
}
