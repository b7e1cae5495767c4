// Keyboard, mouse and touch turned into what the fixed-step movement reads each frame: a move vector, look angles
// and the byte of held buttons; also the key-to-action table of the desktop keys and the peephole look limits.

import type { Translate } from '../../i18n';
import { isInputMethodKey, isShortcutKey } from '../../net/pageKeys';
import type { DesktopKeyAction } from '../../ui/DesktopActionKeys';

/** Bits of the buttons byte that the controls keep and INPUT carries. */
export const InputButtons = Object.freeze({ SPRINT: 1, CROUCH: 2, ATTACK: 8, LIGHT: 16 } as const);
export type InputButtons = (typeof InputButtons)[keyof typeof InputButtons];
/** Crouch and light are toggles: they survive a reset of the transient input. */
export const STICKY_BUTTONS = InputButtons.CROUCH | InputButtons.LIGHT;

/** One poll of the controls: move in -100..100 (x right, y forward), look in radians, buttons byte. */
export interface ControlsSample {
  moveX: number;
  moveY: number;
  yaw: number;
  pitch: number;
  buttons: number;
}

/** The interface action a key stands for; the desktop action keys carry them out. */
export type KeyAction = DesktopKeyAction;

function keyActionTable(): Readonly<Record<string, KeyAction>> {
  const table: Record<string, KeyAction> = {
    KeyE: 'primary',
    KeyR: 'alternate',
    KeyQ: 'panel',
    KeyF: 'door-lock',
    KeyB: 'barricade',
    KeyN: 'build-mode',
    KeyG: 'peephole',
    KeyH: 'kick',
    KeyV: 'voice',
    KeyT: 'chat',
    KeyI: 'inventory',
    Tab: 'inventory',
    KeyM: 'menu',
    Escape: 'escape',
  };
  for (let digit = 1; digit <= 9; digit++) {
    const action = `hotbar-${digit - 1}` as KeyAction;
    table[`Digit${digit}`] = action;
    table[`Numpad${digit}`] = action;
  }
  return Object.freeze(table);
}

/** Physical key code to interface action. */
export const KEY_ACTIONS = keyActionTable();

/** How far the peephole view lets the player look: yaw either side of the entry yaw, pitch range; radians. */
export const PEEPHOLE_LOOK_LIMITS = Object.freeze({ yaw: 1.22, pitchUp: -0.62, pitchDown: 0.72 });

export const PITCH_LIMIT = 1.5;
/** Look turn per pixel: mouse while the pointer is locked, and a look touch. */
export const MOUSE_LOOK_RAD_PER_PX = 0.0025;
export const TOUCH_LOOK_RAD_PER_PX = 0.006;
/** Stick travel for a full move, px. */
export const STICK_RADIUS_PX = 50;

