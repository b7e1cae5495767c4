// @vitest-environment happy-dom
import { Window as PageWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { DefenseWorkshopDialog } from '../../entities/DefenseWorkshopDialog';
import { loadGamePage } from '../../ui/gamePageFixture';
import { WallpaperPicker } from '../../ui/WallpaperPicker';
import { DevToolsPanel } from '../diagnostics/DevToolsPanel';
import {
  InputButtons,
  isDesktopPointer,
  isEditableTarget,
  isInterfaceTouchTarget,
  KEY_ACTIONS,
  keyToAction,
  PlayerControls,
} from './PlayerControls';

/**
 * The call shape of `touch` as the tap-spoiling cases below receive it. Each point is a tuple of
 * identifier, clientX and clientY, and the target falls back to the canvas.
 */
type TouchFn = (type: string, points: Array<[number, number, number]>, target?: EventTarget) => Event;

/** Controls on a fresh page of their own; `lock(true)` pretends the pointer is locked to the canvas. */
/** With `html`, a page of that markup instead of the game page. */
function setUp({ desktop = true, html = '', width = 1000, height = 600 } = {}) {
  // Each call builds its own window, so listeners left behind by an earlier test's controls hear
  // none of this test's events. At the default 1000 by 600, the stick zone is x up to 460 and y
  // from 54 to 584, and the look half starts past x = 500; the touch coordinates in the tests
  // below rely on these bounds.
  const view = new PageWindow({ url: 'http://127.0.0.1/', width, height }) as unknown as Window & typeof globalThis;
  if (html) view.document.body.innerHTML = html;
  else loadGamePage(view.document);
  // Markup given through `html` must hold an element with the id `game`, because the cast hides a
  // missing one.
  const canvas = view.document.getElementById('game') as HTMLElement;
  let locked: Element | null = null;
  // A getter rather than a fixed value: the controls compare this property with the canvas on each
  // mouse event, so it has to follow `locked` as `lock` changes it.
  Object.defineProperty(view.document, 'pointerLockElement', { get: () => locked, configurable: true });
  // The translator echoes its key, so a test can check which label was chosen without depending on
  // a language's text.
  const controls = new PlayerControls(canvas, { desktop, view, translate: (key) => `t:${key}` });
  const key = (type: 'keydown' | 'keyup', code: string, init: KeyboardEventInit = {}, target?: Element) => {
    const event = new view.KeyboardEvent(type, { code, bubbles: true, ...init });
    // Without a target the event starts at the window itself. With one, it bubbles up to the
    // window and keeps the element as `event.target`, which is what the typing check reads.
    (target ?? view).dispatchEvent(event);
  };
  const lock = (on: boolean) => {
    // The new state has to be in place before the event goes out, because the `pointerlockchange`
    // listener reads `pointerLockElement` to decide whether to drop the attack.
    locked = on ? canvas : null;
    view.document.dispatchEvent(new view.Event('pointerlockchange'));
  };
  /** With `onScreen`, the identifiers of every touch on the screen after this one (the event's `touches`). */
  const touch = (
    type: string,
    points: Array<[number, number, number]>,
    target: EventTarget = canvas,
    onScreen?: number[],
  ) => {
    // A plain event with the touch lists attached by hand. It must be cancelable, or
    // `defaultPrevented` would stay false even after the controls claim the touch.
    const event = new view.Event(type, { bubbles: true, cancelable: true });
    const list = points.map(([identifier, clientX, clientY]) => ({ identifier, clientX, clientY, target }));
    Object.defineProperty(event, 'changedTouches', { value: list });
    // When `onScreen` is left out, `touches` stays undefined and the controls skip their search
    // for touches lifted unseen. Tests without it may therefore mix touch identifiers freely.
    if (onScreen) Object.defineProperty(event, 'touches', { value: onScreen.map((identifier) => ({ identifier })) });
    target.dispatchEvent(event);
    return event;
  };
  const el = (id: string) => view.document.getElementById(id) as HTMLElement;
  return { view, canvas, controls, key, lock, touch, el };
}

describe('key to action', () => {
  it('maps every listed key, the digits to hotbar slots', () => {
    expect(KEY_ACTIONS).toMatchObject({ KeyE: 'primary', Tab: 'inventory', KeyI: 'inventory', Escape: 'escape' });
    expect(KEY_ACTIONS.Digit1).toBe('hotbar-0');
    expect(KEY_ACTIONS.Numpad9).toBe('hotbar-8');
    // 14 named keys, plus nine digits that each exist on the main row and on the number pad. Zero
    // has no slot, so a new binding has to change this sum.
    expect(Object.keys(KEY_ACTIONS)).toHaveLength(14 + 18);
  });

  it.each([
    ['KeyE', {}, {}, 'primary'],
    ['KeyE', { repeat: true }, {}, null],
    ['Escape', { repeat: true }, {}, null],
    ['Escape', {}, { editing: true }, 'escape'],
    ['Escape', {}, { uiOpen: true }, 'escape'],
    ['KeyI', {}, { uiOpen: true }, 'inventory'],
    ['KeyM', {}, { uiOpen: true }, 'menu'],
    ['KeyE', {}, { uiOpen: true }, null],
    ['KeyI', {}, { editing: true }, null],
    ['KeyE', { isComposing: true }, {}, null],
    // Safari ends the composition before the Escape that cancels it, and reports the input method's key code.
    ['Escape', { keyCode: 229 }, { editing: true }, null],
    ['Escape', { key: 'Process' }, { editing: true }, null],
    // Ctrl, Alt and Meta make the browser's shortcuts (reload, paste, its menu); Escape stays the game's.
    ['KeyR', { ctrlKey: true }, {}, null],
    ['KeyV', { metaKey: true }, {}, null],
    ['KeyF', { altKey: true }, {}, null],
    ['Escape', { ctrlKey: true }, { uiOpen: true }, 'escape'],
    ['KeyZ', {}, {}, null],
    ['toString', {}, {}, null],
  ])('%s %j with %j gives %s', (code, flags, state, expected) => {
    // The rows pin the order of the checks. Repeats fall out before Escape is let through, Escape
    // passes before the shortcut, typing and open-panel checks, and an input method's key is
    // refused ahead of them all. The `toString` row shows that a name inherited from Object is not
    // taken for a table entry.
    expect(keyToAction({ code, ...flags }, state)).toBe(expected);
  });

  it('gives none without an event', () => {
    expect(keyToAction(null)).toBeNull();
  });
});

describe('page helpers', () => {
  it('knows editable targets and interface touches', () => {
    const { el, view } = setUp();
    expect(isEditableTarget(el('chat-input'))).toBe(true);
    expect(isEditableTarget(el('game'))).toBe(false);
    // A settings slider or a check box takes no typed text: M still closes the menu after a drag of the slider.
    expect([el('set-sens'), el('remember'), el('set-render-profile')].map(isEditableTarget)).toEqual([
      false,
      false,
      true,
    ]);
    expect(isEditableTarget(null)).toBe(false);
    const editable = view.document.createElement('div');
    // The property is set by hand on a bare div, so the result rests on `isContentEditable` alone
    // and not on the tag name.
    Object.defineProperty(editable, 'isContentEditable', { value: true });
    expect(isEditableTarget(editable)).toBe(true);
    expect(isInterfaceTouchTarget(el('btn-attack'))).toBe(true);
    expect(isInterfaceTouchTarget(el('game'))).toBe(false);
    // A text node has no `closest` of its own, so the lookup must step up to its parent, here the
    // touch cluster.
    const text = view.document.createTextNode('x');
    el('touch-cluster').appendChild(text);
    expect(isInterfaceTouchTarget(text)).toBe(true);
  });

  it('counts the dialogs and bars that other panels add as the interface, and the peephole view as the world', () => {
    const { el, view } = setUp();
    const page = view.document;
    // The three constructors run for their effect on the page: the cases below look up elements
    // that have to exist by then. The `net` stubs carry just one send method each.
    new WallpaperPicker({ net: { sendWallpaper: () => {} }, document: page });
    new DevToolsPanel({ net: { sendDevAction: () => {} }, document: page });
    new DefenseWorkshopDialog({ documentRef: page });
    const cases: Array<[string, Element | null, boolean]> = [
      ['story paper text', el('narrative-document-copy'), true],
      ['story paper backdrop', el('narrative-document'), true],
      ['developer tools backdrop', el('dev-tools'), true],
      ['developer tools card', page.querySelector('#dev-tools .dev-tools-card'), true],
      ['connection banner', el('connection-state'), true],
      ['wallpaper picker backdrop', el('wallpaper-modal'), true],
      ['wallpaper picker grid', page.querySelector('#wallpaper-modal .wp-grid'), true],
      ['defense workshop backdrop', page.querySelector('.defense-workshop-backdrop'), true],
      ['peephole view', el('peephole'), false],
      ['world markers', el('markers'), false],
    ];
    for (const [name, element, expected] of cases) {
      // A missing element also counts as no interface target, so without this check the two rows
      // that expect false would pass on a page that lacks them.
      expect(element, name).not.toBeNull();
      expect(isInterfaceTouchTarget(element), name).toBe(expected);
    }
  });

  it.each([
    [true, true],
    [false, false],
  ])('desktop pointer when the media query matches (%s)', (matches, expected) => {
    expect(isDesktopPointer(() => ({ matches }))).toBe(expected);
  });

  it('counts a failing media query as no desktop pointer', () => {
    // The lookup throws inside the helper, which catches it and answers false, so start-up goes on
    // with the touch setup instead of failing.
    expect(
      isDesktopPointer(() => {
        throw new Error('no');
      }),
    ).toBe(false);
  });
});

describe('keyboard', () => {
  it.each([
    [['KeyW'], 0, 100],
    [['KeyS'], 0, -100],
    [['KeyW', 'KeyS'], 0, 0],
    [['KeyW', 'KeyD'], 100, 100],
    [['KeyA'], -100, 0],
    [['KeyE'], 0, 0],
  ])('held %j moves (%d, %d)', (codes, moveX, moveY) => {
    // Opposite keys subtract, so W with S gives 100 - 100 = 0. The E row holds a key that moves
    // nothing: it still selects the keyboard branch, whose axes are then both zero.
    const { controls, key } = setUp();
    for (const code of codes) key('keydown', code);
    expect(controls.poll()).toMatchObject({ moveX, moveY });
    // The poll above has already seen these keys, so their release leaves no tap behind and the
    // next poll reads zero at once.
    for (const code of codes) key('keyup', code);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0 });
  });

  it('walks one poll for a key tapped between two polls, on a frame too slow to see it held', () => {
    const { controls, key } = setUp();
    // A press is noted as unseen, and its release before any poll marks it as tapped. Both W and D
    // end up tapped here, so the two separate taps read together as a diagonal of 100 and 100.
    key('keydown', 'KeyW');
    key('keyup', 'KeyW');
    key('keydown', 'KeyD');
    key('keyup', 'KeyD');
    // Peeking must leave the taps in place; otherwise the poll on the next line would read zero.
    expect(controls.peek()).toMatchObject({ moveX: 100, moveY: 100 });
    expect(controls.poll()).toMatchObject({ moveX: 100, moveY: 100 });
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0 });
    // A key a poll saw held ends on its release; a tap lost with the focus does not come back.
    key('keydown', 'KeyS');
    // This poll clears the unseen mark of S, which is why the release that follows does not turn
    // it into a tap.
    expect(controls.poll().moveY).toBe(-100);
    key('keyup', 'KeyS');
    expect(controls.poll().moveY).toBe(0);
    key('keydown', 'KeyA');
    key('keyup', 'KeyA');
    // The tap of A is complete but unread at this point, and the reset has to clear the tapped
    // keys as well as the held ones.
    controls.resetTransient();
    expect(controls.poll().moveX).toBe(0);
  });

  it('toggles crouch on C but not on its auto-repeat, and labels the crouch button', () => {
    const { controls, key, el } = setUp();
    key('keydown', 'KeyC');
    // If the repeat toggled too, the two events would cancel out and the poll would read 0 instead
    // of the crouch bit.
    key('keydown', 'KeyC', { repeat: true });
    expect(controls.poll().buttons).toBe(InputButtons.CROUCH);
    // The button names what a press will do next, so it offers standing up while the player is
    // crouched.
    expect(el('btn-crouch').textContent).toBe('t:hud.touch.stand');
    expect(el('btn-crouch').classList.contains('on')).toBe(true);
    key('keyup', 'KeyC');
    key('keydown', 'KeyC');
    expect(controls.poll().buttons).toBe(0);
    expect(el('btn-crouch').textContent).toBe('t:hud.touch.crouch');
    // Ctrl+C copies and Ctrl+L goes to the address bar: neither crouches nor lights.
    key('keydown', 'KeyC', { ctrlKey: true });
    // The shortcut check guards only the toggles. Both key codes still land in the held set, which
    // is harmless to this check because neither one moves the player.
    key('keydown', 'KeyL', { metaKey: true });
    expect(controls.poll().buttons).toBe(0);
  });

  it('sprints on the left Shift only, and flips the light on L', () => {
    const { controls, key } = setUp();
    key('keydown', 'ShiftRight');
    // Only the sprint bit is tested here; the right Shift is still recorded as a held key.
    expect(controls.poll().buttons & InputButtons.SPRINT).toBe(0);
    key('keydown', 'ShiftLeft');
    key('keydown', 'KeyL');
    // 1 | 16 = 17. Releasing Shift takes away the 1 and leaves the light at 16, since the light
    // flips on a press and ignores the release.
    expect(controls.poll().buttons).toBe(InputButtons.SPRINT | InputButtons.LIGHT);
    key('keyup', 'ShiftLeft');
    expect(controls.poll().buttons).toBe(InputButtons.LIGHT);
  });

  it('ends the touch run toggle on a Shift press, so that letting go of Shift walks', () => {
    const { controls, key, el } = setUp({ desktop: false });
    // Sprint has two sources, this toggle and a held Shift, and the bit is set while either is on.
    // The Shift press clears the toggle, so the bit stays set through Shift alone and falls with
    // its release.
    controls.toggleSprint();
    key('keydown', 'ShiftLeft');
    expect(controls.poll().buttons).toBe(InputButtons.SPRINT);
    key('keyup', 'ShiftLeft');
    expect(controls.poll().buttons).toBe(0);
    expect(el('btn-sprint').getAttribute('aria-pressed')).toBe('false');
    // The button's look follows the touch toggle and not the sprint bit, so it is already off
    // while Shift is held.
    expect(el('btn-sprint').classList.contains('on')).toBe(false);
  });

  it('ignores a key pressed while typing, but still takes its release', () => {
    const { controls, key, el } = setUp();
    key('keydown', 'KeyW', {}, el('chat-input'));
    expect(controls.keys.has('KeyW')).toBe(false);
    // Pressed over the game and released after the focus moved into the chat field. If releases
    // were filtered by target as presses are, W would stay held and the player would keep walking.
    key('keydown', 'KeyW');
    key('keyup', 'KeyW', {}, el('chat-input'));
    expect(controls.keys.has('KeyW')).toBe(false);
  });

  it('forgets held keys when the window loses focus', () => {
    const { controls, key, view } = setUp();
    key('keydown', 'KeyW');
    // No release follows, as none reaches a window that has lost its focus; the blur alone has to
    // clear the key.
    view.dispatchEvent(new view.Event('blur'));
    expect(controls.poll().moveY).toBe(0);
  });
});

