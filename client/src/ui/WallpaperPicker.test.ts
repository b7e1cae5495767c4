// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { GameUiBlockerRegistry } from '../app/input/GameUiBlockerRegistry';
import { translate } from '../i18n';
import { getLocale, setLocale } from '../i18n/locale';
import { encodeWallpaper } from '../net/housingMessages';
import { loadGamePage } from './gamePageFixture';
import { WallpaperPicker, wallpaperFallbackTranslate } from './WallpaperPicker';

/** A picker on the game page, or on a page of the given markup for the fallbacks of a page without its places. */
function makePicker(markup?: string) {
  // The page has to stand before the picker is built, because the button and the overlay are
  // expected in it straight after construction.
  if (markup === undefined) loadGamePage();
  else document.body.innerHTML = markup;
  // Choices are kept as encoded messages, so a test compares the very bytes a wallpaper id turns
  // into.
  const sent: Uint8Array[] = [];
  const picker = new WallpaperPicker({
    net: { sendWallpaper: (wallpaperId) => sent.push(encodeWallpaper({ wallpaperId })) },
    translate,
    locale: getLocale,
    // Wallpaper 3 has no preview, which gives the grid test a card whose swatch must stay without
    // an image.
    previewUrl: (id) => (id === 3 ? '' : `data:image/png;base64,tile${id}`),
    document,
  });
  return { picker, sent };
}

/**
 * Looks the card up afresh at each call, so a test never holds one from before a redraw.
 */
const card = (id: number) => document.querySelector(`[data-wp-id="${id}"]`) as HTMLElement;
/**
 * The status text is "applied", "owned" or the price.
 */
const status = (id: number) => card(id).querySelector('em')?.textContent;

beforeEach(() => setLocale('en'));

describe('elements', () => {
  it('puts the hidden button right after the build mode button, and the overlay in the body', () => {
    const { picker } = makePicker();
    expect(document.getElementById('btn-build-mode')?.nextElementSibling).toBe(picker.button);
    expect(picker.button.hidden).toBe(true);
    expect(picker.button.querySelectorAll('span')).toHaveLength(1);
    expect(picker.overlay.parentElement).toBe(document.body);
    expect(picker.overlay.querySelector('section')?.getAttribute('role')).toBe('dialog');
  });

  // Without the build button, the picker's button goes to the end of the wallet; without a wallet
  // it goes straight into the body.
  it.each([
    ['a wallet without the build button', '<div id="hud-wallet"><span></span></div>', 'hud-wallet'],
    ['no wallet', '<div></div>', null],
  ])('falls back with %s', (_name, markup, parentId) => {
    const { picker } = makePicker(markup);
    const parent = picker.button.parentElement as HTMLElement;
    if (parentId) expect([parent.id, parent.lastElementChild]).toEqual([parentId, picker.button]);
    else expect(parent).toBe(document.body);
  });
});

