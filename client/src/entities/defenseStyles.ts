// The look of the builder's defense panels (the placement bar, the construction workshop, the turret prompt and
// its ammunition panel), carried by one style element that the first of them adds to the page.

export const DEFENSE_STYLE_ID = 'builder-defenses-scoped-style';

/**
 * Accent colour, filled into the sheet below where it is opaque. The translucent borders there
 * spell the same colour out as rgba(231, 195, 106, ...), so a change here has to be repeated in
 * those by hand.
 */
const GOLD = '#e7c36a';
/**
 * Marks what stands in the player's way: the border and bold title of a placement bar with the
 * class `bad`, and the recipe materials with the class `missing`.
 */
const BAD = '#ee6262';

/**
 * One template string, so both colours are filled in once, when the module loads. The bar, the
 * prompt and both backdrops start at display: none and show while they carry the class `on`.
 * Stacking runs prompt 65, bar 66, workshop 90, turret panel 92, and the banner 93 while a dialog
 * is open. The order of the rules counts: a media block overrides an earlier rule of equal weight,
 * as the column layout of `.defense-placement.on` does on narrow screens.
 */
export const DEFENSE_STYLES = `
.defense-ui button, button.defense-ui, .defense-placement button {
  font: inherit; color: #f1ead8; background: rgba(52, 46, 38, 0.92); border: 1px solid rgba(231, 195, 106, 0.45);
  border-radius: 8px; padding: 8px 14px; cursor: pointer; touch-action: manipulation;
}
.defense-ui button:hover:not(:disabled), button.defense-ui:hover:not(:disabled),
.defense-placement button:hover:not(:disabled) {
  border-color: ${GOLD};
}
.defense-ui button:disabled, button.defense-ui:disabled, .defense-placement button:disabled {
  opacity: 0.45; cursor: default;
}
/* The bar and the turret prompt stand above the hotbar (the page's layout sets its base and row height), so that
   neither hides its slots. */
.defense-placement {
  position: fixed; left: 50%; transform: translateX(-50%);
  bottom: max(16px, env(safe-area-inset-bottom), calc(var(--hud-base, 8px) + var(--hud-hotbar-row, 0px) + 8px));
  z-index: 66; display: none; align-items: center; justify-content: center; flex-wrap: wrap; gap: 8px 12px;
  padding: 10px 14px; width: max-content; max-width: 94vw; box-sizing: border-box;
  color: #f1ead8; background: rgba(18, 16, 14, 0.88); border: 1px solid rgba(231, 195, 106, 0.5);
  border-radius: 12px; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.45); font-size: 14px;
}
.defense-placement.on { display: flex; flex-direction: row; }
.defense-placement b { color: ${GOLD}; white-space: nowrap; }
.defense-placement.bad { border-color: ${BAD}; }
.defense-placement.bad b { color: ${BAD}; }
.defense-placement small { opacity: 0.7; white-space: nowrap; }
.defense-placement .defense-actions { display: flex; gap: 6px; }
/* The key hints mean nothing to a touch screen. */
@media (pointer: coarse) {
  .defense-placement small { display: none; }
}
/* A narrow screen: the title, the text and the buttons under each other, still above the hotbar. */
@media (max-width: 700px) {
  .defense-placement {
    flex-wrap: wrap; justify-content: center; text-align: center;
    bottom: max(8px, env(safe-area-inset-bottom), calc(var(--hud-base, 8px) + var(--hud-hotbar-row, 0px) + 8px));
  }
  .defense-placement.on { flex-direction: column; gap: 4px; }
  .defense-placement small { display: none; }
}
/* A phone (or any small window): the bar keeps to the room the page's layout leaves it above the hotbar, the text at
   most two lines. */
@media (max-width: 700px), (max-height: 560px) and (orientation: landscape) {
  .defense-placement { padding: 8px 12px; row-gap: 4px; font-size: 13px; text-align: center; }
  .defense-placement span {
    display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow: hidden;
  }
  .defense-placement small { white-space: normal; }
}

.defense-workshop-backdrop, .defense-turret-backdrop {
  position: fixed; inset: 0; display: none; align-items: center; justify-content: center;
  padding: max(12px, env(safe-area-inset-top)) max(12px, env(safe-area-inset-right))
    max(12px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left));
  background: rgba(6, 6, 8, 0.62); backdrop-filter: blur(4px); -webkit-backdrop-filter: blur(4px);
}
.defense-workshop-backdrop { z-index: 90; }
.defense-turret-backdrop { z-index: 92; }
/* The server's refusal of a load, an unload or a craft reaches the player as the page's banner: above the panels. */
body:has(.defense-workshop-backdrop.on, .defense-turret-backdrop.on) .banner { z-index: 93; }
.defense-workshop-backdrop.on, .defense-turret-backdrop.on { display: flex; }
.defense-workshop, .defense-turret-panel {
  box-sizing: border-box; overflow: auto; color: #f1ead8; background: rgba(24, 21, 18, 0.97);
  border: 1px solid rgba(231, 195, 106, 0.4); border-radius: 14px; padding: 16px;
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.55);
}
.defense-workshop { width: min(720px, 96vw); max-height: min(82vh, 620px); }
.defense-turret-panel { width: min(620px, 96vw); max-height: min(82vh, 620px); }
/* Both dialogs take the keyboard's focus themselves when they open: no ring is drawn around them. */
.defense-workshop:focus, .defense-turret-panel:focus { outline: none; }
.defense-ui header { display: flex; align-items: flex-start; gap: 10px; margin-bottom: 12px; }
.defense-ui header h2 { margin: 0; font-size: 18px; color: ${GOLD}; }
.defense-ui header p { margin: 2px 0 0; font-size: 13px; opacity: 0.75; }
.defense-ui header .defense-icon { font-size: 22px; line-height: 1; }
.defense-ui header .defense-title { flex: 1; }
.defense-ui [data-defense-close], .defense-ui [data-turret-close] {
  min-width: 44px; min-height: 44px; padding: 0; font-size: 22px; line-height: 1;
}
.defense-recipe-grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 10px; }
.defense-recipe {
  display: flex; flex-direction: column; gap: 8px; padding: 10px; border-radius: 10px;
  background: rgba(255, 255, 255, 0.04); border: 1px solid rgba(255, 255, 255, 0.08);
}
.defense-recipe.locked { opacity: 0.55; }
.defense-recipe-head { display: flex; align-items: center; gap: 8px; }
.defense-recipe-head img { width: 46px; height: 46px; flex: none; }
.defense-recipe-head strong { display: block; font-size: 14px; }
.defense-recipe-head span { display: block; font-size: 12px; opacity: 0.75; }
.defense-mats { display: flex; flex-wrap: wrap; gap: 4px; font-size: 12px; }
.defense-mats span { padding: 2px 6px; border-radius: 6px; background: rgba(255, 255, 255, 0.06); }
.defense-mats span.missing { color: ${BAD}; }
.defense-recipe-actions { display: flex; gap: 6px; margin-top: auto; }
.defense-recipe-actions select {
  min-width: 66px; font: inherit; color: #f1ead8; background: rgba(52, 46, 38, 0.92);
  border: 1px solid rgba(231, 195, 106, 0.45); border-radius: 8px;
}
.defense-recipe-actions select:disabled { opacity: 0.45; }
.defense-recipe-actions button { flex: 1; }

.defense-turret-prompt {
  position: fixed; left: 50%; transform: translateX(-50%);
  bottom: max(16px, env(safe-area-inset-bottom), calc(var(--hud-base, 8px) + var(--hud-hotbar-h, 0px) + 8px));
  white-space: nowrap;
  z-index: 65; min-height: 46px; display: none; color: ${GOLD}; font-weight: 600;
}
.defense-ui.defense-turret-prompt.on { display: block; }
.defense-turret-meter { height: 8px; border-radius: 4px; background: rgba(255, 255, 255, 0.08); overflow: hidden; }
.defense-turret-meter > div {
  height: 100%; width: 0; background: linear-gradient(90deg, #b88a2f, ${GOLD}); transition: width 0.16s;
}
.defense-turret-summary { font-size: 13px; margin-bottom: 8px; opacity: 0.85; }
.defense-turret-columns { display: flex; gap: 10px; margin-top: 12px; }
.defense-turret-slot {
  flex: 1; display: flex; flex-direction: column; gap: 8px; padding: 10px; border-radius: 10px;
  background: rgba(255, 255, 255, 0.04); border: 1px solid rgba(255, 255, 255, 0.08);
}
.defense-turret-slot img { width: 52px; height: 52px; }
.defense-turret-slot h3 { margin: 0; font-size: 12px; letter-spacing: 0.08em; text-transform: uppercase; color: ${GOLD}; }
.defense-turret-slot p { margin: 2px 0 0; font-size: 13px; }
.defense-turret-slot-actions { display: flex; gap: 6px; flex-wrap: wrap; }
.defense-turret-slot-actions button { min-width: 110px; min-height: 44px; }
@media (max-width: 700px) {
  .defense-recipe-grid { grid-template-columns: 1fr; }
  .defense-workshop { max-height: 78vh; }
  .defense-turret-prompt {
    bottom: max(82px, calc(env(safe-area-inset-bottom) + 70px), calc(var(--hud-base, 8px) + var(--hud-hotbar-row, 0px) + 8px));
    max-width: 88vw; white-space: normal;
  }
  .defense-turret-backdrop { align-items: flex-end; }
  .defense-turret-panel { width: 100%; max-height: 78vh; }
  .defense-turret-columns { flex-direction: column; }
  .defense-turret-slot-actions button { min-height: 48px; }
}
`;