export interface KeyEventLike {
  readonly code: string;
  readonly key?: string;
  readonly keyCode?: number;
  readonly repeat?: boolean;
  readonly isComposing?: boolean;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

/**
 * The interface action of a key press, or none; Escape passes always, inventory and menu pass over open panels, and
 * a press with Ctrl, Alt or Meta held is the browser's shortcut (Ctrl+R still reloads, Ctrl+V still pastes).
 */
export function keyToAction(
  event: KeyEventLike | null | undefined,
  { editing = false, uiOpen = false }: { editing?: boolean; uiOpen?: boolean } = {},
): KeyAction | null {
  // Outside a text field no input method composes; there the key code alone decides nothing.
  if (!event || event.isComposing || (editing && isInputMethodKey(event))) return null;
  const action = Object.hasOwn(KEY_ACTIONS, event.code) ? KEY_ACTIONS[event.code] : undefined;
  if (!action || event.repeat) return null;
  if (action === 'escape') return action;
  if (isShortcutKey(event)) return null;
  if (editing) return null;
  if (uiOpen) return action === 'inventory' || action === 'menu' ? action : null;
  return action;
}

/**
 * Inputs that take no typed text: a key press on one (M after a settings slider was dragged) is the game's, as on a
 * button.
 */
const UNTYPED_INPUT_TYPES = new Set([
  'range',
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'color',
  'file',
  'image',
]);

/** True for an input that takes typed text, a text area, a select or a content-editable element. */
export function isEditableTarget(target: unknown): boolean {
  const element = target as { tagName?: unknown; type?: unknown; isContentEditable?: unknown } | null | undefined;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toUpperCase();
  if (tag === 'INPUT') return !UNTYPED_INPUT_TYPES.has(String(element.type).toLowerCase());
  return tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable === true;
}

/** A desktop pointer: a mouse that hovers. Decided once at start-up. */
export function isDesktopPointer(
  media: ((query: string) => { matches: boolean }) | undefined = typeof matchMedia === 'function'
    ? (query) => matchMedia(query)
    : undefined,
): boolean {
  try {
    return media?.('(hover: hover) and (pointer: fine)').matches === true;
  } catch {
    return false;
  }
}

// A touch that starts on any of these is the interface's, not the stick's or the look's.
const INTERFACE_TOUCH_SELECTOR = [
  'button',
  'input',
  'textarea',
  'select',
  'a',
  '[role="button"]',
  '.pbtn',
  '.hud-btn',
  '.sheet',
  '.modal',
  // Dialogs and bars that the page's other panels add (the story paper, the wallpaper picker, the developer tools,
  // the defense dialogs and their backdrops, the defense placement bar, the connection banner, the trade notice):
  // a drag on them scrolls them or does nothing, and a tap on a backdrop gets its click.
  '[role="dialog"]',
  '#dev-tools',
  '#wallpaper-modal',
  '.defense-ui',
  '.defense-placement',
  '#connection-state',
  '#player-trade-toast',
  ...[
    'hud-top',
    'objective',
    'quest-tracker',
    'action-area',
    'hotbar',
    'inv',
    'touch-cluster',
    'side-btns',
    'panel-backdrop',
    'menu',
    'chat',
    'hospital',
    'connect',
    'furniture-placement',
    'furniture-modal',
    'furniture-use-prompt',
    'furniture-action-progress',
    'furniture-storage',
    'furniture-cooking',
    'player-trade-prompt',
    'player-trade-modal',
    'player-trade-invite',
  ].map((id) => `#${id}`),
].join(',');

// The controls that a tap activates through their click.
const TAPPABLE_CONTROL_SELECTOR = 'button, a[href], [role="button"]';
/** How far a tap may slide and still count as a tap, px. */
const TAP_SLOP_PX = 12;
/** How long after a tap the browser's own late click on the same control is dropped, ms. */
const TAP_CLICK_WINDOW_MS = 600;

const FALLBACK_TOUCH_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'hud.touch.stand': 'Встать',
  'hud.touch.crouch': 'Присесть',
});

/** The element a touch landed on; a text node is judged by its parent. */
function touchedElement(target: unknown): Element | null {
  let node = target as { nodeType?: number; parentElement?: unknown; closest?: unknown } | null | undefined;
  if (node && node.nodeType === 3) node = node.parentElement as typeof node;
  return node && typeof node.closest === 'function' ? (node as Element) : null;
}

/** A touch on an element of the interface (a text node is judged by its parent). */
export function isInterfaceTouchTarget(target: unknown): boolean {
  return touchedElement(target)?.closest(INTERFACE_TOUCH_SELECTOR) != null;
}

/** The control that a tap on the target activates, or none; the touch buttons take their touches themselves. */
function tappableControl(target: unknown): HTMLElement | null {
  const control = touchedElement(target)?.closest<HTMLElement>(TAPPABLE_CONTROL_SELECTOR) ?? null;
  if (!control || control.closest('#touch-cluster') || isDisabledControl(control)) return null;
  return control;
}

function isDisabledControl(control: Element): boolean {
  return (control as HTMLButtonElement).disabled === true || control.getAttribute('aria-disabled') === 'true';
}

export interface ControlsDebugState extends ControlsSample {
  enabled: boolean;
  keys: string[];
}

export interface PlayerControlsOptions {
  /** A desktop pointer (mouse and keyboard); `isDesktopPointer` by default. */
  desktop?: boolean;
  translate?: Translate;
  /** The window whose keys, focus, mouse and touches are read; the page's by default. */
  view?: Window;
}

