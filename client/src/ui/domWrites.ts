// Writes to interface elements that touch the page only when the shown value changes, so per-frame redraws cost
// no layout work.

/** Writes an element's text only when it differs; answers whether it wrote. */
export function setTextIfChanged(element: Element | null | undefined, value: unknown): boolean {
  const text = String(value);
  if (!element || element.textContent === text) return false;
  element.textContent = text;
  return true;
}

/** Writes an element's markup only when it differs; answers whether it wrote. Only catalogue markup goes here. */
export function setHtmlIfChanged(element: Element | null | undefined, value: unknown): boolean {
  const html = String(value);
  if (!element || element.innerHTML === html) return false;
  element.innerHTML = html;
  return true;
}

/** Writes one style property only when it differs; answers whether it wrote. */
export function setStyleIfChanged(element: HTMLElement | null | undefined, property: string, value: unknown): boolean {
  const text = String(value);
  if (!element || element.style.getPropertyValue(property) === text) return false;
  element.style.setProperty(property, text);
  return true;
}