/** Adds the defense panels' style element to the page head once; true when it was added now. */
export function injectDefenseStyles(documentRef: Document | null | undefined): boolean {
  // No document, or one without a head, gives an empty value here, which the next line answers
  // with false instead of a throw.
  const head = documentRef?.head;
  // A head already implies a document; testing both lets the compiler take `documentRef` as
  // present below.
  if (!documentRef || !head) return false;
  // The element in the page is the sole memory of an earlier call. The check therefore holds per
  // document, and a style element that was removed is added again by the next call.
  if (documentRef.getElementById(DEFENSE_STYLE_ID)) return false;
  const style = documentRef.createElement('style');
  // The lookup above finds the element by this id, so without it each call would add another copy.
  style.id = DEFENSE_STYLE_ID;
  // Set as text, so the `>` of the selectors needs no escaping, and filled before the element
  // joins the page.
  style.textContent = DEFENSE_STYLES;
  // At the end of the head the sheet follows those already there, so at equal weight its rules win
  // over theirs.
  head.append(style);
  return true;
}

/** Keeps a press on a defense panel away from the game's own pointer and key handling. */
export function stopUiEvent(event: Event): void {
  // Cancels the browser's own answer to the event, whatever that is for its type: on a key press,
  // for example, it would also keep the character out of a text field.
  event.preventDefault();
  // Stops the way up to the ancestors' listeners. Other listeners on the same element still run,
  // and capturing listeners further out have already run by then.
  event.stopPropagation();
}