describe('enabling and resetting', () => {
  it('a disabled poll keeps crouch and light but reports no movement, sprint or attack', () => {
    const { controls, key, lock, view } = setUp();
    key('keydown', 'KeyC');
    key('keydown', 'KeyL');
    key('keydown', 'ShiftLeft');
    key('keydown', 'KeyW');
    // The lock has to come before the mouse press, because a press without it sets no attack bit.
    lock(true);
    view.dispatchEvent(new view.MouseEvent('mousedown', { button: 0 }));
    // Crouch 2, light 16, sprint 1 and attack 8 add up to 27. Disabling masks this down to 18, the
    // two toggles.
    expect(controls.poll()).toMatchObject({ moveY: 100, buttons: 2 | 16 | 1 | 8 });
    controls.setEnabled(false);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0, buttons: InputButtons.CROUCH | InputButtons.LIGHT });
    key('keydown', 'KeyW');
    // Disabling emptied the set, and the press just above was refused, so enabling the controls
    // later cannot start a walk from a key pressed in between.
    expect(controls.keys.size).toBe(0);
  });

  it('keeps the touch sprint toggle through a reset, but not a held Shift', () => {
    const { controls, key, el } = setUp();
    expect(controls.toggleSprint()).toBe(true);
    expect(el('btn-sprint').getAttribute('aria-pressed')).toBe('true');
    // The reset first strips the sprint bit with everything that is not crouch or light, then
    // derives it again from the toggle that survived.
    controls.resetTransient();
    expect(controls.poll().buttons).toBe(InputButtons.SPRINT);
    // Turned off so that the held Shift is the sole source of sprint in the second half.
    controls.setSprinting(false);
    key('keydown', 'ShiftLeft');
    controls.resetTransient();
    expect(controls.poll().buttons).toBe(0);
  });
});