describe('grid', () => {
  // Availability comes first, since `open` does nothing while the button is hidden. Money and
  // ownership are set before opening, so the grid is checked with them in place.
  function opened(money: number, owned: number[] = [], current = 0) {
    const h = makePicker();
    h.picker.setAvailable(true);
    h.picker.setMoney(money);
    h.picker.setOwned(owned);
    h.picker.setCurrent(current);
    h.picker.open();
    return h;
  }

  it('draws no wallpaper and the twenty wallpapers with name, swatch and status', () => {
    opened(15000);
    const ids = [...document.querySelectorAll('.wp-card')].map((c) => Number(c.getAttribute('data-wp-id')));
    expect(ids).toEqual([0, ...Array.from({ length: 20 }, (_, i) => i + 1)]);
    expect(card(0).querySelector('b')?.textContent).toBe('No wallpaper');
    // Card 0 has no image even though `previewUrl` would return one for id 0.
    expect((card(0).querySelector('span') as HTMLElement).style.backgroundImage).toBe('');
    expect((card(1).querySelector('span') as HTMLElement).style.backgroundImage).toContain('tile1');
    expect((card(3).querySelector('span') as HTMLElement).style.backgroundImage).toBe('');
    expect(card(1).querySelector('b')?.textContent).not.toBe('');
    expect(document.querySelector('.wallpaper-modal small')?.textContent).toBe('15,000 ₽');
  });

  it('locks what the money cannot buy: with 15000 and nothing owned, 0..5 are selectable', () => {
    opened(15000);
    const locked = [...document.querySelectorAll('.wp-card.locked')].map((c) => Number(c.getAttribute('data-wp-id')));
    // Fifteen cards, 6 to 20, are locked. Wallpaper 5 costs 14,000 and fits into 15,000.
    expect(locked).toEqual(Array.from({ length: 15 }, (_, i) => i + 6));
    expect(status(5)).toBe('14,000 ₽');
    expect(status(0)).toBe('applied');
    expect(card(0).classList.contains('current')).toBe(true);
  });

  it('keeps an owned wallpaper above the money selectable, owned or applied', () => {
    // With no money, ownership alone keeps 20 and 7 selectable. For 7, which is both owned and
    // current, "applied" wins over "owned".
    const { picker } = opened(0, [20, 7], 7);
    expect(card(20).classList.contains('locked')).toBe(false);
    expect(status(20)).toBe('owned');
    expect(status(7)).toBe('applied');
    expect(card(7).classList.contains('current')).toBe(true);
    // Going back to bare walls costs nothing, so card 0 reads as owned without being in the owned
    // list.
    expect(status(0)).toBe('owned');
    // The dialog is still open: a change of money must show without opening it again.
    picker.setMoney(48000);
    expect(document.querySelector('.wallpaper-modal small')?.textContent).toBe('48,000 ₽');
  });

  it('drops ids outside the catalogue and counts an unknown current id as none', () => {
    // Of these ids only 4 is kept. 0 means no wallpaper and is not something to own, 99 and -1 are
    // out of range, and 'x' is no number. The unknown current id 77 becomes 0.
    const { picker } = opened(0, [0, 99, 4, -1, 'x' as unknown as number], 77);
    expect(picker.debugState()).toMatchObject({ owned: [4], currentId: 0 });
  });

  // NaN and negative sums become 0, and a fraction is cut off, not rounded: 1234.9 gives 1234.
  it.each([
    [Number.NaN, 0],
    [-5, 0],
    [1234.9, 1234],
  ])('keeps money %s as %s', (value, money) => {
    const { picker } = makePicker();
    picker.setMoney(value);
    expect(picker.money).toBe(money);
  });

  // Russian groups thousands with a no-break space, so an ordinary space in the expected text
  // would not match.
  it.each([
    ['ru', '48\u00a0000 ₽', '12\u00a0000 ₽'],
    ['en', '48,000 ₽', '12,000 ₽'],
  ])('writes money and prices as the game writes roubles (%s)', (locale, money, price) => {
    setLocale(locale);
    opened(48000);
    expect(document.querySelector('.wallpaper-modal small')?.textContent).toBe(money);
    // Inside this test `card` is the price element itself and hides the helper of the same name.
    const card = document.querySelector('[data-wp-id="3"] em');
    expect(card?.textContent).toBe(price);
  });
});

describe('choosing', () => {
  // The columns are the id, the owned ids, the current id and whether a message goes out, with
  // 15,000 in hand each time. Only the locked wallpaper sends nothing; the current one is sent
  // again.
  it.each([
    ['an affordable wallpaper', 5, [], 0, true],
    ['a locked wallpaper', 6, [], 0, false],
    ['an owned one above the money', 20, [20], 0, true],
    ['the current one', 7, [7], 7, true],
    ['no wallpaper', 0, [], 0, true],
  ])('%s', (_name, id, owned, current, sends) => {
    const { picker, sent } = makePicker();
    picker.setAvailable(true);
    picker.setMoney(15000);
    picker.setOwned(owned);
    picker.setCurrent(current);
    picker.open();
    // The click lands on the name inside the card, so the picker has to find the card from a child
    // element.
    (card(id).querySelector('b') as HTMLElement).click();
    expect(sent).toEqual(sends ? [encodeWallpaper({ wallpaperId: id })] : []);
    // A choice that is sent closes the picker, while a refused one leaves it open.
    expect(picker.opened).toBe(!sends);
    // Sending changes neither the current wallpaper nor the money: both keep the values given
    // through `setCurrent` and `setMoney`.
    expect(picker.debugState()).toMatchObject({ currentId: current, money: 15000 });
  });

  it('ignores a click on the grid between cards', () => {
    const { picker, sent } = makePicker();
    picker.setAvailable(true);
    picker.open();
    // The grid itself lies outside every card, so this click names no wallpaper and must not count
    // as a choice of 0.
    (document.querySelector('.wp-grid') as HTMLElement).click();
    expect(sent).toEqual([]);
    expect(picker.opened).toBe(true);
  });
});