/** The frame of a defense dialog: backdrop, modal section and its header with the icon, title block and close mark. */
export interface DefenseDialogFrame {
  /**
   * Outermost element, handed over detached. With one of the sheet's backdrop classes it stays
   * hidden until the dialog adds `on`.
   */
  backdrop: HTMLDivElement;
  /**
   * Has no tabindex yet, and a section cannot take the focus without one, so a dialog that focuses
   * it has to set that first.
   */
  section: HTMLElement;
  /** Holds the title lines; the dialog adds its own. */
  titles: HTMLDivElement;
  /**
   * A click on it already calls `onClose`; a second listener for the same purpose would close
   * twice.
   */
  close: HTMLButtonElement;
}

/**
 * Builds the dialog frame with the header in place; the dialog appends its body to `section`, wires the backdrop's
 * presses and adds the backdrop to the page. `closeKey` is the data attribute that marks the close button.
 */
export function createDefenseDialogFrame(
  doc: Document,
  classes: { backdrop: string; section: string },
  icon: string,
  closeKey: string,
  onClose: () => void,
): DefenseDialogFrame {
  const backdrop = doc.createElement('div');
  // The shared class goes on the outermost element because the sheet's button, header and close
  // mark rules are written for descendants of `.defense-ui`. A backdrop class of
  // 'defense-workshop-backdrop' thus gives "defense-workshop-backdrop defense-ui".
  backdrop.className = `${classes.backdrop} defense-ui`;
  const section = doc.createElement('section');
  section.className = classes.section;
  section.setAttribute('role', 'dialog');
  // Tells assistive technology to treat the rest of the page as out of reach. It neither holds the
  // focus inside nor stops keys; that takes code of the dialog's own.
  section.setAttribute('aria-modal', 'true');
  const header = doc.createElement('header');
  const iconMark = doc.createElement('span');
  iconMark.className = 'defense-icon';
  // Plain text, so an icon passed as markup would show up as its characters.
  iconMark.textContent = icon;
  const titles = doc.createElement('div');
  // The sheet lets this block grow, which pushes the close mark to the right edge of the header.
  titles.className = 'defense-title';
  const close = doc.createElement('button');
  // A button without a type submits the form around it.
  close.type = 'button';
  // A dataset key is in camel case and becomes a dashed attribute: 'defenseClose' gives
  // data-defense-close, which the sheet selects for the 44 px press area. A key with a dash before
  // a small letter makes this line throw.
  close.dataset[closeKey] = '';
  close.textContent = '×';
  // Nothing is hidden or removed here, so closing is entirely up to the callback.
  close.addEventListener('click', onClose);
  // The header is a flex row, so this order is the order on screen from the left.
  header.append(iconMark, titles, close);
  // The header goes in first, so that the body which the dialog appends later lands under it.
  section.append(header);
  backdrop.append(section);
  return { backdrop, section, titles, close };
}
