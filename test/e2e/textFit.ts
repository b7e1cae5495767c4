// Whether the empty text fields of a page show their whole placeholder: a field too narrow for its hint shows it cut
// ("Messag"), which a player reads as a broken control.
import type { Page } from 'playwright-core';

/**
 * Every visible, empty text field (within `root`, the whole page by default) whose placeholder is wider than the room
 * inside its padding, as "#id "placeholder" needs N px, has M px".
 */
export async function cutPlaceholders(page: Page, root = 'body'): Promise<string[]> {
  return page.locator(root).evaluate((scope) => {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return ['no 2D canvas to measure with'];
    const cut: string[] = [];
    for (const field of scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (field.value !== '' || field.placeholder === '') continue;
      if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(field);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      context.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
      const needs = context.measureText(field.placeholder).width;
      const room = field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      if (needs > room + 0.5) {
        const name = field.id ? `#${field.id}` : `${field.tagName.toLowerCase()}.${field.className}`;
        cut.push(`${name} "${field.placeholder}" needs ${Math.ceil(needs)} px, has ${Math.floor(room)} px`);
      }
    }
    return cut;
  });
}

/**
 * Every visible element within `root` whose box reaches past the left or right edge of the root's box (a long name
 * without spaces that widened its column past its card), as "tag.class "text"". The root itself is not checked.
 */
export async function overflowingSideways(page: Page, root: string): Promise<string[]> {
  return page.locator(root).evaluate((scope) => {
    const edge = scope.getBoundingClientRect();
    const out: string[] = [];
    for (const element of scope.querySelectorAll<HTMLElement>('*')) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || (box.left >= edge.left - 1 && box.right <= edge.right + 1)) continue;
      out.push(`${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? '').slice(0, 40)}"`);
    }
    return out;
  });
}
