// @vitest-environment happy-dom
import { Window as PageWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, translate } from '../i18n';
import { ChatChannel } from '../net/protocol';
import { CHAT_LINE_AGE_MS, ChatPanel, type ChatPanelOptions, chatFallbackTranslate, chatNearBottom } from './ChatPanel';
import { loadGamePage } from './gamePageFixture';

// Each test gets a page of its own: a panel listens on its document for the lifetime of the page.
let view: Window;
/**
 * Reads `view` at call time, so the helper follows the page that `beforeEach` creates for the
 * current test.
 */
const byId = (id: string) => view.document.getElementById(id) as HTMLElement;
const input = () => byId('chat-input') as HTMLInputElement;
/**
 * Copies the live child collection into an array, so a result does not change when lines are added
 * or dropped later.
 */
const lines = () => [...byId('chat-msgs').children] as HTMLElement[];

/**
 * Builds a panel on the current page with its outside calls mocked. Frame callbacks are collected
 * in `frames` instead of run, so a test decides when a frame happens. The overrides are spread
 * last, so even an explicit `undefined` replaces a default, which the tests of the fallbacks use.
 */
function setUp(options: Partial<ChatPanelOptions> = {}) {
  const sendChat = vi.fn();
  const onOpenChange = vi.fn();
  const frames: Array<() => void> = [];
  const chat = new ChatPanel({
    net: { sendChat },
    desktop: true,
    translate,
    onOpenChange,
    // `push` returns the new length, which serves as the numeric frame handle.
    requestFrame: (callback) => frames.push(callback),
    document: view.document,
    ...options,
  });
  return { chat, sendChat, onOpenChange, frames };
}

/**
 * Dispatches a keydown and returns the event, so a test can read `defaultPrevented` afterwards. It
 * has to bubble to reach listeners on the document and be cancelable for `preventDefault` to show.
 * `key` defaults to `code`, which fits Enter, Escape and Tab; letters and the number pad pass
 * their own.
 */
function press(
  target: EventTarget,
  code: string,
  key = code,
  repeat = false,
  composing: { isComposing?: boolean; keyCode?: number } = {},
): KeyboardEvent {
  // The event class comes from the test's own window, as the page is not the global one of the
  // test environment.
  const event = new (view as unknown as typeof globalThis).KeyboardEvent('keydown', {
    code,
    key,
    repeat,
    bubbles: true,
    cancelable: true,
    ...composing,
  });
  target.dispatchEvent(event);
  return event;
}

/** Gives the log a layout: happy-dom has none. */
function layOut(log: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }): void {
  // Getters read `sizes` at each access, so a test can change the object later and the log has the
  // new layout at once.
  Object.defineProperty(log, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight });
  Object.defineProperty(log, 'clientHeight', { configurable: true, get: () => sizes.clientHeight });
}

beforeEach(() => {
  setLocale('en', { persist: false });
  // happy-dom's window class and the DOM library's `Window` are different types, hence the double
  // cast.
  view = new PageWindow({ url: 'http://127.0.0.1/' }) as unknown as Window;
  loadGamePage(view.document);
});

afterEach(() => {
  // The fake clock and the locale are shared by the whole test file, so a test that changes either
  // must not leak it into the next.
  vi.useRealTimers();
  setLocale('en', { persist: false });
});