interface TouchPoint {
  readonly identifier: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly target?: EventTarget | null;
}

function clampPitch(pitch: number): number {
  return Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, pitch));
}

export class PlayerControls {
  readonly canvas: HTMLElement;
  readonly desktop: boolean;
  enabled = true;
  moveX = 0;
  moveY = 0;
  /** Radians about the vertical axis; turning right lowers it; not wrapped. */
  yaw = 0;
  /** Radians, positive looking up, within -1.5..1.5. */
  pitch = 0;
  buttons = 0;
  /** Held physical key codes. */
  readonly keys = new Set<string>();
  /** Look sensitivity factor from the settings. */
  sensScale = 1;
  touchSprintToggled = false;
  keyboardSprintHeld = false;
  /** An attack press no poll has seen yet, and whether it was let go before one did. */
  private attackUnseen = false;
  private attackReleasedUnseen = false;
  /** Keys pressed since the last poll, and those of them already let go: a tap between two frames still walks. */
  private readonly keysUnseen = new Set<string>();
  private readonly keysTapped = new Set<string>();

  private readonly translate: Translate;
  private readonly view: Window;
  private readonly sprintButton: HTMLElement | null;
  private readonly crouchButton: HTMLElement | null;
  private readonly lightButton: HTMLElement | null;
  private readonly stick: HTMLElement | null;
  private readonly stickKnob: HTMLElement | null;
  private stickTouch: { id: number; originX: number; originY: number } | null = null;
  /** Where the stick points, kept apart from the move axes, which the keyboard overwrites while a key is held. */
  private stickX = 0;
  private stickY = 0;
  /** Whether no poll has seen the stick touch pushed yet, and where a push that ended unseen pointed. */
  private stickUnseen = false;
  private stickFlick: { x: number; y: number } | null = null;
  private lookTouch: { id: number; lastX: number; lastY: number } | null = null;
  /** Identifiers of the touches on the screen. */
  private readonly heldTouches = new Set<number>();
  /** Taps on a control that began while another touch was held, by touch identifier. */
  private readonly secondTaps = new Map<number, { control: HTMLElement; x: number; y: number }>();
  /** The control clicked for a second finger's tap, and until when a click of the browser's own on it is dropped. */
  private tapClicked: { control: HTMLElement; until: number } | null = null;

  constructor(canvas: HTMLElement, options: PlayerControlsOptions = {}) {
    this.canvas = canvas;
    this.view = options.view ?? window;
    this.desktop = options.desktop ?? isDesktopPointer((query) => this.view.matchMedia(query));
    this.translate = options.translate ?? ((key) => FALLBACK_TOUCH_LABELS[key] ?? key);
    const page = this.view.document;
    this.sprintButton = page.getElementById('btn-sprint');
    this.crouchButton = page.getElementById('btn-crouch');
    this.lightButton = page.getElementById('btn-light');
    this.stick = page.getElementById('stick-l');
    this.stickKnob = page.getElementById('stick-l-nub');

    this.view.addEventListener('keydown', (event) => this._onKeyDown(event));
    this.view.addEventListener('keyup', (event) => this._onKeyUp(event));
    this.view.addEventListener('blur', () => this.resetTransient());
    // A phone switching apps may hide the page without taking its focus, and its touches end unseen.
    page.addEventListener('visibilitychange', () => {
      if (page.hidden) this.resetTransient();
    });
    this.view.addEventListener('mousemove', (event) => this._onMouseMove(event));
    if (this.desktop) {
      this.view.addEventListener('mousedown', (event) => {
        if (event.button === 0 && this.enabled && this._locked()) this._pressAttack();
      });
      this.view.addEventListener('mouseup', (event) => {
        if (event.button === 0) this._releaseAttack();
      });
      page.addEventListener('pointerlockchange', () => {
        if (!this._locked()) this._dropAttack();
      });
    }
    if (this.stick) this._setUpTouch(this.stick);
    this._refreshCrouchButton();
  }

