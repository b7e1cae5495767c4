// The apartment move picker of the character page: the free flats the server offers, grouped by building and floor,
// with the price and the cooldown; the player picks one and asks to move there. The server decides.
import { formatAddress as defaultFormatAddress, englishStreetName } from '../i18n/address';
import { getLocale } from '../i18n/locale';
import { translate as defaultTranslate, type Translate } from '../i18n/translate';

/** One offered flat of APARTMENT_CHOICES. */
export interface ApartmentChoice {
  /**
   * Identifies the flat: it is what onMove receives. It is not the flat number, though slot + 1
   * stands in for the number when the address cannot be parsed.
   */
  slot: number;
  current: boolean;
  address: string;
}

/**
 * The record as it is received. Its fields are optional or unknown because they are not trusted to
 * have the right type: the list is checked on arrival, while cost and cooldown are converted on
 * each render.
 */
export interface ApartmentChoicesRecord {
  currentSlot?: number;
  cooldownLeftMs?: unknown;
  cost?: unknown;
  choices?: readonly ApartmentChoice[] | null;
}

/**
 * The picker's own copy of the last record. The cooldown is stored as it stood on arrival and only
 * means something together with receivedAt, from which render works out what is left.
 */
interface KeptChoices {
  currentSlot: number;
  cooldownLeftMs: unknown;
  cost: unknown;
  choices: ApartmentChoice[];
  /** Wall-clock time of arrival, ms. */
  receivedAt: number;
}

/**
 * The server's Russian address: "ул." and the street, the house, "эт." and the floor, "кв." and the number, four
 * parts without commas joined by commas, over the whole text.
 */
export const APARTMENT_ADDRESS_PATTERN =
  /^\s*ул\.\s*([^,]*?)\s*,\s*([^,]*?)\s*,\s*эт\.\s*([^,]*?)\s*,\s*кв\.\s*([^,]*?)\s*$/u;

export interface ParsedApartmentAddress {
  street: string;
  house: string;
  floor: string;
  number: string;
}

/**
 * Splits an address into its parts: "ул. Мира, 2, эт. 1, кв. 10" gives street "Мира", house "2",
 * floor "1" and number "10". Grouping, labels and sorting all go through here, so a text that does
 * not fit still yields a usable result, with empty place parts and slot + 1 as the number.
 */
export function parseApartmentAddress(choice: Pick<ApartmentChoice, 'slot' | 'address'>): ParsedApartmentAddress {
  // A null or missing address becomes an empty string, which fails the match and takes the
  // fallback.
  const match = APARTMENT_ADDRESS_PATTERN.exec(String(choice.address ?? ''));
  if (!match) return { street: '', house: '', floor: '', number: String(Number(choice.slot) + 1) };
  return { street: match[1].trim(), house: match[2].trim(), floor: match[3].trim(), number: match[4].trim() };
}

export function apartmentNumberLabel(choice: ApartmentChoice): string {
  return parseApartmentAddress(choice).number;
}

/**
 * Street and house joined by a bar, such as "Мира|2". Addresses without either share the empty key
 * and so form a single group. The key uses the untranslated names, so a selected building stays
 * selected when the language changes.
 */
export function apartmentHouseKey(choice: ApartmentChoice): string {
  const { street, house } = parseApartmentAddress(choice);
  return street || house ? `${street}|${house}` : '';
}

/** The building's tab text; in English a street with an English name is called by it, as the flats' addresses are. */
export function apartmentHouseLabel(
  choice: ApartmentChoice,
  translate: Translate = defaultTranslate,
  locale: string = getLocale(),
): string {
  const { street, house } = parseApartmentAddress(choice);
  if (house && street) {
    // A street without an English name falls through to its Russian name, as it does in any locale
    // other than "en".
    const shown = (locale === 'en' && englishStreetName(street)) || street;
    return translate('menu.apartment.house', { street: shown, house });
  }
  if (house) return translate('menu.apartment.houseShort', { house });
  return translate('menu.apartment.otherHouse');
}

export interface ApartmentHouseGroup {
  key: string;
  label: string;
  choices: ApartmentChoice[];
}

/** Choices by building, in first-seen order; a group's label is that of its first choice. */
export function groupApartmentChoicesByHouse(
  choices: readonly ApartmentChoice[],
  translate: Translate = defaultTranslate,
  locale: string = getLocale(),
): Map<string, ApartmentHouseGroup> {
  const groups = new Map<string, ApartmentHouseGroup>();
  for (const choice of choices) {
    const key = apartmentHouseKey(choice);
    let group = groups.get(key);
    if (!group) {
      group = { key, label: apartmentHouseLabel(choice, translate, locale), choices: [] };
      groups.set(key, group);
    }
    group.choices.push(choice);
  }
  return groups;
}

