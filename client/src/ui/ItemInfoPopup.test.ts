// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/itemIds';
import { setLocale } from '../i18n';
import {
  bindItemInfoLongPress,
  createItemInfoButton,
  hideItemInfo,
  itemInfoFacts,
  positionItemInfo,
  showItemInfo,
} from './ItemInfoPopup';

/**
 * The cast hides a null: until the first opening creates the element there is nothing to find, so
 * isOpen uses optional chaining and reports false then.
 */
const popup = () => document.getElementById('item-info') as HTMLElement;
const isOpen = () => popup()?.classList.contains('on') === true;

/**
 * The properties are defined as configurable so that a later call can redefine them;
 * positionItemInfo reads both sizes afresh on each call.
 */
function setWindow(width: number, height = 800): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** An element that reports a fixed box, as happy-dom lays nothing out. */
function boxed<T extends HTMLElement>(element: T, left: number, top: number, width: number, height: number): T {
  // An own property on this one element shadows the prototype's method, so other elements keep
  // their default box. The right and bottom edges are derived, which keeps them consistent with
  // the size.
  element.getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
  return element;
}

beforeEach(() => {
  setLocale('en', { persist: false });
  // This also drops the popup left by the previous test, so ensureItemInfoElement has to build a
  // new one.
  document.body.replaceChildren();
  setWindow(1280);
});

afterEach(() => {
  // The popup module keeps its open state and its window listeners between tests, and emptying the
  // body does not remove them. Closing here detaches them.
  hideItemInfo();
  vi.useRealTimers();
});

describe('item facts', () => {
  it('lists a pistol and a potato soup as the card shows them', () => {
    // toEqual on the whole array pins the display order too, and shows that facts with no positive
    // value are left out.
    expect(itemInfoFacts(ItemId.PISTOL)).toEqual([
      ['Category', 'Weapons'],
      ['Damage', '52'],
      ['Range', '30 m'],
      ['Ammo', 'Pistol ammo'],
      ['Noise', '110 m'],
      ['Durability', '100'],
    ]);
    expect(itemInfoFacts(ItemId.POTATO_SOUP)).toEqual([
      ['Category', 'Food'],
      ['Healing', '3 HP'],
      ['Hunger', '+38'],
      ['Water', '+18'],
      ['Use', 'consumable'],
    ]);
  });

  it('shows armour reduction in percent and a pickaxe durability', () => {
    expect(itemInfoFacts(ItemId.TITANIUM_ARMOR)).toEqual(
      expect.arrayContaining([
        ['Damage reduction', '65%'],
        ['Durability', '44'],
      ]),
    );
    // The reduction is stored as a fraction and rounded after scaling: 0.58 * 100 is
    // 57.99999999999999 in floating point, which would otherwise show up in the text.
    expect(itemInfoFacts(ItemId.VEIL_ARMOR)).toContainEqual(['Damage reduction', '58%']);
    expect(itemInfoFacts(ItemId.IRON_PICKAXE)).toContainEqual(['Durability', '600']);
    // An id with no definition, weapon or armour entry yields an empty list rather than an error.
    expect(itemInfoFacts(250)).toEqual([]);
  });
});

describe('popup', () => {
  it('opens with icon, name, description and facts, and replaces them for a second item', () => {
    showItemInfo(ItemId.PISTOL, null);
    expect(isOpen()).toBe(true);
    expect(popup().getAttribute('role')).toBe('dialog');
    expect(popup().getAttribute('aria-label')).toBe('Item details');
    expect(popup().querySelector('.item-info-title b')?.textContent).toBe('Pistol');
    expect(popup().querySelector('.item-info-icon')?.getAttribute('alt')).toBe('Pistol');
    expect(popup().querySelectorAll('.item-info-facts dt')).toHaveLength(6);
    showItemInfo(ItemId.WOOD, null);
    // The second opening reuses the element with the same id and replaces its children.
    expect(document.querySelectorAll('#item-info')).toHaveLength(1);
    expect(popup().querySelector('.item-info-title b')?.textContent).toBe('Wood');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isOpen()).toBe(false);
  });

  it('opens nothing for an id that is not a number', () => {
    showItemInfo(Number.NaN, null);
    // The number check returns before the element is created, so there is not even an empty popup
    // in the page.
    expect(popup()).toBeNull();
  });

  it('closes on a press outside, before that press reaches its target, but not on a press inside', () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    let openWhenPressed: boolean | null = null;
    // The dismissal listener sits on window in the capture phase, so it runs before this one on
    // the target. The initial null would reveal a handler that never ran.
    outside.addEventListener('pointerdown', () => {
      openWhenPressed = isOpen();
    });
    showItemInfo(ItemId.PISTOL, null);
    popup()
      .querySelector('.item-info-desc')
      ?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(isOpen()).toBe(true);
    outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(openWhenPressed).toBe(false);
  });

  it.each(['scroll', 'resize'])('closes on %s and leaves no listener behind', (type) => {
    showItemInfo(ItemId.PISTOL, null);
    window.dispatchEvent(new Event(type));
    expect(isOpen()).toBe(false);
    // Setting the class by hand makes the popup look open without installing listeners. If the
    // keydown listener had survived the close, Escape would remove the class again.
    popup().classList.add('on');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isOpen()).toBe(true);
  });

  it('closes from its own close button', () => {
    showItemInfo(ItemId.PISTOL, null);
    popup().querySelector<HTMLButtonElement>('.item-info-close')?.click();
    expect(isOpen()).toBe(false);
  });
});

