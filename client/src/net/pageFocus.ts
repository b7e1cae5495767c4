// The keyboard's place when a screen or a banner changes: a card that replaces another must not leave the focus on a
// button the player can no longer see, where the next Tab would start from nowhere and a screen reader would name
// nothing.

/** True when the focus is on nothing, the page body, or an element gone or inside a hidden screen. */
export function focusIsLost(page: Document): boolean {
  const active = page.activeElement as HTMLElement | null;
  if (!active || active === page.body || !active.isConnected) return true;
  return active.closest('[hidden]') !== null;
}

/** Gives the element the focus, without scrolling, when the focus is lost; true when it took it. */
export function focusIfLost(page: Document, element: HTMLElement | null | undefined): boolean {
  if (!element || !focusIsLost(page)) return false;
  element.focus({ preventScroll: true });
  return page.activeElement === element;
}