  /**
   * The state the movement reads this frame; a disabled poll keeps only crouch and light. A click or tap let go
   * before this poll still reads as held, once, so that a press shorter than a frame is not lost.
   */
  poll(): ControlsSample {
    const sample = this.peek();
    this.attackUnseen = false;
    this.keysUnseen.clear();
    this.keysTapped.clear();
    if (this.stickX !== 0 || this.stickY !== 0) this.stickUnseen = false;
    this.stickFlick = null;
    if (this.attackReleasedUnseen) {
      this.attackReleasedUnseen = false;
      this.buttons &= ~InputButtons.ATTACK;
    }
    return sample;
  }

  /** What the next poll would read, without counting as one (a short press stays for that poll). */
  peek(): ControlsSample {
    if (!this.enabled) {
      this.moveX = 0;
      this.moveY = 0;
      return { moveX: 0, moveY: 0, yaw: this.yaw, pitch: this.pitch, buttons: this.buttons & STICKY_BUTTONS };
    }
    if (this.keys.size > 0 || this.keysTapped.size > 0) {
      // Any held key, even one that does not move, hands movement to the keyboard over the stick; a key tapped
      // since the last poll counts as held for this one.
      const held = (code: string) => this.keys.has(code) || this.keysTapped.has(code);
      this.moveY = (held('KeyW') ? 100 : 0) - (held('KeyS') ? 100 : 0);
      this.moveX = (held('KeyD') ? 100 : 0) - (held('KeyA') ? 100 : 0);
    } else {
      // Keys let go: the stick takes over again, centred when no thumb holds it. A desktop whose screen turned
      // into a tablet's (a detached keyboard) shows the stick as well, and a thumb on it walks there too.
      this.moveX = this.stickFlick?.x ?? this.stickX;
      this.moveY = this.stickFlick?.y ?? this.stickY;
    }
    return { moveX: this.moveX, moveY: this.moveY, yaw: this.yaw, pitch: this.pitch, buttons: this.buttons };
  }

  setEnabled(on: boolean): void {
    this.enabled = Boolean(on);
    if (!this.enabled) this.resetTransient();
  }

  setCrouched(on: boolean): boolean {
    if (on) this.buttons |= InputButtons.CROUCH;
    else this.buttons &= ~InputButtons.CROUCH;
    this._refreshCrouchButton();
    return (this.buttons & InputButtons.CROUCH) !== 0;
  }

  toggleCrouch(): boolean {
    return this.setCrouched((this.buttons & InputButtons.CROUCH) === 0);
  }

  /** Sets the touch sprint toggle; answers it. */
  setSprinting(on: boolean): boolean {
    this.touchSprintToggled = Boolean(on);
    this._deriveSprint();
    return this.touchSprintToggled;
  }

  toggleSprint(): boolean {
    return this.setSprinting(!this.touchSprintToggled);
  }

  /** Forgets everything held: keys, stick, look touch, attack and a held Shift; crouch, light and the touch sprint stay. */
  resetTransient(): void {
    this.keys.clear();
    this.keysUnseen.clear();
    this.keysTapped.clear();
    this.stickUnseen = false;
    this.stickFlick = null;
    this.keyboardSprintHeld = false;
    this.moveX = 0;
    this.moveY = 0;
    this._resetStick();
    this.lookTouch = null;
    this.buttons &= STICKY_BUTTONS;
    this.attackUnseen = false;
    this.attackReleasedUnseen = false;
    this._deriveSprint();
    this._refreshCrouchButton();
  }

  /** What the controls hold now, without polling them. */
  debugState(): ControlsDebugState {
    const { enabled, moveX, moveY, yaw, pitch, buttons } = this;
    return { enabled, moveX, moveY, yaw, pitch, buttons, keys: [...this.keys] };
  }

  private _locked(): boolean {
    return this.view.document.pointerLockElement === this.canvas;
  }