/**
 * The sort value of a flat. A number with letters in it, such as "12а", is not numeric and counts
 * as 0, so it sorts to the front; returning NaN instead would make the comparison in the sort
 * meaningless.
 */
function numberOf(choice: ApartmentChoice): number {
  const value = Number(apartmentNumberLabel(choice));
  return Number.isFinite(value) ? value : 0;
}

/** Choices by floor label, in first-seen order, each floor's flats by number ascending (a stable sort). */
export function groupApartmentChoicesByFloor(
  choices: readonly ApartmentChoice[],
  translate: Translate = defaultTranslate,
): Map<string, ApartmentChoice[]> {
  // The groups are keyed by the translated label, not the floor itself, so flats without a floor
  // meet under one common label.
  const floors = new Map<string, ApartmentChoice[]>();
  for (const choice of choices) {
    const { floor } = parseApartmentAddress(choice);
    const label = floor ? translate('menu.apartment.floor', { floor }) : translate('menu.apartment.otherFloor');
    const list = floors.get(label);
    if (list) list.push(choice);
    else floors.set(label, [choice]);
  }
  // Sorting in place is harmless to the caller, because these lists were created above and the
  // passed array keeps its order.
  for (const list of floors.values()) list.sort((a, b) => numberOf(a) - numberOf(b));
  return floors;
}

/**
 * Turns a loosely typed value into a finite number: "800" gives 800, while undefined, "abc" and
 * Infinity give 0. Fractions pass through unchanged, so a caller that needs a whole number has to
 * cut it itself, as render does with the cost.
 */
function wholeOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export interface ApartmentMovePickerOptions {
  document?: Document;
  translate?: Translate;
  locale?: () => string;
  formatAddress?: (text: string) => string;
  /** Wall clock, ms. */
  now?: () => number;
  /** The menu profile's money, roubles. */
  getMoney: () => number;
  /**
   * Called with the chosen slot once the picker has gone into its waiting state. Only the next
   * setApartmentChoices call ends that state, so the host must pass a record (or null) after a
   * refused move too, or the buttons stay blocked.
   */
  onMove: (slot: number) => void;
}

export interface ApartmentMovePickerDebugState {
  known: boolean;
  open: boolean;
  pending: boolean;
  selectedSlot: number | null;
  selectedHouse: string;
  choices: number;
}

/**
 * Clicks and new records change the fields, and render brings the page in line with them. The page
 * elements have to exist before construction, because the handlers are attached then and not again
 * later.
 */
export class ApartmentMovePicker {
  private readonly page: Document;
  private readonly t: Translate;
  private readonly locale: () => string;
  private readonly format: (text: string) => string;
  private readonly now: () => number;
  private readonly options: ApartmentMovePickerOptions;
  private choices: KeptChoices | null = null;
  private pending = false;
  private selectedSlot: number | null = null;
  /**
   * The key of the open building. The empty string is the initial value and also the real key of
   * flats with unparsed addresses; render replaces the value when no offered building has it.
   */
  private selectedHouse = '';
  /**
   * A serialised snapshot of the state last drawn, which lets render skip rebuilding the buttons.
   * Setting it to null forces the next render of an open panel to rebuild them.
   */
  private listKey: string | null = null;
  /**
   * Null until the first status is drawn, so that the first comparison differs and the class is
   * set whatever the page started with.
   */
  private readyState: boolean | null = null;

  constructor(options: ApartmentMovePickerOptions) {
    this.options = options;
    this.page = options.document ?? document;
    this.t = options.translate ?? defaultTranslate;
    this.locale = options.locale ?? getLocale;
    this.format = options.formatAddress ?? ((text) => defaultFormatAddress(text));
    this.now = options.now ?? (() => Date.now());
    this._bind();
  }

  /** A new APARTMENT_CHOICES record (or none); it ends a pending move. */
  setApartmentChoices(record: ApartmentChoicesRecord | null | undefined): void {
    // The choices are copied one by one, so later changes to the caller's objects do not reach the
    // picker. The selected slot survives a new record; if that flat is gone or has become the
    // player's own, the bar treats it as no choice.
    if (record) {
      this.choices = {
        currentSlot: Number(record.currentSlot ?? -1),
        cooldownLeftMs: record.cooldownLeftMs,
        cost: record.cost,
        choices: Array.isArray(record.choices) ? record.choices.map((choice) => ({ ...choice })) : [],
        receivedAt: this.now(),
      };
    } else {
      this.choices = null;
    }
    this.pending = false;
    this.render();
  }

  /**
   * True for an empty list too, while the toggle button needs at least one offered flat to appear.
   */
  get hasChoices(): boolean {
    return this.choices !== null;
  }

