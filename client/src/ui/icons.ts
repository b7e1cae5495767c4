// Every picture of the interface: item icons (artwork when shipped, else the drawn tile), the white UI glyphs of
// controls and hints, profession icons, and the recipe-result details box of the crafting panels.
import { isShippedAsset } from '../data/shippedAssets';
import { localizedItemDescription } from '../i18n/contentNames';
import { translate } from '../i18n/translate';
import { fillGlyphs } from './glyphs';
import { FALLBACK_ITEM_ICON_SVG, itemIconSvgs } from './itemIconArt';

export { fillGlyphs, GLYPH_ICONS, GLYPH_STROKE_ATTRS, glyphMarkup, glyphSvg, setGlyph } from './glyphs';
export { DEFAULT_ITEM_TILE, ITEM_ICON_STROKE_ATTRS, itemIconSvgs, itemIconSvgTile } from './itemIconArt';

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';
const ICON_ROOT = '/assets/icons/';

/**
 * The artwork files that the site actually ships, as paths under "/assets/icons/". Asking the server for a file that
 * is not there costs a request and a console error per picture, so an icon asks only for listed files and otherwise
 * shows its drawn picture at once. This build ships no artwork; a release that adds files lists them here.
 */
export interface IconArtwork {
  has(path: string): boolean;
}
export const SHIPPED_ICON_ARTWORK: IconArtwork = Object.freeze({ has: (path: string) => isShippedAsset(path) });

function svgDataUrl(markup: string): string {
  return SVG_DATA_PREFIX + encodeURIComponent(markup);
}

// ---- Item icons ----

/** The tile markup of an item: its drawn picture, or the plain grey circle. */
export function itemIconSvg(itemId: number): string {
  return Object.hasOwn(itemIconSvgs, itemId) ? itemIconSvgs[itemId] : FALLBACK_ITEM_ICON_SVG;
}

export function itemIconDataUrl(itemId: number): string {
  return svgDataUrl(itemIconSvg(itemId));
}

/** Where an item's artwork file lives: the decimal item id under the icon folder. */
export function itemIconPath(itemId: number): string {
  return `${ICON_ROOT}${itemId}.png`;
}

/** Shows the artwork when it is shipped, falling back once to the drawn picture should it still fail to load. */
function setArtworkSource(image: HTMLImageElement, path: string, fallback: string, artwork: IconArtwork): void {
  if (!artwork.has(path)) {
    image.src = fallback;
    return;
  }
  image.addEventListener(
    'error',
    () => {
      image.src = fallback;
    },
    { once: true },
  );
  image.src = path;
}

/** A new item picture; every item image of the interface is made here. */
export function createItemIconImage(
  itemId: number,
  alt = '',
  documentRef: Document = document,
  artwork: IconArtwork = SHIPPED_ICON_ARTWORK,
): HTMLImageElement {
  const image = documentRef.createElement('img');
  image.alt = alt;
  image.draggable = false;
  setArtworkSource(image, itemIconPath(itemId), itemIconDataUrl(itemId), artwork);
  return image;
}

// ---- UI glyphs ----

const UI_DEFAULT_COLOUR = '#e8e3d4';
const UI_ALERT = '#c96a5a';

/** A white line glyph as an image address. */
export function uiStrokeGlyphUrl(markup: string, colour = UI_DEFAULT_COLOUR): string {
  return svgDataUrl(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="none" ' +
      `stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${markup}</g></svg>`,
  );
}