  private _onKeyDown(event: KeyboardEvent): void {
    if (!this.enabled || isEditableTarget(event.target)) return;
    this.keys.add(event.code);
    this.keysUnseen.add(event.code);
    if (event.code === 'ShiftLeft') {
      // The keyboard takes the run over from the touch toggle, so that letting go of Shift walks again; a 2-in-1
      // back on its keyboard hides the Run button that could end the toggle.
      this.keyboardSprintHeld = true;
      this.touchSprintToggled = false;
      this._deriveSprint();
    } else if (event.repeat || isShortcutKey(event)) {
      // A held key's repeats toggle nothing, and Ctrl+C copies and Ctrl+L goes to the address bar.
    } else if (event.code === 'KeyC') {
      this.toggleCrouch();
    } else if (event.code === 'KeyL') {
      this._flipLight();
    }
  }

  private _onKeyUp(event: KeyboardEvent): void {
    this.keys.delete(event.code);
    if (this.keysUnseen.has(event.code)) this.keysTapped.add(event.code);
    if (event.code === 'ShiftLeft') {
      this.keyboardSprintHeld = false;
      this._deriveSprint();
    }
  }

  private _onMouseMove(event: MouseEvent): void {
    if (!this.enabled || !this._locked()) return;
    this.yaw -= (event.movementX || 0) * MOUSE_LOOK_RAD_PER_PX * this.sensScale;
    this.pitch = clampPitch(this.pitch - (event.movementY || 0) * MOUSE_LOOK_RAD_PER_PX * this.sensScale);
  }

  private _pressAttack(): void {
    this.buttons |= InputButtons.ATTACK;
    this.attackUnseen = true;
    this.attackReleasedUnseen = false;
  }

  /** Lets go of the attack; a press that no poll has seen yet stays held for the next one. */
  private _releaseAttack(): void {
    if (this.attackUnseen && (this.buttons & InputButtons.ATTACK) !== 0) this.attackReleasedUnseen = true;
    else this.buttons &= ~InputButtons.ATTACK;
  }

  private _dropAttack(): void {
    this.buttons &= ~InputButtons.ATTACK;
    this.attackUnseen = false;
    this.attackReleasedUnseen = false;
  }

  private _flipLight(): void {
    this.buttons ^= InputButtons.LIGHT;
    const on = (this.buttons & InputButtons.LIGHT) !== 0;
    this.lightButton?.classList.toggle('on', on);
    // Read out as pressed, as the run and crouch toggles are.
    this.lightButton?.setAttribute('aria-pressed', String(on));
  }

  private _deriveSprint(): void {
    if (this.touchSprintToggled || this.keyboardSprintHeld) this.buttons |= InputButtons.SPRINT;
    else this.buttons &= ~InputButtons.SPRINT;
    if (this.sprintButton) {
      this.sprintButton.classList.toggle('on', this.touchSprintToggled);
      this.sprintButton.setAttribute('aria-pressed', String(this.touchSprintToggled));
    }
  }

  private _refreshCrouchButton(): void {
    if (!this.crouchButton) return;
    const crouched = (this.buttons & InputButtons.CROUCH) !== 0;
    this.crouchButton.classList.toggle('on', crouched);
    this.crouchButton.setAttribute('aria-pressed', String(crouched));
    this.crouchButton.textContent = this.translate(crouched ? 'hud.touch.stand' : 'hud.touch.crouch');
  }

  private _resetStick(): void {
    this.stickTouch = null;
    this.stickX = 0;
    this.stickY = 0;
    if (this.stickKnob) this.stickKnob.style.transform = '';
    if (this.stick) {
      // Back to the resting place of the page's styles.
      this.stick.style.left = '';
      this.stick.style.top = '';
      this.stick.classList.remove('active');
    }
  }

  private _setUpTouch(stick: HTMLElement): void {
    stick.classList.add('dynamic');
    const view = this.view;
    view.addEventListener('touchstart', (event) => this._onTouchStart(event, stick), { passive: false });
    view.addEventListener('touchmove', (event) => this._onTouchMove(event), { passive: true });
    view.addEventListener('touchend', (event) => this._onTouchEnd(event));
    view.addEventListener('touchcancel', (event) => this._onTouchEnd(event));
    this._setUpSecondFingerTaps();
    // Watched on the way down, as the menu keeps its presses from bubbling; the item card of a long press opens all
    // the same, from the press's own handler.
    view.addEventListener('contextmenu', (event) => this._onContextMenu(event), true);

    const page = view.document;
    const hold = (id: string, start: () => void, end?: () => void) => {
      const button = page.getElementById(id);
      if (!button) return;
      button.addEventListener(
        'touchstart',
        (event) => {
          event.preventDefault();
          start();
        },
        { passive: false },
      );
      if (end) {
        button.addEventListener('touchend', end);
        button.addEventListener('touchcancel', end);
      }
    };
    hold(
      'btn-attack',
      () => this._pressAttack(),
      () => this._releaseAttack(),
    );
    hold('btn-sprint', () => this.toggleSprint());
    hold('btn-crouch', () => this.toggleCrouch());
    hold('btn-light', () => this._flipLight());
  }

