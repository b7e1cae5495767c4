// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n/locale';
import { translate } from '../i18n/translate';
import {
  type ApartmentChoice,
  ApartmentMovePicker,
  apartmentHouseLabel,
  groupApartmentChoicesByFloor,
  groupApartmentChoicesByHouse,
  parseApartmentAddress,
} from './ApartmentMovePicker';
import { loadGamePage } from './gamePageFixture';

/**
 * Builds an offered flat whose address fits the pattern the picker parses: at(1, 'Мира', '2', 1,
 * 10) gives "ул. Мира, 2, эт. 1, кв. 10". Slot and flat number are separate arguments, so a test
 * can tell which of them the code used.
 */
const at = (slot: number, street: string, house: string, floor: number, number: number, current = false) => ({
  slot,
  current,
  address: `ул. ${street}, ${house}, эт. ${floor}, кв. ${number}`,
});

function setup(money = 1000) {
  // The page has to be in place before the picker is built, because the constructor looks up the
  // elements and attaches its click handlers at once.
  loadGamePage();
  let clock = 100_000;
  const onMove = vi.fn();
  const state = { money };
  const picker = new ApartmentMovePicker({
    document,
    translate,
    locale: () => 'en',
    // The angle brackets mark text that went through the formatter, so an assertion can tell a
    // formatted address from the raw one.
    formatAddress: (text) => `<${text}>`,
    // The clock is a local variable moved by advance, so cooldowns can be tested to the
    // millisecond without waiting or fake timers.
    now: () => clock,
    // Money is read through the state object at each call, which lets a test change it after the
    // picker exists.
    getMoney: () => state.money,
    onMove,
  });
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const open = () => el('apartment-move-toggle').click();
  // Queries the page anew on each call, since a redraw replaces the cell buttons and references
  // taken earlier point to detached elements.
  const cells = () => [...el('apartment-move-list').querySelectorAll<HTMLButtonElement>('.apartment-cell')];
  return { picker, onMove, state, el, open, cells, advance: (ms: number) => (clock += ms) };
}

// The locale is module state shared by the tests, and one of them switches it to Russian; without
// this reset later expectations of English text would fail.
beforeEach(() => setLocale('en'));

describe('apartment addresses', () => {
  it('parses the server address and falls back to the slot number', () => {
    expect(parseApartmentAddress({ slot: 3, address: 'ул.Ленина ,  5 , эт. 2, кв.  14 ' })).toEqual({
      street: 'Ленина',
      house: '5',
      floor: '2',
      number: '14',
    });
    // An address that does not fit leaves the three place parts empty and takes slot + 1 as the
    // flat number, here 3 + 1 = 4.
    expect(parseApartmentAddress({ slot: 3, address: 'Ленина 5' })).toEqual({
      street: '',
      house: '',
      floor: '',
      number: '4',
    });
  });

  it('groups unmatched addresses under "Other building" and "Other", numbers ascending', () => {
    // The numbers come in as 10, 9, 2, so the expected slot order 3, 2, 1 proves a numeric sort.
    // Sorting them as text would put 10 before 2 and give 1, 3, 2.
    const choices: ApartmentChoice[] = [at(1, 'Мира', '2', 1, 10), at(2, 'Мира', '2', 1, 9), at(3, 'Мира', '2', 1, 2)];
    const floors = groupApartmentChoicesByFloor(choices, translate);
    expect([...floors.keys()]).toEqual(['Floor 1']);
    expect(floors.get('Floor 1')?.map((choice) => choice.slot)).toEqual([3, 2, 1]);
    const odd = [{ slot: 7, current: false, address: '???' }];
    expect(apartmentHouseLabel(odd[0], translate)).toBe('Other building');
    expect([...groupApartmentChoicesByFloor(odd, translate).keys()]).toEqual(['Other']);
    expect([...groupApartmentChoicesByHouse([...choices, ...odd], translate).values()].map((h) => h.label)).toEqual([
      'Мира St., 2',
      'Other building',
    ]);
  });
});

describe('building tabs', () => {
  it.each([
    ['en', 'Северная', 'Northern St., 1'],
    ['ru', 'Северная', 'Северная, 1'],
    ['en', 'Мира', 'Мира St., 1'],
  ])('in %s the street %s names the building %j', (locale, street, label) => {
    // Both the shared locale and the locale argument are needed: the first selects the translated
    // pattern, the second decides whether the street gets its English name. "Мира" has none and
    // keeps its Russian spelling inside the English pattern.
    setLocale(locale);
    expect(apartmentHouseLabel(at(1, street, '1', 1, 3), translate, locale)).toBe(label);
  });

  it("the English tabs of the town's two panel houses read as their flats' addresses do", () => {
    const { picker, el, open } = setup();
    picker.setApartmentChoices({
      cooldownLeftMs: 0,
      cost: 800,
      choices: [at(2, 'Северная', '1', 1, 3, true), at(30, 'Северная', '3', 1, 1)],
    });
    open();
    const tabs = [...el('apartment-move-houses').querySelectorAll('.apartment-house')].map((tab) => tab.textContent);
    expect(tabs).toEqual(['Northern St., 1', 'Northern St., 3']);
  });
});