describe('sending', () => {
  it('sends the trimmed line cut to 200 characters on the current channel, then clears and closes', () => {
    const { chat, sendChat, onOpenChange } = setUp();
    chat.focusInput();
    // Two spaces, 250 letters and two spaces: trimming first and cutting second gives 200 letters.
    // The other order would leave only 198.
    input().value = `  ${'я'.repeat(250)}  `;
    press(input(), 'Enter');
    expect(sendChat).toHaveBeenCalledWith(ChatChannel.GLOBAL, 'я'.repeat(200));
    expect(input().value).toBe('');
    expect(chat.isOpen).toBe(false);
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
  });

  it('cuts a line before an emoji that the 200th character would split', () => {
    const { chat, sendChat } = setUp();
    chat.focusInput();
    // The emoji takes two UTF-16 units, at indexes 199 and 200. A plain cut at 200 would keep the
    // first half alone, so the line ends after the 199 letters.
    input().value = `${'я'.repeat(199)}😀😀`;
    press(input(), 'Enter');
    expect(sendChat).toHaveBeenCalledWith(ChatChannel.GLOBAL, 'я'.repeat(199));
  });

  // `trim()` removes the no-break space but not U+200B or U+200E, so the second line would still
  // look non-empty if trimming were the only check.
  it.each([
    ['spaces', '   '],
    ['pasted zero-width spaces and direction marks', '\u200B\u200B\u200E\u00A0'],
  ])('sends nothing for a line of %s but still closes', (_name, line) => {
    const { chat, sendChat } = setUp();
    chat.focusInput();
    input().value = line;
    chat.sendAndClose();
    expect(sendChat).not.toHaveBeenCalled();
    expect(chat.isOpen).toBe(false);
  });

  it('sends a line whose invisible characters join visible ones (a family emoji)', () => {
    const { chat, sendChat } = setUp();
    chat.focusInput();
    // The zero-width joiners have to survive: without them the one family emoji falls apart into
    // three people.
    input().value = '👨\u200D👩\u200D👧';
    chat.sendAndClose();
    expect(sendChat).toHaveBeenCalledWith(ChatChannel.GLOBAL, '👨\u200D👩\u200D👧');
  });

  it('sends with the number-pad Enter too, and closes on Escape without sending', () => {
    const { chat, sendChat } = setUp();
    chat.focusInput();
    input().value = 'hi';
    press(input(), 'NumpadEnter', 'Enter');
    expect(sendChat).toHaveBeenCalledWith(ChatChannel.GLOBAL, 'hi');
    chat.focusInput();
    input().value = 'draft';
    press(input(), 'Escape');
    // The count is still 1 from the first line, so Escape did not send the draft.
    expect([chat.isOpen, sendChat.mock.calls.length]).toEqual([false, 1]);
  });

  // `isComposing` alone decides nothing here. In the second row it is already false and only
  // keyCode 229, the code browsers report for a key taken by an input method, marks the key. In
  // the last row it is true, yet keyCode 13 means a real Enter that must send.
  it.each([
    ['an input method confirming its word', false, 'Enter', { isComposing: true, keyCode: 229 }],
    ['an input method whose word ended before the key (Safari)', false, 'Enter', { isComposing: false, keyCode: 229 }],
    ['an input method’s Process key', false, 'Process', { isComposing: true }],
    [
      'a phone keyboard’s Send while its last word is still composing',
      true,
      'Enter',
      { isComposing: true, keyCode: 13 },
    ],
  ])('Enter from %s: sends %s', (_name, sends, key, composing) => {
    const { chat, sendChat } = setUp();
    chat.focusInput();
    input().value = 'see you at the square';
    press(input(), 'Enter', key, false, composing);
    expect(sendChat.mock.calls).toEqual(sends ? [[ChatChannel.GLOBAL, 'see you at the square']] : []);
    // An Enter that belongs to the input method must leave both the row and the text as they were,
    // so the player can go on composing.
    expect(chat.isOpen).toBe(!sends);
    expect(input().value).toBe(sends ? '' : 'see you at the square');
  });

  it('leaves Escape that cancels a composition to the input method', () => {
    const { chat } = setUp();
    chat.focusInput();
    press(input(), 'Escape', 'Escape', false, { isComposing: true, keyCode: 229 });
    expect(chat.isOpen).toBe(true);
  });

  it('types nothing from a key held since before the field opened, and lets a key pressed in it repeat', () => {
    const { chat } = setUp();
    chat.focusInput();
    // The chat key held a moment too long: its repeats reach the field that it opened.
    expect(press(input(), 'KeyT', 't', true).defaultPrevented).toBe(true);
    // A first press, with `repeat` false, marks the key as pressed inside the field, so from here
    // on its repeats type normally.
    expect(press(input(), 'KeyT', 't', false).defaultPrevented).toBe(false);
    expect(press(input(), 'KeyT', 't', true).defaultPrevented).toBe(false);
    chat.closeInput();
    chat.focusInput();
    // After reopening, a repeat with no first press seen in the field is stopped again.
    expect(press(input(), 'KeyW', 'w', true).defaultPrevented).toBe(true);
  });

  it('keeps the field’s key presses from the game', () => {
    const { chat } = setUp();
    const gameKeys = vi.fn();
    // The window is the last stop of a bubbling event, so a listener there hears the key unless
    // the field stops its propagation.
    view.addEventListener('keydown', gameKeys);
    chat.focusInput();
    press(input(), 'KeyW', 'w');
    expect(gameKeys).not.toHaveBeenCalled();
  });
});