/** A filled glyph as an image address. */
export function uiFilledGlyphUrl(markup: string, colour = UI_DEFAULT_COLOUR): string {
  return svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="${colour}" stroke="none">${markup}</g></svg>`,
  );
}

const MIC = '<rect x="9" y="3.5" width="6" height="10" rx="3"/><path d="M6 11a6 6 0 0 0 12 0M12 17v3.5M8.5 20.5h7"/>';

/** The control and hint glyphs by name. */
export const UI_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  crouch: uiStrokeGlyphUrl(
    '<circle cx="12" cy="5" r="2"/><path d="M11.5 8 9 13l4 2 1 5M9 13l-3 2.5M11.5 8l4 3 2.5-1M13 15l-4 5"/>',
  ),
  run: uiStrokeGlyphUrl(
    '<circle cx="14.5" cy="4.5" r="2"/><path d="M13.5 8 10 13l3.5 2.5-1.5 5M10 13l-4 1.5M13.5 8l3 3.5 3 .5M8 20.5l3-5"/>',
  ),
  hand: uiStrokeGlyphUrl(
    '<path d="M8 12V6a1.5 1.5 0 0 1 3 0v5M11 11V4.5a1.5 1.5 0 0 1 3 0V11M14 11V5.5a1.5 1.5 0 0 1 3 0V13M8 12V9.5a1.5 1.5 0 0 0-3 0V14c0 4 2.5 6.5 6.5 6.5S17 18 17 14v-1"/>',
  ),
  attack: svgDataUrl(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="none" stroke="#c96a5a" stroke-width="1.8" ' +
      'stroke-linecap="round"><circle cx="12" cy="12" r="7"/><path d="M12 2.5v5M12 16.5v5M2.5 12h5M16.5 12h5"/></g>' +
      `<circle cx="12" cy="12" r="1.8" fill="${UI_DEFAULT_COLOUR}"/></svg>`,
  ),
  light: uiStrokeGlyphUrl(
    '<path d="M12 3v4M8 12a4 4 0 0 1 8 0z"/><path d="M12 15v1.5M7 16.5l-1.5 1.5M17 16.5l1.5 1.5M12 19.5v1.5"/>',
  ),
  mic: uiStrokeGlyphUrl(MIC),
  micOff: svgDataUrl(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="none" stroke-width="1.8" ' +
      `stroke-linecap="round" stroke-linejoin="round"><g stroke="${UI_DEFAULT_COLOUR}">${MIC}</g>` +
      `<path d="M4 4l16 16" stroke="${UI_ALERT}"/></g></svg>`,
  ),
  chat: uiStrokeGlyphUrl('<path d="M4 6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-7l-4 4v-4H6a2 2 0 0 1-2-2z"/>'),
  door: uiStrokeGlyphUrl('<path d="M6 20.5V3.5h12v17M3.5 20.5h17"/><circle cx="15" cy="12" r="0.9"/>'),
  lock: uiStrokeGlyphUrl(
    '<rect x="5.5" y="10.5" width="13" height="10" rx="2"/><path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5"/>',
    '#d8b45a',
  ),
  eye: uiStrokeGlyphUrl(
    '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  ),
  hammer: uiFilledGlyphUrl(
    '<path d="M4 6.5 9 3l5 3-2 2.5L9.5 7l-2 2.5z"/><path d="M9.8 9.5l1.7-1.4 8.6 10.4-1.7 1.4z"/>',
  ),
  board: uiStrokeGlyphUrl('<rect x="4" y="4" width="16" height="11" rx="1.2"/><path d="M12 15v5.5M8 8h8M8 11h5"/>'),
  cook: uiStrokeGlyphUrl(
    '<path d="M7.5 12.5a3.5 3.5 0 0 1 1-6.8 3.8 3.8 0 0 1 7 0 3.5 3.5 0 0 1 1 6.8V15h-9z"/><path d="M7.5 18h9M9.5 18v2.5M14.5 18v2.5"/>',
    '#e5bc68',
  ),
  shop: uiStrokeGlyphUrl('<path d="M4 9.5 5.5 4h13L20 9.5M4 9.5h16M5 9.5v10.5h14V9.5M10 20v-5h4v5"/>'),
  trade: uiStrokeGlyphUrl(
    '<path d="M3.5 9 6 4h12l2.5 5zM3.5 9c0 1.5 2 2.5 4.25 2.5S12 10.5 12 9c0 1.5 2 2.5 4.25 2.5S20.5 10.5 20.5 9"/><path d="M12 13.5v7M9 17.5l3 3 3-3"/>',
  ),
  loot: uiStrokeGlyphUrl('<path d="M3.5 11 12 4l8.5 7M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>'),
});

/** The image address of a UI glyph; the hand for a name without one. */
export function uiGlyphDataUrl(name: string): string {
  return Object.hasOwn(UI_GLYPHS, name) ? UI_GLYPHS[name] : UI_GLYPHS.hand;
}

/** UI names that also have an artwork file, with the artwork's name under the icon folder. */
export const UI_ICON_ARTWORK: Readonly<Record<string, string>> = Object.freeze({
  attack: 'ui/attack',
  crouch: 'ui/crouch',
  run: 'ui/run',
  hand: 'ui/hand',
  light: 'ui/flashlight',
  chat: 'ui/chat',
  mic: 'ui/mic',
  settings: 'ui/settings',
  character: 'ui/character',
  backpack: 'ui/backpack',
  players: 'ui/players',
});

/** The artwork path of a UI name, or undefined for a name drawn only as a glyph. */
export function uiIconPath(name: string): string | undefined {
  return Object.hasOwn(UI_ICON_ARTWORK, name) ? `${ICON_ROOT}${UI_ICON_ARTWORK[name]}.png` : undefined;
}

/**
 * Drawn stand-ins for the UI names that have artwork but no glyph of their own (the menu tabs): without them every
 * such tab would show the hand while its file is not shipped, as item icons show their tile.
 */
export const UI_ARTWORK_STAND_INS: Readonly<Record<string, string>> = Object.freeze({
  // A cog: eight teeth around a hub.
  settings: uiStrokeGlyphUrl(
    '<circle cx="12" cy="12" r="3"/><path d="M12 3.5v2.5M12 18v2.5M3.5 12H6M18 12h2.5M6 6l1.8 1.8M16.2 16.2 18 18M6 18l1.8-1.8M16.2 7.8 18 6"/><circle cx="12" cy="12" r="6"/>',
  ),
  // Head and shoulders.
  character: uiStrokeGlyphUrl('<circle cx="12" cy="8" r="3.5"/><path d="M5 20.5c0-4 3-6.5 7-6.5s7 2.5 7 6.5"/>'),
  // A pack with its flap, pocket and carrying loop.
  backpack: uiStrokeGlyphUrl(
    '<path d="M6.5 9a5.5 5.5 0 0 1 11 0v11.5h-11z"/><path d="M10 4.5V3.5h4v1M6.5 11.5h11M9.5 15h5v3h-5z"/>',
  ),
  // Two people, one behind the other.
  players: uiStrokeGlyphUrl(
    '<circle cx="9" cy="8.5" r="3"/><path d="M3.5 20c0-3.5 2.3-5.5 5.5-5.5s5.5 2 5.5 5.5"/><path d="M14.5 5.8a3 3 0 1 1 1.5 5.6M16.5 14.6c2.5.4 4 2.3 4 5.4"/>',
  ),
});

/** The drawn picture of a UI name: its stand-in where it has one, else its glyph (the hand for an unknown name). */
export function uiIconDrawnUrl(name: string): string {
  return Object.hasOwn(UI_ARTWORK_STAND_INS, name) ? UI_ARTWORK_STAND_INS[name] : uiGlyphDataUrl(name);
}

/** Points a page image at a UI icon: its artwork when shipped (falling back to its drawing), else the drawing. */
export function applyUiIcon(image: HTMLImageElement, name: string, artwork: IconArtwork = SHIPPED_ICON_ARTWORK): void {
  const path = uiIconPath(name);
  // A press on an icon of the page drags no picture of it away.
  image.draggable = false;
  if (path === undefined) image.src = uiIconDrawnUrl(name);
  else setArtworkSource(image, path, uiIconDrawnUrl(name), artwork);
}

/** A profession's icon by its string key; the cook's falls back to the chef's hat, the others to the notice board. */
export function createProfessionIcon(
  profession: string,
  alt = '',
  documentRef: Document = document,
  artwork: IconArtwork = SHIPPED_ICON_ARTWORK,
): HTMLImageElement {
  const image = documentRef.createElement('img');
  image.alt = alt;
  image.draggable = false;
  setArtworkSource(image, `${ICON_ROOT}prof/${profession}.png`, professionGlyphUrl(profession), artwork);
  return image;
}

/**
 * Drawn stand-ins of the profession pictures, one for each profession of the catalogue: while the artwork is not
 * shipped, the jobs board would otherwise show the same signboard on every card but the cook's.
 */
export const PROFESSION_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  // A sprout with two leaves over a furrow.
  farmer: uiStrokeGlyphUrl(
    '<path d="M12 20v-8M12 12c0-3.5-2.5-6-6.5-6 0 3.5 2.5 6 6.5 6zM12 14c0-3 2-5.5 6-5.5 0 3-2 5.5-6 5.5zM4 20.5h16"/>',
  ),
  // An axe in a log.
  gatherer: uiStrokeGlyphUrl(
    '<path d="M7 20.5 16 8"/><path d="M14 5.5l3.5-2 3 4-3 1.5z"/><path d="M3.5 18.5h9v2.5h-9z"/>',
  ),
  builder: UI_GLYPHS.hammer,
  // A spanner.
  master: uiStrokeGlyphUrl(
    '<path d="M14.5 4a4.5 4.5 0 0 0-4 6.3L4 16.8 7.2 20l6.5-6.5A4.5 4.5 0 0 0 20 9.5l-3 1.5-2.5-2.5 1.5-3z"/>',
  ),
  // A cross in a rounded square.
  medic: uiStrokeGlyphUrl('<rect x="3.5" y="3.5" width="17" height="17" rx="3"/><path d="M12 7.5v9M7.5 12h9"/>'),
  // A shield.
  guard: uiStrokeGlyphUrl('<path d="M12 3.5 19 6v5.5c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6z"/><path d="M12 8v8"/>'),
  cook: UI_GLYPHS.cook,
  // A bow with its arrow.
  hunter: uiStrokeGlyphUrl(
    '<path d="M6 3.5c6 2 9.5 6.5 9.5 14.5M6 3.5v14.5h9.5"/><path d="M4 20 16.5 7.5M13.5 7.5h3v3"/>',
  ),
  // A chair.
  furnisher: uiStrokeGlyphUrl('<path d="M7.5 3.5v17M7.5 12.5h9.5v8"/><path d="M7.5 6h3"/>'),
  // A pickaxe.
  miner: uiStrokeGlyphUrl('<path d="M4 8c4-4.5 11.5-4.5 16 0"/><path d="M12 4.5 6 20.5"/>'),
  seller: UI_GLYPHS.shop,
});

/** The drawn picture of a profession: its stand-in, or the signboard for an icon name without one. */
export function professionGlyphUrl(profession: string): string {
  return Object.hasOwn(PROFESSION_GLYPHS, profession) ? PROFESSION_GLYPHS[profession] : UI_GLYPHS.board;
}

export interface CraftResultDetailsOptions {
  documentRef?: Document;
  /** The summary line; "Details" in the current locale by default. */
  summary?: string;
}

/** The disclosure under a recipe result: a summary line over the item's description. */
export function createCraftResultDetails(itemId: number, options: CraftResultDetailsOptions = {}): HTMLDetailsElement {
  const documentRef = options.documentRef ?? document;
  const details = documentRef.createElement('details');
  details.className = 'craft-result-details';
  const summary = documentRef.createElement('summary');
  summary.textContent = options.summary ?? translate('common.more');
  const body = documentRef.createElement('p');
  body.textContent = localizedItemDescription(itemId);
  details.append(summary, body);
  return details;
}

/** Start-up: every page image marked with a UI icon name gets its picture, then every glyph slot its glyph. */
export function applyPageIcons(root: ParentNode = document, artwork: IconArtwork = SHIPPED_ICON_ARTWORK): void {
  for (const element of root.querySelectorAll('[data-uiicon]')) {
    if (element.tagName === 'IMG')
      applyUiIcon(element as HTMLImageElement, element.getAttribute('data-uiicon') ?? '', artwork);
  }
  fillGlyphs(root);
}