describe('mouse', () => {
  it('looks only while the pointer is locked, with the pitch clamped', () => {
    const { controls, lock, view } = setUp();
    const move = (movementX: number, movementY: number) =>
      view.dispatchEvent(new view.MouseEvent('mousemove', { movementX, movementY } as MouseEventInit));
    move(100, 0);
    expect(controls.yaw).toBe(0);
    lock(true);
    controls.sensScale = 2;
    move(100, -40);
    // 100 px * 0.0025 * 2 = 0.5 rad, negative because turning right lowers the yaw. The 40 px
    // upward give 0.2 rad of pitch by the same factor. The earlier unlocked move added nothing.
    expect(controls.yaw).toBeCloseTo(-0.5, 9);
    expect(controls.pitch).toBeCloseTo(0.2, 9);
    // This would add 50 rad, so the result is exactly the limit and can be compared without a
    // tolerance.
    move(0, -10_000);
    expect(controls.pitch).toBe(1.5);
  });

  it('attacks with the left button while locked, and stops when the lock is lost', () => {
    const { controls, lock, view } = setUp();
    view.dispatchEvent(new view.MouseEvent('mousedown', { button: 0 }));
    expect(controls.poll().buttons).toBe(0);
    lock(true);
    view.dispatchEvent(new view.MouseEvent('mousedown', { button: 2 }));
    expect(controls.poll().buttons).toBe(0);
    view.dispatchEvent(new view.MouseEvent('mousedown', { button: 0 }));
    expect(controls.poll().buttons).toBe(InputButtons.ATTACK);
    // No mouse release is sent: losing the lock must end the attack by itself, as the button may
    // come up where the page does not see it.
    lock(false);
    expect(controls.poll().buttons).toBe(0);
  });

  it.each([
    ['a click', true],
    ['a tap on the attack button', false],
  ])('counts %s let go between two polls as one attack, read by one poll', (_name, desktop) => {
    const { controls, lock, view, touch, el } = setUp({ desktop });
    const press = () => {
      if (desktop) view.dispatchEvent(new view.MouseEvent('mousedown', { button: 0 }));
      else touch('touchstart', [[1, 10, 10]], el('btn-attack'));
    };
    const release = () => {
      if (desktop) view.dispatchEvent(new view.MouseEvent('mouseup', { button: 0 }));
      else touch('touchend', [[1, 10, 10]], el('btn-attack'));
    };
    // Only the mouse row needs the lock. The touch button presses the attack without asking for
    // it.
    lock(true);
    press();
    release();
    // What the page's diagnostics read does not count as the frame's poll.
    expect(controls.peek().buttons).toBe(InputButtons.ATTACK);
    // The release came while the press was still unseen, so it only left a mark. This poll takes
    // its sample with the bit still set and then clears it, which is why the next one reads 0.
    expect(controls.poll().buttons).toBe(InputButtons.ATTACK);
    expect(controls.poll().buttons).toBe(0);
    // A press that a poll saw ends on its release.
    press();
    expect(controls.poll().buttons).toBe(InputButtons.ATTACK);
    release();
    expect(controls.poll().buttons).toBe(0);
    // A short press forgotten with the transient input (focus lost) does not come back.
    press();
    release();
    controls.resetTransient();
    expect(controls.poll().buttons).toBe(0);
  });
});

