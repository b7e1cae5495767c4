// The slot machines' symbols as the casino sheet draws them: each symbol's picture, or its line drawing when the
// site ships no picture or the picture fails to load, and which machine each of the six slot stations runs.

import { isShippedAsset } from '../data/shippedAssets';
import { SlotSymbol } from './casinoRules';

/** Slot station index 0 to 5 to the machine id it runs. */
export const SLOT_STATION_MACHINES: readonly number[] = Object.freeze([1, 2, 3, 1, 2, 3]);

/** The machine of a slot station; machine 1 for an index outside the six stations. */
export function slotStationMachineId(stationIndex: number): number {
  return Number.isInteger(stationIndex) && stationIndex >= 0 && stationIndex < SLOT_STATION_MACHINES.length
    ? SLOT_STATION_MACHINES[stationIndex]
    : 1;
}

export const SLOT_SYMBOL_NAMES: Readonly<Record<SlotSymbol, string>> = Object.freeze({
  [SlotSymbol.PINE]: 'pine',
  [SlotSymbol.FISH]: 'fish',
  [SlotSymbol.LANTERN]: 'lantern',
  [SlotSymbol.BEAR]: 'bear',
  [SlotSymbol.STAR]: 'star',
  [SlotSymbol.SEVEN]: 'seven',
  [SlotSymbol.AURORA]: 'aurora',
});

/** The name of a symbol number; "pine" for a number of no symbol. */
export function slotSymbolName(symbol: number): string {
  return Object.hasOwn(SLOT_SYMBOL_NAMES, symbol) ? SLOT_SYMBOL_NAMES[symbol as SlotSymbol] : 'pine';
}

function lineDrawing(body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" ' +
    `focusable="false"><g fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" ` +
    `stroke-linejoin="round">${body}</g></svg>`
  );
}

/** Line drawings on a 24 × 24 grid, in the symbol's own colour through `currentColor`. */
export const SLOT_SYMBOL_SVG: Readonly<Record<SlotSymbol, string>> = Object.freeze({
  [SlotSymbol.PINE]: lineDrawing('<path d="M12 3 7 9.5h3L6 15h4l-4 4.5h12L14 15h4l-4-5.5h3z"/><path d="M12 19.5V22"/>'),
  [SlotSymbol.FISH]: lineDrawing(
    '<path d="M3.5 12c3-4.5 9-5.5 13-1.5l4-3v9l-4-3c-4 4-10 3-13-1.5z"/><circle cx="8" cy="11" r="0.9"/>',
  ),
  [SlotSymbol.LANTERN]: lineDrawing(
    '<path d="M9 5h6M12 2.5V5M8 7h8l-1 11H9z"/><path d="M7 18h10v2.5H7z"/><path d="M12 10c-1.3 1.5-1.3 3.5 0 5 1.3-1.5 1.3-3.5 0-5z"/>',
  ),
  [SlotSymbol.BEAR]: lineDrawing(
    '<circle cx="7" cy="6.5" r="2.3"/><circle cx="17" cy="6.5" r="2.3"/><path d="M5.5 13a6.5 6.5 0 0 1 13 0c0 4-3 7-6.5 7s-6.5-3-6.5-7z"/><circle cx="9.6" cy="12" r="0.8"/><circle cx="14.4" cy="12" r="0.8"/><path d="M10.5 16c1 .8 2 .8 3 0"/>',
  ),
  [SlotSymbol.STAR]: lineDrawing(
    '<path d="m12 3 2.7 5.8 6.3.7-4.7 4.3 1.3 6.2L12 16.9 6.4 20l1.3-6.2L3 9.5l6.3-.7z"/>',
  ),
  [SlotSymbol.SEVEN]: lineDrawing('<path d="M6 4.5h12l-6.5 15"/><path d="M9 12h7"/>'),
  [SlotSymbol.AURORA]: lineDrawing(
    '<path d="M3 15c3-6 6-8 9-5s6 1 9-5"/><path d="M3 19c3-5 6-6.5 9-3.5s6 1 9-4" opacity="0.75"/><path d="M3 11c3-5 6-6.5 9-4" opacity="0.5"/>',
  ),
});

/** Symbol names whose picture failed to load, shared by every panel for the life of the page. */
export const brokenSymbolPictures: Set<string> = new Set();

/** The path of a symbol's picture. */
export function slotSymbolPicturePath(symbol: number): string {
  return `/assets/icons/casino/sym-${slotSymbolName(symbol)}.png`;
}

function drawLineSymbol(element: HTMLElement, symbol: number): void {
  const known = Object.hasOwn(SLOT_SYMBOL_SVG, symbol) ? (symbol as SlotSymbol) : SlotSymbol.PINE;
  // The markup is this module's own constant drawing.
  element.innerHTML = SLOT_SYMBOL_SVG[known];
}

/**
 * One symbol: an element marked with the symbol's name holding its picture (loaded lazily, without alternative
 * text), or its line drawing when the site ships no picture or the picture of that name once failed to load.
 */
export function createSlotSymbol(
  documentRef: Document,
  symbol: number,
  shipped: (path: string) => boolean = isShippedAsset,
): HTMLElement {
  const name = slotSymbolName(symbol);
  const element = documentRef.createElement('span');
  element.className = `casino-sym sym-${name}`;
  element.dataset.symbol = name;
  const path = slotSymbolPicturePath(symbol);
  if (brokenSymbolPictures.has(name) || !shipped(path)) {
    drawLineSymbol(element, symbol);
    return element;
  }
  const image = documentRef.createElement('img');
  image.alt = '';
  image.loading = 'lazy';
  image.draggable = false;
  image.addEventListener(
    'error',
    () => {
      brokenSymbolPictures.add(name);
      drawLineSymbol(element, symbol);
    },
    { once: true },
  );
  image.src = path;
  element.append(image);
  return element;
}