describe('placement', () => {
  const laidOut = () => boxed(document.createElement('div'), 0, 0, 300, 200);

  it('is a bottom sheet on a 500 px window or without an anchor', () => {
    // 500 is under the 560 px limit, so the sheet is chosen even though an anchor is given; the
    // second half keeps a wide window and drops the anchor.
    setWindow(500);
    const element = laidOut();
    positionItemInfo(element, boxed(document.createElement('div'), 100, 400, 80, 80));
    expect(element.classList.contains('sheet-mode')).toBe(true);
    setWindow(1280);
    positionItemInfo(element, null);
    expect(element.classList.contains('sheet-mode')).toBe(true);
  });

  // The popup is 300 by 200 in a 1280 by 800 window. In the middle: left 600 + 40 - 150 = 490, top
  // 500 - 200 - 10 = 290. Near the top, 40 - 210 is negative, so it goes below: 120 + 10 = 130. At
  // the right, 1140 is capped to 1280 - 300 - 10 = 970; at the left, -105 is raised to 10.
  it.each([
    ['above a card in the middle', 600, 500, '490px', '290px'],
    ['below a card near the top', 600, 40, '490px', '130px'],
    ['10 px from the right edge', 1250, 500, '970px', '290px'],
    ['10 px from the left edge', 5, 500, '10px', '290px'],
  ])('opens %s', (_name, left, top, expectedLeft, expectedTop) => {
    const element = laidOut();
    positionItemInfo(element, boxed(document.createElement('div'), left, top, 80, 80));
    expect(element.classList.contains('sheet-mode')).toBe(false);
    expect(element.style.left).toBe(expectedLeft);
    expect(element.style.top).toBe(expectedTop);
  });
});

describe('long press and info button', () => {
  it('opens after 420 ms of holding, not after 400 ms', () => {
    vi.useFakeTimers();
    const card = document.createElement('div');
    document.body.append(card);
    bindItemInfoLongPress(card, ItemId.PISTOL);
    card.dispatchEvent(new PointerEvent('pointerdown'));
    vi.advanceTimersByTime(400);
    // Releasing at 400 ms cancels the pending timer, so the further 1000 ms must open nothing.
    card.dispatchEvent(new PointerEvent('pointerup'));
    vi.advanceTimersByTime(1000);
    expect(isOpen()).toBe(false);
    card.dispatchEvent(new PointerEvent('pointerdown'));
    vi.advanceTimersByTime(420);
    expect(isOpen()).toBe(true);
  });

  it('a long press that opened the popup swallows the click of its release, and only that click', () => {
    vi.useFakeTimers();
    const row = document.createElement('div');
    const sell = document.createElement('button');
    const sold = vi.fn();
    sell.addEventListener('click', sold);
    row.append(sell);
    document.body.append(row);
    bindItemInfoLongPress(row, ItemId.PISTOL);
    // Pointerup and click follow each other with no timer run between them, as in a real release.
    // The zero-delay reset queued by pointerup is therefore still pending when the click arrives.
    const release = (hold: number) => {
      sell.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      vi.advanceTimersByTime(hold);
      sell.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      sell.click();
    };
    release(420);
    expect(isOpen()).toBe(true);
    // The row's click listener captures, so it stops the event before the button inside the row
    // receives it.
    expect(sold).not.toHaveBeenCalled();
    // A later click (a keyboard press, say) is the player's again.
    vi.advanceTimersByTime(0);
    sell.click();
    expect(sold).toHaveBeenCalledTimes(1);
    hideItemInfo();
    // 200 ms is short of the hold time, so the swallow flag stays unset and an ordinary tap still
    // sells.
    release(200);
    expect(sold).toHaveBeenCalledTimes(2);
    expect(isOpen()).toBe(false);
  });

  it('opens at once on a context-menu request and keeps the platform menu away', () => {
    const card = document.createElement('div');
    document.body.append(card);
    bindItemInfoLongPress(card, ItemId.WOOD);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const request = new MouseEvent('contextmenu', { cancelable: true });
    card.dispatchEvent(request);
    expect(request.defaultPrevented).toBe(true);
    expect(isOpen()).toBe(true);
    // A missing element is accepted and ignored; this call passes if it does not throw.
    bindItemInfoLongPress(null, ItemId.WOOD);
  });

  it('opens from the "i" button without triggering the card under it', () => {
    const card = document.createElement('div');
    const cardClick = vi.fn();
    card.addEventListener('click', cardClick);
    const button = createItemInfoButton(ItemId.PISTOL);
    card.append(button);
    document.body.append(card);
    expect(button.textContent).toBe('i');
    expect(button.title).toBe('Details');
    expect(button.getAttribute('aria-label')).toBe('Details: Pistol');
    button.click();
    expect(cardClick).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
  });

  it('renews its texts in the current locale', () => {
    setLocale('ru', { persist: false });
    showItemInfo(ItemId.PISTOL, null);
    expect(popup().getAttribute('aria-label')).toBe('Сведения о предмете');
    // The category is the first fact pushed, so the first label is enough to show that the facts
    // were translated at opening.
    expect(popup().querySelector('dt')?.textContent).toBe('Категория');
    setLocale('en', { persist: false });
  });
});