  /**
   * Brings the page in line with the current state and can be called as often as needed. It works
   * in stages: the toggle, then the status line, then the buttons, and it stops early when the
   * panel is closed or the buttons are already up to date.
   */
  render(): void {
    const section = this._el('apartment-move');
    const list = this._el('apartment-move-list');
    const status = this._el('apartment-move-status');
    if (!section || !list || !status) return;
    const toggle = this._el('apartment-move-toggle');
    const record = this.choices;
    const offered = record !== null && record.choices.length > 0;
    // Equality here means the toggle is in the wrong state, since hidden should be the opposite of
    // offered. The page is touched only in that case.
    if (toggle && toggle.hidden === offered) toggle.hidden = !offered;
    if (!record || !offered) {
      // With nothing left to offer, an open panel is closed and the toggle's expanded state
      // follows, so a later offer starts from a closed panel.
      if (!section.hidden) section.hidden = true;
      if (toggle?.getAttribute('aria-expanded') === 'true') toggle.setAttribute('aria-expanded', 'false');
      return;
    }
    if (section.hidden) return;

    const locale = this.locale();
    // The remaining cooldown is counted down locally: 90000 ms received 30000 ms ago leaves 60000.
    // The lower bound of 0 matters when the wall clock is set back, since a negative elapsed time
    // would lengthen the wait.
    const elapsed = Math.max(0, this.now() - record.receivedAt);
    const cooldown = Math.max(0, wholeOrZero(record.cooldownLeftMs) - elapsed);
    const cost = Math.max(0, Math.trunc(wholeOrZero(record.cost)));
    const affordable = wholeOrZero(this.options.getMoney()) >= cost;
    const price = new Intl.NumberFormat(locale === 'ru' ? 'ru-RU' : 'en-US').format(cost);
    // The status line is worked out before the key comparison below, because the minutes change
    // with time while the buttons stay the same. Minutes round up, so a cooldown with any time
    // left does not read as zero.
    const statusText =
      cooldown > 0
        ? this.t('menu.apartment.cooldown', { price, minutes: Math.ceil(cooldown / 60000) })
        : this.t('menu.apartment.price', { price, missing: affordable ? '' : this.t('menu.apartment.missingMoney') });
    if (status.textContent !== statusText) status.textContent = statusText;
    const ready = cooldown === 0 && affordable;
    if (ready !== this.readyState) {
      this.readyState = ready;
      status.classList.toggle('ready', ready);
    }

    // Holds what decides how the buttons look. The cooldown enters only as running or not, so the
    // countdown does not rebuild the list on each call, but its end does. It is a function because
    // the selected house may change between its two uses.
    const listKey = () =>
      JSON.stringify([
        cost,
        affordable,
        cooldown > 0,
        this.pending,
        this.selectedSlot,
        this.selectedHouse,
        locale,
        record.choices.map((choice) => [choice.slot, choice.current]),
      ]);
    if (listKey() === this.listKey) return;

    const houses = groupApartmentChoicesByHouse(record.choices, this.t, locale);
    // Covers the first render and a building that has dropped out of the offer. The player's own
    // building is preferred, then the first in the list.
    if (!houses.has(this.selectedHouse)) {
      const current = record.choices.find((choice) => choice.current);
      this.selectedHouse = current ? apartmentHouseKey(current) : (houses.keys().next().value ?? '');
    }
    this._renderHouses(houses, record);
    // One flag for the cells and the confirm button, so both are locked for the same reasons:
    // cooldown, lack of money or a move under way.
    const blocked = cooldown > 0 || !affordable || this.pending;
    const shown = houses.get(this.selectedHouse)?.choices ?? record.choices;
    this._renderCells(list, shown, blocked);
    // The key is taken after the house choice settles, so that the next render of the same state stops early.
    this.listKey = listKey();
    this._renderBar(record, price, blocked);
  }

  debugState(): ApartmentMovePickerDebugState {
    return {
      known: this.choices !== null,
      open: this._el('apartment-move')?.hidden === false,
      pending: this.pending,
      selectedSlot: this.selectedSlot,
      selectedHouse: this.selectedHouse,
      choices: this.choices?.choices.length ?? 0,
    };
  }

  private _el(id: string): HTMLElement | null {
    return this.page.getElementById(id);
  }

  private _renderHouses(houses: Map<string, ApartmentHouseGroup>, record: KeptChoices): void {
    const strip = this._el('apartment-move-houses');
    if (!strip) return;
    // A single building needs no tabs; the old ones are removed as well as hidden.
    if (houses.size < 2) {
      strip.hidden = true;
      strip.replaceChildren();
      return;
    }
    strip.hidden = false;
    const current = record.choices.find((choice) => choice.current);
    const homeKey = current ? apartmentHouseKey(current) : null;
    strip.replaceChildren(
      ...[...houses.values()].map((house) => {
        const button = this.page.createElement('button');
        button.type = 'button';
        button.className = 'apartment-house';
        button.setAttribute('data-apartment-house', house.key);
        button.setAttribute('role', 'tab');
        button.textContent = house.label;
        const active = house.key === this.selectedHouse;
        button.classList.toggle('active', active);
        button.setAttribute('aria-selected', active ? 'true' : 'false');
        if (house.key === homeKey) button.classList.add('home');
        return button;
      }),
    );
  }

