// Translates the static game page: elements marked with "data-i18n" get their whole text from the main catalogue, and
// the three attribute markers set their title, aria-label and placeholder. Code-built elements translate themselves.

import { getLocale, type LocaleHandle, setLocale } from './locale';
import { translate } from './translate';

export const TEXT_MARKER = 'data-i18n';
/** Marker attribute and the attribute it fills, in the order they are applied. */
export const ATTRIBUTE_MARKERS = Object.freeze([
  ['data-i18n-title', 'title'],
  ['data-i18n-aria-label', 'aria-label'],
  ['data-i18n-placeholder', 'placeholder'],
] as const);

type Root = Document | Element | null | undefined;

const ELEMENT_NODE = 1;
const DOCUMENT_NODE = 9;

function isElement(node: Root): node is Element {
  return !!node && (node as Node).nodeType === ELEMENT_NODE;
}

function isDocument(node: Root): node is Document {
  return !!node && (node as Node).nodeType === DOCUMENT_NODE;
}

/** The root itself when it is a marked element, then every marked descendant in page order. */
export function collectTranslatable(root: Root, attribute: string): Element[] {
  if (!isElement(root) && !isDocument(root)) return [];
  const found = [...root.querySelectorAll(`[${attribute}]`)];
  return isElement(root) && root.hasAttribute(attribute) ? [root, ...found] : found;
}

function defaultRoot(): Document | null {
  return (globalThis as { document?: Document }).document ?? null;
}

/** Returns the number of texts and attributes written; over the whole page it also sets the page language. */
export function applyTranslations(root: Root = defaultRoot()): number {
  if (!root) return 0;
  let count = 0;
  for (const element of collectTranslatable(root, TEXT_MARKER)) {
    element.textContent = translate(element.getAttribute(TEXT_MARKER) ?? '');
    count += 1;
  }
  for (const [marker, target] of ATTRIBUTE_MARKERS) {
    for (const element of collectTranslatable(root, marker)) {
      element.setAttribute(target, translate(element.getAttribute(marker) ?? ''));
      count += 1;
    }
  }
  if (isDocument(root)) root.documentElement?.setAttribute('lang', getLocale());
  return count;
}

/** The locale operations the connection controller holds: read, switch and re-translate the page. */
export const localeHandle: LocaleHandle = Object.freeze({ get: getLocale, set: setLocale, apply: applyTranslations });