  /**
   * A tap on a control with a second finger, while the stick or the look is held, gets no click from the browser:
   * the controls click the control themselves when the finger lifts where it landed, and drop a click of the
   * browser's own that may still follow, so the control acts once. The touches are watched on their way down, as
   * the menu, the chat and the hotbar keep their presses from bubbling.
   */
  private _setUpSecondFingerTaps(): void {
    const view = this.view;
    const capture = { capture: true, passive: true };
    view.addEventListener(
      'touchstart',
      (event) => {
        this._forgetLiftedTouches(event);
        for (const touch of Array.from(event.changedTouches) as TouchPoint[]) {
          const othersHeld = this.heldTouches.size > 0;
          this.heldTouches.add(touch.identifier);
          if (!othersHeld) continue;
          const control = tappableControl(touch.target ?? event.target);
          if (control) this.secondTaps.set(touch.identifier, { control, x: touch.clientX, y: touch.clientY });
        }
      },
      capture,
    );
    view.addEventListener(
      'touchmove',
      (event) => {
        for (const touch of Array.from(event.changedTouches) as TouchPoint[]) {
          const tap = this.secondTaps.get(touch.identifier);
          if (tap && Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > TAP_SLOP_PX) {
            this.secondTaps.delete(touch.identifier);
          }
        }
      },
      capture,
    );
    const end = (event: TouchEvent, lifted: boolean) => {
      for (const touch of Array.from(event.changedTouches) as TouchPoint[]) {
        this.heldTouches.delete(touch.identifier);
        const tap = this.secondTaps.get(touch.identifier);
        this.secondTaps.delete(touch.identifier);
        if (!lifted || !tap?.control.isConnected || isDisabledControl(tap.control)) continue;
        this.tapClicked = { control: tap.control, until: event.timeStamp + TAP_CLICK_WINDOW_MS };
        tap.control.click();
      }
    };
    view.addEventListener('touchend', (event) => end(event, true), capture);
    view.addEventListener('touchcancel', (event) => end(event, false), capture);
    view.addEventListener(
      'click',
      (event) => {
        const clicked = this.tapClicked;
        if (!clicked || !event.isTrusted) return;
        this.tapClicked = null;
        const target = event.target as Node | null;
        if (event.timeStamp <= clicked.until && target && clicked.control.contains(target)) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      },
      true,
    );
  }

  /**
   * A finger's long press brings up no menu of the browser's own over the game (an icon's "save image", a label's
   * "copy"): a text field keeps its paste menu and a link its own. A right click of the mouse is left alone. A long
   * press reads as a finger's by its pointer type, or, where the browser gives none, by a finger still down.
   */
  private _onContextMenu(event: Event): void {
    const pointerType = (event as Partial<PointerEvent>).pointerType;
    const byFinger = pointerType ? pointerType === 'touch' : this.heldTouches.size > 0;
    if (!byFinger) return;
    const element = touchedElement(event.target);
    if (isEditableTarget(element) || element?.closest('a[href]')) return;
    event.preventDefault();
  }