describe('move picker rendering', () => {
  it('shows the toggle only when flats are offered and renders only while open', () => {
    const { picker, el, open, cells } = setup();
    expect(el('apartment-move-toggle').hidden).toBe(true);
    picker.setApartmentChoices({ currentSlot: -1, cooldownLeftMs: 0, cost: 800, choices: [] });
    expect(el('apartment-move-toggle').hidden).toBe(true);
    picker.setApartmentChoices({ currentSlot: -1, cooldownLeftMs: 0, cost: 800, choices: [at(1, 'Мира', '2', 1, 3)] });
    expect(el('apartment-move-toggle').hidden).toBe(false);
    // The panel is still closed, so the new record has revealed the toggle but drawn no cells.
    expect(cells()).toHaveLength(0);
    open();
    expect(el('apartment-move-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(cells().map((cell) => cell.textContent)).toEqual(['3']);
    // All flats are in one building, which leaves nothing to switch between, so the tab strip
    // stays hidden.
    expect(el('apartment-move-houses').hidden).toBe(true);
    expect(el('apartment-move-status').textContent).toBe('₽800');
    expect(el('apartment-move-status').classList.contains('ready')).toBe(true);
  });

  // The pair sits on both sides of a full minute: 61000 − 1000 = 60000 ms is exactly 1 minute,
  // while the untouched 61000 ms rounds up to 2.
  it.each([
    [61000, 1000, '₽1,200 · available again in 1 min.'],
    [61000, 0, '₽1,200 · available again in 2 min.'],
  ])('a cooldown of %i ms received %i ms ago reads %j', (cooldown, ago, text) => {
    const { picker, el, open, advance } = setup(5000);
    picker.setApartmentChoices({ cooldownLeftMs: cooldown, cost: 1200, choices: [at(1, 'Мира', '2', 1, 3)] });
    open();
    advance(ago);
    picker.render();
    expect(el('apartment-move-status').textContent).toBe(text);
    expect(el('apartment-move-status').classList.contains('ready')).toBe(false);
  });

  it('counts money equal to the cost as enough and one less as not', () => {
    const { picker, state, el, open, cells } = setup(800);
    picker.setApartmentChoices({ cooldownLeftMs: 0, cost: 800, choices: [at(1, 'Мира', '2', 1, 3)] });
    open();
    expect(cells()[0].disabled).toBe(false);
    // One rouble below the price flips affordability. The picker does not watch the money, so the
    // test has to call render for the change to show.
    state.money = 799;
    picker.render();
    expect(el('apartment-move-status').textContent).toBe('₽800 · not enough money');
    expect(cells()[0].disabled).toBe(true);
    expect((el('apartment-move-confirm') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('choosing and moving', () => {
  // Slot 4 is the player's own flat, so its building opens first and cells() returns slots 4 and 5
  // only; slot 9 stands in the other building.
  const choices = [at(4, 'Мира', '2', 1, 1, true), at(5, 'Мира', '2', 1, 2), at(9, 'Ленина', '7', 3, 12)];

  it('marks the own flat, selects and deselects a cell, then sends the move and waits', () => {
    const { picker, el, open, cells, onMove } = setup();
    picker.setApartmentChoices({ currentSlot: 4, cooldownLeftMs: 0, cost: 800, choices });
    open();
    const [home, free] = cells();
    expect(home.classList.contains('current')).toBe(true);
    expect(home.disabled).toBe(true);
    expect(home.title).toBe(`<${choices[0].address}> — You live here`);
    expect(el('apartment-move-houses').querySelector('.active.home')).not.toBeNull();
    free.click();
    expect(cells()[1].classList.contains('selected')).toBe(true);
    expect(el('apartment-move-choice').textContent).toBe(`<${choices[1].address}>`);
    expect(el('apartment-move-confirm').textContent).toBe('Move in · ₽800');
    // A second click on the selected cell clears the choice, and the click after it selects the
    // flat again for the move.
    cells()[1].click();
    expect(el('apartment-move-choice').textContent).toBe('Pick an apartment');
    cells()[1].click();
    el('apartment-move-confirm').click();
    expect(onMove).toHaveBeenCalledWith(5);
    expect(el('apartment-move-confirm').textContent).toBe('Please wait…');
    expect(cells()[1].disabled).toBe(true);
    // While the move is pending this click must not toggle the selection off, so slot 5 has to
    // remain selected.
    cells()[1].click();
    expect(picker.debugState().selectedSlot).toBe(5);
    // The arrival of a record is what ends the wait.
    picker.setApartmentChoices({ currentSlot: 5, cooldownLeftMs: 0, cost: 800, choices });
    expect(picker.debugState().pending).toBe(false);
  });

  it('switching buildings clears the selected flat', () => {
    const { picker, el, open, cells } = setup();
    picker.setApartmentChoices({ currentSlot: 4, cooldownLeftMs: 0, cost: 800, choices });
    open();
    cells()[1].click();
    const other = el('apartment-move-houses').querySelector<HTMLElement>('[data-apartment-house="Ленина|7"]');
    other?.click();
    // The old selection must go with the old building, or the confirm button would move the player
    // to a flat that is no longer on screen.
    expect(picker.debugState()).toMatchObject({ selectedHouse: 'Ленина|7', selectedSlot: null });
    expect(cells().map((cell) => cell.textContent)).toEqual(['12']);
    expect(el('apartment-move-list').querySelector('.apartment-floor-label')?.textContent).toBe('Floor 3');
  });
});