describe('opening and the blocker "wallpaper"', () => {
  function withBlockers() {
    const h = makePicker();
    const calls: string[] = [];
    // The registry is the real one with stubbed effects. Only the call that ends build mode is
    // recorded, as that is the one opening the picker must not cause.
    const blockers = new GameUiBlockerRegistry({
      controls: { resetTransient: () => {} },
      desktopUi: { setBlocker: () => {} },
      disableFurniturePlacement: () => calls.push('disable build mode'),
      sendImmediateStop: () => true,
    });
    // The registry hears of opening and closing only through this callback, so its size shows
    // whether each change was reported.
    h.picker.onOpenChange = (open) => blockers.set('wallpaper', open);
    return { ...h, blockers, calls };
  }

  it('does not open while the button is hidden', () => {
    const { picker, blockers } = withBlockers();
    // `setAvailable(true)` has not been called, so the button is still hidden, and the refused
    // opening must not set the blocker either.
    picker.open();
    expect(picker.opened).toBe(false);
    expect(blockers.size).toBe(0);
  });

  it('opens from the button, holds the blocker without ending build mode, and closes on the close button', () => {
    const { picker, blockers, calls } = withBlockers();
    picker.setAvailable(true);
    picker.button.click();
    expect(picker.overlay.classList.contains('on')).toBe(true);
    expect(blockers.size).toBe(1);
    // The picker is used within build mode, so its blocker must not switch furniture placement
    // off.
    expect(calls).toEqual([]);
    (picker.overlay.querySelector('[data-wp-close]') as HTMLElement).click();
    expect(picker.overlay.classList.contains('on')).toBe(false);
    expect(blockers.size).toBe(0);
  });

  it('closes on a click outside the dialog but not inside it', () => {
    const { picker } = withBlockers();
    picker.setAvailable(true);
    picker.open();
    // This click bubbles up to the overlay as well, so the picker must tell from where it began
    // that it came from inside the dialog.
    (picker.overlay.querySelector('header') as HTMLElement).click();
    expect(picker.opened).toBe(true);
    picker.overlay.click();
    expect(picker.opened).toBe(false);
  });

  it('closes and clears the blocker when build mode ends', () => {
    const { picker, blockers } = withBlockers();
    picker.setAvailable(true);
    picker.open();
    // Losing availability must also report the closing; otherwise the blocker would stay set with
    // no dialog left to clear it.
    picker.setAvailable(false);
    expect(picker.button.hidden).toBe(true);
    expect(picker.opened).toBe(false);
    expect(blockers.size).toBe(0);
  });
});

describe('refreshLocale', () => {
  it('rewrites the labels and an open grid in the new language', () => {
    const { picker } = makePicker();
    picker.setAvailable(true);
    picker.open();
    // The dialog stays open across the switch, so the cards already drawn have to change along
    // with the labels.
    setLocale('ru');
    picker.refreshLocale();
    expect(picker.button.title).toBe('Обои');
    expect(picker.button.getAttribute('aria-label')).toBe('Выбрать обои');
    expect(picker.overlay.querySelector('strong')?.textContent).toBe('Обои');
    expect(picker.overlay.querySelector('[data-wp-close]')?.getAttribute('aria-label')).toBe('Закрыть');
    expect(card(0).querySelector('b')?.textContent).toBe('Без обоев');
    expect(status(0)).toBe('поклеено');
  });

  it('uses the built-in Russian texts without a translate function', () => {
    document.body.innerHTML = '';
    // The locale is English here, yet the texts are Russian: with `translate` null the built-in
    // texts are used whatever the locale.
    const picker = new WallpaperPicker({ net: { sendWallpaper: () => {} }, translate: null, document });
    expect(picker.button.title).toBe('Обои');
    expect(wallpaperFallbackTranslate('wallpaper.owned')).toBe('куплено');
    // A key without a built-in text comes back unchanged.
    expect(wallpaperFallbackTranslate('other.key')).toBe('other.key');
  });
});
