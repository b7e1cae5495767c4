// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, translate } from '../i18n';
import { BannerNotifications } from './BannerNotifications';
import { loadGamePage } from './gamePageFixture';

/**
 * Looked up on each call, so every assertion reads the banner of the page that is loaded at that
 * moment.
 */
const banner = () => document.getElementById('banner') as HTMLElement;

/**
 * Must run after `loadGamePage`, because the constructor looks up `#banner` once and keeps it. No
 * timer functions are passed, so the class falls back to the global `setTimeout`, which it reads
 * at each call and which is the faked one here.
 */
function setUp() {
  const inventory = { toast: vi.fn() };
  const audio = { cash: vi.fn() };
  const notifications = new BannerNotifications({ inventory, audio, translate });
  return { notifications, inventory, audio };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLocale('en', { persist: false });
  // The game page, whose wallet shows the money counter.
  loadGamePage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notices', () => {
  it('shows a notice for its time, and a newer one replaces the older time', () => {
    const { notifications } = setUp();
    notifications.show('first', 3000);
    expect(banner().textContent).toBe('first');
    expect(banner().style.opacity).toBe('1');
    vi.advanceTimersByTime(1000);
    // Showing the second notice cancels the fade due at 3000 ms and starts one of 500 ms, so the
    // banner goes out 1500 ms after the first notice appeared.
    notifications.show('second', 500);
    vi.advanceTimersByTime(499);
    expect(banner().style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(banner().style.opacity).toBe('0');
    // The first notice's fade never fires afterwards on a newer notice.
    notifications.show('third');
    // The third notice starts at 1500 ms, so a surviving first timer would fire at 3000 ms,
    // halfway through it. Being visible after 2999 ms shows that timer was cancelled.
    vi.advanceTimersByTime(2999);
    expect(banner().style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(banner().style.opacity).toBe('0');
  });

  it('keeps the big phase style through the fade and drops it 400 ms later', () => {
    const { notifications } = setUp();
    notifications.showPhase(translate('banner.siren'));
    expect(banner().classList.contains('big')).toBe(true);
    vi.advanceTimersByTime(3500);
    expect(banner().style.opacity).toBe('0');
    expect(banner().classList.contains('big')).toBe(true);
    // The removal of the class is scheduled inside the fade callback, so it comes 3500 + 400 =
    // 3900 ms after the notice appeared, not 400 ms after the call.
    vi.advanceTimersByTime(400);
    expect(banner().classList.contains('big')).toBe(false);
  });

  it('a normal notice during the phase notice ends the big style at once and runs its own time', () => {
    const { notifications } = setUp();
    notifications.showPhase('NIGHT');
    vi.advanceTimersByTime(1000);
    notifications.show('Door is locked', 1500);
    expect(banner().classList.contains('big')).toBe(false);
    // Brings the clock to 3600 ms, past the end of the plain notice at 2500 ms and past the 3500
    // ms at which the cancelled phase timer was due.
    vi.advanceTimersByTime(2600);
    expect(banner().style.opacity).toBe('0');
    expect(banner().textContent).toBe('Door is locked');
  });

  it('writes server text as text', () => {
    const { notifications } = setUp();
    notifications.show('<img src=x onerror=alert(1)>');
    expect(banner().children).toHaveLength(0);
    expect(banner().textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('shop profit', () => {
  // 120.9 is truncated rather than rounded, giving 120, and a negative revenue is raised to 0.
  it.each([
    [120.9, '+120 ₽'],
    [-5, '+0 ₽'],
  ])('a revenue of %s pops %s for 1700 ms', (revenue, text) => {
    const { notifications } = setUp();
    notifications.showShopProfit(revenue, 30, 'sold');
    const pop = document.querySelector('#money .money-profit-pop');
    expect(pop?.textContent).toBe(text);
    expect(document.getElementById('money')?.classList.contains('profit')).toBe(true);
    vi.advanceTimersByTime(1699);
    expect(document.querySelector('.money-profit-pop')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.money-profit-pop')).toBeNull();
  });

  it('toasts the server text, or the catalogue text when it is empty, and chimes', () => {
    const { notifications, inventory, audio } = setUp();
    notifications.showShopProfit(200, 80, 'Продажа');
    notifications.showShopProfit(200, 80, '');
    // Non-empty text passes through untranslated. The empty string is falsy, so the second toast
    // is built from the catalogue with 200 and 80.
    expect(inventory.toast.mock.calls).toEqual([
      ['Продажа', 'profit'],
      ['Revenue +₽200 · profit +₽80', 'profit'],
    ]);
    expect(audio.cash).toHaveBeenCalledTimes(2);
  });

  it('a burst of sales keeps three pops on the counter and restarts its glow once, and toasts and chimes each', () => {
    const { notifications, inventory, audio } = setUp();
    // The clock stands still during the loop, so all hundred sales fall into one burst window.
    // Each sale appends its pop and then removes the oldest beyond three, which leaves 98, 99 and
    // 100.
    for (let sale = 1; sale <= 100; sale++) notifications.showShopProfit(sale, 1, '');
    const pops = [...document.querySelectorAll('#money .money-profit-pop')].map((pop) => pop.textContent);
    expect(pops).toEqual(['+98 ₽', '+99 ₽', '+100 ₽']);
    expect(document.getElementById('money')?.classList.contains('profit')).toBe(true);
    expect(inventory.toast).toHaveBeenCalledTimes(100);
    expect(audio.cash).toHaveBeenCalledTimes(100);
    const money = document.getElementById('money') as HTMLElement;
    // Reading `offsetWidth` is how the class forces a layout between removing and adding `profit`,
    // so counting the reads counts the restarts of the glow.
    const layouts = vi.spyOn(money, 'offsetWidth', 'get');
    notifications.showShopProfit(5, 1, '');
    expect(layouts).not.toHaveBeenCalled();
    // The window runs from the sale that restarted the glow and later sales do not extend it, so
    // 250 ms after the loop the next sale restarts it.
    vi.advanceTimersByTime(250);
    notifications.showShopProfit(5, 1, '');
    expect(layouts).toHaveBeenCalledTimes(1);
  });
});