describe('touch', () => {
  it('drives the stick: 120 px right gives 100, 25 px up gives 50, release centres it and sends it home', () => {
    const { controls, touch, el } = setUp({ desktop: false });
    expect(el('stick-l').classList.contains('dynamic')).toBe(true);
    const start = touch('touchstart', [[1, 200, 300]]);
    expect(start.defaultPrevented).toBe(true);
    expect(el('stick-l').classList.contains('active')).toBe(true);
    expect(el('stick-l').style.left).toBe('200px');
    touch('touchmove', [[1, 320, 300]]);
    // The 120 px are cut to the 50 px radius, which is a full 100. Travel is measured from where
    // the thumb landed, so the later point 25 px above that start gives 25 / 50 * 100 = 50, with
    // screen up counted as forward.
    expect(controls.poll()).toMatchObject({ moveX: 100, moveY: 0 });
    touch('touchmove', [[1, 200, 275]]);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 50 });
    touch('touchend', [[1, 200, 275]]);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0 });
    expect(el('stick-l').classList.contains('active')).toBe(false);
    // Released, the stick goes back to the resting place the page's styles give it.
    expect([el('stick-l').style.left, el('stick-l').style.top]).toEqual(['', '']);
  });

  it.each([
    ['within 54 px of the top', 100, 40],
    ['within 16 px of the bottom', 100, 590],
    ['right of 46 %', 470, 300],
  ])('does not start the stick %s', (_name, x, y) => {
    // With this page size the limits are y = 54, y = 584 and x = 460. The point at x = 470 also
    // falls short of the look half, which begins past 500, so that touch drives neither.
    const { controls, touch } = setUp({ desktop: false });
    const start = touch('touchstart', [[1, x, y]]);
    touch('touchmove', [[1, x + 60, y]]);
    expect(start.defaultPrevented).toBe(false);
    expect(controls.poll().moveX).toBe(0);
  });

  it('turns with a look touch on the right half', () => {
    const { controls, touch } = setUp({ desktop: false });
    touch('touchstart', [[4, 800, 300]]);
    touch('touchmove', [[4, 850, 280]]);
    // 50 px right * 0.006 = 0.3 rad, lowering the yaw; 20 px up raises the pitch by 0.12.
    expect(controls.yaw).toBeCloseTo(-0.3, 9);
    expect(controls.pitch).toBeCloseTo(0.12, 9);
    touch('touchend', [[4, 850, 280]]);
    // The identifier is the same, but the look touch was let go with its end, so this move has no
    // owner and turns nothing.
    touch('touchmove', [[4, 900, 280]]);
    expect(controls.yaw).toBeCloseTo(-0.3, 9);
  });

  it('walks one poll for a flick of the stick that ended before a poll saw it, and no more', () => {
    const { controls, touch } = setUp({ desktop: false });
    touch('touchstart', [[1, 200, 300]]);
    // A frame between the thumb's landing and its push saw the stick centred.
    expect(controls.poll().moveY).toBe(0);
    touch('touchmove', [[1, 200, 250]]);
    // Ending a push that is still unseen stores where it pointed, here 0 and 100, for the next
    // poll to read once.
    touch('touchend', [[1, 200, 250]]);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 100 });
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0 });
    // A push a poll saw ends with the thumb, even one turned since; so does a flick forgotten with the transient
    // input.
    touch('touchstart', [[2, 200, 300]]);
    touch('touchmove', [[2, 250, 300]]);
    expect(controls.poll().moveX).toBe(100);
    touch('touchmove', [[2, 150, 300]]);
    touch('touchend', [[2, 150, 300]]);
    // The poll at 100 had already seen this push, so its end stores no flick, although the thumb
    // had turned left since.
    expect(controls.poll().moveX).toBe(0);
    touch('touchstart', [[3, 200, 300]]);
    touch('touchmove', [[3, 150, 300]]);
    touch('touchend', [[3, 150, 300]]);
    controls.resetTransient();
    expect(controls.poll().moveX).toBe(0);
  });

  it('lets held keys override the stick on a touch device', () => {
    const { controls, touch, key } = setUp({ desktop: false });
    touch('touchstart', [[1, 200, 300]]);
    touch('touchmove', [[1, 250, 300]]);
    expect(controls.poll().moveX).toBe(100);
    key('keydown', 'KeyW');
    // The keyboard replaces both axes instead of adding to the stick, so the stick's 100 to the
    // right disappears while W is held.
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 100 });
  });

  it('forgets a thumb lifted unseen: nothing stays pushed or held, and the next thumb takes the stick and the look', () => {
    const { controls, touch } = setUp({ desktop: false });
    touch('touchstart', [[1, 200, 300]], undefined, [1]);
    touch('touchmove', [[1, 200, 250]]);
    touch('touchstart', [[2, 800, 300]], undefined, [1, 2]);
    expect(controls.poll().moveY).toBe(100);
    // Both ends went to an element taken out of the page; the next touches find neither on the screen.
    touch('touchstart', [[3, 150, 400]], undefined, [3]);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0 });
    touch('touchmove', [[3, 200, 400]]);
    expect(controls.poll()).toMatchObject({ moveX: 100, moveY: 0 });
    touch('touchstart', [[4, 800, 300]], undefined, [3, 4]);
    touch('touchmove', [[4, 850, 300]]);
    // Had touch 2 kept the look, touch 4 would match no owner and the yaw would still be 0.
    expect(controls.yaw).toBeCloseTo(-0.3, 9);
  });

  it('lets go of the stick when the page is hidden, as when the window loses focus', () => {
    const { controls, touch, view } = setUp({ desktop: false });
    touch('touchstart', [[1, 200, 300]], undefined, [1]);
    touch('touchmove', [[1, 200, 250]]);
    expect(controls.poll().moveY).toBe(100);
    Object.defineProperty(view.document, 'hidden', { value: true, configurable: true });
    view.document.dispatchEvent(new view.Event('visibilitychange'));
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0 });
    // The thumb has not lifted, but the reset dropped its identifier. It has to land again before
    // it can push the stick.
    touch('touchmove', [[1, 200, 200]]);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0 });
  });

  // A desktop decided at start-up whose screen later turns into a tablet's (the page then shows the stick), and a
  // touch laptop that keeps the mouse as its main pointer (the page hides it).
  it('on a desktop, walks by the stick the page shows, and leaves a touch where it is hidden to the world', () => {
    // Touch input is set up wherever the page has the stick element, whatever the desktop flag
    // says.
    const { controls, touch, el } = setUp({ desktop: true });
    touch('touchstart', [[1, 200, 300]]);
    touch('touchmove', [[1, 200, 250]]);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 100 });
    touch('touchend', [[1, 200, 250]]);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0 });

    // Visibility is read from the computed style at each touch start, so hiding the stick now
    // affects the next touch without building the controls again.
    el('stick-l').style.display = 'none';
    const start = touch('touchstart', [[2, 200, 300]]);
    expect(start.defaultPrevented).toBe(false);
    touch('touchmove', [[2, 200, 250]]);
    expect(controls.poll()).toMatchObject({ moveX: 0, moveY: 0 });
    expect(el('stick-l').classList.contains('active')).toBe(false);
  });

  // A keyboard on a tablet: a key let go hands movement back to the stick, and never leaves its own walk behind.
  it.each([
    ['with the stick pushed right, W held and let go', true, 'KeyW', { moveX: 100, moveY: 0 }],
    ['with no thumb on the stick, W held and let go', false, 'KeyW', { moveX: 0, moveY: 0 }],
    ['with no thumb on the stick, D held and let go', false, 'KeyD', { moveX: 0, moveY: 0 }],
  ])('on a touch device, %s, returns to the stick', (_name, stickHeld, code, after) => {
    const { controls, touch, key } = setUp({ desktop: false });
    if (stickHeld) {
      touch('touchstart', [[1, 200, 300]]);
      touch('touchmove', [[1, 250, 300]]);
    }
    key('keydown', code);
    // Proves that the key really took over before its release is tested; with the stick pushed
    // right, W reads as 0 and 100.
    expect(controls.poll()).not.toMatchObject(after);
    key('keyup', code);
    expect(controls.poll()).toMatchObject(after);
    // The second poll catches a leftover tap or stale axis, which could show up one frame late.
    expect(controls.poll()).toMatchObject(after);
  });

  it('leaves a touch on the interface alone, and works the touch buttons', () => {
    const { controls, touch, el } = setUp({ desktop: false });
    // The point lies inside the stick zone, so only the target keeps this touch from starting the
    // stick.
    touch('touchstart', [[1, 200, 300]], el('btn-attack'));
    expect(controls.poll().buttons).toBe(InputButtons.ATTACK);
    touch('touchmove', [[1, 260, 300]], el('btn-attack'));
    expect(controls.poll().moveX).toBe(0);
    touch('touchend', [[1, 200, 300]], el('btn-attack'));
    touch('touchstart', [[2, 10, 10]], el('btn-light'));
    touch('touchstart', [[3, 10, 10]], el('btn-crouch'));
    touch('touchstart', [[5, 10, 10]], el('btn-sprint'));
    // 16 | 2 | 1 = 19. These three buttons act when the finger lands, so no end events are needed.
    expect(controls.poll().buttons).toBe(InputButtons.LIGHT | InputButtons.CROUCH | InputButtons.SPRINT);
    expect(el('btn-light').classList.contains('on')).toBe(true);
    expect(el('btn-light').getAttribute('aria-pressed')).toBe('true');
    touch('touchstart', [[6, 10, 10]], el('btn-light'));
    expect(el('btn-light').getAttribute('aria-pressed')).toBe('false');
  });

  describe("a second finger's tap on a control, which the browser gives no click", () => {
    const clicksOn = (element: HTMLElement) => {
      const clicks: string[] = [];
      element.addEventListener('click', () => clicks.push(element.id));
      return clicks;
    };

    it.each([
      ['the stick', 200, 300],
      ['the look', 800, 300],
    ])('clicks it once while %s is held, and the held touch keeps working', (_held, x, y) => {
      const { controls, touch, el } = setUp({ desktop: false });
      const clicks = clicksOn(el('btn-menu'));
      touch('touchstart', [[1, x, y]]);
      touch('touchstart', [[2, 900, 40]], el('btn-menu'));
      // A slide of 5 and 4 px is about 6.4 px, within the 12 px that still count as a tap.
      touch('touchmove', [[2, 905, 44]], el('btn-menu'));
      expect(clicks).toEqual([]);
      touch('touchend', [[2, 905, 44]], el('btn-menu'));
      expect(clicks).toEqual(['btn-menu']);
      touch('touchmove', [[1, x + 50, y]]);
      // One check serves both rows: the held stick shows in `moveX`, and the held look in `yaw`.
      expect(controls.moveX !== 0 || controls.yaw !== 0).toBe(true);
    });

    it.each([
      ['slides off as a drag', (touch: TouchFn, target: HTMLElement) => touch('touchmove', [[2, 940, 40]], target)],
      ['is cancelled', (touch: TouchFn, target: HTMLElement) => touch('touchcancel', [[2, 900, 40]], target)],
    ])('clicks nothing when the tap %s', (_name, spoil) => {
      const { touch, el } = setUp({ desktop: false });
      const clicks = clicksOn(el('btn-menu'));
      touch('touchstart', [[1, 200, 300]]);
      touch('touchstart', [[2, 900, 40]], el('btn-menu'));
      spoil(touch, el('btn-menu'));
      // The slide of 40 px or the cancel has already removed the pending tap, so this end finds
      // nothing to click.
      touch('touchend', [[2, 940, 40]], el('btn-menu'));
      expect(clicks).toEqual([]);
    });

    it('leaves a lone tap to the browser, and a disabled control or a touch button unclicked', () => {
      const { touch, el } = setUp({ desktop: false });
      const menuClicks = clicksOn(el('btn-menu'));
      touch('touchstart', [[1, 900, 40]], el('btn-menu'));
      touch('touchend', [[1, 900, 40]], el('btn-menu'));
      // The test sends touches only, so a click recorded here could come from nowhere but the
      // controls, which act on a tap only while another touch is held.
      expect(menuClicks).toEqual([]);

      const attackClicks = clicksOn(el('btn-attack'));
      const joinClicks = clicksOn(el('room-join'));
      (el('room-join') as HTMLButtonElement).disabled = true;
      // A finger held on the stick makes the next touches second taps; without it they would be
      // skipped as lone ones and prove nothing about the two controls.
      touch('touchstart', [[1, 200, 300]]);
      for (const [id, target] of [
        [2, el('btn-attack')],
        [3, el('room-join')],
      ] as const) {
        touch('touchstart', [[id, 10, 10]], target);
        touch('touchend', [[id, 10, 10]], target);
      }
      expect([...attackClicks, ...joinClicks]).toEqual([]);
    });
  });

  it("opens no menu of the browser's own on a finger's long press, but keeps a field's, a link's and the mouse's", () => {
    const { view, el, touch } = setUp({ desktop: false });
    const page = view.document;
    // The game menu keeps its context-menu requests from bubbling.
    el('menu-win').addEventListener('contextmenu', (event) => event.stopPropagation());
    const longPress = (target: Element, pointerType: string | undefined, fingerDown: boolean) => {
      // The point (10, 10) is above the stick zone and outside the look half, so the finger counts
      // as held and does nothing else.
      if (fingerDown) touch('touchstart', [[7, 10, 10]], target, [7]);
      const event = new view.PointerEvent('contextmenu', { bubbles: true, cancelable: true, pointerType });
      // Stands for a browser that reports no pointer type, where a finger still on the screen
      // decides instead.
      if (pointerType === undefined) Object.defineProperty(event, 'pointerType', { value: undefined });
      target.dispatchEvent(event);
      // The finger has to lift again, or the case that expects no finger down would still find one
      // held.
      if (fingerDown) touch('touchend', [[7, 10, 10]], target, []);
      return event.defaultPrevented;
    };
    const icon = page.querySelector('#btn-chat img') as Element;
    const cases: Array<[string, Element, string | undefined, boolean, boolean]> = [
      ['the view, by a finger', el('game'), 'touch', true, true],
      ['an icon, by a finger', icon, 'touch', true, true],
      ['a panel of the menu, by a finger', el('page-character'), 'touch', true, true],
      ['the view, without a pointer type, a finger down', el('game'), undefined, true, true],
      ['the view, without a pointer type, no finger down', el('game'), undefined, false, false],
      ['the chat field, by a finger', el('chat-input'), 'touch', true, false],
      ['a link of the menu, by a finger', page.querySelector('#menu-win a[href]') as Element, 'touch', true, false],
      ['the view, by the mouse', el('game'), 'mouse', false, false],
    ];
    for (const [name, target, pointerType, fingerDown, prevented] of cases) {
      expect(longPress(target, pointerType, fingerDown), name).toBe(prevented);
    }
  });

  it('sets up no touch input on a page without the stick', () => {
    // Touch listeners are registered only when the stick element is found, so a page with just the
    // canvas gets none, and the controls must still be built without an error.
    const { controls, touch } = setUp({ desktop: false, html: '<canvas id="game"></canvas>' });
    touch('touchstart', [[1, 200, 300]]);
    touch('touchmove', [[1, 260, 300]]);
    expect(controls.poll().moveX).toBe(0);
  });
});
