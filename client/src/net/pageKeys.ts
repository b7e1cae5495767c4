// Key presses that are not the page's to act on: those an input method takes for itself, and the browser's own
// shortcuts. A Chinese, Japanese or Korean input method composes a word in a field and confirms it with Enter: that
// press is the method's, never the field's send or submit, and no game key.
//
// The press is told by the method's own key code (229, reported with the key "Process"), not by `isComposing`: a
// desktop browser marks a confirming Enter that way whether or not the composition is still open (Safari ends it
// first), while a phone's keyboard keeps the last typed word composing until a space and sends its Send key as a real
// Enter (key code 13) with `isComposing` set: that Enter is the player's, and sends.

/** The key code the platform reports for a press that an input method takes. */
export const INPUT_METHOD_KEY_CODE = 229;

/** The fields of a key event that tell an input method's press. */
export interface InputMethodKeyEvent {
  readonly key?: string;
  readonly keyCode?: number;
}

/** True for a key press that an input method takes (composing or confirming a word). */
export function isInputMethodKey(event: InputMethodKeyEvent): boolean {
  return event.keyCode === INPUT_METHOD_KEY_CODE || event.key === 'Process';
}

/** The modifier fields of a key event. */
export interface ShortcutKeyEvent {
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

/**
 * True for a press with Ctrl, Alt or Meta (Command) held: the browser's and the system's shortcut (Ctrl+R reloads,
 * Ctrl+F finds, Ctrl+V pastes, Alt+F opens the browser's menu), never a game key. Shift is no such modifier: it runs.
 */
export function isShortcutKey(event: ShortcutKeyEvent): boolean {
  return event.ctrlKey === true || event.altKey === true || event.metaKey === true;
}
