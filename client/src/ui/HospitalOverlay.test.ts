// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyTranslations, setLocale, translate } from '../i18n';
import { loadGamePage } from './gamePageFixture';
import { formatHospitalCountdown, HospitalOverlay, type HospitalSelf } from './HospitalOverlay';

/**
 * The cast hides a null result, so an id absent from the page fails at the first property access,
 * not here.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Builds an overlay whose collaborators all write to one `calls` array, so a test can check the
 * order across them. The returned `self` is the very object the overlay writes to, and changing it
 * later affects the next `hide`.
 */
function setUp(self: HospitalSelf = {}) {
  const calls: string[] = [];
  const menu = { setHospital: vi.fn((on: boolean) => calls.push(`menu ${on}`)) };
  const overlay = new HospitalOverlay({
    self,
    menu,
    setBlocked: (on) => calls.push(`blocked ${on}`),
    beforeShow: () => calls.push('beforeShow'),
    // Reads the faked clock, so advancing the timers moves both the repaint interval and the time
    // left.
    now: () => Date.now(),
  });
  return { overlay, self, calls, menu };
}

// The page must be loaded before a test builds an overlay, because the constructor looks up its
// elements once and keeps them.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  setLocale('en', { persist: false });
  loadGamePage();
});

afterEach(() => vi.useRealTimers());

describe('countdown', () => {
  // Part seconds round up: 89_001 ms becomes 90 s, hence 1:30. Negative time is clamped to zero,
  // and minutes run past 59 without an hours field, so 3605 s reads 60:05.
  it.each([
    [90_000, '1:30'],
    [89_001, '1:30'],
    [200, '0:01'],
    [0, '0:00'],
    [-50, '0:00'],
    [3_605_000, '60:05'],
  ])('%s ms left reads %s', (ms, text) => {
    expect(formatHospitalCountdown(ms)).toBe(text);
  });

  it('repaints every 250 ms and stops at 0:00 with the card still up', () => {
    const { overlay } = setUp();
    overlay.show(90, '');
    expect(byId('hospital-timer').textContent).toBe('1:30');
    vi.advanceTimersByTime(1000);
    expect(byId('hospital-timer').textContent).toBe('1:29');
    // This is 121 s into a 90 s stay, so the remainder is -31 s and clamps to 0:00. Reaching zero
    // does not hide the card; only `hide` does.
    vi.advanceTimersByTime(120_000);
    expect(byId('hospital-timer').textContent).toBe('0:00');
    expect(byId('hospital').style.display).toBe('flex');
    expect(overlay.shown).toBe(true);
  });

  it('a fifth of a second shows 0:01 and then 0:00', () => {
    const { overlay } = setUp();
    overlay.show(0.2, '');
    expect(byId('hospital-timer').textContent).toBe('0:01');
    // The first repaint comes at 250 ms, 50 ms past the end of the 200 ms stay.
    vi.advanceTimersByTime(250);
    expect(byId('hospital-timer').textContent).toBe('0:00');
  });

  it('a second show restarts the countdown with the new time', () => {
    const { overlay } = setUp();
    overlay.show(90, '');
    vi.advanceTimersByTime(10_000);
    // The new end counts from the current clock, 10 s in, and does not add to the 80 s still left.
    overlay.show(30, '');
    expect(byId('hospital-timer').textContent).toBe('0:30');
    vi.advanceTimersByTime(1000);
    expect(byId('hospital-timer').textContent).toBe('0:29');
  });
});

describe('show and hide', () => {
  it('prepares the world, blocks input and marks the player and the menu, in that order', () => {
    const { overlay, self, calls } = setUp();
    overlay.show(60, 'Вас доставили в больницу');
    expect(calls).toEqual(['beforeShow', 'blocked true', 'menu true']);
    expect(self.hospital).toBe(true);
    expect(byId('hospital-note').textContent).toBe('Вас доставили в больницу');
    overlay.hide();
    // The first three entries came from `show`, so the slice leaves those of `hide`.
    expect(calls.slice(3)).toEqual(['blocked false', 'menu false']);
    expect(self.hospital).toBe(false);
    expect(byId('hospital').style.display).toBe('none');
  });

  it('shows the server note as text for one visit, and the default note again on a visit without one', () => {
    const { overlay } = setUp();
    const note = byId('hospital-note');
    const initial = note.textContent;
    overlay.show(10, '<b>note</b>');
    expect(note.textContent).toBe('<b>note</b>');
    // No child elements means the markup was written as plain text, not parsed.
    expect(note.children).toHaveLength(0);
    // A language change leaves the server's note alone.
    setLocale('ru', { persist: false });
    applyTranslations(document);
    expect(note.textContent).toBe('<b>note</b>');
    setLocale('en', { persist: false });
    overlay.hide();
    overlay.show(10, '');
    // This overlay has no lookup, so the default is the text captured at construction. The
    // translation marker is put back too, which lets the next language change translate the note.
    expect(note.textContent).toBe(initial);
    setLocale('ru', { persist: false });
    applyTranslations(document);
    expect(note.textContent).toBe(translate('hospital.note'));
  });

  it('writes the default note in the current language when it has the lookup', () => {
    const overlay = new HospitalOverlay({ self: {}, translate, now: () => Date.now() });
    overlay.show(10, 'Перелом');
    setLocale('ru', { persist: false });
    overlay.show(10);
    expect(byId('hospital-note').textContent).toBe(translate('hospital.note'));
    // Guards against the comparison above passing with two empty strings.
    expect(byId('hospital-note').textContent).not.toBe('');
  });

  it('switches the warning effects off while treated; a starving player sees starvation again after hide', () => {
    const { overlay, self } = setUp({ starving: true });
    byId('lowhp').classList.add('on');
    byId('starvation-fx').classList.add('on');
    overlay.show(5, '');
    expect(byId('lowhp').classList.contains('on')).toBe(false);
    expect(byId('starvation-fx').classList.contains('on')).toBe(false);
    overlay.hide();
    expect(byId('starvation-fx').classList.contains('on')).toBe(true);
    // `hide` brings back only the starvation effect; the low-health one stays off.
    expect(byId('lowhp').classList.contains('on')).toBe(false);
    self.starving = false;
    // A repeated `hide` without a `show` reads `starving` afresh.
    overlay.hide();
    expect(byId('starvation-fx').classList.contains('on')).toBe(false);
  });

  it('takes the focus while shown, so a screen reader reads the card, and leaves it on the page after', () => {
    const { overlay } = setUp();
    overlay.show(30);
    expect(document.activeElement).toBe(byId('hospital'));
    overlay.hide();
    expect(document.activeElement).toBe(document.body);
  });

  it('hide stops the countdown', () => {
    const { overlay } = setUp();
    overlay.show(90, '');
    overlay.hide();
    const shown = byId('hospital-timer').textContent;
    vi.advanceTimersByTime(5000);
    // `hide` leaves the last text in place but zeroes the end time, so a surviving interval would
    // repaint 1:30 as 0:00.
    expect(byId('hospital-timer').textContent).toBe(shown);
    expect(vi.getTimerCount()).toBe(0);
  });
});