  /**
   * Drops the touches that are no longer on the screen although their end never came here (it went to an element
   * taken out of the page, or the page was away), so that a finger lifted unseen leaves no stick pushed and no look
   * held, and the next thumb takes the stick.
   */
  private _forgetLiftedTouches(event: TouchEvent): void {
    const touches = event.touches as TouchList | undefined;
    if (!touches) return;
    const onScreen = new Set((Array.from(touches) as TouchPoint[]).map((touch) => touch.identifier));
    if (this.stickTouch && !onScreen.has(this.stickTouch.id)) {
      this._resetStick();
      this.moveX = 0;
      this.moveY = 0;
    }
    if (this.lookTouch && !onScreen.has(this.lookTouch.id)) this.lookTouch = null;
    for (const id of this.heldTouches) {
      if (!onScreen.has(id)) {
        this.heldTouches.delete(id);
        this.secondTaps.delete(id);
      }
    }
  }

  private _onTouchStart(event: TouchEvent, stick: HTMLElement): void {
    if (!this.enabled) return;
    const { innerWidth, innerHeight } = this.view;
    let stickBegan = false;
    for (const touch of Array.from(event.changedTouches) as TouchPoint[]) {
      const target = touch.target ?? event.target;
      if (isInterfaceTouchTarget(target)) continue;
      const { clientX: x, clientY: y } = touch;
      const inStickZone = x <= innerWidth * 0.46 && y >= 54 && y <= innerHeight - 16;
      if (!this.stickTouch && inStickZone && this._stickShown(stick)) {
        this.stickTouch = { id: touch.identifier, originX: x, originY: y };
        this.stickUnseen = true;
        this.stickFlick = null;
        stick.style.left = `${x}px`;
        stick.style.top = `${y}px`;
        stick.classList.add('active');
        stickBegan = true;
      } else if (x > innerWidth / 2 && !this.lookTouch) {
        this.lookTouch = { id: touch.identifier, lastX: x, lastY: y };
      }
    }
    if (stickBegan) event.preventDefault();
  }

  /**
   * The page hides the stick where a mouse is the main pointer (a touch laptop): a touch there starts no unseen
   * stick, and its tap stays a click on the world, which takes the mouse.
   */
  private _stickShown(stick: HTMLElement): boolean {
    try {
      return this.view.getComputedStyle(stick).display !== 'none';
    } catch {
      return true;
    }
  }

  private _onTouchMove(event: TouchEvent): void {
    for (const touch of Array.from(event.changedTouches) as TouchPoint[]) {
      if (this.stickTouch && touch.identifier === this.stickTouch.id) {
        let dx = touch.clientX - this.stickTouch.originX;
        let dy = touch.clientY - this.stickTouch.originY;
        const length = Math.hypot(dx, dy);
        if (length > STICK_RADIUS_PX) {
          dx = (dx / length) * STICK_RADIUS_PX;
          dy = (dy / length) * STICK_RADIUS_PX;
        }
        if (this.stickKnob) this.stickKnob.style.transform = `translate(${dx}px, ${dy}px)`;
        // `|| 0` turns a rounded -0 into 0.
        this.stickX = Math.round((dx / STICK_RADIUS_PX) * 100) || 0;
        this.stickY = Math.round((-dy / STICK_RADIUS_PX) * 100) || 0;
        this.moveX = this.stickX;
        this.moveY = this.stickY;
      } else if (this.lookTouch && touch.identifier === this.lookTouch.id) {
        const scale = TOUCH_LOOK_RAD_PER_PX * this.sensScale;
        this.yaw -= (touch.clientX - this.lookTouch.lastX) * scale;
        this.pitch = clampPitch(this.pitch - (touch.clientY - this.lookTouch.lastY) * scale);
        this.lookTouch.lastX = touch.clientX;
        this.lookTouch.lastY = touch.clientY;
      }
    }
  }

  private _onTouchEnd(event: TouchEvent): void {
    for (const touch of Array.from(event.changedTouches) as TouchPoint[]) {
      if (this.stickTouch && touch.identifier === this.stickTouch.id) {
        // A flick of the thumb shorter than a frame still walks that frame.
        if (this.stickUnseen && (this.stickX !== 0 || this.stickY !== 0)) {
          this.stickFlick = { x: this.stickX, y: this.stickY };
        }
        this._resetStick();
        this.moveX = 0;
        this.moveY = 0;
      } else if (this.lookTouch && touch.identifier === this.lookTouch.id) {
        this.lookTouch = null;
      }
    }
  }
}