  /**
   * Rebuilds the list as one row per floor. The slot goes into a data attribute, which is where
   * the click handler reads it from.
   */
  private _renderCells(list: HTMLElement, choices: readonly ApartmentChoice[], blocked: boolean): void {
    const rows: HTMLElement[] = [];
    for (const [label, floorChoices] of groupApartmentChoicesByFloor(choices, this.t)) {
      const row = this.page.createElement('div');
      row.className = 'apartment-floor';
      const floorLabel = this.page.createElement('span');
      floorLabel.className = 'apartment-floor-label';
      floorLabel.textContent = label;
      const cells = this.page.createElement('div');
      cells.className = 'apartment-cells';
      for (const choice of floorChoices) {
        const cell = this.page.createElement('button');
        cell.type = 'button';
        cell.className = 'apartment-cell';
        cell.setAttribute('data-apartment-slot', String(choice.slot));
        cell.textContent = apartmentNumberLabel(choice);
        const address = this.format(choice.address);
        // The player's own flat is disabled whatever the blocked flag says, and it gets a note in
        // its tooltip instead of the selected mark.
        if (choice.current) {
          cell.classList.add('current');
          cell.disabled = true;
          cell.title = `${address} — ${this.t('menu.apartment.currentNote')}`;
        } else {
          cell.title = address;
          cell.disabled = blocked;
          if (choice.slot === this.selectedSlot) cell.classList.add('selected');
        }
        cells.append(cell);
      }
      row.append(floorLabel, cells);
      rows.push(row);
    }
    list.replaceChildren(...rows);
  }

  private _renderBar(record: KeptChoices, price: string, blocked: boolean): void {
    // The choice is looked up in the current record, not taken from selectedSlot alone. A slot
    // that is no longer offered gives null, which brings back the hint and disables the confirm
    // button.
    const chosen = record.choices.find((choice) => !choice.current && choice.slot === this.selectedSlot) ?? null;
    const line = this._el('apartment-move-choice');
    if (line) {
      line.textContent = chosen ? this.format(chosen.address) : this.t('menu.apartment.pickHint');
      line.classList.toggle('chosen', chosen !== null);
    }
    const confirm = this._el('apartment-move-confirm') as HTMLButtonElement | null;
    if (confirm) {
      confirm.textContent = this.pending ? this.t('menu.apartment.wait') : this.t('menu.apartment.moveFor', { price });
      confirm.disabled = blocked || chosen === null;
    }
  }

  private _bind(): void {
    // The handler sits on the list, not on the cells, because redraws replace the cells; closest
    // finds the cell even when the click lands on something inside it.
    this._el('apartment-move-list')?.addEventListener('click', (event) => {
      const cell = (event.target as Element | null)?.closest?.('[data-apartment-slot]') as HTMLButtonElement | null;
      if (!cell || cell.disabled || this.pending) return;
      const slot = Number(cell.getAttribute('data-apartment-slot'));
      // Clicking the selected cell again clears the choice.
      this.selectedSlot = this.selectedSlot === slot ? null : slot;
      this.listKey = null;
      this.render();
    });
    this._el('apartment-move-houses')?.addEventListener('click', (event) => {
      const tab = (event.target as Element | null)?.closest?.('[data-apartment-house]');
      if (!tab) return;
      const key = tab.getAttribute('data-apartment-house') ?? '';
      // A click on the tab already open changes nothing, so the selected flat is kept.
      if (key === this.selectedHouse) return;
      this.selectedHouse = key;
      this.selectedSlot = null;
      this.listKey = null;
      this.render();
    });
    this._el('apartment-move-confirm')?.addEventListener('click', () => {
      const slot = this.selectedSlot;
      if (slot === null || this.pending) return;
      // The pending flag is set and drawn before onMove runs. If the callback delivers a new
      // record at once, that record can clear the flag without it being set again afterwards, and
      // a second click meanwhile is ignored.
      this.pending = true;
      this.listKey = null;
      this.render();
      this.options.onMove(slot);
    });
    const toggle = this._el('apartment-move-toggle');
    toggle?.addEventListener('click', () => {
      const section = this._el('apartment-move');
      if (!section) return;
      // The panel has to be visible before render is called, since render stops at a hidden
      // section. Opening also clears the key, so the buttons are rebuilt even if nothing changed
      // while it was closed.
      section.hidden = !section.hidden;
      toggle.setAttribute('aria-expanded', section.hidden ? 'false' : 'true');
      if (!section.hidden) {
        this.listKey = null;
        this.render();
      }
    });
  }
}