describe('opening and the channel', () => {
  it('opens on Enter while playing and reports the blocker once', () => {
    const { chat, onOpenChange } = setUp({ canOpenInput: () => true });
    const event = press(view.document.body, 'Enter');
    expect(event.defaultPrevented).toBe(true);
    expect(chat.isOpen).toBe(true);
    expect(byId('chat').classList.contains('open')).toBe(true);
    // Focusing a chat that is already open must not report again, so the count stays at one.
    chat.focusInput();
    expect(onOpenChange).toHaveBeenCalledTimes(1);
  });

  it('stays closed on Enter while another panel is open, and on the number pad Enter', () => {
    let blocked = true;
    // The callback reads `blocked` at each key press, so the same panel is tested in both states.
    const { chat } = setUp({ canOpenInput: () => !blocked });
    expect(press(view.document.body, 'Enter').defaultPrevented).toBe(false);
    expect(chat.isOpen).toBe(false);
    blocked = false;
    // Nothing blocks the chat any more, so it is the key itself that is refused: the number-pad
    // Enter sends from the field but does not open it.
    press(view.document.body, 'NumpadEnter', 'Enter');
    expect(chat.isOpen).toBe(false);
  });

  it('a held Enter opens the chat once and never sends or closes it on its repeats', () => {
    const { chat, sendChat } = setUp({ canOpenInput: () => true });
    press(view.document.body, 'Enter');
    expect(chat.isOpen).toBe(true);
    input().value = 'hi';
    // These are the repeats of the Enter that opened the row, now arriving at the field. Treating
    // them as presses would send the line at once.
    for (let i = 0; i < 3; i++) press(input(), 'Enter', 'Enter', true);
    expect([chat.isOpen, sendChat.mock.calls.length]).toEqual([true, 0]);
    press(input(), 'Enter');
    expect([chat.isOpen, sendChat.mock.calls.length]).toEqual([false, 1]);
    // The Enter that sent the line may still be held, and its repeats now reach the body. They
    // must not open the row again.
    press(view.document.body, 'Enter', 'Enter', true);
    expect(chat.isOpen).toBe(false);
  });

  it.each([
    ['a button', '<button type="button">Sell</button>'],
    ['a link', '<a href="#x">Wiki</a>'],
    ['a button-like tile', '<div role="button" tabindex="0">Medkit</div>'],
  ])('leaves Enter on %s to that control', (_name, markup) => {
    const { chat } = setUp({ canOpenInput: () => true });
    const holder = view.document.createElement('div');
    holder.innerHTML = markup;
    view.document.body.append(holder);
    const control = holder.firstElementChild as HTMLElement;
    // The default action has to stay alive, because it is what makes Enter activate a focused
    // button or link.
    expect(press(control, 'Enter').defaultPrevented).toBe(false);
    expect(chat.isOpen).toBe(false);
  });

  it('leaves Enter that a control already took alone', () => {
    const { chat } = setUp({ canOpenInput: () => true });
    const tile = view.document.createElement('div');
    // The tile's listener runs before the event bubbles up to the document, so the panel can see
    // there that the key has been taken.
    tile.addEventListener('keydown', (event) => event.preventDefault());
    view.document.body.append(tile);
    press(tile, 'Enter');
    expect(chat.isOpen).toBe(false);
  });

  // The player clicked the world or a HUD control while typing: the field lost its focus, the row is still open.
  it('gives the open field its focus back on Enter, and closes the row on a press on the game world', () => {
    // `canOpenInput` refuses while the row is open, so giving the focus back must not depend on
    // it. The callback uses `chat` before `setUp` has returned it, which works only as long as the
    // constructor does not call it.
    const { chat, onOpenChange, sendChat } = setUp({ canOpenInput: () => !chat.isOpen });
    press(view.document.body, 'Enter');
    input().value = 'on my way';
    input().blur();
    expect(press(view.document.body, 'Enter').defaultPrevented).toBe(true);
    expect(view.document.activeElement).toBe(input());
    input().blur();
    byId('game').dispatchEvent(
      new (view as unknown as typeof globalThis).PointerEvent('pointerdown', { bubbles: true }),
    );
    expect(chat.isOpen).toBe(false);
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
    expect(sendChat).not.toHaveBeenCalled();
    // The typed line waits for the next opening.
    byId('btn-chat').click();
    expect(input().value).toBe('on my way');
    // A press on the world while the row is closed changes nothing.
    chat.closeInput();
    byId('game').dispatchEvent(
      new (view as unknown as typeof globalThis).PointerEvent('pointerdown', { bubbles: true }),
    );
    // Two openings and two closings make four reports; the last press on the closed row adds none.
    expect(onOpenChange).toHaveBeenCalledTimes(4);
  });

  it('opens from the on-screen button; closing when closed reports nothing', () => {
    const { chat, onOpenChange } = setUp();
    chat.closeInput();
    expect(onOpenChange).not.toHaveBeenCalled();
    byId('btn-chat').click();
    expect(chat.isOpen).toBe(true);
  });

  it('switches Everyone and Nearby with Tab on a desktop and with the channel button', () => {
    const { chat, sendChat } = setUp();
    expect(byId('chat-chan').textContent).toBe('Everyone');
    chat.focusInput();
    expect(press(input(), 'Tab').defaultPrevented).toBe(true);
    expect([chat.channel, byId('chat-chan').textContent]).toEqual([ChatChannel.LOCAL, 'Nearby']);
    // A press on the button takes the focus: the field gets it back, so what the player types next is the line.
    byId('chat-chan').focus();
    byId('chat-chan').click();
    expect(byId('chat-chan').textContent).toBe('Everyone');
    expect(view.document.activeElement).toBe(input());
    byId('chat-chan').focus();
    byId('chat-chan').click();
    expect(view.document.activeElement).toBe(input());
    input().value = 'near';
    chat.sendAndClose();
    // Three switches from Everyone, one by Tab and two by the button, end on Nearby.
    expect(sendChat).toHaveBeenCalledWith(ChatChannel.LOCAL, 'near');
  });

  it('leaves Tab alone on a touch device', () => {
    const { chat } = setUp({ desktop: false });
    chat.focusInput();
    // Without a desktop keyboard Tab keeps its default action of moving the focus.
    expect(press(input(), 'Tab').defaultPrevented).toBe(false);
    expect(chat.channel).toBe(ChatChannel.GLOBAL);
  });

  // Only the first case closes the row: on a touch device with the focus on nothing. Moving to the
  // channel button is still part of chatting, and on a desktop the row waits for Enter or a press
  // on the world.
  it.each([
    ['a touch device, the focus gone to nothing', false, () => input().blur(), false],
    ['a touch device, the focus gone to the channel button', false, () => byId('chat-chan').focus(), true],
    ['a desktop, the focus gone to nothing', true, () => input().blur(), true],
  ])('the open row when the field loses its focus, on %s', (_case, desktop, takeFocus, staysOpen) => {
    // The panel's timers are collected and run by hand after `takeFocus`, when the focus has
    // settled. During a blur event the element that gets the focus next is not yet the active one.
    const timers: Array<() => void> = [];
    const { chat, onOpenChange } = setUp({ desktop, setTimer: (callback) => timers.push(callback) });
    chat.focusInput();
    takeFocus();
    for (const run of timers.splice(0)) run();
    expect(chat.isOpen).toBe(staysOpen);
    expect(onOpenChange.mock.calls).toEqual(staysOpen ? [[true]] : [[true], [false]]);
  });

  it('keeps the focus in the open field on a press of the channel button', () => {
    const { chat } = setUp({ desktop: false });
    const pressButton = () => {
      const event = new (view as unknown as typeof globalThis).MouseEvent('mousedown', {
        bubbles: true,
        cancelable: true,
      });
      // Moving the focus is the default action of mousedown, so preventing it keeps the focus in
      // the field. While the row is closed there is nothing to protect and the default stays.
      byId('chat-chan').dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(pressButton()).toBe(false);
    chat.focusInput();
    expect(pressButton()).toBe(true);
  });

  it('relabels the channel on a language change and keeps the channel', () => {
    const { chat } = setUp();
    // Leaves the default channel first, so a refresh that reset the channel would show up.
    chat.toggleChannel();
    setLocale('ru', { persist: false });
    chat.refreshLocale();
    expect([chat.channel, byId('chat-chan').textContent]).toEqual([ChatChannel.LOCAL, 'Рядом']);
  });

  it('falls back to its own Russian labels without a translate function', () => {
    setUp({ translate: undefined });
    // The explicit `undefined` overrides the `translate` from `setUp`. A key that the fallback
    // does not know comes back unchanged.
    expect(byId('chat-chan').textContent).toBe('Всем');
    expect(chatFallbackTranslate('chat.unknown')).toBe('chat.unknown');
  });
});

describe('lines', () => {
  it('labels player lines by channel and never translates or interprets them', () => {
    // Wraps whatever it is given in EN(…), so a player line sent through it by mistake would be
    // visible in the text as well as in the call count.
    const translateServerMessage = vi.fn((text: string) => `EN(${text})`);
    const { chat } = setUp({ translateServerMessage });
    chat.addMessage(ChatChannel.LOCAL, 'Ivan', '<b>привет</b>');
    chat.addMessage(ChatChannel.GLOBAL, 'Olga', 'hi');
    expect(lines().map((line) => [line.className, line.textContent])).toEqual([
      ['chat-msg', '[Nearby] Ivan: <b>привет</b>'],
      ['chat-msg global', '[Everyone] Olga: hi'],
    ]);
    // The tag is in the line's text but has produced no element, so player text is not parsed as
    // markup.
    expect(byId('chat-msgs').querySelector('b')).toBeNull();
    expect(translateServerMessage).not.toHaveBeenCalled();
  });

  it('sets a right-to-left name and text apart, so neither trades places with the label or the other', () => {
    const { chat } = setUp();
    chat.addMessage(ChatChannel.LOCAL, 'مستخدم', 'سلام 🙂 ok');
    const [line] = lines();
    expect(line.textContent).toBe('[Nearby] مستخدم: سلام 🙂 ok');
    // `bdi` isolates the direction of its content. Name and text each get their own, while the
    // label and the colon stay outside, so the reading order of the parts holds.
    expect([...line.querySelectorAll('bdi')].map((part) => part.textContent)).toEqual(['مستخدم', 'سلام 🙂 ok']);
    // The field being typed in takes its direction from what is typed, too.
    expect(input().dir).toBe('auto');
  });

  it('shows system lines through the server-notice translation', () => {
    const { chat } = setUp({ translateServerMessage: (text) => (text === 'Наступает ночь' ? 'Night falls' : text) });
    chat.addSystem('Наступает ночь');
    // Channel 7 gets the system label but not the `system` class, which the line from `addSystem`
    // carries.
    chat.addMessage(7, 'x', 'odd channel');
    expect(lines().map((line) => [line.className, line.textContent])).toEqual([
      ['chat-msg system', 'Night falls'],
      ['chat-msg', '[System] x: odd channel'],
    ]);
  });

  it('keeps the last 120 lines', () => {
    const { chat } = setUp();
    for (let i = 1; i <= 121; i++) chat.addMessage(ChatChannel.GLOBAL, 'p', `line ${i}`);
    expect(lines()).toHaveLength(120);
    expect(lines()[0].textContent).toBe('[Everyone] p: line 2');
  });

  it('ages each line after 12 s, also a line already dropped by the cap', () => {
    // The fake clock is installed before the panel is built, and without `setTimer` the panel uses
    // its own default timers, which that clock drives.
    vi.useFakeTimers();
    const { chat } = setUp({ setTimer: undefined });
    chat.addMessage(ChatChannel.GLOBAL, 'p', 'first');
    vi.advanceTimersByTime(6000);
    chat.addMessage(ChatChannel.GLOBAL, 'p', 'second');
    // Stops 1 ms before the first line's age is reached. The second line was added 6000 ms later,
    // so it turns 6000 ms after the first: each line counts from its own arrival.
    vi.advanceTimersByTime(CHAT_LINE_AGE_MS - 6000 - 1);
    expect(lines().map((line) => line.classList.contains('aged'))).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(lines().map((line) => line.classList.contains('aged'))).toEqual([true, false]);
    vi.advanceTimersByTime(6000);
    expect(lines().every((line) => line.classList.contains('aged'))).toBe(true);
  });

  it('does not pull an open log down while the player reads older lines; a closed log follows again', () => {
    const { chat, frames } = setUp();
    const log = byId('chat-msgs');
    layOut(log, { scrollHeight: 1000, clientHeight: 300 });
    chat.focusInput();
    // Drops any frame requested by the opening. Emptying the same array matters, since the panel's
    // callback keeps pushing to it.
    frames.length = 0;
    // The end is 1000 - 200 - 300 = 500 px below what shows, so the player counts as reading and
    // no frame is asked for.
    log.scrollTop = 200;
    chat.addMessage(ChatChannel.GLOBAL, 'p', 'while reading');
    expect(frames).toHaveLength(0);

    // Now only 1000 - 690 - 300 = 10 px are left, which counts as being at the end, so the log
    // follows.
    log.scrollTop = 690;
    chat.addMessage(ChatChannel.GLOBAL, 'p', 'near the end');
    expect(frames).toHaveLength(1);

    chat.closeInput();
    // Far from the end again, but the row is closed, so the position no longer holds the log back.
    log.scrollTop = 0;
    chat.addMessage(ChatChannel.GLOBAL, 'p', 'closed');
    for (const frame of frames.splice(0)) frame();
    // The target is the full `scrollHeight`. A browser would clamp it to 700 here, while this page
    // keeps the assigned value.
    expect(log.scrollTop).toBe(1000);
  });

  it('keeps the open log at its end when the window changes size, and a player reading older lines where they are', () => {
    const { chat } = setUp();
    const log = byId('chat-msgs');
    const sizes = { scrollHeight: 1000, clientHeight: 300 };
    layOut(log, sizes);
    // Sets the position and dispatches the scroll event by hand, so the panel's listeners learn of
    // the move as they would from a real scroll.
    const scrollTo = (top: number) => {
      log.scrollTop = top;
      log.dispatchEvent(new (view as unknown as typeof globalThis).Event('scroll'));
    };
    // Changes the shared `sizes` before the resize event, so the panel already measures the new
    // layout while handling it.
    const turn = (scrollHeight: number, clientHeight: number) => {
      Object.assign(sizes, { scrollHeight, clientHeight });
      view.dispatchEvent(new (view as unknown as typeof globalThis).Event('resize'));
    };
    chat.focusInput();
    // No collected frame has been run, so opening the row moves the log to its end directly.
    expect(log.scrollTop).toBe(1000);
    // The phone turned upright: the narrower lines wrap, the log is taller and its end far below what shows.
    turn(2400, 190);
    // Measured after the turn, the end is 2400 - 1000 - 190 = 1210 px away, which looks like
    // reading older lines. The panel has to go by where the log stood before the resize.
    expect(log.scrollTop).toBe(2400);

    scrollTo(900);
    turn(1500, 90);
    // At 900 of 2400 the player was 1310 px from the end, so the resize must not move the log.
    expect(log.scrollTop).toBe(900);
  });

  it('asks for one frame to follow however many lines arrive before it runs, as on a hidden page', () => {
    const { chat, frames } = setUp();
    const log = byId('chat-msgs');
    layOut(log, { scrollHeight: 1000, clientHeight: 300 });
    for (let i = 0; i < 500; i++) chat.addMessage(ChatChannel.GLOBAL, 'p', `away ${i}`);
    expect(frames).toHaveLength(1);
    // The single frame scrolls to the height found when it runs, so it covers all 500 lines. A
    // hidden page runs no frames, and one request per line would pile up until the player came
    // back.
    frames.splice(0)[0]();
    expect(log.scrollTop).toBe(1000);
    // Once it ran, the next line asks for a frame of its own.
    chat.addMessage(ChatChannel.GLOBAL, 'p', 'back');
    expect(frames).toHaveLength(1);
  });

  // The limit lies between 24 and 25 px: 500 - 176 - 300 = 24 still counts as near, 500 - 175 -
  // 300 = 25 does not.
  it.each([
    [{ scrollHeight: 500, scrollTop: 176, clientHeight: 300 }, true],
    [{ scrollHeight: 500, scrollTop: 175, clientHeight: 300 }, false],
  ])('counts %o as near the bottom: %s', (log, near) => {
    expect(chatNearBottom(log)).toBe(near);
    // A missing log counts as being at the bottom.
    expect(chatNearBottom(null)).toBe(true);
  });
});
