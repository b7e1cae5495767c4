/*
 * Checks when a list's redraw is held back by a press and when it finally runs. `setUp` builds the
 * game page in a happy-dom window and gives `PressHold` a timer that only stores its callbacks, so
 * a test decides when the deferred redraw happens. The press is dispatched on the list but its end
 * on the window, and `runTimers` then plays what was scheduled.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { loadGamePage } from './gamePageFixture';
import { PressHold } from './PressHold';

function setUp() {
  const window = new Window();
  loadGamePage(window.document as unknown as Document);
  const list = window.document.getElementById('inv') as unknown as HTMLElement;
  const timers: Array<() => void> = [];
  const hold = new PressHold(list, { setTimer: (callback) => timers.push(callback) });
  const drawn: string[] = [];
  const press = () => list.dispatchEvent(new window.PointerEvent('pointerdown', { bubbles: true }) as unknown as Event);
  const runTimers = () => {
    // `splice(0)` empties the queue before the callbacks run, so a timer asked for by a callback
    // waits for the next call.
    for (const timer of timers.splice(0)) timer();
  };
  return { window, hold, drawn, press, runTimers };
}

describe('PressHold', () => {
  it('draws at once with no press, and once after a press with only the latest redraw asked meanwhile', () => {
    const { window, hold, drawn, press, runTimers } = setUp();
    hold.run(() => drawn.push('a'));
    expect(drawn).toEqual(['a']);
    press();
    hold.run(() => drawn.push('b'));
    hold.run(() => drawn.push('c'));
    expect([hold.held, drawn]).toEqual([true, ['a']]);
    window.dispatchEvent(new window.PointerEvent('pointerup'));
    // The release only schedules the redraw: 'c' must wait until the click that follows is over.
    expect(drawn).toEqual(['a']);
    runTimers();
    expect([hold.held, drawn]).toEqual([false, ['a', 'c']]);
  });

  it.each(['pointercancel', 'blur'])('a %s on the window ends the hold too', (type) => {
    const { window, hold, drawn, press, runTimers } = setUp();
    press();
    hold.run(() => drawn.push('held'));
    window.dispatchEvent(new window.Event(type));
    runTimers();
    expect([hold.held, drawn]).toEqual([false, ['held']]);
  });
});
